// Reads that wait on the club server for the next change of a room or table (`?after=<revision>`), and when a
// page sends its next one: at once after an answer that brought a change or that the server held, otherwise
// at the page's plain polling pace, so a page never reads faster than it would by polling.
import type { RequestOptions } from '../ui/page-runtime.js';

/** The server answers a waiting read within 15 s; the page gives it this long before it counts as failed. */
export const WAITING_READ_OPTIONS: RequestOptions = { timeoutMs: 25_000 };

/** The path of a read of `path` that waits for a revision other than `held`; a plain read while none is held. */
export function waitingRead(path: string, held: number | null | undefined): string {
  return typeof held === 'number' && Number.isSafeInteger(held) && held >= 0 ? `${path}?after=${held}` : path;
}

/** How the last read ended: its answer brought a newer revision than the one it waited on, it did not, or it failed. */
export type ReadEnd = 'changed' | 'same' | 'failed';

export class FollowPace {
  private sentAt = -Infinity;
  private inFlight: AbortController | null = null;

  /** `floorMs` is the page's plain polling interval; `clock` gives milliseconds. */
  constructor(
    private readonly floorMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** A read goes out now; the options to send it with (the wait's time-out, and the signal that `stop` gives). */
  sent(): RequestOptions & { signal: AbortSignal } {
    this.sentAt = this.clock();
    this.inFlight = new AbortController();
    return { ...WAITING_READ_OPTIONS, signal: this.inFlight.signal };
  }

  /**
   * Gives the read in flight up: a hidden page holds no read on the server (nor one of the browser's few
   * connections to it) and reads again when it is shown.
   */
  stop(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }

  /**
   * Whether the next read goes out at once after the last one ended so; when not, the page's polling timer
   * sends it. A failure always waits for the timer, so a failing server is never asked in a loop.
   */
  again(end: ReadEnd): boolean {
    if (end === 'failed') return false;
    return end === 'changed' || this.clock() - this.sentAt >= this.floorMs;
  }
}
