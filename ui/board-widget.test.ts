/*
 * Compares two hand-made 4 × 4 positions to see when the default glide is offered and between
 * which cell indices. A glide needs the same board shape, exactly one more ply, and a last move
 * that starts on a square occupied beforehand.
 */
import { describe, expect, it } from 'vitest';
import { lastMoveGlide, type BoardPosition } from './board-widget.js';

const FILES = 'abcd';
/**
 * Row by row from the top left: index 0 is a4, 4 is a3 and 12 is a1.
 */
const names = Array.from({ length: 16 }, (_, index) => `${FILES[index % 4]}${4 - Math.floor(index / 4)}`);

/** A 4 × 4 position: `pieces` maps square names to cells. */
function position(pieces: Record<string, string>, plies: number, last: string | null, width = 4): BoardPosition<null> {
  const cells = names.map((name) => pieces[name] ?? '.');
  return { cells, width, names, key: cells.join('') + plies, turn: 'w', legal: [], finished: false, plies, last, checked: [], source: null };
}

describe('the default glide', () => {
  const before = position({ a1: 'R', b1: 'N', d4: 'k' }, 4, 'd3d4');

  // Every row is compared with 4 plies, so 5 is one more move and 6 is refused. The width row
  // keeps 16 cells, so only the width can reject it.
  it.each([
    ['one more move from an occupied square', position({ a3: 'R', b1: 'N', d4: 'k' }, 5, 'a1a3'), { from: 12, to: 4, via: null }],
    ['a promotion suffix', position({ a4: 'Q', b1: 'N', d4: 'k' }, 5, 'a1a4q'), { from: 12, to: 0, via: null }],
    ['a drop', position({ a1: 'R', b1: 'N', c2: 'P', d4: 'k' }, 5, 'P@c2'), null],
    ['two moves at once (an undo or a jump in the line)', position({ a3: 'R', b1: 'N', d4: 'k' }, 6, 'a1a3'), null],
    ['a move from an empty square', position({ a1: 'R', b1: 'N', d4: 'k' }, 5, 'c1c2'), null],
    ['another board width', position({ a3: 'R', b1: 'N', d4: 'k' }, 5, 'a1a3', 2), null],
    ['no last move', position({ a1: 'R', b1: 'N', d4: 'k' }, 5, null), null],
  ])('%s', (_, after, glide) => {
    expect(lastMoveGlide(before, after)).toEqual(glide);
  });
});
