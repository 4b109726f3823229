// Keyboard navigation over a grid of square buttons: one tab stop that roves with the focus, arrow keys,
// Home and End within the displayed order, and Escape handed to the owner. Boards and editor grids share it.

/**
 * Index of the square to focus after a navigation key, over the squares in displayed order. Disabled
 * squares are jumped over; movement never wraps to another row. With `jumpOnce` an arrow jumps at most one
 * disabled square and Home or End go exactly to the row's (or grid's) end, staying put when it is disabled.
 */
export function keyboardTarget(
  buttons: ArrayLike<{ disabled: boolean }>,
  index: number,
  key: string,
  width: number,
  ctrl: boolean,
  jumpOnce = false,
): number {
  const last = buttons.length - 1;
  if (!Number.isInteger(index) || index < 0 || index > last || !(width >= 1)) return index;
  const columns = Math.floor(width);
  const start = Math.floor(index / columns) * columns;
  const end = Math.min(start + columns - 1, last);
  let first: number;
  let step: number;
  let bound: number;
  switch (key) {
    case 'ArrowLeft':
      [first, step, bound] = [index - 1, -1, start];
      break;
    case 'ArrowRight':
      [first, step, bound] = [index + 1, 1, end];
      break;
    case 'ArrowUp':
      [first, step, bound] = [index - columns, -columns, 0];
      break;
    case 'ArrowDown':
      [first, step, bound] = [index + columns, columns, last];
      break;
    case 'Home':
      [first, step, bound] = [ctrl ? 0 : start, 1, ctrl ? last : end];
      break;
    case 'End':
      [first, step, bound] = [ctrl ? last : end, -1, ctrl ? 0 : start];
      break;
    default:
      return index;
  }
  const tries = !jumpOnce ? Infinity : key === 'Home' || key === 'End' ? 1 : 2;
  for (let at = first, tried = 0; tried < tries && (step > 0 ? at <= bound : at >= bound); at += step, tried += 1) {
    if (!buttons[at]?.disabled) return at;
  }
  return index;
}

export const NAVIGATION_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

export interface BoardKeysOptions {
  /** Squares per row of the displayed grid. */
  width: () => number;
  /** Escape pressed inside the container. */
  onEscape?: () => void;
  /** The data attribute that names a square (`data-square` by default). */
  attribute?: string;
  /** Mark the left column and the bottom row with `data-edge` (for edge coordinates). */
  edges?: boolean;
  /** Arrows jump at most one disabled square; Home and End stay put on a disabled end (`keyboardTarget`). */
  jumpOnce?: boolean;
  /** A square's name, when it is not the data attribute (a button child without one is not a square). */
  name?: (square: HTMLButtonElement) => string | undefined;
  /**
   * Only a focused square is remembered (by name and position), and when no square of that name is left the
   * tab stop goes to the remembered position if that square is enabled (the first square before any focus).
   */
  keepPosition?: boolean;
  /** Home and End go to the grid's first and last square (without Ctrl), not the row's. */
  gridEnds?: boolean;
}

export interface BoardKeys {
  /** The squares in displayed order: the container's button children that carry a name. */
  squares: () => HTMLButtonElement[];
  /** Call after the squares are built or re-ordered: one tab stop, and the edge flags. */
  prepare: () => void;
  /** Puts the focus on the tab stop without scrolling the page. */
  focus: () => void;
  /** The name of the square that holds the tab stop, if any. */
  focused: () => string | undefined;
}

/** Wires keyboard navigation to a container whose children are the square buttons in displayed order. */
export function attachBoardKeys(container: HTMLElement, options: BoardKeysOptions): BoardKeys {
  const attribute = options.attribute ?? 'square';
  const nameOf = options.name ?? ((square: HTMLButtonElement) => square.dataset[attribute]);
  let focusName: string | undefined;
  let focusPosition = 0;

  function squares(): HTMLButtonElement[] {
    return Array.from(container.children).filter(
      (child): child is HTMLButtonElement => child instanceof HTMLButtonElement && nameOf(child) !== undefined,
    );
  }

  function squareOf(target: EventTarget | null): HTMLButtonElement | undefined {
    let node = target instanceof Element ? target : null;
    while (node && node.parentElement !== container) node = node.parentElement;
    return node instanceof HTMLButtonElement && nameOf(node) !== undefined ? node : undefined;
  }

  function makeStop(square: HTMLButtonElement): void {
    const list = squares();
    for (const other of list) if (other !== square && other.tabIndex === 0) other.tabIndex = -1;
    square.tabIndex = 0;
    focusName = nameOf(square);
    focusPosition = list.indexOf(square);
  }

  function prepare(): void {
    const list = squares();
    const width = Math.max(1, Math.floor(options.width()));
    list.forEach((square, index) => {
      square.tabIndex = -1;
      if (!options.edges) return;
      if (index % width === 0 || index >= list.length - width) square.dataset.edge = 'true';
      else delete square.dataset.edge;
    });
    const remembered = list.find((square) => nameOf(square) === focusName && !square.disabled);
    const kept = options.keepPosition && list[focusPosition]?.disabled === false ? list[focusPosition] : undefined;
    const stop = remembered ?? kept ?? list.find((square) => !square.disabled);
    if (stop) {
      stop.tabIndex = 0;
      if (!options.keepPosition) focusName = nameOf(stop);
    }
  }

  container.addEventListener('focusin', (event) => {
    const square = squareOf(event.target);
    if (square) makeStop(square);
  });

  container.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      options.onEscape?.();
      return;
    }
    if (!NAVIGATION_KEYS.has(event.key)) return;
    const square = squareOf(event.target);
    if (!square) return;
    event.preventDefault();
    const list = squares();
    const ends = options.gridEnds === true && (event.key === 'Home' || event.key === 'End');
    const ctrl = ends || event.ctrlKey || event.metaKey;
    const next = list[keyboardTarget(list, list.indexOf(square), event.key, options.width(), ctrl, options.jumpOnce)];
    if (next) {
      makeStop(next);
      next.focus();
    }
  });

  return {
    squares,
    prepare,
    focus: () => {
      const list = squares();
      const stop = list.find((square) => square.tabIndex === 0 && !square.disabled) ?? list.find((square) => !square.disabled);
      stop?.focus({ preventScroll: true });
    },
    focused: () => focusName,
  };
}
