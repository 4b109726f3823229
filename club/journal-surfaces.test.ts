/*
 * Checks that games on the three surfaces survive the trip into the journal and back. Seeded games
 * are saved through a recorder after each change, then read again as positions, restored to native
 * states and compared with the line that was played. Further groups pin the stored form of a
 * state, the sessions resumed from records, the refusal of corrupt data, and the recorder's
 * handling of leases, rooms and full storage. Each test builds its own store; tests with locks
 * must let pending lock requests settle before they look at who holds what.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, initial, moves, side, variants, type OriginalGameState } from '../core/originals.js';
import { arenaForfeit, arenaLegal, arenaMove, arenaStart, type CircuitState } from './arena-core.js';
import { MemoryStore, STORAGE_FULL } from '../core/device-store.js';
import {
  JOURNAL_BAD_ROOM,
  JOURNAL_NO_BOARD,
  JOURNAL_PREFIX,
  JOURNAL_UNREADABLE,
  journalPositions,
  readJournal,
  recordJournal,
  type JournalHandle,
} from './journal-core.js';
import {
  keepSurface,
  readSurfaceSave,
  recordSurface,
  restoreSurface,
  sideName,
  surfaceJournalState,
  surfaceRecorder,
  surfaceSession,
  SURFACE_SAVE_KEYS,
  UNRECORDED_ACTION,
  UNSUPPORTED_BOARD,
  type JournalSurface,
  type SurfaceStates,
} from './journal-surfaces.js';
import { LAST_SESSION_KEY } from './sessions.js';
import { sharedLocks } from './shared-locks.fixture.js';
import { startTable, tableApply, tableDefault, type TableState } from './tabletop-core.js';
import { seededIndex } from '../core/seeded-choice.js';

/**
 * Both are ids of 32 hexadecimal digits. A room's record is filed under `room-` plus the room id,
 * a local one under the bare id.
 */
const ROOM = 'ab'.repeat(16);
const LOCAL = 'cd'.repeat(16);

/** A store whose writes fail, as a full device would, for the keys `refuse` picks at the time. */
class FullStore extends MemoryStore {
  /**
   * Tests replace this predicate midway, so one store can be writable, partly full, wholly full
   * and writable again.
   */
  refuse: (key: string) => boolean = () => false;
  override setItem(key: string, value: string): void {
    // Throws before the parent writes, so the value already under the key survives. The error
    // carries the name browsers use for an exceeded storage quota.
    if (this.refuse(key)) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    super.setItem(key, value);
  }
}

/**
 * Lock requests are answered asynchronously. Each zero timeout lets the pending promise callbacks
 * run first, and five rounds cover chains in which one callback starts another.
 */
const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

// ---- Seeded games of each surface: the next state, or null when the game cannot go on ----

function nextOriginal(state: OriginalGameState, random: (limit: number) => number): OriginalGameState | null {
  if (state.winner !== null) return null;
  // Each option is from, to and whether the move is a jump. Choosing from the full list means that
  // the generator proposes nothing the rules module did not offer.
  const options: Array<[number, number, boolean]> = [];
  for (let from = 0; from < 36; from += 1) {
    const piece = state.b[from]!;
    if (piece === '.' || side(piece) !== state.turn) continue;
    for (const to of moves(state, from)) options.push([from, to, false]);
    // Jump moves join the list only while the flag of the side to move is set, so a game can
    // contain both kinds.
    if (state.jump[state.turn]) for (const to of moves(state, from, true)) options.push([from, to, true]);
  }
  // A side without moves ends the game here, as a winner does; the caller stops on null.
  if (options.length === 0) return null;
  const [from, to, jump] = options[random(options.length)]!;
  return applyMove(state, from, to, jump);
}

function nextArena(state: CircuitState, random: (limit: number) => number): CircuitState | null {
  if (state.winner !== null) return null;
  // About one turn in 40 is a forfeit, so that recorded lines also hold changes that are not
  // moves.
  if (random(40) === 0) return arenaForfeit(state);
  const options: Array<[number, number]> = [];
  state.board.forEach((piece, from) => {
    if (piece?.owner === state.turn) for (const to of arenaLegal(state, from)) options.push([from, to]);
  });
  const [from, to] = options[random(options.length)]!;
  return arenaMove(state, from, to);
}

