/*
 * Checks the validators, sentence builders, zone resizing and area phrases of Studio designs.
 * design builds complete recipes by running normalizeStudio over an 8 × 8 base, while calls that
 * need only piece letters take ROSTER directly. The rejection tables go through thrown, which
 * turns an error into its message, so they compare the exact wording shown to a user. The cases
 * share constants and helpers but no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT } from './builder-recipe.js';
import {
  boardSquareIndex,
  normalizeCapturePowers,
  normalizeReserveRules,
  normalizeStudioObjectives,
  normalizeStudioZones,
  objectiveConfig,
  objectiveSentences,
  readStudioArea,
  reserveSummary,
  resizeStudioZones,
  zoneGoalDescription,
} from './studio-objectives.js';
import { normalizeStudio, studioOrthodox, type StudioRecipe } from './studio-recipe.js';

/**
 * Adds a nonstandard f to the orthodox set, so a test can tell "any roster letter" from a fixed
 * list of chess letters.
 */
const ROSTER = { ...studioOrthodox, f: { name: 'Falcon', movement: 'BN' } };
/**
 * Spreads the fields last, so a test can replace the size or pieces as well as add zones. The
 * sentence and resize tests therefore start from the stored form of a design, not from raw input.
 */
const design = (fields: Record<string, unknown> = {}): StudioRecipe =>
  normalizeStudio({ version: 2, width: 8, height: 8, pieces: ROSTER, ...fields });

/**
 * Returns the error message, or a plain word when nothing was thrown, so an input that wrongly
 * passes fails its row with a readable difference.
 */
