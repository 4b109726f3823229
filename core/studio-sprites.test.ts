/*
 * These tests pin the piece artwork pipeline: checking stored sprites, turning 32 × 32 RGBA pixels
 * into a palette of at most 15 colours, recolouring and editing pixels, and drawing a board cell
 * as SVG. Small helpers translate between readable test data and the packed formats, so
 * expectations can be written as pixel maps, colour lists or rows of letters. A sprite travels as
 * a palette plus base64 text with one 4-bit value per pixel, where 0 is transparent and n names
 * palette entry n − 1. Refusals are compared by their full sentence, so changing the wording of an
 * error breaks tests here. The cases share only constant fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { figureSVG, STANDARD_FIGURES, WALL_SVG } from './piece-figures.js';
import {
  checkSpriteFile,
  normalizeStudioCosmetics,
  replacePixels,
  spriteFit,
  spriteFromRGBA,
  spriteToRGBA,
  studioPieceArt,
  studioPieceSVG,
  tintStudioSprite,
  transformPixels,
  type PixelImage,
  type StudioSprite,
} from './studio-sprites.js';
import { svgProblems } from './svg-check.fixture.js';

/** Pixel text of a sprite whose listed pixels (index → palette value) are set and the rest transparent. */
function pixelText(values: Record<number, number>): string {
  // 1024 pixels at two per byte make 512 bytes, which base64 writes as 684 characters ending in
  // one "=".
  const bytes = Buffer.alloc(512);
  for (const [pixel, value] of Object.entries(values)) {
    const index = Number(pixel);
    // The even pixel of a pair takes the high nibble and the odd one the low nibble, so { 0: 1, 1:
    // 2 } gives the byte 0x12. Values must stay within 0…15: a 16 on an odd pixel would spill into
    // its neighbour's nibble.
    bytes[index >> 1]! |= index % 2 === 0 ? value << 4 : value;
  }
  return bytes.toString('base64');
}

/**
 * With the default one-colour palette only the values 0 and 1 are valid, which the refusal cases
 * use by setting a 2 or a 3.
 */
const sprite = (values: Record<number, number>, palette: string[] = ['#aabbcc']): StudioSprite => ({
  palette,
  pixels: pixelText(values),
});

/** The sprite check, reached as the piece shelf reaches it: one letter, a roster of that letter. */
const checked = (value: unknown): StudioSprite | undefined =>
  normalizeStudioCosmetics({ x: { w: value } }, { x: { name: 'X', movement: 'N' } }).x?.w;

/** 32 × 32 RGBA pixels from a function of the pixel position; null is fully transparent. */
function rgba(paint: (x: number, y: number) => readonly number[] | null): Uint8ClampedArray {
  // The array starts as zeros, so a pixel painted null needs no write to be transparent.
  const data = new Uint8ClampedArray(4096);
  for (let y = 0; y < 32; y += 1) {
    for (let x = 0; x < 32; x += 1) {
      const colour = paint(x, y);
      // Three channels mean an opaque pixel and get alpha 255; four are stored as given, which
      // lets a test choose the alpha.
      if (colour) data.set(colour.length === 3 ? [...colour, 255] : colour, (y * 32 + x) * 4);
    }
  }
  return data;
}

