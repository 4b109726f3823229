/*
 * Runs trainingStorage over a device that refuses writes on demand, over no device, and over one
 * that throws on every call. Each case goes through the public store and compares what it returns
 * with what reached the device and how often onFull ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { updateChallenge } from './tactics-challenge.js';
import { challengeKeyPrefix, trainingStorage } from './training-storage.js';

/** A device store that refuses every write while `full` is set, the way a full browser storage does. */
class FullStore extends MemoryStore {
  /**
   * Still undefined while the base constructor runs, so this flag cannot block the entries a test
   * passes in.
   */
  full = true;
  override setItem(key: string, value: string): void {
    if (this.full) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    super.setItem(key, value);
  }
}

const RESULT = `${challengeKeyPrefix}fork-one~pin-two`;

describe('trainingStorage', () => {
  it('keeps a refused leg result in memory, notices each refusal, and drops the copy once the device takes the key', () => {
    const device = new FullStore({ 'zorvan-other': 'x' });
    const onFull = vi.fn();
    const store = trainingStorage(device, onFull);
    store.setItem(RESULT, '[1]');
    store.setItem(RESULT, '[2]');
    expect(onFull).toHaveBeenCalledTimes(2);
    expect(store.getItem(RESULT)).toBe('[2]');
    expect(device.getItem(RESULT)).toBeNull();
    // Memory keys come first, then the device keys not among them.
    expect([store.length, store.key(0), store.key(1), store.key(2)]).toEqual([2, RESULT, 'zorvan-other', null]);

    device.full = false;
    store.setItem(RESULT, '[3]');
    // Written behind the store's back. Memory is read before the device, so reading '[4]' proves
    // that the successful write of '[3]' dropped the held '[2]'.
    device.setItem(RESULT, '[4]');
    expect(store.getItem(RESULT)).toBe('[4]');
    expect(store.length).toBe(2);
    expect(onFull).toHaveBeenCalledTimes(2);
  });

  it('lets a refused write of any other key fail as usual', () => {
    const onFull = vi.fn();
    const store = trainingStorage(new FullStore(), onFull);
    expect(() => store.setItem('zorvan-tactics-personal-v1', '[]')).toThrow('quota');
    expect(store.getItem('zorvan-tactics-personal-v1')).toBeNull();
    expect(onFull).not.toHaveBeenCalled();
  });

  it('works from memory alone when the page has no storage or the storage throws on every call', () => {
    const throwing = {
      get length(): number {
        throw new Error('denied');
      },
      key: () => {
        throw new Error('denied');
      },
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    for (const device of [null, throwing]) {
      const onFull = vi.fn();
      const store = trainingStorage(device, onFull);
      expect(store.getItem(RESULT)).toBeNull();
      // Goes through a real caller: the legs it returns must be readable again from the store,
      // though no device write succeeded.
      const legs = updateChallenge(store, ['fork-one', 'pin-two'], 0, 'solve');
      expect(legs[0]!.result).toBe('clean');
      expect(JSON.parse(store.getItem(RESULT)!)).toEqual(legs);
      expect([store.length, store.key(0)]).toEqual([1, RESULT]);
      expect(onFull).toHaveBeenCalledTimes(1);
      // No message is matched because the errors differ: the store raises its own without a
      // device, and otherwise passes on 'denied'.
      expect(() => store.setItem('zorvan-puzzle-workshop-v1', '[]')).toThrow();
    }
  });
});
