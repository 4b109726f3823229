/*
 * Checks the lesson texts and lines, then the choice of a daily and a recommended lesson. Lessons
 * are split by base: the ruled ones are replayed on rules library boards, the darized ones through
 * remInitial and remApply. The tables given to it.each are built while tests are collected, so
 * they use only data ready at module level, not the library that beforeAll awaits.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFen } from '../core/board-text.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { remApply, remInitial, type DarizedState } from '../core/darized.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { academyLessons, courses, dailyLessons, recommendedLesson, todayLesson, type AcademyLesson, type GuidedLesson } from './academy-lessons.js';

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];

const ruled = academyLessons.filter((lesson) => lesson.base !== 'darized');
const darized = academyLessons.filter((lesson): lesson is GuidedLesson => lesson.base === 'darized' && lesson.kind === 'guided');

describe('lesson content', () => {
  it('has unique hyphenated ids and belongs to known courses, every course taught', () => {
    const ids = academyLessons.map((lesson) => lesson.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The lookahead bounds the whole id to 4 to 15 characters, as in hill and borrow-a-knight; the
    // rest allows lower-case words joined by single hyphens.
    for (const id of ids) expect(id).toMatch(/^(?=.{4,15}$)[a-z]+(-[a-z]+)*$/);
    const courseIds = courses.map((course) => course.id);
    for (const lesson of academyLessons) expect(courseIds).toContain(lesson.course);
    for (const id of courseIds) expect(academyLessons.some((lesson) => lesson.course === id)).toBe(true);
    // Tactic lessons come first, then the guided lines.
    const kinds = academyLessons.map((lesson) => lesson.kind).join(' ');
    // The kinds join to text such as "tactic tactic guided guided". The last word has no space
    // after it, hence the optional one, and a tactic after a guided lesson breaks the match.
    expect(kinds).toMatch(/^(tactic )+(guided ?)+$/);
  });

  // Each row holds a label, a reader for the texts, and the inclusive least and greatest length. A
  // reader returns an empty list for a lesson kind without that text, so such a lesson passes the
  // row.
  const lengths: [string, (lesson: AcademyLesson) => (string | null)[], number, number][] = [
    ['name', (lesson) => [lesson.name], 5, 16],
    ['title', (lesson) => [lesson.title], 13, 31],
    ['task', (lesson) => [lesson.task], 36, 71],
    ['reason', (lesson) => [lesson.reason], 44, 89],
    ['clue', (lesson) => (lesson.kind === 'tactic' ? [lesson.clue] : []), 45, 98],
    ['hint', (lesson) => (lesson.kind === 'tactic' ? [lesson.hint] : []), 34, 95],
    ['step task', (lesson) => (lesson.kind === 'guided' ? lesson.steps.map((step) => step.task) : []), 29, 63],
    ['step after', (lesson) => (lesson.kind === 'guided' ? lesson.steps.map((step) => step.after) : []), 47, 93],
  ];
  it.each(lengths)('keeps every %s within its length', (_, texts, min, max) => {
    for (const lesson of academyLessons) {
      for (const text of texts(lesson)) {
        expect(text, lesson.id).not.toBeNull();
        expect(text!.length, `${lesson.id}: ${text}`).toBeGreaterThanOrEqual(min);
        expect(text!.length, `${lesson.id}: ${text}`).toBeLessThanOrEqual(max);
      }
    }
  });

  it('gives guided lines two steps, a note with every reply and no reply after the last step', () => {
    for (const lesson of academyLessons) {
      if (lesson.kind !== 'guided') continue;
      expect(lesson.steps, lesson.id).toHaveLength(2);
      expect(lesson.steps.at(-1)!.reply, lesson.id).toBeNull();
      for (const step of lesson.steps) expect(step.replyNote === null, lesson.id).toBe(step.reply === null);
    }
  });
});

describe('lesson positions under the rules library', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });
  afterAll(() => {
    expect(rules.liveBoards).toBe(0);
  });

  it.each(ruled.map((lesson) => [lesson.id, lesson] as const))('%s starts from a legal position with White to move', (_, lesson) => {
    expect(rules.hasVariant(lesson.base)).toBe(true);
    expect(rules.validateFen(lesson.fen, lesson.base)).toBe(1);
    rules.withBoard(lesson.base, lesson.fen, false, (board) => {
      // The library reads the position back exactly as written.
      expect(board.fen()).toBe(lesson.fen);
      expect(board.turn()).toBe(true);
      expect(board.isGameOver(true)).toBe(false);
    });
  });

  it.each(ruled.map((lesson) => [lesson.id, lesson] as const))('%s plays its line legally', (_, lesson) => {
    rules.withBoard(lesson.base, lesson.fen, false, (board) => {
      // Asked again at each use because the board moves on; the filter drops the empty string that
      // splitting an empty list gives.
      const legal = () => board.legalMoves().split(' ').filter(Boolean);
      if (lesson.kind === 'tactic') {
        expect(legal()).toContain(lesson.sample);
        board.push(lesson.sample);
        expect(board.isGameOver(true)).toBe(true);
        expect(board.result(true)).toBe('1-0');
        return;
      }
      for (const step of lesson.steps) {
        expect(board.isGameOver(true)).toBe(false);
        // Membership is tested before each push because the push result is not looked at.
        expect(legal()).toContain(step.move);
        board.push(step.move);
        if (step.reply === null) continue;
        expect(board.turn()).toBe(false);
        expect(legal()).toContain(step.reply);
        board.push(step.reply);
      }
    });
  });
});

describe('Vuzovud Uvezi lines', () => {
  // Returns the start state followed by one state per move and reply. A two-step lesson with a
  // first reply gives start, move, reply, move; without one it gives start, move, move. Replies,
  // and steps that name no roll, use 4.
  const play = (lesson: GuidedLesson): DarizedState[] => {
    let state = remInitial(lesson.fen);
    const states = [state];
    for (const step of lesson.steps) {
      state = remApply(state, step.move, { roll: step.roll ?? 4 });
      states.push(state);
      if (step.reply !== null) {
        state = remApply(state, step.reply, { roll: 4 });
        states.push(state);
      }
    }
    return states;
  };
  // Entries run from a8 along each rank down to h1, and 97 is the code of "a". For e4 that is (8 -
  // 4) * 8 + 101 - 97 = 36. A square without an entry gives undefined, which matches no expected
  // status.
  const statusOn = (state: DarizedState, square: string) => state.darized[(8 - Number(square[1])) * 8 + square.charCodeAt(0) - 97]?.status;

  it.each(darized.map((lesson) => [lesson.id, lesson] as const))('%s starts with White to move and replays with its rolls', (_, lesson) => {
    expect(remInitial(lesson.fen).turn).toBe('w');
    expect(() => play(lesson)).not.toThrow();
  });

  it('keeps the turn after the berserk capture and lets the same piece make the bonus move', () => {
    const lesson = darized.find((entry) => entry.id === 'darized-bonus')!;
    expect(lesson.steps[0]!.roll).toBe(6);
    const [, afterCapture] = play(lesson);
    expect(afterCapture!.turn).toBe('w');
    expect(statusOn(afterCapture!, lesson.steps[0]!.move.slice(2, 4))).toBe('berserk');
    // The second move starts on the square where the capture landed, so the same piece is moving.
    expect(lesson.steps[1]!.move.slice(0, 2)).toBe(lesson.steps[0]!.move.slice(2, 4));
  });

  it('makes the capturing piece guilt-ridden and rallies it beside its king', () => {
    const lesson = darized.find((entry) => entry.id === 'darized-rally')!;
    expect(lesson.steps[0]!.roll).toBe(2);
    // Four states are unpacked, so the first step needs a reply; guilt has to outlast that reply
    // and be gone after the second move.
    const [, afterCapture, afterReply, afterRally] = play(lesson);
    expect(statusOn(afterCapture!, lesson.steps[0]!.move.slice(2, 4))).toBe('guilt');
    expect(statusOn(afterReply!, lesson.steps[0]!.move.slice(2, 4))).toBe('guilt');
    const rallied = lesson.steps[1]!.move.slice(2, 4);
    expect(statusOn(afterRally!, rallied)).toBe('normal');
    expect(afterRally!.events).toContain(`${rallied} rallied by its king.`);
  });
});

describe('lesson of the day', () => {
  // Months count from 0, so these are 1 January 2024, 15 June 2025 and 31 December 1969. The last
  // lies before 1970, where a day count from that year is negative and a plain remainder could
  // give a negative index.
  it.each([
    [new Date(2024, 0, 1, 9), 'blast'],
    [new Date(2025, 5, 15, 18), 'hill'],
    [new Date(1969, 11, 31, 12), 'knight-royal'],
  ])('on %s is %s', (date, id) => {
    expect(todayLesson(date).id).toBe(id);
  });

  it('walks a pool of thirteen 8×8 tactic lessons outside Capablanca Chess in order and wraps', () => {
    const start = new Date(2026, 1, 20, 12);
    // 27 days are two rounds of thirteen plus one. Days past the end of February roll over into
    // March in the Date constructor.
    const days = Array.from({ length: 27 }, (_, offset) => todayLesson(new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 12)));
    expect(new Set(days.map((lesson) => lesson.id)).size).toBe(13);
    days.forEach((lesson, offset) => {
      expect(lesson.kind).toBe('tactic');
      expect(lesson.base).not.toBe('capablanca');
      const board = decodeFen(lesson.fen);
      expect([board.width, board.height]).toEqual([8, 8]);
      expect(lesson.fen.split(' ')[1]).toBe('w');
      if (offset >= 13) expect(lesson).toBe(days[offset - 13]);
      // Index 12 is followed by 0. A lesson absent from dailyLessons would have index -1 and could
      // never match.
      if (offset > 0) expect(dailyLessons.indexOf(lesson)).toBe((dailyLessons.indexOf(days[offset - 1]!) + 1) % 13);
    });
  });

  describe('across a daylight-saving change', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('gives one lesson per local date at any hour and the next lesson the next date', () => {
      // Proves the zone took effect: January and July offsets must differ, or the dates below
      // would have no clock change to test.
      expect(new Date(2025, 0, 15).getTimezoneOffset()).not.toBe(new Date(2025, 6, 15).getTimezoneOffset());
      // 9 March and 2 November 2025: a local day of 23 hours and one of 25.
      for (const [month, day] of [
        [2, 9],
        [10, 2],
      ] as const) {
        const lesson = todayLesson(new Date(2025, month, day, 0, 5));
        for (const hour of [1, 3, 12, 23]) expect(todayLesson(new Date(2025, month, day, hour, 55))).toBe(lesson);
        // Five minutes either side of midnight must already give neighbouring lessons, so the
        // local date decides and not the hours elapsed.
        const before = dailyLessons.indexOf(todayLesson(new Date(2025, month, day - 1, 23, 55)));
        const after = dailyLessons.indexOf(todayLesson(new Date(2025, month, day + 1, 0, 5)));
        expect(dailyLessons.indexOf(lesson)).toBe((before + 1) % 13);
        expect(after).toBe((before + 2) % 13);
      }
    });
  });
});

describe('recommended lesson', () => {
  const entry = (id: string) => CATALOG.find((candidate) => candidate.id === id)!;

  it.each([
    ['the advised Crazyhouse line over the first Crazyhouse lesson', 'fairy-crazyhouse', 'borrow-a-knight'],
    ['the advised Shogi line', 'fairy-shogi', 'make-a-dragon'],
    ['the advised Xiangqi line', 'fairy-xiangqi', 'cannon-workshop'],
    ['the first lesson of a base', 'fairy-chess', 'knight-net'],
    ['the first Capablanca lesson', 'fairy-capablanca', 'archbishop-net'],
    ['a lesson for another army of the same base', 'handicap-shogi-rook', 'make-a-dragon'],
    ['the first Vuzovud Uvezi line', 'fairy-remorse', 'darized-bonus'],
  ])('advises %s', (_, id, lesson) => {
    expect(recommendedLesson(entry(id))?.id).toBe(lesson);
  });

  // The custom row and one expansion row copy fairy-chess, whose base has a lesson, so null there
  // comes from the added field and not from the base.
  it.each([
    ['no entry', null],
    ['an absent entry', undefined],
    ['a recipe-made entry on the chess base', { ...entry('fairy-chess'), custom: { version: 1 } }],
    ['an expansion entry', CATALOG.find((candidate) => candidate.expansion)!],
    ['an expansion entry that reuses a lesson base', { ...entry('fairy-chess'), expansion: 'omega' }],
    ['a base without lessons', { ...entry('fairy-chess'), base: 'makruk' }],
  ])('gives none for %s', (_, given) => {
    expect(recommendedLesson(given)).toBeNull();
  });

  it('serves every catalog entry of a lesson base with a lesson of that base', () => {
    // Taken from the lessons themselves, so the expectation follows when a base gains its first
    // lesson. Expansion entries must get null even on a base that has lessons.
    const bases = new Set(academyLessons.map((lesson) => lesson.base));
    for (const candidate of CATALOG) {
      const lesson = recommendedLesson(candidate);
      if (candidate.expansion || !bases.has(candidate.base)) expect(lesson, candidate.id).toBeNull();
      else expect(lesson?.base, candidate.id).toBe(candidate.base);
    }
  });
});
