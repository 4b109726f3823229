// One of the server bench's load processes: opens its share of the live rooms, then plays and reads on command.
import { seededChoice } from '../core/seeded-choice.js';
import { openRoom, playMove, runLoad, type LoadRoom } from '../server/club-load.fixture.js';

interface Share {
  address: string;
  variant: string;
  rooms: number;
  inFlight: number;
  seed: number;
}

/**
 * `moves`: random legal moves in the live rooms; `reads`: plain room reads; `hold`: moves while `waiters` reads of
 * idle rooms wait on the server; `delivery`: moves, while a few rooms of their own are played at a player's pace
 * and followed from the other seat, by waiting reads or by reads every 1,800 ms as the pages polled before.
 */
export type LoadCommand =
  | { phase: 'moves'; seconds: number }
  | { phase: 'reads'; seconds: number }
  | { phase: 'hold'; seconds: number; waiters: number }
  | { phase: 'delivery'; seconds: number; follow: 'wait' | 'poll' }
  | { phase: 'end' };

export interface LoadReport {
  phase: 'ready' | 'moves' | 'reads' | 'hold' | 'delivery';
  count: number;
  seconds: number;
  latenciesMs: number[];
  failures: number;
  /** How long each move of a followed room took to reach its other seat. */
  deliveryMs?: number[];
  /** Waiting reads answered before their room changed (a waiting read must never be). */
  early?: number;
}

/** The pages polled their room this often before reads waited on the server. */
const POLL_MS = 1800;
/** Rooms of each process played at a player's pace and followed from the other seat. */
const FOLLOWED = 4;

const share = JSON.parse(process.argv[2]!) as Share;
const send = (report: LoadReport) => process.send!(report);
const random = seededChoice(share.seed);
const rooms: LoadRoom[] = [];
for (let i = 0; i < share.rooms; i += 1) rooms.push(await openRoom(share.address, share.variant, random));
// The warm-up gives every room a board of its own: rooms at the same opening share one until their lines part.
await runLoad(share.address, rooms, { inFlight: share.inFlight, variant: share.variant, random, stop: () => rooms.every((room) => room.history.length >= 4) });
send({ phase: 'ready', count: 0, seconds: 0, latenciesMs: [], failures: 0 });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function read(room: LoadRoom, seat: 'w' | 'b', after: number | null, signal?: AbortSignal): Promise<{ ok: boolean; revision: number }> {
  const query = after === null ? '' : `?after=${after}`;
  const response = await fetch(`${share.address}/api/rooms/${room.id}${query}`, { headers: { 'x-seat-token': room.tokens[seat] }, signal });
  const body = (await response.json()) as { revision?: number };
  return { ok: response.ok, revision: body.revision ?? -1 };
}

async function reads(seconds: number): Promise<LoadReport> {
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  const latenciesMs: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: share.inFlight }, async (_, worker) => {
      for (let i = worker; performance.now() < until; i += share.inFlight) {
        const room = rooms[i % rooms.length]!;
        const sent = performance.now();
        const response = await fetch(`${share.address}/api/rooms/${room.id}`, { headers: { 'x-seat-token': room.tokens.w } });
        await response.arrayBuffer();
        if (response.ok) latenciesMs.push(performance.now() - sent);
        else failures += 1;
      }
    }),
  );
  return { phase: 'reads', count: latenciesMs.length, seconds: (performance.now() - started) / 1000, latenciesMs, failures };
}

function moves(seconds: number) {
  const until = performance.now() + seconds * 1000;
  return runLoad(share.address, rooms, { inFlight: share.inFlight, variant: share.variant, random, stop: () => performance.now() > until });
}

/** Moves while `waiters` reads of idle rooms (two seats each) wait on the server, sent again whenever answered. */
async function hold(seconds: number, waiters: number): Promise<LoadReport> {
  const idle: LoadRoom[] = [];
  for (let i = 0; i < Math.ceil(waiters / 2); i += 1) idle.push(await openRoom(share.address, share.variant, random));
  const stop = new AbortController();
  let early = 0;
  let failures = 0;
  const seats = Array.from({ length: waiters }, (_, index) => ({ room: idle[index >> 1]!, seat: index % 2 === 0 ? ('w' as const) : ('b' as const) }));
  const waiting = seats.map(async ({ room, seat }) => {
    while (!stop.signal.aborted) {
      const sent = performance.now();
      try {
        const answer = await read(room, seat, room.revision, stop.signal);
        if (!answer.ok) failures += 1;
        else if (performance.now() - sent < 14_000) early += 1;
      } catch {
        // Given up at the end of the phase.
      }
    }
  });
  // Every read reaches the server and waits before the moves start.
  await sleep(1_000);
  const result = await moves(seconds);
  stop.abort();
  await Promise.all(waiting);
  return { phase: 'hold', count: result.moves, seconds: result.seconds, latenciesMs: result.latenciesMs, failures: result.failures + failures, early };
}

/** Moves in the live rooms, beside rooms played every 0.6–1.2 s and followed from the other seat. */
async function delivery(seconds: number, follow: 'wait' | 'poll'): Promise<LoadReport> {
  const followed: LoadRoom[] = [];
  for (let i = 0; i < FOLLOWED; i += 1) followed.push(await openRoom(share.address, share.variant, random));
  const until = performance.now() + seconds * 1000;
  const stop = new AbortController();
  const sentAt = new Map<string, number>();
  const deliveryMs: number[] = [];
  const players = followed.map(async (room) => {
    while (performance.now() < until && !room.over) {
      await sleep(600 + random() * 600);
      sentAt.set(`${room.id}:${room.revision + 1}`, performance.now());
      await playMove(share.address, room, random);
    }
  });
  const watchers = followed.map(async (room) => {
    let known = room.revision;
    while (performance.now() < until) {
      const sent = performance.now();
      try {
        const answer = await read(room, 'b', follow === 'wait' ? known : null, stop.signal);
        // Every move the answer brings is timed from the moment it was sent.
        for (let revision = known + 1; revision <= answer.revision; revision += 1) {
          const made = sentAt.get(`${room.id}:${revision}`);
          if (made !== undefined) deliveryMs.push(performance.now() - made);
        }
        if (answer.revision > known) known = answer.revision;
      } catch {
        return;
      }
      if (follow === 'poll') await sleep(Math.max(0, sent + POLL_MS - performance.now()));
    }
  });
  const load = await moves(seconds);
  await Promise.all(players);
  stop.abort();
  await Promise.all(watchers);
  return { phase: 'delivery', count: load.moves, seconds: load.seconds, latenciesMs: load.latenciesMs, failures: load.failures, deliveryMs };
}

process.on('message', (command: LoadCommand) => {
  if (command.phase === 'end') {
    process.disconnect();
    return;
  }
  const work =
    command.phase === 'moves'
      ? moves(command.seconds).then(
          (result): LoadReport => ({ phase: 'moves', count: result.moves, seconds: result.seconds, latenciesMs: result.latenciesMs, failures: result.failures }),
        )
      : command.phase === 'reads'
        ? reads(command.seconds)
        : command.phase === 'hold'
          ? hold(command.seconds, command.waiters)
          : delivery(command.seconds, command.follow);
  void work.then(send);
});
