/*
 * Checks DarizedBoard and its two scoring helpers directly, then the same game through the
 * library-state functions. A state is a record of start position, move history, die rolls and
 * per-square minds, so tests build one with remInitial and remApply, or pass in just start,
 * history and rolls to have it replayed. The board takes a fixed die value on a push, whereas
 * applyLibraryMove draws one, so exact scores and states are compared on board pushes, recorded
 * rolls or quiet moves.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { searchBoard } from '../engines/library-search.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from './catalog-entry.js';
import { DarizedBoard, remEvaluate, remShufflePenalty } from './darized-board.js';
import { cellOf, DAMAGED_STATE, NOT_LEGAL, remAdvance, remApply, remInitial, type DarizedState } from './darized.js';
import { applyLibraryMove, forfeitGame, initialLibrary, makeBoard, restoreLibrary, snapshot } from './library-state.js';
import type { RulesLibrary } from './rules-library.js';

const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const entry = catalog.find((item) => item.id === 'fairy-remorse')!;
/**
 * The d-file is open from the rook on d1 to the pawn on d5, so d1d5 is a legal first capture that
 * brings the reaction die into play.
 */
const ROOK_TAKES = 'k7/8/8/3p4/8/8/8/3RK3 w - - 0 1';

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * Records are indexed by cell, and an empty square holds null.
 */
const mind = (state: DarizedState, square: string) => state.darized[cellOf(square)];

describe('DarizedBoard', () => {
  it('stands at the standard start without a state, scored 0, with its move priorities', () => {
    const board = new DarizedBoard();
    expect([board.fen(), board.turn(), board.legalMoves().split(' ').length]).toEqual([
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      true,
      20,
    ]);
    expect([board.isCheck(), board.checkedPieces(), board.isGameOver(true), board.result(true), board.pocket(true)]).toEqual([false, '', false, '*', '']);
    expect(board.evaluate()).toBe(0);
    expect(['g1f3', 'e2e4', 'b1a3'].map((move) => board.movePriority(move))).toEqual([39, 10, 13]);
    expect(board.sanMove('g1f3')).toBe('g1f3');
  });

  it('refuses a move off the legal list and pops nothing on a fresh board', () => {
    const board = new DarizedBoard();
    const before = board.state;
    expect(board.push('e2e5')).toBe(false);
    board.pop();
    // Identity, not equality: neither the refused push nor the pop with no history may replace the
    // state object.
    expect(board.state).toBe(before);
  });

  it('keeps a stored state and pushes past its history with die value 4', () => {
    const stored = remApply(remInitial(ROOK_TAKES), 'e1f1');
    const board = new DarizedBoard(stored);
    expect(board.state).toEqual(stored);
    expect(board.push('a8b8')).toBe(true);
    expect(board.push('d1d5')).toBe(true);
    expect(mind(board.state, 'd5')).toMatchObject({ reaction: 'unaffected', status: 'normal' });
  });

  it('replays a start and history without cells using the recorded rolls', () => {
    // Rolls line up with history by index, so the 6 belongs to d1d5 and makes the rook berserk.
    // The cast admits a record that lacks the other state fields.
    const board = new DarizedBoard({ startFen: ROOK_TAKES, history: ['d1d5'], rolls: [6] } as never);
    expect(mind(board.state, 'd5')).toMatchObject({ reaction: 'berserk', status: 'berserk' });
    expect(board.state.bonus).toBe(cellOf('d5'));
    // The pawn on d5 blocks the rook's way to d6, so the replay meets an illegal move and must
    // throw instead of keeping a partial game.
    expect(() => new DarizedBoard({ startFen: ROOK_TAKES, history: ['d1d6'] } as never)).toThrow(DAMAGED_STATE);
  });

  it('scores a quiet push statically and a first capture as the mean of its six reactions', () => {
    const board = new DarizedBoard(remInitial(ROOK_TAKES));
    board.push('e1f1');
    expect(board.evaluate()).toBe(remEvaluate(board.state));
    board.pop();
    const before = board.state;
    board.push('d1d5');
    // The state taken before the push is still usable here because a push puts a new state in
    // place and leaves the old one unaltered.
    const outcomes = [1, 2, 3, 4, 5, 6].map((value) => remAdvance(before, 'd1d5', value));
    // The berserk outcome leaves White to move; it is counted from Black's side like the others.
    expect(outcomes.map((outcome) => outcome.turn)).toEqual(['b', 'b', 'b', 'b', 'b', 'w']);
    // remEvaluate scores for the side to move, so the one outcome with White to move is negated
    // before averaging.
    const mean = outcomes.reduce((sum, outcome) => sum + (outcome.turn === 'b' ? 1 : -1) * remEvaluate(outcome), 0) / 6;
    expect(board.evaluate()).toBeCloseTo(mean, 9);
    expect(board.evaluate()).not.toBeCloseTo(remEvaluate(board.state), 3);
  });

  it('pops a berserker capture back to the state before it', () => {
    // The history comes from the constructor, not from push, and pop must still undo it. White is
    // to move both before and after this capture, so pop cannot simply flip the turn.
    const start = remInitial('7k/8/3p4/3p4/3R4/8/8/K7 w - - 0 1');
    const board = new DarizedBoard({ startFen: start.startFen, history: ['d4d5'], rolls: [6] } as never);
    expect([board.turn(), board.state.bonus]).toEqual([true, cellOf('d5')]);
    board.pop();
    expect(board.state).toEqual(start);
  });
});

