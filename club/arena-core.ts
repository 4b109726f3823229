// Dodav Arerozu: chess for three to six seats on a circular board of five rings.
// Pure rules shared with the club server: every operation returns a new record and leaves its argument alone.
import { isPlainObject } from '../core/plain-object.js';

/** Seat names by seat index; seat 0 moves first. */
export const ARENA_COLORS = ['Coral', 'Sky', 'Gold', 'Mint', 'Lilac', 'Rose'] as const;
/** Rings of the board: 0 is the outer rim, 4 the ring beside the central hole. */
export const ARENA_RANKS = 5;

export type ArenaPieceType = 'k' | 'q' | 'r' | 'b' | 'n' | 'p';

export interface ArenaPiece {
  owner: number;
  type: ArenaPieceType;
}

export type ArenaCell = ArenaPiece | null;

export interface CircuitState {
  players: number;
  /** `players` × 25 cells, index = ring × files + file. */
  board: ArenaCell[];
  actionNumber: number;
  /** Seat to move; the winner once the game is over. */
  turn: number;
  out: number[];
  /** History lines, oldest first, at most the last 50. */
  events: string[];
  last: [number, number] | null;
  winner: number | null;
}

/** A record as saved or sent: saves older than the action counter lack `actionNumber`. */
export type StoredCircuitState = Omit<CircuitState, 'actionNumber'> & { actionNumber?: number | null };

const SEATS_ERROR = 'Choose three to six seats.';
const MOVE_ERROR = 'Choose a highlighted legal move.';
const FINISHED_ERROR = 'This game has finished.';
const RECORD_ERROR = 'This Dodav Arerozu game could not be read.';

const MAX_EVENTS = 50;
const FILES_PER_SEAT = 5;
const INNER_RING = ARENA_RANKS - 1;
const PIECE_TYPES: ReadonlySet<unknown> = new Set(['k', 'q', 'r', 'b', 'n', 'p']);

type Step = readonly [file: number, ring: number];
const ROOK_STEPS: readonly Step[] = [[1, 0], [-1, 0], [0, 1], [0, -1]];
const BISHOP_STEPS: readonly Step[] = [[1, 1], [-1, 1], [1, -1], [-1, -1]];
const QUEEN_STEPS: readonly Step[] = [...ROOK_STEPS, ...BISHOP_STEPS];
const KNIGHT_STEPS: readonly Step[] = [[2, 1], [2, -1], [-2, 1], [-2, -1], [1, 2], [1, -2], [-1, 2], [-1, -2]];
const PAWN_CAPTURES: readonly Step[] = [[-1, 1], [1, 1]];

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isSeatCount = (value: unknown): value is number => isInt(value) && value >= 3 && value <= ARENA_COLORS.length;
const filesOf = (players: number): number => players * FILES_PER_SEAT;

/** The cell one step away, or −1 when the step leaves the board through a rim. */
function stepFrom(files: number, cell: number, [fileChange, ringChange]: Step): number {
  const ring = Math.floor(cell / files) + ringChange;
  if (ring < 0 || ring > INNER_RING) return -1;
  const file = ((((cell % files) + fileChange) % files) + files) % files;
  return ring * files + file;
}

function stepsOf(type: ArenaPieceType): readonly Step[] {
  switch (type) {
    case 'r':
      return ROOK_STEPS;
    case 'b':
      return BISHOP_STEPS;
    case 'n':
      return KNIGHT_STEPS;
    default:
      return QUEEN_STEPS;
  }
}

/** Destinations of the piece on `from`: in attack mode every cell it reaches, in move mode the cells it may enter. */
function targetsOn(board: readonly ArenaCell[], files: number, from: number, attack: boolean): number[] {
  const piece = board[from];
  if (!piece) return [];
  const found = new Set<number>();
  const enterable = (cell: number): boolean => {
    const there = board[cell];
    return attack || !there || (there.owner !== piece.owner && there.type !== 'k');
  };
  if (piece.type === 'p') {
    const ahead = stepFrom(files, from, [0, 1]);
    if (!attack && ahead >= 0 && !board[ahead]) found.add(ahead);
    for (const step of PAWN_CAPTURES) {
      const cell = stepFrom(files, from, step);
      if (cell >= 0 && (attack || (board[cell] && enterable(cell)))) found.add(cell);
    }
    return [...found];
  }
  const reach = piece.type === 'k' || piece.type === 'n' ? 1 : files - 1;
  for (const step of stepsOf(piece.type)) {
    let cell = from;
    for (let count = 0; count < reach; count += 1) {
      cell = stepFrom(files, cell, step);
      if (cell < 0) break;
      if (enterable(cell)) found.add(cell);
      if (board[cell]) break;
    }
  }
  return [...found];
}

