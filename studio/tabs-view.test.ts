/*
 * Checks keyboard movement between the inspector tabs and the facts line of the board card, both
 * through plain function calls without a page.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { boardMeta } from './header-view.js';
import { TABS, tabForKey } from './tabs-view.js';

describe('tab keys', () => {
  // Wrapping follows the usable list, not TABS: with two usable tabs, ArrowRight from index 1
  // gives (1 + 1) % 2 = 0, so board.
  it.each([
    ['board', 'ArrowLeft', TABS, 'lab'],
    ['lab', 'ArrowRight', TABS, 'board'],
    ['pieces', 'Home', TABS, 'board'],
    ['board', 'End', TABS, 'lab'],
    ['pieces', 'ArrowRight', ['board', 'pieces'], 'board'],
    ['board', 'Enter', TABS, null],
  ] as const)('from %s, %s goes to the right tab (%#)', (current, key, usable, expected) => {
    expect(tabForKey(current, key, usable)).toBe(expected);
  });
});

describe('the board card facts line', () => {
  it('names the family, or shows its key when it has no name', () => {
    expect(boardMeta(studioDefault(10, 8))).toBe('10 × 8 · Checkmate · 6 piece types');
    expect(boardMeta({ ...studioDefault(), rules: 'kingofthehill' })).toBe('8 × 8 · King of the Hill · 6 piece types');
    // The cast gets an unknown key past the type check.
    expect(boardMeta({ ...studioDefault(), rules: 'mystery' as never })).toBe('8 × 8 · mystery · 6 piece types');
  });
});
