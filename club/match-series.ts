// Match series of two to seven rounds and their round clocks: the same rules on the club server and on the page.
// The server starts series, records results and runs the clocks; the page only shows what the server sent.
import type { Color } from '../core/library-state.js';
import { isPlainObject } from '../core/plain-object.js';

export type SeriesResult = '1-0' | '0-1' | '1/2-1/2';

/** Base time and increment of each clock key, in milliseconds. */
export const matchControls = {
  '3+2': { base: 180_000, increment: 2_000 },
  '5+3': { base: 300_000, increment: 3_000 },
  '10+0': { base: 600_000, increment: 0 },
  '15+10': { base: 900_000, increment: 10_000 },
} as const;

export type MatchControlKey = keyof typeof matchControls;

/** The clock of one round. */
export interface RoundTimer {
  /** Remaining milliseconds of each side at the moment `since` names. */
  w: number;
  b: number;
  /** Server time at which the side to move started thinking; null while no clock runs. */
  since: number | null;
}

/** The `series` field of a series room's game state. */
export interface MatchSeries {
  /** Catalog entry ids, one per round. */
  picks: string[];
  /** Index from 0 of the round being played. */
  round: number;
  /** Results of the finished rounds, in the colours of their own round. */
  results: SeriesResult[];
  control?: MatchControlKey;
  timer?: RoundTimer;
}

/** The fields of a room's game state that series and clock rules read and write. */
export interface SeriesState {
  turn: Color;
  result: string;
  winner: string | null;
  legal: string[];
  series?: MatchSeries;
  endReason?: string;
  flagged?: Color;
}

export const SERIES_PICKS_REFUSED = 'Choose two to seven library games, with the opening game first.';
export const ROUND_RESULT_INCONSISTENT = 'Round result is inconsistent.';
export const MATCH_CLOCK_REFUSED = 'Choose a supported match clock.';
export const SERIES_UNREADABLE = 'The match series of this room could not be read.';
export const NO_NEXT_ROUND = 'This match has no next round to start.';

const MIN_PICKS = 2;
const MAX_PICKS = 7;
const MAX_PICK_LENGTH = 128;
const RESULTS: readonly string[] = ['1-0', '0-1', '1/2-1/2'];

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isColor(value: unknown): value is Color {
  return value === 'w' || value === 'b';
}

function other(color: Color): Color {
  return color === 'w' ? 'b' : 'w';
}

function isResult(value: unknown): value is SeriesResult {
  return typeof value === 'string' && RESULTS.includes(value);
}

