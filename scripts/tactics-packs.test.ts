/*
 * Holds the tactics pack generator to the files it has already produced and to the limits a pack
 * must keep. The catalog and the served packs are read once at import, while the rules library is
 * loaded before the first test and shared by the tests. The packs are regenerated as text, counted
 * as parsed records, and played through the puzzle functions as a solver would. Two small authored
 * puzzles serve as sound input and, with one field changed, as input that must be refused.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { workingPack, type PackPuzzle } from '../academy/tactics-challenge.js';
import { puzzleAvailable, puzzleBoard, solveMove } from '../records/puzzle-records.js';
import { sideToMove } from '../engines/win-prover.js';
import { CATALOG_PATH, PACK_FILES, readSources, tacticsPackTexts, tacticsRules, type AuthoredPuzzle } from './tactics-packs.js';

const catalog = JSON.parse(readFileSync(CATALOG_PATH, 'utf8')) as CatalogEntry[];
/**
 * The raw text is kept beside the parsed records because the first test compares exact strings,
 * line breaks included.
 */
const served = PACK_FILES.map((file) => readFileSync(file.served, 'utf8'));
/**
 * The order of PACK_FILES decides which pack is which: the win-in-one file comes first. The cast
 * checks nothing at run time; the counts below do that.
 */
const [one, two] = served.map((text) => JSON.parse(text) as PackPuzzle[]) as [PackPuzzle[], PackPuzzle[]];
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await tacticsRules();
});

const count = <T>(items: readonly T[]): Map<T, number> => {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
};

