import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { applyLibraryMove, entryChess960, initialLibrary, ownRulesKey, savedEngineBase, type LibraryGameState } from '../../core/library-state.js';
import type { RulesLibrary } from '../../core/rules-library.js';
import { FairyEngine } from '../../engines/fairy-engine.js';
import { rootCommand } from '../../engines/uci-text.js';
import { nodeFairyHost } from '../../server/engine-workers-node.js';
import { nodeRulesLibrary } from '../../server/rules-node.js';
import { SERVED } from './table.js';

const served = (path: string) => readFileSync(join(SERVED, path), 'utf8');
const catalog: CatalogEntry[] = JSON.parse(served('catalog.json'));

// The threaded engine reads the same served configuration as the rules library; the two builds must agree on every entry.
describe('every rules-library entry against the threaded engine', () => {
  let rules: RulesLibrary;
  let engine: FairyEngine;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
    expect(rules.loadVariantConfig(served('library-variants.ini'))).toEqual([]);
    engine = new FairyEngine(nodeFairyHost(async (path) => served(path.replace(/^\//, ''))));
  });
  afterAll(() => engine.dispose());

  it('answers two legal plies from each start position', async () => {
    const refused: string[] = [];
    let asked = 0;
    for (const entry of catalog) {
      if (ownRulesKey(entry)) continue;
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
        if (!move || !state.legal.includes(move)) {
          refused.push(`${entry.id} at ply ${ply}: ${String(move)}`);
          break;
        }
        state = applyLibraryMove(rules, entry, state, move);
      }
    }
    expect(refused).toEqual([]);
    expect(asked).toBeGreaterThan(1200);
  }, 240_000);
});