/** The palette colour of every pixel of a sprite, "" where transparent. */
function colours(result: StudioSprite): string[] {
  // Reads the sprite back through spriteToRGBA, so a fault in that decoder also shows up in the
  // tests of spriteFromRGBA.
  const data = spriteToRGBA(result);
  return Array.from({ length: 1024 }, (_, pixel) => {
    // Only alpha 0 counts as transparent; any other alpha is dropped and the pixel is reported by
    // its colour alone.
    if (data[pixel * 4 + 3] === 0) return '';
    const [r, g, b] = data.subarray(pixel * 4, pixel * 4 + 3);
    return `#${[r!, g!, b!].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  });
}

/** A small image record from rows of one-character pixels, each character mapped to RGBA. */
function picture(rows: string[], key: Record<string, readonly number[]>): PixelImage {
  // The width comes from the first row, so rows must be equally long, and a character missing from
  // the key throws on the spread. The data is a plain array, which stores values without clamping
  // them.
  const data = rows.flatMap((row) => [...row].flatMap((char) => [...key[char]!]));
  return { width: rows[0]!.length, height: rows.length, data };
}

/**
 * The inverse of picture: turns pixels back into characters so a failed comparison prints as rows.
 */
function rowsOf(image: PixelImage, key: Record<string, readonly number[]>): string[] {
  const names = Object.entries(key).map(([char, colour]) => [char, colour.join(',')] as const);
  const rows: string[] = [];
  for (let y = 0; y < image.height; y += 1) {
    let row = '';
    for (let x = 0; x < image.width; x += 1) {
      const at = (y * image.width + x) * 4;
      const value = [0, 1, 2, 3].map((c) => image.data[at + c]).join(',');
      // All four channels must match, so two transparent pixels with different colour channels
      // stay distinguishable. A colour outside the key becomes "?", and if two keys share a colour
      // the first one is used.
      row += names.find(([, colour]) => colour === value)?.[0] ?? '?';
    }
    rows.push(row);
  }
  return rows;
}

describe('sprite validation', () => {
  // Uses the first and the last pixel, hence the high nibble of byte 0 and the low nibble of byte
  // 511, with the highest value equal to the palette length.
  const good = sprite({ 0: 1, 1023: 2 }, ['#000000', '#FFFFFF']);

  it('accepts a valid sprite, lower-cases its palette and keeps its pixels', () => {
    // toEqual also proves that the unknown field is left out of the result.
    expect(checked({ ...good, extra: '<script>' })).toEqual({ palette: ['#000000', '#ffffff'], pixels: good.pixels });
    // Fifteen is the longest palette a nibble can address once 0 is taken by transparency; pixel
    // value 15 uses its last entry.
    expect(checked(sprite({ 5: 15 }, new Array(15).fill('#123abc')))?.palette).toHaveLength(15);
  });

  // Shape errors share one sentence, while pixel contents have their own. The text must be exactly
  // 684 characters of standard base64 with its "=". Its last group holds two bytes, 16 bits in
  // three characters of 18, so two bits are left over; the "B" at position 682 sets one of them
  // and is refused although the length is right.
  it.each<[string, unknown, string]>([
    ['no record', null, 'Invalid piece artwork. Upload a new image.'],
    ['a list', [good.palette, good.pixels], 'Invalid piece artwork. Upload a new image.'],
    ['no palette', { pixels: good.pixels }, 'Invalid piece artwork. Upload a new image.'],
    ['an empty palette', { ...good, palette: [] }, 'Invalid piece artwork. Upload a new image.'],
    ['sixteen colours', { ...good, palette: new Array(16).fill('#000000') }, 'Invalid piece artwork. Upload a new image.'],
    ['a colour name', { ...good, palette: ['red', '#ffffff'] }, 'Invalid piece artwork. Upload a new image.'],
    ['a short colour', { ...good, palette: ['#fff', '#ffffff'] }, 'Invalid piece artwork. Upload a new image.'],
    ['a colour with markup', { ...good, palette: ['#000000"/><script>', '#ffffff'] }, 'Invalid piece artwork. Upload a new image.'],
    ['a colour number', { ...good, palette: [0, '#ffffff'] }, 'Invalid piece artwork. Upload a new image.'],
    ['pixels as bytes', { ...good, pixels: [0, 1] }, 'Invalid piece artwork. Upload a new image.'],
    ['a short pixel text', { ...good, pixels: good.pixels.slice(1) }, 'Invalid piece artwork. Upload a new image.'],
    ['a long pixel text', { ...good, pixels: `A${good.pixels}` }, 'Invalid piece artwork. Upload a new image.'],
    ['no padding', { ...good, pixels: `${good.pixels.slice(0, 683)}A` }, 'Invalid piece artwork. Upload a new image.'],
    ['url-safe letters', { ...good, pixels: `-${good.pixels.slice(1)}` }, 'Invalid piece artwork. Upload a new image.'],
    ['spare bits set', { ...good, pixels: `${good.pixels.slice(0, 682)}B=` }, 'Incomplete piece artwork.'],
    ['a high nibble above the palette', sprite({ 0: 2 }), 'Piece artwork has an unknown color.'],
    ['a low nibble above the palette', sprite({ 1: 2 }), 'Piece artwork has an unknown color.'],
    ['only transparent pixels', sprite({}), 'The image is transparent. Choose a visible piece.'],
  ])('refuses %s', (_label, value, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    expect(() => checked(value)).toThrow(new Error(message));
  });
});

describe('normalizeStudioCosmetics', () => {
  const roster = { k: { name: 'King', movement: 'K' }, n: { name: 'Knight', movement: 'N' } };
  const one = sprite({ 0: 1 }, ['#ABCDEF']);

  it('sorts the letters, puts w before b and drops letters without a sprite, leaving its input alone', () => {
    // Both the letters and the sides are given in the wrong order, so that a result in input order
    // would fail.
    const input = { n: { b: one, w: one }, k: { b: one } };
    const before = JSON.stringify(input);
    const result = normalizeStudioCosmetics(input, roster);
    // Compared as text because toEqual ignores key order, and the order is what this case is
    // about.
    expect(JSON.stringify(result)).toBe(
      JSON.stringify({ k: { b: { palette: ['#abcdef'], pixels: one.pixels } }, n: { w: { palette: ['#abcdef'], pixels: one.pixels }, b: { palette: ['#abcdef'], pixels: one.pixels } } }),
    );
    expect(normalizeStudioCosmetics({ n: {} }, roster)).toEqual({});
    // The palette of the input is upper-case, so lower-casing it in place would be noticed here as
    // well as reordering.
    expect(JSON.stringify(input)).toBe(before);
  });

  // JSON.parse creates "__proto__" as an ordinary own key; written in an object literal it would
  // set the prototype instead and the key would never reach the check.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid piece art collection.'],
    ['no record', null, 'Invalid piece art collection.'],
    ['a letter outside the roster', { q: { w: one } }, 'Artwork must belong to a piece in your army.'],
    ['an upper-case letter', { N: { w: one } }, 'Artwork must belong to a piece in your army.'],
    ['a longer key', { nn: { w: one } }, 'Artwork must belong to a piece in your army.'],
    ['a prototype key', JSON.parse('{"__proto__": {"w": null}}'), 'Artwork must belong to a piece in your army.'],
    ['a side list', { n: [one] }, 'Choose a side for this artwork.'],
    ['a third side', { n: { w: one, g: one } }, 'Choose a side for this artwork.'],
    ['a sprite text', { n: 'sprite' }, 'Choose a side for this artwork.'],
    ['a bad sprite', { n: { b: { palette: ['#000000'] } } }, 'Invalid piece artwork. Upload a new image.'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => normalizeStudioCosmetics(input, roster)).toThrow(new Error(message));
  });
});

describe('spriteFromRGBA', () => {
  // A full image is 32 × 32 × 4 = 4096 values, so 1024 and 4095 both fail on length. Alpha 63 is
  // still treated as transparent, and an image with nothing more opaque is refused.
  it.each<[string, ArrayLike<number>, string]>([
    ['a 16 × 16 image', new Uint8ClampedArray(1024), 'Expected a 32 by 32 image.'],
    ['an image a byte short', new Uint8ClampedArray(4095), 'Expected a 32 by 32 image.'],
    ['a blank canvas', new Uint8ClampedArray(4096), 'The image is transparent. Choose a visible piece.'],
    ['a canvas of alpha 63', rgba(() => [200, 10, 10, 63]), 'The image is transparent. Choose a visible piece.'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => spriteFromRGBA(input)).toThrow(new Error(message));
  });

  it('gives one opaque colour a one-colour palette and leaves faint pixels transparent', () => {
    // Alpha 64 is the lowest that counts as visible. The upper 16 rows give 16 × 32 = 512 pixels
    // of (18, 52, 86), which is #123456, while the red column at alpha 63 must not add a palette
    // colour.
    const result = spriteFromRGBA(rgba((x, y) => (y < 16 ? [18, 52, 86, 64] : x === 0 ? [255, 0, 0, 63] : null)));
    expect(result.palette).toEqual(['#123456']);
    expect(colours(result).filter((colour) => colour !== '')).toHaveLength(512);
    // Index 512 is the first pixel of row 16, where the faint and empty area begins.
    expect(colours(result).slice(512).every((colour) => colour === '')).toBe(true);
  });

  it('splits the widest box first, takes the first of equal scores, rounds means upward and maps ties low', () => {
    // Sixteen reds 0…15, one pixel each: fifteen boxes, the last one {14, 15} with mean 14.5 → 15.
    const result = spriteFromRGBA(rgba((x, y) => (y === 0 && x < 16 ? [x, 0, 0] : null)));
    // Gives 0…12, 13 and 15; 14 is absent because it shares the last box.
    const reds = Array.from({ length: 13 }, (_, r) => r).concat(13, 15);
    expect(result.palette).toEqual(reds.map((r) => `#${r.toString(16).padStart(2, '0')}0000`));
    // 14 lies as far from 13 as from 15: the lower index wins.
    expect(colours(result).slice(12, 16)).toEqual(['#0c0000', '#0d0000', '#0d0000', '#0f0000']);
  });

  it('may repeat a colour when a split falls inside a run of equal colours', () => {
    // The four sorted pixels 10, 10, 10, 250 split into {10, 10} and {10, 250}. The second box
    // splits again into {10} and {250}, and the first has no spread left to split, which leaves
    // three entries, two of them equal.
    const result = spriteFromRGBA(rgba((x, y) => (y === 0 && x < 4 ? (x < 3 ? [10, 10, 10] : [250, 250, 250]) : null)));
    expect(result.palette).toEqual(['#0a0a0a', '#0a0a0a', '#fafafa']);
    // Repeated palette entries must pass the check, and the generated sprite must already be in
    // its normalized form.
    expect(checked(result)).toEqual(result);
    // Five colours split three and two: the larger half comes first.
    const odd = spriteFromRGBA(rgba((x, y) => (y === 0 && x < 5 ? (x < 3 ? [10, 10, 10] : [250, 250, 250]) : null)));
    expect(odd.palette).toEqual(['#0a0a0a', '#fafafa']);
  });

  it('keeps at most 15 colours, always 15 from many, and a valid sprite', () => {
    // Alpha runs from 128 to 159, so all 1024 pixels are visible and there are far more than 15
    // distinct colours.
    const many = spriteFromRGBA(rgba((x, y) => [x * 8, y * 8, (x * y) % 256, 128 + x]));
    expect(many.palette).toHaveLength(15);
    expect(checked(many)).toEqual(many);
    const few = spriteFromRGBA(rgba((x) => (x % 3 === 0 ? [255, 0, 0] : x % 3 === 1 ? [0, 0, 255] : null)));
    // Compared as sets because a colour may occur more than once in the palette.
    expect(new Set(few.palette)).toEqual(new Set(['#ff0000', '#0000ff']));
  });

  it('keeps a thin dark outline apart from a large light fill of many shades', () => {
    // The four lines run across the whole canvas and not just around the square, so pixels such as
    // (4, 0) are outline too. That makes 4 × 32 − 4 = 124 dark pixels against 22 × 22 = 484 light
    // ones.
    const outline = (x: number, y: number): boolean => x === 4 || x === 27 || y === 4 || y === 27;
    const inside = (x: number, y: number): boolean => x > 4 && x < 27 && y > 4 && y < 27;
    // The fill varies in red from 215 to 254 and in green from 200 to 229, so its many shades
    // compete with the outline for the 15 boxes.
    const image = rgba((x, y) => (outline(x, y) ? [20, 16, 12] : inside(x, y) ? [215 + ((x * 7 + y) % 40), 200 + (y % 30), 170] : null));
    const result = colours(spriteFromRGBA(image));
    for (let y = 0; y < 32; y += 1) {
      for (let x = 0; x < 32; x += 1) {
        const colour = result[y * 32 + x]!;
        // #14100c is exactly (20, 16, 12). One light pixel averaged into the outline's box would
        // shift the mean and fail this.
        if (outline(x, y)) expect(colour, `${x},${y}`).toBe('#14100c');
        else if (inside(x, y)) expect(parseInt(colour.slice(1, 3), 16), `${x},${y}`).toBeGreaterThan(200);
        else expect(colour).toBe('');
      }
    }
  });

  it('is deterministic and round-trips a sprite of a few evenly used colours', () => {
    // Each row has 24 painted pixels, eight of each colour, so every colour covers 256 pixels.
    const image = rgba((x, y) => (x < 8 ? null : [[200, 40, 40], [40, 200, 40], [40, 40, 200]][(x + y) % 3]!));
    const first = spriteFromRGBA(image);
    expect(JSON.stringify(spriteFromRGBA(image))).toBe(JSON.stringify(first));
    // An exact round trip needs boxes that hold a single colour, since a mixed box would return a
    // mean. Transparent pixels must come back as four zeros.
    expect(Array.from(spriteToRGBA(first))).toEqual(Array.from(image));
  });
});

