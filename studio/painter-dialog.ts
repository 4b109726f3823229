// The pixel painter dialog: the painter model of pixel-painter.ts behind its controls and a pixel surface.
// Every control changes the model and redraws; "Use artwork" hands the canvas to the page as a sprite.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { errorSentence } from '../core/error-sentence.js';
import type { StudioSprite } from '../core/studio-sprites.js';
import { createGridWidget } from '../ui/grid-widget.js';
import {
  BRUSH_SIZES,
  createPixelPainter,
  INK_SWATCHES,
  PAINTER_READY,
  PAINTER_TOOLS,
  pixelAt,
  type BrushSize,
  type PainterTool,
} from './pixel-painter.js';

export const NO_PIXEL_EDITOR = 'This device could not open the pixel editor.';

/** What the page gives the painter. */
export interface PainterHost {
  /** The selected piece's display name and artwork. */
  getPiece(): { name: string; art?: { w?: StudioSprite; b?: StudioSprite } };
  /** Stores the sprite as the selected piece's artwork for `side`. */
  apply(sprite: StudioSprite, side: 'w' | 'b'): void;
  reportError(error: unknown): void;
  open(id: string): void;
  close(id: string): void;
}

export interface PainterPanel {
  open(side: 'w' | 'b'): void;
}

/** The pixel surface: shows the canvas and reports presses, drags and releases as pixel positions. */
interface PixelSurface {
  readonly element: HTMLElement;
  /** False when the device gives no drawing surface. */
  readonly ready: boolean;
  /** Paints the canvas and, unless `relabel` is false (a drag in progress), relabels the pixel grid. */
  draw(pixels: Uint8ClampedArray, cells?: boolean): void;
}

interface SurfaceEvents {
  press(x: number, y: number, pointer: number): void;
  move(x: number, y: number, pointer: number): void;
  release(x: number, y: number, pointer: number): void;
  cancel(pointer: number): void;
  /** Enter or Space on the pixel (x, y) of the grid. */
  key(x: number, y: number): void;
  /** The keyboard focus moved onto the pixel (x, y). */
  focus(x: number, y: number): void;
  /** Escape in the grid; true when it was taken (a keyboard stroke was open). */
  escape(): boolean;
}

/** The pointer id of strokes drawn from the keyboard. */
export const KEYBOARD_POINTER = -1;

