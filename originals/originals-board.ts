// The 6 × 6 board of the original games on the board widget: 36 square buttons made once and kept (a flip
// re-orders them), the selection kept by the widget, and a move shown by the piece's glide, or its hop for a
// one-time jump, while a captured piece fades underneath.
import { pieceSVG } from '../core/piece-art.js';
import { SUMMIT_CELLS } from '../core/originals.js';
import { JUMP_MS, MOVE_MS } from '../ui/board-motion.js';
import { createBoardWidget, type BoardPosition, type BoardWidget } from '../ui/board-widget.js';

const CELLS = 36;

/** The fields of an original-game state the board reads. */
export interface MotionState {
  b: readonly string[];
  variant: string;
  last: readonly number[];
  log: readonly string[];
}

export interface PaintedPosition {
  b: string[];
  variant: string;
  log: string[];
}

export interface MotionMove {
  from: number;
  to: number;
  piece: string;
  captured: string;
  jump: boolean;
}

function isCell(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < CELLS;
}

function sameCells(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The one move that turns the previous paint into `state`, or null when the change is anything else (a new
 * game, an undo, a variant switch, several cells at once).
 */
export function motionTransition(previous: PaintedPosition | null, state: MotionState): MotionMove | null {
  if (!previous || previous.variant !== state.variant || sameCells(previous.b, state.b)) return null;
  const [from, to] = state.last ?? [];
  if (state.last?.length !== 2 || !isCell(from) || !isCell(to) || from === to) return null;
  const piece = previous.b[from] ?? '.';
  if (piece === '.' || state.b[from] !== '.' || (state.b[to] ?? '.') === '.') return null;
  if (state.log.length !== previous.log.length + 1 || state.b.length !== previous.b.length) return null;
  for (let cell = 0; cell < state.b.length; cell += 1) {
    if (cell !== from && cell !== to && state.b[cell] !== previous.b[cell]) return null;
  }
  return { from, to, piece, captured: previous.b[to] ?? '.', jump: (state.log.at(-1) ?? '').endsWith('*') };
}

/** What the 6 × 6 board's squares are told: the piece names and the sides. */
export interface SquareLook {
  /** Lower-case piece letter → spoken name. */
  names: Readonly<Record<string, string>>;
  side(letter: string): 'w' | 'b';
  who(color: 'w' | 'b'): string;
  square(index: number): string;
}

/** The 6 × 6 look of one square beyond the widget's marks: its spoken name and the `white` and `summit` marks. */
export function squareDress(
  state: Pick<MotionState, 'b' | 'variant'>,
  index: number,
  facts: { legal: boolean; checked: boolean },
  look: SquareLook,
): { label: string; marks: { white: boolean; summit: boolean } } {
  const cell = state.b[index] ?? '.';
  const occupied = cell !== '.';
  let label = look.square(index);
  if (!occupied) label += ' empty';
  else {
    const name = look.names[cell.toLowerCase()] ?? cell;
    label += ` ${look.who(look.side(cell))} ${name}`;
    if (facts.checked) label += ' in check';
  }
  if (facts.legal) label += ' · legal destination';
  return { label, marks: { white: occupied && look.side(cell) === 'w', summit: state.variant === 'summit' && SUMMIT_CELLS.includes(index) } };
}

/** What the 6 × 6 board reads of the page at each paint. */
export interface MotionPaint extends SquareLook {
  /** The player may move now. */
  canMove: boolean;
  /** Destinations of the piece on a cell (jump destinations in jump mode). */
  targets(index: number): readonly number[];
  /** What `targets` depends on beyond the position (the jump mode). */
  mode: string;
  checked: readonly number[];
  /** Black at the bottom. */
  flipped: boolean;
}

export interface BoardMotionHost {
  /** A glide started (true) or ended (false), landed or cancelled. */
  onFinish(active: boolean): void;
  /** The selection changed: the page repaints, which paints the board. */
  onChange(): void;
  /** The player's move from one cell to another. */
  onMove(from: number, to: number): void;
  /** A drag ended on a cell the piece cannot reach. */
  onIllegalDrop(from: number, to: number): void;
  /** Escape on the board (the selection is cleared already). */
  onEscape(): void;
  onStorageError(error: Error): void;
}

type Painted = MotionState & { turn: 'w' | 'b'; winner?: unknown };

/**
 * The 6 × 6 board of the original games on the board widget: 36 buttons made once and kept (a flip re-orders
 * them), the selection kept by the widget, and each move's glide or one-time-jump hop with the captured piece fading.
 */
export class BoardMotion {
  private readonly widget: BoardWidget<Painted>;
  private made: { state: Painted; mode: string; canMove: boolean; position: BoardPosition<Painted> } | null = null;
  private look: SquareLook | null = null;

  constructor(
    readonly board: HTMLElement,
    host: BoardMotionHost,
  ) {
    const index = (square: string): number => this.made?.position.names.indexOf(square) ?? -1;
    this.widget = createBoardWidget<Painted>(
      { board },
      {
        squareClass: 'sq',
        classes: { selected: 'sel' },
        badges: false,
        keepButtons: true,
        timing: (normal) => normal,
        piece: (cell) => pieceSVG(cell),
        dress: (at, facts, position) => {
          const checked = facts.cell !== '.' && position.checked.includes(facts.name);
          return squareDress(position.source, at, { legal: facts.legal, checked }, this.look!);
        },
        select: (square, _selected, position) => {
          const cell = position.cells[index(square)] ?? '.';
          return cell !== '.' && this.look?.side(cell) === position.turn ? square : null;
        },
        glide: (before, after) => {
          const move = motionTransition({ b: [...before.source.b], variant: before.source.variant, log: [...before.source.log] }, after.source);
          if (!move) return null;
          return { from: move.from, to: move.to, via: null, captured: move.captured, jump: move.jump, duration: move.jump ? JUMP_MS : MOVE_MS, piece: move.piece };
        },
        onMove: (move) => {
          const from = /^([a-z][0-9]+)/.exec(move)?.[1] ?? '';
          host.onMove(index(from), index(move.slice(from.length)));
        },
        onIllegalDrop: (from, to) => host.onIllegalDrop(index(from), index(to)),
        onEscape: () => host.onEscape(),
        onChange: () => host.onChange(),
        onMotion: (active) => {
          if (active) board.setAttribute('aria-busy', 'true');
          else board.removeAttribute('aria-busy');
          host.onFinish(active);
        },
        // The page repaints and gives the computer its turn when it hears the glide end.
        onLanded: () => undefined,
        onStorageError: (error) => host.onStorageError(error),
      },
    );
  }

  /** Paints the game; a change of position shows its move's glide unless motion is off. */
  paint(state: Painted, paint: MotionPaint): void {
    this.look = paint;
    const made = this.made;
    if (!made || made.state !== state || made.mode !== paint.mode || made.canMove !== paint.canMove) {
      this.made = { state, mode: paint.mode, canMove: paint.canMove, position: this.position(state, paint) };
    }
    // Targets are shown only while the player may move; a selection made then does not outlive it.
    if (!paint.canMove) this.widget.clearSelection();
    this.widget.update(this.made!.position, { flipped: paint.flipped, canMove: paint.canMove, canPremove: false, color: state.turn });
  }

  private position(state: Painted, paint: MotionPaint): BoardPosition<Painted> {
    const names = state.b.map((_, index) => paint.square(index));
    const legal: string[] = [];
    if (paint.canMove) {
      state.b.forEach((cell, from) => {
        if (cell === '.' || paint.side(cell) !== state.turn) return;
        for (const to of paint.targets(from)) legal.push(`${names[from]}${names[to]}`);
      });
    }
    const [from, to] = state.last ?? [];
    return {
      cells: state.b,
      width: 6,
      names,
      key: `${state.variant}|${state.b.join('')}|${state.log.length}`,
      turn: state.turn,
      legal,
      finished: state.winner !== null && state.winner !== undefined,
      plies: state.log.length,
      last: state.last?.length === 2 && isCell(from) && isCell(to) ? `${names[from]}${names[to]}` : null,
      checked: paint.checked.map((index) => names[index] ?? ''),
      source: state,
    };
  }

  /** Clears the selection (a move played, a game started); the next paint shows it. */
  clearSelection(): void {
    this.widget.clearSelection();
  }

  /** Forgets the painted position: the next paint shows no glide. */
  reset(): void {
    this.widget.forget();
  }

  cancel(): void {
    this.widget.stopMotion();
  }

  focus(): void {
    this.widget.focus();
  }
}
