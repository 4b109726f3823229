/*
 * Exercises the playtest logic without a page, using the real rules library loaded for Node. A
 * design passes through `playableStart`, the opening state becomes a record in `newPlaytest`, and
 * moves and timeline steps each return a new record. Because earlier records stay valid, one test
 * can branch from the same game several times. The expected texts are user-facing sentences, so
 * rewording one of them breaks a test here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import {
  FINISHED_START,
  choiceLabel,
  newPlaytest,
  playableStart,
  playedLine,
  playedTest,
  scrubbedTest,
  stepLabel,
  suggestionSentence,
  tapMatches,
  testHint,
} from './playtest.js';

let rules: RulesLibrary;
// Loaded once and shared, so tests must not rely on the library being unused.
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/** A small design from rows of setup text, top rank first. */
function design(rows: string[], fields: Partial<StudioRecipe> = {}): StudioRecipe {
  const base = studioDefault(rows[0]!.length, rows.length);
  // `fields` is spread last and so wins over the defaults, as with `firstTurn: 'b'` in the
  // stalemate case. The board size comes from the rows, which must all be equally long.
  return { ...base, castling: false, setup: rows.join(''), ...fields };
}

describe('the playable-start gate', () => {
  it('compiles the default design and opens White to move with 20 choices', () => {
    const { entry, state } = playableStart(rules, studioDefault());
    expect(entry.id.startsWith('studio-')).toBe(true);
    expect(testHint(state)).toBe('White to move · 20 legal choices');
  });

  it('builds one board for the first test of a design, and none for the next one', async () => {
    // A library of its own is needed, because the shared one may already have counted boards built
    // for other tests.
    const fresh = await nodeRulesLibrary();
    const recipe = { ...studioDefault(), name: 'One board test' };
    playableStart(fresh, recipe);
    expect(fresh.constructions).toBe(1);
    const { state } = playableStart(fresh, recipe);
    expect(fresh.constructions).toBe(1);
    expect(state.legal).toHaveLength(20);
  });

  it.each([
    ['start problems joined by blanks', design(['....', '....', '....', '....']), 'Place exactly one White King. Place exactly one Black King.'],
    ['kings side by side', design(['....', '.kK.', '....', '....']), 'This position is not legal: check the kings, pieces, and side to move.'],
    ['a stalemated side to move', design(['k...', '..Q.', '....', '...K'], { firstTurn: 'b' }), FINISHED_START],
    ['an invalid recipe', { ...studioDefault(), name: '' }, 'Enter a game name.'],
  ])('refuses %s', (_label, recipe, sentence) => {
    // A text given to `toThrow` matches as part of the message, so extra words around the sentence
    // would still pass.
    expect(() => playableStart(rules, recipe)).toThrow(sentence);
  });
});

describe('playing a test', () => {
  it('offers every promotion choice of a tap and labels them', () => {
    const { entry, state } = playableStart(rules, design(['k...', '..P.', '....', '...K']));
    // c3 → c4: cell 6 is c3 on a 4 × 4 board, cell 2 is c4.
    const moves = tapMatches(state, 6, 2);
    expect(moves.length).toBeGreaterThan(1);
    const names: Record<string, string> = { n: 'Knight', b: 'Bishop', r: 'Rook', q: 'Queen' };
    expect(moves.map((move) => choiceLabel(move, (letter) => names[letter.toLowerCase()]!)).sort()).toEqual(
      ['Promote to Bishop', 'Promote to Knight', 'Promote to Queen', 'Promote to Rook'],
    );
    expect(playedTest(rules, newPlaytest({ entry, state }), moves[0]!).state.turn).toBe('b');
  });

  it('scrubs the timeline back and forth, and a move in the middle drops the later states', () => {
    const { entry, state } = playableStart(rules, studioDefault());
    let test = newPlaytest({ entry, state });
    for (const move of ['e2e4', 'e7e5', 'g1f3']) test = playedTest(rules, test, move);
    expect(stepLabel(test)).toBe('Move history · 3 / 3 half-moves · g1f3');
    // Stepping back to 0 empties the stack into `redo`, last state first, and ends on the very
    // object the playtest opened with, hence `toBe` on the next line.
    const start = scrubbedTest(test, 0)!;
    expect(start.state).toBe(state);
    expect(start.paused).toBe(true);
    const end = scrubbedTest(start, 3)!;
    expect(end.state.fen).toBe(test.state.fen);
    expect(scrubbedTest(test, 4)).toBeNull();
    // At step 1 the stack holds the opening and `redo` holds two states. Playing d7d5 discards
    // both, leaving a line of two moves.
    const branched = playedTest(rules, scrubbedTest(test, 1)!, 'd7d5');
    expect(branched.redo).toEqual([]);
    expect(playedLine(branched)).toBe('e2e4 · d7d5');
    expect(() => playedTest(rules, test, 'e2e5')).toThrow('That move is not legal in this variant.');
  });

  it.each([
    ['e2e4', 'Fairy-Stockfish suggests e2 to e4.'],
    ['c7c8q', 'Fairy-Stockfish suggests c7 to c8 (q).'],
    ['N@c3', 'Fairy-Stockfish suggests dropping Knight on c3.'],
  ])('words the suggestion %s', (move, sentence) => {
    // The name callback answers Knight for any letter, yet only the drop row shows it; the
    // promotion row prints its raw suffix.
    expect(suggestionSentence('Fairy-Stockfish', move, () => 'Knight')).toBe(sentence);
  });
});
