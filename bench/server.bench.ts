// `npm run bench server`: club server room moves under a bounded load on 127.0.0.1, beside room reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRoom, percentile, runLoad, seededRandom, startClubChild, type LoadRoom } from '../server/club-load.fixture.js';
import { ROOM_BOARD_PLIES, ROOM_BOARDS } from '../server/rooms.js';
import { printTable } from './table.js';

const ROOMS = 500;
const IN_FLIGHT = 32;
const SECONDS = 8;

export async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-bench-server-'));
  // The server runs in a process of its own, as in production; this process only generates the load.
  const server = await startClubChild(join(folder, 'club.sqlite'));
  const { address } = server;
  const rows: Array<Array<string | number>> = [];
  try {
    for (const variant of ['fairy-chess', 'fairy-shogi']) {
      const random = seededRandom(7);
      const rooms: LoadRoom[] = [];
      for (let i = 0; i < ROOMS; i += 1) rooms.push(await openRoom(address, variant, random));
      // The warm-up gives every room a board of its own: rooms at the same opening share one until their lines part.
      await runLoad(address, rooms, { inFlight: IN_FLIGHT, variant, random, stop: () => rooms.some((room) => room.history.length < 4) === false });
      const until = performance.now() + SECONDS * 1000;
      const moves = await runLoad(address, rooms, { inFlight: IN_FLIGHT, variant, random, stop: () => performance.now() > until });
      const readUntil = performance.now() + 2000;
      const reads: number[] = [];
      let readCount = 0;
      const readStarted = performance.now();
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async (_, worker) => {
          for (let i = worker; performance.now() < readUntil; i += IN_FLIGHT) {
            const room = rooms[i % rooms.length]!;
            const sent = performance.now();
            const response = await fetch(`${address}/api/rooms/${room.id}`, { headers: { 'x-seat-token': room.tokens.w } });
            await response.arrayBuffer();
            reads.push(performance.now() - sent);
            readCount += 1;
          }
        }),
      );
      const readRate = readCount / ((performance.now() - readStarted) / 1000);
      const moveRate = moves.moves / moves.seconds;
      rows.push([
        `${variant} move`,
        moveRate,
        percentile(moves.latenciesMs, 0.5),
        percentile(moves.latenciesMs, 0.99),
        moveRate / readRate,
        moves.failures,
      ]);
      rows.push([`${variant} room read`, readRate, percentile(reads, 0.5), percentile(reads, 0.99), 1, 0]);
    }
  } finally {
    server.process.kill('SIGTERM');
    await new Promise((resolve) => server.process.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
  printTable(
    `Club server, ${ROOMS} live rooms, ${IN_FLIGHT} requests in flight, ${SECONDS} s of random legal moves (SQLite file store)`,
    ['request', 'per second', 'p50 ms', 'p99 ms', '÷ room reads', 'refused'],
    rows,
  );
  console.log(
    `Kept room boards: at most ${ROOM_BOARDS} holding ${ROOM_BOARD_PLIES} moves together (about 80 KB a board and 5 KB a move of wasm memory).`,
  );
}
