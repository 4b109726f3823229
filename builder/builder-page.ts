// The classic builder page: wires the form, the board editor, the workshop and the creations list to
// the builder modules beside it, and owns one rules-library instance used to prove recipes.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import {
  BUILDER_DEFAULT,
  BUILDER_RULES,
  buildCustomEntry,
  defaultSetup,
  normalizeRecipe,
  WORKSHOP_MOVES,
  WORKSHOP_PIECES,
  type BuilderRecipe,
  type BuilderRules,
  type Workshop,
  type WorkshopAtom,
  type WorkshopLetter,
} from '../core/builder-recipe.js';
import { squareName } from '../core/library-state.js';
import { pieceSVG } from '../core/piece-art.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { removeRecipe, savedRecipes, type RecipeStorage } from '../core/saved-creations.js';
import { browserRulesLibrary } from '../engines/rules-browser.js';
import {
  EXPORT_FILE_NAME,
  editToken,
  exportText,
  IMPORT_LIMIT,
  importRefusal,
  playPath,
  proveAndSave,
  openDraft,
  readRecipeText,
  recipeOfEditToken,
  SAVED_POSITION_ENDED,
  studioEditPath,
  TOO_LARGE,
  writeDraft,
} from './builder-actions.js';
import {
  centreCells,
  CLICK_GUARD_MS,
  cellLabel,
  edit,
  FIRST_HINT,
  freshHistory,
  isDark,
  isDrag,
  mirrorWhite,
  MIRROR_REFUSED,
  moveMap,
  PALETTE,
  redo,
  shuffleBackRanks,
  tap,
  tickedAtoms,
  toolHint,
  undo,
  type EditorHistory,
  type Tool,
} from './builder-editor.js';
import {
  castlingOpen,
  creationCards,
  formFromRecipe,
  mixedRecipe,
  PAWN_OPTIONS,
  PROMOTION_OPTIONS,
  parseSize,
  pieceOnBoard,
  recipeFromForm,
  recipeTag,
  refreshView,
  RULE_OPTIONS,
  SIZE_OPTIONS,
  STARTING_POWERS,
  TEMPLATE_HINT,
  TEMPLATES,
  templateRecipe,
  type BuilderForm,
  type CreationCard,
  type RefreshView,
  type TemplateKey,
} from './builder-form.js';
import { copyText, downloadFile, nativeExport, shareURL } from '../ui/page-runtime.js';
import { createGridWidget, type GridCellView, type GridWidget } from '../ui/grid-widget.js';
import { errorSentence } from '../core/error-sentence.js';
import { deviceStorageOrRefusal } from '../ui/device-storage.js';

const ENGINE_FAILED = 'Could not load the rules engine. Refresh to try again.';
const STORAGE_FAILED = 'Could not update browser storage.';
const SOMETHING_WRONG = 'Something went wrong.';
const ATOMS = Object.keys(WORKSHOP_MOVES) as WorkshopAtom[];
const LETTERS = Object.keys(WORKSHOP_PIECES) as WorkshopLetter[];

// Where the browser refuses storage, every save says so in its own sentence and no later write lands on records
// the page could not read.
const storage: RecipeStorage = deviceStorageOrRefusal();

/**
 * A press that may become a drag: the board index of the pressed square and the pointer's viewport
 * position, which dragTo compares with the point of release.
 */
interface Drag {
  index: number;
  x: number;
  y: number;
}

/**
 * The state the screen is drawn from. Nothing watches it, so a handler that changes a field must
 * redraw: refresh() when the recipe may have changed, draw() when only the view did. The recipe
 * itself is spread over form, history.setup and workshop, and currentRecipe() puts it together.
 */
const page = {
  rules: null as RulesLibrary | null,
  ready: false,
  failed: false,
  form: formFromRecipe(BUILDER_DEFAULT),
  history: freshHistory(null) as EditorHistory,
  workshop: {} as Workshop,
  designing: 'x' as WorkshopLetter,
  tool: 'move' as Tool,
  selection: null as number | null,
  flipped: false,
  hint: FIRST_HINT,
  view: refreshView(BUILDER_DEFAULT, false) as RefreshView,
  /** A sentence that stands in the setup status until the next refresh. */
  setupNote: '',
  builderStatus: '',
  link: '',
  importText: '',
  importStatus: '',
  template: 'falcons' as TemplateKey,
  creations: [] as CreationCard[],
  drag: null as Drag | null,
  clickGuard: 0,
};

const app = document.querySelector<HTMLElement>('#builder')!;
/** Set when a stored draft that could not be opened could not be set aside either: it is then never written over. */
let keepDraft = false;

function size(): { width: number; height: number } {
  return parseSize(page.form.size);
}

/**
 * Puts the recipe together from the three places that hold it, without validating it. refreshView
 * and normalizeRecipe do the checking, so the result may describe a form that is still invalid.
 */
function currentRecipe(): Record<string, unknown> {
  return recipeFromForm(page.form, page.history.setup, page.workshop);
}

/**
 * The board as one character a square. A null setup stands for the default army and is filled in
 * here from the current size, so a stored string must match that size: 64 characters on 8 × 8, 80
 * on 10 × 8.
 */
