/*
 * Checks the leap painter's text encoding in both directions, along with its brush and wording
 * helpers. Paintings are encoded to text and read back twice, by `editableLeaps` and by the
 * movement map, so an encoder and a reader that share a mistake would still be caught. Fixed
 * examples pin the exact text, and an exhaustive loop over the leap families covers the remaining
 * single-layer combinations.
 */
import { describe, expect, it } from 'vitest';
import { studioMovementMap, studioTerms } from '../core/studio-movement.js';
import { editableLeaps, encodeLeaps, LEAP_FAMILIES, leapBrush, leapSummary, offsetName, type LeapMode } from './leaps.js';

const paint = (entries: [string, LeapMode][]): Record<string, LeapMode> => Object.fromEntries(entries);
/**
 * Gives every offset of one family the same mode. The result is a list of entries, so several
 * families can be spread into one `paint` call.
 */
const all = (atom: string, mode: LeapMode): [string, LeapMode][] =>
  LEAP_FAMILIES.find((family) => family.atom === atom)!.offsets.map(([x, y]) => [`${x},${y}`, mode]);

/** What the movement map (the preview's own reader) shows of a text within three squares. */
function mapped(text: string): Record<string, LeapMode> {
  const cells = studioMovementMap(text, 3);
  // Move counts 1 and capture 2, so a square with both gets 3, matching the LeapMode values.
  return Object.fromEntries(cells.map((cell) => [`${cell.dx},${cell.dy}`, ((cell.move ? 1 : 0) | (cell.capture ? 2 : 0)) as LeapMode]));
}

describe('encodeLeaps', () => {
  // The expected texts also pin the order of terms: families as listed in LEAP_FAMILIES, and
  // within a family both, then move only, then capture only. The last row shows it: (0,1) gives
  // "fW", (0,-1) "mbW" and (1,0) "crW".
  it.each([
    ['all four W offsets, both', paint(all('W', 3)), 'W'],
    ['forward and sideways steps', paint([['0,1', 3], ['1,0', 3], ['-1,0', 3]]), 'fWsW'],
    ['pawn-like', paint([['0,1', 1], ['1,1', 2], ['-1,1', 2]]), 'mfWcfF'],
    ['all N move only', paint(all('N', 1)), 'mN'],
    ['W both, F capture only', paint([...all('W', 3), ...all('F', 2)]), 'WcF'],
    ['(1,2) both', paint([['1,2', 3]]), 'rfN'],
    ['(2,1) move only', paint([['2,1', 1]]), 'mfrN'],
    ['four forward knight leaps', paint([['1,2', 3], ['-1,2', 3], ['2,1', 3], ['-2,1', 3]]), 'flNfrNfN'],
    ['king', paint([...all('W', 3), ...all('F', 3)]), 'WF'],
    ['every far corner', paint(all('G', 3)), 'G'],
    ['one zebra leap capture only', paint([['-2,-3', 2]]), 'clbZ'],
    ['mixed layers of one family', paint([['0,1', 3], ['0,-1', 1], ['1,0', 2]]), 'fWmbWcrW'],
  ])('%s', (_name, painting, text) => {
    expect(encodeLeaps(painting, [])).toBe(text);
    // Round trip: the text reads back as the same squares, by the painter and by the movement map.
    expect(editableLeaps(text)).toEqual({ painting, retained: [] });
    expect(mapped(text)).toEqual(painting);
  });

  // These texts need not come back as typed. Painted terms are written before retained ones, so
  // "RN" becomes "NR", and "K" is spelled out by its two families as "WF".
  it.each([
    ['K', 'WF'],
    ['mcW', 'W'],
    ['RN', 'NR'],
    ['W2N', 'NW2'],
    ['NmcNN', 'NmcNN'],
    ['mRcpR', 'mRcpR'],
    ['inD', 'inD'],
    ['WmcW2', 'WmcW2'],
  ])('reads %s and writes it back as %s', (movement, text) => {
    const { painting, retained } = editableLeaps(movement);
    expect(encodeLeaps(painting, retained)).toBe(text);
  });

  it('keeps a rook slide after its knight cells and combines move and capture terms of one offset', () => {
    expect(editableLeaps('RN')).toEqual({ painting: Object.fromEntries(all('N', 3)), retained: ['R'] });
    // The modes of repeated offsets are joined bit by bit: 1 from "mW" and 2 from "cW" make 3.
    expect(editableLeaps('mWcW').painting).toEqual(Object.fromEntries(all('W', 3)));
  });

  it('handles the ordinary pawn', () => {
    const pawn = editableLeaps('pawn');
    expect(pawn).toEqual({ painting: {}, retained: ['pawn'] });
    expect(encodeLeaps(pawn.painting, pawn.retained)).toBe('pawn');
    // The pawn term cannot be combined with painted squares, so the encoder returns an empty text,
    // the same as for an empty painting.
    expect(encodeLeaps(paint([['0,1', 1]]), ['pawn'])).toBe('');
    expect(encodeLeaps({}, [])).toBe('');
  });

  it('writes every painting of one layer of every family as a valid movement that reads back the same', () => {
    for (const { atom, offsets } of LEAP_FAMILIES) {
      // Each number is one non-empty subset of the family's offsets: 15 for a family of four, 255
      // for one of eight. With three modes and nine families this makes 2,565 paintings.
      for (let set = 1; set < 1 << offsets.length; set += 1) {
        for (const mode of [1, 2, 3] as const) {
          // Bit n selects the offset at position n. For W, set 5 has bits 0 and 2 and so paints
          // (0,1) and (1,0).
          const painting = Object.fromEntries(offsets.filter((_, bit) => set & (1 << bit)).map(([x, y]) => [`${x},${y}`, mode]));
          const text = encodeLeaps(painting, []);
          // The second argument labels a failure with family, subset and mode, as the loop runs
          // inside a single test.
          expect(() => studioTerms(text), `${atom} ${set} ${mode}`).not.toThrow();
          expect(mapped(text), `${atom} ${set} ${mode} ${text}`).toEqual(painting);
        }
      }
    }
  });
});

describe('leapBrush and names', () => {
  // The order of keys matters: the tapped offset comes first, and "eight" appends the swapped
  // pairs after the four reflections. (0, 2) mirrored sideways is itself, so "four" leaves two
  // keys.
  it.each([
    [1, 2, 'eight', ['1,2', '-1,2', '1,-2', '-1,-2', '2,1', '2,-1', '-2,1', '-2,-1']],
    [0, 2, 'four', ['0,2', '0,-2']],
    [1, 1, 'opposite', ['1,1', '-1,-1']],
    [0, 1, 'files', ['0,1']],
    [2, 1, 'none', ['2,1']],
  ] as const)('(%i, %i) with %s', (x, y, symmetry, keys) => {
    expect(leapBrush(x, y, symmetry)).toEqual(keys);
  });

  it('names offsets and sums up a painting', () => {
    expect(offsetName(1, 2)).toBe('2 forward and 1 right');
    expect(offsetName(-3, 0)).toBe('3 left');
    expect(offsetName(0, -1)).toBe('1 back');
    expect(leapSummary(paint([['0,1', 3]]), [])).toBe('1 painted destination');
    // Zero takes the plural, and retained terms are listed without being counted.
    expect(leapSummary({}, ['R', 'pR'])).toBe('0 painted destinations · retained movement: R + pR');
  });
});
