// Browser test of the Variant Studio at /studio/: paint a board, define a piece, playtest it against the
// computer, reload into the same draft with its undo boundary, and leave with the design.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';

const baseURL = inject('baseURL');
const SHOTS = 'test-results';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function openStudio(made: BrowserContext, errors: string[], path = '/studio/'): Promise<Page> {
  const page = await made.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  return page;
}

const cell = (page: Page, square: string) => page.locator(`#board [data-square="${square}"]`);
const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe('the Variant Studio page', () => {
  it('paints a 10 × 8 board, defines a piece, playtests it and keeps the draft across a reload', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    const page = await openStudio(made, errors);
    expect(await page.title()).toBe('Variant Studio · Chess Halvane');
    expect(await text(page, '#draft-status')).toBe('Draft saved on device');
    expect(await text(page, '#board-meta')).toBe('8 × 8 · Checkmate · 6 piece types');

    // A 10 × 8 board: two empty files come in on the right.
    await page.selectOption('#width', '10');
    expect(await page.locator('#board > button').count()).toBe(80);
    expect(await text(page, '#board-meta')).toBe('10 × 8 · Checkmate · 6 piece types');

    // A new piece by movement text, painted for both armies.
    await page.click('#tab-pieces');
    await page.click('#add-piece');
    await page.fill('#piece-name', 'Falcon');
    await page.click('.notation summary');
    await page.fill('#betza', 'mBcN');
    await page.press('#betza', 'Enter');
    expect(await text(page, '#message')).toBe('Falcon movement updated.');
    await page.click('#white');
    await cell(page, 'i1').click();
    await page.click('#black');
    await cell(page, 'i8').click();
    expect(await cell(page, 'i1').getAttribute('aria-label')).toBe('i1 White Falcon');
    expect(await cell(page, 'i8').getAttribute('aria-label')).toBe('i8 Black Falcon');
    expect(await text(page, '#board-meta')).toBe('10 × 8 · Checkmate · 7 piece types');
    await page.click('#tab-board');
    await page.fill('#name', 'Falcon court');
    await page.screenshot({ path: `${SHOTS}/studio-edit.png`, fullPage: true });

    // Test board against the computer playing Black: three moves of White, each answered.
    await page.waitForSelector('#test:not([disabled])', { timeout: 30000 });
    await page.click('#test');
    await page.waitForSelector('#play-tools:not([hidden])');
    expect(await text(page, '#message')).toBe('Playtest is running on a copy of your board. Your starting position is saved.');
    expect(await page.getAttribute('#board', 'aria-label')).toBe('Playtest board');
    await page.selectOption('#test-opponent', 'b');
    await page.selectOption('#test-strength', 'easy');
    const play = async (from: string, to: string, half: number) => {
      await cell(page, from).click();
      await cell(page, to).click();
      await page.waitForFunction(
        (n) => document.querySelector('#test-step-label')?.textContent?.includes(`· ${n} / ${n} half-moves`),
        half,
        { timeout: 30000 },
      );
    };
    await play('e2', 'e4', 2);
    await play('i1', 'j2', 4);
    await play('d2', 'd4', 6);
    await page.screenshot({ path: `${SHOTS}/studio-playtest.png`, fullPage: true });
    expect(errors).toEqual([]);

    // Reload: the draft is back, with no undo step before the reload boundary.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await text(page, '#game-name')).toBe('Falcon court');
    expect(await cell(page, 'i1').getAttribute('aria-label')).toBe('i1 White Falcon');
    expect(await page.isDisabled('#quick-undo')).toBe(true);
    // New edits after the reload undo and redo; undo stops at the restored draft.
    await cell(page, 'i8').click();
    await cell(page, 'j6').click();
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 Black Falcon');
    await page.click('#quick-undo');
    expect(await cell(page, 'i8').getAttribute('aria-label')).toBe('i8 Black Falcon');
    expect(await page.isDisabled('#quick-undo')).toBe(true);
    await page.keyboard.press('Control+Shift+Z');
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 Black Falcon');
    await page.keyboard.press('Control+Z');
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 empty');
    expect(errors).toEqual([]);
    await made.close();
  });
});
