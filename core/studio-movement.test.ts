/*
 * Checks the Studio's movement notation from parsing through to play: splitting into terms, the
 * text given to the engine, the English description, the preview cells and the move and capture
 * halves. Most groups are tables of inputs with exact outputs or error sentences. The group that
 * uses the rules library instead compares what the engine plays with destinations predicted from
 * the parsed terms, on an open and a crowded position, and with the preview on the open one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { betzaTerms } from './betza.js';
import { CROWD, engineDestinations, OPEN, predictedDestinations } from './betza-moves.fixture.js';
import type { RulesLibrary } from './rules-library.js';
import {
  describeStudioMovement,
  studioEngineNotation,
  studioEnglishAtoms,
  studioModality,
  studioMovementMap,
  studioTerms,
} from './studio-movement.js';

/**
 * The sentences are written out here instead of imported from the module, so a change of wording
 * there fails these tests.
 */
const LENGTH = 'A movement needs 1–512 notation characters.';
const UNSUPPORTED = 'Unsupported movement. Choose a movement pattern or use the supported notation.';
const RANGE = 'Set a range on a straight, diagonal, queen, or repeating knight move.';
const REPEATED = 'Repeated identical atoms are riders in the engine. Use a single atom or an explicit slide.';
const PREVIEW = 'Unsupported preview size.';

describe('studioTerms', () => {
  it.each([
    ['K', ['K']],
    ['mRcpR', ['mR', 'cpR']],
    ['imfW2', ['imfW2']],
    ['NN', ['NN']],
    ['NNR', ['NN', 'R']],
    ['WfW', ['W', 'fW']],
    ['N3', ['N3']],
    ['fR4', ['fR4']],
    ['RfWR', ['R', 'fW', 'R']],
    ['imcfrnN', ['imcfrnN']],
    ['lbgBsRvQ9', ['lbgB', 'sR', 'vQ9']],
    ['RB'.repeat(64), Array.from({ length: 128 }, (_, i) => (i % 2 === 0 ? 'R' : 'B'))],
  ])('splits %s into its terms', (movement, terms) => {
    // The pattern takes the longest forms first: "NNR" gives "NN" and "R", not two knights and a
    // rook. "WfW" passes because only a bare capital after a term ending in the same capital
    // counts as repeated. The last row sits exactly on the limit of 128 terms.
    expect(studioTerms(movement)).toEqual(terms);
  });

  it.each<[string, unknown, string]>([
    ['the empty text', '', LENGTH],
    ['513 characters', 'R'.repeat(513), LENGTH],
    ['a number', 42, LENGTH],
    ['null', null, LENGTH],
    ['the pawn word', 'pawn', UNSUPPORTED],
    ['a direction outside the table', 'fbR', UNSUPPORTED],
    ['a stray blank', 'R x', UNSUPPORTED],
    ['a range of 1', 'R1', UNSUPPORTED],
    ['a range on the nightrider', 'NN2', UNSUPPORTED],
    ['a hopper on a leaper', 'pN', UNSUPPORTED],
    ['the h direction', 'hW', UNSUPPORTED],
    ['an atom outside the subset', 'L', UNSUPPORTED],
    ['129 terms under 512 characters', 'RB'.repeat(64) + 'R', UNSUPPORTED],
    ['a range on D', 'D2', RANGE],
    ['a range on K', 'mK3', RANGE],
    ['a doubled W', 'WW', REPEATED],
    ['a doubled directed W', 'fWW', REPEATED],
    ['an atom after its hopper', 'gBB', REPEATED],
    ['a knight after the nightrider', 'NNN', REPEATED],
    ['a range and a doubled atom', 'WWD2', RANGE],
  ])('refuses %s', (_label, movement, message) => {
    // An Error as the expected value compares the whole message. The rows also fix the order of
    // the checks: length, then parsing, then ranges, then repeats. "WWD2" breaks both of the last
    // two rules and reports the range. The row of 129 terms is only 129 characters long, so it
    // passes the length check and fails on the count of terms.
    expect(() => studioTerms(movement)).toThrow(new Error(message));
  });
});

