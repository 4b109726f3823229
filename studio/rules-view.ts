// The Studio's Rules tab: the rule pad with its interpretation preview, the family and its settings, the
// reserve and zone summaries, extra victories, promotion, the designer's notes and the compiled engine rules.
// It draws from the design and the page's rule-pad state; every edit goes through the page's `change`.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { BUILDER_RULES, buildCustomEntry } from '../core/builder-recipe.js';
import { normalizeStudioObjectives, objectiveSentences, STUDIO_DIRECTIONS, type StudioDirection, type StudioObjectives } from '../core/studio-objectives.js';
import { STUDIO_TEXT_EXAMPLES } from '../core/studio-movement.js';
import { studioPromotionSources, type StudioFamily, type StudioRecipe, type StudioStalemate } from '../core/studio-recipe.js';
import { standardCastlingPossible } from './board-edit.js';
import type { RuleInterpretation } from './rule-text.js';
import type { ChangeOptions } from './studio-host.js';
import { errorSentence } from '../core/error-sentence.js';

export const RULES_APPLIED = 'Applied. Your board and official game rules now use this interpretation.';
export const ATOMIC_WITH_HUNT = 'Turn off the piece hunt before choosing Atomic.';
const EMPTY_INTERPRETATION = 'Write a rule to see an interpretation.';
const CASTLING_TIP = 'Requires 8 × 8, a standard royal on e1 or e8, and a matching rook in a home corner.';
export const SUGGEST_LABEL = 'Suggest with Apple Intelligence';
export const SUGGEST_BUSY = 'Interpreting on device…';

/** What the interpretation area shows: an interpretation, one sentence, or nothing. */
export type RuleReport = { interpretation: RuleInterpretation } | { note: string } | null;

/** The page as the Rules tab sees it. */
export interface RulesHost {
  /**
   * Templates and handlers read this anew on each draw or event. Edits go to the draft handed to
   * the `change` callback, not to this property.
   */
  readonly draft: StudioRecipe;
  /** The rule pad's text. */
  readonly rulepad: string;
  /**
   * Null draws nothing and a note draws one paragraph. An interpretation also decides whether the
   * apply and freeform buttons appear under the rule pad.
   */
  readonly report: RuleReport;
  /** The on-device assistant's button: hidden until the platform's model is available; busy while it works. */
  readonly assistant: { shown: boolean; busy: boolean };
  /**
   * May throw when an edit is refused; the tab's `set` turns that into a message. The callback
   * works by mutating its draft, and its return value is ignored, which is why handlers can be
   * bare assignments.
   */
  change(edit: (draft: StudioRecipe) => void, options?: ChangeOptions): void;
  message(text?: string): void;
  /** A keystroke in the rule pad (or a chosen example): the new text. */
  editRules(text: string): void;
  interpret(): void;
  applyInterpretation(): void;
  suggest(): void;
  /** Switches the board to its king-destination tool and brings the board into view. */
  paintHills(): void;
  openZones(): void;
  openReserves(): void;
  /** Features of other dialogs; their buttons are left out while absent. */
  /** Opens the design report on the rulebook. */
  openReport?(view: 'book'): void;
  /**
   * Without this the freeform button stays in the panel but hidden, whereas the report and export
   * buttons are not rendered at all when their methods are absent.
   */
  playOnTable?(): void;
  exportConfig?(): void;
}

/** The Rules tab of a page. */
export interface RulesTab {
  /** Draws the whole tab from the design and the rule-pad state. */
  renderRules(): void;
}

/**
 * `Object.entries` widens keys to plain strings, so the cast restores the family type. The order
 * of entries in `BUILDER_RULES` becomes the order of the menu.
 */
const FAMILIES = Object.entries(BUILDER_RULES as Record<StudioFamily, { name: string }>) as [StudioFamily, { name: string }][];
const STALEMATES: readonly (readonly [StudioStalemate, string])[] = [
  ['draw', 'Draw'],
  ['loss', 'Player without a move loses'],
  ['win', 'Player without a move wins'],
];

