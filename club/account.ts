// Account calls of the club pages: the profile, sign-in, device linking, the profile writes and player
// administration, each reply checked before a page may use it. The player is named by the club's session
// cookie alone; only the table invitation also carries a seat token.
import { requestJSON, type JSONObject, type RequestOptions } from '../ui/page-runtime.js';
import { isPlainObject } from '../core/plain-object.js';

export const UNREADABLE_PROFILE = 'The club server sent an account that could not be read.';
export const UNREADABLE_REPLY = 'The club server sent a reply that could not be read.';
export const SESSION_NOT_SAVED = 'Your session could not be saved. Check that first-party cookies are enabled.';
export const STARTING_ELO = 1200;
export const LINK_CODE_FIELD = 14;
/** Passwords as the sign-in form takes them: chosen (sign-up, reset) or typed to sign in. */
export const PASSWORD_LIMITS = { chosen: { min: 14, max: 128 }, signIn: { min: 1, max: 128 } } as const;
export const MAX_ALSO_VARIANTS = 4;

const HANDLE = /^[A-Za-z][A-Za-z0-9_]{2,23}$/;
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

export type AccountRequest = (path: string, body?: object, seatToken?: string, options?: RequestOptions) => Promise<JSONObject>;

export interface LinkedDevice {
  id: string;
  label: string;
  created: number;
}

export interface ClubFriend {
  handle: string;
  accepted: boolean;
  outgoing: boolean;
}

export interface ClubChallenge {
  id: string;
  handle: string;
  variant: string;
  outgoing: boolean;
  rematch?: string;
}

export interface TableInvitation {
  room: string;
  handle: string;
  name: string;
  outgoing: boolean;
}

/** A player seated at a table that this player hosts: `room` (the table id) and `handle`. */
export interface TableSeat {
  room: string;
  handle: string;
}

export interface VariantRating {
  variant: string;
  elo: number;
  games: number;
}

export interface QueueTicket {
  variant: string;
  choices: string[];
  entered: number;
}

export interface ClubMatch {
  id: string;
  variant: string;
  name?: string;
  opponent?: string;
  color: 'w' | 'b' | number;
  turn?: 'w' | 'b' | number;
  ranked: boolean;
  outcome?: string;
  delta: number | null;
  place?: number;
  readyBy?: number;
  players?: number;
  joined?: number;
  table?: boolean;
  free?: boolean;
  circuit?: boolean;
  expired?: boolean;
  rematchUsed?: boolean;
}

export interface AccountProfile {
  handle: string | null;
  admin: boolean;
  /** Absent when a write reply leaves it out; the page keeps the value it held. */
  paired?: boolean;
  asOf: number;
  devices?: LinkedDevice[];
  friends: ClubFriend[];
  blocked: { handle: string }[];
  challenges: ClubChallenge[];
  tableInvites: TableInvitation[];
  /** Players seated at the tables this player hosts while a seat is free there; absent reads as none. */
  tableSeats?: TableSeat[];
  ratings: VariantRating[];
  matches: ClubMatch[];
  designs: { design: string; name: string }[];
  queue: QueueTicket | null;
  savedSearch: { id: string; name?: string }[];
  openMatch?: string;
  openTable?: ClubMatch;
}

export interface VariantRecord {
  games: number;
  elo: number;
  wins: number;
  draws: number;
  losses: number;
  history: ({ before: number; delta: number } & ({ place: number } | { opponent: string }))[];
  standings: { handle: string; elo: number }[];
}

export interface AdminEdit {
  created: number;
  editor: string;
  kind: 'elo' | 'handle';
  variant?: string;
  previous: string | number;
  value: string | number;
  reason: string;
}

export interface AdminPlayer {
  id: string;
  handle: string;
  ratings: VariantRating[];
  edits: AdminEdit[];
}

// ---- Handles and codes ----

export function isHandle(value: unknown): value is string {
  return typeof value === 'string' && HANDLE.test(value);
}

