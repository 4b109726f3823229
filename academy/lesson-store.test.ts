/*
 * Checks how lesson progress and an unfinished attempt are written to storage and read back, using
 * real training sessions on a real rules library. The progress tests solve lessons with or without
 * hints and compare the returned table with the stored one, also when writes fail. The attempt
 * tests save a session, rebuild it by replaying its moves and compare the two; damaged snapshots
 * must lead to a fresh start. Sessions on the shared library go through one list, which is emptied
 * after each test so that boards left alive are noticed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { academyLessons, type AcademyLesson, type GuidedLesson, type TacticLesson } from '../guides/academy-lessons.js';
import {
  legacyProgressKey,
  progressKey,
  readLessonProgress,
  recentStudy,
  recordLesson,
  resumeStudy,
  saveStudy,
  snapshotKey,
  type LessonSnapshot,
} from './lesson-store.js';
import { TrainingSession } from './training-session.js';

let rules: RulesLibrary;
/**
 * Sessions opened by the running test on the shared library; a session left out of this list is
 * not disposed of and fails the board count below.
 */
const open: TrainingSession[] = [];

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test, so no session is
  // disposed of here twice.
  for (const session of open.splice(0)) session.dispose();
  expect(rules.liveBoards).toBe(0);
});

/**
 * Assumes that the id exists; a renamed lesson shows up as an error in the test that uses it.
 */
const lesson = (id: string): AcademyLesson => academyLessons.find((candidate) => candidate.id === id)!;
const track = (session: TrainingSession): TrainingSession => (open.push(session), session);
const start = (item: AcademyLesson): TrainingSession => track(new TrainingSession(rules, item));

/** Storage whose writes are refused, as a full device would. */
class FullStore extends MemoryStore {
  /**
   * Only writes fail. Rows given to the constructor can still be read, which lets a test compare
   * the contents before and after.
   */
  override setItem(): void {
    throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
  }
}

/**
 * Hints are taken before the winning move, so any count above 0 produces a solve that is not
 * independent.
 */
function solved(item: TacticLesson, hints = 0): TrainingSession {
  const session = start(item);
  for (let count = 0; count < hints; count += 1) session.help();
  session.tryMove(item.sample);
  return session;
}

describe('lesson progress', () => {
  const hill = lesson('hill') as TacticLesson;
  const blast = lesson('blast') as TacticLesson;

  it('reads the older solved list and lets a newer row decide independence; drops rows of other ids', () => {
    const storage = new MemoryStore({
      [legacyProgressKey]: JSON.stringify(['hill', 'blast', 'gone', 7]),
      [progressKey]: JSON.stringify({ blast: { solved: true, independent: true }, 'knight-net': { solved: 'yes' }, gone: { solved: true } }),
    });
    // Hill is known only from the older list, which cannot prove independence, so it reads false.
    // Blast is in both and takes the newer row. The text 'yes' is not accepted as solved, and the
    // unknown id and the number 7 are dropped.
    expect(readLessonProgress(storage, academyLessons)).toEqual({
      hill: { solved: true, independent: false },
      blast: { solved: true, independent: true },
    });
  });

  // Each source is broken in a different way, from absent storage to a getter that throws; all
  // must give an empty table and no error.
  it.each([
    ['absent storage', null],
    ['text that is not JSON', new MemoryStore({ [progressKey]: '{"hill":', [legacyProgressKey]: 'nope' })],
    ['a list where a table belongs', new MemoryStore({ [progressKey]: '[{"solved":true}]', [legacyProgressKey]: '{"hill":true}' })],
    ['unreadable storage', Object.assign(new MemoryStore(), { getItem: () => { throw new Error('denied'); } })],
  ])('reads nothing from %s', (_, storage) => {
    expect(readLessonProgress(storage, academyLessons)).toEqual({});
  });

  it('records a solve, keeps independence after a later solve with hints, and writes nothing for an unfinished attempt', () => {
    const storage = new MemoryStore();
    const unfinished = recordLesson(storage, start(hill), academyLessons, {});
    expect(unfinished).toEqual({ progress: {}, saved: false });
    expect(storage.getItem(progressKey)).toBeNull();

    let { progress, saved } = recordLesson(storage, solved(hill), academyLessons, {});
    expect(saved).toBe(true);
    // Two hints make this second solve dependent, yet hill must remain independent: the flag
    // records that it was achieved once.
    ({ progress } = recordLesson(storage, solved(hill, 2), academyLessons, progress));
    ({ progress } = recordLesson(storage, solved(blast, 1), academyLessons, progress));
    const expected = { hill: { solved: true, independent: true }, blast: { solved: true, independent: false } };
    expect(progress).toEqual(expected);
    expect(readLessonProgress(storage, academyLessons)).toEqual(expected);

    // A wrong move before the solution also rules out independence, and blast already had a solve
    // with a hint, so its flag must stay false.
    const retried = start(blast);
    retried.tryMove('c4b5');
    retried.tryMove(blast.sample);
    expect(recordLesson(storage, retried, academyLessons, progress).progress.blast!.independent).toBe(false);
  });

  it('keeps the previous record and the whole table in memory when the write fails', () => {
    const storage = new FullStore({ [progressKey]: JSON.stringify({ blast: { solved: true, independent: false } }) });
    const before = storage.snapshot();
    const result = recordLesson(storage, solved(hill), academyLessons, {});
    // The passed table is empty, so blast can only come from storage: the result joins stored rows
    // with the new solve even though nothing could be written.
    expect(result).toEqual({ progress: { blast: { solved: true, independent: false }, hill: { solved: true, independent: true } }, saved: false });
    expect(storage.snapshot()).toEqual(before);
    expect(recordLesson(null, solved(hill), academyLessons, result.progress)).toMatchObject({ saved: false, progress: result.progress });
  });

  it('does not lose a solve or independence held only in memory when an older stored row disagrees', () => {
    const storage = new MemoryStore({ [progressKey]: JSON.stringify({ hill: { solved: true, independent: false } }) });
    const memory = { hill: { solved: true, independent: true }, blast: { solved: true, independent: false } } as const;
    // The attempt is unfinished and adds nothing itself. The result shows the merge alone: hill
    // keeps the independence held in memory against the older stored row, and blast survives
    // without a stored row.
    const { progress } = recordLesson(storage, start(hill), academyLessons, memory);
    expect(progress).toEqual(memory);
  });
});

