// The game review's runs, free of the DOM: one review worker per run, replies taken in order while the run's token
// holds, a watchdog between progress replies, and the rows kept in the review cache so a stopped review resumes.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { JournalRecord } from '../club/journal-core.js';
import type { ReviewRow } from '../records/coach-texts.js';
import type { StoredReviewRow } from '../records/review-cache.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';
import { stopWorker } from '../engines/worker-stop.js';

export const PREPARING = 'Preparing local analysis…';
export const REVIEW_FAILED = 'Review could not finish.';
export const REVIEW_PAUSED = 'Analysis paused. Your game is saved. Tap retry to continue.';
export const ENGINE_FAILED = 'The local review engine could not finish. Your game is saved.';
export const REVIEW_SAVED = 'Review complete · saved on this device.';
export const WATCHDOG_MS = 45_000;
/** The cache is written after every tenth reviewed move. */
export const CACHE_EVERY = 10;

export const resumingText = (next: number): string => `Resuming at move ${next}…`;
export const reviewedText = (done: number, total: number): string => `Reviewed ${done} of ${total} moves.`;
export const completeText = (total: number): string => `Review complete · ${total} moves.`;

/** The game under review, as the page holds it. */
export interface ReviewGame {
  entry: CatalogEntry;
  state: LibraryGameState;
  roomId?: string | null;
  round?: number | null;
  journalId?: string | null;
}

/** What a run needs of a worker: a `Worker` or a stand-in. */
export interface ReviewWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface ReviewTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ReviewRunHost {
  reportID(entry: CatalogEntry, state: LibraryGameState): Promise<string | null>;
  readReport(id: string, moves: readonly string[]): StoredReviewRow[];
  hydrate(entry: CatalogEntry, state: LibraryGameState, rows: readonly StoredReviewRow[]): ReviewRow[];
  /** Writes the rows under the report id; false when the write failed. */
  storeReport(id: string, rows: readonly ReviewRow[]): boolean;
  /** Whether the stored rows outlive the page; false where the browser refuses device storage. */
  kept: boolean;
  /** The `record` of the request, or none. */
  record(game: ReviewGame): JournalRecord | undefined;
  createWorker(): ReviewWorkerLike;
  /** Whether the dialog still shows. */
  isOpen(): boolean;
  timers?: ReviewTimers;
  // The view.
  reset(game: ReviewGame): void;
  add(row: ReviewRow): void;
  summary(): void;
  /** The review is complete: the board finishes, "Analyze again" shows and the filter applies. */
  complete(): void;
  status(text: string, retry: boolean): void;
}

/** Whether a game can be reviewed: it has ended and has at least one move. */
export function reviewable(state: LibraryGameState | null | undefined): state is LibraryGameState {
  return Boolean(state && typeof state.winner === 'string' && state.winner !== '' && Array.isArray(state.history) && state.history.length > 0);
}

/** The key that tells one reviewed game from another. */
export function reviewRunKey(game: ReviewGame): string {
  const { entry, state } = game;
  const rolls = (state as { rolls?: unknown }).rolls ?? null;
  return JSON.stringify([entry.id, state.startFen, state.history, state.fen, rolls, state.result, game.roomId ?? null, game.round ?? null, game.journalId ?? null]);
}

