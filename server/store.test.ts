/*
 * Exercises the stores of the club server against real SQLite files in temporary folders, partly
 * through the store's own methods and partly through HTTP requests injected into a built server.
 * Many cases share one course: make a sound file, change it through a second raw connection, then
 * check what the store or the server answers and what the file still holds. The groups go from
 * refusing a file at start, through damaged rows and older schemas, to the room cache and account
 * clean-up. The cache cases depend on the order of writes and reads, because a store behaves
 * differently once it holds a room.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tableDefault } from '../club/tabletop-core.js';
import { initial as initialOriginal } from '../core/originals.js';
import { studioDefault } from '../core/studio-recipe.js';
import { buildServer } from './app.js';
import { SCHEMA_VERSION } from './club-schema.js';
import { libraryRules } from './rooms.js';
import { StartupError } from './startup-error.js';
import { clubDatabase } from './seated-store.js';
import { MemoryStore, SqliteStore, type StoredRoom } from './store.js';

/**
 * One level above this folder; the served data, the `tsx` binary and the child process's working
 * directory are all found from here.
 */
const ROOT = join(import.meta.dirname, '..');
const rules = libraryRules(join(ROOT, 'data', 'served'));
/**
 * Each call makes a new directory with a random suffix, so no two cases meet in the same club file
 * or its write-ahead log.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'halvane-store-'));

/** A club file with enough rooms to span many pages, then closed. */
function clubFile(): string {
  const file = join(folder(), 'club.sqlite');
  const store = new SqliteStore(file);
  // The index in hex, padded to 32 digits, is the id: 0 gives thirty-two zeros, which a later test
  // reads back, and 255 gives `ff` after thirty zeros.
  for (let i = 0; i < 400; i += 1) {
    const id = i.toString(16).padStart(32, '0');
    // The state needs `turn` and the array `b`, or reading the room back would refuse it as no
    // game of its kind. The padding brings a row to roughly 500 bytes, so 400 rows fill close to
    // 50 pages of 4096 bytes.
    store.insertRoom({ id, kind: 'original', hostHash: 'a'.repeat(64), guestHash: null, inviteHash: 'b'.repeat(64), revision: 1, createdAt: 0, expiresAt: 9e15, state: { turn: 'w', b: [], pad: 'x'.repeat(300) } });
  }
  store.close();
  return file;
}

/**
 * Overwrites one whole page in the middle of a sound file. The first page with SQLite's header
 * stays intact, so the file still looks like a database and the harm lies deeper in.
 */
function damagedFile(): string {
  const file = clubFile();
  const page = 4096;
  // More than 40,960 bytes means that the page overwritten below exists; in a shorter file the
  // write could extend the file instead of damaging it.
  expect(statSync(file).size).toBeGreaterThan(10 * page);
  // `r+` writes in place; `w` would truncate the file first and turn this into the case of the
  // empty file.
  const fd = openSync(file, 'r+');
  // Starts at byte 5 × 4096 = 20,480 and runs to 24,575, which is the sixth page.
  writeSync(fd, Buffer.alloc(page, 0xa5), 0, page, 5 * page);
  closeSync(fd);
  return file;
}

