/*
 * Checks spaced review from the day number up to real training sessions. Days are handed in as
 * plain integers, so outside the studyDay cases the results don't depend on the clock. A schedule
 * feeds planReview, and the run it returns goes through pendingReview and finishReviewItem, with
 * storage read back between steps to confirm what was written. Where writes are refused, the value
 * returned by one call is passed to the next as its fallback.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { academyLessons, type TacticLesson } from '../guides/academy-lessons.js';
import {
  activeReview,
  finishReviewItem,
  pendingReview,
  planReview,
  readReviewSchedule,
  recordRecall,
  reviewOverview,
  runKey,
  scheduleKey,
  scheduleWeakLesson,
  studyDay,
  whenDue,
  type ReviewRun,
  type ReviewSchedule,
} from './spaced-review.js';
import { TrainingSession } from './training-session.js';

const lessons = academyLessons;
/**
 * The cast hides the undefined that find can return, so 'hill' and 'blast' must stay in
 * academyLessons as tactic lessons; the last daily-run case also plays hill's sample move.
 */
const hill = lessons.find((lesson) => lesson.id === 'hill') as TacticLesson;
const blast = lessons.find((lesson) => lesson.id === 'blast') as TacticLesson;

/**
 * Only writing fails: reads are inherited, and entries given to the constructor are still
 * readable, which the daily-run case with an earlier day's run relies on.
 */
class FullStore extends MemoryStore {
  override setItem(): void {
    throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
  }
}

/** A finished or unfinished attempt as the review sees it. */
const attempt = (lesson: TacticLesson, finished = true, hintsUsed = 0, retries = 0) => ({ lesson, finished, hintsUsed, retries });

describe('studyDay', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Pacific/Auckland'])('counts local calendar dates in %s, across daylight saving', (tz) => {
    // Must come before the first Date is built, because the local dates below are interpreted in
    // whatever zone is set at that moment.
    process.env.TZ = tz;
    // 1 January 2024 is day 19723; both zones change clocks in late March or early April.
    expect(studyDay(new Date(2024, 0, 1, 0, 0))).toBe(19723);
    // The UTC date differs here: 23:59 in New York is already 2 January in UTC, while midnight in
    // Berlin or Auckland is still 31 December. Counting by UTC would give 19724 or 19722.
    expect(studyDay(new Date(2024, 0, 1, 23, 59))).toBe(19723);
    // Every date of March and April 2024, where each of these zones changes its clocks once.
    const dates = Array.from({ length: 61 }, (_, index) => new Date(2024, 2, 1 + index));
    const numbers = dates.map((date) => studyDay(date));
    // The offsets must run 0 to 60 without a gap or repeat. In Berlin, 1 March to 1 April is one
    // hour short of 31 full days, so rounding elapsed local time down would give 30.
    expect(numbers.map((number) => number - numbers[0]!)).toEqual(dates.map((_, index) => index));
    const lateEvening = dates.map((date) => studyDay(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59)));
    expect(lateEvening).toEqual(numbers);
  });
});

