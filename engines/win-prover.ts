// Exhaustive proof of a forced win in two on the caller's board: no evaluation, no engine.
// Every probe is push, game-over test, result read and pop on the same board, which is left as it was found.
import type { Color, EngineBoard } from '../core/library-state.js';

/** The most solver answers one proof may play, summed over all replies. */
export const PROVER_NODE_CAP = 12000;

/** The verdict of a finished search. */
export interface PlanVerdict {
  /** The first move forces the solver's win within two of the solver's moves. */
  wins: boolean;
  /** The first move itself ended the game. */
  immediate?: true;
  /** SAN of the first reply, in the library's order, that escapes. */
  refutation?: string;
  /** On a proof: the reply to show. */
  defense?: string;
  /** On a proof: the first winning answer to `defense`. */
  finish?: string;
  incomplete?: undefined;
}

/** The search stopped at its node cap: nothing is proved or refuted. */
export interface PlanIncomplete {
  incomplete: true;
  wins?: undefined;
  immediate?: undefined;
  refutation?: undefined;
  defense?: undefined;
  finish?: undefined;
}

export type PlanResult = PlanVerdict | PlanIncomplete;

export function sideToMove(board: EngineBoard): Color {
  return board.turn() ? 'w' : 'b';
}

export function legalList(board: EngineBoard): string[] {
  return board.legalMoves().split(' ').filter((move) => move !== '');
}

/** The game is over (claimable draws counted) with the solver as winner. */
export function solverWins(board: EngineBoard, solver: Color): boolean {
  return board.isGameOver(true) && board.result(true) === (solver === 'w' ? '1-0' : '0-1');
}

/** The SAN of a legal move in the current position, or the move text where the library gives none. */
export function sanOf(board: EngineBoard, move: string): string {
  let san = '';
  try {
    san = board.sanMove(move);
  } catch {
    san = '';
  }
  return typeof san === 'string' && san !== '' ? san : move;
}

/** The first solver answer after which the solver has won, or null. Counts each answer against the budget. */
function firstWinningAnswer(board: EngineBoard, solver: Color, budget: { used: number; cap: number }): string | null | 'cap' {
  for (const answer of legalList(board)) {
    budget.used += 1;
    if (budget.used > budget.cap) return 'cap';
    if (!board.push(answer)) continue;
    let won: boolean;
    try {
      won = solverWins(board, solver);
    } finally {
      board.pop();
    }
    if (won) return answer;
  }
  return null;
}

/**
 * Whether `first` forces the solver's win in two against every reply. The preferred reply, when legal, is the
 * defence shown on a proof. The caller's board is left with the same position and history on every path.
 */
export function winningPlan(
  board: EngineBoard,
  first: string,
  solver: Color,
  preferred: string | null = null,
  cap: number = PROVER_NODE_CAP,
): PlanResult {
  if (sideToMove(board) !== solver || !legalList(board).includes(first)) return { wins: false };
  if (!board.push(first)) return { wins: false };
  try {
    if (board.isGameOver(true)) return { wins: solverWins(board, solver), immediate: true };
    if (sideToMove(board) === solver) return { wins: false };
    const budget = { used: 0, cap };
    let defense: string | null = null;
    let finish: string | null = null;
    for (const reply of legalList(board)) {
      const san = sanOf(board, reply);
      if (!board.push(reply)) return { wins: false, refutation: san };
      try {
        // A reply that ends the game, in any way, leaves no finish to play.
        if (board.isGameOver(true) || sideToMove(board) !== solver) return { wins: false, refutation: san };
        const answer = firstWinningAnswer(board, solver, budget);
        if (answer === 'cap') return { incomplete: true };
        if (answer === null) return { wins: false, refutation: san };
        if (defense === null || reply === preferred) {
          defense = reply;
          finish = answer;
        }
      } finally {
        board.pop();
      }
    }
    if (defense === null || finish === null) return { wins: false };
    return { wins: true, defense, finish };
  } finally {
    board.pop();
  }
}

/** The first legal move, in the library's order, that wins at once for the solver; null when none or not the solver's turn. */
export function firstWinningMove(board: EngineBoard, solver: Color): string | null {
  if (sideToMove(board) !== solver || board.isGameOver(true)) return null;
  for (const move of legalList(board)) {
    if (!board.push(move)) continue;
    let won: boolean;
    try {
      won = solverWins(board, solver);
    } finally {
      board.pop();
    }
    if (won) return move;
  }
  return null;
}
