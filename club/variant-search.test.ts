/*
 * Checks the search over catalog entries in three stages: text folding alone, then filtering and
 * ranking on the served catalog, then single filters on a small made-up list. The catalog tests
 * assert properties such as order and membership, while the made-up list pins exact names in exact
 * order. The served catalog is parsed once and shared, so these tests depend on filterVariants
 * never reordering its input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { filterVariants, foldSearch, type DiscoveryIndex } from './variant-search.js';

const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];

/**
 * The defaults give an entry of origin "known": not experimental, no custom, no release flags.
 * With the description blank, its searchable text is just the name, "Classics" and "8x8". The
 * extra fields are spread last so that they override the defaults.
 */
function entry(id: string, name: string, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id,
    base: id,
    name,
    width: 8,
    height: 8,
    category: 'Classics',
    description: '',
    source: '',
    startFen: '',
    experimental: false,
    ...extra,
  };
}

const names = (list: CatalogEntry[]): string[] => list.map((item) => item.name);

describe('foldSearch', () => {
  // Several rows depend on the order of the folding steps. "8 X 8" must be lower-cased before the
  // cross is matched, and the ligature in "ﬁve" is split by NFKD normalisation. In "2 x 3 x 4" the
  // 3 is only looked ahead at, not consumed, so it can also start the second match.
  it.each([
    ['Misère Chess', 'misere chess'],
    ['ÉCHECS', 'echecs'],
    ['8 × 8', '8x8'],
    ['8x8', '8x8'],
    ['8 X 8', '8x8'],
    ['10×8', '10x8'],
    ['2 x 3 x 4', '2x3x4'],
    ['Shogi · Rook-Lance', 'shogi rook lance'],
    ['  --Box 8-- ', 'box 8'],
    ['ﬁve', 'five'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldSearch(text)).toBe(folded);
  });
});

describe('filterVariants on the catalog', () => {
  it('puts the exact name first, then the names that begin with the query, then the rest', () => {
    const found = filterVariants(catalog, { query: 'shogi' });
    expect(found[0]!.name).toBe('Shogi');
    // Index of the first name that does not begin with the query. Requiring more than 1 rules out
    // the -1 of a failed search and proves that some longer name follows the exact one.
    const starts = found.findIndex((item) => !foldSearch(item.name).startsWith('shogi'));
    expect(starts).toBeGreaterThan(1);
    expect(found.slice(1, starts).every((item) => foldSearch(item.name).startsWith('shogi'))).toBe(true);
    expect(found.slice(starts).some((item) => item.name === 'Tori Shogi')).toBe(true);
    expect(found.slice(starts).every((item) => !foldSearch(item.name).startsWith('shogi'))).toBe(true);
  });

  it('finds the same entries for every way of writing a board size, all 8 by 8 boards among them', () => {
    const lists = ['8x8', '8 x 8', '8×8', '8 × 8', '8X8'].map((query) => filterVariants(catalog, { query }).map((item) => item.id));
    for (const list of lists) expect(list).toEqual(lists[0]);
    const square = catalog.filter((item) => item.width === 8 && item.height === 8).map((item) => item.id);
    // Keeps the next check from passing on an empty or tiny list. That check allows extra results,
    // because a query word matches anywhere in the text: "8x8" is also found inside "18x8".
    expect(square.length).toBeGreaterThan(100);
    expect(lists[0]).toEqual(expect.arrayContaining(square));
  });

  it('returns the whole catalog for an empty query: "fairy-chess", then established, then experimental entries by name', () => {
    const found = filterVariants(catalog, {});
    expect(found).toHaveLength(catalog.length);
    expect(found[0]!.id).toBe('fairy-chess');
    const rest = found.slice(1);
    // At least one experimental entry is needed here: with -1 both slices would split at the last
    // entry, and the check below would fail on an established one.
    const firstLab = rest.findIndex((item) => item.experimental);
    expect(rest.slice(firstLab).every((item) => item.experimental)).toBe(true);
    // The same default-locale collation as the search uses, so the expected order follows the
    // locale of the machine running the test.
    const collator = new Intl.Collator();
    for (const part of [rest.slice(0, firstLab), rest.slice(firstLab)]) {
      expect(names(part)).toEqual([...names(part)].sort(collator.compare));
    }
  });

  it('leaves the given list in its order', () => {
    const copy = [...catalog];
    filterVariants(catalog, { query: 'chess' });
    expect(catalog).toEqual(copy);
  });
});

