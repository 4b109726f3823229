/*
 * Tests the review worker from its small parts up to whole requests: grading, rule families,
 * sentences probed on a board, graded and record-only reviews, and refusals. Games are played with
 * the real rules library, and a request goes through `serve`, which collects the replies so that
 * their order, rows and closing message can be checked. The evaluator is swapped by need: real
 * Fairy-Stockfish, the fallback search, or a scripted fake with fixed depths and scores. One rules
 * instance is shared by the tests, so boards must be freed, and several tests check that none is
 * left alive.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, forfeitGame, initialLibrary, makeBoard, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { SearchOptions, SearchResult } from '../engines/library-search.js';
import { reviewEngine, type MoveComparison, type ReviewEngine } from '../engines/review-engine.js';
import type { ReviewRow } from '../records/coach-texts.js';
import { nodeFairyHost } from '../engines/engine-workers-node.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { MemoryStore } from '../core/device-store.js';
import { readJournal, recordJournal, type JournalHandle, type JournalRecord } from './journal-core.js';
import {
  CHANCE_OUTCOME,
  chanceGame,
  describeLine,
  explainReview,
  gradeMove,
  NO_EVALUATOR,
  NOT_RECORDED,
  replyFact,
  reviewGame,
  reviewSupport,
  serveReview,
  type ReviewReply,
  type ReviewSearch,
  type ReviewWorkerParts,
} from './review-worker.js';

/**
 * Read synchronously while the module loads, because some `it.each` tables call `catalogEntry`
 * before `beforeAll` has run. The path is relative to the working directory of the test run.
 */
const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
/**
 * The assertion hides a missing id: a catalog without the entry gives undefined here and fails
 * later, where the entry is used.
 */
const catalogEntry = (id: string): CatalogEntry => CATALOG.find((entry) => entry.id === id)!;
/**
 * The path is appended without a separator, so it has to begin with a slash.
 */
const files = (path: string) => readFile(`data/served${path}`, 'utf8');

/**
 * Seven moves ending in mate, so the game is finished without a forfeit. The first five lead to
 * the position where Black blunders with g8f6, which is why several tests slice at 5.
 */
const SCHOLAR = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6', 'h5f7'];
/**
 * The engine name expected on rows of the fallback search; `fakeResult` carries it too, so rows
 * from the fake and from the real fallback search are checked alike.
 */
const FALLBACK = 'Zovi ZO (compatibility mode)';
const FAILED = 'Review could not finish.';

/**
 * Undefined until `beforeAll` has run. Tables evaluated while tests are collected must therefore
 * not play games directly, but wrap that work in a function.
 */
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
});

/** The game played from the entry's opening, and every state on the way (index = moves played). */
function line(entry: CatalogEntry, moves: readonly string[], forfeit?: 'w' | 'b'): LibraryGameState[] {
  // The opening is index 0, so the list holds one state more than there are moves, and `states[n]`
  // is the position before move n + 1.
  const states = [initialLibrary(rules, entry)];
  for (const move of moves) states.push(applyLibraryMove(rules, entry, states.at(-1)!, move));
  // The forfeit replaces the last state instead of adding one, which keeps index equal to moves
  // played: two moves and a forfeit still give three states.
  if (forfeit) states[states.length - 1] = forfeitGame(states.at(-1)!, forfeit);
  return states;
}

const game = (entry: CatalogEntry, moves: readonly string[], forfeit?: 'w' | 'b') => line(entry, moves, forfeit).at(-1)!;

/** Runs one request and collects every reply. */
async function serve(message: unknown, parts: Partial<ReviewWorkerParts> = {}): Promise<ReviewReply[]> {
  // Replies are kept in posting order, which the order checks below depend on.
  const replies: ReviewReply[] = [];
  // By default the worker gets the shared rules and no engine session, so it falls back to its own
  // search. `parts` is spread last and can replace either one or add a `search`.
  await serveReview(message, { rules: async () => rules, openEngine: async () => null, ...parts }, (reply) => replies.push(reply));
  return replies;
}

function progressRows(replies: readonly ReviewReply[]): ReviewRow[] {
  // The closing reply, a total or an error, has no progress and is dropped, so index 0 is the
  // first posted row, not necessarily ply 1.
  return replies.flatMap((reply) => ('progress' in reply ? [reply.progress.row] : []));
}