describe('opening the club file', () => {
  // Each row gives a name, a function that makes the file, and the full sentence. The patterns are
  // anchored at both ends, with `.*` only for the temporary path, so extra text in the message
  // fails.
  it.each([
    ['empty', () => {
      const file = join(folder(), 'club.sqlite');
      // SQLite itself would accept a file of zero bytes as a new database, which is why
      // `openDatabase` looks at the size before opening it.
      writeFileSync(file, '');
      return file;
    }, /^The database file .* is empty; restore it from a backup, or remove it to start a new club\.$/],
    ['not a database', () => {
      const file = join(folder(), 'club.sqlite');
      writeFileSync(file, 'these are not the rooms you are looking for\n'.repeat(200));
      return file;
    }, /^The database file .* is damaged; restore it from a backup, or move it away to start a new club\.$/],
    ['damaged inside', damagedFile, /^The database file .* is damaged; restore it from a backup, or move it away to start a new club\.$/],
  ])('refuses a file that is %s, leaving it as it was', (_name, make, sentence) => {
    const file = make();
    const size = statSync(file).size;
    expect(() => new SqliteStore(file)).toThrow(StartupError);
    // The second attempt checks the sentence and also shows that the first refusal did not leave
    // behind a file that would now be accepted.
    expect(() => new SqliteStore(file)).toThrow(sentence);
    expect(statSync(file).size).toBe(size);
  });

  it('starts a new club where there is no file, and opens a sound one again', () => {
    // The folder `var` does not exist yet, so this also covers the creation of missing parent
    // folders.
    const file = join(folder(), 'var', 'club.sqlite');
    new SqliteStore(file).close();
    // The second opening takes the path for an existing file, including the quick check that a new
    // file skips.
    new SqliteStore(file).close();
    // Read at time 0, far before the expiry of 9e15, so null could only mean that the room was not
    // found.
    expect(new SqliteStore(clubFile()).getRoom('0'.repeat(32), 0)).not.toBeNull();
  });

  it('prints the one sentence without a stack trace when the server is started on an empty file', () => {
    const file = join(folder(), 'club.sqlite');
    writeFileSync(file, '');
    // Runs the real entry point in a child process, since the exit status and the whole of stderr
    // can only be seen from outside. On a timeout the status is null, which fails the check for 1.
    const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, HALVANE_DB: file, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // An exact comparison, so a stack trace or a second line fails. The path appears unchanged
    // because it is already absolute.
    expect(run.stderr).toBe(`The database file ${file} is empty; restore it from a backup, or remove it to start a new club.\n`);
    expect(run.stdout).toBe('');
  });
});

