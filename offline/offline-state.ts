// The offline page's logic: its states and what each shows, asking the worker over a message channel,
// and working out the state from the registration and the pack's cache.
import { OFFLINE_CACHE_PREFIX, OFFLINE_WORKER_PATH } from './offline-pack.js';

export type Control = 'download' | 'check' | 'use' | 'remove' | 'open';

export type OfflineState =
  | { kind: 'app-shell' }
  | { kind: 'unsupported' }
  | { kind: 'downloading'; over: boolean }
  | { kind: 'download-failed'; active: boolean }
  | { kind: 'update-waiting' }
  | { kind: 'incomplete' }
  | { kind: 'complete'; files: number; bytes: number }
  | { kind: 'nothing'; bytes: number | undefined }
  | { kind: 'starting' }
  | { kind: 'checking' }
  | { kind: 'failure'; message: string | undefined; active: boolean };

export interface OfflineView {
  heading: string;
  details: string;
  controls: readonly Control[];
  progress: boolean;
}

export const ASK_TIMEOUT_MS = 4500;
export const NO_ANSWER = 'The offline worker did not respond. Reopen this page and try again.';
export const BAD_STATUS = 'The offline worker sent a status that could not be read.';
export const REMOVE_QUESTION = 'Remove the offline game files from this browser? Your saved games and designs will stay here.';
export const CLOSE_TABS = 'Close your other Chess Halvane tabs, then use the update here.';
export const NOTE = 'Private browsing, low device storage, or clearing website data can remove a web download. Check this page before a trip.';

const KEEP_OPEN = 'Keep this page open while the files are checked.';
const WITH_PACK: readonly Control[] = ['check', 'remove', 'open'];

/** Decimal megabytes with one decimal: 12,345,678 bytes is "12.3 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export function progressText(completed: number, total: number): string {
  return `${completed} of ${total} files ready.`;
}

export function viewOf(state: OfflineState): OfflineView {
  const view = (heading: string, details: string, controls: readonly Control[], progress = false): OfflineView => ({
    heading,
    details,
    controls,
    progress,
  });
  switch (state.kind) {
    case 'app-shell':
      return view('Included on this phone', 'The installed app already contains the library, studio and AI for local play.', ['open']);
    case 'unsupported':
      return view('Use an offline-capable browser', 'Open this site in a recent version of Safari, Chrome or Edge to save the web edition.', []);
    case 'downloading':
      return view(state.over ? 'Updating your download' : 'Downloading your games', KEEP_OPEN, [], true);
    case 'download-failed':
      return view(
        'Download interrupted',
        'Reconnect and try again. Any previously completed pack is still available.',
        state.active ? WITH_PACK : ['download'],
      );
    case 'update-waiting':
      return view('Update ready', 'Apply the update when you finish playing on this device.', ['use', 'open', 'remove']);
    case 'incomplete':
      return view(
        'Download needs repair',
        'Remove this incomplete download, then download the pack again. Your saved games stay on this device.',
        ['remove'],
      );
    case 'complete':
      return view(
        'Ready for offline play',
        `${state.files} files verified · ${megabytes(state.bytes)} stored in this browser.`,
        ['open', 'check', 'remove'],
      );
    case 'nothing':
      return view(
        'Download to this device',
        state.bytes === undefined
          ? 'Connect to download the offline game files.'
          : `${megabytes(state.bytes)} · Includes game rules, artwork and local chess engines.`,
        ['download'],
      );
    case 'starting':
      return view('Starting download', 'Checking available game files…', [], true);
    case 'checking':
      return view('Checking for updates', 'Looking for a newer game pack…', [], true);
    case 'failure':
      return view('Offline download unavailable', state.message || 'Check your connection and try again.', state.active ? WITH_PACK : ['download']);
  }
}

/** Progress messages change the screen only while a download may be running. */
export function takesProgress(state: OfflineState): boolean {
  return state.kind === 'downloading' || state.kind === 'starting' || state.kind === 'checking';
}

