/*
 * Exercises the analysis worker in process: plain messages go in through receive, and replies
 * collect in an array that the tests compare. Scripted sessions and small searches replace the
 * engines where control flow is being checked, while one group runs Fairy-Stockfish and the
 * built-in search for real. One rules library is loaded before the tests and shared by them, so
 * boards kept in it can outlive a single test. Workers are recorded as they are made and closed
 * after each test. The last group compares replies from long-lived boards with replies from boards
 * built afresh in a second library instance.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { EngineBoard } from '../core/library-state.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { SEARCH_ENGINE_LABEL, type SearchOptions, type SearchResult } from '../engines/library-search.js';
import { REVIEW_TIMED_OUT, reviewEngine, type EngineLine, type ReviewEngine } from '../engines/review-engine.js';
import { nodeFairyHost } from '../engines/engine-workers-node.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { openStudyPosition } from './study-core.js';
import {
  ANALYSIS_FAILED,
  candidateLines,
  studyWorker,
  type AnalysisReply,
  type AnalysisWorkerParts,
  type CandidateLine,
  type StudyWorker,
} from './study-worker.js';

/**
 * The path is relative to the working directory, so the tests have to run from the directory that
 * holds data/served. The load is synchronous because the case tables look entries up while the
 * tests are still being declared.
 */
const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
/**
 * The assertion hides a missing id: a misspelt one yields undefined and shows up later, as a
 * property read on undefined.
 */
const catalogEntry = (id: string): CatalogEntry => CATALOG.find((entry) => entry.id === id)!;
/**
 * Nothing is inserted between the folder and the path, so callers must pass a path with its own
 * leading slash.
 */
const files = (path: string) => readFile(`data/served${path}`, 'utf8');

const REFUSED_LINE = 'This line contains a move that the variant rules do not allow.';
/**
 * Returns the same catalogue object on each call, so a test that needs an altered entry spreads it
 * into a copy instead of writing to it.
 */
const CHESS = () => catalogEntry('fairy-chess');
// 1. e4 e5 2. Qh5 Nc6 3. Bc4 Nf6: Qxf7 mates.
const BLUNDER = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6'];
/**
 * 1. f3 e5 2. g4 Qh4 mates White, so the position after these four plies is a finished game.
 */
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

/**
 * Assigned in beforeAll, after the case tables have been built. Read it inside tests or callbacks,
 * not while a describe body is running.
 */
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
});

/**
 * The extra fields are spread last, so they override the defaults, and their loose type lets a
 * test send malformed values. For example, { startFen: other } replaces the entry's own opening.
 */
const request = (id: number, entry: CatalogEntry, history: string[] = [], fields: Record<string, unknown> = {}) => ({
  id,
  entry,
  startFen: entry.startFen,
  history,
  quality: 'quick',
  ...fields,
});

let open: StudyWorker[] = [];
// Closing here also covers tests that fail halfway. The list is replaced afterwards so that no
// worker is closed again after the next test.
afterEach(() => {
  for (const worker of open) worker.close();
  open = [];
});

/**
 * Builds a worker whose default opener yields no engine, so a test that passes no opener is
 * answered by the built-in search. The returned replies array is live: it keeps filling as the
 * worker answers.
 */
function worker(parts: Partial<AnalysisWorkerParts> = {}): { worker: StudyWorker; replies: AnalysisReply[] } {
  const replies: AnalysisReply[] = [];
  // The rules are wrapped in a function so that the variable is read when the worker asks for it.
  // The caller's parts come last and win over the defaults.
  const made = studyWorker({ rules: async () => rules, openEngine: async () => null, ...parts }, (reply) => replies.push(reply));
  open.push(made);
  return { worker: made, replies };
}

/**
 * Sends the messages back to back and waits once at the end. A request that is still waiting can
 * be dropped in favour of a newer one, so tests that need an answer to each request await idle
 * between sends instead.
 */
