/*
 * Exercises the inbox and its card helpers against an in-memory store, a scripted server and a
 * hand-set clock, so no network or real time decides a result. The refresh tests seed seat records
 * and cached summaries, run a refresh, then compare the seats, the stored summaries, the calls
 * made and the status at each draw. The card and sharing tests skip storage and build seats
 * directly. Storage outlives an inbox, which lets one test open a second inbox on what the first
 * one saved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { SUMMARY_PREFIX, type FriendGroup, type FriendSeat } from './friend-games.js';
import {
  canShare,
  cardLink,
  cardsFor,
  CHECKING,
  emptyLine,
  filterLabel,
  FriendInbox,
  NO_SEATS,
  REOPEN_INVITATION,
  ROOM_EXPIRED,
  shareInvite,
  SOME_MISSED,
  UP_TO_DATE,
  type Request,
} from './friends-inbox.js';

const TOKEN = '1'.repeat(64);
const INVITE = 'e'.repeat(64);
/**
 * Ids are hex padded to 32 characters, so idOf(19) ends in "13". The fake server relies on that
 * length when it cuts the id off the end of a path.
 */
const idOf = (n: number) => n.toString(16).padStart(32, '0');

/**
 * Without a status the inbox takes this for a plain miss; 404 and 403 are the codes it treats
 * specially.
 */
class Failure extends Error {
  constructor(readonly status?: number) {
    super('The club server could not complete this request.');
  }
}

/**
 * Carries what friendSummary demands of a library seat: a color, a boolean joined, a whole
 * revision and a finite expiry. With turn equal to color and no winner, the summary becomes "Your
 * move".
 */
function roomReply(id: string, revision = 3, turn = 'w') {
  return { id, color: 'w', joined: true, revision, expiresAt: 9e12, state: { kind: 'library', variant: 'chess', turn, winner: null } };
}

/** A device holding `count` library seats, seat n last updated at time n (so seat count-1 is newest). */
function device(count: number, invite = false): MemoryStore {
  const storage = new MemoryStore();
  for (let n = 0; n < count; n += 1) {
    storage.setItem(`zorvan-library-room-${idOf(n)}`, JSON.stringify(invite ? { token: TOKEN, invite: INVITE } : { token: TOKEN }));
    // "Saved" is a status the inbox never writes itself, so finding it after a refresh proves the
    // cached summary was left alone.
    storage.setItem(SUMMARY_PREFIX + idOf(n), JSON.stringify({ name: `Game ${n}`, status: 'Saved', group: 'saved', updated: n }));
  }
  return storage;
}

/** A request that answers from `answer` after every earlier call has been let go, noting what was asked. */
function fakeServer(answer: (id: string) => unknown) {
  const calls: { path: string; token?: string; timeout?: number }[] = [];
  let inFlight = 0;
  let most = 0;
  const request: Request = async (path, body, token, options) => {
    calls.push({ path, token, timeout: options?.timeoutMs });
    inFlight += 1;
    most = Math.max(most, inFlight);
    // Holding each call open lets the other checkers start theirs. Without this wait a call would
    // begin and end in one go, and the peak would read 1 instead of 4.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    const result = answer(path.slice(-32));
    // Answers are plain values, so a failure is scripted by returning an Error, which is thrown
    // here as a rejected request.
    if (result instanceof Error) throw result;
    return result as Record<string, unknown>;
  };
  return { request, calls, most: () => most };
}

/**
 * Each draw records the status at that moment, which shows the order of states and not just the
 * last one. Tests move time by changing the clock object they share with the inbox.
 */
function inboxOn(storage: MemoryStore, answer: (id: string) => unknown, clock = { now: 1000 }) {
  const server = fakeServer(answer);
  const draws: string[] = [];
  const inbox: FriendInbox = new FriendInbox({ storage, request: server.request, now: () => clock.now, draw: () => draws.push(inbox.status) });
  return { inbox, server, draws, clock };
}

