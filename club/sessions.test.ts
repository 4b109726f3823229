/*
 * Checks how seats, recent rooms, the last session and pending joins are written to device storage
 * and read back. Tests that touch storage build their own MemoryStore, so no state passes from one
 * to another and their order is free. Many compare the raw JSON under literal key names as well as
 * the readers' answers, which pins the stored format: renaming a key in the module fails here, as
 * it would orphan data already on devices. Time and random bytes are mostly passed in as
 * arguments, so expiry and tokens come out exact.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import {
  lastJournalSession,
  lastSession,
  mergeRoom,
  pendingSeat,
  readSeat,
  recentRooms,
  rememberRoom,
  settlePendingSeat,
  storeLastSession,
  type RecentRoom,
} from './sessions.js';

const DAY = 86_400_000;
/**
 * A fixed clock handed to the calls as `now`, so expiry results don't depend on the day the tests
 * run.
 */
const NOW = 1_000 * DAY;
const TOKEN = 'a'.repeat(64);
const INVITE = 'b'.repeat(64);
const OTHER_TOKEN = 'c'.repeat(64);
const entry = { name: 'Crazyhouse' };

/**
 * Gives a well-formed id for a small number: 10 becomes "a" after 31 zeros, which fits the 32
 * lower-case hex digits a room id must have.
 */
function roomId(index: number): string {
  return index.toString(16).padStart(32, '0');
}

/**
 * `extra` is spread last, so a test can blank a field: `{ token: undefined }` replaces the valid
 * token instead of leaving it in place.
 */
function room(index: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: roomId(index), token: TOKEN, color: 'w', revision: 3, expiresAt: NOW + DAY, state: { winner: null }, ...extra };
}

/**
 * Reads the raw record past the module's own validation. An absent key gives null, while broken
 * JSON throws, so use it on keys expected to hold valid JSON.
 */
