// The atlas page: fetches the catalog and the reference index, merges them once, and filters the list on every
// change of a tool, building cards for the shown page only. Nothing is stored.
import { html, nothing, render } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import {
  ATLAS_INDEX_PATH,
  atlasReferenceLink,
  atlasSubtitle,
  boardOptions,
  buildAtlas,
  filterAtlas,
  readAtlasIndex,
  type AtlasCollection,
  type AtlasFilter,
  type AtlasItem,
} from '../ui/atlas-index.js';
import { ATLAS_FAILED, ATLAS_LOADING, COLLECTION_OPTIONS, PAGE_SIZE, PLAYER_OPTIONS, readAtlasQuery, rulesLink, statusLine } from './atlas-view.js';

/**
 * The only mutable state of the page. Handlers and start change it and then call paint, which
 * redraws everything from it; `size` is the limit on cards shown, not the number of matches.
 */
interface PageState {
  items: AtlasItem[];
  boards: string[];
  filter: AtlasFilter;
  size: number;
  status: string;
  ready: boolean;
}

/**
 * The address sets the search text and collection once. Board '' and players 0 are the values of
 * the "Any" options, so those two selects start unrestricted.
 */
const state: PageState = { items: [], boards: [], filter: { ...readAtlasQuery(location.search), board: '', players: 0 }, size: PAGE_SIZE, status: ATLAS_LOADING, ready: false };
const root = document.getElementById('atlas')!;

/**
 * fetch resolves even for a 404 or 500 reply, so the status is checked here to turn such replies
 * into a rejection that start can catch.
 */
async function fetchJSON(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not load ${path}`);
  return response.json();
}

/**
 * Merges one tool's new value into the filter, so the other tools keep theirs. It also works while
 * loading: the choice is kept and takes effect when the last paint of start runs.
 */
function change(update: Partial<AtlasFilter>): void {
  state.filter = { ...state.filter, ...update };
  // Back to the first page, or a list opened up by "Show more" would stay that long under the new
  // filter.
  state.size = PAGE_SIZE;
  paint();
}

const outside = (href: string, label: string) => html`<a href=${href} target="_blank" rel="noopener noreferrer">${label}</a>`;

function card(item: AtlasItem) {
  // The link is drawn only for an http or https address or a path starting with a single slash.
  // Other schemes, and addresses starting with two slashes, give no link.
  const reference = atlasReferenceLink(item);
  return html`<li class="atlas-card">
    <h3>${item.name}</h3>
    <p class="atlas-subtitle">${atlasSubtitle(item)}</p>
    <p class="atlas-links">
      ${item.play ? html`<a href=${rulesLink(item.play)}>Read rules</a><a href=${item.play}>Play game</a>` : nothing}
      ${item.table ? html`<a href=${item.table}>Set up a table</a>` : nothing}
      ${reference && /^(https?:\/\/|\/[^/])/.test(reference) ? outside(reference, 'Reference') : nothing}
    </p>
  </li>`;
}

function paint(): void {
  // Until the data is ready nothing passes, so there are no cards and no "Show more" button, and
  // the status line carries the loading or failure text.
  const passing = state.ready ? filterAtlas(state.items, state.filter) : [];
  // With 130 matches and a page size of 48, successive clicks show 48, 96 and then 130 cards; the
  // button goes once both lengths agree.
  const shown = passing.slice(0, state.size);
  const status = state.ready ? statusLine(shown.length, passing.length) : state.status;
  render(
    html`<form class="atlas-tools" @submit=${(event: Event) => event.preventDefault()}>
        <label
          >Search the atlas
          <input
            type="search"
            name="q"
            placeholder="Try shogi, three-player, or 10×8"
            .value=${state.filter.query}
            @input=${(event: Event) => change({ query: (event.target as HTMLInputElement).value })}
        /></label>
        <label
          >Collection
          <select name="collection" @change=${(event: Event) => change({ collection: (event.target as HTMLSelectElement).value as AtlasCollection })}>
            ${COLLECTION_OPTIONS.map(([value, label]) => html`<option value=${value} ?selected=${state.filter.collection === value}>${label}</option>`)}
          </select></label
        >
        <label
          >Board size
          <select name="board" @change=${(event: Event) => change({ board: (event.target as HTMLSelectElement).value })}>
            <option value="" ?selected=${state.filter.board === ''}>Any board</option>
            ${state.boards.map((board) => html`<option value=${board} ?selected=${state.filter.board === board}>${board}</option>`)}
          </select></label
        >
        <label
          >Players
          <select name="players" @change=${(event: Event) => change({ players: Number((event.target as HTMLSelectElement).value) })}>
            ${PLAYER_OPTIONS.map(([value, label]) => html`<option value=${value} ?selected=${state.filter.players === value}>${label}</option>`)}
          </select></label
        >
      </form>
      <p class="atlas-status" role="status">${status}</p>
      <ul class="atlas-cards">
        ${shown.map(card)}
      </ul>
      ${shown.length < passing.length
        ? html`<button type="button" class="atlas-more" @click=${() => ((state.size += PAGE_SIZE), paint())}>Show more</button>`
        : nothing}`,
    root,
  );
}

async function start(): Promise<void> {
  // Draws the tools and the loading text before the first await, so the page is usable while both
  // files load.
  paint();
  try {
    // Both files are needed: if either request fails, the whole step rejects and no items are set.
    const [catalog, index] = await Promise.all([fetchJSON('/catalog.json'), fetchJSON(ATLAS_INDEX_PATH)]);
    if (!Array.isArray(catalog)) throw new Error('Could not load /catalog.json');
    state.items = buildAtlas(catalog as CatalogEntry[], readAtlasIndex(index));
    state.boards = boardOptions(state.items);
    // Set only after the merge and the board list have succeeded, so an error in either leaves the
    // page on the failure text instead of a partial list.
    state.ready = true;
    // No await lies between here and the last paint, so later code that sees this attribute finds
    // the cards drawn too.
    document.body.dataset.ready = 'true';
  } catch {
    state.status = ATLAS_FAILED;
    document.body.dataset.ready = 'failed';
  }
  paint();
}

void start();
