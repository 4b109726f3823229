// The rated queue under load, over HTTP on 127.0.0.1: 200 signed-in players with ratings spread over 400 Elo join
// the queue for chess (at most 16 requests in flight), then poll every 7 s of the server's clock. Prints how many
// are paired within the first widening step (30 s), when the last ones are (the range reaches 500 at 240 s), and
// the latency of joins and polls.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.js';
import { libraryRules } from '../server/rooms.js';
import { SqliteStore } from '../server/store.js';
import { printTable } from './table.js';

const PLAYERS = 200;
const IN_FLIGHT = 16;
const POLL_EVERY_MS = 7000;
const STEP_MS = 30_000;
const WIDEST_MS = 240_000;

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

export async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-queue-bench-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  const store = new SqliteStore(join(folder, 'club.sqlite'));
  let clock = Date.now();
  const app = await buildServer({ siteDir: folder, store, rules: libraryRules(join(import.meta.dirname, '..', 'data', 'served')), now: () => clock, accounts: { hashCost: 1024, limits: { perAccount: 5, perAddress: 10 * PLAYERS, windowMs: 60_000 } } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const cookies: string[] = [];
  const call = async (index: number, path: string, body: object) => {
    const started = performance.now();
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookies[index] ? { cookie: cookies[index] } : {}) },
      body: JSON.stringify(body),
    });
    const set = response.headers.get('set-cookie');
    if (set) cookies[index] = set.split(';')[0]!;
    const reply = (await response.json()) as { queue?: unknown };
    return { ms: performance.now() - started, queued: reply.queue != null };
  };
  try {
    await bounded(PLAYERS, IN_FLIGHT, async (i) => {
      await call(i, '/api/auth/signup', { handle: `Load_${i}`, password: 'correct horse battery' });
      const account = store.findAccount(`Load_${i}`)!;
      const elo = 1000 + ((i * 37) % 400);
      store.applyEdit({ accountId: account.id, created: clock, editor: 'bench', reason: 'bench', kind: 'elo', variant: 'fairy-chess', previous: 1200, value: elo });
    });
    const start = clock;
    const joins: number[] = [];
    const polls: number[] = [];
    const queued = new Set<number>();
    await bounded(PLAYERS, IN_FLIGHT, async (i) => {
      const { ms, queued: waiting } = await call(i, '/api/account/queue', { intent: 'join', variant: 'fairy-chess', also: [] });
      joins.push(ms);
      if (waiting) queued.add(i);
    });
    const rows: Array<Array<string | number>> = [];
    // The first round polls at the joins' own time: a player paired by a later join learns of it there.
    let last = -1;
    while (clock - start <= WIDEST_MS + POLL_EVERY_MS && queued.size > 0) {
      const round = [...queued];
      await bounded(round.length, IN_FLIGHT, async (k) => {
        const i = round[k]!;
        const { ms, queued: waiting } = await call(i, '/api/account/queue', { intent: 'poll' });
        polls.push(ms);
        if (!waiting) queued.delete(i);
      });
      // Rows through the first step, then only when someone was paired.
      if (clock - start <= STEP_MS + POLL_EVERY_MS || queued.size !== last) {
        rows.push([`${(clock - start) / 1000} s`, PLAYERS - queued.size, queued.size]);
      }
      last = queued.size;
      clock += POLL_EVERY_MS;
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
