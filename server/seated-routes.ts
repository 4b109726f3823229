// Route helpers shared by the seated table APIs: seat tokens, invitations, replies and request bodies.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ClubTable, TableDirectory, TableGame } from './accounts.js';
import { MemoryInviteStore, type InviteStore, type StoredTableMember } from './invite-store.js';
import type { SeatedStore, StoredSeatedTable } from './seated-store.js';
import { bodyOf, RequestError } from './request-errors.js';
import { sha256 } from './sha256.js';
import { SEAT_TOKEN_HEADER } from './rooms.js';
import { readable } from './store.js';

/** The account seat token; without club accounts behind these tables it names no one. */
const ACCOUNT_TOKEN = '0'.repeat(64);

/** Longer than any table lives. */
const GRANT_LIFETIME_MS = 15 * 86_400_000;

export const HEX32 = /^[0-9a-f]{32}$/;
export const HEX64 = /^[0-9a-f]{64}$/;

const NO_TABLE = 'This table does not exist or has expired.';
const NO_SEAT = 'This request needs your seat token for this table.';
const BAD_SEAT = 'This seat token is not valid.';
const WRONG_SEAT = 'This seat token does not belong to this table.';
const WRONG_INVITE = 'This invitation is not valid for this table.';
const BAD_INVITE = 'Invalid friend invite.';
const TABLE_FULL = 'Every seat at this table is taken.';
const STALE = 'This table has changed meanwhile. Check the board and try again.';
const NOT_YOUR_TURN = 'It is not your turn.';
const BAD_REVISION = 'The request must name the table revision it was made from.';
export const TOO_MANY_TABLES = 'Too many tables were opened from your address. Wait a few minutes and try again.';

export interface SeatedReply {
  id: string;
  token?: string;
  invite?: string;
  seat: number;
  joined: number;
  revision: number;
  expiresAt: number;
  serverTime: number;
  state: unknown;
}

