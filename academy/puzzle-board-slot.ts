// The desk's board: a grid of square buttons with the arrow keys moving between them. It stands in the slot that
// the shared board widget takes over; the desk hands it a view and hears taps through callbacks.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { DeskSquare } from './tactics-room-model.js';

export interface BoardSlotView {
  width: number;
  height: number;
  squares: readonly DeskSquare[];
  /** Drawing of a cell's piece: markup from the piece-art generator, "" for none. */
  art: (cell: string) => string;
  selected: string | null;
  targets: ReadonlySet<string>;
  last: readonly string[];
  /** What a screen reader hears for the whole board. */
  label: string;
}

export interface BoardSlotCallbacks {
  square: (square: string) => void;
}

let focused: string | null = null;

function onKey(event: KeyboardEvent, view: BoardSlotView, at: number): void {
  const column = at % view.width;
  const step: Record<string, number> = { ArrowUp: -view.width, ArrowDown: view.width, ArrowLeft: -1, ArrowRight: 1 };
  if (!(event.key in step)) return;
  event.preventDefault();
  if ((event.key === 'ArrowLeft' && column === 0) || (event.key === 'ArrowRight' && column === view.width - 1)) return;
  const next = view.squares[at + step[event.key]!];
  if (!next) return;
  focused = next.square;
  const board = (event.currentTarget as HTMLElement).closest('.puzzle-board');
  board?.querySelectorAll<HTMLElement>('button').forEach((button) => {
    button.tabIndex = button.dataset.square === focused ? 0 : -1;
  });
  board?.querySelector<HTMLElement>(`[data-square="${next.square}"]`)?.focus();
}

/** The board of square buttons; one square is in the tab order and the arrows move focus across the grid. */
export function boardSlot(view: BoardSlotView, on: BoardSlotCallbacks): TemplateResult {
  if (!view.squares.some((square) => square.square === focused)) focused = view.selected ?? view.squares[0]?.square ?? null;
  const last = new Set(view.last);
  return html`<div class="puzzle-board" id="puzzle-board" role="group" aria-label=${view.label} style=${`--files: ${view.width}`}>
    ${view.squares.map((square, at) => {
      const art = square.cell === '.' ? '' : view.art(square.cell);
      const classes = [
        'square',
        square.dark ? 'dark' : 'light',
        square.cell === '*' ? 'wall' : '',
        view.selected === square.square ? 'selected' : '',
        view.targets.has(square.square) ? 'target' : '',
        last.has(square.square) ? 'last' : '',
      ].filter(Boolean);
      return html`<button
        type="button"
        class=${classes.join(' ')}
        data-square=${square.square}
        tabindex=${square.square === focused ? 0 : -1}
        aria-label=${square.label}
        aria-pressed=${view.selected === square.square ? 'true' : 'false'}
        @focus=${() => (focused = square.square)}
        @click=${() => on.square(square.square)}
        @keydown=${(event: KeyboardEvent) => onKey(event, view, at)}
      >
        ${art ? html`<span class="piece" aria-hidden="true">${unsafeHTML(art)}</span>` : nothing}
        <span class="coord" aria-hidden="true">${square.square}</span>
      </button>`;
    })}
  </div>`;
}
