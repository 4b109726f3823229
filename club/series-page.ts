// The match-night page: loads the catalog, restores the saved lineup and clock, wires the planner and
// creates the series room, then sends the host to the library page's room.
import { html, render } from 'lit-html';
import { deviceStorageOrRefusal } from '../ui/device-storage.js';
import {
  CLOCK_CHOICES,
  CREATE_FAILED,
  CREATING,
  CUSTOM_LINEUP,
  FIRST_SHOWN,
  LIBRARY_UNAVAILABLE,
  SHOW_MORE_STEP,
  addRound,
  createSeries,
  isClockValue,
  moveEarlier,
  offeredPresets,
  planView,
  presetPicks,
  readPlanCatalog,
  removeRound,
  restoreControl,
  restoreLineup,
  storeControl,
  storeLineup,
  type PlanState,
} from './series-plan.js';
import { errorSentence } from '../core/error-sentence.js';

/**
 * The cast is unchecked: an id that the page lacks gives null typed as an element, and the type
 * argument has to match the real tag.
 */
const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

const count = $('round-count');
const preset = $<HTMLSelectElement>('preset');
const rounds = $<HTMLOListElement>('rounds');
const clock = $<HTMLSelectElement>('clock');
const help = $('clock-help');
const create = $<HTMLButtonElement>('create');
const message = $('message');
const search = $<HTMLInputElement>('search');
const results = $<HTMLUListElement>('results');
const more = $<HTMLButtonElement>('show-more');

const storage = deviceStorageOrRefusal();
/**
 * The one mutable state of the page: handlers change it and draw() derives everything on screen
 * from it.
 */
const state: PlanState = {
  catalog: [],
  entries: new Map(),
  offered: [],
  lineup: [],
  query: '',
  shown: FIRST_SHOWN,
  busy: false,
  control: 'none',
};
/**
 * Stays false when the catalog fails to load, so draw() returns early and no planner is painted
 * over an empty catalog.
 */
let ready = false;

function say(text: string): void {
  message.textContent = text;
}

function draw(): void {
  if (!ready) return;
  const view = planView(state);
  count.textContent = view.count;

  render(
    html`<option value=${CUSTOM_LINEUP.value} disabled>${CUSTOM_LINEUP.label}</option>${view.presets.map(
      (option) => html`<option value=${option.value}>${option.label}</option>`,
    )}`,
    preset,
  );
  // Set after the options are rendered, because a select can only take a value it has an option
  // for. A script may select the disabled custom option, though the host cannot pick it.
  preset.value = view.preset;
  preset.disabled = view.busy;

  // Rounds are addressed by index, not id, since a lineup may hold the same variant twice. Each
  // edit redraws at once, so the index in a button still fits state.lineup when it is clicked.
  render(
    view.rounds.map(
      (round, index) => html`<li class="round">
        <span class="round-number" aria-hidden="true">${round.number}</span>
        <span class="round-text"><b>${round.name}</b><small>${round.size}</small></span>
        <span class="round-actions">
          <button type="button" class="round-earlier" aria-label=${round.earlier} ?disabled=${round.firstOrBusy} @click=${() => apply(moveEarlier(state.lineup, index))}>↑</button>
          <button type="button" class="round-remove" aria-label=${round.remove} ?disabled=${view.busy} @click=${() => apply(removeRound(state.lineup, index))}>×</button>
        </span>
      </li>`,
    ),
    rounds,
  );

  clock.value = view.control;
  clock.disabled = view.busy;
  help.hidden = !view.help;
  create.disabled = view.createDisabled;
  search.disabled = view.busy;

  render(
    view.empty !== null
      ? html`<li class="empty">${view.empty}</li>`
      : view.results.map(
          (result) => html`<li class="result">
            <span class="result-text"><b>${result.name}</b><small>${result.size}</small></span>
            <button type="button" class="result-add" aria-label=${result.add} ?disabled=${view.addDisabled} @click=${() => apply(addRound(state.lineup, result.id))}>Add</button>
          </li>`,
        ),
    results,
  );
  more.hidden = !view.more;
  more.disabled = view.busy;
  document.body.dataset.rounds = String(state.lineup.length);
}

/** Makes the lineup the page's own, stores it and redraws. */
function apply(lineup: readonly string[]): void {
  // Edits are dropped while a room is being created, so the lineup on screen stays the one that
  // was sent.
  if (state.busy) return;
  state.lineup = [...lineup];
  storeLineup(storage, state.lineup);
  draw();
}

async function createMatch(): Promise<void> {
  if (state.busy || state.lineup.length < 2) return;
  // Set before the first await, so a second click ends at the guard above instead of creating
  // another room.
  state.busy = true;
  draw();
  say(CREATING);
  try {
    const path = await createSeries(state.lineup, state.control, state.entries, storage);
    // On success busy stays true, which keeps the controls off while the browser leaves the page;
    // only a failure unlocks them below.
    window.location.assign(path);
  } catch (error) {
    say(errorSentence(error, CREATE_FAILED));
    state.busy = false;
    draw();
  }
}

function wire(): void {
  preset.addEventListener('change', () => {
    const picks = presetPicks(preset.value);
    if (picks) apply(picks);
    else draw();
  });
  clock.addEventListener('change', () => {
    if (!isClockValue(clock.value)) return;
    state.control = clock.value;
    storeControl(storage, state.control);
    draw();
  });
  search.addEventListener('input', () => {
    state.query = search.value;
    // A new search starts again at the first 8 results; otherwise a list extended to 28 or 48
    // would carry over.
    state.shown = FIRST_SHOWN;
    draw();
  });
  more.addEventListener('click', () => {
    state.shown += SHOW_MORE_STEP;
    draw();
  });
  create.addEventListener('click', () => void createMatch());
  // Coming back from the library page through the history keeps this page as it was left: busy.
  window.addEventListener('pageshow', (event) => {
    // persisted is true only for a page revived from the back/forward cache; a normal load starts
    // with busy false.
    if (!event.persisted || !state.busy) return;
    state.busy = false;
    say('');
    draw();
  });
}

async function loadCatalog(): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch('/catalog.json');
  } catch {
    throw new Error(LIBRARY_UNAVAILABLE);
  }
  // fetch resolves for an HTTP error status too, so a 404 has to be turned into the same failure
  // as a lost connection or unreadable JSON.
  if (!response.ok) throw new Error(LIBRARY_UNAVAILABLE);
  try {
    return (await response.json()) as unknown;
  } catch {
    throw new Error(LIBRARY_UNAVAILABLE);
  }
}

async function start(): Promise<void> {
  // The clock options must exist before the first draw() assigns clock.value.
  render(CLOCK_CHOICES.map((choice) => html`<option value=${choice.value}>${choice.label}</option>`), clock);
  try {
    const catalog = readPlanCatalog(await loadCatalog());
    state.catalog = catalog;
    state.entries = new Map(catalog.map((entry) => [entry.id, entry]));
    const exists = (id: string): boolean => state.entries.has(id);
    state.offered = offeredPresets(exists);
    state.control = restoreControl(storage);
    wire();
    // Must come before apply(), whose draw() would otherwise return without painting. That apply()
    // also writes the restored lineup back, so a rejected stored list is replaced by the fallback
    // picks.
    ready = true;
    apply(restoreLineup(storage, exists));
    document.body.dataset.ready = 'ready';
  } catch (error) {
    say(errorSentence(error, LIBRARY_UNAVAILABLE));
    document.body.dataset.ready = 'failed';
  }
}

void start();
