/*
 * These tests pin down how a game line is saved on the device, read back, resumed, branched and
 * removed, and how one tab claims a line. Fixture builders make synthetic library states, wrap
 * them as local or friend sessions, and pass them to recordJournal against an in-memory store. A
 * local save returns a handle whose revision the next save must present, while friend saves find
 * their record through the room and round. Assertions look both at the returned values and at the
 * raw stored text, because a refused or skipped save must leave that text unchanged. Records hold
 * frames as patches on the frame before, so the patch tests at the top support what the later ones
 * read back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { sharedLocks } from './shared-locks.fixture.js';
import {
  branchJournal,
  compactState,
  difference,
  freshJournalId,
  friendJournalId,
  JOURNAL_PREFIX,
  journalLease,
  journalPage,
  journalPositions,
  journalResumeURL,
  journalSession,
  latestJournalPosition,
  listJournal,
  patchState,
  readJournal,
  recordedLibraryLine,
  recordJournal,
  removeJournal,
  type CompactState,
  type JournalRecord,
  type JournalSession,
  type JsonValue,
  type LockManagerLike,
} from './journal-core.js';
import { seededIndex } from '../core/seeded-choice.js';

/**
 * Spelled out by hand instead of taken from JOURNAL_PREFIX. If the module's key changed, stored()
 * would find nothing here and the tests would show that games already on a device can no longer be
 * reached.
 */
const PREFIX = 'zorvan-journal-game-v1-';
const ROOM = 'ab'.repeat(16);
const OTHER_ROOM = 'cd'.repeat(16);
/**
 * The three ids have the 32-hex-digit shape a local record needs, and they sort A, B, C, which the
 * listing test uses for its tie-break.
 */
const ID_A = '1'.repeat(32);
const ID_B = '2'.repeat(32);
const ID_C = '3'.repeat(32);

/** A store whose writes fail for the keys `refuse` picks. */
class FailingStore extends MemoryStore {
  /**
   * The callback is asked again at each write, so a test can let the first save through and refuse
   * a later one by changing a variable it closes over.
   */
  constructor(private readonly refuse: (key: string) => boolean) {
    super();
  }
  override setItem(key: string, value: string): void {
    // The throw comes before super.setItem, so a refused write leaves the old value in place, as a
    // full browser storage does. The error name is the one browsers use for an exceeded quota.
    if (this.refuse(key)) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    super.setItem(key, value);
  }
}

/**
 * Gives the listed ids in order and then 32 times "f", which is still a well-formed id. A test
 * that lists one id can therefore tell a second draw from a refusal.
 */
function ids(...list: string[]): () => string {
  let next = 0;
  return () => list[next++] ?? 'f'.repeat(32);
}

/** A library-like state after `moves`: each move empties one cell and fills another of an 8×8 board. */
function position(moves: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const b: string[] = Array.from({ length: 64 }, (_, index) => (index < 16 ? 'p' : index >= 48 ? 'P' : '.'));
  moves.forEach((move, index) => {
    // The cell comes from the character codes plus seven times the move's index, so the same text
    // at another ply hits another cell. For "e2e4" as first move the sum is 304: 304 % 64 empties
    // cell 48, and 333 % 64 puts "N" on cell 13. The moves need not be legal; what matters is that
    // equal move lists give equal boards.
    const code = [...move].reduce((sum, char) => sum + char.charCodeAt(0), index * 7);
    b[code % 64] = '.';
    b[(code + 29) % 64] = index % 2 ? 'n' : 'N';
  });
  // extra is spread last, so a test can override a field or add one such as series. The turn
  // follows from the move count: "w" after an even number, "b" after an odd one.
  return {
    kind: 'library',
    rulesVersion: 3,
    variant: 'fairy-chess',
    base: 'chess',
    startFen: 'start',
    seed: 518,
    fen: `fen ${moves.join(' ')}`,
    b,
    width: 8,
    height: 8,
    turn: moves.length % 2 ? 'b' : 'w',
    history: [...moves],
    legal: ['a2a3', 'a2a4'],
    pockets: { w: '', b: '' },
    check: false,
    checked: [],
    result: '*',
    winner: null,
    last: moves.at(-1) ?? null,
    ...extra,
  };
}

/** States of one line, at plies 0..moves.length. */
function line(moves: string[]): Array<Record<string, unknown>> {
  // The array index equals the ply, so for a state states[n] the list states.slice(0, n) is its
  // complete undo history, oldest first. Many tests below rely on that pairing.
  return Array.from({ length: moves.length + 1 }, (_, ply) => position(moves.slice(0, ply)));
}

const MOVES = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6', 'b5a4', 'g8f6'];
const entry = { name: 'Fairy Chess' };

function local(state: Record<string, unknown>, undo: unknown[] = []): JournalSession {
  return { state, entry, undo: undo as object[], mode: 'ai', human: 'w', level: 'easy' };
}

/**
 * extra is spread over the room, not over the state, so passing expiresAt: undefined makes a
 * snapshot without an expiry. revision is the room's own counter and is separate from the revision
 * of the stored record.
 */
function friend(state: Record<string, unknown>, revision: unknown, extra: Record<string, unknown> = {}): JournalSession {
  return { state, entry, room: { id: ROOM, revision, expiresAt: 5_000, ...extra }, mode: 'friend', human: 'b', level: null };
}

/**
 * Parses the raw text without going through readJournal, so a test sees exactly what was written,
 * including records the module itself might refuse.
 */
function stored(storage: MemoryStore, id: string): JournalRecord {
  return JSON.parse(storage.getItem(PREFIX + id)!) as JournalRecord;
}

function plies(record: JournalRecord): number[] {
  return record.frames.map((frame) => frame.ply);
}

