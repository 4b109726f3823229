// Coach texts of the game review: what a move does in one sentence, the frames of a replayed line, scores told
// from White's side, and the proof that a move allowed the opponent a win in one. Every probe plays on the
// caller's board and undoes exactly what it played.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { decodeFen, parseMove, withGameBoard, type Color, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import type { RulesLibrary } from '../core/rules-library.js';

/** The grade of a reviewed move; record-only rows carry "Recorded move". */
export type MoveGrade = 'Best found' | 'Excellent' | 'Good' | 'Inaccuracy' | 'Mistake' | 'Blunder' | 'Unrated' | 'Recorded move';

/** The proof that the played move allowed an immediate win that the engine's choice did not allow. */
export interface ReplyLesson {
  name: string;
  /** SAN of the reply the opponent played in the game. */
  reply: string;
  text: string;
}

/**
 * One reviewed move. Graded rows fill every field; record-only rows leave out the engine fields
 * (`best`, `playedLine`, `bestSAN`, `actualSAN`, the scores, the stories, `reply`, `tactic`).
 * Scores are centipawns from White's side; a magnitude of 99000 or more is a forced result.
 */
export interface ReviewRow {
  ply: number;
  color: Color | null;
  move: string;
  notation: string;
  label: MoveGrade;
  loss: number | null;
  best?: string | null;
  recommended: string;
  line: string[];
  playedLine?: string[];
  bestSAN?: string[];
  actualSAN?: string[];
  bestWhiteScore?: number | null;
  whiteScore?: number | null;
  depth: number;
  nodes: number;
  engine: string;
  explanation: string;
  actualStory?: string;
  bestStory?: string;
  reply?: string;
  tactic?: ReplyLesson | null;
  before?: LibraryGameState;
  variantLimited?: boolean;
  estimated: boolean;
}

/** One position of a replayed line: the row's own before-position first, then bare cells with their FEN. */
export interface LineFrame {
  state: LibraryGameState | { b: string[]; width: number; height: number; fen: string };
  move: string | null;
  label: string;
}

/** A line is cut to this many moves before it is played. */
export const LINE_FRAME_MOVES = 7;
/** The allowed-win proof gives up on positions with more replies than this. */
export const REPLY_PROOF_LIMIT = 90;
/** Scores of this magnitude or more are forced results. */
export const FORCED_WIN = 99000;

const PAWN_STORY_BASES = new Set(['chess', 'normal', 'fischerandom', 'nocastle', 'crazyhouse', '3check', '5check', 'kingofthehill']);
const CENTRE = new Set(['d4', 'e4', 'd5', 'e5']);
const FILES = 'abcdefghijklmnopqrstuvwxyz';

function legalList(board: EngineBoard): string[] {
  return board.legalMoves().split(' ').filter((move) => move !== '');
}

function isLegal(board: EngineBoard, move: unknown): move is string {
  return typeof move === 'string' && move !== '' && legalList(board).includes(move);
}

function sideName(white: boolean): 'White' | 'Black' {
  return white ? 'White' : 'Black';
}

/** SAN of a legal move, or the move text where the board gives none. */
function sanOf(board: EngineBoard, move: string): string {
  try {
    return board.sanMove(move) || move;
  } catch {
    return move;
  }
}

function mated(board: EngineBoard): boolean {
  return board.isCheck() && legalList(board).length === 0;
}

interface Square {
  name: string;
  file: number;
  rank: number;
}

function readSquare(name: string | undefined): Square | null {
  if (!name) return null;
  const file = FILES.indexOf(name[0] ?? '');
  const rank = Number(name.slice(1));
  if (file < 0 || !Number.isInteger(rank) || rank < 1) return null;
  return { name, file, rank };
}

/** The cell of a square on a board of the given size, or -1 off the board. */
function cellIndex(square: Square, width: number, height: number): number {
  if (square.file >= width || square.rank > height) return -1;
  return (height - square.rank) * width + square.file;
}

