/*
 * Plays friend rooms and match series between simulated browsers and a club server that runs in
 * the same process, so that both ends of the room protocol are exercised without a network. A
 * device bundles storage, an open game, a room controller and a record of the hooks the controller
 * called; its requests go through `requestTo` into the server's `inject`. Devices meet only in the
 * server's record: one side writes, and the other sees the change after its own `poll`. A write
 * must carry the room's current revision, so the order of moves and polls matters throughout.
 * Where a reply must be damaged, late or old, a scripted or delayed request function takes the
 * server's place.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { MemoryStore } from '../core/device-store.js';
import { journalLease, readJournal } from '../club/journal-core.js';
import { createRoom, seriesRoomBody, type RoomRequest } from '../club/rooms.js';
import { rememberRoom } from '../club/room-seats.js';
import { scorecardText } from '../club/series-views.js';
import type { MatchSeries } from '../club/match-series.js';
import { ClubRequestError, GIVEN_UP, type JSONObject } from '../ui/page-runtime.js';
import { buildServer } from '../server/app.js';
import { libraryRules } from '../server/rooms.js';
import { LibraryGame } from './library-game.js';
import {
  copyInvite,
  createRooms,
  inviteLink,
  NO_SEAT_HERE,
  ROOM_CONNECTED,
  ROOM_INVITED,
  ROOM_WAITING,
  roomBody,
  roomLine,
  shareInvite,
  VARIANT_MISSING,
} from './library-rooms.js';

const DATA_DIR = join(import.meta.dirname, '..', 'data', 'served');
const CATALOG = JSON.parse(readFileSync(join(DATA_DIR, 'catalog.json'), 'utf8')) as CatalogEntry[];
const CONFIG = readFileSync(join(DATA_DIR, 'library-variants.ini'), 'utf8');
/**
 * One rules source serves both servers built here, and the devices take their rules object from it
 * as well, so a position is replayed in the page with the rules the server judged it by.
 */
const serverRules = libraryRules(DATA_DIR);

let app: FastifyInstance;
let rules: RulesLibrary;

