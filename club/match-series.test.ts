/*
 * Checks the rules of a match played over several picks: who has which colour, how round results
 * add up, how a timed round's clock is charged, and how one round leads to the next. States are
 * plain objects from small builders, and times are passed in as numbers, so each outcome follows
 * from its inputs and not from a real clock. Control runs from a new series through moves, whose
 * result is recorded before the clock is settled, to a round end by result or by time, and then to
 * the next pick. The round number and the length of the results list together say whether a round
 * is open or finished, and most cases below depend on that pair. The last suite plays a timed
 * two-round series through the same calls in order.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceSeries,
  clockLabel,
  clockRemaining,
  finishOnTime,
  hasNextRound,
  MATCH_CLOCK_REFUSED,
  NO_NEXT_ROUND,
  newSeries,
  readSeries,
  recordSeriesResult,
  ROUND_RESULT_INCONSISTENT,
  roundClock,
  SERIES_PICKS_REFUSED,
  SERIES_UNREADABLE,
  seriesColor,
  seriesComplete,
  seriesScore,
  updateRoundClock,
  type MatchSeries,
  type RoundTimer,
  type SeriesResult,
  type SeriesState,
} from './match-series.js';

/**
 * Fields a room holds beside the series state. The whole-object comparisons below therefore also
 * show that the functions under test pass such extra fields through.
 */
interface RoomState extends SeriesState {
  kind: 'library';
  variant: string;
  history: string[];
}

/**
 * Defaults describe a running round: White to move, result '*' and no winner. There is no series
 * key unless a test passes one, which the checks for rooms outside a series rely on.
 */
function position(extra: Partial<RoomState> = {}): RoomState {
  return { kind: 'library', variant: 'chess', turn: 'w', history: [], legal: ['e2e4', 'd2d4'], result: '*', winner: null, ...extra };
}

/**
 * Defaults to an open first of three rounds. A round is open while the results are as many as the
 * round number, and finished once there is one more: round 1 with ['1-0'] is open, round 1 with
 * two results is over.
 */
function series(extra: Partial<MatchSeries> = {}): MatchSeries {
  return { picks: ['chess', 'atomic', 'chess'], round: 0, results: [], ...extra };
}

/**
 * Merges the timer field by field, so a test names just the clock values it cares about. A null
 * `since` means no clock is running. `extra` is spread last and would replace the whole timer if
 * it held one.
 */
function timed(timer: Partial<RoundTimer> = {}, extra: Partial<MatchSeries> = {}): MatchSeries {
  return series({ control: '5+3', timer: { w: 300_000, b: 300_000, since: null, ...timer }, ...extra });
}

/**
 * Makes a deep-frozen copy. JSON.parse calls the reviver on inner values before the objects
 * holding them, so each object is frozen after its contents are in place. A write to the copy then
 * throws in module code instead of passing unnoticed. It suits plain JSON data only: NaN would
 * become null and undefined fields would vanish.
 */
function frozen<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_key, item: unknown) => (typeof item === 'object' && item !== null ? Object.freeze(item) : item)) as T;
}

/**
 * Accepts every id, so a refusal in a test using it must come from one of the other rules on
 * picks.
 */
const anyId = () => true;

describe('seriesColor', () => {
  // Odd rounds swap the colours and even rounds keep them. Round 5 lies past the three default
  // picks and still gets an answer, so the colour depends on the round's parity without a range
  // check.
  it.each([
    [0, 'w', 'w'],
    [1, 'w', 'b'],
    [1, 'b', 'w'],
    [2, 'w', 'w'],
    [5, 'b', 'w'],
  ] as const)('round %i turns %s into %s', (round, color, expected) => {
    expect(seriesColor(series({ round }), color)).toBe(expected);
  });

  it('returns the colour itself without a series', () => {
    expect(seriesColor(undefined, 'b')).toBe('b');
    expect(seriesColor(null, 'w')).toBe('w');
  });
});

