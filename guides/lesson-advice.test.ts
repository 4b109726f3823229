/*
 * Pins the library page's lesson pool to the very Academy array, a recipe entry to no
 * recommendation, and the lesson of the day to a pool member.
 */
import { describe, expect, it } from 'vitest';
import { academyLessons } from './academy-lessons.js';
import { LESSON_POOL, recommendedLesson, todayLesson } from './lesson-advice.js';

describe('lesson advice for the library page', () => {
  it('answers from the Academy lessons', () => {
    expect(LESSON_POOL).toBe(academyLessons);
    expect(recommendedLesson({ base: 'crazyhouse' })?.id).toBe('borrow-a-knight');
    expect(recommendedLesson({ base: 'chess', custom: { version: 1 } })).toBeNull();
    expect(LESSON_POOL).toContain(todayLesson(new Date(2024, 0, 1)));
  });
});
