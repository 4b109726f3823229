/*
 * Pins the two ways a caught value becomes text for the player, and the check that tells a cancel
 * from a failure. Each table row feeds one thrown value through the functions, so a new kind of
 * failure is added as a row.
 */
import { describe, expect, it } from 'vitest';
import { errorSentence, isAbort, refusalSentence } from './error-sentence.js';

describe('error sentences', () => {
  it.each([
    ['a refusal', new Error('This move is not legal.'), 'This move is not legal.', 'This move is not legal.'],
    ['an empty error', new Error(''), 'Fallback.', 'Fallback.'],
    ['a programming fault', new TypeError('x is undefined'), 'x is undefined', 'Fallback.'],
    ['a thrown string', 'Lost.', 'Fallback.', 'Fallback.'],
  ])('%s', (_, error, shown, refusal) => {
    expect(errorSentence(error, 'Fallback.')).toBe(shown);
    expect(refusalSentence(error, 'Fallback.')).toBe(refusal);
  });

  it('shows the thrown value itself without a fallback', () => {
    expect(errorSentence('The server is busy.')).toBe('The server is busy.');
  });

  // Both the `Error` prototype and the name count: the look-alike record has the name without the
  // prototype, the plain failure the reverse.
  it.each([
    ['a dismissed share sheet', new DOMException('Share canceled', 'AbortError'), true],
    ['our own abort error', Object.assign(new Error('The share was dismissed.'), { name: 'AbortError' }), true],
    ['a failure', new Error('The share sheet could not open.'), false],
    ['a look-alike record', { name: 'AbortError', message: 'x' }, false],
    ['the bare name', 'AbortError', false],
  ])('tells the player’s own cancel: %s', (_, error, cancel) => {
    expect(isAbort(error)).toBe(cancel);
  });
});