/** A handle as the player typed it: trimmed, without one leading "@". */
export function typedHandle(text: string): string {
  return text.trim().replace(/^@/, '');
}

/** Handles are compared without regard to case. */
export function sameHandle(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

export function shownHandle(handle: string): string {
  return `@${handle}`;
}

/** A linking code as the page shows it: groups of four characters joined by "-". */
export function formatLinkCode(code: string): string {
  return (code.match(/.{1,4}/g) ?? []).join('-');
}

/** The Elo range that the rated queue searches `s` whole seconds after `entered`. */
export function queueRange(entered: number, now: number): number {
  const seconds = Math.max(0, Math.floor((now - entered) / 1000));
  return Math.min(500, 100 + 50 * Math.floor(seconds / 30));
}

/** The player's rating in a variant: 1200 and 0 games without an entry. */
export function ratingIn(ratings: readonly VariantRating[], variant: string): VariantRating {
  return ratings.find((rating) => rating.variant === variant) ?? { variant, elo: STARTING_ELO, games: 0 };
}

// ---- Reading replies ----

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 500;
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The entries of a list that `read` accepts; an absent list is empty, anything else but a list is refused. */
function listOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null, sentence = UNREADABLE_PROFILE): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(sentence);
  return value.flatMap((entry) => {
    const read_ = isPlainObject(entry) ? read(entry) : null;
    return read_ === null ? [] : [read_];
  });
}

function readRating(entry: Record<string, unknown>): VariantRating | null {
  return isText(entry.variant) && isWhole(entry.elo) && isWhole(entry.games) && entry.games >= 0
    ? { variant: entry.variant, elo: entry.elo, games: entry.games }
    : null;
}

function readSide(value: unknown): 'w' | 'b' | number | undefined {
  return value === 'w' || value === 'b' || (isWhole(value) && value >= 0 && value < 8) ? value : undefined;
}

export function readMatch(entry: Record<string, unknown>): ClubMatch | null {
  const color = readSide(entry.color);
  if (!HEX32.test(String(entry.id)) || !isText(entry.variant) || color === undefined) return null;
  const match: ClubMatch = {
    id: entry.id as string,
    variant: entry.variant,
    color,
    ranked: entry.ranked === true,
    delta: isWhole(entry.delta) ? entry.delta : null,
  };
  const turn = readSide(entry.turn);
  if (turn !== undefined) match.turn = turn;
  if (isText(entry.name)) match.name = entry.name;
  if (isHandle(entry.opponent)) match.opponent = entry.opponent;
  if (typeof entry.outcome === 'string' && entry.outcome !== '') match.outcome = entry.outcome;
  if (isWhole(entry.place) && entry.place >= 1 && entry.place <= 6) match.place = entry.place;
  if (isTime(entry.readyBy)) match.readyBy = entry.readyBy;
  if (isWhole(entry.players)) match.players = entry.players;
  if (isWhole(entry.joined)) match.joined = entry.joined;
  for (const flag of ['table', 'free', 'circuit', 'expired', 'rematchUsed'] as const) if (entry[flag] === true) match[flag] = true;
  return match;
}

