// The offline pack: which built files it holds, its manifest, and the record baked into the offline worker.

/** Cache names of the pack: this prefix followed by the pack's version. */
export const OFFLINE_CACHE_PREFIX = 'chess-halvane-offline-v1-';
export const OFFLINE_WORKER_PATH = '/offline-worker.js';
export const OFFLINE_MANIFEST_PATH = '/offline-manifest.json';
export const OFFLINE_PATHS_PATH = '/offline-paths.txt';
/** Stands in the built worker script for the pack record, as a string literal. */
export const PACK_PLACEHOLDER = '__HALVANE_OFFLINE_PACK__';

/**
 * Files that the club server answers itself, because they hold settings of the deployment: the pack lists
 * them, but no build can know their content.
 */
export const SERVED_PATHS: readonly string[] = ['/app-config.json'];

/**
 * One file of the pack: its site path, size in bytes and SHA-256 in lower-case hexadecimal; a served file
 * has size 0 and no digest, and any successful reply is kept.
 */
export interface PackFile {
  path: string;
  size: number;
  sha256: string | null;
}

/** What the worker knows of its pack. */
export interface WorkerPack {
  version: string;
  bytes: number;
  files: PackFile[];
}

/** The served manifest. */
export interface OfflineManifest {
  version: string;
  files: number;
  bytes: number;
}

const LEFT_OUT = new Set([OFFLINE_WORKER_PATH, OFFLINE_MANIFEST_PATH, OFFLINE_PATHS_PATH]);

/**
 * The site paths of the pack from the built files (relative to the build folder, "/" separated) and the
 * served files: a page is listed by its folder ("/originals/"), the root page as "/index.html"; fixture
 * pages, source maps and the pack's own files are left out.
 */
export function packPaths(builtFiles: readonly string[]): string[] {
  const paths = new Set<string>(SERVED_PATHS);
  for (const file of builtFiles) {
    const path = `/${file.replace(/^\/+/, '')}`;
    if (LEFT_OUT.has(path) || path.endsWith('.map')) continue;
    if (path.startsWith('/test/') || path.startsWith('/assets/test/') || path.startsWith('/.vite/')) continue;
    paths.add(path !== '/index.html' && path.endsWith('/index.html') ? path.slice(0, -'index.html'.length) : path);
  }
  return [...paths].sort();
}

/** The built file behind a pack path. */
export function builtFileOf(path: string): string {
  return path.endsWith('/') ? `${path.slice(1)}index.html` : path.slice(1);
}

/** The pack record; `version` is derived from every path, size and digest, given the SHA-256 of a text. */
export function workerPack(files: readonly PackFile[], sha256: (text: string) => string): WorkerPack {
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const listing = sorted.map((file) => `${file.path} ${file.size} ${file.sha256}\n`).join('');
  return {
    version: sha256(listing).slice(0, 16),
    bytes: sorted.reduce((sum, file) => sum + file.size, 0),
    files: sorted,
  };
}

export function manifestOf(pack: WorkerPack): OfflineManifest {
  return { version: pack.version, files: pack.files.length, bytes: pack.bytes };
}

/** The built worker script with the pack record in place of the placeholder literal. */
export function bakeWorker(script: string, pack: WorkerPack): string {
  const literal = new RegExp(`(["'\`])${PACK_PLACEHOLDER}\\1`, 'g');
  const found = script.match(literal)?.length ?? 0;
  if (found !== 1) throw new Error(`The offline worker script holds ${found} pack placeholders instead of one.`);
  if (/^\s*(import|export)\b/m.test(script)) throw new Error('The offline worker script must not import or export modules.');
  return script.replace(literal, () => JSON.stringify(JSON.stringify(pack)));
}
