/*
 * Tests seeded trial games from the single move choice up to a whole lab request. The move chooser
 * runs on a scripted board with counted random draws, games and requests run on the real rules
 * library, and the summary functions run on hand-made frames. The library is loaded once and
 * shared, so the tests also show that one run leaves nothing behind that alters the next. Replies
 * are collected in the order they are posted, then sorted by lane for comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesBoard, RulesLibrary } from '../core/rules-library.js';
import { seededChoice } from '../core/seeded-choice.js';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  BAD_TRIAL_LENGTH,
  BAD_TRIAL_SETTINGS,
  TRIAL_ENGINE_STOPPED,
  answerTrialRequest,
  divergentTrialStep,
  runStudioTrial,
  studioTrialMetrics,
  trialMove,
  trialSeed,
  type StudioTrial,
  type TrialFrame,
  type TrialReply,
} from './trials.js';

let rules: RulesLibrary;
// The library is ready only when the tests run, not while their tables are built, so a table row
// must not use `rules`.
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

const design = normalizeStudio({ ...studioDefault(), name: 'Trial game' });

/**
 * Takes the place of the worker: each posted reply goes into a list, and a request that is refused
 * still resolves, with its error as a reply.
 */
async function run(request: unknown): Promise<TrialReply[]> {
  const replies: TrialReply[] = [];
  await answerTrialRequest(request, async () => rules, (reply) => replies.push(reply));
  return replies;
}

/**
 * Keeps the games of one lane in play order and drops "done" and "error" replies, so a failed run
 * gives an empty list.
 */
const trialsOf = (replies: TrialReply[], lane: 'current' | 'reference'): StudioTrial[] =>
  replies.flatMap((reply) => (reply.kind === 'trial' && reply.lane === lane ? [reply.trial] : []));

/** A board whose moves end the game, check or capture as the table says; White is to move. */
function scriptedBoard(outcomes: Record<string, { result?: string; check?: boolean; capture?: boolean }>): RulesBoard {
  // The one move on the board, or null. The end, result and check queries answer for this move, so
  // they mean something only between a push and its pop; a capture is asked for by move and needs
  // no push.
  let played: string | null = null;
  const board = {
    // Stays true even after a push, so in the tables "1-0" is a win for the side choosing and
    // "0-1" a loss.
    turn: () => true,
    isCapture: (move: string) => outcomes[move]?.capture ?? false,
    push: (move: string) => {
      played = move;
      return true;
    },
    pop: () => {
      played = null;
    },
    isGameOver: () => played !== null && outcomes[played]?.result !== undefined,
    result: () => (played !== null ? (outcomes[played]?.result ?? '*') : '*'),
    isCheck: () => played !== null && (outcomes[played]?.check ?? false),
  };
  // The cast hides that just these methods exist; a move chooser that calls another board method
  // fails here with a TypeError.
  return board as unknown as RulesBoard;
}

/** A draw function that counts its draws and answers the seeded values, or the given ones first. */
function countedDraws(seed: number, first: number[] = []): { draw: () => number; count: () => number } {
  const seeded = seededChoice(seed);
  let count = 0;
  return {
    draw: () => {
      count += 1;
      // A given 0 must count as a draw, hence ?? and not ||. The seeded values start from their
      // first once the given ones are used up.
      return first.shift() ?? seeded();
    },
    count: () => count,
  };
}

describe('the trial player', () => {
  it('draws once for a single legal move and takes it', () => {
    const draws = countedDraws(7);
    expect(trialMove(scriptedBoard({}), ['e2e4'], draws.draw)).toBe('e2e4');
    // The draw is spent although there is nothing to choose. Skipping it would shift the later
    // draws of a seeded game and so change its moves.
    expect(draws.count()).toBe(1);
  });

  it('picks at random by one more draw when the first is below 0.16', () => {
    // 0.1 is below 0.16 and calls for a random move; 0.55 of four moves is 2.2, which falls on
    // index 2, "c".
    const draws = countedDraws(7, [0.1, 0.55]);
    expect(trialMove(scriptedBoard({}), ['a', 'b', 'c', 'd'], draws.draw)).toBe('c');
    expect(draws.count()).toBe(2);
  });

  // The order of the moves matters: the losing ones are sampled first, so "d" and the drawn "a"
  // must beat an earlier candidate, while two equal losses show that a tie does not replace the
  // first.
  it.each([
    ['a move that wins at once beats any other', { b: { capture: true, check: true }, w: { result: '1-0' } }, ['a', 'b', 'w', 'c'], 'w'],
    ['a move that loses at once is avoided', { a: { result: '0-1' }, b: { result: '0-1' }, c: { result: '0-1' } }, ['a', 'b', 'c', 'd'], 'd'],
    ['when every candidate loses at once, the first sampled stays', { a: { result: '0-1' }, b: { result: '0-1' } }, ['a', 'b'], 'a'],
    ['a drawn end scores as a quiet move', { a: { result: '1/2-1/2', capture: true }, b: { result: '0-1' } }, ['b', 'a'], 'a'],
  ])('%s', (_name, outcomes, moves, expected) => {
    // After the first draw, draws of 0 sample the moves in their listed order and add nothing to a score.
    const draws = countedDraws(3, [0.5, ...new Array<number>(8).fill(0)]);
    // Four moves take at most four sampling and four scoring draws, so the eight zeros cover the
    // longest case and no seeded value enters a score.
    expect(trialMove(scriptedBoard(outcomes), moves, draws.draw)).toBe(expected);
  });

  it('samples at most 20 candidates, with one scoring draw each for moves that do not end the game', () => {
    const moves = Array.from({ length: 30 }, (_unused, index) => `m${index}`);
    const draws = countedDraws(11, [0.9]);
    trialMove(scriptedBoard({}), moves, draws.draw);
    // One opening draw, then a sampling and a scoring draw for each of 20 candidates: 41. Scoring
    // all 30 moves would take 61.
    expect(draws.count()).toBe(1 + 20 * 2);
  });
});

