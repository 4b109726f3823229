// The library game screen: one repaint of every text and enabled state from the open game, the board
// tools, the forfeit dialog and the result dialog with the board toss and confetti.
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { Color, LibraryGameState } from '../core/library-state.js';
import { hasNextRound, readSeries, seriesComplete } from '../club/match-series.js';
import { clubRoomTitle, readClubGame } from '../club/club-board.js';
import { scorecardText } from '../club/series-views.js';
import { playBoardToss } from '../ui/board-toss.js';
import { boardPreferences } from '../ui/board-comfort.js';
import { createRollOverlay, DarizedRollPresentation, newDarizedRolls } from '../ui/die-overlay.js';
import { createTurns, resignationDialog, situation, type TurnHost } from './game-turns.js';
import { fitBoardColumn } from './board-fit.js';
import { mountBoard, type LibraryBoard, type PieceLook } from './library-board.js';
import { canMove, canPremove, isFlipped, myColor, premoveLine, squareIndex, type GoalMark, type PlayMode, type PlaySituation } from '../ui/move-input.js';
import {
  badgeText,
  celebratesPlayer,
  captionText,
  engineNote,
  lastMover,
  moveAnnouncement,
  moveLines,
  ownRulesStatus,
  resultAnnouncement,
  resultKey,
  seatLine,
  statusText,
} from './screen-text.js';
import { errorSentence } from '../core/error-sentence.js';
import { showName } from '../ui/isolated-name.js';

const CONFETTI_COLORS = ['#f6c96e', '#a78af0', '#64d8bd', '#ff92a1'];
/**
 * Colors are dealt in turn by index modulo 4, so 46 pieces give the first two colors 12 pieces and
 * the last two 11.
 */
const CONFETTI_COUNT = 46;

// Drawn here rather than as an emoji, which many systems lack a font for.
const trophy = svg`<svg class="trophy-cup" viewBox="0 0 64 64" width="56" height="56">
  <path d="M18 8h28v10c0 9-6 16-14 16s-14-7-14-16z" fill="#f6c96e" stroke="#b8862b" stroke-width="2"/>
  <path d="M18 12H9c0 8 4 13 10 14M46 12h9c0 8-4 13-10 14" fill="none" stroke="#b8862b" stroke-width="3"/>
  <path d="M28 34h8v10h-8z" fill="#e0ad4f"/>
  <path d="M20 46h24v8H20z" fill="#b8862b" rx="2"/>
</svg>`;

/** The friend-room panel and "Play a friend", when the page plays rooms. */
export interface FriendPanel {
  /** "Play a friend": a new room of the open entry. */
  create(): void;
  join(): void;
  copy(): void;
  share(): void;
  /** Resigns the room seat; a flip marks the board toss. */
  forfeit(flip: boolean): void;
  /** The room line. */
  line(): string;
  /** The invitation link to show, or none. */
  link(): string | null;
  /** Starts the next round of the room's match series. */
  advance?(): void;
  /** Leaves a finished match series for the planner page. */
  planMatch?(): void;
}

/** A variant's readable rules as the screen shows them. */
export interface ScreenGuide {
  goal: string;
  pieces: { name: string; description: string }[];
}

/**
 * The omitted members are the ones the screen supplies itself when it builds turnHost, from the
 * board and the roll overlay. `paused` comes back below as optional; leaving it out counts as not
 * paused.
 */
export interface ScreenHost extends Omit<TurnHost, 'render' | 'say' | 'resetInput' | 'moving' | 'glides' | 'paused' | 'overlay'> {
  look: PieceLook;
  /** The rules guide beside the board, when the guides are available. */
  guide?(entry: CatalogEntry, state: LibraryGameState): ScreenGuide | null;
  /** The square lesson of the selection or pocket choice. */
  lesson?(state: LibraryGameState, guide: ScreenGuide | null, square: string | null, reserve: string | null): string;
  /**
   * Handed to the board unchanged; the screen itself does not read the marks.
   */
  goalMarks?(entry: CatalogEntry): Map<string, GoalMark>;
  /** "Play again": a new game of the same entry and mode. */
  start(): void;
  /**
   * The undo button stops motion, clears the annotations and forgets the announced result before
   * calling this. It does not repaint afterwards, so the host has to bring about the repaint.
   */
  undo(): void;
  setMode(mode: PlayMode): void;
  setLevel(level: 'easy' | 'medium' | 'hard'): void;
  setHuman(color: Color): void;
  /**
   * Called before a confirmed resignation and before a retry, so it has to cope with being called
   * when no computer turn is running.
   */
  cancelAI(): void;
  /** The catalog view shows or a dialog of the page pauses the computer. */
  paused?(): boolean;
  /** A dialog of the page is open and takes the Escape key. */
  dialogOpen?(): boolean;
  /** "Choose another variant". */
  browse?(): void;
  /** Told after every repaint of the screen. */
  painted?(): void;
  /** "Analyze game": the review of the finished game. */
  analyze?(): void;
  /**
   * Without it the "Play a friend" button and the room panel stay hidden, and a finished game
   * offers "Play again" or the club page instead of a new invite.
   */
  friend?: FriendPanel;
  /** The club status bar's rematch button, status line and Elo line for the result dialog. */
  clubResult?(): { rematch: HTMLElement; status: HTMLElement; elo: HTMLElement };
  /** "Online club" after a club game: the club page at this variant. */
  openClub?(variant: string): void;
}