describe('a damaged row', () => {
  // Gives stdout back even when an expectation fails before the test restores it itself.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['room', '/api/rooms', { variant: 'zorvan' }, 'rooms', "This room's saved record is damaged and cannot be opened."],
    ['table', '/api/arena', { players: 3 }, 'arena_tables', "This table's saved record is damaged and cannot be opened."],
    ['design', '/api/designs', { recipe: studioDefault() }, 'designs', "This design's saved record is damaged and cannot be opened."],
  ])('answers a %s whose state is not JSON with a sentence and logs one line without secrets', async (_name, url, body, table, sentence) => {
    const dir = folder();
    const site = join(dir, 'site');
    const file = join(dir, 'club.sqlite');
    mkdirSync(site);
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const app = await buildServer({ siteDir: site, store: new SqliteStore(file), rules });
    try {
      const created = (await app.inject({ method: 'POST', url, payload: body })).json() as { id: string; token: string };
      const raw = new Database(file);
      // The text breaks off inside an array, so `JSON.parse` throws. Table and column names cannot
      // be bound as values; they come from the fixed rows above, and designs keep their JSON in
      // `recipe` instead of `state`.
      raw.prepare(`UPDATE ${table} SET ${table === 'designs' ? 'recipe' : 'state'} = ? WHERE id = ?`).run('{"board": [1, 2', created.id);
      raw.close();
      const lines: string[] = [];
      // Set up only after the record was created, so the lines collected come from the two reads
      // below. Returning true tells the writer that it need not wait for a drain.
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
        lines.push(String(chunk));
        return true;
      });
      // Two reads show that a damaged row fails again each time, and is logged each time, instead
      // of being remembered after the first failure.
      for (let i = 0; i < 2; i += 1) {
        // Sends both a seat token, where the record has one, and a session cookie of 64 `f`s, so
        // that the log has something to leak in the checks below.
        const reply = await app.inject({ url: `${url}/${created.id}`, headers: { ...(created.token ? { 'x-seat-token': created.token } : {}), cookie: 'halvane_session=' + 'f'.repeat(64) } });
        expect(reply.statusCode).toBe(500);
        expect(reply.json()).toEqual({ error: sentence });
      }
      vi.restoreAllMocks();
      expect(lines).toHaveLength(2);
      const line = JSON.parse(lines[0]!) as Record<string, unknown>;
      // `toEqual` also fails on an additional key with a value. The route is the pattern, such as
      // `/api/rooms/:id`, and not the id that was asked for.
      expect(line).toEqual({ time: expect.any(String), level: 'error', request: expect.any(String), method: 'GET', route: `${url}/:id`, message: expect.stringContaining('not readable JSON') });
      if (created.token) expect(lines.join('')).not.toContain(created.token);
      expect(lines.join('')).not.toContain('f'.repeat(64));
      // Other rows of the same file still answer.
      expect((await app.inject({ method: 'POST', url, payload: body })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  // Spelled out here instead of imported from the store, so a changed wording there fails these
  // cases.
  const ROOM_DAMAGED = "This room's saved record is damaged and cannot be opened.";
  const TABLE_DAMAGED = "This table's saved record is damaged and cannot be opened.";
  // Writes that would otherwise resign, or play on, a record that is no game: each is refused and the row kept.
  it.each([
    ['a library room holding null', { variant: 'fairy-chess' }, 'rooms', 'state', 'null', [['forfeit', { revision: 2 }], ['move', { move: 'e2e4', revision: 2 }]]],
    ['a library room holding an empty object', { variant: 'fairy-chess' }, 'rooms', 'state', '{}', [['forfeit', { revision: 2 }]]],
    ['a library room without its history', { variant: 'fairy-chess' }, 'rooms', 'state', '{"kind":"library","turn":"w","winner":null,"history":"e2e4"}', [['forfeit', { revision: 2 }]]],
    ['a library room holding a 6×6 game', { variant: 'fairy-chess' }, 'rooms', 'state', '{"turn":"w","winner":null,"b":[]}', [['forfeit', { revision: 2 }]]],
    ['a 6×6 room holding a list', { variant: 'zorvan' }, 'rooms', 'state', '[]', [['move', { from: 25, to: 19, revision: 2 }]]],
    ['a 6×6 room holding a library game', { variant: 'zorvan' }, 'rooms', 'state', '{"kind":"library","turn":"w","winner":null,"history":[]}', [['move', { from: 25, to: 19, revision: 2 }]]],
    ['a ring table holding null', { players: 3 }, 'arena_tables', 'state', 'null', [['move', { from: 0, to: 5, revision: 3 }], ['forfeit', { revision: 3 }]]],
    ['a ring table with a seat list of another length', { players: 3 }, 'arena_tables', 'seat_hashes', '[null]', [['forfeit', { revision: 3 }]]],
    ['a freeform table holding null', { design: tableDefault() }, 'freeform_tables', 'state', 'null', [['move', { revision: 2, action: { type: 'pass' } }]]],
  ] as const)('refuses every call on %s as damaged and keeps the row', async (_name, body, table, column, text, writes) => {
    const dir = folder();
    const site = join(dir, 'site');
    const file = join(dir, 'club.sqlite');
    mkdirSync(site);
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const app = await buildServer({ siteDir: site, store: new SqliteStore(file), rules });
    // Keeps the expected error lines out of the test output; the `finally` block restores stdout.
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const base = table === 'rooms' ? '/api/rooms' : table === 'arena_tables' ? '/api/arena' : '/api/tables';
      const created = (await app.inject({ method: 'POST', url: base, payload: body })).json() as { id: string; token: string; invite: string; state: { players?: number } };
      // The creator holds the first seat, so the loop fills one more for a room or freeform table
      // and two more for a ring table. That brings the records to revisions 2 and 3, the ones the
      // writes name, so a refusal cannot be put down to an outdated revision.
      const seats = table === 'arena_tables' ? 3 : 2;
      for (let seat = 1; seat < seats; seat += 1) {
        const joined = await app.inject({ method: 'POST', url: `${base}/${created.id}/join`, payload: { invite: created.invite, seatToken: String(seat).repeat(64) } });
        expect(joined.statusCode).toBe(200);
      }
      const raw = new Database(file);
      // For rooms `fitsRoom` decides: a `history` of `"e2e4"` is a string and no array, so the
      // library room is refused, and a state of kind `library` is refused in a 6×6 room although
      // it is valid JSON.
      raw.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(text, created.id);
      // Queries the file anew on each call, so the later comparison sees what is stored then.
      const row = () => raw.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(created.id);
      const before = row();
      const headers = { 'x-seat-token': created.token };
      const replies = [await app.inject({ url: `${base}/${created.id}`, headers })];
      for (const [action, payload] of writes) replies.push(await app.inject({ method: 'POST', url: `${base}/${created.id}/${action}`, payload, headers }));
      // Status and body are compared as one pair, so a failure shows both. The read and every
      // write must give the same answer.
      for (const reply of replies) expect([reply.statusCode, reply.json()]).toEqual([500, { error: table === 'rooms' ? ROOM_DAMAGED : TABLE_DAMAGED }]);
      // All columns are compared, so a refused write that still moved the revision or the expiry
      // would fail here.
      expect(row()).toEqual(before);
      raw.close();
    } finally {
      vi.restoreAllMocks();
      await app.close();
    }
  });
});

