// The texts and figures of the playtest lab: progress sentences, the batch summary, the comparison table, the
// replay labels and the activity fold-out, all pure functions of the batch.
import type { StudioRecipe } from '../core/studio-recipe.js';
import { divergentTrialStep, studioTrialMetrics, type StudioTrial, type TrialMetrics } from '../studio-tools/trials.js';
import { isolatedText } from '../core/free-text.js';

export interface LabOptions {
  games: number;
  limit: number;
  seed: number;
}

export interface LabLane {
  recipe: StudioRecipe;
  trials: StudioTrial[];
  title: string;
}

/** One run of the lab: the design as it was when the run started, its trials, the reference lane and the settings. */
export interface LabBatch {
  recipe: StudioRecipe;
  trials: StudioTrial[];
  comparison: LabLane | null;
  options: LabOptions;
}

export const LAB_HINT = 'Watch short games between two local trial players. Look for blocked armies, repeated openings, and early finishes.';
export const BAD_SEED = 'Choose a whole-number seed from 1 to 2147483647.';
export const REMEMBERED = 'Remembered this design. Edit it, then run trials to compare both versions.';
export const TRIALS_DONE = 'Trials complete. Choose a replay to inspect the moves.';
export const WORKER_FAILED = 'The background engine could not run on this device. Test board is still available.';
export const STOPPED_WITH_TRIALS = 'Stopped. Completed trials are available to replay.';
export const STOPPED_EARLY = 'Stopped before the first trial finished.';
export const startingText = (games: number, name: string): string => `Starting ${games} trials on a copy of ${isolatedText(name)}…`;

const OUTCOMES: Readonly<Record<string, string>> = { '1-0': 'White won', '0-1': 'Black won', '1/2-1/2': 'Draw' };

/** The outcome word of a trial result. */
export function outcome(result: string): string {
  return OUTCOMES[result] ?? 'Unfinished';
}

/** The progress sentence after a trial: trials received in both lanes of all expected. */
export function progressText(batch: LabBatch): string {
  const received = batch.trials.length + (batch.comparison?.trials.length ?? 0);
  const expected = batch.options.games * (batch.comparison ? 2 : 1);
  return `Completed ${received} of ${expected} trials.`;
}

/** The four summary lines of a batch with at least one trial of the design. */
export function labSummary(batch: LabBatch): string[] {
  const { trials, options, recipe } = batch;
  const first = recipe.firstTurn === 'b' ? 'Black' : 'White';
  const replies = trials.map((trial) => trial.replyMobility).filter((value): value is number => Number.isInteger(value));
  let choices = `${first} had ${trials[0]?.firstMobility ?? 0} legal opening choices.`;
  if (replies.length > 0) {
    const low = Math.min(...replies);
    const high = Math.max(...replies);
    choices += ` First replies offered ${low === high ? low : `${low}–${high}`} legal choices.`;
  }
  const finished = trials.filter((trial) => trial.result !== '*').length;
  const captures = trials.reduce((sum, trial) => sum + trial.captures, 0);
  const checks = trials.reduce((sum, trial) => sum + trial.checks, 0);
  return [
    `${isolatedText(recipe.name)} · ${trials.length} of ${options.games} trials`,
    `Seed ${options.seed} · ${options.limit} half-moves per game.`,
    choices,
    `${finished} finished · ${trials.length - finished} reached the limit · ${captures} captures · ${checks} checks.`,
  ];
}

const COMPARED: ReadonlyArray<readonly [string, keyof TrialMetrics]> = [
  ['White wins', 'white'],
  ['Black wins', 'black'],
  ['Draws', 'draw'],
  ['Unfinished', 'unfinished'],
  ['Half-moves', 'plies'],
  ['Captures', 'captures'],
  ['Checks', 'checks'],
  ['Drops', 'drops'],
];

/** The comparison block over the paired trials only: its label and its eight rows (metric, current, reference). */
export function labComparison(batch: LabBatch): { label: string; rows: [string, number, number][] } | null {
  const reference = batch.comparison;
  if (!reference) return null;
  const paired = Math.min(batch.trials.length, reference.trials.length);
  const mine = studioTrialMetrics(batch.trials.slice(0, paired), batch.recipe);
  const theirs = studioTrialMetrics(reference.trials.slice(0, paired), reference.recipe);
  return {
    label: `${reference.title} · ${paired} paired trial${paired === 1 ? '' : 's'} with matching seeds`,
    rows: COMPARED.map(([label, key]) => [label, mine[key] as number, theirs[key] as number]),
  };
}

/** A replay button: what it says and what it opens. */
export interface ReplayButton {
  label: string;
  reference: boolean;
  step: number;
}

/** One row of replay buttons per trial of the design, in game order. */
export function replayRows(batch: LabBatch): ReplayButton[][] {
  return batch.trials.map((trial, index) => {
    const row: ReplayButton[] = [{ label: `Replay ${index + 1} · ${outcome(trial.result)} · ${trial.plies} half-moves`, reference: false, step: 0 }];
    const pair = batch.comparison?.trials[index];
    if (pair) {
      row.push({ label: `Reference · ${outcome(pair.result)}`, reference: true, step: 0 });
      const step = divergentTrialStep(trial, pair);
      if (step !== null) row.push({ label: `First difference · ${step}`, reference: false, step: Math.min(step, trial.plies) });
    }
    return row;
  });
}

/** The replay dialog's title line. */
export function replayTitle(recipe: StudioRecipe, trial: StudioTrial, index: number, reference: boolean): string {
  return `${isolatedText(recipe.name)}${reference ? ' · reference' : ''} · trial ${index + 1} · ${outcome(trial.result)}`;
}

/** The replay dialog's info line at `step`. */
export function replayInfo(trial: StudioTrial, step: number): string {
  if (step === 0) return `Starting position · ${trial.firstMobility} legal choices.`;
  const frame = trial.frames[step];
  if (!frame) return '';
  return `Half-move ${step} of ${trial.plies} · ${frame.notation ?? frame.move ?? ''}${frame.capture ? ' · capture' : ''}${frame.check ? ' · check' : ''}`;
}

/** The lightness of a landing tile: 84 % unvisited, falling linearly to 34 % for the most visited square. */
export function landingLightness(count: number, highest: number): number {
  return 84 - (50 * count) / Math.max(1, highest);
}

/** The piece table of the activity fold-out: most moves first, ties in order of first appearance. */
export function pieceRows(metrics: TrialMetrics, recipe: StudioRecipe): { name: string; moves: number; captures: number; checks: number; drops: number }[] {
  return Object.entries(metrics.pieces)
    .filter(([, activity]) => activity.moves > 0 || activity.drops > 0)
    .sort(([, a], [, b]) => b.moves - a.moves)
    .map(([key, activity]) => {
      const letter = key.replace('+', '');
      const name = recipe.pieces[letter]?.name;
      const label = name === undefined ? key : key.startsWith('+') ? `Promoted ${name}` : name;
      return { name: label, ...activity };
    });
}

/** The seed field as a seed, or null when it is not a whole number from 1 to 2147483647. */
export function readSeed(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const seed = Number(trimmed);
  return seed >= 1 && seed <= 2147483647 ? seed : null;
}
