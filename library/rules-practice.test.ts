/*
 * Runs practice sessions and completion labels against a real rules library in Node, without a
 * DOM. The library is loaded once and shared; the helpers build a new session for a test, reach a
 * position by replaying moves, and stand in for the board's selection and reserve choice. Many
 * checks compare move histories and the player's sentences word for word, so a change of wording
 * fails here too. The catalog path is relative, so the tests must run from the directory that
 * holds `data`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { builtinEntry } from '../core/test-entries.fixture.js';
import { rulesGuide } from '../guides/rules-guide.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import '../core/own-engines.js';
import { decodePuzzle } from '../records/puzzle-records.js';
import { completionLabel, PracticeSession, type PracticeMarks } from './rules-practice.js';

/**
 * Filled by `beforeAll`, so it is undefined while the `describe` bodies run; only code inside a
 * test may use it.
 */
let rules: RulesLibrary;
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * The seed decides the session's own opening, which is also where `reset` returns. A given
 * position is copied as it is and does not take this seed.
 */
function session(entry: CatalogEntry, position?: LibraryGameState | null): PracticeSession {
  return new PracticeSession(
    { rules, entry, guide: rulesGuide(entry), seed: 518, pieceName: (piece) => pieceInfo(piece, entry).name },
    position,
  );
}

/**
 * Replays the moves from the opening with the real rules. A refused move throws, so a mistake in a
 * test's setup fails at once.
 */
function played(entry: CatalogEntry, moves: string[]): LibraryGameState {
  return moves.reduce((state, move) => applyLibraryMove(rules, entry, state, move), initialLibrary(rules, entry));
}

/**
 * A function and not a constant, because `rules` is not loaded yet when this line runs.
 */
const chess = () => builtinEntry(rules, 'chess');
const at = (selection: string | null, reserve: string | null = null): PracticeMarks => ({ selection, reserve });
/**
 * A white pawn one step from promotion and the two kings, so the position offers several
 * completions of one move and also lacks knights.
 */
const promotion = () => builtinEntry(rules, 'chess', { startFen: '4k3/P7/8/8/8/8/8/4K3 w - - 0 1' });

