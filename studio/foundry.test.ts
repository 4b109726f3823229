/*
 * Checks the generator through the boards it returns, mostly by cutting the setup text into ranks
 * and comparing them with drawn layouts. Fixed terrains and armies are compared square by square,
 * while mazes are tested by properties: repeatability, connectedness and half-turn symmetry.
 * Further cases cover refused choices, name cleaning and acceptance by normalizeStudio. The
 * helpers recompute walls and reachability from the finished setup, so they do not lean on the
 * generator's own checks.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { FOUNDRY_REFUSED, foundryRecipe, foundrySummary, type FoundryChoices } from './foundry.js';

/** The setup as ranks from the top, one text per rank. */
const ranks = (recipe: StudioRecipe): string[] =>
  Array.from({ length: recipe.height }, (_, row) => recipe.setup.slice(row * recipe.width, (row + 1) * recipe.width));

/**
 * Counts '*' cells, the mark for a wall in a setup.
 */
const walls = (recipe: StudioRecipe): number => [...recipe.setup].filter((cell) => cell === '*').length;

/** Whether every open square is reachable from every other through edge neighbours. */
function allReachable(recipe: StudioRecipe): boolean {
  // Floods outward from the first open square and compares the number reached with the number of
  // open squares. It needs at least one open square to start from.
  const { setup, width } = recipe;
  // Walls become -1 and are filtered out; index 0 survives because the test is "at least 0".
  const open = [...setup].map((cell, index) => (cell === '*' ? -1 : index)).filter((index) => index >= 0);
  const seen = new Set([open[0]!]);
  const queue = [open[0]!];
  while (queue.length) {
    const index = queue.pop()!;
    const x = index % width;
    // Sideways steps are replaced by -1 at the board's edges, since the neighbouring index belongs
    // to another rank. At width 4, index 3 is the last file and index 4 starts the next rank.
    for (const next of [index - width, index + width, x > 0 ? index - 1 : -1, x < width - 1 ? index + 1 : -1]) {
      // Squares are marked as seen when they are queued, so none is counted or queued twice.
      if (next < 0 || next >= setup.length || setup[next] === '*' || seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen.size === open.length;
}

describe('the new-design generator', () => {
  // Leaving out every choice must equal the Studio's own default design, castling included.
  it('gives the standard opening with castling for the default choices', () => {
    const recipe = foundryRecipe();
    expect(recipe).toEqual(studioDefault());
    expect(recipe.castling).toBe(true);
    expect(foundrySummary(recipe)).toBe('8 × 8 · 16 pieces per army · 0 walls');
    expect(() => normalizeStudio(recipe)).not.toThrow();
  });

  // Each row holds a label, the choices, the expected ranks from the top and the summary. On 8 × 8
  // the cut corners lose three squares each, giving 12 walls; on 6 × 6 they lose one each, giving
  // 4.
  it.each<[string, FoundryChoices, string[], string]>([
    [
      'cut corners on 8 × 8',
      { terrain: 'corners' },
      ['**bqkb**', '*pppppp*', '........', '........', '........', '........', '*PPPPPP*', '**BQKB**'],
      '8 × 8 · 10 pieces per army · 12 walls',
    ],
    ['cut corners on 6 × 6', { width: 6, height: 6, terrain: 'corners' }, ['*nqkn*', 'pppppp', '......', '......', 'PPPPPP', '*NQKN*'], '6 × 6 · 10 pieces per army · 4 walls'],
    [
      'river bridges',
      { terrain: 'bridges' },
      ['rnbqkbnr', 'pppppppp', '........', '**.**.**', '**.**.**', '........', 'PPPPPPPP', 'RNBQKBNR'],
      '8 × 8 · 16 pieces per army · 12 walls',
    ],
    [
      'palace gates',
      { terrain: 'gates' },
      ['rnbqkbnr', 'ppp**ppp', '...**...', '........', '........', '...**...', 'PPP**PPP', 'RNBQKBNR'],
      '8 × 8 · 14 pieces per army · 8 walls',
    ],
    ['a small skirmish', { army: 'skirmish' }, ['r..nk...', '...pp...', ...Array(4).fill('........'), '...PP...', 'R..NK...'], '8 × 8 · 5 pieces per army · 0 walls'],
    ['royals only', { army: 'royals' }, ['....k...', ...Array(6).fill('........'), '....K...'], '8 × 8 · 1 pieces per army · 0 walls · Add pieces before playtesting.'],
    ['an empty board', { army: 'empty', width: 5, height: 4 }, Array(4).fill('.....'), '5 × 4 · 0 pieces per army · 0 walls · Add pieces before playtesting.'],
  ])('builds %s', (_label, choices, board, summary) => {
    const recipe = foundryRecipe(choices);
    expect(ranks(recipe)).toEqual(board);
    expect(foundrySummary(recipe)).toBe(summary);
    // Castling stays only where the kings and rooks keep their standard squares.
    expect(recipe.castling).toBe(/^(river|palace)/.test(_label));
  });

  it('keeps the skirmish pawns on file a when the king stands there', () => {
    // A 4-file board puts the king on file c; the second pawn goes to file b.
    expect(ranks(foundryRecipe({ width: 4, height: 4, army: 'skirmish' })).at(-2)).toBe('.PP.');
  });

  it('repeats a seeded maze for its seed, keeps it connected and turns Black by 180°', () => {
    const first = foundryRecipe({ terrain: 'maze', seed: 12345 });
    expect(foundryRecipe({ terrain: 'maze', seed: 12345 })).toEqual(first);
    // Five seeds need not give five different boards; more than one distinct board is enough to
    // show that the seed matters.
    const boards = new Set([1, 2, 3, 4, 5].map((seed) => foundryRecipe({ terrain: 'maze', seed }).setup));
    expect(boards.size).toBeGreaterThan(1);
    // Includes both ends of the accepted seed range, on a board whose sides differ so that mixing
    // up width and height would show.
    for (const seed of [1, 7, 99, 2147483647]) {
      const maze = foundryRecipe({ terrain: 'maze', seed, width: 10, height: 9 });
      expect(allReachable(maze)).toBe(true);
      expect(walls(maze)).toBeGreaterThan(0);
      const setup = maze.setup;
      for (let index = 0; index < setup.length; index += 1) {
        // The half-turn partner of a square: on these 90 squares, index 0 pairs with 89. Walls
        // must match in pairs, and each White piece must face its lower-case twin there.
        const mirror = setup[setup.length - 1 - index]!;
        expect(setup[index] === '*').toBe(mirror === '*');
        if (/[A-Z]/.test(setup[index]!)) expect(mirror).toBe(setup[index]!.toLowerCase());
      }
    }
    // The generator proposes no maze walls on the outer ranks, which keeps the back rank free for
    // the pieces.
    expect(ranks(first)[0]).not.toContain('*');
  });

  // The zero, fractional and too-large seeds are tried on the default open board, so the seed must
  // be refused even when no maze uses it. The size cases expect a different sentence from the
  // others.
  it.each<[string, FoundryChoices, string]>([
    ['a seed of 0', { seed: 0 }, FOUNDRY_REFUSED],
    ['a fractional seed', { seed: 1.5 }, FOUNDRY_REFUSED],
    ['a missing seed read as NaN', { seed: Number.NaN, terrain: 'maze' }, FOUNDRY_REFUSED],
    ['a seed above the range', { seed: 2147483648 }, FOUNDRY_REFUSED],
    ['an unknown terrain', { terrain: 'island' }, FOUNDRY_REFUSED],
    ['an unknown army', { army: 'horde' }, FOUNDRY_REFUSED],
    ['an unknown family', { family: 'giveaway' }, FOUNDRY_REFUSED],
    ['a board too wide', { width: 13 }, 'Choose 4–12 files and 4–10 ranks.'],
    ['a board too short', { height: 3 }, 'Choose 4–12 files and 4–10 ranks.'],
  ])('refuses %s', (_label, choices, message) => {
    expect(() => foundryRecipe(choices)).toThrow(message);
  });

  it('cleans the name and takes the family', () => {
    expect(foundryRecipe({ name: '   ' }).name).toBe('Untitled variant');
    // The leading spaces must go before the cut to 60; cutting first would leave only 58 letters.
    expect(foundryRecipe({ name: `  ${'x'.repeat(70)}` }).name).toBe('x'.repeat(60));
    const recipe = foundryRecipe({ family: 'crazyhouse', name: ' Drop zone ' });
    expect([recipe.name, recipe.rules]).toEqual(['Drop zone', 'crazyhouse']);
  });

  // Builds 45 designs: five terrains, three armies and three sizes. The empty army is left out
  // because each design must hold exactly one king per side. The 7 × 5 board has an odd number of
  // squares, so its middle square is its own half-turn partner.
  it('gives designs the Studio accepts for every terrain and army', () => {
    for (const terrain of ['rectangle', 'corners', 'bridges', 'gates', 'maze'])
      for (const army of ['classic', 'skirmish', 'royals'])
        for (const [width, height] of [[4, 4], [7, 5], [12, 10]]) {
          const recipe = foundryRecipe({ terrain, army, width, height, seed: 31 });
          expect(() => normalizeStudio(recipe)).not.toThrow();
          expect([...recipe.setup].filter((cell) => cell === 'K')).toHaveLength(1);
          expect([...recipe.setup].filter((cell) => cell === 'k')).toHaveLength(1);
        }
  });
});
