/*
 * Exercises the reader, the writer and the recovery copy of the Studio's working draft against a
 * storage held in a Map. The tests seed their own storage through `memory`, call the function
 * under test, and check its result, its error or the Map's contents. No storage passes from one
 * test to another; only the constant `recipe` and `record` objects are shared.
 */
import { describe, expect, it } from 'vitest';
import {
  keepUnreadableDraft,
  readStudioDraft,
  studioDraftKey,
  studioProjectPrefix,
  studioRecoveryKey,
  writeStudioDraft,
  type DraftStorage,
} from './studio-draft-store.js';

/** Device storage in memory; `refuse` makes writes under matching keys throw as a full device does. */
function memory(items: Record<string, string> = {}, refuse: (key: string) => boolean = () => false) {
  const map = new Map(Object.entries(items));
  const storage: DraftStorage & { map: Map<string, string> } = {
    map,
    // A Map gives undefined for a missing key, but the reader tests for null. Without the `??`,
    // undefined would reach JSON.parse and throw instead of meaning "no draft".
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the set, so a refused write leaves the earlier value in place.
      if (refuse(key)) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
  };
  return storage;
}

const recipe = { version: 2, name: 'Test', width: 8, height: 8, setup: '', pieces: {} };

describe('reading the working draft', () => {
  it.each([
    ['an empty device', {}],
    ['an empty text', { [studioDraftKey]: '' }],
  ])('gives null for %s', (_label, items) => {
    expect(readStudioDraft(memory(items))).toBeNull();
  });

  it('takes project and rule text from the older keys only when the record lacks those fields', () => {
    const old = { 'zorvan-studio-active-project-v2': 'p-1', 'zorvan-studio-rulepad-v2': 'Black moves first.' };
    // The bare recipe has no `recipe` field, so the reader wraps it whole; with no `project` or
    // `rulepad` field either, both come from the older keys.
    const bare = readStudioDraft(memory({ ...old, [studioDraftKey]: JSON.stringify(recipe) }));
    expect(bare).toEqual({ recipe, checks: [], baseline: null, project: 'p-1', rulepad: 'Black moves first.' });
    // Null and the empty text count as stated values: the reader looks for the field's presence,
    // not its truth, so the older keys stay unused.
    const stated = readStudioDraft(memory({ ...old, [studioDraftKey]: JSON.stringify({ recipe, project: null, rulepad: '' }) }));
    expect(stated).toMatchObject({ project: null, rulepad: '' });
  });

  it('leaves out an empty checkpoint list and keeps a filled one', () => {
    const empty = readStudioDraft(memory({ [studioDraftKey]: JSON.stringify({ recipe, checkpoints: [] }) }));
    expect(empty).not.toHaveProperty('checkpoints');
    const filled = readStudioDraft(memory({ [studioDraftKey]: JSON.stringify({ recipe, checkpoints: [{ id: 'a' }] }) }));
    expect(filled?.checkpoints).toEqual([{ id: 'a' }]);
  });

  it('throws the parse error of a record that is not JSON', () => {
    expect(() => readStudioDraft(memory({ [studioDraftKey]: '{oops' }))).toThrow(SyntaxError);
  });
});

describe('writing the working draft', () => {
  const record = { recipe, checks: [], baseline: null, rulepad: 'x', checkpoints: [] };

  it('writes the same text under the draft and the project key, without an empty checkpoint list', () => {
    const storage = memory();
    expect(writeStudioDraft(storage, { ...record, project: 'abc-1' }, 5)).toBe(true);
    const text = storage.map.get(studioDraftKey)!;
    expect(storage.map.get(`${studioProjectPrefix}abc-1`)).toBe(text);
    // The order matters here: `updated` is added last, after the place where a filled checkpoint
    // list would go.
    expect(Object.keys(JSON.parse(text))).toEqual(['recipe', 'checks', 'baseline', 'project', 'rulepad', 'updated']);
  });

  it('refuses an invalid project id before writing anything', () => {
    const storage = memory({ [studioDraftKey]: 'before' });
    expect(() => writeStudioDraft(storage, { ...record, project: 'a b' })).toThrow('Invalid project identifier.');
    // The blank makes the id invalid, and that check comes before the first write, so the old
    // draft survives.
    expect([...storage.map]).toEqual([[studioDraftKey, 'before']]);
  });

  it('reports a refused project copy as false and a refused draft as the storage error', () => {
    const project = memory({}, (key) => key.startsWith(studioProjectPrefix));
    expect(writeStudioDraft(project, { ...record, project: 'p' })).toBe(false);
    // The draft is written before its project copy, so it is stored even though the result is
    // false.
    expect(project.map.has(studioDraftKey)).toBe(true);
    const full = memory({}, () => true);
    expect(() => writeStudioDraft(full, { ...record, project: null })).toThrow('QuotaExceededError');
  });

  it('keeps an unreadable draft aside under the recovery key', () => {
    const storage = memory({ [studioDraftKey]: '{oops' });
    expect(keepUnreadableDraft(storage)).toBe(true);
    expect(storage.map.get(studioRecoveryKey)).toBe('{oops');
    expect(keepUnreadableDraft(memory({ [studioDraftKey]: '{oops' }, () => true))).toBe(false);
  });
});