function cells(): string {
  const { width, height } = size();
  return page.history.setup ?? defaultSetup(width, height);
}

// ---- Refresh and loading ----

function refresh(): void {
  // Castling goes off before the recipe is read, so neither the view nor the draft carries it on
  // an edited board or another size. Undoing back to the default army makes the switch available
  // again but leaves it off.
  if (!castlingOpen(page.form.size, page.history.setup)) page.form.castling = false;
  // A link belongs to the recipe it was made from, so it goes as soon as that recipe may have
  // changed.
  page.link = '';
  page.setupNote = '';
  page.view = refreshView(currentRecipe(), page.ready);
  page.builderStatus = page.view.builderStatus;
  // Only a recipe that builds is written, so while the form is invalid, with a blank name for
  // example, the last valid draft stays in storage.
  if (page.view.entry && !keepDraft) writeDraft(storage, page.view.entry.custom);
  draw();
}

/**
 * Replaces the whole sandbox with a recipe. Normalising comes first: if it throws, no field has
 * been touched and the caller can report the refusal over an unchanged board. The edit history
 * starts again, so undo cannot go back to the recipe before. The refresh at the end also stores
 * the new recipe as the draft.
 */
function loadRecipe(value: unknown): void {
  const recipe = normalizeRecipe(value) as BuilderRecipe;
  page.form = formFromRecipe(recipe);
  page.history = freshHistory(recipe.setup);
  // A deep copy, so the page's workshop shares no piece objects with the recipe it came from.
  page.workshop = JSON.parse(JSON.stringify(recipe.workshop ?? {})) as Workshop;
  page.selection = null;
  page.tool = 'move';
  page.hint = FIRST_HINT;
  refresh();
}

/**
 * The way board edits enter the history; null means back to the default army. When edit() hands
 * back the same history object nothing changed, and a plain draw leaves the link and the status
 * lines standing. A real change drops the selection, since the picked square may now hold
 * something else.
 */
function editTo(next: string | null): void {
  const changed = edit(page.history, next);
  if (changed === page.history) return draw();
  page.history = changed;
  page.selection = null;
  refresh();
}

/**
 * Reads the saved recipes into page.creations and draws nothing itself, so a draw() has to follow
 * before the list on screen changes.
 */
function drawCreations(): void {
  page.creations = creationCards(savedRecipes(storage));
}

// ---- Events of the form ----

function setForm<K extends keyof BuilderForm>(key: K, value: BuilderForm[K]): void {
  page.form = { ...page.form, [key]: value };
  if (key === 'size') {
    // A setup string and its undo steps fit one board size only. Going from 8 × 8 to 10 × 8 would
    // leave 64 cells for 80 squares, so the history restarts from the default army.
    page.history = freshHistory(null);
    page.selection = null;
  }
  refresh();
}

const textOf = (event: Event): string => (event.target as HTMLInputElement | HTMLSelectElement).value;
const checkedOf = (event: Event): boolean => (event.target as HTMLInputElement).checked;

/**
 * The tool is not part of the recipe, so a draw is enough and a link on show survives. The
 * selection is dropped because a square picked for moving means nothing to a painting tool.
 */
function chooseTool(tool: Tool): void {
  page.tool = tool;
  page.selection = null;
  page.hint = toolHint(tool);
  draw();
}

function scrollToId(id: string, smooth = true): void {
  document.getElementById(id)?.scrollIntoView({ behavior: smooth ? 'smooth' : 'auto', block: 'start' });
}

/**
 * Switches a workshop piece on with its starting powers, or off by removing its entry. Switching
 * off is refused while either colour stands on the board, because the setup would then name a
 * piece the recipe no longer defines. Powers ticked earlier are not remembered: switching on again
 * begins from STARTING_POWERS.
 */
function switchPiece(letter: WorkshopLetter, on: boolean): void {
  if (on) {
    page.workshop = { ...page.workshop, [letter]: { ...STARTING_POWERS[letter] } };
    return refresh();
  }
  if (pieceOnBoard(page.history.setup, letter)) {
    page.hint = `Erase both colors of the ${WORKSHOP_PIECES[letter]} from the board before switching it off.`;
    // The browser has already unticked the box by now. Drawing again sets it back to ticked, as
    // live() compares with the box itself and not with the last value rendered.
    draw();
    document.getElementById('builder-hint')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return;
  }
  const workshop = { ...page.workshop };
  delete workshop[letter];
  page.workshop = workshop;
  // The tool is the piece's letter, upper case for White and lower case for Black, so both are
  // matched. The palette hides these buttons once the piece is off, which would leave a selected
  // tool out of sight.
  if (page.tool.toLowerCase() === letter) page.tool = 'move';
  // Earlier steps may still hold the erased piece, and undoing to one would bring back a letter
  // with no workshop entry. The current board becomes the new starting point.
  page.history = freshHistory(page.history.setup);
  refresh();
}

/**
 * Adds or removes one power. Powers are stored as a string of one-letter atoms, which the Set
 * splits: "BN" becomes B and N, and unticking N leaves B. tickedAtoms makes the set a string
 * again. The piece and the workshop are replaced and not changed in place. Unticking the last
 * power is allowed here; the refresh then shows the refusal and closes the save buttons.
 */
