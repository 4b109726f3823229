// Fairy-Stockfish over UCI inside the AI worker: started once, kept across moves, disposed on any failure.
import { uciSafeText } from './uci-text.js';

export const FAIRY_NAME = 'Fairy-Stockfish';
export const FAIRY_DIR = '/vendor/fairy/';

const EXCHANGE_MS = 8500;
const COMBO = 'option name UCI_Variant type combo';

export const SHARED_MEMORY_UNAVAILABLE = 'Shared memory unavailable';
export const MISSING_CONFIGURATION = 'Missing variant configuration';
export const ENGINE_TIMED_OUT = 'Engine timed out';
export const ENGINE_BUSY = 'Engine is busy';

/** The engine build as the driver uses it. */
export interface UciEngine {
  postMessage(line: string): void;
  addMessageListener(listener: (line: string) => void): void;
  FS: { writeFile(path: string, text: string): void };
  terminate(): void;
}

/** What the worker gives the driver: where the engine comes from and how files are read. */
export interface FairyHost {
  /** Cross-origin isolated with shared memory: the only place the threaded build runs. */
  available(): boolean;
  createEngine(): Promise<UciEngine>;
  /** The text of a served file; throws when it cannot be fetched. */
  fetchText(path: string): Promise<string>;
  exchangeMs?: number;
}

/** One engine move to ask for. */
export interface FairyQuestion {
  /** Engine variant name; asked only when the engine advertises it. */
  variant: string;
  chess960: boolean;
  skill: number;
  movetime: number;
  position: string;
  /** A recipe's configuration, loaded (once per recipe) before the move. */
  custom?: { key: string; config: string };
}

interface Exchange {
  done: (line: string) => boolean;
  timer: ReturnType<typeof setTimeout>;
  resolve: (line: string) => void;
  reject: (error: Error) => void;
}

/** Skill and move time by level; other levels take the medium values. */
export function fairyLevel(level: string): { skill: number; movetime: number } {
  if (level === 'easy') return { skill: -10, movetime: 200 };
  if (level === 'hard') return { skill: 20, movetime: 1600 };
  return { skill: 5, movetime: 650 };
}

export class FairyEngine {
  private engine: UciEngine | null = null;
  private starting: Promise<UciEngine> | null = null;
  private exchange: Exchange | null = null;
  private configuration = '';
  private customKey: string | null = null;
  private advertised = new Set<string>();
  private unavailable = false;

  constructor(private readonly host: FairyHost) {}

  /** The engine variant names the running engine plays. */
  get variants(): ReadonlySet<string> {
    return this.advertised;
  }

  get running(): boolean {
    return this.engine !== null;
  }

  async start(): Promise<UciEngine> {
    if (this.engine) return this.engine;
    if (this.unavailable || !this.host.available()) throw new Error(SHARED_MEMORY_UNAVAILABLE);
    this.starting ??= this.boot().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async boot(): Promise<UciEngine> {
    try {
      const engine = await this.host.createEngine();
      this.engine = engine;
      engine.addMessageListener((line) => this.receive(engine, line));
      let texts: [string, string];
      try {
        texts = await Promise.all([this.host.fetchText('/variants.ini'), this.host.fetchText('/library-variants.ini')]);
      } catch {
        throw new Error(MISSING_CONFIGURATION);
      }
      this.configuration = `${texts[0]}\n${texts[1]}`;
      engine.FS.writeFile('/club.ini', this.configuration);
      await this.send(['uci'], (line) => line === 'uciok');
      await this.send(
        [
          'setoption name Use NNUE value false',
          'setoption name Threads value 1',
          'setoption name Hash value 16',
          'setoption name VariantPath value /club.ini',
          'isready',
        ],
        (line) => line === 'readyok',
      );
      await this.advertise();
      return engine;
    } catch (error) {
      this.unavailable = true;
      this.dispose();
      throw error;
    }
  }

  private receive(engine: UciEngine, line: string): void {
    if (engine !== this.engine || typeof line !== 'string') return;
    if (line.startsWith(COMBO)) {
      this.advertised = new Set(line.split(' var ').slice(1).map((name) => name.trim().split(' ')[0]!));
    }
    const exchange = this.exchange;
    if (exchange && exchange.done(line)) {
      this.exchange = null;
      clearTimeout(exchange.timer);
      exchange.resolve(line);
    }
  }

  private async advertise(): Promise<void> {
    this.advertised = new Set();
    await this.send(['uci'], (line) => line === 'uciok');
  }

  /** One exchange: sends the lines and resolves with the first line the test accepts. */
  send(lines: readonly string[], done: (line: string) => boolean): Promise<string> {
    const engine = this.engine;
    if (!engine) return Promise.reject(new Error(SHARED_MEMORY_UNAVAILABLE));
    if (this.exchange) return Promise.reject(new Error(ENGINE_BUSY));
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.exchange?.timer !== timer) return;
        this.exchange = null;
        reject(new Error(ENGINE_TIMED_OUT));
      }, this.host.exchangeMs ?? EXCHANGE_MS);
      this.exchange = { done, timer, resolve, reject };
      try {
        for (const line of lines) engine.postMessage(line);
      } catch (error) {
        clearTimeout(timer);
        this.exchange = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  dispose(): void {
    const engine = this.engine;
    this.engine = null;
    const exchange = this.exchange;
    this.exchange = null;
    if (exchange) {
      clearTimeout(exchange.timer);
      exchange.reject(new Error(ENGINE_TIMED_OUT));
    }
    try {
      engine?.terminate();
    } catch {
      // the engine is gone either way
    }
    this.customKey = null;
    this.advertised = new Set();
  }

  /**
   * The engine's best-move word for a position, or null when the engine does not play the variant or names no move.
   * Any failure disposes of the engine and is thrown.
   */
  async bestMove(question: FairyQuestion): Promise<string | null> {
    const engine = await this.start();
    try {
      if (!uciSafeText(question.variant) || !uciSafeText(question.position)) return null;
      if (question.custom && question.custom.key !== this.customKey) {
        engine.FS.writeFile('/custom.ini', `${this.configuration}\n${question.custom.config}`);
        await this.send(['setoption name VariantPath value /custom.ini', 'isready'], (line) => line === 'readyok');
        await this.advertise();
        this.customKey = question.custom.key;
      }
      if (!this.advertised.has(question.variant)) return null;
      await this.send(
        [
          `setoption name UCI_Variant value ${question.variant}`,
          `setoption name UCI_Chess960 value ${question.chess960 ? 'true' : 'false'}`,
          `setoption name Skill Level value ${question.skill}`,
          'ucinewgame',
          'isready',
        ],
        (line) => line === 'readyok',
      );
      const line = await this.send([question.position, `go movetime ${question.movetime}`], (text) => text.startsWith('bestmove '));
      const move = line.split(' ')[1];
      return move && move !== '(none)' ? move : null;
    } catch (error) {
      this.dispose();
      throw error;
    }
  }
}
