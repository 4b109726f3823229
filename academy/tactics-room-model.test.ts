/*
 * Checks the functions that turn hashes, positions and records into what the room displays. The
 * served catalog and puzzle packs are read once while the module loads and then shared by the
 * tests, which do not change them. Routes, board squares and practice rows are compared with fixed
 * values, while the shelf and the variant picker run on the served data. A change to that data can
 * therefore change expected values here, such as the puzzle count.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { PracticeCard } from '../records/practice-deck.js';
import { workingPack } from './tactics-challenge.js';
import {
  checksLine,
  deskSquares,
  dropLetters,
  goalSentence,
  keptCatalog,
  NO_FILTERS,
  packThemes,
  practiceRows,
  readRoomRoute,
  shelfCards,
  variantChoices,
  variantOption,
} from './tactics-room-model.js';

/**
 * Paths resolve against this module's own URL, so the tests do not depend on the working
 * directory.
 */
const read = (path: string): unknown => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const CATALOG = keptCatalog(read('../data/served/catalog.json') as CatalogEntry[]);
const PACK = workingPack(read('../data/served/tactics-pack.json'), read('../data/served/tactics-two.json'));
const CHESS = CATALOG.find((entry) => entry.id === 'fairy-chess')!;
/**
 * Falls back to an empty string because the shelf search lower-cases whatever name it is given.
 */
const name = (id: string): string => CATALOG.find((entry) => entry.id === id)?.name ?? '';

describe('routes', () => {
  // The rows pin the precedence: run beats deck, and puzzle supplies the token even when compose
  // is also present, though compose still turns the flag on. A section must be the entire hash
  // text, so 'shelf=1' opens the lobby without one.
  it.each([
    ['#run=a~b&score=21', { kind: 'run', run: 'a~b', score: '21' }],
    ['#run=a&deck=x', { kind: 'run', run: 'a', score: null }],
    ['#deck=card%201', { kind: 'deck', id: 'card 1' }],
    ['#puzzle=abc&compose=def', { kind: 'puzzle', token: 'abc', compose: true }],
    ['#compose=def', { kind: 'puzzle', token: 'def', compose: true }],
    ['#puzzle=abc', { kind: 'puzzle', token: 'abc', compose: false }],
    ['#practice', { kind: 'lobby', section: 'practice' }],
    ['#shelf=1', { kind: 'lobby', section: null }],
    ['#anything', { kind: 'lobby', section: null }],
  ])('reads %j', (hash, route) => {
    expect(readRoomRoute(hash)).toEqual(route);
  });
});

describe('the desk', () => {
  it('turns the board for a Black solver: the first rank on top and file a on the right', () => {
    // The position after 1. e4 is not symmetric, so a board that was only relabelled and not
    // turned would fail on e4 and e5.
    const fen = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
    const white = deskSquares(fen, CHESS, false);
    const black = deskSquares(fen, CHESS, true);
    expect(white.squares.slice(0, 2).map((square) => square.label)).toEqual(['a8 Black Rook', 'b8 Black Knight']);
    // Reversal puts the last square, h1, at display position 0. Row 0 plus column 0 is even, so it
    // is light, as h1 is on a real board.
    expect(black.squares[0]).toMatchObject({ square: 'h1', label: 'h1 White Rook', row: 0, column: 0, dark: false });
    expect(black.squares[7]!.square).toBe('a1');
    expect(black.squares.find((square) => square.square === 'e4')!.label).toBe('e4 White Pawn');
    expect(black.squares.find((square) => square.square === 'e5')!.label).toBe('e5 empty');
    // Shading is computed from display positions after the turn. On an 8 by 8 board, turning
    // changes row plus column to 14 minus that sum, which keeps its parity and so each square's
    // colour.
    expect(black.squares.filter((square) => square.dark)).toHaveLength(32);
  });

  it('reads the remaining checks of a check-counting position', () => {
    // The field is recognised by its shape, digits on both sides of a plus sign, and not by its
    // place in the FEN. The second position has no such part and gives null.
    expect(checksLine('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 3+2 0 1')).toBe('Checks still needed to win · White 3 · Black 2');
    expect(checksLine('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1')).toBeNull();
  });

  it('offers each dropped piece once, in the order of the legal list', () => {
    // Letters are compared in upper case, so 'p@b4' adds nothing after 'P@a3', and moves that are
    // not drops are skipped.
    expect(dropLetters(['P@a3', 'e2e4', 'N@c3', 'p@b4', 'e2e3', 'N@d4'])).toEqual(['P', 'N']);
  });

  it.each([
    ['win2', false, 'Force a win in two moves against any defense.'],
    ['win', true, 'Win in one move.'],
    ['line', true, 'Find the engine choice from your game review.'],
    ['line', false, 'Find the author’s line. The opponent’s recorded replies play automatically.'],
  ] as const)('says the goal %s (practice card %s)', (goal, card, sentence) => {
    // The practice flag matters only for the 'line' goal; the two win goals return before it is
    // looked at.
    expect(goalSentence(goal, card)).toBe(sentence);
  });
});

