// The analysis board page: one study open at a time, a board at its cursor, the study lines with notes, routes,
// named studies, the setup dialog and the exchange actions.
import { html, nothing, render } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import { buildCustomEntry } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { EngineBoard } from '../core/library-state.js';
import '../core/own-engines.js';
import { pieceSVG } from '../core/piece-art.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { savedRecipes } from '../core/saved-creations.js';
import { libraryEngine } from '../engines/library-engine.js';
import { explainSelection } from '../guides/square-lessons.js';
import { copyText, savePGNDocument, shareText, shareURL } from '../ui/page-runtime.js';
import { deviceStorage, savedLine, storageKept } from '../ui/device-storage.js';
import {
  exportPGN,
  freshStudy,
  importPGN,
  makeLineMain,
  maxStudyText,
  moveStudyBoard,
  orderedBranches,
  pathTo,
  presentMove,
  restoreStudy,
  salvageStudy,
  setStudyNote,
  addStudyMove,
  studyBoard,
  studyEntry,
  studyEntryForPGN,
  type StudyRecord,
} from './study-core.js';
import { exampleStudy, studyExamples } from './study-examples.js';
import {
  ENGINE_THINKING,
  engineToMove,
  LINES_HIDDEN,
  NO_PRACTICE_REPLY,
  PRACTICE_STOPPED,
  practiceMove,
  practicePanel,
  type Practice,
  type PracticeSide,
} from './study-practice.js';
import { decodeStudy, encodeStudy } from './study-share.js';
import type { AnalysisReply, CandidateLine } from './study-worker.js';
import {
  archiveStoredBoard,
  archiveStudy,
  journalStudy,
  listBook,
  readBook,
  BOARD_KEPT,
  BOARD_SALVAGED,
  BOARD_SET_ASIDE,
  readCurrentBoard,
  setAsideBoard,
  storedBoardText,
  readStudyRoute,
  SAVED_IN_BOOK,
  SAVED_ON_DEVICE,
  STORAGE_FULL,
  storeStudy,
  studyCatalog,
  VARIANT_UNAVAILABLE,
  worthKeeping,
  walkLine,
  type CurrentBoard,
} from './study-store.js';
import {
  BAD_TYPED_MOVE,
  boardView,
  branchButtons,
  branchHint,
  canMakeMain,
  cellLabel,
  type BoardView,
  legalList,
  lineEnd,
  reserveLetters,
  scoreLabel,
  turnHelp,
  twoBoards,
  turnLine,
  typedMove,
} from './study-view.js';
import { errorSentence, isAbort } from '../core/error-sentence.js';
import { NAVIGATION_KEYS } from '../ui/board-keys.js';
import { createBoardWidget, type BoardPosition } from '../ui/board-widget.js';
import { currentChoices } from '../ui/move-input.js';

/**
 * Looked up by id in defaultEntry; when the catalog has no such entry, its first entry is used
 * instead.
 */
const DEFAULT_ENTRY = 'fairy-chess';
/**
 * Quiet time after the last keystroke before a note reaches storage; each keystroke starts the
 * wait again.
 */
const NOTE_DELAY_MS = 350;
const FILE_TOO_LARGE = 'Choose a PGN under 3 MB.';
const EXPORT_TOO_LARGE = 'This study exceeds the 3 MB file limit.';
const SAVED_STUDY_UNREADABLE = 'This saved study could not be opened.';
const CATALOG_FAILED = 'The variant catalog could not load.';
const OPEN_FAILED = 'The analysis board could not open. ';
const EMPTY_BOOK = 'Your named studies will appear here.';

/**
 * The cast hides a null result, so an id that is not on the page fails at the first property
 * access. Ids of the practice panel exist only after addPracticePanel has run.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

const storage = deviceStorage();
// Where the browser refuses device storage the study lives in memory, and the save line never says it was saved.
const kept = storageKept(storage);
/**
 * Null until boot has loaded it; the functions that open or move a study return early while it is.
 */
let rules: RulesLibrary | null = null;
let catalog: CatalogEntry[] = [];
let entry: CatalogEntry | null = null;
let study: StudyRecord | null = null;
let board: EngineBoard | null = null;
/**
 * Id of the named study the open board belongs to, or null for an unnamed one. store() hands it
 * over with each save, so it must change together with `study`.
 */
let bookId: string | null = null;
let focusSquare: string | null = null;
let rotated = false;
/**
 * Defined only while a delayed save is due; flushNote relies on that to know whether there is
 * anything to write.
 */
let noteTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Set by typing and cleared when the field is left, independent of the timer: a note may already
 * be stored and still need its final trim.
 */
let noteDirty = false;
/**
 * Raised by each routeStudy call. A call that has awaited compares its own number with this one
 * and gives way if a newer route has started.
 */
let routeNumber = 0;
/** Set when a stored board that could not be read could not be set aside either: it is then never written over. */
let keepStored = false;
/**
 * `side` is the colour the person plays, and null means no practice is running.
 */
const practice: Practice = { side: null, finished: false };

const message = (text: string): void => {
  $('message').textContent = text;
};
const uuid = (): string => crypto.randomUUID();

// ---- Saving ----

function store(): boolean {
  if (!study) return false;
  // keepStored is never reset, so once it is set the study lives only in memory until the page is
  // loaded again, and the save line says so each time.
  if (keepStored) {
    $('save-status').textContent = BOARD_KEPT;
    return false;
  }
  const ok = storeStudy(storage, study, bookId, Date.now());
  // Checked in this order: a failed write reports full storage, a write that only reached memory
  // shows nothing, and only then does bookId choose between the two saved sentences.
  $('save-status').textContent = !ok ? STORAGE_FULL : !kept ? '' : bookId !== null ? SAVED_IN_BOOK : SAVED_ON_DEVICE;
  return ok;
}

/**
 * Brings a delayed save forward. The text is already on its node, because noteTyped puts it there
 * at each keystroke, so only the write is left. Call it before `study`, `bookId` or the cursor
 * changes: store() reads the current values and would otherwise write the next study instead.
 */
function flushNote(): void {
  if (noteTimer === undefined) return;
  clearTimeout(noteTimer);
  noteTimer = undefined;
  store();
}

