/*
 * Checks the two pure helpers behind the shared-design dialog, which split a move line and word
 * the description, without a page or network.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { SHARED_LINE_TOO_LONG, sharedDescription, sharedLineMoves } from './shared-design-view.js';

describe('shared lines', () => {
  it.each([
    [null, []],
    ['', []],
    ['e2e4.e7e5', ['e2e4', 'e7e5']],
    [Array(256).fill('e2e4').join('.'), Array(256).fill('e2e4')],
  ])('reads %#', (line, moves) => {
    expect(sharedLineMoves(line)).toEqual(moves);
  });

  // Each row breaks one limit alone: 257 moves of "a1" take only 770 characters, while 2,201
  // letters without a dot are a single move.
  it.each([
    ['257 moves', Array(257).fill('a1').join('.')],
    ['2,201 characters', 'a'.repeat(2201)],
  ])('refuses a line of %s before the design is read', (_label, line) => {
    expect(() => sharedLineMoves(line)).toThrow(SHARED_LINE_TOO_LONG);
  });

  it('describes a copy and a position after its half-moves', () => {
    expect(sharedDescription(studioDefault(), null)).toBe(
      '8 × 8 · 6 piece types. Open a separate copy to change the artwork, pieces or rules.',
    );
    // Zero moves still describes a position; only null means a copy.
    expect(sharedDescription(studioDefault(), 0)).toBe(
      '8 × 8 · 6 piece types. Explore the shared board after 0 half-moves, or return to editing its starting design.',
    );
  });
});
