// The expansion state presented as an EngineBoard for the own search, and the facade registration.
import type { CatalogEntry } from './catalog-entry.js';
import { EX_PROFILES, exApply, exIdx, exInitial, exPlay, exRefresh, rowOf, colOf, type ExOptions, type ExState } from './expansion.js';
import { registerOwnRules, type LibraryGameState } from './library-state.js';
import { OwnStateBoard } from './own-board.js';

/** Chance while a board is searched: a bishop and a rook on the dice, one Behemoth step down and right. */
export const FIXED_CHANCE: ExOptions = { dice: [3, 4], monster: [0, 1] };

/**
 * Cells absent from this table (empty, ice, Behemoth) have no value, which `evaluate` uses to skip
 * them. The king counts 0 in the balance, while `CAPTURE_VALUES` gives it 10000 so that taking it
 * ranks above other captures.
 */
const VALUES: Record<string, number> = { p: 100, n: 320, b: 330, r: 500, q: 900, k: 0 };
const CAPTURE_VALUES: Record<string, number> = { ...VALUES, k: 10000 };
/**
 * Two-digit ranks serve Alice's sixteen-rank board: `e10e12` gives e10 and e12. A suffix such as
 * `q`, `t` or `v` is left unread, and `pass` does not match.
 */
const SQUARES = /^([a-h]\d{1,2})([a-h]\d{1,2})/;

/**
 * On an 8 by 8 board this runs from 0 in a corner (7 - 3.5 - 3.5) to 6 on the four middle cells (7
 * - 0.5 - 0.5).
 */
function centre(cell: number): number {
  return 7 - Math.abs(colOf(cell) - 3.5) - Math.abs(rowOf(cell) - 3.5);
}

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class ExpansionBoard extends OwnStateBoard<ExState> {
  readonly entry: CatalogEntry;

  /**
   * A record with an `expansion` string is copied, so the board shares no object with the caller,
   * and refreshed, so a stale legal list is not used. Anything else starts the entry's game anew.
   * The record's shape is not checked here; the `refresh` hook does that for restored games.
   */
  constructor(entry: CatalogEntry, state: LibraryGameState | ExState | null = null) {
    super();
    this.entry = entry;
    const stored = state as ExState | null;
    this.current = stored && typeof stored.expansion === 'string' ? exRefresh(plainCopy(stored)) : exInitial(entry);
  }

  /**
   * Null refuses the move. Chance is fixed so that a move played twice from one position leads to
   * the same child, which a search that goes back and forth relies on.
   */
  protected next(move: string): ExState | null {
    if (this.current.winner != null || !this.current.legal.includes(move)) return null;
    return exPlay(this.current, move, FIXED_CHANCE);
  }

  /**
   * Sums White minus Black and turns the sign when Black is to move. A white knight on c3 has
   * centre 4, so 320 + 40 = 360, and one absorbed power lifts it to 410.
   */
  evaluate(): number {
    const s = this.current;
    let score = 0;
    s.b.forEach((cell, index) => {
      const kind = cell.toLowerCase();
      const value = VALUES[kind];
      // Has to come before the colour test: `.` equals its own lower case and would otherwise
      // count as Black with a worth of NaN.
      if (value === undefined) return;
      const worth = value + centre(index) * (kind === 'n' ? 10 : 3) + 50 * (s.powers[String(index)]?.length ?? 0);
      score += cell === kind ? -worth : worth;
    });
    return s.turn === 'w' ? score : -score;
  }

  movePriority(move: string): number {
    const s = this.current;
    if (move === 'pass') return -100;
    // The side to move is choosing among the opponent's pieces here, so a gain for the moved piece
    // would not be its own.
    if (s.selectionPhase) return 0;
    const match = SQUARES.exec(move);
    if (!match) return 0;
    const from = exIdx(match[1]!, s.height);
    const to = exIdx(match[2]!, s.height);
    if (from < 0 || to < 0) return 0;
    const kind = (s.b[from] ?? '.').toLowerCase();
    let score = (centre(to) - centre(from)) * (kind === 'n' ? 10 : 3);
    const occupant = s.b[to] ?? '.';
    if (occupant !== '.') score += CAPTURE_VALUES[occupant.toLowerCase()] ?? 0;
    return score - this.movePenalty(move);
  }

  /**
   * `history` and `turnHistory` run in parallel. The last eight moves of the side to move count,
   * so the most a move can cost is 160.
   */
  movePenalty(move: string): number {
    const s = this.current;
    const own = s.history.filter((_, index) => s.turnHistory[index] === s.turn).slice(-8);
    return 20 * own.filter((played) => played === move).length;
  }
}

