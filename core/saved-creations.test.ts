/*
 * Checks how the saved-creations list is read, saved to and removed from, against an in-memory
 * storage that can be told to fail. Each test seeds the record, calls one of the three functions,
 * then compares the returned list, the raw stored value or the count of writes. Listing and
 * storing are checked apart, because elements that do not validate stay in the record but are left
 * out of the list. Expected values go through the same normaliser as the module, so the tests pin
 * order, uniqueness and preservation, not the details of normalising.
 */
import { describe, expect, it } from 'vitest';
import { buildCustomEntry, normalizeRecipe } from './builder-recipe.js';
import { CREATIONS_SET_ASIDE, RECOVERY_PREFIX, removeRecipe, SAVED_CREATIONS_KEY, saveRecipe, savedRecipes, type RecipeStorage } from './saved-creations.js';

/**
 * Repeats the module's unexported sentence, so a change of wording there must be made here too.
 */
const SAVE_FAILED = 'This device could not save the creation. Export a recipe to keep a copy.';

/**
 * Seeding through the constructor or `items` bypasses `setItem`, so `writes` counts just the calls
 * made by the code under test, and the fault switches never block a test's own setup or checks.
 */
class MemoryStorage implements RecipeStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  failWrites = false;
  failReads = false;

  constructor(stored?: unknown) {
    // A string is stored verbatim, which lets a test plant damaged text; other values are stored
    // as JSON, and undefined leaves the key absent.
    if (stored !== undefined) this.items.set(SAVED_CREATIONS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    // Counted after the fault check, so a refused write does not count.
    this.writes += 1;
    this.items.set(key, value);
  }

  /**
   * Parses the record without `getItem`, so it works under `failReads`; it throws on text that is
   * not JSON, and tests with such text read `items` instead.
   */
  stored(): unknown {
    const text = this.items.get(SAVED_CREATIONS_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

const id = (recipe: unknown): string => buildCustomEntry(recipe).id;
/**
 * The tests rely on the entry id not depending on the name: HILL under another name counts as the
 * same creation.
 */
const HILL = { name: 'Hill', rules: 'kingofthehill' };
const TINY = { name: 'Tiny', width: 5, height: 5 };
const FALCON = { name: 'Falcon', workshop: { x: { move: 'R', capture: 'N' } } };
/** A creation that does not validate now (an unknown family), kept for when the rules allow it. */
const STRANDED = { name: 'Stranded', rules: 'horde' };
/** A Studio design, read by the Studio recipe's own normaliser. */
const STUDIO = { version: 2, name: 'Studio design', width: 8, height: 8 };
/** A record of a later version, which this build cannot read. */
const LATER = { version: 3, name: 'Later design' };

describe('savedRecipes', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"name"'],
    ['a record', {}],
    ['a number', 5],
    ['JSON null', 'null'],
  ])('reads %s as the empty list without writing', (_label, stored) => {
    const storage = new MemoryStorage(stored);
    expect(savedRecipes(storage)).toEqual([]);
    expect(storage.writes).toBe(0);
  });

  it('reads as the empty list when storage refuses to be read', () => {
    // The record holds a valid creation, so an empty result can come only from the failed read.
    const storage = new MemoryStorage([HILL]);
    storage.failReads = true;
    expect(savedRecipes(storage)).toEqual([]);
  });

  it('lists the valid elements normalised, in stored order, once per entry id', () => {
    // Seven elements give three recipes: STRANDED, 'junk' and LATER do not validate, and 'Hill
    // again' repeats the id of HILL, whose first occurrence wins.
    const storage = new MemoryStorage([HILL, STRANDED, 'junk', TINY, { ...HILL, name: 'Hill again' }, STUDIO, LATER]);
    expect(savedRecipes(storage)).toEqual([normalizeRecipe(HILL), normalizeRecipe(TINY), normalizeRecipe(STUDIO)]);
  });
});

