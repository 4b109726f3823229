// The journal page: moves older saves into the journal, then shows the shelf of recorded games or one game.
import { html, nothing, render } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { puzzleAvailable } from '../records/puzzle-records.js';
import { deviceStorage } from '../ui/device-storage.js';
import {
  JOURNAL_UNREADABLE,
  journalPositions,
  latestJournalPosition,
  listJournal,
  readJournal,
  branchJournal,
  removeJournal,
  type JournalPosition,
  type JournalRecord,
} from './journal-core.js';
import { journalNotes, setJournalMoment, setJournalStar } from './journal-notes.js';
import { copyText } from '../ui/page-runtime.js';
import { scoreSheet } from './journal-score.js';
import { miniBoard } from './journal-ui-board.js';
import { migrateOlderSaves } from './journal-ui-migrate.js';
import {
  deleteQuestion,
  detailsLine,
  draftKey,
  eventLines,
  gapNotice,
  inventoryGroups,
  isLibraryPosition,
  puzzleLink,
  markList,
  moveList,
  noteText,
  openingIndex,
  positionDetail,
  positionTitle,
  progressText,
  readerHeading,
  readerLinks,
  readRoute,
  REPLAY_STEP_MS,
  replayStart,
  resumeLink,
  zoomWidth,
} from './journal-ui-reader.js';
import { ringLabel, squareBoard } from './journal-ui-square.js';
import {
  ended,
  entryFor,
  gameMode,
  movesPlayed,
  readFilter,
  SHELF_STEP,
  shelfView,
  shortDate,
  status,
  unreadableJournalIds,
} from './journal-shelf.js';
import { errorSentence } from '../core/error-sentence.js';

const UNAVAILABLE = 'This journal entry is unavailable on this device.';
const STORAGE_UNREADABLE = 'Game Journal could not read device storage.';
const SAY_MS = 8000;

/**
 * The cast hides a null result, so every id used here must exist in the page's HTML with the
 * element type the caller names.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

const storage = deviceStorage();
const catalog = new Map<string, CatalogEntry>();
/**
 * Refilled from storage by route; the shelf is drawn from this list, and drawPosition searches it
 * for a study line's parent.
 */
let records: JournalRecord[] = [];
/**
 * The open game, or null while the shelf is shown. The listeners test it before acting, and index
 * must stay within positions because drawPosition reads that entry unchecked.
 */
let current: {
  record: JournalRecord;
  positions: JournalPosition[];
  entry: CatalogEntry;
  index: number;
  turned: boolean;
  zoomed: boolean;
} | null = null;
/**
 * Undefined exactly when no replay runs; the replay button relies on that to choose between
 * starting and stopping.
 */
let replayTimer: ReturnType<typeof setInterval> | undefined;
/** Notes typed but not yet saved, by record id and moment key; kept until the page is left. */
const drafts = new Map<string, string>();
let shelfLimit = SHELF_STEP;
let sayTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Clearing the earlier timer keeps an old message's timeout from wiping a newer message early. An
 * empty message clears the line at once and sets no timer.
 */
function say(message: string): void {
  clearTimeout(sayTimer);
  $('status').textContent = message;
  if (message !== '') sayTimer = setTimeout(() => ($('status').textContent = ''), SAY_MS);
}

function starred(record: JournalRecord): boolean {
  return journalNotes(storage, record.id).star;
}

/**
 * Building the picture can throw for a single record, so it is guarded here and the rest of the
 * shelf still renders.
 */
