/*
 * Tests the review engine in layers: first the parsing of info lines, then the analysis and
 * comparison dialogues over a recorded exchange, then whole sessions on scripted engines, and last
 * the same sessions on real engines. The scripted engines log the lines they receive, so a test
 * can check the exact command order, or that nothing was sent, beside the answer. They reply in
 * microtasks, after the sending code has returned. In the real-engine tests a rules library
 * supplies the legal moves, because a session discards engine lines whose first move is not among
 * them.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeFairyHost, nodeMobileWorker } from './engine-workers-node.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { FairyHost, UciEngine } from './fairy-engine.js';
import type { EngineWorker } from './mobile-engine.js';
import {
  analyzeEnginePosition,
  compareEngineMoves,
  readSearchInfo,
  reviewEngine,
  studyVariations,
  type EngineExchange,
  type ReviewEngine,
} from './review-engine.js';

const CHESS = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * Only three of the opening moves, on purpose: a line must begin with one of these to count, while
 * later moves such as e7e5 are not checked against the list.
 */
const LEGAL = ['e2e4', 'd2d4', 'g1f3'];

describe('reading info lines', () => {
  // Each row holds the raw lines and the expected depth, score, moves and nodes. A mate in n
  // scores 100000 − n with n capped at 999, so 3 gives 99997 and 4321 gives 99001. Zero and
  // negative counts take the minus sign.
  it.each([
    ['a centipawn line, seldepth and multipv 1 not mistaken for depth and pv', ['info depth 3 seldepth 7 multipv 1 score cp 34 nodes 1200 nps 9 pv e2e4 e7e5'], [[3, 34, ['e2e4', 'e7e5'], 1200]]],
    ['a mate in 3 for the side to move', ['info depth 5 score mate 3 nodes 10 pv e2e4'], [[5, 99997, ['e2e4'], 10]]],
    ['being mated in 2', ['info depth 5 score mate -2 nodes 10 pv e2e4'], [[5, -99998, ['e2e4'], 10]]],
    ['mated already counts as lost, not level', ['info depth 2 score mate 0 pv e2e4'], [[2, -100000, ['e2e4'], 0]]],
    ['a long mate still scores at least 99001', ['info depth 9 score mate 4321 pv e2e4'], [[9, 99001, ['e2e4'], 0]]],
    ['missing nodes count as 0', ['info depth 1 score cp -5 pv d2d4'], [[1, -5, ['d2d4'], 0]]],
    ['bound lines never count, even deepest', ['info depth 4 score cp 10 pv e2e4', 'info depth 5 score cp 90 lowerbound pv d2d4', 'info depth 5 score cp -90 upperbound pv g1f3'], [[4, 10, ['e2e4'], 0]]],
    ['a later line of a depth replaces an earlier one', ['info depth 4 score cp 10 pv e2e4', 'info depth 4 score cp 20 pv d2d4'], [[4, 20, ['d2d4'], 0]]],
    ['other lines of a multi-line search are not the best line', ['info depth 4 multipv 1 score cp 30 pv e2e4', 'info depth 4 multipv 2 score cp 10 pv d2d4'], [[4, 30, ['e2e4'], 0]]],
    ['a line is cut to ten moves', ['info depth 6 score cp 1 pv e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5'], [[6, 1, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6', 'b5a4', 'g8f6', 'e1g1', 'f8e7'], 0]]],
    ['a line ends at a word that is no move text', ['info depth 2 score cp 1 pv e2e4 e7\u0001e5 g1f3'], [[2, 1, ['e2e4'], 0]]],
    ['an illegal first move (other notation, stale line) is ignored', ['info depth 3 score cp 5 pv e4', 'info depth 3 score cp 5 pv e7e5'], []],
    ['missing depth, score or pv', ['info seldepth 3 score cp 5 pv e2e4', 'info depth 3 pv e2e4', 'info depth 3 multipv 1 score cp 5 nodes 9', 'info depth 3 score cp 5 pv'], []],
    ['scores that are not whole numbers, or a centipawn score in the mate range', ['info depth 3 score cp 1.5 pv e2e4', 'info depth 3 score cp +5 pv e2e4', 'info depth 3 score mate x pv e2e4', 'info depth 3 score cp 150000 pv e2e4'], []],
    ['junk: engine strings, other replies, other words', ['info string depth 3 score cp 1 pv e2e4', 'bestmove e2e4', 'information depth 3 score cp 1 pv e2e4', 'depth 3 score cp 1 pv e2e4', ''], []],
  ])('%s', (_label, lines, expected) => {
    const table = readSearchInfo(lines, LEGAL);
    // The map is flattened in insertion order, and an empty array means that every line was
    // rejected.
    expect([...table].map(([depth, info]) => [depth, info.score, info.line, info.nodes])).toEqual(expected);
  });
});

describe('multi-line analysis', () => {
  const line = (depth: number, slot: number, cp: number, move: string) => `info depth ${depth} multipv ${slot} score cp ${cp} pv ${move}`;

  // A depth is complete when it fills as many slots as the smaller of the legal move count and the
  // requested count. In the first row depth 6 has one line of three, so depth 5 is used; with two
  // legal moves, two lines are enough.
  it.each([
    ['the deepest complete depth, not a deeper partial one', LEGAL, 3, [line(5, 1, 30, 'e2e4'), line(5, 2, 20, 'd2d4'), line(5, 3, 10, 'g1f3'), line(6, 1, 40, 'd2d4')], [[5, 'e2e4', 30], [5, 'd2d4', 20], [5, 'g1f3', 10]]],
    ['complete at two slots when only two moves are legal', ['e2e4', 'd2d4'], 3, [line(7, 1, 5, 'e2e4'), line(7, 2, -5, 'd2d4')], [[7, 'e2e4', 5], [7, 'd2d4', -5]]],
    ['the deepest first line when no depth is complete', LEGAL, 3, [line(4, 1, 30, 'e2e4'), line(4, 2, 20, 'd2d4'), line(5, 1, 25, 'g1f3')], [[5, 'g1f3', 25]]],
    ['slots above the count are dropped, a repeated first move kept once', LEGAL, 2, [line(3, 1, 9, 'e2e4'), line(3, 2, 9, 'e2e4'), line(3, 3, 1, 'g1f3')], [[3, 'e2e4', 9]]],
    ['slot 1 when multipv is absent', LEGAL, 1, ['info depth 2 score mate 1 pv g1f3 e7e5'], [[2, 'g1f3', 99999]]],
    ['nothing usable', LEGAL, 3, ['info depth 3 multipv 2 score cp 1 pv e2e4', 'info depth 3 multipv 0 score cp 1 pv d2d4'], []],
  ])('%s', (_label, legal, count, lines, expected) => {
    const found = studyVariations(lines, legal, count);
    // Only depth, move and score are compared here; the mate count and the full line have their
    // own test below.
    expect(found.map((entry) => [entry.depth, entry.move, entry.score])).toEqual(expected);
  });

  it('keeps the mate count beside the score and the whole line', () => {
    // The negative count means that the side to move gets mated, hence −(100000 − 2).
    expect(studyVariations(['info depth 3 multipv 1 score mate -2 pv e2e4 f7f6 d1h5'], LEGAL, 1)).toEqual([
      { move: 'e2e4', line: ['e2e4', 'f7f6', 'd1h5'], score: -99998, mate: -2, depth: 3 },
    ]);
  });
});

describe('analysis settings', () => {
  // Text passed as a number must fall back to the default: written into the command as it stands,
  // `5\nquit` would put `quit` on a line of its own.
  it.each([
    ['defaults', {}, ['setoption name MultiPV value 3', 'go depth 9 nodes 120000']],
    ['whole numbers as given, line count capped', { depth: 12, lines: 9999, nodes: 5000 }, ['setoption name MultiPV value 500', 'go depth 12 nodes 5000']],
    ['defaults for anything else, including text', { depth: 2.5, lines: -1, nodes: '5\nquit' as unknown as number }, ['setoption name MultiPV value 3', 'go depth 9 nodes 120000']],
  ])('%s', async (_label, options, expected) => {
    const sent: string[] = [];
    // The comma expression logs the lines and then answers with a bare bestmove. Without an info
    // line the analysis resolves to an empty list, which is ignored here.
    await analyzeEnginePosition(async (lines) => (sent.push(...lines), ['bestmove e2e4']), { startFen: CHESS }, { legal: LEGAL, history: [] }, options);
    expect(sent).toEqual([expected[0], `position fen ${CHESS}`, expected[1]]);
  });
});

/** An exchange that answers the first search with `free` and a restricted one with `restricted`. */
function scripted(free: string[], restricted: string[] = []) {
  // One inner array per exchange, so a test can tell how many searches ran as well as what each
  // one sent.
  const sent: string[][] = [];
  const exchange: EngineExchange = async (lines) => {
    sent.push([...lines]);
    // The closing bestmove is added here because this exchange ignores the `done` callback and
    // returns its whole answer at once.
    return [...(lines.some((text) => text.includes(' searchmoves ')) ? restricted : free), 'bestmove e2e4'];
  };
  return { sent, exchange };
}

describe('move comparison', () => {
  // Not a real board: the scripted exchange never reads it, and the comparison only checks that
  // the text can go into a command line.
  const position = 'position fen x w - - 0 1';
  const info = (depth: number, cp: number, pv: string, nodes = 100) => `info depth ${depth} score cp ${cp} nodes ${nodes} pv ${pv}`;

  // The free search reached depths 2 to 4 and the restricted one 2 and 3, so depth 3 decides: 50
  // against −80, with 300 + 200 nodes. The free result at depth 4 is left out, since the played
  // move has no score there.
  it('grades a worse played move against the best at the deepest depth both searches reached', async () => {
    const { sent, exchange } = scripted(
      [info(2, 40, 'e2e4 e7e5'), info(3, 50, 'e2e4 e7e5', 300), info(4, 45, 'e2e4 c7c5', 900)],
      [info(2, -20, 'g1f3 d7d5'), info(3, -80, 'g1f3 d7d5', 200)],
    );
    expect(await compareEngineMoves(exchange, position, LEGAL, 'g1f3', { depth: 4, nodes: 5000, engineName: 'Test' })).toEqual({
      fromUci: 'e2e4',
      score: 50,
      playedScore: -80,
      depth: 3,
      line: ['e2e4', 'e7e5'],
      playedLine: ['g1f3', 'd7d5'],
      nodes: 500,
      engine: 'Test',
    });
    // Both searches get the same limits, and the position is sent again before the second one.
    expect(sent).toEqual([
      [position, 'go depth 4 nodes 5000'],
      [position, 'go depth 4 nodes 5000 searchmoves g1f3'],
    ]);
  });

  // The deepest free line already starts with the played move, so its score serves for both sides
  // of the comparison. The expected command also pins the default limits and engine name.
  it('needs one search when the engine prefers the played move', async () => {
    const { sent, exchange } = scripted([info(2, 10, 'd2d4'), info(6, 25, 'd2d4 d7d5')]);
    const answer = await compareEngineMoves(exchange, position, LEGAL, 'd2d4');
    expect(answer).toMatchObject({ fromUci: 'd2d4', score: 25, playedScore: 25, depth: 6, playedLine: ['d2d4', 'd7d5'], engine: 'Fairy-Stockfish' });
    expect(sent).toEqual([[position, 'go depth 6 nodes 28000']]);
  });

  // At depth 3 the restricted search gives 35 against 10 for the free one, so the played move
  // replaces the engine's own first choice.
  it('makes the played move the answer when the restricted search scores it higher', async () => {
    const { exchange } = scripted([info(3, 10, 'e2e4')], [info(3, 35, 'd2d4 d7d5')]);
    expect(await compareEngineMoves(exchange, position, LEGAL, 'd2d4')).toMatchObject({ fromUci: 'd2d4', score: 35, playedScore: 35, line: ['d2d4', 'd7d5'] });
  });

  // A comparison needs a depth of at least 2 that both searches reached. In the last row the free
  // search has depths 1 and 4 and the restricted one 1 and 3, which share only depth 1.
  it.each([
    ['the search reached depth 1 only', [info(1, 10, 'e2e4')], [info(3, 0, 'd2d4')]],
    ['no info lines at all', [], []],
    ['the restricted search never began with the played move', [info(3, 10, 'e2e4')], [info(3, 0, 'g1f3')]],
    ['the two searches share no depth of at least 2', [info(1, 10, 'e2e4'), info(4, 10, 'e2e4')], [info(1, 0, 'd2d4'), info(3, 0, 'd2d4')]],
  ])('answers null when %s', async (_label, free, restricted) => {
    expect(await compareEngineMoves(scripted(free, restricted).exchange, position, LEGAL, 'd2d4')).toBeNull();
  });

  // The second row adds the two-word text to the legal list, so it shows that being listed is not
  // enough: the move must also be a single safe word.
  it.each([
    ['an illegal played move', position, LEGAL, 'e2e5'],
    ['a played move that would add words to the command', position, [...LEGAL, 'd2d4 e2e4'], 'd2d4 e2e4'],
    ['a position that would break the command line', `${position}\nquit`, LEGAL, 'd2d4'],
  ])('sends nothing for %s', async (_label, command, legal, played) => {
    const { sent, exchange } = scripted([info(3, 10, 'e2e4')]);
    expect(await compareEngineMoves(exchange, command, legal, played)).toBeNull();
    expect(sent).toEqual([]);
  });
});

/**
 * Atomic is left out on purpose: the fallback test relies on this engine not advertising it while
 * the single-threaded fake does.
 */
const COMBO_NAMES = 'var chess var fischerandom var xiangqi';

/** A scripted Fairy-Stockfish: lists its variants plus those of the file VariantPath names; `go` answers with `search`. */
class FakeFairy implements UciEngine {
  sent: string[] = [];
  written: Record<string, string> = {};
  /**
   * A count rather than a flag, so a double termination would show.
   */
  terminated = 0;
  private listeners: Array<(line: string) => void> = [];
  private path = '';
  /**
   * A search that returns null never answers, which is how the tests hold a call open or let it
   * time out.
   */
  constructor(private readonly search: (line: string) => string[] | null = () => ['info depth 3 score cp 12 nodes 50 pv e2e4', 'bestmove e2e4']) {}
  FS = { writeFile: (path: string, text: string) => void (this.written[path] = text) };
  addMessageListener(listener: (line: string) => void): void {
    this.listeners.push(listener);
  }
  terminate(): void {
    this.terminated += 1;
  }
  postMessage(line: string): void {
    this.sent.push(line);
    const say = (lines: string[]) => queueMicrotask(() => lines.forEach((text) => this.listeners.forEach((listener) => listener(text))));
    // The prefix is 33 characters long, so the slice leaves just the file path.
    if (line.startsWith('setoption name VariantPath value ')) this.path = line.slice(33);
    if (line === 'uci') {
      // Takes each section name up to its colon, so `[studio-rules-abc:chess]` adds
      // `studio-rules-abc`. Until a path is set no file is found, and the first `uci` lists the
      // built-in names only.
      const defined = [...(this.written[this.path] ?? '').matchAll(/^\[([^\]:]+)/gm)].map((match) => ` var ${match[1]}`);
      say(['id name Fake', `option name UCI_Variant type combo default chess ${COMBO_NAMES}${defined.join('')}`, 'uciok']);
    } else if (line === 'isready') say(['readyok']);
    else if (line.startsWith('go ')) say(this.search(line) ?? []);
  }
}

/** A scripted single-threaded engine worker. */
class FakeMobile implements EngineWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  terminated = 0;
  constructor(private readonly search: (line: string) => string[] = () => ['info depth 2 score cp 7 pv e2e4', 'bestmove e2e4']) {}
  postMessage(line: string): void {
    this.sent.push(line);
    const lines =
      line === 'uci' ? ['option name UCI_Variant type combo default chess var chess var atomic', 'uciok'] : line === 'isready' ? ['readyok'] : line.startsWith('go ') ? this.search(line) : [];
    // The handler is looked up when the microtask runs, so one attached after posting still gets
    // the reply.
    queueMicrotask(() => lines.forEach((data) => this.onmessage?.({ data })));
  }
  terminate(): void {
    this.terminated += 1;
  }
}

const LIBRARY = '[clublab:chess]\nmaxFile = f\n';

/**
 * `extra` is spread last, so a test can replace a single host function and keep the rest working.
 */
function fairyHost(engine: FakeFairy, extra: Partial<FairyHost> = {}): FairyHost {
  return {
    available: () => true,
    createEngine: async () => engine,
    // Only the library file exists here; a request for another path fails as a missing file would.
    fetchText: async (path) => {
      if (path === '/library-variants.ini') return LIBRARY;
      throw new Error('404');
    },
    ...extra,
  };
}

const entry = (base: string, extra: Partial<CatalogEntry> = {}): CatalogEntry => ({
  id: `fairy-${base}`,
  base,
  name: base,
  width: 8,
  height: 8,
  category: 'Chess Variants',
  description: '',
  source: '',
  startFen: CHESS,
  experimental: false,
  ...extra,
});

/**
 * Turns a null session into a failed assertion at the point of opening and narrows the type for
 * the caller.
 */
const opening = (review: ReviewEngine | null): ReviewEngine => {
  expect(review).not.toBeNull();
  return review!;
};

describe('review engine session (scripted engines)', () => {
  it('opens Fairy-Stockfish on the library file with a recipe appended, at full strength, in the variant asked', async () => {
    const fake = new FakeFairy();
    const recipe = entry('studio-rules-abc', { custom: { version: 2 }, config: '[studio-rules-abc:chess]\n' });
    const review = opening(await reviewEngine(recipe, { startFen: CHESS }, 'studio-rules-abc', { fairy: fairyHost(fake) }));
    expect(review.name).toBe('Fairy-Stockfish');
    // The library text ends with a newline and one more is put before the recipe, so the recipe's
    // section header starts a line of its own.
    expect(fake.written['/reviews.ini']).toBe(`${LIBRARY}\n[studio-rules-abc:chess]\n`);
    // The order matters: the variant file has to be loaded before the second `uci`, because only
    // that reply can list the recipe's variant, and the variant is selected only once it has been
    // seen there. Each `isready` makes the session wait for the options before it.
    expect(fake.sent).toEqual([
      'uci',
      'setoption name Use NNUE value false',
      'setoption name Hash value 16',
      'setoption name Threads value 1',
      'setoption name VariantPath value /reviews.ini',
      'isready',
      'uci',
      'setoption name UCI_Variant value studio-rules-abc',
      'setoption name UCI_Chess960 value false',
      'ucinewgame',
      'isready',
    ]);
    expect(fake.sent.some((line) => line.includes('Skill Level'))).toBe(false);
    review.close();
    // The second close must do nothing, so the engine is terminated once.
    review.close();
    expect(fake.terminated).toBe(1);
  });

  it('switches Chess960 on for the random-start families and writes no recipe text for a plain entry', async () => {
    const fake = new FakeFairy();
    opening(await reviewEngine(entry('fischerandom'), { startFen: CHESS }, 'fischerandom', { fairy: fairyHost(fake) })).close();
    expect(fake.sent).toContain('setoption name UCI_Chess960 value true');
    // With no recipe, only the separating newline follows the library text.
    expect(fake.written['/reviews.ini']).toBe(`${LIBRARY}\n`);
  });

  it('analyses with several lines, then compares with one line again', async () => {
    // The fake tells the two searches of a comparison apart by `searchmoves`, giving the played
    // move −40 and the free search 30.
    const fake = new FakeFairy((line) =>
      line.includes('searchmoves')
        ? ['info depth 3 score cp -40 nodes 20 pv d2d4', 'bestmove d2d4']
        : ['info depth 3 multipv 1 score cp 30 nodes 50 pv e2e4', 'info depth 3 multipv 2 score cp 10 nodes 50 pv d2d4', 'bestmove e2e4'],
    );
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: fairyHost(fake) }));
    const position = { legal: LEGAL, history: ['e2e4', 'e7e5'] };
    const root = `position fen ${CHESS} moves e2e4 e7e5`;
    // Drops the opening handshake from the log so that the next check sees the commands of one
    // call only.
    fake.sent = [];
    expect((await review.analyze(position, { lines: 2 })).map((line) => line.move)).toEqual(['e2e4', 'd2d4']);
    expect(fake.sent).toEqual(['setoption name MultiPV value 2', root, 'go depth 9 nodes 120000']);
    fake.sent = [];
    expect(await review.compare(position, 'd2d4')).toMatchObject({ fromUci: 'e2e4', score: 30, playedScore: -40, nodes: 70, engine: 'Fairy-Stockfish' });
    // The analysis left MultiPV at 2, so the comparison first sets it back to 1 and waits for
    // `readyok`. Two searches follow, of 50 and 20 nodes, which is where the 70 comes from.
    expect(fake.sent).toEqual(['setoption name MultiPV value 1', 'isready', root, 'go depth 6 nodes 28000', root, 'go depth 6 nodes 28000 searchmoves d2d4']);
    review.close();
  });

  it('refuses a second call while one runs, and any call after close', async () => {
    const fake = new FakeFairy(() => null);
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: fairyHost(fake) }));
    // Not awaited: the silent search keeps the session occupied, so the next call overlaps it.
    const first = review.analyze({ legal: LEGAL, history: [] });
    await expect(review.compare({ legal: LEGAL, history: [] }, 'e2e4')).rejects.toThrow('Engine busy');
    // Closing rejects the outstanding call with `Stopped`, whereas a call made afterwards gets the
    // busy text.
    review.close();
    await expect(first).rejects.toThrow('Stopped');
    await expect(review.analyze({ legal: LEGAL, history: [] })).rejects.toThrow('Engine busy');
  });

  it('times out a silent search, stops the engine and is spent until closed', async () => {
    const fake = new FakeFairy(() => null);
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: fairyHost(fake), exchangeMs: 20 }));
    await expect(review.compare({ legal: LEGAL, history: [] }, 'e2e4')).rejects.toThrow('Search timed out');
    // The caller's promise is rejected first and the engine is then told to stop, since it may
    // still be searching.
    expect(fake.sent.at(-1)).toBe('stop');
    const sent = fake.sent.length;
    await expect(review.analyze({ legal: LEGAL, history: [] })).rejects.toThrow('Search timed out');
    // The spent session repeats the old failure without sending anything, so a late reply to the
    // abandoned search cannot be taken for a new answer.
    expect(fake.sent).toHaveLength(sent);
    review.close();
    expect(fake.terminated).toBe(1);
  });

  it('never sends a history or start that could break a command line', async () => {
    const fake = new FakeFairy();
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: fairyHost(fake) }));
    const sent = fake.sent.length;
    // Each line is checked before the exchange begins, so the bad position holds back the MultiPV
    // line in front of it as well.
    await expect(review.analyze({ legal: LEGAL, history: ['e2e4\nquit'] })).rejects.toThrow('Could not send an engine command.');
    expect(fake.sent).toHaveLength(sent);
    review.close();
    const start = vi.fn(() => new FakeMobile());
    // A bad start position is refused before either engine is opened, so the fallback worker must
    // not start either.
    expect(await reviewEngine(entry('chess'), { startFen: `${CHESS}\nquit` }, 'chess', { fairy: fairyHost(new FakeFairy()), mobile: { startWorker: start } })).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  // The number is how often the threaded fake gets terminated: 1 where it was created and then
  // given up, 0 where the session never received it.
  it.each([
    ['the variant is not advertised', {}, 1],
    ['the library file is missing', { fetchText: async () => Promise.reject(new Error('404')) }, 1],
    ['the engine cannot start', { createEngine: async () => Promise.reject(new Error('no wasm')) }, 0],
    ['the engine never comes', { createEngine: () => new Promise<UciEngine>(() => {}) }, 0],
    ['there is no shared memory', { available: () => false }, 0],
    ['the host cannot even tell', { available: () => { throw new ReferenceError('self is not defined'); } }, 0],
  ])('falls back to the single-threaded engine when %s', async (_label, extra: Partial<FairyHost>, terminated) => {
    const fake = new FakeFairy();
    const mobile = new FakeMobile();
    const host = fairyHost(fake, extra);
    // The 30 ms limit also bounds the creation of the engine, which lets the row whose promise
    // never settles reach the fallback.
    const review = opening(await reviewEngine(entry('atomic'), { startFen: CHESS }, 'atomic', { fairy: host, mobile: { startWorker: () => mobile }, exchangeMs: 30 }));
    expect(review.name).toBe('Stockfish 10 (single-threaded)');
    expect(fake.terminated).toBe(terminated);
    expect(await review.compare({ legal: LEGAL, history: [] }, 'e2e4')).toMatchObject({ fromUci: 'e2e4', score: 7, engine: 'Stockfish 10 (single-threaded)' });
    review.close();
    expect(mobile.terminated).toBe(1);
  });

  // The first two rows offer a working threaded host and still expect no engine, so the refusal
  // comes from the entry itself. The other two have no threaded engine, and the single-threaded
  // one must not stand in.
  it.each([
    ['an expansion entry', entry('chess', { expansion: 'berserker' }), 'chess', true],
    ['the Darized entry', entry('darized'), 'darized', true],
    ['a recipe entry without Fairy-Stockfish', entry('chess', { custom: { version: 2 }, config: '' }), 'chess', false],
    ['a variant the single-threaded engine has no profile for', entry('xiangqi'), 'xiangqi', false],
  ])('gives no engine for %s', async (_label, declined, variant, fairyToo) => {
    const createEngine = vi.fn(async () => new FakeFairy());
    const startWorker = vi.fn(() => new FakeMobile());
    const fairy = fairyToo ? fairyHost(new FakeFairy(), { createEngine }) : fairyHost(new FakeFairy(), { available: () => false });
    expect(await reviewEngine(declined, { startFen: CHESS }, variant, { fairy, mobile: { startWorker } })).toBeNull();
    expect(createEngine).not.toHaveBeenCalled();
    expect(startWorker).not.toHaveBeenCalled();
  });

  it('gives no engine when the single-threaded engine fails to open', async () => {
    const broken = new FakeMobile();
    // The first message raises a worker error instead of a reply, so opening fails during the
    // handshake. The worker must still be terminated.
    broken.postMessage = () => queueMicrotask(() => broken.onerror?.(new Error('no wasm')));
    expect(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: null, mobile: { startWorker: () => broken } })).toBeNull();
    expect(broken.terminated).toBe(1);
  });

  it('spends a single-threaded session after a time-out and refuses overlapping calls with its own text', async () => {
    const mobile = new FakeMobile(() => []);
    // The time-out goes inside the `mobile` options here; the outer `exchangeMs` applies to
    // Fairy-Stockfish only.
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: null, mobile: { startWorker: () => mobile, exchangeMs: 20 } }));
    const first = review.analyze({ legal: LEGAL, history: [] });
    // The overlapping call is refused without spending the session: the first one goes on to its
    // own time-out, and that is the failure later calls repeat.
    await expect(review.analyze({ legal: LEGAL, history: [] })).rejects.toThrow('Mobile engine is busy.');
    await expect(first).rejects.toThrow('Mobile engine timed out.');
    await expect(review.compare({ legal: LEGAL, history: [] }, 'e2e4')).rejects.toThrow('Mobile engine timed out.');
    review.close();
  });
});

