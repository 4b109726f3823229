// The club block a club room's state carries: written by the club server, read by the board pages.
import type { RoundTimer } from './match-series.js';

/** The `club` block of a club room's state. */
export interface ClubGame {
  rated: boolean;
  void: boolean;
  started: boolean;
  ready: { w: boolean; b: boolean };
  readyBy: number;
  timer?: RoundTimer;
  white: { name: string; rating: number };
  black: { name: string; rating: number };
}
