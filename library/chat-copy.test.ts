/*
 * Checks the text lines that hand a game over to a chat, and the choice of rules guide for a game
 * that may have begun on an older setup. Real catalog entries and the real rules library supply
 * the positions, and the cases that need long lists or variant fields overwrite parts of an
 * initial state. The guide cases use plain objects and need no rules library.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { rulesGuide } from '../guides/rules-guide.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { chatLines } from './chat-copy.js';
import { guideForPosition, guideKey, LEGACY_SETUP } from './game-guide.js';

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const entry = (id: string): CatalogEntry => CATALOG.find((item) => item.id === id)!;

let rules: RulesLibrary;
// The library loads asynchronously and is shared by the tests, so `rules` may be read inside a
// test body but not while the cases are being declared.
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

describe('chat copy', () => {
  it('writes the nine kinds of line in order for a chess game', () => {
    const chess = entry('fairy-chess');
    // After one White move Black is to move, and both the opening line and the closing request
    // must name that side.
    const state = applyLibraryMove(rules, chess, initialLibrary(rules, chess), 'e2e4');
    const guide = rulesGuide(chess);
    const lines = chatLines(chess, state, guide);
    expect(lines[0]).toBe(`Let’s play Chess. You are Black. Rules: ${chess.description}`);
    expect(lines[1]).toBe(`Objective: ${guide.goal}`);
    expect(lines).toContain(`Pawn — ${guide.pieces[0]!.description}`);
    // The last four lines are compared as a block, which fixes their order and leaves nothing
    // after the request for a move.
    expect(lines.slice(-4)).toEqual([
      `Rules source: ${chess.source}`,
      `Current FEN: ${state.fen}`,
      'Moves from start: e2e4',
      `It is Black to move. Legal moves (up to 500 shown): ${state.legal.join(' ')}. Reply with one legal move in this notation.`,
    ]);
    expect(lines.every((line) => line.trim() !== '')).toBe(true);
  });

  // The two limits cut from opposite ends: of 150 moves played the last 100 stay, m50 to m149,
  // while of 700 legal moves the first 500 stay, l0 to l499.
  it.each([
    ['moves', 150, 0, 100, 'history'],
    ['legal moves', 0, 700, 500, 'legal'],
  ] as const)('cuts %s: %i played and %i legal list the last or first %i', (_, played, legal, shown, field) => {
    const chess = entry('fairy-chess');
    const base = initialLibrary(rules, chess);
    // The made-up moves belong to no real position; they just make the cut visible. A legal count
    // of 0 keeps the moves of the initial position.
    const state: LibraryGameState = {
      ...base,
      history: Array.from({ length: played }, (__, index) => `m${index}`),
      legal: legal ? Array.from({ length: legal }, (__, index) => `l${index}`) : base.legal,
    };
    const lines = chatLines(chess, state, rulesGuide(chess));
    const moves = lines.find((line) => line.startsWith('Moves from start: '))!.slice('Moves from start: '.length).split(' ').filter(Boolean);
    const last = lines.at(-1)!;
    const offered = last.slice(last.indexOf(': ') + 2, last.indexOf('. Reply')).split(' ');
    if (field === 'history') expect(moves).toEqual(state.history.slice(-shown));
    else expect(offered).toEqual(state.legal.slice(0, shown));
  });

  it('adds the variant state of an expansion game with its keys in order and absent ones left out', () => {
    const chess = entry('fairy-chess');
    // `holes` is set before `expansion` and `remaining` but expected after them, so the line has
    // its own key order and does not follow the object's.
    const state = { ...initialLibrary(rules, chess), holes: [3], expansion: 'monster', remaining: 2 } as LibraryGameState;
    const line = chatLines(chess, state, rulesGuide(chess)).find((text) => text.startsWith('Variant state'));
    expect(line).toBe('Variant state (turn allowance, powers, vanished squares, dice): {"expansion":"monster","remaining":2,"holes":[3]}');
  });
});

describe('guide of the open game', () => {
  // The second and third rows both lack an engine revision. The third names the current base and
  // still gets the legacy one, so a missing revision is enough to mark an old game.
  it.each([
    ['a new game', { base: 'lab-x', engineRevision: 2 }, 'lab-x', false],
    ['a game begun on the legacy setup', { base: 'lab-x-legacy' }, 'lab-x-legacy', true],
    ['an old record without revision', { base: 'lab-x' }, 'lab-x-legacy', true],
  ])('%s reads the rules of its base', (_, state, base, legacy) => {
    const lab = { ...entry('fairy-chess'), id: 'lab-x', base: 'lab-x', legacyBase: 'lab-x-legacy' };
    const shown = guideForPosition(lab, state);
    expect(shown.base).toBe(base);
    expect(shown.description === LEGACY_SETUP).toBe(legacy);
    // The key joins the entry id with the base in use, so the same entry has different keys for
    // its current and its legacy rules.
    expect(guideKey(lab, state)).toBe(`lab-x/${base}`);
  });

  it('leaves an entry without a legacy base as it is', () => {
    const chess = entry('fairy-chess');
    // `toBe` asks for the very same object, not an equal copy, even though this state has no
    // revision either.
    expect(guideForPosition(chess, { base: 'chess' })).toBe(chess);
  });
});
