// The tactics room page: loads the rules library, the catalog and the two tactics packs, then hands every hash
// route to the room's controller and draws its state after each change.
import { render as renderTemplate } from 'lit-html';
import { STORAGE_FAILED } from '../core/device-store.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { refusalSentence } from '../core/error-sentence.js';
import { libraryEngine } from '../engines/library-engine.js';
import { browserStorage, refusingStorage } from '../ui/device-storage.js';
import { copyText, shareText, shareURL } from '../ui/page-runtime.js';
import { studyDay } from './spaced-review.js';
import { workingPack } from './tactics-challenge.js';
import { sideToMove } from '../engines/win-prover.js';
import { keptCatalog, sideWord } from './tactics-room-model.js';
import { PuzzleBoardSlot } from './puzzle-board-slot.js';
import { TacticsRoom } from './tactics-room.js';
import { render, trainingLobby, showResults } from './tactics-views.js';
import { trainingStorage } from './training-storage.js';

const loading = document.getElementById('loading')!;
const root = document.getElementById('room')!;

/** Said when a file or the rules library fails to arrive for a reason of the network or the browser. */
const FILES_FAILED = 'Its files could not be loaded; check your connection and reload the page.';

async function fetchJSON(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The file ${path} could not be loaded.`);
  return (await response.json()) as unknown;
}

let slot: PuzzleBoardSlot;

/** A move from the board, the move form, a choice or "Pass turn": the board's selection ends with it. */
function play(room: TacticsRoom, move: string): boolean {
  slot.clear();
  return room.play(move);
}

function draw(room: TacticsRoom): void {
  loading.hidden = room.notice === '';
  loading.textContent = room.notice;
  const desk = room.screen === 'desk' ? room.desk : null;
  const ui = { slot, play: (move: string) => play(room, move) };
  const view = desk ? render(room, ui) : room.screen === 'results' && room.resultScreen ? showResults(room) : trainingLobby(room);
  renderTemplate(view, root);
  slot.paint(
    desk && {
      entry: desk.entry,
      board: desk.board,
      solver: desk.solver,
      legal: room.legal(),
      lastMove: desk.lastMove,
      finished: desk.finished,
      plies: desk.played,
      label: `Puzzle board, ${desk.entry.name}, ${desk.finished ? 'position complete' : `${sideWord(sideToMove(desk.board))} to move`}`,
    },
  );
  const scroll = room.scroll;
  room.scroll = null;
  if (scroll === 'top') window.scrollTo({ top: 0 });
  else if (scroll) document.getElementById(scroll)?.scrollIntoView();
}

async function start(): Promise<void> {
  const [rules, catalog, pack, two] = await Promise.all([
    libraryEngine(),
    fetchJSON('/catalog.json'),
    fetchJSON('/tactics-pack.json'),
    fetchJSON('/tactics-two.json'),
  ]);
  if (!Array.isArray(catalog)) throw new Error('The variant catalog could not be read.');
  const device = browserStorage();
  let room: TacticsRoom | null = null;
  // Without device storage the page's storage notice already says nothing is kept; a refused write adds nothing.
  const training = trainingStorage(device, device ? () => room?.storageRefused() : null);
  room = new TacticsRoom({
    rules,
    catalog: keptCatalog(catalog as CatalogEntry[]),
    pack: workingPack(pack, two),
    device: device ?? refusingStorage(STORAGE_FAILED),
    training,
    today: () => studyDay(),
    go: (hash) => {
      location.hash = hash;
    },
    replace: (hash) => history.replaceState(history.state, '', hash),
    confirm: (question) => window.confirm(question),
    share: shareText,
    copy: copyText,
    link: shareURL,
    changed: () => draw(room!),
  });
  const opened = room;
  slot = new PuzzleBoardSlot(document, { move: (move) => void play(opened, move), changed: () => draw(opened) });
  window.addEventListener('hashchange', () => opened.route(location.hash));
  window.addEventListener('pagehide', () => opened.close());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) opened.route(location.hash);
  });
  opened.route(location.hash);
  document.body.dataset.boot = 'ready';
}

start().catch((error: unknown) => {
  document.body.dataset.boot = 'failed';
  loading.hidden = false;
  loading.textContent = `The vazira vadoduzu could not open. ${refusalSentence(error, FILES_FAILED)}`;
});
