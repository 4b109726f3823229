// Friend rooms on the original-games page against the real club server: two browsers create, join, play
// moves and a jump that the other side sees within the poll interval, resume their seats after a reload, and
// get the server's sentence for a bad or spent invitation.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * Both top-level awaits finish before the tests are registered, so the tests can use the address
 * and the browser without a setup hook.
 */
const baseURL = await startSite();
/**
 * The unit for the room timings below: waits for the other side give up after three of these (5400
 * ms), and the two measured deliveries must stay under two (3600 ms). Nothing here reads the
 * page's own interval, so a change there has to be made here by hand.
 */
const POLL_MS = 1800;
const browser = await startBrowser();

/**
 * `hash` is appended as it stands, so a caller passes it with its leading `#`. The page is handed
 * back once the boot marker is set, which lets callers read texts straight away. The caller owns
 * `errors` and may share one array between several pages.
 */
async function open(context: BrowserContext, errors: string[], hash = ''): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  await page.goto(`${baseURL}/originals/${hash}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

const square = (page: Page, name: string) => page.locator(`#board [data-square="${name}"]`);
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const log = (page: Page) => page.locator('#move-log li').allTextContents();
/**
 * Both flags must read 'false' in the same check. An attribute that is not there yet is undefined
 * and keeps the wait going, so a half-started page does not count as settled.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.body.dataset.busy === 'false' && document.body.dataset.moving === 'false', undefined, { timeout: 15000 });

/**
 * Waits for the moving side's page alone. Whether the other browser has the move is a separate
 * question, which `seesMoves` answers.
 */
async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
  await settled(page);
}

/** Waits until the page's move list is `moves`; returns how long that took. */
async function seesMoves(page: Page, moves: string[]): Promise<number> {
  // The clock starts when this helper is called, not when the move was made, so time already spent
  // in `settled` on the mover's page is not part of the result.
  const started = Date.now();
  // The whole list is compared as one string, so an extra, missing or reordered entry keeps the
  // wait going until it times out and fails the test.
  await page.waitForFunction((wanted) => [...document.querySelectorAll('#move-log li')].map((li) => li.textContent).join('|') === wanted, moves.join('|'), {
    timeout: POLL_MS * 3,
  });
  return Date.now() - started;
}

/** The seat tokens stored on this page's device: none may show up in the address or the page text. */
async function leaksNoToken(page: Page): Promise<void> {
  // This callback runs inside the page, so it can hand back plain data only; the assertions follow
  // outside.
  const { tokens, url, shown } = await page.evaluate(() => {
    const tokens: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      // The prefix is tested before parsing, so other storage entries need not hold JSON.
      if (key.startsWith('zorvan-room-') || key.startsWith('zorvan-original-pending-')) tokens.push(JSON.parse(localStorage.getItem(key)!).token);
    }
    // What a field currently holds is a property and need not appear in the markup, so field
    // values are collected separately.
    const fields = [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
    // `innerText` gives the rendered text, while `outerHTML` adds attributes and elements that are
    // not displayed.
    return { tokens, url: location.href, shown: document.body.innerText + fields.join(' ') + document.body.outerHTML };
  });
  // With an empty list the loop below would check nothing and still pass, so at least one stored
  // token is required first.
  expect(tokens.length).toBeGreaterThan(0);
  for (const token of tokens) {
    expect(url).not.toContain(token);
    expect(shown).not.toContain(token);
  }
}

