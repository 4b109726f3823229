/*
 * Exercises the review-report cache against an in-memory store and a real rules library. A report
 * id is derived from a game, rows are stored under it, read back without their before-positions,
 * and given those positions again by replaying the game. The helpers build matching games and
 * rows, and also plant raw store entries, so that malformed, foreign and oversized data can be
 * tried. Limits and write order are observed through the keys left in the store and through
 * replaced store methods. The library and chess entry are shared by the tests and must be loaded
 * first, while stores are created afresh inside each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { builtinEntry } from '../core/test-entries.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { ReviewRow } from './coach-texts.js';
import { hydrateReport, identityText, MAX_REPORTS, readReport, REPORT_PREFIX, reportID, storeReport, type StoredReviewRow } from './review-cache.js';

/**
 * Assigned in beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated. Tables that need `rules` or `chess` therefore wrap them in functions; reading `chess`
 * directly in a table would give undefined.
 */
let rules: RulesLibrary;
let chess: CatalogEntry;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  chess = builtinEntry(rules, 'chess');
});

// Runs after each test, so a board that hydrateReport or a helper fails to delete makes that very
// test fail, including on the early-return paths where the result is just an empty list.
afterEach(() => {
  expect(rules.liveBoards).toBe(0);
});

// 25 plies of a closed Spanish game.
const GAME = [
  'e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6', 'b5a4', 'g8f6', 'e1g1', 'f8e7', 'f1e1', 'b7b5', 'a4b3',
  'd7d6', 'c2c3', 'e8g8', 'h2h3', 'c6a5', 'b3c2', 'c7c5', 'd2d4', 'd8c7', 'b1d2', 'c5d4', 'c3d4',
];
/**
 * Has the form storeReport and readReport demand, 64 lowercase hex digits, without being the
 * digest of a real game.
 */
const ID = 'a'.repeat(64);
/**
 * Distinct valid ids from small numbers: 11 becomes 63 zeros followed by "b". Padding keeps them
 * at 64 digits, and none used here equals ID.
 */
const OTHER = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * Builds a row that passes the stored-row check for the move at `index`: index 0 gives ply 1 and
 * "w", index 1 gives ply 2 and "b". `fields` is spread last, so a test can override any default.
 */
function row(index: number, move: string, fields: Partial<ReviewRow> = {}): StoredReviewRow {
  return {
    ply: index + 1,
    color: index % 2 === 0 ? 'w' : 'b',
    move,
    notation: move,
    label: 'Good',
    loss: 60,
    best: move,
    recommended: move,
    line: [move],
    depth: 12,
    nodes: 4000,
    engine: 'Fairy-Stockfish',
    explanation: 'The engine prefers this by about 0.60 pawn units in its evaluation.',
    tactic: null,
    estimated: true,
    ...fields,
  };
}

/**
 * Each row takes its ply from its place in the list, so the result is accepted for any game that
 * begins with these same moves.
 */
function rowsFor(moves: readonly string[]): StoredReviewRow[] {
  return moves.map((move, index) => row(index, move));
}

function game(entry: CatalogEntry, history: readonly string[]): LibraryGameState {
  return restoreLibrary(rules, entry, { history: [...history] });
}

/** A report stored directly, as another review on the device would have left it. */
function put(store: MemoryStore, id: string, time: number, rows: unknown[] = [row(0, 'e2e4')]): void {
  // Bypasses storeReport, so there is no id check, size limit or eviction here; that is what lets
  // tests plant bad ids and bad rows, or fill the store to an exact count.
  store.setItem(REPORT_PREFIX + id, JSON.stringify({ time, rows }));
}

/** Rows whose stored text is about `bytes` long at two bytes a character. */
function rowsOfBytes(bytes: number): StoredReviewRow[] {
  // The 400 characters held back leave room for the other fields and the JSON around them. For
  // 600,000 bytes the explanation is 299,600 characters, and the whole text stays slightly below
  // 300,000.
  return [row(0, 'e2e4', { explanation: 'x'.repeat(bytes / 2 - 400) })];
}

