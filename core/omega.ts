// Omega Chess: its own rule engine over a 12 × 12 frame (10 × 10 centre plus four corners), and its board.
import { squareName } from './board-text.js';
import type { CatalogEntry } from './catalog-entry.js';
import { registerOwnRules, type Color, type LibraryGameState } from './library-state.js';
import { OwnStateBoard } from './own-board.js';
import { OMEGA_ENTRY } from './own-entries.js';

export const OMEGA_ILLEGAL = 'That move is not legal in Omega Chess.';
const STORED_BROKEN = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';

const SIZE = 12;
const CELLS = SIZE * SIZE;
const PIECES = 'PNBRQKCWpnbrqkcw';
const PROMOTIONS = ['q', 'r', 'b', 'n', 'c', 'w'] as const;

/** The Omega game record: the shared library fields plus the fields of this engine, in this order. */
export interface OmegaState extends LibraryGameState {
  expansion: 'omega';
  holes: number[];
  castling: string;
  epTargets: number[];
  epPawn: number | null;
  quiet: number;
  completedTurns: number;
  remaining: 1;
  turnHistory: Color[];
  positionKeys: string[];
  events: unknown[];
}

type Step = readonly [number, number];

const ORTHOGONAL: readonly Step[] = [[1, 0], [-1, 0], [0, 1], [0, -1]];
const DIAGONAL: readonly Step[] = [[1, 1], [1, -1], [-1, 1], [-1, -1]];
const KNIGHT: readonly Step[] = [[2, 1], [2, -1], [-2, 1], [-2, -1], [1, 2], [1, -2], [-1, 2], [-1, -2]];
const CAMEL: readonly Step[] = [[3, 1], [3, -1], [-3, 1], [-3, -1], [1, 3], [1, -3], [-1, 3], [-1, -3]];
const double = (steps: readonly Step[]): Step[] => steps.map(([dy, dx]) => [dy * 2, dx * 2]);

const LEAPS: Readonly<Record<string, readonly Step[]>> = {
  n: KNIGHT,
  w: [...DIAGONAL, ...CAMEL],
  c: [...ORTHOGONAL, ...double(ORTHOGONAL), ...double(DIAGONAL)],
  k: [...ORTHOGONAL, ...DIAGONAL],
};
const SLIDES: Readonly<Record<string, readonly Step[]>> = {
  b: DIAGONAL,
  r: ORTHOGONAL,
  q: [...ORTHOGONAL, ...DIAGONAL],
};

const VALUES: Readonly<Record<string, number>> = { p: 100, n: 320, b: 330, r: 500, q: 900, c: 400, w: 350, k: 0 };

/** True when (row, column) is one of the 104 squares of the board. */
export function omValid(y: number, x: number): boolean {
  if (y >= 1 && y <= 10 && x >= 1 && x <= 10) return true;
  return (y === 0 || y === 11) && (x === 0 || x === 11);
}

const PLAYABLE: readonly boolean[] = Array.from({ length: CELLS }, (_, i) => omValid(Math.floor(i / SIZE), i % SIZE));
const HOLES: readonly number[] = PLAYABLE.flatMap((playable, i) => (playable ? [] : [i]));

const cellAt = (y: number, x: number): number => (y >= 0 && y < SIZE && x >= 0 && x < SIZE && omValid(y, x) ? y * SIZE + x : -1);
const nameOf = (cell: number): string => squareName(cell, SIZE, SIZE);
const colorOf = (piece: string): Color | null => (piece === '.' ? null : piece === piece.toUpperCase() ? 'w' : 'b');
const other = (color: Color): Color => (color === 'w' ? 'b' : 'w');
const inColor = (letter: string, color: Color): string => (color === 'w' ? letter.toUpperCase() : letter.toLowerCase());

