// The army colours dialog: recolours one sprite of the selected piece into a matched White and Black pair
// from two chosen colours, previews both drawings and hands the pair to the page.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { studioPieceArt, tintStudioSprite, type StudioSprite } from '../core/studio-sprites.js';
import { errorSentence } from '../core/error-sentence.js';
import type { StudioRecipe } from '../core/studio-recipe.js';

export const WHITE_ARMY_COLOUR = '#e6cd98';
export const BLACK_ARMY_COLOUR = '#425866';

export interface SpritePair {
  w: StudioSprite;
  b: StudioSprite;
}

/** The sprite to recolour: the piece's for the chosen army, else its White one, else its Black one. */
export function armyTintSource(art: { w?: StudioSprite; b?: StudioSprite } | undefined, side: 'w' | 'b'): StudioSprite | null {
  return art?.[side] ?? art?.w ?? art?.b ?? null;
}

/** The source tinted for each army with its colour; throws the tint's sentence. */
export function armyColourPair(source: StudioSprite, white: string, black: string): SpritePair {
  return { w: tintStudioSprite(source, white, 'w'), b: tintStudioSprite(source, black, 'b') };
}

/** What the page gives the dialog. */
export interface ArmyColoursHost {
  getRecipe(): StudioRecipe;
  getSymbol(): string;
  /** Makes the pair the piece's artwork for both armies. */
  apply(pair: SpritePair): void;
  open(id: string): void;
  close(id: string): void;
}

export interface ArmyColoursPanel {
  /** Starts from the piece's sprite for `side` and the two default colours; nothing without artwork. */
  open(side: 'w' | 'b'): void;
}

const DIALOG = 'colors-dialog';

/** Binds the army colours dialog (`colors-dialog`) once. */
export function bindArmyColours(host: ArmyColoursHost, root: Document = document): ArmyColoursPanel {
  const body = root.getElementById('colors-panel');
  let source: StudioSprite | null = null;
  let white = WHITE_ARMY_COLOUR;
  let black = BLACK_ARMY_COLOUR;
  let pair: SpritePair | null = null;
  let status = '';
  let letter = '';
  let pieces: StudioRecipe['pieces'] = {};

  function preview(): void {
    status = '';
    try {
      pair = source ? armyColourPair(source, white, black) : null;
    } catch (error) {
      pair = null;
      status = errorSentence(error);
    }
    draw();
  }

  function colourField(id: string, label: string, value: string, set: (colour: string) => void): TemplateResult {
    return html`<label class="field">
      <span>${label}</span>
      <input
        id=${id}
        type="color"
        .value=${live(value)}
        @input=${(event: Event) => {
          set((event.target as HTMLInputElement).value);
          preview();
        }}
      />
    </label>`;
  }

  function template(): TemplateResult {
    const recipe = { pieces, cosmetics: pair ? { [letter]: pair } : {} };
    return html`<div class="field-pair">
        ${colourField('colors-white', 'White army', white, (colour) => (white = colour))}
        ${colourField('colors-black', 'Black army', black, (colour) => (black = colour))}
      </div>
      <div id="colors-preview" class="portraits">
        <span class="portrait" aria-hidden="true">${unsafeHTML(letter ? studioPieceArt(letter.toUpperCase(), recipe) : '')}</span>
        <span class="portrait" aria-hidden="true">${unsafeHTML(letter ? studioPieceArt(letter, recipe) : '')}</span>
      </div>
      <p id="colors-status" class="note" role="status">${status}</p>
      <div class="button-row">
        <button
          type="button"
          id="colors-use"
          class="primary"
          ?disabled=${pair === null}
          @click=${() => {
            if (!pair) return;
            host.apply(pair);
            host.close(DIALOG);
          }}
        >Use both colors</button>
      </div>`;
  }

  function draw(): void {
    if (body) render(template(), body);
  }

  draw();
  return {
    open(side) {
      const recipe = host.getRecipe();
      letter = host.getSymbol();
      const found = armyTintSource(recipe.cosmetics?.[letter], side);
      if (!found) return;
      source = found;
      pieces = recipe.pieces;
      white = WHITE_ARMY_COLOUR;
      black = BLACK_ARMY_COLOUR;
      preview();
      host.open(DIALOG);
    },
  };
}
