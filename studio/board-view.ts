// The Studio board: square buttons drawn from the design's setup while editing, or from the playtest's position.
// Every cell is a direct child of the grid, which records its column count as `--w`.
import { squareName } from '../core/library-state.js';
import { studioGoalMarks, type StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceSVG } from '../core/studio-sprites.js';
import type { Playtest } from './playtest.js';
import { moveParts, tapMatches } from './playtest.js';

export interface BoardView {
  recipe: StudioRecipe;
  test: Playtest | null;
  from: number | string | null;
  flip: boolean;
  /** Cell indices marked as the playtest suggestion's target. */
  target: number | null;
}

/** Drawings of symbols, kept while the roster and artwork stay the same. */
const drawings = new Map<string, string>();
let drawingsOf = '';
let drawingsVersion = 0;

function syncDrawings(recipe: StudioRecipe): void {
  const signature = recipeArtSignature(recipe);
  if (signature !== drawingsOf) {
    drawings.clear();
    drawingsOf = signature;
    drawingsVersion += 1;
  }
}

function drawing(symbol: string, recipe: StudioRecipe): string {
  let svg = drawings.get(symbol);
  if (svg === undefined) {
    svg = studioPieceSVG(symbol, recipe);
    drawings.set(symbol, svg);
  }
  return svg;
}

/** What a drawing depends on: the roster's movements (for the standard figures and crowns) and the artwork. */
const signatures = new WeakMap<object, string>();
function recipeArtSignature(recipe: StudioRecipe): string {
  const key = recipe.pieces;
  let signature = signatures.get(key);
  if (signature === undefined) {
    signature = JSON.stringify(recipe.pieces) + (recipe.cosmetics ? JSON.stringify(recipe.cosmetics) : '');
    signatures.set(key, signature);
  }
  return signature;
}

/** Cell indices in drawing order: top-left first, or turned by 180° when flipped. */
export function drawOrder(size: number, flip: boolean): number[] {
  const order = Array.from({ length: size }, (_, index) => index);
  return flip ? order.reverse() : order;
}

function indexOf(square: string | undefined, width: number, height: number): number {
  if (!square) return -1;
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square.slice(1));
  return (height - rank) * width + file;
}

/** Redraws the board into `grid`; each cell button carries its index in `data-index`. */
export function drawBoard(grid: HTMLElement, view: BoardView, name: (symbol: string) => string): void {
  const test = view.test;
  const recipe = (test ? (test.entry.custom as StudioRecipe) : null) ?? view.recipe;
  const { width, height } = recipe;
  syncDrawings(recipe);
  const cells: readonly string[] = test ? test.state.b : [...view.recipe.setup];
  const marks = studioGoalMarks(recipe);
  const destinations = new Map<number, boolean>();
  const last = new Set<number>();
  if (test) {
    const state = test.state;
    for (let index = 0; index < cells.length; index += 1) {
      if (view.from !== null && tapMatches(state, view.from, index).length > 0) {
        const occupant = cells[index] ?? '.';
        destinations.set(index, occupant !== '.' && occupant !== '*');
      }
    }
    if (state.last) {
      const parsed = moveParts(state.last);
      for (const square of [parsed.from, parsed.to]) {
        const index = indexOf(square, width, height);
        if (index >= 0) last.add(index);
      }
    }
  }
  grid.style.setProperty('--w', String(width));
  grid.style.setProperty('--h', String(height));
  grid.setAttribute('aria-label', test ? 'Playtest board' : 'Board editor');
  const existing = grid.children;
  const size = width * height;
  const fresh = existing.length !== size;
  const buttons: HTMLButtonElement[] = [];
  const order = drawOrder(size, view.flip);
  for (let position = 0; position < size; position += 1) {
    const index = order[position]!;
    const button = (fresh ? document.createElement('button') : existing[position]) as HTMLButtonElement;
    if (fresh) button.type = 'button';
    const cell = cells[index] ?? '.';
    const square = squareName(index, width, height);
    const x = index % width;
    const y = Math.floor(index / width);
    let className = (x + y) % 2 === 1 ? 'cell dark' : 'cell';
    if (cell === '*') className += ' wall';
    const mark = marks[square];
    if (mark) className += ` goal goal-${mark}`;
    if (view.from === index) className += ' picked';
    if (last.has(index)) className += ' last';
    if (destinations.has(index)) className += destinations.get(index) ? ' capture' : ' dot';
    if (view.target === index) className += ' suggested';
    button.className = className;
    button.dataset.index = String(index);
    button.dataset.square = square;
    const label = cell === '.' ? square : `${square}, ${cell === '*' ? 'wall' : `${cell.replace('+', '') === cell.replace('+', '').toUpperCase() ? 'White' : 'Black'} ${name(cell)}`}`;
    if (button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
    if (button.dataset.art !== cell || button.dataset.artOf !== String(drawingsVersion)) {
      const svg = cell === '.' ? '' : drawing(cell, recipe);
      button.innerHTML = svg ? `<span class="art">${svg}</span>` : '';
      button.dataset.art = cell;
      button.dataset.artOf = String(drawingsVersion);
    }
    buttons.push(button);
  }
  if (fresh) grid.replaceChildren(...buttons);
}
