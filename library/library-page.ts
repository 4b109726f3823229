// The library page at the site root: wires the open game, the boot and a plain board to the document.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { buildCustomEntry, installCustom, recipeFromToken } from '../core/builder-recipe.js';
import { entryChess960, parseMove, squareName, type Color } from '../core/library-state.js';
import { savedRecipes } from '../core/saved-creations.js';
import { MemoryStore, type DeviceStore } from '../club/device-store.js';
import { journalLease, type LockManagerLike } from '../club/journal-core.js';
import { AI_CANCELLED, AI_TURN_FAILED } from '../engines/ai-messages.js';
import { AIPlayer } from '../engines/ai-player.js';
import { browserRulesLibrary } from '../engines/rules-browser.js';
import { loadStudioDesign } from '../studio/studio-designs.js';
import { bootLibrary, type SelectOption } from './library-boot.js';
import { LibraryGame, libraryColor, libraryLevel, STANDARD_SEED } from './library-game.js';
import type { LibraryMode } from './library-routes.js';

const MODES: readonly { mode: LibraryMode; label: string }[] = [
  { mode: 'chat', label: 'Play in our chat' },
  { mode: 'pass', label: 'Pass & play' },
  { mode: 'ai', label: 'Play AI' },
];

function deviceStorage(): DeviceStore {
  try {
    const storage = window.localStorage;
    storage.getItem('zorvan-library-game-v1');
    return storage;
  } catch {
    // Storage switched off: the page still plays, from memory.
    return new MemoryStore();
  }
}

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page is missing #${id}.`);
  return found as T;
}

const storage = deviceStorage();
const gameSection = element<HTMLElement>('game');
const countLine = element<HTMLElement>('catalog-count');
const catalogErrorLine = element<HTMLElement>('catalog-error');
const sizeSelect = element<HTMLSelectElement>('size-filter');
const mechanicSelect = element<HTMLSelectElement>('mechanic-filter');
const sizeChips = element<HTMLElement>('size-chips');

let ready = false;
let messageText = '';
let noticeText: string | null = null;
let chess960Value = String(STANDARD_SEED);
let boardPainted = false;

const ai = new AIPlayer();
const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks ?? null;

const game = new LibraryGame({
  storage,
  kit: { buildCustomEntry, installCustom },
  lease: journalLease(locks),
  hooks: {
    paint,
    computerTurn,
    cancelComputer: () => ai.cancel(),
    afterStart: () => {
      messageText = '';
    },
    journalNotice: (text) => {
      noticeText = text;
      paint();
    },
    catalogError: showCatalogError,
    clearAddress: () => history.replaceState(history.state, '', location.pathname),
    chess960Number: () => chess960Value,
    showSeed: (seed) => {
      chess960Value = String(seed);
    },
    scrollTop: () => window.scrollTo(0, 0),
  },
});

function showCatalogError(text: string): void {
  catalogErrorLine.textContent = text;
  catalogErrorLine.hidden = text === '';
}

function say(text: string): void {
  messageText = text;
  paint();
}

function sentence(error: unknown): string {
  return error instanceof Error && error.message ? error.message : AI_TURN_FAILED;
}

/** Runs a player's action; a refusal goes to the message line and the game stays as it was. */
function act(action: () => void): void {
  try {
    action();
  } catch (error) {
    say(sentence(error));
  }
}

// ---- The computer's turn ----

function computerTurn(): void {
  const { state, entry } = game;
  if (!ready || !state || !entry || game.mode !== 'ai' || game.room || state.winner !== null) return;
  if (state.turn === game.human || game.thinking) return;
  const epoch = game.epoch;
  game.thinking = true;
  paint();
  ai.request(state, game.level, entry).then(
    (answer) => {
      if (epoch !== game.epoch) return;
      game.thinking = false;
      const move = 'fromUci' in answer ? answer.fromUci : null;
      const engine = 'fromUci' in answer ? answer.engine : '';
      if (!move || game.state !== state || !state.legal.includes(move)) {
        game.failed = true;
        say(AI_TURN_FAILED);
        return;
      }
      game.engine = engine;
      act(() => game.playLocalMove(move));
    },
    (error: unknown) => {
      if (epoch !== game.epoch || (error instanceof Error && error.message === AI_CANCELLED)) return;
      game.thinking = false;
      game.failed = true;
      say(AI_TURN_FAILED);
    },
  );
}

