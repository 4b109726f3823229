import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { readPlacement } from '../studio-tools/layout.js';
import { withLayout } from './piece-tools.js';

describe('withLayout', () => {
  it('keeps the rules of a same-size layout and resizes the rest of the design for a new size', () => {
    const design = { ...studioDefault(), rules: 'kingofthehill' as const, hillSquares: ['d4', 'h8'] };
    const same = withLayout(design, { ...readPlacement('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR', design.pieces) }, false);
    expect(same.castling).toBe(true);
    expect(same.hillSquares).toEqual(['d4', 'h8']);

    const smaller = readPlacement('rnbk/pppp/PPPP/RNBK', design.pieces);
    const resized = withLayout(design, smaller, true);
    expect([resized.width, resized.height, resized.setup]).toEqual([4, 4, smaller.setup]);
    expect(resized.castling).toBe(false);
    expect(resized.hillSquares).toEqual(['d4']);
    expect(design.width).toBe(8);
  });
});