beforeAll(async () => {
  // The server is given a site directory of its own with a bare index page; the tests talk to the
  // room and design routes and look at no page content.
  const site = mkdtempSync(join(tmpdir(), 'halvane-library-rooms-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  // Reads are answered at once here, as by a server without waiting reads; `follow` is tried on its own below.
  app = await buildServer({ siteDir: site, rules: serverRules, waitMs: 0 });
  // Must finish before a device is made: `device` copies `rules` into its game, and the variants
  // from the config have to be loaded before their entries can be opened or replayed.
  rules = await serverRules.get();
  rules.loadVariantConfig(CONFIG);
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `app` was assigned, so that the
  // first error is not followed by a second one here.
  await app?.close();
});

/** The page runtime's request, answered by a real club server in-process. */
const requestTo = (server: () => FastifyInstance): RoomRequest => async (path, body, seatToken, options) => {
  // The seat token and the invitation travel as headers, never in the path built here, and a
  // request without them is sent with neither header.
  const headers: Record<string, string> = seatToken ? { 'x-seat-token': seatToken } : {};
  if (options?.invite) headers['x-room-invite'] = options.invite;
  // A request given up by the page rejects at once, as the page runtime's does.
  const givenUp = new Promise<never>((_, reject) => options?.signal?.addEventListener('abort', () => reject(new ClubRequestError(GIVEN_UP))));
  // The race lets go of the caller only: an abort rejects at once, while the injected request
  // still runs to its end in the server. Without a signal `givenUp` stays pending and the response
  // decides. A missing body makes the request a GET, which is how reads and writes are told apart.
  const response = await Promise.race([givenUp, server().inject({
    method: body === undefined ? 'GET' : 'POST',
    url: path,
    headers,
    ...(body === undefined ? {} : { payload: body }),
  })]);
  const reply = response.json() as JSONObject;
  // An error status becomes a thrown error holding the server's own sentence. The controller hands
  // that sentence to `say` or to its room line, which is why tests below can compare the shown
  // text with the server's words.
  if (response.statusCode >= 400) throw new ClubRequestError(String(reply.error), response.statusCode);
  return reply;
};
/**
 * The server is passed as a function because `app` is still undefined when this line runs; it is
 * looked up at the time of each request.
 */
const serverRequest = requestTo(() => app);

/** One browser: its storage, open game, room controller and what the page was told. */
function device(storage = new MemoryStore(), request: RoomRequest = serverRequest, follow?: (read: () => void) => void) {
  const game = new LibraryGame({ storage, kit: { buildCustomEntry, installCustom }, lease: journalLease(null) });
  // `create` returns without a word when the game has no rules or no open entry, and adopting a
  // reply without rules throws, so rules, catalog and an open game are set up before the
  // controller is used.
  game.rules = rules;
  game.setCatalog(CATALOG);
  game.openDefault();
  const seen = {
    said: [] as string[],
    hash: [] as string[],
    redirect: [] as string[],
    tosses: 0,
    notices: [] as string[],
    clocks: [] as { state: Record<string, unknown>; serverTime?: number }[],
    newRounds: 0,
    paints: 0,
    lists: 0,
    /** Keys written to device storage. */
    writes: [] as string[],
  };
  // The original method is bound before it is replaced; calling `storage.setItem` inside the
  // wrapper would recurse. A second device on the same storage wraps the first one's wrapper, so
  // its writes show up in both records.
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    seen.writes.push(key);
    setItem(key, value);
  };
  // No `hidden` or `overlay` hook is given, so polls are not held back by them. Without `follow`,
  // no next read is arranged after an answer, and a test decides itself when a device reads the
  // room.
  const rooms = createRooms({
    game,
    storage,
    request,
    paint: () => void (seen.paints += 1),
    renderList: () => void (seen.lists += 1),
    say: (text) => seen.said.push(text),
    journalNotice: (text) => seen.notices.push(text),
    setHash: (hash) => seen.hash.push(hash),
    redirect: (url) => seen.redirect.push(url),
    tossDue: () => void (seen.tosses += 1),
    seedText: () => '518',
    clock: (state, serverTime) => void seen.clocks.push({ state, serverTime }),
    newRound: () => void (seen.newRounds += 1),
    ...(follow ? { follow } : {}),
  });
  return { storage, game, rooms, seen };
}

type Device = ReturnType<typeof device>;

/** A room created by one device and joined by another. */
async function pair(): Promise<{ host: Device; guest: Device; id: string }> {
  const host = device();
  // Creating leaves the room at revision 1, with its id and invitation on the host's held room;
  // both are needed for the guest's opening below.
  await host.rooms.create();
  const id = host.game.room!.id;
  const invite = String(host.game.room!.invite);
  const guest = device();
  await guest.rooms.open(id, invite);
  await guest.rooms.join();
  // The join raised the room to revision 2. Without this read the host would still hold revision
  // 1, and its first move would be refused as made from an old record.
  await host.rooms.poll();
  return { host, guest, id };
}

async function play(side: Device, move: string, other: Device): Promise<void> {
  // The move's result is not checked here; callers look at the histories. The other side reads at
  // once so that it holds the new revision before its own next move.
  await side.rooms.move(move);
  await other.rooms.poll();
}

describe('a friend room between two devices', () => {
  it('sends a move one way: a repaint as it leaves, one for the adopted reply, one journal write, the catalog list left alone', async () => {
    const { host, guest } = await pair();
    const before = { paints: host.seen.paints, lists: host.seen.lists };
    // Emptied in place, because the storage wrapper keeps pushing to this same array; the writes
    // of creating and pairing are not to be counted.
    host.seen.writes.length = 0;
    // Not awaited yet: `write` runs synchronously up to its first await, so the busy flag is set
    // and the first repaint is done by the time the promise is returned.
    const sent = host.rooms.move('e2e4');
    expect(host.game.busy).toBe(true);
    expect(host.seen.paints).toBe(before.paints + 1);
    expect(await sent).toBe(true);
    expect(host.game.state!.history).toEqual(['e2e4']);
    expect(host.game.busy).toBe(false);
    // The reply is adopted without a repaint of its own, and the end of the request paints once
    // for both. The read that follows the write finds the same revision and the same room line, so
    // it adds no third repaint.
    expect(host.seen.paints).toBe(before.paints + 2);
    expect(host.seen.lists).toBe(before.lists);
    // The seat, the recent rooms, the last session and the journal: each once, from the one adopted reply.
    expect(host.seen.writes.map((key) => key.replace(/[0-9a-f]{32}/, 'ID'))).toEqual([
      'zorvan-library-room-ID',
      'zorvan-recent-rooms-v1',
      'zorvan-last-session-v1',
      'zorvan-journal-game-v1-room-ID',
    ]);
    // The other side's read adopts the move with one repaint; its catalog list is redrawn only while it shows.
    guest.game.show('browse');
    const guestBefore = { paints: guest.seen.paints, lists: guest.seen.lists };
    await guest.rooms.poll();
    expect(guest.game.state!.history).toEqual(['e2e4']);
    // Two things change in this read: the move arrives, and the line set at the join, "you are
    // Black", gives way to the general one. `poll` paints once for both together.
    expect(guest.seen.paints).toBe(guestBefore.paints + 1);
    expect(guest.seen.lists).toBe(guestBefore.lists + 1);
  });

  it('creates, joins, and carries each move to the other side on its next read', async () => {
    const host = device();
    await host.rooms.create();
    const room = host.game.room!;
    expect(room).toMatchObject({ color: 'w', joined: false, revision: 1 });
    expect(host.game.mode).toBe('chat');
    expect(host.rooms.line()).toBe(ROOM_WAITING);
    expect(host.seen.hash).toEqual([`#room=${room.id}`]);
    const link = inviteLink(room)!;
    expect(link).toMatch(new RegExp(`/#room=${room.id}&invite=${room.invite}$`));
    // The seat token is kept on the device and never goes into the address or the link.
    expect(JSON.parse(host.storage.getItem(`zorvan-library-room-${room.id}`)!)).toEqual({ token: room.token, invite: room.invite });
    expect(link).not.toContain(String(room.token));

    const guest = device();
    // An empty result means the preview worked: a preview that fails is reported through `message`
    // instead of being thrown.
    expect(await guest.rooms.open(room.id, String(room.invite))).toEqual({});
    expect(guest.game.pendingInvite).toEqual({ id: room.id, invite: room.invite });
    expect(guest.rooms.line()).toBe(ROOM_INVITED);
    // The invitation shows the room's game before the join, with no seat held.
    expect(guest.game.room).toBeNull();
    expect(guest.game.state).toMatchObject({ variant: host.game.state!.variant, history: [] });
    await guest.rooms.join();
    expect(guest.game.room).toMatchObject({ id: room.id, color: 'b', joined: true, revision: 2 });
    expect(guest.game.pendingInvite).toBeNull();
    expect(guest.rooms.line()).toBe('Connected · you are Black.');
    expect(guest.seen.hash).toEqual([`#room=${room.id}`]);
    // The guest's token is stored as a pending seat before the join is sent. Once the reply is
    // settled that entry must be gone, with the seat kept under the room's own key.
    expect(guest.storage.getItem(`zorvan-pending-seat-${room.id}`)).toBeNull();
    expect(inviteLink(guest.game.room)).toBeNull();

    await host.rooms.poll();
    expect(host.game.room!.joined).toBe(true);
    expect(host.rooms.line()).toBe(ROOM_CONNECTED);

    await play(host, 'e2e4', guest);
    await play(guest, 'e7e5', host);
    for (const side of [host, guest]) {
      expect(side.game.state!.history).toEqual(['e2e4', 'e7e5']);
      // Creation is revision 1, the join 2, and the two moves make 3 and 4; both sides must end on
      // the same number.
      expect(side.game.room!.revision).toBe(4);
      expect(readJournal(side.storage, `room-${room.id}`)).toMatchObject({ source: 'friend', moves: ['e2e4', 'e7e5'] });
    }
    // Empty strings are filtered out because `create` and `join` clear the message line with one.
    // What is left would be a real message, and there must be none.
    expect([...host.seen.said, ...guest.seen.said].filter(Boolean)).toEqual([]);
  });

  it('plays a Studio design in a room: published by the host, read from the room by the guest', async () => {
    const recipe = { ...studioDefault(10, 8), name: 'Wide friends' };
    const host = device();
    // The design is registered in the host's game first, so that it has an entry id which can be
    // started and then turned into a room.
    const entry = host.game.registerCustom(recipe);
    host.game.start(entry.id, 'chat');
    await host.rooms.create();
    const room = host.game.room!;
    expect(host.seen.said.filter(Boolean)).toEqual([]);
    expect(room.state).toMatchObject({ variant: entry.id, width: 10, custom: entry.custom });

    // The guest has never seen the design: the room's state carries it.
    const guest = device();
    await guest.rooms.open(room.id, String(room.invite));
    await guest.rooms.join();
    // The entry comes out of the reply: `prepare` registers the state's `custom` recipe before the
    // replay, whereas a catalog variant would be looked up by its id.
    expect(guest.game.entry).toMatchObject({ id: entry.id, name: 'Wide friends' });
    await host.rooms.poll();
    await play(host, 'e2e4', guest);
    await play(guest, 'f7f5', host);
    for (const side of [host, guest]) expect(side.game.state!.history).toEqual(['e2e4', 'f7f5']);
  });

  it.each([
    ['a move the rules refuse', 'host', 'e2e5', 'That move is not legal in this variant.'],
    ['a move out of turn', 'guest', 'e7e5', 'It is not your turn.'],
  ] as const)('shows the server sentence for %s and keeps the held room', async (_, who, move, refusal) => {
    const sides = await pair();
    const side = sides[who];
    const before = { room: side.game.room, state: side.game.state };
    await side.rooms.move(move);
    // The game is not checked on the page before sending, so the sentence comes from the server.
    // The read after the refused write finds an unchanged revision and adopts nothing, which
    // leaves room and state equal to those held before.
    expect(side.seen.said.at(-1)).toBe(refusal);
    expect(side.game.room).toEqual(before.room);
    expect(side.game.state).toEqual(before.state);
    expect(side.game.busy).toBe(false);
  });

  it('refuses a write made from an old revision and catches up with the read that follows it', async () => {
    const { host, guest } = await pair();
    await play(host, 'e2e4', guest);
    // Played without `play`, so the host is not made to read. It still holds revision 3 from its
    // own move while the room has gone on to 4.
    await guest.rooms.move('e7e5');
    // The host has not read the room since the reply; its write names the revision before it.
    await host.rooms.move('d2d4');
    expect(host.seen.said.at(-1)).toBe('This room has changed meanwhile. Check the board and try again.');
    // The refused write is followed by a read that does not wait on the server. It brings revision
    // 4 with Black's reply, so the player's next attempt starts from the current board.
    expect(host.game.state!.history).toEqual(['e2e4', 'e7e5']);
    expect(host.game.room!.revision).toBe(guest.game.room!.revision);
  });

  it('ends both views on a flip-and-resign, with the board toss on each side once', async () => {
    const { host, guest } = await pair();
    await play(host, 'e2e4', guest);
    // The toss hook fires while a reply is adopted, if the game held until then was still running
    // and the new state has both a winner and the toss mark. The guest meets this in the reply to
    // its own write, the host in its next read.
    await guest.rooms.forfeit(true);
    await host.rooms.poll();
    for (const side of [host, guest]) {
      expect(side.game.state).toMatchObject({ winner: 'White wins by forfeit', forfeited: 'b', boardToss: true });
      expect(side.seen.tosses).toBe(1);
    }
    await host.rooms.poll();
    // The game already has a winner, so `forfeit` resolves to false without sending anything; no
    // refusal can reach the message line.
    await guest.rooms.forfeit(false);
    expect(host.seen.tosses).toBe(1);
    expect(guest.seen.said.filter(Boolean)).toEqual([]);
  });

  it('resumes the seat from device storage after a reload, without an invitation in the link', async () => {
    const { host, guest, id } = await pair();
    await play(host, 'd2d4', guest);
    // A new game and controller on the guest's storage is what a reload leaves: nothing in memory,
    // just the stored seat from which `open` takes the token.
    const reloaded = device(guest.storage);
    expect(await reloaded.rooms.open(id)).toEqual({});
    expect(reloaded.game.room).toMatchObject({ id, color: 'b', joined: true, token: guest.game.room!.token });
    expect(reloaded.game.state!.history).toEqual(['d2d4']);
    expect(reloaded.rooms.line()).toBe(ROOM_CONNECTED);
    expect(reloaded.seen.tosses).toBe(0);
    await play(reloaded, 'd7d5', host);
    expect(host.game.state!.history).toEqual(['d2d4', 'd7d5']);
  });

  it.each([
    ['a wrong invitation', (id: string) => ({ id, invite: 'f'.repeat(64) }), 'This invitation is not valid for this room.'],
    ['a room that does not exist', () => ({ id: '0'.repeat(32), invite: 'f'.repeat(64) }), 'This room does not exist or has expired.'],
  ])('keeps the invitation and says why joining with %s failed', async (_, invitation, refusal) => {
    const host = device();
    await host.rooms.create();
    const guest = device();
    const { id, invite } = invitation(host.game.room!.id);
    await guest.rooms.open(id, invite);
    await guest.rooms.join();
    expect(guest.seen.said.at(-1)).toBe(refusal);
    // A failed join does not clear the invitation, so the player can try again. The preview during
    // opening failed as well, but it reports its error without dropping the invitation.
    expect(guest.game.pendingInvite).toEqual({ id, invite });
    expect(guest.game.room).toBeNull();
  });

  it('refuses a third player and an expired seat at opening', async () => {
    const { host, id } = await pair();
    const third = device();
    await third.rooms.open(id, String(host.game.room!.invite));
    await third.rooms.join();
    expect(third.seen.said.at(-1)).toBe('This room already has two players.');
    const lost = device();
    // A stored seat makes `open` take the resuming path although the server has no such room. That
    // path lets the request's error through, and since the read comes before `holdRoom`, no
    // half-opened room is left behind.
    lost.storage.setItem(`zorvan-library-room-${'1'.repeat(32)}`, JSON.stringify({ token: 'a'.repeat(64) }));
    await expect(lost.rooms.open('1'.repeat(32))).rejects.toThrow('This room does not exist or has expired.');
    expect(lost.game.room).toBeNull();
  });
});

describe('reads that wait on the server', () => {
  it('bring the friend’s move as soon as it is made, and the next read follows at once', async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-library-waits-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    // Moves on the rules instance given, so that no rules thread starts while the delivery is timed.
    const waiting = await buildServer({ siteDir: site, rules: serverRules, rulesThreads: 1 });
    try {
      const request = requestTo(() => waiting);
      const host = device(new MemoryStore(), request);
      await host.rooms.create();
      // The callbacks are collected and not run, so the test can count how often a next read was
      // asked for without starting one.
      const follows: Array<() => void> = [];
      const guest = device(new MemoryStore(), request, (read) => follows.push(read));
      await guest.rooms.open(host.game.room!.id, String(host.game.room!.invite));
      await guest.rooms.join();
      await host.rooms.poll();
      const reading = guest.rooms.poll();
      // Gives the read time to reach the server and be held there. The empty history afterwards
      // shows that it was not answered early.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(guest.game.state!.history).toEqual([]);
      const moved = performance.now();
      await host.rooms.move('e2e4');
      await reading;
      // The limit is far below the 15 seconds after which a waiting read is answered without a
      // change, so passing it means the move itself released the read.
      expect(performance.now() - moved).toBeLessThan(1_000);
      expect(guest.game.state!.history).toEqual(['e2e4']);
      expect(guest.game.room!.revision).toBe(host.game.room!.revision);
      // One after the join, one after the read that brought the move.
      expect(follows).toHaveLength(2);

      // A hidden page gives its waiting read up at once, without a word about reconnecting.
      const line = guest.rooms.line();
      const given = guest.rooms.poll();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const paused = performance.now();
      guest.rooms.pause();
      // The abort rejects the request, and `poll` returns from its catch without touching the line
      // or asking for another read. That is why the line and the count of follows stay as they
      // were.
      await given;
      expect(performance.now() - paused).toBeLessThan(500);
      expect(guest.rooms.line()).toBe(line);
      expect(follows).toHaveLength(2);
    } finally {
      await waiting.close();
    }
  });
});

