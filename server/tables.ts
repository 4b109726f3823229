// Freeform tables under /api/tables: two to eight seats around a design of the players' own. The server starts
// each table from its recipe, applies every action of the seat to act through the shared reducer, draws the dice
// itself and checks the seat token on every call that carries one. Seats are given in order of joining; the
// creator holds seat 0.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { startTable, tableApply, type TableState } from '../club/tabletop-core.js';
import type { AddressLimiter } from './address-limiter.js';
import type { RevisionWaits } from './room-waits.js';
import { isPlainObject } from '../core/plain-object.js';
import { bodyOf, installClubErrors, RequestError } from './request-errors.js';
import { byRules, newSeating, TOO_MANY_TABLES, readyState, requiredRevision, SeatedDirectory, seatedAccess, seatedReply, type SeatedReply } from './seated-routes.js';
import type { SeatedStore, StoredSeatedTable } from './seated-store.js';

export const FREEFORM_LIFETIME_MS = 14 * 86_400_000;

/** A design may carry piece pictures; its file is at most 256000 bytes, its request a little more. */
const CREATE_LIMIT = 320 * 1024;
const ACTION_LIMIT = 2 * 1024;

const REFUSALS = { ended: 'This game has ended.', notFull: 'The game begins when every seat is claimed.' };
const BAD_ACTION = 'The request must name one table action.';
const NO_DESIGN = 'The request must carry the table design.';
const TOO_MUCH = 'Too many table designs were sent from your address today. Try again tomorrow.';

export interface TablesOptions {
  store: SeatedStore;
  /** Invitations handed out to club friends, which a join may carry instead of the table's own. */
  directory?: FreeformDirectory;
  now?: () => number;
  /** Bounds how many tables one address opens; unbounded without it. */
  creations?: AddressLimiter;
  /** Bytes of stored table text per address, shared with the published designs; unbounded without it. */
  storing?: AddressLimiter;
  /** Draws a die roll from 1 to `sides`; by default the system's secure random source. */
  die?: (sides: number) => number;
  /** The signed-in account of a request, whose seats the account seat token opens. */
  accountOf?: (request: FastifyRequest) => string | null;
  /** Holds reads that wait for a change (`?after=`); without it every read is answered at once. */
  waits?: RevisionWaits;
}

export type TableReply = SeatedReply;

/** The freeform tables as the club accounts see them. */
export class FreeformDirectory extends SeatedDirectory {
  protected readonly kind = 'table';
  protected readonly tableName = 'freeform_tables';
  protected describe(table: StoredSeatedTable): { kind: 'table'; name: string } {
    return { kind: 'table', name: (table.state as TableState).design?.name || 'Freeform table' };
  }
}

const secureDie = (sides: number): number => randomInt(1, sides + 1);

export async function registerTables(app: FastifyInstance, options: TablesOptions): Promise<void> {
  const { store } = options;
  const now = options.now ?? Date.now;
  const die = options.die ?? secureDie;

  await app.register(async (scope) => {
    installClubErrors(scope);

    const { tableFor, seatOf, save, join } = seatedAccess(store, options.directory, options.accountOf);

    scope.post('/api/tables', { bodyLimit: CREATE_LIMIT }, async (request) => {
      const { design } = bodyOf(request);
      if (design === undefined) throw new RequestError(400, NO_DESIGN);
      options.creations?.check(request, TOO_MANY_TABLES);
      const state = byRules(400, () => startTable(design));
      // Each table keeps its own copy of the design, so it weighs on the same daily budget as publishing one.
      if (options.storing && !options.storing.take(request.ip, Buffer.byteLength(JSON.stringify(state), 'utf8'))) throw new RequestError(429, TOO_MUCH);
      const at = now();
      store.purgeExpired(at);
      const { id, token, invite, inviteHash, seatHashes } = newSeating(state.players);
      const table: StoredSeatedTable = {
        id,
        players: state.players,
        seatHashes,
        inviteHash,
        revision: 1,
        createdAt: at,
        expiresAt: at + FREEFORM_LIFETIME_MS,
        state,
      };
      store.insertTable(table);
      // A signed-in creator finds the table among its games.
      const host = options.accountOf?.(request);
      if (host) options.directory?.remember(table.id, host, null);
      return seatedReply(table, 0, at, { token, invite });
    });

    scope.get('/api/tables/:id', async (request, response) => {
      const read = () => {
        const at = now();
        const table = tableFor(request, at);
        return { revision: table.revision, body: seatedReply(table, seatOf(request, table), at) };
      };
      return options.waits ? options.waits.answer(request, response, 'table:', read) : read().body;
    });

    scope.post('/api/tables/:id/join', { bodyLimit: ACTION_LIMIT }, async (request) => join(request, now()));

    scope.post('/api/tables/:id/move', { bodyLimit: ACTION_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const seat = seatOf(request, table);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      if (!isPlainObject(body.action)) throw new RequestError(400, BAD_ACTION);
      const state = readyState<TableState>(table, seat, revision, REFUSALS);
      const action = body.action;
      const played: StoredSeatedTable = { ...table, revision: table.revision + 1, state: byRules(400, () => tableApply(state, action, die)) };
      save(played, table.revision);
      return seatedReply(played, seat, at);
    });
  });
}
