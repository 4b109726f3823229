// Storage of the club server: friend rooms and club accounts. SQLite through better-sqlite3 by default, an in-memory twin for tests.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { isPlainObject } from '../core/plain-object.js';
import { ACCOUNT_SCHEMA, migrate, ROOMS_SCHEMA } from './club-schema.js';
import { logDamagedRow } from './error-log.js';
import { StartupError } from './startup-error.js';
import { WriteBatch } from './write-batch.js';

export type RoomKind = 'library' | 'original';

/** One room as the server keeps it. Seat tokens and the invitation are kept only as SHA-256 hashes (hex). */
export interface StoredRoom {
  id: string;
  kind: RoomKind;
  hostHash: string;
  guestHash: string | null;
  inviteHash: string;
  revision: number;
  createdAt: number;
  expiresAt: number;
  /** The game state, a plain JSON value. */
  state: unknown;
}

/** A club account. Password and recovery key are kept only as scrypt hashes, each with its own random salt. */
export interface StoredAccount {
  /** 32 lower-case hex digits. */
  id: string;
  handle: string;
  passwordHash: string;
  recoveryHash: string;
  /** The saved queue search: variant ids, primary first. */
  savedSearch: string[];
  createdAt: number;
}

/** A signed-in browser or linked phone; the cookie's token is kept only as its SHA-256 (hex). */
export interface StoredSession {
  tokenHash: string;
  accountId: string;
  /** The linked phone that holds this session, or null for a sign-in. */
  deviceId: string | null;
  createdAt: number;
  expiresAt: number;
}

export interface StoredDevice {
  id: string;
  accountId: string;
  label: string;
  createdAt: number;
}

/** A device-linking request of a guest phone: its code and the phone's waiting cookie, both as SHA-256. */
export interface StoredLink {
  codeHash: string;
  pendingHash: string;
  label: string;
  /** The approving account, null until approved. */
  accountId: string | null;
  createdAt: number;
  expiresAt: number;
}

export interface StoredFriendship {
  requester: string;
  addressee: string;
  accepted: boolean;
  createdAt: number;
}

export interface StoredChallenge {
  id: string;
  from: string;
  to: string;
  variant: string;
  createdAt: number;
}

export interface StoredRating {
  variant: string;
  elo: number;
  games: number;
}

/** One administrator's change to a player: an Elo in one variant or the handle. */
export type StoredEdit = {
  accountId: string;
  created: number;
  editor: string;
  reason: string;
} & ({ kind: 'elo'; variant: string; previous: number; value: number } | { kind: 'handle'; variant: null; previous: string; value: string });

/** Accounts and everything kept for them. Handles are unique without regard to case. */
export interface AccountStore {
  /** False when the handle is taken. */
  insertAccount(account: StoredAccount): boolean;
  getAccount(id: string): StoredAccount | null;
  findAccount(handle: string): StoredAccount | null;
  /** Accounts whose handle holds `fragment` (without regard to case), ordered by handle, at most `limit`. */
  searchAccounts(fragment: string, limit: number): StoredAccount[];
  /** Replaces both secrets while the recovery hash is still `usedRecoveryHash`; false, changing nothing, when it is not. */
  setSecrets(id: string, passwordHash: string, recoveryHash: string, usedRecoveryHash: string): boolean;
  setSavedSearch(id: string, variants: string[]): void;

  insertSession(session: StoredSession): void;
  /** The session, or null when there is none or it has expired at `now`. */
  getSession(tokenHash: string, now: number): StoredSession | null;
  deleteSession(tokenHash: string): void;
  deleteSessions(accountId: string): void;
  /** Ends the account's browser sessions beyond its newest `keep`; a linked phone's session is kept. */
  trimSessions(accountId: string, keep: number): void;

  insertDevice(device: StoredDevice): void;
  listDevices(accountId: string): StoredDevice[];
  /** Unlinks the account's phone and ends its sessions; false when the account has no such phone. */
  removeDevice(accountId: string, id: string): boolean;

  insertLink(link: StoredLink): void;
  linkByCode(codeHash: string, now: number): StoredLink | null;
  linkByPending(pendingHash: string, now: number): StoredLink | null;
  /** Gives a waiting link to the account; false when it is gone, expired or already approved. */
  approveLink(codeHash: string, accountId: string, now: number): boolean;
  deleteLink(codeHash: string): void;

  /** The friendship or request between two accounts, in either direction. */
  getFriendship(a: string, b: string): StoredFriendship | null;
  /** Stores the friendship of the pair, replacing any earlier one. */
  putFriendship(friendship: StoredFriendship): void;
  deleteFriendship(a: string, b: string): boolean;
  listFriendships(accountId: string): StoredFriendship[];

  putBlock(blocker: string, blocked: string, at: number): void;
  deleteBlock(blocker: string, blocked: string): boolean;
  isBlocked(blocker: string, blocked: string): boolean;
  /** Ids of the accounts that `accountId` blocks. */
  listBlocked(accountId: string): string[];

  insertChallenge(challenge: StoredChallenge): void;
  getChallenge(id: string): StoredChallenge | null;
  deleteChallenge(id: string): boolean;
  /** Challenges sent or received by the account, oldest first. */
  listChallenges(accountId: string): StoredChallenge[];
  deleteChallengesBetween(a: string, b: string): void;

