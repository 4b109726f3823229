// Shared page services: club-server requests, share links on the public origin, the share sheet,
// the clipboard, hand-over of exports to a native app shell, and document saving.
import { originOf } from '../core/web-origin.js';
import { isPlainObject } from '../core/plain-object.js';
import { isAbort } from '../core/error-sentence.js';

/** A JSON object as the club server answers it. */
export type JSONObject = { [key: string]: unknown };

export interface RequestOptions {
  /** Milliseconds before the request is abandoned. */
  timeoutMs?: number;
  /** A friend invitation shown on a room read (the room before the join). */
  invite?: string;
  /** Gives the request up (a page that no longer needs its answer); it then rejects with `GIVEN_UP`. */
  signal?: AbortSignal;
}

/** A failed club request: `status` is the HTTP status, absent when no HTTP answer came. */
export class ClubRequestError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ClubRequestError';
    this.status = status;
  }
}

export const DEFAULT_TIMEOUT_MS = 12000;
/** Request header that carries a room or table seat token. */
export const SEAT_TOKEN_HEADER = 'X-Seat-Token';
export const INVITE_HEADER = 'X-Room-Invite';

const SEAT_TOKEN = /^[0-9a-f]{64}$/;
const LONGEST_SERVER_MESSAGE = 500;

const NOT_ALLOWED = 'This request is not a club server request.';
const BAD_SEAT = 'This seat token is not valid.';
const BAD_BODY = 'This request could not be prepared.';
const BAD_INVITE = 'Invalid friend invite.';
const OFFLINE = 'Could not reach the club server. Check your connection and try again.';
const TIMED_OUT = 'The club server did not answer in time. Try again.';
/** The page gave its request up; never shown to the player. */
export const GIVEN_UP = 'The request was given up.';
const UNREADABLE = 'The club server sent a reply that could not be read.';
const FAILED = 'The club server could not complete this request.';

/** The page's own origin, or none outside a page. */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** The resolved URL of a club path, or none when it would leave "/api/" or the page's origin. */
function clubURL(path: unknown): string | undefined {
  if (typeof path !== 'string' || !path.startsWith('/api/')) return undefined;
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return undefined;
  const base = pageOrigin() ?? PUBLIC_ORIGIN;
  let url: URL;
  try {
    url = new URL(path, base);
  } catch {
    return undefined;
  }
  // Dot segments, also percent-encoded ones, are resolved by the parser: check what is really asked for.
  if (url.origin !== new URL(base).origin || !url.pathname.startsWith('/api/')) return undefined;
  url.hash = '';
  return pageOrigin() ? url.pathname + url.search : url.href;
}

function serverMessage(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const error = (reply as { error?: unknown }).error;
  if (typeof error !== 'string') return undefined;
  const text = error.trim();
  return text && text.length <= LONGEST_SERVER_MESSAGE ? text : undefined;
}

/**
 * Sends a JSON request to the club server: a read (GET, no body) without `body`, a write (POST of the
 * JSON text of `body`) with it. The seat token travels in a request header. Rejects with a
 * `ClubRequestError` on a failure status, a network failure, a time-out or a reply that is not JSON.
 */
