/*
 * Checks the library page's controls as a visitor uses them: the daily lesson strip, the edit link
 * of a custom game, and the surprise draw with its ways to the rules, to a game and to an
 * invitation. The site starts as the module loads, the browser before the first test, and each
 * test makes and closes its own context. Every library page is opened through open, which hands
 * the shared errors list to openLibrary; that list is checked and emptied after each test. Some
 * steps also save screenshots, which are not compared with anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { todayLesson } from '../guides/lesson-advice.js';
import { BUILDER_DEFAULT, recipeToken } from '../core/builder-recipe.js';
import { launchBrowser } from './browser.js';
import { openLibrary } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';

let browser: Browser;
const errors: string[] = [];
beforeAll(async () => {
  // With recursive set, an existing directory is not an error, so repeated runs work.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterEach(() => {
  expect(errors.splice(0)).toEqual([]);
});
afterAll(async () => {
  // If the launch failed, browser was never assigned; the optional call avoids a second error on
  // top of the first.
  await browser?.close();
});

async function context(width = 1200, height = 900): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width, height } });
}

const open = (made: BrowserContext, path = '/') => openLibrary(made, baseURL, errors, path);
/**
 * A missing text becomes an empty string and outer whitespace is dropped, so expectations can
 * compare plain sentences.
 */
const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? '').trim();
/**
 * Throws when no element has this id, so false means that the dialog exists and is closed.
 */
const dialogOpen = (page: Page, id: string) => page.evaluate((name) => document.querySelector<HTMLDialogElement>(`#${name}`)!.open, id);

