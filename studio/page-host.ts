// What the Studio page offers its own panels and dialogs (the board and piece editors take `StudioHost`).
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';

export type StudioTab = 'board' | 'pieces' | 'rules' | 'lab';

export interface StudioPageHost {
  /** The design's version number, raised by every accepted edit, undo, redo and load. */
  readonly generation: number;
  /** The playable start of the design, compiled and registered. */
  validated(): Promise<{ entry: CatalogEntry; state: LibraryGameState }>;
  /** The message line; no text clears it. */
  msg(text?: string): void;
  /** A failed action: its sentence in the message line and the board hint. */
  reportError(error: unknown): void;
  /** Sets the text of a dialog's status line. */
  sayPanel(id: string, text: string): void;
  openDialog(id: string): void;
  closeDialog(id: string): void;
  /** Downloads `content` as a file. */
  fileOut(content: string, type: string, name: string): void;
  /** The design's name as a file name with `suffix`. */
  filename(suffix: string): string;
  /** The roster name of a symbol's letter in the shown design, or the symbol itself. */
  named(symbol: string): string;
  /** The square name of a cell index on the shown design's board. */
  posName(index: number): string;
  /** The drawing of a symbol in the design (SVG markup from our own generator). */
  art(symbol: string): string;
}
