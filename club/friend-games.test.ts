/*
 * Pins down how games with friends are found on the device, linked to, opened from a pasted link
 * and summarised. Stored seat records become a list of seats, a seat yields its page path and
 * server path, and a server reply becomes a summary that is cached for the next listing. The tests
 * pass in storage, lookup and time themselves, so results do not depend on the browser or the
 * clock. Ids and tokens are repeated characters of the expected length, which makes a wrong one
 * easy to spot in a failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import {
  cacheSummary,
  FOREIGN_LINK,
  friendInvite,
  friendPath,
  friendSummary,
  INCOMPLETE_LINK,
  listFriendSeats,
  PASTE_FULL_LINK,
  seatEndpoint,
  SUMMARY_PREFIX,
  type FriendSeat,
  type FriendSummary,
} from './friend-games.js';

/**
 * Ids have 32 characters, while tokens and invitations have 64; the refusal tests below break
 * these lengths by one.
 */
const ID = 'a'.repeat(32);
const ID2 = 'b'.repeat(32);
const ID3 = 'c'.repeat(32);
const TOKEN = '1'.repeat(64);
const TOKEN2 = '2'.repeat(64);
const INVITE = 'e'.repeat(64);
const ACCOUNT = '0'.repeat(64);

/**
 * Strings go in unchanged and other values as JSON, so a test can also store text that does not
 * parse.
 */
function store(records: Record<string, unknown>): MemoryStore {
  return new MemoryStore(Object.fromEntries(Object.entries(records).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)])));
}

/**
 * Builds the same records in the opposite insertion order, to show that the result does not hang
 * on which key is met first.
 */
function reversed(records: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(records).reverse());
}

describe('listFriendSeats', () => {
  // Both records name the same id but carry different tokens, so the expected seat shows which
  // record each value comes from.
  const seatAndPending = {
    [`zorvan-pending-seat-${ID}`]: { token: TOKEN2, invite: INVITE },
    [`zorvan-library-room-${ID}`]: { token: TOKEN },
  };

  it.each([
    ['pending record first', seatAndPending],
    ['seat first', reversed(seatAndPending)],
  ])('lists a library seat and its leftover pending record once (%s)', (_, records) => {
    const seats = listFriendSeats(store(records));
    expect(seats).toHaveLength(1);
    // The seat record wins: its token stays and the seat is not pending. The leftover record only
    // adds the invitation.
    expect(seats[0]).toMatchObject({ id: ID, kind: 'library', rank: 0, token: TOKEN, invite: INVITE, pending: false });
    expect(seats[0]!.summary).toEqual({ name: 'Library game', status: 'Saved on this device', group: 'saved', updated: 0 });
  });

  it('finds every kind, marks join invitations and skips what is not a seat', () => {
    const seats = listFriendSeats(
      store({
        [`zorvan-room-${ID}`]: { token: ACCOUNT, color: 'b' },
        [`zorvan-freeform-seat-${ID2}`]: { token: TOKEN, invite: INVITE, claimed: false },
        [`zorvan-circuit-seat-${ID3}`]: { token: TOKEN, invite: INVITE, pending: true },
        [`circuit-seat-${'d'.repeat(32)}`]: { token: TOKEN },
        [`zorvan-original-pending-${'f'.repeat(32)}`]: { token: TOKEN, invite: INVITE },
        [`zorvan-library-room-${'1'.repeat(32)}`]: { token: 'x'.repeat(64) },
        [`zorvan-library-room-${'2'.repeat(31)}`]: { token: TOKEN },
        [`zorvan-library-room-${'A'.repeat(32)}`]: { token: TOKEN },
        [`zorvan-library-room-${'3'.repeat(32)}`]: '{not json',
        [`zorvan-library-room-${'4'.repeat(32)}`]: [TOKEN],
        'zorvan-recent-rooms-v1': 'nonsense',
        unrelated: { token: TOKEN },
      }),
    );
    const byId = Object.fromEntries(seats.map((seat) => [seat.id, seat]));
    // Five of the twelve entries are seats. Dropped are a token of 64 x's, an id of 31 characters,
    // an id in capitals, broken JSON, an array, and the two keys that name no seat.
    expect(Object.keys(byId).sort()).toEqual([ID, ID2, ID3, 'd'.repeat(32), 'f'.repeat(32)]);
    expect(byId[ID]).toMatchObject({ kind: 'original', token: ACCOUNT, pending: false });
    // A seat is pending in three ways here: claimed set to false, pending set to true, or a key
    // that itself marks a pending record.
    expect(byId[ID2]).toMatchObject({ kind: 'table', pending: true, summary: { status: 'Join invitation', group: 'join', name: 'Freeform table' } });
    expect(byId[ID3]).toMatchObject({ kind: 'circuit', pending: true, summary: { group: 'join' } });
    expect(byId['d'.repeat(32)]).toMatchObject({ kind: 'circuit', rank: 3, pending: false });
    expect(byId['f'.repeat(32)]).toMatchObject({ kind: 'original', pending: true });
  });

  it('names and orders seats from their cached summary, else their recent-rooms entry', () => {
    // Each id has another source: the first has only a recent-rooms entry, the second a cached
    // summary, and the third both, but its cached group is not a known one.
    const cached: FriendSummary = { name: 'Grand Chess', status: 'Your move', group: 'turn', detail: 'Library game · You play White', revision: 4, expires: 9e12, updated: 500 };
    const seats = listFriendSeats(
      store({
        [`zorvan-library-room-${ID}`]: { token: TOKEN },
        [`zorvan-library-room-${ID2}`]: { token: TOKEN },
        [`zorvan-library-room-${ID3}`]: { token: TOKEN },
        [SUMMARY_PREFIX + ID2]: cached,
        // A cached record that is not a summary counts as none.
        [SUMMARY_PREFIX + ID3]: { name: 'Odd', status: 'x', group: 'party', updated: 1 },
        'zorvan-recent-rooms-v1': [
          { id: ID, name: 'Capablanca Chess', color: 'w', updated: 900, expires: 1, winner: null },
          { id: ID3, name: 'Shogi', color: 'b', updated: 100, expires: 1, winner: null },
        ],
      }),
    );
    // Newest first by the summary's own time: 900, 500, 100. The third seat takes its name and
    // time from the recent-rooms entry, since the odd cached record would have given "Odd" and 1.
    expect(seats.map((seat) => [seat.id, seat.summary.name, seat.summary.updated])).toEqual([
      [ID, 'Capablanca Chess', 900],
      [ID2, 'Grand Chess', 500],
      [ID3, 'Shogi', 100],
    ]);
    expect(seats[1]!.summary).toEqual(cached);
  });

  it('holds no seats when storage cannot be listed', () => {
    // The length promises three entries but reading a key throws, as a browser may do when storage
    // is denied. The result is an empty list, not an error.
    const broken = { length: 3, key: () => { throw new Error('denied'); }, getItem: () => null, setItem() {}, removeItem() {} };
    expect(listFriendSeats(broken)).toEqual([]);
  });
});

