// The catalog list's controls and texts: collections, size and mechanic options, results and their order.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { filterVariants, sizeKey, type DiscoveryIndex } from '../club/variant-search.js';
import { usedMechanics } from './discovery.js';

export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

export const COLLECTIONS: readonly FilterOption[] = [
  { value: 'all', label: 'All variants' },
  { value: 'atlas', label: 'Newest playable additions' },
  { value: 'community', label: 'Community collection' },
  { value: 'new', label: 'Special-rule collection' },
  { value: 'known', label: 'Established & community' },
  { value: 'lab', label: 'Experimental mashups' },
  { value: 'stars', label: 'My favorites' },
  { value: 'custom', label: 'My creations' },
];

export const SEARCH_PLACEHOLDER = 'Name, piece, rule, or board size';
export const EMPTY_STATE = 'No variants match those filters. Try another size or reset the filters.';
export const ACTIVE_FIRST_LABEL = 'Show active variants first';

export interface CatalogControls {
  readonly query: string;
  readonly collection: string;
  readonly size: string;
  readonly mechanic: string;
  readonly activeFirst: boolean;
}

/** The controls after "Reset filters"; the activity order is not a filter and stays as it was. */
export function resetControls(controls: CatalogControls): CatalogControls {
  return { ...controls, query: '', collection: 'all', size: 'all', mechanic: 'all' };
}

export const DEFAULT_CONTROLS: CatalogControls = { query: '', collection: 'all', size: 'all', mechanic: 'all', activeFirst: false };

/** The collection named by a page address query ("?collection=stars"), when it is one of the select's values. */
export function collectionFromQuery(search: string): string | undefined {
  const value = new URLSearchParams(search).get('collection');
  return value !== null && COLLECTIONS.some((option) => option.value === value) ? value : undefined;
}

/** The matches for the controls, ranked; "My favorites" searches the favourites with every collection. */
export function catalogResults(
  catalog: readonly CatalogEntry[],
  controls: CatalogControls,
  favorites: readonly string[],
  index: DiscoveryIndex,
): CatalogEntry[] {
  const stars = controls.collection === 'stars';
  const saved = new Set(favorites);
  return filterVariants(stars ? catalog.filter((entry) => saved.has(entry.id)) : catalog, {
    query: controls.query,
    origin: stars ? 'all' : controls.collection,
    size: controls.size,
    mechanic: controls.mechanic,
    index,
  });
}

export interface LiveCounts {
  readonly playing: Readonly<Record<string, number>>;
  readonly waiting: Readonly<Record<string, number>>;
}

function countOf(map: Readonly<Record<string, number>>, key: string): number {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Players at an entry's presence key, playing and waiting together. */
export function activeCount(counts: LiveCounts, key: string): number {
  return countOf(counts.playing, key) + countOf(counts.waiting, key);
}

/** The matches with the busiest first; equal counts keep their order. `keyOf` gives an entry's presence key. */
export function orderByActivity<T extends Pick<CatalogEntry, 'id'>>(entries: readonly T[], counts: LiveCounts, keyOf: (id: string) => string): T[] {
  return entries
    .map((entry, order) => ({ entry, order, active: activeCount(counts, keyOf(entry.id)) }))
    .sort((a, b) => b.active - a.active || a.order - b.order)
    .map((item) => item.entry);
}

export function sizeText(entry: Pick<CatalogEntry, 'width' | 'height'>): string {
  return `${entry.width} × ${entry.height}`;
}

/** One "Board size" option per size of the catalog, by area then width, with its count; "All board sizes" first. */
export function sizeOptions(catalog: readonly CatalogEntry[]): FilterOption[] {
  const sizes = new Map<string, { width: number; height: number; count: number }>();
  for (const entry of catalog) {
    const key = sizeKey(entry);
    const size = sizes.get(key) ?? { width: entry.width, height: entry.height, count: 0 };
    size.count += 1;
    sizes.set(key, size);
  }
  const sorted = [...sizes.entries()].sort(([, a], [, b]) => a.width * a.height - b.width * b.height || a.width - b.width);
  return [{ value: 'all', label: 'All board sizes' }, ...sorted.map(([value, size]) => ({ value, label: `${sizeText(size)} · ${size.count}` }))];
}

const CHIP_SIZES = ['6x6', '8x8', '10x8', '10x10', '12x10'];

/** The size chips: "All sizes", then the common sizes the catalog has. */
export function sizeChips(catalog: readonly CatalogEntry[]): FilterOption[] {
  const present = new Set(catalog.map(sizeKey));
  const chips = CHIP_SIZES.filter((key) => present.has(key)).map((value) => ({ value, label: value.replace('x', ' × ') }));
  return [{ value: 'all', label: 'All sizes' }, ...chips];
}

/** "Any mechanic", then the mechanics the index uses. */
export function mechanicOptions(index: DiscoveryIndex): FilterOption[] {
  return [{ value: 'all', label: 'Any mechanic' }, ...usedMechanics(index).map((mechanic) => ({ value: mechanic.tag, label: mechanic.label }))];
}

/** The count line, always against the whole page catalog. */
export function countLine(matches: number, total: number): string {
  return `${matches} of ${total} variants · all matches shown`;
}

/** The type line of a card. */
export function cardTypeLine(entry: Pick<CatalogEntry, 'custom' | 'experimental' | 'category'>): string {
  if (entry.custom !== undefined) return 'Your creation';
  return entry.experimental ? 'Experimental mashup' : entry.category;
}

/** The card's title: a favourite carries a star. */
export function cardTitle(entry: Pick<CatalogEntry, 'name'>, favorite: boolean): string {
  return favorite ? `★ ${entry.name}` : entry.name;
}

/** The draw dialog's size and kind line. */
export function drawKindLine(entry: Pick<CatalogEntry, 'width' | 'height' | 'custom' | 'experimental'>): string {
  const kind = entry.custom !== undefined ? 'Your creation' : entry.experimental ? 'Experimental' : 'Established';
  return `${sizeText(entry)} · ${kind}`;
}

export function drawCountLine(matches: number): string {
  return `${matches} variants match your filters.`;
}

/** The catalog footer's breakdown line. */
export function breakdownLine(catalog: readonly Pick<CatalogEntry, 'experimental'>[]): string {
  const experimental = catalog.filter((entry) => entry.experimental).length;
  return `${catalog.length - experimental} established and community entries · ${experimental} experimental mashups.`;
}
