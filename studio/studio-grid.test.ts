/*
 * Checks two lookups for keyboard movement on plain lists of cells, without a page. gridTarget
 * turns a position and a key into the next position, or null where the move would leave the row or
 * grid; gridTabStop picks the cell that holds the tab stop.
 */
import { describe, expect, it } from 'vitest';
import { gridTabStop, gridTarget } from './studio-grid.js';

/** A grid of `count` cells, with the listed positions disabled. */
const grid = (count: number, disabled: number[] = []) => Array.from({ length: count }, (_, i) => ({ disabled: disabled.includes(i) }));

describe('grid keys', () => {
  // The rows are 0–3, 4–7 and 8–11. Right from 7 gives null instead of wrapping to 8, and ctrl
  // widens Home and End from the row to the whole grid.
  const board = grid(12); // 4 columns, 3 rows
  it.each([
    ['ArrowRight', 5, false, 6],
    ['ArrowRight', 7, false, null],
    ['ArrowLeft', 4, false, null],
    ['ArrowUp', 1, false, null],
    ['ArrowUp', 9, false, 5],
    ['ArrowDown', 9, false, null],
    ['Home', 6, false, 4],
    ['End', 4, false, 7],
    ['Home', 6, true, 0],
    ['End', 1, true, 11],
    ['PageDown', 1, false, null],
  ] as const)('%s from %i (ctrl %s) goes to %s', (key, from, ctrl, to) => {
    expect(gridTarget(board, from, key, 4, ctrl)).toBe(to);
  });

  it('jumps a disabled cell once, never two and never into another row', () => {
    expect(gridTarget(grid(12, [5]), 4, 'ArrowRight', 4)).toBe(6);
    expect(gridTarget(grid(12, [5, 6]), 4, 'ArrowRight', 4)).toBeNull();
    expect(gridTarget(grid(12, [6]), 5, 'ArrowRight', 4)).toBe(7);
    expect(gridTarget(grid(12, [7]), 6, 'ArrowRight', 4)).toBeNull();
    expect(gridTarget(grid(12, [5]), 9, 'ArrowUp', 4)).toBe(1);
    // Down from 31 meets the disabled 40 and lands on 31 + 18 = 49, so the jump keeps its column.
    expect(gridTarget(grid(81, [40]), 31, 'ArrowDown', 9)).toBe(49);
  });

  it('stops End at the last cell of a short last row and ignores a missing column count', () => {
    expect(gridTarget(grid(10), 8, 'End', 4)).toBe(9);
    expect(gridTarget(grid(10), 8, 'ArrowRight', 0)).toBeNull();
  });
});

describe('tab stop', () => {
  // With a1 disabled, the remembered key and position 0 both fail, leaving b1 at 1.
  const cells = ['a1', 'b1', 'c1', 'd1'].map((key, i) => ({ key, disabled: i === 0 }));
  it('prefers the remembered key, then the position, then the first enabled cell', () => {
    expect(gridTabStop(cells, 'c1', 1)).toBe(2);
    expect(gridTabStop(cells, 'h8', 3)).toBe(3);
    expect(gridTabStop(cells, 'a1', 0)).toBe(1);
    expect(gridTabStop([{ key: null, disabled: true }], null, 0)).toBeNull();
  });
});
