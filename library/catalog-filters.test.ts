/*
 * Runs the catalog controls against the served catalog and discovery index, read from disk, with
 * one invented creation appended as the library page would have it. The controls go through the
 * filter and the resulting ids are compared, while the option builders are checked against counts
 * taken from the same data. Several expected lists therefore depend on what the data files hold,
 * and a change there can fail a test with the code untouched. The shared arrays are built once at
 * load, so a test must not alter them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { MemoryStore } from '../core/device-store.js';
import type { DiscoveryIndex } from '../club/variant-search.js';
import {
  DEFAULT_CONTROLS,
  catalogResults,
  collectionFromQuery,
  mechanicOptions,
  orderByActivity,
  resetControls,
  sizeChips,
  sizeOptions,
} from './catalog-filters.js';
import { readFavorites, toggleFavorite, writeFavorites } from './favorites.js';

const read = (name: string) => readFileSync(new URL(`../data/served/${name}`, import.meta.url), 'utf8');
const catalog = JSON.parse(read('catalog.json')) as CatalogEntry[];
const index = JSON.parse(read('discovery-index.json')) as DiscoveryIndex;
/**
 * The creation has a `custom` field but no record in the index, which is what the mechanic case
 * relies on. Its name contains "Shogi" so that the search within favourites can find it, and its 9
 * × 9 size is counted among the size options.
 */
const creation: CatalogEntry = {
  id: 'custom-abc',
  base: 'custom-abc',
  name: 'My Shogi Board',
  width: 9,
  height: 9,
  category: 'Your creations',
  description: 'A board of my own.',
  source: '/builder/',
  startFen: '',
  experimental: true,
  custom: { version: 1 },
};
const page = [...catalog, creation];
const ids = (list: CatalogEntry[]) => list.map((entry) => entry.id);

describe('catalogResults', () => {
  it('selects the stored favourites for ?collection=stars and searches within them', () => {
    const storage = new MemoryStore();
    let favorites: string[] = [];
    // The ids are saved with xiangqi ahead of shogi, while the results below list shogi first, so
    // the order of saving does not decide the order shown.
    for (const id of ['fairy-xiangqi', 'fairy-shogi', 'custom-abc']) favorites = toggleFavorite(favorites, id);
    writeFavorites(storage, favorites);
    const collection = collectionFromQuery('?collection=stars');
    expect(collection).toBe('stars');
    const controls = { ...DEFAULT_CONTROLS, collection: collection! };
    expect(ids(catalogResults(page, controls, readFavorites(storage), index))).toEqual(['fairy-shogi', 'fairy-xiangqi', 'custom-abc']);
    expect(ids(catalogResults(page, { ...controls, query: 'shogi' }, readFavorites(storage), index))).toEqual(['fairy-shogi', 'custom-abc']);
    // With no favourites the collection is empty; it must not fall back to the whole catalog.
    expect(catalogResults(page, controls, [], index)).toEqual([]);
  });

  // Each row changes one control and leaves the others at their defaults. The mechanic row
  // compares the result with the number of index records carrying the tag, so each such record
  // needs an entry in the catalog. The size row also asks for a non-empty list, because `every` is
  // true of an empty one.
  it.each([
    ['lab leaves out creations', { collection: 'lab' }, (list: CatalogEntry[]) => !ids(list).includes('custom-abc')],
    ['custom keeps only creations', { collection: 'custom' }, (list: CatalogEntry[]) => ids(list).join() === 'custom-abc'],
    ['a mechanic drops the creation, which has no record', { mechanic: 'unusual' }, (list: CatalogEntry[]) => list.length === Object.values(index).filter((record) => record.tags.includes('unusual')).length && !ids(list).includes('custom-abc')],
    ['a size', { size: '9x10' }, (list: CatalogEntry[]) => list.length > 0 && list.every((entry) => entry.width === 9 && entry.height === 10)],
  ])('%s', (_label, change, holds) => {
    expect(holds(catalogResults(page, { ...DEFAULT_CONTROLS, ...change }, [], index))).toBe(true);
  });

  it('reset keeps only the activity order', () => {
    // Every control differs from its default here, so a field that the reset forgot would show up
    // in the comparison.
    const changed = { query: 'x', collection: 'lab', size: '8x8', mechanic: 'drops', activeFirst: true };
    expect(resetControls(changed)).toEqual({ ...DEFAULT_CONTROLS, activeFirst: true });
  });
});

describe('collectionFromQuery', () => {
  // A value is accepted when it is one of the collection select's options; an unknown name or a
  // missing parameter gives undefined, and other parameters are ignored.
  it.each([
    ['?collection=stars', 'stars'],
    ['?collection=lab&x=1', 'lab'],
    ['?collection=everything', undefined],
    ['', undefined],
  ])('%j gives %j', (search, expected) => {
    expect(collectionFromQuery(search)).toBe(expected);
  });
});

describe('orderByActivity', () => {
  it('puts the busiest first and keeps the order of equal counts', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    // Playing and waiting are added per key: b has 1 + 1 = 2 and d has 2 + 0 = 2, so they tie and
    // keep their list order. The NaN of c and the −3 of a both count as 0, which leaves a before
    // c.
    const counts = { playing: { 'key-b': 1, 'key-d': 2, 'key-c': Number.NaN }, waiting: { 'key-b': 1, 'key-a': -3 } };
    expect(orderByActivity(list, counts, (id) => `key-${id}`).map((entry) => entry.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('size and mechanic options', () => {
  it('lists every size by area then width, counted over the page catalog', () => {
    const options = sizeOptions(page);
    expect(options[0]).toEqual({ value: 'all', label: 'All board sizes' });
    const areas = options.slice(1).map(({ value }) => value.split('x').map(Number) as [number, number]);
    // The comparison is strict, so a size listed twice would fail as well as one out of order.
    // Equal areas are settled by the smaller width.
    for (let at = 1; at < areas.length; at += 1) {
      const [w0, h0] = areas[at - 1]!;
      const [w1, h1] = areas[at]!;
      expect(w0 * h0 < w1 * h1 || (w0 * h0 === w1 * h1 && w0 < w1)).toBe(true);
    }
    // The count is the part of the label after the dot. The sum matches the page length when each
    // entry is counted under exactly one size.
    const counted = options.slice(1).reduce((sum, option) => sum + Number(option.label.split(' · ')[1]), 0);
    expect(counted).toBe(page.length);
    expect(options.find((option) => option.value === '9x9')?.label).toBe(`9 × 9 · ${page.filter((e) => e.width === 9 && e.height === 9).length}`);
  });

  it('offers the common size chips the catalog has', () => {
    expect(sizeChips(page).map((chip) => chip.label)).toEqual(['All sizes', '6 × 6', '8 × 8', '10 × 8', '10 × 10', '12 × 10']);
    // A 9 × 9 board is not among the common chip sizes, so a catalog of the creation alone leaves
    // just the first chip.
    expect(sizeChips([creation]).map((chip) => chip.label)).toEqual(['All sizes']);
  });

  it('offers the mechanics of the index, none without one', () => {
    expect(mechanicOptions(index).map((option) => option.value)).toEqual(['all', 'drops', 'mustCapture', 'atomic', 'checkCount', 'destination', 'unusual', 'multiMove', 'chance']);
    expect(mechanicOptions({})).toEqual([{ value: 'all', label: 'Any mechanic' }]);
  });
});