/** "White starts with <n> in hand · …", or the family's default. */
export function reserveLine(recipe: StudioRecipe): string {
  // A design's own reserves win over the family's wording, even in crazyhouse. The counts are
  // string lengths, one letter per piece: `w: 'nn'` and `b: 'q'` read as 2 and 1.
  const reserves = recipe.reserves;
  if (reserves) {
    const refill = reserves.capture ? 'Captures refill reserves.' : 'Fixed supply.';
    return `White starts with ${reserves.w.length} in hand · Black starts with ${reserves.b.length} · ${refill}`;
  }
  if (recipe.rules === 'crazyhouse') return 'Empty starting hands. Captures refill reserves.';
  return 'Give each army extra pieces to drop during the game.';
}

/** The zone kinds the design has, joined by " · ", or the invitation to paint some. */
export function zoneLine(recipe: StudioRecipe): string {
  // Goal, promotion and drop zones are reported by their presence alone, without looking at the
  // squares inside them.
  const zones = recipe.zones;
  const parts: string[] = [];
  if (zones?.goal) parts.push('Custom goal');
  if (zones?.promotion) parts.push('Custom promotions');
  if (zones?.drop) parts.push('Drop areas');
  // Counts piece letters, not sides or squares. Territory `{ b: { w: ['c1'] }, n: { b: ['a6'] } }`
  // has two keys and gives "2 restricted piece types"; with one key the plural s is dropped.
  const restricted = Object.keys(zones?.territory ?? {}).length;
  if (restricted > 0) parts.push(`${restricted} restricted piece type${restricted === 1 ? '' : 's'}`);
  return parts.length > 0 ? parts.join(' · ') : 'Paint winning squares, promotion areas, and the territory each piece may enter.';
}

/** The objective summary under the extra victories. */
export function objectiveLine(recipe: StudioRecipe): string {
  // Sentences for objectives the design really has come first; the two fallbacks are hints for a
  // design with none, and Atomic gets its own because it cannot be combined with a piece hunt.
  const sentences = objectiveSentences(recipe);
  if (sentences.length > 0) return sentences.join(' ');
  return recipe.rules === 'atomic' ? 'Atomic uses elimination for its royal piece.' : 'Connections and piece hunts add victories alongside the game family.';
}

/**
 * Spreads the string into letters and keeps their order. A letter missing from the roster is shown
 * as itself, so the sentence can still be built.
 */
const names = (recipe: StudioRecipe, letters: string): string => [...letters].map((letter) => recipe.pieces[letter]?.name ?? letter).join(', ');

/** "On a promotion square, <sources> may|must become <forms>.", or the sentence that promotion is off. */
export function promotionLine(recipe: StudioRecipe): string {
  // Uses the computed sources and not the raw `promotable` field, so the sentence agrees with the
  // pressed buttons in the promotion group. Either side being empty, sources or forms, means
  // promotion is off.
  const sources = studioPromotionSources(recipe);
  if (recipe.promotion === '' || sources === '') return 'Promotion is off. Select at least one starting type and one new form.';
  return `On a promotion square, ${names(recipe, sources)} ${recipe.optionalPromotion ? 'may' : 'must'} become ${names(recipe, recipe.promotion)}.`;
}

/** "Checks to win": the entry limited to 1 to 9; an empty, zero or non-numeric entry gives 3. */
export function checkCount(entry: string): number {
  // Truncation comes before the zero test, so "0.5" becomes 0 and gives 3, while "2.9" gives 2.
  const value = Math.trunc(Number(entry));
  // The fallback must precede the clamp: clamping first would turn 0 into 1. "Infinity" is not
  // finite either, so it gives 3 and not 9.
  if (entry.trim() === '' || !Number.isFinite(value) || value === 0) return 3;
  return Math.min(9, Math.max(1, value));
}

/** The king destinations as written: split at blanks and commas. */
export function hillEntry(entry: string): string[] {
  // Separators at the ends leave empty strings, which the filter drops: " d4, e5  z9 " yields d4,
  // e5 and z9, and a blank entry yields an empty list. Squares are not checked here, so z9 passes
  // through and is left for the compiler to refuse.
  return entry.split(/[\s,]+/).filter((part) => part !== '');
}

