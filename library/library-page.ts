// The library page at the site root: wires the open game, the boot, the game screen, the catalog view, the
// "Surprise me" dialog and the page events to the document.
import { html, nothing, render } from 'lit-html';
import { buildCustomEntry, installCustom, recipeFromToken } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { entryChess960, restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import { pieceSVG } from '../core/piece-art.js';
import { saveRecipe, savedRecipes } from '../core/saved-creations.js';
import { deviceStorage, savedLine, storageKept } from '../ui/device-storage.js';
import '../club/club-inbox.js';
import { activityKey, activityLabel } from '../club/live-players.js';
import { matchClockView, renderScorecard, type ClockRoot, type ScorecardRoom } from '../club/series-views.js';
import { friendJournalId, journalLease, readJournal, type JournalRecord, type LockManagerLike } from '../club/journal-core.js';
import { lineFrames } from '../records/coach-texts.js';
import { hydrateReport, readReport, reportID, storeReport } from '../records/review-cache.js';
import { recommendedLesson, todayLesson } from '../guides/lesson-advice.js';
import { AIPlayer } from '../engines/ai-player.js';
import { adoptRulesWarmUp, loadDeferredWhileIdle, pageRulesLibrary } from '../engines/rules-warm.js';
import rulesWarmUpWorker from '../engines/rules-warm.worker.ts?worker&url';
import { rulesGuide, type RulesGuide } from '../guides/rules-guide.js';
import { squareLesson } from '../guides/square-lessons.js';
import { loadStudioDesign, publishStudioDesign } from '../ui/studio-designs.js';
import { collectionFromQuery } from './catalog-filters.js';
import { mountCatalogView, renderDiscovery, type CatalogView } from './catalog-view.js';
import { chatText } from './chat-copy.js';
import { readDiscoveryIndex, type DiscoveryIndex } from './discovery.js';
import { mountDrawDialog, type DrawDialog } from './draw-dialog.js';
import { favoriteLabel, readFavorites, toggleFavorite, writeFavorites } from './favorites.js';
import { guideForPosition, guideKey } from './game-guide.js';
import type { PieceLook } from './library-board.js';
import { bootLibrary, LIBRARY_LOAD_FAILED } from './library-boot.js';
import { dailyChallenge, DrawReturn, editVariantLink, renderDailyChallenge, variantLink } from './library-controls.js';
import { clubPageAt, playedId, ratedLine, ratedOff, ratedVariant, renderFriendGames, savedFriendGames, startLibraryClub } from './library-club.js';
import { clubBoard } from '../club/club-board.js';
import type { RoomRecord } from '../club/rooms.js';
import { LibraryGame, STANDARD_SEED, type OpenGame } from './library-game.js';
import { copyInvite, createRooms, inviteLink, seriesRoundOf, shareInvite } from './library-rooms.js';
import type { LibraryMode } from './library-routes.js';
import { mountScreen, type LibraryScreen, type ScreenGuide } from './library-screen.js';
import { copyText, shareText } from '../ui/page-runtime.js';
import { ROOM_POLL_MS } from '../club/rooms.js';
import { mountRulesDialog, type RulesDialog } from './rules-dialog.js';
import { mountReviewDialog, type ReviewDialog } from './review-dialog.js';
import { saveReviewCard } from './review-drill.js';
import { RULES_LOAD_FAILED } from '../core/rules-library.js';
import type { ReviewGame } from './review-view.js';
import '../core/own-engines.js';
import { errorSentence } from '../core/error-sentence.js';
import { nameElement } from '../ui/isolated-name.js';

/**
 * `fetchJSON` at the boot compares the requested path with this exact string to decide whether a
 * download is the discovery index. If the two spellings differ, `discoveryIndex` stays empty
 * without an error.
 */
const DISCOVERY_INDEX_PATH = '/discovery-index.json';
const SERIES_PAGE = '/series/';
const COPIED = 'Copied!';
const COPY_FAILED = 'Clipboard unavailable. Copy the displayed link manually.';
const CREATION_SAVED = 'Saved on this browser. Export a backup from the builder.';
const LINK_COPIED = 'Variant link copied. This shares the rules, not your current game.';
const LINK_NOT_COPIED = 'Copy the variant link below.';
/** Longest wait for idle time before the hidden catalog list is drawn. */
const LIST_IDLE_WAIT_MS = 2000;
const BOARD_HELP =
  'Tap a piece, then a highlighted square. To premove, choose your piece and destination during your opponent’s turn. Draw arrows with a right-drag, or use Draw arrows on your phone.';

/**
 * Throws instead of returning null, so a missing id stops the page module where the lookup is
 * made. The type parameter is the caller's promise: nothing checks at run time that the element
 * found really is a button or a dialog.
 */
function element<T extends HTMLElement>(id: string, root: ParentNode = document): T {
  const found = root.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`The page is missing #${id}.`);
  return found;
}

const storage = deviceStorage();
const catalogViewSection = element<HTMLElement>('catalog-view');
const gameSection = element<HTMLElement>('game');
const countLine = element<HTMLElement>('catalog-count');
const breakdown = element<HTMLElement>('catalog-breakdown');
const catalogErrorLine = element<HTMLElement>('catalog-error');
const browseButton = element<HTMLButtonElement>('browse-all');
const backButton = element<HTMLButtonElement>('back-to-game');
const heroDraw = element<HTMLButtonElement>('hero-draw');

