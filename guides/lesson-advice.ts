// Which Academy lesson to suggest: the lesson advised for a variant's engine base and the lesson of the day.
// The library page imports them from here; the content and the choices live with the courses.
import { academyLessons, type AcademyLesson } from './academy-lessons.js';

export { dayNumber, recommendedLesson, todayLesson, type AdviceEntry } from './academy-lessons.js';

/** What the library page reads of a lesson. */
export type LessonRecord = AcademyLesson;

/** The lessons built into the page. */
export const LESSON_POOL: readonly LessonRecord[] = academyLessons;
