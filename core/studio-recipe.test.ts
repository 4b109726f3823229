/*
 * Checks the Studio recipe functions through plain recipe objects, exact error sentences and
 * complete expected outputs. Small helpers turn compact FEN-like rows and partial field sets into
 * full recipes, and tables of cases then run through normalisation and the functions that read its
 * result. The default design comes first, since normalisation fills gaps from it and later cases
 * lean on its setup, roster and castling. Refusal cases change a recipe just enough to reach one
 * rule, because normalisation stops at its first fault. The last groups cover start FEN, castling
 * rights, target squares, goal marks and start-position problems, where faults are collected in a
 * list instead of thrown.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeStudio,
  studioCastling,
  studioDefault,
  studioFen,
  studioGoalMarks,
  studioOrthodox,
  studioProblems,
  studioPromotionSources,
  studioSquareIndex,
  studioTargets,
  type StudioRecipe,
} from './studio-recipe.js';

/** Cells of an arrangement from FEN-like rows ("4k3" → "....k..."). */
function cells(fen: string): string {
  // A run of digits is read as one number, so "12" gives twelve empty cells and not one plus two.
  // Other characters pass through, which lets walls stand in a row: "3**3" becomes "...**...".
  // Nothing checks the row widths here; a wrong total shows up later as a setup refusal.
  return fen
    .split('/')
    .map((row) => row.replace(/\d+/g, (run) => '.'.repeat(Number(run))))
    .join('');
}

/**
 * Inner values are frozen before their container, so a write at any depth of the input throws in
 * module code and fails the test. It suits JSON-like trees only: a cyclic value would recurse
 * without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** A sprite whose first pixel is palette colour `first` (0 leaves it transparent). */
function sprite(first: number, palette: string[] = ['#AABBCC']): { palette: string[]; pixels: string } {
  // A byte holds two pixels, and the first one sits in the high four bits: sprite(1) writes 0x10,
  // sprite(2) writes 0x20. Keep `first` within 0 to 15, because 16 << 4 is 256 and a byte stores
  // that as 0, which would be transparent again.
  const bytes = Buffer.alloc(512);
  bytes[0] = first << 4;
  return { palette, pixels: bytes.toString('base64') };
}

const BASE = { version: 2, width: 8, height: 8 } as const;
/**
 * The given fields are spread last, so a case may replace the size as well as add to it. Whatever
 * is left out comes from the default design of that size.
 */
const normal = (fields: Record<string, unknown> = {}): StudioRecipe => normalizeStudio({ ...BASE, ...fields });
/**
 * A roster without a pawn, knight, bishop or queen. The default setup and the default promotion
 * list both name missing letters, so users of this roster pass their own setup, and their own
 * promotion unless that refusal is what they test.
 */
const ROOKS_ONLY = { k: { name: 'King', movement: 'K' }, r: { name: 'Rook', movement: 'R' } };

