/*
 * Tests the club's rated play through the server's HTTP routes: the queue, two-player games, ring
 * tables of three, challenges, damaged database rows and limits. Each test builds a server on an
 * in-memory store and sends requests with `app.inject`, so no port is opened. Time is the shared
 * variable `clock`, which the servers read through `now`; tests move it forward to reach deadlines
 * instead of waiting. A typical path is sign up, join the queue, mark ready, then move or forfeit
 * with the revision last seen, and then read the profile to check what was settled.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { buildServer, type ServerOptions } from './app.js';
import { RATED_CLOCK_MS, searchRange } from './club-games.js';
import { eloChange } from './elo.js';
import { libraryRules, ROOM_LIFETIME_MS } from './rooms.js';
import { clubDatabase } from './seated-store.js';
import { SqliteStore } from './store.js';

const DATA_DIR = join(import.meta.dirname, '..', 'data', 'served');
/**
 * Built once and handed to the servers of this suite.
 */
const rules = libraryRules(DATA_DIR);
const PASSWORD = 'correct horse battery';
const ACCOUNT_TOKEN = '0'.repeat(64);
/**
 * Passed to the server as its ready window, so adding it to `clock` lands exactly on a match's
 * `readyBy`.
 */
const READY_MS = 5_000;
/**
 * White plays the even indexes and Black the odd ones; Black mates at index 3. It is the shortest
 * way to a decided game here.
 */
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

