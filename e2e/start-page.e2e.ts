/*
 * Checks a running club server from two sides: through a browser page at the site root, and
 * through plain requests from the test process for engine files and club services. Server and
 * browser start at the top level, before the tests run, and are shared by them. The first test
 * follows one page from its headers through boot and a chosen game to the computer's first move;
 * the others need no page, and no test relies on another's result.
 */
import { describe, expect, it } from 'vitest';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

describe('the site root', () => {

  it('opens the library with the rules library on the page and the computer in its worker, cross-origin isolated', async () => {
    const { page, errors } = await freshPage(browser);
    const response = await page.goto(`${baseURL}/`);
    // The opener and embedder policies together make the browser isolate the page, which
    // `crossOriginIsolated` confirms further down. Shared memory for threaded WebAssembly depends
    // on it.
    expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
    expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    expect(response?.headers()['cross-origin-resource-policy']).toBe('same-origin');
    // Accepting the failed mark too ends this wait early when the boot goes wrong.
    await page.waitForSelector('body[data-boot="ready"], body[data-boot="failed"]', { timeout: 20000 });
    // The catalog view opens first; a card opens its game.
    await page.click('.catalog-card-main[data-entry="fairy-chess"]');
    // One call reads all the values, so they describe the same moment of the page.
    const state = await page.evaluate(() => ({
      boot: document.body.dataset.boot,
      rules: document.body.dataset.rules,
      variant: document.body.dataset.variant,
      isolated: self.crossOriginIsolated,
      squares: document.querySelectorAll('#board [data-square]').length,
      count: document.querySelector('#catalog-breakdown')?.textContent,
    }));
    expect(state).toMatchObject({ boot: 'ready', rules: 'ready', variant: 'fairy-chess', isolated: true, squares: 64 });
    expect(state.count).toMatch(/^\d+ established and community entries · \d+ experimental mashups\.$/);

    // Playing Black hands White to the computer, which answers from the AI worker.
    await page.click('[data-mode="ai"]');
    await page.selectOption('#human-color', 'b');
    // The test itself makes no move, so a count of one half-move means that White's came from the
    // computer.
    await page.waitForSelector('body[data-ply="1"][data-engine]', { timeout: 30000 });
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('ai');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('serves every vendored engine file with its licence and source record', async () => {
    const files = {
      rules: ['ffish.js', 'ffish.wasm', 'COPYING.txt'],
      fairy: ['stockfish.js', 'stockfish.wasm', 'stockfish.worker.js', 'Copying.txt'],
      mobile: ['stockfish.wasm.js', 'stockfish.wasm', 'Copying.txt'],
    };
    // The keys must be the folder names used in `files`; a folder without an entry here fails the
    // package check.
    const packages = { rules: 'ffish-es6', fairy: 'fairy-stockfish-nnue.wasm', mobile: 'stockfish.js' };
    for (const [dir, names] of Object.entries(files)) {
      for (const name of names) {
        // HEAD brings the status and headers without downloading the engines.
        const response = await fetch(`${baseURL}/vendor/${dir}/${name}`, { method: 'HEAD' });
        expect(response.status, `${dir}/${name}`).toBe(200);
        // A worker script started from an isolated page must carry this header itself, or the
        // browser refuses it.
        expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
        // Browsers compile WebAssembly from a streamed response only under this content type.
        if (name.endsWith('.wasm')) expect(response.headers.get('content-type')).toBe('application/wasm');
      }
      const source = (await (await fetch(`${baseURL}/vendor/${dir}/SOURCE.json`)).json()) as Record<string, string>;
      expect(source.package).toBe(packages[dir as keyof typeof packages]);
      expect(source.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(source.integrity).toMatch(/^sha512-/);
      expect(source.source).toMatch(/^https:\/\/github\.com\//);
      expect(source.commit).toBeTruthy();
    }
  });

  it('answers unknown club paths with a JSON error and 404', async () => {
    const response = await fetch(`${baseURL}/api/no-such-thing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'There is no such club service.' });
    const health = await fetch(`${baseURL}/api/health`);
    expect(await health.json()).toEqual({ ok: true });
  });
});
