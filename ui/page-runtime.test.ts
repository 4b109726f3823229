/*
 * Runs the page services against stubbed globals (`fetch`, `location`, the shell objects), so a
 * case decides what the network or the app shell answers. Request cases install a fetch that
 * records its arguments, then check what was sent or, through `failure`, the `ClubRequestError`
 * that came back. The public origin is computed while the module loads, so those cases reset the
 * module registry, stub the globals and only then import the module afresh. The stubs are state
 * shared by all cases, and the hook after each case removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClubRequestError, GIVEN_UP, SEAT_TOKEN_HEADER, nativeExport, nativeINIExport, pgnFileName, requestJSON } from './page-runtime.js';

/**
 * The two arguments of one fetch call, kept so that a test can inspect them after the request has
 * settled.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that answers every request with one reply and records what was sent. */
function stubFetch(status: number, body: string): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // A Response body can be read only once, so each call builds its own; a shared one would break
    // the second request of a test.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  });
  return sent;
}

/**
 * Turns an expected rejection into a value, so that message and status can both be checked. Errors
 * of another class are rethrown, and a promise that resolves ends in the plain error below, so a
 * request that succeeds cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ClubRequestError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClubRequestError) return error;
    throw error;
  }
  throw new Error('The request did not fail.');
}

/**
 * 2 characters × 32 gives the 64 lower-case hex digits that the seat token pattern demands.
 */
