// The review worker: takes a ReviewRequest and posts a progress reply per move, then the total or one error.
import '../core/own-engines.js';
import { libraryEngine } from '../engines/library-engine.js';
import { reviewEngine } from '../engines/review-engine.js';
import { serveReview, type ReviewWorkerParts } from './review-worker.js';

const parts: ReviewWorkerParts = {
  rules: libraryEngine,
  openEngine: (entry, state, variant) => reviewEngine(entry, state, variant),
};

// Requests are served one after another; the page sends one per worker.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<unknown>) => {
  const request = event.data;
  queue = queue.then(() => serveReview(request, parts, (reply) => self.postMessage(reply)));
};
