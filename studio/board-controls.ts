// The Board tab's design fields and the edit tools under the board: name, size, first move, armies, tools,
// piece brushes and board history. Every edit goes through the page's `change`.
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { StudioPageHost, StudioTool } from './page-host.js';

/**
 * The cast hides a missing element: an unknown id yields null and fails only where the caller
 * first uses it. T is not checked at run time either.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function fillSelect(select: HTMLSelectElement, pairs: readonly (readonly [string, string])[]): void {
  select.replaceChildren(
    ...pairs.map(([value, label]) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
}

/** The design at a new size, anchored at a1: new ranks come in at the top and new files on the right. */
export function resized(recipe: StudioRecipe, width: number, height: number): string {
  // Cells run row by row from the top rank, so a square sits at y * width + x.
  const cells: string[] = [];
  for (let y = 0; y < height; y += 1) {
    const rank = height - y;
    for (let x = 0; x < width; x += 1) {
      // Ranks, not rows, are matched. Growing from height 8 to 10, y = 0 is rank 10 and gives -2,
      // an empty row, while y = 2 is rank 8 and gives 0, the old top row. Shrinking to 6 starts at
      // old row 2, dropping the top two ranks.
      const oldY = recipe.height - rank;
      const inside = x < recipe.width && oldY >= 0 && oldY < recipe.height;
      cells.push(inside ? (recipe.setup[oldY * recipe.width + x] ?? '.') : '.');
    }
  }
  return cells.join('');
}

/**
 * The symbol must be exactly one character, or every later cell shifts and the setup no longer
 * fits width times height.
 */
function setCell(copy: StudioRecipe, index: number, symbol: string): void {
  copy.setup = copy.setup.slice(0, index) + symbol + copy.setup.slice(index + 1);
}

/** The board hint while editing. */
export function editHint(host: Pick<StudioPageHost, 'tool' | 'from' | 'color' | 'piece' | 'draft' | 'named'>): string {
  switch (host.tool) {
    case 'paint':
      return `Tap squares to place the ${host.color === 'w' ? 'white' : 'black'} ${host.draft.pieces[host.piece]?.name ?? host.piece}.`;
    case 'erase':
      return 'Tap squares to erase pieces or walls.';
    case 'wall':
      return 'Tap squares to place an impassable wall.';
    case 'hill':
      return 'Tap squares to toggle winning destinations. Dashes mark active targets.';
    default: {
      // Tests the type, not truthiness, because index 0 is a real square, the top left corner.
      if (typeof host.from !== 'number') return 'Select a piece, then a destination to move it.';
      return `Select the destination for ${host.named(host.draft.setup[host.from] ?? '.')}.`;
    }
  }
}

