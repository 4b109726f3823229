/*
 * Lets the threaded engine choose two plies from the start of the entries that the rules library
 * plays, and checks each move against the library's legal moves. Four engines divide the entries
 * among themselves and add to one shared list of refusals and one counter. The library holds the
 * state between plies, so the engine gets the start position and the moves so far with each
 * request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { applyLibraryMove, entryChess960, initialLibrary, ownRulesKey, savedEngineBase, type LibraryGameState } from '../../core/library-state.js';
import type { RulesLibrary } from '../../core/rules-library.js';
import { FairyEngine } from '../../engines/fairy-engine.js';
import { rootCommand } from '../../engines/uci-text.js';
import { nodeFairyHost } from '../../engines/engine-workers-node.fixture.js';
import { nodeRulesLibrary } from '../../server/rules-node.js';
import { SERVED } from './table.js';

const served = (path: string) => readFileSync(join(SERVED, path), 'utf8');
const catalog: CatalogEntry[] = JSON.parse(served('catalog.json'));

// Engines searched side by side; each search waits on its move time, so shards overlap well.
const SHARDS = 4;

// The threaded engine reads the same served configuration as the rules library; the two builds must agree on every entry.
describe('every rules-library entry against the threaded engine', () => {
  let rules: RulesLibrary;
  let engines: FairyEngine[] = [];
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
    expect(rules.loadVariantConfig(served('library-variants.ini'))).toEqual([]);
    // The engine's host may ask for a path with a leading slash; it is removed so that the path is
    // joined below the served folder.
    engines = Array.from({ length: SHARDS }, () => new FairyEngine(nodeFairyHost(async (path) => served(path.replace(/^\//, '')))));
  });
  afterAll(() => engines.forEach((engine) => engine.dispose()));

  it('answers two legal plies from each start position', async () => {
    const refused: string[] = [];
    let asked = 0;
    const entries = catalog.filter((entry) => !ownRulesKey(entry));
    const play = async (engine: FairyEngine, shard: number) => {
      // Takes every fourth entry: shard 1 plays entries 1, 5, 9 and so on, so no entry is played
      // twice.
      for (let index = shard; index < entries.length; index += SHARDS) {
        const entry = entries[index]!;
        let state: LibraryGameState = initialLibrary(rules, entry);
        for (let ply = 0; ply < 2 && !state.winner && state.legal.length > 0; ply++) {
          asked++;
          const move = await engine.bestMove({
            variant: savedEngineBase(entry, state),
            chess960: entryChess960(entry),
            skill: 20,
            movetime: 10,
            position: rootCommand(state.startFen, state.history),
          });
          // An illegal or missing move cannot be applied, so this entry ends here. The others go
          // on, and the final report names all refusals at once.
          if (!move || !state.legal.includes(move)) {
            refused.push(`${entry.id} at ply ${ply}: ${String(move)}`);
            break;
          }
          state = applyLibraryMove(rules, entry, state, move);
        }
      }
    };
    // The array's map passes the index as second argument, which becomes the shard number.
    await Promise.all(engines.map(play));
    expect(refused).toEqual([]);
    // Guards against passing on an empty list or on games that ended at once.
    expect(asked).toBeGreaterThan(1200);
  }, 240_000);
});