/** The compiled engine configuration, or the compiler's refusal. */
export function compiledRules(recipe: StudioRecipe): { text: string; ok: boolean } {
  try {
    // A missing config becomes an empty string and still counts as ok; failure is signalled by a
    // throw.
    return { text: (buildCustomEntry(recipe).config ?? '').trim(), ok: true };
  } catch (error) {
    // Returning the refusal as text matters because this runs while the tab is being drawn; a
    // throw here would stop the whole render.
    return { text: errorSentence(error), ok: false };
  }
}

/** The seven extra-victory controls as one objectives record (checked by the normaliser). */
export interface VictoryControls {
  /**
   * When this is false, `count`, `piece` and `directions` are ignored, whatever they hold.
   */
  connect: boolean;
  count: number;
  /**
   * A roster letter, or "*" when any pieces may form the line.
   */
  piece: string;
  directions: StudioDirection[];
  /**
   * A roster letter, or an empty string for no piece hunt.
   */
  eliminate: string;
}

/**
 * Returns undefined when neither victory is chosen, which tells the caller to remove the field.
 * Otherwise the normaliser has the last word and may throw, for instance on an empty direction
 * list or on a hunt in Atomic; that error is left to the caller.
 */
export function objectivesFrom(controls: VictoryControls, recipe: StudioRecipe): StudioObjectives | undefined {
  const objectives: StudioObjectives = {};
  // Unusual values are copied as they come, since the record passes through the normaliser before
  // it is returned.
  if (controls.connect) objectives.connect = { piece: controls.piece, count: controls.count, directions: controls.directions };
  if (controls.eliminate) objectives.eliminate = controls.eliminate;
  if (!objectives.connect && !objectives.eliminate) return undefined;
  return normalizeStudioObjectives(objectives, recipe);
}