describe('studioEngineNotation', () => {
  it.each([
    ['QR2', 'R2Q'],
    ['BgB', 'gBmcB'],
    ['NnN', 'nNmcN'],
    ['RfWR', 'RfW'],
    ['RfR2', 'fR2R'],
    ['KN3', 'N3K'],
    ['NNnN', 'nNmcNN'],
    ['fW2WmcfW', 'fW2WmcfW'],
  ])('writes %s for the engine as %s', (movement, notation) => {
    // Terms with "n" or "g" go first, then those with a range from small to large, then the rest;
    // ties keep their typed order. "BgB" becomes "gB" and "B", and "mc" goes between them because
    // "gBB" would be refused as a repeat. "RfWR" loses its second "R" as a duplicate.
    expect(studioEngineNotation(movement)).toBe(notation);
  });

  it('refuses what the movement test refuses', () => {
    expect(() => studioEngineNotation('WW')).toThrow(REPEATED);
  });

  describe('with the rules library', () => {
    let rules: RulesLibrary;
    // The library loads asynchronously, so `rules` is set only once this hook has run; use it
    // inside test bodies, not in the `it.each` tables.
    beforeAll(async () => {
      rules = await nodeRulesLibrary();
    });

    // The engine keeps the last range written for a direction, so these lose moves as typed.
    it.each(['QR2', 'RfR2', 'NnN'])('the engine plays every term of %s only once reordered', (movement) => {
      // The prediction reads the terms as typed, so it doesn't depend on the reordering under
      // test.
      const wanted = [OPEN, CROWD].map((position) => predictedDestinations(betzaTerms(movement), position));
      const typed = [OPEN, CROWD].map((position) => engineDestinations(rules, movement, position));
      const written = [OPEN, CROWD].map((position) => engineDestinations(rules, studioEngineNotation(movement), position));
      expect(written).toEqual(wanted);
      // Both positions are compared as one list, so a loss of moves on either of them is enough.
      expect(typed).not.toEqual(wanted);
    });

    it.each(['BgB', 'RfWR', 'KN3', 'NNnN', 'mRcpR', 'mRcR2', 'imfW2N', 'fR2R3lbF'])(
      'the engine plays every term of %s',
      (movement) => {
        // "RfWR" also shows that dropping a duplicate term loses no destination, and "BgB" that
        // the added "mc" changes none.
        for (const position of [OPEN, CROWD]) {
          expect(engineDestinations(rules, studioEngineNotation(movement), position)).toEqual(
            predictedDestinations(betzaTerms(movement), position),
          );
        }
      },
    );

    it.each(['K', 'NN', 'N3', 'fR4', 'mRcB', 'W2F', 'lbN', 'frK', 'C', 'Z', 'H', 'G', 'nA', 'vQ2sR'])(
      'the preview of %s shows the moves the engine plays on an open board',
      (movement) => {
        // f5 on a 12 × 10 board: radius 12 reaches every square.
        const cells = studioMovementMap(movement, 12)
          .filter((cell) => cell.move && cell.dx >= -5 && cell.dx <= 6 && cell.dy >= -4 && cell.dy <= 5)
          .map((cell) => `${'abcdefghijkl'[5 + cell.dx]}${5 + cell.dy}`)
          .sort();
        // The filter keeps offsets that land on the board: dx 6 and dy 5 from f5 give l10. Cells
        // that can only be captured on are left out, so "mRcB" shows just its rook cells. The sort
        // compares text, which puts f10 before f2, and the engine's list must come in the same
        // order to be equal.
        expect(cells).toEqual(engineDestinations(rules, studioEngineNotation(movement), OPEN));
      },
    );
  });
});

describe('describeStudioMovement', () => {
  it.each([
    ['pawn', 'Steps one square forward into an empty square and captures one square diagonally forward. A starting double step depends on the game rules.'],
    ['K', 'Steps one square in any direction.'],
    ['Q', 'Slides along a clear rank, file, or diagonal.'],
    ['R', 'Slides along a clear rank or file.'],
    ['B', 'Slides along a clear diagonal.'],
    ['N', 'Jumps two squares along one axis and one square across.'],
    ['W', 'Steps one square horizontally or vertically.'],
    ['F', 'Steps one square diagonally.'],
    ['KN', 'Moves or captures one square in any direction. Moves or captures in an L (two squares in one direction and one across). It jumps over intervening pieces.'],
    [
      'imfW2',
      'Moves without capturing up to 2 squares forward on a clear line. Available on the second rank from its own side, including after returning to that rank. Directions are from the moving player’s side.',
    ],
  ])('describes %s', (movement, sentences) => {
    // A movement that is exactly one of the fixed entries gets its own sentence; "KN" matches none
    // of them and is described term by term, which is why its wording for the king's step differs
    // from that of "K".
    expect(describeStudioMovement(movement)).toBe(sentences);
  });

  it.each([
    ['', LENGTH],
    ['fbR', UNSUPPORTED],
    ['D2', RANGE],
    ['KK', REPEATED],
  ])('refuses %j with the movement test', (movement, message) => {
    // The movement test runs before any lookup of a description. Only "pawn" skips it, since
    // `studioTerms` would refuse that word.
    expect(() => describeStudioMovement(movement)).toThrow(new Error(message));
  });
});

