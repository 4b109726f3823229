/*
 * Tests the win-in-two proof and the one-move search, first on real rules boards, then on
 * hand-built game trees. withBoard replays a history and lends the board to a test, and trace
 * shows whether a proof left it unchanged. escapes finds refutations by brute force, so the
 * expected reply does not come from winningPlan itself. TreeBoard supplies odd game shapes and
 * exact move counts.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Color, EngineBoard } from '../core/library-state.js';
import type { RulesBoard, RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { firstWinningMove, legalList, PROVER_NODE_CAP, winningPlan } from './win-prover.js';

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

afterEach(() => {
  expect(rules.liveBoards).toBe(0);
});

/**
 * The three histories have an even number of moves, so White is to move and can be the solver.
 * Here Bxf7+ leaves Black only Ke7, and Nd5 mates.
 */
const LEGAL_MATE = ['e2e4', 'e7e5', 'g1f3', 'd7d6', 'f1c4', 'c8g4', 'b1c3', 'g7g6', 'f3e5', 'g4d1'];
/**
 * The white king on f2 is two steps from a centre square: f2e3, then e3d4.
 */
const HILL = ['f2f4', 'b7b5', 'f4f5', 'c8b7', 'a2a4', 'b7c8', 'e1f2', 'h7h5'];
/**
 * Qh5 has already given the first check; Bb5 gives the second and the capture on c6 the third.
 */
const THREE_CHECK = ['f2f4', 'f7f5', 'e2e4', 'd7d6', 'd1h5', 'e8d7'];

function withBoard<T>(variant: string, history: readonly string[], use: (board: RulesBoard) => T, fen?: string): T {
  return rules.withBoard(variant, fen, false, (board) => {
    for (const move of history) expect(board.push(move)).toBe(true);
    return use(board);
  });
}

/** Position and move history, to show the board was left as it was found. */
function trace(board: RulesBoard): string {
  return `${board.fen()} | ${board.moveStack()}`;
}

/** The replies to `first` after which White has no winning answer, found without the prover. */
function escapes(board: RulesBoard, first: string): string[] {
  // filter keeps the library's order, so the first entry is the refutation winningPlan has to
  // name. A reply that ends the game counts as an escape before White's answers are tried.
  board.push(first);
  try {
    return legalList(board).filter((reply) => {
      board.push(reply);
      try {
        return board.isGameOver(true) || firstWinningMove(board, 'w') === null;
      } finally {
        board.pop();
      }
    });
  } finally {
    board.pop();
  }
}

