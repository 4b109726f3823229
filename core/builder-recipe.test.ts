/*
 * Tests the path of a custom variant from raw recipe to playable game. A recipe is normalised,
 * turned into a catalog entry with an id, start position and configuration text, carried in a link
 * token, and finally installed in a rules library. The early suites need no engine and pin exact
 * texts; the last one loads the compiled variants into one shared library and spies on its loader
 * to count registrations. Recipes with version 2 go through the same functions but are expected to
 * give the Studio's own results. The VARIED list feeds normalisation, tokens and installation
 * alike.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  BUILDER_DEFAULT,
  BUILDER_RULES,
  BUILDER_SIZES,
  buildCustomEntry,
  defaultSetup,
  installCustom,
  normalizeRecipe,
  recipeFromToken,
  recipeToken,
  setupProblems,
  workshopDescription,
  type BuilderRecipe,
} from './builder-recipe.js';
import type { CatalogEntry } from './catalog-entry.js';
import { initialLibrary } from './library-state.js';
import type { RulesLibrary } from './rules-library.js';
import { buildStudioEntry } from './studio-compiler.js';
import { decoratedDesign } from './studio-decorated.fixture.js';
import { normalizeStudio } from './studio-recipe.js';

/** Cells of an arrangement from FEN-like rows ("4k3" → "....k..."). */
function cells(...rows: string[]): string {
  // The pattern takes a whole run of digits, so 10 becomes ten dots and not one dot followed by a
  // zero. Rows are joined without a separator, so the caller must make each row as wide as the
  // board.
  return rows.map((row) => row.replace(/\d+/g, (run) => '.'.repeat(Number(run)))).join('');
}

/** The default army of a size with some letters swapped and some squares overwritten. */
function army(width: number, height: number, swaps: Record<string, string> = {}, squares: Record<string, string> = {}): string {
  // Swaps are case-sensitive, which is why callers name both n and N when both sides change. They
  // run before the square overrides, so an override wins on its square.
  const text = [...defaultSetup(width, height)].map((char) => swaps[char] ?? char);
  for (const [square, char] of Object.entries(squares)) {
    // Turns a file letter into a column from 0, since the code of "a" is 97.
    const file = square.charCodeAt(0) - 97;
    const rank = Number(square.slice(1));
    // Rows run from the top rank down. On 8 by 8, c6 is (8 - 6) × 8 + 2 = 18. The rank is
    // everything after the file letter, so two-digit ranks work too.
    text[(height - rank) * width + file] = char;
  }
  return text.join('');
}

/**
 * Freezes the innermost values first and returns the same object. Modules run in strict mode, so
 * code that writes to a frozen argument throws instead of changing it silently.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Only the x letter is defined here, so arrangements using this workshop may contain x and X but
 * not y.
 */
const FALCONS = { x: { move: 'B', capture: 'N' } };
/**
 * Defines both letters, each with several atoms and with different sets for moving and capturing,
 * so that the two lists cannot be mixed up unnoticed.
 */
const MENAGERIE = { x: { move: 'BN', capture: 'C' }, y: { move: 'RD', capture: 'AZ' } };

/** Recipes across every size, family, pawn style, switch, promotion and the workshop. */
const VARIED: [string, Partial<BuilderRecipe> & Record<string, unknown>][] = [
  ['default', {}],
  ['black first', { firstTurn: 'b' }],
  ['5x5 chess', { width: 5, height: 5 }],
  ['6x6 three-check', { width: 6, height: 6, rules: '3check' }],
  ['7x7 king of the hill', { width: 7, height: 7, rules: 'kingofthehill' }],
  ['9x8 atomic', { width: 9, height: 8, rules: 'atomic' }],
  ['10x8 crazyhouse', { width: 10, height: 8, rules: 'crazyhouse' }],
  ['10x10 sideways pawns', { width: 10, height: 10, pawnStyle: 'sideways' }],
  ['12x10 three-check backwards pawns', { width: 12, height: 10, rules: '3check', pawnStyle: 'backwards' }],
  ['atomic with every boost', { rules: 'atomic', knightBoost: true, rookBoost: true, queenBoost: true }],
  ['crazyhouse, stepping knights, no double step', { rules: 'crazyhouse', knightBoost: true, pawnStyle: 'sideways', pawnDouble: false }],
  ['5x5 hill, backwards pawns, queen only', { width: 5, height: 5, rules: 'kingofthehill', pawnStyle: 'backwards', promotion: 'queen' }],
  ['6x6 crazyhouse, rook only, compulsory captures', { width: 6, height: 6, rules: 'crazyhouse', promotion: 'rook', mandatoryCapture: true }],
  ['7x7 atomic, bishop only, Black first', { width: 7, height: 7, rules: 'atomic', promotion: 'bishop', firstTurn: 'b' }],
  ['9x8 three-check, knight only, leaping queens', { width: 9, height: 8, rules: '3check', promotion: 'knight', queenBoost: true }],
  ['10x10 hill, crossfire rooks', { width: 10, height: 10, rules: 'kingofthehill', rookBoost: true }],
  ['falcon gambit', { workshop: FALCONS, setup: army(8, 8, { n: 'x', N: 'X' }) }],
  ['beacon hill', { rules: 'kingofthehill', workshop: { y: { move: 'D', capture: 'F' } }, setup: army(8, 8, { b: 'y', B: 'Y' }) }],
  [
    'stone corridors',
    { rules: '3check', setup: army(8, 8, {}, { c6: '*', f6: '*', b5: '*', g5: '*', b4: '*', g4: '*', c3: '*', f3: '*' }) },
  ],
  ['grand menagerie', { width: 10, height: 8, rules: 'crazyhouse', workshop: MENAGERIE, setup: army(10, 8, { n: 'x', N: 'X', b: 'y', B: 'Y' }) }],
  [
    '12x10 atomic walls, compulsory captures',
    { width: 12, height: 10, rules: 'atomic', mandatoryCapture: true, setup: army(12, 10, {}, { e5: '*', h6: '*' }) },
  ],
  ['6x6 chess, Black first, sideways, compulsory', { width: 6, height: 6, firstTurn: 'b', pawnStyle: 'sideways', mandatoryCapture: true }],
  [
    '12x10 crazyhouse workshop pieces, every atom',
    {
      width: 12,
      height: 10,
      rules: 'crazyhouse',
      workshop: { y: { move: 'WFRBN', capture: 'DACZ' }, x: { move: 'ZW', capture: 'ZW' } },
      setup: army(12, 10, { n: 'y', N: 'Y' }, { a3: 'x', l8: 'x' }),
    },
  ],
];

