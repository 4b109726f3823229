// Dodav Arerozu tables under /api/arena: three to six seats around one ring board. The server owns each table's
// state, plays every move and forfeit through the shared rules and checks the seat token on every call that
// carries one. Seats are given in order of joining; the creator holds seat 0.
import type { FastifyInstance } from 'fastify';
import { arenaForfeit, arenaMove, arenaStart, type CircuitState } from '../club/arena-core.js';
import type { AddressLimiter } from './address-limiter.js';
import type { ArenaStore, StoredArenaTable } from './arena-store.js';
import { installClubErrors, RequestError } from './rooms.js';
import type { StoredSeatedTable } from './seated-store.js';
import { bodyOf, byRules, newSeating, TOO_MANY_TABLES, readyState, requiredRevision, SeatedDirectory, seatedAccess, seatedReply, type SeatedReply } from './seated-routes.js';

export const TABLE_LIFETIME_MS = 14 * 86_400_000;

const BODY_LIMIT = 2 * 1024;

const REFUSALS = { ended: 'This game has finished.', notFull: 'The game begins when everyone joins.' };
const BAD_SEATS = 'Choose three to six seats.';

export interface ArenaOptions {
  store: ArenaStore;
  /** Invitations handed out to club friends, which a join may carry instead of the table's own. */
  directory?: ArenaDirectory;
  now?: () => number;
  /** Bounds how many tables one address opens; unbounded without it. */
  creations?: AddressLimiter;
}

export type ArenaReply = SeatedReply;

/** The Dodav Arerozu tables as the club accounts see them. */
export class ArenaDirectory extends SeatedDirectory {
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

    const { tableFor, seatOf, save, join } = seatedAccess(store, options.directory);

    scope.post('/api/arena', { bodyLimit: BODY_LIMIT }, async (request) => {
      const { players } = bodyOf(request);
      options.creations?.check(request, TOO_MANY_TABLES);
      if (typeof players !== 'number' || !Number.isInteger(players) || players < 3 || players > 6) {
        throw new RequestError(400, BAD_SEATS);
      }
      const at = now();
      store.purgeExpired(at);
      const { id, token, invite, inviteHash, seatHashes } = newSeating(players);
      const table: StoredArenaTable = {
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
      return seatedReply(table, 0, at, { token, invite });
    });

    scope.get('/api/arena/:id', async (request) => {
      const at = now();
      const table = tableFor(request, at);
      return seatedReply(table, seatOf(request, table), at);
    });

    scope.post('/api/arena/:id/join', { bodyLimit: BODY_LIMIT }, async (request) => join(request, now()));

    scope.post('/api/arena/:id/move', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const seat = seatOf(request, table);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      const cells = table.players * 25;
      const from = cellOf(body.from, cells);
      const to = cellOf(body.to, cells);
      const state = readyState<CircuitState>(table, seat, revision, REFUSALS);
      const moved: StoredArenaTable = { ...table, revision: table.revision + 1, state: byRules(400, () => arenaMove(state, from, to)) };
      save(moved, table.revision);
      return seatedReply(moved, seat, at);
    });

    // A seat forfeits on its own turn only: the rules remove the seat to move.
    scope.post('/api/arena/:id/forfeit', { bodyLimit: BODY_LIMIT }, async (request) => {
      const at = now();
      const table = tableFor(request, at);
      const seat = seatOf(request, table);
      const revision = requiredRevision(bodyOf(request));
      const state = readyState<CircuitState>(table, seat, revision, REFUSALS);
      const ended: StoredArenaTable = { ...table, revision: table.revision + 1, state: byRules(409, () => arenaForfeit(state)) };
      save(ended, table.revision);
      return seatedReply(ended, seat, at);
    });
  });
}
