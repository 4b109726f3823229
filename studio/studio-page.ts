// The Variant Studio page: the page state, the editing core (change, load, moveHistory, storeDraft, render),
// the playtest, the rules-library load and the start-up. Tabs, panels and dialogs draw in their own modules.
import { recipeToken } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { squareName, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { saveRecipe } from '../core/saved-creations.js';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceSVG } from '../core/studio-sprites.js';
import { AIPlayer } from '../engines/ai-player.js';
import { browserRulesLibrary } from '../engines/rules-browser.js';
import { createBoardEditor } from './board-view.js';
import {
  NOT_A_STUDIO_RECIPE,
  allowedData,
  clone,
  editedDesign,
  emptyHistory,
  keptPiece,
  loadedPiece,
  recordEdit,
  stepDesign,
  type DesignHistory,
} from './design-history.js';
import { drawHeader } from './header-view.js';
import { createPiecesEditor } from './pieces-view.js';
import {
  SEARCH_STOPPED,
  TEST_LEFT,
  TEST_RESTARTED,
  TEST_STARTED,
  UNAVAILABLE_SUGGESTION,
  choiceLabel,
  isOver,
  newPlaytest,
  ownsCell,
  playableStart,
  playedTest,
  scrubbedTest,
  suggestionSentence,
  suggestionSource,
  tapMatches,
  type Playtest,
  type PlaytestStart,
} from './playtest.js';
import { renderTestTools } from './playtest-view.js';
import { bindShare } from './share-view.js';
import { previewSharedDesign } from './shared-design-view.js';
import { publishStudioDesign, studioShareLinks } from '../ui/studio-designs.js';
import { INVALID_PROJECT_ID, writeStudioDraft } from '../core/studio-draft-store.js';
import { createStudioCheckPanel, type StudioCheckPanel } from '../studio-tools/check-panel.js';
import { restoreBaselineRules } from '../core/rule-baseline.js';
import { capturedPosition, lastMoveCheck, openLab } from './lab-checks.js';
import { bindProjects, exportEngineConfig } from './projects-view.js';
import { readStudioCheckpoints, type StudioCheckpoint } from '../core/studio-checkpoints.js';
import { designName } from './studio-projects.js';
import { TABLE_STORAGE_FAILED, tableHandoff, tabletopSeedKey } from './table-handoff.js';
import type { StudioPageHost, StudioTab } from './page-host.js';
import type { StudioColor, StudioTool } from './board-edit.js';
import { bindStudioGrid } from './studio-grid.js';
import type { ChangeOptions, StudioHost, StudioViewPatch } from './studio-host.js';
import { initialDraft, isPristineWork, readHash, type LoadOptions } from './studio-start.js';
import { bindTabs, showTab } from './tabs-view.js';
import { interpretStudioText, type RuleInterpretation } from './rule-text.js';
import { createRulesTab, RULES_APPLIED, type RuleReport, type RulesHost } from './rules-view.js';
import { bindZonePanel } from './zones-dialog.js';
import { bindReservePanel } from './reserves-dialog.js';
import { bindArtworkDialogs } from './artwork-dialogs.js';
import { replaceWith } from './studio-host.js';
import { createPlaytestLab, type PlaytestLab } from './playtest-lab.js';
import { bindStudioHandbook, type StudioHandbook } from './design-report.js';
import { OPENING_TEST } from './report-text.js';
import { errorSentence } from '../core/error-sentence.js';
import { bindNewWork, type NewWork } from './new-work.js';
import { bindPieceTools } from './piece-tools.js';
import { deviceStorage, savedLine, storageKept, tabStorage } from '../ui/device-storage.js';
import { isolatedText } from '../core/free-text.js';

const ENGINE_FAILED = 'The play engine could not load. Reload to retry. You can still edit and export your project.';
const STORAGE_FULL = 'Device storage is full. Export your project from Projects.';
const PROJECT_COPY_FAILED =
  'Your working draft is safe. Storage is full, so the named project copy could not be updated. Export a project file before switching.';

// ---- Page state ----
const storage = deviceStorage();
// Where the browser refuses device storage, the work lives in memory only and the footer never says it is saved.
const kept = storageKept(storage);
const session = tabStorage();
let draft: StudioRecipe = studioDefault();
let piece = 'n';
let color: StudioColor = 'w';
let tool: StudioTool = 'move';
/**
 * A number is a cell index, as testTap sets it; a string is a letter picked in the playtest tools.
 * Null means nothing is selected.
 */
let from: number | string | null = null;
let flip = false;
let tab: StudioTab = 'board';
let stacks: DesignHistory = emptyHistory;
/**
 * Async work copies this number before it awaits and drops its result when the number has moved
 * on, so a slow answer for an older design cannot act on the present one.
 */
let generation = 0;
/**
 * Moves with the generation, and also when the rule text is edited or interpreted, or another
 * suggestion is requested. Those actions leave the design as it is, so the generation alone would
 * not show that a pending suggestion is out of date.
 */
let staleProposalToken = 0;
let test: Playtest | null = null;
const testPlayer = new AIPlayer();
/**
 * Number of the newest playtest search. Raising it is enough to make an answer that is still under
 * way count as superseded.
 */
let testSearch = 0;
let engine: RulesLibrary | null = null;
let enginePromise: Promise<RulesLibrary> | null = null;
/**
 * Null means the draft belongs to no named project. storeDraft passes this id on, so it has to be
 * right before a save, not after.
 */