describe('seriesScore', () => {
  // The pair is host first, opponent second, while results are written from White's side. The host
  // is White in even rounds, so '1-0' twice gives one point each: the second win belongs to the
  // opponent. A draw and then '0-1' gives the host 0.5 + 1 = 1.5.
  it.each<[string, SeriesResult[], [number, number]]>([
    ['host wins as White, then loses as Black', ['1-0', '1-0'], [1, 1]],
    ['a draw, then the host wins as Black', ['1/2-1/2', '0-1'], [1.5, 0.5]],
    ['host loses as White, then wins as Black', ['0-1', '0-1'], [1, 1]],
    ['host wins every round of three', ['1-0', '0-1', '1-0'], [3, 0]],
    ['a tied complete series', ['1-0', '1/2-1/2', '0-1'], [1.5, 1.5]],
    ['no round played', [], [0, 0]],
  ])('%s', (_name, results, expected) => {
    // Sets the round of the last result, so that round counts as finished. Math.max keeps an empty
    // list at round 0 instead of -1.
    expect(seriesScore(series({ results, round: Math.max(0, results.length - 1) }))).toEqual(expected);
  });

  it('counts an unknown result text for nobody', () => {
    // Two results in round 0 would not pass readSeries, yet the score is still computed: unknown
    // text adds to neither side and the record is not validated here.
    expect(seriesScore({ ...series(), results: ['1-0', '*' as SeriesResult] })).toEqual([1, 0]);
    expect(seriesScore(null)).toEqual([0, 0]);
  });
});

describe('hasNextRound and seriesComplete', () => {
  // The last two columns are the expected hasNextRound and seriesComplete. Both need the current
  // round to have its result; what separates them is whether a pick remains. With three picks,
  // round 1 with two results has a next round, and round 2 with three results is complete.
  it.each([
    ['a round running', series({ round: 1, results: ['1-0'] }), false, false],
    ['between rounds', series({ round: 1, results: ['1-0', '0-1'] }), true, false],
    ['the last pick with its result', series({ round: 2, results: ['1-0', '0-1', '1/2-1/2'] }), false, true],
    ['no series', undefined, false, false],
  ])('%s', (_name, value, next, complete) => {
    expect(hasNextRound(value)).toBe(next);
    expect(seriesComplete(value)).toBe(complete);
  });
});

describe('roundClock', () => {
  // The number before the plus is minutes per side, so '3+2' gives 3 × 60,000 = 180,000 ms. The
  // number after it is the increment in seconds, which is not part of the starting time.
  it.each([
    ['3+2', 180_000],
    ['5+3', 300_000],
    ['10+0', 600_000],
    ['15+10', 900_000],
  ])('%s starts both sides at %i ms with no clock running', (key, base) => {
    expect(roundClock(key)).toEqual({ w: base, b: base, since: null });
  });

  // Keys must match exactly. 'toString', 'constructor' and '__proto__' exist on ordinary objects,
  // so a bare property lookup would find something for them, and ['3+2'] would turn into the valid
  // key '3+2' when used as a property name.
  it.each(['none', '', '3+2 ', '10+00', '5 + 3', 'toString', 'constructor', '__proto__', 180_000, null, undefined, ['3+2']])(
    'refuses %j',
    (key) => {
      expect(() => roundClock(key)).toThrow(MATCH_CLOCK_REFUSED);
    },
  );
});