async function ask(messages: unknown[], parts: Partial<AnalysisWorkerParts> = {}): Promise<AnalysisReply[]> {
  const { worker: made, replies } = worker(parts);
  for (const message of messages) made.receive(message);
  await made.idle();
  return replies;
}

/**
 * Narrows a reply to its lines. An error reply throws with its own text, so a failing test shows
 * the worker's sentence and not a failed property read.
 */
function linesOf(reply: AnalysisReply | undefined): CandidateLine[] {
  expect(reply).toBeDefined();
  if (!reply || 'error' in reply) throw new Error(`error reply: ${reply && 'error' in reply ? reply.error : 'none'}`);
  return reply.lines;
}

/** Every line replays legally from the analysed position, with the SAN the board writes. */
function expectPlayable(entry: CatalogEntry, history: string[], lines: readonly CandidateLine[], startFen = entry.startFen): void {
  for (const candidate of lines) {
    // A board for each candidate, because the loop below pushes moves: a second line replayed on
    // the same board would start from the end of the first.
    const board = openStudyPosition(rules, entry, startFen, history);
    try {
      expect(candidate.color).toBe(board.turn() ? 'w' : 'b');
      expect(candidate.line.length).toBeGreaterThan(0);
      expect(candidate.san).toHaveLength(candidate.line.length);
      // The order matters. Legality and SAN are read in the position before the move, and the push
      // then sets up the position for the next one. Where the board gives an empty SAN, the move
      // text itself is expected.
      candidate.line.forEach((move, index) => {
        expect(board.legalMoves().split(' ')).toContain(move);
        expect(candidate.san[index]).toBe(board.sanMove(move) || move);
        expect(board.push(move)).toBe(true);
      });
    } finally {
      // In a finally block because a failed expectation throws, and the board would otherwise not
      // be released.
      board.delete();
    }
  }
}

/** A stand-in for the own search: the first legal moves, each scored 10, at depth 3. */
function quickSearch(board: EngineBoard, _options: SearchOptions): SearchResult {
  // Splitting an empty list gives one empty string; the filter removes it, so a position without
  // moves yields no alternatives and a null best move.
  const moves = board.legalMoves().split(' ').filter(Boolean).slice(0, 3);
  return {
    fromUci: moves[0] ?? null,
    score: 10,
    playedScore: null,
    line: moves.slice(0, 1),
    depth: 3,
    nodes: 1,
    alternatives: moves.map((move) => ({ move, score: 10, line: [move] })),
    engine: SEARCH_ENGINE_LABEL,
    limited: true,
  };
}

/** A scripted engine session that records its calls. */
function scriptedSession(answer: (call: number) => Promise<EngineLine[]>) {
  // The counters belong to the opener and not to one session. Sessions opened by it in turn, even
  // for different workers, add to the same totals.
  const calls = { opened: 0, analyzed: 0, closed: 0 };
  const openEngine: AnalysisWorkerParts['openEngine'] = async () => {
    calls.opened += 1;
    const session: ReviewEngine = {
      name: 'Fairy-Stockfish',
      // Incremented before use, so the script sees 1 on the first call. The number runs on across
      // sessions: the first analysis of a second session may be call 2.
      analyze: () => answer(++calls.analyzed),
      compare: async () => null,
      close: () => {
        calls.closed += 1;
      },
    };
    return session;
  };
  return { calls, openEngine };
}