const defaultTimers: ReviewTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ReviewRun {
  rows: ReviewRow[] = [];
  reportId: string | null = null;
  finished = false;
  private token = 0;
  private worker: ReviewWorkerLike | null = null;
  private watchdog: unknown = null;
  private dirty = false;
  private key: string | null = null;
  private total = 0;
  private readonly host: ReviewRunHost;
  private readonly timers: ReviewTimers;

  constructor(host: ReviewRunHost) {
    this.host = host;
    this.timers = host.timers ?? defaultTimers;
  }

  get running(): boolean {
    return this.worker !== null;
  }

  /** Starts or resumes the review of `game`; a finished review of the same game stays as it is unless `fresh`. */
  async start(game: ReviewGame, fresh = false): Promise<void> {
    if (!reviewable(game.state)) return;
    const key = reviewRunKey(game);
    if (!fresh && this.finished && this.key === key) return;
    this.stop();
    const token = this.token;
    this.key = key;
    this.reportId = null;
    this.rows = [];
    this.finished = false;
    this.dirty = false;
    this.total = game.state.history.length;
    this.host.reset(game);
    this.host.status(PREPARING, false);
    const live = (): boolean => token === this.token && this.host.isOpen();
    try {
      const id = await this.host.reportID(game.entry, game.state);
      if (!live()) return;
      this.reportId = id;
      if (!fresh && id) {
        const restored = this.host.hydrate(game.entry, game.state, this.host.readReport(id, game.state.history));
        for (const row of restored) this.addRow(row);
        if (restored.length > 0) {
          this.host.summary();
          this.host.status(resumingText(restored.length + 1), false);
        }
        if (restored.length >= this.total) {
          this.finished = true;
          this.host.complete();
          // Rows kept only in the page's memory were never saved on the device.
          this.host.status(this.host.kept ? REVIEW_SAVED : completeText(this.total), false);
          return;
        }
      }
      const worker = this.host.createWorker();
      this.worker = worker;
      worker.onmessage = (event) => this.reply(token, event.data);
      worker.onerror = () => {
        if (token === this.token) this.fail(ENGINE_FAILED);
      };
      this.arm(token);
      const record = this.host.record(game);
      worker.postMessage({ entry: game.entry, state: game.state, ...(record ? { record } : {}), startPly: this.rows.length });
    } catch (error) {
      if (token === this.token) this.fail(errorSentence(error, REVIEW_FAILED));
    }
  }

  /** Ends the run: later replies are dropped, unsaved rows are written and the worker ends. */
  stop(): void {
    this.token += 1;
    if (this.dirty && this.reportId) this.host.storeReport(this.reportId, this.rows);
    this.dirty = false;
    const worker = this.worker;
    this.worker = null;
    stopWorker(worker);
    if (this.watchdog !== null) this.timers.clear(this.watchdog);
    this.watchdog = null;
  }

  private arm(token: number): void {
    if (this.watchdog !== null) this.timers.clear(this.watchdog);
    this.watchdog = this.timers.set(() => {
      if (token === this.token) this.fail(REVIEW_PAUSED);
    }, WATCHDOG_MS);
  }

  private addRow(row: ReviewRow): void {
    this.rows.push(row);
    this.host.add(row);
  }

  private fail(text: string): void {
    this.stop();
    this.host.status(text, true);
  }

  private writeCache(): void {
    if (!this.reportId) return;
    if (this.host.storeReport(this.reportId, this.rows)) this.dirty = false;
  }

  private reply(token: number, data: unknown): void {
    if (token !== this.token) return;
    if (!isPlainObject(data)) return this.fail(REVIEW_FAILED);
    if (data.error !== undefined) return this.fail(typeof data.error === 'string' && data.error !== '' ? data.error : REVIEW_FAILED);
    if (data.progress !== undefined) {
      const progress = data.progress;
      const row = isPlainObject(progress) ? progress.row : undefined;
      // A row out of its place would make every later row, and the cached report, belong to other moves.
      if (!isPlainObject(progress) || !isPlainObject(row) || progress.done !== this.rows.length + 1 || row.ply !== progress.done) return this.fail(REVIEW_FAILED);
      this.arm(token);
      this.addRow(row as unknown as ReviewRow);
      this.dirty = true;
      const done = progress.done as number;
      if (done % CACHE_EVERY === 0) this.writeCache();
      this.host.summary();
      this.host.status(reviewedText(done, typeof progress.total === 'number' ? progress.total : this.total), false);
      return;
    }
    if (typeof data.total === 'number' && Number.isInteger(data.total)) {
      // The end counts only when every move has its row; otherwise the review could never resume the rest.
      if (this.rows.length !== this.total) return this.fail(REVIEW_FAILED);
      this.finished = true;
      this.host.complete();
      this.host.status(completeText(data.total), false);
      this.stop();
      return;
    }
    this.fail(REVIEW_FAILED);
  }
}
