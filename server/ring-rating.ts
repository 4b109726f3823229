// Places and ratings of a finished rated ring table. Every player is compared with each opponent as in a two-player
// game (a win for the better place), with the K factor shared out so that one table moves a rating by at most 32.
import type { CircuitState } from '../club/arena-core.js';
import { ELO_K, expectedScore } from './elo.js';

/** The seats of a finished table, best first: the winner, then the others from the last eliminated to the first. */
export function circuitPlaces(state: Pick<CircuitState, 'players' | 'out' | 'winner'>): number[] {
  if (state.winner === null) throw new Error('The table has not finished.');
  const places = [state.winner, ...state.out.slice().reverse()];
  if (places.length !== state.players || new Set(places).size !== state.players) throw new Error('The table has no complete result.');
  return places;
}

/**
 * The rating change of each seat (by seat index) for ratings `elos` (by seat) and `places` (seats, best first):
 * the sum of the standard Elo changes against every opponent with K = 32 ÷ (players − 1), rounded once.
 */
export function ringEloChanges(elos: readonly number[], places: readonly number[]): number[] {
  const k = ELO_K / (elos.length - 1);
  const placeOf = new Map(places.map((seat, place) => [seat, place]));
  return elos.map((elo, seat) => {
    let sum = 0;
    elos.forEach((other, opponent) => {
      if (opponent === seat) return;
      const score = placeOf.get(seat)! < placeOf.get(opponent)! ? 1 : 0;
      sum += k * (score - expectedScore(elo, other));
    });
    return Math.round(sum);
  });
}
