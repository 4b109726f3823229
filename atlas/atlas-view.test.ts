/*
 * Checks the page's text helpers with literal inputs and outputs, without a DOM or a fetch.
 */
import { describe, expect, it } from 'vitest';
import { readAtlasQuery, rulesLink, statusLine } from './atlas-view.js';

describe('atlas page texts', () => {
  // Only the value "atlas" selects a collection; "play", though an option of the page's select,
  // falls back to "all". Percent escapes are decoded, and markup characters stay in the query as
  // plain text.
  it.each([
    ['?q=shogi&collection=atlas', { query: 'shogi', collection: 'latest' }],
    ['?collection=play', { query: '', collection: 'all' }],
    ['?q=%3Cb%3E10%C3%978', { query: '<b>10×8', collection: 'all' }],
    ['', { query: '', collection: 'all' }],
  ])('reads %s', (search, expected) => {
    expect(readAtlasQuery(search)).toEqual(expected);
  });

  it('counts the shown matches, or says none pass', () => {
    expect(statusLine(48, 130)).toBe('Showing 48 of 130 matches.');
    expect(statusLine(0, 0)).toBe('No matching variants. Try another name or board size.');
  });

  it('opens the rules where the play link would start the game', () => {
    expect(rulesLink('/#play=atlas-yokai')).toBe('/#rules=atlas-yokai');
  });
});
