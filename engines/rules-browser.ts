// Pages and workers load the rules library from the vendored files, never from the bundle.
import { createRulesLibrary, RULES_LOAD_FAILED, type RulesLibrary, type RulesModuleFactory } from '../core/rules-library.js';

export const RULES_SCRIPT_URL = '/vendor/rules/ffish.js';
export const RULES_WASM_URL = '/vendor/rules/ffish.wasm';
export const LOAD_TIMEOUT_MS = 20000;

/** A load that never settles (a missing wasm file does that) fails after `ms` with the load sentence. */
export function withLoadTimeout<T>(loading: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(RULES_LOAD_FAILED)), ms);
    loading.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(RULES_LOAD_FAILED));
      },
    );
  });
}

/** The rules library's module factory, from its vendored script. */
export async function rulesFactory(): Promise<RulesModuleFactory> {
  try {
    const module = (await import(/* @vite-ignore */ RULES_SCRIPT_URL)) as { default: RulesModuleFactory };
    return module.default;
  } catch {
    throw new Error(RULES_LOAD_FAILED);
  }
}

async function load(): Promise<RulesLibrary> {
  return createRulesLibrary({ factory: await rulesFactory(), wasmUrl: RULES_WASM_URL });
}

/** A new, warmed rules-library instance for this page or worker. */
export function browserRulesLibrary(timeoutMs = LOAD_TIMEOUT_MS): Promise<RulesLibrary> {
  return withLoadTimeout(load(), timeoutMs);
}
