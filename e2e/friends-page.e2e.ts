// The friend games page against the real club server: a library room and a 6×6 room created through the club
// interface, their seats stored as the play pages store them, listed with fresh statuses, filtered, shared, and
// pasted invitation links opened or refused.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const DESKTOP = { viewport: { width: 1200, height: 900 } };
/**
 * At a scale factor of 2 the screenshot has twice the pixels each way, 780 across, while the
 * layout still measures 390.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const browser = await startBrowser();

interface Created {
  id: string;
  token: string;
  invite: string;
}

/**
 * The body is parsed before the status is checked, so a refused request throws with the server's
 * own reply in the message. A reply that is not JSON rejects in the parsing step instead.
 */
async function post(path: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Keeps three fields of the reply and drops the rest. The cast is not checked at run time, so a
 * renamed field would show up later as undefined.
 */
async function createRoom(body: object): Promise<Created> {
  const { id, token, invite } = (await post('/api/rooms', body)) as unknown as Created;
  return { id, token, invite };
}

/** The seats as the library page and the 6×6 page keep them, plus one for a room the server has forgotten. */
function seatRecords(library: Created, original: Created, gone: string): Record<string, string> {
  // One timestamp serves both fields, so the room expires exactly 86,400,000 ms, or 24 hours,
  // after its last update.
  const now = Date.now();
  return {
    [`zorvan-library-room-${library.id}`]: JSON.stringify({ token: library.token, invite: library.invite }),
    'zorvan-recent-rooms-v1': JSON.stringify([{ id: library.id, name: 'Chess', color: 'w', updated: now, expires: now + 86_400_000, winner: null }]),
    'zorvan-last-session-v1': JSON.stringify({ kind: 'room', id: library.id }),
    [`zorvan-room-${original.id}`]: JSON.stringify({ token: original.token, invite: original.invite }),
    [`zorvan-library-room-${gone}`]: JSON.stringify({ token: '3'.repeat(64) }),
  };
}

/**
 * Opens the friends page on a device that already holds these seats. The init script has to be
 * added before the page is created and visited, since the page reads its storage while booting.
 * Page errors go into the caller's array, which the test compares with an empty list at its end.
 */
async function openWithSeats(context: BrowserContext, seats: Record<string, string>, errors: string[]): Promise<Page> {
  await context.addInitScript((records: Record<string, string>) => {
    // Init scripts run again on each navigation. The session mark makes the seeding happen once
    // per tab, so a later load does not overwrite what the page itself has stored since.
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, seats);
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  await page.goto(`${baseURL}/friends/`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  // Boot finishing does not mean the statuses have arrived; polling for this sentence holds the
  // test until the refresh is done.
  await expect.poll(() => page.textContent('#games-status'), { timeout: 15000 }).toBe('Up to date on this device.');
  return page;
}

/** Device storage switched off, as a browser does when the player blocks site data. */
const withoutStorage = (context: BrowserContext) =>
  context.addInitScript(() => {
    // The getter throws on the mere mention of window.localStorage, so code that guards just
    // getItem or setItem would still fail.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });

/**
 * Reads the cards in document order into plain objects, so one toEqual checks order and content
 * together. A missing element gives undefined for the texts and null for the link fields; an
 * expired room has no detail and no link.
 */
const cards = (page: Page) =>
  page.$$eval('#game-list .game-card', (items) =>
    items.map((item) => ({
      group: (item as HTMLElement).dataset.group,
      name: item.querySelector('.game-name')?.textContent?.trim(),
      detail: item.querySelector('.game-detail')?.textContent?.trim(),
      status: item.querySelector('.game-status')?.textContent?.trim(),
      link: item.querySelector('a')?.getAttribute('href') ?? null,
      linkText: item.querySelector('a')?.textContent?.trim() ?? null,
      share: item.querySelector('.share-invite') !== null,
    })),
  );
/**
 * Joins label and pressed state, as in "Active (2)|true", so one comparison shows both the counts
 * and which filter is on.
 */
const filterTexts = (page: Page) => page.$$eval('#filters button', (buttons) => buttons.map((button) => `${button.textContent?.trim()}|${button.getAttribute('aria-pressed')}`));

/** No seat token in the address, the page text, its fields or its markup. */
async function leaksNoToken(page: Page, tokens: string[]): Promise<void> {
  // Text typed or set by script in a field is not part of outerHTML, so the live values of the
  // inputs are added separately.
  const shown = await page.evaluate(() => location.href + document.body.innerText + document.documentElement.outerHTML + [...document.querySelectorAll('input')].map((field) => field.value).join(' '));
  for (const token of tokens) expect(shown).not.toContain(token);
}

describe('friend games page', () => {
  it('lists library and 6×6 rooms with fresh statuses, filters them, shares invitations and opens pasted links', async () => {
    const library = await createRoom({ variant: 'fairy-chess', seed: 0 });
    const original = await createRoom({ variant: 'zorvan' });
    // A friend joins the 6×6 room from another device, so it is the host's move.
    await post(`/api/rooms/${original.id}/join`, { invite: original.invite, seatToken: '4'.repeat(64) });
    // This id has the right length but was never given out by the server, so its stored seat
    // stands for a forgotten room.
    const gone = 'f'.repeat(32);
    const errors: string[] = [];
    const context = await browser.newContext(DESKTOP);
    const page = await openWithSeats(context, seatRecords(library, original, gone), errors);

    // The groups overlap: the 6×6 room counts as active and as your move, while the forgotten room
    // counts as finished alone. Three seats therefore give 2, 1 and 1.
    expect(await filterTexts(page)).toEqual(['Active (2)|true', 'Your move (1)|false', 'Finished (1)|false']);
    expect(await cards(page)).toEqual([
      { group: 'turn', name: 'Zorvan Chess', detail: 'Original game · You play White', status: 'Your move', link: `/originals/#room=${original.id}`, linkText: 'Open board', share: true },
      { group: 'invite', name: 'Chess', detail: 'Library game · You play White', status: 'Waiting for a friend to join', link: `/#room=${library.id}`, linkText: 'Open board', share: true },
    ]);
    // The page keeps a summary per room in storage. The revision is checked by type alone, as its
    // value belongs to the server.
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`zorvan-friend-summary-v1-${id}`)!), original.id);
    expect(stored).toMatchObject({ name: 'Zorvan Chess', status: 'Your move', group: 'turn', revision: expect.any(Number) });
    await page.screenshot({ path: 'test-results/friends-desktop.png', fullPage: true });

    await page.click('#filters [data-filter="turn"]');
    expect((await cards(page)).map((card) => card.name)).toEqual(['Zorvan Chess']);
    await page.click('#filters [data-filter="finished"]');
    // The server cannot describe a forgotten room and no summary was seeded, so the card has a
    // general name and offers neither a link nor a share button.
    expect(await cards(page)).toEqual([{ group: 'expired', name: 'Library game', detail: undefined, status: 'Room expired', link: null, linkText: null, share: false }]);
    expect(await filterTexts(page)).toEqual(['Active (2)|false', 'Your move (1)|false', 'Finished (1)|true']);
    await page.click('#filters [data-filter="active"]');

    // This browser has no share sheet: the card shows the invitation link, selected, and reuses the field.
    const libraryCard = page.locator(`#game-list li[data-id="${library.id}"]`);
    await libraryCard.locator('.share-invite').click();
    const field = libraryCard.getByLabel('Game invite');
    // The origin is left open in the pattern, but the room and invitation must end the link
    // exactly. Polling allows for the field being filled after the click.
    await expect.poll(() => field.inputValue()).toMatch(new RegExp(`^https?://[^/]+/#room=${library.id}&invite=${library.invite}$`));
    // A selection from 0 to the full length means the player can copy the link at once; read-only
    // keeps it from being altered by accident.
    expect(await field.evaluate((input: HTMLInputElement) => [input.readOnly, input.selectionStart, input.selectionEnd === input.value.length])).toEqual([true, 0, true]);
    // A second click must not add a second field, so the count stays at 1.
    await libraryCard.locator('.share-invite').click();
    expect(await libraryCard.locator('.invite-field input').count()).toBe(1);

    // Refresh again: nothing changed, so the order and statuses stay.
    await page.click('#refresh');
    await expect.poll(() => page.textContent('#games-status')).toBe('Up to date on this device.');
    expect((await cards(page)).map((card) => card.status)).toEqual(['Your move', 'Waiting for a friend to join']);

    // Pasted links: a foreign one and a bare text stay on the page with their sentence; a good one opens the room.
    for (const [link, sentence] of [
      [`https://elsewhere.example/#room=${library.id}&invite=${library.invite}`, 'Use an invitation from Chess Halvane.'],
      ['my friend sent a code', 'Paste the full game invitation link.'],
      [`${baseURL}/journal/#room=${library.id}&invite=${library.invite}`, 'This link needs a room and an invitation code. Ask the host to share the invite again.'],
    ]) {
      await page.fill('#invite-link', link!);
      await page.click('#invite-form button[type="submit"]');
      await expect.poll(() => page.textContent('#invite-error')).toBe(sentence);
      // Each refused link must leave the player here. The third one has the right origin, room and
      // code, but its path is the journal, which is not a page that opens rooms.
      expect(new URL(page.url()).pathname).toBe('/friends/');
    }
    // Runs while a pasted invitation is still in its field: invitation codes may be visible, seat
    // tokens may not.
    await leaksNoToken(page, [library.token, original.token]);
    // The spaces around the link and the extra "from" part must both be gone from the address
    // reached below, which holds just the room and the invitation.
    await page.fill('#invite-link', `  ${baseURL}/originals/#room=${original.id}&invite=${original.invite}&from=chat  `);
    await page.click('#invite-form button[type="submit"]');
    await page.waitForURL(`${baseURL}/originals/#room=${original.id}&invite=${original.invite}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports a shared invitation on a phone and shows the empty list of a new device', async () => {
    const library = await createRoom({ variant: 'fairy-chess', seed: 0 });
    const original = await createRoom({ variant: 'zorvan' });
    const errors: string[] = [];
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      // Stands in for the phone's share sheet. The async function resolves at once, as after a
      // completed share, and leaves the data on window for the test to read.
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void ((window as unknown as { shared: unknown }).shared = data) });
    });
    const page = await openWithSeats(context, seatRecords(library, original, 'e'.repeat(32)), errors);
    await page.locator(`#game-list li[data-id="${library.id}"] .share-invite`).click();
    await expect.poll(() => page.textContent('#games-status')).toBe('Invitation ready.');
    expect(await page.evaluate(() => (window as unknown as { shared: unknown }).shared)).toEqual({
      title: 'Chess',
      text: 'Play Chess with me.',
      url: expect.stringMatching(new RegExp(`/#room=${library.id}&invite=${library.invite}$`)),
    });
    // Content wider than the window would make the page scroll sideways, and scrollWidth would
    // exceed innerWidth.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: 'test-results/friends-phone.png', fullPage: true });
    await leaksNoToken(page, [library.token, original.token]);
    await context.close();

    // A new context has its own empty storage, which is what makes it a new device. It reports
    // into the same errors array, so the last check covers both contexts.
    const fresh = await browser.newContext(PHONE);
    const { page: empty } = await freshPage(fresh, { errors });
    await empty.goto(`${baseURL}/friends/`);
    await empty.waitForSelector('body[data-boot="ready"]');
    await expect.poll(() => empty.textContent('#game-list')).toContain('Your games appear here after you host or join a room on this device.');
    // With no rooms to refresh, the status line stays empty instead of claiming to be up to date.
    expect(await empty.textContent('#games-status')).toBe('');
    expect(await filterTexts(empty)).toEqual(['Active (0)|true', 'Your move (0)|false', 'Finished (0)|false']);
    await fresh.close();
    expect(errors).toEqual([]);
  });

  it('opens without device storage, with the empty list', async () => {
    const errors: string[] = [];
    const context = await browser.newContext(DESKTOP);
    // Must come before freshPage, because an init script applies to documents loaded after it was
    // added.
    await withoutStorage(context);
    const { page } = await freshPage(context, { errors });
    await page.goto(`${baseURL}/friends/`);
    await page.waitForSelector('body[data-boot="ready"]');
    await expect.poll(() => page.textContent('#game-list')).toContain('Your games appear here after you host or join a room on this device.');
    await context.close();
    expect(errors).toEqual([]);
  });
});
