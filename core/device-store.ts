// Device storage as the modules that keep records see it: pages pass `localStorage`, tests an in-memory store.

/** The part of the Web Storage interface these modules use. */
export interface DeviceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export const STORAGE_FULL = 'Device storage is full, so this could not be saved.';
export const STORAGE_FAILED = 'Device storage refused this save.';

/** The stored text, or null when absent or when storage cannot be read. */
export function readText(storage: Pick<DeviceStore, 'getItem'>, key: string): string | null {
  try {
    const text = storage.getItem(key);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** The value of a JSON text, or undefined when the text is not JSON (the platform's parse message never surfaces). */
export function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The parsed JSON value, or undefined when absent, unreadable or not JSON. */
export function readJSON(storage: Pick<DeviceStore, 'getItem'>, key: string): unknown {
  const text = readText(storage, key);
  return text === null ? undefined : parseJSON(text);
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** Writes one text in one write; a refused write throws a sentence and leaves the stored text as it was. */
export function writeText(storage: Pick<DeviceStore, 'setItem'>, key: string, text: string): void {
  try {
    storage.setItem(key, text);
  } catch (error) {
    throw new Error(isQuotaError(error) ? STORAGE_FULL : STORAGE_FAILED, { cause: error });
  }
}

export function writeJSON(storage: DeviceStore, key: string, value: unknown): void {
  writeText(storage, key, JSON.stringify(value));
}

export function removeKey(storage: DeviceStore, key: string): void {
  try {
    storage.removeItem(key);
  } catch (error) {
    throw new Error(STORAGE_FAILED, { cause: error });
  }
}

/** Most recovery keys one record may fill. */
export const RECOVERY_SLOTS = 20;

/**
 * Copies the text of a record that could not be read to the first free `<key>-recovered-<n>`, so the record's
 * own key may be written again without losing it; answers the key used. Throws a sentence when no key is free
 * or the device refuses the write.
 */
export function setAside(storage: Pick<DeviceStore, 'getItem' | 'setItem'>, key: string, text: string): string {
  for (let slot = 1; slot <= RECOVERY_SLOTS; slot += 1) {
    const spare = `${key}-recovered-${slot}`;
    let held: string | null;
    try {
      held = storage.getItem(spare);
    } catch (error) {
      throw new Error(STORAGE_FAILED, { cause: error });
    }
    if (held === text) return spare;
    if (held !== null) continue;
    try {
      storage.setItem(spare, text);
    } catch (error) {
      throw new Error(isQuotaError(error) ? STORAGE_FULL : STORAGE_FAILED, { cause: error });
    }
    return spare;
  }
  throw new Error(STORAGE_FULL);
}

/** Every stored key that starts with `prefix`, collected before the caller changes anything. */
export function keysWithPrefix(storage: DeviceStore, prefix: string): string[] {
  const keys: string[] = [];
  try {
    const count = storage.length;
    for (let index = 0; index < count; index += 1) {
      const key = storage.key(index);
      if (typeof key === 'string' && key.startsWith(prefix)) keys.push(key);
    }
  } catch {
    // An unreadable store lists what was read so far.
  }
  return keys;
}

/** An in-memory store with the Web Storage behaviour these modules rely on (tests, Node). */
export class MemoryStore implements DeviceStore {
  private readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** A plain copy of everything stored, for comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