function colourName(pixels: Uint8ClampedArray, index: number): string {
  const at = index * 4;
  if (pixels[at + 3] === 0) return 'transparent';
  return `#${[0, 1, 2].map((c) => pixels[at + c]!.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The canvas under the shared grid of pixel buttons: the canvas shows the pixels with hard edges, the grid
 * takes pointer drags (over its whole box) and keyboard navigation, one pixel a button.
 */
function pixelSurface(root: Document, events: SurfaceEvents): PixelSurface {
  const frame = root.createElement('div');
  frame.className = 'painter-frame';
  const canvas = root.createElement('canvas');
  canvas.width = 32;
  canvas.height = 32;
  canvas.id = 'painter-canvas';
  canvas.className = 'painter-canvas';
  canvas.setAttribute('aria-hidden', 'true');
  const cells = root.createElement('div');
  cells.id = 'painter-grid';
  cells.className = 'painter-grid';
  cells.setAttribute('role', 'group');
  cells.setAttribute('aria-label', 'Pixel grid, 32 by 32');
  frame.append(canvas, cells);
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    context = null;
  }
  const grid = createGridWidget(cells, {
    cellClass: 'painter-pixel',
    // Pointer clicks are the drags' own; Enter and Space (a click of no mouse presses) paint.
    onCell: (index, _name, event) => {
      if (event.detail === 0) events.key(index % 32, Math.floor(index / 32));
    },
  });
  const at = (event: PointerEvent): [number, number] => {
    const box = cells.getBoundingClientRect();
    return pixelAt(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };
  cells.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !context) return;
    event.preventDefault();
    try {
      cells.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still paints while it stays over the grid.
    }
    events.press(...at(event), event.pointerId);
  });
  cells.addEventListener('pointermove', (event) => events.move(...at(event), event.pointerId));
  cells.addEventListener('pointerup', (event) => events.release(...at(event), event.pointerId));
  cells.addEventListener('pointercancel', (event) => events.cancel(event.pointerId));
  cells.addEventListener('lostpointercapture', (event) => events.cancel(event.pointerId));
  cells.addEventListener('focusin', (event) => {
    const index = Number((event.target as HTMLElement).dataset.index);
    if (Number.isInteger(index)) events.focus(index % 32, Math.floor(index / 32));
  });
  cells.addEventListener('keydown', (event) => {
    // Escape ends an open keyboard stroke rather than the dialog.
    if (event.key === 'Escape' && events.escape()) event.preventDefault();
  });
  return {
    element: frame,
    ready: context !== null,
    draw(pixels, relabel = true) {
      context?.putImageData(new ImageData(new Uint8ClampedArray(pixels), 32, 32), 0, 0);
      if (!relabel) return;
      grid.update(
        Array.from({ length: 1024 }, (_, index) => ({
          name: `${index % 32},${Math.floor(index / 32)}`,
          label: `Column ${(index % 32) + 1}, row ${Math.floor(index / 32) + 1}, ${colourName(pixels, index)}`,
        })),
        32,
      );
    },
  };
}

const DIALOG = 'painter-dialog';

/** Binds the pixel painter (`painter-dialog`) once; `open` starts it for the selected piece and an army. */
export function bindPixelPainter(host: PainterHost, root: Document = document): PainterPanel {
  const title = root.getElementById('painter-title');
  const body = root.getElementById('painter-panel');
  const painter = createPixelPainter();
  let side: 'w' | 'b' = 'w';
  let status = PAINTER_READY;
  /** A line or rectangle started with Enter and not yet ended. */
  let keyStroke = false;

  const surface = pixelSurface(root, {
    press(x, y, pointer) {
      const said = painter.press(x, y, pointer);
      if (said) status = said;
      redraw();
    },
    move(x, y, pointer) {
      if (!painter.stroking) return;
      painter.move(x, y, pointer);
      surface.draw(painter.pixels, false);
    },
    release(x, y, pointer) {
      if (!painter.stroking) return;
      painter.release(x, y, pointer);
      redraw();
    },
    cancel(pointer) {
      if (!painter.stroking) return;
      painter.cancel(pointer);
      redraw();
    },
    key(x, y) {
      if (keyStroke) {
        painter.release(x, y, KEYBOARD_POINTER);
      } else if (!painter.stroking) {
        const said = painter.press(x, y, KEYBOARD_POINTER);
        if (said) status = said;
        // A line or a rectangle drawn from the keyboard ends at the pixel of the next Enter.
        if (painter.stroking && painter.settings.tool === 'pencil') painter.release(x, y, KEYBOARD_POINTER);
      }
      keyStroke = painter.stroking;
      redraw();
    },
    focus(x, y) {
      if (!keyStroke) return;
      painter.move(x, y, KEYBOARD_POINTER);
      surface.draw(painter.pixels, false);
    },
    escape() {
      if (!keyStroke) return false;
      painter.cancel(KEYBOARD_POINTER);
      keyStroke = false;
      redraw();
      return true;
    },
  });

  function act(action: () => void): () => void {
    return () => {
      action();
      redraw();
    };
  }

  function use(): void {
    let sprite: StudioSprite;
    try {
      sprite = painter.sprite();
    } catch (error) {
      status = errorSentence(error);
      redraw();
      return;
    }
    host.apply(sprite, side);
    host.close(DIALOG);
  }

  function template(): TemplateResult {
    const { settings } = painter;
    return html`<div class="painter-layout">
        <div class="painter-surface">${surface.element}</div>
        <div class="painter-controls">
          <label class="field">
            <span>Drawing tool</span>
            <select id="painter-tool" .value=${live(settings.tool)} @change=${(event: Event) => {
              painter.setTool((event.target as HTMLSelectElement).value as PainterTool);
              redraw();
            }}>
              ${PAINTER_TOOLS.map(([value, label]) => html`<option value=${value} ?selected=${value === settings.tool}>${label}</option>`)}
            </select>
          </label>
          <div class="field-pair">
            <label class="field">
              <span>Ink color</span>
              <input id="painter-ink" type="color" .value=${live(settings.ink)} @input=${(event: Event) => {
                painter.setInk((event.target as HTMLInputElement).value);
                redraw();
              }} />
            </label>
            <label class="field">
              <span>Brush size</span>
              <select id="painter-size" .value=${live(String(settings.size))} @change=${(event: Event) => {
                painter.setSize(Number((event.target as HTMLSelectElement).value) as BrushSize);
                redraw();
              }}>
                ${BRUSH_SIZES.map(([value, label]) => html`<option value=${String(value)} ?selected=${value === settings.size}>${label}</option>`)}
              </select>
            </label>
          </div>
          <div class="swatches" role="group" aria-label="Ink colors">
            ${INK_SWATCHES.map(
              (colour) => html`<button
                type="button"
                class="swatch"
                style=${`background:${colour}`}
                aria-label=${`Ink ${colour}`}
                aria-pressed=${painter.swatchPressed(colour) ? 'true' : 'false'}
                @click=${act(() => painter.setInk(colour))}
              ></button>`,
            )}
          </div>
          <label class="check">
            <input id="painter-mirror" type="checkbox" .checked=${live(settings.mirror)} @change=${(event: Event) => {
              painter.setMirror((event.target as HTMLInputElement).checked);
              redraw();
            }} />
            <span>Mirror strokes</span>
          </label>
          <label class="check">
            <input id="painter-eraser" type="checkbox" .checked=${live(settings.eraser)} @change=${(event: Event) => {
              painter.setEraser((event.target as HTMLInputElement).checked);
              redraw();
            }} />
            <span>Eraser</span>
          </label>
          <div class="button-row">
            <button type="button" id="painter-undo" ?disabled=${!painter.canUndo} @click=${act(() => painter.undo())}>Undo stroke</button>
            <button type="button" id="painter-redo" ?disabled=${!painter.canRedo} @click=${act(() => painter.redo())}>Redo stroke</button>
            <button type="button" id="painter-flip" @click=${act(() => painter.flip())}>Flip</button>
            <button type="button" id="painter-rotate" @click=${act(() => painter.rotate())}>Rotate</button>
            <button type="button" id="painter-clear" @click=${act(() => painter.clear())}>Clear canvas</button>
          </div>
        </div>
      </div>
      <p id="painter-status" class="note" role="status">${status}</p>
      <div class="button-row">
        <button type="button" id="painter-use" class="primary" @click=${use}>Use artwork</button>
      </div>`;
  }

  function redraw(): void {
    surface.draw(painter.pixels);
    if (body) render(template(), body);
  }

  redraw();
  return {
    open(army) {
      if (!surface.ready) {
        host.reportError(new Error(NO_PIXEL_EDITOR));
        return;
      }
      const piece = host.getPiece();
      side = army;
      painter.open(piece.art?.[army] ?? null);
      keyStroke = false;
      if (title) title.textContent = `${army === 'w' ? 'White' : 'Black'} ${piece.name} · 32 × 32 pixels`;
      status = PAINTER_READY;
      redraw();
      host.open(DIALOG);
    },
  };
}
