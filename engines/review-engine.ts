// Engine session for game review and the analysis board: multi-line analysis and played-move comparison,
// on Fairy-Stockfish where it runs, else on the single-threaded engine, else nothing (callers use `searchBoard`).
import type { CatalogEntry } from '../core/catalog-entry.js';
import { browserFairyHost } from './fairy-browser.js';
import { FAIRY_NAME, type FairyHost, type UciEngine } from './fairy-engine.js';
import { MOBILE_BUSY, MOBILE_SEND_FAILED, mobileName, openMobileEngine, type MobileEngineOptions } from './mobile-engine.js';
import { rootCommand, uciSafeMove, uciSafeText } from './uci-text.js';

export const REVIEW_EXCHANGE_MS = 10000;
export const REVIEW_BUSY = 'Engine busy';
export const REVIEW_TIMED_OUT = 'Search timed out';
export const REVIEW_STOPPED = 'Stopped';
export const MISSING_RULES = 'Missing rules';
export const UNKNOWN_PROFILE = 'Unknown engine profile';

/** A mate in n scores 100000 − n (n capped at 999); any magnitude from here on is a forced result. */
export const MATE_SCORE = 100000;
export const FORCED_SCORE = 99000;
const MATE_CAP = 999;
const LINE_MOVES = 10;
const COMBO = 'option name UCI_Variant type combo';

/** Sends command lines and resolves with every output line up to and including the one `done` accepts. */
export type EngineExchange = (lines: readonly string[], done: (line: string) => boolean) => Promise<string[]>;

/** One depth of a search, as its last exact info line gave it. */
export interface SearchInfo {
  score: number;
  line: string[];
  nodes: number;
}

export interface EngineLine {
  move: string;
  line: string[];
  score: number;
  /** The engine's mate count when the score is a mate score. */
  mate: number | null;
  depth: number;
}

export interface MoveComparison {
  fromUci: string;
  score: number;
  playedScore: number;
  depth: number;
  line: string[];
  playedLine: string[];
  nodes: number;
  engine: string;
}

/** What analysis and comparison need of a position: its legal moves and the moves from the session's start. */
export interface ReviewPosition {
  legal: readonly string[];
  history: readonly string[];
}

export interface AnalyzeOptions {
  depth?: number;
  lines?: number;
  nodes?: number;
}

export interface CompareOptions {
  depth?: number;
  nodes?: number;
  engineName?: string;
}

export interface ReviewEngine {
  readonly name: string;
  analyze(position: ReviewPosition, options?: AnalyzeOptions): Promise<EngineLine[]>;
  compare(position: ReviewPosition, played: string, options?: Omit<CompareOptions, 'engineName'>): Promise<MoveComparison | null>;
  close(): void;
}

export interface ReviewEngineOptions {
  /** Where the threaded engine comes from; null skips it. Default: the browser worker's host. */
  fairy?: FairyHost | null;
  /** Starter and time-out of the single-threaded engine. */
  mobile?: MobileEngineOptions;
  /** Milliseconds per Fairy-Stockfish exchange (10000). */
  exchangeMs?: number;
}

// Reading info lines

interface InfoLine {
  depth: number;
  slot: number;
  score: number;
  mate: number | null;
  line: string[];
  nodes: number;
}

const DIGITS = /^\d+$/;
const SIGNED = /^-?\d+$/;

function wholeNumber(word: string | undefined, pattern: RegExp): number | null {
  if (word === undefined || !pattern.test(word)) return null;
  const value = Number(word);
  return Number.isSafeInteger(value) ? value : null;
}

/** The score of a mate in n for the side to move; n ≤ 0 means it is mated (0: mated already). */
export function mateScore(n: number): number {
  const magnitude = MATE_SCORE - Math.min(MATE_CAP, Math.abs(n));
  return n > 0 ? magnitude : -magnitude;
}

