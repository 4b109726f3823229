/*
 * Checks which names are refused and with which sentence, and that isolating a text only wraps it.
 */
import { describe, expect, it } from 'vitest';
import { isolatedText, nameFault } from './free-text.js';

describe('names as they are written', () => {
  // Two plain spaces give null because trim empties them before any check; U+200B and U+3164
  // survive trim, so they reach the blank test.
  it.each([
    ['Knight', null],
    ['فارس', null],
    ['  ', null],
    ['\u202eevil', 'A piece name cannot hold control characters or text-direction overrides.'],
    ['Rook\u2066', 'A piece name cannot hold control characters or text-direction overrides.'],
    ['Ne\u0085w', 'A piece name cannot hold control characters or text-direction overrides.'],
    ['Tab\there', 'A piece name cannot hold control characters or text-direction overrides.'],
    ['\u200b\u200b', 'A piece name needs visible characters.'],
    ['\u3164', 'A piece name needs visible characters.'],
  ])('%j → %s', (name, sentence) => expect(nameFault(name, 'piece name')).toBe(sentence));

  // The override character stays in the result: isolating adds marks but removes nothing.
  it('isolates a name inside running text', () => expect(isolatedText('\u202eevil')).toBe('\u2068\u202eevil\u2069'));
});
