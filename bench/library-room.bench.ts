// The library page in a friend room, two browsers against the real club server: from the player's click to the
// move request leaving, and from the server's reply to the board drawn (the own move and the friend's move), each
// beside one raw paint of the same board in the same page; and per move the count of repaints of the game screen,
// redraws of the hidden catalog list, requests and device-storage writes.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.js';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { median, printTable } from './table.js';

const WHITE = ['e2e4', 'g1f3', 'f1c4', 'b1c3', 'd2d3', 'c1e3', 'd1d2', 'a2a3', 'h2h3'];
const BLACK = ['e7e5', 'b8c6', 'g8f6', 'f8c5', 'd7d6', 'c8e6', 'd8d7', 'a7a6', 'h7h6'];
/** Time after a move for the follow-up reads and writes it causes. */
const SETTLE_MS = 400;

// Plain text: the bench's compiled functions carry helpers the page does not have.
const PROBE = `(() => {
  const probe = { writes: [], requests: [], all: [], paints: [], lists: 0, plyAt: 0, landedAt: 0 };
  window.roomProbe = probe;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) { probe.writes.push(key); return setItem.call(this, key, value); };
  const removeItem = Storage.prototype.removeItem;
  Storage.prototype.removeItem = function (key) { probe.writes.push('-' + key); return removeItem.call(this, key); };
  const send = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const entry = { url, method: (init && init.method) || 'GET', at: performance.now(), done: 0 };
    if (url.includes('/api/rooms')) {
      probe.requests.push(entry);
      probe.all.push(entry);
    }
    const answer = send.apply(this, arguments);
    answer.then(() => { entry.done = performance.now(); }, () => undefined);
    return answer;
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      probe.plyAt = performance.now();
    }).observe(document.body, { attributes: true, attributeFilter: ['data-ply'] });
  });
})();`;

interface Probe {
  writes: string[];
  requests: { url: string; method: string; at: number; done: number }[];
  /** Every request since the page opened. */
  all: { url: string; method: string; at: number; done: number }[];
  /** When each repaint of the game screen happened. */
  paints: number[];
  lists: number;
  plyAt: number;
  /** When the move's glide landed (0 without one). */
  landedAt: number;
}

/** Starts counting afresh: repaints (each sets the status line once) and catalog-list redraws. */
async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as unknown as { roomProbe: Probe & { observers?: MutationObserver[] } }).roomProbe;
    for (const observer of probe.observers ?? []) observer.disconnect();
    probe.writes = [];
    probe.requests = [];
    probe.paints = [];
    probe.lists = 0;
    probe.landedAt = 0;
    // Made first, so a landing is noted before the repaint that follows it in the same delivery.
    const landing = new MutationObserver(() => {
      if (document.body.dataset.moving === undefined && probe.landedAt === 0) probe.landedAt = performance.now();
    });
    landing.observe(document.body, { attributes: true, attributeFilter: ['data-moving'] });
    const paints = new MutationObserver((records) => {
      const now = performance.now();
      for (const _ of records) probe.paints.push(now);
    });
    paints.observe(document.querySelector('#game-status')!, { childList: true });
    const lists = new MutationObserver(() => void (probe.lists += 1));
    lists.observe(document.querySelector('#catalog')!, { childList: true, subtree: true, characterData: true });
    probe.observers = [paints, lists, landing];
  });
}

const readProbe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const { writes, requests, all, paints, lists, plyAt, landedAt } = (window as unknown as { roomProbe: Probe }).roomProbe;
    return { writes, requests, all, paints, lists, plyAt, landedAt };
  });

/** Plays a move by tapping its two squares; answers the click time of the second tap and the frame after the board showed it. */
async function tapMove(page: Page, move: string): Promise<{ clicked: number; drawn: number }> {
  const ply = await page.evaluate(() => Number(document.body.dataset.ply));
  return page.evaluate(
    ([from, to, target]) =>
      new Promise<{ clicked: number; drawn: number }>((resolve) => {
        const watch = new MutationObserver(() => {
          if (document.body.dataset.ply !== target) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve({ clicked, drawn: performance.now() }));
        });
        watch.observe(document.body, { attributes: true, attributeFilter: ['data-ply'] });
        let clicked = 0;
        document.querySelector<HTMLButtonElement>(`#board [data-square="${from}"]`)!.click();
        // The second tap a frame later, as a player's would come.
        requestAnimationFrame(() => {
          clicked = performance.now();
          document.querySelector<HTMLButtonElement>(`#board [data-square="${to}"]`)!.click();
        });
      }),
    [move.slice(0, 2), move.slice(2, 4), String(ply + 1)] as const,
  );
}

/** Milliseconds of one raw paint of the page's board: a copy of its squares laid out and shown in the next frame. */
function rawPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const board = document.querySelector<HTMLElement>('#board')!;
        const started = performance.now();
        const copy = board.cloneNode(true) as HTMLElement;
        copy.removeAttribute('id');
        Object.assign(copy.style, { position: 'fixed', left: '0', top: '0', width: `${board.offsetWidth}px`, zIndex: '-1' });
        document.body.append(copy);
        copy.getBoundingClientRect();
        requestAnimationFrame(() => {
          const time = performance.now() - started;
          copy.remove();
          resolve(time);
        });
      }),
  );
}

async function until(page: Page, condition: string): Promise<void> {
  await page.waitForFunction(condition, undefined, { timeout: 20000 });
}

