// The player administration page against its own club server, whose administrator list names one test
// account: a normal player is refused, the administrator finds a player, corrects a variant Elo and the
// handle with a reason, a stale edit is refused with the server's sentence, and outside text stays text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT } from '../scripts/static-files.js';
import { buildServer } from '../server/app.js';
import { MemoryStore } from '../server/store.js';
import { freshPage, launchBrowser } from './browser.js';
import { TEST_LIMITS } from './site.js';

const PASSWORD = 'seven amber kites at dusk';
const HOSTILE = '<img src=x onerror="window.__hostile=1">';
const STALE = "This player's record has changed meanwhile. Reload the player and try again.";
const siteDir = process.env.HALVANE_SITE_DIR || join(ROOT, 'dist');
const suffix = Date.now().toString(36).slice(-5);
const KEEPER = `Keeper_${suffix}`;
const TARGET = `Target_${suffix}`;
const RENAMED = `Renamed_${suffix}`;

let browser: Browser;
let store: MemoryStore;
const servers: FastifyInstance[] = [];
let baseURL = '';

async function listen(app: FastifyInstance): Promise<string> {
  servers.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server did not report its port.');
  return `http://localhost:${address.port}`;
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  store = new MemoryStore();
  const accounts = { hashCost: 1024 };
  // The administrator's account id exists only after sign-up, so it signs up on a first server over the same store.
  const first = await listen(await buildServer({ siteDir, store, accounts, limits: TEST_LIMITS }));
  const signup = await fetch(`${first}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ handle: KEEPER, password: PASSWORD }),
  });
  expect(signup.status).toBe(200);
  const keeper = store.findAccount(KEEPER)!;
  baseURL = await listen(await buildServer({ siteDir, store, accounts, admins: [keeper.id], limits: TEST_LIMITS }));

  store.insertAccount({ id: 'c'.repeat(32), handle: TARGET, passwordHash: 'x', recoveryHash: 'x', savedSearch: [], createdAt: 1 });
  store.insertAccount({ id: 'd'.repeat(32), handle: `Other_${suffix}`, passwordHash: 'x', recoveryHash: 'x', savedSearch: [], createdAt: 1 });
  // An earlier change whose editor name and reason carry markup.
  store.applyEdit({ accountId: 'c'.repeat(32), created: Date.UTC(2024, 0, 2, 10), editor: HOSTILE, kind: 'elo', variant: 'fairy-3check', previous: 1200, value: 1250, reason: `<b>${HOSTILE}</b>` });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((app) => app.close()));
});

async function open(context: BrowserContext, path: string, errors: string[]): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value?.trim() ?? null);
const status = (page: Page) => text(page, '#admin-status');
const changes = (page: Page) => page.$$eval('#admin-changes li', (items) => items.map((item) => item.textContent!.trim()));

describe('player administration page', () => {
  it('refuses a signed-in player who is not an administrator', async () => {
    const errors: string[] = [];
    const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
    try {
      const reply = await context.request.post(`${baseURL}/api/auth/signup`, { data: { handle: `Visitor_${suffix}`, password: PASSWORD } });
      expect(reply.status()).toBe(200);
      const page = await open(context, '/admin/', errors);
      await expect.poll(() => status(page)).toBe('Sign in with your Chess Halvane administrator account.');
      expect(await text(page, '#admin-sign-in')).toBe('Sign in to the Online Club');
      expect(await page.getAttribute('#admin-sign-in', 'href')).toBe('/club/');
      expect(await page.$$('#admin-root input, #admin-root button')).toEqual([]);
      // The server refuses the administration requests whatever the page shows.
      const search = await context.request.post(`${baseURL}/api/admin/search`, { data: { query: '' } });
      expect(search.status()).toBe(403);
      await page.screenshot({ path: 'test-results/admin-page-refused.png', fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets the administrator correct a variant Elo and a handle with a reason', async () => {
    const errors: string[] = [];
    const questions: string[] = [];
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    try {
      // Sign-in happens on the club page, which links the administration page.
      const club = await open(context, '/club/', errors);
      await club.fill('#sign-in-handle', KEEPER);
      await club.fill('#sign-in-password', PASSWORD);
      await club.click('#sign-in-submit');
      await club.waitForSelector('a.manage-players');
      await club.click('a.manage-players');
      await club.waitForSelector('body[data-boot="ready"]');
      const page = club;
      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.accept();
      });
      expect(new URL(page.url()).pathname).toBe('/admin/');
      await expect.poll(() => status(page)).toBe('Search by handle, or leave the field empty to browse.');

      // Browsing with an empty search lists every account; a fragment narrows it.
      await page.click('#admin-search button[type="submit"]');
      await expect.poll(() => status(page)).toBe('Select a player to edit.');
      expect((await page.$$('.admin-player')).length).toBe(4);
      await page.fill('#admin-query', `@target_${suffix}`);
      await page.click('#admin-search button[type="submit"]');
      await expect.poll(() => page.$$eval('.admin-player', (items) => items.map((item) => item.textContent!.trim()))).toEqual([`@${TARGET}`]);
      await page.click('.admin-player');
      await expect.poll(() => status(page)).toBe(`Editing @${TARGET}`);
      expect(await text(page, '#admin-player-heading')).toBe(`@${TARGET}`);
      expect(await page.inputValue('#admin-variant')).toBe('Chess (fairy-chess)');
      expect(await text(page, '#admin-current')).toBe('Current Elo · 1200 · 0 rated games');

      // Outside text from the server is shown as text.
      const [earlier] = await changes(page);
      expect(earlier).toContain(` · @${HOSTILE} · fairy-3check · 1200 → 1250 · <b>${HOSTILE}</b>`);
      expect(await page.$$('#admin-root img, #admin-root b')).toEqual([]);

      // A variant Elo, with the variant typed as a plain id.
      await page.fill('#admin-variant', 'fairy-3check');
      await expect.poll(() => text(page, '#admin-current')).toBe('Current Elo · 1250 · 0 rated games');
      await page.fill('#admin-elo', '1250');
      await page.fill('#admin-reason', 'no change');
      await page.click('#admin-save');
      await expect.poll(() => status(page)).toBe('Choose a different value.');
      expect(questions).toEqual([]);
      await page.fill('#admin-elo', '1400');
      await page.fill('#admin-reason', 'Result of <i>the</i> appeal');
      await page.click('#admin-save');
      await expect.poll(() => status(page)).toBe(`Saved change for @${TARGET}.`);
      expect(questions).toEqual([`Change fairy-3check Elo for @${TARGET} from 1250 to 1400?`]);
      expect(await text(page, '#admin-current')).toBe('Current Elo · 1400 · 0 rated games');
      expect((await changes(page))[0]).toMatch(new RegExp(` · @${KEEPER} · fairy-3check · 1250 → 1400 · Result of <i>the</i> appeal$`));
      expect(await page.inputValue('#admin-reason')).toBe('');
      await page.screenshot({ path: 'test-results/admin-page-elo-saved.png', fullPage: true });

      // Someone else changes the rating meanwhile: the page's expected value is stale.
      store.applyEdit({ accountId: 'c'.repeat(32), created: Date.now(), editor: KEEPER, kind: 'elo', variant: 'fairy-3check', previous: 1400, value: 1450, reason: 'elsewhere' });
      await page.fill('#admin-elo', '1500');
      await page.fill('#admin-reason', 'late');
      await page.click('#admin-save');
      await expect.poll(() => status(page)).toBe(STALE);
      expect(await text(page, '#admin-current')).toBe('Current Elo · 1400 · 0 rated games');
      expect(await page.inputValue('#admin-elo')).toBe('1500');
      expect(await page.isEnabled('#admin-save')).toBe(true);

      // The handle: markup is refused by the server, then a proper handle is saved.
      await page.check('input[name="admin-kind"][value="handle"]');
      expect(await page.isVisible('#admin-variant')).toBe(false);
      expect(await page.isVisible('#admin-elo')).toBe(false);
      expect(await text(page, '#admin-current')).toBe('');
      expect(await page.inputValue('#admin-handle')).toBe(TARGET);
      await page.fill('#admin-handle', '<b>x</b>');
      await page.fill('#admin-reason', 'asked by the player');
      await page.click('#admin-save');
      await expect.poll(() => status(page)).toBe('A handle is a letter followed by 2 to 23 letters, digits or underscores.');
      await page.fill('#admin-handle', ` ${RENAMED} `);
      await page.click('#admin-save');
      await expect.poll(() => status(page)).toBe(`Saved change for @${RENAMED}.`);
      expect(questions.at(-1)).toBe(`Change handle for @${TARGET} from ${TARGET} to ${RENAMED}?`);
      expect(await text(page, '#admin-player-heading')).toBe(`@${RENAMED}`);
      expect(await text(page, '.admin-player')).toBe(`@${RENAMED}`);
      expect((await changes(page))[0]).toMatch(new RegExp(` · @${KEEPER} · handle · ${TARGET} → ${RENAMED} · asked by the player$`));
      expect(store.findAccount(RENAMED)?.id).toBe('c'.repeat(32));

      expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
      await page.screenshot({ path: 'test-results/admin-page-renamed.png', fullPage: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: 'test-results/admin-page-phone.png', fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
