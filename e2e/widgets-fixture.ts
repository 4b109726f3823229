// Test board for the browser tests: an 8 × 8 board of square buttons hosting the board widgets and the
// page runtime, with what happened kept on `window.fixture`.
import { render, svg } from 'lit-html';
import { BoardAnnotations } from '../ui/board-annotations.js';
import { boardPreferences, setupBoardComfort } from '../ui/board-comfort.js';
import { playBoardToss } from '../ui/board-toss.js';
import * as runtime from '../ui/page-runtime.js';

// Read on the first line the module runs: the origin is known before anything else happens.
const firstOrigin = runtime.publicOrigin();

/**
 * File letters from left to right, used both to build square names and to read them back.
 */
const FILES = 'abcdefgh';
/**
 * Rows run from rank 8 down to rank 1, so index 0 is a8 and index 63 is h1. Upper case letters are
 * White, lower case Black, and a dot is an empty square.
 */
const START = ['rnbqkbnr', 'pppppppp', '........', '........', '........', '........', 'PPPPPPPP', 'RNBQKBNR'];

/**
 * The position itself, one letter per square. Drops write to it and painting reads it; the buttons
 * are rebuilt from it and hold no state of their own.
 */
const cells = START.join('').split('');
let flipped = false;

interface FixtureLog {
  firstOrigin: string;
  clicks: { square: string; detail: number }[];
  drops: [string, string][];
  escapes: number;
  tosses: number;
  storageErrors: string[];
  annotations: BoardAnnotations;
  runtime: typeof runtime;
  toss: () => Promise<string>;
  exportRecord: (value: unknown) => string;
}

const boardElement = document.querySelector<HTMLElement>('#board');
const layer = document.querySelector<SVGSVGElement>('#annotations');
const status = document.querySelector<HTMLElement>('#status');
if (!boardElement || !layer) throw new Error('The test board is missing.');
/**
 * The null check above does not narrow `boardElement` inside the function declarations below, so
 * they use this constant with the plain type.
 */
const board: HTMLElement = boardElement;

function say(text: string): void {
  if (status) status.textContent = text;
}

/**
 * Index 52 gives file 52 % 8 = 4, "e", and rank 8 - 6 = 2, so "e2". `indexOf` is the inverse and
 * has to change together with it.
 */
function squareName(index: number): string {
  return `${FILES[index % 8]}${8 - Math.floor(index / 8)}`;
}

function pieceArt(letter: string) {
  const white = letter === letter.toUpperCase();
  return svg`<svg viewBox="0 0 40 40" aria-hidden="true"><circle cx="20" cy="20" r="15" fill=${white ? '#fafafa' : '#222'} stroke="#555" stroke-width="2"></circle><text x="20" y="26" text-anchor="middle" font-size="16" fill=${white ? '#222' : '#fafafa'}>${letter.toUpperCase()}</text></svg>`;
}

/**
 * Throws away every button and builds new ones from `cells`. It reads `comfort` and `annotations`,
 * constants declared further down, so it must not be called before both are assigned.
 */
function paint(): void {
  const order = cells.map((_, index) => index);
  // Turning the board changes just the order in which the buttons are added. Each index keeps its
  // name and colour, so a flipped board starts with h1 and ends with a8.
  if (flipped) order.reverse();
  board.style.setProperty('--files', '8');
  board.replaceChildren();
  for (const index of order) {
    const name = squareName(index);
    const letter = cells[index] ?? '.';
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.square = name;
    // Row plus column being odd means dark: a1 is index 56, row 7 plus column 0 is 7, so it is
    // dark, while a8 gives 0 and stays light.
    if ((Math.floor(index / 8) + (index % 8)) % 2 === 1) button.classList.add('dark');
    button.setAttribute('aria-label', letter === '.' ? `${name} empty` : `${name} ${letter === letter.toUpperCase() ? 'White' : 'Black'} ${letter.toUpperCase()}`);
    const image = document.createElement('span');
    image.className = 'piece';
    if (letter !== '.') render(pieceArt(letter), image);
    const coord = document.createElement('span');
    coord.className = 'coord';
    coord.textContent = name;
    button.append(image, coord);
    board.append(button);
  }
  // Both calls wait until the loop is done, because the buttons from the previous painting no
  // longer exist.
  comfort.prepare();
  annotations.draw();
}