describe('difference and patchState', () => {
  // 16 + 32 + 16 cells make 64. In moved, index 52 becomes empty and index 36 gets the "P", like a
  // pawn going two rows up.
  const board = [...'rnbqkbnrpppppppp', ...'.'.repeat(32), ...'PPPPPPPPRNBQKBNR'];
  const moved = board.map((cell, index) => (index === 52 ? '.' : index === 36 ? 'P' : cell));
  const long = Array.from({ length: 40 }, (_, index) => index);

  // A row gives the old state, the new state and the exact patch. A list patch is the new length
  // followed by [index, value] pairs; a map patch is the changed entries followed by the removed
  // keys. In these rows the shorter text is kept: [1,2] takes 5 characters against 6 for [2,[]],
  // while for the long list [39,[]] beats writing 39 numbers.
  it.each([
    ['equal states', { a: 1, b: [1, 2], c: { x: 1 } }, { a: 1, b: [1, 2], c: { x: 1 } }, { set: {} }],
    ['a first frame', {}, { kind: 'library', b: ['.'], pockets: { w: '' } }, { set: { kind: 'library', b: ['.'], pockets: { w: '' } } }],
    ['two cells of a 64-cell board', { b: board }, { b: moved }, { set: {}, arrays: { b: [64, [[36, 'P'], [52, '.']]] } }],
    ['a list growing from empty', { h: [] }, { h: ['a'] }, { set: { h: ['a'] } }],
    ['a short list losing its end', { h: [1, 2, 3] }, { h: [1, 2] }, { set: { h: [1, 2] } }],
    ['a long list losing its end', { h: long }, { h: long.slice(0, 39) }, { set: {}, arrays: { h: [39, []] } }],
    ['a list turning null', { h: [1, 2, 3, 4, 5, 6] }, { h: null }, { set: { h: null } }],
    ['a map turning into a list', { m: { a: 1 } }, { m: [1] }, { set: { m: [1] } }],
    ['a field going missing', { a: 1, b: 2, c: 3 }, { b: 2 }, { set: {}, unset: ['a', 'c'] }],
    ['null replacing absence', {}, { winner: null }, { set: { winner: null } }],
    [
      'one entry of a large map',
      { p: { white: 'QRRBBNN', black: 'qrrbbnn', extra: 'long text here' } },
      { p: { white: 'QRRBBN', black: 'qrrbbnn' } },
      { set: {}, maps: { p: [{ white: 'QRRBBN' }, ['extra']] } },
    ],
    ['a small map change kept whole', { p: { w: 'a' } }, { p: { w: 'b' } }, { set: { p: { w: 'b' } } }],
  ] as Array<[string, CompactState, CompactState, unknown]>)('%s', (_, previous, next, delta) => {
    const before = JSON.stringify(previous);
    const patch = difference(previous, next);
    expect(patch).toEqual(delta);
    // toEqual overlooks key order and undefined fields. Comparing the text as well fixes both, so
    // an empty arrays or unset entry cannot slip into stored records.
    expect(JSON.stringify(patch)).toBe(JSON.stringify(delta));
    expect(patchState(previous, patch)).toEqual(next);
    // The old state must come through both calls unchanged, because the caller goes on using it.
    expect(JSON.stringify(previous)).toBe(before);
  });

  // The patch text is [64,[[36,"P"],[52,"."]]], which is 24 characters. The whole board needs 64
  // quoted cells of 3 characters, 63 commas and 2 brackets: 192 + 63 + 2 = 257.
  it('stores two moved cells in 24 characters instead of the whole board', () => {
    const patch = difference({ b: board }, { b: moved });
    expect(JSON.stringify(patch.arrays!.b)).toHaveLength(24);
    expect(JSON.stringify(moved)).toHaveLength(257);
  });

  // toEqual would call these two maps equal, so the patch itself has to be examined. The test asks
  // only that it is not empty and leaves its form open.
  it('counts a map with its keys in another order as changed', () => {
    const patch = difference({ p: { w: 'abcdef', b: 'ghijkl' } }, { p: { b: 'ghijkl', w: 'abcdef' } });
    expect(patch).not.toEqual({ set: {} });
  });

  // Ten zeros grow to twelve entries, so the patch is length 12 with values for indexes 10 and 11.
  // The unchanged ten are not repeated.
  it('grows a patched list to exactly its new length', () => {
    const patch = difference({ h: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }, { h: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7, 8] });
    expect(patch.arrays?.h).toEqual([12, [[10, 7], [11, 8]]]);
    expect(patchState({ h: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }, patch).h).toHaveLength(12);
  });

  // One old entry and no changes cannot fill a thousand million places. Refusing the patch keeps a
  // few characters of damaged text from asking for an enormous list.
  it('refuses a list patch longer than its changes can fill', () => {
    expect(() => patchState({ h: [1] }, { set: {}, arrays: { h: [1_000_000_000, []] } })).toThrow('This journal entry could not be read.');
  });

  // JSON.parse makes __proto__ an own field, whereas a plain assignment while rebuilding would
  // replace the object's prototype and lose the data. The patch goes through JSON as well, as it
  // would in storage.
  it('keeps a field named __proto__ as data', () => {
    const next = JSON.parse('{"__proto__":{"x":1},"a":2}') as CompactState;
    const rebuilt = patchState({}, JSON.parse(JSON.stringify(difference({}, next))) as ReturnType<typeof difference>);
    expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
    expect(JSON.stringify(rebuilt)).toBe('{"__proto__":{"x":1},"a":2}');
  });

  it('rebuilds every state of random chains exactly', () => {
    // A fixed seed gives the same 60 chains of 25 steps on each run, so a failing state can be
    // reproduced.
    const random = seededIndex(12345);
    const value = (depth: number): JsonValue => {
      // From depth 2 on the draw is from 5 choices instead of 8. That leaves out the list and map
      // branches, so nesting stops after two levels of containers.
      const pick = random(depth > 1 ? 5 : 8);
      if (pick === 0) return null;
      if (pick === 1) return random(3) - 1;
      if (pick === 2) return ['a', 'b', '', '+q'][random(4)]!;
      if (pick === 3) return random(2) === 0;
      if (pick === 4) return 'x'.repeat(random(12));
      if (pick === 5 || pick === 6) return Array.from({ length: random(20) }, () => value(depth + 1));
      return Object.fromEntries(Array.from({ length: random(6) }, () => [`k${random(8)}`, value(depth + 1)]));
    };
    const mutate = (state: CompactState): CompactState => {
      const next: CompactState = JSON.parse(JSON.stringify(state)) as CompactState;
      // The count starts at random(4) and runs down to zero inclusive, which gives one to four
      // edits. The ten field names make it likely that an edit hits an existing field, so
      // deletions and changes of type get exercised too.
      for (let step = random(4); step >= 0; step -= 1) {
        const field = `f${random(10)}`;
        const current = next[field];
        if (random(6) === 0) delete next[field];
        else if (Array.isArray(current) && random(2) === 0) {
          if (current.length > 0) current[random(current.length)] = value(1);
          if (random(3) === 0) current.length = random(current.length + 1);
          if (random(3) === 0) current.push(value(1));
        } else next[field] = value(0);
      }
      return next;
    };
    // Both sides start from an empty object, as a record's first frame does. Patches are applied
    // to rebuilt and not to previous, so a mistake in one step carries on into the later ones
    // instead of being hidden.
    for (let chain = 0; chain < 60; chain += 1) {
      let previous: CompactState = {};
      let rebuilt: CompactState = {};
      for (let step = 0; step < 25; step += 1) {
        const next = mutate(previous);
        rebuilt = patchState(rebuilt, difference(previous, next));
        expect(rebuilt).toEqual(next);
        previous = next;
      }
    }
  });

  // history, legal, custom, series and the undefined field are left out. Moves and recipe are kept
  // on the record instead, so a frame need not repeat them.
  it('keeps only the journal fields of a state, in its order', () => {
    const compact = compactState({ ...position(['e2e4']), custom: { name: 'x' }, series: { round: 0 }, skipped: undefined });
    expect(Object.keys(compact)).toEqual([
      'kind', 'rulesVersion', 'variant', 'base', 'startFen', 'seed', 'fen', 'b', 'width', 'height', 'turn', 'pockets',
      'check', 'checked', 'result', 'winner', 'last',
    ]);
  });
});