export function siteDir(): string {
  const site = mkdtempSync(join(tmpdir(), 'halvane-club-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  return site;
}

type Reply = { status: number; body: Record<string, any> };
/**
 * A player is a function that sends a request, with the handle attached to it, so tests can both
 * call it and compare names.
 */
type Player = ((method: 'GET' | 'POST', url: string, body?: unknown, seat?: string) => Promise<Reply>) & { handle: string };

/** A browser of one signed-up player, with its own cookie jar. */
async function player(app: FastifyInstance, handle: string): Promise<Player> {
  // Cookies are kept by name, so a newer one with the same name replaces the older.
  const jar = new Map<string, string>();
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown, seat?: string) => {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await app.inject({
      method,
      url,
      headers: { ...(cookie ? { cookie } : {}), ...(seat ? { 'x-seat-token': seat } : {}) },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // The header may be missing, one string or a list. Wrapping it in an array and flattening
    // gives a list in all three cases, and the text after the first semicolon, the cookie's
    // attributes, is dropped.
    for (const line of [response.headers['set-cookie'] ?? []].flat()) {
      const [name, value] = line.split(';')[0]!.split('=') as [string, string];
      jar.set(name, value);
    }
    return { status: response.statusCode, body: response.json() as Record<string, any> };
  };
  // An empty handle skips the sign-up and yields a guest without an account.
  if (handle) expect((await call('POST', '/api/auth/signup', { handle, password: PASSWORD })).status).toBe(200);
  return Object.assign(call, { handle });
}

/**
 * Tests share this value and do not reset it, so they must work with differences from its present
 * value, not with fixed times. The servers read it through a closure, so a change counts from the
 * next request on.
 */
let clock = 1_760_000_000_000;
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Taking the apps out of the list while closing them keeps a later cleanup from closing one
  // twice.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * The default is evaluated per call, so each server without a given store starts on an empty
 * database. The store is returned so that tests can look up accounts and damage rows behind the
 * server's back.
 */
async function server(store = new SqliteStore(':memory:')): Promise<{ app: FastifyInstance; store: SqliteStore }> {
  const app = await buildServer({ siteDir: siteDir(), store, rules, now: () => clock, readyWindowMs: READY_MS, accounts: { hashCost: 1024 } });
  apps.push(app);
  return { app, store };
}

/**
 * The underscore keeps this apart from `join` of node:path. `variant` is the main choice, and
 * `also` lists further ones the player would accept.
 */
const join_ = (p: Player, variant = 'fairy-chess', also: string[] = []) => p('POST', '/api/account/queue', { intent: 'join', variant, also });
/**
 * A poll does more than read: it keeps the ticket from being dropped and can itself pair the
 * player, as the test of the widening range shows.
 */
const poll = (p: Player) => p('POST', '/api/account/queue', { intent: 'poll' });
/**
 * The account token goes in the seat header, while the session cookie says whose seat is meant; a
 * rated game hands out no seat token of its own here.
 */
const room = (p: Player, id: string) => p('GET', `/api/rooms/${id}`, undefined, ACCOUNT_TOKEN);
/**
 * `revision` must be the one the player last saw. The server answers 409 to an outdated one, and
 * the reply to an accepted move carries the next.
 */
const move = (p: Player, id: string, text: string, revision: number) =>
  p('POST', `/api/rooms/${id}/move`, { move: text, jump: false, revision }, ACCOUNT_TOKEN);

/** Two players paired in the rated queue for chess, both ready: White and Black and the room id. */
async function pairedGame(app: FastifyInstance, names = ['Alice', 'Bruno']) {
  const [a, b] = [await player(app, names[0]!), await player(app, names[1]!)];
  // The first player finds nobody and waits; the second join makes the pair at once, so its reply
  // has no queue entry but names the room.
  expect((await join_(a)).body.queue).toMatchObject({ variant: 'fairy-chess', choices: ['fairy-chess'] });
  const joined = await join_(b);
  expect(joined.body.queue).toBeNull();
  const id = joined.body.openMatch as string;
  const match = (joined.body.matches as any[]).find((m) => m.id === id);
  // This is the second player's view, so the opponent is the first. The handle is written out
  // here: a caller that passes `names` must keep 'Alice' first.
  expect(match).toMatchObject({ variant: 'fairy-chess', opponent: 'Alice', ranked: true, outcome: '', delta: null, readyBy: clock + READY_MS });
  // The server picks the colours, so they are read from the match and not taken from the order of
  // joining.
  const [white, black] = match.color === 'w' ? [b, a] : [a, b];
  for (const p of [white, black]) expect((await p('POST', '/api/account/ready', { id })).status).toBe(200);
  return { white, black, id };
}

describe('Elo and the search range', () => {
  // The range starts at 100 and grows by 50 for each full 30 seconds, up to 500. After 210 s that
  // is 100 + 7 × 50 = 450; after 240 s it reaches the cap, so 10,000 s gives 500 too.
  it.each([
    [0, 100],
    [29, 100],
    [30, 150],
    [210, 450],
    [240, 500],
    [10_000, 500],
  ])('after %i s the range is %i Elo', (seconds, range) => expect(searchRange(seconds)).toBe(range));

  // The rows fit the usual Elo formula with a factor of 32, rounded. At 1200 against 1400 the
  // expected score is about 0.24, so a win gives 32 × 0.76 ≈ 24 and a draw 32 × 0.26 ≈ 8. Between
  // equals a win gives 32 × 0.5 = 16.
  it.each([
    [1200, 1200, 1, 16],
    [1200, 1200, 0.5, 0],
    [1200, 1400, 1, 24],
    [1400, 1200, 0, -24],
    [1200, 1400, 0.5, 8],
  ])('%i against %i scoring %d changes by %i', (rating, opponent, score, delta) => expect(eloChange(rating, opponent, score)).toBe(delta));
});

describe('rated games', () => {
  it('pairs two players, binds the seats to their accounts, plays to checkmate and settles Elo once', async () => {
    const { app } = await server();
    const { white, black, id } = await pairedGame(app);
    const opened = await room(white, id);
    expect(opened.body).toMatchObject({ color: 'w', joined: true });
    // `since` equals the present clock because the second ready call, made at this same moment,
    // started White's time. Both sides still have their full time.
    expect(opened.body.state.club).toMatchObject({ rated: true, void: false, started: true, ready: { w: true, b: true }, timer: { w: RATED_CLOCK_MS, b: RATED_CLOCK_MS, since: clock } });
    expect(opened.body.state.club.white).toEqual({ name: white.handle, rating: 1200 });
    expect((await room(black, id)).body.color).toBe('b');

    // The account token opens the seat of its signed-in owner only.
    const stranger = await player(app, 'Cosmo');
    const guest = await player(app, '');
    for (const other of [stranger, guest]) expect((await room(other, id)).status).toBe(403);
    expect((await move(stranger, id, 'f2f3', opened.body.revision)).status).toBe(403);
    // An ordinary room has no seat bound to an account, so the account token is refused there even
    // for the player who made it.
    const plain = (await white('POST', '/api/rooms', { variant: 'fairy-chess', seed: 0 })).body;
    expect((await room(white, plain.id)).status).toBe(403);

    let revision = opened.body.revision as number;
    for (const [i, text] of FOOLS_MATE.entries()) {
      // One second passes before each of the four moves, so each side uses two seconds in all.
      clock += 1000;
      const reply = await move(i % 2 === 0 ? white : black, id, text, revision);
      expect(reply.status, text).toBe(200);
      // Each reply supplies the revision for the next move; keeping the first one would make the
      // second move stale.
      revision = reply.body.revision;
    }
    const finished = await room(white, id);
    expect(finished.body.state).toMatchObject({ result: '0-1', winner: 'Black wins by checkmate' });
    // White moved at indexes 0 and 2 and Black at 1 and 3, so both lost 2000 ms. `since` is null
    // because no clock runs once the game is over.
    expect(finished.body.state.club.timer).toEqual({ w: RATED_CLOCK_MS - 2000, b: RATED_CLOCK_MS - 2000, since: null });

    const profile = (p: Player) => p('GET', '/api/account').then((r) => r.body);
    // Both began at 1200, so the change is 16 each way: 1184 for the loser and 1216 for the
    // winner.
    expect((await profile(white)).ratings).toEqual([{ variant: 'fairy-chess', elo: 1184, games: 1 }]);
    expect((await profile(black)).ratings).toEqual([{ variant: 'fairy-chess', elo: 1216, games: 1 }]);
    expect((await profile(black)).matches[0]).toMatchObject({ id, outcome: '0-1', delta: 16, color: 'b' });
    const record = await black('POST', '/api/account/record', { variant: 'fairy-chess' });
    expect(record.body).toMatchObject({ games: 1, elo: 1216, wins: 1, draws: 0, losses: 0, history: [{ before: 1200, delta: 16, opponent: white.handle }] });

    // A friendly rematch: offered once, accepted, the colours swapped, no clock and no Elo.
    expect((await white('POST', '/api/account/rematch', { id })).status).toBe(200);
    expect((await white('POST', '/api/account/rematch', { id })).status).toBe(409);
    // The offer appears among the challenges and is told from an ordinary one by `rematch`, which
    // holds the id of the finished game.
    const offer = ((await profile(black)).challenges as any[]).find((c) => c.rematch === id);
    expect(offer).toMatchObject({ handle: white.handle, variant: 'fairy-chess', outgoing: false });
    const accepted = await black('POST', '/api/account/respond', { id: offer.id, accept: true });
    const again = (accepted.body.matches as any[]).find((m) => m.id === accepted.body.openMatch);
    expect(again).toMatchObject({ ranked: false, color: 'w', opponent: white.handle, outcome: '' });
    const friendly = await room(black, again.id);
    // Nobody called ready for this game: a friendly one counts as started as soon as it is
    // accepted.
    expect(friendly.body.state.club).toMatchObject({ rated: false, started: true });
    expect(friendly.body.state.club.timer).toBeUndefined();
    // The former Black has White now, so this player makes the first move.
    expect((await move(black, again.id, 'e2e4', friendly.body.revision)).status).toBe(200);
  });

  it('keeps a rematch offer when its players stop being friends, and withdraws their friendly challenge', async () => {
    const { app } = await server();
    const { white, black, id } = await pairedGame(app);
    await white('POST', '/api/account/friend', { handle: black.handle, intent: 'request' });
    await black('POST', '/api/account/friend', { handle: white.handle, intent: 'accept' });
    let revision = (await room(white, id)).body.revision as number;
    for (const [i, text] of FOOLS_MATE.entries()) revision = (await move(i % 2 === 0 ? white : black, id, text, revision)).body.revision;
    expect((await white('POST', '/api/account/rematch', { id })).status).toBe(200);
    // The challenge goes from Black to White and the rematch offer from White to Black, so the two
    // can be told apart after the friendship ends.
    expect((await black('POST', '/api/account/challenge', { handle: white.handle, variant: 'fairy-chess' })).status).toBe(200);

    const removed = await black('POST', '/api/account/friend', { handle: white.handle, intent: 'remove' });
    // Taking the list apart proves two things at once: the rematch offer is still there, and
    // nothing else is, so the friendly challenge is gone.
    const [offer, ...rest] = removed.body.challenges as any[];
    expect(rest).toEqual([]);
    expect(offer).toMatchObject({ handle: white.handle, rematch: id, outgoing: false });
    // The same offer seen from the sender's side, where it counts as outgoing.
    expect((await white('GET', '/api/account')).body.challenges).toMatchObject([{ id: offer.id, rematch: id, outgoing: true }]);
    expect((await black('POST', '/api/account/respond', { id: offer.id, accept: true })).body.openMatch).toEqual(expect.any(String));
  });

  it('makes one ticket of two joins sent at once and refuses a second unfinished rated game', async () => {
    const { app } = await server();
    const a = await player(app, 'Alice');
    // Both requests are under way together, so neither can count on the other's ticket being
    // stored already. Two tickets would show up as a waiting count of 2.
    await Promise.all([join_(a), join_(a, 'fairy-chess', ['fairy-atomic'])]);
    const counts = (await a('GET', '/api/activity')).body;
    // `every` is also true of an empty object, so the queue check that follows is needed to prove
    // that a ticket exists at all.
    expect(Object.values(counts.waiting as Record<string, number>).every((n) => n === 1)).toBe(true);
    expect((await a('GET', '/api/account')).body.queue).not.toBeNull();

    const b = await player(app, 'Bruno');
    // Bruno asks for fairy-atomic alone, which just the second of Alice's two joins named. Being
    // paired shows that her one ticket carries that choice.
    const paired = await join_(b, 'fairy-atomic');
    expect(paired.body.openMatch).toMatch(/^[0-9a-f]{32}$/);
    expect((await b('GET', '/api/activity')).body.waiting).toEqual({});
    // Her game was paired but not finished, and that is enough to refuse another join.
    const refused = await join_(a);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('Finish your rated game before you join the queue again.');
  });

  it('never pairs two players who blocked each other, and pairs by widening range', async () => {
    const { app, store } = await server();
    const [a, b, c] = [await player(app, 'Alice'), await player(app, 'Bruno'), await player(app, 'Carla')];
    await a('POST', '/api/account/block', { handle: 'Bruno', intent: 'block' });
    await join_(a);
    await join_(b);
    // Ten steps of 30 s make 300 s, beyond the 240 s at which the range reaches 500, so distance
    // cannot be what keeps these two apart. The steps also stay below the minute after which an
    // unpolled ticket is dropped.
    for (let step = 0; step < 10; step += 1) {
      clock += 30_000;
      for (const p of [a, b]) expect((await poll(p)).body.queue).not.toBeNull();
    }
    // Carla is rated 150 above both: she is paired once her own range has widened to 150.
    const carla = store.findAccount('Carla')!;
    // The edit sets the rating directly, which spares playing games to reach 1350. It has to come
    // before the join.
    store.applyEdit({ accountId: carla.id, created: clock, editor: 'Alice', reason: 'test', kind: 'elo', variant: 'fairy-chess', previous: 1200, value: 1350 });
    await join_(c);
    // After 29 s Carla's range is still 100, which is less than the gap of 150, although the
    // ranges of the other two are already at their widest. One more second makes it 150, and the
    // poll pairs her.
    clock += 29_000;
    expect((await poll(c)).body.queue).not.toBeNull();
    clock += 1_000;
    const paired = await poll(c);
    expect(paired.body.queue).toBeNull();
    const opponent = paired.body.matches[0].opponent as string;
    // Alice and Bruno joined at the same moment with equal ratings, so the test accepts either and
    // then checks that the other one still waits.
    expect(['Alice', 'Bruno']).toContain(opponent);
    expect((await poll(opponent === 'Alice' ? b : a)).body.queue).not.toBeNull();
  });

  it('cancels a rated game whose board is not opened in time, without Elo', async () => {
    const { app } = await server();
    const [a, b] = [await player(app, 'Alice'), await player(app, 'Bruno')];
    await join_(a);
    const id = (await join_(b)).body.openMatch as string;
    await a('POST', '/api/account/ready', { id });
    const waiting = await room(a, id);
    // The key is computed because the server chose the colour: the seat that called ready is the
    // one that must be marked.
    expect(waiting.body.state.club).toMatchObject({ started: false, ready: { [waiting.body.color]: true } });
    // The move itself comes from the legal list, so the 409 is due to the game not having started.
    expect((await move(a, id, waiting.body.state.legal[0], waiting.body.revision)).status).toBe(409);
    // This lands exactly on `readyBy`, which shows that the deadline itself already counts as too
    // late. Bruno's read is then the first request to see the game canceled.
    clock += READY_MS;
    const voided = await room(b, id);
    expect(voided.body.state.club.void).toBe(true);
    expect(voided.body.state.winner).toEqual(expect.any(String));
    const profile = (await a('GET', '/api/account')).body;
    expect(profile.matches[0]).toMatchObject({ id, outcome: 'Canceled', delta: null });
    expect(profile.ratings).toEqual([]);
    expect((await b('POST', '/api/account/ready', { id })).status).toBe(409);
    // A canceled game no longer counts as unfinished, so the queue takes Alice again.
    expect((await join_(a)).status).toBe(200);
  });

  it('loses on time a move sent after the flag fell', async () => {
    const { app } = await server();
    const { white, black, id } = await pairedGame(app);
    const { revision } = (await room(white, id)).body;
    // White's whole time passes, to the millisecond. Having exactly nothing left already loses.
    clock += RATED_CLOCK_MS;
    const late = await move(white, id, 'e2e4', revision);
    // The reply carries the lost game: the time is checked before the move is played, so the
    // history stays empty.
    expect(late.body.state).toMatchObject({ winner: 'Black wins on time', result: '0-1', endReason: 'time', flagged: 'w', history: [] });
    expect((await black('GET', '/api/account')).body.matches[0]).toMatchObject({ outcome: '0-1', delta: 16 });
  });

  it('settles Elo exactly once when the last move and a resignation arrive together', async () => {
    const { app } = await server();
    const { white, black, id } = await pairedGame(app);
    let revision = (await room(white, id)).body.revision as number;
    for (const [i, text] of FOOLS_MATE.slice(0, 3).entries()) revision = (await move(i % 2 === 0 ? white : black, id, text, revision)).body.revision;
    // Both requests carry the same revision, so whichever is handled first moves the game on and
    // the other gets a 409. White loses either way, by mate or by resignation, and the ratings
    // checked below do not depend on the order.
    const replies = await Promise.all([move(black, id, 'd8h4', revision), white('POST', `/api/rooms/${id}/forfeit`, { revision, boardToss: false }, ACCOUNT_TOKEN)]);
    // Sorted because the test does not fix which of the two wins.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const ratings = (await white('GET', '/api/account')).body.ratings;
    expect(ratings).toEqual([{ variant: 'fairy-chess', elo: 1184, games: 1 }]);
    const record = (await white('POST', '/api/account/record', { variant: 'fairy-chess' })).body;
    // One entry in the history rules out a second settlement that the rating alone might hide.
    expect(record.history).toHaveLength(1);
  });

  it('pairs players who search a published design and plays it from its recipe', async () => {
    const { app } = await server();
    const [a, b] = [await player(app, 'Alice'), await player(app, 'Bruno')];
    const published = await a('POST', '/api/designs', { recipe: studioDefault() });
    expect(published.status).toBe(200);
    const variant = `design:${published.body.id as string}`;
    // A well-formed id that nobody has published is refused at the join, so no ticket waits for a
    // game that cannot be made.
    expect((await join_(a, 'design:' + 'f'.repeat(32))).status).toBe(409);
    await join_(a, variant);
    // Bruno's main choice differs from Alice's; the pair comes from the one variant that both
    // lists hold.
    const id = (await join_(b, 'fairy-chess', [variant])).body.openMatch as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    for (const p of [a, b]) await p('POST', '/api/account/ready', { id });
    const opened = await room(a, id);
    expect(opened.body.state.custom).toMatchObject({ version: 2 });
    const white = opened.body.color === 'w' ? a : b;
    // The first legal move is taken from the state, so the test does not depend on how the design
    // sets up its board.
    const moved = await move(white, id, opened.body.state.legal[0], opened.body.revision);
    expect(moved.status).toBe(200);
    expect((await a('GET', '/api/account')).body.matches[0]).toMatchObject({ id, variant, ranked: true });
  });

  it('keeps published designs on the cloud shelf, once each', async () => {
    const { app } = await server();
    const a = await player(app, 'Alice');
    const { id } = (await a('POST', '/api/designs', { recipe: { ...studioDefault(), name: 'Shelf test' } })).body as { id: string };
    expect((await a('POST', '/api/account/design', { design: id })).body.designs).toEqual([{ design: id, name: 'Shelf test' }]);
    // Adding the same design again succeeds but changes nothing, while removing it a second time
    // below is a 404.
    expect((await a('POST', '/api/account/design', { design: id })).body.designs).toHaveLength(1);
    expect((await a('POST', '/api/account/design', { design: 'f'.repeat(32) })).status).toBe(404);
    expect((await a('POST', '/api/account/design', { design: id, remove: true })).body.designs).toEqual([]);
    expect((await a('POST', '/api/account/design', { design: id, remove: true })).status).toBe(404);
  });
});

describe('rated ring tables', () => {
  const table = (p: Player, id: string) => p('GET', `/api/arena/${id}`, undefined, ACCOUNT_TOKEN);
  const act = (p: Player, id: string, action: string, body: object = {}) => p('POST', `/api/arena/${id}/${action}`, body, ACCOUNT_TOKEN);
  // The result is undefined while the player has no rating for tables of three; the tests of
  // canceled tables rely on that.
  const arenaElo = async (p: Player) => ((await p('GET', '/api/account')).body.ratings as any[]).find((r) => r.variant === 'arena:3');

  /** Three players queued for a table of three: the players by seat and the table id. */
  async function ringTable(app: FastifyInstance, names = ['Alice', 'Bruno', 'Carla']) {
    const players = [];
    for (const name of names) players.push(await player(app, name));
    // Two waiting players are not enough. The third join forms the table, and its reply names it.
    expect((await join_(players[0]!, 'arena:3')).body.openTable).toBeUndefined();
    expect((await join_(players[1]!, 'arena:3')).body.openTable).toBeUndefined();
    const joined = await join_(players[2]!, 'arena:3');
    expect(joined.status).toBe(200);
    expect(joined.body.openTable).toMatchObject({ variant: 'arena:3', players: 3, joined: 3, circuit: true, readyBy: clock + READY_MS });
    const id = joined.body.openTable.id as string;
    const bySeat: Player[] = [];
    // The table tells each player their seat, and the list is ordered by it. Tests can then write
    // `seats[0]` for the seat that moves first, whatever order the players joined in.
    for (const p of players) bySeat[(await table(p, id)).body.seat] = p;
    return { id, seats: bySeat };
  }

  it('forms a table of three from three queued players, runs the ready handshake and settles places and Elo once', async () => {
    const { app } = await server();
    const { id, seats } = await ringTable(app);
    // Two players on one seat would overwrite each other and leave a gap, so a count of three
    // proves three different seats.
    expect(seats.filter(Boolean)).toHaveLength(3);
    const first = await table(seats[0]!, id);
    // `since` is null because no clock runs before all three are ready. The members are listed in
    // seat order.
    expect(first.body.rated).toEqual({
      void: false,
      since: null,
      ready: [false, false, false],
      remaining: [RATED_CLOCK_MS, RATED_CLOCK_MS, RATED_CLOCK_MS],
      members: seats.map((p) => ({ handle: p.handle, elo: 1200 })),
    });
    expect(first.body.standings).toEqual([]);
    // The players who waited find the table among their games, waiting for the boards to open.
    const waited = (await poll(seats[0]!)).body;
    expect(waited.queue).toBeNull();
    // At a table `color` and `turn` are seat numbers, not 'w' or 'b': 0 is both this player's seat
    // and the seat to move.
    expect(waited.matches[0]).toEqual({
      id, variant: 'arena:3', color: 0, ranked: true, circuit: true, players: 3, joined: 3, outcome: '', turn: 0, delta: null, readyBy: clock + READY_MS,
    });
    // The account token opens only the signed-in owner's seat; the table takes no joins.
    const stranger = await player(app, 'Dario');
    expect((await table(stranger, id)).status).toBe(403);
    expect((await act(stranger, id, 'ready')).status).toBe(403);
    // The invite and the token have a plausible form, yet a rated table is filled by the queue and
    // takes nobody in this way.
    expect((await stranger('POST', `/api/arena/${id}/join`, { invite: 'a'.repeat(64), seatToken: 'b'.repeat(64) })).status).toBe(403);

    const early = await act(seats[0]!, id, 'move', { from: 0, to: 1, revision: first.body.revision });
    expect(early.body.error).toBe('The clocks start once every player has opened the board.');
    for (const p of seats) expect((await act(p, id, 'ready')).status).toBe(200);
    // Calling ready a second time is harmless and still answers 200.
    expect((await act(seats[0]!, id, 'ready')).status).toBe(200);
    let reply = await table(seats[0]!, id);
    expect(reply.body.rated).toMatchObject({ ready: [true, true, true], since: clock });

    // Seat 0 forfeits after 2 s, seat 1 after 3 s more: seat 2 wins.
    clock += 2000;
    reply = await act(seats[0]!, id, 'forfeit', { revision: reply.body.revision });
    // The 2 s are taken from seat 0, whose clock was running. `since` moves to the present because
    // seat 1's time starts with the forfeit.
    expect(reply.body.rated).toMatchObject({ since: clock, remaining: [RATED_CLOCK_MS - 2000, RATED_CLOCK_MS, RATED_CLOCK_MS] });
    clock += 3000;
    // The last forfeit and two polls arrive together: the result is written once.
    const [ended] = await Promise.all([act(seats[1]!, id, 'forfeit', { revision: reply.body.revision }), table(seats[2]!, id), table(seats[0]!, id)]);
    expect(ended.status).toBe(200);
    expect(ended.body.state.winner).toBe(2);
    // Places follow the order of leaving, last out first: seat 2 stayed, seat 1 left second, seat
    // 0 left first. The changes add up to zero and equal the mean of two even games each: (16 +
    // 16) / 2, (16 − 16) / 2 and (−16 − 16) / 2.
    const standings = [
      { handle: seats[2]!.handle, seat: 2, elo: 1216, delta: 16 },
      { handle: seats[1]!.handle, seat: 1, elo: 1200, delta: 0 },
      { handle: seats[0]!.handle, seat: 0, elo: 1184, delta: -16 },
    ];
    expect((await table(seats[1]!, id)).body.standings).toEqual(standings);
    expect(await arenaElo(seats[2]!)).toEqual({ variant: 'arena:3', elo: 1216, games: 1 });
    expect(await arenaElo(seats[0]!)).toEqual({ variant: 'arena:3', elo: 1184, games: 1 });
    for (const [seat, place, delta] of [[2, 1, 16], [0, 3, -16]] as const) {
      expect((await seats[seat]!('GET', '/api/account')).body.matches[0]).toMatchObject({ id, outcome: 'Finished', place, delta });
    }
    expect((await seats[2]!('POST', '/api/account/record', { variant: 'arena:3' })).body).toMatchObject({ games: 1, wins: 1, history: [{ before: 1200, delta: 16, place: 1 }] });
    expect((await seats[1]!('POST', '/api/account/record', { variant: 'arena:3' })).body.history).toEqual([{ before: 1200, delta: 0, place: 2 }]);
    // Finished: the players may queue again.
    expect((await join_(seats[0]!, 'arena:3')).status).toBe(200);
  });

  it('refuses a second rated game while a ring table runs', async () => {
    const { app } = await server();
    const { seats } = await ringTable(app);
    // An open table blocks the queue for two-player games as well as the one for another table.
    for (const variant of ['arena:3', 'fairy-chess']) {
      const refused = await join_(seats[1]!, variant);
      expect(refused.body.error).toBe('Finish your rated game before you join the queue again.');
    }
  });

  it('keeps a finished table finished: a later forfeit from any seat answers as a finished game and voids nothing', async () => {
    const { app } = await server();
    const { id, seats } = await ringTable(app);
    for (const p of seats) await act(p, id, 'ready');
    // The ready calls come before this read, so the first forfeit is sent with the current
    // revision. Each later one uses the revision from the reply before it.
    let reply = await table(seats[0]!, id);
    reply = await act(seats[0]!, id, 'forfeit', { revision: reply.body.revision });
    reply = await act(seats[1]!, id, 'forfeit', { revision: reply.body.revision });
    expect(reply.body.state.winner).toBe(2);
    // As at any finished table: an old revision is stale, the current one finds the game over.
    for (const [p, revision, sentence] of [
      [seats[0]!, 0, 'This table has changed meanwhile. Check the board and try again.'],
      [seats[2]!, reply.body.revision, 'This game has finished.'],
    ] as const) {
      // The stale revision is reported before the end of the game, so the two seats get different
      // sentences. In both cases the answer is 409 and the table stays as it was.
      const late = await act(p, id, 'forfeit', { revision });
      expect(late.status).toBe(409);
      expect(late.body.error).toBe(sentence);
    }
    const after = await table(seats[1]!, id);
    // Before the start a forfeit cancels the table. After the finish it must not, or settled
    // ratings would belong to a void game.
    expect(after.body.rated.void).toBe(false);
    expect(after.body.standings).toHaveLength(3);
    expect((await seats[2]!('GET', '/api/account')).body.matches[0]).toMatchObject({ id, outcome: 'Finished', place: 1, delta: 16 });
  });

  // Each row supplies a way to end the table before its clocks start. The functions run inside the
  // test, so they act on its own table and move `clock` only then.
  it.each([
    ['the ready window passes', async (id: string, seats: Player[]) => {
      await act(seats[0]!, id, 'ready');
      clock += READY_MS;
      return table(seats[1]!, id);
    }],
    ['a player cancels before the start', async (id: string, seats: Player[]) => {
      const held = await act(seats[0]!, id, 'ready');
      // Any seat may cancel, not only the seat to move.
      return act(seats[2]!, id, 'forfeit', { revision: held.body.revision });
    }],
    ['a player cancels from a board that has not yet seen another seat ready', async (id: string, seats: Player[]) => {
      // The revision is read before seat 0 calls ready and is used afterwards. The cancel is still
      // accepted, so a ready call in between must not make it stale; otherwise a player could fail
      // to cancel just because another one pressed ready.
      const seen = await table(seats[2]!, id);
      await act(seats[0]!, id, 'ready');
      return act(seats[2]!, id, 'forfeit', { revision: seen.body.revision });
    }],
  ])('voids the table without rating changes when %s', async (_name, end) => {
    const { app } = await server();
    const { id, seats } = await ringTable(app);
    const reply = await end(id, seats);
    expect(reply.status).toBe(200);
    expect(reply.body.rated.void).toBe(true);
    expect(reply.body.standings).toEqual([]);
    expect((await act(seats[1]!, id, 'ready')).body.error).toBe('This rated table was canceled.');
    expect((await act(seats[0]!, id, 'move', { from: 0, to: 1, revision: reply.body.revision })).status).toBe(409);
    // Undefined, not 1200: a canceled table leaves no rating entry at all.
    for (const p of seats) expect(await arenaElo(p)).toBeUndefined();
    expect((await join_(seats[0]!, 'arena:3')).status).toBe(200);
  });

  it('eliminates the seat whose clock falls and runs the next clock from the moment it fell', async () => {
    const { app } = await server();
    const { id, seats } = await ringTable(app);
    for (const p of seats) await act(p, id, 'ready');
    const started = clock;
    // Nobody asks for the table until 4 s after seat 0's time ran out, so the server must work out
    // afterwards when that happened.
    clock += RATED_CLOCK_MS + 4000;
    const reply = await table(seats[2]!, id);
    expect(reply.body.state).toMatchObject({ out: [0], turn: 1, winner: null });
    // The next clock starts at the moment of the fall, not at the moment of the read. Seat 1 still
    // shows its full time because `remaining` is counted from `since`; in truth 4 s of it have
    // already passed.
    expect(reply.body.rated).toMatchObject({ since: started + RATED_CLOCK_MS, remaining: [0, RATED_CLOCK_MS, RATED_CLOCK_MS] });
    // A move sent after the next flag fell finds that seat out too: seat 2 wins on time.
    clock = started + 2 * RATED_CLOCK_MS + 1;
    const late = await act(seats[1]!, id, 'move', { from: 20, to: 21, revision: reply.body.revision });
    // Seat 1's elimination changes the table first, so the revision sent with the move is out of
    // date.
    expect(late.body.error).toBe('This table has changed meanwhile. Check the board and try again.');
    const done = await table(seats[2]!, id);
    expect(done.body.state).toMatchObject({ out: [0, 1], winner: 2 });
    expect(done.body.standings.map((s: any) => s.seat)).toEqual([2, 1, 0]);
  });

  it('never seats two players who blocked each other at one table', async () => {
    const { app } = await server();
    const [a, b, c, d] = [await player(app, 'Alice'), await player(app, 'Bruno'), await player(app, 'Carla'), await player(app, 'Dario')];
    await a('POST', '/api/account/block', { handle: 'Bruno', intent: 'block' });
    // One second apart, so that Alice waits longest and is seated first.
    for (const p of [a, b, c]) {
      expect((await join_(p, 'arena:3')).body.openTable).toBeUndefined();
      clock += 1000;
    }
    // Three players were waiting before this join, yet no table formed, because Alice and Bruno
    // may not sit together. Dario makes a group of three possible without Bruno.
    const formed = (await join_(d, 'arena:3')).body.openTable;
    expect(formed).toMatchObject({ players: 3 });
    // Alice, Carla and Dario sit down; Bruno still waits.
    expect((await table(b, formed.id)).status).toBe(403);
    for (const p of [a, c]) expect((await table(p, formed.id)).status).toBe(200);
    expect((await b('GET', '/api/account')).body.queue).toMatchObject({ variant: 'arena:3' });
  });
});

describe('queue faults', () => {
  // Replacing the one 'K' leaves a setup that can be published, since publishing accepts it, but
  // from which no game can be built. The tests use it to reach the checks that come after
  // publishing.
  const kingless = () => ({ ...studioDefault(), name: 'No White king', setup: studioDefault().setup.replace('K', '.') });

  it('refuses a queue join for a design whose game cannot be built, with its sentence', async () => {
    const { app } = await server();
    const a = await player(app, 'Alice');
    const published = await a('POST', '/api/designs', { recipe: kingless() });
    expect(published.status).toBe(200);
    // The broken design is tried as the main choice and again among the further ones, so a sound
    // main choice does not hide it.
    for (const body of [{ variant: `design:${published.body.id}` }, { variant: 'fairy-chess', also: [`design:${published.body.id}`] }]) {
      // `body` is spread last, so its own `also` replaces the empty one.
      const refused = await a('POST', '/api/account/queue', { intent: 'join', also: [], ...body });
      expect(refused.status).toBe(409);
      expect(refused.body.error).toBe('Place exactly one White King.');
    }
    expect((await a('GET', '/api/account')).body.queue).toBeNull();
  });

  // The second entry of a row returns the design id to use: the first row makes up an id, the
  // second publishes a broken design and takes its id.
  it.each([
    ['a design this server does not hold', async () => 'a'.repeat(32), 'This design is not published on this club server.'],
    ['a published design whose game cannot be built', async (a: Player) => (await a('POST', '/api/designs', { recipe: kingless() })).body.id as string, 'Place exactly one White King.'],
  ])('refuses a challenge to %s when it is sent, with its sentence, and stores none', async (_name, publish, sentence) => {
    const { app } = await server();
    const [a, b] = [await player(app, 'Alice'), await player(app, 'Bruno')];
    // The two become friends first, so the refusal comes from the design and not from how the
    // players stand to each other.
    await a('POST', '/api/account/friend', { handle: 'Bruno', intent: 'request' });
    await b('POST', '/api/account/friend', { handle: 'Alice', intent: 'accept' });
    const refused = await a('POST', '/api/account/challenge', { handle: 'Bruno', variant: `design:${await publish(a)}` });
    expect([refused.status, refused.body.error]).toEqual([409, sentence]);
    expect((await b('GET', '/api/account')).body.challenges).toEqual([]);
  });

  it('pairs everyone else when a waiting pair cannot have its room made, and tells that pair once', async () => {
    const { app, store } = await server();
    const [a, b, c, d] = [await player(app, 'Alice'), await player(app, 'Bruno'), await player(app, 'Carla'), await player(app, 'Dario')];
    const { id } = (await a('POST', '/api/designs', { recipe: kingless() })).body as { id: string };
    // Tickets for the design, as a server that did not check designs at the join kept them.
    const db = clubDatabase(store)!;
    for (const p of [a, b]) {
      const account = store.findAccount(p.handle)!;
      // The row goes straight into the table because a join would refuse this design. `seen` is
      // the present moment, so the tickets count as fresh.
      db.prepare('INSERT INTO queue_tickets (account_id, choices, entered, seen) VALUES (?, ?, ?, ?)').run(account.id, JSON.stringify([`design:${id}`]), clock, clock);
    }
    // Alice and Bruno match each other and have waited at least as long, so pairing meets their
    // failure along the way. It must not turn into an error for Carla or Dario.
    await join_(c);
    const paired = await join_(d);
    expect(paired.status).toBe(200);
    expect(paired.body.openMatch).toMatch(/^[0-9a-f]{32}$/);
    for (const p of [a, b]) {
      // The first poll delivers the reason with a 409. The second answers normally and shows no
      // queue, so the failed ticket is gone and is not tried again and again.
      const told = await poll(p);
      expect(told.status).toBe(409);
      expect(told.body.error).toBe('Place exactly one White King.');
      const after = await poll(p);
      expect(after.status).toBe(200);
      expect(after.body.queue).toBeNull();
    }
  });

  it('drops a ticket not polled for a minute: the profile, the counts and a late poll no longer show it waiting', async () => {
    const { app } = await server();
    const [a, b] = [await player(app, 'Alice'), await player(app, 'Bruno')];
    await join_(a);
    // One second more than the minute after which a ticket without polls is dropped.
    clock += 61_000;
    expect((await a('GET', '/api/account')).body.queue).toBeNull();
    expect((await a('GET', '/api/activity')).body.waiting).toEqual({});
    // A poll that comes too late does not bring the ticket back; the player has to join again.
    const late = await poll(a);
    expect(late.status).toBe(200);
    expect(late.body.queue).toBeNull();
    // Bruno is not paired with the dropped ticket.
    expect((await join_(b)).body.queue).toMatchObject({ variant: 'fairy-chess' });
    expect((await poll(a)).body.queue).toBeNull();
  });
});

describe('damaged rows', () => {
  /** Lines the server wrote to standard output while `work` ran. */
  async function logged(work: () => Promise<void>): Promise<string[]> {
    const lines: string[] = [];
    // The real method is bound before the spy takes its place; calling `process.stdout.write`
    // inside the spy would call the spy again.
    const write = process.stdout.write.bind(process.stdout);
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any, ...rest: any[]) => {
      // The server runs in this process, so its log lines, which are JSON objects, pass through
      // here and are collected. Other output, such as the test runner's, is passed on.
      if (String(chunk).startsWith('{')) lines.push(String(chunk));
      else write(chunk, ...rest);
      // True tells the writer that it need not wait for the stream to drain.
      return true;
    });
    try {
      await work();
    } finally {
      // Restored even when an expectation inside `work` fails, or later tests would lose their
      // output.
      spy.mockRestore();
    }
    return lines;
  }

  it('leaves a finished game with a damaged room out of both profiles, and its players can queue', async () => {
    const { app, store } = await server();
    const { white, black, id } = await pairedGame(app);
    expect((await white('POST', `/api/rooms/${id}/forfeit`, { revision: (await room(white, id)).body.revision, boardToss: false }, ACCOUNT_TOKEN)).status).toBe(200);
    // The text is cut off JSON, so reading the room's state must fail, while the game's result and
    // the ratings lie in other tables and stay intact.
    clubDatabase(store)!.prepare('UPDATE rooms SET state = ?, revision = revision + 1 WHERE id = ?').run('{"broken', id);
    const lines = await logged(async () => {
      for (const p of [white, black]) {
        const profile = await p('GET', '/api/account');
        expect(profile.status).toBe(200);
        expect(profile.body.matches).toEqual([]);
        expect(profile.body.ratings).toHaveLength(1);
        // The unreadable room must not count as an unfinished game, or its players could never
        // queue again.
        expect((await join_(p)).status).toBe(200);
      }
      // Asked for alone, the room answers its own sentence.
      expect((await room(white, id)).body.error).toBe("This room's saved record is damaged and cannot be opened.");
    });
    // The players see no trace in their profiles, so the log is where the damage shows: it names
    // the table and the row.
    expect(lines.some((line) => line.includes('"table":"rooms"') && line.includes(id))).toBe(true);
  });

  it('leaves a ring table with a damaged rated block out of the seated players’ views', async () => {
    const { app, store } = await server();
    const players = [await player(app, 'Alice'), await player(app, 'Bruno'), await player(app, 'Carla')];
    for (const p of players) await join_(p, 'arena:3');
    const id = (await players[0]!('GET', '/api/account')).body.matches[0].id as string;
    // The table was still waiting for its players here, so its state is unfinished as well as
    // unreadable.
    clubDatabase(store)!.prepare('UPDATE ring_tables SET rated = ? WHERE id = ?').run('not json', id);
    const lines = await logged(async () => {
      for (const p of players) {
        const profile = await p('GET', '/api/account');
        expect(profile.status).toBe(200);
        expect(profile.body.matches).toEqual([]);
        // Were the damaged table still counted as a running game, this join would be refused with
        // a 409.
        expect((await join_(p)).status).toBe(200);
      }
      // Leaving the table out of lists does not hide it from a direct request, which gets a 500
      // with its own sentence.
      const alone = await players[0]!('GET', `/api/arena/${id}`, undefined, ACCOUNT_TOKEN);
      expect(alone.status).toBe(500);
      expect(alone.body.error).toBe("This table's saved record is damaged and cannot be opened.");
    });
    expect(lines.some((line) => line.includes('"table":"ring_tables"') && line.includes(id))).toBe(true);
  });

  it.each([
    ['an Elo that is text', "elo = 'abc'"],
    ['an Elo beyond any whole number', 'elo = 1e300'],
    ['a negative game count', 'games = -1'],
  ])('reads a rating with %s as no rating: left out of the profile, paired and settled from the start', async (_name, damage) => {
    const { app, store } = await server();
    const [a, b] = [await player(app, 'Alice'), await player(app, 'Bruno')];
    const alice = store.findAccount('Alice')!.id;
    const db = clubDatabase(store)!;
    // A sound row with three games is written first and one column is then damaged, so each case
    // differs from a valid rating in a single value.
    db.prepare("INSERT INTO ratings (account_id, variant, elo, games) VALUES (?, 'fairy-chess', 1200, 3)").run(alice);
    db.prepare(`UPDATE ratings SET ${damage} WHERE account_id = ?`).run(alice);
    const lines = await logged(async () => {
      expect((await a('GET', '/api/account')).body.ratings).toEqual([]);
      await join_(a);
      const id = (await join_(b)).body.openMatch as string;
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      for (const p of [a, b]) await p('POST', '/api/account/ready', { id });
      const opened = await room(a, id);
      // The damaged rating is replaced by the starting 1200, on the side that Alice happens to
      // have.
      expect(opened.body.state.club[opened.body.color === 'w' ? 'white' : 'black']).toEqual({ name: 'Alice', rating: 1200 });
      expect((await b('POST', `/api/rooms/${id}/forfeit`, { revision: opened.body.revision, boardToss: false }, ACCOUNT_TOKEN)).status).toBe(200);
    });
    expect(lines.some((line) => line.includes('"table":"ratings"') && line.includes(alice))).toBe(true);
    // Bruno forfeited, so Alice gains 16 from 1200. The count is 1, not 4 or 0: nothing of the
    // damaged row, whether its three games or its −1, is carried on.
    expect((await a('GET', '/api/account')).body.ratings).toEqual([{ variant: 'fairy-chess', elo: 1216, games: 1 }]);
  });

  it('shows a finished game whose stored Elo changes are not whole numbers without a change, and settles nothing again', async () => {
    const { app, store } = await server();
    const { white, black, id } = await pairedGame(app);
    expect((await white('POST', `/api/rooms/${id}/forfeit`, { revision: (await room(white, id)).body.revision, boardToss: false }, ACCOUNT_TOKEN)).status).toBe(200);
    // The two sides get different kinds of damage, a number too large and a text, so each player's
    // profile tests one of them.
    clubDatabase(store)!.prepare('UPDATE club_games SET white_delta = ?, black_delta = ? WHERE id = ?').run(1e300, 'x', id);
    for (const p of [white, black]) {
      const profile = (await p('GET', '/api/account')).body;
      expect(profile.matches[0]).toMatchObject({ id, outcome: '0-1', delta: null });
      // The ratings still show one game and a single change of 16, so a missing delta is not taken
      // as a sign that the game has yet to be settled.
      expect(profile.ratings).toEqual([{ variant: 'fairy-chess', elo: p === white ? 1184 : 1216, games: 1 }]);
    }
  });

  it('reads a saved search that is not JSON as none: the account still signs in, reads and queues', async () => {
    const { app, store } = await server();
    const a = await player(app, 'Alice');
    const alice = store.findAccount('Alice')!.id;
    // The closing bracket is missing, so parsing fails. The saved search is part of the account's
    // row, which is why signing in is tested too.
    clubDatabase(store)!.prepare('UPDATE accounts SET saved_search = ? WHERE id = ?').run('["fairy-chess"', alice);
    const lines = await logged(async () => {
      const signedIn = await a('POST', '/api/auth/signin', { handle: 'Alice', password: PASSWORD });
      expect(signedIn.status).toBe(200);
      expect((await a('GET', '/api/account')).body).toMatchObject({ handle: 'Alice', savedSearch: [] });
      expect((await join_(a)).body.queue).toMatchObject({ variant: 'fairy-chess' });
      expect((await a('POST', '/api/account/saved-search', { variants: ['fairy-atomic'] })).body.savedSearch).toEqual([{ id: 'fairy-atomic', name: 'Atomic Chess' }]);
    });
    expect(lines.some((line) => line.includes('"table":"accounts"') && line.includes(alice))).toBe(true);
    // Read again after the save: the new list has replaced the damaged text, and the account no
    // longer depends on the fallback.
    expect((await a('GET', '/api/account')).body.savedSearch).toEqual([{ id: 'fairy-atomic', name: 'Atomic Chess' }]);
  });

  it('drops a damaged queue ticket: the queue and the public live counts still answer', async () => {
    const { app, store } = await server();
    const [a, b, c] = [await player(app, 'Alice'), await player(app, 'Bruno'), await player(app, 'Carla')];
    await join_(a);
    const alice = store.findAccount('Alice')!.id;
    clubDatabase(store)!.prepare('UPDATE queue_tickets SET choices = ? WHERE account_id = ?').run('[oops', alice);
    const lines = await logged(async () => {
      const guest = await player(app, '');
      expect((await guest('GET', '/api/activity')).status).toBe(200);
      // Bruno waits instead of being paired with Alice, whose choices cannot be read. Carla is
      // then paired with him, so the damaged ticket does not hold up the queue.
      expect((await join_(b)).body.queue).toMatchObject({ variant: 'fairy-chess' });
      expect((await join_(c)).body.openMatch).toMatch(/^[0-9a-f]{32}$/);
      expect((await a('GET', '/api/account')).body.queue).toBeNull();
      // With the damaged ticket dropped, nothing keeps Alice from joining afresh.
      expect((await join_(a)).status).toBe(200);
    });
    expect(lines.some((line) => line.includes('"table":"queue_tickets"') && line.includes(alice))).toBe(true);
  });
});

describe('club game limits', () => {
  const HOUR = 3_600_000;
  // High enough not to be reached, so a test can set this for one limit and see the other at work.
  const BIG = { count: 1000, windowMs: HOUR };

  async function limitedServer(limits: ServerOptions['limits']) {
    const store = new SqliteStore(':memory:');
    const app = await buildServer({ siteDir: siteDir(), store, rules, now: () => clock, accounts: { hashCost: 1024 }, limits });
    // Registered by hand because this server is not made by `server`, and the cleanup closes just
    // the apps in this list.
    apps.push(app);
    const [a, b] = [await player(app, 'Alice'), await player(app, 'Bruno')];
    await a('POST', '/api/account/friend', { handle: 'Bruno', intent: 'request' });
    await b('POST', '/api/account/friend', { handle: 'Alice', intent: 'accept' });
    // Counts the rows themselves, so a room that was made although the reply was an error would
    // still show.
    const rooms = () => (clubDatabase(store)!.prepare('SELECT COUNT(*) AS n FROM rooms').get() as { n: number }).n;
    return { a, b, rooms, store };
  }

  /** `from` challenges `to`, who accepts: the accept's reply. */
  async function challengeAccepted(from: Player, to: Player) {
    expect((await from('POST', '/api/account/challenge', { handle: to.handle, variant: 'fairy-chess' })).status).toBe(200);
    // Takes the first incoming challenge, so `to` must have no older one open, or that one would
    // be answered instead.
    const offer = ((await to('GET', '/api/account')).body.challenges as any[]).find((c) => !c.outgoing);
    return to('POST', '/api/account/respond', { id: offer.id, accept: true });
  }

  // Each row sets one limit to 3 and leaves the other out of reach; the sentence proves which one
  // refused.
  it.each([
    ['account', { rooms: BIG, clubGames: { count: 3, windowMs: HOUR } }, 'Too many club games were opened from your account. Wait a few minutes and try again.'],
    ['address', { rooms: { count: 3, windowMs: HOUR }, clubGames: BIG }, 'Too many rooms were opened from your address. Wait a few minutes and try again.'],
  ])('counts the rooms of accepted challenges, whoever sends them, against the limit per %s', async (_name, limits, sentence) => {
    const { a, b, rooms } = await limitedServer(limits);
    // After these three, Alice has sent two and accepted one, and Bruno the reverse. Neither role
    // alone reaches 3, so the fourth is refused under the account limit because a game counts for
    // both of its players. The injected requests share one address, which covers the other row.
    for (const [from, to] of [[a, b], [b, a], [a, b]] as const) expect((await challengeAccepted(from, to)).status).toBe(200);
    const refused = await challengeAccepted(b, a);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(sentence);
    expect(rooms()).toBe(3);
    // The challenge waits for a later answer.
    expect((await a('GET', '/api/account')).body.challenges).toHaveLength(1);
    // A full window passes, so the counts run out and the same stored challenge can now be
    // accepted.
    clock += HOUR;
    const offer = ((await a('GET', '/api/account')).body.challenges as any[])[0];
    expect((await a('POST', '/api/account/respond', { id: offer.id, accept: true })).status).toBe(200);
  });

  it('counts against the accounts only the games that an accepted challenge opened', async () => {
    const { a, b, rooms, store } = await limitedServer({ rooms: BIG, clubGames: { count: 2, windowMs: HOUR } });
    // A challenge whose design was damaged after it was sent can no longer open its game.
    const design = (await a('POST', '/api/designs', { recipe: studioDefault() })).body.id as string;
    expect((await a('POST', '/api/account/challenge', { handle: 'Bruno', variant: `design:${design}` })).status).toBe(200);
    clubDatabase(store)!.prepare('UPDATE designs SET recipe = ? WHERE id = ?').run('{', design);
    const offer = ((await b('GET', '/api/account')).body.challenges as any[])[0];
    // The damaged design makes the server write log lines, which are swallowed here to keep the
    // test output readable.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      // Three failed attempts are more than the limit of 2. If they counted, the third would
      // answer 429 in place of 500.
      for (let i = 0; i < 3; i += 1) {
        const refused = await b('POST', '/api/account/respond', { id: offer.id, accept: true });
        expect([refused.status, refused.body.error]).toEqual([500, "This design's saved record is damaged and cannot be opened."]);
      }
    } finally {
      write.mockRestore();
    }
    expect(rooms()).toBe(0);
    // Declined to clear it away: `challengeAccepted` would otherwise pick up this offer and not
    // the new one.
    await b('POST', '/api/account/respond', { id: offer.id, accept: false });
    for (const [from, to] of [[a, b], [b, a]] as const) expect((await challengeAccepted(from, to)).status).toBe(200);
    // Two games have been opened by now, which uses up the limit exactly; the failures before them
    // took no share of it.
    expect((await challengeAccepted(a, b)).body.error).toBe('Too many club games were opened from your account. Wait a few minutes and try again.');
    expect(rooms()).toBe(2);
  });

  it('counts the rated games of the queue against the same per-account limit', async () => {
    const { a, b } = await limitedServer({ rooms: BIG, clubGames: { count: 1, windowMs: HOUR } });
    await join_(a);
    const id = (await join_(b)).body.openMatch as string;
    for (const p of [a, b]) await p('POST', '/api/account/ready', { id });
    // The game is ended first, so the refusal below is due to the limit (429) and not to an
    // unfinished game (409).
    expect((await a('POST', `/api/rooms/${id}/forfeit`, { revision: (await room(a, id)).body.revision, boardToss: false }, ACCOUNT_TOKEN)).status).toBe(200);
    const refused = await join_(a);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('Too many club games were opened from your account. Wait a few minutes and try again.');
    clock += HOUR;
    expect((await join_(a)).status).toBe(200);
  });

  it('forgets the rooms of club games by the rooms’ 14-day rule and keeps their results and ratings', async () => {
    const { app, store } = await server();
    const { white, id } = await pairedGame(app);
    expect((await white('POST', `/api/rooms/${id}/forfeit`, { revision: (await room(white, id)).body.revision, boardToss: false }, ACCOUNT_TOKEN)).status).toBe(200);
    // Exactly the lifetime of a room, measured from the forfeit, which was the last thing to
    // happen in it.
    clock += ROOM_LIFETIME_MS;
    const [c, d] = [await player(app, 'Carla'), await player(app, 'Dario')];
    await join_(c);
    expect((await join_(d)).body.openMatch).toMatch(/^[0-9a-f]{32}$/);
    const profile = (await white('GET', '/api/account')).body;
    expect(profile.matches[0]).toMatchObject({ id, expired: true });
    // The row is looked up after another pair has opened a game. It is gone, yet the profile still
    // lists the match as expired and keeps the rating of 1184, so neither of them may be read from
    // the room.
    expect(clubDatabase(store)!.prepare('SELECT id FROM rooms WHERE id = ?').get(id)).toBeUndefined();
    expect(profile.ratings).toEqual([{ variant: 'fairy-chess', elo: 1184, games: 1 }]);
  });
});
