// Files served beside the pages that the bundler must not touch: the vendored engines and the data files.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  OFFLINE_MANIFEST_PATH,
  OFFLINE_PATHS_PATH,
  OFFLINE_WORKER_PATH,
  SERVED_PATHS,
  bakeWorker,
  builtFileOf,
  manifestOf,
  packPaths,
  workerPack,
} from '../offline/offline-pack.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

interface VendorPackage {
  dir: string;
  name: string;
  files: string[];
  /** Licence files shipped with the package; the project licence stands in where a package ships none. */
  licences: string[];
}

const VENDOR: VendorPackage[] = [
  { dir: 'rules', name: 'ffish-es6', files: ['ffish.js', 'ffish.wasm'], licences: [] },
  {
    dir: 'fairy',
    name: 'fairy-stockfish-nnue.wasm',
    files: ['stockfish.js', 'stockfish.wasm', 'stockfish.worker.js'],
    licences: ['Copying.txt', 'AUTHORS'],
  },
  { dir: 'mobile', name: 'stockfish.js', files: ['stockfish.wasm.js', 'stockfish.wasm'], licences: ['Copying.txt'] },
];

export interface StaticFile {
  /** Site path without the leading slash, e.g. "vendor/rules/ffish.wasm". */
  path: string;
  read: () => Buffer;
}

function packageDir(name: string): string {
  return join(ROOT, 'node_modules', name);
}

interface PackageSource {
  package: string;
  version: string;
  commit: string;
  integrity: string;
  source: string;
}

function repositoryURL(repository: unknown): string {
  const text = typeof repository === 'string' ? repository : (repository as { url?: string } | undefined)?.url ?? '';
  const github = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(text);
  if (github) return `https://github.com/${github[1]}`;
  return text.replace(/^git\+/, '').replace(/\.git$/, '');
}

/** Provenance of a vendored package: the locked version and integrity, its repository and release. */
function packageSource(name: string): PackageSource {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; integrity?: string }>;
  };
  const entry = lock.packages[`node_modules/${name}`];
  const installed = JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as {
    version: string;
    gitHead?: string;
    repository?: unknown;
  };
  if (!entry?.integrity || entry.version !== installed.version) {
    throw new Error(`${name} ${installed.version} is not the version recorded in package-lock.json; run npm ci.`);
  }
  return {
    package: name,
    version: entry.version,
    // Without a recorded commit the release tag names the published source.
    commit: installed.gitHead ?? `v${entry.version}`,
    integrity: entry.integrity,
    source: repositoryURL(installed.repository),
  };
}

function vendorFiles(): StaticFile[] {
  const files: StaticFile[] = [];
  for (const vendor of VENDOR) {
    const base = `vendor/${vendor.dir}/`;
    for (const file of [...vendor.files, ...vendor.licences]) {
      files.push({ path: base + file, read: () => readFileSync(join(packageDir(vendor.name), file)) });
    }
    if (vendor.licences.length === 0) files.push({ path: `${base}COPYING.txt`, read: () => readFileSync(join(ROOT, 'LICENSE')) });
    files.push({
      path: `${base}SOURCE.json`,
      read: () => Buffer.from(`${JSON.stringify(packageSource(vendor.name), null, 2)}\n`),
    });
  }
  return files;
}

/** Generated data files, served at the site root. */
function dataFiles(): StaticFile[] {
  const folder = join(ROOT, 'data', 'served');
  if (!existsSync(folder)) return [];
  const files: StaticFile[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.push({ path: relative(folder, full).split('\\').join('/'), read: () => readFileSync(full) });
    }
  };
  walk(folder);
  return files;
}

/** Our engine adapter sources, linked from the about page beside the engines they drive. */
const PUBLISHED_SOURCES = ['engines/original-engine.ts', 'engines/fairy-engine.ts', 'engines/ai-opponents.ts'];

function sourceFiles(): StaticFile[] {
  return PUBLISHED_SOURCES.map((file) => ({ path: `source/${file}.txt`, read: () => readFileSync(join(ROOT, file)) }));
}

export function staticFiles(): StaticFile[] {
  return [...vendorFiles(), ...dataFiles(), ...sourceFiles()];
}

/** Every file of a built site, relative to its folder and "/" separated. */
function builtFiles(dir: string, folder = dir): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? builtFiles(full, folder) : [relative(folder, full).split('\\').join('/')];
    });
}

const sha256 = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');

/**
 * Writes the offline pack of a built site beside it: the path list, the manifest, and the worker
 * script with the pack record baked in. Returns the number of paths.
 */
export function writeOfflinePack(outDir: string): number {
  const files = packPaths(builtFiles(outDir)).map((path) => {
    if (SERVED_PATHS.includes(path)) return { path, size: 0, sha256: null };
    const data = readFileSync(join(outDir, builtFileOf(path)));
    return { path, size: data.length, sha256: sha256(data) };
  });
  const pack = workerPack(files, sha256);
  const worker = join(outDir, OFFLINE_WORKER_PATH.slice(1));
  writeFileSync(worker, bakeWorker(readFileSync(worker, 'utf8'), pack));
  writeFileSync(join(outDir, OFFLINE_PATHS_PATH.slice(1)), pack.files.map((file) => `${file.path}\n`).join(''));
  writeFileSync(join(outDir, OFFLINE_MANIFEST_PATH.slice(1)), `${JSON.stringify(manifestOf(pack), null, 2)}\n`);
  return pack.files.length;
}
