/*
 * Covers the room calls and adoption rules in two ways: the pure functions with hand-built
 * records, and the calls themselves against a real club server built in the same process. The
 * server tests pass their own request function, which goes through Fastify's inject, so no port is
 * opened. In those tests host and guest each hold their own record, and the revision in that
 * record must be current when a write is sent, which is why the order of adoptions matters.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubRequestError, SEAT_TOKEN_HEADER, type JSONObject } from '../ui/page-runtime.js';
import { buildServer } from '../server/app.js';
import { libraryRules } from '../server/rooms.js';
import { MemoryStore } from '../core/device-store.js';
import {
  adoptWrite,
  createRoom,
  fetchRoom,
  forfeitRoom,
  isLibraryRoom,
  joinRoom,
  libraryRoomBody,
  pollVerdict,
  readRoomRecord,
  RoomGeneration,
  seedFromField,
  sendLibraryMove,
  sendOriginalMove,
  seriesRoomBody,
  UNREADABLE_ROOM,
  type RoomRecord,
  type RoomRequest,
} from './rooms.js';
import { pendingSeat, readSeat, roomOpening, settleJoin } from './room-seats.js';

const ID = 'a'.repeat(32);
const TOKEN = '1'.repeat(64);
const INVITE = '2'.repeat(64);

/**
 * A valid library record that each test spoils or changes in one or two fields; by default nobody
 * has joined and it carries no token or invitation.
 */
function room(fields: Partial<RoomRecord> = {}): RoomRecord {
  return { id: ID, color: 'w', joined: false, revision: 1, expiresAt: 2_000_000_000_000, state: { kind: 'library', winner: null }, ...fields };
}

describe('reading room replies', () => {
  it.each([
    ['not an object', null],
    ['an id of another form', { ...room(), id: 'A'.repeat(32) }],
    ['another room', { ...room(), id: 'b'.repeat(32) }],
    ['no colour', { ...room(), color: 'white' }],
    ['a fractional revision', { ...room(), revision: 1.5 }],
    ['a text serverTime', { ...room(), serverTime: 'now' }],
    ['no state', { ...room(), state: null }],
  ])('refuses %s', (_name, value) => {
    // Passing ID makes the check cover the room's identity too: the record with 32 b's is well
    // formed and is refused only because another room was asked for.
    expect(() => readRoomRecord(value, ID)).toThrow(UNREADABLE_ROOM);
  });

  // A malformed credential is dropped and the rest of the record is still read, unlike a malformed
  // colour or revision, which refuses the whole reply. Unknown fields such as extra are not
  // copied.
  it('keeps credentials only when they are 64 hex', () => {
    const read = readRoomRecord({ ...room(), token: TOKEN, invite: 'short', extra: 1 }, ID);
    expect(read.token).toBe(TOKEN);
    expect(read).not.toHaveProperty('invite');
    expect(read).not.toHaveProperty('extra');
  });

  it('tells a 6×6 state by its missing library kind', () => {
    expect(isLibraryRoom(room())).toBe(true);
    expect(isLibraryRoom(room({ state: { rulesVersion: 2, variant: 'zorvan' } }))).toBe(false);
  });
});

