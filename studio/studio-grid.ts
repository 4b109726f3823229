// Keyboard navigation of the Studio's board-like grids: the whole grid is one tab stop and the arrow keys
// move through its cells in display order. The decisions are pure functions; `bindStudioGrid` wires them.

/** What the navigation reads of a cell. */
export interface GridCell {
  readonly disabled: boolean;
}

const ARROWS: Record<string, 'left' | 'right' | 'up' | 'down'> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** Whether `key` is one the grid handles (it then prevents the default action). */
export function isGridKey(key: string): boolean {
  return key in ARROWS || key === 'Home' || key === 'End';
}

/**
 * The cell that takes the focus after `key` on cell `index` of a grid of `columns` columns, or null when
 * nothing moves (an edge, a disabled target, another key). An arrow onto a disabled cell steps once more;
 * Home and End go to the row's ends, or with Control to the grid's first and last cells.
 */
export function gridTarget(cells: ArrayLike<GridCell>, index: number, key: string, columns: number, ctrl = false): number | null {
  const w = Math.floor(columns);
  const last = cells.length - 1;
  if (!(w > 0) || !Number.isInteger(index) || index < 0 || index > last) return null;
  const row = Math.floor(index / w);
  const column = index % w;
  let target: number | null = null;
  const direction = ARROWS[key];
  if (direction) {
    const step = { left: -1, right: 1, up: -w, down: w }[direction];
    if ((direction === 'left' && column === 0) || (direction === 'right' && column === w - 1)) return null;
    target = index + step;
    if (cells[target]?.disabled) {
      const further = target + step;
      // A sideways jump stays in its row.
      const sameRow = direction === 'up' || direction === 'down' || Math.floor(further / w) === row;
      target = sameRow ? further : null;
    }
  } else if (key === 'Home') {
    target = ctrl ? 0 : row * w;
  } else if (key === 'End') {
    target = ctrl ? last : Math.min(row * w + w - 1, last);
  } else {
    return null;
  }
  if (target === null || target < 0 || target > last || cells[target]?.disabled) return null;
  return target;
}

/** The cell that holds the tab stop: the enabled cell with the remembered key, else the one at the remembered position, else the first enabled one. */
export function gridTabStop(
  cells: ArrayLike<GridCell & { readonly key: string | null }>,
  key: string | null,
  position: number,
): number | null {
  for (let i = 0; i < cells.length; i += 1) {
    if (key !== null && cells[i]!.key === key && !cells[i]!.disabled) return i;
  }
  if (position >= 0 && position < cells.length && !cells[position]!.disabled) return position;
  for (let i = 0; i < cells.length; i += 1) if (!cells[i]!.disabled) return i;
  return null;
}

/** A cell's key: its square name, else its offset, else its accessible label. */
export function cellKey(cell: HTMLElement): string | null {
  return cell.dataset.square ?? cell.dataset.offset ?? cell.getAttribute('aria-label');
}

/**
 * Binds grid navigation to the element `id`, whose button children are its cells in display order;
 * `columns` gives the current column count. Nothing is bound when there is no such element.
 */
export function bindStudioGrid(id: string, columns: () => number, root: Document = document): void {
  const grid = root.getElementById(id);
  if (!grid) return;
  let key: string | null = null;
  let position = 0;
  let restore = false;
  const buttons = (): HTMLButtonElement[] =>
    [...grid.children].filter((child): child is HTMLButtonElement => child instanceof HTMLButtonElement);

  const place = (): void => {
    const cells = buttons();
    const stop = gridTabStop(
      cells.map((cell) => ({ disabled: cell.disabled, key: cellKey(cell) })),
      key,
      position,
    );
    cells.forEach((cell, i) => {
      cell.tabIndex = i === stop ? 0 : -1;
    });
    if (restore && stop !== null) {
      const active = root.activeElement;
      if (active === root.body || active === null || grid.contains(active)) cells[stop]!.focus({ preventScroll: true });
    }
    restore = false;
  };

  grid.addEventListener('focusin', (event) => {
    const cell = event.target;
    if (!(cell instanceof HTMLButtonElement) || cell.parentElement !== grid) return;
    const cells = buttons();
    key = cellKey(cell);
    position = cells.indexOf(cell);
    for (const other of cells) other.tabIndex = other === cell ? 0 : -1;
  });

  grid.addEventListener('keydown', (event) => {
    const cell = event.target;
    if (!(cell instanceof HTMLButtonElement) || cell.parentElement !== grid) return;
    const w = columns();
    if (!(w > 0)) return;
    if (event.key === 'Enter' || event.key === ' ') {
      restore = true;
      setTimeout(() => {
        restore = false;
      }, 0);
      return;
    }
    if (!isGridKey(event.key)) return;
    event.preventDefault();
    const cells = buttons();
    const target = gridTarget(cells, cells.indexOf(cell), event.key, w, event.ctrlKey);
    if (target !== null) cells[target]!.focus();
  });

  // Cells redrawn in place (a rotated view, a disabled cell) move the stop as much as replaced ones.
  new MutationObserver(place).observe(grid, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-square', 'data-offset', 'disabled'],
  });
  place();
}
