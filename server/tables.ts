// Freeform tables under /api/tables: two to eight seats around a design of the players' own. The server starts
// each table from its recipe, applies every action of the seat to act through the shared reducer, draws the dice
// itself and checks the seat token on every call that carries one. Seats are given in order of joining; the
// creator holds seat 0.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClubTable, TableDirectory } from './accounts.js';
import { startTable, tableApply, type TableState } from '../club/tabletop-core.js';
import type { FreeformStore, StoredFreeformTable } from './tables-store.js';
import { installClubErrors, isMap, RequestError, SEAT_TOKEN_HEADER } from './rooms.js';

export const FREEFORM_LIFETIME_MS = 14 * 86_400_000;
/** The account seat token; without club accounts behind these tables it names no one. */
const ACCOUNT_TOKEN = '0'.repeat(64);

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
/** A design may carry piece pictures; its file is at most 256000 bytes, its request a little more. */
const CREATE_LIMIT = 320 * 1024;
const ACTION_LIMIT = 2 * 1024;

const NO_TABLE = 'This table does not exist or has expired.';
const NO_SEAT = 'This request needs your seat token for this table.';
const BAD_SEAT = 'This seat token is not valid.';
const WRONG_SEAT = 'This seat token does not belong to this table.';
const WRONG_INVITE = 'This invitation is not valid for this table.';
const BAD_INVITE = 'Invalid friend invite.';
const TABLE_FULL = 'Every seat at this table is taken.';
const STALE = 'This table has changed meanwhile. Check the board and try again.';
const NOT_FULL = 'The game begins when every seat is claimed.';
const ENDED = 'This game has ended.';
const NOT_YOUR_TURN = 'It is not your turn.';
const BAD_REVISION = 'The request must name the table revision it was made from.';
const BAD_ACTION = 'The request must name one table action.';
const NO_DESIGN = 'The request must carry the table design.';

export interface TablesOptions {
  store: FreeformStore;
  /** Invitations handed out to club friends, which a join may carry instead of the table's own. */
  directory?: FreeformDirectory;
  now?: () => number;
  /** Draws a die roll from 1 to `sides`; by default the system's secure random source. */
  die?: (sides: number) => number;
}

export interface TableReply {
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

const hashSecret = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex');

function sameHash(stored: string | null, hash: string): boolean {
  if (stored === null) return false;
  const left = Buffer.from(stored, 'hex');
  const right = Buffer.from(hash, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The seat whose stored hash is `hash`, or −1; every seat is compared, whichever matches. */
function seatWithHash(table: StoredFreeformTable, hash: string): number {
  let found = -1;
  table.seatHashes.forEach((stored, seat) => {
    if (sameHash(stored, hash) && found < 0) found = seat;
  });
  return found;
}

const joinedCount = (table: StoredFreeformTable): number => table.seatHashes.filter((hash) => hash !== null).length;

function reply(table: StoredFreeformTable, seat: number, now: number, credentials: { token?: string; invite?: string } = {}): TableReply {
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
export class FreeformDirectory implements TableDirectory {
  private readonly grants = new Map<string, Map<string, string | null>>();
  constructor(
    private readonly store: FreeformStore,
    private readonly now: () => number = Date.now,
  ) {}

  find(id: string, seatToken: string | null): ClubTable | null {
    if (!HEX32.test(id)) return null;
    const table = this.store.getTable(id, this.now());
    if (!table) {
      this.grants.delete(id);
      return null;
    }
    const seat = seatToken !== null && HEX64.test(seatToken) ? seatWithHash(table, hashSecret(seatToken)) : -1;
    return { id, kind: 'table', name: (table.state as TableState).design?.name || 'Freeform table', players: table.players, joined: joinedCount(table), seat };
  }

  grant(id: string): string | null {
    const table = this.find(id, null);
    if (!table || table.joined >= table.players) return null;
    const secret = randomBytes(32).toString('hex');
    const held = this.grants.get(id) ?? new Map<string, string | null>();
    held.set(hashSecret(secret), null);
    this.grants.set(id, held);
    return secret;
  }

  /** Whether `inviteHash` is a friend's invitation to the table that `seatHash` may use. */
  admits(id: string, inviteHash: string, seatHash: string): boolean {
    const claimer = this.grants.get(id)?.get(inviteHash);
    return claimer === null || claimer === seatHash;
  }

  /** Binds the invitation to the seat token that joined with it. */
  claim(id: string, inviteHash: string, seatHash: string): void {
    this.grants.get(id)?.set(inviteHash, seatHash);
  }
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isMap(request.body)) throw new RequestError(400, 'The request body must be a JSON object.');
  return request.body;
}

function requiredRevision(body: Record<string, unknown>): number {
  const { revision } = body;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) throw new RequestError(400, BAD_REVISION);
  return revision;
}

/** Runs a rules operation; its refusal sentence is answered with `status`. */
function byRules(status: number, run: () => TableState): TableState {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error && error.constructor === Error) throw new RequestError(status, error.message);
    throw error;
  }
}

