// The single-threaded Stockfish 10 build: played where the threaded engine cannot run, in its built-in variants only.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { rootCommand } from './uci-text.js';
import { stopWorker } from './worker-stop.js';

export { rootCommand } from './uci-text.js';

export const MOBILE_ENGINE_URL = '/vendor/mobile/stockfish.wasm.js';
export const mobileName = 'Stockfish 10 (single-threaded)';

/**
 * These names are matched unchanged against the list the engine itself reports, so each must be
 * spelled as the engine spells it.
 */
const PROFILES = new Set(['chess', 'giveaway', 'atomic', 'crazyhouse', 'horde', 'kingofthehill', 'racingkings', '3check']);
const EXCHANGE_MS = 8000;

export const MOBILE_LOAD_FAILED = 'Mobile engine could not load.';
export const MOBILE_TIMED_OUT = 'Mobile engine timed out.';
export const MOBILE_BUSY = 'Mobile engine is busy.';
export const MOBILE_SEND_FAILED = 'Could not send an engine command.';
export const MOBILE_UNSUPPORTED = 'Unsupported engine profile';
export const MOBILE_STOPPED = 'Stopped';

/** The part of a worker the driver uses: a browser Worker, or a shim around a Node worker thread. */
export interface EngineWorker {
  postMessage(message: string): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type EngineWorkerStarter = () => EngineWorker;

export interface MobileEngineOptions {
  startWorker?: EngineWorkerStarter;
  /** Milliseconds before an exchange fails (8000). */
  exchangeMs?: number;
}

export interface MobileConnection {
  readonly name: string;
  /**
   * Resolves with the lines received during the exchange, in order and ending with the one that
   * `done` accepted. Only one exchange may be pending; a second call meanwhile is rejected, not
   * queued.
   */
  command(lines: readonly string[], done: (line: string) => boolean): Promise<string[]>;
  close(): void;
}

/** The engine's own variant name for a catalog base, or null when it does not play it. */
export function mobileProfile(base: string): string | null {
  // Both bases share one profile; openMobileEngine tells them apart later through the UCI_Chess960
  // option.
  if (base === 'fischerandom' || base === 'normal') return 'chess';
  return PROFILES.has(base) ? base : null;
}

function defaultWorker(): EngineWorker {
  return new Worker(MOBILE_ENGINE_URL) as unknown as EngineWorker;
}

interface Exchange {
  lines: string[];
  done: (line: string) => boolean;
  timer: ReturnType<typeof setTimeout>;
  resolve: (lines: string[]) => void;
  reject: (error: Error) => void;
}

/**
 * Holds one worker and at most one pending exchange. An exchange ends in receive or in fail, and
 * both clear the field and the timer before settling the promise, so a late line or timeout cannot
 * settle it again.
 */
class Connection implements MobileConnection {
  readonly name = mobileName;
  private worker: EngineWorker | null;
  private exchange: Exchange | null = null;

  constructor(
    worker: EngineWorker,
    private readonly exchangeMs: number,
  ) {
    this.worker = worker;
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = () => this.fail(new Error(MOBILE_LOAD_FAILED));
  }

  command(lines: readonly string[], done: (line: string) => boolean): Promise<string[]> {
    const worker = this.worker;
    // After close the worker is null, so a command on a closed connection gets this same error.
    if (!worker || this.exchange) return Promise.reject(new Error(MOBILE_BUSY));
    return new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(new Error(MOBILE_TIMED_OUT)), this.exchangeMs);
      // Stored before any line is posted, because receive drops text that arrives while no
      // exchange is pending.
      this.exchange = { lines: [], done, timer, resolve, reject };
      try {
        for (const line of lines) worker.postMessage(line);
      } catch {
        this.fail(new Error(MOBILE_SEND_FAILED));
      }
    });
  }

  close(): void {
    // Runs first so that a caller still waiting is rejected at once instead of being left until
    // the timeout.
    this.fail(new Error(MOBILE_STOPPED));
    const worker = this.worker;
    this.worker = null;
    stopWorker(worker);
  }

  private receive(data: unknown): void {
    const exchange = this.exchange;
    if (!exchange || typeof data !== 'string') return;
    exchange.lines.push(data);
    if (!exchange.done(data)) return;
    this.exchange = null;
    clearTimeout(exchange.timer);
    exchange.resolve(exchange.lines);
  }

  private fail(error: Error): void {
    const exchange = this.exchange;
    if (!exchange) return;
    this.exchange = null;
    clearTimeout(exchange.timer);
    exchange.reject(error);
  }
}

