/*
 * Runs the club server in process and checks its account routes from the outside, from sign-up and
 * recovery to phone linking, friends, table invitations, administration and malformed input.
 * Requests go through Fastify's inject from small clients that keep their own cookies and state
 * their own address, so one test can play several people. Time is a shared variable that tests
 * move forward by hand and that is not set back between tests. Servers made by the helper are
 * closed after the test. A test passes in its own store when it must read or change rows behind
 * the routes, or start a second server over the same data.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adminIds, LINK_LIFETIME_MS, SESSION_LIFETIME_MS } from './accounts.js';
import { buildServer, type ServerOptions } from './app.js';
import { tableDefault } from '../club/tabletop-core.js';
import { libraryRules } from './rooms.js';
import { clubDatabase } from './seated-store.js';
import { sha256 } from './sha256.js';
import { MemoryStore, SqliteStore, type ClubStore, type StoredAccount } from './store.js';

const DATA_DIR = join(import.meta.dirname, '..', 'data', 'served');
/**
 * The rules are loaded once at import and handed to each server built below.
 */
const rules = libraryRules(DATA_DIR);
const PASSWORD = 'correct horse battery';
/**
 * The loops below run up to these numbers, so they follow a change here. The waits of 5 and 10
 * seconds in the expected sentences are written out and do not.
 */
const LIMITS = { perAccount: 3, perAddress: 8, windowMs: 60_000 };

/**
 * Gives a server a site folder holding a bare index page. mkdtempSync adds random characters to
 * the prefix, so two servers do not share a folder.
 */
function siteDir(): string {
  const site = mkdtempSync(join(tmpdir(), 'halvane-accounts-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  return site;
}

type Reply = { status: number; body: Record<string, any>; cookies: string[] };
/**
 * A client is a function that also carries its cookie jar, so a test can call it like a request
 * and still read, copy or plant cookies.
 */
type Browser = ((method: 'GET' | 'POST', url: string, body?: unknown, headers?: Record<string, string>) => Promise<Reply>) & {
  jar: Map<string, string>;
};

/** A client with its own cookie jar, as one browser or phone. */
function browser(app: FastifyInstance, address = '127.0.0.1'): Browser {
  const jar = new Map<string, string>();
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) => {
    // The header is built from the jar at the time of the call, so a cookie that a test plants or
    // copies goes out with the next request.
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // inject hands the request to the app without opening a socket, and remoteAddress becomes the
    // address the server sees. Headers of the caller are spread last and can replace the cookie. A
    // string body is sent as it stands, which lets a test send broken JSON; an object is
    // serialized.
    const response = await app.inject({
      method,
      url,
      remoteAddress: address,
      headers: { ...(cookie ? { cookie } : {}), ...headers },
      ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
    });
    // Fastify gives no value, one string or a list here, depending on how many cookies were set.
    // Wrapping and flattening turns the three cases into one list.
    const cookies = [response.headers['set-cookie'] ?? []].flat();
    for (const line of cookies) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      // A cookie set with Max-Age=0 is a deletion. The word boundary keeps a longer number that
      // begins with 0 from matching, and a normal lifetime such as Max-Age=600 does not match
      // because its first digit is not 0.
      if (/Max-Age=0\b/.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    // json() throws on a body that is not JSON, so a route called through this client has to
    // answer JSON for its refusals too.
    return { status: response.statusCode, body: response.json() as Record<string, any>, cookies };
  };
  return Object.assign(call, { jar });
}

/**
 * Milliseconds, shared by the servers of this file. Tests only add to it, so they compare with its
 * current value or with a difference, not with this start.
 */
let clock = 1_750_000_000_000;
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed again after the
  // next test. A test that closes a server itself must take it out of the list.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * The default store is created anew for each call, so two servers share accounts only when a test
 * passes the same store. The extra options are spread last and replace whole settings: passing
 * accounts would drop the limits given here rather than merge with them.
 */
async function server(store: ClubStore = new MemoryStore(), extra: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    siteDir: siteDir(),
    store,
    rules,
    // The server gets a function that reads the variable at each call, so moving the clock also
    // affects servers that are already running.
    now: () => clock,
    accounts: { hashCost: 1024, limits: LIMITS },
    ...extra,
  });
  apps.push(app);
  return app;
}

/**
 * Signs up and returns the client, which now holds the session cookie, together with the recovery
 * key from the reply. The status is checked here so that a failed set-up stops the test at its
 * cause. Without an address the client uses 127.0.0.1.
 */
async function signedUp(app: FastifyInstance, handle: string, address?: string): Promise<{ client: Browser; recovery: string }> {
  const client = browser(app, address);
  const reply = await client('POST', '/api/auth/signup', { handle, password: PASSWORD });
  expect(reply.status).toBe(200);
  return { client, recovery: reply.body.recovery as string };
}

