// Freeform table pieces as markup: a cell code of a recipe drawn through the Studio's piece drawing, with the
// marks that tell up to eight seats apart. Nothing of the recipe's text reaches the markup: the letter and seat
// come from the decoded code, the shape chooses among fixed movement words and artwork is validated when drawn.
import { isPlainRecord } from '../core/plain-object.js';
import { studioPieceSVG } from '../core/studio-sprites.js';
import { TABLE_COLORS, TABLE_SEATS, tablePiece, type TableRecipe } from './tabletop-core.js';

/** The parts of a recipe a drawing reads. */
export type FreeformArtRecipe = Pick<TableRecipe, 'players' | 'pieces' | 'cosmetics'>;

const MOVEMENT_OF_SHAPE: Readonly<Record<string, string>> = Object.freeze({
  k: 'K',
  q: 'Q',
  r: 'R',
  b: 'B',
  n: 'N',
  p: 'pawn',
});

const WALL = '<span class="wall" aria-hidden="true">\u25a7</span>';
const COLOUR = /^#[0-9a-f]{6}$/i;

function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The recipe's seat count, or null when it has none a table may have. */
function seatCount(recipe: unknown): number | null {
  const players = isPlainRecord(recipe) ? own(recipe, 'players') : undefined;
  return typeof players === 'number' && Number.isInteger(players) && players >= 2 && players <= TABLE_SEATS.length
    ? players
    : null;
}

/** The seat and letter of a code that is a piece of this recipe: a seat at the table and a letter with a design. */
function recipePiece(code: unknown, recipe: unknown): { seat: number; symbol: string; shape: unknown } | null {
  const piece = tablePiece(code);
  const players = seatCount(recipe);
  if (!piece || players === null || piece.seat >= players) return null;
  const pieces = own(recipe as Record<string, unknown>, 'pieces');
  const design = isPlainRecord(pieces) ? own(pieces, piece.symbol) : undefined;
  if (!isPlainRecord(design)) return null;
  return { ...piece, shape: own(design, 'shape') };
}

/**
 * The svg element of the piece with this code in this recipe: even seats light, odd seats dark. Empty text when
 * the code is not a piece of the recipe. Artwork that does not validate is left out and the shape drawn instead.
 */
export function freeformPieceSVG(code: number, recipe: FreeformArtRecipe): string {
  const piece = recipePiece(code, recipe);
  if (!piece) return '';
  const { seat, symbol, shape } = piece;
  const movement = (typeof shape === 'string' ? own(MOVEMENT_OF_SHAPE, shape) : undefined) ?? 'custom';
  const letter = seat % 2 === 0 ? symbol.toUpperCase() : symbol;
  const pieces = { [symbol]: { movement } };
  const cosmetics = isPlainRecord(recipe.cosmetics) ? own(recipe.cosmetics, symbol) : undefined;
  if (cosmetics !== undefined) {
    try {
      return studioPieceSVG(letter, { pieces, cosmetics: { [symbol]: cosmetics } });
    } catch {
      // Unreadable artwork: the piece keeps its shape's drawing.
    }
  }
  return studioPieceSVG(letter, { pieces, cosmetics: {} });
}

/**
 * The content of one board cell: the wall mark for −1, nothing for an empty cell or a code that is no piece of
 * the recipe, else the piece image, its seat's stripe and, at tables of more than two seats, its seat number.
 */
export function freeformArt(code: number, recipe: FreeformArtRecipe): string {
  if (code === -1) return WALL;
  const piece = recipePiece(code, recipe);
  const image = freeformPieceSVG(code, recipe);
  if (!piece || image === '') return '';
  const colour = TABLE_COLORS[piece.seat];
  const style = colour !== undefined && COLOUR.test(colour) ? ` style="background-color:${colour}"` : '';
  const stripe = `<span class="stripe" aria-hidden="true"${style}></span>`;
  const number = (seatCount(recipe) ?? 0) > 2 ? `<span class="seatnum" aria-hidden="true">${piece.seat + 1}</span>` : '';
  return image + stripe + number;
}