describe('friendJournalId and freshJournalId', () => {
  // Round 0 is a real round with a suffix of its own, although 0 is falsy; only undefined and null
  // mean a game without rounds. The highest round is 999999.
  it.each([
    [ROOM, undefined, `room-${ROOM}`],
    [ROOM, null, `room-${ROOM}`],
    [ROOM, 0, `room-${ROOM}-round-0`],
    [ROOM, 999999, `room-${ROOM}-round-999999`],
  ])('friendJournalId(%s, %s)', (room, round, id) => {
    expect(friendJournalId(room, round)).toBe(id);
  });

  // The room id must be 32 lower-case hex digits, so 31 digits or capitals are refused. A round
  // must be a whole number from 0 to 999999, and the text '2' is not converted.
  it.each([
    [ROOM.toUpperCase(), 0, 'Invalid friend game.'],
    [ROOM.slice(1), 0, 'Invalid friend game.'],
    [ROOM, -1, 'Invalid series round.'],
    [ROOM, 1_000_000, 'Invalid series round.'],
    [ROOM, 1.5, 'Invalid series round.'],
    [ROOM, '2', 'Invalid series round.'],
  ])('friendJournalId(%s, %s) refuses', (room, round, message) => {
    expect(() => friendJournalId(room, round)).toThrow(message);
  });

  // A supplied UUID loses its hyphens and is put in lower case, which turns 36 characters into 32.
  // Without that the result would not match the id shape used in storage keys.
  it('draws 32 lower-case hex digits, also without randomUUID', () => {
    expect(freshJournalId()).toMatch(/^[0-9a-f]{32}$/);
    expect(freshJournalId(() => '0F1E2D3C-4B5A-4978-8796-A5B4C3D2E1F0')).toBe('0f1e2d3c4b5a49788796a5b4c3d2e1f0');
    const original = globalThis.crypto.randomUUID;
    try {
      // Hides the built-in function to force the other path. The result must still have the form
      // of a version 4 UUID without hyphens: 12 digits, a 4, 3 digits, one of 8, 9, a or b, then
      // 15 digits, 32 in all. The finally block matters because crypto is global and later tests
      // would otherwise run without the function.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      expect(freshJournalId()).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('recordJournal: a local line', () => {
  // The returned handle is fed into the next call, since it carries the revision the store is
  // expected to hold. Four saves give revision 4 and plies 0 to 3; created stays at 100 from the
  // first save while updated moves on to 103.
  it('writes revision 1 and then the next revisions under the same id', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 3));
    let handle = recordJournal(storage, { id: ID_A }, local(states[0]!), { now: 100 });
    expect(handle).toMatchObject({ id: ID_A, revision: 1, forked: false });
    for (let ply = 1; ply <= 3; ply += 1) handle = recordJournal(storage, handle, local(states[ply]!, states.slice(0, ply)), { now: 100 + ply });
    const record = stored(storage, ID_A);
    expect(handle.record).toEqual(record);
    expect(record).toMatchObject({ version: 1, id: ID_A, revision: 4, created: 100, updated: 103, name: 'Fairy Chess', mode: 'ai', human: 'w', level: 'easy', source: 'local' });
    // The key order of the stored text is fixed here. The move list stands once on the record, and
    // frames carry a ply and a patch instead of a history of their own.
    expect(Object.keys(record)).toEqual(['version', 'id', 'revision', 'created', 'updated', 'name', 'variant', 'mode', 'human', 'level', 'source', 'winner', 'turn', 'width', 'height', 'moves', 'frames']);
    expect(plies(record)).toEqual([0, 1, 2, 3]);
    expect(record.moves).toEqual(MOVES.slice(0, 3));
  });

  it('takes a new id without a handle', () => {
    const storage = new MemoryStore();
    const handle = recordJournal(storage, null, local(position([])), { newId: ids(ID_B) });
    expect(handle.id).toBe(ID_B);
    expect(readJournal(storage, ID_B)?.revision).toBe(1);
  });

  // A second save at ply 2 raises the revision to 2 but adds no frame. The last frame is
  // rewritten, which is how a result that arrives after the final move reaches the record.
  it('replaces the last frame when the same position is saved again', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 2));
    let handle = recordJournal(storage, { id: ID_A }, local(states[2]!, states.slice(0, 2)));
    expect(plies(handle.record!)).toEqual([0, 1, 2]);
    handle = recordJournal(storage, handle, local({ ...states[2]!, winner: 'White wins', result: '1-0' }, states.slice(0, 2)));
    const record = stored(storage, ID_A);
    expect(record.revision).toBe(2);
    expect(plies(record)).toEqual([0, 1, 2]);
    expect(record.winner).toBe('White wins');
    expect(latestJournalPosition(record).winner).toBe('White wins');
  });

  it('keeps the frames before an undone move and drops those past a different move', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 5));
    let handle = recordJournal(storage, { id: ID_A }, local(states[5]!, states.slice(0, 5)));
    const before = stored(storage, ID_A).frames;
    handle = recordJournal(storage, handle, local(states[4]!, states.slice(0, 4)));
    expect(plies(stored(storage, ID_A))).toEqual([0, 1, 2, 3, 4]);
    expect(stored(storage, ID_A).frames.slice(0, 4)).toEqual(before.slice(0, 4));
    // The new line shares two moves with the old one, so frames 0 to 2 survive and 3 and 4 go. The
    // save then adds its own ply 4. Ply 3 stays a gap even though the undo list holds it, because
    // a line that already has frames is not filled in from undo states.
    const other = line([...MOVES.slice(0, 2), 'h2h4', 'h7h5']);
    handle = recordJournal(storage, handle, local(other[4]!, other.slice(0, 4)));
    const record = stored(storage, ID_A);
    expect(plies(record)).toEqual([0, 1, 2, 4]);
    expect(record.frames.slice(0, 3)).toEqual(before.slice(0, 3));
    expect([...journalPositions(record)].map((item) => item.fen)).toEqual([0, 1, 2, 4].map((ply) => other[ply]!.fen));
  });

  // An undo state is taken when its moves are the start of the current line and its variant
  // matches. From the other line only the empty opening position fits, hence [0, 5]. Malformed
  // entries are passed over without failing the save, and the plies kept need not be contiguous.
  it.each([
    ['five contiguous undo states', (states: Array<Record<string, unknown>>) => states.slice(0, 5), [0, 1, 2, 3, 4, 5]],
    ['undo states of another line', () => line(['a2a3', 'a7a6', 'b2b3']), [0, 5]],
    ['undo states of another variant', (states: Array<Record<string, unknown>>) => states.slice(0, 5).map((item) => ({ ...item, variant: 'other' })), [5]],
    ['malformed undo entries', (states: Array<Record<string, unknown>>) => [null, 7, { history: 'x' }, states[3]], [3, 5]],
  ])('a first save with %s', (_, undo, expected) => {
    const states = line(MOVES.slice(0, 5));
    const record = recordJournal(new MemoryStore(), { id: ID_A }, local(states[5]!, undo(states))).record!;
    expect(plies(record)).toEqual(expected);
  });

  // Of the 40 undo states, plies 10 to 39 are the last 30. With the saved position at ply 40 that
  // makes 31 frames, starting at 10.
  it('considers only the last 30 undo states', () => {
    const states = line(Array.from({ length: 40 }, (_, index) => `m${index}`));
    const record = recordJournal(new MemoryStore(), { id: ID_A }, local(states[40]!, states.slice(0, 40))).record!;
    expect(plies(record)).toEqual(Array.from({ length: 31 }, (_, index) => index + 10));
  });

  it('forks a stale handle into a new line and leaves the other record alone', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 4));
    const mine = recordJournal(storage, { id: ID_A }, local(states[2]!, states.slice(0, 2)), { now: 10 });
    // Plays the part of a second tab: a handle built at revision 1 writes revision 2 under the
    // same id. The handle in mine still says 1, so its next save no longer matches the store.
    const theirs = recordJournal(storage, { id: ID_A, revision: 1, record: stored(storage, ID_A) }, local(states[3]!, states.slice(0, 3)), { now: 20 });
    expect(theirs.revision).toBe(2);
    const text = storage.getItem(PREFIX + ID_A);
    const handle = recordJournal(storage, mine, local(states[4]!, states.slice(0, 4)), { now: 30, newId: ids(ID_B) });
    expect(handle).toMatchObject({ id: ID_B, revision: 1, forked: true });
    const record = stored(storage, ID_B);
    expect(record).toMatchObject({ revision: 1, created: 10, updated: 30, forked: true });
    // The fork is built on the record carried by the stale handle, which has plies 0 to 2, plus
    // the new ply 4. The other tab's ply 3 is absent, and created stays at 10 because the fork
    // continues the same game.
    expect(plies(record)).toEqual([0, 1, 2, 4]);
    expect(storage.getItem(PREFIX + ID_A)).toBe(text);
    const next = recordJournal(storage, handle, local({ ...states[4]!, winner: 'Draw' }));
    // forked on the handle speaks of this one save and goes back to false, while the mark on the
    // stored record stays.
    expect(next).toMatchObject({ id: ID_B, revision: 2, forked: false });
    expect(stored(storage, ID_B).forked).toBe(true);
  });

  // Two further causes of a fork: the handle asks for it through forkOnSave, or its record is gone
  // from the store. In the second case the deleted id is not brought back; the line goes on under
  // a new id, with its earlier frames still present.
  it.each([
    ['the lease is held elsewhere', (handle: ReturnType<typeof recordJournal>) => ({ ...handle, forkOnSave: true }), (_: MemoryStore) => undefined],
    ['the record was deleted', (handle: ReturnType<typeof recordJournal>) => handle, (storage: MemoryStore) => removeJournal(storage, ID_A)],
  ])('forks when %s', (_, change, meanwhile) => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 2));
    const handle = recordJournal(storage, { id: ID_A }, local(states[1]!, states.slice(0, 1)));
    meanwhile(storage);
    const next = recordJournal(storage, change(handle), local(states[2]!, states.slice(0, 2)), { newId: ids(ID_C) });
    expect(next).toMatchObject({ id: ID_C, revision: 1, forked: true });
    expect(plies(stored(storage, ID_C))).toEqual([0, 1, 2]);
  });

  // Overwriting would destroy a finished or running game of the other variant, so a new id is
  // drawn. created is 2 and not 1, as nothing of the old line is continued.
  it('starts a new line, keeping the stored one, when the handle id now holds another variant', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 2));
    let handle = recordJournal(storage, { id: ID_A }, local(states[2]!, states.slice(0, 2)), { now: 1 });
    const before = storage.getItem(JOURNAL_PREFIX + ID_A);
    handle = recordJournal(storage, handle, local({ ...position([]), variant: 'fairy-shogi' }), { now: 2, newId: ids(ID_C) });
    expect(storage.getItem(JOURNAL_PREFIX + ID_A)).toBe(before);
    expect(stored(storage, ID_C)).toMatchObject({ revision: 1, created: 2, variant: 'fairy-shogi', moves: [] });
    // A new game, not a second tab's fork of this one.
    expect(handle).toMatchObject({ id: ID_C, revision: 1, forked: false });
    expect(stored(storage, ID_C)).not.toHaveProperty('forked');
  });

  // A room's id follows from the room, so a new id cannot be drawn as for a local game. The old
  // text is moved unchanged to a key ending in -recovered-1, and the room key starts again at
  // revision 1.
  it('sets the stored line of a room aside when the room now plays another variant', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 2));
    recordJournal(storage, null, friend(states[2]!, 1));
    const key = `${JOURNAL_PREFIX}room-${ROOM}`;
    const before = storage.getItem(key);
    recordJournal(storage, null, friend({ ...position([]), variant: 'fairy-shogi' }, 2));
    expect(storage.getItem(`${key}-recovered-1`)).toBe(before);
    expect(JSON.parse(storage.getItem(key)!)).toMatchObject({ revision: 1, variant: 'fairy-shogi' });
  });

  // The recipe would otherwise be repeated in the frames. It is put back when positions are read,
  // so a caller of journalPositions gets states as complete as the ones saved.
  it('stores the recipe once on the record and gives it back with every position', () => {
    const storage = new MemoryStore();
    const custom = { version: 1, name: 'Mine' };
    const states = line(MOVES.slice(0, 1)).map((item) => ({ ...item, custom }));
    const record = recordJournal(storage, { id: ID_A }, local(states[1]!, states.slice(0, 1))).record!;
    expect(record.custom).toEqual(custom);
    expect(JSON.stringify(record.frames)).not.toContain('Mine');
    expect([...journalPositions(record)].map((item) => item.custom)).toEqual([custom, custom]);
  });
});

