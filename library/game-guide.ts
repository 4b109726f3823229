// The rules guide of the open game: a game begun on an entry's earlier setup reads the rules of that setup.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { savedEngineBase, type LibraryGameState } from '../core/library-state.js';

export const LEGACY_SETUP = 'This saved game began with the earlier pawnless setup. New games use the full starting pawn ranks.';

/** The entry itself, or, for a game replayed on the entry's legacy base, a copy that describes that base. */
export function guideForPosition(entry: CatalogEntry, state: Partial<Pick<LibraryGameState, 'base' | 'engineRevision'>> | null): CatalogEntry {
  const legacy = entry.legacyBase;
  if (!legacy || savedEngineBase(entry, state) !== legacy) return entry;
  return { ...entry, base: legacy, description: LEGACY_SETUP };
}

/** The key a guide is made for: the entry and the engine variant its game is replayed on. */
export function guideKey(entry: CatalogEntry, state: Partial<Pick<LibraryGameState, 'base' | 'engineRevision'>> | null): string {
  return `${entry.id}/${savedEngineBase(entry, state)}`;
}