describe('adopting replies', () => {
  // This record is at revision 5 with joined false, so a row with revision 5 and joined true
  // differs from it only by the join.
  const held = room({ token: TOKEN, invite: INVITE, revision: 5 });
  it.each<[string, RoomRecord | null, RoomRecord, 'library' | 'original', boolean, boolean]>([
    ['nothing held', null, room({ revision: 1 }), 'library', true, false],
    ['a newer library revision', held, room({ revision: 6 }), 'library', true, false],
    ['an older library revision', held, room({ revision: 4, joined: true }), 'library', false, false],
    ['the same revision, now joined', held, room({ revision: 5, joined: true }), 'library', true, false],
    ['the same revision and joined, with serverTime', held, room({ revision: 5, serverTime: 7 }), 'library', false, true],
    ['the same revision and joined, without serverTime', held, room({ revision: 5 }), 'library', false, false],
    ['an older 6×6 revision', held, room({ revision: 4 }), 'original', true, false],
    ['the same 6×6 revision, joined changed', held, room({ revision: 5, joined: true }), 'original', true, false],
    ['the same 6×6 record', held, room({ revision: 5, serverTime: 7 }), 'original', false, false],
  ])('a polled reply over %s', (_name, previous, reply, surface, adopt, clock) => {
    // Revision 4 over 5 tells the surfaces apart: the library page adopts only a higher revision,
    // or a first join at the same one, while the 6×6 page adopts any difference. The clock flag
    // needs the library surface, an equal revision and a numeric serverTime.
    expect(pollVerdict(previous, reply, surface)).toEqual({ adopt, clock });
  });

  it('keeps the creator’s credentials under a reply without them and takes valid new ones', () => {
    // Poll and write replies need not repeat the credentials, so losing them in the merge would
    // leave the page without the token for its next move.
    const adopted = adoptWrite(held, room({ revision: 9 }));
    expect(adopted).toMatchObject({ token: TOKEN, invite: INVITE, revision: 9 });
    expect(adoptWrite(room(), room({ revision: 2 }))).not.toHaveProperty('token');
    expect(adoptWrite(held, room({ token: 'f'.repeat(64) })).token).toBe('f'.repeat(64));
  });

  it('drops a reply once the page has moved on', () => {
    const generation = new RoomGeneration();
    const sent = generation.take();
    expect(generation.isCurrent(sent)).toBe(true);
    generation.raise();
    expect(generation.isCurrent(sent)).toBe(false);
  });
});

describe('create bodies', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['-4', 0],
    ['12.5', 0],
    [' 517 ', 517],
  ])('the seed field %j sends %i', (text, seed) => {
    // The field is trimmed and must then be digits only, so ' 517 ' gives 517 while '-4' and
    // '12.5' fall back to 0 rather than being rounded or cut.
    expect(seedFromField(text)).toBe(seed);
  });

  it('sends at most one of a design and a recipe, and a series always from the classical setup', () => {
    expect(libraryRoomBody('fairy-chess', 0)).toEqual({ variant: 'fairy-chess', seed: 0 });
    expect(libraryRoomBody('studio-x', 3, { design: ID })).toEqual({ variant: 'studio-x', seed: 3, design: ID });
    expect(() => libraryRoomBody('x', 0, { design: ID, custom: {} })).toThrow();
    // The first pick doubles as the room's variant, and a null control is sent as 'none'.
    expect(seriesRoomBody(['fairy-chess', 'fairy-crazyhouse'], null)).toEqual({
      variant: 'fairy-chess',
      series: ['fairy-chess', 'fairy-crazyhouse'],
      seed: 518,
      control: 'none',
    });
    expect(seriesRoomBody(['fairy-chess', 'fairy-chess'], '5+3')).toMatchObject({ seed: 518, control: '5+3' });
  });
});

