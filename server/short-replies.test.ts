/*
 * Checks how an encoding is chosen from an Accept-Encoding header, and which replies are
 * compressed in one call and which yield null. Compressed bodies are unpacked again with Node's
 * own zlib and compared with the original text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressShortReply, shortEncoding } from './short-replies.js';

describe('short reply compression', () => {
  // A tie goes to brotli. `*` stands only for encodings the header does not name, so 'br;q=0, *'
  // leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['BR', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', null],
    ['gzip;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding %j picks %j', (accept, expected) => {
    expect(shortEncoding(accept)).toBe(expected);
  });

  // 4223 characters, between the bounds of 2048 and 65,536.
  const json = JSON.stringify({ state: { history: Array.from({ length: 600 }, () => 'e2e4') } });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses a JSON reply with %s to the same text', (encoding, decode) => {
    const short = compressShortReply(json, 'application/json; charset=utf-8', encoding);
    expect(short?.encoding).toBe(encoding);
    expect(decode(short!.body).toString('utf8')).toBe(json);
  });

  // The 250 moves make 1773 characters, under the minimum; 70 * 1024 exceeds the maximum. The
  // buffer fails because only strings are taken.
  it.each([
    ['a short reply', '{"ok":true}', 'application/json; charset=utf-8'],
    ['a room reply of a kilobyte and a half', JSON.stringify({ state: { history: Array.from({ length: 250 }, () => 'e2e4') } }), 'application/json'],
    ['a binary type', json, 'application/wasm'],
    ['a buffer payload', Buffer.from(json), 'application/json'],
    ['a reply above the short size', JSON.stringify({ text: 'x'.repeat(70 * 1024) }), 'application/json'],
  ])('leaves %s to the plugin or as it is', (_, payload, type) => {
    expect(compressShortReply(payload, type, 'br')).toBeNull();
  });
});