describe('requests', () => {
  const chess = CHESS();
  // Each row holds a name, the message and the whole expected reply. The id is echoed when the
  // message carries a numeric one, even if the rest is unusable; otherwise it is null, as for the
  // string 'e2e4' or the id 'seven'.
  const cases: Array<[string, unknown, AnalysisReply]> = [
    ['not a record', 'e2e4', { id: null, error: ANALYSIS_FAILED }],
    ['no id', { ...request(0, chess), id: 'seven' }, { id: null, error: ANALYSIS_FAILED }],
    ['no entry', { ...request(2, chess), entry: null }, { id: 2, error: ANALYSIS_FAILED }],
    ['an entry without a base', request(3, { ...chess, base: '' }), { id: 3, error: ANALYSIS_FAILED }],
    ['a history that is not a list of moves', request(4, chess, ['e2e4', 7 as unknown as string]), { id: 4, error: ANALYSIS_FAILED }],
    ['a start that would break an engine command', request(5, chess, [], { startFen: `${chess.startFen}\nquit` }), { id: 5, error: ANALYSIS_FAILED }],
    ['a history move the rules refuse', request(6, chess, ['e2e4', 'e2e4']), { id: 6, error: REFUSED_LINE }],
    [
      'a start the rules do not accept',
      request(7, chess, [], { startFen: '8/8/8/8/8/8/8/8 w - - 0 1' }),
      { id: 7, error: 'This FEN is invalid for Chess. Check the board, side to move and variant rights.' },
    ],
    [
      'a variant the analysis board cannot host',
      request(8, catalogEntry('extra-dice')),
      { id: 8, error: 'This board needs a variant supported by the analysis rules engine.' },
    ],
    [
      'an own-rules variant away from its opening',
      request(9, catalogEntry('extra-omega'), [], { startFen: chess.startFen }),
      { id: 9, error: 'This variant records extra turn and board state. Start from its opening or import a game with its moves.' },
    ],
  ];
  it.each(cases)('refuses %s with one sentence and serves the next request', async (_name, message, expected) => {
    const replies = await ask([message], { search: quickSearch });
    // Comparing the whole array also proves that exactly one reply was sent, with no lines beside
    // the error.
    expect(replies).toEqual([expected]);
  });

  it('goes on after a refusal, and passes on the rules library load failure but not a programming fault', async () => {
    const { worker: made, replies } = worker({ search: quickSearch });
    // The idle waits keep the second request from queueing behind the first, so both must be
    // answered by the same worker. e2e5 is refused, and the request after it still gets its three
    // lines.
    made.receive(request(1, CHESS(), ['e2e5']));
    await made.idle();
    made.receive(request(2, CHESS(), ['e2e4']));
    await made.idle();
    expect(replies[0]).toEqual({ id: 1, error: REFUSED_LINE });
    expect(linesOf(replies[1])).toHaveLength(3);

    // A rejected load reaches the user with its own message, whereas the TypeError below is
    // replaced by the general sentence, so internal error text does not appear on the board.
    const loadFailed = await ask([request(3, CHESS())], { rules: () => Promise.reject(new Error('Variant rules could not load')) });
    expect(loadFailed).toEqual([{ id: 3, error: 'Variant rules could not load' }]);
    const fault = await ask([request(4, CHESS())], { search: () => { throw new TypeError('x is undefined'); } });
    expect(fault).toEqual([{ id: 4, error: ANALYSIS_FAILED }]);
  });

  it('answers a finished position with "Game over" and no lines, without opening an engine', async () => {
    const { calls, openEngine } = scriptedSession(async () => []);
    const replies = await ask([request(1, CHESS(), FOOLS_MATE)], { openEngine });
    expect(replies).toEqual([{ id: 1, engine: 'Game over', lines: [] }]);
    // The count shows that the end of the game is noticed before an engine is asked for; an empty
    // answer from the session alone would not prove that.
    expect(calls.opened).toBe(0);
  });

  it('answers the running request, drops the older of two that waited and answers the newer', async () => {
    // The promise executor runs at once, so release is set before it is called. The gate holds the
    // first analysis open while requests 2 and 3 arrive.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { openEngine } = scriptedSession(async (call) => {
      if (call === 1) await gate;
      return [];
    });
    const { worker: made, replies } = worker({ openEngine, search: quickSearch });
    // All three arrive without an await between them: 1 starts, 2 waits, and 3 takes the place of
    // 2. The expected ids are therefore 1 and 3.
    made.receive(request(1, CHESS()));
    made.receive(request(2, CHESS(), ['e2e4']));
    made.receive(request(3, CHESS(), ['d2d4']));
    release();
    await made.idle();
    expect(replies.map((reply) => reply.id)).toEqual([1, 3]);
    // Black is to move after d2d4, so the colour confirms that the answer was computed for request
    // 3's position and not for the opening.
    expect(linesOf(replies[1])[0]!.color).toBe('b');
  });
});