describe('library page controls', () => {
  it('shows the lesson of the day with its board and opens it in the Academy', async () => {
    // The expected lesson comes from the same function on the day of the run, so no title or id is
    // fixed here.
    const lesson = todayLesson();
    const made = await context(390, 844);
    const page = await open(made);
    const strip = page.locator('#daily-challenge');
    expect(await strip.getAttribute('href')).toBe(`/academy/#${lesson.id}`);
    expect(await text(page, '#daily-title')).toBe(lesson.title);
    expect(await text(page, '#daily-line')).toBe(`${lesson.name} · White to move`);
    expect(await text(page, '.daily-label')).toBe('Daily challenge');
    expect(await text(page, '.daily-play')).toBe('Play challenge');
    expect(await page.locator('.daily-cell').count()).toBe(64);
    // Counts the letters of the FEN's board field after removing a pocket in square brackets.
    // Digits for empty squares and slashes do not count, so a row "r3k2r" gives 4 pieces; without
    // a match the count is 0.
    const pieces = (lesson.fen.split(' ')[0]!.replace(/\[.*\]/, '').match(/[a-z]/gi) ?? []).length;
    expect(await page.locator('.daily-cell > svg').count()).toBe(pieces);
    await strip.scrollIntoViewIfNeeded();
    await strip.screenshot({ path: `${SHOTS}/library-daily-challenge.png` });

    await strip.click();
    // The address has to change first: the library page already carries data-boot="ready", so the
    // next wait alone could be met by the page being left.
    await page.waitForURL(`${baseURL}/academy/#${lesson.id}`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    await expect.poll(() => text(page, '#lesson-title')).toBe(lesson.title);
    await made.close();
  });

  it('edits a classic recipe game in the builder', async () => {
    const recipe = { ...BUILDER_DEFAULT, name: 'Knight fest', knightBoost: true };
    // One token serves as the address of the game and as the expected target of the edit link,
    // which must therefore carry the recipe unchanged.
    const token = recipeToken(recipe);
    const made = await context();
    const page = await open(made, `/#variant=${token}`);
    const edit = page.locator('#custom-panel #edit-variant');
    expect(await edit.getAttribute('href')).toBe(`/builder/#edit=${token}`);
    expect(await text(page, '#custom-panel #edit-variant')).toBe('Edit this variant');
    await page.locator('#custom-panel').screenshot({ path: `${SHOTS}/library-edit-variant.png` });

    await edit.click();
    // The builder signals readiness with data-ready, not with the data-boot attribute the library
    // page uses.
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/builder/');
    expect(await text(page, '#variant-name')).toBe('Knight fest');

    // A catalog game has no custom panel and so no edit link.
    const plain = await open(made, '/#play=fairy-chess&mode=pass');
    expect(await plain.isVisible('#custom-panel')).toBe(false);
    expect(await plain.locator('#edit-variant').count()).toBe(0);
    await made.close();
  });

  it('goes from the surprise draw to the full rules and back to the same draw', async () => {
    const made = await context();
    const page = await open(made);
    await page.click('#hero-draw');
    await page.waitForSelector('#draw-dialog[open]');
    // The draw is not known in advance, so the name shown now is the reference for the later
    // steps.
    const drawn = await text(page, '#draw-name');

    await page.click('#draw-rules');
    await page.waitForSelector('#rules-dialog[open]');
    // The draw gives way to the rules instead of staying open underneath, and closing the rules
    // brings it back with the same name.
    expect(await dialogOpen(page, 'draw-dialog')).toBe(false);
    expect(await text(page, '#rules-name')).toBe(drawn);
    await page.screenshot({ path: `${SHOTS}/library-draw-rules.png` });

    await page.click('#rules-close');
    await page.waitForSelector('#draw-dialog[open]');
    expect(await text(page, '#draw-name')).toBe(drawn);
    expect(await dialogOpen(page, 'rules-dialog')).toBe(false);
    await page.screenshot({ path: `${SHOTS}/library-draw-back.png` });

    // Closing rules opened elsewhere does not bring the draw back.
    await page.click('#draw-play-ai');
    await page.waitForSelector('body[data-view="play"]');
    await page.click('#rules-pieces');
    await page.waitForSelector('#rules-dialog[open]');
    await page.click('#rules-close');
    expect(await dialogOpen(page, 'rules-dialog')).toBe(false);
    expect(await dialogOpen(page, 'draw-dialog')).toBe(false);
    expect(await text(page, '#game-title')).toBe(drawn);
    await made.close();
  });

  it('keeps every button of the surprise draw within reach on a phone', async () => {
    const made = await context(390, 844);
    const page = await open(made);
    await page.click('#hero-draw');
    await page.waitForSelector('#draw-dialog[open]');
    // The dialog scrolls its own content; nothing spills past its box.
    const box = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('#draw-dialog')!;
      return { overflow: getComputedStyle(dialog).overflowY, bottom: dialog.getBoundingClientRect().bottom };
    });
    expect(['auto', 'scroll']).toContain(box.overflow);
    // 844 is the viewport height set above, so the dialog's lower edge must lie within the screen;
    // the scrolling checked before keeps longer content reachable.
    expect(box.bottom).toBeLessThanOrEqual(844);
    await page.click('#draw-close');
    expect(await dialogOpen(page, 'draw-dialog')).toBe(false);
    await made.close();
  });

  it('invites a friend to the drawn variant straight from the surprise draw', async () => {
    const made = await context();
    const page = await open(made);
    await page.click('#hero-draw');
    await page.waitForSelector('#draw-dialog[open]');
    const drawn = await text(page, '#draw-name');
    await page.click('#draw-invite');
    // The pattern ends right after the 32 digits of the room id, so the host's own address must
    // not contain the invite value.
    await page.waitForFunction(() => /^#room=[0-9a-f]{32}$/.test(location.hash), undefined, { timeout: 20000 });
    expect(await dialogOpen(page, 'draw-dialog')).toBe(false);
    expect(await text(page, '#game-title')).toBe(drawn);
    // Polled because the room line may be filled in after the address has changed.
    await expect.poll(() => text(page, '#room-line')).toBe('Waiting for your friend. Copy the invite link.');
    // Unlike the address, the link meant for the friend also carries the invite value of 64 hex
    // digits.
    expect(await page.inputValue('#invite-link')).toMatch(/\/#room=[0-9a-f]{32}&invite=[0-9a-f]{64}$/);
    await made.close();
  });
});
