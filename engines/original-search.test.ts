/*
 * Pins down how the search for the original games scores positions, orders moves and picks one.
 * Hand-built positions give exact numbers for the evaluation and the move priorities, and the
 * chooseMove tests then rely on those to predict its choice, depth and node count. Time is
 * controlled through an injected clock: a frozen one leaves either the depth or a zero budget as
 * the limit, and a counting one shows when the clock is read. The easy level's random choice is
 * driven with fixed values for the same reason.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, idx, initial, positionKey, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import { legalMoves } from './original-engine.js';
import { chooseMove, evaluateOriginal, movePriority, WIN } from './original-search.js';

/** A running game from FEN-like rows (rank 6 first, digits for empty runs). */
function position(variant: string, board: string, turn: 'w' | 'b' = 'w', jump?: { w: boolean; b: boolean }): OriginalGameState {
  // Digits become runs of dots, so "n2k2" turns into the six cells "n..k..".
  const cells = board.split('/').flatMap((row) => row.replace(/\d/g, (run) => '.'.repeat(Number(run))).split(''));
  const base = initial(variant);
  // The history of the new game is discarded, and the built position is entered below as seen
  // once. Its key is taken only after the board, turn and jumps are in place, so later repetition
  // counts start from this position.
  const state: OriginalGameState = { ...base, b: cells, turn, jump: jump ?? base.jump, seen: {} };
  state.seen[positionKey(state)] = 1;
  return state;
}

const move = (text: string, jump = false): OriginalMove => ({ from: idx(text.slice(0, 2)), to: idx(text.slice(2, 4)), jump });
/**
 * Elapsed time stays 0: a budget of 0 is used up at the first check, while one of 1e9 never runs
 * out.
 */
const frozenClock = () => 0;
const LEVELS = ['easy', 'medium', 'hard'] as const;

/** Depth-one scores of every legal move, from the mover's side. */
function depthOneScores(state: OriginalGameState): Array<{ move: OriginalMove; score: number }> {
  return legalMoves(state).map((candidate) => {
    const child = applyMove(state, candidate.from, candidate.to, candidate.jump);
    const value = evaluateOriginal(child);
    // The child is evaluated for the opponent, so its sign is flipped. A child lost for the
    // opponent is worth -WIN + 1, which gives the mover WIN - 1; draws stay at 0.
    return { move: candidate, score: -(value < 0 && child.winner ? value + 1 : value) };
  });
}

describe('static evaluation and move order', () => {
  it('values the one-time jumps and finished games', () => {
    const start = initial();
    expect(evaluateOriginal(start)).toBe(0);
    expect(evaluateOriginal({ ...start, jump: { w: false, b: true } })).toBe(-35);
    expect(evaluateOriginal({ ...start, jump: { w: true, b: false } })).toBe(35);
    expect(evaluateOriginal({ ...start, winner: 'Draw by repetition' })).toBe(0);
    expect(evaluateOriginal({ ...start, winner: 'Black wins by checkmate!' })).toBe(-WIN);
  });

  it('counts material, centre and pawn advance for the side to move', () => {
    // White: pawn on c3 (advance 2, centre 4); Black: knight on a6 (a corner, centre 0). Kings cancel out.
    const state = position('pocket', 'n2k2/6/6/2P3/6/3K2');
    // The sum is 100 + 20 + 24 - 330 = -186 for White, and so 186 when Black is to move.
    expect(evaluateOriginal(state)).toBe(100 + 5 * 4 + 12 * 2 - 330);
    expect(evaluateOriginal({ ...state, turn: 'b' })).toBe(-(100 + 5 * 4 + 12 * 2 - 330));
  });

  it('weighs a Summit king by its distance to the centre', () => {
    const summit = position('summit', '3k2/6/6/6/6/K5');
    // The White king in the corner earns nothing and the Black king on d6 earns 130, so White to
    // move sees -130.
    expect(evaluateOriginal(summit)).toBe(65 * 0 - 65 * 2);
  });

  // A capture scores ten times the victim minus the attacker, so a pawn taking a knight gets 3300
  // - 100 = 3200. Promotion adds 9000 and a jump costs 25, which is why a pawn jumping onto the
  // edge row gets 8975.
  it.each([
    ['a quiet move', position('pocket', '3k2/6/6/6/P5/3K2'), move('d1e1'), 0],
    ['a pawn capturing a knight', position('pocket', '3k2/6/6/1n4/P5/3K2'), move('a2b3'), 10 * 330 - 100],
    ['a queen capturing a pawn', position('pocket', '3k2/6/6/6/p5/Q2K2'), move('a1a2'), 10 * 100 - 950],
    ['a promotion', position('pocket', '3k2/P5/6/6/6/3K2'), move('a5a6'), 9000],
    ['a capture with promotion', position('pocket', 'r2k2/1P4/6/6/6/3K2'), move('b5a6'), 10 * 520 - 100 + 9000],
    ['a jump', position('zorvan', '3k2/6/6/6/6/N2K2'), move('a1c4', true), -25],
    ['a pawn jump onto an edge row', position('zorvan', '3k2/6/6/6/P5/3K2'), move('a2f6', true), 8975],
    ['a Summit king onto the centre', position('summit', '3k2/6/6/6/2K3/6'), move('c2c3'), WIN],
    ['a king move elsewhere in Summit', position('summit', '3k2/6/6/6/2K3/6'), move('c2b3'), 0],
    ['a king onto the centre in another game', position('pocket', '3k2/6/6/6/2K3/6'), move('c2c3'), 0],
  ])('orders %s at %i', (_label, state, candidate, priority) => {
    expect(movePriority(state, candidate)).toBe(priority);
  });

  // The opening has far more than 32 moves, so with no time the search stops inside depth 1 and
  // returns the first move in priority order. That is a2a3 with priority 0, ahead of the jumps at
  // -25.
  it('searches a plain jump after every quiet normal move', () => {
    const first = chooseMove(initial(), 'hard', { ms: 0, now: frozenClock });
    expect(first.move).toEqual(move('a2a3'));
  });
});

