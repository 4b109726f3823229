/*
 * Checks rooms for two friends from creation to the end of a game by injecting HTTP requests into
 * servers built in the process. Most tests share one server with an in-memory store and a hand-set
 * clock, and each opens its own room, so they do not disturb one another's revisions. A room
 * starts at revision 1, the join makes it 2, and each write quotes the revision it was made from.
 * Many tests are tables of refusals that pin the status and the form of the sentence. The last
 * block repeats a short game on a database file, restarts the server in the middle and looks at
 * the bytes on disk.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { buildServer } from './app.js';
import { libraryRules, ROOM_LIFETIME_MS } from './rooms.js';
import { MemoryStore, SqliteStore, type StoredRoom } from './store.js';

const DATA_DIR = join(import.meta.dirname, '..', 'data', 'served');
// One rules-library instance for every server of this file.
const rules = libraryRules(DATA_DIR);

/**
 * `buildServer` is given a site folder; a temporary one with a bare index page is enough, as these
 * tests ask for API routes alone.
 */
function siteDir(): string {
  const site = mkdtempSync(join(tmpdir(), 'halvane-rooms-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  return site;
}

/**
 * The reply as a seat sees it: `color` is the seat of the caller, so the same room reads
 * differently for host and guest. `state` is loosely typed because library games and 6×6 games
 * carry different fields.
 */
interface Room {
  id: string;
  token?: string;
  invite?: string;
  color: 'w' | 'b';
  joined: boolean;
  revision: number;
  expiresAt: number;
  serverTime: number;
  state: Record<string, unknown> & { legal?: string[]; winner?: string | null; turn?: string; history?: string[] };
}

/**
 * Sixty-four lowercase hex digits, the form the server accepts for a seat token. The guest chooses
 * it, and the join hands it back.
 */
const GUEST = 'b'.repeat(64);
/**
 * Well formed but not belonging to a room, so it meets the 403 answers; a malformed token would
 * get 400 earlier. It also stands in for a wrong invitation, which has the same form.
 */
const STRANGER = 'c'.repeat(64);

function client(app: FastifyInstance) {
  return async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['x-seat-token'] = token;
    // The seat token travels in a header and not in the URL or body; without a token the header is
    // left out, as a visitor without a seat would send it.
    const response = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
    return { status: response.statusCode, body: response.json() as Room & { error?: string } };
  };
}

describe('friend rooms', () => {
  let app: FastifyInstance;
  let call: ReturnType<typeof client>;
  let clock = 1_750_000_000_000;
  // Ids the store was asked for, gathered over the whole block and searched by the test on
  // malformed ids.
  const reads: string[] = [];

  // Behaves as the memory store does and notes each id on the way, so a test can tell a refusal
  // made before the lookup from one made after it.
  class WatchedStore extends MemoryStore {
    override getRoom(id: string, now: number): StoredRoom | null {
      reads.push(id);
      return super.getRoom(id, now);
    }
  }

  beforeAll(async () => {
    // `now` reads the variable at each call, so a test that moves `clock` moves the server's time
    // for the whole block.
    app = await buildServer({ siteDir: siteDir(), store: new WatchedStore(), rules, now: () => clock });
    call = client(app);
  });
  afterAll(async () => {
    await app.close();
  });

  async function openRoom(body: object = { variant: 'fairy-chess', seed: 0 }): Promise<Room> {
    const created = await call('POST', '/api/rooms', body);
    expect(created.status).toBe(200);
    return created.body;
  }

  // The host's reply was taken before the join: it says revision 1 and `joined: false` although
  // the room is at 2 by now. That is why the tests pass 2 with their first move and do not use
  // `host.revision`.
  async function joinedRoom(body?: object): Promise<{ host: Room; guest: Room }> {
    const host = await openRoom(body);
    const guest = await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    expect(guest.status).toBe(200);
    return { host, guest: guest.body };
  }

  it('plays a library room from creation to resignation', async () => {
    const host = await openRoom();
    expect(host).toMatchObject({ color: 'w', joined: false, revision: 1, expiresAt: clock + ROOM_LIFETIME_MS, serverTime: clock });
    // The id is 32 lowercase hex digits, half the length of the two secrets below, so one cannot
    // be taken for the other.
    expect(host.id).toMatch(/^[0-9a-f]{32}$/);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(host.invite).toMatch(/^[0-9a-f]{64}$/);
    expect(host.state).toMatchObject({ kind: 'library', variant: 'fairy-chess', turn: 'w', history: [], winner: null });

    const polled = await call('GET', `/api/rooms/${host.id}`, undefined, host.token);
    expect(polled.status).toBe(200);
    // The secrets are shown once, in the create reply. A poll leaves them out even for the host,
    // so a page has to keep them itself.
    expect(polled.body).not.toHaveProperty('token');
    expect(polled.body).not.toHaveProperty('invite');
    expect(polled.body).toMatchObject({ color: 'w', joined: false, revision: 1 });

    // Everything else about this move is right (White's turn, current revision, legal), so the
    // empty guest seat is the one reason for the 409.
    const early = await call('POST', `/api/rooms/${host.id}/move`, { move: 'e2e4', jump: false, revision: 1 }, host.token);
    expect(early).toMatchObject({ status: 409, body: { error: 'Wait for your friend to join before you move.' } });

    const joined = await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({ token: GUEST, color: 'b', joined: true, revision: 2 });
    // A join repeated after a lost reply is answered again and changes nothing.
    const again = await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    // Still revision 2: the same token with the same invitation is recognised as the guest already
    // seated, not as a third player.
    expect(again.body).toMatchObject({ token: GUEST, color: 'b', revision: 2 });
    expect((await call('GET', `/api/rooms/${host.id}`, undefined, GUEST)).body).toMatchObject({ color: 'b', joined: true });

    const moved = await call('POST', `/api/rooms/${host.id}/move`, { move: 'e2e4', jump: false, revision: 2 }, host.token);
    expect(moved.status).toBe(200);
    expect(moved.body).not.toHaveProperty('token');
    // The mover's reply already shows the position after the move, with the turn passed to Black.
    expect(moved.body).toMatchObject({ color: 'w', revision: 3, state: { history: ['e2e4'], turn: 'b', last: 'e2e4' } });

    const resigned = await call('POST', `/api/rooms/${host.id}/forfeit`, { revision: 3, boardToss: true }, GUEST);
    expect(resigned.status).toBe(200);
    expect(resigned.body).toMatchObject({
      color: 'b',
      revision: 4,
      state: { result: '1-0', winner: 'White wins by forfeit', endReason: 'forfeit', forfeited: 'b', boardToss: true, legal: [] },
    });
    // Quotes the current revision 4, so the refusal comes from the ended game and not from a stale
    // revision.
    const after = await call('POST', `/api/rooms/${host.id}/move`, { move: 'e7e5', jump: false, revision: 4 }, GUEST);
    expect(after).toMatchObject({ status: 409, body: { error: 'This game has already ended.' } });
    // The winner cannot resign afterwards either, which would otherwise overwrite the stored
    // result.
    const twice = await call('POST', `/api/rooms/${host.id}/forfeit`, { revision: 4, boardToss: false }, host.token);
    expect(twice.status).toBe(409);
  });

  it('shows the room to the holder of its invitation until the guest seat is taken, and to no one else', async () => {
    const host = await openRoom({ variant: 'fairy-xiangqi', seed: 0 });
    const url = `/api/rooms/${host.id}`;
    // A reader of its own, because the shared client has no way to send the `x-room-invite`
    // header.
    const read = async (invite: string, token?: string) => {
      const headers: Record<string, string> = { 'x-room-invite': invite };
      if (token !== undefined) headers['x-seat-token'] = token;
      const response = await app.inject({ method: 'GET', url, headers });
      return { status: response.statusCode, body: response.json() as Room & { error?: string } };
    };
    const shown = await read(host.invite!);
    expect(shown.status).toBe(200);
    // The holder sees the board from the seat on offer, Black. Looking does not take it: `joined`
    // is false and the revision stays 1.
    expect(shown.body).toMatchObject({ id: host.id, color: 'b', joined: false, revision: 1, state: { variant: 'fairy-xiangqi' } });
    expect(shown.body).not.toHaveProperty('token');
    expect(shown.body).not.toHaveProperty('invite');
    // Form is checked before validity: a value that is not hex gets 400, while a well-formed one
    // that does not fit this room gets 403.
    const refused: [string, string, number, string][] = [
      ['another invitation', STRANGER, 403, 'This invitation is not valid for this room.'],
      ['a malformed invitation', 'x'.repeat(64), 400, 'Invalid friend invite.'],
      ['the host token as invitation', host.token!, 403, 'This invitation is not valid for this room.'],
    ];
    for (const [name, invite, status, error] of refused) {
      const answer = await read(invite);
      // The row's name is part of the comparison, so a failure says which case broke.
      expect({ name, status: answer.status, error: answer.body.error }).toEqual({ name, status, error });
    }
    // A seat token beside the invitation is read as the seat it names.
    expect((await read(host.invite!, STRANGER)).status).toBe(403);
    // Once this join succeeds the invitation is used up for reading as well: its holder gets 409
    // from here on and needs the seat token.
    expect((await call('POST', `${url}/join`, { invite: host.invite, seatToken: GUEST })).status).toBe(200);
    expect(await read(host.invite!)).toMatchObject({ status: 409, body: { error: 'This room already has two players.' } });
  });

  it('refuses writes that do not fit the room: turn, revision, legality, seat and invitation', async () => {
    const { host } = await joinedRoom();
    const url = `/api/rooms/${host.id}`;
    // Each row is a name, the request, the token, the expected status and, where it matters, the
    // exact sentence. The room stands at revision 2 with White to move throughout, because a
    // refusal must not change it; a row that did would upset those after it.
    const cases: [string, 'GET' | 'POST', string, unknown, string | undefined, number, string?][] = [
      ['no seat token', 'GET', url, undefined, undefined, 403],
      ['a stranger’s token', 'GET', url, undefined, STRANGER, 403],
      ['a malformed token', 'GET', url, undefined, 'A'.repeat(64), 400],
      ['the invitation as token', 'GET', url, undefined, host.invite, 403],
      ['a move out of turn', 'POST', `${url}/move`, { move: 'e7e5', jump: false, revision: 2 }, GUEST, 409, 'It is not your turn.'],
      ['a stale revision', 'POST', `${url}/move`, { move: 'e2e4', jump: false, revision: 1 }, host.token, 409],
      ['an illegal move', 'POST', `${url}/move`, { move: 'e2e5', jump: false, revision: 2 }, host.token, 400, 'That move is not legal in this variant.'],
      ['a jump in a library room', 'POST', `${url}/move`, { move: 'e2e4', jump: true, revision: 2 }, host.token, 400],
      ['a move without revision', 'POST', `${url}/move`, { move: 'e2e4', jump: false }, host.token, 400],
      ['a move by a stranger', 'POST', `${url}/move`, { move: 'e2e4', jump: false, revision: 2 }, STRANGER, 403],
      ['a wrong invitation', 'POST', `${url}/join`, { invite: STRANGER, seatToken: 'd'.repeat(64) }, undefined, 403],
      ['a third player', 'POST', `${url}/join`, { invite: host.invite, seatToken: 'd'.repeat(64) }, undefined, 409],
      ['a join with the host’s token', 'POST', `${url}/join`, { invite: host.invite, seatToken: host.token }, undefined, 409],
      ['a join with the account token', 'POST', `${url}/join`, { invite: host.invite, seatToken: '0'.repeat(64) }, undefined, 400],
      ['a join with a short token', 'POST', `${url}/join`, { invite: host.invite, seatToken: 'abc' }, undefined, 400],
      ['a stale resignation', 'POST', `${url}/forfeit`, { revision: 1, boardToss: false }, host.token, 409],
      ['a resignation with a text toss', 'POST', `${url}/forfeit`, { revision: 2, boardToss: 'yes' }, host.token, 400],
      ['advance outside a series', 'POST', `${url}/advance`, { revision: 2 }, host.token, 409, 'This room is not a match series.'],
      ['advance by a stranger', 'POST', `${url}/advance`, { revision: 2 }, STRANGER, 403],
    ];
    for (const [name, method, path, body, token, status, message] of cases) {
      const answer = await call(method, path, body, token);
      expect({ name, status: answer.status }).toEqual({ name, status });
      expect(typeof answer.body.error).toBe('string');
      // Rows without a sentence still had to carry some text in `error`, checked just above.
      if (message) expect(answer.body.error).toBe(message);
    }
    // None of the refusals changed the room.
    expect((await call('GET', url, undefined, host.token)).body).toMatchObject({ revision: 2, state: { history: [] } });
  });

  it('answers an unknown, malformed or expired room with 404 and never looks up a malformed id', async () => {
    const room = await openRoom();
    // Percent-encoded so that quotes, spaces and semicolons survive as one path segment and reach
    // the route as its id.
    const injection = encodeURIComponent("' OR 1=1; DROP TABLE rooms; --");
    // A well-formed id that no room has, an id that is not hex, the same one on the move route,
    // and a real id in capitals.
    for (const url of [`/api/rooms/${'f'.repeat(32)}`, `/api/rooms/${injection}`, `/api/rooms/${injection}/move`, `/api/rooms/${room.id.toUpperCase()}`]) {
      const method = url.endsWith('/move') ? 'POST' : 'GET';
      const answer = await call(method, url, method === 'POST' ? { move: 'e2e4', jump: false, revision: 1 } : undefined, room.token);
      // One status and one sentence for all four, so a caller cannot tell a malformed id from an
      // unknown one, nor learn that the room in capitals exists in lower case.
      expect(answer).toEqual({ status: 404, body: { error: 'This room does not exist or has expired.' } });
    }
    // Looks at each id recorded so far: none with a quote or a capital letter reached the store,
    // so the form is checked before the lookup.
    expect(reads.some((id) => id.includes("'") || id !== id.toLowerCase())).toBe(false);
    const saved = clock;
    // Lands exactly on `expiresAt`, which is the creation time plus the lifetime. The 404 shows
    // that a room is already gone at that millisecond and not one later.
    clock += ROOM_LIFETIME_MS;
    try {
      expect((await call('GET', `/api/rooms/${room.id}`, undefined, room.token)).status).toBe(404);
    } finally {
      // Put back even when the check fails, or the tests that follow would run a whole room
      // lifetime ahead.
      clock = saved;
    }
  });

  // A bad body gives 400, while a design id that finds nothing gives 404, whether it is unknown or
  // malformed.
  it.each([
    ['a list', [], 400],
    ['no variant', { seed: 0 }, 400],
    ['a numeric variant', { variant: 5 }, 400],
    ['a variant outside the catalog', { variant: 'no-such-variant' }, 400],
    ['a text seed', { variant: 'fairy-chess', seed: '12' }, 400],
    ['an unknown published design', { variant: 'studio-x', seed: 0, design: 'a'.repeat(32) }, 404],
    ['a malformed design id', { variant: 'studio-x', seed: 0, design: 'A'.repeat(32) }, 404],
    ['both a design and a recipe', { variant: 'studio-x', seed: 0, design: 'a'.repeat(32), custom: BUILDER_DEFAULT }, 400],
    ['a match clock without a series', { variant: 'fairy-chess', seed: 0, control: '5+3' }, 400],
    ['a recipe of the wrong version', { variant: 'x', seed: 0, custom: { version: 2 } }, 400],
    ['a recipe under another id', { variant: 'fairy-chess', seed: 0, custom: BUILDER_DEFAULT }, 400],
    ['a recipe for a 6×6 game', { variant: 'zorvan', custom: BUILDER_DEFAULT }, 400],
  ])('refuses a create body with %s', async (_name, body, status) => {
    const answer = await call('POST', '/api/rooms', body);
    expect(answer.status).toBe(status);
    // Pins the form and not the words: a sentence with a capital at the start and a full stop at
    // the end, fit to be shown to a player.
    expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
  });

  // Values on both sides of the range 0 to 959, with 960 the first one past it, a fraction, and 2
  // ** 53, which is beyond the safe integers.
  it.each([960, -1, 1e6, 1.5, 2 ** 53])('refuses the seed %d and opens no room', async (seed) => {
    const answer = await call('POST', '/api/rooms', { variant: 'fairy-fischerandom', seed });
    expect(answer).toMatchObject({ status: 400, body: { error: 'The seed must be a whole number from 0 to 959.' } });
  });

  // The two ends of the allowed range. Zero matters in its own right, since a test for truthiness
  // would take it for a missing seed.
  it.each([0, 959])('opens a Chess960 room with the seed %i as given', async (seed) => {
    const answer = await call('POST', '/api/rooms', { variant: 'fairy-fischerandom', seed });
    expect(answer.status).toBe(200);
    expect(answer.body.state.seed).toBe(seed);
  });

  it.each([
    ['unreadable JSON', '{"variant":', 'application/json', 400],
    ['a text body', 'variant=fairy-chess', 'text/plain', 400],
    ['a body of an unknown type', 'variant=fairy-chess', 'application/x-www-form-urlencoded', 415],
    ['a body over the limit', JSON.stringify({ variant: 'fairy-chess', pad: 'x'.repeat(40 * 1024) }), 'application/json', 413],
    ['a poisoned prototype', '{"variant":"fairy-chess","__proto__":{"x":1}}', 'application/json', 400],
  ])('answers %s with a JSON sentence', async (_name, payload, type, status) => {
    // Bypasses the shared client: the payload is a raw string with its own content type, so text
    // that is not valid JSON can be sent as it is.
    const response = await app.inject({ method: 'POST', url: '/api/rooms', headers: { 'content-type': type }, payload });
    expect(response.statusCode).toBe(status);
    // `toEqual` allows the one key `error`, so the framework's own error body, which has further
    // fields, would fail here.
    expect(response.json()).toEqual({ error: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  it('plays a 6×6 room with cell moves and keeps resignation to library rooms', async () => {
    const { host } = await joinedRoom({ variant: 'zorvan' });
    // `kind` marks library rooms; a 6×6 room is recognised by its absence.
    expect(host.state).not.toHaveProperty('kind');
    expect(host.state).toMatchObject({ rulesVersion: 2, variant: 'zorvan', turn: 'w', jump: { w: true, b: true } });
    const url = `/api/rooms/${host.id}`;
    // e2 is cell 28, e3 cell 22 on the 6×6 board.
    const moved = await call('POST', `${url}/move`, { from: 28, to: 22, jump: false, revision: 2 }, host.token);
    expect(moved.status).toBe(200);
    // In this game `last` is a pair of cell numbers, where a library room keeps a move text such
    // as 'e2e4'.
    expect(moved.body).toMatchObject({ revision: 3, state: { turn: 'b', last: [28, 22] } });
    // Both cells are on the board: 4 is e6 and 28 is e2, by row × 6 + column. It is the rules that
    // refuse this one.
    const illegal = await call('POST', `${url}/move`, { from: 4, to: 28, jump: false, revision: 3 }, GUEST);
    expect(illegal.status).toBe(400);
    expect(illegal.body.error).toMatch(/illegal/);
    // Cells run from 0 to 35, so 36 is the first number off the board.
    const offBoard = await call('POST', `${url}/move`, { from: 4, to: 36, jump: false, revision: 3 }, GUEST);
    expect(offBoard.status).toBe(400);
    // The revision and the seat are right, yet the answer is 400 and not 409: a 6×6 room does not
    // take this request at all.
    expect((await call('POST', `${url}/forfeit`, { revision: 3, boardToss: false }, GUEST)).status).toBe(400);
  });

  it.each([
    ['a Chess960 start from the seed', { variant: 'fairy-fischerandom', seed: 0 }],
    ['an own-rules variant', { variant: 'extra-omega', seed: 0 }],
    ['a variant with a reaction die', { variant: 'fairy-remorse', seed: 0 }],
    ['a classic builder recipe', { variant: buildCustomEntry(BUILDER_DEFAULT).id, seed: 0, custom: BUILDER_DEFAULT }],
  ])('plays %s through the server’s rules', async (_name, body) => {
    const { host } = await joinedRoom(body);
    // The list comes from the create reply. The join does not touch the position, so its first
    // entry is still legal for White at revision 2.
    const legal = host.state.legal ?? [];
    expect(legal.length).toBeGreaterThan(0);
    if ('custom' in body) expect(host.state.custom).toMatchObject({ version: 1 });
    // Seed 0 is the first of the 960 numbered starts, with the back rank BBQNNRKR, so the server
    // must have laid out the pieces from the seed.
    if (body.variant === 'fairy-fischerandom') expect(host.state.startFen).toMatch(/^bbqnnrkr\//);
    const moved = await call('POST', `/api/rooms/${host.id}/move`, { move: legal[0], jump: false, revision: 2 }, host.token);
    expect(moved.status).toBe(200);
    expect(moved.body.revision).toBe(3);
    // The history holds the one move as sent. In the reaction-die variant too, the server's answer
    // to the move must not add an entry here.
    expect(moved.body.state.history).toEqual([legal[0]]);
  });
  it('plays a room of a published design, whose state carries the design', async () => {
    // A 10 × 8 design whose knights also jump two squares straight.
    const design = studioDefault(10, 8);
    design.name = 'Wide knights';
    design.pieces.n = { name: 'Knight', movement: 'ND' };
    // Built locally from the same recipe to know the id and the normalised recipe that the server
    // should arrive at on its own.
    const entry = buildCustomEntry(design);
    const published = await call('POST', '/api/designs', { recipe: design });
    expect(published.status).toBe(200);
    const id = String((published.body as { id?: unknown }).id);
    // The design exists this time, so the answer is 400 for the wrong variant and not the 404 of
    // an unknown design. A room cannot show one game's name over another's rules.
    const mismatch = await call('POST', '/api/rooms', { variant: 'fairy-chess', seed: 0, design: id });
    expect(mismatch).toMatchObject({ status: 400, body: { error: 'The variant does not match its recipe.' } });

    const { host } = await joinedRoom({ variant: entry.id, seed: 0, design: id });
    // The state holds the recipe itself and not just the design's id, so a page can draw and play
    // the game from the reply alone.
    expect(host.state).toMatchObject({ variant: entry.id, width: 10, height: 8, custom: entry.custom });
    // A straight jump of two squares, which an ordinary knight does not have; it shows that the
    // published movement, and not the standard one, produces the list.
    expect(host.state.legal).toContain('b1b3');
    const moved = await call('POST', `/api/rooms/${host.id}/move`, { move: 'b1b3', jump: false, revision: 2 }, host.token);
    expect(moved.body).toMatchObject({ revision: 3, state: { history: ['b1b3'], custom: entry.custom } });
  });
});

describe('rooms on a database file', () => {
  it('keeps a room across a restart and stores only hashes of its secrets', async () => {
    // The `var` folder does not exist yet, since `mkdtempSync` makes just its parent, so opening
    // the store must also cope with a missing folder.
    const file = join(mkdtempSync(join(tmpdir(), 'halvane-db-')), 'var', 'club.sqlite');
    const site = siteDir();
    // No `now` is passed, so this block runs on real time; the room is far from expiring within
    // the test.
    let app = await buildServer({ siteDir: site, store: new SqliteStore(file), rules });
    let call = client(app);
    const host = (await call('POST', '/api/rooms', { variant: 'fairy-chess', seed: 0 })).body;
    await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    await call('POST', `/api/rooms/${host.id}/move`, { move: 'd2d4', jump: false, revision: 2 }, host.token);
    // Closed before the file is read and opened again, so the second server starts from what is on
    // disk and not from memory.
    await app.close();

    // Recent writes may still be in the write-ahead log, so it is searched too. The flag 'a+'
    // creates the log when it is absent, where a plain read would throw. Latin-1 turns each byte
    // into one character, so a plain-text token would be found among binary data.
    const bytes = readFileSync(file).toString('latin1') + readFileSync(`${file}-wal`, { flag: 'a+' }).toString('latin1');
    expect(bytes).not.toContain(host.token);
    expect(bytes).not.toContain(host.invite);
    expect(bytes).not.toContain(GUEST);

    app = await buildServer({ siteDir: site, store: new SqliteStore(file), rules });
    call = client(app);
    try {
      const polled = await call('GET', `/api/rooms/${host.id}`, undefined, GUEST);
      // The join and the move both survived: revision 3 is creation, join and d2d4. The guest's
      // token still opens the seat, though the file does not contain it.
      expect(polled.body).toMatchObject({ joined: true, revision: 3, color: 'b', state: { history: ['d2d4'] } });
      // Play goes on from the stored position, quoting the stored revision; the reply makes
      // revision 4.
      const reply = await call('POST', `/api/rooms/${host.id}/move`, { move: 'd7d5', jump: false, revision: 3 }, GUEST);
      expect(reply.body).toMatchObject({ revision: 4, state: { history: ['d2d4', 'd7d5'] } });
      // After the restart a token that holds no seat is still refused, so the seats are compared
      // with what was stored and not handed out anew.
      expect((await call('GET', `/api/rooms/${host.id}`, undefined, STRANGER)).status).toBe(403);
    } finally {
      await app.close();
    }
  });
});