function centreDistance(square: Square, width: number, height: number): number {
  return Math.abs(square.file - (width - 1) / 2) + Math.abs(square.rank - (height + 1) / 2);
}

function isPiece(cell: string | undefined): cell is string {
  return cell !== undefined && cell !== '.' && cell !== '*' && cell !== '#';
}

function isWhitePiece(cell: string): boolean {
  const letter = cell.startsWith('+') ? cell.slice(1) : cell;
  return letter !== letter.toLowerCase();
}

function pieceName(cell: string, entry: CatalogEntry): string {
  return pieceInfo(cell, entry).name.toLowerCase();
}

/** What `moveStory` notes of the position before the move is played. */
interface MoveFacts {
  san: string;
  mover: 'White' | 'Black';
  white: boolean;
  cells: string[];
  width: number;
  height: number;
  from: Square | null;
  to: Square | null;
  drop: string | null;
  source: string | null;
  target: string | null;
  captures: boolean;
}

function noteMove(board: EngineBoard, move: string): MoveFacts {
  const { b: cells, width, height } = decodeFen(board.fen());
  const parts = parseMove(move);
  const from = 'from' in parts ? readSquare(parts.from) : null;
  const to = 'to' in parts ? readSquare(parts.to) : null;
  const drop = 'drop' in parts ? parts.drop : null;
  const at = (square: Square | null): string | null => {
    if (!square) return null;
    const cell = cells[cellIndex(square, width, height)];
    return isPiece(cell) ? cell : null;
  };
  const white = board.turn();
  const source = at(from);
  const target = at(to);
  // Without a capture test, only an opposing piece on the target counts: a king moving onto its own rook castles.
  const captures =
    typeof board.isCapture === 'function' ? board.isCapture(move) : target !== null && source !== null && isWhitePiece(target) !== isWhitePiece(source);
  return { san: sanOf(board, move), mover: sideName(white), white, cells, width, height, from, to, drop, source, target, captures };
}

/** Every square that held a piece and is empty after the move, the from-square left out, in board order. */
function removedPieces(facts: MoveFacts, after: string[], entry: CatalogEntry): string[] {
  const fromIndex = facts.from ? cellIndex(facts.from, facts.width, facts.height) : -1;
  const removed: string[] = [];
  facts.cells.forEach((cell, index) => {
    if (index === fromIndex || !isPiece(cell) || after[index] !== '.') return;
    removed.push(`${pieceName(cell, entry)} on ${FILES[index % facts.width]!}${facts.height - Math.floor(index / facts.width)}`);
  });
  return removed;
}

/** The sentence about the move once it stands on the board; `board` is in the position after it. */
function storyAfter(board: EngineBoard, entry: CatalogEntry, facts: MoveFacts): string {
  const { san } = facts;
  if (board.isGameOver(true)) {
    const result = board.result(true);
    if (result === '1/2-1/2') return `${san} ends the game in a draw.`;
    const winner = result === '1-0' ? 'White' : 'Black';
    return `${san} wins the game for ${winner}${mated(board) ? ' by checkmate.' : '.'}`;
  }
  const after = decodeFen(board.fen()).b;
  const removed = removedPieces(facts, after, entry);
  if (entry.base === 'atomic' && facts.captures && removed.length > 0) {
    return `${san} triggers an explosion that clears the ${removed.slice(0, 3).join(', the ')}.`;
  }
  if (board.isCheck()) {
    const replies = legalList(board);
    if (replies.length === 1) return `${san} gives check. The only legal reply is ${sanOf(board, replies[0]!)}.`;
    return `${san} gives check. ${sideName(board.turn())} has ${replies.length} legal replies.`;
  }
  if (facts.drop !== null && facts.to) {
    return `${san} brings a ${pieceName(facts.drop, entry)} out of ${facts.mover}’s reserve and onto ${facts.to.name}.`;
  }
  if (facts.captures && facts.target !== null && facts.to) return `${san} takes the ${pieceName(facts.target, entry)} on ${facts.to.name}.`;
  if (facts.captures && removed.length > 0) return `${san} removes the ${removed[0]!}.`;
  if (facts.source === null || !facts.from || !facts.to) return '';
  return quietStory(entry, facts, facts.source, facts.from, facts.to);
}

