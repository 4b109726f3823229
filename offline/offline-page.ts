// The offline page at /offline/: installs, checks, updates and removes the offline pack and shows its state.
import { OFFLINE_MANIFEST_PATH, OFFLINE_WORKER_PATH } from './offline-pack.js';
import {
  CLOSE_TABS,
  NOTE,
  REMOVE_QUESTION,
  afterInstall,
  askWorker,
  currentState,
  inAppShell,
  isOfflineRegistration,
  manifestBytes,
  packCaches,
  progressText,
  takesProgress,
  viewOf,
  type Control,
  type OfflineState,
  type WorkerLike,
} from './offline-state.js';

const NOT_REMOVED = 'The offline download could not be removed from this browser.';
const NOTHING_TO_CHECK = 'There is no offline download on this device to check.';

/**
 * The cast hides a missing element, so every id used below has to exist in the page.
 */
const element = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const heading = element<HTMLHeadingElement>('offline-state');
const details = element<HTMLParagraphElement>('offline-details');
const bar = element<HTMLProgressElement>('offline-progress');
const note = element<HTMLParagraphElement>('offline-note');
const controls: Record<Control, HTMLElement> = {
  download: element('offline-download'),
  check: element('offline-check'),
  use: element('offline-use'),
  remove: element('offline-remove'),
  open: element('offline-open'),
};

let registration: ServiceWorkerRegistration | undefined;
/**
 * Size of the pack in bytes from the served manifest; undefined when the manifest could not be
 * fetched or gave no size.
 */
let manifest: number | undefined;
/**
 * The last state drawn, which decides whether progress messages may still write to the page.
 */
let shown: OfflineState | undefined;
/** Taken by every redraw and action; an older result is dropped. */
let generation = 0;
/**
 * Shared by all buttons built with `action`, so a click on one is ignored while another is still
 * at work.
 */
let busy = false;

function show(state: OfflineState): void {
  shown = state;
  const view = viewOf(state);
  heading.textContent = view.heading;
  details.textContent = view.details;
  bar.hidden = !view.progress;
  // Without a value the bar is indeterminate; the first progress message gives it one.
  if (view.progress) bar.removeAttribute('value');
  for (const [name, control] of Object.entries(controls)) control.hidden = !view.controls.includes(name as Control);
  document.body.dataset.state = state.kind;
}

/** Whether an active worker serves a complete pack (a worker brought back after removal may have none). */
async function activePack(): Promise<boolean> {
  const active = registration?.active;
  if (!active) return false;
  try {
    // Only the active worker is passed on, because an installing or waiting one would decide the
    // state and hide whether the active pack is complete.
    const { state } = await currentState({ installing: null, waiting: null, active }, { ask: askWorker, countCache, manifestBytes: manifest });
    return state.kind === 'complete';
  } catch {
    return false;
  }
}

function fail(error: unknown): void {
  const message = error instanceof Error ? error.message : undefined;
  // The failure is shown at once without an active pack, then drawn again if one turns out to
  // exist. The number taken here stops that late answer from replacing a newer state.
  const taken = generation;
  show({ kind: 'failure', message, active: false });
  void activePack().then((active) => {
    if (active && taken === generation) show({ kind: 'failure', message, active });
  });
}

async function countCache(name: string): Promise<number> {
  // Asking first matters, because `caches.open` would create an empty cache under the name.
  if (!(await caches.has(name))) return 0;
  return (await (await caches.open(name)).keys()).length;
}

/** Waits for an installing worker's next state change. */
function watch(worker: WorkerLike, taken: number): void {
  const changed = (): void => {
    const next = afterInstall(worker.state);
    if (next === 'wait') return;
    // The worker has left its installing phase, so the listener goes even when the result is about
    // to be dropped as outdated.
    worker.removeEventListener('statechange', changed);
    if (taken !== generation) return;
    if (next === 'failed') {
      void activePack().then((active) => {
        if (taken === generation) show({ kind: 'download-failed', active });
      });
    }
    else setTimeout(() => void draw(), 40);
  };
  worker.addEventListener('statechange', changed);
  // Called once by hand, since the worker may have changed state before the listener was attached.
  changed();
}

async function draw(): Promise<void> {
  // Taking a new number makes every earlier draw, watch and failure check outdated. After each
  // wait the number is compared again before anything is shown.
  const taken = ++generation;
  try {
    const { state, installing } = await currentState(registration, { ask: askWorker, countCache, manifestBytes: manifest });
    if (taken !== generation) return;
    show(state);
    if (installing) watch(installing, taken);
  } catch (error) {
    if (taken === generation) fail(error);
  }
}

function adopt(found: ServiceWorkerRegistration): void {
  registration = found;
  found.addEventListener('updatefound', () => {
    // A registration that has since been removed or replaced must not redraw the page.
    if (registration === found) void draw();
  });
}