describe('newSeries', () => {
  it('starts at round 0 with a copy of the picks, repeats and 128-character ids allowed', () => {
    const long = 'x'.repeat(128);
    const picks = ['chess', long, 'chess'];
    const made = newSeries(picks, 'chess', anyId);
    // Changing the caller's array after the call must not reach the series, which proves the picks
    // were copied.
    picks.push('atomic');
    expect(made).toEqual({ picks: ['chess', long, 'chess'], round: 0, results: [] });
    // Seven picks is the upper limit; the table below refuses eight, and also one.
    expect(newSeries(['a', 'b', 'c', 'd', 'e', 'f', 'g'], 'a', anyId).picks).toHaveLength(7);
  });

  // Each row breaks one rule and all of them raise the same message, so a caller can't tell from
  // it which rule failed.
  it.each([
    ['one pick', ['chess'], 'chess', anyId],
    ['eight picks', ['chess', 'a', 'b', 'c', 'd', 'e', 'f', 'g'], 'chess', anyId],
    ['a first pick other than the opening game', ['atomic', 'chess'], 'chess', anyId],
    ['an id longer than 128 characters', ['chess', 'x'.repeat(129)], 'chess', anyId],
    ['an id that is not a playable entry', ['chess', 'nowhere'], 'chess', (id: string) => id !== 'nowhere'],
    ['a pick that is not a text', ['chess', 7], 'chess', anyId],
    ['no list at all', 'chess,atomic', 'chess', anyId],
  ])('refuses %s', (_name, picks, first, exists) => {
    expect(() => newSeries(picks, first, exists)).toThrow(SERIES_PICKS_REFUSED);
  });

  it('adds a fresh clock for a clock key and none for "none"', () => {
    expect(newSeries(['chess', 'atomic'], 'chess', anyId, '3+2')).toEqual({
      picks: ['chess', 'atomic'], round: 0, results: [], control: '3+2', timer: { w: 180_000, b: 180_000, since: null },
    });
    // 'none' is a valid choice here although roundClock refuses it, so newSeries has to handle it
    // before asking for a clock.
    expect(newSeries(['chess', 'atomic'], 'chess', anyId, 'none')).not.toHaveProperty('timer');
    expect(() => newSeries(['chess', 'atomic'], 'chess', anyId, '1+0')).toThrow(MATCH_CLOCK_REFUSED);
  });
});

describe('readSeries', () => {
  it('returns a copy of a sound record without foreign fields', () => {
    // A running clock is kept as stored, with `since` at 5, while the unknown `note` field is
    // dropped.
    const record = { ...timed({ since: 5 }, { round: 1, results: ['1-0'] }), note: 'x' };
    const read = readSeries(record);
    expect(read).toEqual(timed({ since: 5 }, { round: 1, results: ['1-0'] }));
    expect(read!.picks).not.toBe(record.picks);
  });

  // Bad records give null, not an exception. The rules: the round must index a pick, the results
  // must number the round or one more, and control and timer come together or not at all. The
  // first row has a permitted number of results for round 3, so only the range check can refuse
  // it.
  it.each([
    ['a round past the last pick', { ...series(), round: 3, results: ['1-0', '1-0', '1-0'] }],
    ['a negative round', { ...series(), round: -1 }],
    ['two results more than the round', { ...series(), round: 0, results: ['1-0', '1-0'] }],
    ['a missing result', { ...series(), round: 2, results: ['1-0'] }],
    ['a result that is no result', { ...series(), round: 1, results: ['1-1'] }],
    ['a control without a timer', { ...series(), control: '5+3' }],
    ['a timer without a control', { ...series(), timer: { w: 1, b: 1, since: null } }],
    ['a negative time', timed({ w: -1 })],
    ['a start time that is text', timed({ since: '12' as unknown as number })],
    ['one pick', { ...series(), picks: ['chess'] }],
    ['not a record', 'series'],
  ])('refuses %s', (_name, value) => {
    expect(readSeries(value)).toBeNull();
  });
});