/**
 * Of the ten values of `pick`, 0 to 4 try a move, 5 rolls, 6 scores, 7 tries to place, and 8 and 9
 * pass. A move or placement aimed at a cell holding -1 falls through to the pass, so each call on
 * an unfinished table yields one action.
 */
function nextTable(state: TableState, random: (limit: number) => number): TableState | null {
  if (state.winner !== null) return null;
  const size = state.cells.length;
  // `random` counts from zero, so adding 1 gives 1 up to `sides`.
  const die = (sides: number): number => 1 + random(sides);
  const pick = random(10);
  // From action number 86 the table is finished, with a draw (-1) or a win for the seat to move.
  // That lies well past the 60 events a state keeps, so long games outlive that window.
  if (state.actionNumber > 85) return tableApply(state, { type: 'finish', winner: random(2) === 0 ? -1 : state.turn });
  if (pick < 5) {
    const pieces = state.cells.map((code, cell) => (code > 0 ? cell : -1)).filter((cell) => cell >= 0);
    const from = pieces[random(pieces.length)]!;
    // The offset runs from 1 to size - 1, so the target never equals the start. With size 5 and
    // from 3, the sums 4 to 7 wrap to 4, 0, 1 and 2.
    const to = (from + 1 + random(size - 1)) % size;
    if (state.cells[to] !== -1) return tableApply(state, { type: 'move', from, to });
  }
  if (pick === 5) return tableApply(state, { type: 'roll', sides: 6 }, die);
  if (pick === 6) return tableApply(state, { type: 'score', seat: random(2), amount: 1 });
  if (pick === 7) {
    const to = random(size);
    // Writes -1 into a cell, which later moves and placements then avoid as a target.
    if (state.cells[to] !== -1) return tableApply(state, { type: 'place', to, code: -1 });
  }
  return tableApply(state, { type: 'pass' });
}

interface Played<S extends JournalSurface> {
  line: Array<SurfaceStates[S]>;
  id: string;
}

/** A local game saved after every change, with take-backs; `line` is the final line of states. */
function playSurface<S extends JournalSurface>(
  storage: MemoryStore,
  surface: S,
  start: SurfaceStates[S],
  next: (state: SurfaceStates[S], random: (limit: number) => number) => SurfaceStates[S] | null,
  seed: number,
  steps: number,
): Played<S> {
  // One generator drives both the take-backs and the moves, so adding or dropping a call to it
  // changes the rest of the game.
  const random = seededIndex(seed);
  const recorder = surfaceRecorder(surface, storage, null);
  const line = [start];
  // The newest state is saved as the position and all earlier ones as its undo list, oldest first.
  // After a take-back the shorter list tells the recorder that the line was cut.
  const save = (): JournalHandle => recorder.save(line.at(-1)!, { undo: line.slice(0, -1), mode: 'pass', human: 'w', level: null });
  // Saves the start before any step, so that the record begins with the opening position.
  save();
  for (let step = 0; step < steps; step += 1) {
    // Drops the newest one or two states. The length check comes first, so at least two states
    // remain: a line of 4 can shrink to 2.
    if (line.length > 3 && random(15) === 0) line.splice(line.length - 1 - random(2));
    else {
      const state = next(line.at(-1)!, random);
      if (!state) break;
      line.push(state);
    }
    save();
  }
  // The handle is set because at least the opening save has run.
  return { line, id: recorder.handle!.id };
}

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const GAME_KEYS = Object.keys(variants);