describe('a match series between two devices', () => {
  // The open game's type does not declare `series`; `prepare` copies the field over from the
  // server's state, hence the cast.
  const series = (side: Device) => (side.game.state as unknown as { series: MatchSeries }).series;

  /** A timed two-round series created as the planner page does, opened by the host and joined by a guest. */
  async function seriesPair(): Promise<{ host: Device; guest: Device }> {
    const host = device();
    const created = await createRoom(seriesRoomBody(['fairy-chess', 'fairy-kingofthehill'], '3+2'), serverRequest);
    // The room was created outside the controller, so its seat must be stored by hand; the `open`
    // below gets no invitation and would otherwise find nothing to resume.
    rememberRoom(host.storage, created, { name: 'Chess' }, Date.now());
    await host.rooms.open(created.id);
    const guest = device();
    await guest.rooms.open(created.id, created.invite);
    await guest.rooms.join();
    await host.rooms.poll();
    return { host, guest };
  }

  it('feeds the clocks, ends a round, and starts the next one with the colours swapped on both sides', async () => {
    const { host, guest } = await seriesPair();
    expect([host.game.room!.color, guest.game.room!.color]).toEqual(['w', 'b']);
    const revision = host.game.room!.revision;
    // The first round has no result yet, so `advance` sends nothing and the revision stays.
    await host.rooms.advance();
    expect(host.game.room!.revision).toBe(revision);

    await play(host, 'e2e4', guest);
    const last = guest.seen.clocks.at(-1)!;
    expect(typeof last.serverTime).toBe('number');
    expect((last.state.series as MatchSeries).timer!.since).not.toBeNull();
    // A read of an unchanged room only refreshes the clocks.
    const clocks = guest.seen.clocks.length;
    await guest.rooms.poll();
    // The record is not newer, so it is not adopted, yet its state and server time still go to the
    // clock hook.
    expect(guest.seen.clocks.length).toBe(clocks + 1);
    expect(guest.game.room!.revision).toBe(host.game.room!.revision);

    await guest.rooms.forfeit(false);
    await host.rooms.poll();
    expect(series(host).results).toEqual(['1-0']);
    // A result alone does not count as a new round: the hook compares round numbers, and these
    // change only when the series advances.
    expect(host.seen.newRounds).toBe(0);

    await host.rooms.advance();
    // The guest had not read the new round yet: its own request is refused, and the next read brings it.
    await guest.rooms.advance();
    expect(guest.seen.said.at(-1)).toBe('This room has changed meanwhile. Check the board and try again.');
    for (const [side, color] of [[host, 'b'], [guest, 'w']] as const) {
      expect(side.game.room!.color).toBe(color);
      expect(side.seen.newRounds).toBe(1);
      expect(side.game.state).toMatchObject({ variant: 'fairy-kingofthehill', history: [], winner: null });
      // Rounds count from zero, so 1 is the second one. The "3+2" control gives each side 3 × 60 ×
      // 1000 = 180000 ms, and `since` is null until a move starts a clock.
      expect(series(side)).toMatchObject({ round: 1, results: ['1-0'], timer: { w: 180000, b: 180000, since: null } });
    }
    // The creator keeps the invitation link while playing Black; the guest, now White, has none.
    expect(inviteLink(host.game.room)).toContain(`&invite=${host.game.room!.invite}`);
    expect(inviteLink(guest.game.room)).toBeNull();
    // Results are written from White's side of their round. The host had White in the first, so
    // "1-0" is a point for it although it now plays Black.
    expect(scorecardText(series(host), host.game.room!.color!)).toEqual({ score: 'You 1 · Friend 0', heading: 'Round 2 of 2' });
    expect(scorecardText(series(guest), guest.game.room!.color!)).toEqual({ score: 'You 0 · Friend 1', heading: 'Round 2 of 2' });
    // Round 2 is the friend's to open now: the guest has White.
    await play(guest, 'e2e4', host);
    expect(host.game.state!.history).toEqual(['e2e4']);
    await host.rooms.forfeit(false);
    await guest.rooms.poll();
    // Two equal strings, yet one win each: the host won as White in round one and the guest as
    // White in round two, hence the tie below.
    expect(series(guest).results).toEqual(['1-0', '1-0']);
    expect(scorecardText(series(guest), 'w')).toEqual({ score: 'You 1 · Friend 1', heading: 'Match tied' });
    const finished = guest.game.room!.revision;
    await guest.rooms.advance();
    // With the last round decided there is no next one, so `advance` stops before sending and the
    // revision stands still.
    expect(guest.game.room!.revision).toBe(finished);
  });
});

