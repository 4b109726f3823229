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
/** Told after a save that found the stored record unreadable and moved it to a recovery key first. */
export const CREATIONS_SET_ASIDE = 'Your earlier saved creations could not be read, so they were kept apart on this device and this creation starts a new list.';
/** Where an unreadable record is moved before the key is written again: the first free of these. */
export const RECOVERY_PREFIX = `${SAVED_CREATIONS_KEY}-recovered-`;
const RECOVERY_SLOTS = 20;

/** One stored element: its normalised recipe and entry id, or neither when it does not validate. */
interface StoredElement {
  raw: unknown;
  recipe: PlayerRecipe | null;
  id: string | null;
}

/** The stored list; null when absent, the stored text itself when it is not a JSON list. Storage errors reach the caller. */
function readList(storage: RecipeStorage): unknown[] | string | null {
  const text = storage.getItem(SAVED_CREATIONS_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  return Array.isArray(value) ? value : text;
}

/** Copies unreadable stored text to the first free recovery key; throws when there is none or the write fails. */
function setAside(storage: RecipeStorage, text: string): void {
  for (let slot = 1; slot <= RECOVERY_SLOTS; slot += 1) {
    const key = RECOVERY_PREFIX + slot;
    const held = storage.getItem(key);
    if (held === text) return;
    if (held !== null) continue;
    storage.setItem(key, text);
    return;
  }
  throw new Error(SAVE_FAILED);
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
  let list: unknown[] | string | null;
  try {
    list = readList(storage);
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const recipes: PlayerRecipe[] = [];
  for (const element of (Array.isArray(list) ? list : []).map(readElement)) {
    if (element.id === null || seen.has(element.id)) continue;
    seen.add(element.id);
    recipes.push(element.recipe!);
  }
  return recipes;
}

/**
 * Saves a recipe at the head of the list, replacing the creation with the same entry id; returns it normalised.
 * A stored record that cannot be read is first moved to a recovery key, and `notice` hears the sentence saying so.
 */
export function saveRecipe(storage: RecipeStorage, recipe: unknown, notice?: (sentence: string) => void): PlayerRecipe {
  const normalized = normalizeRecipe(recipe);
  const id = buildCustomEntry(normalized).id;
  let setApart = false;
  try {
    const stored = readList(storage);
    if (typeof stored === 'string') {
      // Its record may hold creations a later build can read: it is kept, never written over.
      setAside(storage, stored);
      setApart = true;
    }
    const list = Array.isArray(stored) ? stored : [];
    storage.setItem(SAVED_CREATIONS_KEY, JSON.stringify(rewrite(list.map(readElement), normalized, id)));
  } catch {
    throw new Error(SAVE_FAILED);
  }
  if (setApart) notice?.(CREATIONS_SET_ASIDE);
  return normalized;
}

/** Removes the creation with that entry id. A failed write throws the storage's own error. */
export function removeRecipe(storage: RecipeStorage, entryId: string): void {
  const list = readList(storage);
  // Nothing readable is stored, so there is nothing to remove and nothing to rewrite.
  if (!Array.isArray(list)) return;
  storage.setItem(SAVED_CREATIONS_KEY, JSON.stringify(rewrite(list.map(readElement), null, entryId)));
}
