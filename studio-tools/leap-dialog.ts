// The leap painter dialog: paints a piece's exact steps and jumps on a 7 × 7 grid with move, capture and both
// layers, shows the shortest movement text, and hands it to the movement editor on "Apply movement".
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createGridWidget, type GridCellView } from '../ui/grid-widget.js';
import {
  editableLeaps,
  encodeLeaps,
  LEAP_MODE_MARKS,
  LEAP_MODE_NAMES,
  LEAP_RADIUS,
  leapBrush,
  leapSummary,
  offsetName,
  type LeapMode,
  type LeapSymmetry,
} from './leaps.js';

/**
 * The panel works on its own copy of the movement and hands it over only through `apply`. The host
 * stores the result and opens or closes the dialog by id.
 */
export interface LeapPanelHost {
  /** The selected piece: its name, movement and White drawing (our own SVG). */
  getPiece(): { name: string; movement: string; icon: string };
  /** Validates and stores the movement; true when accepted (the dialog then closes). */
  apply(movement: string): boolean;
  /** The sentence of the last refused movement, shown in the dialog's hint line. */
  refusal?(): string;
  open(id: string): void;
  close(id: string): void;
}

export interface LeapPanel {
  /** Opens the painter on the selected piece, with the focus on offset (dx, dy) when it lies on the grid. */
  open(dx?: number, dy?: number): void;
}

/**
 * One undoable snapshot. `retained` holds the terms the grid cannot show, and `pawn` locks the
 * grid until Start blank clears it.
 */
interface LeapState {
  painting: Record<string, LeapMode>;
  retained: string[];
  pawn: boolean;
}

const DIALOG = 'leap-dialog';
/**
 * When a further snapshot is added beyond this number, the oldest one is dropped.
 */
export const LEAP_UNDO_LIMIT = 60;
export const LEAP_HINTS = {
  pawn: 'Ordinary pawns have special moves. Choose Start blank to replace them with your own movement.',
  retained: 'Slides, hoppers and conditional patterns stay in the design. Start blank removes them too.',
  plain: 'Each marked square is an exact step or jump from the piece. White faces up.',
  blank: 'Paint the destinations for your new movement. White faces up.',
} as const;

/**
 * The values are strings because a select element yields strings; the change handler turns them
 * back into numbers. 3 combines move (1) and capture (2), and 0 removes a mark.
 */
const MODES: readonly (readonly [string, string])[] = [
  ['3', '◆ Move and capture'],
  ['1', '• Move only'],
  ['2', '× Capture only'],
  ['0', 'Erase'],
];
const SYMMETRIES: readonly (readonly [LeapSymmetry, string])[] = [
  ['none', 'One square'],
  ['files', 'Mirror left and right'],
  ['opposite', 'Opposite pair'],
  ['four', 'Four reflections'],
  ['eight', 'All eight directions'],
];
/**
 * Squares per row and column: 3 on either side of the piece plus its own, so 7.
 */
const SIDE = LEAP_RADIUS * 2 + 1;

/** The grid's offsets in display order: rows from y = 3 down to −3, each from x = −3 to 3. */
const OFFSETS: readonly (readonly [number, number])[] = Array.from({ length: SIDE * SIDE }, (_, index) => [
  (index % SIDE) - LEAP_RADIUS,
  LEAP_RADIUS - Math.floor(index / SIDE),
]);