describe('opening a room link', () => {
  it('says where to return without a seat or an invitation', async () => {
    const { game, rooms } = device();
    // Nothing is stored for this id and the link has no invitation, so `open` answers before any
    // request goes out.
    expect(await rooms.open('2'.repeat(32))).toEqual({ message: NO_SEAT_HERE });
    expect(game.room).toBeNull();
    expect(game.pendingInvite).toBeNull();
  });

  it('hands a 6×6 room over to the original-games page, from a stored seat and after a join', async () => {
    const made = await serverRequest('/api/rooms', { variant: 'zorvan' });
    const guest = device();
    await guest.rooms.open(String(made.id), String(made.invite));
    await guest.rooms.join();
    expect(guest.seen.redirect).toEqual([`/originals/#room=${made.id}`]);
    // The seat is stored under a key without "library" in it, apart from the seats of this page's
    // own rooms. Reopening below finds it there and redirects before reading the room.
    expect(JSON.parse(guest.storage.getItem(`zorvan-room-${made.id}`)!).token).toMatch(/^[0-9a-f]{64}$/);
    const again = device(guest.storage);
    expect(await again.rooms.open(String(made.id))).toEqual({ redirected: true });
    expect(again.seen.redirect).toEqual([`/originals/#room=${made.id}`]);
  });
});