describe('sign-up, sign-in and sign-out', () => {
  it('creates an account, signs it in with an HttpOnly cookie and signs it out', async () => {
    const app = await server();
    const client = browser(app);
    // The spaces around the handle are sent on purpose: the profile below shows it trimmed as
    // Alice_1, with its capital kept.
    const created = await client('POST', '/api/auth/signup', { handle: '  Alice_1 ', password: PASSWORD });
    expect(created.status).toBe(200);
    // Six groups of four characters. The alphabet leaves out I, O, 0 and 1, which are easily
    // confused when a key is copied by hand.
    expect(created.body.recovery).toMatch(/^([A-HJ-NP-Z2-9]{4}-){5}[A-HJ-NP-Z2-9]{4}$/);
    expect(created.cookies[0]).toMatch(/^halvane_session=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);

    const profile = (await client('GET', '/api/account')).body;
    expect(profile).toMatchObject({ handle: 'Alice_1', admin: false, paired: false, asOf: clock, friends: [], challenges: [], ratings: [], designs: [], devices: [] });

    await client('POST', '/api/auth/signout', {});
    // toEqual demands exactly these four fields, so a signed-out reader gets no empty lists of
    // friends, ratings or devices either.
    expect((await client('GET', '/api/account')).body).toEqual({ handle: null, admin: false, paired: false, asOf: clock });

    // Handles compare without regard to case, for sign-in and for uniqueness.
    expect((await client('POST', '/api/auth/signin', { handle: 'alice_1', password: PASSWORD })).status).toBe(200);
    expect((await client('GET', '/api/account')).body.handle).toBe('Alice_1');
    const taken = await browser(app)('POST', '/api/auth/signup', { handle: 'ALICE_1', password: PASSWORD });
    expect(taken).toMatchObject({ status: 409, body: { error: 'That handle is taken.' } });
  });

  it('refuses wrong credentials alike for a wrong password and an unknown handle', async () => {
    const app = await server();
    await signedUp(app, 'Bobby');
    for (const body of [
      { handle: 'Bobby', password: 'not the password' },
      { handle: 'Nobody', password: PASSWORD },
    ]) {
      const client = browser(app);
      // Status, sentence and the absence of a cookie are the same in both cases, so the reply does
      // not tell a guesser whether the handle exists.
      expect(await client('POST', '/api/auth/signin', body)).toMatchObject({ status: 401, body: { error: 'That handle and password do not match.' }, cookies: [] });
      expect((await client('GET', '/api/account')).body.handle).toBeNull();
    }
  });

  it('slows guessing per account and address, and never locks out the player at another address', async () => {
    const app = await server();
    await signedUp(app, 'Carol');
    const far = browser(app, '10.0.0.9');
    const signIn = (client: Browser, password: string, handle = 'Carol') => client('POST', '/api/auth/signin', { handle, password });
    // The first three failures are still judged and answered with 401; the pause begins with the
    // attempt after them.
    for (let i = 0; i < LIMITS.perAccount; i += 1) expect((await signIn(far, `wrong guess ${i}`)).status).toBe(401);
    // That address must pause, the right password included; the pause doubles with each further failure.
    expect(await signIn(far, PASSWORD)).toMatchObject({ status: 429, body: { error: 'Too many attempts. Wait 5 seconds and try again.' } });
    // The same account at another address is not slowed, because the pause belongs to the pair of
    // account and address.
    expect((await signIn(browser(app, '10.0.0.10'), PASSWORD)).status).toBe(200);
    clock += 5_000;
    // Once the 5 seconds are over one guess is judged again. It fails, so the next pause is 2 × 5
    // = 10 seconds, and even the right password must wait for it.
    expect((await signIn(far, 'wrong again')).status).toBe(401);
    expect((await signIn(far, PASSWORD)).body.error).toBe('Too many attempts. Wait 10 seconds and try again.');
    clock += 10_000;
    expect((await signIn(far, PASSWORD)).status).toBe(200);

    // Unknown handles are counted per address: a guesser is stopped there, yet signs in to a real account.
    const guesser = browser(app, '10.0.0.66');
    // Each guess names a different handle, so no single handle reaches three failures. The eight
    // add up under the address alone, and the ninth is refused.
    for (let i = 0; i < LIMITS.perAddress; i += 1) expect((await signIn(guesser, 'x', `Guess${i}`)).status).toBe(401);
    expect(await signIn(guesser, 'x', 'Guess99')).toMatchObject({ status: 429, body: { error: 'Too many attempts. Wait a few minutes and try again.' } });
    // The handle that was just refused is judged normally from a new address, so the stop lies on
    // the address and not on the handle.
    expect((await signIn(browser(app, '10.0.0.67'), 'x', 'Guess99')).status).toBe(401);
    expect((await signIn(guesser, PASSWORD)).status).toBe(200);
  });

  it('lets the right password in after 30 failures from another address, and gives each address one try under attack', async () => {
    const app = await server();
    await signedUp(app, 'Chloe');
    const attacker = browser(app, '10.0.2.1');
    let failures = 0;
    let refusals = 0;
    // Only judged guesses count towards the 30. A refusal moves the clock by the seconds named in
    // its sentence, so the loop goes on as soon as the server allows and does not depend on the
    // exact pauses. A refusal that names no seconds would stop the test with an error.
    while (failures < 30) {
      const reply = await attacker('POST', '/api/auth/signin', { handle: 'Chloe', password: `guess ${failures}` });
      if (reply.status === 401) failures += 1;
      else {
        refusals += 1;
        expect(reply.status).toBe(429);
        clock += Number(/Wait (\d+) seconds/.exec(reply.body.error as string)![1]) * 1000;
      }
    }
    // Without at least one refusal the loop would have shown 30 guesses passing unslowed.
    expect(refusals).toBeGreaterThan(0);
    expect((await browser(app, '10.0.2.2')('POST', '/api/auth/signin', { handle: 'Chloe', password: PASSWORD })).status).toBe(200);

    // An account with many recent failures gives every other address a single try before its pause.
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      await browser(app, `10.0.3.${i}`)('POST', '/api/auth/signin', { handle: 'Chloe', password: 'spread guess' });
    }
    const fresh = browser(app, '10.0.4.1');
    // A new address normally has three tries. On this account the second is already refused, even
    // with the right password.
    expect((await fresh('POST', '/api/auth/signin', { handle: 'Chloe', password: 'one guess' })).status).toBe(401);
    expect((await fresh('POST', '/api/auth/signin', { handle: 'Chloe', password: PASSWORD })).status).toBe(429);
    // A player at yet another address still gets in, because the first try from there is judged.
    expect((await browser(app, '10.0.4.2')('POST', '/api/auth/signin', { handle: 'Chloe', password: PASSWORD })).status).toBe(200);
  });

  it.each([
    ['no proxy is trusted', false, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }, false],
    ['the proxy is trusted, over HTTPS', '127.0.0.1', { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }, true],
    ['the proxy is trusted, over plain HTTP', '127.0.0.1', { 'x-forwarded-proto': 'http', 'x-forwarded-for': '203.0.113.9' }, false],
  ])('marks the session cookie Secure only when the request came over TLS: %s', async (_name, trustProxy, headers, secure) => {
    const app = await server(new MemoryStore(), { trustProxy });
    const reply = await browser(app)('POST', '/api/auth/signup', { handle: 'Proxied', password: PASSWORD }, headers);
    expect(reply.status).toBe(200);
    expect(/; Secure$/.test(reply.cookies[0]!)).toBe(secure);
  });

  it('behind a trusted proxy counts sign-in failures by the forwarded client address', async () => {
    const app = await server(new MemoryStore(), { trustProxy: '127.0.0.1' });
    await signedUp(app, 'Proxy_user');
    // One client at one socket address sends all the attempts; only the forwarded header differs.
    // If failures were counted by the socket address, the last sign-in below would be refused too.
    const viaProxy = browser(app);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    for (let i = 0; i < LIMITS.perAccount; i += 1) {
      expect((await viaProxy('POST', '/api/auth/signin', { handle: 'Proxy_user', password: 'wrong' }, from('203.0.113.9'))).status).toBe(401);
    }
    expect((await viaProxy('POST', '/api/auth/signin', { handle: 'Proxy_user', password: PASSWORD }, from('203.0.113.9'))).status).toBe(429);
    expect((await viaProxy('POST', '/api/auth/signin', { handle: 'Proxy_user', password: PASSWORD }, from('198.51.100.7'))).status).toBe(200);
  });

  it('counts parallel guesses before their hashes are checked', async () => {
    const app = await server();
    await signedUp(app, 'Celia');
    // The ten requests start together from one address. If a failure were counted only after its
    // slow hash check, the ten would pass the limit before the first count arrived.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => browser(app, '10.0.1.1')('POST', '/api/auth/signin', { handle: 'Celia', password: `guess ${i}` })),
    );
    // Three are judged and seven refused. The replies may come in either order, so the statuses
    // are sorted; sorting them as text works because they have three digits each.
    expect(replies.map((reply) => reply.status).sort()).toEqual([...Array(LIMITS.perAccount).fill(401), ...Array(10 - LIMITS.perAccount).fill(429)]);
  });

  it('resets a password with the recovery key, spends the key and signs out every other session', async () => {
    const app = await server();
    const { client: first, recovery } = await signedUp(app, 'Dora');
    const other = browser(app);
    const newPassword = 'a brand new passphrase';
    // A key of the right form that belongs to nobody is refused like a wrong password.
    expect((await other('POST', '/api/auth/recover', { handle: 'Dora', password: newPassword, recovery: 'AAAA-BBBB-CCCC-DDDD-EEEE-FFFF' })).status).toBe(401);

    // The key as typed: lower case, without hyphens.
    const reset = await other('POST', '/api/auth/recover', { handle: 'Dora', password: newPassword, recovery: recovery.replace(/-/g, '').toLowerCase() });
    // A reset does three things that the next lines check: it hands out a new key, signs in the
    // browser that asked, and ends the session that existed before.
    expect(reset.status).toBe(200);
    expect(reset.body.recovery).not.toBe(recovery);
    expect((await other('GET', '/api/account')).body.handle).toBe('Dora');
    expect((await first('GET', '/api/account')).body.handle).toBeNull();

    const signIn = (password: string) => browser(app)('POST', '/api/auth/signin', { handle: 'Dora', password });
    expect((await signIn(PASSWORD)).status).toBe(401);
    expect((await signIn(newPassword)).status).toBe(200);
    // The first key worked once and is spent, although the account and the new password named here
    // are right.
    expect((await other('POST', '/api/auth/recover', { handle: 'Dora', password: newPassword, recovery })).status).toBe(401);
  });

  it.each([
    ['in memory', () => new MemoryStore()],
    ['in SQLite', () => new SqliteStore(':memory:')],
  ])('spends a recovery key once when several recoveries with it arrive together (%s)', async (_name, store) => {
    const app = await server(store());
    const { recovery } = await signedUp(app, 'Dana');
    // Each client has its own address, so a refusal below comes from the spent key and not from a
    // pause for repeated failures at one address.
    const clients = Array.from({ length: 5 }, (_, i) => browser(app, `10.0.2.${i}`));
    const replies = await Promise.all(clients.map((client, i) => client('POST', '/api/auth/recover', { handle: 'Dana', password: `new passphrase number ${i}`, recovery })));
    // One request wins and four find the key spent. Both stores must guarantee this, so the test
    // runs on each.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401, 401, 401, 401]);
    // Which request wins is not fixed, so the test looks it up. The winner's session, password and
    // new key must belong together: a mix would mean that a losing request had overwritten part of
    // the account.
    const winner = replies.findIndex((reply) => reply.status === 200);
    for (const [i, client] of clients.entries()) expect((await client('GET', '/api/account')).body.handle).toBe(i === winner ? 'Dana' : null);
    expect((await browser(app)('POST', '/api/auth/signin', { handle: 'Dana', password: `new passphrase number ${winner}` })).status).toBe(200);
    const again = await browser(app)('POST', '/api/auth/recover', { handle: 'Dana', password: 'yet another passphrase', recovery: replies[winner]!.body.recovery });
    expect(again.status).toBe(200);
  });

  // A request that read the account before a recovery replaced its secrets, and checks its secret after.
  it.each([
    ['a recovery with the spent key', 'recover', 'That handle and recovery key do not match.'],
    ['a sign-in with the replaced password', 'signin', 'That handle and password do not match.'],
  ] as const)('refuses %s that was read before the recovery, and keeps the recovery', async (_name, action, sentence) => {
    // A store that can freeze what findAccount returns. While stale is set, requests see the
    // account as it was, but writes still reach the real rows. This replays a slow request that
    // read the account before a recovery and finishes after it. Copies are returned so that
    // callers cannot change the snapshot.
    const store = new (class extends MemoryStore {
      stale: StoredAccount | null = null;
      override findAccount(handle: string): StoredAccount | null {
        return this.stale ? { ...this.stale } : super.findAccount(handle);
      }
    })();
    const app = await server(store);
    const { recovery } = await signedUp(app, 'Dino');
    // stale is still null here, so this reads the real account, with the password and recovery
    // secrets from sign-up.
    store.stale = { ...store.findAccount('Dino')! };
    const owner = browser(app);
    // This recovery reads the snapshot too, and succeeds because the snapshot still equals the
    // stored account at that moment.
    const reset = await owner('POST', '/api/auth/recover', { handle: 'Dino', password: 'the new passphrase', recovery });
    expect(reset.status).toBe(200);
    const late = browser(app);
    const body = action === 'recover' ? { handle: 'Dino', password: 'a thief passphrase', recovery } : { handle: 'Dino', password: PASSWORD };
    // The old secret matches the snapshot, so checking it against what was read is not enough. The
    // refusal has to come from comparing with the account as stored now, and no session may be
    // handed out.
    expect(await late('POST', `/api/auth/${action}`, body)).toMatchObject({ status: 401, body: { error: sentence }, cookies: [] });
    // Reads return to the real account, so the last checks see what the late request left behind:
    // the owner's session, password and new key must still work.
    store.stale = null;
    expect((await owner('GET', '/api/account')).body.handle).toBe('Dino');
    expect((await browser(app)('POST', '/api/auth/signin', { handle: 'Dino', password: 'the new passphrase' })).status).toBe(200);
    expect((await browser(app)('POST', '/api/auth/recover', { handle: 'Dino', password: 'a later passphrase', recovery: reset.body.recovery })).status).toBe(200);
  });

  it('ends a session at its expiry and ignores forged cookies', async () => {
    const app = await server();
    const { client } = await signedUp(app, 'Erin');
    const stranger = browser(app);
    // The first value has the right form but belongs to no session. The second begins with a real
    // token and goes on with SQL text, so it must be compared as a whole value.
    for (const value of ['f'.repeat(64), `${client.jar.get('halvane_session')}' OR '1'='1`]) {
      stranger.jar.set('halvane_session', value);
      expect((await stranger('GET', '/api/account')).body.handle).toBeNull();
    }
    // The session still holds in the last millisecond of its lifetime and has ended exactly at the
    // limit. The read in between does not prolong it.
    clock += SESSION_LIFETIME_MS - 1;
    expect((await client('GET', '/api/account')).body.handle).toBe('Erin');
    clock += 1;
    expect((await client('GET', '/api/account')).body.handle).toBeNull();
    // No account is called Somebody, yet the answer is 401: the session is checked before the
    // handle is looked up.
    expect((await client('POST', '/api/account/friend', { handle: 'Somebody', intent: 'request' })).status).toBe(401);
  });

  it('refuses writes that a page of another site sends', async () => {
    const app = await server();
    const { client } = await signedUp(app, 'Fiona');
    // The cookie goes along as a browser might send it, but the Origin header names another host.
    // The request is refused before it acts, so the session is still there afterwards.
    const reply = await client('POST', '/api/auth/signout', {}, { origin: 'https://elsewhere.example' });
    expect(reply).toMatchObject({ status: 403, body: { error: 'This request came from another site.' } });
    expect((await client('GET', '/api/account')).body.handle).toBe('Fiona');
  });
});

