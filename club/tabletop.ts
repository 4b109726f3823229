// The freeform table page at /table/: wires the screen to the document, the board, the design fields, the
// recipe file, the online panel, the poll timer and the page events.
import { html, render } from 'lit-html';
import { nativeExport, requestJSON } from '../ui/page-runtime.js';
import { spriteFromFile } from '../ui/sprite-image.js';
import { surfaceRecorder } from './journal-surfaces.js';
import { trackPlay } from './live-players.js';
import { freeformArt } from './tabletop-art.js';
import { TABLE_COLORS, TABLE_DICE, TABLE_FILE_NAME, tableCoords, tableRecipeText } from './tabletop-core.js';
import { createGridWidget } from '../ui/grid-widget.js';
import { ATLAS_INDEX_PATH } from '../ui/atlas-index.js';
import { COPIED, COPY_BY_HAND, HINTS, INDEX_UNAVAILABLE, POLL_MS, seatLabels, tabletopRoute, TabletopScreen, type Tool } from './tabletop-screen.js';
import { friendInvite, keepRecorderWithPage, pageElement as element, tablePoller, wireInviteCopy } from './seated-table-wiring.js';
import { errorSentence } from '../core/error-sentence.js';
import { deviceStorage, tabStorage } from '../ui/device-storage.js';

/**
 * One storage object serves the recorder, the screen and the play tracker, so all three read and
 * write the same place.
 */
const storage = deviceStorage();
const recorder = surfaceRecorder('freeform', storage);
keepRecorderWithPage(recorder);

const $ = {
  status: element<HTMLElement>('status'),
  chips: element<HTMLElement>('chips'),
  notice: element<HTMLElement>('notice'),
  online: element<HTMLElement>('online'),
  onlineStatus: element<HTMLElement>('online-status'),
  claim: element<HTMLButtonElement>('claim'),
  copyInvite: element<HTMLButtonElement>('copy-invite'),
  inviteLink: element<HTMLInputElement>('invite-link'),
  designName: element<HTMLElement>('design-name'),
  owner: element<HTMLSelectElement>('owner'),
  placePiece: element<HTMLSelectElement>('place-piece'),
  undo: element<HTMLButtonElement>('undo'),
  zoom: element<HTMLButtonElement>('zoom'),
  hint: element<HTMLElement>('hint'),
  board: element<HTMLElement>('board'),
  designActions: element<HTMLElement>('design-actions'),
  playLocal: element<HTMLButtonElement>('play-local'),
  inviteFriends: element<HTMLButtonElement>('invite-friends'),
  gameControls: element<HTMLElement>('game-controls'),
  endTurn: element<HTMLButtonElement>('end-turn'),
  die: element<HTMLSelectElement>('die'),
  roll: element<HTMLButtonElement>('roll'),
  rollResult: element<HTMLElement>('roll-result'),
  scoreSeat: element<HTMLSelectElement>('score-seat'),
  minus: element<HTMLButtonElement>('minus'),
  plus: element<HTMLButtonElement>('plus'),
  result: element<HTMLSelectElement>('result'),
  record: element<HTMLButtonElement>('record'),
  forfeit: element<HTMLButtonElement>('forfeit'),
  returnDesign: element<HTMLButtonElement>('return-design'),
  designPanel: element<HTMLElement>('design-panel'),
  name: element<HTMLInputElement>('name'),
  files: element<HTMLInputElement>('files'),
  ranks: element<HTMLInputElement>('ranks'),
  seats: element<HTMLInputElement>('seats'),
  applySize: element<HTMLButtonElement>('apply-size'),
  notes: element<HTMLTextAreaElement>('notes'),
  editPiece: element<HTMLSelectElement>('edit-piece'),
  pieceName: element<HTMLInputElement>('piece-name'),
  pieceMovement: element<HTMLTextAreaElement>('piece-movement'),
  pieceImage: element<HTMLInputElement>('piece-image'),
  newPiece: element<HTMLButtonElement>('new-piece'),
  resetArt: element<HTMLButtonElement>('reset-art'),
  exportRecipe: element<HTMLButtonElement>('export'),
  importRecipe: element<HTMLInputElement>('import'),
  rulebook: element<HTMLElement>('rulebook'),
  referenceLink: element<HTMLAnchorElement>('reference-link'),
  movements: element<HTMLElement>('movements'),
  logPanel: element<HTMLElement>('log-panel'),
  log: element<HTMLElement>('log'),
};
/**
 * The tool buttons are collected once at load. A button added to the page later would get neither
 * a click handler nor its pressed state from paint().
 */
const toolButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-tool]')];

/**
 * The poller is built before the screen it drives, which works only because these are arrow
 * functions: `screen` is looked up when they run. Calling one of them before the screen constant
 * below is assigned would throw.
 */
