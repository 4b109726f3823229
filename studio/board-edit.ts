// Board edits of the Studio: painting with a symmetric brush, moving, erasing, walls, king destinations,
// resizing, mirroring, shuffling, clearing and the starting templates. Every operation takes a design and
// returns a new one (or a new setup text); none changes its argument. No DOM here.
import type { LibraryGameState } from '../core/library-state.js';
import { parseMove, squareName } from '../core/board-text.js';
import { resizeStudioZones } from '../core/studio-objectives.js';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { nameFault } from '../core/free-text.js';

export type StudioTool = 'move' | 'paint' | 'erase' | 'wall' | 'hill';
export type StudioColor = 'w' | 'b';
export type BrushSymmetry = 'none' | 'files' | 'rank' | 'rotate' | 'four';

/** Brush symmetry choices (value, label) in menu order. */
export const BRUSH_SYMMETRIES: readonly (readonly [BrushSymmetry, string])[] = Object.freeze([
  ['none', 'One square'],
  ['files', 'Mirror files · same army'],
  ['rank', 'Mirror ranks · opposite army'],
  ['rotate', 'Rotate 180° · opposite army'],
  ['four', 'Four corners · both armies'],
]);

export type StudioTemplate = 'classic' | 'duel' | 'citadel' | 'leapers' | 'empty';

/** Starting templates (value, label) in menu order. */
export const STUDIO_TEMPLATES: readonly (readonly [StudioTemplate, string])[] = Object.freeze([
  ['classic', 'Classic chess'],
  ['duel', 'Pocket duel · 6 × 6'],
  ['citadel', 'Citadel gates · 10 × 8'],
  ['leapers', 'Leapers’ court · 8 × 8'],
  ['empty', 'Empty workshop · 8 × 8'],
]);

export const MIRROR_REFUSED = 'Place a piece of the selected army on its home half first.';
export const MIRROR_DONE = 'Mirrored the selected army and its walls onto the opposite half.';
export const TEMPLATE_LOADED = 'Template loaded. You can undo this change.';

/** A drag starts once the pointer is this far (px) from the press. */
export const DRAG_THRESHOLD = 7;
/** Clicks on the board are swallowed this long (ms) after a drag. */
export const DRAG_CLICK_GUARD = 400;

/** The sentence of a resize that the goal zone cannot follow. */
export function resizeRefusal(recipe: Pick<StudioRecipe, 'width' | 'height'>, width: number, height: number): string {
  return `The goal zone asks for more pieces than a ${width} × ${height} board has squares, so the board stays ${recipe.width} × ${recipe.height}.`;
}

function putCell(setup: string, index: number, cell: string): string {
  return setup.slice(0, index) + cell + setup.slice(index + 1);
}

/** The same symbol for the other army: a letter in the other case; empty squares and walls stay. */
export function otherArmy(symbol: string): string {
  if (symbol >= 'a' && symbol <= 'z') return symbol.toUpperCase();
  if (symbol >= 'A' && symbol <= 'Z') return symbol.toLowerCase();
  return symbol;
}

/** The symbol the paint tool places: the selected letter, upper case for White. */
export function activeBrush(piece: string, color: StudioColor): string {
  return color === 'w' ? piece.toUpperCase() : piece.toLowerCase();
}

/**
 * The setup after painting `cells` with `brush` and the brush symmetry: mirror images are noted first (a
 * later note for a square replaces an earlier one), then the brush goes on every painted cell itself.
 */
export function brushLayout(
  recipe: Pick<StudioRecipe, 'width' | 'height' | 'setup'>,
  cells: readonly number[],
  brush: string,
  symmetry: BrushSymmetry = 'none',
): string {
  const { width, height } = recipe;
  const size = width * height;
  const inside = cells.filter((index) => Number.isInteger(index) && index >= 0 && index < size);
  const swapped = otherArmy(brush);
  const notes = new Map<number, string>();
  for (const index of inside) {
    const x = index % width;
    const y = Math.floor(index / width);
    if (symmetry === 'rank' || symmetry === 'four') notes.set((height - 1 - y) * width + x, swapped);
    if (symmetry === 'rotate' || symmetry === 'four') notes.set((height - 1 - y) * width + (width - 1 - x), swapped);
    if (symmetry === 'files' || symmetry === 'four') notes.set(y * width + (width - 1 - x), brush);
  }
  const next = [...recipe.setup];
  for (const [index, cell] of notes) next[index] = cell;
  for (const index of inside) next[index] = brush;
  return next.join('');
}

