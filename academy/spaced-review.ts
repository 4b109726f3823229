// Spaced review of lessons that needed help: the schedule of due days, the review run of one day and the day
// number the Academy counts in. Every operation takes the day, so the caller's clock decides what "today" is.
import { readJSON, writeJSON } from '../core/device-store.js';
import { dayNumber, type AcademyLesson } from '../guides/academy-lessons.js';
import type { MaybeStore } from './lesson-store.js';
import type { TrainingSession } from './training-session.js';
import { isPlainObject } from '../core/plain-object.js';

export const scheduleKey = 'zorvan-academy-review-v1';
export const runKey = 'zorvan-academy-review-run-v1';

export interface ReviewRow {
  /** Clean recalls since the lesson last needed help; 3 is graduated. */
  level: number;
  /** The day from which the lesson is due; null exactly at level 3. */
  due: number | null;
}

export type ReviewSchedule = Record<string, ReviewRow>;

export type ReviewResult = 'recalled' | 'revisit';

export interface ReviewRun {
  day: number;
  ids: string[];
  results: Record<string, ReviewResult>;
}

export interface ReviewOverview {
  due: string[];
  next: number | null;
  scheduled: number;
  graduated: number;
}

const GRADUATED = 3;
/** Days to the next review after reaching a level. */
const INTERVALS: Readonly<Record<number, number>> = { 1: 3, 2: 7 };
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** Whole days from 1 January 1970 to the local calendar date of `date`. */
export function studyDay(date: Date = new Date()): number {
  return dayNumber(date);
}

const isDay = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function validRow(value: unknown): ReviewRow | null {
  if (!isPlainObject(value)) return null;
  const { level, due } = value;
  if (!Number.isInteger(level) || (level as number) < 0 || (level as number) > GRADUATED) return null;
  if (level === GRADUATED ? due !== null : !isDay(due)) return null;
  return { level: level as number, due: due as number | null };
}

function stored(storage: MaybeStore, key: string): unknown {
  return storage ? readJSON(storage, key) : undefined;
}

function write(storage: MaybeStore, key: string, value: unknown): void {
  if (!storage) return;
  try {
    writeJSON(storage, key, value);
  } catch {
    // The caller keeps the returned value as its in-memory copy for the visit.
  }
}

/** The valid rows of known lessons, in lesson order; the fallback stands in while nothing readable is stored. */
export function readReviewSchedule(storage: MaybeStore, lessons: readonly AcademyLesson[], fallback: ReviewSchedule = {}): ReviewSchedule {
  const value = stored(storage, scheduleKey);
  const source = isPlainObject(value) ? value : isPlainObject(fallback) ? fallback : {};
  const schedule: ReviewSchedule = {};
  for (const { id } of lessons) {
    const row = Object.hasOwn(source, id) ? validRow(source[id]) : null;
    if (row) schedule[id] = row;
  }
  return schedule;
}

/** A hint or a refused move: the lesson is due again tomorrow from level 0. */
export function scheduleWeakLesson(
  storage: MaybeStore,
  lessons: readonly AcademyLesson[],
  id: string,
  day: number = studyDay(),
  fallback: ReviewSchedule = {},
): ReviewSchedule {
  const schedule = readReviewSchedule(storage, lessons, fallback);
  if (!lessons.some((lesson) => lesson.id === id)) return schedule;
  const updated = readReviewSchedule(null, lessons, { ...schedule, [id]: { level: 0, due: day + 1 } });
  write(storage, scheduleKey, updated);
  return updated;
}

/** A finished attempt without help on or after the due day raises the lesson a level ("passed"). */
export function recordRecall(
  storage: MaybeStore,
  lessons: readonly AcademyLesson[],
  session: Pick<TrainingSession, 'lesson' | 'finished' | 'hintsUsed' | 'retries'>,
  day: number = studyDay(),
  fallback: ReviewSchedule = {},
): { schedule: ReviewSchedule; passed: boolean } {
  const schedule = readReviewSchedule(storage, lessons, fallback);
  const row = schedule[session.lesson.id];
  if (!session.finished || !row || row.due === null || row.due > day || session.hintsUsed !== 0 || session.retries !== 0) {
    return { schedule, passed: false };
  }
  const level = row.level + 1;
  const updated = { ...schedule, [session.lesson.id]: { level, due: level >= GRADUATED ? null : day + INTERVALS[level]! } };
  write(storage, scheduleKey, updated);
  return { schedule: updated, passed: true };
}

