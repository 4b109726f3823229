// Cost of moving through a long study on the analysis board and of the analysis worker's board per request, beside
// the raw rules-library work the same steps need, measured in the same run.
import { readFileSync } from 'node:fs';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import { studioDefault } from '../core/studio-recipe.js';
import { reviewGame } from '../club/review-worker.js';
import { lineFrames } from '../records/coach-texts.js';
import { verifyPuzzle } from '../records/puzzle-records.js';
import { pinStudioPosition, runStudioCheck } from '../core/rule-checks.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { SEARCH_ENGINE_LABEL, type SearchResult } from '../engines/library-search.js';
import { addStudyMove, freshStudy, moveStudyBoard, pathTo, studyBoard, type StudyRecord } from '../club/study-core.js';
import { studyWorker, type AnalysisReply } from '../club/study-worker.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { runningLine } from './game-line.js';
import { median, printTable } from './table.js';

const PLIES = 120;
const ROUNDS = 5;
/**
 * Each id must be in the catalog or bench throws; the "lab" prefix also decides the row label.
 */
const VARIANTS = ['fairy-chess', 'fairy-shogi', 'lab-chess-8x8-knightfall'];

/**
 * Length and last argument are fixed, so otherBoards asks for the same chess line that bench
 * walked.
 */
function fixedLine(rules: RulesLibrary, entry: CatalogEntry): string[] {
  return runningLine(rules, entry, PLIES, 4242);
}

function lineStudy(rules: RulesLibrary, entry: CatalogEntry, moves: readonly string[]): StudyRecord {
  const study = freshStudy(rules, entry);
  const board = studyBoard(rules, entry, study);
  try {
    for (const move of moves) addStudyMove(study, board, move);
  } finally {
    // Boards must be deleted by hand, even when a move throws. The study outlives its board, and
    // bench later insists that no board is left alive.
    board.delete();
  }
  return study;
}

/**
 * For synchronous work only: a promise returned by `work` would not be awaited, which is why the
 * worker and review timings read the clock themselves.
 */