/** The design with `cells` painted (see `brushLayout`). */
export function paintCells(recipe: StudioRecipe, cells: readonly number[], brush: string, symmetry: BrushSymmetry = 'none'): StudioRecipe {
  return { ...recipe, setup: brushLayout(recipe, cells, brush, symmetry) };
}

/** The design with the content of cell `from` (piece or wall) put on `to`, replacing it; `from` empties. */
export function moveCell(recipe: StudioRecipe, from: number, to: number): StudioRecipe {
  const size = recipe.width * recipe.height;
  if (from === to || from < 0 || to < 0 || from >= size || to >= size) return recipe;
  const cell = recipe.setup[from]!;
  if (cell === '.') return recipe;
  return { ...recipe, setup: putCell(putCell(recipe.setup, to, cell), from, '.') };
}

/** Whether the hill tool applies: a king-of-the-hill design without a custom goal zone. */
export function hillToolAvailable(recipe: StudioRecipe): boolean {
  return recipe.rules === 'kingofthehill' && !recipe.zones?.goal;
}

/**
 * The king destinations: the design's own list when it has one, else the one, two or four centre squares
 * (file varying slowest: d4, d5, e4, e5 on 8 × 8).
 */
export function hillSquares(recipe: Pick<StudioRecipe, 'width' | 'height' | 'hillSquares'>): string[] {
  if (recipe.hillSquares.length > 0) return [...recipe.hillSquares];
  const { width, height } = recipe;
  const files = [...new Set([Math.floor((width - 1) / 2), Math.floor(width / 2)])];
  const ranks = [...new Set([Math.floor((height - 1) / 2) + 1, Math.floor(height / 2) + 1])];
  return files.flatMap((file) => ranks.map((rank) => `${String.fromCharCode(97 + file)}${rank}`));
}

/** The design with `square` added to or removed from its king destinations (the centre when it has none). */
export function toggleHill(recipe: StudioRecipe, square: string): StudioRecipe {
  const current = hillSquares(recipe);
  const next = current.includes(square) ? current.filter((item) => item !== square) : [...current, square];
  return { ...recipe, hillSquares: next };
}

/**
 * The design at a new size, anchored at a1: growing adds empty ranks at the top and files on the right,
 * shrinking drops the top ranks and right-hand files. Castling goes off, zones and king destinations are
 * clipped. Throws one sentence when the goal zone cannot fit the new board.
 */
export function resizeBoard(recipe: StudioRecipe, width: number, height: number): StudioRecipe {
  const old = recipe;
  const setup = Array.from({ length: width * height }, () => '.');
  for (let rank = 0; rank < Math.min(height, old.height); rank += 1) {
    for (let file = 0; file < Math.min(width, old.width); file += 1) {
      setup[(height - 1 - rank) * width + file] = old.setup[(old.height - 1 - rank) * old.width + file] ?? '.';
    }
  }
  const next: StudioRecipe = { ...recipe, width, height, setup: setup.join(''), castling: false };
  const goal = recipe.zones?.goal;
  if (goal && goal.count > width * height) throw new Error(resizeRefusal(recipe, width, height));
  if (recipe.zones) {
    const clipped = resizeStudioZones(next);
    if (clipped.zones) next.zones = clipped.zones;
    else delete next.zones;
  }
  if (recipe.hillSquares.length > 0) {
    next.hillSquares = recipe.hillSquares.filter((square) => {
      const found = /^([a-l])(\d+)$/.exec(square);
      return found !== null && found[1]!.charCodeAt(0) - 97 < width && Number(found[2]) <= height;
    });
  }
  return next;
}

/**
 * The design with the selected army's home half mirrored onto the other half: pieces change army, walls
 * stay walls, everything else there is emptied; an odd middle rank is untouched and castling goes off.
 * Throws `MIRROR_REFUSED` when the home half holds no piece of that army.
 */
export function mirrorArmy(recipe: StudioRecipe, color: StudioColor): StudioRecipe {
  const { width, height, setup } = recipe;
  const half = Math.floor(height / 2);
  const rows = color === 'w' ? range(height - half, height) : range(0, half);
  const ours = (cell: string): boolean => (color === 'w' ? cell >= 'A' && cell <= 'Z' : cell >= 'a' && cell <= 'z');
  const home = rows.flatMap((y) => range(0, width).map((x) => y * width + x));
  if (!home.some((index) => ours(setup[index]!))) throw new Error(MIRROR_REFUSED);
  const next = [...setup];
  for (const index of home) {
    const x = index % width;
    const y = Math.floor(index / width);
    const cell = setup[index]!;
    next[(height - 1 - y) * width + x] = ours(cell) ? otherArmy(cell) : cell === '*' ? '*' : '.';
  }
  return { ...recipe, setup: next.join(''), castling: false };
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/**
 * The design with its bottom rank shuffled (each position from the last down to 1 swapped with a random
 * one at or before it) and written in upper case as the bottom and lower case as the top rank; castling off.
 * `random` returns numbers in [0, 1).
 */
export function shuffleBackRanks(recipe: StudioRecipe, random: () => number): StudioRecipe {
  const { width, height, setup } = recipe;
  const rank = [...setup.slice((height - 1) * width)];
  for (let i = rank.length - 1; i >= 1; i -= 1) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [rank[i], rank[j]] = [rank[j]!, rank[i]!];
  }
  const order = rank.join('');
  const middle = setup.slice(width, (height - 1) * width);
  return { ...recipe, setup: order.toLowerCase() + middle + order.toUpperCase(), castling: false };
}

