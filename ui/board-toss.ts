// The board-toss scene played when a player resigns by flipping the board: built from the live board
// (square buttons with `data-square` and a `.piece` image, files in the board's `--files` property).
import { html, render, svg } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

export const TOSS_MS = 1950;
export const STILL_TOSS_MS = 450;

const JERSEY = { w: '#f3e4c5', b: '#9281ba' } as const;

export interface TossGrid {
  columns: number;
  rows: number;
}

/** The table top's grid: the board's files (8 without them) and as many rows as the squares fill. */
export function tossGrid(files: number, squares: number): TossGrid {
  const columns = Number.isInteger(files) && files > 0 ? files : 8;
  const rows = Math.ceil(squares / columns) || 8;
  return { columns, rows };
}

export interface TossPiece {
  /** Anchor point, per cent of the scene's width from the left. */
  left: number;
  /** Anchor point, per cent of the scene's height from the top. */
  top: number;
  /** Per cent of the scene's width. */
  width: number;
  driftPx: number;
  risePx: number;
  spinDeg: number;
  delayMs: number;
}

/** Where the piece of a square sits on the table top and how it flies; `random` gives values in [0, 1). */
export function tossPiece(index: number, grid: TossGrid, random: () => number): TossPiece {
  const x = ((index % grid.columns) + 0.5) / grid.columns;
  const y = (Math.floor(index / grid.columns) + 0.5) / grid.rows;
  return {
    left: 18 + 69 * x,
    top: 37 + 27 * y,
    width: Math.min(10, 66 / grid.columns),
    driftPx: (x - 0.45) * 235 + (random() - 0.5) * 130,
    risePx: -55 - 135 * random(),
    spinDeg: (random() - 0.5) * 650,
    delayMs: 380 + Math.round(95 * random()),
  };
}

function player(color: 'w' | 'b') {
  const jersey = JERSEY[color];
  return svg`<svg class="toss-player" viewBox="0 0 120 170" aria-hidden="true">
    <g class="toss-legs" fill="#3a4254">
      <rect x="38" y="112" width="14" height="44" rx="6"></rect>
      <rect x="58" y="112" width="14" height="44" rx="6"></rect>
    </g>
    <g fill="#1d2230"><ellipse cx="44" cy="158" rx="12" ry="6"></ellipse><ellipse cx="66" cy="158" rx="12" ry="6"></ellipse></g>
    <g class="toss-torso">
      <path d="M32 60 Q55 48 78 60 L82 118 L28 118 Z" fill=${jersey} stroke="#2b2b38" stroke-width="2"></path>
      <circle cx="55" cy="36" r="18" fill="#e9b992" stroke="#2b2b38" stroke-width="2"></circle>
      <path d="M37 32 Q40 14 56 16 Q72 16 73 32 Q64 24 55 25 Q45 24 37 32 Z" fill="#4a2f22"></path>
      <circle cx="49" cy="37" r="2" fill="#2b2b38"></circle>
      <circle cx="62" cy="37" r="2" fill="#2b2b38"></circle>
      <path d="M49 45 Q55 42 61 45" stroke="#2b2b38" stroke-width="2" fill="none"></path>
      <g class="toss-arm">
        <rect x="70" y="62" width="13" height="46" rx="6" fill=${jersey} stroke="#2b2b38" stroke-width="2"></rect>
        <circle cx="76.5" cy="111" r="7" fill="#e9b992" stroke="#2b2b38" stroke-width="2"></circle>
      </g>
    </g>
  </svg>`;
}

/**
 * Plays the scene in a modal dialog and settles once the dialog is closed and removed: after
 * 1950 ms, 450 ms without motion, or at once on "Skip animation" or Escape.
 */
export function playBoardToss(board: HTMLElement, color: 'w' | 'b', motion: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let dialog: HTMLDialogElement | undefined;
    try {
      const doc = board.ownerDocument;
      const squares = Array.from(board.children).filter(
        (child): child is HTMLElement => child instanceof HTMLElement && child.dataset.square !== undefined,
      );
      const grid = tossGrid(Number.parseInt(board.style.getPropertyValue('--files'), 10), squares.length);
      const view = doc.defaultView;
      const tiles = squares.map(
        (square) => html`<span class="toss-tile" style=${styleMap({ background: view?.getComputedStyle(square).backgroundColor ?? '' })}></span>`,
      );
      const pieces = squares.flatMap((square, index) => {
        const image = square.querySelector('.piece');
        if (!image || image.childElementCount === 0) return [];
        const flight = tossPiece(index, grid, Math.random);
        const place = styleMap({ left: `${flight.left}%`, top: `${flight.top}%`, width: `${flight.width}%` });
        const path = styleMap({
          '--drift': `${flight.driftPx}px`,
          '--rise': `${flight.risePx}px`,
          '--spin': `${flight.spinDeg}deg`,
          'animation-delay': `${flight.delayMs}ms`,
        });
        return [html`<span class="toss-piece" style=${place}><span class="toss-flight" style=${path}>${image.cloneNode(true)}</span></span>`];
      });
      const side = color === 'w' ? 'White' : 'Black';
      const shown = doc.createElement('dialog');
      dialog = shown;
      shown.className = 'board-toss';
      shown.setAttribute('aria-label', `${side} flips the board and resigns`);
      render(
        html`<div class=${motion ? 'toss-scene' : 'toss-scene still'} aria-hidden="true">
            <div class="toss-shadow"></div>
            <div class="toss-table">
              <div class="toss-top" style=${styleMap({ 'grid-template-columns': `repeat(${grid.columns}, 1fr)`, 'grid-template-rows': `repeat(${grid.rows}, 1fr)` })}>
                ${tiles}
              </div>
              <div class="toss-back"></div>
            </div>
            ${player(color)}
            <div class="toss-pieces">${pieces}</div>
            <p class="toss-bubble">I resign.</p>
          </div>
          <button type="button" class="toss-skip" @click=${() => shown.close()}>Skip animation</button>`,
        shown,
      );
      doc.body.append(shown);
      shown.showModal();
    } catch {
      dialog?.remove();
      reject(new Error('The board toss could not be shown.'));
      return;
    }
    const scene = dialog;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (): void => {
      clearTimeout(timer);
      scene.removeEventListener('close', finish);
      if (scene.open) scene.close();
      scene.remove();
      resolve();
    };
    scene.addEventListener('close', finish);
    timer = setTimeout(finish, motion ? TOSS_MS : STILL_TOSS_MS);
  });
}
