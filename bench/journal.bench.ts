// Journal size and save time: a 100-ply chess game and a 100-ply shogi game, saved after every move.
import { MemoryStore } from '../core/device-store.js';
import { recordJournal, type JournalHandle } from '../club/journal-core.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { median, printTable } from './table.js';
import { builtinEntry } from '../core/test-entries.fixture.js';
import { seededIndex } from '../core/seeded-choice.js';

const PLIES = 100;
/**
 * The bench reads the stored record directly, so this must match the key that `recordJournal`
 * writes; otherwise the lookups below find nothing.
 */
const KEY_PREFIX = 'zorvan-journal-game-v1-';
const ID = '0123456789abcdef0123456789abcdef';

function entryFor(rules: RulesLibrary, base: string): CatalogEntry {
  return builtinEntry(rules, base, { category: 'Bench', description: 'Bench entry.', source: 'bench' });
}

/** A seeded random game of exactly `PLIES` moves that has not ended (a new seed when one ends early). */
function randomGame(rules: RulesLibrary, entry: CatalogEntry): LibraryGameState[] {
  // Seeds are tried in order from 1 with no upper limit, so unchanged rules give the same game on
  // every run.
  for (let seed = 1; ; seed += 1) {
    const random = seededIndex(seed);
    // The line starts with the initial state, so index equals ply and a full game of 100 moves
    // holds 101 states.
    const line = [initialLibrary(rules, entry)];
    while (line.length <= PLIES && line.at(-1)!.winner === null) {
      const last = line.at(-1)!;
      line.push(applyLibraryMove(rules, entry, last, last.legal[random(last.legal.length)]));
    }
    // A game that ends exactly on ply 100 also has 101 states, so the length alone is not enough
    // and the winner is tested again.
    if (line.length === PLIES + 1 && line.at(-1)!.winner === null) return line;
  }
}

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

export async function bench(): Promise<void> {
  const rules = await nodeRulesLibrary();
  const sizeRows: Array<Array<string | number>> = [];
  const timeRows: Array<Array<string | number>> = [];
  for (const base of ['chess', 'shogi']) {
    const entry = entryFor(rules, base);
    const line = randomGame(rules, entry);
    const storage = new MemoryStore();
    let handle: JournalHandle = { id: ID };
    let before = '';
    let handleBefore: JournalHandle = handle;
    for (let ply = 0; ply <= PLIES; ply += 1) {
      // The stored text and the handle are captured together just before the last save, as the
      // matching ply-99 pair that the timing below starts from.
      if (ply === PLIES) {
        before = storage.getItem(KEY_PREFIX + ID)!;
        handleBefore = handle;
      }
      // Each save passes on the handle returned by the one before. `undo` holds all earlier
      // states: none at ply 0, states 0 to 2 at ply 3.
      handle = recordJournal(storage, handle, { state: line[ply]!, entry, undo: line.slice(0, ply), mode: 'ai', human: 'w', level: 'easy' });
    }
    const record = storage.getItem(KEY_PREFIX + ID)!;
    const frames = JSON.stringify(handle.record!.frames);
    // The yardstick for the record: the size if all 101 states were stored in full as JSON.
    const whole = line.reduce((sum, state) => sum + bytes(JSON.stringify(state)), 0);
    sizeRows.push([
      base,
      bytes(record),
      bytes(record) / PLIES,
      bytes(frames) / (PLIES + 1),
      whole,
      whole / PLIES,
      whole / bytes(record),
    ]);

    // One save at ply 100 over the stored ply-99 record, repeated from the same starting point.
    const samples: number[] = [];
    const session = { state: line[PLIES]!, entry, undo: line.slice(0, PLIES), mode: 'ai', human: 'w', level: 'easy' };
    for (let round = 0; round < 400; round += 1) {
      // Putting the ply-99 text back, outside the timed part, makes each round repeat the same
      // save. Otherwise later rounds would find the ply-100 record already stored.
      storage.setItem(KEY_PREFIX + ID, before);
      const started = performance.now();
      recordJournal(storage, handleBefore, session);
      samples.push((performance.now() - started) * 1000);
    }
    // The first 50 of the 400 samples are left out of the median as warm-up, while the minimum is
    // taken over all of them.
    timeRows.push([base, median(samples.slice(50)), Math.min(...samples), bytes(before)]);
  }
  printTable(
    'Journal: bytes stored for a 100-ply game saved after every move',
    ['game', 'record bytes', 'bytes/move', 'frame bytes/position', 'whole states bytes', 'whole bytes/move', 'whole ÷ record'],
    sizeRows,
  );
  printTable('Journal: recordJournal at ply 100', ['game', 'median µs', 'fastest µs', 'record bytes read'], timeRows);
}