describe('replies the page cannot use', () => {
  function scripted(replies: (JSONObject | (() => Promise<JSONObject>))[]): RoomRequest {
    return async () => {
      // Replies are handed out in order whatever the path or body, so the list must match the
      // sequence of requests; one request too many is thrown as an error.
      const next = replies.shift();
      if (!next) throw new Error('no reply');
      return typeof next === 'function' ? next() : next;
    };
  }

  it.each([
    ['an unknown variant', { variant: 'no-such-variant' }, VARIANT_MISSING],
    ['a move list that does not replay', { history: ['e2e5'] }, null],
  ])('refuses %s and leaves the open game as it was', async (_, damage, refusal) => {
    const { host } = await pair();
    const good = host.game.room!;
    // The revision is one higher so that the read counts as newer and is really tried; with the
    // same revision the damage might never be looked at.
    const broken = { ...good, revision: good.revision! + 1, token: undefined, state: { ...good.state as object, ...damage } } as unknown as JSONObject;
    const side = device(host.storage, scripted([{ ...good } as unknown as JSONObject, broken]));
    await side.rooms.open(good.id);
    const before = { room: side.game.room, state: side.game.state };
    await side.rooms.poll();
    // `prepare` looks up the variant and replays the moves before `adopt` changes anything, so its
    // throw leaves room and state alone. `poll` turns the error into the room line.
    expect(side.game.room).toEqual(before.room);
    expect(side.game.state).toEqual(before.state);
    expect(side.rooms.line().startsWith('Reconnecting… ')).toBe(true);
    if (refusal) expect(side.rooms.line()).toBe(`Reconnecting… ${refusal}`);
  });

  it.each([
    ['a flag fall', { result: '0-1', winner: 'Black wins on time', endReason: 'time', flagged: 'w' }, { result: '0-1', endReason: 'time', flagged: 'w' }],
    ['a club game nobody opened in time', { result: '*', winner: 'Game canceled: a player did not open the board in time', club: { void: true } }, { result: '*' }],
  ])('ends the open game where the server ended it beside the moves: %s', async (_, end, kept) => {
    const { host } = await pair();
    const good = host.game.room!;
    // The moves are unchanged, so a replay alone would find a game still running. The winner's
    // text is taken from the record, the legal moves are emptied, and a result other than a win or
    // a draw, as in the canceled game, stays "*".
    const ended = { ...good, revision: good.revision! + 1, token: undefined, state: { ...(good.state as object), legal: [], ...end } } as unknown as JSONObject;
    const side = device(host.storage, scripted([{ ...good } as unknown as JSONObject, ended]));
    await side.rooms.open(good.id);
    expect(side.game.state!.winner).toBeNull();
    await side.rooms.poll();
    expect(side.game.state).toMatchObject({ winner: end.winner, legal: [], ...kept });
    expect(side.game.room!.revision).toBe(good.revision! + 1);
  });

  it('drops a read that comes back after the player left the room, and a write older than a read', async () => {
    const { host, guest } = await pair();
    let release: () => void = () => {};
    // Holds each request back until `release` is called, and each new request replaces `release`.
    // The test calls it right after starting `open` or `poll`, so the request must be made before
    // their first real wait; otherwise the empty function would run and the await would hang.
    const slow: RoomRequest = (path, body, token) =>
      new Promise((resolve, reject) => {
        release = () => void serverRequest(path, body, token).then(resolve, reject);
      });
    const side = device(host.storage, slow);
    const open = side.rooms.open(host.game.room!.id);
    release();
    await open;
    const reading = side.rooms.poll();
    await guest.rooms.poll();
    // Starting another game gives up the held room while its read is still out. When the reply
    // comes, `poll` sees that the game has moved on and drops it.
    side.game.start('fairy-chess', 'pass');
    release();
    await reading;
    expect(side.game.room).toBeNull();
    expect(side.game.mode).toBe('pass');

    // A move reply that arrives after a read already brought a newer record is not laid over it.
    const other = device(host.storage);
    await other.rooms.open(host.game.room!.id);
    const held = other.game.room!;
    const older = { ...held, revision: held.revision! - 1, state: { ...held.state as object, history: [] } };
    // The first reply opens the room at the held revision, the second answers the move with one
    // revision less and an empty history. `adoptOwn` drops it; the read after the write then finds
    // the list empty, which only changes the room line.
    const writer = device(host.storage, scripted([{ ...held } as unknown as JSONObject, older as unknown as JSONObject]));
    await writer.rooms.open(held.id);
    await writer.rooms.move('e2e4');
    expect(writer.game.room!.revision).toBe(held.revision);
  });
});

