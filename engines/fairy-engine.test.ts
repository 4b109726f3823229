/*
 * Drives FairyEngine through whole conversations, first with a scripted UCI engine and then with
 * the real one from the Node host. The scripted engine keeps the lines it is sent, the files
 * written to it and its terminate calls, so a test can compare what the driver did with what it
 * answered. A host built around it supplies the two configuration files, and tests replace single
 * parts of that host to force a timeout, a missing file or a restart. Driver state carries over
 * between calls on one FairyEngine, so the order of calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { nodeFairyHost } from './engine-workers-node.fixture.js';
import { ENGINE_BUSY, ENGINE_TIMED_OUT, FairyEngine, fairyLevel, MISSING_CONFIGURATION, SHARED_MEMORY_UNAVAILABLE, type FairyHost, type UciEngine } from './fairy-engine.js';

/**
 * The name before the colon is the one the engine advertises; the board is 6 by 6, files a to f.
 */
const CLUB = '[clubtest:chess]\nmaxRank = 6\nmaxFile = f\nstartFen = rnqknr/pppppp/6/6/PPPPPP/RNQKNR w - - 0 1\n';
const files = async (path: string): Promise<string> => {
  if (path === '/variants.ini') return CLUB;
  if (path === '/library-variants.ini') return '';
  throw new Error('404');
};

/** A scripted engine: lists `variants` plus whatever /club.ini or /custom.ini defines, answers `best` to go. */
class FakeUci implements UciEngine {
  sent: string[] = [];
  written: Record<string, string> = {};
  terminated = 0;
  private listeners: Array<(line: string) => void> = [];
  private path = '';
  /**
   * A command starting with silentOn is recorded but never answered, which leaves the driver's
   * exchange to run into its timer.
   */
  constructor(private readonly script: { best?: string; silentOn?: string } = {}) {}
  FS = { writeFile: (path: string, text: string) => void (this.written[path] = text) };
  addMessageListener(listener: (line: string) => void): void {
    this.listeners.push(listener);
  }
  terminate(): void {
    this.terminated += 1;
  }
  postMessage(line: string): void {
    this.sent.push(line);
    if (this.script.silentOn && line.startsWith(this.script.silentOn)) return;
    // Replies come after postMessage has returned. A go command is answered with an info line
    // first, so the driver must pass over it and wait for bestmove.
    const say = (...lines: string[]) => queueMicrotask(() => lines.forEach((text) => this.listeners.forEach((l) => l(text))));
    // The prefix is 33 characters long, so the slice leaves just the path, such as /club.ini.
    if (line.startsWith('setoption name VariantPath value ')) this.path = line.slice(33);
    if (line === 'uci') {
      // Section names are read from the file last set as VariantPath, so the list changes only
      // when the driver sends uci again after setting a path. "[clubtest:chess]" yields clubtest.
      const defined = [...(this.written[this.path] ?? '').matchAll(/^\[([^\]:]+)/gm)].map((m) => m[1]);
      say(`option name UCI_Variant type combo default chess var chess var shogi${defined.map((name) => ` var ${name}`).join('')}`, 'uciok');
    } else if (line === 'isready') say('readyok');
    else if (line.startsWith('go ')) say('info depth 1', `bestmove ${this.script.best ?? 'e2e4'}`);
  }
}

const fakeHost = (engine: FakeUci, extra: Partial<FairyHost> = {}): FairyHost => ({
  available: () => true,
  // Each call hands out the same object; a test that needs a fresh engine after a failure
  // overrides createEngine.
  createEngine: async () => engine,
  fetchText: files,
  ...extra,
});

const question = { variant: 'chess', chess960: false, skill: 5, movetime: 650, position: 'position fen 8/8 w - - 0 1' };

