// Move entry of the library board without the DOM: who may move, the choices of a selection, pocket
// pieces, choice-panel labels, spoken square labels and the move animation's squares.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { parseMove, type Color, type LibraryGameState } from '../core/library-state.js';
import { ownPiece, type QueuedPremove } from '../club/premove.js';

export type PlayMode = 'chat' | 'pass' | 'ai';

/** The parts of the open game that decide who may enter a move. */
export interface PlaySituation {
  rulesReady: boolean;
  state: LibraryGameState | null;
  mode: PlayMode;
  human: Color;
  room: { color: Color; joined: boolean } | null;
  pendingInvite: boolean;
  busy: boolean;
  thinking: boolean;
  animating: boolean;
  /** The reaction-roll overlay shows. */
  overlay: boolean;
}

/** The player's colour: the seat in a room, `human` against the computer, the side to move in "pass", else White. */
export function myColor(game: PlaySituation): Color {
  if (game.room) return game.room.color;
  if (game.mode === 'ai') return game.human;
  if (game.mode === 'pass') return game.state?.turn ?? 'w';
  return 'w';
}

/** Whether the player may enter a move now. A move animation never locks the board. */
export function canMove(game: PlaySituation): boolean {
  const { state } = game;
  if (!game.rulesReady || !state || state.winner) return false;
  if (game.busy || game.thinking || game.overlay || game.pendingInvite) return false;
  if (game.room) return game.room.joined && game.room.color === state.turn;
  if (game.mode === 'ai') return state.turn === game.human;
  return true;
}

export function canPremove(game: PlaySituation): boolean {
  const { state } = game;
  if (game.overlay || !game.rulesReady || !state || state.winner || game.pendingInvite || game.busy) return false;
  const against = game.room ? game.room.joined : game.mode === 'ai';
  return against && state.turn !== myColor(game);
}

/** The board is flipped for the computer's White and for a Black room seat; never in "pass" or "chat". */
export function isFlipped(game: Pick<PlaySituation, 'mode' | 'human' | 'room'>): boolean {
  if (game.room) return game.room.color === 'b';
  return game.mode === 'ai' && game.human === 'b';
}

/** The legal moves of the pocket choice (drops, letters compared without case), else of the selected square. */
export function currentChoices(state: { readonly legal: readonly string[] }, selected: string | null, reserve: string | null): string[] {
  if (reserve) {
    const letter = reserve.toLowerCase();
    return state.legal.filter((move) => {
      const parsed = parseMove(move);
      return 'drop' in parsed && parsed.drop.toLowerCase() === letter;
    });
  }
  if (!selected) return [];
  return state.legal.filter((move) => {
    const parsed = parseMove(move);
    return 'from' in parsed && parsed.from === selected;
  });
}

/** The moves of `choices` that end on `square`. */
export function choicesTo(choices: string[], square: string): string[] {
  return choices.filter((move) => parseMove(move).to === square);
}

/** Pocket pieces to offer a colour: its hand, then (on its turn) the legal drop letters; each once. */
export function reservePieces(state: LibraryGameState, color: Color): string[] {
  const pieces: string[] = [];
  const add = (piece: string): void => {
    if (!pieces.includes(piece)) pieces.push(piece);
  };
  for (const token of (state.pockets[color] ?? '').toUpperCase().match(/\+?[A-Z]/g) ?? []) add(token);
  if (state.turn === color) {
    for (const move of state.legal) {
      const parsed = parseMove(move);
      if ('drop' in parsed) add(parsed.drop.toUpperCase());
    }
  }
  return pieces;
}

const SUFFIX_LABELS: Record<string, string> = {
  '+': 'Promote',
  t: 'Transfer token',
  v: 'Il Vaticano',
  w: 'Wizard',
  c: 'Champion',
  q: 'Queen',
  r: 'Rook',
  b: 'Bishop',
  n: 'Knight',
};

interface StudioPieceLike {
  letter?: unknown;
  name?: unknown;
}

