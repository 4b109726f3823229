// Test page for the browser tests: one library game screen over the real rules library and computer
// opponent, with a small open game of its own saved in local storage (?variant=, &mode=, &human=, &level=).
import type { CatalogEntry } from '../core/catalog-entry.js';
import { forfeitGame, initialLibrary, restoreLibrary, type Color, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { AIPlayer } from '../engines/ai-player.js';
import { browserRulesLibrary } from '../engines/rules-browser.js';
import type { TurnGame } from '../library/game-turns.js';
import type { PieceLook } from '../library/library-board.js';
import { mountScreen, type LibraryScreen } from '../library/library-screen.js';
import type { PlayMode } from '../ui/move-input.js';

/**
 * One slot serves every variant. The saved state names its variant, and boot compares it with the
 * requested one before using the save.
 */
const SAVE_KEY = 'halvane-test-board-game';
const NAMES: Record<string, string> = { p: 'Pawn', n: 'Knight', b: 'Bishop', r: 'Rook', q: 'Queen', k: 'King' };
const look: PieceLook = {
  // A plus sign is dropped and the letter lowered before the lookup, so both "+P" and "p" give
  // Pawn. A letter outside the table becomes "Piece".
  name: (piece) => NAMES[piece.replace('+', '').toLowerCase()] ?? 'Piece',
  svg: () => '',
};

const params = new URLSearchParams(location.search);
const status = document.querySelector<HTMLElement>('#fixture-status')!;
const ai = new AIPlayer();
/**
 * Stays null until boot has loaded the library. The non-null assertions in start and undo hold
 * because the screen that calls them is mounted after that.
 */
let rules: RulesLibrary | null = null;
let screen: LibraryScreen;

/**
 * Strips readonly from TurnGame's fields so that this page can write to them, and adds the list of
 * earlier states that undo pops from.
 */
type FixtureGame = { -readonly [K in keyof TurnGame]: TurnGame[K] } & { undo: LibraryGameState[] };

// The fixture page owns its game as the library page's controller does.
const game: FixtureGame = {
  entry: null, state: null, mode: 'chat', human: 'w', level: 'easy', undo: [], room: null, pendingInvite: null,
  busy: false, thinking: false, failed: false, engine: '', epoch: 0,
  // The outgoing state goes into the history before it is replaced. Leaving out the engine keeps
  // the name already shown. Nothing is stored here, since saving is a separate call.
  advance(next, engine) {
    if (game.state) game.undo = [...game.undo, game.state];
    game.state = next;
    if (engine !== undefined) game.engine = engine;
  },
  setThinking(thinking) {
    game.thinking = thinking;
  },
  markFailed() {
    game.failed = true;
  },
  // A game that already has a winner keeps its result.
  forfeit(color) {
    if (game.state && !game.state.winner) game.state = forfeitGame(game.state, color);
  },
};

function save(): void {
  localStorage.setItem(SAVE_KEY, JSON.stringify({ state: game.state, mode: game.mode, human: game.human, level: game.level, undo: game.undo }));
}

/**
 * Brings the game back to a state with no computer move pending. The higher epoch marks a new
 * phase, so work begun under the old number can be recognised as stale. The optional chaining
 * covers a call made before the screen is mounted.
 */
function cancelAI(): void {
  screen?.board.dropPremove();
  game.epoch += 1;
  ai.cancel();
  game.thinking = false;
  game.failed = false;
  game.engine = '';
}

/**
 * Pending computer work is cancelled before the state changes. The new state is saved and drawn
 * before maybeAI runs, because the computer may have the first move when the human plays Black.
 */
function start(): void {
  cancelAI();
  screen.board.forget();
  screen.board.annotations.reset();
  game.state = initialLibrary(rules!, game.entry!);
  game.undo = [];
  screen.board.clearSelection();
  screen.board.hideChoices();
  screen.say('');
  save();
  screen.render();
  void screen.maybeAI();
}

function undo(): void {
  if (game.undo.length === 0) return;
  cancelAI();
  let state = game.undo.pop()!;
  // Against the computer, one undo goes back to the human's own turn. With White human after 1. e4
  // e5, the first pop gives the position with Black to move, so a second pop returns to the start.
  // If the history runs out first, the computer may be to move, and the maybeAI call below covers
  // that.
  while (game.mode === 'ai' && state.turn !== game.human && game.undo.length) state = game.undo.pop()!;
  game.state = restoreLibrary(rules!, game.entry!, state);
  screen.board.clearSelection();
  save();
  screen.render();
  void screen.maybeAI();
}

async function boot(): Promise<void> {
  const [catalog, config, loaded] = await Promise.all([
    fetch('/catalog.json').then((response) => response.json() as Promise<CatalogEntry[]>),
    fetch('/library-variants.ini').then((response) => response.text()),
    browserRulesLibrary(),
  ]);
  // The variant configuration goes in before a game is created or restored, since the chosen entry
  // may be defined there.
  loaded.loadVariantConfig(config);
  rules = loaded;
  const entry = catalog.find((item) => item.id === (params.get('variant') ?? 'fairy-chess'))!;
  game.entry = entry;
  screen = mountScreen(document.querySelector<HTMLElement>('#screen')!, {
    game,
    rules: () => rules,
    ai,
    look,
    save,
    start,
    undo,
    cancelAI,
    setMode: (mode: PlayMode) => {
      cancelAI();
      game.mode = mode;
      save();
      screen.render();
      void screen.maybeAI();
    },
    setLevel: (level) => {
      cancelAI();
      game.level = level;
      save();
      screen.render();
      void screen.maybeAI();
    },
    // Changing sides restarts the game and always switches to computer play, whereas a change of
    // mode or level keeps the position.
    setHuman: (color: Color) => {
      game.human = color;
      game.mode = 'ai';
      start();
    },
  });
  const stored = params.get('fresh') === '1' ? null : localStorage.getItem(SAVE_KEY);
  const saved = stored ? (JSON.parse(stored) as { state: LibraryGameState; mode: PlayMode; human: Color; level: TurnGame['level']; undo: LibraryGameState[] }) : null;
  // A save for the same variant wins over the mode, human and level in the address. Passing
  // fresh=1 skips the save, so those parameters apply.
  if (saved && saved.state.variant === entry.id) {
    game.state = restoreLibrary(rules, entry, saved.state);
    game.mode = saved.mode;
    game.human = saved.human;
    game.level = saved.level;
    // Keeps the 30 newest earlier states and drops older ones.
    game.undo = saved.undo.slice(-30);
  } else {
    game.mode = (params.get('mode') as PlayMode | null) ?? 'ai';
    game.human = (params.get('human') as Color | null) ?? 'w';
    game.level = (params.get('level') as TurnGame['level'] | null) ?? 'easy';
    game.state = initialLibrary(rules, entry);
    save();
  }
  screen.render();
  void screen.maybeAI();
  // The handle is published before data-ready is set, so a test that waits for the marker can rely
  // on it.
  Object.assign(window, { boardFixture: { game, screen, ai } });
  status.textContent = 'Ready.';
  document.body.dataset.ready = 'true';
}

// On a failed load the reason appears in the status line and data-ready is never set, so a waiting
// test times out instead of running on a half-built page.
boot().catch((error: unknown) => {
  status.textContent = error instanceof Error ? error.message : 'The test board could not load.';
});
