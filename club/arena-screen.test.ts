/*
 * Exercises the arena screen as a player would drive it, with an in-memory store, a mocked host
 * and scripted server replies in place of a browser and a network. Local tests start the screen
 * from a route, choose cells and compare the state, the hints and the stored save. Online and
 * rated tests feed table replies through the request function, where the revision number decides
 * whether a reply is dropped, merged or recorded. Screens built on the same store share its
 * contents, which is how a reload is imitated. Calls that the screen fires without returning a
 * promise are followed by a wait, so assertions after them depend on that order.
 */
import { WAITING_READ_OPTIONS } from './room-follow.js';
import { describe, expect, it, vi } from 'vitest';
import { arenaForfeit, arenaMove, arenaStart, type CircuitState } from './arena-core.js';
import {
  ArenaScreen,
  arenaRoute,
  CLAIM_MESSAGE,
  NOT_ARCHIVED,
  pushUndo,
  readArenaSeat,
  readTableReply,
  ringKeyTarget,
  SAVE_KEY,
  STORAGE_NOTICE,
  UNDO_LIMIT,
  clockText,
  standingLine,
  type ArenaRequest,
  type RatedCircuit,
  type TableReply,
} from './arena-screen.js';
import { MemoryStore } from '../core/device-store.js';
import { JOURNAL_PREFIX } from './journal-core.js';
import { ARENA_OLDER_SAVE_KEY, surfaceRecorder } from './journal-surfaces.js';

/**
 * The id and the invitation are well formed, so arenaRoute accepts both; the route test shows an
 * upper-case id and a short invitation coming back as null.
 */
const ID = 'a'.repeat(32);
const INVITE = 'b'.repeat(64);
const TOKEN = 'c'.repeat(64);

/** Cells of the pawn step of `seat` from ring 1 to ring 2 on its first file. */
const pawn = (players: number, seat: number): [number, number] => [players * 5 + seat * 5, players * 10 + seat * 5];

