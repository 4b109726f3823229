/*
 * Checks the board text helpers against known values: Chess960 start positions, decoded cells,
 * parsed moves and square names. The Chess960 part goes through all 960 numbers and tests the
 * properties of a legal array as well as a few fixed positions. The other suites favour odd input,
 * where the helpers are expected to give an empty or cut-down result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { chess960Fen, clampSeed, decodeFen, parseMove, squareName } from './board-text.js';

/**
 * The castling field names the files of the rooks, here h and a, instead of the usual KQkq, as the
 * generator writes it for each position.
 */
const STANDARD = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w HAha - 0 1';
const POSITION_0 = 'bbqnnrkr/pppppppp/8/8/8/8/PPPPPPPP/BBQNNRKR w HFhf - 0 1';
const POSITION_959 = 'rkrnnqbb/pppppppp/8/8/8/8/PPPPPPPP/RKRNNQBB w CAca - 0 1';

describe('chess960Fen', () => {
  // Position 518 works out as bishops on f and c, queen on the third empty file d, knights on b
  // and g, then rook, king and rook on a, e and h. The other rows cover conversion: 518.9 is
  // truncated, the text 518 counts as a number, and a symbol, whose conversion throws, falls back
  // to 0.
  it.each<[unknown, string]>([
    [518, STANDARD],
    [0, POSITION_0],
    [959, POSITION_959],
    [-5, POSITION_0],
    [2000, POSITION_959],
    ['x', POSITION_0],
    [518.9, STANDARD],
    ['518', STANDARD],
    [Number.NaN, POSITION_0],
    [Symbol('seed'), POSITION_0],
  ])('of %s', (value, fen) => {
    expect(chess960Fen(value)).toBe(fen);
  });

  it('gives 960 different back rows, each a legal Chess960 array', () => {
    const rows = new Set<string>();
    for (let n = 0; n < 960; n += 1) {
      const fen = chess960Fen(n);
      const back = fen.split('/')[0]!;
      rows.add(back);
      // Files of equal parity have the same square colour along one rank, so one 0 and one 1 mean
      // bishops of opposite colours.
      const bishops = [...back].flatMap((piece, place) => (piece === 'b' ? [place % 2] : []));
      expect(bishops.sort()).toEqual([0, 1]);
      const [left, king, right] = [back.indexOf('r'), back.indexOf('k'), back.lastIndexOf('r')];
      expect(left < king && king < right).toBe(true);
      expect(fen.split(' ')[2]).toBe(`${'abcdefgh'[right]}${'abcdefgh'[left]}`.toUpperCase() + `${'abcdefgh'[right]}${'abcdefgh'[left]}`);
    }
    // The number splits as 4 × 4 × 6 × 10 choices, which is 960, so a repeated row would mean that
    // some digit is read wrongly.
    expect(rows.size).toBe(960);
  });

  it('clamps seeds like positions', () => {
    expect([clampSeed(700), clampSeed(-1), clampSeed(1e9), clampSeed(null), clampSeed(undefined), clampSeed(12.7)]).toEqual([700, 0, 959, 0, 0, 12]);
  });
});

describe('decodeFen', () => {
  it('reads a 10-file board with multi-digit empty runs', () => {
    const { b, width, height } = decodeFen('rnbnqknbnr/pppppppppp/10/10/10/10/PPPPPPPPPP/RNBNQKNBNR w - - 0 1');
    expect([width, height, b.length]).toEqual([10, 8, 80]);
    expect(b.slice(20, 30)).toEqual(Array(10).fill('.'));
    expect(b.slice(70)).toEqual([...'RNBNQKNBNR']);
  });

  // The start index skips whole rows: 56 is seven rows of eight, and 9 is the second row of a
  // nine-file board. A promoted piece such as +B fills one cell, so the row keeps its nine cells.
  it.each([
    ['ignores the hand', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR[Pp] w KQkq - 0 1', 56, [...'RNBQKBNR']],
    ['drops the promoted marker', 'k7/8/8/8/8/8/8/Q~6K[] w - - 0 1', 56, ['Q', '.', '.', '.', '.', '.', '.', 'K']],
    ['joins a promotion mark with its piece', 'lnsgkgsnl/1r5+B1/9/9/9/9/9/9/LNSGKGSNL[b] b - - 0 2', 9, ['.', 'r', '.', '.', '.', '.', '.', '+B', '.']],
  ])('%s', (_label, fen, from, cells) => {
    expect(decodeFen(fen).b.slice(from, from + cells.length)).toEqual(cells);
  });

  it('reads walls as cells', () => {
    const { b, width, height } = decodeFen('w**********w w - - 0 1');
    expect([width, height]).toEqual([12, 1]);
    expect(b.filter((cell) => cell === '*')).toHaveLength(10);
    expect([b[0], b[11]]).toEqual(['w', 'w']);
  });

  it('takes the longest row as the width', () => {
    expect(decodeFen('3/5/1').width).toBe(5);
  });

  // The run of nines is cut to 64 cells, so with the 8 of the next row the board has 72 cells,
  // within the limit of 128 tested here.
  it.each([
    ['an empty text', ''],
    ['a huge empty run', '99999999999999999999/8 w - - 0 1'],
    ['not a text', 42 as unknown as string],
  ])('survives %s', (_label, fen) => {
    const { b, width } = decodeFen(fen);
    expect(b.length).toBeLessThanOrEqual(128);
    expect(width).toBeLessThanOrEqual(64);
  });
});

describe('parseMove', () => {
  // Ranks may have two digits, so a10b10 must split after the first 10. Files end at l, which
  // makes m1m2 unreadable, and the last row is 65 characters long, one over the accepted length.
  it.each([
    ['e7e8q', { from: 'e7', to: 'e8', extra: 'q' }],
    ['e2e4', { from: 'e2', to: 'e4', extra: '' }],
    ['N@f3', { drop: 'N', to: 'f3' }],
    ['+P@e5', { drop: '+P', to: 'e5' }],
    ['P@l12', { drop: 'P', to: 'l12' }],
    ['a10b10', { from: 'a10', to: 'b10', extra: '' }],
    ['e10e12', { from: 'e10', to: 'e12', extra: '' }],
    ['a2a3,a3a2', { from: 'a2', to: 'a3', extra: ',a3a2' }],
    ['c4f4v', { from: 'c4', to: 'f4', extra: 'v' }],
    ['pass', {}],
    ['m1m2', {}],
    ['', {}],
    [`e2e4${'q'.repeat(61)}`, {}],
  ])('of %j', (move, parsed) => {
    expect(parseMove(move)).toEqual(parsed);
  });
});

describe('squareName', () => {
  // On 12 by 12, cell 143 has column 11, file l, and row 11 from the top, so its rank is 12 - 11 =
  // 1. The 9 by 10 row tells width from height, which square boards cannot.
  it.each([
    [0, 8, 8, 'a8'],
    [63, 8, 8, 'h1'],
    [8, 8, 8, 'a7'],
    [0, 10, 10, 'a10'],
    [99, 10, 10, 'j1'],
    [143, 12, 12, 'l1'],
    [4, 9, 10, 'e10'],
  ])('of cell %i on %i x %i', (index, width, height, name) => {
    expect(squareName(index, width, height)).toBe(name);
  });
});
