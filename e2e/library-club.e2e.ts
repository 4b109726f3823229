// The library page's club parts against the real server: presence, live counts, the inbox badge and the
// friend games saved on the device.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();
// A variant no other browser test plays, so that the counts seen here are this test's own.
const VARIANT = 'fairy-amazon';
const VARIANT_NAME = 'Amazon Chess';


interface Opened {
  page: Page;
  /** Paths of the club requests the page made, with their status. */
  requests: string[];
}

async function open(made: BrowserContext, errors: string[], path = '/'): Promise<Opened> {
  const { page } = await freshPage(made, { errors });
  const requests: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/api/')) requests.push(`${response.request().method()} ${pathname} ${response.status()}`);
  });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return { page, requests };
}

async function playing(key: string): Promise<number> {
  const response = await fetch(`${baseURL}/api/activity`, { headers: { Accept: 'application/json' } });
  const counts = (await response.json()) as { playing: Record<string, number> };
  return counts.playing[key] ?? 0;
}

const liveLine = (page: Page, id: string) => page.locator(`[data-live-id="${id}"]`);

/** Sums of playing and waiting of the listed cards, in list order. */
const listedActivity = (page: Page) =>
  page.$$eval('.catalog-card-live', (lines) =>
    lines.map((line) => {
      const [playingCount, waitingCount] = (line.textContent ?? '').match(/\d+/g)?.map(Number) ?? [0, 0];
      return { id: (line as HTMLElement).dataset.liveId ?? '', active: (playingCount ?? 0) + (waitingCount ?? 0) };
    }),
  );

describe('club parts of the library page', () => {
  it('reports the open game, shows its live count elsewhere, keeps the badge quiet and lists the friend room', async () => {
    const errors: string[] = [];
    const watcherContext = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const playerContext = await browser.newContext({ viewport: { width: 1200, height: 900 } });

    // A visitor on the catalog: counts are known, nobody plays the variant yet.
    const watcher = await open(watcherContext, errors);
    expect(await playing(VARIANT)).toBe(0);
    await expect.poll(() => liveLine(watcher.page, VARIANT).innerText()).toBe('0 playing · 0 waiting');
    expect(await watcher.page.isHidden('#friend-games')).toBe(true);

    // The inbox of a guest: asked once, the badge hidden, the link plain.
    await expect.poll(() => watcher.requests).toContain('GET /api/account/inbox 200');
    expect(await watcher.page.isHidden('#club-inbox-count')).toBe(true);
    expect(await watcher.page.getAttribute('#club-link', 'href')).toBe('/club/');
    expect(await watcher.page.getAttribute('#club-link', 'aria-label')).toBe('Online club');
    expect(await watcher.page.isHidden('#catalog-error')).toBe(true);

    // Another device opens a game: the server hears it at once.
    const player = await open(playerContext, errors, `/#play=${VARIANT}`);
    expect(await player.page.evaluate(() => document.body.dataset.view)).toBe('play');
    await expect.poll(() => playing(VARIANT)).toBe(1);

    // The visitor's page refreshes its counts when it becomes visible again, rewriting the card's line.
    await watcher.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => liveLine(watcher.page, VARIANT).innerText()).toBe('1 playing · 0 waiting');

    // Active variants first: the busiest cards lead, the played variant ahead of every idle one.
    await watcher.page.check('input[name="activeFirst"]');
    const listed = await listedActivity(watcher.page);
    const sums = listed.map((card) => card.active);
    expect(sums).toEqual([...sums].sort((a, b) => b - a));
    expect(listed.findIndex((card) => card.id === VARIANT)).toBeLessThan(listed.findIndex((card) => card.active === 0));

    // A friend room waiting for the friend is not being played.
    await player.page.click('#mode-friend');
    await expect.poll(() => player.page.textContent('#room-line')).toBe('Waiting for your friend. Copy the invite link.');
    const id = new URL(player.page.url()).hash.replace('#room=', '');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await expect.poll(() => playing(VARIANT)).toBe(0);

    // The catalog lists the room; its link, on the page already holding the room, goes back to it.
    await player.page.click('#browse-all');
    const link = player.page.locator(`#friend-games a[data-room="${id}"]`);
    expect(await player.page.isVisible('#friend-games')).toBe(true);
    expect(await link.getAttribute('href')).toBe(`/#room=${id}`);
    expect(await link.innerText()).toMatch(new RegExp(`^${VARIANT_NAME}\\s*White · Resume friend game$`));
    await link.click();
    await player.page.waitForSelector('body[data-view="play"]');
    expect(await player.page.textContent('#room-line')).toBe('Waiting for your friend. Copy the invite link.');

    // From another tab of the same device, the link opens the room.
    const second = await open(playerContext, errors);
    if ((await second.page.evaluate(() => document.body.dataset.view)) === 'play') await second.page.click('#browse-all');
    await second.page.locator(`#friend-games a[data-room="${id}"]`).click();
    await second.page.waitForURL(`${baseURL}/#room=${id}`);
    await expect.poll(() => second.page.textContent('#room-line')).toBe('Waiting for your friend. Copy the invite link.');

    // The seat token stays in device storage.
    const token = await second.page.evaluate((room) => JSON.parse(localStorage.getItem(`zorvan-library-room-${room}`)!).token as string, id);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    for (const page of [player.page, second.page]) expect(`${page.url()} ${await page.content()}`).not.toContain(token);

    // No failed club request and no page error along the way.
    expect([...watcher.requests, ...player.requests, ...second.requests].filter((line) => !/ 20\d$/.test(line))).toEqual([]);
    expect(errors).toEqual([]);
    await Promise.all([watcherContext.close(), playerContext.close()]);
  });
});
