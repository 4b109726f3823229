// What the tactics room reads from its hash and shows of its records: routes, the desk's fixed sentences, the
// board's squares in the solver's view, the shelf's filtered cards, the practice deck's rows and the variant picker.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { decodeFen, parseMove, squareName } from '../core/board-text.js';
import { pieceInfo } from '../core/piece-info.js';
import type { Color } from '../core/library-state.js';
import type { PracticeCard } from '../records/practice-deck.js';
import { puzzleAvailable, type PuzzleGoal } from '../records/puzzle-records.js';
import { ratingNames, skillLabels, type PackPuzzle } from './tactics-challenge.js';

export type LobbySection = 'shelf' | 'practice' | 'workshop';

export type RoomRoute =
  | { kind: 'run'; run: string; score: string | null }
  | { kind: 'deck'; id: string }
  | { kind: 'puzzle'; token: string; compose: boolean }
  | { kind: 'lobby'; section: LobbySection | null };

const SECTIONS: readonly string[] = ['shelf', 'practice', 'workshop'];

/** The page hash read as query parameters; the first rule that applies wins. */
export function readRoomRoute(hash: string): RoomRoute {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const params = new URLSearchParams(text);
  const run = params.get('run');
  if (run !== null) return { kind: 'run', run, score: params.get('score') };
  const deck = params.get('deck');
  if (deck !== null) return { kind: 'deck', id: deck };
  const token = params.get('puzzle') ?? params.get('compose');
  if (token !== null) return { kind: 'puzzle', token, compose: params.has('compose') };
  return { kind: 'lobby', section: SECTIONS.includes(text) ? (text as LobbySection) : null };
}

/** The catalog entries a puzzle can use, sorted by display name. */
export function keptCatalog(entries: readonly CatalogEntry[], compare: (a: string, b: string) => number = (a, b) => a.localeCompare(b)): CatalogEntry[] {
  return entries.filter((entry) => puzzleAvailable(entry)).sort((a, b) => compare(a.name, b.name));
}

export function goalSentence(goal: PuzzleGoal, practiceCard: boolean): string {
  if (goal === 'win2') return 'Force a win in two moves against any defense.';
  if (goal === 'win') return 'Win in one move.';
  return practiceCard ? 'Find the engine choice from your game review.' : 'Find the author’s line. The opponent’s recorded replies play automatically.';
}

/** The remaining checks of a check-counting position, or null when its FEN has no such field. */
export function checksLine(fen: string): string | null {
  const field = fen.split(' ').find((part) => /^\d+\+\d+$/.test(part));
  if (!field) return null;
  const [white, black] = field.split('+');
  return `Checks still needed to win · White ${white} · Black ${black}`;
}

export const sideWord = (side: Color): string => (side === 'w' ? 'White' : 'Black');

/** One square of the desk board, in display order. */
export interface DeskSquare {
  index: number;
  square: string;
  /** The cell text: "." empty, "*" wall, else a piece letter (upper case White), "+" before a promoted one. */
  cell: string;
  dark: boolean;
  label: string;
  row: number;
  column: number;
}

/** What a screen reader hears of a square: its name and "empty", "wall" or the colour and name of its piece. */
export function squareLabel(square: string, cell: string, entry: CatalogEntry): string {
  if (cell === '.' || cell === '') return `${square} empty`;
  if (cell === '*') return `${square} wall`;
  const letter = cell.replace('+', '');
  return `${square} ${letter === letter.toUpperCase() ? 'White' : 'Black'} ${pieceInfo(cell, entry).name}`;
}

/**
 * The squares of a FEN in the order they are shown: top rank first and file a first, reversed for a Black solver so
 * the board is turned. `row` and `column` are display positions.
 */
export function deskSquares(fen: string, entry: CatalogEntry, reversed: boolean): { width: number; height: number; squares: DeskSquare[] } {
  const { b, width, height } = decodeFen(fen);
  const squares = b.map((cell, index) => {
    const square = squareName(index, width, height);
    return { index, square, cell, dark: false, label: squareLabel(square, cell, entry), row: 0, column: 0 };
  });
  if (reversed) squares.reverse();
  squares.forEach((square, at) => {
    square.row = Math.floor(at / width);
    square.column = at % width;
    square.dark = (square.row + square.column) % 2 === 1;
  });
  return { width, height, squares };
}

