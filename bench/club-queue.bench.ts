// The rated queue under load, over HTTP on 127.0.0.1: 200 signed-in players with ratings spread over 400 Elo join
// the queue for chess (at most 16 requests in flight), then poll every 7 s of the server's clock. Prints how many
// are paired within the first widening step (30 s), when the last ones are (the range reaches 500 at 240 s), and
// the latency of joins and polls. Then the same queue under abuse (see `abuse`).
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decoratedDesign } from '../core/studio-decorated.fixture.js';
import { studioDefault } from '../core/studio-recipe.js';
import { buildServer, type ServerOptions } from '../server/app.js';
import { libraryRules } from '../server/rooms.js';
import { clubDatabase } from '../server/seated-store.js';
import { SqliteStore } from '../server/store.js';
import { printTable } from './table.js';

const PLAYERS = 200;
const IN_FLIGHT = 16;
const POLL_EVERY_MS = 7000;
const STEP_MS = 30_000;
const WIDEST_MS = 240_000;
const SECOND = 1000;
/** The two friends who loop challenges, after the queued players. */
const LOOPERS = [PLAYERS, PLAYERS + 1] as const;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** Runs `work` for every index with at most `limit` running at once. */
async function bounded(count: number, limit: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: limit }, async () => {
    while (next < count) await work(next++);
  }));
}

const handleOf = (i: number) => `Load_${i}`;

