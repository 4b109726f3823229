// The offline worker, served at /offline-worker.js for the whole site. The build bakes the pack record
// (paths, sizes, digests, version) into this script, so a new pack is a new script and a new worker.
import type { WorkerPack } from './offline-pack.js';
import { downloadPack, packPathOf, respond, staleCaches, statusOf } from './offline-worker-core.js';

interface WaitEvent extends Event {
  waitUntil: (work: Promise<unknown>) => void;
}
interface FetchRequestEvent extends WaitEvent {
  request: Request;
  respondWith: (reply: Promise<Response>) => void;
}
interface WorkerMessageEvent extends WaitEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WindowClient {
  postMessage: (message: unknown) => void;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  clients: { matchAll: (options: { type: 'window'; includeUncontrolled: boolean }) => Promise<WindowClient[]>; claim: () => Promise<void> };
  skipWaiting: () => Promise<void>;
  addEventListener: (type: string, listener: (event: never) => void) => void;
}

const scope = globalThis as unknown as WorkerScope;
// The build replaces this literal (PACK_PLACEHOLDER of offline-pack.ts) with the pack record's JSON text.
const PACK = JSON.parse('__HALVANE_OFFLINE_PACK__') as WorkerPack;
const origin = scope.location.origin;
const paths = new Set(PACK.files.map((file) => file.path));

function hex(data: ArrayBuffer): string {
  return [...new Uint8Array(data)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function broadcast(message: unknown): Promise<void> {
  for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message);
}

scope.addEventListener('install', (event: WaitEvent) => {
  event.waitUntil(
    downloadPack(PACK, {
      origin,
      caches: scope.caches,
      fetch: (input, init) => fetch(input, init),
      sha256: async (data) => hex(await crypto.subtle.digest('SHA-256', data)),
      progress: (completed, total) => void broadcast({ type: 'pack-progress', completed, total }),
    }),
  );
});

scope.addEventListener('activate', (event: WaitEvent) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await scope.caches.keys(), PACK)) await scope.caches.delete(name);
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event: WorkerMessageEvent) => {
  const port = event.ports[0];
  const type = (event.data as { type?: unknown } | null)?.type;
  if (!port) return;
  if (type === 'pack-status') port.postMessage(statusOf(PACK));
  else if (type === 'pack-activate') {
    event.waitUntil(
      (async () => {
        // Other tabs still run on the old pack: the update waits for them to close.
        const tabs = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (tabs.length > 1) return port.postMessage({ waiting: true });
        await scope.skipWaiting();
        port.postMessage({ waiting: false });
      })(),
    );
  }
});

scope.addEventListener('fetch', (event: FetchRequestEvent) => {
  const path = packPathOf(event.request, PACK, origin, paths);
  if (path) event.respondWith(respond(event.request, path, PACK, { caches: scope.caches, origin }));
});
