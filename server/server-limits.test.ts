/*
 * Exercises the limits a built server puts on its clients: creation counts and design bytes per
 * address, presence tabs, request time-outs, unreadable or oversize requests, and connection caps.
 * Budget tests inject requests under a chosen client address and move a shared fake clock forward
 * to end a window. Tests of time-outs, malformed requests and connections listen on a loopback
 * port and work with real sockets in real time. Servers built along the way go into one list that
 * is emptied and closed after each test, while the clock keeps whatever value the last test left.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startTable, tableDefault } from '../club/tabletop-core.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { buildServer, type ServerOptions } from './app.js';
import { ADDRESS_BUSY, connectionSettings, DEFAULT_CONNECTION_LIMITS, SERVER_BUSY } from './connection-limiter.js';
import { libraryRules } from './rooms.js';
import { StartupError } from './startup-error.js';

/**
 * Resolved from this file's own directory, so the tests do not depend on where they are started;
 * the one result is shared by the servers built below.
 */
const rules = libraryRules(join(import.meta.dirname, '..', 'data', 'served'));
/**
 * Servers read this through `now`. Tests add to it and none sets it back, so an expectation has to
 * be relative to its current value, not to this start.
 */
let clock = 1_750_000_000_000;
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so a server closed here is not
  // closed again after the next test.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * `extra` is spread last, so a test can replace any default, the clock and the rules included.
 */
