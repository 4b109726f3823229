/*
 * Runs the presence heartbeat and the live counts watch against a hand-driven page, a scripted
 * request function and a fake clock, so that each test can state exactly which requests go out,
 * when, and with what body. A test changes what is played or the state of the page, advances the
 * clock to let timers and promises run, then compares the recorded calls. The last group swaps the
 * fakes for real timers and real requests to a server on the loopback address, and checks that
 * reported plays come back as counts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server/app.js';
import { MemoryStore, type DeviceStore } from '../core/device-store.js';
import {
  COUNTS_MS,
  HEARTBEAT_MS,
  LIVE_COUNTS_UNAVAILABLE,
  PRESENCE_ID_KEY,
  REQUEST_TIMEOUT_MS,
  RETRY_AFTER_FAILURE_MS,
  activityKey,
  activityLabel,
  presenceDevice,
  trackPlay,
  watchActivity,
  type ActivityCounts,
  type ActivityFetch,
  type ActivityRequest,
  type ActivityResponse,
  type PageEvent,
  type PageSignals,
} from './live-players.js';

/**
 * 64 lower-case hex digits, the exact length a Studio id needs. A design key keeps the first 32 of
 * them.
 */
const HEX64 = '0123456789abcdef'.repeat(4);
/**
 * Given to the tracker as its random id, so that request bodies can be compared whole. It fits the
 * pattern for stored device ids.
 */
const TAB = '11111111-2222-4333-8444-555555555555';

