/*
 * Drives the Studio's board and piece editors in a real browser through mouse, keyboard and file
 * input, on a small test page that publishes its state on `window.studio`. Each test gets a new
 * page, opens it and waits for the ready mark before acting. Results are read in two ways: the
 * design and undo history from the published state, and the messages, fields, focus and drawn
 * squares from the page. The site and the browser are started once and shared by the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();
const shots = process.env.HALVANE_SHOTS;

interface Studio {
  draft: { setup: string; width: number; height: number; name: string; pieces: Record<string, { name: string; movement: string }> };
  piece: string;
  history: unknown[];
}

describe('Studio board and piece editors', () => {
  let page: Page;
  let errors: string[];

  // The error list is replaced together with the page, so one test's errors cannot fail the next.
  beforeEach(async () => {
    ({ page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 1000 } }));
  });

  // The hash has to be part of the address, because the page reads it once while it loads.
  async function open(hash = ''): Promise<void> {
    await page.goto(`${baseURL}/test/studio-editors/${hash}`);
    await page.waitForSelector('body[data-ready="true"]');
  }
  // The state is copied out of the page, so each call gives a snapshot. Ask again after an action
  // instead of keeping an old result.
  const studio = (): Promise<Studio> => page.evaluate(() => (window as unknown as { studio: Studio }).studio);
  // Cuts the setup string into rows from the top rank down. On 8 × 8, row 1 is characters 8 to 15
  // and shows rank 7, and row 6 shows rank 2.
  const rows = async (): Promise<string[]> => {
    const { draft } = await studio();
    return Array.from({ length: draft.height }, (_, y) => draft.setup.slice(y * draft.width, (y + 1) * draft.width));
  };
  async function centre(square: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(`#board [data-square="${square}"]`).boundingBox();
    // A square that is missing from view has no box; the error names it instead of failing later
    // on a null.
    if (!box) throw new Error(`No square ${square}.`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const shot = async (name: string): Promise<void> => {
    // Screenshots are taken only when the environment names a folder for them.
    if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  };

  it('paints a mirrored stroke in one undo step and swallows the click of the release', async () => {
    await open();
    await page.click('#erase');
    await page.selectOption('#brush-symmetry', 'rank');
    const a = await centre('a2');
    const d = await centre('d2');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The steps send mouse moves along the way. With a single jump from a2 to d2 the page would
    // get no event over b2 and c2.
    await page.mouse.move(d.x, d.y, { steps: 8 });
    await page.mouse.up();
    expect((await rows())[1]).toBe('....pppp');
    // The stroke ran over a2 to d2 (row 6), and the rank symmetry erased a7 to d7 (row 1) along
    // with it.
    expect((await rows())[6]).toBe('....PPPP');
    expect((await studio()).history).toHaveLength(1);
    // Within 400 ms of the drag a click on the board does nothing.
    await page.click('#board [data-square="h4"]');
    expect((await rows())[4]).toBe('........');
    // Waits out the 400 ms, so the placement below is not swallowed as well.
    await page.waitForTimeout(420);

    await page.click('#black');
    await page.getByRole('button', { name: 'Place Black Queen' }).click();
    await page.click('#board [data-square="d4"]');
    expect((await rows())[4]).toBe('...q....');
    // The mirrored square d5 gets the queen of the other army, hence the capital letter.
    expect((await rows())[3]).toBe('...Q....');
    expect(await page.textContent('#board-hint')).toBe('Tap squares to place the black Queen.');
    await shot('studio-board-painted');
    // Two steps back: the first takes away both queens, the second restores both halves of the
    // erased stroke.
    await page.click('#undo');
    await page.click('#undo');
    expect((await rows())[1]).toBe('pppppppp');
    expect(errors).toEqual([]);
  });

  it('moves with taps and drags, a six-pixel wobble being a tap', async () => {
    await open();
    await page.click('#board [data-square="g1"]');
    expect(await page.textContent('#board-hint')).toBe('Select the destination for Knight.');
    await page.click('#board [data-square="f3"]');
    expect((await rows())[5]).toBe('.....N..');
    const from = await centre('b1');
    const to = await centre('c3');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Released six pixels from the press, which still selects b1 as a tap would.
    await page.mouse.move(from.x + 6, from.y);
    await page.mouse.up();
    expect(await page.locator('#board [data-square="b1"]').getAttribute('class')).toContain('selected');
    await page.click('#board [data-square="b1"]');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    // Rank 3 now holds both knights, c3 from the drag and f3 from the taps.
    expect((await rows())[5]).toBe('..N..N..');
  });

  it('reports a refused resize and puts the size fields back', async () => {
    await open('#goal');
    // Width is accepted first, since 4 × 8 has 32 squares for the 20 goal pieces. Height 4 would
    // leave 16 and is refused, so only the height field goes back.
    await page.selectOption('#width', '4');
    await page.selectOption('#height', '4');
    expect(await page.textContent('#message')).toBe(
      'The goal zone asks for more pieces than a 4 × 4 board has squares, so the board stays 4 × 8.',
    );
    expect(await page.inputValue('#height')).toBe('8');
    expect(await page.inputValue('#width')).toBe('4');
    expect((await studio()).draft.height).toBe(8);
    // 4 × 6 gives 24 squares, enough for 20, so this resize goes through and draws 24 buttons.
    await page.selectOption('#height', '6');
    expect(await page.locator('#board > button').count()).toBe(24);
    await shot('studio-board-resized');
  });

  it('keeps one tab stop on the board and the focus on the square after Enter, also rotated', async () => {
    await open();
    await page.click('#flip');
    await page.focus('#before-board, #flip');
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.square ?? null);
    // In the rotated view h1 is the top left square. Down then raises the rank and right goes
    // towards the a-file, so two downs and one right lead to g3.
    expect(await focused()).toBe('h1');
    expect(await page.locator('#board > button[tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('g3');
    await page.click('#wall');
    await page.focus('#board [data-square="g3"]');
    // Placing the wall redraws the board; the focus has to be on g3 afterwards, or keyboard users
    // would lose their place.
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('g3');
    expect(await page.getAttribute('#board [data-square="g3"]', 'aria-label')).toBe('g3 wall');
    await page.keyboard.press('Control+End');
    expect(await focused()).toBe('a8');
    // Turning the view back keeps the stop on the remembered square.
    await page.click('#flip');
    // The click left the focus on the flip button, so Tab enters the board again, at a8 and not at
    // a fixed corner.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('a8');
    // A redraw that turns the view under the focus keeps it on its square.
    await page.evaluate(() => (window as unknown as { host: { update(patch: object): void } }).host.update({ flip: true }));
    expect(await focused()).toBe('a8');
  });

  it('adds a piece, defines it by notation and previews it on the map', async () => {
    await open();
    await page.click('#add-piece');
    expect((await studio()).piece).toBe('a');
    expect(await page.inputValue('#piece-name')).toBe('Scout A');
    // Typed without clicking a field: adding a piece must leave the focus in the name field with
    // its text selected, so that the typing replaces "Scout A".
    await page.keyboard.type('Falcon');
    await page.click('.notation summary');
    await page.fill('#betza', '  mBcN  ');
    await page.press('#betza', 'Enter');
    const { draft } = await studio();
    expect(draft.pieces.a).toEqual({ name: 'Falcon', movement: 'mBcN' });
    expect(await page.textContent('#message')).toBe('Falcon movement updated.');
    // In mBcN the bishop part only moves and the knight part only captures, so the diagonal offset
    // 2,2 is marked as a move and the knight jump 1,2 as a capture.
    expect(await page.getAttribute('#map [data-offset="2,2"]', 'class')).toContain('move');
    expect(await page.getAttribute('#map [data-offset="1,2"]', 'class')).toContain('capture');
    // A ranged C is refused and the movement stays mBcN, as the result of the add below shows.
    await page.fill('#betza', 'C3');
    await page.click('#apply-betza');
    expect(await page.textContent('#message')).toBe('Set a range on a straight, diagonal, queen, or repeating knight move.');

    // Clicking an offset fills the pattern fields: four squares straight ahead become atom R,
    // range 4, direction f. Add then appends fR4 to the notation.
    await page.click('#map [data-offset="0,4"]');
    expect(await page.inputValue('#pattern-atom')).toBe('R');
    expect(await page.inputValue('#pattern-range')).toBe('4');
    expect(await page.inputValue('#pattern-direction')).toBe('f');
    expect(await page.textContent('#pattern-hint')).toBe('Selected slide straight. Adjust its direction, then choose Add or Replace.');
    await page.click('#add-moves');
    expect((await studio()).draft.pieces.a!.movement).toBe('mBcNfR4');
    await page.click('#board [data-square="e4"]');
    expect((await rows())[4]).toBe('....A...');
    await shot('studio-pieces');
    expect(errors).toEqual([]);
  });

  it('removes a piece with its placements', async () => {
    await open();
    await page.click('#roster [data-letter="b"]');
    await page.click('#remove-piece');
    const { draft, piece } = await studio();
    expect(draft.pieces.b).toBeUndefined();
    // Case is ignored because capital letters stand for White and small ones for Black; both
    // armies must lose the piece.
    expect(draft.setup).not.toMatch(/b/i);
    expect(piece).toBe('k');
    expect(await page.textContent('#message')).toBe('Removed the piece and its placements. Undo restores them.');
  });

  it('adds artwork from an image file for one army, refuses other files and restores the default', async () => {
    await open();
    await page.click('#roster [data-letter="q"]');
    // Draws the picture in the page, so no image file is needed. The part before the comma is the
    // data URL's header, and only the base64 after it can be decoded.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c03030';
      context.fillRect(8, 4, 32, 40);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await page.setInputFiles('#art-file', { name: 'queen.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.waitForFunction(() => document.querySelector('#art-hint')?.textContent?.startsWith('Artwork added'));
    expect(await page.textContent('#art-hint')).toBe('Artwork added for White. It is included in shared games and recipe exports.');
    const art = await page.evaluate(() => Object.keys((window as unknown as { studio: { draft: { cosmetics?: Record<string, object> } } }).studio.draft.cosmetics?.q ?? {}));
    expect(art).toEqual(['w']);
    // An emptied field lets the same file be chosen again, since a browser reports no change when
    // the selection stays the same.
    expect(await page.inputValue('#art-file')).toBe('');
    // The picture is drawn on the board as SVG paths; the rectangle's own fill colour identifies
    // it on d1.
    expect(await page.locator('#board [data-square="d1"] svg path[fill="#c03030"]').count()).toBeGreaterThan(0);

    await page.setInputFiles('#art-file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('queen') });
    await page.waitForFunction(() => document.querySelector('#art-hint')?.textContent === 'Choose a PNG, JPEG, WebP, or GIF image.');
    await page.click('#restore-art');
    // With the last artwork gone the whole `cosmetics` entry is gone too, not left as an empty
    // object.
    expect(await page.evaluate(() => (window as unknown as { studio: { draft: { cosmetics?: object } } }).studio.draft.cosmetics)).toBeUndefined();
    expect(await page.isDisabled('#restore-art')).toBe(true);
    expect(errors).toEqual([]);
  });
});
