// The club server: serves the built pages and data, and the JSON interface under /api/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BUILDER_DEFAULT, recipeToken } from '../core/builder-recipe.js';
import { adminIds, registerAccounts, sessionAccount, type AccountsOptions } from './accounts.js';
import { registerAppConfig } from './app-config.js';
import { ArenaDirectory, registerArena } from './arena.js';
import { FreeformDirectory, registerTables } from './tables.js';
import { registerActivity } from './activity.js';
import { AddressLimiter, type AddressLimit } from './address-limiter.js';
import { connectionSettings, limitConnections, trustedPeer, type ConnectionLimits } from './connection-limiter.js';
import { API_POLICY, contentSecurityPolicy, REFERRER_POLICY } from './content-policy.js';
import { registerDesigns } from './designs.js';
import { designStoreFor } from './designs-store.js';
import { logRequestError } from './error-log.js';
import { SECURITY_HEADERS } from './headers.js';
import { inviteStoreFor } from './invite-store.js';
import { StartupError } from './startup-error.js';
import { announcing, RevisionWaits, WAIT_MS } from './room-waits.js';
import { answerClientError, answerFrameworkError, RequestError } from './request-errors.js';
import { libraryRules, readCatalog, registerRooms, ROOM_BOARD_BYTES, ROOM_BOARDS } from './rooms.js';
import type { RulesSource } from './rules-source.js';
import { RulesPool, rulesThreads } from './rules-pool.js';
import { clubGames, readyWindow } from './club-games.js';
import { ClubGameStore } from './club-store.js';
import { clubDatabase, seatedStoreFor } from './seated-store.js';
import { compressShortReply, SHORT_REPLY_MIN } from './short-replies.js';
import { SqliteStore, type ClubStore } from './store.js';

export interface ServerOptions {
  /** Folder of the built pages (dist/). */
  siteDir: string;
  logger?: boolean;
  /** Public origin of the site for share links; PUBLIC_ORIGIN of the environment, else the server's own origin. */
  publicOrigin?: string;
  /** Cross-origin isolation headers on every response (default true); off only to test the fallbacks. */
  isolation?: boolean;
  /** Where rooms are kept (default: an SQLite database in memory). The server closes it when it closes. */
  store?: ClubStore;
  /** Folder of the served data files (catalog, library configuration); default data/served. */
  dataDir?: string;
  /** The rules-library instance for room moves; default one made on first use from `dataDir`. */
  rules?: RulesSource;
  /**
   * Threads that play library-room moves, each on a rules-library instance of its own loaded from `dataDir`;
   * default HALVANE_RULES_THREADS of the environment (see `rulesThreads`). 0 or 1 plays them on `rules` in this thread.
   */
  rulesThreads?: number;
  /** The server's clock in milliseconds since the epoch. */
  now?: () => number;
  /** Account ids of the club's administrators; default HALVANE_ADMINS of the environment (none when unset). */
  admins?: readonly string[];
  /** How long the players of a rated game have to open the board; default HALVANE_READY_MS of the environment, else 90 s. */
  readyWindowMs?: number;
  /** Tuning of the account routes (hash cost, attempt limits, session lifetime) for tests. */
  accounts?: Pick<AccountsOptions, 'hashCost' | 'limits' | 'sessionLifetimeMs'>;
  /**
   * Per-address bounds of anonymous creation, per-account bounds of club games and connection caps; the defaults
   * below where absent (the connection caps from HALVANE_MAX_CONNECTIONS and HALVANE_MAX_CONNECTIONS_PER_ADDRESS).
   */
  limits?: Partial<CreationLimits & ConnectionLimits>;
  /**
   * Which proxies to believe about the client's address and scheme (X-Forwarded-For, X-Forwarded-Proto):
   * HALVANE_TRUST_PROXY of the environment by default, none when unset. See `trustProxySetting`.
   */
  trustProxy?: boolean | number | string;
  /** Request and connection time-outs in milliseconds; the defaults below where absent. */
  timeouts?: Partial<Timeouts>;
  /** How long a room or table read with `after` waits for a change; 15 s by default, always inside `idleMs`. */
  waitMs?: number;
}

export interface CreationLimits {
  /** Friend rooms one address may open. */
  rooms: AddressLimit;
  /** Dodav Arerozu and freeform tables one address may open, together. */
  tables: AddressLimit;
  /** Studio designs one address may publish (publishing the same design again counts too). */
  designs: AddressLimit;
  /** Bytes of new designs one address may store (the count is in bytes): published designs and freeform tables' designs together. */
  designBytes: AddressLimit;
  /** Linking codes one guest phone's address may ask for. */
  deviceLinks: AddressLimit;
  /** Club games one account may open (from the queue, accepted challenges and rematches); friendly ones count as rooms of the address too. */
  clubGames: AddressLimit;
  /** Tabs one address may have in the live counts at once. */
  presenceTabs: number;
}

