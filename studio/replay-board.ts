// The trial replay's board: one position of a recorded trial on the shared board widget, drawn with the lane's
// design, its last move marked, nothing to tap.
import { decodeFen, squareName } from '../core/board-text.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { createBoardWidget, type BoardPosition } from '../ui/board-widget.js';

export interface ReplayBoard {
  /** Shows the position `fen` after half-move `step` (`move`, null at the start) of a trial of `recipe`. */
  show(fen: string, move: string | null, step: number, recipe: StudioRecipe): void;
}

/** Square names of a board, one list per size. */
const namesBySize = new Map<string, string[]>();

function squareNames(width: number, height: number): string[] {
  const size = `${width}x${height}`;
  let names = namesBySize.get(size);
  if (!names) {
    names = Array.from({ length: width * height }, (_unused, index) => squareName(index, width, height));
    namesBySize.set(size, names);
  }
  return names;
}

function occupant(cell: string, recipe: StudioRecipe): string {
  if (cell === '.') return 'empty';
  if (cell === '*') return 'wall';
  const letter = cell.replace('+', '');
  const side = letter === letter.toUpperCase() ? 'White' : 'Black';
  return `${side} ${recipe.pieces[letter.toLowerCase()]?.name ?? cell}`;
}

/** Mounts the widget on `element`, whose squares are drawn but disabled. */
export function createReplayBoard(element: HTMLElement): ReplayBoard {
  // Drawings depend on the lane's design as well as the cell: each design gets its own art keys.
  const designs = new WeakMap<StudioRecipe, number>();
  let count = 0;
  const designKey = (recipe: StudioRecipe): number => {
    let key = designs.get(recipe);
    if (key === undefined) {
      count += 1;
      key = count;
      designs.set(recipe, key);
    }
    return key;
  };
  const widget = createBoardWidget<StudioRecipe>(
    { board: element },
    {
      squareClass: 'cell',
      badges: false,
      piece: (cell, at) => studioPieceArt(cell, at.source),
      artKey: (cell, at) => `${cell}@${designKey(at.source)}`,
      dress: (_index, facts, at) => ({ label: `${facts.name} ${occupant(facts.cell, at.source)}`, disabled: true }),
      onMove: () => undefined,
    },
  );
  return {
    show(fen, move, step, recipe) {
      const { width, height } = recipe;
      const cells = decodeFen(fen).b;
      const position: BoardPosition<StudioRecipe> = {
        cells: Array.from({ length: width * height }, (_unused, index) => cells[index] ?? '.'),
        width,
        names: squareNames(width, height),
        key: fen,
        turn: fen.split(' ')[1] === 'b' ? 'b' : 'w',
        legal: [],
        finished: true,
        plies: step,
        last: move,
        checked: [],
        source: recipe,
      };
      widget.update(position, { flipped: false, canMove: false, canPremove: false, color: 'w' });
    },
  };
}
