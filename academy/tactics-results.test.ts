/*
 * Checks the texts built from stored challenge legs. Each test plays events into a new MemoryStore
 * through updateChallenge, then has the results functions read that same store. Nothing is shared
 * between tests but the constant pack and variant names. The ids handed to play must be the ids
 * handed to the reading function, since a run's legs are looked up by its id list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { dailyRun, trainingHistory, updateChallenge, type ChallengeEvent, type PackPuzzle } from './tactics-challenge.js';
import { challengeResults, dailySummary, shelfStats } from './tactics-results.js';

/**
 * The title is derived from the id, so 'fork' gives the 'The fork' expected in the result rows. No
 * move is ever played here, because legs are fed with events.
 */
function puzzle(id: string, variant: string, difficulty: 1 | 2 | 3): PackPuzzle {
  return {
    v: 1,
    variant,
    seed: 518,
    history: ['e2e4', 'e7e5'],
    line: ['d1h5'],
    goal: 'win',
    title: `The ${id}`,
    hint: '',
    id,
    theme: id,
    difficulty,
    explanation: 'Explained.',
  };
}

/**
 * The third variant has no entry in NAMES on purpose: it drives the fallback to an empty display
 * name.
 */
const PACK = [puzzle('fork', 'fairy-chess', 1), puzzle('pin', 'fairy-shogi', 2), puzzle('mate', 'fairy-gone', 3)];
const NAMES: Record<string, string> = { 'fairy-chess': 'Chess', 'fairy-shogi': 'Shogi' };

/**
 * The position in the outer array is the leg index. Legs past its end get no event and stay
 * unplayed.
 */
function play(store: MemoryStore, ids: readonly string[], events: ChallengeEvent[][]): void {
  events.forEach((leg, index) => {
    for (const event of leg) updateChallenge(store, ids, index, event);
  });
}

describe('results screen', () => {
  const ids = ['fork', 'pin', 'mate'];

  it('totals the stored legs and compares them with the friend’s digits', () => {
    const store = new MemoryStore();
    play(store, ids, [['solve'], ['solve'], ['miss', 'solve']]);
    // First tries earn 2 and the solve after a miss 1, so 2 + 2 + 1 = 5. The friend's ratings give
    // 2 + 1 + 0 = 3.
    const results = challengeResults(PACK, store, ids, ['clean', 'assisted', 'shown']);
    expect(results).toEqual({
      title: 'Challenge complete',
      total: '5 / 6',
      comparison: 'Your friend scored 3 / 6.',
      rows: [
        { id: 'fork', title: 'The fork', rating: 'First try · Friend: First try' },
        { id: 'pin', title: 'The pin', rating: 'First try · Friend: With practice' },
        { id: 'mate', title: 'The mate', rating: 'With practice · Friend: Solution viewed' },
      ],
      hash: '#run=fork~pin~mate&score=221',
      share: { title: 'Chess Halvane puzzle challenge', text: 'I scored 5 / 6. Play the same positions and compare.' },
    });
  });

  it('explains the points without a friend, and names a single puzzle', () => {
    const store = new MemoryStore();
    play(store, ['pin'], [['reveal']]);
    // An empty benchmark differs in length from the one-leg run, so the points are explained
    // instead of compared.
    const results = challengeResults(PACK, store, ['pin'], []);
    expect([results.title, results.total, results.comparison, results.rows[0]!.rating, results.hash]).toEqual([
      'Puzzle complete',
      '0 / 2',
      'First try earns 2 points. Solving with help earns 1.',
      'Solution viewed',
      '#run=pin&score=0',
    ]);
    expect(results.share.text).toBe('I scored 0 / 2. Play the same positions and compare.');
  });
});

describe('the daily three', () => {
  // A miss alone leaves the leg's result null, so it does not count as progress.
  it.each<[string, ChallengeEvent[][], string, string]>([
    ['nothing played', [], 'Play the daily three', '0 of 3 complete'],
    ['one leg played', [['solve']], 'Continue daily three', '1 of 3 complete'],
    ['a leg only missed', [['miss']], 'Play the daily three', '0 of 3 complete'],
    ['every leg played', [['solve'], ['reveal'], ['hint', 'solve']], 'View daily results', '3 of 3 complete'],
  ])('with %s', (_, events, link, progress) => {
    const store = new MemoryStore();
    const day = 20_000;
    play(store, dailyRun(PACK, day), events);
    const summary = dailySummary(PACK, store, day, (id) => NAMES[id]);
    expect([summary.link, summary.progress]).toEqual([link, progress]);
    expect(summary.ids).toEqual(['fork', 'pin', 'mate']);
    expect(summary.hash).toBe('#run=fork~pin~mate');
    // The unnamed third variant still takes its place in the join, which leaves the trailing
    // separator.
    expect(summary.names).toBe('Chess  ·  Shogi  ·  ');
  });

  it('counts solved and first-try puzzles on the shelf', () => {
    const store = new MemoryStore();
    // The history spans both runs. The revealed puzzle is absent from it, so two are solved and
    // one of them is clean.
    play(store, ['fork', 'pin'], [['solve'], ['miss', 'solve']]);
    play(store, ['mate'], [['reveal']]);
    expect(shelfStats(trainingHistory(store))).toBe('2 solved  ·  1 first try');
    expect(shelfStats(new Map())).toBe('0 solved  ·  0 first try');
  });
});