describe('chooseMove', () => {
  // The queen mates on b5, where the king on c4 protects her. A depth of 1 at every level shows
  // that the search stops deepening once it has found a win.
  it.each(LEVELS)('finds a mate in one at depth 1 (%s)', (level) => {
    for (const [game, board] of [
      ['pocket', 'k5/6/2K3/6/6/1Q4'],
      ['zorvan', 'k5/6/2K3/6/6/1Q4'],
      ['twins', 'k5/6/2K3/6/5K/1Q4'],
    ] as const) {
      const state = position(game, board);
      const result = chooseMove(state, level);
      expect(result.depth).toBe(1);
      expect(applyMove(state, result.move!.from, result.move!.to, result.move!.jump).winner).toBe('White wins by checkmate!');
    }
  });

  it.each(LEVELS)('takes the Summit at once (%s)', (level) => {
    // The queen guards c3; the step onto d3 ends the game.
    const state = position('summit', '3k2/q5/6/6/2K3/6');
    const result = chooseMove(state, level);
    expect(result.depth).toBe(1);
    expect(result.move).toEqual(move('c2d3'));
  });

  // The opening has ten moves, six by pawns and four by knights. Ten nodes never reach the check
  // at node 32, so depth 1 completes even with a budget of 0.
  it.each([
    ['a frozen clock', frozenClock],
    ['the platform clock', undefined],
  ])('with no time still finishes depth 1 below 32 moves (%s)', (_label, now) => {
    const state = initial('pocket');
    const result = chooseMove(state, 'hard', now ? { ms: 0, now } : { ms: 0 });
    const scores = depthOneScores(state);
    const best = Math.max(...scores.map((item) => item.score));
    expect(result).toMatchObject({ depth: 1, nodes: 10 });
    // Compares scores rather than moves, because several moves may tie for the best.
    expect(scores.find((item) => item.move.from === result.move!.from && item.move.to === result.move!.to)!.score).toBe(best);
  });

  it('with no time and 32 moves or more plays the first move in priority order at depth 0', () => {
    // A capture is the highest priority; the search is cut off at the 32nd node, inside depth 1.
    const state = position('zorvan', 'rnqknr/pppppp/1N4/6/PPPPPP/R1QKNR');
    const list = legalMoves(state);
    expect(list.length).toBeGreaterThanOrEqual(32);
    const result = chooseMove(state, 'medium', { ms: 0, now: frozenClock });
    // The knight takes the queen with priority 10 * 950 - 330 = 9170, ahead of the rook on a6 at
    // 4870.
    expect(result).toEqual({ move: move('b4c6'), nodes: 32, depth: 0 });
  });

  it.each([3, 4])('reads the clock only every 32 nodes and after each iteration (budget %i)', (ms) => {
    let reads = 0;
    // The clock moves on one millisecond per read, so the budget runs out after a few reads.
    const result = chooseMove(initial('pocket'), 'hard', { ms, now: () => (reads += 1) });
    expect(result.depth).toBe(2);
    // One read at the start, one after each finished iteration and one for every full 32 nodes. An
    // extra read elsewhere would break the sum, because this clock advances with each one.
    expect(reads).toBe(1 + result.depth + Math.floor(result.nodes / 32));
  });

  // With time out of play, the depth limit alone decides. An unknown level searches as deep as
  // medium, and an explicit depth overrides the level's own.
  it.each([
    ['easy', 1],
    ['medium', 3],
    ['hard', 5],
    ['grandmaster', 3],
  ])('level %s searches to depth %i', (level, depth) => {
    const state = position('pocket', '3k2/6/1n4/6/4N1/2K3');
    expect(chooseMove(state, level, { ms: 1e9, now: frozenClock }).depth).toBe(depth);
    expect(chooseMove(state, level, { depth: 2, ms: 1e9, now: frozenClock }).depth).toBe(2);
  });

  // The two boards sit on either side of the limit: a move 131 below the best must never be
  // played, and one exactly 130 below must still be possible.
  it.each([
    ['one move scores exactly 131 below the best', 'rnqknr/1pp1pp/p2p2/N3PP/PPPP2/R1QKNR', 131],
    ['one move scores exactly 130 below the best', 'r2k1r/p1pp2/1p1p1p/3N1P/1P1P2/RNQ1Kn', 130],
  ])('easy plays any move within 130 of the best (%s)', (_label, board, margin) => {
    const state = position('pocket', board, 'b');
    const scores = depthOneScores(state);
    const best = Math.max(...scores.map((item) => item.score));
    expect(scores.some((item) => item.score === best - margin)).toBe(true);
    const key = (candidate: OriginalMove) => `${candidate.from}-${candidate.to}`;
    const allowed = new Set(scores.filter((item) => item.score >= best - 130).map((item) => key(item.move)));
    const chosen = new Set<string>();
    // The random value is stepped from 0 to 0.975 in forty even steps. Comparing whole sets then
    // catches an allowed move that is never chosen as well as a forbidden one that is.
    for (let step = 0; step < 40; step += 1) {
      chosen.add(key(chooseMove(state, 'easy', { random: () => step / 40, now: frozenClock, ms: 1e9 }).move!));
    }
    expect(allowed.size).toBeGreaterThan(1);
    expect(chosen).toEqual(allowed);
  });

  // The first game has a recorded winner. In the second, Black is stalemated: the king on a6 is
  // not attacked, but the queen on c5 covers a5, b5 and b6, and no winner is set, so the empty
  // move list alone must end the search.
  it.each([
    ['a finished game', applyMove(position('summit', '3k2/6/6/6/2K3/6'), idx('c2'), idx('c3'))],
    ['a side without moves', position('pocket', 'k5/2Q3/6/6/6/5K', 'b')],
  ])('gives no move for %s', (_label, state) => {
    expect(chooseMove(state, 'hard')).toEqual({ move: null, nodes: 0, depth: 0 });
  });

  it('returns a legal move and never changes the state', () => {
    const state = play(initial('pocket'), 'b2b3', 'e5e4');
    const before = JSON.stringify(state);
    const result = chooseMove(state, 'medium', { ms: 1e9, now: frozenClock, depth: 2 });
    expect(legalMoves(state)).toContainEqual(result.move);
    // The search tries moves from the caller's state, so a snapshot taken beforehand shows whether
    // any of them leaked into it.
    expect(JSON.stringify(state)).toBe(before);
  });
});

/**
 * Plays normal moves only; unlike the helper of the engine tests it knows no jump mark.
 */
function play(state: OriginalGameState, ...line: string[]): OriginalGameState {
  for (const text of line) state = applyMove(state, idx(text.slice(0, 2)), idx(text.slice(2, 4)));
  return state;
}
