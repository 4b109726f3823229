/*
 * Drives the club page state against a server that replies only when a test says so, so
 * overlapping reads, writes and sign-ins can be put in an exact order. A page is built with spies
 * for drawing, opening boards and form handling, then an operation is started, its open request is
 * answered by path, and the fields and spies are checked. Starting comes first: an answer needs a
 * request already waiting. The clock is fixed, so offsets are plain subtraction. The pure helpers
 * for routes, phone detection, variant names and search are checked from tables without any
 * server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JSONObject } from '../ui/page-runtime.js';
import { SESSION_NOT_SAVED, type AccountProfile, type AccountRequest } from './account.js';
import {
  CATALOG_FAILED,
  ClubPageState,
  isPhoneMode,
  nameOf,
  readRoutes,
  variantList,
  variantOptions,
  type ClubPageDeps,
  type ClubRoutes,
} from './club-page-state.js';

/**
 * One request still waiting for its reply. It carries the settling functions of the promise the
 * page awaits, so a test decides when that promise ends and whether it fails.
 */
interface Call {
  path: string;
  body?: object;
  resolve(reply: JSONObject): void;
  reject(error: Error): void;
}

/** A club server whose replies the test hands out one by one. */
function fakeServer() {
  // Holds open calls only, in the order sent, because answering removes the entry. That is why
  // later tests can read `calls[0]` as the request just made, even after a sign-in.
  const calls: Call[] = [];
  // The promise body runs at once, so the call is listed before `request` returns and a test can
  // inspect it without awaiting anything.
  const request: AccountRequest = (path, body) =>
    new Promise<JSONObject>((resolve, reject) => {
      calls.push({ path, body, resolve, reject });
    });
  // Gives up ten microtask turns so the awaits between a reply and its effect can run, including
  // the sending of a follow-up request. A chain needing more turns would make the checks after
  // `answer` run too early.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  /** Answers the oldest open call to `path`. */
  async function answer(path: string, reply: JSONObject | Error): Promise<void> {
    const index = calls.findIndex((call) => call.path === path);
    // Failing here turns a wrong order, such as answering before the operation has started, into a
    // clear message instead of a test that hangs.
    if (index < 0) throw new Error(`no open call to ${path}`);
    const [call] = calls.splice(index, 1);
    // An `Error` stands for a refused or unreachable server and rejects the request; a plain
    // object is delivered as the reply.
    if (reply instanceof Error) call!.reject(reply);
    else call!.resolve(reply);
    await settle();
  }
  return { calls, request, answer, settle };
}

/**
 * A signed-in reply whose `asOf` equals the fixed clock of `makePage`, giving an offset of 0
 * unless a test overrides it. It names neither `devices` nor `paired`, which lets it double as a
 * write reply that leaves them out. `extra` is spread last and wins.
 */
const player = (handle: string, extra: JSONObject = {}): JSONObject => ({
  handle,
  asOf: 1_000_000,
  friends: [{ handle: 'Bea_2', accepted: true }],
  challenges: [],
  ratings: [{ variant: 'fairy-chess', elo: 1250, games: 3 }],
  designs: [],
  matches: [],
  ...extra,
});
const guest: JSONObject = { handle: null, asOf: 1_000_000 };
/**
 * Repeats a single letter into a 32-character id, so a test can write 'a' and compare with
 * `'a'.repeat(32)`.
 */
const match = (id: string, extra: JSONObject = {}): JSONObject => ({ id: id.repeat(32), variant: 'fairy-chess', color: 'w', ranked: true, ...extra });

/**
 * Builds a guest page without sending anything, since the constructor makes no request.
 * `overrides` replace whole dependencies, so an overridden `share` or `copy` is no longer a spy.
 */
