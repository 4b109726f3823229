/*
 * Checks the atlas functions against one small catalog and one reference index, both built at
 * module level. The merged list is made once with locale 'en', and the lookup and filter helpers
 * read that shared list, so a record added to either input can change the expected results of
 * several tests. Table seeding reads the index directly, while the name-cutting and index-reading
 * tests bring their own input.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import {
  atlasReferenceLink,
  atlasSubtitle,
  atlasTableSeed,
  atlasTableSize,
  boardOptions,
  buildAtlas,
  filterAtlas,
  normalize,
  readAtlasIndex,
  SEED_REFUSED,
  type AtlasFilter,
  type AtlasReference,
} from './atlas-index.js';

/** A stand-in for the freeform table's default design: the seed must keep every field it does not set. */
const tableDefault = () => ({ version: 'tabletop-1', name: 'Chess', width: 8, height: 8, players: 2, pieces: { k: { name: 'King' } }, cells: new Array<number>(64).fill(1), notes: '' });

/**
 * The extra fields are spread last, so they override the defaults. Without them an entry has no
 * atlasRelease, which is the case that must come out as not latest.
 */
const entry = (id: string, name: string, width: number, height: number, extra: Partial<CatalogEntry> = {}): CatalogEntry => ({
  id, base: id, name, width, height, category: 'Fairy Variants', description: 'A test entry.', source: `https://example.org/${id}`,
  startFen: '8/8/8/8/8/8/8/8 w - - 0 1', experimental: false, ...extra,
});

const catalog = [
  entry('fairy-grand', 'Grand Chess', 10, 10),
  entry('fairy-capablanca', 'Capablanca', 10, 8),
  entry('atlas-yokai', 'Yokai Shogi', 9, 9, { atlasRelease: true, category: 'Pychess-variants server configurations' }),
];

/**
 * The records are chosen by how they meet the catalog. The first two fold to the key "grand" and
 * fit the 10×10 game, so they merge into it. The third has the same key but an 8×8 board, and the
 * fourth fits Capablanca except for its three players, so both stay separate listings. The last
 * four each fail a different condition for getting a table.
 */
const index: AtlasReference[] = [
  { name: 'Grand', family: 'Fairy-Stockfish', id: '0000000000000001', cvp: 'https://www.chessvariants.com/large.dir/grand.html', board: '10×10' },
  { name: 'Grand chess', family: 'Jocly', id: '0000000000000002', reference: 'https://en.wikipedia.org/wiki/Grand_chess', board: '10×10' },
  { name: 'Grand Chess', family: 'Jocly', id: '0000000000000003', board: '8×8' },
  { name: 'Capablanca', family: 'Three-player chess', id: '0000000000000004', board: '10×8', players: 3 },
  { name: 'Échecs à la Ronde', family: 'Unusual boards', id: '0000000000000005', board: '12×12', cells: 96, reference: 'https://en.wikipedia.org/wiki/Circular_chess' },
  { name: 'Raumschach', family: 'Wikidata', id: '0000000000000006', wikidata: 'https://www.wikidata.org/wiki/Q1', board: '5×25' },
  { name: 'Giant board', family: 'Large boards', id: '0000000000000007', board: '33×33' },
  { name: 'Nine-player chess', family: 'Multiplayer chess', id: '0000000000000008', board: '9×9', players: 9 },
  { name: 'Bad id', family: 'Large boards', id: 'NOT-HEX-00000009', board: '8×8' },
  { name: 'No board', family: 'Jocly', id: '000000000000000a' },
];

const atlas = buildAtlas(catalog, index, 'en');
/**
 * Grand Chess and Capablanca each occur twice in the list, as a game and as a listing, so those
 * lookups need the category too. Without one, the first row in sorted order wins.
 */
const item = (name: string, category?: string) => atlas.find((row) => row.name === name && (category === undefined || row.category === category));
/**
 * Each value here switches its own condition off, so a test that overrides one field exercises
 * that field alone.
 */
const all: AtlasFilter = { query: '', collection: 'all', board: '', players: 0 };
const names = (filter: Partial<AtlasFilter>) => filterAtlas(atlas, { ...all, ...filter }).map((row) => row.name);

