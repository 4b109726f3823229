// The artwork picker: searches the sprite library by name and theme, shows each drawing for both armies
// and hands the chosen pair to the page, which stores it as one change of the design.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { studioPieceSVG } from '../core/studio-sprites.js';
import {
  spriteListing,
  spriteListingStatus,
  STUDIO_SPRITE_GROUPS,
  studioSpritePair,
  type StudioSpritePair,
  type StudioSpritePreset,
} from './sprite-library.js';

export type SpriteSides = 'both' | 'w' | 'b';

/** What the Studio page gives the picker. */
export interface SpritePanelHost {
  /** The display name of the selected roster piece. */
  getPiece(): string;
  /** Stores the pair for both armies or the one named. */
  apply(pair: StudioSpritePair, sides: SpriteSides): void;
  open(id: string): void;
  close(id: string): void;
}

export interface SpritePanel {
  /** Clears the choice, the search and the theme and opens the dialog for the selected piece. */
  open(): void;
}

const DIALOG = 'sprite-dialog';
const SIDES: readonly (readonly [SpriteSides, string])[] = [
  ['both', 'Both armies'],
  ['w', 'White only'],
  ['b', 'Black only'],
];

/** The two drawings of a tile (SVG markup of our own generator), made once per drawing. */
const tileArt = new Map<string, readonly [string, string]>();

function drawingsOf(preset: StudioSpritePreset): readonly [string, string] {
  let art = tileArt.get(preset.id);
  if (!art) {
    const recipe = { pieces: { x: { name: preset.name, movement: 'N' } }, cosmetics: { x: studioSpritePair(preset.id) } };
    art = [studioPieceSVG('X', recipe), studioPieceSVG('x', recipe)];
    tileArt.set(preset.id, art);
  }
  return art;
}

/** Binds the artwork picker to `sprite-dialog` once; `open` starts it from the selected piece. */
export function bindSpritePanel(host: SpritePanelHost, root: Document = document): SpritePanel {
  const title = root.getElementById('sprite-title');
  const body = root.getElementById('sprite-panel');
  let chosen: string | null = null;
  let search = '';
  let theme = '';
  let sides: SpriteSides = 'both';
  let status = '';

  /** Lists the tiles again; a choice that is no longer shown is forgotten. */
  function list(): void {
    const shown = spriteListing(search, theme);
    if (chosen !== null && !shown.some((preset) => preset.id === chosen)) chosen = null;
    status = spriteListingStatus(shown.length);
    draw(shown);
  }

  function choose(preset: StudioSpritePreset): void {
    chosen = preset.id;
    status = `${preset.name} selected.`;
    draw(spriteListing(search, theme));
  }

  function use(): void {
    if (chosen === null) return;
    host.apply(studioSpritePair(chosen), sides);
    host.close(DIALOG);
  }

  function tile(preset: StudioSpritePreset): TemplateResult {
    const [white, black] = drawingsOf(preset);
    return html`<button
      type="button"
      class="sprite-tile"
      data-sprite=${preset.id}
      aria-label=${`${preset.name} · ${preset.group}`}
      aria-pressed=${preset.id === chosen ? 'true' : 'false'}
      @click=${() => choose(preset)}
    >
      <span class="sprite-pair" aria-hidden="true"><span class="piece">${unsafeHTML(white)}</span><span class="piece">${unsafeHTML(black)}</span></span>
      <span class="sprite-name">${preset.name}</span>
    </button>`;
  }

  function template(shown: readonly StudioSpritePreset[]): TemplateResult {
    return html`<div class="field-pair">
        <label class="field">
          <span>Find a design</span>
          <input
            id="sprite-search"
            type="search"
            autocomplete="off"
            placeholder="Name or theme"
            .value=${live(search)}
            @input=${(event: Event) => {
              search = (event.target as HTMLInputElement).value;
              list();
            }}
          />
        </label>
        <label class="field">
          <span>Theme</span>
          <select
            id="sprite-theme"
            .value=${live(theme)}
            @change=${(event: Event) => {
              theme = (event.target as HTMLSelectElement).value;
              list();
            }}
          >
            <option value="" ?selected=${theme === ''}>All themes</option>
            ${STUDIO_SPRITE_GROUPS.map((group) => html`<option value=${group} ?selected=${group === theme}>${group}</option>`)}
          </select>
        </label>
      </div>
      <div id="sprite-grid" class="sprite-grid">${shown.map(tile)}</div>
      <p id="sprite-status" class="note" role="status">${status}</p>
      <div class="sprite-use">
        <label class="field">
          <span>Apply to</span>
          <select
            id="sprite-sides"
            .value=${live(sides)}
            @change=${(event: Event) => {
              const value = (event.target as HTMLSelectElement).value;
              sides = value === 'w' || value === 'b' ? value : 'both';
            }}
          >
            ${SIDES.map(([value, label]) => html`<option value=${value} ?selected=${value === sides}>${label}</option>`)}
          </select>
        </label>
        <button type="button" id="sprite-use" class="primary" ?disabled=${chosen === null} @click=${use}>Use artwork</button>
      </div>`;
  }

  function draw(shown: readonly StudioSpritePreset[]): void {
    if (body) render(template(shown), body);
  }

  // The tiles are drawn on opening, so that the drawings are packed only when first shown.
  draw([]);
  return {
    open() {
      chosen = null;
      search = '';
      theme = '';
      sides = 'both';
      if (title) title.textContent = `Artwork for ${host.getPiece()}`;
      list();
      host.open(DIALOG);
    },
  };
}
