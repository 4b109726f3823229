/*
 * Checks the account calls in two ways: the reply readers and display helpers get hand-made
 * values, while the request functions run against a real club server built in memory. Each
 * simulated browser or phone is a request function with its own cookie jar, passed in where the
 * pages would use their default one. A session therefore exists only as cookies carried from one
 * reply to the next request. The server tests share one store, so accounts made in one test are
 * still there in the next and each test signs up its own handles.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubRequestError, SEAT_TOKEN_HEADER, type JSONObject } from '../ui/page-runtime.js';
import { buildServer } from '../server/app.js';
import { libraryRules } from '../server/rooms.js';
import { MemoryStore } from '../server/store.js';
import {
  accountWrite,
  approveDevice,
  formatLinkCode,
  queueRange,
  ratingIn,
  readAccount,
  readProfile,
  searchPlayers,
  SESSION_NOT_SAVED,
  signIn,
  signOut,
  startDeviceLink,
  UNREADABLE_PROFILE,
  type AccountRequest,
} from './account.js';

const PASSWORD = 'a long enough passphrase';

describe('reading profiles', () => {
  const signed = { handle: 'Mira', admin: false, paired: false, asOf: 5, friends: [], challenges: [], ratings: [], designs: [] };

  // A wrong value here spoils the whole reply, unlike a bad entry inside a list. An absent list
  // reads as empty, but an object in its place throws.
  it.each([
    ['not an object', ['Mira']],
    ['no server time', { ...signed, asOf: 'now' }],
    ['a handle of another form', { ...signed, handle: "x' OR 1=1" }],
    ['friends that are not a list', { ...signed, friends: { handle: 'Otto' } }],
  ])('refuses %s', (_name, value) => {
    expect(() => readProfile(value)).toThrow(UNREADABLE_PROFILE);
  });

  it('drops malformed entries and reads absent lists as empty', () => {
    // One entry per rule: "<b>" fails the handle pattern, null is no object, the elo '1500' is
    // text, and 'short' is not 32 hex digits. The queue ticket has no choices, so its own variant
    // becomes the single choice.
    const profile = readProfile({
      ...signed,
      friends: [{ handle: 'Otto', accepted: false, outgoing: true }, { handle: '<b>', accepted: true }, null],
      ratings: [{ variant: 'fairy-chess', elo: 1310, games: 4 }, { variant: 'shogi', elo: '1500', games: 1 }],
      matches: [{ id: 'a'.repeat(32), variant: 'fairy-chess', color: 'w', ranked: true, delta: null }, { id: 'short', variant: 'x', color: 'w' }],
      queue: { variant: 'fairy-chess', entered: 1 },
    });
    expect(profile.friends).toEqual([{ handle: 'Otto', accepted: false, outgoing: true }]);
    expect(profile.ratings).toEqual([{ variant: 'fairy-chess', elo: 1310, games: 4 }]);
    expect(profile.matches).toHaveLength(1);
    expect(profile.queue).toEqual({ variant: 'fairy-chess', choices: ['fairy-chess'], entered: 1 });
    expect(profile.blocked).toEqual([]);
    // Devices stay absent when the reply leaves them out, so a page can tell "not sent" from "none
    // linked".
    expect(profile).not.toHaveProperty('devices');
    expect(ratingIn(profile.ratings, 'shogi')).toEqual({ variant: 'shogi', elo: 1200, games: 0 });
  });

  it('gives a guest no rights and no lists', () => {
    // Without a handle the reply is still accepted, but as a guest's: the true flags and the
    // well-formed friend must all be discarded.
    expect(readProfile({ asOf: 5, admin: true, paired: true, friends: [{ handle: 'Otto', accepted: true }] })).toMatchObject({
      handle: null,
      admin: false,
      paired: false,
      friends: [],
    });
  });
});

describe('shown values', () => {
  // The range starts at 100 and grows by 50 per full 30 seconds, capped at 500. 239,999 ms floors
  // to 239 s, which is 7 steps and gives 450; one millisecond later the eighth step reaches the
  // cap.
  it.each([
    [0, 100],
    [29_999, 100],
    [30_000, 150],
    [239_999, 450],
    [240_000, 500],
    [3_600_000, 500],
  ])('searches ±%i ms after entering with a range of %i', (elapsed, range) => {
    expect(queueRange(1_000, 1_000 + elapsed)).toBe(range);
  });

  it('shows a linking code in groups of four', () => {
    expect(formatLinkCode('ABCDEFGHJKLM')).toBe('ABCD-EFGH-JKLM');
  });
});

describe('against the club server', () => {
  let app: FastifyInstance;
  let store: MemoryStore;
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-account-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    store = new MemoryStore();
    app = await buildServer({ siteDir: site, store, rules: libraryRules(join(import.meta.dirname, '..', 'data', 'served')), accounts: { hashCost: 1024 } });
  });
  afterAll(async () => {
    await app.close();
  });

  /** A request function of one browser: its cookies kept unless `keepCookies` is false. */
  function device(keepCookies = true): AccountRequest & { sent: string[] } {
    const jar = new Map<string, string>();
    const sent: string[] = [];
    const request = async (path: string, body?: object, seatToken?: string): Promise<JSONObject> => {
      // Recorded before the request goes out, so refused requests count too and an unchanged
      // length proves nothing was sent.
      sent.push(path);
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      const headers: Record<string, string> = cookie ? { cookie } : {};
      if (seatToken) headers[SEAT_TOKEN_HEADER] = seatToken;
      // A body decides the method: even the empty object that signOut passes is truthy and makes a
      // POST.
      const response = await app.inject({ method: body ? 'POST' : 'GET', url: path, headers, ...(body ? { payload: body } : {}) });
      if (keepCookies) {
        // The header may be missing, one string or an array; wrapping and flattening makes a list
        // of each.
        for (const line of [response.headers['set-cookie'] ?? []].flat()) {
          const [name, value] = line.split(';')[0]!.split('=') as [string, string];
          // Max-Age=0 is how a server expires a cookie, so the jar drops it as a browser would.
          if (/Max-Age=0\b/.test(line)) jar.delete(name);
          else jar.set(name, value);
        }
      }
      const reply = response.json() as JSONObject;
      // Carries the server's own sentence and status, which the refusal tests match.
      if (response.statusCode >= 400) throw new ClubRequestError(String(reply.error), response.statusCode);
      return reply;
    };
    return Object.assign(request, { sent });
  }

  it('signs up, shows the recovery key once, signs out and back in', async () => {
    const browser = device();
    const created = await signIn('signup', { handle: ' Lena ', password: PASSWORD }, browser);
    expect(created.profile.handle).toBe('Lena');
    expect(created.recovery).toMatch(/^[A-Z2-9-]{29}$/);
    await signOut(browser);
    expect((await readAccount(browser)).handle).toBeNull();
    // The exact match also shows that signing in returns no recovery key, and that a lower-case
    // handle finds the account under its original spelling.
    expect(await signIn('signin', { handle: 'lena', password: PASSWORD }, browser)).toEqual({ profile: expect.objectContaining({ handle: 'Lena' }) });
    await expect(signIn('signin', { handle: 'Lena', password: 'wrong' }, device())).rejects.toMatchObject({
      message: 'That handle and password do not match.',
      status: 401,
    });
  });

  it('reports a sign-in whose cookie was not kept', async () => {
    // The sign-up itself succeeds; the profile read after it carries no cookie, comes back as a
    // guest's and makes signIn throw.
    await expect(signIn('signup', { handle: 'NoCookies', password: PASSWORD }, device(false))).rejects.toThrow(SESSION_NOT_SAVED);
  });

  it('links a phone through the code typed in the browser', async () => {
    const browser = device();
    await signIn('signup', { handle: 'Pavel', password: PASSWORD }, browser);
    const phone = device();
    const code = await startDeviceLink('iPhone', phone);
    // Typed as a player might, hyphenated and in lower case. Twelve characters with two hyphens
    // make 14, exactly what approveDevice keeps.
    await approveDevice(formatLinkCode(code).toLowerCase(), browser);
    // The phone never sent a password: its own jar from the start request now names Pavel.
    expect(await readAccount(phone)).toMatchObject({ handle: 'Pavel', paired: true });
    expect((await readAccount(browser)).devices).toEqual([{ id: expect.any(String), label: 'iPhone', created: expect.any(Number) }]);
  });

  it('sends friend writes, refuses arena challenges before sending and shows refusals unchanged', async () => {
    const ruth = device();
    await signIn('signup', { handle: 'Ruth', password: PASSWORD }, ruth);
    const sam = device();
    await signIn('signup', { handle: 'Samir', password: PASSWORD }, sam);
    // The spaces are trimmed before the handle check, which would otherwise refuse them.
    const sent = await accountWrite({ action: 'friend', body: { handle: ' samir ', intent: 'request' } }, ruth);
    expect(sent.friends).toEqual([{ handle: 'Samir', accepted: false, outgoing: true }]);
    await accountWrite({ action: 'friend', body: { handle: 'Ruth', intent: 'accept' } }, sam);

    const before = ruth.sent.length;
    await expect(accountWrite({ action: 'challenge', body: { handle: 'Samir', variant: 'arena:4' } }, ruth)).rejects.toThrow('A challenge is for a two-player variant.');
    expect(ruth.sent).toHaveLength(before);
    const challenged = await accountWrite({ action: 'challenge', body: { handle: 'Samir', variant: 'fairy-chess' } }, ruth);
    expect(challenged.challenges).toMatchObject([{ handle: 'Samir', variant: 'fairy-chess', outgoing: true }]);

    await expect(searchPlayers('', ruth)).rejects.toMatchObject({ message: 'Only club administrators can do this.', status: 403 });
  });
});
