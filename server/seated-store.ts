// Storage of seated tables: an SQLite table beside the club's rooms, or an in-memory twin.
import Database from 'better-sqlite3';
import { seatedSchema } from './club-schema.js';
import { isPlainObject } from '../core/plain-object.js';
import { DAMAGED_TABLE, DamagedRecordError, parseStored, SqliteAccountStore, type ClubStore } from './store.js';

/** One table as the server keeps it. Seat tokens and the invitation are kept only as SHA-256 hashes (hex). */
export interface StoredSeatedTable {
  id: string;
  players: number;
  /** One entry per seat: the hash of that seat's token, or null while the seat is free. */
  seatHashes: Array<string | null>;
  inviteHash: string;
  revision: number;
  createdAt: number;
  expiresAt: number;
  /** The game state, a plain JSON value. */
  state: unknown;
}

export interface SeatedStore<T extends StoredSeatedTable = StoredSeatedTable> {
  insertTable(table: T): void;
  /** The table, or null when there is none or it has expired at `now`. */
  getTable(id: string, now: number): T | null;
  /** Replaces the table when its stored revision is still `expectedRevision`; false when it was not. */
  updateTable(table: T, expectedRevision: number): boolean;
  /** Forgets tables that expired at or before `now`; returns how many. */
  purgeExpired(now: number): number;
}

/** The SQLite tables that hold seated tables; only these fixed names ever reach the SQL. */
export type SeatedTableName = 'arena_tables' | 'freeform_tables';
const TABLE_NAMES: readonly SeatedTableName[] = ['arena_tables', 'freeform_tables'];

export class MemorySeatedStore<T extends StoredSeatedTable> implements SeatedStore<T> {
  private readonly tables = new Map<string, T>();

  insertTable(table: T): void {
    if (this.tables.has(table.id)) throw new Error('A table with this id exists.');
    this.tables.set(table.id, structuredClone(table));
  }

  getTable(id: string, now: number): T | null {
    const table = this.tables.get(id);
    return table && table.expiresAt > now ? structuredClone(table) : null;
  }

  updateTable(table: T, expectedRevision: number): boolean {
    const held = this.tables.get(table.id);
    if (!held || held.revision !== expectedRevision) return false;
    this.tables.set(table.id, structuredClone(table));
    return true;
  }

  purgeExpired(now: number): number {
    let count = 0;
    for (const [id, table] of this.tables) {
      if (table.expiresAt <= now) {
        this.tables.delete(id);
        count += 1;
      }
    }
    return count;
  }
}


interface TableRow {
  id: string;
  players: number;
  seat_hashes: string;
  invite_hash: string;
  revision: number;
  created_at: number;
  expires_at: number;
  state: string;
}

/** A seat list names one token hash or null per seat; a state is a game record with the seat to move. */
function fitsTable(players: number, seats: unknown, state: unknown): seats is Array<string | null> {
  if (!Array.isArray(seats) || seats.length !== players || !seats.every((hash) => hash === null || typeof hash === 'string')) return false;
  return isPlainObject(state) && typeof state.turn === 'number' && (state.winner === null || typeof state.winner === 'number');
}

function fromRow(row: TableRow): StoredSeatedTable {
  const seats = parseStored(row.seat_hashes, DAMAGED_TABLE, `seats of table ${row.id}`);
  const state = parseStored(row.state, DAMAGED_TABLE, `state of table ${row.id}`);
  if (!fitsTable(row.players, seats, state)) throw new DamagedRecordError(DAMAGED_TABLE, `The stored table ${row.id} is not a game with its seats.`);
  return {
    id: row.id,
    players: row.players,
    seatHashes: seats,
    inviteHash: row.invite_hash,
    revision: row.revision,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    state,
  };
}

/**
 * Every statement is prepared once; values are always bound, never written into the SQL. The table name is one
 * of the fixed `SeatedTableName`s, checked again here.
 */
export class SqliteSeatedStore<T extends StoredSeatedTable> implements SeatedStore<T> {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly update: Database.Statement;
  private readonly purge: Database.Statement;

  constructor(db: Database.Database, name: SeatedTableName) {
    if (!TABLE_NAMES.includes(name)) throw new Error('Unknown seated table.');
    db.exec(seatedSchema(name));
    this.insert = db.prepare(
      `INSERT INTO ${name} (id, players, seat_hashes, invite_hash, revision, created_at, expires_at, state)
       VALUES (@id, @players, @seat_hashes, @invite_hash, @revision, @created_at, @expires_at, @state)`,
    );
    this.select = db.prepare(`SELECT * FROM ${name} WHERE id = ? AND expires_at > ?`);
    this.update = db.prepare(
      `UPDATE ${name} SET seat_hashes = @seat_hashes, revision = @revision, expires_at = @expires_at, state = @state
       WHERE id = @id AND revision = @expected`,
    );
    this.purge = db.prepare(`DELETE FROM ${name} WHERE expires_at <= ?`);
  }

  insertTable(table: T): void {
    this.insert.run({
      id: table.id,
      players: table.players,
      seat_hashes: JSON.stringify(table.seatHashes),
      invite_hash: table.inviteHash,
      revision: table.revision,
      created_at: table.createdAt,
      expires_at: table.expiresAt,
      state: JSON.stringify(table.state),
    });
  }

  getTable(id: string, now: number): T | null {
    const row = this.select.get(id, now) as TableRow | undefined;
    return row ? (fromRow(row) as T) : null;
  }

  updateTable(table: T, expectedRevision: number): boolean {
    const params = {
      id: table.id,
      seat_hashes: JSON.stringify(table.seatHashes),
      revision: table.revision,
      expires_at: table.expiresAt,
      state: JSON.stringify(table.state),
      expected: expectedRevision,
    };
    return this.update.run(params).changes === 1;
  }

  purgeExpired(now: number): number {
    return this.purge.run(now).changes;
  }
}

/** The SQLite connection of the club store, when it has one, so that tables live in the same file as the rooms. */
export function clubDatabase(store: ClubStore): Database.Database | null {
  if (!(store instanceof SqliteAccountStore)) return null;
  const db: unknown = Reflect.get(store, 'db');
  return db instanceof Database ? db : null;
}

/** The store of one kind of seated table that goes with the club store: in its SQLite file when it has one, else in memory. */
export function seatedStoreFor(store: ClubStore, table: SeatedTableName): SeatedStore {
  const db = clubDatabase(store);
  return db ? new SqliteSeatedStore(db, table) : new MemorySeatedStore();
}