describe('image files', () => {
  // A null message means the file is accepted. The limit is inclusive: 8 × 1024 × 1024 bytes pass
  // and one more byte does not.
  it.each<[string, unknown, string | null]>([
    ['no file', null, 'Choose a PNG, JPEG, WebP, or GIF image.'],
    ['an SVG file', { type: 'image/svg+xml', size: 10 }, 'Choose a PNG, JPEG, WebP, or GIF image.'],
    ['a file without a type', { size: 10 }, 'Choose a PNG, JPEG, WebP, or GIF image.'],
    ['a GIF of exactly 8 MiB', { type: 'image/gif', size: 8 * 1024 * 1024 }, null],
    ['a PNG one byte larger', { type: 'image/png', size: 8 * 1024 * 1024 + 1 }, 'Choose an image smaller than 8 MB.'],
  ])('checks %s', (_label, file, message) => {
    if (message === null) expect(() => checkSpriteFile(file)).not.toThrow();
    else expect(() => checkSpriteFile(file)).toThrow(new Error(message));
  });

  // The longer side becomes 32, also when that enlarges the image, and the shorter one keeps the
  // proportion. For 3 × 2 the height 21.33 becomes 21 and the offset (32 − 21) / 2 = 5.5 becomes
  // 5. For 1 × 100 the width 0.32 becomes 1, not 0, so that something remains to draw.
  it.each([
    [64, 16, { x: 0, y: 12, width: 32, height: 8 }],
    [1, 100, { x: 15, y: 0, width: 1, height: 32 }],
    [100, 1, { x: 0, y: 15, width: 32, height: 1 }],
    [3, 2, { x: 0, y: 5, width: 32, height: 21 }],
    [5, 5, { x: 0, y: 0, width: 32, height: 32 }],
  ])('fits a %i × %i image into 32 × 32', (width, height, fit) => {
    expect(spriteFit(width, height)).toEqual(fit);
  });
});

