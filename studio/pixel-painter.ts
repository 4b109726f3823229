// The pixel painter's model: a 32 × 32 RGBA canvas with pencil, line, rectangle, fill, colour replacement
// and sampling, mirrored strokes, a bounded stroke undo, flip, rotate and clear. No DOM: the dialog feeds it
// pixel positions and draws its pixels.
import {
  replacePixels,
  spriteFromRGBA,
  spriteToRGBA,
  SPRITE_EDGE,
  transformPixels,
  type PixelImage,
  type StudioSprite,
} from '../core/studio-sprites.js';

export type PainterTool = 'pencil' | 'line' | 'rectangle' | 'fill' | 'replace' | 'sample';
export type BrushSize = 1 | 2 | 4;

export const PAINTER_TOOLS: readonly (readonly [PainterTool, string])[] = Object.freeze([
  ['pencil', 'Pencil'],
  ['line', 'Straight line'],
  ['rectangle', 'Rectangle outline'],
  ['fill', 'Fill area'],
  ['replace', 'Replace matching color'],
  ['sample', 'Sample a color'],
]);
export const BRUSH_SIZES: readonly (readonly [BrushSize, string])[] = Object.freeze([
  [1, '1 pixel'],
  [2, '2 pixels'],
  [4, '4 pixels'],
]);
export const INK_SWATCHES: readonly string[] = Object.freeze([
  '#f4e6c5', '#273747', '#d69861', '#d8bc59', '#79a584', '#9e9bc7', '#66a6b4', '#a24f54',
]);
export const PAINTER_UNDO_LIMIT = 40;
export const PAINTER_READY = 'Draw on the grid. Mirror strokes paints both halves together.';

const VALUES = SPRITE_EDGE * SPRITE_EDGE * 4;
const COLOUR = /^#[0-9a-f]{6}$/i;

export interface PainterSettings {
  tool: PainterTool;
  ink: string;
  size: BrushSize;
  mirror: boolean;
  eraser: boolean;
}

interface Stroke {
  readonly pointer: number;
  readonly tool: 'pencil' | 'line' | 'rectangle';
  readonly start: readonly [number, number];
  last: readonly [number, number];
  readonly before: Uint8ClampedArray;
  /** What the snapshot pushed out: the oldest undo step and the redo stack, given back on a cancel. */
  readonly dropped: Uint8ClampedArray | undefined;
  readonly redo: Uint8ClampedArray[];
}

export interface PixelPainter {
  /** The canvas: 4,096 RGBA values row by row from the top-left. */
  readonly pixels: Uint8ClampedArray;
  readonly settings: Readonly<PainterSettings>;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly stroking: boolean;
  /** Clears the canvas, draws the sprite (if any), empties both stacks, ends a stroke and picks the pencil. */
  open(sprite?: StudioSprite | null): void;
  setTool(tool: PainterTool): void;
  /** Sets the ink colour ("#rrggbb") and turns the eraser off. */
  setInk(colour: string): void;
  setSize(size: BrushSize): void;
  setMirror(on: boolean): void;
  setEraser(on: boolean): void;
  /** Whether a swatch of this colour shows as pressed. */
  swatchPressed(colour: string): boolean;
  /** A press on pixel (x, y); returns the status sentence it makes, if any. */
  press(x: number, y: number, pointer: number): string | null;
  move(x: number, y: number, pointer: number): void;
  release(x: number, y: number, pointer: number): void;
  /** A cancelled pointer: the canvas and the undo stack go back to before the stroke. */
  cancel(pointer: number): void;
  undo(): void;
  redo(): void;
  flip(): void;
  rotate(): void;
  clear(): void;
  /** The canvas as portable artwork; throws the conversion's sentence. */
  sprite(): StudioSprite;
}

/** The pixel under a pointer at (offsetX, offsetY) from the top-left of a canvas shown at width × height. */
export function pixelAt(offsetX: number, offsetY: number, width: number, height: number): [number, number] {
  const cell = (offset: number, size: number): number => {
    const value = Math.floor((offset * SPRITE_EDGE) / size);
    return Number.isFinite(value) ? Math.min(SPRITE_EDGE - 1, Math.max(0, value)) : 0;
  };
  return [cell(offsetX, width), cell(offsetY, height)];
}

