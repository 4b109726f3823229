/*
 * Checks the controls beside the library game through the values they return, without drawing any
 * markup. FEN text goes through placementCells, directly or by way of dailyChallenge, and recipes
 * go through the two link builders. Edit links are decoded back to a recipe to show that nothing
 * is lost, and publishing is replaced by a mock. DrawReturn keeps a flag between calls, so the
 * order of calls in its test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILDER_DEFAULT, recipeFromToken, recipeToken } from '../core/builder-recipe.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { shareURL } from '../ui/page-runtime.js';
import { dailyLessons } from '../guides/academy-lessons.js';
import { dailyChallenge, DrawReturn, editVariantLink, placementCells, variantLink } from './library-controls.js';

/**
 * White is to move in this position; tests that need another side or title spread this object and
 * override that field.
 */
const lesson = { id: 'knight-net', title: 'Smothered by a knight', name: 'Classic Chess', base: 'chess', fen: 'r1b3rk/pp4pp/2n5/6N1/8/8/PPP2PPP/4R1K1 w - - 0 1' };

describe('placementCells', () => {
  // Expected cells are keyed by flat index, row times width plus column. On the ten-wide board the
  // "A" of 5A4 sits in row 5, column 5, so its index is 55. "10" must be read as ten empty cells,
  // and "+P" fills one cell.
  it.each([
    ['pockets after the board', '6k1/pp3ppp/2n5/8/8/2N5/PP3PPP/6K1[R] w - - 0 1', 8, 8, { 6: 'k', 8: 'p', 63: '.' }],
    ['two-digit runs on a wide board', '8rk/8p1/9p/10/10/5A4/PPPP6/4K5 w - - 0 1', 10, 8, { 8: 'r', 9: 'k', 55: 'A' }],
    ['promoted pieces and walls', '+P*k1/4/4 w - - 0 1', 4, 3, { 0: '+P', 1: '*', 2: 'k', 3: '.' }],
    ['crazyhouse promotion marks', 'Q~3/4 w - - 0 1', 4, 2, { 0: 'Q', 1: '.' }],
  ])('reads %s', (_label, fen, width, height, expected) => {
    // A null board would make the next line throw, so a refused placement fails the test as well.
    const board = placementCells(fen)!;
    expect([board.width, board.height, board.cells.length]).toEqual([width, height, width * height]);
    for (const [index, cell] of Object.entries(expected)) expect(board.cells[Number(index)]!.cell).toBe(cell);
  });

  // Each text is refused for its own reason: 8 cells against 7, no placement at all, and a sign
  // that is no piece, digit, wall or mark.
  it.each([['ranks of different widths', '8/7 w'], ['an empty text', ''], ['a stray sign', '4/3? w']])('refuses %s', (_label, fen) => {
    expect(placementCells(fen)).toBeNull();
  });

  it('shades a8 light and b8 dark, alternating down the files', () => {
    const dark = placementCells(lesson.fen)!.cells.map((cell) => cell.dark);
    // A cell is dark when column plus row is odd. Index 8 is row 1, column 0, so dark; index 63 is
    // 7 + 7 = 14, so light.
    expect([dark[0], dark[1], dark[8], dark[9], dark[63]]).toEqual([false, true, true, false, false]);
  });
});

describe('dailyChallenge', () => {
  it('links the lesson page at the lesson id and names the side to move', () => {
    const strip = dailyChallenge(lesson);
    expect([strip.href, strip.title, strip.line, strip.base]).toEqual([
      '/academy/#knight-net',
      'Smothered by a knight',
      'Classic Chess · White to move',
      'chess',
    ]);
    expect(dailyChallenge({ ...lesson, fen: '4k3/8/8/8/8/8/8/4K3 b - - 0 1' }).line).toBe('Classic Chess · Black to move');
  });

  it('falls back to the fixed bold line for an untitled lesson', () => {
    // The title is trimmed before the test for emptiness, so a single space counts as untitled.
    expect(dailyChallenge({ ...lesson, title: ' ' }).title).toBe('Find the winning move');
  });

  it('draws every lesson of the daily pool as a whole board', () => {
    for (const item of dailyLessons) {
      const board = dailyChallenge(item).board;
      // The lesson id is passed as the message, so a failure names the lesson whose position
      // cannot be read.
      expect(board, item.id).not.toBeNull();
      expect(board!.height, item.id).toBe(8);
    }
  });
});

describe('editVariantLink', () => {
  it('opens the builder with the token of a classic recipe', () => {
    const recipe = { ...BUILDER_DEFAULT, name: 'Knight fest', knightBoost: true };
    const link = editVariantLink(recipe)!;
    expect(link.startsWith('/builder/#edit=')).toBe(true);
    // Decoding what follows the prefix must give back the whole recipe, including the changed name
    // and knightBoost.
    expect(recipeFromToken(link.slice('/builder/#edit='.length))).toEqual(recipe);
  });

  it('opens the Studio with the token of a Studio recipe', () => {
    // Normalised first, so that the recipe can be compared directly with the one decoded from the
    // token.
    const recipe = normalizeStudio({ ...studioDefault(), name: 'Studio game' });
    const link = editVariantLink(recipe)!;
    expect(link.startsWith('/studio/#edit=')).toBe(true);
    expect(recipeFromToken(link.slice('/studio/#edit='.length))).toEqual(recipe);
  });

  // No recipe has no version and stops before any token is made. The other two pass the version
  // check, so their null comes from catching the error recipeToken throws.
  it.each([
    ['a Studio recipe that cannot be normalised', { version: 2, name: 'Studio game' }],
    ['no recipe', undefined],
    ['a classic recipe the builder would refuse', { ...BUILDER_DEFAULT, width: 99 }],
  ])('gives none for %s', (_label, recipe) => {
    expect(editVariantLink(recipe)).toBeNull();
  });
});

describe('variantLink', () => {
  it('links a classic recipe by its token and publishes a Studio design', async () => {
    const share = vi.fn().mockResolvedValue('http://example.org/#design=x');
    expect(await variantLink(BUILDER_DEFAULT, share)).toBe(shareURL(`/#variant=${recipeToken(BUILDER_DEFAULT)}`));
    // A classic recipe travels inside the link, so nothing may be published for it.
    expect(share).not.toHaveBeenCalled();
    const studio = { version: 2, name: 'Studio game' };
    expect(await variantLink(studio, share)).toBe('http://example.org/#design=x');
    expect(share).toHaveBeenCalledWith(studio);
  });

  it('rejects with the sentence of a refused link', async () => {
    // The rejection of share must reach the caller unchanged, because its message is the sentence
    // to show.
    await expect(variantLink({ version: 2 }, vi.fn().mockRejectedValue(new Error('Could not create a design link.')))).rejects.toThrow('Could not create a design link.');
  });
});

describe('DrawReturn', () => {
  it('brings the draw back once, and only while the catalog shows', () => {
    const draw = new DrawReturn();
    expect(draw.back(true)).toBe(false);
    draw.leave();
    expect(draw.back(true)).toBe(true);
    // The first successful back used up the flag, so closing the dialog again must not reopen the
    // draw.
    expect(draw.back(true)).toBe(false);
    draw.leave();
    // With the catalog hidden the answer is false, yet the flag is still cleared; the next call
    // therefore stays false although the catalog shows again.
    expect(draw.back(false)).toBe(false);
    expect(draw.back(true)).toBe(false);
  });
});
