/*
 * Tests WriteBatch with two connections to one database file. The writing connection counts its
 * own uncommitted rows, while the read-only one counts committed rows only, so comparing the two
 * counts shows when a commit took place.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WriteBatch } from './write-batch.js';

function files(): { db: Database.Database; other: Database.Database } {
  const file = join(mkdtempSync(join(tmpdir(), 'halvane-batch-')), 'club.sqlite');
  const db = new Database(file);
  // WAL lets the second connection read while the first holds a write transaction open.
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE moves (room TEXT NOT NULL, ply INTEGER NOT NULL);
    CREATE TABLE games (id TEXT PRIMARY KEY);
    CREATE TABLE results (game TEXT REFERENCES games (id) DEFERRABLE INITIALLY DEFERRED);`);
  // Without enforcement the deferred reference would go unchecked and the commit in the failure
  // test would succeed.
  db.pragma('foreign_keys = ON');
  return { db, other: new Database(file, { readonly: true }) };
}

const count = (db: Database.Database) => (db.prepare('SELECT COUNT(*) AS n FROM moves').get() as { n: number }).n;

describe('a write batch', () => {
  it('commits the writes of one turn together, seen elsewhere only once it has settled', async () => {
    const { db, other } = files();
    let failed = 0;
    const batch = new WriteBatch(db, () => (failed += 1));
    const insert = db.prepare('INSERT INTO moves VALUES (?, ?)');
    for (let ply = 1; ply <= 3; ply += 1) {
      batch.open();
      insert.run('a', ply);
    }
    const settled = batch.settled();
    expect(settled).not.toBeNull();
    // Three calls to open() shared one transaction: its own connection sees 3 rows, the other
    // still 0.
    expect([count(db), count(other)]).toEqual([3, 0]);
    await settled;
    expect([count(db), count(other), failed]).toEqual([3, 3, 0]);
    expect(batch.settled()).toBeNull();
    // A transaction already open takes the writes itself.
    db.transaction(() => {
      batch.open();
      insert.run('a', 4);
    })();
    // Here open() returned at once, so there is nothing to settle, and the surrounding
    // transaction's own commit made the fourth row visible.
    expect([batch.settled(), count(other)]).toEqual([null, 4]);
  });

  it('loses all of its writes together when the commit fails, and says so', async () => {
    const { db, other } = files();
    let failed = 0;
    const batch = new WriteBatch(db, () => (failed += 1));
    batch.open();
    db.prepare('INSERT INTO moves VALUES (?, ?)').run('a', 1);
    // Checked only at the commit: a result for a game that does not exist.
    db.prepare('INSERT INTO results VALUES (?)').run('nowhere');
    await expect(batch.settled()).rejects.toThrow();
    // The valid move is rolled back along with the bad result, and the connection is left outside
    // any transaction.
    expect([count(db), count(other), failed, db.inTransaction]).toEqual([0, 0, 1, false]);
    batch.open();
    db.prepare('INSERT INTO moves VALUES (?, ?)').run('a', 2);
    // Commits without waiting for the scheduled callback, which later finds no pending batch and
    // does nothing.
    batch.flush();
    expect([count(other), batch.settled()]).toEqual([1, null]);
  });
});
