// The open game of the original-games page: local play in chat, pass and AI modes, the computer's turns, undo,
// taps and typed moves, saving into the journal and resuming from it, and what the page reports as played.
// The page wires it to the document.
import {
  applyMove,
  inCheck,
  initial,
  moves,
  variants,
  type OriginalColor,
  type OriginalGameKey,
  type OriginalGameState,
  type OriginalMove,
} from '../core/originals.js';
import { AI_CANCELLED } from '../engines/ai-messages.js';
import { AI_UNAVAILABLE_MOVE, CHECK_ESCAPE, JOURNAL_LOCAL_FAILED, MOVE_UNAVAILABLE, parseTypedMove, TYPED_MOVE_HELP, type PlayView } from './originals-text.js';
import type { DeviceStore } from '../core/device-store.js';
import type { JournalHandle } from '../club/journal-core.js';
import {
  keepSurface,
  readSurfaceSave,
  readSurfaceState,
  surfaceSession,
  SURFACE_SAVE_KEYS,
  type SurfaceRecorder,
} from '../club/journal-surfaces.js';
import type { RoomRecord } from '../club/rooms.js';
import { errorSentence } from '../core/error-sentence.js';

export type PlayMode = 'chat' | 'pass' | 'ai';
export type Difficulty = 'easy' | 'medium' | 'hard';
export type OriginalsRecorder = SurfaceRecorder<OriginalGameState>;

export function playMode(value: unknown): PlayMode {
  return value === 'pass' || value === 'ai' ? value : 'chat';
}

export function difficulty(value: unknown): Difficulty {
  return value === 'easy' || value === 'hard' ? value : 'medium';
}

export function humanColor(value: unknown): OriginalColor {
  return value === 'b' ? 'b' : 'w';
}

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

/**
 * The game to resume at start: the journal line named by the route, else the one the save pointer names, else
 * the full save. A journal line that cannot be read falls back to the full save.
 */
