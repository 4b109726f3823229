/*
 * Tests how the offline page decides what to show, using hand-made workers and registrations in
 * place of a browser's. One group maps a given state to its texts and buttons, and the next works
 * the state out from a registration, the worker's reply and a file count. The others cover the
 * question to the worker with its time limit, and the recognition of the offline worker and of an
 * app shell. `worker()` and `registration()` supply the fakes; the fake worker replies through a
 * real message port, so `askWorker` itself runs unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NO_ANSWER,
  askWorker,
  currentState,
  inAppShell,
  isOfflineRegistration,
  megabytes,
  viewOf,
  type OfflineState,
  type RegistrationLike,
  type StateSources,
  type WorkerLike,
} from './offline-state.js';

const ORIGIN = 'https://halvane.test';

/**
 * Without `answer` the worker stays silent, which is how the time limit is tested. The default
 * script URL is that of the offline worker; other URLs stand for foreign workers.
 */
function worker(script = `${ORIGIN}/offline-worker.js`, answer?: (type: string) => unknown): WorkerLike {
  return {
    scriptURL: script,
    state: 'activated',
    postMessage: (message, transfer) => {
      // The caller hands over one end of a message channel first in the transfer list, and the
      // reply has to go back through it.
      const port = transfer[0] as MessagePort;
      if (answer) port.postMessage(answer((message as { type: string }).type));
    },
    // The listeners do nothing because the state of these workers does not change during a test.
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

/**
 * Every slot is empty unless a test fills it, so a row names only the workers that matter to it.
 */
const registration = (parts: Partial<RegistrationLike>): RegistrationLike => ({ installing: null, waiting: null, active: null, ...parts });

describe('what each state shows', () => {
  // The failure rows differ in `active`: without a usable pack the download is offered again, with
  // one its check, remove and open buttons stay. An undefined message must give the general
  // advice.
  it.each<[OfflineState, string, string, string[]]>([
    [{ kind: 'incomplete' }, 'Download needs repair', 'Remove this incomplete download, then download the pack again. Your saved games stay on this device.', ['remove']],
    [{ kind: 'complete', files: 201, bytes: 12_345_678 }, 'Ready for offline play', '201 files verified · 12.3 MB stored in this browser.', ['open', 'check', 'remove']],
    [{ kind: 'nothing', bytes: 5_774_388 }, 'Download to this device', '5.8 MB · Includes game rules, artwork and local chess engines.', ['download']],
    [{ kind: 'nothing', bytes: undefined }, 'Download to this device', 'Connect to download the offline game files.', ['download']],
    [{ kind: 'failure', message: NO_ANSWER, active: false }, 'Offline download unavailable', NO_ANSWER, ['download']],
    [{ kind: 'failure', message: undefined, active: true }, 'Offline download unavailable', 'Check your connection and try again.', ['check', 'remove', 'open']],
    [{ kind: 'download-failed', active: true }, 'Download interrupted', 'Reconnect and try again. Any previously completed pack is still available.', ['check', 'remove', 'open']],
    [{ kind: 'downloading', over: true }, 'Updating your download', 'Keep this page open while the files are checked.', []],
    [{ kind: 'unsupported' }, 'Use an offline-capable browser', 'Open this site in a recent version of Safari, Chrome or Edge to save the web edition.', []],
  ])('%j', (state, heading, details, controls) => {
    // Other fields of the view are ignored, but `controls` must match completely and in order.
    expect(viewOf(state)).toMatchObject({ heading, details, controls });
  });

  it('rounds sizes to decimal megabytes', () => {
    expect(megabytes(12_345_678)).toBe('12.3 MB');
    // 49,999 bytes are 0.049999 MB, just under the point where one decimal would round up to 0.1.
    expect(megabytes(49_999)).toBe('0.0 MB');
  });
});

describe('working out the state', () => {
  // Only the cache named with version "abc" has files, so a wrongly built cache name counts 0 and
  // fails the complete case. The 200 ms limit keeps an unanswered question short.
  const sources = (count: number, bytes?: number): StateSources => ({
    ask: (target, type) => askWorker(target, type, 200),
    countCache: async (name) => (name === 'chess-halvane-offline-v1-abc' ? count : 0),
    manifestBytes: bytes,
  });
  const status = () => ({ version: 'abc', files: 201, bytes: 5_000_000 });

  // The worker reports 201 files, so 201 cached ones are complete while 200 or 0 need repair. In
  // the last two rows an installing or waiting worker decides the state although another one is
  // active and no files are counted.
  it.each<[string, RegistrationLike | undefined, number, OfflineState['kind']]>([
    ['no registration', undefined, 0, 'nothing'],
    ['a complete cache', registration({ active: worker(undefined, status) }), 201, 'complete'],
    ['a cache one file short', registration({ active: worker(undefined, status) }), 200, 'incomplete'],
    ['no cache for the version', registration({ active: worker(undefined, status) }), 0, 'incomplete'],
    ['a worker installing over a pack', registration({ installing: worker(), active: worker() }), 0, 'downloading'],
    ['an update waiting', registration({ waiting: worker(), active: worker() }), 0, 'update-waiting'],
  ])('%s', async (_, found, count, kind) => {
    const { state } = await currentState(found, sources(count, 1));
    expect(state.kind).toBe(kind);
    // The numbers must come from the worker's status: the manifest size passed in above is 1, not
    // 5,000,000.
    if (state.kind === 'complete') expect(state).toEqual({ kind: 'complete', files: 201, bytes: 5_000_000 });
    if (state.kind === 'downloading') expect(state.over).toBe(true);
  });

  it('refuses a status reply that is not one', async () => {
    // The count given below is 201 too, so only the type of `files`, text instead of a number, can
    // cause the refusal.
    const found = registration({ active: worker(undefined, () => ({ version: 'abc', files: '201' })) });
    await expect(currentState(found, sources(201))).rejects.toThrow('The offline worker sent a status that could not be read.');
  });
});

describe('asking the worker', () => {
  // Fake timers would otherwise stay in force for later tests, even when the test that set them
  // fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns the first reply', async () => {
    await expect(askWorker(worker(undefined, (type) => ({ echo: type })), 'pack-status')).resolves.toEqual({ echo: 'pack-status' });
  });

  it('gives up after 4500 ms without a reply', async () => {
    // Has to come before `askWorker`, or its time limit would be set on the real clock.
    vi.useFakeTimers();
    const asked = askWorker(worker(), 'pack-status');
    const settled = vi.fn();
    // Also handles the rejection at the moment it happens, before the last expectation is
    // attached.
    asked.catch(settled);
    // 4499 ms must leave the question open and one more must end it, which fixes the default limit
    // at exactly 4500 ms.
    await vi.advanceTimersByTimeAsync(4499);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(asked).rejects.toThrow(NO_ANSWER);
  });
});

describe('recognising the offline worker', () => {
  // The active worker has the first say: a foreign one there makes the answer false even while the
  // offline worker is installing. A waiting one is enough when nothing is active.
  it.each<[string, RegistrationLike | undefined, boolean]>([
    ['an active offline worker', registration({ active: worker() }), true],
    ['only a waiting offline worker', registration({ waiting: worker() }), true],
    ['another script for "/"', registration({ active: worker(`${ORIGIN}/sw.js`) }), false],
    ['another script active while ours installs', registration({ active: worker(`${ORIGIN}/sw.js`), installing: worker() }), false],
    ['no registration', undefined, false],
  ])('%s', (_, found, expected) => {
    expect(isOfflineRegistration(found, ORIGIN)).toBe(expected);
  });

  // The app object alone is not enough; its `native` flag must be set, as the third row shows.
  it.each([
    [{ ZORVAN_APP: { native: true } }, true],
    [{ ZORVAN_ANDROID_BUNDLED: true }, true],
    [{ ZORVAN_APP: { native: false } }, false],
    [{}, false],
  ])('app shell of %j is %s', (flags, expected) => {
    expect(inAppShell(flags)).toBe(expected);
  });
});