let projectId: string | null = null;
let projectCheckpoints: StudioCheckpoint[] = [];
/** The rule check panel of the Lab tab; it holds the project's checks and baseline. */
let ruleChecks: StudioCheckPanel;
/** The Lab tab's playtest lab and the design report, bound at start-up. */
let playtestLab: PlaytestLab | null = null;
let handbook: StudioHandbook | null = null;
let rulepad = '';
let lastSaveIssue = '';
let shareBusy = false;
/** The last rule interpretation waiting for "Apply interpreted rules", and what the interpretation area shows. */
let pendingText: RuleInterpretation | null = null;
let ruleReport: RuleReport = null;
/** The on-device assistant's button: shown once the model is available, busy while a request is out. */
let assistantShown = false;
let assistantBusy = false;
/** Autosave is held while a stored draft that could not be opened is still the only copy. */
let holdAutosave = false;

/**
 * The cast hides a null result, so the id must exist in the page. Code that has to cope with a
 * missing element calls document.getElementById itself, as sayPanel does.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

// ---- Shared helpers ----

function msg(text = ''): void {
  const line = byId('message');
  line.textContent = text;
  line.hidden = text === '';
}

function reportError(error: unknown): void {
  const text = errorSentence(error);
  msg(text);
  byId('board-hint').textContent = text;
}

function sayPanel(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function openDialog(id: string): void {
  const dialog = byId<HTMLDialogElement>(id);
  if (typeof dialog.showModal === 'function') {
    // showModal can throw on a dialog that is already open, hence the check. Where the method does
    // not exist, the open attribute shows the dialog without modality.
    if (!dialog.open) dialog.showModal();
  } else dialog.setAttribute('open', '');
}

function closeDialog(id: string): void {
  const dialog = byId<HTMLDialogElement>(id);
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

function fileOut(content: string, type: string, name: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL is released a second later rather than at once, because the click merely starts
  // the download and the browser may still need the URL.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function filename(suffix: string): string {
  // Each run of other characters becomes one hyphen, then a hyphen at either end goes: “My Chess
  // 2!” gives “my-chess-2-” and then “my-chess-2”. A name with no a–z or 0–9 in it ends up empty
  // and falls back to “variant”.
  const base = draft.name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${base || 'variant'}${suffix}`;
}

function shownRecipe(): StudioRecipe {
  // During a playtest this is the compiled copy being played, so names and squares match the
  // position on the board; otherwise it is the draft.
  return (test?.entry.custom as StudioRecipe | undefined) ?? draft;
}

function named(symbol: string): string {
  // Case and a plus sign do not matter for the lookup: “+N” is looked up as “n”. A letter the
  // recipe does not define is shown as the symbol itself.
  const letter = symbol.replace('+', '').toLowerCase();
  return shownRecipe().pieces[letter]?.name ?? symbol;
}

function posName(index: number): string {
  const recipe = shownRecipe();
  return squareName(index, recipe.width, recipe.height);
}

function art(symbol: string): string {
  return studioPieceSVG(symbol, draft);
}

function dialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

// ---- Autosave ----

function storeDraft(): boolean {
  // The result tells callers whether the save was complete. protectCurrentWork refuses to let the
  // open work be replaced on false, so no path may return true after a partial or skipped write.
  const status = byId('draft-status');
  if (holdAutosave) {
    status.textContent = 'Draft unsaved';
    return false;
  }
  try {
    const complete = writeStudioDraft(storage, {
      recipe: draft,
      checks: [...ruleChecks.list],
      baseline: ruleChecks.comparison,
      checkpoints: projectCheckpoints,
      project: projectId,
      rulepad,
    });
    if (complete) {
      lastSaveIssue = '';
      status.textContent = saveStatus();
      return true;
    }
    // This is the partial case: the write returned without throwing but was not complete. The
    // sentence stays in lastSaveIssue, so saveStatus can show it again until a complete save
    // clears it.
    lastSaveIssue = PROJECT_COPY_FAILED;
    status.textContent = PROJECT_COPY_FAILED;
    return false;
  } catch (error) {
    // Nothing was written: storage refused the draft, or the project id is unusable.
    lastSaveIssue = error instanceof Error && error.message === INVALID_PROJECT_ID ? INVALID_PROJECT_ID : STORAGE_FULL;
    status.textContent = 'Draft unsaved';
    msg(lastSaveIssue);
    return false;
  }
}

/** The footer's save status as the last autosave left it. */
function saveStatus(): string {
  // The two issues in which nothing was written come first and read as unsaved. What remains is
  // the project copy failure, whose own sentence is shown. Without an issue, storage that is not
  // kept still counts as unsaved.
  if (lastSaveIssue === STORAGE_FULL || lastSaveIssue === INVALID_PROJECT_ID) return 'Draft unsaved';
  if (lastSaveIssue) return lastSaveIssue;
  if (!kept) return 'Draft unsaved';
  return projectId ? 'Project autosaved' : 'Draft saved on device';
}

// ---- Editing core ----

/** Ends whatever an accepted edit, undo, redo or load makes stale. */
function endStale(): void {
  // Callers run cancelTestSearch before this, while the test is still there to show whether a
  // search is busy. Nothing in here stops the player.
  test = null;
  from = null;
  generation += 1;
  staleProposalToken += 1;
  msg();
  pendingText = null;
  // The rules are redrawn only if a report was showing, so an ordinary edit does not pay for a
  // redraw here. Callers that want a new report must set it after the edit, because this step
  // clears it.
  if (ruleReport !== null) {
    ruleReport = null;
    rulesTab.renderRules();
  }
}