describe('the shelf', () => {
  it('combines difficulty, progress and search, and shows the best rating or the play mark', () => {
    const expert = PACK.filter((puzzle) => puzzle.difficulty === 3);
    const [solved, clean] = [expert[0]!, expert[1]!];
    // One puzzle of each rating, both of the top difficulty, so the 'unsolved' filter below has
    // something to remove within that level.
    const history = new Map([
      [solved.id, 'assisted' as const],
      [clean.id, 'clean' as const],
    ]);
    const all = shelfCards(PACK, history, NO_FILTERS, name);
    // The number is the size of the served working pack and has to follow when puzzles are added
    // or removed.
    expect(all.count).toBe('59 of 59 puzzles');
    expect(all.cards.find((card) => card.id === clean.id)).toMatchObject({ state: '✓ First try', hash: `#run=${clean.id}` });
    expect(all.cards.find((card) => card.id === solved.id)!.state).toBe('✓ With practice');

    // Characters from inside a theme, in upper case and later padded with spaces, cover substring
    // matching, case folding and trimming together.
    const search = solved.theme.slice(1, 5).toUpperCase();
    const shown = shelfCards(PACK, history, { ...NO_FILTERS, difficulty: '3', progress: 'unsolved', search: ` ${search} ` }, name);
    // The expected list is filtered independently from the pack and keeps its order, so the
    // comparison also proves that the cards are not re-sorted.
    const expected = PACK.filter(
      (puzzle) =>
        puzzle.difficulty === 3 &&
        !history.has(puzzle.id) &&
        [puzzle.title, puzzle.theme, name(puzzle.variant)].some((text) => text.toLowerCase().includes(search.toLowerCase())),
    );
    expect(shown.cards.map((card) => card.id)).toEqual(expected.map((puzzle) => puzzle.id));
    expect(shown.cards.every((card) => card.state === 'Play →' && card.detail.endsWith(' · Expert'))).toBe(true);
    expect(shelfCards(PACK, history, { ...NO_FILTERS, search: 'no puzzle has this' }, name).count).toBe('0 of 59 puzzles');
  });

  it('lists every theme once in plain character order', () => {
    const themes = packThemes(PACK);
    expect(new Set(themes).size).toBe(themes.length);
    // The default sort compares UTF-16 code units, as the < operator does on strings, so the order
    // does not vary with locale.
    expect(themes).toEqual([...themes].sort());
  });
});

describe('the practice deck', () => {
  it('lists a new card, one due today and one due later in that order, with the count line', () => {
    const card = (id: string, fields: Partial<PracticeCard>): PracticeCard => ({ id, token: 't', title: id, variant: 'Chess', created: 1, ...fields });
    // On day 100 the card without a due day sorts as 0, ahead of 100 and 103. It also counts as
    // ready, which makes two ready cards, and 103 - 100 gives the three days.
    const { count, rows } = practiceRows([card('later', { due: 103 }), card('today', { due: 100 }), card('new', { created: 5 })], 100);
    expect(count).toBe('3 saved · 2 ready to practice');
    expect(rows.map((row) => [row.title, row.state])).toEqual([
      ['new', 'New'],
      ['today', 'Ready to practice'],
      ['later', 'Practice again in 3 days'],
    ]);
    expect(practiceRows([], 100)).toEqual({ count: 'Save a position from Game review to practice it here.', rows: [] });
  });

  it('reads a damaged stored due day or creation time as absent: a new card, never "NaN days"', () => {
    // The loose field type and the cast let in values that PracticeCard forbids but stored JSON
    // can contain.
    const card = (id: string, fields: Record<string, unknown>) => ({ id, token: 't', title: id, variant: 'Chess', created: 1, ...fields }) as PracticeCard;
    // Both bad due values read as absent and tie at 0. The tie goes to the newer card: creation
    // time 1 beats the unreadable 'x', which counts as 0.
    const { count, rows } = practiceRows([card('later', { due: 103 }), card('damaged', { due: 'soon', created: 'x' }), card('null', { due: null })], 100);
    expect(count).toBe('3 saved · 2 ready to practice');
    expect(rows.map((row) => [row.title, row.state])).toEqual([
      ['null', 'New'],
      ['damaged', 'New'],
      ['later', 'Practice again in 3 days'],
    ]);
  });
});

describe('the variant picker', () => {
  it('keeps only catalog variants a puzzle can use, sorted by name, and selects Chess without a search', () => {
    expect(CATALOG.every((entry) => !entry.custom && !entry.expansion && entry.base !== 'darized')).toBe(true);
    // Blank text trims to an empty query that matches the whole catalog, and then Chess is
    // preferred over the first entry by name.
    expect(variantChoices(CATALOG, '   ').selected).toBe('fairy-chess');
    const shogi = variantChoices(CATALOG, ' SHOGI');
    expect(shogi.entries.length).toBeGreaterThan(1);
    expect(shogi.entries.every((entry) => entry.name.toLowerCase().includes('shogi'))).toBe(true);
    // With no match there is nothing to select, so the choice is null and not a leftover of an
    // earlier search.
    expect(variantChoices(CATALOG, 'no variant is called this')).toEqual({ entries: [], selected: null });
    expect(variantOption(CHESS)).toBe('Chess · 8 × 8');
  });
});
