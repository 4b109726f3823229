// The club's SQLite schema in one place: every table the server keeps, the schema version kept in the file
// (PRAGMA user_version) and the steps that bring a file of an earlier version forward, run in one transaction at
// start. A file the server cannot bring forward is refused with one sentence.
import Database from 'better-sqlite3';
import { StartupError } from './startup-error.js';

/** The version of the schema below; a file with a higher one was made by a newer server. */
export const SCHEMA_VERSION = 2;

/** Friend rooms and club rooms. */
export const ROOMS_SCHEMA = `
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

/** Accounts and what is kept for them. */
export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  handle TEXT NOT NULL,
  handle_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  recovery_hash TEXT NOT NULL,
  saved_search TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  device_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
CREATE INDEX IF NOT EXISTS sessions_device ON sessions (device_id);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  label TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_account ON devices (account_id);
CREATE TABLE IF NOT EXISTS device_links (
  code_hash TEXT PRIMARY KEY,
  pending_hash TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  account_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS friendships (
  low_id TEXT NOT NULL,
  high_id TEXT NOT NULL,
  requester TEXT NOT NULL,
  addressee TEXT NOT NULL,
  accepted INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (low_id, high_id)
);
CREATE INDEX IF NOT EXISTS friendships_high ON friendships (high_id);
CREATE TABLE IF NOT EXISTS blocks (
  blocker TEXT NOT NULL,
  blocked TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker, blocked)
);
CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  variant TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS challenges_from ON challenges (from_id);
CREATE INDEX IF NOT EXISTS challenges_to ON challenges (to_id);
CREATE TABLE IF NOT EXISTS ratings (
  account_id TEXT NOT NULL,
  variant TEXT NOT NULL,
  elo INTEGER NOT NULL,
  games INTEGER NOT NULL,
  PRIMARY KEY (account_id, variant)
);
CREATE TABLE IF NOT EXISTS admin_edits (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  editor TEXT NOT NULL,
  kind TEXT NOT NULL,
  variant TEXT,
  previous TEXT NOT NULL,
  value TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_edits_account ON admin_edits (account_id);
`;

/** The seated tables of one kind (ring-game or freeform tables). */
export const seatedSchema = (name: 'arena_tables' | 'freeform_tables'): string => `
CREATE TABLE IF NOT EXISTS ${name} (
  id TEXT PRIMARY KEY,
  players INTEGER NOT NULL,
  seat_hashes TEXT NOT NULL,
  invite_hash TEXT NOT NULL,
  revision INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ${name}_expiry ON ${name} (expires_at);
`;

/** Published Studio designs. */
export const DESIGNS_SCHEMA = `
CREATE TABLE IF NOT EXISTS designs (
  id TEXT PRIMARY KEY,
  recipe TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Table invitations and the seats they grant. */
export const INVITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS table_invites (
  room TEXT NOT NULL,
  to_id TEXT NOT NULL,
  from_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (room, to_id)
);
CREATE INDEX IF NOT EXISTS table_invites_from ON table_invites (from_id);
CREATE INDEX IF NOT EXISTS table_invites_to ON table_invites (to_id);
CREATE TABLE IF NOT EXISTS table_grants (
  room TEXT NOT NULL,
  invite_hash TEXT NOT NULL,
  seat_hash TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (room, invite_hash)
);
CREATE INDEX IF NOT EXISTS table_grants_created ON table_grants (created_at);
`;

