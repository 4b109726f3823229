// Storage of Dodav Arerozu tables: an SQLite table beside the club's rooms, or an in-memory twin.
import type Database from 'better-sqlite3';
import type { ClubStore } from './store.js';
import { clubDatabase, MemorySeatedStore, SqliteSeatedStore, type SeatedStore, type StoredSeatedTable } from './seated-store.js';

/** One table as the server keeps it; its `state` is the `CircuitState`, a plain JSON value. */
export type StoredArenaTable = StoredSeatedTable;
export type ArenaStore = SeatedStore<StoredArenaTable>;

export class MemoryArenaStore extends MemorySeatedStore<StoredArenaTable> {}

export class SqliteArenaStore extends SqliteSeatedStore<StoredArenaTable> {
  constructor(db: Database.Database) {
    super(db, 'arena_tables');
  }
}

/** The table store that goes with the club store: in its SQLite file when it has one, otherwise in memory. */
export function arenaStoreFor(store: ClubStore): ArenaStore {
  const db = clubDatabase(store);
  return db ? new SqliteArenaStore(db) : new MemoryArenaStore();
}
