// The 6 × 6 board of the original games: 36 square buttons made once and kept, and a move shown by a ghost of
// the piece that glides (or hops, for a one-time jump) above them while a captured piece fades underneath.
import { pieceSVG } from '../core/piece-art.js';
import { SUMMIT_CELLS } from '../core/originals.js';

export const MOVE_MS = 360;
export const JUMP_MS = 480;
export const CAPTURE_MS = 230;
export const MOTION_EASING = 'cubic-bezier(0.22, 0.68, 0.2, 1)';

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

export interface MotionPaint {
  selected: number | null;
  legal: readonly number[];
  checked: readonly number[];
  flipped: boolean;
  /** Lower-case piece letter → spoken name. */
  names: Readonly<Record<string, string>>;
  side(letter: string): 'w' | 'b';
  who(color: 'w' | 'b'): string;
  square(index: number): string;
  onSquare(index: number): void;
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

/** The painted facts of one square: its classes, its spoken name and whether it is pressed. */
export function squareView(state: MotionState & { variant: string }, index: number, paint: MotionPaint): {
  classes: string[];
  label: string;
  pressed: boolean;
} {
  const cell = state.b[index] ?? '.';
  const row = Math.floor(index / 6);
  const column = index % 6;
  const classes = ['sq'];
  if ((row + column) % 2 === 1) classes.push('dark');
  const occupied = cell !== '.';
  if (occupied && paint.side(cell) === 'w') classes.push('white');
  const selected = paint.selected === index;
  if (selected) classes.push('sel');
  if (state.last?.length === 2 && state.last.includes(index)) classes.push('last');
  if (paint.legal.includes(index)) classes.push('legal');
  if (occupied) classes.push('occupied');
  if (state.variant === 'summit' && SUMMIT_CELLS.includes(index)) classes.push('summit');
  const checked = occupied && paint.checked.includes(index);
  if (checked) classes.push('check');
  let label = paint.square(index);
  if (!occupied) label += ' empty';
  else {
    const name = paint.names[cell.toLowerCase()] ?? cell;
    label += ` ${paint.who(paint.side(cell))} ${name}`;
    if (checked) label += ' in check';
  }
  if (paint.legal.includes(index)) label += ' · legal destination';
  return { classes, label, pressed: selected };
}

/** Keyframes of the moving ghost over the offset (dx, dy): a straight glide, or a hop that shrinks mid-flight. */
export function glideFrames(dx: number, dy: number, jump: boolean): Keyframe[] {
  const end = `translate(${dx}px, ${dy}px) scale(1)`;
  if (!jump) return [{ transform: 'translate(0px, 0px) scale(1)' }, { transform: end }];
  return [
    { transform: 'translate(0px, 0px) scale(1)', opacity: 1 },
    { transform: `translate(${dx / 2}px, ${dy / 2}px) scale(0.45)`, opacity: 0.25, offset: 0.5 },
    { transform: end, opacity: 1 },
  ];
}

export const CAPTURE_FRAMES: Keyframe[] = [
  { opacity: 1, transform: 'scale(1)' },
  { opacity: 0, transform: 'scale(0.65)' },
];

/** One glide of a piece above the board: where from, where to, what the ghosts show and for how long. */
export interface GlidePlan {
  from: HTMLElement;
  to: HTMLElement;
  /** A square passed through at half time (a two-leg glide). */
  via?: HTMLElement | null;
  /** The moving ghost's content: a copy of the piece's picture. */
  piece: () => Node;
  /** The captured piece that fades out on the target, when there is one. */
  captured?: (() => Node) | null;
  /** A one-time jump: the ghost hops, shrinking mid-flight. */
  jump?: boolean;
  duration: number;
  easing?: string;
  /** The picture hidden under the glide (the target's own piece). */
  hide: HTMLElement | null;
  /** Runs when the glide lands (not when it is cancelled), after `onChange(false)`. */
  landed?: () => void;
  /** Inline style of each ghost beyond its rectangle (a page whose stylesheet does not place `.motion-ghost`). */
  ghostStyle?: Partial<Record<'position' | 'zIndex' | 'pointerEvents' | 'fontSize' | 'fontFamily', string>>;
}

interface Glide {
  hidden: HTMLElement | null;
  ghosts: HTMLElement[];
  animations: Animation[];
}

/** Offset keyframes of a glide, straight or through a midway point at half time. */
function offsetFrames(dx: number, dy: number, via: { dx: number; dy: number } | null): Keyframe[] {
  const frames: Keyframe[] = [{ transform: 'translate(0px, 0px) scale(1)' }];
  if (via) frames.push({ transform: `translate(${via.dx}px, ${via.dy}px) scale(1)`, offset: 0.5 });
  frames.push({ transform: `translate(${dx}px, ${dy}px) scale(1)` });
  return frames;
}

/**
 * The one move animator of every board: a ghost of the piece glides from square to square above the buttons,
 * the target's picture hidden underneath; one glide at a time. `onChange` hears true when a glide starts and
 * false when it lands or is cancelled; a late end of a replaced glide is ignored.
 */
export class MoveAnimator {
  private glide: Glide | null = null;

  constructor(private readonly onChange: (active: boolean) => void = () => undefined) {}

  get running(): boolean {
    return this.glide !== null;
  }

