// One of the server bench's load processes: opens its share of the live rooms, then plays and reads on command.
import { seededChoice } from '../core/seeded-choice.js';
import { openRoom, runLoad, type LoadRoom } from '../server/club-load.fixture.js';

interface Share {
  address: string;
  variant: string;
  rooms: number;
  inFlight: number;
  seed: number;
}

export type LoadCommand = { phase: 'moves'; seconds: number } | { phase: 'reads'; seconds: number } | { phase: 'end' };

export interface LoadReport {
  phase: 'ready' | 'moves' | 'reads';
  count: number;
  seconds: number;
  latenciesMs: number[];
  failures: number;
}

const share = JSON.parse(process.argv[2]!) as Share;
const send = (report: LoadReport) => process.send!(report);
const random = seededChoice(share.seed);
const rooms: LoadRoom[] = [];
for (let i = 0; i < share.rooms; i += 1) rooms.push(await openRoom(share.address, share.variant, random));
// The warm-up gives every room a board of its own: rooms at the same opening share one until their lines part.
await runLoad(share.address, rooms, { inFlight: share.inFlight, variant: share.variant, random, stop: () => rooms.every((room) => room.history.length >= 4) });
send({ phase: 'ready', count: 0, seconds: 0, latenciesMs: [], failures: 0 });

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

process.on('message', (command: LoadCommand) => {
  if (command.phase === 'end') {
    process.disconnect();
    return;
  }
  const work =
    command.phase === 'moves'
      ? (() => {
          const until = performance.now() + command.seconds * 1000;
          return runLoad(share.address, rooms, { inFlight: share.inFlight, variant: share.variant, random, stop: () => performance.now() > until }).then(
            (result): LoadReport => ({ phase: 'moves', count: result.moves, seconds: result.seconds, latenciesMs: result.latenciesMs, failures: result.failures }),
          );
        })()
      : reads(command.seconds);
  void work.then(send);
});