describe('tintStudioSprite', () => {
  it('turns a single-colour or flat palette into the tint itself, keeping the pixels', () => {
    const single = sprite({ 0: 1, 9: 1 }, ['#336699']);
    // The tint is given in upper-case and must come out in lower-case like every stored palette.
    expect(tintStudioSprite(single, '#E6CD98', 'w')).toEqual({ palette: ['#e6cd98'], pixels: single.pixels });
    // The two greys lie only 5 levels apart, about 0.02 in luminance, which is treated as no
    // contrast at all.
    expect(tintStudioSprite(sprite({ 0: 1 }, ['#808080', '#858585']), '#425866', 'b').palette).toEqual(['#425866', '#425866']);
  });

  it('maps the darkest colour to the army shadow, the lightest toward its shine and the split point to the tint', () => {
    // Luminances 0, 1 and just above the split point 0.52 (133 / 255).
    const ramp = sprite({ 0: 1, 1: 2, 2: 3 }, ['#000000', '#ffffff', '#858585']);
    // The same ramp is tinted for both sides, since shadow and shine depend on the army as well as
    // on the tint.
    const white = tintStudioSprite(ramp, '#e6cd98', 'w');
    const black = tintStudioSprite(ramp, '#425866', 'b');
    expect(white.palette[0]).toBe('#353c36');
    expect(black.palette[0]).toBe('#12191d');
    // 0xe6 + (255 − 0xe6) × 0.93 = 253.25 → fd; 0xcd + (251 − 0xcd) × 0.93 = 247.78 → f8; 0x98 + (232 − 0x98) × 0.93 = 226.4 → e2.
    expect(white.palette[1]).toBe('#fdf8e2');
    // 0x42 + (197 − 0x42) × 0.62 = 147.22 → 93; 0x58 + (206 − 0x58) × 0.62 = 161.16 → a1; 0x66 + (192 − 0x66) × 0.62 = 157.8 → 9e.
    expect(black.palette[1]).toBe('#93a19e');
    // One decimal digit allows a difference below 0.05, enough for a colour that sits slightly
    // past the split point.
    expect(luminanceOf(white.palette[2]!)).toBeCloseTo(luminanceOf('#e6cd98'), 1);
    expect(white.pixels).toBe(ramp.pixels);
  });

  it.each<[string, unknown, unknown, string]>([
    ['a colour name', 'gold', 'w', 'Choose an army color.'],
    ['a short colour', '#fff', 'w', 'Choose an army color.'],
    ['a colour with markup', '#ffffff"', 'w', 'Choose an army color.'],
    ['a third army', '#ffffff', 'white', 'Choose an army color.'],
  ])('refuses %s', (_label, tint, side, message) => {
    // The casts get values past the compiler that it would otherwise reject, such as those read
    // from stored data.
    expect(() => tintStudioSprite(sprite({ 0: 1 }), tint as string, side as string)).toThrow(new Error(message));
  });

  it('refuses a sprite that does not validate', () => {
    // Tinting checks the sprite as well, so the pixel value 3 against a one-colour palette is
    // reported with the sprite's own sentence.
    expect(() => tintStudioSprite(sprite({ 0: 3 }), '#ffffff', 'w')).toThrow(new Error('Piece artwork has an unknown color.'));
  });
});

