// What a browser test counts as a page's errors: uncaught exceptions and console errors. Refused requests are
// logged by the browser itself and are not counted.
import type { Page } from 'playwright-core';

export function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
}