describe('refreshing the inbox', () => {
  it('reads the 16 newest seats four at a time with their tokens, then all 20 after "Load more rooms"', async () => {
    const { inbox, server, draws } = inboxOn(device(20), (id) => roomReply(id));
    await inbox.refresh();
    expect(server.calls).toHaveLength(16);
    expect(server.most()).toBe(4);
    expect(server.calls.every((call) => call.token === TOKEN && call.timeout === 6500 && call.path.startsWith('/api/rooms/'))).toBe(true);
    expect(new Set(server.calls.map((call) => call.path))).toEqual(new Set(inbox.visible().map((seat) => `/api/rooms/${seat.id}`)));
    expect(inbox.visible().map((seat) => seat.id)).toContain(idOf(19));
    // Of seats 0 to 19 the newest 16 are 19 down to 4, so seat 3 is the first one left out.
    expect(inbox.visible().map((seat) => seat.id)).not.toContain(idOf(3));
    expect(draws[0]).toBe(CHECKING);
    expect(inbox.status).toBe(UP_TO_DATE);
    expect(inbox.hasMore()).toBe(true);
    await inbox.loadMore();
    // Loading more reads every shown seat again, not just the four new ones: 16 + 20 = 36.
    expect(server.calls).toHaveLength(36);
    expect(inbox.hasMore()).toBe(false);
    expect(inbox.visible()).toHaveLength(20);
    expect(inbox.visible().every((seat) => seat.summary.status === 'Your move')).toBe(true);
  });

  it('marks gone rooms expired and refused seats with an invitation for rejoining; keeps the rest', async () => {
    const storage = device(4, false);
    // Overwrites the same key, so seat 2 alone holds an invitation and its 403 can lead to
    // rejoining, while seat 1 gets the same 403 without one.
    storage.setItem(`zorvan-library-room-${idOf(2)}`, JSON.stringify({ token: TOKEN, invite: INVITE }));
    const answers: Record<string, unknown> = {
      [idOf(0)]: new Failure(404),
      [idOf(1)]: new Failure(403),
      [idOf(2)]: new Failure(403),
      [idOf(3)]: new Failure(),
    };
    const { inbox, clock } = inboxOn(storage, (id) => answers[id]);
    await inbox.refresh();
    const seat = (n: number) => inbox.seats.find((held) => held.id === idOf(n))!;
    expect(seat(0).summary).toMatchObject({ status: ROOM_EXPIRED, group: 'expired', name: 'Game 0', updated: 1000 });
    expect(cardLink(seat(0))).toBeNull();
    expect(seat(1).summary.status).toBe('Saved');
    expect(seat(2)).toMatchObject({ pending: true, summary: { status: REOPEN_INVITATION, group: 'join' } });
    expect(cardLink(seat(2))).toEqual({ label: 'Join room', href: `/#room=${idOf(2)}&invite=${INVITE}` });
    expect(seat(3).summary.status).toBe('Saved');
    // Seats 1 and 3 count as missed. The expired room and the refused seat with an invitation
    // count as read, since their new status is known.
    expect(inbox.status).toBe(SOME_MISSED);

    // Nothing changed: the same statuses keep their place, and the rejoin link is there from the first draw.
    clock.now = 5000;
    // A fresh inbox on the same storage repeats the failures at 5000. Status and revision match
    // the cached summary, so the time stays 1000.
    const second = inboxOn(storage, (id) => answers[id], clock);
    await second.inbox.refresh();
    expect(second.inbox.seats.find((held) => held.id === idOf(0))!.summary.updated).toBe(1000);
    expect(JSON.parse(storage.getItem(SUMMARY_PREFIX + idOf(2))!).updated).toBe(1000);
  });

  it('shows a rejoin link for a refused seat before the server answers again', async () => {
    const storage = device(1, true);
    storage.setItem(SUMMARY_PREFIX + idOf(0), JSON.stringify({ name: 'Chess', status: REOPEN_INVITATION, group: 'join', updated: 5 }));
    let linkWhileChecking: string | undefined;
    const holder: { inbox?: FriendInbox } = {};
    const inbox = new FriendInbox({
      storage,
      request: async () => {
        // Runs while the first read is still open, so the link can only come from the cached
        // status, which sets the seat pending before the first draw.
        linkWhileChecking = cardLink(holder.inbox!.seats[0]!)?.href;
        return roomReply(idOf(0));
      },
      draw: () => {},
    });
    holder.inbox = inbox;
    await inbox.refresh();
    expect(linkWhileChecking).toBe(`/#room=${idOf(0)}&invite=${INVITE}`);
    expect(inbox.seats[0]).toMatchObject({ pending: false, summary: { status: 'Your move' } });
  });

  it('runs one refresh at a time and refreshes on return only after 30 seconds', async () => {
    const { inbox, server, clock } = inboxOn(device(2), (id) => roomReply(id));
    // The second call returns at once because a refresh is running, so two seats cost two
    // requests, not four.
    await Promise.all([inbox.refresh(), inbox.refresh()]);
    expect(server.calls).toHaveLength(2);
    expect(inbox.lastRefresh).toBe(1000);
    // 21000 - 1000 is 20000, under the 30000 limit; at 41000 the gap is 40000 and both seats are
    // read again.
    clock.now = 21000;
    await inbox.becameVisible();
    expect(server.calls).toHaveLength(2);
    clock.now = 41000;
    await inbox.becameVisible();
    expect(server.calls).toHaveLength(4);
  });

  it('counts a reply that cannot be read as missed and leaves an empty device quiet', async () => {
    const { inbox } = inboxOn(device(1), () => ({ id: 'nonsense' }));
    await inbox.refresh();
    expect(inbox.status).toBe(SOME_MISSED);
    expect(inbox.seats[0]!.summary.status).toBe('Saved');
    const empty = inboxOn(new MemoryStore(), () => null);
    await empty.inbox.refresh();
    // One draw comes before the reads and one after, both with an empty status because there is
    // nothing to check.
    expect(empty.draws).toEqual(['', '']);
    expect(empty.server.calls).toHaveLength(0);
  });
});