function rgba(colour: string): [number, number, number, number] {
  const value = parseInt(colour.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}

const image = (data: Uint8ClampedArray): PixelImage => ({ width: SPRITE_EDGE, height: SPRITE_EDGE, data });

export function createPixelPainter(): PixelPainter {
  let pixels: Uint8ClampedArray = new Uint8ClampedArray(VALUES);
  let undoStack: Uint8ClampedArray[] = [];
  let redoStack: Uint8ClampedArray[] = [];
  let stroke: Stroke | null = null;
  const settings: PainterSettings = { tool: 'pencil', ink: '#f4e6c5', size: 2, mirror: true, eraser: false };

  const paint = (): readonly number[] => (settings.eraser ? [0, 0, 0, 0] : rgba(settings.ink));

  function square(left: number, top: number, colour: readonly number[]): void {
    for (let y = top; y < top + settings.size; y += 1) {
      for (let x = left; x < left + settings.size; x += 1) {
        if (x < 0 || y < 0 || x >= SPRITE_EDGE || y >= SPRITE_EDGE) continue;
        pixels.set(colour, (y * SPRITE_EDGE + x) * 4);
      }
    }
  }

  function dab(x: number, y: number): void {
    const s = settings.size;
    const left = Math.floor(x - (s - 1) / 2);
    const top = Math.floor(y - (s - 1) / 2);
    const colour = paint();
    square(left, top, colour);
    if (settings.mirror) square(SPRITE_EDGE - left - s, top, colour);
  }

  function line(x1: number, y1: number, x2: number, y2: number): void {
    const n = Math.max(1, Math.abs(x2 - x1), Math.abs(y2 - y1));
    for (let i = 0; i <= n; i += 1) dab(Math.floor(x1 + (i * (x2 - x1)) / n + 0.5), Math.floor(y1 + (i * (y2 - y1)) / n + 0.5));
  }

  /** Pushes the canvas onto the undo stack; returns what it pushed out. */
  function snapshot(): { dropped: Uint8ClampedArray | undefined; redo: Uint8ClampedArray[] } {
    const redo = redoStack;
    undoStack.push(pixels.slice());
    redoStack = [];
    const dropped = undoStack.length > PAINTER_UNDO_LIMIT ? undoStack.shift() : undefined;
    return { dropped, redo };
  }

  function point(active: Stroke, x: number, y: number): void {
    if (active.tool === 'pencil') {
      line(active.last[0], active.last[1], x, y);
    } else {
      pixels.set(active.before);
      const [sx, sy] = active.start;
      if (active.tool === 'line') {
        line(sx, sy, x, y);
      } else {
        line(sx, sy, x, sy);
        line(x, sy, x, y);
        line(x, y, sx, y);
        line(sx, y, sx, sy);
      }
    }
    active.last = [x, y];
  }

  const painter: PixelPainter = {
    get pixels() {
      return pixels;
    },
    settings,
    get canUndo() {
      return undoStack.length > 0;
    },
    get canRedo() {
      return redoStack.length > 0;
    },
    get stroking() {
      return stroke !== null;
    },
    open(sprite) {
      pixels = new Uint8ClampedArray(VALUES);
      if (sprite) {
        try {
          pixels = spriteToRGBA(sprite);
        } catch {
          // Artwork that fails its check is drawn as the standard figure elsewhere; here it starts blank.
        }
      }
      undoStack = [];
      redoStack = [];
      stroke = null;
      settings.tool = 'pencil';
    },
    setTool(tool) {
      if (PAINTER_TOOLS.some(([value]) => value === tool)) settings.tool = tool;
    },
    setInk(colour) {
      if (COLOUR.test(colour)) settings.ink = colour.toLowerCase();
      settings.eraser = false;
    },
    setSize(size) {
      if (size === 1 || size === 2 || size === 4) settings.size = size;
    },
    setMirror(on) {
      settings.mirror = on;
    },
    setEraser(on) {
      settings.eraser = on;
    },
    swatchPressed(colour) {
      return !settings.eraser && colour.toLowerCase() === settings.ink;
    },
    press(x, y, pointer) {
      if (stroke !== null) return null;
      const tool = settings.tool;
      if (tool === 'sample') {
        const at = (y * SPRITE_EDGE + x) * 4;
        settings.tool = 'pencil';
        if (pixels[at + 3] === 0) {
          settings.eraser = true;
          return 'Sampled transparency. Pencil selected.';
        }
        const colour = `#${[0, 1, 2].map((c) => pixels[at + c]!.toString(16).padStart(2, '0')).join('')}`;
        settings.ink = colour;
        settings.eraser = false;
        return `Sampled ${colour}. Pencil selected.`;
      }
      const pushed = snapshot();
      if (tool === 'fill' || tool === 'replace') {
        replacePixels(image(pixels), x, y, paint(), tool === 'replace', tool === 'fill' && settings.mirror);
        return null;
      }
      stroke = { pointer, tool, start: [x, y], last: [x, y], before: undoStack[undoStack.length - 1]!, ...pushed };
      point(stroke, x, y);
      return null;
    },
    move(x, y, pointer) {
      if (stroke?.pointer === pointer) point(stroke, x, y);
    },
    release(x, y, pointer) {
      if (stroke?.pointer !== pointer) return;
      point(stroke, x, y);
      stroke = null;
    },
    cancel(pointer) {
      if (stroke?.pointer !== pointer) return;
      pixels.set(stroke.before);
      undoStack.pop();
      if (stroke.dropped) undoStack.unshift(stroke.dropped);
      redoStack = stroke.redo;
      stroke = null;
    },
    undo() {
      const previous = undoStack.pop();
      if (!previous) return;
      redoStack.push(pixels);
      pixels = previous;
    },
    redo() {
      const next = redoStack.pop();
      if (!next) return;
      undoStack.push(pixels);
      if (undoStack.length > PAINTER_UNDO_LIMIT) undoStack.shift();
      pixels = next;
    },
    flip() {
      snapshot();
      transformPixels(image(undoStack[undoStack.length - 1]!), image(pixels), 'flip');
    },
    rotate() {
      snapshot();
      transformPixels(image(undoStack[undoStack.length - 1]!), image(pixels), 'rotate');
    },
    clear() {
      snapshot();
      pixels.fill(0);
    },
    sprite() {
      return spriteFromRGBA(pixels);
    },
  };
  return painter;
}
