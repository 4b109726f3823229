/*
 * Checks the two suggestions against a small invented pool: the lesson advised for an engine base,
 * and the lesson of the day for a given local date. Dates are passed in, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, recommendedLesson, todayLesson, type LessonRecord } from './lesson-advice.js';

const CHESS = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const lesson = (id: string, base: string, fen = CHESS, kind: LessonRecord['kind'] = 'tactic'): LessonRecord => ({
  id,
  title: `Title of ${id}`,
  name: base,
  base,
  fen,
  kind,
});

/**
 * Order matters: drop-tempo comes before borrow-a-knight to show that a preferred lesson wins. The
 * last three each fail one test of the daily lesson: the base, the rank count (nine) and the kind.
 */
const POOL = [
  lesson('fork-basics', 'chess'),
  lesson('pin-basics', 'chess'),
  lesson('drop-tempo', 'crazyhouse'),
  lesson('borrow-a-knight', 'crazyhouse'),
  lesson('wide-board', 'capablanca', 'rnabqkbcnr/pppppppppp/10/10/10/10/PPPPPPPPPP/RNABQKBCNR w KQkq - 0 1'),
  lesson('shogi-course', 'shogi', 'lnsgkgsnl/1r5b1/ppppppppp/9/9/9/PPPPPPPPP/1B5R1/LNSGKGSNL[] w - - 0 1'),
  lesson('tall-course', 'chess', CHESS, 'course'),
];

describe('lesson advice', () => {
  it.each([
    ['the first lesson of a base', { base: 'chess' }, 'fork-basics'],
    ['a named lesson over an earlier one of its base', { base: 'crazyhouse' }, 'borrow-a-knight'],
    ['none for a base without lessons', { base: 'xiangqi' }, null],
    ['none for a custom entry', { base: 'chess', custom: { version: 1 } }, null],
    ['none for an expansion entry', { base: 'chess', expansion: 'dice' }, null],
    ['none for a missing entry', null, null],
  ])('advises %s', (_, entry, id) => {
    expect(recommendedLesson(entry, POOL)?.id ?? null).toBe(id);
  });

  it('has no advice and no lesson of the day while the page carries no lessons', () => {
    expect(recommendedLesson({ base: 'chess' })).toBeNull();
    expect(todayLesson()).toBeNull();
  });

  it('draws the lesson of the day from tactic lessons on eight ranks outside Capablanca chess, by local date', () => {
    const daily = ['fork-basics', 'pin-basics', 'drop-tempo', 'borrow-a-knight'];
    // Four consecutive days modulo four lessons hit each index once, starting at an index the day
    // number decides, which is why both lists are sorted before comparing.
    const seen = [0, 1, 2, 3].map((offset) => todayLesson(POOL, new Date(2026, 2, 10 + offset, 23, 30))!.id);
    expect([...seen].sort()).toEqual([...daily].sort());
    // Late evening and early morning of one local date give the same lesson.
    expect(todayLesson(POOL, new Date(2026, 2, 10, 0, 5))).toEqual(todayLesson(POOL, new Date(2026, 2, 10, 23, 55)));
    // Noon on 2 January 1970 gives 1 in any time zone, since the local date parts are counted as
    // if they were UTC.
    expect(dayNumber(new Date(1970, 0, 2, 12))).toBe(1);
  });
});
