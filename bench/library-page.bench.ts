// The library page at "/" in Chromium: time from navigation to an interactive board (fresh and cached loads) and
// from the player's move to the painted reply of the computer, beside the engine's move time and the player's
// own move animation that the reply waits for.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.js';
import { fairyLevel } from '../engines/fairy-engine.js';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { median, printTable } from './table.js';

const RUNS = 7;
const GAME = '/#play=fairy-chess&mode=ai';
/** The player's move animation with the default board motion. */
const MOVE_ANIMATION_MS = 360;

/** Milliseconds from navigation start to the first paint of the board with the rules library ready. */
async function boardReady(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
  return page.evaluate(() => Number(document.body.dataset.boardPainted));
}

/** Milliseconds from submitting the player's move to the frame that shows the computer's reply. */
async function replyTime(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const target = String(Number(document.body.dataset.ply) + 2);
        const started = performance.now();
        const watch = new MutationObserver(() => {
          if (document.body.dataset.ply !== target) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        watch.observe(document.body, { attributes: true, attributeFilter: ['data-ply'] });
        document.querySelector<HTMLInputElement>('#move-text')!.value = 'e2e4';
        document.querySelector<HTMLFormElement>('#move-form')!.requestSubmit();
      }),
  );
}

/** Milliseconds from navigation start: the first painted board, and the first move the page accepted. */
interface ColdResume {
  painted: number;
  accepted: number;
}

/**
 * A saved game resumed ("#resume") in a context with an empty cache: the player submits a move as soon as the page
 * lets them, and the time the page accepts it is recorded.
 */
async function coldResume(browser: Browser, base: string, saved: Record<string, string>): Promise<ColdResume> {
  const context = await browser.newContext();
  // Plain text: the bench's compiled functions carry helpers the page does not have.
  await context.addInitScript({
    content: `(() => {
      if (sessionStorage.getItem('bench-seeded')) return;
      for (const [key, value] of Object.entries(${JSON.stringify(saved)})) localStorage.setItem(key, value);
      sessionStorage.setItem('bench-seeded', '1');
      const attempt = () => {
        if (window.firstMove !== undefined) return;
        const body = document.body;
        if (body.dataset.ply === '2') {
          window.firstMove = performance.now();
          return;
        }
        const input = document.querySelector('#move-text');
        if (input && !input.disabled && body.dataset.boardPainted !== undefined && body.dataset.ply === '1') {
          input.value = 'e7e5';
          document.querySelector('#move-form').requestSubmit();
        }
        requestAnimationFrame(attempt);
      };
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(attempt).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-ply', 'disabled', 'data-board-painted'] });
        attempt();
      });
    })();`,
  });
  const page = await context.newPage();
  await page.goto(`${base}/#resume`);
  await page.waitForFunction(() => (window as unknown as { firstMove?: number }).firstMove !== undefined, undefined, { timeout: 30000 });
  const times = await page.evaluate(() => ({
    painted: Number(document.body.dataset.boardPainted),
    accepted: Math.round((window as unknown as { firstMove: number }).firstMove),
  }));
  await context.close();
  return times;
}

/** Milliseconds to load, compile and warm the bare rules library in a page with an empty cache. */
async function bareRulesStart(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/vendor/rules/SOURCE.json`);
  const time = (await page.evaluate(`(async () => {
    const started = performance.now();
    const module = await import('/vendor/rules/ffish.js');
    const rules = await module.default({ locateFile: () => '/vendor/rules/ffish.wasm', print: () => undefined, printErr: () => undefined });
    new rules.Board('chess').delete();
    return performance.now() - started;
  })()`)) as number;
  await context.close();
  return time;
}

/** The stored records of a pass-and-play chess game after 1. e4, as a returning player has them. */
async function savedGame(browser: Browser, base: string): Promise<Record<string, string>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/#play=fairy-chess&mode=pass`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
  await page.fill('#move-text', 'e2e4');
  await page.click('#move-play');
  await page.waitForFunction(() => document.body.dataset.ply === '1');
  const saved = await page.evaluate(() => ({ ...localStorage }));
  await context.close();
  return saved;
}

export async function bench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  try {
    const saved = await savedGame(browser, base);
    const cold: ColdResume[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      cold.push(await coldResume(browser, base, saved));
      bare.push(await bareRulesStart(browser, base));
    }
    const painted = cold.map((run) => run.painted);
    const accepted = cold.map((run) => run.accepted);
    printTable(`Library page "/#resume", cold (empty cache), a saved game: from navigation (${RUNS} alternated runs)`, ['time', 'median ms', 'min ms', 'max ms', '÷ bare rules start'], [
      ['board painted', median(painted), Math.min(...painted), Math.max(...painted), median(painted) / median(bare)],
      ['first move accepted', median(accepted), Math.min(...accepted), Math.max(...accepted), median(accepted) / median(bare)],
      ['bare rules library start (reference)', median(bare), Math.min(...bare), Math.max(...bare), 1],
    ]);

    const fresh: number[] = [];
    const cached: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      fresh.push(await boardReady(page, base + GAME));
      cached.push(await boardReady(page, base + GAME));
      await context.close();
    }
    printTable(`Library page "${GAME}": navigation to an interactive board (${RUNS} runs)`, ['load', 'median ms', 'min ms', 'max ms', '÷ bare rules start'], [
      ['fresh (empty cache and storage)', median(fresh), Math.min(...fresh), Math.max(...fresh), median(fresh) / median(bare)],
      ['cached reload', median(cached), Math.min(...cached), Math.max(...cached), median(cached) / median(bare)],
    ]);

    const context = await browser.newContext();
    const page = await context.newPage();
    await boardReady(page, base + GAME);
    const rows: Array<Array<string | number>> = [];
    for (const level of ['easy', 'medium'] as const) {
      await page.selectOption('#difficulty', level);
      const engine = fairyLevel(level).movetime;
      for (const motion of ['off', 'system'] as const) {
        await page.evaluate((value) => {
          const select = document.querySelector<HTMLSelectElement>('#board-motion')!;
          select.value = value;
          select.dispatchEvent(new Event('change'));
        }, motion);
        const replies: number[] = [];
        for (let run = 0; run < RUNS + 1; run += 1) {
          await page.click('#new-game');
          await page.waitForFunction(() => document.body.dataset.thinking === 'false' && document.body.dataset.ply === '0');
          const time = await replyTime(page);
          if (run > 0) replies.push(time); // the first reply also starts the AI worker
        }
        const floor = Math.max(engine, motion === 'off' ? 0 : MOVE_ANIMATION_MS);
        rows.push([level, motion, engine, motion === 'off' ? 0 : MOVE_ANIMATION_MS, median(replies), Math.min(...replies), Math.max(...replies), median(replies) - engine, median(replies) - floor]);
      }
    }
    printTable(
      `Library page "/": player's move to the painted reply (${RUNS} runs after a warm-up); the search starts with the player's move, and the reply is painted once the player's piece has landed`,
      ['level', 'board motion', 'engine ms', 'animation ms', 'median ms', 'min ms', 'max ms', 'over engine', 'over the later of the two'],
      rows,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