function change(edit: (copy: StudioRecipe) => void, options: ChangeOptions = {}): void {
  // The edit runs before any page state is touched. If it throws, or editedDesign returns nothing,
  // the draft, the history and a running playtest all stay as they were.
  const next = editedDesign(draft, edit);
  if (!next) return;
  // Read now because endStale sets test to null. The board then has to be redrawn even when the
  // caller passed board: false, as it still shows the playtest position.
  const wasTesting = test !== null;
  // Recorded while draft is still the outgoing design, which is the state that undo has to bring
  // back.
  stacks = recordEdit(stacks, draft, options.group ?? null);
  cancelTestSearch();
  draft = next;
  ruleChecks.invalidate();
  endStale();
  piece = keptPiece(draft, piece);
  holdAutosave = false;
  // Saving comes after endStale, which clears the message line. In the other order, a storage
  // failure reported here would be wiped at once.
  storeDraft();
  if (options.full) {
    render();
    return;
  }
  updateHeader();
  if (options.board !== false || wasTesting) drawBoard();
  // The rules are redrawn just while their tab is showing. A hidden Rules tab catches up in
  // selectTab when it is opened.
  if (options.board !== false && tab === 'rules') rulesTab.renderRules();
}

function moveHistory(direction: 'undo' | 'redo'): void {
  // No result means there is no step in that direction, and nothing is cancelled or redrawn.
  // Otherwise the step ends stale work and saves just like an edit, so the stored draft follows
  // undo and redo.
  const stepped = stepDesign(stacks, draft, direction);
  if (!stepped) return;
  cancelTestSearch();
  stacks = stepped.state;
  draft = stepped.design;
  ruleChecks.invalidate();
  piece = keptPiece(draft, piece);
  endStale();
  holdAutosave = false;
  storeDraft();
  render();
}

function load(recipe: unknown, options: LoadOptions & { clearHistory?: boolean } = {}): void {
  // This check and the reading of the checkpoints come before the first change of state. A throw
  // from either leaves the open design, its history and its playtest in place.
  if (!allowedData(recipe)) throw new Error(NOT_A_STUDIO_RECIPE);
  const clearHistory = options.clearHistory ?? true;
  // Without given checkpoints, a load that clears the history starts with none, while one that
  // keeps the history keeps the present ones.
  const checkpoints = readStudioCheckpoints(options.checkpoints ?? (clearHistory ? [] : projectCheckpoints));
  cancelTestSearch();
  ruleChecks.replace(options.checks ?? [], options.baseline ?? null);
  projectCheckpoints = checkpoints;
  // When the history is kept, the outgoing draft is recorded with no group key, so the load
  // becomes an undo step of its own. This must precede the assignment to draft.
  stacks = clearHistory ? emptyHistory : recordEdit(stacks, draft, null);
  // Left-out options reset their values: no project detaches the draft from its named project, and
  // no rulepad empties the rule text. A caller that wants to keep them has to pass them, as
  // keepWorkingSet does.
  projectId = options.project ?? null;
  rulepad = options.rulepad ?? '';
  draft = clone(recipe);
  piece = loadedPiece(draft);
  tool = 'move';
  color = 'w';
  // Clearing the group key keeps the first edit after a load from being merged into an earlier run
  // of edits that used the same key.
  stacks = { ...stacks, editGroup: null };
  endStale();
  // With autosave: false the following storeDraft writes nothing and marks the draft unsaved. The
  // hold lasts until an accepted edit, an undo or redo, a change of the rule text, or another load
  // releases it.
  holdAutosave = options.autosave === false;
  storeDraft();
  playtestLab?.reset();
  render();
  ruleChecks.refresh();
}

/**
 * Secures the open work before another design replaces it: the open project is autosaved, other unsaved work
 * becomes a project. Returns the sentence that says where the work went (empty for a pristine draft).
 */
function protectCurrentWork(): string {
  const name = designName(draft);
  if (projectId) {
    // Throwing is what protects the work: a caller that runs this before load never reaches the
    // load when the save was not complete.
    if (!storeDraft()) throw new Error('Export your working project before switching. Device storage could not finish saving it.');
    const project = `Your earlier project “${isolatedText(name)}”`;
    return savedLine(storage, `${project} is saved in Projects.`, project, 'in Projects');
  }
  const work = { recipe: draft, checks: ruleChecks.list, baseline: ruleChecks.comparison, rulepad, checkpoints: projectCheckpoints };
  if (isPristineWork(work)) return '';
  // The id is set before saving because storeDraft reads projectId. If the save is not complete,
  // the id is taken back and the draft is stored once more without a project, so the page does not
  // go on with an id whose project was not fully saved.
  projectId = crypto.randomUUID();
  if (storeDraft()) {
    const project = `the project “${isolatedText(name)}” in Projects`;
    return savedLine(storage, `Your earlier work is saved as ${project}.`, 'Your earlier work', `as ${project}`);
  }
  projectId = null;
  storeDraft();
  throw new Error('Export your working draft before opening another project. Device storage could not finish saving it.');
}

// ---- Drawing ----

function updateHeader(): void {
  drawHeader({
    shown: shownRecipe(),
    canUndo: stacks.history.length > 0,
    canRedo: stacks.future.length > 0,
    testing: test !== null,
    engineReady: engine !== null,
    shareBusy,
  });
}

function selectTab(name: StudioTab, focus = false): void {
  // Compared before tab is overwritten. render passes the current tab, so this is false there and
  // the rules are drawn once, by render itself, instead of twice.
  const opened = name !== tab;
  tab = name;
  showTab(name, focus);
  if (opened && name === 'rules') rulesTab.renderRules();
}

