import { beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry, normalizeRecipe, recipeToken } from '../core/builder-recipe.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { SAVED_CREATIONS_KEY, savedRecipes, type RecipeStorage } from '../core/saved-creations.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  DRAFT_KEY,
  editToken,
  exportText,
  importRefusal,
  NOT_JSON,
  playPath,
  POSITION_ENDED,
  proveAndSave,
  proveEntry,
  openDraft,
  DRAFT_KEPT,
  DRAFT_SET_ASIDE,
  readDraft,
  readRecipeText,
  recipeOfEditToken,
  STUDIO_RECIPE,
  TOO_LARGE,
  WAIT_FOR_ENGINE,
  writeDraft,
} from './builder-actions.js';
import { TEMPLATES, templateRecipe } from './builder-form.js';

/**
 * The backing map is returned with the storage, so a test can inspect raw keys and text without
 * going through the code under test.
 */
function memoryStorage(initial: Record<string, string> = {}): RecipeStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/**
 * Both calls throw, as browser storage can when it is blocked or full, to reach the catch
 * branches.
 */
const brokenStorage: RecipeStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

/** Cells from rows written like FEN rows. */
function rows(...lines: string[]): string {
  // A whole run of digits becomes that many dots, so "1Q6" gives ".Q......".
  return lines.map((line) => line.replace(/\d+/g, (run) => '.'.repeat(Number(run)))).join('');
}

describe('proving a recipe', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    // Loaded once for the group, so these tests share one library and whatever they install in it.
    rules = await nodeRulesLibrary();
  });

  it('waits for the rules engine and for a valid form', () => {
    expect(() => proveEntry(null, buildCustomEntry(BUILDER_DEFAULT))).toThrow(WAIT_FOR_ENGINE);
    expect(() => proveEntry(rules, null)).toThrow(WAIT_FOR_ENGINE);
  });

  it.each(TEMPLATES.map((template) => [template.key]))('plays template %s', (key) => {
    // Building the same template twice must give the same id, and the installed entry must carry
    // that id as its base.
    expect(proveEntry(rules, buildCustomEntry(templateRecipe(key))).base).toBe(buildCustomEntry(templateRecipe(key)).id);
  });

  it('refuses a start where the side to move is stalemated, and an illegal start', () => {
    // Black to move: king a8, White queen b6 covers a7, b7 and b8 without giving check.
    const stalemate = { ...BUILDER_DEFAULT, firstTurn: 'b', setup: rows('k7', '8', '1Q6', '8', '8', '8', '8', '4K3') };
    // The stalemate has no winner, so it is the empty list of legal moves that makes proveEntry
    // refuse it.
    expect(() => proveEntry(rules, buildCustomEntry(stalemate))).toThrow(POSITION_ENDED);
    // The pattern is anchored at both ends because the default sentence begins with the same
    // words; a plain string would match that one too and would not show that the third argument
    // was used.
    expect(() => proveEntry(rules, buildCustomEntry(stalemate), 'This position has already ended.')).toThrow(/^This position has already ended\.$/);
    // White to move while Black stands in check from the rook.
    const check = { ...BUILDER_DEFAULT, setup: rows('k7', '8', '8', '8', '8', '8', '8', 'R3K3') };
    // proveEntry has no such sentence of its own; it lets the error from the library calls through
    // unchanged.
    expect(() => proveEntry(rules, buildCustomEntry(check))).toThrow('This position is not legal: check the kings, pieces, and side to move.');
  });

  it('saves a proven recipe at the front, one creation per entry id', () => {
    const storage = memoryStorage();
    proveAndSave(rules, buildCustomEntry({ ...BUILDER_DEFAULT, name: 'First' }), storage);
    proveAndSave(rules, buildCustomEntry(templateRecipe('maze')), storage);
    proveAndSave(rules, buildCustomEntry({ ...BUILDER_DEFAULT, name: 'Renamed' }), storage);
    // "First" and "Renamed" differ only in name and share an entry id, so the third save replaces
    // the first and goes to the front: two creations remain, not three.
    expect(savedRecipes(storage).map((recipe) => recipe.name)).toEqual(['Renamed', 'Stone corridors']);
  });

  it('saves nothing when the proof fails, and reports a failed write in a sentence', () => {
    const storage = memoryStorage();
    const twoKings = { ...BUILDER_DEFAULT, setup: rows('rnbqkbnr', 'pppppppp', '8', '8', '8', '8', 'PPPPPPPP', 'RNBKKBNR') };
    expect(() => proveAndSave(rules, buildCustomEntry(twoKings), storage)).toThrow('Place exactly one White king.');
    // proveEntry throws before saveRecipe is reached, so the key was never created.
    expect(storage.data.has(SAVED_CREATIONS_KEY)).toBe(false);
    // This recipe passes its proof, so the error comes from the storage, and the user must see a
    // sentence, not the raw QuotaExceededError.
    expect(() => proveAndSave(rules, buildCustomEntry(BUILDER_DEFAULT), brokenStorage)).toThrow(
      'This device could not save the creation. Export a recipe to keep a copy.',
    );
  });
});

