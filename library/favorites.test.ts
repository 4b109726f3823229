/*
 * Runs the favourites functions against an in-memory store seeded with raw text. The table covers
 * the choice between the two keys and the filtering of the parsed list; the later tests chain
 * read, toggle and write, then make the store refuse a write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { FAVORITES_KEY, OLDER_FAVORITES_KEY, readFavorites, toggleFavorite, writeFavorites } from './favorites.js';

describe('readFavorites', () => {
  // A stored "[]" counts as present and hides the older key, while text that does not parse counts
  // as absent and falls back to it.
  it.each([
    ['nothing stored', {}, []],
    ['the current key', { [FAVORITES_KEY]: '["b","a"]' }, ['b', 'a']],
    ['the older key when the current one is absent', { [OLDER_FAVORITES_KEY]: '["old"]' }, ['old']],
    ['the current key over the older one, even when empty', { [FAVORITES_KEY]: '[]', [OLDER_FAVORITES_KEY]: '["old"]' }, []],
    ['the older key when the current text is not JSON', { [FAVORITES_KEY]: '[oops', [OLDER_FAVORITES_KEY]: '["old"]' }, ['old']],
    ['a value that is not a list', { [FAVORITES_KEY]: '{"a":true}' }, []],
    ['stray values and repeats left out', { [FAVORITES_KEY]: '["a",1,null,"a","",{"id":"b"},"c"]' }, ['a', 'c']],
  ])('%s', (_label, stored, expected) => {
    expect(readFavorites(new MemoryStore(stored))).toEqual(expected);
  });
});

describe('favourite changes', () => {
  it('adds at the end and removes in place', () => {
    expect(toggleFavorite(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggleFavorite(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  it('survives a storage round trip under the current key, in insertion order', () => {
    // Only the older key is filled, so the first read falls back to it; the write creates the
    // current key, which the last read then prefers.
    const storage = new MemoryStore({ [OLDER_FAVORITES_KEY]: '["old"]' });
    const favorites = toggleFavorite(toggleFavorite(readFavorites(storage), 'fairy-shogi'), 'fairy-xiangqi');
    writeFavorites(storage, favorites);
    expect(storage.getItem(FAVORITES_KEY)).toBe('["old","fairy-shogi","fairy-xiangqi"]');
    expect(readFavorites(storage)).toEqual(favorites);
  });

  it('reports a refused write and keeps the stored set', () => {
    const storage = new MemoryStore({ [FAVORITES_KEY]: '["a"]' });
    // Replacing the setter on this one instance makes writes fail while reads still work.
    storage.setItem = () => {
      throw new Error('denied');
    };
    expect(() => writeFavorites(storage, ['a', 'b'])).toThrow('Device storage refused this save.');
    expect(readFavorites(storage)).toEqual(['a']);
  });
});
