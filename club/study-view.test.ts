/*
 * Checks the text and input helpers behind the analysis board: move lists, typed moves, cell
 * labels, branch buttons, hints and score labels. Most tests set up a study or position on a real
 * rules board, ask a helper for its result and compare it with the exact wording. The keyboard and
 * score tables need no board. Boards are deleted in finally blocks, so a failed expectation does
 * not leave one behind.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { addStudyMove, freshStudy, makeLineMain, studyBoard, type StudyRecord } from './study-core.js';
import {
  boardView,
  branchButtons,
  branchHint,
  canMakeMain,
  cellLabel,
  legalList,
  lineEnd,
  reserveLetters,
  scoreLabel,
  turnHelp,
  turnLine,
  typedMove,
} from './study-view.js';
import { keyboardTarget } from '../ui/board-keys.js';
import { choicesTo, currentChoices } from '../ui/move-input.js';

const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const entry = (id: string) => CATALOG.find((candidate) => candidate.id === id)!;
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * Plays from the study's current cursor, so setting the cursor back first makes the moves a
 * variation. It suits standard chess studies, since the entry is fixed.
 */
function play(study: StudyRecord, moves: string[]): void {
  const board = studyBoard(rules, entry('fairy-chess'), study);
  try {
    for (const move of moves) addStudyMove(study, board, move);
  } finally {
    board.delete();
  }
}

describe('board input', () => {
  it('lists every promotion for a tap on the promotion square, and reads typed moves', () => {
    const chess = entry('fairy-chess');
    const board = rules.board(chess.base, '4k3/P7/8/8/8/8/8/4K3 w - - 0 1');
    try {
      // The pawn has one target square but four legal moves, one for each piece. Sorting keeps the
      // order of the list out of the check.
      expect(choicesTo(currentChoices({ legal: legalList(board) }, 'a7', null), 'a8').sort()).toEqual(['a7a8b', 'a7a8n', 'a7a8q', 'a7a8r']);
      // Spaces around the text, the "=" and the check sign are all accepted, and the answer is the
      // coordinate move.
      expect(typedMove(board, ' a8=Q+ ')).toBe('a7a8q');
      expect(typedMove(board, 'a7a8n')).toBe('a7a8n');
      expect(typedMove(board, 'Qh9')).toBeNull();
      expect(turnLine(board)).toBe('White to move');
    } finally {
      board.delete();
    }
  });

  it('offers reserve letters once each from the drops', () => {
    // Text without "@" is not a drop. Upper and lower case count as one letter, and first
    // appearance sets the order.
    expect(reserveLetters(['e2e4', 'N@f3', 'n@c6', 'P@e5', 'N@g5'])).toEqual(['N', 'P']);
  });

  it('labels cells of an own-rules board and marks off-board squares', () => {
    const omega = entry('extra-omega');
    const study = freshStudy(rules, omega);
    const board = studyBoard(rules, omega, study);
    try {
      const view = boardView(board);
      const labels = view.cells.map((cell) => cellLabel(cell, omega));
      expect(labels.some((label) => label.endsWith(' off board'))).toBe(true);
      expect(labels.filter((label) => label.endsWith(' empty')).length).toBeGreaterThan(0);
    } finally {
      board.delete();
    }
  });

  it.each([
    ['ArrowLeft', 8, 8],
    ['ArrowLeft', 9, 8],
    ['ArrowRight', 15, 15],
    ['ArrowUp', 3, 3],
    ['ArrowUp', 11, 3],
    ['ArrowDown', 60, 60],
    ['Home', 30, 0],
    ['End', 30, 63],
  ])('%s from %i reaches %i on an 8-wide board, Home and End at the grid ends', (key, from, to) => {
    // Squares are numbered row by row from 0, so 8 starts the second row and 15 ends it. A step
    // over an edge stays put: down from 60 would be 68, past the last square 63. No square is
    // disabled, so the edges alone decide.
    const squares = Array.from({ length: 64 }, () => ({ disabled: false }));
    expect(keyboardTarget(squares, from, key, 8, key === 'Home' || key === 'End')).toBe(to);
  });
});

describe('study lines', () => {
  it('labels branches, hints and the main-line button through a variation made main', () => {
    const study = freshStudy(rules, entry('fairy-chess'));
    expect(branchHint(study)).toBe('Play a move to begin your line.');
    play(study, ['e2e4', 'e7e5']);
    expect(branchHint(study)).toBe('Explore another move here, or step back to branch.');
    // Back to node 1, the position after e2e4, so c7c5 becomes node 3 beside e7e5, which is node
    // 2.
    study.cursor = 1;
    play(study, ['c7c5']);
    expect(canMakeMain(study)).toBe(true);
    makeLineMain(study, study.cursor);
    expect(canMakeMain(study)).toBe(false);
    study.cursor = 1;
    expect(branchHint(study)).toBe('Continue a saved line, or play a different move on the board.');
    // Making the line main puts c5 ahead of e5 among the children of node 1, although it was
    // played later.
    expect(branchButtons(study).map((branch) => branch.label)).toEqual(['Main · 1... c5', 'Variation · 1... e5']);
    study.cursor = 0;
    // From the start the main line now runs through node 1 to node 3, so its end is 3, not the
    // earlier reply at 2.
    expect(lineEnd(study)).toBe(3);
  });
});

describe('turn help', () => {
  it.each([
    ['extra-alice', 'Alice uses two boards. Ranks 9–16 are board A. Ranks 1–8 are board B.'],
    ['fairy-chess', ''],
  ])('%s at its opening reads %j', (id, help) => {
    const board = studyBoard(rules, entry(id), freshStudy(rules, entry(id)));
    try {
      expect(turnHelp(board, entry(id))).toBe(help);
    } finally {
      board.delete();
    }
  });
});

describe('score labels', () => {
  // Scores and mates count for the side in color, while the label speaks from White's view: 35 for
  // Black reads as minus 0.35, and mate -3 for Black is a White mate in 3. A zero for Black must
  // still read +0.00, and the minus is the typographic sign U+2212, not a hyphen.
  it.each([
    [{ score: null, mate: null, color: 'w' as const }, 'Idea'],
    [{ score: 99998, mate: 2, color: 'b' as const }, 'Black M2'],
    [{ score: -99997, mate: -3, color: 'b' as const }, 'White M3'],
    [{ score: 99500, mate: null, color: 'w' as const }, 'White wins'],
    [{ score: 35, mate: null, color: 'b' as const }, '\u22120.35'],
    [{ score: 0, mate: null, color: 'b' as const }, '+0.00'],
    [{ score: 120, mate: null, color: 'w' as const }, '+1.20'],
  ])('%o reads %s', (line, label) => {
    expect(scoreLabel(line)).toBe(label);
  });
});