describe('links and paths', () => {
  // Passing undefined for the invitation would bring back the default, so the row without one
  // below is written as a plain object.
  const seat = (kind: FriendSeat['kind'], pending = false, invite: string | undefined = INVITE) => ({ id: ID, kind, pending, invite });

  // The flag asks for the invitation in the path. A pending seat carries it even without the flag,
  // and a seat that has none gets a path without that part.
  it.each([
    [seat('library'), false, `/#room=${ID}`],
    [seat('library'), true, `/#room=${ID}&invite=${INVITE}`],
    [seat('original', true), false, `/originals/#room=${ID}&invite=${INVITE}`],
    [{ id: ID, kind: 'circuit' as const, pending: true }, true, `/arena/#table=${ID}`],
    [seat('table'), false, `/table/#table=${ID}`],
  ])('friendPath %#', (given, invite, path) => {
    expect(friendPath(given, invite)).toBe(path);
  });

  it('seatEndpoint appends the id to the server path of the kind', () => {
    // Library and original games share one server path, although their pages differ.
    expect(['library', 'original', 'circuit', 'table'].map((kind) => seatEndpoint({ id: ID, kind: kind as FriendSeat['kind'] }))).toEqual([
      `/api/rooms/${ID}`,
      `/api/rooms/${ID}`,
      `/api/arena/${ID}`,
      `/api/tables/${ID}`,
    ]);
  });
});

