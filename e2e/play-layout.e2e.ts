// The play screen on a laptop and a phone: the board, its pockets and the status line fit the window, the
// promotion choice stays in view, and the club bar keeps the Elo line whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser.js';
import { openLibrary, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * Each row names the test and its screenshots; what remains after taking out the name goes to
 * newContext as options.
 */
const WINDOWS = [
  { name: 'laptop-1280', viewport: { width: 1280, height: 800 } },
  { name: 'laptop-1366', viewport: { width: 1366, height: 768 } },
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
] as const;
const browser = await startBrowser();


/** Page coordinates (top, bottom) of an element, or null when it is not shown. */
const box = (page: Page, selector: string) =>
  page.$eval(selector, (element) => {
    // The rectangle is relative to the window. Adding the scroll offset makes top and bottom page
    // coordinates, while left and right stay as measured.
    const rect = element.getBoundingClientRect();
    // Null stands for an element that is present but has no height. A selector that matches
    // nothing makes $eval reject instead.
    return rect.height > 0 ? { top: rect.top + scrollY, bottom: rect.bottom + scrollY, left: rect.left, right: rect.right } : null;
  });

describe('the play screen in the window', () => {
  it.each(WINDOWS)('fits the board, its pockets and the status line at $name', async ({ name, ...options }) => {
    const errors: string[] = [];
    const made = await browser.newContext(options);
    try {
      for (const variant of ['fairy-chess', 'fairy-shogi', 'fairy-xiangqi']) {
        const page = await openLibrary(made, baseURL, errors, `/#play=${variant}&mode=pass`);
        const height = options.viewport.height;
        // The frame and the status line must be shown, whereas the pocket below may be null.
        const frame = (await box(page, '.board-frame'))!;
        const below = await box(page, '#pocket-bottom');
        const status = (await box(page, '#game-status'))!;
        // A pocket that is not shown counts as 0, so the frame's lower edge decides.
        const lowest = Math.max(frame.bottom, below?.bottom ?? 0);
        if (name === 'phone') {
          // The status line comes straight after the board and its pocket, inside the first screen.
          expect({ variant, gap: status.top - lowest < 40, shown: status.bottom <= height }).toEqual({ variant, gap: true, shown: true });
        } else {
          // On a laptop everything must end within the window, for example at or above 800 for
          // laptop-1280. The variant is part of the compared object, so a failure tells which
          // board did not fit.
          expect({ variant, fits: lowest <= height, status: status.bottom <= height }).toEqual({ variant, fits: true, status: true });
        }
        await page.screenshot({ path: `${SHOTS}/play-layout-${name}-${variant}.png` });
        await page.close();
      }
      // The list is shared by the three pages of this context, so it is checked once after the
      // loop.
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared by all tests, so the context is closed even when a check fails.
      await made.close();
    }
  });

  it.each(WINDOWS)('keeps the promotion choice in view at $name', async ({ name, ...options }) => {
    const errors: string[] = [];
    const made = await browser.newContext(options);
    try {
      const page = await openLibrary(made, baseURL, errors, '/#play=fairy-shogi&mode=pass');
      await setMotion(page, 'off');
      // c3 to c4 opens the diagonal of the bishop on b2, and g7 to g6 empties its target. The
      // bishop then passes c3, d4, e5 and f6 to land on g7, inside the promotion zone of ranks 7
      // to 9, where promoting is optional and a choice has to be offered.
      for (const [from, to] of [['c3', 'c4'], ['g7', 'g6'], ['b2', 'g7']] as const) {
        await square(page, from).click();
        await square(page, to).click();
      }
      const panel = page.locator('#choice-panel');
      await expect.poll(() => panel.isVisible()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/play-layout-choice-${name}.png` });
      // The four edges come back with the verdict, so the failure message shows where the panel
      // lay.
      const inView = await panel.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return [rect.top >= 0 && rect.bottom <= innerHeight && rect.left >= 0 && rect.right <= innerWidth, rect.top, rect.bottom, rect.left, rect.right];
      });
      expect(inView[0], JSON.stringify(inView)).toBe(true);
      // Over the board, not below it.
      const frame = (await box(page, '.board-frame'))!;
      const choice = (await box(page, '#choice-panel'))!;
      // One pixel of slack at the lower edge allows for fractional layout sizes.
      expect(choice.top >= frame.top && choice.bottom <= frame.bottom + 1, JSON.stringify({ frame, choice })).toBe(true);
      // The panel must also accept the choice: it has to close after the click.
      await panel.getByText('Promote · b2g7+').click();
      await expect.poll(() => panel.isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await made.close();
    }
  });

  it('keeps the club bar’s Elo line on one line beside the 6 × 6 board at 1280 px', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await made.newPage();
      await page.goto(`${baseURL}/originals/`);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      // Both heights are read in one evaluation. Reading a rectangle forces layout, so each text
      // is measured right after it is set, without waiting for a paint.
      const heights = await page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>('#club-bar')!;
        const note = bar.querySelector<HTMLElement>('.club-note')!;
        // A hidden bar would give height 0 for both texts, and the comparison would pass without
        // measuring anything.
        bar.hidden = false;
        bar.querySelector('a')!.textContent = 'View variant record';
        note.textContent = 'Rated';
        const one = note.getBoundingClientRect().height;
        note.textContent = 'Your variant Elo · 1200 → 1216 (+16)';
        return { one, elo: note.getBoundingClientRect().height };
      });
      // The short text fixes the height of one line; a wrapped Elo text would be taller.
      expect(heights.elo).toBe(heights.one);
    } finally {
      await made.close();
    }
  });
});
