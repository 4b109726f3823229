// Friend-room calls of the play pages and the rules by which a page adopts a room reply.
import { requestJSON, type JSONObject, type RequestOptions } from '../ui/page-runtime.js';
import type { OriginalMove } from '../core/originals.js';
import { WAITING_READ_OPTIONS, waitingRead } from './room-follow.js';
import { isRoomId, isSeatToken, mergeRoom } from './sessions.js';
import { isPlainObject } from '../core/plain-object.js';

/** Both play pages poll their room this often. */
export const ROOM_POLL_MS = 1800;
export const UNREADABLE_ROOM = 'The club server sent a room that could not be read.';
export const CLASSICAL_SEED = 518;

export type RoomColor = 'w' | 'b';
export type RoomSurface = 'library' | 'original';

/** The server's reply for one room. */
export interface RoomRecord {
  id: string;
  /** The caller's seat token: create and join replies only. */
  token?: string;
  /** The room's invitation: the create reply, and a join reply may carry it. */
  invite?: string;
  color: RoomColor;
  joined: boolean;
  revision: number;
  expiresAt: number;
  serverTime?: number;
  /** A `LibraryGameState` (kind "library") or an `OriginalGameState`. */
  state: Record<string, unknown>;
}

export type RoomRequest = (path: string, body?: object, seatToken?: string, options?: RequestOptions) => Promise<JSONObject>;

export type CreateRoomBody =
  | { variant: string; seed: number; design?: string; custom?: unknown }
  | { variant: string; series: string[]; seed: number; control: string }
  | { variant: string };

/** A room reply checked field by field; throws when it is not one (or names another room). */
export function readRoomRecord(value: unknown, id?: string): RoomRecord {
  if (!isPlainObject(value)) throw new Error(UNREADABLE_ROOM);
  const { color, joined, revision, expiresAt, serverTime, state } = value;
  if (!isRoomId(value.id) || (id !== undefined && value.id !== id)) throw new Error(UNREADABLE_ROOM);
  if (color !== 'w' && color !== 'b') throw new Error(UNREADABLE_ROOM);
  if (typeof joined !== 'boolean' || !Number.isSafeInteger(revision) || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) {
    throw new Error(UNREADABLE_ROOM);
  }
  if (serverTime !== undefined && (typeof serverTime !== 'number' || !Number.isFinite(serverTime))) throw new Error(UNREADABLE_ROOM);
  if (!isPlainObject(state)) throw new Error(UNREADABLE_ROOM);
  const room: RoomRecord = { id: value.id, color, joined, revision: revision as number, expiresAt, state };
  if (serverTime !== undefined) room.serverTime = serverTime;
  if (isSeatToken(value.token)) room.token = value.token;
  if (isSeatToken(value.invite)) room.invite = value.invite;
  return room;
}

/** A library room holds a state of kind "library"; any other state is a 6×6 game. */
export function isLibraryRoom(room: Pick<RoomRecord, 'state'>): boolean {
  return isPlainObject(room.state) && room.state.kind === 'library';
}

/** The seed field's number: a whole number as typed, 0 when the field is empty or not a number. */
export function seedFromField(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? number : 0;
}

/** Create body of a library room; at most one of a published design id and a classic recipe. */
export function libraryRoomBody(variant: string, seed: number, extra: { design?: string; custom?: unknown } = {}): CreateRoomBody {
  if (extra.design !== undefined && extra.custom !== undefined) throw new Error('A room is made from a design or a recipe, not both.');
  if (extra.design !== undefined) return { variant, seed, design: extra.design };
  if (extra.custom !== undefined) return { variant, seed, custom: extra.custom };
  return { variant, seed };
}

/** Create body of a Rudor Uzizo series: always the classical setup; "none" for an untimed series. */
export function seriesRoomBody(picks: readonly string[], control: string | null | undefined): CreateRoomBody {
  return { variant: picks[0] ?? '', series: [...picks], seed: CLASSICAL_SEED, control: control || 'none' };
}

export async function createRoom(body: CreateRoomBody, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  const room = readRoomRecord(await request('/api/rooms', body));
  if (!room.token || !room.invite) throw new Error(UNREADABLE_ROOM);
  return room;
}

/**
 * Reads a room; with `after`, the server holds the read until the room has another revision (or 15 s pass), and
 * `options` may give it up.
 */
export async function fetchRoom(id: string, token: string, request: RoomRequest = requestJSON, after?: number, options: RequestOptions = WAITING_READ_OPTIONS): Promise<RoomRecord> {
  if (after === undefined) return readRoomRecord(await request(`/api/rooms/${id}`, undefined, token), id);
  return readRoomRecord(await request(waitingRead(`/api/rooms/${id}`, after), undefined, token, options), id);
}

/** The room as its invitation shows it before the join: no seat, the guest's colour. */
export async function fetchInvitedRoom(id: string, invite: string, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  return readRoomRecord(await request(`/api/rooms/${id}`, undefined, undefined, { invite }), id);
}

/** Joins with the pending seat token; the reply must hand back that very token. */
export async function joinRoom(id: string, invite: string, seatToken: string, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  const room = readRoomRecord(await request(`/api/rooms/${id}/join`, { invite, seatToken }), id);
  if (room.token !== seatToken) throw new Error(UNREADABLE_ROOM);
  return room;
}

export async function sendLibraryMove(id: string, token: string, move: string, revision: number, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  return readRoomRecord(await request(`/api/rooms/${id}/move`, { move, jump: false, revision }, token), id);
}

export async function sendOriginalMove(id: string, token: string, move: OriginalMove, revision: number, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  const body = { from: move.from, to: move.to, jump: move.jump === true, revision };
  return readRoomRecord(await request(`/api/rooms/${id}/move`, body, token), id);
}

export async function forfeitRoom(id: string, token: string, revision: number, boardToss: boolean, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  return readRoomRecord(await request(`/api/rooms/${id}/forfeit`, { revision, boardToss: boardToss === true }, token), id);
}

export async function advanceRoom(id: string, token: string, revision: number, request: RoomRequest = requestJSON): Promise<RoomRecord> {
  return readRoomRecord(await request(`/api/rooms/${id}/advance`, { revision }, token), id);
}

/** The reply to the player's own write, adopted at once over the held record. */
export function adoptWrite(held: RoomRecord | null | undefined, reply: RoomRecord): RoomRecord {
  return mergeRoom(held, reply);
}

export interface PollVerdict {
  /** Adopt the merged reply. */
  adopt: boolean;
  /** Not adopted, but hand its state and serverTime to the series clock view to keep the offset fresh. */
  clock: boolean;
}

/** Whether a polled reply replaces the held room (library and 6×6 rules differ). */
export function pollVerdict(held: RoomRecord | null | undefined, reply: RoomRecord, surface: RoomSurface): PollVerdict {
  if (!held) return { adopt: true, clock: false };
  if (surface === 'original') return { adopt: reply.revision !== held.revision || reply.joined !== held.joined, clock: false };
  if (reply.revision > held.revision || (reply.revision === held.revision && reply.joined && !held.joined)) {
    return { adopt: true, clock: false };
  }
  return { adopt: false, clock: reply.revision === held.revision && typeof reply.serverTime === 'number' };
}

/**
 * The page's generation number: a poll (and on the 6×6 page a move) takes it when sent, and its reply is
 * dropped when the page has raised it since (a new local game, a new room, a resignation).
 */
export class RoomGeneration {
  private value = 0;

  take(): number {
    return this.value;
  }

  raise(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(taken: number): boolean {
    return taken === this.value;
  }
}
