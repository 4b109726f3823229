/*
 * Exercises turning reviewed moves into puzzles and keeping them as a practice deck in device
 * storage. Puzzle tests replay real chess moves through one rules library loaded before the tests,
 * and a check after each test requires every board to have been released. Deck tests need no legal
 * chess: they store synthetic records in a fresh in-memory store, then read them back through the
 * deck functions or from the raw stored text. Storage failures are simulated by replacing a method
 * on that one store.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { MemoryStore, STORAGE_FULL } from '../core/device-store.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { makeReviewPuzzle, markPersonal, personalKey, personalPuzzles, removePersonal, savePersonalPuzzle } from './practice-deck.js';
import { decodePuzzle, type PuzzleRecord } from './puzzle-records.js';

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const CHESS = CATALOG.find((entry) => entry.id === 'fairy-chess')!;
/**
 * After these six plies White is to move and h5f7 is mate, because the bishop on c4 guards f7.
 * Position 7 therefore offers both a winning engine move and ordinary ones such as d2d3.
 */
const SCHOLAR = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6'];
/**
 * Spelled out instead of imported, so a change to the exported wording fails the refusal tests.
 */
const NO_IMPROVEMENT = 'This position has no recorded improvement.';

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

afterEach(() => {
  // `makeReviewPuzzle` deletes its board in a `finally`, so the count must return to zero even
  // after the tests where it throws.
  expect(rules.liveBoards).toBe(0);
});

function position(moves: readonly string[]): LibraryGameState {
  return moves.reduce((state, move) => applyLibraryMove(rules, CHESS, state, move), initialLibrary(rules, CHESS));
}

/**
 * The line, such as a1a1, is no real move; saving only encodes the record and never plays it.
 * Different values of `n` give different tokens, which is what the deck compares to find
 * duplicates.
 */
function puzzle(n: number): PuzzleRecord {
  return { v: 1, variant: 'fairy-chess', seed: 518, history: [], line: [`a${n}a${n}`], goal: 'line', title: `Card ${n}`, hint: '' };
}

let ids = 0;
/**
 * The clock is fixed, but the id counter runs on across tests, so expectations use the returned
 * card's id and not a literal such as card-1.
 */
const sources = { now: () => 1_700_000_000_000, uuid: () => `card-${(ids += 1)}` };

