// The analysis board's worker logic: candidate lines for the position at the end of a study line, from an engine
// session (reused while the variant and start stay the same) or from the own search when no engine answers.
// Free of worker globals, so the same code runs in the worker and in Node.
import { installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { entryFen, ownRulesKey, type Color, type EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { searchBoard, type SearchOptions, type SearchResult } from '../engines/library-search.js';
import type { EngineLine, ReviewEngine } from '../engines/review-engine.js';
import { uciSafeText } from '../engines/uci-text.js';
import { reviewSupport } from './review-worker.js';
import { maxStudyNodes, openStudyPosition, studyAvailable, withStudyLine } from './study-core.js';
import { isPlainObject } from '../core/plain-object.js';
import { refusalSentence } from '../core/error-sentence.js';

export const ANALYSIS_FAILED = 'Could not analyze this position.';
export const GAME_OVER_LABEL = 'Game over';
const UNSUPPORTED = 'This board needs a variant supported by the analysis rules engine.';

const MAX_FEN = 2400;
const MAX_MOVE = 40;
const MAX_LINES = 3;
const SCORED_DEPTH = 2;

export type AnalysisQuality = 'quick' | 'deep';

export interface AnalysisRequest {
  id: number;
  entry: CatalogEntry;
  startFen: string;
  history: string[];
  quality: AnalysisQuality;
}

export interface CandidateLine {
  line: string[];
  san: string[];
  color: Color;
  score: number | null;
  mate: number | null;
  depth: number;
  move?: string;
}

export type AnalysisReply = { id: number | null; engine: string; lines: CandidateLine[] } | { id: number | null; error: string };

export const ANALYSIS_SETTINGS: Readonly<Record<AnalysisQuality, { depth: number; nodes: number; ms: number; maxDepth: number }>> = {
  quick: { depth: 7, nodes: 36000, ms: 650, maxDepth: 3 },
  deep: { depth: 12, nodes: 250000, ms: 1800, maxDepth: 4 },
};

/** The session state an engine opens for: the start, the moves so far and the engine variant. */
export interface AnalysisEngineState {
  startFen: string;
  history: string[];
  base: string;
  engineRevision: number;
}

/** What the worker loads: the thread's rules library, the engine session and the own search. */
export interface AnalysisWorkerParts {
  rules: () => Promise<RulesLibrary>;
  openEngine: (entry: CatalogEntry, state: AnalysisEngineState, variant: string) => Promise<ReviewEngine | null>;
  search?: (board: EngineBoard, options: SearchOptions) => SearchResult;
}

/** One line before checking: moves as reported, the reported first move and the figures that go with it. */
export interface ReportedLine {
  line: readonly string[];
  move?: string;
  score: number | null;
  mate: number | null;
  depth: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Requests

function refused(): never {
  throw new Error(ANALYSIS_FAILED);
}

/** The request's id when it has a usable one, for the reply to any request, even a refused one. */
export function requestId(message: unknown): number | null {
  if (!isPlainObject(message)) return null;
  const { id } = message;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

function readEntry(value: unknown): CatalogEntry {
  if (!isPlainObject(value)) refused();
  for (const field of ['id', 'base', 'name', 'startFen']) if (typeof value[field] !== 'string' || value[field] === '') refused();
  for (const field of ['expansion', 'legacyBase', 'config']) if (value[field] != null && typeof value[field] !== 'string') refused();
  return value as unknown as CatalogEntry;
}

/** The request as the page posted it, checked in shape; refused with one sentence. */
export function readAnalysisRequest(message: unknown): AnalysisRequest {
  if (!isPlainObject(message)) refused();
  const id = requestId(message);
  if (id === null) refused();
  const entry = readEntry(message.entry);
  const { startFen, history } = message;
  if (typeof startFen !== 'string' || startFen.length > MAX_FEN || !uciSafeText(startFen)) refused();
  if (!Array.isArray(history) || history.length >= maxStudyNodes) refused();
  if (!history.every((move) => typeof move === 'string' && move !== '' && move.length <= MAX_MOVE)) refused();
  return { id, entry, startFen, history: [...(history as string[])], quality: message.quality === 'deep' ? 'deep' : 'quick' };
}

function badFen(entry: CatalogEntry): string {
  return `This FEN is invalid for ${entry.name}. Check the board, side to move and variant rights.`;
}

/** A start that the rules may be handed: the entry's opening (as written or as the board writes it) or a valid FEN. */
function checkStart(rules: RulesLibrary, entry: CatalogEntry, startFen: string): void {
  if (ownRulesKey(entry) !== null) return; // the own board refuses any start but its opening
  const opening = entryFen(entry);
  const chess960 = entry.base === 'fischerandom' || entry.base === 'caparandom';
  if (startFen === opening || rules.validateFen(startFen, entry.base, chess960) === 1) return;
  // Some openings put castling rooks on inner files, which the general FEN check refuses.
  const board = openStudyPosition(rules, entry, opening);
  let written: string;
  try {
    written = board.fen();
  } finally {
    board.delete();
  }
  if (startFen !== written) throw new Error(badFen(entry));
}

// ---------------------------------------------------------------------------------------------------------------
// Lines

function legalList(board: EngineBoard): string[] {
  return board.legalMoves().split(' ').filter((move) => move !== '');
}

function sanOf(board: EngineBoard, move: string): string {
  try {
    return board.sanMove(move) || move;
  } catch {
    return move;
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The reported lines cut to their legal prefixes on the board, with SAN and the side to move; lines that keep no
 * move, or repeat the first move of a line kept before them, are dropped; at most three. The board is left as it was.
 */
export function candidateLines(board: EngineBoard, reported: readonly ReportedLine[]): CandidateLine[] {
  const color: Color = board.turn() ? 'w' : 'b';
  const kept: CandidateLine[] = [];
  const firsts = new Set<string>();
  for (const found of reported) {
    if (kept.length === MAX_LINES) break;
    const line: string[] = [];
    const san: string[] = [];
    try {
      for (const move of Array.isArray(found.line) ? found.line : []) {
        if (typeof move !== 'string' || !legalList(board).includes(move)) break;
        const written = sanOf(board, move);
        if (!board.push(move)) break;
        line.push(move);
        san.push(written);
      }
    } finally {
      for (let taken = line.length; taken > 0; taken -= 1) board.pop();
    }
    const first = line[0];
    if (first === undefined || firsts.has(first)) continue;
    firsts.add(first);
    kept.push({
      line,
      san,
      color,
      score: finite(found.score) ? found.score : null,
      mate: Number.isSafeInteger(found.mate) ? found.mate : null,
      depth: Number.isSafeInteger(found.depth) && found.depth >= 0 ? found.depth : 0,
      ...(typeof found.move === 'string' ? { move: found.move } : {}),
    });
  }
  return kept;
}

/** An engine's line in the shape the checks read; anything else is left out. */
function engineReport(value: unknown): ReportedLine | null {
  if (!isPlainObject(value)) return null;
  const { move, line, score, mate, depth } = value as Partial<EngineLine>;
  if (typeof move !== 'string' || !Array.isArray(line) || line[0] !== move) return null;
  return { line, move, score: finite(score) ? score : null, mate: Number.isSafeInteger(mate) ? (mate as number) : null, depth: finite(depth) ? depth : 0 };
}

/** The own search's candidates: its alternatives, else its best move alone without a score. */
export function searchReports(result: SearchResult, scored: boolean): ReportedLine[] {
  const keep = scored && result.depth >= SCORED_DEPTH;
  const alternatives = Array.isArray(result.alternatives) ? result.alternatives.slice(0, MAX_LINES) : [];
  if (alternatives.length > 0) {
    return alternatives.map((alternative) => ({
      line: Array.isArray(alternative.line) && alternative.line[0] === alternative.move ? alternative.line : [alternative.move],
      move: alternative.move,
      score: keep ? alternative.score : null,
      mate: null,
      depth: result.depth,
    }));
  }
  if (typeof result.fromUci === 'string' && result.fromUci !== '') return [{ line: [result.fromUci], score: null, mate: null, depth: result.depth }];
  return [];
}

// ---------------------------------------------------------------------------------------------------------------
// The worker

export interface StudyWorker {
  /** Takes one message from the page; replies go to `post`. */
  receive(message: unknown): void;
  /** Resolves when no request is running or waiting. */
  idle(): Promise<void>;
  /** Ends the engine session. */
  close(): void;
}

/**
 * The analysis worker: requests that arrive while one runs collapse into the newest, which is analysed next;
 * every analysed request gets exactly one reply. Never throws.
 */
export function studyWorker(parts: AnalysisWorkerParts, post: (reply: AnalysisReply) => void): StudyWorker {
  const search = parts.search ?? searchBoard;
  let waiting: { message: unknown } | null = null;
  let busy = false;
  let running: Promise<void> = Promise.resolve();
  let session: ReviewEngine | null = null;
  let sessionKey = '';

  const closeSession = (): void => {
    const open = session;
    session = null;
    try {
      open?.close();
    } catch {
      // gone either way
    }
  };

  async function engineReports(entry: CatalogEntry, request: AnalysisRequest, legal: string[]): Promise<ReportedLine[]> {
    const key = `${entry.id}|${request.startFen}`;
    if (key !== sessionKey) {
      closeSession();
      sessionKey = key;
      try {
        const state = { startFen: request.startFen, history: request.history, base: entry.base, engineRevision: 2 };
        session = await parts.openEngine(entry, state, entry.base);
      } catch {
        session = null;
      }
    }
    const open = session;
    if (!open) return [];
    const { depth, nodes } = ANALYSIS_SETTINGS[request.quality];
    try {
      const answer: unknown = await open.analyze({ legal, history: request.history }, { depth, nodes, lines: MAX_LINES });
      if (!Array.isArray(answer)) throw new Error(ANALYSIS_FAILED);
      return answer.map(engineReport).filter((line): line is ReportedLine => line !== null);
    } catch {
      // A failed or timed-out session is spent: the own search answers for this study from now on.
      if (session === open) closeSession();
      return [];
    }
  }

  /** The line of the last request played on a kept board: every one of its moves was found legal. */
  let checkedKey = '';
  let checkedLine: readonly string[] = [];

  async function analyze(request: AnalysisRequest): Promise<AnalysisReply> {
    const rules = await parts.rules();
    if (!studyAvailable(request.entry)) throw new Error(UNSUPPORTED);
    const entry = installCustom(rules, request.entry);
    checkStart(rules, entry, request.startFen);
    const { startFen, history } = request;
    // An own board is built for the request; a rules-library line is played on the instance's kept board.
    const own = ownRulesKey(entry) !== null ? openStudyPosition(rules, entry, startFen, history) : null;
    const lineKey = `${entry.base}\n${startFen}`;
    const onBoard = <T>(use: (board: EngineBoard) => T): T => {
      if (own) return use(own);
      let known = 0;
      if (checkedKey === lineKey) {
        while (known < checkedLine.length && known < history.length && checkedLine[known] === history[known]) known += 1;
      }
      const value = withStudyLine(rules, entry, startFen, history, known, use);
      checkedKey = lineKey;
      checkedLine = history;
      return value;
    };
    try {
      const legal = onBoard((board) => (board.isGameOver(true) ? null : legalList(board)));
      if (legal === null) return { id: request.id, engine: GAME_OVER_LABEL, lines: [] };
      const reported = await engineReports(entry, request, legal);
      const engineName = session?.name;
      const lines = engineName === undefined ? [] : onBoard((board) => candidateLines(board, reported));
      if (engineName !== undefined && lines.length > 0) return { id: request.id, engine: engineName, lines };
      // No engine line survived (no session, a failure, an empty or unplayable answer): the own search answers.
      const { ms, maxDepth } = ANALYSIS_SETTINGS[request.quality];
      const scored = reviewSupport(entry).supported || ownRulesKey(entry) === 'omega' || ownRulesKey(entry) === 'expansion';
      return onBoard((board) => {
        const result = search(board, { ms, maxDepth });
        return { id: request.id, engine: result.engine, lines: candidateLines(board, searchReports(result, scored)) };
      });
    } finally {
      own?.delete();
    }
  }

  async function serve(message: unknown): Promise<AnalysisReply> {
    try {
      return await analyze(readAnalysisRequest(message));
    } catch (error) {
      return { id: requestId(message), error: refusalSentence(error, ANALYSIS_FAILED) };
    }
  }

  async function drain(): Promise<void> {
    try {
      while (waiting !== null) {
        const { message } = waiting;
        waiting = null;
        const reply = await serve(message);
        try {
          post(reply);
        } catch {
          // the page is gone; the next request is still served
        }
      }
    } finally {
      // Set in the same turn as the last look at the slot, so no arriving request is left waiting.
      busy = false;
    }
  }

  return {
    receive(message) {
      waiting = { message };
      if (busy) return;
      busy = true;
      running = drain();
    },
    idle: () => running,
    close: closeSession,
  };
}
