// The original-games page at /originals/: wires the open game, the board, the chooser, the controls and the
// page events to the document.
import { html, nothing, render } from 'lit-html';
import { checkedKings, originalArmy, side, square, variants, who, type OriginalGameKey } from '../core/originals.js';
import { deviceStorage } from '../ui/device-storage.js';
import type { LockManagerLike } from '../club/journal-core.js';
import { AIPlayer } from '../engines/ai-player.js';
import { BoardMotion } from './originals-board.js';
import { ROOM_POLL_MS } from '../club/rooms.js';
import { clubBoard, clubRoomTitle, readClubGame } from '../club/club-board.js';
import { surfaceRecorder } from '../club/journal-surfaces.js';
import { trackPlay } from '../club/live-players.js';
import { difficulty, humanColor, OriginalsGame, resumeOriginals, type PlayMode } from './originals-game.js';
import { OriginalsRooms } from './originals-rooms.js';
import {
  CHAT_COPIED,
  CHAT_COPY_MANUALLY,
  chatText,
  chooserLabel,
  engineStatus,
  jumpButtonText,
  jumpCount,
  modeHelp,
  modeTitle,
  noteLine,
  ROOM_NOTE,
  seatLine,
  statusLine,
  undoLabel,
} from './originals-text.js';
import { originalsRoute } from './originals-route.js';
import { copyText, requestJSON, shareURL } from '../ui/page-runtime.js';

const PIECE_NAMES: Record<string, string> = { k: 'king', q: 'queen', r: 'rook', n: 'knight', p: 'pawn' };
const GAME_KEYS = Object.keys(variants) as OriginalGameKey[];

/**
 * Fails at load with the missing id in the message, so a mismatch between markup and script stops
 * the page here and not later as a null in paint. The cast to T is unchecked: the caller names the
 * element type and must match it to the tag in the markup.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page is missing #${id}.`);
  return found as T;
}

const storage = deviceStorage();
/**
 * The Web Locks API is absent in some browsers, and this passes null to the recorder in that case.
 */
const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks ?? null;
const recorder = surfaceRecorder('original', storage, locks);
const ai = new AIPlayer();

const boardElement = element<HTMLElement>('board');
const chooser = element<HTMLSelectElement>('game-choice');
const gameRule = element<HTMLElement>('game-rule');
const newGame = element<HTMLButtonElement>('new-game');
const friendInvite = element<HTMLButtonElement>('friend-invite');
const ratedMatch = element<HTMLButtonElement>('rated-match');
const clubBar = clubBoard(element<HTMLElement>('club-bar'));
const modeButtons = Array.from(document.querySelectorAll<HTMLButtonElement>('.mode-buttons [data-mode]'));
const aiControls = element<HTMLElement>('ai-controls');
const difficultySelect = element<HTMLSelectElement>('difficulty');
const colorSelect = element<HTMLSelectElement>('human-color');
const engineLine = element<HTMLElement>('engine-status');
const retryButton = element<HTMLButtonElement>('retry-ai');
const seat = element<HTMLElement>('seat-line');
const statusText = element<HTMLElement>('status');
const note = element<HTMLElement>('note');
const jumpBox = element<HTMLElement>('jump-box');
const jumpButton = element<HTMLButtonElement>('jump-button');
const jumpCountLine = element<HTMLElement>('jump-count');
const modeTitleLine = element<HTMLElement>('mode-title');
const modeHelpLine = element<HTMLElement>('mode-help');
const moveForm = element<HTMLFormElement>('move-form');
const moveInput = element<HTMLInputElement>('move-input');
const playButton = element<HTMLButtonElement>('play-move');
const errorLine = element<HTMLElement>('error');
const copyChat = element<HTMLButtonElement>('copy-chat');
const chatField = element<HTMLTextAreaElement>('chat-text');
const undoButton = element<HTMLButtonElement>('undo');
const moveLog = element<HTMLElement>('move-log');
const announcement = element<HTMLElement>('move-announcement');
/** The number of moves the live region has seen; -1 before the first paint. */
let announced = -1;
const howRule = element<HTMLElement>('how-rule');
const army = element<HTMLElement>('army');
const zorvanHelp = element<HTMLElement>('zorvan-help');
// The room box sits under the mode buttons, shown while a room or an invitation is held.
const roomBoxElement = document.createElement('section');
roomBoxElement.id = 'room-box';
roomBoxElement.className = 'room-box';
roomBoxElement.setAttribute('aria-label', 'Friend room');
roomBoxElement.hidden = true;
// Placed in the document once and kept there. Later paints only fill it and switch its hidden
// flag, so the reference stays valid.
aiControls.after(roomBoxElement);