/** Every reply is a progress in move order with its row's ply, ending with the total. */
function expectInOrder(replies: readonly ReviewReply[], first: number, total: number): void {
  // Both ends are included: first 6 and total 7 give the plies 6 and 7.
  const expected = Array.from({ length: total - first + 1 }, (_, index) => first + index);
  // A reply without progress is kept as it is instead of being skipped, so an error in the middle
  // shows up in the failure message.
  expect(replies.slice(0, -1).map((reply) => ('progress' in reply ? [reply.progress.done, reply.progress.total, reply.progress.row.ply] : reply))).toEqual(
    expected.map((ply) => [ply, total, ply]),
  );
  // A review that ended in an error fails here, because its last reply holds a sentence and not a
  // total.
  expect(replies.at(-1)).toEqual({ total });
}

/**
 * Opens a real Fairy-Stockfish session on Node, with its files read from the served data. Tests
 * using it can fix labels and mate-sized bounds, but not exact scores.
 */
const fairy: ReviewWorkerParts['openEngine'] = (entry, state, variant) => reviewEngine(entry, state, variant, { fairy: nodeFairyHost(files) });

describe('grades', () => {
  // Columns: best score, played score, depth, label, loss. The loss is best minus played, never
  // below 0: 10 against 80 gives 0, and 99997 against -50 gives 100047. Each upper bound (15, 50,
  // 100, 200, 400) belongs to the milder grade. A depth below 2 or a missing score gives no loss
  // at all.
  it.each([
    ['equal scores', 30, 30, 6, 'Best found', 0],
    ['the played move scored higher', 10, 80, 6, 'Best found', 0],
    ['exactly 15', 15, 0, 2, 'Best found', 15],
    ['16', 16, 0, 2, 'Excellent', 16],
    ['exactly 50', 50, 0, 2, 'Excellent', 50],
    ['exactly 100', 0, -100, 2, 'Good', 100],
    ['exactly 200', 200, 0, 2, 'Inaccuracy', 200],
    ['exactly 400', 400, 0, 2, 'Mistake', 400],
    ['401', 401, 0, 2, 'Blunder', 401],
    ['a missed mate', 99997, -50, 6, 'Blunder', 100047],
    ['depth 1', 500, 0, 1, 'Unrated', null],
    ['no played score', 500, null, 6, 'Unrated', null],
    ['no best score', null, 0, 6, 'Unrated', null],
  ])('%s', (_label, best, played, depth, label, loss) => {
    expect(gradeMove(best, played, depth)).toEqual({ label, loss });
  });
});

describe('families and chance games', () => {
  // Each case starts from the same chess entry and changes its id, its base and the listed fields,
  // so a different answer can come from nothing else.
  const plain = (base: string, fields: Partial<CatalogEntry> = {}): CatalogEntry => ({ ...catalogEntry('fairy-chess'), id: `x-${base}`, base, ...fields });

  // The lab rows show where the name is cut: 'lab-3check-10x8-classic' gives '3check', so a digit
  // alone does not mark the size. Without the experimental flag the base is not cut and counts as
  // unsupported.
  it.each([
    ['a catalog base among the twelve', plain('crazyhouse'), true, 'crazyhouse'],
    ['a catalog base outside them', plain('shogi'), false, 'shogi'],
    ['a recipe takes its rule family, not its base', plain('custom-abc', { custom: { rules: 'atomic' } }), true, 'atomic'],
    ['a recipe on a family outside the twelve', plain('chess', { custom: { rules: 'xiangqi' } }), false, 'xiangqi'],
    ['a lab mashup is cut before its size', plain('lab-chess-5x5-classic', { experimental: true }), true, 'chess'],
    ['a lab family with a digit in its name', plain('lab-3check-10x8-classic', { experimental: true }), true, '3check'],
    ['a lab base on an entry that is not experimental stays whole', plain('lab-chess-5x5-classic'), false, 'lab-chess-5x5-classic'],
  ])('%s', (_label, entry, supported, family) => {
    expect(reviewSupport(entry)).toEqual({ supported, family });
  });

  // The prefix of an id does not settle the matter: of the extra entries two are chance games here
  // and two are not, and the same split runs through the fairy ones.
  it.each([
    ['fairy-remorse', true],
    ['extra-dice', true],
    ['extra-behemoth', true],
    ['extra-omega', false],
    ['extra-alice', false],
    ['fairy-chess', false],
  ])('%s is a chance game: %s', (id, chance) => {
    expect(chanceGame(catalogEntry(id))).toBe(chance);
  });
});

