// The design report dialog: the player rulebook of a copy of the design, and the opening inspector, whose audit
// runs in the opening worker. Both views describe the copy taken when the dialog opened.
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { buildCustomEntry } from '../core/builder-recipe.js';
import { squareName } from '../core/board-text.js';
import { errorSentence } from '../core/error-sentence.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import type { RulesGuide } from '../guides/guide-record.js';
import { rulesGuide } from '../guides/rules-guide.js';
import { copyText } from '../ui/page-runtime.js';
import { isOpeningReport, type OpeningAudit, type OpeningReport } from '../studio-tools/opening-audit.js';
import { WorkerSlot, type SlotWorker } from '../studio-tools/worker-slot.js';
import {
  AUDIT_RUNNING,
  CHECKER_FAILED,
  COPY_REFUSED,
  NO_PIECES_MATCH,
  RULEBOOK_COPIED,
  WIN_BUTTONS,
  countedMoves,
  handbookText,
  matchingPieces,
  openingStatus,
  pieceFilterEntries,
  reportTitle,
  safetyLine,
  squareLine,
  tacticsLine,
} from './report-text.js';

export type ReportView = 'book' | 'opening';

/** What the report asks of the page. */
export interface HandbookCallbacks {
  /**
   * Read once at binding and again at each opening. The result is cloned, so the report never
   * writes to the page's own design.
   */
  getRecipe(): StudioRecipe;
  open(id: string): void;
  close(id: string): void;
  /** Starts a playtest of the design and plays `move`. */
  testMove(move: string): void;
  /** Gives the board grid `id` the Studio's keyboard navigation with `columns` columns. */
  bindGrid?(id: string, columns: () => number): void;
  /** A new opening worker (the module worker "studio-opening-worker" by default). */
  createWorker?(): SlotWorker;
}

export interface StudioHandbook {
  /** Opens the report on a fresh copy of the design, on the rulebook or the opening inspector. */
  open(view: ReportView): void;
}

/**
 * Both the id of the element that gets rendered into and the id handed to the page's open and
 * close callbacks.
 */
const DIALOG = 'handbook-dialog';

function defaultWorker(): SlotWorker {
  // The URL is resolved against this module, not against the page address. The cast narrows the
  // DOM Worker to the smaller interface that the slot works with.
  return new Worker(new URL('../studio-tools/studio-opening-worker.ts', import.meta.url), {
    type: 'module',
    name: 'studio-opening-worker',
  }) as unknown as SlotWorker;
}

