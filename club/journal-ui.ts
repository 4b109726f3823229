// The journal page: moves older saves into the journal, then shows the shelf of recorded games or one game.
import { html, nothing, render } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { MemoryStore, type DeviceStore } from './device-store.js';
import {
  JOURNAL_UNREADABLE,
  journalPositions,
  latestJournalPosition,
  listJournal,
  readJournal,
  removeJournal,
  type JournalPosition,
  type JournalRecord,
} from './journal-core.js';
import { journalNotes, setJournalStar } from './journal-notes.js';
import { miniBoard } from './journal-ui-board.js';
import { migrateOlderSaves } from './journal-ui-migrate.js';
import { deleteQuestion, detailsLine, moveList, openingIndex, readerHeading, readRoute, resumeLink } from './journal-ui-reader.js';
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

const UNAVAILABLE = 'This journal entry is unavailable on this device.';
const STORAGE_UNREADABLE = 'Game Journal could not read device storage.';
const SAY_MS = 8000;

function deviceStorage(): DeviceStore {
  try {
    if (typeof localStorage !== 'undefined') {
      localStorage.getItem('zorvan-journal-probe');
      return localStorage;
    }
  } catch {
    // Storage switched off: an empty journal in memory.
  }
  return new MemoryStore();
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

const storage = deviceStorage();
const catalog = new Map<string, CatalogEntry>();
let records: JournalRecord[] = [];
let current: { record: JournalRecord; positions: JournalPosition[]; entry: CatalogEntry; index: number } | null = null;
let shelfLimit = SHELF_STEP;
let sayTimer: ReturnType<typeof setTimeout> | undefined;

function say(message: string): void {
  clearTimeout(sayTimer);
  $('status').textContent = message;
  if (message !== '') sayTimer = setTimeout(() => ($('status').textContent = ''), SAY_MS);
}

function starred(record: JournalRecord): boolean {
  return journalNotes(storage, record.id).star;
}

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

function showShelf(): void {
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

function drawPosition(): void {
  if (!current) return;
  const { record, positions, entry, index } = current;
  render(unsafeSVG(miniBoard(record.id, positions[index]!, entry)), $('reader-board'));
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

function jump(index: number): void {
  if (!current) return;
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

function showReader(record: JournalRecord, ply: number | null): void {
  const positions = [...journalPositions(record)];
  const entry = entryFor(record, positions.at(-1)!, catalog);
  current = { record, positions, entry, index: openingIndex(positions, ply, ended(record)) };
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
  drawPosition();
}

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

function redrawShelf(): void {
  shelfLimit = SHELF_STEP;
  showShelf();
}

function wire(): void {
  window.addEventListener('hashchange', route);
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
  const dialog = $<HTMLDialogElement>('delete-dialog');
  $('delete').addEventListener('click', () => {
    if (!current) return;
    $('delete-text').textContent = deleteQuestion(current.record);
    dialog.showModal();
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
    history.replaceState(null, '', location.pathname);
    route();
    say('Journal entry deleted.');
  });
}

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

async function boot(): Promise<void> {
  wire();
  await loadCatalog();
  try {
    migrateOlderSaves(storage, catalog);
  } catch {
    // Each save is guarded on its own; nothing here stops the page.
  }
  route();
  document.body.dataset.boot = 'ready';
}

void boot();