/** Wires the controls; returns what a tap on an editor cell does. */
export function bindBoardControls(host: StudioPageHost): (index: number) => void {
  // Offers widths 4 to 12; the next line offers heights 4 to 10.
  fillSelect(byId('width'), Array.from({ length: 9 }, (_, i) => [String(i + 4), String(i + 4)] as const));
  fillSelect(byId('height'), Array.from({ length: 7 }, (_, i) => [String(i + 4), String(i + 4)] as const));
  fillSelect(byId('brush-symmetry'), [['none', 'One square']]);
  const selectTool = (tool: StudioTool): void => {
    if (host.test) return;
    host.tool = tool;
    // Drops a half-made move, so a square picked earlier cannot become the origin of a later one.
    host.from = null;
    host.drawBoard();
  };
  byId('name').addEventListener('input', (event) => {
    const value = (event.target as HTMLInputElement).value;
    host.change((copy) => void (copy.name = value), { group: 'game-name', board: false });
  });
  const resize = (): void => {
    const width = Number(byId<HTMLSelectElement>('width').value);
    const height = Number(byId<HTMLSelectElement>('height').value);
    try {
      host.change(
        (copy) => {
          // Must come before the two size assignments, since `resized` reads the old width and
          // height from the same copy.
          copy.setup = resized(copy, width, height);
          copy.width = width;
          copy.height = height;
          // Drops winning squares that fall off the new board: at 8 by 8, "i3" has file index 8
          // and "h9" has rank 9, so both go.
          copy.hillSquares = copy.hillSquares.filter((square) => square.charCodeAt(0) - 97 < width && Number(square.slice(1)) <= height);
        },
        { full: true },
      );
    } catch (error) {
      // The select still shows the refused size at this point, hence the render after the report.
      host.reportError(error);
      host.render();
    }
  };
  byId('width').addEventListener('change', resize);
  byId('height').addEventListener('change', resize);
  byId('first').addEventListener('change', (event) => {
    const value = (event.target as HTMLSelectElement).value === 'b' ? 'b' : 'w';
    host.change((copy) => void (copy.firstTurn = value));
  });
  for (const side of ['w', 'b'] as const) {
    byId(side === 'w' ? 'white' : 'black').addEventListener('click', () => {
      // Set before `selectTool`, which redraws at once.
      host.color = side;
      selectTool('paint');
    });
  }
  byId('move-tool').addEventListener('click', () => selectTool('move'));
  byId('erase').addEventListener('click', () => selectTool('erase'));
  byId('wall').addEventListener('click', () => selectTool('wall'));
  byId('undo').addEventListener('click', () => host.moveHistory('undo'));
  byId('redo').addEventListener('click', () => host.moveHistory('redo'));
  byId('palette').addEventListener('click', (event) => {
    // A click usually lands on the art or label span inside a brush, so this climbs to the button;
    // a click between brushes finds none.
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-letter]');
    if (!button || host.test) return;
    host.piece = button.dataset.letter!;
    selectTool('paint');
  });

  return (index: number) => {
    const cell = host.draft.setup[index];
    // An index beyond the setup string is ignored.
    if (cell === undefined) return;
    if (host.tool === 'move') {
      const from = host.from;
      if (typeof from !== 'number') {
        // Only an occupied cell can be picked up; a wall counts as one, being "*" and not ".".
        if (cell !== '.') {
          host.from = index;
          host.drawBoard();
        }
        return;
      }
      // Cleared before the edit, so whatever runs during `change` sees no selection. A second tap
      // on the same square just puts the piece down, with no edit.
      host.from = null;
      if (from === index) {
        host.drawBoard();
        return;
      }
      host.change((copy) => {
        // Read before the origin is emptied; whatever stood on the destination is overwritten.
        const moving = copy.setup[from] ?? '.';
        setCell(copy, from, '.');
        setCell(copy, index, moving);
      });
      return;
    }
    // Case carries the army: upper case is White, lower case Black.
    const symbol =
      host.tool === 'erase' ? '.' : host.tool === 'wall' ? '*' : host.color === 'w' ? host.piece.toUpperCase() : host.piece.toLowerCase();
    host.change((copy) => setCell(copy, index, symbol));
  };
}

/** Fills the fields from the design; with `board`, also the brushes, tool states and hint. */
export function drawBoardControls(host: StudioPageHost, board: boolean): void {
  const draft = host.draft;
  const name = byId<HTMLInputElement>('name');
  // Writing the value can move the caret, so the field is left alone while it already matches what
  // is being typed.
  if (name.value !== draft.name) name.value = draft.name;
  byId<HTMLSelectElement>('width').value = String(draft.width);
  byId<HTMLSelectElement>('height').value = String(draft.height);
  byId<HTMLSelectElement>('first').value = draft.firstTurn;
  // Copies the state of the quick buttons, which therefore have to be up to date before this runs.
  byId<HTMLButtonElement>('undo').disabled = byId<HTMLButtonElement>('quick-undo').disabled;
  byId<HTMLButtonElement>('redo').disabled = byId<HTMLButtonElement>('quick-redo').disabled;
  if (!board) return;
  const pressed: Record<string, boolean> = {
    white: host.tool === 'paint' && host.color === 'w',
    black: host.tool === 'paint' && host.color === 'b',
    'move-tool': host.tool === 'move',
    erase: host.tool === 'erase',
    wall: host.tool === 'wall',
  };
  for (const [id, on] of Object.entries(pressed)) byId(id).setAttribute('aria-pressed', String(on));
  const palette = byId('palette');
  const letters = Object.keys(draft.pieces);
  // The brushes are rebuilt on each board draw; they need no listeners of their own because the
  // palette element handles their clicks.
  palette.replaceChildren(
    ...letters.map((letter) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.letter = letter;
      button.className = 'brush';
      button.setAttribute('aria-pressed', String(letter === host.piece));
      const symbol = host.color === 'w' ? letter.toUpperCase() : letter;
      const art = document.createElement('span');
      art.className = 'art';
      // The art is inserted as markup, whereas the piece name below goes in as plain text.
      art.innerHTML = host.art(symbol);
      const label = document.createElement('span');
      label.textContent = draft.pieces[letter]!.name || letter;
      button.append(art, label);
      return button;
    }),
  );
  byId('board-hint').textContent = editHint(host);
}
