// Dodav Arerozu tables under /api/arena: three to six seats around one ring board. The server owns each table's
// state, plays every move and forfeit through the shared rules and checks the seat token on every call that
// carries one. Seats are given in order of joining; the creator holds seat 0.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { arenaForfeit, arenaMove, arenaStart, type CircuitState } from '../club/arena-core.js';
import type { AddressLimiter } from './address-limiter.js';
import { bodyOf, installClubErrors, RequestError } from './request-errors.js';
import type { RingTables } from './ring-tables.js';
import { ringDueAt, type RevisionWaits } from './room-waits.js';
import { SEAT_TOKEN_HEADER } from './rooms.js';
import type { SeatedStore, StoredSeatedTable } from './seated-store.js';
import { byRules, newSeating, TOO_MANY_TABLES, readyState, requiredRevision, SeatedDirectory, seatedAccess, seatedReply, type SeatedReply } from './seated-routes.js';

export const TABLE_LIFETIME_MS = 14 * 86_400_000;

const BODY_LIMIT = 2 * 1024;

const REFUSALS = { ended: 'This game has finished.', notFull: 'The game begins when everyone joins.' };
const BAD_SEATS = 'Choose three to six seats.';
const ACCOUNT_TOKEN = '0'.repeat(64);
const NOT_YOUR_SEAT = 'This seat belongs to another player.';
const STALE = 'This table has changed meanwhile. Check the board and try again.';

export interface ArenaOptions {
  store: SeatedStore;
  /** Invitations handed out to club friends, which a join may carry instead of the table's own. */
  directory?: ArenaDirectory;
  now?: () => number;
  /** Bounds how many tables one address opens; unbounded without it. */
  creations?: AddressLimiter;
  /** The rated tables of the club queue, whose seats belong to accounts. */
  rated?: RingTables;
  /** The signed-in account of a request, whose friend-table seats the account seat token opens. */
  accountOf?: (request: FastifyRequest) => string | null;
  /** Holds reads that wait for a change (`?after=`); without it every read is answered at once. */
  waits?: RevisionWaits;
}

/** A rated table waiting for its seats to open the board is looked at this often by a waiting read. */
const READY_CHECK_MS = 3_000;

export type ArenaReply = SeatedReply;

/** The Dodav Arerozu tables as the club accounts see them. */
export class ArenaDirectory extends SeatedDirectory {
  protected readonly kind = 'arena';
  protected readonly tableName = 'arena_tables';
  protected describe(table: StoredSeatedTable): { kind: 'arena'; name: string } {
    return { kind: 'arena', name: `Dodav Arerozu · ${table.players} players` };
  }
}

function cellOf(value: unknown, cells: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= cells) {
    throw new RequestError(400, `A move names two cells from 0 to ${cells - 1}.`);
  }
  return value;
}

