// The practice board's state without the DOM: a copy of a position that either side moves on, its selection,
// reserve choice, undo list and the replay of an engine line. Nothing here touches the open game.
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

export interface PracticeChoice {
  move: string;
  label: string;
}

export interface PracticeCell {
  index: number;
  square: string;
  cell: string;
  dark: boolean;
  selected: boolean;
  legal: boolean;
  occupied: boolean;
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
  selection: string | null = null;
  reserve: string | null = null;
  undoList: LibraryGameState[] = [];
  line: EngineLine | null = null;
  choices: PracticeChoice[] = [];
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

  private clearMarks(): void {
    this.selection = null;
    this.reserve = null;
    this.choices = [];
    this.notice = '';
    this.lessonNote = '';
  }

  /** Moves of the current choice: drops of the chosen reserve, else moves from the selection; none once the game ended. */
  moves(): string[] {
    if (this.position.winner) return [];
    return currentChoices(this.position, this.selection, this.reserve);
  }

  destinations(): Set<string> {
    return new Set(this.moves().map((move) => parseMove(move).to).filter((to): to is string => Boolean(to)));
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
      this.clearMarks();
      this.notice = errorSentence(error);
      return false;
    }
    this.position = next;
    this.clearMarks();
    return true;
  }

  /** A choice button: plays the move when it is one of the choices offered. */
  pick(move: string): boolean {
    if (!this.choices.some((choice) => choice.move === move)) return false;
    return this.play(move);
  }

  pass(): boolean {
    return this.canPass() ? this.play('pass') : false;
  }

  tap(square: string): void {
    const index = this.squareIndex(square);
    const own = this.position as LibraryGameState & OwnFields;
    if (index < 0 || (isOmega(this.entry) && (own.holes ?? []).includes(index))) return;
    const moves = this.moves().filter((move) => parseMove(move).to === square);
    if (moves.length === 1) {
      this.play(moves[0]!);
      return;
    }
    this.choices = [];
    this.lessonNote = '';
    if (moves.length > 1) {
      this.choices = moves.map((move) => ({ move, label: completionLabel(move, this.entry, this.pieceName) }));
      this.notice = CHOOSE_COMPLETION;
      return;
    }
    if (this.reserve) {
      this.notice = CHOOSE_RESERVE_SQUARE;
      return;
    }
    this.notice = '';
    this.selection = this.selection === square ? null : square;
  }

  chooseReserve(piece: string): void {
    this.clearMarks();
    this.reserve = piece;
  }

  /** Back to the variant's opening, also when practice began from a given position. */
  reset(): void {
    this.line = null;
    this.position = initialLibrary(this.rules, this.entry, this.seed);
    this.undoList = [];
    this.clearMarks();
  }

  undo(): void {
    this.line = null;
    const last = this.undoList.pop();
    if (!last) return;
    this.position = last;
    this.clearMarks();
  }

  /** Selects the likeliest square of a guide piece, or explains that the position lacks it. */
  find(symbol: string): void {
    this.clearMarks();
    const squares = this.position.b
      .map((cell, index) => ({ cell, square: squareName(index, this.position.width, this.position.height) }))
      .filter(({ cell }) => holdsPiece(cell, symbol, true));
    const starts = new Set(this.position.legal.map((move) => parseMove(move)).flatMap((parsed) => ('from' in parsed ? [parsed.from] : [])));
    const mover = (cell: string): boolean => (cell === cell.toUpperCase() ? 'w' : 'b') === this.position.turn;
    const chosen = squares.find(({ square }) => starts.has(square)) ?? squares.find(({ cell }) => mover(cell)) ?? squares[0];
    if (chosen) {
      this.selection = chosen.square;
      return;
    }
    const piece = this.guide.pieces.find((item) => item.symbol === symbol);
    const name = piece?.name ?? this.pieceName(symbol);
    this.lessonNote = `${name} is absent from the current practice position. ${piece?.description ?? ''}`.trim();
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
      this.clearMarks();
      this.notice = errorSentence(error);
      return null;
    }
  }

  /** Sets up an engine line to replay from a deep copy of `start`. */
  setLine(start: LibraryGameState, moves: readonly string[]): void {
    this.line = { start: copy(start), moves: moves.filter((move) => typeof move === 'string'), index: 0 };
    this.position = copy(start);
    this.undoList = [];
    this.clearMarks();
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
    this.clearMarks();
  }

  lineText(): string {
    return this.line ? `Engine line · ${this.line.index} of ${this.line.moves.length} moves` : '';
  }

  lineDone(): boolean {
    return !this.line || this.line.index >= this.line.moves.length;
  }

  status(): string {
    if (this.notice) return this.notice;
    const state = this.position as LibraryGameState & OwnFields;
    if (state.winner) return state.winner;
    const parts = [`${SIDE[state.turn]} to move`];
    if (state.check) parts.push('In check');
    if (this.selection) parts.push(`${this.destinations().size} legal destinations`);
    if (state.expansion === 'dice' && Array.isArray(state.dice)) parts.push(`Dice ${state.dice.join(' + ')}`);
    if (state.expansion && typeof state.remaining === 'number' && state.remaining > 1) parts.push(`${state.remaining} moves left`);
    if (Array.isArray(state.events) && state.events.length) parts.push(state.events.join(' '));
    return parts.join(' · ');
  }

  lesson(): string {
    return this.lessonNote || squareLesson(this.position, this.guide, this.selection, this.reserve);
  }

  /** Reserve pieces of the side to move. */
  reserves(): string[] {
    return this.position.winner ? [] : reservePieces(this.position, this.position.turn);
  }

  cells(): PracticeCell[] {
    const state = this.position as LibraryGameState & OwnFields;
    const holes = new Set(state.holes ?? []);
    const omega = isOmega(this.entry);
    const legal = this.destinations();
    return state.b.map((cell, index) => {
      const square = squareName(index, state.width, state.height);
      const row = Math.floor(index / state.width);
      const vanished = holes.has(index);
      let what: string;
      if (vanished) what = omega ? 'outside the board' : 'vanished square';
      else if (cell === '.' || cell === '') what = 'empty';
      else if (cell === '*' || cell === '#') what = wallText(this.entry);
      else what = `${cell === cell.toUpperCase() ? 'White' : 'Black'} ${this.pieceName(cell)}`;
      return {
        index,
        square,
        cell,
        dark: (row + (index % state.width)) % 2 === 1,
        selected: this.selection === square,
        legal: legal.has(square),
        occupied: cell !== '.',
        vanished,
        disabled: vanished && omega,
        label: `Practice ${square} ${what}`,
      };
    });
  }

  private squareIndex(square: string): number {
    const { width, height, b } = this.position;
    for (let index = 0; index < b.length; index += 1) if (squareName(index, width, height) === square) return index;
    return -1;
  }
}
