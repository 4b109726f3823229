/*
 * Drives the inbox badge against a scripted server, a page whose state the tests set and a fake
 * clock, so that each check happens at an exact millisecond. Most tests go through a helper that
 * starts a watch, records every painted state and registers the watch to be stopped afterwards.
 * Time is then advanced or page events are emitted, and the request times, paths or painted states
 * are compared. Replies arrive through promises, so a test has to flush before it looks at what
 * was painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClubRequestError } from '../ui/page-runtime.js';
import {
  CLUB_COUNT_ID,
  CLUB_LINK_ID,
  INBOX_MIN_GAP_MS,
  INBOX_MS,
  INBOX_PATH,
  badgeState,
  mountInboxBadge,
  paintBadge,
  watchInbox,
  type BadgeState,
  type InboxWatch,
} from './club-inbox.js';
import type { PageEvent, PageSignals } from './live-players.js';

/** A page whose visibility, connection and events the test drives. */
class FakePage implements PageSignals {
  /**
   * Setting this field directly changes what the watch reads at its next check but raises no
   * event; setHidden does both.
   */
  isHidden = false;
  isOnline = true;
  private readonly listeners = new Set<[PageEvent, () => void]>();
  hidden = () => this.isHidden;
  online = () => this.isOnline;
  on(event: PageEvent, listener: () => void) {
    // A fresh pair for each registration keeps two uses of the same listener apart, so
    // unsubscribing removes just its own entry.
    const entry: [PageEvent, () => void] = [event, listener];
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }
  emit(event: PageEvent) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while running does not
    // change this round.
    for (const [name, listener] of [...this.listeners]) if (name === event) listener();
  }
  /**
   * Emits even when the value stays the same, which lets a test force a check on a page that was
   * visible all along.
   */
  setHidden(hidden: boolean) {
    this.isHidden = hidden;
    this.emit('visibility');
  }
  /**
   * Lets a test prove that stopping a watch removed its page listeners.
   */
  listenerCount() {
    return this.listeners.size;
  }
}

/**
 * As an Error, this makes a scripted request reject instead of resolve.
 */
const NOT_FOUND = new ClubRequestError('There is no such club service.', 404);

interface Check {
  at: number;
  settle(reply: unknown): void;
}

