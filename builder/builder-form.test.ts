/*
 * Checks the data functions behind the builder's settings form without a DOM; whether the rules
 * engine has loaded is just a flag passed to refreshView. Templates and random mixes go through
 * normalizeRecipe or refreshView, so a change to the recipe rules can fail here as well as a
 * change to the form. A null setup stands for the untouched default army, and the castling case
 * depends on it differing from the same army written out. Random choices come from a seed or a
 * constant, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, BUILDER_SIZES, defaultSetup, normalizeRecipe, type BuilderRecipe } from '../core/builder-recipe.js';
import {
  castlingOpen,
  creationCards,
  formFromRecipe,
  mixedRecipe,
  READY_STATUS,
  recipeFromForm,
  refreshView,
  TEMPLATES,
  templateRecipe,
} from './builder-form.js';
import { seededChoice } from '../core/seeded-choice.js';

describe('the form and its recipe', () => {
  it.each(TEMPLATES.map((template) => [template.key]))('reads template %s back from the form unchanged', (key) => {
    const recipe = normalizeRecipe(templateRecipe(key)) as BuilderRecipe;
    // The form holds neither setup nor workshop, so both are handed back beside it and just the
    // settings make the trip.
    const read = recipeFromForm(formFromRecipe(recipe), recipe.setup, recipe.workshop ?? {});
    expect(normalizeRecipe(read)).toEqual(recipe);
  });

  it('leaves out an empty workshop and copies the pieces it holds', () => {
    const form = formFromRecipe(BUILDER_DEFAULT);
    expect('workshop' in recipeFromForm(form, null, {})).toBe(false);
    const workshop = { y: { move: 'D', capture: 'F' } };
    const recipe = recipeFromForm(form, null, workshop);
    expect(recipe.workshop).toEqual(workshop);
    // A copied piece keeps later changes to the recipe from reaching the workshop it was read
    // from.
    expect((recipe.workshop as typeof workshop).y).not.toBe(workshop.y);
  });

  it('opens castling only on an unedited 8 × 8 board', () => {
    // The middle case is the default army as a string: the same board, but it counts as edited
    // because only null means untouched.
    expect([castlingOpen('8x8', null), castlingOpen('8x8', defaultSetup(8, 8)), castlingOpen('10x8', null)]).toEqual([true, false, false]);
  });
});

describe('templates', () => {
  it('place their pieces and walls on the default army', () => {
    const maze = templateRecipe('maze');
    // Index 0 is a8 and the rows run downwards, so c6 is (8 - 6) * 8 + 2 = 18.
    const walls = [...maze.setup!].flatMap((cell, index) => (cell === '*' ? [index] : []));
    // c6 f6 b5 g5 b4 g4 c3 f3 on 8 × 8.
    expect(walls).toEqual([18, 21, 25, 30, 33, 38, 42, 45]);
    const menagerie = templateRecipe('menagerie');
    expect(menagerie.setup).toBe(defaultSetup(10, 8).replace(/[nb]/g, (c) => (c === 'n' ? 'x' : 'y')).replace(/[NB]/g, (c) => (c === 'N' ? 'X' : 'Y')));
    expect(menagerie.rules).toBe('crazyhouse');
  });

  it.each(TEMPLATES.map((template) => [template.key]))('%s is ready to play', (key) => {
    expect(refreshView(templateRecipe(key), true)).toMatchObject({ setupStatus: READY_STATUS, canProve: true, canExport: true });
  });
});

describe('mix the rules', () => {
  it('always gives a valid recipe and reaches every size', () => {
    const random = seededChoice(11);
    const sizes = new Set<string>();
    for (let run = 0; run < 200; run += 1) {
      const recipe = normalizeRecipe(mixedRecipe(random)) as BuilderRecipe;
      expect(recipe.name).toBe('My wild remix');
      expect(recipe.setup).toBeNull();
      // The castling coin is tossed whatever the size, so the value checked is the one
      // normalizeRecipe leaves.
      if (recipe.castling) expect([recipe.width, recipe.height]).toEqual([8, 8]);
      sizes.add(`${recipe.width}x${recipe.height}`);
    }
    expect(sizes.size).toBe(BUILDER_SIZES.length);
  });

  it('takes the last choice when the random source returns its top value', () => {
    // The floor of 0.9999999 times a list's length is its last index, 3 for four items, and a coin
    // toss gives false because the value is not below 0.5.
    const recipe = mixedRecipe(() => 0.9999999);
    expect([recipe.width, recipe.height, recipe.rules, recipe.pawnStyle, recipe.promotion]).toEqual([12, 10, 'crazyhouse', 'backwards', 'knight']);
  });
});

describe('refresh', () => {
  it('opens proving only with the rules engine loaded and no problem', () => {
    expect(refreshView(BUILDER_DEFAULT, false)).toMatchObject({ setupStatus: READY_STATUS, canProve: false, canExport: true });
    // A string pattern replaces just the first match, so White's queen becomes a second king. The
    // recipe still builds, which keeps export open.
    const twoKings = { ...BUILDER_DEFAULT, setup: defaultSetup(8, 8).replace('Q', 'K') };
    expect(refreshView(twoKings, true)).toMatchObject({ setupStatus: 'Place exactly one White king.', canProve: false, canExport: true, builderStatus: '' });
  });

  it('shows the refusal of an invalid form in both lines and closes export too', () => {
    const view = refreshView({ ...BUILDER_DEFAULT, workshop: { x: { move: '', capture: '' } } }, true);
    expect(view).toEqual({
      entry: null,
      setupStatus: 'Falcon needs a move or a capture.',
      builderStatus: 'Falcon needs a move or a capture.',
      canProve: false,
      canExport: false,
    });
    expect(refreshView({ ...BUILDER_DEFAULT, name: '   ' }, true).setupStatus).toBe('Use a name between 1 and 60 characters.');
  });
});

describe('creation cards', () => {
  it('show name, size, family and a custom board, and skip what no longer builds', () => {
    const cards = creationCards([
      templateRecipe('beacons'),
      normalizeRecipe({ ...BUILDER_DEFAULT, name: 'Big', width: 12, height: 10, rules: '3check' }) as BuilderRecipe,
      { version: 2, name: 'From the Studio' },
    ]);
    expect(cards.map(({ name, tag, version }) => ({ name, tag, version }))).toEqual([
      { name: 'Beacon hill', tag: '8 × 8 · King of the Hill · Custom board', version: 1 },
      { name: 'Big', tag: '12 × 10 · Three-check', version: 1 },
    ]);
  });
});