describe('friend rooms on the original-games page', () => {
  it('creates, joins, plays both sides through the server, resumes after a reload and refuses bad invitations', async () => {
    // Each context has its own localStorage, so host and friend hold separate seats as two
    // people's browsers would.
    const hostContext = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    await hostContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const friendContext = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    // One array collects the errors of each page opened in this test, the refused invitations
    // included, and is checked once at the end.
    const errors: string[] = [];

    // White makes the room for the open game.
    const host = await open(hostContext, errors);
    await host.click('#friend-invite');
    await host.waitForSelector('body[data-room="waiting"]');
    expect(await text(host, 'room-status')).toBe('Waiting for your friend · you are White.');
    expect(await text(host, 'error')).toBe('Invite ready! Use Copy friend invite.');
    expect(await text(host, 'mode-title')).toBe('Friend game');
    expect(await text(host, 'note')).toBe('Share your invite to start.');
    expect(await host.locator('#move-input').isDisabled()).toBe(true);
    expect(await host.locator('#game-choice').isDisabled()).toBe(true);
    expect(await host.locator('#copy-chat').isHidden()).toBe(true);
    expect(await host.locator('.mode-buttons [aria-pressed="true"]').count()).toBe(0);
    const id = new URL(host.url()).hash.replace('#room=', '');
    // The anchors also show that nothing but the room id follows the prefix: an `&invite=` part
    // left in the host's address would fail here.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const link = await host.locator('#invite-link').inputValue();
    expect(link).toMatch(new RegExp(`^${baseURL}/originals/#room=${id}&invite=[0-9a-f]{64}$`));
    await host.click('#copy-invite');
    // Copying finishes after the click returns, so the message is polled. The clipboard is read
    // only once the message confirms the copy.
    await expect.poll(() => text(host, 'error')).toBe('Invite copied! Send it to your friend.');
    expect(await host.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await host.screenshot({ path: 'test-results/originals-room-waiting.png', fullPage: true });

    // The friend opens the link in another browser and joins as Black.
    const friend = await open(friendContext, errors, new URL(link).hash);
    await friend.waitForSelector('body[data-room="invited"]');
    expect(await text(friend, 'room-status')).toBe('Your friend invited you. Join as Black to see their board.');
    expect(await text(friend, 'note')).toBe('Join the game above to take the Black pieces.');
    expect(await friend.locator('#friend-invite').isDisabled()).toBe(true);
    await friend.screenshot({ path: 'test-results/originals-room-invited.png', fullPage: true });
    await friend.click('#join-room');
    await friend.waitForSelector('body[data-room="joined"]');
    expect(await text(friend, 'room-status')).toBe('Connected · you are Black.');
    expect(await text(friend, 'error')).toBe('You joined! White moves first.');
    // The invitation part is gone from the address after joining; the room id alone remains.
    expect(new URL(friend.url()).hash).toBe(`#room=${id}`);
    expect(await text(friend, 'seat-line')).toBe('You are Black · tap a piece, then a highlighted square.');
    // The Black seat sees its own pieces at the bottom.
    expect(await friend.locator('#board > button').first().getAttribute('data-square')).toBe('f1');
    expect(await text(friend, 'note')).toBe('Your friend is thinking…');

    // White's page notices the friend within the poll interval.
    await host.waitForSelector('body[data-room="joined"]', { timeout: POLL_MS * 3 });
    expect(await text(host, 'room-status')).toBe('Connected · you are White.');
    expect(await text(host, 'note')).toBe('Your turn. Choose a piece.');

    // White's one-time jump reaches Black, then Black's reply reaches White.
    await square(host, 'b1').click();
    await host.click('#jump-button');
    await square(host, 'd4').click();
    await settled(host);
    expect(await log(host)).toEqual(['White: b1 d4*']);
    expect(await seesMoves(friend, ['White: b1 d4*'])).toBeLessThan(POLL_MS * 2);
    expect(await square(friend, 'd4').getAttribute('aria-label')).toBe('d4 White knight');
    expect(await text(friend, 'jump-count')).toBe('Zorvans left: White 0 · Black 1');
    // The move list can be right while the piece is still gliding, so the friend's page must
    // settle before its note is read and its next move is tapped.
    await settled(friend);
    expect(await text(friend, 'note')).toBe('Your turn. Choose a piece.');
    await tap(friend, 'c5', 'c4');
    expect(await seesMoves(host, ['White: b1 d4*', 'Black: c5 c4'])).toBeLessThan(POLL_MS * 2);

    // An illegal move is refused and nothing is sent; the friend cannot move on White's turn.
    await settled(host);
    await host.fill('#move-input', 'a2 a4');
    await host.click('#play-move');
    // Read straight after the click without polling, so the refusal has to be on the page at once.
    expect(await text(host, 'error')).toBe('That move isn’t available. Select a piece to see its legal moves.');
    expect(await friend.locator('#move-input').isDisabled()).toBe(true);
    // d5 holds one of the friend's own pawns, so the missing highlights come from the turn and not
    // from the piece's colour.
    await square(friend, 'd5').click();
    expect(await friend.locator('#board .legal').count()).toBe(0);

    // A typed move, then both pages reload and resume their seats.
    await host.fill('#move-input', 'd4 c6');
    await host.click('#play-move');
    await settled(host);
    const moves = ['White: b1 d4*', 'Black: c5 c4', 'White: d4 c6'];
    // The list goes from Black's c5 c4 directly to d4 c6, which also shows that the refused a2 a4
    // left no entry.
    expect(await log(host)).toEqual(moves);
    await seesMoves(friend, moves);
    for (const page of [host, friend]) {
      await page.reload();
      await page.waitForSelector('body[data-room="joined"]');
      expect(await log(page)).toEqual(moves);
      // Checked after the reload, when the seat has been taken up again from storage and a token
      // must therefore be present.
      await leaksNoToken(page);
    }
    expect(await text(host, 'room-status')).toBe('Connected · you are White.');
    expect(await text(friend, 'room-status')).toBe('Connected · you are Black.');
    // A move after the reload shows that the resumed seat can still play and not merely watch.
    await tap(friend, 'd6', 'c6');
    await seesMoves(host, [...moves, 'Black: d6 c6']);
    await host.screenshot({ path: 'test-results/originals-room-white.png', fullPage: true });
    await friend.screenshot({ path: 'test-results/originals-room-black.png', fullPage: true });

    // Choosing a local mode leaves the room; its link resumes the stored seat.
    await friend.click('#mode-pass');
    expect(await friend.locator('#room-box').isHidden()).toBe(true);
    expect(await log(friend)).toEqual([]);
    expect(new URL(friend.url()).hash).toBe('');
    // A second page in the friend's context shares its localStorage, so the room id without an
    // invitation is enough to find the seat.
    const back = await open(friendContext, errors, `#room=${id}`);
    await back.waitForSelector('body[data-room="joined"]');
    expect(await log(back)).toEqual([...moves, 'Black: d6 c6']);

    // A third browser: a wrong invitation, the right one for a full room, a cut-off link.
    const strangerContext = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    // 63 zeros and a one make 64 digits, the same shape as the invitation in the real link, so
    // length and characters give no ground for refusal.
    const stranger = await open(strangerContext, errors, `#room=${id}&invite=${'0'.repeat(63)}1`);
    await stranger.click('#join-room');
    // The busy flag may still be 'false' just after the click, so the wait also asks for a
    // message.
    await stranger.waitForFunction(() => document.body.dataset.busy === 'false' && document.querySelector('#error')!.textContent !== '');
    expect(await text(stranger, 'error')).toBe('This invitation is not valid for this room.');
    expect(await stranger.locator('#join-room').isVisible()).toBe(true);
    await stranger.screenshot({ path: 'test-results/originals-room-bad-invite.png', fullPage: true });
    const late = await open(strangerContext, errors, new URL(link).hash);
    await late.click('#join-room');
    await late.waitForFunction(() => document.body.dataset.busy === 'false' && document.querySelector('#error')!.textContent !== '');
    expect(await text(late, 'error')).toBe('This room already has two players.');
    // A browser that never held an invitation for the room, given a cut-off link.
    const freshContext = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    // The last 64 characters of the link are the invitation. Dropping the final ten leaves 54, as
    // when a chat cuts a link short.
    const cut = await open(freshContext, errors, `#room=${id}&invite=${link.slice(-64, -10)}`);
    expect(await text(cut, 'error')).toBe('This browser has no seat in that room. Ask your friend for the full invite link.');
    expect(await cut.locator('#room-box').isHidden()).toBe(true);

    expect(errors).toEqual([]);
    await Promise.all([hostContext.close(), friendContext.close(), strangerContext.close(), freshContext.close()]);
  });

  it('shows the room box on a phone without overflow', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    const errors: string[] = [];
    const page = await open(context, errors);
    await page.click('#friend-invite');
    await page.waitForSelector('body[data-room="waiting"]');
    // The screenshot covers just the viewport, so the box has to be scrolled into it first.
    await page.locator('#room-box').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/originals-room-phone.png' });
    // A scroll width above the 390 pixels of the viewport would mean that the page can be pushed
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });
});
