// The Studio in a browser test: a fresh page on one of its addresses, once the page says it is ready.
import type { Browser, BrowserContext } from 'playwright-core';
import { freshPage, type FreshOptions, type FreshPage } from './browser.js';

/** Opens `path` (the Studio itself by default) of the site at `baseURL` on a fresh page of `from` (see freshPage). */
export async function openStudio(
  baseURL: string,
  from: Browser | BrowserContext,
  options: FreshOptions & { path?: string } = {},
): Promise<FreshPage> {
  const { path = '/studio/', ...fresh } = options;
  const opened = await freshPage(from, fresh);
  await opened.page.goto(`${baseURL}${path}`);
  await opened.page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  return opened;
}
