/*
 * Checks the rated-record view at three levels: the pure drawing helpers with literal histories,
 * the fetching view with a hand-driven server and clock, and the variant picker with a small page
 * object. The fetching tests mostly start show without awaiting it, settle the matching entry of
 * server.calls, and let the promise callbacks run before reading view.panel. Each of them builds
 * its own view and call list through makeView, so call numbers start at 0 again. No real time or
 * network takes part.
 */
import { describe, expect, it } from 'vitest';
import type { AccountProfile, VariantRecord } from './account.js';
import {
  CHOOSE_VARIANT,
  LOADING_RECORD,
  RecordSection,
  formatChange,
  lineCaption,
  linePoints,
  ratingPoints,
  recordView,
  resultRows,
  standingRanks,
} from './club-record-view.js';

/**
 * An override replaces a whole field and merges nothing, so a test that adds a friend has to
 * repeat the first one.
 */
const profile = (extra: Partial<AccountProfile> = {}): AccountProfile => ({
  handle: 'Ada_1',
  admin: false,
  asOf: 0,
  friends: [{ handle: 'Bea_2', accepted: true, outgoing: false }],
  blocked: [],
  challenges: [],
  tableInvites: [],
  ratings: [{ variant: 'fairy-chess', elo: 1232, games: 3 }],
  matches: [],
  designs: [],
  queue: null,
  savedSearch: [],
  ...extra,
});
const record = (extra: Partial<VariantRecord> = {}): VariantRecord => ({ games: 3, elo: 1232, wins: 2, draws: 1, losses: 0, history: [], standings: [], ...extra });

describe('record drawing', () => {
  it('writes changes and ranks equal ratings together', () => {
    expect([12, 0, -8].map(formatChange)).toEqual(['+12', '0', '-8']);
    // A rank is the entry's position unless it ties with the one before: the third entry gets 3
    // after a tie of two, and the fifth gets 5.
    expect(standingRanks([{ elo: 1500 }, { elo: 1500 }, { elo: 1450 }, { elo: 1450 }, { elo: 1300 }])).toEqual([1, 1, 3, 3, 5]);
  });

  it.each([
    ['one game: two points at both ends', [{ before: 1200, delta: 16, opponent: 'Bea_2' }], [{ x: 5, y: 80 }, { x: 495, y: 14 }]],
    ['equal ratings: a flat line', [{ before: 1200, delta: 0, opponent: 'Bea_2' }, { before: 1200, delta: 0, place: 2 }], [{ x: 5, y: 47 }, { x: 250, y: 47 }, { x: 495, y: 47 }]],
  ])('%s', (_, history, points) => {
    // One game gives two ratings, 1200 and 1216: the lowest sits at y 80 and the highest at y 14.
    // Equal ratings have no span to scale by and take the middle, 47.
    expect(linePoints(ratingPoints(history))).toEqual(points);
  });

  it('captions the line and lists results newest first with the rating after', () => {
    const history = [
      { before: 1200, delta: 16, opponent: 'Bea_2' },
      { before: 1216, delta: -6, place: 3 },
      { before: 1210, delta: 22, opponent: 'Cy_3' },
    ];
    // The points are 1200, 1216, 1210 and 1232, so the change is last minus first, 32, the same as
    // 16 - 6 + 22.
    expect(lineCaption(history)).toBe('1200 → 1232 Elo · +32 over the last 3 rated games');
    expect(lineCaption(history.slice(0, 1))).toBe('1200 → 1216 Elo · +16 over the last 1 rated game');
    expect(resultRows(history)).toEqual([
      { label: 'Finished vs @Cy_3', change: '+22 · 1232 Elo' },
      { label: 'Finished 3rd', change: '-6 · 1210 Elo' },
      { label: 'Finished vs @Bea_2', change: '+16 · 1216 Elo' },
    ]);
  });
});

