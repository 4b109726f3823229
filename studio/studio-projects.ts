// The named projects on the device and the saved creations beside them: the list of the Projects dialog, its
// search and the labels of each row. No DOM here.
import { BUILDER_RULES } from '../core/builder-recipe.js';
import { normalizeStudio, type StudioRecipe } from '../core/studio-recipe.js';
import { allowedData } from './design-history.js';
import { studioProjectPrefix } from '../core/studio-draft-store.js';
import { isPlainObject } from '../core/plain-object.js';
import { readJSON } from '../core/device-store.js';

/** The part of device storage the list walks. */
export interface ProjectStorage {
  getItem(key: string): string | null;
  readonly length: number;
  key(index: number): string | null;
}

/** One row: a stored project record (or a saved creation, `id` null) as the dialog lists it. */
export interface ProjectRow {
  id: string | null;
  recipe: StudioRecipe;
  updated: number;
  rulepad?: unknown;
  checks?: unknown;
  baseline?: unknown;
  checkpoints?: unknown;
}

/** Every stored project and every saved creation that no project already holds, newest first. */
export function projectList(storage: ProjectStorage, creations: readonly unknown[]): ProjectRow[] {
  const rows: ProjectRow[] = [];
  const known = new Set<string>();
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && key.startsWith(studioProjectPrefix)) keys.push(key);
  }
  for (const key of keys) {
    const record = readJSON(storage, key);
    if (!isPlainObject(record) || !allowedData(record.recipe)) continue;
    try {
      known.add(JSON.stringify(normalizeStudio(record.recipe)));
    } catch {
      // An unfinished design is still listed, so it can be reopened.
    }
    const updated = typeof record.updated === 'number' && Number.isFinite(record.updated) ? record.updated : 0;
    rows.push({ ...record, id: key.slice(studioProjectPrefix.length), recipe: record.recipe as StudioRecipe, updated });
  }
  for (const recipe of creations) {
    if (!isPlainObject(recipe) || recipe.version !== 2 || !allowedData(recipe)) continue;
    if (known.has(JSON.stringify(recipe))) continue;
    rows.push({ id: null, recipe: recipe as unknown as StudioRecipe, updated: 0 });
  }
  // A stable sort keeps equal dates in the order they were added.
  return rows.sort((a, b) => b.updated - a.updated);
}

/** The display name of a rule family, or its key when it has none. */
export function familyName(rules: string): string {
  return (BUILDER_RULES as Record<string, { name: string } | undefined>)[rules]?.name ?? rules;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** What a row's search terms are matched against. */
export function projectSearchText(row: ProjectRow): string {
  const recipe = row.recipe;
  const pieces = isPlainObject(recipe.pieces) ? Object.values(recipe.pieces) : [];
  const parts = [
    String(recipe.name ?? ''),
    `${recipe.width}x${recipe.height}`,
    `${recipe.width} × ${recipe.height}`,
    familyName(String(recipe.rules)),
    ...pieces.map((piece) => (isPlainObject(piece) ? String(piece.name ?? '') : '')),
    ...listOf(row.checkpoints).map((checkpoint) => (isPlainObject(checkpoint) ? String(checkpoint.title ?? '') : '')),
  ];
  return parts.join(' ').toLowerCase();
}

/** Whether a lower-case search text holds every term of `search`, case ignored. */
export function searchMatches(text: string, search: string): boolean {
  const terms = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return terms.every((term) => text.includes(term));
}

/** The rows whose search text holds every term of `search`. */
export function visibleProjects(rows: readonly ProjectRow[], search: string): ProjectRow[] {
  return rows.filter((row) => searchMatches(projectSearchText(row), search));
}

const counted = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The row's label line: size, family, checkpoints and checks when there are any, then "Editing" or its date. */
export function projectLabels(row: ProjectRow, openProject: string | null, date: (time: number) => string): string {
  const labels = [`${row.recipe.width} × ${row.recipe.height}`, familyName(String(row.recipe.rules))];
  const checkpoints = listOf(row.checkpoints).length;
  const checks = listOf(row.checks).length;
  if (checkpoints > 0) labels.push(counted(checkpoints, 'checkpoint'));
  if (checks > 0) labels.push(counted(checks, 'check'));
  if (row.id !== null && row.id === openProject) labels.push('Editing');
  else if (row.updated !== 0) labels.push(date(row.updated));
  return labels.join(' · ');
}

/** The design's name for messages: trimmed, "Untitled variant" when empty. */
export const designName = (recipe: { name?: unknown }): string =>
  (typeof recipe.name === 'string' ? recipe.name.trim() : '') || 'Untitled variant';
