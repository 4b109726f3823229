// The shared-design dialog of the "#remix=<id>[&line=<moves>]" route: read a published design and offer an
// editable copy of it, or its test position after the shared line.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { isolatedText } from '../core/free-text.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { normalizeStudio, type StudioRecipe } from '../core/studio-recipe.js';
import { pinStudioPosition, studioPlaytestPreview } from '../core/rule-checks.js';
import { loadStudioDesign } from '../ui/studio-designs.js';
import { errorSentence } from '../core/error-sentence.js';
import { showName } from '../ui/isolated-name.js';

export const SHARED_LINE_TOO_LONG = 'This shared line is too long.';
const LONGEST_LINE_TEXT = 2200;
const LONGEST_LINE = 256;

export interface SharedStart {
  entry: CatalogEntry;
  state: LibraryGameState;
  stack: LibraryGameState[];
  origin: LibraryGameState;
}

export interface SharedDesignPage {
  loadEngine(): Promise<RulesLibrary>;
  /** Secures the open work; the sentence of where it went (or empty), or throws its sentence when it cannot. */
  protect(): string;
  /** Opens the shared recipe as the design, with no project, rule draft or checks. */
  open(recipe: StudioRecipe): void;
  /** Starts a playtest of the shared position for both sides. */
  explore(start: SharedStart): void;
  msg(text: string): void;
  openDialog(id: string): void;
  closeDialog(id: string): void;
  /** Replaces the address by the bare page path. */
  dropRoute(): void;
}

/** The moves of a shared line, or the refusal of a line that is too long; an absent or empty line has none. */
export function sharedLineMoves(line: string | null): string[] {
  if (line === null || line === '') return [];
  const moves = line.split('.');
  if (line.length > LONGEST_LINE_TEXT || moves.length > LONGEST_LINE) throw new Error(SHARED_LINE_TOO_LONG);
  return moves;
}

/** "<width> × <height> · <n> piece types. " and what the link opens. */
export function sharedDescription(recipe: StudioRecipe, moves: number | null): string {
  const facts = `${recipe.width} × ${recipe.height} · ${Object.keys(recipe.pieces).length} piece types. `;
  return moves === null
    ? `${facts}Open a separate copy to change the artwork, pieces or rules.`
    : `${facts}Explore the shared board after ${moves} half-moves, or return to editing its starting design.`;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

let ready: { recipe: StudioRecipe; start: SharedStart | null } | null = null;
let bound = false;

export function previewSharedDesign(params: URLSearchParams, page: SharedDesignPage): void {
  const title = byId('shared-title');
  const description = byId('shared-description');
  const accept = byId<HTMLButtonElement>('shared-accept');
  if (!bound) {
    bound = true;
    accept.addEventListener('click', () => {
      const chosen = ready;
      if (!chosen) return;
      try {
        const kept = page.protect();
        page.open(chosen.recipe);
        page.closeDialog('shared-dialog');
        page.dropRoute();
        if (chosen.start) page.explore(chosen.start);
        else page.msg(`Opened your own copy of ${isolatedText(chosen.recipe.name)}.`);
        if (kept) page.msg(`${byId('message').textContent ?? ''} ${kept}`.trim());
      } catch (error) {
        description.textContent = errorSentence(error);
      }
    });
  }
  const id = params.get('remix');
  const line = params.get('line');
  ready = null;
  accept.disabled = true;
  accept.textContent = 'Open editable copy';
  title.textContent = 'Shared design';
  description.textContent = 'Loading the shared design…';
  page.openDialog('shared-dialog');
  void (async () => {
    try {
      const moves = sharedLineMoves(line);
      const recipe = normalizeStudio(await loadStudioDesign(id));
      let start: SharedStart | null = null;
      if (line !== null) {
        const rules = await page.loadEngine();
        start = studioPlaytestPreview(rules, recipe, pinStudioPosition(recipe, moves));
      }
      ready = { recipe, start };
      showName(title, recipe.name);
      description.textContent = sharedDescription(recipe, line === null ? null : moves.length);
      accept.textContent = line === null ? 'Open editable copy' : 'Try this position';
      accept.disabled = false;
    } catch (error) {
      description.textContent = errorSentence(error);
    }
  })();
}
