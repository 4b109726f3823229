// The ring board of Dodav Arerozu as SVG markup: one wedge per cell, pieces in their seat colours, selection,
// legal destinations, last move, check, seat sectors and the centre disc. The caller wraps the markup in an svg
// element whose viewBox runs from −312 to 312 on both axes. Markup is built only from a record that passed
// `arenaRead`, options reduced to cell indexes and flags, and the fixed colours of this module.
import { pieceSVG } from '../core/piece-art.js';
import { ARENA_COLORS, ARENA_RANKS, arenaCoord, arenaRead, type ArenaPieceType, type CircuitState } from './arena-core.js';

/** The view box of the svg element a caller wraps the markup in. */
export const ARENA_VIEW_BOX = '-312 -312 624 624';

/** Seat colours by seat index, in the order of `ARENA_COLORS`. */
export const colors: readonly string[] = Object.freeze(['#ff8d7b', '#83cafa', '#ffd674', '#76dfb6', '#c5a8ff', '#f19ccf']);

/** Piece names by type letter. */
export const names: Readonly<Record<ArenaPieceType, string>> = Object.freeze({
  k: 'King',
  q: 'Queen',
  r: 'Rook',
  b: 'Bishop',
  n: 'Knight',
  p: 'Pawn',
});

export interface ArenaBoardOptions {
  /** The selected cell, or null. */
  selected?: number | null;
  /** Cells to mark as legal destinations. */
  targets?: readonly number[];
  /** Whether the seat to move is in check. */
  checked?: boolean;
  /** Cells become buttons with a `data-square` index and one tab stop. */
  interactive?: boolean;
}

const FILES_PER_SEAT = 5;
const RING_WIDTH = 38;
const OUTER_RADIUS = 280;
const CENTRE_RADIUS = 73;
const BAND_INNER = 281;
const BAND_OUTER = 285;
const BAND_GAP = 0.009;
const NUMBER_RADIUS = 295;
const MAX_PIECE = 39;
const PIECE_SHRINK = 0.93;

const FILL = Object.freeze({
  check: '#f96c82',
  selected: '#f3d180',
  last: '#a3a5cb',
  dark: '#7889a9',
  light: '#b3c1d5',
});
const WEDGE_STROKE = '#354360';
const MARK_STROKE = '#263650';
const DOT_FILL = '#283b62';
const CENTRE_FILL = '#1e2944';
const CENTRE_TEXT = '#ced6ed';
const WHITE_BODY = 'fill="#ffffff"';

/** A coordinate for markup: at most two decimals, never "-0". */
function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) || !Number.isFinite(rounded) ? '0' : String(rounded);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The angle of file boundary `file` on a board of `files` files: file 0 begins straight up, files run clockwise. */
function boundary(file: number, files: number): number {
  return (2 * Math.PI * file) / files - Math.PI / 2;
}

function point(radius: number, angle: number): string {
  return `${num(radius * Math.cos(angle))} ${num(radius * Math.sin(angle))}`;
}

/** The outline of an annular sector from angle `a` clockwise to `b`, spanning less than half a turn. */
function sector(outer: number, inner: number, a: number, b: number): string {
  return (
    `M${point(outer, a)}A${num(outer)} ${num(outer)} 0 0 1 ${point(outer, b)}` +
    `L${point(inner, b)}A${num(inner)} ${num(inner)} 0 0 0 ${point(inner, a)}Z`
  );
}

/** Indexes from an option value that are cells of the board; anything else is dropped. */
function cellsOf(value: unknown, cells: number): Set<number> {
  const found = new Set<number>();
  if (!Array.isArray(value)) return found;
  for (const cell of value) if (isCell(cell, cells)) found.add(cell);
  return found;
}

function isCell(value: unknown, cells: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < cells;
}

/** The white figure of a piece type recoloured to a seat, with `attributes` placed on its svg element. */
function pieceImage(type: ArenaPieceType, seat: number, attributes: string): string {
  const figure = pieceSVG(type.toUpperCase());
  if (!figure.startsWith('<svg ')) return '';
  return `<svg ${attributes} ${figure.slice(5).replace(WHITE_BODY, `fill="${colors[seat]!}"`)}`;
}