describe('winningPlan on the rules library', () => {
  it.each([
    ['chess', LEGAL_MATE, 'c4f7', 'e8e7', 'c3d5'],
    ['kingofthehill', HILL, 'f2e3', 'b5b4', 'e3d4'],
    ['3check', THREE_CHECK, 'f1b5', 'c7c6', 'b5c6'],
  ])('proves the win in two in %s and shows the first defence and its finish', (variant, history, first, defense, finish) => {
    withBoard(variant, history, (board) => {
      const before = trace(board);
      expect(winningPlan(board, first, 'w')).toEqual({ wins: true, defense, finish });
      expect(trace(board)).toBe(before);
    });
  });

  it.each([
    ['chess', LEGAL_MATE, 'e5f7'],
    ['kingofthehill', HILL, 'f2f3'],
    ['3check', THREE_CHECK, 'h5g4'],
  ])('refutes a near miss in %s with the first escaping reply in the library order', (variant, history, first) => {
    withBoard(variant, history, (board) => {
      const before = trace(board);
      const escaping = escapes(board, first);
      expect(escaping.length).toBeGreaterThan(0);
      // SAN depends on the position, so the reply is named with the first move on the board, which
      // is then popped because winningPlan expects White to move.
      board.push(first);
      const san = board.sanMove(escaping[0]!);
      board.pop();
      expect(winningPlan(board, first, 'w')).toEqual({ wins: false, refutation: san });
      expect(trace(board)).toBe(before);
    });
  });

  it('takes a reply that blows up the solver’s king as the refutation', () => {
    // The knight on d2 stands next to the king on e1, so capturing it explodes the king. The game
    // is over after the reply and no white answer is searched.
    withBoard('atomic', [], (board) => {
      expect(winningPlan(board, 'h2h3', 'w')).toEqual({ wins: false, refutation: 'Rxd2' });
    }, '3r3k/8/8/8/8/8/3N3P/4K3 w - - 0 1');
  });

  it('reports a first move that ends the game at once, won or drawn', () => {
    withBoard('chess', [], (board) => {
      expect(winningPlan(board, 'a1a8', 'w')).toEqual({ wins: true, immediate: true });
    }, '6k1/5ppp/8/8/8/8/8/RR4K1 w - - 0 1');
    // Qb6 covers a7, b7 and b8 without giving check: stalemate, so immediate is set although wins
    // is false.
    withBoard('chess', [], (board) => {
      expect(winningPlan(board, 'b5b6', 'w')).toEqual({ wins: false, immediate: true });
    }, 'k7/8/8/1Q6/8/8/8/7K w - - 0 1');
  });

  it('shows the preferred defence when it is legal and the first reply otherwise', () => {
    withBoard('3check', THREE_CHECK, (board) => {
      board.push('f1b5');
      board.push('b8c6');
      const finish = firstWinningMove(board, 'w');
      board.pop();
      board.pop();
      expect(finish).not.toBeNull();
      expect(winningPlan(board, 'f1b5', 'w', 'b8c6')).toEqual({ wins: true, defense: 'b8c6', finish });
      expect(winningPlan(board, 'f1b5', 'w', 'e2e4')).toEqual({ wins: true, defense: 'c7c6', finish: 'b5c6' });
    });
  });

  it('proves nothing for an illegal first move or the wrong side', () => {
    withBoard('chess', LEGAL_MATE, (board) => {
      expect(winningPlan(board, 'c4f8', 'w')).toEqual({ wins: false });
      expect(winningPlan(board, 'c4f7', 'b')).toEqual({ wins: false });
    });
  });

  it('stops at the node cap with nothing proved and the board as it was', () => {
    withBoard('chess', LEGAL_MATE, (board) => {
      const before = trace(board);
      // With a cap of 0 the first answer already raises the count to 1, so the search stops before
      // playing it, with two moves still to be popped.
      expect(winningPlan(board, 'c4f7', 'w', null, 0)).toEqual({ incomplete: true });
      expect(trace(board)).toBe(before);
    });
  });
});

/** A game tree standing in for a board, for shapes the built-in variants do not offer. */
interface TreeNode {
  turn: Color;
  result?: string;
  /**
   * Key order serves as the legal-move order, since non-numeric string keys keep their insertion
   * order.
   */
  moves?: Record<string, TreeNode>;
}

/**
 * A board whose position is the last node of path: push appends a child, pop removes it, and the
 * tree itself is never changed. Checks, pockets and claimable draws play no part here.
 */
class TreeBoard implements EngineBoard {
  private readonly path: TreeNode[];
  /**
   * Counts successful pushes and never goes down, so it measures the work done, while depth shows
   * what is still unpopped.
   */
  pushes = 0;

  constructor(root: TreeNode) {
    this.path = [root];
  }

  private get node(): TreeNode {
    return this.path[this.path.length - 1]!;
  }

  get depth(): number {
    return this.path.length - 1;
  }

