// The library page's rules warm-up: a worker started by the page's first scripts builds the rules library's
// one-time tables and loads the part of the library configuration the page needs first; the page instantiates its
// own library from the worker's compiled module and copies the worker's memory into it, then loads the rest in idle
// time. Every failure leaves the page on its own load.
import {
  instantiateRules,
  memoryPages,
  RULES_INITIAL_PAGES,
  restoreRules,
  rulesMemory,
  warmRules,
  type RulesLibrary,
  type RulesModuleFactory,
} from '../core/rules-library.js';
import {
  packMemory,
  readRulesSnapshot,
  resizableBuffer,
  RestoreTarget,
  RULES_MAX_PAGES,
  touchZeroPages,
  WASM_PAGE_BYTES,
  type RulesSnapshot,
} from '../core/rules-snapshot.js';
import { configPart } from '../core/config-sections.js';
import { LIBRARY_CONFIG_PATH } from './library-engine.js';
import { browserRulesLibrary, LOAD_TIMEOUT_MS, rulesFactory, withLoadTimeout } from './rules-browser.js';

/** The largest memory a snapshot may bring; a larger one is refused and the page warms an instance itself. */
export const WARM_UP_MAX_BYTES = 128 * 1024 * 1024;
/** Chunks of memory prepared between two looks at the messages (about 2 MB, a few milliseconds). */
const PREPARE_CHUNKS = 32;
/** How long the warmed worker waits for the page to name the variant it opens before it loads every section. */
export const FIRST_VARIANT_WAIT_MS = 250;
/** Sections of a deferred configuration loaded in one idle slice of the page (a few milliseconds). */
const DEFERRED_SECTIONS = 24;
/** Where the page's first scripts leave the started worker (see pages/index.html). */
export const WARM_UP_GLOBAL = 'HALVANE_RULES_WARM_UP';

/** The worker's messages, in the order it sends them; "failed" ends the run wherever it stands. */
export type WarmUpMessage =
  | { kind: 'module'; module: WebAssembly.Module }
  | { kind: 'config'; text: string }
  | { kind: 'pages'; pages: number }
  | ({ kind: 'snapshot' } & RulesSnapshot)
  | { kind: 'failed' };

/** The page's one message to the worker: the engine variant it opens first, or null for none known. */
export interface FirstVariantMessage {
  kind: 'first';
  variant: string | null;
}

/** The worker as the page sees it. */
export interface WarmUpWorker {
  terminate(): void;
  postMessage?(message: FirstVariantMessage): void;
}

/** What the page's first scripts leave on the window: the worker, and its messages until someone takes them. */
export interface WarmUpHold {
  url: string;
  worker: WarmUpWorker;
  messages: unknown[];
  take: ((message: unknown) => void) | null;
}

/** Where the worker's run finds its parts. */
export interface WarmUpSources {
  factory: Promise<RulesModuleFactory>;
  compiled: Promise<WebAssembly.Module>;
  config: Promise<string>;
  /** The variant the page opens first (see `FirstVariantMessage`); never settles where the page names none. */
  first: Promise<string | null>;
}

/**
 * The worker's run: posts the compiled module and the configuration text as each arrives, then the memory size of
 * the warmed instance, then the snapshot of its memory (its buffers transferred) once the part of the
 * configuration the page needs first is loaded: the sections of the variant it opens, where it names one in time,
 * else the whole text. The page loads the rest itself (see `deferVariantConfig`).
 */
export async function runWarmUp(sources: WarmUpSources, post: (message: WarmUpMessage, transfer?: Transferable[]) => void): Promise<void> {
  sources.config.then((text) => post({ kind: 'config', text }), () => undefined);
  sources.compiled.then((module) => post({ kind: 'module', module }), () => undefined);
  // While the files arrive, the pages of the snapshot's buffer are mapped, so that the copy into it is quick.
  const packBuffer = resizableBuffer(RULES_INITIAL_PAGES * WASM_PAGE_BYTES, RULES_MAX_PAGES * WASM_PAGE_BYTES);
  const files = Promise.all([sources.factory, sources.compiled, sources.config]);
  await mapUntil(new Uint8Array(packBuffer), files);
  // The page waits for the configuration text before it paints: it goes out before the tables hold this thread.
  const [factory, compiled, text] = await files;
  const instance = await instantiateRules(factory, compiled);
  const rules = warmRules(instance);
  post({ kind: 'pages', pages: memoryPages(instance.memory) });
  const first = await Promise.race([sources.first, delay(FIRST_VARIANT_WAIT_MS)]);
  const loaded = typeof first === 'string' ? configPart(text, first) : text;
  const errors = rules.loadVariantConfig(loaded);
  const packed = packMemory(new Uint8Array(instance.memory.buffer), packBuffer);
  post({ kind: 'snapshot', ...packed, config: loaded, errors }, [packed.data, packed.offsets.buffer]);
}