describe('round trip over seeded games', () => {
  // Seeds 1 to 8 give arena games of 4, 5, 6 and 3 seats, twice over; freeform games start from
  // the same table and differ only in play.
  const cases = [
    {
      surface: 'original' as const,
      // The remainder wraps the seed into the list of variants, whatever its length.
      start: (seed: number) => initial(GAME_KEYS[seed % GAME_KEYS.length]),
      next: nextOriginal,
      steps: 70,
    },
    { surface: 'arena' as const, start: (seed: number) => arenaStart(3 + (seed % 4)), next: nextArena, steps: 90 },
    { surface: 'freeform' as const, start: () => startTable(tableDefault()), next: nextTable, steps: 110 },
  ];
  for (const { surface, start, next, steps } of cases) {
    it(`records every position of ${surface} games and resumes the last one`, () => {
      for (const seed of SEEDS) {
        const storage = new MemoryStore();
        const { line, id } = playSurface(storage, surface, start(seed) as never, next as never, seed, steps);
        const record = readJournal(storage, id)!;
        // Restoring the whole record, not just its end, also proves that states taken back have
        // left no positions behind.
        const restored = [...journalPositions(record)].map((position) => restoreSurface(position));
        expect(restored).toEqual(line);
        const session = surfaceSession(storage, surface, id)!;
        expect(session.state).toEqual(line.at(-1));
        // A session's undo list holds at most the 30 states before the current one. For 50 states
        // the slice covers indexes 19 to 48, and 49 is the current state; a shorter line is kept
        // whole.
        expect(session.undo).toEqual(line.slice(-31, -1));
        expect(session.handle).toEqual({ id, revision: record.revision, record });
      }
    });
  }

  it('keeps the freeform action texts past the event window', () => {
    const storage = new MemoryStore();
    const { line, id } = playSurface(storage, 'freeform', startTable(tableDefault()), nextTable, 11, 120);
    const last = line.at(-1)!;
    // Makes sure that the game outran the event window; otherwise the checks below would prove
    // nothing.
    expect(last.actionNumber).toBeGreaterThan(60);
    const record = readJournal(storage, id)!;
    // One text per action, so action n sits at index n - 1. No placeholder may appear, since each
    // save had the earlier texts at hand in the record.
    expect(record.moves).toHaveLength(last.actionNumber);
    expect(record.moves).not.toContain(UNRECORDED_ACTION);
    // Each action's text is the event it logged when it was played.
    line.slice(1).forEach((state) => expect(record.moves[state.actionNumber - 1]).toBe(state.events.at(-1)));
  });
});