describe('normalize', () => {
  it.each([
    ['10×8', '10x8'],
    ['10 x 8', '10x8'],
    ['Échecs à la Ronde', 'echecsalaronde'],
    ["Khan's Mirror (v2)", 'khansmirrorv2'],
  ])('folds %s to %s', (text, key) => {
    // The "×" has to become "x" before other characters are stripped, or 10×8 would fold to 108.
    // Decomposition splits "É" into "E" and a combining mark, and only the mark is dropped.
    expect(normalize(text)).toBe(key);
  });
});

describe('buildAtlas', () => {
  it('gives a game the first matching reference and lists the others apart', () => {
    // The second matching record has an address too, but a game that already has a reference keeps
    // it, so index order decides which link is shown.
    expect(item('Grand Chess', 'Fairy Variants')).toMatchObject({ play: '/#play=fairy-grand', reference: 'https://www.chessvariants.com/large.dir/grand.html', board: '10×10', players: 2 });
    // Four inputs with this name leave two rows. Their names compare equal, and the stable sort
    // keeps games ahead of listings because they are joined in that order.
    expect(atlas.filter((row) => normalize(row.name).startsWith('grand')).map((row) => row.category)).toEqual(['Fairy Variants', 'Jocly']);
    expect(item('Grand Chess', 'Jocly')).toMatchObject({ board: '8×8', table: '/table/#reference=0000000000000003' });
    expect(item('Grand Chess', 'Jocly')?.play).toBeUndefined();
    expect(item('Capablanca', 'Three-player chess')).toMatchObject({ players: 3, table: '/table/#reference=0000000000000004' });
  });

  it('marks atlas releases as the latest and reads the knowledge-base family by its own name', () => {
    expect(item('Yokai Shogi')?.latest).toBe(true);
    expect(item('Capablanca', 'Fairy Variants')?.latest).toBe(false);
    expect(item('Raumschach')).toMatchObject({ category: 'Wikidata game index', wikidata: 'https://www.wikidata.org/wiki/Q1' });
    expect(atlasReferenceLink(item('Raumschach')!)).toBe('https://www.wikidata.org/wiki/Q1');
    // The three-player record did not merge into this game, so the game has no reference of its
    // own and the link falls through to the catalog source.
    expect(atlasReferenceLink(item('Capablanca', 'Fairy Variants')!)).toBe('https://example.org/fairy-capablanca');
  });

  it('sorts by name and lists the boards in numeric order', () => {
    expect(atlas.map((row) => row.name)).toEqual([...atlas.map((row) => row.name)].sort((a, b) => a.localeCompare(b, 'en')));
    // Numeric collation compares both numbers, so 10×8 comes before 10×10. Boards too large for a
    // table, such as 33×33, are still offered as a filter.
    expect(boardOptions(atlas, 'en')).toEqual(['5×25', '8×8', '9×9', '10×8', '10×10', '12×12', '33×33']);
  });

  it('writes the card subtitle without empty parts', () => {
    expect(atlasSubtitle(item('Échecs à la Ronde')!)).toBe('Reference listing · 12×12 · 96 cells · Unusual boards');
    expect(atlasSubtitle(item('No board')!)).toBe('Reference listing · Jocly');
    expect(atlasSubtitle(item('Yokai Shogi')!)).toBe('Playable · 9×9 · 2 players · Pychess-variants server configurations');
  });
});

describe('filterAtlas', () => {
  it('finds the same items for 10x8 and 10×8, accents and punctuation aside', () => {
    expect(names({ query: '10x8' })).toEqual(names({ query: '10×8' }));
    // The equality above would also hold for two empty results, so this line pins the actual
    // matches: the game and the three-player listing.
    expect(names({ query: '10x8' })).toEqual(['Capablanca', 'Capablanca']);
    expect(names({ query: 'échecs-à la' })).toEqual(['Échecs à la Ronde']);
    // The query folds to "3players" and is compared with the folded text "3 players", which is
    // built from the count. Each field is searched separately, so a match cannot span two of them.
    expect(names({ query: '3 players' })).toEqual(['Capablanca']);
  });

  it('filters by collection, board and player count', () => {
    expect(names({ collection: 'latest' })).toEqual(['Yokai Shogi']);
    expect(names({ collection: 'play' })).toEqual(['Capablanca', 'Grand Chess', 'Yokai Shogi']);
    expect(names({ collection: 'read' })).not.toContain('Yokai Shogi');
    // The board must match exactly. The two 10×10 references were merged into the game, which
    // leaves a single row.
    expect(names({ board: '10×10' })).toEqual(['Grand Chess']);
    // Listings that give no player count fail any player choice.
    expect(names({ players: 2 })).toEqual(['Capablanca', 'Grand Chess', 'Yokai Shogi']);
    expect(names({ players: 9 })).toEqual(['Nine-player chess']);
  });
});