describe('normalizeRecipe', () => {
  it('completes a recipe from the defaults, with version 1 when none is given, and is idempotent', () => {
    expect(normalizeRecipe({})).toEqual(BUILDER_DEFAULT);
    // Comparing the key lists as arrays also fixes their order. Tokens are made from the JSON of
    // the normalised recipe, so a different order would give a different token for the same
    // recipe.
    expect(Object.keys(normalizeRecipe({ firstTurn: 'b', version: 1 }))).toEqual(Object.keys(BUILDER_DEFAULT));
    for (const [, recipe] of VARIED) {
      const once = normalizeRecipe(recipe);
      // Compared as JSON texts, because toEqual ignores the order of keys and treats an undefined
      // key like an absent one.
      expect(JSON.stringify(normalizeRecipe(once))).toBe(JSON.stringify(once));
    }
  });

  it('never changes its argument', () => {
    // The input is frozen at every level, so an attempt to tidy the workshop in place would throw
    // here. The move NRRW has both a repeated atom and the wrong order, and comes back as WRN.
    const input = deepFreeze({ name: '  Spaced  ', width: 10, height: 8, castling: true, workshop: { x: { move: 'NRRW', capture: '' } } });
    const result = normalizeRecipe(input) as BuilderRecipe;
    expect(result.name).toBe('Spaced');
    expect(result.workshop).toEqual({ x: { move: 'WRN', capture: '' } });
    // The cleaned workshop must be a new object, so that later changes to the caller's recipe do
    // not reach the normalised one.
    expect(result.workshop).not.toBe(input.workshop);
  });

  // Inherited names are covered on purpose. JSON.parse creates a real own key called __proto__,
  // which an object literal would not, and toString would be found by a plain property lookup on a
  // table of families. The Kelvin sign becomes an ordinary k when lower-cased, so a check that
  // folds case first would take it for a king.
  it.each([
    ['a list', [], 'Invalid variant recipe.'],
    ['absent', null, 'Invalid variant recipe.'],
    ['text', 'chess', 'Invalid variant recipe.'],
    ['an unknown key', { config: '[x:chess]' }, 'This recipe contains unsupported settings.'],
    ['an inherited-looking key', JSON.parse('{"__proto__": {"version": 1}}'), 'This recipe contains unsupported settings.'],
    ['version 3', { version: 3 }, 'This recipe uses an unsupported version.'],
    ['version "1"', { version: '1' }, 'This recipe uses an unsupported version.'],
    ['an empty name', { name: '   ' }, 'Use a name between 1 and 60 characters.'],
    ['a tab in the name', { name: 'Tab\there' }, 'Use a name between 1 and 60 characters.'],
    ['DEL in the name', { name: 'x\u007f' }, 'Use a name between 1 and 60 characters.'],
    ['61 characters', { name: 'n'.repeat(61) }, 'Use a name between 1 and 60 characters.'],
    ['a number as name', { name: 7 }, 'Use a name between 1 and 60 characters.'],
    ['8 x 10', { width: 8, height: 10 }, 'Choose one of the supported board sizes.'],
    ['width as text', { width: '8' }, 'Choose one of the supported board sizes.'],
    ['an unknown family', { rules: 'horde' }, 'Choose a supported rule family.'],
    ['an inherited family name', { rules: 'toString' }, 'Choose a supported rule family.'],
    ['a switch as text', { castling: 'true' }, 'Invalid rule switch.'],
    ['a switch as number', { mandatoryCapture: 1 }, 'Invalid rule switch.'],
    ['an unknown promotion', { promotion: 'king' }, 'Choose a supported pawn rule.'],
    ['an unknown pawn style', { pawnStyle: 'diagonal' }, 'Choose a supported pawn rule.'],
    ['no side', { firstTurn: 'white' }, 'Choose which side moves first.'],
    ['a workshop list', { workshop: [] }, 'Invalid piece workshop settings.'],
    ['an unknown workshop letter', { workshop: { z: { move: 'R', capture: '' } } }, 'Unknown workshop piece or rule.'],
    ['a workshop value that is text', { workshop: { x: 'R' } }, 'Unknown workshop piece or rule.'],
    ['an extra workshop key', { workshop: { x: { move: 'R', capture: '', name: 'Eagle' } } }, 'Unknown workshop piece or rule.'],
    ['a missing capture', { workshop: { x: { move: 'R' } } }, 'Unsupported workshop movement.'],
    ['ten atoms', { workshop: { x: { move: 'WFRBNDACZW', capture: '' } } }, 'Unsupported workshop movement.'],
    ['a lower-case atom', { workshop: { x: { move: 'r', capture: '' } } }, 'Unsupported workshop movement.'],
    ['an empty Falcon', { workshop: { x: { move: '', capture: '' } } }, 'Falcon needs a move or a capture.'],
    ['an empty Beacon', { workshop: { y: { move: '', capture: '' } } }, 'Beacon needs a move or a capture.'],
    ['a short arrangement', { setup: defaultSetup(8, 8).slice(1) }, 'The board must contain only supported pieces and match its size.'],
    ['an unknown letter', { setup: army(8, 8, { n: 'c' }) }, 'The board must contain only supported pieces and match its size.'],
    ['an undefined workshop piece', { setup: army(8, 8, { n: 'x' }) }, 'The board must contain only supported pieces and match its size.'],
    ['a Kelvin sign for a king', { setup: army(8, 8, { K: '\u212a' }) }, 'The board must contain only supported pieces and match its size.'],
    ['an arrangement list', { setup: [...defaultSetup(8, 8)] }, 'The board must contain only supported pieces and match its size.'],
  ])('refuses %s', (_label, recipe, message) => {
    // Passing an Error compares the whole message, where a plain text would match any part of it.
    expect(() => normalizeRecipe(recipe)).toThrow(new Error(message));
  });

  // Each input has two faults and the message shows which check ran first: version before name,
  // name before board size, workshop before arrangement. The last order matters because the
  // workshop decides which letters an arrangement may use.
  it('tests in the order of the rules: the first fault wins', () => {
    expect(() => normalizeRecipe({ version: 3, name: '' })).toThrow('This recipe uses an unsupported version.');
    expect(() => normalizeRecipe({ name: '', width: 3 })).toThrow('Use a name between 1 and 60 characters.');
    expect(() => normalizeRecipe({ workshop: { x: { move: '', capture: '' } }, setup: 'bad' })).toThrow('Falcon needs a move or a capture.');
  });

  it('stores a name of 60 characters after trimming', () => {
    // The raw text has 63 characters with its blanks, so it passes only if the length is counted
    // after trimming.
    const name = 'é'.repeat(60);
    expect((normalizeRecipe({ name: `  ${name} ` }) as BuilderRecipe).name).toBe(name);
  });

  // The second row gives the standard array explicitly and still loses castling: having an
  // arrangement is what counts, not whether it differs from the default.
  it.each([
    ['10 x 8', { width: 10, height: 8 }],
    ['an 8 x 8 arrangement', { setup: defaultSetup(8, 8) }],
  ])('turns castling off for %s', (_label, recipe) => {
    const normal = normalizeRecipe({ ...recipe, castling: true }) as BuilderRecipe;
    expect(normal.castling).toBe(false);
    const entry = buildCustomEntry(normal);
    // The change has to show in three places at once: the switch in the configuration, the missing
    // rook line, and the dash in the castling field of the start position.
    expect(entry.config).toContain('\ncastling = false\n');
    expect(entry.config).not.toContain('castlingRookPieces');
    expect(entry.startFen.split(' ')[2]).toBe('-');
  });

  it('cleans the workshop: atoms once in canonical order, letters in input order, empty workshop left out', () => {
    const normal = normalizeRecipe({ workshop: { y: { move: 'ZNW', capture: 'FF' }, x: { move: '', capture: 'C' } } }) as BuilderRecipe;
    // Atoms are sorted within a movement, but y stays ahead of x as given. JSON text is compared
    // because toEqual would accept either order of letters.
    expect(JSON.stringify(normal.workshop)).toBe('{"y":{"move":"WNZ","capture":"F"},"x":{"move":"","capture":"C"}}');
    // Tests for the key itself, since an undefined value would read the same through a property
    // access.
    expect('workshop' in normalizeRecipe({ workshop: {} })).toBe(false);
    // The optional key comes after the fixed ones, which keeps the order of keys predictable in
    // the JSON behind a token.
    expect(Object.keys(normalizeRecipe({ workshop: FALCONS })).at(-1)).toBe('workshop');
  });
});