describe('journal form', () => {
  const events = (count: number): string[] => Array.from({ length: count }, (_, index) => `event ${index}`);
  // The type is widened because some cases set an action count on the arena state.
  const arena = (extra: Partial<CircuitState> & { actionNumber?: number }): CircuitState => ({ ...arenaStart(3), ...extra });
  const table = (extra: Partial<TableState>): TableState => ({ ...startTable(tableDefault()), ...extra });

  // The action count fixes the history's length. Freeform fills gaps from its event window: 70
  // actions with 60 events leave 10 placeholders. Arena takes only its newest event, so 12 actions
  // without a line give 11 placeholders and "event 11". Without a count, the line's two texts plus
  // the newest event make three. The newest text replaces "stale" in the recorded line, a longer
  // line is cut to the count, and an empty event becomes the placeholder.
  it.each([
    {
      name: 'freeform beyond a full window, no line',
      surface: 'freeform' as const,
      state: table({ actionNumber: 70, events: events(60) }),
      line: null,
      history: [...Array<string>(10).fill(UNRECORDED_ACTION), ...events(60)],
    },
    {
      name: 'arena, no line',
      surface: 'arena' as const,
      state: arena({ actionNumber: 12, events: events(12) }),
      line: null,
      history: [...Array<string>(11).fill(UNRECORDED_ACTION), 'event 11'],
    },
    {
      name: 'arena saved without an action count',
      surface: 'arena' as const,
      state: { ...arena({ events: events(3) }), actionNumber: undefined } as unknown as CircuitState,
      line: ['a', 'b'],
      history: ['a', 'b', 'event 2'],
    },
    {
      name: 'recorded texts kept, newest taken afresh',
      surface: 'freeform' as const,
      state: table({ actionNumber: 4, events: events(4) }),
      line: ['one', 'two', 'three', 'stale'],
      history: ['one', 'two', 'three', 'event 3'],
    },
    {
      name: 'a line longer than the state after a take-back',
      surface: 'arena' as const,
      state: arena({ actionNumber: 2, events: ['x', ''] }),
      line: ['one', 'two', 'three'],
      history: ['one', UNRECORDED_ACTION],
    },
    { name: 'no actions', surface: 'freeform' as const, state: table({}), line: ['old'], history: [] },
  ])('action texts: $name', ({ surface, state, line, history }) => {
    const form = surfaceJournalState(surface, state, line);
    expect(form.history).toEqual(history);
    // `last` repeats the newest text and is null, not undefined, when there were no actions.
    expect(form.last).toBe(history.at(-1) ?? null);
  });

  // The same seat number reads differently on each surface: seat 2 is Coral on the freeform table
  // and Gold in the arena. The raw number stays beside the sentence in `nativeWinner`, since -1
  // and null must remain distinct.
  it.each([
    { surface: 'freeform' as const, state: table({ winner: -1 }), winner: 'Draw' },
    { surface: 'freeform' as const, state: table({ winner: 2 }), winner: 'Coral wins' },
    { surface: 'arena' as const, state: arena({ winner: 2 }), winner: 'Gold wins' },
    { surface: 'arena' as const, state: arena({ winner: null }), winner: null },
  ])('$surface winner $state.winner reads $winner', ({ surface, state, winner }) => {
    const form = surfaceJournalState(surface, state);
    expect(form.winner).toBe(winner);
    expect((form as { nativeWinner: unknown }).nativeWinner).toBe(state.winner);
  });

  // Comparing lists of keys checks their order too, which comparing the objects would not.
  it('lays out each surface in the stored field order', () => {
    expect(Object.keys(surfaceJournalState('original', initial('summit')))).toEqual([
      'kind', 'base', 'variant', 'originalVariant', 'width', 'height', 'b', 'turn', 'rulesVersion', 'jump', 'seen',
      'quiet', 'history', 'last', 'surfaceLast', 'winner',
    ]);
    // Arena and freeform share these sixteen fields in this order; freeform appends three of its
    // own.
    const seats = ['kind', 'base', 'variant', 'width', 'height', 'b', 'turn', 'playerCount', 'out', 'events', 'history',
      'actionNumber', 'surfaceLast', 'last', 'nativeWinner', 'winner'];
    expect(Object.keys(surfaceJournalState('arena', arenaStart(4)))).toEqual(seats);
    expect(Object.keys(surfaceJournalState('freeform', table({})))).toEqual([...seats, 'scores', 'lastRoll', 'tableDesign']);
    expect(surfaceJournalState('arena', arenaStart(4))).toMatchObject({ variant: 'dodav-arerozu-4', width: 20, height: 5 });
  });

  // The name depends on the kind as well as the turn: seat 1 is Sky or Onyx. A seat outside the
  // list gives an empty string instead of an error.
  it.each([
    { state: { kind: 'arena', turn: 1 }, name: 'Sky' },
    { state: { kind: 'freeform', turn: 1 }, name: 'Onyx' },
    { state: { kind: 'original', turn: 'w' }, name: 'White' },
    { state: { kind: 'library', turn: 'b' }, name: 'Black' },
    { state: { kind: 'arena', turn: 9 }, name: '' },
  ])('sideName of $state.kind to move $state.turn is "$name"', ({ state, name }) => {
    expect(sideName(state)).toBe(name);
  });

  // An unknown kind is refused in both directions, on restoring and on saving. A null state and a
  // malformed room id each have their own message.
  it('refuses what it cannot turn into a board', () => {
    expect(() => restoreSurface({ kind: 'library', b: [], history: [] })).toThrow(UNSUPPORTED_BOARD);
    expect(() => surfaceJournalState('library' as JournalSurface, initial())).toThrow(UNSUPPORTED_BOARD);
    expect(() => recordSurface(new MemoryStore(), null, 'arena', null as unknown as CircuitState)).toThrow(JOURNAL_NO_BOARD);
    expect(() => recordSurface(new MemoryStore(), null, 'original', initial(), { room: { id: 'nope' } })).toThrow(JOURNAL_BAD_ROOM);
  });
});

