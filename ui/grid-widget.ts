// The grid widget of the editors: a grid of cell buttons kept in place and redrawn from a list of cell views,
// with the boards' keyboard navigation (one tab stop, arrows, Home and End) and one tap callback.
import { attachBoardKeys, type BoardKeys, type BoardKeysOptions } from './board-keys.js';

/** One cell as the page wants it shown. */
export interface GridCellView {
  /** The cell's name (a square name or an offset); kept in `data-square` and used to keep the focus. */
  name: string;
  /** Its spoken label. */
  label: string;
  /** Its tooltip; none when undefined. */
  title?: string;
  /** Plain text content. */
  text?: string;
  /** SVG markup from our own generator, drawn instead of the text; redrawn only when it changes. */
  markup?: string;
  /** Class marks to switch on or off. */
  marks?: Record<string, boolean>;
  /** Data values (`undefined` removes one). */
  data?: Record<string, string | undefined>;
  disabled?: boolean;
  /** Shown as pressed (`aria-pressed`); left out when undefined. */
  pressed?: boolean;
}

export interface GridWidgetOptions {
  /** The class every cell carries. */
  cellClass?: string;
  /** Content goes into a `.piece` span inside the button rather than into the button itself. */
  pieceSpan?: boolean;
  /** A tap, Enter or Space on a cell. */
  onCell(index: number, name: string, event: MouseEvent): void;
  /** Escape inside the grid. */
  onEscape?(): void;
  /** How the arrow keys treat disabled cells and where the tab stop goes when its cell is gone. */
  keys?: Pick<BoardKeysOptions, 'jumpOnce' | 'keepPosition'>;
}

export interface GridWidget {
  /** Redraws the grid from its cells, `width` to a row; buttons are reused by position. */
  update(cells: readonly GridCellView[], width: number): void;
  /** The cell buttons in displayed order. */
  buttons(): HTMLButtonElement[];
  /** Focus on the grid's tab stop. */
  focus(): void;
  readonly keys: BoardKeys;
}

export function createGridWidget(container: HTMLElement, options: GridWidgetOptions): GridWidget {
  const doc = container.ownerDocument;
  let width = 1;
  const list: HTMLButtonElement[] = [];
  const drawn: string[] = [];
  const keys = attachBoardKeys(container, { ...options.keys, width: () => width, onEscape: options.onEscape });

  function make(index: number): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    if (options.cellClass) button.className = options.cellClass;
    if (options.pieceSpan) {
      const piece = doc.createElement('span');
      piece.className = 'piece';
      piece.setAttribute('aria-hidden', 'true');
      button.append(piece);
    }
    button.addEventListener('click', (event) => options.onCell(index, button.dataset.square ?? '', event));
    return button;
  }

  function update(cells: readonly GridCellView[], nextWidth: number): void {
    const reshaped = cells.length !== list.length || nextWidth !== width;
    width = Math.max(1, Math.floor(nextWidth));
    while (list.length < cells.length) {
      list.push(make(list.length));
      drawn.push('\u0000');
    }
    if (list.length > cells.length) {
      list.length = cells.length;
      drawn.length = cells.length;
    }
    if (reshaped) container.replaceChildren(...list);
    container.style.setProperty('--files', String(width));
    cells.forEach((cell, index) => {
      const button = list[index]!;
      button.dataset.square = cell.name;
      button.dataset.index = String(index);
      for (const [mark, on] of Object.entries(cell.marks ?? {})) button.classList.toggle(mark, on);
      for (const [field, value] of Object.entries(cell.data ?? {})) {
        if (value === undefined) delete button.dataset[field];
        else button.dataset[field] = value;
      }
      button.disabled = cell.disabled === true;
      button.setAttribute('aria-label', cell.label);
      if (cell.title === undefined) button.removeAttribute('title');
      else button.title = cell.title;
      if (cell.pressed === undefined) button.removeAttribute('aria-pressed');
      else button.setAttribute('aria-pressed', String(cell.pressed));
      const content = cell.markup ? `m${cell.markup}` : `t${cell.text ?? ''}`;
      if (drawn[index] === content) return;
      drawn[index] = content;
      const holder = options.pieceSpan ? (button.firstElementChild as HTMLElement) : button;
      if (cell.markup) holder.innerHTML = cell.markup; // own generator's markup only
      else holder.textContent = cell.text ?? '';
    });
    keys.prepare();
  }

  return { update, buttons: () => [...list], focus: keys.focus, keys };
}
