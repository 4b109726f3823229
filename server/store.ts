// Storage of the club server: friend rooms. SQLite through better-sqlite3 by default, an in-memory twin for tests.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type RoomKind = 'library' | 'original';

/** One room as the server keeps it. Seat tokens and the invitation are kept only as SHA-256 hashes (hex). */
export interface StoredRoom {
  id: string;
  kind: RoomKind;
  hostHash: string;
  guestHash: string | null;
  inviteHash: string;
  revision: number;
  createdAt: number;
  expiresAt: number;
  /** The game state, a plain JSON value. */
  state: unknown;
}

export interface ClubStore {
  insertRoom(room: StoredRoom): void;
  /** The room, or null when there is none or it has expired at `now`. */
  getRoom(id: string, now: number): StoredRoom | null;
  /** Replaces the room when its stored revision is still `expectedRevision`; false when it was not. */
  updateRoom(room: StoredRoom, expectedRevision: number): boolean;
  /** Forgets rooms that expired at or before `now`; returns how many. */
  purgeExpired(now: number): number;
  close(): void;
}

/** The database file: HALVANE_DB of the environment (relative to `root`), else var/club.sqlite under `root`. */
export function databasePath(root: string, env: Record<string, string | undefined> = process.env): string {
  const setting = env.HALVANE_DB?.trim();
  if (setting === ':memory:') return setting;
  return resolve(root, setting ? setting : join('var', 'club.sqlite'));
}

function copy(room: StoredRoom): StoredRoom {
  return { ...room, state: JSON.parse(JSON.stringify(room.state)) as unknown };
}

export class MemoryStore implements ClubStore {
  private readonly rooms = new Map<string, StoredRoom>();

  insertRoom(room: StoredRoom): void {
    if (this.rooms.has(room.id)) throw new Error('A room with this id exists.');
    this.rooms.set(room.id, copy(room));
  }

  getRoom(id: string, now: number): StoredRoom | null {
    const room = this.rooms.get(id);
    return room && room.expiresAt > now ? copy(room) : null;
  }

  updateRoom(room: StoredRoom, expectedRevision: number): boolean {
    const held = this.rooms.get(room.id);
    if (!held || held.revision !== expectedRevision) return false;
    this.rooms.set(room.id, copy(room));
    return true;
  }

  purgeExpired(now: number): number {
    let count = 0;
    for (const [id, room] of this.rooms) {
      if (room.expiresAt <= now) {
        this.rooms.delete(id);
        count += 1;
      }
    }
    return count;
  }

  close(): void {
    this.rooms.clear();
  }
}

interface RoomRow {
  id: string;
  kind: string;
  host_hash: string;
  guest_hash: string | null;
  invite_hash: string;
  revision: number;
  created_at: number;
  expires_at: number;
  state: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rooms (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  host_hash TEXT NOT NULL,
  guest_hash TEXT,
  invite_hash TEXT NOT NULL,
  revision INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rooms_expiry ON rooms (expires_at);
`;

function fromRow(row: RoomRow): StoredRoom {
  return {
    id: row.id,
    kind: row.kind === 'original' ? 'original' : 'library',
    hostHash: row.host_hash,
    guestHash: row.guest_hash,
    inviteHash: row.invite_hash,
    revision: row.revision,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    state: JSON.parse(row.state) as unknown,
  };
}

function toParams(room: StoredRoom): Record<string, string | number | null> {
  return {
    id: room.id,
    kind: room.kind,
    host_hash: room.hostHash,
    guest_hash: room.guestHash,
    invite_hash: room.inviteHash,
    revision: room.revision,
    created_at: room.createdAt,
    expires_at: room.expiresAt,
    state: JSON.stringify(room.state),
  };
}

/** Every statement is prepared once; values are always bound, never written into the SQL. */
export class SqliteStore implements ClubStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly update: Database.Statement;
  private readonly purge: Database.Statement;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.insert = this.db.prepare(
      `INSERT INTO rooms (id, kind, host_hash, guest_hash, invite_hash, revision, created_at, expires_at, state)
       VALUES (@id, @kind, @host_hash, @guest_hash, @invite_hash, @revision, @created_at, @expires_at, @state)`,
    );
    this.select = this.db.prepare('SELECT * FROM rooms WHERE id = ? AND expires_at > ?');
    this.update = this.db.prepare(
      `UPDATE rooms SET guest_hash = @guest_hash, revision = @revision, expires_at = @expires_at, state = @state
       WHERE id = @id AND revision = @expected`,
    );
    this.purge = this.db.prepare('DELETE FROM rooms WHERE expires_at <= ?');
  }

  insertRoom(room: StoredRoom): void {
    this.insert.run(toParams(room));
  }

  getRoom(id: string, now: number): StoredRoom | null {
    const row = this.select.get(id, now) as RoomRow | undefined;
    return row ? fromRow(row) : null;
  }

  updateRoom(room: StoredRoom, expectedRevision: number): boolean {
    const params = toParams(room);
    return this.update.run({ id: params.id, guest_hash: params.guest_hash, revision: params.revision, expires_at: params.expires_at, state: params.state, expected: expectedRevision }).changes === 1;
  }

  purgeExpired(now: number): number {
    return this.purge.run(now).changes;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