/** A fetch whose replies the test hands out. */
function fakeFetch() {
  // Calls are kept in request order with their own resolve and reject, so a test can answer them
  // late, out of order or with an error.
  const calls: { variant: string; resolve(r: VariantRecord): void; reject(e: Error): void }[] = [];
  const fetch = (variant: string) => new Promise<VariantRecord>((resolve, reject) => calls.push({ variant, resolve, reject }));
  return { calls, fetch };
}
/**
 * The view continues after its await in later microtasks. Five empty turns let it finish painting
 * without timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('recordView', () => {
  function makeView() {
    const server = fakeFetch();
    let now = 1_000_000;
    const view = recordView(server.fetch, { now: () => now, changed: () => {} });
    return { view, server, advance: (ms: number) => (now += ms) };
  }

  it('asks once a minute for an unchanged record and keeps it meanwhile', async () => {
    const { view, server, advance } = makeView();
    void view.show('fairy-chess', profile());
    expect(view.panel).toEqual({ kind: 'message', text: LOADING_RECORD });
    // The first request is still open and the key is the same, so this show sends nothing.
    void view.show('fairy-chess', profile());
    expect(server.calls).toHaveLength(1);
    server.calls[0]!.resolve(record());
    await settle();
    expect(view.panel).toMatchObject({ kind: 'record', handle: 'Ada_1' });
    // The record was painted at 1,000,000. At 59,000 ms of age it is still kept; the next step
    // makes it 61,000 and passes the limit of 60,000.
    advance(59_000);
    void view.show('fairy-chess', profile());
    expect(server.calls).toHaveLength(1);
    advance(2_000);
    void view.show('fairy-chess', profile());
    expect(server.calls).toHaveLength(2);
    // Only the minute passed: the painted record stays while the new request runs.
    expect(view.panel.kind).toBe('record');
  });

  it.each([
    ['another rated game', profile({ ratings: [{ variant: 'fairy-chess', elo: 1240, games: 4 }] })],
    ['a new friend', profile({ friends: [{ handle: 'Bea_2', accepted: true, outgoing: false }, { handle: 'Cy_3', accepted: true, outgoing: false }] })],
  ])('fetches at once after %s', async (_, changed) => {
    const { view, server } = makeView();
    void view.show('fairy-chess', profile());
    server.calls[0]!.resolve(record());
    await settle();
    // The clock has not moved since the first reply, so only the changed request key can cause
    // this second call.
    void view.show('fairy-chess', changed);
    expect(server.calls).toHaveLength(2);
    expect(view.panel).toEqual({ kind: 'message', text: LOADING_RECORD });
  });

  it('paints only the newest reply', async () => {
    const { view, server } = makeView();
    void view.show('fairy-chess', profile());
    void view.show('fairy-atomic', profile());
    // The newer request is answered first. The older reply then arrives with an outdated
    // generation and must not replace 1300 with 1100.
    server.calls[1]!.resolve(record({ elo: 1300 }));
    server.calls[0]!.resolve(record({ elo: 1100 }));
    await settle();
    expect(view.panel).toMatchObject({ kind: 'record', record: { elo: 1300 } });
    void view.show('fairy-chess', profile());
    // A reset also outdates the open request, so its reply must not bring a record back.
    view.reset();
    server.calls[2]!.resolve(record({ elo: 1100 }));
    await settle();
    expect(view.panel).toEqual({ kind: 'message', text: CHOOSE_VARIANT });
  });

  it('shows a failure and asks again at the next show', async () => {
    const { view, server } = makeView();
    void view.show('fairy-chess', profile());
    server.calls[0]!.reject(new Error('Sign in to see your rated record.'));
    await settle();
    expect(view.panel).toEqual({ kind: 'message', text: 'Sign in to see your rated record.' });
    // The same key at the same time would be held back after a success; a failure forgets the key,
    // so this show asks again.
    void view.show('fairy-chess', profile());
    expect(server.calls).toHaveLength(2);
  });

  it('resets without a player or a variant', async () => {
    const { view, server } = makeView();
    await view.show('fairy-chess', profile({ handle: null }));
    await view.show('', profile());
    expect(server.calls).toHaveLength(0);
    expect(view.panel).toEqual({ kind: 'message', text: CHOOSE_VARIANT });
  });
});

describe('record picker', () => {
  const list = [
    { id: 'fairy-chess', name: 'Chess' },
    { id: 'fairy-atomic', name: 'Atomic Chess' },
    { id: 'fairy-3check', name: 'Three-Check' },
  ];
  function makeSection(recordVariant: string) {
    const page = {
      profile: profile(),
      recordVariant,
      // An id outside the list is its own name, which the lost-variant test relies on.
      nameOf: (id: string) => list.find((entry) => entry.id === id)?.name ?? id,
      variantOptions: (text: string) => list.filter((entry) => entry.name.toLowerCase().includes(text.toLowerCase())),
    };
    return { page, section: new RecordSection(page, fakeFetch().fetch, { now: () => 0, render: () => {} }) };
  }

  it('orders by name, keeps a listed choice and takes the first match otherwise', () => {
    const { page, section } = makeSection('fairy-3check');
    expect(section.options().map((o) => o.name)).toEqual(['Atomic Chess', 'Chess', 'Three-Check']);
    // Both Atomic Chess and Chess match, the current choice does not, and the first by name wins.
    section.setSearch('chess');
    expect(page.recordVariant).toBe('fairy-atomic');
    section.setSearch('nothing');
    expect(page.recordVariant).toBe('');
  });

  it('keeps a rated variant the list lacks when viewing its record', () => {
    const { page, section } = makeSection('fairy-chess');
    // This search moves the choice to Three-Check and leaves text behind that viewRecord has to
    // clear, or sync would drop the unlisted variant.
    section.setSearch('three');
    section.viewRecord('lost-variant');
    section.sync();
    expect(page.recordVariant).toBe('lost-variant');
    expect(section.search).toBe('');
    expect(section.options()[0]).toEqual({ id: 'lost-variant', name: 'lost-variant' });
  });
});
