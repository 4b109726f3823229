// A club server of the test file's own: its own port and an in-memory database, closed when the file ends,
// so browser test files run side by side without seeing one another's rooms, accounts or queues.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { ROOT } from '../scripts/static-files.js';
import { buildServer, type ServerOptions } from '../server/app.js';

/** Folder of the built pages; HALVANE_SITE_DIR points the tests at another build (vite build --outDir). */
export const SITE_DIR = process.env.HALVANE_SITE_DIR || join(ROOT, 'dist');

// Every page of a test file comes from one address and its players from a few accounts: creation and connection
// limits fit a whole club, not one player.
const BUSY = { count: 100_000, windowMs: 60_000 };
export const TEST_LIMITS = {
  rooms: BUSY,
  tables: BUSY,
  designs: BUSY,
  designBytes: { count: 1 << 30, windowMs: 60_000 },
  clubGames: BUSY,
  presenceTabs: 100_000,
  connections: 100_000,
  connectionsPerAddress: 100_000,
};

export type SiteOptions = Partial<Omit<ServerOptions, 'siteDir'>>;

/** Starts a server on a free port of 127.0.0.1 and answers its base address (`http://localhost:<port>`). */
export async function listenSite(options: SiteOptions = {}): Promise<{ app: FastifyInstance; baseURL: string }> {
  const app = await buildServer({ siteDir: SITE_DIR, limits: TEST_LIMITS, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') {
    await app.close();
    throw new Error('The test server did not report its port.');
  }
  return { app, baseURL: `http://localhost:${address.port}` };
}

/**
 * The file's own server, started at the file's top level (`const baseURL = await startSite();`) and closed
 * after its last test. Options reach `buildServer` (a short ready time, a store, administrators).
 */
export async function startSite(options: SiteOptions = {}): Promise<string> {
  const { app, baseURL } = await listenSite(options);
  afterAll(() => app.close());
  return baseURL;
}
