/*
 * Checks the SVG text that pieceSVG returns for a board cell, from the raw art collection up to
 * Studio designs and odd input. Expected values are mostly rebuilt from the same figures,
 * sculptures and badge that the drawing code uses, then compared as exact strings, so attribute
 * order and spacing count. The cases follow the order in which pieceSVG decides: Studio design,
 * special cells, collection drawing, built-in figure, then sculpture by movement key. The last
 * groups feed malformed entries and markup-like text through the same path and require well-formed
 * output.
 */
import { describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT } from './builder-recipe.js';
import { FAIRY_ART, pieceSVG, studioPieceSVG } from './piece-art.js';
import {
  BEHEMOTH_SVG,
  DUCK_SVG,
  figureSVG,
  PROMOTION_BADGE,
  sculptureFigure,
  STANDARD_FIGURES,
  WALL_SVG,
} from './piece-figures.js';
import { pieceInfo, sculptureNumber, SIGNATURES, type PieceEntry } from './piece-info.js';
import { svgProblems } from './svg-check.fixture.js';

/**
 * Each line but the last ends in a blank inside the quotes; without it, split(' ') would fuse two
 * keys into one and the collection test would fail.
 */
const ART_KEYS =
  'alfil amazon archbishop biskni cannon centaur chancellor commoner dobutsu_chick dobutsu_elephant dobutsu_giraffe ' +
  'dobutsu_hen dobutsu_lion dragon dragon_horse elephant fers_alfil gold grasshopper hawk horse janggi_advisor ' +
  'janggi_cannon janggi_elephant janggi_king janggi_soldier khon kirin knibis lance met nightrider phoenix ' +
  'shogi_knight shogi_pawn silver soldier tori_crane tori_eagle tori_falcon tori_goose tori_left_quail ' +
  'tori_pheasant tori_right_quail tori_swallow xiangqi_advisor xiangqi_elephant xiangqi_king';

/**
 * An entry with a custom record that is not a version 2 Studio design. That makes '*' a wall while
 * pieces still go through the normal drawing path.
 */
const builder: PieceEntry = { base: 'builder-rules-test', custom: { ...BUILDER_DEFAULT } };
/**
 * Compared with startsWith, so the attributes must come in exactly this order.
 */
const WHITE_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" data-role="king" aria-hidden="true" focusable="false" ' +
  'fill="#ffffff" stroke="#17243a" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">';

/**
 * Repeats the last step of pieceSVG for pieces without a drawing or figure: movement key to
 * number, number to figure, figure to markup without a badge. The role is passed separately
 * because it goes into data-role and does not affect the shape.
 */
const sculpture = (signature: string, role: string, white = true): string =>
  figureSVG(sculptureFigure(sculptureNumber(signature)), role, white, false);

describe('the piece-art collection', () => {
  it('holds the 48 art keys in a White and a Black drawing', () => {
    // Each key is expanded to a -b and a -w name, 96 in all. Sorting both sides makes the order
    // irrelevant, while a missing or an extra drawing still fails.
    expect(Object.keys(FAIRY_ART).sort()).toEqual(ART_KEYS.split(' ').flatMap((key) => [`${key}-b`, `${key}-w`]).sort());
  });

  it.each(Object.keys(FAIRY_ART))('%s is one well-formed svg element with a 48-unit viewBox', (key) => {
    const markup = FAIRY_ART[key]!;
    // collectionSVG cuts off exactly these five characters, blank included, to insert data-role,
    // and declines a drawing that starts in any other way.
    expect(markup.startsWith('<svg ')).toBe(true);
    // Two parts mean one closing tag. collectionSVG puts its badge group before the first closing
    // tag, so a nested svg would receive the group in the wrong place.
    expect(markup.split('</svg>')).toHaveLength(2);
    expect(markup).toMatch(/viewBox="0 0 48 48"/);
    expect(svgProblems(markup)).toEqual([]);
  });

  it('differs between the two colours of every key', () => {
    for (const key of ART_KEYS.split(' ')) expect(FAIRY_ART[`${key}-w`], key).not.toBe(FAIRY_ART[`${key}-b`]);
  });
});

