/*
 * Drives the catalog test page in a real browser and checks its listing, search, filters, stored
 * favourites, draws and live counts. The site and the browser are started once for the module,
 * while `beforeEach` gives each test a new page and error list. A test must call `open` before it
 * uses the locators, since that navigates and waits for the ready flag. Results are then read two
 * ways: visible text through locators, and the player's recorded choices through `window.fixture`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

interface Fixture {
  started: string[];
  rules: string[];
  drawn: string[];
  renderMs: number;
}

describe('catalog view', () => {
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    ({ page, errors } = await freshPage(browser, { viewport: { width: 1100, height: 900 } }));
  });

  // `search` is appended to the address as it stands, so it has to bring its own "?". Storage goes
  // in through an init script, which runs before the page's own scripts; that matters because the
  // page reads the favourites once, while loading.
  async function open(search = '', storage: Record<string, string> = {}): Promise<void> {
    if (Object.keys(storage).length > 0) {
      await page.addInitScript((items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, storage);
    }
    await page.goto(`${baseURL}/test/catalog/${search}`);
    await page.waitForSelector('body[data-ready="true"]');
  }

  // Returns a copy taken at the moment of the call. Later clicks do not show in it, so the draw
  // test fetches it after its last draw.
  const fixture = (): Promise<Fixture> => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture);
  const cardNames = (): Promise<string[]> => page.locator('.catalog-card-name').allTextContents();
  const countText = (): Promise<string> => page.locator('.catalog-count').innerText();
  const search = async (text: string): Promise<void> => {
    await page.fill('input[name="query"]', text);
  };

  it('lists every variant with "fairy-chess" first and counts against the whole catalog', async () => {
    await open();
    expect(await countText()).toBe('649 of 649 variants · all matches shown');
    const first = page.locator('.catalog-card-main').first();
    expect(await first.getAttribute('data-entry')).toBe('fairy-chess');
    expect(await first.getAttribute('aria-current')).toBe('true');
    expect(await page.locator('.catalog-card-rules').first().getAttribute('aria-label')).toBe('Read rules for Chess');
    // Times the explicit `renderList` call alone; fetching the data and mounting the view are not
    // included.
    expect((await fixture()).renderMs).toBeLessThan(2000);
    expect(errors).toEqual([]);
  });

  it('ranks a search by name and treats every way of writing a size alike', async () => {
    await open();
    await search('shogi');
    const names = await cardNames();
    expect(names[0]).toBe('Shogi');
    expect(names[1]!.startsWith('Shogi')).toBe(true);
    const counts: string[] = [];
    for (const text of ['8x8', '8 x 8', '8×8']) {
      await search(text);
      counts.push(await countText());
    }
    // Three equal count texts collapse into a set of one. A spelling that matched a different
    // number of variants would make it two or three.
    expect(new Set(counts).size).toBe(1);
    await search('cannon');
    // `arrayContaining` ignores order and further matches, so other cannon games may be listed
    // too.
    expect(await cardNames()).toEqual(expect.arrayContaining(['Xiangqi', 'Janggi']));
  });

  it('filters by the selects and chips, shows the empty state and resets', async () => {
    await open();
    await page.selectOption('select[name="mechanic"]', 'chance');
    expect(await page.locator('.catalog-card').count()).toBeGreaterThan(0);
    await page.click('.catalog-chip[data-size="6x6"]');
    // The chip and the size select share one filter, so clicking the chip has to move the select
    // as well.
    expect(await page.locator('select[name="size"]').inputValue()).toBe('6x6');
    expect(await page.locator('.catalog-chip[data-size="6x6"]').getAttribute('aria-pressed')).toBe('true');
    // Filters add up: chance alone leaves some cards, chance together with 6x6 leaves none, and
    // with nothing to pick from the draw button is disabled.
    expect(await page.locator('.catalog-empty').innerText()).toBe('No variants match those filters. Try another size or reset the filters.');
    expect(await page.locator('.catalog-draw').isDisabled()).toBe(true);
    await page.click('.catalog-reset');
    expect(await countText()).toBe('649 of 649 variants · all matches shown');
    expect(await page.locator('select[name="mechanic"]').inputValue()).toBe('all');
  });

  it('shows the stored favourites for ?collection=stars, starred', async () => {
    await open('?collection=stars', { 'zorvan-favorites-v1': JSON.stringify(['fairy-xiangqi', 'fairy-shogi']) });
    expect(await page.locator('select[name="collection"]').inputValue()).toBe('stars');
    // The stored order is Xiangqi, then Shogi, yet Shogi is shown first: the list does not follow
    // the order in which favourites were saved.
    expect(await cardNames()).toEqual(['★ Shogi', '★ Xiangqi']);
    expect(await countText()).toBe('2 of 649 variants · all matches shown');
  });

  it('starts a game from a card, opens rules, and draws without repeating recent picks', async () => {
    await open();
    await page.click('.catalog-card-main[data-entry="fairy-chess"]');
    await page.locator('.shelf-tab', { hasText: 'Around the world' }).click();
    await page.locator('.shelf-card[data-entry="fairy-shogi"] button', { hasText: 'Read rules' }).click();
    await page.selectOption('select[name="collection"]', 'new');
    for (let draw = 0; draw < 18; draw += 1) await page.click('.catalog-draw');
    const log = await fixture();
    expect(log.started).toEqual(['fairy-chess']);
    expect(log.rules).toEqual(['fairy-shogi']);
    // Eighteen draws with eighteen distinct ids mean no repeat within the run.
    expect(new Set(log.drawn).size).toBe(18);
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvan-discovery-history-v1') ?? '[]') as string[]);
    // Compared in order as well as content: the stored history has to keep all eighteen picks,
    // oldest first. A missing key reads as an empty list and fails here.
    expect(history).toEqual(log.drawn);
  });

  it('rewrites the live count lines when counts arrive', async () => {
    await open();
    const line = page.locator('[data-live-id="fairy-chess"]');
    expect(await line.innerText()).toBe('Live counts unavailable');
    await page.evaluate(() =>
      (window as unknown as { fixture: { setCounts: (counts: unknown) => void } }).fixture.setCounts({ playing: { 'fairy-chess': 3 }, waiting: {} }),
    );
    expect(await line.innerText()).toBe('3 playing · 0 waiting');
  });
});
