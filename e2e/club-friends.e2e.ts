// Friends and My record against the real club server: two players in two browsers befriend each other
// through a friend link and the request list, one challenges the other (accepting opens the friendly
// board), blocks and unblocks, and My record shows the starting rating.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { studioDefault } from '../core/studio-recipe.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

const baseURL = await startSite();
const DESKTOP = { viewport: { width: 1200, height: 900 } };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const PASSWORD = 'five quiet lanterns over water';
const browser = await startBrowser();

/**
 * The caller passes in `errors`, so the pages of both players report into one list that is checked
 * at the end. The ready flag has to be awaited before any click, as the page is still starting up
 * until then.
 */
async function open(context: BrowserContext, path: string, errors: string[]): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

/**
 * Works only from the signed-out page, and leaves it signed in with the recovery key panel
 * dismissed. Waiting for `#recovery-saved` also proves that the server accepted the account.
 */
async function signUp(page: Page, handle: string): Promise<void> {
  await page.click('button[data-mode="signup"]');
  await page.fill('#sign-in-handle', handle);
  await page.fill('#sign-in-password', PASSWORD);
  await page.click('#sign-in-submit');
  await page.waitForSelector('#recovery-saved');
  await page.click('#recovery-saved');
}

/**
 * `textContent` waits for the element to exist, so a missing one ends in a timeout, not in null.
 * Checks that something is absent use `page.$` instead, which answers at once.
 */
const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value?.trim() ?? null);
/**
 * Takes the label of a row, or the whole text where a row has none, so that buttons stay out of
 * the result and a placeholder such as "No blocked players." can be compared in the same way. A
 * list that is not there gives an empty array.
 */
const rows = (page: Page, selector: string) => page.$$eval(`${selector} > li`, (items) => items.map((item) => item.querySelector('.row-label')?.textContent?.trim() ?? item.textContent?.trim()));
/**
 * The row is found by part of its text, the button by its exact name, so "Accept" cannot also
 * match "Accept & play".
 */
const rowButton = (page: Page, list: string, label: string, button: string) =>
  page.locator(`${list} > li`, { hasText: label }).getByRole('button', { name: button, exact: true });

