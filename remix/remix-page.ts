// The remix page: loads the catalog and the remix index, wires the picker and shows the chosen army's preview
// with links to edit the copy in the Studio or play the source variant. It never writes device storage.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { studioPieceSVG } from '../core/piece-art.js';
import {
  armyDetail,
  COLLECTIONS,
  countLine,
  filterArmies,
  firstArmy,
  keptArmy,
  REMIX_LOAD_FAILED,
  REMIX_LOADING,
  REMIX_NOTE,
  remixArmies,
  sizeLabel,
  type ArmyDetail,
  type RemixCollection,
} from './remix-view.js';
import { errorSentence } from '../core/error-sentence.js';

/**
 * The one mutable record the page's functions share: event handlers write to it, then paint reads
 * it. `detail` is undefined while no army is shown, otherwise either a full detail or the sentence
 * of a refusal. The filtered list is not kept here; callers work it out and hand it to paint.
 */
interface PageState {
  armies: CatalogEntry[];
  text: string;
  collection: RemixCollection;
  shown: CatalogEntry | undefined;
  detail: ArmyDetail | { refusal: string } | undefined;
  status: string;
}

const state: PageState = { armies: [], text: '', collection: 'known', shown: undefined, detail: undefined, status: REMIX_LOADING };
const root = document.getElementById('remix')!;

/**
 * fetch resolves even for a 404 or 500, so the status is tested here to turn such an answer into a
 * rejection. The body stays `unknown` because remixArmies is what checks its shape.
 */
async function fetchJSON(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(REMIX_LOAD_FAILED);
  return response.json();
}

/** Converts the army and keeps the detail, or the conversion's sentence when it refuses. */
function show(entry: CatalogEntry | undefined): void {
  state.shown = entry;
  if (!entry) {
    state.detail = undefined;
    return;
  }
  try {
    // armyDetail throws when the conversion refuses. Catching that here lets a refused army stay
    // selected, with its sentence in place of the board.
    state.detail = armyDetail(entry);
  } catch (error) {
    state.detail = { refusal: errorSentence(error, REMIX_LOAD_FAILED) };
  }
}

/**
 * Runs after each change of text or collection. The order matters: the shown army and its detail
 * must be settled before paint reads them, and the scroll must follow paint because it looks for
 * the pressed button in the rendered list.
 */
function refilter(): void {
  const matches = filterArmies(state.armies, state.text, state.collection);
  state.status = countLine(matches.length);
  const kept = keptArmy(matches, state.shown?.id);
  // Comparing by identity works because filtering and keptArmy hand back the same objects that
  // state.armies holds. While the shown army still matches, its conversion is not repeated at each
  // keystroke.
  const changed = kept !== state.shown;
  if (changed || kept === undefined) show(kept);
  paint(matches);
  if (changed) revealPressed();
}

/** Scrolls the list, and only the list, so that the pressed army is in sight. */
function revealPressed(): void {
  const list = document.getElementById('army-list');
  const button = list?.querySelector<HTMLElement>('button[aria-pressed="true"]');
  if (!list || !button) return;
  // The button's parent is the `li` that paint wraps around it. offsetTop counts from the nearest
  // positioned ancestor, so comparing it with scrollTop relies on the list being that ancestor.
  const item = button.parentElement!;
  if (item.offsetTop < list.scrollTop) list.scrollTop = item.offsetTop;
  else if (item.offsetTop + item.offsetHeight > list.scrollTop + list.clientHeight) {
    // Scrolls just far enough to bring the item's lower edge into sight: an item at 400 with
    // height 40 in a list 300 high gives 400 + 40 - 300 = 140.
    list.scrollTop = item.offsetTop + item.offsetHeight - list.clientHeight;
  }
}

/**
 * The filter has not changed, so the count line stays as it was, and the matches are worked out
 * again just to give paint its list.
 */
function pick(entry: CatalogEntry): void {
  show(entry);
  paint(filterArmies(state.armies, state.text, state.collection));
  // On one column the detail sits under the list: bring it into view.
  if (window.matchMedia('(max-width: 760px)').matches) document.getElementById('army-detail')?.scrollIntoView({ block: 'start' });
}

/**
 * Draws one span per cell in setup order; the width goes to the stylesheet as `--files`. lit-html
 * would show the SVG string as text, so unsafeHTML inserts it as markup, while an empty cell '.'
 * renders nothing.
 */
