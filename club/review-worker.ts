// Game review: a finished library game replayed on one board, each played move compared with the engine's choice
// (or the own search's when no engine answers), graded, and explained in sentences and coach texts. Own-rules
// games get rows of the game record instead. The worker's request handling lives here too, free of worker
// globals, so the same code runs in the review worker and in Node.
import { installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import {
  applyLibraryMove,
  decodeFen,
  initialLibrary,
  makeBoard,
  parseMove,
  restoreLibrary,
  savedEngineBase,
  snapshot,
  type Color,
  type EngineBoard,
  type LibraryGameState,
} from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { searchBoard, type SearchOptions, type SearchResult } from '../engines/library-search.js';
import type { MoveComparison, ReviewEngine } from '../engines/review-engine.js';
import { FORCED_WIN, immediateReplyLesson, moveStory, whiteEvaluation, type MoveGrade, type ReviewRow } from '../records/coach-texts.js';
import { JOURNAL_UNREADABLE, journalPositions, type JournalRecord } from './journal-core.js';
import { isPlainObject } from '../core/plain-object.js';
import { refusalSentence } from '../core/error-sentence.js';

export const REVIEW_FAILED = 'Review could not finish.';
export const SAVED_REVIEW_REPLAY = 'Saved review cannot replay move ';
export const HISTORY_REPLAY = 'Game history cannot be replayed at move ';
export const RECORD_ENGINE = 'Game record';
export const LOCAL_ENGINE = 'Local material search';
export const NOT_RECORDED = 'The full position for this move was not recorded on this device.';
export const CHANCE_OUTCOME = 'This is the outcome of the recorded turn. A different roll could produce a different position.';
export const NO_EVALUATOR = 'The rule engine recorded this position. This variant has no calibrated move-quality evaluator.';

/** Rule families whose own-search scores count as calibrated. */
export const SUPPORTED_FAMILIES: ReadonlySet<string> = new Set([
  'chess',
  'normal',
  'nocastle',
  'fischerandom',
  'atomic',
  '3check',
  '5check',
  'crazyhouse',
  'kingofthehill',
  'torpedo',
  'pawnsideways',
  'pawnback',
]);

/** Expansions whose recorded outcome depends on a roll or a random walk. */
const CHANCE_EXPANSIONS: ReadonlySet<string> = new Set(['behemoth', 'dice']);

const GRADES: ReadonlyArray<readonly [number, MoveGrade]> = [
  [15, 'Best found'],
  [50, 'Excellent'],
  [100, 'Good'],
  [200, 'Inaccuracy'],
  [400, 'Mistake'],
];

const FALLBACK_DEPTH = 3;
const RETRY_DEPTH = 2;
const RATED_DEPTH = 2;
const DEFAULT_MS = 1500;
const DEFAULT_RETRY_MS = 5000;

export interface ReviewProgress {
  done: number;
  total: number;
  row: ReviewRow;
}

/** The own search: `searchBoard`, or a stand-in with its contract. */
export type ReviewSearch = (board: EngineBoard, options: SearchOptions) => SearchResult;

/** A full-engine verdict on a played move in a before-position, or null when the engine gives none. */
export type ReviewComparison = (before: LibraryGameState, move: string) => Promise<MoveComparison | null>;

export interface ReviewOptions {
  search?: ReviewSearch;
  compare?: ReviewComparison | null;
  /** Positions by the number of moves played; only own-rules games read them. */
  recorded?: ReadonlyArray<LibraryGameState | null | undefined>;
  /** Leading moves whose rows the caller already holds: only replayed. */
  startPly?: number;
  onProgress?: (progress: ReviewProgress) => void;
  ms?: number;
  retryMs?: number;
}

/** What a row is explained from: an engine comparison or an own search, with the reason it stays unrated. */
export type ReviewResult = (MoveComparison | SearchResult) & { unrated?: string };

/** The fields of a graded row that `explainReview` writes, in row order. */
export type ExplainedFields = Pick<
  ReviewRow,
  | 'move'
  | 'notation'
  | 'label'
  | 'loss'
  | 'best'
  | 'recommended'
  | 'line'
  | 'playedLine'
  | 'bestSAN'
  | 'actualSAN'
  | 'bestWhiteScore'
  | 'whiteScore'
  | 'depth'
  | 'nodes'
  | 'engine'
  | 'explanation'
  | 'actualStory'
  | 'bestStory'
  | 'reply'
>;

// ---------------------------------------------------------------------------------------------------------------
// Families and grades

export function chanceGame(entry: CatalogEntry): boolean {
  return entry.base === 'darized' || (typeof entry.expansion === 'string' && CHANCE_EXPANSIONS.has(entry.expansion));
}

function specialGame(entry: CatalogEntry): boolean {
  return entry.base === 'darized' || (typeof entry.expansion === 'string' && entry.expansion !== '');
}

const LAB_SIZE = /-\d+x\d+-/;

/** The rule family an entry's own-search scores belong to, and whether that family is calibrated. */
export function reviewSupport(entry: CatalogEntry): { supported: boolean; family: string } {
  let family = typeof entry.base === 'string' ? entry.base : '';
  const recipe = entry.custom;
  if (recipe !== undefined && recipe !== null) {
    const rules = typeof recipe === 'object' ? (recipe as { rules?: unknown }).rules : undefined;
    family = typeof rules === 'string' ? rules : '';
  } else if (entry.experimental === true && family.startsWith('lab-')) {
    family = family.slice(4);
    const size = LAB_SIZE.exec(family);
    if (size) family = family.slice(0, size.index);
  }
  return { supported: SUPPORTED_FAMILIES.has(family), family };
}

function isScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The label and centipawn loss of a played move against the best; unrated below depth 2 or without both scores. */
export function gradeMove(best: number | null | undefined, played: number | null | undefined, depth: number | null | undefined): { label: MoveGrade; loss: number | null } {
  if (!isScore(best) || !isScore(played) || !isScore(depth) || depth < RATED_DEPTH) return { label: 'Unrated', loss: null };
  const loss = Math.max(0, best - played);
  const grade = GRADES.find(([limit]) => loss <= limit);
  return { label: grade ? grade[1] : 'Blunder', loss };
}

// ---------------------------------------------------------------------------------------------------------------
// Probes on the board; each undoes exactly what it played

function legalList(board: EngineBoard): string[] {
  return board.legalMoves().split(' ').filter((move) => move !== '');
}

function isLegal(board: EngineBoard, move: unknown): move is string {
  return typeof move === 'string' && move !== '' && legalList(board).includes(move);
}

/** SAN of a legal move, or the move text when the board gives none, refuses or the move is not legal. */
export function notation(board: EngineBoard, move: string): string {
  if (!isLegal(board, move)) return move;
  try {
    return board.sanMove(move) || move;
  } catch {
    return move;
  }
}

/** SAN of the line as far as its moves stay legal one after another; the board is left as it was. */
export function describeLine(board: EngineBoard, moves: readonly string[] | null | undefined): string[] {
  const sans: string[] = [];
  if (!Array.isArray(moves)) return sans;
  let pushed = 0;
  try {
    for (const move of moves) {
      if (!isLegal(board, move)) break;
      const san = notation(board, move);
      if (!board.push(move)) break;
      pushed += 1;
      sans.push(san);
    }
  } finally {
    for (; pushed > 0; pushed -= 1) board.pop();
  }
  return sans;
}

function isPieceCell(cell: string | undefined): cell is string {
  return cell !== undefined && cell !== '' && cell !== '.' && cell !== '*' && cell !== '#';
}

function whitePiece(cell: string): boolean {
  const letter = cell.startsWith('+') ? cell.slice(1) : cell;
  return letter !== letter.toLowerCase();
}

/** The piece on a named square of the board's position, or null. */
function pieceOn(board: EngineBoard, square: string): string | null {
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square.slice(1));
  const { b, width, height } = decodeFen(board.fen());
  if (file < 0 || file >= width || !Number.isInteger(rank) || rank < 1 || rank > height) return null;
  const cell = b[(height - rank) * width + file];
  return isPieceCell(cell) ? cell : null;
}

