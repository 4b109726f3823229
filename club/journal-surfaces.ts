// Journal recorders of the three play screens with states of their own: the 6 × 6 games, Dodav Arerozu and the
// freeform table. Each screen's state is turned into a journal state, recorded through the journal store under
// the tab's lease, and turned back into the screen's shape when a game is resumed.
import { initial, variants, type OriginalGameState } from '../core/originals.js';
import { ARENA_COLORS, arenaRead, type CircuitState, type StoredCircuitState } from './arena-core.js';
import { readJSON, writeJSON, type DeviceStore } from '../core/device-store.js';
import { deviceStorage } from '../ui/device-storage.js';
import {
  JOURNAL_NO_BOARD,
  JOURNAL_UNREADABLE,
  journalLease,
  journalSession,
  readJournal,
  recordJournal,
  type JournalHandle,
  type JournalRecord,
  type JournalSurface,
  type JournalWriteOptions,
  type LockManagerLike,
} from './journal-core.js';
import { LAST_SESSION_KEY } from './sessions.js';
import { readTableState, TABLE_SEATS, type TableState } from './tabletop-core.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export type { JournalSurface } from './journal-core.js';

export const UNSUPPORTED_BOARD = 'Unsupported board.';
export const UNRECORDED_ACTION = 'Unrecorded action';

export const surfaceNames: Readonly<Record<JournalSurface, string>> = Object.freeze({
  original: '6×6 original',
  arena: 'Dodav Arerozu',
  freeform: 'Freeform table',
});

/** Where each page keeps its save pointer, or its full save when the journal cannot be written. */
export const SURFACE_SAVE_KEYS: Readonly<Record<JournalSurface, string>> = Object.freeze({
  original: 'zorvan-club-checkmate-v2',
  arena: 'zorvan-dodav-arerozu-v2',
  freeform: 'zorvan-freeform-v1',
});
/** The Dodav Arerozu save of older versions, read only. */
export const ARENA_OLDER_SAVE_KEY = 'chess-halvane-dodav-arerozu-v1';
const FREEFORM_ATLAS_PREFIX = 'zorvan-freeform-atlas-';

/** The screen's own state of each surface. */
export interface SurfaceStates {
  original: OriginalGameState;
  arena: CircuitState;
  freeform: TableState;
}
export type SurfaceState = SurfaceStates[JournalSurface];

/** What a 6 × 6 state looks like in the journal. */
export interface OriginalJournalState {
  kind: 'original';
  base: 'chess';
  variant: string;
  originalVariant: string;
  width: 6;
  height: 6;
  b: string[];
  turn: 'w' | 'b';
  rulesVersion: number;
  jump: { w: boolean; b: boolean };
  seen: Record<string, number>;
  quiet: number;
  history: string[];
  last: string | null;
  surfaceLast: number[];
  winner: string | null;
}

/** What a Dodav Arerozu or freeform state looks like in the journal. */
export interface SeatJournalState {
  kind: 'arena' | 'freeform';
  base: 'arena' | 'freeform';
  variant: string;
  width: number;
  height: number;
  b: unknown[];
  turn: number;
  playerCount: number;
  out: number[];
  events: string[];
  history: string[];
  actionNumber: number;
  surfaceLast: [number, number] | null;
  last: string | null;
  nativeWinner: number | null;
  winner: string | null;
  scores?: number[];
  lastRoll?: TableState['lastRoll'];
  tableDesign?: TableState['design'];
}

export type SurfaceJournalState = OriginalJournalState | SeatJournalState;

/** A friend room or table as the recorder needs it. */
export interface SurfaceRoom {
  id: string;
  revision?: unknown;
  expiresAt?: unknown;
}

export interface SurfaceOptions<State> {
  /** Earlier states of the screen, oldest first. */
  undo?: readonly State[];
  room?: SurfaceRoom | null;
  mode?: string;
  human?: string | number | null;
  level?: string | null;
  /** Make the record the device's last session (default true). */
  remember?: boolean;
  /** Store options (clock, id source); tests pass them. */
  write?: JournalWriteOptions;
}

/** A resumable game of a screen, in the screen's own shape. */
export interface SurfaceSession<State> {
  state: State;
  undo: State[];
  mode?: string;
  human?: string | number | null;
  level?: string | null;
  handle: JournalHandle;
}