describe('saveRecipe', () => {
  it('puts the new creation first and returns it normalised', () => {
    const storage = new MemoryStorage();
    saveRecipe(storage, HILL);
    expect(saveRecipe(storage, { ...TINY, name: '  Tiny  ' })).toEqual(normalizeRecipe(TINY));
    expect(storage.stored()).toEqual([normalizeRecipe(TINY), normalizeRecipe(HILL)]);
  });

  it('replaces the creation with the same entry id and moves it to the head', () => {
    const storage = new MemoryStorage([TINY, HILL, FALCON]);
    saveRecipe(storage, { ...HILL, name: 'Renamed hill' });
    expect(savedRecipes(storage).map((recipe) => recipe.name)).toEqual(['Renamed hill', 'Tiny', 'Falcon']);
  });

  it('keeps elements that do not validate where they were, and lists only the good ones', () => {
    const storage = new MemoryStorage([TINY, STRANDED, HILL]);
    expect(savedRecipes(storage)).toHaveLength(2);
    saveRecipe(storage, FALCON);
    // STRANDED keeps its raw form and its place between Tiny and Hill; the new head just shifts
    // the rest down by one.
    expect(storage.stored()).toEqual([normalizeRecipe(FALCON), normalizeRecipe(TINY), STRANDED, normalizeRecipe(HILL)]);
    expect(savedRecipes(storage).map((recipe) => recipe.name)).toEqual(['Falcon', 'Tiny', 'Hill']);
  });

  it('keeps the records it cannot read', () => {
    const storage = new MemoryStorage([LATER, STUDIO]);
    saveRecipe(storage, TINY);
    expect(storage.stored()).toEqual([normalizeRecipe(TINY), LATER, normalizeRecipe(STUDIO)]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON value that is not a list', '{"name":"Hill"}'],
  ])('moves %s to a recovery key before writing, and says so', (_label, before) => {
    const storage = new MemoryStorage(before);
    // Slot 1 is taken by different text, so the damaged record must go to slot 2 and leave slot 1
    // intact.
    storage.items.set(`${RECOVERY_PREFIX}1`, 'an older damaged record');
    const notices: string[] = [];
    saveRecipe(storage, HILL, (sentence) => notices.push(sentence));
    expect(storage.stored()).toEqual([normalizeRecipe(HILL)]);
    expect(storage.items.get(`${RECOVERY_PREFIX}1`)).toBe('an older damaged record');
    expect(storage.items.get(`${RECOVERY_PREFIX}2`)).toBe(before);
    expect(notices).toEqual([CREATIONS_SET_ASIDE]);
    // The next save finds a readable list and sets nothing more aside.
    saveRecipe(storage, TINY, (sentence) => notices.push(sentence));
    expect(notices).toHaveLength(1);
  });

  it('refuses the save when the unreadable record cannot be set aside', () => {
    const storage = new MemoryStorage('not json');
    // Fills all 20 recovery slots, the module's own limit. Each text differs from 'not json',
    // since a slot already holding the same text would count as set aside and let the save go on.
    for (let slot = 1; slot <= 20; slot += 1) storage.items.set(`${RECOVERY_PREFIX}${slot}`, `damaged ${slot}`);
    expect(() => saveRecipe(storage, HILL)).toThrow(new Error(SAVE_FAILED));
    expect(storage.items.get(SAVED_CREATIONS_KEY)).toBe('not json');
  });

  it('passes validation errors through and writes nothing', () => {
    const storage = new MemoryStorage([HILL]);
    // The recipe is normalised before the storage work begins, so its own message reaches the
    // caller instead of SAVE_FAILED.
    expect(() => saveRecipe(storage, { name: '' })).toThrow(new Error('Use a name between 1 and 60 characters.'));
    expect(storage.writes).toBe(0);
  });

  it.each([
    ['the write fails', 'failWrites'],
    ['storage cannot be read', 'failReads'],
  ] as const)('reports when %s and leaves the stored list as it was', (_label, fault) => {
    const before = JSON.stringify([HILL, STRANDED]);
    const storage = new MemoryStorage(before);
    storage[fault] = true;
    expect(() => saveRecipe(storage, TINY)).toThrow(new Error(SAVE_FAILED));
    // Read from `items` directly, because `getItem` would throw while `failReads` is set.
    expect(storage.items.get(SAVED_CREATIONS_KEY)).toBe(before);
  });

  it('does not change the recipe it is given', () => {
    // Frozen at every level, so an attempt to normalise in place would throw in module code, which
    // is strict.
    const recipe = Object.freeze({ ...FALCON, workshop: Object.freeze({ x: Object.freeze({ move: 'RR', capture: 'N' }) }) });
    saveRecipe(new MemoryStorage(), recipe);
    expect(recipe.workshop.x.move).toBe('RR');
  });
});

describe('removeRecipe', () => {
  it('removes every stored recipe with that entry id and keeps the rest, stranded ones included', () => {
    const storage = new MemoryStorage([HILL, STRANDED, TINY, { ...HILL, name: 'Twin' }]);
    // HILL and 'Twin' share this id, so both go.
    removeRecipe(storage, id(HILL));
    expect(storage.stored()).toEqual([STRANDED, normalizeRecipe(TINY)]);
  });

  it('rewrites the list unchanged when the id matches nothing', () => {
    const storage = new MemoryStorage([TINY, STRANDED]);
    removeRecipe(storage, 'custom-none');
    // The write still happens, and valid elements come back normalised, so "unchanged" refers to
    // which creations are kept and their order.
    expect(storage.stored()).toEqual([normalizeRecipe(TINY), STRANDED]);
  });

  it('leaves an unreadable record alone', () => {
    const storage = new MemoryStorage('not json');
    // Unlike a save, a removal moves nothing to a recovery key: it returns before any write.
    removeRecipe(storage, id(TINY));
    expect(storage.writes).toBe(0);
    expect(storage.items.get(SAVED_CREATIONS_KEY)).toBe('not json');
  });

  it("passes the storage's own error through", () => {
    const storage = new MemoryStorage([TINY]);
    storage.failWrites = true;
    // Removal does not wrap storage errors as saving does, so the caller sees the original
    // message.
    expect(() => removeRecipe(storage, id(TINY))).toThrow('QuotaExceededError');
    expect(savedRecipes(storage)).toEqual([normalizeRecipe(TINY)]);
  });
});
