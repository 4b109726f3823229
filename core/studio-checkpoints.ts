// Design checkpoints: named, dated copies of the whole design kept inside the design's own record, newest first.
import type { StudioRecipe } from './studio-recipe.js';
import { studioProjectFile } from './project-files.js';
import { changedRuleLabels, readRuleBaseline, type RuleBaseline } from './rule-baseline.js';
import type { StudioCheck } from './rule-checks.js';
import { isPlainObject } from './plain-object.js';

export const checkpointLimit = 12;

export interface StudioCheckpoint {
  title: string;
  created: number;
  recipe: StudioRecipe;
  rulepad: string;
  checks: StudioCheck[];
  baseline?: RuleBaseline;
}

/** What a checkpoint copies of the open design, and what it is compared with. */
export interface CheckpointData {
  recipe: unknown;
  rulepad?: unknown;
  checks?: unknown;
  baseline?: unknown;
}

export const BAD_TITLE = 'Give this checkpoint a name of up to 64 characters.';
const BAD_DATE = 'Invalid checkpoint date.';
export const TOO_MANY_CHECKPOINTS = `A project holds up to ${checkpointLimit} named checkpoints.`;
const LATEST_TIME = 8_640_000_000_000_000;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** One checkpoint of `data` under `title` at `created`; throws the first fault's sentence. */
export function studioCheckpoint(title: unknown, created: unknown, data: CheckpointData): StudioCheckpoint {
  if (typeof title !== 'string' || CONTROL.test(title)) throw new Error(BAD_TITLE);
  const trimmed = title.trim();
  if (trimmed.length === 0 || [...trimmed].length > 64) throw new Error(BAD_TITLE);
  if (typeof created !== 'number' || !Number.isSafeInteger(created) || created < 0 || created > LATEST_TIME) throw new Error(BAD_DATE);
  const core = studioProjectFile(data.recipe, data.rulepad ?? '', data.checks ?? []);
  const checkpoint: StudioCheckpoint = { title: trimmed, created, recipe: core.recipe, rulepad: core.rulepad, checks: core.checks };
  const baseline = readRuleBaseline(data.baseline ?? null);
  if (baseline) checkpoint.baseline = baseline;
  return checkpoint;
}

/** A stored checkpoint list validated item by item; a missing list is empty. */
export function readStudioCheckpoints(list: unknown): StudioCheckpoint[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || list.length > checkpointLimit) throw new Error(TOO_MANY_CHECKPOINTS);
  return list.map((item) => {
    const record = isPlainObject(item) ? item : {};
    return studioCheckpoint(record.title, record.created, {
      recipe: record.recipe,
      rulepad: record.rulepad,
      checks: record.checks,
      baseline: record.baseline,
    });
  });
}

const json = (value: unknown): string => JSON.stringify(value);

/** The labels of what differs between the open design's data and one checkpoint. */
export function checkpointDifferences(current: CheckpointData, checkpoint: StudioCheckpoint): string[] {
  const recipe = current.recipe as StudioRecipe;
  const labels = changedRuleLabels(recipe, checkpoint);
  if (recipe.name !== checkpoint.recipe.name) labels.push('Game name');
  if (recipe.notes !== checkpoint.recipe.notes) labels.push('Designer notes');
  if (json(recipe.cosmetics ?? {}) !== json(checkpoint.recipe.cosmetics ?? {})) labels.push('Piece artwork');
  if ((current.rulepad ?? '') !== checkpoint.rulepad) labels.push('Written rule draft');
  if (json(current.checks ?? []) !== json(checkpoint.checks)) labels.push('Saved position checks');
  if (json(current.baseline ?? null) !== json(checkpoint.baseline ?? null)) labels.push('Rule check baseline');
  return labels;
}

/** The name of a project branched from a checkpoint: the design's name, " · " and the title's start; at most 60 characters. */
export function branchName(checkpoint: StudioCheckpoint): string {
  const title = [...checkpoint.title].slice(0, 36).join('');
  const name = checkpoint.recipe.name.trim() || 'Untitled';
  const room = Math.max(6, 57 - [...title].length);
  return `${[...name].slice(0, room).join('')} · ${title}`;
}