/**
 * The time doubles as the id, so seats in one list need different times. A summary passed in extra
 * replaces the built one whole.
 */
function seatIn(group: FriendGroup, updated: number, extra: Partial<FriendSeat> = {}): FriendSeat {
  return { id: idOf(updated), kind: 'library', rank: 0, token: TOKEN, pending: false, summary: { name: group, status: group, group, updated }, ...extra };
}

describe('cards', () => {
  const seats = [
    seatIn('waiting', 9),
    seatIn('ended', 8),
    seatIn('turn', 7),
    seatIn('saved', 6),
    seatIn('expired', 5),
    seatIn('turn', 4),
    seatIn('next', 3),
    seatIn('invite', 2),
    seatIn('join', 1),
  ];

  it('filters and orders by group, then newest first, counting only the seats shown', () => {
    // The waiting seat is the newest at 9 yet comes after join at 1, because group priority
    // decides before time does.
    expect(cardsFor(seats, 'active').map((seat) => seat.summary.updated)).toEqual([7, 4, 3, 2, 1, 9, 6]);
    expect(cardsFor(seats, 'turn').map((seat) => seat.summary.updated)).toEqual([7, 4]);
    expect(cardsFor(seats, 'finished').map((seat) => seat.summary.group)).toEqual(['ended', 'expired']);
    expect(['active', 'turn', 'finished'].map((filter) => filterLabel(seats.slice(0, 3), filter as 'active'))).toEqual(['Active (2)', 'Your move (1)', 'Finished (1)']);
  });

  it.each([
    ['join', 'Join room', true],
    ['next', 'Open next round', true],
    ['ended', 'View result', false],
    ['turn', 'Open board', true],
    ['saved', 'Open board', true],
  ] as const)('a %s card links "%s"; shares its invitation: %s', (group, label, shares) => {
    const seat = seatIn(group, 1, { invite: INVITE });
    // The link leaves the invitation out even for the join card, because these seats are not
    // pending.
    expect(cardLink(seat)).toEqual({ label, href: `/#room=${idOf(1)}` });
    expect(canShare(seat)).toBe(shares);
    expect(canShare(seatIn(group, 1))).toBe(false);
  });

  it('says why the list is empty', () => {
    expect(emptyLine(0, 'turn')).toBe(NO_SEATS);
    expect([emptyLine(2, 'turn'), emptyLine(2, 'finished'), emptyLine(2, 'active')]).toEqual([
      'You’re caught up. No games need a move.',
      'Completed games will appear here.',
      'No active games on this device.',
    ]);
  });
});

describe('shareInvite', () => {
  const seat = seatIn('invite', 1, { invite: INVITE, summary: { name: 'Grand Chess', status: '', group: 'invite', updated: 1 } });
  const absolute = (path: string) => `https://halvane.example${path}`;
  // The invitation is in the link although the seat is not pending, as sharing asks friendPath for
  // it explicitly.
  const link = `https://halvane.example/#room=${idOf(1)}&invite=${INVITE}`;

  it.each([
    ['shared', async () => {}, { kind: 'shared' }],
    ['cancelled', async () => { throw Object.assign(new Error('x'), { name: 'AbortError' }); }, { kind: 'cancelled' }],
    ['failed', async () => { throw new Error('This browser has no share sheet.'); }, { kind: 'failed', link }],
  ])('%s', async (_, share, outcome) => {
    const asked: unknown[] = [];
    // The data is noted before the outcome is played, so the last check also holds when sharing
    // throws.
    const result = await shareInvite(seat, async (data) => { asked.push(data); await share(); }, absolute);
    expect(result).toEqual(outcome);
    expect(asked).toEqual([{ title: 'Grand Chess', text: 'Play Grand Chess with me.', url: link }]);
  });
});
