// The Dodav Arerozu page against the real club server: a local three-seat game passed from seat to seat with
// undo and keyboard play that a reload resumes from the journal, and an online table opened in one browser and
// joined from two others, whose moves and forfeit every seat sees.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
/**
 * Used as a base for the longer waits here, which allow three times this value, 9 seconds, for a
 * change made in one browser to show in another.
 */
const POLL_MS = 3000;
const browser = await startBrowser();

/**
 * Opens a path, given relative to baseURL, and returns once the page reports that it has booted.
 * Dialogs are accepted automatically, and console errors are requested as well, so the final check
 * that the errors array is empty covers every page opened with it.
 */
async function open(context: BrowserContext, errors: string[], path: string): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const history = (page: Page) => page.locator('#history li').allTextContents();
const idle = (page: Page) => page.waitForSelector('body[data-busy="false"]');

/**
 * Plays a move with two clicks: the first chooses the piece, the second its destination. It must
 * be that seat's turn. Waiting for the busy flag to clear lets the caller read the history
 * straight afterwards.
 */
async function move(page: Page, from: number, to: number): Promise<void> {
  await page.locator(`#board [data-square="${from}"]`).click();
  await page.locator(`#board [data-square="${to}"]`).click();
  await idle(page);
}

/** Waits until the network line reads `message`. */
const says = (page: Page, message: string, timeout = POLL_MS * 3) =>
  page.waitForFunction((wanted) => document.getElementById('network')?.textContent === wanted, message, { timeout });

