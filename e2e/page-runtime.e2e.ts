/*
 * Opens the page at /test/widgets/ in a real browser and calls the runtime module that the page
 * exposes as window.fixture.runtime. One site and one browser serve the whole run, while open()
 * replaces the shared context for each new page, so routes, permissions and init scripts from one
 * test do not reach the next. call() sends a source string into the page and brings back plain
 * data, either the result or the error's fields, which the tests then compare. Routes and init
 * scripts belong in the prepare step of open(), because the page has finished loading by the time
 * open() returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * Awaited at module level, so the address is known before a test or a route uses it.
 */
const baseURL = await startSite();
const TOKEN = 'c0'.repeat(32);

/**
 * A type-only import is erased, so the module never loads in Node and runs only inside the page.
 */
type Runtime = typeof import('../ui/page-runtime.js');
/**
 * A success may carry ok: undefined, so the two cases differ by whether a message came back.
 */
type Outcome = { ok: unknown } | { message: string; status: number | undefined; name: string };

describe('page runtime in a browser', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still unset, and the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  // Closes the previous context before making a new one; the last one goes when the browser
  // closes. The prepare step runs before goto, so its routes and init scripts already apply to the
  // first load. The page is handed over only once its body is marked ready.
  async function open(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
    await context?.close();
    context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await prepare?.(page);
    await page.goto(`${baseURL}/test/widgets/`);
    await page.waitForSelector('body[data-ready="true"]');
    return page;
  }

  /** Runs a runtime call in the page and reports its result or its error. */
  function call(page: Page, script: string): Promise<Outcome> {
    // The callback is serialised and runs in the page, where it cannot see variables of this
    // module, so the script travels as an argument.
    return page.evaluate(async (source) => {
      const runtime = (window as unknown as { fixture: { runtime: Runtime } }).fixture.runtime;
      try {
        // The source must be a single expression. The async wrapper turns a synchronous throw into
        // a rejection and also accepts a plain value, so both kinds of runtime function report
        // through the same path.
        const run = new Function('runtime', `return (async () => ${source})();`) as (r: Runtime) => Promise<unknown>;
        return { ok: await run(runtime) };
      } catch (error) {
        // The error's class does not survive the trip out of the page, so its fields are copied
        // into a plain object. An error without a status gives undefined.
        const { message, name, status } = error as { message: string; name: string; status?: number };
        return { message, name, status };
      }
    }, script);
  }

  it('starts every page with the first inline script and no shell flags in a browser', async () => {
    // open() has already loaded the widgets page; the goto below moves on to the path under test,
    // and the path given to expect names the page that failed.
    for (const path of ['/', '/test/widgets/']) {
      const page = await open();
      await page.goto(`${baseURL}${path}`);
      const start = await page.evaluate(() => ({
        first: document.head.firstElementChild?.tagName,
        inline: !document.head.firstElementChild?.hasAttribute('src'),
        bundled: 'ZORVAN_ANDROID_BUNDLED' in window,
        exports: 'ZORVAN_ANDROID_EXPORT' in window,
      }));
      // The flags are tested with "in", so a flag that is present but false would fail here as
      // well.
      expect(start, path).toEqual({ first: 'SCRIPT', inline: true, bundled: false, exports: false });
    }
  });

  it("knows the server's own origin on the first line of a page module when no public origin is set", async () => {
    const page = await open();
    const origin = new URL(baseURL).origin;
    expect(await page.evaluate(() => (window as unknown as { fixture: { firstOrigin: string } }).fixture.firstOrigin)).toBe(origin);
    expect(await call(page, 'runtime.shareURL("/")')).toEqual({ ok: `${origin}/` });
  });

  it('makes share links on the public origin whatever origin the page came from', async () => {
    // Only the config reply names another origin. The page itself still loads from baseURL, so a
    // link built from the page's location would differ from the expected one.
    const page = await open((p) =>
      p.route('**/app-config.json', (route) => route.fulfill({ json: { publicOrigin: 'https://play.example.org' } })),
    );
    expect(await page.evaluate(() => (window as unknown as { fixture: { firstOrigin: string } }).fixture.firstOrigin)).toBe(
      'https://play.example.org',
    );
    // The fragment has to come through unchanged behind the public origin.
    expect(await call(page, 'runtime.shareURL("/#variant=eyJ2ZXJzaW9uIjoxfQ")')).toEqual({
      ok: 'https://play.example.org/#variant=eyJ2ZXJzaW9uIjoxfQ',
    });
  });

  describe('club requests', () => {
    it('resolves a reply and rejects a 404 with its status and the server sentence', async () => {
      const page = await open();
      // The outer ok is call()'s success mark, and the inner object is the server's reply.
      expect(await call(page, 'runtime.requestJSON("/api/health")')).toEqual({ ok: { ok: true } });
      expect(await call(page, 'runtime.requestJSON("/api/rooms/0123456789abcdef0123456789abcdef")')).toMatchObject({
        status: 404,
        message: 'This room does not exist or has expired.',
      });
      expect(await call(page, 'runtime.requestJSON("/api/no-such-service")')).toMatchObject({
        status: 404,
        message: 'There is no such club service.',
      });
    });

    it('sends reads as GET and writes as JSON, with the seat token in a header only', async () => {
      // The handler answers the requests itself, so they never reach the server, and this list
      // holds exactly what the page sent.
      const seen: { method: string; url: string; body: string | null; seat: string | undefined; type: string | undefined }[] = [];
      const page = await open((p) =>
        p.route('**/api/rooms/**', async (route) => {
          const request = route.request();
          const headers = await request.allHeaders();
          seen.push({ method: request.method(), url: request.url(), body: request.postData(), seat: headers['x-seat-token'], type: headers['content-type'] });
          await route.fulfill({ json: { revision: 3 } });
        }),
      );
      // An undefined body makes a GET. The empty object in the next call still counts as a body
      // and makes a POST that carries '{}'.
      expect(await call(page, `runtime.requestJSON("/api/rooms/abc", undefined, "${TOKEN}")`)).toEqual({ ok: { revision: 3 } });
      expect(await call(page, `runtime.requestJSON("/api/rooms/abc/forfeit", {}, "${TOKEN}")`)).toEqual({ ok: { revision: 3 } });
      // The whole URL and body are compared, so a token that leaked into either would break the
      // equality.
      expect(seen).toEqual([
        { method: 'GET', url: `${baseURL}/api/rooms/abc`, body: null, seat: TOKEN, type: undefined },
        { method: 'POST', url: `${baseURL}/api/rooms/abc/forfeit`, body: '{}', seat: TOKEN, type: 'application/json; charset=utf-8' },
      ]);
    });

    it('rejects a reply that is not JSON, and one answered after its time-out, in sentences of its own', async () => {
      const page = await open(async (p) => {
        // The status is 200 on purpose: a successful status with an unreadable body must still
        // reject, and the error keeps that 200.
        await p.route('**/api/portal', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Sign in to the hotel network</h1>' }));
        await p.route('**/api/slow', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 800));
          // The page has given up long before this answer, so fulfilling the route may fail; the
          // catch keeps that from becoming an unhandled rejection.
          await route.fulfill({ json: { late: true } }).catch(() => undefined);
        });
      });
      expect(await call(page, 'runtime.requestJSON("/api/portal")')).toEqual({
        name: 'ClubRequestError',
        message: 'The club server sent a reply that could not be read.',
        status: 200,
      });
      const started = Date.now();
      expect(await call(page, 'runtime.requestJSON("/api/slow", undefined, undefined, { timeoutMs: 150 })')).toEqual({
        name: 'ClubRequestError',
        message: 'The club server did not answer in time. Try again.',
        status: undefined,
      });
      // The time-out is 150 ms and the reply comes after 800 ms, so ending below 700 ms shows that
      // the call did not wait for the reply.
      expect(Date.now() - started).toBeLessThan(700);
    });
  });

  describe('exports and documents', () => {
    it('returns false from nativeExport in a browser, and the caller downloads the file', async () => {
      const page = await open();
      // The wait starts before the export, because the download event could otherwise fire with
      // nobody listening.
      const download = page.waitForEvent('download');
      expect(await page.evaluate(() => (window as unknown as { fixture: { exportRecord(v: unknown): string } }).fixture.exportRecord({ version: 1 }))).toBe(
        'download',
      );
      const file = await download;
      expect(file.suggestedFilename()).toBe('zorvan-variant.json');
      const stream = await file.createReadStream();
      let text = '';
      // The expected text is plain ASCII, so decoding chunk by chunk cannot split a character.
      for await (const chunk of stream) text += String(chunk);
      expect(text).toBe('{\n  "version": 1\n}');
    });

    it('hands the record to an app shell that takes exports, and no download starts', async () => {
      // An init script runs before the page's own scripts, so the shell flag and its export object
      // are in place when the runtime loads.
      const page = await open((p) =>
        p.addInitScript(() => {
          const w = window as unknown as Record<string, unknown>;
          w.ZORVAN_ANDROID_EXPORT = true;
          w.taken = [] as string[];
          w.ZorvanAndroid = { exportJSON: (text: string) => (w.taken as string[]).push(text) };
        }),
      );
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      expect(await page.evaluate(() => (window as unknown as { fixture: { exportRecord(v: unknown): string } }).fixture.exportRecord({ version: 1 }))).toBe(
        'native',
      );
      expect(await page.evaluate(() => (window as unknown as { taken: string[] }).taken)).toEqual(['{\n  "version": 1\n}']);
      // A download that never starts gives no event to wait for, so the test allows 200 ms for one
      // to appear.
      await page.waitForTimeout(200);
      expect(downloads).toBe(0);
    });

    // The first row shows how a title becomes a file name: "My study: Ruy López" loses its colon
    // and accent, goes to lower case, and its spaces become hyphens.
    it.each([
      ['a PGN document named from its title', 'runtime.savePGNDocument("1. e4 e5 *", "My study: Ruy López")', 'my-study-ruy-lopez.pgn'],
      ['a collection document', 'runtime.saveCollectionDocument("{}")', 'chess-halvane-collection.json'],
    ])('saves %s as a download', async (_, script, name) => {
      const page = await open();
      const download = page.waitForEvent('download');
      // An error outcome would bring a message and a name, so it cannot pass as this undefined
      // result.
      expect(await call(page, script)).toEqual({ ok: undefined });
      expect((await download).suggestedFilename()).toBe(name);
    });
  });

  describe('share sheet and clipboard', () => {
    it('copies text to the clipboard', async () => {
      const page = await open();
      // This must follow open(), which replaces the shared context; permissions granted earlier
      // would go to the closed one. Reading is granted too, for the check below.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      // Five characters repeated 800 times make a text of 4000, and JSON.stringify turns it into a
      // literal for the script.
      const text = 'e2e4 '.repeat(800);
      expect(await call(page, `runtime.copyText(${JSON.stringify(text)})`)).toEqual({ ok: undefined });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    });

    it.each([
      ['a dismissed sheet rejects as AbortError', 'throw new DOMException("Share canceled", "AbortError")', 'AbortError'],
      ['any other failure rejects with another error', 'throw new DOMException("Not allowed", "NotAllowedError")', 'Error'],
    ])('%s', async (_, failure, name) => {
      const page = await open((p) =>
        p.addInitScript((body) => {
          // A function cannot be passed into the page, so its body arrives as a string and is
          // compiled there. defineProperty puts the stub on navigator itself, whether or not the
          // browser has a share method of its own.
          Object.defineProperty(navigator, 'share', { value: new Function(body), configurable: true });
        }, failure),
      );
      const outcome = await call(page, 'runtime.shareText({ title: "T", text: "x", url: "https://play.example.org/" })');
      expect(outcome).toMatchObject({ name });
    });
  });
});