function noteTyped(): void {
  if (!study) return;
  // The study gets the text at once and only storage waits, so a PGN export or a shared link made
  // within the delay already works from the new note.
  setStudyNote(study, study.cursor, $<HTMLTextAreaElement>('note').value);
  noteDirty = true;
  clearTimeout(noteTimer);
  noteTimer = setTimeout(() => {
    noteTimer = undefined;
    store();
  }, NOTE_DELAY_MS);
}

/**
 * Listens to both `change` and `blur`, which can fire for the same departure; the dirty flag makes
 * the second call do nothing. The field is read back from the node, so it shows exactly what the
 * study holds.
 */
function noteLeft(): void {
  if (!study || !noteDirty) return;
  noteDirty = false;
  const field = $<HTMLTextAreaElement>('note');
  setStudyNote(study, study.cursor, field.value.trim());
  field.value = study.nodes[study.cursor]!.note;
  // store() follows directly, so the delayed save would only repeat it.
  clearTimeout(noteTimer);
  noteTimer = undefined;
  store();
}

// ---- Opening a study ----

function adopt(next: CatalogEntry, nextStudy: StudyRecord, nextBook: string | null): void {
  // Every way of opening a study ends here: the new board is built, the old study is saved and
  // released, the shared state is swapped, then the page is stored, drawn and analysed. It also
  // clears the message line, so callers show their own message afterwards.
  if (!rules) return;
  // Built before any state changes: if the study cannot be set up, this throws and the open study,
  // its board and its book id stay as they were.
  const nextBoard = studyBoard(rules, next, nextStudy);
  flushNote();
  // A name being typed belongs to the study being replaced.
  $<HTMLDialogElement>('naming').close();
  // This page holds one board at a time and releases it by hand; the replacement already exists,
  // so no drawing code can meet a released board.
  board?.delete();
  board = nextBoard;
  entry = next;
  study = nextStudy;
  bookId = nextBook;
  clearBoardInput();
  rotated = false;
  practice.side = null;
  practice.finished = false;
  noteDirty = false;
  $<HTMLButtonElement>('open-setup').disabled = false;
  const rulesLink = $<HTMLAnchorElement>('rules-link');
  rulesLink.href = `/#rules=${encodeURIComponent(next.id)}`;
  // A custom variant gets no rules link.
  rulesLink.hidden = next.custom != null;
  $('study').hidden = false;
  $('loading').hidden = true;
  // A custom variant that came with the study joins the catalog, so the setup list can offer it
  // and later lookups by id find it. The id check prevents a second entry when the study is opened
  // again.
  if (next.custom != null && !catalog.some((item) => item.id === next.id)) {
    catalog.unshift(next);
    fillVariants();
  }
  showTitle();
  $('link-row').hidden = true;
  message('');
  // This overwrites the stored current board with the new study, which is why callers archive the
  // earlier one before they call adopt.
  store();
  // An open "New or import" dialog lists the study a route has just put away.
  if ($<HTMLDialogElement>('setup').open) drawSaved();
  draw();
  analyze();
}

function showTitle(): void {
  if (!study || !entry) return;
  $('subtitle').textContent = `${study.title} · ${entry.name}`;
  $('name-study').textContent = bookId !== null ? 'Rename study' : 'Save a named study';
}

/**
 * The common ending of a move and a jump. The selection and typed move belong to the position just
 * left, so they go first; then the study is stored, drawn and analysed. It empties the message
 * line as well, so a message set before this call is lost.
 */
function changed(): void {
  clearBoardInput();
  $<HTMLInputElement>('move-text').value = '';
  message('');
  store();
  draw();
  analyze();
}

/**
 * An undefined index is accepted on purpose: the forward button passes the first branch, which
 * does not exist at the end of a line, and the call then does nothing.
 */
function jump(index: number | undefined): void {
  if (!rules || !entry || !study || index === undefined || index === study.cursor) return;
  let next: EngineBoard;
  try {
    // With a board open, moveStudyBoard may hand back that same board or another one. If it
    // throws, the cursor stays where it was.
    next = board ? moveStudyBoard(rules, entry, study, board, index) : studyBoard(rules, entry, study, index);
  } catch {
    return;
  }
  flushNote();
  // Compared by identity, because deleting a reused board would release the one about to be shown.
  if (next !== board) board?.delete();
  board = next;
  study.cursor = index;
  // Moving to another position by hand ends practice, so the engine does not answer from a place
  // the person only wanted to look at.
  practice.side = null;
  practice.finished = false;
  changed();
}

function sideToMove(): PracticeSide {
  // turn() is true for White; with no board open the answer is White too.
  return board?.turn() === false ? 'b' : 'w';
}

/**
 * Takes moves from the board, the typed field, the choice row and the engine lines; `byEngine` is
 * set only for a practice reply and lets it past the guard that blocks the person during the
 * engine's turn. In practice the calls form a cycle: play runs changed, changed runs analyze, and
 * analyze asks for a reply only when the engine is to move.
 */
function play(move: string, byEngine = false): void {
  if (!study || !board) return;
  if (!byEngine && engineToMove(practice, sideToMove())) {
    message(ENGINE_THINKING);
    return;
  }
  try {
    // play itself moves neither the board nor the cursor; addStudyMove is given both the study and
    // the board for that. A refused move ends in the catch, before anything is stored or redrawn.
    addStudyMove(study, board, move);
  } catch (error) {
    message(errorSentence(error));
    return;
  }
  flushNote();
  changed();
}

// ---- Drawing ----

/** What the board widget paints: the position's cells and, for the square look, the view and the entry. */
interface Shown {
  view: BoardView;
  entry: CatalogEntry;
}

/**
 * The last position given to the widget with its key. One slot is enough, since a single board is
 * open.
 */
let shownBoard: { key: string; position: BoardPosition<Shown> } | null = null;

