/*
 * Drives the Studio's knight artwork through the sprite picker, the pixel painter and the army
 * colours dialog in a real browser. An action in a dialog is checked at both ends: in the
 * autosaved draft, read from local storage, and in the markup of the board square that shows the
 * piece. Before each test a page is opened on the pieces tab, while the steps inside a test build
 * on one another and cannot be reordered. Every test ends by requiring an empty list of page
 * errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();
/**
 * A folder for screenshots; when the variable is unset, `shot` does nothing and the tests run the
 * same.
 */
const shots = process.env.HALVANE_SHOTS;

/**
 * Shape and colour are kept apart, so a recolouring can change the palette and leave the pixel
 * string as it is.
 */
type Sprite = { palette: string[]; pixels: string };
/**
 * Keyed by piece letter, such as n for the knight. An army without an entry has no artwork of its
 * own.
 */
type Art = Record<string, { w?: Sprite; b?: Sprite }>;

describe('Studio piece artwork', () => {
  let page: Page;
  let errors: string[];

  // The parentheses are required: an assignment that starts with a brace would otherwise be read
  // as a block.
  beforeEach(async () => {
    ({ page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 1000 } }));
    await page.goto(`${baseURL}/studio/`);
    await page.waitForSelector('body[data-ready="true"]');
    await page.click('#tab-pieces');
  });

  const shot = async (name: string): Promise<void> => {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
  };
  /** The artwork of the autosaved draft. */
  const storedArt = (): Promise<Art> =>
    page.evaluate(() => JSON.parse(localStorage.getItem('zorvan-variant-studio-draft-v2') ?? '{}').recipe?.cosmetics ?? {});
  // b1 is where a White knight starts. The markup is compared as text, so equal strings mean an
  // unchanged drawing.
  const boardKnight = (): Promise<string> => page.locator('#board [data-square="b1"]').innerHTML();
  const hint = (): Promise<string> => page.locator('#art-hint').innerText();
  const dialogOpen = (id: string): Promise<boolean> => page.locator(`#${id}`).evaluate((dialog) => (dialog as HTMLDialogElement).open);
  // Setting `value` from a script fires no event, so the input event is sent by hand. It bubbles,
  // to reach a listener on a parent element as well.
  async function setColour(selector: string, value: string): Promise<void> {
    await page.locator(selector).evaluate((input, colour) => {
      (input as HTMLInputElement).value = colour;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
  }

  // Keeps three states, `picked`, `painted` and `tinted`, one for each dialog. The undo steps at
  // the end walk back through them in reverse.
  it('gives the knight a library sprite, repaints it by hand and recolours both armies, each one undo step', async () => {
    const standard = await boardKnight();
    await page.click('#choose-sprite');
    expect(await page.locator('#sprite-title').innerText()).toBe('Artwork for Knight');
    expect(await page.locator('#sprite-status').innerText()).toBe('26 designs');
    expect(await page.locator('#sprite-use').isDisabled()).toBe(true);
    await page.fill('#sprite-search', 'legend');
    // The search looks at the theme as well as the name: "Unicorn" does not contain "legend", but
    // its theme "Legends" does.
    expect(await page.locator('.sprite-tile').count()).toBe(5);
    await page.click('[aria-label="Unicorn · Legends"]');
    expect(await page.locator('#sprite-status').innerText()).toBe('Unicorn selected.');
    expect(await page.locator('[aria-label="Unicorn · Legends"]').getAttribute('aria-pressed')).toBe('true');
    await shot('artwork-picker');
    await page.click('#sprite-use');
    expect(await dialogOpen('sprite-dialog')).toBe(false);
    expect(await hint()).toBe('Artwork applied. Open the pixel painter to customize it.');
    // Read directly after the click, so the draft must already be saved by the time the dialog has
    // closed.
    const picked = (await storedArt()).n!;
    expect(picked.w!.palette[0]).toBe('#32362f');
    expect(picked.b!.palette[0]).toBe('#dbd9c1');
    // Both armies get the same drawing; only the palettes differ.
    expect(picked.b!.pixels).toBe(picked.w!.pixels);
    const unicorn = await boardKnight();
    expect(unicorn).not.toBe(standard);
    expect(unicorn).toContain('crispEdges');

    // The painter opens on the White sprite; a blank canvas is refused and the dialog stays.
    await page.click('#paint-pixels');
    expect(await page.locator('#painter-title').innerText()).toBe('White Knight · 32 × 32 pixels');
    expect(await page.locator('#painter-status').innerText()).toBe('Draw on the grid. Mirror strokes paints both halves together.');
    await page.click('#painter-clear');
    await page.click('#painter-use');
    expect(await page.locator('#painter-status').innerText()).toBe('The image is transparent. Choose a visible piece.');
    expect(await dialogOpen('painter-dialog')).toBe(true);
    await page.click('[aria-label="Ink #a24f54"]');
    const box = (await page.locator('#painter-grid').boundingBox())!;
    // Turns a grid cell into the page position of its centre. On a grid 640 pixels wide, column 4
    // lies 4.5 × 640 / 32 = 90 pixels from the left edge. The half keeps the pointer off the line
    // between two cells.
    const at = (x: number, y: number): [number, number] => [box.x + ((x + 0.5) * box.width) / 32, box.y + ((y + 0.5) * box.height) / 32];
    await page.mouse.move(...at(4, 4));
    await page.mouse.down();
    // The steps send intermediate moves, so the page sees a continuous drag. Everything between
    // down and up is one stroke.
    await page.mouse.move(...at(10, 20), { steps: 6 });
    await page.mouse.move(...at(12, 28), { steps: 6 });
    await page.mouse.up();
    expect(await page.locator('#painter-undo').isDisabled()).toBe(false);
    await shot('artwork-painter');
    await page.click('#painter-use');
    expect(await dialogOpen('painter-dialog')).toBe(false);
    expect(await hint()).toBe('Pixel artwork applied.');
    const painted = (await storedArt()).n!;
    // The canvas was cleared before the stroke, so the chosen ink is the only colour left.
    expect(painted.w!.palette).toEqual(['#a24f54']);
    // The painter was opened for White, so Black still has the library sprite.
    expect(painted.b).toEqual(picked.b);
    const paintedBoard = await boardKnight();
    expect(paintedBoard).toContain('#a24f54');

    // Army colours start from the two defaults and replace both armies.
    await page.click('#army-colours');
    expect(await dialogOpen('colors-dialog')).toBe(true);
    expect(await page.locator('#colors-white').inputValue()).toBe('#e6cd98');
    expect(await page.locator('#colors-black').inputValue()).toBe('#425866');
    // Only Black's colour is changed; White keeps the default checked above.
    await setColour('#colors-black', '#803040');
    await shot('artwork-colours');
    await page.click('#colors-use');
    expect(await hint()).toBe('Matched artwork applied to both armies.');
    const tinted = (await storedArt()).n!;
    expect(tinted.w!.pixels).toBe(painted.w!.pixels);
    // Black takes over the painted White drawing, which replaces its unicorn.
    expect(tinted.b!.pixels).toBe(painted.w!.pixels);
    expect(tinted.w!.palette).not.toEqual(painted.w!.palette);
    expect(await page.locator('#board [data-square="g8"]').innerHTML()).toContain(tinted.b!.palette[0]!);

    // Each dialog's result was one change of the design.
    await page.click('#quick-undo');
    expect((await storedArt()).n).toEqual(painted);
    await page.click('#quick-undo');
    expect((await storedArt()).n).toEqual(picked);
    await page.click('#quick-undo');
    // The last undo removes the knight's entry altogether instead of leaving an empty one, and the
    // board shows the standard piece again.
    expect((await storedArt()).n).toBeUndefined();
    expect(await boardKnight()).toBe(standard);
    await shot('artwork-board');
    expect(errors).toEqual([]);
  });

  it('applies a drawing to one army only and forgets a choice the search hides', async () => {
    await page.click('#choose-sprite');
    await page.click('[aria-label="Camel · Fairy chess"]');
    await page.selectOption('#sprite-sides', 'b');
    await page.click('#sprite-use');
    const camel = (await storedArt()).n!;
    expect(camel.w).toBeUndefined();
    expect(camel.b!.palette[0]).toBe('#dbd9c1');

    await page.click('#choose-sprite');
    // The side chosen last time is not remembered: the dialog opens on both armies again.
    expect(await page.locator('#sprite-sides').inputValue()).toBe('both');
    // The owl is selected and then hidden by the theme filter. Clearing the filters brings its
    // tile back, but not the selection.
    await page.click('[aria-label="Owl · Woodland"]');
    await page.selectOption('#sprite-theme', 'Legends');
    await page.fill('#sprite-search', 'a');
    // Of the five Legends, three have an a in their name; Unicorn is one of those that drop out.
    expect(await page.locator('.sprite-name').allInnerTexts()).toEqual(['Dragon', 'Kraken', 'Hydra']);
    await page.fill('#sprite-search', 'zzz');
    expect(await page.locator('#sprite-status').innerText()).toBe('No designs match this search.');
    await page.fill('#sprite-search', '');
    await page.selectOption('#sprite-theme', '');
    expect(await page.locator('.sprite-tile[aria-pressed="true"]').count()).toBe(0);
    expect(await page.locator('#sprite-use').isDisabled()).toBe(true);
    await page.click('[data-close="sprite-dialog"]');

    // Without artwork "Color both armies" is off, and the painter for Black starts transparent.
    expect(await page.locator('#restore-art').isDisabled()).toBe(true);
    // The restore button follows the chosen side. It was off while White was shown, which has no
    // artwork, and becomes usable for Black, which has the camel.
    await page.selectOption('#art-side', 'b');
    await page.click('#restore-art');
    expect(await page.locator('#army-colours').isDisabled()).toBe(true);
    await page.click('#paint-pixels');
    expect(await page.locator('#painter-title').innerText()).toBe('Black Knight · 32 × 32 pixels');
    // Reads 32 × 32 pixels with four channels each, 4,096 values in all.
    const blank = await page.locator('#painter-canvas').evaluate((canvas) =>
      [...(canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 32, 32).data].every((value) => value === 0),
    );
    expect(blank).toBe(true);
    expect(errors).toEqual([]);
  });

  it('paints from the keyboard on the pixel grid: dabs, a line between two Enters, Escape ends only the stroke', async () => {
    await page.click('#paint-pixels');
    await page.selectOption('#painter-size', '1');
    // Turns mirroring off, so that a dab colours one cell only.
    await page.click('#painter-mirror');
    // Cells are numbered row by row: column 3 of row 2 has index 2 × 32 + 3 = 67.
    const pixel = (x: number, y: number) => page.locator(`#painter-grid [data-index="${y * 32 + x}"]`);
    expect(await pixel(0, 0).getAttribute('tabindex')).toBe('0');
    // Only one cell is in the tab order at a time; the arrow keys move between the others.
    expect(await page.locator('#painter-grid [tabindex="0"]').count()).toBe(1);
    await pixel(0, 0).focus();
    // Three steps right and two down lead from (0, 0) to (3, 2), where Enter paints. The labels
    // count from 1, so this cell reads as column 4, row 3.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    expect(await pixel(3, 2).getAttribute('aria-label')).toBe('Column 4, row 3, #f4e6c5');
    // Column 28 is the mirror image of column 3, as 31 − 3 = 28. It stays transparent because
    // mirroring is off.
    expect(await pixel(28, 2).getAttribute('aria-label')).toBe('Column 29, row 3, transparent');

    await page.selectOption('#painter-tool', 'line');
    await pixel(3, 5).focus();
    await page.keyboard.press('Enter');
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('ArrowRight');
    // Space sets the end of the line just as Enter does. From column 3, four steps right end at
    // column 7, so five cells are painted and column 8 is not.
    await page.keyboard.press('Space');
    const labels = await Promise.all([3, 4, 5, 6, 7, 8].map((x) => pixel(x, 5).getAttribute('aria-label')));
    expect(labels.map((label) => label!.split(', ')[2])).toEqual(['#f4e6c5', '#f4e6c5', '#f4e6c5', '#f4e6c5', '#f4e6c5', 'transparent']);

    await pixel(3, 9).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    // Escape normally closes a modal dialog; during a stroke it must drop the stroke alone.
    await page.keyboard.press('Escape');
    expect(await dialogOpen('painter-dialog')).toBe(true);
    expect(await pixel(3, 9).getAttribute('aria-label')).toBe('Column 4, row 10, transparent');
    // The abandoned line left no undo step, so this takes back the finished line and keeps the
    // earlier dab.
    await page.click('#painter-undo');
    expect(await pixel(4, 5).getAttribute('aria-label')).toBe('Column 5, row 6, transparent');
    expect(await pixel(3, 2).getAttribute('aria-label')).toBe('Column 4, row 3, #f4e6c5');
    await shot('artwork-painter-keys');
    expect(errors).toEqual([]);
  });
});
