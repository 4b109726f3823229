// Rated play against the real club server: two players in two browsers join the rated queue for chess, are
// paired, open their boards (the status bar confirms each seat), play to checkmate and see the Elo change;
// the finished game is listed under Your games with a friendly rematch, which the other player accepts.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { setMotion, square } from './library-helpers.js';
import { listenSite, startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

/**
 * The server starts once, when this module loads, and the first and third tests share it; the
 * second test listens on a server of its own. Accounts therefore outlive a test, so handles differ
 * by prefix and by a time stamp.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const PASSWORD = 'five quiet lanterns over water';
const ACCOUNT_TOKEN = '0'.repeat(64);
const DESKTOP = { viewport: { width: 1200, height: 900 } };
/**
 * One browser serves all the tests. Each player gets a separate context, because the signed-in
 * account and localStorage belong to a context and two players in one would overwrite each other's
 * session.
 */
const browser = await startBrowser();

/**
 * Waits for the selector to exist, then reads its text once. A value that still changes has to be
 * read through expect.poll; a bare await fits only text that has already settled. Trimming touches
 * the ends alone, so double spaces inside a line count in comparisons.
 */
const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value?.trim() ?? null);

/**
 * Registers a new account through the form and returns its page, signed in on the club page. The
 * context must not be signed in yet and the handle must be new to that server. Page errors go to
 * the caller's array, which each test expects to be empty at its end; base lets a test aim at its
 * own server.
 */