/** Runs a button's action once at a time; its failure is the failure state. */
function action(run: () => Promise<void>): () => void {
  // The listener returns at once and catches the failure itself, so a rejected action does not go
  // unhandled, and `busy` is cleared on success and failure alike.
  return () => {
    if (busy) return;
    busy = true;
    run()
      .catch((error: unknown) => {
        // Keeps a draw that is still waiting from covering the failure.
        generation += 1;
        fail(error);
      })
      .finally(() => {
        busy = false;
      });
  };
}

controls.download.addEventListener(
  'click',
  action(async () => {
    // Raised before "starting" is shown, so that an older redraw cannot replace it during the
    // registration.
    generation += 1;
    show({ kind: 'starting' });
    // A fresh script URL each time, so the browser installs a new worker (and a new download) even when it
    // would otherwise bring back a registration just removed together with its cache.
    const script = `${OFFLINE_WORKER_PATH}?download=${Date.now().toString(36)}`;
    // `updateViaCache: 'none'` makes the browser bypass its HTTP cache when it checks the worker
    // script for updates.
    adopt(await navigator.serviceWorker.register(script, { scope: '/', updateViaCache: 'none' }));
    await draw();
  }),
);

controls.check.addEventListener(
  'click',
  action(async () => {
    if (!registration) throw new Error(NOTHING_TO_CHECK);
    generation += 1;
    show({ kind: 'checking' });
    await registration.update();
    await draw();
  }),
);

controls.use.addEventListener(
  'click',
  action(async () => {
    const waiting = registration?.waiting;
    // The waiting worker may be gone since the button was drawn; a redraw then shows the present
    // state.
    if (!waiting) return draw();
    const reply = (await askWorker(waiting, 'pack-activate')) as { waiting?: unknown } | null;
    // Only the details text changes here; the state and its buttons stay, so the user can close
    // the other tabs and try again.
    if (reply?.waiting === true) details.textContent = CLOSE_TABS;
    else await draw();
  }),
);

controls.remove.addEventListener(
  'click',
  action(async () => {
    if (!window.confirm(REMOVE_QUESTION)) return;
    generation += 1;
    // Unregistering comes first: if the browser refuses, the error leaves the caches in place and
    // the pack is not half removed.
    if (registration && !(await registration.unregister())) throw new Error(NOT_REMOVED);
    // `packCaches` picks the names to delete, because the origin may hold caches that do not
    // belong to the pack.
    for (const name of packCaches(await caches.keys())) await caches.delete(name);
    // Must be cleared before the redraw, which would otherwise still ask the removed registration.
    registration = undefined;
    await draw();
  }),
);

async function start(): Promise<void> {
  // Both early returns come before any service worker call, because the API may be missing there.
  if (inAppShell(window as unknown as Record<string, unknown>)) return show({ kind: 'app-shell' });
  if (!('serviceWorker' in navigator) || !('caches' in window) || !window.isSecureContext) return show({ kind: 'unsupported' });
  try {
    const found = await navigator.serviceWorker.getRegistration('/');
    // Another script may hold the scope "/"; its registration is not adopted, so the buttons do
    // not act on it.
    if (found && isOfflineRegistration(found, location.origin)) adopt(found);
    try {
      const reply = await fetch(OFFLINE_MANIFEST_PATH, { cache: 'no-store' });
      if (reply.ok) manifest = manifestBytes(await reply.json());
    } catch {
      // Without a manifest the page says to connect.
    }
    note.textContent = NOTE;
    note.hidden = false;
    // Progress changes the bar and the text directly, without `show`, so it neither takes a new
    // generation nor makes the bar indeterminate again.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; completed?: unknown; total?: unknown } | null;
      if (data?.type !== 'pack-progress' || typeof data.completed !== 'number' || typeof data.total !== 'number') return;
      // A late message must not write over a state that has no running download.
      if (!shown || !takesProgress(shown)) return;
      bar.hidden = false;
      // A total of 0 is not a valid maximum for a progress element, so at least 1 is used.
      bar.max = Math.max(1, data.total);
      bar.value = data.completed;
      details.textContent = progressText(data.completed, data.total);
    });
    // Messages to a listener added with `addEventListener` may be held until the page has loaded;
    // this starts their delivery now.
    navigator.serviceWorker.startMessages();
    // A new controlling worker can mean that another pack has taken over, so the state is worked
    // out again.
    navigator.serviceWorker.addEventListener('controllerchange', () => void draw());
    await draw();
  } catch (error) {
    fail(error);
  }
}

// Set however `start` ends, so "ready" says that the first state has been settled, not that
// offline play is available.
void start().finally(() => {
  document.body.dataset.ready = 'true';
});