const TOKEN = 'ab'.repeat(32);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requestJSON', () => {
  it('sends a read as GET without a body and a write of {} as the JSON text "{}"', async () => {
    const sent = stubFetch(200, '{"ok":true}');
    await expect(requestJSON('/api/rooms/1')).resolves.toEqual({ ok: true });
    // An empty object still counts as a body: the method depends on `body !== undefined`, not on
    // whether the object has keys.
    await expect(requestJSON('/api/rooms', {})).resolves.toEqual({ ok: true });
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.init.body).toBeUndefined();
    expect(sent[1]?.init.method).toBe('POST');
    expect(sent[1]?.init.body).toBe('{}');
    expect((sent[1]?.init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/json/);
  });

  it('carries the seat token in a header, never in the address, on reads and writes', async () => {
    const sent = stubFetch(200, '{}');
    await requestJSON('/api/rooms/1', undefined, TOKEN);
    await requestJSON('/api/rooms/1/move', { move: 'e2e4' }, TOKEN);
    for (const { url, init } of sent) {
      expect((init.headers as Record<string, string>)[SEAT_TOKEN_HEADER]).toBe(TOKEN);
      expect(url).not.toContain(TOKEN);
      // With this setting a redirect makes fetch reject, so it surfaces as a network failure
      // without a status.
      expect(init.redirect).toBe('error');
    }
  });

  // The first three paths fail the plain "/api/" prefix test. Both climbs pass it, but the URL
  // parser resolves them to "/admin", which the second prefix test refuses. The backslash is
  // refused by character before parsing, since the parser would read it as a slash.
  it.each([
    ['a page path', '/index.html'],
    ['another site', 'https://evil.example/api/x'],
    ['a protocol-relative path', '//evil.example/api/x'],
    ['a climb out of /api/', '/api/../admin'],
    ['an encoded climb', '/api/%2e%2e/admin'],
    ['a backslash', '/api/..\\admin'],
  ])('refuses %s before sending anything', async (_, path) => {
    const sent = stubFetch(200, '{}');
    const error = await failure(requestJSON(path));
    expect(error.message).toBe('This request is not a club server request.');
    expect(error.status).toBeUndefined();
    expect(sent).toEqual([]);
  });

  // The second token has the right length of 64 and fails on case alone: tokens are not
  // lower-cased before the test.
  it.each([
    ['too short', 'abc'],
    ['upper case', 'AB'.repeat(32)],
  ])('refuses a seat token that is %s', async (_, token) => {
    const sent = stubFetch(200, '{}');
    expect((await failure(requestJSON('/api/rooms/1', undefined, token))).message).toBe('This seat token is not valid.');
    expect(sent).toEqual([]);
  });

  it('refuses a body that has no JSON text', async () => {
    const sent = stubFetch(200, '{}');
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle; the requester has to turn that TypeError into its own
    // sentence before fetch is called.
    circular.self = circular;
    expect((await failure(requestJSON('/api/rooms', circular))).message).toBe('This request could not be prepared.');
    expect(sent).toEqual([]);
  });

  // Only a non-empty `error` string is passed on. The HTML does not parse and the 502 text is
  // empty after trimming, so both fall back to the general sentence, while the status is kept in
  // each row.
  it.each([
    [404, '{"error":"This room has expired."}', 'This room has expired.'],
    [403, '{"error":"Open your invitation again."}', 'Open your invitation again.'],
    [500, '<html>Internal error: secret stack</html>', 'The club server could not complete this request.'],
    [502, '{"error":""}', 'The club server could not complete this request.'],
  ])('rejects a %i reply with its status and the server sentence', async (status, body, message) => {
    stubFetch(status, body);
    const error = await failure(requestJSON('/api/rooms/1'));
    expect(error).toMatchObject({ status, message });
  });

  // The HTML fails to parse and becomes undefined, while the list and null parse well; all three
  // are then stopped by the same plain-object check.
  it.each([
    ['HTML', '<html><body>Welcome to the hotel wifi</body></html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('rejects a success reply of %s in its own sentence without echoing it', async (_, body) => {
    stubFetch(200, body);
    const error = await failure(requestJSON('/api/rooms/1'));
    expect(error.message).toBe('The club server sent a reply that could not be read.');
    expect(error.message).not.toContain('wifi');
  });

  it('rejects without a status when the network fails', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await failure(requestJSON('/api/rooms/1'));
    expect(error.message).toBe('Could not reach the club server. Check your connection and try again.');
    expect(error.status).toBeUndefined();
  });

  // The rows separate the two causes of an abort. The second has a time-out of 5,000 ms, so only
  // the page's abort at 40 ms can end it; the third aborts its signal before `requestJSON` sees
  // it, when an abort listener would come too late.
  it.each([
    ['answered after its time-out', 'The club server did not answer in time. Try again.', (_signal: AbortController) => ({ timeoutMs: 40 })],
    ['given up by the page', GIVEN_UP, (page: AbortController) => (setTimeout(() => page.abort(), 40), { timeoutMs: 5_000, signal: page.signal })],
    ['given up before it was sent', GIVEN_UP, (page: AbortController) => (page.abort(), { signal: page.signal })],
  ])('abandons a request %s', async (_name, message, options) => {
    let aborted = false;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        // If the abort never reached fetch, this reply would arrive at 400 ms, the request would
        // succeed and `failure` would throw.
        const late = setTimeout(() => resolve(new Response('{}')), 400);
        const abort = () => {
          aborted = true;
          clearTimeout(late);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        };
        // A signal that is already aborted fires no further event, so its state is checked as well
        // as listened to.
        if (init.signal?.aborted) abort();
        init.signal?.addEventListener('abort', abort);
      }),
    );
    const started = Date.now();
    const error = await failure(requestJSON('/api/rooms/1', undefined, undefined, options(new AbortController())));
    expect(error.message).toBe(message);
    expect(error.status).toBeUndefined();
    expect(aborted).toBe(true);
    // The bound lies between the abort at about 40 ms and the late reply at 400 ms.
    expect(Date.now() - started).toBeLessThan(350);
  });
});

