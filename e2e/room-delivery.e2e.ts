// How soon a move made in one browser is drawn in another: the library page, the 6×6 page, the freeform table
// and the ring-game table read their room or table with reads that the server answers at the next change, so a
// move arrives in well under the polling interval.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { openLibrary, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const DESKTOP = { viewport: { width: 1280, height: 800 } };
/** Every move must arrive well within the 1,800 ms polling interval, and most of them far sooner. */
const LONGEST_MS = 1_000;
const MEDIAN_MS = 400;

const browser = await startBrowser();
const contexts: BrowserContext[] = [];

async function context(): Promise<BrowserContext> {
  const made = await browser.newContext(DESKTOP);
  contexts.push(made);
  return made;
}

/** What a page counts moves by: the library board's ply, or the lines of a move log (a selector). */
type MoveCount = 'ply' | string;

/** Resolves with the local time at which the page counts more moves than now; set up before the move is made. */
function arrival(page: Page, count: MoveCount): Promise<number> {
  return page.evaluate(
    (kind) =>
      new Promise<number>((resolve) => {
        const moves = () => (kind === 'ply' ? Number(document.body.dataset.ply) : document.querySelectorAll(kind).length);
        const before = moves();
        const watch = new MutationObserver(() => {
          if (moves() <= before) return;
          watch.disconnect();
          resolve(Date.now());
        });
        watch.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
      }),
    count,
  );
}

/** One action of the game: the page that makes it, and how; `act` answers the local time of its last press. */
type Step = [number, (page: Page) => Promise<number>];

/** Plays `steps`; answers how long each took to be drawn on the page of the next seat. */
async function delays(pages: Page[], count: MoveCount, steps: Step[]): Promise<number[]> {
  const taken: number[] = [];
  for (const [index, [by, act]] of steps.entries()) {
    const mover = pages[by]!;
    const other = pages[(by + 1) % pages.length]!;
    const seen = arrival(other, count);
    const done = arrival(mover, count);
    // The other page's read is waiting on the server before the move is made; the pauses differ, so that the
    // moves fall at different moments of a polling interval.
    await new Promise((resolve) => setTimeout(resolve, 250 + ((index * 700) % 1800)));
    const made = await act(mover);
    await done;
    taken.push((await seen) - made);
  }
  return taken;
}

/** A move by pressing two squares (or cells) of `board`; answers the moment of the second press. */
function pressing(board: (page: Page, at: string) => ReturnType<Page['locator']>, from: string, to: string, ready?: (page: Page) => Promise<unknown>) {
  return async (page: Page) => {
    await ready?.(page);
    await board(page, from).click();
    const at = Date.now();
    await board(page, to).click();
    return at;
  };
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

    const moves = [['e2', 'e4'], ['e7', 'e5'], ['g1', 'f3'], ['b8', 'c6'], ['f1', 'c4'], ['g8', 'f6']];
    const steps = moves.map(([from, to], index): Step => [index % 2 === 0 ? 0 : 1, pressing(square, from!, to!)]);
    expectPrompt('library', await delays([host, guest], 'ply', steps));
    await guest.screenshot({ path: 'test-results/room-delivery-library.png' });
    expect(errors).toEqual([]);
  });

  it('on the 6×6 page', async () => {
    const errors: string[] = [];
    const open = async (hash = '') => {
      const { page } = await freshPage(await context(), { errors });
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

    const ready = (page: Page) => page.waitForFunction(() => document.body.dataset.busy === 'false' && document.body.dataset.moving === 'false');
    const cell = (page: Page, at: string) => page.locator(`#board [data-square="${at}"]`);
    const moves = [['a2', 'a3'], ['f5', 'f4'], ['b2', 'b3'], ['e5', 'e4'], ['c2', 'c3'], ['d5', 'd4']];
    const steps = moves.map(([from, to], index): Step => [index % 2 === 0 ? 0 : 1, pressing(cell, from!, to!, ready)]);
    expectPrompt('6×6', await delays([host, friend], '#move-log li', steps));
    await friend.screenshot({ path: 'test-results/room-delivery-6x6.png' });
    expect(errors).toEqual([]);
  });

  it('at a freeform table', async () => {
    const errors: string[] = [];
    const open = async (path: string) => {
      const { page } = await freshPage(await context(), { errors });
      page.on('dialog', (dialog) => void dialog.accept());
      await page.goto(`${baseURL}${path}`);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
      return page;
    };
    const host = await open('/table/');
    await host.click('#invite-friends');
    await host.waitForSelector('body[data-mode="online"]');
    const guest = await open(`/table/${new URL(host.url()).hash}`);
    await guest.click('#claim');
    await guest.waitForSelector('body[data-busy="false"]');
    await host.waitForFunction(() => document.getElementById('online-status')?.textContent?.endsWith('Your turn.'), undefined, { timeout: 5_000 });

    const idle = (page: Page) => page.waitForSelector('body[data-busy="false"]');
    const cell = (page: Page, at: string) => page.locator(`#board [data-cell="${at}"]`);
    const endTurn = async (page: Page) => {
      await idle(page);
      const at = Date.now();
      await page.click('#end-turn');
      return at;
    };
    // Ivory's pawn e2–e4 and Onyx's e7–e5 on the default 8 × 8 table, each turn ended.
    const steps: Step[] = [
      [0, pressing(cell, '52', '36', idle)],
      [0, endTurn],
      [1, pressing(cell, '12', '28', idle)],
      [1, endTurn],
    ];
    expectPrompt('freeform table', await delays([host, guest], '#log li', steps));
    await guest.screenshot({ path: 'test-results/room-delivery-table.png' });
    expect(errors).toEqual([]);
  });

  it('at a ring-game table of three', async () => {
    const errors: string[] = [];
    const open = async (path: string) => {
      const { page } = await freshPage(await context(), { errors });
      await page.goto(`${baseURL}${path}`);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
      return page;
    };
    const host = await open('/arena/');
    await host.selectOption('#seats', '3');
    await host.click('#invite-friends');
    await host.waitForSelector('body[data-table="seated"]');
    const seats = [host];
    for (let index = 1; index < 3; index += 1) {
      const friend = await open(`/arena/${new URL(host.url()).hash}`);
      await friend.click('#claim');
      await friend.waitForSelector('body[data-table="seated"]');
      seats.push(friend);
    }
    await host.waitForFunction(() => document.getElementById('network')?.textContent?.endsWith('Your move.'), undefined, { timeout: 5_000 });

    const cell = (page: Page, at: string) => page.locator(`#board [data-square="${at}"]`);
    // A pawn step of each seat in turn: Coral A2–A3, Sky F2–F3, Gold K2–K3, then again one rank on.
    const moves = [['15', '30'], ['20', '35'], ['25', '40'], ['30', '45'], ['35', '50'], ['40', '55']];
    const steps = moves.map(([from, to], index): Step => [index % 3, pressing(cell, from!, to!)]);
    expectPrompt('ring-game table', await delays(seats, '#history li', steps));
    await seats[1]!.screenshot({ path: 'test-results/room-delivery-arena.png' });
    expect(errors).toEqual([]);
  });
});