export async function requestJSON(
  path: string,
  body?: object,
  seatToken?: string,
  options?: RequestOptions,
): Promise<JSONObject> {
  const url = clubURL(path);
  if (!url) throw new ClubRequestError(NOT_ALLOWED);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (seatToken !== undefined) {
    if (typeof seatToken !== 'string' || !SEAT_TOKEN.test(seatToken)) throw new ClubRequestError(BAD_SEAT);
    headers[SEAT_TOKEN_HEADER] = seatToken;
  }
  if (options?.invite !== undefined) {
    if (typeof options.invite !== 'string' || !SEAT_TOKEN.test(options.invite)) throw new ClubRequestError(BAD_INVITE);
    headers[INVITE_HEADER] = options.invite;
  }
  let text: string | undefined;
  if (body !== undefined) {
    if (typeof body !== 'object' || body === null) throw new ClubRequestError(BAD_BODY);
    try {
      text = JSON.stringify(body);
    } catch {
      throw new ClubRequestError(BAD_BODY);
    }
    if (typeof text !== 'string') throw new ClubRequestError(BAD_BODY);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  const wanted = options?.timeoutMs;
  const timeoutMs = typeof wanted === 'number' && Number.isFinite(wanted) && wanted > 0 ? wanted : DEFAULT_TIMEOUT_MS;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const givenUp = options?.signal;
  const giveUp = () => controller.abort();
  if (givenUp?.aborted) controller.abort();
  else givenUp?.addEventListener('abort', giveUp, { once: true });
  const failure = () => new ClubRequestError(givenUp?.aborted && !timedOut ? GIVEN_UP : timedOut ? TIMED_OUT : OFFLINE);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: text === undefined ? 'GET' : 'POST',
        headers,
        body: text,
        credentials: 'same-origin',
        cache: 'no-store',
        // A redirect would carry the seat token header elsewhere.
        redirect: 'error',
        signal: controller.signal,
      });
    } catch {
      throw failure();
    }
    let replyText: string;
    try {
      replyText = await response.text();
    } catch {
      throw failure();
    }
    let reply: unknown;
    try {
      reply = JSON.parse(replyText);
    } catch {
      reply = undefined;
    }
    if (!response.ok) throw new ClubRequestError(serverMessage(reply) ?? FAILED, response.status);
    if (!isPlainObject(reply)) {
      throw new ClubRequestError(UNREADABLE, response.status);
    }
    return reply as JSONObject;
  } finally {
    clearTimeout(timer);
    givenUp?.removeEventListener('abort', giveUp);
  }
}

// ---- Public origin ----

const CONFIG_PATH = '/app-config.json';
const CONFIG_WAIT_MS = 5000;

/** Reads the public origin of the app configuration file; none when it cannot be had. */
async function configuredOrigin(): Promise<string | undefined> {
  if (!pageOrigin() || typeof fetch !== 'function') return undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_WAIT_MS);
  try {
    const response = await fetch(CONFIG_PATH, { signal: controller.signal, credentials: 'same-origin' });
    if (!response.ok) return undefined;
    const config = (await response.json()) as unknown;
    if (typeof config !== 'object' || config === null) return undefined;
    return originOf((config as { publicOrigin?: unknown }).publicOrigin);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

// Every module that imports the runtime waits for this, so the origin is known synchronously from
// the first line of a page module. Without a readable configuration the page's own origin stands in.
const PUBLIC_ORIGIN: string = (await configuredOrigin()) ?? pageOrigin() ?? 'http://localhost';

/** The public origin of the site, e.g. "https://example.org". */
export function publicOrigin(): string {
  return PUBLIC_ORIGIN;
}

/** The public link of a site path ("/", "/#variant=…"): the public origin followed by the path. */
export function shareURL(path: string): string {
  const text = typeof path === 'string' ? path : '';
  // A path without its slash would run into the host name.
  return PUBLIC_ORIGIN + (text.startsWith('/') ? text : `/${text}`);
}

// ---- Native shells ----

interface AndroidBridge {
  exportJSON?: (text: string) => void;
  exportINI?: (text: string) => void;
  saveDocument?: (name: string, type: string, text: string) => void;
  share?: (title: string, text: string, url: string) => void;
}

interface AppleBridge {
  postMessage: (message: unknown) => void;
}

type ShellGlobals = {
  ZORVAN_ANDROID_BUNDLED?: unknown;
  ZORVAN_ANDROID_EXPORT?: unknown;
  ZORVAN_ANDROID_DOCUMENT?: unknown;
  ZORVAN_NATIVE_DOCUMENT?: unknown;
  ZORVAN_APP?: unknown;
  /** The object the Android shell attaches to the web view. */
  ZorvanAndroid?: AndroidBridge;
  webkit?: { messageHandlers?: { zorvan?: AppleBridge } };
};

function shell(): ShellGlobals {
  return globalThis as ShellGlobals;
}

function androidBridge(): AndroidBridge | undefined {
  const bridge = shell().ZorvanAndroid;
  return typeof bridge === 'object' && bridge !== null ? bridge : undefined;
}

/** The iOS shell's message handler, when the page runs in the iOS app. */
function appleBridge(): AppleBridge | undefined {
  const app = shell().ZORVAN_APP;
  if (typeof app !== 'object' || app === null || (app as { native?: unknown }).native !== true) return undefined;
  const handler = shell().webkit?.messageHandlers?.zorvan;
  return handler && typeof handler.postMessage === 'function' ? handler : undefined;
}

function exportThroughShell(kind: 'json' | 'ini', text: string): boolean {
  try {
    if (shell().ZORVAN_ANDROID_EXPORT === true) {
      const send = kind === 'json' ? androidBridge()?.exportJSON : androidBridge()?.exportINI;
      if (typeof send === 'function') {
        send.call(androidBridge(), text);
        return true;
      }
    }
    const apple = appleBridge();
    if (apple) {
      apple.postMessage({ type: 'export', kind, text });
      return true;
    }
  } catch {
    // A shell that refuses the value leaves the download to the caller.
  }
  return false;
}

/** Hands a record to a native shell; true when one took it, false in a browser (the caller downloads). */
export function nativeExport(value: unknown): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    return false;
  }
  return typeof text === 'string' && exportThroughShell('json', text);
}