const poller = tablePoller(() => void screen.poll(), POLL_MS, () => screen.table !== null, () => screen.pause());
const friends = friendInvite($.copyInvite);

/**
 * The screen holds the state, and this page hands it everything that touches the browser,
 * including paint(). Handlers further down that don't call paint() themselves rely on the screen
 * to do so. paint() reads `presence` and `grid`, which are declared later, so it must not run
 * while the constructor is still working.
 */
const screen = new TabletopScreen({
  storage,
  recorder,
  request: (path, body, token, options) => requestJSON(path, body, token, options),
  confirm: (question) => window.confirm(question),
  visible: () => document.visibilityState !== 'hidden',
  // Replacing the history entry swaps the hash without adding a step to the Back button and
  // without firing a hashchange event. The address is rebuilt from the path alone, so a query
  // string is dropped.
  replaceAddress: (hash) => history.replaceState(null, '', `${location.pathname}${hash}`),
  session: tabStorage(),
  startPolling: () => poller.start(),
  // A zero timeout runs the read in a later task, after the code that asked for it has finished.
  follow: (read) => setTimeout(read, 0),
  paint,
  async fetchAtlasIndex() {
    // fetch() resolves even for a 404 or 500 answer, so the status check turns those into an error
    // before the body is parsed as JSON.
    const response = await fetch(ATLAS_INDEX_PATH);
    if (!response.ok) throw new Error(INDEX_UNAVAILABLE);
    return response.json();
  },
});

/**
 * The tracker gets a function rather than a key, so it can ask for the present one. paint() calls
 * the returned function each time, which is how a change of table or game reaches it.
 */
const presence = trackPlay(() => screen.presenceKey(), { storage });

/** Fills a selector, keeping its choice when it still exists. */
function fill(select: HTMLSelectElement, options: Array<{ value: string; label: string }>, wanted?: string): void {
  // The current choice has to be read before the options are rendered again, because changing them
  // can move the selection. Only a missing `wanted` falls back to it; an empty string counts as a
  // wanted value.
  const keep = wanted ?? select.value;
  render(options.map((option) => html`<option value=${option.value}>${option.label}</option>`), select);
  // A select accepts only a value that one of its options carries, so this follows the render.
  // With options 0 and 1 and a kept value of 2, the choice becomes 0; with no options it becomes
  // the empty string.
  select.value = options.some((option) => option.value === keep) ? keep : (options[0]?.value ?? '');
}

/** Cell drawings of the current design, built once per distinct code. */
let artFor: { design: unknown; art: Map<number, string> } = { design: null, art: new Map() };
function art(code: number): string {
  // The cache is dropped when the design is a different object, not when its contents differ.
  // Changes that affect drawings must therefore arrive as a new design object, or the old markup
  // stays on the board.
  if (artFor.design !== screen.design) artFor = { design: screen.design, art: new Map() };
  let markup = artFor.art.get(code);
  // The test is for undefined and not for falsiness, because an empty cell's markup is the empty
  // string and is a valid cached entry.
  if (markup === undefined) {
    markup = code === 0 ? '' : freeformArt(code, screen.design);
    artFor.art.set(code, markup);
  }
  return markup;
}

const grid = createGridWidget($.board, { cellClass: 'cell', onCell: (index) => screen.choose(index) });

/**
 * Builds one description per cell, in index order, and passes the whole list to the grid with the
 * board width. A click comes back as the same index through screen.choose(), so the order here
 * must match that of screen.cells.
 */
function paintBoard(mayAct: boolean): void {
  const { width, height } = screen.design;
  const last = screen.game?.last ?? null;
  grid.update(
    screen.cells.map((code, index) => {
      // Cells run row by row. On a board 8 wide, index 17 is row 2, column 1; the sum 3 is odd, so
      // the cell is dark, while index 0 is light.
      const row = Math.floor(index / width);
      const column = index % width;
      const label = screen.cellName(index);
      return {
        name: tableCoords(index, width, height),
        label,
        title: label,
        markup: art(code),
        data: {
          cell: String(index),
          dark: String((row + column) % 2 === 1),
          selected: String(screen.selected === index),
          last: String(last !== null && last.includes(index)),
        },
        disabled: !mayAct,
      };
    }),
    width,
  );
}

/**
 * Redraws the whole page from the screen's present state, so callers never say what changed. It
 * keeps no state of its own apart from the drawing cache, and can be called repeatedly.
 */
