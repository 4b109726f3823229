// The practice board of the rules dialog: its buttons, the engine-line bar, the status line, the board of
// square buttons (never flipped), the lesson line, the reserves of the side to move and the completion choices.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { PieceLook } from './library-board.js';
import { PracticeSession, type PracticeSetup } from './rules-practice.js';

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

export function mountPracticeBoard(container: HTMLElement, look: PieceLook): PracticeBoard {
  let session: PracticeSession | null = null;

  function act(action: (current: PracticeSession) => void): void {
    if (!session) return;
    action(session);
    draw();
  }

  function template(current: PracticeSession): TemplateResult {
    const entry = current.entry;
    const state = current.position;
    const line = current.line;
    const reserves = current.reserves();
    const lesson = current.lesson();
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
            else draw();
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
      <p id="practice-status" class="practice-status" role="status" aria-live="polite">${current.status()}</p>
      <div id="practice-board" class="practice-board" role="group" aria-label="Practice board" style=${`--files: ${state.width}`}
        data-files=${String(state.width)}>
        ${current.cells().map(
          (cell) => html`<button type="button" data-square=${cell.square} data-index=${String(cell.index)} aria-label=${cell.label}
            class=${[
              cell.dark ? 'dark' : '',
              cell.selected ? 'selected' : '',
              cell.legal ? 'legal' : '',
              cell.occupied ? 'occupied' : '',
              cell.vanished ? 'vanished' : '',
            ].filter(Boolean).join(' ')}
            ?disabled=${cell.disabled}
            @click=${() => act((it) => it.tap(cell.square))}
          >${pieceTemplate(look, cell.cell, entry)}<span class="coord" aria-hidden="true">${cell.square}</span></button>`,
        )}
      </div>
      <p id="practice-lesson" class="practice-lesson" ?hidden=${lesson === ''}>${lesson}</p>
      <div class="practice-reserves" id="practice-reserves" ?hidden=${reserves.length === 0} aria-label=${`${side} reserve`}>
        ${reserves.map((piece) => {
          const cell = state.turn === 'w' ? piece : piece.toLowerCase();
          return html`<button type="button" class="practice-reserve ${current.reserve === piece ? 'selected' : ''}" data-piece=${cell}
            aria-pressed=${current.reserve === piece ? 'true' : 'false'}
            aria-label=${`Practice reserve ${look.name(cell, entry)}`}
            @click=${() => act((it) => it.chooseReserve(piece))}>${pieceTemplate(look, cell, entry)}</button>`;
        })}
      </div>
      <div class="practice-choices" id="practice-choices" ?hidden=${current.choices.length === 0 && !current.canPass()}>
        ${current.choices.map(
          (choice) => html`<button type="button" data-move=${choice.move} @click=${() => act((it) => it.pick(choice.move))}>${choice.label}</button>`,
        )}
        ${current.canPass() ? html`<button type="button" id="practice-pass" @click=${() => act((it) => it.pass())}>Pass turn</button>` : nothing}
      </div>`;
  }

  function draw(): void {
    if (session) render(template(session), container);
    else render(nothing, container);
  }

  return {
    load(setup, position) {
      session = new PracticeSession(setup, position);
      draw();
    },
    setLine(start, moves) {
      act((it) => it.setLine(start, moves));
    },
    find(symbol) {
      act((it) => it.find(symbol));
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