/** The widget's position of the open board, the same object while nothing on it changed. */
function boardPosition(current: EngineBoard, currentEntry: CatalogEntry, currentStudy: StudyRecord): BoardPosition<Shown> {
  const view = boardView(current);
  const legal = legalList(current);
  const checked = current.checkedPieces().split(' ').filter(Boolean);
  // Node 0 is the start and has no move that led to it.
  const move = currentStudy.cursor === 0 ? null : currentStudy.nodes[currentStudy.cursor]!.move;
  // Holds what a redraw could show differently. The cursor and last move are included because two
  // nodes can share a FEN and still need another highlight and ply count. A new field in the
  // position that can vary on its own belongs in this key, or the widget keeps the old object.
  const key = JSON.stringify([current.fen(), currentEntry.id, currentStudy.cursor, move, view.cells, legal, checked]);
  if (shownBoard?.key === key) return shownBoard.position;
  const position: BoardPosition<Shown> = {
    cells: view.cells.map((cell) => cell.piece),
    width: view.width,
    names: view.cells.map((cell) => cell.square),
    key,
    turn: current.turn() ? 'w' : 'b',
    legal,
    finished: current.isGameOver(true),
    plies: currentStudy.cursor,
    last: move,
    checked,
    source: { view, entry: currentEntry },
  };
  shownBoard = { key, position };
  return position;
}

/** The square's look: its piece or snowflake, token badge, gained powers and, on the edges, its name. */
function squareContent(index: number, position: BoardPosition<Shown>) {
  const { view, entry: current } = position.source;
  const cell = view.cells[index]!;
  // Place on the screen, counted from the top left. On a rotated board of 64 cells, index 7 is
  // drawn at 63 - 7 = 56, which is the first column of the bottom row.
  const at = rotated ? view.cells.length - 1 - index : index;
  // '.' and '*' show no piece, nor does an off-board cell; '#' is handled separately below and
  // never reaches pieceSVG.
  const piece = cell.offBoard || cell.piece === '.' || cell.piece === '*' ? '' : cell.piece;
  // Names appear in the first column and bottom row as seen on the screen. With width 8, index 7
  // has none unrotated (7 % 8 is 7, row 0) but gets one when rotated, since place 56 gives 56 % 8
  // = 0.
  const coordinate = !cell.offBoard && (at % view.width === 0 || Math.floor(at / view.width) === view.height - 1);
  return html`${piece === '#' ? html`<span class="ice" aria-hidden="true">❄</span>` : piece ? html`<span class="piece" aria-hidden="true">${unsafeSVG(pieceSVG(piece, current))}</span>` : nothing}${cell.tokens > 0 ? html`<span class="badge">${cell.tokens}</span>` : nothing}${cell.powers ? html`<span class="powers">+${cell.powers}</span>` : nothing}${coordinate ? html`<span class="coord">${cell.square}</span>` : nothing}`;
}

const boardWidget = createBoardWidget<Shown>(
  { board: $('board') },
  {
    squareClass: 'cell',
    classes: { legal: 'target', check: 'checked' },
    keepButtons: true,
    gridEnds: true,
    drag: false,
    motionAllowed: () => false,
    // Left empty because `content` draws the piece together with its badges.
    piece: () => '',
    content: (index, _facts, position) => squareContent(index, position),
    dress: (index, _facts, position) => {
      const { view, entry: current } = position.source;
      const cell = view.cells[index]!;
      const at = rotated ? view.cells.length - 1 - index : index;
      // Uses the index, not the screen place, so a square keeps its colour when the board turns:
      // with width 8, index 1 gives 0 + 1 and is dark, index 9 gives 1 + 1 and is light. The
      // boundary mark below uses the screen place, because the ninth row on screen must carry it
      // either way up.
      const dark = (Math.floor(index / view.width) + (index % view.width)) % 2 === 1;
      return {
        label: cellLabel(cell, current),
        marks: { light: !dark, void: cell.offBoard, boundary: twoBoards(current) && Math.floor(at / view.width) === 8 && at % view.width === 0 },
      };
    },
    // A tap that plays nothing selects a square some legal move starts on, or clears the selection; it explains the square.
    select: (square, selected, position) => {
      // Set even when nothing gets selected, so an empty square or one without moves is still
      // explained. The returned value becomes the selection, and tapping the selected square again
      // returns null.
      focusSquare = square;
      return selected !== square && currentChoices(position, square, null).length > 0 ? square : null;
    },
    onMove: (move) => play(move),
    // The reserve, choice row and explanation lie outside the widget but are drawn from its state,
    // so a change inside it needs the whole drawBoard.
    onChange: () => drawBoard(),
  },
);

// The arrow keys move the focus square with the keyboard focus; its explanation follows at the next redraw.
$('board').addEventListener('keydown', (event) => {
  if (!NAVIGATION_KEYS.has(event.key)) return;
  // Read from the element focused at that moment; with no square focused, the explained square
  // stays as it was.
  const square = (document.activeElement as HTMLElement | null)?.dataset.square;
  if (square !== undefined) focusSquare = square;
});

/** Clears the board's selection, reserve choice and choice row, and the focus square. */
function clearBoardInput(): void {
  boardWidget.clearSelection();
  boardWidget.hideChoices();
  focusSquare = null;
}

function drawBoard(): void {
  if (!board || !entry || !study) return;
  const position = boardPosition(board, entry, study);
  const legal = position.legal;
  const boardNode = $('board');
  boardNode.style.setProperty('--columns', String(position.width));
  // While the engine is to move in practice the board accepts no move; play checks the same
  // condition for the other ways to enter one.
  boardWidget.update(position, { flipped: rotated, canMove: !engineToMove(practice, sideToMove()), canPremove: false, color: position.turn });
  // Read after the update, so that the reserve and choices belong to the position just handed
  // over.
  const { reserve, choices } = boardWidget.state();
  const current = entry;
  // A focused square takes precedence over a chosen reserve piece; with neither, the text is empty
  // and its line is hidden. If the square is not on this board, indexOf gives -1 and the piece is
  // undefined.
  const explained = focusSquare !== null
    ? explainSelection(entry, focusSquare, position.cells[position.names.indexOf(focusSquare)], legal)
    : reserve !== null
      ? explainSelection(entry, 'Reserve', reserve, legal, { reserve: true })
      : '';
  $('explain').textContent = explained;
  $('explain').hidden = explained === '';
  // Reserve letters are kept in upper case for both colours; only the artwork is asked for in
  // lower case when Black is to move.
  const white = board.turn();
  render(
    html`${reserveLetters([...legal]).map((letter) => html`<button
      type="button"
      class="reserve-piece"
      aria-label=${`Use reserve ${letter}`}
      aria-pressed=${reserve === letter ? 'true' : 'false'}
      @click=${() => boardWidget.chooseReserve(letter)}
    >${unsafeSVG(pieceSVG(white ? letter : letter.toLowerCase(), current))}</button>`)}`,
    $('reserve'),
  );
  // The choice row shows the widget's open choices, such as several moves between the same
  // squares. The pass button appears only when there are none and the rules list 'pass' as legal.
  // A move without SAN shows its plain text twice.
  const played = board;
  render(
    html`${choices.length > 0
      ? choices.map((move) => html`<button type="button" @click=${() => play(move)}>${`${played.sanMove(move) || move} · ${move}`}</button>`)
      : legal.includes('pass')
        ? html`<button type="button" @click=${() => play('pass')}>Pass turn</button>`
        : nothing}`,
    $('choices'),
  );
}

