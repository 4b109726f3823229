// The sprite library: the built-in drawings as matched White and Black sprites, and the picker's listing.
import { packSpritePixels, SPRITE_EDGE, type StudioSprite } from '../core/studio-sprites.js';
import { SPRITE_DRAWINGS, type SpriteDrawing } from './sprite-drawings.js';

/** Pixel letters by palette value: "." transparent, then palette entries 1 to 8. */
export const SPRITE_ALPHABET = '.osmhabgj';

/** Dark edges around light bodies. */
export const WHITE_SPRITE_PALETTE: readonly string[] = Object.freeze([
  '#32362f', '#878e7d', '#e5e0c5', '#fffae9', '#bd823d', '#332f2b', '#fffdeb', '#71958a',
]);
/** Light edges around dark bodies, from the same pixels. */
export const BLACK_SPRITE_PALETTE: readonly string[] = Object.freeze([
  '#dbd9c1', '#152021', '#32413d', '#798c78', '#dba45e', '#0d1818', '#fff1cb', '#729c91',
]);

export const NOT_A_LIBRARY_SPRITE = 'Choose artwork from the piece library.';

export interface StudioSpritePreset {
  readonly id: string;
  readonly name: string;
  readonly group: string;
}

/** The drawings in library order. */
export const STUDIO_SPRITE_PRESETS: readonly StudioSpritePreset[] = Object.freeze(
  SPRITE_DRAWINGS.map(({ id, name, group }) => Object.freeze({ id, name, group })),
);

/** The themes in library order, each once. */
export const STUDIO_SPRITE_GROUPS: readonly string[] = Object.freeze([...new Set(STUDIO_SPRITE_PRESETS.map((preset) => preset.group))]);

export interface StudioSpritePair {
  w: StudioSprite;
  b: StudioSprite;
}

/** The packed pixel text of a drawing. */
export function spritePixels(drawing: Pick<SpriteDrawing, 'x' | 'y' | 'rows'>): string {
  const values = new Uint8Array(SPRITE_EDGE * SPRITE_EDGE);
  drawing.rows.forEach((row, r) => {
    for (let i = 0; i < row.length; i += 1) {
      const value = SPRITE_ALPHABET.indexOf(row[i]!);
      const column = drawing.x + i;
      const line = drawing.y + r;
      if (value < 0 || column >= SPRITE_EDGE || line >= SPRITE_EDGE) throw new RangeError(`Bad pixel in the drawing at ${column},${line}.`);
      values[line * SPRITE_EDGE + column] = value;
    }
  });
  return packSpritePixels(values);
}

const packed = new Map<string, string>();

/** The drawing `id` as a White and a Black sprite with the same pixels; the palettes are fresh copies. */
export function studioSpritePair(id: string): StudioSpritePair {
  const drawing = SPRITE_DRAWINGS.find((entry) => entry.id === id);
  if (!drawing) throw new Error(NOT_A_LIBRARY_SPRITE);
  let pixels = packed.get(id);
  if (pixels === undefined) {
    pixels = spritePixels(drawing);
    packed.set(id, pixels);
  }
  return { w: { palette: [...WHITE_SPRITE_PALETTE], pixels }, b: { palette: [...BLACK_SPRITE_PALETTE], pixels } };
}

/** The drawings the picker shows for a search text and a theme ("" for all), in library order. */
export function spriteListing(search: string, theme: string): StudioSpritePreset[] {
  const text = search.trim().toLowerCase();
  return STUDIO_SPRITE_PRESETS.filter(
    (preset) => (theme === '' || preset.group === theme) && `${preset.name} ${preset.group}`.toLowerCase().includes(text),
  );
}

/** The picker's status line for a listing. */
export function spriteListingStatus(count: number): string {
  return count === 0 ? 'No designs match this search.' : `${count} designs`;
}
