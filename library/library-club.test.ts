/*
 * Checks the club helpers of the library page by value and runs startLibraryClub with its
 * surroundings injected: page signals, timers and a fetch that records each request. Starting the
 * club and calling track send requests through that fetch, and replies come back as counts that
 * the club keeps for its callers. Replies land in promise callbacks, so both club tests await
 * settle before they assert.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, type DeviceStore } from '../core/device-store.js';
import { activityLabel, type ActivityRequest, type ActivityResponse, type PageSignals, type Timers } from '../club/live-players.js';
import { rememberRoom } from '../club/room-seats.js';
import { friendGameLinks, playedId, savedFriendGames, startLibraryClub, studioDesignKeys, type PlayedGame } from './library-club.js';
import { clubPageAt, ratedLine, ratedOff, ratedVariant } from './library-club.js';

/**
 * Sixteen digits repeated four times make 64 characters. Studio entry ids below carry all of them,
 * while the expected design key holds just the first 32.
 */
const HEX64 = '0123456789abcdef'.repeat(4);
const ROOM_A = 'a'.repeat(32);
const ROOM_B = 'b'.repeat(32);
/**
 * A run of 64 "c" occurs in neither room id nor any name, so finding it in the serialised links
 * can only mean that a seat token was copied into them.
 */
const TOKEN = 'c'.repeat(64);

describe('playedId', () => {
  // Passes every check of playedId. Each row replaces one field, so a null result points to that
  // field's check.
  const running: PlayedGame = { view: 'play', entry: { id: 'fairy-chess' }, state: { winner: null }, pendingInvite: null, room: null };
  it.each<[string, Partial<PlayedGame>, string | null]>([
    ['a running game on the game view', {}, 'fairy-chess'],
    ['a joined room', { room: { joined: true } }, 'fairy-chess'],
    ['the catalog view', { view: 'browse' }, null],
    ['a finished game', { state: { winner: 'White wins' } }, null],
    ['no position yet', { state: null }, null],
    ['a pending invitation', { pendingInvite: { id: ROOM_A, invite: HEX64 } }, null],
    ['a room still waiting for the friend', { room: {} }, null],
    ['a room whose friend has not joined', { room: { joined: false } }, null],
  ])('%s', (_, change, expected) => {
    // The spread is shallow: a row's room or state replaces the whole object. With room {} the
    // joined flag is undefined, which is not true, so the result is null.
    expect(playedId({ ...running, ...change })).toBe(expected);
  });
});

it('asks counts by name only for Studio entries, under their design keys', () => {
  // Covers both id forms of a version 2 entry, plus two entries that must be skipped: one without
  // a recipe and one of version 1.
  const catalog = [
    { id: 'fairy-chess' },
    { id: `studio-${HEX64}`, custom: { version: 2 } },
    { id: 'custom-abc', custom: { version: 1 } },
    { id: `design:${'d'.repeat(32)}`, custom: { version: 2 } },
  ];
  // The studio id is cut to 32 digits behind "design:", the id already in that form comes back
  // unchanged, and catalog order is kept.
  expect(studioDesignKeys(catalog)).toEqual([`design:${HEX64.slice(0, 32)}`, `design:${'d'.repeat(32)}`]);
});

describe('Your friend games', () => {
  it('lists the saved rooms newest first with colour and result, linking to the room', () => {
    const storage = new MemoryStore();
    // Saved without a state, so there is no winner and the line falls back to "Resume friend
    // game".
    rememberRoom(storage, { id: ROOM_A, token: TOKEN, color: 'w', expiresAt: 10_000_000 }, { name: 'Fairy Chess' }, 1000);
    // Saved at 2000, after the other room's 1000, so it must come first. The empty name triggers
    // the "Library game" fallback.
    rememberRoom(storage, { id: ROOM_B, token: TOKEN, color: 'b', expiresAt: 10_000_000, state: { winner: 'Black wins by checkmate' } }, { name: '' }, 2000);
    const links = savedFriendGames(storage, 3000);
    expect(links).toEqual([
      { id: ROOM_B, href: `/#room=${ROOM_B}`, name: 'Library game', line: 'Black · Black wins by checkmate' },
      { id: ROOM_A, href: `/#room=${ROOM_A}`, name: 'Fairy Chess', line: 'White · Resume friend game' },
    ]);
    // Seat tokens stay in storage.
    expect(JSON.stringify(links)).not.toContain(TOKEN);
    // This time lies beyond the expiry of 10,000,000 given to both rooms, so neither is listed any
    // more.
    expect(savedFriendGames(storage, 20_000_000)).toEqual([]);
  });

  it('lists nothing when storage cannot be read', () => {
    // Reading throws, as a browser may do when storage is denied; savedFriendGames has to turn
    // that into an empty list instead of passing the error to the page.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      length: 0,
    } as unknown as DeviceStore;
    expect(savedFriendGames(broken)).toEqual([]);
    expect(friendGameLinks([])).toEqual([]);
  });
});

