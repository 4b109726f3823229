// Starts the real server on the built pages for the browser tests.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TestProject } from 'vitest/node';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { TEST_LIMITS } from './test-limits.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The same site served without cross-origin isolation. */
    plainURL: string;
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server did not report its port.');
  return `http://localhost:${address.port}`;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // HALVANE_SITE_DIR points the tests at another build folder (vite build --outDir).
  const siteDir = process.env.HALVANE_SITE_DIR || join(ROOT, 'dist');
  // Every page of the suite comes from this one address: the limits fit a whole club, not one player.
  const limits = TEST_LIMITS;
  const isolated = await buildServer({ siteDir, limits });
  const plain = await buildServer({ siteDir, isolation: false, limits });
  project.provide('baseURL', await listen(isolated));
  project.provide('plainURL', await listen(plain));
  return async () => {
    await Promise.all([isolated.close(), plain.close()]);
  };
}