function makePage(routes: Partial<ClubRoutes> = {}, overrides: Partial<ClubPageDeps> = {}) {
  const server = fakeServer();
  const deps: ClubPageDeps = {
    request: server.request,
    render: vi.fn(),
    hidden: () => false,
    now: () => 1_000_000,
    refreshCounts: vi.fn(),
    openMatch: vi.fn(),
    clearSecrets: vi.fn(),
    clearForm: vi.fn(),
    focusHandle: vi.fn(),
    phoneMode: false,
    deviceLabel: 'Android',
    canShareSheet: false,
    share: vi.fn(async () => {}),
    copy: vi.fn(async () => {}),
    shareURL: (path) => `https://club.example${path}`,
    ...overrides,
  };
  const page = new ClubPageState({ linkDevice: false, section: 'play', ...routes }, deps);
  return { page, server, deps };
}

/**
 * Signs in through an ordinary profile read. The read must be started, then answered, then
 * awaited; awaiting it first would wait forever. Afterwards no call is open, `loading` is false
 * and the write counter is still 0.
 */
async function signedIn(handle = 'Ada_1', extra: JSONObject = {}, routes: Partial<ClubRoutes> = {}, overrides: Partial<ClubPageDeps> = {}) {
  const made = makePage(routes, overrides);
  const refresh = made.page.refresh();
  await made.server.answer('/api/account', player(handle, extra));
  await refresh;
  return made;
}

describe('routes', () => {
  // The rows fix the precedence: `link-device` beats a valid friend, which beats a named section,
  // and an unknown section falls back to Play. A friend value that is not a handle, such as 'ab',
  // is dropped entirely and so does not select Friends either.
  it.each([
    ['', '', { section: 'play', linkDevice: false }],
    ['', '#section=record', { section: 'record', linkDevice: false }],
    ['', '#section=play&v=chess', { section: 'play', linkDevice: false, variant: 'chess' }],
    ['', '#section=lobby', { section: 'play', linkDevice: false }],
    ['', '#friend=Bea_2&section=record', { section: 'friends', linkDevice: false, friend: 'Bea_2' }],
    ['', '#friend=<b>x</b>', { section: 'play', linkDevice: false }],
    ['', '#friend=ab', { section: 'play', linkDevice: false }],
    ['?link-device', '#friend=Bea_2', { section: 'account', linkDevice: true, friend: 'Bea_2' }],
    ['', '#v=design:0123456789abcdef0123456789abcdef&section=friends', { section: 'friends', linkDevice: false, variant: 'design:0123456789abcdef0123456789abcdef' }],
  ])('%s%s', (search, hash, expected) => {
    expect(readRoutes(search, hash)).toEqual(expected);
  });
});

describe('phone mode', () => {
  // The agent text is compared in lower case, hence the mixed-case row. `native` has to be exactly
  // `true`, so 'yes' does not count, while the two Android flags need only be truthy.
  it.each([
    [{}, 'Mozilla/5.0 Chrome/120', false],
    [{}, 'Mozilla/5.0 chesshalvaneANDROID/2', true],
    [{ ZORVAN_APP: { native: true } }, 'Mozilla/5.0', true],
    [{ ZORVAN_APP: { native: 'yes' } }, 'Mozilla/5.0', false],
    [{ ZORVAN_ANDROID_BUNDLED: true }, 'Mozilla/5.0', true],
    [{ ZORVAN_ANDROID_DOCUMENT: true }, 'Mozilla/5.0', true],
  ])('%j %s', (globals, agent, expected) => {
    expect(isPhoneMode(globals, agent)).toBe(expected);
  });
});

