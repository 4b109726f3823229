// Club accounts: sign-up, sign-in and recovery under /api/auth, the profile and its writes under /api/account,
// phone linking under /api/device and player administration under /api/admin.
// The player is named by an HttpOnly session cookie alone. Every secret (password, recovery key, session token,
// linking code and the waiting phone's cookie) is kept only as a hash; nothing here logs a request body.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { freeTextFault } from '../core/free-text.js';
import { variants as originalGames } from '../core/originals.js';
import type { AddressLimiter } from './address-limiter.js';
import { bodyOf, installClubErrors, RequestError } from './request-errors.js';
import { sha256 } from './sha256.js';
import { MemoryInviteStore, type InviteStore } from './invite-store.js';
import { readable, type AccountStore, type StoredAccount, type StoredChallenge, type StoredEdit, type StoredSession } from './store.js';

export const SESSION_COOKIE = 'halvane_session';
/** Held by a guest phone between asking for a linking code and its approval. */
export const LINK_COOKIE = 'halvane_link';
export const SESSION_LIFETIME_MS = 30 * 86_400_000;
export const LINK_LIFETIME_MS = 10 * 60_000;
export const STARTING_ELO = 1200;
/** scrypt cost of new password and recovery-key hashes. */
export const HASH_COST = 16384;

const HANDLE = /^[A-Za-z][A-Za-z0-9_]{2,23}$/;
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const VARIANT_ID = /^[A-Za-z0-9_.:+-]{1,100}$/;
const DESIGN_ID = /^design:[0-9a-f]{32}$/;
const ARENA_ID = /^arena:[3-6]$/;
/** Letters and digits that cannot be mistaken for one another; 32 of them, so a random byte maps evenly. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LINK_CODE_LENGTH = 12;
const RECOVERY_KEY_LENGTH = 24;
const BODY_LIMIT = 4 * 1024;
const SEARCH_LIMIT = 50;
const MAX_FRIENDS = 500;
const MAX_BLOCKED = 500;
/** Phones one account may link; each keeps a session of its own. */
const MAX_DEVICES = 20;
/** Browser sessions one account keeps; a further sign-in ends the oldest. */
const MAX_SESSIONS = 50;
const MAX_OUTGOING_CHALLENGES = 20;
const MAX_SAVED_SEARCH = 5;
const MAX_ELO = 10000;
const MAX_REASON = 200;
const BAD_REASON = 'Give a reason of 1 to 200 characters.';

const SIGN_IN_FIRST = 'Sign in to use the club.';
const BAD_LOGIN = 'That handle and password do not match.';
const BAD_RECOVERY = 'That handle and recovery key do not match.';
const TOO_MANY = 'Too many attempts. Wait a few minutes and try again.';
const HANDLE_RULE = 'A handle is a letter followed by 2 to 23 letters, digits or underscores.';
const HANDLE_TAKEN = 'That handle is taken.';
const NEW_PASSWORD_RULE = 'Choose a password of 14 to 128 characters.';
const PASSWORD_RULE = 'Enter your password (at most 128 characters).';
const NO_PLAYER = 'There is no player with that handle.';
const NOT_ADMIN = 'Only club administrators can do this.';
const STALE_EDIT = "This player's record has changed meanwhile. Reload the player and try again.";
const UNKNOWN_VARIANT = 'This variant is not in the club catalog.';
const NO_QUEUE = 'The rated queue is not open on this club server yet.';
const NO_SHELF = 'The cloud design shelf is not open on this club server yet.';
const NO_CLUB_GAMES = 'Challenges cannot open club games on this club server yet.';
const NO_MATCH = 'There is no club game with this id.';
const NO_TABLE = 'There is no such table on this club server.';
const NO_TABLE_INVITE = 'There is no table invitation for this table.';
const NOT_LINKED = 'This phone is not linked to your account.';
const BAD_CODE = 'This linking code is not valid or has expired.';
const PHONE_ONLY = 'Manage linked phones from a signed-in browser.';
const TOO_MANY_CODES = 'Too many linking codes were asked for from your address. Wait a few minutes and try again.';
const TOO_MANY_DEVICES = 'You have linked too many phones. Unlink one before you link another.';
const FOREIGN_ORIGIN = 'This request came from another site.';
const REFUSED_REQUESTS = 'You cannot send requests to this player.';
const NOT_HOST = 'Only the player who opened this table can invite friends to it.';
const TABLE_FULL = 'Every seat at this table is taken.';
const FRIEND_SEATED = 'This friend already has a seat at this table.';
const ALREADY_SEATED = 'You already have a seat at this table.';
const MAX_TABLE_INVITES = 50;
/** Friend tables listed among an account's games. */
const MATCH_LIST_LIMIT = 40;

export interface AttemptLimits {
  /** Failures for one account from one address within the window before that pair must pause. */
  perAccount: number;
  /**
   * Failures on unknown handles allowed per address within the window; also the failures of one account,
   * from anywhere, after which every address gets a single try before it must pause.
   */
  perAddress: number;
  windowMs: number;
  /** The first pause; each further failure doubles it, up to `maxPauseMs`. */
  pauseMs?: number;
  maxPauseMs?: number;
}

export const DEFAULT_LIMITS: AttemptLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000, pauseMs: 5_000, maxPauseMs: 5 * 60_000 };

/** A table of another part of the server, as the invitations see it. */
export interface ClubTable {
  id: string;
  /** "arena" for a Dodav Arerozu table, "table" for a freeform one. */
  kind: 'arena' | 'table';
  name: string;
  players: number;
  joined: number;
  /** The seat that the given token holds, or −1. */
  seat: number;
  /** The first free seat, or −1 when every seat is taken. */
  nextSeat: number;
}

