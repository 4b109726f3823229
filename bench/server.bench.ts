// `npm run bench server`: club server room moves under a bounded load on 127.0.0.1, beside room reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile, startClubChild } from '../server/club-load.fixture.js';
import { ROOM_BOARD_BYTES, ROOM_BOARDS } from '../server/rooms.js';
import type { LoadCommand, LoadReport } from './server-load.child.js';
import { printTable } from './table.js';

const ROOMS = 500;
const IN_FLIGHT = 32;
const SECONDS = 8;
const READ_SECONDS = 2;
/** Reads waiting on the server for a change while the moves go on. */
const WAITERS = 1000;
/** Moves the server has kept in all before the rate is measured again. */
const KEPT_PLIES = 200_000;
/** Games are replaced at this length, so that the rooms' rows stay the same size while boards come and go. */
const MAX_PLIES = 60;
// The load comes from several processes, so that the generator is not what sets the pace.
const THREADS = 4;

/** The load processes of one variant, each with its share of the rooms and of the requests in flight. */
async function loadThreads(address: string, variant: string): Promise<{ run: (command: LoadCommand) => Promise<LoadReport[]>; end: () => Promise<void> }> {
  const script = fileURLToPath(new URL('./server-load.child.ts', import.meta.url));
  const children = Array.from({ length: THREADS }, (_, index) =>
    fork(script, [JSON.stringify({ address, variant, rooms: ROOMS / THREADS, inFlight: IN_FLIGHT / THREADS, seed: 7 + index, maxPlies: MAX_PLIES })], {
      execArgv: ['--import', 'tsx'],
    }),
  );
  const next = (child: ChildProcess) =>
    new Promise<LoadReport>((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`A load process stopped (${code}).`));
      child.once('exit', failed);
      child.once('message', (report) => {
        child.off('exit', failed);
        resolve(report as LoadReport);
      });
    });
  await Promise.all(children.map(next));
  return {
    run: (command) => {
      const replies = children.map(next);
      for (const child of children) child.send(command);
      return Promise.all(replies);
    },
    end: async () => {
      await Promise.all(
        children.map((child) => {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.send({ phase: 'end' } satisfies LoadCommand);
          return exited;
        }),
      );
    },
  };
}

function total(reports: LoadReport[]): { count: number; rate: number; latencies: number[]; failures: number; delivery: number[]; early: number; livePlies: number } {
  const count = reports.reduce((sum, report) => sum + report.count, 0);
  const seconds = Math.max(...reports.map((report) => report.seconds));
  return {
    count,
    rate: count / seconds,
    latencies: reports.flatMap((report) => report.latenciesMs),
    failures: reports.reduce((sum, report) => sum + report.failures, 0),
    delivery: reports.flatMap((report) => report.deliveryMs ?? []),
    early: reports.reduce((sum, report) => sum + (report.early ?? 0), 0),
    livePlies: reports.reduce((sum, report) => sum + report.livePlies, 0),
  };
}

export async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-bench-server-'));
  // The server runs in a process of its own, as in production; this process only generates the load.
  const server = await startClubChild(join(folder, 'club.sqlite'));
  const rows: Array<Array<string | number>> = [];
  const followRows: Array<Array<string | number>> = [];
  let heldShare = NaN;
  try {
    for (const variant of ['fairy-chess', 'fairy-shogi']) {
      const threads = await loadThreads(server.address, variant);
      try {
        const moves = total(await threads.run({ phase: 'moves', seconds: SECONDS }));
        const reads = total(await threads.run({ phase: 'reads', seconds: READ_SECONDS }));
        rows.push([`${variant} move`, moves.rate, percentile(moves.latencies, 0.5), percentile(moves.latencies, 0.99), moves.rate / reads.rate, 1, moves.livePlies, moves.failures]);
        rows.push([`${variant} room read`, reads.rate, percentile(reads.latencies, 0.5), percentile(reads.latencies, 0.99), 1, '', '', reads.failures]);
        let played = moves.count;
        if (variant === 'fairy-chess') {
          // The same moves while the server holds 1,000 reads waiting for a change, and how soon a move is followed.
          const held = total(await threads.run({ phase: 'hold', seconds: SECONDS, waiters: WAITERS / THREADS }));
          rows.push([`${variant} move, ${WAITERS} reads waiting`, held.rate, percentile(held.latencies, 0.5), percentile(held.latencies, 0.99), held.rate / reads.rate, held.rate / moves.rate, held.livePlies, held.failures + held.early]);
          // The moves once more without them, so that a machine that got busier meanwhile does not pass for their cost.
          const again = total(await threads.run({ phase: 'moves', seconds: SECONDS }));
          rows.push([`${variant} move, after the waits ended`, again.rate, percentile(again.latencies, 0.5), percentile(again.latencies, 0.99), again.rate / reads.rate, again.rate / moves.rate, again.livePlies, again.failures]);
          heldShare = held.rate / ((moves.rate + again.rate) / 2);
          played += held.count + again.count;
          for (const follow of ['wait', 'poll'] as const) {
            const run = total(await threads.run({ phase: 'delivery', seconds: SECONDS, follow }));
            const how = follow === 'wait' ? 'waiting reads' : `reads every ${1800} ms`;
            followRows.push([`server move time (same run, ${how})`, percentile(run.latencies, 0.5), percentile(run.latencies, 0.95), run.latencies.length]);
            followRows.push([`move reaches the other seat by ${how}`, percentile(run.delivery, 0.5), percentile(run.delivery, 0.95), run.delivery.length]);
            played += run.count;
          }
        }
        // The games go on until the server has kept KEPT_PLIES moves in all, then the moves are measured again.
        const filled = total(await threads.run({ phase: 'fill', moves: Math.ceil(Math.max(0, KEPT_PLIES - played) / THREADS) }));
        const later = total(await threads.run({ phase: 'moves', seconds: SECONDS }));
        rows.push([
          `${variant} move after ${played + filled.count} kept moves`,
          later.rate,
          percentile(later.latencies, 0.5),
          percentile(later.latencies, 0.99),
          later.rate / reads.rate,
          later.rate / moves.rate,
          later.livePlies,
          later.failures + filled.failures,
        ]);
      } finally {
        await threads.end();
      }
    }
  } finally {
    server.process.kill('SIGTERM');
    await new Promise((resolve) => server.process.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
  printTable(
    `Club server, ${ROOMS} live rooms, ${IN_FLIGHT} requests in flight from ${THREADS} load processes, ${SECONDS} s of random legal moves, games replaced at ${MAX_PLIES} plies (SQLite file store)`,
    ['request', 'per second', 'p50 ms', 'p99 ms', '÷ room reads', '÷ fresh moves', 'live game plies', 'refused'],
    rows,
  );
  printTable(
    `A move followed from the other seat: ${4 * THREADS} rooms played every 0.6–1.2 s beside the moves of the ${ROOMS} live rooms (fairy-chess)`,
    ['what', 'p50 ms', 'p95 ms', 'samples'],
    followRows,
  );
  console.log(`Move rate while ${WAITERS} reads wait for a change: ${(heldShare * 100).toFixed(1)} % of the mean rate without them, before and after (fairy-chess).`);
  console.log(
    `Kept room boards: at most ${ROOM_BOARDS} in ${ROOM_BOARD_BYTES / 2 ** 20} MB of wasm memory (about 80 KB a board and 5 KB a move held).`,
  );
}
