// The Studio's header and footer state: the board card's title and facts line, the footer's undo and redo
// and the buttons that need the rules library.
import { BUILDER_RULES } from '../core/builder-recipe.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { showName } from '../ui/isolated-name.js';

export interface HeaderState {
  /** The shown design: the playtest's while one runs, else the design being edited. */
  shown: StudioRecipe;
  canUndo: boolean;
  canRedo: boolean;
  testing: boolean;
  engineReady: boolean;
  shareBusy: boolean;
}

/** "<width> × <height> · <family> · <n> piece types". */
export function boardMeta(recipe: StudioRecipe): string {
  const family = (BUILDER_RULES as Record<string, { name: string } | undefined>)[recipe.rules]?.name ?? recipe.rules;
  return `${recipe.width} × ${recipe.height} · ${family} · ${Object.keys(recipe.pieces).length} piece types`;
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element && element.textContent !== text) element.textContent = text;
}

function enable(id: string, enabled: boolean): void {
  const element = document.getElementById(id) as HTMLButtonElement | null;
  if (element) element.disabled = !enabled;
}

export function drawHeader(state: HeaderState): void {
  const title = document.getElementById('game-name');
  if (title) showName(title, state.shown.name.trim() || 'Untitled variant');
  setText('board-meta', boardMeta(state.shown));
  enable('quick-undo', state.canUndo && !state.testing);
  enable('quick-redo', state.canRedo && !state.testing);
  enable('study-design', state.engineReady);
  enable('play', state.engineReady);
  enable('test', state.engineReady && !state.testing);
  enable('share', state.engineReady && !state.shareBusy);
}
