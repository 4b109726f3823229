// The Vuzovud Uvezi board for the searches and the rules facade, with its positional score.
// Importing this module installs the engine that plays entries of base "darized".
import {
  DAMAGED_STATE,
  DARIZED_ENTRY,
  GAME_OVER,
  hasDarizedPosition,
  remAdvance,
  remApply,
  remInitial,
  remRefresh,
  remTargets,
  type DarizedState,
} from './darized.js';
import { registerOwnRules, type Color, type LibraryGameState } from './library-state.js';
import { OwnStateBoard } from './own-board.js';

/** The die value a push uses for a ply with no recorded roll. */
const UNRECORDED_ROLL = 4;
const PIECE_VALUES: Readonly<Record<string, number>> = { p: 100, n: 320, b: 280, r: 500, q: 900, k: 0 };
const STATUS_FACTORS: Readonly<Record<string, number>> = { devastated: 0.2, guilt: 0.55, berserk: 1.18, bloodlust: 0.85 };
const SHUFFLE_WINDOW = 10;
const REPEAT_PENALTY = 24;
const REVERSAL_PENALTY = 28;

function centre(cell: number): number {
  return 7 - Math.abs((cell % 8) - 3.5) - Math.abs(Math.floor(cell / 8) - 3.5);
}

function cellOfSquare(square: string): number {
  return (8 - Number(square[1])) * 8 + 'abcdefgh'.indexOf(square[0] ?? '');
}

const isWhite = (piece: string): boolean => piece >= 'A' && piece <= 'Z';

/** Every cell that some piece of `color` attacks. */
function attackedBy(state: DarizedState, color: Color): Set<number> {
  const cells = new Set<number>();
  for (let cell = 0; cell < 64; cell += 1) {
    const piece = state.b[cell]!;
    if (piece === '.' || isWhite(piece) !== (color === 'w')) continue;
    for (const target of remTargets(state, cell, true)) cells.add(target);
  }
  return cells;
}

function positionTerm(kind: string, cell: number, white: boolean, completedTurns: number): number {
  const x = cell % 8;
  const y = Math.floor(cell / 8);
  const advance = white ? 6 - y : y - 1;
  const middle = centre(cell);
  const home = y === (white ? 7 : 0);
  switch (kind) {
    case 'p':
      return 9 * advance + 4 * middle + (advance >= 4 ? 8 * advance : 0);
    case 'n':
      return 13 * middle + (home ? -18 : 18);
    case 'b':
      return 7 * middle + (home ? -12 : 12);
    case 'r':
      return (home ? 0 : 7) + 2 * middle - (completedTurns < 20 && home && x !== 0 && x !== 7 ? 16 : 0);
    case 'q':
      return 3 * middle;
    case 'k':
      return completedTurns < 30 ? (x <= 2 || x >= 6 ? 18 : 0) - 4 * middle : 4 * middle;
    default:
      return 0;
  }
}

function neighbourCells(cell: number): number[] {
  const out: number[] = [];
  for (let dr = -1; dr <= 1; dr += 1) {
    for (let df = -1; df <= 1; df += 1) {
      const row = Math.floor(cell / 8) + dr;
      const file = (cell % 8) + df;
      if ((dr !== 0 || df !== 0) && row >= 0 && row < 8 && file >= 0 && file < 8) out.push(row * 8 + file);
    }
  }
  return out;
}

/** The positional score of a state, in centipawns, for the side to move. */
export function remEvaluate(state: DarizedState): number {
  const attacks = { w: attackedBy(state, 'w'), b: attackedBy(state, 'b') };
  let white = 0;
  for (let cell = 0; cell < 64; cell += 1) {
    const piece = state.b[cell]!;
    const kind = piece.toLowerCase();
    const base = PIECE_VALUES[kind];
    if (piece === '.' || base === undefined) continue;
    const own = isWhite(piece);
    const status = state.darized[cell]?.status ?? 'normal';
    const value = base * (STATUS_FACTORS[status] ?? 1);
    let score = value + (status === 'devastated' ? 0 : positionTerm(kind, cell, own, state.completedTurns));
    if (kind !== 'k' && attacks[own ? 'b' : 'w'].has(cell)) score -= value * (attacks[own ? 'w' : 'b'].has(cell) ? 0.12 : 0.28);
    if ((kind === 'b' && status === 'pacifist') || kind === 'k') {
      for (const near of neighbourCells(cell)) {
        const neighbour = state.b[near]!;
        if (neighbour === '.') continue;
        const mind = state.darized[near]?.status ?? 'normal';
        const afflicted = mind === 'guilt' || mind === 'devastated';
        if (isWhite(neighbour) === own) {
          if (afflicted) score += kind === 'b' ? 35 : 25;
        } else if (kind === 'b' && neighbour.toLowerCase() !== 'k' && mind !== 'berserk' && mind !== 'bloodlust') {
          score += 30;
        }
      }
    }
    white += own ? score : -score;
  }
  return state.turn === 'w' ? white : -white;
}