describe('recordJournal: refusals', () => {
  const good = position(MOVES.slice(0, 1));
  // Rows differ in what is malformed: the state, the handle or the room. Width 7 fails because 7 ×
  // 8 is 56 while the board has 64 cells. The empty store at the end shows that checking is
  // finished before anything is written.
  it.each([
    ['a state without cells', local({ ...good, b: 'x' }), null, 'This game has no valid board to save.'],
    ['an unknown kind', local({ ...good, kind: 'other' }), null, 'This game has no valid board to save.'],
    ['a board of the wrong size', local({ ...good, width: 7 }), null, 'This game has no valid board to save.'],
    ['a history that is not move texts', local({ ...good, history: [1] }), null, 'This game has no valid board to save.'],
    ['no state at all', { entry } as unknown as JournalSession, null, 'This game has no valid board to save.'],
    ['a malformed handle id', local(good), { id: 'room-x' }, 'Invalid journal identifier.'],
    ['a malformed room id', { ...friend(good, 1), room: { id: 'x' } }, null, 'Invalid friend game.'],
    ['a malformed round', friend({ ...good, series: { round: -1 } }, 1), null, 'Invalid series round.'],
  ])('%s', (_, session, handle, message) => {
    const storage = new MemoryStore();
    expect(() => recordJournal(storage, handle, session, { newId: ids(ID_A) })).toThrow(message);
    expect(storage.length).toBe(0);
  });

  // The stored text breaks off in the middle of an object. Saving over it would remove whatever
  // could still be recovered, so the error goes to the caller and the text stays.
  it('refuses to save over an unreadable record and keeps its text', () => {
    const storage = new MemoryStore({ [PREFIX + ID_A]: '{"version":1' });
    expect(() => recordJournal(storage, { id: ID_A }, local(good))).toThrow('This journal entry could not be read.');
    expect(storage.getItem(PREFIX + ID_A)).toBe('{"version":1');
  });

  it('keeps the previous record when the device refuses the write', () => {
    let full = false;
    // The store reads full at each write, so setting it to true after the first save makes just
    // the second one fail. The caller gets a readable sentence instead of the quota error, and
    // revision 1 is still there.
    const storage = new FailingStore(() => full);
    const handle = recordJournal(storage, { id: ID_A }, local(position([])));
    const text = storage.getItem(PREFIX + ID_A);
    full = true;
    expect(() => recordJournal(storage, handle, local(good, [position([])]))).toThrow('Device storage is full, so this could not be saved.');
    expect(storage.getItem(PREFIX + ID_A)).toBe(text);
  });

  // After ID_A the generator would give an unused id, so the error shows that a taken id ends the
  // save and no second one is tried.
  it('refuses a fresh id that already holds a record', () => {
    const storage = new MemoryStore();
    recordJournal(storage, { id: ID_A }, local(good));
    const text = storage.getItem(PREFIX + ID_A);
    expect(() => recordJournal(storage, null, local(position([])), { newId: ids(ID_A) })).toThrow('A new journal entry could not be created.');
    expect(storage.getItem(PREFIX + ID_A)).toBe(text);
  });

  describe('the size guard', () => {
    // The record's text length without its name, to size records exactly.
    const base = (): number => JSON.stringify(recordJournal(new MemoryStore(), { id: ID_A }, { ...local(good), entry: { name: '' } }).record).length;
    // "€" is one code unit but three bytes, so each one adds two bytes beyond the character count.
    // For 660,000 characters and 1,950,000 bytes that is (1,950,000 - 660,000) / 2 = 645,000 of
    // them, with "a" for the rest of the name. The difference must be even, and neither character
    // is escaped in JSON, so name length and text length grow together.
    const sized = (units: number, bytes: number): string => {
      // `units` code units in all, `bytes` UTF-8 bytes in all: three-byte "€" plus ASCII.
      const nameUnits = units - base();
      const threes = (bytes - units) / 2;
      return '€'.repeat(threes) + 'a'.repeat(nameUnits - threes);
    };
    // The limit counts UTF-8 bytes, not characters: 660,000 characters pass at exactly 1,950,000
    // bytes and fail with one more "€" in place of an "a".
    it.each([
      ['600,000 ASCII characters', 600_000, 600_000, true],
      ['500,000 characters of 1,490,000 bytes', 500_000, 1_490_000, true],
      ['660,000 characters of exactly 1,950,000 bytes', 660_000, 1_950_000, true],
      ['660,000 characters of 1,950,002 bytes', 660_000, 1_950_002, false],
      ['660,000 characters of 1,970,000 bytes', 660_000, 1_970_000, false],
    ])('%s', (_, units, bytes, kept) => {
      const storage = new MemoryStore();
      const name = sized(units, bytes);
      const session = { ...local(good), entry: { name } };
      if (kept) {
        recordJournal(storage, { id: ID_A }, session);
        const text = storage.getItem(PREFIX + ID_A)!;
        expect(text.length).toBe(units);
        expect(Buffer.byteLength(text)).toBe(bytes);
      } else {
        expect(() => recordJournal(storage, { id: ID_A }, session)).toThrow('This journal entry has reached the device backup limit.');
        expect(storage.length).toBe(0);
      }
    });
  });
});