/** The accounts that hold seats at friend tables: hosts, and invitees through the grant they accepted (version 2). */
export const TABLE_MEMBERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS table_members (
  room TEXT NOT NULL,
  kind TEXT NOT NULL,
  account_id TEXT NOT NULL,
  invite_hash TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (room, account_id)
);
CREATE INDEX IF NOT EXISTS table_members_account ON table_members (account_id, created_at);
`;

/** Club games, the rated queue, rating history, the design shelf and rematch offers. */
export const CLUB_GAMES_SCHEMA = `
CREATE TABLE IF NOT EXISTS club_games (
  id TEXT PRIMARY KEY,
  variant TEXT NOT NULL,
  white_id TEXT NOT NULL,
  black_id TEXT NOT NULL,
  rated INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  outcome TEXT,
  white_delta INTEGER,
  black_delta INTEGER,
  rematch_used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS club_games_white ON club_games (white_id, created_at);
CREATE INDEX IF NOT EXISTS club_games_black ON club_games (black_id, created_at);
CREATE TABLE IF NOT EXISTS queue_tickets (
  account_id TEXT PRIMARY KEY,
  choices TEXT NOT NULL,
  entered INTEGER NOT NULL,
  seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rating_history (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL,
  variant TEXT NOT NULL,
  game_id TEXT NOT NULL,
  before INTEGER NOT NULL,
  delta INTEGER NOT NULL,
  opponent_id TEXT NOT NULL,
  score REAL NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, game_id)
);
CREATE INDEX IF NOT EXISTS rating_history_account ON rating_history (account_id, variant, seq);
CREATE TABLE IF NOT EXISTS design_shelf (
  account_id TEXT NOT NULL,
  design TEXT NOT NULL,
  name TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, design)
);
CREATE TABLE IF NOT EXISTS rematch_offers (
  challenge_id TEXT PRIMARY KEY,
  game_id TEXT NOT NULL
);
`;

/** Rated ring tables and their seats. */
export const RING_TABLES_SCHEMA = `
CREATE TABLE IF NOT EXISTS ring_tables (
  id TEXT PRIMARY KEY,
  variant TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ready_by INTEGER NOT NULL,
  rated TEXT NOT NULL,
  outcome TEXT
);
CREATE TABLE IF NOT EXISTS ring_seats (
  table_id TEXT NOT NULL,
  seat INTEGER NOT NULL,
  account_id TEXT NOT NULL,
  place INTEGER,
  elo INTEGER,
  delta INTEGER,
  PRIMARY KEY (table_id, seat)
);
CREATE INDEX IF NOT EXISTS ring_seats_account ON ring_seats (account_id);
`;

const CLUB_SCHEMA = [
  ROOMS_SCHEMA,
  ACCOUNT_SCHEMA,
  seatedSchema('arena_tables'),
  seatedSchema('freeform_tables'),
  DESIGNS_SCHEMA,
  INVITES_SCHEMA,
  TABLE_MEMBERS_SCHEMA,
  CLUB_GAMES_SCHEMA,
  RING_TABLES_SCHEMA,
].join('');

/** The columns of every table of the current schema. */
function columnsOf(db: Database.Database): Map<string, string[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
  return new Map(tables.map(({ name }) => [name, (db.pragma(`table_info(${JSON.stringify(name)})`) as Array<{ name: string }>).map((c) => c.name)]));
}

const expectedColumns = (() => {
  let held: Map<string, string[]> | null = null;
  return () => {
    if (!held) {
      const scratch = new Database(':memory:');
      scratch.exec(CLUB_SCHEMA);
      held = columnsOf(scratch);
      scratch.close();
    }
    return held;
  };
})();

/** A table of the file that lacks a column of the current schema, as "table.column", or null. */
function missingColumn(db: Database.Database): string | null {
  const found = columnsOf(db);
  for (const [table, columns] of expectedColumns()) {
    const held = found.get(table);
    const missing = held && columns.find((column) => !held.includes(column));
    if (missing) return `${table}.${missing}`;
  }
  return null;
}

/**
 * STEPS[v] brings a file of version v to v + 1. Version 0 is every file made before the version was kept: its
 * tables were only ever added to, never changed, so the missing ones are created.
 */
const STEPS: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => db.exec(CLUB_SCHEMA),
  // 2: the seats that accounts hold at friend tables.
  (db) => db.exec(TABLE_MEMBERS_SCHEMA),
];

/**
 * Brings the file at `path` to the current schema in one transaction, or refuses it with a `StartupError`: a file
 * of a newer version, or one whose tables lack columns of this version, is left as it was.
 */
export function migrate(db: Database.Database, path: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (!Number.isSafeInteger(version) || version < 0 || version > SCHEMA_VERSION) {
    throw new StartupError(`The database file ${path} was made by a newer version of the club server; start that version, or restore a backup made by this one.`);
  }
  const missing = missingColumn(db);
  if (missing) {
    throw new StartupError(`The database file ${path} cannot be brought to this version of the club server (its table ${missing.split('.')[0]} has no column ${missing.split('.')[1]}); restore it from a backup, or move it away to start a new club.`);
  }
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    for (let step = version; step < SCHEMA_VERSION; step += 1) STEPS[step]!(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