function quietStory(entry: CatalogEntry, facts: MoveFacts, source: string, from: Square, to: Square): string {
  const { san, width, height, white } = facts;
  const name = pieceName(source, entry);
  const closer = centreDistance(to, width, height) < centreDistance(from, width, height);
  if (entry.base === 'kingofthehill' && name === 'king' && closer) return `${san} brings the king closer to the central winning squares.`;
  const homeRank = white ? 1 : height;
  if ((name === 'knight' || name === 'bishop') && from.rank === homeRank && to.rank !== homeRank && closer) {
    return `${san} develops the ${name} from its home rank toward the center.`;
  }
  if (entry.base === 'racingkings' && name === 'king' && to.rank > from.rank) return `${san} advances the king toward the finish rank.`;
  if (name === 'pawn' && PAWN_STORY_BASES.has(entry.base)) {
    const advance = CENTRE.has(to.name)
      ? `${san} occupies a central square.`
      : `${san} advances the ${FILES[from.file]!}-pawn ${Math.abs(to.rank - from.rank) === 2 ? 'two squares.' : `to ${to.name}.`}`;
    return advance + vacatingNote(entry, facts, from);
  }
  return `${san} repositions the ${name} from ${from.name} to ${to.name}.`;
}

/** The bishop and queen beside a pawn's home square whose diagonal the pawn's first move opens. */
function vacatingNote(entry: CatalogEntry, facts: MoveFacts, from: Square): string {
  const { white, width, height, cells } = facts;
  if (from.rank !== (white ? 2 : 7)) return '';
  const homeRank = white ? 1 : 8;
  const freed: string[] = [];
  for (const file of [from.file - 1, from.file + 1]) {
    if (file < 0 || file > 7) continue;
    const square: Square = { name: `${FILES[file]!}${homeRank}`, file, rank: homeRank };
    const cell = cells[cellIndex(square, width, height)];
    if (!isPiece(cell) || isWhitePiece(cell) !== white) continue;
    const name = pieceName(cell, entry);
    if (name === 'bishop' || name === 'queen') freed.push(`${name} on ${square.name}`);
  }
  return freed.length === 0 ? '' : ` Vacating ${from.name} opens a diagonal for the ${freed.join(' and the ')}.`;
}

/** One sentence about what the move does, or "" for no move, an illegal move or one the board refuses. */
export function moveStory(board: EngineBoard, entry: CatalogEntry, move: string | null | undefined): string {
  if (!isLegal(board, move)) return '';
  const facts = noteMove(board, move);
  if (!board.push(move)) return '';
  try {
    return storyAfter(board, entry, facts);
  } finally {
    board.pop();
  }
}

function hasBeforePosition(row: Pick<ReviewRow, 'before'> | null | undefined): row is { before: LibraryGameState } {
  return typeof row === 'object' && row !== null && typeof row.before === 'object' && row.before !== null;
}

