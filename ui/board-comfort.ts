// Board comfort: the player's board preferences, keyboard navigation with one tab stop, and drag-and-drop
// moves on any board of square buttons (each with `data-square` and a `.piece` image).
import { html, type TemplateResult } from 'lit-html';
import { attachBoardKeys } from './board-keys.js';
import { browserStorage } from './device-storage.js';

export const BOARD_COMFORT_KEY = 'zorvan-board-comfort-v1';

export const BOARD_THEMES = ['slate', 'walnut', 'moss', 'ink'] as const;
export const BOARD_COORDS = ['all', 'edges', 'off'] as const;
export const BOARD_MOTIONS = ['system', 'gentle', 'off'] as const;

export type BoardTheme = (typeof BOARD_THEMES)[number];
export type BoardCoords = (typeof BOARD_COORDS)[number];
export type BoardMotion = (typeof BOARD_MOTIONS)[number];

export interface BoardSettings {
  theme: BoardTheme;
  coords: BoardCoords;
  motion: BoardMotion;
  touchDrag: boolean;
}

/** Light and dark square colours of each theme. */
export const THEME_COLORS: Record<BoardTheme, { light: string; dark: string }> = {
  slate: { light: '#bac8dd', dark: '#6f88ac' },
  walnut: { light: '#efd4a8', dark: '#aa7753' },
  moss: { light: '#e3e9c9', dark: '#839b78' },
  ink: { light: '#f2ede4', dark: '#68798b' },
};

/** How much longer the "Slower" setting makes an animation, in hundredths. */
const GENTLE_PERCENT = 145;
const DRAG_TRAVEL_PX = 6;

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return list.includes(value as T) ? (value as T) : fallback;
}

/** Normalises any stored or edited value into a settings record; what is not valid takes its default. */
export function boardSettings(raw: unknown): BoardSettings {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    theme: oneOf(BOARD_THEMES, record.theme, 'slate'),
    coords: oneOf(BOARD_COORDS, record.coords, 'edges'),
    motion: oneOf(BOARD_MOTIONS, record.motion, 'system'),
    touchDrag: record.touchDrag === true,
  };
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored settings, or the defaults when there are none or they cannot be read. */
export function readBoardSettings(storage: KeyValueStore | undefined): BoardSettings {
  try {
    const text = storage?.getItem(BOARD_COMFORT_KEY);
    return boardSettings(text ? (JSON.parse(text) as unknown) : undefined);
  } catch {
    return boardSettings(undefined);
  }
}

/** Stores the settings; throws a sentence for the player when the device refuses (the stored record stays). */
export function writeBoardSettings(storage: KeyValueStore | undefined, settings: BoardSettings): void {
  try {
    if (!storage) throw new Error('no storage');
    storage.setItem(BOARD_COMFORT_KEY, JSON.stringify(boardSettings(settings)));
  } catch {
    throw new Error('Your board preferences could not be saved on this device, so they apply to this page only.');
  }
}

/** Milliseconds of an animation under a motion setting: "gentle" makes it 1.45 times as long. */
export function motionDuration(motion: BoardMotion, normal: number): number {
  return motion === 'gentle' ? Math.round((normal * GENTLE_PERCENT) / 100) : normal;
}

export { keyboardTarget } from './board-keys.js';

/** The "Board preferences" disclosure with its four controls, for the page's "Board tools" panel. */
export function boardPreferences(): TemplateResult {
  return html`<details class="board-preferences">
    <summary>Board preferences</summary>
    <label
      >Board color
      <select id="board-theme">
        <option value="slate">Slate</option>
        <option value="walnut">Walnut</option>
        <option value="moss">Moss</option>
        <option value="ink">Ink</option>
      </select></label
    >
    <label
      >Coordinates
      <select id="board-coords">
        <option value="edges">Edge squares</option>
        <option value="all">Every square</option>
        <option value="off">Hidden</option>
      </select></label
    >
    <label
      >Piece animation
      <select id="board-motion">
        <option value="system">Standard</option>
        <option value="gentle">Slower</option>
        <option value="off">Instant</option>
      </select></label
    >
    <label><input type="checkbox" id="board-touch-drag" /> Drag pieces on a touchscreen</label>
  </details>`;
}

