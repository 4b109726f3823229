/*
 * Runs English rule sentences through the interpreter and compares three things: the reports, the
 * sentences left over and the whole resulting design. Expected designs come from editing a clone
 * of a normalised design and normalising it again, so both sides of a comparison have the same
 * form. A table supplies the outcome of each example draft, paired with its text by position. Two
 * smaller suites check the readers the sentence forms rely on, one for movement phrases and one
 * for piece names.
 */
import { describe, expect, it } from 'vitest';
import { STUDIO_TEXT_EXAMPLES } from '../core/studio-movement.js';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { interpretStudioText, studioEnglishMove, studioNamedPiece, studioResize } from './rule-text.js';

const base = (): StudioRecipe => normalizeStudio(studioDefault());

/** The default design after `edit`, normalised: what an example must leave. */
function expected(edit: (recipe: StudioRecipe) => void, start: StudioRecipe = base()): StudioRecipe {
  // Edits write into nested records, such as `r.reserves!.w = 'p'`, so a shallow copy would also
  // change `start`, which a refused sentence's result is compared with.
  const copy = structuredClone(start);
  edit(copy);
  return normalizeStudio(copy);
}

/**
 * Squares are not range-checked, and the index depends on the recipe's current width and height,
 * so any resize must come first.
 */
function walls(recipe: StudioRecipe, squares: string[]): void {
  const cells = [...recipe.setup];
  for (const square of squares) {
    const file = square.charCodeAt(0) - 97;
    // Taking everything after the file letter lets a two-digit rank such as 10 through.
    const rank = Number(square.slice(1));
    // The setup string runs from the top rank down, a-file first. On a board of 10 files by 8
    // ranks, d4 is (8 - 4) * 10 + 3 = 43; on 8 × 8 it would be 35.
    cells[(recipe.height - rank) * recipe.width + file] = '*';
  }
  recipe.setup = cells.join('');
}

/**
 * Both ends of the rank range are included. The sort is by text, file before rank, which is the
 * order the reports list squares in; with two-digit ranks, a10 would come before a2.
 */
const rect = (files: string, from: number, to: number): string[] =>
  [...files].flatMap((file) => Array.from({ length: to - from + 1 }, (_, i) => `${file}${from + i}`)).sort();

