/*
 * Checks the placement text and the formation operations of the layout module. The reader tests
 * look letters up in the default design's pieces, and that design's setup is the expected board
 * for both the plain placement and the full FEN. The formation tests use small 4 × 4 boards
 * written as literal strings, so a cell index can be followed by hand as row × 4 + column.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import {
  copyFormation,
  FORMATION_PAST_EDGE,
  oppositeArmy,
  PLACEMENT_EMPTY_RANK,
  PLACEMENT_RANKS,
  PLACEMENT_RUN,
  PLACEMENT_SYMBOLS,
  PLACEMENT_TOO_LONG,
  PLACEMENT_WIDTH,
  readPlacement,
  stampLayout,
  transformFormation,
  UNKNOWN_TRANSFORM,
  writePlacement,
} from './layout.js';

const design = studioDefault();
const roster = design.pieces;

describe('placement text', () => {
  it('writes the default board and reads it back', () => {
    const text = writePlacement(design);
    expect(text).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
    expect(readPlacement(text, roster)).toEqual({ width: 8, height: 8, setup: design.setup });
  });

  it('writes walls and a 10-file empty rank', () => {
    // Each row shows another case of run counting: ten dots become "10", "*..K......" becomes
    // "*2K6", and "k........." becomes "k9".
    const layout = { width: 10, height: 4, setup: `${'.'.repeat(10)}*..K......${'.'.repeat(10)}k.........` };
    expect(writePlacement(layout)).toBe('10/*2K6/10/k9');
    expect(readPlacement('10/*2K6/10/k9', roster)).toEqual(layout);
  });

  it('reads the board field of a full FEN with an empty hand', () => {
    // Surrounding spaces are trimmed, only the text before the first inner space is read, and the
    // empty "[]" is cut off before the ranks are split.
    expect(readPlacement('  rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR[] w KQkq - 0 1 ', roster).setup).toBe(design.setup);
  });

  it('reads a 10 × 8 placement as its own size', () => {
    const read = readPlacement('rnbqkbnrnn/10/10/10/10/10/10/RNBQKBNRNN', roster);
    expect([read.width, read.height]).toEqual([10, 8]);
  });

  // The rows follow the order in which the reader checks. The X and Z rows are 8 squares wide, so
  // only the roster check can refuse them, while "12N" passes the run check and fails as a rank of
  // 13.
  it.each([
    [42, PLACEMENT_TOO_LONG],
    ['8/'.repeat(1100), PLACEMENT_TOO_LONG],
    ['8/8/8', PLACEMENT_RANKS],
    ['4/4/4/4/4/4/4/4/4/4/4', PLACEMENT_RANKS],
    ['8/8//8', PLACEMENT_EMPTY_RANK],
    ['8/8/8/8[N]', PLACEMENT_SYMBOLS],
    ['8/8/8/7+Q', PLACEMENT_SYMBOLS],
    ['8/8/8/7N~', PLACEMENT_SYMBOLS],
    ['8/8/8/0K7', PLACEMENT_RUN],
    ['8/8/8/13', PLACEMENT_RUN],
    ['8/8/8/08', PLACEMENT_RUN],
    ['8/8/8/7X', 'Add the X piece to your roster before importing this layout.'],
    ['8/8/8/7z', 'Add the Z piece to your roster before importing this layout.'],
    ['8/8/8/7', PLACEMENT_WIDTH],
    ['3/3/3/3', PLACEMENT_WIDTH],
    ['12N/12/12/12', PLACEMENT_WIDTH],
  ])('refuses %s', (text, sentence) => {
    expect(() => readPlacement(text, roster)).toThrow(sentence);
  });

  it('accepts a run of 12', () => {
    expect(readPlacement('12/12/12/12', roster).width).toBe(12);
  });
});

describe('formations', () => {
  // Joined row by row, this puts a at 0, b at 1, c at 4, d at 5 and the wall at 15.
  const board = { width: 4, height: 4, setup: 'ab..' + 'cd..' + '....' + '...*' };

  it('copies the same rectangle from either pair of corners', () => {
    expect(copyFormation(board, 0, 5)).toEqual(['ab', 'cd']);
    expect(copyFormation(board, 5, 0)).toEqual(['ab', 'cd']);
    expect(copyFormation(board, 4, 1)).toEqual(['ab', 'cd']);
    expect(copyFormation(board, 15, 15)).toEqual(['*']);
  });

  it('transforms', () => {
    expect(transformFormation(['ABC'], 'rotate')).toEqual(['A', 'B', 'C']);
    // A clockwise turn reads each column from the bottom up: the first column gives "ca", the
    // second "db".
    expect(transformFormation(['ab', 'cd'], 'rotate')).toEqual(['ca', 'db']);
    expect(transformFormation(['aB.', '*cD'], 'flip')).toEqual(['.Ba', 'Dc*']);
    expect(transformFormation(['aB.', '*cD'], 'swap')).toEqual(['Ab.', '*Cd']);
    // The cast gets a value outside the type past the compiler, to reach the throw at the end.
    expect(() => transformFormation(['a'], 'spin' as 'flip')).toThrow(UNKNOWN_TRANSFORM);
    expect(['a', 'B', '.', '*'].map(oppositeArmy)).toEqual(['A', 'b', '.', '*']);
  });

  it('stamps, with or without the empty squares, and refuses past the edge', () => {
    const full = { width: 4, height: 4, setup: 'KKKK'.repeat(4) };
    // Cell 5 is column 1, row 1. The dots overwrite K here, whereas with false in the next call
    // the K beneath each dot stays.
    expect(stampLayout(full, ['n.', '.n'], 5)).toBe('KKKK' + 'Kn.K' + 'K.nK' + 'KKKK');
    expect(stampLayout(full, ['n.', '.n'], 5, false)).toBe('KKKK' + 'KnKK' + 'KKnK' + 'KKKK');
    // Column 3 plus a width of 2 is 5, beyond 4. In the next case row 3 plus a height of 2 fails
    // the same way.
    expect(() => stampLayout(full, ['nn'], 3)).toThrow(FORMATION_PAST_EDGE);
    expect(() => stampLayout(full, ['n', 'n'], 12)).toThrow(FORMATION_PAST_EDGE);
  });
});
