// Node side of the rules library: the wasm comes from the installed package.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'ffish-es6';
import { createRulesLibrary, type RulesLibrary, type RulesModuleFactory } from '../core/rules-library.js';

const require = createRequire(import.meta.url);
let wasm: Uint8Array | null = null;

/** A new, warmed rules-library instance for Node (server, tests, scripts, bench). */
export function nodeRulesLibrary(): Promise<RulesLibrary> {
  wasm ??= readFileSync(require.resolve('ffish-es6/ffish.wasm'));
  return createRulesLibrary({ factory: Module as RulesModuleFactory, wasmBinary: wasm });
}