function tickPower(letter: WorkshopLetter, action: 'move' | 'capture', atom: WorkshopAtom, on: boolean): void {
  const piece = page.workshop[letter];
  if (!piece) return;
  const ticked = new Set(piece[action]);
  if (on) ticked.add(atom);
  else ticked.delete(atom);
  page.workshop = { ...page.workshop, [letter]: { ...piece, [action]: tickedAtoms(ticked) } };
  refresh();
}

// ---- The board editor ----

function squareTap(index: number): void {
  // Releasing a drag can also produce a click on the board. For CLICK_GUARD_MS after a drag such
  // clicks are ignored, or one gesture would be handled twice.
  if (Date.now() < page.clickGuard) return;
  const result = tap(cells(), index, page.tool, page.selection);
  page.selection = result.selection;
  // Null cells mean the tap changed at most the selection, so no edit is recorded and the recipe
  // is not checked again.
  if (result.cells !== null) editTo(result.cells);
  else draw();
}

/**
 * Finds the square under a viewport point, or null off the board. The position is looked up
 * because a touch pointer stays captured by the element it pressed, so the release event's own
 * target would name the starting square.
 */
function cellIndexAt(x: number, y: number): number | null {
  const found = document.elementFromPoint(x, y)?.closest<HTMLElement>('#editor-board [data-index]');
  return found ? Number(found.dataset.index) : null;
}

/**
 * Remembers a press as a possible drag: move tool, occupied square, main button or touch contact.
 * The old drag is cleared before the checks, so a press that does not qualify cannot leave an
 * earlier one active.
 */
function pressSquare(event: PointerEvent, index: number): void {
  page.drag = null;
  if (page.tool !== 'move' || cells()[index] === '.' || event.button !== 0) return;
  page.drag = { index, x: event.clientX, y: event.clientY };
}

/**
 * Ends a press. The drag is taken and cleared before any return, so a single release uses it up,
 * wherever on the page it happens.
 */
function dragTo(event: PointerEvent): void {
  const drag = page.drag;
  page.drag = null;
  if (!drag) return;
  const target = cellIndexAt(event.clientX, event.clientY);
  // Off the board, back on the same square or too short a movement: none of these is a drag, and
  // any click that follows is handled as an ordinary tap.
  if (target === null || target === drag.index || !isDrag(drag, { x: event.clientX, y: event.clientY })) return;
  page.clickGuard = Date.now() + CLICK_GUARD_MS;
  // A drag is played as the second tap of a move, with the pressed square as the selection. On 8 ×
  // 8, dragging e2 to e4 becomes a tap on index 36 with 52 selected, so both gestures share the
  // rules in tap().
  const moved = tap(cells(), target, 'move', drag.index);
  page.selection = null;
  if (moved.cells !== null) editTo(moved.cells);
}

/**
 * The board buttons that replace the whole arrangement. Each result goes through editTo, so it can
 * be undone. "default" passes null and not the army as a string, because only null makes castling
 * available again. "clear" passes one dot a square, 64 on 8 × 8.
 */
function boardTool(action: 'default' | 'clear' | 'mirror' | 'shuffle'): void {
  const { width, height } = size();
  if (action === 'default') return editTo(null);
  if (action === 'clear') return editTo('.'.repeat(width * height));
  if (action === 'shuffle') return editTo(shuffleBackRanks(cells(), width, height, Math.random));
  try {
    editTo(mirrorWhite(cells(), width, height));
  } catch (error) {
    page.setupNote = errorSentence(error, MIRROR_REFUSED);
    // Drawn without a refresh, which would wipe the note just set. The board is unchanged, so
    // there is nothing to check again.
    draw();
  }
}

// ---- Actions ----

function refuse(error: unknown, both: boolean): void {
  const text = errorSentence(error, SOMETHING_WRONG);
  page.builderStatus = text;
  if (both) page.setupNote = text;
  draw();
}

/** A sentence about saved creations set aside during the last save; it holds the page so the player reads it. */
let saveNotice = '';
/**
 * Handed to proveAndSave, which can call it during a save. The save functions therefore ask
 * heldByNotice() straight after proveAndSave returns, before they navigate or write their own
 * status.
 */
const noteSave = (sentence: string): void => {
  saveNotice = sentence;
};

/** Shows a save's notice instead of leaving the page; false when there was none. */
function heldByNotice(): boolean {
  if (!saveNotice) return false;
  page.builderStatus = saveNotice;
  // Cleared once shown, so the notice holds the page a single time and pressing the button again
  // can go through.
  saveNotice = '';
  drawCreations();
  draw();
  return true;
}

/**
 * Proves and saves the current entry, then leaves for the play page. The order matters: an entry
 * that fails the proof or cannot be stored throws before the navigation, and the player stays here
 * with the reason in both status lines.
 */
function saveAndPlay(): void {
  try {
    const recipe = proveAndSave(page.rules, page.view.entry, storage, undefined, noteSave);
    if (heldByNotice()) return;
    window.location.assign(playPath(recipe));
  } catch (error) {
    refuse(error, true);
  }
}

