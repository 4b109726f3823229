// What the offline worker does, apart from its events: download and verify the pack, answer status and
// activation requests, and serve pack files from the cache. Imports types only, so the worker script
// stays one classic script.
import type { PackFile, WorkerPack } from './offline-pack.js';

/** Same text as OFFLINE_CACHE_PREFIX of offline-pack.ts (a test keeps them equal). */
export const CACHE_PREFIX = 'chess-halvane-offline-v1-';
const PARALLEL = 6;

export function cacheNameOf(pack: WorkerPack): string {
  return CACHE_PREFIX + pack.version;
}

/** What the worker needs of its surroundings. */
export interface PackHost {
  origin: string;
  caches: CacheStorage;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  sha256: (data: ArrayBuffer) => Promise<string>;
  progress: (completed: number, total: number) => void;
}

/** Whether the pack's cache holds exactly its files. */
export async function packComplete(pack: WorkerPack, caches: CacheStorage, origin: string): Promise<boolean> {
  if (!(await caches.has(cacheNameOf(pack)))) return false;
  const cache = await caches.open(cacheNameOf(pack));
  const keys = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  return keys.size === pack.files.length && pack.files.every((file) => keys.has(new URL(file.path, origin).pathname));
}

async function fetchVerified(file: PackFile, host: PackHost): Promise<Response> {
  let reply: Response;
  try {
    reply = await host.fetch(file.path, { cache: 'no-cache', credentials: 'same-origin', redirect: 'error' });
  } catch {
    throw new Error(`The file ${file.path} could not be downloaded.`);
  }
  if (!reply.ok || reply.status !== 200) throw new Error(`The file ${file.path} could not be downloaded (status ${reply.status}).`);
  const body = await reply.arrayBuffer();
  // A served file holds the deployment's settings: any successful reply is the right one.
  if (file.sha256 !== null && (body.byteLength !== file.size || (await host.sha256(body)) !== file.sha256)) {
    throw new Error(`The file ${file.path} does not match this offline pack.`);
  }
  return new Response(body, { status: 200, statusText: reply.statusText, headers: reply.headers });
}

/**
 * Fetches every file of the pack, checks its size and digest and stores it in the pack's cache.
 * Any failure deletes the partial cache and rejects, so a pack is either complete or absent.
 */
export async function downloadPack(pack: WorkerPack, host: PackHost): Promise<void> {
  const total = pack.files.length;
  if (await packComplete(pack, host.caches, host.origin)) {
    host.progress(total, total);
    return;
  }
  const name = cacheNameOf(pack);
  await host.caches.delete(name);
  const cache = await host.caches.open(name);
  let completed = 0;
  let next = 0;
  let failed = false;
  host.progress(0, total);
  const lane = async (): Promise<void> => {
    while (!failed && next < total) {
      const file = pack.files[next++]!;
      const reply = await fetchVerified(file, host);
      if (failed) return;
      await cache.put(new URL(file.path, host.origin).href, reply);
      completed += 1;
      host.progress(completed, total);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(PARALLEL, total) }, lane));
  } catch (error) {
    failed = true;
    await host.caches.delete(name);
    throw error;
  }
}

/** The reply to "pack-status". */
export function statusOf(pack: WorkerPack): { version: string; files: number; bytes: number } {
  return { version: pack.version, files: pack.files.length, bytes: pack.bytes };
}

/** The pack path a request asks for ("/" is the library page), or none when the pack does not hold it. */
export function packPathOf(request: Request, pack: WorkerPack, origin: string, paths: ReadonlySet<string>): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin) return undefined;
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  return paths.has(path) ? path : undefined;
}

/** Serves a pack file from the cache, or from the network (never stored) when the cache lacks it. */
export async function respond(request: Request, path: string, pack: WorkerPack, host: Pick<PackHost, 'caches' | 'origin'>): Promise<Response> {
  const cache = await host.caches.open(cacheNameOf(pack));
  const stored = await cache.match(new URL(path, host.origin).href);
  return stored ?? fetch(request);
}

/** Caches of older packs, to delete once this one has taken over. */
export function staleCaches(names: readonly string[], pack: WorkerPack): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheNameOf(pack));
}