/** Binds the leap painter once at page start. */
export function bindLeapPanel(host: LeapPanelHost, root: Document = document): LeapPanel {
  // The dialog may be absent from the page. The body is then still built and rendered into, but
  // stays detached.
  const dialog = root.getElementById(DIALOG);
  const body = root.createElement('div');
  body.className = 'leap-panel';
  dialog?.prepend(body);
  let state: LeapState = { painting: {}, retained: [], pawn: false };
  let undo: LeapState[] = [];
  let hint: string = LEAP_HINTS.plain;
  let title = 'Design jumps';
  let icon = '';
  // Brush and symmetry are not reset by `open`, so the last choice carries over to the next piece.
  let brush: LeapMode | 0 = 3;
  let symmetry: LeapSymmetry = 'none';
  let grid: ReturnType<typeof createGridWidget> | null = null;

  // Must run before the state changes, since it records what Undo brush returns to. Painting and
  // retained terms are copied, so a snapshot shares no objects with the current state.
  const push = (): void => {
    undo = [...undo, { painting: { ...state.painting }, retained: [...state.retained], pawn: state.pawn }].slice(-LEAP_UNDO_LIMIT);
  };

  // `index` is a position in OFFSETS, the same order in which `cells` fills the grid. The origin
  // and a locked pawn are refused before `push`, so such taps leave no undo step.
  function tap(index: number): void {
    const offset = OFFSETS[index];
    if (!offset || state.pawn || (offset[0] === 0 && offset[1] === 0)) return;
    push();
    const painting = { ...state.painting };
    // One tap may paint several squares: (1, 2) with "four" also paints (-1, 2), (1, -2) and (-1,
    // -2). Mirroring and swapping coordinates cannot leave the square grid, so no range check is
    // needed.
    for (const key of leapBrush(offset[0], offset[1], symmetry)) {
      // Erasing deletes the key instead of storing 0, because the summary counts keys and would
      // otherwise include erased squares.
      if (brush === 0) delete painting[key];
      else painting[key] = brush;
    }
    state = { ...state, painting };
    draw();
  }

  // Derives the view of every square from the current state, in OFFSETS order. A missing key reads
  // as mode 0, which selects the "Empty" name and the blank mark. The origin shows the piece's
  // drawing and is disabled.
  function cells(): GridCellView[] {
    return OFFSETS.map(([x, y]): GridCellView => {
      const name = `${x},${y}`;
      if (x === 0 && y === 0) return { name, label: 'Piece origin', markup: icon, disabled: true, marks: { origin: true } };
      const mode = state.painting[name] ?? 0;
      return {
        name,
        label: `${offsetName(x, y)}, ${LEAP_MODE_NAMES[mode]}`,
        text: LEAP_MODE_MARKS[mode],
        marks: { both: mode === 3, move: mode === 1, capture: mode === 2 },
        data: { offset: name },
      };
    });
  }

  // Renders the whole panel from the variables above, so whatever changes the state, hint or title
  // calls it afterwards. An empty `text` disables Apply movement; a pawn needs its own check
  // there, because it encodes to the non-empty text "pawn".
  function draw(): void {
    const text = encodeLeaps(state.painting, state.retained);
    render(
      html`<h2 id="leap-title">${title}</h2>
        <p id="leap-special" class="note">${hint}</p>
        <div class="field-pair">
          <label class="field">
            <span>Brush</span>
            <select
              id="leap-mode"
              .value=${live(String(brush))}
              @change=${(event: Event) => {
                brush = Number((event.target as HTMLSelectElement).value) as LeapMode | 0;
              }}
            >
              ${MODES.map(([value, label]) => html`<option value=${value} ?selected=${value === String(brush)}>${label}</option>`)}
            </select>
          </label>
          <label class="field">
            <span>Repeat brush</span>
            <select
              id="leap-symmetry"
              .value=${live(symmetry)}
              @change=${(event: Event) => {
                symmetry = (event.target as HTMLSelectElement).value as LeapSymmetry;
              }}
            >
              ${SYMMETRIES.map(([value, label]) => html`<option value=${value} ?selected=${value === symmetry}>${label}</option>`)}
            </select>
          </label>
        </div>
        <div id="leap-grid" class="move-map leap-grid" role="group" aria-label="Exact jump destinations" style="--w: 7"></div>
        <p id="leap-summary" aria-live="polite">${leapSummary(state.painting, state.retained)}</p>
        <details class="notation">
          <summary>Compiled movement</summary>
          <code id="leap-code">${text || 'Paint at least one destination.'}</code>
        </details>
        <div class="button-row">
          <button
            type="button"
            id="leap-undo"
            ?disabled=${undo.length === 0}
            @click=${() => {
              const last = undo[undo.length - 1];
              if (!last) return;
              undo = undo.slice(0, -1);
              state = last;
              draw();
            }}
          >
            Undo brush
          </button>
          <button
            type="button"
            id="leap-clear"
            @click=${() => {
              push();
              state = { painting: {}, retained: [], pawn: false };
              hint = LEAP_HINTS.blank;
              draw();
            }}
          >
            Start blank
          </button>
          <button
            type="button"
            id="leap-use"
            class="primary"
            ?disabled=${text === '' || state.pawn}
            @click=${() => {
              if (host.apply(encodeLeaps(state.painting, state.retained))) {
                host.close(DIALOG);
                return;
              }
              hint = host.refusal?.() || hint;
              draw();
            }}
          >
            Apply movement
          </button>
        </div>`,
      body,
    );
    // The grid container exists only after the first render, hence the lookup here. The widget is
    // created once and kept: the template has no expression inside that div, so later renders
    // leave the widget's squares alone and `update` refreshes them.
    const container = body.querySelector<HTMLElement>('#leap-grid');
    if (container && !grid) grid = createGridWidget(container, { cellClass: 'map-cell', onCell: (index) => tap(index) });
    grid?.update(cells(), SIDE);
  }

  return {
    // Starts afresh from the selected piece and drops the undo steps of the previous one. `draw`
    // comes before `host.open`, so the dialog appears with current content, and focus is set last
    // because an element that is not displayed cannot take it.
    open(dx = 0, dy = 0) {
      const piece = host.getPiece();
      const read = editableLeaps(piece.movement);
      state = { ...read, pawn: piece.movement === 'pawn' };
      undo = [];
      title = `Design ${piece.name} jumps`;
      icon = piece.icon;
      // The pawn test comes first: a pawn also has a retained term, "pawn", and would otherwise
      // get the hint about slides.
      hint = state.pawn ? LEAP_HINTS.pawn : state.retained.length > 0 ? LEAP_HINTS.retained : LEAP_HINTS.plain;
      draw();
      host.open(DIALOG);
      // Offset (1, 2) is found at index 11: row 1, column 4. The default (0, 0) finds the disabled
      // origin at 24, and an offset outside the grid gives -1 and no button; both fall back to the
      // grid's own focus.
      const index = OFFSETS.findIndex(([x, y]) => x === dx && y === dy);
      const target = grid?.buttons()[index];
      if (target && !target.disabled) target.focus();
      else grid?.focus();
    },
  };
}
