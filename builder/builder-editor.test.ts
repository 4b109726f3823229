/*
 * Checks the board editor as pure functions over a string of cells, read row by row from the top,
 * with no page involved. The history tests chain edit, undo and redo, each of which takes a record
 * and returns the next. The others pass a small board through taps, mirroring or shuffling and
 * compare whole strings, so a change to an unrelated square fails too. Randomness is passed in,
 * which keeps the shuffles repeatable.
 */
import { describe, expect, it } from 'vitest';
import { defaultSetup } from '../core/builder-recipe.js';
import {
  centreCells,
  cellLabel,
  edit,
  freshHistory,
  isDrag,
  MIRROR_REFUSED,
  mirrorWhite,
  moveMap,
  PALETTE,
  redo,
  shuffleBackRanks,
  tap,
  toolHint,
  undo,
  UNDO_LIMIT,
} from './builder-editor.js';
import { seededChoice } from '../core/seeded-choice.js';

/** Cells from rows written like FEN rows ("4k3" → "....k..."). */
function rows(...lines: string[]): string {
  return lines.map((line) => line.replace(/\d+/g, (run) => '.'.repeat(Number(run)))).join('');
}

describe('arrangement history', () => {
  it('keeps at most 60 undo entries, dropping the oldest', () => {
    let history = freshHistory(null);
    // The loop includes UNDO_LIMIT, so it makes 61 edits; padding gives "..0" to ".60", all
    // different, since an edit equal to the current setup would be dropped.
    for (let step = 0; step <= UNDO_LIMIT; step += 1) history = edit(history, `${step}`.padStart(3, '.'));
    expect(history.undo).toHaveLength(UNDO_LIMIT);
    // The 61st edit pushed out the first entry, the default army.
    expect(history.undo[0]).toBe('..0');
    expect(history.setup).toBe('.60');
  });

  it('undoes and redoes, and a new edit after an undo empties redo', () => {
    let history = edit(edit(freshHistory(null), 'a'), 'b');
    history = undo(history);
    expect(history).toEqual({ setup: 'a', undo: [null], redo: ['b'] });
    expect(redo(history)).toEqual({ setup: 'b', undo: [null, 'a'], redo: [] });
    history = edit(history, 'c');
    expect(history.redo).toEqual([]);
    // The edit to "c" was made from "a", so two undos go back through "a" to null, the default
    // army.
    expect(undo(undo(history)).setup).toBeNull();
  });

  it('drops an edit equal to the current arrangement', () => {
    const history = edit(freshHistory(null), 'x');
    // toBe asks for the same record, which shows that no undo entry was added.
    expect(edit(history, 'x')).toBe(history);
    expect(undo(freshHistory('q'))).toEqual(freshHistory('q'));
  });
});

describe('square taps', () => {
  // Three cells a row: the black king is at index 0, the wall at 4, the rook at 6 and the white
  // king at 8.
  const board = rows('k2', '1*1', 'R1K');
  // Each row gives tool, picked square, tapped index, new cells and new pick; null cells mean the
  // board stays as it is. The stone wall row starts with square 3 picked to show that painting
  // drops the pick.
  it.each([
    ['a paint tool replaces what stands there', 'Q', null, 0, rows('Q2', '1*1', 'R1K'), null],
    ['erase empties the square', '.', null, 6, rows('k2', '1*1', '2K'), null],
    ['a stone wall goes on an empty square', '*', 3, 1, rows('k*1', '1*1', 'R1K'), null],
    ['the move tool picks a piece', 'move', null, 6, null, 6],
    ['the move tool picks a stone wall', 'move', null, 4, null, 4],
    ['an empty square picks nothing', 'move', null, 1, null, null],
    ['the picked square again clears the pick', 'move', 6, 6, null, null],
    ['another square takes the picked piece', 'move', 6, 0, rows('R2', '1*1', '2K'), null],
    ['a picked wall moves like a piece', 'move', 4, 2, rows('k1*', '3', 'R1K'), null],
  ] as const)('%s', (_, tool, selection, index, cells, picked) => {
    expect(tap(board, index, tool, selection)).toEqual({ cells, selection: picked });
  });

  it('a drag starts at six pixels; five is a tap', () => {
    // Offsets of 3 and 4 make a distance of 5, below the limit; exactly 6 already counts as a
    // drag.
    expect(isDrag({ x: 10, y: 10 }, { x: 13, y: 14 })).toBe(false);
    expect(isDrag({ x: 10, y: 10 }, { x: 16, y: 10 })).toBe(true);
  });
});