/**
 * The handle mountScreen returns. The host changes the shared game object and then calls render;
 * the screen does not watch that object for changes.
 */
export interface LibraryScreen {
  render(): void;
  syncTools(): void;
  celebrate(): Promise<void>;
  say(text: string): void;
  play(move: string): Promise<boolean>;
  maybeAI(): Promise<void>;
  /** Starts the computer's turn when it is due (after `before`); true when it started, which repaints the screen. */
  startAI(before?: () => void): boolean;
  requestResignation(flip: boolean): void;
  /** Hides the roll overlay and drops its queue (a new game). */
  clearRolls(): void;
  /** True while a roll card stands over the board. */
  rollsShowing(): boolean;
  /** A flip-and-resign ended the game: the board toss plays before the result. */
  tossDue(): void;
  /** Closes the result dialog when it shows. */
  closeResult(): void;
  /** The room moved on to its next series round: nothing of the last round's end stays on screen. */
  newRound(): void;
  readonly board: LibraryBoard;
}

/**
 * Rendered once and free of bindings, so the code below may write textContent, hidden and disabled
 * directly without disturbing lit-html. The lists and dialogs start empty because they are render
 * roots of their own. The ids are what `$` looks up, so renaming one here means renaming it in the
 * code as well.
 */
function screenTemplate(): TemplateResult {
  return html`<section class="game-view" aria-label="Game">
    <header class="game-head">
      <h2 id="game-title"></h2>
      <p id="game-badge" class="badge-line"></p>
      <div class="mode-buttons" role="group" aria-label="Mode">
        <button type="button" id="mode-ai" data-mode="ai">
          <span class="mode-name">Play AI</span><span class="mode-short">AI</span>
          <span class="mode-hint">Choose your color and difficulty</span>
        </button>
        <button type="button" id="mode-friend" hidden>
          <span class="mode-name">Play a friend</span><span class="mode-short">Friend</span>
          <span class="mode-hint">Create a link to share</span>
        </button>
        <button type="button" id="mode-rated" hidden>
          <span class="mode-name">Find a rated match</span><span class="mode-short">Rated</span>
          <span class="mode-hint" id="rated-count">Match by variant Elo</span>
        </button>
        <button type="button" id="mode-pass" data-mode="pass">
          <span class="mode-name">Pass &amp; play</span><span class="mode-short">In person</span>
          <span class="mode-hint">Take turns on this device</span>
        </button>
        <button type="button" id="mode-local" data-mode="chat">
          <span class="mode-name">Play in our chat</span><span class="mode-short">Chat</span>
          <span class="mode-hint">Copy the position for me</span>
        </button>
      </div>
    </header>
    <div class="play-area">
      <div class="board-column">
        <div id="club-bar" class="club-bar" role="group" aria-label="Club game" hidden><strong class="club-note"></strong> <a class="club-bar-link" href="/club/">Online club</a></div>
        <div id="match-clocks" class="match-clocks" aria-label="Match clocks" hidden>
          <div class="match-clock" data-clock="w"><span class="clock-name">White</span> <span class="clock-time" data-side="w" role="timer"></span></div>
          <div class="match-clock" data-clock="b"><span class="clock-name">Black</span> <span class="clock-time" data-side="b" role="timer"></span></div>
          <p class="clock-caption"></p>
        </div>
        <div class="pocket" id="pocket-top" aria-label="Reserve"></div>
        <div class="board-frame">
          <div id="board" class="library-board" role="group" aria-label="Board"></div>
          <svg id="board-annotations" class="board-annotations"></svg>
        </div>
        <div class="pocket" id="pocket-bottom" aria-label="Reserve"></div>
        <div id="choice-panel" class="choice-panel" role="dialog" aria-label="Complete your move" hidden></div>
        <p class="board-caption"><span id="caption-move"></span> <span id="caption-last"></span></p>
        <p id="square-lesson" class="square-lesson" hidden></p>
        <details class="rules-lines" open>
          <summary>Piece movement &amp; special rules</summary>
          <p class="rules-note">Each piece’s movement is listed here. Open Rules &amp; pieces above for the win conditions, special rules, and a practice board.</p>
          <p id="objective"></p>
          <ul id="piece-lines"></ul>
        </details>
      </div>
      <div class="side-column">
        <p id="game-status" class="game-status" role="status" aria-live="polite"></p>
        <p id="move-announcement" class="visually-hidden" aria-live="polite" aria-atomic="true"></p>
        <p id="seat-line" class="seat-line"></p>
        <p id="message" class="message" role="alert"></p>
        <p id="own-status" class="own-status" hidden></p>
        <div class="status-tools" role="group" aria-label="Game">
          <button type="button" id="new-game">New game</button>
          <button type="button" id="undo">Undo</button>
          <button type="button" id="flip-resign">Flip board &amp; resign</button>
          <button type="button" id="forfeit">Forfeit</button>
        </div>
        <section id="room-panel" class="tool-group room-panel" aria-labelledby="room-title" hidden>
          <h3 id="room-title">Friend game</h3>
          <p id="room-line" class="room-line" role="status"></p>
          <button type="button" id="join-room">Join as Black</button>
          <div id="room-invite" class="room-invite">
            <div class="status-tools" role="group" aria-label="Invite">
              <button type="button" id="share-invite">Share friend invite</button>
              <button type="button" id="copy-invite">Copy friend invite</button>
            </div>
            <input id="invite-link" class="link-field" readonly aria-label="Friend invite link" />
          </div>
          <p class="tools-note">Keep this browser to retain your seat. Rooms last 14 days.</p>
        </section>
        <section class="tool-group" aria-labelledby="board-tools-title">
          <h3 id="board-tools-title">Board tools</h3>
          <div class="tools" role="group" aria-label="Board tools">
            <button type="button" id="draw-arrows" aria-pressed="false">Draw arrows</button>
            <button type="button" id="clear-arrows">Clear arrows</button>
            <button type="button" id="cancel-premove">Cancel premove</button>
          </div>
          <p id="premove-line" class="premove-line"></p>
          <p class="tools-note">Arrows and highlights are visible only to you. Right-click a square to highlight it. Use arrow keys to explore the board and Enter to select a square.</p>
          <div id="preferences"></div>
        </section>
        <section class="computer-panel" aria-labelledby="ai-settings-title">
          <h3 id="ai-settings-title">AI settings</h3>
          <label>Difficulty <select id="difficulty">
            <option value="easy">Easy</option><option value="medium">Medium</option><option value="hard">Hard</option>
          </select></label>
          <label>Your color <select id="human-color">
            <option value="w">White</option><option value="b">Black</option>
          </select></label>
          <p id="engine-note" class="engine-note"></p>
          <button type="button" id="retry-ai" hidden>Retry AI</button>
        </section>
        <section class="tool-group" aria-labelledby="enter-move-title">
          <h3 id="enter-move-title">Enter a move</h3>
          <form id="move-form" class="move-form">
            <label for="move-text">Move</label>
            <input id="move-text" autocomplete="off" spellcheck="false" placeholder="e2e4 or N@f3" />
            <button type="submit" id="move-play">Play</button>
            <button type="button" id="pass-turn" hidden>Pass turn</button>
          </form>
        </section>
        <section class="tool-group" aria-labelledby="moves-title">
          <h3 id="moves-title">Moves</h3>
          <ol id="move-list" class="move-list"></ol>
        </section>
      </div>
    </div>
    <dialog id="forfeit-dialog" class="game-dialog"></dialog>
    <dialog id="result-dialog" class="game-dialog result-dialog"></dialog>
  </section>`;
}

