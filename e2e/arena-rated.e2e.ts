// A rated ring table against the real club server: three players in three browsers join the rated queue for a
// table of three, the table forms, every board reports ready and the clocks start; two players forfeit in turn
// and all three see the podium with places and Elo.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
const PASSWORD = 'five quiet lanterns over water';
const browser = await startBrowser();

/**
 * Page.textContent waits for the element to exist, then the text is trimmed, so anchored patterns
 * and exact comparisons need not allow for surrounding whitespace.
 */
const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value?.trim() ?? null);

/**
 * Creates an account through the sign-up form and returns its page. The context must be new for
 * each handle, since the session lives in its storage. The dialog listener matters later: without
 * one Playwright dismisses dialogs, so a confirmation would count as refused.
 */
async function signedUp(context: BrowserContext, handle: string, errors: string[]): Promise<Page> {
  const { page } = await freshPage(context, { errors });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${baseURL}/club/`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  await page.click('button[data-mode="signup"]');
  await page.fill('#sign-in-handle', handle);
  await page.fill('#sign-in-password', PASSWORD);
  await page.click('#sign-in-submit');
  await page.waitForSelector('#recovery-saved');
  await page.click('#recovery-saved');
  return page;
}

describe('rated ring table', () => {
  it('forms a table of three from the queue, starts the clocks once every board is open and ends on a podium', async () => {
    // The time in base 36 keeps handles distinct between runs, while the index keeps them distinct
    // within a run.
    const stamp = Date.now().toString(36);
    const errors: string[] = [];
    const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ viewport: { width: 1280, height: 900 } })));
    try {
      const pages: Page[] = [];
      // Sign-ups run one after another so that pages[i] belongs to Ring{i}; the podium check
      // relies on that index.
      for (const [i, context] of contexts.entries()) pages.push(await signedUp(context, `Ring${i}_${stamp}`, errors));
      for (const page of pages) {
        await page.goto(`${baseURL}/club/#v=arena:3`);
        await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
        expect(await page.inputValue('#variant-picker')).toBe('arena:3');
        await page.click('#join-queue');
      }
      // This wait has its own loop because no table can form until all three have joined; waiting
      // inside the loop above would stall on the first player.
      for (const page of pages) await page.waitForURL(/\/arena\/#table=[0-9a-f]{32}$/, { timeout: 20000 });
      const hashes = new Set(pages.map((page) => new URL(page.url()).hash));
      expect(hashes.size).toBe(1);
      for (const page of pages) {
        await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
        await expect.poll(() => text(page, '#network'), { timeout: 15000 }).toMatch(/^Rated · You are (Coral|Sky|Gold)\. (Your move\.|Waiting for Coral\.)$/);
      }
      const bySeat: Page[] = [];
      for (const page of pages) {
        // Seats need not follow joining order, so each page's colour is read from its status line.
        // "You are Gold." stores that page at index 2.
        const color = /You are (\w+)\./.exec((await text(page, '#network')) ?? '')![1]!;
        bySeat[['Coral', 'Sky', 'Gold'].indexOf(color)] = page;
      }
      const coral = bySeat[0]!;
      expect(await coral.locator('#clocks .clock-line').count()).toBe(3);
      // Accepts 10:00 or 9:50 to 9:59, which leaves about ten seconds for the clock to have run
      // already.
      await expect.poll(() => coral.locator('#clocks .clock').first().textContent()).toMatch(/^(10:00|9:5\d)$/);
      expect(await coral.locator('#cancel-start').isHidden()).toBe(true);
      expect(await coral.locator('#rated-link').isHidden()).toBe(true);
      await coral.screenshot({ path: `${SHOTS}/arena-rated-running.png`, fullPage: true });

      await coral.click('#forfeit');
      const sky = bySeat[1]!;
      // Sky must see its turn arrive before forfeiting, which fixes the order of elimination:
      // Coral, then Sky, leaving Gold as winner.
      await expect.poll(() => text(sky, '#network'), { timeout: 10000 }).toMatch(/Your move\.$/);
      await sky.click('#forfeit');
      for (const page of pages) {
        await expect.poll(() => page.locator('#standings li').count(), { timeout: 10000 }).toBe(3);
      }
      const lines = await bySeat[2]!.locator('#standings li').allTextContents();
      // Gold's handle is rebuilt from its joining index. The changes +16, 0 and -16 cancel out:
      // 1216 + 1200 + 1184 is 3600, three times 1200.
      expect(lines).toEqual([`@Ring${pages.indexOf(bySeat[2]!)}_${stamp} (you) · 1216 Elo (+16)`, expect.stringMatching(/ · 1200 Elo \(0\)$/), expect.stringMatching(/ · 1184 Elo \(-16\)$/)]);
      expect(await text(bySeat[2]!, '#network')).toBe('Rated table complete. View your placement in the Online club.');
      expect(await bySeat[2]!.locator('#clocks a').textContent()).toBe('View table rating');
      await bySeat[2]!.screenshot({ path: `${SHOTS}/arena-rated-podium.png`, fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      // Contexts close even when an expectation fails, so a failed run leaves no players
      // connected.
      for (const context of contexts) await context.close();
    }
  });
});