/**
 * Turns true at the boot's first `paint` and is never reset. Until then `paint` leaves the game
 * screen alone, unless `previewing` is set.
 */
let ready = false;
/** The stored game painted before the rules library is ready; its board takes no moves. */
let previewing = false;
let noticeText = '';
/**
 * Kept as text, just as typed in the Chess960 field, and not checked here. The game, the friend
 * rooms and the draw dialog read this same value, and `showSeed` writes the seed of a started game
 * back into it.
 */
let chess960Value = String(STANDARD_SEED);
let boardPainted = false;
let discoveryIndex: DiscoveryIndex = {};
/**
 * The copy the page works from during the visit. `flipFavorite` replaces it first and then tries
 * to store it, so the buttons follow this list even when storage refuses the write.
 */
let favorites = readFavorites(storage);
let customStatus = '';
let customLink = '';
/**
 * Holds a single guide, that of the last key asked for, so going back to an earlier position
 * builds its guide again.
 */
let guideCache: { key: string; guide: RulesGuide } | null = null;

const ai = new AIPlayer();
const drawReturn = new DrawReturn();
/**
 * Null in browsers without the Web Locks API, so whatever takes the journal lease has to cope with
 * having no lock manager.
 */
const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks ?? null;
const look: PieceLook = { name: (piece, entry) => pieceInfo(piece, entry).name, svg: pieceSVG };

// The page reads the open game; only its own methods write it.
const game: OpenGame = new LibraryGame({
  storage,
  kit: { buildCustomEntry, installCustom },
  lease: journalLease(locks),
  hooks: {
    paint,
    // The hooks reach `screen` through arrow functions because that constant is initialised
    // further down, and `mountScreen` itself needs this `game`. A hook that touched the screen
    // before then would throw a ReferenceError, so building the game must not set one off.
    renderList: () => renderList(),
    computerTurn: () => computerTurn(),
    // Only a pending search is cancelled: an idle worker keeps its warm engine for the next game.
    cancelComputer: () => {
      if (ai.pending) ai.cancel();
      // Runs whether or not a search was pending: a premove belongs to the position being left and
      // must not be played into another one.
      screen.board.dropPremove();
    },
    clearSelection: () => screen.board.clearSelection(),
    stopMotion: () => {
      screen.board.stopMotion();
      screen.board.annotations.clear();
    },
    resetForStart: () => screen.board.annotations.reset(),
    // Whatever belonged to the previous game is wiped here. Without clearing `customLink` and
    // `customStatus`, the custom panel of the new game would still show the link and the message
    // of the variant before it.
    afterStart: () => {
      screen.clearRolls();
      screen.board.forget();
      screen.board.hideChoices();
      screen.say('');
      customStatus = '';
      customLink = '';
    },
    // The text is stored as well as painted, because `painted` calls `paintNotice` after each
    // repaint of the game screen and would otherwise put the old notice back.
    journalNotice: (text) => {
      noticeText = text;
      paintNotice();
    },
    catalogError: showCatalogError,
    // Writing back the bare path drops both the query and the hash. `replaceState` fires no
    // `hashchange`, so the listener below that reloads the page is not triggered.
    clearAddress: () => history.replaceState(history.state, '', location.pathname),
    chess960Number: () => chess960Value,
    showSeed: (seed) => {
      chess960Value = String(seed);
    },
    scrollTop: () => window.scrollTo(0, 0),
  },
});

/** Repaints "Find a rated match" once the game screen exists. */
let ratedLinePainter: (() => void) | null = null;

// Presence and live counts; the counts arrive after the page module has run.
const club = startLibraryClub({
  played: () => playedId(game),
  catalog: () => game.catalog,
  // During play `renderList` merely marks the list stale and plans an idle redraw, while the
  // visible catalog refreshes its counts in place. The painter is still null if counts arrive
  // before the rated button has been looked up.
  countsChanged: () => {
    if (game.view === 'play') renderList();
    else catalogView?.refreshCounts();
    ratedLinePainter?.();
  },
  storage,
});

/**
 * An empty text clears the line and hides it, so callers use the same function to show and to
 * remove an error.
 */
function showCatalogError(text: string): void {
  catalogErrorLine.textContent = text;
  catalogErrorLine.hidden = text === '';
}

/** Runs a player's action; a refusal goes to the message line and the game stays as it was. */
function act(action: () => void): void {
  // Catches only what the action throws while it runs. A promise rejected later would pass by, so
  // asynchronous work needs its own handling, as in the rated button's listener.
  try {
    action();
  } catch (error) {
    screen.say(errorSentence(error));
  }
}

// ---- Rules guide of the open game ----

function fullGuide(entry: CatalogEntry, state: Parameters<typeof guideForPosition>[1]): RulesGuide {
  // While the key stays the same, callers get the same guide object back, so repeated repaints of
  // one position do not build it again. A changed key replaces the cached guide.
  const key = guideKey(entry, state);
  if (guideCache?.key !== key) guideCache = { key, guide: rulesGuide(guideForPosition(entry, state)) };
  return guideCache.guide;
}

// ---- The game screen ----

