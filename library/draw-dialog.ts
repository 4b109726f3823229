// The "Surprise me" dialog: draws a variant from the current matches, remembers it in the discovery history and
// previews its opening with the goal of its rules guide.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { installCustom } from '../core/builder-recipe.js';
import { initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { DeviceStore } from '../core/device-store.js';
import { drawCountLine, drawKindLine } from './catalog-filters.js';
import { nextDiscovery, readDiscoveryHistory, recordDiscovery, writeDiscoveryHistory } from './discovery.js';
import { favoriteLabel } from './favorites.js';
import type { LibraryMode } from './library-routes.js';
import { errorSentence } from '../core/error-sentence.js';

export interface DrawHost {
  storage: DeviceStore;
  rules(): RulesLibrary | null;
  /** The Chess960 field's number for the preview. */
  seed(): unknown;
  goal(entry: CatalogEntry): string;
  /** Own SVG markup of a board cell, or "". */
  svg(cell: string, entry: CatalogEntry): string;
  isFavorite(id: string): boolean;
  toggleFavorite(entry: CatalogEntry): void;
  start(entry: CatalogEntry, mode: LibraryMode): void;
  /** Starts the entry in chat mode and creates a friend room of it at once. */
  invite(entry: CatalogEntry): void;
  /** Opens the rules dialog of the drawn entry; the draw is already closed. */
  readRules(entry: CatalogEntry): void;
  /** A sentence for the player (a preview that could not be made). */
  say(text: string): void;
}

export interface DrawDialog {
  /** Draws from the matches and opens the dialog; nothing happens without matches. */
  draw(matches: readonly CatalogEntry[]): void;
  /** Opens the dialog again on the variant last drawn, without drawing; nothing happens before a draw. */
  reopen(): void;
  /** Refreshes the favourite button. */
  syncFavorite(): void;
  readonly open: boolean;
}

function previewState(host: DrawHost, entry: CatalogEntry): LibraryGameState | null {
  const rules = host.rules();
  if (!rules) return null;
  const played = entry.custom !== undefined && entry.custom !== null ? installCustom(rules, entry) : entry;
  const number = Number(String(host.seed() ?? '').trim());
  return initialLibrary(rules, played, String(host.seed() ?? '').trim() !== '' && Number.isFinite(number) ? number : 0);
}

function previewBoard(host: DrawHost, entry: CatalogEntry, state: LibraryGameState): TemplateResult {
  return html`<div class="draw-board" style=${`--files: ${state.width}`} aria-label=${`Opening position of ${entry.name}`} role="img">
    ${state.b.map((cell, index) => {
      const row = Math.floor(index / state.width);
      const column = index % state.width;
      const dark = (row + column) % 2 === 1;
      const wall = cell === '*';
      return html`<span class=${`draw-cell${dark ? ' dark' : ''}${wall ? ' void' : ''}`} data-cell=${cell}
        .innerHTML=${wall || cell === '.' ? '' : host.svg(cell, entry)}></span>`;
    })}
  </div>`;
}

export function mountDrawDialog(dialog: HTMLDialogElement, host: DrawHost): DrawDialog {
  let matches: readonly CatalogEntry[] = [];
  let drawn: CatalogEntry | null = null;
  let preview: LibraryGameState | null = null;

  function close(): void {
    if (dialog.open) dialog.close();
  }

  function paint(): void {
    const entry = drawn;
    if (!entry) return;
    const saved = host.isFavorite(entry.id);
    render(
      html`<form method="dialog" class="draw-card">
        <p class="draw-eyebrow">Surprise pick</p>
        <h2 id="draw-name"><bdi>${entry.name}</bdi></h2>
        <p class="draw-kind">${drawKindLine(entry)}</p>
        <p class="draw-description">${entry.description}</p>
        <div class="draw-body">
          ${preview ? previewBoard(host, entry, preview) : nothing}
          <div class="draw-goal">
            <h3>How to win</h3>
            <p id="draw-goal">${host.goal(entry)}</p>
            <button type="button" id="draw-favorite" class="favorite-button" aria-pressed=${saved ? 'true' : 'false'}
              @click=${() => host.toggleFavorite(entry)}>${favoriteLabel(saved)}</button>
          </div>
        </div>
        <p class="draw-count">${drawCountLine(matches.length)}</p>
        <div class="draw-buttons">
          <button type="button" id="draw-rules" @click=${() => (close(), host.readRules(entry))}>Read full rules</button>
          <button type="button" id="draw-play-ai" class="primary" @click=${() => (close(), host.start(entry, 'ai'))}>Play AI</button>
          <button type="button" id="draw-pass" @click=${() => (close(), host.start(entry, 'pass'))}>Same phone</button>
          <button type="button" id="draw-invite" @click=${() => (close(), host.invite(entry))}>Invite a friend</button>
          <button type="button" id="draw-again" ?disabled=${matches.length < 2} @click=${() => draw(matches)}>Draw another</button>
          <button type="button" id="draw-close" @click=${close}>Close</button>
        </div>
      </form>`,
      dialog,
    );
  }

  function draw(list: readonly CatalogEntry[]): void {
    const history = readDiscoveryHistory(host.storage);
    const entry = nextDiscovery(list, history);
    if (!entry) return;
    try {
      writeDiscoveryHistory(host.storage, recordDiscovery(history, entry.id));
    } catch {
      // A history that cannot be stored only makes repeats possible.
    }
    matches = list;
    drawn = entry;
    try {
      preview = previewState(host, entry);
    } catch (error) {
      preview = null;
      host.say(errorSentence(error));
    }
    paint();
    if (!dialog.open) dialog.showModal();
  }

  return {
    draw,
    reopen: () => {
      if (!drawn) return;
      paint();
      if (!dialog.open) dialog.showModal();
    },
    syncFavorite: () => {
      if (dialog.open) paint();
    },
    get open() {
      return dialog.open;
    },
  };
}
