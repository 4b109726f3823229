import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { buildServer } from './app.js';
import { libraryRules } from './rooms.js';
import { StartupError } from './startup-error.js';
import { SqliteStore } from './store.js';

const ROOT = join(import.meta.dirname, '..');
const rules = libraryRules(join(ROOT, 'data', 'served'));
const folder = () => mkdtempSync(join(tmpdir(), 'halvane-store-'));

/** A club file with enough rooms to span many pages, then closed. */
function clubFile(): string {
  const file = join(folder(), 'club.sqlite');
  const store = new SqliteStore(file);
  for (let i = 0; i < 400; i += 1) {
    const id = i.toString(16).padStart(32, '0');
    store.insertRoom({ id, kind: 'original', hostHash: 'a'.repeat(64), guestHash: null, inviteHash: 'b'.repeat(64), revision: 1, createdAt: 0, expiresAt: 9e15, state: { pad: 'x'.repeat(300) } });
  }
  store.close();
  return file;
}

function damagedFile(): string {
  const file = clubFile();
  const page = 4096;
  expect(statSync(file).size).toBeGreaterThan(10 * page);
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(page, 0xa5), 0, page, 5 * page);
  closeSync(fd);
  return file;
}

describe('opening the club file', () => {
  it.each([
    ['empty', () => {
      const file = join(folder(), 'club.sqlite');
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
    expect(() => new SqliteStore(file)).toThrow(sentence);
    expect(statSync(file).size).toBe(size);
  });

  it('starts a new club where there is no file, and opens a sound one again', () => {
    const file = join(folder(), 'var', 'club.sqlite');
    new SqliteStore(file).close();
    new SqliteStore(file).close();
    expect(new SqliteStore(clubFile()).getRoom('0'.repeat(32), 0)).not.toBeNull();
  });

  it('prints the one sentence without a stack trace when the server is started on an empty file', () => {
    const file = join(folder(), 'club.sqlite');
    writeFileSync(file, '');
    const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, HALVANE_DB: file, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`The database file ${file} is empty; restore it from a backup, or remove it to start a new club.\n`);
    expect(run.stdout).toBe('');
  });
});

describe('a damaged row', () => {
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
      raw.prepare(`UPDATE ${table} SET ${table === 'designs' ? 'recipe' : 'state'} = ? WHERE id = ?`).run('{"board": [1, 2', created.id);
      raw.close();
      const lines: string[] = [];
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
        lines.push(String(chunk));
        return true;
      });
      for (let i = 0; i < 2; i += 1) {
        const reply = await app.inject({ url: `${url}/${created.id}`, headers: { ...(created.token ? { 'x-seat-token': created.token } : {}), cookie: 'halvane_session=' + 'f'.repeat(64) } });
        expect(reply.statusCode).toBe(500);
        expect(reply.json()).toEqual({ error: sentence });
      }
      vi.restoreAllMocks();
      expect(lines).toHaveLength(2);
      const line = JSON.parse(lines[0]!) as Record<string, unknown>;
      expect(line).toEqual({ time: expect.any(String), level: 'error', request: expect.any(String), method: 'GET', route: `${url}/:id`, message: expect.stringContaining('not readable JSON') });
      if (created.token) expect(lines.join('')).not.toContain(created.token);
      expect(lines.join('')).not.toContain('f'.repeat(64));
      // Other rows of the same file still answer.
      expect((await app.inject({ method: 'POST', url, payload: body })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
