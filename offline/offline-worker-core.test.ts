/*
 * Runs the worker's pack logic against in-memory caches and a small four-file pack, with no
 * service worker or network. The `host` helper builds the surroundings that `downloadPack` needs
 * and records what it fetches and reports. Tests then read the caches back through `packComplete`
 * or direct lookups, so they check what was stored as well as what was returned. The serving tests
 * cover the choice of pack path, the reply from the cache, the status and the cleanup of older
 * caches.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryCaches } from './offline-fixture.js';
import type { WorkerPack } from './offline-pack.js';
import { cacheNameOf, downloadPack, packComplete, packPathOf, respond, staleCaches, statusOf, type PackHost } from './offline-worker-core.js';

const ORIGIN = 'https://halvane.test';
const BODIES: Record<string, string> = { '/index.html': '<!doctype html>', '/catalog.json': '[]', '/originals/': '<p>6x6</p>', '/vendor/a.wasm': 'wasm' };
/**
 * Digests both the expected bodies and the downloaded bytes, so the two agree when the content
 * does. A string is hashed as UTF-8, and an ArrayBuffer needs the Buffer wrapper because `update`
 * does not take one directly.
 */
const hex = (data: ArrayBuffer | string) => createHash('sha256').update(typeof data === 'string' ? data : Buffer.from(data)).digest('hex');
/**
 * Sizes come from string length, while `downloadPack` compares byte length, so the bodies must
 * stay ASCII. Here the sum is 15 + 2 + 10 + 4 = 31 bytes.
 */
const PACK: WorkerPack = {
  version: 'v2',
  bytes: Object.values(BODIES).reduce((sum, body) => sum + body.length, 0),
  files: Object.entries(BODIES).map(([path, body]) => ({ path, size: body.length, sha256: hex(body) })),
};

/**
 * `progress` and `fetched` are filled while `made` is in use, so read them after the download
 * settles. A different `serve` lets a test spoil one path and keep the rest intact.
 */
function host(caches: MemoryCaches, serve: (path: string) => Response = (path) => new Response(BODIES[path])) {
  const progress: [number, number][] = [];
  const fetched: string[] = [];
  const made: PackHost = {
    origin: ORIGIN,
    caches: caches.asStorage(),
    fetch: async (path) => {
      fetched.push(path);
      return serve(path);
    },
    sha256: async (data) => hex(data),
    progress: (completed, total) => progress.push([completed, total]),
  };
  return { made, progress, fetched };
}

