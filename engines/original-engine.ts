// The original games as Fairy-Stockfish sees them: variant names, FEN, UCI moves and the position command.
import { applyMove, idx, initial, moves, square, type OriginalGameState, type OriginalMove } from '../core/originals.js';

/** The engine variant name of a game: "club" followed by its key. */
export function fairyName(key: string): string {
  return `club${key}`;
}

/** The FEN of a state: six rows from the top, side to move, no castling or en passant, quiet count, move number. */
export function fen(state: OriginalGameState): string {
  const rows: string[] = [];
  for (let row = 0; row < 6; row += 1) {
    let text = '';
    let empty = 0;
    for (let column = 0; column < 6; column += 1) {
      const piece = state.b[row * 6 + column] ?? '.';
      if (piece === '.') {
        empty += 1;
        continue;
      }
      if (empty) text += String(empty);
      empty = 0;
      text += piece;
    }
    if (empty) text += String(empty);
    rows.push(text);
  }
  const fullMove = 1 + Math.floor((state.log?.length ?? 0) / 2);
  return `${rows.join('/')} ${state.turn} - - ${state.quiet} ${fullMove}`;
}

/** Every legal move of the side to move: normal moves cell by cell, then jumps not already listed. */
export function legalMoves(state: OriginalGameState): OriginalMove[] {
  const list: OriginalMove[] = [];
  for (let from = 0; from < 36; from += 1) {
    for (const to of moves(state, from)) list.push({ from, to, jump: false });
  }
  if (state.variant === 'zorvan' && state.jump?.[state.turn] === true) {
    const normal = new Set(list.map((move) => move.from * 36 + move.to));
    for (let from = 0; from < 36; from += 1) {
      for (const to of moves(state, from, true)) {
        if (!normal.has(from * 36 + to)) list.push({ from, to, jump: true });
      }
    }
  }
  return list;
}

/** The UCI text of a move made in `state`; a pawn reaching an edge row is written with "q". */
export function uciMove(state: OriginalGameState, move: OriginalMove): string {
  const piece = state.b[move.from] ?? '.';
  const promotes = (piece === 'P' || piece === 'p') && (move.to < 6 || move.to >= 30);
  return square(move.from) + square(move.to) + (promotes ? 'q' : '');
}

const UCI_PATTERN = /^([a-f][1-6])([a-f][1-6])q?$/;

/** The normal move an engine answer names when it is legal in `state`, else null. Jumps are never decoded. */
export function decodeMove(state: OriginalGameState, text: string): OriginalMove | null {
  if (typeof text !== 'string') return null;
  const match = UCI_PATTERN.exec(text);
  if (!match) return null;
  const from = idx(match[1]!);
  const to = idx(match[2]!);
  return moves(state, from).includes(to) ? { from, to, jump: false } : null;
}

const LOG_MOVE = /: ([a-f][1-6]) ([a-f][1-6])$/;

/** "position startpos moves …" when the log replays to the state, else "position fen …". */
export function positionCommand(state: OriginalGameState): string {
  const fallback = `position fen ${fen(state)}`;
  try {
    let replay = initial(state.variant);
    const played: string[] = [];
    for (const entry of state.log ?? []) {
      const match = typeof entry === 'string' ? LOG_MOVE.exec(entry) : null;
      if (!match) return fallback;
      const move: OriginalMove = { from: idx(match[1]!), to: idx(match[2]!), jump: false };
      played.push(uciMove(replay, move));
      replay = applyMove(replay, move.from, move.to);
    }
    const same = replay.turn === state.turn && replay.b.length === state.b.length && replay.b.every((cell, index) => cell === state.b[index]);
    if (!same) return fallback;
    return played.length ? `position startpos moves ${played.join(' ')}` : 'position startpos';
  } catch {
    return fallback;
  }
}
