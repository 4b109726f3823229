// Stopping a worker so that nothing it still posts reaches its owner.

/** What stopping needs of a worker: a `Worker` or a stand-in. */
export interface StoppableWorker {
  onmessage: unknown;
  onerror: unknown;
  terminate(): void;
}

/** Detaches the handlers of `worker` (when there is one) and terminates it. */
export function stopWorker(worker: StoppableWorker | null): void {
  if (!worker) return;
  worker.onmessage = null;
  worker.onerror = null;
  worker.terminate();
}
