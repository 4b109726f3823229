// `npm run bench server`: club server room moves under a bounded load on 127.0.0.1, beside room reads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile, startClubChild } from '../server/club-load.fixture.js';
import { ROOM_BOARD_BYTES, ROOM_BOARDS } from '../server/rooms.js';
import { rulesThreads } from '../server/rules-pool.js';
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

function total(reports: LoadReport[]): { count: number; rate: number; seconds: number; latencies: number[]; failures: number; delivery: number[]; early: number; livePlies: number } {
  const count = reports.reduce((sum, report) => sum + report.count, 0);
  const seconds = Math.max(...reports.map((report) => report.seconds));
  return {
    count,
    rate: count / seconds,
    seconds,
    latencies: reports.flatMap((report) => report.latenciesMs),
    failures: reports.reduce((sum, report) => sum + report.failures, 0),
    delivery: reports.flatMap((report) => report.deliveryMs ?? []),
    early: reports.reduce((sum, report) => sum + (report.early ?? 0), 0),
    livePlies: reports.reduce((sum, report) => sum + report.livePlies, 0),
  };
}

/** CPU seconds the server process and its main thread have used so far (Linux /proc; null elsewhere). */
function cpuSeconds(pid: number): { process: number; main: number } | null {
  const ticks = (file: string): number => {
    // The fields after the command name: utime and stime are the 12th and 13th of them.
    const fields = readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  try {
    return { process: ticks(`/proc/${pid}/stat`) / CLOCK_TICKS, main: ticks(`/proc/${pid}/task/${pid}/stat`) / CLOCK_TICKS };
  } catch {
    return null;
  }
}

const CLOCK_TICKS = 100;

interface Tables {
  rows: Array<Array<string | number>>;
  /** The moves after KEPT_PLIES kept moves beside the fresh ones. */
  keptRows: Array<Array<string | number>>;
  followRows: Array<Array<string | number>>;
  heldShare: number;
}

/**
 * One configuration of the server: its rules threads (1 plays the moves on the main thread). `waiting` adds the
 * moves beside waiting reads and how soon a move is followed.
 */
async function measure(threads: number, waiting: boolean, tables: Tables): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-bench-server-'));
  // The server runs in a process of its own, as in production; this process only generates the load.
  const server = await startClubChild(join(folder, 'club.sqlite'), { HALVANE_RULES_THREADS: String(threads) });
  const label = threads > 1 ? `${threads} rules threads` : 'main thread';
  const { rows, keptRows, followRows } = tables;
  try {
    for (const variant of ['fairy-chess', 'fairy-shogi']) {
      const load = await loadThreads(server.address, variant);
      try {
        const before = cpuSeconds(server.process.pid!);
        const moves = total(await load.run({ phase: 'moves', seconds: SECONDS }));
        const after = cpuSeconds(server.process.pid!);
        const reads = total(await load.run({ phase: 'reads', seconds: READ_SECONDS }));
        const cpu = before && after ? { process: after.process - before.process, main: after.main - before.main } : null;
        const cores = (used: number | undefined) => (used === undefined ? '-' : used / moves.seconds);
        rows.push([
          `${variant} move, ${label}`, moves.rate, percentile(moves.latencies, 0.5), percentile(moves.latencies, 0.99), moves.rate / reads.rate,
          cores(cpu?.process), cores(cpu?.main), cpu ? (cpu.main * 1e6) / (moves.rate * moves.seconds) : '-', moves.failures,
        ]);
        rows.push([`${variant} room read, ${label}`, reads.rate, percentile(reads.latencies, 0.5), percentile(reads.latencies, 0.99), 1, '-', '-', '-', reads.failures]);
        let played = moves.count;
        if (variant === 'fairy-chess' && waiting) {
          // The same moves while the server holds 1,000 reads waiting for a change, and how soon a move is followed.
          const held = total(await load.run({ phase: 'hold', seconds: SECONDS, waiters: WAITERS / THREADS }));
          rows.push([`${variant} move, ${label}, ${WAITERS} reads waiting`, held.rate, percentile(held.latencies, 0.5), percentile(held.latencies, 0.99), held.rate / reads.rate, '-', '-', '-', held.failures + held.early]);
          // The moves once more without them, so that a machine that got busier meanwhile does not pass for their cost.
          const again = total(await load.run({ phase: 'moves', seconds: SECONDS }));
          rows.push([`${variant} move, ${label}, after the waits ended`, again.rate, percentile(again.latencies, 0.5), percentile(again.latencies, 0.99), again.rate / reads.rate, '-', '-', '-', again.failures]);
          tables.heldShare = held.rate / ((moves.rate + again.rate) / 2);
          played += held.count + again.count;
          for (const follow of ['wait', 'poll'] as const) {
            const run = total(await load.run({ phase: 'delivery', seconds: SECONDS, follow }));
            const how = follow === 'wait' ? 'waiting reads' : `reads every ${1800} ms`;
            followRows.push([`server move time (same run, ${how})`, percentile(run.latencies, 0.5), percentile(run.latencies, 0.95), run.latencies.length]);
            followRows.push([`move reaches the other seat by ${how}`, percentile(run.delivery, 0.5), percentile(run.delivery, 0.95), run.delivery.length]);
            played += run.count;
          }
        }
        // The games go on until the server has kept KEPT_PLIES moves in all, then the moves are measured again.
        const filled = total(await load.run({ phase: 'fill', moves: Math.ceil(Math.max(0, KEPT_PLIES - played) / THREADS) }));
        const later = total(await load.run({ phase: 'moves', seconds: SECONDS }));
        keptRows.push([`${variant} move, ${label}, fresh`, moves.rate, percentile(moves.latencies, 0.5), percentile(moves.latencies, 0.99), 1, moves.livePlies, moves.failures]);
        keptRows.push([
          `${variant} move, ${label}, after ${played + filled.count} kept moves`,
          later.rate,
          percentile(later.latencies, 0.5),
          percentile(later.latencies, 0.99),
          later.rate / moves.rate,
          later.livePlies,
          later.failures + filled.failures,
        ]);
      } finally {
        await load.end();
      }
    }
  } finally {
    server.process.kill('SIGTERM');
    await new Promise((resolve) => server.process.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function bench(): Promise<void> {
  // The pool as the server sizes it on this machine (or HALVANE_RULES_THREADS), beside the main thread alone;
  // the waiting reads are measured with the pool only.
  const pool = Math.max(2, rulesThreads());
  const tables: Tables = { rows: [], keptRows: [], followRows: [], heldShare: NaN };
  await measure(1, false, tables);
  await measure(pool, true, tables);
  const { rows, keptRows, followRows, heldShare } = tables;
  printTable(
    `Club server, ${ROOMS} live rooms, ${IN_FLIGHT} requests in flight from ${THREADS} load processes, ${SECONDS} s of random legal moves (SQLite file store), ${availableParallelism()} cores`,
    ['request', 'per second', 'p50 ms', 'p99 ms', '÷ room reads', 'server cores', 'main cores', 'main µs/move', 'refused'],
    rows,
  );
  printTable(
    `The same rooms' moves once the server has kept ${KEPT_PLIES} moves in all, games replaced at ${MAX_PLIES} plies`,
    ['request', 'per second', 'p50 ms', 'p99 ms', '÷ fresh moves', 'live game plies', 'refused'],
    keptRows,
  );
  printTable(
    `A move followed from the other seat: ${4 * THREADS} rooms played every 0.6–1.2 s beside the moves of the ${ROOMS} live rooms (fairy-chess)`,
    ['what', 'p50 ms', 'p95 ms', 'samples'],
    followRows,
  );
  console.log(`Move rate while ${WAITERS} reads wait for a change: ${(heldShare * 100).toFixed(1)} % of the mean rate without them, before and after (fairy-chess).`);
  console.log(
    `Kept room boards: at most ${ROOM_BOARDS} in ${ROOM_BOARD_BYTES / 2 ** 20} MB of wasm memory (about 80 KB a board and 5 KB a move held), shared out among the rules threads.`,
  );
}
