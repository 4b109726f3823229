// The pixel painter dialog: the painter model of pixel-painter.ts behind its controls and a pixel surface.
// Every control changes the model and redraws; "Use artwork" hands the canvas to the page as a sprite.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { StudioSprite } from '../core/studio-sprites.js';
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
  draw(pixels: Uint8ClampedArray): void;
}

interface SurfaceEvents {
  press(x: number, y: number, pointer: number): void;
  move(x: number, y: number, pointer: number): void;
  release(x: number, y: number, pointer: number): void;
  cancel(pointer: number): void;
}

function canvasSurface(root: Document, events: SurfaceEvents): PixelSurface {
  const canvas = root.createElement('canvas');
  canvas.width = 32;
  canvas.height = 32;
  canvas.id = 'painter-canvas';
  canvas.className = 'painter-canvas';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Pixel canvas, 32 by 32');
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    context = null;
  }
  const at = (event: PointerEvent): [number, number] => {
    const box = canvas.getBoundingClientRect();
    return pixelAt(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !context) return;
    event.preventDefault();
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still paints while it stays over the canvas.
    }
    events.press(...at(event), event.pointerId);
  });
  canvas.addEventListener('pointermove', (event) => events.move(...at(event), event.pointerId));
  canvas.addEventListener('pointerup', (event) => events.release(...at(event), event.pointerId));
  canvas.addEventListener('pointercancel', (event) => events.cancel(event.pointerId));
  canvas.addEventListener('lostpointercapture', (event) => events.cancel(event.pointerId));
  return {
    element: canvas,
    ready: context !== null,
    draw(pixels) {
      context?.putImageData(new ImageData(new Uint8ClampedArray(pixels), 32, 32), 0, 0);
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

  const surface = canvasSurface(root, {
    press(x, y, pointer) {
      const said = painter.press(x, y, pointer);
      if (said) status = said;
      redraw();
    },
    move(x, y, pointer) {
      if (!painter.stroking) return;
      painter.move(x, y, pointer);
      surface.draw(painter.pixels);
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
      status = error instanceof Error ? error.message : String(error);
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
      if (title) title.textContent = `${army === 'w' ? 'White' : 'Black'} ${piece.name} · 32 × 32 pixels`;
      status = PAINTER_READY;
      redraw();
      host.open(DIALOG);
    },
  };
}