describe('reportID', () => {
  // Returns a new state per call, so equal ids for two calls show that the id depends on content
  // and not on object identity. Result and winner are set by hand because both belong to the
  // identity text.
  const finished = (): LibraryGameState => ({ ...game(chess, GAME), result: '1-0', winner: 'White wins by forfeit' });

  it('is the SHA-256 of the identity text, with null for a missing configuration and engine profile', async () => {
    const state = finished();
    const text = identityText(chess, state);
    // Order matters, since the id hashes this exact text. The first three values come from the
    // entry (id, base, config), the rest from the state; the nulls stand where config and
    // engineRevision are undefined, which keeps later values in their places.
    expect(text).toBe(
      JSON.stringify(['fairy-chess', 'chess', null, 3, null, 'chess', state.startFen, 518, GAME, '1-0', 'White wins by forfeit']),
    );
    const id = await reportID(chess, state);
    // Node's own hash serves as an independent check on the platform digest and the hex
    // conversion, including the zero padding of bytes below 16.
    expect(id).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(await reportID(chess, finished())).toBe(id);
  });

  it.each([
    ['one move', (state: LibraryGameState) => ({ ...state, history: [...GAME.slice(0, 24), 'b2b3'] }), {}],
    ['the result', (state: LibraryGameState) => ({ ...state, result: '0-1' }), {}],
    ['the winner sentence', (state: LibraryGameState) => ({ ...state, winner: 'White wins' }), {}],
    ['the seed', (state: LibraryGameState) => ({ ...state, seed: 517 }), {}],
    ['the engine profile', (state: LibraryGameState) => ({ ...state, engineRevision: 2 }), {}],
    ['the configuration', (state: LibraryGameState) => state, { config: '[my-chess:chess]' }],
    ['the variant', (state: LibraryGameState) => state, { id: 'fairy-chess-2' }],
  ])('changes with %s', async (_name, change, entryFields) => {
    // The base id uses the unmodified entry and state, and each case alters one hashed value, so
    // an equal id would mean that this value had dropped out of the identity text.
    const base = await reportID(chess, finished());
    expect(await reportID({ ...chess, ...entryFields }, change(finished()))).not.toBe(base);
  });

  // A digest of undefined triggers the default parameter and so the platform digest, whereas null
  // is passed through and means none. The first two cases stop at the own-rules check before any
  // digest runs; the 16-byte buffer fails the 32-byte length check.
  it.each([
    ['an expansion game', () => ({ ...chess, expansion: 'omega' }), undefined],
    ['a Darized game', () => ({ ...chess, base: 'darized' }), undefined],
    ['no digest', () => chess, null],
    ['a failing digest', () => chess, () => Promise.reject(new Error('no'))],
    ['a digest of the wrong length', () => chess, () => Promise.resolve(new ArrayBuffer(16))],
  ])('is null for %s', async (_name, entry, digest) => {
    expect(await reportID(entry(), finished(), digest)).toBeNull();
  });
});

describe('readReport', () => {
  // Ten rows against 25 moves: a report may be shorter than the game but not longer, and its rows
  // must match the opening moves in order.
  it('accepts a report that covers the first moves, so the review resumes after it', () => {
    const store = new MemoryStore();
    put(store, ID, 5, rowsFor(GAME.slice(0, 10)));
    expect(readReport(store, ID, GAME)).toEqual(rowsFor(GAME.slice(0, 10)));
  });

  // The extra field does not invalidate the row; it is stripped on reading, so a position can only
  // come from hydrateReport's replay.
  it('leaves out a stored before-position', () => {
    const store = new MemoryStore();
    put(store, ID, 5, [{ ...row(0, 'e2e4'), before: { fen: 'forged' } }]);
    expect(readReport(store, ID, GAME)).toEqual([row(0, 'e2e4')]);
  });

  // Three sound rows that the cases below spoil. `withRow` changes only the middle one, whose
  // expected ply is 2 and move "e7e5", so an empty result also shows that one bad row discards its
  // sound neighbours.
  const good = rowsFor(GAME.slice(0, 3));
  const withRow = (fields: Record<string, unknown>): unknown[] => [good[0], { ...good[1], ...fields }, good[2]];
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '{"time":1,"rows":['],
    ['a value without rows', JSON.stringify({ time: 1 })],
    ['rows that are not a list', JSON.stringify({ time: 1, rows: { 0: good[0] } })],
    ['a bare list', JSON.stringify(good)],
    ['more rows than moves', JSON.stringify({ time: 1, rows: rowsFor([...GAME, ...GAME.slice(0, 5)]) })],
    ['a ply off by one', JSON.stringify({ time: 1, rows: withRow({ ply: 3 }) })],
    ['a move of another game', JSON.stringify({ time: 1, rows: withRow({ move: 'd7d5' }) })],
    ['a row without a label', JSON.stringify({ time: 1, rows: withRow({ label: '' }) })],
    ['a row without an explanation', JSON.stringify({ time: 1, rows: withRow({ explanation: undefined }) })],
    ['a row that is not a record', JSON.stringify({ time: 1, rows: [good[0], null] })],
    ['a line that is not a list of moves', JSON.stringify({ time: 1, rows: withRow({ line: 'e7e5' }) })],
    ['a malformed lesson', JSON.stringify({ time: 1, rows: withRow({ tactic: { name: 'Allowed mate in one' } }) })],
    ['a score that is text', JSON.stringify({ time: 1, rows: withRow({ whiteScore: '30' }) })],
    ['an oversized entry', JSON.stringify({ time: 1, rows: good, padding: 'x'.repeat(600_000) })],
  ])('reads %s as no report', (_name, text) => {
    // Raw text goes in through the constructor because some cases are not valid JSON, which `put`
    // could not produce. The oversized case has sound rows, but 600,000 padding characters count
    // as 1,200,000 bytes, and the rest of the text takes it past the limit.
    const store = new MemoryStore(text === null ? {} : { [REPORT_PREFIX + ID]: text });
    expect(readReport(store, ID, GAME)).toEqual([]);
  });

  it.each([
    ['no id', null],
    ['an id that is not a digest', 'zz'],
  ])('reads nothing for %s', (_name, id) => {
    const store = new MemoryStore();
    // Sound rows really are stored under "zz", so the empty result comes from the id pattern and
    // not from a missing entry.
    put(store, 'zz', 1, good);
    expect(readReport(store, id, GAME)).toEqual([]);
  });

  it('reads an unreadable store as no report', () => {
    const store = new MemoryStore();
    // readReport has no catch around the read itself, so the empty list depends on readText
    // absorbing the exception.
    store.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(readReport(store, ID, GAME)).toEqual([]);
  });
});

