/*
 * Runs the club server as a child process on a SQLite file, ends it with SIGKILL in the middle of
 * a rated game and checks that a second server on the same file still shows what the first had
 * acknowledged. A spawned server reports its port on standard output, and fetch-based players
 * carry their cookies from the first server to the second. One game is played to mate to test the
 * stored ratings; another is left open to test the stored moves and that play can go on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const ACCOUNT_TOKEN = '0'.repeat(64);
const children: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its children, so a later cleanup does
  // not meet them again.
  for (const child of children.splice(0)) {
    child.stdout?.destroy();
    // A child that has ended has an exit code or a signal name. It will not emit 'exit' again, so
    // waiting for it here would hang the cleanup.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // The listener is in place before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
});

/** Starts the club server in its own process on `db`; resolves with its base address. */
function start(db: string, site: string): Promise<{ base: string; child: ChildProcess }> {
  // Node itself runs the server (with the TypeScript loader), so the signal reaches the server's own process.
  const loader = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(ROOT, 'server', 'fixtures', 'club-server.ts')], {
    env: { ...process.env, HALVANE_DB: db, HALVANE_SITE_DIR: site },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so the text is gathered and searched again after each
    // one.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /port (\d+)/.exec(out)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child });
    });
    // This makes a server that dies before it names its port fail the test at once. After the
    // promise has resolved, the later SIGKILL also lands here, and the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`The server stopped with ${code}.`)));
  });
}

/** A player's browser on `base`: its session cookie survives a change of server. */
function browser() {
  let cookie = '';
  const call = async (base: string, method: 'GET' | 'POST', path: string, body?: unknown, seat?: string) => {
    const response = await fetch(base + path, {
      method,
      headers: { ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/json' } : {}), ...(seat ? { 'x-seat-token': seat } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const set = response.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  return call;
}

describe('a rated game when the server is killed', () => {
  it('keeps every acknowledged move and rating change across kill -9 and a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'halvane-crash-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html>');
    const db = join(folder, 'club.sqlite');
    let { base, child } = await start(db, folder);
    const [a, b] = [browser(), browser()];
    for (const [p, handle] of [[a, 'Alice'], [b, 'Bruno']] as const) {
      expect((await p(base, 'POST', '/api/auth/signup', { handle, password: 'correct horse battery' })).status).toBe(200);
    }
    const game = async () => {
      await a(base, 'POST', '/api/account/queue', { intent: 'join', variant: 'fairy-chess', also: [] });
      const joined = await b(base, 'POST', '/api/account/queue', { intent: 'join', variant: 'fairy-chess', also: [] });
      const id = joined.body.openMatch as string;
      // `joined` is Bruno's reply, so `color` is Bruno's colour; the server decides who plays
      // White.
      const white = (joined.body.matches as any[])[0].color === 'w' ? b : a;
      const black = white === a ? b : a;
      for (const p of [a, b]) await p(base, 'POST', '/api/account/ready', { id });
      return { id, white, black };
    };
    const play = async (p: ReturnType<typeof browser>, id: string, move: string) => {
      // The revision is read afresh before each move, so `play` needs no memory of earlier replies
      // and works unchanged after the restart.
      const { revision } = (await p(base, 'GET', `/api/rooms/${id}`, undefined, ACCOUNT_TOKEN)).body;
      const reply = await p(base, 'POST', `/api/rooms/${id}/move`, { move, jump: false, revision }, ACCOUNT_TOKEN);
      expect(reply.status).toBe(200);
    };

    const first = await game();
    for (const [i, move] of ['f2f3', 'e7e5', 'g2g4', 'd8h4'].entries()) await play(i % 2 ? first.black : first.white, first.id, move);
    const second = await game();
    for (const [i, move] of ['e2e4', 'e7e5', 'g1f3'].entries()) await play(i % 2 ? second.black : second.white, second.id, move);
    const ratings = (await first.black(base, 'GET', '/api/account')).body.ratings;
    // Black mates with the fourth move, d8h4, and goes from 1200 to 1216. The second game is still
    // open and adds nothing.
    expect(ratings).toEqual([{ variant: 'fairy-chess', elo: 1216, games: 1 }]);

    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // `game` and `play` close over `base`, so assigning it here sends later calls to the new
    // server.
    ({ base, child } = await start(db, folder));

    expect((await first.black(base, 'GET', '/api/account')).body.ratings).toEqual(ratings);
    const room = (await second.white(base, 'GET', `/api/rooms/${second.id}`, undefined, ACCOUNT_TOKEN)).body;
    expect(room.state.history).toEqual(['e2e4', 'e7e5', 'g1f3']);
    expect(room.state.club).toMatchObject({ rated: true, started: true });
    // Three moves were stored, so Black is to move. A 200 here shows that the reopened game can go
    // on and that Black's cookie from before the crash still counts.
    await play(second.black, second.id, 'b8c6');
  }, 60_000);
});
