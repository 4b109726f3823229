// Puzzle records, their link tokens, the board a record stands for, proofs of a composition and the judging of a
// solver's move, and the composition list kept on the device. A puzzle position is always the move history from the
// variant's opening, replayed under the current rules before use.
import { base64UrlDecode, base64UrlEncode, utf8Decode, utf8Encode } from '../core/base64url.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { entryChess960, entryFen, parseMove, type Color, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { readJSON, writeText, type DeviceStore } from '../core/device-store.js';
import { legalList, sanOf, sideToMove, solverWins, winningPlan } from '../engines/win-prover.js';
import { isPlainObject } from '../core/plain-object.js';

export type PuzzleGoal = 'line' | 'win' | 'win2';

/** Version 1 of a puzzle. The key order is part of the token. */
export interface PuzzleRecord {
  v: 1;
  variant: string;
  seed: number;
  history: string[];
  line: string[];
  goal: PuzzleGoal;
  title: string;
  hint: string;
}

/** Base64url of the UTF-8 of the record's compact JSON; equal tokens are the same puzzle. */
export type PuzzleToken = string;

/** One row of the composition list. */
export interface WorkshopEntry {
  token: PuzzleToken;
  name: string;
  variant: string;
}

export interface SolveResult {
  accepted: boolean;
  message?: string;
  /** The refusal came from the prover's cap, not from a refutation. */
  unverified?: true;
  /** The position in the line of the next move the solver must find. */
  index?: number;
  /** SAN of the opponent moves played automatically. */
  replies?: string[];
  lastMove?: string;
  complete?: boolean;
}

export const workshopKey = 'zorvan-puzzle-workshop-v1';
export const PUZZLE_TOKEN_LIMIT = 5200;
export const PUZZLE_HISTORY_LIMIT = 240;
export const PUZZLE_LINE_LIMIT = 15;
export const WORKSHOP_LIMIT = 60;
export const STANDARD_SEED = 518;
const TITLE_LIMIT = 64;
const HINT_LIMIT = 180;

export const INVALID_RECORD = 'This puzzle link contains an invalid game record.';
export const TOO_LONG = 'This game record is too long to fit in a puzzle link.';
export const INCOMPLETE_LINK = 'This puzzle link is incomplete.';
export const UNREADABLE_LINK = 'This puzzle link could not be read.';
export const NOT_PUZZLE_POSITION = 'Choose a playable position from a catalog game that uses the Fairy rules engine.';
export const VARIANT_UNAVAILABLE = 'This variant is unavailable in the Vazira Vadoduzu.';
export const NOT_REPLAYABLE = 'This position cannot be replayed under the current rules.';
export const GAME_ENDED = 'Choose a position before the game ends.';
export const NO_SOLUTION = 'Record a solution before sharing.';
export const WIN2_SHAPE = 'Record your first move, a defense, and a winning reply.';
export const PROOF_TOO_LARGE = 'This position has too many replies to verify. Choose a simpler position or use a recorded line.';
export const NOT_FORCED = 'The first move must force a win against every defense.';
export const UNAVAILABLE_MOVE = 'The recorded solution contains an unavailable move.';
export const SOLVER_LAST = 'Finish the line with a move by the solver.';
export const WIN_IN_ONE = 'Demonstrate a win in one move to use this objective.';
export const FINAL_MUST_WIN = 'The final move in your example line must win.';
export const MOVE_UNAVAILABLE = 'That move is unavailable here.';
export const SOLVE_TOO_LARGE = 'This move has too many replies to verify on this device. Try the puzzle’s recorded first move.';
export const NO_FORCED_WIN = 'This move does not force a win within two moves.';
export const FINISH_EXISTS = 'There is a winning finish in this position. Try another move.';
export const WIN_MISSED = 'That move is legal, but it leaves the game going or gives a different result.';
export const LINE_MISSED = 'That move is legal. Try a different move in the author’s line.';

const VARIANT_ID = /^[A-Za-z0-9_-]{1,160}$/;
const MOVE_TEXT = /^[A-Za-z0-9@,+*-]{1,32}$/;
const TOKEN_TEXT = /^[A-Za-z0-9_-]+$/;
const GOALS: readonly string[] = ['line', 'win', 'win2'];

