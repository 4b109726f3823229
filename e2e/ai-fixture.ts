// Test page: hosts one AIPlayer and lets the browser tests ask it for moves.
import { BUILDER_DEFAULT, buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary } from '../core/library-state.js';
import { initial } from '../core/originals.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { AIPlayer } from '../engines/ai-player.js';
import { browserRulesLibrary } from '../engines/rules-browser.js';

interface Played {
  answer: unknown;
  ms: number;
  legal: boolean;
}

const ai = new AIPlayer();
const status = document.querySelector<HTMLElement>('#status')!;

async function load(): Promise<{ rules: RulesLibrary; catalog: CatalogEntry[] }> {
  const [catalog, config, rules] = await Promise.all([
    fetch('/catalog.json').then((response) => response.json() as Promise<CatalogEntry[]>),
    fetch('/library-variants.ini').then((response) => response.text()),
    browserRulesLibrary(),
  ]);
  rules.loadVariantConfig(config);
  return { rules, catalog };
}

const loaded = load();

async function playLibrary(id: string, moves: string[], level: string): Promise<Played> {
  const { rules, catalog } = await loaded;
  const entry = catalog.find((item) => item.id === id);
  if (!entry) throw new Error(`No catalog entry ${id}.`);
  let state = initialLibrary(rules, entry);
  for (const move of moves) state = applyLibraryMove(rules, entry, state, move);
  const started = performance.now();
  const answer = (await ai.request(state, level, entry)) as { fromUci?: string };
  return { answer, ms: performance.now() - started, legal: state.legal.includes(answer.fromUci ?? '') };
}

async function playRecipe(level: string): Promise<Played> {
  const { rules } = await loaded;
  const entry = installCustom(rules, buildCustomEntry({ ...BUILDER_DEFAULT, name: 'Test recipe' }));
  const state = initialLibrary(rules, entry);
  const started = performance.now();
  const answer = (await ai.request(state, level, entry)) as { fromUci?: string };
  return { answer, ms: performance.now() - started, legal: state.legal.includes(answer.fromUci ?? '') };
}

async function playOriginal(key: string, level: string): Promise<Played> {
  const started = performance.now();
  const answer = await ai.request(initial(key), level);
  return { answer, ms: performance.now() - started, legal: true };
}

/** Legal moves of a start position, counted by the rules library inside a module worker. */
function workerMoves(variant: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./rules-probe.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ moves?: number; error?: string }>) => {
      worker.terminate();
      if (typeof event.data.moves === 'number') resolve(event.data.moves);
      else reject(new Error(event.data.error ?? 'The worker did not answer.'));
    };
    worker.onerror = () => reject(new Error('The worker could not start.'));
    worker.postMessage({ variant });
  });
}

Object.assign(window, { halvaneAI: { playLibrary, playOriginal, playRecipe, workerMoves } });
loaded.then(
  () => {
    status.textContent = 'Ready.';
    document.body.dataset.ready = 'true';
  },
  (error: unknown) => {
    status.textContent = error instanceof Error ? error.message : 'The test board could not load.';
  },
);
