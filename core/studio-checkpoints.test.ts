/*
 * Exercises the life of a design checkpoint: making one, reading a stored list back, comparing it
 * with the open design and naming a branch from it. The cases share one recipe, one position check
 * and one data record, and vary a single part at a time by spreading over them. Error sentences
 * are compared as text, so rewording one in the code breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault } from './studio-recipe.js';
import { makeRuleBaseline } from './rule-baseline.js';
import { pinStudioPosition } from './rule-checks.js';
import { branchName, checkpointDifferences, readStudioCheckpoints, studioCheckpoint } from './studio-checkpoints.js';

const recipe = normalizeStudio({ ...studioDefault(), name: 'Knight game' });
const check = { name: 'Opening is quiet', position: pinStudioPosition(recipe), move: '', expect: 'safe' };
const data = { recipe, rulepad: 'Knights jump twice.', checks: [check], baseline: null };

describe('checkpoint records', () => {
  it('stores a title with blanks around 64 visible characters trimmed, and leaves out a missing baseline', () => {
    // The raw title is 68 characters long; it passes because the limit of 64 is applied after
    // trimming.
    const checkpoint = studioCheckpoint(`  ${'x'.repeat(64)}  `, 5, data);
    expect(checkpoint.title).toBe('x'.repeat(64));
    // The keys are listed because toEqual treats a property set to undefined like a missing one,
    // and a checkpoint without a baseline must not have the key at all.
    expect(Object.keys(checkpoint)).toEqual(['title', 'created', 'recipe', 'rulepad', 'checks']);
    const baseline = makeRuleBaseline(recipe, [check], ['pass'], 1);
    expect(studioCheckpoint('With baseline', 5, { ...data, baseline }).baseline).toEqual(baseline);
  });

  // The tab and the line break sit inside the title, where trimming would not remove them. The
  // last date is one millisecond past the largest time a JavaScript Date can hold.
  it.each([
    ['an empty title', '   ', 1, 'Give this checkpoint a name of up to 64 characters.'],
    ['a title of 65 characters', 'x'.repeat(65), 1, 'Give this checkpoint a name of up to 64 characters.'],
    ['a title with a line break', 'Before\nafter', 1, 'Give this checkpoint a name of up to 64 characters.'],
    ['a title with a tab', 'Before\tafter', 1, 'Give this checkpoint a name of up to 64 characters.'],
    ['a date of 1.5', 'Fine', 1.5, 'Invalid checkpoint date.'],
    ['a date past the last', 'Fine', 8_640_000_000_000_001, 'Invalid checkpoint date.'],
  ])('refuses %s', (_label, title, created, message) => {
    expect(() => studioCheckpoint(title, created, data)).toThrow(message);
  });

  it('reads a stored list item by item, none as empty, and refuses a 13th checkpoint or a bad item', () => {
    const one = studioCheckpoint('One', 1, data);
    expect(readStudioCheckpoints(undefined)).toEqual([]);
    expect(readStudioCheckpoints(JSON.parse(JSON.stringify([one])))).toEqual([one]);
    expect(() => readStudioCheckpoints(new Array(13).fill(one))).toThrow('A project holds up to 12 named checkpoints.');
    expect(() => readStudioCheckpoints({})).toThrow('A project holds up to 12 named checkpoints.');
    // An item that is not a plain object is read as an empty record, so its missing title is the
    // first fault found.
    expect(() => readStudioCheckpoints([one, 'two'])).toThrow('Give this checkpoint a name of up to 64 characters.');
    expect(() => readStudioCheckpoints([{ ...one, rulepad: 'x'.repeat(16_001) }])).toThrow('Keep written-rule drafts under 16,000 characters.');
  });
});

describe('comparing with a checkpoint', () => {
  it('lists nothing for a checkpoint taken at once, and each changed part in order', () => {
    const checkpoint = studioCheckpoint('Start', 1, data);
    expect(checkpointDifferences(data, checkpoint)).toEqual([]);
    // The trailing blank in the name counts as a change, since names are compared untrimmed. The
    // expected list puts the rule labels first, then the other parts in the order the code
    // compares them.
    const changed = {
      recipe: { ...recipe, name: 'Knight game ', notes: 'New notes.', firstTurn: 'b' },
      rulepad: '',
      checks: [],
      baseline: makeRuleBaseline(recipe, [check], ['pass'], 1),
    };
    expect(checkpointDifferences(changed, checkpoint)).toEqual([
      'First player',
      'Game name',
      'Designer notes',
      'Written rule draft',
      'Saved position checks',
      'Rule check baseline',
    ]);
  });
});

describe('branch names', () => {
  it.each([
    ['a short title', 'Knight game', 'Before', 'Knight game · Before'],
    ['an empty name', '', 'Before', 'Untitled · Before'],
    ['a title of 40 characters', 'n'.repeat(60), 't'.repeat(40), `${'n'.repeat(21)} · ${'t'.repeat(36)}`],
  ])('joins the design name and %s within 60 characters', (_label, name, title, expected) => {
    // For the 40-character title, 36 characters are kept, which leaves 57 − 36 = 21 for the name:
    // 21 + 3 for the separator + 36 = 60.
    const checkpoint = studioCheckpoint(title, 1, { ...data, recipe: { ...recipe, name } });
    expect(branchName(checkpoint)).toBe(expected);
    expect(branchName(checkpoint).length).toBeLessThanOrEqual(60);
  });
});
