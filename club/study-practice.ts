// Practice on the analysis board: the player takes a side and the analysis worker answers for the other one.
// The panel's text, whose turn it is, and the engine's move checked against the legal moves. No DOM here.
import type { CandidateLine } from './study-worker.js';

export type PracticeSide = 'w' | 'b';

export const PRACTICE_STOPPED = 'Practice stopped. The moves are saved in your study.';
export const ENGINE_THINKING = 'The engine is thinking.';
export const NO_PRACTICE_REPLY = 'The engine could not find a reply. Try a different position.';
export const LINES_HIDDEN = 'Candidate lines are hidden during practice.';
const PRACTICE_INVITE = 'Take a side and play the position out against the local engine.';

/** Practice as the page holds it: the player's side, and whether the last practice game ran to its end. */
export interface Practice {
  side: PracticeSide | null;
  finished: boolean;
}

export interface PracticePanel {
  text: string;
  sidesHidden: boolean;
  stopHidden: boolean;
}

/** True while practice runs and the side to move is the engine's. */
export function engineToMove(practice: Practice, turn: PracticeSide): boolean {
  return practice.side !== null && practice.side !== turn;
}

/**
 * The panel for the position on screen; `result` is the game's result once it is over, else null. A game that is
 * over ends practice, and the panel then says practice finished rather than game over.
 */
export function practicePanel(practice: Practice, turn: PracticeSide, result: string | null): PracticePanel {
  if (result !== null) {
    if (practice.side !== null) {
      practice.side = null;
      practice.finished = true;
    }
    return { text: `${practice.finished ? 'Practice finished' : 'Game over'} · ${result}`, sidesHidden: true, stopHidden: true };
  }
  practice.finished = false;
  if (practice.side === null) return { text: PRACTICE_INVITE, sidesHidden: false, stopHidden: true };
  const side = practice.side === 'w' ? 'White' : 'Black';
  const whose = practice.side === turn ? 'Your move' : 'Engine to move';
  return { text: `You play ${side} · ${whose}`, sidesHidden: true, stopHidden: false };
}

/** The engine's practice move: the first move of the first line, when it is legal here; else null. */
export function practiceMove(lines: readonly CandidateLine[], legal: readonly string[]): string | null {
  const move = lines[0]?.line[0];
  return typeof move === 'string' && legal.includes(move) ? move : null;
}
