import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { browserStorage, deviceStorage, deviceStorageOrRefusal, keptUntilClosed, savedLine, storageKept, tabStorage } from './device-storage.js';

/**
 * A getter rather than a plain value, so that reaching the property can itself throw. Being
 * configurable is what lets a later call redefine the property and afterEach delete it.
 */
function setStorage(name: 'localStorage' | 'sessionStorage', get: () => unknown): void {
  Object.defineProperty(globalThis, name, { get, configurable: true });
}

const blocked = (): never => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};
/**
 * Reaching this store succeeds and only the read throws, so it is the probe read in `reach` that
 * turns it into null.
 */
const unreadable = { ...new MemoryStore(), getItem: blocked };

describe('device storage at page start', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  });

  it('is the browser storage where the page may read it', () => {
    const device = new MemoryStore({ 'zorvan-kept': '1' });
    const tab = new MemoryStore();
    setStorage('localStorage', () => device);
    setStorage('sessionStorage', () => tab);
    expect(browserStorage()).toBe(device);
    expect(deviceStorage()).toBe(device);
    expect(deviceStorageOrRefusal()).toBe(device);
    expect(tabStorage()).toBe(tab);
    // The device here is a plain MemoryStore, yet it counts as kept: `storageKept` looks for the
    // PageMemory subclass that `deviceStorage` falls back to.
    expect(storageKept(deviceStorage())).toBe(true);
  });

  it.each([
    ['switched off (reaching it throws)', blocked],
    ['unreadable (a read throws)', () => unreadable],
    ['missing', () => undefined],
  ])('is absent, memory that keeps what is written, or a refusal, where storage is %s', (_, get) => {
    setStorage('localStorage', get);
    setStorage('sessionStorage', get);
    expect(browserStorage()).toBeNull();
    // Keep the returned store in a variable: without browser storage, each call to `deviceStorage`
    // makes a new, empty memory.
    const memory = deviceStorage();
    expect(storageKept(memory)).toBe(false);
    memory.setItem('zorvan-kept', 'yes');
    expect(memory.getItem('zorvan-kept')).toBe('yes');
    // A hand-off between pages, or a save that must say it failed, is refused rather than kept in memory.
    for (const refusing of [deviceStorageOrRefusal(), tabStorage()]) {
      expect(() => refusing.setItem('zorvan-kept', 'yes')).toThrow();
      expect([refusing.getItem('zorvan-kept'), refusing.length]).toEqual([null, 0]);
    }
  });
});

describe('what a save says', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps its own sentence where storage keeps it, and says the work lasts until the page closes where it does not', () => {
    setStorage('localStorage', () => new MemoryStore());
    expect(savedLine(deviceStorage(), 'Saved Court.', 'Court', 'in Projects')).toBe('Saved Court.');
    setStorage('localStorage', blocked);
    expect(savedLine(deviceStorage(), 'Saved Court.', 'Court', 'in Projects')).toBe(
      'Court is kept in Projects until this page closes, because this browser blocks device storage.',
    );
    expect(keptUntilClosed('This variant')).toBe('This variant is kept until this page closes, because this browser blocks device storage.');
  });
});
