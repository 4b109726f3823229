/*
 * Checks the play section's pure helpers and then the PlaySection class, without a server or a
 * browser page. The helpers turn a profile, matches and counts into labels, buttons, notices and
 * stored seats, and are compared with exact expected values. Shared builders produce a signed-in
 * player and a running rated game, and each case overrides just the fields it is about. The class
 * is driven through a fake page that records the writes it is handed, so the later tests call its
 * methods in the order a player would and then compare the recorded requests, the status text and
 * the selection.
 */
import { describe, expect, it } from 'vitest';
import type { AccountProfile, ClubMatch } from './account.js';
import { MemoryStore } from '../core/device-store.js';
import { isolatedText as i } from '../core/free-text.js';
import {
  gameRow,
  liveRows,
  openMatchSeat,
  pickerOptions,
  PlaySection,
  priorityNotice,
  queueClock,
  SEAT_NOT_SAVED,
  TOO_MANY_ALTERNATIVES,
  type PlayPage,
} from './club-play.js';

/**
 * The id that match() gives by default. Storage keys, URLs and rematch links in the expectations
 * are built from it.
 */
const ID = '1'.repeat(32);
const ZEROS = '0'.repeat(64);
/**
 * Planted in stored seats so that the board-opening cases can tell whether an earlier invite is
 * kept or dropped.
 */
const INVITE = 'f'.repeat(64);

/**
 * A signed-in player with nothing going on. The overrides are spread last, so a case can replace
 * any default, including the handle with null for a guest.
 */
function profile(fields: Partial<AccountProfile> = {}): AccountProfile {
  return {
    handle: 'alice',
    admin: false,
    asOf: 0,
    friends: [],
    blocked: [],
    challenges: [],
    tableInvites: [],
    ratings: [],
    matches: [],
    designs: [],
    queue: null,
    savedSearch: [],
    ...fields,
  };
}

/**
 * A rated game still running, played as White: there is no outcome and the delta is null, meaning
 * no rating change is known yet.
 */
const match = (fields: Partial<ClubMatch> = {}): ClubMatch => ({ id: ID, variant: 'fairy-chess', color: 'w', ranked: true, delta: null, opponent: 'bob', ...fields });
/**
 * An id missing from the map comes back unchanged, which is why the ring row further down expects
 * the text "arena:4".
 */
const names = (id: string) => ({ 'fairy-chess': 'Chess', 'fairy-atomic': 'Atomic Chess', xiangqi: 'Xiangqi' } as Record<string, string>)[id] ?? id;

describe('queue clock', () => {
  // The expected range starts at 100 and grows by 50 for each full 30 seconds, up to 500. At 210 s
  // that is 100 + 7 × 50 = 450; at 240 s it reaches 500; at 725 s the sum would be 1300, so the
  // cap holds.
  it.each([
    [0, 'Searching · 0:00', 100],
    [7, 'Searching · 0:07', 100],
    [29, 'Searching · 0:29', 100],
    [30, 'Searching · 0:30', 150],
    [210, 'Searching · 3:30', 450],
    [240, 'Searching · 4:00', 500],
    [725, 'Searching · 12:05', 500],
  ])('after %i s reads %s within %i Elo', (seconds, time, range) => {
    const entered = 5_000_000;
    // The extra 400 ms checks that part of a second isn't rounded up: 29.4 s must still read 0:29
    // and keep the range of 100.
    const clock = queueClock(entered, entered + seconds * 1000 + 400);
    expect(clock.time).toBe(time);
    expect(clock.range).toBe(`Current search range: within ${range} Elo of your rating in each selected variant.`);
  });

  it('never counts below zero when the ticket is stamped ahead of the clock', () => {
    // The ticket is five seconds ahead of the clock, and the negative wait must show as zero.
    expect(queueClock(10_000, 5_000).time).toBe('Searching · 0:00');
  });
});

