/*
 * Runs suggestStudioChecks against a real rules library, loaded once and shared by the tests, and
 * compares the proposals with exact expected lists. Most cases pin a position on a freshly built
 * recipe, choose a focus letter and reduce the result to comparable rows. Together they cover the
 * order of the kinds, the effect of reserves, finished games, the line limit and a position that
 * does not fit the design.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { suggestStudioChecks } from './check-examples.js';
import { pinStudioPosition, runStudioCheck, type StudioCheck } from '../core/rule-checks.js';

let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

const chess = (): StudioRecipe => normalizeStudio(studioDefault());
const crazyhouse = (): StudioRecipe => normalizeStudio({ ...studioDefault(), rules: 'crazyhouse' });
/** Name, move, expectation, square, piece and line of each proposal. */
const summary = (checks: StudioCheck[]) => checks.map((check) => [check.name, check.move, check.expect, check.square, check.piece, check.position.line]);

describe('suggestStudioChecks', () => {
  it('proposes a knight move, a square it cannot reach, a check and a capture for the default design', () => {
    const recipe = chess();
    const proposals = suggestStudioChecks(rules, recipe, pinStudioPosition(recipe), 'n');
    // Rows follow the fixed order of kinds, not their ranks; the kinds with no candidate that
    // passes are simply absent.
    expect(summary(proposals)).toEqual([
      ['Knight can move from b1 to c3', 'b1c3', 'legal', undefined, undefined, []],
      ['Knight cannot reach b3 from b1', 'b1b3', 'illegal', undefined, undefined, []],
      ['Bishop gives check on b5', 'f1b5', 'check', undefined, undefined, ['e2e4', 'd7d5']],
      ['Capturer occupies e5', 'd4e5', 'square', 'e5', 'P', ['d2d4', 'e7e5']],
    ]);
    // Each proposal pins the board it was found on and passes on the design.
    expect(proposals[2]!.position).toMatchObject({ turn: 'w', diagram: expect.stringMatching(/^rnbqkbnrppp\.pppp/) });
    for (const check of proposals) expect(runStudioCheck(rules, recipe, check).status).toBe('pass');
    // Counts boards still held by the library, so a missing delete in the search or in a check run
    // would show up here.
    expect(rules.liveBoards).toBe(0);
  });

  it('seeks the forbidden square around the best move of any piece when the focus piece cannot move', () => {
    // The queen is blocked in the opening, so the best-ranked move is used: d2d4 scores 11 for its
    // central target plus 4 as a two-step pawn move. Of the squares nearest d2 that it cannot
    // reach, c3 comes first in board order.
    const recipe = chess();
    const names = suggestStudioChecks(rules, recipe, pinStudioPosition(recipe), 'q').map((check) => check.name);
    expect(names.slice(0, 2)).toEqual(['Pawn can move from d2 to d4', 'Pawn cannot reach c3 from d2']);
  });

  it('proposes reserve, removal and drop checks with reserves, the first five kinds in order', () => {
    const recipe = crazyhouse();
    // Check and capture candidates come last in the order and fall outside the limit of five. The
    // clearing of e5 is an en passant capture, found by playing two moves past the pinned line.
    expect(summary(suggestStudioChecks(rules, recipe, pinStudioPosition(recipe, ['e2e4', 'd7d5']), 'p'))).toEqual([
      ['Capture adds Pawn to reserve', 'e4d5', 'held', undefined, 'P', ['e2e4', 'd7d5']],
      ['Capture also clears e5', 'd5e6', 'square', 'e5', '.', ['e2e4', 'd7d5', 'e4d5', 'e7e5']],
      ['Drop Pawn on d4', 'P@d4', 'square', 'd4', 'P', ['e2e4', 'd7d5', 'e4d5', 'd8d5']],
      ['Pawn can move from e4 to d5', 'e4d5', 'legal', undefined, undefined, ['e2e4', 'd7d5']],
      ['Pawn cannot reach d4 from e4', 'e4d4', 'illegal', undefined, undefined, ['e2e4', 'd7d5']],
    ]);
  });

  it('never proposes a reserve check without reserves', () => {
    const recipe = chess();
    // The line allows e4d5, the same capture that yields the reserve proposal under crazyhouse
    // rules.
    const expectations = suggestStudioChecks(rules, recipe, pinStudioPosition(recipe, ['e2e4', 'd7d5']), 'p').map((check) => check.expect);
    expect(expectations).not.toContain('held');
  });

  it('proposes only the result of a finished position', () => {
    const recipe = chess();
    // This line ends in checkmate, so the search offers the result with an empty move and returns
    // before looking at any other kind.
    const proposals = suggestStudioChecks(rules, recipe, pinStudioPosition(recipe, ['f2f3', 'e7e5', 'g2g4', 'd8h4']), 'n');
    expect(summary(proposals)).toEqual([['Result of the saved position', '', 'black', undefined, undefined, ['f2f3', 'e7e5', 'g2g4', 'd8h4']]]);
  });

  it('examines a position at the end of a 256-move line without going past it', () => {
    const recipe = chess();
    // A seeded random game that is still going after 256 half-moves.
    const line: string[] = [];
    // A fixed start makes the game the same on every run.
    let seed = 7;
    const entry = installCustom(rules, buildCustomEntry(recipe));
    rules.withBoard(entry.base, entry.startFen, false, (board) => {
      while (line.length < 256) {
        const legal = board.legalMoves().split(' ').filter(Boolean);
        if (board.isGameOver(true) || legal.length === 0) {
          // A game that ends too early is taken back to the start, on the board and in the list
          // together, and retried with a shifted seed.
          while (line.length > 0) {
            line.pop();
            board.pop();
          }
          seed += 1;
          continue;
        }
        // A linear congruential step: 7 becomes 7724619060, and the remainder is 1282168116. The
        // result stays below 2147483648.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const move = legal[seed % legal.length]!;
        board.push(move);
        line.push(move);
      }
    });
    const proposals = suggestStudioChecks(rules, recipe, pinStudioPosition(recipe, line), 'n');
    expect(proposals.length).toBeGreaterThan(0);
    // An equal line for each proposal shows that no continuation was explored.
    for (const check of proposals) expect(check.position.line).toEqual(line);
  });

  it('throws the rebuild sentence of a position that no longer fits the design', () => {
    // Expects an error, not an empty list, when the board sizes differ.
    expect(() => suggestStudioChecks(rules, normalizeStudio(studioDefault(10, 8)), pinStudioPosition(chess()), 'n')).toThrow(
      'Saved board is 8 × 8. Current design is 10 × 8.',
    );
  });
});
