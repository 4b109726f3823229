// What the analysis board shows, computed from the board and the study: cells and their labels, reserve
// letters, and the lines of text around the board. No DOM here.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { decodeFen, parseMove, squareName, type EngineBoard } from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import { children, orderedBranches, presentMove, type StudyRecord } from './study-core.js';

export const BAD_TYPED_MOVE = 'Enter a legal move, such as e4, e2e4 or a reserve drop.';

export interface ViewCell {
  index: number;
  square: string;
  piece: string;
  offBoard: boolean;
  tokens: number;
  powers: string;
}

export interface BoardView {
  cells: ViewCell[];
  width: number;
  height: number;
}

function list(text: string): string[] {
  return text.split(' ').filter((item) => item !== '');
}

export function legalList(board: EngineBoard): string[] {
  return list(board.legalMoves());
}

/** The cells of the board's position: the own-rules state when there is one, else the FEN. */
export function boardView(board: EngineBoard): BoardView {
  const state = board.state as (Record<string, unknown> & { b?: string[]; width?: number; height?: number }) | undefined;
  let cells: string[];
  let width: number;
  let height: number;
  if (state && Array.isArray(state.b)) {
    cells = state.b;
    width = Number(state.width);
    height = Number(state.height);
  } else {
    const decoded = decodeFen(board.fen());
    cells = decoded.b;
    width = decoded.width;
    height = decoded.height;
  }
  const holes = new Set(Array.isArray(state?.holes) ? (state.holes as number[]) : []);
  const tokens = Array.isArray(state?.tokens) ? (state.tokens as unknown[]) : [];
  const powers = Array.isArray(state?.powers) ? (state.powers as unknown[]) : [];
  return {
    width,
    height,
    cells: cells.map((piece, index) => ({
      index,
      square: squareName(index, width, height),
      piece,
      offBoard: holes.has(index),
      tokens: typeof tokens[index] === 'number' ? (tokens[index] as number) : 0,
      powers: typeof powers[index] === 'string' ? (powers[index] as string).toUpperCase() : '',
    })),
  };
}

/** The spoken label of a cell. */
export function cellLabel(cell: ViewCell, entry: CatalogEntry): string {
  if (cell.offBoard) return `${cell.square} off board`;
  if (cell.piece === '#') return `${cell.square} ice`;
  if (cell.piece === '.' || cell.piece === '') return `${cell.square} empty`;
  if (cell.piece === '*') return `${cell.square} wall`;
  const letter = cell.piece.replace(/^\+/, '');
  const side = letter === letter.toUpperCase() ? 'White' : 'Black';
  return `${cell.square} ${side} ${pieceInfo(cell.piece, entry).name}`;
}

/** Each reserve letter that the legal drops use, upper case, once, in list order. */
export function reserveLetters(legal: readonly string[]): string[] {
  const letters: string[] = [];
  for (const move of legal) {
    const parsed = parseMove(move);
    if ('drop' in parsed) {
      const letter = parsed.drop.toUpperCase();
      if (!letters.includes(letter)) letters.push(letter);
    }
  }
  return letters;
}

/** The typed move: the first legal move whose text or SAN equals the trimmed input. */
export function typedMove(board: EngineBoard, input: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  for (const move of legalList(board)) {
    if (move === text || board.sanMove(move) === text) return move;
  }
  return null;
}

export function turnLine(board: EngineBoard): string {
  if (board.isGameOver(true)) return `Game over · ${board.result(true)}`;
  return `${board.turn() ? 'White' : 'Black'} to move${board.isCheck() ? ' · Check' : ''}`;
}

/** Alice Chess draws its two boards as one grid: ranks 9–16 above ranks 1–8. */
export const twoBoards = (entry: CatalogEntry): boolean => entry.expansion === 'alice';

export function turnHelp(board: EngineBoard, entry: CatalogEntry): string {
  const state = board.state as Record<string, unknown> | undefined;
  if (state && state.selectionPhase && typeof state.destination === 'string') {
    return `Choose the piece that moves to ${state.destination}.`;
  }
  if (twoBoards(entry)) return 'Alice uses two boards. Ranks 9–16 are board A. Ranks 1–8 are board B.';
  if (state && typeof state.remaining === 'number' && state.remaining > 1) return `${state.remaining} moves remaining this turn.`;
  if (state && state.chain) return 'Continue the capture with the same piece.';
  return '';
}

export function branchHint(study: StudyRecord): string {
  if (children(study).length > 0) return 'Continue a saved line, or play a different move on the board.';
  if (study.cursor !== 0) return 'Explore another move here, or step back to branch.';
  return 'Play a move to begin your line.';
}

export function branchButtons(study: StudyRecord): { index: number; label: string }[] {
  return orderedBranches(study, study.cursor).map((index, order) => ({
    index,
    label: `${order === 0 ? 'Main' : 'Variation'} · ${presentMove(study, index)}`,
  }));
}

/** Whether "Make this the main line" applies: away from the start, on a node that is not its parent's first branch. */
export function canMakeMain(study: StudyRecord): boolean {
  if (study.cursor === 0) return false;
  const parent = study.nodes[study.cursor]!.parent;
  return parent !== null && orderedBranches(study, parent)[0] !== study.cursor;
}

/** The end of the line from the cursor along first branches. */
export function lineEnd(study: StudyRecord): number {
  let node = study.cursor;
  for (let next = orderedBranches(study, node)[0]; next !== undefined; next = orderedBranches(study, node)[0]) node = next;
  return node;
}

/** A candidate line's score seen from White: "Idea", "White M2", "Black wins", "+0.35", "−1.20". */
export function scoreLabel(line: { score: number | null; mate: number | null; color: 'w' | 'b' }): string {
  const sign = line.color === 'w' ? 1 : -1;
  if (line.mate !== null && line.mate !== 0) return `${line.mate * sign > 0 ? 'White' : 'Black'} M${Math.abs(line.mate)}`;
  if (line.score === null) return 'Idea';
  const white = line.score * sign;
  if (Math.abs(line.score) >= 99000) return white > 0 ? 'White wins' : 'Black wins';
  const value = Math.abs(white / 100).toFixed(2);
  return white >= 0 ? `+${value}` : `\u2212${value}`;
}