/**
 * The same proof and save as saveAndPlay, but the page stays open, so the list is read again to
 * include the new card. A refusal goes to the builder status alone, which is next to this button.
 */
function saveToCreations(): void {
  try {
    proveAndSave(page.rules, page.view.entry, storage, undefined, noteSave);
    if (heldByNotice()) return;
    drawCreations();
    page.builderStatus = 'Saved in My creations.';
    draw();
  } catch (error) {
    refuse(error, false);
  }
}

/**
 * Saves the recipe as a creation before making its link, so the list is read again here too.
 * Saving and copying fail separately: a failed save ends the action with no link, while a refused
 * clipboard still leaves the link on show.
 */
async function copyLink(): Promise<void> {
  let link: string;
  try {
    const recipe = proveAndSave(page.rules, page.view.entry, storage, undefined, noteSave);
    if (heldByNotice()) return;
    drawCreations();
    link = shareURL(playPath(recipe));
  } catch (error) {
    return refuse(error, true);
  }
  // The link is on screen before the clipboard is tried, so it can be copied by hand if the
  // browser refuses.
  page.link = link;
  page.builderStatus = '';
  draw();
  try {
    await copyText(link);
    page.builderStatus = 'Link copied. Anyone with it can play or edit their own copy.';
  } catch {
    page.builderStatus = 'Copy the variant link below.';
  }
  draw();
}

/**
 * Exports what the form describes now. No proof is asked for, so this works before the engine has
 * loaded and for a position with setup problems, such as two White kings. A truthy answer from
 * nativeExport means the recipe was handed over there; otherwise it is downloaded as a JSON file.
 */
function exportRecipe(): void {
  try {
    const recipe = normalizeRecipe(currentRecipe());
    if (nativeExport(recipe)) {
      page.builderStatus = 'Choose where to save or share your recipe.';
    } else {
      downloadFile(EXPORT_FILE_NAME, 'application/json', exportText(recipe));
      page.builderStatus = 'Recipe exported. Keep this file as a backup.';
    }
  } catch (error) {
    page.builderStatus = errorSentence(error, SOMETHING_WRONG);
  }
  draw();
}

/**
 * Loads recipe text, pasted or read from a file. Reading and normalising both happen before the
 * sandbox changes, so refused text leaves the board alone and is reported in the import status
 * only. The second draw is needed because loadRecipe has drawn before the status is set.
 */
function importRecipe(text: string): void {
  try {
    loadRecipe(readRecipeText(text));
    page.importStatus = 'Loaded into the sandbox.';
    draw();
    window.scrollTo({ top: 0 });
  } catch (error) {
    page.importStatus = importRefusal(error);
    draw();
  }
}

async function importFile(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  // Emptied after the file has been taken, so that choosing the same file again still fires a
  // change event.
  input.value = '';
  if (!file) return;
  // Four bytes a character at most: a larger file cannot hold an acceptable recipe and is not read.
  if (file.size > IMPORT_LIMIT * 4) {
    page.importStatus = importRefusal(new Error(TOO_LARGE));
    return draw();
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    page.importStatus = 'Could not import: The file could not be read.';
    return draw();
  }
  importRecipe(text);
}

/**
 * Plays a saved card from its own recipe, leaving the form and the draft as they are. The entry is
 * built inside the try because a refused recipe throws. The card is proved again on each play,
 * with SAVED_POSITION_ENDED passed in the place the other saves leave undefined.
 */
function playCreation(card: CreationCard): void {
  try {
    const recipe = proveAndSave(page.rules, buildCustomEntry(card.recipe), storage, SAVED_POSITION_ENDED, noteSave);
    if (heldByNotice()) return;
    window.location.assign(playPath(recipe));
  } catch (error) {
    refuse(error, false);
  }
}

