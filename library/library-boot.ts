// The library page's start: data files, the rules library, saved creations, filters, the routes and the saved game,
// in that order. No DOM: the page hands in its fetchers, storage, the open game and a view to write to.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { readJSON, type DeviceStore } from '../core/device-store.js';
import { decodeFen, ownRulesKey, restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import {
  journalResumeURL,
  journalSession,
  latestJournalPosition,
  LIBRARY_SAVE_KEY,
  readJournal,
  validJournalId,
  type JournalRecord,
} from '../club/journal-core.js';
import { lastJournalSession, lastSession } from '../club/sessions.js';
import { DEFAULT_ENTRY_ID, libraryColor, libraryLevel, libraryMode, type LibraryGame, type OpenGame } from './library-game.js';
import { readDiscoveryIndex, usedMechanics, type DiscoveryIndex } from './discovery.js';
import { parseLibraryRoutes, type LibraryRoutes } from './library-routes.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export const LOADING_LIBRARY = 'Loading the library…';
export const LIBRARY_LOAD_FAILED = 'Could not load the library. Refresh to try again.';
export const RETRY_HINT = ' You can retry a saved friend game below, or start a local game.';
export const NOT_AVAILABLE_YET = 'This part of Chess Halvane is not available yet.';
export const FILES_UNAVAILABLE = 'The library files could not be loaded.';
export const ARCHIVE_UNAVAILABLE = 'This completed game is unavailable on this device.';

const SIZE_CHIPS = ['6x6', '8x8', '10x8', '10x10', '12x10'];
const JOURNAL_PAGE = '/journal/';

export interface SelectOption {
  value: string;
  label: string;
}

/** What boot writes to the page. */
export interface BootView {
  countLine(text: string): void;
  catalogError(text: string): void;
  message(text: string): void;
  mechanicOptions(options: readonly SelectOption[]): void;
  sizeOptions(options: readonly SelectOption[], chips: readonly SelectOption[]): void;
  /** Draws the lists and the game screen. */
  paint(): void;
  /** Leaves for another page. */
  redirect(url: string): void;
  /** Opens the random draw, when the page has it. */
  discover?(): void;
  /** Opens the rules dialog of an entry, when the page has it. */
  rules?(entry: CatalogEntry): void;
  /** Opens the game review of the open game, when the page has it. */
  review?(): void;
  /**
   * Paints the open game before the rules library is ready (moves are not taken yet), or, with false, takes that
   * early board away again.
   */
  preview?(show: boolean): void;
}

export interface BootServices {
  storage: DeviceStore;
  game: OpenGame;
  view: BootView;
  fetchJSON(path: string): Promise<unknown>;
  fetchText(path: string): Promise<string>;
  createRules(): Promise<RulesLibrary>;
  /** Told, once the catalog is read, the engine variant the boot opens first where it is known (else null). */
  firstVariant?(variant: string | null): void;
  savedRecipes(): readonly unknown[];
  buildCustomEntry(recipe: unknown): CatalogEntry;
  recipeFromToken(token: string): unknown;
  loadDesign(id: string): Promise<unknown>;
  computerTurn(): void;
  /** Opens a friend room from "#room=": its stored seat, an invitation, or the 6×6 page. */
  openRoom?(id: string, invite: string | undefined): Promise<{ redirected?: boolean; message?: string }>;
}

export interface BootOutcome {
  status: 'ready' | 'redirected' | 'failed';
  routes: LibraryRoutes;
  index: DiscoveryIndex;
}

function isEntry(value: unknown): value is CatalogEntry {
  if (!isPlainObject(value)) return false;
  const { id, base, name, width, height, startFen } = value;
  return (
    typeof id === 'string' && id !== '' && typeof base === 'string' && typeof name === 'string' &&
    Number.isInteger(width) && Number.isInteger(height) && typeof startFen === 'string'
  );
}

/** The catalog file's entries; a file that is not a list of entries is refused. */
export function readCatalog(value: unknown): CatalogEntry[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error(FILES_UNAVAILABLE);
  return value.filter(isEntry);
}

export function breakdownLine(catalog: readonly CatalogEntry[]): string {
  const experimental = catalog.filter((entry) => entry.experimental === true).length;
  return `${catalog.length - experimental} established and community entries · ${experimental} experimental mashups.`;
}

/** The "Board size" options (by area, then width) with their counts, and the size chips. */
export function sizeFilters(catalog: readonly CatalogEntry[]): { options: SelectOption[]; chips: SelectOption[] } {
  const counts = new Map<string, { width: number; height: number; count: number }>();
  for (const { width, height } of catalog) {
    const key = `${width}x${height}`;
    const held = counts.get(key);
    if (held) held.count += 1;
    else counts.set(key, { width, height, count: 1 });
  }
  const sizes = [...counts.entries()].sort(
    ([, a], [, b]) => a.width * a.height - b.width * b.height || a.width - b.width,
  );
  const options = sizes.map(([key, { width, height, count }]) => ({ value: key, label: `${width} × ${height} · ${count}` }));
  const chips = [{ value: 'all', label: 'All sizes' }];
  for (const key of SIZE_CHIPS) {
    const size = counts.get(key);
    if (size) chips.push({ value: key, label: `${size.width} × ${size.height}` });
  }
  return { options, chips };
}

/** With `resume`, the resume link of a game last played on another page, or the journal page's entry for it. */
function resumeElsewhere(storage: DeviceStore): string | null {
  const id = lastJournalSession(storage);
  if (!id) return null;
  let record: JournalRecord | null;
  try {
    record = readJournal(storage, id);
  } catch {
    return null;
  }
  if (!record || record.surface === undefined) return null;
  return journalResumeURL(record) ?? `${JOURNAL_PAGE}#game=${id}`;
}

/**
 * Opens a finished library game of the journal for review, held as the archived game so nothing is saved;
 * false when the record is missing, unfinished, of another page, or its position or variant do not rebuild.
 */
export function openArchived(game: OpenGame, storage: DeviceStore, id: string): boolean {
  try {
    const record = readJournal(storage, id);
    if (!record || !Array.isArray(record.moves) || record.moves.length === 0) return false;
    if (record.surface !== undefined && record.surface !== ('library' as string)) return false;
    const position = latestJournalPosition(record) as Record<string, unknown> & { history: string[] };
    const winner = typeof position.winner === 'string' && position.winner !== '' ? position.winner : record.winner;
    if (typeof winner !== 'string' || winner === '' || position.history.length === 0) return false;
    const recipe = (record as { custom?: unknown }).custom;
    const entry = recipe !== undefined && recipe !== null ? game.registerCustom(recipe) : game.entryById(record.variant);
    if (!entry || !game.rules) return false;
    const rebuilt = restoreLibrary(game.rules, entry, position);
    game.openArchive(record, entry, { ...rebuilt, winner, result: rebuilt.result, legal: [] });
    return true;
  } catch {
    return false;
  }
}

interface StoredGame {
  state: unknown;
  mode?: unknown;
  human?: unknown;
  level?: unknown;
}

/** The open game's fields a preview borrows and gives back. */
type GameView = Pick<LibraryGame, 'entry' | 'state' | 'view' | 'mode' | 'human' | 'level' | 'hasChosen' | 'busy'>;

function heldView(game: OpenGame): GameView {
  const { entry, state, view, mode, human, level, hasChosen, busy } = game;
  return { entry, state, view, mode, human, level, hasChosen, busy };
}

/**
 * The game boot will show on the game view from stored data and the address alone: the saved game resumed
 * ("resume" without a room to return to) or a journal line asked for, with no route that starts or opens another
 * game. Its board comes from the stored position text; it has no legal moves and the game is busy, so nothing is
 * played or started on it. Null
 * where a route decides what opens, or where the stored game cannot be read.
 */
export function storedPreview(
  game: OpenGame,
  storage: DeviceStore,
  routes: LibraryRoutes,
  buildCustomEntry: (recipe: unknown) => CatalogEntry,
): GameView | null {
  if (routes.analyze || routes.play || routes.variant || routes.design || routes.room) return null;
  if (!routes.journal && (!routes.resume || lastSession(storage).kind === 'room')) return null;
  try {
    let loaded: StoredGame | null = null;
    const save = readJSON(storage, LIBRARY_SAVE_KEY);
    const pointer = isPlainObject(save) && validJournalId(save.journalId) ? save.journalId : null;
    const record = readJournal(storage, routes.journal ?? pointer);
    const surface = record?.surface as string | undefined;
    if (record && record.source === 'local' && (surface === undefined || surface === 'library')) loaded = journalSession(record);
    else if (routes.journal) return null;
    else if (isPlainObject(save) && isPlainObject(save.state)) loaded = save as unknown as StoredGame;
    const position = loaded?.state;
    if (!loaded || !isPlainObject(position) || !Array.isArray(position.history)) return null;
    const recipe = position.custom;
    const entry = recipe !== undefined && recipe !== null ? buildCustomEntry(recipe) : game.entryById(position.variant);
    if (!entry) return null;
    const board =
      ownRulesKey(entry) === null && typeof position.fen === 'string'
        ? decodeFen(position.fen)
        : { b: position.b, width: position.width, height: position.height };
    const { b, width, height } = board as { b: unknown; width: unknown; height: unknown };
    if (!Array.isArray(b) || !b.every((cell) => typeof cell === 'string') || !Number.isInteger(width) || !Number.isInteger(height)) return null;
    if ((width as number) * (height as number) !== b.length || b.length === 0) return null;
    const state = { ...position, b, width, height, legal: [] } as unknown as LibraryGameState;
    return { entry, state, view: 'play', mode: libraryMode(loaded.mode), human: libraryColor(loaded.human), level: libraryLevel(loaded.level), hasChosen: true, busy: true };
  } catch {
    return null;
  }
}

/**
 * The engine variant the boot opens first, where the address and stored data tell it before the rules library is
 * ready: the previewed game's, the one a "play" route asks for, or a first visit's default game. Null otherwise.
 */
function firstVariant(game: OpenGame, storage: DeviceStore, routes: LibraryRoutes, preview: GameView | null): string | null {
  if (preview) return preview.entry?.base ?? null;
  if (routes.play) return game.entryById(routes.play.id)?.base ?? null;
  if (routes.analyze || routes.variant || routes.design || routes.room || routes.journal || routes.resume) return null;
  if (readJSON(storage, LIBRARY_SAVE_KEY) !== undefined) return null;
  return game.entryById(DEFAULT_ENTRY_ID)?.base ?? null;
}

/** Runs the page's start once. Failures end in the catalog error line; nothing stored is changed by them. */
export async function bootLibrary(services: BootServices, hash: string, search: string): Promise<BootOutcome> {
  const { storage, game, view } = services;
  const routes = parseLibraryRoutes(hash, search);
  let index: DiscoveryIndex = {};
  const later: string[] = [];
  let held: GameView | null = null;
  try {
    if (routes.resume) {
      const elsewhere = resumeElsewhere(storage);
      if (elsewhere) {
        view.redirect(elsewhere);
        return { status: 'redirected', routes, index };
      }
    }

    // The rules library downloads and compiles while the data files arrive; it is used only after them.
    const rulesReady = services.createRules();
    rulesReady.catch(() => undefined);

    const [catalogValue, configText] = await Promise.all([
      services.fetchJSON('/catalog.json'),
      services.fetchText('/library-variants.ini'),
    ]).catch(() => {
      throw new Error(FILES_UNAVAILABLE);
    });
    game.setCatalog(readCatalog(catalogValue));

    // A game known from storage is painted now; the steps below still run in their order and replace it.
    const preview = view.preview ? storedPreview(game, storage, routes, services.buildCustomEntry) : null;
    if (preview) {
      held = heldView(game);
      game.showFields(preview);
      view.preview!(true);
    }
    services.firstVariant?.(firstVariant(game, storage, routes, preview));

    try {
      index = readDiscoveryIndex(await services.fetchJSON('/discovery-index.json'));
    } catch {
      index = {};
    }
    view.mechanicOptions(usedMechanics(index).map(({ tag, label }) => ({ value: tag, label })));
    view.countLine(breakdownLine(game.catalog));

    const rules = await rulesReady;
    // Sections load as they are needed, the rest in idle time once the page is ready: the answers are the same.
    rules.deferVariantConfig(configText);
    if (held) {
      game.showFields(held);
      held = null;
    }
    game.setRules(rules);

    for (const recipe of services.savedRecipes()) {
      try {
        game.putEntry(services.buildCustomEntry(recipe));
      } catch {
        // A creation that no longer builds stays in its record and is left out of the catalog.
      }
    }
    const sizes = sizeFilters(game.catalog);
    view.sizeOptions(sizes.options, sizes.chips);

    if (routes.analyze) {
      if (view.review && openArchived(game, storage, routes.analyze)) {
        view.paint();
        view.review();
        return { status: 'ready', routes, index };
      }
      view.catalogError(ARCHIVE_UNAVAILABLE);
    }

    const loaded = await game.loadLocalGame(routes.journal ?? null);
    const restored = loaded !== null && game.restore(loaded, routes.journal ?? null);
    if (!restored) game.openDefault();

    let room = routes.room ?? null;
    if (routes.resume && !room) {
      const last = lastSession(storage);
      if (last.kind === 'room') room = last.id;
      else if (restored) game.show('play');
    }

    if (routes.play && game.entryById(routes.play.id)) {
      try {
        game.start(routes.play.id, routes.play.mode);
      } catch (error) {
        later.push(errorSentence(error, NOT_AVAILABLE_YET));
      }
    }

    if (!room && (routes.variant || routes.design)) {
      try {
        const recipe = routes.variant ? services.recipeFromToken(routes.variant) : await services.loadDesign(routes.design!);
        game.start(game.registerCustom(recipe).id, 'chat');
      } catch (error) {
        const text = errorSentence(error, NOT_AVAILABLE_YET);
        view.catalogError(text);
        later.push(text);
      }
    }

    if (room) {
      game.show('play');
      if (services.openRoom) {
        const opened = await services.openRoom(room, routes.invite);
        if (opened.redirected) return { status: 'redirected', routes, index };
        if (opened.message) later.push(opened.message);
      } else {
        later.push(NOT_AVAILABLE_YET);
      }
    }

    // A game nobody chose yet is recorded too, so the first visit already has its journal line; a saved game
    // that did not open stays where it is until the player plays on.
    if (!game.journalHandle && readJSON(storage, LIBRARY_SAVE_KEY) === undefined) game.save();
    view.paint();

    const rulesEntry = routes.rules ? game.entryById(routes.rules) : undefined;
    if (rulesEntry) {
      if (view.rules) view.rules(rulesEntry);
      else later.push(NOT_AVAILABLE_YET);
    } else if (routes.discover) {
      if (view.discover) view.discover();
      else later.push(NOT_AVAILABLE_YET);
    }
    for (const refused of routes.refused) view.catalogError(refused);
    const shown = [...routes.refused, ...later];
    if (shown.length > 0) view.message([...new Set(shown)].join(' '));

    services.computerTurn();
    return { status: 'ready', routes, index };
  } catch (error) {
    if (held) {
      game.showFields(held);
      view.preview?.(false);
    }
    view.catalogError(errorSentence(error, FILES_UNAVAILABLE) + RETRY_HINT);
    if (game.rules && game.state && game.entry) {
      game.leaveRoom();
      view.paint();
      return { status: 'ready', routes, index };
    }
    view.countLine(LIBRARY_LOAD_FAILED);
    return { status: 'failed', routes, index };
  }
}
