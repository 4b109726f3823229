/*
 * Checks the arithmetic that turns a square index into a spot on the table top and a flight. The
 * random source is passed in as a function, so constant draws make the results exact.
 */
import { describe, expect, it } from 'vitest';
import { tossGrid, tossPiece } from './board-toss.js';

describe('board toss layout', () => {
  it.each([
    ['a 10 × 8 board', 10, 80, { columns: 10, rows: 8 }, 6.6],
    ['a 6 × 6 board', 6, 36, { columns: 6, rows: 6 }, 10],
    ['a 12 × 12 board', 12, 144, { columns: 12, rows: 12 }, 5.5],
    ['a board without its files', Number.NaN, 64, { columns: 8, rows: 8 }, 8.25],
    ['an empty board', 8, 0, { columns: 8, rows: 8 }, 8.25],
    ['a ragged last row', 8, 60, { columns: 8, rows: 8 }, 8.25],
  ])('lays out %s', (_, files, squares, grid, width) => {
    expect(tossGrid(files, squares)).toEqual(grid);
    // Width is 66 / columns, capped at 10: 12 columns give 5.5, while 6 would give 11 and so yield
    // 10.
    expect(tossPiece(0, grid, () => 0.5).width).toBeCloseTo(width, 10);
  });

  it('anchors pieces over the table top and spreads their flight by the random draws', () => {
    const grid = { columns: 8, rows: 8 };
    const corner = tossPiece(0, grid, () => 0);
    expect(corner.left).toBeCloseTo(18 + 69 / 16, 10);
    expect(corner.top).toBeCloseTo(37 + 27 / 16, 10);
    expect(corner).toMatchObject({ risePx: -55, spinDeg: -325, delayMs: 380 });
    expect(corner.driftPx).toBeCloseTo((1 / 16 - 0.45) * 235 - 65, 10);
    // Draws stay below 1, so this is the upper end: 95 * 0.999999 rounds to 95 and the delay
    // reaches 475.
    const last = tossPiece(63, grid, () => 0.999999);
    expect(last.left).toBeCloseTo(18 + 69 * (15 / 16), 10);
    expect(last.top).toBeCloseTo(37 + 27 * (15 / 16), 10);
    expect(last.delayMs).toBe(475);
    expect(last.risePx).toBeCloseTo(-190, 3);
  });
});