describe('Fairy-Stockfish driver (scripted engine)', () => {
  // "nightmare" is no known level and falls through to the medium values.
  it.each([
    ['easy', -10, 200],
    ['medium', 5, 650],
    ['hard', 20, 1600],
    ['nightmare', 5, 650],
  ])('level %s plays at skill %i for %i ms', (level, skill, movetime) => {
    expect(fairyLevel(level)).toEqual({ skill, movetime });
  });

  it('starts once with the joined configuration, then asks the move with variant, skill and position', async () => {
    const fake = new FakeUci();
    const engine = new FairyEngine(fakeHost(fake));
    expect(await engine.bestMove(question)).toBe('e2e4');
    expect(fake.written['/club.ini']).toBe(`${CLUB}\n`);
    expect(engine.variants.has('clubtest')).toBe(true);
    // The last seven lines are the move itself: five that set it up and end in isready, then
    // position and go. Everything before them belongs to the start.
    expect(fake.sent.slice(-7)).toEqual([
      'setoption name UCI_Variant value chess',
      'setoption name UCI_Chess960 value false',
      'setoption name Skill Level value 5',
      'ucinewgame',
      'isready',
      'position fen 8/8 w - - 0 1',
      'go movetime 650',
    ]);
    await engine.bestMove(question);
    // The NNUE option is sent only while booting, so finding it once after two moves shows that
    // the engine was kept.
    expect(fake.sent.filter((line) => line === 'setoption name Use NNUE value false')).toHaveLength(1);
  });

  it('answers no move for an unadvertised variant or a best move of "(none)", keeping the engine', async () => {
    const fake = new FakeUci({ best: '(none)' });
    const engine = new FairyEngine(fakeHost(fake));
    // Refused before any line for the move is sent, whereas the next question reaches the engine
    // and gets "(none)". Neither throws, so the engine is not disposed of.
    expect(await engine.bestMove({ ...question, variant: 'not-advertised' })).toBeNull();
    expect(await engine.bestMove(question)).toBeNull();
    expect(engine.running).toBe(true);
  });

  it('loads a recipe configuration only when the recipe changes', async () => {
    const fake = new FakeUci();
    const engine = new FairyEngine(fakeHost(fake));
    const custom = { key: 'custom-one', config: '[custom-one:chess]\n' };
    await engine.bestMove({ ...question, variant: 'custom-one', custom });
    // The key equals the one already loaded, so neither the file nor the VariantPath line is sent
    // again.
    await engine.bestMove({ ...question, variant: 'custom-one', custom });
    expect(fake.sent.filter((line) => line.endsWith('/custom.ini'))).toHaveLength(1);
    // The recipe is appended to the full base configuration, because VariantPath then points at
    // this file alone.
    expect(fake.written['/custom.ini']).toBe(`${CLUB}\n\n[custom-one:chess]\n`);
    await engine.bestMove({ ...question, variant: 'custom-two', custom: { key: 'custom-two', config: '[custom-two:chess]\n' } });
    expect(fake.sent.filter((line) => line.endsWith('/custom.ini'))).toHaveLength(2);
  });

  it('disposes of a silent engine and starts a new one next time', async () => {
    // Silent only on go: the start and the move's setup still succeed, and the timeout falls in
    // the last exchange.
    const first = new FakeUci({ silentOn: 'go ' });
    let made = 0;
    const engine = new FairyEngine(fakeHost(first, { exchangeMs: 20, createEngine: async () => (made++ === 0 ? first : new FakeUci()) }));
    await expect(engine.bestMove(question)).rejects.toThrow(ENGINE_TIMED_OUT);
    expect(first.terminated).toBe(1);
    expect(engine.running).toBe(false);
    // A timeout during a move disposes of the engine without marking it unavailable, so the next
    // question boots the second one.
    expect(await engine.bestMove(question)).toBe('e2e4');
    expect(made).toBe(2);
  });

  it('refuses a second exchange while one is outstanding', async () => {
    const fake = new FakeUci({ silentOn: 'go ' });
    const engine = new FairyEngine(fakeHost(fake, { exchangeMs: 50 }));
    await engine.start();
    const running = engine.send(['go infinite'], (line) => line.startsWith('bestmove'));
    // The busy refusal comes before anything is posted and leaves the outstanding exchange alone,
    // which then ends by its own 50 ms timer.
    await expect(engine.send(['isready'], () => true)).rejects.toThrow(ENGINE_BUSY);
    await expect(running).rejects.toThrow(ENGINE_TIMED_OUT);
  });

  it('is unavailable without shared memory, and for good after a failed start', async () => {
    await expect(new FairyEngine(fakeHost(new FakeUci(), { available: () => false })).start()).rejects.toThrow(SHARED_MEMORY_UNAVAILABLE);
    const fake = new FakeUci();
    // The files are fetched after the engine has been created, so a failed fetch must also
    // terminate it.
    const engine = new FairyEngine(fakeHost(fake, { fetchText: async () => Promise.reject(new Error('404')) }));
    await expect(engine.start()).rejects.toThrow(MISSING_CONFIGURATION);
    expect(fake.terminated).toBe(1);
    // The failed boot is remembered, so this start is refused although the host still reports
    // itself available.
    await expect(engine.start()).rejects.toThrow(SHARED_MEMORY_UNAVAILABLE);
  });

  it('never sends a position or variant that could break the command line', async () => {
    const fake = new FakeUci();
    const engine = new FairyEngine(fakeHost(fake));
    // UCI reads one command per line, so the line break would turn the rest of the position into a
    // separate quit command.
    expect(await engine.bestMove({ ...question, position: 'position fen 8/8 w\nquit' })).toBeNull();
    expect(fake.sent.some((line) => line.includes('quit'))).toBe(false);
  });
});

describe('Fairy-Stockfish driver (real engine)', () => {
  it('plays chess and a variant of the loaded configuration', async () => {
    const engine = new FairyEngine(nodeFairyHost(files));
    try {
      const chess = await engine.bestMove({ ...question, skill: -10, movetime: 100, position: 'position fen rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1 moves e2e4' });
      expect(chess).toMatch(/^[a-h][1-8][a-h][1-8]$/);
      const club = await engine.bestMove({ ...question, variant: 'clubtest', skill: -10, movetime: 100, position: 'position fen rnqknr/pppppp/6/6/PPPPPP/RNQKNR w - - 0 1' });
      // On the 6 by 6 board a move must stay within files a to f and ranks 1 to 6.
      expect(club).toMatch(/^[a-f][1-6][a-f][1-6]$/);
      expect(engine.variants.has('clubtest')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the real engine does not outlive the test.
      engine.dispose();
    }
  });
});
