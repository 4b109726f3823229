// Cost of moving through a long study on the analysis board and of the analysis worker's board per request, beside
// the raw rules-library work the same steps need, measured in the same run.
import { readFileSync } from 'node:fs';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { SEARCH_ENGINE_LABEL, type SearchResult } from '../engines/library-search.js';
import { addStudyMove, freshStudy, moveStudyBoard, pathTo, studyBoard, type StudyRecord } from '../club/study-core.js';
import { studyWorker, type AnalysisReply } from '../club/study-worker.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { median, printTable } from './table.js';

const PLIES = 120;
const ROUNDS = 5;
const VARIANTS = ['fairy-chess', 'fairy-shogi', 'lab-chess-8x8-knightfall'];

/** A fixed line of `PLIES` moves that does not end early: seeded choices among the moves that keep the game going. */
function fixedLine(rules: RulesLibrary, entry: CatalogEntry): string[] {
  let seed = 4242;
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
      if (!move) throw new Error(`The bench line of ${entry.base} ran out of moves.`);
      board.push(move);
      moves.push(move);
    }
    return moves;
  });
}

function lineStudy(rules: RulesLibrary, entry: CatalogEntry, moves: readonly string[]): StudyRecord {
  const study = freshStudy(rules, entry);
  const board = studyBoard(rules, entry, study);
  try {
    for (const move of moves) addStudyMove(study, board, move);
  } finally {
    board.delete();
  }
  return study;
}

function timeMs(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** The nodes of one step-through: forward one move at a time to the end, then back to the start. */
function stepTargets(study: StudyRecord): number[] {
  const line = pathTo(study, study.nodes.length - 1);
  return [...line, ...[0, ...line.slice(0, -1)].reverse()];
}

/** The analysis board as the page moves it: one board for the study, walked from node to node. */
function walked(rules: RulesLibrary, entry: CatalogEntry, study: StudyRecord, targets: readonly number[]): number[] {
  study.cursor = 0;
  let board: EngineBoard = studyBoard(rules, entry, study);
  const times: number[] = [];
  try {
    for (const target of targets) {
      times.push(
        timeMs(() => {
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
    let depth = 0;
    return depths.map((want) =>
      timeMs(() => {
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
  for (let ply = 0; ply <= moves.length; ply += 1) {
    const started = performance.now();
    worker.receive({ id: ply, entry, startFen: entry.startFen, history: moves.slice(0, ply), quality: 'quick' });
    await worker.idle();
    times.push(performance.now() - started);
  }
  worker.close();
  if (replies.some((reply) => 'error' in reply)) throw new Error('The bench worker refused a request.');
  return times;
}

/** Raw work of a worker request on one board: the move played, the end test and the legal moves read. */
function rawRequests(rules: RulesLibrary, entry: CatalogEntry, moves: readonly string[]): number[] {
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
    const figures = { step: [[], [], []], jump: [[], [], []], request: [[], [], []] } as Record<string, number[][]>;
    const built = { step: 0, jump: 0, request: 0 } as Record<string, number>;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [kind, targets] of [['step', steps], ['jump', jumps]] as const) {
        const before = rules.constructions;
        figures[kind]![0]!.push(median(walked(rules, entry, study, targets)));
        built[kind] = (rules.constructions - before - 1) / targets.length;
        figures[kind]![1]!.push(median(rebuilt(rules, entry, study, targets)));
        figures[kind]![2]!.push(median(raw(rules, entry, moves, targets.map((target) => pathTo(study, target).length))));
      }
      const before = rules.constructions;
      const asked = await workerSteps(rules, entry, moves);
      built.request = (rules.constructions - before) / asked.length;
      figures.request![0]!.push(sum(asked) / asked.length);
      figures.request![1]!.push(Number.NaN);
      figures.request![2]!.push(sum(rawRequests(rules, entry, moves)) / (moves.length + 1));
    }
    if (rules.liveBoards !== 0) throw new Error('The bench left boards undeleted.');
    rules.releaseKeptBoards();
    const labels: Record<string, string> = {
      step: `step ±1 over ${PLIES} plies`,
      jump: `jump start↔end`,
      request: `worker request per step`,
    };
    for (const kind of ['step', 'jump', 'request']) {
      const [mine, old, reference] = figures[kind]!.map((values) => median(values) * 1000);
      rows.push([`${entry.name.split(' · ')[0]}${id.startsWith('lab') ? ' knightfall' : ''} ${labels[kind]}`, mine!, Number.isNaN(old!) ? '–' : old!, reference!, mine! / reference!, built[kind]!]);
    }
  }
  printTable(
    `Analysis board over a ${PLIES}-ply study (median of ${ROUNDS} rounds) beside raw rules-library steps on one board`,
    ['action', 'page µs', 'rebuilt µs', 'raw µs', 'page ÷ raw', 'boards built'],
    rows,
  );
}
