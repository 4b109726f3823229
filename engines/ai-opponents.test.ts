/*
 * Checks which opponent answers an AI request, and what happens when a stronger one has no usable
 * move. Most cases call `answerAIRequest` with scripted engines and read the `engine` label in the
 * answer, together with the recorded questions, to see who was asked. Library games are followed
 * through both engines down to the library search, original games through one engine down to their
 * own search. The last case replaces the scripted Fairy engine with a real one that reads the club
 * configuration from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { initial } from '../core/originals.js';
import { nodeFairyHost } from './engine-workers-node.fixture.js';
import type { AIRequest } from './ai-messages.js';
import { answerAIRequest, type AIOpponents } from './ai-opponents.js';
import { FairyEngine, type FairyQuestion } from './fairy-engine.js';
import type { SearchResult } from './library-search.js';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * A plain chess entry; a test passes just the fields that matter to it, and these override the
 * defaults.
 */
const entry = (extra: Partial<CatalogEntry> = {}): CatalogEntry =>
  ({ id: 'fairy-chess', base: 'chess', name: 'Chess', startFen: START, ...extra }) as CatalogEntry;
/**
 * Two legal moves are enough: the scripted engines play e2e4 and d2d4, and anything else, such as
 * e2e5, counts as illegal.
 */
const state = (extra: Partial<LibraryGameState> = {}): LibraryGameState =>
  ({ kind: 'library', base: 'chess', startFen: START, history: [], legal: ['e2e4', 'd2d4'], ...extra }) as LibraryGameState;
const searchResult = { fromUci: 'd2d4', score: 10, engine: 'Zovi ZO (compatibility mode)' } as SearchResult;

/** Opponents whose engines answer `fairyMove` and `mobileMove`; records who was asked. */
function opponents(fairyMove: string | null | Error = 'e2e4', mobileMove: string | null = 'd2d4') {
  // Filled in call order and shared by all requests made with the same set of opponents, so a
  // second request is found at index 1.
  const asked: FairyQuestion[] = [];
  const fairy = { bestMove: vi.fn(async (question: FairyQuestion) => {
    asked.push(question);
    // An Error given as the move is thrown instead of returned, which makes the engine's promise
    // reject; null stands for an engine that found no move.
    if (fairyMove instanceof Error) throw fairyMove;
    return fairyMove;
  }) } as unknown as FairyEngine;
  const deps: AIOpponents = {
    fairy,
    mobile: vi.fn(async () => (mobileMove ? { fromUci: mobileMove, engine: 'Stockfish 10 (single-threaded)' } : null)),
    librarySearch: vi.fn(async () => searchResult),
    chooseMove: vi.fn(() => ({ move: { from: 25, to: 19, jump: false }, nodes: 12, depth: 1 })),
    compileRecipe: vi.fn(() => ({ base: 'custom-chess-8x8', config: '[custom-chess-8x8:chess]\n' })),
  };
  return { deps, asked };
}

/**
 * By default a library game at medium level with the engines allowed, under an id that each answer
 * must repeat.
 */
const request = (extra: Partial<AIRequest> = {}): AIRequest => ({
  id: 7, state: state(), level: 'medium', libraryEntry: entry(), compatibilityOnly: false, ...extra,
});

