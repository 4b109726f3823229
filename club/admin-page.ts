// The player administration page: draws the access check, the player search, the editor and the changes
// list from the page state and wires the controls.
import { html, nothing, render as draw } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { requestJSON } from '../ui/page-runtime.js';
import { AdminPageState, CATALOG_UNREADABLE, MAX_ELO, MAX_QUERY, MAX_REASON, type ChangeKind } from './admin-page-state.js';

/**
 * The assertion only quiets the type checker, so the page must already hold an element with id
 * admin-root when the module runs.
 */
const root = document.getElementById('admin-root')!;

/**
 * State changes reach the screen through the `render` callback, and `paint` in turn reads `state`.
 * Because `state` is a const, `render` may only be called once the constructor has returned; a
 * call from inside it would hit an uninitialised binding.
 */
const state = new AdminPageState({
  request: requestJSON,
  // A failed connection, an error status and a body that is not JSON all end in the same
  // CATALOG_UNREADABLE error, so the caller has one failure to handle.
  async loadCatalog() {
    let response: Response;
    try {
      response = await fetch('/catalog.json');
    } catch {
      throw new Error(CATALOG_UNREADABLE);
    }
    // `fetch` resolves even for statuses such as 404 or 500, so the catch above does not cover
    // them.
    if (!response.ok) throw new Error(CATALOG_UNREADABLE);
    // The parsing promise is returned without being awaited here, so its failure needs a catch of
    // its own.
    return response.json().catch(() => {
      throw new Error(CATALOG_UNREADABLE);
    });
  },
  confirm: (question) => window.confirm(question),
  render: () => paint(),
});

/**
 * The order of the pairs is the order of the radio buttons; the first item is the value given to
 * `setKind`, the second the visible label.
 */
const KINDS: [ChangeKind, string][] = [
  ['elo', 'Variant Elo'],
  ['handle', 'Player handle'],
];

const valueOf = (event: Event) => (event.target as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * Without `preventDefault` the browser would submit the form itself and load a new page. The query
 * is read from the element because the template binds no value to that input.
 */
function onSearch(event: Event): void {
  event.preventDefault();
  const query = (document.getElementById('admin-query') as HTMLInputElement).value;
  void state.search(query);
}

/**
 * Nothing is read from the form: the input handlers in `editor` have already copied each field
 * into the state.
 */
function onSave(event: Event): void {
  event.preventDefault();
  void state.save();
}

/**
 * Results that are null and results that are empty look the same, with no list drawn.
 * `aria-pressed` marks the player whose id matches the chosen one.
 */
function directory() {
  return html`<section class="admin-panel admin-directory" aria-labelledby="admin-find-heading">
    <h2 id="admin-find-heading">Find a player</h2>
    <form id="admin-search" class="admin-search" @submit=${onSearch}>
      <label for="admin-query">Player handle</label>
      <div class="admin-search-row">
        <input id="admin-query" type="search" maxlength=${MAX_QUERY} autocomplete="off" spellcheck="false" />
        <button type="submit" class="primary">Search</button>
      </div>
    </form>
    ${state.results && state.results.length > 0
      ? html`<ul class="admin-results">
          ${state.results.map(
            (player) => html`<li>
              <button type="button" class="admin-player" aria-pressed=${state.player?.id === player.id ? 'true' : 'false'} @click=${() => void state.choose(player.id)}>
                @${player.handle}
              </button>
            </li>`,
          )}
        </ul>`
      : nothing}
  </section>`;
}

/**
 * Fields of the other change kind are hidden, not removed. The `live` bindings compare against
 * what the control holds now, not the last rendered value, so a value reset in the state still
 * replaces text the user typed.
 */
function editor() {
  const player = state.player;
  if (!state.editorShown || !player) return nothing;
  const elo = state.kind === 'elo';
  return html`<section class="admin-panel admin-editor" aria-labelledby="admin-player-heading">
      <h2 id="admin-player-heading">@${player.handle}</h2>
      <form id="admin-edit" class="admin-edit" @submit=${onSave}>
        <fieldset class="admin-kind">
          <legend>Change</legend>
          ${KINDS.map(
            ([kind, label]) => html`<label class="admin-choice">
              <input type="radio" name="admin-kind" value=${kind} .checked=${live(state.kind === kind)} @change=${() => state.setKind(kind)} />
              ${label}
            </label>`,
          )}
        </fieldset>
        <div class="admin-field" ?hidden=${!elo}>
          <label for="admin-variant">Variant name or Studio design ID</label>
          <input id="admin-variant" type="text" list="admin-variants" autocomplete="off" spellcheck="false" .value=${live(state.variantText)} @input=${(event: Event) => state.setVariantText(valueOf(event))} />
        </div>
        <div class="admin-field" ?hidden=${!elo}>
          <label for="admin-elo">New Elo</label>
          <input id="admin-elo" type="number" min="0" max=${MAX_ELO} step="1" inputmode="numeric" .value=${live(state.newElo)} @input=${(event: Event) => (state.newElo = valueOf(event))} />
        </div>
        <p id="admin-current" class="admin-current">${state.currentLine}</p>
        <div class="admin-field" ?hidden=${elo}>
          <label for="admin-handle">New player handle</label>
          <input id="admin-handle" type="text" maxlength="24" autocomplete="off" spellcheck="false" .value=${live(state.newHandle)} @input=${(event: Event) => (state.newHandle = valueOf(event))} />
        </div>
        <div class="admin-field">
          <label for="admin-reason">Reason for this change</label>
          <textarea id="admin-reason" rows="2" maxlength=${MAX_REASON} required .value=${live(state.reason)} @input=${(event: Event) => (state.reason = valueOf(event))}></textarea>
        </div>
        <button id="admin-save" type="submit" class="primary" ?disabled=${state.saving}>Save change</button>
      </form>
    </section>
    <section class="admin-panel admin-changes" aria-labelledby="admin-changes-heading">
      <h2 id="admin-changes-heading">Recent admin changes</h2>
      <ul id="admin-changes">
        ${state.changeLines.map((line) => html`<li>${line}</li>`)}
      </ul>
    </section>`;
}

/**
 * Redraws everything from the state, with lit-html touching only the parts that differ. An
 * `access` value other than refused or open leaves just the status line.
 */
function paint(): void {
  draw(
    html`<p id="admin-status" class="admin-status" role="status" aria-live="polite">${state.status}</p>
      ${state.access === 'refused' ? html`<p class="admin-refused"><a id="admin-sign-in" href="/club/">Sign in to the Online Club</a></p>` : nothing}
      ${state.access === 'open'
        ? html`<datalist id="admin-variants">${[...state.choices.keys()].map((label) => html`<option value=${label}></option>`)}</datalist>
            <div class="admin-layout">${directory()} ${editor()}</div>`
        : nothing}`,
    root,
  );
}

/**
 * The first paint shows the status line before any waiting starts. `data-boot` becomes ready only
 * if `state.start()` resolves.
 */
async function start(): Promise<void> {
  paint();
  await state.start();
  document.body.dataset.boot = 'ready';
}

// Stays last, since painting needs `root`, `state` and `KINDS` to be initialised.
void start();