function timeMs(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** The nodes of one step-through: forward one move at a time to the end, then back to the start. */
function stepTargets(study: StudyRecord): number[] {
  // The study has a single line, so its last node is the end and this path covers every move.
  const line = pathTo(study, study.nodes.length - 1);
  // For a path of nodes 1, 2, 3 this gives 1, 2, 3, 2, 1, 0: each step moves by one ply and the
  // walk ends at the start.
  return [...line, ...[0, ...line.slice(0, -1)].reverse()];
}

/** The analysis board as the page moves it: one board for the study, walked from node to node. */
function walked(rules: RulesLibrary, entry: CatalogEntry, study: StudyRecord, targets: readonly number[]): number[] {
  // Every walk begins at node 0. The opening board is built outside the timed steps, and bench
  // subtracts it from the count of boards built.
  study.cursor = 0;
  let board: EngineBoard = studyBoard(rules, entry, study);
  const times: number[] = [];
  try {
    for (const target of targets) {
      times.push(
        timeMs(() => {
          // The call may hand back the same board or a new one. A replaced board is deleted at
          // once, within the measured time, and the cursor names the old node until the move is
          // done.
          const next = moveStudyBoard(rules, entry, study, board, target);
          if (next !== board) board.delete();
          board = next;
          study.cursor = target;
        }),
      );
    }
  } finally {
    board.delete();
  }
  return times;
}

/** A board built and replayed from the start for every node. */
function rebuilt(rules: RulesLibrary, entry: CatalogEntry, study: StudyRecord, targets: readonly number[]): number[] {
  return targets.map((target) => timeMs(() => studyBoard(rules, entry, study, target).delete()));
}

/** Raw rules-library work of the same steps on one board: each move checked against the legal moves and played, or taken back. */
function raw(rules: RulesLibrary, entry: CatalogEntry, moves: readonly string[], depths: readonly number[]): number[] {
  return rules.withBoard(entry.base, entry.startFen, false, (board) => {
    // Depth carries over between steps, so a target one ply away costs one push or pop, while a
    // jump from 0 to 120 costs 120 pushes.
    let depth = 0;
    return depths.map((want) =>
      timeMs(() => {
        // At most one of the two loops runs for a target, and neither does when the depth already
        // matches.
        for (; depth > want; depth -= 1) board.pop();
        for (; depth < want; depth += 1) {
          const move = moves[depth]!;
          if (!board.legalMoves().split(' ').includes(move) || !board.push(move)) throw new Error('The raw replay refused a move.');
        }
      }),
    );
  });
}

/** A stand-in search that answers at once, so the worker's time is its board work. */
function instantSearch(board: EngineBoard): SearchResult {
  // Splitting an empty move list yields one empty string; filtering it out makes `first` null when
  // there is no legal move.
  const first = board.legalMoves().split(' ').filter(Boolean)[0] ?? null;
  return {
    fromUci: first,
    score: 0,
    playedScore: null,
    line: first ? [first] : [],
    depth: 1,
    nodes: 1,
    alternatives: first ? [{ move: first, score: 0, line: [first] }] : [],
    engine: SEARCH_ENGINE_LABEL,
    limited: true,
  };
}

/** The worker answering one request per step forward through the line, as the page sends them. */
async function workerSteps(rules: RulesLibrary, entry: CatalogEntry, moves: readonly string[]): Promise<number[]> {
  const replies: AnalysisReply[] = [];
  const worker = studyWorker({ rules: async () => rules, openEngine: async () => null, search: instantSearch }, (reply) => replies.push(reply));
  const times: number[] = [];
  // Runs one time more than there are moves, since the first request has an empty history.
  // rawRequests matches this with its leading null.
  for (let ply = 0; ply <= moves.length; ply += 1) {
    const started = performance.now();
    worker.receive({ id: ply, entry, startFen: entry.startFen, history: moves.slice(0, ply), quality: 'quick' });
    // Waiting for the worker to finish before the next request keeps each time to one request
    // instead of a queue.
    await worker.idle();
    times.push(performance.now() - started);
  }
  worker.close();
  // An error reply could come back without the board work, so its time must not enter the figures.
  if (replies.some((reply) => 'error' in reply)) throw new Error('The bench worker refused a request.');
  return times;
}

/** Raw work of a worker request on one board: the move played, the end test and the legal moves read. */
function rawRequests(rules: RulesLibrary, entry: CatalogEntry, moves: readonly string[]): number[] {
  // The moves pile up on one board, so each entry costs a single push; null stands for the start
  // position, where nothing is played.
  return rules.withBoard(entry.base, entry.startFen, false, (board) =>
    [null, ...moves].map((move) =>
      timeMs(() => {
        if (move !== null) board.push(move);
        if (!board.isGameOver(true)) board.legalMoves();
      }),
    ),
  );
}

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

/** Median µs of `count` calls of `work`, and the boards built per call. */
function perCall(rules: RulesLibrary, count: number, work: (index: number) => void): [number, number] {
  // The library's counter only needs a before and after reading: 40 calls that raise it by 80 give
  // 2 boards per call.
  const before = rules.constructions;
  const times = Array.from({ length: count }, (_, index) => timeMs(() => work(index)));
  return [median(times) * 1000, (rules.constructions - before) / count];
}

/** Raw µs of replaying `moves` with each move checked against the legal moves, on one board taken back to the start. */
function rawReplay(rules: RulesLibrary, base: string, fen: string, moves: readonly string[], count: number): number {
  return rules.withBoard(base, fen, false, (board) =>
    median(
      Array.from({ length: count }, () =>
        timeMs(() => {
          for (const move of moves) if (!board.legalMoves().split(' ').includes(move) || !board.push(move)) throw new Error('The raw replay refused a move.');
          // Takes the board back to its start, or the next repetition would replay the line from
          // the wrong position. These pops are part of the measured time.
          for (let at = moves.length; at > 0; at -= 1) board.pop();
        }),
      ),
    ) * 1000,
  );
}

/** Review line frames, a review, a puzzle check and a Studio check, each on a game line of the chess bench study. */
async function otherBoards(rules: RulesLibrary, chess: CatalogEntry): Promise<void> {
  const moves = fixedLine(rules, chess);
  // The game stops at 80 plies but `moves` keeps the rest: the frames at ply 79 need the moves at
  // indexes 79 to 85.
  const game = moves.slice(0, 80);
  // states[n] is the position after n moves, so states[ply] pairs with moves.slice(ply).
  const states: LibraryGameState[] = [initialLibrary(rules, chess)];
  for (const move of game) states.push(applyLibraryMove(rules, chess, states.at(-1)!, move));
  const rows: Array<Array<string | number>> = [];
  const count = 40;

  // Calls take these plies in turn, while the raw figure for the row replays seven moves from ply
  // 60 only.
  const plies = [40, 60, 79];
  const [frames, framesBuilt] = perCall(rules, count, (index) => {
    const ply = plies[index % plies.length]!;
    if (lineFrames(rules, chess, { before: states[ply]! }, moves.slice(ply, ply + 7)).length < 2) throw new Error('No line frames.');
  });
  rows.push(['review line frames (rows at ply 40–79, 7 moves)', frames, rawReplay(rules, chess.base, states[60]!.fen, moves.slice(60, 67), count), framesBuilt]);

  // The line is cut off at 80 plies, so a result is filled in on a copy; the last entry of
  // `states` stays as it was.
  const final = { ...states.at(-1)!, winner: 'Draw' };
  const before = rules.constructions;
  const started = performance.now();
  await reviewGame(rules, chess, final, { search: instantSearch, ms: 1, retryMs: 1 });
  const review = ((performance.now() - started) * 1000) / game.length;
  // Both times are divided by the 80 moves, but the boards built are counted for the whole review.
  rows.push(['review of an 80-ply game, per move (instant search)', review, rawReplay(rules, chess.base, chess.startFen, game, 5) / game.length, rules.constructions - before]);

  const puzzle = { v: 1, variant: chess.id, seed: 518, history: moves.slice(0, 40), line: moves.slice(40, 43), goal: 'line', title: '', hint: '' };
  const [verified, verifyBuilt] = perCall(rules, count, () => verifyPuzzle(rules, chess, puzzle));
  // The raw side replays 43 moves: the 40 of the history and the 3 of the puzzle line.
  rows.push(['puzzle check (40-ply history, 3-move line)', verified, rawReplay(rules, chess.base, chess.startFen, moves.slice(0, 43), count), verifyBuilt]);

  const recipe = studioDefault();
  // Pins the position after 20 plies and asks about the move at index 20, hence the 21 moves in
  // the raw replay.
  const check = { name: 'Bench', position: pinStudioPosition(recipe, moves.slice(0, 20)), move: moves[20]!, expect: 'legal' };
  const [checked, checkBuilt] = perCall(rules, count, () => {
    if (runStudioCheck(rules, recipe, check).status !== 'pass') throw new Error('The bench check did not pass.');
  });
  rows.push(['Studio check (20-ply pinned line)', checked, rawReplay(rules, chess.base, chess.startFen, moves.slice(0, 21), count), checkBuilt]);

  // Rows so far hold action, time, raw time and boards built. The ratio goes in at index 3 to
  // match the headings.
  for (const row of rows) row.splice(3, 0, (row[1] as number) / (row[2] as number));
  printTable(
    `Review, puzzle and Studio checks on chess lines (median of ${count} calls) beside a raw checked replay of the same moves`,
    ['action', 'µs per call', 'raw µs', 'ratio', 'boards built'],
    rows,
  );
}

export async function bench(): Promise<void> {
  const rules = await nodeRulesLibrary();
  rules.loadVariantConfig(readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8'));
  const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
  const rows: Array<Array<string | number>> = [];
  for (const id of VARIANTS) {
    const entry = catalog.find((candidate) => candidate.id === id);
    if (!entry) throw new Error(`The catalog has no entry ${id}.`);
    const moves = fixedLine(rules, entry);
    const study = lineStudy(rules, entry, moves);
    const end = study.nodes.length - 1;
    const steps = stepTargets(study);
    const jumps = [end, 0];
    // Each kind has three lists, for page, rebuilt and raw, and each round adds one figure in
    // milliseconds to each.
    const figures = { step: [[], [], []], jump: [[], [], []], request: [[], [], []] } as Record<string, number[][]>;
    const built = { step: 0, jump: 0, request: 0 } as Record<string, number>;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [kind, targets] of [['step', steps], ['jump', jumps]] as const) {
        const before = rules.constructions;
        figures[kind]![0]!.push(median(walked(rules, entry, study, targets)));
        // Must be read before `rebuilt` runs, which builds a board for every target. The 1 taken
        // off is the opening board of `walked`, so a walk that reuses its board throughout gives
        // 0.
        built[kind] = (rules.constructions - before - 1) / targets.length;
        figures[kind]![1]!.push(median(rebuilt(rules, entry, study, targets)));
        figures[kind]![2]!.push(median(raw(rules, entry, moves, targets.map((target) => pathTo(study, target).length))));
      }
      const before = rules.constructions;
      const asked = await workerSteps(rules, entry, moves);
      built.request = (rules.constructions - before) / asked.length;
      // Requests use the mean of a round, not the median, and the raw side does the same over an
      // equal number of entries.
      figures.request![0]!.push(sum(asked) / asked.length);
      // Requests have no rebuilt variant; NaN holds the column's place and is printed as a dash.
      figures.request![1]!.push(Number.NaN);
      figures.request![2]!.push(sum(rawRequests(rules, entry, moves)) / (moves.length + 1));
    }
    // A board left undeleted by any of the timed paths stops the bench here, before the next
    // variant starts.
    if (rules.liveBoards !== 0) throw new Error('The bench left boards undeleted.');
    rules.releaseKeptBoards();
    const labels: Record<string, string> = {
      step: `step ±1 over ${PLIES} plies`,
      jump: `jump start↔end`,
      request: `worker request per step`,
    };
    for (const kind of ['step', 'jump', 'request']) {
      // Takes the median over the rounds and turns milliseconds into microseconds.
      const [mine, old, reference] = figures[kind]!.map((values) => median(values) * 1000);
      rows.push([`${entry.name.split(' · ')[0]}${id.startsWith('lab') ? ' knightfall' : ''} ${labels[kind]}`, mine!, Number.isNaN(old!) ? '–' : old!, reference!, mine! / reference!, built[kind]!]);
    }
  }
  printTable(
    `Analysis board over a ${PLIES}-ply study (median of ${ROUNDS} rounds) beside raw rules-library steps on one board`,
    ['action', 'page µs', 'rebuilt µs', 'raw µs', 'page ÷ raw', 'boards built'],
    rows,
  );
  // The loop above has already thrown if this id is missing from the catalog, so the lookup finds
  // an entry.
  await otherBoards(rules, catalog.find((candidate) => candidate.id === 'fairy-chess')!);
}