describe('AI worker choice of opponent', () => {
  it('plays the Fairy-Stockfish move first, at the level values', async () => {
    const { deps, asked } = opponents();
    expect(await answerAIRequest(request(), deps)).toEqual({ id: 7, fromUci: 'e2e4', engine: 'Fairy-Stockfish' });
    // Medium level has to reach the engine as skill 5 and 650 ms. The history is empty, so the
    // position is the start position with no moves after it.
    expect(asked[0]).toMatchObject({ variant: 'chess', chess960: false, skill: 5, movetime: 650, position: `position fen ${START}` });
  });

  // Three different ways for the first engine to drop out, all with the same outcome: the next
  // opponent plays and the caller sees no error.
  it.each([
    ['an illegal engine move', 'e2e5'],
    ['no engine move', null],
    ['an engine failure', new Error('Engine timed out')],
  ])('falls through to the single-threaded engine on %s', async (_label, fairyMove) => {
    const { deps } = opponents(fairyMove);
    expect(await answerAIRequest(request(), deps)).toEqual({ id: 7, fromUci: 'd2d4', engine: 'Stockfish 10 (single-threaded)' });
  });

  it('ends with the library search when neither engine moves, and skips both in compatibility mode', async () => {
    const { deps } = opponents(null, null);
    expect(await answerAIRequest(request(), deps)).toEqual({ id: 7, ...searchResult });
    // A fresh set, because the engines of the first one have already been called and would spoil
    // the checks that nobody was asked.
    const second = opponents();
    expect(await answerAIRequest(request({ compatibilityOnly: true }), second.deps)).toEqual({ id: 7, ...searchResult });
    expect(second.deps.mobile).not.toHaveBeenCalled();
    expect(second.asked).toHaveLength(0);
  });

  // An expansion is recognised by its `expansion` field and the Darized game by its `base`; either
  // one is enough to keep both engines out.
  it.each([
    ['an expansion entry', entry({ id: 'extra-berserker', base: 'extra-berserker', expansion: 'berserker' })],
    ['the Darized entry', entry({ id: 'fairy-remorse', base: 'darized' })],
  ])('sends %s straight to the library search', async (_label, own) => {
    const { deps, asked } = opponents();
    await answerAIRequest(request({ libraryEntry: own }), deps);
    expect(asked).toHaveLength(0);
    expect(deps.mobile).not.toHaveBeenCalled();
    expect(deps.librarySearch).toHaveBeenCalled();
  });

  it('plays a recipe from its recompiled configuration, and a legacy game under its earlier profile', async () => {
    // The engine gives no move here, so the answers come from the next opponent; this test looks
    // only at the questions.
    const { deps, asked } = opponents(null);
    // The entry's own configuration text is "ignored", while the question must carry the text
    // returned by `compileRecipe`, under the same name as the variant.
    await answerAIRequest(request({ libraryEntry: entry({ id: 'custom-x', custom: { version: 1 }, config: 'ignored' }) }), deps);
    expect(asked[0]).toMatchObject({ variant: 'custom-chess-8x8', custom: { key: 'custom-chess-8x8', config: '[custom-chess-8x8:chess]\n' } });
    // The saved state names the base `lab-x-legacy`, which matches the entry's `legacyBase`, so
    // the engine is asked for that variant and not for `lab-x`.
    const lab = entry({ id: 'lab-x', base: 'lab-x', legacyBase: 'lab-x-legacy' });
    await answerAIRequest(request({ libraryEntry: lab, state: state({ base: 'lab-x-legacy' }) }), deps);
    expect(asked[1]!.variant).toBe('lab-x-legacy');
  });

  it('answers the Zorvan game with its own search only, and other original games by the engine first', async () => {
    // On the pocket board b2b3 decodes to 25 to 19, the same move the scripted `chooseMove`
    // returns. The `engine` label is therefore what shows who answered.
    const { deps, asked } = opponents('b2b3');
    const zorvan = await answerAIRequest(request({ libraryEntry: null, state: initial('zorvan') }), deps);
    expect(zorvan).toMatchObject({ id: 7, engine: 'Zorvan AI', nodes: 12, depth: 1 });
    // Proves that the engine was passed over for the Zorvan game, and makes the pocket question
    // below the first in the list.
    expect(asked).toHaveLength(0);
    const pocket = await answerAIRequest(request({ libraryEntry: null, state: initial('pocket') }), deps);
    expect(pocket).toEqual({ id: 7, move: { from: 25, to: 19, jump: false }, engine: 'Fairy-Stockfish' });
    expect(asked[0]).toMatchObject({ variant: 'clubpocket', position: 'position startpos' });
    expect(deps.mobile).not.toHaveBeenCalled();
  });

  it('answers an original game with the compatibility search when the engine gives nothing', async () => {
    // Without an engine move an original game goes directly to `chooseMove`; the single-threaded
    // engine takes library games only.
    const { deps } = opponents(null);
    expect(await answerAIRequest(request({ libraryEntry: null, state: initial('pocket') }), deps)).toMatchObject({
      engine: 'Zovi ZO (compatibility mode)',
    });
  });

  it('turns a failure of the own search into the failure answer', async () => {
    // Both engines decline, so the request reaches the library search, whose rejection has no
    // further opponent to fall back on.
    const { deps } = opponents(null, null);
    deps.librarySearch = vi.fn(async () => Promise.reject(new Error('boom')));
    // The promise resolves with an `error` field and does not reject, and the text "boom" is not
    // passed on.
    expect(await answerAIRequest(request(), deps)).toEqual({ id: 7, error: 'The AI could not finish its turn. Please try again.' });
  });

  it('plays an original game through the real engine on the club configuration', async () => {
    const club = readFileSync(new URL('../data/club-variants.ini', import.meta.url), 'utf8');
    // The engine runs under Node, and the club file is handed to it under the path
    // `/variants.ini`.
    const fairy = new FairyEngine(nodeFairyHost(async (path) => (path === '/variants.ini' ? club : '')));
    try {
      const { deps } = opponents();
      // Only the Fairy engine is real. The others stay scripted and carry different labels, so the
      // label below shows that the real engine produced a move that could be decoded.
      deps.fairy = fairy;
      const answer = await answerAIRequest(request({ libraryEntry: null, level: 'easy', state: initial('summit') }), deps);
      expect(answer).toMatchObject({ engine: 'Fairy-Stockfish' });
      expect(fairy.variants.has('clubsummit')).toBe(true);
      // The Zorvan game is not among the engine's variants, in line with it being answered by its
      // own search.
      expect(fairy.variants.has('clubzorvan')).toBe(false);
    } finally {
      // Runs after a failed check too, so the engine does not outlive the test.
      fairy.dispose();
    }
  });
});