describe('a club file of an earlier schema', () => {
  // The first club server kept its friend rooms in this one table.
  const EARLIEST = `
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
  // The request presents this token, while the file holds only its SHA-256 as `host_hash`; that
  // match gives the caller the host's seat.
  const token = 'c'.repeat(64);
  const id = 'd'.repeat(32);

  // Builds the file with raw SQL and without the store, so no migration has touched it. It sets no
  // `user_version`, which SQLite then reports as 0.
  function earliestFile(schema = EARLIEST): string {
    const file = join(folder(), 'club.sqlite');
    const raw = new Database(file);
    raw.exec(schema);
    // `kind` is added only when the schema has that column; otherwise the insert itself would fail
    // before the store was ever tested. `guest_hash` is left out and so stays NULL.
    const room = {
      id,
      host_hash: createHash('sha256').update(token).digest('hex'),
      invite_hash: 'e'.repeat(64),
      revision: 1,
      created_at: 0,
      expires_at: 9e15,
      state: JSON.stringify(initialOriginal('zorvan')),
      ...(schema.includes(' kind ') ? { kind: 'original' } : {}),
    };
    const columns = Object.keys(room);
    raw.prepare(`INSERT INTO rooms (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(room);
    raw.close();
    return file;
  }

  it('brings the file of the earliest schema forward: its rooms answer, accounts and the queue work, the version is kept', async () => {
    const file = earliestFile();
    const site = folder();
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const app = await buildServer({ siteDir: site, store: new SqliteStore(file), rules, accounts: { hashCost: 1024 } });
    try {
      const opened = await app.inject({ url: `/api/rooms/${id}`, headers: { 'x-seat-token': token } });
      expect(opened.statusCode).toBe(200);
      expect(opened.json().state).toMatchObject({ turn: 'w' });
      const signup = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { handle: 'Oldtimer', password: 'correct horse battery' } });
      expect(signup.statusCode).toBe(200);
      // Keeps the part before the first semicolon, the name and value, because attributes such as
      // the path do not belong in a request's `Cookie` header.
      const cookie = String(signup.headers['set-cookie']).split(';')[0]!;
      const queued = await app.inject({ method: 'POST', url: '/api/account/queue', headers: { cookie }, payload: { intent: 'join', variant: 'fairy-chess', also: [] } });
      expect(queued.json().queue).toMatchObject({ variant: 'fairy-chess' });
    } finally {
      await app.close();
    }
    // Read through a new connection after the server has closed, which shows that the version was
    // written to the file.
    const raw = new Database(file);
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
    // Opened again, it is already current.
    expect(new SqliteStore(file).getRoom(id, 0)).not.toBeNull();
  });

  it.each([
    ['has a table without a column this server reads', () => earliestFile(EARLIEST.replace('  kind TEXT NOT NULL,\n', '')),
      /^The database file .* cannot be brought to this version of the club server \(its table rooms has no column kind\); restore it from a backup, or move it away to start a new club\.$/],
    ['was made by a newer server', () => {
      const file = earliestFile();
      const raw = new Database(file);
      // The schema version lives in `user_version`; 99 stands above what this server knows.
      raw.pragma('user_version = 99');
      raw.close();
      return file;
    }, /^The database file .* was made by a newer version of the club server; start that version, or restore a backup made by this one\.$/],
  ])('refuses a file that %s with one sentence, leaving it as it was', (_name, make, sentence) => {
    const file = make();
    // Lists the tables over a read-only connection, so that looking cannot change the file. A
    // migration begun and not undone would show up as additional names.
    const tables = () => {
      const raw = new Database(file, { readonly: true });
      const names = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((t) => t.name);
      raw.close();
      return names;
    };
    const before = tables();
    expect(() => new SqliteStore(file)).toThrow(StartupError);
    expect(() => new SqliteStore(file)).toThrow(sentence);
    expect(tables()).toEqual(before);
  });
});