export async function registerArena(app: FastifyInstance, options: ArenaOptions): Promise<void> {
  const { store } = options;
  const now = options.now ?? Date.now;

  await app.register(async (scope) => {
    installClubErrors(scope);

    const { tableFor, seatOf: tokenSeat, save, join } = seatedAccess(store, options.directory, options.accountOf);
    const rated = options.rated;
    const ratedTable = (id: string) => rated !== undefined && rated.isRated(id);

    /** The table with the time rules of a rated table applied. */
    function current(request: Parameters<typeof tableFor>[0], at: number): StoredSeatedTable {
      const table = tableFor(request, at);
      return rated && ratedTable(table.id) ? rated.settled(table, at) : table;
    }

    /** The caller's seat: by its seat token, or at a rated table by the account token and the signed-in account. */
    function seatOf(request: Parameters<typeof tableFor>[0], table: StoredSeatedTable, at: number): number {
      if (rated && request.headers[SEAT_TOKEN_HEADER] === ACCOUNT_TOKEN && ratedTable(table.id)) {
        const seat = rated.accountSeat(request, table, at);
        if (seat === null) throw new RequestError(403, NOT_YOUR_SEAT);
        return seat;
      }
      return tokenSeat(request, table);
    }

    const reply = (table: StoredSeatedTable, seat: number, at: number) => ({ ...seatedReply(table, seat, at), ...(rated?.extras(table.id) ?? {}) });

    /** Stores a move or forfeit: at a rated table with the mover's clock charged. */
    function store_(before: StoredSeatedTable, after: StoredSeatedTable, at: number): void {
      if (rated && ratedTable(before.id)) {
        if (!rated.played(before, after, at)) throw new RequestError(409, STALE);
      } else save(after, before.revision);
    }

    scope.post('/api/arena', { bodyLimit: BODY_LIMIT }, async (request) => {
      const { players } = bodyOf(request);
      options.creations?.check(request, TOO_MANY_TABLES);
      if (typeof players !== 'number' || !Number.isInteger(players) || players < 3 || players > 6) {
        throw new RequestError(400, BAD_SEATS);
      }
      const at = now();
      store.purgeExpired(at);
      const { id, token, invite, inviteHash, seatHashes } = newSeating(players);
      const table: StoredSeatedTable = {
        id,
        players,
        seatHashes,
        inviteHash,
        revision: 1,
        createdAt: at,
        expiresAt: at + TABLE_LIFETIME_MS,
        state: arenaStart(players),
      };
      store.insertTable(table);
      // A signed-in creator finds the table among its games.
      const host = options.accountOf?.(request);
      if (host) options.directory?.remember(table.id, host, null);
      return seatedReply(table, 0, at, { token, invite });
    });

    scope.get('/api/arena/:id', async (request, response) => {
      const read = () => {
        const at = now();
        const table = current(request, at);
        const body = reply(table, seatOf(request, table, at), at);
        return { revision: table.revision, dueAt: ringDueAt(body, at, READY_CHECK_MS), body };
      };
      return options.waits ? options.waits.answer(request, response, 'arena:', read) : read().body;
    });

    // A rated table's board reports that it is open; the clocks start once every seat has.
    scope.post('/api/arena/:id/ready', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = current(request, at);
      const seat = seatOf(request, table, at);
      if (!rated || !ratedTable(table.id)) throw new RequestError(409, 'This table is not a rated table.');
      const next = rated.ready(table, seat, at);
      if (!next) throw new RequestError(409, STALE);
      return reply(next, seat, at);
    });

    scope.post('/api/arena/:id/join', { bodyLimit: BODY_LIMIT }, async (request) => join(request, now()));

    scope.post('/api/arena/:id/move', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = current(request, at);
      const seat = seatOf(request, table, at);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      const cells = table.players * 25;
      const from = cellOf(body.from, cells);
      const to = cellOf(body.to, cells);
      if (ratedTable(table.id)) rated!.check(table);
      const state = readyState<CircuitState>(table, seat, revision, REFUSALS);
      const moved: StoredSeatedTable = { ...table, revision: table.revision + 1, state: byRules(400, () => arenaMove(state, from, to)) };
      store_(table, moved, at);
      return reply(moved, seat, at);
    });

    // A seat forfeits on its own turn only: the rules remove the seat to move. Before the clocks of a rated table
    // have ever started, any seat's forfeit cancels the table for everyone, whichever ready reports its board has
    // seen; a finished table answers as a finished game does.
    scope.post('/api/arena/:id/forfeit', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = current(request, at);
      const seat = seatOf(request, table, at);
      const revision = requiredRevision(bodyOf(request));
      if (rated && ratedTable(table.id) && rated.cancelable(table)) {
        const canceled = rated.cancel(table, at);
        if (!canceled) throw new RequestError(409, STALE);
        return reply(canceled, seat, at);
      }
      if (ratedTable(table.id)) rated!.check(table);
      const state = readyState<CircuitState>(table, seat, revision, REFUSALS);
      const ended: StoredSeatedTable = { ...table, revision: table.revision + 1, state: byRules(409, () => arenaForfeit(state)) };
      store_(table, ended, at);
      return reply(ended, seat, at);
    });
  });
}