const screen: LibraryScreen = mountScreen(gameSection, {
  game,
  // Passed as a function because the rules library arrives during the boot, after this screen is
  // mounted. Reading `game.rules` once here would fix the early value for good.
  rules: () => game.rules,
  ai,
  look,
  // The pieces array is copied, so a caller that sorts or trims it does not disturb the cached
  // guide. The piece objects inside are still shared.
  guide: (entry, state): ScreenGuide => {
    const guide = fullGuide(entry, state);
    return { ...guide, pieces: [...guide.pieces] };
  },
  // The cast relies on the guide having come from the `guide` option above, which spreads a full
  // `RulesGuide`. Without a guide the lesson is an empty text.
  lesson: (state, guide, square, reserve) => (guide ? squareLesson(state, guide as unknown as RulesGuide, square, reserve) : ''),
  save: () => game.save(),
  start: () => act(() => game.start(game.entry?.id, game.mode)),
  undo: () => act(() => game.undoMove()),
  setMode: (mode) => act(() => game.setMode(mode)),
  setLevel: (level) => act(() => game.setLevel(level)),
  setHuman: (color) => act(() => game.setHuman(color)),
  cancelAI: () => game.cancelAI(),
  // Unlike `dialogOpen`, this also counts the catalog view as a pause. Both read constants that
  // are initialised further down, so the screen may ask only after the module has got that far.
  paused: () => game.view !== 'play' || rulesDialog.isOpen || review.isOpen,
  dialogOpen: () => rulesDialog.isOpen || review.isOpen,
  analyze: () => review.start(),
  browse: () => browse(),
  painted: () => painted(),
  clubResult: () => clubBar.result,
  openClub: (variant) => location.assign(clubPageAt(variant)),
  sendRoomMove: (move) => rooms.move(move),
  friend: {
    create: () => void rooms.create(),
    join: () => void rooms.join(),
    // `say` is handed over detached from `screen`, so its implementation must not depend on
    // `this`.
    copy: () => void copyInvite(inviteLink(game.room), copyText).then(screen.say),
    // An empty answer is skipped, which leaves the line under the board as it was instead of
    // blanking it.
    share: () => void shareInvite(inviteLink(game.room), game.entry?.name ?? '', shareText).then((text) => text && screen.say(text)),
    forfeit: (flip) => void rooms.forfeit(flip),
    line: () => rooms.line(),
    link: () => inviteLink(game.room),
    advance: () => void rooms.advance(),
    planMatch: () => location.assign(SERIES_PAGE),
  },
});

// ---- Club games: the status bar and "Find a rated match" ----

const clubBar = clubBoard(element<HTMLElement>('club-bar', gameSection));
const ratedButton = element<HTMLButtonElement>('mode-rated', gameSection);
ratedButton.hidden = false;
ratedButton.addEventListener('click', () => {
  const entry = game.entry;
  // The same test that disables the button in `paintRated` is made again at the click, since the
  // game may have changed since the last repaint.
  if (!entry || ratedOff(game)) return;
  ratedVariant(entry, (recipe) => publishStudioDesign(recipe)).then(
    (variant) => location.assign(clubPageAt(variant)),
    (error: unknown) => screen.say(errorSentence(error)),
  );
});

// Set only now because `paintRated` uses `ratedButton`. Counts that came in earlier found null and
// skipped the line.
ratedLinePainter = paintRated;

function paintRated(): void {
  const entry = game.entry;
  ratedButton.disabled = ratedOff(game);
  const line = element<HTMLElement>('rated-count', gameSection);
  const text = entry ? ratedLine(club.counts(), club.arrived(), entry.id) : '';
  // Assigning `textContent` replaces the text node even when the words are the same, so unchanged
  // text is left alone.
  if (line.textContent !== text) line.textContent = text;
}

// ---- Friend rooms ----

