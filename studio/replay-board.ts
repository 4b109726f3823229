// The trial replay's board: one position of a recorded trial, drawn with the lane's design, not interactive.
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { decodeFen, parseMove, squareName } from '../core/board-text.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';

/** The board of `fen` on `recipe`'s board, the squares of `move` marked as the last move. */
export function replayBoard(fen: string, move: string | null, recipe: StudioRecipe): TemplateResult {
  const { width, height } = recipe;
  const cells = decodeFen(fen).b;
  const last = move ? parseMove(move) : {};
  const marked = new Set<string>();
  if ('to' in last) marked.add(last.to);
  if ('from' in last) marked.add(last.from);
  return html`${Array.from({ length: width * height }, (_unused, index) => {
    const cell = cells[index] ?? '.';
    const square = squareName(index, width, height);
    const classes = ['cell'];
    if (((index % width) + Math.floor(index / width)) % 2 === 1) classes.push('dark');
    if (marked.has(square)) classes.push('last');
    // Our own SVG generator, from the design's validated roster and artwork.
    const art = studioPieceArt(cell, recipe);
    return html`<span class=${classes.join(' ')} data-square=${square}><span class="piece">${unsafeHTML(art)}</span></span>`;
  })}`;
}