// Each example rule draft on the default 8 × 8 design: its reports, the sentences left over and the design it leaves.
const EXAMPLES: readonly {
  applied: string[];
  /**
   * Left out when every sentence of the draft is accepted; the test then expects an empty list.
   */
  unsupported?: string[];
  edit: (recipe: StudioRecipe) => void;
}[] = [
  {
    applied: ['Created Falcon (F) with mBcN movement.'],
    // F is the first letter of the name that the roster has free. The text before the capture
    // marker gives the `m` half and the text after it the `c` half.
    edit: (r) => (r.pieces.f = { name: 'Falcon', movement: 'mBcN' }),
  },
  {
    applied: ['Set the board to 10 files by 8 ranks.', 'Placed stone walls on d4 and e5.'],
    unsupported: ['Place a white Falcon on c3'],
    // The Falcon sentence is left over because each draft starts from the default roster, which
    // has no such piece. The other two sentences still count.
    edit: (r) => {
      Object.assign(r, { ...studioDefault(10, 8) });
      walls(r, ['d4', 'e5']);
    },
  },
  { applied: ['Updated King (K) with KN movement.'], edit: (r) => (r.pieces.k!.movement = 'KN') },
  {
    applied: ['Captures are compulsory.', 'Black moves first.', 'Give 5 checks or deliver checkmate.'],
    // The rule stays `3check` whatever the target; only `checkTarget` holds the 5.
    edit: (r) => Object.assign(r, { mandatoryCapture: true, firstTurn: 'b', rules: '3check', checkTarget: 5 }),
  },
  {
    applied: ['Reach d4 or e5 safely with your King.'],
    edit: (r) => Object.assign(r, { rules: 'kingofthehill', hillSquares: ['d4', 'e5'] }),
  },
  {
    applied: ['Stalemate gives the player without a move a loss.', 'Castling is disabled.'],
    edit: (r) => Object.assign(r, { stalemate: 'loss', castling: false }),
  },
  {
    applied: ['White pawns promote on a8, b8, c6, c8, d8, e8, f8, g8, h8.', 'Black pawns promote on a1, b1, c1, c3, d1, e1, f1, g1, h1.'],
    // c6 and c3 are appended last, while the reports list them in sorted place, so the comparison
    // relies on normalising to put zone squares in one order.
    edit: (r) => (r.zones = { promotion: { w: [...rect('abcdefgh', 8, 8), 'c6'], b: [...rect('abcdefgh', 1, 1), 'c3'] } }),
  },
  {
    applied: [
      'White Bishop destinations: c1, c2, c3, c4, d1, d2, d3, d4, e1, e2, e3, e4, f1, f2, f3, f4.',
      'Black Bishop destinations: c5, c6, c7, c8, d5, d6, d7, d8, e5, e6, e7, e8, f5, f6, f7, f8.',
    ],
    // The outer `b` is the Bishop's roster letter; the inner `w` and `b` are the sides.
    edit: (r) => (r.zones = { territory: { b: { w: rect('cdef', 1, 4), b: rect('cdef', 5, 8) } } }),
  },
  {
    applied: ['Promotion is available to Pawn, Knight.', 'Players may decline promotion.'],
    // `promotable` is stored sorted, while the report keeps the order in which the sentence named
    // the types.
    edit: (r) => Object.assign(r, { promotable: 'np', optionalPromotion: true }),
  },
  {
    applied: ['Win by lining up 3 of your Rook pieces on consecutive squares in a horizontal or vertical line.'],
    edit: (r) => (r.objectives = { connect: { piece: 'r', count: 3, directions: ['horizontal', 'vertical'] } }),
  },
  { applied: ['Win by capturing the last opposing Knight.'], edit: (r) => (r.objectives = { eliminate: 'n' }) },
  {
    applied: ['Set White’s starting reserve of Knight to 2.', 'Reserves are a fixed supply.', 'White drops are limited to c3, c4, d3, d4, e3, e4, f3, f4.'],
    edit: (r) => {
      r.reserves = { w: 'nn', b: '', capture: false, check: true };
      r.zones = { drop: { w: rect('cdef', 3, 4) } };
    },
  },
  {
    applied: ['Rook turns to stone after capturing.', 'Bishop cannot capture its own type.'],
    edit: (r) => (r.powers = { petrify: 'r', immune: 'b' }),
  },
  { applied: ['Created Skipper (S) with rfN movement.'], edit: (r) => (r.pieces.s = { name: 'Skipper', movement: 'rfN' }) },
  {
    applied: ['White targets d4 with Knight.', 'Black targets e5 with Knight.'],
    // White's sentence creates the goal with `active` set to `w`, and Black's removes that field
    // because both sides now have targets. The handler also leaves a `blackPiece` of `n`; it
    // equals `piece` and is absent here, so normalising has to drop it.
    edit: (r) => (r.zones = { goal: { piece: 'n', count: 1, safe: false, w: ['d4'], b: ['e5'] } }),
  },
];

