// The club's Elo rating arithmetic.

/** The K factor of the club's Elo: every rated game moves a rating by at most 32 points. */
export const ELO_K = 32;

/** The score `rating` is expected to make against `opponent`, from 0 to 1. */
export function expectedScore(rating: number, opponent: number): number {
  return 1 / (1 + 10 ** ((opponent - rating) / 400));
}

/** The standard Elo change of a player rated `rating` against `opponent` for `score` (1, ½ or 0). */
export function eloChange(rating: number, opponent: number, score: number, k = ELO_K): number {
  return Math.round(k * (score - expectedScore(rating, opponent)));
}