export const DEFAULT_CREATION_LIMITS: CreationLimits = {
  rooms: { count: 30, windowMs: 10 * 60_000 },
  tables: { count: 30, windowMs: 10 * 60_000 },
  designs: { count: 60, windowMs: 15 * 60_000 },
  designBytes: { count: 8 * 1024 * 1024, windowMs: 86_400_000 },
  clubGames: { count: 30, windowMs: 60 * 60_000 },
  // A code lives ten minutes: enough for a few phones behind one home address to ask again several times.
  deviceLinks: { count: 20, windowMs: 60 * 60_000 },
  presenceTabs: 32,
};

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this time. */
  requestMs: number;
  /** The headers must arrive within this time. */
  headersMs: number;
  /** A connection silent for this long is closed. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 20_000, headersMs: 10_000, idleMs: 30_000 };

/** Larger bodies than this are not read to the end before the 413 answer; the connection is closed instead. */
const DRAIN_LIMIT = 8 * 1024 * 1024;

/**
 * HALVANE_TRUST_PROXY: unset or "false" trusts no proxy; "true" trusts every hop; a whole number trusts that
 * many hops; anything else is a comma-separated list of proxy addresses or CIDR ranges.
 */
export function trustProxySetting(env: Record<string, string | undefined> = process.env): boolean | number | string {
  const setting = env.HALVANE_TRUST_PROXY?.trim() ?? '';
  if (setting === '' || setting === 'false') return false;
  if (setting === 'true') return true;
  if (/^\d+$/.test(setting)) return Number(setting);
  return setting;
}

/** Reads the rest of an oversize body (up to `DRAIN_LIMIT`), so the client is answered instead of reset. */
function drainBody(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  const declared = Number(request.headers['content-length']);
  if (raw.readableEnded || raw.destroyed || declared > DRAIN_LIMIT) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_LIMIT) done();
    };
    raw.on('data', onData);
    raw.on('end', done);
    raw.on('error', done);
    raw.on('close', done);
    raw.resume();
  });
}

const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'served');