/** The design with every square empty and castling off. */
export function clearBoard(recipe: StudioRecipe): StudioRecipe {
  return { ...recipe, setup: '.'.repeat(recipe.width * recipe.height), castling: false };
}

/** The design with its game name set (unchanged text, typing keeps blanks). */
export function renameGame(recipe: StudioRecipe, name: string): StudioRecipe {
  const fault = nameFault(name, 'game name');
  if (fault) throw new Error(fault);
  return { ...recipe, name };
}

/** The design with its first player set. */
export function setFirstTurn(recipe: StudioRecipe, firstTurn: StudioColor): StudioRecipe {
  return { ...recipe, firstTurn };
}

/** A new design from a starting template; any unknown value gives Citadel gates. */
export function studioTemplate(value: string): StudioRecipe {
  switch (value) {
    case 'classic':
      return { ...studioDefault(8, 8), name: 'Classic chess' };
    case 'duel':
      return { ...studioDefault(6, 6), name: 'Pocket duel', rules: '3check', castling: false };
    case 'leapers': {
      const design = studioDefault(8, 8);
      design.pieces.b = { name: 'Courier', movement: 'mBcN' };
      design.pieces.r = { name: 'Tower', movement: 'R3N' };
      return { ...design, name: 'Leapers’ court', castling: false };
    }
    case 'empty': {
      const design = studioDefault(8, 8);
      return { ...design, name: 'Empty workshop', pieces: { k: { name: 'King', movement: 'K' } }, promotion: '', setup: '.'.repeat(64), castling: false };
    }
    default: {
      const design = studioDefault(10, 8);
      design.pieces.a = { name: 'Gatekeeper', movement: 'BN' };
      let setup = design.setup;
      setup = putCell(setup, 1, 'a');
      setup = putCell(setup, 71, 'A');
      for (const square of ['b4', 'd4', 'g4', 'i4', 'b5', 'd5', 'g5', 'i5']) {
        const file = square.charCodeAt(0) - 97;
        const rank = Number(square.slice(1));
        setup = putCell(setup, (8 - rank) * 10 + file, '*');
      }
      return { ...design, name: 'Citadel gates', rules: 'kingofthehill', castling: false, setup };
    }
  }
}

/**
 * Whether standard castling can be played: an 8 × 8 board, k moving "K" and r moving "R", and a White K on
 * e1 with a White R on a1 or h1, or a Black k on e8 with a Black r on a8 or h8.
 */
export function standardCastlingPossible(recipe: StudioRecipe): boolean {
  const { setup, pieces } = recipe;
  if (recipe.width !== 8 || recipe.height !== 8) return false;
  if (pieces.k?.movement !== 'K' || pieces.r?.movement !== 'R') return false;
  const white = setup[60] === 'K' && (setup[56] === 'R' || setup[63] === 'R');
  const black = setup[4] === 'k' && (setup[0] === 'r' || setup[7] === 'r');
  return white || black;
}

/** The roster name of a symbol's letter (case ignored), else the symbol itself (so "*" for a wall). */
export function named(recipe: Pick<StudioRecipe, 'pieces'>, symbol: string): string {
  const letter = symbol.replace(/^\+/, '').toLowerCase();
  const piece = Object.prototype.hasOwnProperty.call(recipe.pieces, letter) ? recipe.pieces[letter] : undefined;
  return piece ? piece.name : symbol;
}

/** The page state the board's decisions read. */
export interface BoardEditState {
  draft: StudioRecipe;
  piece: string;
  color: StudioColor;
  tool: StudioTool;
  from: number | string | null;
}

