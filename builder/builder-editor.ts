// The builder's board editor: arrangement edits with undo and redo, taps and drags, the board tools
// (mirror, shuffle, clear), the tool palette and the move map of a workshop piece. No DOM here.
import { WORKSHOP_MOVES, WORKSHOP_PIECES, type WorkshopAtom, type WorkshopLetter, type WorkshopPiece } from '../core/builder-recipe.js';

export const UNDO_LIMIT = 60;
/** A release at least this far (in pixels) from the press is a drag; closer is a tap. */
export const DRAG_DISTANCE = 6;
/** Square taps are ignored this long after a drag, so the click that ends it does nothing. */
export const CLICK_GUARD_MS = 400;

/** "move", a piece letter, "." (erase) or "*" (stone wall). */
export type Tool = string;

/** The arrangement under edit and its history; `setup` null is the default army. */
export interface EditorHistory {
  setup: string | null;
  undo: (string | null)[];
  redo: (string | null)[];
}

export function freshHistory(setup: string | null): EditorHistory {
  return { setup, undo: [], redo: [] };
}

/** The history after an edit to `next`; the same record when nothing changes. */
export function edit(history: EditorHistory, next: string | null): EditorHistory {
  if (next === history.setup) return history;
  const undo = [...history.undo, history.setup];
  if (undo.length > UNDO_LIMIT) undo.splice(0, undo.length - UNDO_LIMIT);
  return { setup: next, undo, redo: [] };
}

export function undo(history: EditorHistory): EditorHistory {
  if (history.undo.length === 0) return history;
  const undoStack = history.undo.slice(0, -1);
  return { setup: history.undo.at(-1)!, undo: undoStack, redo: [...history.redo, history.setup] };
}

export function redo(history: EditorHistory): EditorHistory {
  if (history.redo.length === 0) return history;
  const redoStack = history.redo.slice(0, -1);
  return { setup: history.redo.at(-1)!, undo: [...history.undo, history.setup], redo: redoStack };
}

function put(cells: string, index: number, cell: string): string {
  return cells.slice(0, index) + cell + cells.slice(index + 1);
}

/** What a square tap does: the new cells (or null when they stay) and the new selection. */
export interface TapResult {
  cells: string | null;
  selection: number | null;
}

/** A tap on `index` of `cells` with `tool` while `selection` is picked. */
export function tap(cells: string, index: number, tool: Tool, selection: number | null): TapResult {
  if (index < 0 || index >= cells.length) return { cells: null, selection };
  if (tool !== 'move') return { cells: put(cells, index, tool), selection: null };
  if (selection === null) return { cells: null, selection: cells[index] === '.' ? null : index };
  if (selection === index) return { cells: null, selection: null };
  return { cells: movePiece(cells, selection, index), selection: null };
}

/** Moves the content of `from` to `to`, replacing what stood there and emptying `from`. */
export function movePiece(cells: string, from: number, to: number): string {
  if (from === to || cells[from] === undefined || cells[to] === undefined) return cells;
  return put(put(cells, to, cells[from]!), from, '.');
}

/** Whether a press at `from` released at `to` (pointer positions in pixels) is a drag rather than a tap. */
export function isDrag(from: { x: number; y: number }, to: { x: number; y: number }): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) >= DRAG_DISTANCE;
}

export const MIRROR_REFUSED = 'Place White pieces in the lower half before mirroring.';

const isWhite = (cell: string): boolean => cell >= 'A' && cell <= 'Z';
const isBlack = (cell: string): boolean => cell >= 'a' && cell <= 'z';

/** Black as the mirror image of White across the middle; throws when White stands in the upper half. */
export function mirrorWhite(cells: string, width: number, height: number): string {
  const upper = Math.ceil(height / 2);
  for (let index = 0; index < cells.length; index += 1) {
    if (isWhite(cells[index]!) && Math.floor(index / width) < upper) throw new Error(MIRROR_REFUSED);
  }
  const out = [...cells].map((cell) => (isBlack(cell) ? '.' : cell));
  for (let index = 0; index < cells.length; index += 1) {
    const cell = cells[index]!;
    if (!isWhite(cell)) continue;
    const row = Math.floor(index / width);
    out[(height - 1 - row) * width + (index % width)] = cell.toLowerCase();
  }
  return out.join('');
}

function swapCase(cell: string): string {
  return isWhite(cell) ? cell.toLowerCase() : cell.toUpperCase();
}

/** The bottom row shuffled (uniformly, `random` in [0, 1)) and its case-swapped copy as the top row. */
export function shuffleBackRanks(cells: string, width: number, height: number, random: () => number): string {
  const bottom = [...cells.slice((height - 1) * width)];
  for (let last = bottom.length - 1; last >= 1; last -= 1) {
    const pick = Math.min(last, Math.floor(random() * (last + 1)));
    [bottom[last], bottom[pick]] = [bottom[pick]!, bottom[last]!];
  }
  const top = bottom.map(swapCase).join('');
  return top + cells.slice(width, (height - 1) * width) + bottom.join('');
}

