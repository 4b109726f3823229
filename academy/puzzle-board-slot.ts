// The desk's board: the shared board widget on the slot the desk template leaves for it. The widget keeps the
// selection, the reserve choice, the move choices and the keyboard focus; a chosen move goes to the room.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { decodeFen, squareName } from '../core/board-text.js';
import type { Color, EngineBoard } from '../core/library-state.js';
import { pieceSVG } from '../core/piece-art.js';
import { sanOf } from '../engines/win-prover.js';
import { createBoardWidget, type BoardPosition, type BoardWidget } from '../ui/board-widget.js';
import { squareLabel } from './tactics-room-model.js';

/** What the board shows of the desk. */
export interface DeskBoard {
  entry: CatalogEntry;
  board: EngineBoard;
  /** The board is turned when the solver is Black. */
  solver: Color;
  legal: readonly string[];
  lastMove: string | null;
  finished: boolean;
  /** Moves played since the puzzle position; a change of it is a new position. */
  plies: number;
  /** What a screen reader hears for the whole board. */
  label: string;
}

export interface BoardSlotHooks {
  /** A legal move chosen on the board. */
  move: (move: string) => void;
  /** The widget's own record changed: the page draws again. */
  changed: () => void;
}

/**
 * One widget for the page's life, on elements of its own that the desk template places: the board keeps its
 * buttons, focus and listeners while the page moves between the lobby and the desk.
 */
export class PuzzleBoardSlot {
  /** The board's element and the widget's choice panel, for the desk template to place. */
  readonly element: HTMLElement;
  readonly choices: HTMLElement;
  private readonly widget: BoardWidget<DeskBoard>;
  private painted: { key: string; position: BoardPosition<DeskBoard> } | null = null;
  private board: EngineBoard | null = null;

  constructor(doc: Document, private readonly hooks: BoardSlotHooks) {
    this.element = doc.createElement('div');
    this.element.className = 'puzzle-board';
    this.element.id = 'puzzle-board';
    this.element.setAttribute('role', 'group');
    this.choices = doc.createElement('div');
    this.choices.className = 'choice-panel';
    this.choices.id = 'choice-panel';
    this.choices.hidden = true;
    this.widget = createBoardWidget<DeskBoard>(
      { board: this.element, choices: this.choices },
      {
        squareClass: 'square',
        badges: false,
        piece: (cell, at) => pieceSVG(cell, at.source.entry),
        dress: (_, facts, at) => ({ label: squareLabel(facts.name, facts.cell, at.source.entry) }),
        choiceText: (move, at) => `${sanOf(at.source.board, move)} · ${move}`,
        onMove: (move) => this.hooks.move(move),
        onChange: () => this.hooks.changed(),
        onLanded: () => this.hooks.changed(),
      },
    );
  }

  /** The selected square, or null. */
  selection(): string | null {
    return this.widget.state().selected;
  }

  /** The chosen reserve piece (upper case), or null. */
  reserve(): string | null {
    return this.widget.state().reserve;
  }

  chooseReserve(letter: string): void {
    this.widget.chooseReserve(letter);
  }

  /** After a move was played or refused: the next draw shows no selection. */
  clear(): void {
    this.widget.clearSelection();
    this.widget.hideChoices();
  }

  /** Draws the desk's board, or forgets the last one when no desk is open. */
  paint(desk: DeskBoard | null): void {
    if (!desk) {
      this.painted = null;
      this.board = null;
      this.widget.forget();
      return;
    }
    if (desk.board !== this.board) {
      // Another puzzle, or the same one started over: nothing carries over and nothing glides.
      this.board = desk.board;
      this.painted = null;
      this.clear();
      this.widget.forget();
    }
    this.element.setAttribute('aria-label', desk.label);
    const fen = desk.board.fen();
    const key = `${fen} ${desk.plies} ${desk.finished}`;
    if (this.painted?.key !== key) {
      const { b, width, height } = decodeFen(fen);
      this.painted = {
        key,
        position: {
          cells: b,
          width,
          names: b.map((_, index) => squareName(index, width, height)),
          key: fen,
          turn: desk.board.turn() ? 'w' : 'b',
          legal: desk.finished ? [] : desk.legal,
          finished: desk.finished,
          plies: desk.plies,
          last: desk.lastMove,
          checked: [],
          source: desk,
        },
      };
    }
    const position = this.painted.position;
    this.widget.update(position, { flipped: desk.solver === 'b', canMove: !desk.finished, canPremove: false, color: position.turn });
  }
}