describe('Dodav Arerozu page', () => {
  it('plays a local three-seat game with undo and keyboard moves and resumes it from the journal', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    const page = await open(context, errors, '/arena/?players=3');
    expect(await page.title()).toBe('Dodav Arerozu · Chess Halvane');
    // The 75 squares are numbered in rows of 15, five rows in all. Column F is offset 5, so F2 is
    // 15 + 5 = 20 and F3 is 35; one step inward adds 15.
    expect(await page.locator('#board [data-square]').count()).toBe(75);
    expect(await page.locator('#seats').inputValue()).toBe('3');
    expect(await text(page, 'turn')).toBe('Coral to move');
    expect(await page.locator('#chips li').allTextContents()).toEqual(['1 Coral', '2 Sky', '3 Gold'].map((chip) => expect.stringContaining(chip)));
    expect(await page.locator('#undo').isDisabled()).toBe(true);
    expect(await page.locator('#online').isHidden()).toBe(true);

    // This move is clicked out by hand instead of through the move helper, because the hint and
    // the destination's label have to be checked between the two clicks.
    await page.locator('#board [data-square="15"]').click();
    expect(await text(page, 'hint')).toBe('Choose a marked square for your pawn.');
    expect(await page.locator('#board [data-square="30"]').getAttribute('aria-label')).toBe('A3 empty, legal destination');
    await page.locator('#board [data-square="30"]').click();
    await move(page, 20, 35);
    await move(page, 25, 40);
    // The history lists the newest move first, so Gold's move, played last, heads the list.
    expect(await history(page)).toEqual(['Gold K2 – K3', 'Sky F2 – F3', 'Coral A2 – A3']);
    expect(await text(page, 'turn')).toBe('Coral to move');
    // Undo takes back a single move, not a whole round: Gold's entry goes and the turn returns to
    // Gold, while the moves of Coral and Sky stay.
    await page.click('#undo');
    expect(await history(page)).toEqual(['Sky F2 – F3', 'Coral A2 – A3']);
    expect(await text(page, 'turn')).toBe('Gold to move');
    await page.screenshot({ path: 'test-results/arena-local.png', fullPage: true });

    // The address now lacks players=3, so this is a full page load, and the seat count checked
    // below has to come from the saved game, not from the query.
    await page.goto(`${baseURL}/arena/`);
    await page.waitForSelector('body[data-boot="ready"]');
    expect(await history(page)).toEqual(['Sky F2 – F3', 'Coral A2 – A3']);
    expect(await text(page, 'turn')).toBe('Gold to move');
    expect(await page.locator('#seats').inputValue()).toBe('3');
    // Undo is available again after the reload, so the resumed game keeps its earlier moves and
    // not just the final position.
    expect(await page.locator('#undo').isDisabled()).toBe(false);

    // Keyboard: choose Gold's pawn, one ring inward, choose again.
    await page.locator('#board [data-square="25"]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    // Focus moved from 25 to 40, one row of 15 inward. The second Enter then plays K2 to K3, the
    // move undone earlier.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-square'))).toBe('40');
    await page.keyboard.press('Enter');
    expect(await history(page)).toEqual(['Gold K2 – K3', 'Sky F2 – F3', 'Coral A2 – A3']);
    // Focus has to remain on the destination after the move is drawn, or a keyboard player would
    // lose their place on the board.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-square'))).toBe('40');

    // In local play the rated link follows the seat selector to the club's queue for that table size.
    expect(await page.locator('#rated-link').isVisible()).toBe(true);
    expect(await page.locator('#rated-link').getAttribute('href')).toBe('/club/#v=arena:3');
    await page.selectOption('#seats', '5');
    expect(await page.locator('#rated-link').getAttribute('href')).toBe('/club/#v=arena:5');
    await page.selectOption('#seats', '3');
    expect(await page.locator('#clocks').isHidden()).toBe(true);
    expect(await page.locator('#cancel-start').isHidden()).toBe(true);

    await page.click('#enlarge');
    expect(await text(page, 'enlarge')).toBe('Fit board');
    expect(await page.locator('#enlarge').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: 'test-results/arena-resumed.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a table in one browser, seats two friends from the invite and shows every move to all three', async () => {
    const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ viewport: { width: 1280, height: 900 } })));
    // Reading the clipboard from script needs permission, and only the host's context does so, to
    // compare the copied invite with the field.
    await contexts[0]!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const errors: string[] = [];

    const host = await open(contexts[0]!, errors, '/arena/');
    await host.selectOption('#seats', '3');
    await host.click('#invite-friends');
    await host.waitForSelector('body[data-table="seated"]');
    expect(await text(host, 'network')).toBe('You are Coral. 1 of 3 seats claimed. Share the invite to fill the table.');
    expect(await text(host, 'hint')).toBe('The game begins when everyone joins.');
    // While seats are still open, the controls that would start another game, change the table or
    // act on a position stay disabled.
    for (const id of ['new-local', 'invite-friends', 'seats', 'undo', 'forfeit']) expect(await host.locator(`#${id}`).isDisabled()).toBe(true);
    expect(await host.locator('#rated-link').isHidden()).toBe(true);
    const hash = new URL(host.url()).hash;
    // The hash carries two values: a table id of 32 hex digits and an invite of 64. The link sent
    // to friends must contain both, as checked below.
    expect(hash).toMatch(/^#table=[0-9a-f]{32}&invite=[0-9a-f]{64}$/);
    await host.click('#copy-invite');
    await says(host, 'Invite copied. Send this link to your friends.');
    const link = await host.locator('#invite-link').inputValue();
    expect(link).toBe(`${baseURL}/arena/${hash}`);
    expect(await host.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const friends: Page[] = [];
    // Friends claim one after the other because seats go out in order: the first claim gets Sky,
    // the second Gold. Claiming in parallel would make the expected colours unpredictable.
    for (const [index, color] of [
      [1, 'Sky'],
      [2, 'Gold'],
    ] as const) {
      // The link is split into path and hash because the open helper puts baseURL in front of what
      // it is given.
      const friend = await open(contexts[index]!, errors, new URL(link).pathname + new URL(link).hash);
      expect(await text(friend, 'network')).toBe('Claim a seat at this Dodav Arerozu table.');
      expect(await text(friend, 'hint')).toBe('Claim your seat to join the game.');
      if (index === 1) await friend.screenshot({ path: 'test-results/arena-invited.png', fullPage: true });
      await friend.click('#claim');
      await friend.waitForSelector('body[data-table="seated"]');
      // Only the start of the line is matched, since the rest depends on whether the table is
      // full: one seat is still open after Sky's claim, none after Gold's.
      expect(await text(friend, 'network')).toMatch(new RegExp(`^You are ${color}\\. `));
      friends.push(friend);
    }
    const [sky, gold] = friends as [Page, Page];
    // The host took its seat before the others, so it learns of the full table by an update; this
    // also replaces the message about the copied invite.
    await says(host, 'You are Coral. Your move.');
    await says(sky, 'You are Sky. Waiting for Coral.');
    expect(await text(gold, 'network')).toBe('You are Gold. Waiting for Coral.');

    // Only the seat to move may choose a piece.
    await sky.locator('#board [data-square="20"]').click();
    // Had the pawn been chosen, the label would end in "legal destination", as A3's does in the
    // local game.
    expect(await sky.locator('#board [data-square="35"]').getAttribute('aria-label')).toBe('F3 empty');

    await move(host, 15, 30);
    // Each seat waits for its turn to show before moving, because clicks made out of turn choose
    // nothing.
    await says(sky, 'You are Sky. Your move.');
    await move(sky, 20, 35);
    await says(gold, 'You are Gold. Your move.');
    await move(gold, 25, 40);
    const expected = ['Gold K2 – K3', 'Sky F2 – F3', 'Coral A2 – A3'];
    for (const page of [host, sky, gold]) {
      // The callback runs inside the browser and cannot reach the history helper or the expected
      // array, so the list is read again there and compared as one joined string.
      await page.waitForFunction((wanted) => [...document.querySelectorAll('#history li')].map((li) => li.textContent).join('|') === wanted, expected.join('|'), {
        timeout: POLL_MS * 3,
      });
    }
    await says(host, 'You are Coral. Your move.');
    await host.screenshot({ path: 'test-results/arena-online-host.png', fullPage: true });

    // Coral forfeits on its own turn, so play passes to Sky, and Gold's page has to show the same
    // change without reloading.
    await host.click('#forfeit');
    await says(host, 'You are Coral. Waiting for Sky.');
    await says(gold, 'You are Gold. Waiting for Sky.');
    expect(await text(gold, 'history')).toContain('Coral forfeited.');
    expect(await gold.locator('#chips li').first().getAttribute('data-out')).toBe('true');
    await gold.screenshot({ path: 'test-results/arena-online-gold.png', fullPage: true });

    // No seat token shows in an address, a field or the page.
    for (const page of [host, sky, gold]) {
      // Form fields are read separately because outerHTML reflects a field's value attribute, not
      // its current value, so a token placed there by script would otherwise go unnoticed.
      const { tokens, shown } = await page.evaluate(() => {
        const tokens: string[] = [];
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i)!;
          if (key.startsWith('zorvan-circuit-seat-')) tokens.push(JSON.parse(localStorage.getItem(key)!).token);
        }
        const fields = [...document.querySelectorAll('input')].map((field) => field.value);
        return { tokens, shown: location.href + document.body.outerHTML + fields.join(' ') };
      });
      // Each context has its own storage and holds one seat, so exactly one token is expected.
      // This also keeps the next check from passing merely because no token was found.
      expect(tokens).toHaveLength(1);
      expect(shown).not.toContain(tokens[0]);
    }

    // Back to the local game: the table's positions never replaced the local save.
    await host.click('#back-local');
    await host.waitForSelector('body[data-table="local"]');
    expect(new URL(host.url()).hash).toBe('');
    // The host made no local move before opening the table, so its local history must be empty,
    // although the online game recorded moves.
    expect(await history(host)).toEqual([]);
    expect(errors).toEqual([]);
    await Promise.all(contexts.map((context) => context.close()));
  });

  it('keeps the board in view on a phone once the seat below it is claimed', async () => {
    const contexts = await Promise.all([
      browser.newContext({ viewport: { width: 1280, height: 900 } }),
      browser.newContext({ viewport: { width: 390, height: 800 } }),
    ]);
    const errors: string[] = [];
    const host = await open(contexts[0]!, errors, '/arena/');
    await host.selectOption('#seats', '3');
    await host.click('#invite-friends');
    await host.waitForSelector('body[data-table="seated"]');

    const phone = await open(contexts[1]!, errors, `/arena/${new URL(host.url()).hash}`);
    // Tells whether an element's whole box fits between the bottom of the header and the bottom of
    // the window. With a header ending at 60, a top of 59.5 passes and 58 fails.
    const inView = (id: string) =>
      phone.evaluate((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        // Below the sticky header, within a pixel: scrolling aligns to whole pixels.
        const top = document.querySelector('.site-header')!.getBoundingClientRect().bottom;
        return box.top > top - 1 && box.bottom < window.innerHeight + 1;
      }, id);
    // The button sits below the board, out of view: reaching it scrolls the board away.
    expect(await inView('claim')).toBe(false);
    await phone.click('#claim');
    await phone.waitForSelector('body[data-table="seated"]');
    // Positions are measured only after the page is idle, so that the claim's own redraw and
    // scrolling do not shift the board between checks.
    await idle(phone);
    expect(await text(phone, 'network')).toMatch(/^You are Sky\. /);
    expect(await inView('board')).toBe(true);
    // The status line must be visible together with the board, so the player sees both the
    // position and whose turn it is without scrolling.
    expect(await inView('network')).toBe(true);
    // The focus that the hidden button held goes to the board, not back to the top of the page.
    expect(await phone.evaluate(() => document.activeElement?.closest('#board') !== null)).toBe(true);
    await phone.screenshot({ path: 'test-results/arena-claimed-phone.png' });
    expect(errors).toEqual([]);
    await Promise.all(contexts.map((context) => context.close()));
  });
});
