import { describe, expect, it } from 'vitest';
import { arenaForfeit, arenaStart } from '../club/arena-core.js';
import { circuitPlaces, ringEloChanges } from './ring-rating.js';

describe('places of a finished ring table', () => {
  it('puts the winner first and the first army out last', () => {
    // Seat 0 forfeits, then seat 1: seat 2 is left.
    const done = arenaForfeit(arenaForfeit(arenaStart(3)));
    expect(done.winner).toBe(2);
    expect(circuitPlaces(done)).toEqual([2, 1, 0]);
  });

  it('refuses a table that still runs', () => {
    expect(() => circuitPlaces(arenaStart(4))).toThrow('The table has not finished.');
  });
});

describe('pairwise Elo of a ring table', () => {
  it.each([
    // Equal ratings: each opponent beaten is worth K ÷ (n − 1) ÷ 2, 8 at three seats.
    ['three equal players', [1200, 1200, 1200], [2, 1, 0], [-16, 0, 16]],
    ['four equal players', [1200, 1200, 1200, 1200], [0, 1, 2, 3], [16, 5, -5, -16]],
    // Finishing ahead of a stronger player earns more than ahead of a weaker one.
    ['an upset at three seats', [1000, 1200, 1400], [0, 1, 2], [27, 0, -27]],
    ['the favourite wins', [1000, 1200, 1400], [2, 1, 0], [-5, 0, 5]],
  ])('%s', (_name, elos, places, deltas) => {
    expect(ringEloChanges(elos, places)).toEqual(deltas);
  });

  it('never moves a rating by more than 32 at any table size', () => {
    for (let n = 3; n <= 6; n += 1) {
      const elos = Array.from({ length: n }, (_, seat) => 800 + seat * 300);
      const places = elos.map((_, seat) => seat);
      for (const delta of ringEloChanges(elos, places)) expect(Math.abs(delta)).toBeLessThanOrEqual(32);
    }
  });
});
