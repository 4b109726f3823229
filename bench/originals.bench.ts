// Speed of the original games' rules and of their search at each level.
import { applyMove, initial } from '../core/originals.js';
import { legalMoves } from '../engines/original-engine.js';
import { chooseMove } from '../engines/original-search.js';
import { median, microsPerCall, printTable } from './table.js';

export async function bench(): Promise<void> {
  const rules: Array<Array<string | number>> = [];
  for (const game of ['pocket', 'zorvan']) {
    const start = initial(game);
    const list = legalMoves(start);
    const generate = microsPerCall(2000, () => legalMoves(start));
    // The index wraps round the move list, so with 20 moves call 23 plays the move at index 3, and
    // the figure averages over different moves instead of timing one.
    const apply = microsPerCall(5000, (index) => {
      const move = list[index % list.length]!;
      applyMove(start, move.from, move.to, move.jump);
    });
    rules.push([game, list.length, generate, apply]);
  }
  printTable('Original games rules, start position, µs per call', ['game', 'moves', 'legalMoves', 'applyMove'], rules);

  const rows: Array<Array<string | number>> = [];
  for (const [game, level] of [
    ['pocket', 'easy'],
    ['pocket', 'medium'],
    ['pocket', 'hard'],
    ['zorvan', 'hard'],
  ] as const) {
    const rates: number[] = [];
    // Overwritten by each run, so the row's depth, nodes and ms are those of the third run, while
    // nodes/s is the median over all three.
    let last = { nodes: 0, depth: 0, ms: 0 };
    for (let run = 0; run < 3; run += 1) {
      const started = performance.now();
      // A constant random source gives each run the same draws, so the runs do not differ by
      // chance.
      const result = chooseMove(initial(game), level, { random: () => 0.5 });
      const ms = performance.now() - started;
      // Dividing by 1000 turns ms into seconds: 5000 nodes in 250 ms count as 20000 nodes/s.
      rates.push(result.nodes / (ms / 1000));
      last = { nodes: result.nodes, depth: result.depth, ms };
    }
    rows.push([`${game} ${level}`, last.depth, last.nodes, last.ms, median(rates)]);
  }
  printTable('chooseMove from the start position (median of 3)', ['game, level', 'depth', 'nodes', 'ms', 'nodes/s'], rows);
}