describe('resumable attempt', () => {
  const line = lesson('borrow-a-knight') as GuidedLesson;
  const [first, second] = line.steps as [GuidedLesson['steps'][0], GuidedLesson['steps'][0]];

  /** Saves, then reads back as a reloaded page would, on a new rules-library instance. */
  async function reload(session: TrainingSession, mode?: 'learn' | 'review'): Promise<{ resumed: TrainingSession; snapshot: LessonSnapshot | null; fresh: RulesLibrary }> {
    const storage = new MemoryStore();
    expect(saveStudy(storage, session, mode)).toBe(true);
    const fresh = await nodeRulesLibrary();
    // A second store built from the copied contents ensures that only stored text reaches the
    // resumed session, as after a page reload.
    const snapshot = recentStudy(new MemoryStore(storage.snapshot()), academyLessons);
    return { resumed: resumeStudy(fresh, session.lesson, snapshot), snapshot, fresh };
  }

  // Each row gives the correct moves to play, whether to advance afterwards, and the stage and
  // phase expected after resuming.
  it.each([
    ['before the first move', [] as string[], false, { stage: 0, phase: 'play' }],
    ['between the steps', [first.move], false, { stage: 0, phase: 'between' }],
    ['after the scripted reply', [first.move], true, { stage: 1, phase: 'play' }],
  ])('rebuilds a guided attempt %s by replay, with its counters', async (_, moves, advance, where) => {
    const session = start(line);
    // A wrong move and a hint come first, so that the retry and hint counters are 1 and their
    // restoration can be seen. The line shown after the wrong move is not stored and must come
    // back as null.
    session.tryMove('a2a3');
    session.help();
    for (const move of moves) session.tryMove(move);
    if (advance) session.advance();
    const { resumed, snapshot, fresh } = await reload(session, 'review');
    try {
      // Compares the names as an ordered list, so an added, missing or reordered field of the
      // snapshot fails here.
      expect(Object.keys(snapshot!)).toEqual(['id', 'mode', 'phase', 'stage', 'moves', 'hintLevel', 'hintsUsed', 'retries']);
      expect(snapshot).toMatchObject({ id: line.id, mode: 'review', moves });
      expect(resumed).toMatchObject({ ...where, moves, hintsUsed: 1, retries: 1, lastMove: session.lastMove, alternative: null });
      expect(resumed.hintLevel).toBe(session.hintLevel);
      expect(resumed.board.fen()).toBe(session.board.fen());
      if (advance) expect(resumed.tryMove(second.move).kind).toBe('solved');
    } finally {
      // This session lives on the separate library and is not in the shared list, so it is
      // disposed of here, even after a failed expectation, and that library's own board count is
      // checked.
      resumed.dispose();
      expect(fresh.liveBoards).toBe(0);
    }
  });

  it('resumes a tactic attempt in play with its hints', () => {
    const item = lesson('hill') as TacticLesson;
    const session = start(item);
    session.help();
    session.help();
    const storage = new MemoryStore();
    saveStudy(storage, session);
    const resumed = track(resumeStudy(rules, item, recentStudy(storage, academyLessons)));
    expect(resumed).toMatchObject({ hintLevel: 2, hintsUsed: 2, phase: 'play' });
    expect(resumed.hintText()).toBe(item.hint);
  });

  // A valid snapshot taken after the first move. The rows below each spoil one aspect of it, so
  // this one has to be accepted for their refusal to mean anything.
  const good: LessonSnapshot = { id: line.id, mode: 'learn', phase: 'between', stage: 0, moves: [first.move], hintLevel: 1, hintsUsed: 2, retries: 3 };
  // Where one change would break a second rule, the row adjusts the other field: hintLevel 4 comes
  // with hintsUsed 4, so that only the upper limit of the level is tested.
  const bad: [string, unknown][] = [
    ['hintsUsed above 100', { ...good, hintsUsed: 101 }],
    ['retries above 10000', { ...good, retries: 10001 }],
    ['hintLevel above 3', { ...good, hintLevel: 4, hintsUsed: 4 }],
    ['a negative counter', { ...good, retries: -1 }],
    ['a fractional counter', { ...good, hintsUsed: 1.5 }],
    ['hintLevel above hintsUsed', { ...good, hintLevel: 2, hintsUsed: 1 }],
    ['a finished attempt', { ...good, phase: 'solved', stage: 1, moves: [first.move, second.move] }],
    ['another lesson', { ...good, id: 'hill' }],
    ['moves that are not a list', { ...good, moves: first.move }],
    ['more moves than steps', { ...good, moves: [first.move, second.move, 'a2a3'] }],
    ['a move off the line', { ...good, moves: ['a2a3'] }],
    ['a stage the moves do not reach', { ...good, stage: 1 }],
    ['a phase the moves do not reach', { ...good, phase: 'play' }],
    ['no record', null],
    ['a list', [good]],
  ];
  it.each(bad)('starts fresh from a snapshot with %s', (_, snapshot) => {
    const resumed = track(resumeStudy(rules, line, snapshot));
    expect(resumed).toMatchObject({ stage: 0, phase: 'play', moves: [], hintLevel: 0, hintsUsed: 0, retries: 0 });
    // Exactly one board may be alive: a replay that was begun and then rejected must have released
    // its own.
    expect(rules.liveBoards).toBe(1);
  });

  // Guards the table above: if this snapshot were refused as well, every row there would pass for
  // the wrong reason.
  it('the good snapshot of that table resumes', () => {
    expect(track(resumeStudy(rules, line, good))).toMatchObject({ phase: 'between', hintLevel: 1, hintsUsed: 2, retries: 3 });
  });

  it('starts fresh when the scripted reply can no longer be played', () => {
    // The snapshot claims stage 1, which is reached only through the scripted reply. With a reply
    // the board refuses, the replay cannot get there and the whole attempt is dropped.
    const broken: GuidedLesson = { ...line, steps: [{ ...first, reply: 'a1a8' }, second] };
    const resumed = track(resumeStudy(rules, broken, { ...good, phase: 'play', stage: 1 }));
    expect(resumed).toMatchObject({ stage: 0, phase: 'play', moves: [] });
  });

  // These are rejected on reading, before any session exists. The undefined counter disappears in
  // JSON.stringify, so that row really lacks the field.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['an unknown lesson', JSON.stringify({ ...good, id: 'no-such-lesson' })],
    ['an unknown mode', JSON.stringify({ ...good, mode: 'exam' })],
    ['moves that are not texts', JSON.stringify({ ...good, moves: [1] })],
    ['a missing counter', JSON.stringify({ ...good, retries: undefined })],
  ])('reads no snapshot from %s', (_, text) => {
    expect(recentStudy(new MemoryStore({ [snapshotKey]: text }), academyLessons)).toBeNull();
  });

  it('reports a refused snapshot write and keeps the earlier snapshot', () => {
    const storage = new FullStore({ [snapshotKey]: JSON.stringify(good) });
    // A refused write is reported as false and not thrown, and the snapshot of the other lesson
    // must still be readable afterwards.
    expect(saveStudy(storage, start(lesson('hill')))).toBe(false);
    expect(recentStudy(storage, academyLessons)).toEqual(good);
    expect(saveStudy(undefined, start(lesson('hill')))).toBe(false);
    expect(recentStudy(undefined, academyLessons)).toBeNull();
  });
});