function paint(): void {
  friends.sync();
  presence();
  const design = screen.design;
  const game = screen.game;
  const table = screen.table;
  const mayAct = screen.mayAct();
  const designing = screen.designing;
  // Option values are strings, so the seat index is written as text here and turned back with
  // Number() in the handlers that read it.
  const seats = seatLabels(design.players).map((label, seat) => ({ value: String(seat), label }));
  const pieces = Object.entries(design.pieces).map(([letter, piece]) => ({ value: letter, label: piece.name }));

  $.status.textContent = screen.status();
  render(
    screen.chips().map(
      (chip) => html`<li data-current=${String(chip.current)} data-out=${String(chip.out)}>
        <span class="dot" style="background:${TABLE_COLORS[chip.seat] ?? '#999'}"></span>${chip.text}
      </li>`,
    ),
    $.chips,
  );
  $.notice.textContent = screen.notice;

  $.online.hidden = !table;
  $.onlineStatus.textContent = screen.onlineStatus();
  // Claiming is offered only at an online table where this player has no seat. The comparison is
  // with null because seat 0 is a real seat and would look empty to a truthiness test.
  $.claim.hidden = !table || table.seat !== null;
  $.claim.disabled = screen.busy;
  $.copyInvite.hidden = !table?.invite;

  $.designName.textContent = design.name;
  for (const button of toolButtons) {
    button.setAttribute('aria-pressed', String(button.dataset.tool === screen.tool));
    button.disabled = !mayAct;
  }
  // The owner and piece selectors follow the screen's values, not whatever the page last showed,
  // so a change made in the screen appears here on the next paint.
  fill($.owner, seats, String(screen.owner));
  fill($.placePiece, pieces, screen.placeLetter);
  $.owner.disabled = $.placePiece.disabled = !mayAct;
  $.undo.disabled = !screen.canUndo();
  $.hint.textContent = HINTS[screen.tool];
  paintBoard(mayAct);

  $.designActions.hidden = !designing;
  $.inviteFriends.disabled = screen.busy;
  $.designPanel.hidden = !designing;
  $.gameControls.hidden = !game;
  $.logPanel.hidden = !game;
  if (game) {
    // No wanted value is passed, so the player's own pick of seat survives repaints for as long as
    // that seat is listed. The result selector below works the same way.
    fill($.scoreSeat, seats);
    fill(
      $.result,
      screen.results().map((result) => ({ value: String(result.value), label: result.label })),
    );
    for (const button of [$.endTurn, $.roll, $.minus, $.plus, $.record, $.forfeit]) button.disabled = !mayAct;
    // Going back to the design is offered for a local game only; at an online table the button
    // stays hidden.
    $.returnDesign.hidden = !!table;
    $.rollResult.textContent = screen.rollText();
    // The events are copied first because reverse() works in place. Without the copy, each paint
    // would flip the game's own log.
    render(
      [...game.events].reverse().map((event) => html`<li>${event}</li>`),
      $.log,
    );
  }

  fill($.editPiece, pieces, screen.editing);
  // Fields always show the design: edits are taken on change, so a stale field would apply itself again.
  const editing = design.pieces[screen.editing];
  $.name.value = design.name;
  $.files.value = String(design.width);
  $.ranks.value = String(design.height);
  $.seats.value = String(design.players);
  $.notes.value = design.notes;
  // If the edited letter has no piece in the design, both text fields are shown empty.
  $.pieceName.value = editing?.name ?? '';
  $.pieceMovement.value = editing?.movement ?? '';
  $.rulebook.textContent = screen.rulebook();
  const reference = screen.reference;
  // The link is hidden both when there is no reference and when the reference has no address. Its
  // target and text are written only when an address exists.
  $.referenceLink.hidden = reference?.address === undefined;
  if (reference?.address !== undefined) {
    $.referenceLink.href = reference.address;
    $.referenceLink.textContent = `Open ${reference.name} reference`;
  }
  $.movements.textContent = screen.movements();

  // The online table is tested first, so a page with both a table and a game is marked online.
  document.body.dataset.mode = table ? 'online' : game ? 'local' : 'design';
  document.body.dataset.busy = String(screen.busy);
  document.body.dataset.revision = String(table?.revision ?? '');
}

// ---- Board and tools

for (const button of toolButtons) {
  button.addEventListener('click', () => {
    screen.setTool(button.dataset.tool as Tool);
    paint();
  });
}
/**
 * Either selector sends both values, so the screen's owner and piece are always set as a pair.
 */
const placement = (): void => {
  screen.setPlacement(Number($.owner.value), $.placePiece.value);
  paint();
};
$.owner.addEventListener('change', placement);
$.placePiece.addEventListener('change', placement);
$.undo.addEventListener('click', () => screen.undo());
$.zoom.addEventListener('click', () => {
  // Zoom lives only in this body attribute, and paint() leaves it alone. A missing attribute
  // counts as not zoomed, so the first click turns zoom on.
  const on = document.body.dataset.zoomed !== 'true';
  document.body.dataset.zoomed = String(on);
  $.zoom.setAttribute('aria-pressed', String(on));
  $.zoom.textContent = on ? 'Fit board' : 'Zoom board';
});

// ---- Design

