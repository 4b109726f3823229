/*
 * Checks the page model as plain functions: a hash, or a schedule and run, goes in and the exact
 * route or texts come out, with no DOM or storage. The tables build schedules and runs around one
 * fixed day, so the clock plays no part. Expected values are whole objects, so a changed word in a
 * heading, note or link fails its row.
 */
import { describe, expect, it } from 'vitest';
import { academyRoute, reviewEntry, reviewSummary } from './academy-page-model.js';
import type { ReviewRun, ReviewSchedule } from './spaced-review.js';

const DAY = 20000;

describe('academy routes', () => {
  // The part after "academy/" is looked up as a course id, and an empty or unknown one falls back
  // to the first course. "reviewed" is not the exact word "review", so it goes on to the lesson
  // lookup and ends with a null id.
  it.each([
    ['academy', { view: 'shelf', course: 'objectives' }],
    ['academy/eastern', { view: 'shelf', course: 'eastern' }],
    ['academy/nowhere', { view: 'shelf', course: 'objectives' }],
    ['academy/', { view: 'shelf', course: 'objectives' }],
    ['review', { view: 'review' }],
    ['hill', { view: 'lesson', id: 'hill' }],
    ['', { view: 'lesson', id: null }],
    ['reviewed', { view: 'lesson', id: null }],
    ['<b>x</b>', { view: 'lesson', id: null }],
  ])('%s', (hash, expected) => {
    const route = academyRoute(hash);
    // A shelf route holds the whole course object; reducing it to the id keeps the rows
    // independent of course texts.
    expect(route.view === 'shelf' ? { view: 'shelf', course: route.course.id } : route).toEqual(expected);
  });
});

describe('shelf review entry', () => {
  const run = (ids: string[], results: ReviewRun['results'] = {}): ReviewRun => ({ day: DAY, ids, results });
  // The count is the larger of due lessons and unanswered run ids. With hill due at DAY + 3 and a
  // run of two unanswered ids, that is max(0, 2) = 2, hence "2 lessons" and "Continue review".
  it.each<[string, ReviewSchedule, ReviewRun | null, ReturnType<typeof reviewEntry>]>([
    ['nothing scheduled', {}, null, null],
    [
      'one due',
      { hill: { level: 0, due: DAY } },
      null,
      { heading: 'Review due', link: 'Start review', note: '1 lesson is ready. Try a clean solve without a hint or retry.' },
    ],
    [
      'run remaining outweighs due lessons',
      { hill: { level: 1, due: DAY + 3 } },
      run(['hill', 'blast']),
      { heading: 'Review due', link: 'Continue review', note: '2 lessons are ready. Try a clean solve without a hint or retry.' },
    ],
    [
      'next tomorrow',
      { hill: { level: 0, due: DAY + 1 } },
      run(['hill'], { hill: 'revisit' }),
      {
        heading: 'Next review tomorrow',
        link: null,
        note: 'Hints and missed moves put a lesson here. Three independent recalls on scheduled days graduate it.',
      },
    ],
    [
      'all graduated',
      { hill: { level: 3, due: null } },
      null,
      { heading: 'Review progress', link: null, note: '1 lesson has graduated from spaced review.' },
    ],
  ])('%s', (_name, schedule, active, expected) => {
    expect(reviewEntry(schedule, active, DAY)).toEqual(expected);
  });
});

describe('review result', () => {
  // Two results with one recalled give "1 of 2" and leave 2 - 1 = 1 to return. A null due marks a
  // graduated lesson, so a schedule holding just those reports the graduated count instead of a
  // next day.
  it.each<[string, ReviewRun | null, ReviewSchedule, ReturnType<typeof reviewSummary>]>([
    [
      'nothing due',
      null,
      {},
      { heading: 'No reviews due', text: 'When you use a hint or miss a move, that lesson comes back for practice the next day.', outlook: '' },
    ],
    [
      'one recalled, one back tomorrow',
      { day: DAY, ids: ['hill', 'blast'], results: { hill: 'recalled', blast: 'revisit' } },
      { hill: { level: 1, due: DAY + 3 }, blast: { level: 0, due: DAY + 1 } },
      { heading: 'Review complete', text: 'You recalled 1 of 2 independently. 1 lesson returns for another try.', outlook: 'Your next review is tomorrow.' },
    ],
    [
      'all graduated',
      { day: DAY, ids: ['hill', 'blast'], results: { hill: 'recalled', blast: 'recalled' } },
      { hill: { level: 3, due: null }, blast: { level: 3, due: null } },
      { heading: 'Review complete', text: 'You recalled 2 of 2 independently.', outlook: '2 lessons have graduated.' },
    ],
    [
      'a lesson still due today names today rather than an empty day',
      { day: DAY, ids: ['hill'], results: { hill: 'revisit' } },
      { hill: { level: 0, due: DAY } },
      { heading: 'Review complete', text: 'You recalled 0 of 1 independently. 1 lesson returns for another try.', outlook: 'Your next review is today.' },
    ],
  ])('%s', (_name, run, schedule, expected) => {
    expect(reviewSummary(run, schedule, DAY)).toEqual(expected);
  });
});
