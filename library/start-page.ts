// The site root for now: loads the rules library here and in a worker and says what it found.
import { browserRulesLibrary } from '../engines/rules-browser.js';

/**
 * Either element may be absent from the page, so both are tested before they are written to.
 */
const status = document.querySelector<HTMLElement>('#status');
const details = document.querySelector<HTMLElement>('#details');

function say(text: string): void {
  if (status) status.textContent = text;
}

/**
 * Starts a fresh worker for each call and ends it on its first reply or error, so no worker stays
 * behind once the promise has settled.
 */
function probeWorker(variant: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./rules-probe.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ moves?: number; error?: string }>) => {
      worker.terminate();
      // Tests the type and not the truth of the value, so that 0 legal moves still counts as an
      // answer.
      if (typeof event.data.moves === 'number') resolve(event.data.moves);
      else reject(new Error(event.data.error ?? 'The rules check in the background did not answer.'));
    };
    // Reached when the script cannot load or throws outside its handler. Errors that the worker
    // catches itself arrive as a message with `error`.
    worker.onerror = () => {
      worker.terminate();
      reject(new Error('The rules check in the background could not start.'));
    };
    worker.postMessage({ variant });
  });
}

async function start(): Promise<void> {
  say('Loading the variant rules…');
  try {
    const rules = await browserRulesLibrary();
    const pageMoves = rules.withBoard('chess', undefined, false, (board) => board.numberLegalMoves());
    const workerMoves = await probeWorker('chess');
    // Written only after both counts are known, so "ready" means that the library worked on the
    // page and in the worker.
    document.body.dataset.rules = 'ready';
    document.body.dataset.pageMoves = String(pageMoves);
    document.body.dataset.workerMoves = String(workerMoves);
    say(`Variant rules ready: ${rules.variantNames().size} built-in variants.`);
    if (details) {
      const isolation = self.crossOriginIsolated ? 'on' : 'off';
      details.textContent = `Chess opens with ${pageMoves} legal moves on this page and ${workerMoves} in a background worker. Cross-origin isolation is ${isolation}.`;
    }
  } catch (error) {
    // A rejected worker probe ends up here as well, even if the page's own count succeeded.
    document.body.dataset.rules = 'failed';
    say(error instanceof Error ? error.message : 'The variant rules library could not load.');
  }
}

void start();