  fen(): string {
    return String(this.depth);
  }
  turn(): boolean {
    return this.node.turn === 'w';
  }
  legalMoves(): string {
    return Object.keys(this.node.moves ?? {}).join(' ');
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
  /**
   * Upper case tells SAN apart from move text: reply r must come back as refutation R.
   */
  sanMove(move: string): string {
    return move.toUpperCase();
  }
  push(move: string): boolean {
    const next = this.node.moves?.[move];
    if (!next) return false;
    this.pushes += 1;
    this.path.push(next);
    return true;
  }
  pop(): void {
    if (this.path.length > 1) this.path.pop();
  }
  delete(): void {}
}

const WHITE_WINS: TreeNode = { turn: 'b', result: '1-0' };
const QUIET: TreeNode = { turn: 'b' };

/** White's first move "go", then `replies` replies, each answered by `answers` moves of which only the last wins. */
function wideTree(replies: number, answers: number): TreeNode {
  // With answers = 4 the moves are a1, a2, a3, mate, so a reply costs exactly four answers. The
  // replies can share one node object because the board only reads it.
  const answerMoves: Record<string, TreeNode> = {};
  for (let index = 1; index < answers; index += 1) answerMoves[`a${index}`] = QUIET;
  answerMoves.mate = WHITE_WINS;
  const reply: TreeNode = { turn: 'w', moves: answerMoves };
  const replyMoves: Record<string, TreeNode> = {};
  for (let index = 0; index < replies; index += 1) replyMoves[`r${index}`] = reply;
  return { turn: 'w', moves: { go: { turn: 'b', moves: replyMoves } } };
}

describe('winningPlan on odd game shapes', () => {
  it.each([
    ['a reply that draws', { r: { turn: 'w', result: '1/2-1/2' } as TreeNode }, { wins: false, refutation: 'R' }],
    ['a reply after which the opponent moves again', { r: { turn: 'b' } as TreeNode }, { wins: false, refutation: 'R' }],
    ['no reply in a game that goes on', {}, { wins: false }],
  ])('%s', (_name, replies, expected) => {
    const board = new TreeBoard({ turn: 'w', moves: { go: { turn: 'b', moves: replies } } });
    expect(winningPlan(board, 'go', 'w')).toEqual(expected);
    expect(board.depth).toBe(0);
  });

  it('gives no refutation when the solver moves again after the first move', () => {
    const board = new TreeBoard({ turn: 'w', moves: { go: { turn: 'w', moves: { mate: WHITE_WINS } } } });
    expect(winningPlan(board, 'go', 'w')).toEqual({ wins: false });
    expect(board.depth).toBe(0);
  });

  it('plays at most the capped number of answers, summed over every reply', () => {
    // 12000 / 3 gives 4000 answers per reply, 12000 in all, and reaching the cap exactly is still
    // allowed. Pushes come to 1 + 3 + 12000 = 12004.
    const full = new TreeBoard(wideTree(3, PROVER_NODE_CAP / 3));
    expect(winningPlan(full, 'go', 'w')).toEqual({ wins: true, defense: 'r0', finish: 'mate' });
    expect(full.pushes).toBe(1 + 3 + PROVER_NODE_CAP);

    // At 4001 answers each, two replies use 8002 and the third plays 3998; the 12001st answer is
    // counted but not pushed.
    const over = new TreeBoard(wideTree(3, PROVER_NODE_CAP / 3 + 1));
    expect(winningPlan(over, 'go', 'w')).toEqual({ incomplete: true });
    // The first move, the replies reached and exactly the cap of answers.
    expect(over.pushes).toBe(1 + 3 + PROVER_NODE_CAP);
    expect(over.depth).toBe(0);
  });

  it('ends at the first refutation whatever the cap', () => {
    const tree = wideTree(1, 5);
    // Added after r0, so it is searched second. r0 uses five answers and a1 the sixth, which just
    // fits the cap of 6; finding no win there refutes the plan.
    tree.moves!.go!.moves!.escape = { turn: 'w', moves: { a1: QUIET } };
    const board = new TreeBoard(tree);
    expect(winningPlan(board, 'go', 'w', null, 6)).toEqual({ wins: false, refutation: 'ESCAPE' });
  });
});

describe('firstWinningMove', () => {
  it('finds the first winning move in the library order', () => {
    withBoard('chess', [], (board) => {
      // Both rook moves mate. Filtering the legal list finds which comes first without fixing the
      // library's order in the test.
      const mates = legalList(board).filter((move) => ['a1a8', 'b1b8'].includes(move));
      expect(mates).toHaveLength(2);
      expect(firstWinningMove(board, 'w')).toBe(mates[0]);
      expect(firstWinningMove(board, 'b')).toBeNull();
    }, '6k1/5ppp/8/8/8/8/8/RR4K1 w - - 0 1');
  });

  it('finds nothing in a finished game or without a winning move', () => {
    withBoard('chess', ['f2f3', 'e7e5', 'g2g4', 'd8h4'], (board) => {
      expect(firstWinningMove(board, 'w')).toBeNull();
    });
    withBoard('chess', LEGAL_MATE, (board) => {
      expect(firstWinningMove(board, 'w')).toBeNull();
    });
  });
});
