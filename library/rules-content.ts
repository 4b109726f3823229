// What the rules dialog shows apart from the practice board: the entry whose rules it explains, the location
// line, the piece cards with their starting squares, the piece filter and the foot links.
import { squareName } from '../core/board-text.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { GuidePiece, RulesGuide } from '../guides/guide-record.js';
import { guideForPosition } from './game-guide.js';

export const STANDARD_SEED = 518;
export const FROM_CURRENT = 'Practice starts from your current position.';
export const FROM_OPENING = 'Practice starts from the opening position.';
export const PRACTICE_NOTE = 'Play either side here without changing your game.';
export const NO_MATCHING_PIECES = 'No matching pieces.';

type Position = Partial<Pick<LibraryGameState, 'base' | 'engineRevision' | 'seed' | 'history'>> | null | undefined;

/**
 * The entry whose rules are shown: a recipe entry as installed in the rules library (`install` throws the
 * library's sentence when it refuses the recipe), otherwise the target or its copy on the earlier engine base.
 */
export function guideEntryFor(target: CatalogEntry, position: Position, install: (entry: CatalogEntry) => CatalogEntry): CatalogEntry {
  if (target.custom !== undefined && target.custom !== null) return install(target);
  return guideForPosition(target, position ?? null);
}

/** The Chess960 number of the practice opening: the given position's, else the standard one. */
export function practiceSeed(position: Position): number {
  return typeof position?.seed === 'number' && Number.isInteger(position.seed) ? position.seed : STANDARD_SEED;
}

/** The sentence above the practice board. */
export function locationLine(position: Position): string {
  const played = Array.isArray(position?.history) && position.history.length > 0;
  return `${played ? FROM_CURRENT : FROM_OPENING} ${PRACTICE_NOTE}`;
}

export interface PieceCard {
  symbol: string;
  name: string;
  description: string;
  /** "White starts on a1, h1. Black starts on a8, h8." or "" when the opening lacks the piece. */
  starts: string;
  /** Name and description in lower case, for the filter. */
  search: string;
}

/** Whether a board cell holds a guide piece: letters without case, a promoted symbol only in its promoted form. */
export function holdsPiece(cell: string, symbol: string, promotedToo = false): boolean {
  if (cell === '.' || cell === '*' || cell === '#' || cell === '') return false;
  const upper = cell.toUpperCase();
  if (upper === symbol.toUpperCase()) return true;
  return promotedToo && !symbol.startsWith('+') && upper === `+${symbol.toUpperCase()}`;
}

/** The starting-square clauses of one piece in the opening position. */
export function startClauses(symbol: string, opening: Pick<LibraryGameState, 'b' | 'width' | 'height'>): string {
  const sides: Record<'w' | 'b', string[]> = { w: [], b: [] };
  opening.b.forEach((cell, index) => {
    if (!holdsPiece(cell, symbol)) return;
    const white = cell === cell.toUpperCase();
    sides[white ? 'w' : 'b'].push(squareName(index, opening.width, opening.height));
  });
  const clauses: string[] = [];
  if (sides.w.length) clauses.push(`White starts on ${sides.w.join(', ')}`);
  if (sides.b.length) clauses.push(`Black starts on ${sides.b.join(', ')}`);
  return clauses.length ? `${clauses.join('. ')}.` : '';
}

export function pieceCards(guide: Pick<RulesGuide, 'pieces'>, opening: Pick<LibraryGameState, 'b' | 'width' | 'height'>): PieceCard[] {
  return guide.pieces.map((piece: GuidePiece) => ({
    symbol: piece.symbol,
    name: piece.name,
    description: piece.description,
    starts: startClauses(piece.symbol, opening),
    search: `${piece.name} ${piece.description}`.toLowerCase(),
  }));
}

/** Which cards the filter keeps: the trimmed, lower-case query inside each card's search text. */
export function filterCards(cards: readonly Pick<PieceCard, 'search'>[], query: string): boolean[] {
  const wanted = query.trim().toLowerCase();
  return cards.map((card) => card.search.includes(wanted));
}

/** The address of "Original variant reference": only web addresses are linked. */
export function referenceLink(source: unknown): string | null {
  if (typeof source !== 'string' || !/^https?:\/\//.test(source)) return null;
  try {
    const url = new URL(source);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The lesson link of the foot, or none. */
export function lessonLink(lesson: { id: string; title: string } | null | undefined): { href: string; text: string } | null {
  if (!lesson || typeof lesson.id !== 'string' || lesson.id === '') return null;
  return { href: `/academy/#${encodeURIComponent(lesson.id)}`, text: `Practice ${lesson.title}` };
}