/** The frames of a line of up to seven moves played from the row's before-position; none for own-rules games. */
export function lineFrames(
  rules: RulesLibrary,
  entry: CatalogEntry,
  row: Pick<ReviewRow, 'before'> | null | undefined,
  moves: readonly string[] | null | undefined,
): LineFrame[] {
  if (!hasBeforePosition(row) || !Array.isArray(moves) || moves.length === 0) return [];
  if ((typeof entry.expansion === 'string' && entry.expansion !== '') || entry.base === 'darized') return [];
  let reached = false;
  try {
    // The game's kept board when one is on this line; every move played here is taken back.
    return withGameBoard(rules, entry, row.before, (board) => {
      reached = true;
      const frames: LineFrame[] = [{ state: row.before, move: null, label: 'Starting position' }];
      let played = 0;
      try {
        for (const move of moves.slice(0, LINE_FRAME_MOVES)) {
          if (!isLegal(board, move)) break;
          const label = `${sideName(board.turn())} · ${sanOf(board, move)}`;
          if (!board.push(move)) break;
          played += 1;
          const fen = board.fen();
          const { b, width, height } = decodeFen(fen);
          frames.push({ state: { b, width, height, fen }, move, label });
        }
      } finally {
        for (; played > 0; played -= 1) board.pop();
      }
      return frames;
    });
  } catch (error) {
    // Only a before-position that does not replay gives no frames.
    if (reached) throw error;
    return [];
  }
}

/** A mover's score turned to White's side, or null when it is not a finite number. */
export function whiteEvaluation(score: unknown, color: unknown): number | null {
  if (typeof score !== 'number' || !Number.isFinite(score)) return null;
  if (color !== 'b') return score;
  return score === 0 ? 0 : -score;
}

/** The display text of a White's-side score. */
export function evaluationText(score: number | null | undefined): string {
  if (typeof score !== 'number' || !Number.isFinite(score)) return 'No estimate';
  const magnitude = Math.abs(score);
  if (magnitude >= FORCED_WIN) return `${score > 0 ? 'White' : 'Black'} has a forced win at this search depth`;
  // The sign follows the figure shown, so a few centipawns for Black read as +0.0, not −0.0.
  const tenths = Math.round(magnitude / 10);
  const sign = score >= 0 || tenths === 0 ? '+' : '−';
  return `${sign}${(tenths / 10).toFixed(1)} for White`;
}

/** Whether the position after `reply`, played now, ends the game with `win`; the reply is undone. */
function replyWins(board: EngineBoard, reply: string, win: string): boolean {
  if (!board.push(reply)) return false;
  try {
    return board.isGameOver(true) && board.result(true) === win;
  } finally {
    board.pop();
  }
}

/**
 * The lesson that `move` allowed the game's `reply` to win at once while the engine's `alternative` leaves no
 * winning reply; null when that cannot be shown (including positions with more than 90 replies to check).
 */
export function immediateReplyLesson(
  board: EngineBoard,
  move: string | null | undefined,
  reply: string | null | undefined,
  alternative: string | null | undefined,
): ReplyLesson | null {
  if (!reply || !alternative || !move || alternative === move) return null;
  const moverWhite = board.turn();
  const win = moverWhite ? '0-1' : '1-0';
  if (!isLegal(board, move) || !board.push(move)) return null;
  let replySan: string;
  let checkmate: boolean;
  try {
    if (board.turn() === moverWhite || board.isGameOver(true) || !isLegal(board, reply)) return null;
    replySan = sanOf(board, reply);
    if (!board.push(reply)) return null;
    try {
      if (!board.isGameOver(true) || board.result(true) !== win) return null;
      checkmate = mated(board);
    } finally {
      board.pop();
    }
  } finally {
    board.pop();
  }
  if (!isLegal(board, alternative)) return null;
  const alternativeSan = sanOf(board, alternative);
  if (!board.push(alternative)) return null;
  try {
    if (board.turn() === moverWhite) return null;
    const replies = legalList(board);
    if (replies.length > REPLY_PROOF_LIMIT) return null;
    if (replies.some((answer) => replyWins(board, answer, win))) return null;
  } finally {
    board.pop();
  }
  const opponent = sideName(!moverWhite);
  return {
    name: checkmate ? 'Allowed mate in one' : 'Allowed a win in one',
    reply: replySan,
    text:
      `In your game, ${opponent} answered with ${replySan} and ${checkmate ? 'checkmated you.' : 'won immediately.'}` +
      ` After ${alternativeSan}, there is no winning reply in one move.`,
  };
}
