/*
 * Runs the project list over an in-memory storage fake holding readable, unfinished, broken and
 * rejected records. The rows from projectList feed the search and label helpers, so the tests
 * share one set of records and its newest-first order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { studioProjectPrefix } from '../core/studio-draft-store.js';
import { projectLabels, projectList, visibleProjects } from './studio-projects.js';

function storage(items: Record<string, string>) {
  const keys = Object.keys(items);
  return { getItem: (key: string) => items[key] ?? null, length: keys.length, key: (index: number) => keys[index] ?? null };
}

/**
 * Normalised up front because projectList compares a creation's JSON as given with the JSON of the
 * normalised stored recipe.
 */
const wide = normalizeStudio({ ...studioDefault(), name: 'Wide game' });
const small = normalizeStudio({ ...studioDefault(6, 6), name: 'Small game', castling: false });
const project = (recipe: unknown, updated: number, extra: Record<string, unknown> = {}) => JSON.stringify({ recipe, updated, ...extra });

describe('the project list', () => {
  // Project b is stored after a but dated later, 20 against 10, so b coming first shows the sort.
  // Record d parses, yet allowedData turns its recipe down.
  const items = {
    [`${studioProjectPrefix}a`]: project(wide, 10, { checkpoints: [{ title: 'Before cannons' }] }),
    [`${studioProjectPrefix}b`]: project({ ...small, name: '' }, 20, { checks: [{}, {}] }),
    [`${studioProjectPrefix}c`]: '{broken',
    [`${studioProjectPrefix}d`]: project({ version: 1 }, 30),
    'zorvan-other': project(wide, 40),
  };

  it('lists readable projects newest first, then creations that no project holds, and skips broken records silently', () => {
    const rows = projectList(storage(items), [wide, small]);
    expect(rows.map((row) => [row.id, row.recipe.name])).toEqual([
      ['b', ''],
      ['a', 'Wide game'],
      // The unfinished project cannot be matched, so its creation twin is listed as well.
      [null, 'Small game'],
    ]);
  });

  it.each([
    ['8x8', ['a']],
    ['8 × 8', ['a']],
    ['checkmate', ['b', 'a']],
    ['before cannons', ['a']],
    ['wide knight', ['a']],
    ['6x6 knight', ['b']],
    ['nothing like it', []],
  ])('finds %j', (search, ids) => {
    // The search is split at whitespace and each term matched alone, so "wide knight" combines row
    // a's name with a piece name.
    const rows = projectList(storage(items), []);
    expect(visibleProjects(rows, search).map((row) => row.id)).toEqual(ids);
  });

  it('labels a row with its size, family, counts and date, or Editing when it is open', () => {
    const [b, a] = projectList(storage(items), []);
    expect(projectLabels(a!, null, () => 'May 1')).toBe('8 × 8 · Checkmate · 1 checkpoint · May 1');
    // Editing takes the place of the date, so the callback is not called for the open project.
    expect(projectLabels(b!, 'b', () => 'May 1')).toBe('6 × 6 · Checkmate · 2 checks · Editing');
  });
});