describe('variant names', () => {
  // The entry with an empty name is skipped without failing the whole list, so one entry of this
  // catalog survives.
  const list = variantList([
    { id: 'fairy-chess', name: 'Fairy Chess', width: 8, height: 8 },
    { id: 'broken', name: '', width: 8, height: 8 },
  ]);
  // The entries feed the successive fallbacks of `nameOf`. The first 'other' match has no name, so
  // the search must go on to the second. The 'table:7' match does have one, which must not become
  // the name of every seven-player table.
  const profile: AccountProfile = {
    handle: 'Ada_1',
    admin: false,
    asOf: 0,
    friends: [],
    blocked: [],
    challenges: [],
    tableInvites: [],
    ratings: [],
    queue: null,
    savedSearch: [{ id: 'lost-variant', name: 'Saved name' }],
    designs: [{ design: 'a'.repeat(32), name: 'Shelf design' }],
    matches: [
      { id: 'b'.repeat(32), variant: 'other', color: 'w', ranked: false, delta: null },
      { id: 'c'.repeat(32), variant: 'other', name: 'Match name', color: 'w', ranked: false, delta: null },
      { id: 'd'.repeat(32), variant: 'table:7', name: 'Kitchen table', color: 0, ranked: false, delta: null, table: true, free: true },
    ],
  };

  it('lists the catalog, the ten 6×6 games and four ring sizes', () => {
    // One valid catalog entry, ten 6×6 games and the sizes for 3 to 6 players make 15. An arena is
    // 5 squares wide per player, so 5 players give 25 by 5.
    expect(list.map((choice) => choice.id)).toHaveLength(1 + 10 + 4);
    expect(list.find((choice) => choice.id === 'arena:5')).toEqual({ id: 'arena:5', name: 'Dodav Arerozu · 5 players', width: 25, height: 5 });
    expect(list.find((choice) => choice.id === 'zorvan')).toMatchObject({ width: 6, height: 6 });
    // A catalog that is not an array is an error, unlike a single bad entry, which is merely left
    // out.
    expect(() => variantList({ entries: [] })).toThrow(CATALOG_FAILED);
  });

  // The rows follow the lookup from the fixed name down to the bare id. 'arena:4' is already in
  // the variant list, so its name comes from there and not from the later pattern for arena ids.
  it.each([
    ['custom-board', 'Studio and custom boards'],
    ['fairy-chess', 'Fairy Chess'],
    ['lost-variant', 'Saved name'],
    [`design:${'a'.repeat(32)}`, 'Shelf design'],
    ['other', 'Match name'],
    ['arena:4', 'Dodav Arerozu · 4 players'],
    ['table:7', 'Freeform table · 7 players'],
    ['unheard-of', 'unheard-of'],
  ])('%s is named %s', (id, name) => {
    expect(nameOf(id, list, profile)).toBe(name);
  });
});

describe('start', () => {
  it('keeps the route variant and says so when the catalog cannot be had', async () => {
    const { page } = makePage({ variant: 'chess' });
    await page.loadVariants(async () => {
      throw new Error('offline');
    });
    expect(page.variants).toEqual([]);
    expect(page.status).toBe(CATALOG_FAILED);
    // Both choices were set from the route in the constructor, and a failed load does not touch
    // them. The player's link therefore survives an empty list.
    expect([page.selectedVariant, page.recordVariant]).toEqual(['chess', 'chess']);
  });

  it('adds the published design of the route, or shows the server sentence', async () => {
    const id = '0123456789abcdef0123456789abcdef';
    const ok = makePage({ variant: `design:${id}` });
    const loading = ok.page.loadRouteDesign();
    // The recipe carries no id. The new entry gets its id from the route, which is why the lookup
    // below by `design:` plus that id finds it.
    await ok.server.answer(`/api/designs/${id}`, { recipe: { version: 2, name: 'Hexes', width: 9, height: 7 } });
    await loading;
    expect(ok.page.nameOf(`design:${id}`)).toBe('Hexes');

    const gone = makePage({ variant: `design:${id}` });
    const failing = gone.page.loadRouteDesign();
    await gone.server.answer(`/api/designs/${id}`, new Error('This design was not found.'));
    await failing;
    expect(gone.page.status).toBe('This design was not found.');
  });
});

