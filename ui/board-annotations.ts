// Arrows and circles drawn by the player over a board of square buttons (each with `data-square`),
// and the page's queued premove, on a vector layer laid over the board.

export interface BoardMark {
  /**
   * Both ends are `data-square` names. A circle is stored with the same square in both.
   */
  from: string;
  to: string;
  color: string;
}

/** The page's queued premove: a board move `from` → `to`, or a reserve piece `drop` placed on `to`. */
export interface AnnotatedPremove {
  /**
   * When `from` is set the premove is drawn as an arrow, and `drop` is ignored; a ring on `to`
   * needs `drop` without `from`.
   */
  from?: string | null;
  to: string;
  drop?: string | null;
}

export const MARK_COLORS = {
  shift: '#ff7689',
  ctrl: '#ac95ff',
  alt: '#ffd16d',
  plain: '#4fc995',
  anchor: '#ffd16d',
  premove: '#b699ff',
} as const;

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Counts instances so that each gets its own id prefix. Arrowheads are referenced by `url(#id)`,
 * which is looked up across the document, so two boards sharing ids could use each other's heads.
 */
let layers = 0;

/** The colour of a mark by the modifier keys held when its gesture starts. */
export function markColor(keys: { shiftKey: boolean; ctrlKey: boolean; altKey: boolean }): string {
  // The order sets precedence: Shift with Ctrl held gives the Shift colour.
  if (keys.shiftKey) return MARK_COLORS.shift;
  if (keys.ctrlKey) return MARK_COLORS.ctrl;
  if (keys.altKey) return MARK_COLORS.alt;
  return MARK_COLORS.plain;
}

/**
 * The one press in progress. The colour is fixed at the press, so letting go of a modifier during
 * the drag does not change it, and the button decides how the release is read.
 */
interface Gesture {
  pointerId: number;
  square: string;
  button: number;
  color: string;
}

/**
 * Turns pointer gestures on the board into marks and repaints the whole layer from its fields
 * after each change. A press opens a gesture, moves update the preview, and the release commits a
 * mark or sets the anchor. `onChange` follows changes to marks, mode or anchor, but not preview
 * moves.
 */
export class BoardAnnotations {
  readonly board: HTMLElement;
  readonly svg: SVGSVGElement;
  /** Drawing mode for the main button and touch. */
  enabled = false;
  arrows: BoardMark[] = [];
  circles: BoardMark[] = [];
  /** A square chosen by a first tap as the start of an arrow. */
  anchor: string | null = null;
  /**
   * `to` is null while the pointer is over no square of this board, and then no preview line is
   * drawn.
   */
  preview: { from: string; to: string | null; color: string } | null = null;
  /**
   * A plain field: assigning it repaints nothing until `draw` is called.
   */
  premove: AnnotatedPremove | null = null;
  private readonly onChange: () => void;
  private gesture: Gesture | null = null;
  private readonly prefix = `board-mark-${++layers}`;