/** A friend table where the account holds a seat, as its games list it. */
export interface TableGame extends ClubTable {
  turn: number;
  /** The winning seat, −1 for a recorded draw, null while the game runs. */
  winner: number | null;
  createdAt: number;
}

/** The lookup of one kind of table; the accounts never read the table stores themselves. */
export interface TableDirectory {
  /** The running table with this id, with the seat of `seatToken`; null when there is none. */
  find(id: string, seatToken: string | null): ClubTable | null;
  /** A fresh one-time invitation for a free seat of the table, or null when it is gone or full. */
  grant(id: string): string | null;
  /** Keeps the account's seat at the table: the host's (`secret` null), or the seat that the granted `secret` claims. */
  remember(id: string, accountId: string, secret: string | null): void;
  /** Whether the account already holds a seat at the table: the host's, or one its accepted invitation claimed. */
  seated(id: string, accountId: string): boolean;
  /** The accounts that hold a seat at the table, the host's among them. */
  seatedAccounts(id: string): string[];
  /** The tables where the account holds a seat, newest first. */
  gamesOf(accountId: string, limit: number): TableGame[];
}

/** What the account routes ask of club games (rooms of two accounts, the rated queue, results and Elo). */
export interface ClubPlay {
  /** The account's `matches` (among them `tables`, its friend tables), `designs` (the cloud shelf) and `queue`. */
  profile(me: string, tables: Array<{ createdAt: number }>): { matches: unknown[]; designs: unknown[]; queue: unknown };
  /** Adds a published design to the account's shelf, or removes it. */
  design(me: string, design: string, remove: boolean): void;
  /** The finished game that a challenge offers to repeat, or null. */
  rematchOf(challengeId: string): string | null;
  /** A queue join, leave or poll; a join that pairs at once names the new game. */
  queue(me: string, body: Record<string, unknown>, isVariant: (id: string) => boolean): Promise<{ openMatch?: string; openTable?: Record<string, unknown> }>;
  ready(me: string, id: string): void;
  rematch(me: string, id: string): void;
  /** Why a friendly game of `variant` cannot be opened (its sentence), or null when it can. */
  gameFault(variant: string): Promise<string | null>;
  /**
   * Opens the friendly game of an accepted challenge and removes the challenge; the new game's id. The game counts
   * against the creation limits of both accounts and of the accepting request's address.
   */
  accept(challenge: StoredChallenge, request: FastifyRequest): Promise<string>;
  record(me: string, variant: string): { games: number; elo: number; wins: number; draws: number; losses: number; history: unknown[] };
}

export interface AccountsOptions {
  store: AccountStore;
  /** Where table invitations look tables up. */
  tables?: readonly TableDirectory[];
  /** Where table invitations are kept (default: in memory). */
  invites?: InviteStore;
  /** Club games; without them the queue, rematches and accepted challenges are refused with a sentence. */
  club?: ClubPlay;
  /** Catalog entry ids that challenges, searches, records and Elo edits may name. */
  variantIds: Iterable<string>;
  /** Display names of catalog entries, for the saved search. */
  variantNames?: ReadonlyMap<string, string>;
  /** Account ids of the club's administrators: the server setting HALVANE_ADMINS, never anything a client sends. */
  admins: Iterable<string>;
  now?: () => number;
  sessionLifetimeMs?: number;
  /** scrypt cost of new hashes (a power of two). */
  hashCost?: number;
  limits?: AttemptLimits;
  /** Bounds how many linking codes one address asks for; unbounded without it. */
  linkStarts?: AddressLimiter;
  /** Mark the cookies Secure (HALVANE_SECURE_COOKIES=1, for a server reached over HTTPS). */
  secureCookies?: boolean;
}

/** The administrators named by HALVANE_ADMINS: account ids separated by commas or spaces; anything else is ignored. */
export function adminIds(env: Record<string, string | undefined> = process.env): string[] {
  return (env.HALVANE_ADMINS ?? '').split(/[\s,]+/).filter((id) => HEX32.test(id));
}

// ---- Secrets ----