/**
 * Redraws everything that depends on the position or cursor. It neither stores nor analyses, so it
 * can be called after a change that leaves the position alone, such as making a line the main one.
 */
function draw(): void {
  if (!board || !entry || !study) return;
  drawBoard();
  const current = study;
  $('position').textContent = presentMove(current, current.cursor);
  $('turn').textContent = turnLine(board);
  $('size').textContent = `${entry.width} × ${entry.height}`;
  const help = turnHelp(board, entry);
  $('turn-help').textContent = help;
  $('turn-help').hidden = help === '';
  const atStart = current.cursor === 0;
  const hasNext = orderedBranches(current, current.cursor).length > 0;
  $<HTMLButtonElement>('first').disabled = atStart;
  $<HTMLButtonElement>('back').disabled = atStart;
  $<HTMLButtonElement>('forward').disabled = !hasNext;
  $<HTMLButtonElement>('last').disabled = !hasNext;
  const over = board.isGameOver(true);
  const panel = practicePanel(practice, sideToMove(), over ? board.result(true) : null);
  $('practice-info').textContent = panel.text;
  $('play-white').hidden = $('play-black').hidden = panel.sidesHidden;
  $('practice-stop').hidden = panel.stopHidden;
  $<HTMLButtonElement>('move-play').disabled = over || engineToMove(practice, sideToMove());
  const line = $('current-line');
  // Start stands for node 0 and the path's moves follow; each button jumps to its node's index.
  render(
    html`<button type="button" class=${current.cursor === 0 ? 'step current' : 'step'} aria-current=${current.cursor === 0 ? 'step' : nothing} @click=${() => jump(0)}>Start</button>${pathTo(current).map(
      (index) => html`<button type="button" class=${index === current.cursor ? 'step current' : 'step'} aria-current=${index === current.cursor ? 'step' : nothing} @click=${() => jump(index)}>${presentMove(current, index)}</button>`,
    )}`,
    line,
  );
  // After rendering, so the newest step is in view however long the line has grown.
  line.scrollLeft = line.scrollWidth;
  line.scrollTop = line.scrollHeight;
  render(
    html`${branchButtons(current).map((branch) => html`<button type="button" @click=${() => jump(branch.index)}>${branch.label}</button>`)}`,
    $('branches'),
  );
  $('branch-hint').textContent = branchHint(current);
  $('make-main').hidden = !canMakeMain(current);
  const note = $<HTMLTextAreaElement>('note');
  // Written only when it differs, so a redraw leaves the field and its caret alone while the text
  // already matches the node.
  if (note.value !== current.nodes[current.cursor]!.note) note.value = current.nodes[current.cursor]!.note;
  // The start node is not a move: six nodes make "5 saved moves".
  $('counter').textContent = `${current.nodes.length - 1} saved moves`;
}

// ---- Board input ----

// ---- Archiving and routes ----

function remember(): void {
  // Puts the open study away before another replaces it. bookId takes the id archiveStudy returns,
  // so if the next study then fails to open, this one stays tied to its record, and a note flushed
  // by adopt is saved under the same id.
  if (!study || !entry || !worthKeeping(study, entry)) return;
  bookId = archiveStudy(storage, study, bookId, Date.now(), uuid);
}

/**
 * Null covers both no stored board and one whose variant cannot be resolved; openDefault tells the
 * two apart by looking at `stored` itself.
 */
function storedEntry(stored: CurrentBoard | null): CatalogEntry | null {
  if (!stored) return null;
  try {
    return studyEntry(catalog, stored.study);
  } catch {
    return null;
  }
}

function defaultEntry(): CatalogEntry {
  const found = catalog.find((item) => item.id === DEFAULT_ENTRY) ?? catalog[0];
  if (!found) throw new Error(CATALOG_FAILED);
  return found;
}

function openDefault(stored: CurrentBoard | null): void {
  if (!rules) return;
  // Only a board whose variant could not be resolved is archived here, and before adopt, whose
  // save takes its place in storage.
  if (stored && !storedEntry(stored)) archiveStoredBoard(storage, catalog, stored, Date.now(), uuid);
  const fallback = defaultEntry();
  adopt(fallback, freshStudy(rules, fallback), null);
}

function clearAddress(): void {
  // replaceState fires no hashchange, so this does not start another route. With the address
  // cleared, a reload opens the stored board instead of following the old link again.
  history.replaceState(null, '', location.pathname);
}

