// How soon a move made in one browser is drawn in the other: the library page, the 6×6 page and the freeform
// table read their room with reads that the server answers at the next change, so a move arrives in well under
// the polling interval.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { openLibrary, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const DESKTOP = { viewport: { width: 1280, height: 800 } };
/** Every move must arrive well within the 1,800 ms polling interval, and most of them far sooner. */
const LONGEST_MS = 1_000;
const MEDIAN_MS = 400;

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function context(): Promise<BrowserContext> {
  const made = await browser.newContext(DESKTOP);
  contexts.push(made);
  return made;
}

/** What a page counts moves by: the library board's ply, or the lines of the 6×6 move log. */
type MoveCount = 'ply' | 'log';

/** Resolves with the local time at which the page first counts `wanted` moves; set up before the move is made. */
function arrival(page: Page, count: MoveCount, wanted: number): Promise<number> {
  return page.evaluate(
    ([kind, goal]) =>
      new Promise<number>((resolve) => {
        const moves = () => (kind === 'ply' ? Number(document.body.dataset.ply) : document.querySelectorAll('#move-log li').length);
        if (moves() >= goal) return resolve(Date.now());
        const watch = new MutationObserver(() => {
          if (moves() < goal) return;
          watch.disconnect();
          resolve(Date.now());
        });
        watch.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
      }),
    [count, wanted] as const,
  );
}

/** Plays `moves` alternately from the two pages; answers how long each took to be drawn on the other page. */
/** `play` makes a move and answers the local time of the press that made it. */
async function delays(pages: [Page, Page], moves: Array<[string, string]>, count: MoveCount, play: (page: Page, from: string, to: string) => Promise<number>): Promise<number[]> {
  const taken: number[] = [];
  for (const [index, [from, to]] of moves.entries()) {
    const mover = pages[index % 2]!;
    const other = pages[(index + 1) % 2]!;
    const seen = arrival(other, count, index + 1);
    // The other page's read is waiting on the server before the move is made.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const made = await play(mover, from, to);
    await arrival(mover, count, index + 1);
    taken.push((await seen) - made);
  }
  return taken;
}

function expectPrompt(name: string, taken: number[]): void {
  const sorted = [...taken].sort((a, b) => a - b);
  console.log(`${name}: a move was drawn on the other page after ${taken.join(', ')} ms`);
  expect(Math.max(...taken)).toBeLessThan(LONGEST_MS);
  expect(sorted[Math.floor(sorted.length / 2)]!).toBeLessThan(MEDIAN_MS);
}

describe('moves reach the other browser at once', () => {
  it('on the library page', async () => {
    const errors: string[] = [];
    const host = await openLibrary(await context(), baseURL, errors, '/#play=fairy-chess');
    await setMotion(host, 'off');
    await host.click('#mode-friend');
    await host.waitForURL(/#room=[0-9a-f]{32}$/);
    await expect.poll(() => host.inputValue('#invite-link')).toMatch(/#room=[0-9a-f]{32}&invite=[0-9a-f]{64}$/);
    const guest = await openLibrary(await context(), baseURL, errors, `/${new URL(await host.inputValue('#invite-link')).hash}`);
    await setMotion(guest, 'off');
    await guest.click('#join-room');
    await guest.waitForURL(/#room=[0-9a-f]{32}$/);
    await expect.poll(() => host.isDisabled('#forfeit'), { timeout: 5_000 }).toBe(false);

    const play = async (page: Page, from: string, to: string) => {
      await square(page, from).click();
      const at = Date.now();
      await square(page, to).click();
      return at;
    };
    const moves: Array<[string, string]> = [['e2', 'e4'], ['e7', 'e5'], ['g1', 'f3'], ['b8', 'c6'], ['f1', 'c4'], ['g8', 'f6']];
    expectPrompt('library', await delays([host, guest], moves, 'ply', play));
    await guest.screenshot({ path: 'test-results/room-delivery-library.png' });
    expect(errors).toEqual([]);
  });

  it('on the 6×6 page', async () => {
    const errors: string[] = [];
    const open = async (hash = '') => {
      const page = await (await context()).newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${baseURL}/originals/${hash}`);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
      return page;
    };
    const host = await open();
    await host.click('#friend-invite');
    await host.waitForSelector('body[data-room="waiting"]');
    const friend = await open(new URL(await host.locator('#invite-link').inputValue()).hash);
    await friend.click('#join-room');
    await friend.waitForSelector('body[data-room="joined"]');
    await host.waitForSelector('body[data-room="joined"]', { timeout: 5_000 });

    const play = async (page: Page, from: string, to: string) => {
      await page.waitForFunction(() => document.body.dataset.busy === 'false' && document.body.dataset.moving === 'false');
      await page.locator(`#board [data-square="${from}"]`).click();
      const at = Date.now();
      await page.locator(`#board [data-square="${to}"]`).click();
      return at;
    };
    const moves: Array<[string, string]> = [['a2', 'a3'], ['f5', 'f4'], ['b2', 'b3'], ['e5', 'e4'], ['c2', 'c3'], ['d5', 'd4']];
    expectPrompt('6×6', await delays([host, friend], moves, 'log', play));
    await friend.screenshot({ path: 'test-results/room-delivery-6x6.png' });
    expect(errors).toEqual([]);
  });
});
