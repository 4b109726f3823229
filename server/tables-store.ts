// Storage of freeform tables: an SQLite table beside the club's rooms, or an in-memory twin.
import type Database from 'better-sqlite3';
import type { ClubStore } from './store.js';
import { clubDatabase, MemorySeatedStore, SqliteSeatedStore, type SeatedStore, type StoredSeatedTable } from './seated-store.js';

/** One table as the server keeps it; its `state` is the `TableState`, a plain JSON value. */
export type StoredFreeformTable = StoredSeatedTable;
export type FreeformStore = SeatedStore<StoredFreeformTable>;

export class MemoryFreeformStore extends MemorySeatedStore<StoredFreeformTable> {}

export class SqliteFreeformStore extends SqliteSeatedStore<StoredFreeformTable> {
  constructor(db: Database.Database) {
    super(db, 'freeform_tables');
  }
}

/** The table store that goes with the club store: in its SQLite file when it has one, otherwise in memory. */
export function freeformStoreFor(store: ClubStore): FreeformStore {
  const db = clubDatabase(store);
  return db ? new SqliteFreeformStore(db) : new MemoryFreeformStore();
}
