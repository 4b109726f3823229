// The computer opponent on the page: one request at a time in the AI worker, with a time limit and two fallbacks.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { OriginalGameState } from '../core/originals.js';
import { AI_BUSY, AI_CANCELLED, AI_LOAD_FAILED, AI_RESTARTING, AI_TOO_LONG, type AIAnswer, type AIRequest } from './ai-messages.js';
import type { SearchResult } from './library-search.js';
import { errorSentence } from '../core/error-sentence.js';
import { stopWorker } from './worker-stop.js';

const REQUEST_MS = 20000;

/** The part of a Worker the client uses. */
export interface AIWorker {
  postMessage(message: AIRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<AIAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export interface AIPlayerOptions {
  /** Milliseconds before a request is given up (20000). */
  requestMs?: number;
  /** The page's own easy search, loaded only when both worker attempts failed. */
  pageSearch?: () => Promise<(state: LibraryGameState, entry: CatalogEntry, level: string) => Promise<SearchResult>>;
}

/**
 * What is needed to settle the outstanding request from outside its promise: by a reply, the time
 * limit, a worker error or a cancel.
 */
interface Pending {
  id: number;
  resolve: (answer: AIAnswer) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function defaultWorker(): AIWorker {
  return new Worker(new URL('./ai.worker.ts', import.meta.url), { type: 'module' }) as unknown as AIWorker;
}

/**
 * Imported on demand, so the page loads the search code only when both worker attempts have
 * failed.
 */
async function defaultPageSearch() {
  const module = await import('./library-search.js');
  return module.librarySearch;
}

export class AIPlayer {
  worker: AIWorker | null = null;
  /**
   * Not null while a worker owes an answer. It is cleared before the promise is settled, so each
   * request is settled once.
   */
  pending: Pending | null = null;
  /**
   * Counts on across workers and is not reset, so a late reply from an earlier worker cannot match
   * a newer request.
   */
  private sequence = 0;
  /**
   * Goes up with each cancel. A request remembers the value it started with and compares it after
   * waiting, to notice a cancel in between.
   */
  private generation = 0;
  private readonly requestMs: number;
  private readonly pageSearch: NonNullable<AIPlayerOptions['pageSearch']>;

  constructor(
    private readonly workerFactory: () => AIWorker = defaultWorker,
    options: AIPlayerOptions = {},
  ) {
    this.requestMs = options.requestMs ?? REQUEST_MS;
    this.pageSearch = options.pageSearch ?? defaultPageSearch;
  }

  async request(
    state: LibraryGameState | OriginalGameState,
    level: string,
    libraryEntry: CatalogEntry | null = null,
    compatibilityOnly = false,
  ): Promise<AIAnswer | SearchResult> {
    // Stands before the `try`: inside it, this error would count as a failed attempt, and the
    // retry would stop the worker that is busy with the first request.
    if (this.pending) throw new Error(AI_BUSY);
    const generation = this.generation;
    try {
      // The `await` matters: without it a rejection would go past the `catch` and no fallback
      // would run.
      return await this.ask(state, level, libraryEntry, compatibilityOnly);
    } catch (error) {
      const message = errorSentence(error);
      // No fallback after a cancel, nor for an original game, which has no library entry.
      if (message === AI_CANCELLED || generation !== this.generation || !libraryEntry) throw error;
      if (compatibilityOnly) {
        const search = await this.pageSearch();
        // A cancel while the search module was loading has no pending request to reject, so the
        // changed generation is the only sign of it.
        if (generation !== this.generation) throw new Error(AI_CANCELLED);
        return search(state as LibraryGameState, libraryEntry, 'easy');
      }
      // Drops the worker even if it still responds, so the retry starts in a new one. The
      // generation stays as it is, since this is not a cancel.
      this.fail(AI_RESTARTING);
      // Goes one level deep at most: with the flag set, another failure ends in the page search.
      // At the default limit that is up to 20 + 20 seconds before the search starts.
      return this.request(state, level, libraryEntry, true);
    }
  }

  private ask(
    state: LibraryGameState | OriginalGameState,
    level: string,
    libraryEntry: CatalogEntry | null,
    compatibilityOnly: boolean,
  ): Promise<AIAnswer> {
    // A worker is created at the first request and kept for later ones until `fail` drops it.
    if (!this.worker) {
      let worker: AIWorker;
      try {
        worker = this.workerFactory();
      } catch {
        // `this.worker` is still null here, so the next request tries to create one again.
        return Promise.reject(new Error(AI_LOAD_FAILED));
      }
      worker.onmessage = (event) => this.receive(event.data);
      worker.onerror = () => this.fail(AI_LOAD_FAILED);
      this.worker = worker;
    }
    const worker = this.worker;
    this.sequence += 1;
    const id = this.sequence;
    return new Promise<AIAnswer>((resolve, reject) => {
      // Running out of time stops the worker as well, because a search in progress would otherwise
      // hold up the next request.
      const timer = setTimeout(() => this.fail(AI_TOO_LONG), this.requestMs);
      // Set before posting, so that `fail` finds the request if `postMessage` throws.
      this.pending = { id, resolve, reject, timer };
      try {
        worker.postMessage({ id, state, level, libraryEntry, compatibilityOnly });
      } catch (error) {
        // Posting throws when the message holds something that cannot be cloned, such as a
        // function. Going through `fail` also clears the timer.
        this.fail(errorSentence(error, AI_LOAD_FAILED));
      }
    });
  }

  private receive(answer: AIAnswer): void {
    const pending = this.pending;
    // A reply with another id, or one that comes when nothing is pending, belongs to a request
    // already given up and is dropped.
    if (!pending || !answer || answer.id !== pending.id) return;
    this.pending = null;
    clearTimeout(pending.timer);
    // An error reply rejects the request but leaves the worker running, unlike `fail`.
    if ('error' in answer) pending.reject(new Error(answer.error));
    else pending.resolve(answer);
  }

  /** Abandons the outstanding request and stops the worker. */
  cancel(): void {
    // Raised before the rejection, so the waiting `request` sees the new value when it continues
    // and does not retry.
    this.generation += 1;
    this.fail(AI_CANCELLED);
  }

  /** Rejects the outstanding request with `message` and stops the worker. */
  fail(message: string): void {
    const pending = this.pending;
    this.pending = null;
    // There may be nothing pending, for instance after an error reply or a cancel between
    // requests; the worker is stopped all the same.
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(new Error(message));
    }
    const worker = this.worker;
    // Cleared so that the next request creates a new worker and does not post to the stopped one.
    this.worker = null;
    stopWorker(worker);
  }
}
