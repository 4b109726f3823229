/*
 * Tables of input and exact phrase pin how three region readers word overlapping notations. The
 * readers differ on purpose in order, merging and supported syntax, so the same text may read
 * differently in each table.
 */
import { describe, expect, it } from 'vitest';
import { factZonePhrase, locationPhrase, regionPhrase } from './zone-phrases.js';

describe('factZonePhrase', () => {
  // Items keep their input order here, and `SQ_` names yield an empty phrase.
  it.each([
    ['*6 *7', 'rank 6, rank 7'],
    ['a* *1', 'file a, rank 1'],
    ['d4 e4 d5 e5', 'd4, e4, d5, e5'],
    ['Rank8BB', 'rank 8'],
    ['Rank6BB | Rank7BB | Rank8BB', 'rank 6 or 7 or 8'],
    ['(Rank4BB | Rank5BB) & (FileDBB | FileEBB)', 'd4, e4, d5, e5'],
    ['make_bitboard(SQ_E5)', ''],
    ['', ''],
  ])('reads %j as %j', (value, phrase) => {
    expect(factZonePhrase(value)).toBe(phrase);
  });
});

describe('regionPhrase', () => {
  // Ranks are sorted and precede files, so "a* *1" flips. Rank 9 exceeds height 8 and is dropped.
  it.each([
    ['*1 *2 *3 *4 *5 *6 *7 *8', 8, 'any square'],
    ['AllSquares', 8, 'any square'],
    ['a* *1', 8, 'rank 1, file a'],
    ['Rank3BB | Rank2BB | Rank1BB', 8, 'ranks 1, 2, 3'],
    ['Rank8BB | Rank9BB', 8, 'rank 8'],
    ['(Rank4BB | Rank5BB) & (FileDBB | FileEBB)', 8, 'd4, e4, d5, e5'],
    ['make_bitboard(SQ_E5)', 8, 'e5'],
    ['make_bitboard(SQ_D4, SQ_E4, SQ_D5, SQ_E5)', 8, 'd4, e4, d5, e5'],
    ['FileABB | FileHBB', 8, 'files a, h'],
    ['-', 8, ''],
    [undefined, 8, ''],
  ])('reads %j on %i ranks as %j', (value, height, phrase) => {
    expect(regionPhrase(value, height)).toBe(phrase);
  });
});

describe('locationPhrase', () => {
  // A rectangle needs files × ranks to equal the item count, 3 × 3 = 9 for d1 to f3; "d1 e1" has
  // one rank, so it stays a list.
  it.each([
    ['*6', 'rank 6'],
    ['*1 *2 *3 *4 *5', 'ranks 1–5'],
    ['*7 *6', 'ranks 6–7'],
    ['*1 *3', 'rank 1, rank 3'],
    ['d1 e1 f1 d2 e2 f2 d3 e3 f3', 'the rectangle from d1 to f3'],
    ['c1 g1 a3 e3 i3 c5 g5', 'c1, g1, a3, e3, i3, c5, g5'],
    ['d1 e1', 'd1, e1'],
    ['a* d4', 'file a, d4'],
  ])('reads %j as %j', (value, phrase) => {
    expect(locationPhrase(value)).toBe(phrase);
  });
});
