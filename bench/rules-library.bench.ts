// The rules library's per-operation costs, the floor under every move the app plays.
import { nodeRulesLibrary } from '../server/rules-node.js';
import { microsPerCall, printTable } from './table.js';

export async function bench(): Promise<void> {
  const rules = await nodeRulesLibrary();
  const rows: Array<Array<string | number>> = [];
  for (const variant of ['chess', 'grand']) {
    // The delete is inside the timed call, so the figure covers creating and releasing a board;
    // without it, the boards would stay allocated in the library's memory.
    const create = microsPerCall(300, () => rules.board(variant).delete());
    rules.withBoard(variant, undefined, false, (board) => {
      const moves = board.legalMoves().split(' ');
      const pushPop = microsPerCall(20000, (index) => {
        // The pop below takes each move back, so the list read once above stays valid for every
        // later push.
        board.push(moves[index % moves.length]!);
        board.pop();
      });
      const legal = microsPerCall(20000, () => board.legalMoves());
      const fen = microsPerCall(20000, () => board.fen());
      rows.push([variant, create, pushPop, legal, fen]);
    });
  }
  printTable('Rules library, µs per operation', ['variant', 'new board', 'push+pop', 'legalMoves', 'fen'], rows);
}
