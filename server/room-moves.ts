// One library-room move played through the rules: the same work whether it runs on the server's own thread or in
// a rules thread of the pool.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, type LibraryGameState } from '../core/library-state.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from './rules-node.js';

export const NOT_PLAYABLE = 'This variant cannot be played in a room.';

/** The new state, or a refusal with its HTTP status and sentence. */
export type MoveOutcome = { state: LibraryGameState } | { status: number; sentence: string };

/** An error thrown by the rules with a player-facing sentence; programming errors are not. */
export function rulesSentence(error: unknown): string | null {
  return error instanceof Error && error.constructor === Error && error.message.length <= 300 ? error.message : null;
}

/** A fault inside the rules library: the instance that raised it cannot be trusted afterwards. */
export function isWasmFault(error: unknown): boolean {
  return typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError;
}

/** A rules-library instance with the library configuration of `dataDir` loaded and room boards kept. */
export async function roomRulesLibrary(dataDir: string, boards: number, bytes: number): Promise<RulesLibrary> {
  const config = readFileSync(join(dataDir, 'library-variants.ini'), 'utf8');
  const rules = await nodeRulesLibrary();
  rules.loadVariantConfig(config);
  rules.setKeptLimit(boards, bytes);
  return rules;
}

/** Plays `move` on the library state `held`; faults of the rules library and programming errors are thrown. */
export function playRoomMove(rules: RulesLibrary, entries: ReadonlyMap<string, CatalogEntry>, held: LibraryGameState, move: string): MoveOutcome {
  let entry: CatalogEntry | undefined;
  if (held.custom !== undefined) entry = installCustom(rules, buildCustomEntry(held.custom));
  else entry = entries.get(held.variant);
  if (!entry) return { status: 409, sentence: NOT_PLAYABLE };
  try {
    return { state: applyLibraryMove(rules, entry, held, move) };
  } catch (error) {
    if (isWasmFault(error)) throw error;
    const sentence = rulesSentence(error);
    if (!sentence) throw error;
    return { status: 400, sentence };
  }
}
