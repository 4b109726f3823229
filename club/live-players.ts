// Presence heartbeat and live counts. A play page reports what it plays to /api/activity; the catalog
// and the club page ask how many players play or wait per presence key. Neither ever shows an error.
// Timers, page events, storage and the request function are passed in; the defaults are the browser's.
import { readText, writeText, type DeviceStore } from '../core/device-store.js';
import { isPlainObject } from '../core/plain-object.js';
import { browserStorage } from '../ui/device-storage.js';

/** The heartbeat body. */
export interface ActivityPing {
  device: string;
  tab: string;
  variant: string | null;
}

/** The live counts reply: players per presence key; an absent key counts 0. */
export interface ActivityCounts {
  readonly playing: Readonly<Record<string, number>>;
  readonly waiting: Readonly<Record<string, number>>;
}

export const HEARTBEAT_MS = 30_000;
/** A key posted this recently is not posted again. */
export const REPOST_AFTER_MS = 25_000;
/** A key whose post failed is posted again by the page's own calls no sooner than this; other triggers retry at once. */
export const RETRY_AFTER_FAILURE_MS = 5_000;
export const COUNTS_MS = 20_000;
/** A request that has not settled by then is abandoned, so that it cannot stall its service. */
export const REQUEST_TIMEOUT_MS = 12_000;
export const MAX_DESIGN_LOOKUP = 100;
export const PRESENCE_ID_KEY = 'chess-presence-id';
export const LIVE_COUNTS_UNAVAILABLE = 'Live counts unavailable';

const STUDIO_ID = /^studio-([0-9a-f]{64})$/;
const DESIGN_KEY = /^design:[0-9a-f]{32}$/;
const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;

// ---- Page environment ----

/** Page events the services follow: visibility changes, leaving, return from the page cache, coming online. */
export type PageEvent = 'visibility' | 'leave' | 'return' | 'online';

export interface PageSignals {
  hidden(): boolean;
  online(): boolean;
  /** Subscribes to a page event; returns the function that unsubscribes. */
  on(event: PageEvent, listener: () => void): () => void;
}

export interface Timers {
  now(): number;
  /** Runs `task` every `ms`; returns the function that stops it. */
  every(ms: number, task: () => void): () => void;
  /** Runs `task` once after `ms`; returns the function that cancels it. */
  after(ms: number, task: () => void): () => void;
}

/** What the services send: a plain HTTP request to a path of the page's own origin. */
export interface ActivityRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  keepalive?: boolean;
  cache?: 'no-store';
  signal: AbortSignal;
}

export interface ActivityResponse {
  ok: boolean;
  json(): Promise<unknown>;
}

export type ActivityFetch = (path: string, request: ActivityRequest) => Promise<ActivityResponse>;

