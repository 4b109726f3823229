// The turns of a library game: the player's move (played locally or sent to the room), the computer's turn with
// its epoch guard and multi-move turns, and the resignation dialog's texts with the local forfeit.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { errorSentence } from '../core/error-sentence.js';
import { applyLibraryMove, restoreLibrary, type Color, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { canMove, myColor, type PlayMode, type PlaySituation } from '../ui/move-input.js';
import { sideName } from './screen-text.js';

export const ILLEGAL_TYPED_MOVE = 'That move is not legal in this variant.';
export const AI_PAUSED = 'The AI paused. Retry its move.';

/** What moves and computer turns read of the open game, and the changes they ask its owner for. */
export interface TurnGame {
  readonly entry: CatalogEntry | null;
  readonly state: LibraryGameState | null;
  readonly mode: PlayMode;
  readonly human: Color;
  readonly level: 'easy' | 'medium' | 'hard';
  readonly undo: readonly LibraryGameState[];
  readonly room: RoomSeat | null;
  readonly pendingInvite: unknown;
  readonly busy: boolean;
  readonly thinking: boolean;
  readonly failed: boolean;
  readonly engine: string;
  readonly epoch: number;
  /** A move of the local game (with the engine that chose it): the position goes onto the undo list. */
  advance(next: LibraryGameState, engine?: string): void;
  setThinking(thinking: boolean): void;
  markFailed(): void;
  forfeit(color: Color): void;
}

/** What the turn reads of a held room. */
export interface RoomSeat {
  id?: string;
  color?: Color;
  joined?: boolean;
}

/** The computer opponent as the turn uses it (`AIPlayer`). */
export interface TurnOpponent {
  request(state: LibraryGameState, level: string, entry: CatalogEntry): Promise<unknown>;
}

export interface TurnHost {
  game: TurnGame;
  rules: () => RulesLibrary | null;
  ai: TurnOpponent;
  /** The roll overlay, the rules dialog or the catalog view keep the computer waiting. */
  paused: () => boolean;
  overlay: () => boolean;
  save: () => void;
  render: () => void;
  /** Shows a sentence in the message line ("" clears it). */
  say: (text: string) => void;
  /** A move is played: the board's choice panel, premove, selection and pocket choice are cleared. */
  resetInput: () => void;
  /** A move glide runs on the board. */
  moving: () => boolean;
  /** Moves may glide on the board (the board settings allow motion); true when not given. */
  glides?: () => boolean;
  /** Sends a move to the held room; false when the server refused it. */
  sendRoomMove?: (move: string) => Promise<boolean>;
  /** Runs work at the end of the current task. */
  later?: (work: () => void) => void;
}

export function situation(host: TurnHost): PlaySituation {
  const { game } = host;
  return {
    rulesReady: host.rules() !== null,
    state: game.state,
    mode: game.mode,
    human: game.human,
    room: game.room ? { color: game.room.color ?? 'w', joined: game.room.joined === true } : null,
    pendingInvite: Boolean(game.pendingInvite),
    busy: game.busy,
    thinking: game.thinking,
    animating: host.moving(),
    overlay: host.overlay(),
  };
}

/** Variants in which one side may move several times in a row. */
function multiMove(entry: CatalogEntry): boolean {
  return entry.base === 'darized' || Boolean(entry.expansion);
}

/** What a computer answer was asked for: the entry, the level and the game line. */
function turnKey(entry: CatalogEntry, level: string, state: LibraryGameState): string {
  return JSON.stringify([entry.id, level, state.startFen, state.history]);
}

export function createTurns(host: TurnHost) {
  const later = host.later ?? ((work: () => void) => void setTimeout(work, 0));
  /**
   * The computer's answer asked for as soon as the player's move was played, while that move still animates; the
   * turn itself (thinking, the reply on the board) waits for the animation and takes this answer when it fits.
   */
  let early: { epoch: number; key: string; answer: Promise<unknown> } | null = null;

  /** Plays the player's move; false when it was refused (not the player's turn, or not legal). */
  async function play(move: string): Promise<boolean> {
    const { game } = host;
    if (!canMove(situation(host))) return false;
    const state = game.state!;
    if (!state.legal.includes(move)) {
      host.say(ILLEGAL_TYPED_MOVE);
      return false;
    }
    host.resetInput();
    host.say('');
    if (game.room) {
      return host.sendRoomMove ? host.sendRoomMove(move) : true;
    }
    let next: LibraryGameState;
    try {
      next = applyLibraryMove(host.rules()!, game.entry!, state, move);
    } catch (error) {
      host.say(errorSentence(error, AI_PAUSED));
      host.render();
      return false;
    }
    game.advance(next);
    host.save();
    // Without a glide the computer's turn starts at once, and its repaint ("AI is thinking…") shows the move too.
    if (!(host.glides?.() ?? true) && startAI()) return true;
    host.render();
    void maybeAI();
    askEarly();
    return true;
  }

  /** Due now, or due once the running move animation ends (`duringMotion`). */
  function due(duringMotion = false): boolean {
    const { game } = host;
    const state = game.state;
    if (host.paused() || host.overlay() || !state || !game.entry || !host.rules()) return false;
    if (game.mode !== 'ai' || game.room || game.pendingInvite || state.winner || state.turn === game.human) return false;
    return !game.thinking && (duringMotion || !host.moving()) && !game.busy && !game.failed;
  }

  /** Starts the computer's search while the player's move animates, so the reply is ready when the piece lands. */
  function askEarly(): void {
    const { game } = host;
    if (!host.moving() || (early && early.epoch === game.epoch) || !due(true)) return;
    const entry = game.entry!;
    let state: LibraryGameState;
    try {
      state = restoreLibrary(host.rules()!, entry, game.state);
    } catch {
      return;
    }
    const answer = host.ai.request(state, game.level, entry);
    // A dropped answer (undo, new game) fails with nobody waiting for it.
    answer.catch(() => undefined);
    early = { epoch: game.epoch, key: turnKey(entry, game.level, state), answer };
  }

  /** The early answer when it was asked for this turn; any other one is waited out, as one request runs at a time. */
  async function answerFor(epoch: number, entry: CatalogEntry, level: string, state: LibraryGameState): Promise<unknown> {
    const asked = early;
    early = null;
    if (asked && asked.epoch === epoch && asked.key === turnKey(entry, level, state)) return asked.answer;
    if (asked) await asked.answer.catch(() => undefined);
    return host.ai.request(state, level, entry);
  }

  async function maybeAI(): Promise<void> {
    if (!due()) return;
    const { game } = host;
    const epoch = game.epoch;
    const entry = game.entry!;
    const rules = host.rules()!;
    let failed = false;
    try {
      const state = restoreLibrary(rules, entry, game.state);
      game.setThinking(true);
      host.render();
      const answer = (await answerFor(epoch, entry, game.level, state)) as { fromUci?: unknown; engine?: unknown } | null;
      if (epoch !== game.epoch) return;
      const move = typeof answer?.fromUci === 'string' ? answer.fromUci : '';
      if (!state.legal.includes(move)) throw new Error(AI_PAUSED);
      const next = applyLibraryMove(rules, entry, state, move);
      game.advance(next, typeof answer?.engine === 'string' ? answer.engine : '');
      host.save();
    } catch (error) {
      if (epoch !== game.epoch) return;
      failed = true;
      game.markFailed();
      host.say(errorSentence(error, AI_PAUSED));
    } finally {
      if (epoch === game.epoch) {
        game.setThinking(false);
        host.render();
        const state = game.state;
        if (!failed && state && !state.winner && state.turn !== game.human && multiMove(entry)) later(() => void maybeAI());
      }
    }
  }

  /** After an event that may let the computer move (a landing, the roll overlay's end): its turn starts, which
   * repaints, or the page repaints. One repaint either way. */
  function resume(): void {
    if (!startAI()) host.render();
  }

  /** Starts the computer's turn when it is due, after `before`; true when it started (and so repainted). */
  function startAI(before?: () => void): boolean {
    if (!due()) return false;
    before?.();
    void maybeAI();
    return true;
  }

  return { play, maybeAI, resume, startAI };
}

/** Texts of the forfeit dialog: the resigning side is the player's colour. */
export function resignationDialog(game: PlaySituation, flip: boolean): { title: string; text: string; confirm: string; color: Color } {
  const color = myColor(game);
  const other: Color = color === 'w' ? 'b' : 'w';
  return {
    title: flip ? 'Flip the board and resign?' : 'Forfeit this game?',
    text: `${sideName(color)} will resign. ${sideName(other)} wins the game.`,
    confirm: flip ? 'Flip it!' : 'Forfeit game',
    color,
  };
}