describe('schedule', () => {
  const today = 20000;

  it('walks a lesson from its first hint to graduation, counting only clean solves on or after the due day', () => {
    const storage = new MemoryStore();
    let schedule = scheduleWeakLesson(storage, lessons, 'hill', today);
    expect(schedule).toEqual({ hill: { level: 0, due: today + 1 } });
    // A second hint on the same day changes nothing: the due day is computed from the day passed
    // in, not pushed on from the stored one.
    expect(scheduleWeakLesson(storage, lessons, 'hill', today)).toEqual(schedule);

    // Each row holds the day, the attempt, whether it passes and the row expected afterwards.
    // Order matters, since each recall starts from what the previous one stored. The intervals are
    // 3 and 7 days: passing at +1 gives +4, and passing at +7 gives +14, where counting from the
    // old due day would give +11.
    const steps: [number, ReturnType<typeof attempt>, boolean, ReviewSchedule['hill']][] = [
      [today, attempt(hill), false, { level: 0, due: today + 1 }],
      [today + 1, attempt(hill, false), false, { level: 0, due: today + 1 }],
      [today + 1, attempt(hill), true, { level: 1, due: today + 4 }],
      [today + 3, attempt(hill), false, { level: 1, due: today + 4 }],
      // Late recalls count, and the next interval starts from the day they are made.
      [today + 7, attempt(hill), true, { level: 2, due: today + 14 }],
      [today + 14, attempt(hill), true, { level: 3, due: null }],
      [today + 40, attempt(hill), false, { level: 3, due: null }],
    ];
    for (const [day, session, passed, row] of steps) {
      const result = recordRecall(storage, lessons, session, day);
      // The day offset stands on both sides so that a failing comparison shows which step broke.
      expect([day - today, result.passed, result.schedule.hill]).toEqual([day - today, passed, row]);
    }
    expect(readReviewSchedule(storage, lessons)).toEqual({ hill: { level: 3, due: null } });

    // A graduated lesson that needs help again starts over; a solve with help or a refused move never passes.
    schedule = scheduleWeakLesson(storage, lessons, 'hill', today + 50);
    expect(schedule.hill).toEqual({ level: 0, due: today + 51 });
    // Both attempts are made on the due day with a finished session, so the single hint here and
    // the single retry below are each the only reason for refusal.
    expect(recordRecall(storage, lessons, attempt(hill, true, 1), today + 51).passed).toBe(false);
    expect(recordRecall(storage, lessons, attempt(hill, true, 0, 1), today + 51).passed).toBe(false);
    // Blast has no row, so a clean solve neither passes nor creates one. The unchanged schedule
    // also shows that the two refused recalls left hill at level 0.
    expect(recordRecall(storage, lessons, attempt(blast), today + 51)).toEqual({ schedule, passed: false });
  });

  it('ignores unknown lessons and drops invalid rows on reading', () => {
    const storage = new MemoryStore({
      [scheduleKey]: JSON.stringify({
        'knight-net': { level: 3, due: 5 },
        blast: { level: 1, due: null },
        'last-check': { level: 4, due: 5 },
        'rook-drop': { level: 1.5, due: 5 },
        breakthrough: { level: 1, due: -1 },
        'safe-finish': { level: 1, due: 2.5 },
        gone: { level: 0, due: 5 },
        'lion-try': { level: 2, due: 9 },
        hill: { level: 3, due: null },
      }),
    });
    // Level 3 requires a null due day and lower levels a non-negative whole one, so a graduated
    // row with a day and a level 1 row without one are both dropped, as are fractions and level 4.
    expect(readReviewSchedule(storage, lessons)).toEqual({ hill: { level: 3, due: null }, 'lion-try': { level: 2, due: 9 } });
    const before = storage.snapshot();
    expect(scheduleWeakLesson(storage, lessons, 'gone', today)).toEqual({ hill: { level: 3, due: null }, 'lion-try': { level: 2, due: 9 } });
    // An unknown id returns before the write, so even the invalid rows are still in storage;
    // reading cleans only the returned copy.
    expect(storage.snapshot()).toEqual(before);
  });

  it.each([
    ['absent storage', null],
    ['text that is not JSON', new MemoryStore({ [scheduleKey]: '{"hill"' })],
    ['a list', new MemoryStore({ [scheduleKey]: '[1,2]' })],
    ['a number', new MemoryStore({ [scheduleKey]: '7' })],
  ])('falls back to the in-memory copy with %s', (_, storage) => {
    const fallback = { blast: { level: 1, due: 3 }, gone: { level: 0, due: 1 } };
    // The fallback is filtered like stored data, so 'gone' disappears from it too.
    expect(readReviewSchedule(storage, lessons, fallback)).toEqual({ blast: { level: 1, due: 3 } });
  });

  it('returns the updated schedule when the write is refused, and goes on with it as the fallback', () => {
    const storage = new FullStore();
    const schedule = scheduleWeakLesson(storage, lessons, 'blast', today);
    expect(storage.getItem(scheduleKey)).toBeNull();
    // Nothing was stored, so the row can only come from the schedule passed as the last argument;
    // without it blast would have no row and could not pass.
    expect(recordRecall(storage, lessons, attempt(blast), today + 1, schedule)).toEqual({ schedule: { blast: { level: 1, due: today + 4 } }, passed: true });
  });

  it('orders due lessons by day, then by id, and counts scheduled and graduated rows', () => {
    const schedule: ReviewSchedule = {
      hill: { level: 0, due: 12 },
      blast: { level: 1, due: 10 },
      'knight-net': { level: 1, due: 12 },
      breakthrough: { level: 2, due: 15 },
      'lion-try': { level: 3, due: null },
    };
    // Due means on or before day 12: blast at 10 comes first, then hill and knight-net tie at 12
    // and sort by id. Scheduled counts overdue and future rows alike, leaving out only the
    // graduated one.
    expect(reviewOverview(schedule, 12)).toEqual({ due: ['blast', 'hill', 'knight-net'], next: 15, scheduled: 4, graduated: 1 });
    expect(reviewOverview(schedule, 20)).toMatchObject({ next: null });
    expect(reviewOverview({}, 20)).toEqual({ due: [], next: null, scheduled: 0, graduated: 0 });
  });
});