describe('pieceSVG', () => {
  it.each<[string, string, PieceEntry | undefined]>([
    ['the king without an entry', 'K', undefined],
    ['the king of a classic builder entry', 'K', builder],
    ['the king of chess', 'K', { base: 'chess' }],
  ])('draws %s as the standard White king figure', (_label, piece, entry) => {
    const markup = pieceSVG(piece, entry);
    expect(markup).toBe(figureSVG(STANDARD_FIGURES.k!, 'king', true, false));
    expect(markup.startsWith(WHITE_OPEN)).toBe(true);
    expect(/fill="([^"]*)"/.exec(markup)?.[1]).toBe('#ffffff');
  });

  // The last column tells whether the drawing contains white details. A Black figure is filled
  // dark and uses white as its ink, and the pawn and queen have no ink marks.
  it.each([
    ['p', 'pawn', false],
    ['n', 'knight', true],
    ['b', 'bishop', true],
    ['r', 'rook', true],
    ['q', 'queen', false],
    ['k', 'king', true],
  ])('draws the Black %s in the Black colours with its role', (letter, role, marked) => {
    const markup = pieceSVG(letter);
    expect(markup).toContain(`data-role="${role}" aria-hidden="true" focusable="false" fill="#17243a" stroke="#091323"`);
    expect(markup.includes('"#ffffff"')).toBe(marked);
    expect(svgProblems(markup)).toEqual([]);
  });

  // Rows cover the order of the checks in pieceSVG. A version 2 design is handled first, then a
  // custom record turns '*' into a wall, then the behemoth expansion claims it, and whatever '*'
  // or '#' remains becomes a duck.
  it.each<[string, string, PieceEntry | undefined, string]>([
    ['a duck in a catalog variant', '*', { base: 'duck' }, DUCK_SVG],
    ['a duck without an entry', '*', undefined, DUCK_SVG],
    ['ice as a duck', '#', { base: 'extra-iceage', expansion: 'iceage' }, DUCK_SVG],
    ['a wall in a builder variant', '*', builder, WALL_SVG],
    ['the Behemoth', '*', { base: 'extra-behemoth', expansion: 'behemoth' }, BEHEMOTH_SVG],
    ['an empty square', '.', { base: 'chess' }, ''],
    ['an empty text', '', undefined, ''],
    ['an empty Studio square', '.', { custom: { version: 2, pieces: {} } }, ''],
    ['a Studio wall', '*', { custom: { version: 2, pieces: {} } }, WALL_SVG],
  ])('draws %s', (_label, cell, entry, expected) => {
    expect(pieceSVG(cell, entry)).toBe(expected);
  });

  // The badge is a g fragment and not a document, so its outer tags are swapped for svg tags
  // before the checker sees it. The second pattern is anchored to the end to leave inner closing
  // tags alone.
  it.each([WALL_SVG, BEHEMOTH_SVG, DUCK_SVG, PROMOTION_BADGE.replace('<g ', '<svg xmlns="x" ').replace(/<\/g>$/, '</svg>')])(
    'board marks are well formed',
    (markup) => expect(svgProblems(markup)).toEqual([]),
  );

  it('draws a promoted shogi pawn as the gold drawing with the badge last, scaled to its width', () => {
    const markup = pieceSVG('+P', { base: 'shogi' });
    const gold = FAIRY_ART['gold-w']!;
    expect(markup.startsWith('<svg data-role="gold" ')).toBe(true);
    // slice(5, -6) drops '<svg ' (5 characters) and '</svg>' (6). The scale is the drawing's
    // viewBox width over 48, here 48 / 48 = 1.
    expect(markup).toBe(
      `<svg data-role="gold" ${gold.slice(5, -6)}<g transform="scale(1)">${PROMOTION_BADGE}</g></svg>`,
    );
    expect(svgProblems(markup)).toEqual([]);
  });

  it.each<[string, string, PieceEntry, string]>([
    ['the Dobutsu hen', '+c', { base: 'dobutsu' }, 'dobutsu_hen-b'],
    ['the silver', 'S', { base: 'shogi' }, 'silver-w'],
    ['the xiangqi cannon', 'c', { base: 'xiangqi' }, 'cannon-b'],
    ['a dragon, whatever its movement', 'R', { base: 'x', custom: { ...BUILDER_DEFAULT, rookBoost: true } }, 'dragon-w'],
  ])('draws %s from the collection without a badge', (_label, piece, entry, key) => {
    const markup = pieceSVG(piece, entry);
    // The role is stripped so that one comparison fits every row. The scaled group is written even
    // when it holds no badge, hence the empty g. The hen is the case where a leading '+' adds
    // none, because its drawing already shows the promoted piece.
    expect(markup.replace(/^<svg data-role="[a-z_]+" /, '<svg ')).toBe(
      FAIRY_ART[key]!.replace('</svg>', '<g transform="scale(1)"></g></svg>'),
    );
  });

  it('badges a promoted piece whose variant has no record for it', () => {
    // With no collection drawing for a knight, the badge comes from the last argument of figureSVG
    // instead of a scaled group. The '+' does not disturb the colour test, since upper-casing
    // leaves it unchanged.
    expect(pieceSVG('+N', { base: 'chess' })).toBe(figureSVG(STANDARD_FIGURES.n!, 'knight', true, true));
    expect(pieceSVG('+N', { base: 'chess' }).endsWith(`${PROMOTION_BADGE}</svg>`)).toBe(true);
  });

  // The fourth column is the movement key that picks the shape, the fifth the word written to
  // data-role. They differ for 'DAW', which belongs to a piece whose role is just 'custom'.
  it.each<[string, string, PieceEntry | undefined, string, string]>([
    ['the Omega champion', 'C', { base: 'extra-omega', expansion: 'omega' }, 'DAW', 'custom'],
    ['the Omega wizard', 'C', { base: 'extra-omega', expansion: 'omega' }, 'DAW', 'custom'],
    ['a breakthrough piece', 'P', { base: 'breakthrough' }, 'breakthrough_piece', 'breakthrough_piece'],
    ['a letter outside the orthodox six', 'Z', undefined, 'custom', 'custom'],
  ])('draws %s as the sculpture of its movement key', (_label, piece, entry, signature, role) => {
    expect(pieceSVG(piece, entry)).toBe(sculpture(signature, role));
  });

  it('shares one sculpture between equal custom movements of different variants', () => {
    const spartanCaptain = pieceSVG('C', { base: 'spartan' });
    const others = Object.entries({ chak: 's', torishogi: 'c' }).map(([base, letter]) => pieceSVG(letter, { base }));
    expect(spartanCaptain).toBe(sculpture('WD', 'custom'));
    // The letter 's' is lower case and so Black, which is why white is passed as false. The next
    // check ties the shape to the movement key behind it.
    expect(others[0]).toBe(sculpture('FvW', 'custom', false));
    expect(pieceInfo('s', { base: 'chak' }).movementKey).toBe('FvW');
  });

  it('shares the sculpture after the list end between movements no table holds', () => {
    const a = pieceInfo('A', { base: 'zz', custom: { version: 2, pieces: { a: { name: 'A', movement: 'zzQ' } } } });
    const b = pieceInfo('B', { base: 'zz', custom: { version: 2, pieces: { b: { name: 'B', movement: 'yyR' } } } });
    // A key missing from SIGNATURES gets the number one past its last index, so 'zzQ' and 'yyR'
    // end up with the same sculpture.
    expect([sculptureNumber(a.movementKey), sculptureNumber(b.movementKey)]).toEqual([SIGNATURES.length, SIGNATURES.length]);
  });

  // The two crowns have the same outline, with each x one unit further right in the second row.
  // Both sit on the knight figure: for the second, infoRoyalShape maps the moves 'KN' to it.
  it.each<[string, string, PieceEntry, string]>([
    ['a knight king', 'K', { base: 'knightmate' }, '<polygon points="28,8 31,12 34,6 37,12 41,8 39,17 29,17" fill="#efc35c"/>'],
    ['a royal king of moves KN', 'K', { base: 'centaurking' }, '<polygon points="29,8 32,12 35,6 38,12 42,8 40,17 30,17" fill="#efc35c"/>'],
  ])('crowns %s in gold', (_label, piece, entry, crown) => {
    const markup = pieceSVG(piece, entry);
    expect(markup).toContain(crown);
    expect(markup).toContain(STANDARD_FIGURES.n!({ fill: '#ffffff', stroke: '#17243a', ink: '#17243a' }));
  });

  it('draws a king of moves R as the rook figure with the crown', () => {
    const markup = pieceSVG('k', { base: 'rookmate' });
    expect(markup).toContain(STANDARD_FIGURES.r!({ fill: '#17243a', stroke: '#091323', ink: '#ffffff' }));
    expect(markup).toContain('points="29,8 32,12 35,6 38,12 42,8 40,17 30,17"');
  });

  // The number packs its parts as head + 8 × body + 64 × base. The second row is 5 + 24 + 128 =
  // 157: head 5, body 3, base 2. In the last row, 256 + 6 + 56 = 318, the added 256 brings the
  // base back to the one of number 0.
  it.each([
    [0, '<polygon points="24,4 14,17 34,17"/>', '<polygon points="10,22 38,22 33,33 15,33"/>', '<polygon points="12,35 36,35 39,42 9,42"/>'],
    [5 + 8 * 3 + 64 * 2, '<polygon points="13,16 18,5 24,12 30,5 35,16 24,21"/>', '<polygon points="24,18 13,33 35,33"/>', '<polygon points="14,34 34,34 40,38 34,42 14,42 8,38"/>'],
    [2 + 8 * 4 + 64 * 3, 'M24 3C12 3 12 20 24 20C36 20 36 3 24 3Z', '<path d="M14 21Q24 35 34 21L30 33L18 33Z"/>', '<polygon points="13,34 35,34 35,38 40,38 40,42 8,42 8,38 13,38"/>'],
    [256 + 6 + 8 * 7, '<polygon points="19,3 29,3 29,10 36,10 36,18 12,18 12,10 19,10"/>', '<polygon points="17,21 31,21 31,27 25,33 23,33 17,27"/>', '<polygon points="12,35 36,35 39,42 9,42"/>'],
  ])('sculpture %i has its head, body and base', (n, head, body, base) => {
    const parts = sculptureFigure(n)({ fill: '', stroke: '', ink: '' });
    expect(parts).toContain(head);
    expect(parts).toContain(body);
    expect(parts).toContain(base);
    // Floor(n / 8) is odd exactly when the body number is odd: 157 gives 19 and has this path, 226
    // gives 28 and lacks it.
    expect(parts.includes('M9 20L9 30L15 34')).toBe(Math.floor(n / 8) % 2 === 1);
  });

  it('never fails while painting, whatever it is handed', () => {
    // 'constructor' is a name every plain object inherits, so a table lookup without an
    // own-property check would return a function for it. pieceInfo must cope with these values
    // too, because fallbackSVG calls it again outside the try block.
    const odd: unknown[] = [
      { custom: { version: 2, pieces: null, cosmetics: 'x' } },
      { custom: { version: 2, pieces: { a: { name: 3, movement: {} } } } },
      { base: 'chess', expansion: 7, custom: { workshop: [] } },
      { base: 'constructor' },
      'shogi',
    ];
    for (const entry of odd) {
      for (const cell of ['A', '+a', '*', '#', '.', '', '<', '"', 'constructor']) {
        const markup = pieceSVG(cell, entry as PieceEntry);
        // Empty markup is a valid answer for empty cells and has nothing to check.
        if (markup) expect(svgProblems(markup), `${cell} ${JSON.stringify(entry)}`).toEqual([]);
      }
    }
  });
});

