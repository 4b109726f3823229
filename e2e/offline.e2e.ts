// Browser test of the offline page at /offline/: downloading the pack with progress, its manifest against the
// built files, playing from the cache without a connection, removal, and a download that fails half-way.
import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT } from '../scripts/static-files.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * Must be the same build the server delivers, because the counts, sizes and version read from this
 * folder are compared with what the browser shows and stores.
 */
const SITE = process.env.HALVANE_SITE_DIR || join(ROOT, 'dist');
const browser = await startBrowser();

async function openOffline(made: BrowserContext, errors: string[]): Promise<Page> {
  const { page } = await freshPage(made, { errors });
  // Playwright dismisses dialogs when nobody listens, which would cancel the removal. The listener
  // stays on the page across reloads.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${baseURL}/offline/`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  return page;
}

const state = (page: Page) => page.evaluate(() => document.body.dataset.state);
const details = (page: Page) => page.textContent('#offline-details');
/**
 * Looks at the hidden property only and keeps the order of the markup, so the expected lists are
 * sensitive to the order of the buttons.
 */
const visibleControls = (page: Page) =>
  page.$$eval('.offline-actions > *', (nodes) => nodes.filter((node) => !(node as HTMLElement).hidden).map((node) => node.textContent!.trim()));
/**
 * Cache names are this prefix followed by the manifest version, so packs of several versions would
 * all be listed.
 */
const packCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('chess-halvane-offline-v1-')));