function isSurface(value: unknown): value is JournalSurface {
  return value === 'original' || value === 'arena' || value === 'freeform';
}

// ---------------------------------------------------------------------------------------------------------------
// Journal form

/**
 * The texts of a seat game's actions: earlier actions keep the texts of the line so far, the newest is taken from
 * the newest event; a freeform action still inside the event window takes its event text.
 */
function actionTexts(
  surface: 'arena' | 'freeform',
  state: { actionNumber?: number | null; events: readonly string[] },
  line: readonly string[] | null,
): string[] {
  const events = state.events;
  const count = typeof state.actionNumber === 'number' ? state.actionNumber : events.length;
  const texts = count > 0 && line ? line.slice(0, count - 1) : [];
  for (let index = texts.length; index < count; index += 1) {
    const offset = count - index;
    let text: string | undefined;
    if (surface === 'freeform') text = offset <= events.length ? events[events.length - offset] : undefined;
    else if (offset === 1) text = events.at(-1);
    texts.push(typeof text === 'string' && text !== '' ? text : UNRECORDED_ACTION);
  }
  return texts;
}

function winnerText(seats: readonly string[], winner: number | null): string | null {
  if (winner === null || winner === undefined) return null;
  if (winner === -1) return 'Draw';
  return `${seats[winner] ?? `Seat ${winner + 1}`} wins`;
}

/**
 * The journal state of a screen's state. `line` is the move list recorded before it (Dodav Arerozu and freeform
 * tables keep only a window of recent events, so earlier action texts come from there).
 */
export function surfaceJournalState(surface: JournalSurface, state: unknown, line: readonly string[] | null = null): SurfaceJournalState {
  if (!isSurface(surface)) throw new Error(UNSUPPORTED_BOARD);
  if (!isPlainObject(state)) throw new Error(JOURNAL_NO_BOARD);
  if (surface === 'original') {
    const game = state as unknown as OriginalGameState;
    if (!Array.isArray(game.b) || !Array.isArray(game.log) || !isPlainObject(game.jump)) throw new Error(JOURNAL_NO_BOARD);
    return {
      kind: 'original',
      base: 'chess',
      variant: `original-${game.variant}`,
      originalVariant: game.variant,
      width: 6,
      height: 6,
      b: [...game.b],
      turn: game.turn,
      rulesVersion: game.rulesVersion,
      jump: { ...game.jump },
      seen: { ...game.seen },
      quiet: game.quiet,
      history: [...game.log],
      last: game.log.at(-1) ?? null,
      surfaceLast: Array.isArray(game.last) ? [...game.last] : [],
      winner: game.winner ?? null,
    };
  }
  const seat = state as unknown as StoredCircuitState | TableState;
  const cells = surface === 'arena' ? (seat as StoredCircuitState).board : (seat as TableState).cells;
  if (!Array.isArray(cells) || !Array.isArray(seat.events) || !Array.isArray(seat.out)) throw new Error(JOURNAL_NO_BOARD);
  const history = actionTexts(surface, seat, line);
  const design = surface === 'freeform' ? (seat as TableState).design : null;
  if (surface === 'freeform' && !isPlainObject(design)) throw new Error(JOURNAL_NO_BOARD);
  const form: SeatJournalState = {
    kind: surface,
    base: surface,
    variant: surface === 'arena' ? `dodav-arerozu-${seat.players}` : 'freeform',
    width: design ? design.width : seat.players * 5,
    height: design ? design.height : 5,
    b: (cells as unknown[]).map((cell) => (isPlainObject(cell) ? { ...cell } : cell)),
    turn: seat.turn,
    playerCount: seat.players,
    out: [...seat.out],
    events: [...seat.events],
    history,
    actionNumber: typeof seat.actionNumber === 'number' ? seat.actionNumber : seat.events.length,
    surfaceLast: Array.isArray(seat.last) ? [seat.last[0], seat.last[1]] : null,
    last: history.at(-1) ?? null,
    nativeWinner: seat.winner ?? null,
    winner: winnerText(surface === 'arena' ? ARENA_COLORS : TABLE_SEATS, seat.winner ?? null),
  };
  if (surface === 'freeform') {
    const table = seat as TableState;
    form.scores = [...table.scores];
    form.lastRoll = table.lastRoll ? { ...table.lastRoll } : null;
    form.tableDesign = table.design;
  }
  return form;
}