/** An `AccountProfile` checked field by field; throws when the reply is not one. */
export function readProfile(value: unknown): AccountProfile {
  if (!isPlainObject(value) || !isTime(value.asOf)) throw new Error(UNREADABLE_PROFILE);
  const handle = value.handle ?? null;
  if (handle !== null && !isHandle(handle)) throw new Error(UNREADABLE_PROFILE);
  const profile: AccountProfile = {
    handle,
    // Only a signed-in player can be an administrator.
    admin: handle !== null && value.admin === true,
    asOf: value.asOf,
    friends: listOf(value.friends, (f) =>
      isHandle(f.handle) && typeof f.accepted === 'boolean'
        ? { handle: f.handle, accepted: f.accepted, outgoing: !f.accepted && f.outgoing === true }
        : null,
    ),
    blocked: listOf(value.blocked, (b) => (isHandle(b.handle) ? { handle: b.handle } : null)),
    challenges: listOf(value.challenges, (c) => {
      if (!isText(c.id) || !isHandle(c.handle) || !isText(c.variant)) return null;
      const challenge: ClubChallenge = { id: c.id, handle: c.handle, variant: c.variant, outgoing: c.outgoing === true };
      if (HEX32.test(String(c.rematch))) challenge.rematch = c.rematch as string;
      return challenge;
    }),
    tableInvites: listOf(value.tableInvites, (t) =>
      HEX32.test(String(t.room)) && isHandle(t.handle)
        ? { room: t.room as string, handle: t.handle, name: typeof t.name === 'string' ? t.name : '', outgoing: t.outgoing === true }
        : null,
    ),
    tableSeats: listOf(value.tableSeats, (t) => (HEX32.test(String(t.room)) && isHandle(t.handle) ? { room: t.room as string, handle: t.handle } : null)),
    ratings: listOf(value.ratings, readRating),
    matches: listOf(value.matches, readMatch),
    designs: listOf(value.designs, (d) =>
      HEX32.test(String(d.design)) ? { design: d.design as string, name: typeof d.name === 'string' ? d.name : '' } : null,
    ),
    queue: null,
    savedSearch: listOf(value.savedSearch, (s) => (isText(s.id) ? (isText(s.name) ? { id: s.id, name: s.name } : { id: s.id }) : null)),
  };
  if (typeof value.paired === 'boolean') profile.paired = handle !== null && value.paired;
  if (value.devices !== undefined) {
    profile.devices = listOf(value.devices, (d) =>
      HEX32.test(String(d.id)) && (d.label === 'iPhone' || d.label === 'Android') && isTime(d.created)
        ? { id: d.id as string, label: d.label, created: d.created }
        : null,
    );
  }
  const queue = value.queue;
  if (isPlainObject(queue) && isText(queue.variant) && isTime(queue.entered)) {
    const choices = Array.isArray(queue.choices) ? queue.choices.filter(isText) : [];
    profile.queue = { variant: queue.variant, choices: choices.length > 0 ? choices : [queue.variant], entered: queue.entered };
  }
  if (isText(value.openMatch)) profile.openMatch = value.openMatch;
  const openTable = isPlainObject(value.openTable) ? readMatch(value.openTable) : null;
  if (openTable) profile.openTable = openTable;
  if (handle === null) {
    // A guest has no lists, whatever the reply holds.
    return { ...profile, friends: [], blocked: [], challenges: [], tableInvites: [], ratings: [], matches: [], designs: [], queue: null, savedSearch: [] };
  }
  return profile;
}

export function readVariantRecord(value: unknown): VariantRecord {
  if (!isPlainObject(value)) throw new Error(UNREADABLE_REPLY);
  const { games, elo, wins, draws, losses } = value;
  if (![games, elo, wins, draws, losses].every(isWhole)) throw new Error(UNREADABLE_REPLY);
  return {
    games: games as number,
    elo: elo as number,
    wins: wins as number,
    draws: draws as number,
    losses: losses as number,
    history: listOf(
      value.history,
      (h) => {
        if (!isWhole(h.before) || !isWhole(h.delta)) return null;
        if (isWhole(h.place) && h.place >= 1 && h.place <= 6) return { before: h.before, delta: h.delta, place: h.place };
        return isHandle(h.opponent) ? { before: h.before, delta: h.delta, opponent: h.opponent } : null;
      },
      UNREADABLE_REPLY,
    ),
    standings: listOf(value.standings, (s) => (isHandle(s.handle) && isWhole(s.elo) ? { handle: s.handle, elo: s.elo } : null), UNREADABLE_REPLY),
  };
}