/** The cell of a square name, or -1 when the name is not a square of the board. */
function cellOfName(name: string): number {
  const match = /^([a-l])([0-9]{1,2})$/.exec(name);
  if (!match) return -1;
  const rank = Number(match[2]);
  if (rank < 1 || rank > SIZE) return -1;
  const cell = (SIZE - rank) * SIZE + (match[1]!.charCodeAt(0) - 97);
  return PLAYABLE[cell] ? cell : -1;
}

/** centre(i) = 9 − |x − 5.5| − |y − 5.5|: 8 on the four central squares, −2 in the corners. */
function centre(cell: number): number {
  return 9 - Math.abs((cell % SIZE) - 5.5) - Math.abs(Math.floor(cell / SIZE) - 5.5);
}

/**
 * Target cells of the piece on `from`. Attack mode lists every square the piece strikes; move mode lists
 * the squares it may go to (never onto a king, never onto its own side).
 */
export function omTargets(b: readonly string[], from: number, attack: boolean, epTargets: readonly number[] = []): number[] {
  const piece = b[from]!;
  const color = colorOf(piece);
  if (!color) return [];
  const kind = piece.toLowerCase();
  const y0 = Math.floor(from / SIZE);
  const x0 = from % SIZE;
  const targets: number[] = [];
  // Adds the cell when it is a target; true when a slide may go on past it.
  const examine = (y: number, x: number): boolean => {
    const cell = cellAt(y, x);
    if (cell < 0) return false;
    const content = b[cell]!;
    if (attack) {
      targets.push(cell);
      return content === '.';
    }
    if (content === '.') {
      targets.push(cell);
      return true;
    }
    if (colorOf(content) !== color && content.toLowerCase() !== 'k') targets.push(cell);
    return false;
  };

  if (kind === 'p') {
    const dy = color === 'w' ? -1 : 1;
    if (attack) {
      for (const dx of [1, -1]) if (cellAt(y0 + dy, x0 + dx) >= 0) targets.push(cellAt(y0 + dy, x0 + dx));
      return targets;
    }
    const reach = y0 === (color === 'w' ? 9 : 2) ? 3 : 1;
    for (let step = 1; step <= reach; step += 1) {
      const cell = cellAt(y0 + dy * step, x0);
      if (cell < 0 || b[cell] !== '.') break;
      targets.push(cell);
    }
    for (const dx of [1, -1]) {
      const cell = cellAt(y0 + dy, x0 + dx);
      if (cell < 0) continue;
      const content = b[cell]!;
      const enemy = content !== '.' && colorOf(content) !== color && content.toLowerCase() !== 'k';
      if (enemy || epTargets.includes(cell)) targets.push(cell);
    }
    return targets;
  }
  const leaps = LEAPS[kind];
  if (leaps) {
    for (const [dy, dx] of leaps) examine(y0 + dy, x0 + dx);
    return targets;
  }
  for (const [dy, dx] of SLIDES[kind] ?? []) {
    for (let y = y0 + dy, x = x0 + dx; examine(y, x); y += dy, x += dx);
  }
  return targets;
}

const LEAP_ATTACKERS: ReadonlyArray<readonly [string, readonly Step[]]> = Object.entries(LEAPS);
const SLIDE_ATTACKERS: ReadonlyArray<readonly [string, readonly Step[]]> = [
  ['rq', ORTHOGONAL],
  ['bq', DIAGONAL],
];

/**
 * True when some piece of `by` has `cell` among its attack-mode targets. Every step table is symmetric,
 * so the test looks outward from the cell instead of generating every piece's targets.
 */
