// At most one background worker of a kind at a time, and only the current one may reach the page.

/** The page's side of a worker: what a slot uses of it (a `Worker` has all of it). */
export interface SlotWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Holds the running worker. Replies reach `onReply` only while their worker is still the current one, so a worker
 * that was ended or replaced can never change the page again.
 */
export class WorkerSlot<Request, Reply> {
  private current: SlotWorker | null = null;

  constructor(private readonly create: () => SlotWorker) {}

  get running(): boolean {
    return this.current !== null;
  }

  /**
   * Ends any running worker and starts a new one with `request`. Returns null when it started, else the
   * platform's reason it could not be created or sent the request (the slot is then empty).
   */
  launch(request: Request, onReply: (reply: Reply) => void, onFail: () => void): Error | null {
    this.end();
    let worker: SlotWorker;
    try {
      worker = this.create();
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    this.current = worker;
    worker.onmessage = (event) => {
      if (this.current === worker) onReply(event.data as Reply);
    };
    worker.onerror = () => {
      if (this.current !== worker) return;
      this.end();
      onFail();
    };
    try {
      worker.postMessage(request);
    } catch (error) {
      this.end();
      return error instanceof Error ? error : new Error(String(error));
    }
    return null;
  }

  /** As `launch`, answering only whether the worker started. */
  start(request: Request, onReply: (reply: Reply) => void, onFail: () => void): boolean {
    return this.launch(request, onReply, onFail) === null;
  }

  end(): void {
    const worker = this.current;
    this.current = null;
    worker?.terminate();
  }
}