/** The global timers, looked up at each call. */
export const globalTimers: Timers = {
  now: () => Date.now(),
  every(ms, task) {
    const handle = setInterval(task, ms);
    return () => clearInterval(handle);
  },
  after(ms, task) {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
};

const NO_SIGNALS: PageSignals = { hidden: () => false, online: () => true, on: () => () => {} };

/** The page's document and window events; outside a page, a page that is always visible and online. */
export function browserSignals(): PageSignals {
  if (typeof document === 'undefined' || typeof window === 'undefined') return NO_SIGNALS;
  return {
    hidden: () => document.hidden,
    online: () => navigator.onLine !== false,
    on(event, listener) {
      if (event === 'visibility') {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      }
      if (event === 'return') {
        const shown = (pageEvent: PageTransitionEvent) => {
          if (pageEvent.persisted) listener();
        };
        window.addEventListener('pageshow', shown);
        return () => window.removeEventListener('pageshow', shown);
      }
      const name = event === 'leave' ? 'pagehide' : 'online';
      window.addEventListener(name, listener);
      return () => window.removeEventListener(name, listener);
    },
  };
}

const browserFetch: ActivityFetch = (path, request) => fetch(path, { ...request, credentials: 'same-origin' });

/** A random UUID; also where `crypto.randomUUID` is missing (pages served over plain http). */
export function randomUUID(): string {
  const cryptoSource = globalThis.crypto;
  if (typeof cryptoSource?.randomUUID === 'function') return cryptoSource.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoSource?.getRandomValues === 'function') cryptoSource.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function bridgeValue(): string | undefined {
  const value = (globalThis as { ZORVAN_CLUB_BRIDGE?: unknown }).ZORVAN_CLUB_BRIDGE;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface ServiceOptions {
  signals?: PageSignals;
  timers?: Timers;
  fetch?: ActivityFetch;
}

interface Answer {
  ok: boolean;
  body?: unknown;
}

/** Sends one request and, when asked, reads its JSON body; a failure or the time-out gives `ok` false. */
function send(fetchFn: ActivityFetch, timers: Timers, path: string, request: Omit<ActivityRequest, 'signal'>, read = false): Promise<Answer> {
  const controller = new AbortController();
  return new Promise<Answer>((resolve) => {
    const cancel = timers.after(REQUEST_TIMEOUT_MS, () => {
      controller.abort();
      resolve({ ok: false });
    });
    const answer = async (): Promise<Answer> => {
      const response = await fetchFn(path, { ...request, signal: controller.signal });
      if (!response.ok) return { ok: false };
      return read ? { ok: true, body: await response.json() } : { ok: true };
    };
    answer()
      .catch((): Answer => ({ ok: false }))
      .then(resolve)
      .finally(cancel);
  });
}

// ---- Presence keys and labels ----

/** The presence key of an entry id or game key. */
export function activityKey(id: string): string {
  const studio = STUDIO_ID.exec(id);
  if (studio) return `design:${studio[1]!.slice(0, 32)}`;
  if (id.startsWith('custom-')) return 'custom-board';
  return id;
}

function countAt(map: Readonly<Record<string, number>>, key: string): number {
  return Object.hasOwn(map, key) ? map[key]! : 0;
}

/** The live count line of an id: "<n> playing · <m> waiting", or "Live counts unavailable" without counts. */
export function activityLabel(data: ActivityCounts | null | undefined, id: string): string {
  if (!data) return LIVE_COUNTS_UNAVAILABLE;
  const key = activityKey(id);
  return `${countAt(data.playing, key)} playing · ${countAt(data.waiting, key)} waiting`;
}

function countMap(value: unknown): Record<string, number> | undefined {
  if (!isPlainObject(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isSafeInteger(entry[1]) && entry[1] >= 0),
  );
}

/** The counts of a reply, or none when it lacks either object. Counts that are not whole numbers are dropped. */
export function readCounts(reply: unknown): ActivityCounts | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { playing, waiting } = reply as { playing?: unknown; waiting?: unknown };
  const playingMap = countMap(playing);
  const waitingMap = countMap(waiting);
  return playingMap && waitingMap ? { playing: playingMap, waiting: waitingMap } : null;
}

// ---- Presence heartbeat ----

export interface PlayTrackerOptions extends ServiceOptions {
  /** Where the device id is kept; null when device storage cannot be used. */
  storage?: DeviceStore | null;
  randomUUID?: () => string;
  /** The native shell's club bridge value, sent with each report. */
  bridge?: () => string | undefined;
}

/** Call on every repaint; `stop` reports that nothing is played any more and ends the timer and listeners. */
export interface PlayTracker {
  (): void;
  stop(): void;
}

/** The device id: the stored one, else this tab's id, stored for the next pages when storage allows. */
export function presenceDevice(storage: DeviceStore | null, tab: string): string {
  if (!storage) return tab;
  const stored = readText(storage, PRESENCE_ID_KEY);
  if (stored !== null && CLIENT_ID.test(stored)) return stored;
  try {
    writeText(storage, PRESENCE_ID_KEY, tab);
  } catch {
    // Unsaved: this tab counts as its own device.
  }
  return tab;
}

/**
 * Starts the presence heartbeat of a play page. `current` returns the id being played, or nothing.
 * A post goes out when the key changes (null included) and again at the 30-second ticks while it stays;
 * at most one post is in flight, calls made meanwhile are folded into one later post.
 */
export function trackPlay(current: () => string | null | undefined, options: PlayTrackerOptions = {}): PlayTracker {
  const signals = options.signals ?? browserSignals();
  const timers = options.timers ?? globalTimers;
  const fetchFn = options.fetch ?? browserFetch;
  const bridge = options.bridge ?? bridgeValue;
  const tab = (options.randomUUID ?? randomUUID)();
  const device = presenceDevice(options.storage === undefined ? browserStorage() : options.storage, tab);

  let lastKey: string | null = null;
  let lastAt = 0;
  let failedKey: string | null | undefined;
  let failedAt = 0;
  let pending = 0;
  /** The key of the last post sent, settled or not. */
  let sentKey: string | null = null;
  let again = false;
  let leaving = false;
  let stopped = false;

  function wantedKey(): string | null {
    if (leaving || stopped || signals.hidden()) return null;
    let id: string | null | undefined;
    try {
      id = current();
    } catch {
      id = null;
    }
    return typeof id === 'string' && id !== '' ? activityKey(id) : null;
  }

  function post(key: string | null): void {
    const at = timers.now();
    pending += 1;
    sentKey = key;
    const ping: ActivityPing = { device, tab, variant: key };
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const bridgeText = bridge();
    if (bridgeText !== undefined) headers['X-Club-Bridge'] = bridgeText;
    void send(fetchFn, timers, '/api/activity', { method: 'POST', headers, body: JSON.stringify(ping), keepalive: true }).then(
      ({ ok }) => {
        pending -= 1;
        if (ok) {
          lastKey = key;
          lastAt = at;
          failedKey = undefined;
        } else {
          failedKey = key;
          failedAt = at;
        }
        if (pending === 0 && again) {
          again = false;
          // Folded calls came from the page: a key that just failed waits for its retry delay.
          update(true);
        }
      },
    );
  }

  function update(fromPage: boolean): void {
    const key = wantedKey();
    if (pending > 0) {
      again = true;
      // A page going away may not live to see the post in flight settle: say so now.
      if (key === null && sentKey !== null && (leaving || stopped || signals.hidden())) post(null);
      return;
    }
    if (key === lastKey && (key === null || timers.now() - lastAt < REPOST_AFTER_MS)) return;
    if (fromPage && key === failedKey && timers.now() - failedAt < RETRY_AFTER_FAILURE_MS) return;
    post(key);
  }

  const unsubscribe = [
    signals.on('visibility', () => update(false)),
    signals.on('leave', () => {
      leaving = true;
      update(false);
    }),
    signals.on('return', () => {
      leaving = false;
      update(false);
    }),
    timers.every(HEARTBEAT_MS, () => update(false)),
  ];

  const tracker = (() => {
    if (!stopped) update(true);
  }) as PlayTracker;
  tracker.stop = () => {
    if (stopped) return;
    stopped = true;
    for (const off of unsubscribe) off();
    update(false);
  };
  return tracker;
}

// ---- Live counts ----

export interface ActivityWatch {
  /** Asks for fresh counts; a request already in flight is followed by one more. */
  (): void;
  stop(): void;
}

/** The design keys to look up: well-formed ones only, repeats dropped (first wins), at most 100. */
export function lookupDesigns(keys: Iterable<string>): string[] {
  const designs = new Set<string>();
  for (const key of keys) {
    if (designs.size >= MAX_DESIGN_LOOKUP) break;
    if (typeof key === 'string' && DESIGN_KEY.test(key)) designs.add(key);
  }
  return [...designs];
}

/**
 * Keeps live counts coming: at once, every 20 seconds and when the page becomes visible, never while it is
 * hidden. `onChange` gets the counts, or null when they could not be had. `knownDesigns` gives the design
 * keys whose counts are wanted too.
 */
export function watchActivity(
  onChange: (counts: ActivityCounts | null) => void,
  knownDesigns?: () => Iterable<string>,
  options: ServiceOptions = {},
): ActivityWatch {
  const signals = options.signals ?? browserSignals();
  const timers = options.timers ?? globalTimers;
  const fetchFn = options.fetch ?? browserFetch;
  let busy = false;
  let again = false;
  let stopped = false;

  function designs(): string[] {
    try {
      return knownDesigns ? lookupDesigns(knownDesigns()) : [];
    } catch {
      return [];
    }
  }

  async function load(): Promise<ActivityCounts | null> {
    const keys = designs();
    const answer = keys.length
      ? await send(
          fetchFn,
          timers,
          '/api/activity/lookup',
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ designs: keys }) },
          true,
        )
      : await send(fetchFn, timers, '/api/activity', { method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' }, true);
    return answer.ok ? readCounts(answer.body) : null;
  }

  function run(asked: boolean): void {
    if (stopped) return;
    if (busy) {
      if (asked) again = true;
      return;
    }
    if (signals.hidden()) return;
    busy = true;
    void load().then((counts) => {
      busy = false;
      if (stopped) return;
      try {
        onChange(counts);
      } finally {
        if (again) {
          again = false;
          run(false);
        }
      }
    });
  }

  const unsubscribe = [signals.on('visibility', () => run(false)), timers.every(COUNTS_MS, () => run(false))];
  const watch = (() => run(true)) as ActivityWatch;
  watch.stop = () => {
    stopped = true;
    for (const off of unsubscribe) off();
  };
  run(false);
  return watch;
}