export function omAttacked(b: readonly string[], cell: number, by: Color): boolean {
  if (!PLAYABLE[cell]) return false;
  const y0 = Math.floor(cell / SIZE);
  const x0 = cell % SIZE;
  const holds = (at: number, kinds: string): boolean => {
    if (at < 0) return false;
    const piece = b[at]!;
    return colorOf(piece) === by && kinds.includes(piece.toLowerCase());
  };
  // A pawn strikes diagonally ahead, so it stands one row behind the cell from its own point of view.
  const pawnRow = y0 + (by === 'w' ? 1 : -1);
  if (holds(cellAt(pawnRow, x0 - 1), 'p') || holds(cellAt(pawnRow, x0 + 1), 'p')) return true;
  for (const [kind, steps] of LEAP_ATTACKERS) {
    for (const [dy, dx] of steps) if (holds(cellAt(y0 + dy, x0 + dx), kind)) return true;
  }
  for (const [kinds, steps] of SLIDE_ATTACKERS) {
    for (const [dy, dx] of steps) {
      for (let y = y0 + dy, x = x0 + dx; ; y += dy, x += dx) {
        const at = cellAt(y, x);
        if (at < 0) break;
        if (b[at] === '.') continue;
        if (holds(at, kinds)) return true;
        break;
      }
    }
  }
  return false;
}

/** True when `color`'s king (the first cell holding it) is attacked; a side without a king counts as in check. */
export function omCheck(b: readonly string[], color: Color): boolean {
  const king = b.indexOf(inColor('k', color));
  return king < 0 || omAttacked(b, king, other(color));
}

/** The fields a move changes. */
interface Physical {
  b: string[];
  castling: string;
  epTargets: number[];
  epPawn: number | null;
  quiet: number;
}

const ROOK_RIGHTS: Readonly<Record<string, string>> = { c11: 'q', j11: 'k', c2: 'Q', j2: 'K' };

/** The board effect of a move from `from` to `to` with an optional promotion letter. */
export function omPhysical(state: Physical, from: number, to: number, promotion = ''): Physical {
  const b = [...state.b];
  const piece = b[from]!;
  const color = colorOf(piece)!;
  const kind = piece.toLowerCase();
  const row = Math.floor(from / SIZE);
  const pawnDiagonal = kind === 'p' && from % SIZE !== to % SIZE;
  const victim = pawnDiagonal && b[to] === '.' && state.epPawn !== null ? state.epPawn : to;
  const taken = b[victim]!;
  b[from] = '.';
  b[victim] = '.';
  b[to] = promotion ? inColor(promotion, color) : piece;
  if (kind === 'k' && Math.floor(to / SIZE) === row && Math.abs(to - from) === 2) {
    const toward = to > from ? 1 : -1;
    const rook = row * SIZE + (toward > 0 ? 9 : 2);
    b[from + toward] = b[rook]!;
    b[rook] = '.';
  }
  let castling = state.castling;
  for (const cell of [from, victim]) {
    const right = ROOK_RIGHTS[nameOf(cell)];
    if (right) castling = castling.replace(right, '');
  }
  if (kind === 'k') castling = castling.replace(color === 'w' ? /[KQ]/g : /[kq]/g, '');
  let epTargets: number[] = [];
  let epPawn: number | null = null;
  const rows = Math.abs(Math.floor(to / SIZE) - row);
  if (kind === 'p' && !pawnDiagonal && rows >= 2) {
    const dy = to > from ? SIZE : -SIZE;
    epTargets = Array.from({ length: rows - 1 }, (_, step) => from + dy * (step + 1));
    epPawn = to;
  }
  const quiet = taken !== '.' || kind === 'p' ? 0 : state.quiet + 1;
  return { b, castling, epTargets, epPawn, quiet };
}

/** Home cells of the kings and the castling lines: right letter, rook file, king's target file. */
const HOME: Readonly<Record<Color, number>> = { w: 10 * SIZE + 6, b: 1 * SIZE + 6 };
const CASTLES: ReadonlyArray<readonly [string, number, number]> = [
  ['k', 9, 8],
  ['q', 2, 4],
];