const rooms = createRooms({
  game,
  storage,
  paint,
  say: (text) => screen.say(text),
  journalNotice: (text) => {
    noticeText = text;
    paintNotice();
  },
  // Path and query are kept and only the hash changes. It has to be `replaceState`: assigning
  // `location.hash` would fire `hashchange`, and that reloads the page in the middle of the room's
  // work.
  setHash: (hash) => history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`),
  redirect: (url) => location.replace(url),
  hidden: () => document.hidden,
  overlay: () => screen.rollsShowing(),
  clearSelection: () => screen.board.clearSelection(),
  tossDue: () => screen.tossDue(),
  seedText: () => chess960Value,
  renderList: () => renderList(),
  clock: (state, serverTime) => clocks.sync(state, serverTime),
  newRound: () => screen.newRound(),
  // The next read starts in a task of its own, after the code that asked for it has finished.
  follow: (read) => setTimeout(read, 0),
});

// ---- Match series: round clocks above the board, scorecard under the title ----

const clocks = matchClockView(element<HTMLElement>('match-clocks', gameSection) as unknown as ClockRoot);
/**
 * Built hidden and still outside the document; it gets its place after the action buttons further
 * down.
 */
const scorecard = document.createElement('section');
scorecard.id = 'scorecard';
scorecard.className = 'series-scorecard';
scorecard.setAttribute('aria-label', 'Match series');
scorecard.hidden = true;

/**
 * Outside a room the clocks get null instead of the state of a local game. No server time is
 * passed on a repaint; that comes only through the `clock` option of the rooms.
 */
function paintSeries(): void {
  const room = game.room;
  clocks.sync(room ? game.state : null);
  renderScorecard(scorecard, room as ScorecardRoom | null, game.catalog, () => void rooms.advance());
}

// ---- Rules dialog ----

const rulesDialogElement = document.createElement('dialog');
rulesDialogElement.id = 'rules-dialog';
document.body.append(rulesDialogElement);
const rulesDialog: RulesDialog = mountRulesDialog(rulesDialogElement, {
  rules: () => game.rules,
  // The assertion makes a loaded rules library a precondition: `install` must not be called while
  // `game.rules` is still empty.
  install: (entry) => installCustom(game.rules!, entry),
  look,
  lesson: (entry) => recommendedLesson(entry),
  // The repaint follows only when a search was really stopped, so opening the rules during the
  // player's own turn does not redraw the board.
  cancelComputer: () => {
    if (!game.thinking) return;
    game.cancelAI();
    paint();
  },
  // Closing leads back to where the reader came from. A draw that was left to read the rules is
  // reopened, and a game from the journal returns to its review. Otherwise the computer is asked
  // again, because `paused` was true while the dialog was open and a turn that was due had to
  // wait.
  closed: () => {
    if (drawReturn.back(game.view !== 'play')) drawDialog.reopen();
    if (game.archivedAnalysis) review.start();
    else void screen.maybeAI();
  },
});

// ---- Game review ----

function reviewGame(): ReviewGame | null {
  const { entry, state, room } = game;
  if (!entry || !state) return null;
  // A round number is looked up only for a room game; a local game has neither room nor round.
  const round = room ? seriesRoundOf(state) : null;
  // The archived record's id wins over the live journal handle. With an archived id "a" and a
  // handle "b" the review gets "a"; with neither it gets null.
  return { entry, state, roomId: room?.id ?? null, round, journalId: game.archivedAnalysis?.id ?? game.journalHandle?.id ?? null };
}

/** The journal record that travels with a review: the archived game's, or an own-rules game's line. */
function reviewRecord(target: ReviewGame): JournalRecord | undefined {
  if (game.archivedAnalysis) return game.archivedAnalysis;
  // Only entries with a non-empty `expansion` text, or with the base `darized`, take their stored
  // line along. For others the answer is undefined before storage is touched.
  const special = (typeof target.entry.expansion === 'string' && target.entry.expansion !== '') || target.entry.base === 'darized';
  if (!special) return undefined;
  try {
    // Room games are filed under an id made from the room and round, local ones under their own
    // journal id. A null id and a record that is not found both end as undefined, and a read that
    // throws is treated the same way, so the review opens without a record.
    const id = target.roomId ? friendJournalId(target.roomId, target.round ?? undefined) : target.journalId;
    return (id && readJournal(storage, id)) || undefined;
  } catch {
    return undefined;
  }
}

const reviewDialogElement = document.createElement('dialog');
reviewDialogElement.id = 'review-dialog';
document.body.append(reviewDialogElement);
const review: ReviewDialog = mountReviewDialog(reviewDialogElement, {
  look,
  game: reviewGame,
  // Without the rules library there are no frames to show, so the list is empty; `hydrate` below
  // answers likewise. `save` throws instead, because a card that silently went nowhere would look
  // saved.
  frames: (entry, row, moves) => (game.rules ? lineFrames(game.rules, entry, row, moves) : []),
  reportID: (entry, state) => reportID(entry, state),
  readReport: (id, moves) => readReport(storage, id, moves),
  hydrate: (entry, state, rows) => (game.rules ? hydrateReport(game.rules, entry, state, rows) : []),
  storeReport: (id, rows) => storeReport(storage, id, rows),
  kept: storageKept(storage),
  record: reviewRecord,
  // The practice deck is read only by the tactics room, so a card held in this page's memory would never reach it.
  save: storageKept(storage)
    ? (entry, row) => {
        if (!game.rules) throw new Error(RULES_LOAD_FAILED);
        return saveReviewCard(game.rules, storage, entry, row);
      }
    : undefined,
  // Keep the `new URL` with its literal path inside the `new Worker` call. The bundler finds the
  // worker's source by this pattern, and a path computed elsewhere would not be picked up.
  createWorker: () => new Worker(new URL('../club/review-worker.worker.ts', import.meta.url), { type: 'module' }),
  // The computer's search is stopped before the review opens, and the result panel is closed so
  // that it does not stay up beside the review.
  opening: () => {
    if (game.thinking) {
      game.cancelAI();
      paint();
    }
    screen.closeResult();
  },
  // With `line` set, the moves of `row.line` are passed along; otherwise an empty list is, and
  // practice starts from the bare position. A row without a `before` position does nothing, and a
  // position that cannot be restored is reported on the message line.
  practice: (entry, row, line) => {
    const rules = game.rules;
    if (!rules || !row.before) return;
    try {
      const before = restoreLibrary(rules, entry, row.before);
      rulesDialog.practiceLine(entry, before, line ? row.line : []);
    } catch (error) {
      screen.say(errorSentence(error));
    }
  },
  // An archived game has no play to return to, so the page goes on to the journal, and `replace`
  // keeps this stop out of the browser's history. If practice has opened the rules dialog
  // meanwhile, the page must stay: that dialog's own `closed` brings the review back.
  closed: () => {
    const archived = game.archivedAnalysis;
    if (archived && !rulesDialog.isOpen && !review.isOpen) location.replace(`/journal/#game=${encodeURIComponent(archived.id)}`);
    else if (!review.isOpen && !rulesDialog.isOpen) void screen.maybeAI();
  },
});

