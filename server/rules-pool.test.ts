/*
 * Runs the pool of rules threads against real worker threads and the served catalog, and checks it
 * by comparison: the same state and move go to the pool and to playRoomMove on this thread's own
 * instance, and both outcomes must be equal. The sizing and slot functions are checked alone
 * first. The later tests send poison moves that a fixture script turns into a crash or an endless
 * loop, first straight through the pool and then through the HTTP routes, to see what is rejected,
 * what is stored and how play resumes.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import Fastify from 'fastify';
import { libraryRules, readCatalog, registerRooms } from './rooms.js';
import { SqliteStore, storedStateText } from './store.js';
import { playRoomMove } from './room-moves.js';
import { inProcessMoves, roomSlot, RulesPool, rulesThreads } from './rules-pool.js';
import { StartupError } from './startup-error.js';

const DATA_DIR = fileURLToPath(new URL('../data/served', import.meta.url));
const CATALOG = readCatalog(DATA_DIR);
const ENTRIES = new Map(CATALOG.map((entry) => [entry.id, entry]));
const FIXTURE = join(fileURLToPath(new URL('.', import.meta.url)), 'rules-worker.fixture.ts');

/** Room ids that land in slots 0 and 1 of a pool of two. */
const ROOM_A = '00000000' + 'a'.repeat(24);
const ROOM_B = '00000001' + 'b'.repeat(24);

describe('rulesThreads', () => {
  // Unset, the count is the cores less one, held between 1 and 4: 1 core gives max(1, 0) = 1 and
  // 15 cores give min(4, 14) = 4. A set number is trimmed and ignores the cores, so " 6 " on 2
  // cores still gives 6.
  it.each([
    [undefined, 1, 1],
    [undefined, 2, 1],
    [undefined, 3, 2],
    [undefined, 15, 4],
    ['0', 15, 0],
    ['1', 15, 1],
    [' 6 ', 2, 6],
  ])('HALVANE_RULES_THREADS=%j on %i cores gives %i', (setting, cores, threads) => {
    expect(rulesThreads({ HALVANE_RULES_THREADS: setting }, cores)).toBe(threads);
  });

  it.each(['two', '-1', '1.5'])('refuses %j at start with a sentence', (setting) => {
    expect(() => rulesThreads({ HALVANE_RULES_THREADS: setting }, 8)).toThrow(StartupError);
  });

  it('spreads room ids over the slots', () => {
    // The first eight hexadecimal digits are taken modulo the pool size: 0 % 2 = 0 and 1 % 2 = 1.
    expect([roomSlot(ROOM_A, 2), roomSlot(ROOM_B, 2)]).toEqual([0, 1]);
  });
});

