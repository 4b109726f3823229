/*
 * Drives the library page in a real browser against a started site and checks what one boot leaves
 * behind: the saved game in localStorage, the address, the body's data attributes and the requests
 * sent. One site and one browser serve all tests, while each test opens its own context, so
 * storage starts empty and is shared only by the pages of that context. Most tests go through
 * visit, which waits for the boot to end and copies storage, and then savedRecord, which follows
 * the pointer to the journal record. The tests of early painting hold back the wasm file instead
 * and look at the page before its boot ends.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BUILDER_DEFAULT, buildCustomEntry, recipeToken } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();
const SAVE_KEY = 'zorvan-library-game-v1';
/**
 * The journal id is appended directly to this prefix, so a pointer with journalId "x" leads to the
 * key "zorvan-journal-game-v1-x".
 */
const JOURNAL = 'zorvan-journal-game-v1-';

interface Visit {
  page: Page;
  /**
   * A copy taken once, when the boot ended; moves played afterwards do not show up here and need a
   * new read of localStorage.
   */
  storage: Record<string, string>;
  /**
   * Full URLs in the order they were sent. The listener stays attached, so the list keeps growing
   * after visit has returned.
   */
  clubRequests: string[];
  errors: string[];
}

async function visit(context: BrowserContext, hash = ''): Promise<Visit> {
  const { page, errors } = await freshPage(context);
  const clubRequests: string[] = [];
  // The presence heartbeat, live counts and inbox badge run on every visit; only the route's own requests count.
  const background = new Set(['/api/activity', '/api/activity/lookup', '/api/account/inbox']);
  // Attached before goto, because the requests a route makes while the page loads are the ones of
  // interest.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The background paths are compared as whole pathnames, so a query string does not matter, but
    // a deeper path such as /api/activity/other would still be recorded.
    if (path.startsWith('/api/') && !background.has(path)) clubRequests.push(request.url());
  });
  await page.goto(`${baseURL}/${hash}`);
  // Either outcome ends the wait. A failed boot therefore reaches the caller's own expectations
  // quickly instead of using up the 20 seconds.
  await page.waitForSelector('body[data-boot="ready"], body[data-boot="failed"]', { timeout: 20000 });
  // Spreading turns the Storage object into a plain record of strings, which evaluate can pass
  // back from the page.
  const storage = await page.evaluate(() => ({ ...localStorage }));
  return { page, storage, clubRequests, errors };
}

/** The journal record the library's save pointer names. */
function savedRecord(storage: Record<string, string>): Record<string, unknown> {
  // A missing save key parses to null, which gives an empty key list and fails the next
  // expectation; the non-null assertion further down is only reached with a real pointer.
  const pointer = JSON.parse(storage[SAVE_KEY] ?? 'null') as { journalId?: string } | null;
  // The exact key list also rejects a whole game stored under the save key, the form used by the
  // test with the seeded save.
  expect(Object.keys(pointer ?? {})).toEqual(['journalId']);
  return JSON.parse(storage[JOURNAL + pointer!.journalId] ?? 'null') as Record<string, unknown>;
}

