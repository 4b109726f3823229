// The Studio's editing core without the page: one edit on a copy, the undo and redo stacks of whole designs,
// typing coalesced into one step, and the invariants every edit keeps.
import type { StudioRecipe } from '../core/studio-recipe.js';
import { standardCastlingPossible } from './board-edit.js';
import { isPlainObject } from '../core/plain-object.js';

export const HISTORY_LIMIT = 75;

export interface DesignHistory {
  /** Earlier designs, oldest first. */
  readonly history: readonly StudioRecipe[];
  /** Designs stepped back over; the last one is what redo restores next. */
  readonly future: readonly StudioRecipe[];
  /** The coalescing key of the last recorded edit. */
  readonly editGroup: string | null;
}

export const emptyHistory: DesignHistory = Object.freeze({ history: [], future: [], editGroup: null });

/** A deep copy of a plain record. */
export function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The design after one edit on a copy of `draft`, or null when its JSON text is unchanged. An error of `edit`
 * reaches the caller; `draft` is never touched.
 */
export function editedDesign(draft: StudioRecipe, edit: (copy: StudioRecipe) => void): StudioRecipe | null {
  const copy = clone(draft);
  edit(copy);
  if (copy.castling && !standardCastlingPossible(copy)) copy.castling = false;
  return JSON.stringify(copy) === JSON.stringify(draft) ? null : copy;
}

/**
 * Records `current` before an edit of the group `group`: a run of edits with the same non-null key is one step.
 * Any recorded edit empties the redo stack.
 */
export function recordEdit(state: DesignHistory, current: StudioRecipe, group: string | null): DesignHistory {
  let history = state.history;
  if (group === null || group !== state.editGroup) {
    history = [...history, current];
    if (history.length > HISTORY_LIMIT) history = history.slice(history.length - HISTORY_LIMIT);
  }
  return { history, future: [], editGroup: group };
}

/** One step back ("undo") or forward ("redo"): the design to show and the stacks after it; null when there is none. */
export function stepDesign(
  state: DesignHistory,
  current: StudioRecipe,
  direction: 'undo' | 'redo',
): { design: StudioRecipe; state: DesignHistory } | null {
  const source = direction === 'undo' ? state.history : state.future;
  const target = direction === 'undo' ? state.future : state.history;
  const design = source[source.length - 1];
  if (!design) return null;
  const rest = source.slice(0, -1);
  let pushed = [...target, current];
  if (pushed.length > HISTORY_LIMIT) pushed = pushed.slice(pushed.length - HISTORY_LIMIT);
  const history = direction === 'undo' ? rest : pushed;
  const future = direction === 'undo' ? pushed : rest;
  return { design, state: { history, future, editGroup: null } };
}

/** The selected letter kept valid: itself while the roster has it, else the roster's first letter. */
export function keptPiece(recipe: StudioRecipe, piece: string): string {
  if (Object.hasOwn(recipe.pieces, piece)) return piece;
  return Object.keys(recipe.pieces)[0] ?? 'k';
}

/** The letter selected when a design is loaded: "n" when the roster has it, else the first letter. */
export function loadedPiece(recipe: StudioRecipe): string {
  return keptPiece(recipe, 'n');
}

/** The Studio shape that `load` accepts; nothing else is tested here. */
export function allowedData(recipe: unknown): recipe is StudioRecipe {
  if (!isPlainObject(recipe)) return false;
  const value = recipe as Record<string, unknown>;
  return (
    value.version === 2 &&
    typeof value.setup === 'string' &&
    typeof value.pieces === 'object' &&
    value.pieces !== null &&
    !Array.isArray(value.pieces) &&
    Number.isInteger(value.width) &&
    Number.isInteger(value.height)
  );
}

export const NOT_A_STUDIO_RECIPE = 'Choose a Variant Studio recipe. Earlier recipes open in the classic builder.';
