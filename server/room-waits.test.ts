/*
 * Checks reads that name the revision they already hold and are kept open until the board changes.
 * The first two suites start a real server on a loopback port and call it over HTTP, so a read
 * left unawaited waits while a second call joins, moves or closes the server. The last suite
 * drives RevisionWaits and the due-time functions directly, with a fake request and reply. Timing
 * carries much of the proof: an answer well under the server's wait must have come from a change,
 * a refusal or a clock, not from the wait running out.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableCode, tableDefault } from '../club/tabletop-core.js';
import { buildServer } from './app.js';
import { RevisionWaits, ringDueAt, roomDueAt } from './room-waits.js';
import { libraryRules } from './rooms.js';

/**
 * GUEST is the token a second player sends when joining and then uses to read; STRANGER never
 * joins a board, so it stands for a caller with a token but no seat.
 */
const GUEST = 'b'.repeat(64);
const STRANGER = 'c'.repeat(64);

function siteDir(): string {
  const site = mkdtempSync(join(tmpdir(), 'halvane-waits-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  return site;
}

/**
 * Port 0 lets the system pick a free port, so the real one is read back from address() for the
 * base URL. Since `more` is spread last, a test can replace any default, including the site
 * directory and the wait.
 */
async function listening(waitMs: number, more: Partial<Parameters<typeof buildServer>[0]> = {}): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({ siteDir: siteDir(), waitMs, ...more });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

type Reply = { status: number; body: Record<string, any>; ms: number };

/**
 * A refusal comes back as a Reply with its status, because fetch rejects only when the request
 * itself fails or is aborted. A call without a body is a GET, and `ms` runs from just before the
 * request until the JSON body is parsed.
 */
function caller(base: string) {
  return async (path: string, body?: unknown, token?: string, signal?: AbortSignal): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['x-seat-token'] = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const sent = performance.now();
    const response = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body), signal });
    return { status: response.status, body: (await response.json()) as Record<string, any>, ms: performance.now() - sent };
  };
}

/**
 * The cell list must hold width × height entries, here 4 × 3 = 12. Players 0 and 1 get one piece
 * each.
 */
const smallDesign = () => {
  const cells = new Array<number>(12).fill(0);
  cells[8] = tableCode(0, 'k');
  cells[9] = tableCode(1, 'k');
  return { ...tableDefault(), name: 'Small table', width: 4, height: 3, players: 2, cells };
};

// The three kinds of shared board: what creates one, and where it is read and joined.
const KINDS = [
  { kind: 'friend room', api: '/api/rooms', create: { variant: 'zorvan' } },
  { kind: 'ring table', api: '/api/arena', create: { players: 3 } },
  { kind: 'freeform table', api: '/api/tables', create: { design: smallDesign() } },
] as const;

/**
 * False means the promise was still pending after `ms`; it is not canceled and can be awaited
 * later. A rejection within that time is passed on rather than reported as true.
 */
const settledWithin = async <T>(promise: Promise<T>, ms: number): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

