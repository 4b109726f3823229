// Rated play against the real club server: two players sign up, join the rated queue for chess (the
// second through the quick match of waiting queues), are paired, open their boards through the ready handshake, play to a checkmate and see the Elo change in
// the status bar and the result dialog; My record lists the game; a friendly rematch is offered from the
// result dialog and accepted from the club page's priority notice.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { setMotion } from './library-helpers.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
const DESKTOP = { viewport: { width: 1200, height: 900 } };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const PASSWORD = 'five quiet lanterns over water';
/** The club page refreshes every 7 s; a pairing reaches the waiting player at the next refresh. */
const REFRESH = 9000;
const browser = await startBrowser();

async function open(context: BrowserContext, path: string, errors: string[]): Promise<Page> {
  const { page } = await freshPage(context, { errors });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

async function signUp(page: Page, handle: string): Promise<void> {
  await page.click('button[data-mode="signup"]');
  await page.fill('#sign-in-handle', handle);
  await page.fill('#sign-in-password', PASSWORD);
  await page.click('#sign-in-submit');
  await page.waitForSelector('#recovery-saved');
  await page.click('#recovery-saved');
}

const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value?.trim() ?? null);
const rows = (page: Page, selector: string) =>
  page.$$eval(`${selector} > li`, (items) => items.map((item) => item.querySelector('.row-label')?.textContent?.trim() ?? item.textContent?.trim()));

/** Waits until the library page shows a room board, then for the room to be joined. */
async function onBoard(page: Page): Promise<void> {
  await page.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: REFRESH + 5000 });
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  await setMotion(page, 'off');
}

async function move(page: Page, text: string, ply: number): Promise<void> {
  await page.waitForFunction(() => !(document.querySelector('#move-text') as HTMLInputElement).disabled && !document.body.dataset.moving, undefined, { timeout: 8000 });
  await page.fill('#move-text', text);
  await page.click('#move-play');
  await page.waitForSelector(`body[data-ply="${ply}"]`, { timeout: 8000 });
}

