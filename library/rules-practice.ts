// The practice board's state without the DOM: a copy of a position that either side moves on, its undo list,
// the replay of an engine line and the status and lesson lines. The selection and reserve choice are the board
// widget's; they come in as arguments. Nothing here touches the open game.
import { squareName } from '../core/board-text.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, parseMove, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { RulesGuide } from '../guides/guide-record.js';
import { squareLesson } from '../guides/square-lessons.js';
import { choiceLabel, currentChoices, reservePieces, wallText } from '../ui/move-input.js';
import { draftPuzzle, encodePuzzle, puzzleAvailable } from '../records/puzzle-records.js';
import { holdsPiece } from './rules-content.js';
import { errorSentence } from '../core/error-sentence.js';

export const CHOOSE_COMPLETION = 'Choose how to complete this move below.';
export const CHOOSE_RESERVE_SQUARE = 'Choose a highlighted square for the reserve piece.';

const SIDE = { w: 'White', b: 'Black' } as const;

/** Extra fields of the own-rules states that the practice status reads. */
type OwnFields = { expansion?: string; dice?: number[]; remaining?: number; events?: string[]; holes?: number[] };

export interface EngineLine {
  start: LibraryGameState;
  moves: string[];
  index: number;
}

/** The board's choice of the moment: a selected square and a chosen reserve piece (upper case). */
export interface PracticeMarks {
  selection: string | null;
  reserve: string | null;
}

/** The practice's own look of a cell, beside the board's standard marks. */
export interface PracticeCell {
  vanished: boolean;
  /** Outside cells of the Omega board cannot be pressed. */
  disabled: boolean;
  label: string;
}

export interface PracticeSetup {
  rules: RulesLibrary;
  entry: CatalogEntry;
  guide: RulesGuide;
  seed: number;
  /** Piece names of the entry. */
  pieceName(piece: string): string;
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isOmega(entry: CatalogEntry): boolean {
  return entry.expansion === 'omega' || entry.base === 'omega';
}

/** The button text of one way to complete a move that shares its squares with another. */
export function completionLabel(move: string, entry: CatalogEntry, pieceName: (piece: string) => string): string {
  const parsed = parseMove(move);
  const to = 'to' in parsed ? parsed.to : '';
  const extra = 'extra' in parsed ? parsed.extra : '';
  if (extra.startsWith(',')) return `Place marker on ${extra.slice(1)}`;
  // A promotion mark names no piece of its own.
  if (extra === '+') return `Promote on ${to}`;
  if (entry.expansion && (extra === 't' || extra === 'v')) return `${choiceLabel(move, entry)} on ${to}`;
  const letter = extra.replace('+', '');
  if (letter) return `Choose ${pieceName(letter)}`;
  return `Move to ${to}`;
}

export class PracticeSession {
  readonly rules: RulesLibrary;
  readonly entry: CatalogEntry;
  readonly guide: RulesGuide;
  readonly seed: number;
  readonly opening: LibraryGameState;
  position: LibraryGameState;
  undoList: LibraryGameState[] = [];
  line: EngineLine | null = null;
  /** A sentence that stands in for the status until the next action. */
  private notice = '';
  /** A lesson line that stands in for the square lesson until the next action. */
  private lessonNote = '';
  private readonly pieceName: (piece: string) => string;

  /** Practice from a deep copy of `position`, or from the opening of the entry and seed. */
  constructor(setup: PracticeSetup, position?: LibraryGameState | null) {
    this.rules = setup.rules;
    this.entry = setup.entry;
    this.guide = setup.guide;
    this.seed = setup.seed;
    this.pieceName = setup.pieceName;
    this.opening = initialLibrary(this.rules, this.entry, this.seed);
    this.position = copy(position ?? this.opening);
  }

  /** Drops the notice and the lesson note (the next action on the board). */
  clearNotes(): void {
    this.notice = '';
    this.lessonNote = '';
  }

  /** Shows a sentence in the status until the next action. */
  say(text: string): void {
    this.notice = text;
  }

  /** Legal moves the board may enter: none once the game ended. */
  legal(): string[] {
    return this.position.winner ? [] : this.position.legal;
  }

  /** Moves of the current choice: drops of the chosen reserve, else moves from the selection. */
  moves(marks: PracticeMarks): string[] {
    return currentChoices({ legal: this.legal() }, marks.selection, marks.reserve);
  }

  destinations(marks: PracticeMarks): Set<string> {
    return new Set(this.moves(marks).map((move) => parseMove(move).to).filter((to): to is string => Boolean(to)));
  }

  canPass(): boolean {
    return !this.position.winner && this.position.legal.includes('pass');
  }

  /** Plays one move on the practice position; a refusal keeps the position and shows its sentence. */
  play(move: string, fromLine = false): boolean {
    if (!fromLine) this.line = null;
    this.undoList.push(this.position);
    let next: LibraryGameState;
    try {
      next = applyLibraryMove(this.rules, this.entry, this.position, move);
    } catch (error) {
      this.undoList.pop();
      this.clearNotes();
      this.notice = errorSentence(error);
      return false;
    }
    this.position = next;
    this.clearNotes();
    return true;
  }

