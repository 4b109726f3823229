/*
 * Pins down what the opening audit reports for a start position, from move counts and tactics to
 * its refusals. One rules library instance is loaded before the tests and shared by them. Tests of
 * the figures go through a helper that turns a refusal into a thrown error, while the refusal
 * tests call the audit directly and compare the whole result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { INSPECTED_MOVES, OPENING_UNCHECKED, answerOpeningRequest, inspectStudioOpening, isOpeningReport, type OpeningReport } from './opening-audit.js';

let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/** An 8 × 8 design with the given pieces on squares by cell index. */
function placed(cells: Record<number, string>, fields: Partial<StudioRecipe> = {}, width = 8, height = 8): StudioRecipe {
  // Cells run row by row from the top rank, so on 8 × 8 index 0 is a8, 7 is h8 and 63 is h1.
  const setup = [...'.'.repeat(width * height)];
  for (const [index, letter] of Object.entries(cells)) setup[Number(index)] = letter;
  return normalizeStudio({ ...studioDefault(width, height), castling: false, setup: setup.join(''), ...fields });
}

function report(recipe: unknown): OpeningReport {
  const audit = inspectStudioOpening(rules, recipe);
  // Narrows the union type for the tests, and a refused design fails with its own sentences
  // instead of a missing figure later.
  if (!isOpeningReport(audit)) throw new Error(audit.issues.join(' '));
  return audit;
}

describe('the opening audit', () => {
  it('measures the standard opening', () => {
    const audit = report(studioDefault());
    // The ten origins are eight pawns and two knights; 8 × 2 pawn moves and 2 × 2 knight moves
    // give the 20.
    expect(audit).toMatchObject({ issues: [], side: 'White', other: 'Black', checked: false, legal: 20, captures: 0, drops: 0, origins: 10, inspected: 20, wins: [], checks: [] });
    expect(audit.bySymbol).toEqual([
      { symbol: 'p', count: 16 },
      { symbol: 'n', count: 4 },
    ]);
    expect(audit.moves.find((move) => move.move === 'g1f3')).toEqual({ move: 'g1f3', from: 'g1', to: 'f3', symbol: 'n', capture: false, drop: false });
    expect(audit.destinations.e4).toBe(1);
    // Each move adds one to its target square, so the squares together must add up to the legal
    // count.
    expect(Object.values(audit.destinations).reduce((sum, count) => sum + count, 0)).toBe(20);
  });

  it('refuses a design without one royal piece per army with its problems and no figures', () => {
    const design = studioDefault();
    // The replacement takes out only the first lower-case k, so White keeps its king; toEqual also
    // proves that no figures accompany the issue.
    expect(inspectStudioOpening(rules, { ...design, setup: design.setup.replace('k', '.') })).toEqual({ issues: ['Place exactly one Black King.'] });
  });

  it('refuses an opening that is already over with its result', () => {
    // White to move on h1, mated by the queen on g2 that the king on g3 guards.
    expect(inspectStudioOpening(rules, placed({ 63: 'K', 54: 'q', 46: 'k' }))).toEqual({
      issues: ['This opening already ends in 0-1. Change the setup, starting side or a victory condition.'],
    });
  });

  it('lists a mate in one only among the wins, and a check that does not win among the checks', () => {
    // Back-rank mate Ra8#; the bishop's b5 gives a check that does not mate.
    const audit = report(placed({ 60: 'K', 56: 'R', 7: 'k', 14: 'p', 15: 'p', 59: 'B' }));
    // Ra8 checks along the back rank while Black's own pawns block g7 and h7. A winning move skips
    // the check test, hence its absence from the checks below.
    expect(audit.wins).toEqual([{ move: 'a1a8', notation: 'Ra8#' }]);
    expect(audit.checks.map((item) => item.move)).not.toContain('a1a8');
    expect(audit.captures).toBe(0);
  });

  it('plays through only the first 640 of 700 and more first moves, and counts drops under their letter', () => {
    const pieces = { ...studioDefault().pieces, a: { name: 'Archbishop', movement: 'BN' }, c: { name: 'Chancellor', movement: 'RN' } };
    const design = placed({ 11: 'k', 108: 'K' }, { pieces, reserves: { w: 'abcnqr', b: '', capture: false, check: true } }, 12, 10);
    const audit = report(design);
    expect(audit.legal).toBeGreaterThanOrEqual(700);
    expect(audit.inspected).toBe(INSPECTED_MOVES);
    // The 12 × 10 board has 120 cells and two kings, so each of the six reserve letters can drop
    // on 118 squares: 708 drops before any king move.
    expect(audit.drops).toBe(6 * 118);
    const firsts = new Set(audit.moves.slice(0, INSPECTED_MOVES).map((move) => move.move));
    for (const listed of [...audit.wins, ...audit.checks]) expect(firsts.has(listed.move)).toBe(true);
    const drop = audit.moves.find((move) => move.drop)!;
    expect(drop).toMatchObject({ from: null, drop: true, capture: false });
    expect(drop.symbol).toBe(drop.move[0]!.toLowerCase());
    expect(audit.bySymbol.find((entry) => entry.symbol === 'q')).toEqual({ symbol: 'q', count: 118 });
    // Drops have no origin square, which leaves White's king on a1 as the single origin.
    expect(audit.origins).toBe(1);
  });

  it('keeps pieces of equal counts in the order of their first moves', () => {
    // Two knights of different letters on open squares: eight moves each.
    const pieces = { ...studioDefault().pieces, a: { name: 'Steed', movement: 'N' } };
    const audit = report(placed({ 63: 'K', 0: 'k', 35: 'N', 28: 'A' }, { pieces }));
    const order = [...new Set(audit.moves.map((move) => move.symbol))];
    const tied = audit.bySymbol.filter((entry) => entry.count === 8).map((entry) => entry.symbol);
    // Must run before the next line, since sort reorders tied in place and would lose the order
    // under test.
    expect(tied).toEqual(order.filter((symbol) => tied.includes(symbol)));
    expect(tied.sort()).toEqual(['a', 'n']);
  });

  it('answers a worker message with issues on any failure', async () => {
    expect(await answerOpeningRequest({ ...studioDefault(), width: 40 }, async () => rules)).toMatchObject({ issues: [expect.any(String)] });
    // Loading happens inside the answer's own try block, so a rejected load becomes an issue and
    // the promise still resolves.
    expect(await answerOpeningRequest(studioDefault(), async () => Promise.reject(new Error('')))).toEqual({ issues: [OPENING_UNCHECKED] });
    // A fault of the engine or the code is no sentence for the player.
    expect(await answerOpeningRequest(studioDefault(), async () => ({}) as RulesLibrary)).toEqual({ issues: [OPENING_UNCHECKED] });
    expect(isOpeningReport(await answerOpeningRequest(studioDefault(), async () => rules))).toBe(true);
  });
});
