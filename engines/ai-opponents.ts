// The AI worker's choice of opponent, strongest first: Fairy-Stockfish, Stockfish 10, then the own searches.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { entryChess960, savedEngineBase, type LibraryGameState } from '../core/library-state.js';
import type { OriginalGameState } from '../core/originals.js';
import { AI_TURN_FAILED, ZORVAN_AI, type AIAnswer, type AIRequest } from './ai-messages.js';
import { FAIRY_NAME, fairyLevel, type FairyEngine } from './fairy-engine.js';
import type { SearchResult } from './library-search.js';
import type { OriginalSearchResult } from './original-search.js';
import { decodeMove, fairyName, positionCommand } from './original-engine.js';
import { rootCommand } from './uci-text.js';

export const COMPATIBILITY_LABEL = 'Zovi ZO (compatibility mode)';

/** What the worker plays with; the program wires the real ones, tests script them. */
export interface AIOpponents {
  /**
   * With null the request goes on to the next opponent, as it does when the engine finds no move.
   */
  fairy: FairyEngine | null;
  /**
   * Null means that it has no move to offer, which is not an error.
   */
  mobile: (state: LibraryGameState, entry: CatalogEntry, level: string) => Promise<{ fromUci: string; engine: string } | null>;
  librarySearch: (state: LibraryGameState, entry: CatalogEntry, level: string) => Promise<SearchResult>;
  chooseMove: (state: OriginalGameState, level: string) => OriginalSearchResult;
  /** The engine variant name and configuration of a recipe entry, compiled again from its recipe. */
  compileRecipe: (entry: CatalogEntry) => { base: string; config: string };
}

/**
 * False for the games that only the own searches can play. Without a library entry the state
 * belongs to an original game, so its `variant` decides; with one, the entry decides and the state
 * is not looked at.
 */
function isEngineGame(request: AIRequest): boolean {
  const entry = request.libraryEntry;
  if (entry) return !entry.expansion && entry.base !== 'darized';
  return (request.state as OriginalGameState).variant !== 'zorvan';
}

/**
 * Asks the engine for a move in a library game, or gives null so that the caller goes on to the
 * next opponent.
 */
async function fairyLibraryMove(fairy: FairyEngine, request: AIRequest, entry: CatalogEntry, opponents: AIOpponents) {
  const state = request.state as LibraryGameState;
  // The mere presence of a recipe leads to a fresh compilation; the configuration text stored in
  // the entry is not used.
  const custom = entry.custom !== undefined ? opponents.compileRecipe(entry) : undefined;
  const { skill, movetime } = fairyLevel(request.level);
  // For a recipe, the variant name and the key of its configuration are both `custom.base`, so the
  // engine is asked for the very variant that is sent along.
  const move = await fairy.bestMove({
    variant: custom ? custom.base : savedEngineBase(entry, state),
    chess960: entryChess960(entry),
    skill,
    movetime,
    position: rootCommand(state.startFen, state.history),
    ...(custom ? { custom: { key: custom.base, config: custom.config } } : {}),
  });
  // The engine's word is not enough: the move must be in the legal list of the state. With e2e4
  // and d2d4 legal, an answer of e2e5 becomes null and the next opponent plays.
  return move && state.legal.includes(move) ? { fromUci: move, engine: FAIRY_NAME } : null;
}

async function fairyOriginalMove(fairy: FairyEngine, request: AIRequest) {
  const state = request.state as OriginalGameState;
  const { skill, movetime } = fairyLevel(request.level);
  const answer = await fairy.bestMove({
    variant: fairyName(state.variant),
    chess960: false,
    skill,
    movetime,
    position: positionCommand(state),
  });
  // Either step may come up empty: the engine may give no move, or its text may not decode to a
  // move in this state.
  const move = answer ? decodeMove(state, answer) : null;
  return move ? { move, engine: FAIRY_NAME } : null;
}

/** One answer for one request; never throws. */
export async function answerAIRequest(request: AIRequest, opponents: AIOpponents): Promise<AIAnswer> {
  // Taken before the `try`, so that the failure answer at the end can carry it too.
  const { id } = request;
  try {
    const entry = request.libraryEntry;
    // Compatibility mode goes past both engines straight to the own searches. AIPlayer uses it for
    // its second attempt.
    if (isEngineGame(request) && !request.compatibilityOnly) {
      if (opponents.fairy) {
        // This inner `try` keeps an engine failure local. Without it the outer `catch` would end
        // the request with an error although other opponents are left.
        try {
          const answer = entry
            ? await fairyLibraryMove(opponents.fairy, request, entry, opponents)
            : await fairyOriginalMove(opponents.fairy, request);
          if (answer) return { id, ...answer };
        } catch {
          // the driver has disposed of the engine; the next opponent plays
        }
      }
      // Library games only; an original game that gets here continues with `chooseMove` below.
      if (entry) {
        try {
          const answer = await opponents.mobile(request.state as LibraryGameState, entry, request.level);
          if (answer) return { id, ...answer };
        } catch {
          // next opponent
        }
      }
    }
    // The last opponent for a library game. If it fails, the outer `catch` turns that into the
    // failure answer.
    if (entry) {
      const result = await opponents.librarySearch(request.state as LibraryGameState, entry, request.level);
      return { id, ...result };
    }
    const state = request.state as OriginalGameState;
    // The last opponent for an original game. Its result is copied field by field, because the
    // label depends on the variant: a Zorvan game gets its own name, any other the compatibility
    // label.
    const result = opponents.chooseMove(state, request.level);
    return { id, move: result.move, nodes: result.nodes, depth: result.depth, engine: state.variant === 'zorvan' ? ZORVAN_AI : COMPATIBILITY_LABEL };
  } catch {
    // A failure becomes an ordinary message with the request's id, so the page can match it to its
    // pending request and need not wait for the time limit.
    return { id, error: AI_TURN_FAILED };
  }
}
