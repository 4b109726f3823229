/*
 * Checks the table reply reader, the address reader and the shared screen logic without a browser
 * or a server. A minimal screen subclass logs each hook call into arrays, a mocked host logs
 * paints, address changes and polling starts, and a scripted request function plays the club
 * server. The tests drive the public and re-exposed methods, then compare those logs with the
 * table the screen holds. Order matters throughout: a seat must be opened before polls go out, and
 * a held revision decides what later replies may change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SurfaceRecorder } from './journal-surfaces.js';
import {
  readSeatedReply,
  SeatedTableScreen,
  seatedRoute,
  UNREADABLE_TABLE,
  type SeatedHost,
  type StoredSeat,
  type TableRequest,
} from './seated-table.js';

/**
 * The ids keep the shapes the readers accept: 32 characters for a table, 64 for an invitation or
 * seat token. The token length matches what newSeatToken builds from two UUIDs without hyphens.
 */
const ID = 'a'.repeat(32);
const INVITE = 'b'.repeat(64);
const TOKEN = 'c'.repeat(64);

interface Count {
  n: number;
}
/**
 * Returns null rather than throwing for a bad state; readSeatedReply turns either outcome into the
 * same unreadable-table error.
 */
const readCount = (value: unknown): Count | null =>
  typeof value === 'object' && value !== null && typeof (value as Count).n === 'number' ? { n: (value as Count).n } : null;

/**
 * The overrides are spread last, so passing a field as undefined blanks the default, which is how
 * a missing expiry is tested. There is no token or invitation by default, so a plain reply cannot
 * open a new table.
 */
const reply = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: ID,
  seat: 0,
  joined: 2,
  revision: 1,
  expiresAt: 9e12,
  state: { n: 1 },
  ...fields,
});

/** The smallest table screen: a counter, its words in `said`, its seat records in `seats`. */
class CountScreen extends SeatedTableScreen<Count> {
  state: Count = { n: 0 };
  said: string[] = [];
  /**
   * One entry per keepSeat call, in order: false for a claim in flight, true for a seat the server
   * has confirmed.
   */
  seats: boolean[] = [];
  /**
   * One entry per adopted reply: true for a new revision, false for a repeat of the held one. A
   * dropped reply leaves no entry.
   */
  taken: boolean[] = [];
  failedRecords = 0;
  repolls = true;

  constructor(host: SeatedHost<Count>, request: TableRequest) {
    super(host, request, '/api/counts', '/counts/', readCount, 1000);
  }
  protected say(message: string): void {
    this.said.push(message);
  }
  protected keepSeat(claimed: boolean): void {
    this.seats.push(claimed);
  }
  protected take(state: Count, fresh: boolean): void {
    this.state = state;
    this.taken.push(fresh);
  }
  protected recordFailed(): void {
    this.failedRecords += 1;
  }
  protected override repollsSameRevision(): boolean {
    return this.repolls;
  }
  open(stored: StoredSeat | null, invite: string | null = null): void {
    this.openAddressed(ID, invite, stored);
  }
  create(): Promise<void> {
    return this.openTable({ size: 3 }, 'Opening…');
  }
  send(fields: object): Promise<void> {
    return this.sendAction('step', fields);
  }
}

/**
 * The host has no `follow`, so after the read that reopening a claimed seat sends, further reads
 * go out only when a test calls poll.
 */
function setUp(request: TableRequest, recorder: Partial<SurfaceRecorder<Count>> = {}) {
  const host = {
    recorder: { save: vi.fn(), ...recorder } as unknown as SurfaceRecorder<Count>,
    visible: vi.fn(() => true),
    replaceAddress: vi.fn(),
    startPolling: vi.fn(),
    paint: vi.fn(),
    newToken: () => TOKEN,
  };
  return { screen: new CountScreen(host, request), host };
}

describe('seated table replies and addresses', () => {
  it.each([
    ['not a record', null],
    ['a malformed id', reply({ id: 'nope' })],
    ['another table', reply({ id: 'd'.repeat(32) })],
    ['a negative count', reply({ joined: -1 })],
    ['a fractional revision', reply({ revision: 1.5 })],
    ['no expiry', reply({ expiresAt: undefined })],
    ['a seat below −1', reply({ seat: -2 })],
    ['a server time that is not a number', reply({ serverTime: '12' })],
    ['an unreadable state', reply({ state: { n: 'one' } })],
  ])('refuses %s', (_, value) => {
    expect(() => readSeatedReply(value, readCount, ID)).toThrow(UNREADABLE_TABLE);
  });

  it('reads a reply, keeping only well-formed tokens, and a state reader that throws counts as unreadable', () => {
    expect(readSeatedReply(reply({ token: TOKEN, invite: 'short', serverTime: 5 }), readCount, ID)).toEqual({
      id: ID, seat: 0, joined: 2, revision: 1, expiresAt: 9e12, serverTime: 5, token: TOKEN, state: { n: 1 },
    });
    // With no id passed, any well-formed table id is accepted; an absent seat reads as null,
    // meaning unclaimed, not as seat 0.
    expect(readSeatedReply(reply({ seat: undefined }), readCount).seat).toBeNull();
    const throwing = () => {
      throw new Error('bad');
    };
    expect(() => readSeatedReply(reply(), throwing)).toThrow(UNREADABLE_TABLE);
  });

  it.each([
    [`#table=${ID}&invite=${INVITE}`, { table: ID, invite: INVITE, journal: null }],
    [`#table=${ID.toUpperCase()}&invite=xyz&journal=j1`, { table: null, invite: null, journal: 'j1' }],
    ['', { table: null, invite: null, journal: null }],
  ])('reads the address %s', (hash, route) => {
    expect(seatedRoute(hash)).toEqual(route);
  });
});

