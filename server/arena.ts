// Dodav Arerozu tables under /api/arena: three to six seats around one ring board. The server owns each table's
// state, plays every move and forfeit through the shared rules and checks the seat token on every call that
// carries one. Seats are given in order of joining; the creator holds seat 0.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClubTable, TableDirectory } from './accounts.js';
import { arenaForfeit, arenaMove, arenaStart, type CircuitState } from '../club/arena-core.js';
import type { ArenaStore, StoredArenaTable } from './arena-store.js';
import { installClubErrors, isMap, RequestError, SEAT_TOKEN_HEADER } from './rooms.js';

export const TABLE_LIFETIME_MS = 14 * 86_400_000;
/** The account seat token; without club accounts behind these tables it names no one. */
const ACCOUNT_TOKEN = '0'.repeat(64);

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const BODY_LIMIT = 2 * 1024;

const NO_TABLE = 'This table does not exist or has expired.';
const NO_SEAT = 'This request needs your seat token for this table.';
const BAD_SEAT = 'This seat token is not valid.';
const WRONG_SEAT = 'This seat token does not belong to this table.';
const WRONG_INVITE = 'This invitation is not valid for this table.';
const BAD_INVITE = 'Invalid friend invite.';
const TABLE_FULL = 'Every seat at this table is taken.';
const STALE = 'This table has changed meanwhile. Check the board and try again.';
const NOT_FULL = 'The game begins when everyone joins.';
const ENDED = 'This game has finished.';
const NOT_YOUR_TURN = 'It is not your turn.';
const BAD_REVISION = 'The request must name the table revision it was made from.';
const BAD_SEATS = 'Choose three to six seats.';

export interface ArenaOptions {
  store: ArenaStore;
  /** Invitations handed out to club friends, which a join may carry instead of the table's own. */
  directory?: ArenaDirectory;
  now?: () => number;
}

export interface ArenaReply {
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
function seatWithHash(table: StoredArenaTable, hash: string): number {
  let found = -1;
  table.seatHashes.forEach((stored, seat) => {
    if (sameHash(stored, hash) && found < 0) found = seat;
  });
  return found;
}

const joinedCount = (table: StoredArenaTable): number => table.seatHashes.filter((hash) => hash !== null).length;

function reply(table: StoredArenaTable, seat: number, now: number, credentials: { token?: string; invite?: string } = {}): ArenaReply {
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
export class ArenaDirectory implements TableDirectory {
  private readonly grants = new Map<string, Map<string, string | null>>();
  constructor(
    private readonly store: ArenaStore,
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
    return { id, kind: 'arena', name: `Dodav Arerozu · ${table.players} players`, players: table.players, joined: joinedCount(table), seat };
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

function cellOf(value: unknown, cells: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= cells) {
    throw new RequestError(400, `A move names two cells from 0 to ${cells - 1}.`);
  }
  return value;
}

/** Runs a rules operation; its refusal sentence is answered with `status`. */
function byRules(status: number, run: () => CircuitState): CircuitState {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error && error.constructor === Error) throw new RequestError(status, error.message);
    throw error;
  }
}

export async function registerArena(app: FastifyInstance, options: ArenaOptions): Promise<void> {
  const { store } = options;
  const now = options.now ?? Date.now;

  await app.register(async (scope) => {
    installClubErrors(scope);

    function tableFor(request: FastifyRequest, at: number): StoredArenaTable {
      const id = (request.params as { id?: unknown }).id;
      // An id of another form can name no table; it never reaches the store.
      if (typeof id !== 'string' || !HEX32.test(id)) throw new RequestError(404, NO_TABLE);
      const table = store.getTable(id, at);
      if (!table) throw new RequestError(404, NO_TABLE);
      return table;
    }

    function seatOf(request: FastifyRequest, table: StoredArenaTable): number {
      const header = request.headers[SEAT_TOKEN_HEADER];
      if (header === undefined) throw new RequestError(403, NO_SEAT);
      if (typeof header !== 'string' || !HEX64.test(header)) throw new RequestError(400, BAD_SEAT);
      const seat = seatWithHash(table, hashSecret(header));
      if (seat < 0) throw new RequestError(403, WRONG_SEAT);
      return seat;
    }

    function save(table: StoredArenaTable, expected: number): void {
      if (!store.updateTable(table, expected)) throw new RequestError(409, STALE);
    }

    /** The table ready for an action by `seat` at `revision`: current, full, running and that seat's turn. */
    function actionState(table: StoredArenaTable, seat: number, revision: number): CircuitState {
      if (revision !== table.revision) throw new RequestError(409, STALE);
      const state = table.state as CircuitState;
      if (state.winner !== null) throw new RequestError(409, ENDED);
      if (joinedCount(table) < table.players) throw new RequestError(409, NOT_FULL);
      if (state.turn !== seat) throw new RequestError(409, NOT_YOUR_TURN);
      return state;
    }

    scope.post('/api/arena', { bodyLimit: BODY_LIMIT }, async (request) => {
      const { players } = bodyOf(request);
      if (typeof players !== 'number' || !Number.isInteger(players) || players < 3 || players > 6) {
        throw new RequestError(400, BAD_SEATS);
      }
      const at = now();
      store.purgeExpired(at);
      const token = randomBytes(32).toString('hex');
      const invite = randomBytes(32).toString('hex');
      const seatHashes: Array<string | null> = new Array<string | null>(players).fill(null);
      seatHashes[0] = hashSecret(token);
      const table: StoredArenaTable = {
        id: randomBytes(16).toString('hex'),
        players,
        seatHashes,
        inviteHash: hashSecret(invite),
        revision: 1,
        createdAt: at,
        expiresAt: at + TABLE_LIFETIME_MS,
        state: arenaStart(players),
      };
      store.insertTable(table);
      return reply(table, 0, at, { token, invite });
    });

    scope.get('/api/arena/:id', async (request) => {
      const at = now();
      const table = tableFor(request, at);
      return reply(table, seatOf(request, table), at);
    });

    scope.post('/api/arena/:id/join', { bodyLimit: BODY_LIMIT }, async (request) => {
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
      const joined: StoredArenaTable = { ...table, seatHashes, revision: table.revision + 1 };
      save(joined, table.revision);
      if (byFriend) options.directory?.claim(table.id, inviteHash, hash);
      return reply(joined, free, at, { token: seatToken, invite });
    });

    scope.post('/api/arena/:id/move', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const seat = seatOf(request, table);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      const cells = table.players * 25;
      const from = cellOf(body.from, cells);
      const to = cellOf(body.to, cells);
      const state = actionState(table, seat, revision);
      const moved: StoredArenaTable = { ...table, revision: table.revision + 1, state: byRules(400, () => arenaMove(state, from, to)) };
      save(moved, table.revision);
      return reply(moved, seat, at);
    });

    // A seat forfeits on its own turn only: the rules remove the seat to move.
    scope.post('/api/arena/:id/forfeit', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const seat = seatOf(request, table);
      const revision = requiredRevision(bodyOf(request));
      const state = actionState(table, seat, revision);
      const ended: StoredArenaTable = { ...table, revision: table.revision + 1, state: byRules(409, () => arenaForfeit(state)) };
      save(ended, table.revision);
      return reply(ended, seat, at);
    });
  });
}
