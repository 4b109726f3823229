// Seeded game lines for the benches: the same moves on every run.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { seededChoice } from '../core/seeded-choice.js';

/** A line of `plies` moves that does not end early: seeded choices among the moves that keep the game going. */
export function runningLine(rules: RulesLibrary, entry: CatalogEntry, plies: number, seed: number): string[] {
  const random = seededChoice(seed);
  return rules.withBoard(entry.base, entry.startFen, false, (board) => {
    const moves: string[] = [];
    while (moves.length < plies) {
      const legal = board.legalMoves().split(' ').filter(Boolean);
      const offset = Math.floor(random() * legal.length);
      const move = legal.map((_, index) => legal[(offset + index) % legal.length]!).find((candidate) => {
        board.push(candidate);
        const over = board.isGameOver(true);
        board.pop();
        return !over;
      });
      if (!move) throw new Error(`The bench line of ${entry.base} ran out of moves.`);
      board.push(move);
      moves.push(move);
    }
    return moves;
  });
}
