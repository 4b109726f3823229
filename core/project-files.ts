// The core of a Studio project file and the checks file: written and read through the same validators, so no
// field is trusted as stored and a file is accepted whole or not at all.
import type { StudioRecipe } from './studio-recipe.js';
import { normalizeStudioChecks, studioWorkbenchRecipe, type StudioCheck } from './rule-checks.js';
import { isPlainObject } from './plain-object.js';

export const PROJECT_FORMAT = 'chess-halvane-project';
export const CHECKS_FORMAT = 'chess-halvane-checks';
export const RULEPAD_LIMIT = 16_000;

export interface StudioProjectFile {
  format: typeof PROJECT_FORMAT;
  version: 1;
  recipe: StudioRecipe;
  rulepad: string;
  checks: StudioCheck[];
}

export interface StudioChecksFile {
  format: typeof CHECKS_FORMAT;
  version: 1;
  game: string;
  checks: StudioCheck[];
}

const LONG_RULEPAD = 'Keep written-rule drafts under 16,000 characters.';
const BAD_GAME = 'Invalid game name on checks file.';
const NEWER_PROJECT = 'This project file uses a newer format.';
const CLASSIC_RECIPE = 'Open this version 1 recipe with the classic builder.';

/** The core project record: the design (work in progress allowed), the written-rule draft and the checks. */
export function studioProjectFile(recipe: unknown, rulepad: unknown, checks: unknown): StudioProjectFile {
  if (typeof rulepad !== 'string' || rulepad.length > RULEPAD_LIMIT) throw new Error(LONG_RULEPAD);
  const design = studioWorkbenchRecipe(recipe);
  return { format: PROJECT_FORMAT, version: 1, recipe: design, rulepad, checks: normalizeStudioChecks(checks) };
}

/** A checks file of a design's name and its checks. */
export function studioChecksFile(game: unknown, checks: unknown): StudioChecksFile {
  if (typeof game !== 'string' || game.trim().length > 60) throw new Error(BAD_GAME);
  return { format: CHECKS_FORMAT, version: 1, game: game.trim(), checks: normalizeStudioChecks(checks) };
}

/** The core of a parsed project file, or of a bare version-2 recipe taken as a project without rules text or checks. */
export function readStudioProjectFile(data: unknown): StudioProjectFile {
  if (isPlainObject(data) && data.format === PROJECT_FORMAT) {
    if (data.version !== 1) throw new Error(NEWER_PROJECT);
    return studioProjectFile(data.recipe, data.rulepad ?? '', data.checks ?? []);
  }
  if (isPlainObject(data) && data.version === 1) throw new Error(CLASSIC_RECIPE);
  return studioProjectFile(data, '', []);
}
