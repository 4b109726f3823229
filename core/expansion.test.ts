/*
 * Checks the shared expansion engine from cell names up to finished games, with each expectation
 * worked out by hand. Cases build a state with position or exInitial, advance it through play or
 * exApply, and compare the position text, legal list and result that the closing exRefresh
 * derived. Vaticano often serves as ordinary chess, since its hooks only add a bishop move that
 * needs two enclosed pawns. Dice and monster walks are passed in wherever they could alter an
 * expected value, so no outcome depends on chance.
 */
import { describe, expect, it } from 'vitest';
import { EXPANSION_ENTRIES } from './own-entries.js';
import {
  EX_PROFILES,
  exApply,
  exEncode,
  exIdx,
  exInitial,
  exLegal,
  exPhysical,
  exRandom,
  exRefresh,
  exRoyal,
  exSquare,
  exTargets,
  type ExOptions,
  type ExState,
} from './expansion.js';

/**
 * The key has to match a catalog entry exactly. With undefined, position would still build a
 * state, one that has the default profile and no variant hooks.
 */
const entryOf = (key: string) => EXPANSION_ENTRIES.find((entry) => entry.expansion === key)!;

/** A refreshed state of a variant at a position, with fields patched in. */
export function position(key: string, fen: string, patch: Partial<ExState> = {}, options: ExOptions = { dice: [3, 4] }): ExState {
  // The engine reads only placement, side to move and castling from the text; en passant, quiet
  // count and turn count start fresh and have to come in through the patch. The patch lands after
  // the variant's start hook, so patched dice replace the opening roll, while patched legal, check
  // or fen values are overwritten by the refresh.
  const start = exInitial({ ...entryOf(key), startFen: fen }, options);
  return exRefresh({ ...start, ...patch });
}

/** Plays moves with fixed chance. */
export function play(state: ExState, moves: string[], options: ExOptions = { dice: [3, 4], monster: [0, 1] }): ExState {
  // The same options serve every move, so each turn that ends gets the same roll and the same
  // monster walk.
  return moves.reduce((current, move) => exApply(current, move, options), state);
}

describe('profile and squares', () => {
  it('lists the seventeen keys of the catalog, six of them without royal kings', () => {
    expect(Object.keys(EX_PROFILES)).toEqual(EXPANSION_ENTRIES.map((entry) => entry.expansion));
    expect(Object.keys(EX_PROFILES).filter((key) => !exRoyal(key))).toEqual(['benedict', 'coldwar', 'dice', 'abstract', 'ambiguous', 'behemoth']);
  });

  // Cells count from the top row down, so a 16-row board names its first layer a16 to h9 and its
  // second a8 to h1: cell 64 is row 8, and 16 - 8 gives rank 8.
  it.each([
    [0, 8, 'a8'],
    [63, 8, 'h1'],
    [0, 16, 'a16'],
    [63, 16, 'h9'],
    [64, 16, 'a8'],
    [127, 16, 'h1'],
  ])('cell %i on a board of height %i is %s and back', (cell, height, name) => {
    expect(exSquare(cell, height)).toBe(name);
    expect(exIdx(name, height)).toBe(cell);
  });

  it('refuses names off the board', () => {
    expect([exIdx('a9', 8), exIdx('i1', 8), exIdx('a0', 8), exIdx('a17', 16)]).toEqual([-1, -1, -1, -1]);
  });
});

