// Time from request to answer of the computer opponent in Chromium, per level, against the level's move time.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser.js';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { median, printTable } from './table.js';

/**
 * These figures are only subtracted from the measured times and are not sent to the page, so they
 * must be kept equal to the real move time of each level. A median answer of 700 ms at medium
 * gives an overhead of 50 ms.
 */
const MOVE_TIME: Record<string, number> = { easy: 200, medium: 650, hard: 1600 };
const RUNS = 5;

export async function bench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, env: { ...process.env, HALVANE_TEST_PAGES: '1' } });
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/test/ai/`);
    await page.waitForSelector('body[data-ready="true"]', { timeout: 30000 });
    const rows: Array<Array<string | number>> = [];
    // Every request uses the same three opening moves, which leave Black to move, so levels and
    // runs are compared on one position.
    const ask = (strength: string) =>
      page.evaluate(
        ([level]) =>
          (window as unknown as { halvaneAI: { playLibrary(id: string, moves: string[], level: string): Promise<{ ms: number; answer: { engine: string } }> } }).halvaneAI.playLibrary('fairy-chess', ['e2e4', 'e7e5', 'g1f3'], level!),
        [strength],
      );
    // This has to be the first request: it bears the start of the worker, and the loop below then
    // measures a warm one.
    const cold = await ask('easy');
    rows.push(['easy, cold worker', MOVE_TIME.easy!, Math.round(cold.ms), Math.round(cold.ms - MOVE_TIME.easy!), cold.answer.engine]);
    for (const level of ['easy', 'medium', 'hard']) {
      const times: number[] = [];
      let engine = '';
      for (let run = 0; run < RUNS; run += 1) {
        // Each answer is awaited before the next request, so two searches never compete for the
        // processor.
        const played = await ask(level);
        times.push(played.ms);
        // The engine of the last run stands for the whole row.
        engine = played.answer.engine;
      }
      const typical = median(times);
      rows.push([level, MOVE_TIME[level]!, Math.round(typical), Math.round(typical - MOVE_TIME[level]!), engine]);
    }
    printTable(`Computer opponent in Chromium, chess, median of ${RUNS} (warm worker; the cold row includes starting the worker and engine)`, ['level', 'move time ms', 'answer ms', 'overhead ms', 'engine'], rows);
  } finally {
    await browser.close();
    await app.close();
  }
}