async function openPlayer(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
  return { context, page };
}

export async function bench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  const app = await buildServer({ siteDir: join(ROOT, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  try {
    const host = await openPlayer(browser, `${base}/#play=fairy-chess&mode=chat`);
    await host.page.click('#mode-friend');
    await until(host.page, `document.querySelector('#invite-link')?.value.includes('invite=')`);
    const link = new URL(await host.page.inputValue('#invite-link'));
    const guest = await openPlayer(browser, `${base}/${link.hash}`);
    await guest.page.click('#join-room');
    await until(guest.page, `document.querySelector('#room-line')?.textContent === 'Connected · you are Black.'`);
    await until(host.page, `document.querySelector('#room-line')?.textContent === 'Connected · your friend has joined.'`);

    const sent: number[] = [];
    const own: number[] = [];
    const friend: number[] = [];
    const raw: number[] = [];
    const counts: { paints: number[]; lists: number; requests: string[]; writes: string[] }[] = [];
    for (let turn = 0; turn < WHITE.length * 2; turn += 1) {
      const [mover, other] = turn % 2 === 0 ? [host.page, guest.page] : [guest.page, host.page];
      const move = (turn % 2 === 0 ? WHITE : BLACK)[Math.floor(turn / 2)]!;
      await until(mover, `document.body.dataset.moving === undefined && !document.querySelector('#move-text').disabled`);
      raw.push(await rawPaint(mover));
      await resetProbe(mover);
      await resetProbe(other);
      await other.evaluate((target) => {
        const probe = window as unknown as { arrivedAt: number };
        probe.arrivedAt = 0;
        const watch = new MutationObserver(() => {
          if (document.body.dataset.ply !== target) return;
          watch.disconnect();
          const shown = performance.now();
          requestAnimationFrame(() => void (probe.arrivedAt = shown));
        });
        watch.observe(document.body, { attributes: true, attributeFilter: ['data-ply'] });
      }, String(turn + 1));
      const { clicked, drawn } = await tapMove(mover, move);
      await until(other, `window.arrivedAt > 0`);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const mine = await readProbe(mover);
      const theirs = await readProbe(other);
      const request = mine.requests.find((item) => item.method === 'POST' && item.url.endsWith('/move'))!;
      sent.push(request.at - clicked);
      own.push(drawn - request.done);
      // The friend's waiting read that brought the move: the last one answered before the board changed.
      const arrived = await other.evaluate(() => (window as unknown as { arrivedAt: number }).arrivedAt);
      const read = theirs.all.filter((item) => item.done > 0 && item.done <= arrived).at(-1);
      if (read) friend.push(arrived - read.done);
      const landed = mine.landedAt || Infinity;
      const phase = (from: number, to: number) => mine.paints.filter((time) => time >= from && time < to).length;
      counts.push({
        // The tap on the piece, the request leaving, the reply adopted, the glide landed.
        paints: [phase(0, clicked), phase(clicked, request.done), phase(request.done, landed), phase(landed, Infinity)],
        lists: mine.lists,
        requests: mine.requests.map((item) => `${item.method} ${item.url.replace(/\/api\/rooms\/[0-9a-f]+/, '/api/rooms/…').replace(/\?.*/, '')}`),
        writes: mine.writes,
      });
    }
    const reference = median(raw);
    printTable(`Library page in a friend room: one move (${sent.length} moves over two browsers; ÷ one raw paint of the same board)`, ['time', 'median ms', 'min ms', 'max ms', '÷ raw paint'], [
      ['click → move request leaves', median(sent), Math.min(...sent), Math.max(...sent), median(sent) / reference],
      ['own move: reply → board drawn', median(own), Math.min(...own), Math.max(...own), median(own) / reference],
      ['friend\'s move: reply → board drawn', median(friend), Math.min(...friend), Math.max(...friend), median(friend) / reference],
      ['one raw paint of the board (reference)', reference, Math.min(...raw), Math.max(...raw), 1],
    ]);
    const kinds = new Map<string, number>();
    for (const item of counts.flatMap((count) => count.requests)) kinds.set(item, (kinds.get(item) ?? 0) + 1);
    const writes = new Map<string, number>();
    for (const key of counts.flatMap((count) => count.writes)) writes.set(key, (writes.get(key) ?? 0) + 1);
    const per = (values: number[]) => median(values);
    printTable(`Library page in a friend room: what one move of the player causes on the player's page (median of ${counts.length} moves)`, ['per move', 'count'], [
      ['repaints of the game screen', per(counts.map((count) => count.paints.reduce((sum, value) => sum + value, 0)))],
      ...['  selecting the piece', '  sending the move', '  adopting the reply', '  the glide landing'].map((label, index): [string, number] => [label, per(counts.map((count) => count.paints[index]!))]),
      ['redraws of the hidden catalog list', per(counts.map((count) => count.lists))],
      ['room requests', per(counts.map((count) => count.requests.length))],
      ...[...kinds].map(([kind, total]): [string, number] => [`  ${kind}`, total / counts.length]),
      ['device-storage writes', per(counts.map((count) => count.writes.length))],
      ...[...writes].map(([key, total]): [string, number] => [`  ${key.replace(/[0-9a-f]{32}/, '…')}`, total / counts.length]),
    ]);
    await host.context.close();
    await guest.context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