function readInfoLine(text: unknown, legal: ReadonlySet<string>): InfoLine | null {
  if (typeof text !== 'string' || !text.startsWith('info ')) return null;
  const words = text.split(/\s+/).filter(Boolean);
  let depth: number | null = null;
  let slot = 1;
  let nodes = 0;
  let score: { value: number; mate: number | null } | null = null;
  let pv: string[] | null = null;
  for (let i = 1; i < words.length && pv === null; i += 1) {
    const word = words[i]!;
    if (word === 'string') return null;
    if (word === 'lowerbound' || word === 'upperbound') return null;
    if (word === 'depth' && depth === null) depth = wholeNumber(words[i + 1], DIGITS);
    else if (word === 'multipv') slot = wholeNumber(words[i + 1], DIGITS) ?? 0;
    else if (word === 'nodes') nodes = wholeNumber(words[i + 1], DIGITS) ?? 0;
    else if (word === 'score' && score === null) {
      const kind = words[i + 1];
      const value = wholeNumber(words[i + 2], SIGNED);
      if (value === null) continue;
      if (kind === 'mate') score = { value: mateScore(value), mate: value };
      // A centipawn score in the mate range would pass for a forced result.
      else if (kind === 'cp' && Math.abs(value) < FORCED_SCORE) score = { value, mate: null };
    } else if (word === 'pv') pv = words.slice(i + 1);
  }
  if (depth === null || score === null || pv === null) return null;
  const first = pv[0];
  if (first === undefined || !legal.has(first)) return null;
  const line: string[] = [];
  for (const move of pv) {
    if (line.length === LINE_MOVES || !uciSafeMove(move)) break;
    line.push(move);
  }
  return { depth, slot, score: score.value, mate: score.mate, line, nodes };
}

/**
 * Depth → the principal variation's score, first ten moves and nodes, from the last exact info line of that depth.
 * Only the first line of a multi-line search counts: the others are not the engine's best.
 */
export function readSearchInfo(lines: readonly string[], legal: readonly string[]): Map<number, SearchInfo> {
  const moves = new Set(legal);
  const depths = new Map<number, SearchInfo>();
  for (const text of lines) {
    const info = readInfoLine(text, moves);
    if (info && info.slot === 1) depths.set(info.depth, { score: info.score, line: info.line, nodes: info.nodes });
  }
  return depths;
}

/** The best `count` lines of the deepest depth that is complete, else of the deepest depth that has a first line. */
export function studyVariations(lines: readonly string[], legal: readonly string[], count = 3): EngineLine[] {
  const moves = new Set(legal);
  const depths = new Map<number, Map<number, EngineLine>>();
  for (const text of lines) {
    const info = readInfoLine(text, moves);
    if (!info || info.slot < 1 || info.slot > count) continue;
    let slots = depths.get(info.depth);
    if (!slots) depths.set(info.depth, (slots = new Map()));
    slots.set(info.slot, { move: info.line[0]!, line: info.line, score: info.score, mate: info.mate, depth: info.depth });
  }
  const needed = Math.min(moves.size, count);
  const deepest = [...depths.keys()].sort((a, b) => b - a);
  const chosen = deepest.find((depth) => depths.get(depth)!.size === needed) ?? deepest.find((depth) => depths.get(depth)!.has(1));
  if (chosen === undefined) return [];
  const slots = depths.get(chosen)!;
  const seen = new Set<string>();
  const answer: EngineLine[] = [];
  for (const slot of [...slots.keys()].sort((a, b) => a - b)) {
    const line = slots.get(slot)!;
    if (seen.has(line.move)) continue;
    seen.add(line.move);
    answer.push(line);
  }
  return answer;
}

// Dialogues

const bestMoveLine = (line: string) => line.startsWith('bestmove ');
const readyLine = (line: string) => line === 'readyok';
const uciLine = (line: string) => line === 'uciok';

const LIMITS = { depth: 99, lines: 500, nodes: Number.MAX_SAFE_INTEGER };

/** A positive whole number no larger than `max`; anything else takes the default. */
function setting(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? Math.min(value, max) : fallback;
}

/** The best lines of a position; an empty list when the engine gave no usable line. */
export async function analyzeEnginePosition(
  exchange: EngineExchange,
  state: { startFen: string },
  position: ReviewPosition,
  options: AnalyzeOptions = {},
): Promise<EngineLine[]> {
  const depth = setting(options.depth, 9, LIMITS.depth);
  const count = setting(options.lines, 3, LIMITS.lines);
  const nodes = setting(options.nodes, 120000, LIMITS.nodes);
  const root = rootCommand(state.startFen, position.history);
  const lines = await exchange([`setoption name MultiPV value ${count}`, root, `go depth ${depth} nodes ${nodes}`], bestMoveLine);
  return studyVariations(lines, position.legal, count);
}

