/*
 * Checks squareBoard on a 2 by 2 position small enough to work out by hand: first the square names
 * and edge labels in both orientations, then the holes, walls, last-move marks, piece drawings and
 * the announced label.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { squareBoard } from './journal-ui-square.js';

const entry = { id: 'mini', width: 2, height: 2, base: 'chess' } as unknown as CatalogEntry;
/**
 * Index 0 is a2, 1 is b2, 2 is a1 and 3 is b1, so the hole lies on a2 and the wall on a1.
 */
const position = { width: 2, height: 2, b: ['.', 'k', '*', 'K'], holes: [0], last: 'b1b2', turn: 'b', history: ['b1b2'] };

describe('reader square board', () => {
  it.each([
    [false, ['a2', 'b2', 'a1', 'b1'], ['2', null, '1', null], [null, null, 'a', 'b']],
    [true, ['b1', 'a1', 'b2', 'a2'], ['1', null, '2', null], [null, null, 'b', 'a']],
  ] as const)('turned %s: squares, ranks on the first column, files on the last row', (turned, squares, ranks, files) => {
    const board = squareBoard(position, entry, turned);
    expect(board.cells.map((cell) => cell.square)).toEqual(squares);
    expect(board.cells.map((cell) => cell.rank)).toEqual(ranks);
    expect(board.cells.map((cell) => cell.file)).toEqual(files);
  });

  it('marks holes, walls and the last move, and announces the side to move', () => {
    const board = squareBoard(position, entry, false);
    expect(board.label).toBe('Recorded 2 by 2 board. Black to move.');
    const by = Object.fromEntries(board.cells.map((cell) => [cell.square, cell]));
    expect([by.a2!.hole, by.a1!.wall, by.b2!.last, by.b1!.last, by.a1!.last]).toEqual([true, true, true, true, false]);
    // b2 holds a piece, while a2 is an empty hole and gets no drawing.
    expect(by.b2!.art).toMatch(/^<svg/);
    expect(by.a2!.art).toBe('');
  });
});
