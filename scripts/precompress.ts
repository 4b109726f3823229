// Writes gzip and brotli copies beside the built files worth compressing, so the server sends them without
// compressing on every request. The copies are also kept in a cache folder by the SHA-256 of the file, so a
// rebuild compresses only the files whose content changed; those are compressed on the thread pool at once.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Files below this size are sent as they are. */
export const PRECOMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = new Set(['.wasm', '.js', '.mjs', '.css', '.html', '.json', '.ini', '.svg', '.txt', '.webmanifest']);

export const PRECOMPRESSED_ENCODINGS = [
  { suffix: '.br', encoding: 'br' },
  { suffix: '.gz', encoding: 'gzip' },
] as const;

/** Cached copies no build has used for this long are removed. */
const CACHE_KEEP_MS = 7 * 86_400_000;
/** Marks a cached copy that saved nothing, so that it is not tried again. */
const NOT_WORTH_IT = '.none';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface PrecompressReport {
  /** Files that got compressed copies (or were found not worth them). */
  files: number;
  /** Of these, the files compressed in this run; the others came from the cache. */
  compressed: number;
  ms: number;
}

export interface PrecompressOptions {
  /** Folder of cached copies by content; without one every file is compressed. */
  cacheDir?: string;
  /** Hears what is being done, one sentence at a time. */
  log?: (line: string) => void;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

function compressor(suffix: string): (data: Buffer) => Promise<Buffer> {
  if (suffix === '.gz') return (data) => gzipAsync(data, { level: 9 });
  return (data) =>
    brotliAsync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: data.length > 2_000_000 ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
}

/** Writes `data` to `path` through a temporary name, so that a build running beside this one never reads half a file. */
function writeWhole(path: string, data: Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/** The cached file of one encoding of the content `key`: its copy, the mark that none is worth it, or nothing. */
function cachedCopy(cacheDir: string | undefined, key: string | null, suffix: string): string | null {
  if (!cacheDir || !key) return null;
  const copy = join(cacheDir, key + suffix);
  if (existsSync(copy)) return copy;
  return existsSync(copy + NOT_WORTH_IT) ? copy + NOT_WORTH_IT : null;
}

/** Gives `file` its copy of one encoding: from the cache when it holds one for this content, else compressed now. */
async function copyOf(file: string, data: Buffer, key: string | null, suffix: string, cacheDir: string | undefined): Promise<boolean> {
  const found = cachedCopy(cacheDir, key, suffix);
  if (found) {
    if (!found.endsWith(NOT_WORTH_IT)) copyFileSync(found, file + suffix);
    const now = new Date();
    utimesSync(found, now, now);
    return false;
  }
  const cached = cacheDir && key ? join(cacheDir, key + suffix) : null;
  const packed = await compressor(suffix)(data);
  // A copy that saves nothing is not worth a second file.
  const worth = packed.length < data.length;
  if (worth) writeFileSync(file + suffix, packed);
  if (cached) writeWhole(worth ? cached : cached + NOT_WORTH_IT, worth ? packed : Buffer.alloc(0));
  return true;
}

/** Removes cached copies that no build has used for a week. */
function pruneCache(cacheDir: string, at: number): void {
  for (const name of readdirSync(cacheDir)) {
    const full = join(cacheDir, name);
    try {
      if (at - statSync(full).mtimeMs > CACHE_KEEP_MS) rmSync(full, { force: true });
    } catch {
      // Another build removed it first.
    }
  }
}

/** Compresses every compressible file of `dir` of at least the minimum size, reusing cached copies of unchanged files. */
export async function precompressSite(dir: string, options: PrecompressOptions = {}): Promise<PrecompressReport> {
  const started = performance.now();
  const { cacheDir, log } = options;
  if (cacheDir) mkdirSync(cacheDir, { recursive: true });
  const wanted = files(dir).filter((file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= PRECOMPRESS_MIN_BYTES);
  const work = wanted.map((file) => {
    const data = readFileSync(file);
    const key = cacheDir ? createHash('sha256').update(data).digest('hex') : null;
    return { file, data, key, fresh: PRECOMPRESSED_ENCODINGS.some(({ suffix }) => cachedCopy(cacheDir, key, suffix) === null) };
  });
  const changed = work.filter((item) => item.fresh).length;
  const unchanged = work.length - changed;
  log?.(
    changed === 0
      ? `Copying the compressed copies of ${work.length} unchanged files…`
      : unchanged === 0
        ? `Compressing ${changed} built files with brotli and gzip…`
        : `Compressing ${changed} new or changed files with brotli and gzip (${unchanged} unchanged files come from the cache)…`,
  );
  const done = await Promise.all(
    work.map(async ({ file, data, key }) => {
      const made = await Promise.all(PRECOMPRESSED_ENCODINGS.map(({ suffix }) => copyOf(file, data, key, suffix, cacheDir)));
      return made.some(Boolean);
    }),
  );
  if (cacheDir) pruneCache(cacheDir, Date.now());
  const ms = performance.now() - started;
  log?.(`Compressed copies ready in ${(ms / 1000).toFixed(1)} s.`);
  return { files: work.length, compressed: done.filter(Boolean).length, ms };
}