describe('remEvaluate', () => {
  // The 28 % is taken from the reduced value, not from 500: guilt gives 500 × 0.55 = 275, plus 15
  // for position, minus 77, so 213; devastation gives 100 − 28 = 72.
  it.each([
    // Rook 500, 7 off its home row, 2 × centre 4; attacked by the king and undefended: −28 % of 500.
    ['an attacked rook loses 28 % of its value', {}, 500 + 7 + 8 - 140],
    ['a guilt-ridden rook is worth 55 %', { d2: { status: 'guilt' as const } }, 275 + 15 - 77],
    ['a devastated rook is worth 20 % with no position term', { d2: { status: 'devastated' as const, doom: 9 } }, 100 - 28],
  ])('%s', (_, minds, expected) => {
    const start = remInitial('4k3/8/8/8/8/8/3r4/4K3 b - - 0 1');
    // Records are copied one by one so that a patch does not reach into the start state.
    const darized = start.darized.map((record) => (record ? { ...record } : null));
    for (const [square, patch] of Object.entries(minds)) darized[cellOf(square)] = { ...darized[cellOf(square)]!, ...patch };
    // Subtracting the same kings with the same side to move leaves just the rook's share of the
    // score.
    const kings = remEvaluate(remInitial('4k3/8/8/8/8/8/8/4K3 b - - 0 1'));
    expect(remEvaluate({ ...start, darized }) - kings).toBeCloseTo(expected, 9);
  });

  it('rewards a pacifist bishop beside a piece it can shame or heal, and a king beside one it can rally', () => {
    const lone = remEvaluate(remInitial('k7/8/8/8/3B4/8/8/K7 w - - 0 1'));
    const withKnight = remInitial('k7/8/8/3n4/3B4/8/8/K7 w - - 0 1');
    const knightAlone = remEvaluate(remInitial('k7/8/8/3n4/8/8/8/K7 w - - 0 1'));
    const kingsOnly = remEvaluate(remInitial('k7/8/8/8/8/8/8/K7 w - - 0 1'));
    // The two single-piece scores both include the kings, so one kings-only score is taken off.
    // What remains, 30, comes from the bishop and knight standing side by side.
    expect(remEvaluate(withKnight) - (lone + knightAlone - kingsOnly)).toBe(30);
  });
});

describe('remShufflePenalty', () => {
  it('charges 24 per repeat among the side’s last ten moves and 28 for undoing its last move', () => {
    // White's moves are the even indices: g1f3 occurs three times and the last one is f3g1, which
    // g1f3 undoes, giving 72 + 28 = 100.
    const history = ['g1f3', 'b8c6', 'f3g1', 'c6b8', 'g1f3', 'b8c6', 'f3g1', 'c6b8', 'g1f3', 'b8c6', 'f3g1', 'c6b8'];
    expect(remShufflePenalty({ history, turn: 'w' }, 'g1f3')).toBe(3 * 24 + 28);
    expect(remShufflePenalty({ history, turn: 'w' }, 'e2e4')).toBe(0);
    // A bonus move makes two moves of one colour in a row.
    expect(remShufflePenalty({ history: ['d1d5', 'd5d1'], turnHistory: ['w', 'w'], turn: 'w' }, 'd1d5')).toBe(24 + 28);
  });
});

