// The library page's open game: the variant, position, mode, side, level and undo list, its Game Journal line,
// saving after every change and restoring on the next visit. No DOM: the page hands in storage, the journal
// lease and the hooks that paint.
import type { CatalogEntry } from '../core/catalog-entry.js';
import {
  applyLibraryMove,
  forfeitGame,
  initialLibrary,
  restoreLibrary,
  type Color,
  type LibraryGameState,
} from '../core/library-state.js';
import { RULES_LOAD_FAILED, type RulesLibrary } from '../core/rules-library.js';
import { writeJSON, readJSON, type DeviceStore } from '../core/device-store.js';
import {
  freshJournalId,
  journalSession,
  LIBRARY_SAVE_KEY,
  readJournal,
  recordJournal,
  validJournalId,
  type JournalHandle,
  type JournalLease,
  type JournalRecord,
} from '../club/journal-core.js';
import { LAST_SESSION_KEY } from '../club/sessions.js';
import { GAME_UNAVAILABLE, type LibraryMode } from './library-routes.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export type LibraryLevel = 'easy' | 'medium' | 'hard';
export type LibraryView = 'browse' | 'play';

export const DEFAULT_ENTRY_ID = 'fairy-chess';
export const STANDARD_SEED = 518;
export const RESTORED_UNDO_LIMIT = 30;

export const FORK_NOTICE = 'Another tab is using this game. Your line is saved separately in Game Journal.';
export const JOURNAL_FULL_NOTICE = 'The current position is saved. Game Journal needs more device space to record this line.';
export const DEVICE_FULL_NOTICE = 'Your device could not save this position. Keep this tab open until you have free storage.';
const NO_DEFAULT_ENTRY = 'This variant is not available yet.';

/** The friend room the open game is played in, as far as the open game reads it. */
export interface HeldRoom {
  id: string;
  color?: Color;
  joined?: boolean;
  revision?: number;
  [field: string]: unknown;
}

/** What the page needs of the recipe module: building an entry and installing it into a rules-library instance. */
export interface RecipeKit {
  buildCustomEntry(recipe: unknown): CatalogEntry;
  installCustom(rules: RulesLibrary, entry: CatalogEntry): CatalogEntry;
}

/** A game read back from storage: a journal session or the library's full form. Values are unchecked. */
export interface LoadedGame {
  state: unknown;
  undo?: unknown;
  mode?: unknown;
  human?: unknown;
  level?: unknown;
}

/** What the open game asks of the page; every hook is optional so the record runs without a screen. */
export interface LibraryGameHooks {
  /** Paints the game screen. */
  paint?(): void;
  /** Redraws the catalog list. */
  renderList?(): void;
  /** Gives the computer its turn when it is due; true when the turn started, which repaints the game screen. */
  computerTurn?(): boolean | void;
  /** Stops the computer's search and drops a queued premove. */
  cancelComputer?(): void;
  /** The board's selection and pocket choice are cleared (a new position of the player's own making). */
  clearSelection?(): void;
  /** Stops the move animation and clears the annotations. */
  stopMotion?(): void;
  /** A new game: also clears the reaction-roll overlay, the pending toss and the remembered celebration. */
  resetForStart?(): void;
  /** After `start` has replaced the game: forget the painted position, hide the choice panel and clear messages. */
  afterStart?(): void;
  /** Undo: forget the remembered celebration. */
  forgetCelebration?(): void;
  /** The status line under the message line for journal saving. */
  journalNotice?(text: string): void;
  /** The catalog's error line. */
  catalogError?(text: string): void;
  /** Replaces the address with the page's bare path, without reloading. */
  clearAddress?(): void;
  /** The Chess960 position field's value; the standard number when there is no field. */
  chess960Number?(): unknown;
  /** Shows a Chess960 number in that field. */
  showSeed?(seed: number): void;
  scrollTop?(): void;
}

export interface LibraryGameOptions {
  storage: DeviceStore;
  kit: RecipeKit;
  lease: JournalLease;
  hooks?: LibraryGameHooks;
  now?: () => number;
  newId?: () => string;
}

