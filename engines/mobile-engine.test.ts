/*
 * Tests the mobile engine's profile lookup, command text, connection and opponent, mostly against
 * a scripted worker that records each line it is sent and answers from a function. A test hands
 * this worker in through `startWorker`, then checks both the promise that comes back and the
 * recorded lines. The opponent tests also need a rules library, loaded once and shared, to build
 * real starting states. The last test swaps in a real engine worker, so its moves are checked for
 * legality and not against a fixed answer.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary, applyLibraryMove, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeMobileWorker } from './engine-workers-node.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  mobileOpponent,
  mobileProfile,
  openMobileEngine,
  rootCommand,
  type EngineWorker,
} from './mobile-engine.js';

/**
 * The variants the scripted engine claims to support. Opening a profile missing from such a list
 * is rejected, so a base whose profile is not named here cannot be opened with the standard
 * replies.
 */
const COMBO = 'option name UCI_Variant type combo default chess var 3check var atomic var chess var crazyhouse var giveaway var horde var kingofthehill var racingkings';

/** A scripted engine: answers each command line with the lines `reply` gives. */
class FakeEngine implements EngineWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /**
   * Lines in the order they were posted, so tests can check the sequence as well as the content.
   */
  sent: string[] = [];
  /**
   * A count and not a flag, so that a second terminate call after a double close would show up.
   */
  terminated = 0;
  constructor(private readonly reply: (line: string) => string[] | undefined = standardReply) {}
  postMessage(line: string): void {
    this.sent.push(line);
    const lines = this.reply(line) ?? [];
    // Replies are delivered after `postMessage` returns, as with a real worker, so the caller can
    // finish setting up its wait first. The handler is looked up at delivery, not at posting.
    queueMicrotask(() => lines.forEach((text) => this.onmessage?.({ data: text })));
  }
  terminate(): void {
    this.terminated += 1;
  }
}

/**
 * Answers the opening handshake alone. A `go` line gets no reply, which leaves a search pending
 * until it times out or the connection is closed.
 */
function standardReply(line: string): string[] | undefined {
  if (line === 'uci') return ['id name Fake', COMBO, 'uciok'];
  if (line === 'isready') return ['readyok'];
  return undefined;
}

/**
 * `extra` is spread last, so it can override any default, including the id and the start position.
 */
const entry = (base: string, extra: Partial<CatalogEntry> = {}): CatalogEntry => ({
  id: `fairy-${base}`,
  base,
  name: base,
  width: 8,
  height: 8,
  category: 'Chess Variants',
  description: '',
  source: '',
  startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  experimental: false,
  ...extra,
});

describe('mobile engine profiles and commands', () => {
  it.each([
    ['chess', 'chess'],
    ['normal', 'chess'],
    ['fischerandom', 'chess'],
    ['3check', '3check'],
    ['racingkings', 'racingkings'],
    ['caparandom', null],
    ['shogi', null],
    ['antichess', null],
  ])('%s plays as %s', (base, profile) => {
    expect(mobileProfile(base)).toBe(profile);
  });

  it('writes the root command and refuses texts that could break the line', () => {
    expect(rootCommand('8/8 w - - 0 1', [])).toBe('position fen 8/8 w - - 0 1');
    expect(rootCommand('8/8 w - - 0 1', ['e2e4', 'e7e5'])).toBe('position fen 8/8 w - - 0 1 moves e2e4 e7e5');
    // A newline would split the text into two engine commands, here a stray `quit`.
    expect(() => rootCommand('8/8 w\nquit', [])).toThrow('Could not send an engine command.');
    // A space inside one move would reach the engine as two moves.
    expect(() => rootCommand('8/8 w - - 0 1', ['e2e4 e7e5'])).toThrow('Could not send an engine command.');
    expect(() => rootCommand('8/8 w - - 0 1', ['x'.repeat(65)])).toThrow('Could not send an engine command.');
  });
});