/** Clicks "Download offline pack", sees progress while the files arrive, and waits for the end state. */
async function download(page: Page, end: string): Promise<string[]> {
  const seen: string[] = [];
  // The binding carries text from the browser into the list here in Node. A name can be bound only
  // once per page, so a repeated call rejects and the rejection is swallowed; the test uses the
  // returned list only from a page's first download.
  await page.exposeBinding('noteDetails', (_, text: string) => void seen.push(text)).catch(() => undefined);
  await page.evaluate(() => {
    const target = document.getElementById('offline-details')!;
    // Watching child nodes, character data and the subtree catches both replaced and edited text.
    // Changes made in quick succession arrive as one callback with the latest text, so not every
    // count is sure to be seen.
    new MutationObserver(() => (window as unknown as { noteDetails: (text: string) => void }).noteDetails(target.textContent ?? '')).observe(target, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // Clicked only after the observer is in place, otherwise the first progress texts could be
  // missed.
  await page.click('#offline-download');
  // The caller names the end it expects; if the download ends in another state, this runs into the
  // 45-second limit and fails.
  await page.waitForFunction((kind) => document.body.dataset.state === kind, end, { timeout: 45000 });
  return seen;
}

describe('the offline page', () => {
  it('downloads the pack, plays from it offline and removes it; a failed file leaves no pack', async () => {
    const made = await browser.newContext({ viewport: { width: 1000, height: 760 } });
    const errors: string[] = [];
    const manifest = JSON.parse(readFileSync(join(SITE, 'offline-manifest.json'), 'utf8')) as { files: number; bytes: number; version: string };
    const paths = readFileSync(join(SITE, 'offline-paths.txt'), 'utf8').trim().split('\n');

    // The manifest counts the listed files and their bytes as built; the app configuration comes from the server.
    const built = paths.filter((path) => path !== '/app-config.json');
    // A path ending in a slash stands for its index page: "/offline/" is measured as
    // "/offline/index.html". join keeps the leading slash inside SITE, where resolve would jump to
    // the file system root.
    const onDisk = built.reduce((sum, path) => sum + statSync(join(SITE, path.endsWith('/') ? `${path}index.html` : path)).size, 0);
    // The file count includes the app configuration, while the byte total compared next does not.
    expect(manifest.files).toBe(paths.length);
    expect(manifest.bytes).toBe(onDisk);
    expect(paths).toContain('/offline/');
    expect(paths).toContain('/app-config.json');
    expect(paths).toContain('/vendor/fairy/stockfish.wasm');
    // The hyphen matters: "/offline-" rules out files such as the manifest and the path list,
    // while the page "/offline/" stays allowed.
    expect(paths.some((path) => path.startsWith('/test/') || path === '/' || path.startsWith('/offline-'))).toBe(false);

    const page = await openOffline(made, errors);
    expect(await page.title()).toBe('Offline play · Chess Halvane');
    expect(await state(page)).toBe('nothing');
    // Megabytes are decimal with one digit, so 12,345,678 bytes would read "12.3 MB".
    const size = `${(manifest.bytes / 1_000_000).toFixed(1)} MB`;
    expect(await details(page)).toBe(`${size} · Includes game rules, artwork and local chess engines.`);
    expect(await visibleControls(page)).toEqual(['Download offline pack']);
    expect(await page.textContent('#offline-note')).toContain('Check this page before a trip.');
    await page.screenshot({ path: `${SHOTS}/offline-nothing.png`, fullPage: true });

    const seen = await download(page, 'complete');
    // Any one progress line is enough, since the observer may skip some; the final line is asked
    // for exactly.
    expect(seen.some((text) => /^\d+ of \d+ files ready\.$/.test(text))).toBe(true);
    expect(seen).toContain(`${manifest.files} of ${manifest.files} files ready.`);
    expect(await page.textContent('#offline-state')).toBe('Ready for offline play');
    expect(await details(page)).toBe(`${manifest.files} files verified · ${size} stored in this browser.`);
    expect(await visibleControls(page)).toEqual(['Check for updates', 'Remove download', 'Open library']);
    // Comparing the whole list also shows that there is exactly one pack and that its name carries
    // the manifest's version.
    expect(await packCaches(page)).toEqual([`chess-halvane-offline-v1-${manifest.version}`]);
    await page.screenshot({ path: `${SHOTS}/offline-ready.png`, fullPage: true });

    // Checking for updates finds the same pack.
    await page.click('#offline-check');
    await page.waitForFunction(() => document.body.dataset.state === 'complete');

    // Without a connection the library and a game still open, from the cache.
    await made.setOffline(true);
    const { page: library } = await freshPage(made, { errors });
    await library.goto(`${baseURL}/`);
    await library.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    // The rules warm-up worker and its files come from the pack too.
    expect(await library.evaluate(() => document.body.dataset.rulesFrom)).toBe('warm-up');
    // Opening the page is itself the check, as goto rejects when a navigation fails. It also
    // leaves the library's address, so the next goto loads the library afresh instead of only
    // changing the hash.
    await library.goto(`${baseURL}/originals/`);
    await library.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
    await library.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    await library.waitForSelector('#board [data-square="e2"]');
    // Every page's start-up read of the app configuration is answered from the pack.
    expect(await library.evaluate(async () => (await fetch('/app-config.json')).json())).toEqual({ publicOrigin: baseURL, sampleRecipeToken: expect.any(String) });
    await library.screenshot({ path: `${SHOTS}/offline-library-game.png` });
    await library.close();
    // Still offline at this point, so the offline page itself has to load and find its pack
    // complete without the network.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    await page.waitForFunction(() => document.body.dataset.state === 'complete');
    await made.setOffline(false);

    // Removal asks first and leaves no cache or worker behind.
    await page.click('#offline-remove');
    await page.waitForFunction(() => document.body.dataset.state === 'nothing');
    expect(await packCaches(page)).toEqual([]);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/')))).toBe(false);

    // One file failing half-way: the download is interrupted and nothing is kept.
    await made.route('**/discovery-index.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    await download(page, 'download-failed');
    expect(await page.textContent('#offline-state')).toBe('Download interrupted');
    expect(await visibleControls(page)).toEqual(['Download offline pack']);
    expect(await packCaches(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/offline-interrupted.png`, fullPage: true });
    // The interrupted state belongs to the page as it stands; after a reload, with no cache kept,
    // it reads as nothing downloaded.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await state(page)).toBe('nothing');

    // Once the file is back, the same page downloads a complete pack.
    await made.unroute('**/discovery-index.json');
    await download(page, 'complete');
    expect(await packCaches(page)).toEqual([`chess-halvane-offline-v1-${manifest.version}`]);

    expect(errors).toEqual([]);
    await made.close();
  });

  it('shows a repair for a pack cache that lost a file', async () => {
    // A new context starts without the pack of the previous test, so this one downloads its own.
    const made = await browser.newContext();
    const errors: string[] = [];
    const page = await openOffline(made, errors);
    await download(page, 'complete');
    await page.evaluate(async () => {
      const [name] = (await caches.keys()).filter((key) => key.startsWith('chess-halvane-offline-v1-'));
      // Removes a single entry and leaves the cache with its name in place, so looking only for
      // the cache's name would not notice the loss; the stored files have to be checked as well.
      await (await caches.open(name!)).delete('/catalog.json');
    });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.state === 'incomplete');
    expect(await page.textContent('#offline-state')).toBe('Download needs repair');
    expect(await visibleControls(page)).toEqual(['Remove download']);
    await page.screenshot({ path: `${SHOTS}/offline-repair.png`, fullPage: true });
    expect(errors).toEqual([]);
    await made.close();
  });
});