function drawBoard(): void {
  boardEditor.renderBoard();
  if (test) {
    renderTestTools({
      test,
      from,
      opponent: opponentChoice(),
      name: named,
      pick: (letter) => {
        // Picking the same letter again clears the selection. Move choices offered for the earlier
        // selection are removed, as they no longer belong to it.
        from = from === letter ? null : letter;
        byId('move-choices').replaceChildren();
        drawBoard();
      },
    });
  }
}

function render(): void {
  updateHeader();
  selectTab(tab);
  playtestLab?.renderComparisons();
  boardEditor.renderDesign();
  drawBoard();
  piecesEditor.renderPiece();
  rulesTab.renderRules();
  piecesEditor.refreshRange();
}

// ---- Rules library ----

function loadEngine(): Promise<RulesLibrary> {
  // Callers that arrive during the load share one promise, so the library is fetched once; later
  // callers get the loaded engine directly.
  if (engine) return Promise.resolve(engine);
  if (!enginePromise) {
    enginePromise = browserRulesLibrary().then(
      (rules) => {
        rules.withBoard('chess', undefined, false, () => undefined);
        engine = rules;
        updateHeader();
        return rules;
      },
      (error: unknown) => {
        // Forgetting the rejected promise lets the next caller start a new load instead of
        // receiving the old failure again.
        enginePromise = null;
        throw error;
      },
    );
  }
  return enginePromise;
}

// ---- Playtest ----

function opponentChoice(): string {
  return byId<HTMLSelectElement>('test-opponent').value;
}

function cancelTestSearch(dispose = true): void {
  // The number is raised first and without condition, so an answer already on its way is ignored
  // even if there is nothing left to cancel.
  testSearch += 1;
  // By default an idle worker is cancelled too. runTestMove passes false, which leaves an idle
  // worker alone between the moves of one playtest.
  if (test?.busy || testPlayer.pending || (dispose && testPlayer.worker)) testPlayer.cancel();
  if (test) test = { ...test, busy: false, suggestion: null, note: '' };
}

async function validated(): Promise<{ entry: CatalogEntry; state: LibraryGameState }> {
  // The copy is taken before the await, so edits made while the library loads cannot mix into the
  // design being checked. Callers compare the generation afterwards to see whether the result
  // still counts.
  const copy = clone(draft);
  const rules = await loadEngine();
  return playableStart(rules, copy);
}

/** A playtest with no computer side, both armies moved by the player. */
function playBothSides(start: PlaytestStart, notice: string): void {
  // Set before startPlaytest, whose last step asks whether the computer is to move. Assigning the
  // value from code fires no change event, so the retune handler does not run as well.
  byId<HTMLSelectElement>('test-opponent').value = '';
  startPlaytest(start, notice);
}

function startPlaytest(start: PlaytestStart, notice: string): void {
  cancelTestSearch();
  test = newPlaytest(start);
  from = null;
  byId('move-choices').replaceChildren();
  msg(notice);
  document.getElementById('test-announcement')?.removeAttribute('data-plies');
  drawBoard();
  updateHeader();
  byId('game-name').scrollIntoView({ block: 'start' });
  // The player goes on from the board: its first square takes the focus, where the arrow keys start.
  byId('board').querySelector<HTMLButtonElement>('button[data-square]:not(:disabled)')?.focus({ preventScroll: true });
  maybeTestOpponent();
}

async function beginTest(): Promise<void> {
  const started = generation;
  try {
    const start = await validated();
    // An edit during the wait makes this start obsolete, so it is dropped silently. An error is
    // treated the same way, since it would describe a design that is no longer open.
    if (started !== generation) return;
    startPlaytest(start, TEST_STARTED);
  } catch (error) {
    if (started === generation) reportError(error);
  }
}

function runTestMove(move: string): void {
  if (!test || !engine) return;
  let next: Playtest;
  try {
    // The next test is worked out before anything is cancelled. A move that is refused is reported
    // and leaves the position and any running search untouched.
    next = playedTest(engine, test, move);
  } catch (error) {
    reportError(error);
    return;
  }
  cancelTestSearch(false);
  // next was built from the test as it stood before the cancel and may still carry its busy flag,
  // hint or note, so these are cleared again here.
  test = { ...next, busy: false, suggestion: null, note: '' };
  from = null;
  byId('move-choices').replaceChildren();
  drawBoard();
  maybeTestOpponent();
}

function maybeTestOpponent(): void {
  // runTestMove calls this after each move, and a finished search calls runTestMove, so play goes
  // back and forth by itself. The chain stops when the game is over, the test is paused, or the
  // side to move is not the computer's.
  if (!test || test.paused || test.busy || isOver(test.state)) return;
  if (opponentChoice() === test.state.turn) void searchTest(false);
}

