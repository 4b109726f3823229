// The Studio's Pieces tab: the roster, the selected piece with its movement preview, the movement pattern
// builder and notation field, capture powers and artwork. Decisions come from roster-edit.ts; every edit
// goes through the page's `change`.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { describeStudioMovement } from '../core/studio-movement.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { spriteFromFile } from '../ui/sprite-image.js';
import {
  addPawnRole,
  addPiece,
  addToMovement,
  applyMovement,
  ARTWORK_HINT,
  ARTWORK_PREPARING,
  ARTWORK_STALE,
  componentCount,
  previewComponent,
  DIRECTION_CHOICES,
  displayName,
  movementComponents,
  movementMap,
  movementUpdated,
  MOVEMENT_NAMES,
  nextSymbol,
  NO_SINGLE_LEAP,
  selectedComponent,
  PATTERN_HINT,
  PIECE_REMOVED,
  PRECISE_DIRECTIONS,
  rangeChoices,
  rangeEnabled,
  removeComponent,
  removePiece,
  renamePiece,
  restoreArtwork,
  roleHint,
  setArtwork,
  setPower,
  suggestionHint,
  suggestPattern,
  USE_CHOICES,
  type CapturePower,
  type PatternChoice,
} from './roster-edit.js';
import { replaceWith, type StudioHost } from './studio-host.js';
import { errorSentence } from '../core/error-sentence.js';

/** The Pieces tab of a page. */
export interface PiecesEditor {
  /** Draws the whole tab from the design and the selected letter. */
  renderPiece(): void;
  /** Relabels and enables the range list for the chosen atom, then refreshes the preview. */
  refreshRange(): void;
  /** Applies a movement to the selected piece; true when accepted (the leap painter closes only then). */
  applyMovement(movement: string): boolean;
  /** Writes the artwork hint line and redraws the tab. */
  artworkHint(text: string): void;
}


/**
 * Each row holds the key under `draft.powers`, the checkbox id and the label. powersTemplate draws
 * one checkbox a row and hands the same key to setPower, so a further power appears in the tab
 * once it has a row here.
 */
const POWERS: readonly (readonly [CapturePower, string, string])[] = [
  ['petrify', 'power-petrify', 'Turns to stone after capturing'],
  ['immune', 'power-immune', 'Cannot capture its own piece type'],
];

