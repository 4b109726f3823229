// What the Academy page shows outside the player: its hash routes, the shelf's counts and texts, and the review result.
import { academyLessons, courses, type AcademyCourse, type AcademyLesson } from '../guides/academy-lessons.js';
import type { LessonProgress } from './lesson-store.js';
import { pendingReview, reviewOverview, whenDue, type ReviewRun, type ReviewSchedule } from './spaced-review.js';

export type AcademyRoute = { view: 'shelf'; course: AcademyCourse } | { view: 'review' } | { view: 'lesson'; id: string | null };

/** The view a hash (without its "#") opens; a lesson id of null means the lesson of the day. */
export function academyRoute(hash: string): AcademyRoute {
  if (hash === 'academy' || hash.startsWith('academy/')) {
    const id = hash.slice('academy/'.length);
    return { view: 'shelf', course: courses.find((course) => course.id === id) ?? courses[0]! };
  }
  if (hash === 'review') return { view: 'review' };
  return { view: 'lesson', id: academyLessons.some((lesson) => lesson.id === hash) ? hash : null };
}

export function lessonById(id: string | null): AcademyLesson | undefined {
  return academyLessons.find((lesson) => lesson.id === id);
}

const plural = (count: number, one: string, many: string): string => (count === 1 ? one : many);

export interface ReviewEntry {
  heading: string;
  /** The text of the link to the review route, or null when it is not shown. */
  link: string | null;
  note: string;
}

/** The shelf's review entry, or null when it is hidden. */
export function reviewEntry(schedule: ReviewSchedule, run: ReviewRun | null, day: number): ReviewEntry | null {
  const overview = reviewOverview(schedule, day);
  const remaining = run ? run.ids.filter((id) => !Object.hasOwn(run.results, id)).length : 0;
  const due = Math.max(overview.due.length, remaining);
  if (Object.keys(schedule).length === 0 && remaining === 0) return null;
  const heading = due > 0 ? 'Review due' : overview.next === null ? 'Review progress' : `Next review ${whenDue(overview.next, day)}`;
  const link = due > 0 ? (remaining > 0 ? 'Continue review' : 'Start review') : null;
  let note: string;
  if (due > 0) note = `${due} ${plural(due, 'lesson is', 'lessons are')} ready. Try a clean solve without a hint or retry.`;
  else if (overview.next !== null) note = 'Hints and missed moves put a lesson here. Three independent recalls on scheduled days graduate it.';
  else note = `${overview.graduated} ${plural(overview.graduated, 'lesson has', 'lessons have')} graduated from spaced review.`;
  return { heading, link, note };
}

export interface ReviewSummary {
  heading: string;
  text: string;
  outlook: string;
}

/** The texts of the review result. */
export function reviewSummary(run: ReviewRun | null, schedule: ReviewSchedule, day: number): ReviewSummary {
  const results = run ? Object.values(run.results) : [];
  const clean = results.filter((result) => result === 'recalled').length;
  const again = results.length - clean;
  let text = 'When you use a hint or miss a move, that lesson comes back for practice the next day.';
  if (results.length > 0) {
    text = `You recalled ${clean} of ${results.length} independently.`;
    if (again > 0) text += ` ${again} ${plural(again, 'lesson returns', 'lessons return')} for another try.`;
  }
  const overview = reviewOverview(schedule, day);
  const dated = Object.values(schedule).some((row) => row.due !== null);
  let outlook = '';
  if (!dated) {
    if (overview.graduated > 0) outlook = `${overview.graduated} ${plural(overview.graduated, 'lesson has', 'lessons have')} graduated.`;
  } else if (overview.next !== null) outlook = `Your next review is ${whenDue(overview.next, day)}.`;
  else outlook = 'Your next review is today.';
  return { heading: results.length > 0 ? 'Review complete' : 'No reviews due', text, outlook };
}

export type LessonStatus = 'Solved unaided' | 'Solved' | 'Practice';

export function lessonStatus(progress: LessonProgress, id: string): LessonStatus {
  const row = progress[id];
  return row?.independent ? 'Solved unaided' : row?.solved ? 'Solved' : 'Practice';
}

/** The second line of a lesson row. */
export function lessonLine(lesson: AcademyLesson): string {
  return lesson.kind === 'guided' ? `${lesson.name} · ${lesson.steps.length} guided moves` : `${lesson.name} · Win in one`;
}

export function courseLessons(course: AcademyCourse): AcademyLesson[] {
  return academyLessons.filter((lesson) => lesson.course === course.id);
}

export function solvedCount(progress: LessonProgress, lessons: readonly AcademyLesson[] = academyLessons): number {
  return lessons.filter((lesson) => progress[lesson.id]?.solved).length;
}

/** The review run's position of a lesson ("Review 2 / 3"), or null outside the run. */
export function reviewBadge(run: ReviewRun | null, id: string): string | null {
  const at = run ? run.ids.indexOf(id) : -1;
  return run && at >= 0 ? `Review ${at + 1} / ${run.ids.length}` : null;
}

/** The label of the player's review continuation. */
export function reviewContinuation(run: ReviewRun | null): string {
  return pendingReview(run) === null ? 'Review results' : 'Next review';
}
