// The Studio's lab and opening workers in Chromium: trial games per second in the lab worker on the default 8 × 8
// design at 48 half-moves, beside plain random games of the rules library in the same page; and the opening
// audit of a 12 × 10 design with 26 piece types in the opening worker and in Node, beside what the rules library
// alone takes for the same legal-move list and play-throughs.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { launchBrowser } from '../e2e/browser.js';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { inspectStudioOpening } from '../studio-tools/opening-audit.js';
import { largeDesign } from './studio.bench.js';
import { median, printTable } from './table.js';

const LAB_RUNS = 5;
const RAW_GAMES = 200;
const AUDITS = 9;
const LIMIT = 48;

/** The built script of a worker, by its source name. */
function workerScript(name: string): string {
  const file = readdirSync(join(ROOT, 'dist', 'assets')).find((entry) => entry.startsWith(`${name}-`) && entry.endsWith('.js'));
  if (!file) throw new Error(`The build holds no ${name}.`);
  return `/assets/${file}`;
}

/**
 * One lab request of 8 games with the design as its own reference (16 trials) in a fresh worker: games per second
 * from the first trial to done (the rules library's load left out), and milliseconds from the request to done.
 */
function labRun(page: Page, script: string, request: unknown): Promise<{ rate: number; total: number; trials: number }> {
  return page.evaluate(
    ({ script, request }) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(script, { type: 'module' });
        const started = performance.now();
        let first = 0;
        let trials = 0;
        worker.onmessage = (event: MessageEvent<{ kind: string; message?: string }>) => {
          if (event.data.kind === 'trial') {
            trials += 1;
            if (trials === 1) first = performance.now();
          } else {
            worker.terminate();
            if (event.data.kind !== 'done') reject(new Error(event.data.message));
            const now = performance.now();
            resolve({ rate: ((trials - 1) * 1000) / (now - first), total: now - started, trials });
          }
        };
        worker.onerror = () => reject(new Error('The lab worker failed.'));
        worker.postMessage(request);
      }),
    { script, request },
  );
}

// Plain page script, not a compiled function: the bench's transform would add helpers the page lacks.
const RAW_GAMES_SCRIPT = `async ({ games, limit, script }) => {
  const factory = (await import(script)).default;
  const ffish = await factory({ locateFile: () => '/vendor/rules/ffish.wasm', print: () => undefined, printErr: () => undefined });
  new ffish.Board('chess').delete();
  let state = 1;
  const started = performance.now();
  for (let game = 0; game < games; game += 1) {
    const board = new ffish.Board('chess');
    try {
      for (let ply = 0; ply < limit && !board.isGameOver(true); ply += 1) {
        const moves = board.legalMoves().split(' ').filter(Boolean);
        if (moves.length === 0) break;
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        board.push(moves[Math.floor((state / 2 ** 32) * moves.length)]);
      }
    } finally {
      board.delete();
    }
  }
  return (games * 1000) / (performance.now() - started);
}`;

/** Plain random games of chess at the same length on the page's own rules library: games per second. */
function rawGames(page: Page, games: number, limit: number): Promise<number> {
  const args = JSON.stringify({ games, limit, script: '/vendor/rules/ffish.js' });
  return page.evaluate(`(${RAW_GAMES_SCRIPT})(${args})`) as Promise<number>;
}

/** Milliseconds from posting a design to the opening worker's reply (each message builds its own rules library). */
function workerAudit(page: Page, script: string, recipe: unknown): Promise<number> {
  return page.evaluate(
    ({ script, recipe }) =>
      new Promise<number>((resolve, reject) => {
        const worker = new Worker(script, { type: 'module' });
        const started = performance.now();
        worker.onmessage = (event: MessageEvent<{ issues: string[]; legal?: number }>) => {
          worker.terminate();
          if (event.data.issues.length > 0 || !event.data.legal) reject(new Error(event.data.issues.join(' ')));
          resolve(performance.now() - started);
        };
        worker.onerror = () => reject(new Error('The opening worker failed.'));
        worker.postMessage(recipe);
      }),
    { script, recipe },
  );
}

