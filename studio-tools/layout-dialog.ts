// The formation workshop dialog: copy a rectangle of the board, turn or flip it, stamp it elsewhere, and copy or
// paste the board placement as text. It works on a copy of the design and hands the layout back on "Apply layout".
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { squareName } from '../core/board-text.js';
import { errorSentence } from '../core/error-sentence.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { createGridWidget, type GridCellView } from '../ui/grid-widget.js';
import { copyText } from '../ui/page-runtime.js';
import {
  copyFormation,
  formationCells,
  readPlacement,
  stampLayout,
  transformFormation,
  writePlacement,
  type Formation,
  type FormationTransform,
  type StudioLayout,
} from './layout.js';

export interface LayoutPanelHost {
  /**
   * Read once per opening and cloned, so edits in the workshop do not reach the design before
   * apply.
   */
  getRecipe(): StudioRecipe;
  /** Takes the layout into the design as one change; `resized` when its size differs from the design's at opening. */
  apply(layout: StudioLayout, resized: boolean): void;
  open(id: string): void;
  close(id: string): void;
}

export interface LayoutPanel {
  /** "Formation workshop": starts from a copy of the design and opens the dialog. */
  open(): void;
}

const DIALOG = 'layout-dialog';
/**
 * When a further edit would exceed this many steps, the oldest one is dropped.
 */
export const LAYOUT_UNDO_LIMIT = 60;
const HINTS = {
  first: 'Tap the first corner of a formation.',
  second: 'Tap the opposite corner. A single square can be a formation too.',
  paste: 'Tap the top-left destination to stamp your formation.',
} as const;
/**
 * Each entry holds the transformation, the id of its button and the button's label.
 */
const TRANSFORMS: readonly (readonly [FormationTransform, string, string])[] = [
  ['rotate', 'stamp-rotate', 'Rotate 90°'],
  ['flip', 'stamp-flip', 'Flip horizontally'],
  ['swap', 'stamp-swap', 'Swap armies'],
];