  /** The button text of one way to complete a move. */
  choiceLabel(move: string): string {
    return completionLabel(move, this.entry, this.pieceName);
  }

  pass(): boolean {
    return this.canPass() ? this.play('pass') : false;
  }

  /** Back to the variant's opening, also when practice began from a given position. */
  reset(): void {
    this.line = null;
    this.position = initialLibrary(this.rules, this.entry, this.seed);
    this.undoList = [];
    this.clearNotes();
  }

  undo(): void {
    this.line = null;
    const last = this.undoList.pop();
    if (!last) return;
    this.position = last;
    this.clearNotes();
  }

  /** The likeliest square of a guide piece to select, or null with a note that the position lacks it. */
  find(symbol: string): string | null {
    this.clearNotes();
    const squares = this.position.b
      .map((cell, index) => ({ cell, square: squareName(index, this.position.width, this.position.height) }))
      .filter(({ cell }) => holdsPiece(cell, symbol, true));
    const starts = new Set(this.position.legal.map((move) => parseMove(move)).flatMap((parsed) => ('from' in parsed ? [parsed.from] : [])));
    const mover = (cell: string): boolean => (cell === cell.toUpperCase() ? 'w' : 'b') === this.position.turn;
    const chosen = squares.find(({ square }) => starts.has(square)) ?? squares.find(({ cell }) => mover(cell)) ?? squares[0];
    if (chosen) return chosen.square;
    const piece = this.guide.pieces.find((item) => item.symbol === symbol);
    const name = piece?.name ?? this.pieceName(symbol);
    this.lessonNote = `${name} is absent from the current practice position. ${piece?.description ?? ''}`.trim();
    return null;
  }

  /** Whether the practice position can start a puzzle in the tactics room's workshop. */
  canMakePuzzle(): boolean {
    return puzzleAvailable(this.entry, this.position);
  }

  /** The workshop's link on a new puzzle drafted from the practice position; a refusal shows in the status instead. */
  puzzleLink(): string | null {
    try {
      return `/puzzles/#compose=${encodePuzzle(draftPuzzle(this.entry, this.position))}`;
    } catch (error) {
      this.clearNotes();
      this.notice = errorSentence(error);
      return null;
    }
  }

  /** Sets up an engine line to replay from a deep copy of `start`. */
  setLine(start: LibraryGameState, moves: readonly string[]): void {
    this.line = { start: copy(start), moves: moves.filter((move) => typeof move === 'string'), index: 0 };
    this.position = copy(start);
    this.undoList = [];
    this.clearNotes();
  }

  /** Plays the line's next move; a move the position no longer allows drops the line. */
  nextLineMove(): void {
    const line = this.line;
    if (!line || line.index >= line.moves.length) return;
    const move = line.moves[line.index]!;
    if (this.position.winner || !this.position.legal.includes(move) || !this.play(move, true)) {
      this.line = null;
      return;
    }
    line.index += 1;
  }

  replayLine(): void {
    const line = this.line;
    if (!line) return;
    this.position = copy(line.start);
    this.undoList = [];
    line.index = 0;
    this.clearNotes();
  }

  lineText(): string {
    return this.line ? `Engine line · ${this.line.index} of ${this.line.moves.length} moves` : '';
  }

  lineDone(): boolean {
    return !this.line || this.line.index >= this.line.moves.length;
  }

  status(marks: PracticeMarks): string {
    if (this.notice) return this.notice;
    const state = this.position as LibraryGameState & OwnFields;
    if (state.winner) return state.winner;
    const parts = [`${SIDE[state.turn]} to move`];
    if (state.check) parts.push('In check');
    if (marks.selection) parts.push(`${this.destinations(marks).size} legal destinations`);
    if (state.expansion === 'dice' && Array.isArray(state.dice)) parts.push(`Dice ${state.dice.join(' + ')}`);
    if (state.expansion && typeof state.remaining === 'number' && state.remaining > 1) parts.push(`${state.remaining} moves left`);
    if (Array.isArray(state.events) && state.events.length) parts.push(state.events.join(' '));
    return parts.join(' · ');
  }

  lesson(marks: PracticeMarks): string {
    return this.lessonNote || squareLesson(this.position, this.guide, marks.selection, marks.reserve);
  }

  /** Reserve pieces of the side to move. */
  reserves(): string[] {
    return this.position.winner ? [] : reservePieces(this.position, this.position.turn);
  }

  /** The practice's look of the cell at `index`: its label, and whether it vanished or lies outside the board. */
  cell(index: number): PracticeCell {
    const state = this.position as LibraryGameState & OwnFields;
    const cell = state.b[index] ?? '.';
    const square = squareName(index, state.width, state.height);
    const vanished = (state.holes ?? []).includes(index);
    const omega = isOmega(this.entry);
    let what: string;
    if (vanished) what = omega ? 'outside the board' : 'vanished square';
    else if (cell === '.' || cell === '') what = 'empty';
    else if (cell === '*' || cell === '#') what = wallText(this.entry);
    else what = `${cell === cell.toUpperCase() ? 'White' : 'Black'} ${this.pieceName(cell)}`;
    return { vanished, disabled: vanished && omega, label: `Practice ${square} ${what}` };
  }
}
