/*
 * Checks the build side of the offline pack: which built files are listed, how the record gets its
 * version, and how that record is written into the worker script. The data follows the same path
 * as in a build, from file names to `packPaths`, from file records to `workerPack`, and from there
 * to `bakeWorker`. Real SHA-256 digests are used, but no file is read. The last test ties the
 * page's cache prefix to the worker's.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OFFLINE_CACHE_PREFIX, PACK_PLACEHOLDER, bakeWorker, builtFileOf, packPaths, workerPack } from './offline-pack.js';
import { CACHE_PREFIX } from './offline-worker-core.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('pack paths', () => {
  it('lists pages by folder and leaves out fixtures, maps and the pack files', () => {
    // Mixes pages, assets and files that must be dropped. "/app-config.json" is expected below
    // though it is not built, because the served paths are always added.
    const built = [
      'index.html',
      'originals/index.html',
      'about/ai/index.html',
      'assets/index-abc.js',
      'assets/index-abc.js.map',
      'assets/test/board-x.js',
      'test/board/index.html',
      '.vite/manifest.json',
      'offline-worker.js',
      'offline-manifest.json',
      'offline-paths.txt',
      'vendor/rules/ffish.wasm',
      'catalog.json',
    ];
    expect(packPaths(built)).toEqual(['/about/ai/', '/app-config.json', '/assets/index-abc.js', '/catalog.json', '/index.html', '/originals/', '/vendor/rules/ffish.wasm']);
  });

  it.each([
    ['/index.html', 'index.html'],
    ['/about/ai/', 'about/ai/index.html'],
    ['/catalog.json', 'catalog.json'],
  ])('%s is read from %s', (path, file) => {
    expect(builtFileOf(path)).toBe(file);
  });
});

describe('pack record', () => {
  // Deliberately out of path order, so that the sorting shows in the result.
  const files = [
    { path: '/b.js', size: 3, sha256: 'b'.repeat(64) },
    { path: '/a.js', size: 4, sha256: 'a'.repeat(64) },
  ];

  it('sums the sizes and changes version with any file', () => {
    const pack = workerPack(files, sha256);
    expect(pack.bytes).toBe(7);
    expect(pack.files.map((file) => file.path)).toEqual(['/a.js', '/b.js']);
    expect(pack.version).toMatch(/^[0-9a-f]{16}$/);
    // Order must not matter to the version, while the next line changes one digest and leaves path
    // and size alone, which must be enough to change it.
    expect(workerPack([...files].reverse(), sha256).version).toBe(pack.version);
    expect(workerPack([files[0]!, { ...files[1]!, sha256: 'c'.repeat(64) }], sha256).version).not.toBe(pack.version);
  });

  // A built script may hold the placeholder in any of the three kinds of quotes.
  it.each([`"${PACK_PLACEHOLDER}"`, `'${PACK_PLACEHOLDER}'`, `\`${PACK_PLACEHOLDER}\``])('bakes the record into %s', (literal) => {
    const pack = workerPack(files, sha256);
    const baked = bakeWorker(`const p=JSON.parse(${literal});`, pack);
    // Running the baked script proves that the record survives as a string literal that
    // `JSON.parse` can read back.
    const value = new Function(`${baked} return p;`)() as unknown;
    expect(value).toEqual(pack);
  });

  it.each([
    ['no placeholder', 'const p = 1;'],
    ['two placeholders', `f("${PACK_PLACEHOLDER}","${PACK_PLACEHOLDER}")`],
    ['a module import', `import{a}from"./x.js";JSON.parse("${PACK_PLACEHOLDER}")`],
  ])('refuses a worker script with %s', (_, script) => {
    expect(() => bakeWorker(script, workerPack(files, sha256))).toThrow();
  });

  it('names caches the same way in the page and the worker', () => {
    // The prefix is defined in two modules; if they differed, the page would look for caches under
    // names the worker does not use.
    expect(CACHE_PREFIX).toBe(OFFLINE_CACHE_PREFIX);
  });
});