describe('records and sessions', () => {
  it('names and files the record of each surface', () => {
    const storage = new MemoryStore();
    const cases = [
      { surface: 'original' as const, state: initial('knightfall'), name: variants.knightfall.name },
      { surface: 'arena' as const, state: arenaStart(5), name: 'Dodav Arerozu · 5 players' },
      { surface: 'freeform' as const, state: startTable(tableDefault()), name: 'My freeform table' },
    ];
    for (const { surface, state, name } of cases) {
      const handle = recordSurface(storage, null, surface, state as never);
      // No options are passed, so this pins the defaults: local, pass and play, White, medium.
      expect(handle.record).toMatchObject({ name, surface, source: 'local', mode: 'pass', human: 'w', level: 'medium' });
      // Each save moves the last-session shortcut to its own record, so the newest one wins.
      expect(JSON.parse(storage.getItem(LAST_SESSION_KEY)!)).toEqual({ kind: 'journal', id: handle.id });
    }
  });

  // A room's record is stored and readable, yet gives null, so it is never resumed as a local
  // game. Null also covers a wrong surface and an unknown id; the last check shows that the right
  // pair does give a session.
  it('gives no session for a friend record, another surface or nothing stored', () => {
    const storage = new MemoryStore();
    recordSurface(storage, null, 'arena', arenaStart(3), { room: { id: ROOM, revision: 4 }, human: 1 });
    const local = recordSurface(storage, null, 'arena', arenaStart(3));
    expect(readJournal(storage, `room-${ROOM}`)).toMatchObject({ source: 'friend', mode: 'friend', human: 1, roomRevision: 4 });
    expect(surfaceSession(storage, 'arena', `room-${ROOM}`)).toBeNull();
    expect(surfaceSession(storage, 'freeform', local.id)).toBeNull();
    expect(surfaceSession(storage, 'arena', LOCAL)).toBeNull();
    expect(surfaceSession(storage, 'arena', local.id)).not.toBeNull();
  });

  // The defaults are opposite: recording remembers the session unless told not to, while opening
  // one remembers it only on request.
  it('remembers the session only when asked', () => {
    const storage = new MemoryStore();
    const handle = recordSurface(storage, null, 'original', initial(), { remember: false });
    expect(storage.getItem(LAST_SESSION_KEY)).toBeNull();
    surfaceSession(storage, 'original', handle.id);
    expect(storage.getItem(LAST_SESSION_KEY)).toBeNull();
    surfaceSession(storage, 'original', handle.id, { remember: true });
    expect(JSON.parse(storage.getItem(LAST_SESSION_KEY)!)).toEqual({ kind: 'journal', id: handle.id });
  });

  it('reads the records the earlier 6×6 saver wrote', () => {
    // Stored by the page's earlier journal code: a Summit game after one move, against the computer as Black.
    const text = '{"version":1,"id":"abababababababababababababababab","revision":2,"created":1798791584356,"updated":1798791584357,"name":"Summit","variant":"original-summit","mode":"ai","human":"b","level":"hard","source":"local","surface":"original","winner":null,"turn":"b","width":6,"height":6,"moves":["White: c2 c3"],"frames":[{"ply":0,"delta":{"set":{"kind":"original","base":"chess","variant":"original-summit","originalVariant":"summit","width":6,"height":6,"b":["r","n","q","k","n","r","p","p","p","p","p","p",".",".",".",".",".",".",".",".",".",".",".",".","P","P","P","P","P","P","R","N","Q","K","N","R"],"turn":"w","rulesVersion":2,"jump":{"w":false,"b":false},"seen":{"rnqknrpppppp............PPPPPPRNQKNRw{\\"w\\":false,\\"b\\":false}":1},"quiet":0,"last":null,"surfaceLast":[],"winner":null}}},{"ply":1,"delta":{"set":{"turn":"b","last":"White: c2 c3","surfaceLast":[26,20]},"arrays":{"b":[36,[[20,"P"],[26,"."]]]},"maps":{"seen":[{"rnqknrpppppp........P...PP.PPPRNQKNRb{\\"w\\":false,\\"b\\":false}":1},[]]}}}]}';
    const storage = new MemoryStore({ [`${JOURNAL_PREFIX}${'ab'.repeat(16)}`]: text });
    const start = initial('summit');
    // On a board six wide with index 0 at the top left, 26 is row 4, column 2, which is c2, and 20
    // is the square above it, c3. This matches the move text in the stored record.
    const moved = applyMove(start, 26, 20);
    const session = surfaceSession(storage, 'original', 'ab'.repeat(16))!;
    expect(session).toMatchObject({ state: moved, undo: [start], mode: 'ai', human: 'b', level: 'hard' });
    // Playing on extends the same line.
    const next = nextOriginal(moved, seededIndex(3))!;
    const recorder = surfaceRecorder('original', storage, null);
    // Handing over the session's handle ties the new recorder to the stored line. The save then
    // yields revision 3 after the stored 2, and no fork.
    recorder.use(session.handle);
    expect(recorder.save(next, { undo: [start, moved], mode: 'ai', human: 'b', level: 'hard' })).toMatchObject({ id: 'ab'.repeat(16), revision: 3, forked: false });
  });
});

