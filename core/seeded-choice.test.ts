/*
 * Pins the seeded generator to exact numbers, because a seed has to give the same draws
 * everywhere. Fixed states cover the first draws of a few seeds, and a long run is compared with
 * ordinary arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { seededChoice, seededIndex } from './seeded-choice.js';

describe('seededChoice', () => {
  it.each([
    // Seed 0 yields these states first; the seed itself is never yielded.
    [0, [1013904223, 1196435762, 3519870697]],
    [1, [1015568748, 1586005467, 2165703038]],
    // Seeds are taken modulo 2^32, negative ones too.
    [2 ** 32 + 1, [1015568748, 1586005467, 2165703038]],
    [-1, [1012239698, 806866057, 579071060]],
  ])('seed %d gives the states %j', (seed, states) => {
    const draw = seededChoice(seed);
    // Dividing by 2^32 is exact in a double, so multiplying back recovers the whole state.
    expect(states.map(() => draw() * 2 ** 32)).toEqual(states);
  });

  it('matches the plain formula over a long run and stays in [0, 1)', () => {
    const draw = seededChoice(4_000_000_000);
    let state = 4_000_000_000;
    for (let step = 0; step < 10_000; step += 1) {
      // The product stays below 2^53 (about 7.1e15 against 9.0e15), so this plain arithmetic is
      // exact without Math.imul.
      state = (state * 1664525 + 1013904223) % 2 ** 32;
      const value = draw();
      expect(value).toBe(state / 2 ** 32);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });

  it('keeps independent generators apart', () => {
    const first = seededChoice(7);
    const second = seededChoice(7);
    first();
    expect(second()).not.toBe(first());
    expect(seededIndex(7)(10)).toBe(Math.floor(seededChoice(7)() * 10));
  });
});
