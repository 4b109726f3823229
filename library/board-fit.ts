// The board's size on a desktop window: as wide as lets the board, its pockets and its coordinate strip fit
// the window's height below the board's place on the page, and the choice panel kept over the board.
// A phone keeps the full-width board; its status line is placed under the board by the stylesheet.

/** Windows this narrow lay the page out for a phone. */
export const PHONE_LAYOUT = '(max-width: 700px)';
/** The smallest board a short window still gets, in pixels; below it the page scrolls. */
export const SMALLEST_BOARD = 280;
/** Space kept free under the board's last row, in pixels. */
const BOTTOM_MARGIN = 12;

/** What the fit reads of the page, measured in pixels. */
export interface BoardRoom {
  /** The window's inner height. */
  windowHeight: number;
  /** The document offset of the board frame's top (everything above it: header, title, bar, clocks, pocket). */
  frameTop: number;
  /** Files and ranks of the board. */
  files: number;
  ranks: number;
  /** The frame's coordinate strips beside and below the board. */
  stripWidth: number;
  stripHeight: number;
  /** The pocket under the board, 0 when hidden. */
  pocketBelow: number;
}

/** The board column's width, in whole pixels, that fits the board into the window's height. */
export function fittedColumnWidth(room: BoardRoom): number {
  const files = Math.max(1, room.files);
  const ranks = Math.max(1, room.ranks);
  const height = room.windowHeight - room.frameTop - room.stripHeight - room.pocketBelow - BOTTOM_MARGIN;
  return Math.max(SMALLEST_BOARD, Math.floor((height * files) / ranks)) + room.stripWidth;
}

/**
 * Keeps the column's `--board-fit` up to date: in the frame after each call (each repaint), when the window changes
 * size and when the column or the game head change height (a club bar, clocks or a longer title). Returns the call,
 * which reads no layout itself, so a repaint's writes are laid out once, with the frame.
 */
export function fitBoardColumn(column: HTMLElement, board: HTMLElement, head: HTMLElement | null): () => void {
  const win = column.ownerDocument.defaultView;
  const frame = board.parentElement;
  if (!win || !frame) return () => {};
  const phone = win.matchMedia(PHONE_LAYOUT);
  let shown = '';
  function fit(): void {
    let value = '';
    if (!phone.matches) {
      const files = Number(board.dataset.files) || 8;
      const below = column.querySelector<HTMLElement>('#pocket-bottom');
      // The strips are the frame's padding, read from the style so that they do not follow the board's rounding.
      const style = win!.getComputedStyle(frame!);
      value = `${fittedColumnWidth({
        windowHeight: win!.innerHeight,
        frameTop: Math.round(frame!.getBoundingClientRect().top + win!.scrollY),
        files,
        ranks: Number(board.dataset.ranks) || files,
        stripWidth: Math.ceil(parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0),
        stripHeight: Math.ceil(parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) || 0),
        pocketBelow: below && !below.hidden ? Math.ceil(below.getBoundingClientRect().height) : 0,
      })}px`;
    }
    if (value === shown) return;
    shown = value;
    if (value) column.style.setProperty('--board-fit', value);
    else column.style.removeProperty('--board-fit');
  }
  win.addEventListener('resize', fit);
  if (typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(() => fit());
    watch.observe(column);
    if (head) watch.observe(head);
  }
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    win.requestAnimationFrame(() => {
      asked = false;
      fit();
    });
  };
}

/** Puts the choice panel over the middle of the board and brings it into the window. */
export function placeOverBoard(panel: HTMLElement, board: HTMLElement): void {
  const frame = board.parentElement ?? board;
  panel.style.top = `${frame.offsetTop + Math.max(0, (frame.offsetHeight - panel.offsetHeight) / 2)}px`;
  panel.scrollIntoView?.({ block: 'nearest' });
}
