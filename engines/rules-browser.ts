// Pages and workers load the rules library from the vendored files, never from the bundle.
import { createRulesLibrary, RULES_LOAD_FAILED, type RulesLibrary, type RulesModuleFactory } from '../core/rules-library.js';

export const RULES_SCRIPT_URL = '/vendor/rules/ffish.js';
export const RULES_WASM_URL = '/vendor/rules/ffish.wasm';

/** A new, warmed rules-library instance for this page or worker. */
export async function browserRulesLibrary(timeoutMs?: number): Promise<RulesLibrary> {
  let factory: RulesModuleFactory;
  try {
    const module = (await import(/* @vite-ignore */ RULES_SCRIPT_URL)) as { default: RulesModuleFactory };
    factory = module.default;
  } catch {
    throw new Error(RULES_LOAD_FAILED);
  }
  return createRulesLibrary({ factory, wasmUrl: RULES_WASM_URL, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
}