/** The opening audit in Node on a warm instance, beside the rules library's own share of the same work. */
async function nodeAudit(): Promise<{ audit: number; raw: number; instance: number; legal: number }> {
  const rules = await nodeRulesLibrary();
  const design = largeDesign();
  const audits: number[] = [];
  let legal = 0;
  for (let run = 0; run < AUDITS; run += 1) {
    const started = performance.now();
    const audit = inspectStudioOpening(rules, design);
    audits.push(performance.now() - started);
    if ('legal' in audit) legal = audit.legal;
  }
  const entry = installCustom(rules, buildCustomEntry(design));
  const raws: number[] = [];
  for (let run = 0; run < AUDITS; run += 1) {
    const started = performance.now();
    const board = rules.board(entry.base, entry.startFen);
    try {
      for (const move of board.legalMoves().split(' ').filter(Boolean)) {
        board.isCapture(move);
        board.sanMove(move);
        board.push(move);
        board.isGameOver(true);
        board.isCheck();
        board.pop();
      }
    } finally {
      board.delete();
    }
    raws.push(performance.now() - started);
  }
  const instances: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const started = performance.now();
    const fresh = await nodeRulesLibrary();
    fresh.withBoard('chess', undefined, false, () => undefined);
    instances.push(performance.now() - started);
  }
  return { audit: median(audits), raw: median(raws), instance: median(instances), legal };
}

export async function bench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${base}/studio/`);
    await page.waitForSelector('body[data-ready="true"]', { timeout: 30000 });
    const lab = workerScript('studio-lab-worker');
    const opening = workerScript('studio-opening-worker');
    const recipe = normalizeStudio(studioDefault());
    const runs = [];
    for (let run = 0; run < LAB_RUNS; run += 1) {
      runs.push(await labRun(page, lab, { recipe, comparison: recipe, games: 8, limit: LIMIT, seed: 1 + run }));
    }
    const raw = [];
    for (let run = 0; run < 3; run += 1) raw.push(await rawGames(page, RAW_GAMES, LIMIT));
    const labRate = median(runs.map((run) => run.rate));
    const rawRate = median(raw);
    printTable(`Playtest lab: trial games on the default 8 × 8 design at ${LIMIT} half-moves (Chromium)`, ['measure', 'games/s', 'ms per game', 'vs raw'], [
      [`lab worker, 16 trials per run (${LAB_RUNS} fresh workers)`, labRate, 1000 / labRate, `${(rawRate / labRate).toFixed(1)}× slower`],
      [`raw rules library: random legal moves, new board per game (${RAW_GAMES} games)`, rawRate, 1000 / rawRate, '1×'],
    ]);
    printTable('Playtest lab: one request of 8 games with a reference (16 trials), fresh worker', ['measure', 'median ms', 'min ms', 'max ms'], [
      ['request to done, rules-library load included', median(runs.map((run) => run.total)), Math.min(...runs.map((run) => run.total)), Math.max(...runs.map((run) => run.total))],
    ]);

    const design = largeDesign();
    const workerTimes: number[] = [];
    for (let run = 0; run < AUDITS; run += 1) workerTimes.push(await workerAudit(page, opening, design));
    const node = await nodeAudit();
    printTable(`Opening audit of a 12 × 10 design with 26 piece types (${node.legal} legal first moves)`, ['measure', 'median ms', 'min ms', 'max ms'], [
      [`opening worker: post to reply, new rules library per message (${AUDITS} runs)`, median(workerTimes), Math.min(...workerTimes), Math.max(...workerTimes)],
      ['raw: a new warmed rules-library instance (Node)', node.instance, '', ''],
      ['inspectStudioOpening on a warm instance (Node)', node.audit, '', ''],
      ['raw: the same moves listed, tested, played and taken back on one board (Node)', node.raw, '', ''],
    ]);
  } finally {
    await browser.close();
    await app.close();
  }
}