// The board widget brings keyboard navigation, drag and drop and the player's motion setting, as on the library board.
const motion = new BoardMotion(boardElement, {
  // These callbacks name game and paint's other bindings, which are declared further down. Being
  // arrow functions, they read them only when called, so none of them may fire before the
  // constants below are set.
  onFinish: (active) => game.motion(active),
  onChange: () => paint(),
  // The result of play is dropped on purpose: a refused move shows up through the game's own error
  // text and the next paint.
  onMove: (from, to) => void game.play({ from, to, jump: game.jumpMode }),
  // A drop the piece cannot make is answered as a typed one is.
  onIllegalDrop: (from, to) => void game.play({ from, to, jump: game.jumpMode }),
  onEscape: () => game.dropJump(),
  onStorageError: (error) => say(error.message),
});

/**
 * The function paint is hoisted and can be handed over here, but it reads rooms, armyShown and
 * chatShown, which are declared later. A paint during this construction would throw.
 */
const game = new OriginalsGame({
  storage,
  recorder,
  ai,
  paint,
  resetMotion: () => {
    motion.cancel();
    motion.reset();
  },
  clearSelection: () => motion.clearSelection(),
  clearAddress: () => {
    // Uses replaceState and not an assignment to location.hash, because an assignment fires
    // hashchange, and the handler near the end of the module answers that with a reload. The path
    // and the query string are kept.
    if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  },
  defer: (task) => setTimeout(task, 0),
});
// Created before the first paint, which reports to it. A room link reports nothing until its room is read.
let roomRead = false;
const presence = trackPlay(() => (roomRead ? game.presence() : null), { storage });

const rooms = new OriginalsRooms(game, {
  storage,
  request: requestJSON,
  // The hash is expected with its leading #, since it is appended directly to path and query. As
  // in clearAddress, replaceState changes the address without firing hashchange and so without a
  // reload.
  setAddress: (hash) => history.replaceState(history.state, '', location.pathname + location.search + hash),
  hidden: () => document.hidden,
  share: shareURL,
  copy: copyText,
  path: location.pathname,
  paint,
  follow: (read) => setTimeout(read, 0),
});

render(
  GAME_KEYS.map((key) => html`<option value=${key}>${chooserLabel(key)}</option>`),
  chooser,
);

/**
 * The key whose army list is on the page; the empty string before the first paint matches no
 * variant key, so the first call renders.
 */
let armyShown = '';
let chatShown = false;

/**
 * Runs on every paint but renders only when the variant changes, since the list depends on nothing
 * else. Moves within one game therefore leave it untouched.
 */
function paintArmy(key: string): void {
  if (armyShown === key) return;
  armyShown = key;
  render(
    Object.entries(originalArmy(key)).map(([name, text]) => html`<dt>${name}</dt><dd>${text}</dd>`),
    army,
  );
}

/**
 * Draws the room box from rooms.box(), where null means there is neither a room nor an invitation
 * to show: the section is then hidden and emptied. The join button and the invite row depend on
 * separate fields, so either can appear without the other.
 */
function paintRoomBox(): void {
  const box = rooms.box();
  roomBoxElement.hidden = box === null;
  render(
    box
      ? html`<p id="room-status" class="room-status" role="status">${box.status}</p>
          ${box.join
            ? html`<button type="button" id="join-room" class="primary" ?disabled=${game.busy} @click=${() => void rooms.join()}>Join as Black</button>`
            : nothing}
          ${box.link
            ? html`<div class="invite-row">
                <button type="button" id="copy-invite" @click=${() => void copyInvite()}>Copy friend invite</button>
                <label class="invite-field"
                  >Friend invite link <input id="invite-link" type="text" readonly .value=${box.link} @focus=${selectField}
                /></label>
              </div>`
            : nothing}
          <p class="small-note">${ROOM_NOTE}</p>`
      : nothing,
    roomBoxElement,
  );
}

function selectField(event: Event): void {
  (event.target as HTMLInputElement).select();
}

/**
 * When the clipboard refuses, the link is focused and selected so that the player can copy it by
 * hand. The field is looked up at that moment because it exists only while the box carries a link,
 * and the player may have left the room during the wait.
 */
async function copyInvite(): Promise<void> {
  if (await rooms.copyInvite()) return;
  const field = document.getElementById('invite-link') as HTMLInputElement | null;
  field?.focus();
  field?.select();
}

/**
 * Brings the whole page in line with the game object. Handlers change the game and do not touch
 * these elements themselves, apart from the move input and the chat field, whose text is not
 * painted here. It may run at any time after the module's bindings are set, and it repeats without
 * harm, as it derives every value afresh.
 */
