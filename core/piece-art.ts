// What a piece looks like: SVG markup for a board cell, reserve button or animation ghost. Drawings come
// from the piece-art collection, then the built-in figures, then a sculpture chosen by the movement key.
import { FAIRY_ART } from './piece-art-collection.js';
import {
  BEHEMOTH_SVG,
  composedFigure,
  DUCK_SVG,
  EXTRA_FIGURES,
  figureSVG,
  PROMOTION_BADGE,
  sculptureFigure,
  STANDARD_FIGURES,
  WALL_SVG,
  type Figure,
} from './piece-figures.js';
import { ORTHODOX_ROLES, pieceInfo, sculptureNumber, type PieceEntry } from './piece-info.js';
import { studioPieceSVG } from './studio-sprites.js';
import { isPlainObject } from './plain-object.js';

export { FAIRY_ART } from './piece-art-collection.js';
/** A cell of a Studio design: its sprite, standard figure or silhouette. */
export { studioPieceSVG } from './studio-sprites.js';

const LETTER_OF_ROLE: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(ORTHODOX_ROLES).map(([letter, role]) => [role, letter])),
);

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return isPlainObject(value) ? value : undefined;
}

/** Role words go into an attribute: anything but a plain lower-case word is written as "custom". */
function roleAttribute(role: string): string {
  return /^[a-z][a-z0-9_]*$/.test(role) ? role : 'custom';
}

/** The parts of the sculpture numbered by a signature text's place in the signature list. */
function distinctSculpture(signature: string): Figure {
  return sculptureFigure(sculptureNumber(signature));
}

/** The base figure under the crown of a royal custom piece. */
function infoRoyalShape(piece: string, entry?: PieceEntry | null): Figure {
  const moves = pieceInfo(piece, entry).moves ?? '';
  if (moves === 'R') return STANDARD_FIGURES.r!;
  if (moves === 'KN') return STANDARD_FIGURES.n!;
  return distinctSculpture(moves);
}

function isWhite(piece: string): boolean {
  return piece === piece.toUpperCase();
}

/** The width of a collection drawing's coordinate box: the third number of its viewBox, else 48. */
function drawingWidth(markup: string): number {
  const match = /viewBox="([^"]*)"/.exec(markup);
  const numbers = match ? match[1]!.trim().split(/\s+/).map(Number) : [];
  const width = numbers.length === 4 ? numbers[2]! : NaN;
  return Number.isFinite(width) && width > 0 ? width : 48;
}

function collectionSVG(markup: string, role: string, badge: boolean): string | undefined {
  const open = markup.indexOf('<svg ');
  const close = markup.indexOf('</svg>');
  if (open !== 0 || close < 0) return undefined;
  const scale = drawingWidth(markup) / 48;
  const group = `<g transform="scale(${scale})">${badge ? PROMOTION_BADGE : ''}</g>`;
  return `<svg data-role="${role}" ${markup.slice(5, close)}${group}${markup.slice(close)}`;
}

function builtInFigure(art: string, piece: string, entry: PieceEntry | null | undefined): Figure | undefined {
  const letter = own(LETTER_OF_ROLE, art);
  let figure: Figure | undefined =
    letter !== undefined ? STANDARD_FIGURES[letter] : art === 'custom' ? undefined : own(EXTRA_FIGURES, art);
  const composed = composedFigure(art, art === 'royal_custom' ? infoRoyalShape(piece, entry) : undefined);
  if (composed) figure = composed;
  return figure;
}

function drawPiece(piece: string, entry: PieceEntry | null | undefined): string {
  const white = isWhite(piece);
  const info = pieceInfo(piece, entry);
  const role = roleAttribute(info.role);
  const badge = piece.startsWith('+') && info.art !== 'dobutsu_hen';
  const drawing = own(FAIRY_ART, `${info.art}-${white ? 'w' : 'b'}`);
  const fromCollection = drawing === undefined ? undefined : collectionSVG(drawing, role, badge);
  if (fromCollection !== undefined) return fromCollection;
  const figure = builtInFigure(info.art, piece, entry) ?? distinctSculpture(info.movementKey);
  return figureSVG(figure, role, white, badge);
}

/** A piece that cannot be drawn otherwise: the sculpture of its movement key. */
function fallbackSVG(piece: string, entry: PieceEntry | null | undefined): string {
  const info = pieceInfo(piece, entry);
  return figureSVG(distinctSculpture(info.movementKey), roleAttribute(info.role), isWhite(piece), false);
}

/**
 * SVG markup for a board cell in a variant: "" or "." is empty, "*" a wall, duck or Behemoth, "#" ice, or a
 * piece letter ("N", "p", "+P"). `entry` as for `pieceInfo`. Never fails: a drawing that cannot be made
 * gives the sculpture of the piece's movement.
 */
export function pieceSVG(piece: string, entry?: PieceEntry | null): string {
  const cell = typeof piece === 'string' ? piece : '';
  const source = recordOf(entry);
  const custom = recordOf(source?.custom);
  try {
    if (custom && custom.version === 2) return studioPieceSVG(cell, custom);
    if (cell === '*' && custom) return WALL_SVG;
    if (cell === '*' && source?.expansion === 'behemoth') return BEHEMOTH_SVG;
    if (cell === '' || cell === '.') return '';
    if (cell === '*' || cell === '#') return DUCK_SVG;
    return drawPiece(cell, entry);
  } catch {
    return fallbackSVG(cell, entry);
  }
}