/** The part of a service worker the page uses. */
export interface WorkerLike {
  scriptURL: string;
  state: string;
  postMessage: (message: unknown, transfer: Transferable[]) => void;
  addEventListener: (type: 'statechange', listener: () => void) => void;
  removeEventListener: (type: 'statechange', listener: () => void) => void;
}

export interface RegistrationLike {
  installing: WorkerLike | null;
  waiting: WorkerLike | null;
  active: WorkerLike | null;
}

/** Whether a registration for "/" is the offline worker's, by the script of its newest-settled worker. */
export function isOfflineRegistration(registration: RegistrationLike | undefined, origin: string): boolean {
  const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
  if (!worker) return false;
  try {
    const url = new URL(worker.scriptURL);
    return url.origin === origin && url.pathname === OFFLINE_WORKER_PATH;
  } catch {
    return false;
  }
}

/** Posts `{type}` to a worker on a fresh channel and waits for the first reply. */
export function askWorker(worker: WorkerLike, type: string, timeoutMs = ASK_TIMEOUT_MS): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error(NO_ANSWER));
    }, timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    try {
      worker.postMessage({ type }, [channel.port2]);
    } catch (error) {
      clearTimeout(timer);
      channel.port1.close();
      reject(error);
    }
  });
}

export interface PackStatus {
  version: string;
  files: number;
  bytes: number;
}

export function readStatus(reply: unknown): PackStatus {
  const value = reply as Partial<PackStatus> | null;
  const count = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (!value || typeof value.version !== 'string' || !/^[\w-]+$/.test(value.version) || !count(value.files) || !count(value.bytes)) {
    throw new Error(BAD_STATUS);
  }
  return { version: value.version, files: value.files, bytes: value.bytes };
}

export interface StateSources {
  ask: (worker: WorkerLike, type: string) => Promise<unknown>;
  /** Entries of the named cache, 0 when there is none. */
  countCache: (name: string) => Promise<number>;
  manifestBytes: number | undefined;
}

/**
 * The state of the pack as the registration and cache show it. With a worker installing, `installing`
 * is that worker: the caller waits for its next state change.
 */
export async function currentState(
  registration: RegistrationLike | undefined,
  sources: StateSources,
): Promise<{ state: OfflineState; installing?: WorkerLike }> {
  if (registration?.installing) {
    return { state: { kind: 'downloading', over: !!registration.active }, installing: registration.installing };
  }
  if (registration?.waiting && registration.active) return { state: { kind: 'update-waiting' } };
  const worker = registration?.active ?? registration?.waiting;
  if (worker) {
    const status = readStatus(await sources.ask(worker, 'pack-status'));
    const count = await sources.countCache(OFFLINE_CACHE_PREFIX + status.version);
    if (count !== status.files) return { state: { kind: 'incomplete' } };
    return { state: { kind: 'complete', files: status.files, bytes: status.bytes } };
  }
  return { state: { kind: 'nothing', bytes: sources.manifestBytes } };
}

/** How an installing worker's next state change is shown: a failed download, or a fresh look after 40 ms. */
export function afterInstall(workerState: string): 'failed' | 'redraw' | 'wait' {
  if (workerState === 'redundant') return 'failed';
  return workerState === 'installed' || workerState === 'activating' || workerState === 'activated' ? 'redraw' : 'wait';
}

/** The names among `names` that removal deletes. */
export function packCaches(names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(OFFLINE_CACHE_PREFIX));
}

type ShellFlags = { ZORVAN_APP?: unknown; ZORVAN_ANDROID_BUNDLED?: unknown };

/** Whether the page runs inside an app shell that carries the pages itself. */
export function inAppShell(scope: ShellFlags): boolean {
  const app = scope.ZORVAN_APP;
  return (typeof app === 'object' && app !== null && (app as { native?: unknown }).native === true) || scope.ZORVAN_ANDROID_BUNDLED === true;
}

/** The manifest's size in bytes, or none when the reply is not a manifest. */
export function manifestBytes(value: unknown): number | undefined {
  const bytes = (value as { bytes?: unknown } | null)?.bytes;
  return typeof bytes === 'number' && Number.isInteger(bytes) && bytes > 0 ? bytes : undefined;
}
