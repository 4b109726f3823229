// Room moves on several cores: a pool of rules threads, each with its own rules-library instance and kept boards.
// A room always reaches the same thread, so its board stays kept there; the server's own thread keeps HTTP, the
// store (one writer, each move a compare-and-set on the room's revision) and every limit and counter.
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { isWasmFault, playRoomMove, type MoveOutcome } from './room-moves.js';
import type { RulesSource } from './rules-source.js';
import { StartupError } from './startup-error.js';
import { rememberStateText, storedStateText } from './store.js';
import type { MoveReply, MoveRequest, RulesThreadSetup } from './rules-worker.js';

/** Plays library-room moves through the rules; a thread's failure rejects with an error (answered 500). */
export interface RoomMoves {
  play(roomId: string, held: LibraryGameState, move: string): Promise<MoveOutcome>;
  close(): Promise<void>;
}

/** Most rules threads the default sizing gives: past them the server's own thread sets the pace. */
const DEFAULT_MAX_THREADS = 4;

/**
 * HALVANE_RULES_THREADS: how many rules threads play room moves; 0 or 1 plays them on the server's own thread.
 * Unset: the machine's cores less one for the server's own thread, at most four.
 */
export function rulesThreads(env: Record<string, string | undefined> = process.env, cores = availableParallelism()): number {
  const setting = env.HALVANE_RULES_THREADS?.trim() ?? '';
  if (/^\d+$/.test(setting)) return Math.min(Number(setting), 64);
  if (setting !== '') throw new StartupError('HALVANE_RULES_THREADS must be a whole number of threads.');
  return Math.max(1, Math.min(DEFAULT_MAX_THREADS, cores - 1));
}

/** Room moves on the server's own thread; a fault inside the rules library discards that instance. */
export function inProcessMoves(rules: RulesSource, entries: ReadonlyMap<string, CatalogEntry>): RoomMoves {
  return {
    async play(_roomId, held, move) {
      const instance = await rules.get();
      try {
        return playRoomMove(instance, entries, held, move);
      } catch (error) {
        if (isWasmFault(error)) rules.reset();
        throw error;
      }
    },
    async close() {},
  };
}

export interface RulesPoolOptions {
  threads: number;
  /** Folder of the library configuration. */
  dataDir: string;
  catalog: readonly CatalogEntry[];
  /** Kept boards and the wasm memory they may take, for all threads together. */
  boards: number;
  bytes: number;
  /** A thread that has not answered a move within this time is taken as hung and replaced. */
  timeoutMs?: number;
  /** The thread's module (tests give one that can crash or hang). */
  script?: string;
}

interface Pending {
  resolve: (outcome: MoveOutcome) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

interface Slot {
  thread: Worker | null;
  pending: Map<number, Pending>;
  /** Moves not yet sent: they go in one message per turn of the event loop, since every message wakes the thread. */
  queue: MoveRequest[];
}

const THREAD_SCRIPT = fileURLToPath(new URL('./rules-worker.ts', import.meta.url));
// The threads run the TypeScript sources as the server does.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => {
  register();
  return import(workerData.script);
});
`;
const TYPESCRIPT_LOADER = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
const DEFAULT_TIMEOUT_MS = 10_000;

/** The pool slot of a room: the room id is random hexadecimal, so its first digits spread the rooms evenly. */
export function roomSlot(roomId: string, threads: number): number {
  const head = Number.parseInt(roomId.slice(0, 8), 16);
  return Number.isFinite(head) ? head % threads : 0;
}

export class RulesPool implements RoomMoves {
  private readonly slots: Slot[];
  private readonly setup: RulesThreadSetup & { script: string };
  private readonly timeoutMs: number;
  private next = 1;
  private closed = false;
  /** Threads started so far, replacements included. */
  started = 0;

  constructor(options: RulesPoolOptions) {
    const threads = Math.max(1, Math.floor(options.threads));
    this.slots = Array.from({ length: threads }, () => ({ thread: null, pending: new Map(), queue: [] }));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.setup = {
      script: options.script ?? THREAD_SCRIPT,
      dataDir: options.dataDir,
      catalog: options.catalog,
      // The rooms spread over the threads, and so do their boards.
      boards: Math.ceil(options.boards / threads),
      bytes: Math.ceil(options.bytes / threads),
    };
  }

  get threads(): number {
    return this.slots.length;
  }

  /** Starts every thread now, so that the first moves do not wait for the rules library to load. */
  warm(): void {
    for (const slot of this.slots) this.threadOf(slot);
  }

  play(roomId: string, held: LibraryGameState, move: string): Promise<MoveOutcome> {
    if (this.closed) return Promise.reject(new Error('The rules threads are closed.'));
    const slot = this.slots[roomSlot(roomId, this.slots.length)]!;
    const thread = this.threadOf(slot);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.replace(slot, thread, new Error(`A rules thread did not answer a move within ${this.timeoutMs} ms.`)), this.timeoutMs);
      slot.pending.set(id, { resolve, reject, timer });
      if (slot.queue.length === 0) setImmediate(() => this.send(slot));
      const text = storedStateText(held);
      slot.queue.push(text === undefined ? { id, state: held, move } : { id, text, move });
    });
  }

  private send(slot: Slot): void {
    if (slot.queue.length === 0) return;
    const batch = slot.queue;
    slot.queue = [];
    this.threadOf(slot).postMessage(batch);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.slots.map((slot) => {
        const thread = slot.thread;
        this.fail(slot, new Error('The rules threads are closed.'));
        slot.thread = null;
        return thread?.terminate();
      }),
    );
  }

  private threadOf(slot: Slot): Worker {
    if (slot.thread) return slot.thread;
    const thread = new Worker(BOOTSTRAP, { eval: true, workerData: { ...this.setup, loader: TYPESCRIPT_LOADER, script: pathToFileURL(this.setup.script).href }, execArgv: [] });
    this.started += 1;
    slot.thread = thread;
    // The threads never keep the process alive on their own.
    thread.unref();
    thread.on('message', (replies: MoveReply[]) => {
      for (const reply of replies) {
        if (slot.thread !== thread) return;
        const waiting = slot.pending.get(reply.id);
        if (!waiting) continue;
        slot.pending.delete(reply.id);
        clearTimeout(waiting.timer);
        if ('outcome' in reply) {
          if ('state' in reply.outcome && reply.text !== undefined) rememberStateText(reply.outcome.state, reply.text);
          waiting.resolve(reply.outcome);
        }
        else waiting.reject(new Error(reply.error));
        if ('fault' in reply && reply.fault) this.replace(slot, thread, new Error('A rules thread failed; its rooms are rebuilt on their next move.'));
      }
    });
    thread.on('error', (error) => this.replace(slot, thread, error));
    thread.on('exit', (code) => this.replace(slot, thread, new Error(`A rules thread stopped (${code}).`)));
    return thread;
  }

  /**
   * Ends `thread` and answers its waiting moves with `error`; none of them was stored, so none is lost or doubled.
   * The slot's next move starts a new thread, which rebuilds its rooms' boards from their histories.
   */
  private replace(slot: Slot, thread: Worker, error: Error): void {
    if (slot.thread !== thread) return;
    slot.thread = null;
    this.fail(slot, error);
    void thread.terminate();
  }

  private fail(slot: Slot, error: Error): void {
    for (const waiting of slot.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    slot.pending.clear();
    slot.queue = [];
  }
}
