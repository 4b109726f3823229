// Starts the real server on the built pages for the browser tests.
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server did not report its port.');
  project.provide('baseURL', `http://localhost:${address.port}`);
  return async () => {
    await app.close();
  };
}