describe('recordSeriesResult', () => {
  // Round 1 is open here: one result is stored and the second is still to come.
  const running = position({ series: series({ round: 1, results: ['1-0'] }) });

  it('returns the next state unchanged outside a series', () => {
    const next = position({ history: ['e2e4'], turn: 'b' });
    expect(recordSeriesResult(position(), next)).toEqual(next);
  });

  it('carries the series over while the round goes on, whatever series the next state holds', () => {
    // The next state carries a conflicting series at round 0. The previous state's series wins, so
    // a move can't rewind the match or alter its score.
    const next = position({ history: ['e2e4'], turn: 'b', series: series() });
    expect(recordSeriesResult(running, next)).toEqual({ ...next, series: series({ round: 1, results: ['1-0'] }) });
  });

  // The end of a round is read from the next state, and its result text is appended as it stands,
  // whichever way the round ended.
  it.each([
    ['a checkmate', { result: '1-0', winner: 'White wins by checkmate' }, '1-0'],
    ['a forfeit', { result: '1-0', winner: 'White wins by forfeit', endReason: 'forfeit', legal: [] }, '1-0'],
    ['a draw', { result: '1/2-1/2', winner: 'Draw by stalemate' }, '1/2-1/2'],
  ])('appends the result of %s', (_name, end, result) => {
    const next = position({ ...end, history: ['e2e4'] });
    expect(recordSeriesResult(running, next)).toEqual({ ...next, series: series({ round: 1, results: ['1-0', result as SeriesResult] }) });
  });

  // A winner beside the result '*' contradicts itself and is refused instead of being stored. A
  // second result for the same round is refused too, since it would count that round twice. In the
  // last row the next state is still running, so the malformed series alone causes the error.
  it.each([
    ['a result that is no result', running, position({ result: '*', winner: 'White wins' })],
    ['a round that already has its result', position({ series: series({ round: 1, results: ['1-0', '0-1'] }) }), position({ result: '1-0', winner: 'White wins' })],
    ['a malformed series', position({ series: { picks: ['chess'], round: 0, results: [] } }), position()],
  ])('refuses %s', (_name, previous, next) => {
    expect(() => recordSeriesResult(previous, next)).toThrow(ROUND_RESULT_INCONSISTENT);
  });

  it('leaves both states as they were', () => {
    const previous = frozen(running);
    const next = frozen(position({ result: '0-1', winner: 'Black wins' }));
    const recorded = recordSeriesResult(previous, next);
    // This push would throw if the returned list were the frozen one from the previous state, so
    // it also proves the list is new.
    recorded.series!.results.push('1-0');
    expect(previous.series!.results).toEqual(['1-0']);
    expect(next).not.toHaveProperty('series');
  });
});

describe('clockRemaining', () => {
  const timer: RoundTimer = { w: 60_000, b: 30_000, since: 1_000 };

  // Columns are the colour asked about, the running side, the time now and the expected rest. In
  // the first row 60,000 - (11,000 - 1,000) = 50,000. A time before the start counts as 0 elapsed;
  // otherwise the last `w` row before the null one would gain a second and read 61,000.
  it.each([
    ['charges the running side since its start', 'w', 'w', 11_000, 50_000],
    ['ignores the start for the side not to move', 'b', 'w', 11_000, 30_000],
    ['never goes below 0', 'w', 'w', 500_000, 0],
    ['charges nothing for a time before the start', 'w', 'w', 0, 60_000],
    ['charges nobody when no side is running', 'w', null, 11_000, 60_000],
  ] as const)('%s', (_name, color, active, now, expected) => {
    expect(clockRemaining(timer, color, active, now)).toBe(expected);
  });

  it('reads the stored time while no clock runs and null without a timer', () => {
    expect(clockRemaining({ ...timer, since: null }, 'w', 'w', 99_000)).toBe(60_000);
    expect(clockRemaining(undefined, 'w', 'w', 0)).toBeNull();
    // A malformed timer reads as null, which keeps "no usable clock" distinct from 0, "time used
    // up".
    expect(clockRemaining({ w: 'x' } as unknown as RoundTimer, 'w', 'w', 0)).toBeNull();
  });
});

