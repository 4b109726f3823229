// What the tactics room shows of stored results: the daily three's progress, the shelf's stats line and the
// results screen of a finished challenge, as texts built from the stored legs and the friend's link digits.
import {
  challengeHash,
  challengePoints,
  dailyRun,
  loadChallenge,
  ratingNames,
  type PackPuzzle,
  type Rating,
} from './tactics-challenge.js';
import type { TrainingStore } from './training-storage.js';

/** Between items of one line: a middle dot with two spaces on each side. */
export const LINE_DOT = '  ·  ';

export interface DailySummary {
  ids: string[];
  /** The run's link hash, without a score. */
  hash: string;
  link: 'Play the daily three' | 'Continue daily three' | 'View daily results';
  progress: string;
  /** The display names of the puzzles' variants, an empty name for a variant the page does not keep. */
  names: string;
}

/** The daily three of day `day` and how far this device has played it. */
export function dailySummary(pack: readonly PackPuzzle[], store: TrainingStore, day: number, variantName: (id: string) => string | undefined): DailySummary {
  const ids = dailyRun(pack, day);
  const done = loadChallenge(store, ids).filter((leg) => leg.result !== null).length;
  const link = done === ids.length && done > 0 ? 'View daily results' : done > 0 ? 'Continue daily three' : 'Play the daily three';
  const byId = new Map(pack.map((puzzle) => [puzzle.id, puzzle]));
  const names = ids.map((id) => variantName(byId.get(id)?.variant ?? '') ?? '').join(LINE_DOT);
  return { ids, hash: challengeHash(ids), link, progress: `${done} of 3 complete`, names };
}

/** The shelf's stats line from the best ratings of every puzzle. */
export function shelfStats(history: ReadonlyMap<string, 'clean' | 'assisted'>): string {
  const clean = [...history.values()].filter((rating) => rating === 'clean').length;
  return `${history.size} solved${LINE_DOT}${clean} first try`;
}

export interface ResultRow {
  id: string;
  title: string;
  /** The player's rating name, then the friend's when the link carried ratings. */
  rating: string;
}

export interface ChallengeResults {
  title: 'Puzzle complete' | 'Challenge complete';
  total: string;
  comparison: string;
  rows: ResultRow[];
  /** The hash of the same run carrying the player's ratings, for the link that challenges a friend. */
  hash: string;
  share: { title: string; text: string };
}

/** The results screen of a run: the player's side from the stored legs, the friend's only from the link's digits. */
export function challengeResults(
  pack: readonly PackPuzzle[],
  store: TrainingStore,
  ids: readonly string[],
  benchmark: readonly Rating[],
): ChallengeResults {
  const ratings = loadChallenge(store, ids).map((leg) => leg.result);
  const most = 2 * ids.length;
  const points = challengePoints(ratings);
  const friend = benchmark.length === ids.length ? benchmark : [];
  const byId = new Map(pack.map((puzzle) => [puzzle.id, puzzle]));
  const rows = ids.map((id, index) => {
    const own = ratings[index];
    const mine = own ? ratingNames[own] : '';
    const theirs = friend[index];
    return { id, title: byId.get(id)?.title ?? '', rating: theirs ? `${mine} · Friend: ${ratingNames[theirs]}` : mine };
  });
  return {
    title: ids.length === 1 ? 'Puzzle complete' : 'Challenge complete',
    total: `${points} / ${most}`,
    comparison:
      friend.length > 0
        ? `Your friend scored ${challengePoints(friend)} / ${most}.`
        : 'First try earns 2 points. Solving with help earns 1.',
    rows,
    hash: challengeHash(ids, ratings),
    share: {
      title: 'Chess Halvane puzzle challenge',
      text: `I scored ${points} / ${most}. Play the same positions and compare.`,
    },
  };
}