describe('refresh and writes', () => {
  it('sends a write tapped twice once, and frees the page after it', async () => {
    const { page, server, deps } = await signedIn();
    const write = { action: 'friend', body: { handle: 'Bea_2', intent: 'request' } } as const;
    const first = page.act(write, 'Friend request sent.');
    // `act` sets `busy` before its first await, so this second call returns without sending. Were
    // the flag set after the request, both taps would reach the server.
    void page.act(write, 'Friend request sent.');
    expect(server.calls.filter((call) => call.path === '/api/account/friend')).toHaveLength(1);
    await server.answer('/api/account/friend', player('Ada_1'));
    await first;
    expect([page.busy, page.status]).toEqual([false, 'Friend request sent.']);
    expect(deps.refreshCounts).toHaveBeenCalledOnce();
  });

  it('drops a read that was in flight when a write began, even when it lands after the write', async () => {
    const { page, server } = await signedIn();
    // This read notes write counter 0, and the block that follows raises it to 1. When the read's
    // reply lands last, 0 no longer equals 1 and the reply is discarded; otherwise Bea_2 would
    // return to the friends and vanish from the blocked list.
    const read = page.refresh();
    const write = page.act({ action: 'block', body: { handle: 'Bea_2', intent: 'block' } }, 'Blocked @Bea_2.');
    await server.answer('/api/account/block', player('Ada_1', { friends: [], blocked: [{ handle: 'Bea_2' }] }));
    await write;
    await server.answer('/api/account', player('Ada_1'));
    await read;
    expect(page.profile?.blocked).toEqual([{ handle: 'Bea_2' }]);
    expect(page.profile?.friends).toEqual([]);
  });

  it('skips reads while writing, reading or hidden, and polls the queue while queued', async () => {
    // A variable behind a function, because `refresh` asks for visibility on every call and the
    // test changes it midway.
    let hidden = true;
    const { page, server } = makePage({}, { hidden: () => hidden });
    await page.refresh();
    expect(server.calls).toHaveLength(0);
    hidden = false;
    void page.refresh();
    void page.refresh();
    expect(server.calls).toHaveLength(1);
    // The reply both ends the read, which clears `loading`, and puts the player in a queue. The
    // next refresh is therefore let through and polls the queue instead of reading the account.
    await server.answer('/api/account', player('Ada_1', { queue: { variant: 'fairy-chess', entered: 999_000 } }));
    void page.refresh();
    expect(server.calls.map((call) => [call.path, call.body])).toEqual([['/api/account/queue', { intent: 'poll' }]]);
  });

  it('keeps the last profile and shows the sentence when a read fails', async () => {
    const { page, server } = await signedIn();
    const read = page.refresh();
    await server.answer('/api/account', new Error('Could not reach the club server. Check your connection and try again.'));
    await read;
    expect(page.handle).toBe('Ada_1');
    expect(page.status).toBe('Could not reach the club server. Check your connection and try again.');
  });
});

describe('adopting a reply', () => {
  it('takes the clock offset and keeps the devices that a write reply leaves out', async () => {
    const devices = [{ id: 'd'.repeat(32), label: 'Android', created: 5 }];
    // The offset is the reply's time minus the local clock: 1,004,000 − 1,000,000 = 4,000.
    const { page, server } = await signedIn('Ada_1', { devices, paired: false, asOf: 1_004_000 });
    expect(page.clockOffset).toBe(4000);
    const write = page.act({ action: 'design', body: { design: 'e'.repeat(32) } }, '');
    // This reply has the same handle but no `devices` or `paired`, so both are carried over from
    // the previous profile. Under another handle they would not be.
    await server.answer('/api/account/design', player('Ada_1'));
    await write;
    expect(page.profile?.devices).toEqual(devices);
    expect(page.profile?.paired).toBe(false);
  });

  // A named id is looked up in `matches`, while `openTable` is the board itself and needs no entry
  // there. In the second row match 'a' is new, rated and unfinished, yet stays closed: answering a
  // challenge is not waiting in the queue, so the rule for new rated games does not apply.
  it.each([
    ['an openMatch id that matches holds', { openMatch: 'a'.repeat(32), matches: [match('a', { ranked: false })] }, 'a'],
    ['an openMatch id that matches lacks', { openMatch: 'f'.repeat(32), matches: [match('a')] }, null],
    ['an openTable', { openTable: match('b', { table: true, color: 0 }), matches: [] }, 'b'],
  ])('opens the board of %s', async (_, extra, opened) => {
    const { page, server, deps } = await signedIn();
    const write = page.act({ action: 'respond', body: { id: 'x1', accept: true } }, '');
    await server.answer('/api/account/respond', player('Ada_1', extra));
    await write;
    if (opened === null) expect(deps.openMatch).not.toHaveBeenCalled();
    else expect(deps.openMatch).toHaveBeenCalledWith(expect.objectContaining({ id: opened.repeat(32) }));
  });

  it('opens the new rated game that a queue poll brings, not one already listed or finished', async () => {
    // The queue entry makes the next refresh a poll, and the first profile makes 'a' a known
    // match. Of the polled matches, 'a' is known and 'c' has an outcome, which leaves 'd'.
    const { page, server, deps } = await signedIn('Ada_1', { queue: { variant: 'fairy-chess', entered: 1 }, matches: [match('a')] });
    const poll = page.refresh();
    await server.answer('/api/account/queue', player('Ada_1', { matches: [match('a'), match('c', { outcome: '1-0' }), match('d')] }));
    await poll;
    expect(deps.openMatch).toHaveBeenCalledOnce();
    expect(deps.openMatch).toHaveBeenCalledWith(expect.objectContaining({ id: 'd'.repeat(32) }));
  });
});

