// Which Academy lesson to suggest: the lesson advised for a variant's engine base and the lesson of the day.
// The lesson pool is passed in; the page has none yet, so both answers are none until lessons exist.

/** What the library page reads of a lesson. */
export interface LessonRecord {
  id: string;
  title: string;
  /** The variant's name. */
  name: string;
  base: string;
  fen: string;
  /** Tactic lessons take part in the lesson of the day. */
  kind?: 'tactic' | 'course';
}

/** The fields of a catalog entry that decide the advice. */
export interface AdviceEntry {
  base: string;
  custom?: unknown;
  expansion?: string;
}

/** Lessons that are the advice for their base even when another lesson of that base comes first. */
const PREFERRED = new Set(['borrow-a-knight', 'cannon-workshop', 'make-a-dragon']);

/** The lessons built into the page. */
export const LESSON_POOL: readonly LessonRecord[] = Object.freeze([]);

/** The lesson advised for an entry's engine base; none for a missing, custom or expansion entry. */
export function recommendedLesson(entry: AdviceEntry | null | undefined, pool: readonly LessonRecord[] = LESSON_POOL): LessonRecord | null {
  if (!entry || (entry.custom !== undefined && entry.custom !== null) || entry.expansion) return null;
  const lessons = pool.filter((lesson) => lesson.base === entry.base);
  return lessons.find((lesson) => PREFERRED.has(lesson.id)) ?? lessons[0] ?? null;
}

/** Whole days from the epoch to the local calendar date of `now`. */
export function dayNumber(now: Date = new Date()): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000);
}

function ranks(fen: string): number {
  return fen.split(' ')[0]!.split('[')[0]!.split('/').length;
}

/** The tactic lesson of the day, from the lessons on eight ranks outside Capablanca chess; none when there are none. */
export function todayLesson(pool: readonly LessonRecord[] = LESSON_POOL, now: Date = new Date()): LessonRecord | null {
  const daily = pool.filter((lesson) => lesson.kind === 'tactic' && lesson.base !== 'capablanca' && ranks(lesson.fen) === 8);
  if (daily.length === 0) return null;
  return daily[dayNumber(now) % daily.length]!;
}
