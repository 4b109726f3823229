// The messages between AIPlayer on the page and the AI worker.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { OriginalGameState, OriginalMove } from '../core/originals.js';
import type { SearchResult } from './library-search.js';

export interface AIRequest {
  /**
   * Returned unchanged in the answer, so that AIPlayer can ignore a reply to a request it has
   * given up.
   */
  id: number;
  state: LibraryGameState | OriginalGameState;
  level: string;
  /**
   * Null marks an original game; with an entry, `state` is treated as a library game.
   */
  libraryEntry: CatalogEntry | null;
  compatibilityOnly: boolean;
}

/**
 * There is no tag field: AIPlayer recognises a failure by the presence of the `error` key.
 */
export type AIAnswerBody =
  | { fromUci: string; engine: string }
  | SearchResult
  | { move: OriginalMove | null; engine: string; nodes?: number; depth?: number }
  | { error: string };

export type AIAnswer = { id: number } & AIAnswerBody;

export const AI_TURN_FAILED = 'The AI could not finish its turn. Please try again.';
export const AI_BUSY = 'AI already thinking';
export const AI_TOO_LONG = 'The AI took too long. Try again.';
export const AI_LOAD_FAILED = 'The AI could not load. Try again.';
/**
 * AIPlayer compares error texts with this value to tell a cancel from a failure, so no other
 * message may equal it.
 */
export const AI_CANCELLED = 'cancelled';
export const AI_RESTARTING = 'Restarting AI';
export const ZORVAN_AI = 'Zorvan AI';
