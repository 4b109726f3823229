// The library board: the board widget dressed for the open game of any size, with walls, holes, pockets,
// goal squares and the own-rule variants' marks, and the castling and Alice Chess glides.
import { placeOverBoard } from './board-fit.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import {
  createBoardWidget,
  type BoardInteraction,
  type BoardPosition,
  type BoardTurn,
  type BoardWidget,
  type PocketPiece,
  type SquareDress,
} from '../ui/board-widget.js';
import type { BoardAnnotations } from '../ui/board-annotations.js';
import type { BoardComfort } from '../ui/board-comfort.js';
import {
  canMove,
  canPremove,
  choiceText,
  isFlipped,
  motionSquares,
  myColor,
  reservePieces,
  squareLabel,
  squareNames,
  type GoalMark,
  type PlaySituation,
} from '../ui/move-input.js';

export { CANNOT_MOVE_THERE, PREMOVE_CANCELED, PREMOVE_CHOICE, PREMOVE_ILLEGAL, PREMOVE_QUEUED } from '../ui/board-widget.js';

/** Piece names and drawings of an entry; the drawing is SVG markup from our own generator, or "". */
export interface PieceLook {
  name(piece: string, entry: CatalogEntry | null): string;
  svg(piece: string, entry: CatalogEntry | null): string;
}

export interface BoardHost {
  /** The open game's entry and position. */
  entry(): CatalogEntry | null;
  state(): LibraryGameState | null;
  situation(): PlaySituation;
  look: PieceLook;
  play(move: string): unknown;
  say(text: string): void;
  /** The board's interaction changed: the page repaints once (which paints the board). */
  render(): void;
  /** A move glide landed: the page repaints and gives the computer its turn when due. */
  landed(): void;
  /** The annotations changed: the page updates its board tools. */
  toolsChanged?(): void;
  /** Studio goal squares of the entry's recipe. */
  goalMarks?(entry: CatalogEntry): Map<string, GoalMark>;
  /** A forfeit, result or rules dialog is open (Escape belongs to it). */
  dialogOpen?(): boolean;
}

export interface BoardElements {
  board: HTMLElement;
  annotations: SVGSVGElement;
  pocketBlack: HTMLElement;
  pocketWhite: HTMLElement;
  choices: HTMLElement;
}

export interface LibraryBoard {
  /** Paints the board from the open game (once per change; an unchanged game is not drawn again). */
  paintBoard(): void;
  /** The board's interaction record: selection, pocket choice, premove, glide. */
  input(): Readonly<BoardInteraction>;
  choose(square: string): void;
  showChoices(moves: string[]): void;
  hideChoices(): void;
  clearSelection(): void;
  flushPremove(): void;
  cancelPremove(): void;
  dropPremove(): void;
  clearMotion(): void;
  /** Stops the animation without follow-up work. */
  stopMotion(): void;
  /** Forgets the painted position: the next paint rebuilds and never animates. */
  forget(): void;
  escape(onBoard: boolean): void;
  readonly annotations: BoardAnnotations;
  readonly comfort: BoardComfort;
  readonly painted: () => LibraryGameState | null;
}

type OwnMarks = LibraryGameState & {
  holes?: number[];
  darized?: ({ status?: string; captures?: number } | null)[];
  tokens?: number[];
  powers?: Record<string, string[]>;
};

const STATUS_WORDS: Record<string, string> = { guilt: 'Guilty', devastated: 'Devastated', berserk: 'Berserk', bloodlust: 'Bloodlust', pacifist: 'Pacifist' };

/** The corner badge of a cell: a Darized mind, a token count or added movements. */
export function statusBadge(state: LibraryGameState, index: number): string {
  const own = state as OwnMarks;
  const status = own.darized?.[index]?.status;
  if (status && status !== 'normal') return STATUS_WORDS[status] ?? '';
  const tokens = own.tokens?.[index];
  if (typeof tokens === 'number' && tokens > 0) return `${tokens} tokens`;
  const powers = own.powers?.[String(index)];
  if (powers?.length) return `+${powers.map((item) => item.toUpperCase()).join('')}`;
  return '';
}

function pocketPieces(state: LibraryGameState, color: 'w' | 'b'): PocketPiece[] {
  const hand = (state.pockets[color] ?? '').toUpperCase();
  return reservePieces(state, color).map((piece) => ({ piece, count: hand.split(piece.replace('+', '')).length - 1 }));
}

