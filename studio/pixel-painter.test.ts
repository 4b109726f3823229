/*
 * Drives a painter the way a dialog would, through press, move and release with a pointer number,
 * then checks the RGBA bytes, the settings and the undo state that result. The helpers at the top
 * turn pixel positions into byte offsets and give each test its own painter, so no canvas is
 * shared between tests. A stroke tool needs its press closed by a release or a cancel, because a
 * press during an open stroke is ignored; fill, replace and sample finish within the press itself.
 */
import { describe, expect, it } from 'vitest';
import { spriteToRGBA } from '../core/studio-sprites.js';
import { createPixelPainter, pixelAt, type PixelPainter } from './pixel-painter.js';

/** The painted columns of a canvas row. */
function paintedColumns(painter: PixelPainter, y: number): number[] {
  const columns: number[] = [];
  // Painted means an alpha above 0, the fourth byte of a pixel: (5, 10) is read at (10 * 32 + 5) *
  // 4 + 3 = 1303.
  for (let x = 0; x < 32; x += 1) if (painter.pixels[(y * 32 + x) * 4 + 3]! > 0) columns.push(x);
  return columns;
}

/**
 * Copies the four bytes into a plain array, so that they compare equal to an array literal.
 */
function colourAt(painter: PixelPainter, x: number, y: number): number[] {
  const at = (y * 32 + x) * 4;
  return [...painter.pixels.slice(at, at + 4)];
}

/**
 * With a stroke tool this makes one whole stroke and so one undo step, which the undo tests count
 * on.
 */
function dabAt(painter: PixelPainter, x: number, y: number, pointer = 1): void {
  painter.press(x, y, pointer);
  painter.release(x, y, pointer);
}

/**
 * Defaults to size 1 without mirroring, unlike the painter's own size 2 with mirroring, so that a
 * dab touches exactly one pixel unless a test asks for more.
 */
function freshPainter(options: { size?: 1 | 2 | 4; mirror?: boolean } = {}): PixelPainter {
  const painter = createPixelPainter();
  painter.open(null);
  painter.setSize(options.size ?? 1);
  painter.setMirror(options.mirror ?? false);
  return painter;
}

describe('pixel painter dabs and strokes', () => {
  // An even brush reaches further left than right, and the canvas edge clips it. Size 4 at column
  // 0 starts at floor(0 - 1.5) = -2 and keeps columns 0 and 1; its mirror starts at 32 + 2 - 4 =
  // 30 and keeps 30 and 31.
  it.each([
    [1, true, 5, [5, 26]],
    [2, true, 0, [0, 31]],
    [2, false, 5, [4, 5]],
    [4, false, 5, [3, 4, 5, 6]],
    [4, true, 0, [0, 1, 30, 31]],
  ] as const)('size %i, mirror %s, a dab at column %i paints %j', (size, mirror, x, columns) => {
    const painter = freshPainter({ size, mirror });
    dabAt(painter, x, 10);
    expect(paintedColumns(painter, 10)).toEqual(columns);
    // Size 2 and 4 reach the rows above, size 4 one below.
    expect(paintedColumns(painter, 9).length > 0).toBe(size > 1);
    // From row 10, size 2 covers rows 9 and 10, and size 4 covers rows 8 to 11.
    expect(paintedColumns(painter, 11).length > 0).toBe(size === 4);
  });

  it('starts with the initial settings and a transparent canvas', () => {
    const painter = createPixelPainter();
    painter.open(undefined);
    expect(painter.settings).toEqual({ tool: 'pencil', ink: '#f4e6c5', size: 2, mirror: true, eraser: false });
    expect(painter.pixels.every((value) => value === 0)).toBe(true);
    expect(painter.swatchPressed('#F4E6C5')).toBe(true);
    expect(painter.swatchPressed('#273747')).toBe(false);
  });

  it('draws a pencil stroke as connected lines and a line from its start, redrawn on every move', () => {
    const pencil = freshPainter();
    pencil.press(2, 2, 7);
    pencil.move(6, 2, 7);
    pencil.move(6, 6, 3); // another pointer is ignored
    // The release draws too: it joins the last accepted point (6, 2) to (6, 4).
    pencil.release(6, 4, 7);
    expect(paintedColumns(pencil, 2)).toEqual([2, 3, 4, 5, 6]);
    expect(paintedColumns(pencil, 4)).toEqual([6]);
    expect(pencil.stroking).toBe(false);

    const line = freshPainter();
    line.setTool('line');
    line.press(0, 0, 1);
    line.move(10, 10, 1);
    // The canvas is restored from the snapshot before the line is redrawn, so the diagonal to (10,
    // 10), which crossed row 5, disappears.
    line.release(4, 0, 1);
    expect(paintedColumns(line, 0)).toEqual([0, 1, 2, 3, 4]);
    expect(paintedColumns(line, 5)).toEqual([]);
  });

  it('draws a rectangle outline between the corners', () => {
    const painter = freshPainter();
    painter.setTool('rectangle');
    painter.press(2, 2, 1);
    painter.move(20, 20, 1);
    painter.release(5, 4, 1);
    expect(paintedColumns(painter, 2)).toEqual([2, 3, 4, 5]);
    expect(paintedColumns(painter, 3)).toEqual([2, 5]);
    expect(paintedColumns(painter, 4)).toEqual([2, 3, 4, 5]);
    expect(paintedColumns(painter, 20)).toEqual([]);
  });

  it('erases with the eraser on, and the ink colour turns it off', () => {
    const painter = freshPainter({ size: 4 });
    painter.setInk('#A24F54');
    dabAt(painter, 10, 10);
    expect(colourAt(painter, 10, 10)).toEqual([0xa2, 0x4f, 0x54, 255]);
    painter.setEraser(true);
    // The size 4 dab covered columns 8 to 11; a one-pixel eraser removes column 10 alone.
    painter.setSize(1);
    dabAt(painter, 10, 10);
    expect(colourAt(painter, 10, 10)).toEqual([0, 0, 0, 0]);
    expect(paintedColumns(painter, 10)).toEqual([8, 9, 11]);
    painter.setInk('#273747');
    expect(painter.settings.eraser).toBe(false);
  });
});