describe('library page boot', () => {

  it('records a fresh visit as a "fairy-chess" journal line with its pointer', async () => {
    const context = await browser.newContext();
    const { storage, errors } = await visit(context);
    expect(savedRecord(storage)).toMatchObject({ variant: 'fairy-chess', mode: 'chat', source: 'local', moves: [] });
    expect(storage['zorvan-last-session-v1']).toBe('{"kind":"local"}');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a saved game that no longer replays in storage and opens "fairy-chess" beside it', async () => {
    const context = await browser.newContext();
    // The single history move e2e5 would take a pawn three squares forward, so replaying it fails
    // although the rest of the save is well formed.
    const saved = JSON.stringify({ state: { kind: 'library', rulesVersion: 3, variant: 'fairy-chess', history: ['e2e5'] }, mode: 'pass', human: 'w', level: 'medium', undo: [] });
    // An init script runs before the page's own scripts on every navigation. The sessionStorage
    // flag limits the seeding to one time per tab, so a reload would not cover up what the page
    // had written.
    await context.addInitScript(([key, text]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key!, text!);
        sessionStorage.setItem('seeded', '1');
      }
    }, [SAVE_KEY, saved]);
    const { page, storage, errors } = await visit(context);
    // Compared as raw text: even a rewrite with equal content but another key order would fail.
    expect(storage[SAVE_KEY]).toBe(saved);
    expect(await page.textContent('#catalog-error')).toContain('Export the game before starting over.');
    expect(await page.evaluate(() => document.body.dataset.variant)).toBe('fairy-chess');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Used both to build the link and to compute the expected id, here and in the preview tests
  // below, so page and test must derive the same id from one recipe.
  const recipe = { ...BUILDER_DEFAULT, name: 'Linked atomic remix', rules: 'atomic' as const };
  // The mode in the address is not always the mode stored: "ai" stays "ai", while "online" and a
  // link without a mode both end up as "chat".
  it.each([
    ['#play=fairy-atomic&mode=ai', { variant: 'fairy-atomic', mode: 'ai' }],
    ['#play=fairy-atomic&mode=online', { variant: 'fairy-atomic', mode: 'chat' }],
    [`#variant=${recipeToken(recipe)}`, { variant: buildCustomEntry(recipe).id, mode: 'chat', name: 'Linked atomic remix' }],
  ])('starts the game of %s and clears the address', async (hash, expected) => {
    const context = await browser.newContext();
    const { page, storage, errors } = await visit(context, hash);
    expect(savedRecord(storage)).toMatchObject(expected);
    expect(await page.evaluate(() => [location.hash, document.body.dataset.view])).toEqual(['', 'play']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each value is malformed in its own way. Decoded, the first two are relative paths, the third
  // is an HTML image tag, and the room id has 5 characters where the valid links in these tests
  // use 32.
  it.each([
    ['#journal=..%2F..%2Fzorvan-library-game-v1', 'This game is unavailable on this device.'],
    ['#design=%2E%2E%2Faccount', 'This design link is incomplete.'],
    ['#variant=%3Cimg%20src%3Dx%3E', 'Invalid variant link.'],
    ['#room=12345&invite=abc', 'Invalid friend invite.'],
  ])('refuses %s without touching storage or the server', async (hash, sentence) => {
    const context = await browser.newContext();
    // Puts a game with one move into storage first, so that there is something a refused link
    // could damage.
    const first = await visit(context, '#play=fairy-atomic');
    await first.page.click('[data-square="e2"]');
    await first.page.click('[data-square="e4"]');
    await first.page.waitForSelector('body[data-ply="1"]');
    // Read anew after the move has counted, since the copy in first.storage was made before both
    // clicks.
    const before = await first.page.evaluate(() => ({ ...localStorage }));
    // With the first page gone, a difference in storage can only come from the page that opens the
    // refused link.
    await first.page.close();

    const { page, storage, clubRequests } = await visit(context, hash);
    expect(storage).toEqual(before);
    expect(clubRequests).toEqual([]);
    expect(await page.textContent('#message')).toBe(sentence);
    expect(await page.textContent('#catalog-error')).toBe(sentence);
    expect(await page.evaluate(() => [document.body.dataset.variant, document.body.dataset.ply])).toEqual(['fairy-atomic', '1']);
    await context.close();
  });

  it('shows the club server sentence for a design it does not have, keeping the game', async () => {
    const context = await browser.newContext();
    // Repeating "ab" 16 times gives 32 hex digits, a well-formed id. The link passes the check
    // that stops an incomplete one, and the answer comes from the server.
    const { page, storage, errors } = await visit(context, `#design=${'ab'.repeat(16)}`);
    expect(await page.textContent('#message')).toBe('This design does not exist on this club server.');
    expect(await page.textContent('#catalog-error')).toBe('This design does not exist on this club server.');
    expect(savedRecord(storage)).toMatchObject({ variant: 'fairy-chess' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays a published Studio design from its link', async () => {
    const design = { ...studioDefault(10, 8), name: 'Published wide game' };
    // Published from the test process, not from a page, so the browser context below knows the
    // design only through the id in the link.
    const published = await fetch(`${baseURL}/api/designs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ recipe: design }),
    });
    const { id } = (await published.json()) as { id: string };
    const context = await browser.newContext();
    const { page, storage, errors } = await visit(context, `#design=${id}`);
    const entry = buildCustomEntry(design);
    expect(savedRecord(storage)).toMatchObject({ variant: entry.id, mode: 'chat', name: 'Published wide game' });
    expect(await page.evaluate(() => [location.hash, document.body.dataset.view])).toEqual(['', 'play']);
    expect(await page.textContent('#game-title')).toBe('Published wide game');
    // File j is the tenth, so this square exists only if the board was really built 10 wide.
    expect(await page.locator('[data-square="j1"]').count()).toBe(1);
    await page.click('[data-square="e2"]');
    await page.click('[data-square="e4"]');
    await page.waitForSelector('body[data-ply="1"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  /** A context whose pages wait for the rules library's wasm until `release` is called. */
  async function heldRules(context: BrowserContext): Promise<() => void> {
    // The Promise executor runs synchronously, so release is assigned before this function returns
    // it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Registered on the context, so it covers pages opened later, but it must be in place before
    // they navigate. After the release the promise stays resolved and further requests pass
    // without waiting.
    await context.route('**/vendor/rules/ffish.wasm', async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  // A missing attribute becomes null, so "not painted" can be checked with toBeNull.
  const painted = (page: Page) => page.evaluate(() => document.body.dataset.boardPainted ?? null);

  it('paints a resumed saved game before the rules library is ready and takes moves once it is', async () => {
    const context = await browser.newContext();
    const first = await visit(context, '#play=fairy-chess&mode=pass');
    await first.page.fill('#move-text', 'e2e4');
    await first.page.click('#move-play');
    await first.page.waitForFunction(() => document.body.dataset.ply === '1');
    await first.page.close();
    const release = await heldRules(context);
    // visit cannot be used here: it waits for the boot to end, and the boot is held up until
    // release is called.
    const { page, errors } = await freshPage(context);
    await page.goto(`${baseURL}/#resume`);
    await page.waitForFunction(() => document.body.dataset.boardPainted !== undefined, undefined, { timeout: 20000 });
    // Taken together these show the order: the board is painted and in view while the rules
    // attribute is still unset and the boot still loading.
    expect(await page.evaluate(() => [document.body.dataset.rules ?? null, document.body.dataset.boot, document.body.dataset.view])).toEqual([null, 'loading', 'play']);
    // The pawn on e4 and the empty e2 tell the resumed position apart from a starting position
    // painted as a placeholder.
    expect(await page.getAttribute('#board [data-square="e4"]', 'aria-label')).toMatch(/white pawn/i);
    expect(await page.getAttribute('#board [data-square="e2"]', 'aria-label')).not.toMatch(/pawn/i);
    expect(await page.isDisabled('#move-text')).toBe(true);
    await page.screenshot({ path: 'test-results/library-boot-preview.png' });
    release();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await page.evaluate(() => [document.body.dataset.variant, document.body.dataset.ply])).toEqual(['fairy-chess', '1']);
    await page.fill('#move-text', 'e7e5');
    await page.click('#move-play');
    await page.waitForFunction(() => document.body.dataset.ply === '2');
    expect(errors).toEqual([]);
    await context.close();
  });

  // In each row the address names a game besides #resume. The room does not exist on the server,
  // so that row ends on the saved fairy-shogi game; a variant link is matched by the "custom-"
  // prefix of its id.
  it.each([
    ['a variant link', () => `#resume&variant=${recipeToken(recipe)}`, 'custom-'],
    ['a game route', () => '#resume&play=fairy-atomic', 'fairy-atomic'],
    ['a friend room', () => `#resume&room=${'cd'.repeat(16)}&invite=${'ef'.repeat(32)}`, 'fairy-shogi'],
  ])('paints no board before the rules library when %s decides the game', async (_label, hash, variant) => {
    const context = await browser.newContext();
    const first = await visit(context, '#play=fairy-shogi&mode=pass');
    await first.page.close();
    const release = await heldRules(context);
    const page = await context.newPage();
    await page.goto(`${baseURL}/${hash()}`);
    await page.waitForFunction(() => document.body.dataset.rules === undefined && document.querySelector('#catalog-breakdown')?.textContent !== '');
    // Nothing signals that a paint did not happen, so a fixed pause gives an unwanted one time to
    // appear.
    await page.waitForTimeout(300);
    expect(await painted(page)).toBeNull();
    expect(await page.isHidden('#game')).toBe(true);
    release();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await page.evaluate(() => document.body.dataset.variant)).toContain(variant);
    await context.close();
  });

  it('offers to join a friend room link on the game view, reading the room only with the invitation', async () => {
    const context = await browser.newContext();
    const room = 'cd'.repeat(16);
    const invites: (string | undefined)[] = [];
    // clubRequests holds URLs only, so the header needs a listener of its own, attached before the
    // visit starts.
    context.on('request', (request) => {
      if (request.url().endsWith(`/api/rooms/${room}`)) invites.push(request.headers()['x-room-invite']);
    });
    const { page, clubRequests } = await visit(context, `#room=${room}&invite=${'ef'.repeat(32)}`);
    expect(await page.textContent('#room-line')).toBe('You have been invited. Join as Black to load the shared board.');
    expect(await page.evaluate(() => document.body.dataset.view)).toBe('play');
    // No room here: the read says so, and the invitation still offers the join.
    expect(clubRequests).toEqual([`${baseURL}/api/rooms/${room}`]);
    // One entry means one read of the room, and its header carries the invite value from the
    // address.
    expect(invites).toEqual(['ef'.repeat(32)]);
    expect(await page.textContent('#message')).toBe('This room does not exist or has expired.');
    expect(await page.isVisible('#join-room')).toBe(true);
    await context.close();
  });
});