function moveList(value: unknown, limit: number): string[] {
  if (!Array.isArray(value) || value.length > limit) throw new Error(INVALID_RECORD);
  if (!value.every((move) => typeof move === 'string' && MOVE_TEXT.test(move))) throw new Error(INVALID_RECORD);
  return [...(value as string[])];
}

/**
 * Text of any value, trimmed and cut to `limit` UTF-16 units; false values become empty. White space that the cut
 * brings to the end is trimmed too, so normalising twice gives the same record and the same token.
 */
function shortText(value: unknown, limit: number): string {
  if (!value) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    return '';
  }
  return text.trim().slice(0, limit).trimEnd();
}

/** The record with exactly its own fields, in order; throws the invalid-record sentence for anything else. */
export function normalizePuzzle(input: unknown): PuzzleRecord {
  if (!isPlainObject(input) || input.v !== 1) throw new Error(INVALID_RECORD);
  const { variant, seed = STANDARD_SEED, goal } = input;
  if (typeof variant !== 'string' || !VARIANT_ID.test(variant)) throw new Error(INVALID_RECORD);
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > 959) throw new Error(INVALID_RECORD);
  const history = moveList(input.history, PUZZLE_HISTORY_LIMIT);
  const line = moveList(input.line, PUZZLE_LINE_LIMIT);
  if (typeof goal !== 'string' || !GOALS.includes(goal)) throw new Error(INVALID_RECORD);
  return {
    v: 1,
    variant,
    seed,
    history,
    line,
    goal: goal as PuzzleGoal,
    title: shortText(input.title, TITLE_LIMIT),
    hint: shortText(input.hint, HINT_LIMIT),
  };
}

export function encodePuzzle(record: unknown): PuzzleToken {
  // JSON.stringify escapes only what JSON requires, lone surrogates included.
  const token = base64UrlEncode(utf8Encode(JSON.stringify(normalizePuzzle(record))));
  if (token.length > PUZZLE_TOKEN_LIMIT) throw new Error(TOO_LONG);
  return token;
}

/** The record of a token from a link; one sentence for any bad input. */
export function decodePuzzle(text: unknown): PuzzleRecord {
  if (typeof text !== 'string' || text.length === 0 || text.length > PUZZLE_TOKEN_LIMIT || !TOKEN_TEXT.test(text)) {
    throw new Error(INCOMPLETE_LINK);
  }
  try {
    return normalizePuzzle(JSON.parse(utf8Decode(base64UrlDecode(text))) as unknown);
  } catch {
    throw new Error(UNREADABLE_LINK);
  }
}

/** Whether an entry, and optionally a position in it, can hold a puzzle: catalog variants the rules library plays. */
export function puzzleAvailable(entry: CatalogEntry | null | undefined, state?: LibraryGameState | null): boolean {
  if (!isPlainObject(entry) || typeof entry.base !== 'string') return false;
  if (entry.custom != null || (entry.expansion != null && entry.expansion !== '') || entry.base === 'darized') return false;
  if (state == null) return true;
  if (!isPlainObject(state) || state.winner != null) return false;
  if (!Array.isArray(state.history) || state.history.length > PUZZLE_HISTORY_LIMIT) return false;
  if (state.base !== entry.base) return false;
  return state.startFen === entryFen(entry, state.seed ?? STANDARD_SEED);
}

/** The starting record of a composition: the state's position (the opening without one), no line yet. */
export function draftPuzzle(entry: CatalogEntry | null | undefined, state?: LibraryGameState | null): PuzzleRecord {
  if (!entry || !puzzleAvailable(entry, state)) throw new Error(NOT_PUZZLE_POSITION);
  return normalizePuzzle({
    v: 1,
    variant: entry.id,
    seed: state?.seed ?? STANDARD_SEED,
    history: state?.history ?? [],
    line: [],
    goal: 'line',
    title: '',
    hint: '',
  });
}

