// Test page of the Studio's board and piece editors on a small stand-in for the Studio page: the design
// with undo and redo (typing coalesced by group), view state and a message line. What happened is kept on
// `window.fixture` for the browser test.
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { standardCastlingPossible, type StudioColor, type StudioTool } from '../studio/board-edit.js';
import { createBoardEditor } from '../studio/board-view.js';
import { createPiecesEditor } from '../studio/pieces-view.js';
import { bindStudioGrid } from '../studio/studio-grid.js';
import type { ChangeOptions, StudioHost, StudioViewPatch } from '../studio/studio-host.js';

/**
 * The one mutable store behind the host. Designs in `draft`, `history` and `future` are replaced
 * as a whole and not edited in place, so the stacks can hold references without copying.
 */
const state = {
  draft: studioDefault() as StudioRecipe,
  piece: 'n',
  color: 'w' as StudioColor,
  tool: 'move' as StudioTool,
  from: null as number | string | null,
  flip: false,
  generation: 0,
  history: [] as StudioRecipe[],
  future: [] as StudioRecipe[],
  editGroup: null as string | null,
};
/**
 * `edits` counts changes that altered the design; undo, redo and loading a template do not add to
 * it.
 */
const fixture = { edits: 0, messages: [] as string[], errors: [] as string[] };
(window as unknown as { fixture: typeof fixture; studio: typeof state }).fixture = fixture;
// The same object the host works on, so the test reads current values at any time. It must be
// mutated and never replaced.
(window as unknown as { studio: typeof state }).studio = state;

const messageLine = document.getElementById('message')!;

/**
 * An edit or an undo can take away the selected piece; the first remaining one is then selected.
 * The design must hold at least one piece.
 */
function keepPiece(): void {
  if (!state.draft.pieces[state.piece]) state.piece = Object.keys(state.draft.pieces)[0]!;
}

const host: StudioHost = {
  get draft() {
    return state.draft;
  },
  get piece() {
    return state.piece;
  },
  get color() {
    return state.color;
  },
  get tool() {
    return state.tool;
  },
  get from() {
    return state.from;
  },
  get flip() {
    return state.flip;
  },
  get generation() {
    return state.generation;
  },
  get canUndo() {
    return state.history.length > 0;
  },
  get canRedo() {
    return state.future.length > 0;
  },
  playtest: null,
  // Runs the edit on a clone, so the old draft stays intact for the undo stack. An edit that ends
  // in the same design returns early and leaves history, redo steps and selection alone.
  change(edit: (draft: StudioRecipe) => void, options: ChangeOptions = {}) {
    const copy = structuredClone(state.draft);
    edit(copy);
    // Done before the comparison and the history step, so losing castling belongs to the edit that
    // caused it and is undone with it.
    if (copy.castling && !standardCastlingPossible(copy)) copy.castling = false;
    if (JSON.stringify(copy) === JSON.stringify(state.draft)) return;
    const group = options.group ?? null;
    // Three keystrokes with the same group push once, the design before the first. An edit without
    // a group always pushes.
    if (group === null || group !== state.editGroup) state.history.push(state.draft);
    state.future = [];
    state.editGroup = group;
    state.draft = copy;
    state.from = null;
    state.generation += 1;
    fixture.edits += 1;
    messageLine.textContent = '';
    keepPiece();
    if (options.full) renderAll();
    else {
      header();
      if (options.board !== false) boardEditor.renderBoard();
    }
  },
  update(patch: StudioViewPatch) {
    // Must be worked out before the patch is applied; afterwards both sides would be equal.
    const pieceChanged = patch.piece !== undefined && patch.piece !== state.piece;
    Object.assign(state, patch);
    boardEditor.renderBoard();
    if (pieceChanged) piecesEditor.renderPiece();
  },
  undo() {
    step(state.history, state.future);
  },
  redo() {
    step(state.future, state.history);
  },
  loadTemplate(recipe: StudioRecipe) {
    state.history.push(state.draft);
    state.future = [];
    state.editGroup = null;
    state.draft = structuredClone(recipe);
    state.piece = recipe.pieces.n ? 'n' : Object.keys(recipe.pieces)[0]!;
    state.tool = 'move';
    state.color = 'w';
    state.from = null;
    state.generation += 1;
    renderAll();
  },
  message(text = '') {
    messageLine.textContent = text;
    if (text) fixture.messages.push(text);
  },
  reportError(error: unknown) {
    const text = error instanceof Error ? error.message : String(error);
    messageLine.textContent = text;
    document.getElementById('board-hint')!.textContent = text;
    fixture.errors.push(text);
  },
};

/**
 * Serves undo and redo with the stacks swapped: the current draft goes onto one and the top of the
 * other replaces it. Clearing the group makes typing after an undo start a new step.
 */
function step(source: StudioRecipe[], target: StudioRecipe[]): void {
  const design = source.pop();
  if (!design) return;
  target.push(state.draft);
  state.draft = design;
  state.editGroup = null;
  state.from = null;
  state.generation += 1;
  keepPiece();
  renderAll();
}

function header(): void {
  document.getElementById('game-name')!.textContent = state.draft.name.trim() || 'Untitled variant';
  document.getElementById('board-meta')!.textContent =
    `${state.draft.width} × ${state.draft.height} · ${Object.keys(state.draft.pieces).length} piece types`;
}

function renderAll(): void {
  header();
  boardEditor.renderDesign();
  boardEditor.renderBoard();
  piecesEditor.renderPiece();
}

(window as unknown as { host: StudioHost }).host = host;
/**
 * The host's methods use both editors, so change, undo and the other redrawing calls work only
 * once these two constants are set.
 */
const boardEditor = createBoardEditor(host);
const piecesEditor = createPiecesEditor(host);
// Twenty pieces fit a 4 × 8 board (32 squares) but not a 4 × 4 one (16), which gives the browser
// test a resize to be refused.
if (location.hash === '#goal') {
  state.draft = { ...state.draft, zones: { goal: { piece: '*', count: 20, safe: false, w: ['d4', 'e4'] } } };
}
renderAll();
bindStudioGrid('map', () => 9);
document.body.dataset.ready = 'true';