describe('rated play', () => {
  it('queues two players, pairs them, plays a rated checkmate with Elo, records it and plays a friendly rematch', async () => {
    const stamp = Date.now().toString(36);
    const ada = `Ada_${stamp}`;
    const bea = `Bea_${stamp}`;
    const errors: string[] = [];
    const one = await browser.newContext(DESKTOP);
    const two = await browser.newContext(PHONE);
    try {
      const first = await open(one, '/club/#v=fairy-chess', errors);
      await signUp(first, ada);
      const second = await open(two, '/club/', errors);
      await signUp(second, bea);

      // Ada's play section: chess chosen, her starting rating, the queue open to her.
      expect(await first.$eval('#variant-picker', (select) => (select as HTMLSelectElement).value)).toBe('fairy-chess');
      expect(await text(first, '#rating-line')).toBe('1200 Elo · 0 rated games in this variant');
      expect(await rows(first, '.game-list')).toEqual(['You have no games in progress.']);
      await first.screenshot({ path: `${SHOTS}/club-play-desktop.png`, fullPage: true });

      // A fifth alternative is refused.
      await first.click('.alternatives summary');
      for (const id of ['fairy-chess', 'fairy-fischerandom', 'fairy-atomic', 'fairy-3check']) await first.check(`input[data-alternative="${id}"]`);
      await first.fill('#variant-search', 'xiangqi');
      await first.click('#add-alternative');
      expect(await text(first, '#club-status')).toBe('Choose up to four alternatives.');
      for (const id of ['fairy-fischerandom', 'fairy-atomic', 'fairy-3check']) await first.uncheck(`input[data-alternative="${id}"]`);
      await first.fill('#variant-search', '');
      await first.selectOption('#variant-picker', 'fairy-chess');

      // Ada queues for chess: the clock and the range show, the controls lock.
      await first.click('#join-queue');
      await first.waitForSelector('#queue-clock');
      expect(await text(first, '#queue-status')).toBe('Waiting for Chess.');
      expect(await text(first, '.queue-range')).toBe('Current search range: within 100 Elo of your rating in each selected variant.');
      expect(await first.isDisabled('#join-queue')).toBe(true);
      expect(await first.isDisabled('input[data-alternative="fairy-atomic"]')).toBe(true);
      await expect.poll(() => text(first, '.queue-time'), { timeout: 4000 }).toMatch(/^Searching · 0:0[1-9]$/);
      await first.screenshot({ path: `${SHOTS}/club-play-queued.png`, fullPage: true });

      // Bea finds Ada's queue through the quick match: she is paired at once and her board opens; Ada's
      // opens at her next queue poll.
      await second.reload();
      await second.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await expect.poll(() => text(second, '.quick-match p'), { timeout: 10000 }).toBe('Players are waiting in one rated variant.');
      expect(await rows(second, '.live-list')).toContain(`${isolatedText('Chess')} · 0 playing · 1 waiting`);
      await second.click('#quick-match');
      await second.waitForSelector('#quick-dialog[open]');
      expect(await second.isChecked('input[data-pool="fairy-chess"]')).toBe(true);
      expect(await text(second, '#quick-note')).toBe('1 of 5 variants selected.');
      await second.screenshot({ path: `${SHOTS}/club-quick-match-phone.png` });
      await second.click('#quick-join');
      await onBoard(second);
      await onBoard(first);
      const room = new URL(first.url()).hash;
      expect(new URL(second.url()).hash).toBe(room);

      // Both boards confirm their seats; the clocks then run.
      for (const page of [first, second]) {
        await expect.poll(() => text(page, '#club-bar .club-note'), { timeout: 15000 }).toMatch(/^White · @\w+ \(1200\) \d+:\d\d {2}\/ {2}Black · @\w+ \(1200\) \d+:\d\d$/);
        expect(await text(page, '#club-bar .club-bar-link')).toBe('Online club');
      }
      await first.screenshot({ path: `${SHOTS}/club-bar-running-desktop.png`, fullPage: true });
      await second.screenshot({ path: `${SHOTS}/club-bar-running-phone.png`, fullPage: true });
      const adaIsWhite = (await text(first, '#seat-line')) === 'Online game · you are White';
      const white = adaIsWhite ? first : second;
      const black = adaIsWhite ? second : first;

      // The fool's mate: Black wins.
      await move(white, 'f2f3', 1);
      await black.waitForSelector('body[data-ply="1"]', { timeout: 5000 });
      await move(black, 'e7e5', 2);
      await white.waitForSelector('body[data-ply="2"]', { timeout: 5000 });
      await move(white, 'g2g4', 3);
      await black.waitForSelector('body[data-ply="3"]', { timeout: 5000 });
      await move(black, 'd8h4', 4);
      await white.waitForSelector('body[data-ply="4"]', { timeout: 5000 });

      // Equal ratings and K 32: the winner gains 16, the loser gives 16.
      for (const [page, elo] of [
        [black, 'Your variant Elo · 1200 → 1216 (+16)'],
        [white, 'Your variant Elo · 1200 → 1184 (-16)'],
      ] as const) {
        await page.waitForSelector('#result-dialog[open]', { timeout: 10000 });
        expect(await text(page, '#result-again')).toBe('Online club');
        await expect.poll(() => text(page, '#result-dialog .club-elo'), { timeout: 10000 }).toBe(elo);
        expect(await text(page, '#club-bar .club-note')).toBe(elo);
        expect(await text(page, '#club-bar .club-bar-link')).toBe('View variant record');
      }
      await black.screenshot({ path: `${SHOTS}/club-result-${adaIsWhite ? 'phone' : 'desktop'}.png` });

      // Ada offers the rematch from the result dialog.
      await first.click('#result-dialog .club-rematch');
      await expect.poll(() => text(first, '#result-dialog .club-board-status')).toBe('Offer sent. Your opponent can accept it in the Online club.');
      expect(await text(first, '#result-dialog .club-rematch')).toBe('Rematch offered');
      expect(await first.isDisabled('#result-dialog .club-rematch')).toBe(true);

      // My record lists the rated game: the bar's link opens it.
      await first.click('#result-view');
      await first.click('#club-bar .club-bar-link');
      await first.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      const [adaElo, adaChange] = adaIsWhite ? [1184, '-16'] : [1216, '+16'];
      await expect.poll(() => text(first, '#record-summary'), { timeout: 10000 }).toBe('1 rated game');
      await first.click('.recent-results summary');
      expect(await rows(first, '.recent-results .rows')).toEqual([`Finished vs @${bea}`]);
      expect(await text(first, '.recent-results .rows strong')).toBe(`${adaChange} · ${adaElo} Elo`);
      expect(await rows(first, '.ratings-list')).toEqual([`Chess ${adaElo} Elo · 1 game`]);
      await first.screenshot({ path: `${SHOTS}/club-record.png`, fullPage: true });

      // Bea accepts the rematch from the priority notice; a friendly board opens for both.
      await second.goto(`${baseURL}/club/`);
      await second.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await expect.poll(() => text(second, '#priority-notice'), { timeout: 10000 }).toContain(`@${ada} invited you to ${isolatedText('Chess')} again.`);
      expect(await text(second, '#friends-badge')).toBe('1');
      await second.click('.section-bar button[data-section="play"]');
      await second.click('#games-finished');
      const finished = await rows(second, '.game-list');
      expect(finished).toEqual([`${isolatedText('Chess')} vs @${ada} · Rated · ${adaIsWhite ? 'You won · +16' : 'You lost · -16'} Elo`]);
      expect(await second.locator('.game-list button', { hasText: 'Accept rematch' }).count()).toBe(1);
      await second.screenshot({ path: `${SHOTS}/club-games-phone.png`, fullPage: true });
      await second.locator('#priority-notice button', { hasText: 'Accept & play' }).click();
      await second.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
      expect(new URL(second.url()).hash).not.toBe(room);
      await second.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await expect.poll(() => text(second, '#club-bar .club-note'), { timeout: 10000 }).toMatch(/^Friendly · @\w+ vs @\w+$/);
      // In a room, "Find a rated match" is off.
      expect(await second.isDisabled('#mode-rated')).toBe(true);
      await second.screenshot({ path: `${SHOTS}/club-bar-friendly-phone.png`, fullPage: true });

      expect(errors).toEqual([]);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
