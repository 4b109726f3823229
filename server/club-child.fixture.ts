// A club server in a process of its own, for load runs and crash tests: `tsx server/club-child.fixture.ts <sqlite file>`.
// Prints one line of JSON with its address once it listens on 127.0.0.1. The load generator stands in for a
// proxy on 127.0.0.1 that forwards many players' addresses, so the per-address limits see many players.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { SqliteStore } from './store.js';

const database = process.argv[2];
if (!database) throw new Error('Name the SQLite file of the rooms.');
const site = mkdtempSync(join(tmpdir(), 'halvane-club-child-'));
writeFileSync(join(site, 'index.html'), '<!doctype html>');
const app = await buildServer({ siteDir: site, store: new SqliteStore(database), trustProxy: '127.0.0.1' });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ address }));
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
