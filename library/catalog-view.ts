// The catalog view of the library page: filters, count line, cards and the "Where to start" shelf.
import { html, render, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { DiscoveryIndex } from '../club/variant-search.js';
import {
  ACTIVE_FIRST_LABEL,
  COLLECTIONS,
  DEFAULT_CONTROLS,
  EMPTY_STATE,
  SEARCH_PLACEHOLDER,
  cardTitle,
  cardTypeLine,
  catalogResults,
  countLine,
  mechanicOptions,
  orderByActivity,
  resetControls,
  sizeChips,
  sizeOptions,
  sizeText,
  type CatalogControls,
  type FilterOption,
  type LiveCounts,
} from './catalog-filters.js';
import { themeCards, themes } from './discovery.js';

export interface CatalogViewOptions {
  /** The page catalog: the catalog file, saved creations and registered entries. */
  catalog: () => readonly CatalogEntry[];
  index: () => DiscoveryIndex;
  favorites: () => readonly string[];
  /** The last live counts, or none. */
  counts: () => LiveCounts | undefined;
  /** An entry id's presence key. */
  activityKey: (id: string) => string;
  /** The live count line of an entry. */
  activityLabel: (counts: LiveCounts | undefined, id: string) => string;
  /** The entry of the open game, marked on its card. */
  activeId: () => string | undefined;
  busy: () => boolean;
  onStart: (entry: CatalogEntry) => void;
  /** Opens an entry's rules; without it the cards offer no "Read rules". */
  onRules?: (entry: CatalogEntry) => void;
  /** "Surprise me" with the current matches. */
  onDraw: (results: CatalogEntry[]) => void;
  /** Told the number of matches after every redraw (the page's own "Surprise me" follows it). */
  drawn?: (matches: number) => void;
  initial?: Partial<CatalogControls>;
}

export interface CatalogView {
  controls(): CatalogControls;
  /** The filtered, ordered matches for the current controls. */
  results(): CatalogEntry[];
  setControls(change: Partial<CatalogControls>): void;
  /** Redraws the filters, chips, count line and cards. */
  renderList(): void;
  /** Rewrites only the live count lines, or the whole list when it is ordered by activity. */
  refreshCounts(): void;
  /** Scrolls the filters into view and puts the cursor in the search field. */
  findVariant(): void;
}

function select(label: string, name: string, options: readonly FilterOption[], current: string, change: (value: string) => void) {
  return html`<label class="catalog-filter"
    >${label}
    <select name=${name} @change=${(event: Event) => change((event.target as HTMLSelectElement).value)}>
      ${options.map((option) => html`<option value=${option.value} ?selected=${option.value === current}>${option.label}</option>`)}
    </select></label
  >`;
}

export function mountCatalogView(root: HTMLElement, options: CatalogViewOptions): CatalogView {
  let controls: CatalogControls = { ...DEFAULT_CONTROLS, ...options.initial };

  const results = (): CatalogEntry[] => catalogResults(options.catalog(), controls, options.favorites(), options.index());

  const change = (update: Partial<CatalogControls>): void => {
    controls = { ...controls, ...update };
    renderList();
  };

  function listed(): CatalogEntry[] {
    const found = results();
    const counts = options.counts();
    return controls.activeFirst && counts ? orderByActivity(found, counts, options.activityKey) : found;
  }

  function card(entry: CatalogEntry, favorites: ReadonlySet<string>, counts: LiveCounts | undefined, busy: boolean) {
    const active = entry.id === options.activeId();
    return html`<li class="catalog-card">
      <button
        type="button"
        class="catalog-card-main"
        data-entry=${entry.id}
        aria-current=${active ? 'true' : 'false'}
        ?disabled=${busy}
        @click=${() => options.onStart(entry)}
      >
        <strong class="catalog-card-name">${cardTitle(entry, favorites.has(entry.id))}</strong>
        <span class="catalog-card-size">${sizeText(entry)}</span>
        <span class="catalog-card-description">${entry.description}</span>
        <span class="catalog-card-type">${cardTypeLine(entry)}</span>
        <span class="catalog-card-live" data-live-id=${entry.id} .textContent=${live(options.activityLabel(counts, entry.id))}></span>
      </button>
      ${options.onRules
        ? html`<button type="button" class="catalog-card-rules" aria-label=${`Read rules for ${entry.name}`} @click=${() => options.onRules?.(entry)}>
            Read rules
          </button>`
        : nothing}
    </li>`;
  }

  function renderList(): void {
    const catalog = options.catalog();
    const matches = listed();
    const counts = options.counts();
    const busy = options.busy();
    const favorites = new Set(options.favorites());
    const template = html`
      <div class="catalog-filters" role="search">
        <label class="catalog-search"
          >Search
          <input
            type="search"
            name="query"
            placeholder=${SEARCH_PLACEHOLDER}
            .value=${controls.query}
            @input=${(event: Event) => change({ query: (event.target as HTMLInputElement).value })}
        /></label>
        ${select('Collection', 'collection', COLLECTIONS, controls.collection, (collection) => change({ collection }))}
        ${select('Board size', 'size', sizeOptions(catalog), controls.size, (size) => change({ size }))}
        ${select('Game mechanic', 'mechanic', mechanicOptions(options.index()), controls.mechanic, (mechanic) => change({ mechanic }))}
        <label class="catalog-active"
          ><input
            type="checkbox"
            name="activeFirst"
            .checked=${controls.activeFirst}
            @change=${(event: Event) => change({ activeFirst: (event.target as HTMLInputElement).checked })}
          />
          ${ACTIVE_FIRST_LABEL}</label
        >
        <button type="button" class="catalog-reset" @click=${() => change(resetControls(controls))}>Reset filters</button>
        <button type="button" class="catalog-draw" ?disabled=${busy || matches.length === 0} @click=${() => options.onDraw(results())}>
          Surprise me
        </button>
      </div>
      <div class="catalog-chips" role="group" aria-label="Board size">
        ${sizeChips(catalog).map(
          (chip) =>
            html`<button type="button" class="catalog-chip" data-size=${chip.value} aria-pressed=${chip.value === controls.size ? 'true' : 'false'} @click=${() => change({ size: chip.value })}>
              ${chip.label}
            </button>`,
        )}
      </div>
      <p class="catalog-count" role="status">${countLine(matches.length, catalog.length)}</p>
      ${matches.length === 0 ? html`<p class="catalog-empty">${EMPTY_STATE}</p>` : nothing}
      <ul class="catalog-cards">
        ${matches.map((entry) => card(entry, favorites, counts, busy))}
      </ul>
    `;
    render(template, root);
    options.drawn?.(matches.length);
  }

  // The count lines are set as live text, so that lines rewritten here are redrawn right after a reorder.
  function refreshCounts(): void {
    if (controls.activeFirst && options.counts()) {
      renderList();
      return;
    }
    const counts = options.counts();
    for (const line of root.querySelectorAll<HTMLElement>('[data-live-id]')) {
      line.textContent = options.activityLabel(counts, line.dataset.liveId ?? '');
    }
  }

  function findVariant(): void {
    const filters = root.querySelector<HTMLElement>('.catalog-filters');
    filters?.scrollIntoView({ block: 'start' });
    root.querySelector<HTMLInputElement>('input[name="query"]')?.focus({ preventScroll: true });
  }

  return {
    controls: () => controls,
    results,
    setControls: change,
    renderList,
    refreshCounts,
    findVariant,
  };
}

/** The "Where to start" shelf: one tab per theme, the first chosen; cards of the theme's variants in the catalog. */
export function renderDiscovery(
  container: HTMLElement,
  catalog: readonly CatalogEntry[],
  openRules: ((entry: CatalogEntry) => void) | null,
  start: (entry: CatalogEntry) => void,
): void {
  let chosen = 0;
  const draw = (): void => {
    const theme = themes[chosen]!;
    render(
      html`<div class="shelf-tabs" role="group" aria-label="Where to start">
          ${themes.map(
            (item, position) =>
              html`<button type="button" class="shelf-tab" aria-pressed=${position === chosen ? 'true' : 'false'} @click=${() => ((chosen = position), draw())}>
                ${item.name}
              </button>`,
          )}
        </div>
        <ul class="shelf-cards">
          ${themeCards(theme, catalog).map(
            ({ entry, line }) => html`<li class="shelf-card" data-entry=${entry.id}>
              <span class="shelf-size">${sizeText(entry)}</span>
              <strong class="shelf-name">${entry.name}</strong>
              <span class="shelf-line">${line}</span>
              ${openRules ? html`<button type="button" @click=${() => openRules(entry)}>Read rules</button>` : nothing}
              <button type="button" @click=${() => start(entry)}>Play AI</button>
            </li>`,
          )}
        </ul>`,
      container,
    );
  };
  draw();
}