export function resumeOriginals(storage: DeviceStore, routeJournal: string | null): OriginalsSession | null {
  const { journalId, saved } = readSurfaceSave(storage, SURFACE_SAVE_KEYS.original);
  const id = routeJournal ?? journalId;
  if (id !== null) {
    try {
      const session = surfaceSession(storage, 'original', id, { remember: routeJournal !== null });
      if (session) {
        return {
          state: session.state,
          undo: session.undo,
          mode: playMode(session.mode),
          difficulty: difficulty(session.level),
          human: humanColor(session.human),
          handle: session.handle,
          fromFullSave: false,
        };
      }
    } catch {
      // An unreadable journal line: the full save, when there is one, still holds the game.
    }
  }
  if (!saved || saved.state === undefined) return null;
  const state = readSurfaceState('original', saved.state);
  if (!state) return null;
  const undo = Array.isArray(saved.undo) ? saved.undo.map((earlier) => readSurfaceState('original', earlier)) : [];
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

/** The computer opponent as the page uses it (an `AIPlayer`). */
export interface OriginalsOpponent {
  readonly pending: unknown;
  request(state: OriginalGameState, level: string): Promise<unknown>;
  cancel(): void;
}

export interface OriginalsHost {
  storage: DeviceStore;
  recorder: OriginalsRecorder;
  ai: OriginalsOpponent;
  paint(): void;
  /** Stops the board's animation and forgets its painted position. */
  resetMotion(): void;
  /** Clears the board's selection (the board keeps it). */
  clearSelection?(): void;
  clearAddress(): void;
  /** Runs `task` once the current event has been handled. */
  defer(task: () => void): void;
}

function copyState(state: OriginalGameState): OriginalGameState {
  return JSON.parse(JSON.stringify(state)) as OriginalGameState;
}

function isKey(key: string): key is OriginalGameKey {
  return Object.hasOwn(variants, key);
}

export class OriginalsGame {
  state: OriginalGameState = initial('zorvan');
  jumpMode = false;
  undo: OriginalGameState[] = [];
  mode: PlayMode = 'chat';
  difficulty: Difficulty = 'medium';
  human: OriginalColor = 'w';
  generation = 0;
  thinking = false;
  failed = false;
  engine = '';
  animating = false;
  busy = false;
  /** The error line. */
  error = '';
  /** The friend room of a room game, with the seat's token and invitation. */
  room: RoomRecord | null = null;
  /** An invitation from a link that has not been accepted yet. */
  pending: { id: string; invite: string } | null = null;
  /** The room box's status line. */
  roomStatus = '';
  /** Sends a move of a room game to the club server; set by the room controller. */
  roomMove: ((move: OriginalMove) => void) | null = null;

  constructor(private readonly host: OriginalsHost) {}

  get view(): PlayView {
    const { state, mode, human, difficulty, animating, thinking, busy, failed, engine } = this;
    const room = this.room ? { color: this.room.color, joined: this.room.joined } : null;
    return { state, mode, human, difficulty, animating, thinking, busy, failed, engine, room, pending: this.pending !== null };
  }

  running(): boolean {
    return this.state.winner === null || this.state.winner === undefined;
  }

  /** Whether the player may move now. A move animation never locks the board. */
  allowed(): boolean {
    if (this.busy || this.thinking || !this.running() || this.pending) return false;
    if (this.room) return this.room.joined && this.state.turn === this.room.color;
    return this.mode !== 'ai' || this.state.turn === this.human;
  }

  /** The cells the piece on `index` can reach now (jump targets in jump mode); none when moves are not allowed. */
  targetsOf(index: number): number[] {
    return this.allowed() ? moves(this.state, index, this.jumpMode) : [];
  }

  /** Clears the board's selection and jump mode. */
  clearChoice(): void {
    this.host.clearSelection?.();
    this.jumpMode = false;
  }

  jumpAvailable(): boolean {
    return this.state.variant === 'zorvan' && this.state.jump[this.state.turn] === true && this.allowed();
  }

  /** Black's side at the bottom: for the player on Black against the AI, and for the Black seat of a room. */
  flipped(): boolean {
    if (this.room) return this.room.color === 'b';
    return this.mode === 'ai' && this.human === 'b';
  }

  // ---- Resuming and saving ----

  /** Takes a resumed game; a game that came from the full save is saved at once so it moves into the journal. */
  resume(session: OriginalsSession | null, startAI = true): void {
    if (session) {
      this.state = session.state;
      this.undo = session.undo;
      this.mode = session.mode;
      this.difficulty = session.difficulty;
      this.human = session.human;
      this.host.recorder.use(session.handle);
      if (session.fromFullSave) this.save();
    }
    this.host.paint();
    if (startAI) this.maybeAI();
  }

  /** Saves a local game; a room game is recorded by the room controller instead. */
  save(): void {
    if (this.room || this.pending) return;
    const options = { undo: this.undo, mode: this.mode, level: this.difficulty, human: this.human };
    // The full save keeps no undo list.
    const full = () => ({ state: this.state, undo: [], mode: this.mode, difficulty: this.difficulty, human: this.human });
    const kept = keepSurface(this.host.storage, this.host.recorder, SURFACE_SAVE_KEYS.original, this.state, options, full);
    if (kept.error !== null) this.error = JOURNAL_LOCAL_FAILED;
  }

  /** Records an adopted room position under the room's journal line; throws the store's failure. */
  recordRoom(room: RoomRecord): void {
    this.host.recorder.save(this.state, { room: { id: room.id, revision: room.revision, expiresAt: room.expiresAt }, human: room.color });
  }

  /** The game key the player is playing, for presence: a running game, outside rooms or in a joined one. */
  presence(): string | null {
    if (!this.running() || this.pending) return null;
    if (this.room && !this.room.joined) return null;
    return this.state.variant;
  }

  // ---- Starting and modes ----

  stopAI(): void {
    this.generation += 1;
    if (this.host.ai.pending) this.host.ai.cancel();
    this.thinking = false;
    this.failed = false;
    this.engine = '';
  }

  start(key: string = this.state.variant, mode: PlayMode = this.mode): void {
    this.stopAI();
    this.host.resetMotion();
    this.animating = false;
    // The room is left; its seat stays stored and its link still resumes it.
    this.room = null;
    this.pending = null;
    this.roomStatus = '';
    this.host.clearAddress();
    this.host.recorder.reset();
    this.state = initial(isKey(key) ? key : 'zorvan');
    this.undo = [];
    this.clearChoice();
    this.mode = mode;
    this.error = '';
    this.save();
    this.host.paint();
    this.maybeAI();
  }

  /** Forgets the board's painted position, so a position from elsewhere is painted without a move animation. */
  resetBoard(): void {
    this.host.resetMotion();
    this.animating = false;
  }

  setMode(mode: PlayMode): void {
    if (this.room || this.pending) {
      this.start(this.state.variant, mode);
      return;
    }
    this.stopAI();
    this.mode = mode;
    this.clearChoice();
    this.save();
    this.host.paint();
    this.maybeAI();
  }

  setDifficulty(level: Difficulty): void {
    this.stopAI();
    this.difficulty = level;
    this.save();
    this.host.paint();
    this.maybeAI();
  }

  /** A new AI game with the player on `color`. */
  setHuman(color: OriginalColor): void {
    this.human = color;
    this.start(this.state.variant, 'ai');
  }

  // ---- Moves ----

  /** Escape on the board (its selection is cleared already): jump mode ends too. */
  dropJump(): void {
    this.jumpMode = false;
  }

  toggleJump(): void {
    if (!this.jumpAvailable() && !this.jumpMode) return;
    this.jumpMode = !this.jumpMode;
    this.host.paint();
  }

  /** A typed move; returns true when it was played and the field can be cleared. */
  typed(text: string): boolean {
    const move = parseTypedMove(text);
    if (!move) {
      this.error = TYPED_MOVE_HELP;
      this.host.paint();
      return false;
    }
    return this.play(move);
  }

  play(move: OriginalMove): boolean {
    if (!this.allowed()) return false;
    if (!moves(this.state, move.from, move.jump).includes(move.to)) {
      this.error = inCheck(this.state) ? CHECK_ESCAPE : MOVE_UNAVAILABLE;
      this.host.paint();
      return false;
    }
    if (this.room) {
      this.roomMove?.(move);
      return true;
    }
    try {
      const next = applyMove(this.state, move.from, move.to, move.jump);
      this.undo.push(copyState(this.state));
      this.state = next;
    } catch (error) {
      this.error = errorSentence(error);
      this.host.paint();
      return false;
    }
    this.clearChoice();
    this.error = '';
    this.save();
    this.host.paint();
    this.maybeAI();
    return true;
  }

  takeBack(): void {
    if (this.undo.length === 0 || this.busy || this.room || this.pending) return;
    this.stopAI();
    this.state = this.undo.pop()!;
    if (this.mode === 'ai' && this.state.turn !== this.human && this.undo.length > 0) this.state = this.undo.pop()!;
    this.clearChoice();
    this.error = '';
    this.save();
    this.host.paint();
    this.maybeAI();
  }

  retryAI(): void {
    this.stopAI();
    this.error = '';
    this.maybeAI();
    this.host.paint();
  }

  /** The board's animation started or ended; the computer's reply waits for the piece to land. */
  motion(active: boolean): void {
    this.animating = active;
    if (active) {
      this.askEarly();
      return;
    }
    this.host.defer(() => {
      this.host.paint();
      this.maybeAI();
    });
  }

  // ---- The computer's turn ----

  /** The computer's turn is due now, or once the running move animation ends (`duringMotion`). */
  aiDue(duringMotion = false): boolean {
    return (
      this.mode === 'ai' &&
      !this.room &&
      !this.pending &&
      this.running() &&
      this.state.turn !== this.human &&
      !this.thinking &&
      (duringMotion || !this.animating) &&
      !this.busy &&
      !this.failed
    );
  }

  /**
   * The computer's answer asked for while the player's move animates; the turn itself (thinking, the reply on the
   * board) still waits for the piece to land and takes this answer when it was asked for the same position.
   */
  private early: { generation: number; key: string; answer: Promise<unknown> } | null = null;

  private askEarly(): void {
    if ((this.early && this.early.generation === this.generation) || !this.aiDue(true)) return;
    const asked = copyState(this.state);
    const answer = this.host.ai.request(asked, this.difficulty);
    // A dropped answer (undo, new game) fails with nobody waiting for it.
    answer.catch(() => undefined);
    this.early = { generation: this.generation, key: JSON.stringify([asked, this.difficulty]), answer };
  }

  /** The early answer when it fits this turn; any other one is waited out, as one request runs at a time. */
  private async answerFor(generation: number, asked: OriginalGameState): Promise<unknown> {
    const early = this.early;
    this.early = null;
    if (early && early.generation === generation && early.key === JSON.stringify([copyState(asked), this.difficulty])) return early.answer;
    if (early) await early.answer.catch(() => undefined);
    return this.host.ai.request(copyState(asked), this.difficulty);
  }

  maybeAI(): void {
    if (!this.aiDue()) return;
    void this.computerTurn();
  }

  private async computerTurn(): Promise<void> {
    this.thinking = true;
    this.clearChoice();
    this.host.paint();
    const generation = this.generation;
    const asked = this.state;
    try {
      const answer = (await this.answerFor(generation, asked)) as {
        move?: OriginalMove | null;
        engine?: string;
      };
      if (generation !== this.generation) return;
      const move = answer?.move;
      if (!move || !moves(asked, move.from, move.jump === true).includes(move.to)) throw new Error(AI_UNAVAILABLE_MOVE);
      const next = applyMove(asked, move.from, move.to, move.jump === true);
      this.undo.push(copyState(asked));
      this.state = next;
      this.engine = typeof answer.engine === 'string' ? answer.engine : '';
      this.save();
    } catch (error) {
      if (generation !== this.generation) return;
      const message = errorSentence(error);
      if (message === AI_CANCELLED) return;
      this.failed = true;
      this.error = message;
    } finally {
      if (generation === this.generation) {
        this.thinking = false;
        this.host.paint();
      }
    }
  }
}
