// Studio piece artwork: the portable 32 × 32 sprite and its validation, median-cut conversion of RGBA pixels,
// army tints, the pixel painter's fill and transforms, and the SVG drawing of Studio pieces (sprite, standard
// figure or silhouette). Markup is assembled only from validated palette colours and numbers of this module.
import { figureSVG, STANDARD_FIGURES, WALL_SVG } from './piece-figures.js';
import { isPlainRecord } from './plain-object.js';
import type { StudioCosmetics, StudioSprite } from './studio-recipe.js';

export type { StudioCosmetics, StudioSprite } from './studio-recipe.js';

export const SPRITE_EDGE = 32;
export const SPRITE_BYTES = 512;
export const SPRITE_COLOURS = 15;
/** A pixel is visible when its alpha is at least this. */
export const VISIBLE_ALPHA = 64;
export const SPRITE_FILE_LIMIT = 8 * 1024 * 1024;
export const SPRITE_FILE_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

const BAD_COLLECTION = 'Invalid piece art collection.';
const BAD_OWNER = 'Artwork must belong to a piece in your army.';
const BAD_SIDE = 'Choose a side for this artwork.';
const BAD_SPRITE = 'Invalid piece artwork. Upload a new image.';
const INCOMPLETE = 'Incomplete piece artwork.';
const UNKNOWN_COLOUR = 'Piece artwork has an unknown color.';
const TRANSPARENT = 'The image is transparent. Choose a visible piece.';
const BAD_SIZE = 'Expected a 32 by 32 image.';
const BAD_FILE_TYPE = 'Choose a PNG, JPEG, WebP, or GIF image.';
const FILE_TOO_LARGE = 'Choose an image smaller than 8 MB.';
const BAD_TINT = 'Choose an army color.';
const NOT_SQUARE = 'Rotation needs a square canvas.';

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const PIXEL_TEXT = /^[A-Za-z0-9+/]{683}=$/;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SVG_NS = 'http://www.w3.org/2000/svg';

type Side = 'w' | 'b';
type RGB = readonly [number, number, number];

/** Canvas pixels: RGBA bytes row by row from the top-left, four a pixel (an `ImageData` fits). */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: { [index: number]: number; readonly length: number };
}

function fail(message: string): never {
  throw new Error(message);
}

function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Format and validation

function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index]!;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    text += BASE64[a >> 2]! + BASE64[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    text += b === undefined ? '=' : BASE64[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    text += c === undefined ? '=' : BASE64[c & 63]!;
  }
  return text;
}

/**
 * The pixel text of 1,024 palette values (0 transparent, 1–15 a palette entry) in row order from the
 * top-left: two pixels a byte, the even one in the high four bits, in standard base64.
 */
export function packSpritePixels(values: ArrayLike<number>): string {
  if (values.length !== SPRITE_EDGE * SPRITE_EDGE) throw new RangeError('A sprite has 1,024 pixels.');
  const bytes = new Uint8Array(SPRITE_BYTES);
  for (let pixel = 0; pixel < values.length; pixel += 1) {
    const value = values[pixel]! & 15;
    bytes[pixel >> 1]! |= pixel % 2 === 0 ? value << 4 : value;
  }
  return encodeBase64(bytes);
}

/** The 512 bytes of a pixel text of the checked form, or null when its spare bits are set (not canonical). */
function decodePixels(text: string): Uint8Array | null {
  const bytes = new Uint8Array(SPRITE_BYTES);
  let bits = 0;
  let count = 0;
  let out = 0;
  for (let index = 0; index < text.length && text[index] !== '='; index += 1) {
    bits = ((bits << 6) | BASE64.indexOf(text[index]!)) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      if (out < SPRITE_BYTES) bytes[out] = (bits >> count) & 0xff;
      out += 1;
    }
  }
  if (out !== SPRITE_BYTES || (bits & ((1 << count) - 1)) !== 0) return null;
  return bytes;
}

interface CheckedSprite {
  readonly sprite: StudioSprite;
  readonly bytes: Uint8Array;
}