/** Binds the formation workshop once at page start. */
export function bindLayoutPanel(host: LayoutPanelHost, root: Document = document): LayoutPanel {
  const dialog = root.getElementById(DIALOG);
  const body = root.createElement('div');
  body.className = 'layout-panel';
  // Without the dialog element the body simply stays detached and binding does not fail.
  dialog?.prepend(body);
  // Null until the first opening; the handlers return early while it is.
  let copy: StudioRecipe | null = null;
  // The size at opening. Apply compares with it to tell the host whether the layout was resized.
  let size = { width: 8, height: 8 };
  // In select mode, corner tells whether the first or the second tap is awaited. Paste mode is
  // only entered with a stamp at hand, while select mode may still hold an earlier one.
  let mode: 'select' | 'paste' = 'select';
  let corner: number | null = null;
  let stamp: string[] | null = null;
  // Indexes of highlighted squares. They depend on the board's width, so they are cleared whenever
  // another layout may come in.
  let marks = new Set<number>();
  let undo: StudioLayout[] = [];
  let stampEmpty = true;
  let status = '';
  let fenText = '';
  let fenStatus = '';
  // Both grids are created on the first draw and then only updated.
  let board: ReturnType<typeof createGridWidget> | null = null;
  let preview: ReturnType<typeof createGridWidget> | null = null;

  const layoutOf = (design: StudioRecipe): StudioLayout => ({ width: design.width, height: design.height, setup: design.setup });

  function take(layout: StudioLayout): void {
    if (!copy) return;
    // Saves the layout as it was before the change, then keeps the newest 60: a 61st edit pushes
    // out the first. Call this only once the new layout is known to be valid.
    undo = [...undo, layoutOf(copy)].slice(-LAYOUT_UNDO_LIMIT);
    copy = { ...copy, ...layout };
  }

  // One handler for three steps: the first tap sets a corner, the second copies the rectangle and
  // switches to paste, and each later tap stamps it.
  function tap(index: number): void {
    if (!copy) return;
    if (mode === 'select' && corner === null) {
      corner = index;
      marks = new Set([index]);
    } else if (mode === 'select' && corner !== null) {
      stamp = copyFormation(copy, corner, index);
      // The two corners may be tapped in any order, so the top-left square is worked out from
      // both. On a board 8 wide, taps on 12 (row 1, column 4) and 18 (row 2, column 2) give top 8
      // and left 2, so the marks start at 10, which neither tap touched.
      const top = Math.min(Math.floor(corner / copy.width), Math.floor(index / copy.width)) * copy.width;
      marks = new Set(formationCells(copy.width, stamp, top + Math.min(corner % copy.width, index % copy.width)));
      corner = null;
      mode = 'paste';
      status = `Copied a ${stamp[0]!.length} × ${stamp.length} formation.`;
    } else if (stamp) {
      try {
        const setup = stampLayout(copy, stamp, index, stampEmpty);
        // A stamp that leaves the setup as it was adds no undo step. The mode stays on paste, so
        // the next tap stamps again.
        if (setup !== copy.setup) take({ width: copy.width, height: copy.height, setup });
        marks = new Set(formationCells(copy.width, stamp, index));
        status = `Stamped at ${squareOf(copy, index)}. Tap another square to repeat.`;
      } catch (error) {
        // Reached before the copy, the undo list or the marks change if stampLayout refuses the
        // stamp, so only the sentence is new.
        status = errorSentence(error);
      }
    }
    draw();
  }

  const squareOf = (design: StudioLayout, index: number): string => squareName(index, design.width, design.height);

  function cellView(design: StudioRecipe, char: string, name: string, dark: boolean): GridCellView {
    // Pieces are stored under their lower-case letter, and the case of the character in the setup
    // gives the side: upper case is White. A dot is an empty square and an asterisk a wall. A
    // letter without a named piece is labelled with the letter itself.
    const piece = design.pieces[char.toLowerCase()];
    const label =
      char === '.' ? `${name} empty` : char === '*' ? `${name} wall` : `${name} ${char === char.toUpperCase() ? 'White' : 'Black'} ${piece?.name || char}`;
    return { name, label, markup: char === '.' ? '' : studioPieceArt(char, design), marks: { dark } };
  }

  function boardCells(design: StudioRecipe): GridCellView[] {
    return [...design.setup].map((char, index) => {
      // The setup runs row by row from the top. On an 8 × 8 board index 17 is x 1, y 2: the sum 3
      // is odd, so the square is dark, and its rank is 8 - 2 = 6.
      const x = index % design.width;
      const y = Math.floor(index / design.width);
      const name = squareOf(design, index);
      const view = cellView(design, char, name, (x + y) % 2 === 1);
      view.marks = { ...view.marks, marked: marks.has(index) };
      // Rank labels go on the left column only and file letters on the bottom row only.
      view.data = { rank: x === 0 ? String(design.height - y) : undefined, file: y === design.height - 1 ? name[0] : undefined };
      return view;
    });
  }

  function previewCells(design: StudioRecipe, formation: Formation): GridCellView[] {
    // A formation has no place on the board yet, so its cells are named by column and row from 1,
    // such as "2-1". They are disabled because the preview takes no taps.
    return formation.flatMap((row, y) => [...row].map((char, x) => ({ ...cellView(design, char, `${x + 1}-${y + 1}`, (x + y) % 2 === 1), disabled: true })));
  }

  function transform(kind: FormationTransform): void {
    if (!stamp) return;
    // Changes only the stamp, not the board, so there is no undo step. The old marks are cleared
    // since they show the shape before the change, and the next tap stamps even if a selection had
    // been started.
    stamp = transformFormation(stamp, kind);
    mode = 'paste';
    corner = null;
    marks = new Set();
    draw();
  }

  async function copyPlacement(): Promise<void> {
    if (!copy) return;
    fenText = writePlacement(copy);
    // Draws before copying so that the text field already holds the placement if copying fails and
    // the fallback has to select it.
    draw();
    try {
      await copyText(fenText);
      fenStatus = 'Board placement copied.';
    } catch {
      body.querySelector<HTMLTextAreaElement>('#layout-fen')?.select();
      fenStatus = 'Select and copy this board placement.';
    }
    draw();
  }

  function previewPlacement(): void {
    if (!copy) return;
    try {
      // Reading may throw, for instance on text it cannot accept. That happens before take, so the
      // board and the undo list stay as they were.
      const layout = readPlacement(fenText, copy.pieces);
      // The import counts as an ordinary edit and can be undone. Mode, corner, marks and stamp are
      // reset because the new board may have another size.
      take(layout);
      mode = 'select';
      corner = null;
      marks = new Set();
      stamp = null;
      fenStatus = `Previewing ${layout.width} × ${layout.height}. Choose Apply layout to use it.`;
      status = 'Imported board placement.';
    } catch (error) {
      fenStatus = errorSentence(error);
    }
    draw();
  }

  function draw(): void {
    // A constant keeps its non-null type inside the callbacks below, which the changeable variable
    // would not.
    const design = copy;
    if (!design) return;
    // The live directives compare with what the field really holds. Unticking the box changes
    // stampEmpty without a draw; when open sets it back to true, lit-html would see the same value
    // as at its last draw and leave the box unticked. The two board elements are rendered empty
    // and filled by the grid widgets below.
    render(
      html`<h2 id="layout-title">Formation workshop</h2>
        <p id="formation-size" class="board-meta">${design.width} × ${design.height}</p>
        <div class="button-row">
          <button
            type="button"
            id="formation-select"
            @click=${() => {
              mode = 'select';
              corner = null;
              marks = new Set();
              status = '';
              draw();
            }}
          >
            Select formation
          </button>
          <span id="formation-mode" class="note">${mode === 'paste' ? HINTS.paste : corner === null ? HINTS.first : HINTS.second}</span>
        </div>
        <div id="formation-board" class="studio-board formation-board" role="group" aria-label="Formation board" style=${`--w: ${design.width}`}></div>
        <div id="stamp-actions" class="stamp-actions" ?hidden=${!stamp}>
          <span>Stamp</span>
          <div id="formation-preview" class="studio-board formation-preview" aria-label="Stamp preview" style=${`--w: ${stamp?.[0]?.length ?? 1}`}></div>
          <div class="button-row">
            ${TRANSFORMS.map(([kind, id, label]) => html`<button type="button" id=${id} @click=${() => transform(kind)}>${label}</button>`)}
          </div>
          <label class="check">
            <input
              id="stamp-empties"
              type="checkbox"
              .checked=${live(stampEmpty)}
              @change=${(event: Event) => {
                stampEmpty = (event.target as HTMLInputElement).checked;
              }}
            />
            <span>Stamp empty squares too</span>
          </label>
        </div>
        <p id="formation-status" aria-live="polite">${status}</p>
        <details id="layout-fen-details">
          <summary>Copy or paste a board position</summary>
          <label class="field">
            <span>FEN board placement</span>
            <textarea
              id="layout-fen"
              rows="2"
              spellcheck="false"
              maxlength="4096"
              .value=${live(fenText)}
              @input=${(event: Event) => {
                fenText = (event.target as HTMLTextAreaElement).value;
              }}
            ></textarea>
          </label>
          <p class="note">
            Only the arrangement of pieces and walls is imported. Full FEN text is accepted for its board placement. Add any custom piece letters to the roster
            first.
          </p>
          <div class="button-row">
            <button type="button" id="layout-fen-copy" @click=${() => void copyPlacement()}>Copy current position</button>
            <button type="button" id="layout-fen-read" @click=${previewPlacement}>Preview pasted position</button>
          </div>
          <p id="layout-fen-status" aria-live="polite">${fenStatus}</p>
        </details>
        <div class="button-row">
          <button
            type="button"
            id="formation-undo"
            ?disabled=${undo.length === 0}
            @click=${() => {
              const last = undo[undo.length - 1];
              if (!last || !copy) return;
              undo = undo.slice(0, -1);
              copy = { ...copy, ...last };
              marks = new Set();
              corner = null;
              stamp = null;
              mode = 'select';
              status = 'Reverted the last board change.';
              draw();
            }}
          >
            Undo layout edit
          </button>
          <button
            type="button"
            id="layout-apply"
            class="primary"
            @click=${() => {
              if (!copy) return;
              const layout = layoutOf(copy);
              try {
                host.apply(layout, layout.width !== size.width || layout.height !== size.height);
                host.close(DIALOG);
              } catch (error) {
                // A layout the design cannot take (a goal zone too large for the new size) keeps the workshop open.
                status = errorSentence(error);
                draw();
              }
            }}
          >
            Apply layout
          </button>
        </div>`,
      body,
    );
    const boardElement = body.querySelector<HTMLElement>('#formation-board');
    // Has to follow render, which creates the element. lit-html keeps that element between draws,
    // so the widget is made once and tap is bound once.
    if (boardElement && !board) board = createGridWidget(boardElement, { cellClass: 'cell', pieceSpan: true, onCell: (index) => tap(index) });
    board?.update(boardCells(design), design.width);
    const previewElement = body.querySelector<HTMLElement>('#formation-preview');
    if (previewElement && !preview) preview = createGridWidget(previewElement, { cellClass: 'cell', pieceSpan: true, onCell: () => undefined });
    // The stamp area is hidden rather than removed, so the preview exists without a stamp too and
    // then gets no cells and one column.
    preview?.update(stamp ? previewCells(design, stamp) : [], stamp?.[0]?.length ?? 1);
  }

  return {
    open() {
      // Each opening starts from the current design and drops the edits, undo steps and pasted
      // text of the previous one.
      copy = structuredClone(host.getRecipe());
      size = { width: copy.width, height: copy.height };
      mode = 'select';
      corner = null;
      stamp = null;
      marks = new Set();
      undo = [];
      stampEmpty = true;
      status = '';
      fenStatus = '';
      fenText = writePlacement(copy);
      // Must run before the details element is looked up, because on the first opening nothing has
      // been rendered yet.
      draw();
      const details = body.querySelector<HTMLDetailsElement>('#layout-fen-details');
      // The template does not bind this state, so a section the user had opened would otherwise
      // still be open.
      if (details) details.open = false;
      host.open(DIALOG);
    },
  };
}
