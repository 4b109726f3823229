// The storage view of the tactics room: device storage with a memory map beside it, so that a challenge keeps
// score for the rest of the page's life when the device refuses to store a leg result.
import type { DeviceStore } from '../core/device-store.js';

/** Key prefix of the stored legs of one challenge run. */
export const challengeKeyPrefix = 'zorvan-tactics-result-v1-';

/** What the tactics modules read and write through: keys, reads and writes, no removal. */
export interface TrainingStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The keys a device store lists; a store that cannot be read lists what was read so far. */
function deviceKeys(device: DeviceStore | null): string[] {
  const keys: string[] = [];
  if (!device) return keys;
  try {
    const count = device.length;
    for (let index = 0; index < count; index += 1) {
      const key = device.key(index);
      if (typeof key === 'string') keys.push(key);
    }
  } catch {
    // Storage refused: the memory keys stand alone.
  }
  return keys;
}

/**
 * The training store over `device` (null when the page has no device storage at all). A refused write of a
 * challenge result is kept in memory and `onFull` runs once for it; a refused write of any other key throws the
 * device's error. A later successful write of the key drops its memory copy.
 */
export function trainingStorage(device: DeviceStore | null, onFull: (() => void) | null = null): TrainingStore {
  const memory = new Map<string, string>();
  const keys = (): string[] => {
    const held = [...memory.keys()];
    return [...held, ...deviceKeys(device).filter((key) => !memory.has(key))];
  };
  return {
    get length(): number {
      return keys().length;
    },
    key(index: number): string | null {
      return keys()[index] ?? null;
    },
    getItem(key: string): string | null {
      const held = memory.get(key);
      if (held !== undefined) return held;
      if (!device) return null;
      try {
        const text = device.getItem(key);
        return typeof text === 'string' ? text : null;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: string): void {
      const text = String(value);
      try {
        if (!device) throw new Error('Device storage is unavailable.');
        device.setItem(key, text);
      } catch (error) {
        if (!key.startsWith(challengeKeyPrefix)) throw error;
        memory.set(key, text);
        onFull?.();
        return;
      }
      memory.delete(key);
    },
  };
}