function editCreation(card: CreationCard): void {
  try {
    // Version 2 recipes are edited in the studio, so the page is left. Version 1 recipes load into
    // this form and take the place of the current draft.
    if (card.version === 2) {
      window.location.assign(studioEditPath(card.recipe));
      return;
    }
    loadRecipe(card.recipe);
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch (error) {
    refuse(error, false);
  }
}

function removeCreation(card: CreationCard): void {
  try {
    removeRecipe(storage, card.id);
  } catch {
    page.builderStatus = STORAGE_FAILED;
  }
  // Read again even when the removal failed, so the list shows what storage holds and not what was
  // asked for.
  drawCreations();
  draw();
}

function loadTemplate(): void {
  loadRecipe(templateRecipe(page.template));
  // Set after loadRecipe, which puts its own first hint in place and has already drawn it.
  page.hint = TEMPLATE_HINT;
  draw();
}

// ---- Templates of the screen ----

function boardTemplate(): TemplateResult {
  // The element stays empty here because the grid widget fills it in drawBoard(). Its size reaches
  // the stylesheet through the two custom properties.
  const { width, height } = size();
  return html`<div id="editor-board" class="editor-board" style="--files: ${width}; --ranks: ${height}"></div>`;
}

/** The cells of the editor board in displayed order (reversed when flipped). */
function boardCells(): { order: number[]; cells: GridCellView[] } {
  const { width, height } = size();
  const board = cells();
  const custom = { custom: currentRecipe() };
  const centre = page.form.rules === 'kingofthehill' ? centreCells(width, height) : new Set<number>();
  // Maps a displayed position to a board index. Reversing the row-by-row list turns the board half
  // a circle: flipped on 8 × 8, position 0 shows index 63, which is h1. Each cell carries its
  // board index in its data, so the pointer code needs no conversion.
  const order = [...board].map((_, index) => index);
  if (page.flipped) order.reverse();
  const movable = page.tool === 'move';
  return {
    order,
    cells: order.map((index) => {
      const cell = board[index]!;
      const square = squareName(index, width, height);
      const dark = isDark(index, width);
      return {
        name: square,
        label: cellLabel(square, cell),
        // Our own piece drawing and a square name.
        markup: `<span class="art" aria-hidden="true">${pieceSVG(cell, custom)}</span><span class="square-name" aria-hidden="true">${square}</span>`,
        marks: { dark, light: !dark, centre: centre.has(index), picked: page.selection === index, grab: movable && cell !== '.' },
        data: { index: String(index), cell },
        pressed: page.selection === index,
      };
    }),
  };
}

/**
 * The grid widget together with the element it was made for. As long as the element stays the same
 * the widget is reused, which keeps its listeners from being added on every draw.
 */
let editorGrid: { element: HTMLElement; grid: GridWidget; order: number[] } | null = null;

/** Draws the editor board into the element the screen template placed. */
function drawBoard(): void {
  const element = document.getElementById('editor-board');
  if (!element) return;
  if (editorGrid?.element !== element) {
    // The tap callback reads held.order when it runs, not when it is created. Each draw stores a
    // new order there, so a tap after flipping the board finds the right square.
    const held: { element: HTMLElement; grid: GridWidget; order: number[] } = {
      element,
      order: [],
      grid: createGridWidget(element, { cellClass: 'cell', onCell: (position) => squareTap(held.order[position]!) }),
    };
    // One listener serves all squares and is added once for each board element. Only direct
    // children of the board count as squares.
    element.addEventListener('pointerdown', (event) => {
      const found = (event.target as Element | null)?.closest<HTMLElement>('[data-index]');
      if (found && found.parentElement === element) pressSquare(event, Number(found.dataset.index));
    });
    editorGrid = held;
  }
  const { order, cells: views } = boardCells();
  editorGrid.order = order;
  editorGrid.grid.update(views, size().width);
}

function paletteTemplate(): TemplateResult {
  // Starting powers lie beneath the page's own, so both workshop pieces have an entry to draw from
  // even while switched off. The buttons of a piece that is off are still rendered, just hidden.
  const both = { custom: { ...currentRecipe(), workshop: { ...STARTING_POWERS, ...page.workshop } } };
  return html`<div class="palette" role="toolbar" aria-label="Board tools">
    ${PALETTE.map((item) => {
      const hidden = item.needs !== undefined && !page.workshop[item.needs];
      const drawing = item.text === undefined ? pieceSVG(item.tool, both) : '';
      return html`<button
        type="button"
        class="tool ${item.text ? 'word' : 'piece'}"
        data-tool=${item.tool}
        aria-label=${item.name}
        title=${item.name}
        aria-pressed=${page.tool === item.tool ? 'true' : 'false'}
        ?hidden=${hidden}
        @click=${() => chooseTool(item.tool)}
      >
        ${item.text ?? html`<span class="art" aria-hidden="true">${unsafeHTML(drawing)}</span>`}
      </button>`;
    })}
  </div>`;
}

/**
 * The board panel. While the form is invalid there is no entry, so the heading falls back to the
 * typed name and the description is empty. A setup note takes precedence over the computed setup
 * status. Undo and redo swap the history directly and then refresh, because going through editTo
 * would record them as new edits.
 */
function editorTemplate(): TemplateResult {
  const { width, height } = size();
  const proveOpen = page.view.canProve;
  return html`<section id="board-section" class="panel editor" aria-labelledby="variant-name">
    <p class="tag">${recipeTag(width, height, page.form.rules)}</p>
    <h2 id="variant-name">${page.view.entry?.name ?? page.form.name}</h2>
    <p id="builder-hint" class="hint" aria-live="polite">${page.hint}</p>
    ${boardTemplate()} ${paletteTemplate()}
    <div class="button-row">
      <button type="button" id="undo-edit" ?disabled=${page.history.undo.length === 0} @click=${() => {
        page.history = undo(page.history);
        page.selection = null;
        refresh();
      }}>Undo edit</button>
      <button type="button" id="redo-edit" ?disabled=${page.history.redo.length === 0} @click=${() => {
        page.history = redo(page.history);
        page.selection = null;
        refresh();
      }}>Redo edit</button>
      <button type="button" @click=${() => boardTool('shuffle')}>Shuffle back ranks</button>
      <button type="button" @click=${() => boardTool('default')}>Default army</button>
      <button type="button" @click=${() => boardTool('clear')}>Clear board</button>
      <button type="button" @click=${() => boardTool('mirror')}>Mirror White</button>
      <button type="button" @click=${() => {
        page.flipped = !page.flipped;
        draw();
      }}>Flip board</button>
    </div>
    <p id="setup-status" class="status" role="status">${page.setupNote || page.view.setupStatus}</p>
    <div class="button-row">
      <button type="button" id="test-play" class="primary" ?disabled=${!proveOpen} @click=${saveAndPlay}>Test &amp; play</button>
      <button type="button" id="mix-rules" @click=${() => loadRecipe(mixedRecipe(Math.random))}>Mix the rules</button>
    </div>
    <details class="fold">
      <summary>Rules for this creation</summary>
      <p id="entry-description">${page.view.entry?.description ?? ''}</p>
    </details>
    <p class="note">Your draft saves as you edit. Test &amp; play checks whether your starting position has a legal move.</p>
  </section>`;
}

/**
 * The selected attribute matters on the first draw: the value of the surrounding select is set
 * before its options exist, so it cannot choose one yet. On later draws that value does the work.
 */
function options(list: readonly { value: string; label: string }[], selected: string): TemplateResult[] {
  return list.map((item) => html`<option value=${item.value} ?selected=${item.value === selected}>${item.label}</option>`);
}

/**
 * A checkbox bound to one boolean of the form. live() is needed because a click changes the box
 * without a render: when refresh() turns castling off by itself, the box has to follow.
 */
function toggle(key: 'knightBoost' | 'rookBoost' | 'queenBoost' | 'pawnDouble' | 'castling' | 'mandatoryCapture', title: string, note: string, disabled = false): TemplateResult {
  return html`<label class="switch">
    <input type="checkbox" id=${`opt-${key}`} .checked=${live(page.form[key])} ?disabled=${disabled} @change=${(event: Event) => setForm(key, checkedOf(event))} />
    <span><strong>${title}</strong><small>${note}</small></span>
  </label>`;
}

/**
 * The workshop panel shows one piece at a time. Which one is view state, so changing it only
 * redraws, and both pieces can be in use together. Powers and the move map appear only while the
 * piece is switched on. The place button selects the upper-case letter, which is the White piece,
 * and scrolls to the board.
 */
function workshopTemplate(): TemplateResult {
  const letter = page.designing;
  const name = WORKSHOP_PIECES[letter];
  const piece = page.workshop[letter];
  return html`<fieldset id="workshop-section" class="panel workshop">
    <legend>Piece workshop</legend>
    <p class="note">Design two new pieces for your army. Give each one its own moves and captures, then paint it onto the board.</p>
    <label class="field">
      <span>Design a piece</span>
      <select id="design-piece" .value=${live(letter)} @change=${(event: Event) => {
        page.designing = textOf(event) as WorkshopLetter;
        draw();
      }}>
        ${LETTERS.map((item) => html`<option value=${item} ?selected=${item === letter}>${WORKSHOP_PIECES[item]}</option>`)}
      </select>
    </label>
    <label class="switch">
      <input type="checkbox" id="use-piece" .checked=${live(piece !== undefined)} @change=${(event: Event) => switchPiece(letter, checkedOf(event))} />
      <span><strong>Use ${name} in this game</strong></span>
    </label>
    ${piece
      ? html`<div class="workshop-body">
          <table class="power-grid">
            <thead><tr><th scope="col">Movement</th><th scope="col">Move</th><th scope="col">Capture</th></tr></thead>
            <tbody>
              ${ATOMS.map(
                (atom) => html`<tr>
                  <th scope="row">${WORKSHOP_MOVES[atom]}</th>
                  ${(['move', 'capture'] as const).map(
                    (action) => html`<td>
                      <input
                        type="checkbox"
                        data-atom=${atom}
                        data-action=${action}
                        aria-label=${`${action === 'move' ? 'Move' : 'Capture'} · ${WORKSHOP_MOVES[atom]}`}
                        .checked=${live(piece[action].includes(atom))}
                        @change=${(event: Event) => tickPower(letter, action, atom, checkedOf(event))}
                      />
                    </td>`,
                  )}
                </tr>`,
              )}
            </tbody>
          </table>
          <div class="move-map-box">
            <div class="move-map" aria-label=${`${name} moves from the center`} role="img">
              ${moveMap(piece).map((mark) => html`<span class="map-cell ${mark}"></span>`)}
            </div>
            <p class="legend">
              <span class="key move"></span>Move <span class="key capture"></span>Capture <span class="key both"></span>Both
              <span class="from">From the center</span>
            </p>
          </div>
          <button type="button" id="place-piece" @click=${() => {
            chooseTool(letter.toUpperCase());
            scrollToId('board-section');
          }}>Place a white ${name}</button>
        </div>`
      : ''}
  </fieldset>`;
}

function formTemplate(): TemplateResult {
  const form = page.form;
  const ready = page.ready;
  const proveOpen = page.view.canProve;
  // The label follows the engine, while the button also depends on the position: with the engine
  // loaded and a king missing it reads "Save & play" but stays disabled.
  const submitText = ready ? 'Save & play' : page.failed ? 'Rules engine unavailable' : 'Loading the rules engine…';
  const family = BUILDER_RULES[form.rules as BuilderRules];
  return html`<form id="builder-form" class="settings" @submit=${(event: Event) => {
    event.preventDefault();
    if (proveOpen) saveAndPlay();
  }}>
    <fieldset id="basics-section" class="panel">
      <legend>Start with the basics</legend>
      <label class="field">
        <span>Variant name</span>
        <input id="variant-name-field" type="text" maxlength="60" .value=${live(form.name)} @input=${(event: Event) => setForm('name', textOf(event))} />
      </label>
      <div class="field-pair">
        <label class="field">
          <span>Board size</span>
          <select id="board-size" .value=${live(form.size)} @change=${(event: Event) => setForm('size', textOf(event))}>${options(SIZE_OPTIONS, form.size)}</select>
        </label>
        <label class="field">
          <span>Rule family</span>
          <select id="rule-family" .value=${live(form.rules)} @change=${(event: Event) => setForm('rules', textOf(event))}>${options(RULE_OPTIONS, form.rules)}</select>
        </label>
      </div>
      <p class="family-note">${family?.description ?? ''}</p>
      <p class="note">
        Pick a board size, then place or move pieces in the sandbox. Changing board size resets the army. Castling is available only on an unedited 8×8 setup.
      </p>
    </fieldset>
    ${workshopTemplate()}
    <fieldset id="rules-section" class="panel">
      <legend>Give pieces new powers</legend>
      ${toggle('knightBoost', 'Stepping knights', 'Knights can also step one square horizontally or vertically.')}
      ${toggle('rookBoost', 'Crossfire rooks', 'Rooks can also step one square diagonally.')}
      ${toggle('queenBoost', 'Leaping queens', 'Queens can also jump like knights.')}
    </fieldset>
    <fieldset class="panel">
      <legend>Tune the rules</legend>
      ${toggle('pawnDouble', 'Pawn double step', 'Allow a two-square pawn move from the starting pawn rank.')}
      ${toggle('castling', 'Castling', 'Available on the standard 8×8 starting board.', !castlingOpen(form.size, page.history.setup))}
      <label class="field">
        <span>Pawn movement</span>
        <select id="pawn-style" .value=${live(form.pawnStyle)} @change=${(event: Event) => setForm('pawnStyle', textOf(event))}>${options(PAWN_OPTIONS, form.pawnStyle)}</select>
      </label>
      ${toggle('mandatoryCapture', 'Compulsory captures', 'Capture when a legal capture is available. Escaping check takes precedence.')}
      <label class="field">
        <span>Who moves first?</span>
        <select id="first-turn" .value=${live(form.firstTurn)} @change=${(event: Event) => setForm('firstTurn', textOf(event))}>
          ${options([{ value: 'w', label: 'White' }, { value: 'b', label: 'Black' }], form.firstTurn)}
        </select>
      </label>
      <label class="field">
        <span>Pawn promotion</span>
        <select id="promotion" .value=${live(form.promotion)} @change=${(event: Event) => setForm('promotion', textOf(event))}>${options(PROMOTION_OPTIONS, form.promotion)}</select>
      </label>
      <button type="button" id="reset-classic" @click=${() => loadRecipe(BUILDER_DEFAULT)}>Reset to classic chess</button>
    </fieldset>
    <div class="panel actions">
      <div class="button-row">
        <button type="submit" id="save-play" class="primary" ?disabled=${!proveOpen}>${submitText}</button>
        <button type="button" id="save-creation" ?disabled=${!proveOpen} @click=${saveToCreations}>Save to my creations</button>
        <button type="button" id="copy-link" ?disabled=${!proveOpen} @click=${() => void copyLink()}>Copy variant link</button>
        <button type="button" id="export-recipe" ?disabled=${!page.view.canExport} @click=${exportRecipe}>Export recipe</button>
      </div>
      <p class="note">
        Saved on this browser. A variant link or exported recipe lets you keep a copy and open it on another device. Creations with identical rules share one
        save slot.
      </p>
      <p id="builder-status" class="status" role="status">${page.builderStatus}</p>
      ${page.link
        ? html`<label class="field link-result">
            <span>Variant link · anyone with this link can play a copy</span>
            <input id="variant-link" class="link-field" type="text" readonly .value=${live(page.link)} @focus=${(event: Event) => (event.target as HTMLInputElement).select()} />
          </label>`
        : ''}
    </div>
  </form>`;
}

/**
 * The saved creations and the import box. Play waits only for the engine, because the card is
 * proved when it is pressed; Edit and Remove work without it. Typing in the import box stores the
 * text without a redraw, and it is read when "Load recipe" is pressed.
 */
function creationsTemplate(): TemplateResult {
  return html`<section id="creations" class="panel creations" aria-labelledby="creations-title">
    <h2 id="creations-title">My creations</h2>
    <p class="note">Your saved variants on this device. Shared variants become editable copies.</p>
    ${page.creations.length === 0
      ? html`<p class="empty">Your first creation will appear here after you save and play.</p>`
      : html`<ul class="creation-list">
          ${page.creations.map(
            (card) => html`<li class="creation" data-id=${card.id}>
              <div>
                <h3>${card.name}</h3>
                <p class="tag">${card.tag}</p>
              </div>
              <div class="button-row">
                <button type="button" class="primary" ?disabled=${!page.ready} @click=${() => playCreation(card)}>Play</button>
                <button type="button" @click=${() => editCreation(card)}>Edit</button>
                <button type="button" @click=${() => removeCreation(card)}>Remove</button>
              </div>
            </li>`,
          )}
        </ul>`}
    <details class="fold import">
      <summary>Import a recipe</summary>
      <p class="note">Paste an exported Chess Halvane recipe below. Import loads it into the builder; save it when you’re ready.</p>
      <textarea
        id="import-text"
        rows="6"
        placeholder="Paste your exported recipe here"
        aria-label="Paste your exported recipe here"
        .value=${live(page.importText)}
        @input=${(event: Event) => (page.importText = (event.target as HTMLTextAreaElement).value)}
      ></textarea>
      <div class="button-row">
        <button type="button" id="load-recipe" @click=${() => importRecipe(page.importText)}>Load recipe</button>
        <label class="file-button">
          <input id="import-file" type="file" accept=".json,application/json" @change=${(event: Event) => void importFile(event)} />
          <span>Open a recipe file</span>
        </label>
      </div>
      <p id="import-status" class="status" role="status">${page.importStatus}</p>
    </details>
  </section>`;
}

/**
 * The whole page in one template. Choosing a starting game only stores its key; the sandbox
 * changes when "Load template" is pressed.
 */
function screen(): TemplateResult {
  return html`<section class="intro">
      <h1>Chess sandbox</h1>
      <p class="lead">Build the board. Change the rules. Play your invention with AI or friends.</p>
      <p><a href="/studio/">Open Variant Studio to design every piece and upload artwork</a></p>
      <nav class="section-bar" aria-label="Sections">
        <button type="button" @click=${() => scrollToId('board-section')}>Board</button>
        <button type="button" @click=${() => scrollToId('rules-section')}>Rules</button>
        <button type="button" @click=${() => scrollToId('workshop-section')}>Piece workshop</button>
        <button type="button" @click=${() => scrollToId('creations')}>Saved games</button>
      </nav>
    </section>
    <section class="panel templates" aria-labelledby="templates-title">
      <h2 id="templates-title">Start from a playable template</h2>
      <div class="template-row">
        <label class="field">
          <span>Starting game</span>
          <select id="template" .value=${live(page.template)} @change=${(event: Event) => (page.template = textOf(event) as TemplateKey)}>
            ${TEMPLATES.map((item) => html`<option value=${item.key} ?selected=${item.key === page.template}>${item.label}</option>`)}
          </select>
        </label>
        <button type="button" id="load-template" @click=${loadTemplate}>Load template</button>
      </div>
      <p class="note">Loading replaces the current draft. Saved creations stay in your collection.</p>
    </section>
    <div class="workbench">${editorTemplate()} ${formTemplate()}</div>
    ${creationsTemplate()}`;
}

/**
 * The screen must be rendered first, because drawBoard() looks up the board element that the
 * template places.
 */
function draw(): void {
  render(screen(), app);
  drawBoard();
}

// ---- Start ----

function start(): void {
  // The draft comes first and an edit link is loaded over it, so a refused link still leaves the
  // player's own draft on the board. keepDraft has to be set before the first load, since loading
  // refreshes and a refresh writes the draft.
  const draft = openDraft(storage);
  keepDraft = draft.keep;
  try {
    loadRecipe(draft.recipe ?? BUILDER_DEFAULT);
  } catch {
    loadRecipe(BUILDER_DEFAULT);
  }
  const token = editToken(window.location.hash);
  let linkStatus = draft.notice;
  if (token !== null) {
    try {
      // A link that loads takes the place of the draft, in storage too unless keepDraft holds it
      // back.
      loadRecipe(recipeOfEditToken(token));
    } catch (error) {
      linkStatus = errorSentence(error, SOMETHING_WRONG);
    }
  }
  drawCreations();
  // Set after the last load, as each load clears the builder status. A refused link's sentence
  // replaces the draft's notice.
  page.builderStatus = linkStatus || page.builderStatus;
  draw();
  // A drag may end anywhere, also off the board, and must not outlive its pointer.
  window.addEventListener('pointerup', dragTo);
  window.addEventListener('pointercancel', () => (page.drag = null));
  document.body.dataset.ready = 'loading';
  // The page can be edited while the engine loads; only proving waits. The failure handler is the
  // second argument of then(), so it answers a failed load and not an error thrown while the
  // success handler redraws.
  browserRulesLibrary().then(
    (rules) => {
      page.rules = rules;
      page.ready = true;
      // The sentence about a refused edit link stays in view when the engine arrives.
      const kept = page.builderStatus;
      // canProve was worked out with the engine absent, so the view has to be computed again
      // before the save buttons can open.
      refresh();
      if (!page.builderStatus) page.builderStatus = kept;
      drawCreations();
      draw();
      document.body.dataset.ready = 'true';
    },
    () => {
      // ready stays false, which keeps the save and play buttons closed. Editing and export go on
      // working.
      page.failed = true;
      page.builderStatus = ENGINE_FAILED;
      draw();
      document.body.dataset.ready = 'failed';
    },
  );
}

// Runs last because drawing reads module variables such as editorGrid, and reading a let before
// its declaration has run throws.
start();
