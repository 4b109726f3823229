/*
 * These tests drive `clubBoardCore` without a page, with a fake clock, a fake visibility flag and
 * a fake request function. Each test feeds a room to `sync`, moves time by hand, calls `repaint`
 * in place of the page's timer, and then reads `view()` and the recorded calls. Requests answer
 * through promises, so a test has to let those settle before it can see their effect on the note,
 * the Elo line or the rematch button.
 */
import { describe, expect, it } from 'vitest';
import { clubBoardCore, type ClubBoardView } from './club-board.js';
import type { RoomRecord } from './rooms.js';

const ID = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);

/**
 * Builds a held room in three layers: `extra` overrides the record, `extra.state` the state, and
 * `club` the club block. `club` is merged last, so a test can set a winner without losing the
 * players. The default is a rated board that has not started, with neither seat ready.
 */
function clubRoom(club: Record<string, unknown>, extra: Partial<RoomRecord> & { state?: Record<string, unknown> } = {}): RoomRecord {
  // `state` is taken out of `extra` so that it can be merged key by key below instead of replacing
  // the whole default state.
  const { state, ...rest } = extra;
  return {
    id: ID,
    color: 'w',
    joined: true,
    revision: 3,
    expiresAt: 0,
    serverTime: 1_000_000,
    ...rest,
    state: {
      kind: 'library',
      variant: 'fairy-chess',
      turn: 'w',
      winner: null,
      ...state,
      club: {
        rated: true,
        void: false,
        started: false,
        ready: { w: false, b: false },
        readyBy: 1_090_000,
        white: { name: 'alice', rating: 1200 },
        black: { name: 'bob', rating: 1250 },
        ...club,
      },
    },
  };
}