async function searchTest(hint: boolean): Promise<void> {
  if (!test || test.busy || isOver(test.state)) return;
  testSearch += 1;
  const token = testSearch;
  const state = test.state;
  test = { ...test, busy: true, suggestion: null, note: hint ? 'Finding a move…' : 'Opponent is thinking…' };
  const record = test;
  from = null;
  byId('move-choices').replaceChildren();
  drawBoard();
  const level = byId<HTMLSelectElement>('test-strength').value;
  // Both parts are needed. The number changes when a search is cancelled or replaced, and the
  // identity of the state shows that the position is still the one that was sent.
  const current = (): boolean => token === testSearch && test !== null && test.state === state;
  try {
    const answer = (await testPlayer.request(state, level, record.entry)) as { fromUci?: string; engine?: string };
    if (!current() || !test) return;
    const move = answer.fromUci ?? '';
    // The answer is checked against the legal moves of the position that was asked about. One that
    // is not among them goes to the catch below, which pauses the test instead of playing it.
    if (!state.legal.includes(move)) throw new Error(UNAVAILABLE_SUGGESTION);
    if (hint) {
      test = { ...test, busy: false, suggestion: move, note: suggestionSentence(answer.engine ?? 'The computer', move, named) };
      from = suggestionSource(state, move);
      drawBoard();
    } else {
      // busy is cleared before the move is played. Otherwise cancelTestSearch(false) inside
      // runTestMove would take the finished search for a running one and cancel the player.
      test = { ...test, busy: false };
      runTestMove(move);
    }
  } catch (error) {
    if (token !== testSearch || !test || test.state !== state) return;
    const text = errorSentence(error, SEARCH_STOPPED);
    // Pausing keeps maybeTestOpponent from sending the same failing request again. Resuming, or
    // changing the opponent or strength, lifts the pause.
    test = { ...test, busy: false, paused: true, note: text };
    drawBoard();
  }
}

function testTap(index: number): void {
  if (!test) return;
  const state = test.state;
  // Taps are ignored while the computer is thinking about its own turn. During a hint search for
  // the player's side they still work, and a move played then cancels the hint.
  if (isOver(state) || (test.busy && opponentChoice() === state.turn)) return;
  const matches = tapMatches(state, from, index);
  const choices = byId('move-choices');
  if (matches.length === 1) {
    runTestMove(matches[0]!);
    return;
  }
  // Several legal moves fit the same tap, so the player chooses one from buttons. The selection
  // stays until a choice is made or another tap changes it.
  if (matches.length > 1) {
    choices.replaceChildren(
      ...matches.map((move) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = choiceLabel(move, named);
        button.addEventListener('click', () => runTestMove(move));
        return button;
      }),
    );
    return;
  }
  // When no move fits, the tap selects an own cell or clears the selection. With 12 selected,
  // tapping an own cell 20 selects 20, and tapping 12 again selects nothing.
  from = ownsCell(state, index) && from !== index ? index : null;
  choices.replaceChildren();
  drawBoard();
}

function scrubTest(step: number): void {
  if (!test) return;
  // step is a length of the move stack: with five moves played, undo asks for 4 and redo for 6. No
  // result means there is no such step, and the test stays as it is.
  const moved = scrubbedTest(test, step);
  if (!moved) return;
  cancelTestSearch();
  test = { ...moved, busy: false, suggestion: null, note: '' };
  from = null;
  byId('move-choices').replaceChildren();
  // maybeTestOpponent is left out here on purpose of the step: stepping back to the computer's
  // turn would otherwise set off a new reply at once.
  drawBoard();
}

function exitTest(): void {
  cancelTestSearch();
  test = null;
  from = null;
  msg(TEST_LEFT);
  drawBoard();
  updateHeader();
}

function bindPlayTools(): void {
  const retune = (): void => {
    // The running search was started with the old opponent or strength, so it is cancelled before
    // the new setting can lead to another one.
    cancelTestSearch();
    if (!test) return;
    test = { ...test, paused: false };
    from = null;
    drawBoard();
    maybeTestOpponent();
  };
  byId('test-opponent').addEventListener('change', retune);
  byId('test-strength').addEventListener('change', retune);
  byId('test-hint').addEventListener('click', () => {
    if (!test) return;
    // The pause keeps the computer from answering by itself while the player looks at the hint.
    // searchTest copies the test with this flag in place.
    test = { ...test, paused: true };
    void searchTest(true);
  });
  byId('test-use-hint').addEventListener('click', () => {
    if (test?.suggestion) runTestMove(test.suggestion);
  });
  byId('test-resume').addEventListener('click', () => {
    if (!test) return;
    test = { ...test, paused: false };
    maybeTestOpponent();
    drawBoard();
  });
  byId('test-undo').addEventListener('click', () => test && scrubTest(test.stack.length - 1));
  byId('test-redo').addEventListener('click', () => test && scrubTest(test.stack.length + 1));
  byId('test-reset').addEventListener('click', () => {
    // The new playtest starts from origin, the stored starting state, with the same compiled
    // entry, so the design need not be compiled again.
    if (test) startPlaytest({ entry: test.entry, state: test.origin }, TEST_RESTARTED);
  });
  byId('test-timeline').addEventListener('input', (event) => scrubTest(Number((event.target as HTMLInputElement).value)));
  byId('exit-test').addEventListener('click', exitTest);
  byId('test').addEventListener('click', () => void beginTest());
}

// ---- The hosts handed to the editors and to the page's own panels ----

const editorHost: StudioHost = {
  // Getters are used because the page reassigns these variables. A plain property would keep the
  // value from the moment the host was built, and the views would draw an old design.
  get draft() {
    return draft;
  },
  get piece() {
    return piece;
  },
  get color() {
    return color;
  },
  get tool() {
    return tool;
  },
  get from() {
    return from;
  },
  get flip() {
    return flip;
  },
  get generation() {
    return generation;
  },
  get canUndo() {
    return stacks.history.length > 0;
  },
  get canRedo() {
    return stacks.future.length > 0;
  },
  get playtest() {
    return test ? { recipe: test.entry.custom as StudioRecipe, state: test.state, suggested: test.suggestion } : null;
  },
  change,
  update(patch: StudioViewPatch) {
    const pieceChanged = patch.piece !== undefined && patch.piece !== piece;
    if (patch.piece !== undefined) piece = patch.piece;
    if (patch.color !== undefined) color = patch.color;
    // The tool is left alone during a playtest, where taps play moves instead of editing; the rest
    // of the patch still applies.
    if (patch.tool !== undefined && !test) tool = patch.tool;
    if (patch.from !== undefined) from = patch.from;
    if (patch.flip !== undefined) flip = patch.flip;
    drawBoard();
    if (pieceChanged) piecesEditor.renderPiece();
  },
  undo: () => moveHistory('undo'),
  redo: () => moveHistory('redo'),
  loadTemplate(recipe: StudioRecipe) {
    keepWorkingSet(recipe);
  },
  message: msg,
  reportError,
  playTap: testTap,
  openReport: (view) => handbook?.open(view),
  openShelf: (save) => (save ? newWork.shelf.keep() : newWork.shelf.open()),
};