$.name.addEventListener('change', () => screen.setName($.name.value));
$.notes.addEventListener('change', () => screen.setNotes($.notes.value));
// The three numbers are applied together on the button, not one by one on change. An empty field
// arrives as 0, since Number('') is 0.
$.applySize.addEventListener('click', () => screen.applyDimensions(Number($.files.value), Number($.ranks.value), Number($.seats.value)));
$.editPiece.addEventListener('change', () => screen.editPiece($.editPiece.value));
$.pieceName.addEventListener('change', () => screen.setPieceText('name', $.pieceName.value));
$.pieceMovement.addEventListener('change', () => screen.setPieceText('movement', $.pieceMovement.value));
$.newPiece.addEventListener('click', () => {
  // When no piece was added, focus stays where it is. Otherwise the name is focused and selected,
  // so typing replaces it.
  if (!screen.newPiece()) return;
  $.pieceName.focus();
  $.pieceName.select();
});
$.pieceImage.addEventListener('change', () => {
  const file = $.pieceImage.files?.[0];
  // The letter is taken now because the image is read asynchronously. Should another piece be
  // opened meanwhile, the picture still goes to the one it was chosen for.
  const letter = screen.editing;
  // Clearing the input lets the same file be picked again, as an unchanged choice fires no change
  // event. The file itself is already held above.
  $.pieceImage.value = '';
  if (!file) return;
  spriteFromFile(file)
    .then((sprite) => screen.setArt(letter, sprite))
    .catch((error: unknown) => {
      screen.notice = errorSentence(error);
      paint();
    });
});
$.resetArt.addEventListener('click', () => screen.resetArt());

$.exportRecipe.addEventListener('click', () => {
  // A truthy answer from nativeExport() ends the export here; otherwise the browser download below
  // is used.
  if (nativeExport(screen.design)) return;
  const href = URL.createObjectURL(new Blob([tableRecipeText(screen.design)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = href;
  link.download = TABLE_FILE_NAME;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL is kept for a second after the click, because revoking it at once could cut off
  // a download that has not yet started reading it.
  setTimeout(() => URL.revokeObjectURL(href), 1000);
});
$.importRecipe.addEventListener('change', () => {
  // The file is taken before the input is cleared, so the same file can be chosen again.
  const file = $.importRecipe.files?.[0];
  $.importRecipe.value = '';
  if (!file) return;
  // A file above 256000 bytes is never read: the screen gets empty text with the real size.
  // Exactly 256000 bytes is still read. A failed read is passed on as empty text with size 0.
  if (file.size > 256000) {
    screen.importRecipe('', file.size);
    return;
  }
  file
    .text()
    .then((text) => screen.importRecipe(text, file.size))
    .catch(() => screen.importRecipe('', 0));
});

// ---- Play

$.playLocal.addEventListener('click', () => screen.playLocal());
$.endTurn.addEventListener('click', () => screen.pass());
$.roll.addEventListener('click', () => screen.roll(Number($.die.value)));
$.minus.addEventListener('click', () => screen.score(Number($.scoreSeat.value), -1));
$.plus.addEventListener('click', () => screen.score(Number($.scoreSeat.value), 1));
$.record.addEventListener('click', () => screen.finish(Number($.result.value)));
$.forfeit.addEventListener('click', () => screen.forfeit());
$.returnDesign.addEventListener('click', () => screen.returnToDesign());

// ---- Online

$.inviteFriends.addEventListener('click', () => void screen.createTable());
$.claim.addEventListener('click', () => void screen.claimSeat());
wireInviteCopy(
  $.copyInvite,
  $.inviteLink,
  (share) => screen.inviteLink(share),
  (copied) => {
    // Both outcomes leave a notice, so the player learns whether the link was copied or has to be
    // copied by hand.
    screen.notice = copied ? COPIED : COPY_BY_HAND;
    paint();
  },
);

// A freeform table is offered to friends once its state has arrived.
friends.start(() => (screen.table && screen.table.revision !== null ? { ...screen.table, players: screen.design.players } : null));

// ---- Start

fill(
  $.die,
  TABLE_DICE.map((sides) => ({ value: String(sides), label: `d${sides}` })),
  '6',
);
// A design seeded from an atlas reference waits for the index before the page counts as started.
const route = tabletopRoute(location.hash);
// The route is read beforehand because starting may rewrite the address. finally() runs on failure
// too, so the page is painted and marked as booted either way.
void screen.start(route).finally(() => {
  paint();
  // "#import" also names the recipe file chooser, which the browser would open, scroll to and focus.
  if (route.handOver) {
    if (document.activeElement === $.importRecipe) $.importRecipe.blur();
    $.importRecipe.closest('details')?.removeAttribute('open');
    window.scrollTo(0, 0);
  }
  // This marker is set last, once the first state is painted and any hash side effects are undone.
  document.body.dataset.boot = 'ready';
});
