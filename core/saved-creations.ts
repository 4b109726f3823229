// The player's saved creations: recipes of both versions in one device-storage record, newest first,
// one per entry id. Elements that do not validate (for now) are kept in the record but not listed.
import { buildCustomEntry, normalizeRecipe, type PlayerRecipe } from './builder-recipe.js';

/** The part of device storage this module uses; pages pass `localStorage`. */
export interface RecipeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const SAVED_CREATIONS_KEY = 'zorvan-custom-variants-v1';
const SAVE_FAILED = 'This device could not save the creation. Export a recipe to keep a copy.';

/** One stored element: its normalised recipe and entry id, or neither when it does not validate. */
interface StoredElement {
  raw: unknown;
  recipe: PlayerRecipe | null;
  id: string | null;
}

/** The stored list, or null when the record is absent or is not a JSON list. Storage errors reach the caller. */
function readList(storage: RecipeStorage): unknown[] | null {
  const text = storage.getItem(SAVED_CREATIONS_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

function readElement(raw: unknown): StoredElement {
  try {
    const recipe = normalizeRecipe(raw);
    return { raw, recipe, id: buildCustomEntry(recipe).id };
  } catch {
    return { raw, recipe: null, id: null };
  }
}

/** The list to write back: valid elements normalised and unique by id, the others kept as they were stored. */
function rewrite(elements: readonly StoredElement[], head: PlayerRecipe | null, drop: string): unknown[] {
  const seen = new Set<string>([drop]);
  const list: unknown[] = head ? [head] : [];
  for (const element of elements) {
    if (element.id === null) {
      list.push(element.raw);
    } else if (!seen.has(element.id)) {
      seen.add(element.id);
      list.push(element.recipe);
    }
  }
  return list;
}

/** The saved recipes, normalised, in stored order; never throws and never writes. */
export function savedRecipes(storage: RecipeStorage): PlayerRecipe[] {
  let list: unknown[] | null;
  try {
    list = readList(storage);
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const recipes: PlayerRecipe[] = [];
  for (const element of (list ?? []).map(readElement)) {
    if (element.id === null || seen.has(element.id)) continue;
    seen.add(element.id);
    recipes.push(element.recipe!);
  }
  return recipes;
}

/** Saves a recipe at the head of the list, replacing the creation with the same entry id; returns it normalised. */
export function saveRecipe(storage: RecipeStorage, recipe: unknown): PlayerRecipe {
  const normalized = normalizeRecipe(recipe);
  const id = buildCustomEntry(normalized).id;
  let text: string;
  try {
    // Storage that cannot be read is not written over: its record may hold creations.
    const list = readList(storage) ?? [];
    text = JSON.stringify(rewrite(list.map(readElement), normalized, id));
    storage.setItem(SAVED_CREATIONS_KEY, text);
  } catch {
    throw new Error(SAVE_FAILED);
  }
  return normalized;
}

/** Removes the creation with that entry id. A failed write throws the storage's own error. */
export function removeRecipe(storage: RecipeStorage, entryId: string): void {
  const list = readList(storage);
  // Nothing readable is stored, so there is nothing to remove and nothing to rewrite.
  if (list === null) return;
  storage.setItem(SAVED_CREATIONS_KEY, JSON.stringify(rewrite(list.map(readElement), null, entryId)));
}
