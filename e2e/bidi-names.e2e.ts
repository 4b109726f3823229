// Names that players choose, carrying a text-direction override, in the headings and lines of the library and
// the Studio: each sits in its own isolate, so the text after it stays where it belongs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recipeToken } from '../core/builder-recipe.js';
import { isolatedText } from '../core/free-text.js';
import { studioDefault } from '../core/studio-recipe.js';
import { freshPage, startBrowser } from './browser.js';
import { setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';
import { openStudio } from './studio-page.js';

const baseURL = await startSite();
const browser = await startBrowser();

// A right-to-left override that a name never closes.
const NAME = '\u202eEvil court';
const design = { ...studioDefault(), name: NAME };

/** The name shown isolated as the whole heading: a `<bdi>` holding exactly the name. */
const isolatedHeading = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node, name) => node.childNodes.length === 1 && node.firstElementChild?.localName === 'bdi' && node.textContent === name, NAME);

/**
 * Where the text after the name is painted against the name itself, on one line: `after` left of `nameRight`
 * means the override has pulled the rest of the line into the name's reversed run.
 */
const layout = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root, name) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(name);
      if (at < 0) continue;
      const named = document.createRange();
      named.setStart(node, at);
      named.setEnd(node, at + name.length);
      const rest = document.createRange();
      rest.setStart(node, at + name.length);
      rest.setEndAfter(root.lastChild!);
      return { nameRight: named.getBoundingClientRect().right, after: rest.getBoundingClientRect().left, rest: rest.toString() };
    }
    return null;
  }, NAME);

describe('names with a direction override', () => {
  it('stay in their own isolate in the library title, the back button and the review line', async () => {
    const { page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await page.goto(`${baseURL}/#variant=${recipeToken(design)}`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await isolatedHeading(page, '#game-title')).toBe(true);

    await page.click('#browse-all');
    await page.waitForSelector('#back-to-game:not([hidden])');
    expect(await page.locator('#back-to-game bdi').textContent()).toBe(NAME);
    await page.click('#back-to-game');

    await page.click('#mode-pass');
    await setMotion(page, 'off');
    for (const [index, move] of ['f2f3', 'e7e5', 'g2g4', 'd8h4'].entries()) {
      await square(page, move.slice(0, 2)).click();
      await square(page, move.slice(2, 4)).click();
      await page.waitForFunction((ply) => document.body.dataset.ply === String(ply), index + 1);
    }
    await page.waitForSelector('#result-dialog[open]');
    await page.click('#result-analyze');
    await page.waitForSelector('#review-dialog[open]');
    expect(await page.locator('#review-context bdi').textContent()).toBe(NAME);
    const review = (await layout(page, '#review-context'))!;
    expect(review.rest).toMatch(/^ · Black/);
    expect(review.after).toBeGreaterThanOrEqual(review.nameRight - 1);
    await page.screenshot({ path: 'test-results/bidi-names-review.png' });
    expect(errors).toEqual([]);
  });

  it('stay in their own isolate in the Studio title and its sentences', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { path: `/studio/#edit=${recipeToken(design)}`, viewport: { width: 1280, height: 900 } });
    expect(await isolatedHeading(page, '#game-name')).toBe(true);
    await page.click('#save');
    await expect.poll(() => page.locator('#message').textContent()).toBe(`Saved ${isolatedText(NAME)}.`);
    const saved = (await layout(page, '#message'))!;
    expect(saved.rest).toBe('\u2069.');
    expect(saved.after).toBeGreaterThanOrEqual(saved.nameRight - 1);
    await page.screenshot({ path: 'test-results/bidi-names-studio.png' });
    expect(errors).toEqual([]);
  });
});
