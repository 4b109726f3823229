/*
 * The tests draw cells of small recipes and compare the markup with the standard drawings from
 * pieceSVG, after removing the role attribute that is not part of the picture. Recipes normally
 * pass through normalizeTable first, but the tests of bad input hand unnormalised objects straight
 * to the drawing functions, which must then answer with empty text or a plain shape.
 * freeformPieceSVG is covered first as the bare image. freeformArt is then checked as that same
 * image followed by seat marks, so its expectations build on those of the image.
 */
import { describe, expect, it } from 'vitest';
import { pieceSVG } from '../core/piece-art.js';
import type { StudioSprite } from '../core/studio-recipe.js';
import { svgProblems } from '../core/svg-check.fixture.js';
import { freeformArt, freeformPieceSVG } from './tabletop-art.js';
import { normalizeTable, TABLE_COLORS, tableCode, tableDefault, type TableRecipe } from './tabletop-core.js';

/** A one-colour sprite filling the top half of its grid. */
function sprite(colour: string): StudioSprite {
  // The end of fill is exclusive: bytes 0 to 255 are set and bytes 256 to 511 keep the zero a new
  // Uint8Array starts with.
  const bytes = new Uint8Array(512);
  bytes.fill(0x11, 0, 256);
  return { palette: [colour], pixels: Buffer.from(bytes).toString('base64') };
}

/** A table of `players` seats with the given designs (letter → shape) and artwork. */
function recipe(players: number, shapes: Record<string, string>, cosmetics: TableRecipe['cosmetics'] = {}): TableRecipe {
  // Only the shape varies between designs, so a difference in a drawing comes from the letter, the
  // shape, the seat or the artwork.
  const pieces = Object.fromEntries(
    Object.entries(shapes).map(([letter, shape]) => [letter, { name: `Piece ${letter}`, movement: '', shape }]),
  );
  // The 16 cells match the 4 × 4 board. They stay empty because the drawing functions take the
  // code as an argument and do not read the board.
  const cells = new Array<number>(16).fill(0);
  return normalizeTable({ version: 'tabletop-1', name: 'Test', width: 4, height: 4, players, pieces, cells, notes: '', cosmetics });
}

/** The drawing without its role attribute, to compare against the standard pieces. */
const figure = (markup: string): string => markup.replace(/ data-role="[^"]*"/, '');
/** The artwork paths of a sprite drawing. */
const artwork = (markup: string): string => /<g transform="translate\(4 1\)"[^>]*>(.*?)<\/g>/.exec(markup)?.[1] ?? '';
/**
 * This fill is how the tests recognise a crown. It works as a sign only because the ordinary king
 * drawing does not contain it, which the crown test also checks.
 */
const CROWN = 'fill="#efd17e"';