function paint(): void {
  const { state, mode } = game;
  const inRoom = game.room !== null;
  const friendGame = inRoom || game.pending !== null;
  const allowed = game.allowed();
  // The board first: a move animation that starts here marks the game as animating for the texts below.
  motion.paint(state, {
    canMove: allowed,
    targets: (index) => game.targetsOf(index),
    mode: game.jumpMode ? 'jump' : 'move',
    checked: checkedKings(state),
    flipped: game.flipped(),
    names: PIECE_NAMES,
    side,
    who,
    square,
  });
  const view = game.view;
  const rules = variants[state.variant as OriginalGameKey];
  chooser.value = state.variant;
  chooser.disabled = game.busy || inRoom || game.pending !== null;
  gameRule.textContent = rules.rule;
  for (const button of modeButtons) {
    // A room game is none of the local modes; choosing one leaves the room.
    const active = !friendGame && button.dataset.mode === mode;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', active ? 'true' : 'false');
    button.disabled = game.busy;
  }
  newGame.disabled = game.busy;
  // Unlike the chooser, this button stays enabled inside a room; only a running request or an
  // invitation not yet accepted disables it.
  friendInvite.disabled = game.busy || game.pending !== null;
  aiControls.hidden = mode !== 'ai';
  difficultySelect.value = game.difficulty;
  colorSelect.value = game.human;
  difficultySelect.disabled = colorSelect.disabled = game.busy;
  engineLine.textContent = engineStatus(view);
  retryButton.hidden = !game.failed;

  seat.textContent = `${seatLine(mode, game.human, game.room?.color ?? null)} · tap a piece, then a highlighted square.`;
  statusText.textContent = statusLine(view);
  note.textContent = noteLine(view);
  const zorvan = state.variant === 'zorvan';
  jumpBox.hidden = !zorvan;
  jumpButton.textContent = jumpButtonText(game.jumpMode);
  jumpButton.classList.toggle('active', game.jumpMode);
  jumpButton.setAttribute('aria-pressed', game.jumpMode ? 'true' : 'false');
  // Jump mode that is already on keeps the button enabled even when no jump is available, so the
  // player can always switch it off again.
  jumpButton.disabled = !game.jumpAvailable() && !game.jumpMode;
  jumpCountLine.textContent = jumpCount(state);
  const club = inRoom ? readClubGame(game.room?.state) : null;
  modeTitleLine.textContent = club ? clubRoomTitle(club) : modeTitle(mode, friendGame);
  modeHelpLine.textContent = modeHelp(mode, game.human, friendGame);
  moveInput.disabled = playButton.disabled = !allowed;
  errorLine.textContent = game.error;
  const chatHidden = mode === 'ai' || inRoom || game.pending !== null;
  copyChat.hidden = chatHidden;
  // The text field appears only after a failed clipboard copy has set chatShown. The second
  // condition hides it again in games against the computer and in rooms, even if the flag is still
  // set.
  chatField.hidden = !chatShown || chatHidden;
  undoButton.textContent = undoLabel(mode);
  undoButton.disabled = game.undo.length === 0 || game.busy || inRoom;
  render(
    state.log.map((entry) => html`<li>${entry}</li>`),
    moveLog,
  );
  announce();
  // Must follow the render of the log, because scrollHeight has to include the newest entry for
  // the list to end up at its bottom.
  moveLog.scrollTop = moveLog.scrollHeight;
  howRule.textContent = `${rules.name}: ${rules.rule}`;
  paintArmy(state.variant);
  zorvanHelp.hidden = !zorvan;
  paintRoomBox();
  clubBar.sync(game.room);

  // Mirrors the game as data attributes on the body. Values are strings, and revision and engine
  // are deleted when they do not apply, because assigning undefined would store the text
  // "undefined".
  const body = document.body.dataset;
  body.variant = state.variant;
  body.mode = mode;
  body.ply = String(state.log.length);
  body.turn = state.turn;
  body.thinking = game.thinking ? 'true' : 'false';
  body.moving = game.animating ? 'true' : 'false';
  body.busy = game.busy ? 'true' : 'false';
  // An invitation is tested first and shows as invited; otherwise a room is joined or waiting
  // depending on whether the friend has taken the seat.
  body.room = game.pending ? 'invited' : game.room ? (game.room.joined ? 'joined' : 'waiting') : 'none';
  if (game.room) body.revision = String(game.room.revision);
  else delete body.revision;
  if (game.engine) body.engine = game.engine;
  else delete body.engine;
  presence();
}