function checkSprite(value: unknown): CheckedSprite {
  if (!isPlainRecord(value)) fail(BAD_SPRITE);
  const palette = own(value, 'palette');
  const pixels = own(value, 'pixels');
  if (!Array.isArray(palette) || palette.length < 1 || palette.length > SPRITE_COLOURS) fail(BAD_SPRITE);
  if (!palette.every((colour) => typeof colour === 'string' && COLOUR.test(colour))) fail(BAD_SPRITE);
  if (typeof pixels !== 'string' || !PIXEL_TEXT.test(pixels)) fail(BAD_SPRITE);
  const bytes = decodePixels(pixels);
  if (bytes === null) fail(INCOMPLETE);
  let visible = false;
  for (const byte of bytes) {
    if (byte >> 4 > palette.length || (byte & 15) > palette.length) fail(UNKNOWN_COLOUR);
    if (byte !== 0) visible = true;
  }
  if (!visible) fail(TRANSPARENT);
  return { sprite: { palette: (palette as string[]).map((colour) => colour.toLowerCase()), pixels }, bytes };
}

/** A sprite record checked: its palette in lower case, its pixels unchanged; throws one sentence. */
function checkedSprite(value: unknown): StudioSprite {
  return checkSprite(value).sprite;
}

/**
 * Piece artwork checked against the design's roster (its letter → piece map): letters sorted, `w` before `b`,
 * letters without a sprite left out. Throws the first fault as one sentence.
 */
export function normalizeStudioCosmetics(input: unknown, pieces: unknown): StudioCosmetics {
  if (!isPlainRecord(input)) fail(BAD_COLLECTION);
  const roster = isPlainRecord(pieces) ? pieces : {};
  const result: StudioCosmetics = {};
  for (const letter of Object.keys(input).sort()) {
    if (!/^[a-z]$/.test(letter) || !Object.prototype.hasOwnProperty.call(roster, letter)) fail(BAD_OWNER);
    const sides = input[letter];
    if (!isPlainRecord(sides) || !Object.keys(sides).every((key) => key === 'w' || key === 'b')) fail(BAD_SIDE);
    const art: { w?: StudioSprite; b?: StudioSprite } = {};
    for (const side of ['w', 'b'] as const) {
      const sprite = own(sides, side);
      if (sprite !== undefined) art[side] = checkedSprite(sprite);
    }
    if (art.w || art.b) result[letter] = art;
  }
  return result;
}

/** The 32 × 32 RGBA pixels of a sprite: palette colours opaque, index 0 fully transparent. */
export function spriteToRGBA(sprite: StudioSprite): Uint8ClampedArray {
  const { sprite: checked, bytes } = checkSprite(sprite);
  const colours = checked.palette.map(rgb);
  const rgba = new Uint8ClampedArray(SPRITE_EDGE * SPRITE_EDGE * 4);
  for (let pixel = 0; pixel < SPRITE_EDGE * SPRITE_EDGE; pixel += 1) {
    const value = pixelValue(bytes, pixel);
    if (value === 0) continue;
    rgba.set([...colours[value - 1]!, 255], pixel * 4);
  }
  return rgba;
}

function pixelValue(bytes: Uint8Array, pixel: number): number {
  const byte = bytes[pixel >> 1]!;
  return pixel % 2 === 0 ? byte >> 4 : byte & 15;
}

// ---------------------------------------------------------------------------------------------------------
// Colours

