// Binds the Pieces tab's artwork dialogs (library picker, pixel painter, army colours) to the page: each
// result becomes one change of the whole design and a line in the artwork hint.
import type { StudioSprite } from '../core/studio-sprites.js';
import { bindSpritePanel } from '../studio-tools/sprite-picker.js';
import { bindArmyColours } from './army-colours.js';
import { bindPixelPainter } from './painter-dialog.js';
import { applySpritePair, ARTWORK_APPLIED, displayName, setArtwork } from './roster-edit.js';
import { replaceWith, type StudioHost } from './studio-host.js';

export const PIXELS_APPLIED = 'Pixel artwork applied.';
export const PAIR_APPLIED = 'Matched artwork applied to both armies.';

/** The dialog openers the Pieces tab shows as buttons. */
export type ArtworkOpeners = Required<Pick<StudioHost, 'openSpritePicker' | 'openPixelPainter' | 'openArmyColours'>>;

export interface ArtworkPage {
  host: StudioHost;
  /** Writes the artwork hint line of the Pieces tab. */
  hint(text: string): void;
  open(id: string): void;
  close(id: string): void;
}

export function bindArtworkDialogs(page: ArtworkPage): ArtworkOpeners {
  const { host } = page;
  /** Stores a design → design edit of the artwork as one change, then says so in the hint. */
  const store = (operation: Parameters<typeof replaceWith>[0], hint: string): void => {
    try {
      host.change(replaceWith(operation), { full: true });
      page.hint(hint);
    } catch (error) {
      host.reportError(error);
    }
  };

  const picker = bindSpritePanel({
    getPiece: () => displayName(host.draft, host.piece),
    apply: (pair, sides) => {
      const letter = host.piece;
      store((draft) => applySpritePair(draft, letter, pair, sides), ARTWORK_APPLIED);
    },
    open: page.open,
    close: page.close,
  });
  const painter = bindPixelPainter({
    getPiece: () => ({ name: displayName(host.draft, host.piece), art: host.draft.cosmetics?.[host.piece] }),
    apply: (sprite: StudioSprite, side) => {
      const letter = host.piece;
      store((draft) => setArtwork(draft, letter, side, sprite), PIXELS_APPLIED);
    },
    reportError: (error) => host.reportError(error),
    open: page.open,
    close: page.close,
  });
  const colours = bindArmyColours({
    getRecipe: () => host.draft,
    getSymbol: () => host.piece,
    apply: (pair) => {
      const letter = host.piece;
      store((draft) => applySpritePair(draft, letter, pair, 'both'), PAIR_APPLIED);
    },
    open: page.open,
    close: page.close,
  });
  return {
    openSpritePicker: () => picker.open(),
    openPixelPainter: (side) => painter.open(side),
    openArmyColours: (side) => colours.open(side),
  };
}
