// The Variant Studio at "/studio/" in Chromium, on a 12 × 10 design with 26 piece types: time from one board edit
// to the redrawn page (the edit's own work and the layout it causes), and from "Test board" to a playable board
// once the rules library has loaded.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { launchBrowser } from '../e2e/browser.js';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { median, printTable } from './table.js';

const EDITS = 50;
const TEST_RUNS = 7;
const MOVEMENTS = ['Q', 'R', 'B', 'N', 'C', 'Z', 'NN', 'mBcN', 'W', 'F', 'A', 'D', 'G', 'H', 'RN', 'BN', 'QN', 'R3', 'B2', 'FA', 'WD', 'NW', 'KN', 'gQ'];

/** A playable 12 × 10 design whose roster uses all 26 letters, each on the board. */
export function largeDesign(): StudioRecipe {
  const design = studioDefault(12, 10);
  const others = 'abcdefghijlmnoqrstuvwxyz';
  const pieces: StudioRecipe['pieces'] = { k: { name: 'King', movement: 'K' }, p: { name: 'Pawn', movement: 'pawn' } };
  [...others].forEach((letter, index) => {
    pieces[letter] = { name: `Piece ${letter.toUpperCase()}`, movement: MOVEMENTS[index]! };
  });
  // Back two ranks: k and the 24 other letters less one, which stands with seven pawns on the third rank.
  const army = `abcdefkghijl` + `mnoqrstuvwxy`;
  const third = 'ppppzppp....';
  const empty = '.'.repeat(12);
  const black = army + third;
  const white = (third + army.slice(12) + army.slice(0, 12)).toUpperCase();
  const setup = black + empty.repeat(4) + white;
  return normalizeStudio({ ...design, name: 'Bench court', pieces, setup, promotion: 'q', castling: false });
}

/** Milliseconds of each edit: a paint tap on an empty square, through the redraw and the layout it causes. */
async function editTimes(page: Page): Promise<number[]> {
  await page.click('#white');
  return page.evaluate((count) => {
    const times: number[] = [];
    const empty = [...document.querySelectorAll<HTMLButtonElement>('#board > .cell')].filter((cell) =>
      cell.getAttribute('aria-label')?.endsWith(' empty'),
    );
    for (let edit = 0; edit < count; edit += 1) {
      const square = empty[edit % empty.length]!.dataset.square!;
      const cell = document.querySelector<HTMLButtonElement>(`#board [data-square="${square}"]`)!;
      const started = performance.now();
      cell.click();
      void document.body.getBoundingClientRect();
      times.push(performance.now() - started);
    }
    return times;
  }, EDITS);
}

/** Milliseconds from pressing "Test board" to the frame that shows the playable board. */
async function testBoardTime(page: Page): Promise<number> {
  await page.waitForSelector('#test:not([disabled])', { timeout: 60000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tools = document.getElementById('play-tools')!;
        const started = performance.now();
        const watch = new MutationObserver(() => {
          if (tools.hidden) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        watch.observe(tools, { attributes: true, attributeFilter: ['hidden'] });
        document.getElementById('test')!.click();
      }),
  );
}

export async function bench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  const draft = JSON.stringify({ recipe: largeDesign(), checks: [], baseline: null, project: null, rulepad: '', updated: 0 });
  try {
    const starts: number[] = [];
    let edits: number[] = [];
    for (let run = 0; run < TEST_RUNS; run += 1) {
      const context = await browser.newContext();
      await context.addInitScript((text) => {
        if (!sessionStorage.getItem('bench-seeded')) {
          localStorage.setItem('zorvan-variant-studio-draft-v2', text);
          sessionStorage.setItem('bench-seeded', '1');
        }
      }, draft);
      const page = await context.newPage();
      await page.goto(`${base}/studio/`);
      await page.waitForSelector('body[data-ready="true"]', { timeout: 30000 });
      if ((await page.textContent('#board-meta')) !== '12 × 10 · Checkmate · 26 piece types') {
        throw new Error('The bench design did not open.');
      }
      starts.push(await testBoardTime(page));
      if (run === 0) {
        await page.click('#exit-test');
        edits = await editTimes(page);
      }
      await context.close();
    }
    printTable('Variant Studio "/studio/" on a 12 × 10 design with 26 piece types', ['step', 'median ms', 'min ms', 'max ms'], [
      [`edit to redrawn page (${EDITS} paint taps)`, median(edits), Math.min(...edits), Math.max(...edits)],
      [`"Test board" to a playable board (${TEST_RUNS} fresh pages)`, median(starts), Math.min(...starts), Math.max(...starts)],
    ]);
  } finally {
    await browser.close();
    await app.close();
  }
}