describe('a seated table screen', () => {
  it('opens a table as its host: seat kept as claimed, address replaced, first reply recorded, polling started', async () => {
    const request = vi.fn<TableRequest>(async () => reply({ token: TOKEN, invite: INVITE }));
    const { screen, host } = setUp(request);
    await screen.create();
    expect(request).toHaveBeenCalledWith('/api/counts', { size: 3 });
    expect(screen.said).toEqual(['Opening…']);
    expect(screen.seats).toEqual([true]);
    expect(host.replaceAddress).toHaveBeenCalledWith(`#table=${ID}&invite=${INVITE}`);
    // The new table starts with no revision, which adopt counts as −1, so revision 1 is fresh and
    // is recorded with seat 0 as the human.
    expect(host.recorder.save).toHaveBeenCalledWith({ n: 1 }, { room: { id: ID, revision: 1, expiresAt: 9e12 }, human: 0 });
    expect(host.startPolling).toHaveBeenCalled();
    expect(screen.inviteLink((path) => `https://x${path}`)).toBe(`https://x/counts/#table=${ID}&invite=${INVITE}`);
    expect(screen.busy).toBe(false);

    // A reply without the host's token and invitation opens nothing.
    const bare = setUp(async () => reply());
    // The reply itself reads well, but openTable throws before it assigns the table, so nothing is
    // kept and no timer starts.
    await bare.screen.create();
    expect([bare.screen.table, bare.screen.said.at(-1), bare.host.startPolling.mock.calls.length]).toEqual([null, UNREADABLE_TABLE, 0]);
  });

  it('claims a seat with a pending record first, and refuses a reply that seats another token', async () => {
    const bodies: unknown[] = [];
    let token = TOKEN;
    const { screen, host } = setUp(async (_path, body) => {
      bodies.push(body);
      return reply({ seat: 1, revision: 2, token });
    });
    screen.open(null, INVITE);
    expect(screen.table).toMatchObject({ seat: null, invite: INVITE });
    expect(host.startPolling).not.toHaveBeenCalled();
    // The server now answers with a token other than the one sent. The claim fails after the
    // pending record is written but before the reply is adopted, so the seat stays null.
    token = 'e'.repeat(64);
    await screen.claimSeat();
    expect(bodies).toEqual([{ invite: INVITE, seatToken: TOKEN }]);
    expect([screen.seats, screen.said, screen.table?.seat]).toEqual([[false], [UNREADABLE_TABLE], null]);

    token = TOKEN;
    // The retry reuses the token already on the table and writes the pending record again, hence
    // false, false, true across both attempts.
    await screen.claimSeat();
    expect(screen.seats).toEqual([false, false, true]);
    expect(screen.table).toMatchObject({ seat: 1, revision: 2, token: TOKEN });
    expect(host.startPolling).toHaveBeenCalledTimes(1);
  });

  it('drops replies to a table the screen has left, and older revisions', async () => {
    let answer: (value: Record<string, unknown>) => void = () => {};
    const { screen, host } = setUp(() => new Promise((resolve) => (answer = resolve)));
    screen.open({ token: TOKEN, claimed: true });
    expect(screen.table?.seat).toBe(-1);
    expect(host.startPolling).toHaveBeenCalled();
    const first = screen.table;
    // Screens compare tables by object identity, so swapping in another object is enough to make
    // the reply in flight stale.
    screen.table = { ...first!, id: 'd'.repeat(32) };
    answer(reply({ revision: 3 }));
    // A timer turn lets the pending promise steps finish before checking that nothing was taken or
    // painted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([screen.taken, host.paint.mock.calls.length]).toEqual([[], 0]);

    // The dropped read cleared its in-flight mark when it ended, so the first table can be polled
    // again once it is put back.
    screen.table = first;
    const polled = screen.poll();
    answer(reply({ revision: 3, state: { n: 3 } }));
    await polled;
    const older = screen.poll();
    // Revision 2 is below the held 3, so adopt refuses it and the state stays at 3.
    answer(reply({ revision: 2, state: { n: 2 } }));
    await older;
    expect([screen.state, screen.table?.revision, screen.taken]).toEqual([{ n: 3 }, 3, [true]]);
  });

  it('polls only a seat it holds while visible, takes a repeated revision only where the screen wants it', async () => {
    const request = vi.fn<TableRequest>(async () => reply({ revision: 4 }));
    const { screen, host } = setUp(request);
    await screen.poll();
    // A stored but unclaimed seat has a token yet a null seat, so poll returns before sending
    // anything.
    screen.open({ token: TOKEN, claimed: false });
    await screen.poll();
    expect(request).not.toHaveBeenCalled();

    screen.open({ token: TOKEN, claimed: true });
    await vi.waitFor(() => expect(screen.taken).toEqual([true]));
    host.visible.mockReturnValue(false);
    await screen.poll();
    expect(request).toHaveBeenCalledTimes(1);
    host.visible.mockReturnValue(true);
    await screen.poll();
    expect(screen.taken).toEqual([true, false]);
    screen.repolls = false;
    // With repeats unwanted, a poll answering revision 4 again returns before both adopt and the
    // closing paint, so neither count moves.
    const paints = host.paint.mock.calls.length;
    await screen.poll();
    expect([screen.taken.length, host.paint.mock.calls.length]).toEqual([2, paints]);
  });

  it('sends an action with the held revision, says a refusal, and reports a journal that cannot record', async () => {
    const request = vi.fn<TableRequest>(async (path) => {
      if (path.endsWith('/step')) throw new Error('This table has changed meanwhile.');
      return reply({ revision: 6 });
    });
    const { screen } = setUp(request, {
      save: () => {
        throw new Error('QuotaExceededError');
      },
    });
    screen.open({ token: TOKEN, claimed: true });
    await vi.waitFor(() => expect(screen.table?.revision).toBe(6));
    // A failing save is caught inside adopt: revision 6 is still held and only the journal record
    // is lost.
    expect(screen.failedRecords).toBe(1);
    await screen.send({ from: 1 });
    expect(request).toHaveBeenLastCalledWith(`/api/counts/${ID}/step`, { from: 1, revision: 6 }, TOKEN);
    expect([screen.said.at(-1), screen.busy, screen.table?.revision]).toEqual(['This table has changed meanwhile.', false, 6]);
  });
});

