// Test page for the browser tests: the catalog view and shelf over the served catalog and discovery index,
// with what the player chose kept on `window.fixture`.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { collectionFromQuery, type LiveCounts } from '../library/catalog-filters.js';
import { mountCatalogView, renderDiscovery } from '../library/catalog-view.js';
import { nextDiscovery, readDiscoveryHistory, readDiscoveryIndex, recordDiscovery, writeDiscoveryHistory } from '../library/discovery.js';
import { readFavorites } from '../library/favorites.js';

/**
 * The arrays and `renderMs` can be read from a test as plain data. `setCounts` and `rerender` have
 * to be called inside the page, because functions cannot be passed out of the browser.
 */
interface FixtureLog {
  started: string[];
  rules: string[];
  drawn: string[];
  renderMs: number;
  setCounts: (counts: LiveCounts | undefined) => void;
  rerender: () => number;
}

const status = document.querySelector<HTMLElement>('#status');
const shelf = document.querySelector<HTMLElement>('#shelf');
const root = document.querySelector<HTMLElement>('#catalog');
if (!shelf || !root) throw new Error('The catalog test page is missing its sections.');

const say = (text: string): void => {
  if (status) status.textContent = text;
};

async function fetchJSON(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path} did not load.`);
  return response.json() as Promise<unknown>;
}

const catalog = (await fetchJSON('/catalog.json')) as CatalogEntry[];
/**
 * Only the index may fail to load: an empty object then goes through `readDiscoveryIndex` instead.
 * A failed catalog request rejects one line earlier, which stops the module before `data-ready` is
 * set.
 */
const index = readDiscoveryIndex(await fetchJSON('/discovery-index.json').catch(() => ({})));
const favorites = readFavorites(localStorage);
let counts: LiveCounts | undefined;

const log: FixtureLog = {
  started: [],
  rules: [],
  drawn: [],
  renderMs: 0,
  setCounts(next) {
    // The new value is stored before the refresh because the view gets its counts through the
    // `counts` callback. `view` is declared further down, so this may be called only after the
    // mount.
    counts = next;
    view.refreshCounts();
  },
  rerender() {
    const started = performance.now();
    view.renderList();
    return performance.now() - started;
  },
};

const initial = collectionFromQuery(location.search);
const view = mountCatalogView(root, {
  catalog: () => catalog,
  index: () => index,
  favorites: () => favorites,
  counts: () => counts,
  activityKey: (id) => id,
  // An id missing from either map counts as zero: 3 in `playing` and an empty `waiting` give "3
  // playing · 0 waiting".
  activityLabel: (live, id) => (live ? `${(live.playing[id] ?? 0)} playing · ${live.waiting[id] ?? 0} waiting` : 'Live counts unavailable'),
  activeId: () => 'fairy-chess',
  busy: () => false,
  onStart: (entry) => log.started.push(entry.id),
  onRules: (entry) => log.rules.push(entry.id),
  onDraw: (results) => {
    // History is read again for each draw, so a pick takes the ones before it into account.
    const history = readDiscoveryHistory(localStorage);
    const entry = nextDiscovery(results, history);
    if (!entry) return;
    // Logged before the write, so a draw still appears in `drawn` when storage throws; the error
    // text then goes to the status line.
    log.drawn.push(entry.id);
    try {
      writeDiscoveryHistory(localStorage, recordDiscovery(history, entry.id));
      say(`Drew ${entry.name}.`);
    } catch (error) {
      say((error as Error).message);
    }
  },
  ...(initial ? { initial: { collection: initial } } : {}),
});

renderDiscovery(shelf, catalog, (entry) => log.rules.push(entry.id), (entry) => log.started.push(entry.id));
const started = performance.now();
view.renderList();
log.renderMs = performance.now() - started;
(window as unknown as { fixture: FixtureLog }).fixture = log;
// Set last, so a test that waits for this flag finds the list rendered and `window.fixture` in
// place.
document.body.dataset.ready = 'true';
