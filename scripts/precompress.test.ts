/*
 * Runs `precompressSite` on small sites built in temporary folders and inspects the copies, the
 * returned counts and the log lines. Each site holds the same page and noise, and only its script
 * varies, so a test decides which content a shared cache has already seen. The folders are
 * recorded as they are made and deleted after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressSite } from './precompress.js';

/**
 * Random bytes do not shrink under brotli or gzip. They are drawn once per run, so every site has
 * the same noise and a second build finds its cache mark.
 */
const NOISE = randomBytes(4096);
const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'halvane-precompress-'));
  folders.push(made);
  return made;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is removed twice.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** A built site: a page, a script, a file too small to compress and one that compresses to nothing smaller. */
function site(script: string): string {
  const dir = folder();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>page</title>'.repeat(100));
  writeFileSync(join(dir, 'assets', 'page.js'), script);
  writeFileSync(join(dir, 'small.js'), 'console.log(1);');
  writeFileSync(join(dir, 'noise.json'), NOISE);
  return dir;
}

describe('compressed copies of the built files', () => {
  it('writes copies that decode to the file, and skips small files and copies that save nothing', async () => {
    const dir = site('console.log("move");'.repeat(300));
    const report = await precompressSite(dir);
    // The three are the page, the script and the noise, which counts as compressed though no copy
    // is kept. `small.js` has 15 bytes, under the 1024 minimum.
    expect(report).toMatchObject({ files: 3, compressed: 3 });
    const script = readFileSync(join(dir, 'assets', 'page.js'));
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'page.js.br')))).toEqual(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'page.js.gz')))).toEqual(script);
    expect(existsSync(join(dir, 'small.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'noise.json.br'))).toBe(false);
  });

  it('compresses only the files whose content changed since a build that used the same cache', async () => {
    const cacheDir = folder();
    const lines: string[] = [];
    const first = await precompressSite(site('console.log("a");'.repeat(300)), { cacheDir, log: (line) => lines.push(line) });
    expect(first.compressed).toBe(3);
    const again = site('console.log("a");'.repeat(300));
    // A new folder with equal content needs no compression, because cache keys come from the bytes
    // and not the path.
    expect((await precompressSite(again, { cacheDir })).compressed).toBe(0);
    // Reused copies are the real ones, and a copy that saved nothing is still left out.
    expect(gunzipSync(readFileSync(join(again, 'assets', 'page.js.gz'))).toString()).toBe('console.log("a");'.repeat(300));
    expect(existsSync(join(again, 'noise.json.gz'))).toBe(false);
    const changed = site('console.log("b");'.repeat(300));
    // Only the script differs here, so the page and the noise come from the cache.
    expect((await precompressSite(changed, { cacheDir, log: (line) => lines.push(line) })).compressed).toBe(1);
    expect(brotliDecompressSync(readFileSync(join(changed, 'assets', 'page.js.br'))).toString()).toBe('console.log("b");'.repeat(300));
    expect(lines[0]).toBe('Compressing 3 built files with brotli and gzip…');
    // Each logged run adds a starting line and a finishing line, so the last but one is this run's
    // start.
    expect(lines.at(-2)).toMatch(/^Compressing 1 new or changed files .*2 unchanged files come from the cache/);
    expect(readdirSync(cacheDir).some((name) => name.endsWith('.tmp'))).toBe(false);
  });
});
