/*
 * Checks the fallback search and the loading of the rules library behind it. Search scores are
 * compared with two plain negamax references, one over hand-made game trees and one over real
 * rules-library boards, and the search must match them on each root move. A fixed clock takes time
 * out of these runs, so depth alone decides where they stop. The later groups run librarySearch on
 * catalogue entries and then libraryEngine itself. Both use the module-wide library setup, which
 * is why it is configured before the one group and put back after each test of the other.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary, type EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { evaluationProfile, positionalScore } from './evaluation.js';
import { configureLibraryEngine, libraryEngine } from './library-engine.js';
import { librarySearch, searchBoard, searchLabel, WIN_SCORE } from './library-search.js';
import { seededChoice } from '../core/seeded-choice.js';

/** One position of a hand-made game tree; `value` is the static score for the side to move. */
interface TreeNode {
  /**
   * True when White is to move. A child with the same value as its parent means that the same side
   * moves again.
   */
  white: boolean;
  value?: number;
  /**
   * When set, the game has ended here and the board reports no legal moves, whatever `moves`
   * holds.
   */
  result?: string;
  moves?: TreeMove[];
}
interface TreeMove {
  move: string;
  to: TreeNode;
  /**
   * Affects only the order in which moves are tried, not their score.
   */
  priority?: number;
  /**
   * Taken off the move's score from the point of view of the side that plays it.
   */
  penalty?: number;
}

/** An own-rules board over a game tree, with evaluation, priorities and penalties. */
class TreeBoard implements EngineBoard {
  /**
   * The nodes from the root to the current position. The board never changes the nodes, so many
   * boards can be built over one tree.
   */
  private readonly path: TreeNode[];
  /**
   * Counts successful pushes and is not lowered by pop, so one test can use it as a clock.
   */
  pushes = 0;

  constructor(
    root: TreeNode,
    private readonly fenText?: string,
  ) {
    this.path = [root];
  }
  /**
   * The path always holds at least the root, since pop refuses to remove it, so the assertion
   * holds.
   */
  private get node(): TreeNode {
    return this.path[this.path.length - 1]!;
  }
  private find(move: string): TreeMove | undefined {
    return this.node.moves?.find((candidate) => candidate.move === move);
  }
  get stackDepth(): number {
    return this.path.length - 1;
  }
  fen(): string {
    // By default the text depends only on depth: two sibling positions both read "tree 2". A score
    // remembered by FEN alone would therefore be given to the wrong node.
    return this.fenText ?? `tree ${this.path.length}`;
  }
  turn(): boolean {
    return this.node.white;
  }
  legalMoves(): string {
    return this.node.result ? '' : (this.node.moves ?? []).map((move) => move.move).join(' ');
  }
  isGameOver(): boolean {
    return this.node.result !== undefined;
  }
  result(): string {
    return this.node.result ?? '*';
  }
  isCheck(): boolean {
    return false;
  }
  checkedPieces(): string {
    return '';
  }
  pocket(): string {
    return '';
  }
  sanMove(move: string): string {
    return move;
  }
  push(move: string): boolean {
    // An unknown move returns false and changes neither the path nor the counter.
    const found = this.find(move);
    if (!found) return false;
    this.pushes += 1;
    this.path.push(found.to);
    return true;
  }
  pop(): void {
    if (this.path.length > 1) this.path.pop();
  }
  delete(): void {}
  evaluate(): number {
    // Returned from the side to move's view, with no change of sign for Black.
    return this.node.value ?? 0;
  }
  movePriority(move: string): number {
    return this.find(move)?.priority ?? 0;
  }
  movePenalty(move: string): number {
    return this.find(move)?.penalty ?? 0;
  }
}

/**
 * A clock that stands still at 0, so a search with a positive time budget does not run out of time
 * and stops at maxDepth.
 */
const never = (): number => 0;

function leaf(white: boolean, value: number): TreeNode {
  return { white, value };
}

/**
 * Scores an ended game for the side to move, with ply counted from the root so that a quicker win
 * is worth more and a slower loss costs less. White to move after "1-0" at ply 1 gets WIN_SCORE -
 * 1; Black to move there gets 1 - WIN_SCORE.
 */