describe('startLibraryClub', () => {
  const signals: PageSignals = { hidden: () => false, online: () => true, on: () => () => {} };
  // Neither every nor after runs its callback, so no request in these tests comes from a schedule;
  // each returns a cancel function that does nothing.
  const timers: Timers = { now: () => Date.now(), every: () => () => {}, after: () => () => {} };
  // A real zero timeout, independent of the injected timers: promise callbacks already queued, and
  // those they queue in turn, run before it resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function server(reply: (path: string, request: ActivityRequest) => ActivityResponse) {
    const calls: { path: string; method: string; body: unknown }[] = [];
    const fetch = async (path: string, request: ActivityRequest) => {
      // Bodies are parsed so that tests compare objects, not JSON text. A request without a body
      // stays undefined, because JSON.parse would throw on it.
      calls.push({ path, method: request.method, body: request.body === undefined ? undefined : JSON.parse(request.body) });
      return reply(path, request);
    };
    return { calls, fetch };
  }

  it('reports the played entry and keeps the counts it is given, Studio keys looked up by name', async () => {
    const counts = { playing: { 'fairy-chess': 2 }, waiting: { [`design:${HEX64.slice(0, 32)}`]: 1 } };
    // A POST to exactly /api/activity is a presence report and gets null; every other request, the
    // lookup included, gets the counts.
    const { calls, fetch } = server((path, request) =>
      request.method === 'POST' && path === '/api/activity' ? { ok: true, json: async () => null } : { ok: true, json: async () => counts },
    );
    let played: string | null = null;
    let changed = 0;
    const club = startLibraryClub({
      played: () => played,
      catalog: () => [{ id: 'fairy-chess' }, { id: `studio-${HEX64}`, custom: { version: 2 } }],
      countsChanged: () => (changed += 1),
      storage: null,
      services: { signals, timers, fetch },
    });
    // Nothing is played yet, and the expected reports below hold no leading null, so this call
    // must send nothing.
    club.track();
    played = `studio-${HEX64}`;
    club.track();
    await settle();
    // Going back to nothing played must be reported too, which gives the null that ends the
    // expected list.
    played = null;
    club.track();
    await settle();

    expect(calls.filter((call) => call.path === '/api/activity').map((call) => (call.body as { variant: unknown }).variant)).toEqual([
      `design:${HEX64.slice(0, 32)}`,
      null,
    ]);
    // The lookup names the Studio entry alone; fairy-chess has no version 2 recipe, so
    // studioDesignKeys leaves it out.
    expect(calls.find((call) => call.path === '/api/activity/lookup')?.body).toEqual({ designs: [`design:${HEX64.slice(0, 32)}`] });
    expect(changed).toBe(1);
    expect(club.counts()).toEqual(counts);
    // The label is asked for by entry id but finds the count under the design key: no playing
    // entry reads as 0, and waiting holds 1.
    expect(activityLabel(club.counts(), `studio-${HEX64}`)).toBe('0 playing · 1 waiting');
    club.stop();
  });

  it('forgets the counts when a request fails, so the labels say counts are unavailable', async () => {
    const { fetch } = server(() => ({ ok: false, json: async () => ({}) }));
    let changed = 0;
    const club = startLibraryClub({
      played: () => null,
      catalog: () => [],
      countsChanged: () => (changed += 1),
      storage: new MemoryStore(),
      services: { signals, timers, fetch },
    });
    await settle();
    // A failed request also calls countsChanged, so the page gets the chance to redraw its labels.
    expect(changed).toBe(1);
    expect(club.counts()).toBeUndefined();
    expect(activityLabel(club.counts(), 'fairy-chess')).toBe('Live counts unavailable');
    club.stop();
  });
});

describe('Find a rated match', () => {
  // The last column is the expected result of ratedOff. Version 1 turns the control off even when
  // the page is idle, while version 2 leaves it on.
  it.each([
    ['a catalog entry', { busy: false, room: null, entry: { id: 'fairy-chess' } }, false],
    ['while busy', { busy: true, room: null, entry: { id: 'fairy-chess' } }, true],
    ['in a room', { busy: false, room: { id: 'x' }, entry: { id: 'fairy-chess' } }, true],
    ['a classic builder recipe', { busy: false, room: null, entry: { id: 'custom-1', custom: { version: 1 } } }, true],
    ['a Studio creation', { busy: false, room: null, entry: { id: 'studio-1', custom: { version: 2 } } }, false],
  ])('is off for %s: %s', (_, game, off) => {
    expect(ratedOff(game)).toBe(off);
  });

  it('reads the hint until counts arrive, then the live counts or their absence, and links the club at the variant', () => {
    // Until a reply has arrived the hint is shown; after that, missing counts mean a failed
    // request, and the line says so.
    expect(ratedLine(undefined, false, 'fairy-chess')).toBe('Match by variant Elo');
    expect(ratedLine({ playing: { 'fairy-chess': 3 }, waiting: {} }, true, 'fairy-chess')).toBe('3 playing · 0 waiting');
    expect(ratedLine(undefined, true, 'fairy-chess')).toBe('Live counts unavailable');
    // The colon is percent-encoded as %3A because the variant is a value inside the address hash.
    expect(clubPageAt('design:ab')).toBe('/club/#v=design%3Aab');
  });

  it('publishes a Studio creation and queues its design id; a catalog entry goes by its own id', async () => {
    const published: unknown[] = [];
    const publish = async (recipe: unknown) => {
      published.push(recipe);
      return 'd'.repeat(32);
    };
    // The queued id is built from what publish returns, not from the entry's own studio-x.
    expect(await ratedVariant({ id: 'studio-x', custom: { version: 2, name: 'Mine' } }, publish)).toBe(`design:${'d'.repeat(32)}`);
    expect(await ratedVariant({ id: 'fairy-chess' }, publish)).toBe('fairy-chess');
    // A single record shows that the catalog entry was not published, and that publish receives
    // the recipe itself, not the entry around it.
    expect(published).toEqual([{ version: 2, name: 'Mine' }]);
  });
});