describe('the rules facade with the catalog entry', () => {
  it('starts, plays, restores and makes boards', () => {
    const first = initialLibrary(rules, entry);
    expect(first).toEqual(remInitial());
    const second = applyLibraryMove(rules, entry, first, 'e2e4');
    expect(second).toMatchObject({ history: ['e2e4'], turn: 'b', rolls: [null] });
    expect(first.history).toEqual([]);
    expect(restoreLibrary(rules, entry, second)).toEqual(second);
    const board = makeBoard(rules, entry, second);
    expect(board.push('e7e5')).toBe(true);
    // Pushing on a board and applying to a state must agree. A quiet move is used because a first
    // capture would draw a random die.
    expect(snapshot(board, entry)).toEqual(applyLibraryMove(rules, entry, second, 'e7e5'));
    board.delete();
    expect(makeBoard(rules, entry, null).legalMoves().split(' ')).toHaveLength(20);
  });

  it('draws the reaction die on a first capture', () => {
    // The entry is spread into a copy, so the shared catalog entry keeps its own start. The roll
    // is random, so the checks accept 1 to 6 and any reaction but null.
    const after = applyLibraryMove(rules, entry, initialLibrary(rules, { ...entry, startFen: ROOK_TAKES }), 'd1d5') as DarizedState;
    expect([1, 2, 3, 4, 5, 6]).toContain(after.rolls[0]);
    expect(mind(after, 'd5')?.reaction).not.toBeNull();
  });

  it('rebuilds a short stored record from its start, history and rolls, and keeps a forfeit', () => {
    const played = remApply(remApply(remInitial(ROOK_TAKES), 'd1d5', { roll: 2 }), 'a8b8');
    // Cells and minds are left out, so equality with the played state shows that the recorded roll
    // of 2 is reused and not drawn again.
    const short = { kind: 'library', variant: entry.id, base: 'darized', startFen: ROOK_TAKES, history: played.history, rolls: played.rolls };
    expect(restoreLibrary(rules, entry, short)).toEqual(played);
    const forfeited = forfeitGame(played, 'w');
    expect(restoreLibrary(rules, entry, forfeited)).toEqual(forfeited);
    expect(() => applyLibraryMove(rules, entry, forfeited, 'd5d1')).toThrow('This game has ended');
    // d1d4 is legal but h8 is empty, so the fault appears at the second move of the replay.
    expect(() => restoreLibrary(rules, entry, { ...short, history: ['d1d4', 'h8h7'] })).toThrow(DAMAGED_STATE);
  });

  // Text of 65 characters, one over the limit, and a non-string fail as malformed; e2e5 is well
  // formed and gets as far as the legality test.
  it.each([
    ['an illegal move', 'e2e5', NOT_LEGAL],
    ['a move text over 64 characters', 'e'.repeat(65), 'Invalid move'],
    ['a move that is not text', 42, 'Invalid move'],
  ])('refuses %s', (_, move, message) => {
    expect(() => applyLibraryMove(rules, entry, initialLibrary(rules, entry), move)).toThrow(message);
  });

  it('gives the own search a legal move', () => {
    const state = initialLibrary(rules, { ...entry, startFen: '4k3/8/8/3r4/8/8/3Q4/4K3 w - - 0 1' });
    const board = makeBoard(rules, entry, state);
    try {
      // The frozen clock keeps elapsed time from ending the search, so maxDepth decides and depth
      // 2 is reached on a machine of any speed.
      const result = searchBoard(board, { maxDepth: 2, now: () => 0 });
      expect(state.legal).toContain(result.fromUci);
      expect(result.depth).toBe(2);
      // The search works on the caller's board, so its pushes must all have been popped by the
      // end.
      expect(board.state).toEqual(state);
    } finally {
      board.delete();
    }
  });
});