describe('probes on the board', () => {
  const chess = () => catalogEntry('fairy-chess');

  // Plays the moves, builds a board of the last position and lends it to `use`. The board belongs
  // to this helper, so `use` must return plain results and not the board itself.
  function onBoard<T>(moves: readonly string[], use: (board: EngineBoard) => T): T {
    const board = makeBoard(rules, chess(), line(chess(), moves).at(-1)!);
    try {
      // The probes push moves on the board they are given. Comparing the position before and after
      // proves that they take back every one, also when they stop at an illegal move.
      const fen = board.fen();
      const answer = use(board);
      expect(board.fen()).toBe(fen);
      return answer;
    } finally {
      // Runs even when the probe or an expectation throws. A board left behind would stay alive in
      // the shared rules and could fail the later tests that expect `liveBoards` to be 0.
      board.delete();
    }
  }

  // Columns: moves that reach the position, the move under review, the engine's reply, the
  // sentence. The rows with a sentence show its three causes: a reply that ends the game, takes a
  // piece or gives check. In the row with e2e4 twice, the pawn has already left e2, so the reply
  // is not legal.
  it.each([
    ['the reply ends the game', SCHOLAR.slice(0, 5), 'g8f6', 'h5f7', 'White has Qxf7#, which ends the game (1-0).'],
    ['the reply takes a piece of the mover', ['e2e4', 'd7d5'], 'b1c3', 'd5e4', 'After your move, Black can play dxe4 against the pawn on e4.'],
    ['the reply gives check', ['e2e4', 'e7e5'], 'f2f3', 'd8h4', 'Black can answer with Qh4+, giving check.'],
    ['a quiet reply', [], 'e2e4', 'e7e5', ''],
    ['a reply that is not legal after the move', [], 'e2e4', 'e2e4', ''],
    ['a move that is not legal', [], 'e2e5', 'e7e5', ''],
    ['no reply', [], 'e2e4', undefined, ''],
  ])('reply sentence: %s', (_label, moves, move, reply, sentence) => {
    expect(onBoard(moves, (board) => replyFact(board, chess(), move, reply))).toBe(sentence);
  });

  it('describes a line only as far as its moves stay legal in turn', () => {
    // The second e7e5 is illegal and ends the description. The g1f3 after it would be legal for
    // White, yet it is left out, since a line with a gap would mislead.
    expect(onBoard([], (board) => describeLine(board, ['e2e4', 'e7e5', 'e7e5', 'g1f3']))).toEqual(['e4', 'e5']);
  });

  // By default the played move e2e4 is also the engine's choice, with equal scores and a ratable
  // depth. A case names just the fields that differ.
  const comparison = (fields: Partial<MoveComparison>): MoveComparison => ({
    fromUci: 'e2e4',
    score: 30,
    playedScore: 30,
    depth: 6,
    line: ['e2e4'],
    playedLine: ['e2e4'],
    nodes: 900,
    engine: 'Fairy-Stockfish',
    ...fields,
  });

  // In the first row the loss is 60 - 20 = 40, told as 0.40 pawn units and graded Excellent. The
  // second row repeats d2d4, so one legal move remains and no line is suggested. In the third the
  // loss 10 - 40 is negative and counts as 0, so the move is the best found although the engine
  // named another.
  it.each([
    ['two legal moves give the suggested line', comparison({ fromUci: 'd2d4', score: 60, playedScore: 20, line: ['d2d4', 'd7d5'] }), 'Excellent', 'The engine prefers d4 by about 0.40 pawn units in its evaluation. Suggested line: d4 → d5.'],
    ['one legal move of the line gives none', comparison({ fromUci: 'd2d4', score: 60, playedScore: 20, line: ['d2d4', 'd2d4'] }), 'Excellent', 'The engine prefers d4 by about 0.40 pawn units in its evaluation.'],
    ['the played move scored higher than the engine choice', comparison({ fromUci: 'd2d4', score: 10, playedScore: 40, line: ['d2d4'] }), 'Best found', 'Your move matches the best evaluation found at this depth.'],
    ['a comparison below depth 2', comparison({ depth: 1 }), 'Unrated', 'The search reached depth 1. A rating needs comparable scores at depth 2 or deeper.'],
  ])('explanation: %s', (_label, result, label, explanation) => {
    const fields = onBoard([], (board) => explainReview(board, chess(), 'e2e4', result));
    expect(fields).toMatchObject({ label, explanation, notation: 'e4', engine: 'Fairy-Stockfish' });
  });

  it('tells a missed mate, with the reply that ends the game, and keeps scores from White’s side', () => {
    // Black is to move and the scores are the mover's. The loss is -60 - (-99999) = 99939, and
    // seen from White the signs turn: 60 for the best move and 99999 for the played one.
    const result = comparison({ fromUci: 'g7g6', score: -60, playedScore: -99999, line: ['g7g6', 'h5f3'], playedLine: ['g8f6', 'h5f7'] });
    const fields = onBoard(SCHOLAR.slice(0, 5), (board) => explainReview(board, chess(), 'g8f6', result));
    expect(fields).toMatchObject({
      label: 'Blunder',
      loss: 99939,
      recommended: 'g6',
      bestSAN: ['g6', 'Qf3'],
      actualSAN: ['Nf6', 'Qxf7#'],
      bestWhiteScore: 60,
      whiteScore: 99999,
      reply: 'White has Qxf7#, which ends the game (1-0).',
      explanation: 'g6 changes the game-ending line found by the search. White has Qxf7#, which ends the game (1-0). Suggested line: g6 → Qf3.',
    });
    // The two lines part at the first move, so their stories must differ; in the mate row of the
    // graded game below they are the same.
    expect(fields.actualStory).not.toBe(fields.bestStory);
  });
});