/**
 * Weighted brightness from 0 to 1, taken from the raw channel bytes without gamma correction;
 * #858585 gives 133 / 255 ≈ 0.52. Expects the six-digit form, as it reads at fixed positions.
 */
function luminanceOf(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
}

describe('replacePixels', () => {
  // "." and "," are both transparent but differ in their colour channels, and "h" differs from "r"
  // only in alpha; the matching rules are tested through these pairs.
  const key = {
    '.': [0, 0, 0, 0],
    ',': [9, 9, 9, 0],
    r: [255, 0, 0, 255],
    h: [255, 0, 0, 128],
    g: [0, 255, 0, 255],
    b: [0, 0, 255, 255],
  } as const;
  const blue = [0, 0, 255, 255];

  // After the rows come the start x and y, then the flags for all and mirror. In the first case
  // the lower left r touches the filled area only diagonally and stays. In the wrap cases the two
  // pixels are neighbours in the flat array, indices 2 and 3, but not in the picture. With mirror,
  // filling column 0 also paints column 2, though that is green.
  it.each<[string, string[], number, number, boolean, boolean, string[]]>([
    ['fills the four-connected area only', ['rrg', 'grr', 'rgr'], 0, 0, false, false, ['bbg', 'gbb', 'rgb']],
    ['does not wrap from a row end to the next row start', ['grr', 'rgg'], 2, 0, false, false, ['gbb', 'rgg']],
    ['does not wrap from a row start to the row above', ['ggr', 'rgg'], 0, 1, false, false, ['ggr', 'bgg']],
    ['treats a different alpha as a border', ['rrh', 'rhr'], 0, 0, false, false, ['bbh', 'bhr']],
    ['fills transparent pixels whatever their colour channels', ['.,r', ',.r', 'rr,'], 0, 0, false, false, ['bbr', 'bbr', 'rr,']],
    ['replaces every matching pixel with all', ['rgr', 'grg'], 0, 0, true, false, ['bgb', 'gbg']],
    ['mirrors a flood fill onto pixels of any colour', ['rgg', 'rgg'], 0, 0, false, true, ['bgb', 'bgb']],
  ])('%s', (_label, rows, x, y, all, mirror, expected) => {
    const image = picture(rows, key);
    // toBe checks identity: the image is edited in place and returned, so a caller that needs the
    // old pixels must copy them first.
    expect(replacePixels(image, x, y, blue, all, mirror)).toBe(image);
    expect(rowsOf(image, { ...key, b: blue })).toEqual(expected);
  });

  it('erases with four zeros and leaves the image alone for a start outside it', () => {
    const image = picture(['rg'], key);
    expect(rowsOf(replacePixels(image, 1, 0, [0, 0, 0, 0]), key)).toEqual(['r.']);
    // Covers a start left of, right of and below the image, and a fraction, which names no pixel.
    for (const [x, y] of [[-1, 0], [2, 0], [0, 1], [0.5, 0]] as const) {
      expect(rowsOf(replacePixels(image, x, y, blue), key)).toEqual(['r.']);
    }
  });
});

