// The practice board of the rules dialog: its buttons, the engine-line bar, the status line, the board widget
// (never flipped, no drag, no glide), the lesson line, the reserves of the side to move and the completion choices.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { squareName } from '../core/board-text.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { createBoardWidget, type BoardPosition, type BoardWidget } from '../ui/board-widget.js';
import type { PieceLook } from './library-board.js';
import { CHOOSE_COMPLETION, CHOOSE_RESERVE_SQUARE, PracticeSession, type PracticeMarks, type PracticeSetup } from './rules-practice.js';

export interface PracticeBoard {
  /** Starts practice from a copy of `position`, or from the opening. */
  load(setup: PracticeSetup, position?: LibraryGameState | null): void;
  /** Sets up an engine line to replay from `start`. */
  setLine(start: LibraryGameState, moves: readonly string[]): void;
  /** Selects a guide piece on the board and shows its status line. */
  find(symbol: string): void;
  draw(): void;
  readonly session: PracticeSession | null;
  /** The "Starting position" button, where the jump bar's "Practice" scrolls to. */
  readonly start: HTMLElement;
  readonly status: HTMLElement;
}

function pieceMarkup(look: PieceLook, cell: string, entry: CatalogEntry): { markup: string; letter: string } {
  if (cell === '.' || cell === '' || cell === '*' || cell === '#') return { markup: '', letter: '' };
  const markup = look.svg(cell, entry);
  // The drawing is our own generator's markup; anything else is shown as the piece letter.
  return markup.startsWith('<svg') ? { markup, letter: '' } : { markup: '', letter: cell.replace('+', '').toUpperCase() };
}

function pieceTemplate(look: PieceLook, cell: string, entry: CatalogEntry): TemplateResult {
  const { markup, letter } = pieceMarkup(look, cell, entry);
  return markup
    ? html`<span class="piece" aria-hidden="true" .innerHTML=${markup}></span>`
    : html`<span class="piece letter ${cell === cell.toLowerCase() ? 'letter-black' : ''}" aria-hidden="true">${letter}</span>`;
}

/** The practice position as the board widget paints it (one record per position, so an unchanged one is not redrawn). */
function boardPosition(current: PracticeSession): BoardPosition<LibraryGameState> {
  const state = current.position;
  return {
    cells: state.b,
    width: state.width,
    names: state.b.map((_, index) => squareName(index, state.width, state.height)),
    key: JSON.stringify([state.fen, state.history.length]),
    turn: state.turn,
    legal: current.legal(),
    finished: Boolean(state.winner),
    plies: state.history.length,
    // The practice board marks neither the last move nor a check.
    last: null,
    checked: [],
    source: state,
  };
}