async function signedUp(context: BrowserContext, handle: string, errors: string[], base = baseURL): Promise<Page> {
  const { page } = await freshPage(context, { errors });
  await page.goto(`${base}/club/`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  await page.click('button[data-mode="signup"]');
  await page.fill('#sign-in-handle', handle);
  await page.fill('#sign-in-password', PASSWORD);
  await page.click('#sign-in-submit');
  // This button appearing shows that the sign-up was answered. Clicking it finishes the recovery
  // step, so callers can go straight to the play controls.
  await page.waitForSelector('#recovery-saved');
  await page.click('#recovery-saved');
  return page;
}

/**
 * Plays a move as two clicks, origin then target, and returns without waiting for the board to
 * take it. The caller must wait for the new data-ply before going on.
 */
async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

describe('rated play', () => {
  it('pairs two players in the rated queue, plays to checkmate and shows the Elo change', async () => {
    // The time in base 36 keeps handles short and new on each run. names[0] stays with page one
    // and names[1] with page two, whatever colours they get; the later name lookups depend on that
    // pairing.
    const stamp = Date.now().toString(36);
    const names = [`Ra_${stamp}`, `Rb_${stamp}`];
    const errors: string[] = [];
    const contexts = [await browser.newContext(DESKTOP), await browser.newContext(DESKTOP)];
    try {
      // The awaits inside the array run in order, so the first sign-up is complete before the
      // second begins.
      const [one, two] = [await signedUp(contexts[0]!, names[0]!, errors), await signedUp(contexts[1]!, names[1]!, errors)];
      // The first player comes through the library's "Find a rated match", which chooses the variant on the club page.
      await one.goto(`${baseURL}/#play=fairy-atomic`);
      await one.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      // Either text is accepted: live counts such as "0 playing · 0 waiting", or the plain label
      // without counts.
      await expect.poll(() => text(one, '#rated-count')).toMatch(/^\d+ playing · \d+ waiting$|^Match by variant Elo$/);
      await one.click('#mode-rated');
      await one.waitForURL(/\/club\/#v=fairy-atomic$/);
      await one.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      expect(await one.inputValue('#variant-picker')).toBe('fairy-atomic');
      // Switching from the preselected variant to chess puts the first player in the queue that
      // the second player's quick match is expected to list.
      await one.selectOption('#variant-picker', 'fairy-chess');
      expect(await one.inputValue('#variant-picker')).toBe('fairy-chess');
      expect(await text(one, '#rating-line')).toBe('1200 Elo · 0 rated games in this variant');
      await one.click('#join-queue');
      // The first player must be in the queue before the second page reloads, or the quick match
      // would have no waiting variant to show.
      await expect.poll(() => text(one, '#queue-status'), { timeout: 5000 }).toBe('Waiting for Chess.');
      // The pattern covers 0:00 to 0:09 only, so this check has to come soon after joining.
      await expect.poll(() => text(one, '#queue-clock strong')).toMatch(/^Searching · 0:0\d$/);
      await one.screenshot({ path: `${SHOTS}/club-rated-queue.png`, fullPage: true });

      // The second player joins through the quick match of the active queues; that join pairs them: its reply
      // opens the board at once, the first player's next poll does too.
      await two.reload();
      await two.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await expect.poll(() => text(two, '.quick-match p'), { timeout: 10000 }).toBe('Players are waiting in one rated variant.');
      await two.click('#quick-match');
      expect(await text(two, '#quick-dialog label')).toBe('Chess · 1 waiting');
      expect(await text(two, '#quick-note')).toBe('1 of 5 variants selected.');
      await two.click('#quick-join');
      await two.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
      // The waiting player gets 15 s against the joiner's 10 s, since this page moves only when
      // its own poll reports the pairing.
      await one.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 15000 });
      // The hash holds the room id, so equal hashes prove that both players were sent to the same
      // game.
      expect(new URL(one.url()).hash).toBe(new URL(two.url()).hash);
      for (const page of [one, two]) {
        await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
        await setMotion(page, 'off');
      }
      // Both boards confirm their seats; then the clocks run.
      const clockLine = /^White · @R[ab]_\w+ \(1200\) (10:00|9:5\d)  \/  Black · @R[ab]_\w+ \(1200\) 10:00$/;
      // White's clock may already have run, so 10:00 or 9:50 to 9:59 passes; Black's must still
      // read 10:00 because White moves first. The handles may stand on either side, as the colours
      // are not known yet.
      for (const page of [one, two]) await expect.poll(() => text(page, '#club-bar strong'), { timeout: 10000 }).toMatch(clockLine);
      // The pairing decides the colours, so page one's seat line is read and the pages are put in
      // white, black order. The two checks below then catch both pages claiming the same colour.
      const [white, black] = (await text(one, '#seat-line')) === 'Online game · you are White' ? [one, two] : [two, one];
      expect(await text(white, '#seat-line')).toBe('Online game · you are White');
      expect(await text(black, '#seat-line')).toBe('Online game · you are Black');
      // The room panel and the mode buttons say rated and name the opponent, as the status bar does.
      const handleOf = (page: Page) => (page === one ? names[0] : names[1]);
      // Each page is paired with its opponent, so the name expected in its panel is the other
      // player's, found by page identity through handleOf.
      for (const [page, other] of [[white, black], [black, white]] as const) {
        expect(await text(page, '#room-title')).toBe('Rated game');
        await expect.poll(() => text(page, '#room-line')).toBe(`Rated game against @${handleOf(other)}.`);
        expect(await page.getAttribute('#mode-friend', 'aria-pressed')).toBe('false');
        expect(await page.getAttribute('#mode-rated', 'aria-pressed')).toBe('true');
      }
      // On a laptop window the board, under the status bar, and the status line still fit.
      await white.setViewportSize({ width: 1280, height: 800 });
      // Adding scrollY turns the viewport position into a document position, so scrolling cannot
      // hide an overflow: a bottom edge at 780 seen after scrolling 40 counts as 820 and fails in
      // a window 800 high. It is polled because the layout settles after the resize.
      await expect
        .poll(() => white.$eval('.board-frame', (frame) => frame.getBoundingClientRect().bottom + scrollY <= innerHeight))
        .toBe(true);
      expect(await white.$eval('#game-status', (status) => status.getBoundingClientRect().bottom + scrollY <= innerHeight)).toBe(true);
      await white.screenshot({ path: `${SHOTS}/club-rated-laptop.png` });
      await white.setViewportSize(DESKTOP.viewport);
      // The board's adoptions keep the seat as the club page stored it: the account's token and the colour.
      const seatKey = `zorvan-library-room-${new URL(one.url()).hash.slice('#room='.length)}`;
      // The comparison is exact, so an extra field in the stored seat fails as well. A missing
      // entry parses to null and fails too.
      for (const [page, color] of [[white, 'w'], [black, 'b']] as const) {
        expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), seatKey))!)).toEqual({ token: ACCOUNT_TOKEN, color });
      }
      await white.screenshot({ path: `${SHOTS}/club-rated-board.png`, fullPage: true });

      const moves: Array<[Page, string, string]> = [[white, 'f2', 'f3'], [black, 'e7', 'e5'], [white, 'g2', 'g4'], [black, 'd8', 'h4']];
      for (const [i, [page, from, to]] of moves.entries()) {
        // The index is the number of plies already played. For i = 2, White waits for ply 2, which
        // means Black's e7-e5 has arrived, then plays g2-g4 and waits for ply 3. Without the first
        // wait, the clicks could land before it is that player's turn.
        await page.waitForSelector(`body[data-ply="${i}"]`, { timeout: 6000 });
        await tap(page, from, to);
        await page.waitForSelector(`body[data-ply="${i + 1}"]`, { timeout: 6000 });
      }
      // Between equal ratings the expected score is 0.5, so a win and a loss move the ratings by
      // the same amount: 1216 and 1184 still add up to 2400.
      for (const [page, line] of [[black, 'Your variant Elo · 1200 → 1216 (+16)'], [white, 'Your variant Elo · 1200 → 1184 (-16)']] as const) {
        await expect.poll(() => text(page, '#club-bar strong'), { timeout: 10000 }).toBe(line);
        expect(await text(page, '#club-bar a')).toBe('View variant record');
        // The result dialog shows the same line and offers the rematch first.
        expect(await text(page, '#result-dialog .club-elo')).toBe(line);
        expect(await text(page, '#result-dialog .result-buttons button:first-child')).toBe('Offer friendly rematch');
      }
      await black.screenshot({ path: `${SHOTS}/club-rated-result.png`, fullPage: true });

      // Your games lists the result; a friendly rematch offered from there is accepted by the other player.
      for (const page of [white, black]) {
        await page.goto(`${baseURL}/club/`);
        await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
        await page.click('.your-games button:has-text("Finished")');
      }
      // The variant name goes through isolatedText because the row is compared exactly with that
      // form; the queue status earlier has the plain name.
      await expect.poll(() => text(black, '.game-list .row-label')).toBe(`${isolatedText('Chess')} vs @${white === one ? names[0] : names[1]} · Rated · You won · +16 Elo`);
      expect(await text(white, '.game-list .row-label')).toMatch(/ · Rated · You lost · -16 Elo$/);
      expect(await text(white, '#rating-line')).toBe('1184 Elo · 1 rated games in this variant');
      // My record shows the game.
      await black.click('.section-bar button[data-section="record"]');
      await expect.poll(() => text(black, '#record-summary')).toBe('1 rated game');
      expect(await black.$$eval('.stat', (cells) => cells.map((cell) => `${cell.querySelector('dt')?.textContent} ${cell.querySelector('dd')?.textContent}`))).toEqual(['Elo 1216', 'Wins 1', 'Draws 0', 'Losses 0']);
      // The handle and the Elo change sit in neighbouring elements, and textContent joins them
      // with no space, hence "+16" directly after the name. Other runs of whitespace are folded to
      // one space first.
      expect(await black.$$eval('.recent-results li', (items) => items.map((item) => item.textContent?.replace(/\s+/g, ' ').trim()))).toEqual([
        `Finished vs @${white === one ? names[0] : names[1]}+16 · 1216 Elo`,
      ]);
      await black.screenshot({ path: `${SHOTS}/club-rated-record.png`, fullPage: true });
      await black.click('.section-bar button[data-section="play"]');
      await white.click('.game-list button:has-text("Offer friendly rematch")');
      await expect.poll(() => text(white, '#club-status')).toBe('Rematch offered. Your opponent can accept in the club.');
      // The reload loads the new offer at once instead of waiting for the page's next refresh.
      await black.reload();
      await black.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      const whiteName = white === one ? names[0] : names[1];
      await expect.poll(() => text(black, '#priority-notice .row-label')).toBe(`@${whiteName} invited you to ${isolatedText('Chess')} again.`);
      expect(await text(black, '.section-bar [data-section="friends"] .badge')).toBe('1');
      await black.screenshot({ path: `${SHOTS}/club-rated-offer.png`, fullPage: true });
      await black.click('.your-games button:has-text("Finished")');
      await black.click('.game-list button:has-text("Accept rematch")');
      await black.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
      await black.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await expect.poll(() => text(black, '#club-bar strong'), { timeout: 10000 }).toMatch(/^Friendly · @R[ab]_\w+ vs @R[ab]_\w+$/);
      await black.screenshot({ path: `${SHOTS}/club-rated-rematch.png`, fullPage: true });

      // A newer game joining the list at a refresh leaves the focus on its own game's button, and an open
      // disclosure open.
      const ratedId = (await white.getAttribute('.game-list li[data-match]', 'data-match'))!;
      await white.click('.alternatives summary');
      // The button is found by match id and not by position, because the newer game may change the
      // row order. Focus must be set before the other player forfeits, so that the list changes
      // while it is held.
      await white.locator(`.game-list li[data-match="${ratedId}"] button:has-text("View board")`).focus();
      // Forfeiting the friendly game finishes it, which adds a second row to White's finished
      // list. White's page is not reloaded, since a reload would drop the focus and the open
      // disclosure being tested.
      await black.click('#forfeit');
      await black.click('#forfeit-confirm');
      await expect.poll(() => white.locator('.game-list li[data-match]').count(), { timeout: 15000 }).toBe(2);
      // Both the match id and the button text are compared. If the refresh had dropped the focus,
      // the active element would be the body, which has no data-match around it.
      expect(await white.evaluate(() => [document.activeElement?.closest('[data-match]')?.getAttribute('data-match'), document.activeElement?.textContent])).toEqual([ratedId, 'View board']);
      expect(await white.$eval('.alternatives', (details) => (details as HTMLDetailsElement).open)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      for (const context of contexts) await context.close();
    }
  }, 120_000);

  it('cancels the game without Elo when one player never opens the board', async () => {
    // A server of its own with a short ready time.
    const { app, baseURL: base } = await listenSite({ readyWindowMs: 8000 });
    const stamp = Date.now().toString(36);
    const errors: string[] = [];
    const contexts = [await browser.newContext(DESKTOP), await browser.newContext(DESKTOP)];
    try {
      const [absent, present] = [await signedUp(contexts[0]!, `Va_${stamp}`, errors, base), await signedUp(contexts[1]!, `Vb_${stamp}`, errors, base)];
      await absent.click('#join-queue');
      await expect.poll(() => text(absent, '#queue-status')).toBe('Waiting for Chess.');
      // The first player leaves the page before the pairing, so their board is never opened.
      await absent.goto('about:blank');
      // The entry left in the queue by the first player still counts, so this join pairs the two
      // although the other page is gone.
      await present.click('#join-queue');
      await present.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
      await present.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      // With an 8 s ready time the countdown has a single seconds digit. This poll ends after 5 s,
      // inside that time, while the next one allows 15 s and so outlasts it.
      await expect.poll(() => text(present, '#club-bar strong'), { timeout: 5000 }).toMatch(/^Waiting for your opponent to open the board · 0:0\d$/);
      await expect.poll(() => text(present, '#club-bar strong'), { timeout: 15000 }).toBe('Canceled · no Elo change');
      expect(await present.isHidden('#club-bar button')).toBe(true);
      // The board ends with the server's sentence; nobody won, so no result dialog opens.
      await expect.poll(() => text(present, '#game-status')).toBe('Game canceled: a player did not open the board in time');
      expect(await present.isDisabled('#forfeit')).toBe(true);
      expect(await present.$eval('#result-dialog', (dialog) => (dialog as HTMLDialogElement).open)).toBe(false);
      await present.screenshot({ path: `${SHOTS}/club-rated-canceled.png`, fullPage: true });
      await present.goto(`${base}/club/`);
      await present.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await present.click('.your-games button:has-text("Finished")');
      await expect.poll(() => text(present, '.game-list .row-label')).toMatch(/ · Rated · Canceled$/);
      // The canceled game is listed as rated, yet the rating stays at 1200 and the count of rated
      // games at 0.
      expect(await text(present, '#rating-line')).toBe('1200 Elo · 0 rated games in this variant');
      expect(errors).toEqual([]);
    } finally {
      for (const context of contexts) await context.close();
      // The contexts close first, so no page is still talking to this test's server when it stops.
      await app.close();
    }
  }, 60_000);

  it('opens a rated 6×6 game on the 6×6 games page, where both seats are confirmed and the clocks run', async () => {
    const stamp = Date.now().toString(36);
    const errors: string[] = [];
    const contexts = [await browser.newContext(DESKTOP), await browser.newContext(DESKTOP)];
    try {
      const pages = [await signedUp(contexts[0]!, `Sa_${stamp}`, errors), await signedUp(contexts[1]!, `Sb_${stamp}`, errors)];
      // Both players join the same queue in turn before either page is waited on; waiting for the
      // first board inside this loop would stall, as its opponent would not have joined.
      for (const page of pages) {
        await page.selectOption('#variant-picker', 'zorvan');
        await page.click('#join-queue');
      }
      for (const page of pages) {
        await page.waitForURL(/\/originals\/#room=[0-9a-f]{32}$/, { timeout: 15000 });
        await expect.poll(() => text(page, '#club-bar strong'), { timeout: 10000 }).toMatch(/^White · @S[ab]_\w+ \(1200\) (10:00|9:5\d)  \/  Black · @S[ab]_\w+ \(1200\) 10:00$/);
        // This page keeps its seat under the prefix "zorvan-room-", unlike the library's
        // "zorvan-library-room-". The pairing chooses the colour, so either w or b is accepted.
        const seat = await page.evaluate((key) => localStorage.getItem(key), `zorvan-room-${new URL(page.url()).hash.slice('#room='.length)}`);
        expect(JSON.parse(seat!)).toEqual({ token: ACCOUNT_TOKEN, color: expect.stringMatching(/^[wb]$/) });
        // The game's own panel says rated and names the other player, as the bar does.
        const other = page === pages[0] ? `Sb_${stamp}` : `Sa_${stamp}`;
        expect(await text(page, '#mode-title')).toBe('Rated game');
        expect(await text(page, '#room-status')).toBe(`Rated game against @${other}.`);
      }
      await pages[0]!.screenshot({ path: `${SHOTS}/club-rated-6x6.png`, fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      for (const context of contexts) await context.close();
    }
  }, 60_000);
});
