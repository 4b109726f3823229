// Iterative-deepening alpha-beta search of the original 6 × 6 games, on the games' own rules.
import { applyMove, side, SUMMIT_CELLS, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import { legalMoves } from './original-engine.js';

export type OriginalLevel = 'easy' | 'medium' | 'hard';

export interface OriginalSearchOptions {
  /** Time budget in milliseconds. */
  ms?: number;
  /** Deepest iteration. */
  depth?: number;
  /** A number in [0, 1); the platform's random source by default. */
  random?: () => number;
  /** Monotonic milliseconds; the platform's clock by default. */
  now?: () => number;
}

export interface OriginalSearchResult {
  move: OriginalMove | null;
  nodes: number;
  depth: number;
}

/**
 * The value of a decided game. Heuristic scores must stay well below it so that the two can be
 * told apart; even 36 kings at 12000 points come to only 432000.
 */
export const WIN = 1_000_000;

export const ORIGINAL_LEVELS: Readonly<Record<OriginalLevel, { ms: number; depth: number }>> = {
  easy: { ms: 140, depth: 1 },
  medium: { ms: 600, depth: 3 },
  hard: { ms: 1800, depth: 5 },
};

const PIECE_VALUES: Readonly<Record<string, number>> = { p: 100, n: 330, r: 520, q: 950, k: 12000, P: 100, N: 330, R: 520, Q: 950, K: 12000 };

/** Easy plays any move within this many points of the best. */
const EASY_MARGIN = 130;
const JUMP_VALUE = 35;
const CLOCK_INTERVAL = 32;

function pieceValue(piece: string): number {
  return PIECE_VALUES[piece] ?? 0;
}

/**
 * Runs from 0 in a corner to 4 on the four middle cells: cell 14 is column 2, row 2, which gives 5
 * − 0.5 − 0.5.
 */
function centre(cell: number): number {
  return 5 - Math.abs((cell % 6) - 2.5) - Math.abs(Math.floor(cell / 6) - 2.5);
}

/** The static value of a state for the side to move. */
export function evaluateOriginal(state: OriginalGameState): number {
  // The winner is not compared with `turn`: a decided state scores as lost for the side to move,
  // so the turn must already have passed to the loser.
  if (state.winner !== null && state.winner !== undefined) return state.winner.startsWith('Draw') ? 0 : -WIN;
  const summit = state.variant === 'summit';
  let score = 0;
  for (let cell = 0; cell < 36; cell += 1) {
    const piece = state.b[cell] ?? '.';
    if (piece === '.') continue;
    const white = side(piece) === 'w';
    let value = pieceValue(piece);
    if (piece === 'k' || piece === 'K') {
      if (summit) value += 65 * centre(cell);
    } else {
      value += 5 * centre(cell);
    }
    if (piece === 'p' || piece === 'P') {
      const row = Math.floor(cell / 6);
      // White advances towards row 0 and black towards row 5, so on row 1 a white pawn earns 48
      // points and a black one 12.
      value += 12 * (white ? 5 - row : row);
    }
    score += (white ? 'w' : 'b') === state.turn ? value : -value;
  }
  const other = state.turn === 'w' ? 'b' : 'w';
  if (state.jump?.[state.turn] === true) score += JUMP_VALUE;
  if (state.jump?.[other] === true) score -= JUMP_VALUE;
  return score;
}

/** The ordering priority of a move in `state`: captures, promotions and the summit first, jumps later. */
export function movePriority(state: OriginalGameState, move: OriginalMove): number {
  const mover = state.b[move.from] ?? '.';
  const target = state.b[move.to] ?? '.';
  let priority = 0;
  // Ten times the victim less the attacker: a pawn taking a queen rates 9400, a queen taking a
  // pawn 50.
  if (target !== '.') priority += (target === 'k' || target === 'K') ? WIN : 10 * pieceValue(target) - pieceValue(mover);
  const row = Math.floor(move.to / 6);
  // At 9000 a quiet promotion is tried after pawn takes queen (9400) but before pawn takes rook
  // (5100).
  if ((mover === 'P' || mover === 'p') && (row === 0 || row === 5)) priority += 9000;
  if (state.variant === 'summit' && (mover === 'K' || mover === 'k') && SUMMIT_CELLS.includes(move.to)) priority += WIN;
  if (move.jump) priority -= 25;
  return priority;
}

function orderMoves(state: OriginalGameState, list: OriginalMove[]): OriginalMove[] {
  return list
    .map((move, index) => ({ move, index, priority: movePriority(state, move) }))
    .sort((a, b) => b.priority - a.priority || a.index - b.index)
    .map((item) => item.move);
}

function defaultClock(): () => number {
  const performance = (globalThis as { performance?: { now(): number } }).performance;
  return performance ? () => performance.now() : () => Date.now();
}

function isLevel(level: unknown): level is OriginalLevel {
  return level === 'easy' || level === 'medium' || level === 'hard';
}

class Search {
  nodes = 0;
  stopped = false;

  constructor(
    readonly deadline: number,
    private readonly now: () => number,
  ) {}

  private tick(): boolean {
    this.nodes += 1;
    // The clock is read on every 32nd node only. `stopped` is never reset, so one expiry ends all
    // the recursion and the root loop too.
    if (!this.stopped && this.nodes % CLOCK_INTERVAL === 0 && this.now() >= this.deadline) this.stopped = true;
    return this.stopped;
  }

  /**
   * Negamax: a child gets the window negated and swapped, and its score is negated on return. The
   * 0 returned after a stop is no score, so callers must test `stopped` before using it.
   */
  node(state: OriginalGameState, depth: number, alpha: number, beta: number, ply: number): number {
    if (this.tick()) return 0;
    if (state.winner !== null && state.winner !== undefined) {
      const value = evaluateOriginal(state);
      // Adding the ply makes a later loss less bad: −999999 at ply 1, −999997 at ply 3. After
      // negation the winner prefers the shorter win.
      return value < 0 ? value + ply : value;
    }
    if (depth <= 0) return evaluateOriginal(state);
    const list = orderMoves(state, legalMoves(state));
    if (list.length === 0) return 0;
    let best = -Infinity;
    for (const move of list) {
      const score = -this.node(applyMove(state, move.from, move.to, move.jump), depth - 1, -beta, -alpha, ply + 1);
      if (this.stopped) return 0;
      if (score > best) best = score;
      if (best > alpha) alpha = best;
      if (alpha >= beta) break;
    }
    return best;
  }
}

/** The computer's move in an original game, by time-boxed iterative deepening. */
export function chooseMove(
  state: OriginalGameState,
  level: string = 'medium',
  options: OriginalSearchOptions = {},
): OriginalSearchResult {
  const settings = ORIGINAL_LEVELS[isLevel(level) ? level : 'medium'];
  const budget = typeof options.ms === 'number' && options.ms >= 0 ? options.ms : settings.ms;
  const deepest = typeof options.depth === 'number' && options.depth >= 0 ? Math.floor(options.depth) : settings.depth;
  const random = options.random ?? Math.random;
  const now = options.now ?? defaultClock();
  const easy = isLevel(level) && level === 'easy';

  let order = orderMoves(state, legalMoves(state));
  if (order.length === 0) return { move: null, nodes: 0, depth: 0 };
  const search = new Search(now() + budget, now);
  // Kept if time runs out within the first iteration, or if `deepest` is 0 and the loop never
  // runs.
  let choice = order[0]!;
  let finished = 0;

  for (let depth = 1; depth <= deepest; depth += 1) {
    let alpha = -Infinity;
    const scored: Array<{ move: OriginalMove; score: number }> = [];
    for (const move of order) {
      // After the first move the window is bounded by the best score so far, so a score that does
      // not beat `alpha` may be only an upper bound.
      const score = -search.node(applyMove(state, move.from, move.to, move.jump), depth - 1, -Infinity, -alpha, 1);
      if (search.stopped) break;
      scored.push({ move, score });
      if (score > alpha) alpha = score;
    }
    // A half-searched depth is dropped whole, leaving the choice of the last complete one.
    if (search.stopped) break;
    // The sort is stable, so the move that first reached the best score stays ahead of a later one
    // whose bound merely equals it.
    scored.sort((a, b) => b.score - a.score);
    order = scored.map((item) => item.move);
    choice = order[0]!;
    finished = depth;
    const best = scored[0]!.score;
    // A forced win needs no deeper search. Leaving here also skips the random draw below, so easy
    // plays the win.
    if (best > WIN - 100) break;
    if (easy) {
      const close = scored.filter((item) => item.score >= best - EASY_MARGIN);
      const drawn = Math.floor(random() * close.length);
      // The clamp covers a random source outside its range: with three close moves, a value of 1
      // gives index 3, cut to 2, and NaN gives 0.
      choice = close[Math.min(Math.max(Number.isFinite(drawn) ? drawn : 0, 0), close.length - 1)]!.move;
    }
    if (now() >= search.deadline) break;
  }
  return { move: choice, nodes: search.nodes, depth: finished };
}
