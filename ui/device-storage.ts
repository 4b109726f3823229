// Device storage as a page finds it at start: the browser's storage where the page may use it, else memory (or a
// store that refuses writes), so the page still plays and keeps nothing once it closes. Where the browser refuses storage, the page says so
// once, in a notice under its header.
import { MemoryStore, type DeviceStore } from '../core/device-store.js';

/** What the page says, once, where the browser refuses device storage. */
export const STORAGE_OFF = 'This browser blocks device storage, so nothing you do on this page will be kept after it closes.';

const STORAGE_NOTICE_ID = 'storage-notice';

type StorageName = 'localStorage' | 'sessionStorage';

/** The store in memory a page gets where the browser refuses storage. */
class PageMemory extends MemoryStore {}

/** One of the browser's stores, or null where it is missing or switched off (reaching or reading it throws). */
function reach(name: StorageName): DeviceStore | null {
  try {
    const storage = (globalThis as { [key in StorageName]?: DeviceStore | null })[name];
    if (!storage) return null;
    storage.getItem('zorvan-storage-probe');
    return storage;
  } catch {
    return null;
  }
}

/** Shows the storage notice under the page's header, once per page; nothing outside a page. */
export function showStorageOff(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || doc.getElementById(STORAGE_NOTICE_ID)) return;
  const notice = doc.createElement('p');
  notice.id = STORAGE_NOTICE_ID;
  notice.className = 'storage-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = STORAGE_OFF;
  const header = doc.querySelector('body > .site-header');
  if (header) header.after(notice);
  else doc.body.prepend(notice);
}

/**
 * The browser's device storage, or null where it is missing or switched off; a page then shows the storage
 * notice. A caller that gets null never writes, so saved work it could not read is never written over.
 */
export function browserStorage(): DeviceStore | null {
  const storage = reach('localStorage');
  if (!storage) showStorageOff();
  return storage;
}

/** The browser's device storage, or a store in memory where there is none. */
export function deviceStorage(): DeviceStore {
  return browserStorage() ?? new PageMemory();
}

/** A store as a page finds it where the browser refuses storage: nothing to read, and every write refused with `message`. */
export function refusingStorage(message = 'Device storage is unavailable.'): DeviceStore {
  const refuse = (): never => {
    throw new Error(message);
  };
  return { getItem: () => null, setItem: refuse, removeItem: refuse, key: () => null, length: 0 };
}

/**
 * The browser's device storage, or, where there is none, a store that finds nothing and refuses every write, for
 * pages whose saves must say in their own sentence that they failed.
 */
export function deviceStorageOrRefusal(): DeviceStore {
  return browserStorage() ?? refusingStorage();
}

/**
 * The tab's session storage, which hands a design from one page to the next, or, where there is none, a store that
 * finds nothing handed over and refuses a hand-off, so the page says so instead of losing the design on the way.
 */
export function tabStorage(): DeviceStore {
  const storage = reach('sessionStorage');
  if (storage) return storage;
  showStorageOff();
  return refusingStorage();
}

/** False where the page keeps its records in memory only (the browser refuses device storage). */
export function storageKept(storage: Pick<DeviceStore, 'getItem'>): boolean {
  return !(storage instanceof PageMemory);
}

/**
 * What a page says of work it holds in memory only, in place of a saved claim: "<what> is kept <where> until this
 * page closes, because this browser blocks device storage.".
 */
export function keptUntilClosed(what: string, where = ''): string {
  return `${what} is kept ${where ? `${where} ` : ''}until this page closes, because this browser blocks device storage.`;
}

/** A save's sentence: `saved` where `storage` keeps what is written, else what `keptUntilClosed` says of `what`. */
export function savedLine(storage: Pick<DeviceStore, 'getItem'>, saved: string, what: string, where = ''): string {
  return storageKept(storage) ? saved : keptUntilClosed(what, where);
}