  listRatings(accountId: string): StoredRating[];
  /** Applies the edit (the new Elo, or the new handle) and records it, all or nothing; false when the handle is taken. */
  applyEdit(edit: StoredEdit): boolean;
  /** The player's edits, newest first. */
  listEdits(accountId: string): StoredEdit[];

  /** Forgets sessions and linking requests that expired at or before `now`. */
  purgeExpiredSessions(now: number): void;
  /** Forgets linking requests that expired at or before `now`. */
  purgeExpiredLinks(now: number): void;
}

export interface ClubStore extends AccountStore {
  insertRoom(room: StoredRoom): void;
  /** The room, or null when there is none or it has expired at `now`. */
  getRoom(id: string, now: number): StoredRoom | null;
  /** Replaces the room when its stored revision is still `expectedRevision`; false when it was not. */
  updateRoom(room: StoredRoom, expectedRevision: number): boolean;
  /** Forgets rooms that expired at or before `now`; returns how many. */
  purgeExpired(now: number): number;
  /** Where a request's room writes are committed together with the others of its turn; stores without it commit each. */
  readonly batch?: WriteBatch;
  close(): void;
}

/** The database file: HALVANE_DB of the environment (relative to `root`), else var/club.sqlite under `root`. */
export function databasePath(root: string, env: Record<string, string | undefined> = process.env): string {
  const setting = env.HALVANE_DB?.trim();
  if (setting === ':memory:') return setting;
  return resolve(root, setting ? setting : join('var', 'club.sqlite'));
}

/** A stored row that cannot be read: `sentence` is for the player, the message for the server's log. */
export class DamagedRecordError extends Error {
  constructor(
    readonly sentence: string,
    message: string,
  ) {
    super(message);
    this.name = 'DamagedRecordError';
  }
}

export const DAMAGED_ROOM = "This room's saved record is damaged and cannot be opened.";
export const DAMAGED_TABLE = "This table's saved record is damaged and cannot be opened.";
export const DAMAGED_DESIGN = "This design's saved record is damaged and cannot be opened.";
export const DAMAGED_ACCOUNT = "This account's saved record is damaged. Ask a club administrator for help.";

/** The JSON value of a stored column; throws a `DamagedRecordError` when the text is not JSON. */
export function parseStored(text: unknown, sentence: string, what: string): unknown {
  try {
    if (typeof text !== 'string') throw new Error('not text');
    return JSON.parse(text) as unknown;
  } catch {
    throw new DamagedRecordError(sentence, `The stored ${what} is not readable JSON.`);
  }
}

/**
 * What `read` gives, or null when it meets a damaged stored record: the row is then left out of the view it
 * belongs to, with a log line naming its table and id.
 */
export function readable<T>(table: string, id: string, read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (!isDamaged(error, table, id)) throw error;
    return null;
  }
}

/** Whether `error` is a damaged stored record, logged under its table and id. */
export function isDamaged(error: unknown, table: string, id: string): boolean {
  if (!(error instanceof DamagedRecordError)) return false;
  logDamagedRow(table, id, error);
  return true;
}

/**
 * A stored rating whose Elo and game count are whole numbers, or null (logged) for a damaged row, which then
 * reads as no rating: a game in that variant starts again from the starting rating instead of never pairing.
 */
export function readRating(accountId: string, row: { variant?: unknown; elo: unknown; games: unknown }): { elo: number; games: number } | null {
  const { elo, games } = row;
  if (Number.isSafeInteger(elo) && Number.isSafeInteger(games) && (games as number) >= 0) return { elo: elo as number, games: games as number };
  logDamagedRow('ratings', `${accountId} ${String(row.variant ?? '')}`.trim(), new Error('The stored rating is not a whole Elo and game count.'));
  return null;
}

function copy(room: StoredRoom): StoredRoom {
  return { ...room, state: JSON.parse(JSON.stringify(room.state)) as unknown };
}

const key = (handle: string) => handle.toLowerCase();
const pair = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);
const clone = <T>(value: T): T => structuredClone(value);

/** The accounts part of the in-memory store. */
export class MemoryAccountStore implements AccountStore {
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly handles = new Map<string, string>();
  private readonly sessions = new Map<string, StoredSession>();
  private readonly devices = new Map<string, StoredDevice>();
  private readonly links = new Map<string, StoredLink>();
  private readonly friendships = new Map<string, StoredFriendship>();
  private readonly blocks = new Set<string>();
  private readonly challenges = new Map<string, StoredChallenge>();
  private readonly ratings = new Map<string, Map<string, StoredRating>>();
  private readonly edits: StoredEdit[] = [];

  insertAccount(account: StoredAccount): boolean {
    if (this.handles.has(key(account.handle)) || this.accounts.has(account.id)) return false;
    this.accounts.set(account.id, clone(account));
    this.handles.set(key(account.handle), account.id);
    return true;
  }

  getAccount(id: string): StoredAccount | null {
    const account = this.accounts.get(id);
    return account ? clone(account) : null;
  }

  findAccount(handle: string): StoredAccount | null {
    const id = this.handles.get(key(handle));
    return id ? this.getAccount(id) : null;
  }

  searchAccounts(fragment: string, limit: number): StoredAccount[] {
    const wanted = key(fragment);
    return [...this.accounts.values()]
      .filter((account) => key(account.handle).includes(wanted))
      .sort((a, b) => (key(a.handle) < key(b.handle) ? -1 : 1))
      .slice(0, limit)
      .map(clone);
  }