describe('corrupt records', () => {
  const key = JOURNAL_PREFIX + LOCAL;

  // Writes through the journal directly instead of `recordSurface`, so that a damaged form reaches
  // storage as it is.
  function storedForm(form: Record<string, unknown>, undo: Array<Record<string, unknown>> = []): MemoryStore {
    const storage = new MemoryStore();
    recordJournal(storage, { id: LOCAL }, { state: form, entry: { name: 'x' }, undo, mode: 'pass', human: 'w', level: null });
    return storage;
  }

  // However the damage arises, in the JSON, the version, the patch or the board itself, the caller
  // sees one and the same message. Each store is built by a function, so that cases share nothing.
  it.each([
    { name: 'text that is not JSON', surface: 'original' as const, storage: () => new MemoryStore({ [key]: '{"version":1,' }) },
    {
      name: 'a record of another version',
      surface: 'arena' as const,
      storage: () => new MemoryStore({ [key]: JSON.stringify({ version: 2, id: LOCAL }) }),
    },
    {
      name: 'a patch that breaks its list',
      surface: 'original' as const,
      storage: () => {
        const storage = storedForm(surfaceJournalState('original', initial()) as never);
        const record = JSON.parse(storage.getItem(key)!);
        // A list patch gives the resulting length and then the changed cells. This one stands in
        // the first frame, promises 5 cells, names none and has no earlier list to build on.
        record.frames[0].delta = { set: {}, arrays: { b: [5, []] } };
        storage.setItem(key, JSON.stringify(record));
        return storage;
      },
    },
    {
      name: 'a 6×6 position with a foreign piece',
      surface: 'original' as const,
      storage: () => storedForm({ ...surfaceJournalState('original', initial()), b: Array<string>(36).fill('X') }),
    },
    {
      name: 'a Dodav Arerozu position without kings',
      surface: 'arena' as const,
      // Three seats have 75 cells; the length is right, so the refusal rests on the contents.
      storage: () => storedForm({ ...surfaceJournalState('arena', arenaStart(3)), b: Array<null>(75).fill(null) }),
    },
    {
      name: 'a freeform position without its design',
      surface: 'freeform' as const,
      storage: () => storedForm({ ...surfaceJournalState('freeform', startTable(tableDefault())), tableDesign: null }),
    },
  ])('refuses $name with its sentence', ({ surface, storage }) => {
    expect(() => surfaceSession(storage(), surface, LOCAL)).toThrow(JOURNAL_UNREADABLE);
  });

  // Undo states are gathered from the newest backwards and stop at the first that does not
  // restore. With the second form damaged, `two` remains, and `start` is dropped although it is
  // sound, because undo must not skip a position.
  it('cuts the undo list at a damaged earlier position', () => {
    const start = initial('royal');
    const one = nextOriginal(start, seededIndex(1))!;
    const two = nextOriginal(one, seededIndex(2))!;
    const three = nextOriginal(two, seededIndex(3))!;
    const forms = [start, one, two].map((state) => surfaceJournalState('original', state) as unknown as Record<string, unknown>);
    forms[1]!.turn = 'x';
    const storage = storedForm(surfaceJournalState('original', three) as never, forms);
    const session = surfaceSession(storage, 'original', LOCAL)!;
    expect(session.state).toEqual(three);
    expect(session.undo).toEqual([two]);
  });

  it('writes nothing over a corrupt record and the page keeps its full save', () => {
    const storage = new MemoryStore({ [key]: 'garbage' });
    const recorder = surfaceRecorder('original', storage, null);
    // Points the recorder at the garbage record, so the next save has to read it first and fails.
    recorder.use({ id: LOCAL });
    const state = initial('crossfire');
    const kept = keepSurface(storage, recorder, SURFACE_SAVE_KEYS.original, state, {}, () => ({ state, undo: [] }));
    // The journal's failure is returned as an error, not thrown, and the state goes under the
    // surface's own key instead.
    expect(kept).toEqual({ handle: null, error: JOURNAL_UNREADABLE, fullSaved: true });
    expect(storage.getItem(key)).toBe('garbage');
    expect(readSurfaceSave(storage, SURFACE_SAVE_KEYS.original)).toEqual({ journalId: null, saved: { state, undo: [] } });
  });

  // A broken pointer gives two nulls rather than an error. The third argument names an older key,
  // which is read here once the current one has been removed.
  it('treats an unreadable save pointer as absent and reads the older key', () => {
    const storage = new MemoryStore({ [SURFACE_SAVE_KEYS.arena]: '{oops', 'chess-halvane-dodav-arerozu-v1': '{"state":1}' });
    expect(readSurfaceSave(storage, SURFACE_SAVE_KEYS.arena)).toEqual({ journalId: null, saved: null });
    storage.removeItem(SURFACE_SAVE_KEYS.arena);
    expect(readSurfaceSave(storage, SURFACE_SAVE_KEYS.arena, 'chess-halvane-dodav-arerozu-v1').saved).toEqual({ state: 1 });
  });
});