describe('freeformPieceSVG', () => {
  // Eight seats make every seat from 0 to 7 drawable. Letter a borrows the king's shape, while c
  // and d share a shape that has no fixed movement word and so become custom pieces.
  const shapes = recipe(8, { b: 'b', k: 'k', n: 'n', p: 'p', q: 'q', r: 'r', a: 'k', c: 'c', d: 'c' });

  it.each([['q'], ['r'], ['b'], ['n'], ['p'], ['k']])('draws the shape "%s" as the standard piece, light or dark by seat', (letter) => {
    // Even seats pass the upper-case letter to the drawing and odd seats the lower-case one, so
    // seats 0, 2, 4 and 6 must all equal the same light piece.
    for (const seat of [0, 2, 4, 6]) expect(figure(freeformPieceSVG(tableCode(seat, letter), shapes))).toBe(figure(pieceSVG(letter.toUpperCase())));
    for (const seat of [1, 3, 5, 7]) expect(figure(freeformPieceSVG(tableCode(seat, letter), shapes))).toBe(figure(pieceSVG(letter)));
  });

  it('draws a king shape on another letter as that letter, and crowns the royal letter of another shape', () => {
    const a = freeformPieceSVG(tableCode(0, 'a'), shapes);
    expect(figure(a)).not.toBe(figure(pieceSVG('K')));
    // The shape k gives movement K and the shape a gives custom, yet both must draw alike: on a
    // letter other than k, the king's shape adds nothing.
    expect(a).toBe(freeformPieceSVG(tableCode(0, 'a'), recipe(2, { a: 'a' })));
    expect(a).not.toContain(CROWN);

    const crowned = freeformPieceSVG(tableCode(1, 'k'), recipe(2, { k: 'q' }));
    // The crown is added after the queen's own markup and before the closing tag, so that tag is
    // cut off to leave a prefix that can be compared.
    const queen = figure(pieceSVG('q')).replace(/<\/svg>$/, '');
    expect(figure(crowned).startsWith(queen)).toBe(true);
    expect(crowned).toContain(CROWN);
    expect(freeformPieceSVG(tableCode(0, 'k'), shapes)).not.toContain(CROWN);
  });

  it('gives each letter of a free shape its own silhouette', () => {
    const c = freeformPieceSVG(tableCode(0, 'c'), shapes);
    const d = freeformPieceSVG(tableCode(0, 'd'), shapes);
    expect(c).not.toBe(d);
    // The shape z is as unknown as c. Equal markup shows that the letter picks the silhouette and
    // the shape's text does not.
    expect(c).toBe(freeformPieceSVG(tableCode(0, 'c'), recipe(2, { c: 'z' })));
  });

  it('shows uploaded artwork at every seat, on a light or dark plate, and the shape once it is removed', () => {
    // Artwork is stored under w alone, yet seat 3 is a dark seat, so this also covers falling back
    // to the one sprite there is.
    const art = recipe(4, { q: 'q' }, { q: { w: sprite('#3366cc') } });
    const light = freeformPieceSVG(tableCode(2, 'q'), art);
    const dark = freeformPieceSVG(tableCode(3, 'q'), art);
    expect(artwork(light)).toContain('fill="#3366cc"');
    // The helper gives empty text when it finds no artwork group. The check for the sprite's
    // colour above is what stops two empty results from passing as equal.
    expect(artwork(dark)).toBe(artwork(light));
    expect(light).toContain('fill="#fff7e5"');
    expect(dark).toContain('fill="#233343"');
    const removed = { ...art, cosmetics: {} };
    expect(figure(freeformPieceSVG(tableCode(3, 'q'), removed))).toBe(figure(pieceSVG('q')));
  });

  it('begins with the svg element and is well formed', () => {
    // The four cases cover a standard shape, a crowned one, and artwork stored under b alone, seen
    // from an odd and from an even seat.
    const art = recipe(8, { q: 'q', k: 'r', x: 'x' }, { x: { b: sprite('#aa0000') } });
    for (const [seat, letter] of [[0, 'q'], [7, 'k'], [5, 'x'], [2, 'x']] as const) {
      const markup = freeformPieceSVG(tableCode(seat, letter), art);
      expect(markup.startsWith('<svg ')).toBe(true);
      expect(svgProblems(markup)).toEqual([]);
    }
  });

  // Code 69 for seat 2 decodes to a real piece and is refused only because this table has two
  // seats. Code 209 is one past seat 7's z, and '17' is the right number for seat 0's q in the
  // wrong type.
  it.each<[string, unknown]>([
    ['an empty cell', 0],
    ['a letter without a design', tableCode(0, 'z')],
    ['a seat the table does not have', tableCode(2, 'q')],
    ['a code past the last seat', 8 * 26 + 1],
    ['a fraction', 1.5],
    ['a code given as text', '17'],
  ])('draws nothing for %s', (_, code) => {
    expect(freeformPieceSVG(code as number, recipe(2, { q: 'q' }))).toBe('');
    expect(freeformArt(code as number, recipe(2, { q: 'q' }))).toBe('');
  });
});