describe('recordJournal: friend games', () => {
  // The handle of a friend save has no record in it, unlike a local one. A snapshot whose room
  // revision is 4 or lower after 4 was stored changes nothing, so late or repeated answers cannot
  // turn the line back. A newer one without an expiry keeps the known 5000, and skipping a move
  // leaves the gap in plies 1 and 3.
  it('writes the room line with the room fields and skips snapshots that are not newer', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 3));
    const first = recordJournal(storage, null, friend(states[1]!, 4), { now: 50 });
    expect(first).toEqual({ id: `room-${ROOM}`, revision: 1, forked: false });
    const record = stored(storage, `room-${ROOM}`);
    expect(record).toMatchObject({ source: 'friend', mode: 'friend', human: 'b', level: null, roomId: ROOM, roomRevision: 4, expires: 5000 });
    expect(record.round).toBeUndefined();
    const text = storage.getItem(PREFIX + `room-${ROOM}`);
    expect(recordJournal(storage, null, friend(states[2]!, 4))).toEqual({ id: `room-${ROOM}`, revision: 1 });
    expect(recordJournal(storage, null, friend(states[2]!, 3))).toEqual({ id: `room-${ROOM}`, revision: 1 });
    expect(storage.getItem(PREFIX + `room-${ROOM}`)).toBe(text);
    recordJournal(storage, null, friend(states[3]!, 6, { expiresAt: undefined }));
    expect(stored(storage, `room-${ROOM}`)).toMatchObject({ revision: 2, roomRevision: 6, expires: 5000 });
    expect(plies(stored(storage, `room-${ROOM}`))).toEqual([1, 3]);
  });

  // The state's round wins because it describes the position being saved. The room's round fills
  // in only when the state has no series.
  it('takes the round from the state, else from the room', () => {
    const storage = new MemoryStore();
    const state = position([]);
    expect(recordJournal(storage, null, friend({ ...state, series: { round: 2 } }, 1, { series: { round: 1 } })).id).toBe(`room-${ROOM}-round-2`);
    expect(recordJournal(storage, null, friend(state, 1, { series: { round: 1 } })).id).toBe(`room-${ROOM}-round-1`);
    expect(stored(storage, `room-${ROOM}-round-1`).round).toBe(1);
  });

  it('closes the unfinished earlier rounds of the same room', () => {
    const storage = new MemoryStore();
    // Replaces the whole room object, so these records have no expiry. Each call uses room
    // revision 1, which is enough because the rounds are separate records.
    const round = (index: number, extra: Record<string, unknown> = {}, room = ROOM): void => {
      recordJournal(storage, null, { ...friend(position([], { series: { round: index }, ...extra }), 1), room: { id: room, revision: 1 } });
    };
    round(0, { winner: 'White wins' });
    round(1);
    round(0, {}, OTHER_ROOM);
    round(3);
    const finished = storage.getItem(PREFIX + `room-${ROOM}-round-0`);
    const later = storage.getItem(PREFIX + `room-${ROOM}-round-3`);
    // Round 2 is written last on purpose, after a later round exists. The texts taken just before
    // show that neither a finished earlier round nor a later one is touched, and the same round
    // number in another room stays open.
    round(2);
    expect(storage.getItem(PREFIX + `room-${ROOM}-round-0`)).toBe(finished);
    expect(storage.getItem(PREFIX + `room-${ROOM}-round-3`)).toBe(later);
    expect(stored(storage, `room-${OTHER_ROOM}-round-0`).closed).toBeUndefined();
    const closed = stored(storage, `room-${ROOM}-round-1`);
    // Closing leaves the revision at 1, since no position was added. A closed round gives no
    // resume address even though it has no winner.
    expect(closed).toMatchObject({ closed: true, revision: 1 });
    expect(Object.keys(closed).indexOf('closed')).toBe(Object.keys(closed).indexOf('source') + 1);
    expect(journalResumeURL(closed, 0)).toBeNull();
  });

  // The room revisions rise from 1 to 3 because an equal one would be skipped. A late snapshot
  // without a winner is still stored but does not reopen the round; a winner removes the mark, as
  // the round is then properly finished.
  it('keeps a closed round closed until a state with a winner is written to it', () => {
    const storage = new MemoryStore();
    const session = (revision: number, winner: string | null = null): JournalSession =>
      friend(position([], { series: { round: 0 }, winner }), revision);
    recordJournal(storage, null, session(1));
    recordJournal(storage, null, friend(position([], { series: { round: 1 } }), 1));
    recordJournal(storage, null, session(2));
    expect(stored(storage, `room-${ROOM}-round-0`)).toMatchObject({ closed: true, revision: 2 });
    recordJournal(storage, null, session(3, 'Black wins'));
    expect(stored(storage, `room-${ROOM}-round-0`).closed).toBeUndefined();
  });

  it('reports a written round as saved when closing an earlier round fails', () => {
    // Round 0 can be written once, while its key is still empty, and is refused afterwards, so the
    // attempt to close it fails. The callback may refer to storage because it first runs after the
    // assignment; the explicit type is needed for that self-reference.
    const storage: FailingStore = new FailingStore((key): boolean => key.endsWith('-round-0') && storage.getItem(key) !== null);
    const session = (index: number): JournalSession => friend(position([], { series: { round: index } }), 1);
    recordJournal(storage, null, session(0));
    recordJournal(storage, null, session(1));
    // An unreadable record in the same room must not stop the closing either. Round 2 is reported
    // as saved and round 1 is still closed, although round 0 could not be.
    storage.setItem(PREFIX + `room-${ROOM}-round-9`, 'not json');
    const handle = recordJournal(storage, null, session(2));
    expect(handle).toEqual({ id: `room-${ROOM}-round-2`, revision: 1, forked: false });
    expect(stored(storage, `room-${ROOM}-round-2`).round).toBe(2);
    expect(stored(storage, `room-${ROOM}-round-1`).closed).toBe(true);
    expect(stored(storage, `room-${ROOM}-round-0`).closed).toBeUndefined();
  });
});

