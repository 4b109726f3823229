// The rule baseline: a saved full run of a project's checks with a copy of the rules it tested, against which
// later runs are labelled and the changed rule areas listed.
import { normalizeStudio, type StudioRecipe } from './studio-recipe.js';
import { normalizeStudioChecks, type CheckResult, type StudioCheck } from './rule-checks.js';
import { isPlainObject } from './plain-object.js';

export type CheckStatus = CheckResult['status'];
export type ComparisonLabel = 'Added' | 'Regression' | 'Fixed' | 'Changed' | '';

export interface RuleBaseline {
  version: 1;
  created: number;
  recipe: StudioRecipe;
  checks: StudioCheck[];
  results: CheckStatus[];
}

const LATEST_TIME = 8_640_000_000_000_000;
const BAD_DATE = 'The comparison date is invalid.';
const NOT_RUN = 'Run all saved checks before setting a baseline.';
const UNSUPPORTED = 'This comparison uses an unsupported format.';
const STATUSES: readonly unknown[] = ['pass', 'fail', 'blocked'];

/** The tested rules of a design: no name of its own, no notes, no artwork. */
function testedRules(recipe: unknown): StudioRecipe {
  const rules: Record<string, unknown> = { ...(isPlainObject(recipe) ? recipe : {}), name: 'Rule baseline', notes: '' };
  delete rules.cosmetics;
  return normalizeStudio(rules);
}

/** A baseline of a complete run: one status per saved check, in order. */
export function makeRuleBaseline(recipe: unknown, checks: unknown, results: unknown, created: unknown = Date.now()): RuleBaseline {
  if (typeof created !== 'number' || !Number.isSafeInteger(created) || created < 0 || created > LATEST_TIME) throw new Error(BAD_DATE);
  const saved = normalizeStudioChecks(checks);
  if (saved.length === 0 || !Array.isArray(results) || results.length !== saved.length || !results.every((status) => STATUSES.includes(status))) {
    throw new Error(NOT_RUN);
  }
  return { version: 1, created, recipe: testedRules(recipe), checks: saved, results: [...(results as CheckStatus[])] };
}

/** A stored baseline validated again field by field; null when there is none. */
export function readRuleBaseline(input: unknown, now: () => number = Date.now): RuleBaseline | null {
  if (input === null || input === undefined) return null;
  if (!isPlainObject(input) || input.version !== 1) throw new Error(UNSUPPORTED);
  return makeRuleBaseline(input.recipe, input.checks, input.results, input.created === undefined ? now() : input.created);
}

/** What identifies a check between runs: its position without diagram, move and expectation; not its name. */
function fixture(check: StudioCheck): string {
  const { width, height, setup, firstTurn, line, hands } = check.position;
  return JSON.stringify([{ width, height, setup, firstTurn, line, ...(hands ? { hands } : {}) }, check.move, check.expect, check.square, check.piece]);
}

/** One label per current check against the baseline's run; an empty list without a baseline. */
export function compareCheckResults(
  checks: readonly StudioCheck[],
  results: readonly (CheckResult | null | undefined)[],
  baseline: RuleBaseline | null,
): ComparisonLabel[] {
  if (!baseline) return [];
  const stored = new Map<string, CheckStatus>();
  baseline.checks.forEach((check, index) => stored.set(fixture(check), baseline.results[index]!));
  return checks.map((check, index): ComparisonLabel => {
    const before = stored.get(fixture(check));
    if (before === undefined) return 'Added';
    const now = results[index]?.status;
    if (now === undefined || now === before) return '';
    if (before === 'pass') return 'Regression';
    if (now === 'pass') return 'Fixed';
    return 'Changed';
  });
}

const RULE_FIELDS: readonly (readonly [keyof StudioRecipe, string])[] = [
  ['firstTurn', 'First player'],
  ['rules', 'Win condition'],
  ['mandatoryCapture', 'Required captures'],
  ['castling', 'Castling'],
  ['pawnDouble', 'Pawn double step'],
  ['promotion', 'Promotion choices'],
  ['promotable', 'Pieces that can promote'],
  ['optionalPromotion', 'Declining promotion'],
  ['checkTarget', 'Check target'],
  ['hillSquares', 'Target squares'],
  ['zones', 'Board zones'],
  ['objectives', 'Additional victories'],
  ['reserves', 'Reserves'],
  ['powers', 'Capture powers'],
  ['stalemate', 'Stalemate outcome'],
];

function fieldText(recipe: StudioRecipe, key: keyof StudioRecipe): string | undefined {
  const value = recipe[key];
  if (key === 'promotion' && typeof value === 'string') return JSON.stringify([...new Set(value)].sort());
  if (key === 'hillSquares' && Array.isArray(value)) return JSON.stringify([...value].sort());
  return value === undefined ? undefined : JSON.stringify(value);
}

/** What differs between the design and the baseline's rules: rule areas first, then pieces. */
export function changedRuleLabels(current: StudioRecipe, baseline: { recipe: StudioRecipe }): string[] {
  const before = baseline.recipe;
  const labels: string[] = [];
  if (current.width !== before.width || current.height !== before.height) labels.push('Board size');
  if (current.setup !== before.setup) labels.push('Starting position');
  for (const [key, label] of RULE_FIELDS) if (fieldText(current, key) !== fieldText(before, key)) labels.push(label);
  const letters = [...Object.keys(before.pieces), ...Object.keys(current.pieces).filter((letter) => !(letter in before.pieces))];
  for (const letter of letters) {
    const now = current.pieces[letter];
    const then = before.pieces[letter];
    if (now && !then) labels.push(`Added ${now.name}`);
    else if (then && !now) labels.push(`Removed ${then.name}`);
    else if (now && then && now.movement !== then.movement) labels.push(`${now.name} movement`);
    else if (now && then && now.name !== then.name) labels.push(`${then.name} renamed`);
  }
  return labels;
}

/** The baseline's rules under the current design's name, notes and the artwork of the pieces the baseline has. */
export function restoreBaselineRules(current: StudioRecipe, baseline: { recipe: StudioRecipe }): StudioRecipe {
  const restored: Record<string, unknown> = { ...structuredClone(baseline.recipe), name: current.name, notes: current.notes };
  delete restored.cosmetics;
  if (current.cosmetics) {
    const kept = Object.entries(current.cosmetics).filter(([letter]) => letter in baseline.recipe.pieces);
    if (kept.length > 0) restored.cosmetics = structuredClone(Object.fromEntries(kept));
  }
  return normalizeStudio(restored);
}
