/*
 * Compares the base64url functions with Node's own Buffer encoding, and checks that malformed
 * base64url and UTF-8 input throws instead of being repaired.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode, utf8Decode, utf8Encode } from './base64url.js';

describe('base64url', () => {
  it('agrees with the standard encoding for every tail length, both ways', () => {
    for (let length = 0; length <= 9; length += 1) {
      // Lengths 0 to 9 cover each remainder modulo 3, and the bytes 251, 92, 189 and so on vary
      // the high and low bits.
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 97 + 251) & 0xff);
      const expected = Buffer.from(bytes).toString('base64url');
      expect(base64UrlEncode(bytes)).toBe(expected);
      expect([...base64UrlDecode(expected)]).toEqual([...bytes]);
    }
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    expect(base64UrlEncode(all)).toBe(Buffer.from(all).toString('base64url'));
  });

  // "abcde" fails on its length, since 5 leaves remainder 1 modulo 4; the other two have length 4
  // and fail at the character lookup.
  it.each([
    ['a cut-off group', 'abcde'],
    ['padding', 'ab=='],
    ['the standard alphabet', 'ab+/'],
  ])('refuses %s', (_label, text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });
});

describe('UTF-8', () => {
  it('round-trips text outside the basic plane', () => {
    expect(utf8Decode(utf8Encode('Échecs 象棋 🐉'))).toBe('Échecs 象棋 🐉');
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a cut-off sequence', [0xe8, 0xb1]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s instead of replacing it', (_label, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });
});