  setSecrets(id: string, passwordHash: string, recoveryHash: string, usedRecoveryHash: string): boolean {
    const account = this.accounts.get(id);
    if (!account || account.recoveryHash !== usedRecoveryHash) return false;
    Object.assign(account, { passwordHash, recoveryHash });
    return true;
  }

  setSavedSearch(id: string, variants: string[]): void {
    const account = this.accounts.get(id);
    if (account) account.savedSearch = [...variants];
  }

  insertSession(session: StoredSession): void {
    this.sessions.set(session.tokenHash, clone(session));
  }

  getSession(tokenHash: string, now: number): StoredSession | null {
    const session = this.sessions.get(tokenHash);
    return session && session.expiresAt > now ? clone(session) : null;
  }

  deleteSession(tokenHash: string): void {
    this.sessions.delete(tokenHash);
  }

  deleteSessions(accountId: string): void {
    for (const [hash, session] of this.sessions) if (session.accountId === accountId) this.sessions.delete(hash);
  }

  trimSessions(accountId: string, keep: number): void {
    const browsers = [...this.sessions.values()].filter((session) => session.accountId === accountId && session.deviceId === null);
    browsers.sort((a, b) => b.createdAt - a.createdAt);
    for (const session of browsers.slice(keep)) this.sessions.delete(session.tokenHash);
  }

  insertDevice(device: StoredDevice): void {
    this.devices.set(device.id, clone(device));
  }

  listDevices(accountId: string): StoredDevice[] {
    return [...this.devices.values()].filter((device) => device.accountId === accountId).map(clone);
  }

  removeDevice(accountId: string, id: string): boolean {
    const device = this.devices.get(id);
    if (!device || device.accountId !== accountId) return false;
    this.devices.delete(id);
    for (const [hash, session] of this.sessions) if (session.deviceId === id) this.sessions.delete(hash);
    return true;
  }

  insertLink(link: StoredLink): void {
    this.links.set(link.codeHash, clone(link));
  }

  linkByCode(codeHash: string, now: number): StoredLink | null {
    const link = this.links.get(codeHash);
    return link && link.expiresAt > now ? clone(link) : null;
  }

  linkByPending(pendingHash: string, now: number): StoredLink | null {
    for (const link of this.links.values()) if (link.pendingHash === pendingHash && link.expiresAt > now) return clone(link);
    return null;
  }

  approveLink(codeHash: string, accountId: string, now: number): boolean {
    const link = this.links.get(codeHash);
    if (!link || link.expiresAt <= now || link.accountId !== null) return false;
    link.accountId = accountId;
    return true;
  }

  deleteLink(codeHash: string): void {
    this.links.delete(codeHash);
  }

  getFriendship(a: string, b: string): StoredFriendship | null {
    const friendship = this.friendships.get(pair(a, b));
    return friendship ? clone(friendship) : null;
  }

  putFriendship(friendship: StoredFriendship): void {
    this.friendships.set(pair(friendship.requester, friendship.addressee), clone(friendship));
  }

  deleteFriendship(a: string, b: string): boolean {
    return this.friendships.delete(pair(a, b));
  }

  listFriendships(accountId: string): StoredFriendship[] {
    return [...this.friendships.values()].filter((f) => f.requester === accountId || f.addressee === accountId).map(clone);
  }

  putBlock(blocker: string, blocked: string): void {
    this.blocks.add(`${blocker} ${blocked}`);
  }

  deleteBlock(blocker: string, blocked: string): boolean {
    return this.blocks.delete(`${blocker} ${blocked}`);
  }

  isBlocked(blocker: string, blocked: string): boolean {
    return this.blocks.has(`${blocker} ${blocked}`);
  }

  listBlocked(accountId: string): string[] {
    return [...this.blocks].map((entry) => entry.split(' ')).filter(([blocker]) => blocker === accountId).map(([, blocked]) => blocked!);
  }

  insertChallenge(challenge: StoredChallenge): void {
    this.challenges.set(challenge.id, clone(challenge));
  }

  getChallenge(id: string): StoredChallenge | null {
    const challenge = this.challenges.get(id);
    return challenge ? clone(challenge) : null;
  }

  deleteChallenge(id: string): boolean {
    return this.challenges.delete(id);
  }

  listChallenges(accountId: string): StoredChallenge[] {
    return [...this.challenges.values()].filter((c) => c.from === accountId || c.to === accountId).map(clone);
  }

  deleteChallengesBetween(a: string, b: string): void {
    for (const [id, c] of this.challenges) if (pair(c.from, c.to) === pair(a, b)) this.challenges.delete(id);
  }

  listRatings(accountId: string): StoredRating[] {
    return [...(this.ratings.get(accountId)?.values() ?? [])].map(clone);
  }

  applyEdit(edit: StoredEdit): boolean {
    const account = this.accounts.get(edit.accountId);
    if (!account) return false;
    if (edit.kind === 'handle') {
      const holder = this.handles.get(key(edit.value));
      if (holder !== undefined && holder !== account.id) return false;
      this.handles.delete(key(account.handle));
      this.handles.set(key(edit.value), account.id);
      account.handle = edit.value;
    } else {
      let ratings = this.ratings.get(account.id);
      if (!ratings) this.ratings.set(account.id, (ratings = new Map()));
      ratings.set(edit.variant, { variant: edit.variant, elo: edit.value, games: ratings.get(edit.variant)?.games ?? 0 });
    }
    this.edits.push(clone(edit));
    return true;
  }

