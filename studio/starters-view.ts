// The starter gallery dialog: the thirteen starter projects as cards with a miniature, searched by name,
// mechanic or size, each opened as a copy in a new project.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorSentence } from '../core/error-sentence.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { StudioCheck } from '../core/rule-checks.js';
import { designMiniature } from './design-miniature.js';
import { searchMatches } from './studio-projects.js';
import { buildStudioStarter, copyName, galleryOrder, NO_STARTER_MATCH, starterSearchText, type StudioStarter } from './studio-starters.js';

export interface StarterHost {
  /** Secures the open work before a copy replaces it; throws its sentence when it cannot. */
  protect(): void;
  /** The names of every listed project and saved creation. */
  takenNames(): string[];
  /** Loads the copy as a new project with its checks and selects the focus piece. */
  openCopy(recipe: StudioRecipe, checks: StudioCheck[], focus: string): void;
  open(id: string): void;
  close(id: string): void;
}

/**
 * One gallery entry with its built recipe and checks, made anew at each opening and reused by
 * every redraw until the next one. The text is what the search is matched against.
 */
interface StarterCard {
  entry: StudioStarter;
  recipe: StudioRecipe;
  checks: StudioCheck[];
  text: string;
}

const DIALOG = 'starter-dialog';
const HINT = 'Each project includes a playable board and four checks you can change. Open a copy to experiment on your device.';

/** Wires the gallery once; the result opens it, with an optional featured starter first. */
export function bindStarters(host: StarterHost, root: Document = document): (featured?: string | null) => void {
  const dialog = root.getElementById(DIALOG);
  const body = root.createElement('div');
  body.className = 'starter-panel';
  dialog?.prepend(body);
  // These four variables are the whole state of the gallery. Nothing watches them, so code that
  // changes one must call draw() afterwards.
  let cards: StarterCard[] = [];
  let featured: string | null = null;
  let search = '';
  let status = '';

  // The open work is secured first: if protect() throws, nothing has been replaced, the dialog
  // stays open and the sentence appears in the status line.
  function openCopy(card: StarterCard): void {
    try {
      host.protect();
      // The recipe and checks are cloned because the card outlives this click; renaming or editing
      // the opened project must not change the card.
      const recipe = structuredClone(card.recipe);
      recipe.name = copyName(card.entry.title, host.takenNames());
      host.openCopy(recipe, structuredClone(card.checks), card.entry.focus);
      host.close(DIALOG);
    } catch (error) {
      status = errorSentence(error);
      draw();
    }
  }

  function cardTemplate(card: StarterCard): TemplateResult {
    const { entry, recipe } = card;
    const current = entry.id === featured;
    // Cards that miss the search are hidden, not removed, so the list keeps its order and elements
    // while the user types. The value nothing leaves aria-current off entirely.
    return html`<li class="starter-card ${current ? 'current' : ''}" aria-current=${current ? 'true' : nothing} ?hidden=${!searchMatches(card.text, search)}>
      ${designMiniature(recipe)}
      <div class="starter-text">
        <h3>${entry.title}</h3>
        <p class="note">${recipe.width} × ${recipe.height} · ${entry.theme}</p>
        <p>${entry.description}</p>
        <button type="button" class="primary" aria-label=${`Open a copy of ${recipe.name}`} @click=${() => openCopy(card)}>Open a copy</button>
      </div>
    </li>`;
  }

  function draw(): void {
    // Uses the same match as the hidden flag in cardTemplate, so the message and the visible cards
    // agree. An error status takes precedence over the no-match sentence until the next input
    // clears it.
    const shown = cards.filter((card) => searchMatches(card.text, search)).length;
    const line = status || (cards.length > 0 && shown === 0 ? NO_STARTER_MATCH : '');
    render(
      html`<h2 id="starter-title">Starter projects</h2>
        <p class="note">${HINT}</p>
        <label class="field">
          <span>Find a starter</span>
          <input
            id="starter-search"
            type="search"
            placeholder="Name, mechanic, or 8x6"
            autocomplete="off"
            .value=${search}
            @input=${(event: Event) => {
              search = (event.target as HTMLInputElement).value;
              status = '';
              draw();
            }}
          />
        </label>
        <p id="starter-status" class="note" role="status">${line}</p>
        <ul id="starter-list" class="starter-list">
          ${cards.map(cardTemplate)}
        </ul>`,
      body,
    );
  }

  // The wrapper drops the click event, which would otherwise arrive as the id of a featured
  // starter.
  root.getElementById('open-starters')?.addEventListener('click', () => openStarterGallery());

  // Resets the search and status, then builds the cards and draws them before the dialog opens.
  // The featured id must be set first, since both the order and the highlighting depend on it.
  function openStarterGallery(id?: string | null): void {
    search = '';
    status = '';
    featured = id ?? null;
    cards = galleryOrder(featured).map((entry) => {
      const { recipe, checks } = buildStudioStarter(entry.id);
      return { entry, recipe, checks, text: starterSearchText(entry, recipe) };
    });
    draw();
    const field = body.querySelector<HTMLInputElement>('#starter-search');
    // lit-html writes a bound value only when it differs from the one it last wrote, so text that
    // reached the field without an input event would survive the redraw.
    if (field) field.value = '';
    host.open(DIALOG);
    // Scrolling comes after opening because a list that is not displayed has no scroll position to
    // set. The optional call tolerates a DOM without scrollTo.
    body.querySelector('#starter-list')?.scrollTo?.({ top: 0 });
  }
  return openStarterGallery;
}
