// The own rule engines (Omega Chess, the researched variants, Vuzovud Uvezi): one move through the rules facade,
// and the own search on their boards at the "hard" limits, as the AI worker runs it.
import '../core/own-engines.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, makeBoard, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { DARIZED_ENTRY, EXPANSION_ENTRIES, OMEGA_ENTRY } from '../core/own-entries.js';
import { searchBoard, SEARCH_LEVELS } from '../engines/library-search.js';
import { median, printTable } from './table.js';

const PLIES = 40;
// Own entries never reach the rules library.
const NO_LIBRARY = null as unknown as RulesLibrary;

/** A seeded game of up to `PLIES` moves; returns the per-move times and the position reached. */
function playSeeded(entry: CatalogEntry): { times: number[]; state: LibraryGameState } {
  let seed = 2027;
  let state = initialLibrary(NO_LIBRARY, entry);
  const times: number[] = [];
  while (state.history.length < PLIES && !state.winner && state.legal.length > 0) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const move = state.legal[seed % state.legal.length]!;
    const started = performance.now();
    state = applyLibraryMove(NO_LIBRARY, entry, state, move);
    times.push(performance.now() - started);
  }
  return { times, state };
}

export async function bench(): Promise<void> {
  const entries = [OMEGA_ENTRY, ...EXPANSION_ENTRIES, DARIZED_ENTRY];
  const rows: Array<Array<string | number>> = [];
  for (const entry of entries) {
    const { times, state } = playSeeded(entry);
    const board = makeBoard(NO_LIBRARY, entry, initialLibrary(NO_LIBRARY, entry));
    const started = performance.now();
    let result;
    try {
      result = searchBoard(board, SEARCH_LEVELS.hard);
    } finally {
      board.delete();
    }
    const took = performance.now() - started;
    rows.push([entry.name, state.history.length, median(times) * 1000, result.depth, result.nodes, Math.round(result.nodes / (took / 1000)), took]);
  }
  printTable(
    `Own rule engines: applyLibraryMove over a seeded ${PLIES}-ply game, and the search from the start at "hard" (${SEARCH_LEVELS.hard.ms} ms, depth ${SEARCH_LEVELS.hard.maxDepth})`,
    ['variant', 'plies', 'µs per move', 'depth', 'nodes', 'nodes/s', 'search ms'],
    rows,
  );
}
