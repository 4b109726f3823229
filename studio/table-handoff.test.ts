/*
 * Checks how a recipe's notes grow by the written rules and a settings block on the way to the
 * freeform table. The cases pass one shared design, or a spread copy of it, to tableHandoff and
 * read the returned notes. The first case also feeds the result to tableFromStudio, to show that
 * the table keeps those notes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { describeStudioMovement } from '../core/studio-movement.js';
import { studioDefault } from '../core/studio-recipe.js';
import { tableFromStudio } from '../club/tabletop-core.js';
import { TABLE_NOTES_TOO_LONG, tableHandoff } from './table-handoff.js';

const design = { ...studioDefault(), name: 'Knight game', notes: 'Designer notes.' };

describe('the freeform table hand-off', () => {
  it('adds the written rules and the settings block to the notes, and the table reads it', () => {
    const handed = tableHandoff(design, '  Knights jump twice.  ');
    // Parts are joined by a blank line and the settings sentences by single newlines, so this
    // split gives three pieces.
    const [notes, rules, settings] = handed.notes.split('\n\n');
    expect(notes).toBe('Designer notes.');
    expect(rules).toBe('Knights jump twice.');
    expect(settings!.split('\n')[0]).toBe('Studio settings');
    expect(settings!.split('\n').length).toBeGreaterThan(2);
    expect(design.notes).toBe('Designer notes.');
    const table = tableFromStudio(handed, describeStudioMovement);
    expect(table.notes).toBe(handed.notes);
    expect(table.width).toBe(8);
  });

  it('does not add rules the notes already hold, and tells Ivory to pass when Black starts', () => {
    const handed = tableHandoff({ ...design, notes: 'Knights jump twice.', firstTurn: 'b' }, 'Knights jump twice.');
    expect(handed.notes.match(/Knights jump twice\./g)).toHaveLength(1);
    expect(handed.notes.endsWith('On this table, Ivory taps End turn once so Onyx can make the first move.')).toBe(true);
  });

  it('hands an unfinished army over without the settings block, and refuses notes over 8,000 characters', () => {
    const unfinished = { ...design, name: '' };
    expect(tableHandoff(unfinished, 'House rules.').notes).toBe('Designer notes.\n\nHouse rules.');
    // The rule text alone would just fit; "Designer notes." and the blank line add 15 + 2, making
    // 8,017 characters.
    expect(() => tableHandoff(unfinished, 'x'.repeat(8000))).toThrow(TABLE_NOTES_TOO_LONG);
  });
});