function sameHash(stored: string | null, hash: string): boolean {
  if (stored === null) return false;
  const left = Buffer.from(stored, 'hex');
  const right = Buffer.from(hash, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The seat whose stored hash is `hash`, or −1; every seat is compared, whichever matches. */
function seatWithHash(table: StoredSeatedTable, hash: string): number {
  let found = -1;
  table.seatHashes.forEach((stored, seat) => {
    if (sameHash(stored, hash) && found < 0) found = seat;
  });
  return found;
}

export const joinedCount = (table: StoredSeatedTable): number => table.seatHashes.filter((hash) => hash !== null).length;

export function seatedReply(
  table: StoredSeatedTable,
  seat: number,
  now: number,
  credentials: { token?: string; invite?: string } = {},
): SeatedReply {
  return {
    id: table.id,
    ...(credentials.token ? { token: credentials.token } : {}),
    ...(credentials.invite ? { invite: credentials.invite } : {}),
    seat,
    joined: joinedCount(table),
    revision: table.revision,
    expiresAt: table.expiresAt,
    serverTime: now,
    state: table.state,
  };
}

/**
 * The tables as the club accounts see them. A friend's invitation is a one-time secret of its own, kept as a hash;
 * the first seat token that joins with it owns it.
 */
export abstract class SeatedDirectory implements TableDirectory {
  constructor(
    private readonly store: SeatedStore,
    private readonly now: () => number = Date.now,
    private readonly grants: InviteStore = new MemoryInviteStore(),
  ) {}

  /** How the club lists this table. */
  protected abstract describe(table: StoredSeatedTable): Pick<ClubTable, 'kind' | 'name'>;
  /** The kind of table this directory holds, and the stored table it reads them from. */
  protected abstract readonly kind: ClubTable['kind'];
  protected abstract readonly tableName: string;

  /** The stored table of a well-formed id, or null. */
  private stored(id: string): StoredSeatedTable | null {
    return HEX32.test(id) ? this.store.getTable(id, this.now()) : null;
  }

  find(id: string, seatToken: string | null): ClubTable | null {
    const table = this.stored(id);
    if (!table) return null;
    const seat = seatToken !== null && HEX64.test(seatToken) ? seatWithHash(table, sha256(seatToken)) : -1;
    return this.listed(table, seat);
  }

  private listed(table: StoredSeatedTable, seat: number): ClubTable {
    const { kind, name } = this.describe(table);
    return { id: table.id, kind, name, players: table.players, joined: joinedCount(table), seat, nextSeat: table.seatHashes.indexOf(null) };
  }

  remember(id: string, accountId: string, secret: string | null): void {
    const inviteHash = secret === null ? null : sha256(secret);
    const held = this.grants.getMember(id, accountId);
    // An invitee who accepts again before joining keeps only the newer invitation: the older one seats no one.
    if (held?.inviteHash && inviteHash && this.grants.grantClaimer(id, held.inviteHash) === null) {
      this.grants.moveMember(id, accountId, held.inviteHash, inviteHash);
      return;
    }
    this.grants.putMember({ room: id, kind: this.kind, accountId, inviteHash, createdAt: this.now() });
  }

  /** The seat that the account holds at the table: the host's, or the one its accepted invitation claimed; else −1. */
  seatOfAccount(table: StoredSeatedTable, accountId: string): number {
    const member = this.grants.getMember(table.id, accountId);
    return member ? this.seatOfMember(table, member) : -1;
  }

  /** The seat that a kept member holds at the table, or −1 while its invitation is unclaimed. */
  private seatOfMember(table: StoredSeatedTable, member: StoredTableMember): number {
    if (member.inviteHash === null) return 0;
    const claimer = this.grants.grantClaimer(table.id, member.inviteHash);
    return claimer ? table.seatHashes.indexOf(claimer) : -1;
  }

  seated(id: string, accountId: string): boolean {
    const table = this.stored(id);
    return table !== null && this.seatOfAccount(table, accountId) >= 0;
  }

  seatedAccounts(id: string): string[] {
    const table = this.stored(id);
    if (!table) return [];
    return this.grants
      .membersAt(id)
      .filter((member) => this.seatOfMember(table, member) >= 0)
      .map((member) => member.accountId);
  }

  gamesOf(accountId: string, limit: number): TableGame[] {
    const at = this.now();
    return this.grants.membersOf(accountId, this.kind, limit).flatMap((member) => {
      // A damaged table is left out, with a log line; a gone one, or a seat not yet claimed, lists nothing.
      const table = readable(this.tableName, member.room, () => this.store.getTable(member.room, at));
      const seat = table ? this.seatOfMember(table, member) : -1;
      if (!table || seat < 0) return [];
      const state = table.state as { turn?: unknown; winner?: unknown };
      // No seat is to move before every seat is claimed.
      const full = table.seatHashes.every((hash) => hash !== null);
      const turn = full && typeof state.turn === 'number' ? state.turn : -1;
      const winner = typeof state.winner === 'number' ? state.winner : null;
      return [{ ...this.listed(table, seat), turn, winner, createdAt: table.createdAt }];
    });
  }

  grant(id: string): string | null {
    const table = this.find(id, null);
    if (!table || table.joined >= table.players) return null;
    const secret = randomBytes(32).toString('hex');
    const at = this.now();
    // No table outlives its grants by more than a table's lifetime.
    this.grants.purgeGrants(at - GRANT_LIFETIME_MS);
    this.grants.putGrant(id, sha256(secret), at);
    return secret;
  }

  /** Whether `inviteHash` is a friend's invitation to the table that `seatHash` may use. */
  admits(id: string, inviteHash: string, seatHash: string): boolean {
    const claimer = this.grants.grantClaimer(id, inviteHash);
    return claimer === null || claimer === seatHash;
  }

  /** Binds the invitation to the seat token that joined with it. */
  claim(id: string, inviteHash: string, seatHash: string): void {
    this.grants.claimGrant(id, inviteHash, seatHash);
  }
}

export function requiredRevision(body: Record<string, unknown>): number {
  const { revision } = body;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) throw new RequestError(400, BAD_REVISION);
  return revision;
}

/** Runs a rules operation; its refusal sentence is answered with `status`. */
export function byRules<S>(status: number, run: () => S): S {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error && error.constructor === Error) throw new RequestError(status, error.message);
    throw error;
  }
}