export interface BoardComfortOptions {
  /** Squares per row of the current game. */
  width: () => number;
  /** Whether a drag may start on a square. */
  canDrag: (square: string) => boolean;
  /** Whether the touch-drag setting applies to this board (true by default): false leaves touch gestures to the page. */
  touchDrag?: boolean;
  /** Mark the left column and the bottom row with `data-edge` (true by default). */
  edges?: boolean;
  /** Plays the player's drag move. */
  drop: (from: string, to: string) => void;
  /** The page's reaction to Escape on the board. */
  onEscape: () => void;
  /** Told when the settings cannot be stored; they still apply on this page. */
  onStorageError?: (error: Error) => void;
  /** Device storage; the page's local storage by default. */
  storage?: KeyValueStore;
  /** Home and End go to the board's first and last square. */
  gridEnds?: boolean;
}

export interface BoardComfort {
  /** Call after the squares are built or re-ordered. */
  prepare: () => void;
  /** False when the player chose "Instant" or the system asks for reduced motion. */
  motionAllowed: () => boolean;
  /** The animation's length under the player's setting. */
  duration: (normal: number) => number;
  /** Puts the focus on the board's tab stop (a game opened), without scrolling the page. */
  focus: () => void;
}

interface Drag {
  pointerId: number;
  source: HTMLButtonElement;
  from: string;
  x: number;
  y: number;
  visible: boolean;
  ghost?: HTMLElement;
  target?: HTMLButtonElement;
}

/** A board that follows the page's settings: its touch mode and where a refused write is reported. */
interface SettingsBoard {
  board: HTMLElement;
  touchDrag: boolean;
  onStorageError?: (error: Error) => void;
}

/** The page's one copy of the settings, the one binding of its controls, and the boards that follow them. */
interface PageSettings {
  settings: BoardSettings;
  storage: KeyValueStore | undefined;
  boards: Set<SettingsBoard>;
  bound: WeakSet<Element>;
}

const pageSettings = new WeakMap<Document, PageSettings>();

function touchMode(page: PageSettings, follower: SettingsBoard): void {
  // While touch dragging is on, the board claims touch gestures so the page does not pan under a finger.
  follower.board.style.touchAction = page.settings.touchDrag && follower.touchDrag ? 'none' : '';
}

function applySettings(doc: Document, page: PageSettings): void {
  const { settings } = page;
  const root = doc.documentElement;
  root.dataset.boardTheme = settings.theme;
  root.dataset.boardCoords = settings.coords;
  const control = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const theme = control<HTMLSelectElement>('board-theme');
  const coords = control<HTMLSelectElement>('board-coords');
  const motion = control<HTMLSelectElement>('board-motion');
  const touch = control<HTMLInputElement>('board-touch-drag');
  if (theme) theme.value = settings.theme;
  if (coords) coords.value = settings.coords;
  if (motion) motion.value = settings.motion;
  if (touch) touch.checked = settings.touchDrag;
  // A board taken off the page stops following; it is taken back when it is prepared again.
  for (const follower of page.boards) {
    if (follower.board.isConnected) touchMode(page, follower);
    else page.boards.delete(follower);
  }
}

/** A control's change is normalised, applied to every board and stored once. */
function changeSettings(doc: Document, page: PageSettings, edit: Partial<BoardSettings>): void {
  page.settings = boardSettings({ ...page.settings, ...edit });
  applySettings(doc, page);
  try {
    writeBoardSettings(page.storage, page.settings);
  } catch (error) {
    for (const follower of page.boards) follower.onStorageError?.(error as Error);
  }
}

/** Binds each of the page's preference controls once, however many boards the page sets up. */
function bindControls(doc: Document, page: PageSettings): void {
  const bind = <T extends HTMLElement>(id: string, edit: (control: T) => Partial<BoardSettings>): void => {
    const control = doc.getElementById(id) as T | null;
    if (!control || page.bound.has(control)) return;
    page.bound.add(control);
    control.addEventListener('change', () => changeSettings(doc, page, edit(control)));
  };
  bind<HTMLSelectElement>('board-theme', (control) => ({ theme: control.value as BoardTheme }));
  bind<HTMLSelectElement>('board-coords', (control) => ({ coords: control.value as BoardCoords }));
  bind<HTMLSelectElement>('board-motion', (control) => ({ motion: control.value as BoardMotion }));
  bind<HTMLInputElement>('board-touch-drag', (control) => ({ touchDrag: control.checked }));
}