function checkPuzzleEntry(rules: RulesLibrary, entry: CatalogEntry, record: PuzzleRecord): void {
  if (!puzzleAvailable(entry) || entry.id !== record.variant || !rules.hasVariant(entry.base)) {
    throw new Error(VARIANT_UNAVAILABLE);
  }
}

/** Plays the puzzle's history on a board at its start, each move checked; refuses a history that ends the game. */
function replayHistory(board: EngineBoard, record: PuzzleRecord, push: (move: string) => boolean): void {
  for (const move of record.history) {
    if (board.isGameOver(true) || !legalList(board).includes(move) || !push(move)) throw new Error(NOT_REPLAYABLE);
  }
  if (board.isGameOver(true)) throw new Error(GAME_ENDED);
}

/** A board at the puzzle position. The caller owns it and must free it. */
export function puzzleBoard(rules: RulesLibrary, entry: CatalogEntry, input: PuzzleRecord): EngineBoard {
  const record = normalizePuzzle(input);
  checkPuzzleEntry(rules, entry, record);
  const board = rules.board(entry.base, entryFen(entry, record.seed), entryChess960(entry));
  try {
    replayHistory(board, record, (move) => board.push(move));
  } catch (error) {
    board.delete();
    throw error;
  }
  return board;
}

/** Proves the record's line from the puzzle position and takes its moves back; throws the sentence of a fault. */
function proveOnBoard(board: EngineBoard, record: PuzzleRecord): void {
  const { line, goal } = record;
  if (line.length === 0) throw new Error(NO_SOLUTION);
  const solver = sideToMove(board);
  if (goal === 'win2') {
    if (line.length !== 3) throw new Error(WIN2_SHAPE);
    const plan = winningPlan(board, line[0]!, solver, line[1]!);
    if (plan.incomplete) throw new Error(PROOF_TOO_LARGE);
    if (!plan.wins || plan.immediate) {
      throw new Error(plan.refutation ? `${NOT_FORCED} Check the reply ${plan.refutation}.` : NOT_FORCED);
    }
  }
  let lastMover: Color = solver;
  let played = 0;
  try {
    for (const move of line) {
      if (board.isGameOver(true) || !legalList(board).includes(move)) throw new Error(UNAVAILABLE_MOVE);
      lastMover = sideToMove(board);
      if (!board.push(move)) throw new Error(UNAVAILABLE_MOVE);
      played += 1;
    }
    if (lastMover !== solver) throw new Error(SOLVER_LAST);
    if (goal === 'win' && (line.length !== 1 || !solverWins(board, solver))) throw new Error(WIN_IN_ONE);
    if (goal === 'win2' && !solverWins(board, solver)) throw new Error(FINAL_MUST_WIN);
  } finally {
    for (; played > 0; played -= 1) board.pop();
  }
}

/**
 * The normalised record when its line proves its goal; otherwise the sentence that names the fault. The proof runs
 * on the rules library's kept board of the puzzle's game, so checking a composition again builds no board.
 */
export function verifyPuzzle(rules: RulesLibrary, entry: CatalogEntry, input: unknown): PuzzleRecord {
  const record = normalizePuzzle(input);
  checkPuzzleEntry(rules, entry, record);
  const start = entryFen(entry, record.seed);
  const outcome = rules.withGameBoard(entry.base, start, entryChess960(entry), [], false, (board, play) => {
    try {
      replayHistory(board, record, play);
      proveOnBoard(board, record);
      return { fault: null };
    } catch (error) {
      // A refusal keeps the board, which stands on a line of legal moves; any other fault frees it.
      if (error instanceof Error && error.name === 'Error') return { fault: error };
      throw error;
    }
  });
  if (!outcome) throw new Error(NOT_REPLAYABLE);
  if (outcome.fault) throw outcome.fault;
  return record;
}

function refused(message: string): SolveResult {
  return { accepted: false, message };
}

function finished(move: string, record: PuzzleRecord): SolveResult {
  return { accepted: true, index: record.line.length, replies: [], lastMove: move, complete: true };
}