describe('the recorder', () => {
  it('moves to a line of its own when another tab holds the lease', async () => {
    const storage = new MemoryStore();
    const locks = sharedLocks();
    const first = surfaceRecorder('arena', storage, locks);
    const start = arenaStart(3);
    const firstId = first.save(start).id;
    // The lease is requested during the save but granted later, so the held locks can be checked
    // only after settling.
    await settle();
    expect(locks.held).toEqual(new Set([`chess-halvane-journal-${firstId}`]));
    const before = storage.getItem(JOURNAL_PREFIX + firstId);

    const second = surfaceRecorder('arena', storage, locks);
    const session = surfaceSession(storage, 'arena', firstId)!;
    second.use(session.handle);
    await settle();
    // The second recorder did not get the lease. It keeps the handle but marks it, so the split
    // happens at its next save and not on opening.
    expect(second.handle?.forkOnSave).toBe(true);
    const moved = nextArena(start, seededIndex(5))!;
    const split = second.save(moved, { undo: [start] });
    expect(split).toMatchObject({ revision: 1, forked: true });
    expect(split.id).not.toBe(firstId);
    // The split must leave the first tab's record untouched, byte for byte.
    expect(storage.getItem(JOURNAL_PREFIX + firstId)).toBe(before);
    await settle();
    expect(locks.held).toEqual(new Set([`chess-halvane-journal-${firstId}`, `chess-halvane-journal-${split.id}`]));
    // The first tab still owns its line and goes on writing it.
    expect(first.save(moved, { undo: [start] })).toMatchObject({ id: firstId, revision: 2, forked: false });
  });

  // A room save goes to the room's own record and leaves the recorder's handle alone; `toBe`
  // checks that it is the same object. The next local save therefore continues at revision 2.
  it('keeps its line through room saves and starts a new one after reset', async () => {
    const storage = new MemoryStore();
    const locks = sharedLocks();
    const recorder = surfaceRecorder('freeform', storage, locks);
    const start = startTable(tableDefault());
    const local = recorder.save(start);
    const table = recorder.save(start, { room: { id: ROOM, revision: 7 }, human: 1 });
    expect(table.id).toBe(`room-${ROOM}`);
    expect(recorder.handle).toBe(local);
    const passed = tableApply(start, { type: 'pass' });
    expect(recorder.save(passed, { undo: [start] })).toMatchObject({ id: local.id, revision: 2 });
    await settle();

    // Forgets the line, so the same start state saved again gets a new id. The old lease is
    // released, and only the new line's lock remains.
    recorder.reset();
    const fresh = recorder.save(start);
    expect(fresh).toMatchObject({ revision: 1, forked: false });
    expect(fresh.id).not.toBe(local.id);
    await settle();
    expect(locks.held).toEqual(new Set([`chess-halvane-journal-${fresh.id}`]));
    // Closing releases the lease without forgetting the line, so reopening takes the same lock
    // again.
    recorder.close();
    await settle();
    expect(locks.held.size).toBe(0);
    recorder.reopen();
    await settle();
    expect(locks.held).toEqual(new Set([`chess-halvane-journal-${fresh.id}`]));
  });

  it('falls back to the full save while storage is full and continues the line afterwards', () => {
    const storage = new FullStore();
    const recorder = surfaceRecorder('original', storage, null);
    const key = SURFACE_SAVE_KEYS.original;
    const start = initial('sprint');
    const first = keepSurface(storage, recorder, key, start, {}, () => ({ state: start }));
    expect(first.handle).not.toBeNull();
    const id = first.handle!.id;
    expect(readSurfaceSave(storage, key).journalId).toBe(id);

    const moved = nextOriginal(start, seededIndex(9))!;
    const full = { state: moved, undo: [start], mode: 'pass', difficulty: 'medium', human: 'w' };
    // Refuses journal records alone, so the surface's own key can still take the full save.
    storage.refuse = (name) => name.startsWith(JOURNAL_PREFIX);
    expect(keepSurface(storage, recorder, key, moved, { undo: [start] }, () => full)).toEqual({ handle: null, error: STORAGE_FULL, fullSaved: true });
    expect(readSurfaceSave(storage, key).saved).toEqual(full);
    // A failed save changes neither the recorder's handle nor the stored revision, which is why
    // the line can be continued later.
    expect(recorder.handle?.id).toBe(id);
    expect(readJournal(storage, id)!.revision).toBe(1);

    // Nothing can be written at all: the key keeps the full save it held.
    storage.refuse = () => true;
    expect(keepSurface(storage, recorder, key, moved, { undo: [start] }, () => ({ other: true }))).toMatchObject({ fullSaved: false });
    expect(readSurfaceSave(storage, key).saved).toEqual(full);

    storage.refuse = () => false;
    // The line goes on at revision 2, as if the failed attempts had not happened, and the small
    // pointer replaces the full save under the key.
    const again = keepSurface(storage, recorder, key, moved, { undo: [start] }, () => full);
    expect(again.handle).toMatchObject({ id, revision: 2, forked: false });
    expect(readSurfaceSave(storage, key)).toEqual({ journalId: id, saved: { journalId: id } });
  });

  // The shortcut is written in addition to the record. Its failure must neither throw nor lose the
  // handle, or the second save would start a new line instead of reaching revision 2.
  it('keeps the recorded line when only the last-session shortcut cannot be written', () => {
    const storage = new FullStore();
    storage.refuse = (name) => name === LAST_SESSION_KEY;
    const recorder = surfaceRecorder('arena', storage, null);
    const start = arenaStart(4);
    const first = recorder.save(start);
    const moved = nextArena(start, seededIndex(4))!;
    expect(recorder.save(moved, { undo: [start] })).toMatchObject({ id: first.id, revision: 2, forked: false });
  });

  // The extra fields are stored next to the journal id, so the design can be read from the pointer
  // without opening the record.
  it('writes the freeform pointer with its design', () => {
    const storage = new MemoryStore();
    const recorder = surfaceRecorder('freeform', storage, null);
    const start = startTable(tableDefault());
    const kept = keepSurface(storage, recorder, SURFACE_SAVE_KEYS.freeform, start, {}, () => ({}), { design: start.design });
    expect(JSON.parse(storage.getItem(SURFACE_SAVE_KEYS.freeform)!)).toEqual({ design: start.design, journalId: kept.handle!.id });
  });
});