describe('graded review of a library game', () => {
  it('grades a short chess game on Fairy-Stockfish: the blunder, its punishment and the final mate', async () => {
    const entry = catalogEntry('fairy-chess');
    const state = game(entry, SCHOLAR);
    // A `startPly` of 0 means that no rows are restored, so all seven plies are posted.
    const replies = await serve({ entry, state, startPly: 0 }, { openEngine: fairy });
    expectInOrder(replies, 1, 7);
    const rows = progressRows(replies);
    expect(rows.every((row) => row.engine === 'Fairy-Stockfish' && row.estimated && row.variantLimited === false)).toBe(true);
    rows.forEach((row, index) => {
      // `before` is the position the move was played from, so its history stops just short of the
      // move: row 0 has none, row 6 has six.
      expect(row.before?.history).toEqual(SCHOLAR.slice(0, index));
      expect(row.color).toBe(index % 2 === 0 ? 'w' : 'b');
    });
    // Rows count from 0, so index 5 is ply 6, Black's g8f6.
    const blunder = rows[5]!;
    expect(blunder).toMatchObject({ move: 'g8f6', notation: 'Nf6', label: 'Blunder', reply: 'White has Qxf7#, which ends the game (1-0).' });
    // The search decides the exact numbers, so these are bounds: a mate score lies near 100000,
    // far above any ordinary evaluation.
    expect(blunder.loss).toBeGreaterThan(99000);
    expect(blunder.whiteScore).toBeGreaterThanOrEqual(99000);
    // The engine is free to choose its defence, so the expected sentence is built from the move
    // that the row itself recommends.
    expect(blunder.explanation).toContain(`${blunder.recommended} changes the game-ending line found by the search.`);
    expect(blunder.tactic).toMatchObject({ name: 'Allowed mate in one', reply: 'Qxf7#' });
    const mate = rows[6]!;
    expect(mate).toMatchObject({ best: 'h5f7', label: 'Best found', loss: 0, tactic: null });
    expect(mate.explanation).toMatch(/^This move ends the game: 1-0\. Your move matches the best evaluation found at this depth\./);
    // The mating move is also the engine's choice, so both stories tell the same line.
    expect(mate.actualStory).toBe(mate.bestStory);
    // Each board made during the review must have been freed by the time the last reply is posted.
    expect(rules.liveBoards).toBe(0);
  });

  it('grades the same game with the fallback search when no engine opens', async () => {
    const entry = catalogEntry('fairy-chess');
    // Calls the review directly without an engine or a search, so the built-in fallback grades all
    // seven rows and they come back as a list instead of replies.
    const rows = await reviewGame(rules, entry, game(entry, SCHOLAR));
    expect(rows.map((row) => row.engine)).toEqual(Array(7).fill(FALLBACK));
    expect(rows[5]).toMatchObject({ label: 'Blunder', estimated: true, variantLimited: false, tactic: { name: 'Allowed mate in one' } });
    expect(rows[6]).toMatchObject({ label: 'Best found', best: 'h5f7' });
    expect(rules.liveBoards).toBe(0);
  });

  it('grades a crazyhouse game with a drop on Fairy-Stockfish', async () => {
    const entry = catalogEntry('fairy-crazyhouse');
    // Black's queen takes the pawn on d5 at move 4, which puts a pawn in Black's reserve for the
    // drop at move 8.
    const moves = ['e2e4', 'd7d5', 'e4d5', 'd8d5', 'b1c3', 'd5a5', 'd2d4', 'P@e4'];
    // White forfeits because the game is still running after the drop, and the worker refuses a
    // state without a winner.
    const replies = await serve({ entry, state: game(entry, moves, 'w') }, { openEngine: fairy });
    expectInOrder(replies, 1, 8);
    const drop = progressRows(replies)[7]!;
    expect(drop).toMatchObject({ move: 'P@e4', color: 'b', engine: 'Fairy-Stockfish' });
    // The grade itself depends on the search; what matters is that a drop can be compared and
    // rated like a board move.
    expect(drop.label).not.toBe('Unrated');
    expect(drop.notation).toContain('@e4');
    expect(drop.actualStory).toContain('out of Black’s reserve and onto e4');
    // The reserve is checked before the drop. Black's pocket letters are lower case, although the
    // move is written with a capital P.
    expect(drop.before?.pockets.b).toContain('p');
  });

  it('installs a recipe in its own rules instance and grades the game on Fairy-Stockfish', async () => {
    // The page plays on an instance of its own: the worker's instance has never seen this recipe.
    const pageRules = await nodeRulesLibrary();
    const entry = buildCustomEntry({ ...BUILDER_DEFAULT, rules: 'kingofthehill', name: 'Hill remix' });
    const installed = installCustom(pageRules, entry);
    let state = initialLibrary(pageRules, installed);
    for (const move of ['e2e4', 'e7e5']) state = applyLibraryMove(pageRules, installed, state, move);
    // Guards the test itself: if the shared instance already knew the variant, the review could
    // succeed without the worker installing the recipe.
    expect(rules.hasVariant(installed.base)).toBe(false);
    // The request carries the entry as it was built, not the result of the page's install, so the
    // worker has to install the recipe in its own rules.
    const replies = await serve({ entry, state: forfeitGame(state, 'b') }, { openEngine: fairy });
    expectInOrder(replies, 1, 2);
    // Labels are reduced to rated or unrated, since the exact grade of these moves is up to the
    // engine.
    expect(progressRows(replies).map((row) => [row.engine, row.estimated, row.label === 'Unrated'])).toEqual([
      ['Fairy-Stockfish', true, false],
      ['Fairy-Stockfish', true, false],
    ]);
  });

  it('resumes after the restored rows: replays them unsearched and posts from the next move', async () => {
    const entry = catalogEntry('fairy-chess');
    let searched = 0;
    // Depth 3 is deep enough that no move is searched again, so the counter equals the number of
    // moves searched.
    const search: ReviewSearch = (board, options) => {
      searched += 1;
      return fakeResult(board, 3, options);
    };
    const replies = await serve({ entry, state: game(entry, SCHOLAR), startPly: 5 }, { search });
    expectInOrder(replies, 6, 7);
    // Moves 1 to 5 are replayed without a search, which leaves moves 6 and 7.
    expect(searched).toBe(2);
    expect(progressRows(replies)[0]!.before?.history).toEqual(SCHOLAR.slice(0, 5));
  });

  it('keeps engine rows, then uses the own search for the rest of the game once the engine fails', async () => {
    const entry = catalogEntry('fairy-chess');
    // 1: a sound verdict; 2: a move that is not legal; 3: no verdict; 4: a time-out; then nothing more is asked.
    const script = ['sound', 'illegal', 'none', 'throw'];
    const asked: string[] = [];
    let closed = 0;
    const session: ReviewEngine = {
      name: 'Fairy-Stockfish',
      analyze: async () => [],
      compare: async (_position, played) => {
        // `push` returns the new length, so the first call reads step 0. A fifth call would find
        // no step and answer like a sound one, and the checks on `asked` and on the engine names
        // would expose it.
        const step = script[asked.push(played) - 1];
        if (step === 'throw') throw new Error('Search timed out');
        if (step === 'none') return null;
        // e2e5 cannot be legal at move 2, with Black to move, so the worker has to check the
        // engine's choice before using it.
        const best = step === 'illegal' ? 'e2e5' : played;
        return { fromUci: best, score: 20, playedScore: 20, depth: 6, line: [best], playedLine: [played], nodes: 50, engine: 'Fairy-Stockfish' };
      },
      close: () => {
        closed += 1;
      },
    };
    const replies = await serve({ entry, state: game(entry, SCHOLAR) }, { openEngine: async () => session });
    expectInOrder(replies, 1, 7);
    // An illegal choice or a missing verdict costs the engine just that row, and it is asked again
    // for the next move; the thrown error ends its use for the rest of the game.
    expect(progressRows(replies).map((row) => row.engine)).toEqual(['Fairy-Stockfish', ...Array(6).fill(FALLBACK)]);
    expect(asked).toEqual(SCHOLAR.slice(0, 4));
    // The session fails in the middle and the review then runs to its end, yet it must be closed
    // exactly once.
    expect(closed).toBe(1);
  });
});