describe('defaultSetup', () => {
  it.each([
    [5, 5, 'rqknr'],
    [6, 6, 'rnqknr'],
    [7, 7, 'rnqkbnr'],
    [8, 8, 'rnbqkbnr'],
    [9, 8, 'rnbqknbnr'],
    [10, 8, 'rnbnqknbnr'],
    [10, 10, 'rnbnqknbnr'],
    [12, 10, 'rnbnnqknnbnr'],
  ])('%i x %i has the back rank %s', (width, height, back) => {
    const text = defaultSetup(width, height);
    // Two ranks for each side leave height - 4 empty ones, so on 5 by 5 a single empty rank
    // separates the pawns. The lengths add up to width × height.
    expect(text).toBe(back + 'p'.repeat(width) + '.'.repeat(width * (height - 4)) + 'P'.repeat(width) + back.toUpperCase());
  });

  it('refuses an unsupported size', () => {
    expect(() => defaultSetup(8, 3)).toThrow('Choose one of the supported board sizes.');
  });
});

describe('setupProblems', () => {
  it('finds none in any default army', () => {
    // The recipe gives only a size, so this also shows that setupProblems fills in the default
    // army before it looks for problems.
    for (const { width, height } of BUILDER_SIZES) expect(setupProblems({ width, height })).toEqual([]);
  });

  // The limit of 32 includes the king: four full rows of knights and one king make 33. The pawn
  // rows use a White pawn on the last rank and a Black one on the first, so both outer ranks are
  // covered with both colours. In the row with no kings both messages appear, White's first.
  it.each([
    ['no kings', cells('8', '8', '8', '8', '8', '8', '8', '8'), ['Place exactly one White king.', 'Place exactly one Black king.']],
    ['two White kings', cells('4k3', '8', '8', '8', '8', '8', '8', 'K6K'), ['Place exactly one White king.']],
    ['33 White pieces', cells('4k3', '8', '8', 'NNNNNNNN', 'NNNNNNNN', 'NNNNNNNN', 'NNNNNNNN', 'K7'), ['White can have at most 32 pieces.']],
    ['33 Black pieces', cells('4k3', 'nnnnnnnn', 'nnnnnnnn', 'nnnnnnnn', 'nnnnnnnn', '8', '8', 'K7'), ['Black can have at most 32 pieces.']],
    ['a pawn on the last rank', cells('4k2P', '8', '8', '8', '8', '8', '8', 'K7'), ['Pawns cannot start on the first or last rank.']],
    ['a pawn on the first rank', cells('4k3', '8', '8', '8', '8', '8', '8', 'K6p'), ['Pawns cannot start on the first or last rank.']],
    ['kings side by side', cells('8', '8', '8', '3kK3', '8', '8', '8', '8'), ['Keep the kings at least one square apart.']],
    ['kings diagonal', cells('8', '8', '8', '3k4', '4K3', '8', '8', '8'), ['Keep the kings at least one square apart.']],
    ['kings a knight apart', cells('8', '8', '8', '3k4', '8', '4K3', '8', '8'), []],
    ['walls and workshop pieces', cells('4k3', '8', '2*2*2', '8', '8', '8', '8', 'X3K3'), []],
  ])('%s', (_label, setup, problems) => {
    // The same workshop goes with every row, because the last one uses X, which normalisation
    // refuses when the letter has no definition.
    expect(setupProblems({ setup, workshop: FALCONS })).toEqual(problems);
  });

  it('counts kings on the rows of the board, not across a row end', () => {
    // Black king on h5, White king on a4: adjacent in the text, six files apart on the board.
    expect(setupProblems({ setup: cells('8', '8', '8', '7k', 'K7', '8', '8', '8') })).toEqual([]);
  });

  // Faults in the recipe itself are thrown; only faults of the position come back as a list.
  // Callers need to handle both.
  it('throws what normalisation throws', () => {
    expect(() => setupProblems({ rules: 'horde' })).toThrow('Choose a supported rule family.');
  });
});

