// The friend games page: draws the inbox of seats held on this device, wires refresh, filters, "Load more
// rooms", the share buttons and the invitation form, and refreshes when the page is shown again.
import { html, render, nothing } from 'lit-html';
import { friendInvite, listFriendSeats, type FriendSeat } from './friend-games.js';
import {
  canShare,
  cardLink,
  cardsFor,
  emptyLine,
  FILTERS,
  filterLabel,
  FriendInbox,
  INVITATION_READY,
  shareInvite,
  type FriendFilter,
} from './friends-inbox.js';
import { deviceStorage } from '../ui/device-storage.js';
import { publicOrigin, requestJSON, shareText, shareURL } from '../ui/page-runtime.js';
import { errorSentence } from '../core/error-sentence.js';

const list = document.getElementById('game-list')!;
const filters = document.getElementById('filters')!;
const statusLine = document.getElementById('games-status')!;
const refreshButton = document.getElementById('refresh') as HTMLButtonElement;
const moreButton = document.getElementById('load-more') as HTMLButtonElement;
const form = document.getElementById('invite-form') as HTMLFormElement;
const field = document.getElementById('invite-link') as HTMLInputElement;
const formError = document.getElementById('invite-error')!;

/** Invitation links shown in a card after the share sheet failed, by seat id. */
const fallbackLinks = new Map<string, string>();

const storage = deviceStorage();
/**
 * The inbox gets draw before inbox itself is assigned, which works because function declarations
 * are hoisted. draw reads inbox, so it can run only once the constructor has returned.
 */
const inbox = new FriendInbox({ storage, request: requestJSON, draw });

/**
 * Link and share button are worked out afresh at each draw. A stored fallback link shows only
 * while canShare(seat) holds, so it drops out of view without being deleted from the map.
 */
function card(seat: FriendSeat) {
  const link = cardLink(seat);
  const fallback = fallbackLinks.get(seat.id);
  const { name, detail, status, group } = seat.summary;
  return html`<li class="game-card" data-group=${group} data-id=${seat.id}>
    <p class="game-name"><strong>${name}</strong></p>
    ${detail ? html`<p class="game-detail">${detail}</p>` : nothing}
    <p class="game-status">${status}</p>
    <div class="game-actions">
      ${link ? html`<a class="open-link" href=${link.href}>${link.label}</a>` : nothing}
      ${canShare(seat) ? html`<button type="button" class="share-invite" @click=${() => void share(seat)}>Share invite</button>` : nothing}
    </div>
    ${fallback && canShare(seat)
      ? html`<label class="invite-field">Game invite <input type="text" readonly .value=${fallback} @focus=${selectAll} /></label>`
      : nothing}
  </li>`;
}

function selectAll(event: Event): void {
  (event.target as HTMLInputElement).select();
}

/**
 * Reads inbox.visible() once, so the counts in the filter labels and the cards come from the same
 * seats. The empty line gets the total number of seats instead, not the number left after
 * filtering.
 */
function draw(): void {
  const visible = inbox.visible();
  const cards = cardsFor(visible, inbox.filter);
  render(
    FILTERS.map(
      (filter) =>
        html`<button type="button" data-filter=${filter} aria-pressed=${filter === inbox.filter ? 'true' : 'false'} @click=${() => choose(filter)}>
          ${filterLabel(visible, filter)}
        </button>`,
    ),
    filters,
  );
  render(
    cards.length > 0 ? cards.map(card) : html`<li class="empty-line">${emptyLine(inbox.seats.length, inbox.filter)}</li>`,
    list,
  );
  statusLine.textContent = inbox.status;
  refreshButton.disabled = inbox.running;
  document.body.dataset.refreshing = String(inbox.running);
  moreButton.hidden = !inbox.hasMore();
}

function choose(filter: FriendFilter): void {
  inbox.setFilter(filter);
}

/**
 * An outcome other than 'shared' or 'failed' changes nothing on the page. Setting inbox.status
 * here is a plain write before draw(), which copies it into the status line.
 */
async function share(seat: FriendSeat): Promise<void> {
  const outcome = await shareInvite(seat, shareText, shareURL);
  if (outcome.kind === 'shared') {
    inbox.status = INVITATION_READY;
    draw();
  } else if (outcome.kind === 'failed') {
    // The link must be in the map before draw(), since card() reads it there. lit-html renders
    // synchronously, so the new input can be queried on the next line; it is missing when the
    // current filter hides the card, hence the optional calls.
    fallbackLinks.set(seat.id, outcome.link);
    draw();
    const input = list.querySelector<HTMLInputElement>(`li[data-id="${seat.id}"] .invite-field input`);
    input?.focus();
    input?.select();
  }
}

async function loadLookup(): Promise<void> {
  try {
    const response = await fetch('/catalog.json');
    if (!response.ok) return;
    const catalog = (await response.json()) as unknown;
    if (!Array.isArray(catalog)) return;
    const names = new Map<string, string>();
    for (const entry of catalog) {
      // The fallback to {} keeps a null entry from throwing, which would lose the whole catalog.
      // When an id appears twice, the later name wins.
      const { id, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
      if (typeof id === 'string' && typeof name === 'string' && name !== '') names.set(id, name);
    }
    inbox.lookup = (variant) => names.get(variant);
  } catch {
    // Without the catalog, rooms are named by their recipe or their kind.
  }
}

refreshButton.addEventListener('click', () => void inbox.refresh());
moreButton.addEventListener('click', () => void inbox.loadMore());
form.addEventListener('submit', (event) => {
  event.preventDefault();
  try {
    const path = friendInvite(field.value.trim(), [publicOrigin(), location.origin]);
    formError.textContent = '';
    location.assign(path);
  } catch (error) {
    formError.textContent = errorSentence(error);
  }
});
// pageshow also fires on a normal load, where the module's last line refreshes already. persisted
// marks a page restored from the back-forward cache, whose module code does not run again.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) void inbox.refresh();
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void inbox.becameVisible();
});

// Stored seats are drawn before any network wait, and the listeners above are already attached.
// The catalog is awaited so that names are in place for the refresh; a failed catalog still lets
// start-up go on.
inbox.seats = listFriendSeats(storage);
draw();
await loadLookup();
document.body.dataset.boot = 'ready';
await inbox.refresh();
