/*
 * Starts a club server as a child process on a temporary SQLite file, plays seeded random moves in
 * 24 rooms and kills the server in mid-load. The load's callback records the last acknowledged
 * state of each room and triggers the kill itself. The test process then opens the same database
 * and compares each recorded state with the stored room.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openRoom, runLoad, startClubChild, type ClubChild, type LoadRoom } from './club-load.fixture.js';
import { SqliteStore } from './store.js';
import { seededChoice } from '../core/seeded-choice.js';

// Moves played on the server's own thread, and on a pool of rules threads.
describe.each([1, 3])('a club server with %i rules thread(s) killed under load', (threads) => {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-crash-'));
  let child: ClubChild | null = null;
  afterAll(() => {
    // A process ended by a signal keeps a null exit code and sets the signal code instead, so both
    // must be null before it counts as still running.
    if (child && child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every move it acknowledged', { timeout: 60_000 }, async () => {
    const database = join(folder, 'club.sqlite');
    child = await startClubChild(database, { HALVANE_RULES_THREADS: String(threads) });
    const server = child;
    const random = seededChoice(11);
    const rooms: LoadRoom[] = [];
    for (let i = 0; i < 24; i += 1) rooms.push(await openRoom(server.address, 'fairy-chess', random));
    const acknowledged = new Map<string, { revision: number; history: string[] }>();
    let killed = false;
    // Registered before the load starts, because the kill happens inside it; a listener added
    // afterwards could miss the event and wait until the timeout.
    const exited = new Promise((resolve) => server.process.once('exit', resolve));
    const result = await runLoad(server.address, rooms, {
      inFlight: 16,
      variant: 'fairy-chess',
      random,
      stop: () => killed,
      onAck: (room) => {
        acknowledged.set(room.id, { revision: room.revision, history: [...room.history] });
        // Killed while the other requests are still under way.
        if (!killed && [...acknowledged.values()].reduce((sum, seen) => sum + seen.history.length, 0) >= 150) {
          killed = true;
          server.process.kill('SIGKILL');
        }
      },
    });
    await exited;
    expect(result.moves).toBeGreaterThanOrEqual(150);
    const store = new SqliteStore(database);
    try {
      for (const [id, seen] of acknowledged) {
        const stored = store.getRoom(id, Date.now());
        expect(stored, id).not.toBeNull();
        const state = stored!.state as { history: string[] };
        // The server may have stored a move whose answer was lost in the kill, so the stored room
        // may be ahead. With 6 moves acknowledged and 7 stored, the first 6 must match.
        expect(stored!.revision).toBeGreaterThanOrEqual(seen.revision);
        expect(state.history.slice(0, seen.history.length)).toEqual(seen.history);
      }
    } finally {
      store.close();
    }
  });
});
