// Helpers of the browser tests that play at the site root.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshPage, launchBrowser } from './browser.js';

export const SAVE_KEY = 'zorvan-library-game-v1';

/** One browser for a test file, and the page errors its tests collect: every test must end with none. */
export function fileBrowser(): { browser: Browser; errors: string[] } {
  const held = { browser: undefined as unknown as Browser, errors: [] as string[] };
  beforeAll(async () => {
    held.browser = await launchBrowser();
  });
  afterEach(() => {
    expect(held.errors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await held.browser?.close();
  });
  return held;
}

/** A desktop browser context whose clipboard is its own: pages running side by side would share the system one. */
export async function ownClipboardContext(browser: Browser): Promise<BrowserContext> {
  const made = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  await made.addInitScript(() => {
    const held = { text: '' };
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void (held.text = text), readText: async () => held.text },
    });
  });
  return made;
}

/** Opens a path of the site and waits for the library's boot; page errors go into `errors`. */
export async function openLibrary(made: BrowserContext, baseURL: string, errors: string[], path = '/'): Promise<Page> {
  const { page } = await freshPage(made, { errors });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

/** The "Board preferences" motion select (inside a closed panel, so set directly). */
export async function setMotion(page: Page, value: 'system' | 'gentle' | 'off'): Promise<void> {
  await page.evaluate((motion) => {
    const select = document.querySelector<HTMLSelectElement>('#board-motion')!;
    select.value = motion;
    select.dispatchEvent(new Event('change'));
  }, value);
}

export const square = (page: Page, name: string) => page.locator(`#board [data-square="${name}"]`);
export const ply = (page: Page) => page.evaluate(() => Number(document.body.dataset.ply));
export const idle = (page: Page) =>
  page.waitForFunction(() => document.body.dataset.thinking === 'false' && !document.body.dataset.moving, undefined, { timeout: 30000 });

/** "Copy for chat", read back from the clipboard. */
export async function chatCopy(page: Page): Promise<string[]> {
  await page.click('#copy-chat');
  await expect.poll(() => page.textContent('#message')).toBe('Copied!');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  await page.evaluate(() => {
    document.querySelector('#message')!.textContent = '';
  });
  return text.split('\n');
}

/** The legal moves listed on the last line of "Copy for chat". */
export function legalFrom(lines: string[]): string[] {
  const line = lines.at(-1)!;
  return line.slice(line.indexOf(': ') + 2, line.indexOf('. Reply')).split(' ').filter(Boolean);
}