describe('finishOnTime', () => {
  const started = 10_000;
  // Builds a round with one move made and a clock running since `started`, so elapsed time is
  // simply the amount added to `started`.
  const play = (turn: 'w' | 'b', timer: Partial<RoundTimer>, extra: Partial<MatchSeries> = {}) =>
    position({ turn, history: ['e2e4'], series: timed({ since: started, ...timer }, extra) });

  it('ends the round when the side to move has exactly nothing left', () => {
    // 5,000 ms left and 5,000 ms elapsed leaves exactly 0, which already loses. The table of null
    // cases holds the other side of this boundary: at 4,999 ms elapsed, 1 ms remains and the round
    // goes on.
    const state = play('w', { w: 5_000 });
    expect(finishOnTime(state, started + 5_000)).toEqual({
      ...state,
      result: '0-1',
      winner: 'Black wins on time',
      legal: [],
      endReason: 'time',
      flagged: 'w',
      series: timed({ w: 0, since: null }, { results: ['0-1'] }),
    });
  });

  it('gives White the round when Black runs out, in any later round', () => {
    // Black overran by 7,000 ms, but the stored time is 0, not negative. A negative time would
    // make the series unreadable.
    const ended = finishOnTime(play('b', { b: 2_000, w: 40_000 }, { round: 1, results: ['1-0'] }), started + 9_000)!;
    expect(ended).toMatchObject({ result: '1-0', winner: 'White wins on time', flagged: 'b' });
    expect(ended.series).toEqual(timed({ w: 40_000, b: 0, since: null }, { round: 1, results: ['1-0', '1-0'] }));
    // The host won round 0 as White and lost round 1 as Black.
    expect(seriesScore(ended.series)).toEqual([1, 1]);
  });

  it('completes the series when the last round ends on time', () => {
    const ended = finishOnTime(play('w', { w: 1 }, { round: 2, results: ['1-0', '0-1'] }), started + 1)!;
    expect(ended.series!.results).toEqual(['1-0', '0-1', '0-1']);
    expect(hasNextRound(ended.series)).toBe(false);
    expect(seriesComplete(ended.series)).toBe(true);
  });

  // Null means there is nothing to end. Only the side to move can run out, so a stored 0 for the
  // other side is ignored. The round that already ended still has a running start time in its
  // timer, and its recorded result must not be replaced by a loss on time.
  it.each([
    ['1 ms is left', play('w', { w: 5_000 }), started + 4_999],
    ['only the side not to move has run out', play('w', { b: 0 }), started + 1_000],
    ['no clock runs yet', position({ series: timed({ w: 1, since: null }) }), started + 10_000_000],
    ['the round has already ended', { ...play('w', { w: 1 }, { results: ['1-0'] }), result: '1-0', winner: 'White wins by forfeit' }, started + 60_000],
    ['the series is untimed', position({ series: series() }), started],
    ['the room holds no series', position(), started],
  ])('returns null when %s', (_name, state, now) => {
    expect(finishOnTime(state, now)).toBeNull();
  });

  it('refuses a malformed clock and leaves the state as it was', () => {
    // No clock runs in this state, yet it throws instead of returning null: a broken record is not
    // treated as a round with nothing to end.
    expect(() => finishOnTime(position({ series: timed({ w: Number.NaN }) }), 0)).toThrow(SERIES_UNREADABLE);
    expect(() => finishOnTime(position({ turn: 'x' as 'w', series: timed({ since: 0 }) }), 0)).toThrow(SERIES_UNREADABLE);
    const state = frozen(play('b', { b: 100 }));
    // The call does end the round, as Black's 100 ms are used up, so it has a result to write. On
    // frozen input it must build new objects to do so.
    finishOnTime(state, started + 100);
    expect(state.series!.timer).toEqual({ w: 300_000, b: 100, since: started });
  });
});