/** Puts the opponent's new move (the computer's or the friend's) into the live region for screen readers. */
function announce(): void {
  const { log } = game.state;
  const mine = game.room ? game.room.color : game.mode === 'ai' ? game.human : null;
  const last = log.at(-1);
  // Four conditions guard the text: not the first paint, so a resumed game is not read out; a
  // longer log; a known own side, which passing the device back and forth lacks; and a last entry
  // by the other side. With announced at 1, White as own side and the new entry "Black: c5 c4",
  // the region reads "Black played c5 c4."
  if (announced >= 0 && log.length > announced && mine && last && !last.startsWith(`${who(mine)}:`)) {
    announcement.textContent = `${last.replace(': ', ' played ')}.`;
  } else if (log.length < announced) {
    // The log got shorter through an undo or another game, so the old sentence no longer describes
    // the board.
    announcement.textContent = '';
  }
  announced = log.length;
}

/**
 * The message goes through game.error because paint writes the error line from there; text set
 * directly on the element would vanish at the next paint.
 */
function say(text: string): void {
  game.error = text;
  paint();
}

// ---- Controls ----

// A game opened from the controls takes the focus to the board, where the arrow keys move on.
chooser.addEventListener('change', () => (game.start(chooser.value), motion.focus()));
newGame.addEventListener('click', () => (game.start(), motion.focus()));
for (const button of modeButtons) {
  button.addEventListener('click', () => (game.setMode(button.dataset.mode as PlayMode), motion.focus()));
}
friendInvite.addEventListener('click', () => void rooms.create());
ratedMatch.addEventListener('click', () => location.assign(`/club/#v=${encodeURIComponent(game.state.variant)}`));
difficultySelect.addEventListener('change', () => game.setDifficulty(difficulty(difficultySelect.value)));
colorSelect.addEventListener('change', () => game.setHuman(humanColor(colorSelect.value)));
retryButton.addEventListener('click', () => game.retryAI());
jumpButton.addEventListener('click', () => game.toggleJump());
undoButton.addEventListener('click', () => game.takeBack());
moveForm.addEventListener('submit', (event) => {
  event.preventDefault();
  // The field is cleared only when the game accepts the text, so a mistyped move stays there to be
  // corrected.
  if (game.typed(moveInput.value)) moveInput.value = '';
});
copyChat.addEventListener('click', () => void copyForChat());

/**
 * Takes the text before waiting for the clipboard, so the manual copy shows the position at the
 * time of the click even if the game moves on meanwhile.
 */
async function copyForChat(): Promise<void> {
  const text = chatText(game.state);
  try {
    await copyText(text);
    chatShown = false;
    say(CHAT_COPIED);
  } catch {
    // The order matters: the flag must be set before say, whose paint reveals the field, and the
    // focus must come after it, since a hidden element cannot take focus.
    chatShown = true;
    chatField.value = text;
    say(CHAT_COPY_MANUALLY);
    chatField.focus();
    chatField.select();
  }
}

// ---- Page events ----

window.addEventListener('hashchange', () => location.reload());
window.addEventListener('pagehide', () => recorder.close());
// A page restored from the back/forward cache keeps its variables and does not run this module
// again, so the recorder closed on pagehide has to be reopened. On an ordinary load persisted is
// false and the recorder is still the new one.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) recorder.reopen();
});
// On return the page asks for the computer's move, if one is due, and polls at once, so the player
// need not wait for the next interval to see the friend's move.
document.addEventListener('visibilitychange', () => {
  if (document.hidden) {
    rooms.pause();
    return;
  }
  game.maybeAI();
  void rooms.poll();
});
window.addEventListener('online', () => void rooms.poll());
// Runs for the life of the page whether or not a room is open, so rooms.poll must cope with being
// called without one.
setInterval(() => void rooms.poll(), ROOM_POLL_MS);

// ---- Start ----

const route = originalsRoute(location.hash);
let session = null;
try {
  session = resumeOriginals(storage, route.journal);
} catch {
  // Nothing readable to resume: a new game.
}
// A room link holds the computer back until the room has been read.
roomRead = !route.roomLink;
// The second argument is false for a room link. The computer then gets its chance through maybeAI
// after the room has been read.
game.resume(session, !route.roomLink);
motion.focus();
// Set when the synchronous start is done, which can be before the room of a link has been read.
document.body.dataset.boot = 'ready';
// Also runs for addresses without a room link. The flag must turn true before presence is called,
// because the tracker's callback returns null until then and the room would go unreported until
// the next paint.
void rooms.resume(route).then(() => {
  roomRead = true;
  presence();
  game.maybeAI();
});
