// Browser test of the atlas page at /atlas/: search and filters over the merged list, a playable game's rules
// and play links into the library, a reference listing's freeform table, the latest additions and paging.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * Top-level await has the site and the browser running before any test is registered. The tests
 * share both and keep apart by opening a browser context each.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();

/**
 * The query goes straight after the path, so a caller passes it with its leading question mark.
 * The errors array belongs to the caller, who asserts that it is empty at the end of the test.
 * Returning only after data-ready is set lets callers read the status line at once.
 */
async function openAtlas(made: BrowserContext, errors: string[], query = ''): Promise<Page> {
  const { page } = await freshPage(made, { errors, consoleErrors: true });
  await page.goto(`${baseURL}/atlas/${query}`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  return page;
}

/**
 * Reads the text once, without retrying. Where a redraw may still be pending, callers wrap it in
 * expect.poll.
 */
const status = (page: Page) => page.locator('.atlas-status').textContent();
const cards = (page: Page) => page.locator('.atlas-card');
/**
 * The heading must equal the name from start to end, so a longer title containing it is not picked
 * up. The kind then separates a playable game from a reference listing with the same heading. The
 * name goes into the pattern unescaped, so it has to be free of regular-expression characters.
 */
const card = (page: Page, name: string, kind: 'Playable' | 'Reference listing') =>
  page.locator('.atlas-card').filter({ has: page.locator('h3', { hasText: new RegExp(`^${name}$`) }) }).filter({ hasText: kind });

describe('the atlas page', () => {
  it('searches for shogi, filters to 10 × 8, opens a game\'s rules and plays it', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    const page = await openAtlas(made, errors);
    // The library's "Where to start" shelf leads here.
    await page.goto(`${baseURL}/`);
    // The library announces itself with data-boot and the atlas with data-ready, so each
    // navigation has to wait for the marker of the page it lands on.
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.locator('.shelf a', { hasText: 'Explore the atlas' }).click();
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/atlas/');
    expect(await page.title()).toBe('Variant atlas · Chess Halvane');
    expect(await page.locator('h1').textContent()).toBe('Variant atlas');
    expect(await page.locator('.header-links a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['Library', '/'],
      ['Studio', '/studio/'],
    ]);
    expect(await page.locator('.atlas-credits a').getAttribute('href')).toBe('/about/credits/');
    // The pattern fixes the first page at 48 cards but asks only for a three-digit total, so
    // adding variants does not break it while the total stays between 100 and 999.
    expect(await status(page)).toMatch(/^Showing 48 of \d{3} matches\.$/);
    expect(await cards(page).count()).toBe(48);
    await page.screenshot({ path: `${SHOTS}/atlas-start.png`, fullPage: false });

    await page.fill('input[name="q"]', 'shogi');
    await expect.poll(() => status(page)).toMatch(/^Showing \d+ of \d+ matches\.$/);
    const shogi = await page.locator('.atlas-card').evaluateAll((items) => items.map((item) => item.textContent ?? ''));
    expect(shogi.length).toBeGreaterThan(30);
    // The whole text of a card is checked in lower case, so a hit outside the heading counts as
    // well as one in the name.
    for (const text of shogi) expect(text.toLowerCase()).toContain('shogi');
    expect(await card(page, 'Coffee Shogi', 'Playable').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/atlas-shogi.png` });

    // The search box is emptied first, so that the board filter is judged without the word from
    // the previous step.
    await page.fill('input[name="q"]', '');
    // The option value is written with the multiplication sign, not the letter x, and so are the
    // subtitles compared below.
    await page.selectOption('select[name="board"]', '10×8');
    await expect.poll(() => status(page)).toMatch(/^Showing \d+ of \d+ matches\.$/);
    const subtitles = await page.locator('.atlas-subtitle').allTextContents();
    // This loop would also pass on an empty list. The Carerra Chess count that follows proves that
    // the filter left cards standing.
    for (const subtitle of subtitles) expect(subtitle).toContain('10×8');
    expect(await card(page, 'Carerra Chess', 'Reference listing').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/atlas-10x8.png` });

    const capablanca = card(page, 'Capablanca Chess', 'Playable');
    // The link is a hash on the library's root page, which is why the next wait is for the
    // library's rules dialog and not for anything in the atlas.
    expect(await capablanca.locator('a', { hasText: 'Read rules' }).getAttribute('href')).toBe('/#rules=fairy-capablanca');
    await capablanca.locator('a', { hasText: 'Read rules' }).click();
    await page.waitForSelector('#rules-dialog[open]', { timeout: 20000 });
    await expect.poll(() => page.locator('#rules-name').innerText()).toBe('Capablanca Chess');
    await page.goBack();
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });

    // The filter is chosen again after going back, so the step does not depend on the atlas having
    // kept it through the navigation.
    await page.selectOption('select[name="board"]', '10×8');
    await card(page, 'Capablanca Chess', 'Playable').locator('a', { hasText: 'Play game' }).click();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    // Both body attributes are polled as one pair, so the check passes only when the right variant
    // and the play view hold at the same moment.
    await expect.poll(() => page.evaluate(() => [document.body.dataset.variant, document.body.dataset.view])).toEqual(['fairy-capablanca', 'play']);
    await page.click('#board [data-square="e2"]');
    await page.click('#board [data-square="e4"]');
    // The ply counter reaching 1 is the evidence that the two clicks were taken as a move.
    await page.waitForSelector('body[data-ply="1"]', { timeout: 20000 });
    expect(errors).toEqual([]);
    await made.close();
  });

  it('lays out a freeform table for a reference listing', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    const errors: string[] = [];
    const page = await openAtlas(made, errors, '?q=Carerra');
    expect(await page.inputValue('input[name="q"]')).toBe('Carerra');
    const listing = card(page, 'Carerra Chess', 'Reference listing');
    expect(await listing.locator('.atlas-subtitle').textContent()).toBe('Reference listing · 10×8 · Jocly');
    expect(await listing.locator('a').allTextContents()).toEqual(['Set up a table']);
    await listing.locator('a', { hasText: 'Set up a table' }).click();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    // Only the shape of the reference is fixed, 16 lower-case hex digits at the very end of the
    // address, so the test does not depend on a particular id.
    expect(page.url()).toMatch(/\/table\/#reference=[0-9a-f]{16}$/);
    expect(await page.locator('#design-name').textContent()).toBe('Carerra Chess');
    // A 10×8 listing must give 10 × 8 = 80 cells. The same count is expected again after the
    // reload.
    expect(await page.locator('#board [data-cell]').count()).toBe(80);
    expect(await page.locator('#board [data-cell]').first().getAttribute('aria-label')).toMatch(/ empty$/);
    expect(await page.locator('#notice').textContent()).toBe('Place the armies and mark any unused squares. You can edit the rulebook before playing.');
    expect(await page.locator('#rulebook').textContent()).toBe('Arrange the starting position and agree on the rules using Carerra Chess’s reference.');
    // Jocly listings carry no outside address, so no reference link is offered.
    expect(await page.locator('#reference-link').isHidden()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/atlas-table.png` });

    // A second visit reopens this reference's own saved table.
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await page.locator('#notice').textContent()).toBe('Opened your saved table for this reference.');
    expect(await page.locator('#board [data-cell]').count()).toBe(80);

    // A new page in the same context shares its storage with the first one. A malformed reference
    // still lets the table page finish booting, and the notice carries the message, so the wait
    // for data-boot holds here too.
    const other = await made.newPage();
    await other.goto(`${baseURL}/table/#reference=NOT-A-REFERENCE`);
    await other.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await other.locator('#notice').textContent()).toBe('Unknown atlas reference.');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('shows the latest playable additions from the address, pages with Show more and says when nothing matches', async () => {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    // The address says atlas while the select shows latest, so this also covers the translation
    // from the address value to the option value.
    const page = await openAtlas(made, errors, '?collection=atlas');
    expect(await page.inputValue('select[name="collection"]')).toBe('latest');
    expect(await status(page)).toBe('Showing 48 of 62 matches.');
    // The first page holds 48 of the 62 matches, so one click brings in the remaining 14. With
    // nothing left to load the button must be gone, not merely disabled.
    await page.click('.atlas-more');
    expect(await status(page)).toBe('Showing 62 of 62 matches.');
    expect(await page.locator('.atlas-more').count()).toBe(0);
    for (const subtitle of await page.locator('.atlas-subtitle').allTextContents()) expect(subtitle).toMatch(/^Playable · /);
    await page.screenshot({ path: `${SHOTS}/atlas-phone.png` });

    // The player filter applies on top of the collection chosen by the address. The status is read
    // right after the selection, without polling, so the redraw has to be finished by then.
    await page.selectOption('select[name="players"]', '3');
    expect(await status(page)).toBe('No matching variants. Try another name or board size.');
    expect(await cards(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await made.close();
  });
});