describe('initial states', () => {
  it.each([
    ['berserker', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['monster', 'rnbqkbnr/pppppppp/8/8/8/8/2PPPP2/4K3 w kq - 0 1'],
    ['ambiguous', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w - - 0 1'],
    ['behemoth', 'rnbqkbnr/pppppppp/8/8/3*4/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['alice', `rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR/${Array(8).fill('8').join('/')} w KQkq - 0 1`],
  ])('%s starts at its position text', (key, fen) => {
    expect(exInitial(entryOf(key)).fen).toBe(fen);
  });

  it('creates the fields in their record order, refresh adding the derived ones', () => {
    const state = exInitial(entryOf('berserker'));
    // Key order is insertion order here: exInitial writes the literal, adds selectionPhase after
    // the start hook, and the first refresh appends the last four. The optional chain field is
    // absent until a move has been stepped.
    expect(Object.keys(state)).toEqual([
      'kind', 'rulesVersion', 'variant', 'base', 'expansion', 'startFen', 'width', 'height', 'b', 'turn', 'castling', 'ep',
      'quiet', 'completedTurns', 'history', 'turnHistory', 'holes', 'powers', 'turnBudget', 'remaining', 'kingFirst',
      'events', 'pockets', 'dice', 'diceHistory', 'winner', 'result', 'last', 'selectionPhase', 'legal', 'check', 'checked', 'fen',
    ]);
    expect(state).toMatchObject({ variant: 'extra-berserker', remaining: 1, turnBudget: 1, dice: [1, 1], diceHistory: [], result: '*' });
    expect(state.legal).toHaveLength(20);
    expect(state).not.toHaveProperty('seed');
  });
});

describe('move generation', () => {
  it('gives a blocked pawn only its single step and a pawn on the last row nothing', () => {
    const blocked = position('vaticano', '4k3/8/8/8/4n3/8/4P3/4K3 w - - 0 1');
    expect(blocked.legal.filter((move) => move.startsWith('e2'))).toEqual(['e2e3']);
    const far = position('abstract', '4k2P/8/8/8/8/8/8/4K3 w - - 0 1');
    // Asks the generator directly because the legal list would also hold the token transfers that
    // abstract adds for this pawn.
    expect(exTargets(far, 7, false)).toEqual([]);
  });

  it('promotes to four pieces in order', () => {
    const state = position('vaticano', '4k3/P7/8/8/8/8/8/4K3 w - - 0 1');
    expect(state.legal.filter((move) => move.startsWith('a7'))).toEqual(['a7a8q', 'a7a8r', 'a7a8b', 'a7a8n']);
  });

  it('castles on both wings, not through an attacked square, and moves the rook', () => {
    const state = position('vaticano', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    expect(state.legal).toEqual(expect.arrayContaining(['e1g1', 'e1c1']));
    const castled = exApply(state, 'e1g1');
    // The quiet count rises to 1 because castling is neither a capture nor a pawn move. The move
    // number stays 1, being 1 + floor(1 / 2) after one completed turn.
    expect(castled.fen).toBe('r3k2r/8/8/8/8/8/8/R4RK1 b kq - 1 1');
    // The rook on f2 covers f1, which the king would cross, but neither d1 nor c1. The king itself
    // is not in check, which would rule out both wings.
    const covered = position('vaticano', 'r3k2r/8/8/8/8/8/5r2/R3K2R w KQkq - 0 1');
    expect(covered.legal).not.toContain('e1g1');
    expect(covered.legal).toContain('e1c1');
  });

  it('takes en passant only right after the double step', () => {
    const state = play(position('vaticano', '4k3/3p4/8/4P3/8/8/8/4K3 b - - 0 1'), ['d7d5']);
    // The double step from cell 11 to cell 27 records the midpoint, cell 19, as d6.
    expect(state.fen).toBe('4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1');
    expect(state.legal).toContain('e5d6');
    expect(play(state, ['e5d6']).fen).toBe('4k3/8/3P4/8/8/8/8/4K3 b - - 0 2');
    // Any move other than a double step clears the en passant square, so two king moves later the
    // chance is gone.
    expect(play(state, ['e1e2', 'e8e7']).legal).not.toContain('e5d6');
  });

  it('in a royal variant never captures a king nor leaves its own king attacked', () => {
    const pinned = position('vaticano', '4k3/8/8/8/8/4r3/4B3/4K3 w - - 0 1');
    // Every bishop move leaves the e-file, and the probe of each then finds the rook on e3
    // attacking e1.
    expect(pinned.legal.some((move) => move.startsWith('e2'))).toBe(false);
    const open = position('vaticano', '4k3/8/8/8/8/8/8/4KR1r b - - 0 1');
    expect(exTargets(open, 7, false)).not.toContain(60);
  });

  it('in a non-royal variant captures a king as an ordinary move that ends the game', () => {
    const state = position('behemoth', '4k3/8/8/8/8/8/8/4K2r b - - 0 1');
    expect(state.check).toBe(false);
    // The walk still runs after the king falls, because the result is only worked out in the
    // refresh. Direction 0 for one step takes the monster from d4 to e3, away from the black king.
    const after = exApply(state, 'h1e1', { monster: [0, 1] });
    expect(after).toMatchObject({ result: '0-1', winner: 'Black wins', legal: [] });
  });
});

describe('results', () => {
  it('mates and stalemates', () => {
    const mate = play(exInitial(entryOf('vaticano')), ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    expect(mate).toMatchObject({ result: '0-1', winner: 'Black wins by checkmate', check: true, checked: ['e1'], legal: [] });
    const stalemate = position('vaticano', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1');
    expect(stalemate).toMatchObject({ result: '1/2-1/2', winner: 'Draw by stalemate' });
  });

  it('draws after 100 quiet moves', () => {
    const state = position('vaticano', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', { quiet: 99 });
    expect(state.winner).toBeNull();
    expect(exApply(state, 'a1a2')).toMatchObject({ quiet: 100, result: '1/2-1/2', winner: 'Draw after 50 quiet turns' });
    // The quiet draw sets a result without emptying the legal list; it is the winner field that
    // stops further play.
    expect(exApply(state, 'a1a2').legal.length).toBeGreaterThan(0);
  });

  it('leaves the quiet count alone on a pass', () => {
    const stuck = position('dice', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', { quiet: 99, dice: [1, 2] });
    // Dice 1 and 2 admit only pawns and knights, and White has just a king. A pass skips the board
    // effect, the one place where the quiet count changes.
    expect(stuck.legal).toEqual(['pass']);
    const after = exApply(stuck, 'pass', { dice: [1, 2] });
    expect(after).toMatchObject({ quiet: 99, winner: null, turn: 'b' });
  });

  it('draws when neither side has a king', () => {
    const state = position('behemoth', '8/8/8/8/8/8/8/8 w - - 0 1');
    expect(state).toMatchObject({ result: '1/2-1/2', winner: 'Draw', legal: [], check: false });
  });
});

describe('applying moves', () => {
  it('refuses ended games and illegal moves and never changes its argument', () => {
    const start = exInitial(entryOf('vaticano'));
    const text = JSON.stringify(start);
    expect(() => exApply(start, 'e2e5')).toThrow('That move is not legal in this variant.');
    expect(() => exApply(start, 'nonsense')).toThrow('That move is not legal in this variant.');
    const next = exApply(start, 'e2e4');
    expect(JSON.stringify(start)).toBe(text);
    expect(next.history).toEqual(['e2e4']);
    expect(next.turnHistory).toEqual(['w']);
    const ended = { ...next, winner: 'White wins', result: '1-0' };
    expect(() => exApply(ended, 'e7e5')).toThrow('This game has ended.');
  });

  it('reads malformed text in the board effect as bad notation', () => {
    const start = exInitial(entryOf('vaticano'));
    // The first two fail the move pattern, e9 is a rank beyond the board, and e4 holds no piece to
    // move.
    for (const text of ['e2', 'e2e4x', 'e9e4', 'e4e5']) expect(() => exPhysical(start, text)).toThrow('Invalid move notation');
  });

  it('checks a move against the board, not against a stored legal list', () => {
    const start = exInitial(entryOf('vaticano'));
    expect(() => exApply({ ...start, legal: ['e1e8'] }, 'e1e8')).toThrow('That move is not legal in this variant.');
  });

  it('recomputes the legal list of a restored record', () => {
    const stored = { ...exApply(exInitial(entryOf('vaticano')), 'e2e4'), legal: ['a1a8'], check: true, fen: 'stale' };
    const restored = exRefresh(stored);
    expect(restored.legal).toEqual(exLegal(restored));
    expect(restored.legal).toHaveLength(20);
    expect(restored).toMatchObject({ check: false, fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1' });
  });

  it('keeps the events of the last move through a refresh and clears them on the next', () => {
    const rolled = exApply(position('dice', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', { dice: [4, 1] }), 'a1a5', { dice: [2, 5] });
    expect(rolled.events).toEqual(['Dice: 2 and 5.']);
    expect(exRefresh(rolled).events).toEqual(['Dice: 2 and 5.']);
    expect(exEncode(rolled)).toBe(rolled.fen);
  });
});

describe('chance', () => {
  it('draws again for bytes at or above the largest multiple of the limit', () => {
    // For limit 6 the ceiling is 42 * 6 = 252, so four bytes are rejected and 251 gives 5. The
    // list must end with an accepted byte: an exhausted list yields undefined, which never passes
    // the comparison, and the loop would not end.
    const bytes = [252, 253, 254, 255, 251];
    expect(exRandom(6, () => bytes.shift()!)).toBe(251 % 6);
    expect(bytes).toEqual([]);
    expect(exRandom(8, () => 255)).toBe(7);
    expect(exRandom(4, () => 6)).toBe(2);
  });

  it('falls back to a plain generator without a byte source', () => {
    // Null has to be passed explicitly, since leaving the argument out selects the default byte
    // source.
    const value = exRandom(6, null);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(6);
  });
});