async function routeStudy(): Promise<void> {
  if (!rules) return;
  // Before storage is read, so the snapshot below includes the last note typed.
  flushNote();
  const number = (routeNumber += 1);
  // The board as stored before this route. It is read once, because adopt overwrites it, and the
  // fallback in the catch still needs it.
  const stored = readCurrentBoard(storage);
  const storedText = storedBoardText(storage);
  const route = readStudyRoute(location.hash);
  const ruleSet = rules;
  let notice = '';
  /** Sets aside the stored board before anything is written over it; the sentence to show. */
  const setAsideStored = (salvaged: boolean): string => {
    if (storedText === null) return '';
    // keepStored is raised only when the copy could not be made; from then on store() refuses to
    // write, which leaves the unreadable text in place.
    if (setAsideBoard(storage, storedText)) return salvaged ? BOARD_SALVAGED : BOARD_SET_ASIDE;
    keepStored = true;
    return BOARD_KEPT;
  };
  /** The stored board's study, or its readable prefix once the full record is set aside. */
  const restoreStored = (found: CatalogEntry, value: unknown): StudyRecord => {
    try {
      return restoreStudy(ruleSet, found, value);
    } catch (error) {
      let salvaged: StudyRecord;
      try {
        salvaged = salvageStudy(ruleSet, found, value);
      } catch {
        // The original error is thrown on, while `notice` keeps the sentence about the stored
        // board for the final message.
        notice = setAsideStored(false);
        throw error;
      }
      notice = setAsideStored(true);
      return salvaged;
    }
  };
  // Text that is no current board at all is kept before any route or fresh board replaces it.
  if (stored === null && storedText !== null) notice = setAsideStored(false);
  try {
    if (route?.kind === 'example') {
      // Each route follows one order: build the new study, archive the stored board, then adopt. A
      // link that cannot be opened therefore throws before storage is touched.
      const example = exampleStudy(ruleSet, catalog, route.id);
      archiveStoredBoard(storage, catalog, stored, Date.now(), uuid);
      adopt(example.entry, example.game, null);
    } else if (route?.kind === 'study') {
      const shared = await decodeStudy(route.token);
      // Decoding is the one await here, and the address may have changed meanwhile; the older
      // route must then neither archive nor adopt.
      if (number !== routeNumber) return;
      const chosen = studyEntryForPGN(shared.p, catalog, defaultEntry());
      const opened = importPGN(ruleSet, chosen, shared.p);
      walkLine(opened, shared.c);
      archiveStoredBoard(storage, catalog, stored, Date.now(), uuid);
      adopt(chosen, opened, null);
    } else if (route?.kind === 'journal') {
      const found = journalStudy(ruleSet, storage, catalog, route.id, route.frame);
      archiveStoredBoard(storage, catalog, stored, Date.now(), uuid);
      adopt(found.entry, found.study, null);
    } else if (route?.kind === 'variant') {
      const chosen = catalog.find((item) => item.id === route.id);
      if (!chosen) throw new Error(VARIANT_UNAVAILABLE);
      const opened = freshStudy(ruleSet, chosen);
      archiveStoredBoard(storage, catalog, stored, Date.now(), uuid);
      adopt(chosen, opened, null);
    } else {
      // With no usable route the stored board comes back together with its book id, or a fresh
      // default opens. The notice is shown after adopt, which empties the message line.
      const found = storedEntry(stored);
      if (stored && found) adopt(found, restoreStored(found, stored.study), stored.bookId);
      else openDefault(stored);
      if (notice) message(notice);
      return;
    }
    clearAddress();
    if (notice) message(notice);
  } catch (error) {
    // A failure in an overtaken route stays silent, since its message would appear over the newer
    // study.
    if (number !== routeNumber) return;
    const found = storedEntry(stored);
    if (stored && found) {
      try {
        adopt(found, restoreStored(found, stored.study), stored.bookId);
      } catch {
        // A damaged stored board gives way to a fresh one below.
      }
    }
    // Only when nothing is open at all: after a failed link on a running page, a study already on
    // the board is kept.
    if (!study) {
      try {
        openDefault(stored);
      } catch {
        // Nothing to open: the loading line stays.
      }
    }
    message(notice ? `${errorSentence(error)} ${notice}` : errorSentence(error));
  }
}

// ---- Setup dialog ----

function fillVariants(): void {
  // Sorted on a copy, because sort works in place and the catalog's own order decides
  // defaultEntry's fallback.
  const sorted = [...catalog].sort((a, b) => a.name.localeCompare(b.name));
  const select = $<HTMLSelectElement>('setup-variant');
  const value = select.value;
  render(html`${sorted.map((item) => html`<option value=${item.id}>${item.name}</option>`)}`, select);
  // Rendering new options can lose the choice already made in the list, so it is put back.
  if (value) select.value = value;
}

function setupKind(): string {
  return (document.querySelector<HTMLInputElement>('input[name="setup-kind"]:checked')?.value) ?? 'opening';
}

function showKind(kind: string): void {
  // Setting `checked` from code fires no change event, so this does not call itself through the
  // listener in wire.
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="setup-kind"]')) radio.checked = radio.value === kind;
  const text = $<HTMLTextAreaElement>('setup-text');
  text.hidden = kind === 'opening';
  text.placeholder = kind === 'fen' ? 'Paste the complete FEN' : 'Paste a PGN game';
  text.setAttribute('aria-label', kind === 'fen' ? 'FEN position' : 'PGN game');
  $('setup-file-row').hidden = kind !== 'pgn';
}

function openSetup(): void {
  $('setup-error').textContent = '';
  const select = $<HTMLSelectElement>('setup-variant');
  select.value = entry?.id ?? DEFAULT_ENTRY;
  drawSaved();
  const dialog = $<HTMLDialogElement>('setup');
  // showModal can throw on a dialog that is already open, and handCopy may come here in that
  // state.
  if (!dialog.open) dialog.showModal();
}

function setupError(text: string): void {
  $('setup-error').textContent = text;
}

function openFromSetup(): void {
  if (!rules) return;
  try {
    const chosen = catalog.find((item) => item.id === $<HTMLSelectElement>('setup-variant').value) ?? defaultEntry();
    const text = $<HTMLTextAreaElement>('setup-text').value.trim();
    const title = $<HTMLInputElement>('setup-title-field').value.trim();
    const kind = setupKind();
    let target = chosen;
    let opened: StudyRecord;
    if (kind === 'pgn') {
      // The PGN may name its own variant, so the study can open under another entry than the one
      // chosen in the list.
      target = studyEntryForPGN(text, catalog, chosen);
      opened = importPGN(rules, target, text);
    } else if (kind === 'fen') {
      opened = freshStudy(rules, chosen, text);
    } else {
      opened = freshStudy(rules, chosen);
    }
    if (title !== '') opened.title = title.slice(0, 100);
    // Runs after all parsing: a bad FEN or PGN throws first, the open study is not archived, and
    // the dialog keeps the text so it can be corrected.
    remember();
    adopt(target, opened, null);
    $<HTMLDialogElement>('setup').close();
    $<HTMLTextAreaElement>('setup-text').value = '';
    $<HTMLInputElement>('setup-title-field').value = '';
  } catch (error) {
    setupError(errorSentence(error));
  }
}

