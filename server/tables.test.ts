/*
 * Drives the freeform table routes through injected requests, without a network port. Each test
 * builds an app with server(), wraps it with caller() and compares the status and JSON body of the
 * replies. The clock is fixed and dice come from a list, so expiry times and rolls can be compared
 * exactly. Much of the checking rests on the revision: a new table starts at 1, each newly taken
 * seat and each accepted action adds one, and a refused request leaves it alone.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { tableCode, tableDefault, type TableRecipe } from '../club/tabletop-core.js';
import { FREEFORM_LIFETIME_MS, registerTables } from './tables.js';
import { SqliteStore } from './store.js';
import { MemorySeatedStore, type SeatedStore, seatedStoreFor } from './seated-store.js';

/**
 * Well formed as a token or an invitation, but held by no seat, so a request with it gets past the
 * format check and is refused for not belonging.
 */
const STRANGER = 'e'.repeat(64);
/**
 * Seat 1 gets 64 twos and seat 7 gets 64 eights. Seat numbers above 8 would give tokens of the
 * wrong length. Seat 0 uses the token from the server's reply instead.
 */
const seatToken = (seat: number): string => String(seat + 1).repeat(64);
const START = 1_700_000_000_000;

type Reply = { status: number; body: Record<string, any> };

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

/**
 * Without a store each call gets a fresh in-memory one, so tests share no tables. Rolls are taken
 * from the front of the list, and once it is empty a die shows its highest face: with [3], the
 * first roll gives 3 and a later six-sided one gives 6.
 */
async function server(store: SeatedStore = new MemorySeatedStore(), rolls: number[] = []): Promise<FastifyInstance> {
  // The app allows 1 MiB, well above the routes' own limits of 320 KiB and 2 KiB, so the 413
  // replies expected below come from the routes.
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  await registerTables(app, { store, now: () => START, die: (sides) => rolls.shift() ?? sides });
  apps.push(app);
  return app;
}

function caller(app: FastifyInstance) {
  return async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string, raw?: { payload: string; type: string }): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['x-seat-token'] = token;
    if (raw) headers['content-type'] = raw.type;
    // A raw payload goes out as the given text under its own content type, which lets a case send
    // broken JSON. Otherwise an undefined body sends no payload at all.
    const response = await app.inject({ method, url, headers, ...(raw ? { payload: raw.payload } : body === undefined ? {} : { payload: body as object }) });
    return { status: response.statusCode, body: response.json() as Record<string, any> };
  };
}

/** A small design of `players` seats: a king of each seat along the bottom rank of a 4 × 3 board. */
function design(players: number): TableRecipe {
  const base = tableDefault();
  // Two players get a four-file board of 12 cells with kings on 8 and 9; eight players need eight
  // files, which gives 24 cells with kings on 16 to 23.
  const width = Math.max(4, players);
  const cells = new Array<number>(width * 3).fill(0);
  for (let seat = 0; seat < players; seat += 1) cells[width * 2 + seat] = tableCode(seat, 'k');
  // A wall in the corner, used by the refusal cases below.
  cells[0] = -1;
  return { ...base, name: 'Small table', width, height: 3, players, cells };
}

/**
 * Fills the seats one after another; awaiting each join is what makes the seat number match its
 * token. The returned reply dates from the creation, so its revision still reads 1 while the table
 * stands at a revision equal to the number of players.
 */
async function fullTable(call: ReturnType<typeof caller>, players: number) {
  const host = (await call('POST', '/api/tables', { design: design(players) })).body;
  for (let seat = 1; seat < players; seat += 1) {
    await call('POST', `/api/tables/${host.id}/join`, { invite: host.invite, seatToken: seatToken(seat) });
  }
  return host;
}

