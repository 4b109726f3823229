/*
 * Plays match-series rooms through the HTTP routes of a server built in the process, with requests
 * injected instead of sent over a network. Time is a plain variable handed to the server as `now`;
 * the tests push it forward by hand, so each charge on a player's clock can be stated to the
 * millisecond. Creating a room gives revision 1 and the guest's join revision 2; after that each
 * stored change adds one, and a write has to quote the revision it builds on, so the order of
 * calls in a test matters. The first block shares one server and its clock, while the last one
 * closes a server and opens another on the same database file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MATCH_CLOCK_REFUSED, NO_NEXT_ROUND, SERIES_PICKS_REFUSED, seriesScore, type MatchSeries } from '../club/match-series.js';
import { buildServer } from './app.js';
import { libraryRules } from './rooms.js';
import { SqliteStore } from './store.js';

const DATA_DIR = join(import.meta.dirname, '..', 'data', 'served');
const rules = libraryRules(DATA_DIR);
/**
 * The guest picks this seat token and sends it with the join, whereas the host's token comes back
 * in the create reply.
 */
const GUEST = 'b'.repeat(64);
/**
 * Shaped like a real seat token, so it is refused with 403 for holding no seat and not for its
 * form.
 */
const STRANGER = 'c'.repeat(64);
/**
 * A fixed moment in epoch milliseconds, so the `since` values and clock sums do not depend on when
 * the tests run.
 */
const START = 1_750_000_000_000;
/**
 * Spelled out here instead of imported, so rewording the server's sentence for a stale revision
 * fails these tests.
 */
const STALE = 'This room has changed meanwhile. Check the board and try again.';

/**
 * Gives each server a fresh temporary folder holding a bare index page; `mkdtempSync` adds random
 * characters to the prefix, so two calls do not share one.
 */