describe('public origin', () => {
  // A configured origin is used with its port. One with a path or another scheme, and a
  // configuration that does not parse, give way to the page's own origin.
  it.each([
    ['http://127.0.0.1:4173', { publicOrigin: 'https://play.example.org' }, 'https://play.example.org'],
    ['https://appassets.androidplatform.net', { publicOrigin: 'https://play.example.org:8443' }, 'https://play.example.org:8443'],
    ['http://127.0.0.1:4173', { publicOrigin: 'https://play.example.org/path' }, 'http://127.0.0.1:4173'],
    ['http://127.0.0.1:4173', { publicOrigin: 'javascript:alert(1)' }, 'http://127.0.0.1:4173'],
    ['http://127.0.0.1:4173', 'not json', 'http://127.0.0.1:4173'],
  ])('a page from %s with the configuration %j shares links on %s', async (page, config, origin) => {
    // The origin is a module constant filled by a top-level await, so a cached module would keep
    // the previous row's value. The stubs must also stand before the import, which is when the
    // configuration is fetched.
    vi.resetModules();
    vi.stubGlobal('location', { origin: page });
    vi.stubGlobal('fetch', async (url: string) => {
      expect(url).toBe('/app-config.json');
      // Text is sent raw, so that a row can supply a reply that is not JSON.
      return new Response(typeof config === 'string' ? config : JSON.stringify(config));
    });
    const runtime = await import('./page-runtime.js');
    expect(runtime.publicOrigin()).toBe(origin);
    expect(runtime.shareURL('/#variant=eyJ2ZXJzaW9uIjoxfQ')).toBe(`${origin}/#variant=eyJ2ZXJzaW9uIjoxfQ`);
    expect(runtime.shareURL('/')).toBe(`${origin}/`);
    // A path without its slash never runs into the host name.
    expect(new URL(runtime.shareURL('.evil.example/x')).origin).toBe(origin);
  });

  it('falls back to the page origin when the configuration cannot be fetched', async () => {
    vi.resetModules();
    vi.stubGlobal('location', { origin: 'http://localhost:5173' });
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    const runtime = await import('./page-runtime.js');
    expect(runtime.publicOrigin()).toBe('http://localhost:5173');
  });
});

describe('native exports', () => {
  it('return false without a shell, so the caller downloads', () => {
    expect(nativeExport({ version: 1 })).toBe(false);
    expect(nativeINIExport('[x:chess]')).toBe(false);
  });

  // Both bridge methods fill one list, which also proves their order; the record is serialised,
  // the INI text is handed over unchanged.
  it('hand the record to the Android shell as JSON indented by two spaces', () => {
    const taken: string[] = [];
    vi.stubGlobal('ZORVAN_ANDROID_EXPORT', true);
    vi.stubGlobal('ZorvanAndroid', { exportJSON: (text: string) => taken.push(text), exportINI: (text: string) => taken.push(text) });
    expect(nativeExport({ version: 1 })).toBe(true);
    expect(nativeINIExport('[x:chess]')).toBe(true);
    expect(taken).toEqual(['{\n  "version": 1\n}', '[x:chess]']);
  });

  // Each row breaks one condition of a hand-over: Android needs both flag and bridge method, iOS
  // needs `native` to be exactly true even when a handler exists, and an exception from the bridge
  // counts as not taken.
  it.each<[string, Record<string, unknown>]>([
    ['the export flag without a bridge', { ZORVAN_ANDROID_EXPORT: true }],
    ['a bridge without the export flag', { ZorvanAndroid: { exportJSON: () => undefined } }],
    ['an iOS object that is not native', { ZORVAN_APP: { native: false }, webkit: { messageHandlers: { zorvan: { postMessage: () => undefined } } } }],
    ['a shell that throws', { ZORVAN_ANDROID_EXPORT: true, ZorvanAndroid: { exportJSON: (): void => { throw new Error('no'); } } }],
  ])('return false with %s', (_, globals) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(nativeExport({ version: 1 })).toBe(false);
  });

  it('post the record to the iOS shell', () => {
    const posted: unknown[] = [];
    vi.stubGlobal('ZORVAN_APP', { native: true });
    vi.stubGlobal('webkit', { messageHandlers: { zorvan: { postMessage: (message: unknown) => posted.push(message) } } });
    expect(nativeExport({ a: 1 })).toBe(true);
    // `kind` is what tells JSON from INI here, since iOS has one message handler for both.
    expect(posted).toEqual([{ type: 'export', kind: 'json', text: '{\n  "a": 1\n}' }]);
  });
});

describe('PGN document names', () => {
  // "Crème brûlée " is decomposed, loses its combining marks and becomes "creme-brulee-", whose
  // last hyphen is trimmed. "../../etc/passwd" becomes "-etc-passwd", then "etc-passwd", so no
  // path separator survives. A title without Latin letters or digits leaves nothing, and "study"
  // stands in.
  it.each([
    ['Najdorf: main line!', 'najdorf-main-line.pgn'],
    ['Crème brûlée ', 'creme-brulee.pgn'],
    ['../../etc/passwd', 'etc-passwd.pgn'],
    ['', 'study.pgn'],
    ['♞♞♞', 'study.pgn'],
  ])('%j is saved as %s', (title, name) => {
    expect(pgnFileName(title)).toBe(name);
  });
});
