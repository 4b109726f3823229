// Speed of the library's own search: nodes per second, and the depth it reaches within each level's budget.
import type { RulesBoard } from '../core/rules-library.js';
import { SEARCH_LEVELS, searchBoard } from '../engines/library-search.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { median, printTable } from './table.js';

const POSITIONS = [
  { name: 'chess middlegame', variant: 'chess', fen: 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP3PPP/R2QKB1R w KQ - 0 8' },
  { name: 'shogi middlegame', variant: 'shogi', fen: '1ns1rk1sb/lpg5l/2pp2g2/p3Sp2p/1PP2npp1/P6P1/L1NPPP2P/1BSG1R2L/4K1GN1[PP] w - - 8 29' },
  { name: 'xiangqi middlegame', variant: 'xiangqi', fen: 'r1bakab1r/9/1cn4cn/p1p1p1p1p/9/6P2/P1P1P3P/1CN1B1NC1/9/R2AKAB1R w - - 4 5' },
  { name: 'crazyhouse middlegame', variant: 'crazyhouse', fen: 'r1bqk2r/pppp1ppp/2n2n2/2b1p3/2B1P3/3P1N2/PPP2PPP/RNBQK2R[] w KQkq - 1 5' },
];

export async function bench(): Promise<void> {
  const rules = await nodeRulesLibrary();
  const rows: Array<Array<string | number>> = [];
  for (const position of POSITIONS) {
    rules.withBoard(position.variant, position.fen, false, (board) => {
      // A warm-up run so the first row does not pay for compilation.
      searchBoard(board, { ms: 300, maxDepth: 2 });
      const [fixed, raw] = alternated(
        () => searchBoard(board, { ms: 60000, maxDepth: 2 }).nodes,
        () => rawWalk(board, 2),
      );
      const hard = timed(() => searchBoard(board, SEARCH_LEVELS.hard));
      const medium = timed(() => searchBoard(board, SEARCH_LEVELS.medium));
      rows.push([
        position.name,
        board.legalMoves().split(' ').length,
        fixed.once,
        Math.round(fixed.rate),
        Math.round(raw.rate),
        fixed.rate / raw.rate,
        medium.result.depth,
        hard.result.depth,
        hard.result.nodes,
        Math.round(hard.result.nodes / (hard.ms / 1000)),
        Math.round(hard.ms),
      ]);
    });
  }
  printTable(
    'searchBoard: nodes per second (depth 2 to the end) beside a raw walk of the whole depth-2 tree (legalMoves at every inner node, push and pop at every move), and the depth reached within the "medium" (550 ms) and "hard" (1400 ms) budgets',
    ['position', 'moves', 'nodes d2', 'nodes/s d2', 'raw walk nodes/s', 'search ÷ raw', 'medium depth', 'hard depth', 'hard nodes', 'hard nodes/s', 'hard ms'],
    rows,
  );
}

/** Positions visited by a plain walk of the tree to `depth`: the root and every position pushed. */
function rawWalk(board: RulesBoard, depth: number): number {
  if (depth === 0) return 1;
  let nodes = 1;
  for (const move of board.legalMoves().split(' ')) {
    if (move === '' || !board.push(move)) continue;
    nodes += rawWalk(board, depth - 1);
    board.pop();
  }
  return nodes;
}

/**
 * Nodes per second of two walks (each returns its node count), measured in alternating rounds of 200 ms after a
 * warm-up so that both see the same machine load; the medians of seven rounds.
 */
function alternated(first: () => number, second: () => number): [{ once: number; rate: number }, { once: number; rate: number }] {
  const rate = (work: () => number, ms: number): number => {
    let nodes = 0;
    const started = performance.now();
    while (performance.now() - started < ms) nodes += work();
    return nodes / ((performance.now() - started) / 1000);
  };
  const once = [first(), second()] as const;
  rate(first, 200);
  rate(second, 200);
  const rates: [number[], number[]] = [[], []];
  for (let round = 0; round < 7; round += 1) {
    rates[0].push(rate(first, 200));
    rates[1].push(rate(second, 200));
  }
  return [
    { once: once[0], rate: median(rates[0]) },
    { once: once[1], rate: median(rates[1]) },
  ];
}

function timed<T>(work: () => T): { result: T; ms: number } {
  const started = performance.now();
  const result = work();
  return { result, ms: performance.now() - started };
}