function drawSaved(): void {
  const rows = listBook(storage);
  render(
    rows.length === 0
      ? html`<li class="empty">${EMPTY_BOOK}</li>`
      : html`${rows.map((row) => html`<li>
          <button type="button" class="saved-open" @click=${() => openSaved(row.id)}>${`${row.title} · ${row.moves} moves`}</button>
          <button type="button" aria-label=${`Remove ${row.title} from saved studies`} @click=${() => removeSaved(row.id, row.title)}>Remove</button>
        </li>`)}`,
    $('saved'),
  );
}

function openSaved(id: string): void {
  if (!rules) return;
  try {
    // Reopening the record the board already belongs to needs no archiving, since each save has
    // carried that id.
    if (bookId !== id) remember();
    const saved = readBook(storage, id);
    const found = saved ? studyEntry(catalog, saved) : null;
    if (!saved || !found) throw new Error(SAVED_STUDY_UNREADABLE);
    // Passing the id keeps later changes going to this record instead of a new one.
    adopt(found, restoreStudy(rules, found, saved), id);
    $<HTMLDialogElement>('setup').close();
  } catch (error) {
    setupError(errorSentence(error));
  }
}

function removeSaved(id: string, title: string): void {
  if (!confirm(`Remove “${title}” from your saved studies?`)) return;
  try {
    // Must be the exact key the book record is stored under; any other key removes nothing and
    // raises no error.
    storage.removeItem(`zorvan-analysis-book-v1-${id}`);
  } catch {
    // A record that cannot be removed stays listed.
  }
  if (bookId === id) {
    // Cleared before store(), which would otherwise save the open study under the id just removed.
    // The study itself stays on the board as an unnamed one.
    bookId = null;
    store();
    showTitle();
  }
  drawSaved();
}

function drawExamples(): void {
  render(
    html`${studyExamples.map((example) => html`<button type="button" @click=${() => openExample(example.id)}>${example.title}</button>`)}`,
    $('examples'),
  );
}

function openExample(id: string): void {
  if (!rules) return;
  try {
    // Built first, so an example that fails leaves the open study unarchived and in place.
    const example = exampleStudy(rules, catalog, id);
    remember();
    adopt(example.entry, example.game, null);
    $<HTMLDialogElement>('setup').close();
  } catch (error) {
    setupError(errorSentence(error));
  }
}

// ---- Naming ----

function openNaming(): void {
  if (!study) return;
  $('naming-title').textContent = bookId !== null ? 'Rename study' : 'Save study';
  const field = $<HTMLInputElement>('naming-field');
  field.value = study.title;
  $<HTMLDialogElement>('naming').showModal();
  field.select();
}

function submitNaming(): void {
  if (!study) return;
  const title = $<HTMLInputElement>('naming-field').value.trim();
  // A blank title leaves the dialog open and the study unnamed.
  if (title === '') return;
  study.title = title.slice(0, 100);
  // Taking an id is what turns the study into a named one; a rename keeps the id and so the same
  // record. If the write fails, title and id stay on the open study and the next save tries again.
  if (bookId === null) bookId = uuid();
  const ok = store();
  $<HTMLDialogElement>('naming').close();
  showTitle();
  const saved = `Saved “${study.title}” to your studies.`;
  message(ok ? savedLine(storage, saved, `“${study.title}”`, 'in your studies') : STORAGE_FULL);
}

// ---- Exchange ----

function handCopy(text: string, kind: 'pgn' | 'fen'): void {
  // The fallback when the clipboard refuses: the text is shown selected in the setup dialog for
  // copying by hand. showKind must come before focus and select, because the text field is hidden
  // for the 'opening' kind.
  openSetup();
  showKind(kind);
  const field = $<HTMLTextAreaElement>('setup-text');
  field.value = text;
  field.focus();
  field.select();
}

async function copyOut(kind: 'pgn' | 'fen'): Promise<void> {
  if (!study || !entry || !board) return;
  let text: string;
  try {
    // Kept in a separate try from the copying: text that cannot be made is an error to report,
    // while a refused clipboard still has text to hand over.
    text = kind === 'pgn' ? exportPGN(study, entry) : board.fen();
  } catch (error) {
    message(errorSentence(error));
    return;
  }
  try {
    await copyText(text);
    message(kind === 'pgn' ? 'PGN copied.' : 'FEN copied.');
  } catch {
    handCopy(text, kind);
  }
}

function exportFile(): void {
  if (!study || !entry) return;
  try {
    const text = exportPGN(study, entry);
    // Counts UTF-8 bytes, not characters: "é" counts as 2. The file picker compares a file's size
    // with the same limit.
    if (new TextEncoder().encode(text).length > maxStudyText) {
      message(EXPORT_TOO_LARGE);
      return;
    }
    savePGNDocument(text, study.title);
    // The file itself is the answer; an earlier action's line would now be wrong.
    message('');
  } catch (error) {
    message(errorSentence(error));
  }
}

async function share(): Promise<void> {
  if (!study || !entry) return;
  let url: string;
  try {
    const token = await encodeStudy(study, entry);
    url = shareURL(`/analysis/#study=${token}`);
  } catch (error) {
    message(errorSentence(error));
    return;
  }
  // Shown before sharing is attempted, so the link can be copied even if the share call fails.
  // That is also why another failure below still reports it as ready, while a cancelled share says
  // nothing.
  $<HTMLInputElement>('link').value = url;
  $('link-row').hidden = false;
  try {
    await shareText({ title: study.title, text: 'Explore these variations in Chess Halvane.', url });
    message('Study link ready.');
  } catch (error) {
    if (isAbort(error)) return;
    message('Study link ready.');
  }
}

// ---- Engine lines ----

const REQUEST_DELAY_MS = 150;
/**
 * Counted from posting a request to giving up on it; the matching reply, or any new call of
 * analyze, cancels the wait.
 */
