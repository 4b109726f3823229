// Saving the original games: the journal form of an original-game state, the journal line of the page with its
// cross-tab lease, and the page's save pointer with its full-state fallback.
import { initial, variants, type OriginalColor, type OriginalGameState } from '../core/originals.js';
import { readJSON, writeJSON, type DeviceStore } from '../club/device-store.js';
import {
  journalLease,
  journalSession,
  readJournal,
  recordJournal,
  type JournalHandle,
  type JournalPosition,
  type LockManagerLike,
} from '../club/journal-core.js';
import { LAST_SESSION_KEY } from '../club/sessions.js';

export const ORIGINALS_SAVE_KEY = 'zorvan-club-checkmate-v2';

export type PlayMode = 'chat' | 'pass' | 'ai';
export type Difficulty = 'easy' | 'medium' | 'hard';

/** A game the page can resume. */
export interface OriginalsSession {
  state: OriginalGameState;
  undo: OriginalGameState[];
  mode: PlayMode;
  difficulty: Difficulty;
  human: OriginalColor;
  handle: JournalHandle | null;
  /** Came from the full save, so it still has to move into the journal. */
  fromFullSave: boolean;
}

export interface SaveOptions {
  undo: readonly OriginalGameState[];
  mode: PlayMode;
  level: Difficulty;
  human: OriginalColor;
}

const PIECE_CELL = /^[.PNRQKpnrqk]$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function playMode(value: unknown): PlayMode {
  return value === 'pass' || value === 'ai' ? value : 'chat';
}

export function difficulty(value: unknown): Difficulty {
  return value === 'easy' || value === 'hard' ? value : 'medium';
}

export function humanColor(value: unknown): OriginalColor {
  return value === 'b' ? 'b' : 'w';
}

/**
 * A sound original-game state made from a stored value, or null. Everything the rules and the board read is
 * checked, so a damaged record is refused instead of breaking the page.
 */
export function readOriginalState(value: unknown): OriginalGameState | null {
  if (!isMap(value)) return null;
  const { variant, b, turn, jump, log, last, winner, quiet, seen } = value;
  if (typeof variant !== 'string' || !Object.hasOwn(variants, variant)) return null;
  if (!Array.isArray(b) || b.length !== 36 || !b.every((cell) => typeof cell === 'string' && PIECE_CELL.test(cell))) return null;
  if (turn !== 'w' && turn !== 'b') return null;
  if (!isMap(jump) || typeof jump.w !== 'boolean' || typeof jump.b !== 'boolean') return null;
  if (!Array.isArray(log) || !log.every((entry) => typeof entry === 'string')) return null;
  if (!Array.isArray(last) || !(last.length === 0 || (last.length === 2 && last.every((cell) => Number.isInteger(cell) && cell >= 0 && cell < 36)))) {
    return null;
  }
  if (winner !== null && winner !== undefined && typeof winner !== 'string') return null;
  if (typeof quiet !== 'number' || !Number.isInteger(quiet) || quiet < 0) return null;
  if (!isMap(seen) || !Object.values(seen).every((count) => typeof count === 'number' && Number.isFinite(count))) return null;
  const counts: Record<string, number> = {};
  for (const [key, count] of Object.entries(seen)) counts[key] = count as number;
  const rulesVersion = typeof value.rulesVersion === 'number' ? value.rulesVersion : initial(variant).rulesVersion;
  return {
    rulesVersion,
    variant,
    b: [...(b as string[])],
    turn,
    jump: { w: jump.w, b: jump.b },
    log: [...(log as string[])],
    last: [...(last as number[])],
    winner: typeof winner === 'string' ? winner : null,
    quiet,
    seen: counts,
  };
}

/** The journal's form of a state: a 6 × 6 board of kind "original" with the log as its move list. */
export function journalForm(state: OriginalGameState): Record<string, unknown> {
  return {
    kind: 'original',
    base: 'chess',
    variant: `original-${state.variant}`,
    originalVariant: state.variant,
    width: 6,
    height: 6,
    b: [...state.b],
    turn: state.turn,
    rulesVersion: state.rulesVersion,
    jump: { ...state.jump },
    seen: { ...state.seen },
    quiet: state.quiet,
    history: [...state.log],
    last: state.log.at(-1) ?? null,
    surfaceLast: [...state.last],
    winner: state.winner ?? null,
  };
}

/** The page's state of a recorded position, or null when the position is not a sound original game. */
export function fromJournal(position: JournalPosition | Record<string, unknown>): OriginalGameState | null {
  if (position.kind !== 'original') return null;
  return readOriginalState({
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
  });
}

