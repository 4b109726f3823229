/*
 * Runs the shelf's plain functions on records built in memory: the texts of one record, the
 * filtered list, the scan for damaged records and the choice of a drawing entry. The clock goes in
 * as an argument, so expiry is checked to the exact millisecond. Nothing is shared between tests
 * but constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { MemoryStore } from '../core/device-store.js';
import { JOURNAL_PREFIX, type JournalRecord } from './journal-core.js';
import { ended, entryFor, gameMode, searchText, shelfView, status, unreadableJournalIds, type ShelfFilter } from './journal-shelf.js';

/**
 * Expiry compares with <=, so a room with `expires` equal to this value has ended and one with 1
 * more has not.
 */
const NOW = 1_000_000;

/**
 * Overrides are spread last and win over the defaults. The default id is the same for each call,
 * so tests that tell records apart must pass their own.
 */
function record(fields: Partial<JournalRecord> = {}): JournalRecord {
  return {
    version: 1,
    id: '1'.repeat(32),
    revision: 1,
    created: 1,
    updated: 1,
    name: 'Chess',
    variant: 'fairy-chess',
    mode: 'pass',
    human: 'w',
    level: null,
    source: 'local',
    winner: null,
    turn: 'w',
    width: 8,
    height: 8,
    moves: ['e2e4'],
    frames: [],
    ...fields,
  } as JournalRecord;
}

describe('record texts', () => {
  // The rows follow the order of checks in `status`: winner, closed, expired, then whether there
  // are moves. The first row also sets `closed`, which proves that the winner's sentence comes
  // first.
  it.each([
    ['a winner sentence wins over everything', { winner: 'White wins by checkmate.', closed: true } as const, 'White wins by checkmate.', true],
    ['a closed round', { closed: true } as const, 'Round ended', true],
    ['an expired room, at the very time', { source: 'friend', expires: NOW } as const, 'Room expired', true],
    ['a room that has not expired', { source: 'friend', expires: NOW + 1 } as const, 'In progress', false],
    ['no moves yet', { moves: [] }, 'Opening position', false],
  ])('%s', (_, fields, text, isEnded) => {
    expect(status(record(fields as Partial<JournalRecord>), NOW)).toBe(text);
    expect(ended(record(fields as Partial<JournalRecord>), NOW)).toBe(isEnded);
  });

  // A study replaces the mode label, even when a mode is set. Rounds are stored from zero, so 2
  // reads "Round 3". The mode `toString` exists on every plain object's prototype and must still
  // give the fallback label.
  it.each([
    [{ mode: 'ai' }, 'Against AI'],
    [{ mode: 'chat', surface: 'original' }, 'Chat board · 6×6 original'],
    [{ mode: 'friend', surface: 'arena', round: 2 }, 'Online friend · Dodav Arerozu · Round 3'],
    [{ mode: 'pass', study: { parent: '2'.repeat(32), ply: 3 } }, 'Study line'],
    [{ mode: 'toString' }, 'Local board'],
  ])('mode line of %j', (fields, line) => {
    expect(gameMode(record(fields as Partial<JournalRecord>))).toBe(line);
  });
});

