/*
 * Plays friend-room games between simulated browsers and an in-memory club, checking what both
 * players see, what is sent and what stays in storage. A device bundles a real game with a real
 * room controller and its own store, while the network, the clipboard and the computer opponent
 * are stubs. Devices sharing one club meet only through its rooms, so a move reaches the other
 * side when that side polls. The club counts a revision per room, and many expectations follow
 * that number: 1 on creation, 2 after the join, and one more for a move. Replies arrive
 * asynchronously, so tests wait with settle or hold requests back to choose the order of the
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, idx, initial, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import { MemoryStore, type DeviceStore } from '../core/device-store.js';
import { journalResumeURL, readJournal } from '../club/journal-core.js';
import type { RoomRequest } from '../club/rooms.js';
import { OriginalsGame } from './originals-game.js';
import { SURFACE_SAVE_KEYS, surfaceRecorder } from '../club/journal-surfaces.js';
import { originalsRoute } from './originals-route.js';
import { OriginalsRooms, pollAdopts } from './originals-rooms.js';
import { ClubRequestError, type JSONObject } from '../ui/page-runtime.js';

/**
 * The repeated letters give values of the length the route accepts, 64 characters for tokens and
 * invitations and 32 for a room id, and make a wrong one easy to spot in a failed expectation.
 */
const HOST_TOKEN = 'a'.repeat(64);
const INVITE = 'c'.repeat(64);
const ROOM_ID = '0123456789abcdef0123456789abcdef';

interface StoredRoom {
  state: OriginalGameState;
  revision: number;
  /**
   * Null until a friend joins, afterwards that friend's seat token; reply derives the joined flag
   * from it.
   */
  guest: string | null;
}