async function server(extra: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const site = mkdtempSync(join(tmpdir(), 'halvane-limits-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  const app = await buildServer({ siteDir: site, rules, now: () => clock, ...extra });
  apps.push(app);
  return app;
}

/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide; the number can be
 * read only once `listen` has resolved.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Injected requests pass through no socket, which is why the client address can be chosen freely
 * here. Over a real connection the tests all come from loopback.
 */
const post = (app: FastifyInstance, url: string, payload: object, address: string) =>
  app.inject({ method: 'POST', url, payload, remoteAddress: address });

describe('per-address creation limits', () => {
  const windowMs = 60_000;
  const limits = { rooms: { count: 3, windowMs }, tables: { count: 3, windowMs } };
  it.each([
    ['rooms', [['/api/rooms', { variant: 'fairy-chess', seed: 0 }]], 'Too many rooms were opened from your address. Wait a few minutes and try again.'],
    [
      'tables of both kinds, counted together',
      [
        ['/api/arena', { players: 3 }],
        ['/api/tables', { design: tableDefault() }],
      ],
      'Too many tables were opened from your address. Wait a few minutes and try again.',
    ],
  ] as const)('bounds %s per address and window', async (_name, routes, sentence) => {
    const app = await server({ limits });
    // With the two table routes, i = 0, 1, 2 calls arena, tables, arena: three creations that
    // together use up the count of 3. With the single room route the index stays 0.
    for (let i = 0; i < 3; i += 1) {
      const [url, body] = routes[i % routes.length]!;
      expect((await post(app, url, body, '10.1.0.1')).statusCode).toBe(200);
    }
    // Both table routes must refuse now, although neither was called more than twice; that shows
    // the count is shared. The second address makes at most two creations here, so it stays under
    // its own cap.
    for (const [url, body] of routes) {
      const refused = await post(app, url, body, '10.1.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: sentence });
      expect((await post(app, url, body, '10.1.0.2')).statusCode).toBe(200);
    }
    // Moving by exactly one window pins the edge: creations made 60,000 ms ago no longer count.
    clock += windowMs;
    expect((await post(app, routes[0]![0], routes[0]![1], '10.1.0.1')).statusCode).toBe(200);
  });

  it('lets one address open 30 rooms in ten minutes by default', async () => {
    const app = await server();
    const statuses: number[] = [];
    // The clock stands still during the loop, so all 31 requests fall into one window and just the
    // last is refused.
    for (let i = 0; i < 31; i += 1) statuses.push((await post(app, '/api/rooms', { variant: 'zorvan' }, '10.1.0.3')).statusCode);
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
  });

  it('counts at most a few tabs per address in the live counts, so made-up ids cannot fill them', async () => {
    const app = await server({ limits: { presenceTabs: 3 } });
    // A `variant` of null reaches the server as null, because a default parameter replaces only
    // undefined; that is how a tab reports below that it leaves.
    const ping = (device: string, address: string, variant: string | null = 'fairy-chess') =>
      post(app, '/api/activity', { device, tab: `${device}-tab`, variant }, address);
    for (const device of ['d1', 'd2', 'd3']) expect((await ping(device, '10.2.0.1')).statusCode).toBe(204);
    expect((await ping('d4', '10.2.0.1')).statusCode).toBe(429);
    // A tab already counted keeps reporting; another address is not affected.
    expect((await ping('d1', '10.2.0.1')).statusCode).toBe(204);
    expect((await ping('d9', '10.2.0.2')).statusCode).toBe(204);
    // The 4 are d1, d2 and d3 from the first address and d9 from the second. The refused d4 and
    // the repeated report of d1 add nothing.
    expect((await app.inject({ url: '/api/activity' })).json()).toEqual({ playing: { 'fairy-chess': 4 }, waiting: {} });
    // A tab that leaves makes room for another.
    expect((await ping('d2', '10.2.0.1', null)).statusCode).toBe(204);
    expect((await ping('d4', '10.2.0.1')).statusCode).toBe(204);
  });
});

describe('time-outs', () => {
  it('drops a client that sends its body slowly once the request time is up', async () => {
    // The idle limit is far above the request limit, so an answer within the bounds below cannot
    // come from idling.
    const port = await listening(await server({ timeouts: { requestMs: 1000, headersMs: 1000, idleMs: 5000 } }));
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    socket.write('POST /api/rooms HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
    // One byte every 200 ms would need 200 seconds for the promised 1000 bytes, yet it keeps the
    // connection from falling idle.
    const trickle = setInterval(() => socket.write(' '), 200);
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    const held = Date.now() - started;
    // Measured in real time, so the bounds leave room around the 1000 ms limit for timer drift and
    // slow machines.
    expect(held).toBeGreaterThanOrEqual(900);
    expect(held).toBeLessThan(3500);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ error: 'The request took too long to arrive. Try again.' }));
  });

  it('sets request, header and idle time-outs on the server by default', async () => {
    const app = await server();
    // In milliseconds. The request limit covers headers and body together, so the header limit has
    // to be the smaller of the two.
    expect(app.server.requestTimeout).toBe(20_000);
    expect(app.server.headersTimeout).toBe(10_000);
    expect(app.server.timeout).toBe(30_000);
  });
});

describe('requests that cannot be read as HTTP', () => {
  // These go out as raw text on a socket, since an HTTP client would refuse to build such
  // requests.
  it.each([
    ['a line that is not HTTP', 'HELLO WORLD\r\n\r\n', 400, 'The request could not be read.'],
    ['a control character in a header', 'GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Note: a\u0001b\r\n\r\n', 400, 'The request could not be read.'],
    ['a length that is no number', 'POST /api/rooms HTTP/1.1\r\nHost: localhost\r\nContent-Length: many\r\n\r\n{}', 400, 'The request could not be read.'],
    ['a broken chunk', 'POST /api/rooms HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400, 'The request could not be read.'],
    ['20 KB of headers', `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Note: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large.'],
  ])('answers %s with its status and one sentence, then closes', async (_name, request, status, sentence) => {
    const port = await listening(await server());
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    // An `error` event without a listener would be thrown and fail the run; `close` still follows
    // it, so the wait below ends either way.
    socket.on('error', () => {});
    socket.write(request);
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ error: sentence }));
  });
});

describe('oversize bodies', () => {
  // Answering before the body is in would close the connection under data still in flight: the client sees a reset.
  it('reads the rest of a body over the limit before it answers 413 with the sentence', async () => {
    const port = await listening(await server());
    // Just above 1 MiB (1,048,576 bytes), and even, so that it splits into two halves of 550,000
    // bytes.
    const length = 1_100_000;
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    socket.write(`POST /api/rooms HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
    socket.write(Buffer.alloc(length / 2, 0x20));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The announced length is already over the limit, but with half the body outstanding the
    // server must still be silent.
    expect(answer).toBe('');
    socket.end(Buffer.alloc(length / 2, 0x20));
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ error: 'This request is too large.' }));
  });
});