describe('live counts in the picker and the Playing now list', () => {
  it('orders the picker by live count, ties by name, and labels only live variants', () => {
    // Playing and waiting are added together: Atomic Chess has 2 + 1 and Xiangqi 0 + 3, so both
    // total 3 and the name decides. The two variants without players follow, also by name, with
    // plain labels that carry no counts or isolation.
    const counts = { playing: { 'fairy-atomic': 2 }, waiting: { 'fairy-atomic': 1, xiangqi: 3 } };
    const options = pickerOptions(
      [
        { id: 'fairy-chess', name: 'Chess' },
        { id: 'fairy-atomic', name: 'Atomic Chess' },
        { id: 'xiangqi', name: 'Xiangqi' },
        { id: 'fairy-3check', name: 'Three-Check' },
      ],
      counts,
    );
    expect(options).toEqual([
      { id: 'fairy-atomic', label: `${i('Atomic Chess')} · 2 playing · 1 waiting` },
      { id: 'xiangqi', label: `${i('Xiangqi')} · 0 playing · 3 waiting` },
      { id: 'fairy-chess', label: 'Chess' },
      { id: 'fairy-3check', label: 'Three-Check' },
    ]);
  });

  it('shows at most 20 of 25 live variants, most live first, Select only for listed ones', () => {
    // Inside this callback i is the array index and hides the imported text helper. Variant v0
    // gets 1 playing, v24 gets 25.
    const playing = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`v${i}`, i + 1]));
    // With 100 waiting, v0 totals 101 and moves ahead of v24 with 25. The last argument decides
    // which rows offer Select, and it turns down v24, which is still listed.
    const rows = liveRows({ playing, waiting: { v0: 100 } }, (id) => id, (id) => id !== 'v24');
    expect(rows).toHaveLength(20);
    expect(rows[0]).toEqual({ id: 'v0', label: `${i('v0')} · 1 playing · 100 waiting`, select: true });
    expect(rows[1]).toEqual({ id: 'v24', label: `${i('v24')} · 25 playing · 0 waiting`, select: false });
  });
});

