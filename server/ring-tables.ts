// Rated ring tables formed by the club queue: every seat belongs to an account, all players report ready within
// the ready window or the table is void, each seat has a ten-minute clock kept by the server's clock, a clock at
// zero eliminates its seat on the next read or write, and the places with their ratings are written once, in the
// same transaction as the table state that ends the game.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { arenaForfeit, arenaStart, type CircuitStanding, type CircuitState, type RatedCircuit } from '../club/arena-core.js';
import { STARTING_ELO } from './accounts.js';
import { RING_TABLES_SCHEMA } from './club-schema.js';
import type { ClubGameStore } from './club-store.js';
import { circuitPlaces, ringEloChanges } from './ring-rating.js';
import { RequestError } from './request-errors.js';
import { sha256 } from './sha256.js';
import { DAMAGED_TABLE, DamagedRecordError, parseStored, readable, type ClubStore } from './store.js';
import { isPlainObject } from '../core/plain-object.js';
import type { SeatedStore, StoredSeatedTable } from './seated-store.js';

export const RING_CLOCK_MS = 10 * 60_000;
const TABLE_LIFETIME_MS = 14 * 86_400_000;



const NOT_STARTED = 'The clocks start once every player has opened the board.';
const CANCELED = 'This rated table was canceled.';
const NOT_RATED = 'This table is not a rated table.';
const STARTED = 'The clocks have started; the table can no longer be canceled.';

interface RingRow {
  id: string;
  variant: string;
  ready_by: number;
  rated: string;
  outcome: string | null;
}

export interface RingRecord {
  variant: string;
  readyBy: number;
  rated: RatedCircuit;
  outcome: string | null;
  /** Account ids by seat. */
  accounts: string[];
}

/** The table state after the time rules at `at`, or null when they change nothing. */
export function settleCircuit(
  state: CircuitState,
  rated: RatedCircuit,
  readyBy: number,
  at: number,
): { state: CircuitState; rated: RatedCircuit } | null {
  if (rated.void || state.winner !== null) return null;
  if (rated.since === null) {
    if (rated.ready.every(Boolean) || at < readyBy) return null;
    return { state, rated: { ...rated, void: true } };
  }
  let next = state;
  const remaining = rated.remaining.slice();
  let since: number | null = rated.since;
  // A flag falls at `since` + the time left; the next seat's clock runs from that moment.
  while (since !== null && next.winner === null && at - since >= remaining[next.turn]!) {
    const fell: number = since + remaining[next.turn]!;
    remaining[next.turn] = 0;
    next = arenaForfeit(next);
    since = next.winner === null ? fell : null;
  }
  if (next === state) return null;
  return { state: next, rated: { ...rated, remaining, since } };
}

export interface RingTablesOptions {
  db: Database.Database;
  store: ClubStore;
  games: ClubGameStore;
  arena: SeatedStore;
  readyWindowMs: number;
  accountOf: (request: FastifyRequest, at: number) => string | null;
}

