// The "Find the improvement" drill of the review board and the save of a reviewed position to the practice deck:
// which rows offer them, its option and reserve rows, and the texts the drill shows (taps go through the board widget).
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { DeviceStore } from '../core/device-store.js';
import type { ReviewRow } from '../records/coach-texts.js';
import { makeReviewPuzzle, savePersonalPuzzle } from '../records/practice-deck.js';
import { puzzleAvailable } from '../records/puzzle-records.js';

export const DRILL_START = 'Choose a piece and its destination. Find the engine’s suggested move.';
export const DRILL_WRONG = 'That move is legal. The engine found a stronger continuation. Try another move.';
const NO_STORY = 'Step through the line to see the continuation.';

const DROP = /^(.+?)@([a-l]\d{1,2})/;
const BOARD = /^([a-l]\d{1,2})([a-l]\d{1,2})/;

/** A drill selection: the chosen from-square or drop piece (at most one of them) and the pending choices. */
export interface DrillPick {
  from: string | null;
  drop: string | null;
  choices: string[];
}

export const emptyPick = (): DrillPick => ({ from: null, drop: null, choices: [] });

function parts(move: string): { from: string | null; drop: string | null; to: string | null } {
  const drop = DROP.exec(move);
  if (drop) return { from: null, drop: drop[1]!, to: drop[2]! };
  const board = BOARD.exec(move);
  return board ? { from: board[1]!, drop: null, to: board[2]! } : { from: null, drop: null, to: null };
}

/** A row whose engine move differs from the played one and lost more than 100. */
function improvable(row: ReviewRow): boolean {
  return Boolean(row.best) && row.best !== row.move && typeof row.loss === 'number' && row.loss > 100;
}

/** Whether "Try the improvement" is offered for the row. */
export function canDrill(row: ReviewRow): boolean {
  return improvable(row) && (row.before?.legal?.length ?? 0) > 0;
}

/** Whether "Save to practice deck" is offered for the row. */
export function canSave(entry: CatalogEntry | null, row: ReviewRow): boolean {
  return improvable(row) && Boolean(row.before) && puzzleAvailable(entry, row.before);
}

/** The distinct drop pieces among the legal moves, in the order first met. */
export function dropPieces(legal: readonly string[]): string[] {
  const pieces: string[] = [];
  for (const move of legal) {
    const piece = parts(move).drop;
    if (piece !== null && !pieces.includes(piece)) pieces.push(piece);
  }
  return pieces;
}

/** The option buttons: the pending choices, else "pass" when it is legal. */
export function drillOptions(legal: readonly string[], pick: DrillPick): string[] {
  if (pick.choices.length > 0) return pick.choices;
  return legal.includes('pass') ? ['pass'] : [];
}

/** The drill message after a move was chosen, and whether it was the engine's move. */
export function drillVerdict(row: ReviewRow, move: string): { solved: boolean; message: string } {
  if (move === row.best) return { solved: true, message: `You found ${row.recommended}. ${row.bestStory || NO_STORY}` };
  return { solved: false, message: DRILL_WRONG };
}

/** The hint for the engine's move; `pieceName` names a board letter. */
export function drillHint(best: string | null | undefined, pieceName: (piece: string) => string): string {
  const { from, drop } = parts(best ?? '');
  if (drop !== null) return `Look for a drop using your ${pieceName(drop).toLowerCase()}.`;
  if (from !== null) return `Look at the piece on ${from}.`;
  return 'This turns on a special move. Try passing.';
}

/** Builds the row's practice puzzle and adds it to the deck; saving the same position again keeps one card. */
export function saveReviewCard(rules: RulesLibrary, store: DeviceStore, entry: CatalogEntry, row: ReviewRow): true {
  savePersonalPuzzle(store, makeReviewPuzzle(rules, entry, row), entry);
  return true;
}