describe('sections', () => {
  it('shows Play to a guest for Friends and switches once a handle arrives', async () => {
    const { page, server } = makePage({ section: 'friends' });
    // Only the visible section falls back to Play; the chosen one stays 'friends'. That is how the
    // page switches by itself once the profile arrives, with no second navigation.
    expect(page.visibleSection).toBe('play');
    const read = page.refresh();
    await server.answer('/api/account', player('Ada_1'));
    await read;
    expect(page.visibleSection).toBe('friends');
  });

  it.each([
    ['friends', 'Sign in to see your friends.'],
    ['record', 'Sign in to see your rated record.'],
  ] as const)("asks a guest who taps %s to sign in", (section, sentence) => {
    const { page, deps } = makePage();
    // The refusal leaves the section unchanged, whereas a route may hold 'friends' for a guest.
    // Account needs no handle, so the later call goes through.
    expect(page.navigateSection(section)).toBe(false);
    expect([page.section, page.status]).toEqual(['play', sentence]);
    expect(deps.focusHandle).toHaveBeenCalledOnce();
    expect(page.navigateSection('account')).toBe(true);
    expect(page.visibleSection).toBe('account');
  });
});

describe('sign-in', () => {
  it('shows a new account its recovery key and empties the secret fields once the request is sent', async () => {
    const { page, server, deps } = makePage();
    page.setMode('signup');
    const submit = page.submitSignIn({ handle: ' Ada_1 ', password: 'correct horse battery' });
    expect(page.busy).toBe(true);
    expect(server.calls[0]).toMatchObject({ path: '/api/auth/signup', body: { handle: 'Ada_1', password: 'correct horse battery' } });
    // Signing up takes two requests, and this answers the first. The fields are emptied and the
    // key appears before the account is read, so a failure of that second request cannot lose a
    // key that is shown once.
    await server.answer('/api/auth/signup', { handle: 'Ada_1', recovery: 'K3Y-RECOVERY-0001' });
    expect(deps.clearSecrets).toHaveBeenCalledOnce();
    expect(page.recoveryKey).toBe('K3Y-RECOVERY-0001');
    await server.answer('/api/account', player('Ada_1'));
    await submit;
    expect([page.handle, page.status, page.busy]).toEqual(['Ada_1', 'Signed in as @Ada_1.', false]);
    page.dismissRecoveryKey();
    expect(page.recoveryKey).toBeNull();
  });

  it('leaves the fields as typed when the server refuses', async () => {
    const { page, server, deps } = makePage();
    const submit = page.submitSignIn({ handle: 'Ada_1', password: 'wrong' });
    // The rejection leaves the request wrapper before it reaches `clearSecrets`, so the player can
    // correct a typing error without starting over.
    await server.answer('/api/auth/signin', new Error('That handle and password do not match.'));
    await submit;
    expect(deps.clearSecrets).not.toHaveBeenCalled();
    expect([page.handle, page.status, page.busy]).toEqual([null, 'That handle and password do not match.', false]);
  });

  it('stays a guest when the browser refuses the session cookie, keeping the new key on screen', async () => {
    const { page, server } = makePage();
    page.setMode('signup');
    const submit = page.submitSignIn({ handle: 'Ada_1', password: 'correct horse battery' });
    await server.answer('/api/auth/signup', { handle: 'Ada_1', recovery: 'K3Y' });
    // The account read after signing up still reports no handle, which shows that the session did
    // not stick. No profile is adopted, but the key stays because the account already exists.
    await server.answer('/api/account', guest);
    await submit;
    expect([page.handle, page.status, page.recoveryKey]).toEqual([null, SESSION_NOT_SAVED, 'K3Y']);
  });

  it('sends the recovery key in recovery mode', async () => {
    const { page, server } = makePage();
    page.setMode('recover');
    void page.submitSignIn({ handle: 'Ada_1', password: 'a new long password', recovery: 'ABCD-EFGH' });
    expect(server.calls[0]).toMatchObject({ path: '/api/auth/recover', body: { handle: 'Ada_1', password: 'a new long password', recovery: 'ABCD-EFGH' } });
  });

  it('signs out: every list empties, the form returns to Sign in and the sections are told', async () => {
    const { page, server, deps } = await signedIn('Ada_1', { devices: [{ id: 'd'.repeat(32), label: 'iPhone', created: 1 }] });
    const changes: (string | null)[] = [];
    // Registered after the sign-in, so the change to 'Ada_1' is not recorded and the single `null`
    // comes from signing out.
    page.onHandleChange.push((handle) => changes.push(handle));
    page.setMode('recover');
    page.recoveryKey = 'K3Y';
    page.friendLinkFallback = 'https://club.example/club/#friend=Ada_1';
    const out = page.signOut();
    await server.answer('/api/auth/signout', {});
    await out;
    expect(page.profile).toMatchObject({ handle: null, friends: [], ratings: [], matches: [], designs: [], blocked: [] });
    // Devices are carried over only between profiles with a handle. The guest profile has none, so
    // the old player's list must not linger.
    expect(page.profile?.devices).toBeUndefined();
    expect([page.mode, page.recoveryKey, page.friendLinkFallback, page.status, page.busy]).toEqual(['signin', null, null, 'Signed out.', false]);
    expect(deps.clearForm).toHaveBeenCalledOnce();
    expect(changes).toEqual([null]);
  });
});

