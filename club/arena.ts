// The Dodav Arerozu page at /arena/: wires the screen to the document, the board's pointer and keyboard input,
// the online panel, the poll timer and the page events.
import { html, render } from 'lit-html';
import { arenaBoardMarkup, colors } from './arena-art.js';
import {
  ARENA_POLL_MS,
  ArenaScreen,
  arenaRoute,
  COPIED_MESSAGE,
  COPY_BY_HAND,
  ringKeyTarget,
  seatChips,
} from './arena-screen.js';
import { surfaceRecorder } from './journal-surfaces.js';
import { trackPlay } from './live-players.js';
import { friendInvite, keepRecorderWithPage, pageElement as element, tablePoller, wireInviteCopy } from './seated-table-wiring.js';
import { deviceStorage } from '../ui/device-storage.js';

const storage = deviceStorage();
const recorder = surfaceRecorder('arena', storage);
keepRecorderWithPage(recorder);

const board = element<SVGSVGElement>('board');
const seatsSelect = element<HTMLSelectElement>('seats');
const newLocal = element<HTMLButtonElement>('new-local');
const ratedLink = element<HTMLAnchorElement>('rated-link');
const inviteFriends = element<HTMLButtonElement>('invite-friends');
const enlarge = element<HTMLButtonElement>('enlarge');
const undoButton = element<HTMLButtonElement>('undo');
const forfeitButton = element<HTMLButtonElement>('forfeit');
const online = element<HTMLElement>('online');
const network = element<HTMLElement>('network');
const claim = element<HTMLButtonElement>('claim');
const copyInvite = element<HTMLButtonElement>('copy-invite');
const backLocal = element<HTMLButtonElement>('back-local');
const cancelStart = element<HTMLButtonElement>('cancel-start');
const clocks = element<HTMLElement>('clocks');
const podium = element<HTMLElement>('podium');
const standings = element<HTMLElement>('standings');
const friends = friendInvite(copyInvite);
const inviteField = element<HTMLElement>('invite-field');
const inviteLink = element<HTMLInputElement>('invite-link');
const turnPanel = element<HTMLElement>('turn-panel');
const turn = element<HTMLElement>('turn');
const chips = element<HTMLElement>('chips');
const hint = element<HTMLElement>('hint');
const notice = element<HTMLElement>('notice');
const historyList = element<HTMLElement>('history');

/**
 * These callbacks name `screen`, which is declared below because its host needs `poller`. They may
 * run only once that declaration has executed; calling one while the module is still above it
 * throws a ReferenceError.
 */
const poller = tablePoller(() => void screen.poll(), ARENA_POLL_MS, () => screen.table !== null, () => screen.pause());
/** The cell that takes the focus after the next repaint (keyboard choice or arrow move). */
let focusCell: number | null = null;

const screen = new ArenaScreen({
  storage,
  recorder,
  confirm: (question) => window.confirm(question),
  visible: () => document.visibilityState !== 'hidden',
  // Only the pathname and the new hash are kept, so a query such as `?players=5` leaves the
  // address. `replaceState` adds no history entry and fires no `hashchange`.
  replaceAddress: (hash) => history.replaceState(null, '', `${location.pathname}${hash}`),
  startPolling: () => poller.start(),
  // A zero timeout lets the code that asked for the read finish first, so the read never runs
  // inside its caller.
  follow: (read) => setTimeout(read, 0),
  paint,
});

const presence = trackPlay(() => screen.presenceKey(), { storage });

function paintBoard(): void {
  // A repaint rebuilds every cell; the cell that held the focus keeps it.
  const focused = board.contains(document.activeElement) ? document.activeElement?.getAttribute('data-square') : null;
  // A target already set by the keyboard handler wins over the cell that holds the focus now;
  // otherwise an arrow move would be undone by its own repaint.
  if (focusCell === null && focused) focusCell = Number(focused);
  board.innerHTML = arenaBoardMarkup(screen.state, {
    selected: screen.selected,
    targets: screen.targets,
    checked: screen.checked(),
    interactive: true,
  });
  if (focusCell !== null) {
    const cell = board.querySelector<SVGGElement>(`[data-square="${focusCell}"]`);
    if (cell) {
      // Roving tabindex: just one cell stays in the tab order, so Tab enters or leaves the board
      // in one step and the arrow keys move within it.
      for (const other of board.querySelectorAll<SVGGElement>('[data-square]')) other.setAttribute('tabindex', '-1');
      cell.setAttribute('tabindex', '0');
      cell.focus();
    }
    // The request is used up even when no cell matched. Left set, it would pull the focus back to
    // the board at a later repaint, such as one caused by a poll.
    focusCell = null;
  }
}

