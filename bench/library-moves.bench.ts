// Cost of one library move through the rules facade, which replays the whole history on every call.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { median, printTable } from './table.js';

const PLIES = 100;
const ROUNDS = 5;

function benchEntry(rules: RulesLibrary, base: string): CatalogEntry {
  return {
    id: `fairy-${base}`,
    base,
    name: base,
    width: 9,
    height: 9,
    category: 'Bench',
    description: 'Bench entry.',
    source: 'https://example.org/rules',
    startFen: rules.module.startingFen(base),
    experimental: false,
  };
}

/** A fixed game of `PLIES` moves that does not end early: seeded choices among the moves that keep it running. */
function fixedGame(rules: RulesLibrary, entry: CatalogEntry): string[] {
  let seed = 12345;
  const random = (): number => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  return rules.withBoard(entry.base, entry.startFen, false, (board) => {
    const moves: string[] = [];
    while (moves.length < PLIES) {
      const legal = board.legalMoves().split(' ').filter(Boolean);
      const offset = Math.floor(random() * legal.length);
      const move = legal.map((_, index) => legal[(offset + index) % legal.length]!).find((candidate) => {
        board.push(candidate);
        const over = board.isGameOver(true);
        board.pop();
        return !over;
      });
      if (!move) throw new Error(`The bench game of ${entry.base} ran out of moves.`);
      board.push(move);
      moves.push(move);
    }
    return moves;
  });
}

function timeMs(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

export async function bench(): Promise<void> {
  const rules = await nodeRulesLibrary();
  const rows: Array<Array<string | number>> = [];
  for (const base of ['chess', 'shogi']) {
    const entry = benchEntry(rules, base);
    const moves = fixedGame(rules, entry);
    const perMove: number[] = [];
    const lastMove: number[] = [];
    const restore: number[] = [];
    let final: LibraryGameState | null = null;
    for (let round = 0; round < ROUNDS; round += 1) {
      let state = initialLibrary(rules, entry);
      for (const [ply, move] of moves.entries()) {
        const took = timeMs(() => {
          state = applyLibraryMove(rules, entry, state, move);
        });
        perMove.push(took);
        if (ply === PLIES - 1) lastMove.push(took);
      }
      final = state;
      const stored = JSON.parse(JSON.stringify(state)) as unknown;
      restore.push(timeMs(() => restoreLibrary(rules, entry, stored)));
    }
    if (rules.liveBoards !== 0) throw new Error('The bench left boards undeleted.');
    rows.push([base, final!.history.length, median(perMove), median(lastMove), median(restore)]);
  }
  printTable(
    `applyLibraryMove over a ${PLIES}-ply game (median of ${ROUNDS} rounds)`,
    ['variant', 'plies', 'ms per call', 'ms at ply 100', 'restore ms'],
    rows,
  );
}