describe('reads that wait on the server', () => {
  it('follow at once only an answer with a newer revision, and a read given up by a hidden page says nothing', async () => {
    let answer: () => Promise<Record<string, unknown>> = async () => reply({ revision: 3 });
    const sent: Array<{ path: string; options?: { signal?: AbortSignal } }> = [];
    const request: TableRequest = (path, _body, _token, options) => {
      sent.push({ path, ...(options ? { options } : {}) });
      return answer();
    };
    const { screen, host } = setUp(request);
    const follows: Array<() => void> = [];
    // The screen looks up `follow` on the host at each use, so adding it after construction works.
    // Queued reads are held here rather than run, letting the test choose when each goes out.
    Object.assign(host, { follow: (read: () => void) => follows.push(read) });
    screen.open({ token: TOKEN, claimed: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first read of a reopened seat waits on nothing; the next one waits on the revision it brought.
    expect(sent.map(({ path }) => path)).toEqual([`/api/counts/${ID}`]);
    expect(follows).toHaveLength(1);
    follows.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.at(-1)!.path).toBe(`/api/counts/${ID}?after=3`);
    expect(follows).toHaveLength(0);

    // An answer sent back at once with the held revision, or an older one, waits for the poll timer.
    for (const revision of [4, 2]) {
      // Revision 4 is newer than the held 3 and queues a read; revision 2 is then older than 4 and
      // queues none.
      answer = async () => reply({ revision });
      follows.length = 0;
      await screen.poll();
      expect(follows).toHaveLength(revision === 4 ? 1 : 0);
    }
    answer = async () => {
      throw new Error('The club server could not complete this request.');
    };
    await screen.poll();
    expect(follows).toHaveLength(0);
    expect(screen.said.at(-1)).toBe('The club server could not complete this request.');

    // This read ends only when its signal aborts. The request is logged before the answer is
    // built, so the last entry is the read in progress, and it carries options because a revision
    // is already held.
    answer = () =>
      new Promise((_, reject) => sent.at(-1)!.options!.signal!.addEventListener('abort', () => reject(new Error('The request was given up.'))));
    const said = screen.said.length;
    const reading = screen.poll();
    // Aborting rejects the read, and poll's catch returns silently on an aborted signal, so no
    // sentence is added and no read is queued.
    screen.pause();
    await reading;
    expect(screen.said).toHaveLength(said);
    expect(follows).toHaveLength(0);
  });
});