  /** Starts a glide; false (and nothing runs) when a square is not laid out. */
  run(plan: GlidePlan): boolean {
    const start = plan.from.getBoundingClientRect();
    const end = plan.to.getBoundingClientRect();
    if (start.width === 0 || end.width === 0) return false;
    this.cancel();
    const doc = plan.from.ownerDocument;
    const ghostAt = (content: Node, rect: DOMRect): HTMLElement => {
      const ghost = doc.createElement('div');
      ghost.className = 'motion-ghost';
      ghost.setAttribute('aria-hidden', 'true');
      ghost.append(content);
      Object.assign(ghost.style, plan.ghostStyle ?? {}, {
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
      doc.body.append(ghost);
      return ghost;
    };
    const ghosts: HTMLElement[] = [];
    const animations: Animation[] = [];
    if (plan.captured) {
      const fading = ghostAt(plan.captured(), end);
      ghosts.push(fading);
      animations.push(fading.animate(CAPTURE_FRAMES, { duration: CAPTURE_MS, easing: 'ease-out', fill: 'forwards' }));
    }
    const mover = ghostAt(plan.piece(), start);
    ghosts.push(mover);
    if (plan.hide) plan.hide.style.visibility = 'hidden';
    const dx = end.left - start.left;
    const dy = end.top - start.top;
    const mid = plan.via?.getBoundingClientRect();
    const frames = plan.jump
      ? glideFrames(dx, dy, true)
      : offsetFrames(dx, dy, mid ? { dx: mid.left - start.left, dy: mid.top - start.top } : null);
    const flight = mover.animate(frames, { duration: plan.duration, easing: plan.easing ?? MOTION_EASING, fill: 'forwards' });
    animations.push(flight);
    const running: Glide = { hidden: plan.hide, ghosts, animations };
    this.glide = running;
    this.onChange(true);
    const done = (): void => {
      if (this.glide !== running) return;
      this.glide = null;
      this.clear(running);
      this.onChange(false);
      plan.landed?.();
    };
    flight.finished.then(done, done);
    return true;
  }

  /** Stops the running glide at once; nothing happens without one. */
  cancel(): void {
    const running = this.glide;
    if (!running) return;
    this.glide = null;
    for (const animation of running.animations) animation.cancel();
    this.clear(running);
    this.onChange(false);
  }

  private clear(running: Glide): void {
    for (const ghost of running.ghosts) ghost.remove();
    if (running.hidden) running.hidden.style.visibility = '';
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export class BoardMotion {
  readonly squares: HTMLButtonElement[] = [];
  previous: PaintedPosition | null = null;
  private readonly animator = new MoveAnimator((active) => {
    if (active) this.board.setAttribute('aria-busy', 'true');
    else this.board.removeAttribute('aria-busy');
    this.onFinish(active);
  });
  flipped = false;
  private readonly letters: string[] = [];
  private onSquare: (index: number) => void = () => undefined;

  /** Whether a move animates now. */
  get active(): boolean {
    return this.animator.running;
  }

  constructor(
    readonly board: HTMLElement,
    readonly onFinish: (active: boolean) => void,
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {}

  paint(state: MotionState, paint: MotionPaint): void {
    this.onSquare = paint.onSquare;
    const created = this.squares.length === CELLS;
    const positionChanged = this.previous !== null && !sameCells(this.previous.b, state.b);
    const orientationChanged = created && paint.flipped !== this.flipped;
    if (positionChanged || orientationChanged) this.cancel();
    const move = orientationChanged ? null : motionTransition(this.previous, state);

    if (!created) this.create(paint);
    if (!created || orientationChanged) {
      const order = paint.flipped ? [...this.squares].reverse() : this.squares;
      this.board.append(...order);
    }
    this.flipped = paint.flipped;

    for (let index = 0; index < CELLS; index += 1) {
      const button = this.squares[index]!;
      const view = squareView(state, index, paint);
      button.className = view.classes.join(' ');
      button.setAttribute('aria-label', view.label);
      button.setAttribute('aria-pressed', view.pressed ? 'true' : 'false');
      const cell = state.b[index] ?? '.';
      if (this.letters[index] !== cell) {
        this.letters[index] = cell;
        // Our own SVG drawing of a validated cell letter.
        button.querySelector<HTMLElement>('.piece')!.innerHTML = pieceSVG(cell);
      }
    }

    this.previous = { b: [...state.b], variant: state.variant, log: [...state.log] };
    if (move && !this.reducedMotion()) this.animate(move);
  }

  private create(paint: MotionPaint): void {
    const doc = this.board.ownerDocument;
    for (let index = 0; index < CELLS; index += 1) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.index = String(index);
      button.dataset.square = paint.square(index);
      const piece = doc.createElement('span');
      piece.className = 'piece';
      piece.setAttribute('aria-hidden', 'true');
      const coord = doc.createElement('span');
      coord.className = 'coord';
      coord.setAttribute('aria-hidden', 'true');
      coord.textContent = paint.square(index);
      button.append(piece, coord);
      button.addEventListener('click', () => this.onSquare(index));
      this.squares.push(button);
      this.letters.push('');
    }
  }

  animate(move: MotionMove): void {
    const source = this.squares[move.from];
    const target = this.squares[move.to];
    if (!source || !target) return;
    const doc = this.board.ownerDocument;
    const style = doc.defaultView?.getComputedStyle(target);
    const drawing = (piece: string) => (): Node => {
      const holder = doc.createElement('template');
      // Our own SVG drawing of a validated cell letter.
      holder.innerHTML = pieceSVG(piece);
      return holder.content;
    };
    this.animator.run({
      from: source,
      to: target,
      piece: drawing(move.piece),
      captured: move.captured !== '.' ? drawing(move.captured) : null,
      jump: move.jump,
      duration: move.jump ? JUMP_MS : MOVE_MS,
      hide: target.querySelector<HTMLElement>('.piece'),
      ghostStyle: { position: 'fixed', zIndex: '1000', pointerEvents: 'none', fontSize: style?.fontSize ?? '', fontFamily: style?.fontFamily ?? '' },
    });
  }

  cancel(): void {
    this.animator.cancel();
  }
}
