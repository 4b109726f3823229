/*
 * Drives initialDraft through a fake page and checks which design ends up open, what the player is
 * told and what stays in storage. The start helper builds local and session stores, passes in load
 * and protect callbacks that record their calls, and returns everything for the assertions. The
 * last recorded load is the design left open, because a hand-over can load over a draft that was
 * restored before it. The final group checks isPristineWork directly, without the fake page.
 */
import { describe, expect, it } from 'vitest';
import { recipeToken } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { studioDraftKey, studioRecoveryKey } from '../core/studio-draft-store.js';
import { DRAFT_KEPT_ASIDE, DRAFT_NOT_KEPT, DRAFT_PROJECT_UNREADABLE, initialDraft, isPristineWork, studioSeedKey, type LoadOptions } from './studio-start.js';

/**
 * With `full` set, every write throws as a browser does when its quota is used up, while reads and
 * removals still work. The map is exposed so a test can look at the stored text itself.
 */
function store(items: Record<string, string> = {}, full = false) {
  const map = new Map(Object.entries(items));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key: string) => void map.delete(key),
  };
}

/** Runs the start-up with a page whose `load` records its calls; `refuse` makes a load throw like the check panel. */
function start(options: {
  local?: Record<string, string>;
  session?: Record<string, string>;
  hash?: string;
  full?: boolean;
  refuse?: string;
  kept?: string;
}) {
  const storage = store(options.local, options.full);
  const session = store(options.session);
  const loads: { recipe: { name?: string }; options: LoadOptions }[] = [];
  let protectedWork = 0;
  const result = initialDraft({
    storage,
    session,
    hash: options.hash ?? '',
    load: (recipe, loadOptions) => {
      // Throws before the call is recorded, so a refused draft leaves no entry in `loads`. Only a
      // recipe named "Saved" is refused, which lets the default design load afterwards.
      if (options.refuse && loads.length === 0 && recipe !== null && (recipe as { name: string }).name === 'Saved') {
        throw new Error(options.refuse);
      }
      loads.push({ recipe: recipe as { name?: string }, options: loadOptions });
    },
    // The returned text stands for the notice about where the open work went; the empty default
    // means there is nothing to report.
    protect: () => {
      protectedWork += 1;
      return options.kept ?? '';
    },
  });
  return { result, storage, session, loads, protectedWork };
}

/**
 * The name differs from the default design's "Untitled variant", so the tests can tell a restored
 * draft from the fallback, and `refuse` keys on it.
 */
const saved = { ...studioDefault(), name: 'Saved' };
const draftText = JSON.stringify({ recipe: saved, checks: [], baseline: null, project: null, rulepad: 'notes' });

describe('restoring the working draft', () => {
  it('opens the default design on an empty device and the stored draft otherwise', () => {
    expect(start({}).loads.map((call) => call.recipe.name)).toEqual(['Untitled variant']);
    const restored = start({ local: { [studioDraftKey]: draftText } });
    // A single load shows that the draft opens directly, without the default design being loaded
    // first.
    expect(restored.loads).toHaveLength(1);
    expect(restored.loads[0]!.recipe.name).toBe('Saved');
    expect(restored.loads[0]!.options.rulepad).toBe('notes');
    expect(restored.result.message).toBeNull();
  });

  it.each([
    ['is not JSON', { [studioDraftKey]: '{broken' }, undefined, /JSON/],
    ['has checks the page refuses', { [studioDraftKey]: draftText }, 'Invalid rule checks.', /^Invalid rule checks\./],
    ['lacks the Studio shape', { [studioDraftKey]: JSON.stringify({ recipe: { version: 1 } }) }, undefined, /^Your earlier/],
  ])('keeps a draft that %s aside, tells the player and opens the default design', (_label, local, refuse, first) => {
    // The three rows fail at different points: parsing the text, loading the parsed draft, and the
    // shape of its recipe. In each case the message opens with the reason and ends with the
    // kept-aside sentence.
    const run = start({ local, refuse });
    expect(run.loads.at(-1)!.recipe.name).toBe('Untitled variant');
    expect(run.loads.at(-1)!.options.autosave).toBe(true);
    // The recovery copy must equal the stored text exactly, even when that text cannot be parsed.
    expect(run.storage.map.get(studioRecoveryKey)).toBe(local[studioDraftKey]);
    expect(run.result.message).toMatch(first);
    expect(run.result.message!.endsWith(DRAFT_KEPT_ASIDE)).toBe(true);
  });

  it('opens a draft whose project id no record can carry without a project, and says so', () => {
    // The space makes this id unacceptable, while "p-1" below passes. Only the link to the project
    // is dropped; the design still opens.
    const text = JSON.stringify({ recipe: saved, checks: [], baseline: null, project: 'a b', rulepad: '' });
    const run = start({ local: { [studioDraftKey]: text } });
    expect(run.loads).toHaveLength(1);
    expect(run.loads[0]!.recipe.name).toBe('Saved');
    expect(run.loads[0]!.options.project).toBeNull();
    expect(run.result.message).toBe(DRAFT_PROJECT_UNREADABLE);
    const valid = start({ local: { [studioDraftKey]: JSON.stringify({ recipe: saved, project: 'p-1' }) } });
    expect(valid.loads[0]!.options.project).toBe('p-1');
    expect(valid.result.message).toBeNull();
  });

  it('does not autosave over an unreadable draft that storage cannot keep aside', () => {
    // The copy to the recovery key fails because writes throw. Autosave must then stay off, or the
    // default design would replace the only copy of the draft.
    const run = start({ local: { [studioDraftKey]: '{broken' }, full: true });
    expect(run.loads[0]!.options.autosave).toBe(false);
    expect(run.result.message!.endsWith(DRAFT_NOT_KEPT)).toBe(true);
  });
});

