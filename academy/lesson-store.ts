// The two device records about single lessons: which lessons are solved, and the one resumable attempt.
// An attempt is stored as its moves and counters only and rebuilt by replaying them.
import { readJSON, writeJSON, type DeviceStore } from '../core/device-store.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { AcademyLesson } from '../guides/academy-lessons.js';
import { restoreCounters, TrainingSession, type TrainingPhase } from './training-session.js';
import { isPlainObject } from '../core/plain-object.js';

export const progressKey = 'zorvan-academy-progress-v1';
/** The older list of solved ids: still read, never written or removed. */
export const legacyProgressKey = 'zorvan-lessons-v1';
export const snapshotKey = 'zorvan-academy-session-v1';

/** What the lesson player adds when a solve could not be stored. */
export const PROGRESS_NOT_STORED = 'Progress is available for this visit.';

export interface LessonRecord {
  solved: true;
  /** Solved once in a single attempt without a hint and without a refused move. */
  independent: boolean;
}

export type LessonProgress = Record<string, LessonRecord>;

export type StudyMode = 'learn' | 'review';

export interface LessonSnapshot {
  id: string;
  mode: StudyMode;
  phase: TrainingPhase;
  stage: number;
  moves: string[];
  hintLevel: number;
  hintsUsed: number;
  retries: number;
}

/** Storage that could not be opened is passed as nothing. */
export type MaybeStore = DeviceStore | null | undefined;

const HINT_LEVEL_CAP = 3;
const HINTS_USED_CAP = 100;
const RETRIES_CAP = 10000;

function read(storage: MaybeStore, key: string): unknown {
  return storage ? readJSON(storage, key) : undefined;
}

function write(storage: MaybeStore, key: string, value: unknown): boolean {
  if (!storage) return false;
  try {
    writeJSON(storage, key, value);
    return true;
  } catch {
    return false;
  }
}

/** The stored progress of the given lessons, in lesson order; the newer record wins over the older list. */
export function readLessonProgress(storage: MaybeStore, lessons: readonly AcademyLesson[]): LessonProgress {
  const legacy = read(storage, legacyProgressKey);
  const solvedIds = new Set(Array.isArray(legacy) ? legacy.filter((id): id is string => typeof id === 'string') : []);
  const stored = read(storage, progressKey);
  const rows = isPlainObject(stored) ? stored : {};
  const progress: LessonProgress = {};
  for (const { id } of lessons) {
    const row = Object.hasOwn(rows, id) ? rows[id] : undefined;
    if (isPlainObject(row) && row.solved === true) progress[id] = { solved: true, independent: row.independent === true };
    else if (solvedIds.has(id)) progress[id] = { solved: true, independent: false };
  }
  return progress;
}

function mergeRow(left: LessonRecord | undefined, right: LessonRecord | undefined): LessonRecord | undefined {
  if (!left || !right) return left ?? right;
  return { solved: true, independent: left.independent || right.independent };
}

/**
 * The progress after a session: the stored rows laid over the in-memory ones, and the session's lesson marked
 * solved once it is finished. Neither a solve nor independence is ever lost: a row independent in memory stays so
 * when an older stored row says otherwise. Writes only when the session is finished.
 */
export function recordLesson(
  storage: MaybeStore,
  session: TrainingSession,
  lessons: readonly AcademyLesson[],
  progress: LessonProgress,
): { progress: LessonProgress; saved: boolean } {
  const stored = readLessonProgress(storage, lessons);
  const table: LessonProgress = {};
  for (const id of new Set([...Object.keys(progress), ...Object.keys(stored)])) {
    const memory = Object.hasOwn(progress, id) && isPlainObject(progress[id]) && progress[id].solved === true ? progress[id] : undefined;
    const row = mergeRow(memory && { solved: true, independent: memory.independent === true }, stored[id]);
    if (row) table[id] = row;
  }
  if (!session.finished) return { progress: table, saved: false };
  const id = session.lesson.id;
  const unaided = session.hintsUsed === 0 && session.retries === 0;
  table[id] = { solved: true, independent: table[id]?.independent === true || unaided };
  return { progress: table, saved: write(storage, progressKey, table) };
}