describe('the rooms a store holds between reads', () => {
  // The least that passes as a library game: its kind, a side to move and a history array. `more`
  // adds a marker such as `n`, which tells the state of revision 2 from the first one.
  const game = (turn: 'w' | 'b', more: object = {}) => ({ kind: 'library', turn, history: [], ...more });
  const room = (revision: number, state: unknown, expiresAt = 9e15): StoredRoom => ({
    id: 'c'.repeat(32), kind: 'library', hostHash: 'a'.repeat(64), guestHash: null, inviteHash: 'b'.repeat(64), revision, createdAt: 0, expiresAt, state,
  });

  // Each change meets a store that already holds revision 2 with `n: 1`; the last entry is what
  // reads must then give.
  it.each<[string, (store: SqliteStore, file: string) => void, Partial<StoredRoom>]>([
    ['a write of another connection', (_store, file) => {
      const raw = new Database(file);
      raw.prepare('UPDATE rooms SET state = ?, revision = 3 WHERE id = ?').run('{"kind":"library","turn":"b","history":[]}', 'c'.repeat(32));
      raw.close();
    }, { revision: 3, state: game('b') }],
    ['a write of another connection that keeps the revision', (_store, file) => {
      const raw = new Database(file);
      // The revision stays 2 and the expiry stays the same, so those two checks alone would return
      // the held state with `w` to move. Only the changed `data_version` makes the store empty its
      // cache and read `b` from the file.
      raw.prepare('UPDATE rooms SET state = ? WHERE id = ?').run('{"kind":"library","turn":"b","history":[]}', 'c'.repeat(32));
      raw.close();
    }, { revision: 2, state: game('b') }],
    ['a write undone by its transaction', (store) => {
      // The transaction must run on the store's own connection, or rolling it back would not undo
      // the store's write.
      const db = clubDatabase(store)!;
      expect(() => db.transaction(() => {
        // The update succeeds and the store now holds revision 3. The rollback puts the file back
        // to 2, and since 2 differs from 3, the next read goes to the row.
        expect(store.updateRoom(room(3, game('b')), 2)).toBe(true);
        throw new Error('undone');
      })()).toThrow('undone');
    }, { revision: 2, state: game('w', { n: 1 }) }],
    ['a write that moves the expiry', (store) => {
      // An expiry of 5e15 differs from the held 9e15, so `updateRoom` must take the statement that
      // also writes `expires_at`. With the shorter one, the restart would read the old expiry.
      expect(store.updateRoom(room(3, game('b'), 5e15), 2)).toBe(true);
    }, { revision: 3, state: game('b'), expiresAt: 5e15 }],
    ['a refused write', (store) => {
      // Expects revision 1 where the file has 2, so the update matches no row. The store then
      // drops its held copy and reads revision 2 again.
      expect(store.updateRoom(room(3, game('b')), 1)).toBe(false);
    }, { revision: 2, state: game('w', { n: 1 }) }],
  ])('reads what the file holds after %s, then and after a restart', (_name, change, expected) => {
    const file = join(folder(), 'club.sqlite');
    const store = new SqliteStore(file);
    store.insertRoom(room(1, game('w')));
    expect(store.updateRoom(room(2, game('w', { n: 1 })), 1)).toBe(true);
    // This read does more than check: it makes the store note the current `data_version`. Without
    // it, the next read would go to the file in any case, and the cache would not be tested.
    expect(store.getRoom('c'.repeat(32), 0)).toMatchObject({ revision: 2 });
    change(store, file);
    expect(store.getRoom('c'.repeat(32), 0)).toMatchObject(expected);
    store.close();
    // A new store starts with an empty cache, so this shows the file's content independently of
    // what the first store held.
    expect(new SqliteStore(file).getRoom('c'.repeat(32), 0)).toMatchObject(expected);
  });

  it('answers room creation, joins, reads and moves with the same bytes as the whole reply serialised', async () => {
    const dir = folder();
    const site = join(dir, 'site');
    mkdirSync(site);
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const app = await buildServer({ siteDir: site, store: new SqliteStore(join(dir, 'club.sqlite')), rules, rulesThreads: 2 });
    try {
      const create = await app.inject({ method: 'POST', url: '/api/rooms', payload: { variant: 'fairy-chess' } });
      const made = create.json() as { id: string; token: string; invite: string };
      const guest = 'd'.repeat(64);
      // Inside this block `join` is the reply and hides the path function of that name, which is
      // needed only above.
      const join = await app.inject({ method: 'POST', url: `/api/rooms/${made.id}/join`, payload: { invite: made.invite, seatToken: guest } });
      for (const reply of [create, join]) {
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        // The order of keys is checked on its own, because parsing and serialising again keeps
        // whatever order the reply had.
        expect(Object.keys(reply.json() as object)).toEqual(['id', 'token', 'invite', 'color', 'joined', 'revision', 'expiresAt', 'serverTime', 'state']);
        // Catches text assembled by hand that parses well but differs in spacing, escapes or
        // repeated keys.
        expect(reply.body).toBe(JSON.stringify(reply.json()));
      }
      // The awaits in the array run one after another, so the first move has raised the revision
      // from 2 to 3 before the guest's move names 3.
      const replies = [
        await app.inject({ method: 'POST', url: `/api/rooms/${made.id}/move`, headers: { 'x-seat-token': made.token }, payload: { revision: 2, move: 'e2e4' } }),
        await app.inject({ method: 'POST', url: `/api/rooms/${made.id}/move`, headers: { 'x-seat-token': guest }, payload: { revision: 3, move: 'e7e5' } }),
        await app.inject({ url: `/api/rooms/${made.id}`, headers: { 'x-seat-token': made.token } }),
      ];
      for (const reply of replies) {
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        const body = reply.json() as Record<string, unknown>;
        // Unlike the replies to creating and joining, these carry neither `token` nor `invite`.
        expect(Object.keys(body)).toEqual(['id', 'color', 'joined', 'revision', 'expiresAt', 'serverTime', 'state']);
        expect(reply.body).toBe(JSON.stringify(body));
      }
      expect(replies[2]!.json()).toMatchObject({ revision: 4, state: { history: ['e2e4', 'e7e5'], turn: 'w' } });
    } finally {
      await app.close();
    }
  });
});

