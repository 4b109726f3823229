// The Piece library dialog: the imported card, the player's shelf and the 18 starter cards, searched and
// grouped; a card goes into the design's roster, onto the shelf or out as a piece file.
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { errorSentence } from '../core/error-sentence.js';
import { describeStudioMovement } from '../core/studio-movement.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { nativeExport } from '../ui/page-runtime.js';
import { savedLine } from '../ui/device-storage.js';
import {
  addCardToRoster,
  cardFromRoster,
  PIECE_FILE_LIMIT,
  PIECE_FILE_NAME,
  pieceCardFile,
  readPieceFileText,
  type PieceCard,
} from '../core/piece-cards.js';
import { readPieceShelf, removePieceCard, savePieceCard, type ShelfStorage } from '../core/piece-shelf.js';
import { STARTER_GROUPS, starterPieces } from './starter-pieces.js';

/**
 * What the dialog needs from the page. The design is fetched through getRecipe at the moment of
 * each action, so the dialog holds no copy that could go out of date.
 */
export interface ShelfHost {
  getRecipe(): StudioRecipe;
  getSymbol(): string;
  /** Puts the changed design in place as one undoable change and selects `symbol`; throws its sentence when it cannot. */
  use(result: { recipe: StudioRecipe; symbol: string }): void;
  fileOut(text: string, type: string, name: string): void;
  open(id: string): void;
  close(id: string): void;
  /** The page's persistent storage. */
  storage: ShelfStorage;
}

export interface ShelfDialog {
  /** "Piece library": reads the shelf and opens the dialog; throws when the shelf cannot be read. */
  open(): void;
  /** "Save to piece library": keeps the selected roster piece and opens the dialog on it; throws its sentence. */
  keep(): void;
}

/**
 * A card with the collection it is listed under. The group is shown as text, matched by search and
 * filter, and decides whether the save or remove button appears.
 */
interface ShelfRow {
  group: string;
  card: PieceCard;
}

const DIALOG = 'shelf-dialog';
/**
 * This group is not offered in the collection menu, so an imported row shows only while no
 * collection is chosen.
 */
const IMPORTED = 'Imported card';
const MINE = 'My pieces';
const FILE_TOO_LARGE = 'Choose a piece file smaller than 24 KB.';
const ROLE_ACTIONS: Readonly<Record<PieceCard['role'], string>> = { royal: 'Use as royal design', pawn: 'Use as pawn design', army: 'Add to roster' };

/**
 * Compares by content, because the card to select may come from the roster while the listed one
 * was read from the shelf. JSON text depends on key order, so both cards must hold their fields in
 * the same order.
 */
const sameCard = (a: PieceCard, b: PieceCard): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The card's drawing for one army, from a one-piece roster holding it at k, p or x. */
function cardFigure(card: PieceCard, side: 'w' | 'b'): string {
  const letter = card.role === 'royal' ? 'k' : card.role === 'pawn' ? 'p' : 'x';
  const recipe = { pieces: { [letter]: { name: card.name, movement: card.movement } }, cosmetics: card.art ? { [letter]: card.art } : {} };
  return studioPieceArt(side === 'w' ? letter.toUpperCase() : letter, recipe);
}

/** The card's movement sentence with its capture powers. */
function cardSentence(card: PieceCard): string {
  let text: string;
  try {
    text = describeStudioMovement(card.movement);
  } catch (error) {
    // A movement that cannot be described shows its error in place of the sentence; a throw from
    // here would break the drawing of the whole dialog.
    text = errorSentence(error);
  }
  if (card.petrify) text += ' Turns into a wall after a capture.';
  if (card.immune) text += ' Cannot capture its own type.';
  return text;
}

