// Setup operations of the formation workshop: copying a rectangle of pieces and walls, turning it, stamping it
// elsewhere, and writing and reading the board placement as FEN-like text.

/** A board as the design holds it: width × height characters from the top-left square. */
export interface StudioLayout {
  width: number;
  height: number;
  setup: string;
}

/** Equal-length row texts, top row first. */
export type Formation = readonly string[];
export type FormationTransform = 'flip' | 'rotate' | 'swap';

export const PLACEMENT_TOO_LONG = 'Paste a board placement of up to 2,048 characters.';
export const PLACEMENT_RANKS = 'Use 4–10 ranks separated by slashes.';
export const PLACEMENT_EMPTY_RANK = 'Each rank needs a piece, wall, or empty-square count.';
export const PLACEMENT_SYMBOLS =
  'Use roster letters, * for walls, and numbers for empty squares. Positions with reserves or promoted-piece markers require a project file.';
export const PLACEMENT_RUN = 'Each empty run must be between 1 and 12 squares.';
export const PLACEMENT_WIDTH = 'Every rank must have the same width, from 4 to 12 squares.';
export const FORMATION_PAST_EDGE = 'The formation extends past the board. Pick a top-left square with more room.';
export const UNKNOWN_TRANSFORM = 'Unknown formation transformation.';

const PLACEMENT_LIMIT = 2048;

/** One cell in the other army: upper case becomes lower case, anything else upper case ("." and "*" stay). */
export function oppositeArmy(cell: string): string {
  const upper = cell.toUpperCase();
  return cell === upper ? cell.toLowerCase() : upper;
}

/** The formation of the rectangle with corners `a` and `b` (cell indices, any two opposite corners). */
export function copyFormation(design: StudioLayout, a: number, b: number): string[] {
  const { width, setup } = design;
  const [ax, ay, bx, by] = [a % width, Math.floor(a / width), b % width, Math.floor(b / width)];
  const rows: string[] = [];
  for (let y = Math.min(ay, by); y <= Math.max(ay, by); y += 1) {
    rows.push(setup.slice(y * width + Math.min(ax, bx), y * width + Math.max(ax, bx) + 1));
  }
  return rows;
}

/** A new formation: mirrored left to right, turned a quarter clockwise, or with the armies swapped. */
export function transformFormation(formation: Formation, transform: FormationTransform): string[] {
  if (transform === 'flip') return formation.map((row) => [...row].reverse().join(''));
  if (transform === 'swap') return formation.map((row) => [...row].map(oppositeArmy).join(''));
  if (transform === 'rotate') {
    const width = formation[0]?.length ?? 0;
    return Array.from({ length: width }, (_, column) =>
      formation
        .map((row) => row[column] ?? '.')
        .reverse()
        .join(''),
    );
  }
  throw new Error(UNKNOWN_TRANSFORM);
}

/** The setup with the formation's top-left cell on `cell`; empty cells are skipped unless `stampEmpty`. */
export function stampLayout(design: StudioLayout, formation: Formation, cell: number, stampEmpty = true): string {
  const { width, height } = design;
  const x = cell % width;
  const y = Math.floor(cell / width);
  const formationWidth = formation[0]?.length ?? 0;
  if (x + formationWidth > width || y + formation.length > height) throw new Error(FORMATION_PAST_EDGE);
  const cells = [...design.setup];
  formation.forEach((row, dy) => {
    [...row].forEach((char, dx) => {
      if (char === '.' && !stampEmpty) return;
      cells[(y + dy) * width + x + dx] = char;
    });
  });
  return cells.join('');
}

/** The cell indices a formation covers with its top-left cell on `cell`. */
export function formationCells(width: number, formation: Formation, cell: number): number[] {
  const cells: number[] = [];
  formation.forEach((row, dy) => {
    for (let dx = 0; dx < row.length; dx += 1) cells.push(cell + dy * width + dx);
  });
  return cells;
}

/** The placement text: ranks from the top joined by "/", empty runs as their length, walls "*", pieces their letters. */
export function writePlacement(layout: StudioLayout): string {
  const ranks: string[] = [];
  for (let row = 0; row < layout.height; row += 1) {
    ranks.push(layout.setup.slice(row * layout.width, (row + 1) * layout.width).replace(/\.+/g, (run) => String(run.length)));
  }
  return ranks.join('/');
}

/** A layout from placement text (or the board field of a full FEN); `roster` holds the design's letters in lower case. */
export function readPlacement(text: unknown, roster: Readonly<Record<string, unknown>>): StudioLayout {
  if (typeof text !== 'string' || text.length > PLACEMENT_LIMIT) throw new Error(PLACEMENT_TOO_LONG);
  let board = text.trim().split(/\s+/)[0] ?? '';
  if (board.endsWith('[]')) board = board.slice(0, -2);
  const ranks = board.split('/');
  if (ranks.length < 4 || ranks.length > 10) throw new Error(PLACEMENT_RANKS);
  const rows: string[] = [];
  for (const rank of ranks) {
    if (rank === '') throw new Error(PLACEMENT_EMPTY_RANK);
    if (!/^(?:[0-9]+|[A-Za-z]|\*)+$/.test(rank)) throw new Error(PLACEMENT_SYMBOLS);
    let row = '';
    for (const [token] of rank.matchAll(/[0-9]+|[A-Za-z]|\*/g)) {
      if (/^[0-9]/.test(token)) {
        const run = Number(token);
        if (!/^[1-9][0-9]*$/.test(token) || run > 12) throw new Error(PLACEMENT_RUN);
        row += '.'.repeat(run);
      } else {
        if (token !== '*' && !Object.prototype.hasOwnProperty.call(roster, token.toLowerCase())) {
          throw new Error(`Add the ${token.toUpperCase()} piece to your roster before importing this layout.`);
        }
        row += token;
      }
    }
    rows.push(row);
  }
  const width = rows[0]!.length;
  if (width < 4 || width > 12 || rows.some((row) => row.length !== width)) throw new Error(PLACEMENT_WIDTH);
  return { width, height: rows.length, setup: rows.join('') };
}