function derive(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$cost$salt$hash", with a fresh random salt for every secret. */
async function hashSecret(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  const cost = Number(costText);
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20 || (cost & (cost - 1)) !== 0) return false;
  if (!saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(secret, Buffer.from(saltText, 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function randomCode(length: number): string {
  return [...randomBytes(length)].map((byte) => CODE_ALPHABET[byte & 31]).join('');
}

/** A recovery key as shown: six groups of four characters. */
function newRecoveryKey(): string {
  return randomCode(RECOVERY_KEY_LENGTH).match(/.{4}/g)!.join('-');
}

/** What the player typed for a code or key, without spaces and hyphens, in capitals. */
function typedCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

const newId = () => randomBytes(16).toString('hex');
const newToken = () => randomBytes(32).toString('hex');

// ---- Attempt windows ----

/** Failures per key within a sliding window, kept in memory with a bounded number of keys. */
export class AttemptWindow {
  private readonly failures = new Map<string, number[]>();
  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  count(key: string, now: number): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const recent = times.filter((time) => time > now - this.windowMs);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    return recent.length;
  }

  fail(key: string, now: number): void {
    const times = [...(this.failures.get(key) ?? []), now].filter((time) => time > now - this.windowMs).slice(-100);
    this.failures.delete(key);
    this.failures.set(key, times);
    while (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** The time of the newest failure of `key`, or null. */
  latest(key: string): number | null {
    return this.failures.get(key)?.at(-1) ?? null;
  }

  /** Takes back the newest failure of `key`: an attempt counted before it was judged, that then succeeded. */
  forgive(key: string): void {
    const times = this.failures.get(key);
    if (times && times.length > 1) times.pop();
    else this.failures.delete(key);
  }
}

// ---- Requests ----

function text(body: Record<string, unknown>, field: string, sentence: string, max: number, min = 0): string {
  const value = body[field];
  if (typeof value !== 'string' || value.length > max || value.length < min) throw new RequestError(400, sentence);
  return value;
}

function handleField(body: Record<string, unknown>, field = 'handle'): string {
  const value = body[field];
  const handle = typeof value === 'string' && value.length <= 64 ? value.trim() : '';
  if (!HANDLE.test(handle)) throw new RequestError(400, HANDLE_RULE);
  return handle;
}

function idField(body: Record<string, unknown>, field: string, sentence: string): string {
  const value = body[field];
  if (typeof value !== 'string' || !HEX32.test(value)) throw new RequestError(400, sentence);
  return value;
}

function booleanField(body: Record<string, unknown>, field: string): boolean {
  const value = body[field];
  if (typeof value !== 'boolean') throw new RequestError(400, `The field ${field} must be true or false.`);
  return value;
}

/** The account that the request's session cookie names, or null. */
export function sessionAccount(store: Pick<AccountStore, 'getSession'>, request: FastifyRequest, at: number): string | null {
  const token = readCookie(request, SESSION_COOKIE);
  return token ? (store.getSession(sha256(token), at)?.accountId ?? null) : null;
}

function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return HEX64.test(value) ? value : null;
    }
  }
  return null;
}

/** A signed-in caller: the account and the session its cookie names. */
interface Caller {
  account: StoredAccount;
  session: StoredSession;
}

export interface AccountProfile {
  handle: string | null;
  admin: boolean;
  paired: boolean;
  asOf: number;
  [field: string]: unknown;
}

export async function registerAccounts(app: FastifyInstance, options: AccountsOptions): Promise<void> {
  const { store } = options;
  const now = options.now ?? Date.now;
  const admins = new Set([...options.admins].filter((id) => HEX32.test(id)));
  const catalog = new Set(options.variantIds);
  for (const key of Object.keys(originalGames)) catalog.add(key);
  const names = options.variantNames ?? new Map<string, string>();
  const sessionLifetime = options.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
  const cost = options.hashCost ?? HASH_COST;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const signInFailures = new AttemptWindow(limits.windowMs);
  const recoveryFailures = new AttemptWindow(limits.windowMs);
  const linkFailures = new AttemptWindow(limits.windowMs);
  const signUps = new AttemptWindow(limits.windowMs);
  // Checked against when the handle is unknown, so an unknown handle costs as much time as a wrong password.
  let decoy: Promise<string> | null = null;
  const decoyHash = () => (decoy ??= hashSecret(newToken(), cost));
  const directories = options.tables ?? [];
  const tableInvites = options.invites ?? new MemoryInviteStore();

  function findTable(id: string, seatToken: string | null): { table: ClubTable; directory: TableDirectory } | null {
    for (const directory of directories) {
      const table = directory.find(id, seatToken);
      if (table) return { table, directory };
    }
    return null;
  }

  /** The account's invitations both ways; those of tables that are gone are dropped. */
  function invitesOf(me: string) {
    return tableInvites.listInvites(me).flatMap((invite) => {
      // An invitation to a damaged table is left out, with a log line.
      const found = readable('table_invites', invite.room, () => ({ held: findTable(invite.room, null) }));
      if (!found) return [];
      if (!found.held) {
        tableInvites.deleteInvite(invite.room, invite.to);
        return [];
      }
      const handle = handleOf(invite.from === me ? invite.to : invite.from);
      return handle ? [{ room: invite.room, handle, name: found.held.table.name, outgoing: invite.from === me }] : [];
    });
  }

  const isVariant = (id: string, { arena = false } = {}) =>
    VARIANT_ID.test(id) && (catalog.has(id) || DESIGN_ID.test(id) || (arena && ARENA_ID.test(id)));

  function variantField(body: Record<string, unknown>, field = 'variant', allowArena = false): string {
    const value = body[field];
    if (typeof value !== 'string' || !isVariant(value, { arena: allowArena })) throw new RequestError(400, UNKNOWN_VARIANT);
    return value;
  }

  // ---- Cookies and callers ----

  function cookie(request: FastifyRequest, name: string, value: string, maxAgeMs: number): string {
    const secure = options.secureCookies || request.protocol === 'https' ? '; Secure' : '';
    return `${name}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${Math.max(0, Math.floor(maxAgeMs / 1000))}${secure}`;
  }

  function setCookies(reply: FastifyReply, cookies: string[]): void {
    if (cookies.length > 0) reply.header('set-cookie', cookies);
  }

  /** Starts a session for the account and hands its cookie to the caller, ending the one it held. */
  function startSession(request: FastifyRequest, reply: FastifyReply, accountId: string, deviceId: string | null = null): void {
    const held = readCookie(request, SESSION_COOKIE);
    if (held) store.deleteSession(sha256(held));
    const token = newToken();
    const at = now();
    store.insertSession({ tokenHash: sha256(token), accountId, deviceId, createdAt: at, expiresAt: at + sessionLifetime });
    // Signing in again and again without the cookie cannot pile up sessions.
    if (deviceId === null) store.trimSessions(accountId, MAX_SESSIONS);
    setCookies(reply, [cookie(request, SESSION_COOKIE, token, sessionLifetime)]);
  }

  /**
   * The signed-in caller, or null for a guest. A guest phone whose linking code has been approved is signed in
   * here, on its first request after the approval.
   */
  function callerOf(request: FastifyRequest, reply: FastifyReply): Caller | null {
    const at = now();
    const token = readCookie(request, SESSION_COOKIE);
    if (token) {
      const session = store.getSession(sha256(token), at);
      const account = session && store.getAccount(session.accountId);
      if (session && account) return { account, session };
    }
    const waiting = readCookie(request, LINK_COOKIE);
    if (!waiting) return null;
    const link = store.linkByPending(sha256(waiting), at);
    if (!link) {
      setCookies(reply, [cookie(request, LINK_COOKIE, '', 0)]);
      return null;
    }
    if (link.accountId === null) return null;
    const account = store.getAccount(link.accountId);
    store.deleteLink(link.codeHash);
    if (!account) {
      setCookies(reply, [cookie(request, LINK_COOKIE, '', 0)]);
      return null;
    }
    const device = { id: newId(), accountId: account.id, label: link.label, createdAt: at };
    store.insertDevice(device);
    const sessionToken = newToken();
    const session = { tokenHash: sha256(sessionToken), accountId: account.id, deviceId: device.id, createdAt: at, expiresAt: at + sessionLifetime };
    store.insertSession(session);
    setCookies(reply, [cookie(request, SESSION_COOKIE, sessionToken, sessionLifetime), cookie(request, LINK_COOKIE, '', 0)]);
    return { account, session };
  }

  function signedIn(request: FastifyRequest, reply: FastifyReply): Caller {
    const caller = callerOf(request, reply);
    if (!caller) throw new RequestError(401, SIGN_IN_FIRST);
    return caller;
  }

  function otherPlayer(caller: Caller, handle: string): StoredAccount {
    const other = store.findAccount(handle);
    if (!other) throw new RequestError(404, NO_PLAYER);
    if (other.id === caller.account.id) throw new RequestError(400, 'That is your own handle.');
    return other;
  }

  /** Another account's handle; a damaged account is left out of the lists that name it, with a log line. */
  const handleOf = (id: string) => readable('accounts', id, () => store.getAccount(id))?.handle ?? null;

  // ---- Replies ----

  function guestProfile(): AccountProfile {
    return { handle: null, admin: false, paired: false, asOf: now() };
  }

  function ratingsOf(accountId: string) {
    return store.listRatings(accountId).map(({ variant, elo, games }) => ({ variant, elo, games }));
  }

  /** The friend tables where the account holds a seat, as its games list them, newest first. */
  function tableGamesOf(me: string) {
    const games = directories.flatMap((directory) => directory.gamesOf(me, MATCH_LIST_LIMIT));
    return games
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, MATCH_LIST_LIMIT)
      .map((game) => ({
        id: game.id,
        variant: `${game.kind}:${game.players}`,
        name: game.name,
        color: game.seat,
        turn: game.turn,
        ranked: false,
        outcome: game.winner === null ? '' : game.winner === game.seat ? 'Won' : game.winner === -1 ? 'Draw' : 'Finished',
        delta: null,
        players: game.players,
        joined: game.joined,
        table: true,
        ...(game.kind === 'table' ? { free: true } : {}),
        createdAt: game.createdAt,
      }));
  }

  /**
   * The players seated at the tables that the account hosts and could still invite to (running, with a free
   * seat), so its friend picker leaves them out.
   */
  function tableSeatsOf(me: string, tables: ReturnType<typeof tableGamesOf>) {
    return tables
      .filter((game) => game.color === 0 && game.outcome === '' && game.joined < game.players)
      .flatMap((game) =>
        directories.flatMap((directory) => directory.seatedAccounts(game.id)).flatMap((id) => {
          const handle = id === me ? null : handleOf(id);
          return handle ? [{ room: game.id, handle }] : [];
        }),
      );
  }

  function profile(caller: Caller): AccountProfile {
    const me = caller.account.id;
    const tables = tableGamesOf(me);
    const friends = store.listFriendships(me).flatMap((f) => {
      const handle = handleOf(f.requester === me ? f.addressee : f.requester);
      return handle ? [{ handle, accepted: f.accepted, outgoing: !f.accepted && f.requester === me }] : [];
    });
    const challenges = store.listChallenges(me).flatMap((c) => {
      const handle = handleOf(c.from === me ? c.to : c.from);
      const rematch = options.club?.rematchOf(c.id);
      return handle ? [{ id: c.id, handle, variant: c.variant, outgoing: c.from === me, ...(rematch ? { rematch } : {}) }] : [];
    });
    const blocked = store.listBlocked(me).flatMap((id) => {
      const handle = handleOf(id);
      return handle ? [{ handle }] : [];
    });
    return {
      handle: caller.account.handle,
      admin: admins.has(me),
      paired: caller.session.deviceId !== null,
      asOf: now(),
      devices: store.listDevices(me).map(({ id, label, createdAt }) => ({ id, label, created: createdAt })),
      friends,
      blocked,
      challenges,
      tableInvites: invitesOf(me),
      tableSeats: tableSeatsOf(me, tables),
      ratings: ratingsOf(me),
      matches: tables.map(({ createdAt: _, ...match }) => match),
      designs: [],
      queue: null,
      ...options.club?.profile(me, tables),
      savedSearch: caller.account.savedSearch.map((id) => (names.has(id) ? { id, name: names.get(id)! } : { id })),
    };
  }

  function adminPlayer(account: StoredAccount) {
    return {
      id: account.id,
      handle: account.handle,
      ratings: ratingsOf(account.id),
      edits: store.listEdits(account.id).map((edit) => ({
        created: edit.created,
        editor: edit.editor,
        kind: edit.kind,
        ...(edit.kind === 'elo' ? { variant: edit.variant } : {}),
        previous: edit.previous,
        value: edit.value,
        reason: edit.reason,
      })),
    };
  }

  // ---- Attempt limits ----

  const firstPause = limits.pauseMs ?? DEFAULT_LIMITS.pauseMs!;
  const longestPause = limits.maxPauseMs ?? DEFAULT_LIMITS.maxPauseMs!;

  /**
   * Counts an attempt as failed before it is judged, so attempts sent in parallel cannot pass the limit while
   * their hashes are being checked; `succeeded` takes it back.
   *
   * Failures are counted per account and address: after `perAccount` of them that pair must pause, longer after
   * every further failure, so guessing slows down while a stranger elsewhere can never lock the player out.
   * Once an account has `perAddress` failures from anywhere, each address gets one try before its pause.
   * Unknown handles are counted per address, and an address over `perAddress` of them is refused.
   */
  function countAttempt(window: AttemptWindow, request: FastifyRequest, handle: string, known: boolean): { succeeded(): void } {
    const at = now();
    const account = `account ${handle.toLowerCase()}`;
    const pair = `${account} address ${request.ip}`;
    if (!known) {
      const address = `unknown address ${request.ip}`;
      if (window.count(address, at) >= limits.perAddress) throw new RequestError(429, TOO_MANY);
      window.fail(address, at);
      return { succeeded() {} };
    }
    const free = window.count(account, at) >= limits.perAddress ? 1 : limits.perAccount;
    const failures = window.count(pair, at);
    if (failures >= free) {
      const pause = Math.min(longestPause, firstPause * 2 ** Math.min(30, failures - free));
      const wait = (window.latest(pair) ?? at) + pause - at;
      if (wait > 0) throw new RequestError(429, `Too many attempts. Wait ${Math.ceil(wait / 1000)} seconds and try again.`);
    }
    window.fail(account, at);
    window.fail(pair, at);
    return {
      succeeded() {
        window.clear(pair);
        window.forgive(account);
      },
    };
  }

  await app.register(async (scope) => {
    installClubErrors(scope);

    // Writes are JSON posts from the club's own pages: a browser that names another origin is refused.
    scope.addHook('onRequest', async (request) => {
      if (request.method !== 'POST') return;
      const origin = request.headers.origin;
      if (origin === undefined) return;
      let host: string | null = null;
      try {
        host = new URL(origin).host;
      } catch {
        host = null;
      }
      // The host the client asked for; behind a trusted proxy, the one it forwards.
      if (host === null || host !== request.host) throw new RequestError(403, FOREIGN_ORIGIN);
    });

    const post = (path: string, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown) =>
      scope.post(path, { bodyLimit: BODY_LIMIT }, async (request, reply) => handler(request, reply));

    // ---- Reads ----

    scope.get('/api/account', async (request, reply) => {
      const caller = callerOf(request, reply);
      return caller ? profile(caller) : guestProfile();
    });

    scope.get('/api/account/inbox', async (request, reply) => {
      const caller = callerOf(request, reply);
      if (!caller) return { signedIn: false, challenges: 0, requests: 0 };
      const me = caller.account.id;
      const challenges = store.listChallenges(me).filter((c) => c.to === me).length;
      // Invitations to a seat at a table wait for an answer as friend requests do, and count with them.
      const requests =
        store.listFriendships(me).filter((f) => !f.accepted && f.addressee === me).length + invitesOf(me).filter((invite) => !invite.outgoing).length;
      return { signedIn: true, challenges, requests };
    });

    // ---- Authentication ----

    post('/api/auth/signup', async (request, reply) => {
      const body = bodyOf(request);
      const handle = handleField(body);
      const password = text(body, 'password', NEW_PASSWORD_RULE, 128, 14);
      const at = now();
      if (signUps.count(`address ${request.ip}`, at) >= limits.perAddress) throw new RequestError(429, TOO_MANY);
      if (store.findAccount(handle)) throw new RequestError(409, HANDLE_TAKEN);
      signUps.fail(`address ${request.ip}`, at);
      const recovery = newRecoveryKey();
      const account: StoredAccount = {
        id: newId(),
        handle,
        passwordHash: await hashSecret(password, cost),
        recoveryHash: await hashSecret(typedCode(recovery), cost),
        savedSearch: [],
        createdAt: at,
      };
      if (!store.insertAccount(account)) throw new RequestError(409, HANDLE_TAKEN);
      startSession(request, reply, account.id);
      return { handle, recovery };
    });

    post('/api/auth/signin', async (request, reply) => {
      const body = bodyOf(request);
      const handle = handleField(body);
      const password = text(body, 'password', PASSWORD_RULE, 128, 1);
      const account = store.findAccount(handle);
      const attempt = countAttempt(signInFailures, request, handle, account !== null);
      store.purgeExpiredSessions(now());
      const matches = await verifySecret(password, account ? account.passwordHash : await decoyHash());
      if (!account || !matches) throw new RequestError(401, BAD_LOGIN);
      // A password replaced by a recovery while this one was being checked opens no session.
      if (store.getAccount(account.id)?.passwordHash !== account.passwordHash) throw new RequestError(401, BAD_LOGIN);
      attempt.succeeded();
      startSession(request, reply, account.id);
      return { handle: account.handle };
    });

    post('/api/auth/recover', async (request, reply) => {
      const body = bodyOf(request);
      const handle = handleField(body);
      const password = text(body, 'password', NEW_PASSWORD_RULE, 128, 14);
      const typed = typedCode(text(body, 'recovery', 'Enter your recovery key.', 64, 1));
      const account = store.findAccount(handle);
      const attempt = countAttempt(recoveryFailures, request, handle, account !== null);
      const matches = await verifySecret(typed, account ? account.recoveryHash : await decoyHash());
      if (!account || !matches) throw new RequestError(401, BAD_RECOVERY);
      // A used key is spent: a new one replaces it, and every earlier session and linked phone is signed out.
      // Of recoveries sent at once with the same key, only the first to store its secrets succeeds.
      const recovery = newRecoveryKey();
      const passwordHash = await hashSecret(password, cost);
      const recoveryHash = await hashSecret(typedCode(recovery), cost);
      if (!store.setSecrets(account.id, passwordHash, recoveryHash, account.recoveryHash)) throw new RequestError(401, BAD_RECOVERY);
      attempt.succeeded();
      store.deleteSessions(account.id);
      for (const device of store.listDevices(account.id)) store.removeDevice(account.id, device.id);
      startSession(request, reply, account.id);
      return { handle: account.handle, recovery };
    });

    post('/api/auth/signout', async (request, reply) => {
      bodyOf(request);
      const caller = callerOf(request, reply);
      if (caller) {
        store.deleteSession(caller.session.tokenHash);
        // A linked phone that signs out is no longer linked.
        if (caller.session.deviceId) store.removeDevice(caller.account.id, caller.session.deviceId);
      }
      setCookies(reply, [cookie(request, SESSION_COOKIE, '', 0)]);
      return guestProfile();
    });

    // ---- Device linking ----

    post('/api/device/start', async (request, reply) => {
      const body = bodyOf(request);
      const label = body.label;
      if (label !== 'iPhone' && label !== 'Android') throw new RequestError(400, 'The device label must be "iPhone" or "Android".');
      if (callerOf(request, reply)) throw new RequestError(409, 'This device is already signed in.');
      options.linkStarts?.check(request, TOO_MANY_CODES);
      const at = now();
      store.purgeExpiredLinks(at);
      const earlier = readCookie(request, LINK_COOKIE);
      const held = earlier ? store.linkByPending(sha256(earlier), at) : null;
      if (held) store.deleteLink(held.codeHash);
      const code = randomCode(LINK_CODE_LENGTH);
      const waiting = newToken();
      store.insertLink({ codeHash: sha256(code), pendingHash: sha256(waiting), label, accountId: null, createdAt: at, expiresAt: at + LINK_LIFETIME_MS });
      setCookies(reply, [cookie(request, LINK_COOKIE, waiting, LINK_LIFETIME_MS)]);
      return { code };
    });

    post('/api/device/approve', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      if (caller.session.deviceId) throw new RequestError(403, PHONE_ONLY);
      const code = typedCode(text(body, 'code', 'Enter the code shown on your phone.', 32, 1));
      if (store.listDevices(caller.account.id).length >= MAX_DEVICES) throw new RequestError(409, TOO_MANY_DEVICES);
      const attempt = countAttempt(linkFailures, request, caller.account.handle, true);
      const wellFormed = code.length === LINK_CODE_LENGTH && [...code].every((c) => CODE_ALPHABET.includes(c));
      if (!wellFormed || !store.approveLink(sha256(code), caller.account.id, now())) throw new RequestError(404, BAD_CODE);
      attempt.succeeded();
      return profile(caller);
    });

    post('/api/device/disconnect', async (request, reply) => {
      bodyOf(request);
      const caller = signedIn(request, reply);
      if (!caller.session.deviceId) throw new RequestError(409, 'Only a linked phone can disconnect itself. Sign out instead.');
      store.removeDevice(caller.account.id, caller.session.deviceId);
      setCookies(reply, [cookie(request, SESSION_COOKIE, '', 0)]);
      return guestProfile();
    });

    post('/api/device/revoke', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      if (caller.session.deviceId) throw new RequestError(403, PHONE_ONLY);
      const id = idField(body, 'id', NOT_LINKED);
      if (!store.removeDevice(caller.account.id, id)) throw new RequestError(404, NOT_LINKED);
      return profile(caller);
    });

    // ---- Account writes ----

    function deleteTableInvitesBetween(me: string, other: string): void {
      for (const invite of tableInvites.listInvites(me)) {
        if (invite.from === other || invite.to === other) tableInvites.deleteInvite(invite.room, invite.to);
      }
    }

    post('/api/account/friend', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const handle = handleField(body);
      const intent = body.intent;
      if (intent !== 'request' && intent !== 'accept' && intent !== 'remove') {
        throw new RequestError(400, 'The friend intent must be "request", "accept" or "remove".');
      }
      const me = caller.account.id;
      const other = otherPlayer(caller, handle);
      const held = store.getFriendship(me, other.id);
      if (intent === 'remove') {
        if (!held) throw new RequestError(404, 'This player is not on your friends list.');
        store.deleteFriendship(me, other.id);
        // Challenges and table invitations go only to friends; a rematch offer belongs to its game and stays.
        for (const c of store.listChallenges(me)) {
          if ((c.from === other.id || c.to === other.id) && !options.club?.rematchOf(c.id)) store.deleteChallenge(c.id);
        }
        deleteTableInvitesBetween(me, other.id);
      } else if (held && !held.accepted && held.requester === other.id) {
        // Accepting, or asking someone whose own request waits: both want the friendship.
        store.putFriendship({ ...held, accepted: true });
      } else if (intent === 'accept') {
        throw new RequestError(404, 'There is no friend request from this player.');
      } else {
        if (held?.accepted) throw new RequestError(409, 'You are already friends.');
        if (held) throw new RequestError(409, 'Your friend request is waiting for a reply.');
        if (store.isBlocked(me, other.id)) throw new RequestError(409, 'Unblock this player before you send a friend request.');
        if (store.isBlocked(other.id, me)) throw new RequestError(403, REFUSED_REQUESTS);
        if (store.listFriendships(me).length >= MAX_FRIENDS) throw new RequestError(409, 'Your friends list is full.');
        store.putFriendship({ requester: me, addressee: other.id, accepted: false, createdAt: now() });
      }
      return profile(caller);
    });

    post('/api/account/block', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const handle = handleField(body);
      const intent = body.intent;
      if (intent !== 'block' && intent !== 'unblock') throw new RequestError(400, 'The block intent must be "block" or "unblock".');
      const me = caller.account.id;
      const other = otherPlayer(caller, handle);
      if (intent === 'block') {
        if (!store.isBlocked(me, other.id) && store.listBlocked(me).length >= MAX_BLOCKED) throw new RequestError(409, 'Your blocked list is full.');
        store.putBlock(me, other.id, now());
        store.deleteFriendship(me, other.id);
        store.deleteChallengesBetween(me, other.id);
        deleteTableInvitesBetween(me, other.id);
      } else if (!store.deleteBlock(me, other.id)) {
        throw new RequestError(404, 'This player is not blocked.');
      }
      return profile(caller);
    });

    post('/api/account/challenge', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const handle = handleField(body);
      const variant = variantField(body);
      const me = caller.account.id;
      const other = otherPlayer(caller, handle);
      if (store.isBlocked(me, other.id) || store.isBlocked(other.id, me)) throw new RequestError(403, REFUSED_REQUESTS);
      if (!store.getFriendship(me, other.id)?.accepted) throw new RequestError(403, 'You can challenge only your friends.');
      // A challenge that could never open its game is refused now rather than at the friend's accept.
      const fault = (await options.club?.gameFault(variant)) ?? null;
      if (fault !== null) throw new RequestError(409, fault);
      const sent = store.listChallenges(me).filter((c) => c.from === me);
      if (sent.some((c) => c.to === other.id && c.variant === variant)) throw new RequestError(409, 'You have already sent this challenge.');
      if (sent.length >= MAX_OUTGOING_CHALLENGES) throw new RequestError(409, 'You have too many challenges waiting for an answer.');
      store.insertChallenge({ id: newId(), from: me, to: other.id, variant, createdAt: now() });
      return profile(caller);
    });

    post('/api/account/respond', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const id = idField(body, 'id', 'There is no such challenge.');
      const accept = booleanField(body, 'accept');
      const me = caller.account.id;
      const challenge = store.getChallenge(id);
      if (!challenge || (challenge.from !== me && challenge.to !== me)) throw new RequestError(404, 'There is no such challenge.');
      if (accept) {
        if (challenge.from === me) throw new RequestError(400, 'You cannot accept your own challenge.');
        if (!options.club) throw new RequestError(409, NO_CLUB_GAMES);
        const openMatch = await options.club.accept(challenge, request);
        return { ...profile(caller), openMatch };
      }
      store.deleteChallenge(id);
      return profile(caller);
    });

    post('/api/account/queue', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const intent = body.intent;
      if (intent !== 'join' && intent !== 'leave' && intent !== 'poll') {
        throw new RequestError(400, 'The queue intent must be "join", "leave" or "poll".');
      }
      if (!options.club) {
        if (intent === 'join') throw new RequestError(409, NO_QUEUE);
        return profile(caller);
      }
      const opened = await options.club.queue(caller.account.id, body, (id) => isVariant(id, { arena: true }));
      return { ...profile(caller), ...opened };
    });

    post('/api/account/saved-search', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const variants = body.variants;
      if (
        !Array.isArray(variants) ||
        variants.length > MAX_SAVED_SEARCH ||
        !variants.every((id) => typeof id === 'string' && isVariant(id, { arena: true })) ||
        new Set(variants).size !== variants.length
      ) {
        throw new RequestError(400, 'A saved search lists up to five distinct club variants.');
      }
      store.setSavedSearch(caller.account.id, variants as string[]);
      return profile({ ...caller, account: { ...caller.account, savedSearch: variants as string[] } });
    });

    post('/api/account/design', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      if (!options.club) throw new RequestError(409, NO_SHELF);
      const design = idField(body, 'design', 'There is no published design with this id.');
      if (body.remove !== undefined && body.remove !== true) throw new RequestError(400, 'The field remove must be true when it is sent.');
      options.club.design(caller.account.id, design, body.remove === true);
      return profile(caller);
    });

    post('/api/account/record', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const variant = variantField(body, 'variant', true);
      const me = caller.account.id;
      const ratingIn = (id: string) => store.listRatings(id).find((r) => r.variant === variant);
      const mine = ratingIn(me);
      const friends = store.listFriendships(me).filter((f) => f.accepted).map((f) => (f.requester === me ? f.addressee : f.requester));
      const standings = [me, ...friends]
        .flatMap((id) => {
          const rating = ratingIn(id);
          const handle = handleOf(id);
          return rating && handle ? [{ handle, elo: rating.elo }] : [];
        })
        .sort((a, b) => b.elo - a.elo);
      const record = options.club?.record(me, variant) ?? { games: mine?.games ?? 0, elo: mine?.elo ?? STARTING_ELO, wins: 0, draws: 0, losses: 0, history: [] };
      return { ...record, standings };
    });

    post('/api/account/rematch', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const id = idField(body, 'id', NO_MATCH);
      if (!options.club) throw new RequestError(404, NO_MATCH);
      options.club.rematch(caller.account.id, id);
      return profile(caller);
    });

    post('/api/account/ready', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const id = idField(body, 'id', NO_MATCH);
      if (!options.club) throw new RequestError(404, NO_MATCH);
      options.club.ready(caller.account.id, id);
      return profile(caller);
    });

    post('/api/account/table-respond', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const room = idField(body, 'room', NO_TABLE_INVITE);
      const accept = booleanField(body, 'accept');
      const me = caller.account.id;
      const other = body.handle === undefined ? null : otherPlayer(caller, handleField(body));
      // Without a handle the answer is to the invitation that this player received.
      const invite = other
        ? [tableInvites.getInvite(room, me), tableInvites.getInvite(room, other.id)].find(
            (held) => held && (held.from === other.id || held.to === other.id),
          )
        : tableInvites.getInvite(room, me);
      if (!invite || (invite.to !== me && invite.from !== me)) throw new RequestError(404, NO_TABLE_INVITE);
      if (!accept) {
        tableInvites.deleteInvite(invite.room, invite.to);
        return profile(caller);
      }
      if (invite.to !== me) throw new RequestError(400, 'You cannot accept your own table invitation.');
      const found = findTable(room, null);
      if (!found) {
        tableInvites.deleteInvite(invite.room, invite.to);
        throw new RequestError(404, NO_TABLE);
      }
      // One account holds one seat at a table; an invitation that would give it a second is spent.
      if (found.directory.seated(room, me)) {
        tableInvites.deleteInvite(invite.room, invite.to);
        throw new RequestError(409, ALREADY_SEATED);
      }
      const secret = found.directory.grant(room);
      if (!secret) throw new RequestError(409, TABLE_FULL);
      found.directory.remember(room, me, secret);
      tableInvites.deleteInvite(invite.room, invite.to);
      const { table } = found;
      const page = table.kind === 'arena' ? '/arena/' : '/table/';
      return {
        ...profile(caller),
        openTable: {
          id: table.id,
          variant: `${table.kind}:${table.players}`,
          name: table.name,
          // The seat that the invitation will claim: the first free one.
          color: table.nextSeat,
          players: table.players,
          joined: table.joined,
          table: true,
          ...(table.kind === 'table' ? { free: true } : {}),
        },
        link: `${page}#table=${table.id}&invite=${secret}`,
      };
    });

    post('/api/account/table-invite', async (request, reply) => {
      const body = bodyOf(request);
      const caller = signedIn(request, reply);
      const seat = request.headers['x-seat-token'];
      if (typeof seat !== 'string' || !HEX64.test(seat)) throw new RequestError(403, 'This request needs your seat token for this table.');
      const room = idField(body, 'room', NO_TABLE);
      const me = caller.account.id;
      const other = otherPlayer(caller, handleField(body));
      if (store.isBlocked(me, other.id) || store.isBlocked(other.id, me)) throw new RequestError(403, REFUSED_REQUESTS);
      if (!store.getFriendship(me, other.id)?.accepted) throw new RequestError(403, 'You can invite only your friends.');
      const found = findTable(room, seat);
      if (!found) throw new RequestError(404, NO_TABLE);
      if (found.table.seat < 0) throw new RequestError(403, 'This seat token does not belong to this table.');
      if (found.table.seat !== 0) throw new RequestError(403, NOT_HOST);
      if (found.table.joined >= found.table.players) throw new RequestError(409, TABLE_FULL);
      if (found.directory.seated(room, other.id)) throw new RequestError(409, FRIEND_SEATED);
      if (tableInvites.countSent(me) >= MAX_TABLE_INVITES) throw new RequestError(409, 'You have too many table invitations waiting for an answer.');
      found.directory.remember(room, me, null);
      tableInvites.putInvite({ room, from: me, to: other.id, createdAt: now() });
      return profile(caller);
    });

    // ---- Administration ----

    function administrator(request: FastifyRequest, reply: FastifyReply): Caller {
      const caller = signedIn(request, reply);
      if (!admins.has(caller.account.id)) throw new RequestError(403, NOT_ADMIN);
      return caller;
    }

    function playerField(body: Record<string, unknown>): StoredAccount {
      const id = idField(body, 'player', 'There is no such player.');
      const account = store.getAccount(id);
      if (!account) throw new RequestError(404, 'There is no such player.');
      return account;
    }

    post('/api/admin/search', async (request, reply) => {
      const body = bodyOf(request);
      administrator(request, reply);
      const query = text(body, 'query', 'A search is at most 24 characters.', 64).trim().replace(/^@/, '');
      if (query.length > 24) throw new RequestError(400, 'A search is at most 24 characters.');
      return { players: store.searchAccounts(query, SEARCH_LIMIT).map(({ id, handle }) => ({ id, handle })) };
    });

    post('/api/admin/player', async (request, reply) => {
      const body = bodyOf(request);
      administrator(request, reply);
      return adminPlayer(playerField(body));
    });

    post('/api/admin/edit', async (request, reply) => {
      const body = bodyOf(request);
      const editor = administrator(request, reply);
      const player = playerField(body);
      const kind = body.kind;
      const reason = text(body, 'reason', BAD_REASON, 1000).trim();
      if (reason.length < 1 || reason.length > MAX_REASON) throw new RequestError(400, BAD_REASON);
      const fault = freeTextFault(reason);
      if (fault === 'blank') throw new RequestError(400, BAD_REASON);
      if (fault === 'control') throw new RequestError(400, 'A reason cannot hold control characters or text-direction overrides.');
      const base = { accountId: player.id, created: now(), editor: editor.account.handle, reason };
      let edit: StoredEdit;
      if (kind === 'elo') {
        const variant = variantField(body, 'variant', true);
        const value = body.value;
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_ELO) {
          throw new RequestError(400, 'A rating is a whole number from 0 to 10000.');
        }
        const current = store.listRatings(player.id).find((r) => r.variant === variant)?.elo ?? STARTING_ELO;
        if (body.expected !== current) throw new RequestError(409, STALE_EDIT);
        edit = { ...base, kind, variant, previous: current, value };
      } else if (kind === 'handle') {
        if (body.variant !== undefined && typeof body.variant !== 'string') throw new RequestError(400, UNKNOWN_VARIANT);
        const value = handleField(body, 'value');
        if (body.expected !== player.handle) throw new RequestError(409, STALE_EDIT);
        edit = { ...base, kind, variant: null, previous: player.handle, value };
      } else {
        throw new RequestError(400, 'The edit kind must be "elo" or "handle".');
      }
      if (!store.applyEdit(edit)) throw new RequestError(409, HANDLE_TAKEN);
      return adminPlayer(store.getAccount(player.id)!);
    });
  });
}
