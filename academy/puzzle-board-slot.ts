// The desk's board: the shared board widget on the slot the desk template leaves for it. The widget keeps the
// selection, the reserve choice, the move choices and the keyboard focus; a chosen move goes to the room.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { decodeFen, squareName } from '../core/board-text.js';
import type { Color, EngineBoard } from '../core/library-state.js';
import { pieceSVG } from '../core/piece-art.js';
import { pieceInfo } from '../core/piece-info.js';
import { sanOf } from '../engines/win-prover.js';
import { createBoardWidget, type BoardPosition, type BoardWidget } from '../ui/board-widget.js';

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
}

export interface BoardSlotHooks {
  /** A legal move chosen on the board. */
  move: (move: string) => void;
  /** The widget's own record changed: the page draws again. */
  changed: () => void;
}

function squareLabel(square: string, cell: string, entry: CatalogEntry): string {
  if (cell === '.' || cell === '') return `${square} empty`;
  if (cell === '*') return `${square} wall`;
  const letter = cell.replace('+', '');
  return `${square} ${letter === letter.toUpperCase() ? 'White' : 'Black'} ${pieceInfo(cell, entry).name}`;
}

export class PuzzleBoardSlot {
  private widget: BoardWidget<DeskBoard> | null = null;
  private element: HTMLElement | null = null;
  private choices: HTMLElement | null = null;
  private painted: { key: string; position: BoardPosition<DeskBoard> } | null = null;
  private board: EngineBoard | null = null;

  constructor(private readonly hooks: BoardSlotHooks) {}

  /** The selected square, or null. */
  selection(): string | null {
    return this.widget?.state().selected ?? null;
  }

  /** The chosen reserve piece (upper case), or null. */
  reserve(): string | null {
    return this.widget?.state().reserve ?? null;
  }

  chooseReserve(letter: string): void {
    this.widget?.chooseReserve(letter);
  }

  /** After a move was played or refused: the next draw shows no selection. */
  clear(): void {
    this.widget?.clearSelection();
    this.widget?.hideChoices();
  }

  /** Draws the desk on the slot `board` (and its choice panel), mounting the widget when the slot is new. */
  paint(board: HTMLElement | null, choices: HTMLElement | null, desk: DeskBoard | null): void {
    if (!board || !desk) {
      this.widget = null;
      this.element = null;
      this.painted = null;
      this.board = null;
      return;
    }
    if (board !== this.element || choices !== this.choices) this.mount(board, choices);
    if (desk.board !== this.board) {
      // Another puzzle, or the same one started over: nothing carries over and nothing glides.
      this.board = desk.board;
      this.painted = null;
      this.widget!.clearSelection();
      this.widget!.hideChoices();
      this.widget!.forget();
    }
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
    this.widget!.update(position, { flipped: desk.solver === 'b', canMove: !desk.finished, canPremove: false, color: position.turn });
  }

  private mount(board: HTMLElement, choices: HTMLElement | null): void {
    this.element = board;
    this.choices = choices;
    this.painted = null;
    this.widget = createBoardWidget<DeskBoard>(
      { board, choices },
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
}
