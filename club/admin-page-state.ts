// State of the player administration page: access check, player search, the editor of one player and
// the save of a handle or variant Elo change. No DOM here; the page module draws it and wires the controls.
import { variants as originalGames } from '../core/originals.js';
import {
  adminPlayer,
  editPlayer,
  readAccount,
  searchPlayers,
  STARTING_ELO,
  type AccountRequest,
  type AdminEdit,
  type AdminPlayer,
} from './account.js';
import { errorSentence } from '../core/error-sentence.js';

export const CATALOG_UNREADABLE = 'The variant catalog could not be read.';
export const NEED_VARIANT_AND_ELO = 'Choose a variant and enter an Elo.';
export const SAME_VALUE = 'Choose a different value.';
export const REASON_LIMIT = 'Give a reason of 1 to 200 characters.';
export const ELO_LIMIT = 'A rating is a whole number from 0 to 10000.';
export const DEFAULT_VARIANT = 'fairy-chess';
/**
 * A longer query is cut to this length and still sent, whereas a reason over its limit is refused.
 */
export const MAX_QUERY = 24;
export const MAX_REASON = 200;
export const MAX_ELO = 10000;

export type ChangeKind = 'elo' | 'handle';
export type Access = 'checking' | 'refused' | 'open';

export interface AdminPageDeps {
  request: AccountRequest;
  /**
   * Typed as unknown because the reply is checked only when the choices are built from it.
   */
  loadCatalog: () => Promise<unknown>;
  /** The modal yes-or-no prompt; false sends nothing. */
  confirm: (question: string) => boolean;
  /**
   * Called after state changes with no arguments; the page is expected to read the fields afresh.
   */
  render: () => void;
}

/** Label "<name> (<id>)" to variant id: catalog entries, the 6×6 games and the ring-game sizes. */
export function variantChoices(catalog: unknown): Map<string, string> {
  if (!Array.isArray(catalog)) throw new Error(CATALOG_UNREADABLE);
  const choices = new Map<string, string>();
  // Both parts must be non-empty strings, otherwise the entry is skipped without failing the rest.
  // Two variants sharing a name stay apart because the id is part of the label.
  const add = (id: unknown, name: unknown) => {
    if (typeof id === 'string' && id !== '' && typeof name === 'string' && name !== '') choices.set(`${name} (${id})`, id);
  };
  for (const entry of catalog) if (typeof entry === 'object' && entry !== null) add((entry as { id?: unknown }).id, (entry as { name?: unknown }).name);
  for (const game of Object.values(originalGames)) add(game.key, game.name);
  for (let players = 3; players <= 6; players += 1) add(`arena:${players}`, `Dodav Arerozu · ${players} players`);
  return choices;
}

/** One line of the changes list. */
export function editLine(edit: AdminEdit, formatTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString()): string {
  // An Elo change names its variant; a change without one, such as a rename, shows its kind
  // instead.
  return `${formatTime(edit.created)} · @${edit.editor} · ${edit.variant ?? edit.kind} · ${edit.previous} → ${edit.value} · ${edit.reason}`;
}

/** "New Elo" as a number, or null when empty. */
function typedElo(text: string): number | null {
  const trimmed = text.trim();
  // Number('') is 0, so without the empty check a blank field would pass as a rating of 0. Text
  // such as "abc" becomes NaN, which save turns away with the range check.
  return trimmed === '' ? null : Number(trimmed);
}

export class AdminPageState {
  access: Access = 'checking';
  status = 'Checking access…';
  choices = new Map<string, string>();
  /** Players of the last search, or null before any. */
  results: { id: string; handle: string }[] | null = null;
  /**
   * Null whenever no player is loaded, which is also what makes save do nothing.
   */
  player: AdminPlayer | null = null;
  editorShown = false;
  kind: ChangeKind = 'elo';
  variantText = '';
  newHandle = '';
  newElo = '';
  reason = '';
  saving = false;
  /**
   * Raised by each search and choice. A reply is used only if the number it started with is still
   * current, so the latest action wins whatever order replies arrive in.
   */
  private generation = 0;

  constructor(private readonly deps: AdminPageDeps) {}

  private show(status: string): void {
    this.status = status;
    this.deps.render();
  }

  async start(): Promise<void> {
    this.show('Checking access…');
    try {
      const profile = await readAccount(this.deps.request);
      if (!profile.admin) {
        this.access = 'refused';
        this.show('Sign in with your Chess Halvane administrator account.');
        return;
      }
      this.choices = variantChoices(await this.deps.loadCatalog());
      // Finds the label belonging to the default id. If the catalog lacks it, the plain id is
      // used, which chosenVariant accepts as typed text.
      this.variantText = [...this.choices].find(([, id]) => id === DEFAULT_VARIANT)?.[0] ?? DEFAULT_VARIANT;
      // Set only after the choices are built, so a failed or unreadable catalog leaves access at
      // 'checking' and search and choose stay blocked.
      this.access = 'open';
      this.show('Search by handle, or leave the field empty to browse.');
    } catch (error) {
      this.show(errorSentence(error, SERVER_PROBLEM));
    }
  }

  /** The variant the field names: a label's id, else the trimmed text as typed. */
  get chosenVariant(): string {
    const text = this.variantText.trim();
    return this.choices.get(text) ?? text;
  }