/** The engine's verdict on a played move against its own best; null when no depth of at least 2 compares them. */
export async function compareEngineMoves(
  exchange: EngineExchange,
  positionCommand: string,
  legal: readonly string[],
  played: string,
  options: CompareOptions = {},
): Promise<MoveComparison | null> {
  if (!uciSafeText(positionCommand) || !uciSafeMove(played) || !legal.includes(played)) return null;
  const depth = setting(options.depth, 6, LIMITS.depth);
  const nodes = setting(options.nodes, 28000, LIMITS.nodes);
  const engine = options.engineName ?? FAIRY_NAME;
  const search = `go depth ${depth} nodes ${nodes}`;
  const free = readSearchInfo(await exchange([positionCommand, search], bestMoveLine), legal);
  const deepest = Math.max(-1, ...free.keys());
  if (deepest < 2) return null;
  const top = free.get(deepest)!;
  if (top.line[0] === played) {
    return { fromUci: played, score: top.score, playedScore: top.score, depth: deepest, line: top.line, playedLine: top.line, nodes: top.nodes, engine };
  }
  const restricted = readSearchInfo(await exchange([positionCommand, `${search} searchmoves ${played}`], bestMoveLine), legal);
  let compared = -1;
  for (const [at, info] of restricted) {
    if (at >= 2 && at > compared && free.has(at) && info.line[0] === played) compared = at;
  }
  if (compared < 0) return null;
  const a = free.get(compared)!;
  const b = restricted.get(compared)!;
  const better = b.score > a.score ? b : a;
  return {
    fromUci: better.line[0]!,
    score: better.score,
    playedScore: b.score,
    depth: compared,
    line: better.line,
    playedLine: b.line,
    nodes: a.nodes + b.nodes,
    engine,
  };
}

// The session over either engine

function failure(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * One call at a time (a second is refused with `busy`, never queued). A failed exchange spends the session:
 * the engine may still be answering the abandoned search, so later calls fail with the same message.
 */
function reviewSession(name: string, exchange: EngineExchange, closeEngine: () => void, startFen: string, busy: string): ReviewEngine {
  let running = false;
  let closed = false;
  let spent: Error | null = null;
  let multiLine = false;
  const guarded: EngineExchange = async (lines, done) => {
    if (!lines.every(uciSafeText)) throw new Error(MOBILE_SEND_FAILED);
    try {
      return await exchange(lines, done);
    } catch (error) {
      spent ??= failure(error);
      throw error;
    }
  };
  async function run<T>(task: () => Promise<T>): Promise<T> {
    if (closed || running) throw new Error(busy);
    if (spent) throw new Error(spent.message);
    running = true;
    try {
      return await task();
    } finally {
      running = false;
    }
  }
  return {
    name,
    analyze: (position, options = {}) =>
      run(async () => {
        multiLine = true;
        return analyzeEnginePosition(guarded, { startFen }, position, options);
      }),
    compare: (position, played, options = {}) =>
      run(async () => {
        // An analysis leaves the engine searching several lines; a comparison wants the best one only.
        if (multiLine) {
          await guarded(['setoption name MultiPV value 1', 'isready'], readyLine);
          multiLine = false;
        }
        return compareEngineMoves(guarded, rootCommand(startFen, position.history), position.legal, played, { ...options, engineName: name });
      }),
    close: () => {
      if (closed) return;
      closed = true;
      closeEngine();
    },
  };
}

interface Pending {
  lines: string[];
  done: (line: string) => boolean;
  timer: ReturnType<typeof setTimeout>;
  resolve: (lines: string[]) => void;
  reject: (error: Error) => void;
}

/** Fairy-Stockfish for one session: one listener hands every output line to the outstanding exchange. */
class FairyConnection {
  private engine: UciEngine | null;
  private pending: Pending | null = null;

  constructor(
    engine: UciEngine,
    private readonly exchangeMs: number,
  ) {
    this.engine = engine;
    engine.addMessageListener((line) => {
      if (this.engine === engine) this.receive(line);
    });
  }

  readonly command: EngineExchange = (lines, done) => {
    const engine = this.engine;
    if (!engine || this.pending) return Promise.reject(new Error(REVIEW_BUSY));
    return new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending?.timer !== timer) return;
        this.pending = null;
        reject(new Error(REVIEW_TIMED_OUT));
        try {
          engine.postMessage('stop');
        } catch {
          // the session is spent either way
        }
      }, this.exchangeMs);
      this.pending = { lines: [], done, timer, resolve, reject };
      try {
        for (const line of lines) engine.postMessage(line);
      } catch (error) {
        this.settle(failure(error));
      }
    });
  };

  writeFile(path: string, text: string): void {
    if (!this.engine) throw new Error(REVIEW_STOPPED);
    this.engine.FS.writeFile(path, text);
  }

  close(): void {
    this.settle(new Error(REVIEW_STOPPED));
    const engine = this.engine;
    this.engine = null;
    try {
      engine?.terminate();
    } catch {
      // gone either way
    }
  }

  private receive(line: unknown): void {
    const pending = this.pending;
    if (!pending || typeof line !== 'string') return;
    pending.lines.push(line);
    if (!pending.done(line)) return;
    this.pending = null;
    clearTimeout(pending.timer);
    pending.resolve(pending.lines);
  }

  private settle(error: Error): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    pending.reject(error);
  }
}