function paintGame(): void {
  presence();
  paintBoard();
  const state = screen.state;
  turn.textContent = screen.turnText();
  turnPanel.dataset.celebrate = String(state.winner !== null);
  render(
    seatChips(state).map(
      (chip) =>
        html`<li data-out=${String(chip.out)} data-turn=${String(chip.seat === state.turn && state.winner === null)}>
          <span class="dot" style="background:${colors[chip.seat] ?? '#999'}"></span>${chip.text}
        </li>`,
    ),
    chips,
  );
  hint.textContent = screen.hint();
  notice.textContent = screen.notice();
  forfeitButton.disabled = !screen.canForfeit();
  undoButton.disabled = !screen.canUndo();
  render(
    screen.history().map((event) => html`<li>${event}</li>`),
    historyList,
  );
}

function paintOnline(): void {
  const panel = screen.panel();
  online.hidden = !panel.shown;
  network.textContent = screen.message;
  claim.hidden = !panel.claim;
  claim.disabled = screen.busy;
  copyInvite.hidden = !panel.copy;
  backLocal.hidden = !panel.back;
  inviteFriends.disabled = !panel.invite;
  newLocal.disabled = !panel.local;
  seatsSelect.disabled = !panel.local;
  // After a table reply is adopted, `screen.seats` is the table's size, so the disabled selector
  // shows that count instead of the last local choice.
  seatsSelect.value = String(screen.seats);
  ratedLink.hidden = panel.ratedLink === null;
  if (panel.ratedLink) ratedLink.href = panel.ratedLink;
  cancelStart.hidden = !panel.cancel;
  cancelStart.disabled = screen.busy;
  paintClocks();
  const lines = screen.podium();
  podium.hidden = lines.length === 0;
  render(
    lines.map((line) => html`<li>${line}</li>`),
    standings,
  );
  // 'open' covers both an unclaimed seat (null) and a stored seat still being reopened (-1); seat
  // 0 is a real seat, hence the explicit comparisons instead of a truth test.
  document.body.dataset.table = screen.table ? (screen.table.seat !== null && screen.table.seat >= 0 ? 'seated' : 'open') : 'local';
  document.body.dataset.busy = String(screen.busy);
  document.body.dataset.revision = String(screen.table?.revision ?? '');
}

/** The clock panel of a rated table; a clock's text is written only when it changed. */
function paintClocks(): void {
  const panel = screen.clocks();
  clocks.hidden = panel === null;
  if (!panel) return;
  render(
    html`${panel.lines.map((line) => html`<p class="clock-line">${line.label}<span class="clock" data-clock=${line.clock}></span></p>`)}
      <a class="clock-link" href=${panel.link.href}>${panel.link.text}</a>`,
    clocks,
  );
  // The template leaves each span's text unbound, so this loop owns it; spans match `panel.lines`
  // by position, one per line. With 61,900 ms left the text is 1:02, and half a second later, at
  // 61,400 ms, it is still 1:02, so nothing is written.
  clocks.querySelectorAll<HTMLElement>('.clock').forEach((clock, seat) => {
    const text = panel.lines[seat]?.clock ?? '';
    if (clock.textContent !== text) clock.textContent = text;
  });
}

function paint(): void {
  paintGame();
  paintOnline();
  friends.sync();
}

/**
 * Once a seat is claimed, the claim button (below the board on a narrow screen, where the player scrolled to reach
 * it) is gone: the board comes back into view, and the focus that the button held moves to the board.
 */
