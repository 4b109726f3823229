// The Pieces tab: the roster, the selected piece's name and its movement in notation.
import { html, render } from 'lit-html';
import { describeStudioMovement, studioTerms } from '../core/studio-movement.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { StudioPageHost } from './page-host.js';

const ROSTER_FULL = 'Each piece type occupies a letter. Remove a type to free a slot.';

/** The first free letter (a–z, k and p kept for their roles), or null when all 26 are used. */
export function freeLetter(recipe: Pick<StudioRecipe, 'pieces'>): string | null {
  for (const letter of 'abcdefghijlmnoqrstuvwxyz') if (!Object.hasOwn(recipe.pieces, letter)) return letter;
  return null;
}

let hint = '';

export function bindPiecesPanel(host: StudioPageHost): void {
  const panel = document.getElementById('part-pieces')!;
  panel.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id !== 'piece-name') return;
    const letter = host.piece;
    host.change((copy) => void (copy.pieces[letter]!.name = target.value), { group: `piece-name-${letter}` });
  });
  panel.addEventListener('keydown', (event) => {
    if ((event.target as HTMLElement).id === 'betza' && event.key === 'Enter') {
      event.preventDefault();
      applyNotation(host);
    }
  });
}

function applyNotation(host: StudioPageHost): void {
  const field = document.getElementById('betza') as HTMLInputElement;
  const movement = field.value.trim();
  const letter = host.piece;
  try {
    if (letter === 'p' && movement === 'pawn') {
      host.change((copy) => void (copy.pieces.p!.movement = 'pawn'), { full: true });
      return;
    }
    studioTerms(movement);
    host.change((copy) => void (copy.pieces[letter]!.movement = movement), { full: true });
    hint = `${host.draft.pieces[letter]?.name ?? letter}: ${describeStudioMovement(movement)}`;
  } catch (error) {
    hint = error instanceof Error ? error.message : String(error);
  }
  drawPiecesPanel(host);
}

function addPiece(host: StudioPageHost): void {
  const letter = freeLetter(host.draft);
  if (!letter) {
    hint = ROSTER_FULL;
    drawPiecesPanel(host);
    return;
  }
  const names = new Set(Object.values(host.draft.pieces).map((piece) => piece.name.toLowerCase()));
  let name = `Scout ${letter.toUpperCase()}`;
  for (let n = 2; names.has(name.toLowerCase()); n += 1) name = `Scout ${letter.toUpperCase()} ${n}`;
  host.change((copy) => void (copy.pieces[letter] = { name, movement: 'NW' }), { full: true });
  host.piece = letter;
  host.tool = 'paint';
  hint = '';
  host.render();
}

export function drawPiecesPanel(host: StudioPageHost): void {
  const panel = document.getElementById('part-pieces');
  if (!panel) return;
  const draft = host.draft;
  const letter = host.piece;
  const selected = draft.pieces[letter];
  const pick = (value: string) => () => {
    host.piece = value;
    hint = '';
    host.render();
  };
  const place = () => {
    if (host.test) return;
    host.tool = 'paint';
    host.drawBoard();
  };
  render(
    html`<fieldset class="group">
        <legend>Piece roster</legend>
        <div class="tool-row">
          <button type="button" id="add-piece" ?disabled=${freeLetter(draft) === null} @click=${() => addPiece(host)}>Add piece</button>
        </div>
        <div class="roster" role="group" aria-label="Piece roster">
          ${Object.entries(draft.pieces).map(
            ([key, piece]) =>
              html`<button type="button" class="roster-piece" aria-pressed=${String(key === letter)} @click=${pick(key)}>
                ${piece.name || key}
              </button>`,
          )}
        </div>
      </fieldset>
      ${selected
        ? html`<fieldset class="group">
            <legend>Selected piece</legend>
            <label>Piece name <input type="text" id="piece-name" maxlength="32" autocomplete="off" .value=${selected.name} /></label>
            <button type="button" id="place-piece" @click=${place}>Place ${selected.name || letter}</button>
            <label>Betza movement
              <input type="text" id="betza" maxlength="512" autocomplete="off" spellcheck="false" .value=${selected.movement} />
            </label>
            <p class="note">For example, mBcN slides diagonally to empty squares and captures with a knight jump.</p>
            <button type="button" id="apply-notation" @click=${() => applyNotation(host)}>Apply notation</button>
            <p id="movement-hint" class="note" role="status">${hint}</p>
          </fieldset>`
        : ''}`,
    panel,
  );
}