export function ringTables(options: RingTablesOptions) {
  const { db, store, games, arena } = options;
  db.exec(RING_TABLES_SCHEMA);
  const q = {
    insert: db.prepare('INSERT INTO ring_tables (id, variant, created_at, ready_by, rated, outcome) VALUES (?, ?, ?, ?, ?, NULL)'),
    insertSeat: db.prepare('INSERT INTO ring_seats (table_id, seat, account_id) VALUES (?, ?, ?)'),
    get: db.prepare('SELECT * FROM ring_tables WHERE id = ?'),
    seats: db.prepare('SELECT * FROM ring_seats WHERE table_id = ? ORDER BY seat'),
    putRated: db.prepare('UPDATE ring_tables SET rated = ? WHERE id = ?'),
    finish: db.prepare('UPDATE ring_tables SET outcome = ? WHERE id = ? AND outcome IS NULL'),
    result: db.prepare('UPDATE ring_seats SET place = ?, elo = ?, delta = ? WHERE table_id = ? AND seat = ?'),
    tablesOf: db.prepare(
      `SELECT t.id, t.variant, t.created_at, t.ready_by, t.rated, t.outcome, s.seat, s.place, s.delta FROM ring_tables t
       JOIN ring_seats s ON s.table_id = t.id WHERE s.account_id = ? ORDER BY t.created_at DESC, t.id LIMIT ?`,
    ),
    unfinished: db.prepare(
      'SELECT t.id FROM ring_tables t JOIN ring_seats s ON s.table_id = t.id WHERE s.account_id = ? AND t.outcome IS NULL',
    ),
  };
  const handleOf = (id: string) => store.getAccount(id)?.handle ?? '';
  const eloOf = (id: string, variant: string) => games.rating(id, variant)?.elo ?? STARTING_ELO;

  /** The rated block of a row; a damaged one answers the table's damaged sentence. */
  function ratedOf_(row: { id: string; rated: string }): RatedCircuit {
    const rated = parseStored(row.rated, DAMAGED_TABLE, `rated block of ring table ${row.id}`);
    if (!isPlainObject(rated) || !Array.isArray(rated.members) || !Array.isArray(rated.ready) || !Array.isArray(rated.remaining)) {
      throw new DamagedRecordError(DAMAGED_TABLE, `The stored rated block of ring table ${row.id} is not a rated table.`);
    }
    return rated as unknown as RatedCircuit;
  }

  function record(id: string): RingRecord | null {
    const row = q.get.get(id) as RingRow | undefined;
    if (!row) return null;
    const seats = q.seats.all(id) as Array<{ account_id: string }>;
    return { variant: row.variant, readyBy: row.ready_by, rated: ratedOf_(row), outcome: row.outcome, accounts: seats.map((s) => s.account_id) };
  }

  /** The places and ratings of a finished table; runs inside the table's transaction, once. */
  function settleResult(id: string, ring: RingRecord, state: CircuitState, rated: RatedCircuit, at: number): void {
    if (rated.void) {
      q.finish.run('Canceled', id);
      return;
    }
    if (state.winner === null || q.finish.run('Finished', id).changes !== 1) return;
    const places = circuitPlaces(state);
    const before = ring.accounts.map((account) => eloOf(account, ring.variant));
    const deltas = ringEloChanges(before, places);
    places.forEach((seat, place) => {
      const account = ring.accounts[seat]!;
      games.putRating(account, ring.variant, before[seat]! + deltas[seat]!);
      games.insertHistory(account, {
        variant: ring.variant,
        gameId: id,
        before: before[seat]!,
        delta: deltas[seat]!,
        opponent: '',
        score: place === 0 ? 1 : 0,
        created: at,
      });
      q.result.run(place, before[seat]! + deltas[seat]!, deltas[seat]!, id, seat);
    });
  }

  /** Stores the table and its rated block; a state that ends the table settles it in the same transaction. */
  function save(table: StoredSeatedTable, rated: RatedCircuit, expected: number, at: number): boolean {
    return games.transaction(() => {
      const ring = record(table.id);
      if (!ring || !arena.updateTable(table, expected)) return false;
      q.putRated.run(JSON.stringify(rated), table.id);
      settleResult(table.id, ring, table.state as CircuitState, rated, at);
      return true;
    });
  }

  /** The table with the time rules applied and stored. */
  function settled(table: StoredSeatedTable, at: number): StoredSeatedTable {
    let held = table;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const ring = record(held.id);
      if (!ring) return held;
      const next = settleCircuit(held.state as CircuitState, ring.rated, ring.readyBy, at);
      if (!next) return held;
      const changed = { ...held, revision: held.revision + 1, state: next.state };
      if (save(changed, next.rated, held.revision, at)) return changed;
      held = arena.getTable(held.id, at) ?? held;
    }
    return held;
  }

  function standings(id: string): CircuitStanding[] {
    const rows = q.seats.all(id) as Array<{ seat: number; account_id: string; place: number | null; elo: number | null; delta: number | null }>;
    return rows
      .filter((row) => row.place !== null)
      .sort((a, b) => a.place! - b.place!)
      .map((row) => ({ handle: handleOf(row.account_id), seat: row.seat, elo: row.elo!, delta: row.delta! }));
  }

  function ratedOf(id: string): RingRecord {
    const ring = record(id);
    if (!ring) throw new RequestError(409, NOT_RATED);
    return ring;
  }

  return {
    /** Whether the account sits at a rated table that has not finished, after the time rules. */
    busy(accountId: string, at: number): boolean {
      for (const { id } of q.unfinished.all(accountId) as Array<{ id: string }>) {
        // A damaged table cannot be played on; it is passed over, with a log line.
        const running = readable('ring_tables', id, () => {
          const table = arena.getTable(id, at);
          if (!table) {
            q.finish.run('Canceled', id);
            return false;
          }
          settled(table, at);
          return record(id)?.outcome === null;
        });
        if (running) return true;
      }
      return false;
    },

    /** Opens a rated table for `accounts` (by seat); false when a seat's account is no longer free. */
    open(variant: string, accounts: string[], at: number, stillFree: () => boolean): string | null {
      const players = accounts.length;
      // The seats belong to the accounts: their secrets are never handed out, so only the account token opens them.
      const secret = () => sha256(randomBytes(32).toString('hex'));
      const table: StoredSeatedTable = {
        id: randomBytes(16).toString('hex'),
        players,
        seatHashes: accounts.map(secret),
        inviteHash: secret(),
        revision: 1,
        createdAt: at,
        expiresAt: at + TABLE_LIFETIME_MS,
        state: arenaStart(players),
      };
      const rated: RatedCircuit = {
        void: false,
        since: null,
        ready: accounts.map(() => false),
        remaining: accounts.map(() => RING_CLOCK_MS),
        members: accounts.map((account) => ({ handle: handleOf(account), elo: eloOf(account, variant) })),
      };
      return games.transaction(() => {
        if (!stillFree() || accounts.some((account) => q.unfinished.all(account).length > 0)) return null;
        arena.insertTable(table);
        q.insert.run(table.id, variant, at, at + options.readyWindowMs, JSON.stringify(rated));
        accounts.forEach((account, seat) => q.insertSeat.run(table.id, seat, account));
        for (const account of accounts) games.deleteTicket(account);
        return table.id;
      });
    },

    /** The seat of the signed-in account at a rated table, or null. */
    accountSeat(request: FastifyRequest, table: StoredSeatedTable, at: number): number | null {
      const ring = record(table.id);
      const me = ring && options.accountOf(request, at);
      if (!ring || !me) return null;
      const seat = ring.accounts.indexOf(me);
      return seat >= 0 ? seat : null;
    },

    isRated: (id: string) => record(id) !== null,

    /** The account's place (1 is first) at a finished table, or null. */
    placeOf(id: string, accountId: string): number | null {
      const row = (q.seats.all(id) as Array<{ account_id: string; place: number | null }>).find((r) => r.account_id === accountId);
      return row?.place != null ? row.place + 1 : null;
    },

    /** The account's running rated table as the club lists it, for the page to open. */
    openOf(accountId: string, at: number) {
      return this.matchesOf(accountId, at, 1).find((match) => match.outcome === '') ?? null;
    },

    /** The account's rated tables as the club lists its games, newest first, after the time rules. */
    matchesOf(accountId: string, at: number, limit: number) {
      type Row = { id: string; variant: string; created_at: number; ready_by: number; rated: string; outcome: string | null; seat: number; place: number | null; delta: number | null };
      // A damaged table is left out of the list, with a log line.
      return (q.tablesOf.all(accountId, limit) as Row[]).flatMap((listed) => readable('ring_tables', listed.id, () => {
        const held = listed.outcome === null ? arena.getTable(listed.id, at) : null;
        if (held) settled(held, at);
        const row = held ? ((q.tablesOf.all(accountId, limit) as Row[]).find((r) => r.id === listed.id) ?? listed) : listed;
        const rated = ratedOf_(row);
        const table = held ?? arena.getTable(row.id, at);
        const players = rated.members.length;
        const outcome = row.outcome ?? '';
        return {
          id: row.id,
          variant: row.variant,
          color: row.seat,
          ranked: true,
          circuit: true,
          players,
          joined: players,
          createdAt: row.created_at,
          outcome,
          ...(table && outcome === '' ? { turn: (table.state as CircuitState).turn } : {}),
          ...(outcome === 'Finished' && row.place !== null ? { place: row.place + 1, delta: row.delta } : { delta: null }),
          ...(outcome === '' && rated.since === null ? { readyBy: row.ready_by } : {}),
          ...(table ? {} : { expired: true }),
        };
      }) ?? []);
    },
    settled,

    /** What a rated table's reply adds beside the state. */
    extras(id: string): { rated?: RatedCircuit; standings?: CircuitStanding[] } {
      const ring = record(id);
      return ring ? { rated: ring.rated, standings: standings(id) } : {};
    },

    /** Refuses an action before the clocks run or after a cancel. */
    check(table: StoredSeatedTable): void {
      const ring = ratedOf(table.id);
      if (ring.rated.void) throw new RequestError(409, CANCELED);
      // A finished table's clocks are stopped too; the rules refuse its actions.
      if (ring.rated.since === null && (table.state as CircuitState).winner === null) throw new RequestError(409, NOT_STARTED);
    },

    /** Stores `after` (made from `before` by the seat to move at `at`) with that seat's clock charged. */
    played(before: StoredSeatedTable, after: StoredSeatedTable, at: number): boolean {
      const ring = ratedOf(before.id);
      const mover = (before.state as CircuitState).turn;
      const remaining = ring.rated.remaining.slice();
      remaining[mover] = Math.max(0, remaining[mover]! - Math.max(0, at - ring.rated.since!));
      const since = (after.state as CircuitState).winner === null ? at : null;
      return save(after, { ...ring.rated, remaining, since }, before.revision, at);
    },

    /** Marks the seat ready; the clocks start when every seat is. */
    ready(table: StoredSeatedTable, seat: number, at: number): StoredSeatedTable | null {
      const ring = ratedOf(table.id);
      if (ring.rated.void) throw new RequestError(409, CANCELED);
      if (ring.rated.since !== null || ring.rated.ready[seat]) return table;
      const ready = ring.rated.ready.slice();
      ready[seat] = true;
      const since = ready.every(Boolean) ? at : null;
      const next = { ...table, revision: table.revision + 1 };
      return save(next, { ...ring.rated, ready, since }, table.revision, at) ? next : null;
    },

    /** Whether the table may still be canceled: not void, no winner, and its clocks have never started. */
    cancelable(table: StoredSeatedTable): boolean {
      const ring = ratedOf(table.id);
      return !ring.rated.void && ring.rated.since === null && (table.state as CircuitState).winner === null;
    },

    /** Any seat may cancel the table for everyone before the clocks start. */
    cancel(table: StoredSeatedTable, at: number): StoredSeatedTable | null {
      const ring = ratedOf(table.id);
      if (ring.rated.void) throw new RequestError(409, CANCELED);
      if (ring.rated.since !== null || (table.state as CircuitState).winner !== null) throw new RequestError(409, STARTED);
      const next = { ...table, revision: table.revision + 1 };
      return save(next, { ...ring.rated, void: true }, table.revision, at) ? next : null;
    },
  };
}

export type RingTables = ReturnType<typeof ringTables>;