const delay = (ms: number): Promise<null> => new Promise((resolve) => setTimeout(() => resolve(null), ms));

/** Loads the rest of a deferred configuration in the page's idle time, a few sections at a time. */
export function loadDeferredWhileIdle(rules: RulesLibrary): Promise<void> {
  return whileIdle(() => rules.loadDeferredConfig(DEFERRED_SECTIONS), () => !rules.deferring);
}

/**
 * Runs `slice` in idle time (idle callbacks on a page, zero-delay timers in a worker), so that messages, fetches and
 * paints go first, until it returns false or `stop` answers true.
 */
function whileIdle(slice: () => boolean, stop: () => boolean): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const later = (run: () => void) => (idle ? idle.call(globalThis, run) : setTimeout(run, 0));
  return new Promise((resolve) => {
    const step = () => {
      if (stop() || !slice()) resolve();
      else later(step);
    };
    later(step);
  });
}

/**
 * Maps the pages of a fresh buffer in idle time (a first write to each page costs more than the copy that later
 * fills it), until `ready` settles or the whole buffer is mapped.
 */
async function mapUntil(fresh: Uint8Array, ready: Promise<unknown>): Promise<void> {
  const settled = settles(ready);
  const step = PREPARE_CHUNKS * WASM_PAGE_BYTES;
  let at = 0;
  const mapping = whileIdle(
    () => {
      touchZeroPages(fresh, at, Math.min(fresh.length, at + step));
      at += step;
      return at < fresh.length;
    },
    settled,
  );
  await Promise.race([mapping, ready.then(noop, noop)]);
}

const noop = (): void => undefined;

/** Answers, from then on, whether `promise` has settled. */
function settles(promise: Promise<unknown>): () => boolean {
  let settled = false;
  const stop = () => {
    settled = true;
  };
  promise.then(stop, stop);
  return () => settled;
}

interface Part<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(): void;
  settled: boolean;
}

function part<T>(): Part<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: () => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = () => fail(new Error('The rules warm-up did not finish.'));
  });
  promise.catch(() => undefined);
  const held: Part<T> = {
    promise,
    settled: false,
    resolve: (value) => {
      held.settled = true;
      resolve(value);
    },
    reject: () => {
      held.settled = true;
      reject();
    },
  };
  return held;
}

/** The page's side of one warm-up run: the worker's messages become the parts the page's boot waits for. */
export class RulesWarmUp {
  private readonly module = part<WebAssembly.Module>();
  private readonly config = part<string>();
  private readonly pages = part<number>();
  private snapshot = part<RulesSnapshot>();
  /** True once the page's instance has been restored from the worker's snapshot. */
  restored = false;

  private named = false;

  constructor(private readonly worker: WarmUpWorker | null = null) {}

  /** Tells the worker, once, the engine variant the page opens first (null: none known, it loads every section). */
  first(variant: string | null): void {
    if (this.named) return;
    this.named = true;
    try {
      this.worker?.postMessage?.({ kind: 'first', variant });
    } catch {
      // A worker that cannot be told waits its short while and loads every section.
    }
  }

  /** Takes one message of the worker; anything unexpected ends the run. */
  receive(message: unknown): void {
    const kind = typeof message === 'object' && message !== null ? (message as { kind?: unknown }).kind : undefined;
    const value = message as Record<string, unknown>;
    if (kind === 'module' && value.module instanceof WebAssembly.Module && !this.module.settled) {
      this.module.resolve(value.module);
    } else if (kind === 'config' && typeof value.text === 'string' && !this.config.settled) {
      this.config.resolve(value.text);
    } else if (kind === 'pages' && this.fits(value.pages) && !this.pages.settled) {
      this.pages.resolve(value.pages as number);
    } else if (kind === 'snapshot' && !this.snapshot.settled) {
      const snapshot = readRulesSnapshot(value, WARM_UP_MAX_BYTES);
      if (snapshot) this.snapshot.resolve(snapshot);
      else this.fail();
    } else {
      this.fail();
    }
  }