describe('reading records', () => {
  // Built once for the group and afterwards only read; tests that need damaged or extra records
  // make a store of their own.
  const storage = new MemoryStore();
  const states = line(MOVES.slice(0, 2));
  recordJournal(storage, { id: ID_A }, local(states[2]!, states.slice(0, 2)));
  const good = stored(storage, ID_A);

  // The good record has two moves and frames at plies 0, 1 and 2, and a row spoils one thing. The
  // last frame has to sit at the last move, so dropping ply 2 is refused. The bad list patch sets
  // index 5 in a list of length 2.
  it.each([
    ['text that is not JSON', '{'],
    ['another version', JSON.stringify({ ...good, version: 2 })],
    ['another id', JSON.stringify({ ...good, id: ID_B })],
    ['no frames', JSON.stringify({ ...good, frames: [] })],
    ['moves that are no list', JSON.stringify({ ...good, moves: 'e2e4' })],
    ['a frame without a delta', JSON.stringify({ ...good, frames: [{ ply: 2 }] })],
    ['plies out of order', JSON.stringify({ ...good, frames: [good.frames[1], good.frames[0], good.frames[2]] })],
    ['a last frame before the last move', JSON.stringify({ ...good, frames: good.frames.slice(0, 2) })],
    ['a malformed list patch', JSON.stringify({ ...good, frames: [{ ply: 2, delta: { set: {}, arrays: { b: [2, [[5, 'x']]] } } }] })],
  ])('refuses %s', (_, text) => {
    const store = new MemoryStore({ [PREFIX + ID_A]: text });
    // Reading one record reports the damage, while listing leaves the record out, so a single bad
    // entry cannot hide the other games.
    expect(() => readJournal(store, ID_A)).toThrow('This journal entry could not be read.');
    expect(listJournal(store)).toEqual([]);
  });

  // null means that there is nothing to read, in contrast to the error for damaged text. A round
  // of seven digits is outside the id format, so it counts as an invalid id.
  it.each([['an invalid id', 'x'], ['a friend id with a bad round', `room-${ROOM}-round-1234567`], ['an id with nothing stored', ID_B]])(
    'gives null for %s',
    (_, id) => {
      expect(readJournal(storage, id)).toBeNull();
    },
  );

  // Order is by updated, newest first, then created, newest first, then id ascending. With updated
  // 5 shared by three records, ID_A leads through created 2, and ID_B precedes ID_C by id. They
  // are written in another order so that insertion order cannot pass, and the unreadable and the
  // misnamed record are left out.
  it('lists readable records newest first, then older lines, then by id', () => {
    const store = new MemoryStore();
    const write = (id: string, created: number, updated: number): void => {
      store.setItem(PREFIX + id, JSON.stringify({ ...good, id, created, updated }));
    };
    write(ID_C, 1, 5);
    write(ID_B, 1, 5);
    write(ID_A, 2, 5);
    write('4'.repeat(32), 1, 9);
    write(`room-${ROOM}`, 1, 1);
    store.setItem(PREFIX + '5'.repeat(32), '[]');
    store.setItem(PREFIX + 'NOT-AN-ID', JSON.stringify({ ...good, id: 'NOT-AN-ID' }));
    expect(listJournal(store).map((record) => record.id)).toEqual(['4'.repeat(32), ID_A, ID_B, ID_C, `room-${ROOM}`]);
  });

  it('resumes the last position with the contiguous positions before it', () => {
    const store = new MemoryStore();
    const all = line(MOVES.slice(0, 6));
    // The room revision is index + 1, which rises with each save although the plies jump from 2 to
    // 5; otherwise the later snapshots would be skipped.
    for (const [index, ply] of [0, 1, 2, 5, 6].entries()) recordJournal(store, null, friend(all[ply]!, index + 1));
    const record = stored(store, `room-${ROOM}`);
    expect(plies(record)).toEqual([0, 1, 2, 5, 6]);
    const session = journalSession(record);
    expect(session.state.history).toEqual(MOVES.slice(0, 6));
    expect(session.state.fen).toBe(all[6]!.fen);
    // Walking back from ply 6, ply 5 is recorded and ply 4 is not, so undo stops there. Including
    // ply 2 would make one undo step jump over several moves.
    expect(session.undo!.map((item) => item.history.length)).toEqual([5]);
    expect(session).toMatchObject({ mode: 'friend', human: 'b', level: null });
  });

  // The record has 41 frames, saved one at a time without undo lists. The state itself is ply 40,
  // and the undo list holds the 30 before it, plies 10 to 39.
  it('resumes with at most 30 undo positions', () => {
    const store = new MemoryStore();
    const all = line(Array.from({ length: 40 }, (_, index) => `m${index}`));
    let handle = recordJournal(store, { id: ID_A }, local(all[0]!));
    for (let ply = 1; ply <= 40; ply += 1) handle = recordJournal(store, handle, local(all[ply]!));
    const session = journalSession(handle.record!);
    expect(session.undo!.map((item) => item.history.length)).toEqual(Array.from({ length: 30 }, (_, index) => index + 10));
  });

  // The position in the result equals the ply, so gaps have to stay as null instead of being
  // closed up. No record, or a record of another surface, gives an empty list.
  it('lists a library line by ply, with null where no position was recorded', () => {
    const store = new MemoryStore();
    const all = line(MOVES.slice(0, 3));
    recordJournal(store, null, friend(all[1]!, 1));
    recordJournal(store, null, friend(all[3]!, 2));
    const recorded = recordedLibraryLine(stored(store, `room-${ROOM}`));
    expect(recorded.map((item) => item?.fen ?? null)).toEqual([null, all[1]!.fen, null, all[3]!.fen]);
    expect(recordedLibraryLine(null)).toEqual([]);
    expect(recordedLibraryLine({ ...good, surface: 'arena' })).toEqual([]);
  });
});