/** The hint under the board for the current tool and selection. */
export function brushHint(state: BoardEditState): string {
  const { draft, tool } = state;
  switch (tool) {
    case 'paint':
      return `Tap squares to place the ${state.color === 'w' ? 'white' : 'black'} ${named(draft, state.piece)}.`;
    case 'erase':
      return 'Tap squares to erase pieces or walls.';
    case 'wall':
      return 'Tap squares to place an impassable wall.';
    case 'hill':
      return 'Tap squares to toggle winning destinations. Dashes mark active targets.';
    default: {
      const cell = typeof state.from === 'number' ? draft.setup[state.from] : undefined;
      if (cell === undefined || cell === '.') return 'Select a piece, then a destination to move it.';
      return `Select the destination for ${named(draft, cell)}.`;
    }
  }
}

/** The brush character of a tool: "." for erase, "*" for a wall, the selected piece for paint. */
export function toolBrush(state: BoardEditState): string | null {
  if (state.tool === 'erase') return '.';
  if (state.tool === 'wall') return '*';
  if (state.tool === 'paint') return activeBrush(state.piece, state.color);
  return null;
}

/** What a tap on the editing board does. */
export type BoardAction =
  | { kind: 'none' }
  | { kind: 'select'; from: number | null }
  | { kind: 'tool'; tool: StudioTool }
  | { kind: 'edit'; recipe: StudioRecipe; full: boolean };

/** The outcome of a tap on cell `index` while editing. */
export function boardTap(state: BoardEditState, index: number, symmetry: BrushSymmetry = 'none'): BoardAction {
  const { draft, tool } = state;
  if (!Number.isInteger(index) || index < 0 || index >= draft.width * draft.height) return { kind: 'none' };
  if (tool === 'hill') {
    if (!hillToolAvailable(draft)) return { kind: 'tool', tool: 'move' };
    return { kind: 'edit', recipe: toggleHill(draft, squareName(index, draft.width, draft.height)), full: true };
  }
  if (tool === 'move') {
    const from = typeof state.from === 'number' ? state.from : null;
    if (from === null) return draft.setup[index] === '.' ? { kind: 'none' } : { kind: 'select', from: index };
    if (from === index) return { kind: 'select', from: null };
    return { kind: 'edit', recipe: moveCell(draft, from, index), full: false };
  }
  const brush = toolBrush(state)!;
  return { kind: 'edit', recipe: paintCells(draft, [index], brush, symmetry), full: false };
}

/**
 * The outcome of a finished drag from cell `start` over `seen` (the start included), released on
 * `release` (null off the board): a move of the start cell's content, or one stroke of the brush.
 */
export function boardDrag(
  state: BoardEditState,
  start: number,
  release: number | null,
  seen: readonly number[],
  symmetry: BrushSymmetry = 'none',
): BoardAction {
  const { draft } = state;
  if (state.tool === 'move') {
    if (release === null || release === start || draft.setup[start] === undefined || draft.setup[start] === '.') return { kind: 'none' };
    return { kind: 'edit', recipe: moveCell(draft, start, release), full: false };
  }
  const brush = toolBrush(state);
  if (brush === null) return { kind: 'none' };
  return { kind: 'edit', recipe: paintCells(draft, seen, brush, symmetry), full: false };
}

/** The accessible label of a board cell: square, then empty, wall or army and name, then its goal side. */
export function cellLabel(recipe: Pick<StudioRecipe, 'pieces'>, square: string, cell: string, goal?: 'w' | 'b' | 'both'): string {
  let text: string;
  if (cell === '.' || cell === '') text = `${square} empty`;
  else if (cell === '*') text = `${square} wall`;
  else {
    const letter = cell.replace(/^\+/, '');
    text = `${square} ${letter === letter.toUpperCase() ? 'White' : 'Black'} ${named(recipe, cell)}`;
  }
  if (goal) text += ` · ${goal === 'w' ? 'White goal' : goal === 'b' ? 'Black goal' : 'Shared goal'}`;
  return text;
}

/**
 * The legal moves of a playtest position that start on the selected square (a cell index), or the drops of
 * the selected reserve letter; none without a selection.
 */
export function selectedMoves(state: Pick<LibraryGameState, 'legal' | 'width' | 'height'>, from: number | string | null): string[] {
  if (from === null) return [];
  if (typeof from === 'number') {
    const square = squareName(from, state.width, state.height);
    return state.legal.filter((move) => {
      const parsed = parseMove(move);
      return 'from' in parsed && parsed.from === square;
    });
  }
  const letter = from.toLowerCase();
  return state.legal.filter((move) => {
    const parsed = parseMove(move);
    return 'drop' in parsed && parsed.drop.toLowerCase() === letter;
  });
}

/** The cell index of each display position: reversed in the rotated view. */
export function displayOrder(width: number, height: number, flip: boolean): number[] {
  const size = width * height;
  return Array.from({ length: size }, (_, v) => (flip ? size - 1 - v : v));
}
