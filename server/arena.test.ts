/*
 * Drives the table routes end to end through injected HTTP requests, first over an in-memory store
 * and then over an SQLite file. A test builds an app with `server`, wraps it in `caller`, and
 * usually fills a table with `fullTable` before it moves, forfeits or polls. The revision ties the
 * steps together: joins, moves and forfeits that succeed raise it by one, and the next move or
 * forfeit must name the current value. Apps are collected in the shared `apps` list and closed
 * after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerArena, TABLE_LIFETIME_MS } from './arena.js';
import { SqliteStore } from './store.js';
import { MemorySeatedStore, type SeatedStore, seatedStoreFor } from './seated-store.js';

/**
 * Has the right shape for a token (64 hex digits) but holds no seat, so requests with it get past
 * the format check and are refused on lookup: 403, not 400.
 */
const STRANGER = 'e'.repeat(64);
/**
 * Repeats one digit to reach 64 characters, so it fits single-digit seats only. Seat 1 gives 64
 * ones. Seat 0 is never asked for here, because the creator plays with the token the server
 * issued.
 */
const seatToken = (seat: number): string => String(seat).repeat(64);
/**
 * A fixed clock value lets `expiresAt` and `serverTime` be compared exactly.
 */
const START = 1_700_000_000_000;

type Reply = { status: number; body: Record<string, any> };

/**
 * Every app made by `server` lands here. A test that closes an app itself must also take it off
 * the list, as the restart test does with `pop`.
 */
let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

/**
 * The default store is built anew on each call, so tests share no tables. Only `store` and `now`
 * are passed on: there are no rated tables, accounts or waiting reads, and every GET is answered
 * at once.
 */
async function server(store: SeatedStore = new MemorySeatedStore(), now = () => START): Promise<FastifyInstance> {
  // Far above the 2 KiB limit set on the POST routes, so the 413 expected for a body padded with
  // 4096 characters can only come from the route's own limit.
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  await registerArena(app, { store, now });
  apps.push(app);
  return app;
}

/**
 * Binds an app to a short request function that goes through `inject`, without opening a port.
 * `raw` wins over `body` and is sent unchanged with its own content type, which is how broken JSON
 * and non-JSON bodies reach the server.
 */
function caller(app: FastifyInstance) {
  return async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string, raw?: { payload: string; type: string }): Promise<Reply> => {
    const headers: Record<string, string> = {};
    // Without a token the header is left out altogether, which the server answers differently
    // (403) from a malformed one (400).
    if (token !== undefined) headers['x-seat-token'] = token;
    if (raw) headers['content-type'] = raw.type;
    const response = await app.inject({ method, url, headers, ...(raw ? { payload: raw.payload } : body === undefined ? {} : { payload: body as object }) });
    // Parsing throws on anything but JSON, so every refusal has to arrive as JSON too.
    return { status: response.statusCode, body: response.json() as Record<string, any> };
  };
}

/** The cells of a pawn step of `seat` from ring 1 to ring 2 on its first file. */
const pawnStep = (players: number, seat: number) => ({ from: players * 5 + seat * 5, to: players * 10 + seat * 5 });

/**
 * Joins are awaited one after another because seats are given in order of joining; in parallel,
 * `seatToken(2)` could end up in seat 1. Creation gives revision 1 and each join adds one, so a
 * full table of n players stands at revision n. The returned reply is the one from creation: its
 * id, token and invite stay valid, its revision and state do not.
 */
async function fullTable(call: ReturnType<typeof caller>, players: number) {
  const host = (await call('POST', '/api/arena', { players })).body;
  for (let seat = 1; seat < players; seat += 1) {
    await call('POST', `/api/arena/${host.id}/join`, { invite: host.invite, seatToken: seatToken(seat) });
  }
  return host;
}