describe('candidate lines', () => {
  const chess = CHESS();
  // Each row holds a name, the reported lines and the lines expected to survive. In the first,
  // e5e4 would be Black's pawn moving again on White's turn, so the cut falls after two moves and
  // g1f3 goes with it.
  const cases: Array<[string, string[][], string[][]]> = [
    ['a line whose third move is illegal is cut to its first two', [['e2e4', 'e7e5', 'e5e4', 'g1f3']], [['e2e4', 'e7e5']]],
    ['a line whose first move is illegal is dropped', [['e2e5', 'e7e5'], ['d2d4']], [['d2d4']]],
    ['a line repeating a kept first move is dropped', [['e2e4', 'e7e5'], ['e2e4', 'c7c5'], ['c2c4']], [['e2e4', 'e7e5'], ['c2c4']]],
    ['no more than three lines are kept', [['a2a3'], ['b2b3'], ['c2c3'], ['d2d3']], [['a2a3'], ['b2b3'], ['c2c3']]],
    ['an empty line is dropped', [[]], []],
  ];
  it.each(cases)('%s, the board left as it was', (_name, reported, expected) => {
    const board = openStudyPosition(rules, chess, chess.startFen);
    try {
      const before = board.fen();
      // For the empty line, line[0] is undefined despite the assertion, so that row also covers a
      // report without a first move.
      const lines = candidateLines(board, reported.map((line) => ({ line, move: line[0]!, score: 20, mate: null, depth: 5 })));
      expect(lines.map((line) => line.line)).toEqual(expected);
      // The candidates are checked by playing moves on the caller's board, so the position must be
      // restored, including after a line that was cut short.
      expect(board.fen()).toBe(before);
    } finally {
      board.delete();
    }
  });

  it('writes the SAN of each move in its own position, including a drop, and keeps the reported figures', () => {
    const entry = catalogEntry('fairy-crazyhouse');
    const start = '7k/6pp/8/8/8/8/8/K7[R] w - - 0 1';
    const board = openStudyPosition(rules, entry, start);
    try {
      // The rook dropped on a8 mates the king on h8, whose pawns block g7 and h7. No reply is
      // legal, so the two moves after it are cut, while score, mate and depth stay as reported.
      const [line] = candidateLines(board, [{ line: ['R@a8', 'g7g6', 'a8a7'], move: 'R@a8', score: 99999, mate: 1, depth: 9 }]);
      expect(line).toEqual({ line: ['R@a8'], san: ['R@a8#'], color: 'w', score: 99999, mate: 1, depth: 9, move: 'R@a8' });
    } finally {
      board.delete();
    }
  });
});

