// Generates the piece roles, rule facts and objective profiles modules.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { customSlotVariantsModule } from './custom-slots.js';
import { objectiveProfilesModule, pieceRolesModule, ruleFactsModule } from './emit.js';
import { MOVEMENT_NAMES, PIECE_NAMES } from './piece-names.js';
import { readReference } from './reference.js';
import { buildTables } from './tables.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Lies beside the project root rather than inside it, so a checkout can be without it; callers
 * test for its existence before reading.
 */
export const REFERENCE_PATH = join(ROOT, '..', 'shared', 'reference', 'fairy-stockfish-builtins.json');
const LIBRARY_CONFIG_PATH = join(ROOT, 'data', 'served', 'library-variants.ini');
const CATALOG_PATH = join(ROOT, 'data', 'served', 'catalog.json');

/**
 * Paths are relative to ROOT. They serve as the keys of the generated texts, so the writer and the
 * comparing test both join them to ROOT.
 */
export const FACT_MODULES = {
  pieceRoles: 'core/piece-roles.ts',
  ruleFacts: 'core/rule-facts.ts',
  objectiveProfiles: 'core/objective-profiles.ts',
  customSlotVariants: 'core/builtin-custom-slots.ts',
} as const;

export interface FactSources {
  /** The engine reference (built-in variant facts), as JSON text. */
  reference: string;
  /** "/library-variants.ini". */
  libraryConfig: string;
  /** "/catalog.json". */
  catalog: string;
}

/** The three module texts by path below the project root. */
export function factModules(sources: FactSources): Record<string, string> {
  // Parsed once and shared, because the custom slot module is built from the reference directly
  // and not from the tables.
  const reference = readReference(sources.reference);
  const tables = buildTables({
    reference,
    libraryConfig: sources.libraryConfig,
    catalog: JSON.parse(sources.catalog) as CatalogEntry[],
    names: PIECE_NAMES,
    movementNames: MOVEMENT_NAMES,
  });
  return {
    [FACT_MODULES.pieceRoles]: pieceRolesModule(tables),
    [FACT_MODULES.ruleFacts]: ruleFactsModule(tables),
    [FACT_MODULES.objectiveProfiles]: objectiveProfilesModule(tables),
    [FACT_MODULES.customSlotVariants]: customSlotVariantsModule(reference),
  };
}

export async function readFactSources(): Promise<FactSources> {
  // The reads run together, and one failure rejects the whole call, a missing reference included.
  const [reference, libraryConfig, catalog] = await Promise.all([
    readFile(REFERENCE_PATH, 'utf8'),
    readFile(LIBRARY_CONFIG_PATH, 'utf8'),
    readFile(CATALOG_PATH, 'utf8'),
  ]);
  return { reference, libraryConfig, catalog };
}

export async function generateFacts(): Promise<void> {
  if (!existsSync(REFERENCE_PATH)) {
    console.log('Engine reference absent: the committed fact tables stay as they are.');
    return;
  }
  // Every text is built before the first write, so input that fails to parse or build leaves the
  // committed modules untouched. The writes then run one after another, and a failure there keeps
  // those already done.
  const modules = factModules(await readFactSources());
  for (const [path, text] of Object.entries(modules)) await writeFile(join(ROOT, path), text);
}

// Generates only when run as a script. The test imports this module too and must not rewrite the
// files it is about to compare; argv[1] can be undefined when no script path was given.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await generateFacts();
  for (const path of Object.values(FACT_MODULES)) console.log(path);
}
