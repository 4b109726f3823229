// Premoves: which pieces the player may pick up out of turn, and what a queued premove becomes on the turn.
import { parseMove, type Color, type LibraryGameState } from '../core/library-state.js';

/** A move queued during the opponent's turn: a board move `from` → `to`, or a reserve piece `drop` on `to`. */
export interface QueuedPremove {
  color: Color;
  from: string | null;
  to: string;
  drop: string | null;
}

export interface PremoveResolution {
  move: string | null;
  canceled: boolean;
  /** Every legal move that fits the premove, in the order of the legal list. */
  choices: string[];
}

/** True when the board cell holds a piece of `color`; empty, wall, hole and ice cells are nobody's. */
export function ownPiece(piece: unknown, color: Color): boolean {
  if (typeof piece !== 'string' || piece === '' || piece === '.' || piece === '*' || piece === '#') return false;
  const white = piece === piece.toUpperCase();
  return color === 'w' ? white : !white;
}

function fits(move: string, queued: QueuedPremove): boolean {
  const parsed = parseMove(move);
  if (parsed.to !== queued.to) return false;
  if (queued.drop) return 'drop' in parsed && parsed.drop.toLowerCase() === queued.drop.toLowerCase();
  return 'from' in parsed && parsed.from === queued.from;
}

function suffix(move: string): string {
  const parsed = parseMove(move);
  return 'extra' in parsed ? parsed.extra : '';
}

export function resolvePremove(state: Pick<LibraryGameState, 'winner' | 'turn' | 'legal'>, queued: QueuedPremove | null | undefined): PremoveResolution {
  const finished = Boolean(state.winner);
  if (!queued || finished || state.turn !== queued.color) return { move: null, canceled: finished, choices: [] };
  const choices = state.legal.filter((move) => fits(move, queued));
  if (choices.length === 0) return { move: null, canceled: true, choices };
  const move =
    choices.length === 1 ? choices[0]! : (choices.find((text) => suffix(text) === 'q') ?? choices.find((text) => suffix(text) === '') ?? null);
  return { move, canceled: false, choices };
}