describe('stored designs per address', () => {
  it('bounds the bytes of new designs one address stores in a day; a design already kept costs nothing', async () => {
    const app = await server({ limits: { designBytes: { count: 6000, windowMs: 86_400_000 } } });
    const publish = (name: string, address: string) => post(app, '/api/designs', { recipe: { ...studioDefault(), name } }, address);
    const first = await publish('Design 1', '10.2.0.1');
    expect(first.statusCode).toBe(200);
    const statuses = [];
    // Where the refusals begin depends on the size of the default recipe, so the next line asks
    // only that one occurs.
    for (let i = 2; i <= 12; i += 1) statuses.push((await publish(`Design ${i}`, '10.2.0.1')).statusCode);
    expect(statuses).toContain(429);
    // This name is at least as long as the earlier ones, so it cannot slip into a remainder that
    // was too small for them.
    const refused = await publish('Design 13', '10.2.0.1');
    expect(refused.json()).toEqual({ error: 'Too many designs were published from this address today. Try again tomorrow.' });
    // The same recipe gets the same reply as the first time, even with the budget spent.
    expect((await publish('Design 1', '10.2.0.1')).json()).toEqual(first.json());
    expect((await publish('Design 13', '10.2.0.2')).statusCode).toBe(200);
    clock += 86_400_000;
    expect((await publish('Design 13', '10.2.0.1')).statusCode).toBe(200);
  });

  it("counts each freeform table's design against the same daily budget as the published designs", async () => {
    // Sizes are taken from the started table and the normalized recipe, in UTF-8 bytes, so the
    // budget below fits one design and two tables exactly.
    const tableBytes = Buffer.byteLength(JSON.stringify(startTable(tableDefault())), 'utf8');
    const designBytes = Buffer.byteLength(JSON.stringify(normalizeStudio(studioDefault())), 'utf8');
    const app = await server({ limits: { designBytes: { count: designBytes + 2 * tableBytes, windowMs: 86_400_000 } } });
    const open = (address: string) => post(app, '/api/tables', { design: tableDefault() }, address);
    const publish = (address: string) => post(app, '/api/designs', { recipe: studioDefault() }, address);
    const tooMuch = { error: 'Too many table designs were sent from your address today. Try again tomorrow.' };
    expect((await publish('10.2.1.1')).statusCode).toBe(200);
    expect((await open('10.2.1.1')).statusCode).toBe(200);
    expect((await open('10.2.1.1')).statusCode).toBe(200);
    const refused = await open('10.2.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(tooMuch);
    // The tables spent the budget that a new design would have used; a design already kept still costs nothing.
    expect((await post(app, '/api/designs', { recipe: { ...studioDefault(), name: 'Another' } }, '10.2.1.1')).statusCode).toBe(429);
    expect((await publish('10.2.1.1')).statusCode).toBe(200);
    // Another address has its own budget, drawn on in the other order.
    for (let i = 0; i < 2; i += 1) expect((await open('10.2.1.2')).statusCode).toBe(200);
    // This design was refused for the first address and so is still new here. It fits only while
    // its recipe takes no more bytes than the default one.
    expect((await post(app, '/api/designs', { recipe: { ...studioDefault(), name: 'Another' } }, '10.2.1.2')).statusCode).toBe(200);
    expect((await open('10.2.1.2')).json()).toEqual(tooMuch);
    clock += 86_400_000;
    expect((await open('10.2.1.1')).statusCode).toBe(200);
  });
});

describe('connection caps', () => {
  // Resolves once connected and sends nothing, so the socket occupies a place without making a
  // request.
  const idle = (port: number) => new Promise<Socket>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
  });
  /** A fresh connection's answer to a health check, the connection closed after it. */
  const health = async (port: number) => {
    // Without `connection: close`, fetch could keep its connection open for reuse, and that would
    // count against the cap too.
    const reply = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } });
    return { status: reply.status, body: await reply.json() };
  };

  // Each row sets the other cap to 100, so only the cap under test can be reached by three held
  // sockets and a fourth connection.
  it.each([
    ['from one address', { connections: 100, connectionsPerAddress: 3 }, ADDRESS_BUSY],
    ['in all', { connections: 3, connectionsPerAddress: 100 }, SERVER_BUSY],
  ])('answers 503 with a sentence beyond the cap %s, and serves again once a connection closes', async (_name, limits, sentence) => {
    const app = await server({ limits });
    const port = await listening(app);
    const held = [await idle(port), await idle(port), await idle(port)];
    try {
      expect(await health(port)).toEqual({ status: 503, body: { error: sentence } });
      held.shift()!.destroy();
      // The server learns of the destroyed socket a little later, hence polling instead of a
      // single check.
      await expect.poll(async () => (await health(port)).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('counts the connections of a trusted proxy only in all', async () => {
    // Three held sockets and the health check make four connections from one address, twice its
    // cap of 2, yet far below the total of 100.
    const app = await server({ limits: { connections: 100, connectionsPerAddress: 2 }, trustProxy: '127.0.0.1' });
    const port = await listening(app);
    const held = [await idle(port), await idle(port), await idle(port)];
    try {
      expect((await health(port)).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  // An empty environment gives the defaults; spaces around a number are ignored, so ' 40 ' reads
  // as 40.
  it.each([
    [{}, DEFAULT_CONNECTION_LIMITS],
    [{ HALVANE_MAX_CONNECTIONS: '500', HALVANE_MAX_CONNECTIONS_PER_ADDRESS: ' 40 ' }, { connections: 500, connectionsPerAddress: 40 }],
  ])('reads the caps %o from the environment', (env, limits) => expect(connectionSettings(env)).toEqual(limits));

  it.each(['0', '-3', 'many', '1.5'])('refuses the cap setting %s with one sentence', (value) => {
    expect(() => connectionSettings({ HALVANE_MAX_CONNECTIONS_PER_ADDRESS: value })).toThrow(
      new StartupError('HALVANE_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1.'),
    );
  });
});