/** The engine from the host, or a failure when it does not come within `ms`; a late one is terminated. */
function createWithin(host: FairyHost, ms: number): Promise<UciEngine> {
  return new Promise<UciEngine>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(REVIEW_TIMED_OUT));
    }, ms);
    let creating: Promise<UciEngine>;
    try {
      creating = host.createEngine();
    } catch (error) {
      clearTimeout(timer);
      return reject(failure(error));
    }
    creating.then(
      (engine) => {
        clearTimeout(timer);
        if (!late) return resolve(engine);
        try {
          engine.terminate();
        } catch {
          // nothing to keep
        }
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(failure(error));
      },
    );
  });
}

async function openFairy(host: FairyHost, entry: CatalogEntry, startFen: string, variant: string, ms: number): Promise<ReviewEngine> {
  const connection = new FairyConnection(await createWithin(host, ms), ms);
  try {
    let rules: string;
    try {
      rules = await host.fetchText('/library-variants.ini');
    } catch {
      throw new Error(MISSING_RULES);
    }
    const recipe = entry.custom !== undefined && typeof entry.config === 'string' ? entry.config : '';
    connection.writeFile('/reviews.ini', `${rules}\n${recipe}`);
    await connection.command(['uci'], uciLine);
    await connection.command(
      [
        'setoption name Use NNUE value false',
        'setoption name Hash value 16',
        'setoption name Threads value 1',
        'setoption name VariantPath value /reviews.ini',
        'isready',
      ],
      readyLine,
    );
    const lines = await connection.command(['uci'], uciLine);
    const combo = lines.find((line) => line.startsWith(COMBO));
    const advertised = combo ? combo.split(' var ').slice(1).map((name) => name.trim().split(/\s+/)[0]) : [];
    if (!uciSafeMove(variant) || !advertised.includes(variant)) throw new Error(UNKNOWN_PROFILE);
    const chess960 = variant === 'fischerandom' || variant === 'caparandom';
    await connection.command(
      [`setoption name UCI_Variant value ${variant}`, `setoption name UCI_Chess960 value ${chess960}`, 'ucinewgame', 'isready'],
      readyLine,
    );
    return reviewSession(FAIRY_NAME, connection.command, () => connection.close(), startFen, REVIEW_BUSY);
  } catch (error) {
    connection.close();
    throw error;
  }
}

function sharedMemory(host: FairyHost): boolean {
  try {
    return host.available();
  } catch {
    return false;
  }
}

/**
 * An engine session for an installed entry, a state giving the start FEN and the engine variant name to play;
 * null when no engine can serve.
 */
export async function reviewEngine(
  entry: CatalogEntry,
  state: { startFen: string },
  variant: string,
  options: ReviewEngineOptions = {},
): Promise<ReviewEngine | null> {
  if (entry.expansion || entry.base === 'darized') return null;
  const startFen = state.startFen;
  if (!uciSafeText(startFen)) return null;
  const host = options.fairy === undefined ? browserFairyHost() : options.fairy;
  if (host && sharedMemory(host)) {
    try {
      return await openFairy(host, entry, startFen, variant, options.exchangeMs ?? host.exchangeMs ?? REVIEW_EXCHANGE_MS);
    } catch {
      // the single-threaded engine is tried instead
    }
  }
  if (entry.custom !== undefined) return null;
  try {
    const connection = await openMobileEngine(variant, options.mobile);
    if (!connection) return null;
    return reviewSession(mobileName, connection.command.bind(connection), () => connection.close(), startFen, MOBILE_BUSY);
  } catch {
    return null;
  }
}