describe('one trial game', () => {
  it('stops at the limit unfinished, with the start as frame 0 and the first reply counted', () => {
    const entryBoard = rules.board('chess');
    try {
      const trial = runStudioTrial(entryBoard, 24, 5);
      expect(trial.plies).toBe(24);
      expect(trial.frames).toHaveLength(25);
      expect(trial.result).toBe('*');
      expect(trial.frames[0]).toEqual({ fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', move: null, notation: null, check: false, capture: false });
      expect(trial.firstMobility).toBe(20);
      // Black has 20 replies whatever White plays first, so this number does not depend on the
      // seed.
      expect(trial.replyMobility).toBe(20);
      expect(trial.captures).toBe(trial.frames.filter((frame) => frame.capture).length);
      expect(trial.checks).toBe(trial.frames.filter((frame) => frame.check).length);
      expect(studioTrialMetrics([trial], design)).toMatchObject({ games: 1, unfinished: 1, plies: 24 });
    } finally {
      // The test owns the board and must delete it; the finally block does so even when an
      // expectation fails.
      entryBoard.delete();
    }
  });

  it('plays no half-move in a finished start: one frame and no reply mobility', () => {
    // Stalemate: the Black king on h8 is not in check, but the queen and the White king cover all
    // its squares.
    const board = rules.board('chess', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1');
    try {
      const trial = runStudioTrial(board, 48, 1);
      // The start was measured and has 0 moves, while null says that no reply position was ever
      // reached.
      expect(trial).toMatchObject({ plies: 0, result: '1/2-1/2', firstMobility: 0, replyMobility: null });
      expect(trial.frames).toHaveLength(1);
    } finally {
      board.delete();
    }
  });

  it('refuses a limit other than 24, 48 or 96', () => {
    const board = rules.board('chess');
    try {
      expect(() => runStudioTrial(board, 30, 1)).toThrow(BAD_TRIAL_LENGTH);
    } finally {
      board.delete();
    }
  });
});

describe('a lab run', () => {
  it('gives the same games, byte for byte, for the same request', async () => {
    const request = { recipe: design, games: 4, limit: 48, seed: 1234 };
    const first = await run(request);
    const second = await run(request);
    // Comparing the text is stricter than toEqual, since a change in key order would fail too.
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    expect(first.map((reply) => reply.kind)).toEqual(['trial', 'trial', 'trial', 'trial', 'done']);
    // Another seed plays other games.
    expect(JSON.stringify(await run({ ...request, seed: 1235 }))).not.toBe(JSON.stringify(first));
  });

  it('pairs the lanes game by game: current first, the same seed in both', async () => {
    const replies = await run({ recipe: design, comparison: design, games: 2, limit: 24, seed: 1 });
    expect(replies.map((reply) => (reply.kind === 'trial' ? reply.lane : reply.kind))).toEqual(['current', 'reference', 'current', 'reference', 'done']);
    const current = trialsOf(replies, 'current');
    const reference = trialsOf(replies, 'reference');
    expect(reference).toEqual(current);
    expect(current.map((trial, index) => divergentTrialStep(trial, reference[index]!))).toEqual([null, null]);
    // Game 1 is the trial of seed 1 + 2654435761 on a board of its own.
    const board = rules.board('chess');
    try {
      // This seed is above 2147483647, the highest a request may carry: that bound holds for the
      // starting seed, not for the seeds derived from it.
      expect(runStudioTrial(board, 24, 1 + 2654435761)).toEqual(current[1]);
    } finally {
      board.delete();
    }
  });

  it('plays a changed reference with the same seeds, so the pairs part where the designs differ', async () => {
    const noDouble = normalizeStudio({ ...design, pawnDouble: false });
    const replies = await run({ recipe: design, comparison: noDouble, games: 2, limit: 24, seed: 9 });
    const current = trialsOf(replies, 'current');
    const reference = trialsOf(replies, 'reference');
    // Without the double step White has eight pawn moves and four knight moves, 12 in all; the
    // double steps add eight more.
    expect(reference[0]!.firstMobility).toBe(12);
    expect(current[0]!.firstMobility).toBe(20);
    expect(divergentTrialStep(current[0]!, reference[0]!)).not.toBeNull();
  });

  it('plays each lane as it plays alone, also when both lanes define their own pieces', async () => {
    const withKnight = (movement: string, name: string) =>
      normalizeStudio({ ...design, name, pieces: { ...design.pieces, n: { name: 'Knight', movement } } });
    const current = withKnight('NN', 'Riders');
    const reference = withKnight('CN', 'Camels');
    const paired = await run({ recipe: current, comparison: reference, games: 2, limit: 48, seed: 5 });
    // Plays the design by itself in the current lane. A trial does not record its lane, so the
    // result can be compared with either lane of the paired run.
    const alone = async (recipe: StudioRecipe) => trialsOf(await run({ recipe, games: 2, limit: 48, seed: 5 }), 'current');
    expect(trialsOf(paired, 'current')).toEqual(await alone(current));
    expect(trialsOf(paired, 'reference')).toEqual(await alone(reference));
    // Keeps the two checks above from passing for an empty reason: if both lanes played the same
    // pieces, a mix-up between them would not show.
    expect(trialsOf(paired, 'current')).not.toEqual(trialsOf(paired, 'reference'));
  });

  // Each request breaks one setting and leaves the others valid, so the refusal can be put down to
  // that setting. 2147483648 is one past the highest seed.
  it.each([
    ['a missing recipe', { games: 2, limit: 24, seed: 1 }],
    ['a recipe of version 1', { recipe: { ...design, version: 1 }, games: 2, limit: 24, seed: 1 }],
    ['three games', { recipe: design, games: 3, limit: 24, seed: 1 }],
    ['a limit of 50', { recipe: design, games: 2, limit: 50, seed: 1 }],
    ['seed 0', { recipe: design, games: 2, limit: 24, seed: 0 }],
    ['a fractional seed', { recipe: design, games: 2, limit: 24, seed: 1.5 }],
    ['a seed past 2147483647', { recipe: design, games: 2, limit: 24, seed: 2147483648 }],
    ['a seed as text', { recipe: design, games: 2, limit: 24, seed: '1' }],
  ])('refuses %s with one error', async (_name, request) => {
    expect(await run(request)).toEqual([{ kind: 'error', message: BAD_TRIAL_SETTINGS }]);
  });

  it('reports a fault without a sentence as the engine stopping', async () => {
    const replies: TrialReply[] = [];
    // An object without methods stands in for the library, so its first use throws a TypeError;
    // the reply must carry the fixed sentence and not that error's own text.
    await answerTrialRequest({ recipe: design, games: 2, limit: 24, seed: 1 }, async () => ({}) as RulesLibrary, (reply) => replies.push(reply));
    expect(replies).toEqual([{ kind: 'error', message: TRIAL_ENGINE_STOPPED }]);
  });

  it('stops before any game on a reference with problems, behind "Comparison design: "', async () => {
    // The recipe goes in without normalizeStudio, so the run itself has to find the missing King.
    // The current design is valid here, yet no trial is posted: both designs are checked before
    // the first game.
    const kingless = { ...design, setup: design.setup.replace('K', '.') };
    expect(await run({ recipe: design, comparison: kingless, games: 2, limit: 24, seed: 1 })).toEqual([
      { kind: 'error', message: 'Comparison design: Place exactly one White King.' },
    ]);
    expect(await run({ recipe: kingless, games: 2, limit: 24, seed: 1 })).toEqual([{ kind: 'error', message: 'Place exactly one White King.' }]);
  });

  it('refuses a design that starts in a finished position, by its name', async () => {
    // White to move, king on h1 mated by the queen on g2 that the king on g3 guards.
    const cells = [...'.'.repeat(64)];
    // Cells run from a8 along each rank, so the index is row × 8 + column: h1 is 7 × 8 + 7 = 63,
    // g2 is 54 and g3 is 46.
    cells[63] = 'K';
    cells[54] = 'q';
    cells[46] = 'k';
    const mated: StudioRecipe = normalizeStudio({ ...design, name: 'Lost cause', setup: cells.join(''), castling: false });
    expect(await run({ recipe: mated, games: 2, limit: 24, seed: 1 })).toEqual([
      { kind: 'error', message: 'Lost cause starts in a finished position. Adjust the board before running trials.' },
    ]);
  });

  it('wraps game seeds modulo 2^32', () => {
    expect(trialSeed(1, 0)).toBe(1);
    expect(trialSeed(1, 1)).toBe(1 + 2654435761);
    // The sum is 4801919408, which passes 2^32 once and wraps to 506952112; the seed of game 1
    // above stays below 2^32 and is kept as it is.
    expect(trialSeed(2147483647, 1)).toBe(2147483647 + 2654435761 - 2 ** 32);
  });
});

const frame = (fen: string, move: string | null, extra: Partial<TrialFrame> = {}): TrialFrame => ({
  fen,
  move,
  notation: move,
  check: false,
  capture: false,
  ...extra,
});

/**
 * Frame 0 is the start and no half-move, hence one ply fewer than frames; the list must hold at
 * least that start. Captures and checks are counted from the frames so that totals and frames
 * agree.
 */
const trial = (frames: TrialFrame[], result = '*'): StudioTrial => ({
  frames,
  plies: frames.length - 1,
  result,
  captures: frames.filter((item) => item.capture).length,
  checks: frames.filter((item) => item.check).length,
  firstMobility: 1,
  replyMobility: frames.length > 1 ? 1 : null,
});

describe('trial metrics', () => {
  it('counts results, drops, promoted pieces and landings in order of first appearance', () => {
    // 4 × 4: a knight dropped on b2, a promoted pawn capturing with check, a move from an empty square.
    const dropGame = trial(
      [
        frame('k3/4/4/3K[N] w - - 0 1', null),
        frame('k3/4/1N2/3K b - - 0 1', 'N@b2'),
        frame('4/k3/1N2/3K w - - 0 2', 'a4a3'),
        frame('4/k3/1N2/3K b - - 0 2', 'c3c4'),
      ],
      '1-0',
    );
    const promotedGame = trial(
      [frame('k3/4/+P3/3K w - - 0 1', null), frame('k3/+P3/4/3K b - - 0 1', 'a2a3', { capture: true, check: true }), frame('k3/+P3/4/3K b - - 0 1', 'pass')],
      '1/2-1/2',
    );
    // The two trials with a start frame alone add a result but no plies, so the five plies come
    // from the three moves and two moves of the first games.
    const metrics = studioTrialMetrics([dropGame, promotedGame, trial([frame('k3/4/4/3K w - - 0 1', null)], '0-1'), trial([frame('k3/4/4/3K w - - 0 1', null)])], {
      width: 4,
      height: 4,
    });
    // The moved piece is read from the position before the move. "c3c4" starts on an empty square
    // and "pass" names no squares, so both count as plies but add no piece and no landing. The
    // king and the promoted pawn both land on a3, which makes 2.
    expect(metrics).toEqual({
      games: 4,
      white: 1,
      black: 1,
      draw: 1,
      unfinished: 1,
      plies: 5,
      captures: 1,
      checks: 1,
      drops: 1,
      landings: { b2: 1, a3: 2 },
      pieces: {
        n: { moves: 1, captures: 0, checks: 0, drops: 1 },
        k: { moves: 1, captures: 0, checks: 0, drops: 0 },
        '+p': { moves: 1, captures: 1, checks: 1, drops: 0 },
      },
    });
    // toEqual ignores key order, so the order of first appearance needs a check of its own.
    expect(Object.keys(metrics.landings)).toEqual(['b2', 'a3']);
  });

  it('of an empty list has no games and empty maps', () => {
    expect(studioTrialMetrics([], design)).toMatchObject({ games: 0, unfinished: 0, plies: 0, landings: {}, pieces: {} });
  });
});

describe('where two trials part', () => {
  const start = frame('k3/4/4/3K w - - 0 1', null);
  // Every frame repeats the same position, so two lines can part by their moves or their length
  // alone.
  const line = (moves: string[]) => trial([start, ...moves.map((move) => frame('k3/4/4/3K w - - 0 1', move))]);
  // The step is the number of the half-move, which is also its frame index. When one trial ends
  // first, they part at the first frame the shorter one lacks: one ply against three gives 2.
  it.each([
    ['the same moves to the same end', ['a1a2', 'b1b2'], ['a1a2', 'b1b2'], null],
    ['a different second move', ['a1a2', 'b1b2'], ['a1a2', 'b1b3'], 2],
    ['a longer trial that repeats all the shorter one', ['a1a2'], ['a1a2', 'b1b2', 'c1c2'], 2],
    ['no move against one move', [], ['a1a2'], 1],
  ])('%s', (_name, a, b, step) => {
    expect(divergentTrialStep(line(a), line(b))).toBe(step);
    // Swapping the trials must not change the step, whichever of them is the longer.
    expect(divergentTrialStep(line(b), line(a))).toBe(step);
  });
});