function seatMarkers(state: CircuitState, files: number): string {
  let markup = '<g aria-hidden="true">';
  for (let seat = 0; seat < state.players; seat += 1) {
    const a = boundary(seat * FILES_PER_SEAT, files) + BAND_GAP;
    const b = boundary(seat * FILES_PER_SEAT + FILES_PER_SEAT, files) - BAND_GAP;
    const middle = (a + b) / 2;
    const colour = colors[seat]!;
    markup +=
      `<path d="${sector(BAND_OUTER, BAND_INNER, a, b)}" fill="${colour}"/>` +
      `<text x="${num(NUMBER_RADIUS * Math.cos(middle))}" y="${num(NUMBER_RADIUS * Math.sin(middle))}" ` +
      `text-anchor="middle" dominant-baseline="central" font-size="12" font-weight="700" fill="${colour}">${seat + 1}</text>`;
  }
  return `${markup}</g>`;
}

function centre(state: CircuitState, checked: boolean): string {
  const seat = state.winner ?? state.turn;
  const colour = colors[seat]!;
  const status = state.winner !== null ? 'wins' : checked ? 'in check' : 'to move';
  return (
    `<circle r="${CENTRE_RADIUS}" fill="${CENTRE_FILL}" stroke="${colour}" stroke-width="2"/>` +
    `<text y="-3" text-anchor="middle" font-size="22" font-weight="700" fill="${colour}">${escapeText(ARENA_COLORS[seat]!)}</text>` +
    `<text y="19" text-anchor="middle" font-size="13" fill="${CENTRE_TEXT}">${status}</text>`
  );
}

/**
 * The board's markup. Throws "This Dodav Arerozu game could not be read." for a record that is not a sound game.
 * Option values that are not cells of this board are ignored; the check flag counts only while the game runs.
 */
export function arenaBoardMarkup(record: CircuitState, options: ArenaBoardOptions = {}): string {
  const state = arenaRead(record);
  const files = state.players * FILES_PER_SEAT;
  const cells = files * ARENA_RANKS;
  const given: ArenaBoardOptions = options !== null && typeof options === 'object' ? options : {};
  const selected = isCell(given.selected, cells) ? given.selected : null;
  const targets = cellsOf(given.targets, cells);
  const last = new Set(state.last ?? []);
  const checked = given.checked === true && state.winner === null;
  const interactive = given.interactive === true;

  // A sound record gives the seat to move its king, so some cell of it is always found.
  const tabStop = selected ?? Math.max(0, state.board.findIndex((piece) => piece?.owner === state.turn));

  let markup = seatMarkers(state, files);
  for (let index = 0; index < cells; index += 1) {
    const file = index % files;
    const ring = Math.floor(index / files);
    const outer = OUTER_RADIUS - RING_WIDTH * ring;
    const inner = outer - RING_WIDTH;
    const a = boundary(file, files);
    const b = boundary(file + 1, files);
    const middle = (outer + inner) / 2;
    const angle = (a + b) / 2;
    const cx = middle * Math.cos(angle);
    const cy = middle * Math.sin(angle);
    const size = Math.min(MAX_PIECE, PIECE_SHRINK * middle * (b - a));
    const piece = state.board[index] ?? null;
    const target = targets.has(index);

    const fill =
      checked && piece?.type === 'k' && piece.owner === state.turn
        ? FILL.check
        : index === selected
          ? FILL.selected
          : last.has(index)
            ? FILL.last
            : (file + ring) % 2 === 1
              ? FILL.dark
              : FILL.light;
    const contents = piece ? `${ARENA_COLORS[piece.owner]} ${names[piece.type]}` : 'empty';
    const label = escapeText(`${arenaCoord(state, index)} ${contents}${target ? ', legal destination' : ''}`);

    const role = interactive
      ? `role="button" aria-label="${label}" data-square="${index}" tabindex="${index === tabStop ? 0 : -1}"`
      : 'aria-hidden="true"';
    markup += `<g ${role}><title>${label}</title>`;
    markup += `<path d="${sector(outer, inner, a, b)}" fill="${fill}" stroke="${WEDGE_STROKE}" stroke-width="1"/>`;
    if (piece) {
      const place = `class="piece" x="${num(cx - size / 2)}" y="${num(cy - size / 2)}" width="${num(size)}" height="${num(size)}"`;
      markup += pieceImage(piece.type, piece.owner, place);
    }
    if (target) {
      const at = `cx="${num(cx)}" cy="${num(cy)}"`;
      markup += piece
        ? `<circle ${at} r="${num(0.46 * size)}" fill="none" stroke="${MARK_STROKE}" stroke-width="3"/>`
        : `<circle ${at} r="${num(0.15 * size)}" fill="${DOT_FILL}" stroke="${MARK_STROKE}" stroke-width="3"/>`;
    }
    markup += '</g>';
  }
  return markup + centre(state, checked);
}
