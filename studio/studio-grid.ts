// Keyboard navigation of the Studio's board-like grids: the whole grid is one tab stop and the arrow keys
// move through its cells in display order (the boards' navigator), kept in place as the grid is redrawn.
import { attachBoardKeys } from '../ui/board-keys.js';

/** A cell's key: its square name, else its offset, else its accessible label. */
export function cellKey(cell: HTMLElement): string | undefined {
  return cell.dataset.square ?? cell.dataset.offset ?? cell.getAttribute('aria-label') ?? undefined;
}

/**
 * Binds grid navigation to the element `id`, whose button children are its cells in display order;
 * `columns` gives the current column count. Nothing is bound when there is no such element.
 */
export function bindStudioGrid(id: string, columns: () => number, root: Document = document): void {
  const grid = root.getElementById(id);
  if (!grid) return;
  let restore = false;
  const keys = attachBoardKeys(grid, {
    width: columns,
    name: (cell) => cellKey(cell) ?? '',
    jumpOnce: true,
    keepPosition: true,
  });

  // Enter and Space keep their action; the redraw it causes gives the focus back to the grid's stop.
  grid.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    restore = true;
    setTimeout(() => {
      restore = false;
    }, 0);
  });

  const place = (): void => {
    keys.prepare();
    if (restore) {
      const active = root.activeElement;
      if (active === root.body || active === null || grid.contains(active)) keys.focus();
    }
    restore = false;
  };
  // Cells redrawn in place (a rotated view, a disabled cell) move the stop as much as replaced ones.
  new MutationObserver(place).observe(grid, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-square', 'data-offset', 'disabled'],
  });
  place();
}