describe('transformPixels', () => {
  // Every letter has its own red value, so each pixel can be followed to its new place.
  const key = { a: [1, 0, 0, 255], b: [2, 0, 0, 255], c: [3, 0, 0, 255], d: [4, 0, 0, 255], '.': [0, 0, 0, 0] } as const;
  const blank = (width: number, height: number): PixelImage => ({ width, height, data: new Array(width * height * 4).fill(0) });

  it('mirrors left to right and turns a quarter clockwise', () => {
    const image = picture(['ab.', 'c..', 'd..'], key);
    expect(rowsOf(transformPixels(image, blank(3, 3), 'flip'), key)).toEqual(['.ba', '..c', '..d']);
    // The left column read from bottom to top becomes the top row, so a, c, d turns into "dca"; b
    // moves from (1, 0) to (2, 1).
    expect(rowsOf(transformPixels(image, blank(3, 3), 'rotate'), key)).toEqual(['dca', '..b', '...']);
    // "mirror" gives the same left to right reversal as "flip", here on a canvas that is not
    // square.
    expect(rowsOf(transformPixels(picture(['abc', 'd..'], key), blank(3, 2), 'mirror'), key)).toEqual(['cba', '..d']);
  });

  it('comes back after two mirrors and four turns, also when written in place', () => {
    const image = picture(['abcd', 'b.a.', '..dc', 'd..a'], key);
    const original = rowsOf(image, key);
    // Source and target are the same image, so a pixel written before its old value has been read
    // would be lost.
    transformPixels(transformPixels(image, image, 'flip'), image, 'flip');
    expect(rowsOf(image, key)).toEqual(original);
    // Turned into a separate image first, as the reference for the turn in place on the next line.
    const turned = rowsOf(transformPixels(image, blank(4, 4), 'rotate'), key);
    expect(rowsOf(transformPixels(image, image, 'rotate'), key)).toEqual(turned);
    // Adds three turns to the one just made, which completes the circle.
    for (let turn = 1; turn < 4; turn += 1) transformPixels(image, image, 'rotate');
    expect(rowsOf(image, key)).toEqual(original);
  });

  it('refuses to turn a canvas that is not square', () => {
    // A quarter turn of 2 × 1 pixels would be 1 × 2 and cannot fit a target of the same size.
    expect(() => transformPixels(picture(['ab'], key), blank(2, 1), 'rotate')).toThrow(new Error('Rotation needs a square canvas.'));
  });
});