describe('interpretStudioText', () => {
  // Pairing is by index alone, so a new example text needs its row at the same position in
  // `EXAMPLES`.
  it.each(STUDIO_TEXT_EXAMPLES.map((text, index) => [text, EXAMPLES[index]!] as const))('reads the example %s', (text, example) => {
    const result = interpretStudioText(text, studioDefault());
    expect(result.applied).toEqual(example.applied);
    expect(result.unsupported).toEqual(example.unsupported ?? []);
    expect(result.recipe).toEqual(expected(example.edit));
  });

  it('applies sentences in order against the design the earlier ones left, and never changes its argument', () => {
    const start = studioDefault();
    const before = JSON.stringify(start);
    const result = interpretStudioText('Add a Falcon that moves like a bishop.\n- Place a white Falcon on c3 and d3; the Falcon moves like a rook', start);
    expect(result.applied).toEqual([
      'Created Falcon (F) with B movement.',
      'Placed white Falcon on c3 and d3.',
      'Updated Falcon (F) with R movement.',
    ]);
    // Rank 3 starts at (8 - 3) * 8 = 40, so c3 and d3 are cells 42 and 43; capitals are White's
    // pieces.
    expect(result.recipe.setup.slice(40, 48)).toBe('..FF....');
    // Sentences work on shallow copies, so a handler that wrote into a shared record would show up
    // here.
    expect(JSON.stringify(start)).toBe(before);
  });

  // A row without an edit must be refused and leave the design untouched. Reasons include a count
  // out of range (40 is over 32), a name already taken, two capture parts, two steps on one axis,
  // and squares off the board.
  it.each([
    ['White starts with 40 pawns in hand', undefined],
    ['White starts with 0 knights in hand', (r: StudioRecipe): void => void (r.reserves!.w = 'p')],
    ['Win by connecting 1 rook', undefined],
    ['Win by connecting one rook', undefined],
    ['Win by connecting 3 rooks sideways', undefined],
    ['Give 0 checks', undefined],
    ['Give 9 checks', (r: StudioRecipe): void => void Object.assign(r, { rules: '3check', checkTarget: 9 })],
    ['Add a Knight that moves like a rook', undefined],
    ['The Dragon moves like a queen', undefined],
    ['Add a Piece that moves like a rook and captures like a bishop and captures like a knight', undefined],
    ['Add a Hopper that jumps two forward and two back', undefined],
    ['Place a black king on m1', undefined],
    ['White pawns promote on rank 12', undefined],
  ] as const)('%s', (sentence, edit) => {
    // The mixed reserve shows that setting knights to 0 removes both `n` and keeps the `p`.
    const start = normalizeStudio({ ...base(), reserves: { w: 'nnp', b: '', capture: true, check: true } });
    const result = interpretStudioText(sentence, start);
    if (edit) {
      expect(result.unsupported).toEqual([]);
      expect(result.recipe).toEqual(expected(edit, start));
    } else {
      expect(result.applied).toEqual([]);
      expect(result.unsupported).toEqual([sentence]);
      expect(result.recipe).toEqual(start);
    }
  });

  // Whichever of the two comes first stands and the later one is refused; each direction has its
  // own check in the interpreter.
  it('keeps the family rules of Atomic and the piece hunt apart', () => {
    const hunted = interpretStudioText('Win by capturing the last enemy knight. Play atomic', studioDefault());
    expect(hunted.unsupported).toEqual(['Play atomic']);
    const atomic = interpretStudioText('Play atomic. Win by capturing the last enemy knight', studioDefault());
    expect(atomic.applied).toEqual(['Captures explode. Atomic king-safety rules apply.']);
    expect(atomic.unsupported).toEqual(['Win by capturing the last enemy knight']);
  });

  it('checks each change against the whole design, also where the roster and zones stay as they were', () => {
    // 26 pieces, none with a standard movement: Atomic cannot hold them.
    const pieces = Object.fromEntries([...'abcdefghijklmnopqrstuvwxyz'].map((letter) => [letter, { name: `Piece ${letter}`, movement: 'WA' }]));
    const crowded = { ...studioDefault(), pieces, setup: studioDefault().setup.replace(/[a-z]/gi, '.'), promotion: 'q' };
    const result = interpretStudioText('Disable castling. Play atomic. Captures are compulsory', crowded);
    // Neither accepted sentence touches roster or zones, so both take the shortcut that checks a
    // simplified roster. The refused one between them must not undo the first or stop the third.
    expect(result.applied).toEqual(['Castling is disabled.', 'Captures are compulsory.']);
    expect(result.unsupported).toEqual(['Play atomic']);
    // The roster must come back with its `WA` movements, not the `W` that the shortcut puts in for
    // checking.
    expect(result.recipe).toEqual(normalizeStudio({ ...crowded, castling: false, mandatoryCapture: true }));
  });

  it('resizes an untouched default board to the default army and refuses to crop a changed one', () => {
    expect(interpretStudioText('Use a 6 x 6 board', studioDefault()).recipe).toEqual(normalizeStudio(studioDefault(6, 6)));
    const changed = { ...studioDefault(), setup: studioDefault().setup.replace('rnbqkbnr', 'rnbqkbn.') };
    const shrunk = interpretStudioText('Use a 6 x 6 board', changed);
    // The missing h8 rook makes the setup differ from the default, so pieces are carried over one
    // by one, and a8 already lies above rank 6.
    expect(shrunk.unsupported).toEqual(['Use a 6 x 6 board']);
    expect(shrunk.recipe.width).toBe(8);
    // Anchored at a1: a wall on b2 stays on b2 of the larger board.
    const walled = { ...studioDefault(), setup: '.'.repeat(64).replace(/^(.{49})./, '$1*') };
    const grown = structuredClone(walled);
    expect(studioResize(grown, 10, 9)).toBe(true);
    // Cell 49 of the 8 × 8 setup is file 49 % 8 = 1 and rank 8 - 6 = 2, so b2; on 10 × 9 that
    // square is cell 71.
    expect(grown.setup[(9 - 2) * 10 + 1]).toBe('*');
    expect(grown.castling).toBe(false);
  });

  it('reads empty and punctuation-only drafts as nothing, and refuses an over-long draft or a broken design', () => {
    expect(interpretStudioText(' .;! \n', studioDefault())).toEqual({ recipe: base(), applied: [], unsupported: [] });
    expect(() => interpretStudioText('x'.repeat(8001), studioDefault())).toThrow('Use at most 8,000 characters per rule draft.');
    // A broken design throws before any sentence is read, instead of being reported as an
    // unsupported sentence.
    expect(() => interpretStudioText('Disable castling', { ...studioDefault(), width: 3 })).toThrow('Choose 4–12 files and 4–10 ranks.');
  });
});

