/*
 * Checks the planner's rules without a browser or a server. The served catalog is read from disk
 * once and supplies the entries, the id lookup and the offered presets that most cases share,
 * while a memory store stands for device storage. Small builders prepare a store or a planner
 * state with only the tested part changed. The room tests pass their own request function to
 * createSeries, so they can see what is posted and choose the reply.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryStore, type DeviceStore } from '../core/device-store.js';
import { SERIES_PICKS_REFUSED } from './match-series.js';
import { ClubRequestError } from '../ui/page-runtime.js';
import {
  addRound,
  CONTROL_KEY,
  createSeries,
  LIBRARY_UNAVAILABLE,
  LINEUP_KEY,
  moveEarlier,
  NO_MATCHES,
  NOT_A_SERIES,
  offeredPresets,
  planView,
  presetValue,
  readPlanCatalog,
  removeRound,
  restoreControl,
  restoreLineup,
  storeControl,
  storeLineup,
  type ClockValue,
  type PlanEntry,
  type PlanState,
} from './series-plan.js';

/**
 * Runs while the module loads, so an unreadable catalog fails the whole suite. The cases below
 * also depend on its contents, such as which preset picks exist.
 */
const catalog = readPlanCatalog(JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')));
const entries = new Map(catalog.map((entry) => [entry.id, entry]));
const exists = (id: string): boolean => entries.has(id);
/**
 * The same picks in the same order as the first preset, which is also what restoreLineup falls
 * back to.
 */
const SAMPLER = ['fairy-3check', 'fairy-kingofthehill', 'fairy-atomic'];
/**
 * Different letters make a swapped room id, token or invite show up in the comparisons.
 */
const ROOM = 'a'.repeat(32);
const TOKEN = 'b'.repeat(64);
const INVITE = 'c'.repeat(64);

/**
 * Takes raw text, so a case can store broken JSON; an undefined argument leaves its key absent
 * rather than empty.
 */
function stored(lineup?: string, control?: string): MemoryStore {
  const initial: Record<string, string> = {};
  if (lineup !== undefined) initial[LINEUP_KEY] = lineup;
  if (control !== undefined) initial[CONTROL_KEY] = control;
  return new MemoryStore(initial);
}

/**
 * The change is spread last and overrides the defaults: an idle page with three rounds, no clock
 * and the first 8 results.
 */
function plan(change: Partial<PlanState> = {}): PlanState {
  return { catalog, entries, offered: offeredPresets(exists), lineup: SAMPLER, query: '', shown: 8, busy: false, control: 'none', ...change };
}

describe('restoring the saved choices', () => {
  // One bad item rejects the whole stored list instead of being dropped from it. Eight entries
  // exceed the limit of seven, while a single round is restored even though it is too short to
  // create a match.
  it.each([
    ['nothing stored', undefined, SAMPLER],
    ['a variant missing from the catalog', JSON.stringify(['fairy-chess', 'fairy-nowhere']), SAMPLER],
    ['eight entries', JSON.stringify(Array(8).fill('fairy-chess')), SAMPLER],
    ['text that is not JSON', '["fairy-chess"', SAMPLER],
    ['a list holding a number', JSON.stringify(['fairy-chess', 7]), SAMPLER],
    ['one round', JSON.stringify(['fairy-grand']), ['fairy-grand']],
    ['seven rounds with a repeat', JSON.stringify(Array(7).fill('fairy-chess')), Array(7).fill('fairy-chess')],
  ])('lineup from %s', (_name, text, lineup) => {
    expect(restoreLineup(stored(text), exists)).toEqual(lineup);
  });

  it('falls back only to the sampler picks the catalog holds', () => {
    // The fallback is filtered by the catalog as well, so the three sampler picks become two when
    // one variant is missing.
    expect(restoreLineup(stored(), (id) => id !== 'fairy-atomic')).toEqual(['fairy-3check', 'fairy-kingofthehill']);
  });

  // The match is exact: a leading space is not trimmed, and a plausible clock outside the choices,
  // such as 5+0, becomes untimed.
  it.each([
    ['5+3', '5+3'],
    ['15+10', '15+10'],
    [' 5+3', 'none'],
    ['5+0', 'none'],
    [undefined, 'none'],
  ])('clock %j restores as %j', (text, control) => {
    expect(restoreControl(stored(undefined, text))).toBe(control);
  });

  it('stores both choices and ignores a refused write', () => {
    const storage = stored();
    storeLineup(storage, ['fairy-chess', 'fairy-grand']);
    storeControl(storage, '10+0');
    // The lineup is kept as JSON, the clock as bare text without quotes.
    expect(storage.snapshot()).toEqual({ [LINEUP_KEY]: '["fairy-chess","fairy-grand"]', [CONTROL_KEY]: '10+0' });
    // Behaves like storage whose quota is used up; both store functions must swallow the exception
    // so that planning goes on in memory.
    const full = { ...storage, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as unknown as DeviceStore;
    expect(() => storeLineup(full, SAMPLER)).not.toThrow();
    expect(() => storeControl(full, '3+2')).not.toThrow();
  });
});

describe('presets', () => {
  it('offers only presets whose picks all exist, valued by their place in the table', () => {
    expect(offeredPresets(exists).map((option) => option.label)).toEqual(['Club sampler', 'Small boards', 'New armies', 'Classic color swap']);
    // Without fairy-grand the preset at index 2 drops out, yet the last one keeps the value 3.
    // Renumbering would break presetValue and presetPicks, which use the value as an index into
    // the full table.
    expect(offeredPresets((id) => id !== 'fairy-grand')).toEqual([
      { value: '0', label: 'Club sampler' },
      { value: '1', label: 'Small boards' },
      { value: '3', label: 'Classic color swap' },
    ]);
  });

  it('names the preset only for its exact picks in order', () => {
    const offered = offeredPresets(exists);
    // Swaps rounds 0 and 1; the same move on the result swaps them back, so the sampler is
    // recognised again.
    const reordered = moveEarlier(SAMPLER, 1);
    expect(presetValue(SAMPLER, offered)).toBe('0');
    expect(presetValue(reordered, offered)).toBe('-1');
    expect(presetValue(moveEarlier(reordered, 1), offered)).toBe('0');
    expect(presetValue(['fairy-chess', 'fairy-chess'], offered)).toBe('3');
    // Repeats count: two chess rounds are preset 3, but a third makes the lengths differ.
    expect(presetValue(['fairy-chess', 'fairy-chess', 'fairy-chess'], offered)).toBe('-1');
    // The picks still equal the first preset, but only offered presets are compared, and this one
    // is not offered without fairy-atomic.
    expect(presetValue(SAMPLER, offeredPresets((id) => id !== 'fairy-atomic'))).toBe('-1');
  });
});

describe('lineup edits', () => {
  it('moves, removes and adds without touching the given list, and stops at seven', () => {
    const lineup = ['a', 'b', 'c'];
    expect(moveEarlier(lineup, 2)).toEqual(['a', 'c', 'b']);
    expect(moveEarlier(lineup, 0)).toEqual(lineup);
    expect(removeRound(lineup, 1)).toEqual(['a', 'c']);
    expect(addRound(lineup, 'a')).toEqual(['a', 'b', 'c', 'a']);
    expect(addRound(Array(7).fill('a'), 'b')).toEqual(Array(7).fill('a'));
    // The page passes its current lineup to these functions, so each has to return a new list and
    // leave the given one as it was.
    expect(lineup).toEqual(['a', 'b', 'c']);
  });
});

describe('planView', () => {
  it('draws the rounds with their labels and the first one not movable', () => {
    const view = planView(plan());
    expect(view.count).toBe('3 of 7 rounds');
    expect(view.preset).toBe('0');
    expect(view.rounds[0]).toEqual({
      id: 'fairy-3check',
      number: 1,
      name: entries.get('fairy-3check')!.name,
      size: `8 × 8 · ${entries.get('fairy-3check')!.category}`,
      earlier: 'Move round 1 earlier',
      remove: 'Remove round 1',
      firstOrBusy: true,
    });
    expect(view.rounds.map((round) => [round.earlier, round.firstOrBusy])).toEqual([
      ['Move round 1 earlier', true],
      ['Move round 2 earlier', false],
      ['Move round 3 earlier', false],
    ]);
  });

  // The limits are inclusive: two rounds are enough to create, and at seven only adding is turned
  // off.
  it.each([
    ['one round', { lineup: ['fairy-chess'] }, { createDisabled: true, addDisabled: false }],
    ['two rounds', { lineup: ['fairy-chess', 'fairy-chess'] }, { createDisabled: false, addDisabled: false }],
    ['seven rounds', { lineup: Array(7).fill('fairy-chess') }, { createDisabled: false, addDisabled: true }],
    ['a busy page', { busy: true }, { createDisabled: true, addDisabled: true }],
  ])('turns controls off for %s', (_name, change, expected) => {
    const view = planView(plan(change));
    expect({ createDisabled: view.createDisabled, addDisabled: view.addDisabled }).toEqual(expected);
    if ('busy' in change) expect(view.rounds.every((round) => round.firstOrBusy)).toBe(true);
  });

  it('lists the ranked search results a page at a time, and says when nothing matches', () => {
    const first = planView(plan());
    expect(first.results).toHaveLength(8);
    expect(first.results[0]).toMatchObject({ id: 'fairy-chess', add: `Add ${entries.get('fairy-chess')!.name}` });
    expect(first.more).toBe(true);
    const atomic = planView(plan({ query: 'atomic' }));
    expect(atomic.results[0]!.name).toMatch(/^Atomic/);
    // With shown equal to the number of matches nothing is left over, so more is false; it takes
    // at least one further match to offer the button.
    const all = planView(plan({ shown: catalog.length }));
    expect([all.results.length, all.more]).toEqual([catalog.length, false]);
    expect(planView(plan({ query: 'zzqqxx' }))).toMatchObject({ results: [], empty: NO_MATCHES, more: false });
  });

  it.each<[ClockValue, boolean]>([
    ['none', false],
    ['3+2', true],
  ])('shows the clock help for %s: %s', (control, help) => {
    expect(planView(plan({ control })).help).toBe(help);
  });
});

describe('readPlanCatalog', () => {
  // The first case fails the array check. The other two reach the end with no entry kept, so a
  // list of malformed items is refused like an empty one.
  it.each([['not a list', { entries: [] }], ['an empty list', []], ['no readable entry', [{ id: 7 }]]])('refuses %s', (_name, value) => {
    expect(() => readPlanCatalog(value)).toThrow(LIBRARY_UNAVAILABLE);
  });

  it('keeps the first entry of a repeated id and skips malformed ones', () => {
    const entry = { id: 'x', name: 'X', width: 8, height: 8, category: 'C' };
    // The second item is dropped because its id was already seen, the third because it has no
    // width, height or category.
    const read = readPlanCatalog([entry, { ...entry, name: 'Y' }, { id: 'z', name: 'Z' }]);
    expect(read.map((item: PlanEntry) => item.name)).toEqual(['X']);
  });
});

describe('createSeries', () => {
  // Starts and ends with the same variant, so the comparison with the reply has to respect order
  // and repeats. The first pick also becomes the room's variant and the name it is remembered by.
  const lineup = ['fairy-grand', 'fairy-chess', 'fairy-grand'];
  // An untimed reply leaves out control and timer altogether; createSeries reads the missing
  // control as 'none'.
  const seriesReply = (control?: string, picks: string[] = lineup) => ({
    id: ROOM,
    token: TOKEN,
    invite: INVITE,
    color: 'w',
    joined: false,
    revision: 1,
    expiresAt: 1_800_000_000_000,
    state: { kind: 'library', variant: picks[0], series: { picks, round: 0, results: [], ...(control ? { control, timer: { w: 1, b: 1, since: null } } : {}) } },
  });

  it('posts the lineup with the classical setup, keeps the seat and gives the library room link', async () => {
    const sent: unknown[] = [];
    const storage = new MemoryStore();
    // The injected function records the call and answers in place of the server, and the last
    // argument fixes the time.
    const path = await createSeries(lineup, '5+3', entries, storage, async (url, body) => {
      sent.push([url, body]);
      return seriesReply('5+3');
    }, 1_700_000_000_000);
    expect(sent).toEqual([['/api/rooms', { variant: 'fairy-grand', series: lineup, seed: 518, control: '5+3' }]]);
    expect(path).toBe(`/#room=${ROOM}`);
    expect(JSON.parse(storage.getItem(`zorvan-library-room-${ROOM}`)!)).toEqual({ token: TOKEN, invite: INVITE });
    expect(JSON.parse(storage.getItem('zorvan-recent-rooms-v1')!)[0]).toMatchObject({ id: ROOM, name: entries.get('fairy-grand')!.name, color: 'w' });
    // The link carries only the room id; the token stays in the device store.
    expect(path).not.toContain(TOKEN);
  });

  // Each reply breaks a different condition: no series at all, two picks where three were sent,
  // and a 3+2 clock where none was asked for.
  it.each([
    ['a plain room', { ...seriesReply(), state: { kind: 'library', variant: 'fairy-grand' } }],
    ['another lineup', seriesReply(undefined, ['fairy-grand', 'fairy-chess'])],
    ['a timed series for an untimed request', seriesReply('3+2')],
  ])('refuses %s in reply and keeps no seat', async (_name, reply) => {
    const storage = new MemoryStore();
    await expect(createSeries(lineup, 'none', entries, storage, async () => reply)).rejects.toThrow(NOT_A_SERIES);
    // The seat is stored only after the reply has passed the check, so a refused room leaves
    // nothing behind.
    expect(storage.length).toBe(0);
  });

  it('passes the server refusal on unchanged', async () => {
    const refuse = async (): Promise<never> => {
      // createSeries catches nothing, so the server's own sentence reaches the caller and is not
      // replaced by the general one.
      throw new ClubRequestError(SERIES_PICKS_REFUSED, 400);
    };
    await expect(createSeries(lineup, 'none', entries, new MemoryStore(), refuse)).rejects.toThrow(SERIES_PICKS_REFUSED);
  });
});