/** What a move costs for repeating the side's recent moves or undoing its last one. */
export function remShufflePenalty(state: Pick<LibraryGameState, 'history' | 'turn'> & { turnHistory?: Color[] }, move: string): number {
  const colors = state.turnHistory;
  const own = state.history.filter((_, ply) => (colors?.[ply] ?? (ply % 2 === 0 ? 'w' : 'b')) === state.turn);
  let penalty = REPEAT_PENALTY * own.slice(-SHUFFLE_WINDOW).filter((earlier) => earlier === move).length;
  const last = own[own.length - 1];
  if (last && move.slice(0, 2) === last.slice(2, 4) && move.slice(2, 4) === last.slice(0, 2)) penalty += REVERSAL_PENALTY;
  return penalty;
}

/** An `EngineBoard` over Darized states: recorded die values are replayed, missing ones count as 4. */
export class DarizedBoard extends OwnStateBoard<DarizedState> {
  private readonly dice: (number | null)[];

  /**
   * From a state with cells and mental records, a refreshed copy of it; otherwise the start of its `startFen`
   * (the standard start without one) with its history pushed. A history move that does not play is refused.
   */
  constructor(state?: LibraryGameState | null) {
    super();
    const rolls = (state as { rolls?: unknown } | null | undefined)?.rolls;
    this.dice = Array.isArray(rolls) ? rolls.map((roll) => (Number.isInteger(roll) ? (roll as number) : null)) : [];
    if (hasDarizedPosition(state)) {
      this.current = remRefresh(state);
      return;
    }
    const startFen = typeof state?.startFen === 'string' ? state.startFen : DARIZED_ENTRY.startFen;
    this.current = remInitial(startFen);
    const history = Array.isArray(state?.history) ? state.history : [];
    for (const move of history) {
      let played = false;
      try {
        played = this.push(move);
      } catch {
        played = false;
      }
      if (!played) throw new Error(DAMAGED_STATE);
    }
  }


  evaluate(): number {
    const before = this.stack[this.stack.length - 1];
    const now = this.current;
    const lastRoll = now.rolls[now.rolls.length - 1];
    if (!before || typeof lastRoll !== 'number' || now.last === null) return remEvaluate(now);
    let total = 0;
    for (let value = 1; value <= 6; value += 1) {
      const outcome = remAdvance(before, now.last, value);
      const score = remEvaluate(outcome);
      total += outcome.turn === now.turn ? score : -score;
    }
    return total / 6;
  }

  movePriority(move: string): number {
    const from = cellOfSquare(move.slice(0, 2));
    const to = cellOfSquare(move.slice(2, 4));
    const mover = this.current.b[from] ?? '.';
    const target = this.current.b[to] ?? '.';
    const weight = mover.toLowerCase() === 'n' ? 13 : 5;
    const gain = target === '.' ? 0 : (PIECE_VALUES[target.toLowerCase()] ?? 0);
    return (centre(to) - centre(from)) * weight + gain - this.movePenalty(move);
  }

  movePenalty(move: string): number {
    return remShufflePenalty(this.current, move);
  }

  /** A listed move played with the die value recorded for its ply (4 when none); null for anything else. */
  protected next(move: string): DarizedState | null {
    if (!this.current.legal.includes(move)) return null;
    const roll = this.dice[this.current.history.length];
    return remApply(this.current, move, { roll: typeof roll === 'number' ? roll : UNRECORDED_ROLL });
  }
}

/** A state whose position can be read, rebuilt from its start and history when it carries none. */
function readable(state: LibraryGameState): DarizedState {
  return hasDarizedPosition(state) ? state : new DarizedBoard(state).state;
}

registerOwnRules('darized', {
  board: (entry, state) => new DarizedBoard(state ?? remInitial(entry.startFen)),
  initial: (entry) => remInitial(entry.startFen),
  apply: (state, move) => {
    if (state.winner != null) throw new Error(GAME_OVER);
    return remApply(readable(state), move);
  },
  refresh: (state) => remRefresh(readable(state)),
});
