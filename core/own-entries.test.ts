/*
 * Pins the catalog entries of the own engines as plain data, with no engine started. The expansion
 * entries are checked as an ordered list and by sample start positions, then the Omega and Darized
 * entries one by one. Key order is compared as well as content, so moving a property in an entry
 * fails here even when its values are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DARIZED_ENTRY, EXPANSION_ENTRIES, OMEGA_ENTRY, RESEARCHED_ENTRIES } from './own-entries.js';

/**
 * Order matters: the first test compares this list with the catalog position by position.
 */
const KEYS = ['berserker', 'vaticano', 'monster', 'benedict', 'knightrelay', 'andernach', 'marseillais', 'progressive', 'coldwar', 'cheshire', 'absorption', 'dice', 'alice', 'abstract', 'ambiguous', 'behemoth', 'iceage'];

describe('own-engine catalog entries', () => {
  it('lists the seventeen expansion variants in order with the fixed key order', () => {
    expect(EXPANSION_ENTRIES.map((entry) => entry.expansion)).toEqual(KEYS);
    for (const entry of EXPANSION_ENTRIES) {
      expect(Object.keys(entry)).toEqual(['id', 'base', 'name', 'description', 'source', 'width', 'height', 'category', 'startFen', 'experimental', 'expansion']);
      expect(entry.id).toBe(`extra-${entry.expansion}`);
      // Each expansion entry is its own base, unlike the Darized entry below, whose base differs
      // from its id.
      expect(entry.base).toBe(entry.id);
      expect(entry.category).toBe('New researched variants');
      expect(entry.experimental).toBe(false);
      expect(entry.source).toMatch(/^https:\/\//);
    }
  });

  // The title uses only the id and height; the start position is the third argument. Alice has
  // height 16 although its start position describes eight ranks.
  it.each([
    ['extra-monster', 8, 'rnbqkbnr/pppppppp/8/8/8/8/2PPPP2/4K3 w kq - 0 1'],
    ['extra-alice', 16, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['extra-dice', 8, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
  ])('%s has height %i and its start position', (id, height, fen) => {
    // If the id is missing, the optional chaining below makes the expectations fail instead of
    // throwing.
    const entry = EXPANSION_ENTRIES.find((e) => e.id === id);
    expect(entry?.height).toBe(height);
    expect(entry?.width).toBe(8);
    expect(entry?.startFen).toBe(fen);
  });

  it('gives Omega Chess its 104 squares and its key order, after the expansion entries', () => {
    expect(Object.keys(OMEGA_ENTRY)).toEqual(['id', 'base', 'expansion', 'name', 'width', 'height', 'playableSquares', 'category', 'experimental', 'description', 'source', 'startFen']);
    expect(OMEGA_ENTRY).toMatchObject({ id: 'extra-omega', base: 'extra-omega', expansion: 'omega', width: 12, height: 12, playableSquares: 104 });
    // Each of the twelve rows adds up to twelve files: "w10w" is 1 + 10 + 1.
    expect(OMEGA_ENTRY.startFen).toBe('w10w/1crnbqkbnrc1/1pppppppppp1/12/12/12/12/12/12/1PPPPPPPPPP1/1CRNBQKBNRC1/W10W w KQkq - 0 1');
    // Seventeen expansion entries plus Omega. The next check wants the very same object in last
    // place, not an equal copy.
    expect(RESEARCHED_ENTRIES).toHaveLength(18);
    expect(RESEARCHED_ENTRIES.at(-1)).toBe(OMEGA_ENTRY);
  });

  it('plays Vuzovud Uvezi on the Darized engine', () => {
    expect(Object.keys(DARIZED_ENTRY)).toEqual(['id', 'base', 'name', 'width', 'height', 'category', 'description', 'source', 'startFen', 'experimental']);
    expect(DARIZED_ENTRY).toMatchObject({ id: 'fairy-remorse', base: 'darized', name: 'Vuzovud Uvezi', category: 'Creator variants', experimental: false });
    expect(DARIZED_ENTRY.description.startsWith('Captures trigger lasting reactions. Bishops heal or shame, berserk pieces earn a second move, and bloodlust can target allies. ')).toBe(true);
  });

  it('is plain JSON data', () => {
    // A function or Date in an entry would not survive the round trip. An undefined property would
    // pass, since toEqual ignores those.
    expect(JSON.parse(JSON.stringify(RESEARCHED_ENTRIES))).toEqual(RESEARCHED_ENTRIES);
  });
});
