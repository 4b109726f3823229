/*
 * Exercises the practice logic with plain objects, without a page or a running engine: the panel's
 * text and hidden controls, whose turn it is, and which engine move is accepted. practicePanel
 * changes the practice object it is given, so the order of calls matters wherever one object is
 * used more than once.
 */
import { describe, expect, it } from 'vitest';
import { engineToMove, practiceMove, practicePanel, type Practice, type PracticeSide } from './study-practice.js';
import type { CandidateLine } from './study-worker.js';

/**
 * practiceMove reads only the line field, so the other values have no effect on these tests.
 */
const line = (moves: string[]): CandidateLine => ({ line: moves, san: moves, color: 'w', score: 10, mate: null, depth: 3 });

describe('practice panel', () => {
  it.each<[string, Practice, PracticeSide, string | null, string, boolean, boolean]>([
    ['no practice', { side: null, finished: false }, 'w', null, 'Take a side and play the position out against the local engine.', false, true],
    ['player to move as White', { side: 'w', finished: false }, 'w', null, 'You play White · Your move', true, false],
    ['engine to move against Black', { side: 'b', finished: false }, 'w', null, 'You play Black · Engine to move', true, false],
    ['game over without practice', { side: null, finished: false }, 'b', '1-0', 'Game over · 1-0', true, true],
    ['game over during practice', { side: 'b', finished: false }, 'b', '0-1', 'Practice finished · 0-1', true, true],
  ])('%s', (_name, practice, turn, result, text, sidesHidden, stopHidden) => {
    expect(practicePanel(practice, turn, result)).toEqual({ text, sidesHidden, stopHidden });
  });

  it('ends practice when the game is over and keeps saying so until the position changes', () => {
    const practice: Practice = { side: 'w', finished: false };
    // Called for its side effect: a result while a side is set clears the side and marks the
    // practice as finished.
    practicePanel(practice, 'b', '1-0');
    expect(practice.side).toBeNull();
    // Black would have been the engine's side, but with no side set no reply is due.
    expect(engineToMove(practice, 'b')).toBe(false);
    expect(practicePanel(practice, 'b', '1-0').text).toBe('Practice finished · 1-0');
    // A null result clears the finished mark, so the same result below reads as a plain game over.
    expect(practicePanel(practice, 'w', null).text).toBe('Take a side and play the position out against the local engine.');
    expect(practicePanel(practice, 'b', '1-0').text).toBe('Game over · 1-0');
  });
});

describe('practice move', () => {
  it.each<[string, CandidateLine[], string | null]>([
    ['the first move of the first line', [line(['e7e5', 'g1f3']), line(['c7c5'])], 'e7e5'],
    ['no line', [], null],
    ['an empty line', [line([])], null],
    ['a move that is not legal here', [line(['e2e4'])], null],
  ])('%s', (_name, lines, expected) => {
    // An empty list and an empty first line both yield no move, and e2e4 is refused because it is
    // not in this list.
    expect(practiceMove(lines, ['e7e5', 'c7c5', 'd7d5'])).toBe(expected);
  });
});
