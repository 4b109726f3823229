// The library's own search: time-boxed, iteratively deepened alpha-beta over any EngineBoard.
import { installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { withGameBoard, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import { objectiveFacts } from '../core/objective-profiles.js';
import { evaluationProfile, positionalScore, scanAfterMove, scanPosition, scoreAfterMove, type EvaluationProfile, type PositionScan } from './evaluation.js';
import { libraryEngine } from './library-engine.js';

export { configureLibraryEngine, libraryEngine, LIBRARY_CONFIG_FAILED, type LibraryEngineSetup } from './library-engine.js';

export interface SearchAlternative {
  move: string;
  score: number;
  line: string[];
}

export interface SearchResult {
  /** Best move of the last complete iteration; the first move in priority order when none completed. */
  fromUci: string | null;
  score: number | null;
  playedScore: number | null;
  line: string[];
  depth: number;
  nodes: number;
  alternatives: SearchAlternative[];
  engine: string;
  limited: boolean;
}

export interface SearchOptions {
  /** Time budget in milliseconds. */
  ms?: number;
  /** Deepest iteration. */
  maxDepth?: number;
  /** A move whose score is wanted. */
  played?: string;
  /** Monotonic milliseconds; the platform's clock by default. */
  now?: () => number;
}

export type SearchLevel = 'easy' | 'medium' | 'hard';

export const SEARCH_LEVELS: Readonly<Record<SearchLevel, { ms: number; maxDepth: number }>> = {
  easy: { ms: 100, maxDepth: 1 },
  medium: { ms: 550, maxDepth: 2 },
  hard: { ms: 1400, maxDepth: 3 },
};

export const SEARCH_ENGINE_LABEL = 'Zovi ZO (compatibility mode)';
export const DARIZED_ENGINE_LABEL = 'Darized AI (local positional heuristic)';
/** A won game scores this minus the plies from the root to its end. */
export const WIN_SCORE = 100000;

const DEFAULT_MS = 550;
const DEFAULT_DEPTH = 3;
const EVALUATION_TABLE_LIMIT = 10000;

const monotonicNow = (): number => performance.now();

// Rule options that only shape the board, the moves and the promotions: under them alone a game ends by
// checkmate (a loss for the side in check), or by a draw (stalemate, repetition, the move rule, bare material).
const PLAIN_END_FACTS = new Set([
  'maxFile', 'maxRank', 'castling', 'castlingKingsideFile', 'castlingQueensideFile', 'castlingRank',
  'castlingRookPiecesWhite', 'castlingRookPiecesBlack', 'doubleStep', 'doubleStepRegionWhite', 'doubleStepRegionBlack',
  'tripleStepRegionWhite', 'tripleStepRegionBlack', 'enPassantRegionWhite', 'enPassantRegionBlack', 'pawnTypes',
  'promotionRegionWhite', 'promotionRegionBlack', 'promotionPieceTypesWhite', 'promotionPieceTypesBlack',
  'promotionPawnTypesWhite', 'promotionPawnTypesBlack', 'promotedPieceType', 'mandatoryPawnPromotion',
  'mandatoryPiecePromotion', 'pieceDrops', 'capturesToHand', 'dropRegionWhite', 'dropRegionBlack', 'pocketSize',
  'firstRankPawnDrops', 'promotionZonePawnDrops', 'dropNoDoubled', 'dropNoDoubledCount', 'immobilityIllegal',
  'shogiPawnDropMateIllegal', 'nMoveRule', 'nMoveRuleTypesWhite', 'nMoveRuleTypesBlack', 'nFoldRule',
]);

const STALEMATE_ENDS: Readonly<Record<string, GameEnd>> = { '-VALUE_MATE': 'loss', VALUE_DRAW: 'draw', VALUE_MATE: 'win' };

type GameEnd = 'loss' | 'draw' | 'win';

/** How a game of the variant can end for the side to move, when it is not in check and when it is. */
export interface GameEnds {
  quiet: ReadonlySet<GameEnd>;
  checked: ReadonlySet<GameEnd>;
}

/**
 * The ends a position can have for the side to move, or null when the variant's rules may end it otherwise.
 * Beside checkmate and draws, a stalemate may score as the variant says, and where perpetual check loses, a
 * repetition may be lost by the side that gave check all along: a win only for a side that is in check now.
 */
export function gameEnds(variant: string): GameEnds | null {
  const facts = objectiveFacts(variant);
  if (facts === undefined) return null;
  const quiet = new Set<GameEnd>(['draw']);
  const checked = new Set<GameEnd>(['loss', 'draw']);
  for (const [key, value] of Object.entries(facts)) {
    if (PLAIN_END_FACTS.has(key)) continue;
    if (key === 'stalemateValue' && typeof value === 'string' && Object.hasOwn(STALEMATE_ENDS, value)) quiet.add(STALEMATE_ENDS[value]!);
    else if (key === 'perpetualCheckIllegal' && value === 'true') {
      quiet.add('loss');
      checked.add('win');
    } else if (!(key === 'perpetualCheckIllegal' && value === 'false')) return null;
  }
  return { quiet, checked };
}

/** A line of moves as a chain, so that a move joins its child's line without copying it. */
interface Line {
  move: string;
  next: Line | null;
}

function lineMoves(line: Line | null): string[] {
  const moves: string[] = [];
  for (let link = line; link; link = link.next) moves.push(link.move);
  return moves;
}

/** The node above a row of leaves: its position is read once, when the first leaf needs it. */
interface LeafParent {
  scan: PositionScan | null | undefined;
}

/** Legal moves in the board's order, sorted by the board's priority (highest first) when it has one. */
function ranked(board: EngineBoard): string[] {
  const text = board.legalMoves();
  if (text === '') return [];
  const moves = text.split(' ').filter((move) => move !== '');
  const priority = board.movePriority;
  if (!priority || moves.length < 2) return moves;
  const keyed = moves.map((move, index) => ({ move, index, priority: priority.call(board, move) }));
  keyed.sort((a, b) => b.priority - a.priority || a.index - b.index);
  return keyed.map((item) => item.move);
}

/**
 * Searches the position on `board` for the side to move. The board is left as it was given; it must not be
 * touched while the search runs.
 */
export function searchBoard(board: EngineBoard, options: SearchOptions = {}): SearchResult {
  const now = options.now ?? monotonicNow;
  const maxDepth = options.maxDepth ?? DEFAULT_DEPTH;
  const deadline = now() + (options.ms ?? DEFAULT_MS);
  let nodes = 0;
  let stop = false;

  // Own boards score themselves from state the FEN does not carry, so only FEN-scored positions are kept.
  let profile: EvaluationProfile | null = null;
  const table = new Map<string, number>();
  // A leaf reached by a plain move is scored from its parent's board, without reading the leaf's FEN.
  let leafWhite: number | null = null;
  const ownScore = typeof board.evaluate === 'function';
  const penalties = typeof board.movePenalty === 'function';
  const ends = ownScore ? null : gameEnds(board.variant?.() ?? 'chess');
  // Whether a leaf scored below the window (at or above 0) or above it (at or below 0) stays there whatever
  // end the game may have there.
  const lowKept = (): boolean =>
    ends !== null && !ends.quiet.has('win') && (!ends.checked.has('win') || !board.isCheck());
  const highKept = (): boolean =>
    ends !== null && !ends.quiet.has('loss') && (!ends.checked.has('loss') || !board.isCheck());
  const leafScore = (parent: LeafParent, move: string, whiteMoves: boolean): number | null => {
    if (ownScore) return null;
    profile ??= evaluationProfile(board.variant?.() ?? 'chess');
    if (!profile.moveDeltas) return null;
    if (parent.scan === undefined) parent.scan = scanPosition(board.fen(), profile);
    return parent.scan && scoreAfterMove(parent.scan, move, whiteMoves, profile);
  };

  /** Score for the side to move, `white` telling which side that is. */
  const evaluate = (white: boolean): number => {
    if (board.evaluate) return board.evaluate();
    const fen = board.fen();
    const known = table.get(fen);
    if (known !== undefined) return known;
    profile ??= evaluationProfile(board.variant?.() ?? 'chess');
    const whiteScore = positionalScore(fen, profile);
    const score = white ? whiteScore : 0 - whiteScore;
    if (table.size < EVALUATION_TABLE_LIMIT) table.set(fen, score);
    return score;
  };

  const terminalScore = (ply: number, white: boolean): number => {
    const result = board.result(true);
    if (result === '1/2-1/2') return 0;
    const winner = result === '1-0' ? true : result === '0-1' ? false : null;
    return winner === white ? WIN_SCORE - ply : ply - WIN_SCORE;
  };

  // The line of the position searched last, and whether the move tried last could be played.
  let lastLine: Line | null = null;
  let pushed = false;

  // The scan of the position about to be searched, when worked out from its parent's scan.
  let childScan: PositionScan | null = null;

  /**
   * Plays `move` from a position where `mover` is to move, searches the child and takes the move back. `scan` is
   * the position's scan when known, so that a child with moves left to search gets its own without its FEN.
   */
  const tryMove = (
    move: string,
    mover: boolean,
    depth: number,
    alpha: number,
    beta: number,
    ply: number,
    parent: LeafParent | null,
    scan: PositionScan | null,
  ): number => {
    const penalty = penalties ? board.movePenalty!(move) : 0;
    const white = depth <= 0 && parent ? leafScore(parent, move, mover) : null;
    const next = depth >= 1 && scan && profile ? scanAfterMove(scan, move, mover, profile) : null;
    if (!board.push(move)) {
      pushed = false;
      return 0;
    }
    leafWhite = white;
    childScan = next;
    try {
      const side = board.turn();
      const score =
        side === mover
          ? search(depth, alpha + penalty, beta + penalty, ply, side) - penalty
          : 0 - search(depth, -beta - penalty, -alpha - penalty, ply, side) - penalty;
      pushed = true;
      return score;
    } finally {
      board.pop();
    }
  };

  // Whether the game is over after each root move, asked once for all iterations.
  const rootEnds = new Map<string, boolean>();
  let rootMove: string | null = null;
  const ended = (after: string | null): boolean => {
    if (after === null) return board.isGameOver(true);
    let over = rootEnds.get(after);
    if (over === undefined) {
      over = board.isGameOver(true);
      rootEnds.set(after, over);
    }
    return over;
  };

  /** Searches the position on the board, `side` to move; leaves its line in `lastLine`. */
  const search = (depth: number, alpha: number, beta: number, ply: number, side: boolean): number => {
    const white = leafWhite;
    leafWhite = null;
    const after = rootMove;
    rootMove = null;
    const scan = childScan;
    childScan = null;
    lastLine = null;
    nodes += 1;
    if (now() >= deadline) {
      stop = true;
      return 0;
    }
    if (depth <= 0 && white !== null) {
      const rounded = Math.floor(white + 0.5);
      const score = side ? rounded : 0 - rounded;
      // An ended game here would score a draw, a loss or a win. When every end the rules allow here falls outside
      // the window on the same side as the score, the parent decides alike either way, so the end is not asked.
      if ((score <= alpha && alpha >= 0 && lowKept()) || (score >= beta && beta <= 0 && highKept())) return score;
      if (ended(after)) return terminalScore(ply, side);
      return score;
    }
    if (ended(after)) return terminalScore(ply, side);
    if (depth <= 0) return evaluate(side);
    let found = false;
    let bestScore = 0;
    let bestLine: Line | null = null;
    const parent: LeafParent | null = depth === 1 ? { scan: scan ?? undefined } : null;
    for (const move of ranked(board)) {
      const score = tryMove(move, side, depth - 1, alpha, beta, ply + 1, parent, depth >= 2 ? scan : null);
      if (stop) break;
      if (!pushed) continue;
      if (!found || score > bestScore) {
        found = true;
        bestScore = score;
        bestLine = { move, next: lastLine };
      }
      if (score > alpha) alpha = score;
      if (alpha >= beta) break;
    }
    lastLine = bestLine;
    if (found) return bestScore;
    return stop ? 0 : evaluate(side);
  };

  const rootSide = board.turn();
  let order = ranked(board);
  // The root's scan, read once, gives the scans of the positions below it that have moves left to search.
  const rootParent: LeafParent = { scan: undefined };
  if (!ownScore && maxDepth >= 2) {
    profile = evaluationProfile(board.variant?.() ?? 'chess');
    if (profile.moveDeltas) rootParent.scan = scanPosition(board.fen(), profile);
  }
  let complete: SearchAlternative[] | null = null;
  let completedDepth = 0;
  for (let depth = 1; depth <= maxDepth && order.length > 0; depth += 1) {
    const results: SearchAlternative[] = [];
    const parent: LeafParent | null = depth === 1 ? rootParent : null;
    for (const move of order) {
      if (now() >= deadline) {
        stop = true;
        break;
      }
      rootMove = move;
      const score = tryMove(move, rootSide, depth - 1, -Infinity, Infinity, 1, parent, rootParent.scan ?? null);
      rootMove = null;
      if (stop) break;
      if (pushed) results.push({ move, score, line: [move, ...lineMoves(lastLine)] });
    }
    if (stop || results.length === 0) break;
    results.sort((a, b) => b.score - a.score);
    complete = results;
    completedDepth = depth;
    order = results.map((result) => result.move);
  }

  const best = complete?.[0];
  const played = options.played === undefined ? undefined : complete?.find((result) => result.move === options.played);
  return {
    fromUci: best?.move ?? order[0] ?? null,
    score: best?.score ?? null,
    playedScore: played?.score ?? null,
    line: best ? [...best.line] : [],
    depth: completedDepth,
    nodes,
    alternatives: (complete ?? []).slice(0, 3).map(({ move, score, line }) => ({ move, score, line: [...line] })),
    engine: SEARCH_ENGINE_LABEL,
    limited: true,
  };
}

/** The label shown beside the moves of an entry's computer opponent. */
export function searchLabel(entry: CatalogEntry): string {
  if (entry.expansion) return `${entry.name} AI (local heuristic)`;
  if (entry.base === 'darized') return DARIZED_ENGINE_LABEL;
  return SEARCH_ENGINE_LABEL;
}

export interface LibrarySearchOptions {
  /** Monotonic milliseconds; the platform's clock by default. */
  now?: () => number;
}

/** The computer's move in a library game at a level; unknown levels play as "medium". */
export async function librarySearch(
  state: LibraryGameState,
  entry: CatalogEntry,
  level: string,
  options: LibrarySearchOptions = {},
): Promise<SearchResult> {
  const rules = await libraryEngine();
  const playable = installCustom(rules, entry);
  const limits = Object.hasOwn(SEARCH_LEVELS, level) ? SEARCH_LEVELS[level as SearchLevel] : SEARCH_LEVELS.medium;
  // The search takes back every move it tries, so the game's kept board can serve it.
  const result = withGameBoard(rules, playable, state, (board) => searchBoard(board, { ...limits, ...(options.now ? { now: options.now } : {}) }));
  return { ...result, engine: searchLabel(playable) };
}
