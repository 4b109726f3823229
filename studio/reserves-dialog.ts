// The starting reserves dialog: how many pieces of each kind each army holds in hand at the start, whether
// captures refill the hands and whether a drop may give check; applied as one change of the design.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { normalizeReserveRules, type StudioReserves } from '../core/studio-objectives.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { checkArmySizes, handsFrom, type HandField } from './zone-edit.js';
import type { DesignPanel, DesignPanelHost } from './zones-dialog.js';
import { errorSentence } from '../core/error-sentence.js';

/**
 * The limit covers board and hand together, so the 32 allowed by each number field isn't enough by
 * itself; the total is a matter for Apply.
 */
const CUSTOM_NOTE = 'Each army can have up to 32 pieces across its board and starting hand.';

/** The status line while the fields are not customised. */
export function reserveDefaultNote(recipe: StudioRecipe): string {
  // Only the crazyhouse rules get the sentence about collecting captured pieces; every other
  // family gets the second one.
  return recipe.rules === 'crazyhouse' ? 'This family starts with empty hands and collects captured pieces.' : 'This game family uses no reserves by default.';
}

/** The reserves the dialog's fields describe, checked against the design; throws the refusal sentence. */
export function appliedReserves(recipe: StudioRecipe, capture: boolean, check: boolean, fields: readonly HandField[]): StudioReserves {
  // The order matters: the fields become hands, the hands are normalised against the design's
  // pieces, and the army sizes are checked on that result. A throw at any step means no reserves
  // are returned.
  const hands = handsFrom(fields);
  const reserves = normalizeReserveRules({ ...hands, capture, check }, recipe.pieces);
  checkArmySizes(recipe, reserves);
  return reserves;
}


/** Binds the starting reserves dialog (`reserve-dialog`) once; `open` then starts it from the design. */
export function bindReservePanel(host: DesignPanelHost<StudioReserves>, root: Document = document): DesignPanel {
  const dialog = root.getElementById('reserve-dialog');
  const body = root.createElement('div');
  // The panel renders into its own element, so lit-html manages only this part and leaves the
  // dialog's other content alone.
  body.className = 'reserve-panel';
  dialog?.prepend(body);
  let recipe: StudioRecipe = host.getRecipe();
  // The starting values for a design without reserves: both hands empty, captures refill the hand
  // and drops may give check.
  let reserves: StudioReserves = { w: '', b: '', capture: true, check: true };
  let custom = false;
  let status = '';
  /** The hand fields as typed since opening, by army and letter. */
  let typed = new Map<string, string>();

  // A hand is a string with one letter per piece, so 'qqn' holds two of q and one of n.
  const count = (hand: string, letter: string): number => [...hand].filter((item) => item === letter).length;

  // Reads the inputs themselves, so Apply uses exactly what the user sees. Values stay raw text
  // here; turning them into counts is left to `handsFrom`.
  function fields(): HandField[] {
    return [...body.querySelectorAll<HTMLInputElement>('#reserve-list input[data-letter]')].map((input) => ({
      letter: input.dataset.letter!,
      side: input.dataset.side === 'b' ? 'b' : 'w',
      value: input.value,
    }));
  }

  // With customising off, null tells the host that the design has no reserves of its own, and
  // whatever the fields hold is ignored.
  function applyReserves(): void {
    if (!custom) {
      host.apply(null);
      host.close('reserve-dialog');
      return;
    }
    try {
      // The host's apply is inside the try as well, so its refusal also lands in the status line.
      // The dialog closes only after success, leaving the entries in place to be corrected.
      host.apply(appliedReserves(recipe, reserves.capture, reserves.check, fields()));
      host.close('reserve-dialog');
    } catch (error) {
      status = errorSentence(error);
      draw();
    }
  }

  // A number field shows the typed text first and the stored count otherwise: with 'q' in White's
  // hand and "3" typed, a redraw keeps 3 instead of returning to 1. This lets entries survive an
  // error or a toggle of the customise box.
  function template(): TemplateResult {
    // The king is left out, so the table offers no way to put one in hand.
    const letters = Object.keys(recipe.pieces).filter((letter) => letter !== 'k');
    const name = (letter: string): string => recipe.pieces[letter]?.name ?? letter;
    return html`<h2>Starting reserves</h2>
      <label class="check">
        <input
          type="checkbox"
          id="custom-reserves"
          .checked=${live(custom)}
          @change=${(event: Event) => {
            custom = (event.target as HTMLInputElement).checked;
            status = '';
            draw();
          }}
        />
        Customize reserves for this game
      </label>
      <label class="check">
        <input
          type="checkbox"
          id="capture-to-hand"
          ?disabled=${!custom}
          .checked=${live(reserves.capture)}
          @change=${(event: Event) => (reserves = { ...reserves, capture: (event.target as HTMLInputElement).checked })}
        />
        Captured pieces join your hand
      </label>
      <label class="check">
        <input
          type="checkbox"
          id="checking-drops"
          ?disabled=${!custom}
          .checked=${live(reserves.check)}
          @change=${(event: Event) => (reserves = { ...reserves, check: (event.target as HTMLInputElement).checked })}
        />
        A drop may give check
      </label>
      <table id="reserve-list" class="reserve-list">
        <thead>
          <tr><th scope="col">Starting hand</th><th scope="col">White</th><th scope="col">Black</th></tr>
        </thead>
        <tbody>
          ${letters.map(
            (letter) => html`<tr>
              <th scope="row"><span class="piece" aria-hidden="true">${unsafeHTML(studioPieceArt(letter.toUpperCase(), recipe))}</span>${name(letter)}</th>
              ${(['w', 'b'] as const).map(
                (side) => html`<td>
                  <input
                    type="number"
                    min="0"
                    max="32"
                    step="1"
                    data-letter=${letter}
                    data-side=${side}
                    aria-label=${`${side === 'w' ? 'White' : 'Black'} ${name(letter)} in hand`}
                    ?disabled=${!custom}
                    .value=${live(typed.get(side + letter) ?? String(count(reserves[side], letter)))}
                    @input=${(event: Event) => typed.set(side + letter, (event.target as HTMLInputElement).value)}
                  />
                </td>`,
              )}
            </tr>`,
          )}
        </tbody>
      </table>
      <p id="reserve-status" class="note" role="status">${status || (custom ? CUSTOM_NOTE : reserveDefaultNote(recipe))}</p>
      <div class="button-row">
        <button type="button" id="reserve-apply" class="primary" @click=${applyReserves}>Apply reserves</button>
      </div>`;
  }

  // The `live` bindings compare with the control's actual state, so a redraw also resets a box or
  // number that the user changed since the last render.
  function draw(): void {
    render(template(), body);
  }

  // Draws once while binding, so the controls exist in the panel before the first opening.
  draw();

  return {
    open() {
      recipe = host.getRecipe();
      // The presence of `reserves` decides the box, even when both hands in it are empty.
      custom = recipe.reserves !== undefined;
      // Works on a copy, so changes stay in the dialog until Apply and closing without it leaves
      // the design as it was.
      reserves = recipe.reserves ? { ...recipe.reserves } : { w: '', b: '', capture: true, check: true };
      status = '';
      // Emptied before the draw, otherwise numbers typed in an earlier opening would hide the
      // design's current hands.
      typed = new Map();
      draw();
      host.open('reserve-dialog');
    },
  };
}
