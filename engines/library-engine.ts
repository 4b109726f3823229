// One shared rules-library instance per thread, warmed and loaded with the library's variant configuration.
import type { RulesLibrary } from '../core/rules-library.js';
import { browserRulesLibrary } from './rules-browser.js';

export const LIBRARY_CONFIG_PATH = '/library-variants.ini';
export const LIBRARY_CONFIG_FAILED = 'Variant rules could not load';

/** How this thread creates its instance and reads the configuration text. */
export interface LibraryEngineSetup {
  /** A new, warmed rules-library instance. */
  createRules: () => Promise<RulesLibrary>;
  /** The text of "/library-variants.ini". */
  loadConfig: () => Promise<string>;
}

/** Pages and workers: the configuration file fetched from the site root. */
export async function fetchLibraryConfig(): Promise<string> {
  let response: Response;
  try {
    response = await fetch(LIBRARY_CONFIG_PATH);
  } catch {
    throw new Error(LIBRARY_CONFIG_FAILED);
  }
  if (!response.ok) throw new Error(LIBRARY_CONFIG_FAILED);
  try {
    return await response.text();
  } catch {
    throw new Error(LIBRARY_CONFIG_FAILED);
  }
}

const BROWSER_SETUP: LibraryEngineSetup = {
  createRules: () => browserRulesLibrary(),
  loadConfig: fetchLibraryConfig,
};

let setup: LibraryEngineSetup = BROWSER_SETUP;
let pending: Promise<RulesLibrary> | null = null;

/**
 * Sets how this thread loads its instance; Node callers hand in the file system. Forgets any instance loaded
 * under the previous setup.
 */
export function configureLibraryEngine(next: Partial<LibraryEngineSetup>): void {
  setup = { ...BROWSER_SETUP, ...next };
  pending = null;
}

async function loadLibraryEngine(current: LibraryEngineSetup): Promise<RulesLibrary> {
  const rules = await current.createRules();
  let text: string;
  try {
    text = await current.loadConfig();
  } catch {
    throw new Error(LIBRARY_CONFIG_FAILED);
  }
  if (typeof text !== 'string') throw new Error(LIBRARY_CONFIG_FAILED);
  rules.loadVariantConfig(text);
  return rules;
}

/** The thread's shared instance; concurrent first calls share one load, and a failed load is tried again next call. */
export function libraryEngine(): Promise<RulesLibrary> {
  if (pending) return pending;
  const attempt = loadLibraryEngine(setup);
  pending = attempt;
  attempt.catch(() => {
    if (pending === attempt) pending = null;
  });
  return attempt;
}