const host: StudioPageHost = {
  get generation() {
    return generation;
  },
  validated,
  msg,
  reportError,
  sayPanel,
  openDialog,
  closeDialog,
  fileOut,
  filename,
  named,
  posName,
  art,
};

const boardEditor = createBoardEditor(editorHost);
const piecesEditor = createPiecesEditor(editorHost);

// ---- Piece artwork: library picker, pixel painter, army colours ----

Object.assign(
  editorHost,
  bindArtworkDialogs({ host: editorHost, hint: (text) => piecesEditor.artworkHint(text), open: openDialog, close: closeDialog }),
);

// ---- Rules tab, zones and reserves ----

const zonePanel = bindZonePanel({
  getRecipe: () => draft,
  apply: (zones) =>
    change(
      (copy) => {
        // An empty zone map is removed instead of stored, so a design without zones has no zones
        // key at all.
        if (zones && Object.keys(zones).length > 0) copy.zones = zones;
        else delete copy.zones;
      },
      { full: true },
    ),
  open: openDialog,
  close: closeDialog,
});
const reservePanel = bindReservePanel({
  getRecipe: () => draft,
  apply: (reserves) =>
    change(
      (copy) => {
        if (reserves) copy.reserves = reserves;
        else delete copy.reserves;
      },
      { full: true },
    ),
  open: openDialog,
  close: closeDialog,
});

function showRuleReport(report: RuleReport): void {
  ruleReport = report;
  rulesTab.renderRules();
}

const rulesHost: RulesHost = {
  get draft() {
    return draft;
  },
  get rulepad() {
    return rulepad;
  },
  get report() {
    return ruleReport;
  },
  get assistant() {
    return { shown: assistantShown, busy: assistantBusy };
  },
  change,
  message: msg,
  editRules(text) {
    rulepad = text;
    // A suggestion still being prepared belongs to the old text, and so does an interpretation
    // waiting to be applied. Both are dropped here, before the text is saved.
    staleProposalToken += 1;
    pendingText = null;
    holdAutosave = false;
    storeDraft();
    showRuleReport(null);
  },
  interpret() {
    // Raised here as well, so that an assistant answer arriving late cannot replace the
    // interpretation the user has just asked for.
    staleProposalToken += 1;
    try {
      pendingText = interpretStudioText(rulepad, draft);
      showRuleReport({ interpretation: pendingText });
    } catch (error) {
      pendingText = null;
      showRuleReport({ note: errorSentence(error) });
    }
  },
  applyInterpretation() {
    const pending = pendingText;
    // An interpretation with unsupported parts cannot be applied, not even in part, because its
    // recipe would leave out something the text says.
    if (!pending || pending.unsupported.length > 0) return;
    // The whole draft can be replaced because an accepted edit clears pendingText, so a waiting
    // recipe was made from the design that is open now. The note must follow the change, as
    // endStale removes the earlier report.
    change(replaceWith(() => pending.recipe), { full: true });
    showRuleReport({ note: RULES_APPLIED });
  },
  suggest: () => void suggestRules(),
  paintHills() {
    editorHost.update({ tool: 'hill', from: null });
    byId('game-name').scrollIntoView({ block: 'start' });
  },
  openZones: () => zonePanel.open(),
  openReserves: () => reservePanel.open(),
  playOnTable: () => openTable(),
  openReport: (view) => handbook?.open(view),
  exportConfig() {
    try {
      msg(exportEngineConfig(draft, fileOut, filename('.ini')));
    } catch (error) {
      reportError(error);
    }
  },
};
const rulesTab = createRulesTab(rulesHost);

// ---- On-device rule assistant ----

let assistant: typeof import('./rule-assistant.js') | null = null;

/** Shows the assistant's button only when the platform's model answers that it is available. */
async function setupAssistant(): Promise<void> {
  try {
    const module = await import('./rule-assistant.js');
    if (!(await module.studioAssistantAvailable())) return;
    assistant = module;
    assistantShown = true;
    rulesTab.renderRules();
  } catch {
    // No assistant: the button stays hidden and the interpreter is the only way.
  }
}

async function suggestRules(): Promise<void> {
  if (!assistant || assistantBusy) return;
  const text = rulepad.trim();
  if (!text) {
    showRuleReport({ note: 'Write one or more rules first.' });
    return;
  }
  staleProposalToken += 1;
  const token = staleProposalToken;
  const started = generation;
  const copy = clone(draft);
  pendingText = null;
  assistantBusy = true;
  showRuleReport({ note: 'Apple Intelligence is preparing a suggestion.' });
  try {
    const result = await assistant.suggestStudioRules(text, copy);
    // Even this early return passes through finally, so the button is released and the tab
    // redrawn. The text is compared trimmed, the way it was sent.
    if (token !== staleProposalToken || started !== generation || rulepad.trim() !== text) return;
    pendingText = result;
    // Assigned directly rather than through showRuleReport, because finally redraws the rules
    // after busy has been reset.
    ruleReport = { interpretation: result };
  } catch (error) {
    if (token === staleProposalToken) ruleReport = { note: errorSentence(error, assistant.ASSISTANT_FAILED) };
  } finally {
    assistantBusy = false;
    rulesTab.renderRules();
  }
}

