/*
 * Table-driven checks of `keyboardTarget`, which reads only a length and `disabled` flags, so
 * plain objects stand in for buttons and no DOM is needed. Each row gives a board, a width, a
 * start index and a key, and expects the index to focus, which is the start index itself when no
 * move is possible. The outer table leaves `jumpOnce` at its default, so a run of disabled squares
 * is jumped; the nested one turns it on.
 */
import { describe, expect, it } from 'vitest';
import { keyboardTarget } from './board-keys.js';

describe('keyboardTarget', () => {
  const open = (count: number) => Array.from({ length: count }, () => ({ disabled: false }));
  // An 8 × 8 board whose three top-left squares are off the board.
  const holed = open(64).map((square, index) => ({ disabled: index < 3 || index === 8 }));

  // Columns are title, squares, width, start index, key, ctrl and expected index. With `holed`,
  // ArrowUp from 16 tries 8 and then 0, both disabled; the next step, -8, is past the bound 0, so
  // 16 comes back.
  it.each([
    ['ArrowRight on the last square of a row stays', open(64), 8, 15, 'ArrowRight', false, 15],
    ['ArrowLeft on the first square of a row stays', open(64), 8, 8, 'ArrowLeft', false, 8],
    ['ArrowDown from the bottom row stays', open(64), 8, 60, 'ArrowDown', false, 60],
    ['ArrowUp from the top row stays', open(64), 8, 3, 'ArrowUp', false, 3],
    ['ArrowUp goes one row up', open(64), 8, 20, 'ArrowUp', false, 12],
    ['ArrowDown goes one row down', open(64), 8, 20, 'ArrowDown', false, 28],
    ['Home goes to the row start', open(64), 8, 21, 'Home', false, 16],
    ['End goes to the row end', open(64), 8, 21, 'End', false, 23],
    ['Ctrl+Home goes to the first square', open(64), 8, 21, 'Home', true, 0],
    ['Ctrl+End goes to the last square', open(64), 8, 21, 'End', true, 63],
    ['Ctrl+Home skips disabled squares', holed, 8, 40, 'Home', true, 3],
    ['Home skips disabled squares in the row', holed, 8, 13, 'Home', false, 9],
    ['ArrowLeft from the first enabled square of a row stays', holed, 8, 3, 'ArrowLeft', false, 3],
    ['ArrowUp stays when every square above is disabled', holed, 8, 16, 'ArrowUp', false, 16],
    ['ArrowUp jumps a hole to the square beyond', open(64).map((_, i) => ({ disabled: i === 12 })), 8, 20, 'ArrowUp', false, 4],
    ['ArrowRight on a short last row stops at its end', open(10), 4, 9, 'ArrowRight', false, 9],
    ['End on a short last row goes to the last square', open(10), 4, 8, 'End', false, 9],
    ['another key changes nothing', open(64), 8, 20, 'PageUp', false, 20],
    ['no squares changes nothing', [], 8, 0, 'ArrowRight', false, 0],
    ['no focus changes nothing', open(64), 8, -1, 'ArrowRight', false, -1],
    ['a width below one changes nothing', open(64), 0, 5, 'ArrowRight', false, 5],
  ])('%s', (_, buttons, width, index, key, ctrl, expected) => {
    // The row lists width before index, while the function takes the index first and the width
    // after the key.
    expect(keyboardTarget(buttons, index, key, width, ctrl)).toBe(expected);
  });

  describe('jumping at most one disabled square', () => {
    // 4 columns, 3 rows, with the listed squares disabled.
    const grid = (count: number, disabled: number[] = []) => Array.from({ length: count }, (_, i) => ({ disabled: disabled.includes(i) }));
    // From 4 with 5 and 6 disabled, ArrowRight uses up its two tries and stays, although 7 is
    // enabled. From 6 with 7 disabled, the row bound 7 ends the search before 8.
    it.each([
      ['one hole sideways is jumped', grid(12, [5]), 4, 4, 'ArrowRight', 6],
      ['two holes sideways stay', grid(12, [5, 6]), 4, 4, 'ArrowRight', 4],
      ['a jump never leaves the row', grid(12, [7]), 4, 6, 'ArrowRight', 6],
      ['a hole at the row end is jumped to the end', grid(12, [6]), 4, 5, 'ArrowRight', 7],
      ['one hole upwards is jumped', grid(12, [5]), 4, 9, 'ArrowUp', 1],
      ['one hole downwards is jumped', grid(81, [40]), 9, 31, 'ArrowDown', 49],
      ['a hole above the top row stays', grid(12, [1]), 4, 5, 'ArrowUp', 5],
      ['Home onto a disabled row start stays', grid(12, [4]), 4, 6, 'Home', 6],
      ['End onto a disabled row end stays', grid(12, [7]), 4, 5, 'End', 5],
      ['End still stops at a short last row', grid(10), 4, 8, 'End', 9],
    ])('%s', (_, buttons, width, index, key, expected) => {
      // Ctrl is fixed at false, so Home and End stay within the row; the final true is `jumpOnce`.
      expect(keyboardTarget(buttons, index, key, width, false, true)).toBe(expected);
    });
  });
});