export function readAdminPlayer(value: unknown): AdminPlayer {
  if (!isPlainObject(value) || !isText(value.id) || !isHandle(value.handle) || !Array.isArray(value.edits)) throw new Error(UNREADABLE_REPLY);
  return {
    id: value.id,
    handle: value.handle,
    ratings: listOf(value.ratings, readRating, UNREADABLE_REPLY),
    edits: listOf(
      value.edits,
      (e) => {
        if (!isTime(e.created) || typeof e.editor !== 'string' || (e.kind !== 'elo' && e.kind !== 'handle') || typeof e.reason !== 'string') return null;
        const okValue = (v: unknown) => (e.kind === 'elo' ? isWhole(v) : typeof v === 'string');
        if (!okValue(e.previous) || !okValue(e.value)) return null;
        const edit: AdminEdit = { created: e.created, editor: e.editor, kind: e.kind, previous: e.previous as string | number, value: e.value as string | number, reason: e.reason };
        if (e.kind === 'elo' && isText(e.variant)) edit.variant = e.variant;
        return edit;
      },
      UNREADABLE_REPLY,
    ),
  };
}

// ---- Requests ----

export type SignInMode = 'signin' | 'signup' | 'recover';

/** The recovery key of a sign-in reply, to be shown once, or none. */
function recoveryOf(reply: JSONObject): string | undefined {
  return typeof reply.recovery === 'string' && reply.recovery.trim() !== '' && reply.recovery.length <= 200 ? reply.recovery : undefined;
}

/** The player's profile; a guest's profile has no handle. */
export async function readAccount(request: AccountRequest = requestJSON): Promise<AccountProfile> {
  return readProfile(await request('/api/account'));
}

/**
 * Sends a sign-in, sign-up or recovery request, then reads the profile the new session cookie names.
 * A profile without a handle after a successful request means the cookie was not kept.
 */
export async function signIn(
  mode: SignInMode,
  fields: { handle: string; password: string; recovery?: string },
  request: AccountRequest = requestJSON,
): Promise<{ profile: AccountProfile; recovery?: string }> {
  const body: Record<string, string> = { handle: fields.handle.trim(), password: fields.password };
  if (mode === 'recover') body.recovery = fields.recovery ?? '';
  const reply = await request(`/api/auth/${mode}`, body);
  const recovery = recoveryOf(reply);
  const profile = await readAccount(request);
  if (profile.handle === null) throw new Error(SESSION_NOT_SAVED);
  return recovery === undefined ? { profile } : { profile, recovery };
}

export async function signOut(request: AccountRequest = requestJSON): Promise<void> {
  await request('/api/auth/signout', {});
}

// ---- Device linking ----

/** Asks for a linking code for this guest phone; the code as the server gave it. */
export async function startDeviceLink(label: 'iPhone' | 'Android', request: AccountRequest = requestJSON): Promise<string> {
  const reply = await request('/api/device/start', { label });
  if (typeof reply.code !== 'string' || !/^[A-Za-z0-9]{4,32}$/.test(reply.code)) throw new Error(UNREADABLE_REPLY);
  return reply.code;
}

/** Approves a phone's code as the player typed it (at most 14 characters). */
export async function approveDevice(code: string, request: AccountRequest = requestJSON): Promise<void> {
  await request('/api/device/approve', { code: code.trim().slice(0, LINK_CODE_FIELD) });
}

export async function disconnectDevice(request: AccountRequest = requestJSON): Promise<void> {
  await request('/api/device/disconnect', {});
}

export async function revokeDevice(id: string, request: AccountRequest = requestJSON): Promise<void> {
  await request('/api/device/revoke', { id });
}

// ---- Account writes ----

export type AccountWrite =
  | { action: 'queue'; body: { intent: 'join'; variant: string; also: string[] } | { intent: 'leave' } | { intent: 'poll' } }
  | { action: 'friend'; body: { handle: string; intent: 'request' | 'accept' | 'remove' } }
  | { action: 'block'; body: { handle: string; intent: 'block' | 'unblock' } }
  | { action: 'challenge'; body: { handle: string; variant: string } }
  | { action: 'respond'; body: { id: string; accept: boolean } }
  | { action: 'rematch'; body: { id: string } }
  | { action: 'table-respond'; body: { room: string; accept: boolean; handle?: string } }
  | { action: 'saved-search'; body: { variants: string[] } }
  | { action: 'design'; body: { design: string; remove?: true } };