/** Opens the rules of an entry; a recipe the rules library refuses leaves the dialog shut and says why. */
function openGuide(entry: CatalogEntry, position?: LibraryGameState | null): void {
  try {
    rulesDialog.open(entry, position);
  } catch (error) {
    // The message goes to the line of the view that is showing, since the other one is hidden and
    // its text would go unseen.
    if (game.view === 'play') screen.say(errorSentence(error));
    else showCatalogError(errorSentence(error));
  }
}

// The page's own parts of the game view, placed into the screen.
const head = gameSection.querySelector<HTMLElement>('.game-head')!;
/**
 * These containers are created once and stay in place. `paintActions` and `renderScorecard` refill
 * them later, so nothing else should write children into them.
 */
const actions = document.createElement('div');
actions.className = 'game-actions';
element<HTMLElement>('game-badge', gameSection).after(actions);
actions.after(scorecard);
const customPanel = document.createElement('section');
customPanel.id = 'custom-panel';
customPanel.className = 'custom-panel';
customPanel.hidden = true;
head.append(customPanel);
const notice = document.createElement('p');
notice.id = 'journal-notice';
notice.className = 'notice-line';
notice.setAttribute('role', 'status');
notice.hidden = true;
element<HTMLElement>('message', gameSection).after(notice);
const copyChat = document.createElement('button');
copyChat.type = 'button';
copyChat.id = 'copy-chat';
copyChat.textContent = 'Copy for chat';
gameSection.querySelector('.tools')!.append(copyChat);
const analyzeButton = document.createElement('button');
analyzeButton.type = 'button';
analyzeButton.id = 'analyze-game';
analyzeButton.textContent = 'Analyze finished game';
copyChat.after(analyzeButton);
analyzeButton.addEventListener('click', () => review.start());
const aboutAI = document.createElement('a');
aboutAI.href = '/about/ai/';
aboutAI.className = 'engine-about';
aboutAI.textContent = 'How the computer plays';
element<HTMLElement>('engine-note', gameSection).after(aboutAI);
const help = document.createElement('p');
help.className = 'board-help';
help.textContent = BOARD_HELP;
element<HTMLElement>('square-lesson', gameSection).after(help);

copyChat.addEventListener('click', () => void copyForChat());

function paintNotice(): void {
  notice.textContent = noticeText;
  notice.hidden = noticeText === '';
}

/**
 * Does nothing without an open game. lit-html updates the existing buttons on later calls, so this
 * can run after every repaint without recreating them.
 */
function paintActions(): void {
  const entry = game.entry;
  const state = game.state;
  if (!entry || !state) return;
  const saved = favorites.includes(entry.id);
  // In a friend room, or with an invitation waiting, the start position is already agreed, so the
  // Chess960 field is locked.
  const fixedSeed = Boolean(game.room || game.pendingInvite);
  // A changed Chess960 number starts a new game of the same entry in the same mode. The handler
  // stores the text first, because the game asks for it through `chess960Number` while starting:
  // typing 12 sets `chess960Value` to "12", and only then does `start` run.
  render(
    html`<button type="button" id="favorite" class="favorite-button" aria-pressed=${saved ? 'true' : 'false'}
        @click=${() => flipFavorite(entry)}>${favoriteLabel(saved)}</button>
      <button type="button" id="rules-pieces" ?disabled=${screen.rollsShowing()} @click=${() => openGuide(entry, game.state)}>Rules &amp; pieces</button>
      ${entryChess960(entry)
        ? html`<label class="chess960-field">Chess960 position (0–959)
            <input id="chess960" type="number" min="0" max="959" inputmode="numeric" ?disabled=${fixedSeed}
              .value=${String(state.seed ?? STANDARD_SEED)}
              @change=${(event: Event) => {
                chess960Value = (event.target as HTMLInputElement).value;
                act(() => game.start(entry.id, game.mode));
              }} /></label>`
        : nothing}`,
    actions,
  );
  // Entries from the catalog carry no recipe. For them the panel is hidden and also emptied, so no
  // buttons of an earlier custom variant remain in it.
  const recipe = entry.custom;
  const edit = editVariantLink(recipe);
  customPanel.hidden = recipe === undefined || recipe === null;
  render(
    customPanel.hidden
      ? nothing
      : html`<h3>Your custom variant</h3>
          <div class="custom-buttons">
            <button type="button" id="save-creation" @click=${() => saveCreation(entry)}>Save to my creations</button>
            <button type="button" id="copy-variant-link" @click=${() => void copyVariantLink(entry)}>Copy variant link</button>
            ${edit ? html`<a id="edit-variant" class="button-link" href=${edit}>Edit this variant</a>` : nothing}
          </div>
          <input id="variant-link" class="link-field" readonly aria-label="Variant link" .value=${customLink} ?hidden=${customLink === ''} />
          <p id="custom-status" class="custom-status" role="status">${customStatus}</p>`,
    customPanel,
  );
  copyChat.disabled = game.busy;
  // A review needs a decided game with at least one move; a game that has a winner but an empty
  // history keeps the button disabled.
  analyzeButton.disabled = !state.winner || state.history.length === 0;
}

