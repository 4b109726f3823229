// The "Game review" dialog of the library page: the replay board, the summary, the player scorecards and the full
// move report, fed by one review worker per run. It reads the game and never writes it or its journal record.
import { html, render } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { JournalRecord } from '../club/journal-core.js';
import type { ReviewRow } from '../records/coach-texts.js';
import { displayScorecards, paintReviewRow, reviewFilter, reviewTotals, totalsText } from './review-cards.js';
import { setupReviewBoard, type FrameMaker } from './review-board.js';
import { ReviewRun, type ReviewGame, type ReviewRunHost } from './review-view.js';
import type { PieceLook } from './library-board.js';
import { nameElement } from '../ui/isolated-name.js';

/**
 * The omitted callbacks are supplied by mountReviewDialog itself; whatever else the run needs
 * comes straight from the host.
 */
export interface ReviewDialogHost extends Omit<ReviewRunHost, 'reset' | 'add' | 'summary' | 'complete' | 'status' | 'isOpen'> {
  look: PieceLook;
  frames: FrameMaker;
  /** The game to review now, or none. */
  game(): ReviewGame | null;
  /** Called before the dialog opens: the computer's search stops and the result dialog closes. */
  opening(): void;
  /** Practice from a row's before-position; the dialog is already closed. */
  practice(entry: CatalogEntry, row: ReviewRow, line: boolean): void;
  /** Saves a row's position to the practice deck and gives true, or throws with a sentence; absent where no deck keeps it. */
  save?(entry: CatalogEntry, row: ReviewRow): boolean;
  /** Told after the dialog closed, once the closing step has finished. */
  closed(): void;
}

export interface ReviewDialog {
  start(fresh?: boolean): void;
  close(): void;
  readonly isOpen: boolean;
  readonly rows: readonly ReviewRow[];
}

export type { JournalRecord, LibraryGameState };

export const SAVE_UNAVAILABLE = 'The practice deck is not available on this page.';

/**
 * Draws the markup once and afterwards changes those elements by hand. Data flows from host.game()
 * through the run's callbacks to the board, the cards and the summary; user actions go back
 * through explore, save and jump.
 */