function preview(detail: ArmyDetail): TemplateResult {
  return html`<div
    class="remix-board"
    role="img"
    aria-label=${`Starting position of ${detail.name}`}
    style=${`--files: ${detail.width}`}
  >
    ${detail.cells.map(
      (cell) =>
        html`<span class=${cell.dark ? 'cell dark' : 'cell'} title=${cell.label}
          >${cell.cell === '.' ? nothing : unsafeHTML(studioPieceSVG(cell.cell, detail.recipe))}</span
        >`,
    )}
  </div>`;
}

function detailView(): TemplateResult {
  const detail = state.detail;
  const entry = state.shown;
  // With no army to show, a hidden section with the same id holds the place.
  if (!entry || !detail) return html`<section id="army-detail" class="remix-detail" hidden></section>`;
  if ('refusal' in detail) {
    return html`<section id="army-detail" class="remix-detail" aria-live="polite">
      <h2 id="army-name">${entry.name}</h2>
      <p id="army-refusal" class="remix-refusal">${detail.refusal}</p>
    </section>`;
  }
  return html`<section id="army-detail" class="remix-detail" aria-live="polite">
    <h2 id="army-name">${detail.name}</h2>
    <p id="army-line" class="remix-line">${detail.line}</p>
    ${preview(detail)}
    <p class="remix-note">${REMIX_NOTE}</p>
    <p class="remix-links">
      <a id="edit-army" class="button primary" href=${detail.editPath}>Edit this army</a>
      <a id="play-original" class="button" href=${detail.playPath}>Play the original</a>
    </p>
  </section>`;
}

/**
 * Renders the whole page from state plus the given matches. lit-html updates just the parts whose
 * values changed, so the search box keeps its focus while the user types.
 */
function paint(matches: readonly CatalogEntry[]): void {
  render(
    html`<section class="remix-intro">
        <h1>Remix a library army</h1>
        <p>Borrow the starting board and piece movements, then give them a new objective in the studio.</p>
      </section>
      <div class="remix-layout">
        <section class="remix-picker" aria-label="Armies">
          <div class="remix-filters">
            <label
              >Find an army
              <input
                id="army-search"
                type="search"
                placeholder="Name or board size"
                autocomplete="off"
                .value=${state.text}
                @input=${(event: Event) => {
                  state.text = (event.target as HTMLInputElement).value;
                  refilter();
                }}
            /></label>
            <label
              >Collection
              <select
                id="army-collection"
                @change=${(event: Event) => {
                  state.collection = (event.target as HTMLSelectElement).value as RemixCollection;
                  refilter();
                }}
              >
                ${COLLECTIONS.map(
                  (option) =>
                    html`<option value=${option.value} ?selected=${option.value === state.collection}>${option.label}</option>`,
                )}
              </select></label
            >
          </div>
          <p id="army-count" class="remix-count" role="status">${state.status}</p>
          <ul id="army-list" class="remix-list">
            ${matches.map(
              (entry) =>
                html`<li>
                  <button
                    type="button"
                    data-id=${entry.id}
                    aria-pressed=${entry.id === state.shown?.id ? 'true' : 'false'}
                    @click=${() => pick(entry)}
                  >
                    <span class="army-name">${entry.name}</span><span class="army-size">${sizeLabel(entry)}</span>
                  </button>
                </li>`,
            )}
          </ul>
        </section>
        ${detailView()}
      </div>`,
    root,
  );
}

async function start(): Promise<void> {
  // The state still holds the loading sentence, so this first paint shows it over an empty list
  // while the files arrive.
  paint([]);
  try {
    // Both files are needed, so one failed request rejects the pair and leads to the catch.
    const [catalog, index] = await Promise.all([fetchJSON('/catalog.json'), fetchJSON('/remix-index.json')]);
    state.armies = remixArmies(catalog, index);
    const first = firstArmy(state.armies);
    state.shown = first;
    // The detail must be set here: refilter will find the same army kept and skip show. Setting
    // `shown` beforehand also lets the preferred army win over the first by name. A refusal here
    // goes to the catch below, not to the refusal view.
    if (first) state.detail = armyDetail(first);
    refilter();
    // refilter scrolls just when the shown army changes, which is not so on a normal first load,
    // hence the separate call.
    revealPressed();
    document.body.dataset.ready = 'true';
  } catch {
    // Clears whatever was set before the failure, so the last paint shows an empty list, no detail
    // and the failure sentence.
    state.armies = [];
    state.shown = undefined;
    state.detail = undefined;
    state.status = REMIX_LOAD_FAILED;
    paint([]);
    document.body.dataset.ready = 'failed';
  }
}

void start();