describe('studioDefault', () => {
  // Six ranks leave exactly two empty rows between the pawns, hence width * 2 dots. Castling is
  // false for every row here, width 8 included, because the default turns it on only when both
  // sides of the board are 8.
  it.each([
    [4, 'rqkr'],
    [5, 'rqknr'],
    [6, 'rnqknr'],
    [7, 'rnqkbnr'],
    [8, 'rnbqkbnr'],
    [9, 'rnbqknbnr'],
    [10, 'rnbnqknbnr'],
    [11, 'rnbnqknnbnr'],
    [12, 'rnbnnqknnbnr'],
  ])('width %i has the back rank %s and rows of pawns', (width, back) => {
    const recipe = studioDefault(width, 6);
    expect(recipe.setup).toBe(back + 'p'.repeat(width) + '.'.repeat(width * 2) + 'P'.repeat(width) + back.toUpperCase());
    expect(recipe.castling).toBe(false);
  });

  // Four ranks is the tightest case: 11 * (4 - 4) gives no empty cells, so the two pawn rows
  // touch. Ten ranks give 66 empty cells.
  it.each([4, 10])('leaves the rows between the pawns empty at %i ranks', (height) => {
    expect(studioDefault(11, height).setup).toBe('rnbnqknnbnr' + 'p'.repeat(11) + '.'.repeat(11 * (height - 4)) + 'P'.repeat(11) + 'RNBNQKNNBNR');
  });

  // The default keeps the roster and promotion in standard order, unlike the sorted "bnqr" that
  // normalisation produces. Renaming the king proves that the pieces are copies: the standard
  // designs are frozen, so a shared object would make that assignment throw.
  it('is the standard design on 8 × 8, with castling, in standard roster order', () => {
    const recipe = studioDefault();
    expect(Object.keys(recipe.pieces)).toEqual(['k', 'q', 'r', 'b', 'n', 'p']);
    expect(recipe).toMatchObject({ name: 'Untitled variant', promotion: 'nbrq', castling: true, rules: 'chess' });
    recipe.pieces.k!.name = 'Changed';
    expect(studioOrthodox.k!.name).toBe('King');
  });

  // Covers one step below and above the width range, one above the height range, and a fraction
  // inside the range. An Error object makes toThrow compare the whole message, where a plain
  // string would accept a substring.
  it.each([
    [3, 8],
    [13, 8],
    [8, 11],
    [8.5, 8],
  ])('refuses %s × %s', (width, height) => {
    expect(() => studioDefault(width, height)).toThrow(new Error('Choose 4–12 files and 4–10 ranks.'));
  });
});