describe('tactics packs', () => {
  it('reproduce the committed files byte for byte, every puzzle proved again', async () => {
    // Regenerating proves the puzzles again, so a rules change that breaks one throws here with
    // its sentence before the texts are compared.
    expect(tacticsPackTexts(rules, catalog, await readSources())).toEqual(served);
  });

  it('hold 50 wins in one and 9 wins in two in the counts and limits of the packs', () => {
    expect(one).toHaveLength(50);
    expect(one.every((puzzle) => puzzle.goal === 'win' && puzzle.line.length === 1)).toBe(true);
    // Object.fromEntries turns the number keys of the map into property names, so the plain object
    // matches. The three levels add up to the 50 puzzles.
    expect(Object.fromEntries(count(one.map((puzzle) => puzzle.difficulty)))).toEqual({ 1: 15, 2: 20, 3: 15 });
    expect(new Set(one.map((puzzle) => puzzle.variant)).size).toBe(45);
    expect(new Set(one.map((puzzle) => puzzle.theme)).size).toBe(20);

    expect(two).toHaveLength(9);
    expect(two.every((puzzle) => puzzle.goal === 'win2' && puzzle.line.length === 3 && puzzle.difficulty === 3)).toBe(true);
    expect(new Set(two.map((puzzle) => puzzle.variant)).size).toBe(9);
    const themes = new Set(two.map((puzzle) => puzzle.theme));
    expect(themes.size).toBe(7);
    // The second pack has 7 themes and shares 2 with the first, so both together show 20 + 7 - 2 =
    // 25 themes.
    expect([...themes].filter((theme) => one.some((puzzle) => puzzle.theme === theme))).toHaveLength(2);

    const pack = workingPack(one, two);
    // 59 is 50 + 9, so an id used in both packs would lower the count.
    expect(new Set(pack.map((puzzle) => puzzle.id)).size).toBe(59);
    const entries = new Map(catalog.map((entry) => [entry.id, entry]));
    for (const puzzle of pack) {
      expect([puzzle.v, puzzle.seed, puzzleAvailable(entries.get(puzzle.variant))]).toEqual([1, 518, true]);
      expect(puzzle.history.length).toBeGreaterThanOrEqual(2);
      expect(puzzle.history.length).toBeLessThanOrEqual(50);
      expect(puzzle.id.length).toBeLessThanOrEqual(26);
      expect(puzzle.title.length).toBeLessThanOrEqual(32);
      expect(puzzle.hint.length).toBeLessThanOrEqual(129);
      expect(puzzle.explanation.length).toBeLessThanOrEqual(182);
    }
  });

  it('accept every recorded solution the way the room judges a solver, the defence of a win in two included', () => {
    const entries = new Map(catalog.map((entry) => [entry.id, entry]));
    for (const puzzle of workingPack(one, two)) {
      const board = puzzleBoard(rules, entries.get(puzzle.variant)!, puzzle);
      try {
        const solver = sideToMove(board);
        // The index tells where the solver goes on. A win in one ends at 1. A win in two comes
        // back at 2, because the defence in line[1] has been played as well, and the next call
        // passes 2.
        const first = solveMove(board, puzzle, 0, puzzle.line[0]!, solver);
        if (puzzle.goal === 'win') {
          expect(first).toMatchObject({ accepted: true, complete: true, index: 1 });
          continue;
        }
        expect(first).toMatchObject({ accepted: true, complete: false, index: 2, lastMove: puzzle.line[1] });
        expect(solveMove(board, puzzle, 2, puzzle.line[2]!, solver)).toMatchObject({ accepted: true, complete: true, index: 3 });
      } finally {
        // The board is released by hand. The finally block also covers the continue above and a
        // failed expectation.
        board.delete();
      }
    }
  });

  const fools: AuthoredPuzzle = {
    id: 'fools-mate',
    variant: 'fairy-chess',
    difficulty: 1,
    theme: 'Queen mate',
    title: 'Fool’s mate',
    hint: 'The diagonal to the king is open.',
    explanation: 'Qh4# is checkmate.',
    history: 'f2f3 e7e5 g2g4',
    line: 'd8h4',
  };
  const legals: AuthoredPuzzle = {
    ...fools,
    id: 'legals-trap',
    history: 'e2e4 e7e5 g1f3 d7d6 f1c4 c8g4 b1c3 g7g6 f3e5 g4d1',
    line: 'c4f7 e8e7 c3d5',
  };

  it.each<[string, AuthoredPuzzle | null, AuthoredPuzzle | null, string]>([
    ['a line that does not win', { ...fools, line: 'd8f6' }, null, 'Demonstrate a win in one move to use this objective.'],
    ['a history move that is not legal', { ...fools, history: 'f2f3 e7e5 g2g5' }, null, 'This position cannot be replayed under the current rules.'],
    ['a history that ends the game', { ...fools, history: 'f2f3 e7e5 g2g4 d8h4' }, null, 'Choose a position before the game ends.'],
    ['a history of one move', { ...fools, history: 'e2e4' }, null, 'the history is not 2 to 50 moves long.'],
    ['a variant outside the catalog', { ...fools, variant: 'fairy-nowhere' }, null, '"fairy-nowhere" is not a catalog variant that can hold a puzzle.'],
    ['a title of 33 characters', { ...fools, title: 'x'.repeat(33) }, null, 'the title is empty or longer than 32 characters.'],
    ['an id that is not a slug', { ...fools, id: 'Fools-mate' }, null, 'the id is not a slug of at most 26 characters.'],
    ['a first move that does not force', null, { ...legals, line: 'd2d3 e8e7 c3d5' }, 'The first move must force a win against every defense. Check the reply d5.'],
    ['a finish that does not win', null, { ...legals, line: 'c4f7 e8e7 c3b5' }, 'The final move in your example line must win.'],
    ['a win in two of one move', null, { ...legals, line: 'c4f7' }, 'the line is not 3 half-moves long.'],
    ['an id in both packs', fools, { ...legals, id: 'fools-mate' }, 'A tactics pack file could not be read.'],
  ])('refuse %s', (_, first, second, sentence) => {
    // A puzzle goes into the first or the second pack and the other list stays empty. toThrow with
    // a string looks for a part of the message, so the rows leave out the prefix that names the
    // puzzle.
    expect(() => tacticsPackTexts(rules, catalog, [first ? [first] : [], second ? [second] : []])).toThrow(sentence);
  });

  it('prove a sound puzzle of each goal', () => {
    const [a, b] = tacticsPackTexts(rules, catalog, [[fools], [legals]]);
    expect(JSON.parse(a!)[0]).toMatchObject({ goal: 'win', line: ['d8h4'], history: ['f2f3', 'e7e5', 'g2g4'], seed: 518 });
    expect(JSON.parse(b!)[0]).toMatchObject({ goal: 'win2', line: ['c4f7', 'e8e7', 'c3d5'] });
  });
});