describe('buildCustomEntry', () => {
  it('compiles the default recipe', () => {
    const entry = buildCustomEntry(BUILDER_DEFAULT);
    // The complete entry is compared, including the blank first and last lines of the
    // configuration. Those line breaks matter when the text is joined to others, and other tests
    // search for lines by the breaks around them.
    expect(entry).toEqual({
      id: 'custom-chess-8x8-00011-all',
      base: 'custom-chess-8x8-00011-all',
      name: 'My chess remix',
      width: 8,
      height: 8,
      category: 'Your creations',
      description:
        'Resolve check on every turn. Win by checkmate. Pawns may start with a two-square move. Standard castling is allowed. ' +
        'Promote to a queen, rook, bishop, or knight. White moves first.',
      source: '/builder/',
      startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      experimental: true,
      custom: BUILDER_DEFAULT,
      config: [
        '',
        '[custom-chess-8x8-00011-all:chess]',
        'maxRank = 8',
        'maxFile = 8',
        'startFen = rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
        'castling = true',
        'doubleStep = true',
        'doubleStepRegionWhite = *2',
        'doubleStepRegionBlack = *7',
        'promotionRegionWhite = *8',
        'promotionRegionBlack = *1',
        'mustCapture = false',
        'castlingRookPieces = r',
        'promotionPieceTypes = nbrq',
        '',
      ].join('\n'),
    });
    // toEqual on the entry does not see the order of its keys, so that order is pinned here
    // separately.
    expect(Object.keys(entry)).toEqual([
      'id', 'base', 'name', 'width', 'height', 'category', 'description', 'source', 'startFen', 'experimental', 'custom', 'config',
    ]);
  });

  // The five digits are the switches: three boosts, then the double step, then castling, so the
  // default gives 00011. Pawn style, compulsory captures and first side are added as a group when
  // one of them is not the default, or when there is an arrangement. Workshop parts come x before
  // y whatever the input order, with move and capture divided by an underscore. An arrangement is
  // written as two hexadecimal digits per character, 2e for an empty square and 2a for a wall.
  it.each([
    ['Black first', { firstTurn: 'b' }, 'custom-chess-8x8-00011-all-classic-0-b'],
    ['compulsory captures', { mandatoryCapture: true }, 'custom-chess-8x8-00011-all-classic-1-w'],
    ['sideways pawns', { pawnStyle: 'sideways' }, 'custom-chess-8x8-00011-all-sideways-0-w'],
    ['boosts, no double step', { rules: 'atomic', knightBoost: true, queenBoost: true, pawnDouble: false }, 'custom-atomic-8x8-10101-all'],
    ['a falcon', { workshop: { x: { move: 'R', capture: 'N' } } }, 'custom-chess-8x8-00011-all-xR_N'],
    ['both pieces, Beacon listed first', { workshop: { y: { move: '', capture: 'A' }, x: { move: 'W', capture: '' } } }, 'custom-chess-8x8-00011-all-xW_-y_A'],
    [
      'a 5 x 5 arrangement',
      { width: 5, height: 5, rules: '3check', setup: cells('2k2', '5', '2*2', '5', '2K2') },
      'custom-3check-5x5-00010-all-classic-0-w-s' + '2e2e6b2e2e' + '2e'.repeat(5) + '2e2e2a2e2e' + '2e'.repeat(5) + '2e2e4b2e2e',
    ],
  ])('%s gives the id %s', (_label, recipe, id) => {
    const entry = buildCustomEntry(recipe);
    expect(entry.id).toBe(id);
    expect(entry.base).toBe(id);
    // The id is also the section name in the configuration, so the two must agree or the rules
    // would be registered under a different name from the one the entry uses.
    expect(entry.config).toContain(`\n[${id}:`);
  });

  // The id stands for the rules and not the title, so renaming a recipe keeps it. Moving one wall
  // by one file must change it, since the start position is part of the configuration.
  it('gives different arrangements different ids and ignores the name', () => {
    expect(buildCustomEntry({ name: 'One' }).id).toBe(buildCustomEntry({ name: 'Two' }).id);
    const a = buildCustomEntry({ setup: army(8, 8, {}, { d4: '*' }) }).id;
    const b = buildCustomEntry({ setup: army(8, 8, {}, { e4: '*' }) }).id;
    expect(a).not.toBe(b);
  });

  // Empty runs are written as one number even above nine. The family adds its own field:
  // three-check puts its counters before the move numbers, and crazyhouse puts an empty hand in
  // brackets straight after the board. Rows with an arrangement or another size have a dash for
  // castling.
  it.each([
    ['a full empty row of 10', { width: 10, height: 8, setup: cells('4k5', '10', '10', '10', '10', '10', '10', '4K5') }, '4k5/10/10/10/10/10/10/4K5 w - - 0 1'],
    ['12 files', { width: 12, height: 10 }, 'rnbnnqknnbnr/pppppppppppp/12/12/12/12/12/12/PPPPPPPPPPPP/RNBNNQKNNBNR w - - 0 1'],
    ['three-check', { rules: '3check', castling: false }, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w - - 3+3 0 1'],
    ['crazyhouse', { rules: 'crazyhouse', firstTurn: 'b' }, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR[] b KQkq - 0 1'],
    ['walls', { width: 5, height: 5, setup: cells('k4', '5', '1*1*1', '5', '4K') }, 'k4/5/1*1*1/5/4K w - - 0 1'],
  ])('start FEN: %s', (_label, recipe, fen) => {
    const entry = buildCustomEntry(recipe);
    expect(entry.startFen).toBe(fen);
    expect(entry.config).toContain(`\nstartFen = ${fen}\n`);
  });

  // The target is the middle of the board, so its size depends on parity: one square when both
  // sides are odd, two when one is, four when neither is. On 9 by 8 that is file e with ranks 4
  // and 5.
  it.each([
    [5, 5, 'c3'],
    [6, 6, 'c3 d3 c4 d4'],
    [7, 7, 'd4'],
    [8, 8, 'd4 e4 d5 e5'],
    [9, 8, 'e4 e5'],
    [10, 8, 'e4 f4 e5 f5'],
    [10, 10, 'e5 f5 e6 f6'],
    [12, 10, 'f5 g5 f6 g6'],
  ])('King of the Hill on %i x %i: flagRegion = %s', (width, height, squares) => {
    const config = buildCustomEntry({ width, height, rules: 'kingofthehill' }).config!;
    // The region has to be the last line, with its own line break after it.
    expect(config.endsWith(`\nflagRegion = ${squares}\n`)).toBe(true);
    expect(buildCustomEntry({ width, height }).config).not.toContain('flagRegion');
  });

  it('writes the piece lines in order', () => {
    const config = buildCustomEntry({
      knightBoost: true,
      rookBoost: true,
      queenBoost: true,
      pawnStyle: 'backwards',
      promotion: 'rook',
      workshop: { y: { move: 'D', capture: 'FD' }, x: { move: 'R', capture: 'N' } },
    }).config!;
    const lines = config.split('\n');
    // Slot numbers belong to letters while line order follows the workshop, so y in slot 6 comes
    // before x in slot 5. In cFD the c applies to F alone, and D, being in both lists of y, is
    // written once without a mark. The pawn reads as quiet steps forward and backward, forward
    // diagonal captures, and an initial quiet two-square step whose path must be clear.
    expect(lines.slice(lines.indexOf('mustCapture = false') + 1)).toEqual([
      'customPiece1 = n:NW',
      'customPiece2 = r:RF',
      'customPiece3 = q:QN',
      'customPiece4 = p:mfWmbWcfFifmnD',
      'pawnTypes = p',
      'customPiece6 = y:cFD',
      'customPiece5 = x:mRcN',
      'castlingRookPieces = r',
      'promotionPieceTypes = r',
      '',
    ]);
    // Without the double step the initial term ifmnD disappears, and the sideways style has msW
    // where the other style has mbW.
    expect(buildCustomEntry({ pawnStyle: 'sideways', pawnDouble: false }).config).toContain('\ncustomPiece4 = p:mfWmsWcfF\n');
  });

  it('describes every rule that applies', () => {
    // Nearly every optional sentence is switched on together, to fix their order. Since y is
    // listed first, Beacon is described before Falcon, and its equal move and capture lists are
    // merged into one "To move or capture" sentence.
    const entry = buildCustomEntry({
      rules: 'atomic',
      knightBoost: true,
      rookBoost: true,
      queenBoost: true,
      pawnDouble: false,
      pawnStyle: 'sideways',
      mandatoryCapture: true,
      promotion: 'knight',
      firstTurn: 'b',
      workshop: { y: { move: 'RD', capture: 'RD' }, x: { move: '', capture: 'NC' } },
      setup: army(8, 8, { n: 'x', b: 'y' }, { d4: '*' }),
    });
    expect(entry.description).toBe(
      `${BUILDER_RULES.atomic.description} Knights also step one square horizontally or vertically. ` +
        'Rooks also step one square diagonally. Queens also jump like knights. Pawns may also step sideways without capturing. ' +
        'Captures are compulsory when available; escaping check takes precedence. Pawns have no initial double step. No castling. ' +
        'Promote only to a knight. Custom starting arrangement. Black moves first. ' +
        'Stone walls are impassable. Jumping pieces may leap over them. ' +
        'Beacon. To move or capture, slide horizontally or vertically until blocked or jump two squares horizontally or vertically. ' +
        'Falcon. Has no move to an empty square. To capture, jump two squares along one axis and one across or jump three squares along one axis and one across.',
    );
    expect(buildCustomEntry({ pawnStyle: 'backwards' }).description).toContain(' Pawns may also step backwards without capturing. ');
  });

  // Building works even for a board without kings; problems with the position are raised later, by
  // installCustom. An entry can therefore exist for a recipe that cannot be played.
  it('does not test the start position', () => {
    expect(buildCustomEntry({ setup: cells('8', '8', '8', '8', '8', '8', '8', '8') }).startFen).toBe('8/8/8/8/8/8/8/8 w - - 0 1');
  });
});

describe('workshopDescription', () => {
  // The four rows cover the four shapes of a piece: equal lists, no capture, no move, and two
  // different lists. Equal lists share one sentence, and an empty list is stated outright instead
  // of being left out.
  it.each([
    [{ move: 'R', capture: 'R' }, 'To move or capture, slide horizontally or vertically until blocked.'],
    [{ move: 'WF', capture: '' }, 'To move to an empty square, step one square horizontally or vertically or step one square diagonally. Cannot capture.'],
    [{ move: '', capture: 'Z' }, 'Has no move to an empty square. To capture, jump three squares along one axis and two across.'],
    [{ move: 'B', capture: 'N' }, 'To move to an empty square, slide diagonally until blocked. To capture, jump two squares along one axis and one across.'],
  ])('%o', (piece, text) => {
    expect(workshopDescription(piece)).toBe(text);
  });
});

describe('version-2 recipes', () => {
  // The smallest Studio recipe used here; tests add or replace fields by spreading it.
  const studio = { version: 2, width: 8, height: 8 };

  it('go to the Studio recipe and compiler unchanged', () => {
    const input = deepFreeze({ ...studio, name: '  Studio  ' });
    // Compared as text so that the order of keys is covered as well, since tokens depend on it.
    expect(JSON.stringify(normalizeRecipe(input))).toBe(JSON.stringify(normalizeStudio(input)));
    expect(buildCustomEntry(input)).toEqual(buildStudioEntry(input));
    // A literal id guards against changes to how it is computed. The comparison above would not
    // notice one, because both of its sides come from the same compiler.
    expect(buildCustomEntry(studio).id).toBe('studio-2bb4d27ed96336dc5639b69e7c3f1ba78129c2858ed5c8c200be4b9774ba8e6b');
    // The king has been renamed, and the message uses the new name, so the problem text comes from
    // the design and not from a fixed list.
    expect(setupProblems({ ...studio, setup: cells('8', '8', '8', '8', '8', '8', '8', '4K3'), pieces: { k: { name: 'Sun', movement: 'K' } }, promotion: '', castling: false })).toEqual([
      'Place exactly one Black Sun.',
    ]);
  });

  // Each call is wrapped in a function so that it runs inside expect; called directly in the
  // table, it would throw while the tests are being collected.
  it.each([
    ['normalizeRecipe', () => normalizeRecipe({ ...studio, height: 11 })],
    ['setupProblems', () => setupProblems({ ...studio, height: 11 })],
    ['buildCustomEntry', () => buildCustomEntry({ ...studio, height: 11 })],
    ['recipeToken', () => recipeToken({ ...studio, height: 11 })],
  ])('%s passes the Studio sentences through', (_label, run) => {
    expect(run).toThrow(new Error('Choose 4–12 files and 4–10 ranks.'));
  });

  it('travel in tokens that read back as the normalised design', () => {
    const design = { ...studio, name: 'Läufer ♞ 🐉', notes: 'Two\nlines', reserves: { w: 'nbn', b: '', capture: false, check: true } };
    const token = recipeToken(design);
    // Building the expected token with Buffer checks it against a second implementation. The name
    // mixes characters of two, three and four UTF-8 bytes, so encoding it as single-byte text
    // would show up.
    expect(token).toBe(Buffer.from(JSON.stringify(normalizeStudio(design)), 'utf8').toString('base64url'));
    expect(recipeFromToken(token)).toEqual(normalizeStudio(design));
  });

  it('keep their version: a version-1 recipe is never read as a design', () => {
    expect(normalizeRecipe({}).version).toBe(1);
    // The error is the Studio's message about sizes, which shows that the version alone decides
    // where a recipe goes: no default size from version 1 is filled in.
    expect(() => normalizeRecipe({ version: 2 })).toThrow(new Error('Choose 4–12 files and 4–10 ranks.'));
  });
});

describe('recipe tokens', () => {
  it.each(VARIED)('round trip: %s', (_label, recipe) => {
    const token = recipeToken(recipe);
    // These characters need no escaping in an address, so a token can be put into a link as it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(recipeFromToken(token)).toEqual(normalizeRecipe(recipe));
  });

  it('is base64url of the UTF-8 JSON of the normalised recipe, without padding', () => {
    const recipe = { name: 'Échecs ♞ 象棋 🐉', firstTurn: 'b' };
    const json = JSON.stringify(normalizeRecipe(recipe));
    expect(recipeToken(recipe)).toBe(Buffer.from(json, 'utf8').toString('base64url'));
    expect((recipeFromToken(recipeToken(recipe)) as BuilderRecipe).name).toBe('Échecs ♞ 象棋 🐉');
  });

  // Writer and reader must share the limit of 100,000 characters; otherwise a link could be
  // created that does not open. The length is asserted first so that the test keeps its point if
  // the fixture shrinks.
  it('refuses a design whose token its reader would refuse, with a sentence', () => {
    const design = decoratedDesign();
    expect(Buffer.from(JSON.stringify(normalizeStudio(design)), 'utf8').toString('base64url').length).toBeGreaterThan(100_000);
    expect(() => recipeToken(design)).toThrow(new Error('This design is too large for a link. Remove some artwork, zones or notes and try again.'));
    // Without its artwork the same design fits in a link that opens again.
    const { cosmetics: _artwork, ...plain } = design;
    // Removing only the artwork makes the same design pass both ways, so size was the reason for
    // the refusal and not some other field.
    expect(recipeFromToken(recipeToken(plain))).toEqual(normalizeStudio(plain));
  });

  // Makes tokens by hand, from text or from raw bytes, so that the reader can be given content
  // that recipeToken itself would not produce.
  const encode = (text: string | Uint8Array): string => Buffer.from(text).toString('base64url');

  // These fail before decoding, on type, length or alphabet. Ordinary base64 with padding or a
  // plus sign is refused too, so there is one accepted spelling.
  it.each([
    ['padding', `${recipeToken({})}=`],
    ['a plus sign', 'ab+c'],
    ['a blank', 'ab c'],
    ['the empty text', ''],
    ['100,001 characters', 'A'.repeat(100_001)],
    ['a number', 42],
    ['absent', undefined],
  ])('%s is an invalid link', (_label, token) => {
    expect(() => recipeFromToken(token)).toThrow(new Error('Invalid variant link.'));
  });

  // Each row uses only the allowed characters and fails at a later stage: the bytes, the JSON or
  // the recipe. In the cut-off row one character is left after a group of four, which is too
  // little for a byte. All share one message, so the detailed recipe error does not reach whoever
  // opens the link.
  it.each([
    ['invalid UTF-8', encode(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['an overlong UTF-8 form', encode(new Uint8Array([0x22, 0xc0, 0xaf, 0x22]))],
    ['a cut-off group', 'e30AA'],
    ['text that is not JSON', encode('{"version":1')],
    ['a refused recipe', encode('{"rules":"horde"}')],
    ['a refused version-2 recipe', encode('{"version":2,"width":8,"height":11}')],
    ['a JSON list', encode('[]')],
  ])('%s is an incomplete link', (_label, token) => {
    expect(() => recipeFromToken(token)).toThrow(new Error('This variant link is incomplete or uses unsupported rules.'));
  });

  it('reads a token of 100,000 characters as far as its content allows', () => {
    // Exactly 100,000 characters is still within the limit, so the error is the one for bad
    // content; one character more gives the invalid-link error tested above.
    expect(() => recipeFromToken('A'.repeat(100_000))).toThrow('This variant link is incomplete or uses unsupported rules.');
  });
});

describe('installCustom and the compiled variants', () => {
  // One library serves the whole suite and remembers what it has loaded. A test that counts loads
  // therefore needs a recipe whose rules no earlier test has installed.
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  it.each(VARIED)('%s loads cleanly, validates and has legal moves', (_label, recipe) => {
    // The spy still calls the real loader; it only records calls and results.
    const load = vi.spyOn(rules, 'loadVariantConfig');
    try {
      const entry = installCustom(rules, buildCustomEntry(recipe));
      expect(load).toHaveBeenCalledTimes(1);
      // The loader reports problems as a returned list, so an empty list shows that the generated
      // configuration was accepted in full.
      expect(load.mock.results[0]).toEqual({ type: 'return', value: [] });
      expect(rules.validateFen(entry.startFen, entry.base, false)).toBe(1);
      rules.withBoard(entry.base, entry.startFen, false, (board) => {
        expect(board.numberLegalMoves()).toBeGreaterThan(0);
        // The engine must write the position back exactly as it was compiled, which proves that
        // fields such as counters, hands and multi-digit runs have the form it expects.
        expect(board.fen()).toBe(entry.startFen);
        // turn is true for White, and a recipe that names no side starts with White.
        expect(board.turn()).toBe((recipe.firstTurn ?? 'w') === 'w');
      });
      const game = initialLibrary(rules, entry);
      expect(game.winner).toBeNull();
      expect(game.legal.length).toBeGreaterThan(0);
      expect([game.width, game.height, game.b.length]).toEqual([entry.width, entry.height, entry.width * entry.height]);
      expect(game.custom).toEqual(entry.custom);
      // A count of zero shows that each board opened during installation and play has been
      // released.
      expect(rules.liveBoards).toBe(0);
    } finally {
      // Restored in finally so that a failed assertion does not leave the spy on the shared
      // library and spoil later counts.
      load.mockRestore();
    }
  });

  it('plays the generated rules: a sideways pawn, a Falcon, a wall and a promotion choice', () => {
    // Installs the recipe but plays from the position given, which may differ from its start, so
    // one piece can be studied on a nearly empty board.
    const moves = (recipe: Record<string, unknown>, fen: string): string[] => {
      const entry = installCustom(rules, buildCustomEntry(recipe));
      return rules.withBoard(entry.base, fen, false, (board) => board.legalMoves().split(' '));
    };
    expect(moves({ pawnStyle: 'sideways' }, '4k3/8/8/8/8/8/3P4/4K3 w - - 0 1')).toEqual(expect.arrayContaining(['d2c2', 'd2e2', 'd2d4']));
    // From a7 the pawn can go back to a6 or promote on a8. The next check excludes the queen, so
    // the promotion limit reaches the engine and not just the description.
    expect(moves({ pawnStyle: 'backwards', promotion: 'rook' }, '4k3/P7/8/8/8/8/8/4K3 w - - 0 1')).toEqual(
      expect.arrayContaining(['a7a6', 'a7a8r']),
    );
    expect(moves({ pawnStyle: 'backwards', promotion: 'rook' }, '4k3/P7/8/8/8/8/8/4K3 w - - 0 1')).not.toContain('a7a8q');
    // The Falcon slides like a rook to empty squares and takes only with a knight's jump.
    const falcon = moves({ workshop: { x: { move: 'R', capture: 'N' } } }, '4k3/8/8/8/8/1p6/8/X3K3 w - - 0 1');
    expect(falcon).toEqual(expect.arrayContaining(['a1a8', 'a1d1', 'a1b3']));
    // The square c2 is a knight's jump from a1 but empty, and jumps are for capturing only.
    expect(falcon).not.toContain('a1c2');
    const walled = moves({ setup: army(8, 8, {}, { d3: '*' }) }, 'rnbqkbnr/pppppppp/8/8/8/3*4/PPPPPPPP/RNBQKBNR w - - 0 1');
    // The wall on d3 stops the double step as well as the single one, because the initial
    // two-square move needs a clear path.
    expect(walled).not.toContain('d2d3');
    expect(walled).not.toContain('d2d4');
  });

  // The two recipes differ only in name, so they share a base and the second call needs no load,
  // yet it still returns its own name. The record of loaded rules belongs to one library: another
  // instance starts without it and loads again.
  it('loads a recipe once per instance and again in another instance', async () => {
    const recipe = { width: 9, height: 8, rules: 'crazyhouse', firstTurn: 'b', name: 'First' };
    const load = vi.spyOn(rules, 'loadVariantConfig');
    try {
      const first = installCustom(rules, buildCustomEntry(recipe));
      const second = installCustom(rules, buildCustomEntry({ ...recipe, name: 'Second' }));
      expect(load).toHaveBeenCalledTimes(1);
      expect(first.base).toBe(second.base);
      expect(second.name).toBe('Second');
    } finally {
      load.mockRestore();
    }
    const other = await nodeRulesLibrary();
    const otherLoad = vi.spyOn(other, 'loadVariantConfig');
    installCustom(other, buildCustomEntry(recipe));
    expect(otherLoad).toHaveBeenCalledTimes(1);
  });

  it('regenerates the configuration instead of trusting the entry', () => {
    const genuine = buildCustomEntry({ width: 7, height: 7, rules: 'atomic', name: 'Honest' });
    // All the fields that could misdirect the engine are altered, while the recipe in custom is
    // left as it was. The result must equal the genuine entry, so the recipe is the only source
    // used.
    const forged: CatalogEntry = {
      ...genuine,
      id: 'forged',
      base: 'chess',
      startFen: 'k7/8/8/8/8/8/8/K7 w - - 0 1',
      config: '\n[custom-atomic-7x7-00010-all:chess]\nmaxRank = banana\n',
    };
    const load = vi.spyOn(rules, 'loadVariantConfig');
    try {
      const entry = installCustom(rules, forged);
      expect(entry).toEqual(genuine);
      // Looks at the text actually handed to the loader, since an entry could be corrected while
      // the wrong configuration was still loaded.
      expect(load.mock.calls.map(([text]) => text)).toEqual([genuine.config]);
    } finally {
      load.mockRestore();
    }
  });

  it('returns an entry without a recipe unchanged', () => {
    const entry: CatalogEntry = {
      id: 'chess',
      base: 'chess',
      name: 'Chess',
      width: 8,
      height: 8,
      category: 'Classic',
      description: '',
      source: '',
      startFen: '',
      experimental: false,
    };
    // toBe asks for the very same object: a catalog variant passes through without being copied or
    // rebuilt.
    expect(installCustom(rules, entry)).toBe(entry);
  });

  // Position problems are found before the engine is involved, so a board without kings does not
  // reach it. Both pawns on the first rank produce one sentence between them.
  it('refuses a start position with problems, joined into one message, without loading it', () => {
    const load = vi.spyOn(rules, 'loadVariantConfig');
    try {
      const entry = buildCustomEntry({ setup: cells('8', '8', '8', '8', '8', '8', '8', 'P6P') });
      expect(() => installCustom(rules, entry)).toThrow(
        new Error('Place exactly one White king. Place exactly one Black king. Pawns cannot start on the first or last rank.'),
      );
      expect(load).not.toHaveBeenCalled();
    } finally {
      load.mockRestore();
    }
  });

  // In each row the side that is not to move stands in check, which no legal move could have left.
  // The setup check sees nothing wrong, so only the engine can find it.
  it.each([
    ['White to move, Black in check from a rook', { setup: cells('4k3', '8', '8', '8', '8', '8', '8', '4RK2') }],
    ['Black to move, White in check from a knight', { setup: cells('4k3', '8', '8', '8', '8', '5n2', '8', '4K3'), firstTurn: 'b' }],
    ['atomic, Black in check from a queen', { rules: 'atomic', setup: cells('k7', '8', '8', '8', '8', '8', '8', 'Q3K3') }],
    ['three-check, Black in check from a bishop', { rules: '3check', setup: cells('4k3', '8', '2B5', '8', '8', '8', '8', '4K3') }],
  ])('refuses an illegal start (%s) and remembers the verdict', (_label, recipe) => {
    const entry = buildCustomEntry(recipe);
    expect(setupProblems(recipe)).toEqual([]);
    const load = vi.spyOn(rules, 'loadVariantConfig');
    try {
      const illegal = new Error('This position is not legal: check the kings, pieces, and side to move.');
      expect(() => installCustom(rules, entry)).toThrow(illegal);
      expect(() => installCustom(rules, entry)).toThrow(illegal);
      // Two attempts but one load: the refusal is remembered along with the registration, and the
      // second call throws again instead of treating the loaded rules as accepted.
      expect(load).toHaveBeenCalledTimes(1);
      expect(rules.liveBoards).toBe(0);
    } finally {
      load.mockRestore();
    }
  });

  // The same board as in the first refused row, with Black to move. Being in check is legal for
  // the side that can answer it, so the side to move belongs to the verdict.
  it('accepts a start where only the side to move is in check', () => {
    const entry = installCustom(rules, buildCustomEntry({ setup: cells('4k3', '8', '8', '8', '8', '8', '8', '4RK2'), firstTurn: 'b' }));
    rules.withBoard(entry.base, entry.startFen, false, (board) => expect(board.isCheck()).toBe(true));
  });

  // The recipe is validated again at installation, so an entry whose recipe was altered after
  // building is refused with the usual sentence. The second case shows that version 2 gets the
  // Studio's sentence.
  it('refuses an entry whose recipe does not validate with its sentence', () => {
    const entry = { ...buildCustomEntry({}), custom: { version: 3 } };
    expect(() => installCustom(rules, entry)).toThrow(new Error('This recipe uses an unsupported version.'));
    expect(() => installCustom(rules, { ...entry, custom: { version: 2, width: 8, height: 8, rules: 'horde' } })).toThrow(
      new Error('Choose a win condition and starting side.'),
    );
  });

  // Fields are spread last, so a test can replace even the version or the size.
  const design = (fields: Record<string, unknown>): Record<string, unknown> => ({ version: 2, width: 8, height: 8, ...fields });
  // A set without pawns. Tests that use it also clear promotion and castling.
  const SMALL = { k: { name: 'King', movement: 'K' }, r: { name: 'Rook', movement: 'R' }, a: { name: 'Archbishop', movement: 'BN' } };

  it('installs a Studio design from its recipe, not from the configuration it carries, and plays it', () => {
    const recipe = design({ pieces: SMALL, promotion: '', castling: false, setup: cells('4k3', '8', '8', '8', '8', '8', '8', 'R3KA2') });
    const built = buildCustomEntry(recipe);
    // The base is set to an existing variant and the configuration is broken, so the test fails if
    // either is taken from the entry.
    const forged = { ...built, config: `\n[${built.base}:chess]\nmaxRank = banana\n`, base: 'chess' };
    const entry = installCustom(rules, forged);
    expect(entry).toEqual(built);
    const game = initialLibrary(rules, entry);
    // From f1 the archbishop reaches d3 as a bishop and g3 as a knight, so both halves of its
    // movement are in play.
    expect(game.legal).toEqual(expect.arrayContaining(['f1d3', 'f1g3', 'a1a8']));
    expect(game.custom).toEqual(normalizeRecipe(recipe));
    expect(rules.liveBoards).toBe(0);
  });

  it('registers designs with the same rules once', () => {
    // Only name and notes differ from the first design; the rule setting is the same.
    const rename = design({ stalemate: 'win', name: 'Renamed', notes: 'Same rules.' });
    const load = vi.spyOn(rules, 'loadVariantConfig');
    try {
      const first = installCustom(rules, buildCustomEntry(design({ stalemate: 'win' })));
      const second = installCustom(rules, buildCustomEntry(rename));
      // For designs the base names the rules and the id names the whole design, so these two share
      // a base and keep different ids. In version 1 both are the same text.
      expect(second.base).toBe(first.base);
      expect(second.id).not.toBe(first.id);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      load.mockRestore();
    }
  });

  // The first row fails on the arrangement, with both problems in one message. In the second the
  // archbishop on d3 attacks e1 by a knight's jump while Black is to move, so the engine has to
  // judge a piece the design defined.
  it.each([
    ['two problems joined', design({ castling: false, setup: cells('8', '8', '8', '8', '8', '8', '8', '4K2P') }), 'Place exactly one Black King. Ordinary pawns cannot start on the first or last rank.'],
    [
      'the side that has just moved in check from a designed piece',
      design({ pieces: SMALL, promotion: '', castling: false, setup: cells('4k3', '8', '8', '8', '8', '3a4', '8', '4K3'), firstTurn: 'b' }),
      'This position is not legal: check the kings, pieces, and side to move.',
    ],
  ])('refuses a Studio start: %s', (_label, recipe, text) => {
    expect(() => installCustom(rules, buildCustomEntry(recipe))).toThrow(new Error(text));
  });

  it('lets an atomic design start with the side that has just moved in check', () => {
    const recipe = design({ rules: 'atomic', pieces: SMALL, promotion: '', castling: false, setup: cells('4k3', '8', '8', '8', '8', '8', '8', '4K2r') });
    const entry = installCustom(rules, buildCustomEntry(recipe));
    // installCustom throws for a start it refuses, so reaching this line is already the main
    // result.
    expect(entry.base.startsWith('studio-rules-')).toBe(true);
  });
});