/**
 * Judges the solver's move at `index` of the line on the caller's board, which stands at that point of the solution.
 * A refused move leaves the board as it was; an accepted one is played with the automatic replies after it.
 */
export function solveMove(board: EngineBoard, record: PuzzleRecord, index: number, move: string, solver: Color): SolveResult {
  if (board.isGameOver(true) || !legalList(board).includes(move)) return refused(MOVE_UNAVAILABLE);
  const { line, goal } = record;
  if (goal === 'win2' && index === 0) {
    const plan = winningPlan(board, move, solver, line[1] ?? null);
    if (plan.incomplete) return { accepted: false, message: SOLVE_TOO_LARGE, unverified: true };
    if (!plan.wins) {
      return refused(plan.refutation ? `After ${plan.refutation}, you have no immediate win. Try a different first move.` : NO_FORCED_WIN);
    }
    if (!board.push(move)) return refused(MOVE_UNAVAILABLE);
    if (solverWins(board, solver)) return finished(move, record);
    const defense = plan.defense!;
    const san = sanOf(board, defense);
    if (!board.push(defense)) {
      board.pop();
      return refused(NO_FORCED_WIN);
    }
    return { accepted: true, index: 2, replies: [san], lastMove: defense, complete: false };
  }
  if (!board.push(move)) return refused(MOVE_UNAVAILABLE);
  if (goal === 'win2') {
    if (solverWins(board, solver)) return finished(move, record);
    board.pop();
    return refused(FINISH_EXISTS);
  }
  const good = goal === 'win' ? solverWins(board, solver) : move === line[index];
  if (!good) {
    board.pop();
    return refused(goal === 'win' ? WIN_MISSED : LINE_MISSED);
  }
  let next = index + 1;
  let lastMove = move;
  const replies: string[] = [];
  while (next < line.length && sideToMove(board) !== solver) {
    const reply = line[next]!;
    // A line that cannot go on stops here rather than loop.
    if (board.isGameOver(true) || !legalList(board).includes(reply)) break;
    const san = sanOf(board, reply);
    if (!board.push(reply)) break;
    replies.push(san);
    lastMove = reply;
    next += 1;
  }
  return { accepted: true, index: next, replies, lastMove, complete: next >= line.length };
}

/** The moves that land on `to` and drop the reserve letter (any case) when one is given, else start on `from`. */
export function puzzleChoices(moves: readonly string[], from: string | null, to: string, reserve?: string | null): string[] {
  return moves.filter((move) => {
    const parsed = parseMove(move);
    if (!('to' in parsed) || parsed.to !== to) return false;
    if (reserve) return 'drop' in parsed && parsed.drop.toLowerCase() === reserve.toLowerCase();
    return 'from' in parsed && parsed.from === from;
  });
}

/** The composition list as stored; unreadable data is an empty list. Tokens are not decoded here. */
export function savedPuzzles(storage: DeviceStore): WorkshopEntry[] {
  const value = readJSON(storage, workshopKey);
  if (!Array.isArray(value)) return [];
  const rows: WorkshopEntry[] = [];
  for (const row of value as unknown[]) {
    if (!isPlainObject(row)) continue;
    const { token, name, variant } = row;
    if (typeof token !== 'string' || token.length > PUZZLE_TOKEN_LIMIT || typeof name !== 'string') continue;
    rows.push({ token, name, variant: typeof variant === 'string' ? variant : '' });
    if (rows.length === WORKSHOP_LIMIT) break;
  }
  return rows;
}

/** Saves a composition first in the list, replacing its earlier version (`previous`), and returns its token. */
export function savePuzzle(storage: DeviceStore, record: unknown, entry: CatalogEntry, previous?: PuzzleToken | null): PuzzleToken {
  const token = encodePuzzle(record);
  const { title } = normalizePuzzle(record);
  const row: WorkshopEntry = { token, name: title || `${entry.name} puzzle`, variant: entry.name };
  const rest = savedPuzzles(storage).filter((saved) => saved.token !== token && saved.token !== previous);
  writeText(storage, workshopKey, JSON.stringify([row, ...rest].slice(0, WORKSHOP_LIMIT)));
  return token;
}