describe('engine session', () => {
  const good = async (): Promise<EngineLine[]> => [{ move: 'e2e4', line: ['e2e4', 'e7e5'], score: 30, mate: null, depth: 7 }];

  it('is opened once per variant and start, reused for every move of the study, and replaced for another start', async () => {
    const { calls, openEngine } = scriptedSession(good);
    const chess = CHESS();
    // The opening without White's h-file rook: legal for the same variant but a different start,
    // which is what must bring a new session.
    const other = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w Qkq - 0 1';
    // This worker is separate from the one below but uses the same opener, so it adds one opening
    // and one analysis to the shared counters.
    const replies = await ask([request(1, chess)], { openEngine });
    expect(replies[0]).toEqual({ id: 1, engine: 'Fairy-Stockfish', lines: [{ line: ['e2e4', 'e7e5'], san: ['e4', 'e5'], color: 'w', score: 30, mate: null, depth: 7, move: 'e2e4' }] });

    const { worker: made } = worker({ openEngine, search: quickSearch });
    for (const message of [request(1, chess), request(2, chess, ['g1f3']), request(3, chess, [], { startFen: other })]) {
      made.receive(message);
      await made.idle();
    }
    // The first terms are the single request above. In the second worker, requests 1 and 2 share a
    // session and request 3 opens another, giving two openings and three analyses. The one closing
    // is the session that was replaced; the sessions still in use close after the test.
    expect(calls).toMatchObject({ opened: 1 + 2, analyzed: 1 + 3, closed: 1 });
  });

  it('after a stalled search times out, answers from the own search and keeps to it until the start changes', async () => {
    // Only the first analysis fails, after a short delay, with the timeout error. Later calls
    // would succeed, so an answer from the built-in search for request 2 shows that the engine was
    // not tried again.
    const { calls, openEngine } = scriptedSession(async (call) => {
      if (call === 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error(REVIEW_TIMED_OUT);
      }
      return good();
    });
    const chess = CHESS();
    const { worker: made, replies } = worker({ openEngine, search: quickSearch });
    for (const message of [request(1, chess), request(2, chess, ['e2e4']), request(3, chess, [], { startFen: '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1' })]) {
      made.receive(message);
      await made.idle();
    }
    expect(replies.map((reply) => ('engine' in reply ? reply.engine : reply.error))).toEqual([SEARCH_ENGINE_LABEL, SEARCH_ENGINE_LABEL, 'Fairy-Stockfish']);
    // Request 1 opens a session and times out, request 2 adds nothing, and request 3 has a new
    // start, so it opens and analyses once more. That makes two openings, two analyses and one
    // closing.
    expect(calls).toEqual({ opened: 2, analyzed: 2, closed: 1 });
    expect(linesOf(replies[1])[0]!.color).toBe('b');
  });

  it('checks engine lines: moves that are not legal are cut, and when nothing is left the own search answers', async () => {
    const chess = CHESS();
    // Three kinds of bad line: the first turns illegal at e1e3 and is cut, the second starts with
    // an illegal move, and the third names d2d4 but begins with c2c4. c2c4 is legal by itself, so
    // it is the mismatch that drops the line.
    const mixed = scriptedSession(async () => [
      { move: 'e2e4', line: ['e2e4', 'e7e5', 'e1e3'], score: 25, mate: null, depth: 7 },
      { move: 'e2e5', line: ['e2e5'], score: 20, mate: null, depth: 7 },
      { move: 'd2d4', line: ['c2c4'], score: 15, mate: null, depth: 7 },
    ]);
    const [cut] = await ask([request(1, chess)], { openEngine: mixed.openEngine, search: quickSearch });
    expect(linesOf(cut).map((line) => line.line)).toEqual([['e2e4', 'e7e5']]);

    // A Black move while White is to move. The winning score and mate count must not save it, and
    // with no line left the built-in search answers.
    const garbage = scriptedSession(async () => [{ move: 'e7e5', line: ['e7e5'], score: 99999, mate: 1, depth: 7 }]);
    const [fallback] = await ask([request(2, chess)], { openEngine: garbage.openEngine, search: quickSearch });
    expect(fallback).toMatchObject({ id: 2, engine: SEARCH_ENGINE_LABEL });
    expectPlayable(chess, [], linesOf(fallback));
  });
});

