// Browser test of the remix page at /remix/: the picker's filters, the army preview, the Studio link's recipe,
// the hand-off to the library page, a query that matches nothing, a failed load and the phone layout.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { remixArmy } from '../core/army-remix.js';
import { recipeFromToken } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * Read from disk in Node, so expected values do not come from the page under test.
 */
const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
/**
 * The id must exist; the assertion only quiets the type checker, and a missing entry would surface
 * later as undefined.
 */
const source = (id: string): CatalogEntry => catalog.find((entry) => entry.id === id)!;
const browser = await startBrowser();

/**
 * Opens the page and waits for the given ready mark; a test of a failed load passes "failed",
 * since waiting for "true" would time out.
 */
async function openRemix(made: BrowserContext, errors: string[], ready = 'true'): Promise<Page> {
  const { page } = await freshPage(made, { errors });
  // A dialog counts as an error, so an alert started by injected markup fails the test. It is
  // dismissed because an open dialog would block the page.
  page.on('dialog', (dialog) => {
    errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(`${baseURL}/remix/`);
  await page.waitForSelector(`body[data-ready="${ready}"]`, { timeout: 20000 });
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const listed = (page: Page) => page.locator('#army-list button').count();
/**
 * The locator must match exactly one button: several make the call reject, and none makes it wait
 * until it times out. Each use therefore also checks that a single army is pressed.
 */
const pressed = (page: Page) => page.locator('#army-list button[aria-pressed="true"]').getAttribute('data-id');

/** Whether an element lies wholly inside the visible box of another. */
async function inSight(page: Page, selector: string, within: string): Promise<boolean> {
  const [inner, outer] = await Promise.all([page.locator(selector).boundingBox(), page.locator(within).boundingBox()]);
  // Only the vertical extent is compared, and an element without a box counts as out of sight.
  return !!inner && !!outer && inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height;
}

async function search(page: Page, query: string): Promise<void> {
  // fill replaces the whole field and fires an input event, so each query starts afresh.
  await page.fill('#army-search', query);
}

describe('the remix page', () => {
  it('filters the armies, previews one and links to the Studio copy and the original', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    const page = await openRemix(made, errors);
    expect(await page.title()).toBe('Remix a library army · Chess Halvane');
    expect(await text(page, 'h1')).toBe('Remix a library army');
    expect(await page.locator('.header-links a').allTextContents()).toEqual(['Variant library', 'Variant Studio']);

    // The published collection, with the Capablanca army shown first.
    const published = await listed(page);
    // The count line is compared with the buttons really listed, so a change in the size of the
    // collection does not break the test.
    expect(await text(page, '#army-count')).toBe(`${published} matching armies`);
    expect(await pressed(page)).toBe('fairy-capablanca');
    expect(await text(page, '#army-name')).toBe('Capablanca Chess');
    expect(await text(page, '#army-line')).toBe('10 × 8 · Archbishop, Bishop, Chancellor, King, Knight, Pawn, Queen, Rook');
    // Ten files by eight ranks make 80 squares, half of them dark. Each side has ten pieces and
    // ten pawns, hence 40 drawings.
    expect(await page.locator('.remix-board .cell').count()).toBe(80);
    expect(await page.locator('.remix-board .cell svg').count()).toBe(40);
    expect(await page.locator('.remix-board .cell.dark').count()).toBe(40);
    // Cells run from the top left, so the first is a8, where Black's rook stands.
    expect(await page.locator('.remix-board .cell').first().getAttribute('title')).toBe('a8 Black Rook');
    // The pressed button must lie within the visible part of the list, not merely exist somewhere
    // in its scrolled content.
    expect(await inSight(page, '#army-list button[aria-pressed="true"]', '#army-list')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/remix-desktop.png`, fullPage: true });

    // Sizes typed three ways match the same armies; the shown army stays while it matches.
    await search(page, '10x8');
    // The ids found for the plain spelling are the reference for the two other spellings, which
    // differ in spaces and in the multiplication sign.
    const tenByEight = await page.locator('#army-list button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-id')));
    expect(tenByEight).toContain('fairy-capablanca');
    for (const query of ['10 x 8', ' 10 × 8 ']) {
      await search(page, query);
      expect(await page.locator('#army-list button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-id')))).toEqual(
        tenByEight,
      );
    }
    expect(await pressed(page)).toBe('fairy-capablanca');
    // The set folds equal labels together, so a single army of another size would show up as a
    // second element.
    expect(new Set(await page.locator('#army-list .army-size').allTextContents())).toEqual(new Set(['10 × 8']));

    // Experiments: the shown army no longer matches, so the first match is shown.
    await page.selectOption('#army-collection', 'lab');
    // The search for 10 × 8 is still in the field, so collection and query apply together here.
    const first = await page.locator('#army-list button').first().getAttribute('data-id');
    expect(first).toMatch(/^lab-/);
    expect(await pressed(page)).toBe(first);
    await page.selectOption('#army-collection', 'all');
    // With the same query, all collections together must list more than the starting collection
    // did.
    expect(await listed(page)).toBeGreaterThan(tenByEight.length);

    // Pick shogi: its board, its pieces and drawings.
    await page.selectOption('#army-collection', 'known');
    await search(page, 'shogi');
    await page.locator('#army-list button[data-id="fairy-shogi"]').click();
    expect(await pressed(page)).toBe('fairy-shogi');
    expect(await text(page, '#army-name')).toBe('Shogi');
    // Nine files by nine ranks make 81 squares, and each side starts with 20 pieces.
    expect(await page.locator('.remix-board .cell').count()).toBe(81);
    expect(await page.locator('.remix-board .cell svg').count()).toBe(40);

    // The edit link carries the remixed recipe; the play link opens the source on the library page.
    const edit = (await page.getAttribute('#edit-army', 'href'))!;
    expect(edit.startsWith('/studio/#edit=')).toBe(true);
    // The token is decoded and compared with a remix worked out here from the catalogue on disk,
    // so the link has to carry the complete recipe and not just an id.
    expect(recipeFromToken(edit.slice('/studio/#edit='.length))).toEqual(remixArmy(source('fairy-shogi')));
    expect(await page.getAttribute('#play-original', 'href')).toBe('/#play=fairy-shogi');
    // Checked before leaving the page: browsing armies must not have stored anything.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({});
    await page.click('#play-original');
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    // The library page must open the chosen army in its play view, which shows that it understood
    // the link's fragment.
    expect(await page.evaluate(() => [document.body.dataset.variant, document.body.dataset.view])).toEqual(['fairy-shogi', 'play']);
    expect(errors).toEqual([]);
    await made.close();
  });

  it('shows markup in a query as text and hides the detail when nothing matches', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    const page = await openRemix(made, errors);
    // If this query were inserted as markup, the broken image would call alert, and the dialog
    // handler would record it as an error.
    await search(page, '<img src=x onerror=alert(1)>');
    expect(await text(page, '#army-count')).toBe('0 matching armies');
    expect(await listed(page)).toBe(0);
    expect(await page.isHidden('#army-detail')).toBe(true);
    // The count covers everything inside main, so markup placed in the count line or the list
    // would be found as well.
    expect(await page.locator('main img').count()).toBe(0);
    expect(await page.inputValue('#army-search')).toBe('<img src=x onerror=alert(1)>');

    // Clearing the query brings the first army back.
    await search(page, '');
    // The exact army is left open; pressed() itself already requires one pressed button.
    expect(await pressed(page)).not.toBeNull();
    expect(await page.isVisible('#army-detail')).toBe(true);
    expect(errors).toEqual([]);
    await made.close();
  });

  it('shows outside names as text and a listed army that no longer converts as its sentence', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Changed entries are spread into new objects, so the catalogue used by the other tests stays
    // as it was.
    const altered = catalog.map((entry) => {
      // The added plus sign turns one knight of the top rank into a promoted piece. The rank still
      // has nine cells, so the refusal comes from the piece and not from the board's shape.
      if (entry.id === 'fairy-shogi') return { ...entry, startFen: entry.startFen.replace('lnsgkgsnl', 'lnsgkgs+nl') };
      if (entry.id === 'fairy-makruk') return { ...entry, name: '<img src=x onerror=alert(1)>Makruk' };
      return entry;
    });
    // Only the catalogue is replaced; the index still comes from the site, so shogi stays listed
    // although its position no longer converts. The route is set on the context before the page
    // opens, in time for the first request.
    await made.route('**/catalog.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(altered) }));
    const errors: string[] = [];
    const page = await openRemix(made, errors);
    await search(page, 'makruk');
    await page.locator('#army-list button[data-id="fairy-makruk"]').click();
    expect(await text(page, '#army-name')).toBe('<img src=x onerror=alert(1)>Makruk');
    expect(await page.locator('main img').count()).toBe(0);
    await search(page, 'shogi');
    await page.locator('#army-list button[data-id="fairy-shogi"]').click();
    expect(await text(page, '#army-refusal')).toBe('This army includes a promoted or unsupported piece.');
    // The links and the board must be gone from the document, not merely hidden, so that no link
    // of an earlier army remains.
    expect(await page.locator('#edit-army, #play-original, .remix-board').count()).toBe(0);
    expect(errors).toEqual([]);
    await made.close();
  });

  it('reports an index that does not load in the count line', async () => {
    const made = await browser.newContext();
    // The index alone fails here; the page must answer with its own sentence and mark itself as
    // failed.
    await made.route('**/remix-index.json', (route) => route.fulfill({ status: 500, body: 'no' }));
    const errors: string[] = [];
    const page = await openRemix(made, errors, 'failed');
    expect(await text(page, '#army-count')).toBe('The army collection could not load. Refresh to try again.');
    expect(await listed(page)).toBe(0);
    expect(await page.isHidden('#army-detail')).toBe(true);
    // The page has to handle the failure itself, so no error or dialog may have been recorded.
    expect(errors).toEqual([]);
    await made.close();
  });

  it('fits a phone', async () => {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const errors: string[] = [];
    const page = await openRemix(made, errors);
    // The document may not be wider than the 390 px window, or the phone would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const board = await page.locator('.remix-board').boundingBox();
    expect(board!.x).toBeGreaterThanOrEqual(0);
    // The right edge is checked separately, because a board clipped by its container would not
    // widen the document.
    expect(board!.x + board!.width).toBeLessThanOrEqual(390);
    const header = await page.locator('.site-header').boundingBox();
    expect(header!.height).toBeLessThan(90);
    await page.screenshot({ path: `${SHOTS}/remix-phone.png`, fullPage: true });

    // Picking an army on one column brings its detail into view.
    await search(page, 'makruk');
    await page.locator('#army-list button[data-id="fairy-makruk"]').click();
    expect(await text(page, '#army-name')).toBe('Makruk');
    const detail = await page.locator('#army-detail h2').boundingBox();
    // Box positions are relative to the window, so after the pick the heading must start below the
    // header, with one pixel of slack, and above the window's lower edge at 844.
    expect(detail!.y).toBeGreaterThan(header!.height - 1);
    expect(detail!.y).toBeLessThan(844);
    await page.screenshot({ path: `${SHOTS}/remix-phone-picked.png` });
    expect(errors).toEqual([]);
    await made.close();
  });
});