describe('mobile engine connection (scripted engine)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens with the profile and Chess960 flag, and starts no worker without a profile', async () => {
    const fake = new FakeEngine();
    const connection = await openMobileEngine('fischerandom', { startWorker: () => fake });
    // `toEqual` fixes the order too: options are set after `uci` and before `ucinewgame`, and
    // `isready` comes last.
    expect(fake.sent).toEqual([
      'uci',
      'setoption name Hash value 16',
      'setoption name UCI_Variant value chess',
      'setoption name UCI_Chess960 value true',
      'ucinewgame',
      'isready',
    ]);
    connection?.close();
    connection?.close();
    expect(fake.terminated).toBe(1);
    const start = vi.fn(() => new FakeEngine());
    expect(await openMobileEngine('caparandom', { startWorker: start })).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  it('refuses a profile the engine does not list and closes the worker', async () => {
    // The list offers chess alone, so horde has to be refused once `uciok` arrives.
    const fake = new FakeEngine((line) => (line === 'uci' ? ['option name UCI_Variant type combo default chess var chess', 'uciok'] : undefined));
    await expect(openMobileEngine('horde', { startWorker: () => fake })).rejects.toThrow('Unsupported engine profile');
    expect(fake.terminated).toBe(1);
  });

  it('refuses a second exchange, times out, and stops an exchange on close', async () => {
    const fake = new FakeEngine();
    // Real timers run here, so the short limit keeps the wait for the unanswered `go infinite`
    // brief.
    const connection = (await openMobileEngine('chess', { startWorker: () => fake, exchangeMs: 30 }))!;
    const silent = connection.command(['go infinite'], (line) => line.startsWith('bestmove'));
    // The refused command must leave the pending one alone, which goes on to fail by its own
    // timeout.
    await expect(connection.command(['isready'], () => true)).rejects.toThrow('Mobile engine is busy.');
    await expect(silent).rejects.toThrow('Mobile engine timed out.');
    // Accepted only because the timeout freed the connection; otherwise this would reject as busy
    // instead of with `Stopped`.
    const running = connection.command(['go infinite'], (line) => line.startsWith('bestmove'));
    connection.close();
    await expect(running).rejects.toThrow('Stopped');
    await expect(connection.command(['isready'], () => true)).rejects.toThrow('Mobile engine is busy.');
  });

  it('reports a worker error as a load failure', async () => {
    const fake = new FakeEngine(() => undefined);
    const opening = openMobileEngine('chess', { startWorker: () => fake });
    // Fired without awaiting the opening, so the error handler must already be attached when
    // `openMobileEngine` returns its promise. With no handler, the optional call would do nothing
    // and the load failure would go unreported.
    fake.onerror?.(new Event('error'));
    await expect(opening).rejects.toThrow('Mobile engine could not load.');
  });
});

describe('mobile opponent', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  const start = (base: string): LibraryGameState => initialLibrary(rules, entry(base));

  it.each([
    ['a recipe entry', entry('chess', { custom: { version: 1 } })],
    ['an expansion entry', entry('chess', { expansion: 'berserker' })],
    ['a missing entry', undefined],
  ])('declines %s without starting the engine', async (_label, declined) => {
    const startWorker = vi.fn(() => new FakeEngine());
    expect(await mobileOpponent(start('chess'), declined, 'easy', { startWorker })).toBeNull();
    expect(startWorker).not.toHaveBeenCalled();
  });

  it('declines a game begun under the legacy profile but plays newer ones', async () => {
    const lab = entry('chess', { legacyBase: 'chess-legacy' });
    const startWorker = vi.fn(() => new FakeEngine((line) => (line.startsWith('go') ? ['bestmove e2e4'] : standardReply(line))));
    const state = start('chess');
    // The same entry is declined or played depending on the state's base: a match with
    // `legacyBase` gives null before any worker starts, while `chess` goes through to the engine.
    expect(await mobileOpponent({ ...state, base: 'chess-legacy' }, lab, 'easy', { startWorker })).toBeNull();
    expect(startWorker).not.toHaveBeenCalled();
    expect(await mobileOpponent(state, lab, 'easy', { startWorker })).toEqual({ fromUci: 'e2e4', engine: 'Stockfish 10 (single-threaded)' });
  });

  it('sends skill, position and move time, and drops an illegal best move while still closing', async () => {
    // A pawn on e2 cannot reach e5 in one move, so the reply is well formed but illegal in the
    // starting position.
    const fake = new FakeEngine((line) => (line.startsWith('go') ? ['info depth 1', 'bestmove e2e5'] : standardReply(line)));
    expect(await mobileOpponent(start('chess'), entry('chess'), 'hard', { startWorker: () => fake })).toBeNull();
    // The last three lines skip the handshake and leave what is sent for this one move.
    expect(fake.sent.slice(-3)).toEqual([
      'setoption name Skill Level value 20',
      'position fen rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'go movetime 1350',
    ]);
    expect(fake.terminated).toBe(1);
  });

  // Unknown levels play as medium. The last three names exist on every plain object through its
  // prototype, so a bare property lookup would find an inherited value instead of falling back to
  // 7 and 550.
  it.each([
    ['easy', 0, 140],
    ['medium', 7, 550],
    ['hard', 20, 1350],
    ['expert', 7, 550],
    ['toString', 7, 550],
    ['constructor', 7, 550],
    ['__proto__', 7, 550],
  ])('plays the level %s with skill %i and %i ms', async (level, skill, ms) => {
    const fake = new FakeEngine((line) => (line.startsWith('go') ? ['bestmove e2e4'] : standardReply(line)));
    await mobileOpponent(start('chess'), entry('chess'), level, { startWorker: () => fake });
    expect(fake.sent).toContain(`setoption name Skill Level value ${skill}`);
    expect(fake.sent).toContain(`go movetime ${ms}`);
  });

  it('plays a legal move with the real engine, in chess and in Chess960', async () => {
    const chess = entry('chess');
    const state = applyLibraryMove(rules, chess, start('chess'), 'e2e4');
    const answer = await mobileOpponent(state, chess, 'easy', { startWorker: nodeMobileWorker });
    expect(answer?.engine).toBe('Stockfish 10 (single-threaded)');
    // Also fails when the opponent declines, since `undefined` is not among the legal moves.
    expect(state.legal).toContain(answer?.fromUci);
    const random = entry('fischerandom');
    const seeded = initialLibrary(rules, random, 100);
    const move = await mobileOpponent(seeded, random, 'easy', { startWorker: nodeMobileWorker });
    expect(seeded.legal).toContain(move?.fromUci);
  });
});