function thrown(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

describe('boardSquareIndex', () => {
  // i1 and a9 are well spelled but off this board: file i is number 8 counted from 0, and rank 9
  // exceeds the height. a0, a01 and the padded a1 fail the spelling itself, and null fails the
  // string test.
  it.each([
    ['a8', 0],
    ['h1', 63],
    ['e4', 36],
    ['i1', -1],
    ['a9', -1],
    ['a0', -1],
    ['a01', -1],
    [' a1', -1],
    [null, -1],
  ])('%s on 8 × 8 is %i', (square, index) => {
    expect(boardSquareIndex(8, 8, square)).toBe(index);
  });

  // 12 × 10 is the largest board the square pattern can name. a10 gives (10 − 10) × 12 + 0 = 0 and
  // l1 gives (10 − 1) × 12 + 11 = 119, the last of 120 cells.
  it('reaches a10 and l1 on 12 × 10', () => {
    expect([boardSquareIndex(12, 10, 'a10'), boardSquareIndex(12, 10, 'l1')]).toEqual([0, 119]);
  });
});

describe('objectives', () => {
  const family = (rules: StudioRecipe['rules']) => ({ pieces: ROSTER, rules });

  it('stores the chosen directions once, in their fixed order', () => {
    // Three entries pass the length limit although one is a repeat; the repeat is dropped only
    // when the result is stored.
    const objectives = normalizeStudioObjectives(
      { connect: { piece: 'r', count: 3, directions: ['diagonal', 'horizontal', 'horizontal'] }, eliminate: 'f' },
      family('chess'),
    );
    expect(objectives).toEqual({ connect: { piece: 'r', count: 3, directions: ['horizontal', 'diagonal'] }, eliminate: 'f' });
  });

  // A row breaks one check while passing those before it, so the message shows which check fired.
  // An unknown key inside connect, such as gap, shares the message for a wrong piece. The atomic
  // row hunts a valid n, because the letter is checked before the family.
  it.each([
    [[], 'chess', 'Invalid additional victories.'],
    [{ win: true }, 'chess', 'Invalid additional victories.'],
    [{ connect: { piece: 'x', count: 3, directions: ['vertical'] } }, 'chess', 'Choose a roster piece for the connection.'],
    [{ connect: { piece: '*', count: 3, directions: ['vertical'], gap: 1 } }, 'chess', 'Choose a roster piece for the connection.'],
    [{ connect: { piece: '*', count: 13, directions: ['vertical'] } }, 'chess', 'Choose 2–12 pieces in a line.'],
    [{ connect: { piece: '*', count: 3, directions: [] } }, 'chess', 'Choose at least one line direction.'],
    [{ connect: { piece: '*', count: 3, directions: ['up'] } }, 'chess', 'Choose at least one line direction.'],
    [{ eliminate: 'k' }, 'chess', 'Choose a nonroyal piece to hunt.'],
    [{ eliminate: 'x' }, 'chess', 'Choose a nonroyal piece to hunt.'],
    [{ eliminate: 'n' }, 'atomic', 'Atomic already uses the elimination rule for its royal piece. Choose another game family to hunt an army piece.'],
  ] as const)('%o in %s: %s', (objectives, rules, text) => {
    expect(thrown(() => normalizeStudioObjectives(objectives, family(rules)))).toBe(text);
  });

  it('writes configuration lines, "any piece" as every roster letter', () => {
    const objectives = { connect: { piece: '*', count: 4, directions: ['vertical' as const] }, eliminate: 'n' };
    // Unchosen directions are expected as explicit false lines. The royal k is among the letters
    // for any piece, although it may not be hunted.
    expect(objectiveConfig(objectives, ROSTER)).toEqual([
      'connectN = 4',
      'connectPieceTypes = bfknpqr',
      'connectHorizontal = false',
      'connectVertical = true',
      'connectDiagonal = false',
      'extinctionValue = loss',
      'extinctionPieceTypes = n',
      'extinctionPieceCount = 0',
    ]);
    expect(objectiveConfig(undefined, ROSTER)).toEqual([]);
  });

  it.each([
    [
      { connect: { piece: 'r', count: 3, directions: ['horizontal', 'vertical'] } },
      ['Win by lining up 3 of your Rook pieces on consecutive squares in a horizontal or vertical line.'],
    ],
    [
      { connect: { piece: '*', count: 5, directions: ['diagonal'] }, eliminate: 'f' },
      [
        'Win by lining up 5 of your pieces of any type on consecutive squares in a diagonal line.',
        'Win when the opposing army loses its last Falcon.',
      ],
    ],
  ])('sentences of %o', (objectives, sentences) => {
    expect(objectiveSentences(design({ objectives }))).toEqual(sentences);
  });
});

describe('reserves and capture powers', () => {
  it('sorts hands keeping repeats', () => {
    // Each letter is one piece in hand, so both n must survive; removing repeats, as capture
    // powers do, would lose a piece.
    expect(normalizeReserveRules({ w: 'nbn', b: 'ff', capture: false, check: true }, ROSTER)).toEqual({
      w: 'bnn',
      b: 'ff',
      capture: false,
      check: true,
    });
  });

  // Keys are checked first, then the two switches, then White's hand and Black's. The row with 32
  // n and an x therefore also shows that 32 is allowed, since the complaint is about Black. A
  // missing b is refused, so a hand cannot be left out.
  it.each([
    [{ w: '', b: '', capture: true, check: true, extra: 1 }, 'Invalid reserve rules.'],
    [{ w: '', b: '', capture: true }, 'Choose the capture and checking-drop rules.'],
    [{ w: 'n'.repeat(33), b: '', capture: true, check: true }, 'White reserves may contain only nonroyal roster pieces, up to 32.'],
    [{ w: 'k', b: '', capture: true, check: true }, 'White reserves may contain only nonroyal roster pieces, up to 32.'],
    [{ w: 'N', b: '', capture: true, check: true }, 'White reserves may contain only nonroyal roster pieces, up to 32.'],
    [{ w: 'n'.repeat(32), b: 'x', capture: true, check: true }, 'Black reserves may contain only nonroyal roster pieces, up to 32.'],
    [{ w: '', capture: true, check: true }, 'Black reserves may contain only nonroyal roster pieces, up to 32.'],
  ])('reserves %o: %s', (reserves, text) => {
    expect(thrown(() => normalizeReserveRules(reserves, ROSTER))).toBe(text);
  });

  it('stores distinct power letters and leaves empty powers out', () => {
    expect(normalizeCapturePowers({ petrify: 'rr', immune: '' }, ROSTER)).toEqual({ petrify: 'r' });
    expect(normalizeCapturePowers({}, ROSTER)).toEqual({});
    expect(normalizeCapturePowers({ immune: 'fbf' }, ROSTER)).toEqual({ immune: 'bf' });
  });

  // The 26 r would shrink to one letter once repeats are removed; they are refused because the
  // length is tested on the raw string.
  it.each([
    [{ petrify: 'r', freeze: 'b' }, 'Invalid capture powers.'],
    [{ petrify: 'k' }, 'Capture powers may contain only nonroyal roster pieces, up to 25.'],
    [{ immune: 'r'.repeat(26) }, 'Capture powers may contain only nonroyal roster pieces, up to 25.'],
  ])('powers %o: %s', (powers, text) => {
    expect(thrown(() => normalizeCapturePowers(powers, ROSTER))).toBe(text);
  });

  const REFILL = 'Captured pieces join your reserves in your color. A captured promoted piece returns to its pawn form.';
  const DROP = 'Spend a turn dropping one reserve piece on an eligible empty square. A drop must leave your royal safe.';
  const PAWNS = 'Pawns cannot drop on their own first rank or in their promotion zone.';

  // The last design has no p, so the pawn sentence is missing, and Black's empty hand gets no
  // sentence. Its setup string is 60 padded characters plus 4, or 64 cells, with k at index 4 and
  // K at index 60, which boardSquareIndex gives to e8 and e1.
  it.each([
    ['a plain design', design(), []],
    ['a crazyhouse design without reserves', design({ rules: 'crazyhouse', castling: false }), [REFILL, DROP, PAWNS]],
    ['a classic crazyhouse recipe', { ...BUILDER_DEFAULT, rules: 'crazyhouse' as const }, [REFILL, DROP, PAWNS]],
    ['a classic chess recipe', BUILDER_DEFAULT, []],
    [
      'a fixed supply with a drop zone and no pawns',
      normalizeStudio({
        version: 2,
        width: 8,
        height: 8,
        pieces: { k: { name: 'King', movement: 'K' }, n: { name: 'Knight', movement: 'N' }, r: { name: 'Rook', movement: 'R' } },
        setup: '....k'.padEnd(60, '.') + 'K...',
        promotion: '',
        castling: false,
        reserves: { w: 'nrn', b: '', capture: false, check: false },
        zones: { drop: { w: ['c3', 'c4'], b: ['f6'] } },
      }),
      [
        'The reserves are a fixed starting supply. Captures do not refill them.',
        `${DROP} A drop cannot give check.`,
        'White starts in hand with 2 × Knight, 1 × Rook.',
        'White may drop only on c3, c4.',
        'Black may drop only on f6.',
      ],
    ],
  ])('reserve sentences of %s', (_label, recipe, sentences) => {
    expect(reserveSummary(recipe)).toEqual(sentences);
  });
});

describe('zones', () => {
  it('normalises sides, pieces and territories', () => {
    // Input that adds nothing disappears: empty sides, a promotion zone with two of them, active
    // set to both, and a blackPiece equal to piece.
    const zones = normalizeStudioZones(
      {
        territory: { r: { w: [], b: [] }, b: { b: ['c5', 'a1', 'c5'], w: ['c1'] } },
        drop: { w: ['c3', 'c3', 'a1'], b: [] },
        promotion: { w: [], b: [] },
        goal: { b: ['e5'], w: [], safe: true, count: 2, piece: 'n', blackPiece: 'n', active: 'both' },
      },
      8,
      8,
      ROSTER,
    );
    // Comparing JSON text also pins the order of keys, which toEqual ignores: the input lists
    // territory first, yet goal must lead the result.
    expect(JSON.stringify(zones)).toBe(
      JSON.stringify({
        goal: { piece: 'n', count: 2, safe: true, b: ['e5'] },
        drop: { w: ['a1', 'c3'] },
        territory: { b: { w: ['c1'], b: ['a1', 'c5'] } },
      }),
    );
    expect(normalizeStudioZones({ goal: { piece: '*', count: 1, safe: false, blackPiece: 'f', active: 'w' } }, 8, 8, ROSTER)).toEqual({
      goal: { piece: '*', count: 1, safe: false, blackPiece: 'f', active: 'w' },
    });
  });

  // A 4 × 4 board caps the goal count at its 16 cells, so 17 fails there. The drop row repeats a1
  // 17 times: one distinct square, but a list longer than the board. An unknown territory letter
  // gives the plural message, a malformed entry for a known letter the singular one.
  it.each([
    [8, 8, { lanes: {} }, 'Invalid board zones.'],
    [8, 8, { goal: { piece: 'n', count: 1, safe: true, where: [] } }, 'Invalid goal zone.'],
    [8, 8, { goal: { piece: 'x', count: 1, safe: true } }, 'Choose a goal piece from this roster.'],
    [8, 8, { goal: { piece: 'n', count: 33, safe: true } }, 'Choose a goal count from 1 to 32 and a safety rule.'],
    [4, 4, { goal: { piece: 'n', count: 17, safe: true } }, 'Choose a goal count from 1 to 32 and a safety rule.'],
    [8, 8, { goal: { piece: 'n', count: 1, safe: 'yes' } }, 'Choose a goal count from 1 to 32 and a safety rule.'],
    [8, 8, { goal: { piece: 'n', count: 1, safe: true, w: 'e4' } }, 'Paint squares inside this board.'],
    [8, 8, { goal: { piece: 'n', count: 1, safe: true, blackPiece: 'K' } }, 'Choose a Black goal piece from the roster.'],
    [8, 8, { goal: { piece: 'n', count: 1, safe: true, active: 'none' } }, 'Choose which armies can win on target squares.'],
    [8, 8, { promotion: { w: ['a8'], x: [] } }, 'Invalid promotion zone.'],
    [8, 8, { drop: [] }, 'Invalid drop zone.'],
    [8, 8, { drop: { w: ['e9'] } }, 'Paint squares inside this board.'],
    [4, 4, { drop: { w: Array.from({ length: 17 }, () => 'a1') } }, 'Paint squares inside this board.'],
    [8, 8, { territory: { x: { w: ['a1'] } } }, 'Invalid piece territories.'],
    [8, 8, { territory: { b: ['a1'] } }, 'Invalid piece territory.'],
  ])('%i × %i %o: %s', (width, height, zones, text) => {
    expect(thrown(() => normalizeStudioZones(zones, width, height, ROSTER))).toBe(text);
  });

  it('clips every zone to a smaller board, as a new recipe, dropping what became empty', () => {
    // On 6 × 6, files a to f and ranks 1 to 6 remain and squares keep their names. So d4, f6 and
    // c1 stay, while g1 and h2 leave the drop zone empty.
    const big = design({
      zones: {
        goal: { piece: 'k', count: 1, safe: false, w: ['d4', 'g7'], b: ['h8'] },
        promotion: { w: ['a8', 'f6'], b: ['h1'] },
        drop: { w: ['g1', 'h2'] },
        territory: { b: { w: ['c1', 'h3'] }, f: { b: ['g7', 'h8'] } },
      },
    });
    const snapshot = JSON.stringify(big);
    const small = resizeStudioZones({ ...big, width: 6, height: 6 });
    expect(JSON.stringify(big)).toBe(snapshot);
    expect(small.zones).toEqual({
      goal: { piece: 'k', count: 1, safe: false, w: ['d4'] },
      promotion: { w: ['f6'] },
      territory: { b: { w: ['c1'] } },
    });
    // The in operator tells a removed key from one set to undefined, which toEqual would not.
    expect('zones' in resizeStudioZones({ ...design({ zones: { drop: { w: ['h8'] } } }), width: 6, height: 6 })).toBe(false);
  });

  it('refuses a resize that leaves the goal count above the squares', () => {
    // 20 fits the 64 cells of 8 × 8 but not the 16 of 4 × 4; the count is refused, not lowered.
    const recipe = design({ width: 8, height: 8, zones: { goal: { piece: '*', count: 20, safe: false } } });
    expect(() => resizeStudioZones({ ...recipe, width: 4, height: 4 })).toThrow('Choose a goal count from 1 to 32 and a safety rule.');
  });

  const goal = (fields: Record<string, unknown>) => design({ zones: { goal: { piece: 'n', count: 1, safe: false, ...fields } } });

  // Painted squares win over the passed targets, so with b on e5 the passed d4 is not used for
  // Black. In the last row White has no squares of its own and gets the three passed ones, while
  // Black has its own squares and piece.
  it.each([
    [{ piece: 'k', safe: true }, ['d4', 'e5'], 'Occupy a target with your King on unattacked squares. Both armies target d4, e5.'],
    [{ w: ['d4'], b: ['e5'] }, ['d4'], 'Occupy a target with your Knight. White targets d4. Black targets e5.'],
    [{ w: ['d4'], b: ['e5'], active: 'w' }, [], 'White can occupy a target with your Knight. White targets d4.'],
    [{ piece: '*', count: 2 }, ['c3', 'f6'], 'Occupy distinct targets simultaneously with 2 of your pieces. Both armies target c3, f6.'],
    [
      { count: 3, blackPiece: 'f', b: ['a1', 'b1', 'c1'] },
      ['d4', 'e4', 'd5'],
      'White can occupy distinct targets simultaneously with 3 of your Knight pieces. White targets d4, e4, d5. ' +
        'Black can occupy distinct targets simultaneously with 3 of your Falcon pieces. Black targets a1, b1, c1.',
    ],
  ])('goal sentence of %o', (fields, targets, text) => {
    expect(zoneGoalDescription(goal(fields), targets)).toBe(text);
  });
});

describe('readStudioArea', () => {
  const files = (letters: string, ranks: number[]): string[] =>
    [...letters].flatMap((file) => ranks.map((rank) => `${file}${rank}`)).sort();

  // Corners may come in either order and in capitals. In the file b row, a comma followed by "and"
  // counts as one separator, and the repeated d4 appears once.
  it.each([
    ['c1 to f4', files('cdef', [1, 2, 3, 4])],
    ['F4 – c1', files('cdef', [1, 2, 3, 4])],
    ['c1-c2', ['c1', 'c2']],
    ['rank 8 and c6', [...files('abcdefgh', [8]), 'c6'].sort()],
    ['d4 or e5', ['d4', 'e5']],
    ['file b, d4, and d4', [...files('b', [1, 2, 3, 4, 5, 6, 7, 8]), 'd4'].sort()],
    ['  e5  ', ['e5']],
  ])('%s', (text, squares) => {
    expect(readStudioArea(text, 8, 8)).toEqual(squares);
  });

  // One unreadable part spoils the whole phrase. "d4 and" is not split, because nothing follows
  // the last word, so the full text is tried and matches no form. The long text is one character
  // over the limit.
  it.each([['rank 9'], ['file i'], ['i1 to j2'], ['d4 and'], [''], ['centre'], ['d4 e5'], ['x'.repeat(1601)]])(
    '%s names no area on 8 × 8',
    (text) => {
      expect(readStudioArea(text, 8, 8)).toBeNull();
    },
  );

  it('reads a tenth rank on a tall board and refuses other values', () => {
    expect(readStudioArea('rank 10', 4, 10)).toEqual(['a10', 'b10', 'c10', 'd10']);
    expect(readStudioArea(42, 8, 8)).toBeNull();
  });
});