describe('devices', () => {
  it('shows a twelve-character code in three groups that fit the approval field', async () => {
    const { page, server } = makePage({}, { phoneMode: true, deviceLabel: 'iPhone' });
    expect(page.showsPhoneLink).toBe(true);
    const start = page.startLink();
    expect(server.calls[0]).toMatchObject({ path: '/api/device/start', body: { label: 'iPhone' } });
    await server.answer('/api/device/start', { code: 'ABCDEFGH2345' });
    await start;
    // Twelve characters plus two hyphens make 14, the limit checked below.
    expect(page.linkCode).toBe('ABCD-EFGH-2345');
    expect(page.linkCode!.length).toBeLessThanOrEqual(14);
    const read = page.refresh();
    // An ordinary read is what tells the phone it has been linked. Adopting a profile with a
    // handle also drops the code, which has served its purpose.
    await server.answer('/api/account', player('Ada_1', { paired: true }));
    await read;
    expect([page.linkCode, page.showsPhoneLink, page.paired, page.showsDeviceManager]).toEqual([null, false, true, false]);
  });

  it('disconnects a linked phone without letting an older read sign it back in', async () => {
    const { page, server } = await signedIn('Ada_1', { paired: true }, {}, { phoneMode: true });
    // Starts before the disconnect and is answered after it. The disconnect raises the write
    // counter, so this reply is ignored although it still names Ada_1. The refresh inside
    // `disconnect` sends nothing, because this read is still in flight; hence a single account
    // call to answer.
    const staleRead = page.refresh();
    const disconnect = page.disconnect();
    await server.answer('/api/device/disconnect', {});
    await server.answer('/api/account', player('Ada_1', { paired: true }));
    await Promise.all([staleRead, disconnect]);
    expect(page.handle).toBeNull();
  });

  it('approves a code, says so and reads the new device list; a refused code keeps its sentence', async () => {
    const { page, server } = await signedIn();
    expect(page.showsDeviceManager).toBe(true);
    const approve = page.approve(' abcd-efgh-2345 ');
    expect(server.calls[0]).toMatchObject({ path: '/api/device/approve', body: { code: 'abcd-efgh-2345' } });
    await server.answer('/api/device/approve', player('Ada_1'));
    expect(page.status).toBe('Device connected. Return to Chess Halvane on that device.');
    // `approve` finishes only after its own refresh, so the account read has to be answered before
    // the promise is awaited. The success sentence is already on screen by then.
    await server.answer('/api/account', player('Ada_1', { devices: [{ id: 'd'.repeat(32), label: 'Android', created: 7 }] }));
    expect(await approve).toBe(true);
    expect(page.profile?.devices).toHaveLength(1);

    const refused = page.approve('nope');
    await server.answer('/api/device/approve', new Error('That code is not valid or has expired.'));
    expect(await refused).toBe(false);
    expect(page.status).toBe('That code is not valid or has expired.');
  });
});

