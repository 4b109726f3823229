// Speed of the library's own search: nodes per second, and the depth it reaches within each level's budget.
import { SEARCH_LEVELS, searchBoard } from '../engines/library-search.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { printTable } from './table.js';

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
      const fixed = timed(() => searchBoard(board, { ms: 60000, maxDepth: 2 }));
      const hard = timed(() => searchBoard(board, SEARCH_LEVELS.hard));
      const medium = timed(() => searchBoard(board, SEARCH_LEVELS.medium));
      rows.push([
        position.name,
        board.legalMoves().split(' ').length,
        fixed.result.nodes,
        Math.round(fixed.result.nodes / (fixed.ms / 1000)),
        medium.result.depth,
        hard.result.depth,
        hard.result.nodes,
        Math.round(hard.result.nodes / (hard.ms / 1000)),
        Math.round(hard.ms),
      ]);
    });
  }
  printTable(
    'searchBoard: nodes per second (depth 2 to the end), and the depth reached within the "medium" (550 ms) and "hard" (1400 ms) budgets',
    ['position', 'moves', 'nodes d2', 'nodes/s d2', 'medium depth', 'hard depth', 'hard nodes', 'hard nodes/s', 'hard ms'],
    rows,
  );
}

function timed<T>(work: () => T): { result: T; ms: number } {
  const started = performance.now();
  const result = work();
  return { result, ms: performance.now() - started };
}
