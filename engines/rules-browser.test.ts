/*
 * Races small hand-made promises against a 30 ms limit: a stuck or failed load must reject with a
 * readable sentence, a finished one must keep its value.
 */
import { describe, expect, it } from 'vitest';
import { RULES_LOAD_FAILED } from '../core/rules-library.js';
import { withLoadTimeout } from './rules-browser.js';

describe('rules-library load time-out', () => {
  // Loads are functions, so a rejected promise exists only once its own case runs.
  it.each([
    ['never settles', () => new Promise<number>(() => undefined), RULES_LOAD_FAILED],
    ['fails with a non-error', () => Promise.reject('404'), RULES_LOAD_FAILED],
    ['fails with its own sentence', () => Promise.reject(new Error('Variant rules could not load')), 'Variant rules could not load'],
  ])('a load that %s rejects with a sentence', async (_label, loading, message) => {
    await expect(withLoadTimeout(loading(), 30)).rejects.toThrow(message);
  });

  it('passes a load that finishes in time', async () => {
    expect(await withLoadTimeout(Promise.resolve(7), 30)).toBe(7);
  });
});
