/*
 * Checks how a change of position becomes an animation and how each square is named and marked.
 * Positions come from the real game rules, so `motionTransition` is compared with the boards, logs
 * and last moves that play produces. Some states are then altered in one field to reach a single
 * refusal. The last group checks the keyframes for a glide and a hop.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, idx, initial, side, square, who, type OriginalGameState } from '../core/originals.js';
import { glideFrames } from '../ui/board-motion.js';
import { motionTransition, squareDress, type PaintedPosition, type SquareLook } from './originals-board.js';

/**
 * Copies the arrays, so the earlier paint shares none with the state it came from. The last move
 * is left out because it is read from the new state only.
 */
function painted(state: OriginalGameState): PaintedPosition {
  return { b: [...state.b], variant: state.variant, log: [...state.log] };
}

function play(state: OriginalGameState, from: string, to: string, jump = false): OriginalGameState {
  return applyMove(state, idx(from), idx(to), jump);
}

const start = initial('zorvan');
const opened = play(play(start, 'c2', 'c3'), 'd5', 'd4');
/**
 * Black's pawn reached d4 in `opened`, so this move takes it and the transition must report `p` as
 * captured.
 */
const capture = play(opened, 'c3', 'd4');

describe('motionTransition', () => {
  it.each([
    ['a plain move', start, play(start, 'b2', 'b3'), { from: idx('b2'), to: idx('b3'), piece: 'P', captured: '.', jump: false }],
    ['a capture', opened, capture, { from: idx('c3'), to: idx('d4'), piece: 'P', captured: 'p', jump: false }],
    ['a one-time jump', start, play(start, 'b1', 'd4', true), { from: idx('b1'), to: idx('d4'), piece: 'N', captured: '.', jump: true }],
  ])('animates %s', (_, before, after, move) => {
    // The `jump` flag is read from the end of the newest log entry, where a `*` marks a jump, not
    // from the distance moved.
    expect(motionTransition(painted(before), after)).toEqual(move);
  });

  // A null result means a plain repaint. The altered cases keep a real b2 to b3 move and break one
  // condition each: an empty `last`, a log that is not exactly one entry longer, or cell 0 cleared
  // although the move does not touch it.
  it.each([
    ['the first paint', null, play(start, 'b2', 'b3')],
    ['an unchanged position', painted(start), start],
    ['an undo of two moves', painted(opened), start],
    ['two moves at once', painted(start), opened],
    ['a switch to another game', painted(initial('pocket')), play(start, 'b2', 'b3')],
    ['a last move that names no cells', painted(start), { ...play(start, 'b2', 'b3'), last: [] }],
    ['a log that did not grow', painted(start), { ...play(start, 'b2', 'b3'), log: [] }],
    ['another cell changed too', painted(start), { ...play(start, 'b2', 'b3'), b: play(start, 'b2', 'b3').b.map((cell, index) => (index === 0 ? '.' : cell)) }],
  ])('repaints without animation for %s', (_, before, after) => {
    expect(motionTransition(before, after)).toBeNull();
  });
});

describe('squareDress', () => {
  // Name keys are lower case because `squareDress` lowers the piece letter first, so `K` and `k`
  // share one entry and the side is worked out separately.
  const look: SquareLook = { names: { k: 'king', q: 'queen', r: 'rook', n: 'knight', p: 'pawn' }, side, who, square };
  const summit = play(initial('summit'), 'c2', 'c3');

  it.each([
    ['a piece', summit, 'd1', false, false, { label: 'd1 White king', marks: { white: true, summit: false } }],
    ['a summit cell', summit, 'c3', false, false, { label: 'c3 White pawn', marks: { white: true, summit: true } }],
    ['an empty target', summit, 'c2', true, false, { label: 'c2 empty · legal destination', marks: { white: false, summit: false } }],
    ['a checked king', summit, 'd6', false, true, { label: 'd6 Black king in check', marks: { white: false, summit: false } }],
    ['a centre cell of another game', start, 'c3', false, false, { label: 'c3 empty', marks: { white: false, summit: false } }],
  ])('names %s and marks its side and the summit', (_, state, name, legal, checked, dress) => {
    // Legality and check are passed in as facts, not worked out from the position. Cell c3 appears
    // under two variants to show that the summit mark needs both the cell and the `summit`
    // variant.
    expect(squareDress(state, idx(name), { legal, checked }, look)).toEqual(dress);
  });
});

describe('glideFrames', () => {
  it('glides straight, or hops through half the offset at a small scale', () => {
    // A glide has two frames, from no offset to the full one. For the hop only the middle frame is
    // checked: (100, -40) halves to (50, -20) at offset 0.5.
    expect(glideFrames(100, -40, false)).toEqual([{ transform: 'translate(0px, 0px) scale(1)' }, { transform: 'translate(100px, -40px) scale(1)' }]);
    expect(glideFrames(100, -40, true)[1]).toEqual({ transform: 'translate(50px, -20px) scale(0.45)', opacity: 0.25, offset: 0.5 });
  });
});
