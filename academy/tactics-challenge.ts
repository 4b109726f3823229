// Tactics challenges: the pack puzzle record, ratings and points, challenge links, the seeded picking of runs,
// the stored results of each run's legs, and the best rating of every puzzle over all runs.
import { readJSON, writeText } from '../core/device-store.js';
import { seededChoice } from '../core/seeded-choice.js';
import { normalizePuzzle, type PuzzleRecord } from '../records/puzzle-records.js';
import { studyDay } from './spaced-review.js';
import { challengeKeyPrefix, type TrainingStore } from './training-storage.js';
import { isPlainObject } from '../core/plain-object.js';

/** A built-in puzzle: a puzzle record with its identity, theme, difficulty and explanation. */
export interface PackPuzzle extends PuzzleRecord {
  id: string;
  theme: string;
  difficulty: 1 | 2 | 3;
  explanation: string;
}

export type Rating = 'clean' | 'assisted' | 'shown';
export type ChallengeEvent = 'miss' | 'hint' | 'solve' | 'reveal';

/** One leg of a run; the field order is the stored order. */
export interface ChallengeLeg {
  attempted: boolean;
  hinted: boolean;
  result: Rating | null;
}

export const RATINGS: readonly Rating[] = ['clean', 'assisted', 'shown'];
export const ratingNames: Readonly<Record<Rating, string>> = {
  clean: 'First try',
  assisted: 'With practice',
  shown: 'Solution viewed',
};
const RATING_POINTS: Readonly<Record<Rating, number>> = { clean: 2, assisted: 1, shown: 0 };
const SCORE_DIGITS: Readonly<Record<Rating, string>> = { clean: '2', assisted: '1', shown: '0' };
const DIGIT_RATINGS: Readonly<Record<string, Rating>> = { '2': 'clean', '1': 'assisted', '0': 'shown' };

/** Difficulty labels by number; index 0 is empty. */
export const skillLabels: readonly string[] = ['', 'Warm-up', 'Club', 'Expert'];

export const RUN_LIMIT = 5;
const RUN_TEXT_LIMIT = 510;
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const EVENTS: readonly string[] = ['miss', 'hint', 'solve', 'reveal'];

export const PACK_UNREADABLE = 'A tactics pack file could not be read.';
export const MISSING_PUZZLE = 'This challenge includes a puzzle this edition does not have.';
export const UNKNOWN_ACTION = 'Unknown puzzle action.';

export const isSlug = (text: string): boolean => SLUG.test(text);
export const isRating = (value: unknown): value is Rating => typeof value === 'string' && RATINGS.includes(value as Rating);

function packPuzzle(value: unknown): PackPuzzle {
  if (!isPlainObject(value)) throw new Error(PACK_UNREADABLE);
  const { id, theme, difficulty, explanation } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !isSlug(id) || typeof theme !== 'string' || theme.trim() === '') throw new Error(PACK_UNREADABLE);
  if (difficulty !== 1 && difficulty !== 2 && difficulty !== 3) throw new Error(PACK_UNREADABLE);
  if (typeof explanation !== 'string') throw new Error(PACK_UNREADABLE);
  let record: PuzzleRecord;
  try {
    record = normalizePuzzle(value);
  } catch {
    throw new Error(PACK_UNREADABLE);
  }
  return { ...record, id, theme, difficulty, explanation };
}

/**
 * The working pack from the two served pack files, the first file's puzzles before the second's: the input
 * order of run picking. A file that is not a list of pack puzzles, or ids repeated across them, is refused.
 */
export function workingPack(...files: unknown[]): PackPuzzle[] {
  const pack = files.flatMap((file) => {
    if (!Array.isArray(file)) throw new Error(PACK_UNREADABLE);
    return (file as unknown[]).map(packPuzzle);
  });
  if (new Set(pack.map((puzzle) => puzzle.id)).size !== pack.length) throw new Error(PACK_UNREADABLE);
  return pack;
}

/** The run's ids from a link's `run` text, or null for anything but one to five distinct pack ids. */
export function challengeIDs(text: unknown, pack: readonly PackPuzzle[]): string[] | null {
  if (typeof text !== 'string' || text === '' || text.length > RUN_TEXT_LIMIT) return null;
  const ids = text.split('~');
  if (ids.length > RUN_LIMIT || new Set(ids).size !== ids.length) return null;
  const known = new Set(pack.map((puzzle) => puzzle.id));
  return ids.every((id) => isSlug(id) && known.has(id)) ? ids : null;
}

/** The link hash of a run; the sender's ratings travel as `score` only when every leg has one. */
export function challengeHash(ids: readonly string[], ratings: readonly (Rating | null | undefined)[] = []): string {
  // "~" is written as itself; slugs need no escaping.
  const run = `#run=${ids.join('~')}`;
  if (ratings.length !== ids.length || ids.length === 0 || !ratings.every(isRating)) return run;
  return `${run}&score=${(ratings as Rating[]).map((rating) => SCORE_DIGITS[rating]).join('')}`;
}

/** The friend's ratings from a link's `score` digits; empty unless there is exactly one valid digit per leg. */
export function readBenchmark(text: unknown, legs: number): Rating[] {
  if (typeof text !== 'string' || text.length !== legs || legs === 0) return [];
  const ratings = [...text].map((digit) => DIGIT_RATINGS[digit]);
  return ratings.every(isRating) ? ratings : [];
}

/** A challenge link read from a page hash. */
export interface ChallengeLink {
  ids: string[];
  benchmark: Rating[];
}