const secureDie = (sides: number): number => randomInt(1, sides + 1);

export async function registerTables(app: FastifyInstance, options: TablesOptions): Promise<void> {
  const { store } = options;
  const now = options.now ?? Date.now;
  const die = options.die ?? secureDie;

  await app.register(async (scope) => {
    installClubErrors(scope);

    function tableFor(request: FastifyRequest, at: number): StoredFreeformTable {
      const id = (request.params as { id?: unknown }).id;
      // An id of another form can name no table; it never reaches the store.
      if (typeof id !== 'string' || !HEX32.test(id)) throw new RequestError(404, NO_TABLE);
      const table = store.getTable(id, at);
      if (!table) throw new RequestError(404, NO_TABLE);
      return table;
    }

    function seatOf(request: FastifyRequest, table: StoredFreeformTable): number {
      const header = request.headers[SEAT_TOKEN_HEADER];
      if (header === undefined) throw new RequestError(403, NO_SEAT);
      if (typeof header !== 'string' || !HEX64.test(header)) throw new RequestError(400, BAD_SEAT);
      const seat = seatWithHash(table, hashSecret(header));
      if (seat < 0) throw new RequestError(403, WRONG_SEAT);
      return seat;
    }

    function save(table: StoredFreeformTable, expected: number): void {
      if (!store.updateTable(table, expected)) throw new RequestError(409, STALE);
    }

    scope.post('/api/tables', { bodyLimit: CREATE_LIMIT }, async (request) => {
      const { design } = bodyOf(request);
      if (design === undefined) throw new RequestError(400, NO_DESIGN);
      const state = byRules(400, () => startTable(design));
      const at = now();
      store.purgeExpired(at);
      const token = randomBytes(32).toString('hex');
      const invite = randomBytes(32).toString('hex');
      const seatHashes: Array<string | null> = new Array<string | null>(state.players).fill(null);
      seatHashes[0] = hashSecret(token);
      const table: StoredFreeformTable = {
        id: randomBytes(16).toString('hex'),
        players: state.players,
        seatHashes,
        inviteHash: hashSecret(invite),
        revision: 1,
        createdAt: at,
        expiresAt: at + FREEFORM_LIFETIME_MS,
        state,
      };
      store.insertTable(table);
      return reply(table, 0, at, { token, invite });
    });

    scope.get('/api/tables/:id', async (request) => {
      const at = now();
      const table = tableFor(request, at);
      return reply(table, seatOf(request, table), at);
    });

    scope.post('/api/tables/:id/join', { bodyLimit: ACTION_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const { invite, seatToken } = bodyOf(request);
      if (typeof invite !== 'string' || !HEX64.test(invite)) throw new RequestError(400, BAD_INVITE);
      if (typeof seatToken !== 'string' || !HEX64.test(seatToken) || seatToken === ACCOUNT_TOKEN) throw new RequestError(400, BAD_SEAT);
      const hash = hashSecret(seatToken);
      const inviteHash = hashSecret(invite);
      const byFriend = !sameHash(table.inviteHash, inviteHash);
      if (byFriend && !options.directory?.admits(table.id, inviteHash, hash)) throw new RequestError(403, WRONG_INVITE);
      // A join repeated with a token that already holds a seat (its reply was lost) is answered again.
      const held = seatWithHash(table, hash);
      if (held >= 0) return reply(table, held, at, { token: seatToken, invite });
      const free = table.seatHashes.indexOf(null);
      if (free < 0) throw new RequestError(409, TABLE_FULL);
      const seatHashes = table.seatHashes.slice();
      seatHashes[free] = hash;
      const joined: StoredFreeformTable = { ...table, seatHashes, revision: table.revision + 1 };
      save(joined, table.revision);
      if (byFriend) options.directory?.claim(table.id, inviteHash, hash);
      return reply(joined, free, at, { token: seatToken, invite });
    });

    scope.post('/api/tables/:id/move', { bodyLimit: ACTION_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const seat = seatOf(request, table);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      if (!isMap(body.action)) throw new RequestError(400, BAD_ACTION);
      if (revision !== table.revision) throw new RequestError(409, STALE);
      const state = table.state as TableState;
      if (state.winner !== null) throw new RequestError(409, ENDED);
      if (joinedCount(table) < table.players) throw new RequestError(409, NOT_FULL);
      if (state.turn !== seat) throw new RequestError(409, NOT_YOUR_TURN);
      const action = body.action;
      const played: StoredFreeformTable = { ...table, revision: table.revision + 1, state: byRules(400, () => tableApply(state, action, die)) };
      save(played, table.revision);
      return reply(played, seat, at);
    });
  });
}
