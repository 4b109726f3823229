/*
 * Checks the sheet at /test/pieces/ for the whole collection and for six start positions, then the
 * drawing files the site serves. Each browser test opens its own page through open(), which also
 * asserts that it loaded without errors, and closes it at the end. The counters in the body tell
 * what the sheet inserted and parsed, while drawnSizes() measures what the browser laid out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAIRY_ART } from '../core/piece-art.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();
const SHOTS = 'test-results';

describe('piece drawings in the browser', () => {

  async function open(route: string): Promise<Page> {
    const { page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 900 } });
    await page.goto(`${baseURL}/test/pieces/#${route}`);
    // Waits for the attribute with any value, so a failed sheet is reported as "failed" by the
    // next check rather than as a time-out.
    await page.waitForSelector('body[data-ready]', { timeout: 20000 });
    expect(await page.evaluate(() => document.body.dataset.ready)).toBe('true');
    expect(errors).toEqual([]);
    return page;
  }

  /** Every drawn square holds an svg that the browser lays out with a size. */
  async function drawnSizes(page: Page): Promise<number[]> {
    // getBBox measures the drawn shapes in the svg's own units, not in screen pixels, so the area
    // does not depend on the square's size.
    return page.$$eval('.cell svg', (figures) =>
      figures.map((figure) => {
        const box = (figure as SVGSVGElement).getBBox();
        return box.width * box.height;
      }),
    );
  }

  it('renders every drawing of the collection and the built-in figures', async () => {
    const page = await open('collection');
    const state = await page.evaluate(() => ({ drawn: Number(document.body.dataset.drawn), failures: document.body.dataset.parseFailures }));
    expect(state.failures).toBe('');
    // Each of the 96 drawings appears three times, on a light square, on a dark one and once
    // large, which gives 288. The built-in row adds 18, so at least 306 are expected.
    expect(state.drawn).toBeGreaterThanOrEqual(96 * 3 + 18);
    // The negated comparison also keeps an area that is not a number, which "area <= 100" would
    // miss.
    expect((await drawnSizes(page)).filter((area) => !(area > 100))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/pieces-collection.png`, fullPage: true });
    await page.close();
  });

  it.each(['fairy-chess', 'fairy-shogi', 'fairy-xiangqi', 'fairy-janggi', 'fairy-grand', 'fairy-cwda-fide-knights'])(
    'draws the start position of %s',
    async (id) => {
      const page = await open(`board=${id}`);
      expect(await page.evaluate(() => document.body.dataset.parseFailures)).toBe('');
      const sizes = await drawnSizes(page);
      expect(sizes.length).toBeGreaterThan(0);
      expect(sizes.filter((area) => !(area > 100))).toEqual([]);
      const labels = await page.$$eval('.board .cell[aria-label^="White "], .board .cell[aria-label^="Black "]', (cells) =>
        cells.map((cell) => cell.getAttribute('aria-label')),
      );
      // Empty and wall squares have other labels, so the counts agree only if every drawing on the
      // board is a White or Black piece.
      expect(labels.length).toBe(sizes.length - (await page.$$('.pocket svg')).length);
      await page.screenshot({ path: `${SHOTS}/pieces-board-${id}.png`, fullPage: true });
      await page.close();
    },
  );

  it('serves the collection drawings and their provenance beside the pages', async () => {
    for (const key of ['gold-w', 'xiangqi_king-b', 'tori_swallow-w']) {
      const response = await fetch(`${baseURL}/piece-art-${key}.svg`);
      expect(response.status, key).toBe(200);
      // The file may end in white space that the collection's string lacks, hence the trim.
      expect((await response.text()).trim()).toBe(FAIRY_ART[key]);
    }
    const sources = (await (await fetch(`${baseURL}/piece-art-sources.json`)).json()) as Array<{ file: string; license: string }>;
    expect(sources).toHaveLength(96);
    expect(sources.every((source) => source.license === 'GPL-3.0-or-later')).toBe(true);
  });
});