const HASHED_ASSET = /^\/assets\//;
/** A served file whose name has no extension (a licence's AUTHORS, for one) is plain text, shown rather than downloaded. */
const BARE_NAME = /\/[^/.]+$/;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.siteDir, 'index.html'))) {
    throw new StartupError(`No built pages in ${options.siteDir}; run npm run build first.`);
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const limits = { ...DEFAULT_CREATION_LIMITS, ...connectionSettings(), ...options.limits };
  const trust = options.trustProxy ?? trustProxySetting();
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A whole number is a hop count, which Fastify's types leave out.
    trustProxy: trust as boolean | string,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(5_000, timeouts.idleMs),
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: 1_000 },
    frameworkErrors: (error, request, reply) => answerFrameworkError(error, request, reply.headers(frameworkHeaders(request.url))),
    clientErrorHandler: answerClientError,
  });
  limitConnections(app.server, limits, trustedPeer(trust));
  const now = options.now ?? Date.now;
  const policy = contentSecurityPolicy(options.siteDir);
  // Every reply's fixed headers, set in one call. The API answers only JSON, never shown as a document: its
  // replies carry a policy that allows nothing instead of the pages' long one.
  const common = { ...(options.isolation !== false ? SECURITY_HEADERS : {}), 'Referrer-Policy': REFERRER_POLICY, 'X-Content-Type-Options': 'nosniff' };
  const pageHeaders = { ...common, 'Content-Security-Policy': policy };
  const apiHeaders = { ...common, 'Content-Security-Policy': API_POLICY, 'Cache-Control': 'no-store' };
  const refusedPageHeaders = { ...pageHeaders, 'Cache-Control': 'no-store' };
  /** What the router refuses before any route runs skips the hooks, so its answer gets their headers here. */
  function frameworkHeaders(url: string): Record<string, string> {
    return url.startsWith('/api/') ? apiHeaders : refusedPageHeaders;
  }

  app.addHook('onError', async (request, reply, error) => {
    if ((error as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      await drainBody(request);
      reply.header('Connection', 'close');
    }
  });

  /** The reply's headers, and its payload compressed when it is short text the client accepts so. */
  function finishReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    if (request.url.startsWith('/api/')) reply.headers(apiHeaders);
    else {
      reply.headers(pageHeaders);
      if (reply.getHeader('Content-Type') === 'application/octet-stream' && BARE_NAME.test(request.url.split('?')[0]!)) {
        reply.header('Content-Type', 'text/plain; charset=utf-8');
      }
    }
    if (reply.getHeader('Content-Encoding') !== undefined) return payload;
    const short = compressShortReply(payload, reply.getHeader('Content-Type'), request.headers['accept-encoding']);
    if (short === null) return payload;
    reply.header('Content-Encoding', short.encoding);
    reply.header('Vary', 'Accept-Encoding');
    return short.body;
  }

  /** Sends the reply on through `done`, with its headers set and its payload compressed where worth it. */
  function sendReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
    let sent: unknown;
    try {
      sent = finishReply(request, reply, payload);
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, sent);
  }

  // Set once the store exists: no reply leaves before the writes of its turn are committed. A reply with no
  // commit to wait for goes on in the same turn.
  let batch: ClubStore['batch'];
  app.addHook('onSend', (request, reply, payload, done) => {
    const committing = batch?.settled();
    if (committing) committing.then(() => sendReply(request, reply, payload, done), done);
    else sendReply(request, reply, payload, done);
  });

  // Shorter replies go out as they are (see `SHORT_REPLY_MIN`).
  await app.register(compress, { global: true, threshold: SHORT_REPLY_MIN });

  app.get('/api/health', async () => ({ ok: true }));
  // The sample classic recipe: the default 8 × 8 checkmate game with stepping knights.
  const sampleRecipeToken = recipeToken({ ...BUILDER_DEFAULT, knightBoost: true });
  await registerAppConfig(app, { publicOrigin: options.publicOrigin, sampleRecipeToken });

  // Reads that wait for a change are answered when the stores announce one; a closing server answers them at once.
  const waits = new RevisionWaits({
    waitMs: Math.max(0, Math.min(options.waitMs ?? WAIT_MS, timeouts.idleMs - 5_000)),
    refuse: (status, sentence) => {
      throw new RequestError(status, sentence);
    },
    now,
  });
  app.addHook('preClose', async () => waits.release());
  const store = announcing(options.store ?? new SqliteStore(':memory:'), 'updateRoom', 'room:', waits);
  batch = store.batch;
  app.addHook('onClose', async () => store.close());
  const dataDir = options.dataDir ?? DATA_DIR;
  const catalog = readCatalog(dataDir);
  const rules = options.rules ?? libraryRules(dataDir);
  const designs = designStoreFor(store);
  const designBytes = new AddressLimiter(limits.designBytes, now);
  await registerDesigns(app, { store: designs, publishing: new AddressLimiter(limits.designs, now), storing: designBytes, now });
  const roomCreations = new AddressLimiter(limits.rooms, now);
  // Club games keep their results and Elo beside the rooms, so they need the SQLite store.
  const db = clubDatabase(store);
  const arenaStore = announcing(seatedStoreFor(store, 'arena_tables'), 'updateTable', 'arena:', waits);
  const club = db
    ? clubGames({
        store, games: new ClubGameStore(db), rules, catalog, designs, now, readyWindowMs: options.readyWindowMs ?? readyWindow(), arena: arenaStore,
        creations: roomCreations, accountGames: limits.clubGames,
      })
    : null;
  const threads = options.rulesThreads ?? rulesThreads();
  const pool = threads > 1 ? new RulesPool({ threads, dataDir, catalog, boards: ROOM_BOARDS, bytes: ROOM_BOARD_BYTES }) : null;
  if (pool) {
    app.addHook('onClose', () => pool.close());
    // A listening server starts its threads at once, so that its first moves do not wait for them to load.
    app.addHook('onListen', async () => pool.warm());
  }
  await registerRooms(app, { store, catalog, rules, designs, now, creations: roomCreations, waits, ...(club ? { club: club.rooms } : {}), ...(pool ? { moves: pool } : {}) });
  await registerActivity(app, {
    catalogIds: catalog.map((entry) => entry.id),
    now,
    maxTabsPerAddress: limits.presenceTabs,
    ...(club ? { waiting: club.waiting } : {}),
  });
  const freeformStore = announcing(seatedStoreFor(store, 'freeform_tables'), 'updateTable', 'table:', waits);
  const invites = inviteStoreFor(store);
  const arenaDirectory = new ArenaDirectory(arenaStore, now, invites);
  const freeformDirectory = new FreeformDirectory(freeformStore, now, invites);
  const tableCreations = new AddressLimiter(limits.tables, now);
  const accountOf = (request: FastifyRequest) => sessionAccount(store, request, now());
  await registerArena(app, { store: arenaStore, now, directory: arenaDirectory, creations: tableCreations, accountOf, waits, ...(club?.ring ? { rated: club.ring } : {}) });
  await registerTables(app, { store: freeformStore, now, directory: freeformDirectory, creations: tableCreations, storing: designBytes, accountOf, waits });
  await registerAccounts(app, {
    ...options.accounts,
    store,
    tables: [arenaDirectory, freeformDirectory],
    invites,
    ...(club ? { club: club.play } : {}),
    variantIds: catalog.map((entry) => entry.id),
    variantNames: new Map(catalog.map((entry) => [entry.id, entry.name])),
    admins: options.admins ?? adminIds(),
    linkStarts: new AddressLimiter(limits.deviceLinks, now),
    secureCookies: process.env.HALVANE_SECURE_COOKIES === '1',
    now,
  });

  await app.register(fastifyStatic, {
    root: options.siteDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: true,
    // The build writes .br and .gz copies beside the larger files; they are sent to clients that accept them.
    preCompressed: true,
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
    if (status === 500) logRequestError(request, error);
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
