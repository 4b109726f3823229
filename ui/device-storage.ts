// Device storage as a page finds it at start: the browser's storage where the page may use it, else memory, so
// the page still plays (and keeps nothing once it closes).
import { MemoryStore, type DeviceStore } from '../core/device-store.js';

/** The browser's device storage, or null where it is missing or switched off (reaching or reading it throws). */
export function browserStorage(): DeviceStore | null {
  try {
    const storage = (globalThis as { localStorage?: DeviceStore | null }).localStorage;
    if (!storage) return null;
    storage.getItem('zorvan-storage-probe');
    return storage;
  } catch {
    return null;
  }
}

/** The browser's device storage, or a store in memory where there is none. */
export function deviceStorage(): DeviceStore {
  return browserStorage() ?? new MemoryStore();
}
