// Kept boards answer exactly as a full replay from the start, however often they are rebuilt, restarted or shared.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from './catalog-entry.js';
import { applyLibraryMove, entryChess960, initialLibrary, ownRulesKey, restoreLibrary, snapshot, type LibraryGameState } from './library-state.js';
import type { RulesLibrary } from './rules-library.js';
import { builtinEntry } from './test-entries.fixture.js';

const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const config = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');
const PLIES = 90;

let rules: RulesLibrary;
let reference: RulesLibrary;

beforeAll(async () => {
  [rules, reference] = await Promise.all([nodeRulesLibrary(), nodeRulesLibrary()]);
  rules.loadVariantConfig(config);
  reference.loadVariantConfig(config);
});

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A game line of the reference instance, each record read from one board that played every move from the start.
 * From ply 50 on the line shuffles pieces back and forth where it can, so that positions repeat.
 */
function referenceLine(entry: CatalogEntry, seed: number): LibraryGameState[] {
  const random = seeded(seed);
  const board = reference.board(entry.base, entry.startFen, entryChess960(entry));
  try {
    const history: string[] = [];
    const records = [snapshot(board, entry, [], entry.startFen)];
    while (history.length < PLIES && records[records.length - 1]!.winner === null) {
      const legal = records[records.length - 1]!.legal;
      if (legal.length === 0) break;
      let move = legal[Math.floor(random() * legal.length)]!;
      const back = history.length >= 2 ? history[history.length - 2]! : '';
      const reverse = back.length === 4 ? back.slice(2) + back.slice(0, 2) : '';
      if (history.length >= 50 && legal.includes(reverse)) move = reverse;
      expect(board.push(move)).toBe(true);
      history.push(move);
      records.push(snapshot(board, entry, history, entry.startFen));
    }
    return records;
  } finally {
    board.delete();
  }
}

const playable = catalog.filter((entry) => ownRulesKey(entry) === null && entry.custom === undefined && entry.base !== 'fischerandom');

describe('kept boards give the records of a full replay', () => {
  // Two games of each variant take turns on one kept board, so every move rebuilds it from the other game's
  // board: set to the line's restart point and replayed. Take-backs step behind the restart point now and then.
  it('across the catalog, with one board for two games, take-backs and repetitions', { timeout: 240_000 }, () => {
    rules.setKeptLimit(1);
    const built = rules.constructions;
    let checked = 0;
    let draws = 0;
    for (const [index, entry] of playable.entries()) {
      const lines = [referenceLine(entry, 11 + index), referenceLine(entry, 911 + index)];
      const states = lines.map(() => initialLibrary(rules, entry));
      const longest = Math.max(...lines.map((line) => line.length));
      for (let ply = 1; ply < longest; ply += 1) {
        for (const [game, line] of lines.entries()) {
          if (ply >= line.length) continue;
          const move = line[ply]!.history[ply - 1]!;
          states[game] = applyLibraryMove(rules, entry, states[game]!, move);
          expect(states[game], `${entry.id} game ${game} ply ${ply}`).toEqual(line[ply]);
          checked += 1;
          if (ply % 29 === 0) {
            const back = ply - 1 - (ply % 7);
            expect(restoreLibrary(rules, entry, JSON.parse(JSON.stringify(line[back]))), `${entry.id} back to ${back}`).toEqual(line[back]);
            expect(restoreLibrary(rules, entry, line[ply]), `${entry.id} forward to ${ply}`).toEqual(line[ply]);
          }
        }
      }
      for (const line of lines) if (line[line.length - 1]!.winner === 'Draw') draws += 1;
    }
    expect(checked).toBeGreaterThan(playable.length * PLIES);
    expect(draws).toBeGreaterThan(50);
    // One board per variant: every other rebuild set a kept board's position instead of building one.
    expect(rules.constructions - built).toBeLessThan(playable.length * 2);
  });

  it('claims a threefold repetition and the move-count draw when another game takes the board between moves', () => {
    rules.setKeptLimit(1);
    const chess = builtinEntry(rules, 'chess', { startFen: '4k3/8/8/8/8/8/r7/R3K3 w - - 60 80' });
    const other = builtinEntry(rules, 'chess');
    // A capture starts the line, then rooks shuffle: the position after ply 1 comes back at plies 5 and 9.
    const line = ['a1a2', 'e8d8', 'a2a1', 'd8e8', 'a1a2', 'e8d8', 'a2a1', 'd8e8', 'a1a2'];
    let state = initialLibrary(rules, chess);
    let detour = initialLibrary(rules, other);
    const seen: LibraryGameState[] = [];
    for (const move of line) {
      state = applyLibraryMove(rules, chess, state, move);
      seen.push(state);
      // The other game takes the only board between the moves of this one.
      detour = applyLibraryMove(rules, other, detour, detour.legal[0]!);
      detour = restoreLibrary(rules, other, { ...detour, history: [] });
    }
    expect(seen.map((record) => record.winner)).toEqual([null, null, null, null, null, null, null, null, 'Draw']);
    const plain = builtinEntry(rules, 'chess', { startFen: '4k3/8/8/8/8/8/8/R3K3 w - - 95 80' });
    let counted = initialLibrary(rules, plain);
    const moves = ['a1a2', 'e8d8', 'a2b2', 'd8e8', 'b2b3'];
    for (const move of moves) {
      counted = applyLibraryMove(rules, plain, counted, move);
      detour = applyLibraryMove(rules, other, detour, detour.legal[1]!);
    }
    expect(counted.winner).toBe('Draw');
    expect(restoreLibrary(rules, plain, counted)).toEqual(counted);
  });

  it('counts repetitions across captures where pieces go to the hand', () => {
    rules.setKeptLimit(1);
    const house = builtinEntry(rules, 'crazyhouse', { startFen: '4k3/8/5n2/8/4n3/2N5/8/4K3[] w - - 0 1' });
    const other = builtinEntry(rules, 'crazyhouse');
    // Both knights are taken, dropped back and the kings walk round: the start comes back after 12 and 24 plies.
    const cycle = ['c3e4', 'f6e4', 'N@c3', 'e4f6', 'e1d1', 'N@e4', 'd1e1', 'e8d8', 'e1d1', 'd8d7', 'd1e1', 'd7e8'];
    let state = initialLibrary(rules, house);
    let detour = initialLibrary(rules, other);
    const winners: Array<string | null> = [];
    for (const move of [...cycle, ...cycle]) {
      state = applyLibraryMove(rules, house, state, move);
      winners.push(state.winner);
      detour = restoreLibrary(rules, other, { ...applyLibraryMove(rules, other, detour, detour.legal[0]!), history: [] });
    }
    expect(winners.slice(0, 23).every((winner) => winner === null)).toBe(true);
    expect(winners[23]).toBe('Draw');
  });
});