export function mountPracticeBoard(container: HTMLElement, look: PieceLook): PracticeBoard {
  let session: PracticeSession | null = null;
  let board: { element: HTMLElement; widget: BoardWidget<LibraryGameState> } | null = null;
  let shown: { state: LibraryGameState; position: BoardPosition<LibraryGameState> } | null = null;
  /** A sentence or note came with the current change and stays until the next one. */
  let fresh = false;

  const marks = (): PracticeMarks => {
    const record = board?.widget.state();
    return { selection: record?.selected ?? null, reserve: record?.reserve ?? null };
  };

  /** Runs a practice action that ends the board's choice (a move, a reset, an undo, a line step). */
  function act(action: (current: PracticeSession) => void): void {
    if (!session) return;
    action(session);
    board?.widget.hideChoices();
    board?.widget.clearSelection();
    draw();
  }

  function play(move: string): void {
    act((it) => it.play(move));
  }

  function chooseReserve(piece: string): void {
    if (!session || !board) return;
    // A second tap keeps the reserve chosen.
    if (board.widget.state().reserve === piece) {
      session.clearNotes();
      draw();
      return;
    }
    board.widget.chooseReserve(piece);
  }

  function mount(element: HTMLElement): { element: HTMLElement; widget: BoardWidget<LibraryGameState> } {
    const widget = createBoardWidget<LibraryGameState>(
      { board: element },
      {
        piece: (cell) => (session ? pieceMarkup(look, cell, session.entry).markup : ''),
        dress: (index) => {
          const cell = session!.cell(index);
          return { label: cell.label, marks: { vanished: cell.vanished }, disabled: cell.disabled };
        },
        badges: false,
        drag: false,
        edges: false,
        motionAllowed: () => false,
        // Any square may be selected; with a reserve piece chosen a square it cannot drop to keeps the choice.
        select: (square, selected) => {
          if (board?.widget.state().reserve) {
            session?.say(CHOOSE_RESERVE_SQUARE);
            fresh = true;
            return undefined;
          }
          return selected === square ? null : square;
        },
        onMove: play,
        onMessage: (text) => {
          session?.say(text);
          fresh = true;
        },
        onChange: () => {
          if (!fresh) session?.clearNotes();
          fresh = false;
          draw();
        },
      },
    );
    return { element, widget };
  }

  function template(current: PracticeSession): TemplateResult {
    const entry = current.entry;
    const state = current.position;
    const line = current.line;
    const reserves = current.reserves();
    const chosen = marks();
    const choices = board?.widget.state().choices ?? [];
    const lesson = current.lesson(chosen);
    const side = state.turn === 'w' ? 'White' : 'Black';
    return html`<div class="practice-buttons">
        <button type="button" id="practice-start" @click=${() => act((it) => it.reset())}>Starting position</button>
        <button type="button" id="practice-undo" ?disabled=${current.undoList.length === 0} @click=${() => act((it) => it.undo())}>
          Undo practice move
        </button>
        <button
          type="button"
          id="practice-puzzle"
          ?hidden=${!current.canMakePuzzle()}
          @click=${() => {
            const link = current.puzzleLink();
            if (link) location.assign(link);
            else act(() => undefined);
          }}
        >
          Make a puzzle
        </button>
      </div>
      <div class="engine-line" id="practice-line" ?hidden=${!line}>
        <span id="practice-line-text">${current.lineText()}</span>
        <button type="button" id="practice-line-next" ?disabled=${current.lineDone()} @click=${() => act((it) => it.nextLineMove())}>
          Next engine move
        </button>
        <button type="button" id="practice-line-replay" @click=${() => act((it) => it.replayLine())}>Replay line</button>
      </div>
      <p id="practice-status" class="practice-status" role="status" aria-live="polite">
        ${choices.length ? CHOOSE_COMPLETION : current.status(chosen)}
      </p>
      <div id="practice-board" class="practice-board" role="group" aria-label="Practice board"></div>
      <p id="practice-lesson" class="practice-lesson" ?hidden=${lesson === ''}>${lesson}</p>
      <div class="practice-reserves" id="practice-reserves" ?hidden=${reserves.length === 0} aria-label=${`${side} reserve`}>
        ${reserves.map((piece) => {
          const cell = state.turn === 'w' ? piece : piece.toLowerCase();
          return html`<button type="button" class="practice-reserve ${chosen.reserve === piece ? 'selected' : ''}" data-piece=${cell}
            aria-pressed=${chosen.reserve === piece ? 'true' : 'false'}
            aria-label=${`Practice reserve ${look.name(cell, entry)}`}
            @click=${() => chooseReserve(piece)}>${pieceTemplate(look, cell, entry)}</button>`;
        })}
      </div>
      <div class="practice-choices" id="practice-choices" ?hidden=${choices.length === 0 && !current.canPass()}>
        ${choices.map((move) => html`<button type="button" data-move=${move} @click=${() => play(move)}>${current.choiceLabel(move)}</button>`)}
        ${current.canPass() ? html`<button type="button" id="practice-pass" @click=${() => act((it) => it.pass())}>Pass turn</button>` : nothing}
      </div>`;
  }

  /** Draws the practice area, then the board once. */
  function draw(): void {
    if (!session) {
      render(nothing, container);
      return;
    }
    render(template(session), container);
    const element = container.querySelector<HTMLElement>('#practice-board');
    if (!element) return;
    if (board?.element !== element) board = mount(element);
    if (shown?.state !== session.position) shown = { state: session.position, position: boardPosition(session) };
    board.widget.update(shown.position, { flipped: false, canMove: true, canPremove: false, color: session.position.turn });
  }

  return {
    load(setup, position) {
      session = new PracticeSession(setup, position);
      board?.widget.forget();
      board?.widget.hideChoices();
      board?.widget.clearSelection();
      draw();
    },
    setLine(start, moves) {
      act((it) => it.setLine(start, moves));
    },
    find(symbol) {
      if (!session) return;
      const square = session.find(symbol);
      fresh = true;
      if (board) board.widget.select(square);
      else draw();
    },
    draw,
    get session() {
      return session;
    },
    get start() {
      return container.querySelector<HTMLElement>('#practice-start') ?? container;
    },
    get status() {
      return container.querySelector<HTMLElement>('#practice-status') ?? container;
    },
  };
}