/** Records a local position (or a friend room's, with `room`) and makes it the last session. */
export function recordOriginal(
  storage: DeviceStore,
  handle: JournalHandle | null,
  state: OriginalGameState,
  options: SaveOptions,
): JournalHandle {
  const written = recordJournal(storage, handle, {
    state: journalForm(state),
    entry: { name: variants[state.variant as keyof typeof variants]?.name ?? state.variant },
    undo: options.undo.map(journalForm),
    mode: options.mode,
    human: options.human,
    level: options.level,
  });
  writeJSON(storage, LAST_SESSION_KEY, { kind: 'journal', id: written.id });
  return written;
}

/** The resumable local game recorded under `id`, or null. An unreadable record throws its sentence. */
export function originalSession(storage: DeviceStore, id: unknown, remember: boolean): OriginalsSession | null {
  const record = readJournal(storage, id);
  if (!record || record.surface !== 'original' || record.source !== 'local') return null;
  const session = journalSession(record);
  const state = fromJournal(session.state);
  if (!state) return null;
  const undo: OriginalGameState[] = [];
  // Undo states are kept only while they lead, one move at a time, up to the current position.
  for (const position of session.undo ?? []) {
    const earlier = fromJournal(position);
    if (earlier && earlier.variant === state.variant) undo.push(earlier);
    else undo.length = 0;
  }
  if (remember) writeJSON(storage, LAST_SESSION_KEY, { kind: 'journal', id: record.id });
  return {
    state,
    undo,
    mode: playMode(session.mode),
    difficulty: difficulty(session.level),
    human: humanColor(session.human),
    handle: { id: record.id, revision: record.revision, record },
    fromFullSave: false,
  };
}

/** The full save of the page: {state, undo, mode, difficulty, human}; null when absent or not a sound game. */
function fullSave(saved: Record<string, unknown>): OriginalsSession | null {
  const state = readOriginalState(saved.state);
  if (!state) return null;
  const undo = Array.isArray(saved.undo) ? saved.undo.map(readOriginalState) : [];
  return {
    state,
    undo: undo.every((earlier) => earlier !== null && earlier.variant === state.variant) ? (undo as OriginalGameState[]) : [],
    mode: playMode(saved.mode),
    difficulty: difficulty(saved.level ?? saved.difficulty),
    human: humanColor(saved.human),
    handle: null,
    fromFullSave: true,
  };
}

/**
 * The game to resume at start: the journal game named by the route, else the one the save pointer names, else
 * the full save. A journal record that cannot be read falls back to the full save.
 */
export function resumeOriginals(storage: DeviceStore, routeJournal: string | null): OriginalsSession | null {
  const saved = readJSON(storage, ORIGINALS_SAVE_KEY);
  const pointer = isMap(saved) && typeof saved.journalId === 'string' ? saved.journalId : null;
  const id = routeJournal ?? pointer;
  if (id !== null) {
    try {
      const session = originalSession(storage, id, routeJournal !== null);
      if (session) return session;
    } catch {
      // An unreadable journal record: the full save, when there is one, still holds the game.
    }
  }
  return isMap(saved) && saved.state !== undefined ? fullSave(saved) : null;
}

/** Points the save at the journal line. */
export function writeSavePointer(storage: DeviceStore, journalId: string): void {
  writeJSON(storage, ORIGINALS_SAVE_KEY, { journalId });
}

/** The whole game under the save key, for when the journal cannot be written. Throws when storage refuses. */
export function writeFullSave(storage: DeviceStore, state: OriginalGameState, options: SaveOptions): void {
  writeJSON(storage, ORIGINALS_SAVE_KEY, { state, undo: [], mode: options.mode, difficulty: options.level, human: options.human });
}

/** The page's journal line: one handle and the cross-tab lease of its id. */
export interface OriginalsRecorder {
  use(handle: JournalHandle | null): void;
  save(state: OriginalGameState, options: SaveOptions): JournalHandle;
  reset(): void;
  close(): void;
  reopen(): void;
  readonly handle: JournalHandle | null;
}

export function originalsRecorder(storage: DeviceStore, locks?: LockManagerLike | null): OriginalsRecorder {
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
      // Another tab on the same line: the next save goes to a new line of its own.
      if (current && current.id === id) current = { ...current, forkOnSave: !owned };
    });
  }

  return {
    use,
    save(state, options) {
      const before = current?.id;
      const written = recordOriginal(storage, current, state, options);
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