function saveCreation(entry: CatalogEntry): void {
  try {
    let notice = '';
    // A sentence handed to this callback takes precedence over the usual confirmation. It has to
    // arrive before `saveRecipe` returns, as the next line already reads it.
    saveRecipe(storage, entry.custom, (sentence) => (notice = sentence));
    customStatus = notice || savedLine(storage, CREATION_SAVED, 'This variant', 'in My creations');
  } catch (error) {
    customStatus = errorSentence(error);
  }
  paintActions();
  // The catalog is redrawn too, even after a failed save. During play that only marks it stale.
  renderList();
}

async function copyVariantLink(entry: CatalogEntry): Promise<void> {
  let link: string;
  try {
    link = await variantLink(entry.custom);
  } catch (error) {
    customStatus = errorSentence(error);
    paintActions();
    return;
  }
  // Stored before the clipboard is tried, so that the field shows the link even when copying fails
  // and the player can copy it by hand.
  customLink = link;
  try {
    await copyText(link);
    customStatus = LINK_COPIED;
  } catch {
    customStatus = LINK_NOT_COPIED;
  }
  paintActions();
}

async function copyForChat(): Promise<void> {
  const { entry, state } = game;
  // A busy game is refused here as well as through the disabled button, since the button only
  // reflects the last repaint.
  if (!entry || !state || game.busy) return;
  try {
    await copyText(chatText(entry, state, fullGuide(entry, state)));
    screen.say(COPIED);
  } catch {
    screen.say(COPY_FAILED);
  }
}

// ---- Favourites ----

function flipFavorite(entry: CatalogEntry): void {
  // The new list is in place before anything is redrawn, because the action buttons, the draw
  // dialog and the catalog all read `favorites` at that moment.
  favorites = toggleFavorite(favorites, entry.id);
  try {
    writeFavorites(storage, favorites);
  } catch {
    // A favourite that cannot be stored still shows for this visit.
  }
  paintActions();
  drawDialog.syncFavorite();
  renderList();
}

// ---- Views ----

/** Shows the catalog or the game view and the header's view buttons; answers whether the game shows. */
function showView(): boolean {
  // Only visibility and the header are changed here; the board is not drawn. That lets
  // `computerTurn` switch the view without causing a second repaint.
  const playing = game.view === 'play';
  catalogViewSection.hidden = playing;
  gameSection.hidden = !playing;
  const entry = game.entry;
  browseButton.hidden = !playing;
  // Returning makes sense only from the catalog, with an entry open that was really chosen. An
  // entry loaded without a choice does not bring up the button.
  backButton.hidden = playing || !game.hasChosen || !entry;
  backButton.replaceChildren(...(entry ? ['Back to ', nameElement(entry.name)] : []));
  document.body.classList.toggle('playing', playing);
  return playing;
}

/**
 * In play, `screen.render` leads to `painted`, which sets the page marks itself. In the catalog,
 * or before the boot has anything to draw, the marks are set directly.
 */
function paint(): void {
  const playing = showView();
  // The screen tells `painted` when it has repainted.
  if (playing && (ready || previewing)) screen.render();
  else markBody();
  club.track();
}

/** The computer's turn when it is due, on the view it starts on: its repaint is the only one. */
function computerTurn(): boolean {
  // The answer tells the caller whether a repaint has been taken care of: on false, `backToGame`
  // has to call `paint` itself.
  return screen.startAI(showView);
}

/** After each repaint of the game screen: the page's own controls and the page's state marks. */
function painted(): void {
  // Leaving for the catalog is blocked while dice or toss results are on show, and the rules
  // button in `paintActions` follows the same test.
  browseButton.disabled = screen.rollsShowing();
  paintActions();
  paintSeries();
  paintNotice();
  paintRated();
  clubBar.sync(game.room as unknown as RoomRecord | null);
  document.body.classList.toggle('playing', game.view === 'play');
  markBody();
  club.track();
}

function markBody(): void {
  // Without an open game only the view is marked, and the other marks keep their last values.
  const { entry, state } = game;
  const body = document.body.dataset;
  body.view = game.view;
  if (!state || !entry) return;
  body.variant = entry.id;
  body.mode = game.mode;
  body.ply = String(state.history.length);
  body.turn = state.turn;
  body.thinking = game.thinking ? 'true' : 'false';
  // The attribute is removed rather than left behind, so a game without an engine does not carry
  // the name of the previous one.
  if (game.engine) body.engine = game.engine;
  else delete body.engine;
  // Recorded once per page load, in whole milliseconds since the page's time origin: 812.4 becomes
  // "812". The early preview counts as a first painting too.
  if (!boardPainted && game.view === 'play' && (ready || previewing)) {
    boardPainted = true;
    body.boardPainted = String(Math.round(performance.now()));
  }
}

function browse(): void {
  // The view changes first, since `paint` goes by it. The list is then drawn directly, because
  // waiting for idle time would show an outdated catalog for a moment.
  game.show('browse');
  drawList();
  paint();
  window.scrollTo(0, 0);
}

function backToGame(): void {
  if (!game.entry || !game.state) return;
  game.show('play');
  // A computer turn that starts here repaints the screen on its own, so `paint` is needed only
  // when none was due.
  if (!computerTurn()) paint();
  window.scrollTo(0, 0);
}