/** A search result of the given depth whose best is the first legal move, scoring the played move 30 lower. */
function fakeResult(board: EngineBoard, depth: number, options: SearchOptions): SearchResult {
  // The legal moves come as one string separated by spaces.
  const first = board.legalMoves().split(' ')[0]!;
  // Depth 0 stands for a search that finished no iteration: no scores and no line, but still a
  // first move. At other depths the loss is 30, graded Excellent, unless the played move is itself
  // the first legal one.
  return {
    fromUci: first,
    score: depth > 0 ? 0 : null,
    playedScore: depth > 0 ? (options.played === first ? 0 : -30) : null,
    line: depth > 0 ? [first] : [],
    depth,
    nodes: 10,
    alternatives: [],
    engine: FALLBACK,
    limited: true,
  };
}

describe('the fallback search', () => {
  // Plays one move and lets Black forfeit, so the game is finished and the review has a single
  // row.
  const oneMove = (id: string, move: string) => {
    const entry = catalogEntry(id);
    return { entry, state: game(entry, [move], 'b') };
  };

  // The `depths` column is what each search call returns, and `calls` lists the time and depth
  // limits expected of each call. A first search below depth 2 is tried again with 5000 ms and a
  // limit of depth 2, but only for a supported family: depths [1, 2] mean two calls and a rated
  // row.
  it.each([
    ['a supported family reaching depth 3 is searched once', 'fairy-chess', 'e2e4', [3], [[1500, 3]], 'Excellent', 3, ''],
    ['a shallow search of a supported family is retried and the deeper retry kept', 'fairy-chess', 'e2e4', [1, 2], [[1500, 3], [5000, 2]], 'Excellent', 2, ''],
    ['a retry that stays shallow leaves the move unrated', 'fairy-chess', 'e2e4', [1, 1], [[1500, 3], [5000, 2]], 'Unrated', 1, 'The search reached depth 1. A rating needs comparable scores at depth 2 or deeper.'],
    ['a search that finished no iteration', 'fairy-chess', 'e2e4', [0, 0], [[1500, 3], [5000, 2]], 'Unrated', 0, 'The search reached depth 0.'],
    ['an unsupported family is never retried nor rated', 'fairy-minishogi', 'a2a3', [1], [[1500, 3]], 'Unrated', 1, 'This device used the fallback search. Minishogi needs a dedicated evaluator for move-quality scores.'],
  ])('%s', async (_label, id, move, depths, calls, label, depth, sentence) => {
    const { entry, state } = oneMove(id, move);
    // Records the limits of each call; its length also selects the depth that the fake returns, so
    // the entry must be pushed before `fakeResult` is called.
    const asked: Array<[number | undefined, number | undefined, string | undefined]> = [];
    const search: ReviewSearch = (board, options) => {
      asked.push([options.ms, options.maxDepth, options.played]);
      return fakeResult(board, depths[asked.length - 1]!, options);
    };
    const [row] = await reviewGame(rules, entry, state, { search });
    // Compares the number of calls as well as their limits, so a needless retry fails. Every call
    // must also name the played move, or it could not be scored.
    expect(asked).toEqual(calls.map(([ms, maxDepth]) => [ms, maxDepth, move]));
    expect(row).toMatchObject({ label, depth, engine: FALLBACK });
    expect(row!.explanation).toContain(sentence);
    const supported = id !== 'fairy-minishogi';
    expect(row).toMatchObject({ variantLimited: !supported, estimated: supported });
    // An unrated row must not show numbers, even when the shallow search returned some.
    if (label === 'Unrated') expect(row).toMatchObject({ loss: null, bestWhiteScore: null, whiteScore: null });
  });

  it('rates nothing for an unsupported family with the real search', async () => {
    const { entry, state } = oneMove('fairy-minishogi', 'a2a3');
    // The short time limit keeps the real search quick. The row may still suggest a move, but an
    // unsupported family gets no grade for it.
    const [row] = await reviewGame(rules, entry, state, { ms: 200 });
    expect(row).toMatchObject({ label: 'Unrated', loss: null, variantLimited: true, estimated: false });
    expect(row!.best).not.toBeNull();
  });
});

