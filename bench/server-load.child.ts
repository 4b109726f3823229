// One of the server bench's load processes: opens its share of the live rooms, then plays and reads on command.
import { openRoom, runLoad, seededRandom, type LoadRoom } from '../server/club-load.fixture.js';

interface Share {
  address: string;
  variant: string;
  rooms: number;
  inFlight: number;
  seed: number;
  /** Games are replaced once they reach this many plies. */
  maxPlies: number;
}

export type LoadCommand =
  | { phase: 'moves'; seconds: number }
  | { phase: 'reads'; seconds: number }
  | { phase: 'fill'; moves: number }
  | { phase: 'end' };

export interface LoadReport {
  phase: 'ready' | 'moves' | 'reads' | 'fill';
  count: number;
  /** Moves of the games now live in this process's rooms. */
  livePlies: number;
  seconds: number;
  latenciesMs: number[];
  failures: number;
}

const share = JSON.parse(process.argv[2]!) as Share;
const send = (report: LoadReport) => process.send!(report);
const random = seededRandom(share.seed);
const rooms: LoadRoom[] = [];
for (let i = 0; i < share.rooms; i += 1) rooms.push(await openRoom(share.address, share.variant, random));
// The warm-up gives every room a board of its own: rooms at the same opening share one until their lines part.
await runLoad(share.address, rooms, { inFlight: share.inFlight, variant: share.variant, random, maxPlies: share.maxPlies, stop: () => rooms.every((room) => room.history.length >= 4) });
send({ phase: 'ready', count: 0, seconds: 0, latenciesMs: [], failures: 0, livePlies: livePlies() });

function livePlies(): number {
  return rooms.reduce((sum, room) => sum + room.history.length, 0);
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
  return { phase: 'reads', count: latenciesMs.length, seconds: (performance.now() - started) / 1000, latenciesMs, failures, livePlies: livePlies() };
}

process.on('message', (command: LoadCommand) => {
  if (command.phase === 'end') {
    process.disconnect();
    return;
  }
  const played = (phase: 'moves' | 'fill', stop: (moves: number) => boolean) =>
    runLoad(share.address, rooms, { inFlight: share.inFlight, variant: share.variant, random, stop, maxPlies: share.maxPlies }).then(
      (result): LoadReport => ({
        phase,
        count: result.moves,
        seconds: result.seconds,
        latenciesMs: phase === 'moves' ? result.latenciesMs : [],
        failures: result.failures,
        livePlies: livePlies(),
      }),
    );
  let work: Promise<LoadReport>;
  if (command.phase === 'moves') {
    const until = performance.now() + command.seconds * 1000;
    work = played('moves', () => performance.now() > until);
  } else if (command.phase === 'fill') {
    const target = command.moves;
    work = played('fill', (moves) => moves >= target);
  } else {
    work = reads(command.seconds);
  }
  void work.then(send);
});
