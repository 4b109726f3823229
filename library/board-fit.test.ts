/*
 * Checks the column width arithmetic with plain numbers and no page, each case varying one
 * laptop-sized room.
 */
import { describe, expect, it } from 'vitest';
import { fittedColumnWidth, SMALLEST_BOARD } from './board-fit.js';

describe('the board column fitted to the window', () => {
  const laptop = { windowHeight: 800, frameTop: 259, files: 8, ranks: 8, stripWidth: 22, stripHeight: 22, pocketBelow: 0 };
  // The first row leaves 800 − 259 − 22 − 12 = 507 pixels of height; ten ranks of nine files turn
  // that into floor(507 × 9 / 10) = 456.
  it.each([
    ['chess at 1280 × 800', laptop, 507 + 22],
    ['xiangqi: ten ranks of nine files', { ...laptop, files: 9, ranks: 10 }, 456 + 22],
    ['shogi with a pocket below', { ...laptop, files: 9, ranks: 9, frameTop: 311, pocketBelow: 52 }, 403 + 22],
    ['a window too short for any board', { ...laptop, windowHeight: 400 }, SMALLEST_BOARD + 22],
  ])('%s', (_, room, width) => {
    expect(fittedColumnWidth(room)).toBe(width);
  });

  it('keeps the board and its pocket above the window’s bottom edge', () => {
    for (const [files, ranks] of [[8, 8], [9, 10], [12, 12], [10, 8]] as const) {
      const room = { ...laptop, files, ranks, pocketBelow: 52 };
      // Without the strip this is the board alone, whose height follows from ranks over files.
      const board = fittedColumnWidth(room) - room.stripWidth;
      expect(room.frameTop + (board * ranks) / files + room.stripHeight + room.pocketBelow).toBeLessThanOrEqual(room.windowHeight);
    }
  });
});
