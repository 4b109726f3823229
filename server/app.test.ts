/*
 * Runs the whole server from buildServer against small site folders made in the temporary
 * directory, and checks what a client sees: status, headers, body and encoding. Requests go
 * through inject, so no port is opened. The first group shares one precompressed site and server
 * between its cases; later groups that need a server build their own, because they change the
 * site's files or options, and close it in a finally block. Two groups need no server: one calls
 * trustProxySetting, the other reads the source text of the server modules to hold them to their
 * allowed imports.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { recipeFromToken } from '../core/builder-recipe.js';
import { precompressSite } from '../scripts/precompress.js';
import { buildServer, trustProxySetting } from './app.js';

// A compressible stand-in for a compiled module.
const WASM = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.from('rules library '.repeat(400))]);

describe('club server', () => {
  let app: FastifyInstance;
  let site: string;
  // The order matters: precompressSite can only copy files that are already written, and
  // buildServer refuses a folder without index.html.
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'halvane-site-'));
    mkdirSync(join(site, 'assets'));
    mkdirSync(join(site, 'studio'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>root</title>');
    writeFileSync(join(site, 'studio', 'index.html'), '<!doctype html><title>studio</title>');
    // 15 characters repeated 200 times make 3000 bytes, enough to be worth compressing for the
    // gzip case below.
    writeFileSync(join(site, 'assets', 'page-abc123.js'), 'console.log(1);'.repeat(200));
    writeFileSync(join(site, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(site, 'rules.wasm'), WASM);
    mkdirSync(join(site, 'vendor', 'fairy'), { recursive: true });
    // A name without an extension: finishReply turns the application/octet-stream type of such a
    // file into plain text. Copying.txt beside it gets the same type from its extension.
    writeFileSync(join(site, 'vendor', 'fairy', 'AUTHORS'), 'The engine authors.\n');
    writeFileSync(join(site, 'vendor', 'fairy', 'Copying.txt'), 'The licence.\n');
    await precompressSite(site);
    app = await buildServer({ siteDir: site });
  });
  afterAll(async () => {
    await app.close();
  });

  // Cache-Control has three sources here. Files under /assets/ carry a hash in their name and may
  // be kept for a year, other site files are checked again on each use, and API replies, the 404
  // included, take no-store from the API headers.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/studio/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/page-abc123.js', 200, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/engine.wasm', 200, 'application/wasm', 'no-cache'],
    ['/vendor/fairy/AUTHORS', 200, 'text/plain; charset=utf-8', 'no-cache'],
    ['/vendor/fairy/Copying.txt', 200, 'text/plain; charset=utf-8', 'no-cache'],
    ['/api/health', 200, 'application/json; charset=utf-8', 'no-store'],
    ['/api/rooms/nope', 404, 'application/json; charset=utf-8', 'no-store'],
  ])('%s answers %i with isolation headers', async (url, status, type, cache) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers unknown club services and unreadable bodies as JSON sentences', async () => {
    expect((await app.inject({ url: '/api/nope' })).json()).toEqual({ error: 'There is no such club service.' });
    // The health route is registered for GET and the body is broken JSON as well, so the test
    // accepts any 4xx status and asks only for a JSON error.
    const bad = await app.inject({ method: 'POST', url: '/api/health', headers: { 'content-type': 'application/json' }, payload: '{oops' });
    expect(bad.statusCode).toBeGreaterThanOrEqual(400);
    expect(bad.statusCode).toBeLessThan(500);
    expect(bad.json()).toHaveProperty('error');
  });

  // These addresses are refused by the router before a route runs, so the usual hooks are skipped
  // and frameworkHeaders has to supply the headers. The 300-letter ids pass Fastify's default
  // limit of 100 characters for a route parameter. API addresses get the sentence as JSON, page
  // addresses as plain text.
  it.each([
    ['a bare percent sign', 'GET', '/api/rooms/%', 400, { error: 'This address could not be read.' }],
    ['a broken UTF-8 escape', 'POST', '/api/rooms/%E0%A4%A/move', 400, { error: 'This address could not be read.' }],
    ['an over-long room id', 'POST', `/api/rooms/${'a'.repeat(300)}/move`, 414, { error: 'This address is too long.' }],
    ['an over-long table id', 'POST', `/api/tables/${'a'.repeat(300)}/join`, 414, { error: 'This address is too long.' }],
    ['a page address', 'GET', '/studio/%', 400, 'This address could not be read.'],
  ])('answers an address with %s as one sentence with the usual headers', async (_name, method, url, status, body) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.statusCode).toBe(status);
    expect(typeof body === 'string' ? response.body : response.json()).toEqual(body);
    // The refusal must not echo the over-long id back to the client.
    expect(response.body).not.toContain('aaaa');
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The policy follows the address, not the outcome: a refused API address gets the fixed API
    // policy, a refused page address the long page policy with its script sources.
    expect(response.headers['content-security-policy']).toEqual(url.startsWith('/api/') ? "default-src 'none'; frame-ancestors 'none'" : expect.stringContaining('script-src'));
  });

  // Any status but 200 passes; the second check looks for a key that a package.json would contain.
  it('never serves files outside the site folder', async () => {
    const response = await app.inject({ url: '/../package.json' });
    expect(response.statusCode).not.toBe(200);
    expect(response.body).not.toContain('"name"');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (data: Buffer) => data],
  ] as const)('sends the build\'s %s copy of a large file as application/wasm with isolation headers', async (encoding, decode) => {
    const response = await app.inject({ url: '/rules.wasm', headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/wasm');
    // A reply sent as it is has no Content-Encoding header, which counts as identity here.
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    // WASM is 8 header bytes plus 14 × 400 bytes of text, 5608 in all; decoding must give back
    // exactly these bytes.
    expect(decode(response.rawPayload).equals(WASM)).toBe(true);
    // The copy written at build time, not one compressed for this request.
    if (encoding !== 'identity') expect(response.rawPayload.equals(readFileSync(join(site, `rules.wasm.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true);
  });

  it('compresses large text responses on request', async () => {
    const response = await app.inject({ url: '/assets/page-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
  });
});

// The values are passed in as an object, so the environment of the test run plays no part. "true"
// and "1" must stay apart: the first trusts every hop, the second becomes the number 1 and trusts
// a single hop.
describe('trusted proxies', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads HALVANE_TRUST_PROXY %j as %j', (setting, trusted) => {
    expect(trustProxySetting({ HALVANE_TRUST_PROXY: setting })).toEqual(trusted);
  });
});

describe('content security policy', () => {
  it('lets the pages load scripts and workers from the site, wasm and their own inline scripts, and the API nothing', async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-site-'));
    mkdirSync(join(site, 'club'));
    // The line breaks and indentation belong to the script: a browser hashes the text between the
    // tags exactly, so a trimmed hash would not match and the script would be blocked.
    const first = '\n      (function (bundled) { window.FLAG = bundled; })(false);\n    ';
    writeFileSync(join(site, 'index.html'), `<!doctype html><script>${first}</script><script type="module" src="/assets/a.js"></script>`);
    // The first script repeats the one on the root page, so the policy must list its hash once,
    // beside the hash of the script found only here.
    writeFileSync(join(site, 'club', 'index.html'), `<!doctype html><script>${first}</script><script>window.OTHER = 1;</script>`);
    const app = await buildServer({ siteDir: site });
    try {
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      for (const url of ['/', '/club/']) {
        const response = await app.inject({ url });
        // Splits the policy into directives by name: "object-src 'none'" becomes the key
        // object-src with the list ["'none'"].
        const policy = new Map(
          response.headers['content-security-policy']!.toString().split('; ').map((part) => {
            const [name, ...sources] = part.split(' ');
            return [name!, sources] as const;
          }),
        );
        // Both pages get the same list, since one policy is built for the whole site at start. The
        // hashes come last, in sorted order, and the script with a src adds none because 'self'
        // covers it.
        expect(policy.get('script-src')).toEqual(["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'", ...[hash(first), hash('window.OTHER = 1;')].sort()]);
        expect(policy.get('worker-src')).toContain("'self'");
        expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
        expect(policy.get('object-src')).toEqual(["'none'"]);
        expect(policy.get('default-src')).toEqual(["'self'"]);
        expect(response.headers['referrer-policy']).toBe('same-origin');
      }
      // JSON replies, answered or refused, allow nothing at all: no page runs them.
      for (const url of ['/api/health', '/api/nope', '/api/rooms/nope']) {
        const response = await app.inject({ url });
        expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
        expect(response.headers['referrer-policy']).toBe('same-origin');
        expect(response.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      await app.close();
    }
  });
});

describe('unknown page paths', () => {
  it('answer 404 with the built not-found page, or with the sentence when the site has none', async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>root</title>');
    const app = await buildServer({ siteDir: site });
    try {
      const bare = await app.inject({ url: '/no-such-page/' });
      expect([bare.statusCode, bare.headers['content-type'], bare.body]).toEqual([404, 'text/plain; charset=utf-8', 'This page does not exist.']);
      // Written while the server runs: notFoundPage reads the file for each answer, so the page
      // must appear without a restart.
      writeFileSync(join(site, '404.html'), '<!doctype html><header class="site-header"><a href="/">Chess Halvane</a></header>');
      for (const url of ['/no-such-page/', '/studio/missing.html', '/a/b/c?x=1']) {
        const page = await app.inject({ url });
        expect(page.statusCode).toBe(404);
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(page.headers['cross-origin-embedder-policy']).toBe('require-corp');
        expect(page.body).toContain('<header class="site-header">');
      }
      // Having a not-found page must not change the API, which still answers in JSON.
      expect((await app.inject({ url: '/api/nope' })).json()).toEqual({ error: 'There is no such club service.' });
    } finally {
      await app.close();
    }
  });
});

describe('app configuration', () => {
  it('carries the sample classic recipe as a link token', async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const app = await buildServer({ siteDir: site, publicOrigin: 'https://halvane.example' });
    try {
      const config = (await app.inject({ url: '/app-config.json' })).json() as { publicOrigin: string; sampleRecipeToken: string };
      expect(config.publicOrigin).toBe('https://halvane.example');
      // The token is decoded again rather than compared as text. knightBoost is the one field
      // buildServer sets over the builder's default; toMatchObject lets the recipe hold further
      // fields.
      expect(recipeFromToken(config.sampleRecipeToken)).toMatchObject({ version: 1, width: 8, height: 8, rules: 'chess', knightBoost: true });
    } finally {
      await app.close();
    }
  });
});

describe('server modules', () => {
  const folder = new URL('./', import.meta.url);
  // The folder is read while the tests are collected, so a new server module gets its own case
  // without being listed here.
  const modules = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
  // club/match-series, club/arena-core and club/tabletop-core are the shared rules modules outside club/rules/: environment-neutral, run by both sides.
  it.each(modules)('%s imports at run time only the server, core/, club/rules/, club/match-series, club/arena-core and club/tabletop-core', (name) => {
    const text = readFileSync(new URL(name, folder), 'utf8');
    // Takes the relative paths of static imports, also those spread over several lines. Statements
    // starting with "import type" are skipped because they vanish when compiled, and package names
    // because they do not start with a dot.
    const imports = [...text.matchAll(/^import\s+(?!type\s)[^;]*?from\s+'(\.[^']*)'/gms)].map((match) => match[1]!);
    // Comparing the leftovers with an empty list makes a failure print the forbidden paths.
    expect(imports.filter((path) => !/^\.\/|^\.\.\/core\/|^\.\.\/club\/rules\/|^\.\.\/club\/match-series\.js$|^\.\.\/club\/arena-core\.js$|^\.\.\/club\/tabletop-core\.js$/.test(path))).toEqual([]);
  });
});

describe('API replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (data: Buffer) => data],
  ] as const)('sends a room as %s with its length, the same JSON once decoded', async (encoding, decode) => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const app = await buildServer({ siteDir: site });
    try {
      // A duck chess room's reply, with the duck's placements among its legal moves, is above the size worth compressing.
      const made = await app.inject({ method: 'POST', url: '/api/rooms', payload: { variant: 'fairy-duck' } });
      // Read without Accept-Encoding, this reply is the uncompressed reference for the encoded
      // one.
      const plain = await app.inject({ url: `/api/rooms/${made.json().id}`, headers: { 'x-seat-token': made.json().token } });
      const response = await app.inject({
        url: `/api/rooms/${made.json().id}`,
        headers: { 'x-seat-token': made.json().token, 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // The length must count the bytes as sent, after compression; the length of the original
      // JSON would make a client wait for bytes that never come.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      // Vary keeps a cache from handing a compressed reply to a client that did not ask for one.
      if (encoding !== 'identity') expect(response.headers.vary).toMatch(/accept-encoding/i);
      const decoded = JSON.parse(decode(response.rawPayload).toString('utf8'));
      // The two reads happen at different moments, so serverTime is set to 0 on both sides before
      // comparing.
      expect({ ...decoded, serverTime: 0 }).toEqual({ ...plain.json(), serverTime: 0 });
    } finally {
      await app.close();
    }
  });
});