/** Refuses a write the server could not take, before it is sent. */
function checkWrite(write: AccountWrite): void {
  const body = write.body as Record<string, unknown>;
  if ('handle' in body && body.handle !== undefined && !isHandle(body.handle)) {
    throw new Error('Enter a handle: a letter followed by 2 to 23 letters, digits or underscores.');
  }
  if (write.action === 'challenge' && write.body.variant.startsWith('arena:')) throw new Error('A challenge is for a two-player variant.');
  if (write.action === 'queue' && write.body.intent === 'join' && write.body.also.length > MAX_ALSO_VARIANTS) {
    throw new Error('Search at most five variants at once.');
  }
  if (write.action === 'saved-search' && new Set(write.body.variants).size !== write.body.variants.length) {
    throw new Error('A saved search lists each variant once.');
  }
}

/** Sends a profile write and reads the profile it answers with. */
export async function accountWrite(write: AccountWrite, request: AccountRequest = requestJSON): Promise<AccountProfile> {
  const body = 'handle' in write.body && typeof write.body.handle === 'string' ? { ...write.body, handle: write.body.handle.trim() } : write.body;
  checkWrite({ ...write, body } as AccountWrite);
  return readProfile(await request(`/api/account/${write.action}`, body));
}

export async function readRecord(variant: string, request: AccountRequest = requestJSON): Promise<VariantRecord> {
  return readVariantRecord(await request('/api/account/record', { variant }));
}

/** The ready call of a rated board; the reply is not read. */
export async function markReady(id: string, request: AccountRequest = requestJSON): Promise<void> {
  await request('/api/account/ready', { id });
}

/** Offers a rematch of a finished game; the reply is not read. */
export async function offerRematch(id: string, request: AccountRequest = requestJSON): Promise<void> {
  await request('/api/account/rematch', { id });
}

/** Invites an accepted friend to a table, sent with the table's seat token; the reply is not read. */
export async function inviteToTable(room: string, handle: string, seatToken: string, request: AccountRequest = requestJSON): Promise<void> {
  if (!HEX32.test(room) || !HEX64.test(seatToken)) throw new Error('This table seat is not valid.');
  await request('/api/account/table-invite', { room, handle: handle.trim() }, seatToken);
}

// ---- Administration ----

export async function searchPlayers(query: string, request: AccountRequest = requestJSON): Promise<{ id: string; handle: string }[]> {
  const reply = await request('/api/admin/search', { query: query.slice(0, 24) });
  if (!Array.isArray(reply.players)) throw new Error(UNREADABLE_REPLY);
  return listOf(reply.players, (p) => (isText(p.id) && isHandle(p.handle) ? { id: p.id, handle: p.handle } : null), UNREADABLE_REPLY);
}

export async function adminPlayer(player: string, request: AccountRequest = requestJSON): Promise<AdminPlayer> {
  return readAdminPlayer(await request('/api/admin/player', { player }));
}

export type AdminChange =
  | { player: string; kind: 'elo'; value: number; expected: number; variant: string; reason: string }
  | { player: string; kind: 'handle'; value: string; expected: string; variant?: string; reason: string };

export async function editPlayer(change: AdminChange, request: AccountRequest = requestJSON): Promise<AdminPlayer> {
  const reason = change.reason.trim();
  if (reason.length < 1 || reason.length > 200) throw new Error('Give a reason of 1 to 200 characters.');
  if (change.kind === 'elo' && (!Number.isInteger(change.value) || change.value < 0 || change.value > 10000)) {
    throw new Error('A rating is a whole number from 0 to 10000.');
  }
  const value = change.kind === 'handle' ? change.value.trim() : change.value;
  return readAdminPlayer(await request('/api/admin/edit', { ...change, value, reason }));
}