function terminalScore(node: TreeNode, ply: number): number {
  if (node.result === '1/2-1/2') return 0;
  return (node.result === '1-0') === node.white ? WIN_SCORE - ply : ply - WIN_SCORE;
}

/** Plain negamax without pruning: the score of each root move to `depth`. */
function reference(root: TreeNode, depth: number): Map<string, number> {
  const moveScore = (from: TreeNode, move: TreeMove, left: number, ply: number): number => {
    const child = value(move.to, left - 1, ply + 1);
    const penalty = move.penalty ?? 0;
    // The sign flips only when the turn passes to the other side, while the penalty is subtracted
    // either way. With a child score of 10 and a penalty of 30, the same side gets -20 and a
    // changed side gives -40.
    return move.to.white === from.white ? child - penalty : -child - penalty;
  };
  const value = (node: TreeNode, left: number, ply: number): number => {
    // Tested before the depth limit, so a game that ends exactly at the limit counts as ended and
    // not by its static value.
    if (node.result) return terminalScore(node, ply);
    // A position without moves but without a result is scored by its static value too, even with
    // depth left.
    if (left <= 0 || !node.moves?.length) return node.value ?? 0;
    return Math.max(...node.moves.map((move) => moveScore(node, move, left, ply)));
  };
  // Each root move is scored in full. The root is ply 0, so the positions after these moves are
  // ply 1.
  return new Map((root.moves ?? []).map((move) => [move.move, moveScore(root, move, depth, 0)]));
}

/** A seeded game tree with multi-move turns, penalties, priorities and ended games. */
function randomTree(seed: number, depth: number): TreeNode {
  // All choices below draw from this one generator, so adding or reordering a call to random()
  // changes the tree that a seed gives.
  const random = seededChoice(seed);
  // Shared by the whole tree, so that move names are unique: m1, m2 and so on.
  let count = 0;
  const grow = (white: boolean, left: number, root = false): TreeNode => {
    // A whole number from -200 to 199 when random() lies from 0 up to but not including 1.
    const node: TreeNode = { white, value: Math.floor(random() * 400) - 200 };
    // The root never ends the game, since there would be no root moves to compare. Nodes at the
    // bottom do not end it either.
    if (!root && left > 0 && random() < 0.08) {
      node.result = ['1-0', '0-1', '1/2-1/2'][Math.floor(random() * 3)]!;
      return node;
    }
    if (left === 0) return node;
    // The root has four moves; about one inner node in ten has none although its game goes on; the
    // others have two to four.
    const width = root ? 4 : random() < 0.1 ? 0 : 2 + Math.floor(random() * 3);
    node.moves = [];
    for (let index = 0; index < width; index += 1) {
      // About a quarter of the moves keep the turn with the same side, which exercises the scoring
      // of multi-move turns.
      const same = random() < 0.25;
      node.moves.push({
        move: `m${(count += 1)}`,
        to: grow(same ? white : !white, left - 1),
        priority: Math.floor(random() * 3),
        penalty: random() < 0.4 ? Math.floor(random() * 150) : 0,
      });
    }
    return node;
  };
  return grow(true, depth, true);
}

