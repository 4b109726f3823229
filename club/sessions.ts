// Seat credentials of rooms and tables, the recent friend rooms and the session the player left last.
import { validJournalId } from './journal-core.js';
import { readJSON, removeKey, writeJSON, type DeviceStore } from '../core/device-store.js';
import { isPlainObject } from '../core/plain-object.js';

/** Seat keys: one prefix per kind of room or table, followed by the 32-hex id. */
export const SEAT_PREFIXES = {
  library: 'zorvan-library-room-',
  original: 'zorvan-room-',
  libraryPending: 'zorvan-pending-seat-',
  originalPending: 'zorvan-original-pending-',
  circuit: 'zorvan-circuit-seat-',
  circuitOlder: 'circuit-seat-',
  freeform: 'zorvan-freeform-seat-',
} as const;

export type SeatKind = keyof typeof SEAT_PREFIXES;
export type SeatSurface = 'library' | 'original';

export const RECENT_ROOMS_KEY = 'zorvan-recent-rooms-v1';
export const LAST_SESSION_KEY = 'zorvan-last-session-v1';
/** The seat token that stands for the signed-in player. */
export const ACCOUNT_SEAT_TOKEN = '0'.repeat(64);
export const INVALID_INVITE = 'Invalid friend invite.';

const MAX_RECENT = 8;
const DEFAULT_LIFETIME_MS = 14 * 86_400_000;
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/** The credentials kept on the device for one room or table. */
export interface SeatRecord {
  token: string;
  invite?: string;
  pending?: boolean;
  color?: 'w' | 'b';
  claimed?: boolean;
}

export interface RecentRoom {
  id: string;
  name: string;
  color: 'w' | 'b';
  updated: number;
  expires: number;
  winner: string | null;
}

export type LastSession = { kind: 'room'; id: string } | { kind: 'journal'; id: string } | { kind: 'local' };

/** The fields of a room reply that seats and the recent list read. */
export interface SessionRoom {
  id?: unknown;
  token?: unknown;
  invite?: unknown;
  color?: unknown;
  expiresAt?: unknown;
  state?: unknown;
}

export function isRoomId(value: unknown): value is string {
  return typeof value === 'string' && HEX32.test(value);
}

