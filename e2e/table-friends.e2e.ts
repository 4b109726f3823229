// Club friends at a ring-game table: the host invites a friend from the table page, the friend's club page lists
// the invitation and joining it seats the friend at that table.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * The site and the browser start once while this module loads. The accounts below differ by their
 * browser contexts, not by server.
 */
const baseURL = await startSite();
const PASSWORD = 'correct horse battery staple';
const browser = await startBrowser();

/**
 * The caller passes in the error list, so what the host's and the friend's pages report gathers in
 * one array that is checked at the end.
 */
async function open(context: BrowserContext, errors: string[], path: string): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

/** Posts an account request with the context's session cookie, as the club page would. */
async function post(context: BrowserContext, path: string, data: object): Promise<void> {
  // Requests made through the context share its cookies, so signing up here also signs in the
  // pages opened from it later. Such a request has no page behind it, so the origin header is set
  // by hand.
  const response = await context.request.post(`${baseURL}${path}`, { data, headers: { origin: baseURL } });
  expect(response.status(), path).toBe(200);
}

describe('table friends', () => {
  it('invites a club friend from a ring-game table, who joins it from the club page', async () => {
    const [hostContext, friendContext, otherContext] = await Promise.all([0, 1, 2].map(() => browser.newContext({ viewport: { width: 1280, height: 900 } })));
    // The last six digits of the clock keep handles short and different between nearby runs:
    // 1700000123456 gives Host123456. The value repeats after 1,000 seconds.
    const suffix = String(Date.now() % 1_000_000);
    const [hostHandle, friendHandle, otherHandle] = [`Host${suffix}`, `Friend${suffix}`, `Other${suffix}`];
    await post(hostContext!, '/api/auth/signup', { handle: hostHandle, password: PASSWORD });
    // Order matters: an account has to exist before the host can ask for its friendship, and the
    // acceptance has to come from the other side's own session.
    for (const [context, handle] of [[friendContext!, friendHandle], [otherContext!, otherHandle]] as const) {
      await post(context, '/api/auth/signup', { handle, password: PASSWORD });
      await post(hostContext!, '/api/account/friend', { handle, intent: 'request' });
      await post(context, '/api/account/friend', { handle: hostHandle, intent: 'accept' });
    }
    const errors: string[] = [];

    const host = await open(hostContext!, errors, '/arena/');
    expect(await host.locator('#account-table-invite').isHidden()).toBe(true);
    // With three seats, one is still free after the friend joins, so there is still a reason to
    // offer the second friend.
    await host.selectOption('#seats', '3');
    await host.click('#invite-friends');
    await host.waitForSelector('body[data-table="seated"]');
    // The table's id is taken from the host's address so the friend's later address can be matched
    // against it. Without a match the test stops here.
    const room = /#table=([0-9a-f]{32})/.exec(new URL(host.url()).hash)![1]!;
    await host.locator('#account-table-invite').click();
    const dialog = host.locator('#table-friend-picker');
    // Waiting for this sentence first lets the option list be read once, without polling.
    await expect.poll(() => dialog.locator('p[role="status"]').textContent()).toBe('Your friend can accept this invitation in the Online club.');
    expect(await dialog.locator('select option').allTextContents()).toEqual([`@${friendHandle}`, `@${otherHandle}`]);
    // Nothing is chosen in the list, so the invitation goes to the preselected first friend.
    await dialog.getByRole('button', { name: 'Send table invitation' }).click();
    await expect.poll(() => dialog.locator('p[role="status"]').textContent()).toBe(`Invitation sent to @${friendHandle}.`);
    expect(await dialog.locator('select option').allTextContents()).toEqual([`@${friendHandle} · invited`, `@${otherHandle}`]);
    await host.screenshot({ path: 'test-results/table-friends-picker.png' });
    await dialog.getByRole('button', { name: 'Done' }).click();
    expect(await dialog.isVisible()).toBe(false);

    const friend = await open(friendContext!, errors, '/club/');
    await friend.click('.section-bar button[data-section="friends"]');
    const row = friend.locator('li.row', { hasText: `From @${hostHandle}` });
    await row.waitFor();
    await row.getByRole('button', { name: 'Join table' }).click();
    await friend.waitForURL(new RegExp(`/arena/#table=${room}&invite=`));
    await friend.waitForSelector('body[data-boot="ready"]');
    await friend.click('#claim');
    await friend.waitForSelector('body[data-table="seated"]');
    expect(await friend.locator('#network').textContent()).toMatch(/^You are Sky\. /);
    // The host page is not reloaded: it has to learn of the new player by itself, within ten
    // seconds.
    await expect
      .poll(() => host.locator('#network').textContent(), { timeout: 10000 })
      .toBe('You are Coral. 2 of 3 seats claimed. Share the invite to fill the table.');

    // The seated friend is no longer offered; the friend without a seat still is.
    await host.locator('#account-table-invite').click();
    await expect.poll(() => dialog.locator('select option').allTextContents()).toEqual([`@${otherHandle}`]);
    expect(await dialog.locator('p[role="status"]').textContent()).toBe('Your friend can accept this invitation in the Online club.');
    // The option's value is the bare handle; the @ belongs to its label.
    expect(await dialog.locator('select').inputValue()).toBe(otherHandle);
    await host.screenshot({ path: 'test-results/table-friends-seated.png' });
    await dialog.getByRole('button', { name: 'Done' }).click();
    expect(errors).toEqual([]);
    await Promise.all([hostContext!.close(), friendContext!.close(), otherContext!.close()]);
  });
});
