/*
 * Checks two layout operations on small designs: putting a new placement into a design with and
 * without a size change, and painting under file symmetry where a square is its own mirror image.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { readPlacement } from '../studio-tools/layout.js';
import { brushLayout } from './board-edit.js';
import { withLayout } from './piece-tools.js';

describe('withLayout', () => {
  it('keeps the rules of a same-size layout and resizes the rest of the design for a new size', () => {
    const design = { ...studioDefault(), rules: 'kingofthehill' as const, hillSquares: ['d4', 'h8'] };
    const same = withLayout(design, { ...readPlacement('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR', design.pieces) }, false);
    expect(same.castling).toBe(true);
    expect(same.hillSquares).toEqual(['d4', 'h8']);

    // The rows are four cells wide, so d4 is the far corner and survives, while h8 falls off the
    // board and is dropped.
    const smaller = readPlacement('rnbk/pppp/PPPP/RNBK', design.pieces);
    const resized = withLayout(design, smaller, true);
    expect([resized.width, resized.height, resized.setup]).toEqual([4, 4, smaller.setup]);
    expect(resized.castling).toBe(false);
    expect(resized.hillSquares).toEqual(['d4']);
    expect(design.width).toBe(8);
  });
});

describe('brush symmetry on an odd-width board', () => {
  it('mirrors a middle-file square onto itself', () => {
    const design = { ...studioDefault(7, 6), setup: '.'.repeat(42) };
    // Cell 38 is 5 × 7 + 3, the middle column of the last row, and its mirror column is 6 − 3 = 3
    // again.
    const setup = brushLayout(design, [38], 'N', 'files');
    expect([...setup].flatMap((cell, index) => (cell === '.' ? [] : [[index, cell]]))).toEqual([[38, 'N']]);
  });
});