describe('own search candidates', () => {
  // The columns are the name, the catalogue id, the depth the search reports, whether it reports
  // alternatives, and the scores expected in the reply. A null score means that the line is still
  // shown but without a figure.
  const cases: Array<[string, string, number, boolean, Array<number | null>]> = [
    ['a calibrated family at depth 2 keeps its scores', 'fairy-chess', 2, true, [40, 10]],
    ['a calibrated family below depth 2 loses them', 'fairy-chess', 1, true, [null, null]],
    ['an own-rules expansion at depth 2 keeps them', 'extra-omega', 2, true, [40, 10]],
    ['an uncalibrated family loses them at any depth', 'fairy-xiangqi', 4, true, [null, null]],
    ['a best move without alternatives is one line without a score', 'fairy-chess', 3, false, [null]],
  ];
  it.each(cases)('%s', async (_name, id, depth, alternatives, scores) => {
    const entry = catalogEntry(id);
    // The spread supplies the remaining result fields, and the later ones override it. Scores of
    // 40 and 10 differ so that the expected list also checks the order of the lines.
    const search = (board: EngineBoard): SearchResult => {
      const [first, second] = board.legalMoves().split(' ').filter(Boolean) as [string, string];
      return {
        ...quickSearch(board, {}),
        fromUci: first,
        depth,
        alternatives: alternatives ? [{ move: first, score: 40, line: [first] }, { move: second, score: 10, line: [second] }] : [],
      };
    };
    const [reply] = await ask([request(1, entry)], { search });
    expect(reply).toMatchObject({ engine: SEARCH_ENGINE_LABEL });
    const lines = linesOf(reply);
    expect(lines.map((line) => line.score)).toEqual(scores);
    expect(lines.every((line) => line.depth === depth && line.mate === null)).toBe(true);
    expect(lines[0]!.line).toHaveLength(1);
  });
});

describe('real engines and the own search', () => {
  // Opens the real engine through the Node host, which reads its files with the reader defined at
  // the top.
  const fairy: AnalysisWorkerParts['openEngine'] = (entry, state, variant) => reviewEngine(entry, state, variant, { fairy: nodeFairyHost(files) });

  it('Fairy-Stockfish finds the mate with its forced score, then analyses the next request on the same session', async () => {
    const chess = CHESS();
    let opened = 0;
    // Wraps the real opener only to count its calls, so the test can show that the deep request
    // reuses the session of the quick one.
    const openEngine: AnalysisWorkerParts['openEngine'] = (...args) => {
      opened += 1;
      return fairy(...args);
    };
    const { worker: made, replies: answers } = worker({ openEngine });
    made.receive(request(1, chess, BLUNDER));
    await made.idle();
    // Dropping the last ply leaves the position after Bc4, with Black to move and no mate on the
    // board yet. It is a different position of the same study, so the session stays.
    made.receive(request(2, chess, BLUNDER.slice(0, 5), { quality: 'deep' }));
    await made.idle();
    expect(opened).toBe(1);
    const [mate, deep] = answers;
    expect(mate).toMatchObject({ id: 1, engine: 'Fairy-Stockfish' });
    const best = linesOf(mate)[0]!;
    expect(best).toMatchObject({ move: 'h5f7', line: ['h5f7'], san: ['Qxf7#'], color: 'w', score: 99999, mate: 1 });
    expect(linesOf(mate).length).toBeGreaterThan(1);
    expectPlayable(chess, BLUNDER, linesOf(mate));
    expect(deep).toMatchObject({ id: 2, engine: 'Fairy-Stockfish' });
    expect(linesOf(deep)).toHaveLength(3);
    expect(linesOf(deep)[0]!.depth).toBeGreaterThanOrEqual(7);
    expectPlayable(chess, BLUNDER.slice(0, 5), linesOf(deep));
  }, 60000);

  it('Fairy-Stockfish mates with a drop in crazyhouse', async () => {
    const entry = catalogEntry('fairy-crazyhouse');
    const start = '7k/6pp/8/8/8/8/8/K7[R] w - - 0 1';
    const [reply] = await ask([request(1, entry, [], { startFen: start })], { openEngine: fairy });
    expect(reply).toMatchObject({ id: 1, engine: 'Fairy-Stockfish' });
    const lines = linesOf(reply);
    expect(lines[0]).toMatchObject({ mate: 1, score: 99999 });
    // A rook on any square from a8 to f8 mates along the back rank. g8 is left out because the
    // king on h8 could capture an undefended rook there.
    expect(lines[0]!.move).toMatch(/^R@[a-f]8$/);
    expectPlayable(entry, [], lines, start);
  }, 60000);

  it('the own search finds the same mate when no engine opens, with a score and no mate count', async () => {
    const chess = CHESS();
    // No opener is passed, so the default yields no engine and the built-in search has to answer.
    const [reply] = await ask([request(1, chess, BLUNDER)]);
    expect(reply).toMatchObject({ id: 1, engine: SEARCH_ENGINE_LABEL });
    const lines = linesOf(reply);
    // The winning score is the same as the engine's, but mate stays null here, so code that shows
    // lines cannot rely on a mate count for a won position.
    expect(lines[0]).toMatchObject({ move: 'h5f7', score: 99999, mate: null });
    expect(lines[0]!.depth).toBeGreaterThanOrEqual(2);
    expectPlayable(chess, BLUNDER, lines);
  });

  it('an Omega Chess study goes to the own search and keeps its scores; an uncalibrated family gets none', async () => {
    const omega = catalogEntry('extra-omega');
    // The real engine opener is supplied on purpose: the label in the reply shows that this
    // variant is still answered by the built-in search.
    const [omegaReply] = await ask([request(1, omega)], { openEngine: fairy });
    expect(omegaReply).toMatchObject({ id: 1, engine: SEARCH_ENGINE_LABEL });
    const omegaLines = linesOf(omegaReply);
    expect(omegaLines.length).toBeGreaterThan(0);
    expectPlayable(omega, [], omegaLines);
    // The depth reached is not fixed in advance, so the expectation follows each line's own depth:
    // scores from depth 2 upwards, null below.
    for (const line of omegaLines) {
      if (line.depth >= 2) expect(line.score).not.toBeNull();
      else expect(line.score).toBeNull();
    }

    const xiangqi = catalogEntry('fairy-xiangqi');
    const [xiangqiReply] = await ask([request(2, xiangqi)]);
    expect(xiangqiReply).toMatchObject({ id: 2, engine: SEARCH_ENGINE_LABEL });
    const xiangqiLines = linesOf(xiangqiReply);
    expect(xiangqiLines.length).toBeGreaterThan(0);
    expect(xiangqiLines.every((line) => line.score === null && line.mate === null)).toBe(true);
    expectPlayable(xiangqi, [], xiangqiLines);
  }, 30000);
});