describe('the daily run', () => {
  const today = 20100;
  const schedule: ReviewSchedule = { hill: { level: 0, due: today }, blast: { level: 1, due: today - 3 }, 'knight-net': { level: 1, due: today + 2 } };

  it('queues the due lessons, answers them in order, grows during the day and is replaced the next day', () => {
    const storage = new MemoryStore();
    expect(planReview(storage, lessons, {}, today)).toBeNull();
    // Planning with nothing due must not leave an empty run behind.
    expect(storage.getItem(runKey)).toBeNull();

    let run = planReview(storage, lessons, schedule, today);
    expect(run).toEqual({ day: today, ids: ['blast', 'hill'], results: {} });
    expect(pendingReview(run)).toBe('blast');
    // Blast is pending, so answering hill out of turn returns the very same object, which toBe
    // checks by identity.
    expect(finishReviewItem(storage, run, 'hill', true)).toBe(run);
    const answered = finishReviewItem(storage, run, 'blast', false)!;
    expect(answered.results).toEqual({ blast: 'revisit' });
    // Answering builds a new run, so callers must keep the returned one; the old object still has
    // blast pending.
    expect(run!.results).toEqual({});
    expect(activeReview(storage, lessons, today)).toEqual(answered);

    // A lesson falling due later the same day joins the queue; answered lessons stay with their results.
    run = planReview(storage, lessons, { ...schedule, 'knight-net': { level: 1, due: today } }, today);
    // Blast is still due in this schedule but is not queued twice and keeps its result; the
    // newcomer goes to the end.
    expect(run).toEqual({ day: today, ids: ['blast', 'hill', 'knight-net'], results: { blast: 'revisit' } });
    run = finishReviewItem(storage, run, 'hill', true);
    expect(pendingReview(run)).toBe('knight-net');

    expect(activeReview(storage, lessons, today + 1)).toBeNull();
    expect(planReview(storage, lessons, {}, today + 1)).toBeNull();
    // Yesterday's answers do not carry over, so blast is queued again without a result.
    expect(planReview(storage, lessons, schedule, today + 1)).toEqual({ day: today + 1, ids: ['blast', 'hill'], results: {} });
    expect(pendingReview(null)).toBeNull();
    expect(finishReviewItem(storage, null, 'hill', true)).toBeNull();
  });

  it.each<[string, unknown, ReviewRun | null]>([
    ['a repeated id kept once and a strange result dropped', { day: today, ids: ['hill', 'blast', 'hill', 'gone', 4], results: { hill: 'maybe', blast: 'recalled', gone: 'revisit' } }, { day: today, ids: ['hill', 'blast'], results: { blast: 'recalled' } }],
    ['ids that name no lesson', { day: today, ids: ['gone'], results: {} }, null],
    ['ids that are not a list', { day: today, ids: 'hill', results: {} }, null],
    ['another day', { day: today - 1, ids: ['hill'], results: {} }, null],
    ['results that are not a table', { day: today, ids: ['hill'], results: ['recalled'] }, { day: today, ids: ['hill'], results: {} }],
  ])('reads a stored run with %s', (_, value, expected) => {
    // A result other than the two known words is dropped while its id stays, which makes hill
    // pending again. A run with no known ids left counts as no run.
    expect(activeReview(new MemoryStore({ [runKey]: JSON.stringify(value) }), lessons, today)).toEqual(expected);
  });

  it('keeps today’s run in memory when writes are refused, even over a stored run of an earlier day', () => {
    const storage = new FullStore({ [runKey]: JSON.stringify({ day: today - 1, ids: ['hill'], results: {} }) });
    const run = planReview(storage, lessons, schedule, today);
    const answered = finishReviewItem(storage, run, 'blast', true);
    // The store still holds yesterday's run; its day doesn't match, so the lookup moves on to the
    // fallback.
    expect(activeReview(storage, lessons, today, answered)).toEqual({ day: today, ids: ['blast', 'hill'], results: { blast: 'recalled' } });
    expect(planReview(storage, lessons, schedule, today, answered)).toEqual(answered);
    expect(activeReview(null, lessons, today, answered)).toEqual(answered);
  });

  it('runs a review with real sessions: a hint schedules the lesson, a clean solve on its day passes it', async () => {
    const rules: RulesLibrary = await nodeRulesLibrary();
    const storage = new MemoryStore();
    const first = new TrainingSession(rules, hill);
    try {
      first.help();
      scheduleWeakLesson(storage, lessons, hill.id, today);
      first.tryMove(hill.sample);
      // The row made above is due at today + 1, so this recall comes too early whatever the
      // session's counters say.
      expect(recordRecall(storage, lessons, first, today).passed).toBe(false);
    } finally {
      first.dispose();
    }
    // The schedule is read back from storage, so this also covers the row surviving the round
    // trip.
    const run = planReview(storage, lessons, readReviewSchedule(storage, lessons), today + 1)!;
    expect(pendingReview(run)).toBe('hill');
    const second = new TrainingSession(rules, hill);
    try {
      second.tryMove(hill.sample);
      const { passed, schedule: after } = recordRecall(storage, lessons, second, today + 1);
      expect(passed).toBe(true);
      // Passed on today + 1 and moved on by the 3 days of level 1.
      expect(after.hill).toEqual({ level: 1, due: today + 4 });
      expect(pendingReview(finishReviewItem(storage, run, 'hill', passed))).toBeNull();
    } finally {
      second.dispose();
    }
    // Each session is disposed in a finally block, even when an expectation fails, so a count
    // above zero here means a board outlived its session.
    expect(rules.liveBoards).toBe(0);
  });
});

describe('whenDue', () => {
  // Day 19723 is 1 January 2024.
  it.each<[number | null, string]>([
    [null, ''],
    [19700, 'today'],
    [19723, 'today'],
    [19724, 'tomorrow'],
    [19725, 'on Jan 3'],
    [19723 + 64, 'on Mar 5'],
  ])('%s reads %j', (day, text) => {
    // Past days read as today. For the last row, 2024 is a leap year: January and February take 60
    // days, so 64 days after 1 January is 5 March.
    expect(whenDue(day, 19723)).toBe(text);
  });
});
