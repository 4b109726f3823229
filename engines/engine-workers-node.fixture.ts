// The browser engine worker scripts run in Node worker threads, for tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FairyHost, UciEngine } from './fairy-engine.js';
import type { EngineWorker } from './mobile-engine.js';

const require = createRequire(import.meta.url);

// Inside the thread: the worker globals the engine script expects, then the script itself.
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
// The script asks for its wasm by a bare name, relative to a working directory a thread cannot change.
const readFileSync = fs.readFileSync;
fs.readFileSync = (file, ...rest) =>
  readFileSync(typeof file === 'string' && !path.isAbsolute(file) ? path.join(path.dirname(workerData.script), file) : file, ...rest);
delete globalThis.fetch;
globalThis.postMessage = (message) => parentPort.postMessage(message);
globalThis.close = () => process.exit(0);
parentPort.on('message', (data) => { if (typeof globalThis.onmessage === 'function') globalThis.onmessage({ data }); });
require(workerData.script);
`;

/** A thread running the single-threaded engine, shaped like a browser Worker. */
export function nodeMobileWorker(): EngineWorker {
  const script = require.resolve('stockfish.js/stockfish.wasm.js');
  const thread = new Worker(BOOTSTRAP, { eval: true, workerData: { script } });
  const shim: EngineWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => thread.postMessage(message),
    terminate: () => {
      void thread.terminate();
    },
  };
  thread.on('message', (data: unknown) => shim.onmessage?.({ data }));
  thread.on('error', (error) => shim.onerror?.(error));
  return shim;
}

interface FairyFactoryModule {
  (options: { wasmBinary: Buffer }): Promise<UciEngine>;
}

// Node runs the engine for tests and tools, often beside other heavy work: its exchanges may take long.
const NODE_EXCHANGE_MS = 60_000;

/** The threaded engine in Node; served files are read from `siteDir` (or given as texts). */
export function nodeFairyHost(files: (path: string) => Promise<string>, exchangeMs = NODE_EXCHANGE_MS): FairyHost {
  return {
    available: () => true,
    createEngine: () => {
      const factory = require('fairy-stockfish-nnue.wasm/stockfish.js') as FairyFactoryModule;
      return factory({ wasmBinary: readFileSync(require.resolve('fairy-stockfish-nnue.wasm/stockfish.wasm')) });
    },
    fetchText: files,
    exchangeMs,
  };
}
