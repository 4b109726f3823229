// What the builder's actions do beneath the page: proving a recipe with the rules library, saving it,
// its play and share paths, the draft record, reading pasted or imported recipe text and the edit route.
import { installCustom, normalizeRecipe, recipeFromToken, recipeToken, type BuilderRecipe, type PlayerRecipe } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { saveRecipe, type RecipeStorage } from '../core/saved-creations.js';
import { setAside } from '../core/device-store.js';
import { errorSentence } from '../core/error-sentence.js';

export const DRAFT_KEY = 'zorvan-sandbox-draft-v1';
export const EXPORT_FILE_NAME = 'zorvan-variant.json';
export const IMPORT_LIMIT = 2000;

export const WAIT_FOR_ENGINE = 'Wait for the rules engine to finish loading.';
export const POSITION_ENDED = 'This position has already ended. Change the pieces or the side to move.';
export const SAVED_POSITION_ENDED = 'This position has already ended.';
export const TOO_LARGE = 'Recipe is too large.';
export const NOT_JSON = 'The recipe text is not valid JSON.';
export const STUDIO_RECIPE = 'This recipe was made in Variant Studio, so open it there to edit it.';

/** The entry installed in the rules library after its start was played; throws the refusal's sentence. */
export function proveEntry(rules: RulesLibrary | null, entry: CatalogEntry | null, ended = POSITION_ENDED): CatalogEntry {
  if (!rules || !entry) throw new Error(WAIT_FOR_ENGINE);
  const installed = installCustom(rules, entry);
  const state = initialLibrary(rules, installed);
  if (state.winner !== null || state.legal.length === 0) throw new Error(ended);
  return installed;
}

/** The library path that plays a recipe: "/#variant=" and its token. */
export function playPath(recipe: unknown): string {
  return `/#variant=${recipeToken(recipe)}`;
}

/** The Studio path that edits a version-2 recipe. */
export function studioEditPath(recipe: unknown): string {
  return `/studio/#edit=${recipeToken(recipe)}`;
}

/** Proves an entry, saves its recipe at the head of the creations and gives the recipe as saved. */
export function proveAndSave(
  rules: RulesLibrary | null,
  entry: CatalogEntry | null,
  storage: RecipeStorage,
  ended = POSITION_ENDED,
  notice?: (sentence: string) => void,
): PlayerRecipe {
  const installed = proveEntry(rules, entry, ended);
  return saveRecipe(storage, installed.custom, notice);
}

// ---- Draft ----

export const DRAFT_SET_ASIDE = 'Your saved draft could not be opened, so it was kept apart on this device and the default recipe is open.';
export const DRAFT_KEPT = 'Your saved draft could not be opened, so it stays on this device and edits here are not saved as a draft.';

/**
 * The draft to open: the stored recipe, else null with the sentence to show. A stored draft that does not open
 * (not JSON, a bad field, a later version) is moved to a recovery key first; when the device refuses that,
 * `keep` is true and the page must not write the draft.
 */
export function openDraft(storage: RecipeStorage): { recipe: BuilderRecipe | null; notice: string; keep: boolean } {
  let text: string | null;
  try {
    text = storage.getItem(DRAFT_KEY);
  } catch {
    return { recipe: null, notice: '', keep: false };
  }
  if (text === null) return { recipe: null, notice: '', keep: false };
  try {
    return { recipe: classicRecipe(JSON.parse(text)), notice: '', keep: false };
  } catch {
    try {
      setAside(storage, DRAFT_KEY, text);
      return { recipe: null, notice: DRAFT_SET_ASIDE, keep: false };
    } catch {
      return { recipe: null, notice: DRAFT_KEPT, keep: true };
    }
  }
}

/** The stored draft as parsed JSON, or null when there is none or it cannot be read. */
export function readDraft(storage: RecipeStorage): unknown {
  try {
    const text = storage.getItem(DRAFT_KEY);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** Writes the draft; a failed write is ignored. */
export function writeDraft(storage: RecipeStorage, recipe: unknown): void {
  try {
    storage.setItem(DRAFT_KEY, JSON.stringify(recipe));
  } catch {
    // The draft is a convenience; the page keeps working without it.
  }
}

// ---- Reading recipes from outside ----

/** A normalised classic recipe; a Studio recipe is refused with its own sentence. */
function classicRecipe(value: unknown): BuilderRecipe {
  if (typeof value === 'object' && value !== null && (value as { version?: unknown }).version === 2) throw new Error(STUDIO_RECIPE);
  return normalizeRecipe(value) as BuilderRecipe;
}

/** The recipe of pasted or imported text; throws one sentence. */
export function readRecipeText(text: string): BuilderRecipe {
  if (text.length > IMPORT_LIMIT) throw new Error(TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  return classicRecipe(value);
}

/** The import status for a refusal. */
export function importRefusal(error: unknown): string {
  const message = errorSentence(error, NOT_JSON);
  return `Could not import: ${message}`;
}

/** The `edit` token of the page's hash, or null without one. */
export function editToken(hash: string): string | null {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return new URLSearchParams(body).get('edit');
  } catch {
    return null;
  }
}

/** The classic recipe of an edit link's token; throws the token reader's sentence. */
export function recipeOfEditToken(token: string): BuilderRecipe {
  return classicRecipe(recipeFromToken(token));
}

/** The exported file's text: the normalised recipe, indented by two spaces. */
export function exportText(recipe: unknown): string {
  return JSON.stringify(normalizeRecipe(recipe), null, 2);
}
