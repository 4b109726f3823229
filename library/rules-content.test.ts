/*
 * These tests cover the content of the rules dialog as plain values: the entry to explain, the
 * practice seed and location line, the piece cards with their filter, and the foot links. Small
 * handwritten entries and boards stand in for catalog data, so each expected text can be worked
 * out from the values here.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { LEGACY_SETUP } from './game-guide.js';
import { filterCards, guideEntryFor, lessonLink, locationLine, pieceCards, practiceSeed, referenceLink, startClauses } from './rules-content.js';

/**
 * Has both a current and a legacy base, so the tests can see which one a position selects.
 */
const LAB: CatalogEntry = {
  id: 'lab-demo',
  base: 'lab-demo',
  legacyBase: 'lab-demo-legacy',
  name: 'Lab demo',
  width: 5,
  height: 5,
  category: 'Experimental mashups',
  description: 'Full pawn ranks.',
  source: 'Chess Halvane lab',
  startFen: 'rqknr/ppppp/5/PPPPP/RQKNR w - - 0 1',
  experimental: true,
};

/**
 * An installer that throws. In the table below it also proves that an entry without a recipe is
 * never installed, since a call would fail the test.
 */
const refuse = (): CatalogEntry => {
  throw new Error('This setup is not a legal position.');
};

describe('the entry whose rules the dialog shows', () => {
  // The base alone does not decide: a position on the current base but without an engine revision
  // still gets the legacy entry and its setup text.
  it.each([
    ['a new game on the current base', { base: 'lab-demo', engineRevision: 2 }, 'lab-demo', 'Full pawn ranks.'],
    ['a saved game on the earlier base', { base: 'lab-demo-legacy', engineRevision: 2 }, 'lab-demo-legacy', LEGACY_SETUP],
    ['a saved game from before the revision', { base: 'lab-demo' }, 'lab-demo-legacy', LEGACY_SETUP],
    ['no position', null, 'lab-demo', 'Full pawn ranks.'],
  ])('reads %s', (_, position, base, description) => {
    expect(guideEntryFor(LAB, position, refuse)).toMatchObject({ base, description });
  });

  it('installs a recipe entry and lets a refusal through, so the dialog stays shut', () => {
    const custom = { ...LAB, legacyBase: undefined, custom: { version: 1 } };
    const installed = { ...custom, base: 'custom-installed' };
    // `toBe` demands the very object the installer returned, not an equal copy.
    expect(guideEntryFor(custom, null, () => installed)).toBe(installed);
    expect(() => guideEntryFor(custom, null, refuse)).toThrow('This setup is not a legal position.');
  });

  it('takes the seed and the location line from the given position', () => {
    // A missing seed and a missing position both fall back to the standard 518.
    expect(practiceSeed({ seed: 77 })).toBe(77);
    expect(practiceSeed({})).toBe(518);
    expect(practiceSeed(null)).toBe(518);
    // A position with no move played is still the opening.
    expect(locationLine({ history: [] })).toBe('Practice starts from the opening position. Play either side here without changing your game.');
    expect(locationLine({ history: ['e2e4'] })).toBe('Practice starts from your current position. Play either side here without changing your game.');
  });
});

// Cells run from the top rank down, left to right. On the board below, index 0 is a3 and index 9
// is b1: two full rows of four, then the second file.
describe('piece cards', () => {
  // 4 × 3: a8-style names on a small board, a promoted black pawn and a wall.
  const opening = { width: 4, height: 3, b: ['k', '+p', '.', 'p', '*', '.', '.', '.', 'P', 'K', 'P', '.'] };

  it.each([
    ['K', 'White starts on b1. Black starts on a3.'],
    ['P', 'White starts on a1, c1. Black starts on d3.'],
    ['+P', 'Black starts on b3.'],
    ['Q', ''],
  ])('says where %s starts', (symbol, clauses) => {
    // Letter case gives the side, so `+p` is Black's. It counts for `+P` but not for `P`, which is
    // why b3 is missing from the pawn's clause. A piece absent from the board yields an empty
    // text.
    expect(startClauses(symbol, opening)).toBe(clauses);
  });

  it('filters on name and description, trimmed and without case', () => {
    const guide = {
      pieces: [
        { symbol: 'N', name: 'Knight', description: 'Jumps in an L.' },
        { symbol: 'B', name: 'Bishop', description: 'Slides any distance diagonally.' },
      ],
    };
    const cards = pieceCards(guide, opening);
    expect(cards.map((card) => card.search)).toEqual(['knight jumps in an l.', 'bishop slides any distance diagonally.']);
    // The trimmed, lowered query "diagonal" is found inside "diagonally". An empty query is part
    // of every text, so it keeps all cards.
    expect(filterCards(cards, '  DIAGONAL ')).toEqual([false, true]);
    expect(filterCards(cards, '')).toEqual([true, true]);
    expect(filterCards(cards, 'queen')).toEqual([false, false]);
  });
});

describe('foot links', () => {
  it.each([
    ['https://en.wikipedia.org/wiki/Chess', 'https://en.wikipedia.org/wiki/Chess'],
    ['http://example.org/rules?x=1', 'http://example.org/rules?x=1'],
    ['javascript:alert(1)', null],
    ['Chess Halvane lab', null],
    ['https://', null],
    [undefined, null],
  ])('links the source %s as %s', (source, link) => {
    expect(referenceLink(source)).toBe(link);
  });

  it('links a lesson by its id, and nothing without one', () => {
    // The id is percent-encoded for the fragment, so its space becomes %20; the title goes into
    // the text unchanged.
    expect(lessonLink({ id: 'fork basics', title: 'Forks' })).toEqual({ href: '/academy/#fork%20basics', text: 'Practice Forks' });
    expect(lessonLink(null)).toBeNull();
  });
});