describe('practice moves', () => {
  it('moves both sides from a copy of the game, undoes, and resets to the opening rather than the game', () => {
    const entry = chess();
    const game = played(entry, ['e2e4']);
    // The text form catches a change made inside the caller's state, which comparing references
    // would miss.
    const kept = JSON.stringify(game);
    const practice = session(entry, game);
    practice.play('e7e5');
    practice.play('g1f3');
    expect(practice.position.history).toEqual(['e2e4', 'e7e5', 'g1f3']);
    // Two, not three: e2e4 came with the given position, and only moves played in practice can be
    // undone.
    expect(practice.undoList).toHaveLength(2);
    expect(JSON.stringify(game)).toBe(kept);
    practice.undo();
    expect(practice.position.history).toEqual(['e2e4', 'e7e5']);
    practice.reset();
    expect(practice.position.history).toEqual([]);
    expect(practice.undoList).toEqual([]);
    practice.undo();
    expect(practice.position.history).toEqual([]);
  });

  it('counts the destinations of any selected square, opponent pieces and empty squares included', () => {
    const practice = session(chess());
    // A selected square gets a count even when it is zero; the count is left out only without a
    // selection, as in the last check.
    expect(practice.status(at('e4'))).toBe('White to move · 0 legal destinations');
    expect(practice.status(at('e7'))).toBe('White to move · 0 legal destinations');
    // Black's pawn while White moves: its rule line without a verdict on its moves.
    expect(practice.lesson(at('e7'))).toMatch(/^Pawn on e7\. /);
    expect(practice.lesson(at('e7'))).not.toMatch(/Legal now|No legal destination/);
    expect([...practice.destinations(at('g1'))].sort()).toEqual(['f3', 'h3']);
    expect(practice.status(at(null))).toBe('White to move');
  });

  it('labels the completions of moves between the same squares', () => {
    const practice = session(promotion());
    const moves = practice.moves(at('a7'));
    expect(moves.map((move) => practice.choiceLabel(move)).sort()).toEqual(['Choose Bishop', 'Choose Knight', 'Choose Queen', 'Choose Rook']);
    expect(practice.play('a7a8n')).toBe(true);
    // Cells run from the top left, so index 0 is a8; the upper-case letter marks a white piece.
    expect(practice.position.b[0]).toBe('N');
  });

  // The label is read from the move text alone, so these moves need not be legal anywhere. The
  // entry serves for piece names, such as h for Hawk.
  it.each([
    ['a7a8q', 'Choose Queen'],
    ['b1c3h', 'Choose Hawk'],
    ['b1c3', 'Move to c3'],
    ['d2d4,d3', 'Place marker on d3'],
    ['h2h8+', 'Promote on h8'],
  ])('labels the completion %s "%s"', (move, label) => {
    const entry = builtinEntry(rules, 'seirawan');
    expect(completionLabel(move, entry, (piece) => pieceInfo(piece, entry).name)).toBe(label);
  });

  it('keeps the position and shows the sentence of a refused move', () => {
    const practice = session(chess());
    expect(practice.play('e2e5')).toBe(false);
    expect(practice.position.history).toEqual([]);
    // `play` stores the old position before it tries the move, so a refusal has to take that entry
    // off again.
    expect(practice.undoList).toEqual([]);
    expect(practice.status(at(null))).toBe('That move is not legal in this variant.');
    practice.clearNotes();
    expect(practice.status(at('d2'))).toBe('White to move · 2 legal destinations');
  });

  it('shows only the winner sentence once the practice game has ended, and offers no moves', () => {
    const entry = chess();
    const practice = session(entry, played(entry, ['f2f3', 'e7e5', 'g2g4', 'd8h4']));
    // The winner sentence is returned before the selection is looked at, so no "0 legal
    // destinations" follows it.
    expect(practice.status(at('e2'))).toBe('Black wins by checkmate');
    expect(practice.destinations(at('e2')).size).toBe(0);
    expect(practice.legal()).toEqual([]);
    expect(practice.reserves()).toEqual([]);
  });

  it('offers the reserve of the side to move and its drops', () => {
    const entry = builtinEntry(rules, 'crazyhouse');
    // Each side has captured one pawn, but it is White's turn, so only White's reserve is listed.
    // The e4 square is empty again after the capture on d5, while e8 still holds the king.
    const practice = session(entry, played(entry, ['e2e4', 'd7d5', 'e4d5', 'd8d5']));
    expect(practice.reserves()).toEqual(['P']);
    expect(practice.lesson(at(null, 'P'))).toMatch(/^Pawn in reserve\. /);
    expect(practice.destinations(at(null, 'P')).has('e4')).toBe(true);
    expect(practice.destinations(at(null, 'P')).has('e8')).toBe(false);
    practice.play('P@e4');
    expect(practice.position.last).toBe('P@e4');
  });
});

describe('finding a piece', () => {
  it('picks a square with a legal move, else the side to move, and explains an absent piece', () => {
    const practice = session(chess());
    // The scan starts at a8 and meets the knight on b8 first, but only White's knights have legal
    // moves, so b1 wins.
    expect(practice.find('N')).toBe('b1');
    // Neither king can move here, so the choice falls to the side to move: e1, although e8 comes
    // earlier in the scan.
    expect(practice.find('K')).toBe('e1');
    practice.play('e2e4');
    expect(practice.find('N')).toBe('b8');
    const entry = promotion();
    const sparse = session(entry);
    expect(sparse.find('N')).toBeNull();
    const knight = rulesGuide(entry).pieces.find((piece) => piece.symbol === 'N')!;
    expect(sparse.lesson(at(null))).toBe(`Knight is absent from the current practice position. ${knight.description}`);
  });
});