describe('Dodav Arerozu tables', () => {
  it.each([3, 4, 6])('seats %i players in order of joining and plays each seat in turn', async (players) => {
    const call = caller(await server());
    const host = (await call('POST', '/api/arena', { players })).body;
    expect(host).toMatchObject({ seat: 0, joined: 1, revision: 1, expiresAt: START + TABLE_LIFETIME_MS, serverTime: START });
    expect(host.id).toMatch(/^[0-9a-f]{32}$/);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(host.invite).toMatch(/^[0-9a-f]{64}$/);
    expect(host.state).toMatchObject({ players, actionNumber: 0, turn: 0, out: [], winner: null });
    // Each player adds 25 cells: 75 for three, 100 for four, 150 for six.
    expect(host.state.board).toHaveLength(players * 25);

    const url = `/api/arena/${host.id}`;
    // Seat 0 has the turn and names the current revision, so the empty seats are the only reason
    // left for the refusal.
    expect(await call('POST', `${url}/move`, { ...pawnStep(players, 0), revision: 1 }, host.token)).toMatchObject({
      status: 409,
      body: { error: 'The game begins when everyone joins.' },
    });
    for (let seat = 1; seat < players; seat += 1) {
      const joined = await call('POST', `${url}/join`, { invite: host.invite, seatToken: seatToken(seat) });
      expect(joined).toMatchObject({ status: 200, body: { seat, joined: seat + 1, revision: seat + 1, token: seatToken(seat), invite: host.invite } });
    }
    // A join repeated after a lost reply gets the same seat and changes nothing.
    expect((await call('POST', `${url}/join`, { invite: host.invite, seatToken: seatToken(1) })).body).toMatchObject({ seat: 1, revision: players });
    // The invitation is right and the token well formed; only the lack of a free seat stops this
    // join.
    expect(await call('POST', `${url}/join`, { invite: host.invite, seatToken: STRANGER })).toMatchObject({
      status: 409,
      body: { error: 'Every seat at this table is taken.' },
    });

    // Still at revision `players`: neither the repeated join nor the refused one counted as a
    // change.
    const polled = await call('GET', url, undefined, seatToken(players - 1));
    expect(polled.body).toMatchObject({ seat: players - 1, joined: players, revision: players });
    // The token and the invitation come back from creating and joining only; a poll must not
    // repeat them.
    expect(polled.body).not.toHaveProperty('token');
    expect(polled.body).not.toHaveProperty('invite');

    let revision = players;
    for (let seat = 0; seat < players; seat += 1) {
      const token = seat === 0 ? host.token : seatToken(seat);
      // Picks a token that is seated but not to move: the host's while seat 1 is on turn,
      // otherwise seat 1's.
      const other = seat === 1 ? host.token : seatToken(1);
      // Sent with the current revision, so the turn alone decides. The refusal leaves the revision
      // as it was, and the right player's request below can use the same number.
      expect((await call('POST', `${url}/move`, { ...pawnStep(players, seat), revision }, other)).body).toEqual({ error: 'It is not your turn.' });
      const moved = await call('POST', `${url}/move`, { ...pawnStep(players, seat), revision }, token);
      revision += 1;
      // The turn wraps after the last seat: with three players, seat 2 moves and `(2 + 1) % 3`
      // gives 0.
      expect(moved).toMatchObject({ status: 200, body: { seat, revision, state: { actionNumber: seat + 1, turn: (seat + 1) % players } } });
      expect(moved.body).not.toHaveProperty('token');
      // The text counts rings from one: a step from ring 1 to ring 2 reads as 2 – 3.
      expect(moved.body.state.events.at(-1)).toMatch(/^(Coral|Sky|Gold|Mint|Lilac|Rose) [A-Z]+2 – [A-Z]+3$/);
    }
    // The last seat moved last. With three players that is seat 2, from 15 + 10 = 25 to 30 + 10 =
    // 40.
    expect((await call('GET', url, undefined, host.token)).body.state.last).toEqual([pawnStep(players, players - 1).from, pawnStep(players, players - 1).to]);
  });

  it('forfeits the seat to move on its own turn and ends the game with the last army', async () => {
    const call = caller(await server());
    const host = await fullTable(call, 3);
    const url = `/api/arena/${host.id}`;
    expect((await call('POST', `${url}/forfeit`, { revision: 3 }, seatToken(1))).body).toEqual({ error: 'It is not your turn.' });
    const first = await call('POST', `${url}/forfeit`, { revision: 3 }, host.token);
    expect(first).toMatchObject({ status: 200, body: { seat: 0, revision: 4, state: { out: [0], turn: 1, winner: null, events: ['Coral forfeited.'] } } });
    // An eliminated seat still reads the table but never has the turn again.
    expect((await call('GET', url, undefined, host.token)).body).toMatchObject({ seat: 0, revision: 4 });
    // Revision 4 is current, so this is refused for the turn and not as stale.
    expect((await call('POST', `${url}/move`, { ...pawnStep(3, 0), revision: 4 }, host.token)).body).toEqual({ error: 'It is not your turn.' });
    // Two of three seats are now out, which makes seat 2 the winner without a move of its own.
    const last = await call('POST', `${url}/forfeit`, { revision: 4 }, seatToken(1));
    expect(last.body.state).toMatchObject({ out: [0, 1], turn: 2, winner: 2 });
    // Seat 2 holds the turn and revision 5 is current, so only the finished game can refuse these
    // two actions.
    for (const [action, body] of [
      ['move', { ...pawnStep(3, 2), revision: 5 }],
      ['forfeit', { revision: 5 }],
    ] as const) {
      expect(await call('POST', `${url}/${action}`, body, seatToken(2))).toMatchObject({ status: 409, body: { error: 'This game has finished.' } });
    }
  });

  it('refuses requests that do not fit the table, leaving it as it was', async () => {
    const call = caller(await server());
    const host = await fullTable(call, 4);
    const url = `/api/arena/${host.id}`;
    const step = pawnStep(4, 0);
    const json = 'application/json';
    // Columns: name, method, path, body, token, expected status, exact message if it matters, raw
    // payload. All cases run in order against one full four-seat table at revision 4, where `step`
    // is 20 to 40 and cells run from 0 to 99. A case usually breaks one thing and keeps the rest
    // valid. The wrong invitation expects 403 although the table is full, so the invitation is
    // judged before the free seats.
    const cases: Array<[string, 'GET' | 'POST', string, unknown, string | undefined, number, string?, { payload: string; type: string }?]> = [
      ['no seat token', 'GET', url, undefined, undefined, 403, 'This request needs your seat token for this table.'],
      ['a stranger’s token', 'GET', url, undefined, STRANGER, 403, 'This seat token does not belong to this table.'],
      ['a malformed token', 'GET', url, undefined, 'A'.repeat(64), 400, 'This seat token is not valid.'],
      ['the invitation as token', 'GET', url, undefined, host.invite, 403],
      ['an unknown table', 'GET', `/api/arena/${'a'.repeat(32)}`, undefined, host.token, 404, 'This table does not exist or has expired.'],
      ['a malformed table id', 'GET', '/api/arena/..%2F..%2Fetc', undefined, host.token, 404],
      ['a move at a stale revision', 'POST', `${url}/move`, { ...step, revision: 3 }, host.token, 409, 'This table has changed meanwhile. Check the board and try again.'],
      ['a move from the future', 'POST', `${url}/move`, { ...step, revision: 9 }, host.token, 409],
      ['an illegal move', 'POST', `${url}/move`, { from: step.from, to: step.to + 20, revision: 4 }, host.token, 400, 'Choose a highlighted legal move.'],
      ['a move of an empty cell', 'POST', `${url}/move`, { from: 50, to: 70, revision: 4 }, host.token, 400, 'Choose a highlighted legal move.'],
      ['a cell off the board', 'POST', `${url}/move`, { from: step.from, to: 100, revision: 4 }, host.token, 400, 'A move names two cells from 0 to 99.'],
      ['a cell as text', 'POST', `${url}/move`, { from: String(step.from), to: step.to, revision: 4 }, host.token, 400],
      ['a fractional cell', 'POST', `${url}/move`, { from: step.from + 0.5, to: step.to, revision: 4 }, host.token, 400],
      ['a move without revision', 'POST', `${url}/move`, { ...step }, host.token, 400, 'The request must name the table revision it was made from.'],
      ['a negative revision', 'POST', `${url}/move`, { ...step, revision: -1 }, host.token, 400],
      ['a move by a stranger', 'POST', `${url}/move`, { ...step, revision: 4 }, STRANGER, 403],
      ['a move without a token', 'POST', `${url}/move`, { ...step, revision: 4 }, undefined, 403],
      ['a forfeit at a stale revision', 'POST', `${url}/forfeit`, { revision: 2 }, host.token, 409],
      ['a forfeit out of turn', 'POST', `${url}/forfeit`, { revision: 4 }, seatToken(2), 409],
      ['a wrong invitation', 'POST', `${url}/join`, { invite: STRANGER, seatToken: 'd'.repeat(64) }, undefined, 403, 'This invitation is not valid for this table.'],
      ['a malformed invitation', 'POST', `${url}/join`, { invite: 'x', seatToken: 'd'.repeat(64) }, undefined, 400, 'Invalid friend invite.'],
      ['a join with the account token', 'POST', `${url}/join`, { invite: host.invite, seatToken: '0'.repeat(64) }, undefined, 400],
      ['a join with a short token', 'POST', `${url}/join`, { invite: host.invite, seatToken: 'abc' }, undefined, 400],
      ['a join of an unknown table', 'POST', `/api/arena/${'b'.repeat(32)}/join`, { invite: host.invite, seatToken: 'd'.repeat(64) }, undefined, 404],
      ['a list as body', 'POST', `${url}/move`, [step], host.token, 400, 'The request body must be a JSON object.'],
      ['broken JSON', 'POST', `${url}/move`, undefined, host.token, 400, 'The request could not be read.', { payload: '{"from":', type: json }],
      ['an empty JSON body', 'POST', `${url}/forfeit`, undefined, host.token, 400, undefined, { payload: '', type: json }],
      ['a text body', 'POST', `${url}/forfeit`, undefined, host.token, 400, 'The request body must be a JSON object.', { payload: 'revision=4', type: 'text/plain' }],
      ['a form body', 'POST', `${url}/forfeit`, undefined, host.token, 415, 'Send this request as JSON.', { payload: 'revision=4', type: 'application/x-www-form-urlencoded' }],
      ['an oversized body', 'POST', `${url}/move`, undefined, host.token, 413, 'This request is too large.', { payload: JSON.stringify({ ...step, revision: 4, pad: 'x'.repeat(4096) }), type: json }],
      ['seven seats', 'POST', '/api/arena', { players: 7 }, undefined, 400, 'Choose three to six seats.'],
      ['two and a half seats', 'POST', '/api/arena', { players: 2.5 }, undefined, 400, 'Choose three to six seats.'],
      ['seats as text', 'POST', '/api/arena', { players: '4' }, undefined, 400, 'Choose three to six seats.'],
      ['no seat count', 'POST', '/api/arena', {}, undefined, 400, 'Choose three to six seats.'],
      ['a read-only action', 'GET', `${url}/move`, undefined, host.token, 404],
    ];
    for (const [name, method, path, body, token, status, message, raw] of cases) {
      const answer = await call(method, path, body, token, raw);
      // The name sits on both sides so that a failure shows which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(typeof answer.body.error).toBe('string');
      if (message) expect({ name, error: answer.body.error }).toEqual({ name, error: message });
    }
    // A case that had slipped through as a move, forfeit or join would show here as a higher
    // revision or a changed turn.
    const after = await call('GET', url, undefined, host.token);
    expect(after.body).toMatchObject({ revision: 4, joined: 4, state: { actionNumber: 0, turn: 0 } });
    // The table still plays normally.
    expect((await call('POST', `${url}/move`, { ...step, revision: 4 }, host.token)).status).toBe(200);
  });

  it('forgets a table at its expiry', async () => {
    // The server reads this variable through a closure on each request, so assigning it moves time
    // for the running app.
    let clock = START;
    const call = caller(await server(new MemorySeatedStore(), () => clock));
    const host = (await call('POST', '/api/arena', { players: 3 })).body;
    clock = START + TABLE_LIFETIME_MS - 1;
    expect((await call('GET', `/api/arena/${host.id}`, undefined, host.token)).status).toBe(200);
    // The expiry moment itself already counts as expired. The read one millisecond earlier
    // succeeded and did not prolong the table.
    clock = START + TABLE_LIFETIME_MS;
    expect((await call('GET', `/api/arena/${host.id}`, undefined, host.token)).status).toBe(404);
  });
});

