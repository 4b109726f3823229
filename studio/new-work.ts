// New work on the Studio page: the New design dialog and the starter gallery, which replace the open design
// with a new project, and the Piece library, which changes the design's roster.
import type { DeviceStore } from '../core/device-store.js';
import { savedRecipes } from '../core/saved-creations.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { StudioCheck } from '../core/rule-checks.js';
import { bindShelf, type ShelfDialog } from '../studio-tools/shelf-dialog.js';
import { bindFoundry } from './foundry-dialog.js';
import type { StudioTab } from './page-host.js';
import { bindStarters } from './starters-view.js';
import { studioProjectPrefix } from '../core/studio-draft-store.js';
import { replaceWith, type ChangeOptions, type StudioViewPatch } from './studio-host.js';
import { designName, projectList } from './studio-projects.js';
import type { LoadOptions } from './studio-start.js';
import { findStarter } from './studio-starters.js';
import { isolatedText } from '../core/free-text.js';

export const NEW_PROJECT_FAILED = 'Device storage is full, so the new project could not be created. Export your work from Projects.';
export const STARTER_CHECKS_READY = 'Four ready-to-run checks. Edit the rules, then run them again to see what changed.';

/** What these features need of the page. */
export interface NewWorkPage {
  readonly draft: StudioRecipe;
  readonly piece: string;
  /** Secures the open work before another design replaces it; throws its sentence. */
  protect(): void;
  load(recipe: StudioRecipe, options: LoadOptions): void;
  change(edit: (draft: StudioRecipe) => void, options?: ChangeOptions): void;
  update(patch: StudioViewPatch): void;
  selectTab(tab: StudioTab): void;
  checkStatus(text: string): void;
  msg(text?: string): void;
  fileOut(content: string, type: string, name: string): void;
  open(id: string): void;
  close(id: string): void;
  storage: DeviceStore;
}

export interface NewWork {
  shelf: ShelfDialog;
  /** Opens the starter gallery when the address asks for it; true when it did (the page then drops the route). */
  followStarterRoute(hash: string, route: URLSearchParams): boolean;
}

/** Binds the three dialogs once at page start. */
export function bindNewWork(page: NewWorkPage): NewWork {
  bindFoundry({
    create(recipe) {
      page.protect();
      const id = crypto.randomUUID();
      try {
        page.storage.setItem(studioProjectPrefix + id, JSON.stringify({ recipe, project: id, rulepad: '', checks: [], updated: Date.now() }));
      } catch {
        throw new Error(NEW_PROJECT_FAILED);
      }
      page.load(recipe, { project: id });
      page.selectTab('board');
      page.msg(`Created ${isolatedText(designName(recipe))}.`);
    },
    open: page.open,
    close: page.close,
  });
  const openStarterGallery = bindStarters({
    protect: page.protect,
    takenNames: () => projectList(page.storage, savedRecipes(page.storage)).map((row) => designName(row.recipe)),
    openCopy(recipe: StudioRecipe, checks: StudioCheck[], focus: string) {
      page.load(recipe, { project: crypto.randomUUID(), checks });
      if (page.draft.pieces[focus]) page.update({ piece: focus });
      page.selectTab('lab');
      page.checkStatus(STARTER_CHECKS_READY);
      page.msg(`Opened your copy of ${isolatedText(designName(recipe))}.`);
    },
    open: page.open,
    close: page.close,
  });
  const shelf = bindShelf({
    getRecipe: () => page.draft,
    getSymbol: () => page.piece,
    use({ recipe, symbol }) {
      page.change(replaceWith(() => recipe), { full: true });
      page.update({ piece: symbol, tool: 'paint', from: null });
      page.msg(`Selected ${recipe.pieces[symbol]?.name ?? symbol} in your roster.`);
    },
    fileOut: page.fileOut,
    open: page.open,
    close: page.close,
    storage: page.storage,
  });
  return {
    shelf,
    followStarterRoute(hash, route) {
      const featured = route.get('starter');
      const known = featured !== null && findStarter(featured) !== undefined;
      if (hash !== '#starters' && !known) return false;
      openStarterGallery(known ? featured : null);
      return true;
    },
  };
}
