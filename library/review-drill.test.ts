/*
 * These tests check the review board's drill helpers: option and reserve rows, message texts,
 * which rows offer the drill or the save, and the saved practice card. The first two groups run on
 * handwritten move lists and rows. The last group loads the real rules library once, replays a
 * short Chess opening through it and passes the resulting state as a row's `before`. Each test
 * there must leave the library with no live boards.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { MemoryStore } from '../core/device-store.js';
import type { ReviewRow } from '../records/coach-texts.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { personalKey, personalPuzzles } from '../records/practice-deck.js';
import { decodePuzzle } from '../records/puzzle-records.js';
import { canDrill, canSave, DRILL_WRONG, drillHint, drillOptions, drillVerdict, dropPieces, emptyPick, saveReviewCard, type DrillPick } from './review-drill.js';

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const CHESS = CATALOG.find((entry) => entry.id === 'fairy-chess')!;
/**
 * Three half-moves, so the state built from them has Black to move.
 */
const FOOLS = ['f2f3', 'e7e5', 'g2g4'];

/**
 * Handwritten moves, not one real position: two promotions of the same pawn, two drops of P around
 * one of N, and a pass.
 */
const LEGAL = ['e2e4', 'e2e3', 'g1f3', 'e7e8q', 'e7e8n', 'P@d4', 'N@d4', 'P@c5', 'pass'];
const pick = (from: string | null, drop: string | null = null, choices: string[] = []): DrillPick => ({ from, drop, choices });

describe('drill rows', () => {
  it('offers the pending choices, else "pass" only when it is legal', () => {
    expect(drillOptions(LEGAL, pick('e7', null, ['e7e8q', 'e7e8n']))).toEqual(['e7e8q', 'e7e8n']);
    expect(drillOptions(LEGAL, emptyPick())).toEqual(['pass']);
    expect(drillOptions(['e2e4'], emptyPick())).toEqual([]);
  });

  it('lists each drop piece once in the order first met', () => {
    expect(dropPieces(LEGAL)).toEqual(['P', 'N']);
    expect(dropPieces(['e2e4'])).toEqual([]);
  });
});

/**
 * The defaults make a row that can be improved: the engine move differs from the played one and a
 * loss of 900 exceeds 100. A test overrides only the field it is about.
 */
const row = (fields: Partial<ReviewRow>): ReviewRow =>
  ({ ply: 3, move: 'g2g4', notation: 'g4', label: 'Blunder', loss: 900, best: 'e2e3', recommended: 'e3', line: ['e2e3'], explanation: '', ...fields }) as ReviewRow;

describe('drill texts', () => {
  it('praises the engine move with its story and turns any other move away', () => {
    expect(drillVerdict(row({ bestStory: 'It keeps the king safe.' }), 'e2e3')).toEqual({ solved: true, message: 'You found e3. It keeps the king safe.' });
    expect(drillVerdict(row({}), 'e2e3').message).toBe('You found e3. Step through the line to see the continuation.');
    expect(drillVerdict(row({}), 'e2e4')).toEqual({ solved: false, message: DRILL_WRONG });
  });

  it.each([
    ['N@d4', 'Look for a drop using your knight.'],
    ['e2e4', 'Look at the piece on e2.'],
    ['pass', 'This turns on a special move. Try passing.'],
  ])('hints %s', (best, text) => {
    // The stub returns "Knight" and the hint lowers its case. "pass" matches neither the drop nor
    // the board pattern, so it reaches the last sentence.
    expect(drillHint(best, (piece) => ({ N: 'Knight' })[piece] ?? piece)).toBe(text);
  });
});

describe('practice deck saves', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });
  // Runs after each test in this group, the throwing one included, so a board left open fails the
  // test that left it.
  afterEach(() => {
    expect(rules.liveBoards).toBe(0);
  });
  const before = (): LibraryGameState => FOOLS.reduce((state, move) => applyLibraryMove(rules, CHESS, state, move), initialLibrary(rules, CHESS));

  it('offers the drill and the save only for a costly move with a different engine move', () => {
    const state = before();
    // Each case holds the changed fields, then the expected drill and save answers. A loss of
    // exactly 100 is refused because the limit is exclusive. An empty legal list blocks only the
    // drill, since the save does not need moves to tap.
    const cases: Array<[Partial<ReviewRow>, boolean, boolean]> = [
      [{}, true, true],
      [{ loss: 100 }, false, false],
      [{ best: 'g2g4' }, false, false],
      [{ best: null }, false, false],
      [{ before: { ...state, legal: [] } }, false, true],
      [{ before: undefined }, false, false],
    ];
    for (const [fields, drill, save] of cases) {
      // `fields` is spread after `before`, so a case can replace the state or set it to undefined.
      const reviewed = row({ before: state, ...fields });
      expect([canDrill(reviewed), canSave(CHESS, reviewed)]).toEqual([drill, save]);
    }
    expect(canSave({ ...CHESS, expansion: 'dice' }, row({ before: state }))).toBe(false);
  });

  it('stores one card for the position however often it is saved', () => {
    const store = new MemoryStore();
    // Black's fourth half-move answers the three replayed ones. The row keeps its default `line`
    // of e2e3, yet the decoded card must hold d8e7, the engine move.
    const reviewed = row({ ply: 4, move: 'd8h4', best: 'd8e7', before: before() });
    expect(saveReviewCard(rules, store, CHESS, reviewed)).toBe(true);
    expect(saveReviewCard(rules, store, CHESS, reviewed)).toBe(true);
    const deck = personalPuzzles(store);
    expect(deck).toHaveLength(1);
    expect(deck[0]).toMatchObject({ title: 'Chess · position 4', variant: 'Chess' });
    expect(decodePuzzle(deck[0]!.token)).toMatchObject({ history: FOOLS, line: ['d8e7'] });
    expect(store.getItem(personalKey)).not.toBeNull();
  });

  it('refuses a row without a usable improvement and stores nothing', () => {
    const store = new MemoryStore();
    // a1a8 passes the loss and difference checks but cannot be played here with Black to move. The
    // save must throw before anything reaches the store.
    expect(() => saveReviewCard(rules, store, CHESS, row({ best: 'a1a8', before: before() }))).toThrow('This position has no recorded improvement.');
    expect(personalPuzzles(store)).toEqual([]);
  });
});
