/*
 * Checks the credits page against the running site: its title, its links, the header it shares
 * with the AI page, and the way to it from the library footer. The link test gathers the anchors
 * once and reuses that list for the order, the required paths, the drawings and the final request
 * to each address. The server and the browser start while the module loads, before a test runs,
 * and each test opens and closes its own page.
 */
import { describe, expect, it } from 'vitest';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();
const PATH = '/about/credits/';

describe('the rules, sources and credits page', () => {

  it('opens with its title and heading, and every link on it answers', async () => {
    const { page, errors } = await freshPage(browser);
    const response = await page.goto(`${baseURL}${PATH}`);
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe('Rules, sources & credits · Chess Halvane');
    expect(await page.textContent('h1')).toBe('Rules, sources & credits');

    // The href property gives the resolved absolute address, while the attribute may be relative,
    // so the comparisons below use full addresses with baseURL in front.
    const links = await page.$$eval('a[href]', (anchors) =>
      anchors.map((anchor) => ({ text: anchor.textContent?.trim() ?? '', href: (anchor as HTMLAnchorElement).href })),
    );
    // The way back must be the last link in document order, so a link added after it fails here.
    expect(links.at(-1)).toEqual({ text: 'Back to the library', href: `${baseURL}/` });
    for (const path of [
      '/variantsettings.txt',
      '/library-variants.ini',
      '/variants.ini',
      '/piece-art-sources.json',
      '/about/ai/',
      '/atlas/',
      '/atlas-index.json',
      '/vendor/rules/SOURCE.json',
      '/vendor/fairy/SOURCE.json',
      '/vendor/mobile/SOURCE.json',
    ]) {
      expect(links.map((link) => link.href)).toContain(`${baseURL}${path}`);
    }

    // Every drawing named in the provenance list is linked, and nothing else by that file name pattern.
    const sources = (await (await fetch(`${baseURL}/piece-art-sources.json`)).json()) as { file: string }[];
    // Reducing each link to its pathname makes it comparable with the file entries in the
    // provenance list.
    const drawings = links
      .map((link) => new URL(link.href).pathname)
      .filter((path) => path.startsWith('/piece-art-') && path.endsWith('.svg'));
    // Both sides are sorted because order does not matter, but duplicates do: a drawing linked
    // twice makes the lists differ in length.
    expect(drawings.sort()).toEqual(sources.map((source) => source.file).sort());

    // The origin is checked first, so a link to another site fails before a request is sent to it.
    // HEAD asks for the status without the body, and the href passed as message names the broken
    // link.
    for (const { href } of links) {
      expect(new URL(href).origin, href).toBe(baseURL);
      const answer = await fetch(href, { method: 'HEAD' });
      expect(answer.status, href).toBe(200);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([['/about/ai/'], [PATH]])('%s carries the site header, and a licence without extension opens as text', async (path) => {
    const page = await browser.newPage();
    await page.goto(`${baseURL}${path}`);
    expect(await page.isVisible('.site-header a.brand[href="/"]')).toBe(true);
    expect(await page.textContent('.site-header .brand')).toContain('Chess Halvane');
    // AUTHORS has no extension to derive a type from; with a generic binary type a browser would
    // offer a download instead of showing the text.
    const authors = await fetch(`${baseURL}/vendor/fairy/AUTHORS`);
    expect(authors.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    await page.close();
  });

  it('is linked from the library page footer', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseURL}/`);
    const link = page.locator('footer a', { hasText: 'Rules, sources & credits' });
    expect(await link.isVisible()).toBe(true);
    await link.click();
    await page.waitForURL(`${baseURL}${PATH}`);
    expect(await page.textContent('h1')).toBe('Rules, sources & credits');
    await page.close();
  });
});