describe('studioMovementMap', () => {
  it('draws a rook within radius 4 as 16 plain cells', () => {
    // Without a second argument the radius is 4, so four directions of four steps give 16 cells.
    const cells = studioMovementMap('R');
    expect(cells).toHaveLength(16);
    expect(cells.every((cell) => cell.move && cell.capture && !cell.conditional)).toBe(true);
    expect(cells.slice(0, 4).map(({ dx, dy }) => [dx, dy])).toEqual([[0, 1], [0, 2], [0, 3], [0, 4]]);
  });

  it('draws the pawn as a forward step and two diagonal captures', () => {
    // The word stands for "mfWcfF": the first term gives the forward cell, the second the two
    // diagonals. Cells come out in the order they are first reached.
    expect(studioMovementMap('pawn')).toEqual([
      { dx: 0, dy: 1, move: true, capture: false, conditional: false },
      { dx: 1, dy: 1, move: false, capture: true, conditional: false },
      { dx: -1, dy: 1, move: false, capture: true, conditional: false },
    ]);
  });

  it('starts a hopper two squares out and marks its cells conditional', () => {
    const cells = studioMovementMap('pR');
    // Four directions with steps 2, 3 and 4 give 12 cells; step 1 is skipped because a hopper
    // needs a piece to jump over.
    expect(cells).toHaveLength(12);
    expect(cells.some((cell) => Math.abs(cell.dx) + Math.abs(cell.dy) === 1)).toBe(false);
    expect(cells.every((cell) => cell.conditional && cell.move && cell.capture)).toBe(true);
  });

  it('marks initial-only cells conditional unless another term reaches them', () => {
    expect(studioMovementMap('imfW2')).toEqual([
      { dx: 0, dy: 1, move: true, capture: false, conditional: true },
      { dx: 0, dy: 2, move: true, capture: false, conditional: true },
    ]);
    // Both terms reach the first square: the plain "cfW" adds the capture and clears the
    // conditional mark. The second square is reached by the initial term alone and stays
    // conditional.
    expect(studioMovementMap('imfW2cfW')).toEqual([
      { dx: 0, dy: 1, move: true, capture: true, conditional: false },
      { dx: 0, dy: 2, move: true, capture: false, conditional: true },
    ]);
  });

  it.each([
    ['NN', 4, 16],
    ['N3', 12, 24],
    ['Q', 12, 96],
    ['R4', 2, 8],
    ['mRcpR', 1, 4],
  ])('keeps %s within radius %i (%i cells)', (movement, radius, count) => {
    const cells = studioMovementMap(movement, radius);
    // "NN" fits two leaps in radius 4, such as (1, 2) and (2, 4), so its 8 directions give 16
    // cells. "N3" stops at its own range, 8 × 3 = 24, while "R4" is cut by the radius, 4 × 2 = 8.
    // In the last row the hopper starts outside radius 1, so just the four "mR" cells remain.
    expect(cells).toHaveLength(count);
    expect(cells.every((cell) => Math.max(Math.abs(cell.dx), Math.abs(cell.dy)) <= radius)).toBe(true);
  });

  it.each([0, 13, 2.5, Number.NaN, '4'])('refuses the preview size %j before reading the movement', (radius) => {
    // The empty movement would raise the length message, so getting the preview message proves
    // that the radius is checked first. The text '4' is refused because it isn't converted to a
    // number.
    expect(() => studioMovementMap('', radius as number)).toThrow(new Error(PREVIEW));
  });

  it('refuses what the movement test refuses', () => {
    expect(() => studioMovementMap('WW')).toThrow(REPEATED);
  });
});

describe('studioModality', () => {
  it.each<[string, 'm' | 'c', string]>([
    ['mRcpR', 'm', 'mR'],
    ['mRcpR', 'c', 'cpR'],
    ['B', 'm', 'mB'],
    ['N', 'c', 'cN'],
    ['mcR', 'm', 'mR'],
    ['mcR', 'c', 'cR'],
    ['ifW', 'c', 'icfW'],
    ['imfW2', 'm', 'imfW2'],
    ['imfW2', 'c', ''],
    ['icfRmcK', 'm', 'mK'],
  ])('gives %s the %s half %j', (movement, which, half) => {
    // Terms limited to the other kind are dropped, and the rest get the wanted letter in place of
    // their own modality, after any "i": "ifW" becomes "icfW". If no term is left, the half is the
    // empty text, which is not a valid movement by itself.
    expect(studioModality(movement, which)).toBe(half);
  });

  it('joins a move half and a capture half into a valid movement', () => {
    // Each term of a half begins with "m" or "c", so two halves can be joined without a capital
    // doubling at the seam.
    const movement = studioModality('B', 'm') + studioModality('N', 'c');
    expect(movement).toBe('mBcN');
    expect(studioTerms(movement)).toEqual(['mB', 'cN']);
  });

  it('refuses what the movement test refuses', () => {
    expect(() => studioModality('fbR', 'm')).toThrow(UNSUPPORTED);
  });
});

describe('studioEnglishAtoms', () => {
  it.each([...studioEnglishAtoms])('"%s" gives %s, a movement whose halves pass the movement test', (_phrase, notation) => {
    expect(() => describeStudioMovement(notation)).not.toThrow();
    for (const which of ['m', 'c'] as const) {
      const half = studioModality(notation, which);
      // An empty half means that no term can make that kind of move; `studioTerms` would refuse it
      // for its length, so it is skipped.
      if (half !== '') expect(studioTerms(half).length).toBeGreaterThan(0);
    }
  });
});