/** Legal move texts of the side to move, in generation order. */
export function omLegal(state: Physical & { turn: Color }): string[] {
  const { b, turn } = state;
  const candidates: Array<[number, number, string]> = [];
  for (let from = 0; from < CELLS; from += 1) {
    const piece = b[from]!;
    if (colorOf(piece) !== turn) continue;
    const pawn = piece.toLowerCase() === 'p';
    for (const to of omTargets(b, from, false, state.epTargets)) {
      const row = Math.floor(to / SIZE);
      if (pawn && (row === 1 || row === 10)) for (const letter of PROMOTIONS) candidates.push([from, to, letter]);
      else candidates.push([from, to, '']);
    }
  }
  const home = HOME[turn];
  if (b[home] === inColor('k', turn) && !omCheck(b, turn)) {
    const rowStart = home - 6;
    for (const [right, rookFile, kingFile] of CASTLES) {
      if (!state.castling.includes(inColor(right, turn))) continue;
      const rook = rowStart + rookFile;
      if (b[rook] !== inColor('r', turn)) continue;
      const toward = rook > home ? 1 : -1;
      let clear = true;
      for (let cell = home + toward; cell !== rook; cell += toward) if (b[cell] !== '.') clear = false;
      if (!clear) continue;
      // The king is lifted off its home cell and tried on the crossed cell and on its target.
      const safe = [home + toward, rowStart + kingFile].every((cell) => {
        const trial = [...b];
        trial[home] = '.';
        trial[cell] = b[home]!;
        return !omAttacked(trial, cell, other(turn));
      });
      if (safe) candidates.push([home, rowStart + kingFile, '']);
    }
  }
  return candidates
    .filter(([from, to, promotion]) => !omCheck(omPhysical(state, from, to, promotion).b, turn))
    .map(([from, to, promotion]) => nameOf(from) + nameOf(to) + promotion);
}

/** The position text: the 12 frame rows with empty runs counted, side, castling, en-passant squares, counters. */
export function omFen(state: Pick<OmegaState, 'b' | 'turn' | 'castling' | 'epTargets' | 'quiet' | 'completedTurns'>): string {
  const rows: string[] = [];
  for (let y = 0; y < SIZE; y += 1) {
    let row = '';
    let run = 0;
    for (let x = 0; x < SIZE; x += 1) {
      const cell = state.b[y * SIZE + x]!;
      if (cell === '.') {
        run += 1;
        continue;
      }
      if (run > 0) row += String(run);
      run = 0;
      row += cell;
    }
    if (run > 0) row += String(run);
    rows.push(row);
  }
  const ep = state.epTargets.length > 0 ? state.epTargets.map(nameOf).join(',') : '-';
  return `${rows.join('/')} ${state.turn} ${state.castling || '-'} ${ep} ${state.quiet} ${1 + Math.floor(state.completedTurns / 2)}`;
}

/** A deep copy of a state. */
export function omCopy<T>(state: T): T {
  return JSON.parse(JSON.stringify(state)) as T;
}

function startCells(): string[] {
  const b = Array<string>(CELLS).fill('.');
  const back = 'crnbqkbnrc';
  for (let x = 1; x <= 10; x += 1) {
    b[1 * SIZE + x] = back[x - 1]!;
    b[2 * SIZE + x] = 'p';
    b[9 * SIZE + x] = 'P';
    b[10 * SIZE + x] = back[x - 1]!.toUpperCase();
  }
  b[0] = 'w';
  b[11] = 'w';
  b[132] = 'W';
  b[143] = 'W';
  return b;
}