describe('freeformArt', () => {
  // The number pattern is anchored to the end, so the seat number must come last. A mark that is
  // absent gives null, which lets one comparison cover both presence and value.
  const marks = (markup: string): { stripe: string | null; number: string | null } => ({
    stripe: /<span class="stripe" aria-hidden="true" style="background-color:(#[0-9a-f]{6})"><\/span>/.exec(markup)?.[1] ?? null,
    number: /<span class="seatnum" aria-hidden="true">(\d)<\/span>$/.exec(markup)?.[1] ?? null,
  });

  it('marks the wall as decoration, and has no piece image for it', () => {
    expect(freeformArt(-1, tableDefault())).toBe('<span class="wall" aria-hidden="true">\u25a7</span>');
    expect(freeformPieceSVG(-1, tableDefault())).toBe('');
  });

  it.each<[number, number, boolean, string]>([
    [2, 0, true, TABLE_COLORS[0]!],
    [2, 1, false, TABLE_COLORS[1]!],
    [3, 2, true, '#d56c4e'],
    [4, 3, false, '#69b6db'],
    [8, 7, false, TABLE_COLORS[7]!],
  ])('on a %i-seat table, seat %i: light %s, stripe %s', (players, seat, light, stripe) => {
    const table = recipe(players, { q: 'q' });
    const markup = freeformArt(tableCode(seat, 'q'), table);
    const image = freeformPieceSVG(tableCode(seat, 'q'), table);
    expect(markup.startsWith(image)).toBe(true);
    expect(figure(image)).toBe(figure(pieceSVG(light ? 'Q' : 'q')));
    // Seat numbers count from one, so seat 2 of three shows 3. A two-seat table shows none.
    expect(marks(markup)).toEqual({ stripe, number: players > 2 ? String(seat + 1) : null });
    // Cutting off the image leaves sibling spans. The wrapper gives them the single root element
    // that well-formed markup needs.
    expect(svgProblems(`<svg xmlns="http://www.w3.org/2000/svg">${markup.slice(image.length)}</svg>`)).toEqual([]);
  });

  it('keeps outside text and broken artwork out of the markup', () => {
    // The cast and the spread put these values in after normalizeTable has run, so the drawing
    // functions meet them raw.
    const hostile = {
      ...recipe(3, { q: 'q' }),
      name: '<script>alert(1)</script>',
      players: 3,
      pieces: {
        q: { name: '"><script>alert(2)</script>', movement: '<img src=x onerror=alert(3)>', shape: '"><g onload="alert(4)' },
        r: { name: 'Rook', movement: '', shape: 'r' },
      },
      cosmetics: {
        q: { w: { palette: ['#fff" onload="alert(5)'], pixels: sprite('#000000').pixels } },
        r: { w: { palette: ['url(javascript:alert(6))'], pixels: 'x' } },
      },
    } as unknown as TableRecipe;
    for (const code of [tableCode(2, 'q'), tableCode(1, 'r')]) {
      const image = freeformPieceSVG(code, hostile);
      expect(svgProblems(image)).toEqual([]);
      expect(freeformArt(code, hostile)).not.toMatch(/script|alert|onload|onerror|url\(/);
    }
    // A free shape that is markup draws as a silhouette; broken artwork falls back to the shape.
    expect(freeformPieceSVG(tableCode(2, 'q'), hostile)).toBe(freeformPieceSVG(tableCode(2, 'q'), recipe(3, { q: 'x' })));
    expect(figure(freeformPieceSVG(tableCode(1, 'r'), hostile))).toBe(figure(pieceSVG('r')));
  });

  it.each<[string, unknown]>([
    ['no recipe', null],
    ['a seat count given as text', { ...recipe(3, { q: 'q' }), players: '3' }],
    ['a design that is not a record', { ...recipe(3, { q: 'q' }), pieces: { q: 'queen' } }],
    ['inherited designs only', { ...recipe(3, { q: 'q' }), pieces: Object.create({ q: { shape: 'q' } }) as unknown }],
  ])('draws nothing from a recipe with %s', (_, table) => {
    // The code is a valid piece of the intact recipe, so the empty result can come only from the
    // damaged recipe.
    expect(freeformArt(tableCode(0, 'q'), table as TableRecipe)).toBe('');
    expect(freeformPieceSVG(tableCode(0, 'q'), table as TableRecipe)).toBe('');
  });
});
