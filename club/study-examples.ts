// Ready-made annotated studies for the analysis board: a short opening line to a decision point, then two
// continuations, each with a note on what it achieves.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { addStudyMove, freshStudy, setStudyNote, studyBoard, type StudyRecord } from './study-core.js';

/**
 * One continuation of an example. Its moves are played in order from the decision point, so each
 * must be legal after the ones before it.
 */
export interface ExampleLine {
  /** One or two engine move texts played from the decision point. */
  moves: readonly string[];
  /**
   * Goes on the position after the last move of the line, not on the decision point.
   */
  note: string;
}

/**
 * The data from which exampleStudy builds a study. The length of the history fixes where the
 * decision point lies: four moves put it on node 4, and an empty history puts it on the start
 * position.
 */
export interface StudyExample {
  id: string;
  /** Catalog entry id. */
  variant: string;
  /**
   * Becomes the title of the study as well.
   */
  title: string;
  /** Engine move texts from the opening to the decision point. */
  history: readonly string[];
  /** Note on the decision point. */
  note: string;
  /**
   * Exactly two, and their order matters: the first is added first and so becomes the main
   * continuation.
   */
  lines: readonly [ExampleLine, ExampleLine];
}

/**
 * Used both for an unknown id and for a variant the catalog lacks, so the message does not tell a
 * caller which of the two happened.
 */
export const EXAMPLE_UNAVAILABLE = 'This example is unavailable.';

/**
 * Freezes the example in place and returns the same object. Object.freeze is shallow, so the
 * nested arrays and lines each need their own call.
 */
function frozen(example: StudyExample): StudyExample {
  // Object.freeze returns its argument, which is truthy here, so the right side of && runs for
  // every line.
  example.lines.forEach((line) => Object.freeze(line.moves) && Object.freeze(line));
  Object.freeze(example.history);
  Object.freeze(example.lines);
  return Object.freeze(example);
}

/** The examples in the order of their buttons. */
export const studyExamples: readonly StudyExample[] = Object.freeze([
  frozen({
    id: 'italian-bishops',
    variant: 'fairy-chess',
    title: 'Two squares for the bishop',
    history: ['e2e4', 'e7e5', 'g1f3', 'b8c6'],
    note:
      'Both knights are out and White’s king’s bishop is ready to leave f1. Compare the two classic squares for it: ' +
      'c4, which aims at f7, and b5, which bears down on the knight that guards e5.',
    lines: [
      {
        moves: ['f1c4', 'f8c5'],
        note:
          'The bishop on c4 aims at f7, the one square that only Black’s king defends. Black answers in kind: ' +
          'the bishop on c5 aims at f2.',
      },
      {
        moves: ['f1b5', 'a7a6'],
        note:
          'The bishop on b5 attacks the knight that defends e5. Black questions it at once with a6, so White must ' +
          'choose between retreating and taking the knight.',
      },
    ],
  }),
  frozen({
    id: 'race-to-the-hill',
    variant: 'fairy-kingofthehill',
    title: 'One step from the hill',
    history: ['d2d4', 'g7g5', 'e1d2', 'a7a6', 'd2d3', 'g8h6'],
    note:
      'A king that reaches d4, e4, d5 or e5 wins at once. White’s king on d3 is one step from the hill: compare ' +
      'stepping onto e4 with stepping beside it to c4.',
    lines: [
      {
        moves: ['d3e4'],
        note: 'The king steps onto e4, a hill square, and White wins on the spot. No black piece guards e4.',
      },
      {
        moves: ['d3c4'],
        note:
          'The king steps to c4, a safe square beside the hill but not on it. The game goes on, and Black gets a ' +
          'move to guard the centre.',
      },
    ],
  }),
  frozen({
    id: 'omega-leapers',
    variant: 'extra-omega',
    title: 'Meet the wizard and champion',
    history: [],
    note:
      'Each side has two new leapers: the wizards in the corners and the champions beside the rooks. Neither is ' +
      'blocked by the pawns in front of it. Compare their first jumps.',
    lines: [
      {
        moves: ['a1b4'],
        note:
          'The wizard jumps from its corner to b4, one file across and three ranks up. It leaps like that or steps ' +
          'one square diagonally, so it never leaves squares of one colour.',
      },
      {
        moves: ['b2d4'],
        note:
          'The champion jumps two squares diagonally, over the pawn on c3, to d4. It can also jump two squares ' +
          'straight or step one square straight, so it reaches squares of both colours.',
      },
    ],
  }),
]);

/** The example's entry and its study, with the cursor on the decision point. */
export function exampleStudy(rules: RulesLibrary, catalog: readonly CatalogEntry[], id: unknown): { entry: CatalogEntry; game: StudyRecord } {
  // The id may be a value of any type. Strict equality lets anything but a matching string find
  // nothing, so no type check is needed first.
  const example = studyExamples.find((candidate) => candidate.id === id);
  const entry = example && catalog.find((candidate) => candidate.id === example.variant);
  // Thrown before the board is created, so there is nothing to release on this path.
  if (!example || !entry) throw new Error(EXAMPLE_UNAVAILABLE);
  const game = freshStudy(rules, entry, undefined, example.title);
  // A single board serves the history and both lines. It must stand on the same position as the
  // study's cursor whenever a move is added.
  const board = studyBoard(rules, entry, game);
  try {
    for (const move of example.history) addStudyMove(game, board, move);
    // Read after the history is played, because adding moves advances the cursor: 4 for
    // "italian-bishops", 0 for "omega-leapers".
    const decision = game.cursor;
    setStudyNote(game, decision, example.note);
    for (const line of example.lines) {
      for (const move of line.moves) addStudyMove(game, board, move);
      setStudyNote(game, game.cursor, line.note);
      // Takes back as many moves as the line played, which returns the board to the decision
      // point. Without this, f1b5 would be tried after f1c4 and f8c5 instead of in place of f1c4.
      for (let step = 0; step < line.moves.length; step += 1) board.pop();
      // Moves the cursor back to match the board, so the next line branches from the decision
      // point. After the last line it also leaves the cursor where the caller expects it.
      game.cursor = decision;
    }
  } finally {
    // Runs even when a move or a note throws, so a failed build does not leave a live board
    // behind.
    board.delete();
  }
  return { entry, game };
}
