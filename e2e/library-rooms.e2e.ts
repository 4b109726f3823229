// Friend rooms at the site root: two browsers against the real club server.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildCustomEntry, recipeToken } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { launchBrowser } from './browser.js';
import { openLibrary, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * Base for the waits on news from the other player, which reaches a page later than its own moves:
 * 3 × 1800 gives 5400 ms, and 1800 + 2000 gives 3800 ms. Polls about a page's own actions keep the
 * shorter default.
 */
const POLL_MS = 1800;
const DESKTOP = { viewport: { width: 1280, height: 900 } };
/**
 * A scale factor of 2 makes the phone pictures 780 pixels wide for a 390 pixel viewport.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser was not assigned; closing would
  // otherwise throw a second error on top of the first.
  await browser?.close();
});

const text = (page: Page, selector: string) => page.textContent(selector);
/**
 * Number of moves by either side, as the page publishes it on the body. If the mark is missing
 * this gives NaN, which equals no expected count, not even 0.
 */
const plyOf = (page: Page) => page.evaluate(() => Number(document.body.dataset.ply));

async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

/** Creates a room through the club interface, as another device would. */
async function serverRoom(variant: string): Promise<{ id: string; invite: string }> {
  // Sent from the test process, so the creator's seat is not stored in any browser context. A page
  // that opens the returned invitation is a plain guest.
  const response = await fetch(`${baseURL}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ variant, seed: 518 }),
  });
  return (await response.json()) as { id: string; invite: string };
}

/**
 * Each context has its own storage and so stands for one device, while pages made in the same
 * context share theirs. Reading the clipboard from a page needs the permission, granted here for
 * the site's origin.
 */
async function context(options: object): Promise<BrowserContext> {
  const made = await browser.newContext(options);
  await made.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  return made;
}

describe('friend rooms on the library page', () => {
  it('opens a room for a Studio creation that a friend who never saw the design can join and play', async () => {
    const errors: string[] = [];
    const design = { ...studioDefault(10, 8), name: 'Studio room game' };
    const hostContext = await context(DESKTOP);
    const guestContext = await context(DESKTOP);
    // The host's address carries the whole design as a token, so nothing has to be saved
    // beforehand for the page to build the game.
    const host = await openLibrary(hostContext, baseURL, errors, `/#variant=${recipeToken(design)}`);
    await setMotion(host, 'off');
    await host.click('#mode-friend');
    await expect.poll(() => text(host, '#room-line')).toBe('Waiting for your friend. Copy the invite link.');
    await host.click('#copy-invite');
    const link = new URL(await host.evaluate(() => navigator.clipboard.readText()));

    // The guest gets just the fragment of the invite link and has a separate context, so the
    // design cannot come from the host's storage; it has to arrive with the room.
    const guest = await openLibrary(guestContext, baseURL, errors, `/${link.hash}`);
    await setMotion(guest, 'off');
    await guest.click('#join-room');
    await expect.poll(() => text(guest, '#room-line')).toBe('Connected · you are Black.');
    expect(await text(guest, '#game-title')).toBe('Studio room game');
    // The id is worked out here from the host's design, so a match means the guest's page plays
    // that same variant and not merely one with the same title.
    expect(await guest.evaluate(() => document.body.dataset.variant)).toBe(buildCustomEntry(design).id);
    await expect.poll(() => text(host, '#room-line'), { timeout: 3 * POLL_MS }).toBe('Connected · your friend has joined.');
    // The j-file is the tenth, so this move needs the wide board of the design and would not exist
    // on an ordinary 8×8 one.
    await tap(host, 'j2', 'j4');
    await expect.poll(() => plyOf(guest), { timeout: 3 * POLL_MS }).toBe(1);
    expect(errors).toEqual([]);
    await hostContext.close();
    await guestContext.close();
  });

  it('creates a room, joins it from another browser, plays both sides, resigns and resumes', async () => {
    const errors: string[] = [];
    const hostContext = await context(DESKTOP);
    const guestContext = await context(PHONE);
    const host = await openLibrary(hostContext, baseURL, errors, '/#play=fairy-chess');
    await setMotion(host, 'off');

    await host.click('#mode-friend');
    await expect.poll(() => text(host, '#room-line')).toBe('Waiting for your friend. Copy the invite link.');
    // Once the room exists, the host's address names it by id alone. The invitation secret is
    // found in the link field and not here, which is why the whole rest of the fragment can be
    // matched as 32 hex digits.
    const id = new URL(host.url()).hash.replace('#room=', '');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await host.getAttribute('#mode-friend', 'aria-pressed')).toBe('true');
    // There is nobody to resign to until a friend has joined.
    expect(await host.isDisabled('#forfeit')).toBe(true);
    await host.click('#copy-invite');
    // The clipboard is written asynchronously, so the message is awaited before the clipboard is
    // read.
    await expect.poll(() => text(host, '#message')).toBe('Copied!');
    const link = await host.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(await host.inputValue('#invite-link'));
    expect(link).toMatch(new RegExp(`/#room=${id}&invite=[0-9a-f]{64}$`));
    // The seat token stays in device storage: not in the address, the link or the page.
    const token = await host.evaluate((room) => JSON.parse(localStorage.getItem(`zorvan-library-room-${room}`)!).token as string, id);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Joins the address, the invite link and the page's HTML into one string, so a single check
    // covers the three places where the seat token could show.
    expect(`${host.url()} ${link} ${await host.content()}`).not.toContain(token);

    const invitation = new URL(link);
    const guest = await openLibrary(guestContext, baseURL, errors, `/${invitation.hash}`);
    await setMotion(guest, 'off');
    await expect.poll(() => text(guest, '#room-line')).toBe('You have been invited. Join as Black to load the shared board.');
    // An invited guest sees the board but cannot type a move until the seat is taken.
    expect(await guest.isDisabled('#move-text')).toBe(true);
    await guest.screenshot({ path: `${SHOTS}/library-room-invited-phone.png`, fullPage: true });
    await guest.click('#join-room');
    await expect.poll(() => text(guest, '#room-line')).toBe('Connected · you are Black.');
    // Joining swaps the invitation in the address for the bare room id, so a reload of this
    // address has to rely on the stored seat.
    expect(new URL(guest.url()).hash).toBe(`#room=${id}`);
    expect(await guest.isHidden('#room-invite')).toBe(true);
    expect(await text(guest, '#seat-line')).toBe('Online game · you are Black');
    // The Black seat sees its own side at the bottom.
    expect(await guest.getAttribute('#board [data-square]:first-child', 'data-square')).toBe('h1');

    await expect.poll(() => text(host, '#room-line'), { timeout: POLL_MS + 2000 }).toBe('Connected · your friend has joined.');
    await tap(host, 'e2', 'e4');
    // The mover's own page is awaited first, with the default timeout; the other page follows
    // after its next refresh and gets the longer one. The same pattern repeats for Black's answer.
    await host.waitForSelector('body[data-ply="1"]');
    await guest.waitForSelector('body[data-ply="1"]', { timeout: POLL_MS + 2000 });
    await tap(guest, 'e7', 'e5');
    await guest.waitForSelector('body[data-ply="2"]');
    await host.waitForSelector('body[data-ply="2"]', { timeout: POLL_MS + 2000 });

    // A typed move the rules refuse changes nothing; the friend's side cannot move out of turn.
    await host.fill('#move-text', 'e1e3');
    await host.click('#move-play');
    expect(await text(host, '#message')).toBe('That move is not legal in this variant.');
    expect(await plyOf(host)).toBe(2);
    expect(await guest.isDisabled('#move-text')).toBe(true);

    await host.screenshot({ path: `${SHOTS}/library-room-desktop.png`, fullPage: true });
    await guest.screenshot({ path: `${SHOTS}/library-room-phone.png`, fullPage: true });

    // A reload takes the seat back from device storage.
    await guest.reload();
    await guest.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await plyOf(guest)).toBe(2);
    // A resumed seat shows the general sentence, not the "you are Black" line that follows a fresh
    // join.
    expect(await text(guest, '#room-line')).toBe('Connected · your friend has joined.');
    await tap(host, 'g1', 'f3');
    await guest.waitForSelector('body[data-ply="3"]', { timeout: POLL_MS + 2000 });

    await setMotion(guest, 'off');
    // This button turns the board and resigns in one go, so it asks first. The dialog must name
    // the right loser and winner, here with Black as the one resigning.
    await guest.click('#flip-resign');
    expect(await text(guest, '#forfeit-dialog h2')).toBe('Flip the board and resign?');
    expect(await text(guest, '#forfeit-dialog p')).toBe('Black will resign. White wins the game.');
    await guest.click('#forfeit-confirm');
    // The guest who resigned and the host who hears of it later must end on the same result, so
    // both get the same checks, with a timeout long enough for the host.
    for (const page of [guest, host]) {
      await expect.poll(() => text(page, '#game-status'), { timeout: POLL_MS + 4000 }).toBe('White wins by forfeit');
      await page.waitForSelector('#result-dialog[open]', { timeout: 10000 });
      expect(await text(page, '#result-title')).toBe('White wins!');
      expect(await text(page, '#result-again')).toBe('Create a new invite');
    }
    await host.screenshot({ path: `${SHOTS}/library-room-result-desktop.png` });
    expect(await host.isDisabled('#forfeit')).toBe(true);
    expect(errors).toEqual([]);
    await hostContext.close();
    await guestContext.close();
  });

  it('plays a move made while the friend’s move is still arriving, in order, on both boards', async () => {
    const errors: string[] = [];
    const hostContext = await context(DESKTOP);
    const guestContext = await context(DESKTOP);
    const host = await openLibrary(hostContext, baseURL, errors, '/#play=fairy-chess');
    // Motion stays on for both players here, because the test is about tapping while the other
    // side's piece is still sliding.
    await setMotion(host, 'system');
    await host.click('#mode-friend');
    await host.click('#copy-invite');
    await expect.poll(() => text(host, '#message')).toBe('Copied!');
    const link = new URL(await host.inputValue('#invite-link'));
    const guest = await openLibrary(guestContext, baseURL, errors, `/${link.hash}`);
    await setMotion(guest, 'system');
    await guest.click('#join-room');
    await expect.poll(() => text(guest, '#room-line')).toBe('Connected · you are Black.');
    await expect.poll(() => text(host, '#room-line'), { timeout: POLL_MS + 2000 }).toBe('Connected · your friend has joined.');

    /** Taps `from` and `to` at once when the friend's move of ply `ply` arrives; whether it was still animating then. */
    const replyOnArrival = (page: Page, ply: number, from: string, to: string) =>
      page.evaluate(
        ([wanted, a, b]) =>
          new Promise<boolean>((resolve) => {
            // Checks once per animation frame inside the page, where a call from the test process
            // could come too late. Dataset values are strings, so the wanted ply is turned into
            // one before comparing.
            const check = (): void => {
              if (document.body.dataset.ply === String(wanted)) {
                // Read before the two clicks, since they may change the mark.
                const animating = document.body.dataset.moving === 'true';
                const at = (name: string) => document.querySelector<HTMLButtonElement>(`#board [data-square="${name}"]`)!;
                at(a as string).click();
                at(b as string).click();
                resolve(animating);
                return;
              }
              requestAnimationFrame(check);
            };
            check();
          }),
        [ply, from, to] as const,
      );
    const moves = (page: Page) => page.locator('#move-list li').allTextContents();

    // Started but not awaited, so the watch is already running in the guest's page when the host
    // moves. Awaiting it here would wait for a move that has not been made.
    const guestReply = replyOnArrival(guest, 1, 'e7', 'e5');
    await tap(host, 'e2', 'e4');
    expect(await guestReply).toBe(true);
    // The watch has to start before Black's reply reaches the host. If ply 2 were already there
    // with its animation over, the taps would come too late and the flag would be false.
    const hostReply = replyOnArrival(host, 2, 'g1', 'f3');
    expect(await hostReply).toBe(true);
    const line = ['White: e2e4', 'Black: e7e5', 'White: g1f3'];
    // Both boards must reach three plies with the same list, so a quick reply is neither lost nor
    // put ahead of the move it answers.
    for (const page of [host, guest]) {
      await page.waitForSelector('body[data-ply="3"]', { timeout: POLL_MS + 4000 });
      expect(await moves(page)).toEqual(line);
    }
    expect(errors).toEqual([]);
    await hostContext.close();
    await guestContext.close();
  });

  it('shows an invited xiangqi room, unplayable, before the join, over the player’s own saved game', async () => {
    const errors: string[] = [];
    // Each screen size gets a fresh context, so the saved chess game and the seat from the first
    // round are not there in the second.
    for (const [name, options] of [['desktop', { viewport: { width: 1280, height: 800 } }], ['phone', PHONE]] as const) {
      const made = await context(options);
      // The player's own last game: chess with a move played.
      const own = await openLibrary(made, baseURL, errors, '/#play=fairy-chess');
      await setMotion(own, 'off');
      await tap(own, 'e2', 'e4');
      await expect.poll(() => plyOf(own)).toBe(1);
      // Reads the raw saved text through the first page, which stays open. The invited page shares
      // its context and so its storage, and would overwrite this entry if it saved the room as the
      // player's own game.
      const saved = () => own.evaluate(() => localStorage.getItem('zorvan-library-game-v1'));
      const before = await saved();
      expect(before).not.toBeNull();

      const room = await serverRoom('fairy-xiangqi');
      const page = await openLibrary(made, baseURL, errors, `/#room=${room.id}&invite=${room.invite}`);
      expect(await text(page, '#room-line')).toBe('You have been invited. Join as Black to load the shared board.');
      expect(await text(page, '#game-title')).toBe('Xiangqi');
      expect(await page.evaluate(() => document.body.dataset.variant)).toBe('fairy-xiangqi');
      // Xiangqi has 9 files and 10 ranks, so 90 squares show that the room's board has replaced
      // the chess board.
      expect(await page.locator('#board [data-square]').count()).toBe(90);
      expect(await text(page, '#seat-line')).toBe('');
      // Shown, not played: a tap on a piece selects nothing and no move is sent.
      await square(page, 'h3').click();
      expect(await page.locator('#board .selected, #board .legal').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/room-invited-xiangqi-${name}.png` });
      await page.click('#join-room');
      await expect.poll(() => text(page, '#room-line')).toBe('Connected · you are Black.');
      expect(await page.evaluate(() => document.body.dataset.variant)).toBe('fairy-xiangqi');
      // The player's own game stayed saved on the device.
      expect(await saved()).toBe(before);
      await made.close();
    }
    expect(errors).toEqual([]);
  });

  it('keeps a typed room move that the server refuses, and clears it once the move is played', async () => {
    const errors: string[] = [];
    const made = await context(DESKTOP);
    const page = await openLibrary(made, baseURL, errors, '/#play=fairy-chess');
    await setMotion(page, 'off');
    await page.click('#mode-friend');
    await expect.poll(() => text(page, '#room-line')).toBe('Waiting for your friend. Copy the invite link.');
    const id = new URL(page.url()).hash.slice('#room='.length);
    // Takes what follows invite= in the link's fragment: #room=ab&invite=cd gives cd.
    const invite = await page.inputValue('#invite-link').then((link) => new URL(link).hash.split('invite=')[1]);
    // Takes the Black seat by a direct request with a made-up token of 64 hex digits. The friend
    // does not have to move in this test, so no second browser is needed.
    const joined = await fetch(`${baseURL}/api/rooms/${id}/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ invite, seatToken: 'e'.repeat(64) }),
    });
    expect(joined.status).toBe(200);
    await expect.poll(() => text(page, '#room-line'), { timeout: 3 * POLL_MS }).toBe('Connected · your friend has joined.');
    const refusal = 'This room has moved on. Try your move again.';
    // Answers move requests inside the browser with a 409, so the real server does not see the
    // move and the room stays at ply 0.
    await page.route('**/api/rooms/*/move', (route) => route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: refusal }) }));
    await page.fill('#move-text', 'e2e4');
    await page.click('#move-play');
    await expect.poll(() => text(page, '#message')).toBe(refusal);
    expect(await page.inputValue('#move-text')).toBe('e2e4');
    expect(await plyOf(page)).toBe(0);
    // Lets requests through to the server again. The next click sends the move without the box
    // being filled anew, so it works just because the text was kept.
    await page.unroute('**/api/rooms/*/move');
    await page.click('#move-play');
    await expect.poll(() => plyOf(page)).toBe(1);
    expect(await page.inputValue('#move-text')).toBe('');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('shows the server sentence for a bad or expired invitation and for a seat whose room is gone', async () => {
    const errors: string[] = [];
    const made = await context(DESKTOP);
    const real = await serverRoom('fairy-chess');
    // The first row names a room that was not created, the second a real room with an invitation
    // that is not its own. Each must show its own sentence.
    const cases = [
      [`#room=${'0'.repeat(32)}&invite=${'f'.repeat(64)}`, 'This room does not exist or has expired.'],
      [`#room=${real.id}&invite=${'f'.repeat(64)}`, 'This invitation is not valid for this room.'],
    ];
    for (const [hash, sentence] of cases) {
      const page = await openLibrary(made, baseURL, errors, `/${hash}`);
      await page.click('#join-room');
      await expect.poll(() => text(page, '#message')).toBe(sentence);
      // After a refusal the join button stays, so the guest can try again.
      expect(await page.isVisible('#join-room')).toBe(true);
      await page.close();
    }
    const page = await openLibrary(made, baseURL, errors, '/');
    const gone = '9'.repeat(32);
    // The seat is stored before the address names the room, so the page finds a token and tries to
    // resume instead of asking for an invitation.
    await page.evaluate((room) => localStorage.setItem(`zorvan-library-room-${room}`, JSON.stringify({ token: 'a'.repeat(64) })), gone);
    await page.goto(`${baseURL}/#room=${gone}`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    // The server's sentence comes first, then the page's own advice on how to go on.
    expect(await text(page, '#catalog-error')).toBe(
      'This room does not exist or has expired. You can retry a saved friend game below, or start a local game.',
    );
    expect(errors).toEqual([]);
    await made.close();
  });

  it('hands a 6×6 room link over to the original-games page with the seat', async () => {
    const errors: string[] = [];
    const made = await context(DESKTOP);
    const room = await serverRoom('zorvan');
    const page = await openLibrary(made, baseURL, errors, `/#room=${room.id}&invite=${room.invite}`);
    await page.click('#join-room');
    // The address passed on holds the room id without the invitation, so the other page depends on
    // the stored seat to continue.
    await page.waitForURL(`${baseURL}/originals/#room=${room.id}`, { timeout: 10000 });
    // The seat is read under the zorvan-room- key, not the zorvan-library-room- key used for rooms
    // played on the library page. If it is missing, parsing gives null and the next line fails.
    const seat = await page.evaluate((id) => JSON.parse(localStorage.getItem(`zorvan-room-${id}`) ?? 'null'), room.id);
    expect(seat.token).toMatch(/^[0-9a-f]{64}$/);
    // A stored 6×6 seat sends the library link straight on.
    const again = await made.newPage();
    await again.goto(`${baseURL}/#room=${room.id}`);
    await again.waitForURL(`${baseURL}/originals/#room=${room.id}`, { timeout: 10000 });
    expect(errors).toEqual([]);
    await made.close();
  });
});