  listEdits(accountId: string): StoredEdit[] {
    return this.edits.filter((edit) => edit.accountId === accountId).reverse().map(clone);
  }

  purgeExpiredSessions(now: number): void {
    for (const [hash, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(hash);
    this.purgeExpiredLinks(now);
  }

  purgeExpiredLinks(now: number): void {
    for (const [hash, link] of this.links) if (link.expiresAt <= now) this.links.delete(hash);
  }
}

export class MemoryStore extends MemoryAccountStore implements ClubStore {
  private readonly rooms = new Map<string, StoredRoom>();

  insertRoom(room: StoredRoom): void {
    if (this.rooms.has(room.id)) throw new Error('A room with this id exists.');
    this.rooms.set(room.id, copy(room));
  }

  getRoom(id: string, now: number): StoredRoom | null {
    const room = this.rooms.get(id);
    return room && room.expiresAt > now ? copy(room) : null;
  }

  updateRoom(room: StoredRoom, expectedRevision: number): boolean {
    const held = this.rooms.get(room.id);
    if (!held || held.revision !== expectedRevision) return false;
    this.rooms.set(room.id, copy(room));
    return true;
  }

  purgeExpired(now: number): number {
    let count = 0;
    for (const [id, room] of this.rooms) {
      if (room.expiresAt <= now) {
        this.rooms.delete(id);
        count += 1;
      }
    }
    return count;
  }

  close(): void {
    this.rooms.clear();
  }
}

interface RoomRow {
  id: string;
  kind: string;
  host_hash: string;
  guest_hash: string | null;
  invite_hash: string;
  revision: number;
  created_at: number;
  expires_at: number;
  state: string;
}


/**
 * Whether a stored state has the form of a game of its room's kind: a library game with its move history, or a
 * 6×6 game with its cells. Nothing is played or resigned on a state of another form.
 */
function fitsRoom(kind: RoomKind, state: unknown): boolean {
  if (!isPlainObject(state) || (state.turn !== 'w' && state.turn !== 'b')) return false;
  if (state.winner != null && typeof state.winner !== 'string') return false;
  return kind === 'library' ? state.kind === 'library' && Array.isArray(state.history) : state.kind !== 'library' && Array.isArray(state.b);
}

function fromRow(row: RoomRow): StoredRoom {
  const kind: RoomKind = row.kind === 'original' ? 'original' : 'library';
  const state = parseStored(row.state, DAMAGED_ROOM, `state of room ${row.id}`);
  if (!fitsRoom(kind, state)) throw new DamagedRecordError(DAMAGED_ROOM, `The stored state of room ${row.id} is not a game of its kind.`);
  return {
    id: row.id,
    kind,
    hostHash: row.host_hash,
    guestHash: row.guest_hash,
    inviteHash: row.invite_hash,
    revision: row.revision,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    state,
  };
}

function toParams(room: StoredRoom): Record<string, string | number | null> {
  return {
    id: room.id,
    kind: room.kind,
    host_hash: room.hostHash,
    guest_hash: room.guestHash,
    invite_hash: room.inviteHash,
    revision: room.revision,
    created_at: room.createdAt,
    expires_at: room.expiresAt,
    state: stateText(room.state),
  };
}



interface AccountRow {
  id: string;
  handle: string;
  password_hash: string;
  recovery_hash: string;
  saved_search: string;
  created_at: number;
}

interface SessionRow {
  token_hash: string;
  account_id: string;
  device_id: string | null;
  created_at: number;
  expires_at: number;
}

interface LinkRow {
  code_hash: string;
  pending_hash: string;
  label: string;
  account_id: string | null;
  created_at: number;
  expires_at: number;
}

interface FriendshipRow {
  requester: string;
  addressee: string;
  accepted: number;
  created_at: number;
}

interface ChallengeRow {
  id: string;
  from_id: string;
  to_id: string;
  variant: string;
  created_at: number;
}

interface EditRow {
  seq: number;
  account_id: string;
  created_at: number;
  editor: string;
  kind: string;
  variant: string | null;
  previous: string;
  value: string;
  reason: string;
}

function accountFromRow(row: AccountRow): StoredAccount {
  // A saved search that cannot be read is only a lost preference: the account reads as having none.
  const saved = readable('accounts', row.id, () => parseStored(row.saved_search, DAMAGED_ACCOUNT, `saved search of account ${row.id}`));
  return {
    id: row.id,
    handle: row.handle,
    passwordHash: row.password_hash,
    recoveryHash: row.recovery_hash,
    savedSearch: Array.isArray(saved) ? saved.filter((id): id is string => typeof id === 'string') : [],
    createdAt: row.created_at,
  };
}

/** A sign-in or phone link is live only while its expiry is a number still ahead: a damaged expiry has ended. */
const LIVE_EXPIRY = "typeof(expires_at) IN ('integer', 'real') AND expires_at > ?";

const sessionFromRow = (row: SessionRow): StoredSession => ({
  tokenHash: row.token_hash,
  accountId: row.account_id,
  deviceId: row.device_id,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

const linkFromRow = (row: LinkRow): StoredLink => ({
  codeHash: row.code_hash,
  pendingHash: row.pending_hash,
  label: row.label,
  accountId: row.account_id,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

const friendshipFromRow = (row: FriendshipRow): StoredFriendship => ({
  requester: row.requester,
  addressee: row.addressee,
  accepted: row.accepted === 1,
  createdAt: row.created_at,
});

const challengeFromRow = (row: ChallengeRow): StoredChallenge => ({
  id: row.id,
  from: row.from_id,
  to: row.to_id,
  variant: row.variant,
  createdAt: row.created_at,
});

function editFromRow(row: EditRow): StoredEdit {
  const base = { accountId: row.account_id, created: row.created_at, editor: row.editor, reason: row.reason };
  const previous = parseStored(row.previous, DAMAGED_ACCOUNT, `edit of account ${row.account_id}`);
  const value = parseStored(row.value, DAMAGED_ACCOUNT, `edit of account ${row.account_id}`);
  return row.kind === 'elo'
    ? { ...base, kind: 'elo', variant: row.variant ?? '', previous: Number(previous), value: Number(value) }
    : { ...base, kind: 'handle', variant: null, previous: String(previous), value: String(value) };
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT');
}

/**
 * Opens the database, creating it when the file does not exist, and brings it to the current schema. An existing
 * file that is empty, is no database, fails the quick check or cannot be brought forward is refused with a
 * `StartupError`, so a damaged club is never taken for a new one.
 */
function openDatabase(path: string): Database.Database {
  const existing = path !== ':memory:' && existsSync(path);
  if (existing && statSync(path).size === 0) {
    throw new StartupError(`The database file ${path} is empty; restore it from a backup, or remove it to start a new club.`);
  }
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const damaged = `The database file ${path} is damaged; restore it from a backup, or move it away to start a new club.`;
  let db: Database.Database;
  try {
    db = new Database(path, { fileMustExist: existing });
  } catch {
    throw new StartupError(damaged);
  }
  try {
    if (existing) {
      const rows = db.pragma('quick_check') as { quick_check: string }[];
      if (rows.length !== 1 || rows[0]?.quick_check !== 'ok') throw new Error('quick_check failed');
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
  } catch {
    db.close();
    throw new StartupError(damaged);
  }
  try {
    migrate(db, path);
  } catch (error) {
    db.close();
    throw error instanceof StartupError ? error : new StartupError(damaged);
  }
  return db;
}

/** The accounts part of the SQLite store; every statement is prepared once and takes its values bound. */
export class SqliteAccountStore implements AccountStore {
  private readonly q;
  private readonly editTransaction: (edit: StoredEdit) => void;

  constructor(protected readonly db: Database.Database) {
    db.exec(ACCOUNT_SCHEMA);
    const prepare = (sql: string) => db.prepare(sql);
    this.q = {
      insertAccount: prepare(
        `INSERT INTO accounts (id, handle, handle_key, password_hash, recovery_hash, saved_search, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      accountById: prepare('SELECT * FROM accounts WHERE id = ?'),
      accountByHandle: prepare('SELECT * FROM accounts WHERE handle_key = ?'),
      searchAccounts: prepare('SELECT * FROM accounts WHERE instr(handle_key, ?) > 0 ORDER BY handle_key LIMIT ?'),
      setSecrets: prepare('UPDATE accounts SET password_hash = ?, recovery_hash = ? WHERE id = ? AND recovery_hash = ?'),
      setSavedSearch: prepare('UPDATE accounts SET saved_search = ? WHERE id = ?'),
      rename: prepare('UPDATE accounts SET handle = ?, handle_key = ? WHERE id = ?'),
      insertSession: prepare('INSERT INTO sessions (token_hash, account_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      session: prepare(`SELECT * FROM sessions WHERE token_hash = ? AND ${LIVE_EXPIRY}`),
      deleteSession: prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessions: prepare('DELETE FROM sessions WHERE account_id = ?'),
      trimSessions: prepare(
        `DELETE FROM sessions WHERE account_id = ? AND device_id IS NULL AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE account_id = ? AND device_id IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      deleteDeviceSessions: prepare('DELETE FROM sessions WHERE device_id = ?'),
      insertDevice: prepare('INSERT INTO devices (id, account_id, label, created_at) VALUES (?, ?, ?, ?)'),
      devices: prepare('SELECT * FROM devices WHERE account_id = ? ORDER BY created_at, id'),
      deleteDevice: prepare('DELETE FROM devices WHERE id = ? AND account_id = ?'),
      insertLink: prepare(
        'INSERT INTO device_links (code_hash, pending_hash, label, account_id, created_at, expires_at) VALUES (?, ?, ?, NULL, ?, ?)',
      ),
      linkByCode: prepare(`SELECT * FROM device_links WHERE code_hash = ? AND ${LIVE_EXPIRY}`),
      linkByPending: prepare(`SELECT * FROM device_links WHERE pending_hash = ? AND ${LIVE_EXPIRY}`),
      approveLink: prepare(`UPDATE device_links SET account_id = ? WHERE code_hash = ? AND ${LIVE_EXPIRY} AND account_id IS NULL`),
      deleteLink: prepare('DELETE FROM device_links WHERE code_hash = ?'),
      friendship: prepare('SELECT * FROM friendships WHERE low_id = ? AND high_id = ?'),
      putFriendship: prepare(
        `INSERT INTO friendships (low_id, high_id, requester, addressee, accepted, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (low_id, high_id) DO UPDATE SET requester = excluded.requester, addressee = excluded.addressee,
         accepted = excluded.accepted, created_at = excluded.created_at`,
      ),
      deleteFriendship: prepare('DELETE FROM friendships WHERE low_id = ? AND high_id = ?'),
      friendships: prepare('SELECT * FROM friendships WHERE low_id = ? OR high_id = ? ORDER BY created_at'),
      putBlock: prepare('INSERT INTO blocks (blocker, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      deleteBlock: prepare('DELETE FROM blocks WHERE blocker = ? AND blocked = ?'),
      isBlocked: prepare('SELECT 1 FROM blocks WHERE blocker = ? AND blocked = ?'),
      blocked: prepare('SELECT blocked FROM blocks WHERE blocker = ? ORDER BY created_at'),
      insertChallenge: prepare('INSERT INTO challenges (id, from_id, to_id, variant, created_at) VALUES (?, ?, ?, ?, ?)'),
      challenge: prepare('SELECT * FROM challenges WHERE id = ?'),
      deleteChallenge: prepare('DELETE FROM challenges WHERE id = ?'),
      challenges: prepare('SELECT * FROM challenges WHERE from_id = ? OR to_id = ? ORDER BY created_at, id'),
      deleteChallengesBetween: prepare(
        'DELETE FROM challenges WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      ),
      ratings: prepare('SELECT variant, elo, games FROM ratings WHERE account_id = ? ORDER BY variant'),
      setElo: prepare(
        `INSERT INTO ratings (account_id, variant, elo, games) VALUES (?, ?, ?, 0)
         ON CONFLICT (account_id, variant) DO UPDATE SET elo = excluded.elo`,
      ),
      insertEdit: prepare(
        `INSERT INTO admin_edits (account_id, created_at, editor, kind, variant, previous, value, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      edits: prepare('SELECT * FROM admin_edits WHERE account_id = ? ORDER BY seq DESC'),
      purgeSessions: prepare(`DELETE FROM sessions WHERE NOT (${LIVE_EXPIRY})`),
      purgeLinks: prepare(`DELETE FROM device_links WHERE NOT (${LIVE_EXPIRY})`),
    };
    this.editTransaction = db.transaction((edit: StoredEdit) => {
      if (edit.kind === 'handle') this.q.rename.run(edit.value, key(edit.value), edit.accountId);
      else this.q.setElo.run(edit.accountId, edit.variant, edit.value);
      this.q.insertEdit.run(
        edit.accountId,
        edit.created,
        edit.editor,
        edit.kind,
        edit.variant,
        JSON.stringify(edit.previous),
        JSON.stringify(edit.value),
        edit.reason,
      );
    });
  }

  insertAccount(account: StoredAccount): boolean {
    const { id, handle, passwordHash, recoveryHash, savedSearch, createdAt } = account;
    return this.q.insertAccount.run(id, handle, key(handle), passwordHash, recoveryHash, JSON.stringify(savedSearch), createdAt).changes === 1;
  }

  getAccount(id: string): StoredAccount | null {
    const row = this.q.accountById.get(id) as AccountRow | undefined;
    return row ? accountFromRow(row) : null;
  }

  findAccount(handle: string): StoredAccount | null {
    const row = this.q.accountByHandle.get(key(handle)) as AccountRow | undefined;
    return row ? accountFromRow(row) : null;
  }

  searchAccounts(fragment: string, limit: number): StoredAccount[] {
    return (this.q.searchAccounts.all(key(fragment), limit) as AccountRow[]).map(accountFromRow);
  }

  setSecrets(id: string, passwordHash: string, recoveryHash: string, usedRecoveryHash: string): boolean {
    return this.q.setSecrets.run(passwordHash, recoveryHash, id, usedRecoveryHash).changes === 1;
  }

  setSavedSearch(id: string, variants: string[]): void {
    this.q.setSavedSearch.run(JSON.stringify(variants), id);
  }

  insertSession(session: StoredSession): void {
    this.q.insertSession.run(session.tokenHash, session.accountId, session.deviceId, session.createdAt, session.expiresAt);
  }

  getSession(tokenHash: string, now: number): StoredSession | null {
    const row = this.q.session.get(tokenHash, now) as SessionRow | undefined;
    return row ? sessionFromRow(row) : null;
  }

  deleteSession(tokenHash: string): void {
    this.q.deleteSession.run(tokenHash);
  }

  deleteSessions(accountId: string): void {
    this.q.deleteSessions.run(accountId);
  }

  trimSessions(accountId: string, keep: number): void {
    this.q.trimSessions.run(accountId, accountId, keep);
  }

  insertDevice(device: StoredDevice): void {
    this.q.insertDevice.run(device.id, device.accountId, device.label, device.createdAt);
  }

  listDevices(accountId: string): StoredDevice[] {
    return (this.q.devices.all(accountId) as { id: string; account_id: string; label: string; created_at: number }[]).map((row) => ({
      id: row.id,
      accountId: row.account_id,
      label: row.label,
      createdAt: row.created_at,
    }));
  }

  removeDevice(accountId: string, id: string): boolean {
    if (this.q.deleteDevice.run(id, accountId).changes !== 1) return false;
    this.q.deleteDeviceSessions.run(id);
    return true;
  }

  insertLink(link: StoredLink): void {
    this.q.insertLink.run(link.codeHash, link.pendingHash, link.label, link.createdAt, link.expiresAt);
  }

  linkByCode(codeHash: string, now: number): StoredLink | null {
    const row = this.q.linkByCode.get(codeHash, now) as LinkRow | undefined;
    return row ? linkFromRow(row) : null;
  }

  linkByPending(pendingHash: string, now: number): StoredLink | null {
    const row = this.q.linkByPending.get(pendingHash, now) as LinkRow | undefined;
    return row ? linkFromRow(row) : null;
  }

  approveLink(codeHash: string, accountId: string, now: number): boolean {
    return this.q.approveLink.run(accountId, codeHash, now).changes === 1;
  }

  deleteLink(codeHash: string): void {
    this.q.deleteLink.run(codeHash);
  }

  private ends(a: string, b: string): [string, string] {
    return a < b ? [a, b] : [b, a];
  }

  getFriendship(a: string, b: string): StoredFriendship | null {
    const row = this.q.friendship.get(...this.ends(a, b)) as FriendshipRow | undefined;
    return row ? friendshipFromRow(row) : null;
  }

  putFriendship(f: StoredFriendship): void {
    this.q.putFriendship.run(...this.ends(f.requester, f.addressee), f.requester, f.addressee, f.accepted ? 1 : 0, f.createdAt);
  }

  deleteFriendship(a: string, b: string): boolean {
    return this.q.deleteFriendship.run(...this.ends(a, b)).changes === 1;
  }

  listFriendships(accountId: string): StoredFriendship[] {
    return (this.q.friendships.all(accountId, accountId) as FriendshipRow[]).map(friendshipFromRow);
  }

  putBlock(blocker: string, blocked: string, at: number): void {
    this.q.putBlock.run(blocker, blocked, at);
  }

  deleteBlock(blocker: string, blocked: string): boolean {
    return this.q.deleteBlock.run(blocker, blocked).changes === 1;
  }

  isBlocked(blocker: string, blocked: string): boolean {
    return this.q.isBlocked.get(blocker, blocked) !== undefined;
  }

  listBlocked(accountId: string): string[] {
    return (this.q.blocked.all(accountId) as { blocked: string }[]).map((row) => row.blocked);
  }

  insertChallenge(c: StoredChallenge): void {
    this.q.insertChallenge.run(c.id, c.from, c.to, c.variant, c.createdAt);
  }

  getChallenge(id: string): StoredChallenge | null {
    const row = this.q.challenge.get(id) as ChallengeRow | undefined;
    return row ? challengeFromRow(row) : null;
  }

  deleteChallenge(id: string): boolean {
    return this.q.deleteChallenge.run(id).changes === 1;
  }

  listChallenges(accountId: string): StoredChallenge[] {
    return (this.q.challenges.all(accountId, accountId) as ChallengeRow[]).map(challengeFromRow);
  }

  deleteChallengesBetween(a: string, b: string): void {
    this.q.deleteChallengesBetween.run(a, b, b, a);
  }

  listRatings(accountId: string): StoredRating[] {
    return (this.q.ratings.all(accountId) as StoredRating[]).flatMap((row) => {
      const rating = readRating(accountId, row);
      return rating ? [{ variant: row.variant, ...rating }] : [];
    });
  }

  applyEdit(edit: StoredEdit): boolean {
    try {
      this.editTransaction(edit);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  listEdits(accountId: string): StoredEdit[] {
    // A damaged entry of the history is left out of it; the player and the other entries still show.
    return (this.q.edits.all(accountId) as EditRow[]).flatMap((row) => readable('admin_edits', String(row.seq), () => editFromRow(row)) ?? []);
  }

  purgeExpiredSessions(now: number): void {
    this.q.purgeSessions.run(now);
    this.purgeExpiredLinks(now);
  }

  purgeExpiredLinks(now: number): void {
    this.q.purgeLinks.run(now);
  }
}

/** Rooms a store holds at most (some tens of megabytes); past it the least recently used are read from the file again. */
export const CACHED_ROOMS = 2048;

/** The JSON text each state object was read from or written as, so that a reply need not write it again. */
const stateTexts = new WeakMap<object, string>();

/** The JSON text of a room state that the store read or wrote, when it is known. */
export function storedStateText(state: unknown): string | undefined {
  return typeof state === 'object' && state !== null ? stateTexts.get(state) : undefined;
}

/** The JSON text of a room state: the known one, else made now. */
function stateText(state: unknown): string {
  return storedStateText(state) ?? JSON.stringify(state);
}

/** Notes `text` as the JSON text of `state`, which must be exactly what `JSON.stringify(state)` gives. */
export function rememberStateText(state: unknown, text: string): void {
  if (typeof state === 'object' && state !== null) stateTexts.set(state, text);
}

/**
 * Every statement is prepared once; values are always bound, never written into the SQL. This store is the rooms'
 * one writer: it keeps the rooms it read and wrote, and a read checks only the stored revision (and expiry) of a
 * room it holds, so a move neither reads nor decodes the row. A commit by another connection empties the cache;
 * a write on this connection that goes around the store must change the revision, as every room write does. The
 * rooms a store hands out share their state with its cache: like every record, they are never changed in place.
 */
export class SqliteStore extends SqliteAccountStore implements ClubStore {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly selectRevision: Database.Statement;
  private readonly dataVersion: Database.Statement;
  private readonly update: Database.Statement;
  private readonly updateSameExpiry: Database.Statement;
  private readonly purge: Database.Statement;
  private readonly cache = new Map<string, StoredRoom>();
  private seenVersion: unknown = null;
  private readonly checkpoints: WalCheckpoints | null;
  readonly batch: WriteBatch;

  constructor(path: string) {
    super(openDatabase(path));
    // A commit that fails takes the batch's writes with it, and the rooms held from them.
    this.batch = new WriteBatch(this.db, () => this.cache.clear());
    this.db.exec(ROOMS_SCHEMA);
    this.insert = this.db.prepare(
      `INSERT INTO rooms (id, kind, host_hash, guest_hash, invite_hash, revision, created_at, expires_at, state)
       VALUES (@id, @kind, @host_hash, @guest_hash, @invite_hash, @revision, @created_at, @expires_at, @state)`,
    );
    this.select = this.db.prepare('SELECT * FROM rooms WHERE id = ? AND expires_at > ?');
    this.selectRevision = this.db.prepare('SELECT revision, expires_at FROM rooms WHERE id = ? AND expires_at > ?').raw();
    // The file's data version changes when another connection commits. Prepared once: the pragma's table-valued
    // form prepares a statement of its own on every read.
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    // The writes bind their values by position, which costs less than by name on every move.
    this.update = this.db.prepare('UPDATE rooms SET guest_hash = ?, revision = ?, state = ?, expires_at = ? WHERE id = ? AND revision = ?');
    // Most writes keep the expiry: leaving it out spares the expiry index its write.
    this.updateSameExpiry = this.db.prepare('UPDATE rooms SET guest_hash = ?, revision = ?, state = ? WHERE id = ? AND revision = ?');
    this.purge = this.db.prepare('DELETE FROM rooms WHERE expires_at <= ?');
    this.checkpoints = path === ':memory:' ? null : new WalCheckpoints(path);
  }

  private remember(room: StoredRoom): void {
    this.cache.delete(room.id);
    this.cache.set(room.id, room);
    if (this.cache.size > CACHED_ROOMS) this.cache.delete(this.cache.keys().next().value!);
  }

  insertRoom(room: StoredRoom): void {
    const params = toParams(room);
    this.insert.run(params);
    const kept = { ...room };
    rememberStateText(kept.state, params.state as string);
    this.remember(kept);
  }

  getRoom(id: string, now: number): StoredRoom | null {
    const held = this.cache.get(id);
    if (held) {
      const found = this.selectRevision.get(id, now) as [number, number] | undefined;
      if (!found) {
        this.cache.delete(id);
        return null;
      }
      const version = this.dataVersion.get();
      // Another connection committed meanwhile: nothing held is trusted until read again.
      if (version !== this.seenVersion) {
        this.cache.clear();
        this.seenVersion = version;
      } else if (found[0] === held.revision && found[1] === held.expiresAt) {
        this.remember(held);
        return { ...held };
      }
    }
    const row = this.select.get(id, now) as RoomRow | undefined;
    if (!row) {
      this.cache.delete(id);
      return null;
    }
    const room = fromRow(row);
    rememberStateText(room.state, row.state);
    this.remember(room);
    return { ...room };
  }

  updateRoom(room: StoredRoom, expectedRevision: number): boolean {
    const state = stateText(room.state);
    const held = this.cache.get(room.id);
    const changes =
      held && held.revision === expectedRevision && held.expiresAt === room.expiresAt
        ? this.updateSameExpiry.run(room.guestHash, room.revision, state, room.id, expectedRevision).changes
        : this.update.run(room.guestHash, room.revision, state, room.expiresAt, room.id, expectedRevision).changes;
    if (changes !== 1) {
      this.cache.delete(room.id);
      return false;
    }
    // An enclosing transaction that is undone leaves the file at the earlier revision, which the next read sees.
    const kept = { ...room };
    rememberStateText(kept.state, state);
    this.remember(kept);
    return true;
  }

  purgeExpired(now: number): number {
    return this.purge.run(now).changes;
  }

  /** Closes the database; the promise settles once the checkpoint thread, and its connection, have ended too. */
  close(): Promise<void> {
    if (this.db.open) this.batch.flush();
    const ended = this.checkpoints?.close() ?? Promise.resolve();
    this.cache.clear();
    if (this.db.open) this.db.close();
    return ended;
  }
}

/** How often the checkpoint thread copies the write-ahead log into the database file. */
const CHECKPOINT_MS = 10;

// The thread's own connection copies what is committed; it never takes the writer's lock.
const CHECKPOINT_THREAD = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
setInterval(() => {
  try {
    db ??= new Database(workerData.path, { fileMustExist: true });
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or vanished file: the writer's own checkpoints still keep the log bounded.
  }
}, workerData.everyMs);
`;

/**
 * Checkpoints of a database file on a thread of their own, so that the writer's commits do not copy the log
 * into the file. The writer keeps SQLite's own checkpoint after 1,000 pages of log; it then finds the pages
 * already copied and only restarts the log.
 */
class WalCheckpoints {
  private readonly thread: Worker;

  constructor(path: string) {
    this.thread = new Worker(CHECKPOINT_THREAD, {
      eval: true,
      workerData: { path, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_MS },
    });
    this.thread.unref();
    this.thread.on('error', () => undefined);
  }

  close(): Promise<void> {
    return this.thread.terminate().then(
      () => undefined,
      () => undefined,
    );
  }
}
