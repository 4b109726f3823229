// The piece and layout tools of the Studio page: the piece test bench, the leap painter and the formation
// workshop, bound once at start-up; each hands its result back through the page's `change`.
import type { RulesLibrary } from '../core/rules-library.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { bindBenchPanel } from '../studio-tools/bench-dialog.js';
import { bindLayoutPanel } from '../studio-tools/layout-dialog.js';
import type { StudioLayout } from '../studio-tools/layout.js';
import { bindLeapPanel } from '../studio-tools/leap-dialog.js';
import { resizeBoard } from './board-edit.js';
import { replaceWith, type ChangeOptions, type StudioHost } from './studio-host.js';

export interface PieceToolsPage {
  readonly draft: StudioRecipe;
  readonly piece: string;
  loadEngine(): Promise<RulesLibrary>;
  change(edit: (draft: StudioRecipe) => void, options?: ChangeOptions): void;
  /** The movement editor's one entry: true when the movement was accepted and stored. */
  applyMovement(movement: string): boolean;
  open(id: string): void;
  close(id: string): void;
}

/** The design with a workshop layout: a new size also turns castling off and cuts zones and king destinations to the board. */
export function withLayout(design: StudioRecipe, layout: StudioLayout, resized: boolean): StudioRecipe {
  const sized = resized ? resizeBoard(design, layout.width, layout.height) : design;
  return { ...sized, width: layout.width, height: layout.height, setup: layout.setup };
}

/** Binds the three dialogs and returns the openers the editors show their buttons for. */
export function bindPieceTools(page: PieceToolsPage): Required<Pick<StudioHost, 'openLeapPainter' | 'openBench' | 'openFormation'>> {
  const bench = bindBenchPanel({
    getRecipe: () => page.draft,
    getSymbol: () => page.piece,
    loadEngine: page.loadEngine,
    open: page.open,
    close: page.close,
  });
  const leaps = bindLeapPanel({
    getPiece: () => {
      const piece = page.draft.pieces[page.piece];
      return { name: piece?.name || page.piece, movement: piece?.movement ?? '', icon: studioPieceArt(page.piece.toUpperCase(), page.draft) };
    },
    apply: page.applyMovement,
    refusal: () => document.getElementById('message')?.textContent ?? '',
    open: page.open,
    close: page.close,
  });
  const layout = bindLayoutPanel({
    getRecipe: () => page.draft,
    apply: (next, resized) => page.change(replaceWith((draft) => withLayout(draft, next, resized)), { full: true }),
    open: page.open,
    close: page.close,
  });
  return { openLeapPainter: (dx, dy) => leaps.open(dx, dy), openBench: bench.open, openFormation: layout.open };
}
