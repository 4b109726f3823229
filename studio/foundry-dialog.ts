// The New design dialog: the generator's choices, a live preview and summary, and "Create project", which
// hands the generated design to the page.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { errorSentence } from '../core/error-sentence.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { designMiniature } from './design-miniature.js';
import {
  FOUNDRY_ARMIES,
  FOUNDRY_FAMILIES,
  FOUNDRY_TERRAINS,
  MAX_FOUNDRY_SEED,
  foundryRecipe,
  foundrySummary,
  type FoundryChoices,
} from './foundry.js';

export interface FoundryHost {
  /** Makes the new project from the design; throws its sentence when it cannot. */
  create(recipe: StudioRecipe): void;
  open(id: string): void;
  close(id: string): void;
}

/**
 * Kept as text, just as the form controls deliver it; regenerate() turns the sizes and the seed
 * into numbers.
 */
interface FoundryFields {
  name: string;
  width: string;
  height: string;
  army: string;
  terrain: string;
  family: string;
  seed: string;
}

const DIALOG = 'foundry-dialog';
/**
 * Copied with a spread wherever it is used, so the defaults themselves stay unchanged.
 */
const FRESH: FoundryFields = { name: '', width: '8', height: '8', army: 'classic', terrain: 'rectangle', family: 'chess', seed: '1' };

/** A cryptographically random seed from 1 to 2147483647. */
function rerolledSeed(): number {
  // The remainder lies between 0 and the maximum minus 1, and adding 1 moves it into the accepted
  // range. A draw of 2147483647 leaves 0 and gives seed 1; a draw of 4294967295 leaves 1 and gives
  // seed 2.
  return 1 + (crypto.getRandomValues(new Uint32Array(1))[0]! % MAX_FOUNDRY_SEED);
}

/** The seed field as a number: an empty field is no number. */
const seedNumber = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));

/** Wires the New design dialog and the page's "New design" button once. */
export function bindFoundry(host: FoundryHost, root: Document = document): void {
  const dialog = root.getElementById(DIALOG);
  // Rendering goes into this separate element, so other content of the dialog is left alone and
  // follows the panel.
  const body = root.createElement('div');
  body.className = 'foundry-panel';
  dialog?.prepend(body);
  let fields: FoundryFields = { ...FRESH };
  // The last design that was generated successfully. A refused choice leaves it in place, so the
  // preview always has a board to draw.
  let last: StudioRecipe = foundryRecipe();
  let summary = foundrySummary(last);
  let refused = false;
  /** The seed row shows while the last generated design is a maze. */
  let maze = false;

  // Rebuilds the design from the fields after every edit, then draws whether or not it worked.
  // After a refusal the old preview stays beside the refusal sentence, and creation is disabled.
  function regenerate(): void {
    const choices: FoundryChoices = {
      name: fields.name,
      width: Number(fields.width),
      height: Number(fields.height),
      army: fields.army,
      terrain: fields.terrain,
      family: fields.family,
      seed: seedNumber(fields.seed),
    };
    // The maze flag changes only on success. The generator checks the seed for every terrain, so
    // after clearing a maze's seed, switching to "Open board" is still refused; the seed row stays
    // visible and the seed can be corrected.
    try {
      last = foundryRecipe(choices);
      summary = foundrySummary(last);
      refused = false;
      maze = fields.terrain === 'maze';
    } catch (error) {
      summary = errorSentence(error);
      refused = true;
    }
    draw();
  }

  // Returns a handler bound to one field. It serves both typed input and select changes, and each
  // event regenerates the design.
  const edit = (key: keyof FoundryFields) => (event: Event) => {
    fields = { ...fields, [key]: (event.target as HTMLInputElement | HTMLSelectElement).value };
    regenerate();
  };

  // The project is created before the dialog closes. If the host throws, the dialog stays open
  // with the sentence in the summary, and the button remains enabled for another try.
  function createProject(): void {
    if (refused) return;
    try {
      host.create(last);
      host.close(DIALOG);
    } catch (error) {
      summary = errorSentence(error);
      draw();
    }
  }

  // live() compares with the control's actual value and not the last rendered one, so a reset also
  // reaches controls the user has changed. The selected flags matter on the first render, when the
  // value is set before the options exist.
  const select = (id: string, key: keyof FoundryFields, label: string, options: readonly (readonly [string, string])[]) =>
    html`<label class="field">
      <span>${label}</span>
      <select id=${id} .value=${live(fields[key])} @change=${edit(key)}>
        ${options.map(([value, text]) => html`<option value=${value} ?selected=${fields[key] === value}>${text}</option>`)}
      </select>
    </label>`;
  // Both ends are included: 4 to 12 gives nine options. The ranges used below match the sizes the
  // generator accepts.
  const range = (from: number, to: number): [string, string][] =>
    Array.from({ length: to - from + 1 }, (_, index) => [String(from + index), String(from + index)]);

  function draw(): void {
    render(
      html`<h2 id="foundry-title">New design</h2>
        <label class="field">
          <span>Game name</span>
          <input id="new-game-name" type="text" maxlength="60" placeholder="Untitled variant" autocomplete="off" .value=${live(fields.name)} @input=${edit('name')} />
        </label>
        <div class="foundry-body">
          <div id="new-preview" class="foundry-preview">${designMiniature(last, 'New starting position preview')}</div>
          <div class="foundry-choices">
            <p id="new-summary" class="note" role="status">${summary}</p>
            <div class="field-pair">
              ${select('new-files', 'width', 'Files', range(4, 12))} ${select('new-ranks', 'height', 'Ranks', range(4, 10))}
            </div>
            ${select('new-terrain', 'terrain', 'Terrain', FOUNDRY_TERRAINS)}
            <div id="new-seed-row" class="tool-row" ?hidden=${!maze}>
              <label class="field">
                <span>Maze seed</span>
                <input id="new-seed" type="number" min="1" max=${MAX_FOUNDRY_SEED} step="1" .value=${live(fields.seed)} @input=${edit('seed')} />
              </label>
              <button
                type="button"
                id="new-roll"
                @click=${() => {
                  fields = { ...fields, seed: String(rerolledSeed()) };
                  regenerate();
                }}
              >
                Reroll
              </button>
            </div>
            ${select('new-army', 'army', 'Starting army', FOUNDRY_ARMIES)} ${select('new-family', 'family', 'Game family', FOUNDRY_FAMILIES)}
          </div>
        </div>
        <div class="tool-row">
          <button type="button" id="new-create" class="primary" ?disabled=${refused} @click=${createProject}>Create project</button>
        </div>`,
      body,
    );
  }

  // Each click starts over from the defaults, and the board is regenerated before the dialog opens
  // so that no earlier choices show.
  root.getElementById('new-design')?.addEventListener('click', () => {
    fields = { ...FRESH };
    regenerate();
    host.open(DIALOG);
  });
  // Fills the panel once at page start, before any click.
  regenerate();
}
