// The Studio's board editor on the page: the board grid (the design's start or the playtest position),
// the edit tools under it, the board gestures, and the design controls of the Board tab. Decisions come
// from board-edit.ts; every edit goes through the page's `change`.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { parseMove, squareName } from '../core/board-text.js';
import { studioGoalMarks, type StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import {
  boardDrag,
  boardTap,
  brushHint,
  BRUSH_SYMMETRIES,
  cellLabel,
  clearBoard,
  displayOrder,
  DRAG_CLICK_GUARD,
  DRAG_THRESHOLD,
  hillToolAvailable,
  mirrorArmy,
  MIRROR_DONE,
  renameGame,
  resizeBoard,
  selectedMoves,
  setFirstTurn,
  shuffleBackRanks,
  STUDIO_TEMPLATES,
  studioTemplate,
  TEMPLATE_LOADED,
  type BoardAction,
  type BrushSymmetry,
  type StudioTool,
} from './board-edit.js';
import { replaceWith, type StudioHost } from './studio-host.js';
import { createGridWidget, type GridCellView } from '../ui/grid-widget.js';

/** The page elements the board editor draws into; any left out is looked up by its id. */
export interface BoardEditorElements {
  /** The board grid, `board`. */
  board?: HTMLElement | null;
  /** The edit tools under the board, `edit-tools`. */
  tools?: HTMLElement | null;
  /** The play tools, `play-tools`, shown instead of the edit tools during a playtest. */
  playTools?: HTMLElement | null;
  /** The board hint, `board-hint`. */
  hint?: HTMLElement | null;
  /** The "Rotate view" button, `flip`. */
  flip?: HTMLElement | null;
  /** Where the Board tab's design controls go, `board-design`. */
  design?: HTMLElement | null;
}

/** The board editor of a page. */
export interface BoardEditor {
  /** Draws the board, the edit tools and the hint. */
  renderBoard(): void;
  /** Draws the Board tab's design fields from the design (a refused value goes back to the design's). */
  renderDesign(): void;
  /** The hint text of the current tool. */
  brushHint(): string;
}

/**
 * One press on the board, from pointerdown until release or cancel. `start` and `seen` hold cell
 * indices of the design, not screen positions, while `x` and `y` are the client coordinates of the
 * press that the drag threshold is measured from. `dragging` turns true once and stays so for the
 * rest of the gesture, and events of a pointer other than `pointer` do not extend it.
 */
interface Gesture {
  start: number;
  x: number;
  y: number;
  seen: Set<number>;
  dragging: boolean;
  pointer: number;
}


/**
 * Looks up goals by square name. A draft whose goals cannot be worked out yields no marks, so an
 * unfinished design still gets its board drawn instead of stopping the render.
 */
function goalMarks(recipe: StudioRecipe): Record<string, 'w' | 'b' | 'both'> {
  try {
    return studioGoalMarks(recipe);
  } catch {
    return {};
  }
}

/** Binds the board editor to the page elements once; the page then calls its render functions. */
export function createBoardEditor(host: StudioHost, elements: BoardEditorElements = {}, root: Document = document): BoardEditor {
  // Null falls back to the id just as undefined does, so passing null does not switch an element
  // off. The lookup can itself give null, which is why later uses of these elements are guarded.
  const find = (given: HTMLElement | null | undefined, id: string): HTMLElement | null => given ?? root.getElementById(id);
  const board = find(elements.board, 'board');
  const tools = find(elements.tools, 'edit-tools');
  const playTools = find(elements.playTools, 'play-tools');
  const hint = find(elements.hint, 'board-hint');
  const flip = find(elements.flip, 'flip');
  const design = find(elements.design, 'board-design');
  board?.classList.add('studio-board');
  tools?.classList.add('studio-tools');
  design?.classList.add('studio-editor');
  // The symmetry and the chosen template live only in this closure. Changing them goes through
  // neither `host.update` nor `host.change`, so the render functions must read them back from
  // here.
  let symmetry: BrushSymmetry = 'none';
  let template = 'classic';
  let boardGesture: Gesture | null = null;
  // A time on the `performance.now()` clock; clicks on the board before it are swallowed. Zero
  // means that no drag has ended yet.
  let ignoreClickUntil = 0;
  // Maps a screen position to the cell index drawn there. It has to match the cells last given to
  // the grid, or a tap would edit another square.
  let shownOrder: number[] = [];
  // The callback reads `shownOrder` at the moment of the tap, so one widget created here stays
  // right after flips and resizes.
  const grid = board
    ? createGridWidget(board, { cellClass: 'cell', onCell: (position) => tap(shownOrder[position]!), keys: { jumpOnce: true, keepPosition: true } })
    : null;

  // Built anew on each call, so a decision uses the host's values of that moment rather than those
  // of the last render.
  const editState = () => ({ draft: host.draft, piece: host.piece, color: host.color, tool: host.tool, from: host.from });

  // Carries out what board-edit decided. Selecting changes only `from`, switching tools also
  // clears it, and an edit swaps in a recipe that is already computed. Another kind of action
  // falls through without effect, and an error thrown by the host reaches the user through
  // `reportError`.
  function act(action: BoardAction): void {
    try {
      if (action.kind === 'select') host.update({ from: action.from });
      else if (action.kind === 'tool') host.update({ tool: action.tool, from: null });
      else if (action.kind === 'edit') host.change(replaceWith(() => action.recipe), { full: action.full });
    } catch (error) {
      host.reportError(error);
    }
  }

  // Receives a cell index, not a grid position. During a playtest the tap goes to the host alone
  // and is dropped if the host has no `playTap`, so playing cannot alter the draft.
  function tap(index: number): void {
    if (host.playtest) {
      host.playTap?.(index);
      return;
    }
    act(boardTap(editState(), index, symmetry));
  }

  // Clears `from` along with the switch, so a square picked with the earlier tool does not act as
  // a source for the new one.
  function selectTool(tool: StudioTool): void {
    if (host.playtest) return;
    host.update({ tool, from: null });
  }

  // ---- Board ----

  /** The board's cells in display order, with the cell index each one shows. */
  function boardCells(): { order: number[]; cells: GridCellView[] } {
    const test = host.playtest;
    const shown = test ? test.recipe : host.draft;
    const { width, height } = shown;
    // Both forms are read by the same cell index: the playtest's board directly, the draft's setup
    // string after spreading it into one character per cell.
    const cells = test ? test.state.b : [...shown.setup];
    const marks = goalMarks(shown);
    const from = host.from;
    const destinations = new Set<string>();
    let lastFrom: string | null = null;
    let lastTo: string | null = null;
    let suggested: string | null = null;
    if (test) {
      // Several moves may end on one square; the set reduces them to one mark. A move that parses
      // without a `to` marks nothing.
      for (const move of selectedMoves(test.state, from)) {
        const parsed = parseMove(move);
        if ('to' in parsed) destinations.add(parsed.to);
      }
      // A missing move becomes an empty object, so the `in` tests fail and the variables stay
      // null, which equals no square name.
      const last = test.state.last ? parseMove(test.state.last) : {};
      if ('to' in last) lastTo = last.to;
      if ('from' in last) lastFrom = last.from;
      const hinted = test.suggested ? parseMove(test.suggested) : {};
      if ('to' in hinted) suggested = hinted.to;
    }
    const order = displayOrder(width, height, host.flip);
    // `v` is the place on the screen and `index` the cell in the design; they part when the view
    // is flipped. Names, colours and ranks come from `index`. On an 8 by 8 board index 20 gives x
    // = 4 and y = 2, so its rank is 8 - 2 = 6 and (4 + 2) % 2 = 0 leaves it light.
    const views = order.map((index, v): GridCellView => {
      const x = index % width;
      const y = Math.floor(index / width);
      const square = squareName(index, width, height);
      const cell = cells[index] ?? '.';
      const goal = marks[square];
      // Neither '.' nor '*' counts as a piece, so a destination there gets the dot and not the
      // capture mark.
      const occupied = cell !== '.' && cell !== '*';
      const destination = destinations.has(square);
      // Taken from `v`, so the coordinates stay on the left and bottom edges in either view. On an
      // 8 by 8 board v = 56 has 56 % 8 = 0 and row 7, so that corner carries both the rank and the
      // file.
      const firstColumn = v % width === 0;
      const lastRow = Math.floor(v / width) === height - 1;
      // Our own piece drawing and coordinates.
      const markup =
        `<span class="piece" aria-hidden="true">${studioPieceArt(cell, shown)}</span>` +
        (firstColumn ? `<span class="coord rank" aria-hidden="true">${height - y}</span>` : '') +
        (lastRow ? `<span class="coord file" aria-hidden="true">${square[0]}</span>` : '') +
        '<span class="mark" aria-hidden="true"></span>';
      // `data.index` is what the gesture code later reads back through `indexOf`. Comparing `from`
      // with the index, rather than testing whether it is truthy, lets cell 0 show as selected.
      return {
        name: square,
        label: cellLabel(shown, square, cell, goal) + (destination ? ' · legal destination' : ''),
        markup,
        marks: {
          dark: (x + y) % 2 === 1,
          goal: Boolean(goal),
          selected: typeof from === 'number' && from === index,
          capture: destination && occupied,
          dot: destination && !occupied,
          suggested: suggested === square,
          last: square === lastTo || square === lastFrom,
        },
        data: { index: String(index), goal: goal ?? '', edge: firstColumn || lastRow ? '' : undefined },
      };
    });
    return { order, cells: views };
  }

  // The roster is keyed by lowercase letters, and the uppercase form draws White's piece. The host
  // stores the bare letter and keeps the colour apart, so changing the army keeps the chosen
  // piece.
  function paletteTemplate(): TemplateResult {
    const { draft, color, tool, piece } = host;
    return html`${Object.entries(draft.pieces).map(([letter, item]) => {
      const title = `${color === 'w' ? 'White' : 'Black'} ${item.name}`;
      const symbol = color === 'w' ? letter.toUpperCase() : letter;
      return html`<button
        type="button"
        class="brush"
        title=${title}
        aria-label=${`Place ${title}`}
        aria-pressed=${tool === 'paint' && piece === letter ? 'true' : 'false'}
        @click=${() => host.update({ piece: letter, tool: 'paint', from: null })}
      >
        <span class="piece" aria-hidden="true">${unsafeHTML(studioPieceArt(symbol, draft))}</span>
      </button>`;
    })}`;
  }

  function toolsTemplate(): TemplateResult {
    const { tool, color } = host;
    // `aria-pressed` needs the words "true" and "false"; leaving the attribute out would stop the
    // button from being announced as a toggle.
    const pressed = (on: boolean): string => (on ? 'true' : 'false');
    return html`<div class="tool-row">
        <div class="segmented" role="group" aria-label="Army to place">
          <button type="button" id="white" aria-pressed=${pressed(color === 'w')} @click=${() => host.update({ color: 'w', tool: 'paint', from: null })}>White</button>
          <button type="button" id="black" aria-pressed=${pressed(color === 'b')} @click=${() => host.update({ color: 'b', tool: 'paint', from: null })}>Black</button>
        </div>
        <button type="button" id="move-tool" aria-pressed=${pressed(tool === 'move')} @click=${() => selectTool('move')}>Move</button>
        <button type="button" id="erase" aria-pressed=${pressed(tool === 'erase')} @click=${() => selectTool('erase')}>Erase</button>
        <button type="button" id="wall" aria-pressed=${pressed(tool === 'wall')} @click=${() => selectTool('wall')}>Wall</button>
        <button type="button" id="mirror" @click=${mirror}>Mirror army</button>
        <div class="segmented" role="group" aria-label="Board history">
          <button type="button" id="undo" ?disabled=${!host.canUndo} @click=${() => host.undo()}>Undo</button>
          <button type="button" id="redo" ?disabled=${!host.canRedo} @click=${() => host.redo()}>Redo</button>
        </div>
      </div>
      <div id="palette" class="palette" role="group" aria-label="Piece brushes">${paletteTemplate()}</div>
      <label class="field inline">
        <span>Brush symmetry</span>
        <select
          id="brush-symmetry"
          .value=${live(symmetry)}
          @change=${(event: Event) => {
            symmetry = (event.target as HTMLSelectElement).value as BrushSymmetry;
          }}
        >
          ${BRUSH_SYMMETRIES.map(([value, label]) => html`<option value=${value} ?selected=${value === symmetry}>${label}</option>`)}
        </select>
      </label>`;
  }

  // Mirrors the army whose colour is selected at the time of the click. The success message comes
  // after the change, so a refusal shows only its own sentence.
  function mirror(): void {
    try {
      host.change(replaceWith((draft) => mirrorArmy(draft, host.color)), { full: true });
      host.message(MIRROR_DONE);
    } catch (error) {
      host.message((error as Error).message);
    }
  }

  function renderBoard(): void {
    // A design edit can make the hill tool unavailable while it is selected. This pass then
    // switches the tool and stops before touching the page, leaving the drawing to what follows
    // from `host.update`.
    if (!host.playtest && host.tool === 'hill' && !hillToolAvailable(host.draft)) {
      host.update({ tool: 'move', from: null });
      return;
    }
    const test = host.playtest;
    if (board) {
      const shown = test ? test.recipe : host.draft;
      board.style.setProperty('--w', String(shown.width));
      board.setAttribute('aria-label', test ? 'Playtest board' : 'Starting board');
      board.classList.toggle('painting', !test && (host.tool === 'paint' || host.tool === 'wall' || host.tool === 'erase'));
      // The focused square has to be read before the grid updates, because afterwards the same
      // button may stand for another square.
      const active = root.activeElement;
      const focused = active instanceof HTMLElement && active.parentElement === board ? active.dataset.square : undefined;
      const { order, cells } = boardCells();
      // Set before the grid update, so the new cells and the index lookup used by taps change
      // together.
      shownOrder = order;
      grid?.update(cells, shown.width);
      // Cells are kept by position: the focus follows its square, not the button.
      if (focused !== undefined && root.activeElement instanceof HTMLElement && root.activeElement.dataset.square !== focused) {
        board.querySelector<HTMLElement>(`[data-square="${focused}"]`)?.focus({ preventScroll: true });
      }
    }
    if (tools) {
      // This compares with null exactly, while other places test for truthiness, so the host must
      // hold null and not undefined outside a playtest; otherwise the edit tools would be hidden.
      tools.hidden = test !== null;
      if (!test) render(toolsTemplate(), tools);
    }
    if (playTools) playTools.hidden = test === null;
    if (test) return;
    if (hint) hint.textContent = brushHint(editState());
  }

  // ---- Gestures ----

  const cellAt = (x: number, y: number): HTMLElement | null => {
    // Uses the coordinates and not the event's target, since a captured pointer reports the board
    // as target wherever it is. Null means that no cell of this board lies under the point.
    const found = (root.elementFromPoint(x, y) as HTMLElement | null)?.closest<HTMLElement>('[data-square]') ?? null;
    return found && board?.contains(found) ? found : null;
  };
  const indexOf = (cell: HTMLElement): number => Number(cell.dataset.index);
  const clearStroke = (): void => {
    for (const cell of board?.querySelectorAll('.stroke') ?? []) cell.classList.remove('stroke');
  };

  if (board) {
    board.addEventListener('pointerdown', (event) => {
      // The hill tool takes no drags and works through clicks alone. A press with another button
      // or during a playtest starts no gesture either.
      if (host.playtest || event.button !== 0 || host.tool === 'hill') return;
      const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-square]');
      if (!cell || !board.contains(cell)) return;
      const start = indexOf(cell);
      boardGesture = { start, x: event.clientX, y: event.clientY, seen: new Set([start]), dragging: false, pointer: event.pointerId };
    });
    board.addEventListener('pointermove', (event) => {
      if (!boardGesture || event.pointerId !== boardGesture.pointer) return;
      // The distance is straight-line from the press, so 3 pixels across and 4 down count as 5.
      // Once dragging has begun the test is skipped, and returning near the start does not turn
      // the drag back into a tap.
      if (!boardGesture.dragging && Math.hypot(event.clientX - boardGesture.x, event.clientY - boardGesture.y) < DRAG_THRESHOLD) return;
      const cell = cellAt(event.clientX, event.clientY);
      if (!cell) return;
      if (!boardGesture.dragging) {
        // Capturing waits for a real drag, so a plain press is left to the normal click. With
        // capture, moves and the release keep reaching the board when the pointer leaves it.
        boardGesture.dragging = true;
        try {
          board.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; the release still ends the gesture.
        }
      }
      // The set keeps cells in the order first crossed and counts a revisited one once. The move
      // tool highlights just the cell under the pointer, while the others leave a trail.
      boardGesture.seen.add(indexOf(cell));
      if (host.tool === 'move') clearStroke();
      cell.classList.add('stroke');
    });
    // A cancelled gesture, for example one the browser takes over for scrolling, is dropped
    // without an edit.
    board.addEventListener('pointercancel', () => {
      boardGesture = null;
      clearStroke();
    });
    board.addEventListener('pointerup', (event) => {
      if (!boardGesture || event.pointerId !== boardGesture.pointer) return;
      // Kept in a local so the shared gesture and the highlights are cleared before the edit runs
      // and possibly redraws the board.
      const ended = boardGesture;
      const cell = cellAt(event.clientX, event.clientY);
      boardGesture = null;
      clearStroke();
      // Without a drag nothing is done here; the click that follows reaches `tap` through the
      // grid.
      if (!ended.dragging) return;
      // Browsers may send a click after the release, which would act as a second edit on top of
      // the drag.
      ignoreClickUntil = performance.now() + DRAG_CLICK_GUARD;
      // The target is null when the release is off the board, and `boardDrag` decides what that
      // means for the current tool.
      act(boardDrag(editState(), ended.start, cell ? indexOf(cell) : null, [...ended.seen], symmetry));
    });
    // Registered for the capture phase so that it runs before the cell buttons see the click and
    // can stop it there.
    board.addEventListener(
      'click',
      (event) => {
        if (performance.now() < ignoreClickUntil) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
      true,
    );
    // A press released outside before capture never reaches the board's own pointerup. Left in
    // place, the gesture would resume when the same pointer, such as a mouse with its constant id,
    // moved back over the board.
    root.defaultView?.addEventListener('pointerup', (event) => {
      if (boardGesture && event.pointerId === boardGesture.pointer && !board.contains(event.target as Node)) {
        boardGesture = null;
        clearStroke();
      }
    });
  }

  flip?.addEventListener('click', () => host.update({ flip: !host.flip }));

  // ---- Board tab ----

  function resize(width: number, height: number): void {
    // The dimension that was not changed comes from the draft at the time of the event. After a
    // refusal the draft is unchanged, so the redraw is needed to set the select back, and `live`
    // makes it compare with the element's actual value.
    try {
      host.change(replaceWith((draft) => resizeBoard(draft, width, height)), { full: true });
    } catch (error) {
      host.reportError(error);
      renderDesign();
    }
  }

  function designTemplate(): TemplateResult {
    // Typing in the name field sends one change per input event under a shared group key and with
    // `board: false`; the other controls send ungrouped changes. The report and formation buttons
    // appear only when the host offers those functions.
    const { draft } = host;
    // Both ends are included: `sizes(4, 12)` has 12 - 4 + 1 = 9 entries, from 4 to 12.
    const sizes = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    return html`<fieldset class="group">
        <legend>Board design</legend>
        <label class="field">
          <span>Game name</span>
          <input
            id="name"
            type="text"
            maxlength="60"
            autocomplete="off"
            .value=${live(draft.name)}
            @input=${(event: Event) => {
              const field = event.target as HTMLInputElement;
              try {
                host.change(replaceWith((recipe) => renameGame(recipe, field.value)), { group: 'game-name', board: false });
              } catch (error) {
                // A refused name leaves the field as the design holds it, with the sentence.
                field.value = host.draft.name;
                host.reportError(error);
              }
            }}
          />
        </label>
        <div class="field-pair">
          <label class="field">
            <span>Files (width)</span>
            <select id="width" .value=${live(String(draft.width))} @change=${(event: Event) => resize(Number((event.target as HTMLSelectElement).value), host.draft.height)}>
              ${sizes(4, 12).map((n) => html`<option value=${n} ?selected=${n === draft.width}>${n}</option>`)}
            </select>
          </label>
          <label class="field">
            <span>Ranks (height)</span>
            <select id="height" .value=${live(String(draft.height))} @change=${(event: Event) => resize(host.draft.width, Number((event.target as HTMLSelectElement).value))}>
              ${sizes(4, 10).map((n) => html`<option value=${n} ?selected=${n === draft.height}>${n}</option>`)}
            </select>
          </label>
        </div>
        <p class="note">Resizing keeps pieces on matching squares. Undo restores cropped pieces.</p>
        <label class="field">
          <span>First move</span>
          <select
            id="first"
            .value=${live(draft.firstTurn)}
            @change=${(event: Event) => {
              const first = (event.target as HTMLSelectElement).value === 'b' ? 'b' : 'w';
              host.change(replaceWith((recipe) => setFirstTurn(recipe, first)));
            }}
          >
            <option value="w" ?selected=${draft.firstTurn === 'w'}>White</option>
            <option value="b" ?selected=${draft.firstTurn === 'b'}>Black</option>
          </select>
        </label>
      </fieldset>
      <fieldset class="group">
        <legend>Starting position</legend>
        <p class="note">
          Pick an army and a piece brush below the board. Tap or drag across squares to paint. Use walls to carve corridors or cut corners off the board.
        </p>
        <div class="button-row">
          <button type="button" id="clear" @click=${() => host.change(replaceWith(clearBoard), { full: true })}>Clear pieces &amp; walls</button>
          <button type="button" id="symmetric" @click=${() => host.change(replaceWith((recipe) => shuffleBackRanks(recipe, Math.random)), { full: true })}>
            Shuffle back ranks
          </button>
          ${host.openReport ? html`<button type="button" id="inspect-opening" @click=${() => host.openReport?.('opening')}>Inspect opening</button>` : ''}
          ${host.openFormation ? html`<button type="button" id="open-layout" @click=${() => host.openFormation?.()}>Formation workshop</button>` : ''}
        </div>
      </fieldset>
      <fieldset class="group">
        <legend>Starting templates</legend>
        <label class="field">
          <span>Choose a game</span>
          <select
            id="template"
            .value=${live(template)}
            @change=${(event: Event) => {
              template = (event.target as HTMLSelectElement).value;
            }}
          >
            ${STUDIO_TEMPLATES.map(([value, label]) => html`<option value=${value} ?selected=${value === template}>${label}</option>`)}
          </select>
        </label>
        <div class="button-row">
          <button
            type="button"
            id="apply-template"
            @click=${() => {
              try {
                host.loadTemplate(studioTemplate(template));
                host.message(TEMPLATE_LOADED);
              } catch (error) {
                host.reportError(error);
              }
            }}
          >
            Load template
          </button>
          <span class="note">Replaces this draft. Undo is available.</span>
        </div>
        <p><a href="/remix/">Remix a library army</a></p>
      </fieldset>`;
  }

  // `renderBoard` does not call this, so the page must call both when a change affects the fields
  // and the board.
  function renderDesign(): void {
    if (design) render(designTemplate(), design);
  }

  return {
    renderBoard,
    renderDesign,
    // The inner call is the imported function, not this property, so it does not call itself.
    brushHint: () => brushHint(editState()),
  };
}
