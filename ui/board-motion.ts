// The move animator of every board: a ghost of the piece glides (or hops, for a one-time jump) from square to
// square above the buttons while a captured piece fades underneath.

export const MOVE_MS = 360;
export const JUMP_MS = 480;
export const CAPTURE_MS = 230;
export const MOTION_EASING = 'cubic-bezier(0.22, 0.68, 0.2, 1)';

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