function studioRecipe(entry: CatalogEntry | null): { pieces: StudioPieceLike[]; optional: boolean } | null {
  const recipe = entry?.custom as { version?: unknown; pieces?: unknown; promotion?: { optional?: unknown } } | undefined;
  if (!recipe || recipe.version !== 2) return null;
  return { pieces: Array.isArray(recipe.pieces) ? (recipe.pieces as StudioPieceLike[]) : [], optional: recipe.promotion?.optional === true };
}

/** The choice panel's label of a move by its suffix, or "" when it has none. */
export function choiceLabel(move: string, entry: CatalogEntry | null): string {
  const parsed = parseMove(move);
  const extra = 'extra' in parsed ? parsed.extra : '';
  const studio = studioRecipe(entry);
  if (studio) {
    if (studio.optional && extra === '') return 'Keep current piece';
    const piece = studio.pieces.find((item) => typeof item.letter === 'string' && item.letter.toLowerCase() === extra.toLowerCase());
    if (extra && piece && typeof piece.name === 'string') return piece.name;
  }
  if (extra.startsWith(',')) return `Place marker on ${extra.slice(1)}`;
  return SUFFIX_LABELS[extra] ?? '';
}

/** The choice panel's button text: the label, " · " and the move, or the move alone. */
export function choiceText(move: string, entry: CatalogEntry | null): string {
  const label = choiceLabel(move, entry);
  return label ? `${label} · ${move}` : move;
}

/** What a wall or hole cell is called. */
export function wallText(entry: CatalogEntry | null): string {
  if (entry?.expansion === 'behemoth') return 'Neutral Behemoth';
  if (entry?.expansion === 'iceage') return 'Capturable ice';
  if (entry?.custom) return 'Stone wall';
  return 'Duck or wall';
}

export type GoalMark = 'w' | 'b' | 'both';
const GOAL_TEXT: Record<GoalMark, string> = { w: 'White goal', b: 'Black goal', both: 'Shared goal' };

/** The spoken label of a square: its name and what stands on it. */
export function squareLabel(
  square: string,
  cell: string,
  entry: CatalogEntry | null,
  pieceName: (piece: string) => string,
  goal?: GoalMark,
): string {
  let text: string;
  if (cell === '.' || cell === '') text = `${square} empty`;
  else if (cell === '*' || cell === '#') text = `${square} ${wallText(entry)}`;
  else {
    const side = ownPiece(cell, 'w') ? 'White' : 'Black';
    text = `${square} ${side} ${pieceName(cell)} (${cell.replace('+', '').toUpperCase()})`;
  }
  return goal ? `${text} · ${GOAL_TEXT[goal]}` : text;
}

const FILE_LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const SQUARE_NAME = /^([a-z])([1-9][0-9]*)$/;