describe('an engine line', () => {
  it('replays move by move, starts again on "Replay line" and is dropped by a move of the player', () => {
    const entry = chess();
    const before = played(entry, ['e2e4']);
    const practice = session(entry, before);
    practice.setLine(before, ['e7e5', 'g1f3']);
    expect(practice.lineText()).toBe('Engine line · 0 of 2 moves');
    practice.nextLineMove();
    practice.nextLineMove();
    expect(practice.lineText()).toBe('Engine line · 2 of 2 moves');
    expect(practice.lineDone()).toBe(true);
    expect(practice.position.history).toEqual(['e2e4', 'e7e5', 'g1f3']);
    practice.replayLine();
    expect(practice.position.history).toEqual(['e2e4']);
    expect(practice.undoList).toEqual([]);
    expect(practice.lineText()).toBe('Engine line · 0 of 2 moves');
    // A move of the player drops the line but does not rewind; play goes on from the position the
    // replay had reached.
    practice.play('d7d5');
    expect(practice.line).toBeNull();
    expect(practice.position.history).toEqual(['e2e4', 'd7d5']);
  });

  it('drops the line at a move the position does not allow, keeping the moves played so far', () => {
    const entry = chess();
    const before = initialLibrary(rules, entry);
    const practice = session(entry, before);
    // The second e2e4 is no longer legal once the first is played. The first `nextLineMove`
    // succeeds; the second finds the move missing from the legal list and drops the line without
    // touching the position.
    practice.setLine(before, ['e2e4', 'e2e4']);
    practice.nextLineMove();
    practice.nextLineMove();
    expect(practice.line).toBeNull();
    expect(practice.position.history).toEqual(['e2e4']);
    expect(practice.lineText()).toBe('');
  });
});

describe('own-rule boards', () => {
  it('keeps Omega Chess outside cells unpressable and labels them', () => {
    const entry = catalog.find((item) => item.id === 'extra-omega')!;
    const practice = session(entry);
    // b12 and a12 are the second and first cells of the top row.
    expect(practice.cell(1)).toEqual({ vanished: true, disabled: true, label: 'Practice b12 outside the board' });
    expect(practice.cell(0).label).toBe('Practice a12 Black Wizard');
  });

  it('shows the dice of Dice Chess in the status', () => {
    const entry = catalog.find((item) => item.id === 'extra-dice')!;
    const practice = session(entry);
    // The dice are read from the position instead of being written as fixed numbers; a roll of 3
    // and 5 would read "Dice 3 + 5".
    const dice = (practice.position as LibraryGameState & { dice: number[] }).dice;
    expect(practice.status(at(null))).toBe(`White to move · Dice ${dice[0]} + ${dice[1]}`);
  });
});

describe('make a puzzle from the practice board', () => {
  const fairyChess = () => catalog.find((entry) => entry.id === 'fairy-chess')!;

  it('links the workshop to a puzzle drafted from the practice position', () => {
    const practice = session(fairyChess(), played(fairyChess(), ['e2e4']));
    practice.play('e7e5');
    expect(practice.canMakePuzzle()).toBe(true);
    const link = practice.puzzleLink()!;
    expect(link.startsWith('/puzzles/#compose=')).toBe(true);
    // The draft is made from the entry and the position only, so this seed does not come from the
    // session's `seed` field.
    expect(decodePuzzle(link.slice('/puzzles/#compose='.length))).toMatchObject({ variant: 'fairy-chess', seed: 518, history: ['e2e4', 'e7e5'], line: [] });
  });

  it('refuses a finished position with the sentence in the practice status', () => {
    const practice = session(fairyChess(), played(fairyChess(), ['f2f3', 'e7e5', 'g2g4', 'd8h4']));
    expect(practice.canMakePuzzle()).toBe(false);
    expect(practice.puzzleLink()).toBeNull();
    // The refusal is kept as a notice, and a notice goes before the winner sentence that this
    // finished game would otherwise show.
    expect(practice.status(at(null))).toBe('Choose a playable position from a catalog game that uses the Fairy rules engine.');
  });
});
