// Seeded trial games of a Studio design: the light trial player, one trial game, the metrics of a batch, where
// two paired games part, and the lab worker's answer to one request (apart from the worker so that tests run it).
import { buildCustomEntry, installCustom, setupProblems } from '../core/builder-recipe.js';
import { decodeFen, parseMove } from '../core/board-text.js';
import { isPlainObject } from '../core/plain-object.js';
import { refusalSentence } from '../core/error-sentence.js';
import type { RulesBoard, RulesLibrary } from '../core/rules-library.js';
import { seededChoice } from '../core/seeded-choice.js';
import type { StudioRecipe } from '../core/studio-recipe.js';

export const TRIAL_GAMES = [2, 4, 8] as const;
export const TRIAL_LIMITS = [24, 48, 96] as const;
export const MAX_TRIAL_SEED = 2147483647;

export const BAD_TRIAL_SETTINGS = 'Check the trial settings.';
export const BAD_TRIAL_LENGTH = 'Unsupported trial length.';
export const TRIAL_MOVE_REFUSED = 'The rules engine could not apply a trial move.';
export const TRIAL_ENGINE_STOPPED = 'The trial engine stopped.';
const COMPARISON_PREFIX = 'Comparison design: ';
export const finishedStart = (name: string): string => `${name} starts in a finished position. Adjust the board before running trials.`;

/** One position of a trial: frame 0 is the start, frame i the position after half-move i. */
export interface TrialFrame {
  fen: string;
  move: string | null;
  notation: string | null;
  check: boolean;
  capture: boolean;
}

/** One trial game. */
export interface StudioTrial {
  frames: TrialFrame[];
  plies: number;
  result: string;
  captures: number;
  checks: number;
  firstMobility: number;
  replyMobility: number | null;
}

export interface PieceActivity {
  moves: number;
  captures: number;
  checks: number;
  drops: number;
}

/** The aggregate of a list of trials of one design. */
export interface TrialMetrics {
  games: number;
  white: number;
  black: number;
  draw: number;
  unfinished: number;
  plies: number;
  captures: number;
  checks: number;
  drops: number;
  /** Square name → half-moves that landed there, in order of first appearance. */
  landings: Record<string, number>;
  /** Piece key ("n", or "+p" for a promoted pawn) → what it did, in order of first appearance. */
  pieces: Record<string, PieceActivity>;
}

export interface TrialRequest {
  recipe: StudioRecipe;
  comparison?: unknown;
  games: number;
  limit: number;
  seed: number;
}

export type TrialLane = 'current' | 'reference';

export type TrialReply = { kind: 'trial'; lane: TrialLane; trial: StudioTrial } | { kind: 'done' } | { kind: 'error'; message: string };

const legalList = (board: RulesBoard): string[] => board.legalMoves().split(' ').filter(Boolean);
const winOf = (white: boolean): string => (white ? '1-0' : '0-1');

/** How good a sampled candidate looks to the trial player; draws from `draw` only when the game goes on. */
function candidateScore(board: RulesBoard, move: string, draw: () => number): number {
  const capture = board.isCapture(move);
  const white = board.turn();
  if (!board.push(move)) return -Infinity;
  try {
    if (board.isGameOver(true)) {
      const result = board.result(true);
      if (result !== '1/2-1/2') return result === winOf(white) ? 1000 : -1000;
    }
    return (capture ? 2 : 0) + (board.isCheck() ? 1.5 : 0) + 3 * draw();
  } finally {
    board.pop();
  }
}

/**
 * The trial player's move among `moves` (at least one). The number and order of draws depend only on the list
 * and the positions, so one seed always draws the same values.
 */