describe('friendInvite', () => {
  // Two origins are accepted, so a link counts as the site's own when it matches either of them.
  const ORIGINS = ['https://halvane.example', 'http://localhost:5173'];
  const site = 'https://halvane.example';

  // The result is a path rebuilt from the id and the invitation. The second row shows this: the
  // swapped order is put right and the extra parameter is gone.
  it.each([
    [`${site}/#room=${ID}&invite=${INVITE}`, `/#room=${ID}&invite=${INVITE}`],
    [`${site}/originals/#invite=${INVITE}&room=${ID}&extra=1`, `/originals/#room=${ID}&invite=${INVITE}`],
    [`  http://localhost:5173/arena/#table=${ID}&invite=${INVITE}`, `/arena/#table=${ID}&invite=${INVITE}`],
    [`${site}/table/#table=${ID}&invite=${INVITE}`, `/table/#table=${ID}&invite=${INVITE}`],
  ])('opens %s', (input, path) => {
    // The third row has leading spaces, which are removed here before the call.
    expect(friendInvite(input.trim(), ORIGINS)).toBe(path);
  });

  // Three refusals are told apart: text that is no full address, an address that is not plainly
  // one of this site, and a site address without a complete invitation. A user name in an address
  // does not change its origin, so those rows need more than an origin comparison. The last group
  // covers a wrong page, a room key on a table page, a missing invitation, an id in capitals and
  // an invitation of 63 characters.
  it.each([
    ['', PASTE_FULL_LINK],
    [`#room=${ID}&invite=${INVITE}`, PASTE_FULL_LINK],
    [`/#room=${ID}&invite=${INVITE}`, PASTE_FULL_LINK],
    [`https://elsewhere.example/#room=${ID}&invite=${INVITE}`, FOREIGN_LINK],
    [`${site}/?x=1#room=${ID}&invite=${INVITE}`, FOREIGN_LINK],
    [`https://me@halvane.example/#room=${ID}&invite=${INVITE}`, FOREIGN_LINK],
    [`https://me:pw@halvane.example/#room=${ID}&invite=${INVITE}`, FOREIGN_LINK],
    [`javascript:alert(1)//#room=${ID}&invite=${INVITE}`, FOREIGN_LINK],
    [`${site}/journal/#room=${ID}&invite=${INVITE}`, INCOMPLETE_LINK],
    [`${site}/arena/#room=${ID}&invite=${INVITE}`, INCOMPLETE_LINK],
    [`${site}/#room=${ID}`, INCOMPLETE_LINK],
    [`${site}/#room=${ID.toUpperCase()}&invite=${INVITE}`, INCOMPLETE_LINK],
    [`${site}/#room=${ID}&invite=${INVITE.slice(1)}`, INCOMPLETE_LINK],
  ])('refuses %s', (input, message) => {
    expect(() => friendInvite(input, ORIGINS)).toThrow(message);
  });
});

describe('friendSummary', () => {
  // Gives undefined for an unknown variant, which leads to the general name "Library game".
  const lookup = (id: string) => ({ chess: 'Chess', grand: 'Grand Chess' })[id];
  const NOW = 1_700_000_000_000;
  // State overrides replace single fields of the default state, while extra replaces fields of the
  // reply itself, such as the player's colour.
  const room = (state: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id: ID, color: 'w', joined: true, revision: 7, expiresAt: NOW + 1000, state: { kind: 'library', variant: 'chess', turn: 'w', winner: null, ...state }, ...extra });
  // Seats and turns count from 0. The player holds seat 1 and turn 0 is to move, so by default it
  // is someone else's turn.
  const table = (state: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id: ID, seat: 1, joined: 3, revision: 2, expiresAt: NOW + 1000, state: { players: 3, turn: 0, out: [], winner: null, ...state }, ...extra });
  // The round also counts from 0: round 1 of three picks is shown as "Round 2 of 3".
  const series = (round: number, results: string[]) => ({ picks: ['chess', 'grand', 'chess'], round, results });

  // The rows also fix which state comes first. A finished round leads to "next" while picks remain
  // and to "ended" after the last. Winner 0 is a real winner, not a missing one, -1 is a draw, and
  // 9 has no colour and becomes "Seat 10". A table with 3 of 4 seats filled waits for players
  // whoever's turn it is, and a player who is out watches.
  it.each([
    ['library', room({}), 'Chess', 'Library game · You play White', 'turn', 'Your move'],
    ['library', room({ turn: 'b' }), 'Chess', 'Library game · You play White', 'waiting', 'Your friend’s move'],
    ['library', room({}, { joined: false }), 'Chess', 'Library game · You play White', 'invite', 'Waiting for a friend to join'],
    ['library', room({ variant: 'my-thing', custom: { version: 1, name: 'My Thing' } }, { color: 'b' }), 'My Thing', 'Library game · You play Black', 'waiting', 'Your friend’s move'],
    ['library', room({ variant: 'unknown' }), 'Library game', 'Library game · You play White', 'turn', 'Your move'],
    ['original', room({ kind: undefined, variant: 'zorvan' }), 'Zorvan Chess', 'Original game · You play White', 'turn', 'Your move'],
    ['library', room({ winner: 'White wins by checkmate.' }), 'Chess', 'Library game · You play White', 'ended', 'White wins by checkmate.'],
    ['library', room({ variant: 'grand', series: series(1, ['1-0', '0-1']), winner: 'Black wins.' }, { color: 'b' }), 'Grand Chess', 'Round 2 of 3 · You play Black', 'next', 'Ready for the next round'],
    ['library', room({ series: series(2, ['1-0', '0-1', '1/2-1/2']), winner: 'Draw agreed.' }), 'Chess', 'Round 3 of 3 · You play White', 'ended', 'Draw agreed.'],
    ['library', room({ series: series(1, ['1-0']), turn: 'b' }, { color: 'b' }), 'Chess', 'Round 2 of 3 · You play Black', 'turn', 'Your move'],
    ['circuit', table({ winner: 2 }), 'Dodav Arerozu', 'Dodav Arerozu · You play Sky', 'ended', 'Gold won'],
    ['circuit', table({ winner: 0 }), 'Dodav Arerozu', 'Dodav Arerozu · You play Sky', 'ended', 'Coral won'],
    ['table', table({ winner: -1, design: { name: 'House Rules' } }), 'House Rules', 'Freeform table · You play Onyx', 'ended', 'Draw'],
    ['table', table({ winner: 9 }), 'Freeform table', 'Freeform table · You play Onyx', 'ended', 'Seat 10 won'],
    ['circuit', table({ players: 4 }), 'Dodav Arerozu', 'Dodav Arerozu · You play Sky', 'invite', '3 of 4 seats filled'],
    ['circuit', table({ out: [1] }), 'Dodav Arerozu', 'Dodav Arerozu · You play Sky', 'watch', 'You’re out · watch the table'],
    ['table', table({ turn: 1 }), 'Freeform table', 'Freeform table · You play Onyx', 'turn', 'Your move'],
    ['table', table({ turn: 2 }), 'Freeform table', 'Freeform table · You play Onyx', 'waiting', 'Coral to move'],
  ] as const)('%s summary %#', (kind, reply, name, detail, group, status) => {
    const summary = friendSummary({ id: ID, kind }, reply, lookup, NOW);
    // Revision and expiry come from the reply, while the update time is the time passed in.
    expect(summary).toEqual({ name, detail, group, status, revision: reply.revision, expires: NOW + 1000, updated: NOW });
  });

  it.each([
    ['not an object', 'Room'],
    ['no state', { ...room({}), state: null }],
    ['another room', room({}, { id: ID2 })],
    ['no revision', room({}, { revision: '7' })],
    ['no colour in a room', room({}, { color: 'x' })],
    ['no seat in a table', { ...table({}), kind: 'table', seat: undefined }],
  ])('refuses a reply with %s', (label, reply) => {
    // The kind is read from the label, so rewording a label can change which check the row
    // reaches.
    const kind = label.includes('table') ? 'table' : 'library';
    expect(() => friendSummary({ id: ID, kind }, reply, lookup, NOW)).toThrow();
  });
});