describe('the kept board along a study’s lines', () => {
  // A second library instance, so that building comparison boards cannot disturb the kept boards
  // or the tables of the instance under test.
  let reference: RulesLibrary;
  beforeAll(async () => {
    reference = await nodeRulesLibrary();
    reference.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
  });

  /** A stand-in for the own search that reads the whole legal list: its last three moves, scored by the list's length. */
  function listSearch(board: EngineBoard, options: SearchOptions): SearchResult {
    // Makes the reply depend on the whole legal list. With 20 legal moves the score is 20 and the
    // last three are offered, so a missing, extra or reordered move is likely to change the reply.
    const moves = board.legalMoves().split(' ').filter(Boolean);
    const score = moves.length;
    return { ...quickSearch(board, options), score, alternatives: moves.slice(-3).map((move) => ({ move, score, line: [move] })) };
  }

  /** The reply of a worker on a board built for this one request, in an instance of its own. */
  async function freshReply(message: unknown): Promise<AnalysisReply> {
    // Without this release the comparison could itself be answered from a kept board and would no
    // longer be an independent reference.
    reference.releaseKeptBoards();
    const [reply] = await ask([message], { rules: async () => reference, search: listSearch });
    return reply!;
  }

  /** A seeded line of up to 24 plies from the entry's opening. */
  function seededLine(entry: CatalogEntry, seed: number): string[] {
    // The choice is arithmetic and not random, so a seed gives the same line on each run. With
    // seed 3 and 20 moves at ply 0, the index is 93 % 20 = 13. The line is shorter than 24 plies
    // if the game ends first.
    return reference.withBoard(entry.base, entry.startFen, false, (board) => {
      const line: string[] = [];
      for (let ply = 0; ply < 24 && !board.isGameOver(true); ply += 1) {
        const moves = board.legalMoves().split(' ').filter(Boolean);
        const move = moves[(seed * 31 + ply * 17) % moves.length]!;
        board.push(move);
        line.push(move);
      }
      return line;
    });
  }

  // The first two pairs differ in custom movements and board size: a board of one changes the other's tables.
  it.each([
    ['lab-chess-8x8-knightfall', 'lab-chess-8x8-crossfire'],
    ['lab-chess-5x5-knightfall', 'lab-chess-10x10-crossfire'],
    ['fairy-chess', 'fairy-shogi'],
  ])('answers %s and %s studies stepped through in turn as boards built per request answer', async (first, second) => {
    const [one, two] = [catalogEntry(first), catalogEntry(second)];
    const [lineOne, lineTwo] = [seededLine(one, 3), seededLine(two, 5)];
    const { worker: made, replies } = worker({ search: listSearch });
    const sent: unknown[] = [];
    const send = async (entry: CatalogEntry, history: string[]): Promise<void> => {
      // The id is taken before the push, so it equals the message's index in sent. Waiting for
      // idle after each send keeps requests from being dropped, and replies line up with sent by
      // index.
      sent.push(request(sent.length, entry, history));
      made.receive(sent.at(-1));
      await made.idle();
    };
    // One line grows while the other shrinks, so both stepping forward and stepping back are
    // covered. At steps 5, 11, 17 and 23 the first study jumps to its full line instead of
    // advancing by one ply.
    for (let step = 0; step <= 24; step += 1) {
      const forward = step % 6 === 5 ? lineOne : lineOne.slice(0, step);
      await send(one, forward);
      await send(two, lineTwo.slice(0, 24 - step));
      // The same line again, on the board kept for it, after the other variant's boards changed the shared tables.
      rules.withBoard(two.base, undefined, false, (board) => board.legalMoves());
      await send(one, forward);
    }
    // Compared after the stepping is finished, so the fresh boards play no part in the sequence
    // that produced the replies.
    for (const [index, message] of sent.entries()) expect(replies[index], `request ${index}`).toEqual(await freshReply(message));
  });

  it('builds one board for a line stepped through both ways, and still checks every move it has not seen', async () => {
    const chess = CHESS();
    const line = seededLine(chess, 7);
    const { worker: made, replies } = worker({ search: listSearch });
    // Clears boards left by earlier tests. A kept chess board could otherwise serve this line, and
    // the count of constructions would be 0 instead of 1.
    rules.releaseKeptBoards();
    const built = rules.constructions;
    // Goes from the opening to the end of the line and back. For 24 plies that is 0 to 23, then
    // 24, then 23 to 0: 49 requests, all expected to be served by one construction.
    const steps = [...line.keys(), line.length, ...[...line.keys()].reverse()];
    for (const ply of steps) {
      made.receive(request(ply, chess, line.slice(0, ply)));
      await made.idle();
    }
    expect(rules.constructions - built).toBe(1);
    expect(replies.every((reply) => !('error' in reply))).toBe(true);
    // The first six moves are already known to the kept board, and e1e8 is not, so the refusal
    // shows that a familiar beginning does not exempt a new move from checking.
    made.receive(request(100, chess, [...line.slice(0, 6), 'e1e8']));
    await made.idle();
    made.receive(request(101, chess, line.slice(0, 7)));
    await made.idle();
    expect(replies.at(-2)).toEqual({ id: 100, error: REFUSED_LINE });
    // The refused move must leave no trace: the next request on the old line has to match a reply
    // from a newly built board.
    expect(replies.at(-1)).toEqual(await freshReply(request(101, chess, line.slice(0, 7))));
  });
});