const drawButton = document.querySelector<HTMLButtonElement>('#draw-arrows');
const clearButton = document.querySelector<HTMLButtonElement>('#clear-arrows');

/**
 * Passed to `BoardAnnotations` as its callback, and called once at the end of the module to give
 * the buttons their first state.
 */
function toolsChanged(): void {
  if (drawButton) {
    drawButton.textContent = annotations.enabled ? 'Arrows: on' : 'Draw arrows';
    drawButton.setAttribute('aria-pressed', String(annotations.enabled));
  }
  // Clearing is offered as soon as there is an arrow, a circle or a set anchor.
  if (clearButton) clearButton.disabled = !annotations.arrows.length && !annotations.circles.length && !annotations.anchor;
  board.classList.toggle('drawing', annotations.enabled);
}

const annotations = new BoardAnnotations(board, layer, toolsChanged);

const preferences = document.querySelector<HTMLElement>('#preferences');
if (preferences) render(boardPreferences(), preferences);

const log: FixtureLog = {
  firstOrigin,
  clicks: [],
  drops: [],
  escapes: 0,
  tosses: 0,
  storageErrors: [],
  annotations,
  runtime,
  // Resolves to the elapsed time as a string of whole milliseconds, so 812.4 becomes "812". It
  // uses `comfort`, which is assigned further down, so it can run only once the module has got
  // that far.
  async toss() {
    const started = performance.now();
    await playBoardToss(board, 'w', comfort.motionAllowed());
    log.tosses += 1;
    return `${Math.round(performance.now() - started)}`;
  },
  exportRecord(value) {
    // A truthy result from the native export ends the matter; otherwise the value is saved as
    // indented JSON. The returned word tells a test which way was taken.
    if (runtime.nativeExport(value)) return 'native';
    runtime.downloadFile('zorvan-variant.json', 'application/json', JSON.stringify(value, null, 2));
    return 'download';
  },
};
(window as unknown as { fixture: FixtureLog }).fixture = log;

const comfort = setupBoardComfort(board, {
  width: () => 8,
  // Pieces stay put while arrows are being drawn, and an empty square has nothing to drag.
  canDrag: (square) => !annotations.enabled && cells[indexOf(square)] !== '.',
  // No chess rules are applied here: the piece goes wherever it is dropped and replaces what stood
  // there. Arrows and circles are cleared, since they belonged to the position before the move.
  drop: (from, to) => {
    log.drops.push([from, to]);
    const source = indexOf(from);
    cells[indexOf(to)] = cells[source] ?? '.';
    cells[source] = '.';
    annotations.clear();
    paint();
  },
  onEscape: () => {
    log.escapes += 1;
    annotations.setEnabled(false);
  },
  onStorageError: (error) => {
    log.storageErrors.push(error.message);
    say(error.message);
  },
});

/**
 * "e2" gives (8 - 2) * 8 + 4 = 52. As a function declaration it is hoisted, so the callbacks above
 * may refer to it.
 */
function indexOf(square: string): number {
  return (8 - Number(square.slice(1))) * 8 + FILES.indexOf(square[0] ?? '');
}

board.addEventListener('click', (event) => {
  // Every click that reaches the page is logged, also one on the board itself.
  const square = (event.target as Element | null)?.closest<HTMLElement>('[data-square]')?.dataset.square;
  log.clicks.push({ square: square ?? 'board', detail: event.detail });
});

drawButton?.addEventListener('click', () => annotations.setEnabled(!annotations.enabled));
clearButton?.addEventListener('click', () => annotations.clear());
document.querySelector('#flip')?.addEventListener('click', () => {
  flipped = !flipped;
  paint();
});
document.querySelector('#resign')?.addEventListener('click', () => {
  // The message appears after the toss has finished, as the promise resolves only then.
  void log.toss().then(() => say('White resigned.'));
});
window.addEventListener('resize', () => annotations.draw());

// The first painting has to follow the assignments of `annotations` and `comfort`, which it uses.
paint();
toolsChanged();
// Set last, so whoever waits for this attribute finds the board painted and the listeners
// attached.
document.body.dataset.ready = 'true';