describe('Dodav Arerozu tables on an SQLite file', () => {
  it('keeps tables across a restart with the tokens and invitation stored only as hashes', async () => {
    // Only the outer temporary directory exists at this point; `var` has to be created when the
    // store opens the file.
    const file = join(mkdtempSync(join(tmpdir(), 'halvane-arena-db-')), 'var', 'club.sqlite');
    let club = new SqliteStore(file);
    let call = caller(await server(seatedStoreFor(club, 'arena_tables')));
    const host = await fullTable(call, 3);
    const url = `/api/arena/${host.id}`;
    expect((await call('POST', `${url}/move`, { ...pawnStep(3, 0), revision: 3 }, host.token)).status).toBe(200);
    // Taken off the list so that `afterEach` does not close it again, and closed before the
    // database it works on.
    await apps.pop()!.close();
    club.close();

    // A new store and a new app on the same file: whatever the next reads find must have come from
    // disk.
    club = new SqliteStore(file);
    call = caller(await server(seatedStoreFor(club, 'arena_tables')));
    expect((await call('GET', url, undefined, seatToken(1))).body).toMatchObject({ seat: 1, joined: 3, revision: 4, state: { turn: 1, actionNumber: 1 } });
    expect((await call('POST', `${url}/move`, { ...pawnStep(3, 1), revision: 4 }, seatToken(1))).body).toMatchObject({ revision: 5, state: { turn: 2 } });
    // The same move again is refused: the table is at revision 5 and the turn has passed to seat
    // 2.
    expect((await call('POST', `${url}/move`, { ...pawnStep(3, 1), revision: 4 }, seatToken(1))).status).toBe(409);
    club.close();

    const raw = new Database(file, { readonly: true });
    try {
      // Serialising whole rows searches every column at once, whatever the table's layout.
      const rows = JSON.stringify(raw.prepare('SELECT * FROM arena_tables').all());
      // Shows that the table's row really is in the text; on an empty result the absence checks
      // below would pass without proving anything.
      expect(rows).toContain(host.id);
      for (const secret of [host.token, host.invite, seatToken(1), seatToken(2)]) expect(rows).not.toContain(secret);
    } finally {
      raw.close();
    }
  });
});