describe('Your games rows', () => {
  // Results are worded from the player's side, so 1-0 is a loss for Black. A null delta leaves the
  // Elo part out, while 0 prints "0 Elo", except for a canceled game, which shows no rating
  // change. An expired game keeps its label but loses its buttons. For tables and rings, color is
  // a seat number instead of a side, and a table goes by its own name.
  it.each([
    ['a running rated game waiting for the boards', match({ readyBy: 1 }), `${i('Chess')} vs @bob · Rated · Open to start the clock`, ['Play']],
    ['my move', match({ turn: 'w' }), `${i('Chess')} vs @bob · Rated · Your move`, ['Play']],
    ['a gain', match({ outcome: '1-0', delta: 12 }), `${i('Chess')} vs @bob · Rated · You won · +12 Elo`, ['View board', 'Offer friendly rematch']],
    ['no change', match({ outcome: '½-½', delta: 0 }), `${i('Chess')} vs @bob · Rated · Draw · 0 Elo`, ['View board', 'Offer friendly rematch']],
    ['a loss as Black', match({ color: 'b', outcome: '1-0', delta: -9 }), `${i('Chess')} vs @bob · Rated · You lost · -9 Elo`, ['View board', 'Offer friendly rematch']],
    ['a delta not yet settled', match({ outcome: '0-1', color: 'b' }), `${i('Chess')} vs @bob · Rated · You won`, ['View board', 'Offer friendly rematch']],
    ['a canceled game', match({ outcome: 'Canceled', delta: 0 }), `${i('Chess')} vs @bob · Rated · Canceled`, ['View board']],
    ['an expired game', match({ outcome: '1-0', delta: 5, expired: true }), `${i('Chess')} vs @bob · Rated · You won · +5 Elo`, []],
    ['a table not yet full', match({ table: true, color: 0, players: 4, joined: 2, name: 'Sunday table', ranked: false }), `${i('Sunday table')} · Friendly · 2 of 4 seated`, ['Play']],
    // A right-to-left name keeps its own direction, so the status after it stays in place.
    ['a right-to-left table name', match({ table: true, color: 0, players: 4, joined: 2, name: 'שולחן 7', ranked: false }), `${i('שולחן 7')} · Friendly · 2 of 4 seated`, ['Play']],
    ['a rated ring finish', match({ circuit: true, color: 2, outcome: '3rd', place: 3, delta: -4, variant: 'arena:4' }), `${i('arena:4')} · Rated · Finished 3rd · -4 Elo`, ['View board']],
  ])('%s', (_, game, label, buttons) => {
    // Buttons are compared by label here; the rematch test below looks at their writes and
    // disabled flags.
    const row = gameRow(game, profile(), names);
    expect(row.label).toBe(label);
    expect(row.buttons.map((button) => button.label)).toEqual(buttons);
  });

  it('offers to accept an incoming rematch, and marks an outgoing one as offered', () => {
    // A challenge belongs to this game when its rematch field holds the game's id. The rematch
    // button is second, after View board. Accepting must send the challenge's own id, c1, not the
    // game's. A game with rematchUsed set is marked as offered even with no challenge in the
    // profile.
    const finished = match({ ranked: false, outcome: '1-0' });
    const incoming = gameRow(finished, profile({ challenges: [{ id: 'c1', handle: 'bob', variant: 'fairy-chess', outgoing: false, rematch: ID }] }), names);
    expect(incoming.buttons[1]).toMatchObject({ label: 'Accept rematch', write: { action: 'respond', body: { id: 'c1', accept: true } } });
    const outgoing = gameRow(finished, profile({ challenges: [{ id: 'c2', handle: 'bob', variant: 'fairy-chess', outgoing: true, rematch: ID }] }), names);
    expect(outgoing.buttons[1]).toMatchObject({ label: 'Rematch offered', disabled: true });
    expect(gameRow({ ...finished, rematchUsed: true }, profile(), names).buttons[1]).toMatchObject({ label: 'Rematch offered', disabled: true });
  });
});

describe('priority notice', () => {
  it('puts the rated board first, then invitations, tables and requests, and counts the badge', () => {
    // The friendly game comes first in the list and is waiting for the opponent, yet it gets no
    // row; the rated one with readyBy leads. Two table invitations share one row, and the outgoing
    // request to gus is left out.
    const notice = priorityNotice(
      profile({
        matches: [match({ id: '2'.repeat(32), ranked: false, turn: 'b' }), match({ readyBy: 9 })],
        challenges: [{ id: 'c1', handle: 'carol', variant: 'fairy-atomic', outgoing: false, rematch: '3'.repeat(32) }],
        tableInvites: [
          { room: '4'.repeat(32), handle: 'dan', name: 'Table A', outgoing: false },
          { room: '5'.repeat(32), handle: 'erin', name: 'Table B', outgoing: false },
        ],
        friends: [
          { handle: 'fay', accepted: false, outgoing: false },
          { handle: 'gus', accepted: false, outgoing: true },
        ],
      }),
      names,
    );
    expect(notice.rows.map((row) => row.text)).toEqual([
      `Rated board ready · ${i('Chess')} vs @bob`,
      `@carol invited you to ${i('Atomic Chess')} again.`,
      '2 table invitations',
      'Friend request from @fay',
    ]);
    expect(notice.badge).toBe(4);
    // A guest gets no notice rows at all.
    expect(priorityNotice(profile({ handle: null }), names).rows).toEqual([]);
  });
});