describe('pixel painter fill, replace and sample', () => {
  /** A canvas with a wall at column 8 (rows 0–31) in one colour and a dot at (20, 3) in another. */
  function walled(mirror: boolean): PixelPainter {
    // Mirroring stays off while the wall and dot are drawn, otherwise copies would appear at
    // columns 23 and 11. The caller's choice applies only afterwards.
    const painter = freshPainter({ mirror: false });
    painter.setTool('line');
    painter.setInk('#111111');
    painter.press(8, 0, 1);
    painter.release(8, 31, 1);
    painter.setTool('pencil');
    painter.setInk('#222222');
    dabAt(painter, 20, 3);
    painter.setMirror(mirror);
    return painter;
  }

  it('fills the 4-connected area, mirrored when mirroring is on', () => {
    const plain = walled(false);
    plain.setTool('fill');
    plain.setInk('#79a584');
    plain.press(2, 2, 1);
    // Column 8 counts as painted because it is the wall; the fill itself stops at column 7.
    expect(paintedColumns(plain, 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const mirrored = walled(true);
    mirrored.setTool('fill');
    mirrored.setInk('#79a584');
    mirrored.press(2, 2, 1);
    // The right half has no wall, yet only columns 24 to 31 are filled: they are the reflection
    // (31 - x) of columns 0 to 7.
    expect(paintedColumns(mirrored, 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 24, 25, 26, 27, 28, 29, 30, 31]);
    expect(colourAt(mirrored, 31, 31)).toEqual([0x79, 0xa5, 0x84, 255]);
  });

  it('replaces every equal pixel and ignores the mirror', () => {
    const painter = walled(true);
    painter.setTool('replace');
    painter.setInk('#66a6b4');
    painter.press(8, 5, 1);
    expect(colourAt(painter, 8, 31)).toEqual([0x66, 0xa6, 0xb4, 255]);
    // Column 23 is the mirror image of column 8 and stays transparent.
    expect(colourAt(painter, 23, 5)).toEqual([0, 0, 0, 0]);
    expect(colourAt(painter, 20, 3)).toEqual([0x22, 0x22, 0x22, 255]);
  });

  it('counts transparent pixels of different stored colours as equal', () => {
    const painter = freshPainter();
    // Writes through to the live canvas, leaving a hidden red under alpha 0 that the fill from (5,
    // 5) must still cross.
    painter.pixels.set([200, 10, 10, 0], 0);
    painter.setTool('fill');
    painter.press(5, 5, 1);
    expect(colourAt(painter, 0, 0)).toEqual([0xf4, 0xe6, 0xc5, 255]);
  });

  it('samples a colour or transparency and returns to the pencil without an undo step', () => {
    const painter = walled(false);
    painter.setTool('sample');
    expect(painter.press(8, 4, 1)).toBe('Sampled #111111. Pencil selected.');
    expect(painter.settings).toMatchObject({ tool: 'pencil', ink: '#111111', eraser: false });
    expect(painter.swatchPressed('#f4e6c5')).toBe(false);
    // Sampling has already switched back to the pencil, so the tool must be chosen again.
    painter.setTool('sample');
    expect(painter.press(3, 3, 1)).toBe('Sampled transparency. Pencil selected.');
    expect(painter.settings).toMatchObject({ tool: 'pencil', ink: '#111111', eraser: true });
    expect(painter.swatchPressed('#111111')).toBe(false);
    // The wall and the dot are the only two undo steps; sampling returns before a snapshot is
    // taken.
    painter.undo();
    painter.undo();
    expect(painter.canUndo).toBe(false);
  });
});

describe('pixel painter undo', () => {
  it('keeps the last 40 strokes and a new stroke empties the redo stack', () => {
    const painter = freshPainter();
    for (let stroke = 0; stroke < 41; stroke += 1) dabAt(painter, stroke % 32, Math.floor(stroke / 32));
    let undone = 0;
    while (painter.canUndo) {
      painter.undo();
      undone += 1;
    }
    expect(undone).toBe(40);
    // The 41st stroke pushed out the blank canvas, so the oldest step left is the canvas after the
    // first dab.
    expect(paintedColumns(painter, 0)).toEqual([0]);
    painter.redo();
    expect(painter.canRedo).toBe(true);
    dabAt(painter, 20, 20);
    expect(painter.canRedo).toBe(false);
  });

  it('undoes and redoes flip, rotate and clear', () => {
    const painter = freshPainter();
    dabAt(painter, 0, 0);
    painter.flip();
    expect(paintedColumns(painter, 0)).toEqual([31]);
    painter.rotate();
    // The quarter turn is clockwise: the top-right pixel (31, 0) moves to (31, 31).
    expect(paintedColumns(painter, 31)).toEqual([31]);
    painter.clear();
    expect(painter.pixels.every((value) => value === 0)).toBe(true);
    painter.undo();
    painter.undo();
    expect(paintedColumns(painter, 0)).toEqual([31]);
    painter.redo();
    expect(paintedColumns(painter, 31)).toEqual([31]);
  });

  it('a cancelled stroke gives back the canvas and both stacks, even at the limit', () => {
    const painter = freshPainter();
    for (let stroke = 0; stroke < 40; stroke += 1) dabAt(painter, stroke % 32, 1 + Math.floor(stroke / 32));
    // Leaves 39 steps to undo and one to redo, the state the cancel has to bring back.
    painter.undo();
    // A copy is needed because strokes change the canvas array in place.
    const before = painter.pixels.slice();
    painter.setTool('line');
    painter.press(0, 10, 4);
    painter.move(31, 10, 4);
    expect(painter.canRedo).toBe(false);
    painter.cancel(4);
    expect(painter.pixels).toEqual(before);
    expect(painter.canRedo).toBe(true);
    let undone = 0;
    while (painter.canUndo) {
      painter.undo();
      undone += 1;
    }
    expect(undone).toBe(39);
  });
});

describe('pixel painter artwork', () => {
  it('opens a sprite as its pixels and turns the canvas back into one', () => {
    const painter = freshPainter();
    dabAt(painter, 3, 4);
    const sprite = painter.sprite();
    const other = createPixelPainter();
    other.open(sprite);
    expect(other.pixels).toEqual(spriteToRGBA(sprite));
    expect(colourAt(other, 3, 4)).toEqual([0xf4, 0xe6, 0xc5, 255]);
  });

  it('refuses a blank canvas and keeps at most 15 colours', () => {
    const painter = freshPainter();
    expect(() => painter.sprite()).toThrow('The image is transparent. Choose a visible piece.');
    for (let x = 0; x < 20; x += 1) {
      // The padding keeps six digits: x = 1 gives "0c" and #0c4080. A five-digit colour would be
      // ignored and the previous ink kept.
      painter.setInk(`#${(x * 12).toString(16).padStart(2, '0')}4080`);
      dabAt(painter, x, 0);
    }
    expect(painter.sprite().palette).toHaveLength(15);
  });

  it('finds the pixel under the pointer on a scaled canvas', () => {
    expect(pixelAt(0, 0, 320, 320)).toEqual([0, 0]);
    // Each pixel is 320 / 32 = 10 units wide, so 319.9 falls in column 31 and 15 in row 1.
    expect(pixelAt(319.9, 15, 320, 320)).toEqual([31, 1]);
    expect(pixelAt(-4, 400, 320, 320)).toEqual([0, 31]);
    // Dividing by a zero size gives no finite number, which falls back to pixel 0.
    expect(pixelAt(10, 10, 0, 0)).toEqual([0, 0]);
  });
});