describe('studioPieceSVG', () => {
  // x moves like a king without being the letter k, which separates choosing by letter from
  // choosing by movement. The name of a contains markup that must not reach the drawing.
  const roster = {
    k: { name: 'King', movement: 'K' },
    q: { name: 'Queen', movement: 'Q' },
    p: { name: 'Pawn', movement: 'pawn' },
    x: { name: 'Runner', movement: 'K' },
    a: { name: '<b>Archer</b>', movement: 'NN' },
  };
  // The third colour is used by no pixel, so it must not produce a path. Pixel 1023 is (31, 31),
  // the far corner.
  const art = sprite({ 0: 1, 1: 1, 2: 2, 1023: 1 }, ['#AA0000', '#00bb00', '#0000cc']);
  const PEDESTAL = (paper: string, ink: string): string =>
    `<polygon points="7,36 33,36 35,40 5,40" fill="${paper}" stroke="${ink}" stroke-width="1.5" stroke-linejoin="round"/>`;
  // Only the attributes of the crown, enough to tell whether one was drawn.
  const CROWN = 'points="26,8 28,4 31,7 34,3 36,8 35,12 27,12" fill="#efd17e" stroke="#3c3226" stroke-width="1.1"';

  // Cells that hold no single piece letter draw nothing; "*" is the exception and gives the wall.
  it.each([
    ['', ''],
    ['.', ''],
    ['*', WALL_SVG],
    ['#', ''],
    ['<', ''],
    ['PP', ''],
  ])('draws the cell %j as the expected mark', (cell, expected) => {
    expect(studioPieceSVG(cell, { pieces: roster })).toBe(expected);
  });

  it('draws a sprite as one path of pixel runs per used colour, moved onto a pedestal', () => {
    const markup = studioPieceSVG('A', { pieces: roster, cosmetics: { a: { w: art } } });
    // Pixels 0 and 1 join into one run of width 2, and pixel 1023 adds a second run to the same
    // red path. The shift by 4 centres 32 pixels in a width of 40.
    expect(markup).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 42" data-role="custom" aria-hidden="true" focusable="false">' +
        '<g transform="translate(4 1)" shape-rendering="crispEdges">' +
        '<path fill="#aa0000" d="M0 0h2v1h-2zM31 31h1v1h-1z"/><path fill="#00bb00" d="M2 0h1v1h-1z"/></g>' +
        `${PEDESTAL('#fff7e5', '#233343')}</svg>`,
    );
    expect(svgProblems(markup)).toEqual([]);
  });

  it('draws the other army’s sprite when a side has none, in its own side’s pedestal colours', () => {
    const black = studioPieceSVG('+a', { pieces: roster, cosmetics: { a: { w: art } } });
    const white = studioPieceSVG('A', { pieces: roster, cosmetics: { a: { b: art } } });
    expect(black).toContain(PEDESTAL('#233343', '#d9e3eb'));
    // With the pedestals removed the two drawings must be identical, so the side affects nothing
    // but the pedestal.
    expect(black.replace(PEDESTAL('#233343', '#d9e3eb'), '')).toBe(white.replace(PEDESTAL('#fff7e5', '#233343'), ''));
    expect(black).not.toContain('promotion-badge');
  });

  // The fourth column names the standard figure expected, or null for a silhouette, and the last
  // tells whether a crown is drawn. A k is crowned unless it is drawn as the standard king.
  it.each<[string, string, Record<string, { name: string; movement: string }>, string | null, boolean]>([
    ['a k moving K as the standard king without a crown', 'K', roster, 'k', false],
    ['a k moving Q as the standard queen with the crown', 'k', { ...roster, k: { name: 'Queenly', movement: 'Q' } }, 'q', true],
    ['a standard pawn as the pawn figure', 'P', roster, 'p', false],
    ['a promoted pawn as the pawn figure without a badge', '+P', roster, 'p', false],
    ['an x moving K as its silhouette', 'X', roster, null, false],
    ['a k with a custom movement as a crowned silhouette', 'k', { k: { name: 'Sage', movement: 'WD' } }, null, true],
    ['a letter outside the roster as its silhouette', 'z', roster, null, false],
  ])('draws %s', (_label, cell, pieces, figure, crowned) => {
    const markup = studioPieceSVG(cell, { pieces });
    // The case of the letter decides the side, upper-case for white; the "+" of a promoted piece
    // has to be removed first.
    const white = cell.replace('+', '') === cell.replace('+', '').toUpperCase();
    // The role follows the letter k, not the movement, so a k moving like a queen is still a king.
    const role = cell.toLowerCase().endsWith('k') ? 'king' : 'custom';
    if (figure !== null) {
      // Cuts off the crown group at the end, if there is one, so the rest can be compared with the
      // plain figure.
      expect(markup.replace(/<g transform="scale\(1\.2\)">.*<\/g><\/svg>$/, '</svg>')).toBe(
        figureSVG(STANDARD_FIGURES[figure]!, role, white, false),
      );
    } else {
      expect(markup).toContain('viewBox="0 0 40 42"');
      // Black's outline is dark like the standard black figures', its light ink draws the mark.
      expect(markup).toContain(white ? 'fill="#fff7e5" stroke="#233343"' : 'fill="#233343" stroke="#091323"');
    }
    expect(markup.includes(CROWN)).toBe(crowned);
    expect(markup).not.toContain('promotion-badge');
    expect(svgProblems(markup)).toEqual([]);
  });

  it('draws a silhouette of its own for every letter from the letter’s head, body, base and mark', () => {
    // An empty recipe has no roster and no artwork, which leaves the letter as the only source of
    // each drawing.
    const drawings = [...'abcdefghijklmnopqrstuvwxyz'].map((letter) => studioPieceSVG(letter, {}));
    expect(new Set(drawings).size).toBe(26);
    for (const markup of drawings) expect(svgProblems(markup)).toEqual([]);
    // g: i = 6 → head 0, w = 14, s = 10, mark at x 20.
    expect(drawings[6]).toContain(
      '<polygon points="11,16 20,5 29,16 20,23"/><polygon points="14,23 26,23 30,33 10,33"/>' +
        '<polygon points="10,35 30,35 33,40 7,40"/><path d="M20 29h4" fill="none" stroke="#d9e3eb" stroke-width="2.2"/>',
    );
  });

  it('raises the sprite sentence for artwork that does not validate, every time', () => {
    const bad = { palette: ['#000000'], pixels: pixelText({ 0: 2 }) };
    // The second round guards against a failed sprite being remembered in a way that lets the next
    // call succeed.
    for (let round = 0; round < 2; round += 1) {
      expect(() => studioPieceSVG('A', { pieces: roster, cosmetics: { a: { w: bad } } })).toThrow(
        new Error('Piece artwork has an unknown color.'),
      );
    }
  });

  it('lets no outside text into its markup', () => {
    const hostile = { ...art, note: '"><script>alert(1)</script>' };
    // The first recipe hides text in an extra field of a valid sprite, the second puts it in the
    // roster and gives cosmetics of the wrong type, the third has no roster and a null sprite for
    // one side. All of them must still draw.
    const recipes = [
      { pieces: roster, cosmetics: { a: { w: hostile, b: hostile } } },
      { pieces: { a: { name: '"><image href="x">', movement: '"><script>' } }, cosmetics: 'x' },
      { pieces: null, cosmetics: { a: { w: null, b: hostile } } },
    ];
    for (const recipe of recipes) {
      for (const cell of ['A', 'a', '+A', 'k', 'K']) {
        const markup = studioPieceSVG(cell, recipe);
        expect(svgProblems(markup), `${cell} ${JSON.stringify(recipe)}`).toEqual([]);
        expect(markup).not.toMatch(/script|image|Archer|alert/);
        // Makes sure a piece was really drawn, because an empty string would pass the match above.
        expect(markup.startsWith('<svg ')).toBe(true);
      }
    }
  });
});

describe('studioPieceArt', () => {
  const pieces = { q: { name: 'Queen', movement: 'Q' } };

  it('draws artwork that fails its check as the standard figure, and good artwork as studioPieceSVG does', () => {
    const broken = { q: { w: { palette: ['#000000"/><script>'], pixels: 'x' } } };
    // Shows first that the strict function refuses this artwork, so the equality on the next line
    // can only come from the fallback.
    expect(() => studioPieceSVG('Q', { pieces, cosmetics: broken })).toThrow();
    // The fallback must equal the drawing of the same roster without any artwork.
    expect(studioPieceArt('Q', { pieces, cosmetics: broken })).toBe(studioPieceSVG('Q', { pieces }));
    expect(studioPieceArt('q', { pieces })).toBe(studioPieceSVG('q', { pieces }));
  });
});
