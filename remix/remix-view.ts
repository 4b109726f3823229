// The remix page's logic: the armies on offer, the picker's filter and the detail of the army shown.
import { remixArmy } from '../core/army-remix.js';
import { squareName } from '../core/board-text.js';
import { recipeToken } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { isPlainObject } from '../core/plain-object.js';

export const REMIX_LOAD_FAILED = 'The army collection could not load. Refresh to try again.';
export const REMIX_LOADING = 'Loading armies…';
export const REMIX_NOTE =
  'Your copy starts with checkmate, no castling, and promotion to an army piece. Special objectives, reserve rules, and movement zones can differ from the original.';
export const FIRST_ARMY = 'fairy-capablanca';

export type RemixCollection = 'known' | 'lab' | 'all';

export const COLLECTIONS: readonly { readonly value: RemixCollection; readonly label: string }[] = Object.freeze([
  { value: 'known', label: 'Published' },
  { value: 'lab', label: 'Experiments' },
  { value: 'all', label: 'All' },
]);

function isEntry(value: unknown): value is CatalogEntry {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.base === 'string' &&
    typeof value.name === 'string' &&
    typeof value.category === 'string' &&
    typeof value.startFen === 'string' &&
    Number.isInteger(value.width) &&
    Number.isInteger(value.height)
  );
}

/**
 * The armies on offer: the catalog entries named by the index, sorted by name. Ids that the catalog lacks are
 * ignored; a catalog or index of the wrong shape throws the load sentence.
 */
export function remixArmies(catalog: unknown, index: unknown): CatalogEntry[] {
  if (!Array.isArray(catalog) || !Array.isArray(index)) throw new Error(REMIX_LOAD_FAILED);
  const listed = new Set(index.filter((id): id is string => typeof id === 'string'));
  const armies = catalog.filter((entry): entry is CatalogEntry => isEntry(entry) && listed.has(entry.id));
  const unique = [...new Map(armies.map((entry) => [entry.id, entry])).values()];
  return unique.sort((a, b) => a.name.localeCompare(b.name));
}

/** The army shown first: the Capablanca army when it is on offer, else the first. */
export function firstArmy(armies: readonly CatalogEntry[]): CatalogEntry | undefined {
  return armies.find((entry) => entry.id === FIRST_ARMY) ?? armies[0];
}

// A size reads the same typed "10x8", "10 x 8" or "10 × 8"; names are read the same way so "Chess · 10×8" matches too.
function folded(text: string): string {
  return text.toLowerCase().replace(/\s*[×x]\s*/g, 'x');
}

/** The search text as the filter reads it. */
export function remixQuery(text: string): string {
  return folded(text.trim());
}

export function sizeLabel(entry: Pick<CatalogEntry, 'width' | 'height'>): string {
  return `${entry.width} × ${entry.height}`;
}

function inCollection(entry: CatalogEntry, collection: RemixCollection): boolean {
  if (collection === 'all') return true;
  return collection === 'lab' ? entry.experimental === true : entry.experimental !== true;
}

/** Whether an army matches a query (already read by `remixQuery`) in a collection. */
export function armyMatches(entry: CatalogEntry, query: string, collection: RemixCollection): boolean {
  if (!inCollection(entry, collection)) return false;
  return folded(`${entry.name} ${entry.category} ${entry.width}x${entry.height}`).includes(query);
}

export function filterArmies(armies: readonly CatalogEntry[], text: string, collection: RemixCollection): CatalogEntry[] {
  const query = remixQuery(text);
  return armies.filter((entry) => armyMatches(entry, query, collection));
}

/** The army to show after a filter: the one shown when it still matches, else the first match. */
export function keptArmy(matches: readonly CatalogEntry[], shownId: string | undefined): CatalogEntry | undefined {
  return matches.find((entry) => entry.id === shownId) ?? matches[0];
}

export function countLine(count: number): string {
  return `${count} matching armies`;
}

export interface PreviewCell {
  cell: string;
  dark: boolean;
  label: string;
}

export interface ArmyDetail {
  recipe: StudioRecipe;
  name: string;
  line: string;
  width: number;
  cells: PreviewCell[];
  editPath: string;
  playPath: string;
}

function cellLabel(recipe: StudioRecipe, cell: string, index: number): string {
  const square = squareName(index, recipe.width, recipe.height);
  if (cell === '.') return square;
  if (cell === '*') return `${square} Wall`;
  const side = cell === cell.toUpperCase() ? 'White' : 'Black';
  return `${square} ${side} ${recipe.pieces[cell.toLowerCase()]?.name ?? cell}`;
}

/** The detail of an army; throws the sentence with which the conversion refuses it. */
export function armyDetail(entry: CatalogEntry): ArmyDetail {
  const recipe = remixArmy(entry);
  const cells = [...recipe.setup].map((cell, index) => ({
    cell,
    dark: ((index % recipe.width) + Math.floor(index / recipe.width)) % 2 === 1,
    label: cellLabel(recipe, cell, index),
  }));
  const names = Object.values(recipe.pieces).map((piece) => piece.name);
  return {
    recipe,
    name: entry.name,
    line: `${sizeLabel(recipe)} · ${names.join(', ')}`,
    width: recipe.width,
    cells,
    editPath: `/studio/#edit=${recipeToken(recipe)}`,
    playPath: `/#play=${encodeURIComponent(entry.id)}`,
  };
}