describe('waiting room and table reads', () => {
  let server: { app: FastifyInstance; base: string };
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    // Three seconds is well above the one-second limits asserted below, so an answer that merely
    // sat out its wait would fail them. The tests share this server without disturbing each other
    // because each creates its own board.
    server = await listening(3_000);
    call = caller(server.base);
  });
  afterAll(async () => {
    await server.app.close();
  });

  // A new board is at revision 1 and a join makes it 2. The read is first shown to be still
  // pending after 300 ms, then must finish within a second of the join, while over two seconds of
  // its wait remain. The reply must not repeat the seat token or the invite.
  it.each(KINDS)('a read of a $kind that names the held revision is answered at the next change, never before', async ({ api, create }) => {
    const host = (await call(api, create)).body;
    const waiting = call(`${api}/${host.id}?after=${host.revision}`, undefined, host.token);
    expect(await settledWithin(waiting, 300)).toBe(false);
    const joined = performance.now();
    await call(`${api}/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    const answer = await waiting;
    expect(performance.now() - joined).toBeLessThan(1_000);
    expect(answer).toMatchObject({ status: 200, body: { id: host.id, revision: host.revision + 1 } });
    expect(answer.body).not.toHaveProperty('token');
    expect(answer.body).not.toHaveProperty('invite');
  });

  // Any difference counts, not just an older number: for a board at revision 1 the queries name 0
  // and 6, and both are answered with revision 1 straight away.
  it.each(KINDS)('a read of a $kind is answered at once without after, or when the board holds another revision', async ({ api, create }) => {
    const host = (await call(api, create)).body;
    for (const query of ['', `?after=${host.revision - 1}`, `?after=${host.revision + 5}`]) {
      const read = await call(`${api}/${host.id}${query}`, undefined, host.token);
      expect(read).toMatchObject({ status: 200, body: { revision: host.revision } });
      expect(read.ms).toBeLessThan(1_000);
    }
  });

  // The first two cases name the current revision, which would make a seated reader wait, so a
  // quick 403 shows the seat is checked before any waiting starts. An unknown id gives 404, and a
  // word or a negative number as `after` gives 400.
  it.each(KINDS)('a waiting read of a $kind is refused at once without the seat, and a malformed after is refused', async ({ api, create }) => {
    const host = (await call(api, create)).body;
    const cases: Array<[string, string | undefined, number]> = [
      [`${api}/${host.id}?after=1`, undefined, 403],
      [`${api}/${host.id}?after=1`, STRANGER, 403],
      [`${api}/${'f'.repeat(32)}?after=1`, host.token, 404],
      [`${api}/${host.id}?after=soon`, host.token, 400],
      [`${api}/${host.id}?after=-1`, host.token, 400],
    ];
    for (const [path, token, status] of cases) {
      const refused = await call(path, undefined, token);
      expect(refused.status).toBe(status);
      // Each refusal must be a single-line sentence that starts with a capital and ends with a
      // full stop.
      expect(refused.body.error).toMatch(/^[A-Z].*\.$/);
      expect(refused.ms).toBeLessThan(1_000);
    }
  });

  it('a 6×6 move reaches the waiting read of the other seat', async () => {
    const host = (await call('/api/rooms', { variant: 'zorvan' })).body;
    const guest = (await call(`/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST })).body;
    // The read is sent without awaiting it, so the move can follow while it is open. Should the
    // move arrive first, the read finds a newer revision and is answered at once, so the test
    // holds in either order.
    const waiting = call(`/api/rooms/${host.id}?after=${guest.revision}`, undefined, GUEST);
    // e2 is cell 28, e3 cell 22 on the 6×6 board.
    const moved = await call(`/api/rooms/${host.id}/move`, { from: 28, to: 22, jump: false, revision: guest.revision }, host.token);
    expect(moved.status).toBe(200);
    expect((await waiting).body).toMatchObject({ revision: moved.body.revision, color: 'b', state: moved.body.state });
  });

  it('a read given up by its page stops waiting at once', async () => {
    const host = (await call('/api/tables', { design: smallDesign() })).body;
    const controller = new AbortController();
    // The catch is attached immediately so that the abort's rejection is handled and becomes a
    // plain value. The 100 ms pause gives the read time to reach the server before it is given up.
    const waiting = call(`/api/tables/${host.id}?after=1`, undefined, host.token, controller.signal).catch(() => 'aborted');
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    expect(await waiting).toBe('aborted');
    // The room's change is answered to the next read as usual.
    await call(`/api/tables/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    expect((await call(`/api/tables/${host.id}?after=1`, undefined, host.token)).body.revision).toBe(2);
  });
});

describe('the end of a wait', () => {
  it('answers the held revision when nothing changed in the wait', async () => {
    const server = await listening(400);
    try {
      const call = caller(server.base);
      const host = (await call('/api/rooms', { variant: 'zorvan' })).body;
      const read = await call(`/api/rooms/${host.id}?after=${host.revision}`, undefined, host.token);
      expect(read).toMatchObject({ status: 200, body: { revision: host.revision, joined: false } });
      // The lower bound sits 10 ms below the 400 ms wait to allow for timer rounding.
      expect(read.ms).toBeGreaterThanOrEqual(390);
      expect(read.ms).toBeLessThan(2_500);
    } finally {
      await server.app.close();
    }
  });

  it('answers a waiting read of a timed match when the side to move runs out of time', async () => {
    // The server's clock runs with the real one, from a moment that can be moved on.
    let offset = 0;
    // The eight-second wait is longer than the five-second limit below, so only the fallen clock
    // can answer in time.
    const server = await listening(8_000, { rules: libraryRules(join(import.meta.dirname, '..', 'data', 'served')), now: () => Date.now() + offset });
    try {
      const call = caller(server.base);
      const host = (await call('/api/rooms', { variant: 'fairy-chess', series: ['fairy-chess', 'fairy-chess'], seed: 518, control: '3+2' })).body;
      await call(`/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
      // The join has brought the room to revision 2, which the move must name. The clock offset is
      // advanced only after this move, so the skipped 178.5 seconds are charged to Black.
      const moved = (await call(`/api/rooms/${host.id}/move`, { move: 'e2e4', jump: false, revision: 2 }, host.token)).body;
      // Black has a second and a half of the three minutes left; the read is answered then, not at the end of its wait.
      offset += 180_000 - 1_500;
      const read = await call(`/api/rooms/${host.id}?after=${moved.revision}`, undefined, GUEST);
      // Running out of time is itself a stored change, hence one revision more than the move's.
      expect(read.body).toMatchObject({ revision: moved.revision + 1, state: { winner: 'White wins on time', flagged: 'b' } });
      expect(read.ms).toBeLessThan(5_000);
    } finally {
      await server.app.close();
    }
  });

  it('a closing server answers its waiting reads at once instead of holding the close for the wait', async () => {
    const server = await listening(15_000);
    const call = caller(server.base);
    const host = (await call('/api/arena', { players: 3 })).body;
    // A dropped connection would turn into an Error value here and fail the final match, which
    // demands a proper 200 reply with the unchanged revision.
    const waiting = call(`/api/arena/${host.id}?after=1`, undefined, host.token).catch((error: Error) => error);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = performance.now();
    await server.app.close();
    expect(performance.now() - closing).toBeLessThan(2_000);
    expect(await waiting).toMatchObject({ status: 200, body: { revision: 1 } });
  });
});