describe('record-only rows of own-rules games', () => {
  /** The journal record of the line, written position by position as the play page does. */
  function journal(entry: CatalogEntry, states: readonly LibraryGameState[]): JournalRecord {
    // Each journal has a store of its own, so records of different tests cannot mix.
    const store = new MemoryStore();
    let handle: JournalHandle = { id: 'a'.repeat(32) };
    // The handle returned by one write is passed to the next, so the states must come in playing
    // order to form a single record.
    for (const state of states) handle = recordJournal(store, handle, { state, entry, mode: 'local', human: 'w', level: null });
    return readJournal(store, handle.id)!;
  }

  it('an Omega game without a record computes every position from the opening', async () => {
    const entry = catalogEntry('extra-omega');
    const first = initialLibrary(rules, entry);
    // The first move is whatever the rules list first; Black's answer is fixed. Black's forfeit
    // then finishes the game without adding a ply.
    const states = line(entry, [first.legal[0]!, 'a12b9'], 'b');
    const replies = await serve({ entry, state: states.at(-1)! });
    expectInOrder(replies, 1, 2);
    const rows = progressRows(replies);
    // These rows come from the game record: they are not estimated, and each `before` is the state
    // at the same index, the position the move was played from.
    expect(rows.map((row) => [row.color, row.label, row.engine, row.estimated, row.before?.fen])).toEqual([
      ['w', 'Recorded move', 'Game record', false, states[0]!.fen],
      ['b', 'Recorded move', 'Game record', false, states[1]!.fen],
    ]);
    expect(rows[0]!.explanation).toBe(NO_EVALUATOR);
    // Only the last row begins with the result, because the game ended after that move.
    expect(rows[1]!.explanation).toBe(`White wins by forfeit. ${NO_EVALUATOR}`);
  });

  it('an Omega game with a record takes the recorded positions', async () => {
    const entry = catalogEntry('extra-omega');
    const first = initialLibrary(rules, entry);
    const states = line(entry, [first.legal[0]!, 'a12b9'], 'b');
    // A note that replaying the moves would not give shows which position the rows were built from.
    const recorded = states.map((state, index) => (index === 1 ? { ...state, events: ['A recorded note.'] } : state));
    const rows = progressRows(await serve({ entry, state: states.at(-1)!, record: journal(entry, recorded) }));
    // The note sits in state 1, the position after move 1. It therefore explains row 0 and appears
    // again as the `before` of row 1.
    expect(rows[0]!.explanation).toBe(`A recorded note. ${NO_EVALUATOR}`);
    expect(rows[1]!.before).toMatchObject({ events: ['A recorded note.'], fen: states[1]!.fen });
  });

  it('a Darized game without a record has no positions but still names the winner', async () => {
    const entry = catalogEntry('fairy-remorse');
    // Without a record the moves cannot be replayed to positions, because chance plays a part in
    // this game. `startPly` is 1, yet both rows are posted: a record-only review begins at the
    // first move regardless.
    const replies = await serve({ entry, state: game(entry, ['e2e4', 'e7e5'], 'w'), startPly: 1 });
    expectInOrder(replies, 1, 2);
    const rows = progressRows(replies);
    // With no position the side that moved stays null, and the `before` field is absent
    // altogether. The winner is still told, as it comes from the final state.
    expect(rows.map((row) => [row.color, 'before' in row, row.explanation])).toEqual([
      [null, false, NOT_RECORDED],
      [null, false, `Black wins by forfeit. ${NOT_RECORDED}`],
    ]);
  });

  it('a Darized game with its record tells the recorded turn as a roll’s outcome', async () => {
    const entry = catalogEntry('fairy-remorse');
    const states = line(entry, ['e2e4', 'e7e5'], 'w');
    const rows = progressRows(await serve({ entry, state: states.at(-1)!, record: journal(entry, states) }));
    // The recorded positions restore the colour and `before` of each row, and the explanation
    // presents the move as the outcome of a roll.
    expect(rows.map((row) => [row.color, row.before?.fen, row.explanation])).toEqual([
      ['w', states[0]!.fen, CHANCE_OUTCOME],
      ['b', states[1]!.fen, `Black wins by forfeit. ${CHANCE_OUTCOME}`],
    ]);
  });

  it('leaves out recorded positions of another line', async () => {
    const entry = catalogEntry('fairy-remorse');
    // Same entry and same length as the reviewed game but different moves, so only a comparison of
    // the histories can tell the two apart.
    const other = line(entry, ['d2d4', 'd7d5'], 'w');
    const rows = progressRows(await serve({ entry, state: game(entry, ['e2e4', 'e7e5'], 'w'), record: journal(entry, other) }));
    // Only the opening, shared by both lines, counts as recorded.
    expect(rows.map((row) => row.before?.history)).toEqual([[], undefined]);
    // Checked by containment, because the last row puts the forfeit sentence in front.
    expect(rows[1]!.explanation).toContain(NOT_RECORDED);
  });
});