/** What is due on a day, the next due day after it, and how many lessons are scheduled and graduated. */
export function reviewOverview(schedule: ReviewSchedule, day: number = studyDay()): ReviewOverview {
  const rows = Object.entries(schedule)
    .filter((entry): entry is [string, ReviewRow & { due: number }] => entry[1].due !== null)
    .sort(([leftId, left], [rightId, right]) => left.due - right.due || leftId.localeCompare(rightId));
  return {
    due: rows.filter(([, row]) => row.due <= day).map(([id]) => id),
    next: rows.find(([, row]) => row.due > day)?.[1].due ?? null,
    scheduled: rows.length,
    graduated: Object.keys(schedule).length - rows.length,
  };
}

/** The run of `day` read from a stored or in-memory value, cleaned to known lessons; null when there is none. */
function runOfDay(value: unknown, lessons: readonly AcademyLesson[], day: number): ReviewRun | null {
  if (!isPlainObject(value) || value.day !== day || !Array.isArray(value.ids)) return null;
  const known = new Set(lessons.map((lesson) => lesson.id));
  const ids = [...new Set(value.ids.filter((id): id is string => typeof id === 'string' && known.has(id)))];
  if (ids.length === 0) return null;
  const results: Record<string, ReviewResult> = {};
  const source = isPlainObject(value.results) ? value.results : {};
  for (const id of ids) {
    const result = Object.hasOwn(source, id) ? source[id] : undefined;
    if (result === 'recalled' || result === 'revisit') results[id] = result;
  }
  return { day, ids, results };
}

/**
 * Today's review run: the stored one when it is today's, else the in-memory fallback when that is. A stored run of
 * an earlier day does not hide today's run kept in memory after a refused write.
 */
export function activeReview(
  storage: MaybeStore,
  lessons: readonly AcademyLesson[],
  day: number = studyDay(),
  fallback: ReviewRun | null = null,
): ReviewRun | null {
  return runOfDay(stored(storage, runKey), lessons, day) ?? runOfDay(fallback, lessons, day);
}

/** Today's run grown by every lesson now due, or null when there is nothing to review. */
export function planReview(
  storage: MaybeStore,
  lessons: readonly AcademyLesson[],
  schedule: ReviewSchedule,
  day: number = studyDay(),
  fallback: ReviewRun | null = null,
): ReviewRun | null {
  const run = activeReview(storage, lessons, day, fallback);
  const known = new Set(lessons.map((lesson) => lesson.id));
  const { due } = reviewOverview(schedule, day);
  const dueKnown = due.filter((id) => known.has(id));
  if (!run && dueKnown.length === 0) return null;
  const planned: ReviewRun = run ? { day, ids: run.ids.slice(), results: { ...run.results } } : { day, ids: [], results: {} };
  for (const id of dueKnown) if (!planned.ids.includes(id)) planned.ids.push(id);
  write(storage, runKey, planned);
  return planned;
}

/** The first queued lesson without a result. */
export function pendingReview(run: ReviewRun | null | undefined): string | null {
  return run?.ids.find((id) => !Object.hasOwn(run.results, id)) ?? null;
}

/** The run with the pending lesson answered; any other lesson leaves the run as it was. */
export function finishReviewItem(storage: MaybeStore, run: ReviewRun | null, id: string, passed: boolean): ReviewRun | null {
  if (!run || pendingReview(run) !== id) return run;
  const answered: ReviewRun = { day: run.day, ids: run.ids.slice(), results: { ...run.results, [id]: passed ? 'recalled' : 'revisit' } };
  write(storage, runKey, answered);
  return answered;
}

/** "today", "tomorrow" or "on Mar 5" for a due day; the empty text for none. */
export function whenDue(day: number | null, today: number = studyDay()): string {
  if (day === null) return '';
  if (day <= today) return 'today';
  if (day === today + 1) return 'tomorrow';
  const date = new Date(day * DAY_MS + DAY_MS / 2);
  return `on ${MONTHS[date.getUTCMonth()]!} ${date.getUTCDate()}`;
}