function isControl(value: unknown): value is MatchControlKey {
  return typeof value === 'string' && Object.hasOwn(matchControls, value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A state has ended when its `winner` is a non-empty sentence. */
function ended(state: { winner?: unknown }): boolean {
  return typeof state.winner === 'string' && state.winner !== '';
}

function readTimer(value: unknown): RoundTimer | null {
  if (!isPlainObject(value)) return null;
  const { w, b, since } = value;
  if (!isTime(w) || !isTime(b) || w < 0 || b < 0) return null;
  if (since !== null && !isTime(since)) return null;
  return { w, b, since };
}

/**
 * A clean copy of a series record from the server or from storage, or null when it is malformed:
 * 2 to 7 picks, a round inside them, `round` results (or one more once the round has ended),
 * and a control exactly when there is a timer.
 */
export function readSeries(value: unknown): MatchSeries | null {
  if (!isPlainObject(value)) return null;
  const { picks, round, results, control, timer } = value;
  if (!Array.isArray(picks) || picks.length < MIN_PICKS || picks.length > MAX_PICKS) return null;
  if (!picks.every((pick) => typeof pick === 'string' && pick.length <= MAX_PICK_LENGTH)) return null;
  if (!Number.isSafeInteger(round) || (round as number) < 0 || (round as number) >= picks.length) return null;
  if (!Array.isArray(results) || !results.every(isResult)) return null;
  if (results.length !== round && results.length !== (round as number) + 1) return null;
  const series: MatchSeries = { picks: [...picks] as string[], round: round as number, results: [...results] as SeriesResult[] };
  if (control === undefined && timer === undefined) return series;
  const clock = readTimer(timer);
  if (!isControl(control) || !clock) return null;
  return { ...series, control, timer: clock };
}

/** A seat's colour in round 0 turned into its colour in the series' current round, and back. */
export function seriesColor(series: { round?: unknown } | null | undefined, color: Color): Color {
  return isPlainObject(series) && Number.isSafeInteger(series.round) && (series.round as number) % 2 === 1 ? other(color) : color;
}

/** The host's points and the guest's points. Unknown result texts count for nobody. */
export function seriesScore(series: MatchSeries | null | undefined): [number, number] {
  const score: [number, number] = [0, 0];
  if (!isPlainObject(series) || !Array.isArray(series.results)) return score;
  series.results.forEach((result: unknown, round) => {
    if (result === '1/2-1/2') {
      score[0] += 0.5;
      score[1] += 0.5;
    } else if (result === '1-0' || result === '0-1') {
      const winner: Color = result === '1-0' ? 'w' : 'b';
      score[seriesColor({ round }, 'w') === winner ? 0 : 1] += 1;
    }
  });
  return score;
}

/** True between rounds: the current round has its result and another pick follows. */
export function hasNextRound(series: MatchSeries | null | undefined): boolean {
  if (!isPlainObject(series) || !Array.isArray(series.results) || !Array.isArray(series.picks)) return false;
  const { round } = series;
  return Number.isSafeInteger(round) && series.results.length === round + 1 && round + 1 < series.picks.length;
}

/** True when every pick has its result. */
export function seriesComplete(series: MatchSeries | null | undefined): boolean {
  return isPlainObject(series) && Array.isArray(series.picks) && Array.isArray(series.results) && series.results.length === series.picks.length;
}

/** A fresh clock for one round: both sides at the control's base time, not running. */
export function roundClock(control: unknown): RoundTimer {
  if (!isControl(control)) throw new Error(MATCH_CLOCK_REFUSED);
  const { base } = matchControls[control];
  return { w: base, b: base, since: null };
}

/**
 * A new series at round 0. `first` is the room's opening game and `exists` tells whether an id is a
 * playable library entry. `control` is a clock key, or absent or "none" for an untimed series.
 */
export function newSeries(picks: unknown, first: unknown, exists: (id: string) => boolean, control?: unknown): MatchSeries {
  if (
    !Array.isArray(picks) ||
    picks.length < MIN_PICKS ||
    picks.length > MAX_PICKS ||
    picks[0] !== first ||
    !picks.every((pick) => typeof pick === 'string' && pick.length <= MAX_PICK_LENGTH && exists(pick))
  ) {
    throw new Error(SERIES_PICKS_REFUSED);
  }
  const series: MatchSeries = { picks: [...picks] as string[], round: 0, results: [] };
  if (control === undefined || control === 'none') return series;
  const timer = roundClock(control);
  return { ...series, control: control as MatchControlKey, timer };
}

/** The series of the next round: the next pick with a fresh clock. Refused unless `hasNextRound` holds. */
export function advanceSeries(series: unknown): MatchSeries {
  const current = readSeries(series);
  if (!current) throw new Error(SERIES_UNREADABLE);
  if (!hasNextRound(current)) throw new Error(NO_NEXT_ROUND);
  const next: MatchSeries = { picks: current.picks, round: current.round + 1, results: current.results };
  return current.control ? { ...next, control: current.control, timer: roundClock(current.control) } : next;
}

/**
 * `next` with the series of `previous` carried over, and the result of `next` appended once it has a winner.
 * A round that already has its result cannot take another one.
 */
export function recordSeriesResult<S extends SeriesState>(previous: SeriesState, next: S): S {
  if (!isPlainObject(previous) || !isPlainObject(next)) throw new Error(ROUND_RESULT_INCONSISTENT);
  if (previous.series == null) return plainCopy(next);
  const series = readSeries(previous.series);
  if (!series) throw new Error(ROUND_RESULT_INCONSISTENT);
  if (!ended(next)) return { ...plainCopy(next), series };
  if (!isResult(next.result) || series.results.length !== series.round) throw new Error(ROUND_RESULT_INCONSISTENT);
  return { ...plainCopy(next), series: { ...series, results: [...series.results, next.result] } };
}

/**
 * Milliseconds left to `color`, or null without a timer. The running side (`active`) is charged the
 * time since `since`; a `now` before `since` charges nothing, and the result is never below 0.
 */
export function clockRemaining(timer: RoundTimer | null | undefined, color: Color, active: Color | null, now: number): number | null {
  const clock = readTimer(timer);
  if (!clock || !isColor(color)) return null;
  const stored = clock[color];
  if (clock.since === null || color !== active || !isTime(now)) return stored;
  return Math.max(0, stored - Math.max(0, now - clock.since));
}

/** The series and the side to move of a state whose clock is to be read, or null in an untimed room. */
function timedSeries(state: SeriesState): { series: MatchSeries; timer: RoundTimer; turn: Color } | null {
  if (!isPlainObject(state)) throw new Error(SERIES_UNREADABLE);
  if (state.series == null) return null;
  const series = readSeries(state.series);
  if (!series) throw new Error(SERIES_UNREADABLE);
  if (!series.timer) return null;
  if (!isColor(state.turn)) throw new Error(SERIES_UNREADABLE);
  return { series, timer: series.timer, turn: state.turn };
}

/** The state ended by the side to move running out of time at `now`, or null when nothing has run out. */
export function finishOnTime<S extends SeriesState>(state: S, now: number): S | null {
  const timed = timedSeries(state);
  if (!timed || ended(state)) return null;
  const { timer, turn } = timed;
  if ((clockRemaining(timer, turn, turn, now) ?? 0) > 0) return null;
  const flagged: S = {
    ...plainCopy(state),
    result: turn === 'w' ? '0-1' : '1-0',
    winner: turn === 'w' ? 'Black wins on time' : 'White wins on time',
    legal: [],
    endReason: 'time',
    flagged: turn,
  };
  const recorded = recordSeriesResult(state, flagged);
  const series = recorded.series!;
  return { ...recorded, series: { ...series, timer: { ...timer, [turn]: 0, since: null } } };
}

/**
 * `after` (the state a move, or a resignation, made of `before`) with the round clock brought up to date.
 * The mover is charged up to `received`, earns the increment when the turn passes and the round goes on,
 * and the other clock starts at `now`. A move received once the mover's time has run out does not count:
 * the round ends on time at `received` instead.
 * `after` should already carry its series (`recordSeriesResult`); without one, `before`'s is carried over.
 */
export function updateRoundClock<S extends SeriesState>(before: SeriesState, after: S, received: number, now: number = received): S {
  const timed = timedSeries(before);
  if (!isPlainObject(after)) throw new Error(SERIES_UNREADABLE);
  if (!timed) return plainCopy(after);
  const { timer: start, turn: mover, series: beforeSeries } = timed;
  const timer: RoundTimer = { ...start };
  const over = ended(after);
  if (timer.since !== null) {
    const left = clockRemaining(timer, mover, mover, received) ?? 0;
    if (left <= 0 && !ended(before)) return finishOnTime(before as S, received)!;
    timer[mover] = left;
    if (!over && after.turn !== mover) timer[mover] += matchControls[beforeSeries.control!].increment;
  }
  timer.since = over ? null : now;
  const carried = after.series == null ? recordSeriesResult(before, after) : after;
  const series = readSeries(carried.series);
  if (!series || !series.timer) throw new Error(SERIES_UNREADABLE);
  return { ...plainCopy(carried), series: { ...series, timer } };
}

/** Minutes and seconds, seconds rounded up: 1 ms is "0:01", 600000 is "10:00"; nothing or no time left is "0:00". */
export function clockLabel(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '0:00';
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