describe('pieceSVG of a Studio entry', () => {
  // 512 bytes of pixels. The high half of the first byte is 1, which selects the first palette
  // colour for the top left pixel; the zeros stay undrawn.
  const pixels = Buffer.from([0x10, ...new Array(511).fill(0)]).toString('base64');
  // The three pieces cover a silhouette (k), a standard figure (n) and a sprite (z). Only Black
  // has artwork for z, yet White's '+Z' is expected below to show that same sprite.
  const recipe = {
    version: 2,
    pieces: { k: { name: 'Sage', movement: 'WD' }, n: { name: 'Knight', movement: 'N' }, z: { name: 'Zed', movement: 'NN' } },
    cosmetics: { z: { b: { palette: ['#123456'], pixels } } },
  };
  const entry: PieceEntry = { base: 'studio-rules-x', custom: recipe };

  it.each(['K', 'k', '+K', 'N', 'n', 'Z', '+z', '*', '.', '#'])('draws %j with the Studio artwork', (cell) => {
    // Includes '*', '.' and '#', since the Studio check comes before the special cells and hands
    // over the cell unchanged.
    expect(pieceSVG(cell, entry)).toBe(studioPieceSVG(cell, recipe));
  });

  it('draws a sprite, a crowned silhouette and a standard figure, none with a badge', () => {
    expect(pieceSVG('+Z', entry)).toContain('<path fill="#123456" d="M0 0h1v1h-1z"/>');
    expect(pieceSVG('k', entry)).toContain('points="26,8 28,4 31,7 34,3 36,8 35,12 27,12"');
    expect(pieceSVG('+N', entry)).toBe(figureSVG(STANDARD_FIGURES.n!, 'custom', true, false));
  });
});

