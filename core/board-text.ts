// Pure text helpers of library boards: position text to cells, square names, move texts, Chess960 starts.

/** The cells of a position's board field, row by row from the top-left square. */
export interface DecodedFen {
  b: string[];
  width: number;
  height: number;
}

/** The reading of a move text: a drop, a board move, or an empty record for anything else. */
export type ParsedMove = { drop: string; to: string } | { from: string; to: string; extra: string } | Record<string, never>;

/** No move text longer than this is ever accepted. */
export const MOVE_TEXT_LIMIT = 64;

// No library board is wider than 16 cells; a longer empty run is garbage and is cut so it cannot exhaust memory.
const EMPTY_RUN_LIMIT = 64;
const FILES = 'abcdefghijklmnopqrstuvwxyz';

/** Cells of the board field of an extended FEN: "." empty, a letter a piece, "+X" promoted, "*" a wall. */
export function decodeFen(fen: string): DecodedFen {
  const text = typeof fen === 'string' ? fen : '';
  const space = text.indexOf(' ');
  let field = space < 0 ? text : text.slice(0, space);
  const hand = field.indexOf('[');
  if (hand >= 0) field = field.slice(0, hand);
  if (field === '') return { b: [], width: 0, height: 0 };
  // One pass over the field; rows are laid end to end, the width is the longest row.
  const b: string[] = [];
  let width = 0;
  let height = 1;
  let rowStart = 0;
  let index = 0;
  while (index < field.length) {
    const code = field.charCodeAt(index);
    if (code === SLASH) {
      width = Math.max(width, b.length - rowStart);
      rowStart = b.length;
      height += 1;
      index += 1;
    } else if (code === TILDE) {
      index += 1;
    } else if (code >= ZERO && code <= NINE) {
      let run = 0;
      while (index < field.length && field.charCodeAt(index) >= ZERO && field.charCodeAt(index) <= NINE) {
        run = Math.min(run * 10 + field.charCodeAt(index) - ZERO, EMPTY_RUN_LIMIT);
        index += 1;
      }
      for (let count = 0; count < run; count += 1) b.push('.');
    } else if (code === PLUS) {
      // "+" and the letter it promotes; a "+" that ends its row stands alone.
      const next = field.charCodeAt(index + 1);
      const joined = index + 1 < field.length && next !== SLASH;
      b.push(joined ? field.slice(index, index + 2) : '+');
      index += joined ? 2 : 1;
    } else {
      b.push(field[index]!);
      index += 1;
    }
  }
  width = Math.max(width, b.length - rowStart);
  return { b, width, height };
}

const SLASH = 47;
const TILDE = 126;
const PLUS = 43;
const ZERO = 48;
const NINE = 57;

/** The square name of a cell index: file letter from the left, rank counted from the bottom. */
export function squareName(index: number, width: number, height: number): string {
  return `${FILES[index % width] ?? '?'}${height - Math.floor(index / width)}`;
}

const DROP = /^([A-Za-z+]+)@([a-l][0-9]{1,2})/;
const BOARD_MOVE = /^([a-l][0-9]{1,2})([a-l][0-9]{1,2})([\s\S]*)$/;

export function parseMove(move: string): ParsedMove {
  if (typeof move !== 'string' || move.length > MOVE_TEXT_LIMIT) return {};
  const drop = DROP.exec(move);
  if (drop) return { drop: drop[1]!, to: drop[2]! };
  const board = BOARD_MOVE.exec(move);
  if (board) return { from: board[1]!, to: board[2]!, extra: board[3]! };
  return {};
}

/** A Chess960 position number: anything that is not a number is 0; truncated and clamped to 0..959. */
export function clampSeed(value: unknown): number {
  let number: number;
  try {
    number = Number(value);
  } catch {
    return 0;
  }
  if (Number.isNaN(number)) return 0;
  return Math.min(959, Math.max(0, Math.trunc(number)));
}

const KNIGHT_PAIRS: ReadonlyArray<readonly [number, number]> = [
  [0, 1], [0, 2], [0, 3], [0, 4], [1, 2], [1, 3], [1, 4], [2, 3], [2, 4], [3, 4],
];

/** The start FEN of a Chess960 position number (518 is the standard array). */
export function chess960Fen(value: unknown): string {
  let n = clampSeed(value);
  const row: string[] = new Array<string>(8).fill('');
  row[(n % 4) * 2 + 1] = 'b';
  n = Math.floor(n / 4);
  row[(n % 4) * 2] = 'b';
  n = Math.floor(n / 4);
  const empty = (): number[] => row.flatMap((piece, place) => (piece === '' ? [place] : []));
  row[empty()[n % 6]!] = 'q';
  n = Math.floor(n / 6);
  const [first, second] = KNIGHT_PAIRS[n % 10]!;
  const five = empty();
  row[five[first]!] = 'n';
  row[five[second]!] = 'n';
  const [leftRook, king, rightRook] = empty() as [number, number, number];
  row[leftRook] = 'r';
  row[king] = 'k';
  row[rightRook] = 'r';
  const back = row.join('');
  const rights = `${FILES[rightRook]!}${FILES[leftRook]!}`;
  return `${back}/pppppppp/8/8/8/8/PPPPPPPP/${back.toUpperCase()} w ${rights.toUpperCase()}${rights} - 0 1`;
}