/** A new design state that undo can reverse, keeping the project, rule text, checks, baseline and checkpoints. */
function keepWorkingSet(recipe: StudioRecipe): void {
  // The values load would otherwise reset are passed explicitly. The checks are copied because
  // load hands them back to the same panel they come from.
  load(recipe, {
    clearHistory: false,
    project: projectId,
    rulepad,
    checks: [...ruleChecks.list],
    baseline: ruleChecks.comparison,
    checkpoints: projectCheckpoints,
  });
}

// ---- Rule checks, projects and the freeform table ----

function bindChecks(): void {
  // storeDraft, change and load all use ruleChecks, so this binding has to exist before start
  // opens the first draft.
  ruleChecks = createStudioCheckPanel(
    {
      recipe: () => draft,
      focus: () => piece,
      loadEngine,
      capture: () => capturedPosition(test, draft),
      onExplore: (preview) => startPlaytest(preview, 'Exploring a copy of the saved position. Moves here leave the pinned check unchanged.'),
      // Restoring the baseline's rules goes through keepWorkingSet, so undo can reverse it and the
      // checks it is compared with stay.
      onRestore: (baseline) => keepWorkingSet(restoreBaselineRules(draft, baseline)),
      // Where storage is not kept, a changed check lives only in this page, and the panel says so.
      onSave: () => storeDraft() && kept,
      open: openDialog,
      close: closeDialog,
      bindGrid: (id, columns) => bindStudioGrid(id, columns),
    },
    openLab(),
  );
  byId('test-save-check').addEventListener('click', () => {
    selectTab('lab');
    ruleChecks.captureNew();
  });
  byId('test-last-check').addEventListener('click', () => {
    if (!test) return;
    try {
      const last = lastMoveCheck(test);
      if (!last) return;
      selectTab('lab');
      ruleChecks.editCase(last.position, null, last.proposal);
    } catch (error) {
      // The error is shown in the Lab tab, next to the checks it concerns, so that tab is opened
      // first.
      selectTab('lab');
      ruleChecks.say(errorSentence(error));
    }
  });
}

// ---- Playtest lab and design report ----

function bindLab(): void {
  playtestLab = createPlaytestLab({
    recipe: () => draft,
    checkpoints: () => projectCheckpoints,
    loadEngine,
    open: openDialog,
    close: closeDialog,
    play: playBothSides,
    newCheck(position, proposal) {
      selectTab('lab');
      ruleChecks.editCase(position, null, proposal);
    },
  });
  handbook = bindStudioHandbook({
    getRecipe: () => draft,
    open: openDialog,
    close: closeDialog,
    testMove: (move) => void testOpeningMove(move),
    bindGrid: (id, columns) => bindStudioGrid(id, columns),
  });
}

/** A listed opening move of the design report, played on a new playtest of the design. */
async function testOpeningMove(move: string): Promise<void> {
  const started = generation;
  try {
    const start = await validated();
    if (started !== generation) return;
    playBothSides(start, OPENING_TEST);
    // The move can follow at once because startPlaytest sets the test synchronously, and with no
    // computer side no search gets in before it.
    runTestMove(move);
  } catch (error) {
    if (started === generation) reportError(error);
  }
}

function bindProjectsDialog(): void {
  bindProjects({
    get draft() {
      return draft;
    },
    get projectId() {
      return projectId;
    },
    get checkpoints() {
      return projectCheckpoints;
    },
    get rulepad() {
      return rulepad;
    },
    get checks() {
      return ruleChecks.list;
    },
    get baseline() {
      return ruleChecks.comparison;
    },
    get generation() {
      return generation;
    },
    storage,
    keep(patch) {
      // undefined leaves a value alone, while null as the project detaches the draft from it. The
      // result of the save goes back to the dialog, which can then tell whether the change was
      // stored.
      if (patch.project !== undefined) projectId = patch.project;
      if (patch.checkpoints !== undefined) projectCheckpoints = patch.checkpoints;
      const stored = storeDraft();
      playtestLab?.renderComparisons();
      return stored;
    },
    protect: protectCurrentWork,
    load: (recipe, options) => load(recipe, options),
    replaceChecks(checks) {
      ruleChecks.replace(checks, ruleChecks.comparison);
      storeDraft();
    },
    validated,
    selectTab,
    checkStatus: (text) => ruleChecks.say(text),
    msg,
    reportError,
    openDialog,
    closeDialog,
    fileOut,
    filename,
  });
}

/** Carries the design to the freeform table page. */
function openTable(): void {
  try {
    const handed = tableHandoff(draft, rulepad);
    // A failure to write the hand-off gets its own sentence, separate from errors in building it.
    // Either way the page is not left, since the table would find nothing to open.
    try {
      session.setItem(tabletopSeedKey, JSON.stringify(handed));
    } catch {
      throw new Error(TABLE_STORAGE_FAILED);
    }
    location.assign('/table/#import');
  } catch (error) {
    reportError(error);
  }
}

// ---- New design, starter projects and the piece library ----

let newWork: NewWork;

