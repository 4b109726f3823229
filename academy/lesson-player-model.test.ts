/*
 * Checks the player's decisions without a page: a list of moves, a selection and a square go in,
 * and the action or label comes out. Lessons come from the built-in collection, so the ids,
 * variant bases and course order used here must stay in it. Arrow-key movement from the shared
 * board keys is tested here as well.
 */
import { describe, expect, it } from 'vitest';
import { academyLessons } from '../guides/academy-lessons.js';
import { keyboardTarget } from '../ui/board-keys.js';
import { boardWidth, catalogId, chooseSquare, handLetters, isHill, nextUnsolved, selectionTargets, squareLabel } from './lesson-player-model.js';

const lesson = (id: string) => academyLessons.find((item) => item.id === id)!;
const hill = lesson('hill');
const pocket = lesson('borrow-a-knight');
/**
 * An invented list, not tied to a lesson's position: chooseSquare takes it as given. It covers
 * origins with several targets, one promotion with two choices, and drops whose capital N matches
 * the hand letter "n".
 */
const LEGAL = ['e3d4', 'e3d3', 'e3f3', 'd2d4', 'd2d3', 'a7a8q', 'a7a8n', 'N@c7', 'N@b5'];
const none = { square: null, hand: null };

describe('choosing a square', () => {
  // Legal moves are tried first; the cell on the square matters when none ends there. From e3, d4
  // has one move and plays; a7 to a8 has two and asks; h7 has none and holds a black piece, so the
  // feedback names both squares.
  it.each([
    ['a single destination plays', { square: 'e3', hand: null }, 'd4', '.', { kind: 'play', move: 'e3d4' }],
    ['a promotion offers its choices', { square: 'a7', hand: null }, 'a8', '.', { kind: 'choices', moves: ['a7a8q', 'a7a8n'] }],
    ['a drop plays from the hand', { square: null, hand: 'n' }, 'c7', '.', { kind: 'play', move: 'N@c7' }],
    ['another own piece moves the selection', { square: 'e3', hand: null }, 'd2', 'P', { kind: 'select', square: 'd2' }],
    ['the selected piece again clears it', { square: 'e3', hand: null }, 'e3', 'K', { kind: 'select', square: null }],
    [
      'an unreachable square from the hand',
      { square: null, hand: 'n' },
      'h1',
      '.',
      { kind: 'feedback', feedback: { kind: 'retry', text: 'From Knight in hand, h1 is unavailable. Choose a highlighted square or select another piece.' } },
    ],
    [
      'an unreachable square from a piece',
      { square: 'e3', hand: null },
      'h7',
      'b',
      { kind: 'feedback', feedback: { kind: 'retry', text: 'From e3, h7 is unavailable. Choose a highlighted square or select another piece.' } },
    ],
    ['a black piece with nothing selected', none, 'g8', 'k', { kind: 'feedback', feedback: { kind: '', text: 'Choose a white piece to see its legal squares.' } }],
  ])('%s', (_name, selection, square, piece, expected) => {
    expect(chooseSquare(LEGAL, selection, square, piece, 'w', pocket)).toEqual(expected);
  });

  it('lists the targets of a square or a hand piece', () => {
    expect(selectionTargets(LEGAL, { square: 'e3', hand: null })).toEqual(['d4', 'd3', 'f3']);
    expect(selectionTargets(LEGAL, { square: null, hand: 'n' })).toEqual(['c7', 'b5']);
    expect(selectionTargets(LEGAL, none)).toEqual([]);
  });
});

describe('board drawing', () => {
  // Below a ratio of 0.8 the width shrinks with files / ranks: 5 / 7 = 0.714 gives 71. At 9 / 10 =
  // 0.9 the board fills its column.
  it.each([
    [3, 4, 75],
    [9, 10, 100],
    [8, 8, 100],
    [5, 7, 71],
  ])('%i × %i is drawn at %i per cent', (files, ranks, percent) => {
    expect(boardWidth(files, ranks)).toBe(percent);
  });

  it('moves focus with arrows and stops at the edges without wrapping', () => {
    // 3 × 4 board, index 0 is a4; a blocked key leaves the focus where it is.
    const squares = Array.from({ length: 12 }, () => ({ disabled: false }));
    const step = (index: number, key: string) => keyboardTarget(squares, index, key, 3, false);
    // Index 4 is b3, so up gives 1 and right gives 5; index 10 is b1 on the bottom row and stays.
    expect([step(0, 'ArrowLeft'), step(2, 'ArrowRight'), step(1, 'ArrowUp'), step(10, 'ArrowDown'), step(4, 'ArrowUp'), step(4, 'ArrowRight'), step(4, 'Enter')]).toEqual([
      0, 2, 1, 10, 1, 5, 4,
    ]);
  });

  it('marks the hill only in King of the Hill', () => {
    expect(['d4', 'e5', 'c4'].map((square) => isHill(hill, square))).toEqual([true, true, false]);
    expect(isHill(pocket, 'd4')).toBe(false);
  });

  it('names squares with their piece, state and target', () => {
    expect(squareLabel('e3', 'K', hill, null, false)).toBe('e3 White King');
    expect(squareLabel('d4', '.', hill, null, true)).toBe('d4 empty, legal destination');
    // A lower-case letter is read as Black, and the state comes before the target note.
    expect(squareLabel('c5', 'r', hill, 'Berserk', true)).toBe('c5 Black Rook, Berserk, legal destination');
  });

  it('shows hand letters once, never in S-Chess', () => {
    // Both colours merge into one lower-case letter per piece, and the plus sign is dropped.
    expect(handLetters('NNp+', pocket)).toEqual(['n', 'p']);
    expect(handLetters('HE', lesson('gate-a-hawk'))).toEqual([]);
  });
});

describe('links and next lesson', () => {
  it('links Vuzovud Uvezi lessons to their catalog entry', () => {
    expect(catalogId(lesson('darized-bonus'))).toBe('fairy-remorse');
    expect(catalogId(hill)).toBe('fairy-kingofthehill');
  });

  it('offers the first other unsolved lesson of the course, else none', () => {
    const course = academyLessons.filter((item) => item.course === hill.course);
    expect(nextUnsolved(hill, {})?.id).toBe(course[1]!.id);
    // The search starts at the head of the course, not after the given lesson: it passes hill,
    // which counts as solved even when not independent, then the lesson itself, and stops at the
    // third.
    expect(nextUnsolved(course[1]!, { [hill.id]: { solved: true, independent: false } })?.id).toBe(course[2]!.id);
    const all = Object.fromEntries(course.map((item) => [item.id, { solved: true as const, independent: true }]));
    expect(nextUnsolved(hill, all)).toBeNull();
  });
});
