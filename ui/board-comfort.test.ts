/*
 * Checks how stored board preferences are normalised, read and written, and how the motion setting
 * changes an animation's length. The storage tests use a small in-memory object in place of
 * browser storage, so each starts from a record of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  BOARD_COMFORT_KEY,
  boardSettings,
  motionDuration,
  readBoardSettings,
  writeBoardSettings,
} from './board-comfort.js';

const DEFAULTS = { theme: 'slate', coords: 'edges', motion: 'system', touchDrag: false };

describe('board settings', () => {
  it.each([
    ['an unknown theme, missing coordinates and motion, a touch-drag text', { theme: 'neon', touchDrag: 'true' }, DEFAULTS],
    ['nothing', undefined, DEFAULTS],
    ['a list', ['ink'], DEFAULTS],
    ['a full record', { touchDrag: true, motion: 'off', coords: 'all', theme: 'ink', extra: 1 }, { theme: 'ink', coords: 'all', motion: 'off', touchDrag: true }],
  ])('normalise %s', (_, raw, expected) => {
    const settings = boardSettings(raw);
    expect(settings).toEqual(expected);
    // `toEqual` ignores key order, so this line fixes it, along with the absence of the extra key.
    expect(Object.keys(settings)).toEqual(['theme', 'coords', 'motion', 'touchDrag']);
  });

  function memory(initial?: string) {
    const items = new Map<string, string>(initial === undefined ? [] : [[BOARD_COMFORT_KEY, initial]]);
    return {
      items,
      // Returns null for a missing key, as browser storage does.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  }

  it.each([
    ['missing', undefined],
    ['not JSON', '{theme:'],
    ['JSON null', 'null'],
  ])('read as defaults when the stored record is %s', (_, text) => {
    expect(readBoardSettings(memory(text))).toEqual(DEFAULTS);
  });

  it('store and read back a record', () => {
    const storage = memory();
    writeBoardSettings(storage, { theme: 'moss', coords: 'off', motion: 'gentle', touchDrag: true });
    expect(JSON.parse(storage.items.get(BOARD_COMFORT_KEY) ?? '')).toEqual({ theme: 'moss', coords: 'off', motion: 'gentle', touchDrag: true });
    expect(readBoardSettings(storage).theme).toBe('moss');
  });

  it('report a refused write in a sentence and keep the stored record', () => {
    const storage = memory('{"theme":"ink"}');
    // Replaces only the write, so the earlier record can still be read after the failure.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => writeBoardSettings(storage, boardSettings({ theme: 'moss' }))).toThrow(
      'Your board preferences could not be saved on this device, so they apply to this page only.',
    );
    expect(readBoardSettings(storage).theme).toBe('ink');
  });

  it.each([
    ['system', 360, 360],
    ['gentle', 230, 334],
    ['gentle', 360, 522],
    ['gentle', 650, 943],
    ['off', 360, 360],
  ] as const)('make a %s animation of %i ms last %i ms', (motion, normal, expected) => {
    // The gentle rows fit a factor of 1.45 rounded to whole milliseconds: 230 × 1.45 = 333.5
    // becomes 334, and 360 gives exactly 522. "off" is expected to leave the length unchanged
    // here, just like "system".
    expect(motionDuration(motion, normal)).toBe(expected);
  });
});