/** A club server on a fresh SQLite file, listening on 127.0.0.1, with a clock the bench moves. */
async function startClub(extra: Partial<ServerOptions> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-queue-bench-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  const file = join(folder, 'club.sqlite');
  const store = new SqliteStore(file);
  let clock = Date.now();
  const app = await buildServer({
    siteDir: folder,
    store,
    rules: libraryRules(join(import.meta.dirname, '..', 'data', 'served')),
    now: () => clock,
    accounts: { hashCost: 1024, limits: { perAccount: 5, perAddress: 10 * PLAYERS, windowMs: 60_000 } },
    // Every player of the bench comes from 127.0.0.1, at most 16 requests at once.
    limits: { connectionsPerAddress: 4 * IN_FLIGHT },
    ...extra,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const advance = (ms: number) => (clock += ms);
  return { app, store, file, base, advance };
}

/** The players' browsers: a cookie each and, behind a trusted proxy, an address each. */
function clients(base: string, forwarded = false) {
  const cookies: string[] = [];
  const request = async (index: number, path: string, body?: object) => {
    const started = performance.now();
    const response = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: {
        'content-type': 'application/json',
        ...(cookies[index] ? { cookie: cookies[index] } : {}),
        ...(forwarded ? { 'x-forwarded-for': `10.${index >> 8}.${index & 255}.1` } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const set = response.headers.get('set-cookie');
    if (set) cookies[index] = set.split(';')[0]!;
    return { ms: performance.now() - started, status: response.status, body: (await response.json()) as Record<string, any> };
  };
  return {
    call: (index: number, path: string, body: object) => request(index, path, body),
    get: (index: number, path: string) => request(index, path),
    signUp: (index: number) => request(index, '/api/auth/signup', { handle: handleOf(index), password: 'correct horse battery' }),
  };
}

/** Signs up the queued players, rated 1000 to 1399 in chess. */
async function signUpPlayers(client: ReturnType<typeof clients>, store: SqliteStore, at: number): Promise<void> {
  await bounded(PLAYERS, IN_FLIGHT, async (i) => {
    await client.signUp(i);
    const account = store.findAccount(handleOf(i))!;
    const elo = 1000 + ((i * 37) % 400);
    store.applyEdit({ accountId: account.id, created: at, editor: 'bench', reason: 'bench', kind: 'elo', variant: 'fairy-chess', previous: 1200, value: elo });
  });
}

async function queue(): Promise<void> {
  const { app, store, base, advance } = await startClub();
  const client = clients(base);
  try {
    await signUpPlayers(client, store, advance(0));
    const start = advance(0);
    const joins: number[] = [];
    const polls: number[] = [];
    const queued = new Set<number>();
    await bounded(PLAYERS, IN_FLIGHT, async (i) => {
      const { ms, body } = await client.call(i, '/api/account/queue', { intent: 'join', variant: 'fairy-chess', also: [] });
      joins.push(ms);
      if (body.queue != null) queued.add(i);
    });
    const rows: Array<Array<string | number>> = [];
    // The first round polls at the joins' own time: a player paired by a later join learns of it there.
    let last = -1;
    while (advance(0) - start <= WIDEST_MS + POLL_EVERY_MS && queued.size > 0) {
      const round = [...queued];
      await bounded(round.length, IN_FLIGHT, async (k) => {
        const i = round[k]!;
        const { ms, body } = await client.call(i, '/api/account/queue', { intent: 'poll' });
        polls.push(ms);
        if (body.queue == null) queued.delete(i);
      });
      // Rows through the first step, then only when someone was paired.
      if (advance(0) - start <= STEP_MS + POLL_EVERY_MS || queued.size !== last) {
        rows.push([`${(advance(0) - start) / 1000} s`, PLAYERS - queued.size, queued.size]);
      }
      last = queued.size;
      advance(POLL_EVERY_MS);
    }
    printTable(`Rated queue: ${PLAYERS} players, ratings over 400 Elo, ${IN_FLIGHT} requests in flight`, ['server clock', 'paired', 'waiting'], rows);
    printTable('Queue request latency (ms)', ['request', 'count', 'p50', 'p99'], [
      ['join', joins.length, percentile(joins, 0.5), percentile(joins, 0.99)],
      ['poll', polls.length, percentile(polls, 0.5), percentile(polls, 0.99)],
    ]);
  } finally {
    await app.close();
  }
}

/** The club file's size with its write-ahead log folded in. */
function fileBytes(store: SqliteStore, file: string): number {
  clubDatabase(store)!.pragma('wal_checkpoint(TRUNCATE)');
  return statSync(file).size;
}

/**
 * The same 200 players, of whom two hold tickets for a design with no White king (as a server that did not check
 * designs at the join kept them) and poll every second, joining it again whenever they are dropped; beside them
 * two friends loop challenge and accept on a heavily decorated design as fast as the server answers. Every player
 * comes from an address of its own through a trusted proxy. Prints when the others are paired, what the loop
 * opened and how far the club file grew.
 */
async function abuse(): Promise<void> {
  const { app, store, file, base, advance } = await startClub({ trustProxy: '127.0.0.1' });
  const client = clients(base, true);
  const bad = [0, 1];
  const others = PLAYERS - bad.length;
  try {
    await signUpPlayers(client, store, advance(0));
    for (const i of LOOPERS) await client.signUp(i);
    await client.call(LOOPERS[0], '/api/account/friend', { handle: handleOf(LOOPERS[1]), intent: 'request' });
    await client.call(LOOPERS[1], '/api/account/friend', { handle: handleOf(LOOPERS[0]), intent: 'accept' });
    const kingless = { ...studioDefault(), name: 'No White king', setup: studioDefault().setup.replace('K', '.') };
    const unplayable = `design:${(await client.call(0, '/api/designs', { recipe: kingless })).body.id as string}`;
    const large = await client.call(LOOPERS[0], '/api/designs', { recipe: decoratedDesign() });
    if (large.status !== 200) throw new Error(`The large design was refused: ${large.body.error as string}`);
    const heavy = `design:${large.body.id as string}`;
    const designBytes = (clubDatabase(store)!.prepare('SELECT LENGTH(recipe) AS n FROM designs WHERE id = ?').get(large.body.id) as { n: number }).n;
    const db = clubDatabase(store)!;
    for (const i of bad) {
      const id = store.findAccount(handleOf(i))!.id;
      db.prepare('INSERT INTO queue_tickets (account_id, choices, entered, seen) VALUES (?, ?, ?, ?)').run(id, JSON.stringify([unplayable]), advance(0), advance(0));
    }
    const before = fileBytes(store, file);
    const start = advance(0);
    const started = performance.now();

    // The challenge loop runs beside the queue for the whole run.
    let running = true;
    const loop = { opened: 0, refused: new Map<string, number>() };
    const refuse = (sentence: unknown) => loop.refused.set(String(sentence), (loop.refused.get(String(sentence)) ?? 0) + 1);
    const looping = (async () => {
      for (let turn = 0; running; turn += 1) {
        const [from, to] = turn % 2 === 0 ? LOOPERS : [LOOPERS[1], LOOPERS[0]];
        const sent = await client.call(from, '/api/account/challenge', { handle: handleOf(to), variant: heavy });
        if (sent.status !== 200) refuse(sent.body.error);
        const offer = ((await client.get(to, '/api/account')).body.challenges as Array<{ id: string; outgoing: boolean }>).find((c) => !c.outgoing);
        if (!offer) continue;
        const accepted = await client.call(to, '/api/account/respond', { id: offer.id, accept: true });
        if (accepted.status === 200) loop.opened += 1;
        else refuse(accepted.body.error);
      }
    })();

    const waiting = new Set<number>();
    await bounded(others, IN_FLIGHT, async (k) => {
      const reply = await client.call(k + bad.length, '/api/account/queue', { intent: 'join', variant: 'fairy-chess', also: [] });
      if (reply.status !== 200) throw new Error(`A join was refused: ${reply.body.error as string}`);
      if (reply.body.queue != null) waiting.add(k + bad.length);
    });
    let told = 0;
    let rejoins = 0;
    let pairedInStep = 0;
    const rows: Array<Array<string | number>> = [];
    for (let second = 0; second * SECOND <= WIDEST_MS && waiting.size > 0; second += 1) {
      for (const i of bad) {
        const polled = await client.call(i, '/api/account/queue', { intent: 'poll' });
        if (polled.status === 409) told += 1;
        else if (polled.body.queue == null) {
          rejoins += 1;
          await client.call(i, '/api/account/queue', { intent: 'join', variant: unplayable, also: [] });
        }
      }
      if ((second * SECOND) % POLL_EVERY_MS === 0) {
        const round = [...waiting];
        await bounded(round.length, IN_FLIGHT, async (k) => {
          const reply = await client.call(round[k]!, '/api/account/queue', { intent: 'poll' });
          if (reply.status !== 200) throw new Error(`A poll was refused: ${reply.body.error as string}`);
          if (reply.body.queue == null) waiting.delete(round[k]!);
        });
        rows.push([`${second} s`, others - waiting.size, waiting.size]);
      }
      if (second * SECOND <= STEP_MS) pairedInStep = others - waiting.size;
      advance(SECOND);
    }
    running = false;
    await looping;
    const seconds = (performance.now() - started) / 1000;
    const grown = fileBytes(store, file) - before;
    const roomBytes = (rated: number) =>
      db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(r.state)), 0) AS bytes FROM rooms r JOIN club_games g ON g.id = r.id WHERE g.rated = ?').get(rated) as { n: number; bytes: number };
    const [friendly, rated] = [roomBytes(0), roomBytes(1)];
    printTable(`Rated queue under abuse: ${others} players for chess, 2 polling an unplayable design every second`, ['server clock', 'paired', 'waiting'], rows);
    printTable(`Abuse figures (${seconds.toFixed(1)} s of real time, ${(advance(0) - start) / SECOND} s of server clock)`, ['figure', 'value'], [
      ['paired within the first step (30 s)', `${pairedInStep} of ${others}`],
      ['pairing failures told to the unplayable pair', told],
      ['refused joins for the unplayable design', rejoins],
      [`challenge rooms opened on a ${Math.round(designBytes / 1024)} KB design`, loop.opened],
      ...[...loop.refused].map(([sentence, count]): [string, number] => [`refused: ${sentence}`, count]),
      ['rated rooms from the queue (count, bytes of state)', `${rated.n}, ${rated.bytes}`],
      ['friendly rooms from the loop (count, bytes of state)', `${friendly.n}, ${friendly.bytes}`],
      ['club file growth, all of it (bytes)', grown],
    ]);
  } finally {
    await app.close();
  }
}

export async function bench(): Promise<void> {
  await queue();
  await abuse();
}