describe('device linking', () => {
  // Links a phone in the order the pages use: the phone asks for a code and keeps a waiting
  // cookie, and the owner approves the code. The phone is returned before it has a session; its
  // next account read signs it in.
  async function linkedPhone(app: FastifyInstance, owner: Browser): Promise<Browser> {
    const phone = browser(app, '10.1.1.1');
    const started = await phone('POST', '/api/device/start', { label: 'Android' });
    expect(started.body.code).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
    // Asking for a code does not sign the phone in. That needs the approval.
    expect(phone.jar.has('halvane_session')).toBe(false);
    // Typed as the page shows it: hyphenated groups of four.
    const code = (started.body.code as string).toLowerCase().match(/.{4}/g)!.join('-');
    expect((await owner('POST', '/api/device/approve', { code })).status).toBe(200);
    return phone;
  }

  it('signs in the phone that showed the approved code, once', async () => {
    const app = await server();
    const { client: owner } = await signedUp(app, 'Gina');
    const phone = await linkedPhone(app, owner);
    // This read completes the link: the phone is signed in, marked as paired, and its waiting
    // cookie is removed.
    expect((await phone('GET', '/api/account')).body).toMatchObject({ handle: 'Gina', paired: true });
    expect(phone.jar.has('halvane_link')).toBe(false);
    const devices = (await owner('GET', '/api/account')).body.devices as { id: string; label: string; created: number }[];
    expect(devices).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{32}$/), label: 'Android', created: clock }]);

    // A linked phone neither links further phones nor unlinks any.
    expect((await phone('POST', '/api/device/approve', { code: 'ABCD-EFGH-JKLM' })).status).toBe(403);
    expect((await phone('POST', '/api/device/revoke', { id: devices[0]!.id })).status).toBe(403);
    // The owner's browser is signed in but is not a linked phone, so it has nothing to disconnect.
    expect((await owner('POST', '/api/device/disconnect', {})).status).toBe(409);

    await owner('POST', '/api/device/revoke', { id: devices[0]!.id });
    // Unlinking ends the phone's session at once. A second unlink of the same id finds no device
    // and gives 404.
    expect((await phone('GET', '/api/account')).body.handle).toBeNull();
    expect((await owner('POST', '/api/device/revoke', { id: devices[0]!.id })).status).toBe(404);
  });

  it('lets a linked phone disconnect itself', async () => {
    const app = await server();
    const { client: owner } = await signedUp(app, 'Hanna');
    const phone = await linkedPhone(app, owner);
    // The phone gets its session with this read. Without it there would be no linked phone yet
    // that could disconnect itself.
    await phone('GET', '/api/account');
    expect((await phone('POST', '/api/device/disconnect', {})).status).toBe(200);
    expect((await phone('GET', '/api/account')).body.handle).toBeNull();
    expect((await owner('GET', '/api/account')).body.devices).toEqual([]);
  });

  it('refuses used, expired and guessed codes, and limits the guessing', async () => {
    const app = await server();
    const { client: owner } = await signedUp(app, 'Iris');
    const phone = browser(app);
    const { code } = (await phone('POST', '/api/device/start', { label: 'iPhone' })).body as { code: string };
    // Moving the clock by exactly the lifetime shows that a code has ended at the limit itself and
    // not one millisecond later.
    clock += LINK_LIFETIME_MS;
    expect(await owner('POST', '/api/device/approve', { code })).toMatchObject({ status: 404, body: { error: 'This linking code is not valid or has expired.' } });
    expect((await phone('GET', '/api/account')).body.handle).toBeNull();

    const fresh = (await phone('POST', '/api/device/start', { label: 'iPhone' })).body.code as string;
    expect((await owner('POST', '/api/device/approve', { code: fresh })).status).toBe(200);
    // The same owner and the same code as the line above: an approved code is spent and answers
    // like an unknown one.
    expect((await owner('POST', '/api/device/approve', { code: fresh })).status).toBe(404);

    // The replies inside the loop are not checked; only the one after it must be 429. So the test
    // holds whether or not the two failed approvals above count towards the limit.
    for (let i = 0; i < LIMITS.perAccount; i += 1) await owner('POST', '/api/device/approve', { code: 'ZZZZ-ZZZZ-ZZZZ' });
    expect((await owner('POST', '/api/device/approve', { code: 'ZZZZ-ZZZZ-ZZZZ' })).status).toBe(429);
  });
});

