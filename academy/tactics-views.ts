// Templates of the tactics room's three screens, drawn from the controller's state. Views never change the state
// themselves: every control reports to the controller, which redraws.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { pieceSVG } from '../core/piece-art.js';
import { pieceInfo } from '../core/piece-info.js';
import { explainSelection } from '../guides/square-lessons.js';
import { personalPuzzles } from '../records/practice-deck.js';
import { puzzleBoard, savedPuzzles, type PuzzleGoal } from '../records/puzzle-records.js';
import { sideToMove } from '../engines/win-prover.js';
import type { PuzzleBoardSlot } from './puzzle-board-slot.js';
import { trainingHistory } from './tactics-challenge.js';
import { challengeResults, dailySummary, shelfStats } from './tactics-results.js';
import {
  checksLine,
  deskSquares,
  dropLetters,
  goalSentence,
  packThemes,
  practiceRows,
  shelfCards,
  sideWord,
  variantChoices,
  variantOption,
  type ShelfFilters,
} from './tactics-room-model.js';
import { PAGE_PATH, STORAGE_FULL_LINE, type TacticsRoom } from './tactics-room.js';

/**
 * Each pair holds the stored goal value and the text shown for it. The editor's select casts
 * whatever the chosen option carries to PuzzleGoal, and that cast holds only because its options
 * come from this table. The order here is the order in the menu.
 */
const GOALS: readonly [PuzzleGoal, string][] = [
  ['line', 'Find my recorded line'],
  ['win', 'Win in one move'],
  ['win2', 'Force a win in two moves'],
];

/**
 * Built once at module load and shared by the desk and the results screen, which works because it
 * holds no room state. PAGE_PATH is therefore read during loading, whereas STORAGE_FULL_LINE is
 * read only when a screen is drawn.
 */
const backLink = html`<a class="back-link" href=${PAGE_PATH}>← Tactics room</a>`;

/**
 * Drawn on the desk and on the results screen while room.storageFull is set. Otherwise it returns
 * lit's `nothing`, which leaves no paragraph in the page.
 */
function storageLine(room: TacticsRoom): TemplateResult | typeof nothing {
  return room.storageFull ? html`<p class="storage-line" id="storage-line" role="status">${STORAGE_FULL_LINE}</p>` : nothing;
}

// ---- Lobby ----

function preview(room: TacticsRoom, id: string | undefined): TemplateResult | typeof nothing {
  // The lobby passes daily.ids[0], which is undefined when the day has no puzzles, so a missing id
  // has to end in no preview rather than an error.
  const puzzle = id ? room.packPuzzle(id) : undefined;
  const entry = puzzle ? room.entry(puzzle.variant) : undefined;
  if (!puzzle || !entry) return nothing;
  // Position and side are copied out as plain values so that the board can be deleted before the
  // template is built from them.
  let fen: string;
  let black: boolean;
  try {
    // The board returned here has to be deleted by this function. The inner finally does that even
    // when fen() or sideToMove() throws; the outer catch also covers puzzleBoard itself failing,
    // when there is no board to delete.
    const board = puzzleBoard(room.env.rules, entry, puzzle);
    try {
      fen = board.fen();
      black = sideToMove(board) === 'b';
    } finally {
      board.delete();
    }
  } catch {
    // A position that cannot be set up costs only its thumbnail; the daily panel's text and link
    // are still drawn.
    return nothing;
  }
  // The last argument is true when Black is to move. The width goes to the stylesheet as --files,
  // so one markup serves boards with different numbers of files.
  const { width, squares } = deskSquares(fen, entry, black);
  // Empty squares, marked '.', still get a span, because the cells are laid out purely by their
  // order. pieceSVG returns markup as a string, which lit would print as text without unsafeHTML.
  // The whole picture is hidden from screen readers, since the names beside it carry the
  // information.
  return html`<div class="preview" aria-hidden="true" style=${`--files: ${width}`}>
    ${squares.map(
      (square) => html`<span class=${square.dark ? 'dark' : 'light'}>${square.cell === '.' ? nothing : unsafeHTML(pieceSVG(square.cell, entry))}</span>`,
    )}
  </div>`;
}

