// `npm start`: the club server on http://localhost:8080 (PORT to change); rooms in var/club.sqlite (HALVANE_DB to change).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { libraryRules } from './rooms.js';
import { StartupError } from './startup-error.js';
import { databasePath, SqliteStore } from './store.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

let app: FastifyInstance;
try {
  const store = new SqliteStore(databasePath(ROOT));
  const rules = libraryRules(join(ROOT, 'data', 'served'));
  app = await buildServer({ siteDir: join(ROOT, 'dist'), store, rules });
  await app.listen({ port, host });
  // The rules library loads while the club waits for its first players, not while the first move or pairing waits.
  rules.get().catch(() => undefined);
} catch (error) {
  // A setting or file the server cannot start with: its one sentence, without a stack trace.
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
  if ((error as { code?: unknown }).code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use; stop the program that holds it, or start with another port, as in PORT=8081 npm start.`);
    process.exit(1);
  }
  throw error;
}
const listening = app.server.address();
console.log(`Chess Halvane is served on http://${host}:${typeof listening === 'object' && listening ? listening.port : port}/`);

// Close the database cleanly on the usual stop signals.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