export function mountReviewDialog(dialog: HTMLDialogElement, host: ReviewDialogHost): ReviewDialog {
  dialog.classList.add('game-dialog', 'review-dialog');
  dialog.setAttribute('aria-labelledby', 'review-title');
  render(
    html`<header class="review-head">
        <div>
          <p id="review-context" class="review-context"></p>
          <h2 id="review-title">Game review</h2>
        </div>
        <button type="button" id="review-close" aria-label="Close game review">Close</button>
      </header>
      <div class="review-views" role="group" aria-label="Review view">
        <button type="button" id="review-view-coach" data-view="coach" aria-pressed="true">Move coach</button>
        <button type="button" id="review-view-stats" data-view="stats" aria-pressed="false">Player stats</button>
      </div>
      <div class="review-progress-line">
        <p id="review-progress" role="status"></p>
        <button type="button" id="review-retry" hidden>Retry review</button>
        <button type="button" id="review-again" hidden>Analyze again</button>
      </div>
      <div id="review-board"></div>
      <div id="review-summary" class="review-summary" hidden>
        <span id="review-totals"></span>
        <button type="button" id="review-turning" hidden>Show turning point</button>
      </div>
      <section id="review-stats" class="review-stats" aria-labelledby="review-stats-title" hidden>
        <h3 id="review-stats-title">Player comparison</h3>
        <div id="review-scorecards" class="scorecards"></div>
        <p class="review-note">Expand a grade to revisit those moves on the board.</p>
      </section>
      <details id="review-report" class="review-report">
        <summary>Full move report</summary>
        <label class="review-filter">Show moves
          <select id="review-filter">
            <option value="all">All moves</option>
            <option value="moments">Missed opportunities</option>
            <option value="w">White</option>
            <option value="b">Black</option>
          </select>
        </label>
        <div id="review-cards" class="review-cards"></div>
        <p id="review-empty" class="review-empty" hidden>No reviewed moves match this filter.</p>
      </details>`,
    dialog,
  );
  // Works after the render above and relies on each id being in that template, so an id has to be
  // changed in both places.
  const $ = <T extends HTMLElement>(id: string): T => dialog.querySelector<T>(`#${id}`)!;
  const progress = $('review-progress');
  const retry = $<HTMLButtonElement>('review-retry');
  const again = $<HTMLButtonElement>('review-again');
  const boardRoot = $('review-board');
  const cards = $('review-cards');
  const filter = $<HTMLSelectElement>('review-filter');
  const stats = $('review-stats');
  let view: 'coach' | 'stats' = 'coach';
  // The game of the latest accepted start. explore and save take the catalog entry from here, as a
  // row does not bring it along.
  let current: ReviewGame | null = null;

  // The callbacks are function declarations and so exist here although written further down.
  // Passing null for saving tells the board that the host offers none.
  const board = setupReviewBoard(boardRoot, host.look, (row, line) => explore(row, line), host.frames, host.save ? save : null, () => choose('coach'));

  // Keeps the buttons' pressed state, the board's class and the stats section in step. The
  // scorecards are drawn on entry, which picks up rows that arrived while the board was showing.
  function choose(next: 'coach' | 'stats'): void {
    view = next;
    for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-view]')) button.setAttribute('aria-pressed', String(button.dataset.view === next));
    boardRoot.classList.toggle('review-away', next !== 'coach');
    stats.hidden = next !== 'stats';
    if (next === 'stats') displayScorecards($('review-scorecards'), run.rows, jump);
  }

  // Hides cards instead of removing them, so changing the filter loses nothing.
  function applyFilter(): void {
    let shown = 0;
    for (const card of cards.children as HTMLCollectionOf<HTMLElement>) {
      card.hidden = !reviewFilter(card, filter.value);
      if (!card.hidden) shown += 1;
    }
    // The note needs rows to exist and none of them to pass; before the first row it stays hidden.
    $('review-empty').hidden = run.rows.length === 0 || shown > 0;
  }

  // Works the totals out afresh from the rows on each call. The scorecards are redrawn just while
  // they are visible, since choose draws them on entry anyway.
  function summary(): void {
    const totals = reviewTotals(run.rows);
    $('review-summary').hidden = run.rows.length === 0;
    $('review-totals').textContent = totalsText(totals);
    $('review-turning').hidden = totals.largest === null;
    if (view === 'stats') displayScorecards($('review-scorecards'), run.rows, jump);
  }

  // The board view comes back first, so that the selection and the scroll act on a visible board.
  // The index is found by identity: the row must be the very object held in `run.rows`, as a copy
  // would give -1.
  function jump(row: ReviewRow): void {
    choose('coach');
    board.select(run.rows.indexOf(row));
    boardRoot.scrollIntoView({ block: 'start' });
  }

  // Reports a missing game or deck by throwing, the same way a host's own failure arrives, so the
  // caller has one path to handle.
  function save(row: ReviewRow): boolean {
    if (!current || !host.save) throw new Error(SAVE_UNAVAILABLE);
    return host.save(current.entry, row);
  }

  // The dialog closes before practice begins, as the host's contract says. The browser delivers
  // the close event later, so the cleanup in that handler runs after host.practice has been
  // called.
  function explore(row: ReviewRow, line: boolean): void {
    if (!row.before || !current) return;
    const entry = current.entry;
    dialog.close();
    host.practice(entry, row, line);
  }

  // The host is spread first, so the members written here win over any of the same name.
  const run = new ReviewRun({
    ...host,
    isOpen: () => dialog.open,
    // Setting the filter's value from code fires no change event, hence the direct call of
    // applyFilter. Both buttons stay hidden until the new run fails or completes.
    reset(game) {
      choose('coach');
      board.reset(game.entry, game.state);
      filter.value = 'all';
      cards.replaceChildren();
      summary();
      applyFilter();
      retry.hidden = true;
      again.hidden = true;
    },
    // Tests just the new card against the chosen filter, so a filter set during the run keeps
    // holding without a pass over the older cards.
    add(row) {
      board.add(row);
      const card = paintReviewRow(row, explore);
      card.hidden = !reviewFilter(card, filter.value);
      cards.append(card);
    },
    summary,
    // The full filter pass brings the empty note up to date, which adding a row does not touch.
    complete() {
      board.finish();
      again.hidden = false;
      applyFilter();
    },
    // Success never hides the retry button here; the next reset does that.
    status(text, failed) {
      progress.textContent = text;
      if (failed) retry.hidden = false;
    },
  });

  function start(fresh = false): void {
    const game = host.game();
    // Only a finished game with at least one move is reviewed. The check stands before
    // host.opening(), so a refused start stops no search and closes no dialog.
    if (!game || !game.state.winner || game.state.history.length === 0) return;
    host.opening();
    current = game;
    const winner = game.state.winner;
    $('review-context').replaceChildren(nameElement(game.entry.name), ` · ${winner}`);
    // Retry and analyze again arrive with the dialog already open. It has to be open before the
    // run starts, because the run's isOpen reads this same state.
    if (!dialog.open) dialog.showModal();
    dialog.dataset.open = 'true';
    // Not awaited: progress, rows and failure reach the dialog through the callbacks above.
    void run.start(game, fresh);
  }

  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-view]')) {
    button.addEventListener('click', () => choose(button.dataset.view === 'stats' ? 'stats' : 'coach'));
  }
  // Looks the largest loss up at the click, since more rows may have come in after the button
  // appeared.
  $('review-turning').addEventListener('click', () => {
    const largest = reviewTotals(run.rows).largest;
    if (largest) jump(largest);
  });
  filter.addEventListener('change', applyFilter);
  // The wrapper keeps the click event from being passed as `fresh`, where it would count as true.
  retry.addEventListener('click', () => start(false));
  again.addEventListener('click', () => start(true));
  $('review-close').addEventListener('click', () => dialog.close());
  // Leaving the page need not fire the dialog's close event, so the run is stopped here too.
  window.addEventListener('pagehide', () => run.stop());
  // Covers each way of closing, be it the button, the Escape key, explore or the returned close(),
  // so cleanup belongs here and not in those callers.
  dialog.addEventListener('close', () => {
    board.stop();
    run.stop();
    delete dialog.dataset.open;
    // The closing step (practice, for one) finishes before the page is told.
    setTimeout(() => host.closed(), 0);
  });

  return {
    start,
    close() {
      if (dialog.open) dialog.close();
    },
    // Getters, so a caller holding the returned object sees the present state and not that of the
    // mount.
    get isOpen() {
      return dialog.open;
    },
    get rows() {
      return run.rows;
    },
  };
}