browseButton.addEventListener('click', browse);
backButton.addEventListener('click', backToGame);

// ---- Catalog ----

let catalogView: CatalogView | null = null;

const friendGames = {
  panel: element<HTMLElement>('friend-games'),
  list: element<HTMLElement>('friend-games-list'),
  currentHash: () => location.hash,
  // With a game in memory its view is simply shown again. Otherwise the page loads anew, and the
  // boot reads the room from the address.
  resume: () => (game.entry && game.state ? backToGame() : location.reload()),
};

/** The list changed while the game view hides it: it is drawn when the catalog shows, or in idle time before. */
let listStale = false;
/**
 * Keeps at most one idle redraw waiting. Three list changes during play set `listStale` three
 * times but lead to one callback and one drawing.
 */
let listIdle = false;

function renderList(): void {
  if (!catalogView) return;
  if (game.view === 'play') {
    listStale = true;
    drawListWhenIdle();
    return;
  }
  drawList();
}

function drawList(): void {
  if (!catalogView) return;
  // Cleared before drawing, so a redraw still waiting for idle time finds nothing left to do if
  // the player has opened the catalog meanwhile.
  listStale = false;
  renderFriendGames(friendGames, savedFriendGames(storage));
  catalogView.renderList();
}

function drawListWhenIdle(): void {
  if (listIdle) return;
  listIdle = true;
  const draw = (): void => {
    listIdle = false;
    if (listStale) drawList();
  };
  // Browsers without `requestIdleCallback` wait the full 2000 ms; in the others that is the upper
  // limit.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(draw, { timeout: LIST_IDLE_WAIT_MS });
  else setTimeout(draw, LIST_IDLE_WAIT_MS);
}

function startEntry(entry: CatalogEntry, mode: LibraryMode): void {
  act(() => game.start(entry.id, mode));
}

const drawDialog: DrawDialog = mountDrawDialog(element<HTMLDialogElement>('draw-dialog'), {
  storage,
  // The library is read at each call, as the dialog is mounted while the boot has not yet
  // delivered it.
  rules: () => game.rules,
  seed: () => chess960Value,
  goal: (entry) => rulesGuide(entry).goal,
  svg: (cell, entry) => pieceSVG(cell, entry),
  isFavorite: (id) => favorites.includes(id),
  toggleFavorite: flipFavorite,
  start: startEntry,
  // `startEntry` swallows a refusal and shows it as a message, leaving the earlier game open.
  // Comparing the ids afterwards keeps the page from creating a room for that other variant.
  invite: (entry) => {
    startEntry(entry, 'chat');
    if (game.entry?.id === entry.id) void rooms.create();
  },
  readRules: (entry) => {
    openGuide(entry);
    // A recipe the rules library refuses leaves the rules shut: the draw comes back with the reason.
    if (rulesDialog.isOpen) drawReturn.leave();
    else drawDialog.reopen();
  },
  say: showCatalogError,
});

function surprise(): void {
  // Before the catalog is mounted there are no results to draw from, and the click has no effect.
  if (catalogView) drawDialog.draw(catalogView.results());
}

heroDraw.addEventListener('click', surprise);
element<HTMLButtonElement>('find-variant').addEventListener('click', () => catalogView?.findVariant());

/**
 * Must run once, and only when `game.catalog` is loaded: the first `paint` of the boot guards this
 * with `ready`.
 */
function mountCatalog(): void {
  const initial = collectionFromQuery(location.search);
  catalogView = mountCatalogView(element<HTMLElement>('catalog'), {
    catalog: () => game.catalog,
    index: () => discoveryIndex,
    favorites: () => favorites,
    counts: () => club.counts(),
    activityKey,
    activityLabel,
    // The entry that happens to be open is not marked as active until the player has chosen one.
    activeId: () => (game.hasChosen ? game.entry?.id : undefined),
    busy: () => game.busy,
    onStart: (entry) => startEntry(entry, 'chat'),
    onRules: (entry) => openGuide(entry),
    onDraw: (results) => drawDialog.draw(results),
    // Each drawing of the list updates the button at the top of the page: zero matches or a busy
    // game disable it, as there would be nothing to draw or to start.
    drawn: (matches) => {
      heroDraw.disabled = game.busy || matches === 0;
    },
    ...(initial ? { initial: { collection: initial } } : {}),
  });
  // A start from the shelf plays against the computer, while a start from the list above opens the
  // game in `chat` mode.
  renderDiscovery(element<HTMLElement>('shelf'), game.catalog, (entry) => openGuide(entry), (entry) => startEntry(entry, 'ai'));
  countLine.hidden = true;
}

// ---- Page events ----

window.addEventListener('hashchange', () => location.reload());
// The journal is given up when the page goes away and taken back only if the browser restores it
// from its back/forward cache, which is what `persisted` tells. On a normal load the module runs
// afresh, and there is nothing to reclaim.
window.addEventListener('pagehide', () => game.releaseJournal());
window.addEventListener('pageshow', (event) => {
  if (event.persisted) game.reclaimJournal();
});
// A hidden page stops its room reading and any running search, and saves the game after the search
// is cancelled. On return the room is read at once, and `maybeAI` takes up the computer's turn if
// it is still due.
document.addEventListener('visibilitychange', () => {
  if (document.hidden) {
    rooms.pause();
    if (game.thinking) {
      game.cancelAI();
      game.save();
      paint();
    }
  } else {
    void rooms.poll();
    void screen.maybeAI();
  }
});
// Handled like the page becoming visible again: the room is read at once and a due computer turn
// is taken up.
window.addEventListener('zorvan-resume', () => {
  void rooms.poll();
  void screen.maybeAI();
});