/** A bar with a clock the test moves and a request function that records every call. */
function harness(answer: (path: string, body?: object) => Promise<unknown> = () => Promise.resolve({})) {
  const calls: { path: string; body?: object }[] = [];
  // The core reads this object through closures, so a test changes the time or the visibility by
  // assigning to it. `local` starts equal to the room's default `serverTime`, which makes the
  // first clock offset 0.
  const env = { local: 1_000_000, hidden: false, views: [] as ClubBoardView[] };
  const core = clubBoardCore({
    request: (path, body) => {
      calls.push({ path, ...(body ? { body } : {}) });
      return answer(path, body) as Promise<Record<string, unknown>>;
    },
    now: () => env.local,
    hidden: () => env.hidden,
    changed: (view) => env.views.push(view),
  });
  return { core, calls, env };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the `then`, `catch` and
 * `finally` steps of an answered request are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('club status bar', () => {
  it('stays hidden and silent for a room without a club block', () => {
    const { core, calls } = harness();
    // Without a club block `sync` holds no room, so the `repaint` that follows returns at once and
    // cannot bring the bar back.
    core.sync({ id: ID, color: 'w', joined: true, revision: 1, expiresAt: 0, state: { variant: 'fairy-chess', turn: 'w', winner: null } });
    core.repaint();
    expect(core.view().barHidden).toBe(true);
    expect(calls).toEqual([]);
  });

  it('confirms the seat, retries no sooner than 3 s, and counts the ready deadline down once ready', async () => {
    const { core, calls, env } = harness();
    core.sync(clubRoom({}));
    expect(core.view().note).toBe('Confirming your seat…');
    // The request leaves during `sync` itself, and it sets the next allowed try to 1,003,000.
    expect(calls).toEqual([{ path: '/api/account/ready', body: { id: ID } }]);
    // The first request must finish here, because no second one is sent while one is in flight,
    // however much time passes.
    await settle();
    env.local += 2000;
    // The clock stands at 1,002,000, still short of 1,003,000.
    core.repaint();
    expect(calls).toHaveLength(1);
    env.local += 1000;
    // At exactly 1,003,000 the wait is over, since the limit itself counts as reached.
    core.repaint();
    expect(calls).toHaveLength(2);
    // the server's clock runs 5 s ahead of the device: the offset comes from serverTime
    core.sync(clubRoom({ ready: { w: true, b: false } }, { revision: 4, serverTime: env.local + 5000 }));
    // The local clock shows 1,003,000 and the offset is 5,000, so the server's time is 1,008,000.
    // The deadline 1,090,000 lies 82,000 ms ahead, which reads 1:22.
    expect(core.view().note).toBe('Waiting for your opponent to open the board · 1:22');
    expect(calls).toHaveLength(2);
  });

  it('sends no ready request while the page is hidden, and one when it shows again', () => {
    const { core, calls, env } = harness();
    env.hidden = true;
    core.sync(clubRoom({}));
    expect(calls).toEqual([]);
    // No request was made while hidden, so no retry wait was set either and the first visible
    // repaint sends at once.
    env.hidden = false;
    core.repaint();
    expect(calls).toHaveLength(1);
  });

  it('shows a failed ready call for one repaint and keeps trying', async () => {
    const { core } = harness(() => Promise.reject(new Error('This game has already ended.')));
    core.sync(clubRoom({}));
    // The failure stores its sentence and repaints by itself, so the note below appears without a
    // call from the test.
    await settle();
    expect(core.view().note).toBe('This game has already ended.');
    // The earlier repaint cleared the sentence after showing it. The clock has not moved, so this
    // one sends no new request.
    core.repaint();
    expect(core.view().note).toBe('Confirming your seat…');
  });

  it('moves the clock offset only with a new revision that carries serverTime', () => {
    const { core } = harness();
    // White is to move and both clocks hold 600,000 ms as of 1,000,000, so only White's time runs
    // down.
    const running = { started: true, ready: { w: true, b: true }, timer: { w: 600_000, b: 600_000, since: 1_000_000 } };
    core.sync(clubRoom(running, { serverTime: 1_010_000 }));
    // The offset is 10,000, so White has used 10 s: 600 s less 10 s is 9:50.
    expect(core.view().note).toBe('White · @alice (1200) 9:50  /  Black · @bob (1250) 10:00');
    // The revision is still 3, so the later `serverTime` is ignored. Had the offset followed it,
    // White would already show 8:20.
    core.sync(clubRoom(running, { serverTime: 1_100_000 }));
    expect(core.view().note).toContain('White · @alice (1200) 9:50');
    // Revision 4 moves the offset to 100,000, which leaves White 500 s, or 8:20.
    core.sync(clubRoom(running, { revision: 4, serverTime: 1_100_000 }));
    expect(core.view().note).toContain('White · @alice (1200) 8:20');
  });

  it('names a friendly game and sends no ready request', () => {
    const { core, calls } = harness();
    // Both seats are still unconfirmed here. The friendly case is decided before the ready
    // handshake is looked at, so that alone causes no request.
    core.sync(clubRoom({ rated: false }));
    expect(core.view().note).toBe('Friendly · @alice vs @bob');
    expect(core.view().link).toEqual({ text: 'Online club', href: '/club/#v=fairy-chess' });
    expect(calls).toEqual([]);
  });

  it.each([
    { delta: 16, color: 'w' as const, text: 'Your variant Elo · 1200 → 1216 (+16)' },
    { delta: 0, color: 'w' as const, text: 'Your variant Elo · 1200 → 1200 (0)' },
    { delta: -9, color: 'b' as const, text: 'Your variant Elo · 1250 → 1241 (-9)' },
  ])('shows the final Elo of a finished rated game: $text', async ({ delta, color, text }) => {
    // The entry carries the room's own id, by which the core finds it in the profile. The rating
    // before the game comes from the club block instead: 1200 for White, 1250 for Black.
    const profile = { handle: 'alice', asOf: 1, matches: [{ id: ID, variant: 'fairy-chess', color, ranked: true, outcome: '1-0', delta }] };
    const { core, calls } = harness(() => Promise.resolve(profile));
    core.sync(clubRoom({ started: true }, { color, state: { winner: 'White wins by checkmate' } }));
    // The profile has not been handled yet, so the general text stands in for the Elo line.
    expect(core.view().note).toBe('Rated game complete');
    expect(core.view().link).toEqual({ text: 'View variant record', href: '/club/#v=fairy-chess&section=record' });
    await settle();
    expect(calls.map((call) => call.path)).toEqual(['/api/account']);
    expect(core.view().note).toBe(text);
    expect(core.view().elo).toBe(text);
    expect(core.view().rematch).toEqual({ hidden: false, disabled: false, label: 'Offer friendly rematch' });
  });

  it('asks for the profile again only after 15 s while the delta is still null', async () => {
    const profile = { handle: 'alice', asOf: 1, matches: [{ id: ID, variant: 'fairy-chess', color: 'w', ranked: true, outcome: '1-0', delta: null }] };
    const { core, calls, env } = harness(() => Promise.resolve(profile));
    core.sync(clubRoom({ started: true }, { state: { winner: 'White wins' } }));
    // Once the answer is in, only the 15 s wait set at 1,000,000 holds back the next request:
    // 1,014,000 is too early and 1,015,000 is allowed.
    await settle();
    core.repaint();
    env.local += 14_000;
    core.repaint();
    expect(calls).toHaveLength(1);
    expect(core.view().note).toBe('Rated game complete');
    env.local += 1000;
    core.repaint();
    expect(calls).toHaveLength(2);
  });

  it('shows a void game as canceled, without rematch and without asking for the profile', () => {
    const { core, calls } = harness();
    // `started` is false here, yet the winner decides: a finished game is recognised before the
    // handshake is considered.
    core.sync(clubRoom({ void: true }, { state: { winner: 'Game canceled' } }));
    expect(core.view().note).toBe('Canceled · no Elo change');
    expect(core.view().rematch.hidden).toBe(true);
    expect(calls).toEqual([]);
  });

  it('offers a rematch once, and drops the answer when another room is held meanwhile', async () => {
    // Holds the resolver of the latest rematch request, so the test chooses when the answer
    // arrives.
    let release: (value: unknown) => void = () => {};
    const { core, calls } = harness((path) => (path === '/api/account/rematch' ? new Promise((resolve) => (release = resolve)) : Promise.resolve({})));
    const finished = clubRoom({ rated: false }, { state: { winner: 'Black wins' } });
    core.sync(finished);
    const offer = core.offerRematch();
    expect(core.view().rematch.disabled).toBe(true);
    // This second press returns at once because the first offer is still in flight.
    void core.offerRematch();
    release({});
    await offer;
    expect(core.view().rematch).toEqual({ hidden: false, disabled: true, label: 'Rematch offered' });
    expect(core.view().status).toBe('Offer sent. Your opponent can accept it in the Online club.');
    // Nothing is in flight any more; this press is stopped because the offer is remembered for
    // this room's id.
    await core.offerRematch();
    expect(calls.filter((call) => call.path === '/api/account/rematch')).toHaveLength(1);

    const second = clubRoomWithId(OTHER);
    core.sync(second);
    const late = core.offerRematch();
    // The held room changes while the offer for the previous one is open, so its answer may touch
    // neither the status nor the button of the new room.
    core.sync(clubRoomWithId('c'.repeat(32)));
    release({});
    await late;
    expect(core.view().status).toBe('');
    expect(core.view().rematch.label).toBe('Offer friendly rematch');
  });
});

/**
 * A finished friendly game shows the rematch button and asks for neither the ready handshake nor
 * the profile, which leaves the rematch calls alone in the record.
 */
function clubRoomWithId(id: string): RoomRecord {
  return { ...clubRoom({ rated: false }, { state: { winner: 'Draw' } }), id };
}
