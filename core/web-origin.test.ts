import { describe, expect, it } from 'vitest';
import { originOf } from './web-origin.js';

describe('originOf', () => {
  it.each([
    ['https://example.org', 'https://example.org'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://example.org/', undefined],
    ['https://example.org/play', undefined],
    ['https://example.org?x=1', undefined],
    ['https://example.org#x', undefined],
    ['https://user:secret@example.org', undefined],
    ['https://Example.org', undefined],
    ['https://example.org:443', undefined],
    [' https://example.org', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://example.org', undefined],
    ['example.org', undefined],
    [`https://${'a'.repeat(300)}.org`, undefined],
    [42, undefined],
    [null, undefined],
  ])('%j is %j', (value, origin) => {
    expect(originOf(value)).toBe(origin);
  });
});