  /** The player's rating in a variant, the starting rating without one. */
  ratingOf(variant: string): { elo: number; games: number } {
    // The starting rating returned when nothing matches also becomes the expected value of a save,
    // so 1200 typed for an unrated variant counts as no change.
    const rating = this.player?.ratings.find((r) => r.variant === variant);
    return rating ? { elo: rating.elo, games: rating.games } : { elo: STARTING_ELO, games: 0 };
  }

  get currentLine(): string {
    if (!this.player || this.kind !== 'elo') return '';
    const { elo, games } = this.ratingOf(this.chosenVariant);
    return `Current Elo · ${elo} · ${games} rated games`;
  }

  get changeLines(): string[] {
    const edits = this.player?.edits ?? [];
    return edits.length === 0 ? ['No admin changes yet.'] : edits.map((edit) => editLine(edit));
  }

  async search(query: string): Promise<void> {
    if (this.saving || this.access !== 'open') return;
    const generation = ++this.generation;
    // Cleared before the request goes out, so the old player and results are gone while waiting
    // and remain gone if the search fails.
    this.player = null;
    this.editorShown = false;
    this.results = null;
    this.deps.render();
    try {
      const players = await searchPlayers(query.slice(0, MAX_QUERY), this.deps.request);
      if (generation !== this.generation) return;
      this.results = players;
      this.show(players.length === 0 ? 'No matching players.' : 'Select a player to edit.');
    } catch (error) {
      // A failure of an overtaken search is dropped as well, or it would replace the status of the
      // newer action.
      if (generation === this.generation) this.show(errorSentence(error, SERVER_PROBLEM));
    }
  }

  async choose(id: string): Promise<void> {
    if (this.saving || this.access !== 'open') return;
    const generation = ++this.generation;
    // The editor closes and forgets its player, so nothing can be saved against a player being replaced.
    this.player = null;
    this.editorShown = false;
    this.deps.render();
    try {
      const player = await adminPlayer(id, this.deps.request);
      if (generation !== this.generation) return;
      this.showPlayer(player);
      this.show(`Editing @${player.handle}`);
    } catch (error) {
      if (generation === this.generation) this.show(errorSentence(error, SERVER_PROBLEM));
    }
  }

  /**
   * Shared by choosing and saving, so a saved reply refreshes the editor in full. Handle, Elo and
   * reason fields are reset, but kind and variant text stay, ready for a similar change to the
   * next player.
   */
  private showPlayer(player: AdminPlayer): void {
    this.player = player;
    this.editorShown = true;
    this.newHandle = player.handle;
    this.newElo = '';
    this.reason = '';
    // The search results follow a renamed player.
    if (this.results) this.results = this.results.map((entry) => (entry.id === player.id ? { id: player.id, handle: player.handle } : entry));
  }

  setKind(kind: ChangeKind): void {
    this.kind = kind;
    this.deps.render();
  }

  /**
   * Redraws because the current Elo line depends on this text.
   */
  setVariantText(text: string): void {
    this.variantText = text;
    this.deps.render();
  }

  async save(): Promise<void> {
    // Player, kind, variant and reason are read once up front, so the checks, the question and the
    // request all describe the same change.
    const player = this.player;
    if (!player || this.saving) return;
    const kind = this.kind;
    const variant = this.chosenVariant;
    const generation = this.generation;
    const reason = this.reason.trim();
    let change:
      | { kind: 'handle'; value: string; expected: string }
      | { kind: 'elo'; value: number; expected: number };
    if (kind === 'handle') {
      change = { kind, value: this.newHandle.trim(), expected: player.handle };
    } else {
      const value = typedElo(this.newElo);
      // Tested before the range, so a blank field asks for an Elo instead of complaining about its
      // size.
      if (value === null || variant === '') return this.show(NEED_VARIANT_AND_ELO);
      if (!Number.isInteger(value) || value < 0 || value > MAX_ELO) return this.show(ELO_LIMIT);
      change = { kind, value, expected: this.ratingOf(variant).elo };
    }
    // Handles compare as trimmed text and Elos as numbers: " Alice_1 " equals Alice_1, and "1500"
    // equals a rating of 1500.
    if (change.value === change.expected) return this.show(SAME_VALUE);
    // Checked before the prompt, so the administrator is not asked about a change that cannot be sent.
    if (reason.length < 1 || reason.length > MAX_REASON) return this.show(REASON_LIMIT);
    const question =
      change.kind === 'elo'
        ? `Change ${variant} Elo for @${player.handle} from ${change.expected} to ${change.value}?`
        : `Change handle for @${player.handle} from ${change.expected} to ${change.value}?`;
    if (!this.deps.confirm(question)) return;
    // Set before the first await, so a second save, a search or a choice made meanwhile returns at
    // once.
    this.saving = true;
    this.deps.render();
    try {
      // Spreading the change adds kind, value and expected, the last being the value the
      // administrator saw when confirming.
      const updated = await editPlayer({ player: player.id, ...change, variant, reason }, this.deps.request);
      if (generation === this.generation) {
        this.showPlayer(updated);
        this.status = `Saved change for @${updated.handle}.`;
      }
    } catch (error) {
      // Only the status changes here; the player and the typed fields are kept for another try.
      this.status = errorSentence(error, SERVER_PROBLEM);
    } finally {
      // Runs on success and failure alike, and the single redraw after it shows the new status and
      // the released controls together.
      this.saving = false;
      this.deps.render();
    }
  }
}

/**
 * Declared below the class yet usable there, since the methods read it only when called, after the
 * module has finished loading.
 */
const SERVER_PROBLEM = 'The club server had a problem. Try again.';