function showBoard(focus: boolean): void {
  // The sticky site header covers the top of the window.
  const top = Math.max(0, document.querySelector('.site-header')?.getBoundingClientRect().bottom ?? 0);
  const box = board.getBoundingClientRect();
  // With the header ending at 60 and the board's top at -200, this scrolls by -260. In the other
  // branch, a board from 100 to 1000 in an 800-high window would need 200 to show its bottom, but
  // scrolls only 40, so its top stops at the header.
  if (box.top < top) window.scrollBy(0, box.top - top);
  else if (box.bottom > window.innerHeight) window.scrollBy(0, Math.min(box.bottom - window.innerHeight, box.top - top));
  // Only when the focus fell to the page with the hidden button, not when the player moved it meanwhile.
  const dropped = !document.activeElement || document.activeElement === document.body;
  if (focus && dropped) board.querySelector<SVGGElement>('[tabindex="0"]')?.focus({ preventScroll: true });
}

// ---- Board input

function cellOf(target: EventTarget | null): number | null {
  const cell = (target as Element | null)?.closest?.('[data-square]');
  // A target outside every cell becomes NaN and then null. Converting a missing attribute directly
  // would give 0, which is a valid cell.
  const index = cell ? Number(cell.getAttribute('data-square')) : NaN;
  return Number.isInteger(index) ? index : null;
}

// Listening on the board instead of on its cells keeps input working after `innerHTML` replaces
// them.
board.addEventListener('click', (event) => {
  const cell = cellOf(event.target);
  if (cell !== null) screen.choose(cell);
});

board.addEventListener('keydown', (event) => {
  const cell = cellOf(event.target);
  if (cell === null) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    // Set before `choose`, because a local choice repaints synchronously and consumes it. When
    // `choose` returns without painting, for example after the game is won, the value is still set
    // and the board is painted here.
    focusCell = cell;
    screen.choose(cell);
    if (focusCell !== null) paintBoard();
    return;
  }
  // With 4 players a ring has 20 cells, so Right from cell 39 wraps to 20. Up or Down at the edge
  // returns the same cell, not null, so the page still doesn't scroll.
  const next = ringKeyTarget(cell, event.key, screen.state.players);
  if (next === null) return;
  event.preventDefault();
  focusCell = next;
  paintBoard();
});

// ---- Controls

seatsSelect.addEventListener('change', () => {
  // The running game keeps its size; the count applies to the next local game or table. The
  // repaint also updates the rated link, which carries it.
  screen.seats = Number(seatsSelect.value);
  paintOnline();
});
newLocal.addEventListener('click', () => screen.newLocalGame());
undoButton.addEventListener('click', () => screen.undoTurn());
forfeitButton.addEventListener('click', () => screen.forfeit());
inviteFriends.addEventListener('click', () => void screen.createTable());
claim.addEventListener('click', () => {
  // Read before the claim, since hiding the button during a repaint drops its focus and the answer
  // would be lost.
  const held = document.activeElement === claim;
  void screen.claimSeat().then(() => {
    if (screen.table?.seat != null && screen.table.seat >= 0) showBoard(held);
  });
});
enlarge.addEventListener('click', () => {
  const on = document.body.dataset.enlarged !== 'true';
  document.body.dataset.enlarged = String(on);
  enlarge.setAttribute('aria-pressed', String(on));
  enlarge.textContent = on ? 'Fit board' : 'Enlarge board';
});
wireInviteCopy(
  copyInvite,
  inviteLink,
  (share) => screen.inviteLink(share),
  (copied) => {
    screen.message = copied ? COPIED_MESSAGE : COPY_BY_HAND;
    paintOnline();
  },
  inviteField,
);
cancelStart.addEventListener('click', () => screen.cancelBeforeStart());
// The time is computed from the last reply and the local clock, so ticking needs no request.
// Half-second steps keep a displayed second from lagging by much more than that.
window.setInterval(() => {
  if (screen.rated) paintClocks();
}, 500);
backLocal.addEventListener('click', () => {
  if (screen.busy) return;
  // Dropping the query and the hash loads the page afresh without a table, and with no seat count
  // asked for, a saved local game of any size may be restored.
  location.assign(location.pathname);
});
friends.start(() => (screen.table ? { ...screen.table, players: screen.state.players } : null));

// ---- Start

screen.start(arenaRoute(location.search, location.hash));
// Starting without a table paints nothing itself, so the first local board depends on this call.
paint();
document.body.dataset.boot = 'ready';