/** Wires the Piece library dialog once at page start. */
export function bindShelf(host: ShelfHost, root: Document = document): ShelfDialog {
  const dialog = root.getElementById(DIALOG);
  const body = root.createElement('div');
  body.className = 'shelf-panel';
  // Without a dialog element the panel stays detached and the functions below still run. Binding
  // twice would put a second panel into the dialog.
  dialog?.prepend(body);
  // State shared by the functions below. The arrays shelf and starters and the imported card are
  // the sources; list filters them into rows and picks selected from those; draw shows the result.
  // A change to a source, search or collection must go through list, while status and confirming
  // need only draw.
  let shelf: PieceCard[] = [];
  let imported: PieceCard | null = null;
  let starters: ShelfRow[] | null = null;
  let rows: ShelfRow[] = [];
  let selected: ShelfRow | null = null;
  let search = '';
  let collection = '';
  let status = '';
  let confirming = false;

  /** Reads the shelf afresh (the starter rows are built the first time); forgets the imported card. */
  function reload(): void {
    // The read comes first because it can throw, and then the imported card and the search are
    // left as they were.
    shelf = readPieceShelf(host.storage);
    starters ??= starterPieces();
    imported = null;
    search = '';
  }

  // Rebuilds the visible rows and the selection, then draws. Rows come in the order imported,
  // saved, starter. A given card is selected if the filter lets its row through; otherwise the
  // first row is, or nothing in an empty view.
  function list(select?: PieceCard): void {
    const text = search.trim().toLowerCase();
    const all: ShelfRow[] = [
      ...(imported ? [{ group: IMPORTED, card: imported }] : []),
      ...shelf.map((card) => ({ group: MINE, card })),
      ...(starters ?? []),
    ];
    // Both tests must hold. With My pieces chosen, the text "nw" keeps a saved card whose movement
    // is NW, since name, group and movement are joined and lower-cased before the search.
    rows = all.filter(
      ({ group, card }) => (collection === '' || collection === group) && `${card.name} ${group} ${card.movement}`.toLowerCase().includes(text),
    );
    selected = (select && rows.find((row) => sameCard(row.card, select))) || rows[0] || null;
    // An open removal question belongs to the card selected before, so it must not carry over to
    // another one.
    confirming = false;
    draw();
  }

  function useCard(row: ShelfRow): void {
    try {
      // Closing comes after use, so a design that refuses the card leaves the dialog open with the
      // reason.
      host.use(addCardToRoster(host.getRecipe(), row.card));
      host.close(DIALOG);
    } catch (error) {
      status = errorSentence(error);
      draw();
    }
  }

  function exportCard(card: PieceCard): void {
    try {
      const file = pieceCardFile(card);
      if (!nativeExport(file)) host.fileOut(JSON.stringify(file, null, 2), 'application/json', PIECE_FILE_NAME);
      status = 'Piece file exported.';
    } catch (error) {
      status = errorSentence(error);
    }
    draw();
  }

  function saveImported(card: PieceCard): void {
    try {
      savePieceCard(host.storage, card);
      // reload drops the imported card, which is now on the shelf, and list draws with the old
      // status; the draw at the end shows the new one. If saving throws, the imported card stays
      // for another try.
      reload();
      collection = MINE;
      list();
      status = savedLine(host.storage, 'Piece saved on this device.', 'This piece', 'in My pieces');
    } catch (error) {
      status = errorSentence(error);
    }
    draw();
  }

  function remove(row: ShelfRow): void {
    if (row.group !== MINE) return;
    try {
      // The remaining cards come back from the removal, so no reload is needed, and the search and
      // an imported card survive.
      shelf = removePieceCard(host.storage, row.card);
      list();
      status = 'Removed from this shelf.';
    } catch (error) {
      status = errorSentence(error);
    }
    draw();
  }

  // Replaces the imported card with the one in the chosen file. It is assigned only after reading
  // succeeds, so a bad file leaves an earlier import in place.
  async function importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    try {
      if (!file) return;
      if (file.size > PIECE_FILE_LIMIT) throw new Error(FILE_TOO_LARGE);
      const card = readPieceFileText(await file.text());
      imported = card;
      // Search and collection are reset so that no filter hides the new row.
      search = '';
      collection = '';
      list(card);
      status = `Imported ${card.name}. Add it to the roster or save it to your shelf.`;
    } catch (error) {
      status = errorSentence(error);
    } finally {
      // Runs on the early return too. Once emptied, the input fires change again when the same
      // file is chosen a second time.
      input.value = '';
    }
    draw();
  }

  // Shows one row's card and the actions its group allows. unsafeHTML inserts the drawing as
  // markup, where a plain binding would show its source as text. Removal takes two clicks: the
  // first sets confirming, and the second calls remove.
  function previewTemplate(row: ShelfRow): TemplateResult {
    const { card, group } = row;
    return html`<div id="shelf-preview" class="shelf-preview">
      <h3>${card.name}</h3>
      <div class="portraits" aria-hidden="true">
        <span class="portrait">${unsafeHTML(cardFigure(card, 'w'))}</span>
        <span class="portrait">${unsafeHTML(cardFigure(card, 'b'))}</span>
      </div>
      <p class="note">${group} · <code>${card.movement}</code></p>
      <p id="shelf-movement">${cardSentence(card)}</p>
      <div class="tool-row">
        <button type="button" id="shelf-use" class="primary" @click=${() => useCard(row)}>${ROLE_ACTIONS[card.role]}</button>
        <button type="button" id="shelf-export" @click=${() => exportCard(card)}>Export piece</button>
        ${group === IMPORTED ? html`<button type="button" id="shelf-save" @click=${() => saveImported(card)}>Save to My pieces</button>` : ''}
        ${group === MINE
          ? html`<button
              type="button"
              id="shelf-remove"
              @click=${() => {
                confirming = true;
                draw();
              }}
            >
              Remove from shelf
            </button>`
          : ''}
      </div>
      ${confirming && group === MINE
        ? html`<div class="tool-row shelf-confirm" role="group" aria-label="Remove this piece">
            <span>Remove this saved piece from your library?</span>
            <button
              type="button"
              id="shelf-keep"
              @click=${() => {
                confirming = false;
                draw();
              }}
            >
              Keep
            </button>
            <button type="button" id="shelf-remove-confirm" @click=${() => remove(row)}>Remove</button>
          </div>`
        : ''}
    </div>`;
  }

  // Renders the whole panel from the shared state. lit updates only the bindings whose values
  // changed, so the search input stays the same element while the player types.
  function draw(): void {
    render(
      html`<h2 id="shelf-title">Piece library</h2>
        <div class="field-pair">
          <label class="field">
            <span>Find a piece</span>
            <input
              id="shelf-search"
              type="search"
              placeholder="Name or movement"
              autocomplete="off"
              .value=${search}
              @input=${(event: Event) => {
                search = (event.target as HTMLInputElement).value;
                list();
              }}
            />
          </label>
          <label class="field">
            <span>Collection</span>
            <select
              id="shelf-collection"
              .value=${collection}
              @change=${(event: Event) => {
                collection = (event.target as HTMLSelectElement).value;
                list();
              }}
            >
              <option value="" ?selected=${collection === ''}>All designs</option>
              ${[MINE, ...STARTER_GROUPS].map((group) => html`<option value=${group} ?selected=${collection === group}>${group}</option>`)}
            </select>
          </label>
        </div>
        <div class="shelf-body">
          <div id="shelf-list" class="shelf-list">
            ${rows.length === 0
              ? html`<p class="note">No designs in this view.</p>`
              : rows.map(
                  (row) => html`<button
                    type="button"
                    class="shelf-row"
                    aria-pressed=${row === selected ? 'true' : 'false'}
                    @click=${() => {
                      selected = row;
                      confirming = false;
                      draw();
                    }}
                  >
                    <span class="piece" aria-hidden="true">${unsafeHTML(cardFigure(row.card, 'w'))}</span>
                    <span>${row.card.name}</span>
                  </button>`,
                )}
          </div>
          ${selected ? previewTemplate(selected) : ''}
        </div>
        <label class="field">
          <span>Import a piece file</span>
          <input id="shelf-import" type="file" accept=".json,application/json" @change=${(event: Event) => void importFile(event.target as HTMLInputElement)} />
        </label>
        <p id="shelf-status" class="note" role="status">${status}</p>`,
      body,
    );
    // lit skips a property whose bound value equals the one it wrote last, even when the field
    // itself has changed since, so both fields are compared with the state after rendering.
    const field = body.querySelector<HTMLInputElement>('#shelf-search');
    if (field && field.value !== search) field.value = search;
    const choice = body.querySelector<HTMLSelectElement>('#shelf-collection');
    if (choice && choice.value !== collection) choice.value = collection;
  }

  return {
    open() {
      // A failed read throws before host.open, so the dialog is not opened and the caller gets the
      // error.
      reload();
      collection = '';
      status = '';
      list();
      host.open(DIALOG);
    },
    keep() {
      const card = cardFromRoster(host.getRecipe(), host.getSymbol());
      // A false result means that the card was on the shelf already; it is still listed and
      // selected, only with another status.
      const saved = savePieceCard(host.storage, card);
      reload();
      collection = MINE;
      list(card);
      status = saved ? savedLine(host.storage, `${card.name} saved to My pieces.`, card.name, 'in My pieces') : 'This piece is already on your shelf.';
      draw();
      host.open(DIALOG);
    },
  };
}
