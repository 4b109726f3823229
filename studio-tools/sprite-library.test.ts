/*
 * Holds the sprite library to its contract in three stages: the raw drawings fit the canvas and
 * the letter alphabet, the packed pairs decode to the expected bytes and colours, and the picker's
 * search returns the right names in library order. The library keeps packed pixel text between
 * calls, which is why one test damages a returned pair and then asks for the same id again.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudioCosmetics, studioPieceSVG } from '../core/studio-sprites.js';
import { SPRITE_DRAWINGS } from './sprite-drawings.js';
import {
  NOT_A_LIBRARY_SPRITE,
  SPRITE_ALPHABET,
  spriteListing,
  spriteListingStatus,
  spritePixels,
  STUDIO_SPRITE_GROUPS,
  STUDIO_SPRITE_PRESETS,
  studioSpritePair,
} from './sprite-library.js';

const ids = STUDIO_SPRITE_PRESETS.map((preset) => preset.id);

describe('sprite drawings', () => {
  it('lists the 26 drawings in library order, frozen, with the five themes', () => {
    expect(ids).toEqual([
      'camel', 'zebra', 'grasshopper', 'giraffe', 'elephant', 'owl', 'stag', 'ram', 'tortoise', 'hare',
      'dragon', 'unicorn', 'kraken', 'phoenix', 'hydra', 'cannon', 'catapult', 'ballista', 'gatehouse',
      'sentinel', 'lancer', 'galleon', 'lantern', 'hourglass', 'anchor', 'compass',
    ]);
    expect(STUDIO_SPRITE_GROUPS).toEqual(['Fairy chess', 'Woodland', 'Legends', 'Siegecraft', 'Voyagers']);
    expect(Object.isFrozen(STUDIO_SPRITE_PRESETS)).toBe(true);
    // Object.freeze is shallow, so a frozen list could still hold entries that can be changed;
    // both levels are checked.
    expect(STUDIO_SPRITE_PRESETS.every((preset) => Object.isFrozen(preset))).toBe(true);
    expect(STUDIO_SPRITE_PRESETS[20]).toEqual({ id: 'lancer', name: 'Lancer', group: 'Siegecraft' });
  });

  it.each(SPRITE_DRAWINGS.map((drawing) => [drawing.id, drawing] as const))('%s lies inside the canvas in the pixel alphabet and fills most of it', (_, drawing) => {
    expect(drawing.x).toBeGreaterThanOrEqual(0);
    expect(drawing.y).toBeGreaterThanOrEqual(0);
    expect(drawing.y + drawing.rows.length).toBeLessThanOrEqual(32);
    let visible = 0;
    let left = 32;
    let right = -1;
    for (const row of drawing.rows) {
      expect(row).toMatch(/^[.osmhabgj]*$/);
      expect(drawing.x + row.length).toBeLessThanOrEqual(32);
      [...row].forEach((letter, i) => {
        if (letter === '.') return;
        visible += 1;
        left = Math.min(left, drawing.x + i);
        right = Math.max(right, drawing.x + i);
      });
    }
    // A real figure, not a dot: it spans the canvas one way and covers half of it or more.
    expect(visible).toBeGreaterThan(200);
    // Both ends count, so visible columns 2 to 29 make a width of 28. The height takes in every
    // row, even a transparent one. 512 is half of the 32 × 32 canvas: a figure 28 wide needs 19
    // rows, as 28 × 18 is just 504.
    const width = right - left + 1;
    const height = drawing.rows.length;
    expect(Math.max(width, height)).toBeGreaterThanOrEqual(28);
    expect(width * height).toBeGreaterThanOrEqual(512);
    // The armies tell apart: most of the figure is in the letters whose colour the two palettes swap
    // (edges, shades, body, light), not in the accents both armies share.
    const army = drawing.rows.join('').replace(/[^osmh]/g, '').length;
    expect(army / visible).toBeGreaterThanOrEqual(0.6);
  });

  it('gives every drawing its own pixels', () => {
    const texts = ids.map((id) => studioSpritePair(id).w.pixels);
    expect(new Set(texts).size).toBe(26);
  });
});

describe('studioSpritePair', () => {
  it('packs 684 characters that decode to 512 bytes with no value above 8 and pass the sprite check', () => {
    for (const id of ids) {
      const pair = studioSpritePair(id);
      // 512 bytes are 170 groups of three with two bytes over; base64 writes them as 171 groups of
      // four characters, 684, and pads the last with one "=".
      expect(pair.w.pixels).toHaveLength(684);
      expect(pair.w.pixels.endsWith('=')).toBe(true);
      const bytes = Buffer.from(pair.w.pixels, 'base64');
      expect(bytes).toHaveLength(512);
      // A byte holds two pixels, so its high and low four bits are checked apart; 8 is the last
      // palette entry.
      expect([...bytes].every((byte) => byte >> 4 <= 8 && (byte & 15) <= 8)).toBe(true);
      expect(() => normalizeStudioCosmetics({ x: pair }, { x: { name: 'X', movement: 'N' } })).not.toThrow();
      expect(studioPieceSVG('X', { pieces: { x: { movement: 'N' } }, cosmetics: { x: pair } })).toContain('<path fill="#32362f"');
    }
  });

  it('puts column 0 in the high four bits of a byte and column 1 in the low four', () => {
    const text = spritePixels({ x: 0, y: 1, rows: ['oj'] });
    const bytes = Buffer.from(text, 'base64');
    // Row 1 starts at pixel 32 and two pixels share a byte, so the pair lands in byte 16: "o" is 1
    // and "j" is 8, which gives 16 + 8 = 24.
    expect(bytes[16]).toBe((1 << 4) | 8);
    expect([...bytes].filter((byte) => byte !== 0)).toHaveLength(1);
    expect(SPRITE_ALPHABET.indexOf('j')).toBe(8);
  });

  it('returns equal pixels with separate palettes of the fixed colours', () => {
    const first = studioSpritePair('owl');
    // Spoils both palettes of the first pair: if the two calls shared an array, the second pair
    // would show the damage.
    first.w.palette[0] = '#000000';
    first.b.palette.length = 0;
    const second = studioSpritePair('owl');
    expect(second.w.pixels).toBe(first.w.pixels);
    expect(second.b.pixels).toBe(first.w.pixels);
    expect(second.w.palette).toEqual(['#32362f', '#878e7d', '#e5e0c5', '#fffae9', '#bd823d', '#332f2b', '#fffdeb', '#71958a']);
    expect(second.b.palette).toEqual(['#dbd9c1', '#152021', '#32413d', '#798c78', '#dba45e', '#0d1818', '#fff1cb', '#729c91']);
  });

  it('refuses an id the library does not have', () => {
    // The last two names exist on an ordinary object, so a lookup by property would find
    // something; ids are compared exactly, case included.
    for (const id of ['', 'Owl', 'toString', '__proto__']) expect(() => studioSpritePair(id)).toThrow(NOT_A_LIBRARY_SPRITE);
  });
});

describe('picker listing', () => {
  const names = (search: string, theme = ''): string[] => spriteListing(search, theme).map((preset) => preset.name);

  // The text is looked for in name and theme together, so "wood" finds the Woodland animals. The
  // chosen theme must match as well, so "dragon" in Woodland finds none.
  it.each([
    ['wood', '', ['Owl', 'Stag', 'Ram', 'Tortoise', 'Hare']],
    ['  LEGEND ', '', ['Dragon', 'Unicorn', 'Kraken', 'Phoenix', 'Hydra']],
    ['a', 'Legends', ['Dragon', 'Kraken', 'Hydra']],
    ['', 'Voyagers', ['Galleon', 'Lantern', 'Hourglass', 'Anchor', 'Compass']],
    ['fairy chess', '', ['Camel', 'Zebra', 'Grasshopper', 'Giraffe', 'Elephant']],
    ['dragon', 'Woodland', []],
  ])('search %j in theme %j', (search, theme, expected) => {
    expect(names(search, theme)).toEqual(expected);
  });

  it('shows all 26 without a search and says so', () => {
    expect(spriteListing('', '')).toHaveLength(26);
    expect(spriteListingStatus(26)).toBe('26 designs');
    expect(spriteListingStatus(0)).toBe('No designs match this search.');
  });
});