describe('searchBoard on own-rules boards', () => {
  it.each([2, 3, 4, 5, 6])('agrees with plain negamax on every root move of seeded trees searched to depth %i', (depth) => {
    const mismatches: string[] = [];
    for (let seed = 1; seed <= 100; seed += 1) {
      // The tree is one ply deeper than the search, so the search also has to stop at positions
      // that still have moves. Seed 1 at depth 2 uses 7921.
      const root = randomTree(seed * 7919 + depth, depth + 1);
      const expected = reference(root, depth);
      const best = Math.max(...expected.values());
      // Naming each root move as the played one in turn makes the search report an exact score for
      // it, even when it is far from the best.
      for (const [move, score] of expected) {
        const board = new TreeBoard(root);
        const result = searchBoard(board, { ms: 1000, maxDepth: depth, played: move, now: never });
        const alternatives = result.alternatives.map((item) => item.score);
        // Only the scores of the top three are compared, because moves of equal score could be
        // listed in another order.
        const wanted = [...expected.values()].sort((a, b) => b - a).slice(0, 3);
        // The chosen move is checked by its score for the same reason. A stack depth of 0 shows
        // that each move played during the search was taken back.
        if (
          result.playedScore !== score ||
          result.score !== best ||
          expected.get(result.fromUci!) !== best ||
          alternatives.join() !== wanted.join() ||
          result.depth !== depth ||
          board.stackDepth !== 0
        ) {
          // Collected instead of asserted at once, so that a failure lists all seeds and moves
          // that disagree.
          mismatches.push(`seed ${seed} move ${move}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('does not negate the score across a multi-move turn and subtracts the penalty', () => {
    const root: TreeNode = {
      white: true,
      moves: [
        { move: 'again', penalty: 30, to: { white: true, moves: [{ move: 'x', to: leaf(false, -50) }] } },
        { move: 'pass', to: leaf(false, -10) },
      ],
    };
    // After "again" White moves once more: x is worth 50 to White, less the penalty of 30, which
    // makes 20. Had the turn been treated as passing, it would be -50 - 30 = -80 and "pass", at
    // 10, would come first.
    const result = searchBoard(new TreeBoard(root), { ms: 1000, maxDepth: 2, now: never });
    expect(result.alternatives).toEqual([
      { move: 'again', score: 20, line: ['again', 'x'] },
      { move: 'pass', score: 10, line: ['pass'] },
    ]);
  });

  it('orders moves by priority, keeping the board order among equals and the first of equal scores', () => {
    const root: TreeNode = {
      white: true,
      moves: [
        { move: 'a', priority: 0, to: leaf(false, 0) },
        { move: 'b', priority: 2, to: leaf(false, 0) },
        { move: 'c', priority: 1, to: leaf(false, 0) },
        { move: 'd', priority: 2, to: leaf(false, 0) },
      ],
    };
    // All four moves score 0, so only priority and board order can separate them: b before d at
    // priority 2, then c. The list holds three moves, so a drops out.
    const result = searchBoard(new TreeBoard(root), { ms: 1000, maxDepth: 3, now: never });
    expect(result.fromUci).toBe('b');
    expect(result.alternatives.map((item) => item.move)).toEqual(['b', 'd', 'c']);
  });

  it('scores own boards by their own evaluation even when their FEN repeats', () => {
    // Such boards keep part of their position (mental states, holes, dice) outside the FEN.
    const root: TreeNode = {
      white: true,
      moves: [
        { move: 'worse', to: leaf(false, 40) },
        { move: 'better', to: leaf(false, -40) },
      ],
    };
    // Both leaves share one FEN and differ only in their own evaluation. They are seen from
    // Black's side, so 40 counts as -40 for White and -40 as 40.
    const result = searchBoard(new TreeBoard(root, 'same text'), { ms: 1000, maxDepth: 1, now: never });
    expect(result.alternatives.map((item) => [item.move, item.score])).toEqual([
      ['better', 40],
      ['worse', -40],
    ]);
  });

  it('gives no move, no score and depth 0 without legal moves', () => {
    // The static value of 5 must not show up as a score: without a move to play, the score stays
    // null.
    const result = searchBoard(new TreeBoard({ white: true, value: 5 }), { now: never });
    expect(result).toEqual({
      fromUci: null,
      score: null,
      playedScore: null,
      line: [],
      depth: 0,
      nodes: 0,
      alternatives: [],
      engine: 'Zovi ZO (compatibility mode)',
      limited: true,
    });
  });

  it('answers the first move in priority order when no iteration completes', () => {
    const root: TreeNode = {
      white: true,
      moves: [
        { move: 'a', to: leaf(false, -500) },
        { move: 'b', priority: 1, to: leaf(false, 500) },
      ],
    };
    const board = new TreeBoard(root);
    // With a budget of 0 ms the time is already up on the fixed clock. By score a would win, worth
    // 500 to White against -500 for b, so the answer b can only come from priority.
    const result = searchBoard(board, { ms: 0, maxDepth: 3, played: 'a', now: never });
    expect(result).toMatchObject({ fromUci: 'b', score: null, playedScore: null, line: [], depth: 0, alternatives: [] });
    expect(board.stackDepth).toBe(0);
  });

  it('discards an iteration interrupted by the deadline and counts its nodes', () => {
    // The reply leads to a leaf with the same value but the other side to move, so depth 2
    // reverses the order found at depth 1: a falls from 10 to -10 and b rises from -10 to 10.
    const deep = (value: number): TreeNode => ({ white: false, value, moves: [{ move: 'r', to: leaf(true, value) }] });
    const root: TreeNode = {
      white: true,
      moves: [
        { move: 'a', to: deep(-10) },
        { move: 'b', to: deep(10) },
        { move: 'c', to: deep(0) },
      ],
    };
    const board = new TreeBoard(root);
    // Time is measured in moves played: depth 1 plays three, depth 2 runs out inside its second root move.
    const result = searchBoard(board, { ms: 7, maxDepth: 3, now: () => board.pushes });
    // Move a with 10 is the result of depth 1. A finished depth 2 would have preferred b, so
    // nothing of the interrupted pass has leaked into the answer.
    expect(result).toMatchObject({ fromUci: 'a', score: 10, depth: 1, line: ['a'] });
    // Three root moves at depth 1, then two root moves with one reply each at depth 2.
    expect(result.nodes).toBe(3 + 4);
    expect(board.stackDepth).toBe(0);
  });

  it.each([
    ['a win of the side that moves again', '1-0', true, WIN_SCORE - 1],
    ['a loss of the side that moves again', '0-1', true, 1 - WIN_SCORE],
    ['a loss of the opponent', '1-0', false, WIN_SCORE - 1],
    ['a draw', '1/2-1/2', false, 0],
  ])('scores %s by plies from the root', (_, result, white, score) => {
    // The end comes one ply from the root. If White is to move there, the score keeps its sign; if
    // Black is, 1 - WIN_SCORE is negated into WIN_SCORE - 1.
    const root: TreeNode = { white: true, moves: [{ move: 'end', to: { white, result } }] };
    expect(searchBoard(new TreeBoard(root), { now: never }).score).toBe(score);
  });
});

describe('searchBoard on rules-library boards', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  it.each([
    ['a mate in one', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1', 'a1a8', WIN_SCORE - 1],
    ['a mate after the only reply', '3r4/8/8/8/8/8/2k5/K7 w - - 0 1', 'a1a2', 2 - WIN_SCORE],
  ])('scores %s', (_, fen, move, score) => {
    rules.withBoard('chess', fen, false, (board) => {
      const result = searchBoard(board, { ms: 1000, maxDepth: 3, now: never });
      expect(result.fromUci).toBe(move);
      // Mate after one ply gives WIN_SCORE - 1. In the other case White's only move is answered by
      // mate at ply 2, hence 2 - WIN_SCORE.
      expect(result.score).toBe(score);
      // The search plays moves on the caller's own board and has to leave it where it found it.
      expect(board.fen()).toBe(fen);
    });
  });

  it.each([
    ['3check', '4k3/8/8/8/8/8/8/3QK3 w - - 3+3 0 1', 'gives check', (board: EngineBoard) => board.isCheck()],
    ['kingofthehill', '4k3/8/8/8/8/8/8/3QK3 w - - 0 1', 'walks the king', (_: EngineBoard, move: string) => move.startsWith('e1')],
    ['chess', '4k3/8/8/8/8/8/8/3QK3 w - - 0 1', 'keeps the king home', (_: EngineBoard, move: string) => !move.startsWith('e1')],
  ])("scores a %s board under its variant's profile: the best first move %s", (variant, fen, _, holds) => {
    // The same king and queen against king stand on the board in each case, so the different first
    // moves come from the variant and its evaluation profile.
    rules.withBoard(variant, fen, false, (board) => {
      const move = searchBoard(board, { maxDepth: 1, now: never }).fromUci!;
      // The move is played first because the 3check case asks the board whether the opponent is
      // now in check.
      board.push(move);
      expect(holds(board, move)).toBe(true);
    });
  });

  // Plain negamax that asks for the end of the game at every position and scores leaves from their FEN.
  const libraryReference = (board: EngineBoard, variant: string, depth: number): Map<string, number> => {
    const profile = evaluationProfile(variant);
    const value = (left: number, ply: number): number => {
      // Asked before the depth limit, so a mate or draw at the last ply is scored as such and not
      // by the pieces on the board.
      if (board.isGameOver(true)) {
        const result = board.result(true);
        if (result === '1/2-1/2') return 0;
        return (result === '1-0') === board.turn() ? WIN_SCORE - ply : ply - WIN_SCORE;
      }
      if (left <= 0) {
        // The positional score is taken from White's side and turned for Black. Writing 0 - white
        // gives 0 for a level position, where a plain minus would give -0.
        const white = positionalScore(board.fen(), profile);
        return board.turn() ? white : 0 - white;
      }
      let best = -Infinity;
      for (const move of board.legalMoves().split(' ').filter(Boolean)) {
        board.push(move);
        // The sign is turned at each ply because the sides alternate on these boards, unlike in
        // the hand-made trees.
        best = Math.max(best, 0 - value(left - 1, ply + 1));
        board.pop();
      }
      return best;
    };
    const scores = new Map<string, number>();
    // The move list is read once, before anything is pushed. Each score starts at ply 1 with one
    // level of depth used up.
    for (const move of board.legalMoves().split(' ').filter(Boolean)) {
      board.push(move);
      scores.set(move, 0 - value(depth - 1, 1));
      board.pop();
    }
    return scores;
  };

  it.each([
    ['chess', 'k7/8/1K6/2Q5/8/8/8/8 w - - 0 1', 3],
    ['chess', '7k/5Q2/6K1/8/8/8/8/8 w - - 0 1', 3],
    ['chess', 'k7/8/1K6/8/8/8/8/1Q6 w - - 98 80', 3],
    ['chess', '6k1/p1p5/p1p1K3/p1p5/P1P5/8/8/1B6 b - - 0 1', 2],
    ['chess', '7k/p1p5/p1p1K3/p1p5/P1P5/8/8/1B6 w - - 0 1', 3],
    ['chess', '1r4k1/5ppp/8/8/8/8/5PPP/6K1 b - - 0 1', 3],
    ['chess', 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP3PPP/R2QKB1R w KQ - 0 8', 2],
    ['crazyhouse', 'r1bqk2r/pppp1ppp/2n2n2/2b1p3/2B1P3/3P1N2/PPP2PPP/RNBQK2R[] w KQkq - 1 5', 2],
    ['crazyhouse', 'k7/8/1K6/2Q5/8/8/8/8[] w - - 0 1', 3],
    ['shogi', '4k4/9/4G4/9/9/9/9/9/4K4[G] w - - 0 1', 2],
    ['shogi', '1ns1rk1sb/lpg5l/2pp2g2/p3Sp2p/1PP2npp1/P6P1/L1NPPP2P/1BSG1R2L/4K1GN1[PP] w - - 8 29', 2],
    ['xiangqi', 'r1bakab1r/9/1cn4cn/p1p1p1p1p/9/6P2/P1P1P3P/1CN1B1NC1/9/R2AKAB1R w - - 4 5', 2],
    // A rook checking a king to and fro: the fourth time the position comes, the side that gave check loses.
    ['shogi', '4k4/9/9/9/9/9/9/9/R3K4[] w - - 0 1', 3, ['a1a9', 'e9d8', 'a9a8', 'd8e9', 'a8a9', 'e9d8', 'a9a8', 'd8e9', 'a8a9', 'e9d8']],
    ['shogi', '4k4/9/9/9/9/9/9/9/R3K4[] w - - 0 1', 3, ['a1a9', 'e9d8', 'a9a8', 'd8e9', 'a8a9', 'e9d8', 'a9a8', 'd8e9', 'a8a9']],
  ] as Array<[string, string, number, string[]?]>)('agrees with plain negamax on every root move of a %s board (%s) searched to depth %i', (variant, start, depth, history = []) => {
    rules.withBoard(variant, start, false, (board) => {
      // The moves are really played, not folded into a start FEN, because repetition depends on
      // the positions that came before. A move the rules refuse fails the test here.
      for (const move of history) expect(board.push(move)).toBe(true);
      // Taken after the history, since this is the position that the searches must restore.
      const fen = board.fen();
      const expected = libraryReference(board, variant, depth);
      const best = Math.max(...expected.values());
      const mismatches: string[] = [];
      for (const [move, score] of expected) {
        const result = searchBoard(board, { ms: 1000, maxDepth: depth, played: move, now: never });
        if (result.playedScore !== score || result.score !== best || expected.get(result.fromUci!) !== best) {
          // Reads as the score found, then the score expected.
          mismatches.push(`${move}: ${result.playedScore} for ${score}`);
        }
      }
      expect(mismatches).toEqual([]);
      expect(board.fen()).toBe(fen);
    });
  });

  it('scores a played move, and leaves one that is not legal without a score and the rest as it stands', () => {
    const fen = '4k3/8/8/3r4/8/8/3Q4/4K3 w - - 0 1';
    rules.withBoard('chess', fen, false, (board) => {
      // The same position is searched four times at the same depth, so only the played move can
      // make the results differ.
      const plain = searchBoard(board, { maxDepth: 2, now: never });
      const best = searchBoard(board, { maxDepth: 2, played: 'd2d5', now: never });
      const weaker = searchBoard(board, { maxDepth: 2, played: 'd2d4', now: never });
      // No piece stands on e2, so the move is not legal. The whole result, node count included,
      // must equal that of a search with no played move.
      const illegal = searchBoard(board, { maxDepth: 2, played: 'e2e4', now: never });
      expect(plain.playedScore).toBeNull();
      // Taking the rook on d5 is the best move, so its score as the played move is the score of
      // the position.
      expect(best.playedScore).toBe(plain.score);
      expect(weaker.playedScore).toBeLessThan(plain.score!);
      expect(illegal).toEqual(plain);
      expect(board.fen()).toBe(fen);
    });
  });
});

/**
 * Builds a catalogue entry from a base variant and a start position. `extra` is spread last and
 * can replace any field; otherwise the size stays 8 by 8, even for the shogi and xiangqi cases.
 */
function testEntry(base: string, startFen: string, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id: `test-${base}`,
    base,
    name: `Test ${base}`,
    width: 8,
    height: 8,
    category: 'Test',
    description: 'Test entry.',
    source: 'https://example.org/rules',
    startFen,
    experimental: false,
    ...extra,
  };
}

describe('librarySearch', () => {
  beforeAll(() => {
    // Sets module-wide state, so the tests of this group share one instance, which is created on
    // the first libraryEngine call.
    configureLibraryEngine({ createRules: nodeRulesLibrary, loadConfig: async () => '' });
  });

  it.each([
    ['chess', 'a mate in one', '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1', 'hard', ['a1a8']],
    ['chess', 'a mate in two', '7k/8/8/8/8/8/1R6/R5K1 w - - 0 1', 'hard', ['a1a7', 'b2b7']],
    ['chess', 'a hanging rook', '4k3/8/8/3r4/8/8/3Q4/4K3 w - - 0 1', 'medium', ['d2d5']],
    ['crazyhouse', 'a smothered mate by a drop', '6rk/6pp/8/8/8/8/8/K7[N] w - - 0 1', 'hard', ['N@f7']],
    ['crazyhouse', 'a hanging queen', '4k3/8/8/3q4/8/4N3/8/4K3[] w - - 0 1', 'medium', ['e3d5']],
    ['shogi', 'a mate in one by a drop', '4k4/9/4P4/9/9/9/9/9/4K4[G] w - - 0 1', 'hard', ['G@e8']],
    ['shogi', 'a mate in two by drops', '4k4/9/9/9/9/9/9/9/4K4[GG] w - - 0 1', 'hard', ['G@e7']],
    ['shogi', 'a hanging bishop', '4k4/9/9/9/1b2R4/9/9/9/4K4[] w - - 0 1', 'medium', ['e5b5']],
    ['xiangqi', 'a mate in one', '4k4/1R7/9/9/9/9/9/9/9/R2K5 w - - 0 1', 'hard', ['a1a10', 'b9f9']],
    ['xiangqi', 'a mate in two', '4k4/9/9/9/9/9/9/9/1R7/R2K5 w - - 0 1', 'hard', ['a1a9', 'b2e2', 'b2b9']],
    ['xiangqi', 'a hanging chariot', '5k3/9/9/9/9/9/4r4/2N6/9/3K5 w - - 0 1', 'medium', ['c3e4']],
    ['atomic', 'a capture that explodes the king', '4k3/3p4/8/8/B7/8/8/4K3 w - - 0 1', 'hard', ['a4d7']],
  ])('%s: finds %s', async (base, _, fen, level, moves) => {
    const rules = await libraryEngine();
    const entry = testEntry(base, fen);
    const result = await librarySearch(initialLibrary(rules, entry), entry, level, { now: never });
    // Several moves can be equally good, such as either rook starting the mate in two, so the test
    // accepts any from the list.
    expect(moves).toContain(result.fromUci);
    expect(result.depth).toBe(level === 'hard' ? 3 : 2);
    expect(result.line[0]).toBe(result.fromUci);
    // The search makes its own board on the shared instance and must free it. One left behind
    // would also upset this count in later tests.
    expect(rules.liveBoards).toBe(0);
  });

  it.each([
    ['easy', 1],
    ['medium', 2],
    ['hard', 3],
    ['grandmaster', 2],
  ])('searches "%s" to depth %i', async (level, depth) => {
    const rules = await libraryEngine();
    const entry = testEntry('chess', '4k3/8/8/3r4/8/8/3Q4/4K3 w - - 0 1');
    const result = await librarySearch(initialLibrary(rules, entry), entry, level, { now: never });
    // "grandmaster" is not a known level and gets the medium depth of 2.
    expect(result.depth).toBe(depth);
    expect(result.engine).toBe('Zovi ZO (compatibility mode)');
  });

  it('installs a recipe entry and plays it', async () => {
    const rules = await libraryEngine();
    const entry = buildCustomEntry({ ...BUILDER_DEFAULT, rules: 'kingofthehill' });
    // The state comes from the installed entry, while the search below is handed the recipe entry
    // and installs it for itself.
    const state = initialLibrary(rules, installCustom(rules, entry));
    const result = await librarySearch(state, entry, 'easy', { now: never });
    expect(state.legal).toContain(result.fromUci);
    expect(result.depth).toBe(1);
    expect(rules.liveBoards).toBe(0);
  });

  it("passes the recipe installer's refusal on", async () => {
    const rules = await libraryEngine();
    const entry = buildCustomEntry(BUILDER_DEFAULT);
    const state = initialLibrary(rules, installCustom(rules, entry));
    // Only the recipe is spoiled. The state stays valid, so a rejection must come from installing
    // the recipe.
    const broken = { ...entry, custom: { ...BUILDER_DEFAULT, setup: '.'.repeat(64) } };
    // The installer's own error is caught here and used as the expected one, so the test does not
    // depend on its wording.
    const refusal = (() => {
      try {
        installCustom(rules, broken);
      } catch (error) {
        return error;
      }
      return null;
    })();
    // Guards the next check: had the installer accepted the setup, refusal would be null and there
    // would be nothing to compare.
    expect(refusal).toBeInstanceOf(Error);
    await expect(librarySearch(state, broken, 'easy')).rejects.toThrow(refusal as Error);
    expect(rules.liveBoards).toBe(0);
  });

  it('passes a replay failure on and frees the board', async () => {
    const rules = await libraryEngine();
    const entry = testEntry('chess', '4k3/8/8/3r4/8/8/3Q4/4K3 w - - 0 1');
    // There is no piece on e2, so replaying the history fails before any search begins.
    const state = { ...initialLibrary(rules, entry), history: ['e2e4'] };
    await expect(librarySearch(state, entry, 'easy')).rejects.toThrow(
      'Saved game contains a move incompatible with these rules. Export the game before starting over.',
    );
    // The failed replay must not leave its board behind.
    expect(rules.liveBoards).toBe(0);
  });

  it.each([
    [{ expansion: 'monster', name: 'Monster Chess' }, 'Monster Chess AI (local heuristic)'],
    [{ base: 'darized' }, 'Darized AI (local positional heuristic)'],
    [{}, 'Zovi ZO (compatibility mode)'],
  ])('labels %o', (extra, label) => {
    // The last case overrides nothing, which shows the label that a plain chess entry gets.
    expect(searchLabel(testEntry('chess', '', extra))).toBe(label);
  });
});

describe('libraryEngine', () => {
  afterEach(() => {
    // Configuring again also drops the cached instance, so no test here passes its setup or its
    // loaded library on to the next.
    configureLibraryEngine({ createRules: nodeRulesLibrary, loadConfig: async () => '' });
  });

  // Installs a setup that counts how many instances are created. The count is returned through a
  // function, since a plain number would be fixed at 0 when this returns.
  function counting(loadConfig: () => Promise<string>): { created: () => number } {
    let created = 0;
    configureLibraryEngine({
      createRules: () => {
        created += 1;
        return nodeRulesLibrary();
      },
      loadConfig,
    });
    return { created: () => created };
  }

  const SECTION = '[tinychess:chess]\nmaxRank = 6\nmaxFile = f\nstartFen = rnbqkr/pppppp/6/6/PPPPPP/RNBQKR w - - 0 1\n';

  it('shares one load between concurrent first calls and loads the configuration into it', async () => {
    const setup = counting(async () => SECTION);
    // The second call comes before the first load has finished and receives the same pending
    // promise, so only one instance is created.
    const [first, second] = await Promise.all([libraryEngine(), libraryEngine()]);
    expect(first).toBe(second);
    // A call after the load has finished still gets that instance.
    expect(await libraryEngine()).toBe(first);
    expect(setup.created()).toBe(1);
    expect(first.hasVariant('tinychess')).toBe(true);
  });

  it('fails with its sentence when the configuration cannot be read, and loads again on the next call', async () => {
    let fail = true;
    const setup = counting(async () => {
      if (fail) throw new Error('404');
      return SECTION;
    });
    // Both calls wait on one failing load and see the same error, which carries the module's own
    // sentence in place of "404".
    const waiting = [libraryEngine(), libraryEngine()];
    for (const attempt of waiting) await expect(attempt).rejects.toThrow(new Error('Variant rules could not load'));
    fail = false;
    const rules = await libraryEngine();
    expect(rules.hasVariant('tinychess')).toBe(true);
    // The instance is created before the configuration is read, so the failed load counts as well:
    // one for it and one for the retry.
    expect(setup.created()).toBe(2);
  });

  it('loads the served configuration file in Node', async () => {
    // Resolved from this module's own location, so the directory the tests are started from does
    // not matter.
    const file = new URL('../data/served/library-variants.ini', import.meta.url);
    configureLibraryEngine({ createRules: nodeRulesLibrary, loadConfig: () => readFile(file, 'utf8') });
    const rules = await libraryEngine();
    // Filtering for the absent names makes a failure show which variants are missing.
    expect(['allwayspawns', '3check-crazyhouse', 'atomic-giveaway'].filter((name) => !rules.hasVariant(name))).toEqual([]);
  });

  it("passes the library's own failure on and clears it", async () => {
    let created = 0;
    configureLibraryEngine({
      createRules: async () => {
        created += 1;
        // An error from createRules passes through unchanged, unlike one from loadConfig, which is
        // replaced by the configuration sentence.
        if (created === 1) throw new Error('The variant rules library could not load.');
        return nodeRulesLibrary();
      },
      loadConfig: async () => '',
    });
    await expect(libraryEngine()).rejects.toThrow('The variant rules library could not load.');
    // The rejected load has been forgotten, so this call creates a second instance and succeeds.
    await expect(libraryEngine()).resolves.toBeDefined();
  });

  it.each([
    ['a non-success response', async () => new Response('missing', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fetches the file in pages and fails on %s', async (_, reply) => {
    const original = globalThis.fetch;
    const asked: string[] = [];
    // Replaces the global fetch, which the default loader looks up when it is called, and notes
    // each address asked for.
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return reply();
    }) as typeof fetch;
    try {
      // Only createRules is given, so loadConfig falls back to the browser default that fetches
      // the file.
      configureLibraryEngine({ createRules: nodeRulesLibrary });
      await expect(libraryEngine()).rejects.toThrow(new Error('Variant rules could not load'));
      // Exactly one request: a failed fetch is not repeated within the same load.
      expect(asked).toEqual(['/library-variants.ini']);
    } finally {
      // Put back even when an expectation fails, as other code in this process uses the same
      // global.
      globalThis.fetch = original;
    }
  });
});
