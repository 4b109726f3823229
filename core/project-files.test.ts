/*
 * Builds project and checks files from the default recipe and reads them back, then feeds in
 * altered records. Reading and writing share validators, so a round trip must reproduce the file
 * exactly, and any bad field must reject the whole file with its own message.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault } from './studio-recipe.js';
import { pinStudioPosition } from './rule-checks.js';
import { readStudioProjectFile, studioChecksFile, studioProjectFile } from './project-files.js';

const recipe = studioDefault();
/**
 * The position is pinned from the same recipe, so the check fits the game it is stored with.
 */
const check = { name: 'Opening is quiet', position: pinStudioPosition(recipe), move: '', expect: 'safe' };

describe('project files', () => {
  it('writes the core fields in order and reads them back unchanged', () => {
    const file = studioProjectFile(recipe, 'Knights jump twice.', [check]);
    expect(Object.keys(file)).toEqual(['format', 'version', 'recipe', 'rulepad', 'checks']);
    expect(file).toMatchObject({ format: 'chess-halvane-project', version: 1, rulepad: 'Knights jump twice.', checks: [check] });
    // Passing through JSON text shows that nothing in the record is lost when it is saved.
    expect(readStudioProjectFile(JSON.parse(JSON.stringify(file)))).toEqual(file);
  });

  it('reads a bare recipe, and a file without rule draft or checks, as an empty project', () => {
    expect(readStudioProjectFile(recipe)).toMatchObject({ rulepad: '', checks: [] });
    expect(readStudioProjectFile({ format: 'chess-halvane-project', version: 1, recipe })).toMatchObject({ rulepad: '', checks: [] });
  });

  // Projects may hold work in progress: an empty name and the half-typed square "e" must survive,
  // not be repaired or refused.
  it('keeps an unfinished game name and target square through writing and reading', () => {
    const draft = { ...recipe, name: '', hillSquares: ['e'] };
    const file = readStudioProjectFile(studioProjectFile(draft, '', []));
    expect(file.recipe.name).toBe('');
    expect(file.recipe.hillSquares).toEqual(['e']);
  });

  // The limit is inclusive; the refusal table below tests one character more.
  it('accepts a rule draft of 16,000 characters', () => {
    expect(studioProjectFile(recipe, 'x'.repeat(16_000), []).rulepad).toHaveLength(16_000);
  });

  // Version 1 means different things here: beside the project format it is current, but on a bare
  // record it marks a classic recipe. A record with neither goes to the recipe validator, hence
  // the message about board size.
  it.each([
    ['a newer project file', { format: 'chess-halvane-project', version: 2, recipe }, 'This project file uses a newer format.'],
    ['a classic recipe', { version: 1, name: 'Classic' }, 'Open this version 1 recipe with the classic builder.'],
    ['a rule draft of 16,001 characters', { format: 'chess-halvane-project', version: 1, recipe, rulepad: 'x'.repeat(16_001) }, 'Keep written-rule drafts under 16,000 characters.'],
    ['a rule draft that is not text', { format: 'chess-halvane-project', version: 1, recipe, rulepad: 5 }, 'Keep written-rule drafts under 16,000 characters.'],
    ['49 checks', { format: 'chess-halvane-project', version: 1, recipe, checks: new Array(49).fill(check) }, 'Use up to 48 checks per project.'],
    ['one invalid check', { format: 'chess-halvane-project', version: 1, recipe, checks: [check, { ...check, expect: 'mate' }] }, 'Choose an expectation.'],
    ['a record that is no recipe', { name: 'Nothing' }, 'Choose 4–12 files and 4–10 ranks.'],
  ])('refuses %s whole', (_name, data, message) => {
    expect(() => readStudioProjectFile(data)).toThrow(message);
  });
});

describe('checks files', () => {
  it('stores the game name trimmed and accepts an empty one', () => {
    expect(studioChecksFile('  Wide game ', [check])).toEqual({ format: 'chess-halvane-checks', version: 1, game: 'Wide game', checks: [check] });
    expect(studioChecksFile('', []).game).toBe('');
  });

  // The length is measured after trimming: the first name has 63 characters as given and 61
  // trimmed, one over the limit of 60.
  it.each([
    ['a name of 61 characters', ` ${'x'.repeat(61)} `, [], 'Invalid game name on checks file.'],
    ['a name that is not text', null, [], 'Invalid game name on checks file.'],
    ['49 checks', 'Game', new Array(49).fill(check), 'Use up to 48 checks per project.'],
  ])('refuses %s', (_name, game, checks, message) => {
    expect(() => studioChecksFile(game, checks)).toThrow(message);
  });
});