describe('review engine (real engines)', () => {
  let rules: RulesLibrary;
  // The served paths start with a slash, so they are appended directly to the data folder, which
  // is resolved from the working directory.
  const files = async (path: string) => readFile(`data/served${path}`, 'utf8');
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });
  // Replays the history on a board, failing at the first move it does not accept, and lists the
  // moves that follow. The filter matters when there are none: splitting an empty string gives one
  // empty word.
  const legal = (variant: string, fen: string, history: string[]) =>
    rules.withBoard(variant, fen, false, (board) => {
      for (const move of history) expect(board.push(move)).toBe(true);
      return board.legalMoves().split(' ').filter(Boolean);
    });

  // 1. e4 e5 2. Qh5 Nc6 3. Bc4: the knight to f6 loses to Qxf7 mate.
  const scholar = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4'];

  // Used with both engines, so it does not name the best defence: the answer only has to be a
  // legal move other than the blunder that scores above −1000.
  async function gradeScholar(review: ReviewEngine) {
    const before = { legal: legal('chess', CHESS, scholar), history: scholar };
    const comparison = await review.compare(before, 'g8f6');
    expect(comparison).not.toBeNull();
    expect(comparison!.fromUci).not.toBe('g8f6');
    expect(before.legal).toContain(comparison!.fromUci);
    // Black is mated in one after the knight move, which scores −(100000 − 1) from Black's side.
    expect(comparison!.playedScore).toBe(-99999);
    expect(comparison!.playedLine.slice(0, 2)).toEqual(['g8f6', 'h5f7']);
    expect(comparison!.score).toBeGreaterThan(-1000);
    expect(comparison!.depth).toBeGreaterThanOrEqual(2);
    expect(comparison!.engine).toBe(review.name);
    const after = [...scholar, 'g8f6'];
    const lines = await review.analyze({ legal: legal('chess', CHESS, after), history: after }, { lines: 2 });
    // After the blunder it is White's turn, so the same mate now reads as +1 and 99999.
    expect(lines[0]).toMatchObject({ move: 'h5f7', mate: 1, score: 99999 });
  }

  it('Fairy-Stockfish finds a forced mate and grades the blunder that allows it', async () => {
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: nodeFairyHost(files) }));
    try {
      expect(review.name).toBe('Fairy-Stockfish');
      await gradeScholar(review);
    } finally {
      // Closing in `finally` ends the engine even when an assertion above has failed.
      review.close();
    }
  }, 30000);

  // The chariot goes on to mate; the king step lets the black chariot mate on the d-file (the kings may not face).
  it('Fairy-Stockfish grades a king step that gets mated against the winning chariot move in xiangqi', async () => {
    const fen = '4k4/r8/9/9/9/9/9/9/9/R2K5 w - - 0 1';
    const review = opening(await reviewEngine(entry('xiangqi', { startFen: fen }), { startFen: fen }, 'xiangqi', { fairy: nodeFairyHost(files) }));
    try {
      expect(review.name).toBe('Fairy-Stockfish');
      const comparison = await review.compare({ legal: legal('xiangqi', fen, []), history: [] }, 'd1d2');
      // The chariot move captures the black chariot on a9, the piece that would otherwise give
      // mate on d9.
      expect(comparison).toMatchObject({ fromUci: 'a1a9', engine: 'Fairy-Stockfish' });
      expect(comparison!.playedLine.slice(0, 2)).toEqual(['d1d2', 'a9d9']);
      expect(comparison!.playedScore).toBe(-99999);
      // Any score from 99000 up is a forced win, so the test does not depend on the length of the
      // mate found.
      expect(comparison!.score).toBeGreaterThanOrEqual(99000);
    } finally {
      review.close();
    }
  }, 30000);

  it('Fairy-Stockfish analyses a variant of the library file', async () => {
    const fen = 'rnsmksnr/8/pppppppp/8/8/PPPPPPPP/8/RNSKMSNR[] w - - 0 1';
    // The rules library needs the variant file to work out legal moves here; the engine session
    // loads its own copy through the host.
    rules.loadVariantConfig(await files('/library-variants.ini'));
    const review = opening(await reviewEngine(entry('makhouse', { startFen: fen }), { startFen: fen }, 'makhouse', { fairy: nodeFairyHost(files) }));
    try {
      expect(review.name).toBe('Fairy-Stockfish');
      // These are the replies after e3e4, matching the history passed to the analysis, so each
      // returned line has to start with one of them.
      const moves = legal('makhouse', fen, ['e3e4']);
      const lines = await review.analyze({ legal: moves, history: ['e3e4'] }, { depth: 4, lines: 3 });
      expect(lines).toHaveLength(3);
      for (const line of lines) expect(moves).toContain(line.move);
    } finally {
      review.close();
    }
  }, 30000);

  it('Stockfish 10 grades the same blunder in chess', async () => {
    // A null host skips Fairy-Stockfish altogether, so this run does not depend on a failed
    // attempt to reach the fallback.
    const review = opening(await reviewEngine(entry('chess'), { startFen: CHESS }, 'chess', { fairy: null, mobile: { startWorker: nodeMobileWorker } }));
    try {
      expect(review.name).toBe('Stockfish 10 (single-threaded)');
      await gradeScholar(review);
    } finally {
      review.close();
    }
  }, 30000);
});