const REPLAY_FAILED = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';
const CELLS = /^[.PNBRQKpnbrqk#*]$/;
const count = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 0;
const texts = (value: unknown): boolean => Array.isArray(value) && value.every((item) => typeof item === 'string');
const die = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 6;
const pair = (value: unknown): boolean => Array.isArray(value) && value.length === 2 && value.every(die);

/** True when a stored record has the shape the rules read; the rules trust the fields of their own records. */
export function storedExpansionState(value: unknown): value is ExState {
  const s = value as Partial<ExState> | null;
  if (!s || typeof s !== 'object' || typeof s.expansion !== 'string' || !Object.hasOwn(EX_PROFILES, s.expansion)) return false;
  const size = s.expansion === 'alice' ? 128 : 64;
  if (!Array.isArray(s.b) || s.b.length !== size || !s.b.every((cell) => typeof cell === 'string' && CELLS.test(cell))) return false;
  if ((s.turn !== 'w' && s.turn !== 'b') || typeof s.castling !== 'string' || !/^K?Q?k?q?$/.test(s.castling)) return false;
  if (s.ep !== null && (typeof s.ep !== 'string' || !/^[a-h]\d{1,2}$/.test(s.ep))) return false;
  if (![s.quiet, s.completedTurns, s.turnBudget, s.remaining].every(count)) return false;
  if (!texts(s.history) || !Array.isArray(s.turnHistory) || !s.turnHistory.every((color) => color === 'w' || color === 'b')) return false;
  if (!Array.isArray(s.holes) || !s.holes.every((cell) => count(cell) && cell < size)) return false;
  if (!s.powers || typeof s.powers !== 'object' || !Object.values(s.powers).every(texts)) return false;
  if (!s.kingFirst || typeof s.kingFirst.w !== 'boolean' || typeof s.kingFirst.b !== 'boolean') return false;
  if (!pair(s.dice)) return false;
  if (!Array.isArray(s.diceHistory) || !s.diceHistory.every(pair) || !texts(s.events ?? [])) return false;
  if (s.tokens !== undefined && (!Array.isArray(s.tokens) || s.tokens.length !== size || !s.tokens.every(count))) return false;
  if (s.chain != null && !(count(s.chain) && s.chain < size)) return false;
  if (s.monsterPath !== undefined && (!Array.isArray(s.monsterPath) || !s.monsterPath.every((cell) => count(cell) && cell < size))) return false;
  const phase = s.selectionPhase;
  if (phase != null && (typeof phase !== 'object' || (phase.actor !== 'w' && phase.actor !== 'b') || !texts(phase.moves) || typeof phase.destination !== 'string')) {
    return false;
  }
  return true;
}

// Loading this module registers the hooks. `apply` passes no options, so a played move is not
// bound to `FIXED_CHANCE` as a searched one is. `refresh` tests the shape first, since `exRefresh`
// reads the fields on trust.
registerOwnRules('expansion', {
  board: (entry, state) => new ExpansionBoard(entry, state),
  initial: (entry) => exInitial(entry),
  apply: (state, move) => exApply(state as ExState, move),
  refresh: (state) => {
    if (!storedExpansionState(state)) throw new Error(REPLAY_FAILED);
    return exRefresh(state);
  },
});
