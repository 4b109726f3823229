// Room seats as the play pages use them: the seat records, recent rooms and last session of club/sessions,
// plus the 6×6 seat, the choice made on opening a room link and the settling of a join.
import { removeKey, writeJSON, type DeviceStore } from '../core/device-store.js';
import {
  isRoomId,
  isSeatToken,
  mergeRoom,
  readSeat,
  rememberRoom,
  roomSeat,
  SEAT_PREFIXES,
  settlePendingSeat,
  type SeatRecord,
  type SeatSurface,
  type SessionRoom,
} from './sessions.js';

export {
  lastSession,
  mergeRoom,
  pendingSeat,
  readSeat,
  recentRooms,
  rememberRoom,
  settlePendingSeat,
  type LastSession,
  type RecentRoom,
  type SeatRecord,
  type SeatSurface,
} from './sessions.js';

/**
 * Stores the seat of a 6×6 room under "zorvan-room-<id>" with the token and invitation of the merged record
 * (and the colour a club seat was stored with);
 * a record without a valid id and token writes nothing. Storage failures throw a sentence.
 */
export function rememberOriginalRoom(storage: DeviceStore, room: SessionRoom): void {
  if (!isRoomId(room.id) || !isSeatToken(room.token)) return;
  writeJSON(storage, SEAT_PREFIXES.original + room.id, roomSeat(storage, 'original', { id: room.id, token: room.token, invite: room.invite }));
}

/** What a play page does on opening "#room=<id>", with or without an invitation from the link. */
export type RoomOpening =
  | { action: 'handover' }
  | { action: 'open'; token: string; invite?: string }
  | { action: 'join'; invite: string }
  | { action: 'none' };

/**
 * The library page looks for a 6×6 seat (hand over to the 6×6 page), then a library seat (open the room),
 * then an invitation from the link or the pending seat (offer to join). The 6×6 page looks for its own seat,
 * then an invitation from the link or its pending seat.
 */
export function roomOpening(storage: DeviceStore, id: unknown, linkInvite: unknown, surface: SeatSurface = 'library'): RoomOpening {
  if (!isRoomId(id)) return { action: 'none' };
  const original = readSeat(storage, 'original', id);
  if (surface === 'library' && original) return { action: 'handover' };
  const seat = surface === 'library' ? readSeat(storage, 'library', id) : original;
  if (seat) return seat.invite ? { action: 'open', token: seat.token, invite: seat.invite } : { action: 'open', token: seat.token };
  if (isSeatToken(linkInvite)) return { action: 'join', invite: linkInvite };
  const pending = readSeat(storage, surface === 'library' ? 'libraryPending' : 'originalPending', id);
  if (pending?.invite) return { action: 'join', invite: pending.invite };
  return { action: 'none' };
}

/**
 * After a join reply: the record to hold (the invitation and token that were sent kept where the reply lacks
 * them), stored under the room's seat key, and the pending seat removed once that seat holds the joined token.
 * A library page that finds a 6×6 state stores the seat under the 6×6 key instead, to hand the room over.
 */
export function settleJoin<Room extends SessionRoom>(
  storage: DeviceStore,
  surface: SeatSurface,
  sent: { token: string; invite: string },
  reply: Room,
  entry: { name?: unknown },
  now: number = Date.now(),
): Room {
  const room = mergeRoom({ token: sent.token, invite: sent.invite } as unknown as Room, reply);
  const state = room.state as { kind?: unknown } | null | undefined;
  if (surface === 'library' && state?.kind === 'library') {
    rememberRoom(storage, room, entry, now);
    settlePendingSeat(storage, room.id, sent.token, 'library');
    return room;
  }
  rememberOriginalRoom(storage, room);
  if (surface === 'original') settlePendingSeat(storage, room.id, sent.token, 'original');
  else if (readSeat(storage, 'original', room.id)?.token === sent.token) removeKey(storage, SEAT_PREFIXES.libraryPending + String(room.id));
  return room;
}

/**
 * A library page that receives a room whose state is a 6×6 game: stores the merged seat under the 6×6 key and
 * gives the 6×6 page's route to the room.
 */
export function handOver(storage: DeviceStore, room: SessionRoom): string | null {
  if (!isRoomId(room.id) || !isSeatToken(room.token)) return null;
  rememberOriginalRoom(storage, room);
  return `#room=${room.id}`;
}