function siteDir(): string {
  const site = mkdtempSync(join(tmpdir(), 'halvane-series-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  return site;
}

/**
 * One type for several replies: `token` and `invite` come with the create reply, and a refusal
 * carries just `error`. The client casts without checking, so the required fields are missing at
 * run time on a refusal.
 */
interface Room {
  id: string;
  token?: string;
  invite?: string;
  color: 'w' | 'b';
  joined: boolean;
  revision: number;
  serverTime: number;
  state: {
    variant: string;
    turn: 'w' | 'b';
    history: string[];
    result: string;
    winner: string | null;
    legal: string[];
    endReason?: string;
    flagged?: string;
    series: MatchSeries;
  };
  error?: string;
}

type Call = (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) => Promise<{ status: number; body: Room }>;

function client(app: FastifyInstance): Call {
  return async (method, url, body, token) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['x-seat-token'] = token;
    // A call without a body leaves `payload` out altogether, so a GET is sent with none.
    const response = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
    return { status: response.statusCode, body: response.json() as Room };
  };
}

/** A room's calls for its two seats, each answer checked for the expected status. */
function seats(call: Call, id: string, host: string) {
  const url = `/api/rooms/${id}`;
  const token = (who: 'host' | 'guest') => (who === 'host' ? host : GUEST);
  // Status and error are compared as one object, so a call that fails unexpectedly prints the
  // server's own sentence beside the status.
  const ok = async (answer: Promise<{ status: number; body: Room }>) => {
    const { status, body } = await answer;
    expect({ status, error: body.error }).toEqual({ status: 200, error: undefined });
    return body;
  };
  return {
    get: (who: 'host' | 'guest') => ok(call('GET', url, undefined, token(who))),
    move: (who: 'host' | 'guest', move: string, revision: number) => ok(call('POST', `${url}/move`, { move, jump: false, revision }, token(who))),
    forfeit: (who: 'host' | 'guest', revision: number) => ok(call('POST', `${url}/forfeit`, { revision, boardToss: false }, token(who))),
    advance: (who: 'host' | 'guest', revision: number) => ok(call('POST', `${url}/advance`, { revision }, token(who))),
    // Returns the status and sentence without judging them; the caller states which refusal it
    // expects. The stranger exists here alone, since the other calls are expected to succeed.
    refused: async (method: 'GET' | 'POST', path: string, body: unknown, who: 'host' | 'guest' | 'stranger') => {
      const answer = await call(method, `${url}${path}`, body, who === 'stranger' ? STRANGER : token(who));
      return { status: answer.status, error: answer.body.error };
    },
  };
}

describe('match series rooms', () => {
  let app: FastifyInstance;
  let call: Call;
  // Shared by the tests of this block, so each test that depends on the time sets it back to
  // `START` first.
  let clock = START;

  beforeAll(async () => {
    // The arrow function reads `clock` afresh at each call, which is how later assignments in a
    // test reach the running server.
    app = await buildServer({ siteDir: siteDir(), rules, now: () => clock });
    call = client(app);
  });
  afterAll(async () => {
    await app.close();
  });

  // Opens a room and seats the guest. The opening variant must equal the first pick, and seed 518
  // is the classical chess setup among the 960 starts. The join has moved the room to revision 2,
  // so the first move must quote 2.
  async function openSeries(picks: string[], control: string) {
    const created = await call('POST', '/api/rooms', { variant: picks[0], series: picks, seed: 518, control });
    expect(created.status).toBe(200);
    const host = created.body;
    const joined = await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    expect(joined.body).toMatchObject({ color: 'b', joined: true, revision: 2 });
    return { host, room: seats(call, host.id, host.token!) };
  }

  it('plays three timed rounds: a mate, a resignation and a time loss, with colours swapped and scores kept', async () => {
    clock = START;
    const { host, room } = await openSeries(['fairy-chess', 'fairy-crazyhouse', 'fairy-chess'], '5+3');
    expect(host).toMatchObject({ color: 'w', revision: 1, serverTime: START });
    expect(host.state.series).toEqual({
      picks: ['fairy-chess', 'fairy-crazyhouse', 'fairy-chess'],
      round: 0,
      results: [],
      control: '5+3',
      timer: { w: 300_000, b: 300_000, since: null },
    });

    // Round 0: the host has White. The first move costs nothing and starts Black's clock.
    clock += 60_000;
    let r = await room.move('host', 'f2f3', 2);
    expect(r.state.series.timer).toEqual({ w: 300_000, b: 300_000, since: clock });
    // Round 0 is still being played, so the current revision does not help: there is no next round
    // to start yet.
    expect(await room.refused('POST', '/advance', { revision: 3 }, 'guest')).toEqual({ status: 409, error: NO_NEXT_ROUND });
    clock += 10_000;
    r = await room.move('guest', 'e7e5', 3);
    // Black used 10 s and earned the 3 s increment: 300,000 − 10,000 + 3,000 = 293,000. `since`
    // moves to now because White's clock starts.
    expect(r.state.series.timer).toEqual({ w: 300_000, b: 293_000, since: clock });
    clock += 4_000;
    r = await room.move('host', 'g2g4', 4);
    // The same sum for White: 300,000 − 4,000 + 3,000 = 299,000, with Black's 293,000 untouched.
    expect(r.state.series.timer).toEqual({ w: 299_000, b: 293_000, since: clock });
    clock += 1_000;
    r = await room.move('guest', 'd8h4', 5);
    // The mating move is charged, earns no increment and stops both clocks.
    expect(r.state).toMatchObject({ result: '0-1', series: { round: 0, results: ['0-1'], timer: { w: 299_000, b: 292_000, since: null } } });
    // The score is kept by seat, host first, and not by colour: the guest won this round as Black,
    // hence [0, 1].
    expect(seriesScore(r.state.series)).toEqual([0, 1]);

    // Round 1: the colours swap; a stale advance is refused.
    expect(await room.refused('POST', '/advance', { revision: 5 }, 'host')).toEqual({ status: 409, error: STALE });
    // Revisions run on through the whole series: the join gave 2 and the four moves 3 to 6, so the
    // advance quotes 6 and makes 7.
    r = await room.advance('host', 6);
    expect(r).toMatchObject({ color: 'b', revision: 7 });
    expect(r.state).toMatchObject({ variant: 'fairy-crazyhouse', turn: 'w', history: [], winner: null });
    // Both clocks are full again and stand still until the first move of the new round, while the
    // earlier result stays in the list.
    expect(r.state.series).toMatchObject({ round: 1, results: ['0-1'], timer: { w: 300_000, b: 300_000, since: null } });
    expect((await room.get('guest')).color).toBe('w');
    expect(await room.refused('POST', '/move', { move: 'e2e4', jump: false, revision: 7 }, 'host')).toEqual({ status: 409, error: 'It is not your turn.' });
    r = await room.move('guest', 'e2e4', 7);
    clock += 7_000;
    // The host resigns as Black while thinking: its seven seconds are charged.
    r = await room.forfeit('host', 8);
    expect(r).toMatchObject({ color: 'b', state: { result: '1-0', endReason: 'forfeit', forfeited: 'b' } });
    // The host's clock goes from 300,000 to 293,000 without an increment; the guest's stays full,
    // since the first move cost nothing.
    expect(r.state.series).toMatchObject({ results: ['0-1', '1-0'], timer: { w: 300_000, b: 293_000, since: null } });
    // The guest won with White this time, so '1-0' adds to the second number and the score is [0,
    // 2].
    expect(seriesScore(r.state.series)).toEqual([0, 2]);

    // Round 2: the host has White again. A move with 1 ms left counts; at exactly 0 ms a read ends the round.
    r = await room.advance('guest', 9);
    expect(r).toMatchObject({ color: 'b', revision: 10, state: { variant: 'fairy-chess', series: { round: 2 } } });
    expect((await room.get('host')).color).toBe('w');
    r = await room.move('host', 'e2e4', 10);
    // One millisecond short of Black's full 300,000. The move leaves 1 ms and earns 3,000, which
    // gives the 3,001 checked below.
    clock += 299_999;
    r = await room.move('guest', 'e7e5', 11);
    expect(r.state.series.timer).toEqual({ w: 300_000, b: 3_001, since: clock });
    r = await room.move('host', 'd2d4', 12);
    // Uses 3,000 of Black's 3,001 ms. The read that follows must leave the revision at 13 and the
    // round open.
    clock += 3_000;
    expect(await room.get('host')).toMatchObject({ revision: 13, state: { winner: null } });
    // Now 3,001 − 3,001 = 0, and zero counts as lost. The next read itself stores the result,
    // which is why a GET raises the revision to 14.
    clock += 1;
    r = await room.get('host');
    expect(r).toMatchObject({
      revision: 14,
      serverTime: clock,
      state: { result: '1-0', winner: 'White wins on time', endReason: 'time', flagged: 'b', legal: [], history: ['e2e4', 'e7e5', 'd2d4'] },
    });
    expect(r.state.series).toMatchObject({ round: 2, results: ['0-1', '1-0', '1-0'], timer: { b: 0, since: null } });
    // The host won round 2 as White, so the third '1-0' counts for the first seat, unlike the
    // second one.
    expect(seriesScore(r.state.series)).toEqual([1, 2]);

    // After the last round: nothing more to play or to start.
    expect(await room.refused('POST', '/move', { move: 'e5d4', jump: false, revision: 14 }, 'guest')).toEqual({ status: 409, error: 'This game has already ended.' });
    expect(await room.refused('POST', '/advance', { revision: 14 }, 'host')).toEqual({ status: 409, error: NO_NEXT_ROUND });
    // The seat is checked before the state of the series: a stranger gets 403 where the host gets
    // 409.
    expect(await room.refused('POST', '/advance', { revision: 14 }, 'stranger')).toMatchObject({ status: 403 });
    // Still revision 14, so reading a finished round again does not end it a second time.
    expect(await room.get('guest')).toMatchObject({ revision: 14, color: 'b' });
  });

  // Whichever call comes first once the side to move has no time left ends the round, once.
  it.each([
    ['a read by the player who still has time', 'GET', '', undefined, 'host'],
    ['a move by the player who ran out', 'POST', '/move', { move: 'e7e5', jump: false, revision: 3 }, 'guest'],
    ['a move sent from an older revision', 'POST', '/move', { move: 'e7e5', jump: false, revision: 2 }, 'guest'],
    ['a resignation', 'POST', '/forfeit', { revision: 3, boardToss: false }, 'host'],
    ['an advance', 'POST', '/advance', { revision: 3 }, 'guest'],
  ] as const)('ends a round on time at the boundary through %s', async (_name, method, path, body, who) => {
    clock = START;
    const { host, room } = await openSeries(['fairy-chess', 'fairy-chess'], '3+2');
    await room.move('host', 'e2e4', 2);
    // Exactly the 3 minutes of '3+2', counted from White's first move, so Black stands at 0.
    clock += 180_000;
    const answer = await call(method, `/api/rooms/${host.id}${path}`, body, who === 'host' ? host.token : GUEST);
    // Each of these calls is answered with 200 and the ended round instead of its own effect. Even
    // the move quoting revision 2 gets it, so time is settled before the revision is compared.
    expect(answer.status).toBe(200);
    // Revision 4 is the join (2), the move (3) and the time loss (4). The history lacks e7e5, the
    // host's resignation has not turned the result into '0-1', and the round is still 0.
    expect(answer.body).toMatchObject({
      revision: 4,
      color: who === 'host' ? 'w' : 'b',
      state: { winner: 'White wins on time', flagged: 'b', history: ['e2e4'], series: { round: 0, results: ['1-0'], timer: { w: 180_000, b: 0, since: null } } },
    });
    // A later call finds the round ended and changes nothing.
    clock += 5_000;
    expect(await room.get('guest')).toMatchObject({ revision: 4, state: { series: { results: ['1-0'] } } });
    expect(await room.refused('POST', '/forfeit', { revision: 4, boardToss: false }, 'guest')).toEqual({ status: 409, error: 'This game has already ended.' });
  });

  it('runs no clock in an untimed series and refuses strangers and a next round without a guest', async () => {
    clock = START;
    // No seed is sent here, and the series is accepted without one.
    const created = await call('POST', '/api/rooms', { variant: 'fairy-chess', series: ['fairy-chess', 'fairy-atomic'], control: 'none' });
    expect(created.status).toBe(200);
    const host = created.body;
    // `toEqual` also rules out extra keys: an untimed series has neither `control` nor `timer`.
    expect(host.state.series).toEqual({ picks: ['fairy-chess', 'fairy-atomic'], round: 0, results: [] });
    const room = seats(call, host.id, host.token!);
    expect(await room.refused('GET', '', undefined, 'stranger')).toMatchObject({ status: 403 });
    // A host who resigns before anyone joins ends round 0, but the next round waits for the guest.
    const resigned = await room.forfeit('host', 1);
    expect(resigned.state.series).toEqual({ picks: ['fairy-chess', 'fairy-atomic'], round: 0, results: ['0-1'] });
    expect(await room.refused('POST', '/advance', { revision: 2 }, 'host')).toEqual({ status: 409, error: 'Wait for your friend to join before the next round.' });
    await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    // The resignation made revision 2 and the late join 3, so the advance quotes 3. It succeeds
    // now that both seats are taken.
    const next = await room.advance('guest', 3);
    expect(next).toMatchObject({ color: 'w', state: { variant: 'fairy-atomic', series: { round: 1, results: ['0-1'] } } });
    expect(next.state.series).not.toHaveProperty('timer');
    // A whole day passes with the round open; without a timer nobody loses on time.
    clock += 86_400_000;
    const moved = await room.move('guest', 'e2e4', 4);
    expect(moved.state).toMatchObject({ winner: null, history: ['e2e4'] });
    expect(moved.state.series).toEqual({ picks: ['fairy-chess', 'fairy-atomic'], round: 1, results: ['0-1'] });
  });

  it.each([
    ['picks that are not a list', { series: 'fairy-chess' }, SERIES_PICKS_REFUSED],
    ['one pick', { series: ['fairy-chess'] }, SERIES_PICKS_REFUSED],
    ['eight picks', { series: Array(8).fill('fairy-chess') }, SERIES_PICKS_REFUSED],
    ['a first pick other than the opening game', { series: ['fairy-atomic', 'fairy-chess'] }, SERIES_PICKS_REFUSED],
    ['a pick outside the catalog', { series: ['fairy-chess', 'no-such-variant'] }, SERIES_PICKS_REFUSED],
    ['a pick of 129 characters', { series: ['fairy-chess', 'x'.repeat(129)] }, SERIES_PICKS_REFUSED],
    ['a numeric pick', { series: ['fairy-chess', 7] }, SERIES_PICKS_REFUSED],
    ['a 6×6 game', { variant: 'zorvan', series: ['zorvan', 'zorvan'] }, SERIES_PICKS_REFUSED],
    ['an unknown clock', { control: '5+0' }, MATCH_CLOCK_REFUSED],
    ['a clock key with a space', { control: ' 5+3' }, MATCH_CLOCK_REFUSED],
    ['a numeric clock', { control: 5 }, MATCH_CLOCK_REFUSED],
    ['a null clock', { control: null }, MATCH_CLOCK_REFUSED],
    ['another start position', { seed: 0 }, 'A match series starts every round from the classical setup.'],
    ['a classic recipe', { custom: { version: 1 } }, 'A match series is played with catalog games only.'],
    ['a published design', { design: 'a'.repeat(32) }, 'A match series is played with catalog games only.'],
  ])('refuses a series body with %s', async (_name, change, error) => {
    // `change` is spread last, so each row replaces fields of an otherwise valid body and the
    // refusal has one cause. The 6×6 row replaces the variant too, to keep the first pick equal to
    // the opening game.
    const body = { variant: 'fairy-chess', series: ['fairy-chess', 'fairy-chess'], seed: 518, control: '10+0', ...change };
    // The body must hold the sentence and nothing else, so no room id or token comes back with a
    // refusal.
    expect((await call('POST', '/api/rooms', body)).body).toEqual({ error });
  });
});

describe('match series on a database file', () => {
  it('keeps the series and its running clock across a restart', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'halvane-series-db-')), 'club.sqlite');
    const site = siteDir();
    let clock = START;
    // Each call opens a new store on the same file, while `clock` stays outside and keeps its
    // value between the two servers.
    const open = async () => {
      const app = await buildServer({ siteDir: site, store: new SqliteStore(file), rules, now: () => clock });
      return { app, call: client(app) };
    };
    let { app, call } = await open();
    const host = (await call('POST', '/api/rooms', { variant: 'fairy-chess', series: ['fairy-chess', 'fairy-chess', 'fairy-atomic'], seed: 518, control: '10+0' })).body;
    await call('POST', `/api/rooms/${host.id}/join`, { invite: host.invite, seatToken: GUEST });
    let room = seats(call, host.id, host.token!);
    await room.move('host', 'e2e4', 2);
    await room.forfeit('guest', 3);
    await room.advance('guest', 4);
    // The guest has White in round 1, so this move (revision 6) starts the host's clock just
    // before the server closes.
    await room.move('guest', 'd2d4', 5);
    await app.close();

    // The full 10 minutes of '10+0' pass while no server is running.
    clock += 600_000;
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    // `room` is rebuilt next, because the old one still calls the closed server.
    ({ app, call } = await open());
    room = seats(call, host.id, host.token!);
    try {
      // Round 1 (the guest has White): the host's clock ran on while the server was down.
      const read = await room.get('host');
      // The first read after the restart stores the time loss as revision 7, worked out from the
      // saved `since` and remaining time.
      expect(read).toMatchObject({ color: 'b', revision: 7, state: { winner: 'White wins on time', flagged: 'b', history: ['d2d4'] } });
      expect(read.state.series).toMatchObject({ picks: ['fairy-chess', 'fairy-chess', 'fairy-atomic'], round: 1, results: ['1-0', '1-0'], control: '10+0' });
      // Both rounds ended '1-0', but the host had White in the first and the guest in the second,
      // so each has one point.
      expect(seriesScore(read.state.series)).toEqual([1, 1]);
      const last = await room.advance('host', 7);
      expect(last).toMatchObject({ color: 'w', state: { variant: 'fairy-atomic', series: { round: 2, timer: { w: 600_000, b: 600_000, since: null } } } });
    } finally {
      await app.close();
    }
  });
});
