// The Studio's working draft and the project copies that autosave mirrors, in device storage.
// Nothing here validates the design: the page checks its shape and loading validates the rest.
import { isPlainObject } from './plain-object.js';

/** The part of device storage this module uses; pages pass `localStorage`. */
export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const studioDraftKey = 'zorvan-variant-studio-draft-v2';
export const studioProjectPrefix = 'zorvan-studio-project-v2-';
/** Where a stored draft that could not be opened is kept aside, so that no autosave overwrites it. */
export const studioRecoveryKey = 'zorvan-variant-studio-draft-v2-recovery';
const OLD_PROJECT_KEY = 'zorvan-studio-active-project-v2';
const OLD_RULEPAD_KEY = 'zorvan-studio-rulepad-v2';

export const INVALID_PROJECT_ID = 'Invalid project identifier.';
const PROJECT_ID = /^[A-Za-z0-9-]{1,100}$/;

/** Whether `value` can name a project record: 1 to 100 ASCII letters, digits or "-". */
export function isProjectId(value: unknown): value is string {
  return typeof value === 'string' && PROJECT_ID.test(value);
}

/** The working draft as stored under `studioDraftKey` (the write adds its time, `updated`). */
export interface StudioDraft {
  recipe: unknown;
  checks: unknown[];
  baseline: unknown;
  project: string | null;
  rulepad: string;
  checkpoints?: unknown[];
}

/** The stored working draft, or null when there is none; a record that is not JSON throws its parse error. */
export function readStudioDraft(storage: DraftStorage): StudioDraft | null {
  const text = storage.getItem(studioDraftKey);
  if (text === null || text === '') return null;
  const parsed: unknown = JSON.parse(text);
  // The oldest drafts were the bare recipe.
  const record: Record<string, unknown> = isPlainObject(parsed) && 'recipe' in parsed ? parsed : { recipe: parsed };
  const draft: StudioDraft = { recipe: record.recipe } as StudioDraft;
  if (Array.isArray(record.checkpoints) && record.checkpoints.length > 0) draft.checkpoints = record.checkpoints;
  draft.checks = Array.isArray(record.checks) ? record.checks : [];
  draft.baseline = record.baseline ?? null;
  draft.project = 'project' in record ? (record.project as string | null) : storage.getItem(OLD_PROJECT_KEY);
  draft.rulepad = 'rulepad' in record ? (record.rulepad as string) : (storage.getItem(OLD_RULEPAD_KEY) ?? '');
  return draft;
}

/**
 * Writes the working draft, then its project copy. True when both went through, false when only the draft did;
 * a refused draft write throws the storage error, and an invalid project id throws before anything is written.
 */
export function writeStudioDraft(storage: DraftStorage, draft: StudioDraft, now: number = Date.now()): boolean {
  const checkpoints = draft.checkpoints ?? [];
  const record: Record<string, unknown> = {
    recipe: draft.recipe,
    checks: draft.checks,
    baseline: draft.baseline ?? null,
    project: draft.project,
    rulepad: draft.rulepad,
  };
  if (checkpoints.length > 0) record.checkpoints = checkpoints;
  record.updated = now;
  if (draft.project !== null && !isProjectId(draft.project)) {
    throw new Error(INVALID_PROJECT_ID);
  }
  const text = JSON.stringify(record);
  storage.setItem(studioDraftKey, text);
  if (draft.project === null) return true;
  try {
    storage.setItem(studioProjectPrefix + draft.project, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps the stored draft's text aside under the recovery key before the page opens another design in its place.
 * True when it is kept (or there was nothing to keep), false when storage refused the copy.
 */
export function keepUnreadableDraft(storage: DraftStorage): boolean {
  try {
    const text = storage.getItem(studioDraftKey);
    if (text === null || text === '') return true;
    storage.setItem(studioRecoveryKey, text);
    return true;
  } catch {
    return false;
  }
}
