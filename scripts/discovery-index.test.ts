/*
 * Checks the served discovery index against the served catalog and against a fresh run of the
 * generator. Both files are read and parsed once at load, and the tests share the results without
 * changing them. The byte comparison ties the committed file to the generator, while the other
 * tests look into its records and use them in a search.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { filterVariants, type DiscoveryIndex } from '../club/variant-search.js';
import { mechanics } from '../library/discovery.js';
import { CATALOG_PATH, DISCOVERY_INDEX_PATH, discoveryIndexText } from './discovery-index.js';

const catalogText = readFileSync(CATALOG_PATH, 'utf8');
const catalog = JSON.parse(catalogText) as CatalogEntry[];
const served = readFileSync(DISCOVERY_INDEX_PATH, 'utf8');
const index = JSON.parse(served) as DiscoveryIndex;

describe('discovery index', () => {
  it('reproduces the committed file byte for byte', () => {
    expect(discoveryIndexText(catalogText)).toBe(served);
  });

  it('has one record per catalog entry, in catalog order, with tags in mechanic order', () => {
    expect(Object.keys(index)).toEqual(catalog.map((entry) => entry.id));
    const order = ['drops', 'mustCapture', 'atomic', 'checkCount', 'destination', 'multiMove', 'chance', 'unusual'];
    for (const record of Object.values(index)) {
      expect(Object.keys(record)).toEqual(['tags', 'pieces']);
      // Filtering the fixed order by the record's own tags gives the same list back only if the
      // tags are ordered, known and free of duplicates.
      expect(record.tags).toEqual(order.filter((tag) => record.tags.includes(tag)));
    }
    // Guards the list above: a mechanic added to the library must be added there too.
    expect(new Set(order)).toEqual(new Set(mechanics.map((mechanic) => mechanic.tag)));
  });

  it.each([
    ['fairy-shogi', ['drops', 'unusual'], 'shogi pawn silver gold bishop dragon horse rook dragon king lance shogi knight'],
    ['fairy-chess', [], 'pawn knight bishop rook queen king'],
    ['fairy-kingofthehill', ['destination'], 'pawn knight bishop rook queen king'],
    ['fairy-atomic', ['atomic', 'unusual'], undefined],
    ['fairy-remorse', ['chance'], undefined],
    ['extra-omega', ['unusual'], undefined],
    ['extra-marseillais', ['multiMove'], undefined],
  ])('tags %s', (id, tags, pieces) => {
    expect(index[id]!.tags).toEqual(tags);
    if (pieces !== undefined) expect(index[id]!.pieces).toBe(pieces);
  });

  it('lets a search find variants by a piece named only in the index', () => {
    const found = filterVariants(catalog, { query: 'cannon', index }).map((entry) => entry.id);
    expect(found).toEqual(expect.arrayContaining(['fairy-xiangqi', 'fairy-janggi']));
    // The same query without the index must miss Janggi, which shows that the match above came
    // from the indexed piece names.
    expect(filterVariants(catalog, { query: 'cannon' }).map((entry) => entry.id)).not.toContain('fairy-janggi');
  });
});
