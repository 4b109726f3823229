// The rules dialog ("LEARN THIS GAME"): the guide of one variant, its piece cards with starting squares, the
// opening facts, the foot links and the practice board. It never writes the open game or anything stored.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { RulesGuide } from '../guides/guide-record.js';
import { rulesGuide } from '../guides/rules-guide.js';
import { openingFacts } from '../guides/square-lessons.js';
import type { PieceLook } from './library-board.js';
import { mountPracticeBoard, type PracticeBoard } from './practice-board.js';
import {
  filterCards,
  guideEntryFor,
  lessonLink,
  locationLine,
  NO_MATCHING_PIECES,
  pieceCards,
  practiceSeed,
  referenceLink,
  type PieceCard,
} from './rules-content.js';
import { showName } from '../ui/isolated-name.js';


const CREDITS_PAGE = '/about/credits/';

/**
 * The page's side of the dialog. `rules` is a function rather than a value because it may give
 * null; it is asked again on each `open`, so a library that arrives after mounting is picked up.
 */
export interface RulesDialogHost {
  rules(): RulesLibrary | null;
  /** Installs a recipe entry in the page's rules library; throws the library's sentence when it refuses it. */
  install(entry: CatalogEntry): CatalogEntry;
  look: PieceLook;
  /** The Academy lesson advised for an entry, or none. */
  lesson(entry: CatalogEntry): { id: string; title: string } | null;
  /** Cancels a running computer search before the dialog covers the game. */
  cancelComputer(): void;
  /** Told after the dialog has closed. */
  closed(): void;
}

export interface RulesDialog {
  /** Opens the rules of `target` with practice from a copy of `position`, or from the opening; throws when the rules library refuses the recipe. */
  open(target: CatalogEntry, position?: LibraryGameState | null): void;
  /** Opens the practice board at `before` with an engine line ready to replay, and scrolls to it. */
  practiceLine(target: CatalogEntry, before: LibraryGameState, line: readonly string[]): void;
  close(): void;
  readonly isOpen: boolean;
}

/**
 * What the dialog presents now, replaced as a whole by `open` so that the drawing functions read
 * one consistent set. `target` is the entry the caller asked for and supplies the reference link;
 * `entry` is the one `guideEntryFor` returned and supplies the name, description, piece looks and
 * lesson.
 */
interface Shown {
  target: CatalogEntry;
  entry: CatalogEntry;
  guide: RulesGuide;
  opening: LibraryGameState;
  location: string;
  cards: PieceCard[];
}