/**
 * True when a piece of a seat other than `owner` has `cell` among its attack-mode destinations.
 * Looks outward from the cell: every step set is its own mirror, so this finds exactly those pieces.
 */
function attackedOn(board: readonly ArenaCell[], files: number, cell: number, owner: number): boolean {
  const hostile = (at: number): ArenaPiece | null => {
    const piece = at >= 0 ? board[at] : null;
    return piece && piece.owner !== owner ? piece : null;
  };
  for (const step of KNIGHT_STEPS) {
    if (hostile(stepFrom(files, cell, step))?.type === 'n') return true;
  }
  for (const step of QUEEN_STEPS) {
    const diagonal = step[0] !== 0 && step[1] !== 0;
    let at = cell;
    for (let distance = 1; distance < files; distance += 1) {
      at = stepFrom(files, at, step);
      if (at < 0) break;
      const piece = board[at];
      if (!piece) continue;
      if (piece.owner === owner) break;
      if (piece.type === 'q' || piece.type === (diagonal ? 'b' : 'r')) return true;
      // A pawn strikes one ring inward, so it stands one ring further out than what it attacks.
      if (distance === 1 && (piece.type === 'k' || (piece.type === 'p' && diagonal && step[1] === -1))) return true;
      break;
    }
  }
  return false;
}

function kingCell(board: readonly ArenaCell[], owner: number): number {
  return board.findIndex((piece) => piece !== null && piece.owner === owner && piece.type === 'k');
}

function checkedOn(board: readonly ArenaCell[], files: number, owner: number): boolean {
  const king = kingCell(board, owner);
  return king < 0 || attackedOn(board, files, king, owner);
}

/** The piece that arrives on `to`: a pawn reaching the inner ring becomes a queen. */
function arrival(piece: ArenaPiece, files: number, to: number): ArenaPiece {
  return piece.type === 'p' && Math.floor(to / files) === INNER_RING ? { owner: piece.owner, type: 'q' } : piece;
}

/** The board after moving `from` → `to`, with promotion; the given board is not changed. */
function arenaBoardAfter(board: readonly ArenaCell[], files: number, from: number, to: number): ArenaCell[] {
  const next = board.slice();
  const piece = next[from];
  if (!piece) return next;
  next[to] = arrival(piece, files, to);
  next[from] = null;
  return next;
}

/** Legal destinations of `from` for its owner; tries each candidate on the working board and puts it back. */
function legalOn(board: ArenaCell[], files: number, from: number): number[] {
  const piece = board[from];
  if (!piece) return [];
  return targetsOn(board, files, from, false).filter((to) => {
    const replaced = board[to] ?? null;
    board[to] = arrival(piece, files, to);
    board[from] = null;
    const safe = !checkedOn(board, files, piece.owner);
    board[from] = piece;
    board[to] = replaced;
    return safe;
  });
}

function hasLegalMove(board: ArenaCell[], files: number, seat: number): boolean {
  for (let cell = 0; cell < board.length; cell += 1) {
    if (board[cell]?.owner === seat && legalOn(board, files, cell).length > 0) return true;
  }
  return false;
}

function pushEvent(work: CircuitState, text: string): void {
  work.events.push(text);
  if (work.events.length > MAX_EVENTS) work.events.splice(0, work.events.length - MAX_EVENTS);
}

/** Removes the seat to move: it joins `out`, its event is logged and its army leaves the board. */
function arenaEliminate(work: CircuitState, reason: 'was checkmated' | 'was stalemated' | 'forfeited'): void {
  const seat = work.turn;
  work.out.push(seat);
  pushEvent(work, `${ARENA_COLORS[seat]} ${reason}.`);
  work.board = work.board.map((piece) => (piece && piece.owner === seat ? null : piece));
}