/** The side or seat to move of a journal or library state, by name. */
export function sideName(state: { kind?: unknown; turn?: unknown }): string {
  const seats = state.kind === 'arena' ? ARENA_COLORS : state.kind === 'freeform' ? TABLE_SEATS : null;
  if (seats) {
    const turn = state.turn;
    return typeof turn === 'number' && Number.isInteger(turn) && turn >= 0 && turn < seats.length ? seats[turn]! : '';
  }
  return state.turn === 'w' ? 'White' : 'Black';
}

function recordName(surface: JournalSurface, state: SurfaceJournalState): string {
  if (state.kind === 'original') {
    const key = state.originalVariant;
    return Object.hasOwn(variants, key) ? variants[key as keyof typeof variants].name : key;
  }
  if (surface === 'arena') return `Dodav Arerozu · ${state.playerCount} players`;
  return typeof state.tableDesign?.name === 'string' ? state.tableDesign.name : surfaceNames.freeform;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading back

const PIECE_CELL = /^[.PNRQKpnrqk]$/;

function readOriginal(value: Record<string, unknown>): OriginalGameState | null {
  const { variant, b, turn, jump, log, last, winner, quiet, seen } = value;
  if (typeof variant !== 'string' || !Object.hasOwn(variants, variant)) return null;
  if (!Array.isArray(b) || b.length !== 36 || !b.every((cell) => typeof cell === 'string' && PIECE_CELL.test(cell))) return null;
  if (turn !== 'w' && turn !== 'b') return null;
  if (!isPlainObject(jump) || typeof jump.w !== 'boolean' || typeof jump.b !== 'boolean') return null;
  if (!Array.isArray(log) || !log.every((entry) => typeof entry === 'string')) return null;
  const cell = (index: unknown): boolean => Number.isInteger(index) && (index as number) >= 0 && (index as number) < 36;
  if (!Array.isArray(last) || !(last.length === 0 || (last.length === 2 && last.every(cell)))) return null;
  if (winner !== null && winner !== undefined && typeof winner !== 'string') return null;
  if (typeof quiet !== 'number' || !Number.isInteger(quiet) || quiet < 0) return null;
  if (!isPlainObject(seen) || !Object.values(seen).every((count) => typeof count === 'number' && Number.isFinite(count))) return null;
  const rulesVersion = value.rulesVersion;
  return {
    rulesVersion: typeof rulesVersion === 'number' ? rulesVersion : initial(variant).rulesVersion,
    variant,
    b: [...(b as string[])],
    turn,
    jump: { w: jump.w, b: jump.b },
    log: [...(log as string[])],
    last: [...(last as number[])],
    winner: typeof winner === 'string' ? winner : null,
    quiet,
    seen: Object.fromEntries(Object.entries(seen)) as Record<string, number>,
  };
}

/**
 * A screen's state from a stored value (a full save, or a state rebuilt from the journal), checked and copied;
 * null when it is not a sound game of that surface.
 */
export function readSurfaceState<S extends JournalSurface>(surface: S, value: unknown): SurfaceStates[S] | null {
  if (!isPlainObject(value)) return null;
  if (surface === 'original') return readOriginal(value) as SurfaceStates[S] | null;
  if (surface === 'arena') {
    try {
      return arenaRead(value) as SurfaceStates[S];
    } catch {
      return null;
    }
  }
  if (surface === 'freeform') return readTableState(value) as SurfaceStates[S] | null;
  return null;
}

/** The screen's own state of a journal state, field for field. Throws "Unsupported board." for a library state. */
export function restoreSurface(position: { kind?: unknown } & Record<string, unknown>): SurfaceState {
  const kind = position.kind;
  if (kind === 'original') {
    return {
      rulesVersion: position.rulesVersion,
      variant: position.originalVariant,
      b: position.b,
      turn: position.turn,
      jump: position.jump,
      log: position.history,
      last: position.surfaceLast,
      winner: position.winner,
      quiet: position.quiet,
      seen: position.seen,
    } as OriginalGameState;
  }
  if (kind !== 'arena' && kind !== 'freeform') throw new Error(UNSUPPORTED_BOARD);
  const shared = {
    players: position.playerCount,
    turn: position.turn,
    out: position.out,
    events: position.events,
    winner: position.nativeWinner,
    last: position.surfaceLast,
    actionNumber: position.actionNumber,
  };
  if (kind === 'arena') return { ...shared, board: position.b } as CircuitState;
  return {
    ...shared,
    kind: 'freeform',
    design: position.tableDesign,
    cells: position.b,
    scores: position.scores,
    lastRoll: position.lastRoll,
  } as TableState;
}

/** A recorded position restored and checked, or null when it is not a sound game of the surface. */
function restoredState<S extends JournalSurface>(surface: S, position: Record<string, unknown>): SurfaceStates[S] | null {
  if (position.kind !== surface) return null;
  return readSurfaceState(surface, restoreSurface(position));
}

// ---------------------------------------------------------------------------------------------------------------
// Recording and resuming

function rememberJournal(storage: DeviceStore, id: string): void {
  try {
    writeJSON(storage, LAST_SESSION_KEY, { kind: 'journal', id });
  } catch {
    // The game itself is recorded; only the shortcut to it is missing.
  }
}

/** The move list recorded so far under the handle or the lookup id, when it belongs to the same game. */
function lineSoFar(storage: DeviceStore, handle: JournalHandle | null | undefined, room: SurfaceRoom | null): JournalRecord | null {
  if (room) {
    const id = typeof room.id === 'string' ? `room-${room.id}` : null;
    return id ? readJournal(storage, id) : null;
  }
  if (handle?.record) return handle.record;
  return handle && typeof handle.id === 'string' ? readJournal(storage, handle.id) : null;
}

/**
 * Records the screen's state (with its earlier states for undo) and returns the store's handle. With a room the
 * friend record of the room is written and no handle is needed. Every failure of the store is thrown.
 */
export function recordSurface<S extends JournalSurface>(
  storage: DeviceStore,
  handle: JournalHandle | null | undefined,
  surface: S,
  state: SurfaceStates[S],
  options: SurfaceOptions<SurfaceStates[S]> = {},
): JournalHandle {
  if (!isSurface(surface)) throw new Error(UNSUPPORTED_BOARD);
  const room = options.room ?? null;
  const old = lineSoFar(storage, room ? null : handle, room);
  const variant = surfaceJournalState(surface, state).variant;
  // Only a line of the same game lends its texts (not one of another board size or seat count).
  let line: string[] | null = old && old.surface === surface && old.variant === variant ? old.moves : null;
  const candidates: SurfaceJournalState[] = [];
  for (const earlier of options.undo ?? []) {
    const form = surfaceJournalState(surface, earlier, line);
    candidates.push(form);
    line = form.history;
  }
  return write(surfaceJournalState(surface, state, line), candidates);

  function write(form: SurfaceJournalState, undo: SurfaceJournalState[]): JournalHandle {
    const written = recordJournal(
      storage,
      room ? null : handle,
      {
        state: form,
        entry: { name: recordName(surface, form) },
        undo,
        room: room ? { id: room.id, revision: room.revision, expiresAt: room.expiresAt } : null,
        mode: room ? 'friend' : (options.mode ?? 'pass'),
        human: options.human === undefined ? 'w' : options.human,
        level: options.level === undefined ? 'medium' : options.level,
      },
      options.write,
    );
    if (options.remember !== false) rememberJournal(storage, written.id);
    return written;
  }
}

/**
 * The resumable local game recorded under `id` for this surface, or null (nothing stored, another surface, a
 * friend game). A record that cannot be read, or whose last position is not a sound game, is refused.
 */
export function surfaceSession<S extends JournalSurface>(
  storage: DeviceStore,
  surface: S,
  id: unknown,
  options: { remember?: boolean } = {},
): SurfaceSession<SurfaceStates[S]> | null {
  const record = readJournal(storage, id);
  if (!record || record.surface !== surface || record.source !== 'local') return null;
  const session = journalSession(record);
  const state = restoredState(surface, session.state);
  if (!state) throw new Error(JOURNAL_UNREADABLE);
  const undo: Array<SurfaceStates[S]> = [];
  // A damaged earlier position cuts the undo list there: what follows it still leads up to the current state.
  for (const position of session.undo ?? []) {
    const earlier = restoredState(surface, position);
    if (earlier) undo.push(earlier);
    else undo.length = 0;
  }
  if (options.remember === true) rememberJournal(storage, record.id);
  return {
    state,
    undo,
    mode: session.mode,
    human: session.human,
    level: session.level,
    handle: { id: record.id, revision: record.revision, record },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The recorder of one play screen

export interface SurfaceRecorder<State> {
  /** Makes `handle` the current line and claims its lease; none closes the lease. */
  use(handle: JournalHandle | null): void;
  /** Records the state; throws the store's failure, and the page then keeps its full save. */
  save(state: State, options?: SurfaceOptions<State>): JournalHandle;
  /** Ends the line for this screen; the next save starts a new record. */
  reset(): void;
  /** Lets go of the lease (page hide); the handle stays. */
  close(): void;
  /** Claims the lease again (page shown from the back-forward cache). */
  reopen(): void;
  readonly handle: JournalHandle | null;
}

function platformLocks(): LockManagerLike | null {
  try {
    return (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks ?? null;
  } catch {
    return null;
  }
}

export function surfaceRecorder<S extends JournalSurface>(
  surface: S,
  storage: DeviceStore = deviceStorage(),
  locks: LockManagerLike | null | undefined = platformLocks(),
): SurfaceRecorder<SurfaceStates[S]> {
  const lease = journalLease(locks);
  let current: JournalHandle | null = null;

  function use(handle: JournalHandle | null): void {
    current = handle;
    if (!handle) {
      lease.close();
      return;
    }
    const id = handle.id;
    void lease.open(id).then((owned) => {
      // Another tab holds this line: the next save splits off a line of its own.
      if (current && current.id === id) current = { ...current, forkOnSave: !owned };
    });
  }

  return {
    use,
    save(state, options = {}) {
      if (options.room) return recordSurface(storage, null, surface, state, options);
      const before = current?.id;
      const written = recordSurface(storage, current, surface, state, options);
      current = written;
      if (written.id !== before) use(written);
      return written;
    },
    reset: () => use(null),
    close: () => lease.close(),
    reopen() {
      if (current) use(current);
    },
    get handle() {
      return current;
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The page's save: a pointer to its journal line, or the full save when the journal cannot be written

/** The freeform table's save key: the plain table, or the table seeded from an atlas reference. */
export function freeformSaveKey(reference?: string | null): string {
  return typeof reference === 'string' && /^[0-9a-f]{16}$/.test(reference) ? FREEFORM_ATLAS_PREFIX + reference : SURFACE_SAVE_KEYS.freeform;
}

/** The page's stored save: the journal id it points at, and the whole stored value (a full save when it has a state). */
export interface StoredSurfaceSave {
  journalId: string | null;
  saved: Record<string, unknown> | null;
}

/** Reads a page's save; anything unreadable counts as absent. `olderKey` is read when `key` holds nothing. */
export function readSurfaceSave(storage: DeviceStore, key: string, olderKey?: string): StoredSurfaceSave {
  let value = readJSON(storage, key);
  if (value === undefined && olderKey) value = readJSON(storage, olderKey);
  if (!isPlainObject(value)) return { journalId: null, saved: null };
  return { journalId: typeof value.journalId === 'string' ? value.journalId : null, saved: value };
}

export type SurfaceKept =
  | { handle: JournalHandle; error: null }
  /** The journal refused the save: `error` is its sentence, `fullSaved` whether the full save was stored. */
  | { handle: null; error: string; fullSaved: boolean };

/**
 * A local save of a play page: records the state and points the page's save key at the line (with the extra
 * fields of `pointer`, such as the freeform design). When the journal cannot be written the full save is stored
 * under the key instead, so the game survives a reload; when that fails too the key keeps what it held.
 */
export function keepSurface<State>(
  storage: DeviceStore,
  recorder: SurfaceRecorder<State>,
  key: string,
  state: State,
  options: SurfaceOptions<State>,
  fullSave: () => unknown,
  pointer: Record<string, unknown> = {},
): SurfaceKept {
  let handle: JournalHandle;
  try {
    handle = recorder.save(state, options);
  } catch (error) {
    const message = errorSentence(error);
    try {
      writeJSON(storage, key, fullSave());
      return { handle: null, error: message, fullSaved: true };
    } catch {
      return { handle: null, error: message, fullSaved: false };
    }
  }
  try {
    writeJSON(storage, key, { ...pointer, journalId: handle.id });
  } catch {
    // The line is in the journal; a full save keeps the key from naming an older game.
    try {
      writeJSON(storage, key, fullSave());
    } catch {
      // The key keeps what it held; the journal has the game.
    }
  }
  return { handle, error: null };
}