describe('mirror White', () => {
  it('replaces Black with the mirror image of White, walls kept', () => {
    // With height 5 the upper three rows must hold no White piece. Row 3 is copied to row 1 and
    // row 4 to row 0, and the black queen is cleared first.
    const board = rows('q3', '1*1*', '4', '1PR1', 'K3');
    // The pawn lands over the wall on b4; the wall on d4 stays.
    expect(mirrorWhite(board, 4, 5)).toBe(rows('k3', '1pr*', '4', '1PR1', 'K3'));
  });

  // On an odd height the middle row counts as upper, because half the height is rounded up: 5
  // gives 3, so row 2 is refused.
  it.each([
    ['8 × 8 with White on rank 5', 8, 8, rows('8', '8', '8', '4P3', '8', '8', '8', '4K3')],
    ['5 × 5 with White on the middle row', 5, 5, rows('5', '5', '2N2', '5', '2K2')],
    ['7 × 7 with White on the middle row', 7, 7, rows('7', '7', '7', 'B6', '7', '7', '3K3')],
  ])('refuses %s', (_, width, height, board) => {
    expect(() => mirrorWhite(board, width, height)).toThrow(MIRROR_REFUSED);
  });

  it('mirrors the default army into itself', () => {
    const army = defaultSetup(8, 8);
    expect(mirrorWhite(army, 8, 8)).toBe(army);
  });
});

describe('shuffle back ranks', () => {
  it('shuffles the bottom row, walls and gaps too, and copies it swapped to the top', () => {
    const board = rows('5', 'ppppp', '5', 'PPPPP', 'R*1KN');
    // Worked from the right, the draws pick indexes 4, 0, 1 and 0, which turns "R*.KN" into
    // ".K*RN".
    const draws = [0.9, 0.1, 0.5, 0.0];
    const shuffled = shuffleBackRanks(board, 5, 5, () => draws.shift() ?? 0);
    const bottom = shuffled.slice(20);
    expect([...bottom].sort()).toEqual([...'R*.KN'].sort());
    expect(bottom).not.toBe('R*.KN');
    // Dots and walls have no case, so they reach the top row unchanged.
    expect(shuffled.slice(0, 5)).toBe([...bottom].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join(''));
    expect(shuffled.slice(5, 20)).toBe(board.slice(5, 20));
  });

  it('gives every order of three squares about equally often', () => {
    // A fixed seed makes the counts the same on every run.
    const random = seededChoice(7);
    const counts = new Map<string, number>();
    for (let run = 0; run < 6000; run += 1) {
      const bottom = shuffleBackRanks('...' + '...' + 'RNK', 3, 3, random).slice(6);
      counts.set(bottom, (counts.get(bottom) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Six orders over 6000 runs average 1000 each; 850 leaves room for chance but catches a biased
    // shuffle.
    for (const seen of counts.values()) expect(seen).toBeGreaterThan(850);
  });
});

describe('board marks and names', () => {
  // An odd side has one middle line and an even side two. For 9 × 8 that is column 4 in rows 3 and
  // 4: 3 * 9 + 4 = 31 and 4 * 9 + 4 = 40.
  it.each([
    [8, 8, [27, 28, 35, 36]],
    [7, 7, [24]],
    [9, 8, [31, 40]],
    [12, 10, [53, 54, 65, 66]],
  ])('centre cells of %i × %i', (width, height, cells) => {
    expect([...centreCells(width, height)].sort((a, b) => a - b)).toEqual(cells);
  });

  it('labels cells and tools with the page names', () => {
    expect([cellLabel('e4', '.'), cellLabel('c6', '*'), cellLabel('e1', 'K'), cellLabel('b8', 'y')]).toEqual([
      'e4 empty',
      'c6 Stone wall',
      'e1 White king',
      'b8 Black Beacon',
    ]);
    // The order is pinned as well as the contents, since PALETTE is an ordered list.
    expect(PALETTE.map((tool) => tool.tool).join(' ')).toBe('move K Q R B N P . k q r b n p X Y x y *');
    expect([toolHint('move'), toolHint('.'), toolHint('N'), toolHint('y'), toolHint('*')]).toEqual([
      'Tap a piece and its destination, or drag it to another square.',
      'Tap squares to erase pieces.',
      'Tap squares to place a white knight.',
      'Tap squares to place a black beacon.',
      'Tap squares to place a stone wall.',
    ]);
  });
});

describe('move map', () => {
  const count = (marks: string[], mark: string): number => marks.filter((item) => item === mark).length;

  it('marks quiet moves, captures and squares that are both', () => {
    const marks = moveMap({ move: 'R', capture: 'WN' });
    // Index 24 is row 3, column 3 of the 7 × 7 map, where the piece itself stands.
    expect(marks[24]).toBe('piece');
    // The rook reaches 12 cells on the map; the four next to the piece are also W captures, which
    // leaves 8 quiet ones, and the knight adds 8 captures.
    expect([count(marks, 'both'), count(marks, 'move'), count(marks, 'capture')]).toEqual([4, 8, 8]);
    // Straight up one square (row 2, column 3) is both; two squares up is a quiet move only.
    expect([marks[17], marks[10]]).toEqual(['both', 'move']);
  });

  // The map ends three squares from the piece, so B hits 4 diagonals of 3 cells. The leaps along a
  // line or diagonal have 4 targets and the uneven ones 8.
  it.each([
    ['F', 4],
    ['B', 12],
    ['D', 4],
    ['A', 4],
    ['C', 8],
    ['Z', 8],
  ])('atom %s hits %i cells', (atom, cells) => {
    expect(count(moveMap({ move: atom, capture: '' }), 'move')).toBe(cells);
  });
});