export function setupBoardComfort(board: HTMLElement, options: BoardComfortOptions): BoardComfort {
  const doc = board.ownerDocument;
  let page = pageSettings.get(doc);
  if (!page) {
    const storage = options.storage ?? browserStorage() ?? undefined;
    page = { settings: readBoardSettings(storage), storage, boards: new Set(), bound: new WeakSet() };
    pageSettings.set(doc, page);
  }
  const shared = page;
  bindControls(doc, shared);
  applySettings(doc, shared);
  const follower: SettingsBoard = { board, touchDrag: options.touchDrag !== false, onStorageError: options.onStorageError };
  shared.boards.add(follower);
  touchMode(shared, follower);
  let drag: Drag | undefined;
  let swallowClick = false;

  const keys = attachBoardKeys(board, { width: options.width, onEscape: options.onEscape, edges: options.edges !== false, gridEnds: options.gridEnds });

  function squareOf(target: EventTarget | null): HTMLButtonElement | undefined {
    if (!(target instanceof Element)) return undefined;
    const square = target.closest('[data-square]');
    return square instanceof HTMLButtonElement && square.parentElement === board ? square : undefined;
  }

  function squareAt(x: number, y: number): HTMLButtonElement | undefined {
    const square = squareOf(doc.elementFromPoint(x, y));
    return square && !square.disabled ? square : undefined;
  }

  function piece(square: HTMLElement): HTMLElement | null {
    return square.querySelector<HTMLElement>('.piece');
  }

  function finishDrag(): void {
    if (!drag) return;
    const ended = drag;
    drag = undefined;
    ended.ghost?.remove();
    ended.target?.classList.remove('drop-target');
    const image = piece(ended.source);
    if (image) image.style.opacity = '';
    if (board.hasPointerCapture?.(ended.pointerId)) board.releasePointerCapture(ended.pointerId);
  }

  function placeGhost(ghost: HTMLElement, x: number, y: number, size: number): void {
    ghost.style.left = `${x - size / 2}px`;
    ghost.style.top = `${y - size * 0.8}px`;
  }

  board.addEventListener('pointerdown', (event) => {
    if (event.isPrimary) swallowClick = false;
    if (!event.isPrimary || event.button !== 0) return;
    if (event.pointerType === 'touch' && !shared.settings.touchDrag) return;
    const square = squareOf(event.target);
    const name = square?.dataset.square;
    if (!square || !name || square.disabled || !options.canDrag(name)) return;
    finishDrag();
    drag = { pointerId: event.pointerId, source: square, from: name, x: event.clientX, y: event.clientY, visible: false };
  });

  board.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (!drag.visible) {
      if (Math.hypot(event.clientX - drag.x, event.clientY - drag.y) < DRAG_TRAVEL_PX) return;
      const image = piece(drag.source);
      const size = drag.source.getBoundingClientRect().width * 0.88;
      const ghost = doc.createElement('div');
      ghost.className = 'drag-ghost';
      ghost.setAttribute('aria-hidden', 'true');
      ghost.style.width = ghost.style.height = `${size}px`;
      if (image) {
        ghost.append(image.cloneNode(true));
        image.style.opacity = '0.35';
      }
      doc.body.append(ghost);
      drag.ghost = ghost;
      drag.visible = true;
      try {
        board.setPointerCapture(event.pointerId);
      } catch {
        // The drag still follows the pointer over the board.
      }
    }
    const ghost = drag.ghost;
    if (ghost) placeGhost(ghost, event.clientX, event.clientY, parseFloat(ghost.style.width) || 0);
    const target = squareAt(event.clientX, event.clientY);
    if (target !== drag.target) {
      drag.target?.classList.remove('drop-target');
      target?.classList.add('drop-target');
      drag.target = target;
    }
  });

  board.addEventListener('pointerup', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const { from, visible } = drag;
    const target = squareAt(event.clientX, event.clientY);
    finishDrag();
    if (!visible) return;
    swallowClick = true;
    const to = target?.dataset.square;
    if (to && to !== from) options.drop(from, to);
  });

  board.addEventListener('pointerleave', (event) => {
    if (drag && event.pointerId === drag.pointerId && !drag.visible) finishDrag();
  });
  board.addEventListener('pointercancel', (event) => {
    if (drag && event.pointerId === drag.pointerId) finishDrag();
  });
  // Only the board's own capture counts: a touch's implicit capture by the square ends when the board takes over.
  board.addEventListener('lostpointercapture', (event) => {
    if (drag && event.target === board && event.pointerId === drag.pointerId && drag.visible) finishDrag();
  });

  // Only a pointer's click (a click count above 0) is swallowed; keyboard activation always gets through.
  board.addEventListener(
    'click',
    (event) => {
      if (!swallowClick || event.detail === 0) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );

  const reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

  return {
    prepare: () => {
      if (!shared.boards.has(follower)) {
        shared.boards.add(follower);
        touchMode(shared, follower);
      }
      keys.prepare();
    },
    motionAllowed: () => shared.settings.motion !== 'off' && !reducedMotion?.matches,
    duration: (normal) => motionDuration(shared.settings.motion, normal),
    focus: keys.focus,
  };
}