/** A page whose visibility and events the test drives. */
class FakePage implements PageSignals {
  isHidden = false;
  isOnline = true;
  private readonly listeners = new Map<PageEvent, Set<() => void>>();
  hidden = () => this.isHidden;
  online = () => this.isOnline;
  on(event: PageEvent, listener: () => void) {
    // The set for an event is made at its first subscription. Adding the same function twice keeps
    // one entry.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: PageEvent) {
    // Iterates over a copy, so a listener may unsubscribe or subscribe during the event without
    // changing who is called this time.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  setHidden(hidden: boolean) {
    // The flag must change before the event goes out: the listeners read `hidden()` synchronously
    // and would otherwise act on the old state.
    this.isHidden = hidden;
    this.emit('visibility');
  }
  listenerCount() {
    // Sums over all events, so 0 means that every subscription was undone. Timers are not
    // included.
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

interface Call {
  path: string;
  request: ActivityRequest;
  /**
   * Time of the call on the fake clock, in milliseconds. Tests subtract the start time to get
   * offsets such as 30000.
   */
  at: number;
  body: unknown;
  settle(response: ActivityResponse | Error): void;
}

/** A request function that answers by script: at once with `answer`, or held until the test settles it. */
function scripted(answer: ((call: Call) => ActivityResponse | Error) | 'hold' = () => ok()) {
  const calls: Call[] = [];
  const fetch = (path: string, request: ActivityRequest) =>
    new Promise<ActivityResponse>((resolve, reject) => {
      const call: Call = {
        path,
        request,
        at: Date.now(),
        body: request.body === undefined ? undefined : JSON.parse(request.body),
        // An `Error` rejects, like a network failure, while a response with `ok` false resolves,
        // like a refusal. Only the first settlement counts, as with any promise.
        settle: (response) => (response instanceof Error ? reject(response) : resolve(response)),
      };
      // The promise body runs synchronously, so a call is in the list as soon as the code under
      // test has made it, before any flush.
      calls.push(call);
      if (answer !== 'hold') call.settle(answer(call));
    });
  // Reads the list at the time it is called. It suits heartbeat posts only: a GET has no body, and
  // reading `variant` from it would throw.
  return { calls, fetch, variants: () => calls.map((call) => (call.body as { variant: unknown }).variant) };
}

function ok(body: unknown = {}): ActivityResponse {
  return { ok: true, json: async () => body };
}
const failed: ActivityResponse = { ok: false, json: async () => ({ error: 'No.' }) };

/**
 * Moves the clock by nothing but lets waiting promise callbacks run. Without it a settled response
 * has not yet travelled through `send` to the tracker or the watch, which would still hold their
 * old state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The default timers look up `Date.now`, `setInterval` and `setTimeout` at each call, so faking
  // the globals is enough and no test has to pass timers in.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('presence keys and labels', () => {
  // Ids that match no rule pass through unchanged, and so do finished keys, so converting a key
  // twice does no harm.
  it.each([
    [`studio-${HEX64}`, `design:${HEX64.slice(0, 32)}`],
    ['custom-x', 'custom-board'],
    ['custom-abc123', 'custom-board'],
    ['fairy-chess', 'fairy-chess'],
    ['zorvan', 'zorvan'],
    [`design:${HEX64.slice(0, 32)}`, `design:${HEX64.slice(0, 32)}`],
    ['arena:4', 'arena:4'],
    ['table:8', 'table:8'],
    // Not a Studio id: too short, or not lower-case hex.
    [`studio-${HEX64.slice(1)}`, `studio-${HEX64.slice(1)}`],
    [`studio-${HEX64.toUpperCase()}`, `studio-${HEX64.toUpperCase()}`],
  ])('activityKey(%s) is %s', (id, key) => {
    expect(activityKey(id)).toBe(key);
  });

  // Stored under presence keys, not ids, so a label has to convert first: `custom-mine` becomes
  // `custom-board`, found 2 times under playing and absent under waiting, which reads as 0.
  const counts: ActivityCounts = {
    playing: { 'fairy-chess': 3, 'custom-board': 2, [`design:${HEX64.slice(0, 32)}`]: 1 },
    waiting: { 'fairy-chess': 1 },
  };
  it.each([
    [null, 'fairy-chess', LIVE_COUNTS_UNAVAILABLE],
    [undefined, 'zorvan', LIVE_COUNTS_UNAVAILABLE],
    [counts, 'fairy-chess', '3 playing · 1 waiting'],
    [counts, 'custom-mine', '2 playing · 0 waiting'],
    [counts, `studio-${HEX64}`, '1 playing · 0 waiting'],
    [counts, 'zorvan', '0 playing · 0 waiting'],
    // Names on the object prototype are not counts.
    [counts, 'constructor', '0 playing · 0 waiting'],
  ])('activityLabel(%j, %s)', (data, id, label) => {
    expect(activityLabel(data, id)).toBe(label);
  });
});

describe('device id', () => {
  // Fails on reading as well as on writing. `presenceDevice` guards only the write itself, so this
  // case also relies on `readText` not letting the read error through.
  const broken: DeviceStore = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
    removeItem: () => {},
    length: 0,
    key: () => null,
  };
  // A stored id must be 1 to 64 letters, digits or hyphens; the spaces and the exclamation mark
  // make `not an id!` malformed.
  it.each([
    ['a stored id is kept', new MemoryStore({ [PRESENCE_ID_KEY]: 'dev-7' }), 'dev-7', 'dev-7'],
    ['none stored: the tab id is stored', new MemoryStore(), TAB, TAB],
    ['a malformed one is replaced', new MemoryStore({ [PRESENCE_ID_KEY]: 'not an id!' }), TAB, TAB],
    ['unusable storage: the tab id', broken, TAB, undefined],
    ['no storage: the tab id', null, TAB, undefined],
  ])('%s', (_, storage, device, stored) => {
    expect(presenceDevice(storage, TAB)).toBe(device);
    // Only a `MemoryStore` can be read back, so the expected stored value of the last two rows is
    // not compared.
    if (storage instanceof MemoryStore) expect(storage.getItem(PRESENCE_ID_KEY)).toBe(stored);
  });
});

describe('presence heartbeat', () => {
  function start(current: () => string | null | undefined, answer?: Parameters<typeof scripted>[0]) {
    const page = new FakePage();
    const server = scripted(answer);
    const storage = new MemoryStore({ [PRESENCE_ID_KEY]: 'device-1' });
    // Nothing is posted yet: the first post needs a call of `update`, a page event or a tick. The
    // empty bridge keeps a global value from adding a header.
    const update = trackPlay(current, { signals: page, fetch: server.fetch, storage, randomUUID: () => TAB, bridge: () => undefined });
    return { page, server, update };
  }

  it('posts at once, at the 30- and 60-second ticks, null on hiding, and nothing more while hidden', async () => {
    const t0 = Date.now();
    const { page, server, update } = start(() => 'fairy-chess');
    update();
    await flush();
    const first = server.calls[0]!;
    expect(first.path).toBe('/api/activity');
    expect(first.request).toMatchObject({ method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' } });
    expect(first.body).toEqual({ device: 'device-1', tab: TAB, variant: 'fairy-chess' });

    // Repaints between ticks post nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    // 10 seconds after the last post is under the 25-second repost limit. The ticks at 30 and 60
    // seconds are each 30 seconds after the previous post, so they pass it.
    update();
    await vi.advanceTimersByTimeAsync(60_000);
    page.setHidden(true);
    await flush();
    // The null post has settled, and null equal to the last key is not repeated however much time
    // passes.
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    update();
    await flush();
    expect(server.calls.map((call) => [call.at - t0, (call.body as { variant: unknown }).variant])).toEqual([
      [0, 'fairy-chess'],
      [30_000, 'fairy-chess'],
      [60_000, 'fairy-chess'],
      [70_000, null],
    ]);

    // Becoming visible posts once, at once.
    page.setHidden(false);
    await flush();
    expect(server.variants().slice(4)).toEqual(['fairy-chess']);
  });

  it('posts nothing from a page that never plays', async () => {
    // Nothing played gives the key null, which is also the tracker's starting key, so no trigger
    // sees a change.
    const { page, server, update } = start(() => undefined);
    update();
    page.setHidden(true);
    page.setHidden(false);
    page.emit('leave');
    await vi.advanceTimersByTimeAsync(5 * HEARTBEAT_MS);
    expect(server.calls).toEqual([]);
  });

  it('posts every change of key at once, and the key of what is played now', async () => {
    let id: string | undefined = `studio-${HEX64}`;
    const { server, update } = start(() => id);
    update();
    await flush();
    id = 'custom-7';
    update();
    await flush();
    // An empty id counts as nothing played. The second call after it finds null already reported
    // and stays silent.
    id = '';
    update();
    await flush();
    update();
    await flush();
    expect(server.variants()).toEqual([`design:${HEX64.slice(0, 32)}`, 'custom-board', null]);
  });

  it('folds three calls made during a post into exactly one further post', async () => {
    let id = 'fairy-chess';
    const { server, update } = start(() => id, 'hold');
    // This post is held, so the calls below only set one flag. The id is read again once the post
    // settles, which is why `zorvan` is skipped and `fairy-shogi` is sent.
    update();
    id = 'zorvan';
    update();
    update();
    id = 'fairy-shogi';
    update();
    await flush();
    expect(server.calls).toHaveLength(1);
    server.calls[0]!.settle(ok());
    await flush();
    expect(server.variants()).toEqual(['fairy-chess', 'fairy-shogi']);
    server.calls[1]!.settle(ok());
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls).toHaveLength(2);
  });

  it('retries a failed post at the next trigger, but not on every repaint', async () => {
    let answer: ActivityResponse | Error = failed;
    // The answer is read at each call, so assigning the variable changes what the next post gets.
    const { page, server, update } = start(() => 'fairy-chess', () => answer);
    update();
    await flush();
    // Repaints right after the failure wait for the retry delay.
    update();
    update();
    await flush();
    expect(server.calls).toHaveLength(1);
    // A network failure the same way.
    answer = new TypeError('Failed to fetch');
    // The wait is over at exactly 5 seconds, as the check is for less than the delay. The
    // visibility event further down is not held back by it.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_FAILURE_MS);
    update();
    await flush();
    expect(server.calls).toHaveLength(2);
    // A visibility change is a trigger of its own.
    answer = ok();
    page.emit('visibility');
    await flush();
    expect(server.calls).toHaveLength(3);
    update();
    await flush();
    expect(server.calls).toHaveLength(3);
  });

  it('abandons a post that never settles, so the next trigger can post', async () => {
    const { server, update } = start(() => 'fairy-chess', 'hold');
    update();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(server.calls[0]!.request.signal.aborted).toBe(true);
    // The fake request ignores the abort, so it is the time-out itself that frees the tracker at
    // 12 seconds. The remaining 18 reach the 30-second tick, which posts again.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - REQUEST_TIMEOUT_MS);
    expect(server.calls).toHaveLength(2);
  });

  it('posts null when the page is left, and the key again when it is shown from the page cache', async () => {
    const { page, server, update } = start(() => 'fairy-chess');
    update();
    await flush();
    // The fake page stays visible, so leaving alone must turn the key into null, and must keep
    // doing so for the repaint that follows.
    page.emit('leave');
    update();
    await flush();
    page.emit('return');
    await flush();
    expect(server.variants()).toEqual(['fairy-chess', null, 'fairy-chess']);
  });

  it.each<[string, (page: FakePage) => void]>([
    ['left', (page) => page.emit('leave')],
    ['hidden', (page) => page.setHidden(true)],
  ])('posts null at once when the page is %s while a post is in flight', async (_, away) => {
    const { page, server, update } = start(() => 'fairy-chess', 'hold');
    update();
    away(page);
    await flush();
    expect(server.variants()).toEqual(['fairy-chess', null]);
    expect(server.calls[1]!.request.keepalive).toBe(true);
    // The key post lands last: null is posted once more so that it has the last word.
    server.calls[1]!.settle(ok());
    // The null post settles first, then the key post, which makes the key the last one reported.
    // With nothing in flight, the remembered trigger finds null wanted and posts it again.
    server.calls[0]!.settle(ok());
    await flush();
    expect(server.variants()).toEqual(['fairy-chess', null, null]);
  });

  it('sends the shell bridge value when there is one', async () => {
    const server = scripted();
    const update = trackPlay(() => 'zorvan', { signals: new FakePage(), fetch: server.fetch, storage: null, bridge: () => 'bridge-1' });
    update();
    await flush();
    expect(server.calls[0]!.request.headers).toEqual({ 'Content-Type': 'application/json', 'X-Club-Bridge': 'bridge-1' });
  });

  it('stop posts null once, then leaves the page alone', async () => {
    const { page, server, update } = start(() => 'fairy-chess');
    update();
    await flush();
    update.stop();
    // The second stop returns early. Otherwise null could be posted twice.
    update.stop();
    await flush();
    expect(page.listenerCount()).toBe(0);
    update();
    // Three heartbeat periods show that the interval has ended too, which the listener count
    // cannot tell.
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    expect(server.variants()).toEqual(['fairy-chess', null]);
  });
});

describe('live counts', () => {
  const counts = { playing: { 'fairy-chess': 2 }, waiting: { zorvan: 1 } };

  function start(answer: Parameters<typeof scripted>[0], designs?: () => string[]) {
    const page = new FakePage();
    const server = scripted(answer);
    const seen: (ActivityCounts | null)[] = [];
    // The watch sends its first request before it returns, so `server.calls[0]` exists without a
    // flush.
    const refresh = watchActivity((data) => seen.push(data), designs, { signals: page, fetch: server.fetch });
    return { page, server, seen, refresh };
  }

  it('reads the counts at once and every 20 seconds, skips while hidden and reads on becoming visible', async () => {
    const t0 = Date.now();
    const { page, server, seen, refresh } = start(() => ok(counts));
    await flush();
    expect(server.calls[0]).toMatchObject({ path: '/api/activity', request: { method: 'GET', cache: 'no-store' } });
    expect(seen).toEqual([counts]);
    await vi.advanceTimersByTimeAsync(COUNTS_MS);
    page.setHidden(true);
    await vi.advanceTimersByTimeAsync(2 * COUNTS_MS);
    // A refresh while hidden is dropped, not remembered. The third read comes from the visibility
    // event at 65 seconds: three periods of 20 plus 5.
    refresh();
    await vi.advanceTimersByTimeAsync(5_000);
    page.setHidden(false);
    await flush();
    expect(server.calls.map((call) => call.at - t0)).toEqual([0, COUNTS_MS, 3 * COUNTS_MS + 5_000]);
    expect(seen).toHaveLength(3);
    refresh.stop();
    await vi.advanceTimersByTimeAsync(3 * COUNTS_MS);
    expect(server.calls).toHaveLength(3);
  });

  it.each<[string, () => ActivityResponse | Error]>([
    ['a reply without waiting', () => ok({ playing: { 'fairy-chess': 1 } })],
    ['a reply with a list for playing', () => ok({ playing: [], waiting: {} })],
    ['a failure status', () => failed],
    ['a body that is not JSON', () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('bad')) })],
    ['a network failure', () => new TypeError('Failed to fetch')],
  ])('gives null for %s, and every label reads unavailable', async (_, answer) => {
    const { seen } = start(answer);
    await flush();
    expect(seen).toEqual([null]);
    expect(activityLabel(seen[0], 'fairy-chess')).toBe(LIVE_COUNTS_UNAVAILABLE);
  });

  it('keeps only whole counts of a reply', async () => {
    // Only the bad entries go, not the whole reply, and 0 is a valid count.
    const { seen } = start(() => ok({ playing: { a: 2, b: -1, c: 1.5, d: '3' }, waiting: { e: 0 } }));
    await flush();
    expect(seen).toEqual([{ playing: { a: 2 }, waiting: { e: 0 } }]);
  });

  it('looks up the first 100 distinct well-formed design keys', async () => {
    // The index in hex, padded to 32 digits, gives distinct well-formed keys: index 10 ends in
    // `a`.
    const keys = Array.from({ length: 130 }, (_, index) => `design:${index.toString(16).padStart(32, '0')}`);
    // 150 keys, 20 of them repeats of earlier ones, and one malformed key that would spoil the lookup.
    const asked = [...keys.slice(0, 60), ...keys.slice(0, 20), 'design:XYZ', ...keys.slice(60)];
    const { server, seen } = start(() => ok(counts), () => asked);
    await flush();
    const call = server.calls[0]!;
    expect(call).toMatchObject({ path: '/api/activity/lookup', request: { method: 'POST', headers: { 'Content-Type': 'application/json' } } });
    // The limit counts distinct valid keys, not positions: 60 from the first slice, none from the
    // repeats or the malformed key, then 40 from the last slice.
    expect(call.body).toEqual({ designs: keys.slice(0, 100) });
    expect(seen).toEqual([counts]);
  });

  it('asks with GET when no design key is well-formed', async () => {
    const { server } = start(() => ok(counts), () => ['fairy-chess', 'design:1']);
    await flush();
    expect(server.calls[0]!.path).toBe('/api/activity');
  });

  it('keeps one request in flight; a refresh asked meanwhile follows it once', async () => {
    const { server, seen, refresh } = start('hold');
    refresh();
    refresh();
    await flush();
    expect(server.calls).toHaveLength(1);
    // Both refreshes set the same flag, so this answer starts one further request, and the answer
    // to that one starts none.
    server.calls[0]!.settle(ok(counts));
    await flush();
    expect(server.calls).toHaveLength(2);
    server.calls[1]!.settle(ok(counts));
    await flush();
    expect(server.calls).toHaveLength(2);
    expect(seen).toEqual([counts, counts]);
  });

  it('abandons a request that never settles and gives null', async () => {
    const { server, seen } = start('hold');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(seen).toEqual([null]);
    await vi.advanceTimersByTimeAsync(COUNTS_MS - REQUEST_TIMEOUT_MS);
    expect(server.calls).toHaveLength(2);
  });

  it('drops an answer that arrives after stop', async () => {
    const { server, seen, refresh } = start('hold');
    refresh.stop();
    // The request was already out when the watch stopped, so the answer does arrive; the watch
    // checks for the stop before it calls back.
    server.calls[0]!.settle(ok(counts));
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('against the club server', () => {
  let app: FastifyInstance;
  let base: string;
  const sent: Promise<unknown>[] = [];
  const serverFetch: ActivityFetch = (path, request) => {
    const response = fetch(base + path, request);
    // The list holds a copy of the promise that cannot reject, so waiting never throws. The caller
    // gets the original and still sees a failure.
    sent.push(response.catch(() => undefined));
    return response;
  };
  // Empties the list as it waits, so each call covers the requests started since the one before.
  const settled = () => Promise.all(sent.splice(0));

  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-live-players-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    app = await buildServer({ siteDir: site });
    // Port 0 lets the system choose a free port, which is why the address is read back before
    // `base` is built.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('The test server did not report its port.');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(() => {
    // Runs after the outer hook that installs the fake clock and undoes it: real requests need
    // real time to pass.
    vi.useRealTimers();
  });

  /** The first answer of a new counts watch, which is then stopped. */
  function counts(designs?: () => string[]) {
    return new Promise<ActivityCounts | null>((resolve) => {
      const watch = watchActivity(
        (data) => {
          // The callback comes only after the request settles, so `watch` is already assigned
          // here. Stopping at once keeps its interval from outliving the answer.
          watch.stop();
          resolve(data);
        },
        designs,
        { signals: new FakePage(), fetch: serverFetch },
      );
    });
  }

  function play(id: string) {
    // Without storage or a fixed id, each tracker makes its own random id and uses it for both
    // device and tab, so the trackers do not share an identity.
    const update = trackPlay(() => id, { signals: new FakePage(), fetch: serverFetch, storage: null });
    update();
    return update;
  }

  it('counts a ping by its presence key, and forgets it when the page stops', async () => {
    const design = `design:${HEX64.slice(0, 32)}`;
    const trackers = [play('fairy-chess'), play(`studio-${HEX64}`), play('custom-mine'), play('arena:4'), play('no-such-variant')];
    // The server must have answered the pings before the counts are read, or the result would
    // depend on timing.
    await settled();

    const seen = await counts();
    expect(seen?.playing).toMatchObject({ 'fairy-chess': 1, 'custom-board': 1, 'arena:4': 1 });
    // A design is counted only for a lookup that names it; an unknown id was refused without a word.
    expect(seen?.playing).not.toHaveProperty(design);
    expect(seen?.playing).not.toHaveProperty('no-such-variant');
    expect((await counts(() => [design]))?.playing).toMatchObject({ [design]: 1, 'fairy-chess': 1 });
    // Another custom id shares the `custom-board` key, so it shows the one player of
    // `custom-mine`.
    expect(activityLabel(seen ?? null, 'custom-other')).toBe('1 playing · 0 waiting');

    trackers[0]!.stop();
    await settled();
    expect((await counts())?.playing).not.toHaveProperty('fairy-chess');
    // Ends the heartbeat intervals and reports null for the rest. The first tracker is stopped a
    // second time, which does nothing.
    for (const tracker of trackers) tracker.stop();
    await settled();
  });
});