describe('downloading the pack', () => {
  it('stores every verified file and reports progress up to the total', async () => {
    const caches = new MemoryCaches();
    const { made, progress } = host(caches);
    await downloadPack(PACK, made);
    expect(await packComplete(PACK, caches.asStorage(), ORIGIN)).toBe(true);
    // The zero report comes before any fetch starts, and the last one follows the fourth stored
    // file.
    expect(progress.at(0)).toEqual([0, 4]);
    expect(progress.at(-1)).toEqual([4, 4]);
    const stored = await (await caches.open(cacheNameOf(PACK))).match(`${ORIGIN}/originals/`);
    expect(await stored?.text()).toBe('<p>6x6</p>');
  });

  // Each case stops at a different check: the status 500 before the body is read, `WASM` at the
  // digest because it is still 4 bytes long, and `<!doc` at the size, with 5 bytes instead of 15.
  it.each([
    ['an error reply', (path: string) => (path === '/catalog.json' ? new Response('no', { status: 500 }) : new Response(BODIES[path])), 'The file /catalog.json could not be downloaded (status 500).'],
    ['a changed file', (path: string) => new Response(path === '/vendor/a.wasm' ? 'WASM' : BODIES[path]), 'The file /vendor/a.wasm does not match this offline pack.'],
    ['a cut-short file', (path: string) => new Response(path === '/index.html' ? '<!doc' : BODIES[path]), 'The file /index.html does not match this offline pack.'],
  ])('after %s keeps no partial pack and leaves the older pack alone', async (_, serve, message) => {
    const caches = new MemoryCaches();
    const older = await caches.open('chess-halvane-offline-v1-v1');
    await older.put(`${ORIGIN}/index.html`, new Response('old'));
    await expect(downloadPack(PACK, host(caches, serve).made)).rejects.toThrow(message);
    // A failed download deletes only the cache named for its own version, v2 here, so the v1 cache
    // keeps its one entry.
    expect(await caches.has(cacheNameOf(PACK))).toBe(false);
    expect((await older.keys()).length).toBe(1);
  });

  it('keeps whatever the server answers for a served file, such as the app configuration, but not an error', async () => {
    // A null digest turns off the size check as well, which is why size 0 passes with a non-empty
    // body.
    const served: WorkerPack = { ...PACK, files: [...PACK.files, { path: '/app-config.json', size: 0, sha256: null }] };
    const config = '{"publicOrigin":"https://halvane.test"}';
    const serve = (status: number) => (path: string) => (path === '/app-config.json' ? new Response(config, { status }) : new Response(BODIES[path]));
    const caches = new MemoryCaches();
    await downloadPack(served, host(caches, serve(200)).made);
    const stored = await (await caches.open(cacheNameOf(served))).match(`${ORIGIN}/app-config.json`);
    expect(await stored?.text()).toBe(config);
    // The status is checked before the null digest is considered. Empty caches are needed here:
    // with the finished pack from above, `downloadPack` would return early and never see the 404.
    await expect(downloadPack(served, host(new MemoryCaches(), serve(404)).made)).rejects.toThrow('The file /app-config.json could not be downloaded (status 404).');
  });

  it('fetches nothing again when the pack is already complete, and replaces a partial one', async () => {
    const caches = new MemoryCaches();
    await downloadPack(PACK, host(caches).made);
    const again = host(caches);
    await downloadPack(PACK, again.made);
    expect(again.fetched).toEqual([]);

    const cache = await caches.open(cacheNameOf(PACK));
    // Dropping one file and adding a stray keeps the count at four, so only the comparison of
    // paths can tell that the pack is incomplete.
    cache.entries.delete(`${ORIGIN}/catalog.json`);
    cache.entries.set(`${ORIGIN}/stray.js`, new Response('x'));
    expect(await packComplete(PACK, caches.asStorage(), ORIGIN)).toBe(false);
    await downloadPack(PACK, host(caches).made);
    // The repair deletes the cache by name and opens a new one, so the test opens it again instead
    // of reading through the earlier handle.
    const fresh = await caches.open(cacheNameOf(PACK));
    expect(await fresh.match(`${ORIGIN}/stray.js`)).toBeUndefined();
    expect(await packComplete(PACK, caches.asStorage(), ORIGIN)).toBe(true);
  });
});

describe('serving', () => {
  const paths = new Set(PACK.files.map((file) => file.path));
  it.each([
    ['the site root as the library page', `${ORIGIN}/`, 'GET', '/index.html'],
    ['a page folder, ignoring the query', `${ORIGIN}/originals/?x=1`, 'GET', '/originals/'],
    ['a path outside the pack', `${ORIGIN}/api/health`, 'GET', undefined],
    ['another origin', 'https://elsewhere.test/catalog.json', 'GET', undefined],
    ['a request that is not a GET', `${ORIGIN}/catalog.json`, 'POST', undefined],
  ])('%s', (_, url, method, path) => {
    // `undefined` makes the worker leave the request to the browser. The other-origin and POST
    // cases use a path the pack does hold, so only the origin or method check can turn them down.
    expect(packPathOf(new Request(url, { method }), PACK, ORIGIN, paths)).toBe(path);
  });

  it('answers from the pack cache', async () => {
    const caches = new MemoryCaches();
    await downloadPack(PACK, host(caches).made);
    // The lookup uses the path argument, not the request's URL: `/` itself has no cache entry, but
    // `/index.html` does.
    const reply = await respond(new Request(`${ORIGIN}/`), '/index.html', PACK, { caches: caches.asStorage(), origin: ORIGIN });
    expect(await reply.text()).toBe('<!doctype html>');
  });

  it('reports its pack and names the older caches to delete', () => {
    expect(statusOf(PACK)).toEqual({ version: 'v2', files: 4, bytes: PACK.bytes });
    expect(staleCaches(['chess-halvane-offline-v1-v1', 'chess-halvane-offline-v1-v2', 'other-cache'], PACK)).toEqual(['chess-halvane-offline-v1-v1']);
  });
});