// ---- Plain board input ----

function playerMayMove(): boolean {
  const state = game.state;
  if (!ready || !state || state.winner !== null || game.thinking) return false;
  return game.mode !== 'ai' || state.turn === game.human;
}

/** The move from `from` to `to`: the plain one, else the queen promotion, else the first listed. */
function moveBetween(from: string, to: string): string | null {
  const moves = game.state!.legal.filter((move) => {
    const parsed = parseMove(move);
    return 'from' in parsed && parsed.from === from && parsed.to === to;
  });
  return moves.find((move) => move === from + to) ?? moves.find((move) => move === `${from}${to}q`) ?? moves[0] ?? null;
}

function hasMovesFrom(square: string): boolean {
  return game.state!.legal.some((move) => {
    const parsed = parseMove(move);
    return 'from' in parsed && parsed.from === square;
  });
}

function onSquare(square: string): void {
  if (!playerMayMove()) return;
  const selected = game.selected;
  if (selected && selected !== square) {
    const move = moveBetween(selected, square);
    if (move) {
      act(() => game.playLocalMove(move));
      computerTurn();
      return;
    }
  }
  game.selected = selected !== square && hasMovesFrom(square) ? square : null;
  paint();
}

// ---- Painting ----

function cellText(cell: string): string {
  if (cell === '.') return '';
  if (cell === '*') return '■';
  return cell;
}

function boardView(): TemplateResult | typeof nothing {
  const state = game.state;
  if (!state) return nothing;
  const last = state.last ? parseMove(state.last) : {};
  const lastSquares = new Set<string>(['from' in last ? last.from : '', 'to' in last ? last.to : ''].filter(Boolean));
  return html`<div class="plain-board" style=${`--files: ${state.width}`} role="grid" aria-label="Board">
    ${state.b.map((cell, index) => {
      const square = squareName(index, state.width, state.height);
      const dark = (Math.floor(index / state.width) + (index % state.width)) % 2 === 1;
      const classes = ['square', dark ? 'dark' : 'light'];
      if (square === game.selected) classes.push('selected');
      if (lastSquares.has(square)) classes.push('last');
      if (cell !== '.' && cell !== '*') classes.push(cell.replace('+', '') === cell.replace('+', '').toUpperCase() ? 'white' : 'black');
      return html`<button type="button" class=${classes.join(' ')} data-square=${square}
        aria-label=${cell === '.' ? square : `${square} ${cell}`} @click=${() => onSquare(square)}>${cellText(cell)}</button>`;
    })}
  </div>`;
}

function turnLine(): string {
  const state = game.state!;
  if (state.winner !== null) return state.winner;
  const side = state.turn === 'w' ? 'White' : 'Black';
  return game.thinking ? `${side} to move · the computer is thinking` : `${side} to move`;
}