const STALL_MS = 35000;
const ENGINE_OFF = 'Turn on local analysis to compare candidate moves.';
const ENGINE_PAUSED = 'The engine paused. Toggle it off and on to try again.';
const ENGINE_STALLED = 'The engine timed out. Try Quick search or reopen this position.';
let engineOn = false;
let worker: Worker | null = null;
/**
 * Number of the newest request, also used as its id. analyze and stopEngine both raise it, which
 * turns every earlier reply and timer into one that is ignored.
 */
let job = 0;
let requestTimer: ReturnType<typeof setTimeout> | undefined;
let stallTimer: ReturnType<typeof setTimeout> | undefined;
let shownLines: CandidateLine[] = [];

function engineInfo(text: string): void {
  $('engine-info').textContent = text;
}

function drawLines(): void {
  render(
    html`${shownLines.map((line) => {
      const label = scoreLabel(line);
      const first = line.san[0] ?? line.line[0] ?? '';
      return html`<button type="button" title=${`Play ${first}`} aria-label=${`Play engine move ${first} · ${label}`} @click=${() => line.line[0] && play(line.line[0])}>${`${label} ${line.san.join(' ')}`}</button>`;
    })}`,
    $('engine-lines'),
  );
}

/**
 * Ends the worker at once, even in the middle of a search, and raises `job` so nothing late is
 * accepted. It leaves engineOn alone; the next analyze that needs a worker starts a new one.
 */
function stopEngine(): void {
  job += 1;
  clearTimeout(requestTimer);
  clearTimeout(stallTimer);
  worker?.terminate();
  worker = null;
  shownLines = [];
  drawLines();
}

function engineFailure(sentence: string): void {
  stopEngine();
  // Practice cannot go on without replies, so it ends here. engineOn keeps its value, but no
  // request is repeated until something calls analyze, which avoids a loop of failures. The switch
  // is enabled again because practice had locked it.
  practice.side = null;
  draw();
  $<HTMLButtonElement>('engine-switch').disabled = false;
  engineInfo(sentence);
}

function startWorker(): Worker {
  const made = new Worker(new URL('./study-worker.worker.ts', import.meta.url), { type: 'module' });
  made.onmessage = (event: MessageEvent<AnalysisReply>) => engineReply(event.data);
  made.onerror = () => {
    // A late error from a worker already replaced must not stop its successor.
    if (worker === made) engineFailure(ENGINE_PAUSED);
  };
  return made;
}

/**
 * Called after each change of position, depth or mode. It first cancels the previous request and
 * clears its lines, then either explains why there is nothing to ask or schedules one request.
 */
function analyze(): void {
  job += 1;
  clearTimeout(requestTimer);
  clearTimeout(stallTimer);
  shownLines = [];
  drawLines();
  const button = $('engine-switch');
  button.textContent = engineOn ? 'Turn off' : 'Turn on';
  button.setAttribute('aria-pressed', engineOn ? 'true' : 'false');
  button.toggleAttribute('disabled', practice.side !== null);
  $('depth-row').hidden = !engineOn && practice.side === null;
  // On the person's turn in practice no request is sent, so no engine line can give the move away.
  if (practice.side !== null && !engineToMove(practice, sideToMove())) {
    engineInfo(LINES_HIDDEN);
    return;
  }
  // A running practice needs the engine even when the lines are switched off, so either one is
  // enough to continue.
  if ((!engineOn && practice.side === null) || !study || !entry || !board) {
    engineInfo(ENGINE_OFF);
    return;
  }
  if (board.isGameOver(true)) {
    engineInfo(`The game has ended · ${board.result(true)}`);
    return;
  }
  engineInfo('Analyzing the current position…');
  const number = job;
  // Captured now, not when the timer fires, so id and position belong together. The moves come
  // from the path's nodes and are replayed from the study's start by the worker.
  const request = {
    id: number,
    entry,
    startFen: study.start,
    history: pathTo(study).map((index) => study!.nodes[index]!.move),
    quality: $<HTMLSelectElement>('depth').value === 'deep' ? 'deep' : 'quick',
  };
  // Stepping quickly through a line sends only the last position: jumps at 0, 100 and 200 ms
  // cancel one another and lead to a single request at 350 ms.
  requestTimer = setTimeout(() => {
    if (number !== job) return;
    try {
      worker ??= startWorker();
      worker.postMessage(request);
    } catch {
      engineFailure(ENGINE_PAUSED);
      return;
    }
    stallTimer = setTimeout(() => {
      if (number === job) engineFailure(ENGINE_STALLED);
    }, STALL_MS);
  }, REQUEST_DELAY_MS);
}

function engineReply(reply: AnalysisReply): void {
  // Drops replies for positions already left, and those whose id is null because the worker could
  // not read one.
  if (!reply || reply.id !== job) return;
  clearTimeout(stallTimer);
  if ('error' in reply) {
    engineFailure(reply.error);
    return;
  }
  // In practice the reply becomes a move and is never shown as lines. If none of them yields a
  // playable move, practice ends with a message.
  if (practice.side !== null && board) {
    if (!engineToMove(practice, sideToMove())) return;
    const move = practiceMove(reply.lines, legalList(board));
    if (move === null) engineFailure(NO_PRACTICE_REPLY);
    else play(move, true);
    return;
  }
  shownLines = reply.lines;
  const first = reply.lines[0];
  // Depth 0 is worded as a plain legal reply. A first line of depth 7 with a score reads "depth 7
  // · evaluations from White’s side"; with no line at all, the text says no variation was
  // completed and adds nothing about scores.
  const depth = first ? (first.depth === 0 ? ' · legal reply' : ` · depth ${first.depth}`) : ' · no completed variation';
  const scored = first ? (reply.lines.some((line) => line.score !== null) ? ' · evaluations from White’s side' : ' · unscored ideas') : '';
  engineInfo(`${reply.engine}${depth}${scored}`);
  drawLines();
}

// ---- Practice ----

function startPractice(side: PracticeSide): void {
  if (!board || board.isGameOver(true)) return;
  practice.side = side;
  practice.finished = false;
  // Puts the person's own side at the bottom.
  rotated = side === 'b';
  message('');
  draw();
  // If the other side is to move, this at once requests the engine's first move, as when Black is
  // chosen at the opening.
  analyze();
}