/** A dark square: column plus row counted from the top is odd. */
export function isDark(index: number, width: number): boolean {
  return ((index % width) + Math.floor(index / width)) % 2 === 1;
}

/** The King of the Hill centre cells as editor indexes (one, two or four). */
export function centreCells(width: number, height: number): Set<number> {
  const rows = new Set([Math.floor((height - 1) / 2), Math.floor(height / 2)]);
  const columns = new Set([Math.floor((width - 1) / 2), Math.floor(width / 2)]);
  const cells = new Set<number>();
  for (const row of rows) for (const column of columns) cells.add(row * width + column);
  return cells;
}

// ---- Piece names and the palette ----

const STANDARD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
});

/** A piece's name on this page: "knight", "Falcon". */
export function pieceName(letter: string): string {
  const key = letter.toLowerCase();
  return STANDARD_NAMES[key] ?? WORKSHOP_PIECES[key as WorkshopLetter] ?? 'piece';
}

/** The accessible label of a cell: "e4 empty", "c6 Stone wall", "e1 White king". */
export function cellLabel(square: string, cell: string): string {
  if (cell === '.') return `${square} empty`;
  if (cell === '*') return `${square} Stone wall`;
  return `${square} ${isWhite(cell) ? 'White' : 'Black'} ${pieceName(cell)}`;
}

export interface PaletteTool {
  tool: Tool;
  /** The label and tooltip: "Move pieces", "White king", "Erase", "Stone wall". */
  name: string;
  /** Text shown on tools without a drawing. */
  text?: string;
  /** The workshop piece the tool needs, when it is one. */
  needs?: WorkshopLetter;
}

function pieceTool(letter: string): PaletteTool {
  const tool: PaletteTool = { tool: letter, name: `${isWhite(letter) ? 'White' : 'Black'} ${pieceName(letter)}` };
  if (letter.toLowerCase() === 'x' || letter.toLowerCase() === 'y') tool.needs = letter.toLowerCase() as WorkshopLetter;
  return tool;
}

export const PALETTE: readonly PaletteTool[] = Object.freeze([
  { tool: 'move', name: 'Move pieces', text: 'Move' },
  ...[...'KQRBNP'].map(pieceTool),
  { tool: '.', name: 'Erase', text: 'Erase' },
  ...[...'kqrbnp'].map(pieceTool),
  ...[...'XYxy'].map(pieceTool),
  { tool: '*', name: 'Stone wall', text: 'Stone wall' },
]);

export const FIRST_HINT = 'Tap a piece, then its destination. Or choose a piece below and paint squares.';

/** The hint line after choosing a tool. */
export function toolHint(tool: Tool): string {
  if (tool === 'move') return 'Tap a piece and its destination, or drag it to another square.';
  if (tool === '.') return 'Tap squares to erase pieces.';
  const entry = PALETTE.find((item) => item.tool === tool);
  return `Tap squares to place a ${(entry?.name ?? 'piece').toLowerCase()}.`;
}

// ---- The workshop's move map ----

const ATOMS = Object.keys(WORKSHOP_MOVES) as WorkshopAtom[];

function atomHits(atom: WorkshopAtom, a: number, b: number): boolean {
  switch (atom) {
    case 'W':
      return a === 1 && b === 0;
    case 'F':
      return a === 1 && b === 1;
    case 'R':
      return a > 0 && b === 0;
    case 'B':
      return a > 0 && a === b;
    case 'N':
      return a === 2 && b === 1;
    case 'D':
      return a === 2 && b === 0;
    case 'A':
      return a === 2 && b === 2;
    case 'C':
      return a === 3 && b === 1;
    case 'Z':
      return a === 3 && b === 2;
  }
}

export type MapMark = 'piece' | 'both' | 'move' | 'capture' | 'none';

/** The 7 × 7 move map around the piece, row by row from offset y = 3 down to −3, x from −3 to 3. */
export function moveMap(piece: WorkshopPiece): MapMark[] {
  const marks: MapMark[] = [];
  for (let y = 3; y >= -3; y -= 1) {
    for (let x = -3; x <= 3; x += 1) {
      if (x === 0 && y === 0) {
        marks.push('piece');
        continue;
      }
      const a = Math.max(Math.abs(x), Math.abs(y));
      const b = Math.min(Math.abs(x), Math.abs(y));
      const moves = ATOMS.some((atom) => piece.move.includes(atom) && atomHits(atom, a, b));
      const captures = ATOMS.some((atom) => piece.capture.includes(atom) && atomHits(atom, a, b));
      marks.push(moves && captures ? 'both' : moves ? 'move' : captures ? 'capture' : 'none');
    }
  }
  return marks;
}

/** The atoms ticked in one grid column, in table order. */
export function tickedAtoms(ticked: ReadonlySet<string>): string {
  return ATOMS.filter((atom) => ticked.has(atom)).join('');
}