describe('friend link', () => {
  const abort = Object.assign(new Error('The share was dismissed.'), { name: 'AbortError' });

  // Only copying announces itself; a completed share leaves the status empty. A cancelled share is
  // told apart by the error's name and shows no fallback, while any other failure shows the link
  // in a field. 'link' in the last column just marks that the fallback is expected.
  it.each([
    ['copied in a browser', {}, 'Friend link copied.', null],
    ['shared on a phone', { phoneMode: true }, '', null],
    ['shown when copying fails', { copy: async () => Promise.reject(new Error('The clipboard is not available here.')) }, '', 'link'],
    ['left alone when the player cancels', { canShareSheet: true, share: async () => Promise.reject(abort) }, '', null],
  ] as const)('is %s', async (_, overrides, status, fallback) => {
    const { page, deps } = await signedIn('Ada_1', {}, {}, overrides as Partial<ClubPageDeps>);
    page.status = '';
    await page.shareFriendLink();
    const link = 'https://club.example/club/#friend=Ada_1';
    expect(page.status).toBe(status);
    expect(page.friendLinkFallback).toBe(fallback === null ? null : link);
    // Limited to the phone row, because there `share` is still the spy; the cancelling row
    // replaces it with a plain function.
    if ('phoneMode' in overrides) expect(deps.share).toHaveBeenCalledWith({ title: 'Chess Halvane', text: 'Add @Ada_1 on Chess Halvane.', url: link });
  });
});

describe('variant search', () => {
  const list = [
    { id: 'fairy-chess', name: 'Chess', width: 8, height: 8 },
    { id: 'grand', name: 'Grand Chess', width: 10, height: 10 },
    { id: 'arena:3', name: 'Dodav Arerozu · 3 players', width: 15, height: 5 },
  ];
  const design = `design:${'a'.repeat(32)}`;
  // The cast is enough here because the search reads nothing but `designs` from the profile.
  const shelf = { designs: [{ design: 'a'.repeat(32), name: 'Shelf Chess' }] } as AccountProfile;
  // Text and names are lower-cased and stripped of spaces, and '×' becomes 'x': 'GRAND ch' turns
  // into 'grandch', found in 'grandchess', and '8 x 8' into '8x8', found in the size of the first
  // entry. Shelf designs have no size, so they match by name alone, and they come after the list.
  it.each([
    ['', ['fairy-chess', 'grand', 'arena:3', design]],
    ['GRAND ch', ['grand']],
    ['10×10', ['grand']],
    ['8 x 8', ['fairy-chess']],
    ['shelf', [design]],
    ['15x5', ['arena:3']],
  ])('%j', (text, ids) => {
    expect(variantOptions(text, list, shelf).map((option) => option.id)).toEqual(ids);
  });
});