/** Hands engine variant configuration text to a native shell; true when one took it. */
export function nativeINIExport(text: string): boolean {
  return typeof text === 'string' && exportThroughShell('ini', text);
}

// ---- Share sheet and clipboard ----

function abortError(): Error {
  const error = new Error('The share was dismissed.');
  error.name = 'AbortError';
  return error;
}

/** Opens the share sheet; rejects with an error named "AbortError" when the player dismisses it. */
export async function shareText(share: { title: string; text: string; url: string }): Promise<void> {
  const { title, text, url } = share;
  const android = androidBridge();
  if (shell().ZORVAN_ANDROID_BUNDLED === true && typeof android?.share === 'function') {
    try {
      android.share(title, text, url);
      return;
    } catch {
      throw new Error('The share sheet could not open.');
    }
  }
  const apple = appleBridge();
  if (apple) {
    try {
      apple.postMessage({ type: 'share', title, text, url });
      return;
    } catch {
      throw new Error('The share sheet could not open.');
    }
  }
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (typeof nav?.share !== 'function') throw new Error('This browser has no share sheet.');
  try {
    await nav.share({ title, text, url });
  } catch (error) {
    if (isAbort(error)) throw abortError();
    throw new Error('The share sheet could not open.');
  }
}

/** Puts plain text on the system clipboard. */
export async function copyText(text: string): Promise<void> {
  const clipboard = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
  if (typeof clipboard?.writeText !== 'function') throw new Error('The clipboard is not available here.');
  try {
    await clipboard.writeText(String(text));
  } catch {
    throw new Error('The text could not be copied to the clipboard.');
  }
}

// ---- Documents and downloads ----

/** Starts a browser download of a text file. */
export function downloadFile(name: string, type: string, text: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || typeof URL.createObjectURL !== 'function') {
    throw new Error('This device could not start the download.');
  }
  const href = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 30000);
  }
}

function saveDocument(name: string, type: string, text: string): void {
  if (typeof text !== 'string') throw new Error('There is no document to save.');
  const g = shell();
  if (g.ZORVAN_ANDROID_DOCUMENT === true || g.ZORVAN_NATIVE_DOCUMENT === true) {
    const android = androidBridge();
    const apple = appleBridge();
    try {
      if (typeof android?.saveDocument === 'function') {
        android.saveDocument(name, type, text);
        return;
      }
      if (apple) {
        apple.postMessage({ type: 'document', name, mime: type, text });
        return;
      }
    } catch {
      throw new Error('The app could not start saving the file.');
    }
  }
  downloadFile(name, type, text);
}

export const COLLECTION_FILE_NAME = 'chess-halvane-collection.json';

/** Starts saving a collection file: a download in a browser, the shell's document save in an app. */
export function saveCollectionDocument(text: string): void {
  saveDocument(COLLECTION_FILE_NAME, 'application/json', text);
}

/** File name of a study's PGN document: its title in lower-case words joined by hyphens. */
export function pgnFileName(title: string): string {
  const words = (typeof title === 'string' ? title : '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${words || 'study'}.pgn`;
}

/** Starts saving a study's PGN text under a name made from its title. */
export function savePGNDocument(text: string, title: string): void {
  saveDocument(pgnFileName(title), 'application/x-chess-pgn', text);
}
