/*
 * Checks the undo and redo stacks and the rules that hold for each edited design, without a page.
 * A small session keeps a draft and its stacks and passes them through the pure functions: an edit
 * makes a changed copy, records the old draft and then replaces it, while a step swaps the draft
 * with one from a stack. Separate cases cover the selected letter and the shape test for loaded
 * data.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import {
  allowedData,
  editedDesign,
  emptyHistory,
  keptPiece,
  loadedPiece,
  recordEdit,
  stepDesign,
  type DesignHistory,
} from './design-history.js';

/** A tiny editing session: the design and its stacks, edited the way the page does. */
function session(start: StudioRecipe = studioDefault()) {
  let draft = start;
  let stacks: DesignHistory = emptyHistory;
  return {
    get draft() {
      return draft;
    },
    get stacks() {
      return stacks;
    },
    edit(fn: (copy: StudioRecipe) => void, group: string | null = null): boolean {
      const next = editedDesign(draft, fn);
      // An unchanged design returns before recording, which is what leaves both stacks as they
      // were.
      if (!next) return false;
      stacks = recordEdit(stacks, draft, group);
      draft = next;
      return true;
    },
    step(direction: 'undo' | 'redo'): boolean {
      const stepped = stepDesign(stacks, draft, direction);
      if (!stepped) return false;
      draft = stepped.design;
      stacks = stepped.state;
      return true;
    },
  };
}

const typeName = (s: ReturnType<typeof session>, text: string) => {
  // One edit per prefix: "Abc" gives "A", "Ab" and "Abc", all under one group key.
  for (let i = 1; i <= text.length; i += 1) s.edit((copy) => void (copy.name = text.slice(0, i)), 'game-name');
};

describe('undo steps', () => {
  it('coalesces typing in one field and splits it around other edits', () => {
    const s = session();
    typeName(s, 'Abc');
    expect(s.stacks.history).toHaveLength(1);
    s.edit((copy) => void (copy.setup = `${copy.setup.slice(0, 20)}N${copy.setup.slice(21)}`));
    typeName(s, 'Abcd');
    // The designs held are those before the first typing, before the setup edit and before the
    // second typing. The ungrouped edit in between breaks the run.
    expect(s.stacks.history).toHaveLength(3);
    s.step('undo');
    s.step('undo');
    s.step('undo');
    expect(s.draft.name).toBe('Untitled variant');
  });

  it('keeps 75 designs: after 80 edits 75 undos succeed and the 76th does nothing', () => {
    const s = session();
    // The conditional makes sure each value differs from the current one, so all 80 edits are
    // recorded and the oldest 80 - 75 = 5 drop out.
    for (let i = 0; i < 80; i += 1) s.edit((copy) => void (copy.checkTarget = (i % 9) + 1 === copy.checkTarget ? 9 : (i % 9) + 1));
    let undone = 0;
    while (s.step('undo')) undone += 1;
    expect(undone).toBe(75);
  });

  it('records nothing for an edit that leaves the JSON text unchanged, and keeps the redo stack', () => {
    const s = session();
    s.edit((copy) => void (copy.firstTurn = 'b'));
    s.step('undo');
    expect(s.edit((copy) => void (copy.firstTurn = 'w'))).toBe(false);
    expect(s.stacks.future).toHaveLength(1);
    expect(s.step('redo')).toBe(true);
    expect(s.draft.firstTurn).toBe('b');
  });

  it('empties the redo stack on any accepted edit after an undo', () => {
    const s = session();
    s.edit((copy) => void (copy.firstTurn = 'b'));
    s.step('undo');
    s.edit((copy) => void (copy.notes = 'x'));
    expect(s.step('redo')).toBe(false);
  });

  it('never changes a design held on the stacks', () => {
    const s = session();
    const before = s.draft;
    const text = JSON.stringify(before);
    s.edit((copy) => void (copy.pieces.n!.name = 'Horse'));
    expect(JSON.stringify(before)).toBe(text);
    // The stack holds the same object and no copy, so only editing on a clone protects it.
    expect(s.stacks.history[0]).toBe(before);
  });
});

describe('design invariants', () => {
  it('turns castling off when no army keeps a king on e beside a home-corner rook, and undo turns it back on', () => {
    const s = session();
    // Move both kings off their e-file squares.
    s.edit((copy) => {
      // With eight files, 4 and 60 are column 4 of the outer ranks, while 12 and 52 are one rank
      // further in. The edit itself leaves `castling` alone.
      const cells = [...copy.setup];
      cells[4] = '.';
      cells[60] = '.';
      cells[12] = 'k';
      cells[52] = 'K';
      copy.setup = cells.join('');
    });
    expect(s.draft.castling).toBe(false);
    s.step('undo');
    expect(s.draft.castling).toBe(true);
  });

  it('keeps the selected letter a roster letter', () => {
    const design = studioDefault();
    expect(keptPiece(design, 'q')).toBe('q');
    delete design.pieces.q;
    expect(keptPiece(design, 'q')).toBe('k');
    // Without "n" the loaded selection falls back to the first roster letter.
    delete design.pieces.n;
    expect(loadedPiece(design)).toBe('k');
  });

  it.each([
    [studioDefault(), true],
    [{ ...studioDefault(), version: 1 }, false],
    [{ ...studioDefault(), width: 8.5 }, false],
    [{ ...studioDefault(), pieces: [] }, false],
    [null, false],
    ['recipe', false],
  ])('tells the Studio shape apart (%#)', (value, allowed) => {
    expect(allowedData(value)).toBe(allowed);
  });
});
