// A timed two-round match series on the library page: two browsers against the real club server.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshPage, launchBrowser } from './browser.js';
import { openLibrary, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

/**
 * The address is awaited at module level, so it exists before any test runs; the contexts, the
 * planner and the guest page all build on this one value.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * Base allowance for a change made in one browser to show in the other. Each wait adds its own
 * slack: a move gets 1800 + 2000 = 3800 ms, a result dialog 1800 + 4000 = 5800 ms.
 */
const POLL_MS = 1800;
const DESKTOP = { viewport: { width: 1280, height: 900 } };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

let browser: Browser;
beforeAll(async () => {
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

const text = (page: Page, selector: string) => page.textContent(selector);
/**
 * textContent waits for the element to exist but not for its text to change, so a value that is
 * still on its way has to be read through expect.poll.
 */
const clock = (page: Page, side: 'w' | 'b') => text(page, `#match-clocks [data-side="${side}"]`);
/**
 * A locator is strict: two clocks marked as running would make this throw, and with none it waits
 * until it times out. Stopped clocks are therefore checked with count() instead.
 */
const running = (page: Page) => page.locator('#match-clocks .match-clock.on-clock .clock-time').getAttribute('data-side');
/**
 * The first square in the markup tells which way the board is turned: h1 when Black sits at the
 * bottom, a8 when White does.
 */
const firstSquare = (page: Page) => page.getAttribute('#board [data-square]:first-child', 'data-square');
const scoreLine = (page: Page) => page.locator('#scorecard .scorecard-line').textContent();
/**
 * allTextContents does not wait and gives an empty list when nothing matches, so call it after
 * scoreLine, which does wait for the scorecard.
 */
const schedule = (page: Page) => page.locator('#scorecard .round-result').allTextContents();

/**
 * Needs the browser from beforeAll. Each call gives separate storage, so host and guest share
 * nothing except through the server; the test closes both contexts itself.
 */
async function context(options: object): Promise<BrowserContext> {
  const made = await browser.newContext(options);
  await made.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  return made;
}

async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

async function forfeit(page: Page): Promise<void> {
  await page.click('#forfeit');
  await page.click('#forfeit-confirm');
}

describe('a match series on the library page', () => {
  it('plays round 1 to a result, starts round 2 with the colours swapped, and keeps score and clocks', async () => {
    // One list is handed to both players' pages, so the check at the end covers host and guest
    // together.
    const errors: string[] = [];
    const hostContext = await context(DESKTOP);
    const guestContext = await context(PHONE);

    // The planner's sampler without its third round, on a 3+2 clock.
    const { page: planner } = await freshPage(hostContext, { errors });
    await planner.goto(`${baseURL}/series/`);
    await planner.waitForSelector('body[data-ready="ready"]', { timeout: 20000 });
    await planner.click('[aria-label="Remove round 3"]');
    await planner.selectOption('#clock', '3+2');
    await planner.click('#create');
    await planner.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
    await planner.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    // Creating the match navigates the planner's own tab to the room, so this is the same page
    // under a second name.
    const host = planner;
    await setMotion(host, 'off');
    // Cutting the six characters of "#room=" leaves the 32 hex digits, which also form the storage
    // key read next.
    const id = new URL(host.url()).hash.slice('#room='.length);
    // Kept for the check near the end that the token shows in neither player's address nor markup.
    // If the entry were absent, parsing gives null and reading token from it throws, so the test
    // stops here.
    const token = await host.evaluate((room) => JSON.parse(localStorage.getItem(`zorvan-library-room-${room}`)!).token as string, id);

    expect(await text(host, '#game-title')).toBe('3 Check');
    expect(await scoreLine(host)).toBe('Round 1 of 2 You 0 · Friend 0');
    expect(await schedule(host)).toEqual(['Playing · White', 'Up next · Black']);
    expect(await host.isVisible('#match-clocks')).toBe(true);
    expect([await clock(host, 'w'), await clock(host, 'b')]).toEqual(['3:00', '3:00']);
    expect(await text(host, '#match-clocks .clock-caption')).toBe('Clocks start after the opening move · 3+2');

    const link = await host.inputValue('#invite-link');
    // Only the hash of the invitation is reused, on this run's own address. The guest has to press
    // Join because its context holds none of the host's storage.
    const guest = await openLibrary(guestContext, baseURL, errors, `/${new URL(link).hash}`);
    await setMotion(guest, 'off');
    await guest.click('#join-room');
    await expect.poll(() => text(guest, '#room-line')).toBe('Connected · you are Black.');
    await expect.poll(() => text(host, '#room-line'), { timeout: POLL_MS + 2000 }).toBe('Connected · your friend has joined.');
    expect(await scoreLine(guest)).toBe('Round 1 of 2 You 0 · Friend 0');
    expect(await firstSquare(guest)).toBe('h1');

    // The opening move starts Black's clock, which counts down between the page's reads.
    await tap(host, 'e2', 'e4');
    await guest.waitForSelector('body[data-ply="1"]', { timeout: POLL_MS + 2000 });
    for (const page of [host, guest]) {
      // The caption is polled first because the move may still be arriving; once it names Black,
      // the running clock can be read directly.
      await expect.poll(() => text(page, '#match-clocks .clock-caption')).toBe('3+2 · Black on the clock');
      expect(await running(page)).toBe('b');
    }
    const before = await clock(guest, 'b');
    // A window of 1500 ms is longer than one second, so a display in whole seconds has to change
    // within it.
    await expect.poll(() => clock(guest, 'b'), { timeout: 1500, interval: 100 }).not.toBe(before);
    expect(await clock(guest, 'w')).toBe('3:00');
    await guest.screenshot({ path: `${SHOTS}/library-series-clock-phone.png`, fullPage: true });

    // Round 1 ends by the guest's forfeit; both dialogs carry the score and offer the next round.
    await forfeit(guest);
    // One result seen from two sides: White's win is "You 1 · Friend 0" for the host and "You 0 ·
    // Friend 1" for the guest.
    for (const [page, score] of [[host, 'You 1 · Friend 0'], [guest, 'You 0 · Friend 1']] as const) {
      await page.waitForSelector('#result-dialog[open]', { timeout: POLL_MS + 4000 });
      expect(await text(page, '#result-title')).toBe('White wins!');
      expect(await text(page, '#result-detail')).toBe(`White wins by forfeit · ${score}`);
      expect(await text(page, '#result-again')).toBe('Start next round');
      expect(await text(page, '#match-clocks .clock-caption')).toBe('Clocks stopped');
      // count() answers at once, so it has to follow the wait for the dialog.
      expect(await page.locator('#match-clocks .on-clock').count()).toBe(0);
      expect(await scoreLine(page)).toBe(`Round 1 of 2 ${score}`);
      expect(await page.isVisible('#scorecard .next-round')).toBe(true);
    }
    await host.screenshot({ path: `${SHOTS}/library-series-result-desktop.png` });

    // The host starts round 2 from the dialog; the guest's open dialog closes when its read brings the round.
    await host.click('#result-again');
    await expect.poll(() => text(host, '#game-title')).toBe('King of the Hill');
    await expect.poll(() => text(guest, '#game-title'), { timeout: POLL_MS + 3000 }).toBe('King of the Hill');
    // isVisible does not wait either; it is meaningful here because the new title has already
    // reached the guest.
    expect(await guest.isVisible('#result-dialog')).toBe(false);
    // The rows hold what differs after the swap: seat, board direction, score and round list. The
    // score follows the player, not the colour, so the host keeps its point while now playing
    // Black.
    for (const [page, seat, bottom, score, rounds] of [
      [host, 'Black', 'h1', 'You 1 · Friend 0', ['You won', 'Playing · Black']],
      [guest, 'White', 'a8', 'You 0 · Friend 1', ['Friend won', 'Playing · White']],
    ] as const) {
      expect(await text(page, '#seat-line')).toBe(`Online game · you are ${seat}`);
      expect(await firstSquare(page)).toBe(bottom);
      expect(await scoreLine(page)).toBe(`Round 2 of 2 ${score}`);
      expect(await schedule(page)).toEqual(rounds);
      expect(await page.isHidden('#scorecard .next-round')).toBe(true);
      // Black's clock ran during round 1, so 3:00 on both sides shows that the new round starts
      // with fresh time.
      expect([await clock(page, 'w'), await clock(page, 'b')]).toEqual(['3:00', '3:00']);
      expect(await text(page, '#match-clocks .clock-caption')).toBe('Clocks start after the opening move · 3+2');
    }
    // The creator still holds the invitation while playing Black.
    expect(await host.inputValue('#invite-link')).toBe(link);
    expect(await guest.isHidden('#room-invite')).toBe(true);
    await host.click('#scorecard summary');
    await host.screenshot({ path: `${SHOTS}/library-series-round2-desktop.png`, fullPage: true });

    // Round 2: the guest opens as White, the host resigns; the match is tied and the planner is offered.
    await tap(guest, 'e2', 'e4');
    await host.waitForSelector('body[data-ply="1"]', { timeout: POLL_MS + 2000 });
    await expect.poll(() => running(host)).toBe('b');
    // The host is Black now, so White wins again but the point goes to the guest. That makes 1–1,
    // and both players expect the same wording.
    await forfeit(host);
    for (const page of [host, guest]) {
      await page.waitForSelector('#result-dialog[open]', { timeout: POLL_MS + 4000 });
      expect(await text(page, '#result-title')).toBe('Match tied');
      expect(await text(page, '#result-detail')).toBe('White wins by forfeit · You 1 · Friend 1');
      expect(await text(page, '#result-again')).toBe('Plan another match');
      expect(await scoreLine(page)).toBe('Match tied You 1 · Friend 1');
      // Stricter than the check in round 2: after the last round the button must be gone from the
      // markup, not merely hidden.
      expect(await page.locator('#scorecard .next-round').count()).toBe(0);
    }
    await guest.screenshot({ path: `${SHOTS}/library-series-finished-phone.png`, fullPage: true });
    expect(`${host.url()} ${await host.content()} ${guest.url()} ${await guest.content()}`).not.toContain(token);

    await guest.click('#result-again');
    await guest.waitForURL(`${baseURL}/series/`, { timeout: 10000 });
    expect(errors).toEqual([]);
    await hostContext.close();
    await guestContext.close();
  });
});
