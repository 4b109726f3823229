// The analysis worker: takes AnalysisRequest messages and posts one AnalysisReply for each one it analyses.
// Its modules load with the first request.
import type { StudyWorker } from './study-worker.js';

const LOAD_FAILED = 'Could not analyze this position.';

async function load(): Promise<StudyWorker> {
  const [, { libraryEngine }, { reviewEngine }, { studyWorker }] = await Promise.all([
    import('../core/own-engines.js'),
    import('../engines/library-engine.js'),
    import('../engines/review-engine.js'),
    import('./study-worker.js'),
  ]);
  return studyWorker(
    {
      rules: libraryEngine,
      openEngine: (entry, state, variant) => reviewEngine(entry, state, variant),
    },
    (reply) => self.postMessage(reply),
  );
}

let worker: Promise<StudyWorker> | null = null;

self.onmessage = (event: MessageEvent<unknown>) => {
  const message = event.data;
  const loading = (worker ??= load());
  // Callbacks on one promise run in order, so requests reach the worker in the order they came.
  loading.then(
    (ready) => ready.receive(message),
    () => {
      if (worker === loading) worker = null;
      const id = typeof message === 'object' && message !== null ? (message as { id?: unknown }).id : undefined;
      self.postMessage({ id: typeof id === 'number' && Number.isFinite(id) ? id : null, error: LOAD_FAILED });
    },
  );
};
