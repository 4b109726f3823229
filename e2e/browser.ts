// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, onTestFinished } from 'vitest';

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The test file's browser, started at its top level (`const browser = await startBrowser();`) and closed after
 * its last test; the screenshot folder test-results/ is made first.
 */
export async function startBrowser(): Promise<Browser> {
  mkdirSync('test-results', { recursive: true });
  const browser = await launchBrowser();
  afterAll(() => browser.close());
  return browser;
}

/** A test's page: its context, the page, and the uncaught errors the page has thrown so far. */
export interface FreshPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Context options of a fresh page; the list its errors go into (a new one unless given, so tabs can share one);
 * `consoleErrors`: what the page logs as an error counts too (not the browser's own lines about refused requests).
 */
export type FreshOptions = BrowserContextOptions & { errors?: string[]; consoleErrors?: boolean };

/**
 * A page for one test, opened in the test or its `beforeEach`: a new context of `from` (made with the options) and
 * its first page, closed when the test has finished; or a new tab when `from` is a context (whose options stay).
 * The page's uncaught errors gather in `errors`.
 */
export async function freshPage(from: Browser | BrowserContext, options: FreshOptions = {}): Promise<FreshPage> {
  const { errors = [], consoleErrors = false, ...contextOptions } = options;
  const context = 'newContext' in from ? await from.newContext(contextOptions) : from;
  if (context !== from) onTestFinished(() => context.close());
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  if (consoleErrors) {
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
  }
  return { context, page, errors };
}