/** Square names of a painted position by cell index. */
export function squareNames(width: number, height: number, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${FILE_LETTERS[index % width] ?? '?'}${height - Math.floor(index / width)}`);
}

/** The cell index of a square name of a painted position (the inverse of `squareNames`); -1 when it has none. */
export function squareIndex(width: number, height: number, count: number, square: string): number {
  const found = SQUARE_NAME.exec(square);
  if (!found) return -1;
  const file = FILE_LETTERS.indexOf(found[1]!);
  const rank = Number(found[2]);
  if (file >= width || rank > height) return -1;
  const index = (height - rank) * width + file;
  return index < count ? index : -1;
}

/** Cell indices of one move's animation: from, target and (Alice Chess) the square it passes through. */
export interface MotionSquares {
  from: number;
  to: number;
  via: number | null;
}

/**
 * The animation of the move between two painted positions, or null: only for one more move of the same
 * variant and width, never for a drop; castling written as king takes rook lands on the king's real square.
 */
export function motionSquares(
  before: { state: LibraryGameState; names: string[] } | null,
  after: LibraryGameState,
  entry: CatalogEntry | null,
): MotionSquares | null {
  if (!before || before.state.variant !== after.variant || before.state.width !== after.width) return null;
  if (after.history.length !== before.state.history.length + 1 || !after.last) return null;
  const parsed = parseMove(after.last);
  if (!('from' in parsed)) return null;
  const from = before.names.indexOf(parsed.from);
  let to = before.names.indexOf(parsed.to);
  if (from < 0 || to < 0) return null;
  const piece = before.state.b[from] ?? '.';
  if (piece === '.' || piece === '*' || piece === '#') return null;
  if (entry?.expansion === 'alice') return { from, to: (to + 64) % 128, via: to };
  if (piece.toLowerCase() === 'k' && after.b[to] !== piece) {
    const landing = after.b.findIndex((cell, index) => cell === piece && before.state.b[index] !== piece);
    if (landing >= 0) to = landing;
  }
  return { from, to, via: null };
}

/** Premove line of the board tools. */
export function premoveLine(queued: QueuedPremove | null, premoveAllowed: boolean): string {
  if (queued) return `Premove: ${queued.drop ? `${queued.drop}@${queued.to}` : `${queued.from ?? ''} → ${queued.to}`}`;
  return premoveAllowed ? 'You can queue your next move now.' : '';
}

/** The side that made the last move of the history, or null before the first. */
export function lastMover(state: LibraryGameState): Color | null {
  const index = state.history.length - 1;
  if (index < 0) return null;
  const colors = (state as { turnHistory?: unknown }).turnHistory;
  const color = Array.isArray(colors) ? colors[index] : undefined;
  return color === 'w' || color === 'b' ? color : index % 2 === 0 ? 'w' : 'b';
}

/** The last move as a live region reads it: "Black played e7e5."; "" before the first move. */
export function moveAnnouncement(state: LibraryGameState): string {
  const mover = lastMover(state);
  const move = state.history.at(-1);
  return mover && move ? `${mover === 'w' ? 'White' : 'Black'} played ${move}.` : '';
}

/** What a tap (click, Enter, drop) on a square comes to. */
export type TapOutcome =
  | { kind: 'none' }
  /** Queue a premove to the square. */
  | { kind: 'queue' }
  /** Legal moves ending on the square: play the only one or offer them. */
  | { kind: 'play'; moves: string[] }
  /** A new selection (null clears it); the pocket choice is cleared. */
  | { kind: 'select'; selected: string | null };

/** What a tap reads of the board and the player's turn. */
export interface TapContext {
  legal: readonly string[];
  cellAt(square: string): string;
  selected: string | null;
  reserve: string | null;
  canMove: boolean;
  canPremove: boolean;
  /** The player's colour, whose pieces a premove picks up. */
  color: Color;
}

/** The outcome of a tap: premove entry out of turn, else moves to the square, else a new selection. */
export function tapSquare(context: TapContext, square: string): TapOutcome {
  const { selected, reserve } = context;
  if (context.canPremove) {
    const cell = context.cellAt(square);
    if (reserve) return { kind: 'queue' };
    if (selected && selected !== square) {
      const king = context.cellAt(selected).replace('+', '').toLowerCase() === 'k';
      if (!ownPiece(cell, context.color) || (king && cell.toLowerCase() === 'r')) return { kind: 'queue' };
    }
    return { kind: 'select', selected: selected === square || !ownPiece(cell, context.color) ? null : square };
  }
  if (!context.canMove) return { kind: 'none' };
  const moves = choicesTo(currentChoices(context, selected, reserve), square);
  if (moves.length) return { kind: 'play', moves };
  return { kind: 'select', selected: selected === square ? null : square };
}

/** Whether a drag may start on a square: a piece with a legal move now, or one of the player's own out of turn. */
export function canDragFrom(context: Omit<TapContext, 'selected' | 'reserve'>, square: string): boolean {
  if (context.canMove) return currentChoices(context, square, null).length > 0;
  if (context.canPremove) return ownPiece(context.cellAt(square), context.color);
  return false;
}

/** The square a move ends on ("" when the text names none). */
export function moveTarget(move: string): string {
  return /@([a-z][0-9]{1,2})/.exec(move)?.[1] ?? /^[a-z][0-9]{1,2}([a-z][0-9]{1,2})/.exec(move)?.[1] ?? '';
}

/** The two squares of the last move to mark: its from-square (none for a drop) and its target. */
export function lastMoveSquares(last: string | null | undefined): string[] {
  if (!last) return [];
  const squares: string[] = [];
  const from = /^([a-z][0-9]{1,2})/.exec(last)?.[1];
  const to = moveTarget(last);
  if (from && !last.includes('@')) squares.push(from);
  if (to) squares.push(to);
  return squares;
}
