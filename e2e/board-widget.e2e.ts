/*
 * Drives the board widget and the grid widget in a real browser on their small fixture page and
 * compares what the user would see with what the page logged. Tests open a page of their own, act
 * on it with clicks or keys, then read element classes and a snapshot of window.fixture. Because
 * glides take time, steps that depend on a finished move wait for the landed counter first.
 * Black's replies in the premove tests come from the test itself through the fixture's reply
 * function.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

/**
 * The data part of the page's log. Its functions are left out, and the premove tests reach reply
 * through a type of their own.
 */
interface Log {
  moves: string[];
  messages: string[];
  renders: number;
  landed: number;
  motion: boolean[];
  cells: string[];
}


async function open(query = ''): Promise<Page> {
  const { page, errors } = await freshPage(browser, { viewport: { width: 900, height: 900 } });
  await page.goto(`${baseURL}/test/board-widget/${query}`);
  await page.waitForSelector('body[data-ready="true"]');
  // The error list travels on the page object, so a test gets both from one return value and needs
  // a cast to read it.
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

/**
 * Returns a snapshot. Later changes on the page show up only in another call.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { fixture: Log }).fixture as Log).then((value) => ({ ...value }));
const square = (page: Page, name: string) => page.locator(`#board [data-square="${name}"]`);
const classes = (page: Page, name: string) => square(page, name).getAttribute('class');

describe('the board widget', () => {
  it('redraws once per change: a selection, then a move', async () => {
    const page = await open();
    // The starting count is taken from the page, so the test measures added renders and does not
    // depend on how many the setup needed.
    const start = (await log(page)).renders;
    await square(page, 'e2').click();
    expect((await log(page)).renders).toBe(start + 1);
    expect(await classes(page, 'e2')).toContain('selected');
    expect(await classes(page, 'e4')).toContain('legal');
    await square(page, 'e4').click();
    const after = await log(page);
    expect(after.moves).toEqual(['e2e4']);
    // One render for the selection and one for the move. The landing adds another, so this count
    // belongs to the time before the glide ends.
    expect(after.renders).toBe(start + 2);
    expect(await classes(page, 'e2')).toContain('last');
    expect(await classes(page, 'e4')).not.toContain('legal');
    await page.waitForFunction(() => (window as unknown as { fixture: Log }).fixture.landed === 1);
    expect((await log(page)).motion).toEqual([true, false]);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  it('applies a move entered while the last one still glides', async () => {
    // A long glide: the second move's clicks must land while the first still runs, however slow the machine.
    const page = await open('?glide=5000');
    await square(page, 'e2').click();
    await square(page, 'e4').click();
    // Black answers at once, during White's glide.
    await square(page, 'e7').click();
    await square(page, 'e5').click();
    const state = await log(page);
    expect(state.moves).toEqual(['e2e4', 'e7e5']);
    // Both moves are already in the log though no glide has landed, which shows that input is not
    // held back by the animation.
    expect(state.landed).toBe(0);
    expect(await page.locator('.motion-ghost').count()).toBe(1);
    // Two moves were made but one landing is awaited, and no ghost may remain after it. The first
    // glide has given way to the second.
    await page.waitForFunction(() => (window as unknown as { fixture: Log }).fixture.landed === 1);
    expect(await page.locator('.motion-ghost').count()).toBe(0);
    await page.close();
  });

  it('queues a premove during the opponent\'s turn and plays it when the turn comes', async () => {
    const page = await open('?premove=1');
    await square(page, 'e2').click();
    await square(page, 'e4').click();
    await page.waitForFunction(() => (window as unknown as { fixture: Log }).fixture.landed === 1);
    await square(page, 'g1').click();
    await square(page, 'f3').click();
    expect((await log(page)).messages.at(-1)).toBe('Premove queued. It will play only if legal after your opponent moves.');
    expect(await classes(page, 'f3')).toContain('premove');
    await page.evaluate(() => (window as unknown as { fixture: { reply(move: string): void } }).fixture.reply('e7e5'));
    // The second landing is Black's reply. The premove follows it, so its entry in the move log is
    // awaited separately.
    await page.waitForFunction(() => (window as unknown as { fixture: Log }).fixture.landed === 2);
    await page.waitForFunction(() => (window as unknown as { fixture: Log }).fixture.moves.length === 2);
    expect((await log(page)).moves).toEqual(['e2e4', 'g1f3']);
    await page.close();
  });

  it('cancels a premove that is no longer legal', async () => {
    const page = await open('?premove=1');
    await square(page, 'e2').click();
    await square(page, 'e4').click();
    await square(page, 'g1').click();
    await square(page, 'f3').click();
    // In this game a piece may go to any empty square, so the knight can jump from g8 to f3. That
    // fills the premove's target, and g1f3 drops out of the legal list because captures do not
    // exist.
    await page.evaluate(() => (window as unknown as { fixture: { reply(move: string): void } }).fixture.reply('g8f3'));
    // The first message announced the queued premove, so the second must be the cancellation.
    await page.waitForFunction(() => (window as unknown as { fixture: Log }).fixture.messages.length === 2, undefined, { timeout: 5000 });
    expect((await log(page)).messages.at(-1)).toBe('Premove canceled: that move is no longer legal.');
    expect((await log(page)).moves).toEqual(['e2e4']);
    await page.close();
  });
});

describe('the grid widget', () => {
  it('moves one tab stop with the arrow keys, jumps a disabled cell and keeps its buttons', async () => {
    const page = await open();
    const grid = page.locator('#grid > button');
    expect(await grid.count()).toBe(12);
    expect(await page.locator('#grid > button[tabindex="0"]').count()).toBe(1);
    await grid.nth(4).focus();
    // From cell 4 the next one, 5, is disabled, so focus lands on 6. Up then subtracts the width
    // of 4 and gives 2.
    await page.keyboard.press('ArrowRight');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.square);
    expect(await focused()).toBe('c6');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('c2');
    // The handle is taken before the redraw. Comparing it with the button found afterwards shows
    // that the element was updated in place, which is what lets focus survive.
    const first = await grid.nth(2).elementHandle();
    await page.keyboard.press('Enter');
    expect(await grid.nth(2).getAttribute('aria-pressed')).toBe('true');
    expect(await grid.nth(2).getAttribute('class')).toBe('cell marked');
    expect((await log(page)).cells[2]).toBe('x');
    expect(await page.evaluate((button) => button === document.querySelectorAll('#grid > button')[2], first)).toBe(true);
    expect(await focused()).toBe('c2');
    await page.close();
  });
});