describe('bounded account rows', () => {
  // Gives 64 hex digits, the length of a SHA-256 hash: 50 becomes `32` after 62 zeros.
  const hash = (i: number) => i.toString(16).padStart(64, '0');
  // Both stores must meet the same expectations, which keeps the in-memory one a fair substitute.
  // `:memory:` also skips the file checks and the checkpoint thread.
  const STORES = [
    ['in memory', () => new MemoryStore()],
    ['in SQLite', () => new SqliteStore(':memory:')],
  ] as const;
  it.each(STORES)('%s: trims an account to its newest browser sessions, keeping phones and other accounts', (_name, open) => {
    const store = open();
    // Creation times run from 100 to 105, so keeping four leaves 102 to 105 and ends the sessions
    // 0 and 1.
    for (let i = 0; i < 6; i += 1) store.insertSession({ tokenHash: hash(i), accountId: 'a', deviceId: null, createdAt: 100 + i, expiresAt: 9e15 });
    // Older than every browser session of the account, yet it stays, because sessions with a
    // device are neither counted nor removed.
    store.insertSession({ tokenHash: hash(50), accountId: 'a', deviceId: 'phone', createdAt: 1, expiresAt: 9e15 });
    store.insertSession({ tokenHash: hash(60), accountId: 'b', deviceId: null, createdAt: 1, expiresAt: 9e15 });
    store.trimSessions('a', 4);
    const alive = [0, 1, 2, 3, 4, 5, 50, 60].filter((i) => store.getSession(hash(i), 0) !== null);
    expect(alive).toEqual([2, 3, 4, 5, 50, 60]);
  });

  it.each(STORES)('%s: forgets expired linking requests and keeps the live ones', (_name, open) => {
    const store = open();
    store.insertLink({ codeHash: hash(1), pendingHash: hash(2), label: 'Android', accountId: null, createdAt: 0, expiresAt: 100 });
    store.insertLink({ codeHash: hash(3), pendingHash: hash(4), label: 'iPhone', accountId: null, createdAt: 0, expiresAt: 300 });
    // Tests the boundary: an expiry of exactly 100 has ended at 100, while 300 is still ahead.
    store.purgeExpiredLinks(100);
    // Asked at time 0, when the link would still count as live if it were stored; null therefore
    // means that it was deleted and not merely filtered out as expired.
    expect(store.linkByCode(hash(1), 0)).toBeNull();
    expect(store.linkByCode(hash(3), 0)).toMatchObject({ label: 'iPhone' });
  });
});