function bindNewWorkDialogs(): void {
  newWork = bindNewWork({
    get draft() {
      return draft;
    },
    get piece() {
      return piece;
    },
    // The sentence about where the work went is dropped, but an error still passes through and
    // stops the replacement.
    protect: () => void protectCurrentWork(),
    load: (recipe, options) => load(recipe, options),
    change,
    update: editorHost.update,
    selectTab,
    checkStatus: (text) => ruleChecks.say(text),
    msg,
    fileOut,
    open: openDialog,
    close: closeDialog,
    storage,
  });
}

// ---- Piece test bench, leap painter and formation workshop ----

function bindPieceToolDialogs(): void {
  const tools = bindPieceTools({
    get draft() {
      return draft;
    },
    get piece() {
      return piece;
    },
    loadEngine,
    change,
    applyMovement: (movement) => piecesEditor.applyMovement(movement),
    open: openDialog,
    close: closeDialog,
  });
  // The views leave out buttons whose opener is absent, so these are added before start opens a
  // draft and draws the page.
  Object.assign(editorHost, tools);
}

// ---- Play game and Analyze design ----

/** Leaves for another page with the design; `carried` is false where that page finds it only in device storage. */
async function leaveWithDesign(target: (entry: CatalogEntry) => string, carried: boolean): Promise<void> {
  const started = generation;
  try {
    // Kept in memory only, the design would not reach the next page: say so, as for the table's hand-off.
    if (!carried && !kept) throw new Error(TABLE_STORAGE_FAILED);
    const { entry } = await validated();
    if (started !== generation) return;
    // The compiled recipe is saved before leaving, because the analysis address carries just the
    // entry's id and that page has to find the design in storage.
    saveRecipe(storage, entry.custom);
    location.assign(target(entry));
  } catch (error) {
    if (started === generation) reportError(error);
  }
}


// ---- Keyboard undo ----

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    // These input types hold no editable text, so the shortcut may act on the design while one has
    // the focus. Other inputs keep the browser's own undo.
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset'].includes(target.type);
  }
  return false;
}

function bindKeyboardUndo(): void {
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || !(event.ctrlKey || event.metaKey)) return;
    if (event.key.toLowerCase() !== 'z' || dialogOpen() || isTextTarget(document.activeElement)) return;
    event.preventDefault();
    // During a playtest the shortcut steps through moves instead of edits: with three played it
    // asks for step 2, or 4 with Shift. The key is compared in lower case because Shift turns it
    // into “Z”.
    if (test) scrubTest(test.stack.length + (event.shiftKey ? 1 : -1));
    else moveHistory(event.shiftKey ? 'redo' : 'undo');
  });
}

// ---- Start-up ----

function start(): void {
  bindTabs(selectTab, () => tab);
  bindPlayTools();
  bindChecks();
  bindLab();
  bindProjectsDialog();
  bindNewWorkDialogs();
  bindPieceToolDialogs();
  byId('freeform').addEventListener('click', openTable);
  bindShare(host, {
    busy: () => shareBusy,
    setBusy: (busy) => {
      shareBusy = busy;
      updateHeader();
      // Once sharing ends, the status line returns to what the last autosave left there.
      if (!busy) byId('draft-status').textContent = saveStatus();
    },
    playtest: () => test,
    publish: (recipe) => publishStudioDesign(recipe),
    links: studioShareLinks,
  });
  bindStudioGrid('map', () => 9);
  byId('quick-undo').addEventListener('click', () => moveHistory('undo'));
  byId('quick-redo').addEventListener('click', () => moveHistory('redo'));
  byId('play').addEventListener('click', () => void leaveWithDesign((entry) => `/#variant=${recipeToken(entry.custom)}`, true));
  byId('study-design').addEventListener('click', () =>
    void leaveWithDesign((entry) => `/analysis/#variant=${encodeURIComponent(entry.id)}`, false),
  );
  for (const button of document.querySelectorAll<HTMLElement>('[data-close]')) {
    button.addEventListener('click', () => closeDialog(button.dataset.close!));
  }
  bindKeyboardUndo();

  // The panels and dialogs are bound by now, which matters because opening a draft through load
  // uses the check panel and redraws the page.
  const started = initialDraft({
    storage,
    session,
    hash: location.hash,
    load,
    protect: protectCurrentWork,
  });
  if (started.clearRoute) history.replaceState(null, '', location.pathname);
  if (started.message) msg(started.message);
  // Read after the route may have been cleared, so a route already used by initialDraft is not
  // followed a second time.
  const route = readHash(location.hash);
  if (route.has('remix')) {
    previewSharedDesign(route, {
      loadEngine,
      protect: protectCurrentWork,
      // A shared design opens with no options, so it starts with an empty history, no checks and
      // no link to the project that was open.
      open: (recipe) => load(recipe, {}),
      explore: (start) => playBothSides(start, 'Exploring a shared test position.'),
      msg,
      openDialog,
      closeDialog,
      dropRoute: () => history.replaceState(null, '', location.pathname),
    });
  }
  if (newWork.followStarterRoute(location.hash, route)) history.replaceState(null, '', location.pathname);

  // The load starts early so that the first playtest need not wait for all of it. Editing does not
  // depend on it, so a failure just leaves a message.
  loadEngine().catch(() => msg(ENGINE_FAILED));
  // Searches and lab runs are stopped when the page is left, as their results would have no page
  // to go to.
  window.addEventListener('pagehide', () => {
    cancelTestSearch();
    ruleChecks.stop();
    playtestLab?.endLab();
  });
  void setupAssistant();
  // Marks the page as bound and drawn. The rules library and the assistant may still be loading at
  // this point.
  document.body.dataset.ready = 'true';
}

// This call stays last: the functions above use const and let bindings such as boardEditor,
// rulesTab and newWork, which cannot be read before their declarations have run.
start();
