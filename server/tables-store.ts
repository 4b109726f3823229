// Storage of freeform tables: an SQLite table beside the club's rooms, or an in-memory twin.
import Database from 'better-sqlite3';
import { SqliteAccountStore, type ClubStore } from './store.js';

/** One table as the server keeps it. Seat tokens and the invitation are kept only as SHA-256 hashes (hex). */
export interface StoredFreeformTable {
  id: string;
  players: number;
  /** One entry per seat: the hash of that seat's token, or null while the seat is free. */
  seatHashes: Array<string | null>;
  inviteHash: string;
  revision: number;
  createdAt: number;
  expiresAt: number;
  /** The `TableState`, a plain JSON value. */
  state: unknown;
}

export interface FreeformStore {
  insertTable(table: StoredFreeformTable): void;
  /** The table, or null when there is none or it has expired at `now`. */
  getTable(id: string, now: number): StoredFreeformTable | null;
  /** Replaces the table when its stored revision is still `expectedRevision`; false when it was not. */
  updateTable(table: StoredFreeformTable, expectedRevision: number): boolean;
  /** Forgets tables that expired at or before `now`; returns how many. */
  purgeExpired(now: number): number;
}

const copy = (table: StoredFreeformTable): StoredFreeformTable => structuredClone(table);

export class MemoryFreeformStore implements FreeformStore {
  private readonly tables = new Map<string, StoredFreeformTable>();

  insertTable(table: StoredFreeformTable): void {
    if (this.tables.has(table.id)) throw new Error('A table with this id exists.');
    this.tables.set(table.id, copy(table));
  }

  getTable(id: string, now: number): StoredFreeformTable | null {
    const table = this.tables.get(id);
    return table && table.expiresAt > now ? copy(table) : null;
  }

  updateTable(table: StoredFreeformTable, expectedRevision: number): boolean {
    const held = this.tables.get(table.id);
    if (!held || held.revision !== expectedRevision) return false;
    this.tables.set(table.id, copy(table));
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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS freeform_tables (
  id TEXT PRIMARY KEY,
  players INTEGER NOT NULL,
  seat_hashes TEXT NOT NULL,
  invite_hash TEXT NOT NULL,
  revision INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS freeform_tables_expiry ON freeform_tables (expires_at);
`;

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

function fromRow(row: TableRow): StoredFreeformTable {
  const seats = JSON.parse(row.seat_hashes) as unknown;
  return {
    id: row.id,
    players: row.players,
    seatHashes: Array.isArray(seats) ? seats.map((hash) => (typeof hash === 'string' ? hash : null)) : [],
    inviteHash: row.invite_hash,
    revision: row.revision,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    state: JSON.parse(row.state) as unknown,
  };
}

/** Every statement is prepared once; values are always bound, never written into the SQL. */
export class SqliteFreeformStore implements FreeformStore {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly update: Database.Statement;
  private readonly purge: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.insert = db.prepare(
      `INSERT INTO freeform_tables (id, players, seat_hashes, invite_hash, revision, created_at, expires_at, state)
       VALUES (@id, @players, @seat_hashes, @invite_hash, @revision, @created_at, @expires_at, @state)`,
    );
    this.select = db.prepare('SELECT * FROM freeform_tables WHERE id = ? AND expires_at > ?');
    this.update = db.prepare(
      `UPDATE freeform_tables SET seat_hashes = @seat_hashes, revision = @revision, expires_at = @expires_at, state = @state
       WHERE id = @id AND revision = @expected`,
    );
    this.purge = db.prepare('DELETE FROM freeform_tables WHERE expires_at <= ?');
  }

  insertTable(table: StoredFreeformTable): void {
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

  getTable(id: string, now: number): StoredFreeformTable | null {
    const row = this.select.get(id, now) as TableRow | undefined;
    return row ? fromRow(row) : null;
  }

  updateTable(table: StoredFreeformTable, expectedRevision: number): boolean {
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

/**
 * The table store that goes with the club store: on the SQLite club store its own connection, so that tables
 * live in the same file as the rooms; otherwise in memory.
 */
export function freeformStoreFor(store: ClubStore): FreeformStore {
  if (store instanceof SqliteAccountStore) {
    const db: unknown = Reflect.get(store, 'db');
    if (db instanceof Database) return new SqliteFreeformStore(db);
  }
  return new MemoryFreeformStore();
}