describe('refused requests', () => {
  const chess = () => catalogEntry('fairy-chess');
  // These helpers are functions because the table below is built before `rules` exists; its
  // requests are wrapped in functions for the same reason.
  const scholar = () => game(chess(), SCHOLAR);
  const omega = () => catalogEntry('extra-omega');

  // Columns: label, request, rows posted before the refusal, its sentence, engine sessions closed.
  it.each<[string, () => unknown, number, string, number]>([
    ['no request', () => null, 0, FAILED, 0],
    ['a text', () => 'review please', 0, FAILED, 0],
    ['an entry without a base', () => ({ entry: { ...chess(), base: undefined }, state: scholar() }), 0, FAILED, 0],
    ['a game still running', () => ({ entry: chess(), state: { ...scholar(), winner: null } }), 0, FAILED, 0],
    ['a game without moves', () => ({ entry: chess(), state: forfeitGame(initialLibrary(rules, chess()), 'w') }), 0, FAILED, 0],
    ['a move that is not text', () => ({ entry: chess(), state: { ...scholar(), history: ['e2e4', 7] } }), 0, FAILED, 0],
    ['a negative start', () => ({ entry: chess(), state: scholar(), startPly: -1 }), 0, FAILED, 0],
    ['a fractional start', () => ({ entry: chess(), state: scholar(), startPly: 2.5 }), 0, FAILED, 0],
    ['a start past the last move', () => ({ entry: chess(), state: scholar(), startPly: 8 }), 0, FAILED, 0],
    ['a start given as text', () => ({ entry: chess(), state: scholar(), startPly: '3' }), 0, FAILED, 0],
    ['a record that is not one', () => ({ entry: omega(), state: game(omega(), ['b3b4'], 'b'), record: { moves: 'b3b4' } }), 0, 'This journal entry could not be read.', 0],
    ['a record with broken frames', () => ({ entry: omega(), state: game(omega(), ['b3b4'], 'b'), record: { moves: ['b3b4'], frames: [{ ply: 0, delta: 5 }] } }), 0, 'This journal entry could not be read.', 1],
    ['a recipe the installer refuses', () => ({ entry: { ...chess(), custom: { version: 9 } }, state: scholar() }), 0, 'This recipe uses an unsupported version.', 0],
    ['a start position of another variant', () => ({ entry: chess(), state: { ...scholar(), startFen: '8/8/8/8/8/8/8/8 w - - 0 1' } }), 0, 'Saved game contains a move incompatible with these rules. Export the game before starting over.', 1],
    ['a history move that is not legal', () => ({ entry: chess(), state: { ...scholar(), history: ['e2e4', 'e7e5', 'e1e3', 'b8c6'] } }), 2, 'Game history cannot be replayed at move 3', 1],
    ['a restored move the board refuses', () => ({ entry: chess(), state: { ...scholar(), history: ['e2e4', 'e2e4', 'd1h5', 'b8c6'] }, startPly: 3 }), 0, 'Saved review cannot replay move 2', 1],
  ])('%s', async (_label, message, rows, sentence, sessions) => {
    // Counts closings, which shows when the refusal came: 0 when no session had been opened yet, 1
    // when one was open and had to be released.
    let closed = 0;
    // This session never gives a verdict, so the rows before a refusal come from the fake search
    // and do not depend on an engine.
    const session: ReviewEngine = { name: 'Fairy-Stockfish', analyze: async () => [], compare: async () => null, close: () => void (closed += 1) };
    const search: ReviewSearch = (board, options) => fakeResult(board, 3, options);
    const replies = await serve(message(), { openEngine: async () => session, search });
    // Rows already posted stay valid. With the illegal e1e3 at move 3, two rows come first and the
    // error is the third and last reply.
    expect(replies.slice(0, -1).every((reply) => 'progress' in reply)).toBe(true);
    expect(replies).toHaveLength(rows + 1);
    expect(replies.at(-1)).toEqual({ error: sentence });
    expect(closed).toBe(sessions);
    // A refusal in the middle of a replay must free its boards just like a review that finishes.
    expect(rules.liveBoards).toBe(0);
  });

  it('reports rules that cannot load, and a session that cannot open is no failure', async () => {
    // Six of the seven moves count as restored, which leaves a single move to review.
    const request = { entry: chess(), state: scholar(), startPly: 6 };
    // Without rules no review is possible, so the error's own sentence becomes the only reply.
    expect(await serve(request, { rules: async () => Promise.reject(new Error('Variant rules could not load')) })).toEqual([{ error: 'Variant rules could not load' }]);
    // An engine is optional: when opening it is rejected, the review goes on with the search and
    // the error is not reported.
    const replies = await serve(request, { openEngine: async () => Promise.reject(new Error('boom')), search: (board, options) => fakeResult(board, 3, options) });
    expectInOrder(replies, 7, 7);
  });

  it('gives the general sentence for a fault that carries no sentence of its own', async () => {
    // The fault is raised inside the search, while a board is in use, so the test also shows that
    // the board is freed on this path.
    const search: ReviewSearch = () => {
      throw new TypeError('Cannot read properties of undefined');
    };
    // The text of a programming fault is of no use to a player, so it is replaced by the general
    // sentence, unlike the rules error above, which keeps its own.
    expect(await serve({ entry: chess(), state: scholar(), startPly: 6 }, { search })).toEqual([{ error: FAILED }]);
    expect(rules.liveBoards).toBe(0);
  });
});
