// Time to filter and rank the whole catalog on one keystroke, as the library list does, and to draw the list in Chromium.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { filterVariants, type DiscoveryIndex } from '../club/variant-search.js';
import { launchBrowser } from '../e2e/browser.js';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { median, printTable } from './table.js';

/**
 * Names resolve against this module's own URL, so the same served files are read whatever
 * directory the bench is started from.
 */
const read = (name: string) => readFileSync(new URL(`../data/served/${name}`, import.meta.url), 'utf8');

/**
 * The options type is taken from the second parameter of `filterVariants`, so a renamed option
 * there fails to compile here. The index is absent because `bench` adds it to every query.
 */
const QUERIES: Array<{ name: string; options: Parameters<typeof filterVariants>[1] }> = [
  { name: 'empty query', options: {} },
  { name: 'one letter "s"', options: { query: 's' } },
  { name: 'five letters "shogi"', options: { query: 'shogi' } },
  { name: 'board size "8 × 8"', options: { query: '8 × 8' } },
  { name: '"cannon", mechanic unusual', options: { query: 'cannon', mechanic: 'unusual' } },
];

export async function bench(): Promise<void> {
  const catalog = JSON.parse(read('catalog.json')) as CatalogEntry[];
  const index = JSON.parse(read('discovery-index.json')) as DiscoveryIndex;
  const rows: Array<Array<string | number>> = [];
  for (const query of QUERIES) {
    const options = { ...query.options, index };
    // Five calls whose results are dropped let the engine compile the filter before the first
    // counted run.
    for (let warm = 0; warm < 5; warm += 1) filterVariants(catalog, options);
    const times: number[] = [];
    let matches = 0;
    for (let run = 0; run < 40; run += 1) {
      const started = performance.now();
      matches = filterVariants(catalog, options).length;
      times.push(performance.now() - started);
    }
    // The median hides a single slow run out of 40, such as one hit by garbage collection, and the
    // maximum shows it.
    rows.push([query.name, matches, median(times), Math.max(...times)]);
  }
  printTable(`filterVariants over ${catalog.length} entries with the discovery index (Node, 40 runs)`, ['query', 'matches', 'median ms', 'max ms'], rows);
  printTable('Catalog view redraw in Chromium after one search change (filter and render, 15 runs)', ['change', 'cards', 'median ms', 'max ms'], await renderTimes());
}

/** Milliseconds to redraw the catalog view after one search change, in Chromium on the built test page. */
async function renderTimes(): Promise<Array<Array<string | number>>> {
  // The call blocks until the build ends and throws if it fails, so the bench cannot go on to time
  // an old `dist`. Passing `env` replaces the whole environment, hence the spread of
  // `process.env`: without it `npx` would lose `PATH`.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, env: { ...process.env, HALVANE_TEST_PAGES: '1' } });
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 above lets the system pick a free port, which is read back here. `address()` may also
  // give a string or null, and the check rules both out.
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/test/catalog/`);
    await page.waitForSelector('body[data-ready="true"]', { timeout: 30000 });
    const first = await page.evaluate(() => (window as unknown as { fixture: { renderMs: number } }).fixture.renderMs);
    const rows: Array<Array<string | number>> = [['first draw, 649 cards', 649, first, first]];
    for (const [name, from, to] of [
      ['"shogi" to empty (649 cards)', 'shogi', ''],
      ['empty to "s"', '', 's'],
      ['empty to "shogi"', '', 'shogi'],
    ] as const) {
      // The loop runs inside the page, so no round trip between Node and the browser is counted.
      // The function is sent over as text and cannot see `from` and `to`, which therefore travel
      // as an argument.
      const times = await page.evaluate(
        ([before, after]) => {
          const input = document.querySelector<HTMLInputElement>('input[name="query"]')!;
          const measured: number[] = [];
          for (let run = 0; run < 15; run += 1) {
            input.value = before!;
            // This untimed event puts the view back to the starting query. Without it, every run
            // after the first would go from "s" to "s".
            input.dispatchEvent(new Event('input'));
            input.value = after!;
            const started = performance.now();
            // `dispatchEvent` returns only after the listeners have run, so the sample covers
            // their synchronous work but not the later paint.
            input.dispatchEvent(new Event('input'));
            measured.push(performance.now() - started);
          }
          return measured;
        },
        [from, to],
      );
      // The last run leaves the target query in place, so this counts the cards of the state just
      // measured.
      const cards = await page.locator('.catalog-card').count();
      rows.push([name, cards, median(times), Math.max(...times)]);
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
  }
}