/** A request function that answers each read with the next scripted reply; 'hold' leaves it to the test. */
function scripted(...replies: unknown[]) {
  const checks: Check[] = [];
  const paths: string[] = [];
  // Once the script runs out, the last reply repeats for every further read; with no script at
  // all, each read fails with the 404.
  let last: unknown = NOT_FOUND;
  const request = (path: string) =>
    new Promise<unknown>((resolve, reject) => {
      paths.push(path);
      const settle = (reply: unknown) => (reply instanceof Error ? reject(reply) : resolve(reply));
      // Recorded before any reply is given, so a held request already counts as a check and can be
      // settled later by its index.
      checks.push({ at: Date.now(), settle });
      if (replies.length) last = replies.shift();
      if (last !== 'hold') settle(last);
    });
  return { checks, paths, request };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so a reply gets from the
 * request to the paint.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let watches: InboxWatch[] = [];
/**
 * The first check runs synchronously inside watchInbox, so its request is already recorded when
 * this returns.
 */
function start(...replies: unknown[]) {
  const page = new FakePage();
  const server = scripted(...replies);
  const painted: BadgeState[] = [];
  const watch = watchInbox((state) => painted.push(state), { signals: page, request: server.request });
  watches.push(watch);
  return { page, server, painted, watch, last: () => painted.at(-1) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
});
afterEach(() => {
  // Stops the watches while the fake clock is still installed, so no interval or listener carries
  // over into the next test. Stopping one a second time changes nothing.
  for (const watch of watches) watch.stop();
  watches = [];
  vi.useRealTimers();
});

describe('badge', () => {
  it.each([
    [{ signedIn: true, challenges: 1, requests: 0 }, { count: 1, href: '/club/#section=friends', label: 'Online club, 1 pending invitation or request' }],
    [{ signedIn: true, challenges: 2, requests: 3 }, { count: 5, href: '/club/#section=friends', label: 'Online club, 5 pending invitations and requests' }],
    [{ signedIn: true, requests: 1 }, { count: 1, href: '/club/#section=friends', label: 'Online club, 1 pending invitation or request' }],
    [{ signedIn: true, challenges: 0, requests: 0 }, { count: 0, href: '/club/', label: 'Online club' }],
    [{ signedIn: false }, { count: 0, href: '/club/', label: 'Online club' }],
    [{ signedIn: true, challenges: -4, requests: 'x' }, { count: 0, href: '/club/', label: 'Online club' }],
    // Failures: hidden badge, plain link.
    [NOT_FOUND, { count: 0, href: '/club/', label: 'Online club' }],
    [{ challenges: 3 }, { count: 0, href: '/club/', label: 'Online club' }],
    [new ClubRequestError('Could not reach the club server. Check your connection and try again.'), { count: 0, href: '/club/', label: 'Online club' }],
  ])('an answer %j shows %j', async (reply, state) => {
    const { server, painted } = start(reply);
    await flush();
    expect(server.paths).toEqual([INBOX_PATH]);
    expect(painted).toEqual([state]);
  });

  // The second reply is read by the timed check at 25 seconds; a failure replaces the shown count
  // instead of leaving it stale.
  it('hides the count it showed when the server later answers 404', async () => {
    const { last } = start({ signedIn: true, challenges: 2, requests: 0 }, NOT_FOUND);
    await flush();
    expect(last()?.count).toBe(2);
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    expect(last()).toEqual(badgeState(null));
  });

  it('paints the link and its count element', () => {
    const attributes = new Map<string, string>();
    const link = { getAttribute: (name: string) => attributes.get(name) ?? null, setAttribute: (name: string, value: string) => void attributes.set(name, value) };
    const count = { hidden: true, textContent: '' as string | null };
    paintBadge(link, count, badgeState({ signedIn: true, challenges: 1, requests: 0 }));
    expect([attributes.get('href'), attributes.get('aria-label'), count.textContent, count.hidden]).toEqual([
      '/club/#section=friends',
      'Online club, 1 pending invitation or request',
      '1',
      false,
    ]);
    // Repainting the same elements shows that the old count text is cleared as well as hidden.
    paintBadge(link, count, badgeState(null));
    expect([attributes.get('href'), attributes.get('aria-label'), count.textContent, count.hidden]).toEqual(['/club/', 'Online club', '', true]);
  });
});

describe('inbox checks', () => {
  it('checks every 25 seconds while signed in, never while hidden or offline', async () => {
    const t0 = Date.now();
    const { page, server } = start({ signedIn: true, challenges: 0, requests: 0 });
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    page.isHidden = true;
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    page.isHidden = false;
    page.isOnline = false;
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    // A forced check is still refused offline, and it is not remembered: going online on the next
    // line emits nothing, so the next request waits for the tick at 100 seconds.
    page.emit('visibility');
    page.isOnline = true;
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    expect(server.checks.map((check) => check.at - t0)).toEqual([0, INBOX_MS, 4 * INBOX_MS]);
  });

  // The fourth reply signs the player in at 77 seconds. The interval kept ticking throughout, so
  // the next tick is at 100 seconds, and its 23-second distance from the last check clears the
  // 20-second limit.
  it('stops the timed checks for a guest until the page is visible, shown again or online', async () => {
    const t0 = Date.now();
    const { page, server, last } = start({ signedIn: false }, { signedIn: false }, { signedIn: false }, { signedIn: true, challenges: 1 });
    await vi.advanceTimersByTimeAsync(3 * INBOX_MS);
    expect(server.checks).toHaveLength(1);
    page.setHidden(false);
    await vi.advanceTimersByTimeAsync(1000);
    page.emit('return');
    await vi.advanceTimersByTimeAsync(1000);
    page.emit('online');
    await flush();
    expect(last()?.count).toBe(1);
    // Signed in now: the timed checks run again.
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    expect(server.checks.map((check) => check.at - t0)).toEqual([0, 75_000, 76_000, 77_000, 100_000]);
  });

  it('lets forced checks past the 20-second limit, and unforced ones only after it', async () => {
    const { watch, server } = start({ signedIn: true });
    await flush();
    watch();
    // One millisecond short of the limit, so the unforced call below is still dropped; the next
    // advance reaches exactly 20 seconds, which is enough.
    await vi.advanceTimersByTimeAsync(INBOX_MIN_GAP_MS - 1);
    watch();
    await flush();
    expect(server.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    watch();
    // The unforced call just before has a request in flight, so this one is queued and runs when
    // that finishes, giving the third check.
    watch(true);
    await flush();
    expect(server.checks).toHaveLength(3);
  });

  // Two forced events during the held request collapse into a single follow-up, while the timed
  // tick at 25 seconds is dropped. The follow-up starts even though the first request fails, and
  // it is held too because the last scripted reply repeats.
  it('keeps one check in flight; a forced occasion meanwhile is checked once after it', async () => {
    const { page, server, last } = start('hold');
    page.emit('online');
    page.emit('visibility');
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    expect(server.checks).toHaveLength(1);
    server.checks[0]!.settle(NOT_FOUND);
    await flush();
    expect(server.checks).toHaveLength(2);
    server.checks[1]!.settle({ signedIn: true, challenges: 0, requests: 2 });
    await flush();
    expect(server.checks).toHaveLength(2);
    expect(last()?.count).toBe(2);
  });

  it('paints nothing after stop', async () => {
    const { server, painted, watch, page } = start('hold');
    watch.stop();
    // The reply arrives after the stop, so the watch must discard it rather than paint a count of
    // 1.
    server.checks[0]!.settle({ signedIn: true, challenges: 1 });
    page.emit('online');
    await vi.advanceTimersByTimeAsync(2 * INBOX_MS);
    expect(painted).toEqual([]);
    expect(page.listenerCount()).toBe(0);
  });
});

describe('mounting on a page', () => {
  function fakeRoot(withLink: boolean, href = '/club/') {
    const attributes = new Map<string, string>([['href', href]]);
    const link = { getAttribute: (name: string) => attributes.get(name) ?? null, setAttribute: (name: string, value: string) => void attributes.set(name, value) };
    const count = { hidden: true, textContent: '' as string | null };
    const elements: Record<string, unknown> = withLink ? { [CLUB_LINK_ID]: link, [CLUB_COUNT_ID]: count } : {};
    return { root: { getElementById: (id: string) => elements[id] ?? null }, attributes, count };
  }

  // The scripted reply would give a count of 1, so an empty path list after a full interval shows
  // that no watch was started.
  it('does nothing on a page without the club link', async () => {
    const server = scripted({ signedIn: true, challenges: 1 });
    expect(mountInboxBadge(fakeRoot(false).root, { signals: new FakePage(), request: server.request })).toBeUndefined();
    await vi.advanceTimersByTimeAsync(INBOX_MS);
    expect(server.paths).toEqual([]);
  });

  // The link's own hash is cut off before the friends section is added; otherwise the address
  // would carry two hashes.
  it("shows the count on the link and keeps the link's own club path", async () => {
    const { root, attributes, count } = fakeRoot(true, '/pages/club/index.html#v=x');
    const server = scripted({ signedIn: true, challenges: 0, requests: 3 });
    const watch = mountInboxBadge(root, { signals: new FakePage(), request: server.request });
    // This watch was not made by the start helper, so it has to be registered by hand to be
    // stopped after the test.
    watches.push(watch!);
    await flush();
    expect(attributes.get('href')).toBe('/pages/club/index.html#section=friends');
    expect(attributes.get('aria-label')).toBe('Online club, 3 pending invitations and requests');
    expect([count.textContent, count.hidden]).toEqual(['3', false]);
  });
});
