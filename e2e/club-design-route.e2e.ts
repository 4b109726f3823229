// "Find a rated match" for a Studio design opens the club page at the design: the picker keeps the design
// chosen while its read runs, and the rated queue is joined for the design, not for another variant.
import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const PASSWORD = 'five quiet lanterns over water';
const browser = await startBrowser();


describe('a routed design on the club page', () => {
  it('queues the design that the link names', async () => {
    // The name is changed from the default so that the picker and the queue status can be matched
    // to this very design.
    const recipe = { ...studioDefault(8, 8), name: 'Routed lantern game' };
    const published = await fetch(`${baseURL}/api/designs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ recipe }),
    });
    const { id } = (await published.json()) as { id: string };
    // The id is 32 lower-case hex digits and goes unchanged into the link and the picker value.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const errors: string[] = [];
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const { page } = await freshPage(context, { errors });
      await page.goto(`${baseURL}/club/#v=design:${id}`);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await page.click('button[data-mode="signup"]');
      // The time in base 36 keeps the handle short and different from one run to the next, so
      // sign-up does not meet a taken name.
      await page.fill('#sign-in-handle', `Route_${Date.now().toString(36)}`);
      await page.fill('#sign-in-password', PASSWORD);
      await page.click('#sign-in-submit');
      await page.waitForSelector('#recovery-saved');
      await page.click('#recovery-saved');
      // The value is read once, without polling, because the picker has to hold the design
      // already. Its label is polled on the next line, since the name comes from a read that may
      // still be running.
      expect(await page.inputValue('#variant-picker')).toBe(`design:${id}`);
      await expect.poll(() => page.textContent('#variant-picker option:checked')).toContain('Routed lantern game');
      await page.click('#join-queue');
      await expect.poll(() => page.textContent('#queue-status').then((value) => value?.trim())).toBe('Waiting for Routed lantern game.');
      await page.screenshot({ path: 'test-results/club-design-route.png' });
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the context does not stay open in the shared
      // browser.
      await context.close();
    }
  }, 60_000);
});