function stopPractice(): void {
  if (practice.side === null) return;
  practice.side = null;
  draw();
  // Raises `job`, so a reply still on its way is not played after the stop. Lines return if the
  // switch was on.
  analyze();
  message(PRACTICE_STOPPED);
}

/** The practice panel, placed after the engine lines. */
function addPracticePanel(): void {
  const section = document.createElement('section');
  section.className = 'panel practice';
  section.setAttribute('aria-labelledby', 'practice-title');
  render(
    html`<h2 id="practice-title">Play this position</h2>
      <p id="practice-info" class="hint" aria-live="polite"></p>
      <div class="practice-actions">
        <button type="button" id="play-white" @click=${() => startPractice('w')}>Play White</button>
        <button type="button" id="play-black" @click=${() => startPractice('b')}>Play Black</button>
        <button type="button" id="practice-stop" hidden @click=${stopPractice}>Stop</button>
      </div>`,
    section,
  );
  $('engine-title').closest('section')!.after(section);
}

// ---- Start ----

function wire(): void {
  // First, because draw and the listeners look up the panel's elements by id.
  addPracticePanel();
  $('open-setup').addEventListener('click', openSetup);
  $('setup-close').addEventListener('click', () => $<HTMLDialogElement>('setup').close());
  $('setup-form').addEventListener('submit', (event) => {
    event.preventDefault();
    openFromSetup();
  });
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="setup-kind"]')) {
    radio.addEventListener('change', () => showKind(setupKind()));
  }
  const picker = $<HTMLInputElement>('setup-file');
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // Emptied after the file has been taken, so choosing the same file again still fires a change
    // event.
    picker.value = '';
    if (!file) return;
    if (file.size > maxStudyText) {
      setupError(FILE_TOO_LARGE);
      return;
    }
    void file.text().then(
      (text) => {
        // Only fills the text field; the PGN is parsed when the form is submitted.
        $<HTMLTextAreaElement>('setup-text').value = text;
      },
      () => setupError(FILE_TOO_LARGE),
    );
  });
  $('naming-form').addEventListener('submit', (event) => {
    event.preventDefault();
    submitNaming();
  });
  $('naming-cancel').addEventListener('click', () => $<HTMLDialogElement>('naming').close());
  $('name-study').addEventListener('click', openNaming);
  $('rotate').addEventListener('click', () => {
    rotated = !rotated;
    drawBoard();
  });
  $('first').addEventListener('click', () => jump(0));
  $('back').addEventListener('click', () => {
    if (study && study.cursor !== 0) jump(study.nodes[study.cursor]!.parent ?? 0);
  });
  $('forward').addEventListener('click', () => study && jump(orderedBranches(study, study.cursor)[0]));
  $('last').addEventListener('click', () => study && jump(lineEnd(study)));
  $('make-main').addEventListener('click', () => {
    if (!study) return;
    makeLineMain(study, study.cursor);
    // No analysis follows: reordering the branches leaves the board and cursor where they are.
    store();
    draw();
    message('This continuation is now the main line.');
  });
  $('move-form').addEventListener('submit', (event) => {
    event.preventDefault();
    if (!board) return;
    const move = typedMove(board, $<HTMLInputElement>('move-text').value);
    if (move === null) message(BAD_TYPED_MOVE);
    else play(move);
  });
  const note = $<HTMLTextAreaElement>('note');
  note.addEventListener('input', noteTyped);
  note.addEventListener('change', noteLeft);
  note.addEventListener('blur', noteLeft);
  $('copy-pgn').addEventListener('click', () => void copyOut('pgn'));
  $('copy-fen').addEventListener('click', () => void copyOut('fen'));
  $('export-pgn').addEventListener('click', exportFile);
  $('share').addEventListener('click', () => void share());
  $('engine-switch').addEventListener('click', () => {
    engineOn = !engineOn;
    if (!engineOn) stopEngine();
    analyze();
  });
  $('depth').addEventListener('change', analyze);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      // A hidden page may be discarded without further notice, so the pending note is written now.
      // The worker is ended too, and analyze starts a new one when the page is visible again.
      flushNote();
      stopEngine();
    } else if (engineOn || practice.side !== null) {
      analyze();
    }
  });
  window.addEventListener('pagehide', () => {
    flushNote();
    stopEngine();
  });
  window.addEventListener('hashchange', () => {
    // An emptied hash is not a route; following it would reload the stored board over the open
    // one.
    if (location.hash !== '' && location.hash !== '#') void routeStudy();
  });
}

async function loadCatalog(): Promise<CatalogEntry[]> {
  const answer = await fetch('/catalog.json');
  if (!answer.ok) throw new Error(CATALOG_FAILED);
  const list = (await answer.json()) as unknown;
  if (!Array.isArray(list)) throw new Error(CATALOG_FAILED);
  return list as CatalogEntry[];
}

function ownEntries(): CatalogEntry[] {
  const own: CatalogEntry[] = [];
  for (const recipe of savedRecipes(storage)) {
    try {
      own.push(buildCustomEntry(recipe));
    } catch {
      // A recipe that no longer builds is left out.
    }
  }
  return own;
}

async function boot(): Promise<void> {
  // Before loading, so the page's controls have their handlers early; until a study is open, those
  // that need one return without effect.
  wire();
  showKind('opening');
  try {
    // Both load side by side. Any catalog failure, whether network, status or JSON, becomes the
    // same sentence, while a failure of the rules keeps its own.
    const [loaded, file] = await Promise.all([libraryEngine(), loadCatalog().catch(() => Promise.reject(new Error(CATALOG_FAILED)))]);
    rules = loaded;
    catalog = studyCatalog(ownEntries(), file);
  } catch (error) {
    $('loading').textContent = OPEN_FAILED + errorSentence(error);
    document.body.dataset.boot = 'failed';
    return;
  }
  // Filled before the route, which may open a custom study and add its variant to the list.
  fillVariants();
  drawExamples();
  await routeStudy();
  // Reached as well when the route ended in a message, because routeStudy handles its opening
  // errors itself; 'failed' is kept for rules or a catalog that did not load.
  document.body.dataset.boot = 'ready';
}

void boot();