describe('outside text never reaches the markup', () => {
  // Starts by closing an attribute and a tag, so copying it into any attribute would show up as
  // new elements.
  const hostile = '"><script>alert(1)</script><img src=x onerror=alert(2)>';
  it.each([
    ['a catalog entry with hostile fields', { id: hostile, base: hostile, name: hostile }],
    ['a classic recipe with a hostile name and setup', { base: 'chess', custom: { ...BUILDER_DEFAULT, name: hostile, setup: hostile } }],
    [
      'a Studio design with hostile names, movements and artwork',
      {
        base: 'chess',
        custom: {
          version: 2,
          name: hostile,
          pieces: { a: { name: hostile, movement: hostile }, k: { name: hostile, movement: hostile } },
          cosmetics: { a: { w: { palette: [hostile], pixels: hostile } } },
        },
      },
    ],
  ])('%s', (_, entry) => {
    // The same text is also used as the cell itself, to cover the piece argument as well as the
    // entry.
    for (const cell of ['A', 'a', 'K', '+A', '*', hostile]) {
      const markup = pieceSVG(cell, entry as unknown as PieceEntry);
      expect(markup, cell).not.toMatch(/script|onerror|alert|<img/);
      if (markup !== '') expect(svgProblems(markup), cell).toEqual([]);
    }
  });
});