export function mountRulesDialog(dialog: HTMLDialogElement, host: RulesDialogHost): RulesDialog {
  let shown: Shown | null = null;
  // The text of the piece filter. It outlives redraws of the body and is emptied by `open`.
  let query = '';

  dialog.classList.add('game-dialog', 'rules-dialog');
  dialog.setAttribute('aria-labelledby', 'rules-name');
  // The frame is rendered once. `rules-body` and `rules-foot` are render roots of their own, so
  // redrawing the body while the player types leaves the practice board's elements alone.
  render(
    html`<div class="rules-top">
        <header class="rules-head">
          <div>
            <p class="rules-badge">LEARN THIS GAME</p>
            <h2 id="rules-name"></h2>
            <p id="rules-facts" class="rules-facts"></p>
          </div>
          <button type="button" id="rules-close" @click=${() => dialog.close()}>Close</button>
        </header>
        <nav class="rules-jump" aria-label="Rulebook sections">
          <button type="button" data-jump="rules-goal">Objective</button>
          <button type="button" data-jump="rules-special">Special rules</button>
          <button type="button" data-jump="rules-filter-field">Pieces</button>
          <button type="button" data-jump="practice-start">Practice</button>
        </nav>
      </div>
      <div id="rules-body"></div>
      <section class="rules-section" aria-labelledby="practice-title">
        <h3 id="practice-title">Try the moves</h3>
        <p id="practice-location" class="practice-location"></p>
        <div id="practice"></div>
      </section>
      <footer class="rules-foot" id="rules-foot"></footer>`,
    dialog,
  );
  // The `!` holds only for ids that are already drawn: those of the frame from here on, those
  // inside the body only after `drawBody`.
  const $ = <T extends HTMLElement>(id: string): T => dialog.querySelector<T>(`#${id}`)!;
  const practice: PracticeBoard = mountPracticeBoard($('practice'), host.look);

  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-jump]')) {
    // The section is looked up at click time because the goal, the special rules and the filter
    // field do not exist until `drawBody` has run; a lookup at mount would keep null.
    button.addEventListener('click', () => scrollToTop(dialog.querySelector<HTMLElement>(`#${button.dataset.jump}`)));
  }
  // The browser fires `close` for the Close button, the Escape key and the `close` method alike,
  // so the host is told from this one place.
  dialog.addEventListener('close', () => host.closed());

  /** Scrolls the dialog so that `target` sits just below the head. */
  function scrollToTop(target: HTMLElement | null): void {
    if (!target) return;
    const head = dialog.querySelector<HTMLElement>('.rules-top')!;
    // Both tops are viewport coordinates, so the result is a distance from the present scroll
    // position. With the target at 500, the dialog at 100 and a head 120 high, it is 500 - 100 -
    // 120 - 8 = 272; a dialog scrolled to 50 then goes to 322.
    const offset = target.getBoundingClientRect().top - dialog.getBoundingClientRect().top - head.offsetHeight - 8;
    dialog.scrollTo({ top: dialog.scrollTop + offset });
  }

  function cardTemplate(card: PieceCard, visible: boolean, entry: CatalogEntry): TemplateResult {
    // The look's text is set as `innerHTML`, so only text that begins with `<svg` goes in; for
    // anything else the art slot stays empty.
    const markup = host.look.svg(card.symbol, entry);
    return html`<li class="piece-card" data-symbol=${card.symbol} ?hidden=${!visible}>
      <span class="piece-card-art" aria-hidden="true" .innerHTML=${markup.startsWith('<svg') ? markup : ''}></span>
      <div class="piece-card-text">
        <h4>${card.name}</h4>
        <p>${card.description}</p>
        ${card.starts
          ? html`<p class="piece-starts">${card.starts}</p>
              <button type="button" class="piece-find" @click=${() => findPiece(card.symbol)}>Find on practice board</button>`
          : nothing}
      </div>
    </li>`;
  }

  // Runs on `open` and on each keystroke in the filter. lit-html updates the existing elements in
  // place, so the input keeps its focus while the cards below it change.
  function drawBody(): void {
    if (!shown) return;
    const { entry, guide, cards } = shown;
    // One flag per card, matched by index. Cards that do not match are hidden, not removed, so the
    // list keeps its length and order.
    const visible = filterCards(cards, query);
    render(
      html`<section class="rules-section" aria-labelledby="rules-win-title">
          <h3 id="rules-win-title">How to win</h3>
          <p id="rules-goal">${guide.goal}</p>
          <p id="rules-king" ?hidden=${!guide.kingSafety}>${guide.kingSafety ?? ''}</p>
        </section>
        <section class="rules-section" aria-labelledby="rules-special-title">
          <h3 id="rules-special-title">Special rules</h3>
          <p id="rules-description">${entry.description}</p>
          <ul id="rules-special">${guide.special.map((line) => html`<li>${line}</li>`)}</ul>
          <p id="rules-stalemate">${guide.stalemate}</p>
        </section>
        <section class="rules-section" aria-labelledby="rules-pieces-title">
          <h3 id="rules-pieces-title">Pieces and movement</h3>
          <label class="rules-filter" id="rules-filter-field">Find a piece or movement
            <input id="rules-filter" type="search" placeholder="e.g. knight or diagonal" autocomplete="off" .value=${query}
              @input=${(event: Event) => {
                query = (event.target as HTMLInputElement).value;
                drawBody();
              }} />
          </label>
          <p id="rules-no-pieces" class="rules-empty" ?hidden=${visible.some(Boolean)}>${NO_MATCHING_PIECES}</p>
          <ul class="piece-cards">${cards.map((card, index) => cardTemplate(card, visible[index]!, entry))}</ul>
        </section>`,
      $('rules-body'),
    );
  }

  function drawFoot(): void {
    if (!shown) return;
    const lesson = lessonLink(host.lesson(shown.entry));
    const reference = referenceLink(shown.target.source);
    render(
      html`${lesson ? html`<a id="rules-lesson" href=${lesson.href}>${lesson.text}</a>` : nothing}
        ${reference ? html`<a id="rules-reference" href=${reference} target="_blank" rel="noopener noreferrer">Original variant reference</a>` : nothing}
        <a id="rules-credits" href=${CREDITS_PAGE}>Sources &amp; artwork credits</a>`,
      $('rules-foot'),
    );
  }

  function findPiece(symbol: string): void {
    practice.find(symbol);
    scrollToTop(practice.status);
  }

  // The entry is resolved before `shown` is assigned: when the recipe is refused, the throw leaves
  // the earlier content in place, though the computer search is already cancelled by then.
  function open(target: CatalogEntry, position?: LibraryGameState | null): void {
    const rules = host.rules();
    if (!rules) return;
    host.cancelComputer();
    const entry = guideEntryFor(target, position, (item) => host.install(item));
    const guide = rulesGuide(entry);
    // The same seed builds the opening here and goes to the practice board, so the facts and
    // starting squares describe the opening that practice is set up with.
    const seed = practiceSeed(position);
    const opening = initialLibrary(rules, entry, seed);
    // The cards take their starting squares from the opening, even when practice begins from a
    // later position.
    shown = { target, entry, guide, opening, location: locationLine(position), cards: pieceCards(guide, opening) };
    query = '';
    showName($('rules-name'), entry.name);
    $('rules-facts').textContent = openingFacts(opening);
    $('practice-location').textContent = shown.location;
    drawBody();
    drawFoot();
    practice.load({ rules, entry, guide, seed, pieceName: (piece) => host.look.name(piece, entry) }, position ?? opening);
    // An open dialog only gets new contents, since `showModal` can throw on a dialog that is
    // already open.
    if (!dialog.open) dialog.showModal();
    // Done after showing, because a closed dialog has no box to scroll.
    dialog.scrollTop = 0;
    dialog.dataset.entry = entry.id;
  }

  return {
    open,
    practiceLine(target, before, line) {
      // `open` comes first because it loads the board for this game and scrolls to the top; the
      // line and the final scroll would be undone in any other order. With an empty line the board
      // simply stays at `before`.
      open(target, before);
      if (line.length > 0) practice.setLine(before, line);
      scrollToTop(practice.start);
    },
    close() {
      if (dialog.open) dialog.close();
    },
    get isOpen() {
      return dialog.open;
    },
  };
}
