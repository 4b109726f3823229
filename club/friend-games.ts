// The seats this device holds in friend rooms and tables: found by scanning device storage, linked to their
// boards and server paths, summed up in one status line with a group, cached per id, and the check of a
// pasted invitation link.
import { variants as ORIGINAL_GAMES } from '../core/originals.js';
import { ARENA_COLORS } from './arena-core.js';
import { readJSON, writeJSON, type DeviceStore } from '../core/device-store.js';
import { hasNextRound, readSeries } from './match-series.js';
import { isRoomId, isSeatToken, RECENT_ROOMS_KEY } from './sessions.js';
import { TABLE_SEATS } from './tabletop-core.js';
import { isPlainObject } from '../core/plain-object.js';

export type FriendKind = 'library' | 'original' | 'circuit' | 'table';

export interface FriendRoute {
  kind: FriendKind;
  /** Site path of the page that plays it. */
  page: string;
  /** Server path; the id is appended. */
  server: string;
  /** Hash parameter that carries the id. */
  param: 'room' | 'table';
  label: string;
}

export const routes: Readonly<Record<FriendKind, FriendRoute>> = {
  library: { kind: 'library', page: '/', server: '/api/rooms/', param: 'room', label: 'Library game' },
  original: { kind: 'original', page: '/originals/', server: '/api/rooms/', param: 'room', label: 'Original game' },
  circuit: { kind: 'circuit', page: '/arena/', server: '/api/arena/', param: 'table', label: 'Dodav Arerozu' },
  table: { kind: 'table', page: '/table/', server: '/api/tables/', param: 'table', label: 'Freeform table' },
};

export interface SeatKey {
  prefix: string;
  kind: FriendKind;
  /** Seats under this prefix still have to be claimed with their invitation. */
  pending: boolean;
}

/** Seat key prefixes in scan order; the index is the rank, lower ranks win for one id. */
export const seatKeys: readonly SeatKey[] = [
  { prefix: 'zorvan-library-room-', kind: 'library', pending: false },
  { prefix: 'zorvan-room-', kind: 'original', pending: false },
  { prefix: 'zorvan-circuit-seat-', kind: 'circuit', pending: false },
  { prefix: 'circuit-seat-', kind: 'circuit', pending: false },
  { prefix: 'zorvan-freeform-seat-', kind: 'table', pending: false },
  { prefix: 'zorvan-original-pending-', kind: 'original', pending: true },
  { prefix: 'zorvan-pending-seat-', kind: 'library', pending: true },
];

export const SUMMARY_PREFIX = 'zorvan-friend-summary-v1-';

export const FRIEND_GROUPS = ['turn', 'next', 'invite', 'join', 'waiting', 'watch', 'saved', 'ended', 'expired'] as const;
export type FriendGroup = (typeof FRIEND_GROUPS)[number];

export interface FriendSummary {
  name: string;
  status: string;
  group: FriendGroup;
  /** Round or kind, and the player's side; absent in the fallback summary. */
  detail?: string;
  revision?: number;
  expires?: number;
  updated: number;
}

export interface FriendSeat {
  id: string;
  kind: FriendKind;
  rank: number;
  token: string;
  invite?: string;
  pending: boolean;
  summary: FriendSummary;
}

export const PASTE_FULL_LINK = 'Paste the full game invitation link.';
export const FOREIGN_LINK = 'Use an invitation from Chess Halvane.';
export const INCOMPLETE_LINK = 'This link needs a room and an invitation code. Ask the host to share the invite again.';
export const UNSUMMARISED = 'The club server sent a game that could not be read.';

export const JOIN_INVITATION = 'Join invitation';
export const SAVED_HERE = 'Saved on this device';

// Cached texts longer than this are not ours and are not shown.
const LONGEST_TEXT = 400;
const GROUPS: ReadonlySet<string> = new Set(FRIEND_GROUPS);

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= LONGEST_TEXT;
}

/** A cached summary checked field by field, or null when it is not one. */
export function readSummary(value: unknown): FriendSummary | null {
  if (!isPlainObject(value)) return null;
  const { name, status, group, detail, revision, expires, updated } = value;
  if (!isText(name) || name === '' || !isText(status) || typeof group !== 'string' || !GROUPS.has(group)) return null;
  if (detail !== undefined && !isText(detail)) return null;
  if (revision !== undefined && !Number.isSafeInteger(revision)) return null;
  if (expires !== undefined && !isTime(expires)) return null;
  if (!isTime(updated)) return null;
  const summary: FriendSummary = { name, status, group: group as FriendGroup, updated };
  if (detail !== undefined) summary.detail = detail;
  if (revision !== undefined) summary.revision = revision as number;
  if (expires !== undefined) summary.expires = expires;
  return summary;
}

