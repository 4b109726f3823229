// The club server: serves the built pages and data, and the JSON interface under /api/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { BUILDER_DEFAULT, recipeToken } from '../core/builder-recipe.js';
import { adminIds, registerAccounts, type AccountsOptions } from './accounts.js';
import { registerAppConfig } from './app-config.js';
import { ArenaDirectory, registerArena } from './arena.js';
import { arenaStoreFor } from './arena-store.js';
import { FreeformDirectory, registerTables } from './tables.js';
import { freeformStoreFor } from './tables-store.js';
import { registerActivity } from './activity.js';
import { registerDesigns, type DesignLimits } from './designs.js';
import { designStoreFor } from './designs-store.js';
import { SECURITY_HEADERS } from './headers.js';
import { libraryRules, readCatalog, registerRooms, type RulesSource } from './rooms.js';
import { MemoryStore, type ClubStore } from './store.js';

export interface ServerOptions {
  /** Folder of the built pages (dist/). */
  siteDir: string;
  logger?: boolean;
  /** Public origin of the site for share links; PUBLIC_ORIGIN of the environment, else the server's own origin. */
  publicOrigin?: string;
  /** Cross-origin isolation headers on every response (default true); off only to test the fallbacks. */
  isolation?: boolean;
  /** Where rooms are kept (default: in memory). The server closes it when it closes. */
  store?: ClubStore;
  /** Folder of the served data files (catalog, library configuration); default data/served. */
  dataDir?: string;
  /** The rules-library instance for room moves; default one made on first use from `dataDir`. */
  rules?: RulesSource;
  /** The server's clock in milliseconds since the epoch. */
  now?: () => number;
  /** Account ids of the club's administrators; default HALVANE_ADMINS of the environment (none when unset). */
  admins?: readonly string[];
  /** Tuning of the account routes (hash cost, attempt limits, session lifetime) for tests. */
  accounts?: Pick<AccountsOptions, 'hashCost' | 'limits' | 'sessionLifetimeMs'>;
  /** Publishing limit per address for tests. */
  designLimits?: DesignLimits;
}

const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'served');

const HASHED_ASSET = /^\/assets\//;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.siteDir, 'index.html'))) {
    throw new Error(`No built pages in ${options.siteDir}; run npm run build first.`);
  }
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });

  app.addHook('onSend', async (request, reply, payload) => {
    if (options.isolation !== false) for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  await app.register(compress, { global: true, threshold: 1024 });

  app.get('/api/health', async () => ({ ok: true }));
  // The sample classic recipe: the default 8 × 8 checkmate game with stepping knights.
  const sampleRecipeToken = recipeToken({ ...BUILDER_DEFAULT, knightBoost: true });
  await registerAppConfig(app, { publicOrigin: options.publicOrigin, sampleRecipeToken });

  const store = options.store ?? new MemoryStore();
  app.addHook('onClose', async () => store.close());
  const dataDir = options.dataDir ?? DATA_DIR;
  const catalog = readCatalog(dataDir);
  const now = options.now ?? Date.now;
  const designs = designStoreFor(store);
  await registerDesigns(app, { store: designs, limits: options.designLimits, now });
  await registerRooms(app, { store, catalog, rules: options.rules ?? libraryRules(dataDir), designs, now });
  await registerActivity(app, { catalogIds: catalog.map((entry) => entry.id), now });
  const arenaStore = arenaStoreFor(store);
  const freeformStore = freeformStoreFor(store);
  const arenaDirectory = new ArenaDirectory(arenaStore, now);
  const freeformDirectory = new FreeformDirectory(freeformStore, now);
  await registerArena(app, { store: arenaStore, now, directory: arenaDirectory });
  await registerTables(app, { store: freeformStore, now, directory: freeformDirectory });
  await registerAccounts(app, {
    ...options.accounts,
    store,
    tables: [arenaDirectory, freeformDirectory],
    variantIds: catalog.map((entry) => entry.id),
    variantNames: new Map(catalog.map((entry) => [entry.id, entry.name])),
    admins: options.admins ?? adminIds(),
    secureCookies: process.env.HALVANE_SECURE_COOKIES === '1',
    now,
  });

  await app.register(fastifyStatic, {
    root: options.siteDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: true,
    cacheControl: false,
    setHeaders(response, path) {
      const url = path.slice(options.siteDir.length).split('\\').join('/');
      response.setHeader('Cache-Control', HASHED_ASSET.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ error: 'There is no such club service.' });
    }
    // The built not-found page carries the site header and a way home; a site without it gets the sentence alone.
    const page = notFoundPage(options.siteDir);
    if (page) return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
    return reply.code(404).type('text/plain; charset=utf-8').send('This page does not exist.');
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const message = status === 500 ? 'The club server had a problem. Try again.' : 'The request could not be read.';
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ error: message });
  });

  return app;
}

/** The built 404 page of `siteDir`, read per answer so a rebuilt site is served at once; none when absent. */
function notFoundPage(siteDir: string): string | null {
  try {
    return readFileSync(join(siteDir, '404.html'), 'utf8');
  } catch {
    return null;
  }
}