describe('updateRoundClock', () => {
  const opening = position({ series: timed() });
  // Mimics a move: the turn flips, the history grows, and recordSeriesResult carries the series
  // over with its old timer. updateRoundClock then settles that timer, so the recording has to
  // come first. `extra` can override the turn or end the round.
  const afterMove = (before: RoomState, extra: Partial<RoomState> = {}) =>
    recordSeriesResult(before, position({ turn: before.turn === 'w' ? 'b' : 'w', history: [...before.history, 'm'], ...extra }));

  // The two times are when the move was received and when the update is made. The other clock
  // starts at the later one, 50,020, so the 20 ms between them are charged to nobody.
  it('on the first move of a round charges nothing, adds no increment and starts the other clock', () => {
    const moved = updateRoundClock(opening, afterMove(opening), 50_000, 50_020);
    expect(moved.series!.timer).toEqual({ w: 300_000, b: 300_000, since: 50_020 });
  });

  it('charges the mover up to the receipt, adds the increment and starts the other clock at now', () => {
    // Black is charged 25,000 - 10,000 = 15,000 ms and gains 3,000, which leaves 288,000. White's
    // clock starts at 25,400, so by 30,000 it has lost 4,600.
    const before = position({ turn: 'b', history: ['e2e4'], series: timed({ w: 290_000, b: 300_000, since: 10_000 }) });
    const moved = updateRoundClock(before, afterMove(before), 25_000, 25_400);
    expect(moved.series!.timer).toEqual({ w: 290_000, b: 300_000 - 15_000 + 3_000, since: 25_400 });
    expect(clockRemaining(moved.series!.timer, 'b', moved.turn, 30_000)).toBe(288_000);
    expect(clockRemaining(moved.series!.timer, 'w', moved.turn, 30_000)).toBe(290_000 - 4_600);
  });

  it('starts the other clock at the receipt when no later time is given', () => {
    const before = position({ history: ['e2e4', 'e7e5'], series: timed({ since: 0 }) });
    // With one time given it serves as both: White pays 7,000, gains 3,000 and ends at 296,000,
    // and Black's clock starts at 7,000.
    expect(updateRoundClock(before, afterMove(before), 7_000).series!.timer).toEqual({ w: 296_000, b: 300_000, since: 7_000 });
  });

  // The increment is tied to the turn passing over. White pays 1,000 ms and the clock restarts at
  // once for White, so the later part of the turn is charged as well.
  it('gives no increment when the same side is still to move', () => {
    const before = position({ history: ['e2e4'], series: timed({ since: 0 }) });
    const moved = updateRoundClock(before, afterMove(before, { turn: 'w' }), 1_000);
    expect(moved.series!.timer).toEqual({ w: 299_000, b: 300_000, since: 1_000 });
  });

  it.each([
    ['a move that ends the round', { result: '1-0', winner: 'White wins by checkmate' }],
    ['a resignation', { result: '0-1', winner: 'Black wins by forfeit', endReason: 'forfeit', legal: [] }],
  ])('stops both clocks on %s, charging the mover without an increment', (_name, end) => {
    // White uses 9,000 of 300,000 ms and keeps 291,000. The result is already in the series that
    // afterMove recorded, so the clock update must not append it again.
    const before = position({ history: ['e2e4', 'e7e5'], series: timed({ since: 0 }, { round: 1, results: ['1-0'] }) });
    const moved = updateRoundClock(before, afterMove(before, end), 9_000, 9_500);
    expect(moved.series).toEqual(timed({ w: 291_000, since: null }, { round: 1, results: ['1-0', end.result as SeriesResult] }));
  });

  it('ends the round on time instead when the move arrives after the mover ran out', () => {
    const before = position({ turn: 'b', history: ['e2e4'], series: timed({ b: 3_000, since: 1_000 }) });
    const late = updateRoundClock(before, afterMove(before), 4_000, 4_100);
    // The late move is dropped: the outcome is built from the state before it, so the history
    // keeps one entry. The receipt at 4,000 decides, not the later 4,100, so handling time can't
    // cost a player the round.
    expect(late).toEqual(finishOnTime(before, 4_000));
    expect(late).toMatchObject({ history: ['e2e4'], winner: 'White wins on time', flagged: 'b' });
    expect(late.series!.timer).toEqual({ w: 300_000, b: 0, since: null });
    // 1 ms earlier the move stands and earns its increment.
    expect(updateRoundClock(before, afterMove(before), 3_999).series!.timer).toEqual({ w: 300_000, b: 3_001, since: 3_999 });
  });

  it('carries the series of the state before when the state after has none', () => {
    const before = position({ history: ['e2e4'], series: timed({ since: 0 }) });
    const moved = updateRoundClock(before, position({ turn: 'b', history: ['e2e4', 'e7e5'] }), 2_000);
    // The charge is 2,000 and the increment 3,000, giving 301,000. The starting time is therefore
    // no upper limit for a clock.
    expect(moved.series).toEqual(timed({ w: 298_000 + 3_000, since: 2_000 }));
  });

  it('returns the state after unchanged in an untimed series or outside one', () => {
    const untimed = position({ series: series() });
    const next = afterMove(untimed);
    expect(updateRoundClock(untimed, next, 5_000)).toEqual(next);
    expect(updateRoundClock(position(), position({ turn: 'b' }), 5_000)).toEqual(position({ turn: 'b' }));
  });

  it('leaves both states as they were', () => {
    const before = frozen(position({ history: ['e2e4'], series: timed({ since: 0 }) }));
    // `after` still holds the uncharged timer copied from `before`, so both inputs must show it
    // untouched once the update has returned.
    const after = frozen(afterMove(before));
    updateRoundClock(before, after, 2_000);
    expect(before.series!.timer).toEqual({ w: 300_000, b: 300_000, since: 0 });
    expect(after.series!.timer).toEqual({ w: 300_000, b: 300_000, since: 0 });
  });
});