describe('branchJournal and removeJournal', () => {
  it('branches a study line from a recorded position', () => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 3));
    // A friend handle carries no record, so the && is used to save first and then read the stored
    // one.
    const source = recordJournal(storage, null, friend(states[3]!, 1, { series: undefined }), {}) && stored(storage, `room-${ROOM}`);
    const branch = branchJournal(storage, source, 0, { newId: ids(ID_B), now: 77 });
    expect(branch).toEqual(stored(storage, ID_B));
    // Index 0 picks the first frame, not ply 0: this record has a single frame at ply 3, so the
    // study notes ply 3 and takes three moves. The branch is a local game for one device and
    // carries no room, so it cannot write to the friend game's line.
    expect(branch).toMatchObject({ id: ID_B, revision: 1, created: 77, source: 'local', mode: 'pass', human: 'w', level: 'medium', study: { parent: `room-${ROOM}`, ply: 3 }, winner: null, moves: MOVES.slice(0, 3) });
    expect(branch.roomId).toBeUndefined();

    const fromStart = recordJournal(storage, { id: ID_A }, local(states[2]!, states.slice(0, 2))).record!;
    const first = branchJournal(storage, fromStart, 0, { newId: ids(ID_C) });
    expect(first.moves).toEqual([]);
    // Here index 0 is ply 0, so the branch has no moves and just the first frame. That frame is a
    // patch on an empty state and can be copied as it stands.
    expect(first.frames).toEqual(fromStart.frames.slice(0, 1));
    expect(latestJournalPosition(first).fen).toBe(states[0]!.fen);
  });

  // The record has frames at plies 0 and 1, and the game ended at ply 1, which makes index 1 a
  // finished position. ID_A is the source's own id, so accepting it would overwrite the line being
  // studied. The snapshots show that a refusal writes nothing.
  it.each([
    ['an index past the frames', 9, ID_B, 'Choose a recorded position first.'],
    ['a fractional index', 0.5, ID_B, 'Choose a recorded position first.'],
    ['a finished position', 1, ID_B, 'Step back to a position before the game ended.'],
    ['an id that is not local', 0, `room-${ROOM}`, 'A new study entry could not be created.'],
    ['an id already in use', 0, ID_A, 'A new study entry could not be created.'],
  ])('refuses %s', (_, index, id, message) => {
    const storage = new MemoryStore();
    const states = line(MOVES.slice(0, 1));
    const record = recordJournal(storage, { id: ID_A }, local({ ...states[1]!, winner: 'Draw' }, states.slice(0, 1))).record!;
    const before = storage.snapshot();
    expect(() => branchJournal(storage, record, index, { newId: ids(id) })).toThrow(message);
    expect(storage.snapshot()).toEqual(before);
  });

  // The pointer to the current game goes only when it can be read and names this record. The other
  // saved key names the same id and still stays. The record text is just "x", so removal works
  // without being able to read the entry.
  it.each([
    ['a pointer naming it', JSON.stringify({ journalId: ID_A }), false],
    ['a pointer naming another record', JSON.stringify({ journalId: ID_B }), true],
    ['an unreadable pointer', '{', true],
  ])('removes the record and its notes, with %s', (_, pointer, pointerKept) => {
    const storage = new MemoryStore({
      [PREFIX + ID_A]: 'x',
      ['zorvan-journal-notes-v1-' + ID_A]: '{}',
      [PREFIX + ID_B]: 'y',
      'zorvan-library-game-v1': pointer,
      'zorvan-club-checkmate-v2': JSON.stringify({ journalId: ID_A }),
    });
    removeJournal(storage, ID_A);
    expect(Object.keys(storage.snapshot()).sort()).toEqual(
      [PREFIX + ID_B, 'zorvan-club-checkmate-v2', ...(pointerKept ? ['zorvan-library-game-v1'] : [])].sort(),
    );
  });

  // The key does exist under the prefix, so it is the check of the id that keeps it from being
  // deleted.
  it('does nothing for an invalid id', () => {
    const storage = new MemoryStore({ [PREFIX + 'bad']: 'x' });
    removeJournal(storage, 'bad');
    expect(storage.length).toBe(1);
  });
});