/** A request and reply as the waits see them: the query, the route id and the socket that may close. */
function exchange(query: Record<string, string>, id = 'a'.repeat(32)) {
  const raw = new EventEmitter();
  // Only the fields the waits use are supplied, hence the casts. Emitting `close` on `raw` plays
  // the page leaving, and the default id is the one the `table:` keys below are built from.
  return { request: { query, params: { id } } as unknown as FastifyRequest, response: { raw } as unknown as FastifyReply, raw };
}

describe('bounds of the waits', () => {
  const refuse = (status: number, sentence: string): never => {
    throw Object.assign(new Error(sentence), { status });
  };

  it('answers at once beyond the bound per room and in all, and frees a slot when a page leaves', async () => {
    // At most two reads may wait per room and three altogether. Two fill room a, so its third is
    // answered at once; one in room b brings the total to three, so a read in room c is turned
    // away by the total alone.
    const waits = new RevisionWaits({ waitMs: 5_000, perKey: 2, inAll: 3, refuse });
    const read = () => ({ revision: 4, body: 'held' });
    const first = exchange({ after: '4' });
    const pending = [first, exchange({ after: '4' })].map(({ request, response }) => waits.answer(request, response, 'room:', read));
    // No await comes between the calls and this check, so a wait must be counted synchronously
    // inside `answer`.
    expect(waits.waiting).toBe(2);
    const started = performance.now();
    const third = exchange({ after: '4' });
    expect(await waits.answer(third.request, third.response, 'room:', read)).toBe('held');
    const otherRoom = exchange({ after: '4' }, 'b'.repeat(32));
    void waits.answer(otherRoom.request, otherRoom.response, 'room:', read);
    expect(waits.waiting).toBe(3);
    const fourth = exchange({ after: '4' }, 'c'.repeat(32));
    expect(await waits.answer(fourth.request, fourth.response, 'room:', read)).toBe('held');
    expect(performance.now() - started).toBeLessThan(500);
    first.raw.emit('close');
    // A read whose page has gone still resolves, so its handler does not hang, and its slot is
    // free again: three waiting become two.
    expect(await pending[0]).toBe('held');
    expect(waits.waiting).toBe(2);
    // Release ends every remaining wait, here the second read of room a and the one in room b.
    waits.release();
    expect(await pending[1]).toBe('held');
    expect(waits.waiting).toBe(0);
  });

  it('keeps waiting after a change that did not reach the store', async () => {
    const waits = new RevisionWaits({ waitMs: 5_000, refuse });
    let revision = 7;
    const { request, response } = exchange({ after: '7' });
    const answer = waits.answer(request, response, 'table:', () => ({ revision, body: revision }));
    // A change notice only prompts another read; the revision is still 7, so the wait goes on. The
    // second notice comes after the revision is set to 8 and ends it.
    waits.changed(`table:${'a'.repeat(32)}`);
    expect(await settledWithin(answer, 50)).toBe(false);
    revision = 8;
    waits.changed(`table:${'a'.repeat(32)}`);
    expect(await answer).toBe(8);
  });

  it('reads again when a clock is due', async () => {
    let flagged = false;
    const waits = new RevisionWaits({ waitMs: 5_000, refuse });
    const { request, response } = exchange({ after: '3' });
    const started = performance.now();
    // The body flips on each read: the first gives 'running', the second 'flagged'. The revision
    // stays 3, so getting 'flagged' shows that the due time alone caused a second read and that
    // its body was sent.
    const answer = await waits.answer(request, response, 'room:', () => ({ revision: 3, dueAt: Date.now() + 150, body: (flagged = !flagged) ? 'running' : 'flagged' }));
    expect(answer).toBe('flagged');
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  const since = 1_000_000;
  it.each([
    ['an untimed room', { turn: 'w', winner: null }, null],
    ['a series clock, White to move', { turn: 'w', winner: null, series: { timer: { w: 5_000, b: 9_000, since } } }, since + 5_000],
    ['a series clock, Black to move', { turn: 'b', winner: null, series: { timer: { w: 5_000, b: 9_000, since } } }, since + 9_000],
    ['a stopped clock', { turn: 'w', winner: null, series: { timer: { w: 5_000, b: 9_000, since: null } } }, null],
    ['a finished game', { turn: 'w', winner: 'White', club: { rated: true, started: true, timer: { w: 1, b: 1, since } } }, null],
    ['a rated club game before its start', { turn: 'w', winner: null, club: { rated: true, started: false, readyBy: since + 90_000 } }, since + 90_000],
    ['a club game clock', { turn: 'b', winner: null, club: { rated: true, started: true, timer: { w: 100, b: 200, since } } }, since + 200],
    ['a canceled club game', { turn: 'w', winner: null, club: { rated: true, void: true, started: false, readyBy: since } }, null],
  ])('the due time of %s', (_name, state, due) => {
    // A running clock is due at `since` plus the time left to the side to move: 1,000,000 + 5,000
    // for White, 1,000,000 + 9,000 for Black. Before a rated game starts, the ready deadline is
    // due instead; a stopped clock, a winner or a void game gives null.
    expect(roomDueAt(state)).toBe(due);
  });

  it.each([
    ['an unrated table', { state: { turn: 1, winner: null } }, null],
    ['a table whose seats have not all opened the board', { state: { turn: 0, winner: null }, rated: { since: null, remaining: [1, 1, 1] } }, since + 3_000],
    ['a running ring clock', { state: { turn: 2, winner: null }, rated: { since, remaining: [10, 20, 30] } }, since + 30],
    ['a canceled ring table', { state: { turn: 0, winner: null }, rated: { void: true, since: null, remaining: [1, 1, 1] } }, null],
  ])('the due time of %s', (_name, reply, due) => {
    // Here `since` also serves as the current time. A table not yet started is due one interval
    // later, at 1,003,000, while a running one uses the remaining time of the seat to move: seat 2
    // has 30 ms, giving 1,000,030.
    expect(ringDueAt(reply, since, 3_000)).toBe(due);
  });
});