/** 64 lower-case hexadecimal digits: a seat token or an invitation. */
export function isSeatToken(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The seat stored under `kind` for the room or table `id`, or null when there is none that holds a token. */
export function readSeat(storage: DeviceStore, kind: SeatKind, id: unknown): SeatRecord | null {
  if (!isRoomId(id)) return null;
  const stored = readJSON(storage, SEAT_PREFIXES[kind] + id);
  if (!isPlainObject(stored) || !isSeatToken(stored.token)) return null;
  const seat: SeatRecord = { token: stored.token };
  if (isSeatToken(stored.invite)) seat.invite = stored.invite;
  if (typeof stored.pending === 'boolean') seat.pending = stored.pending;
  if (stored.color === 'w' || stored.color === 'b') seat.color = stored.color;
  if (typeof stored.claimed === 'boolean') seat.claimed = stored.claimed;
  return seat;
}

/**
 * The seat record to store for `room` under `kind`: its token, its invitation when it has one, and the colour
 * the club page wrote into the stored seat when that seat holds the same token.
 */
export function roomSeat(storage: DeviceStore, kind: SeatKind, room: { id: string; token: string; invite?: unknown }): SeatRecord {
  const seat: SeatRecord = { token: room.token };
  if (isSeatToken(room.invite)) seat.invite = room.invite;
  const stored = readSeat(storage, kind, room.id);
  if (stored?.color && stored.token === room.token) seat.color = stored.color;
  return seat;
}

/**
 * The reply laid over the held room. `token` and `invite` come from the reply when valid there, else from the
 * held room when valid there, else are left out. Neither input is changed.
 */
export function mergeRoom<Room extends object>(previous: Room | null | undefined, data: Room): Room {
  const held: Record<string, unknown> = isPlainObject(previous) ? previous : {};
  const reply: Record<string, unknown> = isPlainObject(data) ? (data as Record<string, unknown>) : {};
  const merged: Record<string, unknown> = { ...held, ...reply };
  for (const field of ['token', 'invite']) {
    if (isSeatToken(reply[field])) continue;
    if (isSeatToken(held[field])) merged[field] = held[field];
    else delete merged[field];
  }
  return merged as Room;
}

function recentEntry(value: unknown, now: number): value is RecentRoom {
  return isPlainObject(value) && isRoomId(value.id) && typeof value.name === 'string' && isTime(value.expires) && value.expires > now;
}

/** The recent friend rooms that are still open and still have a seat on this device, newest first. */
export function recentRooms(storage: DeviceStore, now: number = Date.now()): RecentRoom[] {
  const stored = readJSON(storage, RECENT_ROOMS_KEY);
  if (!Array.isArray(stored)) return [];
  const rooms: RecentRoom[] = [];
  const seen = new Set<string>();
  for (const entry of stored) {
    if (rooms.length === MAX_RECENT) break;
    // A bad entry or an unreadable seat drops that room alone.
    if (!recentEntry(entry, now) || seen.has(entry.id)) continue;
    if (!readSeat(storage, 'library', entry.id)) continue;
    seen.add(entry.id);
    rooms.push(entry);
  }
  return rooms;
}

/**
 * Stores the seat of an adopted library room, puts the room first in the recent list and makes it the last
 * session. A room without a valid id and token writes nothing. Storage failures throw a sentence.
 */
export function rememberRoom(
  storage: DeviceStore,
  room: SessionRoom,
  entry: { name?: unknown },
  now: number = Date.now(),
): void {
  if (!isPlainObject(room) || !isRoomId(room.id) || !isSeatToken(room.token)) return;
  const id = room.id;
  writeJSON(storage, SEAT_PREFIXES.library + id, roomSeat(storage, 'library', { id, token: room.token, invite: room.invite }));

  const list = recentRooms(storage, now);
  const earlier = list.find((item) => item.id === id);
  const state = isPlainObject(room.state) ? room.state : {};
  const fresh: RecentRoom = {
    id,
    name: isPlainObject(entry) && typeof entry.name === 'string' ? entry.name : '',
    color: room.color === 'b' ? 'b' : 'w',
    updated: now,
    expires: isTime(room.expiresAt) ? room.expiresAt : earlier ? earlier.expires : now + DEFAULT_LIFETIME_MS,
    winner: typeof state.winner === 'string' ? state.winner : null,
  };
  const rooms = [fresh, ...list.filter((item) => item.id !== id)].slice(0, MAX_RECENT);
  writeJSON(storage, RECENT_ROOMS_KEY, rooms);
  writeJSON(storage, LAST_SESSION_KEY, { kind: 'room', id });
}

function readLastSession(storage: DeviceStore): LastSession | null {
  const stored = readJSON(storage, LAST_SESSION_KEY);
  if (!isPlainObject(stored)) return null;
  if (stored.kind === 'room' && isRoomId(stored.id)) return { kind: 'room', id: stored.id };
  if (stored.kind === 'journal' && validJournalId(stored.id)) return { kind: 'journal', id: stored.id };
  if (stored.kind === 'local') return { kind: 'local' };
  return null;
}

/** The friend room the player left last, or kind "local" for anything else (a journal game included). */
export function lastSession(storage: DeviceStore): LastSession {
  const session = readLastSession(storage);
  return session?.kind === 'room' ? session : { kind: 'local' };
}

/** The journal id when the player left last from a game recorded through the journal, else null. */
export function lastJournalSession(storage: DeviceStore): string | null {
  const session = readLastSession(storage);
  return session?.kind === 'journal' ? session.id : null;
}

/** Makes `session` the last session; an id of the wrong form writes nothing. Storage failures throw a sentence. */
export function storeLastSession(storage: DeviceStore, session: LastSession): void {
  if (session.kind === 'room' && !isRoomId(session.id)) return;
  if (session.kind === 'journal' && !validJournalId(session.id)) return;
  writeJSON(storage, LAST_SESSION_KEY, session.kind === 'local' ? { kind: 'local' } : { kind: session.kind, id: session.id });
}

type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

function randomToken(fill: RandomFill): string {
  const bytes = fill(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function pendingKind(surface: SeatSurface): SeatKind {
  return surface === 'original' ? 'originalPending' : 'libraryPending';
}

/**
 * The seat token to join room `id` with: the pending one when a join was tried before, else a new random one.
 * Stores it with the invitation before the join request is sent.
 */
export function pendingSeat(
  storage: DeviceStore,
  id: unknown,
  invite: unknown,
  surface: SeatSurface = 'library',
  fill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes),
): string {
  if (!isRoomId(id) || !isSeatToken(invite)) throw new Error(INVALID_INVITE);
  const kind = pendingKind(surface);
  const held = readSeat(storage, kind, id);
  const token = held ? held.token : randomToken(fill);
  if (!isSeatToken(token)) throw new Error(INVALID_INVITE);
  writeJSON(storage, SEAT_PREFIXES[kind] + id, { token, invite });
  if (surface !== 'original') writeJSON(storage, LAST_SESSION_KEY, { kind: 'room', id });
  return token;
}

/**
 * After a successful join: removes the pending seat once the room's stored seat holds the joined token.
 * Returns true when it was removed.
 */
export function settlePendingSeat(storage: DeviceStore, id: unknown, token: unknown, surface: SeatSurface = 'library'): boolean {
  if (!isRoomId(id) || !isSeatToken(token)) return false;
  const seat = readSeat(storage, surface === 'original' ? 'original' : 'library', id);
  if (!seat || seat.token !== token) return false;
  removeKey(storage, SEAT_PREFIXES[pendingKind(surface)] + id);
  return true;
}
