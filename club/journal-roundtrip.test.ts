// Real games recorded move by move: every position rebuilt from the journal must restore to the state played.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { MemoryStore } from '../core/device-store.js';
import { compactState, journalPositions, journalSession, readJournal, recordJournal, type JournalHandle } from './journal-core.js';
import { builtinEntry } from '../core/test-entries.fixture.js';
import { seededIndex } from '../core/seeded-choice.js';

/**
 * The index of a base in this list feeds the seeds of its games: shogi at index 2 plays game 4
 * with seed 2 * 1000 + 4 + 1 = 2005. Reordering the list therefore changes the games played.
 */
const BASES = [
  'chess', 'crazyhouse', 'shogi', 'xiangqi', 'atomic', 'grand', 'janggi', 'makruk', 'capablanca', 'kingofthehill',
  '3check', 'horde', 'giveaway', 'racingkings', 'minishogi', 'seirawan', 'shatranj', 'courier', 'placement', 'sittuyin',
];
const GAMES_PER_VARIANT = 10;
const ROOM = '5e'.repeat(16);

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

function entryFor(base: string): CatalogEntry {
  return builtinEntry(rules, base);
}

interface Played {
  /** The states of the final line by ply. */
  line: LibraryGameState[];
  /** The plies that were handed to the journal and are still on the line. */
  recorded: Set<number>;
  id: string;
}

/**
 * A local game saved after every move, with take-backs, or a friend game seen only at some polls.
 */
function playGame(storage: MemoryStore, entry: CatalogEntry, seed: number, friend: boolean): Played {
  const random = seededIndex(seed);
  const line = [initialLibrary(rules, entry)];
  const recorded = new Set<number>();
  let handle: JournalHandle = { id: seed.toString(16).padStart(32, '0') };
  let revision = 0;
  const save = (): void => {
    const state = line.at(-1)!;
    if (friend) {
      // The revision grows even when the poll is then skipped, so recorded revisions can have
      // gaps, as can the plies.
      revision += 1;
      if (random(10) < 4) return;
      recordJournal(storage, null, { state, entry, room: { id: ROOM, revision }, mode: 'friend', human: 'w', level: null });
    } else {
      // The returned handle goes into the next save, so that the saves of one game land in one
      // record.
      handle = recordJournal(storage, handle, { state, entry, undo: line.slice(0, -1), mode: 'ai', human: 'w', level: 'easy' });
    }
    // After a take-back from 7 states to 5, plies 5 and 6 leave the set; adding ply 4 again then
    // changes nothing, because it was recorded before.
    for (const ply of recorded) if (ply >= line.length) recorded.delete(ply);
    recorded.add(line.length - 1);
  };
  save();
  const length = 12 + random(30);
  for (let step = 0; step < length && line.at(-1)!.winner === null; step += 1) {
    if (!friend && line.length > 3 && random(12) === 0) {
      // Takes off the last one or two states; at least four are present, so two or more remain.
      line.splice(line.length - 1 - random(2));
    } else {
      const state = line.at(-1)!;
      // Stops where no move is legal though no winner is set; otherwise an index would be drawn
      // for an empty list.
      if (state.legal.length === 0) break;
      line.push(applyLibraryMove(rules, entry, state, state.legal[random(state.legal.length)]));
    }
    save();
  }
  return { line, recorded, id: friend ? `room-${ROOM}` : handle.id };
}

describe('journal round trip over real games', () => {
  it.each(BASES)('%s', (base) => {
    const entry = entryFor(base);
    for (let game = 0; game < GAMES_PER_VARIANT; game += 1) {
      const storage = new MemoryStore();
      const friend = game % 4 === 3;
      const { line, recorded, id } = playGame(storage, entry, BASES.indexOf(base) * 1000 + game + 1, friend);
      const record = readJournal(storage, id)!;
      // Sorted by number, because the default sort compares text and would put 10 before 2.
      const plies = [...recorded].sort((a, b) => a - b);
      expect(record.frames.map((frame) => frame.ply)).toEqual(plies);
      // The last polls of a friend game may have been skipped, so the moves are compared up to the
      // last recorded ply, not to the end of the line.
      expect(record.moves).toEqual(line[plies.at(-1)!]!.history);
      for (const position of journalPositions(record)) {
        const original = line[position.history.length]!;
        // The stored fields themselves come back, not only what a replay of the moves would give.
        expect(position).toEqual({ ...compactState(original), history: original.history });
        expect(restoreLibrary(rules, entry, position)).toEqual(original);
      }
      if (!friend) {
        const session = journalSession(record);
        expect(restoreLibrary(rules, entry, session.state)).toEqual(line.at(-1));
        const undo = session.undo!.map((state) => restoreLibrary(rules, entry, state));
        // At most 30 earlier states come back: with 40 states on the line this is slice(9, -1),
        // plies 9 to 38.
        expect(undo).toEqual(line.slice(Math.max(0, line.length - 31), -1));
      }
    }
    expect(rules.liveBoards).toBe(0);
  });
});