describe('room texts and requests', () => {
  const chess = CATALOG.find((entry) => entry.id === 'fairy-chess')!;

  it('builds the create request from the entry and the Chess960 field, publishing a Studio design first', async () => {
    // No request function is passed, because an entry without a recipe needs none: its id and the
    // seed are the whole body.
    expect(await roomBody(chess, '518')).toEqual({ variant: 'fairy-chess', seed: 518 });
    expect(await roomBody(chess, 'abc')).toEqual({ variant: 'fairy-chess', seed: 0 });
    const classic = buildCustomEntry(BUILDER_DEFAULT);
    // A recipe of version 1 goes into the body itself. The empty field gives seed 0, as text that
    // is not a number does.
    expect(await roomBody(classic, '')).toEqual({ variant: classic.id, seed: 0, custom: classic.custom });
    const studio = buildCustomEntry(studioDefault(10, 8));
    const sent: unknown[] = [];
    const publish: RoomRequest = async (path, body) => {
      sent.push([path, body]);
      return { id: 'ab'.repeat(16) };
    };
    expect(await roomBody(studio, '', publish)).toEqual({ variant: studio.id, seed: 0, design: 'ab'.repeat(16) });
    // Publishing comes first and is the one request `roomBody` makes here; the id it returns goes
    // into the body in place of the recipe.
    expect(sent).toEqual([['/api/designs', { recipe: studio.custom }]]);
  });

  it('names a club game and its opponent in the room line, and a friend room by who is at the table', () => {
    // Both players are named so that each view can be checked: the line names the opponent of the
    // side given as `color`.
    const club = (rated: boolean) => ({ rated, void: false, started: true, ready: { w: true, b: true }, readyBy: 0, white: { name: 'alice', rating: 1200 }, black: { name: 'bob', rating: 1250 } });
    const cases: [string, Parameters<typeof roomLine>[0], string][] = [
      ['a rated game seen by White', { joined: true, color: 'w', state: { club: club(true) } }, 'Rated game against @bob.'],
      ['a rated game seen by Black', { joined: true, color: 'b', state: { club: club(true) } }, 'Rated game against @alice.'],
      ['a friendly club game', { joined: true, color: 'w', state: { club: club(false) } }, 'Friendly game against @bob.'],
      ['a friend room joined', { joined: true, color: 'w', state: {} }, 'Connected · your friend has joined.'],
      ['a friend room waiting', { joined: false, color: 'w', state: {} }, 'Waiting for your friend. Copy the invite link.'],
      ['a damaged club block', { joined: true, color: 'w', state: { club: { rated: true } } }, 'Connected · your friend has joined.'],
    ];
    // The case's name is compared along with the line, so that a failure shows which case it was.
    // The damaged block lacks the players, is not read as a club game, and falls back to the
    // friend room's line.
    for (const [name, room, line] of cases) expect({ name, line: roomLine(room) }).toEqual({ name, line });
  });

  it('reports copying and sharing the invitation in one sentence', async () => {
    const link = 'http://localhost/#room=x';
    const refused = async () => {
      throw new Error('no');
    };
    // Carries the name with which the browser's share function rejects when the user closes the
    // sheet. That is a choice and not a failure, so the message is empty, while another error
    // points to copying the link.
    const dismissed = async () => {
      throw Object.assign(new Error('gone'), { name: 'AbortError' });
    };
    expect(await copyInvite(link, async () => {})).toBe('Copied!');
    expect(await copyInvite(link, refused)).toBe('Clipboard unavailable. Copy the displayed link manually.');
    const shared: unknown[] = [];
    expect(await shareInvite(link, 'Chess', async (data) => void shared.push(data))).toBe('Invite ready to share.');
    expect(shared).toEqual([{ title: 'Play Chess with me', text: 'Join my Chess Halvane game.', url: link }]);
    expect(await shareInvite(link, 'Chess', dismissed)).toBe('');
    expect(await shareInvite(link, 'Chess', refused)).toBe('Use Copy friend invite or copy the link below.');
  });
});