/** The distinct piece letters that legal moves drop, in order of first appearance. */
export function dropLetters(legal: readonly string[]): string[] {
  const letters: string[] = [];
  for (const move of legal) {
    const parsed = parseMove(move);
    if ('drop' in parsed && !letters.includes(parsed.drop.toUpperCase())) letters.push(parsed.drop.toUpperCase());
  }
  return letters;
}

export interface ShelfFilters {
  search: string;
  /** "" for all levels, else "1", "2" or "3". */
  difficulty: string;
  /** "" for all themes. */
  theme: string;
  progress: 'all' | 'unsolved' | 'solved';
}

export const NO_FILTERS: ShelfFilters = { search: '', difficulty: '', theme: '', progress: 'all' };

export interface ShelfCard {
  id: string;
  hash: string;
  variant: string;
  title: string;
  detail: string;
  state: string;
}

/** Every distinct theme of the pack in plain character order. */
export function packThemes(pack: readonly PackPuzzle[]): string[] {
  return [...new Set(pack.map((puzzle) => puzzle.theme))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The shelf's cards that pass every filter, in pack order, and the count line. */
export function shelfCards(
  pack: readonly PackPuzzle[],
  history: ReadonlyMap<string, 'clean' | 'assisted'>,
  filters: ShelfFilters,
  variantName: (id: string) => string,
): { cards: ShelfCard[]; count: string } {
  const search = filters.search.trim().toLowerCase();
  const cards = pack
    .filter((puzzle) => {
      const variant = variantName(puzzle.variant);
      if (search && ![puzzle.title, puzzle.theme, variant].some((text) => text.toLowerCase().includes(search))) return false;
      if (filters.difficulty !== '' && String(puzzle.difficulty) !== filters.difficulty) return false;
      if (filters.theme !== '' && puzzle.theme !== filters.theme) return false;
      const solved = history.has(puzzle.id);
      return filters.progress === 'all' || (filters.progress === 'solved') === solved;
    })
    .map((puzzle) => {
      const best = history.get(puzzle.id);
      return {
        id: puzzle.id,
        hash: `#run=${puzzle.id}`,
        variant: variantName(puzzle.variant),
        title: puzzle.title,
        detail: `${puzzle.theme} · ${skillLabels[puzzle.difficulty]}`,
        state: best ? `✓ ${ratingNames[best]}` : 'Play →',
      };
    });
  return { cards, count: `${cards.length} of ${pack.length} puzzles` };
}

export interface DeckRow {
  id: string;
  title: string;
  hash: string;
  state: string;
}

// A card's day fields as numbers: a damaged stored value reads as absent (a new card, created at 0).
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const ready = (card: PracticeCard, today: number): boolean => (number(card.due) ?? today) <= today;

/** The deck's count line and its rows, soonest due first, ties newest first. */
export function practiceRows(cards: readonly PracticeCard[], today: number): { count: string; rows: DeckRow[] } {
  const count =
    cards.length === 0
      ? 'Save a position from Game review to practice it here.'
      : `${cards.length} saved · ${cards.filter((card) => ready(card, today)).length} ready to practice`;
  const rows = [...cards]
    .sort((a, b) => (number(a.due) ?? 0) - (number(b.due) ?? 0) || (number(b.created) ?? 0) - (number(a.created) ?? 0))
    .map((card) => {
      const due = number(card.due);
      return {
        id: card.id,
        title: card.title,
        hash: `#deck=${encodeURIComponent(card.id)}`,
        state: due === undefined ? 'New' : due <= today ? 'Ready to practice' : `Practice again in ${due - today} days`,
      };
    });
  return { count, rows };
}

/** The variant picker's choices for a search text, and the entry selected when the text is empty. */
export function variantChoices(catalog: readonly CatalogEntry[], text: string): { entries: CatalogEntry[]; selected: string | null } {
  const query = text.trim().toLowerCase();
  const entries = catalog.filter((entry) => entry.name.toLowerCase().includes(query));
  const fallback = query === '' && entries.some((entry) => entry.id === 'fairy-chess') ? 'fairy-chess' : (entries[0]?.id ?? null);
  return { entries, selected: fallback };
}

export const variantOption = (entry: CatalogEntry): string => `${entry.name} · ${entry.width} × ${entry.height}`;