describe('advanceSeries', () => {
  it('moves to the next pick with a fresh clock', () => {
    // White's used-up clock and Black's 12,000 ms do not carry into the next round: both sides get
    // the full 300,000 back, while the results stay.
    const between = timed({ w: 0, b: 12_000, since: null }, { results: ['0-1'] });
    expect(advanceSeries(between)).toEqual(timed({}, { round: 1, results: ['0-1'] }));
    expect(advanceSeries(series({ results: ['1-0'] }))).toEqual(series({ round: 1, results: ['1-0'] }));
  });

  // Asking at the wrong moment and passing a malformed record raise different messages, so callers
  // can tell the two apart.
  it.each([
    ['while the round runs', series({ round: 1, results: ['1-0'] }), NO_NEXT_ROUND],
    ['after the last pick', series({ round: 2, results: ['1-0', '1-0', '0-1'] }), NO_NEXT_ROUND],
    ['a malformed series', { picks: 'chess' }, SERIES_UNREADABLE],
  ])('refuses %s', (_name, value, sentence) => {
    expect(() => advanceSeries(value)).toThrow(sentence);
  });
});

describe('clockLabel', () => {
  // Seconds are rounded up, so a player with 1 ms left sees 0:01, and 0:00 appears only when no
  // time remains. Rounding comes before the split into minutes: 59,001 ms becomes 60 seconds and
  // reads 1:00, not 0:60. Null, NaN and negative values read 0:00.
  it.each([
    [0, '0:00'],
    [-500, '0:00'],
    [1, '0:01'],
    [999, '0:01'],
    [1_000, '0:01'],
    [1_001, '0:02'],
    [59_001, '1:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [5_999_000, '99:59'],
    [null, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s ms reads %s', (ms, label) => {
    expect(clockLabel(ms)).toBe(label);
  });
});

describe('a timed series played through', () => {
  it('swaps colours, keeps the score and ends level', () => {
    let state = position({ variant: 'chess', series: newSeries(['chess', 'atomic'], 'chess', anyId, '3+2') });
    // `turn` is the side to move after the move, not the mover. `end` is spread before `turn` and
    // `history`, so it can end the round but can't change those two. The old state is passed to
    // both calls because the clock is charged against it.
    const move = (turn: 'w' | 'b', at: number, end: Partial<RoomState> = {}) => {
      state = updateRoundClock(state, recordSeriesResult(state, position({ ...state, ...end, turn, history: [...state.history, 'm'] })), at);
    };
    // The first move charges nothing and starts Black's clock at 1,000. Black replies at 6,000,
    // paying 5,000 and gaining 2,000 for 177,000. White mates at 8,000, paying 2,000 with no
    // increment, which leaves 178,000.
    move('b', 1_000);
    move('w', 6_000);
    move('b', 8_000, { result: '1-0', winner: 'White wins by checkmate' });
    expect(state.series).toMatchObject({ results: ['1-0'], timer: { w: 178_000, b: 175_000 + 2_000, since: null } });
    expect(hasNextRound(state.series)).toBe(true);

    // Only the series passes into the new round. A fresh position clears the history, result and
    // winner; with the old winner still set, the round would count as already ended.
    state = position({ variant: 'atomic', series: advanceSeries(state.series) });
    move('b', 20_000);
    // White's first move started Black's full 180,000 ms at 20,000, so 1 ms is still left here and
    // the next call, 1 ms later, ends the round.
    expect(finishOnTime(state, 20_000 + 179_999)).toBeNull();
    state = finishOnTime(state, 20_000 + 180_000)!;
    // The host, White in round 0 and Black in round 1, won the first round and lost the second on time.
    expect(state).toMatchObject({ winner: 'White wins on time', flagged: 'b' });
    expect(seriesScore(state.series)).toEqual([1, 1]);
    expect(seriesComplete(state.series)).toBe(true);
  });
});
