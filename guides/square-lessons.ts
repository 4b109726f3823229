// One-line explanations beside a board: the selected square or reserve piece, and the opening position.
import { parseMove, squareName } from '../core/board-text.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { distinct, type GuidePiece, type RulesGuide } from './guide-record.js';
import { pieceInfo } from './piece-identity.js';
import { rulesGuide } from './rules-guide.js';

/** More destinations than this are counted instead of listed. */
const LISTED_DESTINATIONS = 16;
const NO_PIECE = new Set(['', '.', '*', '#']);

const guides = new WeakMap<CatalogEntry, RulesGuide>();

function guideOf(entry: CatalogEntry): RulesGuide {
  let guide = guides.get(entry);
  if (!guide) {
    guide = rulesGuide(entry);
    guides.set(entry, guide);
  }
  return guide;
}

/** Target squares of the moves that belong to a selection, in move order without repeats. */
function destinations(legal: readonly string[], square: string | null | undefined, reserve: string | null): string[] {
  const targets: string[] = [];
  for (const move of legal) {
    const parsed = parseMove(move);
    if (reserve !== null) {
      if ('drop' in parsed && parsed.drop.toUpperCase() === reserve) targets.push(parsed.to);
    } else if ('from' in parsed && parsed.from === square) {
      targets.push(parsed.to);
    }
  }
  return distinct(targets);
}

export interface SelectionOptions {
  /** The selection is a reserve piece rather than a board square. */
  reserve?: boolean;
}

/** The selected square or reserve piece explained: its place, name, rule line and legal destinations. */
export function explainSelection(
  entry: CatalogEntry,
  square: string,
  piece: string | null | undefined,
  legal: readonly string[],
  options: SelectionOptions = {},
): string {
  if (typeof piece !== 'string' || NO_PIECE.has(piece)) return '';
  const guide = guideOf(entry);
  const name = pieceInfo(piece, entry).name;
  const token = piece.toUpperCase();
  const line: GuidePiece | undefined =
    guide.pieces.find((candidate) => candidate.symbol === token) ??
    guide.pieces.find((candidate) => candidate.name.toLowerCase() === name.toLowerCase());
  const reserve = options.reserve === true;
  const targets = destinations(legal, square, reserve ? token : null);
  const place = reserve ? 'Reserve' : square;
  const legalPart =
    targets.length > LISTED_DESTINATIONS
      ? `${targets.length} legal destinations highlighted.`
      : targets.length > 0
        ? `Legal here: ${targets.join(', ')}.`
        : 'No legal move from here on this turn.';
  const rule = line && line.description !== '' ? `${line.description} ` : '';
  return `${place} · ${name}. ${rule}${legalPart}`;
}

type LessonState = Pick<LibraryGameState, 'b' | 'width' | 'height' | 'legal' | 'turn' | 'winner'>;

/** The selected square's or reserve piece's guide line, with its legal targets while the game runs. */
export function squareLesson(
  state: LessonState,
  guide: RulesGuide,
  square?: string | null,
  reserve?: string | null,
): string {
  if (!square && !reserve) return '';
  let symbol: string | undefined;
  if (reserve) {
    symbol = reserve;
  } else {
    const index = state.b.findIndex((_, cell) => squareName(cell, state.width, state.height) === square);
    symbol = index >= 0 ? state.b[index] : undefined;
  }
  if (symbol === undefined || symbol === '.' || symbol === '*' || symbol === '') return '';
  const upper = symbol.toUpperCase();
  const line = guide.pieces.find((candidate) => candidate.symbol.toUpperCase() === upper);
  if (!line) return '';
  const side = symbol === symbol.toUpperCase() ? 'w' : 'b';
  let moves = '';
  if (state.winner === null || state.winner === undefined) {
    const targets = destinations(state.legal, square, reserve ? upper : null);
    if (targets.length > 0) moves = ` Legal now: ${targets.join(', ')}.`;
    else if (reserve || side === state.turn) moves = ' No legal destination in this position.';
  }
  const where = reserve ? ' in reserve' : ` on ${square}`;
  return `${line.name}${where}. ${line.description}${moves}`;
}

/** The summary line of a position: board size, side to move and the number of legal moves. */
export function openingFacts(state: Pick<LibraryGameState, 'width' | 'height' | 'turn' | 'legal'>): string {
  const count = state.legal.length;
  return `${state.width} × ${state.height} board · ${state.turn === 'w' ? 'White' : 'Black'} to move · ${count} legal opening ${count === 1 ? 'move' : 'moves'}`;
}