describe('the kept-board pool', () => {
  it('gives a new game its own board and never the board of another live game', () => {
    rules.setKeptLimit(8);
    rules.releaseKeptBoards();
    const chess = builtinEntry(rules, 'chess');
    const first = applyLibraryMove(rules, chess, initialLibrary(rules, chess), 'e2e4');
    const built = rules.constructions;
    initialLibrary(rules, chess);
    expect(rules.constructions).toBe(built + 1);
    // The first game's board still stands on its line: its next move builds and replays nothing.
    const before = rules.constructions;
    applyLibraryMove(rules, chess, first, 'e7e5');
    expect(rules.constructions).toBe(before);
    expect(rules.keptBoards).toBe(2);
  });

  it('bounds its memory by boards and bytes, restarting long lines instead of dropping them', () => {
    rules.releaseKeptBoards();
    rules.setKeptLimit(4, 4 * 80 * 1024 + 200 * 5 * 1024);
    const chess = builtinEntry(rules, 'chess');
    const lines = [referenceLine(chess, 5), referenceLine(chess, 6), referenceLine(chess, 7)];
    const states = lines.map(() => initialLibrary(rules, chess));
    for (let ply = 1; ply < Math.min(...lines.map((line) => line.length)); ply += 1) {
      for (const [game, line] of lines.entries()) states[game] = applyLibraryMove(rules, chess, states[game]!, line[ply]!.history[ply - 1]!);
      expect(rules.keptBytes).toBeLessThanOrEqual(4 * 80 * 1024 + 200 * 5 * 1024);
    }
    // Restarted at their last irreversible positions, the three long games still fit beside each other.
    expect(rules.keptBoards).toBe(3);
    expect(rules.keptMoves).toBeLessThan(3 * 70);
  });

  it('keeps boards over the memory bound as spares, so games rebuilt there build no board', () => {
    rules.releaseKeptBoards();
    const shogi = builtinEntry(rules, 'shogi');
    const bytes = 3 * 80 * 1024 + 50 * 5 * 1024;
    rules.setKeptLimit(3, bytes);
    const lines = [referenceLine(shogi, 15), referenceLine(shogi, 16), referenceLine(shogi, 17)];
    const states = lines.map(() => initialLibrary(rules, shogi));
    let built = 0;
    // One game of 40 plies fits beside the boards; two of them do not.
    for (let ply = 1; ply <= 40; ply += 1) {
      for (const [game, line] of lines.entries()) {
        states[game] = applyLibraryMove(rules, shogi, states[game]!, line[ply]!.history[ply - 1]!);
        expect(states[game]).toEqual(line[ply]);
        expect(rules.keptBytes).toBeLessThanOrEqual(bytes);
      }
      if (ply === 10) built = rules.constructions;
    }
    // Pieces in hand keep every move on the board, so the games take turns on the boards the pool already has.
    expect(rules.constructions).toBe(built);
  });
});