/** A new table's id and secrets, with the creator in seat 0. */
export function newSeating(players: number): { id: string; token: string; invite: string; inviteHash: string; seatHashes: Array<string | null> } {
  const token = randomBytes(32).toString('hex');
  const invite = randomBytes(32).toString('hex');
  const seatHashes: Array<string | null> = new Array<string | null>(players).fill(null);
  seatHashes[0] = sha256(token);
  return { id: randomBytes(16).toString('hex'), token, invite, inviteHash: sha256(invite), seatHashes };
}

/**
 * The per-request steps of a seated table API over `store`. With `accountOf`, the account seat token opens the
 * seat that the signed-in account holds at a friend table.
 */
export function seatedAccess(store: SeatedStore, directory: SeatedDirectory | undefined, accountOf?: (request: FastifyRequest) => string | null) {
  function tableFor(request: FastifyRequest, at: number): StoredSeatedTable {
    const id = (request.params as { id?: unknown }).id;
    // An id of another form can name no table; it never reaches the store.
    if (typeof id !== 'string' || !HEX32.test(id)) throw new RequestError(404, NO_TABLE);
    const table = store.getTable(id, at);
    if (!table) throw new RequestError(404, NO_TABLE);
    return table;
  }

  function seatOf(request: FastifyRequest, table: StoredSeatedTable): number {
    const header = request.headers[SEAT_TOKEN_HEADER];
    if (header === undefined) throw new RequestError(403, NO_SEAT);
    if (typeof header !== 'string' || !HEX64.test(header)) throw new RequestError(400, BAD_SEAT);
    if (header === ACCOUNT_TOKEN && directory && accountOf) {
      const me = accountOf(request);
      const seat = me ? directory.seatOfAccount(table, me) : -1;
      if (seat < 0) throw new RequestError(403, WRONG_SEAT);
      return seat;
    }
    const seat = seatWithHash(table, sha256(header));
    if (seat < 0) throw new RequestError(403, WRONG_SEAT);
    return seat;
  }

  function save(table: StoredSeatedTable, expected: number): void {
    if (!store.updateTable(table, expected)) throw new RequestError(409, STALE);
  }

  /** A join by invitation: the first free seat, or the seat the token already holds. */
  function join(request: FastifyRequest, at: number): SeatedReply {
    const table = tableFor(request, at);
    const { invite, seatToken } = bodyOf(request);
    if (typeof invite !== 'string' || !HEX64.test(invite)) throw new RequestError(400, BAD_INVITE);
    if (typeof seatToken !== 'string' || !HEX64.test(seatToken) || seatToken === ACCOUNT_TOKEN) throw new RequestError(400, BAD_SEAT);
    const hash = sha256(seatToken);
    const inviteHash = sha256(invite);
    const byFriend = !sameHash(table.inviteHash, inviteHash);
    if (byFriend && !directory?.admits(table.id, inviteHash, hash)) throw new RequestError(403, WRONG_INVITE);
    // A join repeated with a token that already holds a seat (its reply was lost) is answered again.
    const held = seatWithHash(table, hash);
    if (held >= 0) return seatedReply(table, held, at, { token: seatToken, invite });
    const free = table.seatHashes.indexOf(null);
    if (free < 0) throw new RequestError(409, TABLE_FULL);
    const seatHashes = table.seatHashes.slice();
    seatHashes[free] = hash;
    const joined: StoredSeatedTable = { ...table, seatHashes, revision: table.revision + 1 };
    save(joined, table.revision);
    if (byFriend) directory?.claim(table.id, inviteHash, hash);
    return seatedReply(joined, free, at, { token: seatToken, invite });
  }

  return { tableFor, seatOf, save, join };
}

/** The state ready for an action by `seat` at `revision`: current, running, full and that seat's turn. */
export function readyState<S extends { winner: unknown; turn: number }>(
  table: StoredSeatedTable,
  seat: number,
  revision: number,
  refusals: { ended: string; notFull: string },
): S {
  if (revision !== table.revision) throw new RequestError(409, STALE);
  const state = table.state as S;
  if (state.winner !== null) throw new RequestError(409, refusals.ended);
  if (joinedCount(table) < table.players) throw new RequestError(409, refusals.notFull);
  if (state.turn !== seat) throw new RequestError(409, NOT_YOUR_TURN);
  return state;
}
