/*
 * Checks the SVG that miniBoard returns by counting literal substrings of it, without parsing.
 * Square codes go in, and the counts tell drawings defined once from the uses that place them on
 * cells. A chess setup, a board with a hole, a freeform table and a ring take the different
 * drawing paths.
 */
import { describe, expect, it } from 'vitest';
import { arenaStart } from './arena-core.js';
import { miniBoard } from './journal-ui-board.js';
import { surfaceJournalState } from './journal-surfaces.js';
import { startTable, tableDefault } from './tabletop-core.js';

const ID = 'a'.repeat(32);
const count = (text: string, part: string) => text.split(part).length - 1;

describe('miniBoard', () => {
  it('defines each distinct piece once and places it on every cell that holds it', () => {
    const b = [...'rnbqkbnr', ...'pppppppp', ...'.'.repeat(32), ...'PPPPPPPP', ...'RNBQKBNR'];
    const markup = miniBoard(ID, { kind: 'library', width: 8, height: 8, b }, null);
    expect(markup).toContain('viewBox="0 0 8 8"');
    expect(count(markup, `id="preview-${ID}-`)).toBe(12);
    expect(count(markup, '<use ')).toBe(32);
    // Ids are numbered in the order kinds are first met from cell 0 onwards, so number 0 is the r
    // of the first cell, which also stands on cell 7.
    expect(count(markup, `href="#preview-${ID}-0"`)).toBe(2);
    expect(count(markup, '<rect ')).toBe(64);
  });

  it('leaves holes out and colours squares by row plus column', () => {
    const markup = miniBoard(ID, { kind: 'library', width: 2, height: 2, b: ['.', '.', '*', '.'], holes: [2] }, null);
    // Cell 2 is skipped before its * is read, so three of the four cells get a square.
    expect(count(markup, '<rect ')).toBe(3);
    expect(markup).toContain('<rect x="0" y="0" width="1" height="1" fill="#e9dcc0"/>');
    expect(markup).toContain('<rect x="1" y="0" width="1" height="1" fill="#9c7f5c"/>');
  });

  it('draws freeform walls and seat stripes, and a ring for Dodav Arerozu', () => {
    const table = surfaceJournalState('freeform', startTable(tableDefault()));
    const b = [...table.b];
    b[b.indexOf(0)] = -1;
    const markup = miniBoard(ID, { ...table, b }, null);
    expect(count(markup, 'fill="#34473a"')).toBe(1);
    const pieces = b.filter((code) => typeof code === 'number' && code > 0).length;
    expect(count(markup, 'height="0.13"')).toBe(pieces);

    const ring = miniBoard(ID, surfaceJournalState('arena', arenaStart(4)), null);
    expect(ring).toContain('viewBox="-312 -312 624 624"');
    expect(ring).toContain('aria-hidden="true"');
  });
});
