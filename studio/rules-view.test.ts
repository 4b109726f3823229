/*
 * Checks the pure helpers behind the Rules tab: entry parsing, summary sentences, the objectives
 * record and the compiled text. No DOM is set up, so the templates and their event handlers stay
 * outside these cases. Recipes come from one helper that lays a patch over the default design and
 * normalises it, and the last case alters such a recipe afterwards to reach the compiler's
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { checkCount, compiledRules, hillEntry, objectivesFrom, promotionLine, reserveLine, zoneLine } from './rules-view.js';

/**
 * The merge is shallow: a patch that names `zones` or `pieces` replaces that whole field of the
 * default.
 */
const design = (patch: Partial<StudioRecipe> = {}): StudioRecipe => normalizeStudio({ ...studioDefault(), ...patch });

describe('Rules tab lines', () => {
  // Zero, blank and text take the fallback of 3, while other numbers are clamped, so "-5" becomes
  // 1 and not 3.
  it.each([
    ['-5', 1],
    ['15', 9],
    ['0', 3],
    ['', 3],
    ['abc', 3],
    ['4', 4],
  ])('checks to win "%s" stores %i', (entry, count) => {
    expect(checkCount(entry)).toBe(count);
  });

  it('reads king destinations as written, split at blanks and commas', () => {
    expect(hillEntry(' d4, e5  z9 ')).toEqual(['d4', 'e5', 'z9']);
  });

  it('summarises reserves, zones and promotion from the design', () => {
    expect(reserveLine(design())).toBe('Give each army extra pieces to drop during the game.');
    expect(reserveLine(design({ rules: 'crazyhouse' }))).toBe('Empty starting hands. Captures refill reserves.');
    expect(reserveLine(design({ reserves: { w: 'nn', b: 'q', capture: false, check: true } }))).toBe(
      'White starts with 2 in hand · Black starts with 1 · Fixed supply.',
    );
    const zoned = design({ zones: { goal: { piece: 'k', count: 1, safe: true }, drop: { w: ['a3'] }, territory: { b: { w: ['c1'] }, n: { b: ['a6'] } } } });
    expect(zoneLine(zoned)).toBe('Custom goal · Drop areas · 2 restricted piece types');
    expect(promotionLine(design({ optionalPromotion: true, promotion: 'qn' }))).toBe('On a promotion square, Pawn may become Knight, Queen.');
    // The roster and the setup both lose the pawn here, so naming a queen as the new form is not
    // enough to switch promotion on.
    const noPawn = design({ pieces: { k: { name: 'King', movement: 'K' }, q: { name: 'Queen', movement: 'Q' } }, setup: studioDefault().setup.replace(/[^kqKQ]/g, '.'), promotion: 'q' });
    expect(promotionLine(noPawn)).toBe('Promotion is off. Select at least one starting type and one new form.');
  });

  it('writes extra victories through the objectives check, which refuses a hunt in Atomic', () => {
    const controls = { connect: true, count: 4, piece: '*', directions: ['diagonal' as const], eliminate: '' };
    expect(objectivesFrom(controls, design())).toEqual({ connect: { piece: '*', count: 4, directions: ['diagonal'] } });
    expect(objectivesFrom({ ...controls, connect: false }, design())).toBeUndefined();
    expect(() => objectivesFrom({ ...controls, directions: [] }, design())).toThrow('Choose at least one line direction.');
    expect(() => objectivesFrom({ ...controls, connect: false, eliminate: 'n' }, design({ rules: 'atomic' }))).toThrow(/^Atomic already uses/);
  });

  it('shows the compiled configuration, or the refusal of a design that does not compile', () => {
    const compiled = compiledRules(design());
    expect(compiled.ok).toBe(true);
    expect(compiled.text.startsWith('[studio-rules-')).toBe(true);
    // The bad square is added after `design()` has normalised the recipe, so it is `compiledRules`
    // that meets it and must return the error as text.
    expect(compiledRules({ ...design(), hillSquares: ['z9'] })).toEqual({ ok: false, text: 'Hill targets must be squares on this board.' });
  });
});