describe('rows that one address or account can pile up', () => {
  // Builds an account for direct insertion into the store, which avoids a slow sign-up for
  // hundreds of them. The number becomes a hexadecimal id padded to 32 digits, so account(255) has
  // an id ending in ff and different numbers give different ids.
  const account = (i: number): StoredAccount => ({
    id: i.toString(16).padStart(32, '0'),
    handle: `Filler_${i}`,
    passwordHash: 'x',
    recoveryHash: 'x',
    savedSearch: [],
    createdAt: 0,
  });

  it('bounds the linking codes one address asks for, and forgets expired ones at the next', async () => {
    const store = new SqliteStore(':memory:');
    // Three codes an hour for one address. The window is much easier to step over than a default
    // that this test does not know.
    const app = await server(store, { limits: { deviceLinks: { count: 3, windowMs: 60 * 60_000 } } });
    // Counts rows directly in the database, which is why this test uses the SQLite store: the
    // routes do not tell how many codes are waiting.
    const rows = () => (clubDatabase(store)!.prepare('SELECT COUNT(*) AS n FROM device_links').get() as { n: number }).n;
    const start = (address: string) => browser(app, address)('POST', '/api/device/start', { label: 'Android' });
    // A phone that keeps its cookie replaces its own code, yet every code counts.
    const phone = browser(app, '10.7.0.1');
    expect((await phone('POST', '/api/device/start', { label: 'Android' })).status).toBe(200);
    expect((await phone('POST', '/api/device/start', { label: 'Android' })).status).toBe(200);
    // Two codes were asked for, but the second replaced the first because the phone sent its
    // cookie.
    expect(rows()).toBe(1);
    // A client that drops its cookie gets no further.
    expect((await start('10.7.0.1')).status).toBe(200);
    expect(await start('10.7.0.1')).toMatchObject({
      status: 429,
      body: { error: 'Too many linking codes were asked for from your address. Wait a few minutes and try again.' },
    });
    // Three codes were granted to this address and two rows exist: one for the phone and one for
    // the client without a cookie. The refused fourth request stored nothing.
    expect(rows()).toBe(2);
    expect((await start('10.7.0.2')).status).toBe(200);
    clock += LINK_LIFETIME_MS;
    expect((await start('10.7.0.2')).status).toBe(200);
    // Before this request three expired rows were left, two from the first address and one from
    // the second. The request removed them and added its own.
    expect(rows()).toBe(1);
    // A full window later the first address may ask again, so the limit passes with time and is
    // not a lasting ban.
    clock += 60 * 60_000;
    expect((await start('10.7.0.1')).status).toBe(200);
  });

  // A sign-in or a linking code whose stored expiry is damaged has ended, and the clean-up removes it.
  it.each([['a word', 'never'], ['a date', '9999-12-31']])('ends sessions and linking codes whose expiry is %s', async (_label, damaged) => {
    const store = new SqliteStore(':memory:');
    const app = await server(store);
    const database = clubDatabase(store)!;
    const { client } = await signedUp(app, 'Damaged_Expiry');
    const code = (await browser(app, '10.7.3.1')('POST', '/api/device/start', { label: 'Android' })).body.code as string;
    // A table name cannot be bound as an SQL parameter, so it is put into the text. The names come
    // from this test alone.
    const count = (table: string) => (database.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('sessions'), count('device_links')]).toEqual([1, 1]);
    // SQLite sorts text after every number, so a plain test for an expiry later than now would
    // treat both damaged values as far in the future and keep the rows for good.
    for (const table of ['sessions', 'device_links']) database.prepare(`UPDATE ${table} SET expires_at = ?`).run(damaged);
    expect((await client('GET', '/api/account')).body.handle).toBeNull();
    // The store finds a code by its hash, so the test hashes the plain code from the reply before
    // asking.
    expect(store.linkByCode(sha256(code), clock)).toBeNull();
    store.purgeExpiredSessions(clock);
    store.purgeExpiredLinks(clock);
    expect([count('sessions'), count('device_links')]).toEqual([0, 0]);
  });

  it('links at most 20 phones to one account', async () => {
    const store = new MemoryStore();
    const app = await server(store);
    const { client: owner } = await signedUp(app, 'Many_Phones');
    const id = store.findAccount('many_phones')!.id;
    // The phones are put straight into the store, since linking twenty through the routes would
    // run into the limits on codes. The first gets an id of 32 zeros, the one unlinked below.
    for (let i = 0; i < 20; i += 1) store.insertDevice({ id: i.toString(16).padStart(32, '0'), accountId: id, label: 'Android', createdAt: clock });
    const code = (await browser(app, '10.7.1.1')('POST', '/api/device/start', { label: 'Android' })).body.code as string;
    expect(await owner('POST', '/api/device/approve', { code })).toMatchObject({
      status: 409,
      body: { error: 'You have linked too many phones. Unlink one before you link another.' },
    });
    await owner('POST', '/api/device/revoke', { id: '0'.repeat(32) });
    // The code from before works once there is room, so the refusal for too many phones did not
    // spend it.
    expect((await owner('POST', '/api/device/approve', { code })).status).toBe(200);
  });

  it('keeps the newest 50 browser sessions of an account, so signing in without the cookie cannot pile them up', async () => {
    const app = await server();
    const { client: first } = await signedUp(app, 'Cookie_Drop');
    const signIns: Browser[] = [];
    for (let i = 0; i < 50; i += 1) {
      // One millisecond between sign-ins gives the sessions different creation times, so it is
      // clear which is the oldest.
      clock += 1;
      const client = browser(app, '10.7.2.1');
      expect((await client('POST', '/api/auth/signin', { handle: 'Cookie_Drop', password: PASSWORD })).status).toBe(200);
      signIns.push(client);
    }
    // The sign-up session and 50 sign-ins make 51, one over the bound. The oldest is dropped, and
    // that is the one from sign-up; the first and last of the 50 remain.
    expect((await first('GET', '/api/account')).body.handle).toBeNull();
    for (const client of [signIns[0]!, signIns.at(-1)!]) expect((await client('GET', '/api/account')).body.handle).toBe('Cookie_Drop');
  });

  it('bounds the blocked list of an account', async () => {
    const store: ClubStore = new MemoryStore();
    const app = await server(store);
    const { client } = await signedUp(app, 'Blocker');
    const me = store.findAccount('blocker')!.id;
    // 501 accounts are made but only numbers 0 to 499 are blocked. Number 500 is left over for the
    // request that must find the list full.
    for (let i = 0; i < 501; i += 1) store.insertAccount(account(i));
    for (let i = 0; i < 500; i += 1) store.putBlock(me, account(i).id, clock);
    expect(await client('POST', '/api/account/block', { handle: 'Filler_500', intent: 'block' })).toMatchObject({
      status: 409,
      body: { error: 'Your blocked list is full.' },
    });
    // Blocking someone already blocked still answers, and unblocking makes room.
    expect((await client('POST', '/api/account/block', { handle: 'Filler_0', intent: 'block' })).status).toBe(200);
    // The list goes from 500 to 499, so the block that was refused above now fits.
    expect((await client('POST', '/api/account/block', { handle: 'Filler_1', intent: 'unblock' })).status).toBe(200);
    expect((await client('POST', '/api/account/block', { handle: 'Filler_500', intent: 'block' })).status).toBe(200);
  });
});

describe('friends, challenges and the inbox', () => {
  it('counts incoming friend requests and challenges, and blocking clears both', async () => {
    const app = await server();
    const { client: ann } = await signedUp(app, 'Annie');
    const { client: ben } = await signedUp(app, 'Benny');
    // A guest gets zeros instead of an error, so a page can ask for the inbox without knowing
    // whether somebody is signed in.
    expect((await browser(app)('GET', '/api/account/inbox')).body).toEqual({ signedIn: false, challenges: 0, requests: 0 });

    // Challenges are for friends. No request has been sent yet, so this is refused although the
    // player and the variant exist.
    expect((await ann('POST', '/api/account/challenge', { handle: 'Benny', variant: 'fairy-chess' })).status).toBe(403);
    const sent = await ann('POST', '/api/account/friend', { handle: '@Benny'.slice(1), intent: 'request' });
    expect(sent.body.friends).toEqual([{ handle: 'Benny', accepted: false, outgoing: true }]);
    expect((await ben('GET', '/api/account/inbox')).body).toEqual({ signedIn: true, challenges: 0, requests: 1 });
    // Accepting uses the handle in lower case and the reply shows it as Annie. The entry keeps its
    // direction: for Benny it is incoming, before and after he accepts.
    expect((await ben('POST', '/api/account/friend', { handle: 'annie', intent: 'accept' })).body.friends).toEqual([
      { handle: 'Annie', accepted: true, outgoing: false },
    ]);

    const challenged = await ann('POST', '/api/account/challenge', { handle: 'Benny', variant: 'fairy-chess' });
    const [challenge] = challenged.body.challenges as { id: string }[];
    expect(challenge).toMatchObject({ handle: 'Benny', variant: 'fairy-chess', outgoing: true });
    expect((await ben('GET', '/api/account/inbox')).body).toEqual({ signedIn: true, challenges: 1, requests: 0 });
    // This server runs on the memory store, and there a challenge cannot be turned into a game.
    // The answer is a conflict with a sentence rather than a failure.
    expect(await ben('POST', '/api/account/respond', { id: challenge!.id, accept: true })).toMatchObject({
      status: 409,
      body: { error: 'Challenges cannot open club games on this club server yet.' },
    });
    // The sender cannot accept their own challenge.
    expect((await ann('POST', '/api/account/respond', { id: challenge!.id, accept: true })).status).toBe(400);

    // Sends a challenge again so that one is pending when the block arrives and has something to
    // remove.
    await ann('POST', '/api/account/challenge', { handle: 'Benny', variant: 'fairy-chess' });
    const blocked = await ben('POST', '/api/account/block', { handle: 'Annie', intent: 'block' });
    expect(blocked.body).toMatchObject({ friends: [], challenges: [], blocked: [{ handle: 'Annie' }] });
    // The block also works against new requests from the other side, so Annie cannot start again
    // at once.
    expect((await ann('POST', '/api/account/friend', { handle: 'Benny', intent: 'request' })).status).toBe(403);
    expect((await ben('GET', '/api/account/inbox')).body).toEqual({ signedIn: true, challenges: 0, requests: 0 });
  });

  it('answers the parts that need club games, tables, the queue or the shelf with a sentence', async () => {
    const app = await server();
    const { client } = await signedUp(app, 'Cleo');
    const id = 'a'.repeat(32);
    // The first two actions cannot be carried out on this server and give 409. The other three
    // name an id that belongs to nothing and give 404. The bodies are well formed, so none is
    // refused as malformed.
    for (const [action, body, status] of [
      ['queue', { intent: 'join', variant: 'fairy-chess', also: [] }, 409],
      ['design', { design: id }, 409],
      ['rematch', { id }, 404],
      ['ready', { id }, 404],
      ['table-respond', { room: id, accept: false }, 404],
    ] as const) {
      const reply = await client('POST', `/api/account/${action}`, body);
      expect(reply.status, action).toBe(status);
      expect(reply.body.error).toMatch(/^[A-Z].*\.$/);
    }
    // Asking about the queue still works where joining does not: the profile comes back with no
    // queue entry.
    expect((await client('POST', '/api/account/queue', { intent: 'poll' })).body).toMatchObject({ handle: 'Cleo', queue: null });
  });
});