/** Passes the turn, eliminating each seat that has no legal move when its turn comes, and settles the winner. */
function arenaAdvance(work: CircuitState): void {
  const files = filesOf(work.players);
  while (work.out.length < work.players - 1) {
    let next = work.turn;
    do next = (next + 1) % work.players;
    while (work.out.includes(next));
    work.turn = next;
    if (hasLegalMove(work.board, files, next)) return;
    arenaEliminate(work, checkedOn(work.board, files, next) ? 'was checkmated' : 'was stalemated');
  }
  let survivor = 0;
  while (work.out.includes(survivor)) survivor += 1;
  work.winner = survivor;
  work.turn = survivor;
}

function readPiece(value: unknown, players: number): ArenaCell | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { owner, type } = value as Record<string, unknown>;
  if (!isInt(owner) || owner < 0 || owner >= players || !PIECE_TYPES.has(type)) return undefined;
  return { owner, type: type as ArenaPieceType };
}

/** A fresh, normalised copy of a well-formed record, or null when it breaks the record's shape or invariants. */
function readState(value: unknown): CircuitState | null {
  if (!isPlainObject(value)) return null;
  const record = value as Record<string, unknown>;
  const { players, board, actionNumber, turn, out, events, last, winner } = record;
  if (!isSeatCount(players)) return null;
  const files = filesOf(players);
  const cells = files * ARENA_RANKS;
  const isSeat = (seat: unknown): seat is number => isInt(seat) && seat >= 0 && seat < players;
  const isCell = (cell: unknown): cell is number => isInt(cell) && cell >= 0 && cell < cells;

  if (!Array.isArray(board) || board.length !== cells) return null;
  const pieces: ArenaCell[] = [];
  for (let cell = 0; cell < cells; cell += 1) {
    const piece = readPiece(board[cell], players);
    if (piece === undefined) return null;
    pieces.push(piece);
  }
  if (!Array.isArray(events) || !events.every((text) => typeof text === 'string')) return null;
  if (actionNumber != null && (!isInt(actionNumber) || actionNumber < 0)) return null;
  if (!isSeat(turn)) return null;
  if (!Array.isArray(out) || !out.every(isSeat) || new Set(out).size !== out.length || out.length > players - 1) return null;
  if (last !== null && !(Array.isArray(last) && last.length === 2 && isCell(last[0]) && isCell(last[1]))) return null;
  if (winner !== null && !isSeat(winner)) return null;

  const over = out.length === players - 1;
  if (over !== (winner !== null)) return null;
  if (winner !== null ? out.includes(winner) || turn !== winner : out.includes(turn)) return null;
  const kings = new Array<number>(players).fill(0);
  for (let cell = 0; cell < cells; cell += 1) {
    const piece = pieces[cell];
    if (!piece) continue;
    if (out.includes(piece.owner)) return null;
    if (piece.type === 'p' && Math.floor(cell / files) === INNER_RING) return null;
    if (piece.type === 'k') kings[piece.owner] = (kings[piece.owner] ?? 0) + 1;
  }
  for (let seat = 0; seat < players; seat += 1) {
    if (!out.includes(seat) && kings[seat] !== 1) return null;
  }

  return {
    players,
    board: pieces,
    actionNumber: actionNumber ?? events.length,
    turn,
    out: out.slice(),
    events: events.slice(-MAX_EVENTS),
    last: last === null ? null : [last[0], last[1]],
    winner,
  };
}

function working(state: unknown): CircuitState {
  const work = readState(state);
  if (!work) throw new Error(RECORD_ERROR);
  return work;
}

/**
 * Checks a record that came from storage or the server and returns a fresh copy of it
 * (an older save without `actionNumber` counts its events); throws one sentence when it is not a sound game.
 */
export function arenaRead(value: unknown): CircuitState {
  return working(value);
}