describe('studioEnglishMove', () => {
  // Two readable halves are joined, or kept once when equal. The last row has only readable parts
  // but exceeds the 240-character phrase limit.
  it.each([
    ['moves like a bishop', 'B'],
    ['can move like the nightrider', 'NN'],
    ['up to 3 squares diagonally', 'B3'],
    ['up to four squares in any direction', 'Q4'],
    ['one forward', 'fW'],
    ['exactly two forward and one left', 'lfN'],
    ['one square forward and one right', 'frF'],
    ['three back and two right', 'rbZ'],
    ['three forward and three left', 'flG'],
    ['like a rook or a knight', 'RN'],
    ['one square diagonally plus one square diagonally', 'F'],
    ['two forward and two back', undefined],
    ['like a dragon', undefined],
    [`like a ${'rook or a '.repeat(30)}rook`, undefined],
  ])('%s gives %s', (phrase, betza) => {
    expect(studioEnglishMove(phrase)).toBe(betza);
  });
});

describe('studioNamedPiece', () => {
  // Only a leading "the" is dropped here, so "a knight" names nothing; sentence forms that allow
  // "a" or "an" strip it themselves.
  it.each([
    ['the Knight', 'n'],
    ['KNIGHTS', 'n'],
    ['q', 'q'],
    ['a knight', undefined],
    ['dragon', undefined],
  ])('%s names %s', (phrase, letter) => {
    expect(studioNamedPiece(base(), phrase)).toBe(letter);
  });
});