describe('cacheSummary', () => {
  const base: FriendSummary = { name: 'Chess', status: 'Your move', group: 'turn', detail: 'Library game · You play White', revision: 3, expires: 5, updated: 100 };
  // Starts with the placeholder summary of an unvisited seat, whose status differs from the first
  // one cached, so that one is taken with its own time.
  const seat = (): FriendSeat => ({ id: ID, kind: 'library', rank: 0, token: TOKEN, pending: false, summary: { name: 'Library game', status: 'Saved on this device', group: 'saved', updated: 0 } });

  it('keeps the first time while status and revision stay, and moves on when either changes', () => {
    const storage = new MemoryStore();
    const held = seat();
    cacheSummary(storage, held, base);
    cacheSummary(storage, held, { ...base, updated: 200 });
    // Only the time differed in the second call, so the first time stays, and a seat does not move
    // up the list merely because it was checked again.
    expect(held.summary.updated).toBe(100);
    expect(JSON.parse(storage.getItem(SUMMARY_PREFIX + ID)!)).toEqual(base);
    cacheSummary(storage, held, { ...base, revision: 4, updated: 300 });
    expect(held.summary.updated).toBe(300);
    // The revision is still 4 here, so the changed status alone has to move the time on.
    cacheSummary(storage, held, { ...base, revision: 4, status: 'Your friend’s move', group: 'waiting', updated: 400 });
    expect(held.summary.updated).toBe(400);
    // The storage holds only the summary so far. A seat record is added beside it, because a
    // summary alone does not make a seat, and the listing then has to return exactly what was
    // cached.
    expect(listFriendSeats(new MemoryStore({ ...storage.snapshot(), [`zorvan-library-room-${ID}`]: JSON.stringify({ token: TOKEN }) }))[0]!.summary).toEqual(held.summary);
  });

  it('keeps the summary on the seat when storage refuses the write', () => {
    const refusing = { length: 0, key: () => null, getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem() {} };
    const held = seat();
    // A full storage costs only the cached copy: the seat in memory still has to receive the new
    // summary.
    expect(() => cacheSummary(refusing, held, base)).not.toThrow();
    expect(held.summary).toEqual(base);
  });
});