interface RecentFacts {
  name?: string;
  updated?: number;
}

/** Name and time of each recent room, by id; an unreadable list counts as none. */
function recentFacts(storage: DeviceStore): Map<string, RecentFacts> {
  const facts = new Map<string, RecentFacts>();
  const stored = readJSON(storage, RECENT_ROOMS_KEY);
  if (!Array.isArray(stored)) return facts;
  for (const entry of stored) {
    if (!isPlainObject(entry) || !isRoomId(entry.id) || facts.has(entry.id)) continue;
    const fact: RecentFacts = {};
    if (isText(entry.name) && entry.name !== '') fact.name = entry.name;
    if (isTime(entry.updated)) fact.updated = entry.updated;
    facts.set(entry.id, fact);
  }
  return facts;
}

function storedKeys(storage: DeviceStore): string[] {
  const keys: string[] = [];
  try {
    const count = storage.length;
    for (let index = 0; index < count; index += 1) {
      const key = storage.key(index);
      if (typeof key === 'string') keys.push(key);
    }
  } catch {
    // Storage that cannot be listed holds no seats for us.
  }
  return keys;
}

interface Found {
  id: string;
  kind: FriendKind;
  rank: number;
  token: string;
  invite?: string;
  pending: boolean;
}

/** Every seat held on this device, one per id, newest first. Never throws. */
export function listFriendSeats(storage: DeviceStore): FriendSeat[] {
  const recent = recentFacts(storage);
  const found = new Map<string, Found>();
  for (const key of storedKeys(storage)) {
    const rank = seatKeys.findIndex((seatKey) => key.startsWith(seatKey.prefix));
    if (rank < 0) continue;
    const seatKey = seatKeys[rank]!;
    const id = key.slice(seatKey.prefix.length);
    if (!isRoomId(id)) continue;
    const record = readJSON(storage, key);
    if (!isPlainObject(record) || !isSeatToken(record.token)) continue;
    const held = found.get(id);
    const invite = isSeatToken(record.invite) ? record.invite : held?.invite;
    if (held && held.rank < rank) {
      if (!held.invite && invite) held.invite = invite;
      continue;
    }
    const seat: Found = {
      id,
      kind: seatKey.kind,
      rank,
      token: record.token,
      pending: seatKey.pending || record.pending === true || record.claimed === false,
    };
    if (invite) seat.invite = invite;
    found.set(id, seat);
  }
  const seats = [...found.values()].map((seat): FriendSeat => {
    const cached = readSummary(readJSON(storage, SUMMARY_PREFIX + seat.id));
    return { ...seat, summary: cached ?? fallbackSummary(seat, recent.get(seat.id)) };
  });
  return seats.sort((a, b) => b.summary.updated - a.summary.updated);
}

function fallbackSummary(seat: Found, recent: RecentFacts | undefined): FriendSummary {
  return {
    name: recent?.name ?? routes[seat.kind].label,
    status: seat.pending ? JOIN_INVITATION : SAVED_HERE,
    group: seat.pending ? 'join' : 'saved',
    updated: recent?.updated ?? 0,
  };
}

/** The page path with its hash that opens the seat's board; the invitation when asked for or still needed. */
export function friendPath(seat: Pick<FriendSeat, 'id' | 'kind' | 'invite' | 'pending'>, invite = false): string {
  const route = routes[seat.kind];
  const path = `${route.page}#${route.param}=${seat.id}`;
  return (invite || seat.pending) && isSeatToken(seat.invite) ? `${path}&invite=${seat.invite}` : path;
}

/** The server path of the seat's room or table. */
export function seatEndpoint(seat: Pick<FriendSeat, 'id' | 'kind'>): string {
  return routes[seat.kind].server + seat.id;
}

/**
 * The page path of a pasted invitation link, rebuilt from its id and invitation alone. `origins` are the
 * origins whose links are ours. Throws one sentence for a link that is not a whole invitation of this site.
 */
export function friendInvite(input: unknown, origins: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(typeof input === 'string' ? input : '');
  } catch {
    throw new Error(PASTE_FULL_LINK);
  }
  if (!origins.includes(url.origin) || url.username !== '' || url.password !== '' || url.search !== '') {
    throw new Error(FOREIGN_LINK);
  }
  const route = Object.values(routes).find((candidate) => candidate.page === url.pathname);
  const params = new URLSearchParams(url.hash.slice(1));
  const id = route ? params.get(route.param) : null;
  const invite = params.get('invite');
  if (!route || !isRoomId(id) || !isSeatToken(invite)) throw new Error(INCOMPLETE_LINK);
  return `${route.page}#${route.param}=${id}&invite=${invite}`;
}

