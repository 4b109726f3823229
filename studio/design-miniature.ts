// A small picture of a design's starting position: one tile per square, checkered, every occupied square
// (walls included) drawn with the design's piece art. Used by the New design preview and the starter cards.
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';

/** The miniature; with a label it is a picture of that name, else it is hidden from assistive technology. */
export function designMiniature(recipe: StudioRecipe, label?: string): TemplateResult {
  const cells = [...recipe.setup].map((cell, index) => {
    const dark = ((index % recipe.width) + Math.floor(index / recipe.width)) % 2 === 1;
    // Our own SVG drawing of a validated cell of the design.
    return html`<span class="mini-tile ${dark ? 'dark' : ''}">${cell === '.' ? '' : unsafeHTML(studioPieceArt(cell, recipe))}</span>`;
  });
  return label
    ? html`<div class="design-miniature" style="--w: ${recipe.width}" role="img" aria-label=${label}>${cells}</div>`
    : html`<div class="design-miniature" style="--w: ${recipe.width}" aria-hidden="true">${cells}</div>`;
}