describe('room calls against the club server', () => {
  let app: FastifyInstance;
  let request: RoomRequest;
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-club-rooms-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    app = await buildServer({ siteDir: site, rules: libraryRules(join(import.meta.dirname, '..', 'data', 'served')) });
    // The page runtime's request, carried by inject: the seat token in the runtime's own header.
    request = async (path, body, seatToken) => {
      // The header is set only when a token is given, since creating and joining send none.
      const headers: Record<string, string> = {};
      if (seatToken !== undefined) headers[SEAT_TOKEN_HEADER] = seatToken;
      // The body decides the method, as the room calls pass none only when they read.
      const response = await app.inject({ method: body === undefined ? 'GET' : 'POST', url: path, headers, ...(body ? { payload: body } : {}) });
      const reply = response.json() as JSONObject;
      // Failures become ClubRequestError with the status kept, which is what lets the stale move
      // below be recognised by its 409.
      if (response.statusCode >= 400) throw new ClubRequestError(String(reply.error), response.statusCode);
      return reply;
    };
  });
  afterAll(async () => {
    await app.close();
  });

  it('creates, joins, plays and resigns a library room, and the seats follow', async () => {
    const created = await createRoom(libraryRoomBody('fairy-chess', 0), request);
    expect(created).toMatchObject({ color: 'w', joined: false });

    const guestStorage = new MemoryStore();
    expect(roomOpening(guestStorage, created.id, created.invite)).toEqual({ action: 'join', invite: created.invite });
    // The guest picks the seat token before joining and stores it as pending; joinRoom then
    // insists that the reply hands back this same token.
    const token = pendingSeat(guestStorage, created.id, created.invite);
    const joinReply = await joinRoom(created.id, created.invite!, token, request);
    const guest = settleJoin(guestStorage, 'library', { token, invite: created.invite! }, joinReply, { name: 'Chess' });
    expect(guest).toMatchObject({ token, invite: created.invite, color: 'b', joined: true });
    expect(readSeat(guestStorage, 'libraryPending', created.id)).toBeNull();
    expect(roomOpening(guestStorage, created.id, undefined)).toEqual({ action: 'open', token, invite: created.invite });

    // The host's record dates from before the join, so the poll must be adopted to bring in joined
    // true and a current revision. The polled reply is merged over it, keeping the invitation from
    // the create reply.
    let host = adoptWrite(null, created);
    const polled = await fetchRoom(host.id, host.token!, request);
    expect(pollVerdict(host, polled, 'library').adopt).toBe(true);
    host = adoptWrite(host, polled);
    expect(host).toMatchObject({ token: created.token, invite: created.invite, joined: true });

    host = adoptWrite(host, await sendLibraryMove(host.id, host.token!, 'e2e4', host.revision, request));
    // The host's move has raised the revision while the guest still holds the one from the join,
    // so the server refuses this move as a conflict.
    const stale = sendLibraryMove(guest.id, token, 'e7e5', guest.revision, request);
    await expect(stale).rejects.toMatchObject({ status: 409 });
    // This works because the host's record was replaced by the reply to its own move; the revision
    // from before that move would be stale as well.
    const ended = await forfeitRoom(host.id, host.token!, host.revision, false, request);
    expect(ended.state).toMatchObject({ endReason: 'forfeit', forfeited: 'w', boardToss: false });
  });

  it('plays a 6×6 room and stores its seat under the 6×6 key, which the library page hands over', async () => {
    const created = await createRoom({ variant: 'sprint' }, request);
    const storage = new MemoryStore();
    const token = pendingSeat(storage, created.id, created.invite, 'original');
    const joined = settleJoin(storage, 'original', { token, invite: created.invite! }, await joinRoom(created.id, created.invite!, token, request), {});
    expect(readSeat(storage, 'original', created.id)).toEqual({ token, invite: created.invite });
    expect(readSeat(storage, 'originalPending', created.id)).toBeNull();
    // One store serves both pages here: the same 6×6 seat means a handover to the library page and
    // an open room to the 6×6 page.
    expect(roomOpening(storage, created.id, undefined)).toEqual({ action: 'handover' });
    expect(roomOpening(storage, created.id, undefined, 'original')).toMatchObject({ action: 'open', token });
    // The create reply is older than the join, which raised the revision by one, so the creator's
    // move has to name created.revision + 1.
    const moved = await sendOriginalMove(created.id, created.token!, { from: 28, to: 22, jump: false }, created.revision + 1, request);
    expect(pollVerdict(joined, moved, 'original').adopt).toBe(true);
    expect(isLibraryRoom(moved)).toBe(false);
  });

  it('rejects a join reply that hands back another token', async () => {
    // The reply is valid in every field and names the right room, so only the comparison with the
    // sent token can reject it.
    const lying: RoomRequest = async () => ({ ...room({ joined: true, color: 'b' }), token: 'e'.repeat(64) });
    await expect(joinRoom(ID, INVITE, TOKEN, lying)).rejects.toThrow(UNREADABLE_ROOM);
  });
});