describe('opening a club board', () => {
  // The kind of game decides the storage prefix, the page address and the seat's shape. Library
  // and 6×6 seats store a color, ring and table seats don't, and table seats add claimed. The host
  // in seat 0 keeps the stored invite; the guest in seat 2 doesn't, although one is planted under
  // its key as well.
  it.each([
    ['a library room', match({ color: 'b' }), 'zorvan-library-room-', `/#room=${ID}`, { token: ZEROS, color: 'b' }],
    ['a 6×6 room', match({ variant: 'zorvan' }), 'zorvan-room-', `/originals/#room=${ID}`, { token: ZEROS, color: 'w' }],
    ['a rated ring', match({ circuit: true, color: 1, variant: 'arena:3' }), 'zorvan-circuit-seat-', `/arena/#table=${ID}`, { token: ZEROS }],
    ['a hosted freeform table', match({ table: true, free: true, color: 0 }), 'zorvan-freeform-seat-', `/table/#table=${ID}`, { token: ZEROS, claimed: true, invite: INVITE }],
    ['a guest seat at a ring table', match({ table: true, color: 2 }), 'zorvan-circuit-seat-', `/arena/#table=${ID}`, { token: ZEROS, claimed: true }],
  ])('%s', (_, game, prefix, url, seat) => {
    const storage = new MemoryStore();
    // Both keys start with an older seat, so the cases show that opening a board replaces the
    // token instead of leaving the stored one.
    storage.setItem(`zorvan-freeform-seat-${ID}`, JSON.stringify({ token: 'a'.repeat(64), invite: INVITE }));
    storage.setItem(`zorvan-circuit-seat-${ID}`, JSON.stringify({ token: 'a'.repeat(64), invite: INVITE }));
    expect(openMatchSeat(game, storage)).toBe(url);
    expect(JSON.parse(storage.getItem(`${prefix}${ID}`)!)).toEqual(seat);
  });
});