/** Writes the session as the device's one resumable attempt, replacing any other. */
export function saveStudy(storage: MaybeStore, session: TrainingSession, mode: StudyMode = 'learn'): boolean {
  const snapshot: LessonSnapshot = {
    id: session.lesson.id,
    mode,
    phase: session.phase,
    stage: session.stage,
    moves: session.moves.slice(),
    hintLevel: session.hintLevel,
    hintsUsed: session.hintsUsed,
    retries: session.retries,
  };
  return write(storage, snapshotKey, snapshot);
}

const PHASES = new Set<unknown>(['play', 'between', 'solved']);
const MODES = new Set<unknown>(['learn', 'review']);
const isCount = (value: unknown, cap: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= cap;

/** A snapshot record of the right shape; ranges are checked again when it is resumed. */
function snapshotOf(value: unknown): LessonSnapshot | null {
  if (!isPlainObject(value)) return null;
  const { id, mode, phase, stage, moves, hintLevel, hintsUsed, retries } = value;
  if (typeof id !== 'string' || !MODES.has(mode) || !PHASES.has(phase) || !isCount(stage, Number.MAX_SAFE_INTEGER)) return null;
  if (!Array.isArray(moves) || !moves.every((move) => typeof move === 'string')) return null;
  if (![hintLevel, hintsUsed, retries].every((count) => isCount(count, Number.MAX_SAFE_INTEGER))) return null;
  return {
    id,
    mode: mode as StudyMode,
    phase: phase as TrainingPhase,
    stage: stage as number,
    moves: moves.slice() as string[],
    hintLevel: hintLevel as number,
    hintsUsed: hintsUsed as number,
    retries: retries as number,
  };
}

/** The stored attempt when it is readable and names one of the lessons. */
export function recentStudy(storage: MaybeStore, lessons: readonly AcademyLesson[]): LessonSnapshot | null {
  const snapshot = snapshotOf(read(storage, snapshotKey));
  return snapshot && lessons.some((lesson) => lesson.id === snapshot.id) ? snapshot : null;
}

/** Replays the snapshot's moves on a fresh session; throws when it does not lead to the stored attempt. */
function replaySnapshot(session: TrainingSession, lesson: AcademyLesson, snapshot: LessonSnapshot): void {
  const limit = lesson.kind === 'guided' ? lesson.steps.length : 1;
  if (snapshot.moves.length > limit) throw new Error('too many moves');
  for (const move of snapshot.moves) {
    if (session.phase === 'between') session.advance();
    const { kind } = session.tryMove(move);
    if (kind !== 'between' && kind !== 'solved') throw new Error('move refused');
  }
  if (snapshot.phase === 'play' && session.phase === 'between') session.advance();
  if (session.phase !== snapshot.phase || session.stage !== snapshot.stage) throw new Error('different attempt');
  const { hintLevel, hintsUsed, retries } = snapshot;
  if (!isCount(hintLevel, HINT_LEVEL_CAP) || !isCount(hintsUsed, HINTS_USED_CAP) || !isCount(retries, RETRIES_CAP)) throw new Error('counter');
  if (hintsUsed < hintLevel) throw new Error('counter');
  session[restoreCounters](hintLevel, hintsUsed, retries);
}

/** A session of the lesson, resumed from the snapshot when it replays to an unfinished attempt, else fresh. */
export function resumeStudy(rules: RulesLibrary, lesson: AcademyLesson, snapshot?: unknown): TrainingSession {
  const session = new TrainingSession(rules, lesson);
  const stored = snapshotOf(snapshot);
  if (!stored || stored.id !== lesson.id || stored.phase === 'solved') return session;
  try {
    replaySnapshot(session, lesson, stored);
    return session;
  } catch {
    session.dispose();
    return new TrainingSession(rules, lesson);
  }
}
