// Storage of published Studio designs: an SQLite table beside the club's rooms, or an in-memory twin.
import type Database from 'better-sqlite3';
import { DESIGNS_SCHEMA } from './club-schema.js';
import { clubDatabase } from './seated-store.js';
import type { ClubStore } from './store.js';

/** Designs by id; the recipe is kept as the compact JSON text of its normalised form. */
export interface DesignStore {
  /** Keeps the design unless one with the same id is already there (the same id is the same recipe). */
  putDesign(id: string, recipe: string, createdAt: number): void;
  /** The recipe text of the design, or null when there is none. */
  getDesign(id: string): string | null;
}

export class MemoryDesignStore implements DesignStore {
  private readonly designs = new Map<string, string>();

  putDesign(id: string, recipe: string): void {
    if (!this.designs.has(id)) this.designs.set(id, recipe);
  }

  getDesign(id: string): string | null {
    return this.designs.get(id) ?? null;
  }

  /** How many designs are kept. */
  get size(): number {
    return this.designs.size;
  }
}


/** Every statement is prepared once; values are always bound, never written into the SQL. */
export class SqliteDesignStore implements DesignStore {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly total: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(DESIGNS_SCHEMA);
    this.insert = db.prepare('INSERT INTO designs (id, recipe, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING');
    this.select = db.prepare('SELECT recipe FROM designs WHERE id = ?');
    this.total = db.prepare('SELECT COUNT(*) AS count FROM designs');
  }

  putDesign(id: string, recipe: string, createdAt: number): void {
    this.insert.run(id, recipe, createdAt);
  }

  getDesign(id: string): string | null {
    const row = this.select.get(id) as { recipe: string } | undefined;
    return row ? row.recipe : null;
  }

  /** How many designs are kept. */
  get size(): number {
    return (this.total.get() as { count: number }).count;
  }
}

/** The design store that goes with the club store: in its SQLite file when it has one, otherwise in memory. */
export function designStoreFor(store: ClubStore): DesignStore {
  const db = clubDatabase(store);
  return db ? new SqliteDesignStore(db) : new MemoryDesignStore();
}