  constructor(board: HTMLElement, svg: SVGSVGElement, onChange: () => void) {
    this.board = board;
    this.svg = svg;
    this.onChange = onChange;
    svg.setAttribute('aria-hidden', 'true');
    board.addEventListener('contextmenu', (event) => event.preventDefault());
    board.addEventListener('pointerdown', (event) => this.press(event));
    board.addEventListener('pointermove', (event) => this.move(event));
    board.addEventListener('pointerup', (event) => this.release(event));
    // A cancelled pointer leaves no mark; the repaint removes its preview.
    board.addEventListener('pointercancel', (event) => {
      if (this.gesture?.pointerId !== event.pointerId) return;
      this.endGesture();
      this.draw();
    });
    // In drawing mode taps draw and never reach the page's square handlers.
    board.addEventListener(
      'click',
      (event) => {
        // This listener runs in the capture phase, so it stops the click on its way down, before
        // handlers on the square buttons can see it.
        if (!this.enabled) return;
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
  }

  /** Adds the mark, or removes an equal one (same squares, same colour); a circle when `from` equals `to`. */
  toggle(from: string, to: string, color: string): void {
    const list = from === to ? this.circles : this.arrows;
    // Direction and colour both count. The same green arrow drawn twice disappears, while a red
    // one over a green one leaves both, as does an arrow the other way.
    const at = list.findIndex((mark) => mark.from === from && mark.to === to && mark.color === color);
    if (at >= 0) list.splice(at, 1);
    else list.push({ from, to, color });
    this.draw();
    this.onChange();
  }

  setEnabled(value: boolean): void {
    this.enabled = value;
    // Switching the mode either way drops a half-made arrow, but finished marks stay.
    this.anchor = null;
    this.draw();
    this.onChange();
  }

  clear(): void {
    // The premove is left alone here and is still drawn; `reset` removes it as well.
    this.arrows = [];
    this.circles = [];
    this.anchor = null;
    this.preview = null;
    this.draw();
    this.onChange();
  }

  reset(): void {
    this.enabled = false;
    // Must come before `clear`, whose repaint and notification should already see no premove.
    this.premove = null;
    this.clear();
  }

  private squareName(target: Element | null): string | null {
    const square = target?.closest<HTMLElement>('[data-square]');
    // `closest` lets a press on a piece inside a button count for its square. The parent check
    // rejects squares that are not direct children of this board.
    return square && square.parentElement === this.board ? (square.dataset.square ?? null) : null;
  }

  private squareAt(x: number, y: number): string | null {
    // While the pointer is captured its events target the board itself, so the square under it has
    // to be found from the coordinates.
    return this.squareName(this.board.ownerDocument.elementFromPoint(x, y));
  }

  private press(event: PointerEvent): void {
    const drawing = event.button === 2 || (event.button === 0 && this.enabled);
    // A second finger or button is ignored until the current gesture ends.
    if (!drawing || this.gesture) return;
    const square = this.squareName(event.target instanceof Element ? event.target : null);
    if (!square) return;
    event.preventDefault();
    this.gesture = { pointerId: event.pointerId, square, button: event.button, color: markColor(event) };
    try {
      // Capture keeps the move and release events coming to the board after the pointer has left
      // it.
      this.board.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the gesture still ends on this board's release.
    }
  }

  private move(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const to = this.squareAt(event.clientX, event.clientY);
    this.preview = { from: gesture.square, to, color: gesture.color };
    this.draw();
  }

  private endGesture(): void {
    const gesture = this.gesture;
    this.gesture = null;
    this.preview = null;
    if (gesture && this.board.hasPointerCapture?.(gesture.pointerId)) this.board.releasePointerCapture(gesture.pointerId);
  }

  private release(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    // Ends the gesture first, so the repaint inside `toggle` no longer contains the preview.
    this.endGesture();
    const square = this.squareAt(event.clientX, event.clientY);
    if (!square) {
      this.draw();
      return;
    }
    // With the right button, releasing on the starting square toggles a circle. With the main
    // button the same tap sets the anchor, and the next tap completes the arrow, or a circle if it
    // lands on the anchor again.
    if (gesture.button === 2) {
      this.toggle(gesture.square, square, gesture.color);
    } else if (square !== gesture.square) {
      this.anchor = null;
      this.toggle(gesture.square, square, gesture.color);
    } else if (this.anchor) {
      const anchor = this.anchor;
      // Cleared before `toggle`, which repaints and notifies; otherwise the used anchor would
      // still show its ring.
      this.anchor = null;
      this.toggle(anchor, square, gesture.color);
    } else {
      this.anchor = square;
      this.draw();
      this.onChange();
    }
  }

  /** Renders the layer from the current marks; nothing while the board is not laid out. */
  draw(): void {
    // Nothing to draw reads no layout: a board repainted without marks costs no forced layout.
    if (this.arrows.length === 0 && this.circles.length === 0 && !this.anchor && !this.preview?.to && !this.premove) {
      this.svg.replaceChildren();
      for (const size of ['viewBox', 'width', 'height']) this.svg.removeAttribute(size);
      return;
    }
    const width = this.board.clientWidth;
    // A board without width keeps whatever the layer held before.
    if (!width) return;
    const height = this.board.clientHeight;
    const svg = this.svg;
    svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    svg.replaceChildren();

    const layer = svg.getBoundingClientRect();
    const points = new Map<string, { x: number; y: number; size: number }>();
    for (const child of Array.from(this.board.children)) {
      const name = child instanceof HTMLElement ? child.dataset.square : undefined;
      if (!name) continue;
      const box = child.getBoundingClientRect();
      // Centres are measured from the layer's own corner. A square 50 wide at left 150, on a layer
      // at left 100, gets x = 150 + 25 − 100 = 75.
      points.set(name, { x: box.left + box.width / 2 - layer.left, y: box.top + box.height / 2 - layer.top, size: box.width });
    }

    // A copy, so the preview and premove never enter the stored arrows.
    const lines: BoardMark[] = [...this.arrows];
    if (this.preview?.to) lines.push({ from: this.preview.from, to: this.preview.to, color: this.preview.color });
    if (this.premove?.from) lines.push({ from: this.premove.from, to: this.premove.to, color: MARK_COLORS.premove });

    const defs = document.createElementNS(SVG, 'defs');
    svg.append(defs);
    let heads = 0;
    for (const line of lines) {
      const a = points.get(line.from);
      const b = points.get(line.to);
      // Skips marks whose square is not on the board, and the preview while it is still over its
      // starting square.
      if (!a || !b || line.from === line.to) continue;
      // 12% of the square, but at least 4: a 60-pixel square gives 7.2, a 30-pixel one 3.6, raised
      // to 4.
      const stroke = Math.max(4, 0.12 * a.size);
      const id = `${this.prefix}-head-${heads++}`;
      // Each line has its own marker because the head's fill is set there. Marker size is counted
      // in stroke widths by default, so heads grow with the line.
      const marker = element('marker', {
        id,
        viewBox: '0 0 10 10',
        refX: '8',
        refY: '5',
        markerWidth: '3',
        markerHeight: '3',
        orient: 'auto',
      });
      marker.append(element('path', { d: 'M0,0 L10,5 L0,10 z', fill: line.color }));
      defs.append(marker);
      svg.append(
        element('line', {
          x1: String(a.x),
          y1: String(a.y),
          x2: String(b.x),
          y2: String(b.y),
          stroke: line.color,
          'stroke-width': String(stroke),
          'stroke-linecap': 'round',
          opacity: '0.8',
          'marker-end': `url(#${id})`,
          'data-from': line.from,
          'data-to': line.to,
        }),
      );
    }

    const rings: { square: string; color: string }[] = this.circles.map((mark) => ({ square: mark.from, color: mark.color }));
    if (this.anchor) rings.push({ square: this.anchor, color: MARK_COLORS.anchor });
    if (this.premove?.drop && !this.premove.from) rings.push({ square: this.premove.to, color: MARK_COLORS.premove });
    for (const ring of rings) {
      const at = points.get(ring.square);
      if (!at) continue;
      svg.append(
        element('circle', {
          cx: String(at.x),
          cy: String(at.y),
          r: String(0.39 * at.size),
          fill: ring.color,
          'fill-opacity': '0.18',
          stroke: ring.color,
          'stroke-width': '3',
          'data-at': ring.square,
        }),
      );
    }
  }
}

/**
 * SVG nodes need the SVG namespace; `document.createElement` would make HTML elements that do not
 * render as shapes.
 */
function element(name: string, attributes: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  return node;
}
