/*
 * Exercises the seat records a play page keeps in device storage, from opening a room link through
 * settling a join to later rewrites of the seat. Each case fills a MemoryStore under the literal
 * storage keys, runs one of the room-seats functions and then reads the result back through
 * readSeat or the raw key. The literal prefixes tie the tests to the key names, so renaming a
 * prefix in the code fails here instead of orphaning seats that browsers already hold.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { ACCOUNT_SEAT_TOKEN } from './sessions.js';
import { handOver, lastSession, readSeat, rememberOriginalRoom, rememberRoom, roomOpening, settleJoin } from './room-seats.js';

const ID = 'a'.repeat(32);
/**
 * Three different 64-character values, so an expected result shows which field or record the value
 * was taken from.
 */
const TOKEN = '1'.repeat(64);
const INVITE = '2'.repeat(64);
const OTHER = '3'.repeat(64);
/**
 * The invite property is left out rather than stored as undefined, matching the two shapes of
 * stored seat used below.
 */
const seat = (token: string, invite?: string) => JSON.stringify(invite ? { token, invite } : { token });

describe('opening a room link', () => {
  // The rows follow the order of the lookups: on the library page a 6×6 seat beats a library seat,
  // which beats the link's invitation, which beats the pending seat. The first row stores both
  // seats and passes an invitation, and still gets the handover. The last three rows show that the
  // 6×6 page opens its own seat instead of handing over and ignores the library's pending key.
  it.each<[string, Record<string, string>, string | undefined, 'library' | 'original', object]>([
    ['a 6×6 seat on the library page', { [`zorvan-room-${ID}`]: seat(TOKEN), [`zorvan-library-room-${ID}`]: seat(OTHER) }, INVITE, 'library', { action: 'handover' }],
    ['a library seat before the link’s invitation', { [`zorvan-library-room-${ID}`]: seat(TOKEN, OTHER) }, INVITE, 'library', { action: 'open', token: TOKEN, invite: OTHER }],
    ['only the link’s invitation', {}, INVITE, 'library', { action: 'join', invite: INVITE }],
    ['a pending library seat', { [`zorvan-pending-seat-${ID}`]: seat(TOKEN, OTHER) }, undefined, 'library', { action: 'join', invite: OTHER }],
    ['a malformed link invitation', {}, 'nope', 'library', { action: 'none' }],
    ['a malformed seat', { [`zorvan-library-room-${ID}`]: '{"token":"x"}' }, undefined, 'library', { action: 'none' }],
    ['the 6×6 page’s own seat', { [`zorvan-room-${ID}`]: seat(TOKEN) }, INVITE, 'original', { action: 'open', token: TOKEN }],
    ['a library pending seat on the 6×6 page', { [`zorvan-pending-seat-${ID}`]: seat(TOKEN, OTHER) }, undefined, 'original', { action: 'none' }],
    ['a 6×6 pending seat', { [`zorvan-original-pending-${ID}`]: seat(TOKEN, OTHER) }, undefined, 'original', { action: 'join', invite: OTHER }],
  ])('with %s', (_name, stored, invite, surface, expected) => {
    expect(roomOpening(new MemoryStore(stored), ID, invite, surface)).toEqual(expected);
  });
});