/**
 * The key does double duty: it forms the element id and names the one filter to change. Choosing
 * Club under Difficulty calls room.filter({ difficulty: '2' }) and leaves the other filters to the
 * controller. The option values are compared strictly with room.filters[key], so they must be
 * spelled exactly as the filters store them.
 */
function filterSelect(room: TacticsRoom, label: string, key: keyof ShelfFilters, options: readonly [string, string][]): TemplateResult {
  return html`<label
    >${label}
    <select id=${`filter-${key}`} @change=${(event: Event) => room.filter({ [key]: (event.target as HTMLSelectElement).value })}>
      ${options.map(([value, text]) => html`<option value=${value} ?selected=${room.filters[key] === value}>${text}</option>`)}
    </select></label
  >`;
}

/**
 * Every list is worked out anew on each draw and before the template starts, so after a filter
 * change, a removed card or a saved puzzle a plain redraw is enough. The training store feeds the
 * daily panel and the shelf, the device store feeds the practice deck and the compositions.
 */
export function trainingLobby(room: TacticsRoom): TemplateResult {
  const { pack, training, device } = room.env;
  // Gives the shelf an empty string for an unknown variant. The daily summary below gets its own
  // lookup that passes undefined through, leaving it to that function how to treat a missing name.
  const name = (id: string): string => room.entry(id)?.name ?? '';
  const daily = dailySummary(pack, training, room.env.today(), (id) => room.entry(id)?.name);
  // Read once and used for both the cards and the stats line, so the two cannot disagree within
  // one draw.
  const history = trainingHistory(training);
  // Both the count line and the "No puzzles match" message come from this filtered result, not
  // from the whole pack.
  const shelf = shelfCards(pack, history, room.filters, name);
  const deck = practiceRows(personalPuzzles(device), room.env.today());
  // The search text narrows this list. When it leaves no entries, the Open board button is
  // disabled, as there would be nothing to open.
  const picker = variantChoices(room.env.catalog, room.variantSearch);
  const compositions = savedPuzzles(device);
  // Both search fields use live(), which compares with the field's actual content instead of the
  // last drawn value. If '' was drawn, the user typed "fork" and the state is still '', a plain
  // binding would see no change and leave "fork" standing. The navigation links point at the
  // section ids shelf, practice and workshop, so those ids must stay in step. A refusal to remove
  // a practice card appears only in the row whose id room.removal names.
  return html`
    <section class="intro" id="intro">
      <h1>Tactics room</h1>
      <p>Find the winning move across chess variants, then send a friend the same challenge.</p>
    </section>
    <section class="daily panel" id="daily" aria-labelledby="daily-title">
      <div class="daily-text">
        <h2 id="daily-title">The daily three</h2>
        <p class="daily-names" id="daily-names">${daily.names}</p>
        <p class="daily-progress" id="daily-progress">${daily.progress}</p>
        <a class="button primary" id="daily-link" href=${daily.hash}>${daily.link}</a>
      </div>
      ${preview(room, daily.ids[0])}
    </section>
    <nav class="lobby-nav" aria-label="Tactics room">
      <a href="#shelf">Browse puzzles</a>
      <a href="#practice">My practice deck</a>
      <a href="#workshop">Create a puzzle</a>
    </nav>
    <section class="shelf panel" id="shelf" aria-labelledby="shelf-title">
      <h2 id="shelf-title">Puzzle shelf</h2>
      <div class="shelf-stats">
        <p id="shelf-stats">${shelfStats(history)}</p>
        <button type="button" id="shuffle" @click=${() => room.shuffle()}>Shuffle five</button>
      </div>
      <div class="filters">
        <label
          >Search
          <input
            id="filter-search"
            type="search"
            placeholder="Puzzle or variant"
            .value=${live(room.filters.search)}
            @input=${(event: Event) => room.filter({ search: (event.target as HTMLInputElement).value })}
        /></label>
        ${filterSelect(room, 'Difficulty', 'difficulty', [['', 'All levels'], ['1', 'Warm-up'], ['2', 'Club'], ['3', 'Expert']])}
        ${filterSelect(room, 'Theme', 'theme', [['', 'All themes'], ...packThemes(pack).map((theme): [string, string] => [theme, theme])])}
        ${filterSelect(room, 'Progress', 'progress', [['all', 'All puzzles'], ['unsolved', 'Unsolved'], ['solved', 'Solved']])}
      </div>
      <p class="count-line" id="shelf-count">${shelf.count}</p>
      ${shelf.cards.length === 0 ? html`<p class="empty" id="shelf-empty">No puzzles match these filters.</p>` : nothing}
      <ul class="shelf-cards" id="shelf-cards">
        ${shelf.cards.map(
          (card) => html`<li>
            <a class="shelf-card" href=${card.hash} data-puzzle=${card.id}>
              <span class="card-variant">${card.variant}</span>
              <strong>${card.title}</strong>
              <span class="card-detail">${card.detail}</span>
              <span class="card-state">${card.state}</span>
            </a>
          </li>`,
        )}
      </ul>
    </section>
    <section class="practice panel" id="practice" aria-labelledby="practice-title">
      <h2 id="practice-title">My practice deck</h2>
      <p id="practice-count">${deck.count}</p>
      <ul class="deck-rows" id="deck-rows">
        ${deck.rows.map(
          (row) => html`<li>
            <a href=${row.hash}>${row.title}</a>
            <span class="deck-state">${row.state}</span>
            <button type="button" @click=${() => room.removeCard(row.id)}>Remove</button>
            ${room.removal?.id === row.id ? html`<span class="row-refusal" role="alert">${room.removal.message}</span>` : nothing}
          </li>`,
        )}
      </ul>
      <p><a id="deck-transfer" href="/transfer/">Transfer puzzles and practice cards</a></p>
    </section>
    <section class="workshop panel" id="workshop" aria-labelledby="workshop-title">
      <h2 id="workshop-title">Vazira Vadoduzu</h2>
      <p>Start from a variant’s opening position, or choose “Make a puzzle” on the practice board in a game’s rulebook.</p>
      <div class="picker">
        <label
          >Find a variant
          <input
            id="variant-search"
            type="search"
            placeholder="Variant name"
            .value=${live(room.variantSearch)}
            @input=${(event: Event) => room.searchVariants((event.target as HTMLInputElement).value)}
        /></label>
        <label
          >Choose variant
          <select id="variant-choice" @change=${(event: Event) => room.chooseVariant((event.target as HTMLSelectElement).value)}>
            ${picker.entries.map((entry) => html`<option value=${entry.id} ?selected=${entry.id === room.variantChoice}>${variantOption(entry)}</option>`)}
          </select></label
        >
        <button type="button" id="open-board" ?disabled=${picker.entries.length === 0} @click=${() => room.openBoard()}>Open board</button>
      </div>
      <h3>Your compositions</h3>
      ${compositions.length === 0
        ? html`<p id="compositions-empty">Puzzles you save on this device will appear here.</p>`
        : html`<ul class="compositions" id="compositions">
            ${compositions.map((row) => html`<li><a href=${`#puzzle=${row.token}`}>${row.name} · ${row.variant}</a></li>`)}
          </ul>`}
    </section>
  `;
}

// ---- Desk ----

/** What the desk's board and its controls hand to the page: the board slot and the one way to play a move. */
export interface DeskUI {
  /**
   * More than a holder of state: boardView places its element and choices in the page, and on each
   * draw asks it which reserve piece or square is selected.
   */
  slot: PuzzleBoardSlot;
  /** Plays a move from the form, a choice or "Pass turn"; true when it was recorded or accepted. */
  play: (move: string) => boolean;
}

/** The board's slot and what goes with it; `status` stands between the board's own rows and the move form. */
function boardView(room: TacticsRoom, ui: DeskUI, status: TemplateResult): TemplateResult {
  // The desk must be set before any desk template is drawn; the same holds for both side panels
  // and for render, which all assert it without a check.
  const desk = room.desk!;
  const { entry, board } = desk;
  // Asked for once and used three times: for the reserve letters, for the guide sentence and to
  // decide whether "Pass turn" is shown.
  const legal = room.legal();
  const mover = sideToMove(board);
  // A finished desk offers no reserve pieces, and the next two lines ignore any selection still
  // held by the slot, so the guide stays empty as well.
  const reserve = desk.finished ? [] : dropLetters(legal);
  const chosen = desk.finished ? null : ui.slot.reserve();
  const selected = desk.finished ? null : ui.slot.selection();
  let guide = '';
  // A chosen reserve piece takes precedence over a selected square. It stands on no square, hence
  // the empty square name, and its letter takes the mover's case: a chosen 'N' is passed as 'n'
  // when Black is to move.
  if (chosen) {
    guide = explainSelection(entry, '', mover === 'w' ? chosen : chosen.toLowerCase(), legal, { reserve: true });
  } else if (selected) {
    // Only the content of the selected square is wanted here. It is found by square name, not by
    // its place in the list, so the fixed false serves both sides.
    const square = deskSquares(board.fen(), entry, false).squares.find((item) => item.square === selected);
    guide = square ? explainSelection(entry, selected, square.cell, legal) : '';
  }
  // The buttons keep two spellings apart: chooseReserve and the pressed state use the plain
  // letter, while artwork, name and data-piece use the letter in the mover's case. In the form,
  // preventDefault stops the browser from submitting and leaving the page. The field is cleared
  // only when play returns true, so a refused move stays there to be corrected.
  return html`
    ${ui.slot.element} ${ui.slot.choices}
    <div class="reserve-row" id="reserve-row" ?hidden=${reserve.length === 0}>
      ${reserve.map((letter) => {
        const cell = mover === 'w' ? letter : letter.toLowerCase();
        const pressed = chosen === letter;
        return html`<button
          type="button"
          class="reserve-piece"
          data-piece=${cell}
          aria-pressed=${pressed ? 'true' : 'false'}
          aria-label=${`Select reserve ${pieceInfo(cell, entry).name} (${letter})`}
          @click=${() => ui.slot.chooseReserve(letter)}
        >
          <span class="piece" aria-hidden="true">${unsafeHTML(pieceSVG(cell, entry))}</span>
        </button>`;
      })}
    </div>
    <div class="choices-row" id="choices-row" ?hidden=${!legal.includes('pass')}>
      <button type="button" id="pass" @click=${() => void ui.play('pass')}>Pass turn</button>
    </div>
    <p class="selection-guide" id="selection-guide" ?hidden=${guide === ''}>${guide}</p>
    ${status}
    <form
      class="move-form"
      @submit=${(event: Event) => {
        event.preventDefault();
        const field = (event.target as HTMLFormElement).querySelector('input')!;
        if (ui.play(field.value)) field.value = '';
      }}
    >
      <label>Move notation <input id="move-text" autocomplete="off" spellcheck="false" placeholder="e2e4 or N@f3" /></label>
      <button type="submit">Play move</button>
    </form>
  `;
}

/**
 * Each control sends room.edit a patch with just its own field, so typing a title cannot overwrite
 * the hint or the goal. The moves are not entered here: they are played on the board and only
 * listed in this panel.
 */
function editorPanel(room: TacticsRoom): TemplateResult {
  const desk = room.desk!;
  // With no moves recorded, both undo and save are disabled and the line shows an instruction
  // instead.
  const empty = desk.line.length === 0;
  // The moves are joined with arrows, so e2e4 and e7e5 read "e2e4 → e7e5". The hint is bound
  // through the textarea's value property because, once a user has typed, changing its child text
  // would no longer change what is displayed.
  return html`<div class="editor panel" id="editor">
    <label
      >Puzzle title
      <input id="puzzle-title" maxlength="64" placeholder="Find the fork" .value=${live(desk.draft.title)}
        @input=${(event: Event) => room.edit({ title: (event.target as HTMLInputElement).value })}
    /></label>
    <label
      >Objective
      <select id="puzzle-goal" @change=${(event: Event) => room.edit({ goal: (event.target as HTMLSelectElement).value as PuzzleGoal })}>
        ${GOALS.map(([goal, text]) => html`<option value=${goal} ?selected=${desk.draft.goal === goal}>${text}</option>`)}
      </select></label
    >
    <label
      >Optional hint
      <textarea id="puzzle-hint" maxlength="180" rows="2" .value=${live(desk.draft.hint)}
        @input=${(event: Event) => room.edit({ hint: (event.target as HTMLTextAreaElement).value })}
      ></textarea>
    </label>
    <h3>Your solution</h3>
    <p id="editor-line">${empty ? 'Play the solution on the board, including the opponent’s replies.' : desk.line.join(' → ')}</p>
    <div class="actions">
      <button type="button" id="undo-move" ?disabled=${empty} @click=${() => room.undoLast()}>Undo last move</button>
      <button type="button" class="primary" id="save-puzzle" ?disabled=${empty} @click=${() => room.save()}>Save &amp; try it</button>
    </div>
  </div>`;
}

function solverPanel(room: TacticsRoom): TemplateResult {
  const desk = room.desk!;
  const { record } = desk;
  // True when the puzzle belongs neither to a challenge run nor to a practice card. Inside one of
  // those, the solver can ask for a solution and, once finished, gets the explanation and the Next
  // button. Outside, those are left out and try again, share, copy and remix appear instead.
  const outside = room.run === null && room.card === null;
  const checks = checksLine(desk.board.fen());
  // Seeing a solution takes two presses. The first button only calls askSolution(true);
  // showSolution is reached from the confirm group, which stays hidden unless desk.confirming is
  // set and disappears once the desk is finished. The hint button is drawn only for a puzzle that
  // has a hint and is still open. The link field shows up when desk.link is no longer null, and
  // focusing it selects the whole link for copying by hand.
  return html`<div class="solver panel" id="solver">
    <p class="brief" id="brief">${goalSentence(record.goal, room.card !== null)}</p>
    ${checks ? html`<p id="checks-line">${checks}</p>` : nothing}
    ${record.hint && !desk.finished
      ? html`<button type="button" id="hint" @click=${() => room.hint()}>Hint</button>`
      : nothing}
    <p class="hint-text" id="hint-text" ?hidden=${!desk.hintShown}>${record.hint}</p>
    ${!outside && !desk.finished
      ? html`<button type="button" id="show-a-solution" @click=${() => room.askSolution(true)}>Show a solution</button>`
      : nothing}
    <div class="confirm" id="confirm" role="group" aria-label="Show a solution" ?hidden=${!desk.confirming || desk.finished}>
      <p>See a winning idea? This records the position as viewed.</p>
      <button type="button" id="show-solution" @click=${() => room.showSolution()}>Show solution</button>
      <button type="button" id="keep-trying" @click=${() => room.askSolution(false)}>Keep trying</button>
    </div>
    ${desk.finished && !outside
      ? html`<div class="finish" id="finish">
          <p id="explanation">${desk.explanation}</p>
          <button type="button" class="primary" id="next" @click=${() => room.next()}>${room.nextLabel()}</button>
        </div>`
      : nothing}
    ${outside
      ? html`<div class="actions">
          <button type="button" id="try-again" @click=${() => room.tryAgain()}>Try again</button>
          <button type="button" id="share-puzzle" @click=${() => void room.send('share')}>Share puzzle</button>
          <button type="button" id="copy-link" @click=${() => void room.send('copy')}>Copy link</button>
          <button type="button" id="remix" @click=${() => room.remix()}>Remix puzzle</button>
        </div>`
      : nothing}
    <label class="link-field" ?hidden=${desk.link === null}
      >Puzzle link <input id="puzzle-link" readonly .value=${desk.link ?? ''} @focus=${(event: Event) => (event.target as HTMLInputElement).select()}
    /></label>
    <p><a id="variant-rules" href=${`/#rules=${encodeURIComponent(desk.entry.id)}`}>Read variant rules</a></p>
  </div>`;
}

/** Paints the desk: the puzzle being solved or composed. */
export function render(room: TacticsRoom, ui: DeskUI): TemplateResult {
  const desk = room.desk!;
  const { record, entry, editor } = desk;
  // Editing wins over any title. The fallback uses || so that an empty title, not just a missing
  // one, gives the variant's name, as in "Chess puzzle".
  const heading = editor ? 'Record a puzzle' : record.title || `${entry.name} puzzle`;
  // Once the desk is finished there is no move left to ask for, so the side to move gives way to
  // "Position complete".
  const variantLine = `${entry.name} · ${desk.finished ? 'Position complete' : `${sideWord(sideToMove(desk.board))} to move`}`;
  // Null when no run is under way, which drops the progress line. room.leg counts from zero, so
  // leg 0 of a run of three reads "Puzzle 1 of 3".
  const run = room.run;
  return html`<section class="desk" id="desk" aria-labelledby="desk-heading">
    ${backLink}
    <div class="desk-grid">
      <div class="board-column">
        ${run ? html`<p class="run-line" id="run-line">${room.replay ? 'Replay' : 'Challenge'} · Puzzle ${room.leg + 1} of ${run.length}</p>` : nothing}
        <h1 id="desk-heading">${heading}</h1>
        <p class="variant-line" id="variant-line">${variantLine}</p>
        ${boardView(room, ui, html`<p class="status" id="status" role="status" aria-live="polite">${room.status}</p>${storageLine(room)}`)}
      </div>
      <div class="side-column">${editor ? editorPanel(room) : solverPanel(room)}</div>
    </div>
  </section>`;
}

// ---- Results ----

export function showResults(room: TacticsRoom): TemplateResult {
  // Must be set before this screen is drawn. It supplies the puzzle ids, the message and whether
  // the link field is visible.
  const results = room.resultScreen!;
  // Titles, ratings, total and comparison are derived afresh from the training records and the
  // benchmark, so the screen keeps no scores of its own.
  const view = challengeResults(room.env.pack, room.env.training, results.ids, room.benchmark);
  // Replay hands the controller only the row's index, so the order of view.rows matters beyond
  // display. The link field stays in the page and is merely hidden until linkShown is set, which
  // means challengeLink() is called on every draw.
  return html`<section class="results panel" id="results" aria-labelledby="results-title">
    ${backLink}
    <h1 id="results-title">${view.title}</h1>
    <p class="total" id="results-total">${view.total}</p>
    <p id="results-comparison">${view.comparison}</p>
    <ol class="result-legs" id="result-legs">
      ${view.rows.map(
        (row, index) => html`<li>
          <strong>${row.title}</strong>
          <span class="leg-rating">${row.rating}</span>
          <button type="button" @click=${() => room.replayLeg(index)}>Replay</button>
        </li>`,
      )}
    </ol>
    <div class="actions">
      <button type="button" class="primary" id="challenge-friend" @click=${() => void room.challengeFriend(view.share)}>Challenge a friend</button>
      <button type="button" id="copy-challenge" @click=${() => void room.copyChallenge()}>Copy challenge link</button>
    </div>
    <label class="link-field" ?hidden=${!results.linkShown}
      >Challenge link <input id="challenge-link" readonly .value=${room.challengeLink()} @focus=${(event: Event) => (event.target as HTMLInputElement).select()}
    /></label>
    <p class="message" id="results-message" role="status">${results.message}</p>
    ${storageLine(room)}
  </section>`;
}
