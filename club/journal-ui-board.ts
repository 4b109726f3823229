// The thumbnail of a journal position: vector squares one unit per cell with each distinct piece defined once and
// reused, or the ring board for a Dodav Arerozu position. The markup carries no text of the record: ids are
// checked journal ids, colours and artwork come from our own drawings.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { pieceSVG } from '../core/piece-art.js';
import { ARENA_VIEW_BOX, arenaBoardMarkup } from './arena-art.js';
import type { CircuitState } from './arena-core.js';
import { validJournalId } from './journal-core.js';
import { restoreSurface } from './journal-surfaces.js';
import { freeformPieceSVG, type FreeformArtRecipe } from './tabletop-art.js';
import { TABLE_COLORS, tablePiece } from './tabletop-core.js';

const WALL_COLOUR = '#34473a';
const LIGHT = '#e9dcc0';
const DARK = '#9c7f5c';
const STRIPE = 0.13;
const COLOUR = /^#[0-9a-f]{6}$/i;

type Position = Readonly<Record<string, unknown>>;

function wrap(viewBox: string, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" class="mini-board" viewBox="${viewBox}" aria-hidden="true" focusable="false">${inner}</svg>`;
}

/** A piece drawing sized to one cell, under an id that `<use>` can reference. */
function definition(id: string, drawing: string): string {
  if (!drawing.startsWith('<svg')) return `<g id="${id}"></g>`;
  return `<svg id="${id}" width="1" height="1"${drawing.slice(4)}`;
}

function size(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 64 ? value : null;
}

/** The thumbnail of `position` of the record `recordId`, drawn with `entry`'s piece art. Never throws. */
export function miniBoard(recordId: string, shown: object, entry: CatalogEntry | null): string {
  const position = shown as Position;
  const id = validJournalId(recordId) ? recordId.replace(/[^0-9a-z-]/gi, '') : 'entry';
  try {
    if (position.kind === 'arena') {
      const state = restoreSurface(position as Record<string, unknown>) as CircuitState;
      return wrap(ARENA_VIEW_BOX, arenaBoardMarkup(state));
    }
  } catch {
    return wrap(ARENA_VIEW_BOX, '');
  }
  const width = size(position.width) ?? size(entry?.width) ?? 8;
  const height = size(position.height) ?? size(entry?.height) ?? 8;
  const cells = Array.isArray(position.b) ? position.b : [];
  const holes = new Set(Array.isArray(position.holes) ? position.holes.filter((cell) => Number.isInteger(cell)) : []);
  const freeform = position.kind === 'freeform';
  const design = (typeof position.tableDesign === 'object' && position.tableDesign !== null ? position.tableDesign : {}) as FreeformArtRecipe;
  const defined = new Map<string, string>();
  const defs: string[] = [];
  const squares: string[] = [];
  const pieces: string[] = [];
  for (let index = 0; index < width * height; index += 1) {
    if (holes.has(index)) continue;
    const row = Math.floor(index / width);
    const column = index % width;
    squares.push(`<rect x="${column}" y="${row}" width="1" height="1" fill="${(row + column) % 2 === 1 ? DARK : LIGHT}"/>`);
    const cell: unknown = cells[index];
    if (cell === '.' || cell === 0 || cell === '' || cell === null || cell === undefined) continue;
    if (freeform && cell === -1) {
      pieces.push(`<rect x="${column}" y="${row}" width="1" height="1" fill="${WALL_COLOUR}"/>`);
      continue;
    }
    if (freeform ? typeof cell !== 'number' : typeof cell !== 'string') continue;
    const value = String(cell);
    let ref = defined.get(value);
    if (ref === undefined) {
      const drawing = freeform ? freeformPieceSVG(cell as number, design) : pieceSVG(value, entry);
      if (drawing === '') continue;
      ref = `preview-${id}-${defined.size}`;
      defined.set(value, ref);
      defs.push(definition(ref, drawing));
    }
    pieces.push(`<use href="#${ref}" x="${column}" y="${row}"/>`);
    const seat = freeform ? tablePiece(cell)?.seat : undefined;
    const colour = seat === undefined ? undefined : TABLE_COLORS[seat];
    if (colour !== undefined && COLOUR.test(colour)) {
      pieces.push(`<rect x="${column}" y="${row + 1 - STRIPE}" width="1" height="${STRIPE}" fill="${colour}"/>`);
    }
  }
  return wrap(`0 0 ${width} ${height}`, `<defs>${defs.join('')}</defs>${squares.join('')}${pieces.join('')}`);
}