function gameView(): TemplateResult | typeof nothing {
  const { entry, state } = game;
  if (!entry || !state) return nothing;
  return html`
    <h2 class="game-title">${entry.name}</h2>
    <p id="message" class="message-line" role="status" aria-live="polite">${messageText}</p>
    ${noticeText === null
      ? nothing
      : html`<p id="journal-notice" class="notice-line" role="status" ?hidden=${noticeText === ''}>${noticeText}</p>`}
    <div class="modes" role="group" aria-label="Mode">
      ${MODES.map(
        ({ mode, label }) =>
          html`<button type="button" data-mode=${mode} aria-pressed=${game.mode === mode ? 'true' : 'false'} ?disabled=${!ready}
            @click=${() => act(() => game.setMode(mode))}>${label}</button>`,
      )}
    </div>
    <div class="game-controls">
      <label>Difficulty
        <select id="level" .value=${game.level} @change=${(event: Event) => act(() => game.setLevel(libraryLevel((event.target as HTMLSelectElement).value)))}>
          <option value="easy">Easy</option>
          <option value="medium">Medium</option>
          <option value="hard">Hard</option>
        </select>
      </label>
      <label>Your colour
        <select id="human" .value=${game.human} @change=${(event: Event) => act(() => game.setHuman(libraryColor((event.target as HTMLSelectElement).value) as Color))}>
          <option value="w">White</option>
          <option value="b">Black</option>
        </select>
      </label>
      ${entryChess960(entry)
        ? html`<label>Chess960 position
            <input id="chess960" type="number" min="0" max="959" .value=${chess960Value}
              @change=${(event: Event) => {
                chess960Value = (event.target as HTMLInputElement).value;
                act(() => game.start(entry.id, game.mode));
              }} />
          </label>`
        : nothing}
      <button type="button" id="new-game" ?disabled=${!ready} @click=${() => act(() => game.start(entry.id, game.mode))}>New game</button>
      <button type="button" id="undo" ?disabled=${!ready || !game.canUndo()} @click=${() => act(() => game.undoMove())}>Undo</button>
    </div>
    <p class="turn-line">${turnLine()}</p>
    ${boardView()}
    ${game.engine ? html`<p class="engine-line">${game.engine}</p>` : nothing}
  `;
}

function paint(): void {
  render(gameView(), gameSection);
  const body = document.body.dataset;
  body.view = game.view;
  const state = game.state;
  if (state && game.entry) {
    body.variant = game.entry.id;
    body.mode = game.mode;
    body.ply = String(state.history.length);
    body.thinking = game.thinking ? 'true' : 'false';
    if (game.engine) body.engine = game.engine;
    if (!boardPainted) {
      boardPainted = true;
      body.boardPainted = String(Math.round(performance.now()));
    }
  }
}

// ---- Boot ----

function fillSelect(select: HTMLSelectElement, options: readonly SelectOption[]): void {
  for (const { value, label } of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
}

function sizeChipsView(chips: readonly SelectOption[]): TemplateResult {
  return html`${chips.map(
    ({ value, label }) =>
      html`<button type="button" class="chip" data-size=${value} aria-pressed=${sizeSelect.value === value ? 'true' : 'false'}
        @click=${() => {
          sizeSelect.value = value;
          render(sizeChipsView(chips), sizeChips);
        }}>${label}</button>`,
  )}`;
}

async function fetchFile(path: string): Promise<Response> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path} answered ${response.status}.`);
  return response;
}

window.addEventListener('hashchange', () => location.reload());
window.addEventListener('pagehide', () => game.releaseJournal());
window.addEventListener('pageshow', (event) => {
  if (event.persisted) game.reclaimJournal();
});

document.body.dataset.isolated = self.crossOriginIsolated ? 'true' : 'false';

void bootLibrary(
  {
    storage,
    game,
    view: {
      countLine: (text) => {
        countLine.textContent = text;
      },
      catalogError: showCatalogError,
      message: say,
      mechanicOptions: (options) => fillSelect(mechanicSelect, options),
      sizeOptions: (options, chips) => {
        fillSelect(sizeSelect, options);
        render(sizeChipsView(chips), sizeChips);
      },
      paint: () => {
        ready = true;
        paint();
      },
      redirect: (url) => location.replace(url),
    },
    fetchJSON: async (path) => (await fetchFile(path)).json() as Promise<unknown>,
    fetchText: async (path) => (await fetchFile(path)).text(),
    createRules: async () => {
      const rules = await browserRulesLibrary();
      document.body.dataset.rules = 'ready';
      return rules;
    },
    savedRecipes: () => savedRecipes(storage),
    buildCustomEntry,
    recipeFromToken,
    loadDesign: (id) => loadStudioDesign(id),
    computerTurn,
  },
  location.hash,
  location.search,
).then((outcome) => {
  if (outcome.status === 'failed' && document.body.dataset.rules !== 'ready') document.body.dataset.rules = 'failed';
  document.body.dataset.boot = outcome.status;
});