  /** Ends the run: every part not yet arrived is refused, and the worker is stopped. */
  fail(): void {
    for (const held of [this.module, this.config, this.pages, this.snapshot]) if (!held.settled) held.reject();
    this.worker?.terminate();
  }

  private fits(pages: unknown): boolean {
    return typeof pages === 'number' && Number.isInteger(pages) && pages > 0 && pages * WASM_PAGE_BYTES <= WARM_UP_MAX_BYTES;
  }

  /** The configuration text at `path` as the worker fetched it; null for another path or where it has none. */
  async text(path: string): Promise<string | null> {
    if (path !== LIBRARY_CONFIG_PATH) return null;
    return this.config.promise.catch(() => null);
  }

  /**
   * The page's instance: its memory mapped while the worker builds the tables, made from the worker's compiled
   * module at the worker's memory size and read while the worker loads the configuration, then set to the
   * worker's snapshot. Rejects where any part does not arrive or fit.
   */
  async rules(factory: Promise<RulesModuleFactory> | RulesModuleFactory): Promise<RulesLibrary> {
    const [compiled, glue] = await Promise.all([this.module.promise, factory]);
    // While the worker builds its tables, the pages of the memory this instance will run in are mapped.
    const memory = rulesMemory();
    const size = Promise.race([this.pages.promise, this.snapshot.promise.then((snapshot) => snapshot.size / WASM_PAGE_BYTES)]);
    await mapUntil(new Uint8Array(memory.buffer), size);
    const pages = await size;
    if (pages > memoryPages(memory)) memory.grow(pages - memoryPages(memory));
    let instance = await instantiateRules(glue, compiled, memory);
    let target: RestoreTarget | undefined = new RestoreTarget(new Uint8Array(instance.memory.buffer));
    const reading = target;
    await Promise.race([whileIdle(() => reading.prepare(PREPARE_CHUNKS), settles(this.snapshot.promise)), this.snapshot.promise]);
    const snapshot = await this.snapshot.promise;
    // Loading the configuration grew the worker's memory: a fresh instance of the final size takes the copy.
    if (snapshot.size !== instance.memory.buffer.byteLength) {
      instance = await instantiateRules(glue, compiled, snapshot.size / WASM_PAGE_BYTES);
      target = undefined;
    }
    const rules = restoreRules(instance, snapshot, target);
    this.restored = true;
    // The page keeps this run for its lifetime, but not the copied memory.
    this.snapshot = part();
    this.snapshot.reject();
    return rules;
  }
}

/**
 * Takes over the worker the page's first scripts started, with the messages it has sent; null where none runs, or
 * where it is not the worker at `url` that this page was built with (it is stopped).
 */
export function adoptRulesWarmUp(url: string, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): RulesWarmUp | null {
  const hold = scope[WARM_UP_GLOBAL] as WarmUpHold | undefined;
  delete scope[WARM_UP_GLOBAL];
  if (!hold || !Array.isArray(hold.messages) || typeof hold.worker?.terminate !== 'function') return null;
  if (hold.url !== url) {
    hold.worker.terminate();
    return null;
  }
  const warm = new RulesWarmUp(hold.worker);
  for (const message of hold.messages.splice(0)) warm.receive(message);
  hold.take = (message) => warm.receive(message);
  return warm;
}

/**
 * The library page's rules-library instance: from the warm-up when one runs, else (and after any failure of it)
 * loaded and warmed on the page as every other page does.
 */
export async function pageRulesLibrary(warm: RulesWarmUp | null): Promise<RulesLibrary> {
  if (warm) {
    try {
      return await withLoadTimeout(warm.rules(rulesFactory()), LOAD_TIMEOUT_MS);
    } catch {
      warm.fail();
    }
  }
  return browserRulesLibrary();
}