describe('table invitations', () => {
  // The seat token travels in its own header, apart from the session cookie. The cookie says who
  // is asking, the token which seat they hold.
  const seat = (token: string) => ({ 'x-seat-token': token });

  // Host and guest become friends in two steps, request and acceptance. The stranger has an
  // account but no tie to either, for checks that need a signed-in outsider.
  async function friends(app: FastifyInstance) {
    const { client: host } = await signedUp(app, 'Hosta');
    const { client: guest } = await signedUp(app, 'Guesta');
    const { client: stranger } = await signedUp(app, 'Strangr');
    await host('POST', '/api/account/friend', { handle: 'Guesta', intent: 'request' });
    await guest('POST', '/api/account/friend', { handle: 'Hosta', intent: 'accept' });
    return { host, guest, stranger };
  }

  // One body of checks runs for both kinds of table. The variant ends in the number of seats, as
  // in arena:3, and the test reads that number back where the expected answer depends on whether
  // the table is full.
  it.each([
    ['a ring-game table', '/api/arena', { players: 3 }, '/arena/', 'arena:3', 'Dodav Arerozu · 3 players'],
    ['a freeform table', '/api/tables', { design: tableDefault() }, '/table/', `table:${tableDefault().players}`, tableDefault().name],
  ])('invites a friend to %s, who joins it through the invitation', async (_, create, body, page, variant, name) => {
    // With club games, so that the tables are listed beside them.
    const app = await server(new SqliteStore(':memory:'));
    const { host, guest, stranger } = await friends(app);
    const table = (await host('POST', create, body)).body as { id: string; token: string };
    // A table opened while signed in is among the host's games at once.
    expect((await host('GET', '/api/account')).body.matches).toMatchObject([{ id: table.id, color: 0, joined: 1, turn: -1, outcome: '' }]);

    // The host shows the token of their seat to prove that the table is theirs to invite to. The
    // handle is written in lower case and comes back in its stored form.
    const sent = await host('POST', '/api/account/table-invite', { room: table.id, handle: 'guesta' }, seat(table.token));
    expect(sent.status).toBe(200);
    expect(sent.body.tableInvites).toEqual([{ room: table.id, handle: 'Guesta', name, outgoing: true }]);
    expect((await guest('GET', '/api/account')).body.tableInvites).toEqual([{ room: table.id, handle: 'Hosta', name, outgoing: false }]);
    // The invitation waits in the friend's inbox, not in the host's.
    expect((await guest('GET', '/api/account/inbox')).body).toEqual({ signedIn: true, challenges: 0, requests: 1 });
    expect((await host('GET', '/api/account/inbox')).body).toEqual({ signedIn: true, challenges: 0, requests: 0 });

    // Accepting does not seat the guest yet. It removes the invitation from both inboxes and
    // returns a link that can claim a seat.
    const accepted = await guest('POST', '/api/account/table-respond', { room: table.id, accept: true });
    expect(accepted.status).toBe(200);
    expect(accepted.body.tableInvites).toEqual([]);
    expect((await guest('GET', '/api/account/inbox')).body.requests).toBe(0);
    // The invitation will claim the first free seat, not the host's.
    expect(accepted.body.openTable).toMatchObject({ id: table.id, variant, table: true, color: 1 });
    const link = accepted.body.link as string;
    // The invitation stands after the hash sign, in the part of an address that browsers do not
    // send to the server. It has the form of a query string, so URLSearchParams can read it.
    const invite = new URLSearchParams(link.slice(link.indexOf('#') + 1)).get('invite')!;
    expect(link.startsWith(`${page}#table=${table.id}&invite=`)).toBe(true);

    // The invitation seats one player: the one who joins first with it, again on a repeated join.
    const token = 'c'.repeat(64);
    // The client chooses the seat token and sends it along with the invitation. Repeating the join
    // with the same token gives the same seat, as after a lost reply, while another token is
    // refused.
    const joined = await guest('POST', `${create}/${table.id}/join`, { invite, seatToken: token });
    expect(joined.body).toMatchObject({ seat: 1, joined: 2 });
    expect((await guest('POST', `${create}/${table.id}/join`, { invite, seatToken: token })).body.seat).toBe(1);
    expect((await guest('POST', `${create}/${table.id}/join`, { invite, seatToken: 'd'.repeat(64) })).status).toBe(403);
    const hosting = (await host('GET', '/api/account')).body;
    expect(hosting.tableInvites).toEqual([]);
    // The host's friend picker learns who is seated while a seat is still free.
    const seats = Number(variant.split(':')[1]);
    // With three seats one is still free after this join, so the host's picker lists the guest as
    // seated. A table for two is full, and the list is empty.
    expect(hosting.tableSeats).toEqual(seats > 2 ? [{ room: table.id, handle: 'Guesta' }] : []);
    expect((await guest('GET', '/api/account')).body.tableSeats).toEqual([]);

    // Both find the table among their games, and the account token opens each one's own seat.
    const free = create === '/api/tables' ? { free: true } : {};
    for (const [client, color] of [[host, 0], [guest, 1]] as const) {
      const matches = (await client('GET', '/api/account')).body.matches as any[];
      // Until every seat is claimed, no seat is to move.
      const players = Number(variant.split(':')[1]);
      // toEqual compares whole entries, so a freeform table must carry the extra free field and a
      // ring-game table must not. At a full table for two, seat 0 is to move; with a seat open,
      // turn stays at -1.
      expect(matches).toEqual([{ id: table.id, variant, name, color, turn: players === 2 ? 0 : -1, ranked: false, outcome: '', delta: null, players, joined: 2, table: true, ...free }]);
      // Both clients send the same header, yet the host gets seat 0 and the guest seat 1. The
      // signed-in account decides here, and the stranger with that header is refused.
      const opened = await client('GET', `${create}/${table.id}`, undefined, seat('0'.repeat(64)));
      expect(opened.body.seat).toBe(color);
    }
    expect((await stranger('GET', `${create}/${table.id}`, undefined, seat('0'.repeat(64)))).status).toBe(403);
    expect((await stranger('GET', '/api/account')).body.matches).toEqual([]);
  });

  it.each([
    ['in memory', () => new MemoryStore()],
    ['in SQLite', () => new SqliteStore(':memory:')],
  ])('%s: seats an invitee who accepted twice before joining once, through the newer invitation', async (_, open) => {
    const app = await server(open());
    const { host, guest } = await friends(app);
    const table = (await host('POST', '/api/arena', { players: 4 })).body as { id: string; token: string };
    const inviteOf = (link: string) => new URLSearchParams(link.slice(link.indexOf('#') + 1)).get('invite')!;
    const links: string[] = [];
    // Invites and accepts twice without joining in between, so that two links to the same table
    // exist, the older one first in the list.
    for (let i = 0; i < 2; i += 1) {
      expect((await host('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token))).status).toBe(200);
      links.push((await guest('POST', '/api/account/table-respond', { room: table.id, accept: true })).body.link as string);
    }
    const join = (link: string, token: string) => guest('POST', `/api/arena/${table.id}/join`, { invite: inviteOf(link), seatToken: token });
    // The newer acceptance has replaced the older link, which is refused even while seats are
    // free. It does not come back to life after the newer one is used either.
    expect((await join(links[0]!, 'c'.repeat(64))).status).toBe(403);
    expect((await join(links[1]!, 'd'.repeat(64))).body).toMatchObject({ seat: 1, joined: 2 });
    expect((await join(links[0]!, 'e'.repeat(64))).status).toBe(403);
    // The account's own token opens the seat it took, and the host's picker sees it seated.
    expect((await guest('GET', `/api/arena/${table.id}`, undefined, seat('0'.repeat(64)))).body.seat).toBe(1);
    expect((await host('GET', '/api/account')).body.tableSeats).toEqual([{ room: table.id, handle: 'Guesta' }]);
  });

  it('keeps invitations and the seats they grant across a restart', async () => {
    // A database in a real file, because an in-memory one would be gone with the first server.
    const file = join(mkdtempSync(join(tmpdir(), 'halvane-invites-db-')), 'club.sqlite');
    let app = await server(new SqliteStore(file));
    const { host, guest } = await friends(app);
    const first = (await host('POST', '/api/arena', { players: 3 })).body as { id: string; token: string };
    const second = (await host('POST', '/api/arena', { players: 3 })).body as { id: string; token: string };
    for (const table of [first, second]) {
      expect((await host('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token))).status).toBe(200);
    }
    const link = (await guest('POST', '/api/account/table-respond', { room: first.id, accept: true })).body.link as string;
    const invite = new URLSearchParams(link.slice(link.indexOf('#') + 1)).get('invite')!;
    await app.close();
    // The test has closed this server itself, so it is taken out of the list that is closed after
    // the test.
    apps.splice(apps.indexOf(app), 1);

    app = await server(new SqliteStore(file));
    // The old clients are bound to the closed server. New ones take over their cookies, which
    // works because the sessions are stored in the file.
    const [again, guestAgain] = [host, guest].map((client) => {
      const next = browser(app);
      for (const [name, value] of client.jar) next.jar.set(name, value);
      return next;
    }) as [Browser, Browser];
    // Two invitations were sent and the first was accepted before the restart, so one is still
    // waiting.
    expect((await guestAgain('GET', '/api/account')).body.tableInvites).toEqual([
      { room: second.id, handle: 'Hosta', name: 'Dodav Arerozu · 3 players', outgoing: false },
    ]);
    expect((await again('GET', '/api/account')).body.tableInvites).toHaveLength(1);
    const token = 'e'.repeat(64);
    // The link was given out by the first server and claims its seat on the second. It still seats
    // one player: the second token is refused.
    expect((await guestAgain('POST', `/api/arena/${first.id}/join`, { invite, seatToken: token })).body).toMatchObject({ seat: 1 });
    expect((await guestAgain('POST', `/api/arena/${first.id}/join`, { invite, seatToken: 'f'.repeat(64) })).status).toBe(403);
  });

  it('refuses invitations without the host seat, a friendship or a table, with a sentence', async () => {
    const app = await server();
    const { host, guest, stranger } = await friends(app);
    const table = (await host('POST', '/api/arena', { players: 3 })).body as { id: string; token: string; invite: string };
    const guestToken = 'b'.repeat(64);
    // Seats the guest through the table's own invitation, so the guest holds a token that is real
    // but not the host's.
    await guest('POST', `/api/arena/${table.id}/join`, { invite: table.invite, seatToken: guestToken });
    await stranger('POST', '/api/account/friend', { handle: 'Guesta', intent: 'request' });
    // Guest and stranger become friends so that the guest's attempt to invite below fails for the
    // seat and not for a lacking friendship.
    await guest('POST', '/api/account/friend', { handle: 'Strangr', intent: 'accept' });
    const invite = (room: string, handle: string, headers: Record<string, string>) =>
      host('POST', '/api/account/table-invite', { room, handle }, headers);
    // The calls in this list are awaited one after another while it is built, so the requests are
    // finished before the loop checks the first reply.
    for (const [label, reply, status] of [
      ['no seat token', await invite(table.id, 'Guesta', {}), 403],
      ['a wrong seat token', await invite(table.id, 'Guesta', seat('f'.repeat(64))), 403],
      ['not a friend', await invite(table.id, 'Strangr', seat(table.token)), 403],
      ['an unknown table', await invite('a'.repeat(32), 'Guesta', seat(table.token)), 404],
      ['a guest seat', await guest('POST', '/api/account/table-invite', { room: table.id, handle: 'Strangr' }, seat(guestToken)), 403],
      ['a signed-out caller', await browser(app)('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token)), 401],
    ] as const) {
      expect(reply.status, label).toBe(status);
      expect(reply.body.error, label).toMatch(/^[A-Z].*\.$/);
    }
    // The refusals left nothing behind: the guest has no invitation from the attempts that named
    // them.
    expect((await guest('GET', '/api/account')).body.tableInvites).toEqual([]);
  });

  it('removes an invitation that the friend declines or the host cancels', async () => {
    const app = await server();
    const { host, guest } = await friends(app);
    const table = (await host('POST', '/api/arena', { players: 4 })).body as { id: string; token: string };
    const send = () => host('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token));

    await send();
    expect((await guest('POST', '/api/account/table-respond', { room: table.id, accept: false })).body.tableInvites).toEqual([]);
    expect((await host('GET', '/api/account')).body.tableInvites).toEqual([]);
    await send();
    // The guest declines without a name, since only their own invitation can be meant. The host
    // may have invited several friends and therefore names the one to cancel.
    const cancelled = await host('POST', '/api/account/table-respond', { room: table.id, handle: 'Guesta', accept: false });
    expect(cancelled.body.tableInvites).toEqual([]);
    expect((await guest('GET', '/api/account')).body.tableInvites).toEqual([]);
    // The guest may still have the cancelled invitation on screen; accepting it late finds
    // nothing.
    expect((await guest('POST', '/api/account/table-respond', { room: table.id, accept: true })).status).toBe(404);
  });

  it.each(['host', 'guest'] as const)('removes the invitation between two players when the %s blocks the other', async (blocker) => {
    const app = await server();
    const { host, guest } = await friends(app);
    const table = (await host('POST', '/api/arena', { players: 4 })).body as { id: string; token: string };
    expect((await host('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token))).status).toBe(200);
    // Picks the client that acts and the handle it acts against, so the same checks run in both
    // directions.
    const [by, other] = blocker === 'host' ? [host, 'Guesta'] : [guest, 'Hosta'];
    expect((await by('POST', '/api/account/block', { handle: other, intent: 'block' })).body.tableInvites).toEqual([]);
    // Both sides are read again, because the reply above shows the view of the blocker alone.
    for (const client of [host, guest]) expect((await client('GET', '/api/account')).body.tableInvites).toEqual([]);
    expect((await guest('GET', '/api/account/inbox')).body.requests).toBe(0);
    expect((await guest('POST', '/api/account/table-respond', { room: table.id, accept: true })).status).toBe(404);
  });

  it.each([
    ['challenges', 'host'],
    ['challenges', 'guest'],
    ['table invitation', 'host'],
    ['table invitation', 'guest'],
  ] as const)('removes the pending %s between two friends when the %s removes the other', async (what, remover) => {
    const app = await server();
    const { host, guest, stranger } = await friends(app);
    // Another friendship of the guest's, whose challenge must survive.
    await stranger('POST', '/api/account/friend', { handle: 'Guesta', intent: 'request' });
    await guest('POST', '/api/account/friend', { handle: 'Strangr', intent: 'accept' });
    expect((await stranger('POST', '/api/account/challenge', { handle: 'Guesta', variant: 'fairy-chess' })).status).toBe(200);
    const [by, other] = remover === 'host' ? [host, 'Guesta'] : [guest, 'Hosta'];

    if (what === 'challenges') {
      // One each way: the guest answers the host's, the host the guest's.
      expect((await host('POST', '/api/account/challenge', { handle: 'Guesta', variant: 'fairy-chess' })).status).toBe(200);
      expect((await guest('POST', '/api/account/challenge', { handle: 'Hosta', variant: 'fairy-chess' })).status).toBe(200);
      const pending = (await guest('GET', '/api/account')).body.challenges as { id: string; handle: string; outgoing: boolean }[];
      // The guest sees three: one sent to the host, one received from the host and one from the
      // stranger.
      expect(pending).toHaveLength(3);
      // The reply is filtered by handle because the guest's own list rightly still holds the
      // stranger's challenge.
      expect((await by('POST', '/api/account/friend', { handle: other, intent: 'remove' })).body.challenges.filter((c: any) => c.handle === other)).toEqual([]);
      expect((await host('GET', '/api/account')).body.challenges).toEqual([]);
      expect((await guest('GET', '/api/account')).body.challenges).toMatchObject([{ handle: 'Strangr', outgoing: false }]);
      expect((await guest('GET', '/api/account/inbox')).body.challenges).toBe(1);
      for (const c of pending.filter((c) => c.handle === 'Hosta')) {
        // A challenge is answered by its receiver. One that is outgoing for the guest went to the
        // host, so the host answers it, and the other way round. Both must find it gone.
        const answer = c.outgoing ? host : guest;
        expect(await answer('POST', '/api/account/respond', { id: c.id, accept: true })).toMatchObject({
          status: 404,
          body: { error: 'There is no such challenge.' },
        });
      }
    } else {
      const table = (await host('POST', '/api/arena', { players: 4 })).body as { id: string; token: string };
      expect((await host('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token))).status).toBe(200);
      expect((await by('POST', '/api/account/friend', { handle: other, intent: 'remove' })).body.tableInvites).toEqual([]);
      for (const client of [host, guest]) expect((await client('GET', '/api/account')).body.tableInvites).toEqual([]);
      expect((await guest('GET', '/api/account/inbox')).body.requests).toBe(0);
      expect(await guest('POST', '/api/account/table-respond', { room: table.id, accept: true })).toMatchObject({
        status: 404,
        body: { error: 'There is no table invitation for this table.' },
      });
    }
  });

  it.each([
    ['a ring-game table', '/api/arena', { players: 4 }],
    ['a freeform table', '/api/tables', { design: { ...tableDefault(), players: 4 } }],
  ])('gives a friend one seat at %s, however often they are invited', async (_name, create, body) => {
    const app = await server(new SqliteStore(':memory:'));
    const { host, guest } = await friends(app);
    const table = (await host('POST', create, body)).body as { id: string; token: string };
    const send = () => host('POST', '/api/account/table-invite', { room: table.id, handle: 'Guesta' }, seat(table.token));
    const accept = () => guest('POST', '/api/account/table-respond', { room: table.id, accept: true });
    // Joins from a new client without cookies, so the invitation alone says for whom the seat is.
    // Taking the text after invite= works because that value stands last in the link.
    const join = (link: string, token: string) => browser(app)('POST', `${create}/${table.id}/join`, { invite: link.split('invite=')[1], seatToken: token });

    expect((await send()).status).toBe(200);
    const first = (await accept()).body.link as string;
    // Invited again before the first invitation's seat is claimed, then seated through the first one.
    expect((await send()).status).toBe(200);
    // The second invitation is pending at this moment and must not lead to a second seat.
    expect((await join(first, 'b'.repeat(64))).body.seat).toBe(1);
    // The guest was not signed in when joining, yet the server knows the seat is theirs, because
    // the invitation had been issued to their account.
    expect(await accept()).toMatchObject({ status: 409, body: { error: 'You already have a seat at this table.' } });
    expect(await send()).toMatchObject({ status: 409, body: { error: 'This friend already has a seat at this table.' } });
    const reads = await guest('GET', `${create}/${table.id}`, undefined, seat('0'.repeat(64)));
    // Seat 1 and two players joined, the host and the guest: the refused attempts took no further
    // seat.
    expect([reads.body.seat, reads.body.joined]).toEqual([1, 2]);
    expect((await guest('GET', '/api/account')).body.tableInvites).toEqual([]);
  });
});


/** An administrator "Keeper" signed in on a server that names them, and the id of the account "Player". */
async function keeperAndPlayer(store: ClubStore): Promise<{ keeper: Browser; player: string }> {
  // An administrator is named by account id, and that id exists only after sign-up. So a plain
  // server creates the accounts first, and a second one over the same store is started with the
  // id.
  const plain = await server(store);
  const { client } = await signedUp(plain, 'Keeper');
  await signedUp(plain, 'Player');
  const app = await server(store, { admins: [store.findAccount('Keeper')!.id] });
  const keeper = browser(app);
  // The session is kept in the store, so the cookie from the first server is valid on the second.
  keeper.jar.set('halvane_session', client.jar.get('halvane_session')!);
  return { keeper, player: store.findAccount('Player')!.id };
}

describe('administration', () => {
  it('is refused to guests and normal accounts and allowed only to a configured one', async () => {
    const store = new MemoryStore();
    const plain = await server(store);
    const { client: admin } = await signedUp(plain, 'Keeper');
    const { client: player } = await signedUp(plain, 'Player');
    const keeperId = store.findAccount('Keeper')!.id;
    const playerId = store.findAccount('Player')!.id;

    // Without the setting, nothing a client sends makes an administrator.
    expect((await admin('GET', '/api/account')).body.admin).toBe(false);
    // The extra admin field in the body is ignored. A signed-in player gets 403, and a guest, who
    // could still sign in, gets 401.
    expect((await admin('POST', '/api/admin/search', { query: '', admin: true })).status).toBe(403);
    expect((await browser(plain)('POST', '/api/admin/search', { query: '' })).status).toBe(401);

    const configured = await server(store, { admins: [keeperId] });
    const keeper = browser(configured);
    keeper.jar.set('halvane_session', admin.jar.get('halvane_session')!);
    const visitor = browser(configured);
    visitor.jar.set('halvane_session', player.jar.get('halvane_session')!);
    expect((await keeper('GET', '/api/account')).body.admin).toBe(true);
    expect((await visitor('GET', '/api/account')).body.admin).toBe(false);
    // The bodies are complete and would suit an administrator, so the refusals rest on who is
    // asking.
    for (const [action, body] of [
      ['search', { query: '' }],
      ['player', { player: playerId }],
      ['edit', { player: playerId, kind: 'elo', value: 1500, expected: 1200, variant: 'fairy-chess', reason: 'x' }],
    ] as const) {
      expect(await visitor('POST', `/api/admin/${action}`, body), action).toMatchObject({ status: 403, body: { error: 'Only club administrators can do this.' } });
    }

    // The search finds parts of a handle without regard to case: PLAY matches Player and leaves
    // out Keeper.
    expect((await keeper('POST', '/api/admin/search', { query: 'PLAY' })).body).toEqual({ players: [{ id: playerId, handle: 'Player' }] });
    const edit = { player: playerId, kind: 'elo', value: 1500, variant: 'fairy-chess', reason: 'Restored after a server fault.' };
    // An edit names the value the editor believes is stored, and goes through only when that is
    // still true. A player without rated games stands at 1200 here.
    const edited = await keeper('POST', '/api/admin/edit', { ...edit, expected: 1200 });
    expect(edited.body).toMatchObject({
      id: playerId,
      ratings: [{ variant: 'fairy-chess', elo: 1500, games: 0 }],
      edits: [{ created: clock, editor: 'Keeper', kind: 'elo', variant: 'fairy-chess', previous: 1200, value: 1500, reason: edit.reason }],
    });
    // The rating is 1500 by now, so an edit that still expects 1200 is refused. Two administrators
    // working at once cannot overwrite each other unnoticed.
    expect((await keeper('POST', '/api/admin/edit', { ...edit, value: 1600, expected: 1200 })).status).toBe(409);

    const rename = { player: playerId, kind: 'handle', variant: 'fairy-chess', reason: 'Asked for it.' };
    // Renaming follows the same rule as sign-up: keeper differs from the existing Keeper in case
    // alone and counts as taken.
    expect((await keeper('POST', '/api/admin/edit', { ...rename, value: 'keeper', expected: 'Player' })).status).toBe(409);
    const renamed = await keeper('POST', '/api/admin/edit', { ...rename, value: ' Player_Two ', expected: 'Player' });
    expect(renamed.body.handle).toBe('Player_Two');
    // The newest edit comes first. The request named a variant, but a handle has none, and the
    // exact comparison shows that it is not recorded.
    expect(renamed.body.edits[0]).toEqual({ created: clock, editor: 'Keeper', kind: 'handle', previous: 'Player', value: 'Player_Two', reason: 'Asked for it.' });
    // The session belongs to the account id, so the player stays signed in under the new handle.
    expect((await visitor('GET', '/api/account')).body.handle).toBe('Player_Two');
  });

  // Two kinds of refusal. Control and direction characters could garble the log for a later
  // reader. Invisible characters count as nothing, so two zero-width spaces, although a string of
  // length 2, make an empty reason.
  it.each([
    ['a NUL', 'Fixed\u0000', 'A reason cannot hold control characters or text-direction overrides.'],
    ['a line break', 'Fixed\nafter a report', 'A reason cannot hold control characters or text-direction overrides.'],
    ['a right-to-left override', 'Fixed \u202egnirts', 'A reason cannot hold control characters or text-direction overrides.'],
    ['an isolate', 'Fixed \u2067x', 'A reason cannot hold control characters or text-direction overrides.'],
    ['zero-width spaces only', '\u200b\u200b', 'Give a reason of 1 to 200 characters.'],
    ['a Hangul filler only', '\u3164', 'Give a reason of 1 to 200 characters.'],
  ])('refuses an edit reason with %s and records nothing', async (_name, reason, sentence) => {
    const store = new MemoryStore();
    const { keeper, player } = await keeperAndPlayer(store);
    const edit = { player, kind: 'elo', value: 1500, expected: 1200, variant: 'fairy-chess', reason };
    expect(await keeper('POST', '/api/admin/edit', edit)).toMatchObject({ status: 400, body: { error: sentence } });
    // Looks into the store itself, since a refused edit must leave no trace in the history.
    expect(store.listEdits(player)).toEqual([]);
  });

  it('shows a player whose edit history holds a damaged entry, without that entry', async () => {
    const store = new SqliteStore(':memory:');
    const { keeper, player } = await keeperAndPlayer(store);
    const edit = { player, kind: 'elo', variant: 'fairy-chess', reason: 'Restored after a server fault.' };
    expect((await keeper('POST', '/api/admin/edit', { ...edit, value: 1500, expected: 1200 })).status).toBe(200);
    expect((await keeper('POST', '/api/admin/edit', { ...edit, value: 1400, expected: 1500 })).status).toBe(200);
    // Damages the second edit, the one from 1500 to 1400, found by its new value. The text with an
    // opening brace is not valid JSON, so the entry can no longer be read.
    clubDatabase(store)!.prepare('UPDATE admin_edits SET previous = ? WHERE value = ?').run('{1200', '1400');
    // The server reports the damaged row on standard output, so that is caught here. The
    // replacement holds for the whole process and has to be undone in the finally block, or later
    // output would be swallowed.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const read = await keeper('POST', '/api/admin/player', { player });
      expect(read.status).toBe(200);
      // The intact edit from 1200 to 1500 is still shown, and the request succeeds: one bad row
      // does not hide the player.
      expect(read.body.edits).toEqual([expect.objectContaining({ previous: 1200, value: 1500 })]);
      expect(write).toHaveBeenCalledWith(expect.stringContaining('"table":"admin_edits"'));
    } finally {
      write.mockRestore();
    }
  });

  it('reads administrators from HALVANE_ADMINS only as account ids', () => {
    const id = '0123456789abcdef0123456789abcdef';
    expect(adminIds({})).toEqual([]);
    // Spaces around an entry are trimmed. A handle, an empty entry and an id in capital letters
    // are dropped without an error, which leaves the one id of 32 lower-case hexadecimal digits.
    expect(adminIds({ HALVANE_ADMINS: ` ${id}, Keeper,, ${'F'.repeat(32)} ` })).toEqual([id]);
  });
});

describe('malformed requests', () => {
  it.each([
    ['/api/auth/signup', { handle: 'ab', password: PASSWORD }, 400],
    ['/api/auth/signup', { handle: '9lives', password: PASSWORD }, 400],
    ['/api/auth/signup', { handle: 'Zed', password: 'too short' }, 400],
    ['/api/auth/signup', { handle: 'Zed', password: 'x'.repeat(129) }, 400],
    ['/api/auth/signup', { handle: ['Zed'], password: PASSWORD }, 400],
    ['/api/auth/signup', [], 400],
    ['/api/auth/signup', '{"handle":', 400],
    ['/api/auth/signin', { handle: 'Zed', password: '' }, 400],
    ['/api/auth/signin', { handle: 'Zed', password: 12345678901234 }, 400],
    ['/api/auth/signin', { handle: 'Zed' }, 400],
    ['/api/auth/signin', { handle: 'Zed', password: 'y'.repeat(5000) }, 413],
    ['/api/auth/recover', { handle: 'Zed', password: PASSWORD }, 400],
    ['/api/device/start', { label: 'Nokia' }, 400],
    ['/api/device/start', null, 400],
  ])('%s refuses %j with %i', async (url, body, status) => {
    const app = await server();
    // A raw string carries no content type of its own, so it is named here; the broken text then
    // reaches the JSON parser. Objects get the header from inject.
    const reply = await browser(app)('POST', url, body, typeof body === 'string' ? { 'content-type': 'application/json' } : {});
    expect(reply.status).toBe(status);
    // The exact comparison allows nothing beside the error sentence, so no error code or internal
    // detail gets out, even when the refusal comes from the JSON parser or the size limit.
    expect(reply.body).toEqual({ error: expect.stringMatching(/^[A-Z].{5,200}\.$/) });
  });

  it.each([
    ['/api/account/friend', { handle: 'Benny', intent: 'love' }],
    ['/api/account/friend', { intent: 'request' }],
    ['/api/account/block', { handle: 'Benny', intent: 'ban' }],
    ['/api/account/challenge', { handle: 'Benny', variant: 'arena:4' }],
    ['/api/account/challenge', { handle: 'Benny', variant: 'no-such-variant' }],
    ['/api/account/respond', { id: 'nope', accept: true }],
    ['/api/account/respond', { id: 'a'.repeat(32), accept: 'yes' }],
    ['/api/account/queue', { intent: 'jump' }],
    ['/api/account/saved-search', { variants: ['fairy-chess', 'fairy-chess'] }],
    ['/api/account/saved-search', { variants: 'fairy-chess' }],
    ['/api/account/record', { variant: { id: 'fairy-chess' } }],
    ['/api/device/approve', { code: 42 }],
    ['/api/device/revoke', { id: '../etc' }],
  ])('%s refuses %j from a signed-in player', async (url, body) => {
    const app = await server();
    // Benny exists, so the rows that name him are refused for what is wrong in the body and not
    // for an unknown player.
    await signedUp(app, 'Benny');
    const { client } = await signedUp(app, 'Annie');
    const reply = await client('POST', url, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/^[A-Z].*\.$/);
  });
});

describe('the SQLite store', () => {
  it('keeps accounts across a restart, holds no raw secret and binds hostile handles as values', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'halvane-accounts-db-'));
    const file = join(folder, 'club.sqlite');
    let app = await server(new SqliteStore(file));
    const { client, recovery } = await signedUp(app, 'Sqlite_Sam');
    const phone = browser(app);
    // A link is left waiting so that its code and cookie have been stored too when the files are
    // searched below.
    const { code } = (await phone('POST', '/api/device/start', { label: 'iPhone' })).body as { code: string };
    const hostile = ["Robert'); DROP TABLE accounts;--", "x' OR '1'='1", 'Sam"; --'];
    for (const handle of hostile) {
      // Quotes, spaces and semicolons do not belong in a handle, so both routes refuse these as
      // malformed, before a password is considered.
      expect((await browser(app)('POST', '/api/auth/signup', { handle, password: PASSWORD })).status).toBe(400);
      expect((await browser(app)('POST', '/api/auth/signin', { handle, password: PASSWORD })).status).toBe(400);
    }
    const session = client.jar.get('halvane_session')!;
    const waiting = phone.jar.get('halvane_link')!;
    await app.close();
    apps.splice(apps.indexOf(app), 1);

    // Reads the whole folder and not just the database file, because SQLite can keep journal files
    // beside it. As latin1 each byte becomes one character, so plain text can be found between
    // binary data.
    const bytes = readdirSync(folder).map((name) => readFileSync(join(folder, name)).toString('latin1')).join('\n');
    // A cross-check: the handle is stored as plain text and is found, so the search would also
    // find a secret stored that way.
    expect(bytes).toContain('Sqlite_Sam');
    for (const secret of [PASSWORD, recovery, recovery.replace(/-/g, ''), session, waiting, code]) expect(bytes).not.toContain(secret);

    const store = new SqliteStore(file);
    app = await server(store, { admins: [store.findAccount('sqlite_sam')!.id] });
    const again = browser(app);
    again.jar.set('halvane_session', session);
    // The session from before the restart is still valid, although the files did not contain its
    // token.
    expect((await again('GET', '/api/account')).body).toMatchObject({ handle: 'Sqlite_Sam', admin: true });
    expect((await browser(app)('POST', '/api/auth/signin', { handle: 'SQLITE_SAM', password: PASSWORD })).status).toBe(200);
    for (const query of ["' OR '1'='1", '%', '_', 'sam%']) {
      // In an SQL LIKE pattern the percent sign and the underscore are wildcards and would match
      // anything. Here they are taken literally: the underscore finds Sqlite_Sam because the
      // handle contains one, and the percent sign finds nobody.
      expect((await again('POST', '/api/admin/search', { query })).body.players, query).toEqual(query === '_' ? [{ id: expect.any(String), handle: 'Sqlite_Sam' }] : []);
    }
    // An empty query lists everyone. One account is there, so the table survived and the refused
    // sign-ups created nothing.
    expect((await again('POST', '/api/admin/search', { query: '' })).body.players).toHaveLength(1);
  });
});