const startsWith = (prefix: string) => (line: string) => line.startsWith(prefix);

/** Opens a connection set to the base's profile; null when the engine has no profile for it. */
export async function openMobileEngine(base: string, options: MobileEngineOptions = {}): Promise<MobileConnection | null> {
  const profile = mobileProfile(base);
  if (!profile) return null;
  let worker: EngineWorker;
  try {
    worker = (options.startWorker ?? defaultWorker)();
  } catch {
    throw new Error(MOBILE_LOAD_FAILED);
  }
  const connection = new Connection(worker, options.exchangeMs ?? EXCHANGE_MS);
  try {
    const lines = await connection.command(['uci'], (line) => line === 'uciok');
    const combo = lines.find((line) => line.startsWith('option name UCI_Variant type combo'));
    // A line ending in "default chess var chess var atomic" splits into the head, "chess" and
    // "atomic"; slice(1) drops the head with its default. Without a combo line the list is empty
    // and the profile counts as unsupported.
    const variants = combo ? combo.split(' var ').slice(1).map((name) => name.trim().split(' ')[0]) : [];
    // Thrown inside the try, so the catch below closes the connection before the caller sees the
    // error.
    if (!variants.includes(profile)) throw new Error(MOBILE_UNSUPPORTED);
    // "isready" goes last: a UCI engine answers "readyok" once it has handled the commands before
    // it, so the connection is handed over with its options set.
    await connection.command(
      [
        'setoption name Hash value 16',
        `setoption name UCI_Variant value ${profile}`,
        `setoption name UCI_Chess960 value ${base === 'fischerandom' ? 'true' : 'false'}`,
        'ucinewgame',
        'isready',
      ],
      (line) => line === 'readyok',
    );
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

const LEVELS: Record<string, { skill: number; ms: number }> = {
  easy: { skill: 0, ms: 140 },
  medium: { skill: 7, ms: 550 },
  hard: { skill: 20, ms: 1350 },
};

/** The engine's move for a library game, or null when it does not play the entry or answers no legal move. */
export async function mobileOpponent(
  state: LibraryGameState,
  entry: CatalogEntry | null | undefined,
  level: string,
  options: MobileEngineOptions = {},
): Promise<{ fromUci: string; engine: string } | null> {
  if (!entry || entry.custom !== undefined || entry.expansion) return null;
  if (entry.legacyBase && state.base === entry.legacyBase) return null;
  // Built before the worker starts, so an error here leaves no worker to stop.
  const position = rootCommand(state.startFen, state.history);
  const connection = await openMobileEngine(entry.base, options);
  if (!connection) return null;
  try {
    // An unknown level plays as medium. hasOwn keeps inherited names such as "toString" from being
    // taken for a level.
    const { skill, ms } = Object.hasOwn(LEVELS, level) ? LEVELS[level]! : LEVELS.medium!;
    const lines = await connection.command(
      [`setoption name Skill Level value ${skill}`, position, `go movetime ${ms}`],
      startsWith('bestmove '),
    );
    // The last line is the one that ended the exchange: "bestmove e2e4 ponder e7e5" gives e2e4. An
    // answer of "(none)" is not in state.legal and so becomes null.
    const move = lines[lines.length - 1]?.split(' ')[1];
    return move && state.legal.includes(move) ? { fromUci: move, engine: mobileName } : null;
  } finally {
    connection.close();
  }
}