/** The channels of a colour text "#rrggbb". */
function rgb(colour: string): RGB {
  const value = parseInt(colour.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A channel value as a whole number 0–255, halves upward; anything not finite is 0. */
function channel(value: number): number {
  return Number.isFinite(value) ? Math.min(255, Math.max(0, Math.floor(value + 0.5))) : 0;
}

/** Three channel values, possibly fractional or out of range, as "#rrggbb" in lower case. */
function hexColor(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((value) => channel(value).toString(16).padStart(2, '0')).join('')}`;
}

// ---------------------------------------------------------------------------------------------------------
// Median-cut quantisation

/** The scores compared squared, (range² × count), so that ties are exact. */
function splitBoxes(colours: RGB[]): RGB[][] {
  const boxes: RGB[][] = [colours];
  while (boxes.length < SPRITE_COLOURS) {
    let best = 0;
    let bestBox = -1;
    let bestChannel = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let c = 0; c < 3; c += 1) {
        let low = 255;
        let high = 0;
        for (const colour of box) {
          low = Math.min(low, colour[c]!);
          high = Math.max(high, colour[c]!);
        }
        const score = (high - low) * (high - low) * box.length;
        if (score > best) {
          best = score;
          bestBox = index;
          bestChannel = c;
        }
      }
    });
    if (bestBox < 0) break;
    const sorted = [...boxes[bestBox]!].sort((a, b) => a[bestChannel]! - b[bestChannel]!);
    const half = Math.ceil(sorted.length / 2);
    boxes.splice(bestBox, 1, sorted.slice(0, half), sorted.slice(half));
  }
  return boxes;
}

function boxMean(box: readonly RGB[]): RGB {
  const sums = [0, 0, 0];
  for (const colour of box) for (let c = 0; c < 3; c += 1) sums[c]! += colour[c]!;
  const mean = (sum: number): number => Math.floor((2 * sum + box.length) / (2 * box.length));
  return [mean(sums[0]!), mean(sums[1]!), mean(sums[2]!)];
}

function nearest(palette: readonly RGB[], colour: RGB): number {
  let best = 0;
  let bestDistance = Infinity;
  palette.forEach((entry, index) => {
    const distance = (entry[0] - colour[0]) ** 2 + (entry[1] - colour[1]) ** 2 + (entry[2] - colour[2]) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  });
  return best + 1;
}

/** 32 × 32 RGBA values (4,096) to a sprite of at most 15 colours by median cut. */
export function spriteFromRGBA(rgba: ArrayLike<number>): StudioSprite {
  const pixelCount = SPRITE_EDGE * SPRITE_EDGE;
  if (rgba === null || typeof rgba !== 'object' || rgba.length !== pixelCount * 4) fail(BAD_SIZE);
  const colours: (RGB | null)[] = [];
  for (let pixel = 0; pixel < pixelCount; pixel += 1) {
    const at = pixel * 4;
    colours.push(
      channel(rgba[at + 3]!) >= VISIBLE_ALPHA ? [channel(rgba[at]!), channel(rgba[at + 1]!), channel(rgba[at + 2]!)] : null,
    );
  }
  const visible = colours.filter((colour): colour is RGB => colour !== null);
  if (visible.length === 0) fail(TRANSPARENT);
  const palette = splitBoxes(visible).map(boxMean);
  const values = colours.map((colour) => (colour === null ? 0 : nearest(palette, colour)));
  return { palette: palette.map((colour) => hexColor(...colour)), pixels: packSpritePixels(values) };
}

// ---------------------------------------------------------------------------------------------------------
// Image files (the decoding itself is the page's)

/** Refuses what is not an image file of an accepted type and size. */
export function checkSpriteFile(file: unknown): asserts file is { readonly type: string; readonly size: number } {
  if (file === null || typeof file !== 'object') fail(BAD_FILE_TYPE);
  const { type, size } = file as { type?: unknown; size?: unknown };
  if (typeof type !== 'string' || !SPRITE_FILE_TYPES.includes(type)) fail(BAD_FILE_TYPE);
  if (typeof size !== 'number' || !(size <= SPRITE_FILE_LIMIT)) fail(FILE_TOO_LARGE);
}

/** Where an image of this size is drawn on the 32 × 32 raster: scaled to fit, centred. */
export function spriteFit(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const factor = SPRITE_EDGE / Math.max(width, height, 1);
  const drawnWidth = Math.max(1, Math.floor(width * factor + 0.5));
  const drawnHeight = Math.max(1, Math.floor(height * factor + 0.5));
  return {
    x: Math.floor((SPRITE_EDGE - drawnWidth) / 2),
    y: Math.floor((SPRITE_EDGE - drawnHeight) / 2),
    width: drawnWidth,
    height: drawnHeight,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Army tint

const TINT = Object.freeze({
  w: { shadow: [53, 60, 54] as RGB, shine: [255, 251, 232] as RGB, reach: 0.93 },
  b: { shadow: [18, 25, 29] as RGB, shine: [197, 206, 192] as RGB, reach: 0.62 },
});

function luminance([r, g, b]: RGB): number {
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

function mix(a: RGB, b: RGB, t: number): string {
  return hexColor(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t);
}

/** The sprite recoloured for an army: the same pixels, its shading kept in a palette drawn from the tint. */
export function tintStudioSprite(sprite: StudioSprite, tint: string, side: string): StudioSprite {
  if (typeof tint !== 'string' || !COLOUR.test(tint) || (side !== 'w' && side !== 'b')) fail(BAD_TINT);
  const checked = checkedSprite(sprite);
  const { shadow, shine, reach } = TINT[side as Side];
  const base = rgb(tint);
  const levels = checked.palette.map((colour) => luminance(rgb(colour)));
  const low = Math.min(...levels);
  const high = Math.max(...levels);
  const palette = levels.map((level) => {
    if (high - low <= 0.04) return hexColor(...base);
    const v = (level - low) / (high - low);
    return v < 0.52 ? mix(shadow, base, v / 0.52) : mix(base, shine, ((v - 0.52) / 0.48) * reach);
  });
  return { palette, pixels: checked.pixels };
}

// ---------------------------------------------------------------------------------------------------------
// Pixel painter

function hasShape(image: PixelImage): boolean {
  return (
    Number.isInteger(image.width) &&
    Number.isInteger(image.height) &&
    image.width > 0 &&
    image.height > 0 &&
    image.data.length === image.width * image.height * 4
  );
}

function copyData(image: PixelImage): number[] {
  return Array.from({ length: image.data.length }, (_, index) => image.data[index]!);
}

/**
 * Fills in place from the pixel (x, y) and returns the same image: the 4-connected area matching the start
 * pixel, or every matching pixel with `all`; `mirror` repeats a flood fill at the mirrored column.
 * Fully transparent pixels all match. A start outside the image changes nothing.
 */
export function replacePixels(
  image: PixelImage,
  x: number,
  y: number,
  colour: readonly number[],
  all = false,
  mirror = false,
): PixelImage {
  if (!hasShape(image) || !Number.isInteger(x) || !Number.isInteger(y)) return image;
  const { width, height } = image;
  if (x < 0 || y < 0 || x >= width || y >= height) return image;
  const reference = copyData(image);
  const start = (y * width + x) * 4;
  const matches = (pixel: number): boolean => {
    const at = pixel * 4;
    if (reference[at + 3] !== reference[start + 3]) return false;
    if (reference[at + 3] === 0) return true;
    return reference[at] === reference[start] && reference[at + 1] === reference[start + 1] && reference[at + 2] === reference[start + 2];
  };
  const chosen = new Uint8Array(width * height);
  if (all) {
    for (let pixel = 0; pixel < width * height; pixel += 1) if (matches(pixel)) chosen[pixel] = 1;
  } else {
    const seen = new Uint8Array(width * height);
    const queue = [y * width + x];
    seen[queue[0]!] = 1;
    for (let head = 0; head < queue.length; head += 1) {
      const pixel = queue[head]!;
      chosen[pixel] = 1;
      if (mirror) chosen[pixel - (pixel % width) + (width - 1 - (pixel % width))] = 1;
      const column = pixel % width;
      const neighbours = [
        column > 0 ? pixel - 1 : -1,
        column < width - 1 ? pixel + 1 : -1,
        pixel >= width ? pixel - width : -1,
        pixel + width < width * height ? pixel + width : -1,
      ];
      for (const next of neighbours) {
        if (next < 0 || seen[next] || !matches(next)) continue;
        seen[next] = 1;
        queue.push(next);
      }
    }
  }
  const paint = [0, 1, 2, 3].map((c) => channel(colour[c] ?? 0));
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    if (!chosen[pixel]) continue;
    for (let c = 0; c < 4; c += 1) image.data[pixel * 4 + c] = paint[c]!;
  }
  return image;
}

/**
 * Writes into `output` (an image of the same size) the left-right mirror of `input`, or with the mode
 * "rotate" its quarter turn clockwise, and returns `output`. The input is read from a copy, so both may
 * be the same image.
 */
export function transformPixels(input: PixelImage, output: PixelImage, mode: string): PixelImage {
  const rotate = mode === 'rotate';
  if (rotate && input.width !== input.height) fail(NOT_SQUARE);
  if (!hasShape(input) || !hasShape(output) || output.width !== input.width || output.height !== input.height) {
    throw new RangeError('The output image must have the size of the input image.');
  }
  const { width, height } = input;
  const source = copyData(input);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const target = rotate ? x * width + (width - 1 - y) : y * width + (width - 1 - x);
      for (let c = 0; c < 4; c += 1) output.data[target * 4 + c] = source[(y * width + x) * 4 + c]!;
    }
  }
  return output;
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

interface SpritePath {
  readonly fill: string;
  readonly d: string;
}

const PATHS = new WeakMap<object, readonly SpritePath[]>();

/** One path per palette colour, in palette order: each horizontal run of a colour a rectangle one pixel high. */
function spritePaths(sprite: unknown): readonly SpritePath[] {
  if (typeof sprite === 'object' && sprite !== null) {
    const cached = PATHS.get(sprite);
    if (cached) return cached;
  }
  const { sprite: checked, bytes } = checkSprite(sprite);
  const runs = checked.palette.map(() => '');
  for (let y = 0; y < SPRITE_EDGE; y += 1) {
    let x = 0;
    while (x < SPRITE_EDGE) {
      const value = pixelValue(bytes, y * SPRITE_EDGE + x);
      let end = x + 1;
      while (end < SPRITE_EDGE && pixelValue(bytes, y * SPRITE_EDGE + end) === value) end += 1;
      if (value !== 0) runs[value - 1] += `M${x} ${y}h${end - x}v1h-${end - x}z`;
      x = end;
    }
  }
  const paths = Object.freeze(checked.palette.map((fill, index) => Object.freeze({ fill, d: runs[index]! })));
  PATHS.set(sprite as object, paths);
  return paths;
}

const STUDIO_COLOURS = Object.freeze({
  w: { paper: '#fff7e5', ink: '#233343' },
  b: { paper: '#233343', ink: '#d9e3eb' },
});

const CROWN =
  '<polygon points="26,8 28,4 31,7 34,3 36,8 35,12 27,12" fill="#efd17e" stroke="#3c3226" stroke-width="1.1"/>';
/** The crown in a 48 × 48 figure, at its place in the 40-unit box. */
const FIGURE_CROWN = `<g transform="scale(1.2)">${CROWN}</g>`;

const STANDARD_MOVEMENTS: Readonly<Record<string, string>> = Object.freeze({
  K: 'k',
  Q: 'q',
  R: 'r',
  B: 'b',
  N: 'n',
  pawn: 'p',
});

const HEADS: readonly string[] = Object.freeze([
  '<polygon points="11,16 20,5 29,16 20,23"/>',
  '<polygon points="9,9 18,15 21,4 25,15 32,10 27,24 14,24"/>',
  '<path d="M12 20C7 12 13 6 20 4C20 11 30 11 29 19L24 24L15 24Z"/>',
  '<polygon points="12,7 17,7 17,13 23,13 23,7 29,7 29,21 21,26 12,20"/>',
  '<polygon points="11,22 14,9 23,11 27,5 32,16 26,22 18,21"/>',
  '<polygon points="9,14 16,6 21,10 26,5 32,15 21,25"/>',
]);

/** Everything a drawing reads of a recipe: the roster's movements and the artwork. */
export interface StudioArtRecipe {
  readonly pieces?: unknown;
  readonly cosmetics?: unknown;
}

function studioOpen(role: string, extra = ''): string {
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 40 42" data-role="${role}" aria-hidden="true" focusable="false"${extra}>`;
}

function spriteSVG(sprite: unknown, side: Side, role: string, royal: boolean): string {
  const { paper, ink } = STUDIO_COLOURS[side];
  const paths = spritePaths(sprite)
    .filter((path) => path.d !== '')
    .map((path) => `<path fill="${path.fill}" d="${path.d}"/>`)
    .join('');
  return (
    studioOpen(role) +
    `<g transform="translate(4 1)" shape-rendering="crispEdges">${paths}</g>` +
    `<polygon points="7,36 33,36 35,40 5,40" fill="${paper}" stroke="${ink}" stroke-width="1.5" stroke-linejoin="round"/>` +
    (royal ? CROWN : '') +
    '</svg>'
  );
}

/**
 * Black's silhouette keeps a dark outline, as the standard black figures do: a light outline round a dark
 * body reads as a light piece at board size. Its light ink draws the mark inside.
 */
const BLACK_OUTLINE = '#091323';

function silhouetteSVG(key: string, side: Side, role: string, royal: boolean): string {
  const { paper, ink } = STUDIO_COLOURS[side];
  const outline = side === 'b' ? BLACK_OUTLINE : ink;
  const i = key.charCodeAt(0) - 97;
  const w = 13 + (i % 5);
  const s = 8 + (i % 4);
  return (
    studioOpen(role, ` fill="${paper}" stroke="${outline}" stroke-width="1.8" stroke-linejoin="round"`) +
    HEADS[i % 6]! +
    `<polygon points="${w},23 ${40 - w},23 ${44 - w},33 ${w - 4},33"/>` +
    `<polygon points="${s},35 ${40 - s},35 ${43 - s},40 ${s - 3},40"/>` +
    `<path d="M${14 + (i % 7)} 29h4" fill="none" stroke="${ink}" stroke-width="2.2"/>` +
    (royal ? CROWN : '') +
    '</svg>'
  );
}

/** The sprite of a letter for an army: its own, else the other army's. */
function spriteOf(cosmetics: unknown, key: string, side: Side): unknown {
  if (!isPlainRecord(cosmetics)) return undefined;
  const art = own(cosmetics, key);
  if (!isPlainRecord(art)) return undefined;
  return own(art, side) ?? own(art, side === 'w' ? 'b' : 'w');
}

/**
 * SVG markup of a cell of a Studio design: "" for an empty cell, the wall block for "*", and for a piece
 * letter (upper case White, a leading "+" ignored) its sprite on a pedestal, else the standard figure of
 * a standard movement, else the letter's silhouette; the royal k is crowned unless it moves "K". Any other
 * mark gives "". Throws the sprite sentences for artwork that does not validate.
 */
export function studioPieceSVG(cell: string, recipe: StudioArtRecipe | null | undefined): string {
  if (typeof cell !== 'string' || cell === '' || cell === '.') return '';
  if (cell === '*') return WALL_SVG;
  const letter = /^\+?([A-Za-z])$/.exec(cell)?.[1];
  if (letter === undefined) return '';
  const key = letter.toLowerCase();
  const side: Side = letter === letter.toUpperCase() ? 'w' : 'b';
  const source = isPlainRecord(recipe) ? recipe : {};
  const pieces = own(source, 'pieces');
  const piece = isPlainRecord(pieces) ? own(pieces, key) : undefined;
  const movement = isPlainRecord(piece) ? own(piece, 'movement') : undefined;
  const royal = key === 'k' && movement !== 'K';
  const role = key === 'k' ? 'king' : 'custom';
  const sprite = spriteOf(own(source, 'cosmetics'), key, side);
  if (sprite !== undefined) return spriteSVG(sprite, side, role, royal);
  const standard = typeof movement === 'string' ? own(STANDARD_MOVEMENTS, movement) : undefined;
  if (typeof standard === 'string' && (standard !== 'k' || key === 'k')) {
    const figure = figureSVG(STANDARD_FIGURES[standard]!, role, side === 'w', false);
    return royal ? figure.replace(/<\/svg>$/, `${FIGURE_CROWN}</svg>`) : figure;
  }
  return silhouetteSVG(key, side, role, royal);
}

/** `studioPieceSVG`, with artwork that fails its check drawn as the piece's standard figure instead. */
export function studioPieceArt(cell: string, recipe: StudioArtRecipe): string {
  try {
    return studioPieceSVG(cell, recipe);
  } catch {
    return studioPieceSVG(cell, { pieces: recipe.pieces });
  }
}