describe('normalizeStudio', () => {
  // Order is compared through Object.keys because toEqual ignores the key order of objects. The
  // optional fields must be absent from the list, not present as undefined, or the canonical JSON
  // of a plain design would depend on how it was built.
  it('completes a bare size to the default, in its canonical key and letter order', () => {
    const recipe = normal();
    expect(Object.keys(recipe)).toEqual([
      'version', 'name', 'width', 'height', 'setup', 'firstTurn', 'rules', 'pieces', 'promotion', 'mandatoryCapture',
      'pawnDouble', 'castling', 'checkTarget', 'hillSquares', 'stalemate', 'notes',
    ]);
    expect(Object.keys(recipe.pieces)).toEqual(['b', 'k', 'n', 'p', 'q', 'r']);
    expect(recipe.promotion).toBe('bnqr');
    expect(recipe.setup).toBe(studioDefault().setup);
  });

  // The input mixes repeats, stray spaces, unsorted lists and empty parts: "qqn" becomes "nq", the
  // three hill squares become two, and the empty Black drop list disappears. Results are compared
  // as JSON text since that also fixes key order. The second comparison sends in an unfrozen copy,
  // which must give the same text as the frozen input.
  it('is idempotent and never changes its argument', () => {
    const input = deepFreeze({
      ...BASE,
      name: '  Spaced  ',
      hillSquares: ['e5', 'd4', 'e5'],
      promotion: 'qqn',
      notes: '  Line one\n\tline two  ',
      reserves: { w: 'nbn', b: '', capture: true, check: true },
      zones: { drop: { w: ['c3', 'c3', 'a1'], b: [] } },
      cosmetics: { n: { b: sprite(1), w: sprite(1, ['#112233', '#445566']) } },
    });
    const once = normalizeStudio(input);
    expect(once).toMatchObject({ name: 'Spaced', hillSquares: ['d4', 'e5'], promotion: 'nq', notes: 'Line one\n\tline two' });
    expect(once.reserves).toEqual({ w: 'bnn', b: '', capture: true, check: true });
    expect(once.zones).toEqual({ drop: { w: ['a1', 'c3'] } });
    expect(Object.keys(once.cosmetics!.n!)).toEqual(['w', 'b']);
    expect(once.cosmetics!.n!.b!.palette).toEqual(['#aabbcc']);
    expect(JSON.stringify(normalizeStudio(once))).toBe(JSON.stringify(once));
    expect(JSON.stringify(normalizeStudio(JSON.parse(JSON.stringify(input))))).toBe(JSON.stringify(once));
  });

  // Neutral means what an absent field already stands for, which is "p" when the roster has a
  // pawn. "pp" shrinks to "p" and is left out, while "" differs from "p" and must be kept, since
  // it says that no piece promotes.
  it.each([
    ['promotable equal to its neutral value', { promotable: 'pp' }, undefined],
    ['an empty promotable with a pawn', { promotable: '' }, ''],
    ['promotable knights and pawns', { promotable: 'np' }, 'np'],
  ])('stores %s as %o', (_label, fields, stored) => {
    expect(normal(fields).promotable).toBe(stored);
  });

  // The `in` operator tells a missing key from one holding undefined, which a value comparison
  // would miss. Reserves differ from the other optional fields: two empty hands still leave a
  // record behind, because its switches and its mere presence carry meaning.
  it('drops the neutral optional fields and keeps the others', () => {
    expect('optionalPromotion' in normal({ optionalPromotion: false })).toBe(false);
    expect(normal({ optionalPromotion: true }).optionalPromotion).toBe(true);
    expect('powers' in normal({ powers: {} })).toBe(false);
    expect('objectives' in normal({ objectives: {} })).toBe(false);
    expect('zones' in normal({ zones: { promotion: { w: [], b: [] } } })).toBe(false);
    expect('cosmetics' in normal({ cosmetics: { n: {} } })).toBe(false);
    expect(normal({ reserves: { w: '', b: '', capture: false, check: true } }).reserves).toEqual({
      w: '',
      b: '',
      capture: false,
      check: true,
    });
  });

  // File l is the twelfth and rank 10 takes two digits, so these names test the longest form of a
  // square. The sort is by text, not by rank, which puts "a10" before "a2".
  it('accepts the widest and tallest board with a ten-square rank name', () => {
    const recipe = normalizeStudio({ version: 2, width: 12, height: 10, hillSquares: ['l10', 'a10', 'a2'] });
    expect(recipe.hillSquares).toEqual(['a10', 'a2', 'l10']);
  });

  // Piece names carry the letter because normalisation refuses two equal names. The movement is
  // chosen per letter so that a case can decide how many designs count as standard.
  const fullRoster = (movement: (letter: string) => string): Record<string, { name: string; movement: string }> =>
    Object.fromEntries([...'abcdefghijklmnopqrstuvwxyz'].map((letter) => [letter, { name: `Piece ${letter}`, movement: movement(letter) }]));
  // Holds nothing but the two royals, so it is valid for any accepted roster, k being the one
  // letter that a roster must have.
  const kingOnly = cells('4k3/8/8/8/8/8/8/4K3');

  // Only q keeps its standard movement; even k moves as "W" and counts as custom. That makes 25
  // custom designs, exactly the atomic limit. The refusal table below has the same roster with 26.
  it('accepts a 26-piece atomic roster with one standard movement', () => {
    const pieces = fullRoster((letter) => (letter === 'q' ? 'Q' : 'W'));
    expect(() => normal({ rules: 'atomic', pieces, setup: kingOnly, promotion: '' })).not.toThrow();
  });

  // Returns the text instead of throwing, so a recipe that should be refused but passes shows up
  // as "accepted" next to the expected sentence.
  const message = (fields: Record<string, unknown>): string => {
    try {
      normal(fields);
    } catch (error) {
      return (error as Error).message;
    }
    return 'accepted';
  };

  // These recipes go in whole, because the helper would supply the version and size that some of
  // them lack, and would spread a list into an ordinary record. Size has no default: a missing
  // width is refused like a wrong one.
  it.each([
    ['a list', [], 'Invalid studio recipe settings.'],
    ['an unknown key', { ...BASE, colour: 'red' }, 'Invalid studio recipe settings.'],
    ['version 3', { ...BASE, version: 3 }, 'Unsupported studio recipe version.'],
    ['a missing width', { version: 2, height: 8 }, 'Choose 4–12 files and 4–10 ranks.'],
    ['height 11', { version: 2, width: 8, height: 11 }, 'Choose 4–12 files and 4–10 ranks.'],
  ])('refuses %s', (_label, recipe, text) => {
    expect(() => normalizeStudio(recipe)).toThrow(new Error(text));
  });

  // Checks run in a fixed order and the first failure wins. Roster faults can therefore leave the
  // default setup in place, though it would not fit. The long name is 1 + 59 + 1 = 61 characters
  // and only 59 once trimmed, which shows that the limit applies before trimming. The Kelvin sign
  // lower-cases to "k", so it catches a case-folding test. In the spare-bits case, the final "B"
  // sets a bit that belongs to no byte: 512 bytes end in a two-byte group, whose third character
  // has two unused bits.
  it.each([
    ['a name of 61 characters', { name: ` ${'a'.repeat(59)} ` }, 'Game name must contain at most 60 printable characters.'],
    ['a name with a tab', { name: 'Tab\there' }, 'Game name must contain at most 60 printable characters.'],
    ['a blank name', { name: '   ' }, 'Enter a game name.'],
    ['a roster that is a list', { pieces: [] }, 'Design a piece roster.'],
    ['a roster without k', { pieces: { q: { name: 'Queen', movement: 'Q' } } }, 'Include one royal design, with at most 26 piece designs in total.'],
    ['an upper-case letter', { pieces: { k: { name: 'King', movement: 'K' }, Q: { name: 'Queen', movement: 'Q' } } }, 'Each piece needs one lowercase English letter.'],
    ['an extra piece field', { pieces: { k: { name: 'King', movement: 'K', art: 1 } } }, 'Invalid piece settings.'],
    ['a long piece name', { pieces: { k: { name: 'k'.repeat(33), movement: 'K' } } }, 'Piece name must contain at most 32 printable characters.'],
    ['a blank piece name', { pieces: { k: { name: ' ', movement: 'K' } } }, 'Enter a piece name.'],
    ['names equal but for case', { pieces: { k: { name: 'Falcon', movement: 'K' }, f: { name: 'falcon', movement: 'B' } } }, 'Give each piece a different name.'],
    ['"pawn" outside the p design', { pieces: { k: { name: 'King', movement: 'K' }, x: { name: 'X', movement: 'pawn' } } }, 'Unsupported movement. Choose a movement pattern or use the supported notation.'],
    ['a doubled atom', { pieces: { k: { name: 'King', movement: 'WW' } } }, 'Repeated identical atoms are riders in the engine. Use a single atom or an explicit slide.'],
    ['an unknown family', { rules: 'horde' }, 'Choose a win condition and starting side.'],
    ['an inherited family name', { rules: 'toString' }, 'Choose a win condition and starting side.'],
    ['a third side', { firstTurn: 'x' }, 'Choose a win condition and starting side.'],
    ['a short setup', { setup: '....' }, 'Every square must match a piece in the roster, an empty square, or a wall.'],
    ['a letter outside the roster', { setup: cells('4k3/8/8/8/8/8/8/4K2X') }, 'Every square must match a piece in the roster, an empty square, or a wall.'],
    ['the Kelvin sign', { setup: cells('4k3/8/8/8/8/8/8/4\u212a3') }, 'Every square must match a piece in the roster, an empty square, or a wall.'],
    ['an atomic roster of 26 custom movements', { rules: 'atomic', pieces: fullRoster(() => 'W'), setup: kingOnly, promotion: '' }, 'Atomic supports up to 25 custom movement definitions. Keep one standard piece movement in a full 26-piece roster.'],
    ['promotion to a pawn', { promotion: 'qp' }, 'Choose promotion pieces from the nonroyal, non-pawn roster.'],
    ['promotion to a missing piece', { pieces: ROOKS_ONLY, setup: kingOnly }, 'Choose promotion pieces from the nonroyal, non-pawn roster.'],
    ['a text switch', { mandatoryCapture: 'yes' }, 'Invalid mandatoryCapture setting.'],
    ['a numeric double step', { pawnDouble: 1 }, 'Invalid pawnDouble setting.'],
    ['a null castling', { castling: null }, 'Invalid castling setting.'],
    ['ten checks', { checkTarget: 10 }, 'Choose between one and nine checks.'],
    ['another stalemate result', { stalemate: 'replay' }, 'Choose a stalemate result.'],
    ['a hill off the board', { hillSquares: ['i9'] }, 'Hill targets must be squares on this board.'],
    ['file m', { hillSquares: ['m1'] }, 'Hill targets must be squares on this board.'],
    ['notes with a bell', { notes: 'ding\u0007' }, 'Designer notes must contain at most 2400 printable characters.'],
    ['notes too long', { notes: 'n'.repeat(2401) }, 'Designer notes must contain at most 2400 printable characters.'],
    ['promotable royal', { promotable: 'k' }, 'Only nonroyal roster pieces can promote.'],
    ['a text optional promotion', { optionalPromotion: 'no' }, 'Choose whether promotion can be declined.'],
    ['a reserve royal', { reserves: { w: 'k', b: '', capture: true, check: true } }, 'White reserves may contain only nonroyal roster pieces, up to 32.'],
    ['a power list', { powers: [] }, 'Invalid capture powers.'],
    ['a royal hunt', { objectives: { eliminate: 'k' } }, 'Choose a nonroyal piece to hunt.'],
    ['zones off the board', { zones: { drop: { w: ['h9'] } } }, 'Paint squares inside this board.'],
    ['art for a missing piece', { cosmetics: { x: { w: sprite(1) } } }, 'Artwork must belong to a piece in your army.'],
    ['art for a third side', { cosmetics: { n: { g: sprite(1) } } }, 'Choose a side for this artwork.'],
    ['art as a list', { cosmetics: [] }, 'Invalid piece art collection.'],
    ['art with a bad colour', { cosmetics: { n: { w: sprite(1, ['red']) } } }, 'Invalid piece artwork. Upload a new image.'],
    ['art whose spare bits are set', { cosmetics: { n: { w: { ...sprite(1), pixels: `${sprite(1).pixels.slice(0, 682)}B=` } } } }, 'Incomplete piece artwork.'],
    ['art with a colour beyond its palette', { cosmetics: { n: { w: sprite(2) } } }, 'Piece artwork has an unknown color.'],
    ['transparent art', { cosmetics: { n: { w: sprite(0) } } }, 'The image is transparent. Choose a visible piece.'],
  ])('refuses %s', (_label, fields, text) => {
    expect(message(fields)).toBe(text);
  });

  // Palette indices start at 1 because 0 is transparent, so index 2 is the last valid one for two
  // colours. The second check shows that the letter p isn't tied to the pawn movement.
  it('keeps a movement "pawn" only for p, and accepts a palette index equal to the palette length', () => {
    expect(normal({ cosmetics: { n: { w: sprite(2, ['#000000', '#ffffff']) } } }).cosmetics?.n?.w?.palette).toHaveLength(2);
    expect(normal({ pieces: { ...studioOrthodox, p: { name: 'Pawn', movement: 'fW' } } }).pieces.p!.movement).toBe('fW');
  });
});

