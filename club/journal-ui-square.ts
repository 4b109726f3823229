// The reader's full board: one cell per square in display order, with its square name, colour, marks and the
// drawing of its piece, and the rank and file labels on the first column and the last row shown.
import { parseMove, squareName } from '../core/board-text.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { pieceSVG } from '../core/piece-art.js';
import { sideName } from './journal-surfaces.js';
import { freeformPieceSVG, type FreeformArtRecipe } from './tabletop-art.js';
import { tableCoords } from './tabletop-core.js';

type Position = Readonly<Record<string, unknown>>;

/**
 * index is the place in the position's own cell array and does not change when the board is
 * turned; the order of the cells does.
 */
export interface SquareCell {
  index: number;
  square: string;
  dark: boolean;
  hole: boolean;
  last: boolean;
  wall: boolean;
  /** Our own piece drawing, or "" for an empty square. */
  art: string;
  /**
   * Null on cells away from the labelled edge, and also when the square name has no matching part.
   */
  rank: string | null;
  file: string | null;
}

export interface SquareBoard {
  width: number;
  height: number;
  label: string;
  cells: SquareCell[];
}

/**
 * Accepts whole numbers from 1 to 64; 0, 2.5, 65 or the text "8" give the fallback, which is not
 * checked itself.
 */
function size(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 64 ? value : fallback;
}

function announcement(position: Position): string {
  const winner = position.winner;
  return typeof winner === 'string' && winner !== '' ? winner : `${sideName(position)} to move.`;
}

/** The grid of a non-ring position, reversed when the board is turned. */
export function squareBoard(position: Position, entry: CatalogEntry, turned: boolean): SquareBoard {
  const width = size(position.width, entry.width);
  const height = size(position.height, entry.height);
  const freeform = position.kind === 'freeform';
  const name = (index: number) => (freeform ? tableCoords(index, width, height) : squareName(index, width, height));
  const cells = Array.isArray(position.b) ? (position.b as unknown[]) : [];
  const holes = new Set(Array.isArray(position.holes) ? (position.holes as unknown[]) : []);
  const lastCells = new Set(Array.isArray(position.surfaceLast) ? (position.surfaceLast as unknown[]) : []);
  const move = typeof position.last === 'string' ? parseMove(position.last) : {};
  // The last move is marked by square name here and by cell index in lastCells. A parsed move may
  // lack either end, so undefined is filtered out.
  const lastSquares = new Set(['from' in move ? move.from : undefined, 'to' in move ? move.to : undefined].filter(Boolean));
  const design = (typeof position.tableDesign === 'object' && position.tableDesign !== null ? position.tableDesign : {}) as FreeformArtRecipe;
  const order = Array.from({ length: width * height }, (_, index) => index);
  // Reversing the flat list turns the board by 180 degrees, not a mirror image: on a 2 by 2 board
  // 0, 1, 2, 3 becomes 3, 2, 1, 0.
  if (turned) order.reverse();
  const drawn = order.map((index, at): SquareCell => {
    const square = name(index);
    const row = Math.floor(index / width);
    const column = index % width;
    const cell = cells[index];
    let art = '';
    // Freeform cells are numbers, with pieces above 0 and walls at -1; other boards use text,
    // where "." and "" are empty and "*" is a wall.
    if (freeform && typeof cell === 'number' && cell > 0) art = freeformPieceSVG(cell, design);
    else if (!freeform && typeof cell === 'string' && cell !== '.' && cell !== '' && cell !== '*') art = pieceSVG(cell, entry);
    // Colour and marks follow index, so they stay with their square when turned; rank and file
    // follow at, the display place, so labels stay on the left and bottom edges. With width 8,
    // index 56 is row 7, column 0, an odd sum, hence dark.
    return {
      index,
      square,
      dark: (row + column) % 2 === 1,
      hole: holes.has(index),
      last: lastSquares.has(square) || lastCells.has(index),
      wall: freeform ? cell === -1 : cell === '*',
      art,
      rank: at % width === 0 ? (/\d+$/.exec(square)?.[0] ?? null) : null,
      file: at >= width * (height - 1) ? (/^[a-z]+/i.exec(square)?.[0] ?? null) : null,
    };
  });
  return { width, height, label: `Recorded ${width} by ${height} board. ${announcement(position)}`, cells: drawn };
}

/** The announcement of a ring position. */
export function ringLabel(position: Position): string {
  return `Recorded Dodav Arerozu board. ${announcement(position)}`;
}