/** A club server in memory with the server's sentences; `hold` keeps the next answers until released. */
function fakeClub() {
  const rooms = new Map<string, StoredRoom>();
  // Requests are noted when sent, before any answer, so refused and held ones count too. Tests use
  // its length to prove that nothing was sent.
  const calls: { path: string; body?: Record<string, unknown>; token?: string }[] = [];
  const held: (() => void)[] = [];
  let holding = false;

  function reply(id: string, room: StoredRoom, color: 'w' | 'b', extra: Record<string, unknown> = {}): JSONObject {
    return { id, color, joined: room.guest !== null, revision: room.revision, expiresAt: 2e12, serverTime: 1, state: room.state, ...extra };
  }

  // Plays the server's part: it returns a reply or throws ClubRequestError with the sentence the
  // player should see. Creating a room needs no seat, joining needs the invitation, and everything
  // after that needs a token that belongs to the room.
  function answer(path: string, body: Record<string, unknown> | undefined, token: string | undefined): JSONObject {
    if (path === '/api/rooms') {
      const room = { state: initial(String(body!.variant)), revision: 1, guest: null };
      rooms.set(ROOM_ID, room);
      return reply(ROOM_ID, room, 'w', { token: HOST_TOKEN, invite: INVITE });
    }
    // The path "/api/rooms/ID/move" splits into an empty string, "api", "rooms", the id and
    // "move", hence the three skipped places. A plain read has no fifth part, so action is
    // undefined and the call falls through to the final reply.
    const [, , , id, action] = path.split('?')[0]!.split('/');
    const room = rooms.get(id!);
    if (!room) throw new ClubRequestError('This room does not exist or has expired.', 404);
    if (action === 'join') {
      if (body!.invite !== INVITE) throw new ClubRequestError('This invitation is not valid for this room.', 403);
      // Joining again with the same seat token leaves the revision alone, so a repeated request is
      // harmless. The first join takes it from 1 to 2.
      if (room.guest !== body!.seatToken) room.revision += 1;
      room.guest = String(body!.seatToken);
      return reply(id!, room, 'b', { token: room.guest, invite: INVITE });
    }
    // With an empty guest seat, a missing token is undefined and not null, so it does not match
    // and the request is refused.
    const color = token === HOST_TOKEN ? 'w' : token === room.guest ? 'b' : null;
    if (!color) throw new ClubRequestError('This seat token does not belong to this room.', 403);
    if (action === 'move') {
      // The revision is compared before the turn, so a page with an outdated board is told that
      // the room changed and not that it is the other side's turn.
      if (body!.revision !== room.revision) throw new ClubRequestError('This room has changed meanwhile. Check the board and try again.', 409);
      if (room.state.turn !== color) throw new ClubRequestError('It is not your turn.', 409);
      room.state = applyMove(room.state, Number(body!.from), Number(body!.to), body!.jump === true);
      room.revision += 1;
    }
    return reply(id!, room, color);
  }

  const request: RoomRequest = (path, body, token) => {
    calls.push({ path, body: body as Record<string, unknown> | undefined, token });
    // The answer is worked out when run is called, so a held request meets the room as it stands
    // at its release.
    const run = () => answer(path, body as Record<string, unknown> | undefined, token);
    // Calling run inside then turns a thrown ClubRequestError into a rejected promise, as a real
    // request would deliver it.
    if (!holding) return Promise.resolve().then(run);
    return new Promise((resolve, reject) => held.push(() => {
      try {
        resolve(run());
      } catch (error) {
        reject(error);
      }
    }));
  };

  return {
    rooms,
    calls,
    request,
    hold: () => void (holding = true),
    /** Answers the held requests in the given order (by default the order they were sent). */
    release: async (order?: number[]) => {
      // Holding ends before the first answer goes out, so requests sent in reaction to the
      // released ones are answered normally. Taking the list out with splice also keeps a later
      // release from answering them twice.
      holding = false;
      const waiting = held.splice(0);
      for (const index of order ?? waiting.map((_, i) => i)) waiting[index]!();
      await settle();
    },
  };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains of already
 * answered requests are finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const move = (from: string, to: string, jump = false): OriginalMove => ({ from: idx(from), to: idx(to), jump });

/** One browser: its storage, its open game and its room controller, talking to `club`. */
function device(club: ReturnType<typeof fakeClub>, storage: DeviceStore = new MemoryStore(), copy = async (_text: string) => {}) {
  // The addresses the page would have shown, in order; an empty string records that the hash was
  // cleared.
  const addresses: string[] = [];
  // The request never settles, so the computer cannot move in the middle of a test.
  const ai = { pending: null, request: () => new Promise<unknown>(() => {}), cancel: () => undefined };
  const game = new OriginalsGame({
    storage,
    recorder: surfaceRecorder('original', storage, null),
    ai,
    paint: () => undefined,
    resetMotion: () => undefined,
    clearAddress: () => addresses.push(''),
    // Deferred work runs at once here, so the tests need not wait for the timer the page uses.
    defer: (task) => task(),
  });
  const rooms = new OriginalsRooms(game, {
    storage,
    request: club.request,
    setAddress: (hash) => addresses.push(hash),
    hidden: () => false,
    share: (path) => `https://halvane.test${path}`,
    copy,
    path: '/originals/',
    paint: () => undefined,
  });
  // Starts without a saved session, even when the given store already holds one; tests then open a
  // room or another game on top.
  game.resume(null);
  return { game, rooms, storage, addresses };
}

/** A created room and a joined second device. */
async function joinedPair(key = 'zorvan') {
  // The steps depend on one another: the link exists only after create, the black device takes the
  // invitation from its hash before it can join, and White learns of the join only by polling.
  // Both sides then hold revision 2 with White to move.
  const club = fakeClub();
  const white = device(club);
  white.game.start(key);
  await white.rooms.create();
  const link = white.rooms.inviteLink()!;
  const black = device(club);
  await black.rooms.resume(originalsRoute(new URL(link).hash));
  await black.rooms.join();
  await white.rooms.poll();
  return { club, white, black };
}

describe('creating and joining a friend room', () => {
  it('creates a room for the open game and waits for the friend', async () => {
    const club = fakeClub();
    const white = device(club);
    white.game.start('sprint', 'pass');
    // A move is played first so that the test can show the room starting from a fresh position
    // with an empty undo list, not from the local game.
    white.game.play(move('c2', 'c4'));
    const pointer = white.storage.getItem(SURFACE_SAVE_KEYS.original);
    await white.rooms.create();

    expect(club.calls[0]).toMatchObject({ path: '/api/rooms', body: { variant: 'sprint' } });
    expect(white.game.state).toEqual(initial('sprint'));
    expect(white.game).toMatchObject({ mode: 'chat', undo: [], busy: false, roomStatus: 'Waiting for your friend · you are White.' });
    expect(white.game.error).toBe('Invite ready! Use Copy friend invite.');
    expect(white.addresses.at(-1)).toBe(`#room=${ROOM_ID}`);
    expect(white.rooms.inviteLink()).toBe(`https://halvane.test/originals/#room=${ROOM_ID}&invite=${INVITE}`);
    expect(JSON.parse(white.storage.getItem(`zorvan-room-${ROOM_ID}`)!)).toEqual({ token: HOST_TOKEN, invite: INVITE });
    // Nothing can be played before the friend joins, and the local save is left as it was.
    expect(white.game.allowed()).toBe(false);
    expect(white.storage.getItem(SURFACE_SAVE_KEYS.original)).toBe(pointer);
  });

  it('offers the invitation, joins as Black and both sides see the friend connected', async () => {
    const club = fakeClub();
    const white = device(club);
    await white.rooms.create();
    const black = device(club);
    await black.rooms.resume(originalsRoute(`#room=${ROOM_ID}&invite=${INVITE}`));
    expect(black.rooms.box()).toEqual({ status: 'Your friend invited you. Join as Black to see their board.', join: true, link: null });
    expect(black.game.allowed()).toBe(false);
    // The one call is White's creation of the room: opening an invite link sends nothing until the
    // player chooses to join.
    expect(club.calls).toHaveLength(1);

    await black.rooms.join();
    const join = club.calls[1]!;
    expect(join.path).toBe(`/api/rooms/${ROOM_ID}/join`);
    expect(join.body!.invite).toBe(INVITE);
    // The joining device chooses its seat token itself and sends it along. The same value must end
    // up in the stored seat, and the pending entry must be gone once the join has succeeded.
    const token = String(join.body!.seatToken);
    expect(black.game).toMatchObject({ pending: null, roomStatus: 'Connected · you are Black.', error: 'You joined! White moves first.' });
    expect(black.game.flipped()).toBe(true);
    expect(black.addresses.at(-1)).toBe(`#room=${ROOM_ID}`);
    expect(JSON.parse(black.storage.getItem(`zorvan-room-${ROOM_ID}`)!).token).toBe(token);
    expect(black.storage.getItem(`zorvan-original-pending-${ROOM_ID}`)).toBeNull();

    await white.rooms.poll();
    expect(white.game.room!.joined).toBe(true);
    expect(white.game.roomStatus).toBe('Connected · you are White.');
    expect(white.game.allowed()).toBe(true);
  });

  it.each([
    ['a wrong invitation', `#room=${ROOM_ID}&invite=${'d'.repeat(64)}`, 'This invitation is not valid for this room.'],
    ['a room that is gone', `#room=${'e'.repeat(32)}&invite=${INVITE}`, 'This room does not exist or has expired.'],
  ])('shows the server sentence for %s and keeps the offer', async (_, hash, message) => {
    const club = fakeClub();
    await device(club).rooms.create();
    const black = device(club);
    await black.rooms.resume(originalsRoute(hash));
    await black.rooms.join();
    expect(black.game.error).toBe(message);
    expect(black.game.room).toBeNull();
    // The invitation stays pending and busy is released, so the player can try again without
    // reopening the link.
    expect(black.game.pending).not.toBeNull();
    expect(black.game.busy).toBe(false);
  });

  // The room exists on the server in all three cases; the link is what falls short: no invitation,
  // 40 of its 64 characters, or 20 of the 32 characters of the id. The local game has to remain
  // playable.
  it.each([
    ['no seat and no invitation', `#room=${ROOM_ID}`],
    ['a cut-off invitation', `#room=${ROOM_ID}&invite=${INVITE.slice(0, 40)}`],
    ['a damaged room id', `#room=${ROOM_ID.slice(0, 20)}&invite=${INVITE}`],
  ])('tells the player when a link holds %s', async (_, hash) => {
    const club = fakeClub();
    await device(club).rooms.create();
    const other = device(club);
    await other.rooms.resume(originalsRoute(hash));
    expect(other.game.error).toBe('This browser has no seat in that room. Ask your friend for the full invite link.');
    expect(other.game.pending).toBeNull();
    expect(other.game.allowed()).toBe(true);
  });
});

describe('playing through the room', () => {
  it('sends moves and jumps with the held revision, and the friend adopts them by polling', async () => {
    const { club, white, black } = await joinedPair();
    expect(black.game.allowed()).toBe(false);
    expect(white.game.play(move('b1', 'd4', true))).toBe(true);
    await settle();
    const sent = club.calls.find((call) => call.path.endsWith('/move'))!;
    // The revision sent is the one White holds: 1 from the creation plus 1 for the join. The
    // server's reply raises it to 3, and Black's answer below makes it 4, the number the journal
    // record is checked for.
    expect(sent.body).toEqual({ from: idx('b1'), to: idx('d4'), jump: true, revision: 2 });
    expect(sent.token).toBe(HOST_TOKEN);
    expect(white.game.state.log).toEqual(['White: b1 d4*']);
    expect(white.game.room!.revision).toBe(3);

    await black.rooms.poll();
    expect(black.game.state.log).toEqual(['White: b1 d4*']);
    // The jump is spent for White only; Black's is still available.
    expect(black.game.state.jump).toEqual({ w: false, b: true });
    expect(black.game.allowed()).toBe(true);
    black.game.play(move('c5', 'c4'));
    await settle();
    await white.rooms.poll();
    expect(white.game.state.log).toEqual(['White: b1 d4*', 'Black: c5 c4']);

    // Each side's positions are recorded under the room's journal line.
    const record = readJournal(black.storage, `room-${ROOM_ID}`)!;
    expect(record).toMatchObject({ source: 'friend', roomId: ROOM_ID, roomRevision: 4, human: 'b', moves: ['White: b1 d4*', 'Black: c5 c4'] });
    expect(journalResumeURL(record, 0)).toBe(`/originals/#room=${ROOM_ID}`);
    expect(JSON.parse(black.storage.getItem('zorvan-last-session-v1')!)).toEqual({ kind: 'journal', id: `room-${ROOM_ID}` });
  });

  it('refuses an illegal move without asking the server, and shows the server sentence when it refuses', async () => {
    const { club, white } = await joinedPair();
    const before = club.calls.length;
    expect(white.game.play(move('a2', 'a4'))).toBe(false);
    expect(white.game.error).toBe('That move isn’t available. Select a piece to see its legal moves.');
    expect(club.calls).toHaveLength(before);

    // The friend's move reached the server but not this page yet: the held revision is stale.
    const room = club.rooms.get(ROOM_ID)!;
    // The server's room moves to 3 while White still holds 2, so the next move is refused as
    // stale. It must not remain in White's log, and the page must not stay busy.
    room.revision += 1;
    white.game.play(move('b2', 'b3'));
    await settle();
    expect(white.game.error).toBe('This room has changed meanwhile. Check the board and try again.');
    expect(white.game.state.log).toEqual([]);
    expect(white.game.busy).toBe(false);
  });

  it('keeps the own move when an older poll answers after it', async () => {
    const { club, white } = await joinedPair();
    club.hold();
    const poll = white.rooms.poll();
    white.game.play(move('b2', 'b3'));
    // The poll was read before the move; the move's reply arrives first.
    await club.release([1, 0]);
    await poll;
    expect(white.game.state.log).toEqual(['White: b2 b3']);
    expect(white.game.room!.revision).toBe(3);
  });

  it('drops a poll that answers after the player left for a local game, and the seat stays stored', async () => {
    const { club, black } = await joinedPair();
    club.hold();
    const poll = black.rooms.poll();
    // Leaves the room while the poll is still open. Its late answer must not bring the room or its
    // board back, while the stored seat lets the player return through the link.
    black.game.setMode('pass');
    await club.release();
    await poll;
    expect(black.game.room).toBeNull();
    expect(black.game.mode).toBe('pass');
    expect(black.game.state).toEqual(initial('zorvan'));
    expect(black.game.allowed()).toBe(true);
    expect(black.storage.getItem(`zorvan-room-${ROOM_ID}`)).not.toBeNull();
  });

  it('says the connection is interrupted with the server sentence when a poll fails', async () => {
    const { club, white } = await joinedPair();
    club.rooms.delete(ROOM_ID);
    await white.rooms.poll();
    expect(white.game.roomStatus).toBe('Connection interrupted. Retrying… This room does not exist or has expired.');
    // A failed poll keeps the room, so later polls can pick it up again; only the status line
    // reports the trouble.
    expect(white.game.room).not.toBeNull();
  });
});

describe('pollAdopts', () => {
  it.each([
    ['the same revision and joined flag', true, { revision: 3, joined: true }, false],
    ['a newer revision', true, { revision: 4, joined: true }, true],
    ['the friend just joined at the same revision', false, { revision: 3, joined: true }, true],
    ['an older revision', true, { revision: 2, joined: true }, false],
  ])('%s', (_, joined, reply, adopted) => {
    // The held revision is 3 throughout, and the second column is the held joined flag. A reply
    // with 4 is adopted and one with 2 is not; at an equal 3 only a changed joined flag makes the
    // difference.
    expect(pollAdopts({ revision: 3, joined }, reply)).toBe(adopted);
  });
});

describe('resuming a seat', () => {
  it('reads the room with the stored token after a reload and keeps the invitation for copying', async () => {
    const { club, white } = await joinedPair();
    white.game.play(move('c2', 'c3'));
    await settle();
    // The new device shares White's store, which is what a reload leaves behind: the game object
    // is fresh, but the seat token and the invitation are still stored.
    const again = device(club, white.storage);
    await again.rooms.resume(originalsRoute(`#room=${ROOM_ID}`));
    expect(club.calls.at(-1)).toMatchObject({ path: `/api/rooms/${ROOM_ID}`, token: HOST_TOKEN });
    expect(again.game.state.log).toEqual(['White: c2 c3']);
    expect(again.game.roomStatus).toBe('Connected · you are White.');
    // The address in this test carries no invitation, so the link can only be complete because the
    // stored seat kept it.
    expect(again.rooms.inviteLink()).toContain(`&invite=${INVITE}`);
    // White has just moved, so the resumed board must wait for Black.
    expect(again.game.allowed()).toBe(false);
  });

  it('copies the invitation, or asks for a manual copy when the clipboard refuses', async () => {
    const club = fakeClub();
    const copied: string[] = [];
    const white = device(club, new MemoryStore(), async (text) => void copied.push(text));
    await white.rooms.create();
    expect(await white.rooms.copyInvite()).toBe(true);
    expect(copied).toEqual([white.rooms.inviteLink()]);
    expect(white.game.error).toBe('Invite copied! Send it to your friend.');

    const refused = device(fakeClub(), new MemoryStore(), async () => {
      throw new Error('The text could not be copied to the clipboard.');
    });
    await refused.rooms.create();
    // The refusal is reported as false and not thrown; the page relies on this to select the link
    // for a manual copy.
    expect(await refused.rooms.copyInvite()).toBe(false);
    expect(refused.game.error).toBe('Copy the displayed link manually.');
  });
});
