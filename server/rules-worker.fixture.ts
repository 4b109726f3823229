// A rules thread for tests: the real one, except that the move "crash!" ends the thread and "hang!" never returns.
import { parentPort } from 'node:worker_threads';
import type { MoveRequest } from './rules-worker.js';

// The real thread's handler sees each batch only after this check.
const port = parentPort!;
const on = port.on.bind(port);
port.on = ((event: string, handler: (batch: MoveRequest[]) => void) =>
  on(event, (batch: MoveRequest[]) => {
    if (batch.some((request) => request.move === 'crash!')) process.exit(3);
    if (batch.some((request) => request.move === 'hang!')) for (;;);
    handler(batch);
  })) as typeof port.on;
await import('./rules-worker.js');
