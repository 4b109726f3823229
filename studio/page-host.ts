// What the Studio page offers its tab, panel and dialog modules: the page state, read and set through the host,
// and the editing core through which every feature changes the design.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { Playtest } from './playtest.js';
import type { LoadOptions } from './studio-start.js';
import type { StudioTool } from './board-edit.js';
import type { ChangeOptions } from './studio-host.js';

export type { ChangeOptions, StudioTool };

export type StudioTab = 'board' | 'pieces' | 'rules' | 'lab';

export interface StudioPageHost {
  /** The design being edited; replaced whole on every edit, never changed in place. */
  readonly draft: StudioRecipe;
  /** The selected roster letter. */
  piece: string;
  /** The army the paint tool places. */
  color: 'w' | 'b';
  tool: StudioTool;
  /** Selected square (cell index) or reserve letter of the move tool and the playtest. */
  from: number | string | null;
  flip: boolean;
  readonly tab: StudioTab;
  /** The design's version number, raised by every accepted edit, undo, redo and load. */
  readonly generation: number;
  /** The running playtest, or null while editing. */
  readonly test: Playtest | null;
  readonly engine: RulesLibrary | null;

  /** One edit on a copy of the design: undo step, autosave, redraw. An error of `edit` reaches the caller. */
  change(edit: (copy: StudioRecipe) => void, options?: ChangeOptions): void;
  /** Replaces the design and its working set. */
  load(recipe: unknown, options?: LoadOptions & { clearHistory?: boolean }): void;
  moveHistory(direction: 'undo' | 'redo'): void;
  storeDraft(): boolean;
  render(): void;
  /** Redraws the board (the editor or the playtest). */
  drawBoard(): void;
  updateHeader(): void;
  selectTab(tab: StudioTab, focus?: boolean): void;
  loadEngine(): Promise<RulesLibrary>;
  /** The playable start of the design, compiled and registered. */
  validated(): Promise<{ entry: CatalogEntry; state: LibraryGameState }>;

  msg(text?: string): void;
  reportError(error: unknown): void;
  sayPanel(id: string, text: string): void;
  openDialog(id: string): void;
  closeDialog(id: string): void;
  fileOut(content: string, type: string, name: string): void;
  filename(suffix: string): string;
  /** The roster name of a symbol's letter in the shown design, or the symbol itself. */
  named(symbol: string): string;
  /** The square name of a cell index on the shown design's board. */
  posName(index: number): string;
  /** The drawing of a symbol in the design (SVG markup from our own generator). */
  art(symbol: string): string;
}