describe('pasted and imported recipes', () => {
  const padded = (length: number): string => {
    // JSON.parse accepts trailing spaces, so the padding changes the length of the text but not
    // the recipe in it.
    const json = JSON.stringify({ name: 'Padded' });
    return json + ' '.repeat(length - json.length);
  };

  // A null refusal means the text is accepted. The rows follow the order of the checks in
  // readRecipeText: length first (2000 still passes), then JSON, then version 2, and last the
  // field checks of normalizeRecipe.
  it.each([
    ['exactly 2000 characters', padded(2000), null],
    ['2001 characters', padded(2001), TOO_LARGE],
    ['text that is not JSON', '<img src=x onerror=alert(1)>', NOT_JSON],
    ['an empty text', '', NOT_JSON],
    ['a Studio recipe', JSON.stringify({ version: 2, name: 'Studio' }), STUDIO_RECIPE],
    ['a list', '[1]', 'Invalid variant recipe.'],
    ['an unknown field', JSON.stringify({ config: '[x:chess]' }), 'This recipe contains unsupported settings.'],
    ['a piece the recipe does not define', JSON.stringify({ width: 5, height: 5, setup: 'x'.repeat(25) }), 'The board must contain only supported pieces and match its size.'],
  ])('%s', (_, text, refusal) => {
    if (refusal === null) expect(readRecipeText(text).name).toBe('Padded');
    else expect(() => readRecipeText(text)).toThrow(refusal);
  });

  it('puts the refusal after "Could not import: "', () => {
    expect(importRefusal(new Error(TOO_LARGE))).toBe('Could not import: Recipe is too large.');
  });

  it('reads back what export wrote, indented by two spaces', () => {
    const recipe = templateRecipe('menagerie');
    const text = exportText(recipe);
    expect(text.split('\n')[1]).toBe('  "version": 1,');
    // Export normalises before writing, so the result is compared with the normalised recipe, not
    // the raw template.
    expect(readRecipeText(text)).toEqual(normalizeRecipe(recipe));
    // The same normalising makes export throw on a width of 11 instead of writing a file that
    // import would refuse.
    expect(() => exportText({ ...recipe, width: 11 })).toThrow('Choose one of the supported board sizes.');
  });
});

describe('links and the draft', () => {
  it('reads the edit token of the hash', () => {
    // "#edit=" gives an empty string, not null: a link with an empty token still counts as an edit
    // link and is refused by the token reader below.
    expect([editToken('#edit=abc_-1'), editToken(''), editToken('#creations'), editToken('#edit=')]).toEqual(['abc_-1', null, null, '']);
  });

  it('gives the token reader sentence for a bad edit link', () => {
    expect(() => recipeOfEditToken('')).toThrow('Invalid variant link.');
    expect(() => recipeOfEditToken('abc=')).toThrow('Invalid variant link.');
    expect(() => recipeOfEditToken('e30x')).toThrow('This variant link is incomplete or uses unsupported rules.');
    const recipe = templateRecipe('falcons');
    expect(recipeOfEditToken(recipeToken(recipe))).toEqual(normalizeRecipe(recipe));
    expect(playPath(recipe)).toBe(`/#variant=${recipeToken(recipe)}`);
  });

  it('reads and writes the draft, ignoring storage that fails', () => {
    const storage = memoryStorage({ [DRAFT_KEY]: '{not json' });
    expect(readDraft(storage)).toBeNull();
    writeDraft(storage, BUILDER_DEFAULT);
    // readDraft only parses and does not normalise, so it gives back exactly what was written.
    expect(readDraft(storage)).toEqual(BUILDER_DEFAULT);
    // A throwing getItem ends in the same catch as bad JSON, so the caller sees null for both.
    expect(readDraft(brokenStorage)).toBeNull();
    expect(() => writeDraft(brokenStorage, BUILDER_DEFAULT)).not.toThrow();
  });

  // The first text fails in JSON.parse and the other two in normalizeRecipe; version 3 gets that
  // far because only version 2 is turned away earlier.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a bad field', JSON.stringify({ ...BUILDER_DEFAULT, width: 11 })],
    ['a later version', JSON.stringify({ ...BUILDER_DEFAULT, version: 3 })],
  ])('sets aside a draft of %s before the default opens', (_label, text) => {
    const storage = memoryStorage({ [DRAFT_KEY]: text });
    // `keep` is false because a copy now exists, so the page may write over the draft.
    expect(openDraft(storage)).toEqual({ recipe: null, notice: DRAFT_SET_ASIDE, keep: false });
    expect(storage.data.get(`${DRAFT_KEY}-recovered-1`)).toBe(text);
    // The draft key still holds the old text after the copy is made; opening does not clear it.
    expect(storage.data.get(DRAFT_KEY)).toBe(text);
  });

  it('keeps an unopenable draft in place when it cannot be set aside, and opens a good one', () => {
    const storage = memoryStorage({ [DRAFT_KEY]: '{not json' });
    // The spread keeps the getItem that reads the same map, so the draft can be read but the
    // recovery copy cannot be written.
    const refusing = { ...storage, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(openDraft(refusing)).toEqual({ recipe: null, notice: DRAFT_KEPT, keep: true });
    expect(storage.data.get(DRAFT_KEY)).toBe('{not json');
    writeDraft(storage, BUILDER_DEFAULT);
    expect(openDraft(storage)).toEqual({ recipe: normalizeRecipe(BUILDER_DEFAULT), notice: '', keep: false });
  });
});
