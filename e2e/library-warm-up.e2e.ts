// The library page takes its rules library from the warm-up worker, and plays exactly as before when the worker is
// missing, broken or sends a damaged snapshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
/**
 * The wildcard covers the part of the file name that varies; the offline pack test reads the full
 * name from the served HTML instead.
 */
const WORKER = '**/assets/rules-warm.worker-*.js';

describe('library page rules warm-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A context whose saved game is a pass-and-play "fairy-chess" after 1. e4. */
  async function savedGame(): Promise<BrowserContext> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.fill('#move-text', 'e2e4');
    await page.click('#move-play');
    // The page may only be closed once the move has been played; closing earlier could leave a
    // saved game without 1. e4, and the resuming tests expect ply 1.
    await page.waitForFunction(() => document.body.dataset.ply === '1');
    await page.close();
    // Storage belongs to the context, not the page, so a page opened later in the same context can
    // resume the game. The caller closes the context.
    return context;
  }

  /** Opens `hash`, counting the requests for the library configuration and the page errors. */
  async function open(context: BrowserContext, hash: string): Promise<{ page: Page; errors: string[]; configs: () => number }> {
    let configs = 0;
    const page = await context.newPage();
    // Both listeners are attached before the navigation, so requests and errors from the very
    // start of loading are counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/library-variants.ini') configs += 1;
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${baseURL}/${hash}`);
    // A failed start also ends the wait, so the caller gets a page it can inspect instead of a
    // timeout.
    await page.waitForSelector('body[data-boot="ready"], body[data-boot="failed"]', { timeout: 30000 });
    // configs is a function because a plain number would be fixed at this moment and miss requests
    // made later.
    return { page, errors, configs: () => configs };
  }

  // ply is the total after this move, not the number of moves played here: the reply to a saved 1.
  // e4 is 2, the first move of a new game is 1. A refused move leaves the count unchanged and the
  // wait times out.
  async function play(page: Page, move: string, ply: number): Promise<void> {
    await page.fill('#move-text', move);
    await page.click('#move-play');
    await page.waitForFunction((target) => document.body.dataset.ply === String(target), ply);
  }

  it('resumes the saved game and plays a variant of the library configuration on the restored library', async () => {
    const context = await savedGame();
    const resumed = await open(context, '#resume');
    // Three facts in one read: where the rules came from, which variant was resumed, and that the
    // saved move is still there.
    expect(await resumed.page.evaluate(() => [document.body.dataset.rulesFrom, document.body.dataset.variant, document.body.dataset.ply])).toEqual(['warm-up', 'fairy-chess', '1']);
    // The page loads the text the worker fetched: the file comes down once.
    expect(resumed.configs()).toBe(1);
    await play(resumed.page, 'e7e5', 2);
    await resumed.page.close();

    for (const [variant, move, square] of [
      ['fairy-cannonshogi', 'a3a4', 'a4'],
      ['lab-chess-12x10-classic', 'l2l4', 'l4'],
    ] as const) {
      const opened = await open(context, `#play=${variant}&mode=pass`);
      expect(await opened.page.evaluate(() => [document.body.dataset.rulesFrom, document.body.dataset.variant])).toEqual(['warm-up', variant]);
      await play(opened.page, move, 1);
      // The ply only shows that a move was counted; the label of the target square shows that a
      // white piece really stands there.
      expect(await opened.page.getAttribute(`#board [data-square="${square}"]`, 'aria-label')).toMatch(/white/i);
      expect(opened.errors).toEqual([]);
      await opened.page.close();
    }
    // The list outlives its closed page, so errors from the resumed game can still be checked
    // here.
    expect(resumed.errors).toEqual([]);
    await context.close();
  });

  it('resumes a variant the configuration defines before the rest of it loads, then opens another from the catalog', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(`${baseURL}/#play=fairy-cannonshogi&mode=pass`);
    await first.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await play(first, 'a3a4', 1);
    await first.close();

    const resumed = await open(context, '#resume');
    expect(await resumed.page.evaluate(() => [document.body.dataset.rulesFrom, document.body.dataset.variant, document.body.dataset.ply])).toEqual(['warm-up', 'fairy-cannonshogi', '1']);
    // Played before waiting for the full configuration, because the resumed variant must not
    // depend on it. Moving this below the wait would lose that point.
    await play(resumed.page, 'a7a6', 2);
    // The rest of the configuration loads in idle time.
    await resumed.page.waitForSelector('body[data-rules-config="loaded"]');
    await resumed.page.click('#browse-all');
    await resumed.page.fill('input[name="query"]', '12x10');
    await resumed.page.click('.catalog-card-main[data-entry="lab-chess-12x10-classic"]');
    expect(await resumed.page.evaluate(() => [document.body.dataset.view, document.body.dataset.variant])).toEqual(['play', 'lab-chess-12x10-classic']);
    // Ply 1 again, because the catalog choice starts a new game rather than continuing the resumed
    // one.
    await play(resumed.page, 'l2l4', 1);
    expect(await resumed.page.getAttribute('#board [data-square="l4"]', 'aria-label')).toMatch(/white/i);
    expect(resumed.errors).toEqual([]);
    await context.close();
  });

  // Each row pairs the label that fills %s with a function that replaces the worker's answer: an
  // aborted request, a malformed snapshot, or a message that it failed.
  it.each([
    ['a worker that does not load', (context: BrowserContext) => context.route(WORKER, (route) => route.abort())],
    [
      'a worker that sends a damaged snapshot',
      (context: BrowserContext) =>
        context.route(WORKER, (route) =>
          route.fulfill({
            contentType: 'text/javascript',
            body: "postMessage({ kind: 'snapshot', size: 3, offsets: new Uint32Array(1), data: new ArrayBuffer(8), config: '', errors: [] });",
          }),
        ),
    ],
    ['a worker that gives up', (context: BrowserContext) => context.route(WORKER, (route) => route.fulfill({ contentType: 'text/javascript', body: "postMessage({ kind: 'failed' });" }))],
  ])('with %s the page loads the rules library itself and plays on', async (_label, refuse) => {
    // The game is saved before the worker is replaced, so the preparation runs undisturbed and
    // only the resuming page meets the substitute.
    const context = await savedGame();
    await refuse(context);
    const { page, errors, configs } = await open(context, '#resume');
    expect(await page.evaluate(() => [document.body.dataset.boot, document.body.dataset.rulesFrom, document.body.dataset.ply])).toEqual(['ready', 'page', '1']);
    // The real worker script never runs in these cases, so the single request is the page's own.
    expect(configs()).toBe(1);
    await play(page, 'e7e5', 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The limit of 60 seconds leaves room for open, which alone may wait up to 30 seconds for the
  // start to end.
  it('keeps the failure sentence when the rules library cannot download at all', { timeout: 60_000 }, async () => {
    const context = await browser.newContext();
    // The route covers the whole context and is set before the page opens, so the first attempt to
    // download the rules already gets the 404.
    await context.route('**/vendor/rules/ffish.wasm', (route) => route.fulfill({ status: 404, body: 'missing' }));
    const { page } = await open(context, '');
    expect(await page.evaluate(() => document.body.dataset.boot)).toBe('failed');
    expect(await page.textContent('#catalog-error')).toBe(
      'The variant rules library could not load. You can retry a saved friend game below, or start a local game.',
    );
    expect(await page.textContent('#catalog-count')).toBe('Could not load the library. Refresh to try again.');
    await context.close();
  });

  it('is part of the offline pack', async () => {
    const html = await (await fetch(`${baseURL}/`)).text();
    // The capture group leaves out the quotes. Without a match the value is undefined, which the
    // next line reports before the path list is consulted.
    const worker = /'(\/assets\/rules-warm\.worker-[\w-]+\.js)'/.exec(html)?.[1];
    expect(worker).toBeDefined();
    const paths = (await (await fetch(`${baseURL}/offline-paths.txt`)).text()).split('\n');
    // The text was split into lines, so this needs a whole line equal to the path; a longer path
    // that merely contains it would not pass.
    expect(paths).toContain(worker);
  });
});
