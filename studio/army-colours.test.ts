/*
 * Checks which sprite the army colours dialog recolours and how that sprite is tinted into a White
 * and Black pair. Both fixtures come from one library pair, and the helpers are called directly,
 * so no dialog is opened.
 */
import { describe, expect, it } from 'vitest';
import { spriteToRGBA } from '../core/studio-sprites.js';
import { studioSpritePair } from '../studio-tools/sprite-library.js';
import { armyColourPair, armyTintSource, BLACK_ARMY_COLOUR, WHITE_ARMY_COLOUR } from './army-colours.js';

const { w: white, b: black } = studioSpritePair('anchor');

describe('army colours', () => {
  it.each([
    ['the chosen army first', { w: white, b: black }, 'b', black],
    ['White when the chosen army has none', { w: white }, 'b', white],
    ['Black when only Black has one', { b: black }, 'w', black],
    ['nothing without artwork', undefined, 'w', null],
    ['nothing for an empty record', {}, 'b', null],
  ] as const)('recolours %s', (_, art, side, expected) => {
    // Matches by identity: the fallback has to hand back the very sprite object it was given, not
    // an equal copy.
    expect(armyTintSource(art, side)).toBe(expected);
  });

  it('tints one source into a pair with the same pixels, light for White and dark for Black', () => {
    const pair = armyColourPair(white, WHITE_ARMY_COLOUR, BLACK_ARMY_COLOUR);
    expect(pair.w.pixels).toBe(white.pixels);
    expect(pair.b.pixels).toBe(white.pixels);
    expect(pair.w.palette).toHaveLength(8);
    // Sums the red, green and blue bytes found at offsets 1, 3 and 5 of "#rrggbb"; "#e6cd98" gives
    // 230 + 205 + 152 = 587.
    const brightness = (colour: string): number => [1, 3, 5].reduce((sum, at) => sum + parseInt(colour.slice(at, at + 2), 16), 0);
    const mean = (palette: string[]): number => palette.reduce((sum, colour) => sum + brightness(colour), 0) / palette.length;
    expect(mean(pair.w.palette)).toBeGreaterThan(mean(pair.b.palette));
    expect(spriteToRGBA(pair.b)).toHaveLength(4096);
  });

  it('refuses a colour that is not six hexadecimal digits', () => {
    expect(() => armyColourPair(white, 'red', BLACK_ARMY_COLOUR)).toThrow('Choose an army color.');
  });
});