function card(record: JournalRecord) {
  let board = '';
  try {
    const position = latestJournalPosition(record);
    board = miniBoard(record.id, position, entryFor(record, position, catalog));
  } catch {
    // A card without its picture still leads to the game.
  }
  const star = starred(record);
  return html`<li class="card" data-id=${record.id}>
    <span class="card-board">${unsafeSVG(board)}</span>
    <div class="card-text">
      <a class="card-link" href=${`#game=${record.id}`}
        >${record.name}${star ? html`<span class="star" aria-label="Starred"> ★</span>` : nothing}</a
      >
      <p class="card-status">${status(record)}</p>
      <p class="card-mode">${gameMode(record)} · ${movesPlayed(record.moves.length)}</p>
      <p class="card-date">${shortDate(record.updated)}</p>
    </div>
  </li>`;
}

/**
 * Leaves the reader before drawing: the replay is stopped and current cleared, so no later tick
 * draws into the hidden view. Search text and filter are read from their fields on each call, so
 * callers only have to manage shelfLimit.
 */
function showShelf(): void {
  stopReplay();
  current = null;
  $('reader').hidden = true;
  $('shelf').hidden = false;
  const view = shelfView(records, {
    search: $<HTMLInputElement>('search').value,
    filter: readFilter($<HTMLSelectElement>('filter').value),
    limit: shelfLimit,
    starred,
  });
  $('summary').textContent = view.summary;
  $('empty').hidden = view.empty === null;
  $('empty-title').textContent = view.empty?.title ?? '';
  $('empty-text').textContent = view.empty?.text ?? '';
  $('more').hidden = !view.more;
  render(view.cards.map(card), $('cards'));
  const unreadable = unreadableJournalIds(storage);
  $('unreadable').hidden = unreadable.length === 0;
  render(
    unreadable.map((id) => html`<li class="card unreadable-card"><p>${JOURNAL_UNREADABLE}</p><code>${id}</code></li>`),
    $('unreadable-list'),
  );
}

/**
 * Can be called when nothing is playing, since clearing an undefined timer does nothing. Resetting
 * replayTimer matters as much as clearing it, because the button tests it.
 */
function stopReplay(): void {
  clearInterval(replayTimer);
  replayTimer = undefined;
  $('replay').textContent = 'Play replay';
}

/**
 * Call only while no replay runs, since a second interval would overwrite the id needed to stop
 * the first. Pressed at the last position, it starts again from the first.
 */
function startReplay(): void {
  if (!current || current.positions.length < 2) return;
  current.index = replayStart(current.index, current.positions.length);
  drawPosition();
  $('replay').textContent = 'Pause';
  replayTimer = setInterval(() => {
    if (!current) return stopReplay();
    current.index += 1;
    // The timer stops on reaching the last position, yet that position is still drawn below. With
    // three positions from index 0, the ticks draw 1 and then 2, and the second one ends the
    // replay.
    if (current.index >= current.positions.length - 1) {
      current.index = current.positions.length - 1;
      stopReplay();
    }
    drawPosition();
  }, REPLAY_STEP_MS);
}

/**
 * Ring boards reuse the shelf's small drawing and ignore turned, which is why showReader hides the
 * rotate button for them. That branch also reads current, so it must be set before this is called.
 */
function boardTemplate(position: JournalPosition, entry: CatalogEntry, turned: boolean) {
  if (position.kind === 'arena') {
    return html`<div class="ring-board" role="img" aria-label=${ringLabel(position)}>
      ${unsafeSVG(miniBoard(current!.record.id, position, entry))}
    </div>`;
  }
  const board = squareBoard(position, entry, turned);
  return html`<div class="square-board" role="img" aria-label=${board.label} style=${`--files:${board.width}`}>
    ${board.cells.map(
      (cell) => html`<div
        class=${`cell${cell.dark ? ' dark' : ''}${cell.hole ? ' hole' : ''}${cell.last ? ' last' : ''}${cell.wall ? ' wall' : ''}`}
        data-square=${cell.square}
      >
        ${cell.art === '' ? nothing : unsafeSVG(cell.art)}
        ${cell.rank === null ? nothing : html`<span class="rank">${cell.rank}</span>`}
        ${cell.file === null ? nothing : html`<span class="file">${cell.file}</span>`}
      </div>`,
    )}
  </div>`;
}

function drawMarks(): void {
  if (!current) return;
  const { record, positions } = current;
  // Marks are matched to the recorded positions by key, so a mark whose position is not in this
  // line is left out of the list.
  const marks = markList(journalNotes(storage, record.id).moments, positions);
  $('marks-help').hidden = !marks.help;
  render(
    marks.items.map((item) => html`<li><button type="button" @click=${() => jump(item.index)}>${item.text}</button></li>`),
    $('marks'),
  );
}

/**
 * Redraws everything that depends on the shown position, from current alone. Callers change index,
 * turned or zoomed first and then call this; marks and star have their own draw functions because
 * they change only when saved.
 */
function drawPosition(): void {
  if (!current) return;
  const { record, positions, entry, index } = current;
  const position = positions[index]!;
  const view = $('board-view');
  view.classList.toggle('zoomed', current.zoomed);
  // The zoomed width never falls below the container's. Eight files give 256, raised to 650
  // pixels, while the 26 of a ring board give 832. The empty string removes the inline width
  // again.
  $('reader-board').style.width = current.zoomed ? `max(100%, ${zoomWidth(position, entry)}px)` : '';
  render(boardTemplate(position, entry, current.turned), $('reader-board'));
  const title = positionTitle(position, entry);
  $('position-title').textContent = title;
  $('progress').textContent = progressText(index, positions.length);
  const timeline = $<HTMLInputElement>('timeline');
  timeline.value = String(index);
  timeline.setAttribute('aria-valuetext', title);
  $<HTMLButtonElement>('previous').disabled = index === 0;
  $<HTMLButtonElement>('next').disabled = index === positions.length - 1;
  $<HTMLButtonElement>('replay').disabled = positions.length < 2;
  $('position-detail').textContent = positionDetail(position);
  // A position that already has a winner cannot be played on from, so no study line may start
  // there.
  $<HTMLButtonElement>('branch').disabled = typeof position.winner === 'string' && position.winner !== '';
  const links = readerLinks(record, position, index, entry, {
    listed: catalog.has(record.variant),
    parentStored: record.study !== undefined && records.some((stored) => stored.id === record.study!.parent),
    isEnded: ended(record),
  });
  // A null target hides the link and leaves its old address in place, so hidden alone decides
  // whether the link is offered.
  const setLink = (id: string, href: string | null) => {
    const link = $<HTMLAnchorElement>(id);
    link.hidden = href === null;
    if (href !== null) link.href = href;
  };
  setLink('analysis', links.analysis);
  setLink('analyze', links.analyze);
  setLink('rules', links.rules);
  setLink('parent', links.parent?.href ?? null);
  $('parent').textContent = links.parent?.text ?? '';
  const gap = gapNotice(positions, index);
  $('gap').hidden = gap === null;
  $('gap').textContent = gap ?? '';
  render(eventLines(position, entry).map((line) => html`<p>${line}</p>`), $('events'));
  $('make-puzzle').hidden = !puzzleAvailable(entry, position as unknown as LibraryGameState) || !isLibraryPosition(position);
  drawInventory();
  const moments = journalNotes(storage, record.id).moments;
  // An unsaved draft wins over the stored note, so stepping away and back does not lose typed
  // text.
  $<HTMLTextAreaElement>('note').value = noteText(drafts, record.id, position, moments);
  // Passing only this position makes the list non-empty exactly when the position itself is
  // marked.
  const marked = markList(moments, [position]).items.length > 0;
  $('mark').textContent = marked ? 'Save note' : 'Mark position';
  $('unmark').hidden = !marked;
  const labels = moveList(positions, entry);
  render(
    labels.map(
      (label, at) =>
        html`<li>
          <button type="button" aria-current=${at === index ? 'step' : nothing} @click=${() => jump(at)}>${label}</button>
        </li>`,
    ),
    $('moves'),
  );
}

/**
 * Skips the work while the panel is closed. The panel's toggle event calls this again, so opening
 * it fills in the position shown at that moment.
 */
function drawInventory(): void {
  if (!current || !$<HTMLDetailsElement>('inventory-panel').open) return;
  const groups = inventoryGroups(current.positions[current.index]!, current.entry);
  render(
    groups.map(
      (group) => html`${group.heading === null ? nothing : html`<h3>${group.heading}</h3>`}
        <ul>
          ${group.lines.map((line) => html`<li>${line}</li>`)}
        </ul>`,
    ),
    $('inventory'),
  );
}

/**
 * Every manual move through the game comes here: it ends a running replay and clamps the index, so
 * stepping back from 0 stays at 0.
 */
function jump(index: number): void {
  if (!current) return;
  stopReplay();
  current.index = Math.max(0, Math.min(current.positions.length - 1, index));
  drawPosition();
}

function drawStar(): void {
  if (!current) return;
  const on = starred(current.record);
  const button = $('star');
  button.textContent = on ? 'Starred' : 'Star game';
  button.setAttribute('aria-pressed', String(on));
}

/**
 * Positions and entry are worked out before any state changes, so if reading them throws, route
 * can fall back to the shelf without a half-filled current.
 */
function showReader(record: JournalRecord, ply: number | null): void {
  const positions = [...journalPositions(record)];
  const entry = entryFor(record, positions.at(-1)!, catalog);
  stopReplay();
  current = { record, positions, entry, index: openingIndex(positions, ply, ended(record)), turned: record.human === 'b', zoomed: false };
  // The button is shared by all games, so its label and pressed state are reset to match zoomed
  // starting as false.
  $('enlarge').textContent = 'Enlarge';
  $('enlarge').setAttribute('aria-pressed', 'false');
  $('rotate').hidden = record.surface === 'arena';
  const timeline = $<HTMLInputElement>('timeline');
  // Set before drawPosition assigns the slider's value, because a range input clamps its value to
  // the current maximum.
  timeline.max = String(positions.length - 1);
  timeline.disabled = positions.length < 2;
  $('shelf').hidden = true;
  $('reader').hidden = false;
  const heading = readerHeading(record);
  $('reader-mode').textContent = heading.mode;
  $('reader-name').textContent = heading.name;
  $('reader-status').textContent = heading.status;
  const link = resumeLink(record);
  const resume = $<HTMLAnchorElement>('resume');
  resume.hidden = link === null;
  if (link) {
    resume.href = link.href;
    resume.textContent = link.text;
  }
  $('details').textContent = detailsLine(record);
  drawStar();
  drawMarks();
  drawPosition();
}

/**
 * Storage is read afresh on each call, and the hash decides the view. A record that is not found
 * and a read that throws both end on the shelf, with different messages.
 */
function route(): void {
  say('');
  try {
    records = listJournal(storage);
    const { game, ply } = readRoute(location.hash);
    if (game === null) return showShelf();
    const record = readJournal(storage, game);
    if (!record) {
      showShelf();
      return say(UNAVAILABLE);
    }
    showReader(record, ply);
  } catch {
    showShelf();
    say(STORAGE_UNREADABLE);
  }
}

/**
 * A new search or filter starts again from the first batch instead of keeping the length reached
 * with the more button.
 */
function redrawShelf(): void {
  shelfLimit = SHELF_STEP;
  showShelf();
}

function wire(): void {
  window.addEventListener('hashchange', route);
  // Browsers send this event for changes made in other tabs. It is ignored while a game is open,
  // so the reader's place, zoom and rotation are not reset.
  window.addEventListener('storage', () => {
    if (!current) route();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && !current) route();
  });
  $('search').addEventListener('input', redrawShelf);
  $('filter').addEventListener('change', redrawShelf);
  $('more').addEventListener('click', () => {
    shelfLimit += SHELF_STEP;
    showShelf();
  });
  $('star').addEventListener('click', () => {
    if (!current) return;
    try {
      setJournalStar(storage, current.record.id, !starred(current.record));
    } catch {
      say('The star could not be saved on this device.');
    }
    drawStar();
  });
  // A replay stopped by hiding the page does not resume when the page is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopReplay();
  });
  window.addEventListener('pagehide', stopReplay);
  $('previous').addEventListener('click', () => current && jump(current.index - 1));
  $('next').addEventListener('click', () => current && jump(current.index + 1));
  $('replay').addEventListener('click', () => (replayTimer === undefined ? startReplay() : stopReplay()));
  $('timeline').addEventListener('input', (event) => jump(Number((event.target as HTMLInputElement).value)));
  $('enlarge').addEventListener('click', () => {
    if (!current) return;
    current.zoomed = !current.zoomed;
    $('enlarge').textContent = current.zoomed ? 'Fit board' : 'Enlarge';
    $('enlarge').setAttribute('aria-pressed', String(current.zoomed));
    drawPosition();
  });
  $('rotate').addEventListener('click', () => {
    if (!current) return;
    current.turned = !current.turned;
    drawPosition();
  });
  // The replay stops because its next tick would put another position's note in the field. Cleared
  // text is stored as an empty draft, which still hides the saved note until the form is
  // submitted.
  $('note').addEventListener('input', () => {
    if (!current) return;
    stopReplay();
    drafts.set(draftKey(current.record.id, current.positions[current.index]!), $<HTMLTextAreaElement>('note').value);
  });
  // Shared by saving and unmarking, where null text removes the mark. If storage refuses, it
  // returns before the draft is dropped, so the typed text survives.
  const markWith = (text: string | null, done: string) => {
    if (!current) return;
    const position = current.positions[current.index]!;
    try {
      setJournalMoment(storage, current.record.id, position, text);
    } catch (error) {
      return say(errorSentence(error, 'The note could not be saved on this device.'));
    }
    // Must come before drawPosition, which would otherwise put the draft back in the field instead
    // of what is now stored.
    drafts.delete(draftKey(current.record.id, position));
    drawMarks();
    drawPosition();
    say(done);
  };
  $('note-form').addEventListener('submit', (event) => {
    // Stops the browser from submitting the form and reloading the page, which would lose the
    // drafts.
    event.preventDefault();
    markWith($<HTMLTextAreaElement>('note').value, 'Position marked.');
  });
  $('unmark').addEventListener('click', () => markWith(null, 'Mark removed.'));
  $('copy-score').addEventListener('click', () => {
    if (!current) return;
    const text = scoreSheet(current.record, current.positions[current.index]!);
    copyText(text).then(
      () => say('Score copied through this position.'),
      () => say('Could not copy the score. Check your clipboard permissions.'),
    );
  });
  $('inventory-panel').addEventListener('toggle', drawInventory);
  $('make-puzzle').addEventListener('click', () => {
    if (!current) return;
    stopReplay();
    let link: string | null;
    // A draft that is refused throws its own sentence, which is shown to the reader; null means
    // the position cannot hold a puzzle, and nothing happens.
    try {
      link = puzzleLink(current.positions[current.index]!, current.entry);
    } catch (error) {
      return say(errorSentence(error));
    }
    if (link) location.assign(link);
  });
  $('branch').addEventListener('click', () => {
    if (!current) return;
    stopReplay();
    let branch: JournalRecord;
    try {
      // The new entry is made from the shown position's index, so the replay is stopped first to
      // keep that index from moving on.
      branch = branchJournal(storage, current.record, current.index);
    } catch (error) {
      return say(errorSentence(error, 'A new study entry could not be created.'));
    }
    // Goes to the page where the new line can be played, or opens it in this reader when it has no
    // resume link.
    const link = resumeLink(branch);
    location.assign(link ? link.href : `#game=${branch.id}`);
  });
  const dialog = $<HTMLDialogElement>('delete-dialog');
  $('delete').addEventListener('click', () => {
    if (!current) return;
    stopReplay();
    $('delete-text').textContent = deleteQuestion(current.record);
    dialog.showModal();
    // Focus starts on the button that keeps the game, so pressing Enter at once deletes nothing.
    $('keep').focus();
  });
  $('keep').addEventListener('click', () => dialog.close());
  $('confirm-delete').addEventListener('click', () => {
    if (!current) return;
    const id = current.record.id;
    try {
      removeJournal(storage, id);
    } catch {
      dialog.close();
      return say('This entry could not be deleted.');
    }
    dialog.close();
    // Drops the deleted game from the address without adding a history entry. replaceState fires
    // no hashchange event, so route is called by hand, and the message follows it because route
    // clears the status line.
    history.replaceState(null, '', location.pathname);
    route();
    say('Journal entry deleted.');
  });
}

/**
 * Fills the shared catalog map. A failed request, a bad status or a body that is not a list leaves
 * it empty and the page still starts; entries without a text id are skipped.
 */
async function loadCatalog(): Promise<void> {
  try {
    const answer = await fetch('/catalog.json');
    if (!answer.ok) return;
    const list = (await answer.json()) as unknown;
    if (!Array.isArray(list)) return;
    for (const entry of list as CatalogEntry[]) if (entry && typeof entry.id === 'string') catalog.set(entry.id, entry);
  } catch {
    // Without the catalog the records are still listed; library saves wait for a later start.
  }
}

/**
 * The order matters: the catalog is loaded before older saves are moved, since the move takes it
 * as input, and route runs afterwards so that its listing includes what was moved.
 */
async function boot(): Promise<void> {
  wire();
  await loadCatalog();
  try {
    migrateOlderSaves(storage, catalog);
  } catch {
    // Each save is guarded on its own; nothing here stops the page.
  }
  route();
  // Set only after the first view has been drawn, so it can serve as a sign that start-up has
  // finished.
  document.body.dataset.boot = 'ready';
}

void boot();
