import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { browserStorage, deviceStorage } from './device-storage.js';

function setLocalStorage(get: () => unknown): void {
  Object.defineProperty(globalThis, 'localStorage', { get, configurable: true });
}

const blocked = (): never => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};
const unreadable = { ...new MemoryStore(), getItem: blocked };

describe('device storage at page start', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('is the browser storage where the page may read it', () => {
    const device = new MemoryStore({ 'zorvan-kept': '1' });
    setLocalStorage(() => device);
    expect(browserStorage()).toBe(device);
    expect(deviceStorage()).toBe(device);
  });

  it.each([
    ['switched off (reaching it throws)', blocked],
    ['unreadable (a read throws)', () => unreadable],
    ['missing', () => undefined],
  ])('is absent, or memory that keeps what is written, where storage is %s', (_, get) => {
    setLocalStorage(get);
    expect(browserStorage()).toBeNull();
    const memory = deviceStorage();
    expect(memory).toBeInstanceOf(MemoryStore);
    memory.setItem('zorvan-kept', 'yes');
    expect(memory.getItem('zorvan-kept')).toBe('yes');
  });
});