/** The first state of a new game. */
export function omInitial(): OmegaState {
  return omRefresh({
    kind: 'library',
    rulesVersion: 3,
    variant: OMEGA_ENTRY.id,
    base: OMEGA_ENTRY.base,
    expansion: 'omega',
    startFen: OMEGA_ENTRY.startFen,
    width: SIZE,
    height: SIZE,
    b: startCells(),
    holes: [...HOLES],
    turn: 'w',
    castling: 'KQkq',
    epTargets: [],
    epPawn: null,
    quiet: 0,
    completedTurns: 0,
    remaining: 1,
    history: [],
    turnHistory: [],
    positionKeys: [],
    events: [],
    pockets: { w: '', b: '' },
    result: '*',
    winner: null,
    last: null,
  } as unknown as OmegaState);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/** Reads the stored fields a refresh trusts; a record that cannot be an Omega position is refused. */
function storedPosition(input: unknown): Physical & { turn: Color; completedTurns: number; history: string[]; turnHistory: Color[] } {
  const state = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const { b, turn, castling = '', epTargets = [], epPawn = null, quiet = 0, history = [], turnHistory = [] } = state;
  const cellsFine =
    Array.isArray(b) &&
    b.length === CELLS &&
    b.every((cell, i) => cell === '.' || (PLAYABLE[i] && typeof cell === 'string' && cell.length === 1 && PIECES.includes(cell)));
  if (!cellsFine || (turn !== 'w' && turn !== 'b')) throw new Error(STORED_BROKEN);
  if (typeof castling !== 'string' || !/^K?Q?k?q?$/.test(castling) || !isCount(quiet)) throw new Error(STORED_BROKEN);
  if (!isTextList(history) || !Array.isArray(turnHistory) || !turnHistory.every((color) => color === 'w' || color === 'b')) {
    throw new Error(STORED_BROKEN);
  }
  const completedTurns = state.completedTurns ?? history.length;
  if (!isCount(completedTurns)) throw new Error(STORED_BROKEN);
  // En-passant squares must be empty squares behind a pawn of the side that just moved.
  if (!Array.isArray(epTargets) || !epTargets.every((cell) => isCount(cell) && PLAYABLE[cell] && b[cell] === '.')) {
    throw new Error(STORED_BROKEN);
  }
  if (epTargets.length > 0 && !(isCount(epPawn) && b[epPawn] === inColor('p', other(turn)))) throw new Error(STORED_BROKEN);
  return {
    b: [...(b as string[])],
    turn,
    castling,
    epTargets: [...(epTargets as number[])],
    epPawn: epTargets.length > 0 ? (epPawn as number) : null,
    quiet,
    completedTurns,
    history: [...history],
    turnHistory: [...(turnHistory as Color[])],
  };
}

/**
 * Recomputes legal moves, check, result and position text from the stored fields. Throws the saved-game
 * message for a record that is not an Omega position.
 */
export function omRefresh(input: LibraryGameState): OmegaState {
  const stored = storedPosition(input);
  const source = input as Partial<OmegaState>;
  const legal = omLegal(stored);
  const check = omCheck(stored.b, stored.turn);
  const king = stored.b.indexOf(inColor('k', stored.turn));
  let result = '*';
  let winner: string | null = null;
  if (legal.length === 0) {
    if (!check) [result, winner] = ['1/2-1/2', 'Draw by stalemate'];
    else if (stored.turn === 'w') [result, winner] = ['0-1', 'Black wins by checkmate'];
    else [result, winner] = ['1-0', 'White wins by checkmate'];
  } else if (stored.quiet >= 100) {
    [result, winner] = ['1/2-1/2', 'Draw after 50 quiet turns'];
  }
  const state: OmegaState = {
    kind: 'library',
    rulesVersion: 3,
    variant: OMEGA_ENTRY.id,
    base: OMEGA_ENTRY.base,
    expansion: 'omega',
    startFen: OMEGA_ENTRY.startFen,
    width: SIZE,
    height: SIZE,
    b: stored.b,
    holes: [...HOLES],
    turn: stored.turn,
    castling: stored.castling,
    epTargets: stored.epTargets,
    epPawn: stored.epPawn,
    quiet: stored.quiet,
    completedTurns: stored.completedTurns,
    remaining: 1,
    history: stored.history,
    turnHistory: stored.turnHistory,
    positionKeys: [],
    events: Array.isArray(source.events) ? omCopy(source.events) : [],
    pockets: { w: '', b: '' },
    result,
    winner,
    last: stored.history.length > 0 ? stored.history[stored.history.length - 1]! : null,
    legal,
    check,
    checked: check && king >= 0 ? [nameOf(king)] : [],
    fen: omFen(stored),
  };
  // A forfeit is not a position: it stays, so a refreshed record never comes back half ended.
  const forfeited = source.endReason === 'forfeit' ? source.forfeited : undefined;
  if (forfeited === 'w' || forfeited === 'b') {
    state.result = forfeited === 'w' ? '0-1' : '1-0';
    state.winner = forfeited === 'w' ? 'Black wins by forfeit' : 'White wins by forfeit';
    state.legal = [];
    state.endReason = 'forfeit';
    state.forfeited = forfeited;
  }
  return state;
}

const MOVE_TEXT = /^([a-l][0-9]{1,2})([a-l][0-9]{1,2})([qrbncw]?)$/;

/** The state after one legal move; the given state is left as it was. */
export function omApply(input: LibraryGameState, move: string): OmegaState {
  if (input.winner != null) throw new Error(OMEGA_ILLEGAL);
  // The legal list is recomputed: a stored list is never trusted to decide what a move does.
  return applyRefreshed(omRefresh(input), move);
}

/** One move on a state that `omRefresh` produced. */
function applyRefreshed(current: OmegaState, move: string): OmegaState {
  const parts = typeof move === 'string' ? MOVE_TEXT.exec(move) : null;
  if (current.winner !== null || !parts || !current.legal.includes(move)) throw new Error(OMEGA_ILLEGAL);
  const effect = omPhysical(current, cellOfName(parts[1]!), cellOfName(parts[2]!), parts[3]!);
  const next: OmegaState = {
    ...current,
    ...effect,
    turn: other(current.turn),
    completedTurns: current.completedTurns + 1,
    history: [...current.history, move],
    turnHistory: [...current.turnHistory, current.turn],
  };
  return omRefresh(next);
}

/** An EngineBoard over an Omega state for the searches: push and pop walk a stack of states. */
export class OmegaBoard extends OwnStateBoard<OmegaState> {
  constructor(state?: LibraryGameState | null) {
    super();
    const given = state as Partial<OmegaState> | null | undefined;
    this.current = given?.expansion === 'omega' ? omRefresh(omCopy(given as LibraryGameState)) : omInitial();
  }

  protected next(move: string): OmegaState | null {
    // A drawn game may still list moves; none of them can be played.
    if (this.current.winner !== null || !this.current.legal.includes(move)) return null;
    // The board's states all come from a refresh, so their legal lists can be trusted.
    return applyRefreshed(this.current, move);
  }
  /** Material plus 4 × centre for every piece, White minus Black, from the side to move. */
  evaluate(): number {
    let score = 0;
    this.current.b.forEach((piece, cell) => {
      const color = colorOf(piece);
      if (!color) return;
      const worth = VALUES[piece.toLowerCase()]! + 4 * centre(cell);
      score += color === 'w' ? worth : -worth;
    });
    return this.current.turn === 'w' ? score : -score;
  }
  /** Centre gained × 4 plus the value of what stands on the target. */
  movePriority(move: string): number {
    const parts = MOVE_TEXT.exec(move);
    const from = parts ? cellOfName(parts[1]!) : -1;
    const to = parts ? cellOfName(parts[2]!) : -1;
    if (from < 0 || to < 0) return 0;
    const victim = this.current.b[to]!;
    return (centre(to) - centre(from)) * 4 + (victim === '.' ? 0 : VALUES[victim.toLowerCase()]!);
  }
}

registerOwnRules('omega', {
  board: (_entry: CatalogEntry, state) => new OmegaBoard(state),
  initial: () => omInitial(),
  apply: (state, move) => omApply(state, move),
  refresh: (state) => omRefresh(state),
});