describe('journalPage and journalResumeURL', () => {
  // Gives the smallest running local game; fields overrides what a row needs. The cast lets rows
  // leave out parts of the record that these two functions are not tested on.
  const record = (fields: Partial<JournalRecord>): JournalRecord =>
    ({ version: 1, id: ID_A, revision: 1, created: 0, updated: 0, source: 'local', winner: null, moves: [], frames: [], ...fields }) as JournalRecord;
  const friendly = { id: `room-${ROOM}`, source: 'friend', roomId: ROOM, expires: 1000 } as const;

  it.each([
    [undefined, 'library'],
    ['original', 'original'],
    ['arena', 'arena'],
    ['freeform', 'tabletop'],
  ] as const)('plays surface %s on the %s page', (surface, page) => {
    expect(journalPage(record(surface ? { surface } : {}))).toBe(page);
  });

  // The current time is 500. A room that expires at 1000 can be resumed, one that expires at 500
  // cannot, so the moment of expiry already counts as expired; null means no known end. A winner
  // or a closed round gives null whatever the expiry says.
  it.each([
    ['a running local game', {}, `/#journal=${ID_A}`],
    ['a running local 6×6 game', { surface: 'original' }, `/originals/#journal=${ID_A}`],
    ['a finished local game', { winner: 'Draw' }, null],
    ['a running friend room', friendly, `/#room=${ROOM}`],
    ['a running 6×6 friend room', { ...friendly, surface: 'original' }, `/originals/#room=${ROOM}`],
    ['a running Dodav Arerozu table', { ...friendly, surface: 'arena' }, `/arena/#table=${ROOM}`],
    ['a running freeform table', { ...friendly, surface: 'freeform' }, `/table/#table=${ROOM}`],
    ['a friend room without expiry', { ...friendly, expires: null }, `/#room=${ROOM}`],
    ['an expired friend room', { ...friendly, expires: 500 }, null],
    ['a closed round', { ...friendly, closed: true }, null],
    ['a finished friend game', { ...friendly, winner: 'White wins' }, null],
  ] as Array<[string, Partial<JournalRecord>, string | null]>)('%s', (_, fields, url) => {
    expect(journalResumeURL(record(fields), 500)).toBe(url);
  });
});

describe('journalLease', () => {

  it('gives a line to one tab at a time', async () => {
    const locks = sharedLocks();
    const first = journalLease(locks);
    const second = journalLease(locks);
    expect(await first.open(ID_A)).toBe(true);
    expect(await second.open(ID_A)).toBe(false);
    expect(await second.open(ID_B)).toBe(true);
    // close() gives the lock back through a promise, so the test waits one turn before the second
    // tab asks again.
    first.close();
    await Promise.resolve();
    expect(await second.open(ID_A)).toBe(true);
    // Opening ID_A also gave up the second tab's hold on ID_B: one lease holds one line at a time.
    expect(locks.held).toEqual(new Set([`chess-halvane-journal-${ID_A}`]));
  });

  it('releases a grant that arrives after a later open and reports it as not owned', async () => {
    // Grants wait until the test lets them through.
    const held = new Set<string>();
    const queue: Array<() => void> = [];
    const locks: LockManagerLike = {
      request: (name, _options, callback) =>
        new Promise((resolve, reject) => {
          // The grant is put in a queue, so the test decides when it arrives. As with the
          // browser's lock manager, a taken name gives null here, and a granted one stays held
          // until the callback's promise settles.
          queue.push(() => {
            if (held.has(name)) return resolve(callback(null));
            held.add(name);
            Promise.resolve(callback({ name }))
              .finally(() => held.delete(name))
              .then(resolve, reject);
          });
        }),
    };
    // Runs the waiting grants, including those queued meanwhile, and then waits for a timer, by
    // which time pending promise callbacks have run.
    const flush = async (): Promise<void> => {
      while (queue.length > 0) queue.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const lease = journalLease(locks);
    const stale = lease.open(ID_A);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue).toHaveLength(1);
    // The second open comes while the grant for ID_A is still waiting. When that grant arrives it
    // is outdated: it must answer false and be released, or this tab would block a line it no
    // longer shows. At the end only the name for ID_B is held.
    const fresh = lease.open(ID_B);
    await flush();
    expect(await stale).toBe(false);
    await flush();
    expect(await fresh).toBe(true);
    expect(held).toEqual(new Set([`chess-halvane-journal-${ID_B}`]));
    lease.close();
    await flush();
    expect(held.size).toBe(0);
  });

  // Without working locks a tab must still be able to save its game, so it counts as owner. Two
  // tabs on one line are then told apart by the revision check when saving, which forks the stale
  // one.
  it.each([
    ['no lock manager', null],
    ['a request that throws', { request: () => { throw new Error('no'); } }],
    ['a request that fails', { request: () => Promise.reject(new Error('no')) }],
  ] as Array<[string, LockManagerLike | null]>)('counts the tab as owner with %s', async (_, locks) => {
    expect(await journalLease(locks).open(ID_A)).toBe(true);
  });
});
