// Test page for the board widget and the grid widget: a small game where any piece moves to any empty square,
// White played on the board and (with ?premove=1) Black answered by the test, with what happened on `window.fixture`.
import { createBoardWidget, type BoardPosition } from '../ui/board-widget.js';
import { createGridWidget, type GridCellView } from '../ui/grid-widget.js';

const FILES = 'abcdefgh';
const START = ['rnbqkbnr', 'pppppppp', '........', '........', '........', '........', 'PPPPPPPP', 'RNBQKBNR'].join('').split('');
/**
 * Cells run row by row from the top left, so index 0 is a8 and 63 is h1. Index 52 has column 52 %
 * 8 = 4, which is e, and rank 8 - 6 = 2, giving e2.
 */
const names = START.map((_, index) => `${FILES[index % 8]}${8 - Math.floor(index / 8)}`);
const premoves = new URLSearchParams(location.search).get('premove') === '1';
// ?glide=<ms> lengthens every glide, so a test can act during one on a loaded machine.
const glideMs = Number(new URLSearchParams(location.search).get('glide')) || 0;

interface Game {
  cells: string[];
  turn: 'w' | 'b';
  plies: number;
  last: string | null;
}

let game: Game = { cells: [...START], turn: 'w', plies: 0, last: null };
/**
 * Has no value until the bottom of the script, where it is set just before the first render.
 */
let position: BoardPosition<Game>;

/**
 * Upper case is White. The empty cell must be ruled out first, because a dot equals its own upper
 * case and would pass for a white piece. Only empty targets count, so there are no captures: the
 * start gives 16 pieces × 32 empty squares = 512 moves.
 */
function legalOf(at: Game): string[] {
  const moves: string[] = [];
  at.cells.forEach((cell, from) => {
    if (cell === '.' || (cell === cell.toUpperCase()) !== (at.turn === 'w')) return;
    at.cells.forEach((target, to) => {
      if (target === '.') moves.push(`${names[from]}${names[to]}`);
    });
  });
  return moves;
}

function positionOf(at: Game): BoardPosition<Game> {
  return {
    cells: at.cells, width: 8, names, key: `${at.cells.join('')} ${at.turn}`, turn: at.turn, legal: legalOf(at),
    finished: false, plies: at.plies, last: at.last, checked: [], source: at,
  };
}

function piece(cell: string): string {
  const white = cell === cell.toUpperCase();
  return `<svg viewBox="0 0 40 40"><circle cx="20" cy="20" r="15" fill="${white ? '#fafafa' : '#222'}"></circle></svg>`;
}

const log = {
  moves: [] as string[],
  messages: [] as string[],
  renders: 0,
  landed: 0,
  motion: [] as boolean[],
  cells: [] as string[],
  /** Plays a move of the side to move, as an opponent's move arriving. */
  reply(move: string) {
    // A reply goes straight to apply, so it never appears in log.moves, which holds only what the
    // widget reported through onMove.
    apply(move);
  },
  // The widget is created further down. Reading it inside a function delays the access until a
  // test calls it.
  input: () => widget.state(),
};

/**
 * Builds a new cell array, so a position handed out earlier keeps its own cells. Legality is not
 * checked here, only in onMove. The position is replaced before the selection is cleared and the
 * board drawn, so both work from the new turn.
 */
function apply(move: string): void {
  const from = names.indexOf(move.slice(0, 2));
  const to = names.indexOf(move.slice(2, 4));
  const cells = [...game.cells];
  cells[to] = cells[from]!;
  cells[from] = '.';
  game = { cells, turn: game.turn === 'w' ? 'b' : 'w', plies: game.plies + 1, last: move };
  position = positionOf(game);
  widget.clearSelection();
  render();
}

const status = document.querySelector<HTMLElement>('#status')!;
const widget = createBoardWidget<Game>(
  { board: document.querySelector<HTMLElement>('#board')!, annotations: document.querySelector<SVGSVGElement>('#annotations'), choices: document.querySelector<HTMLElement>('#choices') },
  {
    piece,
    ...(glideMs > 0 ? { timing: () => glideMs } : {}),
    dress: (_, facts) => ({ label: `${facts.name} ${facts.cell === '.' ? 'empty' : facts.cell}` }),
    onMove: (move) => {
      // The move is logged before the legality check, so a refused move would still show in the
      // log.
      log.moves.push(move);
      if (position.legal.includes(move)) apply(move);
    },
    onMessage: (text) => {
      log.messages.push(text);
      status.textContent = text;
    },
    onChange: () => render(),
    // Landing causes a render of its own, which tests that count renders have to allow for.
    onLanded: () => {
      log.landed += 1;
      render();
    },
    onMotion: (active) => log.motion.push(active),
  },
);

function render(): void {
  log.renders += 1;
  // Without premoves, one user plays both colours. With them only White is played by hand, so on
  // Black's turn canMove goes false and canPremove true; the two are always opposites.
  const mine = !premoves || game.turn === 'w';
  widget.update(position, { flipped: false, canMove: mine, canPremove: !mine, color: premoves ? 'w' : game.turn });
}

// The editors' grid: 4 × 3 cells, the middle one disabled; a tap toggles a mark.
const marked = new Set<number>();
const grid = createGridWidget(document.querySelector<HTMLElement>('#grid')!, {
  cellClass: 'cell',
  // The set is the only record of the marks. Each tap changes it and then redraws all 12 cells
  // from it.
  onCell: (index) => {
    if (marked.has(index)) marked.delete(index);
    else marked.add(index);
    drawGrid();
  },
});
function drawGrid(): void {
  const cells: GridCellView[] = Array.from({ length: 12 }, (_, index) => ({
    name: `c${index}`,
    label: `Cell ${index}${marked.has(index) ? ' marked' : ''}`,
    text: marked.has(index) ? 'x' : '',
    marks: { marked: marked.has(index) },
    disabled: index === 5,
    pressed: marked.has(index),
  }));
  grid.update(cells, 4);
  // Reads the text back from the real buttons instead of the cell data, so the log shows what was
  // actually drawn.
  log.cells = grid.buttons().map((button) => button.textContent ?? '');
}

position = positionOf(game);
render();
drawGrid();
// The log is exposed and the ready marker set only after both widgets have been drawn once.
Object.assign(window, { fixture: log });
document.body.dataset.ready = 'true';