/** A store whose journal records cannot be written (a full device, or storage that refuses them). */
class NoJournalStore extends MemoryStore {
  /**
   * Throws before reaching the parent, so a refused record leaves nothing behind, while other
   * keys, the save key among them, are still written.
   */
  override setItem(key: string, value: string): void {
    if (key.startsWith(JOURNAL_PREFIX)) throw new Error('QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Builds a screen with its host and hands back both, so a test can inspect the mocks. Passing the
 * storage of an earlier call gives a second screen that sees what the first one saved.
 * Confirmation answers yes unless a test overrides it.
 */
function screenOn(storage = new MemoryStore(), extra: { request?: ArenaRequest; confirm?: (q: string) => boolean; newToken?: () => string } = {}) {
  // The recorder writes to the same store as the screen, so the journal record and the pointer to
  // it survive together when that store is reused.
  const recorder = surfaceRecorder('arena', storage, null);
  const host = {
    storage,
    recorder,
    request: extra.request,
    confirm: vi.fn(extra.confirm ?? (() => true)),
    visible: () => true,
    replaceAddress: vi.fn(),
    startPolling: vi.fn(),
    paint: vi.fn(),
    newToken: extra.newToken,
  };
  return { screen: new ArenaScreen(host), host, storage, recorder };
}

/**
 * Plays one opening pawn step per seat in turn order. Keep moves no larger than players: a second
 * round would name starting cells that the pawns have already left. For example, localGame(3, 2)
 * moves 15 to 30 and 20 to 35, leaving seat 2 to move.
 */
function localGame(players: number, moves: number): CircuitState {
  let state = arenaStart(players);
  for (let seat = 0; seat < moves; seat += 1) state = arenaMove(state, ...pawn(players, seat % players));
  return state;
}

/**
 * Supplies a seat 0 reply at revision 1 with a far-off expiry. The given fields are spread last
 * and win over these defaults; state has no default, so each caller must pass one.
 */
function reply(fields: Partial<TableReply> & { state: CircuitState }): Record<string, unknown> {
  return { id: ID, seat: 0, joined: 1, revision: 1, expiresAt: 9e12, serverTime: 1, ...fields };
}

describe('local play', () => {
  it('selects, moves, passes the turn, undoes and keeps the game in the journal across a reload', () => {
    const { screen, storage } = screenOn();
    screen.start(arenaRoute('?players=3', ''));
    expect(screen.hint()).toBe('Seat 1 · select a coral piece.');
    const [from, to] = pawn(3, 0);
    // With three seats this picks cell 15, and the only target is cell 30, one ring of 15 files
    // further on.
    screen.choose(from);
    expect(screen.targets).toEqual([to]);
    expect(screen.hint()).toBe('Choose a marked square for your pawn.');
    screen.choose(2); // Coral's king cannot move at the start.
    expect(screen.hint()).toBe('That piece has no legal move. Select another piece.');
    screen.choose(2); // Choosing the selected cell again clears it.
    expect(screen.selected).toBeNull();
    // The piece has to be picked again because the second choice of cell 2 cleared the selection;
    // without it the next choice would not be a move.
    screen.choose(from);
    screen.choose(to);
    expect(screen.state).toMatchObject({ turn: 1, actionNumber: 1, events: ['Coral A2 – A3'] });
    expect(screen.canUndo()).toBe(true);
    screen.choose(pawn(3, 1)[0]);
    screen.choose(pawn(3, 1)[1]);
    // Three states exist by now, with action numbers 0, 1 and 2. Undo returns to 1 and leaves only
    // state 0 on the stack, which is why the reloaded screen below has an undo list of length one.
    screen.undoTurn();
    expect(screen.state).toMatchObject({ turn: 1, actionNumber: 1 });

    const pointer = JSON.parse(storage.getItem(SAVE_KEY)!) as Record<string, unknown>;
    // The save key holds just a pointer; the state and its undo history come back through the
    // journal record, so writing the full game here again would break this check.
    expect(Object.keys(pointer)).toEqual(['journalId']);
    const again = screenOn(storage).screen;
    again.start(arenaRoute('', ''));
    expect(again.state).toEqual(screen.state);
    expect(again.undo).toHaveLength(1);
    expect(again.seats).toBe(3);
  });

  it('forfeits the seat to move after asking, and ends with the last army', () => {
    const { screen, host } = screenOn();
    screen.start(arenaRoute('?players=3', ''));
    screen.forfeit();
    expect(host.confirm).toHaveBeenLastCalledWith('Coral, forfeit and remove your army?');
    // Coral has left, so this second call forfeits for Sky. Only seat 2 remains, and it becomes
    // the winner without having moved.
    screen.forfeit();
    expect(screen.state).toMatchObject({ winner: 2, out: [0, 1] });
    expect(screen.canForfeit()).toBe(false);
    expect(screen.hint()).toBe('Start a new game to play again.');
    // Gold's pawn would be a normal choice during play, but a finished game accepts no selection.
    screen.choose(pawn(3, 2)[0]);
    expect(screen.selected).toBeNull();
  });

  it('keeps the last 24 earlier states', () => {
    // One state more than the limit, numbered 0 to 24, so that exactly one has to fall out.
    const states = Array.from({ length: UNDO_LIMIT + 1 }, (_, index) => ({ ...arenaStart(3), actionNumber: index }));
    // reduce also hands its callback an index and the array, so an optional third parameter added
    // to pushUndo would silently receive the index here.
    const stack = states.reduce<CircuitState[]>(pushUndo, []);
    expect(stack).toHaveLength(UNDO_LIMIT);
    // State 0, the oldest, was dropped from the front; the newest, number 24, stays at the end.
    expect(stack[0]!.actionNumber).toBe(1);
    expect(stack.at(-1)!.actionNumber).toBe(UNDO_LIMIT);
  });

  it('falls back to the full save when the journal cannot be written, and asks before discarding that game', () => {
    const storage = new NoJournalStore();
    // Confirmation is refused here, so the new-game request further down must leave the running
    // game alone.
    const { screen, host } = screenOn(storage, { confirm: () => false });
    screen.start(arenaRoute('', ''));
    screen.choose(pawn(4, 0)[0]);
    screen.choose(pawn(4, 0)[1]);
    expect(screen.notice()).toBe(STORAGE_NOTICE);
    // The fallback save carries the whole state instead of a journal pointer, and its list of
    // previous states is empty even though a move has been made.
    expect(JSON.parse(storage.getItem(SAVE_KEY)!)).toEqual({ state: screen.state, previous: [] });
    screen.newLocalGame();
    expect(host.confirm).toHaveBeenCalledWith(NOT_ARCHIVED);
    // Still at action 1: the declined question kept the only copy of a game that no journal holds.
    expect(screen.state.actionNumber).toBe(1);
    // The full save is restored on the next visit and moved into a journal that works again.
    const healthy = new MemoryStore(storage.snapshot());
    // The snapshot was copied into a plain store, which accepts journal records, so this start can
    // replace the full save with a pointer.
    const next = screenOn(healthy).screen;
    next.start(arenaRoute('', ''));
    expect(next.state).toEqual(screen.state);
    expect(Object.keys(JSON.parse(healthy.getItem(SAVE_KEY)!) as object)).toEqual(['journalId']);
  });

  // Each row gives the query, the seats of the saved game and the seats expected on screen. The
  // saved count must differ from four in rows that expect a fresh four-seat game, or the check on
  // the action number would take the result for a restored one.
  it.each([
    ['no query restores the saved game', '', 5, 5],
    ['an empty count restores it', '?players=', 5, 5],
    ['a count of 0 restores it', '?players=0', 5, 5],
    ['the same count restores it', '?players=5', 5, 5],
    ['another count starts fresh', '?players=3', 5, 3],
    ['seven seats start a fresh four-seat game', '?players=7', 5, 4],
    ['a count that is no number starts fresh', '?players=x', 3, 4],
  ])('%s', (_, search, saved, shown) => {
    const storage = new MemoryStore({ [SAVE_KEY]: JSON.stringify({ state: localGame(saved, 2), previous: [] }) });
    const { screen } = screenOn(storage);
    screen.start(arenaRoute(search, ''));
    expect(screen.state.players).toBe(shown);
    // The saved game has two moves, so 2 proves a restore and 0 a fresh start; the seat count
    // alone would not tell them apart.
    expect(screen.state.actionNumber).toBe(shown === saved ? 2 : 0);
    expect(storage.getItem(SAVE_KEY)).not.toBeNull();
  });

  it('ignores a saved game whose board does not fit its seat count, and reads the older save key', () => {
    // 75 cells are 15 files on rings 0 to 4, the size of a three-seat board, while the state still
    // claims four seats. Accepting it would leave cells of the larger board undefined.
    const broken = { ...localGame(4, 1), board: localGame(4, 1).board.slice(0, 75) };
    const storage = new MemoryStore({ [SAVE_KEY]: JSON.stringify({ state: broken, previous: [] }) });
    const first = screenOn(storage).screen;
    first.start(arenaRoute('', ''));
    expect(first.state.actionNumber).toBe(0);

    // Only the older key is filled here, so the restored six-seat game can have come from nowhere
    // else.
    const older = new MemoryStore({ [ARENA_OLDER_SAVE_KEY]: JSON.stringify({ state: localGame(6, 3), previous: [] }) });
    const second = screenOn(older).screen;
    second.start(arenaRoute('', ''));
    expect(second.state).toMatchObject({ players: 6, actionNumber: 3 });
  });
});

describe('routes and keys', () => {
  it('reads the table, invitation and journal of the hash, refusing malformed ids', () => {
    expect(arenaRoute('', `#table=${ID}&invite=${INVITE}`)).toMatchObject({ table: ID, invite: INVITE, journal: null });
    expect(arenaRoute('', `#table=${ID.toUpperCase()}&invite=xyz`)).toMatchObject({ table: null, invite: null });
    expect(arenaRoute('', '#journal=0123')).toMatchObject({ journal: '0123', table: null });
  });

  // Left and right wrap within a ring: 29 is the last cell of ring 1 and leads to 15. Up and down
  // add or subtract 15 but stop at the innermost and outermost rings, where the result is the
  // starting cell. Null is kept for keys that are not handled, which differs from a handled key
  // that cannot move the focus.
  it.each([
    // 3 seats: 15 files; cell 16 is file 1 on ring 1.
    [16, 'ArrowRight', 17],
    [29, 'ArrowRight', 15],
    [15, 'ArrowLeft', 29],
    [16, 'ArrowUp', 31],
    [16, 'ArrowDown', 1],
    [1, 'ArrowDown', 1],
    [61, 'ArrowUp', 61],
    [16, 'a', null],
  ])('from cell %i the key %s moves the focus to %s', (from, key, to) => {
    expect(ringKeyTarget(from, key, 3)).toBe(to);
  });
});

describe('online tables', () => {
  it('creates a table, stores the seat, follows the table through its replies and records new revisions only', async () => {
    const start = arenaStart(3);
    const calls: unknown[][] = [];
    const replies: Array<Record<string, unknown>> = [reply({ token: TOKEN, invite: INVITE, state: start })];
    const request: ArenaRequest = async (...args) => {
      calls.push(args);
      // Replies are used up in order, one per request, so each must be queued before the call that
      // needs it; an empty queue would answer undefined.
      return replies.shift()!;
    };
    const storage = new MemoryStore();
    const { screen, host, recorder } = screenOn(storage, { request });
    screen.start(arenaRoute('', ''));
    // A fresh screen has four seats, so the count is set before creating the table, and the
    // request body below must carry it.
    screen.seats = 3;
    await screen.createTable();
    expect(calls[0]).toEqual(['/api/arena', { players: 3 }]);
    expect(host.replaceAddress).toHaveBeenCalledWith(`#table=${ID}&invite=${INVITE}`);
    expect(JSON.parse(storage.getItem(`zorvan-circuit-seat-${ID}`)!)).toEqual({ token: TOKEN, invite: INVITE });
    expect(screen.message).toBe('You are Coral. 1 of 3 seats claimed. Share the invite to fill the table.');
    expect(screen.hint()).toBe('The game begins when everyone joins.');
    // Presence is announced only once the table is full: null with one of three seats claimed, and
    // arena:3 after the next reply.
    expect(screen.presenceKey()).toBeNull();
    expect(screen.canUndo()).toBe(false);

    // The spy is attached after the table was created, so the counts below leave out anything
    // recorded during creation. It still calls the real save.
    const save = vi.spyOn(recorder, 'save');
    const moved = arenaMove(start, ...pawn(3, 0));
    replies.push(reply({ joined: 3, revision: 3, state: start }));
    await screen.poll();
    // The poll waits on the server for a revision other than the one the create reply gave.
    expect(calls[1]).toEqual([`/api/arena/${ID}?after=1`, undefined, TOKEN, { ...WAITING_READ_OPTIONS, signal: expect.any(AbortSignal) }]);
    expect(screen.message).toBe('You are Coral. Your move.');
    expect(screen.presenceKey()).toBe('arena:3');
    screen.choose(pawn(3, 0)[0]);
    // The same revision again: state and messages taken, the selection kept, nothing recorded.
    replies.push(reply({ joined: 3, revision: 3, state: start }));
    await screen.poll();
    // Clearing the selection on a repeated revision would take the piece out of the player's hand
    // at each poll that brings nothing new.
    expect(screen.selected).toBe(pawn(3, 0)[0]);
    expect(save).toHaveBeenCalledTimes(1);
    // An older revision is dropped.
    replies.push(reply({ joined: 2, revision: 2, state: start }));
    await screen.poll();
    // The dropped reply said 2 joined, so a 3 here shows that none of its fields were merged.
    expect(screen.table?.joined).toBe(3);

    // Queued before the target is chosen, because that choice sends the move at once and does not
    // return a promise; busy turning false marks the end of the exchange.
    replies.push(reply({ joined: 3, revision: 4, state: moved }));
    screen.choose(pawn(3, 0)[1]);
    await vi.waitFor(() => expect(screen.busy).toBe(false));
    // The move names revision 3, the one the screen holds, and not the 2 of the dropped reply.
    expect(calls.at(-1)).toEqual([`/api/arena/${ID}/move`, { from: pawn(3, 0)[0], to: pawn(3, 0)[1], revision: 3 }, TOKEN]);
    expect(screen.selected).toBeNull();
    expect(screen.message).toBe('You are Coral. Waiting for Sky.');
    expect(screen.hint()).toBe('Your pieces can move on your turn.');
    // Two records for four replies: revisions 3 and 4 were saved, the repeated 3 and the older 2
    // were not.
    expect(save).toHaveBeenCalledTimes(2);
    expect(save.mock.calls[1]![1]).toEqual({ room: { id: ID, revision: 4, expiresAt: 9e12 }, human: 0 });
    // The local save is never touched by the table.
    expect(storage.getItem(SAVE_KEY)).toBeNull();
  });

  it('joins with a pending seat that survives a failed claim and is sent again with the same token', async () => {
    let fail = true;
    const bodies: unknown[] = [];
    const request: ArenaRequest = async (path, body) => {
      bodies.push(body);
      if (fail) throw new Error('Every seat at this table is taken.');
      // The reply echoes the token it was sent, so the seat stored after a successful claim can be
      // compared with the pending one.
      return reply({ seat: 1, joined: 2, revision: 2, token: (body as { seatToken: string }).seatToken, state: arenaStart(3) });
    };
    const storage = new MemoryStore();
    // Two tokens are on offer, so a screen that generated a new one for its second claim would
    // send the one made of twos and fail the check on the last body.
    const tokens = ['1'.repeat(64), '2'.repeat(64)];
    const first = screenOn(storage, { request, newToken: () => tokens.shift()! });
    first.screen.start(arenaRoute('', `#table=${ID}&invite=${INVITE}`));
    expect(first.screen.message).toBe(CLAIM_MESSAGE);
    expect(first.screen.panel().claim).toBe(true);
    expect(first.screen.hint()).toBe('Claim your seat to join the game.');
    await first.screen.claimSeat();
    expect(first.screen.message).toBe('Every seat at this table is taken.');
    // The pending mark separates a token that was merely offered from a seat that was granted, and
    // a failed claim must not erase it.
    expect(JSON.parse(storage.getItem(`zorvan-circuit-seat-${ID}`)!)).toEqual({ token: '1'.repeat(64), invite: INVITE, pending: true });

    // Reopened from the stored pending seat: it still offers the claim and reuses the token.
    fail = false;
    const second = screenOn(storage, { request, newToken: () => tokens.shift()! });
    // The address has no invitation this time; the one stored with the pending seat is used, which
    // also keeps the copy button available.
    second.screen.start(arenaRoute('', `#table=${ID}`));
    // A pending seat is not polled. Polling starts only after the claim has succeeded.
    expect(second.host.startPolling).not.toHaveBeenCalled();
    expect(second.screen.panel()).toMatchObject({ claim: true, copy: true });
    await second.screen.claimSeat();
    expect(bodies.at(-1)).toEqual({ invite: INVITE, seatToken: '1'.repeat(64) });
    expect(second.screen.table).toMatchObject({ seat: 1, joined: 2 });
    expect(second.screen.message).toBe('You are Sky. 2 of 3 seats claimed. Share the invite to fill the table.');
    // Success removes the pending mark but keeps the token and the invitation.
    expect(JSON.parse(storage.getItem(`zorvan-circuit-seat-${ID}`)!)).toEqual({ token: '1'.repeat(64), invite: INVITE });
    expect(second.host.startPolling).toHaveBeenCalled();
  });

  it('reopens a stored seat at once, copying one kept under the older prefix', async () => {
    const storage = new MemoryStore({ [`circuit-seat-${ID}`]: JSON.stringify({ token: TOKEN }) });
    // Two moves have been played, so the turn is with seat 2, the seat in this reply, and the
    // message reads as Gold's own move.
    const request = vi.fn<ArenaRequest>(async () => reply({ seat: 2, joined: 3, revision: 7, state: localGame(3, 2) }));
    const { screen, host } = screenOn(storage, { request });
    screen.start(arenaRoute('', `#table=${ID}`));
    expect(readArenaSeat(storage, ID)).toEqual({ token: TOKEN });
    // The seat now exists under the current prefix as well, so later visits no longer depend on
    // the older key.
    expect(JSON.parse(storage.getItem(`zorvan-circuit-seat-${ID}`)!)).toEqual({ token: TOKEN });
    expect(host.startPolling).toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.table?.seat).toBe(2));
    // The first read carries no after parameter, unlike a poll, because no revision is held yet.
    expect(request).toHaveBeenCalledWith(`/api/arena/${ID}`, undefined, TOKEN);
    expect(screen.message).toBe('You are Gold. Your move.');
    // The stored seat has no invitation, so there is nothing to copy.
    expect(screen.panel()).toMatchObject({ claim: false, copy: false, back: true, local: false });
  });

  it('keeps the held table and shows the sentence when a write fails', async () => {
    const request: ArenaRequest = async (path) => {
      if (path.endsWith('/move')) throw new Error('This table has changed meanwhile. Check the board and try again.');
      return reply({ seat: 0, joined: 3, revision: 5, state: arenaStart(3) });
    };
    const storage = new MemoryStore({ [`zorvan-circuit-seat-${ID}`]: JSON.stringify({ token: TOKEN }) });
    const { screen } = screenOn(storage, { request });
    screen.start(arenaRoute('', `#table=${ID}`));
    // Choosing a piece before this first read has arrived would act without a table, so the test
    // waits for revision 5.
    await vi.waitFor(() => expect(screen.table?.revision).toBe(5));
    screen.choose(pawn(3, 0)[0]);
    screen.choose(pawn(3, 0)[1]);
    await vi.waitFor(() => expect(screen.busy).toBe(false));
    expect(screen.message).toBe('This table has changed meanwhile. Check the board and try again.');
    expect(screen.state.actionNumber).toBe(0);
    // The selection outlives the failed write, so the player can try the same piece again without
    // picking it anew.
    expect(screen.selected).toBe(pawn(3, 0)[0]);
  });

  // Rows after the first spoil a single field of an otherwise valid reply, so each refusal can be
  // traced to that field.
  it.each([
    ['a list', []],
    ['another table', { ...reply({ state: arenaStart(3) }), id: 'f'.repeat(32) }],
    ['a broken state', reply({ state: { ...arenaStart(3), board: [] } })],
    ['a text revision', { ...reply({ state: arenaStart(3) }), revision: '2' }],
    ['a negative count', { ...reply({ state: arenaStart(3) }), joined: -1 }],
  ])('refuses %s as a table reply', (_, value) => {
    expect(() => readTableReply(value, ID)).toThrow('The club server sent a table that could not be read.');
  });
});

describe('rated tables', () => {
  const ACCOUNT = '0'.repeat(64);
  // A rated block before the start: since is null until the clocks run, and remaining counts
  // milliseconds per seat, 600,000 being ten minutes.
  const rated = (fields: Partial<RatedCircuit> = {}): RatedCircuit => ({
    void: false,
    since: null,
    ready: [false, false, false],
    remaining: [600_000, 600_000, 600_000],
    members: [{ handle: 'ana', elo: 1200 }, { handle: 'ben', elo: 1250 }, { handle: 'cy', elo: 1180 }],
    ...fields,
  });

  // Only the seat to move loses time: seat 1 keeps its 65,000 ms and shows 1:05 although the clock
  // has run for 9.5 s. The fallen flag stops at 0:00 instead of going negative. Its since of 0 is
  // a real start time, so testing it for truthiness would mistake the table for one that has not
  // begun.
  it.each([
    ['a canceled table', rated({ void: true }), arenaStart(3), 0, 'Canceled'],
    ['a ready seat before the start', rated({ ready: [true, false, false] }), arenaStart(3), 0, 'Ready'],
    ['a seat still opening its board', rated({ ready: [true, false, false] }), arenaStart(3), 1, 'Opening board'],
    // Seat 0 to move since 1000; at 10 500 it has 9.5 s used: 590.5 s left, shown rounded up.
    ['the running clock of the seat to move', rated({ since: 1000 }), arenaStart(3), 0, '9:51'],
    ['a clock that stands still', rated({ since: 1000, remaining: [600_000, 65_000, 600_000] }), arenaStart(3), 1, '1:05'],
    ['a fallen flag', rated({ since: 0, remaining: [100, 600_000, 600_000] }), arenaStart(3), 0, '0:00'],
    ['an eliminated seat', rated({ since: 1000 }), { ...arenaStart(3), out: [2] }, 2, 'Out'],
  ])('shows %s', (_name, block, state, seat, text) => {
    expect(clockText(block, state, seat, 10_500)).toBe(text);
  });

  // The number after each standing is the viewer's seat, which decides where "(you)" appears. A
  // gain gets a plus sign, a zero has no sign, and a loss keeps its own minus.
  it.each([
    [{ handle: 'ana', seat: 0, elo: 1216, delta: 16 }, 0, '@ana (you) · 1216 Elo (+16)'],
    [{ handle: 'ben', seat: 1, elo: 1250, delta: 0 }, 0, '@ben · 1250 Elo (0)'],
    [{ handle: 'cy', seat: 2, elo: 1164, delta: -16 }, 0, '@cy · 1164 Elo (-16)'],
  ])('writes the standing %o', (standing, seat, line) => expect(standingLine(standing, seat)).toBe(line));

  it('waits for the boards, reports ready at most every 3 s until it counts, runs the clocks and shows the podium', async () => {
    let now = 50_000;
    let block = rated();
    let state = arenaStart(3);
    let revision = 2;
    let standings: unknown[] = [];
    let readyCalls = 0;
    const request = vi.fn<ArenaRequest>(async (path) => {
      // The first ready request is lost on the way; the second counts.
      if (path.endsWith('/ready') && ++readyCalls === 2) block = { ...block, ready: [true, false, false] };
      // The server time runs 400 ms ahead of the local clock, which is the offset checked below.
      // The block, state and standings are read at the moment of the call, so reassigning those
      // variables changes the next reply.
      return reply({ seat: 0, joined: 3, revision, state, serverTime: now + 400, rated: block, standings } as never);
    });
    const storage = new MemoryStore({ [`zorvan-circuit-seat-${ID}`]: JSON.stringify({ token: ACCOUNT }) });
    const { screen, host } = screenOn(storage, { request });
    // Set before start, so the spacing of ready requests and the clock offset both follow the
    // test's own time.
    (host as { now?: () => number }).now = () => now;
    const readies = () => request.mock.calls.filter(([path]) => path.endsWith('/ready')).length;
    screen.start(arenaRoute('', `#table=${ID}`));
    await vi.waitFor(() => expect(readies()).toBe(1));
    expect(request).toHaveBeenCalledWith(`/api/arena/${ID}/ready`, {}, ACCOUNT);
    await vi.waitFor(() => expect(host.paint).toHaveBeenCalled());
    // The first ready request went out at 50,000. A poll at 52,999 is 1 ms too early for another,
    // and the one at 53,000 is allowed.
    now += 2999;
    await screen.poll();
    expect(readies()).toBe(1);
    now += 1;
    await screen.poll();
    // The revision is still 2 here, so readiness has to be taken from replies that bring no new
    // revision.
    await vi.waitFor(() => expect(screen.rated?.ready[0]).toBe(true));
    expect(readies()).toBe(2);
    expect(screen.offset).toBe(400);
    expect(screen.message).toBe('Waiting for players to open their boards · 1 of 3 ready.');
    // It is Coral's turn and all seats are joined, yet moving stays barred until the clocks have
    // started.
    expect(screen.mayMove()).toBe(false);
    expect(screen.presenceKey()).toBeNull();
    expect(screen.panel()).toMatchObject({ cancel: true, ratedLink: null });
    expect(screen.clocks()).toEqual({
      lines: [
        { label: 'Coral · @ana (1200) ', clock: 'Ready' },
        { label: 'Sky · @ben (1250) ', clock: 'Opening board' },
        { label: 'Gold · @cy (1180) ', clock: 'Opening board' },
      ],
      link: { text: 'Online club', href: '/club/#v=arena:3' },
    });

    // Ready already: polls send no more ready requests.
    now += 5000;
    await screen.poll();
    // Five more seconds have passed, well beyond the 3 s spacing, so it is the seat's ready flag
    // that holds back another request.
    expect(readies()).toBe(2);

    // The clocks start; the seat to move may play; then the table finishes with standings.
    block = { ...block, ready: [true, true, true], since: now };
    revision += 1;
    await screen.poll();
    expect(screen.mayMove()).toBe(true);
    expect(screen.panel().cancel).toBe(false);
    expect(screen.message).toBe('Rated · You are Coral. Your move.');
    expect(screen.presenceKey()).toBe('arena:3');
    // Forfeits Coral and then Sky, leaving Gold as the winner and the first entry of the
    // standings.
    state = arenaForfeit(arenaForfeit(state));
    // Each new rating is the member's old one plus the change: 1180 + 18 = 1198, 1250 - 1 = 1249
    // and 1200 - 17 = 1183.
    standings = [{ handle: 'cy', seat: 2, elo: 1198, delta: 18 }, { handle: 'ben', seat: 1, elo: 1249, delta: -1 }, { handle: 'ana', seat: 0, elo: 1183, delta: -17 }];
    revision += 1;
    await screen.poll();
    expect(screen.message).toBe('Rated table complete. View your placement in the Online club.');
    expect(screen.podium()).toEqual(['@cy · 1198 Elo (+18)', '@ben · 1249 Elo (-1)', '@ana (you) · 1183 Elo (-17)']);
    expect(screen.clocks()?.link).toEqual({ text: 'View table rating', href: '/club/#v=arena:3&section=record' });
  });

  it('cancels a waiting table for everyone after asking, and then shows it canceled', async () => {
    // Seat 0 is ready from the outset, so no ready request mixes with the cancel request under
    // test.
    let block = rated({ ready: [true, false, false] });
    let revision = 2;
    const request = vi.fn<ArenaRequest>(async (path) => {
      if (path.endsWith('/forfeit')) {
        block = { ...block, void: true };
        // The revision rises before the reply is built, so the canceled block arrives as revision
        // 3 and counts as new.
        revision += 1;
      }
      return reply({ seat: 0, joined: 3, revision, state: arenaStart(3), rated: block } as never);
    });
    const storage = new MemoryStore({ [`zorvan-circuit-seat-${ID}`]: JSON.stringify({ token: ACCOUNT }) });
    const { screen, host } = screenOn(storage, { request });
    screen.start(arenaRoute('', `#table=${ID}`));
    await vi.waitFor(() => expect(screen.rated).not.toBeNull());
    screen.cancelBeforeStart();
    expect(host.confirm).toHaveBeenCalledWith('Cancel this table for everyone before the clocks start? No ratings will change.');
    await vi.waitFor(() => expect(screen.rated?.void).toBe(true));
    // Canceling uses the forfeit path with the held revision; before the clocks start it voids the
    // table instead of removing one army.
    expect(request).toHaveBeenCalledWith(`/api/arena/${ID}/forfeit`, { revision: 2 }, ACCOUNT);
    expect(screen.turnText()).toBe('Table canceled');
    expect(screen.message).toBe('Rated table canceled. No ratings changed.');
    expect(screen.panel().cancel).toBe(false);
    // The canceled mark takes precedence over readiness: seat 0 was ready and still reads as
    // canceled.
    expect(screen.clocks()?.lines.map((line) => line.clock)).toEqual(['Canceled', 'Canceled', 'Canceled']);
    expect(screen.presenceKey()).toBeNull();
  });
});
