// What the check worker does with one request, apart from the worker itself so that it runs in tests too.
import type { RulesLibrary } from '../core/rules-library.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { suggestStudioChecks } from './check-examples.js';
import { normalizeStudioChecks, runStudioCheck, type CheckResult, type PinnedPosition, type StudioCheck } from '../core/rule-checks.js';
import { WorkerSlot, type SlotWorker } from './worker-slot.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export type CheckRunRequest =
  | { recipe: StudioRecipe; checks: StudioCheck[] }
  | { action: 'examples'; recipe: StudioRecipe; focus: string; position: PinnedPosition };

export type CheckRunReply = { index: number; result: CheckResult } | { done: true } | { examples: StudioCheck[] } | { error: string };

export const CHECKS_STOPPED = 'The rule checks stopped.';

/** Answers one request: every check's result in order and then done, or the examples; a failure as one error. */
export async function answerCheckRequest(
  request: unknown,
  loadRules: () => Promise<RulesLibrary>,
  post: (reply: CheckRunReply) => void,
): Promise<void> {
  try {
    const rules = await loadRules();
    rules.withBoard('chess', undefined, false, () => undefined);
    const message = isPlainObject(request) ? request : {};
    const recipe = message.recipe as StudioRecipe;
    if (message.action === 'examples') {
      post({ examples: suggestStudioChecks(rules, recipe, message.position as PinnedPosition, String(message.focus ?? '')) });
      return;
    }
    const checks = normalizeStudioChecks(message.checks);
    checks.forEach((check, index) => post({ index, result: runStudioCheck(rules, recipe, check) }));
    post({ done: true });
  } catch (error) {
    post({ error: errorSentence(error, CHECKS_STOPPED) });
  }
}

/** The page's side of a check worker: what the panel uses of it (a `Worker` has all of it). */
export type CheckWorker = SlotWorker;

/** At most one check worker at a time; replies of a worker that was ended or replaced are dropped. */
export class CheckWorkerSlot extends WorkerSlot<CheckRunRequest, CheckRunReply> {}