describe('shelf view', () => {
  const query = (filter: ShelfFilter, search = '', starred: string[] = []) => ({
    filter,
    search,
    limit: 16,
    now: NOW,
    // `shelfView` asks this predicate only under the starred filter; other filters ignore the
    // star.
    starred: (item: JournalRecord) => starred.includes(item.id),
  });
  const names = (view: { cards: JournalRecord[] }) => view.cards.map((item) => item.name);

  // Room game has no winner and counts as finished through its expiry alone. Zorvan's surface puts
  // "6×6" into its mode line, where the search finds it.
  const shelf = [
    record({ id: 'a'.repeat(32), name: 'Échecs à la façon' }),
    record({ id: 'b'.repeat(32), name: 'Room game', source: 'friend', mode: 'friend', expires: NOW - 1 }),
    record({ id: 'c'.repeat(32), name: 'Won game', winner: 'Black wins.' }),
    record({ id: 'd'.repeat(32), name: 'Zorvan', surface: 'original' }),
  ];

  // Results keep the order of the input. The search covers the name and the mode line together,
  // after trimming and folding.
  it.each([
    ['all', '', ['Échecs à la façon', 'Room game', 'Won game', 'Zorvan']],
    ['active', '', ['Échecs à la façon', 'Zorvan']],
    ['finished', '', ['Room game', 'Won game']],
    ['friends', '', ['Room game']],
    ['starred', '', ['Won game']],
    ['all', '  ECHECS a LA facon ', ['Échecs à la façon']],
    ['all', '6×6', ['Zorvan']],
    ['all', 'online friend', ['Room game']],
  ] as const)('filter %s with search %j', (filter, search, expected) => {
    expect(names(shelfView(shelf, query(filter, search, ['c'.repeat(32)])))).toEqual(expected);
  });

  // Decomposition must come before accents are stripped: it splits letter from accent and also
  // turns full-width letters and the fi ligature into plain ones.
  it('folds accents and compatibility forms on both sides', () => {
    expect(searchText('Ｃｈｅｓｓ Ｅ́')).toBe('chess e');
    expect(searchText('ﬁanchetto')).toBe('fianchetto');
  });

  // With 40 matches, a limit of 16 cuts the cards but not the summary, and 40 > 16 offers more; a
  // limit of 48 leaves nothing hidden.
  it('counts matches, not cards, and offers more while matches are hidden', () => {
    const many = Array.from({ length: 40 }, (_, index) => record({ id: index.toString(16).padStart(32, '0') }));
    const first = shelfView(many, { ...query('all'), limit: 16 });
    expect([first.summary, first.cards.length, first.more]).toEqual(['40 games', 16, true]);
    const all = shelfView(many, { ...query('all'), limit: 48 });
    expect([all.cards.length, all.more]).toEqual([40, false]);
    expect(shelfView(many.slice(0, 1), query('all')).summary).toBe('1 game');
  });

  // The empty text depends on whether any records were passed in, not on the match count, which is
  // zero in both cases.
  it('tells an empty journal from a search without matches', () => {
    const none = shelfView([], query('all'));
    expect([none.summary, none.empty?.title]).toEqual(['0 games', 'Your first game goes here']);
    expect(shelfView(shelf, query('all', 'nothing like this')).empty).toEqual({
      title: 'No matching games',
      text: 'Try another search or choose All games.',
    });
  });
});

describe('unreadable records', () => {
  // A record whose inner id differs from its key counts as unreadable, like broken JSON. A key
  // without a valid id is skipped, and the result is sorted, so the zeros come first.
  it('lists stored records that do not read, and no readable ones', () => {
    const good = record({ id: 'e'.repeat(32), frames: [{ ply: 1, delta: { set: { history: ['e2e4'] } } }] });
    const storage = new MemoryStore({
      [JOURNAL_PREFIX + good.id]: JSON.stringify(good),
      [JOURNAL_PREFIX + 'f'.repeat(32)]: '{not json',
      [JOURNAL_PREFIX + '0'.repeat(32)]: JSON.stringify({ ...good, id: 'other' }),
      [JOURNAL_PREFIX + 'not-an-id']: 'x',
    });
    expect(unreadableJournalIds(storage)).toEqual(['0'.repeat(32), 'f'.repeat(32)]);
  });
});

describe('entryFor', () => {
  const chess = { id: 'fairy-chess', name: 'Chess', base: 'chess', width: 8, height: 8 } as CatalogEntry;
  const catalog = new Map([[chess.id, chess]]);

  // `toBe` demands the catalog's own object, not a copy. For an unlisted variant, name and size
  // come from the record, base and expansion from the position.
  it('takes the catalog entry, else one made from the record and its position', () => {
    expect(entryFor(record(), {}, catalog)).toBe(chess);
    const made = entryFor(record({ variant: 'gone', name: 'Gone game', width: 10, height: 9 }), { base: 'grand', expansion: 'dice' }, catalog);
    expect(made).toMatchObject({ id: 'gone', name: 'Gone game', base: 'grand', expansion: 'dice', width: 10, height: 9 });
  });

  // The failing recipe's error is swallowed, and the lookup goes on with the record's variant,
  // which the catalog knows.
  it('falls back when the recipe does not build', () => {
    expect(entryFor(record({ custom: { version: 1, broken: true } }), {}, catalog)).toBe(chess);
  });
});