// ---- Boot ----

/**
 * The early board's controls take no input before the rules library is ready. The board itself needs no block (it
 * has no legal moves and the game is busy), and leaving it out keeps its squares' style when the block lifts.
 */
function takeInput(on: boolean): void {
  // `inert` blocks both clicks and keyboard focus for everything inside the head and the side
  // column, including the panels added to them later.
  for (const part of gameSection.querySelectorAll<HTMLElement>('.game-head, .side-column')) part.inert = !on;
}

async function fetchFile(path: string): Promise<Response> {
  const response = await fetch(path);
  // `fetch` rejects only when the request itself fails, so an error status has to be turned into
  // an exception here. A 404 for `/a.json` gives "/a.json answered 404."
  if (!response.ok) throw new Error(`${path} answered ${response.status}.`);
  return response;
}

document.body.dataset.isolated = self.crossOriginIsolated ? 'true' : 'false';
/**
 * Adopted before the boot starts, because `fetchText`, `createRules` and `firstVariant` below draw
 * on it. They also work without one, through the optional calls.
 */
const rulesWarmUp = adoptRulesWarmUp(rulesWarmUpWorker);

void bootLibrary(
  {
    storage,
    game,
    view: {
      // Only the load failure goes to the count line, which `mountCatalog` hides again on success.
      // Other texts land in the breakdown.
      countLine: (text) => {
        if (text === LIBRARY_LOAD_FAILED) {
          countLine.textContent = text;
          countLine.hidden = false;
        } else {
          breakdown.textContent = text;
        }
      },
      catalogError: showCatalogError,
      message: (text) => screen.say(text),
      // This page has no option lists for the boot to fill, so these two hooks do nothing.
      mechanicOptions: () => undefined,
      sizeOptions: () => undefined,
      paint: () => {
        // The first call turns the page live. `ready` must be set before `paint`, or the board
        // would not be drawn, and the catalog mounted before `renderList`, which returns at once
        // without it.
        if (!ready) {
          ready = true;
          previewing = false;
          takeInput(true);
          mountCatalog();
        }
        renderList();
        paint();
      },
      discover: () => surprise(),
      rules: (entry) => openGuide(entry),
      review: () => review.start(),
      redirect: (url) => location.replace(url),
      // Sets the two sections directly instead of going through `showView`, which follows
      // `game.view`. `previewing` is set before the rendering, so that `markBody` can record the
      // early board as painted.
      preview: (show) => {
        previewing = show;
        catalogViewSection.hidden = show;
        gameSection.hidden = !show;
        // Until the rules library is ready the early board and its controls take no input.
        takeInput(!show);
        document.body.classList.toggle('playing', show);
        if (show) screen.render();
      },
    },
    fetchJSON: async (path) => {
      const value = (await (await fetchFile(path)).json()) as unknown;
      // The index is picked up in passing; the boot still receives the parsed value unchanged.
      if (path === DISCOVERY_INDEX_PATH) discoveryIndex = readDiscoveryIndex(value);
      return value;
    },
    // The warm-up's text is preferred and the network is used only when it has none. Since `??` is
    // used, an empty text counts as an answer and is not fetched again.
    fetchText: async (path) => (await rulesWarmUp?.text(path)) ?? (await fetchFile(path)).text(),
    createRules: async () => {
      const rules = await pageRulesLibrary(rulesWarmUp);
      document.body.dataset.rulesFrom = rulesWarmUp?.restored ? 'warm-up' : 'page';
      // Set only after the library has been created; the failure branch below relies on this mark.
      document.body.dataset.rules = 'ready';
      return rules;
    },
    firstVariant: (variant) => rulesWarmUp?.first(variant),
    savedRecipes: () => savedRecipes(storage),
    buildCustomEntry,
    recipeFromToken,
    loadDesign: (id) => loadStudioDesign(id),
    computerTurn: () => void screen.maybeAI(),
    openRoom: (id, invite) => rooms.open(id, invite),
  },
  location.hash,
  location.search,
).then((outcome) => {
  // A boot that fails after the library was created keeps the "ready" mark, so the two attributes
  // together tell a rules failure from a later one.
  if (outcome.status === 'failed' && document.body.dataset.rules !== 'ready') document.body.dataset.rules = 'failed';
  document.body.dataset.boot = outcome.status;
  const rules = game.rules;
  // The remaining rules data is loaded in idle time, after the boot has finished, and whenever a
  // library exists, even if the boot itself did not end as ready.
  if (rules) void loadDeferredWhileIdle(rules).then(() => (document.body.dataset.rulesConfig = 'loaded'));
  // Regular room reading starts only after a successful boot and goes on for the life of the page,
  // as the timer is never cleared.
  if (outcome.status === 'ready') setInterval(() => void rooms.poll(), ROOM_POLL_MS);
});

// Drawn once the boot's downloads are under way, still before the page is first shown.
renderDailyChallenge(element<HTMLElement>('daily'), dailyChallenge(todayLesson()), (cell, base) => pieceSVG(cell, { base }));