describe('a pool of rules threads', () => {
  let rules: RulesLibrary;
  let pool: RulesPool;
  beforeAll(async () => {
    rules = await libraryRules(DATA_DIR).get();
    // The limits are for the whole pool, so each of the two threads gets 4 boards and 2 MiB. No
    // thread starts here; the first move to a slot starts it.
    pool = new RulesPool({ threads: 2, dataDir: DATA_DIR, catalog: CATALOG, boards: 8, bytes: 4 * 2 ** 20, timeoutMs: 20_000, script: FIXTURE });
  });
  afterAll(() => pool.close());

  /** Plays `plies` moves, the first legal one each time, through the pool and in this thread; both must agree. */
  async function playAlong(roomId: string, start: LibraryGameState, plies: number): Promise<LibraryGameState> {
    let held = start;
    for (let ply = 0; ply < plies && held.winner === null; ply += 1) {
      // The index moves on with the ply and wraps at the end of the list: with 20 legal moves, ply
      // 23 takes index 3.
      const move = held.legal[ply % held.legal.length]!;
      const threaded = await pool.play(roomId, held, move);
      expect(threaded).toEqual(playRoomMove(rules, ENTRIES, held, move));
      // Play goes on from the pool's own state object, for which the pool remembered the JSON
      // text, so the next move can be sent as text instead of as a record.
      held = (threaded as { state: LibraryGameState }).state;
      // The thread's text of the new state is what the store writes and the reply carries.
      expect(storedStateText(held)).toBe(JSON.stringify(held));
    }
    return held;
  }

  const start = (id: string): LibraryGameState => initialLibrary(rules, ENTRIES.get(id)!);

  it('plays the moves of catalog and recipe rooms exactly as this thread does', { timeout: 120_000 }, async () => {
    const custom = buildCustomEntry(BUILDER_DEFAULT);
    // The recipe is installed in this thread's instance only; the pool was given just the catalog,
    // so its thread must play the recipe from the state it is sent.
    const recipeStart = initialLibrary(rules, installCustom(rules, custom));
    // The three games run at once. The third id begins with 00000002 and 2 % 2 = 0, so it shares a
    // thread with ROOM_A and that thread has to keep two rooms' boards apart.
    const played = await Promise.all([
      playAlong(ROOM_A, start('fairy-chess'), 30),
      playAlong(ROOM_B, start('fairy-shogi'), 30),
      playAlong('00000002' + 'c'.repeat(24), recipeStart, 20),
    ]);
    // playAlong stops early once there is a winner, so the full lengths prove that every planned
    // ply was compared.
    expect(played.map((state) => state.history.length)).toEqual([30, 30, 20]);
  });

  // Each row makes its state in a function, because the rows are read before beforeAll has set the
  // rules.
  it.each<[string, (entry: CatalogEntry) => LibraryGameState, string, number, string]>([
    ['an illegal move', (entry) => initialLibrary(rules, entry), 'e2e5', 400, 'That move is not legal in this variant.'],
    ['a variant gone from the catalog', (entry) => ({ ...initialLibrary(rules, entry), variant: 'no-such-variant' }), 'e2e4', 409, 'This variant cannot be played in a room.'],
  ])('refuses %s with a sentence', async (_, made, move, status, sentence) => {
    const held = made(ENTRIES.get('fairy-chess')!);
    // A refusal is an ordinary outcome: the promise resolves with it, and the thread is not
    // replaced.
    expect(await pool.play(ROOM_A, held, move)).toEqual({ status, sentence });
    expect(await inProcessMoves(libraryRules(DATA_DIR), ENTRIES).play(ROOM_A, held, move)).toEqual({ status, sentence });
  });

  it.each([
    ['crashes', 'crash!'],
    ['hangs', 'hang!'],
  ])('replaces a thread that %s, fails only its waiting moves and rebuilds their boards', { timeout: 120_000 }, async (_, poison) => {
    const hangs = poison === 'hang!';
    // The hang limit also covers the replacement thread's start (the rules library and its TypeScript load), slow on a loaded machine.
    const quick = new RulesPool({ threads: 2, dataDir: DATA_DIR, catalog: CATALOG, boards: 8, bytes: 4 * 2 ** 20, timeoutMs: hangs ? 10_000 : 20_000, script: FIXTURE });
    try {
      const a = await (async () => {
        let held = start('fairy-chess');
        for (const move of ['e2e4', 'e7e5', 'g1f3']) held = ((await quick.play(ROOM_A, held, move)) as { state: LibraryGameState }).state;
        return held;
      })();
      const b = ((await quick.play(ROOM_B, start('fairy-chess'), 'd2d4')) as { state: LibraryGameState }).state;
      // Both slots have played by now, so both threads are running and a further start can only be
      // a replacement.
      const startedBefore = quick.started;
      // A move of the same room waits behind the poison in the same thread; the other thread is untouched.
      const [poisoned, waiting, other] = await Promise.allSettled([
        quick.play(ROOM_A, a, poison),
        quick.play(ROOM_A, a, 'b8c6'),
        quick.play(ROOM_B, b, 'd7d5'),
      ]);
      expect(poisoned.status).toBe('rejected');
      // Both moves were queued in the same turn and travel in one batch, which the fixture checks
      // before handling any of it. Neither is played, and the slot rejects everything it had
      // pending.
      expect(waiting.status).toBe('rejected');
      expect(other).toEqual({ status: 'fulfilled', value: playRoomMove(rules, ENTRIES, b, 'd7d5') });
      // The room plays on in a new thread, which rebuilds its board from the history.
      expect(await quick.play(ROOM_A, a, 'b8c6')).toEqual(playRoomMove(rules, ENTRIES, a, 'b8c6'));
      // The old thread may still report its exit after being terminated, but the slot no longer
      // holds it, so that event is ignored and starts nothing.
      expect(quick.started).toBe(startedBefore + 1);
    } finally {
      await quick.close();
    }
  });
});

describe('room moves when a rules thread crashes', () => {
  it('answers the move with a sentence, stores nothing and plays the next move', { timeout: 120_000 }, async () => {
    // No time limit is given, so the default of 10 seconds applies; the crash is noticed sooner,
    // by the thread's exit event.
    const pool = new RulesPool({ threads: 2, dataDir: DATA_DIR, catalog: CATALOG, boards: 8, bytes: 4 * 2 ** 20, script: FIXTURE });
    const app = Fastify();
    await registerRooms(app, { store: new SqliteStore(':memory:'), catalog: CATALOG, rules: libraryRules(DATA_DIR), moves: pool });
    const call = async (url: string, body?: object, token?: string) => {
      const response = await app.inject({ method: body ? 'POST' : 'GET', url, headers: token ? { 'x-seat-token': token } : {}, ...(body ? { payload: body } : {}) });
      return { status: response.statusCode, body: response.json() as { error?: string; revision: number; state: LibraryGameState; id: string; token: string; invite: string } };
    };
    try {
      const made = (await call('/api/rooms', { variant: 'fairy-chess' })).body;
      const guest = 'b'.repeat(64);
      const joined = (await call(`/api/rooms/${made.id}/join`, { invite: made.invite, seatToken: guest })).body;
      const crashed = await call(`/api/rooms/${made.id}/move`, { revision: joined.revision, move: 'crash!' }, made.token);
      // The pool rejects with its own message about the stopped thread; the client gets only this
      // general sentence.
      expect(crashed).toEqual({ status: 500, body: { error: 'The club server had a problem. Try again.' } });
      expect((await call(`/api/rooms/${made.id}`, undefined, made.token)).body.revision).toBe(joined.revision);
      // The revision from before the crash is still current, so the same seat can move again with
      // it, and this move starts the replacement thread.
      const played = await call(`/api/rooms/${made.id}/move`, { revision: joined.revision, move: 'e2e4' }, made.token);
      expect(played.status).toBe(200);
      expect(played.body).toMatchObject({ revision: joined.revision + 1, state: { history: ['e2e4'], turn: 'b' } });
    } finally {
      // The app closes first, so that no request can still reach a pool that rejects every move
      // once closed.
      await app.close();
      await pool.close();
    }
  });
});