describe('hydrateReport', () => {
  it('restores every before-position of a stored report, including the reserve of a drop game', () => {
    const house = builtinEntry(rules, 'crazyhouse');
    const moves = ['e2e4', 'd7d5', 'e4d5', 'd8d5', 'P@e4'];
    const state = game(house, moves);
    const store = new MemoryStore();
    expect(storeReport(store, ID, rowsFor(moves), 1000)).toBe(true);
    const rows = hydrateReport(rules, house, state, readReport(store, ID, moves));
    // Compares with positions restored separately from each prefix: index 0 is the start, index 4
    // the position after four moves. The row's own move must not yet be played in its
    // before-position.
    expect(rows.map((entry) => entry.before)).toEqual(moves.map((_move, index) => game(house, moves.slice(0, index))));
    // White gained the pawn for this drop with e4d5, so the drop is legal only if the reserve
    // survived the replay.
    expect(rows[4]!.before!.legal).toContain('P@e4');
    expect(rows.map(({ before: _before, ...rest }) => rest)).toEqual(rowsFor(moves));
  });

  // The game's start differs from the entry's startFen, so a replay that fell back to the entry
  // would show up here. The expected histories are empty for the first row and one move long for
  // the second.
  it('keeps the game’s start position and seed in every before-position', () => {
    const random = builtinEntry(rules, 'fischerandom', { startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1' });
    const state = restoreLibrary(rules, random, { startFen: 'nrbbqkrn/pppppppp/8/8/8/8/PPPPPPPP/NRBBQKRN w GBgb - 0 1', seed: 3, history: ['e2e4', 'e7e5'] });
    const rows = hydrateReport(rules, random, state, rowsFor(['e2e4', 'e7e5']));
    expect(rows.map((entry) => [entry.before!.startFen, entry.before!.seed, entry.before!.history])).toEqual([
      [state.startFen, 3, []],
      [state.startFen, 3, ['e2e4']],
    ]);
  });

  // In the second case the first row matches and is rebuilt, yet nothing is returned: the result
  // is all rows or none. The third case, three rows for two moves, is turned away before a board
  // is made.
  it.each([
    ['no rows', GAME, []],
    ['a row of another game', GAME, [row(0, 'e2e4'), row(1, 'd7d5')]],
    ['more rows than moves', GAME.slice(0, 2), rowsFor(GAME.slice(0, 3))],
  ])('gives nothing for %s', (_name, history, rows) => {
    expect(hydrateReport(rules, chess, game(chess, history), rows)).toEqual([]);
  });

  it('gives nothing when a later move does not replay, and frees its board', () => {
    // The state is built from two legal moves and the illegal king move is added afterwards, since
    // the game has to be restored first. The rows copy this history, so the move comparison passes
    // and the failure comes from the legal-move test, with the board already in use.
    const state = { ...game(chess, GAME.slice(0, 2)), history: ['e2e4', 'e7e5', 'e1e3'] };
    expect(hydrateReport(rules, chess, state, rowsFor(state.history))).toEqual([]);
  });

  // The expansion game returns before a board is made. The refused start makes makeBoard throw,
  // which has its own catch because there is no board to delete at that point.
  it.each([
    ['an expansion game', { expansion: 'omega' }, { history: ['e2e4'] }],
    ['a start the variant refuses', {}, { startFen: 'not a position', history: ['e2e4'] }],
  ])('gives nothing for %s', (_name, entryFields, stateFields) => {
    const state = { ...game(chess, []), ...stateFields };
    expect(hydrateReport(rules, { ...chess, ...entryFields }, state, rowsFor(['e2e4']))).toEqual([]);
  });
});

describe('storeReport', () => {
  it('writes the rows without before-positions as compact JSON with its time', () => {
    const store = new MemoryStore();
    const rows = hydrateReport(rules, chess, game(chess, GAME), rowsFor(GAME.slice(0, 2)));
    // Confirms that the rows really carry a before-position; otherwise the comparison below would
    // not show that storeReport removes it.
    expect(rows[0]!.before).toBeDefined();
    expect(storeReport(store, ID, rows, 1234)).toBe(true);
    expect(store.snapshot()).toEqual({ [REPORT_PREFIX + ID]: JSON.stringify({ time: 1234, rows: rowsFor(GAME.slice(0, 2)) }) });
  });

  // There are 23 other reports, so with this one the limit of 24 is met exactly. If the old copy
  // were counted as well, the oldest other report would be evicted and 23 would remain.
  it('replaces its own earlier copy without counting it against the limits', () => {
    const store = new MemoryStore();
    for (let n = 1; n < MAX_REPORTS; n += 1) put(store, OTHER(n), n);
    storeReport(store, ID, rowsFor(GAME.slice(0, 10)), 100);
    expect(storeReport(store, ID, rowsFor(GAME), 200)).toBe(true);
    expect(store.length).toBe(MAX_REPORTS);
    expect(readReport(store, ID, GAME)).toHaveLength(25);
  });

  // The times run from 11 to 33, and the unreadable entry counts as time 0, so it sorts last. The
  // new report and the 23 dated ones fill the limit, leaving no place for it. The settings key
  // lacks the report prefix and is never considered.
  it('removes the oldest of 24 others so that 24 remain in all, treating unreadable ones as oldest', () => {
    const store = new MemoryStore({ 'zorvan-settings': '{}' });
    for (let n = 1; n <= 23; n += 1) put(store, OTHER(n + 10), n + 10);
    store.setItem(REPORT_PREFIX + OTHER(1), 'not json');
    expect(storeReport(store, ID, rowsFor(GAME), 100)).toBe(true);
    expect(store.getItem(REPORT_PREFIX + OTHER(1))).toBeNull();
    expect(store.getItem(REPORT_PREFIX + OTHER(11))).not.toBeNull();
    expect(Object.keys(store.snapshot()).filter((key) => key.startsWith(REPORT_PREFIX))).toHaveLength(MAX_REPORTS);
    expect(store.getItem('zorvan-settings')).toBe('{}');
  });

  // Others are considered newest first: 700,000 plus 600,000 bytes exceeds 1,200,000, so time 20
  // goes, but 700,000 plus 100,000 fits, so time 10 stays. Eviction skips what does not fit and
  // carries on; it does not cut off everything older.
  it('removes a newer report that does not fit while an older, smaller one stays', () => {
    const store = new MemoryStore();
    store.setItem(REPORT_PREFIX + OTHER(2), JSON.stringify({ time: 20, rows: rowsOfBytes(600_000) }));
    store.setItem(REPORT_PREFIX + OTHER(1), JSON.stringify({ time: 10, rows: rowsOfBytes(100_000) }));
    expect(storeReport(store, ID, rowsOfBytes(700_000), 30)).toBe(true);
    expect(store.getItem(REPORT_PREFIX + OTHER(2))).toBeNull();
    expect(store.getItem(REPORT_PREFIX + OTHER(1))).not.toBeNull();
  });

  it('removes an oversized entry left by something else', () => {
    // 700,000 characters count as 1,400,000 bytes, more than the whole allowance, so this entry
    // can never fit beside a new report.
    const store = new MemoryStore({ [REPORT_PREFIX + OTHER(1)]: 'x'.repeat(700_000) });
    expect(storeReport(store, ID, rowsFor(GAME), 30)).toBe(true);
    expect(store.getItem(REPORT_PREFIX + OTHER(1))).toBeNull();
  });

  // The size check comes before other reports are listed or evicted, so a hopeless write costs
  // none of them.
  it('refuses a report too large on its own and removes nothing', () => {
    const store = new MemoryStore();
    put(store, OTHER(1), 10);
    const before = store.snapshot();
    expect(storeReport(store, ID, rowsOfBytes(1_210_000), 30)).toBe(false);
    expect(store.snapshot()).toEqual(before);
  });

  it.each([
    ['no id', null, rowsFor(GAME)],
    ['an id that is not a digest', 'report', rowsFor(GAME)],
    ['no rows', ID, []],
  ])('writes nothing for %s', (_name, id, rows) => {
    const store = new MemoryStore();
    expect(storeReport(store, id, rows, 1)).toBe(false);
    expect(store.length).toBe(0);
  });

  // Only a quota error leads to eviction and a second attempt. With 24 others, the one report due
  // to go is the oldest, so the full device ends with 23, while any other refusal leaves all 24.
  it.each([
    ['refuses every write', () => new Error('SecurityError'), MAX_REPORTS],
    ['is full', () => Object.assign(new Error('full'), { name: 'QuotaExceededError' }), MAX_REPORTS - 1],
  ])('keeps the older reports when the device %s and the report is not stored', (_label, refusal, left) => {
    const store = new MemoryStore();
    for (let n = 1; n <= MAX_REPORTS; n += 1) put(store, OTHER(n), n);
    // Replaced only after seeding, as `put` needs the working method. It refuses the retry too, so
    // the call must still report false after making room.
    store.setItem = () => {
      throw refusal();
    };
    expect(storeReport(store, ID, rowsFor(GAME), 100)).toBe(false);
    expect(store.getItem(REPORT_PREFIX + ID)).toBeNull();
    // A full device gives up only the report that had to go anyway, to make room for the retry.
    expect(store.length).toBe(left);
    expect(store.getItem(REPORT_PREFIX + OTHER(2))).not.toBeNull();
  });

  it.each([
    ['with room to spare', Infinity, ['write', 'remove']],
    ['on a device full while all 24 are there', MAX_REPORTS, ['remove', 'write']],
  ])('writes before it removes, %s removing first only what makes room', (_label, room, steps) => {
    // The wrappers record successful writes and removals in order. With room for 24, the first
    // write throws before being logged, OTHER(1) is removed, and the retry succeeds at 23 entries.
    // The evicted list is emptied during that step, so no second removal follows.
    const store = new MemoryStore();
    for (let n = 1; n <= MAX_REPORTS; n += 1) put(store, OTHER(n), n);
    const write = store.setItem.bind(store);
    const order: string[] = [];
    store.setItem = (key, value) => {
      if (store.length >= room) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      order.push(`write ${key}`);
      write(key, value);
    };
    const remove = store.removeItem.bind(store);
    store.removeItem = (key) => {
      order.push(`remove ${key}`);
      remove(key);
    };
    expect(storeReport(store, ID, rowsFor(GAME), 100)).toBe(true);
    const keys = { write: `write ${REPORT_PREFIX + ID}`, remove: `remove ${REPORT_PREFIX + OTHER(1)}` };
    expect(order).toEqual(steps.map((step) => keys[step as keyof typeof keys]));
  });

  // Removal failures after a successful write are swallowed one by one, so the call still returns
  // true and 25 reports stay for the time being. The limit is applied again at the next store.
  it('keeps the new report when storage refuses a removal afterwards', () => {
    const store = new MemoryStore();
    for (let n = 1; n <= MAX_REPORTS; n += 1) put(store, OTHER(n), n);
    store.removeItem = () => {
      throw new Error('SecurityError');
    };
    expect(storeReport(store, ID, rowsFor(GAME), 100)).toBe(true);
    expect(store.getItem(REPORT_PREFIX + ID)).not.toBeNull();
    expect(store.getItem(REPORT_PREFIX + OTHER(1))).not.toBeNull();
  });

  it('gives false for rows that cannot be written as JSON', () => {
    const looped = row(0, 'e2e4') as StoredReviewRow & { self?: unknown };
    // A self-reference makes JSON.stringify throw, which storeReport turns into false before it
    // touches the store.
    looped.self = looped;
    expect(storeReport(new MemoryStore(), ID, [looped], 1)).toBe(false);
  });
});