/**
 * Builds the screen in a fixed order: markup, roll overlay, turn logic, board, then listeners. The
 * turn logic and the board need each other, so they are joined by arrow functions that look up
 * `turns` and `board` when called. Those functions must not run before both constants are set, or
 * the access throws.
 */
export function mountScreen(container: HTMLElement, host: ScreenHost): LibraryScreen {
  render(screenTemplate(), container);
  render(boardPreferences(), container.querySelector<HTMLElement>('#preferences')!);
  const doc = container.ownerDocument;
  // Searches inside the container, not the whole document. The result is asserted to exist, so a
  // wrong id shows up as a null access at the place of use.
  const $ = <T extends HTMLElement>(id: string): T => container.querySelector<T>(`#${id}`)!;
  // One object shared with the host and the turn logic. Its fields are replaced as play goes on,
  // so read them through `game` each time instead of keeping copies.
  const game = host.game;
  // Key of the result already announced. Repaints of a finished game call celebrate again and
  // again, and this is what keeps the dialog from reopening after the player closes it. Undo and
  // newRound set it to null.
  let celebrated: string | null = null;
  /** Plies of the last painted position, so each new move of the opponent is announced once. */
  let announced = 0;
  // Set when a resignation came with a board flip, by confirm for a local game or by tossDue from
  // outside; celebrate uses it up once.
  let tossPending = false;
  // Entry id and state base for which `guide` was computed, so the host builds the guide again
  // when one of them changes and not on each repaint.
  let guideKey = '';
  let guide: ScreenGuide | null = null;
  // Blocks a second confirmation while the first is still being carried out.
  let confirming = false;

  function say(text: string): void {
    // The element is an alert region, so new text is read out by screen readers. The text stays
    // until the next call replaces it.
    $('message').textContent = text;
  }

  // The roll overlay stands over the board; continuing past the last roll lets the game go on.
  const rollRoot = createRollOverlay(doc);
  rollRoot.id = 'roll-overlay';
  $('board').closest('.board-frame')!.append(rollRoot);
  // `turns` is declared further down; the arrow function delays the lookup until a roll sequence
  // has ended.
  const rolls = new DarizedRollPresentation(rollRoot, () => turns.resume());

  // The spread comes first so that the members below win over the host's own. It copies the host's
  // own properties once, at mount: a host method replaced later is seen by code that reads `host`
  // directly, but not by the turn logic.
  const turnHost: TurnHost = {
    ...host,
    paused: () => host.paused?.() ?? false,
    // A standing roll card counts as an overlay for the turn logic, and the callback given to the
    // presentation above resumes play afterwards.
    overlay: () => rolls.active,
    render: () => paint(),
    say,
    // Clears the three kinds of half-finished input together: an open choice panel, a queued
    // premove and a selected square. Leaving one behind would carry it over into a position it was
    // not made for.
    resetInput: () => {
      board.hideChoices();
      board.dropPremove();
      board.clearSelection();
    },
    moving: () => board.input().moving,
    glides: () => board.comfort.motionAllowed(),
  };
  const turns = createTurns(turnHost);

  // The board element, the annotation layer, both pockets and the choice panel all come from the
  // template. The pockets keep their places in the page; pocketsFor changes which color each one
  // stands for.
  const board: LibraryBoard = mountBoard(
    {
      board: $('board'),
      annotations: container.querySelector<SVGSVGElement>('#board-annotations')!,
      pocketBlack: $('pocket-top'),
      pocketWhite: $('pocket-bottom'),
      choices: $('choice-panel'),
    },
    {
      // Getters instead of values, because the entry and the state are replaced during play and
      // the board has to see the current ones.
      entry: () => game.entry,
      state: () => game.state,
      situation: () => situation(turnHost),
      look: host.look,
      play: (move) => turns.play(move),
      say,
      render: () => paint(),
      // Play can be held up by a moving piece as well as by a roll card, so both endings lead to
      // the same resume call.
      landed: () => turns.resume(),
      toolsChanged: () => syncTools(),
      goalMarks: host.goalMarks,
      // True when either dialog of this screen is open or the host reports one of its own; a host
      // without dialogOpen counts as having none.
      dialogOpen: () =>
        ($('forfeit-dialog') as HTMLDialogElement).open || ($('result-dialog') as HTMLDialogElement).open || (host.dialogOpen?.() ?? false),
    },
  );

  // Returns the function that paint calls after the board is drawn, so the fit follows the board
  // of the current entry.
  const fitBoard = fitBoardColumn(container.querySelector<HTMLElement>('.board-column')!, $('board'), container.querySelector<HTMLElement>('.game-head'));

  // Pockets follow the orientation: the player's own pocket sits below the board.
  function pocketsFor(flipped: boolean): void {
    // Unflipped, the top pocket is Black's and the bottom one White's; flipped, the top becomes
    // 'w' and the bottom 'b'.
    $('pocket-top').dataset.color = flipped ? 'w' : 'b';
    $('pocket-bottom').dataset.color = flipped ? 'b' : 'w';
  }

  // Kept apart from paint because the board calls it through toolsChanged, when a drawing or
  // premove changes but the rest of the screen does not need repainting.
  function syncTools(): void {
    const draw = $<HTMLButtonElement>('draw-arrows');
    const drawing = board.annotations.enabled;
    draw.textContent = drawing ? 'Arrows: on' : 'Draw arrows';
    draw.setAttribute('aria-pressed', String(drawing));
    draw.classList.toggle('active', drawing);
    $('board').classList.toggle('drawing', drawing);
    const marks = board.annotations;
    // An anchor counts too: an arrow that has been started but not finished can be cleared
    // although no arrow or circle exists yet.
    $<HTMLButtonElement>('clear-arrows').disabled = !(marks.arrows.length || marks.circles.length || marks.anchor);
    const premove = board.input().premove;
    $<HTMLButtonElement>('cancel-premove').disabled = !premove;
    // The line depends on whether a premove is allowed now as well as on the one queued, so the
    // situation is read afresh here.
    $('premove-line').textContent = premoveLine(premove, canPremove(situation(turnHost)));
  }

  // Writes the whole screen from the current game and can be called at any time, even twice for
  // the same position. What must happen once per event is guarded elsewhere: result announcements
  // by `celebrated`, move announcements by `announced`, guide building by `guideKey`.
  function paint(): void {
    const entry = game.entry;
    const state = game.state;
    // Before a game is open there is nothing to draw, and the screen keeps what it shows.
    if (!entry || !state) return;
    // Has to run before paintBoard below: new rolls are found by comparing the position last
    // painted with the incoming state, and painting would remove that difference.
    rolls.enqueue(newDarizedRolls(board.painted(), state));
    // One snapshot of the situation serves the orientation, the move controls and the
    // announcement, so these agree within a single repaint.
    const now = situation(turnHost);
    const busy = game.busy;
    // Rules lines beside the board.
    const key = `${entry.id}/${state.base}`;
    // Example: a second move in the same game gives the same key and reuses the guide; opening
    // another entry changes the id part and builds a new one.
    if (key !== guideKey) {
      guideKey = key;
      guide = host.guide?.(entry, state) ?? null;
    }
    $('objective').textContent = guide?.goal ?? '';
    render(
      html`${(guide?.pieces ?? []).map((piece) => html`<li><b>${piece.name}: </b>${piece.description}</li>`)}`,
      $('piece-lines'),
    );
    // Without a guide the whole details block is hidden, not just left empty.
    $('objective').closest<HTMLElement>('.rules-lines')!.hidden = !guide;
    const { selected, reserve } = board.input();
    const lesson = host.lesson?.(state, guide, selected, reserve) ?? '';
    $('square-lesson').textContent = lesson;
    $('square-lesson').hidden = !lesson;
    doc.body.classList.add('playing');
    // The index is -1 when no square is selected, since squareIndex needs a square name to work
    // from.
    const own = ownRulesStatus(entry, state, selected, selected ? squareIndex(state.width, state.height, state.b.length, selected) : -1);
    $('own-status').textContent = own;
    $('own-status').hidden = !own;
    const caption = captionText(state);
    $('caption-move').textContent = caption.move;
    $('caption-last').textContent = caption.last;
    showName($('game-title'), entry.name);
    $('game-badge').textContent = badgeText(entry);
    const difficulty = $<HTMLSelectElement>('difficulty');
    const color = $<HTMLSelectElement>('human-color');
    difficulty.value = game.level;
    color.value = game.human;
    // The settings concern the computer opponent, so they are locked outside AI mode and in a
    // room, and also while the game is busy.
    difficulty.disabled = color.disabled = busy || game.mode !== 'ai' || Boolean(game.room);
    // The order matters: the board is drawn for the current entry first and then fitted to its
    // column.
    board.paintBoard();
    fitBoard();
    pocketsFor(isFlipped(now));
    $('game-status').textContent = statusText(state, board.input().moving, game.thinking);
    // An invitation not yet taken seats nobody: the room panel says what it offers.
    $('seat-line').textContent = game.pendingInvite ? '' : seatLine(game.mode, game.human, game.room?.color ?? null);
    $('engine-note').textContent = engineNote(game.mode, Boolean(game.room), game.engine);
    $('retry-ai').hidden = !game.failed;
    // One answer governs the text field, the Play button and the pass button, so typed moves open
    // and close together with passing.
    const moving = canMove(now);
    $<HTMLInputElement>('move-text').disabled = $<HTMLButtonElement>('move-play').disabled = !moving;
    const pass = $<HTMLButtonElement>('pass-turn');
    // Visibility follows the legal moves and the disabled state follows the turn: if passing is
    // legal but the player may not move now, the button shows but cannot be pressed.
    pass.hidden = !state.legal.includes('pass');
    pass.disabled = !moving;
    // A room game cannot be taken back from here, whatever the undo stack holds.
    $<HTMLButtonElement>('undo').disabled = Boolean(game.room) || game.undo.length === 0 || busy;
    announce(state, now);
    render(html`${moveLines(state).map((line) => html`<li>${line}</li>`)}`, $('move-list'));
    scrollMovesToEnd();
    for (const button of container.querySelectorAll<HTMLButtonElement>('.mode-buttons button[data-mode]')) {
      // In a room or with an invitation pending none of these mode buttons is active, even if
      // game.mode still holds one of their modes; paintFriend decides which other button lights
      // up.
      const active = !game.room && !game.pendingInvite && button.dataset.mode === game.mode;
      button.disabled = busy;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    // Creating a friend room is also held back while a roll card stands, which does not apply to
    // the mode buttons above.
    paintFriend(busy || rolls.active);
    $<HTMLButtonElement>('new-game').disabled = busy;
    // Resigning needs a running game with a seat in it. In a room, `joined` must be exactly true,
    // so an undefined value blocks it as false does. requestResignation reads this disabled state
    // as its own gate, so the rule lives here.
    const forfeitOff = busy || Boolean(state.winner) || Boolean(game.pendingInvite) || (game.room !== null && game.room.joined !== true);
    $<HTMLButtonElement>('forfeit').disabled = $<HTMLButtonElement>('flip-resign').disabled = forfeitOff;
    // Comes after paintBoard so the tools reflect the premove and marks left after the repaint.
    syncTools();
    host.painted?.();
    // While a piece is still moving the result waits, and a later repaint starts it. The call is
    // not awaited, since the board toss inside can take a while and painting must not.
    if (state.winner && !board.input().moving) void celebrate();
  }

  let scrollAsked = false;

  /** The move list scrolls to its end in the next frame, so a repaint forces no layout of its own. */
  function scrollMovesToEnd(): void {
    // Several repaints before the next frame share one scroll request.
    if (scrollAsked) return;
    scrollAsked = true;
    requestAnimationFrame(() => {
      scrollAsked = false;
      // scrollHeight is read in the frame itself, so it counts the lines added by repaints that
      // came after the request.
      const list = $('move-list');
      list.scrollTop = list.scrollHeight;
    });
  }

  /** Puts the opponent's new move (the computer's or the friend's) into the live region for screen readers. */
  function announce(state: LibraryGameState, now: PlaySituation): void {
    // Example: with 4 plies announced, a fifth by the opponent is read out, while the player's own
    // fifth changes nothing. Going back from 5 to 3 empties the region, so a stale move is not
    // left there. Pass and chat games outside a room announce no moves.
    const plies = state.history.length;
    const region = $('move-announcement');
    const opponent = game.room !== null || game.mode === 'ai';
    const mover = lastMover(state);
    if (plies > announced && opponent && mover !== null && mover !== myColor(now)) region.textContent = moveAnnouncement(state);
    else if (plies < announced) region.textContent = '';
    // Updated even when nothing was read out; otherwise the player's own move would still count as
    // new at the next repaint.
    announced = plies;
  }

  // `off` covers the friend button alone; the join button follows game.busy, so a standing roll
  // card does not block joining.
  function paintFriend(off: boolean): void {
    const friend = host.friend;
    const button = $<HTMLButtonElement>('mode-friend');
    button.hidden = !friend;
    button.disabled = off;
    // A club game is the club's, not a friend's room: its panel names it and "Find a rated match" is the mode.
    const club = game.room ? readClubGame(game.state) : null;
    // True for a friend's room or a pending invitation, but not for a club game, although a club
    // game also has a room.
    const friendly = Boolean((game.room && !club) || game.pendingInvite);
    button.classList.toggle('active', friendly);
    button.setAttribute('aria-pressed', String(friendly));
    const rated = $<HTMLButtonElement>('mode-rated');
    // A club game that is not rated lights neither this button nor the friend button.
    rated.classList.toggle('active', club?.rated === true);
    rated.setAttribute('aria-pressed', String(club?.rated === true));
    const panel = $('room-panel');
    panel.hidden = !friend || !(game.room || game.pendingInvite);
    // Leaves early so the friend panel is not asked for its line and link while nothing would show
    // them.
    if (!friend || panel.hidden) return;
    $('room-title').textContent = club ? clubRoomTitle(club) : 'Friend game';
    $('room-line').textContent = friend.line();
    const join = $<HTMLButtonElement>('join-room');
    join.hidden = !game.pendingInvite;
    join.disabled = game.busy;
    const link = friend.link();
    $('room-invite').hidden = !link;
    // The field is emptied when there is no link, so an earlier room's invitation does not linger
    // in the hidden block.
    $<HTMLInputElement>('invite-link').value = link ?? '';
  }

  // Asked anew at each use, because the player can change the motion preference during a game.
  function motionAllowed(): boolean {
    return board.comfort.motionAllowed();
  }

  // Announces a finished game once: board toss if one is due, then the dialog, then confetti for a
  // win that counts as the player's. paint calls it freely, and the key check turns repeated calls
  // into no-ops.
  async function celebrate(): Promise<void> {
    const entry = game.entry;
    const state = game.state;
    if (!entry || !state?.winner) return;
    // A canceled club game has no result to announce; its status bar says so.
    if ((state as { club?: { void?: unknown } }).club?.void === true) return;
    // Series rounds share a room, so the round number is part of the key; without it round 2 could
    // pass for the result of round 1. Games without a series use 0.
    const series = game.room ? readSeries((state as { series?: unknown }).series) : null;
    const key = resultKey(entry, state, game.room?.id ?? null, series?.round ?? 0);
    if (key === celebrated) return;
    // Stored before the toss is awaited. A repaint during the animation then returns at the check
    // above instead of starting a second announcement.
    celebrated = key;
    board.dropPremove();
    const forfeitDialog = $<HTMLDialogElement>('forfeit-dialog');
    if (forfeitDialog.open) forfeitDialog.close();
    if (tossPending) {
      // Cleared before the await, so the toss plays once even if it fails.
      tossPending = false;
      try {
        // The board is tossed for the side that forfeited, or for the side to move when the state
        // names none.
        await playBoardToss($('board'), state.forfeited ?? state.turn, motionAllowed());
      } catch {
        // a failed toss only skips the show
      }
      // The game can change during the toss. Undo and newRound reset the key, and a new game
      // replaces the state, so the old result must not open its dialog over the new position.
      if (celebrated !== key || !game.state?.winner || game.state !== state) return;
    }
    const result = resultAnnouncement(state);
    const friend = game.room ? host.friend : undefined;
    // These flags are tested in a fixed order for the main button: next round, plan a match, club
    // page, new invite, play again. A series with rounds left thus shows "Start next round" even
    // if it is also a club game. The click handler and the label use the same order and must be
    // changed together.
    const next = Boolean(series && hasNextRound(series) && friend?.advance);
    const planned = Boolean(series && seriesComplete(series) && friend?.planMatch);
    const clubGame = Boolean(game.room && (state as { club?: unknown }).club && host.openClub);
    const club = clubGame ? host.clubResult?.() : undefined;
    // The score card is told from the player's own seat, so without a seat color the plain result
    // stands.
    if (series && game.room?.color) {
      const card = scorecardText(series, game.room.color);
      result.detail = `${result.detail} · ${card.score}`;
      // The series heading takes over the title once the last round is done; in earlier rounds the
      // title stays that of the round and the score is added to the detail.
      if (seriesComplete(series)) result.title = card.heading;
    }
    // Only the player's own win (or any win at one device) earns the trophy and the confetti.
    const cheer = celebratesPlayer(result, game);
    const dialog = $<HTMLDialogElement>('result-dialog');
    render(
      html`<div class="result-card">
        ${result.drawn ? html`<div class="trophy" aria-hidden="true">½</div>` : cheer ? html`<div class="trophy" aria-hidden="true">${trophy}</div>` : nothing}
        <h2 id="result-title">${result.title}</h2>
        <p id="result-detail">${result.detail}</p>
        ${club?.elo ?? nothing}
        <div class="result-buttons">
          ${club?.rematch ?? nothing}
          <button type="button" id="result-again" @click=${() => {
            dialog.close();
            if (next) friend!.advance!();
            else if (planned) friend!.planMatch!();
            else if (clubGame) host.openClub!(entry.id);
            else if (friend) friend.create();
            else host.start();
          }}>${next ? 'Start next round' : planned ? 'Plan another match' : clubGame ? 'Online club' : friend ? 'Create a new invite' : 'Play again'}</button>
          <button type="button" id="result-browse" ?hidden=${!host.browse} @click=${() => {
            dialog.close();
            host.browse?.();
          }}>Choose another variant</button>
          <button type="button" id="result-analyze" ?hidden=${!host.analyze} @click=${() => host.analyze?.()}>Analyze game</button>
          <button type="button" id="result-view" @click=${() => dialog.close()}>View board</button>
        </div>
        ${club?.status ?? nothing}
      </div>`,
      dialog,
    );
    // showModal can throw on a dialog that is already open, so an open one just gets its new
    // content.
    if (!dialog.open) dialog.showModal();
    // Reset at each announcement; confetti sets it to 'true' when pieces really fly, so the
    // attribute tells the two cases apart.
    dialog.dataset.confetti = 'false';
    // With motion off the result is already on screen and complete; what follows is decoration.
    if (!motionAllowed()) return;
    dialog.animate(
      [
        { opacity: 0, transform: 'translateY(16px) scale(.94)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 300, easing: 'ease-out' },
    );
    if (cheer) confetti(dialog);
  }

  function confetti(dialog: HTMLDialogElement): void {
    // This local name hides the module's trophy drawing; here it is the element in the dialog that
    // the pieces are attached to and start from.
    const trophy = dialog.querySelector<HTMLElement>('.trophy');
    if (!trophy) return;
    dialog.dataset.confetti = 'true';
    for (let index = 0; index < CONFETTI_COUNT; index += 1) {
      const piece = doc.createElement('span');
      piece.className = 'confetti';
      piece.setAttribute('aria-hidden', 'true');
      piece.style.background = CONFETTI_COLORS[index % CONFETTI_COLORS.length]!;
      trophy.append(piece);
      // Sideways travel lies between -300 and 300 pixels: a random 0.75 gives 0.5 × 300 = 150 to
      // the right. The fall is 120 to 480 pixels, so pieces always end below the trophy.
      const x = (Math.random() * 2 - 1) * 300;
      const y = 120 + Math.random() * 360;
      const turn = Math.random() * 900;
      const flight = piece.animate(
        [
          { transform: 'translate(0, 0) rotate(0deg)', opacity: 1 },
          { transform: `translate(${x}px, ${y}px) rotate(${turn}deg)`, opacity: 0 },
        ],
        { duration: 1000 + Math.random() * 900, easing: 'cubic-bezier(.12, .6, .42, 1)', fill: 'forwards' },
      );
      // The promise rejects when an animation is canceled, so both outcomes remove the piece.
      // Otherwise spent pieces would stay in the dialog, held invisible by the forwards fill.
      flight.finished.then(
        () => piece.remove(),
        () => piece.remove(),
      );
    }
  }

  function requestResignation(flip: boolean): void {
    // The handle exposes this method too, so a caller other than the buttons meets the same rule
    // that paint applied to them.
    if ($<HTMLButtonElement>('forfeit').disabled) return;
    const dialog = $<HTMLDialogElement>('forfeit-dialog');
    // The color is settled when the dialog opens and passed on to confirm, so the side named in
    // the text is the side that resigns.
    const text = resignationDialog(situation(turnHost), flip);
    render(
      html`<h2>${text.title}</h2>
        <p>${text.text}</p>
        <div class="result-buttons">
          <button type="button" id="forfeit-confirm" @click=${() => confirm(text.color, flip)}>${text.confirm}</button>
          <button type="button" id="forfeit-keep" @click=${() => dialog.close()}>Keep playing</button>
        </div>`,
      dialog,
    );
    if (!dialog.open) dialog.showModal();
  }

  // Ends the game after the player agrees. A room game is handed to the friend panel; a local one
  // is forfeited, saved and repainted here, and that repaint leads to the result dialog.
  function confirm(color: Color, flip: boolean): void {
    // Checked again because the dialog may have stood open while the game became busy or ended.
    if (game.busy || confirming || game.state?.winner) return;
    confirming = true;
    $<HTMLDialogElement>('forfeit-dialog').close();
    // The computer's turn, the running animation and the selection are stopped first, so none of
    // them acts on a game that is about to end.
    host.cancelAI();
    board.stopMotion();
    board.clearSelection();
    if (game.room && host.friend) {
      // This path returns before the try block, so the flag has to be released by hand, or later
      // resignations would be ignored.
      confirming = false;
      host.friend.forfeit(flip);
      return;
    }
    try {
      game.forfeit(color);
      // Set after the forfeit has gone through, so a failed one leaves no toss waiting, and before
      // the repaint below, whose celebrate call reads it.
      if (flip) tossPending = true;
      host.save();
    } catch (error) {
      say(errorSentence(error));
    } finally {
      // Runs after success and failure alike. If saving fails after the forfeit, the message
      // appears and the repaint still shows the finished game.
      confirming = false;
      paint();
    }
  }

  // Wiring of the screen's own controls.
  for (const button of container.querySelectorAll<HTMLButtonElement>('.mode-buttons button[data-mode]')) {
    button.addEventListener('click', () => host.setMode(button.dataset.mode as PlayMode));
  }
  // The friend panel is looked up at the click, so these four listeners do nothing when there is
  // none.
  $('mode-friend').addEventListener('click', () => host.friend?.create());
  $('join-room').addEventListener('click', () => host.friend?.join());
  $('copy-invite').addEventListener('click', () => host.friend?.copy());
  $('share-invite').addEventListener('click', () => host.friend?.share());
  $('new-game').addEventListener('click', () => host.start());
  $('undo').addEventListener('click', () => {
    board.stopMotion();
    board.annotations.clear();
    // Lets the same ending be announced again if the player takes back the last move and reaches
    // it once more.
    celebrated = null;
    host.undo();
  });
  $('draw-arrows').addEventListener('click', () => board.annotations.setEnabled(!board.annotations.enabled));
  $('clear-arrows').addEventListener('click', () => board.annotations.clear());
  $('cancel-premove').addEventListener('click', () => board.cancelPremove());
  $('forfeit').addEventListener('click', () => requestResignation(false));
  $('flip-resign').addEventListener('click', () => requestResignation(true));
  $('difficulty').addEventListener('change', () => host.setLevel($<HTMLSelectElement>('difficulty').value as 'easy' | 'medium' | 'hard'));
  $('human-color').addEventListener('change', () => host.setHuman($<HTMLSelectElement>('human-color').value as Color));
  // The earlier attempt is canceled before a new one is asked for, so two computer turns do not
  // overlap.
  $('retry-ai').addEventListener('click', () => {
    host.cancelAI();
    void turns.maybeAI();
  });
  $('move-form').addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form and reloading the page; Enter in the field and
    // the Play button both arrive here.
    event.preventDefault();
    const field = $<HTMLInputElement>('move-text');
    const text = field.value.trim();
    // A refused move keeps its text, so a typo can be mended.
    void turns.play(text).then((played) => {
      // Playing takes time, and the player may type on meanwhile. If "e2e4" was played but the
      // field now reads "g1f3", the new text is kept.
      if (played && field.value.trim() === text) field.value = '';
    });
  });
  $('pass-turn').addEventListener('click', () => void turns.play('pass'));
  doc.addEventListener('keydown', (event) => {
    // Listens on the whole document so Escape works wherever the focus is; presses from inside the
    // board are left out here.
    if (event.key === 'Escape' && !$('board').contains(event.target as Node)) board.escape(false);
  });

  return {
    render: paint,
    syncTools,
    celebrate,
    say,
    play: (move) => turns.play(move),
    maybeAI: () => turns.maybeAI(),
    startAI: (before) => turns.startAI(before),
    requestResignation,
    clearRolls: () => rolls.clear(),
    rollsShowing: () => rolls.active,
    // Call it before the repaint that first shows the winner: celebrate reads the flag once per
    // result, and a later call would leave it set for the next one.
    tossDue: () => {
      tossPending = true;
    },
    closeResult: () => {
      const dialog = $<HTMLDialogElement>('result-dialog');
      // Safe to call with no result showing; the dialog is then left alone.
      if (dialog.open) dialog.close();
    },
    // Clearing `celebrated` also stops an announcement still waiting for its toss, which checks
    // the key before opening the dialog. `announced` needs no reset: a new round starts with fewer
    // plies, and the next repaint empties the live region.
    newRound: () => {
      for (const id of ['result-dialog', 'forfeit-dialog']) {
        const dialog = $<HTMLDialogElement>(id);
        if (dialog.open) dialog.close();
      }
      board.stopMotion();
      board.annotations.reset();
      board.dropPremove();
      celebrated = null;
      tossPending = false;
      board.forget();
    },
    board,
  };
}