describe('derived values', () => {
  // The pocket in brackets follows the board directly, with White's letters in upper case before
  // Black's: "nn" and "b" give [NNb]. Crazyhouse writes an empty pocket even without reserves. In
  // the wall case only h1 and a8 hold rooks beside a royal at home, hence "Kq", and walls are
  // copied as they are, never counted into a run.
  it.each([
    ['the default', {}, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['three-check to five', { rules: '3check', checkTarget: 5 }, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 5+5 0 1'],
    ['crazyhouse', { rules: 'crazyhouse', castling: false }, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR[] w - - 0 1'],
    ['reserves', { reserves: { w: 'nn', b: 'b', capture: true, check: true }, firstTurn: 'b' }, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR[NNb] b KQkq - 0 1'],
    ['walls and one castling side', { setup: cells('r3k3/8/8/3**3/8/8/8/4K2R') }, 'r3k3/8/8/3**3/8/8/8/4K2R w Kq - 0 1'],
  ])('start FEN of %s', (_label, fields, fen) => {
    expect(studioFen(normal(fields))).toBe(fen);
  });

  // A run of twelve must come out as the number 12 and not as smaller digits added together. The
  // rows go through the cell helper and back, so the test checks both directions.
  it('writes empty runs of ten and twelve', () => {
    const wide = normalizeStudio({ version: 2, width: 12, height: 4, setup: cells('5k6/12/12/5K6'), pieces: ROOKS_ONLY, promotion: '' });
    expect(studioFen(wide)).toBe('5k6/12/12/5K6 w - - 0 1');
  });

  // The castling field records a wish and survives normalisation even where it can't apply. Rights
  // also need the board, the movements and the placement, which is why 10 × 8 yields "-" with the
  // switch on.
  it.each([
    ['10 × 8 with castling asked for', { version: 2, width: 10, height: 8, castling: true }, '-'],
    ['castling off', { ...BASE, castling: false }, '-'],
    ['a royal that moves like a queen', { ...BASE, pieces: { ...studioOrthodox, k: { name: 'King', movement: 'Q' } } }, '-'],
    ['the default', BASE, 'KQkq'],
  ])('castling rights of %s', (_label, recipe, rights) => {
    expect(studioCastling(normalizeStudio(recipe))).toBe(rights);
  });

  // Index 0 is the top-left square, so on 10 × 10 "e5" is row 10 - 5 = 5, file 4, cell 54. Squares
  // just past the edge, rank 0 and a value that isn't text all give -1.
  it('names squares by cell index', () => {
    const recipe = normalizeStudio({ version: 2, width: 10, height: 10 });
    expect(['a10', 'j1', 'e5', 'k1', 'a11', 'e0', 7].map((square) => studioSquareIndex(recipe, square))).toEqual([0, 99, 54, -1, -1, -1, -1]);
  });

  // An even side has two middle lines and an odd side has one, so 9 × 8 gives file e with ranks 4
  // and 5. The order is rank first, then file, which differs from the text order of a stored hill
  // list.
  it.each([
    [8, 8, ['d4', 'e4', 'd5', 'e5']],
    [9, 8, ['e4', 'e5']],
    [5, 5, ['c3']],
    [6, 7, ['c4', 'd4']],
  ])('targets of an empty %i × %i hill list are the centre', (width, height, squares) => {
    expect(studioTargets(normalizeStudio({ version: 2, width, height }))).toEqual(squares);
  });

  it('promotion sources follow promotable, else the pawn', () => {
    expect(studioPromotionSources(normal())).toBe('p');
    expect(studioPromotionSources(normal({ promotable: 'nr' }))).toBe('nr');
    expect(studioPromotionSources(normal({ pieces: ROOKS_ONLY, setup: cells('4k3/8/8/8/8/8/8/4K3'), promotion: 'r' }))).toBe('');
  });
});

describe('studioGoalMarks', () => {
  // An older version gives no marks at all, even for a hill game. White's list is marked first and
  // Black's second, so e4 in both lists turns from "w" to "both". Without lists both sides fall
  // back to the four centre squares, and all of them end up shared.
  it.each([
    ['a classic recipe', { version: 1, rules: 'kingofthehill' }, {}],
    ['a plain chess design', BASE, {}],
    ['king of the hill', { ...BASE, rules: 'kingofthehill', hillSquares: ['c3'] }, { c3: 'both' }],
    [
      'a goal zone for White only',
      { ...BASE, zones: { goal: { piece: 'n', count: 1, safe: false, w: ['d4'], b: ['e5'], active: 'w' } } },
      { d4: 'w' },
    ],
    [
      'overlapping side lists',
      { ...BASE, zones: { goal: { piece: 'n', count: 1, safe: false, w: ['d4', 'e4'], b: ['e4'] } } },
      { d4: 'w', e4: 'both' },
    ],
    ['a goal zone without lists', { ...BASE, zones: { goal: { piece: '*', count: 1, safe: true } } }, { d4: 'both', e4: 'both', d5: 'both', e5: 'both' }],
  ])('%s', (_label, recipe, marks) => {
    expect(studioGoalMarks(recipe)).toEqual(marks);
  });
});

describe('studioProblems', () => {
  // The royal is called Emperor so that the expected sentences prove the name comes from the
  // roster and isn't fixed text.
  const NO_PAWNS = { k: { name: 'Emperor', movement: 'K' }, r: { name: 'Rook', movement: 'R' }, n: { name: 'Knight', movement: 'N' } };
  // Castling is off because it defaults to true on 8 × 8 and would add its own problem to
  // positions without home rooks. Promotion is set because the default list names letters missing
  // from this roster.
  const lone = (fen: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
    pieces: NO_PAWNS,
    promotion: 'r',
    castling: false,
    setup: cells(fen),
    ...fields,
  });

  // Expected lists are complete, so a case also fails when an extra problem appears. The big army
  // is 16 pieces on the board plus 17 in hand, 33 in all, while the hand alone stays within its
  // own limit of 32. In the goal-zone case d4 is a wall: White keeps only e4 of two needed, Black
  // keeps e5 and e6. In the last case White isn't active, and Black without a list uses the
  // centre, where three of four squares are open.
  it.each([
    ['the default', {}, []],
    ['no White royal and two Black ones', lone('k2k4/8/8/8/8/8/8/8'), ['Place exactly one White Emperor.', 'Place exactly one Black Emperor.']],
    [
      'a 33-piece army across board and reserves',
      lone('4k3/8/8/8/8/8/RRRRRRRR/RRRRKRRR', { reserves: { w: 'rrrrrrrrrrrrrrrrr', b: '', capture: true, check: true } }),
      ['Use at most 32 White pieces across the board and starting reserves.'],
    ],
    ['a pawn on the last rank', { setup: cells('rnbqkbnP/pppppppp/8/8/8/8/PPPPPPP1/RNBQKBNR') }, ['Ordinary pawns cannot start on the first or last rank.']],
    [
      'a stepping p on the last rank',
      { pieces: { ...studioOrthodox, p: { name: 'Soldier', movement: 'fW' } }, setup: cells('rnbqkbnP/pppppppp/8/8/8/8/PPPPPPP1/RNBQKBNR') },
      [],
    ],
    [
      'castling on 10 × 8',
      { width: 10, castling: true },
      ['Castling needs an 8 × 8 board, a standard-moving royal on e1 or e8, and a standard-moving rook in its home corner.'],
    ],
    ['walled hills', lone('4k3/8/8/3**3/3**3/8/8/4K3', { rules: 'kingofthehill' }), ['Place at least one hill target on an open square.']],
    [
      'a connection longer than the board',
      { width: 6, height: 6, objectives: { connect: { piece: '*', count: 7, directions: ['horizontal', 'diagonal'] } } },
      ['The connection needs more squares than fit in its chosen directions.'],
    ],
    ['a fitting connection', { width: 6, height: 7, objectives: { connect: { piece: '*', count: 7, directions: ['vertical'] } } }, []],
    ['a hunt without Black knights', lone('4k3/8/8/8/8/8/8/N3K3', { objectives: { eliminate: 'n' } }), ['Place at least one Knight in each starting army for the hunt.']],
    [
      'a goal zone with too few open squares',
      lone('4k3/8/8/8/3*4/8/8/4K3', { zones: { goal: { piece: 'k', count: 2, safe: false, w: ['d4', 'e4'], b: ['d4', 'e5', 'e6'] } } }),
      ['White needs at least 2 open goal squares.'],
    ],
    [
      'the same goal zone for Black only',
      lone('4k3/8/8/8/3*4/8/8/4K3', { zones: { goal: { piece: 'k', count: 2, safe: false, w: ['d4', 'e4'], active: 'b' } } }),
      [],
    ],
  ])('%s', (_label, fields, problems) => {
    expect(studioProblems({ ...BASE, ...fields })).toEqual(problems);
  });

  // A malformed recipe is an exception, not an entry in the problem list, so callers have to
  // handle both outcomes.
  it('throws what normalisation throws', () => {
    expect(() => studioProblems({ ...BASE, rules: 'horde' })).toThrow('Choose a win condition and starting side.');
  });
});
