// Cost of one library move, undo and restore through the rules facade, beside the raw rules-library work it needs.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesBoard, RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { runningLine } from './game-line.js';
import { median, printTable } from './table.js';

const PLIES = 100;
const ROUNDS = 5;
/** Rounds that warm the code paths of both sides first and are not counted. */
const WARM_ROUNDS = 5;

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

/**
 * The fixed seed gives the same moves on every run. `runningLine` keeps only moves that do not end
 * the game, so all 100 plies can be replayed.
 */
function fixedGame(rules: RulesLibrary, entry: CatalogEntry): string[] {
  return runningLine(rules, entry, PLIES, 12345);
}

/** Every reading a game record takes from a board. */
function readings(board: RulesBoard): number {
  // The total means nothing in itself; the cost being measured lies in the calls. On the bench's
  // lines the game is never over, so `result` is not reached there.
  let size = board.fen().length + board.legalMoves().length + board.checkedPieces().length;
  size += board.pocket(true).length + board.pocket(false).length;
  if (board.isCheck()) size += 1;
  if (board.turn()) size += 1;
  if (board.isGameOver(true)) size += board.result(true).length;
  return size;
}

/**
 * `work` must be synchronous: a promise would be timed only up to its first wait.
 */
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
    const facade = { move: [] as number[], undo: [] as number[], restore: [] as number[] };
    const raw = { move: [] as number[], undo: [] as number[], restore: [] as number[] };
    for (let round = 0; round < WARM_ROUNDS + ROUNDS; round += 1) {
      // When the first counted round begins, the warm-up samples are cleared in place. The five
      // rounds after that leave 500 move, 500 undo and 100 restore samples per side for each game.
      if (round === WARM_ROUNDS) for (const kind of ['move', 'undo', 'restore'] as const) (facade[kind].length = 0), (raw[kind].length = 0);
      let state: LibraryGameState = initialLibrary(rules, entry);
      const states = [state];
      for (const move of moves) {
        // The timed closure also assigns `state`, so the next move builds on it. `states[k]` is
        // the position after k plies, with the start at index 0.
        facade.move.push(timeMs(() => (state = applyLibraryMove(rules, entry, state, move))));
        states.push(state);
      }
      // Undo walks back one ply at a time from the stored records of the game, as the page's undo does.
      for (let ply = PLIES - 1; ply >= 0; ply -= 1) {
        // The JSON round trip stays outside the timing and yields a fresh plain object, as reading
        // a saved game would. The walk starts at 99 because undoing ply 100 lands there.
        const stored = JSON.parse(JSON.stringify(states[ply])) as unknown;
        facade.undo.push(timeMs(() => restoreLibrary(rules, entry, stored)));
      }
      const last = JSON.parse(JSON.stringify(states[PLIES])) as unknown;
      // One uncounted restore of this object comes first, so the 20 samples below all measure a
      // repeated restore.
      restoreLibrary(rules, entry, last);
      for (let repeat = 0; repeat < 20; repeat += 1) facade.restore.push(timeMs(() => restoreLibrary(rules, entry, last)));
      // A caller's own board: every reading goes to the rules library.
      const board = rules.board(entry.base, entry.startFen, false);
      try {
        // The comma expression times the push and the readings as one sample.
        for (const move of moves) raw.move.push(timeMs(() => (board.push(move), readings(board))));
        for (let ply = PLIES - 1; ply >= 0; ply -= 1) raw.undo.push(timeMs(() => (board.pop(), readings(board))));
        // The pops above left the board at the start, so the moves are replayed untimed to read
        // the final position.
        for (const move of moves) board.push(move);
        for (let repeat = 0; repeat < 20; repeat += 1) raw.restore.push(timeMs(() => readings(board)));
      } finally {
        board.delete();
      }
    }
    // The check comes after both the facade and the raw work, so a board left alive by either
    // stops the bench before the table is printed.
    if (rules.liveBoards !== 0) throw new Error('The bench left boards undeleted.');
    for (const kind of ['move', 'undo', 'restore'] as const) {
      const mine = median(facade[kind]);
      const reference = median(raw[kind]);
      // Samples are in milliseconds and the table in microseconds: 0.03 against 0.02 prints 30, 20
      // and a ratio of 1.5, meaning the facade is slower.
      rows.push([`${base} ${kind}`, mine * 1000, reference * 1000, mine / reference]);
    }
  }
  printTable(
    `Rules facade over a ${PLIES}-ply game (median of ${ROUNDS} rounds after ${WARM_ROUNDS} uncounted) beside raw push/pop plus the readings of a record`,
    ['call', 'facade µs', 'raw µs', 'facade ÷ raw'],
    rows,
  );
}
