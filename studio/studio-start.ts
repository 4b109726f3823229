// The Studio's opening design: the stored working draft, then a design handed over by another page
// ("#import" from this tab's session record, or "#edit=<recipe token>"). No DOM here; the page passes its parts.
import { recipeFromToken } from '../core/builder-recipe.js';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { allowedData } from './design-history.js';
import { isProjectId, keepUnreadableDraft, readStudioDraft, type DraftStorage } from '../core/studio-draft-store.js';
import { errorSentence } from '../core/error-sentence.js';
import { parseJSON } from '../core/device-store.js';

export const studioSeedKey = 'zorvan-studio-seed';
export const DRAFT_KEPT_ASIDE = 'Your earlier draft is kept aside on this device.';
export const DRAFT_NOT_KEPT =
  'Device storage is full, so your earlier draft stays stored only until your next edit.';
export const DRAFT_PROJECT_UNREADABLE =
  'Your draft named a project this device cannot open, so it now belongs to no project. Use Save to keep it as a project.';

export interface LoadOptions {
  project?: string | null;
  rulepad?: string;
  checks?: unknown[];
  baseline?: unknown;
  checkpoints?: unknown[];
  /** False keeps the stored draft as it is (the load is not autosaved). */
  autosave?: boolean;
}

export interface StartParts {
  storage: DraftStorage;
  session: DraftStorage & { removeItem(key: string): void };
  /** The address's hash, "#" included. */
  hash: string;
  load(recipe: unknown, options: LoadOptions): void;
  /**
   * Secures the open work before a handed-over design replaces it: returns the sentence that says where that work
   * went (empty when nothing needed keeping), throws its sentence when it cannot.
   */
  protect(): string;
}

export interface StartResult {
  /** The sentence for the message line, or null. */
  message: string | null;
  /** The hand-over route was followed: the address becomes the bare page path. */
  clearRoute: boolean;
}

/** Work that a replacing design may drop unsaved: the default design with no checks, baseline, rule text or checkpoints. */
export function isPristineWork(work: {
  recipe: unknown;
  checks: readonly unknown[];
  baseline: unknown;
  rulepad: string;
  checkpoints: readonly unknown[];
}): boolean {
  if (work.checkpoints.length > 0 || work.checks.length > 0 || work.baseline !== null || work.rulepad !== '') return false;
  try {
    return JSON.stringify(normalizeStudio(work.recipe)) === JSON.stringify(normalizeStudio(studioDefault()));
  } catch {
    // Unfinished work counts as work.
    return false;
  }
}

/** The hash read as query parameters. */
export function readHash(hash: string): URLSearchParams {
  return new URLSearchParams(hash.replace(/^#/, ''));
}

/**
 * Restores the stored draft (a draft that cannot be opened is kept aside first and the player told), then
 * follows a hand-over route. Every failure ends as a sentence; the default design opens when nothing else can.
 */
export function initialDraft(parts: StartParts): StartResult {
  let message: string | null = null;
  let restored = false;
  let unusable = false;
  try {
    const stored = readStudioDraft(parts.storage);
    if (stored && allowedData(stored.recipe)) {
      // A project id that no record can carry would make every autosave fail: the draft opens without it.
      const project = stored.project === null || isProjectId(stored.project) ? stored.project : null;
      if (project !== stored.project) message = DRAFT_PROJECT_UNREADABLE;
      parts.load(stored.recipe, {
        project,
        rulepad: typeof stored.rulepad === 'string' ? stored.rulepad : '',
        checks: stored.checks,
        baseline: stored.baseline,
        checkpoints: stored.checkpoints ?? [],
      });
      restored = true;
    } else {
      unusable = stored !== null;
    }
  } catch (error) {
    message = errorSentence(error);
    unusable = true;
  }
  if (!restored) {
    // The default design opens, but never autosaves over a stored draft that could not be opened.
    const kept = unusable ? keepUnreadableDraft(parts.storage) : true;
    parts.load(studioDefault(), { autosave: kept });
    if (unusable) message = [message, kept ? DRAFT_KEPT_ASIDE : DRAFT_NOT_KEPT].filter(Boolean).join(' ');
  }
  let clearRoute = false;
  try {
    const seed = handedOver(parts);
    if (seed) {
      const kept = parts.protect();
      parts.load(seed.recipe, {});
      if (seed.fromSession) parts.session.removeItem(studioSeedKey);
      clearRoute = true;
      if (kept) message = [message, kept].filter(Boolean).join(' ');
    }
  } catch (error) {
    message = errorSentence(error);
  }
  return { message, clearRoute };
}

function handedOver(parts: StartParts): { recipe: StudioRecipe; fromSession: boolean } | null {
  if (parts.hash === '#import') {
    const text = parts.session.getItem(studioSeedKey);
    if (text === null) return null;
    // A record that is not JSON is refused by the normaliser's sentence, like any other record without the shape.
    return { recipe: normalizeStudio(parseJSON(text)), fromSession: true };
  }
  const token = readHash(parts.hash).get('edit');
  if (token === null) return null;
  return { recipe: normalizeStudio(recipeFromToken(token)), fromSession: false };
}