/** The board widget's view of a library position. */
export function libraryPosition(state: LibraryGameState): BoardPosition<LibraryGameState> {
  return {
    cells: state.b,
    width: state.width,
    names: squareNames(state.width, state.height, state.b.length),
    key: state.fen,
    turn: state.turn,
    legal: state.legal,
    finished: Boolean(state.winner),
    plies: state.history.length,
    last: state.last,
    checked: state.checked,
    pockets: { w: pocketPieces(state, 'w'), b: pocketPieces(state, 'b'), shown: /\[/.test(state.fen) },
    source: state,
  };
}

/** Who may do what on the board now. */
export function boardTurn(situation: PlaySituation): BoardTurn {
  return { flipped: isFlipped(situation), canMove: canMove(situation), canPremove: canPremove(situation), color: myColor(situation) };
}

export function mountBoard(elements: BoardElements, host: BoardHost): LibraryBoard {
  /** The position handed to the widget, kept per state and entry so an unchanged game is the same object. */
  let made: { state: LibraryGameState; entry: CatalogEntry | null; position: BoardPosition<LibraryGameState> } | null = null;
  let goals: { entry: CatalogEntry | null; marks: Map<string, GoalMark> } | null = null;

  function goalMarks(entry: CatalogEntry | null): Map<string, GoalMark> {
    if (goals?.entry !== entry) goals = { entry, marks: entry && host.goalMarks ? host.goalMarks(entry) : new Map() };
    return goals.marks;
  }

  function dress(index: number, facts: { name: string; cell: string; legal: boolean }, position: BoardPosition<LibraryGameState>): SquareDress {
    const entry = host.entry();
    const state = position.source as OwnMarks;
    const { name, cell } = facts;
    const goal = goalMarks(entry).get(name);
    const hole = (state.holes ?? []).includes(index);
    const omega = entry?.expansion === 'omega' || entry?.base === 'omega';
    let label = squareLabel(name, cell, entry, (piece) => host.look.name(piece, entry), goal);
    const data: Record<string, string | undefined> = { goal };
    if (entry?.base === 'darized') {
      const mind = state.darized?.[index];
      data.mind = mind?.status ?? '';
      if (mind?.status) label += ` · ${mind.status} · ${mind.captures ?? 0} captures`;
    }
    const powers = state.powers?.[String(index)];
    if (powers?.length) label += `; added movement: ${powers.join(', ')}`;
    if (hole) label = omega ? `${name} outside the board` : `${name} vanished square`;
    else if (facts.legal) label += ' · legal destination';
    return {
      label,
      marks: { vanished: hole, 'layer-start': entry?.expansion === 'alice' && index === 64 },
      data,
      disabled: hole && omega,
      badge: statusBadge(state, index),
    };
  }

  const widget: BoardWidget<LibraryGameState> = createBoardWidget(
    { board: elements.board, annotations: elements.annotations, pockets: { w: elements.pocketWhite, b: elements.pocketBlack }, choices: elements.choices },
    {
      piece: (cell) => host.look.svg(cell, host.entry()),
      artKey: (cell) => {
        const entry = host.entry();
        return `${entry?.custom ? entry.id : (entry?.base ?? '')}|${cell}`;
      },
      dress,
      glide: (before, after) => motionSquares({ state: before.source, names: [...before.names] }, after.source, host.entry()),
      choiceText: (move) => choiceText(move, host.entry()),
      placeChoices: placeOverBoard,
      onMove: (move) => host.play(move),
      onMessage: (text) => host.say(text),
      onChange: () => host.render(),
      onLanded: () => host.landed(),
      onMarks: () => host.toolsChanged?.(),
      dialogOpen: () => host.dialogOpen?.() ?? false,
      onStorageError: (error) => host.say(error.message),
    },
  );

  function position(): BoardPosition<LibraryGameState> | null {
    const state = host.state();
    if (!state) return null;
    const entry = host.entry();
    if (made?.state !== state || made.entry !== entry) made = { state, entry, position: libraryPosition(state) };
    return made.position;
  }

  return {
    paintBoard: () => {
      const at = position();
      if (at) widget.update(at, boardTurn(host.situation()));
    },
    input: widget.state,
    choose: widget.choose,
    showChoices: widget.showChoices,
    hideChoices: widget.hideChoices,
    clearSelection: widget.clearSelection,
    flushPremove: widget.flushPremove,
    cancelPremove: widget.cancelPremove,
    dropPremove: widget.dropPremove,
    clearMotion: widget.clearMotion,
    stopMotion: widget.stopMotion,
    forget: widget.forget,
    escape: widget.escape,
    annotations: widget.annotations!,
    comfort: widget.comfort,
    painted: () => widget.painted()?.source ?? null,
  };
}
