// What the Studio's board and piece views read of the page and call back into it. The page module owns
// the state; a view never assigns it, it asks through these callbacks.
import type { LibraryGameState } from '../core/library-state.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { StudioColor, StudioTool } from './board-edit.js';

/** Options of one edit: the undo coalescing key, a whole-page redraw, a board redraw (default true). */
export interface ChangeOptions {
  group?: string | null;
  full?: boolean;
  board?: boolean;
}

/** View state the editors may set (not edits of the design; the page redraws what they touch). */
export interface StudioViewPatch {
  piece?: string;
  color?: StudioColor;
  tool?: StudioTool;
  from?: number | string | null;
  flip?: boolean;
}

/** The running playtest as the board draws it. */
export interface StudioBoardPlaytest {
  /** The compiled copy of the design being played. */
  recipe: StudioRecipe;
  state: LibraryGameState;
  /** The suggested move's text, if any. */
  suggested?: string | null;
}

/** The page as the Studio editors see it. */
export interface StudioHost {
  /** The design being edited; never changed in place. */
  readonly draft: StudioRecipe;
  readonly piece: string;
  readonly color: StudioColor;
  readonly tool: StudioTool;
  readonly from: number | string | null;
  readonly flip: boolean;
  /** The design's version number, raised by every accepted edit, undo, redo and load. */
  readonly generation: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The playtest, or null while editing. */
  readonly playtest: StudioBoardPlaytest | null;
  /** One edit on a copy of the design (see `replaceWith` for edits written as design → design). An error of `edit` reaches the caller and nothing changes. */
  change(edit: (draft: StudioRecipe) => void, options?: ChangeOptions): void;
  /** Sets view state and redraws the board (and the Pieces tab when `piece` changes). */
  update(patch: StudioViewPatch): void;
  undo(): void;
  redo(): void;
  /** Replaces the design by a template as one undo step, keeping the working set. */
  loadTemplate(recipe: StudioRecipe): void;
  /** The message line; no text clears it. */
  message(text?: string): void;
  /** A failed action: its sentence in the message line and the board hint. */
  reportError(error: unknown): void;
  /** A tap on the board during a playtest. */
  playTap?(index: number): void;
  /** The playtest tools, drawn in place of the edit tools. */
  playTools?(): unknown;
  /** Dialog openers of other features; their buttons are left out while absent. */
  openLeapPainter?(dx: number, dy: number): void;
  openBench?(): void;
  openShelf?(save: boolean): void;
  openSpritePicker?(): void;
  openPixelPainter?(side: 'w' | 'b'): void;
  openArmyColours?(side: 'w' | 'b'): void;
  /** Opens the design report on one of its views. */
  openReport?(view: 'book' | 'opening'): void;
  openFormation?(): void;
}

/** An edit function for `change` made from an operation design → design: the copy takes the result's fields. */
export function replaceWith(operation: (draft: StudioRecipe) => StudioRecipe): (draft: StudioRecipe) => void {
  return (draft) => {
    const next = operation(draft);
    if (next === draft) return;
    const target = draft as unknown as Record<string, unknown>;
    for (const key of Object.keys(target)) delete target[key];
    Object.assign(target, structuredClone(next));
  };
}