/** The start position: each seat's bishop, knight, king and rook on the outer ring of its first four files, pawns in front. */
export function arenaStart(players: number): CircuitState {
  if (!isSeatCount(players)) throw new Error(SEATS_ERROR);
  const files = filesOf(players);
  const board: ArenaCell[] = new Array<ArenaCell>(files * ARENA_RANKS).fill(null);
  const army: readonly ArenaPieceType[] = ['b', 'n', 'k', 'r'];
  for (let seat = 0; seat < players; seat += 1) {
    army.forEach((type, offset) => {
      const file = seat * FILES_PER_SEAT + offset;
      board[file] = { owner: seat, type };
      board[files + file] = { owner: seat, type: 'p' };
    });
  }
  return { players, board, actionNumber: 0, turn: 0, out: [], events: [], last: null, winner: null };
}

/** Destinations of one piece, in move mode or attack mode, ignoring its own king's safety. */
export function arenaTargets(state: StoredCircuitState, from: number, attack: boolean): number[] {
  const work = readState(state);
  if (!work || !isInt(from) || from < 0 || from >= work.board.length) return [];
  return targetsOn(work.board, filesOf(work.players), from, attack);
}

/** Legal destinations of the piece on `from`; none when the game is over or the cell holds no piece of the seat to move. */
export function arenaLegal(state: StoredCircuitState, from: number): number[] {
  const work = readState(state);
  if (!work || work.winner !== null || !isInt(from) || work.board[from]?.owner !== work.turn) return [];
  return legalOn(work.board, filesOf(work.players), from);
}

/** True when the seat's king is attacked by a piece of any other seat, or when the seat has no king. */
export function arenaChecked(state: StoredCircuitState, owner: number): boolean {
  const work = readState(state);
  if (!work) return false;
  return checkedOn(work.board, filesOf(work.players), owner);
}

/** The move's new record, after eliminations and turn passing. */
export function arenaMove(state: StoredCircuitState, from: number, to: number): CircuitState {
  const work = working(state);
  if (work.winner !== null || !isInt(from) || !isInt(to) || work.board[from]?.owner !== work.turn) throw new Error(MOVE_ERROR);
  const files = filesOf(work.players);
  if (!legalOn(work.board, files, from).includes(to)) throw new Error(MOVE_ERROR);
  const piece = work.board[from] as ArenaPiece;
  const captures = work.board[to] !== null;
  work.board = arenaBoardAfter(work.board, files, from, to);
  const promoted = work.board[to]?.type !== piece.type;
  const event = `${ARENA_COLORS[piece.owner]} ${arenaCoord(work, from)}${captures ? ' × ' : ' – '}${arenaCoord(work, to)}${promoted ? ' = Queen' : ''}`;
  work.actionNumber += 1;
  work.last = [from, to];
  pushEvent(work, event);
  arenaAdvance(work);
  return work;
}

/** The seat to move leaves the game; `last` stays as it was. */
export function arenaForfeit(state: StoredCircuitState): CircuitState {
  const work = working(state);
  if (work.winner !== null) throw new Error(FINISHED_ERROR);
  work.actionNumber += 1;
  arenaEliminate(work, 'forfeited');
  arenaAdvance(work);
  return work;
}

function fileName(file: number): string {
  const letter = (index: number): string => String.fromCharCode(65 + index);
  return file < 26 ? letter(file) : letter(Math.floor(file / 26) - 1) + letter(file % 26);
}

/** The cell's coordinate: file letters and ring number, 1 outermost ("A1" is cell 0); empty for a cell off the board. */
export function arenaCoord(state: Pick<StoredCircuitState, 'players'>, index: number): string {
  const players = state?.players;
  if (!isSeatCount(players)) return '';
  const files = filesOf(players);
  if (!isInt(index) || index < 0 || index >= files * ARENA_RANKS) return '';
  return `${fileName(index % files)}${Math.floor(index / files) + 1}`;
}

/** The rated block of a table formed by the club queue, one entry per seat in each list (written by the club server). */
export interface RatedCircuit {
  void: boolean;
  since: number | null;
  ready: boolean[];
  remaining: number[];
  members: Array<{ handle: string; elo: number }>;
}

export interface CircuitStanding {
  handle: string;
  seat: number;
  elo: number;
  delta: number;
}