describe('freeform tables', () => {
  it.each([2, 5, 8])('seats %i players in order of joining and passes the turn round them', async (players) => {
    const call = caller(await server());
    const host = (await call('POST', '/api/tables', { design: design(players) })).body;
    expect(host).toMatchObject({ seat: 0, joined: 1, revision: 1, expiresAt: START + FREEFORM_LIFETIME_MS });
    expect(host.id).toMatch(/^[0-9a-f]{32}$/);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(host.invite).toMatch(/^[0-9a-f]{64}$/);
    expect(host.state).toMatchObject({ kind: 'freeform', players, turn: 0, winner: null, design: { name: 'Small table', players } });

    const url = `/api/tables/${host.id}`;
    // Revision 1 is current and the token is the creator's, so the empty seats are the reason left
    // for this refusal.
    expect(await call('POST', `${url}/move`, { revision: 1, action: { type: 'pass' } }, host.token)).toMatchObject({
      status: 409,
      body: { error: 'The game begins when every seat is claimed.' },
    });
    // Each join takes the next free seat and raises the revision by one: seat 1 is the second
    // player and leaves the table at revision 2.
    for (let seat = 1; seat < players; seat += 1) {
      const joined = await call('POST', `${url}/join`, { invite: host.invite, seatToken: seatToken(seat) });
      expect(joined).toMatchObject({ status: 200, body: { seat, joined: seat + 1, revision: seat + 1, token: seatToken(seat), invite: host.invite } });
    }
    // A join repeated after a lost reply gets the same seat and changes nothing.
    expect((await call('POST', `${url}/join`, { invite: host.invite, seatToken: seatToken(1) })).body).toMatchObject({ seat: 1, revision: players });
    expect(await call('POST', `${url}/join`, { invite: host.invite, seatToken: STRANGER })).toMatchObject({
      status: 409,
      body: { error: 'Every seat at this table is taken.' },
    });
    // A poll reports the seat of the asking token but must not repeat the secrets, which go out
    // only in the replies to creating and joining.
    const polled = await call('GET', url, undefined, seatToken(players - 1));
    expect(polled.body).toMatchObject({ seat: players - 1, joined: players, revision: players });
    expect(polled.body).not.toHaveProperty('token');
    expect(polled.body).not.toHaveProperty('invite');

    // Every seat acts on its own turn only; the others are refused and the table stays as it was.
    let revision = players;
    const tokenOf = (seat: number): string => (seat === 0 ? host.token : seatToken(seat));
    for (let turn = 0; turn < players; turn += 1) {
      // The next seat round, with the last wrapping to 0. It sends the current revision, so its
      // refusal comes from the turn check and not from a stale board.
      const other = tokenOf((turn + 1) % players);
      expect(await call('POST', `${url}/move`, { revision, action: { type: 'pass' } }, other)).toMatchObject({
        status: 409,
        body: { error: 'It is not your turn.' },
      });
      // Sent with the same revision as the refused pass, so its success shows that the refusal
      // changed nothing. With five players, seat 4 hands the turn to (4 + 1) % 5 = 0.
      const passed = await call('POST', `${url}/move`, { revision, action: { type: 'pass' } }, tokenOf(turn));
      revision += 1;
      expect(passed).toMatchObject({ status: 200, body: { seat: turn, revision, state: { turn: (turn + 1) % players } } });
    }
  });

  it('applies each kind of action through the shared rules, draws the dice itself and ends with a result', async () => {
    const call = caller(await server(undefined, [3]));
    const host = await fullTable(call, 2);
    const url = `/api/tables/${host.id}`;
    // Two seats leave the table at revision 2 and each accepted action adds one, up to 7 after the
    // finish. The creator can send them all because none of these actions hands on the turn.
    const act = (revision: number, action: unknown, token = host.token) => call('POST', `${url}/move`, { revision, action }, token);
    // The bottom rank starts at cell 8 on this 4 × 3 board: Ivory's king on 8, Onyx's on 9.
    expect((await act(2, { type: 'move', from: 8, to: 9 })).body.state).toMatchObject({ cells: expect.arrayContaining([tableCode(0, 'k')]), last: [8, 9] });
    // Seat 0 may put down a piece of seat 1: placing is not tied to the acting seat's own pieces.
    expect((await act(3, { type: 'place', to: 5, code: tableCode(1, 'q') })).body.state.cells[5]).toBe(tableCode(1, 'q'));
    // A die result sent by the page is ignored: the server draws it.
    expect((await act(4, { type: 'roll', sides: 6, value: 6 })).body.state.lastRoll).toEqual({ sides: 6, value: 3, seat: 0 });
    expect((await act(5, { type: 'score', seat: 1, amount: -1 })).body.state.scores).toEqual([0, -1]);
    const finished = await act(6, { type: 'finish', winner: 0 });
    expect(finished.body.state).toMatchObject({ winner: 0, events: expect.arrayContaining(['Ivory recorded a win for Ivory.']) });
    // Revision 7 is current and seat 0 still has the turn, so it is the recorded result that
    // blocks this pass.
    expect(await act(7, { type: 'pass' })).toMatchObject({ status: 409, body: { error: 'This game has ended.' } });
  });

  it('refuses requests that do not fit the table, leaving it as it was', async () => {
    const call = caller(await server());
    // Three joined seats put the table at revision 3, which the cases below send as the current
    // one.
    const host = await fullTable(call, 3);
    const url = `/api/tables/${host.id}`;
    const pass = { type: 'pass' };
    const json = 'application/json';
    // Label, method, path, body, token and expected status, then optionally the exact sentence and
    // a raw payload. Cases without a sentence are held to the status and to having some error
    // text.
    const cases: Array<[string, 'GET' | 'POST', string, unknown, string | undefined, number, string?, { payload: string; type: string }?]> = [
      ['no seat token', 'GET', url, undefined, undefined, 403, 'This request needs your seat token for this table.'],
      ['a stranger’s token', 'GET', url, undefined, STRANGER, 403, 'This seat token does not belong to this table.'],
      ['a malformed token', 'GET', url, undefined, 'A'.repeat(64), 400, 'This seat token is not valid.'],
      ['the invitation as token', 'GET', url, undefined, host.invite, 403],
      ['an unknown table', 'GET', `/api/tables/${'a'.repeat(32)}`, undefined, host.token, 404, 'This table does not exist or has expired.'],
      ['a malformed table id', 'GET', '/api/tables/..%2F..%2Fetc', undefined, host.token, 404],
      ['an action at a stale revision', 'POST', `${url}/move`, { revision: 2, action: pass }, host.token, 409, 'This table has changed meanwhile. Check the board and try again.'],
      ['an action from the future', 'POST', `${url}/move`, { revision: 9, action: pass }, host.token, 409],
      ['an action without revision', 'POST', `${url}/move`, { action: pass }, host.token, 400, 'The request must name the table revision it was made from.'],
      ['a revision as text', 'POST', `${url}/move`, { revision: '3', action: pass }, host.token, 400],
      ['no action', 'POST', `${url}/move`, { revision: 3 }, host.token, 400, 'The request must name one table action.'],
      ['an action as a list', 'POST', `${url}/move`, { revision: 3, action: ['pass'] }, host.token, 400],
      ['an unknown action', 'POST', `${url}/move`, { revision: 3, action: { type: 'teleport' } }, host.token, 400, 'Unknown table action.'],
      ['a move of an empty cell', 'POST', `${url}/move`, { revision: 3, action: { type: 'move', from: 4, to: 5 } }, host.token, 400, 'Choose a piece and a different open or occupied square.'],
      ['a move onto a wall', 'POST', `${url}/move`, { revision: 3, action: { type: 'move', from: 8, to: 0 } }, host.token, 400],
      ['a cell off the board', 'POST', `${url}/move`, { revision: 3, action: { type: 'move', from: 8, to: 12 } }, host.token, 400],
      ['a place of the same code', 'POST', `${url}/move`, { revision: 3, action: { type: 'place', to: 0, code: -1 } }, host.token, 400, 'That square already matches.'],
      ['an unsupported die', 'POST', `${url}/move`, { revision: 3, action: { type: 'roll', sides: 7 } }, host.token, 400, 'Choose a supported die.'],
      ['an action by a stranger', 'POST', `${url}/move`, { revision: 3, action: pass }, STRANGER, 403],
      ['an action without a token', 'POST', `${url}/move`, { revision: 3, action: pass }, undefined, 403],
      ['a body that is a list', 'POST', `${url}/move`, [3], host.token, 400, 'The request body must be a JSON object.'],
      ['a body that is no JSON', 'POST', `${url}/move`, undefined, host.token, 400, undefined, { payload: '{"revision":', type: json }],
      ['a body of another type', 'POST', `${url}/move`, undefined, host.token, 400, 'The request body must be a JSON object.', { payload: 'revision=3', type: 'text/plain' }],
      ['an oversized action', 'POST', `${url}/move`, { revision: 3, action: { type: 'pass', pad: 'x'.repeat(4000) } }, host.token, 413, 'This request is too large.'],
      ['a wrong invitation', 'POST', `${url}/join`, { invite: STRANGER, seatToken: STRANGER }, undefined, 403, 'This invitation is not valid for this table.'],
      ['a malformed invitation', 'POST', `${url}/join`, { invite: 'x', seatToken: STRANGER }, undefined, 400, 'Invalid friend invite.'],
      ['a malformed joining token', 'POST', `${url}/join`, { invite: host.invite, seatToken: 'short' }, undefined, 400, 'This seat token is not valid.'],
      ['the account token', 'POST', `${url}/join`, { invite: host.invite, seatToken: '0'.repeat(64) }, undefined, 400],
      ['a table without design', 'POST', '/api/tables', {}, undefined, 400, 'The request must carry the table design.'],
      ['a design of nine seats', 'POST', '/api/tables', { design: { ...design(2), players: 9 } }, undefined, 400, 'Choose a 2–32 file and rank board with 2–8 seats.'],
      ['a design of another version', 'POST', '/api/tables', { design: { ...design(2), version: 'x' } }, undefined, 400, 'Choose a Freeform Table recipe.'],
      ['a design with a prototype key', 'POST', '/api/tables', undefined, undefined, 400, undefined, { payload: '{"design":{"__proto__":{"version":"tabletop-1"}}}', type: json }],
      ['an oversized design', 'POST', '/api/tables', { design: { ...design(2), notes: 'x'.repeat(400_000) } }, undefined, 413],
    ];
    // The cases run in turn against one table. If one slipped through and raised the revision,
    // later actions sent at revision 3 would meet 409 instead of their own refusal.
    for (const [label, method, path, body, token, status, error, raw] of cases) {
      const answer = await call(method, path, body, token, raw);
      expect({ label, status: answer.status }).toEqual({ label, status });
      expect(typeof answer.body.error, label).toBe('string');
      if (error) expect(answer.body.error, label).toBe(error);
    }
    const after = await call('GET', url, undefined, host.token);
    expect(after.body).toMatchObject({ revision: 3, joined: 3, state: { actionNumber: 0, turn: 0, events: [] } });
  });

  // Each row gives a label, the fields laid over a valid design and the sentence expected. The
  // spread replaces the whole pieces object, so the piece rows copy the default pieces and change
  // only k, which leaves the odd characters as the one fault.
  it.each([
    ['a game name with a NUL', { name: 'Small\u0000table' }, 'Check the game name.'],
    ['a game name with a right-to-left override', { name: 'Small \u202eelbat' }, 'Check the game name.'],
    ['a game name of zero-width spaces', { name: '\u200b\u200b\u200b' }, 'Check the game name.'],
    ['a game name with a line break inside', { name: 'Small\ntable' }, 'Check the game name.'],
    ['a piece name with an isolate', { pieces: { ...tableDefault().pieces, k: { name: 'King\u2066', movement: '', shape: 'k' } } }, 'Check the piece name.'],
    ['a piece name of a word joiner', { pieces: { ...tableDefault().pieces, k: { name: '\u2060', movement: '', shape: 'k' } } }, 'Check the piece name.'],
    ['a rulebook with a bidi embedding', { notes: 'Capture all.\n\u202bTurn order' }, 'Check the rulebook.'],
    ['a rulebook of invisible characters', { notes: '\u200b\ufeff\u00ad' }, 'Check the rulebook.'],
  ])('refuses a design with %s and opens no table', async (_name, change, sentence) => {
    const call = caller(await server());
    const answer = await call('POST', '/api/tables', { design: { ...design(2), ...change } });
    expect(answer).toMatchObject({ status: 400, body: { error: sentence } });
  });

  it('keeps line breaks in a rulebook and trims them around a name', async () => {
    const call = caller(await server());
    // The tab and line break around the name are trimmed away, whereas a line break inside a name
    // is refused above. The rulebook's inner break and tab must come back untouched.
    const answer = await call('POST', '/api/tables', { design: { ...design(2), name: '\tSmall table\n', notes: 'Rule one.\n\tRule two.' } });
    expect(answer.status).toBe(200);
    expect(answer.body.state.design).toMatchObject({ name: 'Small table', notes: 'Rule one.\n\tRule two.' });
  });

  it('keeps tables, hashed seats and play in the club’s SQLite file across a restart', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'halvane-tables-db-')), 'club.sqlite');
    let club = new SqliteStore(file);
    let call = caller(await server(seatedStoreFor(club, 'freeform_tables')));
    const host = await fullTable(call, 2);
    await call('POST', `/api/tables/${host.id}/move`, { revision: 2, action: { type: 'pass' } }, host.token);
    // The app is closed by hand before its store, and the list is emptied so that afterEach deals
    // only with the second app.
    await Promise.all(apps.map((app) => app.close()));
    apps = [];
    club.close();

    // Reading as latin1 maps each byte to one character, so the whole binary file can be searched
    // and a token kept as plain text would show up.
    const bytes = readFileSync(file).toString('latin1');
    // The table record holds hashes of the seat tokens and the invitation, so none of the three
    // originals may appear.
    expect(bytes).not.toContain(host.token);
    expect(bytes).not.toContain(host.invite);
    expect(bytes).not.toContain(seatToken(1));

    // A new store and a new app over the same file: what they know of the table was read from
    // disk.
    club = new SqliteStore(file);
    call = caller(await server(seatedStoreFor(club, 'freeform_tables')));
    const reopened = await call('GET', `/api/tables/${host.id}`, undefined, seatToken(1));
    expect(reopened.body).toMatchObject({ seat: 1, joined: 2, revision: 3, state: { turn: 1, events: ['Ivory ended the turn.'] } });
    expect((await call('POST', `/api/tables/${host.id}/move`, { revision: 3, action: { type: 'pass' } }, seatToken(1))).status).toBe(200);
    club.close();
  });
});