describe('settling a join', () => {
  const libraryReply = { id: ID, token: TOKEN, color: 'b', joined: true, revision: 2, expiresAt: 9e12, state: { kind: 'library', winner: null } };

  it('keeps the sent invitation, stores the library seat and removes the pending one only for the same token', () => {
    const storage = new MemoryStore({ [`zorvan-pending-seat-${ID}`]: seat(TOKEN, INVITE) });
    // The reply carries no invitation, so the INVITE expected in the held record can only come
    // from what was sent, merged underneath the reply.
    const held = settleJoin(storage, 'library', { token: TOKEN, invite: INVITE }, libraryReply, { name: 'Chess' }, 1000);
    expect(held).toMatchObject({ token: TOKEN, invite: INVITE, color: 'b' });
    expect(readSeat(storage, 'library', ID)).toEqual({ token: TOKEN, invite: INVITE });
    expect(storage.getItem(`zorvan-pending-seat-${ID}`)).toBeNull();
    expect(lastSession(storage)).toEqual({ kind: 'room', id: ID });

    const other = new MemoryStore({ [`zorvan-pending-seat-${ID}`]: seat(OTHER, INVITE) });
    settleJoin(other, 'library', { token: OTHER, invite: INVITE }, libraryReply, { name: 'Chess' }, 1000);
    // The reply named another token, so the stored seat is not the pending one: the pending record stays.
    expect(readSeat(other, 'libraryPending', ID)).toEqual({ token: OTHER, invite: INVITE });
  });

  it('stores a 6×6 state met on the library page under the 6×6 key', () => {
    const storage = new MemoryStore({ [`zorvan-pending-seat-${ID}`]: seat(TOKEN, INVITE) });
    // Without kind 'library' the state takes the 6×6 branch of settleJoin. The pending library
    // seat is then removed only because the seat read back from the 6×6 key holds the token that
    // was sent.
    settleJoin(storage, 'library', { token: TOKEN, invite: INVITE }, { ...libraryReply, state: { rulesVersion: 2 } }, {});
    expect(readSeat(storage, 'original', ID)).toEqual({ token: TOKEN, invite: INVITE });
    expect(readSeat(storage, 'library', ID)).toBeNull();
    expect(storage.getItem(`zorvan-pending-seat-${ID}`)).toBeNull();
  });
});

describe('6×6 seats', () => {
  it('writes nothing for a record without a valid id or token', () => {
    const storage = new MemoryStore();
    rememberOriginalRoom(storage, { id: ID, token: 'short' });
    rememberOriginalRoom(storage, { id: 'x', token: TOKEN });
    // Without a token handOver returns null before it stores anything, so the empty store below
    // covers all three calls.
    expect(handOver(storage, { id: ID })).toBeNull();
    expect(storage.length).toBe(0);
  });

  it('hands a room over with its merged seat', () => {
    const storage = new MemoryStore();
    expect(handOver(storage, { id: ID, token: TOKEN, invite: INVITE })).toBe(`#room=${ID}`);
    expect(readSeat(storage, 'original', ID)).toEqual({ token: TOKEN, invite: INVITE });
  });
});

describe('club seats kept through adoption', () => {
  // The club page stores the account token with the player's colour; the play pages rewrite the seat on
  // every adopted reply and must not lose that colour, nor keep it for a seat of another token.
  const club = JSON.stringify({ token: ACCOUNT_SEAT_TOKEN, color: 'b' });
  const adopted = { id: ID, token: ACCOUNT_SEAT_TOKEN, color: 'b', revision: 4, expiresAt: Date.now() + 86_400_000, state: { winner: null } };
  it.each([
    ['the library page', 'zorvan-library-room-', (storage: MemoryStore, room: typeof adopted) => rememberRoom(storage, room, { name: 'Chess' })],
    ['the 6×6 page', 'zorvan-room-', (storage: MemoryStore, room: typeof adopted) => rememberOriginalRoom(storage, room)],
  ])('%s keeps the colour of a club seat with the same token and drops it for another token', (_, prefix, remember) => {
    const storage = new MemoryStore();
    storage.setItem(prefix + ID, club);
    remember(storage, adopted);
    // The second adoption reads the seat the first one wrote, so the colour has to survive being
    // rewritten, not just the first read of the club's record.
    remember(storage, { ...adopted, revision: 5 });
    expect(JSON.parse(storage.getItem(prefix + ID)!)).toEqual({ token: ACCOUNT_SEAT_TOKEN, color: 'b' });
    remember(storage, { ...adopted, token: TOKEN });
    expect(JSON.parse(storage.getItem(prefix + ID)!)).toEqual({ token: TOKEN });
  });
});