function nameOf(value: unknown): string | undefined {
  return isPlainObject(value) && typeof value.name === 'string' && value.name.trim() !== '' ? value.name : undefined;
}

function seatName(names: readonly string[], seat: unknown): string {
  if (Number.isSafeInteger(seat) && (seat as number) >= 0 && names[seat as number] !== undefined) return names[seat as number]!;
  return Number.isSafeInteger(seat) ? `Seat ${(seat as number) + 1}` : 'Seat';
}

function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * The status of the seat's game from a room or table reply; `lookup` names a catalog variant id. Throws
 * when the reply is not a game of that seat.
 */
export function friendSummary(
  seat: Pick<FriendSeat, 'id' | 'kind'>,
  response: unknown,
  lookup: (variant: string) => string | undefined,
  now: number = Date.now(),
): FriendSummary {
  if (!isPlainObject(response) || !isPlainObject(response.state)) throw new Error(UNSUMMARISED);
  if (response.id !== undefined && response.id !== seat.id) throw new Error(UNSUMMARISED);
  const { revision, expiresAt, joined } = response;
  if (!Number.isSafeInteger(revision) || !isTime(expiresAt)) throw new Error(UNSUMMARISED);
  const state = response.state;
  const route = routes[seat.kind];
  const table = seat.kind === 'circuit' || seat.kind === 'table';

  let name: string;
  let side: string;
  let sideOf: (value: unknown) => string;
  if (table) {
    if (!isWhole(response.seat) || !isWhole(joined) || !isWhole(state.players)) throw new Error(UNSUMMARISED);
    const names: readonly string[] = seat.kind === 'circuit' ? ARENA_COLORS : TABLE_SEATS;
    name = (seat.kind === 'table' ? nameOf(state.design) : undefined) ?? route.label;
    sideOf = (value) => seatName(names, value);
    side = sideOf(response.seat);
  } else {
    if ((response.color !== 'w' && response.color !== 'b') || typeof joined !== 'boolean') throw new Error(UNSUMMARISED);
    const variant = typeof state.variant === 'string' ? state.variant : '';
    const original = Object.hasOwn(ORIGINAL_GAMES, variant) ? ORIGINAL_GAMES[variant as keyof typeof ORIGINAL_GAMES].name : undefined;
    name = nameOf(state.custom) ?? (variant ? lookup(variant) : undefined) ?? original ?? route.label;
    sideOf = (value) => (value === 'w' ? 'White' : 'Black');
    side = sideOf(response.color);
  }

  const series = table ? null : readSeries(state.series);
  const detail = `${series ? `Round ${series.round + 1} of ${series.picks.length}` : route.label} · You play ${side}`;

  let status: string;
  let group: FriendGroup;
  const { winner } = state;
  if (winner !== undefined && winner !== null && winner !== '') {
    if (series && hasNextRound(series)) {
      group = 'next';
      status = 'Ready for the next round';
    } else {
      group = 'ended';
      if (table) status = winner === -1 ? 'Draw' : `${sideOf(winner)} won`;
      else status = typeof winner === 'string' ? winner : 'Game over';
    }
  } else if (table ? (joined as number) < (state.players as number) : joined === false) {
    group = 'invite';
    status = table ? `${joined as number} of ${state.players as number} seats filled` : 'Waiting for a friend to join';
  } else if (table && Array.isArray(state.out) && state.out.includes(response.seat)) {
    group = 'watch';
    status = 'You’re out · watch the table';
  } else if (state.turn === (table ? response.seat : response.color)) {
    group = 'turn';
    status = 'Your move';
  } else {
    group = 'waiting';
    status = table ? `${sideOf(state.turn)} to move` : 'Your friend’s move';
  }
  return { name, status, group, detail, revision: revision as number, expires: expiresAt, updated: now };
}

/**
 * Puts the summary on the seat and stores it; a summary with the seat's status and revision keeps the earlier
 * time, so a refresh that changed nothing does not move the game up. A refused write is ignored.
 */
export function cacheSummary(storage: DeviceStore, seat: FriendSeat, summary: FriendSummary): void {
  const held = seat.summary;
  const next = held && held.status === summary.status && held.revision === summary.revision ? { ...summary, updated: held.updated } : summary;
  seat.summary = next;
  try {
    writeJSON(storage, SUMMARY_PREFIX + seat.id, next);
  } catch {
    // The status stays on screen for this visit.
  }
}