function stored(storage: MemoryStore, key: string): unknown {
  const text = storage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

// The rows cover the choice made separately for token and invite: a valid one in the reply wins,
// else a valid held one stays, else the field is dropped. An upper-case invite counts as
// malformed, so the held invite survives it, and the held token "short" disappears although the
// reply had none to replace it.
describe('mergeRoom', () => {
  const held = { id: roomId(1), token: TOKEN, invite: INVITE, color: 'w', revision: 2 };
  it.each([
    ['a read reply over a seat with both credentials', held, { id: roomId(1), revision: 3 }, { id: roomId(1), token: TOKEN, invite: INVITE, color: 'w', revision: 3 }],
    ['a read reply over a record without credentials', { id: roomId(1), revision: 2 }, { id: roomId(1), revision: 3 }, { id: roomId(1), revision: 3 }],
    ['a reply with a malformed invite', held, { revision: 4, invite: 'B'.repeat(64) }, { ...held, revision: 4 }],
    ['a reply with new credentials', held, { token: OTHER_TOKEN, invite: OTHER_TOKEN }, { ...held, token: OTHER_TOKEN, invite: OTHER_TOKEN }],
    ['a held record with a malformed token', { ...held, token: 'short' }, { revision: 5 }, { id: roomId(1), invite: INVITE, color: 'w', revision: 5 }],
    ['no held record', null, { id: roomId(1), token: TOKEN, invite: 'x' }, { id: roomId(1), token: TOKEN }],
  ])('%s', (_, previous, data, merged) => {
    // A snapshot of both inputs as text, compared again after the merge to prove that neither
    // object was changed in place.
    const before = JSON.stringify([previous, data]);
    const result = mergeRoom<Record<string, unknown>>(previous, data);
    expect(result).toEqual(merged);
    expect(JSON.stringify([previous, data])).toBe(before);
  });
});

describe('rememberRoom and recentRooms', () => {
  it('stores the seat, puts the room first and makes it the last session', () => {
    const storage = new MemoryStore();
    rememberRoom(storage, room(1, { invite: INVITE, color: 'b', state: { winner: 'Black wins' } }), entry, NOW);
    // The colour "b" of the reply is absent from the seat: `roomSeat` takes a colour from an
    // already stored seat with the same token, never from the room. The recent entry below does
    // carry it.
    expect(stored(storage, `zorvan-library-room-${roomId(1)}`)).toEqual({ token: TOKEN, invite: INVITE });
    expect(recentRooms(storage, NOW)).toEqual([{ id: roomId(1), name: 'Crazyhouse', color: 'b', updated: NOW, expires: NOW + DAY, winner: 'Black wins' }]);
    expect(stored(storage, 'zorvan-last-session-v1')).toEqual({ kind: 'room', id: roomId(1) });
  });

  it.each([
    ['a missing token', room(1, { token: undefined })],
    ['a malformed token', room(1, { token: 'A'.repeat(64) })],
    ['a malformed room id', room(1, { id: 'room' })],
  ])('writes nothing at all for %s', (_, bad) => {
    const storage = new MemoryStore();
    rememberRoom(storage, bad, entry, NOW);
    // Zero keys means the check comes before the first write, so a bad room can't leave a seat
    // without a list entry or the reverse.
    expect(storage.length).toBe(0);
  });

  it('moves a known room to the top and keeps its expiry when the reply has none', () => {
    const storage = new MemoryStore();
    rememberRoom(storage, room(1, { expiresAt: NOW + 3 * DAY }), entry, NOW);
    rememberRoom(storage, room(2), entry, NOW + 1);
    // With no expiry in the reply, the earlier entry's three days must survive; falling through to
    // the default would give 14. The name, in contrast, is taken from the newest call.
    rememberRoom(storage, room(1, { expiresAt: undefined }), { name: 'Renamed' }, NOW + 2);
    expect(recentRooms(storage, NOW + 2).map((item) => [item.id, item.name, item.expires])).toEqual([
      [roomId(1), 'Renamed', NOW + 3 * DAY],
      [roomId(2), 'Crazyhouse', NOW + DAY],
    ]);
  });

  it('gives a new room without expiry 14 days', () => {
    const storage = new MemoryStore();
    rememberRoom(storage, room(1, { expiresAt: undefined }), entry, NOW);
    expect(recentRooms(storage, NOW)[0]!.expires).toBe(NOW + 14 * DAY);
  });

  it('pushes the oldest room out with the ninth', () => {
    const storage = new MemoryStore();
    // On the ninth call the list holds rooms 8 to 1; putting 9 in front makes nine entries, and
    // the cut to eight drops room 1.
    for (let index = 1; index <= 9; index += 1) rememberRoom(storage, room(index), entry, NOW + index);
    const list = stored(storage, 'zorvan-recent-rooms-v1') as RecentRoom[];
    expect(list.map((item) => item.id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map(roomId));
    expect(recentRooms(storage, NOW + 10)).toHaveLength(8);
  });

  it('drops expired rooms and rooms without a seat, and forgets them at the next remember', () => {
    const storage = new MemoryStore();
    rememberRoom(storage, room(1, { expiresAt: NOW + 10 }), entry, NOW);
    rememberRoom(storage, room(2), entry, NOW);
    rememberRoom(storage, room(3), entry, NOW);
    storage.removeItem(`zorvan-library-room-${roomId(2)}`);
    // Room 1 expires at exactly NOW + 10 and is already gone at that moment, since an entry must
    // expire later than `now`. Room 2 goes because its seat was removed.
    expect(recentRooms(storage, NOW + 10).map((item) => item.id)).toEqual([roomId(3)]);
    // Reading filters without rewriting, so all three entries are still stored. The next
    // `rememberRoom` builds its list from the filtered one, and that is when the dropped rooms
    // leave storage.
    expect((stored(storage, 'zorvan-recent-rooms-v1') as RecentRoom[]).length).toBe(3);
    rememberRoom(storage, room(4), entry, NOW + 10);
    expect((stored(storage, 'zorvan-recent-rooms-v1') as RecentRoom[]).map((item) => item.id)).toEqual([roomId(4), roomId(3)]);
  });

  it('skips only the room whose seat or entry is corrupt and keeps the others when remembering', () => {
    const storage = new MemoryStore();
    for (let index = 1; index <= 3; index += 1) rememberRoom(storage, room(index), entry, NOW);
    storage.setItem(`zorvan-library-room-${roomId(2)}`, '{"token":');
    const list = stored(storage, 'zorvan-recent-rooms-v1') as unknown[];
    // The stored order is 3, 2, 1, so this gives room 3, three unusable entries, then rooms 2 and
    // 1. `{ id: roomId(5) }` has a valid id but no name or expiry. Room 2 is well-formed here and
    // falls out through its truncated seat.
    storage.setItem('zorvan-recent-rooms-v1', JSON.stringify([list[0], 'junk', null, { id: roomId(5) }, ...list.slice(1)]));
    expect(recentRooms(storage, NOW).map((item) => item.id)).toEqual([roomId(3), roomId(1)]);
    rememberRoom(storage, room(4), entry, NOW + 1);
    expect(recentRooms(storage, NOW + 1).map((item) => item.id)).toEqual([roomId(4), roomId(3), roomId(1)]);
  });

  it.each([
    ['a list that is not JSON', '[{'],
    ['a list that is not a list', '{"id":1}'],
  ])('reads %s as empty', (_, text) => {
    const storage = new MemoryStore({ 'zorvan-recent-rooms-v1': text });
    expect(recentRooms(storage, NOW)).toEqual([]);
  });

  it('throws the storage failure as a sentence', () => {
    const storage = new MemoryStore();
    // Replacing the method on this one instance makes the very first write fail with the error
    // name browsers use for a full store.
    storage.setItem = () => {
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    };
    expect(() => rememberRoom(storage, room(1), entry, NOW)).toThrow('Device storage is full, so this could not be saved.');
  });
});

// Columns after the title: the stored value, what `lastSession` gives, and what
// `lastJournalSession` gives. Both read the same record, so a journal game shows up as "local" in
// the first and as its id in the second.
describe('lastSession', () => {
  it.each([
    ['a room', { kind: 'room', id: roomId(7) }, { kind: 'room', id: roomId(7) }, null],
    ['a journal game', { kind: 'journal', id: 'e'.repeat(32) }, { kind: 'local' }, 'e'.repeat(32)],
    ['a journal game of a friend round', { kind: 'journal', id: `room-${roomId(7)}-round-2` }, { kind: 'local' }, `room-${roomId(7)}-round-2`],
    ['a local game', { kind: 'local' }, { kind: 'local' }, null],
    ['a room with a bad id', { kind: 'room', id: 'x' }, { kind: 'local' }, null],
    ['a journal game with a bad id', { kind: 'journal', id: '../x' }, { kind: 'local' }, null],
    ['text that is not JSON', '{', { kind: 'local' }, null],
    ['nothing', undefined, { kind: 'local' }, null],
  ])('reads %s', (_, value, session, journal) => {
    const storage = new MemoryStore();
    // Strings are stored as they are, which lets a row supply broken JSON; undefined leaves the
    // key absent.
    if (value !== undefined) storage.setItem('zorvan-last-session-v1', typeof value === 'string' ? value : JSON.stringify(value));
    expect(lastSession(storage)).toEqual(session);
    expect(lastJournalSession(storage)).toBe(journal);
  });

  it('stores only well-formed sessions', () => {
    const storage = new MemoryStore();
    storeLastSession(storage, { kind: 'journal', id: 'nope' });
    expect(storage.length).toBe(0);
    storeLastSession(storage, { kind: 'journal', id: 'e'.repeat(32) });
    expect(lastJournalSession(storage)).toBe('e'.repeat(32));
    storeLastSession(storage, { kind: 'local' });
    expect(stored(storage, 'zorvan-last-session-v1')).toEqual({ kind: 'local' });
  });
});

describe('pendingSeat', () => {
  // Stands in for the random source: `fill` returns the same array, as the parameter's type
  // requires. The value 0xab gives 32 bytes of "ab", a 64-digit token.
  const bytes = (value: number) => (array: Uint8Array<ArrayBuffer>) => array.fill(value);

  it('gives the same token on a second call and stores the newest invitation', () => {
    const storage = new MemoryStore();
    const first = pendingSeat(storage, roomId(1), INVITE, 'library', bytes(0xab));
    expect(first).toBe('ab'.repeat(32));
    // The second source would yield "01" repeated, so an equal token proves that the held one was
    // reused. A join tried again therefore presents the same token, while the invitation is
    // replaced by the newer one.
    const second = pendingSeat(storage, roomId(1), OTHER_TOKEN, 'library', bytes(0x01));
    expect(second).toBe(first);
    expect(stored(storage, `zorvan-pending-seat-${roomId(1)}`)).toEqual({ token: first, invite: OTHER_TOKEN });
    expect(lastSession(storage)).toEqual({ kind: 'room', id: roomId(1) });
  });

  it('draws from the cryptographic source by default', () => {
    const token = pendingSeat(new MemoryStore(), roomId(1), INVITE);
    // Real random bytes can't be predicted, so this checks the form alone.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the 6×6 pending seat apart and leaves the last session alone', () => {
    // The last session is set beforehand so that an unwanted write of a room would be visible. The
    // byte 0x0c also shows that single-digit bytes keep their leading zero.
    const storage = new MemoryStore({ 'zorvan-last-session-v1': '{"kind":"local"}' });
    const token = pendingSeat(storage, roomId(1), INVITE, 'original', bytes(0x0c));
    expect(stored(storage, `zorvan-original-pending-${roomId(1)}`)).toEqual({ token, invite: INVITE });
    expect(storage.getItem(`zorvan-pending-seat-${roomId(1)}`)).toBeNull();
    expect(stored(storage, 'zorvan-last-session-v1')).toEqual({ kind: 'local' });
  });

  it('replaces a pending record without a valid token', () => {
    const storage = new MemoryStore({ [`zorvan-pending-seat-${roomId(1)}`]: '{"token":"zz"}' });
    expect(pendingSeat(storage, roomId(1), INVITE, 'library', bytes(0x0d))).toBe('0d'.repeat(32));
  });

  it.each([
    ['a short room id', 'abc', INVITE],
    ['an upper-case room id', roomId(1).toUpperCase().replace(/^0/, 'A'), INVITE],
    ['a short invitation', roomId(1), 'b'.repeat(63)],
    ['no invitation', roomId(1), undefined],
  ])('refuses %s', (_, id, invite) => {
    const storage = new MemoryStore();
    expect(() => pendingSeat(storage, id, invite)).toThrow('Invalid friend invite.');
    expect(storage.length).toBe(0);
  });

  it('is settled once the room seat holds the joined token', () => {
    const storage = new MemoryStore();
    const token = pendingSeat(storage, roomId(1), INVITE, 'library', bytes(0x11));
    // The three calls go through the three cases in order: no room seat yet, a seat with another
    // token, and a seat with the joined token. The pending record may go only in the last, because
    // until then it is what a repeated join would reuse.
    expect(settlePendingSeat(storage, roomId(1), token)).toBe(false);
    rememberRoom(storage, room(1, { token: OTHER_TOKEN }), entry, NOW);
    expect(settlePendingSeat(storage, roomId(1), token)).toBe(false);
    rememberRoom(storage, room(1, { token }), entry, NOW);
    expect(settlePendingSeat(storage, roomId(1), token)).toBe(true);
    expect(storage.getItem(`zorvan-pending-seat-${roomId(1)}`)).toBeNull();
  });
});

describe('readSeat', () => {
  // Optional fields are judged one by one: a bad invite is left out while the rest of the seat
  // stays, and `claimed: false` is kept because the test is for a boolean, not for truth. Without
  // a valid token the whole seat reads as null.
  it.each([
    ['a library seat', 'library', { token: TOKEN, invite: INVITE }, { token: TOKEN, invite: INVITE }],
    ['a club seat with a colour', 'original', { token: '0'.repeat(64), color: 'b' }, { token: '0'.repeat(64), color: 'b' }],
    ['a pending Dodav Arerozu seat', 'circuit', { token: TOKEN, invite: INVITE, pending: true }, { token: TOKEN, invite: INVITE, pending: true }],
    ['a freeform seat with a bad invite', 'freeform', { token: TOKEN, invite: 'x', claimed: false }, { token: TOKEN, claimed: false }],
    ['a seat without a token', 'library', { invite: INVITE }, null],
    ['text that is not JSON', 'library', '{', null],
  ] as const)('%s', (_, kind, value, seat) => {
    // The prefixes are spelled out instead of imported from `SEAT_PREFIXES`, so a changed prefix
    // fails here rather than changing both sides together.
    const prefix = { library: 'zorvan-library-room-', original: 'zorvan-room-', circuit: 'zorvan-circuit-seat-', freeform: 'zorvan-freeform-seat-' }[kind];
    const storage = new MemoryStore({ [prefix + roomId(1)]: typeof value === 'string' ? value : JSON.stringify(value) });
    expect(readSeat(storage, kind, roomId(1))).toEqual(seat);
  });
});