/** One sentence about the opponent's reply to `move`, or "" when there is none to tell. */
export function replyFact(board: EngineBoard, entry: CatalogEntry, move: string, reply: string | null | undefined): string {
  if (!reply || !isLegal(board, move)) return '';
  const moverWhite = board.turn();
  if (!board.push(move)) return '';
  try {
    if (!isLegal(board, reply)) return '';
    const side = board.turn() ? 'White' : 'Black';
    const san = notation(board, reply);
    const parts = parseMove(reply);
    const target = 'to' in parts && typeof parts.to === 'string' ? parts.to : null;
    const victim = target === null ? null : pieceOn(board, target);
    if (!board.push(reply)) return '';
    try {
      if (board.isGameOver(true)) return `${side} has ${san}, which ends the game (${board.result(true)}).`;
      if (victim !== null && target !== null && whitePiece(victim) === moverWhite) {
        return `After your move, ${side} can play ${san} against the ${pieceInfo(victim, entry).name.toLowerCase()} on ${target}.`;
      }
      if (board.isCheck()) return `${side} can answer with ${san}, giving check.`;
      return '';
    } finally {
      board.pop();
    }
  } finally {
    board.pop();
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The graded fields of a row for `move` from the board standing before it; the board is left as it was. */
export function explainReview(board: EngineBoard, entry: CatalogEntry, move: string, result: ReviewResult): ExplainedFields {
  const color: Color = board.turn() ? 'w' : 'b';
  const depth = isScore(result.depth) ? result.depth : 0;
  const { label, loss } = gradeMove(result.score, result.playedScore, depth);
  const rated = loss !== null;
  const best = typeof result.fromUci === 'string' && result.fromUci !== '' ? result.fromUci : null;
  const played = notation(board, move);
  const recommended = best === null ? '' : notation(board, best);
  const line = textList(result.line);
  const resultPlayedLine = 'playedLine' in result ? textList(result.playedLine) : [];
  const playedLine = resultPlayedLine.length > 0 ? resultPlayedLine : [move];
  const answersMove = resultPlayedLine[0] === move;

  const sentences: string[] = [];
  if (isLegal(board, move) && board.push(move)) {
    try {
      if (board.isGameOver(true)) sentences.push(`This move ends the game: ${board.result(true)}.`);
      else if (board.isCheck()) sentences.push('It gives check.');
    } finally {
      board.pop();
    }
  }
  const replySentence = answersMove ? replyFact(board, entry, move, resultPlayedLine[1]) : '';
  if (rated) {
    const bestScore = result.score as number;
    const playedScore = result.playedScore as number;
    if (loss <= 15) sentences.push('Your move matches the best evaluation found at this depth.');
    else if (Math.abs(bestScore) >= FORCED_WIN || Math.abs(playedScore) >= FORCED_WIN) {
      sentences.push(`${recommended} changes the game-ending line found by the search.`);
    } else sentences.push(`The engine prefers ${recommended} by about ${(loss / 100).toFixed(2)} pawn units in its evaluation.`);
    if (loss > 15 && replySentence !== '') sentences.push(replySentence);
  } else {
    sentences.push(
      result.unrated ?? `The search reached depth ${depth}. A rating needs comparable scores at depth 2 or deeper.`,
    );
  }
  const bestSAN = describeLine(board, line);
  if (bestSAN.length > 1) sentences.push(`Suggested line: ${bestSAN.join(' → ')}.`);

  const bestStory = moveStory(board, entry, best);
  const actualStory = best === move ? bestStory : moveStory(board, entry, move);
  return {
    move,
    notation: played,
    label,
    loss,
    best,
    recommended,
    line,
    playedLine,
    bestSAN,
    actualSAN: describeLine(board, playedLine),
    bestWhiteScore: rated ? whiteEvaluation(result.score, color) : null,
    whiteScore: rated ? whiteEvaluation(result.playedScore, color) : null,
    depth,
    nodes: isScore(result.nodes) ? result.nodes : 0,
    engine: typeof result.engine === 'string' && result.engine !== '' ? result.engine : LOCAL_ENGINE,
    explanation: sentences.join(' '),
    actualStory,
    bestStory,
    reply: replySentence,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Record-only rows

function turnOf(position: LibraryGameState | null | undefined): Color | null {
  return position?.turn === 'w' || position?.turn === 'b' ? position.turn : null;
}

/** The row of an own-rules move at the 0-based `index`, told from the positions before and after it. */
export function recordRow(
  entry: CatalogEntry,
  before: LibraryGameState | null | undefined,
  after: LibraryGameState | null | undefined,
  move: string,
  index: number,
): ReviewRow {
  const sentences = after ? textList((after as { events?: unknown }).events).filter((text) => text !== '') : [];
  if (after && typeof after.winner === 'string' && after.winner !== '') sentences.push(`${after.winner}.`);
  else if (after?.check === true) sentences.push('The next player is in check.');
  if (!before || !after) sentences.push(NOT_RECORDED);
  else sentences.push(chanceGame(entry) ? CHANCE_OUTCOME : NO_EVALUATOR);
  return {
    ply: index + 1,
    color: turnOf(before),
    move,
    notation: move,
    label: 'Recorded move',
    loss: null,
    recommended: '',
    line: [],
    depth: 0,
    nodes: 0,
    engine: RECORD_ENGINE,
    explanation: sentences.join(' '),
    ...(before ? { before } : {}),
    estimated: false,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The review

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function budget(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** An engine verdict the review may use: its move legal in the before-position and every figure a number. */
function trustedComparison(result: unknown, legal: readonly string[]): MoveComparison | null {
  if (typeof result !== 'object' || result === null) return null;
  const found = result as Partial<MoveComparison>;
  if (typeof found.fromUci !== 'string' || !legal.includes(found.fromUci)) return null;
  if (!isScore(found.score) || !isScore(found.playedScore) || !isScore(found.depth)) return null;
  return {
    fromUci: found.fromUci,
    score: found.score,
    playedScore: found.playedScore,
    depth: found.depth,
    line: textList(found.line),
    playedLine: textList(found.playedLine),
    nodes: isScore(found.nodes) ? found.nodes : 0,
    engine: typeof found.engine === 'string' ? found.engine : '',
  };
}

async function askEngine(compare: ReviewComparison | null | undefined, before: LibraryGameState, move: string): Promise<MoveComparison | null> {
  if (!compare) return null;
  try {
    return trustedComparison(await compare(before, move), before.legal);
  } catch {
    // An engine failure is not a review failure: the own search grades the move.
    return null;
  }
}

async function ownSearch(
  board: EngineBoard,
  entry: CatalogEntry,
  move: string,
  search: ReviewSearch,
  supported: boolean,
  ms: number,
  retryMs: number,
): Promise<ReviewResult> {
  let found = search(board, { ms, maxDepth: FALLBACK_DEPTH, played: move });
  if (supported && found.depth < RATED_DEPTH) {
    await nextTurn();
    const retry = search(board, { ms: retryMs, maxDepth: RETRY_DEPTH, played: move });
    if (retry.depth > found.depth) found = retry;
  }
  if (supported) return found;
  return {
    ...found,
    score: null,
    playedScore: null,
    unrated: `This device used the fallback search. ${entry.name} needs a dedicated evaluator for move-quality scores.`,
  };
}

async function reviewBoardGame(rules: RulesLibrary, entry: CatalogEntry, state: LibraryGameState, options: ReviewOptions): Promise<ReviewRow[]> {
  const moves = state.history;
  const total = moves.length;
  const startPly = Math.max(0, Math.floor(budget(options.startPly, 0)));
  const search = options.search ?? searchBoard;
  const ms = budget(options.ms, DEFAULT_MS);
  const retryMs = budget(options.retryMs, DEFAULT_RETRY_MS);
  const { supported } = reviewSupport(entry);
  const rows: ReviewRow[] = [];
  const board = makeBoard(rules, entry, { ...state, history: [] });
  try {
    for (const [index, move] of moves.entries()) {
      if (index < startPly) {
        if (!board.push(move)) throw new Error(SAVED_REVIEW_REPLAY + (index + 1));
        continue;
      }
      if (!isLegal(board, move)) throw new Error(HISTORY_REPLAY + (index + 1));
      const before = snapshot(board, entry, moves.slice(0, index), state.startFen, state.seed);
      const compared = await askEngine(options.compare, before, move);
      const result = compared ?? (await ownSearch(board, entry, move, search, supported, ms, retryMs));
      const fields = explainReview(board, entry, move, result);
      const row: ReviewRow = {
        ply: index + 1,
        color: before.turn,
        ...fields,
        tactic: immediateReplyLesson(board, move, moves[index + 1], fields.best),
        before,
        variantLimited: compared === null && !supported,
        estimated: compared !== null || supported,
      };
      if (!board.push(move)) throw new Error(HISTORY_REPLAY + (index + 1));
      rows.push(row);
      options.onProgress?.({ done: index + 1, total, row });
      await nextTurn();
    }
    return rows;
  } finally {
    board.delete();
  }
}

async function reviewRecordedGame(rules: RulesLibrary, entry: CatalogEntry, state: LibraryGameState, options: ReviewOptions): Promise<ReviewRow[]> {
  const moves = state.history;
  const total = moves.length;
  const recorded = options.recorded ?? [];
  const at = (count: number): LibraryGameState | null => recorded[count] ?? null;
  // A chance game's positions cannot be recomputed: a roll drawn now would not be the one played.
  let computed = chanceGame(entry) ? null : initialLibrary(rules, entry, state.seed);
  const rows: ReviewRow[] = [];
  for (const [index, move] of moves.entries()) {
    const before = at(index) ?? computed;
    let after = at(index + 1);
    if (index === total - 1) {
      // The game's own final state, not a recomputed one: only it knows a forfeit or a resignation.
      after ??= state;
    } else if (computed) {
      computed = after ?? applyLibraryMove(rules, entry, computed, move);
      after = computed;
    }
    const row = recordRow(entry, before, after, move, index);
    rows.push(row);
    options.onProgress?.({ done: index + 1, total, row });
    await nextTurn();
  }
  return rows;
}

/**
 * Reviews a finished game and returns the rows it made, handing each to `onProgress` as soon as it is made.
 * Darized and expansion games get record-only rows; every other game is graded on one board, freed on every path.
 */
export function reviewGame(rules: RulesLibrary, entry: CatalogEntry, state: LibraryGameState, options: ReviewOptions = {}): Promise<ReviewRow[]> {
  return specialGame(entry) ? reviewRecordedGame(rules, entry, state, options) : reviewBoardGame(rules, entry, state, options);
}

// ---------------------------------------------------------------------------------------------------------------
// The worker's side

export interface ReviewRequest {
  entry: CatalogEntry;
  state: LibraryGameState;
  record?: JournalRecord;
  startPly: number;
}

export type ReviewReply = { progress: ReviewProgress } | { total: number } | { error: string };

/** What the worker loads: the thread's rules library, the engine session and the own search. */
export interface ReviewWorkerParts {
  rules: () => Promise<RulesLibrary>;
  openEngine: (entry: CatalogEntry, state: LibraryGameState, variant: string) => Promise<ReviewEngine | null>;
  search?: ReviewSearch;
  ms?: number;
  retryMs?: number;
}

function refused(): never {
  throw new Error(REVIEW_FAILED);
}

function readEntry(value: unknown): CatalogEntry {
  if (!isPlainObject(value)) refused();
  for (const field of ['id', 'base', 'name', 'startFen']) if (typeof value[field] !== 'string' || value[field] === '') refused();
  for (const field of ['expansion', 'legacyBase', 'config']) if (value[field] !== undefined && typeof value[field] !== 'string') refused();
  return value as unknown as CatalogEntry;
}

function readState(value: unknown): LibraryGameState {
  if (!isPlainObject(value) || value.kind !== 'library') refused();
  const { history, winner, startFen } = value;
  if (!Array.isArray(history) || history.length === 0 || !history.every((move) => typeof move === 'string' && move !== '')) refused();
  if (typeof winner !== 'string' || winner === '' || typeof startFen !== 'string' || startFen === '') refused();
  return value as unknown as LibraryGameState;
}

function readRecord(value: unknown): JournalRecord | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value) || !Array.isArray(value.moves) || !Array.isArray(value.frames)) throw new Error(JOURNAL_UNREADABLE);
  return value as unknown as JournalRecord;
}

/** The request as the page posted it, checked before use; refused with one sentence. */
export function readReviewRequest(message: unknown): ReviewRequest {
  if (!isPlainObject(message)) refused();
  const entry = readEntry(message.entry);
  const state = readState(message.state);
  const startPly = message.startPly ?? 0;
  if (typeof startPly !== 'number' || !Number.isSafeInteger(startPly) || startPly < 0 || startPly > state.history.length) refused();
  const record = readRecord(message.record);
  return { entry, state, startPly, ...(record ? { record } : {}) };
}

/**
 * The record's positions of this game by the number of moves played, each rebuilt into a full state; a position
 * of another line, or one that does not rebuild, is left out.
 */
export function recordedPositions(rules: RulesLibrary, entry: CatalogEntry, state: LibraryGameState, record: JournalRecord): Array<LibraryGameState | null> {
  const positions: Array<LibraryGameState | null> = Array.from({ length: state.history.length + 1 }, () => null);
  let raw: unknown[];
  try {
    raw = [...journalPositions(record)];
  } catch {
    throw new Error(JOURNAL_UNREADABLE);
  }
  for (const position of raw) {
    if (!isPlainObject(position) || !Array.isArray(position.history)) continue;
    const history = position.history as unknown[];
    if (history.length > state.history.length || !history.every((move, index) => move === state.history[index])) continue;
    try {
      positions[history.length] = restoreLibrary(rules, entry, position);
    } catch {
      // a damaged position counts as not recorded
    }
  }
  return positions;
}

/**
 * Serves one request: a `progress` reply per reviewed move in move order, then `total`, or one `error` in its
 * place. Never throws; the engine session is closed on every path.
 */
export async function serveReview(message: unknown, parts: ReviewWorkerParts, post: (reply: ReviewReply) => void): Promise<void> {
  let session: ReviewEngine | null = null;
  const closeSession = (): void => {
    const open = session;
    session = null;
    try {
      open?.close();
    } catch {
      // gone either way
    }
  };
  try {
    const request = readReviewRequest(message);
    const rules = await parts.rules();
    const entry = installCustom(rules, request.entry);
    const { state } = request;
    try {
      session = await parts.openEngine(entry, state, savedEngineBase(entry, state));
    } catch {
      session = null;
    }
    const compare: ReviewComparison = async (before, move) => {
      const open = session;
      if (!open) return null;
      try {
        return await open.compare({ legal: before.legal, history: before.history }, move);
      } catch {
        // Time-out or failure: every later move of the game uses the own search.
        if (session === open) closeSession();
        return null;
      }
    };
    const recorded = request.record && specialGame(entry) ? recordedPositions(rules, entry, state, request.record) : [];
    await reviewGame(rules, entry, state, {
      ...(parts.search ? { search: parts.search } : {}),
      compare,
      recorded,
      startPly: request.startPly,
      onProgress: (progress) => post({ progress }),
      ...(parts.ms === undefined ? {} : { ms: parts.ms }),
      ...(parts.retryMs === undefined ? {} : { retryMs: parts.retryMs }),
    });
    post({ total: state.history.length });
  } catch (error) {
    try {
      post({ error: refusalSentence(error, REVIEW_FAILED) });
    } catch {
      // nothing more can be said
    }
  } finally {
    closeSession();
  }
}