describe('play section', () => {
  // Builds a fresh section for each call, with overrides applied last to both the page and the
  // dependencies. Nothing is shared between calls, so ticks made in one test can't reach another.
  function section(fields: Partial<PlayPage> = {}, deps: Partial<ConstructorParameters<typeof PlaySection>[1]> = {}) {
    const writes: unknown[] = [];
    const page: PlayPage = {
      profile: profile(),
      counts: null,
      variants: [{}],
      selectedVariant: 'fairy-chess',
      gamesFilter: 'active',
      busy: false,
      status: '',
      // Records the write in place of sending it, so the tests can compare complete request bodies
      // in order.
      act: async (write) => void writes.push(write),
      nameOf: names,
      // Limits what quick match can offer: a variant outside these three has no pool, however many
      // players wait for it.
      variantOptions: () => [
        { id: 'fairy-chess', name: 'Chess' },
        { id: 'fairy-atomic', name: 'Atomic Chess' },
        { id: 'xiangqi', name: 'Xiangqi' },
      ],
      navigateSection: () => true,
      serverNow: () => 0,
      ...fields,
    };
    const play = new PlaySection(page, {
      render: () => {},
      storage: new MemoryStore(),
      go: () => {},
      focus: () => {},
      openQuick: () => {},
      closeQuick: () => {},
      joinTable: () => {},
      ...deps,
    });
    return { page, play, writes };
  }

  it('stays on the club page with its sentence when the device refuses the seat', () => {
    const went: string[] = [];
    // Assigning setItem on the instance hides the class's method, so storing a seat throws the way
    // a browser does when it refuses storage.
    const refusing = Object.assign(new MemoryStore(), {
      setItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    const { page, play } = section({}, { storage: refusing, go: (url) => void went.push(url) });
    play.open(match({ color: 'b' }));
    // Both halves matter: the sentence is shown, and go was not called, since the game page would
    // have no seat to read.
    expect([page.status, went]).toEqual([SEAT_NOT_SAVED, []]);
  });

  it('refuses a fifth alternative and joins with the ticked ones in page order', async () => {
    const { page, play, writes } = section();
    // Four ticks fill the limit, so adding Xiangqi is refused as a fifth. Unticking one leaves
    // three, and the second attempt succeeds.
    for (const id of ['fairy-3check', 'fairy-chess', 'fairy-atomic', 'fairy-fischerandom']) play.tick(id, true);
    page.selectedVariant = 'xiangqi';
    play.addSelectedAlternative();
    expect(page.status).toBe(TOO_MANY_ALTERNATIVES);
    play.tick('fairy-3check', false);
    play.addSelectedAlternative();
    expect(page.status).toBe(`Added ${i('Xiangqi')}. You can now select another primary variant.`);
    await play.join();
    // The alternatives follow page order, not the order of ticking: fairy-fischerandom was ticked
    // last but comes second. The primary, xiangqi, appears in also because it had been added as an
    // alternative.
    expect(writes).toEqual([{ action: 'queue', body: { intent: 'join', variant: 'xiangqi', also: ['fairy-chess', 'fairy-fischerandom', 'fairy-atomic', 'xiangqi'] } }]);
  });

  it('saves the ticket’s choices while queued, else the selection and the ticked boxes, each once', async () => {
    // The first save joins the selected fairy-chess with the ticked fairy-chess and fairy-atomic,
    // and chess is sent once. Once a queue ticket exists, its choices replace the boxes, which are
    // still ticked.
    const { page, play, writes } = section();
    play.tick('fairy-chess', true);
    play.tick('fairy-atomic', true);
    await play.saveSearch();
    page.profile = profile({ queue: { variant: 'xiangqi', choices: ['xiangqi', 'fairy-atomic'], entered: 0 } });
    await play.saveSearch();
    expect(writes).toEqual([
      { action: 'saved-search', body: { variants: ['fairy-chess', 'fairy-atomic'] } },
      { action: 'saved-search', body: { variants: ['xiangqi', 'fairy-atomic'] } },
    ]);
  });

  it('locks the queue button while queued and with an unfinished rated game, and queues ring tables too', () => {
    // The default match() is rated and has no outcome, so it blocks joining; an unfinished rated
    // ring blocks a new ring search in the same way. Selecting arena:4 is enough to join, though
    // variantOptions doesn't list it.
    expect(section().play.canJoin()).toBe(true);
    expect(section({ profile: profile({ queue: { variant: 'fairy-chess', choices: ['fairy-chess'], entered: 0 } }) }).play.canJoin()).toBe(false);
    expect(section({ profile: profile({ matches: [match()] }) }).play.canJoin()).toBe(false);
    expect(section({ profile: profile({ handle: null }) }).play.canJoin()).toBe(false);
    expect(section({ selectedVariant: 'arena:4' }).play.canJoin()).toBe(true);
    expect(section({ selectedVariant: 'arena:4', profile: profile({ matches: [match({ variant: 'arena:3', circuit: true, color: 1 })] }) }).play.canJoin()).toBe(false);
  });

  it('quick match ticks the first five pools and joins the first ticked one with the rest as alternatives', async () => {
    // Pools are ordered by waiting players: 5, 3, 1. The entry named other has the most, 9, but
    // isn't among the variant options and is dropped.
    const waiting = { 'fairy-chess': 1, 'fairy-atomic': 5, xiangqi: 3, other: 9 };
    const { page, play, writes } = section({ counts: { playing: {}, waiting } });
    expect(play.pools().map((pool) => pool.id)).toEqual(['fairy-atomic', 'xiangqi', 'fairy-chess']);
    play.openQuick();
    // With Xiangqi unticked, Atomic Chess is the first pool left and becomes the page's selected
    // variant. Chess is the sole alternative, and the primary isn't repeated in also.
    play.tickQuick('xiangqi', false);
    await play.joinQuick();
    expect(page.selectedVariant).toBe('fairy-atomic');
    expect(writes).toEqual([{ action: 'queue', body: { intent: 'join', variant: 'fairy-atomic', also: ['fairy-chess'] } }]);
  });
});