/** Binds the Rules tab to its panel (`part-rules` by default); the page then calls `render`. */
export function createRulesTab(host: RulesHost, container?: HTMLElement | null, root: Document = document): RulesTab {
  // A given container takes precedence over the lookup by id. If neither yields an element the tab
  // still gets built, and drawing it does nothing.
  const panel = container ?? root.getElementById('part-rules');
  panel?.classList.add('studio-editor', 'studio-rules');
  // Kept in the closure and not in the design, so opening the details is no edit and the state
  // survives redraws.
  let configOpen = false;

  // Shared by the edits that go through `set`. Notes bypass it and pass their own options.
  const full = { full: true };
  // The common path for edits from the rule controls. If the edit or the page's `change` throws,
  // the user sees the error sentence and the tab is redrawn from the draft. That redraw matters
  // because the browser has already changed the control, and the `live` bindings compare with the
  // actual DOM value, so they put the refused entry back. On success nothing is drawn here.
  const set = (edit: (draft: StudioRecipe) => void): void => {
    try {
      host.change(edit, full);
    } catch (error) {
      host.message(errorSentence(error));
      renderRules();
    }
  };

  function chooseFamily(select: HTMLSelectElement): void {
    const family = select.value as StudioFamily;
    // Tested up front so the user gets advice on what to turn off, and the draft is never touched.
    if (family === 'atomic' && host.draft.objectives?.eliminate !== undefined) {
      // The browser has already moved the menu to Atomic, and this path returns without a redraw,
      // so the old family must be put back by hand.
      select.value = host.draft.rules;
      host.message(ATOMIC_WITH_HUNT);
      return;
    }
    set((draft) => (draft.rules = family));
  }

  // Handles a change in any of the extra-victory controls by rereading all of them, because the
  // objectives record is replaced whole. The connection fields are merely hidden while the box is
  // off, so they can still be read: on a design without a connection, ticking the box picks up
  // what they show, namely 3 in line, any pieces and all the directions.
  function readVictories(): void {
    // A control that is not found reads as an empty string, and `ticked` likewise reads as false,
    // so a missing panel does not throw.
    const value = (id: string): string => (panel?.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '');
    const ticked = (id: string): boolean => panel?.querySelector<HTMLInputElement>(`#${id}`)?.checked ?? false;
    // Collected before the edit starts, so a redraw during `change` cannot alter the values in
    // use.
    const controls: VictoryControls = {
      connect: ticked('connect'),
      count: Number(value('connect-count')),
      piece: value('connect-piece') || '*',
      directions: STUDIO_DIRECTIONS.filter((direction) => ticked(`connect-${direction}`)),
      eliminate: value('eliminate'),
    };
    // `objectivesFrom` runs inside the edit because it needs the draft being changed. If it
    // throws, neither assignment below has happened, and `set` reports the error and restores the
    // controls.
    set((draft) => {
      const objectives = objectivesFrom(controls, draft);
      // With nothing chosen the key is deleted and not set to undefined, so the design carries no
      // trace of the field.
      if (objectives) draft.objectives = objectives;
      else delete draft.objectives;
    });
  }

  // Starts from the sources in effect, not from `promotable`, so a first click adds to the
  // defaults instead of replacing them. With "p" in effect, clicking the knight stores "np";
  // clicking it again stores "p".
  function toggleSource(letter: string): void {
    set((draft) => {
      const sources = new Set(studioPromotionSources(draft));
      if (sources.has(letter)) sources.delete(letter);
      else sources.add(letter);
      // Sorting makes the stored string independent of the order of clicks.
      draft.promotable = [...sources].sort().join('');
    });
  }

  function toggleForm(letter: string): void {
    set((draft) => {
      // Removes the letter if present, otherwise appends it: from "qn", clicking q leaves "n" and
      // clicking r gives "qnr". `replace` with a string removes one occurrence, which suffices as
      // long as no letter is stored twice; the `includes` test keeps this function from adding a
      // duplicate.
      draft.promotion = draft.promotion.includes(letter) ? draft.promotion.replace(letter, '') : draft.promotion + letter;
    });
  }

  // Draws the current report inside the rule pad's live status region. It only reads the host's
  // state, so the text changes when the page redraws after a new report.
  function renderInterpretation(): TemplateResult {
    const report = host.report;
    if (report === null) return html``;
    // The two report shapes have no tag field; the presence of `note` tells them apart and narrows
    // the type for the code below.
    if ('note' in report) return html`<p>${report.note}</p>`;
    // The assistant's proposals are optional and listed first, and one without a translation is
    // marked as needing revision. The prompt to write a rule depends on the other two lists alone,
    // so it appears when both are empty.
    const { applied, unsupported, proposed } = report.interpretation;
    return html`${proposed
        ? html`<h4>Apple Intelligence proposals</h4>
            <ul class="proposals">
              ${proposed.map((proposal) => html`<li>${proposal.original} → ${proposal.translation ?? 'Needs revision'}</li>`)}
            </ul>`
        : ''}
      ${applied.length > 0
        ? html`<h4>Engine interpretation</h4>
            <ul class="applied">
              ${applied.map((line) => html`<li>${line}</li>`)}
            </ul>`
        : ''}
      ${unsupported.length > 0
        ? html`<h4>Needs revision</h4>
            <ul class="warning unsupported">
              ${unsupported.map((line) => html`<li>${line}</li>`)}
            </ul>`
        : ''}
      ${applied.length === 0 && unsupported.length === 0 ? html`<p>${EMPTY_INTERPRETATION}</p>` : ''}`;
  }

  function rulePadTemplate(): TemplateResult {
    // No report and a plain note both become null here, which hides both result buttons.
    const result = host.report && 'interpretation' in host.report ? host.report.interpretation : null;
    // Applying is all or nothing: three understood rules and one unsupported line keep the button
    // hidden until the text is revised.
    const canApply = result !== null && result.applied.length > 0 && result.unsupported.length === 0;
    // Needs at least one unsupported line, so it can never be shown together with the apply
    // button. The page must also offer a table to play on.
    const canTable = result !== null && result.unsupported.length > 0 && host.playOnTable !== undefined;
    const { shown, busy } = host.assistant;
    // The example menu goes back to its blank option after each choice. Otherwise picking the same
    // example twice would fire no change event, and the text could not be restored that way after
    // editing. The blank option itself is ignored, so it never clears the rule pad.
    return html`<fieldset class="group">
      <legend>Rulebook</legend>
      ${host.openReport ? html`<div class="button-row"><button type="button" id="open-handbook" @click=${() => host.openReport?.('book')}>Preview player rulebook</button></div>` : ''}
      <label class="field">
        <span>Write a rule</span>
        <textarea
          id="rule-text"
          rows="4"
          maxlength="8000"
          placeholder="The Falcon moves like a bishop and captures like a knight."
          .value=${live(host.rulepad)}
          @input=${(event: Event) => host.editRules((event.target as HTMLTextAreaElement).value)}
        ></textarea>
      </label>
      <div class="button-row">
        <button type="button" id="interpret" @click=${() => host.interpret()}>Interpret rules</button>
        <button type="button" id="assistant" ?hidden=${!shown} ?disabled=${busy} @click=${() => host.suggest()}>${busy ? SUGGEST_BUSY : SUGGEST_LABEL}</button>
      </div>
      <label class="field">
        <span>Try an example</span>
        <select
          id="rule-examples"
          .value=${live('')}
          @change=${(event: Event) => {
            const select = event.target as HTMLSelectElement;
            const text = select.value;
            select.value = '';
            if (text) host.editRules(text);
          }}
        >
          <option value="">Select a rule…</option>
          ${STUDIO_TEXT_EXAMPLES.map((text) => html`<option value=${text}>${text}</option>`)}
        </select>
      </label>
      <p class="note">Review the engine’s interpretation before applying it. Write one rule per sentence.</p>
      <div id="text-result" class="interpretation" role="status" aria-live="polite">${renderInterpretation()}</div>
      <div class="button-row">
        <button type="button" id="apply-text" class="primary" ?hidden=${!canApply} @click=${() => host.applyInterpretation()}>Apply interpreted rules</button>
        <button type="button" id="freeform-text" ?hidden=${!canTable} @click=${() => host.playOnTable?.()}>Play these rules on a freeform table</button>
      </div>
    </fieldset>`;
  }

  function gameRulesTemplate(): TemplateResult {
    const draft = host.draft;
    // Only disables the checkbox and adds the tooltip. The box goes on showing the stored
    // `castling` value, which is not altered here when the board stops qualifying.
    const castlingPossible = standardCastlingPossible(draft);
    const connect = draft.objectives?.connect;
    // Without a connection every direction is shown ticked, which gives `readVictories` a usable
    // starting set once the box is turned on.
    const directions = connect?.directions ?? STUDIO_DIRECTIONS;
    const roster = Object.entries(draft.pieces);
    // A custom goal zone hides the king-destination field even in this family; the stored
    // `hillSquares` are left as they are.
    const showHills = draft.rules === 'kingofthehill' && !draft.zones?.goal;
    // Menus mark the chosen option with `?selected` as well as binding `.value`, because on the
    // first draw lit-html sets the select's value before its options exist, and that assignment
    // has no effect. The checks field writes the limited count back into the input before saving,
    // so an entry of 15 shows 9 at once.
    return html`<fieldset class="group">
      <legend>Game rules</legend>
      <div class="button-row">
        <button type="button" id="open-zones" @click=${() => host.openZones()}>Design board zones</button>
      </div>
      <p id="zone-summary" class="note">${zoneLine(draft)}</p>
      <label class="field">
        <span>Victory condition</span>
        <select id="rules-family" .value=${live(draft.rules)} @change=${(event: Event) => chooseFamily(event.target as HTMLSelectElement)}>
          ${FAMILIES.map(([key, family]) => html`<option value=${key} ?selected=${key === draft.rules}>${family.name}</option>`)}
        </select>
      </label>
      <label class="check">
        <input type="checkbox" id="capture" .checked=${live(draft.mandatoryCapture)} @change=${(event: Event) => set((d) => (d.mandatoryCapture = (event.target as HTMLInputElement).checked))} />
        Captures are compulsory
      </label>
      <label class="check">
        <input type="checkbox" id="double" .checked=${live(draft.pawnDouble)} @change=${(event: Event) => set((d) => (d.pawnDouble = (event.target as HTMLInputElement).checked))} />
        Initial pawn double step
      </label>
      <label class="check" title=${castlingPossible ? '' : CASTLING_TIP}>
        <input
          type="checkbox"
          id="castling"
          ?disabled=${!castlingPossible}
          .checked=${live(draft.castling)}
          @change=${(event: Event) => set((d) => (d.castling = (event.target as HTMLInputElement).checked))}
        />
        Allow standard castling
      </label>
      ${draft.rules === '3check'
        ? html`<label class="field">
            <span>Checks to win</span>
            <input
              type="number"
              id="check-target"
              min="1"
              max="9"
              .value=${live(String(draft.checkTarget ?? 3))}
              @change=${(event: Event) => {
                const count = checkCount((event.target as HTMLInputElement).value);
                (event.target as HTMLInputElement).value = String(count);
                set((d) => (d.checkTarget = count));
              }}
            />
          </label>`
        : ''}
      ${showHills
        ? html`<label class="field">
              <span>King destinations</span>
              <input
                type="text"
                id="hills"
                placeholder="Center squares, or d4 e5"
                .value=${live(draft.hillSquares.join(' '))}
                @change=${(event: Event) => set((d) => (d.hillSquares = hillEntry((event.target as HTMLInputElement).value)))}
              />
            </label>
            <div class="button-row"><button type="button" id="paint-hills" @click=${() => host.paintHills()}>Paint king destinations</button></div>`
        : ''}
      <label class="field">
        <span>Stalemate outcome</span>
        <select id="stalemate" .value=${live(draft.stalemate ?? 'draw')} @change=${(event: Event) => set((d) => (d.stalemate = (event.target as HTMLSelectElement).value as StudioStalemate))}>
          ${STALEMATES.map(([value, label]) => html`<option value=${value} ?selected=${value === (draft.stalemate ?? 'draw')}>${label}</option>`)}
        </select>
      </label>
      <div class="button-row">
        <button type="button" id="open-reserves" @click=${() => host.openReserves()}>Design starting reserves</button>
      </div>
      <p id="reserve-summary" class="note">${reserveLine(draft)}</p>
      <details class="victories">
        <summary>Additional ways to win</summary>
        <label class="check">
          <input type="checkbox" id="connect" .checked=${live(connect !== undefined)} @change=${readVictories} />
          Win by connecting pieces
        </label>
        <div class="connect-fields" ?hidden=${connect === undefined}>
          <label class="field">
            <span>Pieces in line</span>
            <input type="number" id="connect-count" min="2" max="12" .value=${live(String(connect?.count ?? 3))} @change=${readVictories} />
          </label>
          <label class="field">
            <span>Counting piece</span>
            <select id="connect-piece" .value=${live(connect?.piece ?? '*')} @change=${readVictories}>
              <option value="*" ?selected=${(connect?.piece ?? '*') === '*'}>Any pieces</option>
              ${roster.map(([letter, piece]) => html`<option value=${letter} ?selected=${connect?.piece === letter}>${piece.name}</option>`)}
            </select>
          </label>
          <div class="button-row">
            ${STUDIO_DIRECTIONS.map(
              (direction) => html`<label class="check">
                <input type="checkbox" id=${`connect-${direction}`} .checked=${live(directions.includes(direction))} @change=${readVictories} />
                ${direction[0]!.toUpperCase()}${direction.slice(1)}
              </label>`,
            )}
          </div>
        </div>
        <label class="field">
          <span>Win by eliminating the last enemy…</span>
          <select id="eliminate" ?disabled=${draft.rules === 'atomic'} .value=${live(draft.objectives?.eliminate ?? '')} @change=${readVictories}>
            <option value="" ?selected=${draft.objectives?.eliminate === undefined}>No piece hunt</option>
            ${roster
              .filter(([letter]) => letter !== 'k')
              .map(([letter, piece]) => html`<option value=${letter} ?selected=${draft.objectives?.eliminate === letter}>${piece.name}</option>`)}
          </select>
        </label>
        <p id="objective-summary" class="note">${objectiveLine(draft)}</p>
      </details>
    </fieldset>`;
  }

  function promotionTemplate(): TemplateResult {
    const draft = host.draft;
    // The same computed sources drive the pressed state, the status sentence and `toggleSource`,
    // so the three agree.
    const sources = studioPromotionSources(draft);
    const roster = Object.entries(draft.pieces);
    // The letter k is offered neither as a source nor as a form, and p is left out of the forms
    // alone. Unticking the optional box deletes the field, so "must" is stored as an absent key,
    // and the box compares with `true` to show absence as unticked.
    return html`<fieldset class="group">
      <legend>Piece promotion</legend>
      <span class="label">Which pieces can promote?</span>
      <div class="button-row" id="promotion-sources" role="group" aria-label="Which pieces can promote?">
        ${roster
          .filter(([letter]) => letter !== 'k')
          .map(
            ([letter, piece]) =>
              html`<button type="button" data-letter=${letter} aria-pressed=${sources.includes(letter) ? 'true' : 'false'} @click=${() => toggleSource(letter)}>${piece.name}</button>`,
          )}
      </div>
      <span class="label">Which forms can they become?</span>
      <div class="button-row" id="promotion-forms" role="group" aria-label="Which forms can they become?">
        ${roster
          .filter(([letter]) => letter !== 'k' && letter !== 'p')
          .map(
            ([letter, piece]) =>
              html`<button type="button" data-letter=${letter} aria-pressed=${draft.promotion.includes(letter) ? 'true' : 'false'} @click=${() => toggleForm(letter)}>${piece.name}</button>`,
          )}
      </div>
      <label class="check">
        <input
          type="checkbox"
          id="optional-promotion"
          .checked=${live(draft.optionalPromotion === true)}
          @change=${(event: Event) =>
            set((d) => {
              if ((event.target as HTMLInputElement).checked) d.optionalPromotion = true;
              else delete d.optionalPromotion;
            })}
        />
        Allow the player to keep the original piece
      </label>
      <p id="promotion-status" class="note">${promotionLine(draft)}</p>
    </fieldset>`;
  }

  function notesTemplate(): TemplateResult {
    const draft = host.draft;
    // Compiling happens on each draw while the details are open and is skipped while they are
    // closed. Null then leaves the text empty and the export button disabled, as does a design
    // that fails to compile for the button, though its refusal is shown.
    const config = configOpen ? compiledRules(draft) : null;
    // Notes are saved on each input event, with their own group and with `board: false` in place
    // of the full option. The toggle handler ignores events that match `configOpen`; without that
    // test, a toggle caused by drawing the `open` attribute would trigger another redraw.
    return html`<fieldset class="group">
      <legend>Designer’s notes</legend>
      <textarea
        id="notes"
        rows="4"
        maxlength="2400"
        aria-label="Designer’s notes"
        placeholder="Explain the idea behind your game."
        .value=${live(draft.notes)}
        @input=${(event: Event) => {
          const notes = (event.target as HTMLTextAreaElement).value;
          host.change((d) => (d.notes = notes), { group: 'notes', board: false });
        }}
      ></textarea>
      <p class="note">Players can read these notes. Use the rule controls above for effects the engine enforces.</p>
      <details
        id="engine-details"
        class="compiled"
        ?open=${configOpen}
        @toggle=${(event: Event) => {
          const open = (event.target as HTMLDetailsElement).open;
          if (open === configOpen) return;
          configOpen = open;
          renderRules();
        }}
      >
        <summary>Compiled engine rules</summary>
        <pre id="ini" class="config-view">${config?.text ?? ''}</pre>
        ${host.exportConfig
          ? html`<button type="button" id="download-ini" ?disabled=${!config?.ok} @click=${() => host.exportConfig?.()}>Export engine configuration</button>`
          : ''}
      </details>
    </fieldset>`;
  }

  // Rebuilds the four groups from the current draft and report. It serves both the page and the
  // tab itself, which calls it after a refused edit and when the compiled rules are opened or
  // closed.
  function renderRules(): void {
    if (!panel) return;
    // lit-html updates the existing elements in place on later calls, so the controls that
    // `readVictories` looks up by id stay in the panel between draws.
    render(html`${rulePadTemplate()}${gameRulesTemplate()}${promotionTemplate()}${notesTemplate()}`, panel);
  }

  // Nothing has been drawn at this point; the panel is filled at the first call.
  return { renderRules };
}