/** Binds the Pieces tab to its container (`pieces-editor` by default) and draws it once; the page then calls `renderPiece`. */
export function createPiecesEditor(host: StudioHost, container?: HTMLElement | null, root: Document = document): PiecesEditor {
  // With neither a container nor the default element, `tab` stays null. renderPiece then returns
  // at once, but the returned `applyMovement` still changes the design.
  const tab = container ?? root.getElementById('pieces-editor');
  tab?.classList.add('studio-editor');
  // The pattern builder's current selection. It is not part of the design: `set` and `suggest`
  // write it, patternsTemplate reads it, and it reaches a piece only through Replace moves or Add
  // to moves. Selecting another piece does not reset it.
  const choice: PatternChoice = { atom: 'W', direction: '', use: '', range: '', initial: false };
  // The hint lines are variables because the templates print them on each draw. A new text shows
  // only after the next renderPiece.
  let patternHint = PATTERN_HINT;
  let artHint = ARTWORK_HINT;
  // One side setting serves the file import, the pixel painter, the army colours and the restore
  // button. It stays as chosen when another piece is selected.
  let artSide: 'w' | 'b' = 'w';

  // The single path for a movement change, shared by the pattern buttons, the Remove buttons, the
  // notation field and the page's own calls. A throw from the movement check or from the host's
  // change is reported and becomes false, so callers need no error handling of their own.
  function apply(movement: string): boolean {
    const letter = host.piece;
    try {
      // The new design is worked out before the host is asked to change anything, so a refused
      // movement throws here and leaves the design as it was.
      const next = applyMovement(host.draft, letter, movement);
      host.change(replaceWith(() => next), { full: true });
      // Reads the design from the host again, so the message describes what is now stored and not
      // the copy computed above.
      host.message(movementUpdated(host.draft, letter));
      return true;
    } catch (error) {
      host.reportError(error);
      return false;
    }
  }

  // Runs an operation that takes a design and returns the next one. A refusal is reported here and
  // not rethrown, so the code after a call to `edit` runs either way; use `apply` as the model
  // where the outcome matters.
  function edit(operation: (draft: StudioRecipe) => StudioRecipe): void {
    try {
      host.change(replaceWith(operation), { full: true });
    } catch (error) {
      host.reportError(error);
    }
  }

  // Adds a new piece, or a copy of the selected one when `duplicate` is true. The order is fixed:
  // the design gets the letter, the selection moves to it, the tab is drawn, and only then can the
  // name field be focused.
  function add(duplicate: boolean): void {
    let added: { recipe: StudioRecipe; letter: string };
    try {
      added = addPiece(host.draft, host.piece, duplicate);
    } catch (error) {
      // Leaves before the selection moves, so a failed addition keeps the current piece selected.
      // The text goes out as an ordinary message, not through reportError.
      host.message((error as Error).message);
      return;
    }
    // The recipe was computed from the host's design in this same synchronous run, so no other
    // edit can come between and be overwritten.
    edit(() => added.recipe);
    // Must follow the edit, because renderPiece draws nothing for a letter that the design does
    // not hold.
    host.update({ piece: added.letter, tool: 'paint', from: null });
    // Drawn before the field is looked up so that it already holds the new piece's name. The name
    // is then selected, and typing replaces it.
    renderPiece();
    const field = tab?.querySelector<HTMLInputElement>('#piece-name');
    field?.focus();
    field?.select();
  }

  /** The piece library, opened or keeping the selected piece; a refusal shows in the artwork hint line. */
  function openShelf(save: boolean): void {
    try {
      host.openShelf?.(save);
    } catch (error) {
      artHint = errorSentence(error);
      renderPiece();
    }
  }

  // Turns a clicked map offset into settings of the pattern builder. The design is not touched;
  // the user still has to press Replace moves or Add to moves. When no pattern fits, the earlier
  // choice stays and only the hint changes.
  function suggest(dx: number, dy: number): void {
    const found = suggestPattern(dx, dy);
    if (!found) {
      patternHint = NO_SINGLE_LEAP;
    } else {
      choice.atom = found.atom;
      // An atom without a range gets an empty one, the same rule that `set` keeps, so no range is
      // left behind in a list that is disabled. The "Used for" and "Home pawn rank only" settings
      // are kept as the user left them.
      choice.range = rangeEnabled(found.atom) ? found.range : '';
      choice.direction = found.direction;
      patternHint = suggestionHint(found.atom);
    }
    renderPiece();
  }

  // Reads the chosen image and stores it as artwork. Reading takes time in which the user can go
  // on editing, so the letter, side and generation are noted first and compared or used
  // afterwards.
  async function importArt(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    const letter = host.piece;
    const side = artSide;
    const generation = host.generation;
    artHint = ARTWORK_PREPARING;
    renderPiece();
    try {
      const sprite = await spriteFromFile(file);
      // Drops the image when the design or the selection moved on. If the generation was 12 when
      // the file was picked and is 13 now, the sprite is not stored, even if the same piece is
      // still selected. Switching the side list meanwhile does not count: the image goes to the
      // side noted at the start.
      if (host.generation !== generation || host.piece !== letter) {
        artHint = ARTWORK_STALE;
      } else {
        edit((draft) => setArtwork(draft, letter, side, sprite));
        artHint = `Artwork added for ${side === 'w' ? 'White' : 'Black'}. It is included in shared games and recipe exports.`;
      }
    } catch (error) {
      artHint = errorSentence(error, 'This image could not be read. Choose another file.');
    } finally {
      // A browser fires no change event when the same file is chosen again, so the field is
      // emptied after success, failure and stale results alike. Without this a retry with the same
      // file would do nothing.
      input.value = '';
    }
    // The final hint is set after the edit, so a redraw caused by the edit would still show the
    // preparing text. This draw puts the result on the page.
    renderPiece();
  }

  // Draws the roster buttons, which only move the selection. The art is inserted with unsafeHTML,
  // that is without escaping, so pass it nothing but the output of studioPieceArt; names go
  // through ordinary template text, which lit escapes.
  function rosterTemplate(draft: StudioRecipe, selected: string): TemplateResult {
    // A null symbol means that no letter is left for another piece, so Add piece is disabled. The
    // Duplicate button makes the same test.
    const full = nextSymbol(draft) === null;
    return html`<section class="group" aria-labelledby="roster-title">
      <h3 id="roster-title">Piece roster</h3>
      <div class="button-row">
        <button type="button" id="add-pawn" ?hidden=${draft.pieces.p !== undefined} @click=${() => {
          edit(addPawnRole);
          host.update({ piece: 'p', tool: 'paint', from: null });
        }}>Add pawn role</button>
        ${host.openShelf ? html`<button type="button" id="open-shelf" @click=${() => openShelf(false)}>Piece library</button>` : ''}
        <button type="button" id="add-piece" ?disabled=${full} @click=${() => add(false)}>Add piece</button>
      </div>
      <div id="roster" class="roster">
        ${Object.entries(draft.pieces).map(
          ([letter, piece]) => html`<button
            type="button"
            class="roster-piece"
            data-letter=${letter}
            aria-pressed=${letter === selected ? 'true' : 'false'}
            @click=${() => host.update({ piece: letter })}
          >
            <span class="piece" aria-hidden="true">${unsafeHTML(studioPieceArt(letter.toUpperCase(), draft))}</span>
            <span class="roster-name">${piece.name === '' ? letter : piece.name}</span>
          </button>`,
        )}
      </div>
    </section>`;
  }

  // Draws the movement preview as a grid of buttons around the piece. A click within three squares
  // on both axes opens the leap painter if the page has one; other clicks fill the pattern builder
  // through `suggest`. For the offset (2, -3) the larger distance is 3, which goes to the painter,
  // while (4, 0) gives 4 and goes to `suggest`.
  function mapTemplate(draft: StudioRecipe, letter: string): TemplateResult {
    // The assertion holds because renderPiece returns early when the selected letter is not in the
    // design. The other templates rely on the same check, so draw them only through renderPiece.
    const piece = draft.pieces[letter]!;
    const { description, cells } = movementMap(piece.movement, displayName(draft, letter));
    return html`<div class="map-row">
      <div id="map" class="move-map" role="group" aria-label="Movement preview from White’s side" style="--w: 9">
        ${cells.map((cell) =>
          cell.origin
            ? html`<button type="button" class="map-cell origin" data-offset="0,0" disabled aria-label=${cell.label}>
                <span class="piece" aria-hidden="true">${unsafeHTML(studioPieceArt(letter.toUpperCase(), draft))}</span>
              </button>`
            : html`<button
                type="button"
                class="map-cell ${cell.mark ?? ''} ${cell.conditional ? 'conditional' : ''}"
                data-offset=${`${cell.dx},${cell.dy}`}
                aria-label=${cell.label}
                @click=${() => {
                  if (Math.max(Math.abs(cell.dx), Math.abs(cell.dy)) <= 3 && host.openLeapPainter) host.openLeapPainter(cell.dx, cell.dy);
                  else suggest(cell.dx, cell.dy);
                }}
              >
                ${cell.conditional ? html`<span aria-hidden="true">·</span>` : ''}
              </button>`,
        )}
      </div>
      <div class="map-text">
        <p id="movement-description">${description}</p>
        <p class="map-key">
          <span class="key both"></span>Move &amp; capture <span class="key move"></span>Move only <span class="key capture"></span>Capture only
        </p>
        <p class="note">White faces up. A dot marks a move that needs a screen or a special starting condition.</p>
      </div>
    </div>`;
  }

  // Draws the portraits, name field and actions of one piece. Each keystroke in the name field is
  // a change of its own, tagged with a group such as piece-name-n, so renames of different pieces
  // carry different groups. The piece with the letter k cannot be removed: its button is disabled
  // and the handler checks again. Place does nothing while a playtest runs.
  function selectedTemplate(draft: StudioRecipe, letter: string): TemplateResult {
    const piece = draft.pieces[letter]!;
    const shown = displayName(draft, letter);
    // The portraits ask for the same piece in upper case and in the stored lower case, the FEN way
    // of telling White from Black.
    return html`<section class="group" aria-labelledby="selected-title">
      <h3 id="selected-title">Selected piece</h3>
      <div class="portraits">
        <span class="portrait" aria-hidden="true">${unsafeHTML(studioPieceArt(letter.toUpperCase(), draft))}</span>
        <span class="portrait" aria-hidden="true">${unsafeHTML(studioPieceArt(letter, draft))}</span>
      </div>
      <label class="field">
        <span>Piece name</span>
        <input
          id="piece-name"
          type="text"
          maxlength="32"
          autocomplete="off"
          .value=${live(piece.name)}
          @input=${(event: Event) => {
            const field = event.target as HTMLInputElement;
            try {
              host.change(replaceWith((recipe) => renamePiece(recipe, letter, field.value)), { group: `piece-name-${letter}` });
            } catch (error) {
              // A refused name leaves the field as the design holds it, with the sentence.
              field.value = host.draft.pieces[letter]?.name ?? '';
              host.reportError(error);
            }
            renderPiece();
          }}
        />
      </label>
      <p class="role-hint">${roleHint(letter)}</p>
      ${mapTemplate(draft, letter)}
      <div class="button-row">
        ${host.openLeapPainter ? html`<button type="button" id="open-leaps" @click=${() => host.openLeapPainter?.(0, 0)}>Paint exact jumps</button>` : ''}
        ${host.openBench ? html`<button type="button" id="piece-bench" @click=${() => host.openBench?.()}>Test this piece</button>` : ''}
        <button type="button" id="place-piece" @click=${() => {
          if (host.playtest) return;
          host.update({ tool: 'paint', from: null });
          root.getElementById('game-name')?.scrollIntoView({ block: 'start' });
        }}>Place ${shown}</button>
        <button type="button" id="duplicate-piece" ?disabled=${nextSymbol(draft) === null} @click=${() => add(true)}>Duplicate piece</button>
        ${host.openShelf ? html`<button type="button" id="keep-piece" @click=${() => openShelf(true)}>Save to piece library</button>` : ''}
        <button type="button" id="remove-piece" ?disabled=${letter === 'k'} @click=${() => {
          if (letter === 'k') return;
          edit((recipe) => removePiece(recipe, letter));
          host.message(PIECE_REMOVED);
        }}>Remove piece</button>
      </div>
    </section>`;
  }

  // Combines two sources: the movement stored in the design, shown as a list of components and as
  // notation, and the unsaved choice of the builder. The preview, Replace moves and Add to moves
  // share one component string, so what is previewed is what gets applied.
  function patternsTemplate(draft: StudioRecipe, letter: string): TemplateResult {
    const movement = draft.pieces[letter]!.movement;
    // The Remove buttons pass an index into this list to removeComponent, so both must split the
    // movement in the same order. The last remaining component cannot be removed, which keeps the
    // movement from becoming empty.
    const terms = movementComponents(movement);
    const component = selectedComponent(choice);
    const ranged = rangeEnabled(choice.atom);
    // Makes the change handler for one field of the choice. The checkbox is read through `checked`
    // because its `value` does not tell whether it is ticked; the lists are read through `value`.
    const set = (key: keyof PatternChoice) => (event: Event) => {
      const target = event.target as HTMLInputElement | HTMLSelectElement;
      if (key === 'initial') choice.initial = (target as HTMLInputElement).checked;
      else choice[key] = target.value;
      // Clears a range that the new atom cannot use. Direction and use are kept when the atom
      // changes.
      if (key === 'atom' && !rangeEnabled(choice.atom)) choice.range = '';
      renderPiece();
    };
    // A component that cannot be described shows its error text in its own row, so one bad term
    // does not stop the whole tab from drawing. The notation field is bound with `live`, which
    // compares against what the field really holds: any redraw, such as one after a new choice in
    // the lists, puts the stored movement back over text that was typed but not applied.
    return html`<section class="group" aria-labelledby="patterns-title">
      <h3 id="patterns-title">Movement patterns</h3>
      <details class="components">
        <summary>Current movement · ${componentCount(movement)}</summary>
        <ul>
          ${terms.map((term, index) => {
            let text: string;
            try {
              text = describeStudioMovement(term);
            } catch (error) {
              text = (error as Error).message;
            }
            return html`<li>
              <code>${term}</code> <span>${text}</span>
              <button type="button" aria-label=${`Remove movement component ${term}`} ?disabled=${terms.length <= 1} @click=${() => apply(removeComponent(movement, index))}>
                Remove
              </button>
            </li>`;
          })}
        </ul>
      </details>
      <p id="pattern-hint" class="note">${patternHint}</p>
      <div class="field-grid">
        <label class="field">
          <span>Movement</span>
          <select id="pattern-atom" .value=${live(choice.atom)} @change=${set('atom')}>
            ${MOVEMENT_NAMES.map(([value, label]) => html`<option value=${value} ?selected=${value === choice.atom}>${label}</option>`)}
          </select>
        </label>
        <label class="field">
          <span>Direction</span>
          <select id="pattern-direction" .value=${live(choice.direction)} @change=${set('direction')}>
            ${DIRECTION_CHOICES.map(([value, label]) => html`<option value=${value} ?selected=${value === choice.direction}>${label}</option>`)}
            <optgroup label="Precise directions">
              ${PRECISE_DIRECTIONS.map(([value, label]) => html`<option value=${value} ?selected=${value === choice.direction}>${label}</option>`)}
            </optgroup>
          </select>
        </label>
        <label class="field">
          <span>Used for</span>
          <select id="pattern-use" .value=${live(choice.use)} @change=${set('use')}>
            ${USE_CHOICES.map(([value, label]) => html`<option value=${value} ?selected=${value === choice.use}>${label}</option>`)}
          </select>
        </label>
        <label class="field">
          <span>Range</span>
          <select id="pattern-range" ?disabled=${!ranged} .value=${live(choice.range)} @change=${set('range')}>
            ${rangeChoices(choice.atom).map(([value, label]) => html`<option value=${value} ?selected=${value === choice.range}>${label}</option>`)}
          </select>
        </label>
      </div>
      <label class="check">
        <input id="pattern-initial" type="checkbox" .checked=${live(choice.initial)} @change=${set('initial')} />
        <span>Home pawn rank only</span>
      </label>
      <p id="pattern-preview" class="preview" aria-live="polite">${previewComponent(component)}</p>
      <div class="button-row">
        <button type="button" id="replace-moves" @click=${() => apply(component)}>Replace moves</button>
        <button type="button" id="add-moves" @click=${() => apply(addToMovement(movement, component))}>Add to moves</button>
      </div>
      <details class="notation">
        <summary>Fairy-Stockfish notation</summary>
        <label class="field">
          <span>Betza movement</span>
          <input
            id="betza"
            type="text"
            maxlength="512"
            autocomplete="off"
            spellcheck="false"
            .value=${live(movement)}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              apply((event.target as HTMLInputElement).value.trim());
            }}
          />
        </label>
        <p class="note">For example, mBcN slides diagonally to empty squares and captures with a knight jump.</p>
        <button type="button" id="apply-betza" @click=${() => apply(tab?.querySelector<HTMLInputElement>('#betza')?.value.trim() ?? '')}>Apply notation</button>
      </details>
    </section>`;
  }

  // A power is stored as a list of piece letters, and a box is ticked when the list holds the
  // selected letter. A design without powers shows both boxes empty. Neither power can be set for
  // the letter k.
  function powersTemplate(draft: StudioRecipe, letter: string): TemplateResult {
    return html`<section class="group" aria-labelledby="powers-title">
      <h3 id="powers-title">Capture powers</h3>
      ${POWERS.map(
        ([power, id, label]) => html`<label class="check">
          <input
            id=${id}
            type="checkbox"
            ?disabled=${letter === 'k'}
            .checked=${live(draft.powers?.[power]?.includes(letter) ?? false)}
            @change=${(event: Event) => edit((recipe) => setPower(recipe, letter, power, (event.target as HTMLInputElement).checked))}
          />
          <span>${label}</span>
        </label>`,
      )}
    </section>`;
  }

  // Draws the artwork controls for the side in `artSide`. The file handler does not wait for
  // importArt, which catches reading errors itself and shows them in the hint line.
  function artworkTemplate(draft: StudioRecipe, letter: string): TemplateResult {
    // Artwork is kept by letter and then by side, and either level can be absent. With artwork for
    // White only and Black chosen, Color both armies is enabled because one side is enough, while
    // Restore default artwork is disabled.
    const artwork = draft.cosmetics?.[letter];
    return html`<section class="group" aria-labelledby="artwork-title">
      <h3 id="artwork-title">Piece artwork</h3>
      ${host.openSpritePicker ? html`<button type="button" id="choose-sprite" @click=${() => host.openSpritePicker?.()}>Browse piece artwork</button>` : ''}
      <div class="field-pair">
        <label class="field">
          <span>Artwork for</span>
          <select
            id="art-side"
            .value=${live(artSide)}
            @change=${(event: Event) => {
              artSide = (event.target as HTMLSelectElement).value === 'b' ? 'b' : 'w';
              renderPiece();
            }}
          >
            <option value="w" ?selected=${artSide === 'w'}>White pieces</option>
            <option value="b" ?selected=${artSide === 'b'}>Black pieces</option>
          </select>
        </label>
        <label class="field">
          <span>Image file</span>
          <input id="art-file" type="file" accept="image/png,image/jpeg,image/webp" @change=${(event: Event) => void importArt(event.target as HTMLInputElement)} />
        </label>
      </div>
      <p id="art-hint" class="note" aria-live="polite">${artHint}</p>
      <div class="button-row">
        ${host.openPixelPainter ? html`<button type="button" id="paint-pixels" @click=${() => host.openPixelPainter?.(artSide)}>Draw or edit pixels</button>` : ''}
        ${host.openArmyColours
          ? html`<button type="button" id="army-colours" ?disabled=${!artwork?.w && !artwork?.b} @click=${() => host.openArmyColours?.(artSide)}>Color both armies</button>`
          : ''}
        <button type="button" id="restore-art" ?disabled=${!artwork?.[artSide]} @click=${() => edit((recipe) => restoreArtwork(recipe, letter, artSide))}>
          Restore default artwork
        </button>
      </div>
    </section>`;
  }

  // Draws all five sections from the current state. lit updates only the parts that differ and
  // keeps the existing elements, so the name field keeps its focus although each keystroke calls
  // this.
  function renderPiece(): void {
    if (!tab) return;
    const { draft, piece } = host;
    // With a selected letter that the design lacks, for example after a removal and before another
    // piece is selected, the previous drawing stays until the next call with a valid letter.
    if (!draft.pieces[piece]) return;
    render(
      html`${rosterTemplate(draft, piece)} ${selectedTemplate(draft, piece)} ${patternsTemplate(draft, piece)} ${powersTemplate(draft, piece)}
      ${artworkTemplate(draft, piece)}`,
      tab,
    );
  }

  // Drawn at once so that the movement map exists when the page binds its grid navigation.
  renderPiece();
  // Refreshing the range is a full draw, because the range list and the preview are both derived
  // from `choice` in patternsTemplate. Handing out `apply` itself gives movements from the page
  // the same check and messages as those entered in the tab.
  return {
    renderPiece,
    refreshRange: renderPiece,
    applyMovement: apply,
    // Shares its line with the import and piece library messages, so the latest of them replaces
    // the others.
    artworkHint(text) {
      artHint = text;
      renderPiece();
    },
  };
}