export function trialMove(board: RulesBoard, moves: readonly string[], draw: () => number): string {
  if (moves.length === 1) {
    draw();
    return moves[0]!;
  }
  if (draw() < 0.16) return moves[Math.floor(draw() * moves.length)]!;
  const pool = [...moves];
  const count = Math.min(20, pool.length);
  let best = '';
  let bestScore = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const j = i + Math.floor(draw() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    const candidate = pool[i]!;
    const score = candidateScore(board, candidate, draw);
    if (best === '' || score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

/** One seeded trial game on `board` (set to the lane's start, owned by the caller) of at most `limit` half-moves. */
export function runStudioTrial(board: RulesBoard, limit: number, seed: number): StudioTrial {
  if (!(TRIAL_LIMITS as readonly number[]).includes(limit)) throw new Error(BAD_TRIAL_LENGTH);
  const frames: TrialFrame[] = [{ fen: board.fen(), move: null, notation: null, check: board.isCheck(), capture: false }];
  const firstMobility = board.numberLegalMoves();
  let replyMobility: number | null = null;
  let captures = 0;
  let checks = 0;
  const draw = seededChoice(seed);
  while (frames.length - 1 < limit && !board.isGameOver(true)) {
    const moves = legalList(board);
    if (moves.length === 0) break;
    const move = trialMove(board, moves, draw);
    const capture = board.isCapture(move);
    const notation = board.sanMove(move);
    if (!board.push(move)) throw new Error(TRIAL_MOVE_REFUSED);
    const check = board.isCheck();
    if (frames.length === 1) replyMobility = board.numberLegalMoves();
    frames.push({ fen: board.fen(), move, notation, check, capture });
    if (capture) captures += 1;
    if (check) checks += 1;
  }
  const result = board.isGameOver(true) ? board.result(true) : '*';
  return { frames, plies: frames.length - 1, result, captures, checks, firstMobility, replyMobility };
}

/** File index and rank of a square name such as "e4" or "l10"; null for anything else. */
function squareAt(square: string): { file: number; rank: number } | null {
  const match = /^([a-z])([0-9]{1,2})$/.exec(square);
  if (!match) return null;
  return { file: match[1]!.charCodeAt(0) - 97, rank: Number(match[2]) };
}

/** The landings and piece activity of a list of trials of `recipe`, whose width and height locate squares. */
export function studioTrialMetrics(trials: readonly StudioTrial[], recipe: Pick<StudioRecipe, 'width' | 'height'>): TrialMetrics {
  const metrics: TrialMetrics = {
    games: trials.length,
    white: 0,
    black: 0,
    draw: 0,
    unfinished: 0,
    plies: 0,
    captures: 0,
    checks: 0,
    drops: 0,
    landings: {},
    pieces: {},
  };
  const { width, height } = recipe;
  for (const trial of trials) {
    if (trial.result === '1-0') metrics.white += 1;
    else if (trial.result === '0-1') metrics.black += 1;
    else if (trial.result === '1/2-1/2') metrics.draw += 1;
    else metrics.unfinished += 1;
    metrics.plies += trial.plies;
    metrics.captures += trial.captures;
    metrics.checks += trial.checks;
    for (let i = 1; i < trial.frames.length; i += 1) {
      const frame = trial.frames[i]!;
      const parsed = parseMove(frame.move ?? '');
      let key = '';
      const drop = 'drop' in parsed;
      if (drop) {
        key = parsed.drop.toLowerCase();
        metrics.drops += 1;
      } else if ('from' in parsed) {
        const origin = squareAt(parsed.from);
        const cells = decodeFen(trial.frames[i - 1]!.fen).b;
        const cell = origin ? cells[(height - origin.rank) * width + origin.file] : undefined;
        if (cell && /^\+?[A-Za-z]$/.test(cell)) key = cell.toLowerCase();
      }
      if (key === '' || !('to' in parsed) || !parsed.to) continue;
      metrics.landings[parsed.to] = (metrics.landings[parsed.to] ?? 0) + 1;
      const piece = (metrics.pieces[key] ??= { moves: 0, captures: 0, checks: 0, drops: 0 });
      piece.moves += 1;
      if (frame.capture) piece.captures += 1;
      if (frame.check) piece.checks += 1;
      if (drop) piece.drops += 1;
    }
  }
  return metrics;
}

/** The first half-move at which two trials differ, or null when they played the same moves to the same end. */
export function divergentTrialStep(a: StudioTrial, b: StudioTrial): number | null {
  const count = Math.min(a.frames.length, b.frames.length);
  for (let i = 1; i < count; i += 1) if (a.frames[i]!.move !== b.frames[i]!.move) return i;
  return a.frames.length === b.frames.length ? null : count;
}

/** The seed of game `index` of a run: both lanes of one game share it. */
export function trialSeed(seed: number, index: number): number {
  return (seed + index * 2654435761) % 2 ** 32;
}

/** The settings of a request, or null when any is off. */
function trialSettings(request: unknown): { recipe: unknown; comparison: unknown; games: number; limit: number; seed: number } | null {
  if (!isPlainObject(request) || !isPlainObject(request.recipe) || request.recipe.version !== 2) return null;
  const { games, limit, seed } = request;
  if (!(TRIAL_GAMES as readonly unknown[]).includes(games) || !(TRIAL_LIMITS as readonly unknown[]).includes(limit)) return null;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 1 || seed > MAX_TRIAL_SEED) return null;
  return { recipe: request.recipe, comparison: request.comparison ?? null, games: games as number, limit: limit as number, seed };
}

interface Lane {
  lane: TrialLane;
  base: string;
  startFen: string;
}

/** Compiles and registers a lane's design and proves that its start can be played; throws the sentence. */
function prepareLane(rules: RulesLibrary, lane: TrialLane, recipe: unknown): Lane {
  const problems = setupProblems(recipe);
  if (problems.length > 0) throw new Error((lane === 'reference' ? COMPARISON_PREFIX : '') + problems.join(' '));
  const entry = installCustom(rules, buildCustomEntry(recipe));
  const board = rules.board(entry.base, entry.startFen);
  try {
    if (board.isGameOver(true) || board.numberLegalMoves() === 0) {
      throw new Error(finishedStart(String((entry.custom as { name?: unknown }).name ?? entry.name)));
    }
  } finally {
    board.delete();
  }
  return { lane, base: entry.base, startFen: entry.startFen };
}

/**
 * The lab worker's answer to one request: each game's trial per lane (current first), then done; any failure as
 * one error reply, the trials already sent staying valid.
 */
export async function answerTrialRequest(request: unknown, loadRules: () => Promise<RulesLibrary>, post: (reply: TrialReply) => void): Promise<void> {
  try {
    const settings = trialSettings(request);
    if (!settings) throw new Error(BAD_TRIAL_SETTINGS);
    const rules = await loadRules();
    rules.withBoard('chess', undefined, false, () => undefined);
    const lanes = [prepareLane(rules, 'current', settings.recipe)];
    if (settings.comparison !== null) lanes.push(prepareLane(rules, 'reference', settings.comparison));
    for (let game = 0; game < settings.games; game += 1) {
      const seed = trialSeed(settings.seed, game);
      for (const lane of lanes) {
        const board = rules.board(lane.base, lane.startFen);
        try {
          post({ kind: 'trial', lane: lane.lane, trial: runStudioTrial(board, settings.limit, seed) });
        } finally {
          board.delete();
        }
      }
    }
    post({ kind: 'done' });
  } catch (error) {
    // A fault of the engine itself (a wasm trap, a type error) is no sentence for the player.
    post({ kind: 'error', message: refusalSentence(error, TRIAL_ENGINE_STOPPED) });
  }
}