/** Wires the design report dialog once at page start. */
export function bindStudioHandbook(callbacks: HandbookCallbacks): StudioHandbook {
  // The element has to exist when this runs, because the first draw and the close listener use it
  // straight away.
  const dialog = document.getElementById(DIALOG) as HTMLDialogElement;
  const slot = new WorkerSlot<StudioRecipe, OpeningAudit>(callbacks.createWorker ?? defaultWorker);
  // Everything shown derives from the variables below. Code that changes one must call draw()
  // afterwards, since nothing watches them.
  let design: StudioRecipe | null = null;
  let view: ReportView = 'book';
  // Null means the rulebook could not be built. The goal paragraph then shows the refusal, and the
  // search field and copy button are disabled.
  let guide: RulesGuide | null = null;
  let refusal = '';
  let text = '';
  let search = '';
  let feedback = '';
  // Null means no answer has arrived for this copy of the design, which is what lets show() start
  // a run.
  let audit: OpeningAudit | null = null;
  /** The inspector's status while no audit is shown: the running line or a failure. */
  let pending = '';
  // The piece filter of the inspector; the empty text stands for all pieces.
  let piece = '';
  let selected: string | null = null;

  // Starts a new audit of the current copy. Any earlier run is ended and its result dropped first,
  // so the status line shows the running text and not an old answer.
  function runAudit(): void {
    if (!design) return;
    slot.end();
    audit = null;
    pending = AUDIT_RUNNING;
    // A launch that cannot start hands back a failure, whose message replaces the running line
    // below. The two callbacks handle what happens after a successful start.
    const failed = slot.launch(
      design,
      (reply) => {
        // One reply is all a run needs, so the slot is ended before the answer is drawn.
        slot.end();
        // A reply without an issues list becomes an audit holding a single issue. The status can
        // then be worded the usual way, and because audit is no longer null, changing views does
        // not start another run.
        audit = reply && Array.isArray((reply as OpeningAudit).issues) ? reply : { issues: [CHECKER_FAILED] };
        pending = '';
        piece = '';
        selected = null;
        draw();
      },
      () => {
        // Here audit stays null, so choosing the inspector again can start a new run once the slot
        // is idle.
        pending = CHECKER_FAILED;
        draw();
      },
    );
    if (failed) pending = failed.message;
    draw();
  }

  // Switches views and audits lazily. Opening on the rulebook starts no worker; the first switch
  // to the inspector does, and later switches just redraw the stored audit.
  function show(next: ReportView): void {
    view = next;
    if (view === 'opening' && audit === null && !slot.running) runAudit();
    else draw();
  }

  // Resets all state for a new copy of the design. The old run is ended before the design is
  // replaced, because its answer would describe the previous one.
  function open(next: ReportView): void {
    slot.end();
    // A deep copy, so edits made on the page while the dialog is open do not reach the rulebook or
    // the audit.
    design = structuredClone(callbacks.getRecipe());
    audit = null;
    pending = '';
    selected = null;
    piece = '';
    search = '';
    feedback = '';
    // The guide is assigned before the text is built, so when building the text throws, the catch
    // has to clear the guide again. A refusal here does not stop the audit, which needs only the
    // design.
    try {
      guide = rulesGuide(buildCustomEntry(design));
      text = handbookText(design, guide);
      refusal = '';
    } catch (error) {
      guide = null;
      text = '';
      refusal = errorSentence(error);
    }
    // The view is set and drawn before the dialog opens, so the previous design is never what
    // appears. The show() call afterwards starts the audit if the inspector was asked for.
    view = next;
    draw();
    callbacks.open(DIALOG);
    show(next);
  }

  // Copies the whole rulebook text whatever the search field holds. The feedback line stays until
  // the next copy or the next opening.
  async function copy(): Promise<void> {
    try {
      await copyText(text);
      feedback = RULEBOOK_COPIED;
    } catch {
      feedback = COPY_REFUSED;
    }
    draw();
  }

  // The dialog is closed before the playtest begins, and its close event also ends a running
  // audit.
  function test(move: string): void {
    callbacks.close(DIALOG);
    callbacks.testMove(move);
  }

  // The move is what gets played, while the label is only what the button shows; winning moves are
  // labelled with their notation.
  const moveButton = (move: string, label: string): TemplateResult =>
    html`<button type="button" title=${`Playtest ${move}`} @click=${() => test(move)}>${label}</button>`;

  function book(recipe: StudioRecipe): TemplateResult {
    // Without a guide the list is empty, but the "no match" line stays away because it also
    // requires a guide.
    const pieces = guide ? matchingPieces(guide.pieces, search) : [];
    return html`<section id="review-book" class="review-view" ?hidden=${view !== 'book'} aria-label="Player rulebook">
      <h3>How to win</h3>
      <p id="book-goal">${guide ? guide.goal : refusal}</p>
      <p id="book-safety" class="note">${guide ? safetyLine(guide) : ''}</p>
      <ul id="book-rules">${guide ? guide.special.map((rule) => html`<li>${rule}</li>`) : ''}</ul>
      <h3>Piece reference</h3>
      <label class="field">
        <span class="visually-hidden">Piece reference</span>
        <input
          id="book-search"
          type="search"
          placeholder="Find a piece"
          ?disabled=${!guide}
          .value=${search}
          @input=${(event: Event) => {
            search = (event.target as HTMLInputElement).value;
            draw();
          }}
        />
      </label>
      <ul id="book-pieces" class="book-pieces">
        ${guide && pieces.length === 0 ? html`<li class="note">${NO_PIECES_MATCH}</li>` : ''}
        ${pieces.map(
          (entry) =>
            html`<li>
              <span class="book-art" aria-hidden="true">${unsafeHTML(studioPieceArt(entry.symbol, recipe))}</span>
              <span><strong>${entry.name}</strong><br />${entry.description}</span>
            </li>`,
        )}
      </ul>
      <div class="button-row">
        <button type="button" id="book-copy" ?disabled=${!guide} @click=${() => void copy()}>Copy player rulebook</button>
      </div>
      <p id="book-feedback" class="note" role="status">${feedback}</p>
    </section>`;
  }

  function opening(recipe: StudioRecipe): TemplateResult {
    // An audit that carries only issues is not a report. Its issues still appear in the status
    // line, while the figures, board and move buttons stay hidden.
    const report: OpeningReport | null = audit && isOpeningReport(audit) ? audit : null;
    const lines = audit ? openingStatus(audit) : [pending];
    const counted = report ? countedMoves(report, piece) : [];
    // Counts the filtered moves by destination: two moves ending on a3 give that square a badge of
    // 2, and a square without an entry gets no badge.
    const arrivals = new Map<string, number>();
    for (const move of counted) arrivals.set(move.to, (arrivals.get(move.to) ?? 0) + 1);
    const { width, height, setup } = recipe;
    // Taken from the same filtered list as the badges, so the number in the square line agrees
    // with the badge on the selected square.
    const reaching = selected === null ? [] : counted.filter((move) => move.to === selected);
    const figures: [number, string][] = report
      ? [
          [report.legal, 'legal choices'],
          [report.origins, 'mobile pieces'],
          [report.captures, 'captures'],
          [report.drops, 'drops'],
        ]
      : [];
    // Tiles run row by row from the top left, in setup order. Clicking the selected square again
    // clears the selection, and choosing another piece filter clears it too, since its move list
    // would no longer fit.
    return html`<section id="review-opening" class="review-view" ?hidden=${view !== 'opening'} aria-label="Opening inspector">
      <p id="opening-status" role="status">${lines.map((line, index) => html`${index > 0 ? html`<br />` : ''}${line}`)}</p>
      <div id="opening-data" ?hidden=${!report}>
        <div id="opening-stats" class="opening-stats">
          ${figures.map(([value, caption]) => html`<span class="opening-figure"><strong>${value}</strong><span>${caption}</span></span>`)}
        </div>
        <label class="field">
          <span>Show destinations for</span>
          <select
            id="opening-filter"
            @change=${(event: Event) => {
              piece = (event.target as HTMLSelectElement).value;
              selected = null;
              draw();
            }}
          >
            <option value="" ?selected=${piece === ''}>All pieces</option>
            ${report ? pieceFilterEntries(report, recipe).map(([value, label]) => html`<option value=${value} ?selected=${value === piece}>${label}</option>`) : ''}
          </select>
        </label>
        <div id="opening-board" class="studio-board opening-board" role="group" aria-label="Opening destinations" style=${`--w: ${width}`}>
          ${report
            ? Array.from({ length: width * height }, (_unused, index) => {
                const square = squareName(index, width, height);
                const cell = setup[index] ?? '.';
                const count = arrivals.get(square) ?? 0;
                const classes = ['cell'];
                if (((index % width) + Math.floor(index / width)) % 2 === 1) classes.push('dark');
                if (square === selected) classes.push('selected');
                return html`<button
                  type="button"
                  class=${classes.join(' ')}
                  data-square=${square}
                  aria-label=${`${square} · ${count} opening choices`}
                  aria-pressed=${square === selected ? 'true' : 'false'}
                  @click=${() => {
                    selected = selected === square ? null : square;
                    draw();
                  }}
                >
                  <span class="piece" aria-hidden="true">${unsafeHTML(studioPieceArt(cell, recipe))}</span>
                  ${count > 0 ? html`<span class="count-badge" aria-hidden="true">${count}</span>` : ''}
                </button>`;
              })
            : ''}
        </div>
        <p id="opening-square">${squareLine(selected, reaching.length)}</p>
        <div id="opening-moves" class="tool-row">${reaching.map((move) => moveButton(move.move, move.move))}</div>
        <p id="opening-tactics">${report ? tacticsLine(report) : ''}</p>
        <div id="opening-win-moves" class="tool-row">${report ? report.wins.slice(0, WIN_BUTTONS).map((win) => moveButton(win.move, win.notation)) : ''}</div>
      </div>
    </section>`;
  }

  // Renders the whole dialog from the current state; lit-html updates only the parts whose values
  // changed. Both views stay in the document and the inactive one is hidden.
  function draw(): void {
    const recipe = design;
    render(
      html`<div class="dialog-head">
          <h2 id="handbook-title">${recipe ? html`<bdi>${reportTitle(recipe)}</bdi>` : ''}</h2>
          <button type="button" @click=${() => callbacks.close(DIALOG)}>Close</button>
        </div>
        <div class="tool-row report-views" role="group" aria-label="Report views">
          <button type="button" id="review-book-button" aria-pressed=${view === 'book' ? 'true' : 'false'} @click=${() => show('book')}>Player rulebook</button>
          <button type="button" id="review-opening-button" aria-pressed=${view === 'opening' ? 'true' : 'false'} @click=${() => show('opening')}>
            Opening inspector
          </button>
        </div>
        ${recipe ? html`${book(recipe)}${opening(recipe)}` : ''}`,
      dialog,
    );
  }

  // The native close event also fires when the dialog is dismissed with Escape, so the worker is
  // ended on that path as well.
  dialog.addEventListener('close', () => slot.end());
  // This first draw puts the element "opening-board" in the document before bindGrid receives its
  // id. The rulebook itself is not built until open().
  design = structuredClone(callbacks.getRecipe());
  draw();
  // The width is read at each call because every opening may bring a design with a different
  // number of files.
  callbacks.bindGrid?.('opening-board', () => design?.width ?? 8);
  return { open };
}