describe('hand-over routes', () => {
  const handed = { ...studioDefault(6, 6), name: 'Handed over', castling: false };

  it('leaves everything alone for "#import" without a session record', () => {
    // The one load is the normal start-up. The route is not cleared because nothing was handed
    // over.
    const run = start({ hash: '#import' });
    expect(run.loads).toHaveLength(1);
    expect(run.result.clearRoute).toBe(false);
  });

  it('opens the session record of "#import", removes it and secures the open work first', () => {
    const run = start({ hash: '#import', session: { [studioSeedKey]: JSON.stringify(handed) } });
    expect(run.loads.at(-1)!.recipe.name).toBe('Handed over');
    expect(run.protectedWork).toBe(1);
    // The record is removed once it has been opened, so it is not there to be imported again.
    expect(run.session.map.has(studioSeedKey)).toBe(false);
    expect(run.result.clearRoute).toBe(true);
  });

  it.each([
    ['a record that is not JSON', '{"version":2,'],
    ['a record of another shape', '[]'],
  ])('refuses %s with the recipe sentence, keeping the open draft and the record', (_label, text) => {
    // Truncated JSON and valid JSON of the wrong shape give the same sentence. Since nothing
    // replaces the draft, protect is not called and the record stays in the session.
    const run = start({ hash: '#import', local: { [studioDraftKey]: draftText }, session: { [studioSeedKey]: text } });
    expect(run.result.message).toBe('Invalid studio recipe settings.');
    expect(run.loads.at(-1)!.recipe.name).toBe('Saved');
    expect(run.protectedWork).toBe(0);
    expect(run.session.map.get(studioSeedKey)).toBe(text);
    expect(run.result.clearRoute).toBe(false);
  });

  it('says where the open work went when a hand-over replaces it', () => {
    const kept = 'Your earlier work is saved as the project “Saved” in Projects.';
    // An "#edit=" route carries the recipe in the hash itself, so no session record is needed. The
    // text returned by protect becomes the message.
    const run = start({ hash: '#edit=' + recipeToken(handed), local: { [studioDraftKey]: draftText }, kept });
    expect(run.loads.at(-1)!.recipe.name).toBe('Handed over');
    expect(run.result.message).toBe(kept);
  });

  it.each([
    ['#edit=' + recipeToken(handed), null, 'Handed over'],
    ['#edit=%%%', 'Invalid variant link.', 'Saved'],
    ['#edit=eyJ2ZXJzaW9uIjoy', 'This variant link is incomplete or uses unsupported rules.', 'Saved'],
  ])('follows %s', (hash, message, open) => {
    const run = start({ hash, local: { [studioDraftKey]: draftText } });
    expect(run.result.message).toBe(message);
    expect(run.loads.at(-1)!.recipe.name).toBe(open);
    // The route is cleared only when the link opened. In the successful row protect returns an
    // empty string, which is reported as a null message.
    expect(run.result.clearRoute).toBe(message === null);
  });
});

describe('pristine work', () => {
  // Each row below changes one field of this untouched work, so a false result can be traced to
  // that field alone. An empty name must give false as well, not an exception.
  const work = { recipe: studioDefault(), checks: [], baseline: null, rulepad: '', checkpoints: [] };
  it.each([
    ['the default design', work, true],
    ['a renamed design', { ...work, recipe: { ...studioDefault(), name: 'Mine' } }, false],
    ['an unfinished design', { ...work, recipe: { ...studioDefault(), name: '' } }, false],
    ['written rules', { ...work, rulepad: 'Black moves first.' }, false],
    ['a check', { ...work, checks: [{}] }, false],
    ['a checkpoint', { ...work, checkpoints: [{}] }, false],
  ])('tells whether %s is pristine', (_label, value, pristine) => {
    expect(isPristineWork(value)).toBe(pristine);
  });
});