export function libraryMode(value: unknown): LibraryMode {
  return value === 'pass' || value === 'ai' ? value : 'chat';
}

export function libraryLevel(value: unknown): LibraryLevel {
  return value === 'easy' || value === 'hard' ? value : 'medium';
}

export function libraryColor(value: unknown): Color {
  return value === 'b' ? 'b' : 'w';
}

/** The number in the Chess960 field: 0 when it is not a number (the rules facade clamps it). */
function seedFrom(value: unknown): number {
  if (value === undefined) return STANDARD_SEED;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const number = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** The open game as the page's other modules hold it: they read its fields and change it only through its methods. */
export type OpenGame = Readonly<LibraryGame>;

export class LibraryGame {
  rules: RulesLibrary | null = null;
  entry: CatalogEntry | null = null;
  state: LibraryGameState | null = null;
  mode: LibraryMode = 'chat';
  human: Color = 'w';
  level: LibraryLevel = 'medium';
  /** Earlier positions, oldest first; restored ones are stored records, rebuilt when undone. */
  undo: LibraryGameState[] = [];
  room: HeldRoom | null = null;
  pendingInvite: { id: string; invite: string } | null = null;
  view: LibraryView = 'browse';
  hasChosen = false;
  journalHandle: JournalHandle | null = null;
  archivedAnalysis: JournalRecord | null = null;
  busy = false;
  thinking = false;
  failed = false;
  engine = '';
  epoch = 0;

  private entries: CatalogEntry[] = [];
  private byId = new Map<string, CatalogEntry>();
  private claimTicket = 0;
  private readonly storage: DeviceStore;
  private readonly kit: RecipeKit;
  private readonly lease: JournalLease;
  private readonly hooks: LibraryGameHooks;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(options: LibraryGameOptions) {
    this.storage = options.storage;
    this.kit = options.kit;
    this.lease = options.lease;
    this.hooks = options.hooks ?? {};
    this.now = options.now ?? (() => Date.now());
    this.newId = options.newId ?? (() => freshJournalId());
  }

  // ---- The page catalog ----

  get catalog(): readonly CatalogEntry[] {
    return this.entries;
  }

  setCatalog(entries: readonly CatalogEntry[]): void {
    this.entries = [];
    this.byId.clear();
    for (const entry of entries) this.putEntry(entry);
  }

  /** Adds an entry, or replaces the one with the same id in its place. */
  putEntry(entry: CatalogEntry): void {
    const held = this.byId.get(entry.id);
    if (held) this.entries[this.entries.indexOf(held)] = entry;
    else this.entries.push(entry);
    this.byId.set(entry.id, entry);
  }

  entryById(id: unknown): CatalogEntry | undefined {
    return typeof id === 'string' ? this.byId.get(id) : undefined;
  }

  // ---- Recipes ----

  /** Builds and installs a recipe's entry and puts it into the page catalog; throws the recipe's sentence. */
  registerCustom(recipe: unknown): CatalogEntry {
    if (!this.rules) throw new Error(RULES_LOAD_FAILED);
    const installed = this.kit.installCustom(this.rules, this.kit.buildCustomEntry(recipe));
    this.putEntry(installed);
    return installed;
  }

  // ---- Journal line ----

  /** Asks the lease for a line without waiting; only the latest claim's answer counts, and only for that line. */
  claimJournal(id: string): Promise<void> {
    this.claimTicket += 1;
    const ticket = this.claimTicket;
    return this.lease.open(id).then((owned) => {
      if (ticket !== this.claimTicket || this.journalHandle?.id !== id) return;
      this.journalHandle = { ...this.journalHandle, forkOnSave: !owned };
    });
  }

  /** The page is hidden for navigation: let another tab take the line. */
  releaseJournal(): void {
    this.claimTicket += 1;
    this.lease.close();
  }

  /** The page is shown again from the page cache. */
  reclaimJournal(): void {
    if (!this.room && this.journalHandle) void this.claimJournal(this.journalHandle.id);
  }

  // ---- Saving ----

  /** Records the open game in the Game Journal, with the full form as the fallback. Never throws. */
  save(): void {
    if (this.archivedAnalysis || this.room || this.pendingInvite || !this.state || !this.entry) return;
    const { state, entry, mode, human, level } = this;
    const fresh = !this.journalHandle;
    const before = this.journalHandle?.id;
    try {
      const handle = recordJournal(
        this.storage,
        this.journalHandle,
        { state, entry, undo: this.undo, mode, human, level },
        { now: this.now(), newId: this.newId },
      );
      this.journalHandle = handle;
      if (handle.forked || fresh || handle.id !== before) void this.claimJournal(handle.id);
      writeJSON(this.storage, LIBRARY_SAVE_KEY, { journalId: handle.id });
      this.notice(handle.forked ? FORK_NOTICE : '');
    } catch {
      try {
        writeJSON(this.storage, LIBRARY_SAVE_KEY, { state, mode, human, level, undo: [] });
        this.notice(JOURNAL_FULL_NOTICE);
      } catch {
        this.notice(DEVICE_FULL_NOTICE);
      }
    }
    try {
      writeJSON(this.storage, LAST_SESSION_KEY, { kind: 'local' });
    } catch {
      // The last-session marker is a convenience; the game itself is saved above or reported.
    }
  }

  private notice(text: string): void {
    this.hooks.journalNotice?.(text);
  }

  // ---- Loading and restoring ----

  /**
   * The saved game: the requested journal line, else the one the save pointer names, else the stored full form.
   * Failures go to the catalog error line; a failed requested line falls back to the pointer's game.
   */
  async loadLocalGame(requested?: string | null): Promise<LoadedGame | null> {
    const stored = readJSON(this.storage, LIBRARY_SAVE_KEY);
    const save = isPlainObject(stored) ? stored : null;
    const pointer = save && validJournalId(save.journalId) ? save.journalId : null;
    const tried = new Set<string>();
    for (const id of [requested ?? null, pointer]) {
      if (id === null || tried.has(id)) continue;
      tried.add(id);
      try {
        return await this.openJournal(id);
      } catch (error) {
        this.hooks.catalogError?.(errorSentence(error, GAME_UNAVAILABLE));
      }
    }
    return save && save.state !== undefined && save.state !== null ? (save as unknown as LoadedGame) : null;
  }

  private async openJournal(id: string): Promise<LoadedGame> {
    if (!validJournalId(id)) throw new Error(GAME_UNAVAILABLE);
    this.claimTicket += 1;
    const owned = await this.lease.open(id);
    let record: JournalRecord | null;
    try {
      record = readJournal(this.storage, id);
      const surface = record?.surface as string | undefined;
      if (!record || record.source !== 'local' || (surface !== undefined && surface !== 'library')) {
        throw new Error(GAME_UNAVAILABLE);
      }
    } catch (error) {
      this.lease.close();
      throw error;
    }
    this.journalHandle = { id, revision: record.revision, record, forkOnSave: !owned };
    return journalSession(record);
  }

  /**
   * Makes a loaded game the open game. False, with the open game unchanged, when its variant is not in the page
   * catalog, its recipe cannot be registered or its moves do not replay (that sentence goes to the catalog error
   * line; the stored record is left as it was).
   */
  restore(loaded: LoadedGame, requested?: string | null): boolean {
    const rules = this.rules;
    const saved = loaded.state;
    if (!rules || !isPlainObject(saved)) return false;
    let entry: CatalogEntry | undefined;
    try {
      if (saved.custom !== undefined && saved.custom !== null) this.registerCustom(saved.custom);
      entry = this.entryById(saved.variant);
      if (!entry) return false;
      if (entry.custom !== undefined && entry.custom !== null) entry = this.kit.installCustom(rules, entry);
    } catch {
      return false;
    }
    let state: LibraryGameState;
    try {
      state = restoreLibrary(rules, entry, saved);
    } catch (error) {
      this.hooks.catalogError?.(errorSentence(error, GAME_UNAVAILABLE));
      return false;
    }
    this.hasChosen = true;
    this.entry = entry;
    this.state = state;
    this.mode = libraryMode(loaded.mode);
    this.human = libraryColor(loaded.human);
    this.level = libraryLevel(loaded.level);
    const undo = Array.isArray(loaded.undo) ? loaded.undo.filter(isPlainObject) : [];
    this.undo = undo.slice(-RESTORED_UNDO_LIMIT) as unknown as LibraryGameState[];
    if (typeof state.seed === 'number') this.hooks.showSeed?.(state.seed);
    if (!this.journalHandle) {
      this.save();
    } else if (requested && this.journalHandle.id === requested) {
      this.view = 'play';
      try {
        writeJSON(this.storage, LIBRARY_SAVE_KEY, { journalId: requested });
        writeJSON(this.storage, LAST_SESSION_KEY, { kind: 'local' });
      } catch {
        this.notice(DEVICE_FULL_NOTICE);
      }
    }
    return true;
  }

  /** The default game when nothing was restored: the standard start of "fairy-chess", on no journal line yet. */
  openDefault(): void {
    const rules = this.rules;
    const entry = this.entryById(DEFAULT_ENTRY_ID);
    if (!rules || !entry) throw new Error(NO_DEFAULT_ENTRY);
    this.state = initialLibrary(rules, entry, STANDARD_SEED);
    this.entry = entry;
    this.undo = [];
    // A line that failed to load is never written over.
    if (this.journalHandle) this.releaseJournal();
    this.journalHandle = null;
  }

  // ---- Starting and changing the game ----

  /**
   * A new local game of the entry `id` (the current entry, else "fairy-chess"; an unknown id plays "fairy-chess").
   * The entry is installed and its first position made before anything of the open game changes, so a refused
   * recipe throws its sentence and leaves the game as it was.
   */
  start(id?: string | null, nextMode?: LibraryMode): void {
    const rules = this.rules;
    if (!rules) return;
    const listed = this.entryById(id ?? this.entry?.id ?? DEFAULT_ENTRY_ID) ?? this.entryById(DEFAULT_ENTRY_ID);
    if (!listed) throw new Error(NO_DEFAULT_ENTRY);
    const entry = listed.custom !== undefined && listed.custom !== null ? this.kit.installCustom(rules, listed) : listed;
    const state = initialLibrary(rules, entry, seedFrom(this.hooks.chess960Number?.()));

    this.cancelAI();
    this.hooks.resetForStart?.();
    this.hooks.stopMotion?.();
    this.view = 'play';
    this.hasChosen = true;
    const journalId = this.newId();
    this.journalHandle = { id: journalId };
    void this.claimJournal(journalId);
    this.room = null;
    this.pendingInvite = null;
    this.hooks.clearAddress?.();
    this.entry = entry;
    this.state = state;
    this.undo = [];
    this.hooks.clearSelection?.();
    if (nextMode) this.mode = nextMode;
    this.hooks.afterStart?.();
    this.save();
    if (this.hooks.computerTurn?.() !== true) this.hooks.paint?.();
    this.hooks.renderList?.();
    this.hooks.scrollTop?.();
  }

  cancelAI(): void {
    this.epoch += 1;
    this.hooks.cancelComputer?.();
    this.thinking = false;
    this.failed = false;
    this.engine = '';
  }

  /** The mode buttons: in a room or with a pending invitation a new local game, else the same position. */
  setMode(mode: LibraryMode): void {
    if (this.room || this.pendingInvite) {
      this.start(this.entry?.id, mode);
      return;
    }
    this.cancelAI();
    this.mode = mode;
    this.afterChange();
  }

  setLevel(level: LibraryLevel): void {
    this.cancelAI();
    this.level = level;
    this.afterChange();
  }

  /** The colour select: a new game of the same entry against the computer. */
  setHuman(color: Color): void {
    this.human = color;
    this.start(this.entry?.id, 'ai');
  }

  canUndo(): boolean {
    return !this.room && this.undo.length > 0;
  }

  /** Steps back one position; against the computer, back to the player's own turn while positions remain. */
  undoMove(): void {
    const rules = this.rules;
    const entry = this.entry;
    if (!rules || !entry || !this.canUndo()) return;
    const undo = [...this.undo];
    let state = restoreLibrary(rules, entry, undo.pop());
    while (this.mode === 'ai' && state.turn !== this.human && undo.length > 0) state = restoreLibrary(rules, entry, undo.pop());
    this.cancelAI();
    this.hooks.stopMotion?.();
    this.hooks.forgetCelebration?.();
    this.state = state;
    this.undo = undo;
    this.hooks.clearSelection?.();
    this.afterChange();
  }

  /** Plays a move of the local game; the current position goes onto the undo list. Throws the rules' sentence. */
  playLocalMove(move: string): void {
    const rules = this.rules;
    if (!rules || !this.entry || !this.state) return;
    this.advance(applyLibraryMove(rules, this.entry, this.state, move));
    this.hooks.clearSelection?.();
    this.save();
    this.hooks.paint?.();
  }

  // ---- Changes made by the page's other modules: the record is written here only ----

  /** Shows the catalog or the game view. */
  show(view: LibraryView): void {
    this.view = view;
  }

  /** The game view shows a game the player asked for. */
  choose(): void {
    this.view = 'play';
    this.hasChosen = true;
  }

  /** A room request (or a local forfeit) is in flight: most controls wait. */
  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setThinking(thinking: boolean): void {
    this.thinking = thinking;
  }

  /** The computer's last turn failed: it waits for "Retry AI". */
  markFailed(): void {
    this.failed = true;
  }

  /** A move of the local game (the player's or the computer's, with its engine): the position goes onto the undo list. */
  advance(next: LibraryGameState, engine?: string): void {
    if (this.state) this.undo = [...this.undo, this.state];
    this.state = next;
    if (engine !== undefined) this.engine = engine;
  }

  /** Ends the local game by the forfeit of `color`; the caller saves and repaints. */
  forfeit(color: Color): void {
    if (!this.state || this.state.winner) return;
    this.state = forfeitGame(this.state, color);
  }

  /** The page's boot reads a field set it shows before the rules library is ready, and puts it back. */
  showFields(fields: Partial<Pick<LibraryGame, 'entry' | 'state' | 'view' | 'mode' | 'human' | 'level' | 'hasChosen' | 'busy'>>): void {
    Object.assign(this, fields);
  }

  setRules(rules: RulesLibrary): void {
    this.rules = rules;
  }

  /** A finished game of the journal, held for review only: nothing is saved. */
  openArchive(record: JournalRecord, entry: CatalogEntry, state: LibraryGameState): void {
    this.archivedAnalysis = record;
    this.entry = entry;
    this.state = state;
    this.choose();
  }

  /** The held room and any invitation are let go; the catalog shows (a failed boot). */
  leaveRoom(): void {
    this.room = null;
    this.pendingInvite = null;
    this.view = 'browse';
  }

  /** An invitation opened and not yet accepted: no seat is held. */
  invite(id: string, invite: string): void {
    this.room = null;
    this.pendingInvite = { id, invite };
  }

  /**
   * A room becomes the held seat of a chat-mode game without undo (create, join, open); answers the function that
   * puts the earlier game back when the room's first reply cannot be adopted.
   */
  holdRoom(room: HeldRoom): () => void {
    const earlier = { room: this.room, pendingInvite: this.pendingInvite, mode: this.mode, undo: this.undo };
    this.room = room;
    this.pendingInvite = null;
    this.mode = 'chat';
    this.undo = [];
    return () => Object.assign(this, earlier);
  }

  /** The invited room's game under the invitation line, before the join: shown, never played or saved. */
  previewRoom(entry: CatalogEntry, state: LibraryGameState): void {
    this.entry = entry;
    this.state = state;
    this.mode = 'chat';
    this.undo = [];
    this.hasChosen = true;
    this.hooks.clearSelection?.();
  }

  /** A room reply adopted: its seat record, entry and position are the open game. */
  adoptRoom(room: HeldRoom, entry: CatalogEntry, state: LibraryGameState): void {
    this.room = room;
    this.entry = entry;
    this.state = state;
    this.hasChosen = true;
    this.hooks.clearSelection?.();
  }

  /** Saves, then one repaint: the computer's turn paints the change when it starts, else the page does. */
  private afterChange(): void {
    this.save();
    if (this.hooks.computerTurn?.() !== true) this.hooks.paint?.();
  }
}