/**
 * The challenge a hash names (read as query parameters), null when it names none; a damaged or foreign run is
 * refused with the sentence for a puzzle this edition lacks.
 */
export function readChallengeLink(hash: string, pack: readonly PackPuzzle[]): ChallengeLink | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const run = params.get('run');
  if (run === null) return null;
  const ids = challengeIDs(run, pack);
  if (!ids) throw new Error(MISSING_PUZZLE);
  return { ids, benchmark: readBenchmark(params.get('score'), ids.length) };
}

/**
 * Picks `count` pack puzzles with the seeded generator: a shuffle, then difficulties rising through the run,
 * each pick preferring a variant and a theme not yet picked. The same pack and seed give the same ids everywhere.
 */
export function chooseRun(pack: readonly PackPuzzle[], count = 3, seed: number = studyDay()): string[] {
  const draw = seededChoice(seed);
  const left = [...pack];
  for (let i = left.length - 1; i > 0; i -= 1) {
    const j = Math.floor(draw() * (i + 1));
    [left[i], left[j]] = [left[j]!, left[i]!];
  }
  const picks: string[] = [];
  const variants = new Set<string>();
  const themes = new Set<string>();
  while (picks.length < count && left.length > 0) {
    const wanted = Math.min(3, 1 + Math.floor((picks.length * 3) / count));
    const fresh = (puzzle: PackPuzzle): boolean => !variants.has(puzzle.variant) && !themes.has(puzzle.theme);
    let at = left.findIndex((puzzle) => puzzle.difficulty === wanted && fresh(puzzle));
    if (at < 0) at = left.findIndex(fresh);
    if (at < 0) at = left.findIndex((puzzle) => !variants.has(puzzle.variant));
    if (at < 0) at = 0;
    const [picked] = left.splice(at, 1);
    picks.push(picked!.id);
    variants.add(picked!.variant);
    themes.add(picked!.theme);
  }
  return picks;
}

/** The daily three of a day number: the same run on every device on that local date. */
export function dailyRun(pack: readonly PackPuzzle[], day: number): string[] {
  return chooseRun(pack, 3, day);
}

/** A fresh 32-bit seed for "Shuffle five", from the cryptographic random source. */
export function shuffleSeed(source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): number {
  return source.getRandomValues(new Uint32Array(1))[0]!;
}

export const challengeKey = (ids: readonly string[]): string => challengeKeyPrefix + ids.join('~');

const openLeg = (): ChallengeLeg => ({ attempted: false, hinted: false, result: null });

/** The legs of a run as stored; a missing, unreadable or short record reads as open legs. */
export function loadChallenge(store: TrainingStore, ids: readonly string[]): ChallengeLeg[] {
  const stored = readJSON(store, challengeKey(ids));
  if (!Array.isArray(stored) || stored.length < ids.length) return ids.map(openLeg);
  return ids.map((_, index) => {
    const leg: unknown = stored[index];
    if (typeof leg !== 'object' || leg === null) return openLeg();
    const { attempted, hinted, result } = leg as Record<string, unknown>;
    return { attempted: attempted === true, hinted: hinted === true, result: isRating(result) ? result : null };
  });
}

/**
 * The legs after an event on one leg, written whole through the store. A leg's result, once set, is final: an
 * event on a finished leg changes and writes nothing. A write the store refuses throws the storage sentence.
 */
export function updateChallenge(store: TrainingStore, ids: readonly string[], index: number, event: ChallengeEvent): ChallengeLeg[] {
  if (!Number.isInteger(index) || index < 0 || index >= ids.length || !EVENTS.includes(event)) throw new Error(UNKNOWN_ACTION);
  const legs = loadChallenge(store, ids);
  const leg = legs[index]!;
  if (leg.result !== null) return legs;
  const next: ChallengeLeg = { ...leg };
  if (event === 'miss') next.attempted = true;
  else if (event === 'hint') next.hinted = true;
  else if (event === 'solve') next.result = leg.attempted || leg.hinted ? 'assisted' : 'clean';
  else next.result = 'shown';
  const updated = legs.map((old, at) => (at === index ? next : old));
  writeText(store, challengeKey(ids), JSON.stringify(updated));
  return updated;
}

/** Points of a run's ratings: 2 for a first try, 1 with help, 0 otherwise. */
export function challengePoints(ratings: readonly (Rating | null | undefined)[]): number {
  return ratings.reduce((sum, rating) => sum + (isRating(rating) ? RATING_POINTS[rating] : 0), 0);
}

/** The best rating of every puzzle solved in any stored run; a shown solution is no solve. */
export function trainingHistory(store: TrainingStore): Map<string, 'clean' | 'assisted'> {
  const best = new Map<string, 'clean' | 'assisted'>();
  const keys: string[] = [];
  try {
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (typeof key === 'string' && key.startsWith(challengeKeyPrefix)) keys.push(key);
    }
  } catch {
    // An unreadable store lists what was read so far.
  }
  for (const key of keys) {
    const ids = key.slice(challengeKeyPrefix.length).split('~');
    if (ids.length > RUN_LIMIT || !ids.every(isSlug)) continue;
    loadChallenge(store, ids).forEach((leg, index) => {
      const id = ids[index]!;
      if (leg.result === 'clean') best.set(id, 'clean');
      else if (leg.result === 'assisted' && !best.has(id)) best.set(id, 'assisted');
    });
  }
  return best;
}