describe('atlasTableSize and atlasTableSeed', () => {
  it.each([
    ['a 33 × 33 board', '0000000000000007'],
    ['nine players', '0000000000000008'],
    ['a malformed id', 'NOT-HEX-00000009'],
    ['no board', '000000000000000a'],
    ['an id not in the index', 'ffffffffffffffff'],
  ])('refuses a reference with %s', (_label, id) => {
    // An unknown id gives no record, so the size check is skipped and the thrown message carries
    // the case. 33×33 does parse as a board, but exceeds the limit of 32 per side, and nine
    // players exceed the limit of eight.
    const reference = index.find((record) => record.id === id);
    if (reference) expect(atlasTableSize(reference)).toBeNull();
    expect(item(reference?.name ?? '')?.table).toBeUndefined();
    expect(() => atlasTableSeed(id, index, tableDefault())).toThrow(SEED_REFUSED);
  });

  it('lays out an empty board of the reference, asking for walls where the source counts cells', () => {
    const base = tableDefault();
    const seed = atlasTableSeed('0000000000000005', index, base);
    expect(seed).toMatchObject({ width: 12, height: 12, players: 2, name: 'Échecs à la Ronde', pieces: base.pieces, version: 'tabletop-1' });
    // The cell array covers the full rectangle, 12 × 12 = 144, even though the source counts 96.
    // That count only reaches the notes.
    expect(seed.cells).toEqual(new Array(144).fill(0));
    expect(seed.notes).toBe(
      'Arrange the starting position and agree on the rules using Échecs à la Ronde’s reference.\nhttps://en.wikipedia.org/wiki/Circular_chess\nThe source specifies 96 playable cells. Mark unused squares with the Wall tool.',
    );
    // The seed is a new object, so the design passed in keeps its own width and can be used again
    // below.
    expect(base.width).toBe(8);
    const three = atlasTableSeed('0000000000000004', index, base);
    expect(three).toMatchObject({ width: 10, height: 8, players: 3 });
    // Without an address or a cell count the notes are the one sentence.
    expect(three.notes).toBe('Arrange the starting position and agree on the rules using Capablanca’s reference.');
  });

  it('cuts a long name to 60 characters', () => {
    const long = [{ name: 'A'.repeat(70), family: 'Jocly', id: '00000000000000ff', board: '8×8' }];
    // Only the design's name is cut; the sentence in the notes uses the full reference name.
    expect(atlasTableSeed('00000000000000ff', long, tableDefault()).name).toBe('A'.repeat(60));
  });
});

describe('readAtlasIndex', () => {
  it('keeps records of the right shape and drops addresses that are not web addresses', () => {
    // A bad optional field costs only that field: the first record loses its script address and
    // its textual cell count but stays. An empty name, a null or a plain string costs the whole
    // record.
    const records = readAtlasIndex([
      { name: 'Ok', family: 'Jocly', id: '0000000000000001', cvp: 'javascript:alert(1)', reference: 'https://en.wikipedia.org/wiki/Chess', cells: 'many' },
      { name: '', family: 'Jocly', id: '2' },
      null,
      'text',
    ]);
    expect(records).toEqual([{ name: 'Ok', family: 'Jocly', id: '0000000000000001', reference: 'https://en.wikipedia.org/wiki/Chess' }]);
    // A value that is not an array throws instead of passing for an empty index.
    expect(() => readAtlasIndex({})).toThrow('Could not load /atlas-index.json');
  });
});
