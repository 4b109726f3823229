// Stand-in for the built-in sprite library until its drawings land here: the same `studioSpritePair` (the
// library's palettes, the same refusal for an unknown id), with one plain disc for every drawing. The
// library's own module replaces this file whole.
import type { StudioSprite } from '../core/studio-recipe.js';

const DRAWING_IDS: readonly string[] = [
  'camel', 'zebra', 'grasshopper', 'giraffe', 'elephant', 'owl', 'stag', 'ram', 'tortoise', 'hare', 'dragon', 'unicorn', 'kraken',
  'phoenix', 'hydra', 'cannon', 'catapult', 'ballista', 'gatehouse', 'sentinel', 'lancer', 'galleon', 'lantern', 'hourglass', 'anchor', 'compass',
];
const WHITE = ['#32362f', '#878e7d', '#e5e0c5', '#fffae9', '#bd823d', '#332f2b', '#fffdeb', '#71958a'];
const BLACK = ['#dbd9c1', '#152021', '#32413d', '#798c78', '#dba45e', '#0d1818', '#fff1cb', '#729c91'];

export const NOT_A_LIBRARY_SPRITE = 'Choose artwork from the piece library.';

export interface StudioSpritePair {
  w: StudioSprite;
  b: StudioSprite;
}

function discPixels(): string {
  const bytes = new Uint8Array(512);
  for (let pixel = 0; pixel < 1024; pixel += 1) {
    const distance = Math.hypot((pixel % 32) - 15.5, Math.floor(pixel / 32) - 17.5);
    const value = distance < 9 ? 3 : distance < 10.5 ? 1 : 0;
    bytes[pixel >> 1]! |= pixel % 2 === 0 ? value << 4 : value;
  }
  return btoa(String.fromCharCode(...bytes));
}

/** The drawing `id` as a White and a Black sprite with the same pixels; the palettes are fresh copies. */
export function studioSpritePair(id: string): StudioSpritePair {
  if (!DRAWING_IDS.includes(id)) throw new Error(NOT_A_LIBRARY_SPRITE);
  const pixels = discPixels();
  return { w: { palette: [...WHITE], pixels }, b: { palette: [...BLACK], pixels } };
}