describe('club friends and record', () => {
  it('befriends, challenges, blocks and shows the record across two players', async () => {
    // One stamp serves both handles: they differ by prefix within a run and by time between runs.
    const stamp = Date.now().toString(36);
    const ada = `Ada_${stamp}`;
    const bea = `Bea_${stamp}`;
    const errors: string[] = [];
    // Separate contexts keep cookies and storage apart, which lets two accounts be signed in at
    // the same time in one browser.
    const one = await browser.newContext(DESKTOP);
    const two = await browser.newContext(PHONE);
    try {
      const first = await open(one, '/club/', errors);
      await signUp(first, ada);

      // Bea opens Ada's friend link as a guest: Play, and the notice asks her to sign in.
      const second = await open(two, `/club/#friend=${ada.toLowerCase()}`, errors);
      await expect.poll(() => text(second, '#friend-notice-title')).toBe(`Connect with @${ada.toLowerCase()}`);
      expect(await text(second, '.friend-notice p')).toBe('Sign in or create an account to send a friend request.');
      // A guest stays on Play although the link is about a friend; the switch to Friends is
      // expected only after sign-up.
      expect(await second.getAttribute('.section-bar button[aria-current="page"]', 'data-section')).toBe('play');
      await second.click('#friend-notice-button');
      expect(await second.evaluate(() => document.activeElement?.id)).toBe('sign-in-handle');
      await signUp(second, bea);
      // The friend link has to outlive the sign-up: the address was opened as a guest, and its
      // notice is still the one shown in Friends.
      await expect.poll(() => second.getAttribute('.section-bar button[aria-current="page"]', 'data-section')).toBe('friends');
      expect(await text(second, '.friend-notice p')).toBe('Send a request to become friends.');
      await second.click('#friend-notice-button');
      await expect.poll(() => text(second, '.friend-notice p')).toBe('Your friend request is waiting for a reply.');
      // The link carried the handle in lower case, but the row shows it as it was registered.
      expect(await rows(second, '.friend-list')).toEqual([`@${ada} · request sent`]);

      // Ada finds the request at her next refresh and accepts it.
      await first.click('.section-bar button[data-section="friends"]');
      // Ada's page is not reloaded, so the request has to arrive through the page's own refresh.
      // The timeout leaves room for that.
      await expect.poll(() => rows(first, '.friend-list'), { timeout: 12000 }).toEqual([`@${bea} · incoming request`]);
      await first.screenshot({ path: 'test-results/club-friends-request.png', fullPage: true });
      await rowButton(first, '.friend-list', bea, 'Accept').click();
      await expect.poll(() => rows(first, '.friend-list')).toEqual([`@${bea}`]);

      // A foreign link is refused with the page's sentence.
      await first.fill('#add-friend', `https://elsewhere.example/club/#friend=${bea}`);
      await first.click('#add-friend-form button[type="submit"]');
      // The handle in the pasted link is a real one, so it is the foreign address alone that gets
      // the link refused.
      await expect.poll(() => text(first, '#club-status')).toBe('Enter a player handle or paste a Chess Halvane friend link.');

      // Ada challenges Bea to Atomic Chess through the dialog.
      expect(await text(first, '#challenge-line')).toBe('Challenge a friend to Chess. Friendly games are unrated.');
      await rowButton(first, '.friend-list', bea, 'Challenge').click();
      await first.waitForSelector('#challenge-dialog[open]');
      expect(await text(first, '#challenge-detail')).toBe(`Choose a variant for your friendly game with @${bea}.`);
      expect(await first.$eval('#challenge-variant', (select) => (select as HTMLSelectElement).value)).toBe('fairy-chess');
      await first.fill('#challenge-search', 'no variant has this name');
      // With no variant matching the search there is nothing to send, so the button has to be
      // disabled.
      expect(await first.isDisabled('#challenge-send')).toBe(true);
      await first.fill('#challenge-search', 'atomic');
      await first.selectOption('#challenge-variant', 'fairy-atomic');
      await first.screenshot({ path: 'test-results/club-friends-dialog.png' });
      await first.click('#challenge-send');
      await expect.poll(() => text(first, '#club-status')).toBe('Challenge sent.');
      expect(await first.isVisible('#challenge-dialog')).toBe(false);
      // The expected name is built with `isolatedText`, not typed as plain text, so the comparison
      // includes whatever that helper returns for a name.
      expect(await rows(first, '.challenge-list')).toEqual([`To @${bea} · ${isolatedText('Atomic Chess')}`]);

      // Bea sees it; accepting opens the friendly board, and the challenge is gone from both lists.
      await second.reload();
      await second.waitForSelector('body[data-boot="ready"]');
      // The reload keeps the hash, so the friend link is read again, this time for two players who
      // are already friends.
      await expect.poll(() => text(second, '.friend-notice p')).toBe('You’re friends. Choose a variant and send a challenge.');
      await expect.poll(() => rows(second, '.challenge-list')).toEqual([`From @${ada} · ${isolatedText('Atomic Chess')}`]);
      expect(await second.$('.table-invites')).toBeNull();
      await second.screenshot({ path: 'test-results/club-friends-phone.png', fullPage: true });
      await rowButton(second, '.challenge-list', ada, 'Accept & play').click();
      // Accepting leaves the club page for another address with a 32-digit hex room id. The ready
      // flag is awaited after that, because the flag of the old page would otherwise satisfy the
      // wait.
      await second.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
      await second.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      expect(await second.evaluate(() => document.body.dataset.variant)).toBe('fairy-atomic');
      // Who is named first is not fixed, so the pattern accepts both orders. The anchors rule out
      // any further text in the note.
      await expect.poll(() => text(second, '#club-bar .club-note'), { timeout: 10000 }).toMatch(new RegExp(`^Friendly · @(${ada} vs @${bea}|${bea} vs @${ada})$`));
      await second.goto(`${baseURL}/club/#section=friends`);
      await second.waitForSelector('body[data-boot="ready"]');
      await expect.poll(() => rows(second, '.challenge-list')).toEqual(['No outstanding challenges.']);

      // Bea blocks Ada with a typed "@": the friendship goes; unblocking lists no one.
      await second.click('.blocked-players summary');
      await second.fill('#block-handle', `@${ada}`);
      await second.click('#block-form button[type="submit"]');
      await expect.poll(() => text(second, '#club-status')).toBe('Player blocked.');
      // The handle was typed with an "@" and the row still shows just one, so the sign is not
      // taken as part of the name.
      expect(await rows(second, '.blocked-list')).toEqual([`@${ada}`]);
      expect(await rows(second, '.friend-list')).toEqual(['Add a friend by their exact handle.']);
      expect(await second.inputValue('#block-handle')).toBe('');
      await rowButton(second, '.blocked-list', ada, 'Unblock').click();
      await expect.poll(() => rows(second, '.blocked-list')).toEqual(['No blocked players.']);

      // My record: the starting rating, no line, no leaderboard rows yet.
      await first.click('.section-bar button[data-section="record"]');
      await expect.poll(() => text(first, '#record-summary')).toBe('Play a rated game in this variant to start your record.');
      // Joins each term with its value, so the check covers which number stands under which
      // heading as well as the numbers: 1200 and three zeros for a new player.
      expect(await first.$$eval('.stat', (cells) => cells.map((cell) => `${cell.querySelector('dt')?.textContent} ${cell.querySelector('dd')?.textContent}`))).toEqual(['Elo 1200', 'Wins 0', 'Draws 0', 'Losses 0']);
      expect(await first.$('.rating-line')).toBeNull();
      // `isVisible` is false for a hidden element and for a missing one, so either way of leaving
      // the results out passes.
      expect(await first.isVisible('.recent-results')).toBe(false);
      expect(await rows(first, '.standings')).toEqual(['You and your friends appear here after a rated game in this variant.']);
      expect(await rows(first, '.ratings-list')).toEqual(['Your first rated result starts your record.']);
      await first.fill('#record-search', 'atomic');
      await first.selectOption('#record-variant', 'fairy-atomic');
      await expect.poll(() => text(first, '#record-summary')).toBe('Play a rated game in this variant to start your record.');
      await first.screenshot({ path: 'test-results/club-record.png', fullPage: true });

      // The design shelf: a non-link gets the page's sentence, a link to an unknown design the server's.
      await first.click('.section-bar button[data-section="account"]');
      expect(await rows(first, '.shelf-list')).toEqual(['Your cloud shelf is empty.']);
      await first.fill('#design-link', 'my design');
      await first.click('#design-form button[type="submit"]');
      // Text that is no link is refused with a sentence about the expected input, unlike the
      // well-formed link in the next step.
      await expect.poll(() => text(first, '#club-status')).toBe('Paste the shared design URL.');
      // Thirty-two times "c" has the form of a design id, so the link passes as one and the lookup
      // itself has to fail.
      await first.fill('#design-link', `${baseURL}/studio/#remix=${'c'.repeat(32)}`);
      await first.click('#design-form button[type="submit"]');
      await expect.poll(() => text(first, '#club-status')).toBe('There is no published design with this id.');
      // A published design is kept on the shelf under its name.
      const design = await first.evaluate(async (recipe) => {
        // Sent from inside Ada's page, so the relative path resolves to the site under test.
        const response = await fetch('/api/designs', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ recipe }) });
        return ((await response.json()) as { id: string }).id;
      }, { ...studioDefault(), name: 'Shelf board' });
      await first.fill('#design-link', `${baseURL}/studio/#remix=${design}`);
      await first.click('#design-form button[type="submit"]');
      await expect.poll(() => rows(first, '.shelf-list')).toEqual(['Shelf board']);
      await first.screenshot({ path: 'test-results/club-shelf.png', fullPage: true });

      // One check for both players, made after the last step so that errors from the whole run are
      // covered.
      expect(errors).toEqual([]);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