describe('makeReviewPuzzle', () => {
  it('makes a win from an engine move that mates and a one-move line from any other', () => {
    const before = position(SCHOLAR);
    // Any truthy `tactic` selects the hint about the winning reply; its contents are not read.
    expect(makeReviewPuzzle(rules, CHESS, { best: 'h5f7', move: 'c4b3', before, ply: 7, tactic: { kind: 'fork' } })).toEqual({
      v: 1, variant: 'fairy-chess', seed: 518, history: SCHOLAR, line: ['h5f7'], goal: 'win',
      title: 'Chess · position 7', hint: 'Look for a move that removes the immediate winning reply.',
    });
    expect(makeReviewPuzzle(rules, CHESS, { best: 'd2d3', move: 'h5f7', before, ply: 7, tactic: null })).toMatchObject({
      line: ['d2d3'], goal: 'line', hint: 'Look for the strongest move the review engine found.',
    });
  });

  it('cuts a long title to the record’s limit', () => {
    const long = { ...CHESS, name: 'A'.repeat(70) };
    // The 70-letter name already exceeds the 64-character limit, so the position suffix is cut
    // away entirely.
    expect(makeReviewPuzzle(rules, long, { best: 'e2e4', move: 'd2d4', before: position([]), ply: 1 }).title).toBe('A'.repeat(64));
  });

  it.each<[string, Partial<Parameters<typeof makeReviewPuzzle>[2]>]>([
    ['no engine move', { best: null }],
    ['the engine move played', { best: 'e2e4', move: 'e2e4' }],
    ['an engine move that is not legal', { best: 'e2e5' }],
    ['no position', { before: null }],
  ])('refuses %s', (_name, fields) => {
    // Each case spreads its fields last, spoiling one condition of an otherwise acceptable row.
    const row = { best: 'e2e4', move: 'd2d4', before: position([]), ply: 1, ...fields };
    expect(() => makeReviewPuzzle(rules, CHESS, row)).toThrow(new Error(NO_IMPROVEMENT));
  });

  it('passes the refusal of a position that cannot hold a puzzle', () => {
    const finished = position(['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    // The game is already over by mate, so a2a3 is put into `legal` by hand. Without it the row
    // would be refused earlier with the no-improvement message, and the later refusal would not be
    // reached.
    expect(() => makeReviewPuzzle(rules, CHESS, { best: 'a2a3', move: 'b2b3', before: { ...finished, legal: ['a2a3'] }, ply: 5 })).toThrow(
      new Error('Choose a playable position from a catalog game that uses the Fairy rules engine.'),
    );
  });
});

describe('the practice deck', () => {
  it('adds new cards at the front and returns the existing card for the same puzzle', () => {
    const store = new MemoryStore();
    const first = savePersonalPuzzle(store, puzzle(1), CHESS, sources);
    const second = savePersonalPuzzle(store, puzzle(2), CHESS, sources);
    // Taken before the repeated save, to show that finding an existing card leaves the storage as
    // it was.
    const written = store.snapshot();
    expect(savePersonalPuzzle(store, puzzle(1), CHESS, sources)).toEqual(first);
    expect(store.snapshot()).toEqual(written);
    expect(personalPuzzles(store)).toEqual([second, first]);
    expect(first).toEqual({ id: first.id, token: first.token, title: 'Card 1', variant: 'Chess', created: 1_700_000_000_000 });
    expect(decodePuzzle(first.token)).toEqual(puzzle(1));
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '[{'],
    ['a record instead of a list', '{"id":"x","token":"t","title":"x"}'],
  ])('reads %s as an empty deck', (_name, text) => {
    expect(personalPuzzles(new MemoryStore(text === null ? {} : { [personalKey]: text }))).toEqual([]);
  });

  it('drops malformed cards and writes the deck as read at the next change', () => {
    const kept = { id: 'k', token: 'abc', title: 'Kept', variant: 'Chess', created: 1, extra: 'stays' };
    // Each entry before `kept` fails a different check: not an object (twice), a numeric id, a
    // token over the length limit, and a missing title. The unknown `extra` field on `kept` must
    // survive, since rows are filtered and not rebuilt.
    const stored = [null, 'x', { id: 1, token: 't', title: 'x' }, { id: 'a', token: 'A'.repeat(5201), title: 'x' }, { id: 'b', token: 't' }, kept];
    const store = new MemoryStore({ [personalKey]: JSON.stringify(stored) });
    expect(personalPuzzles(store)).toEqual([kept]);
    // Removing an unknown id still writes the filtered deck back, and that write is what clears
    // the malformed rows from storage.
    removePersonal(store, 'nobody');
    expect(JSON.parse(store.getItem(personalKey)!)).toEqual([kept]);
  });

  it('reads storage that cannot be read as an empty deck', () => {
    const store = new MemoryStore();
    store.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(personalPuzzles(store)).toEqual([]);
  });

  it('keeps the stored deck when the device refuses a new card', () => {
    const store = new MemoryStore();
    savePersonalPuzzle(store, puzzle(1), CHESS, sources);
    const before = store.snapshot();
    // Replaced only after the first card is stored, so there is an existing deck for the failed
    // write to leave intact.
    store.setItem = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    };
    expect(() => savePersonalPuzzle(store, puzzle(2), CHESS, sources)).toThrow(new Error(STORAGE_FULL));
    expect(store.snapshot()).toEqual(before);
  });

  it('brings a card back after a growing number of days, one day after a helped solve', () => {
    const store = new MemoryStore();
    const { id } = savePersonalPuzzle(store, puzzle(1), CHESS, sources);
    const dueAfter = (clean: boolean, today: number) => {
      markPersonal(store, id, clean, today, 5);
      return personalPuzzles(store)[0]!;
    };
    // A clean solve waits twice the new solve count in days: the first, on day 100, gives 100 + 2
    // = 102.
    expect(dueAfter(true, 100)).toMatchObject({ solved: 1, due: 102, last: 5 });
    expect(dueAfter(true, 102)).toMatchObject({ solved: 2, due: 106 });
    expect(dueAfter(true, 106)).toMatchObject({ solved: 3, due: 112 });
    // A helped solve still raises the count to 4 but waits a single day, so 112 becomes 113.
    expect(dueAfter(false, 112)).toMatchObject({ solved: 4, due: 113 });
    // Seven more solves bring the count to 11. Most fall before the card is due, which
    // `markPersonal` does not check.
    for (let day = 113; day < 120; day += 1) dueAfter(true, day);
    // The twelfth solve would wait 24 days, but the interval is capped at 14, giving 214.
    expect(dueAfter(true, 200)).toMatchObject({ solved: 12, due: 214 });
  });

  it('removes a card by its id and ignores an unknown id', () => {
    const store = new MemoryStore();
    const first = savePersonalPuzzle(store, puzzle(1), CHESS, sources);
    const second = savePersonalPuzzle(store, puzzle(2), CHESS, sources);
    // An unknown id returns before any write, so neither card gains a solve count or due day.
    markPersonal(store, 'nobody', true, 10);
    removePersonal(store, first.id);
    expect(personalPuzzles(store)).toEqual([second]);
  });
});