describe('filterVariants cases', () => {
  // Both experimental and custom, so it shows that custom wins: origin "custom" keeps it, while
  // "lab" and "known" leave it out.
  const own = entry('custom-1', 'My Chess', { experimental: true, custom: { version: 1 }, category: 'Your creations' });
  const list = [
    entry('lab-1', 'Chess Mashup', { experimental: true, width: 10, height: 8, category: 'Experimental mashups' }),
    entry('fairy-crazy', 'Crazyhouse', { description: 'Captured pieces come back.' }),
    entry('fairy-chess', 'Chess'),
    entry('fairy-misere', 'Misère Chess', { communityRelease: true }),
    entry('fairy-xq', 'Xiangqi', { width: 9, height: 10, atlasRelease: true }),
    entry('extra-dice', 'Dice Chess', { expansion: 'dice' }),
    entry('fairy-chessgi', 'Chessgi'),
    own,
  ];
  // Entries without a record here, such as "fairy-chess", can still be found by text but fail
  // every mechanic other than "all". "cannon" occurs in no name or description of the list, so
  // only the pieces text can match it.
  const index: DiscoveryIndex = {
    'fairy-xq': { tags: ['unusual'], pieces: 'rook horse king cannon soldier elephant advisor' },
    'fairy-crazy': { tags: ['drops'], pieces: 'pawn knight bishop rook queen king' },
    'fairy-chessgi': { tags: ['drops'], pieces: 'pawn knight bishop rook queen king' },
  };

  // For "chess", the exact name has priority 0, Chessgi and Chess Mashup have 1, and the other
  // three have 2. Within a priority, experimental entries go last, which puts Chessgi before Chess
  // Mashup and My Chess at the very end.
  it.each([
    ['exact name, then names that begin with it, then the rest', { query: 'chess' }, ['Chess', 'Chessgi', 'Chess Mashup', 'Dice Chess', 'Misère Chess', 'My Chess']],
    ['an accented query finds the plain name', { query: 'Crâzyhouse' }, ['Crazyhouse']],
    ['a plain query finds the accented name', { query: 'misere' }, ['Misère Chess']],
    ['every word anywhere, in any order', { query: 'back captured' }, ['Crazyhouse']],
    ['punctuation only separates words', { query: 'pieces,come-back!' }, ['Crazyhouse']],
    ['a word of a piece name found only in the index', { query: 'cannon' }, ['Xiangqi']],
    ['the size key is searched', { query: '9 × 10' }, ['Xiangqi']],
    ['origin atlas', { origin: 'atlas' }, ['Xiangqi']],
    ['origin community', { origin: 'community' }, ['Misère Chess']],
    ['origin new', { origin: 'new' }, ['Dice Chess']],
    ['origin custom', { origin: 'custom' }, ['My Chess']],
    ['origin lab leaves out the player\'s creations', { origin: 'lab' }, ['Chess Mashup']],
    ['origin known', { origin: 'known', query: 'chess' }, ['Chess', 'Chessgi', 'Dice Chess', 'Misère Chess']],
    ['an unknown origin keeps nothing', { origin: 'stars' }, []],
    ['size', { size: '10x8' }, ['Chess Mashup']],
    ['a mechanic drops entries without an index record', { mechanic: 'drops' }, ['Chessgi', 'Crazyhouse']],
    ['a mechanic with a query', { mechanic: 'drops', query: 'chess' }, ['Chessgi']],
    ['nothing matches', { query: 'zzz' }, []],
  ])('%s', (_label, options, expected) => {
    expect(names(filterVariants(list, { index, ...options }))).toEqual(expected);
  });

  it('matches no mechanic without an index', () => {
    expect(filterVariants(list, { mechanic: 'drops' })).toEqual([]);
  });
});
