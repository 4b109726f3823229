/*
 * Checks tactics challenges from link text to stored result: which run texts and score digits are
 * accepted, which puzzles a seed picks, and how events on a leg become ratings, points and a
 * history. Hand-built packs and in-memory stores give each rule a small known input, while the
 * last group reads the served pack files from disk. Trial loops take their values from a seeded
 * generator, so a failing trial comes back on the next run. The daily tests change the time zone
 * of the whole process, so the zone has to be set before a local date is built or read.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore, STORAGE_FULL } from '../core/device-store.js';
import { seededChoice } from '../core/seeded-choice.js';
import { studyDay } from './spaced-review.js';
import {
  MISSING_PUZZLE,
  PACK_UNREADABLE,
  UNKNOWN_ACTION,
  challengeHash,
  challengeIDs,
  challengeKey,
  challengePoints,
  chooseRun,
  dailyRun,
  loadChallenge,
  readBenchmark,
  readChallengeLink,
  shuffleSeed,
  trainingHistory,
  updateChallenge,
  workingPack,
  type ChallengeEvent,
  type PackPuzzle,
  type Rating,
} from './tactics-challenge.js';
import { trainingStorage } from './training-storage.js';

/**
 * Variant and theme are derived from the id, so puzzles with different ids count as fresh to each
 * other unless a test overrides those fields. The overrides are spread last and therefore win over
 * the defaults.
 */
function puzzle(id: string, fields: Partial<PackPuzzle> = {}): PackPuzzle {
  return {
    v: 1,
    variant: `variant-${id}`,
    seed: 518,
    history: ['e2e4', 'e7e5'],
    line: ['d1h5'],
    goal: 'win',
    title: `Title ${id}`,
    hint: '',
    id,
    theme: `theme-${id}`,
    difficulty: 1,
    explanation: 'Explained.',
    ...fields,
  };
}

/**
 * Six puzzles, one more than a run may hold, so a text naming all six is refused for its count and
 * not for an unknown id.
 */
const PACK = ['fork-one', 'pin-two', 'skewer-three', 'mate-four', 'drop-five', 'hill-six'].map((id) => puzzle(id));
/** With ids long enough to reach the length limit of a run text (510 and 511 characters with "fork-one~"). */
const LONG_PACK = [...PACK, puzzle('b'.repeat(501)), puzzle('a'.repeat(502))];

describe('challenge links', () => {
  it.each([
    ['a single id', 'fork-one', ['fork-one']],
    ['five ids', 'fork-one~pin-two~skewer-three~mate-four~drop-five', ['fork-one', 'pin-two', 'skewer-three', 'mate-four', 'drop-five']],
    ['six ids', 'fork-one~pin-two~skewer-three~mate-four~drop-five~hill-six', null],
    ['a repeated id', 'fork-one~fork-one', null],
    ['a capital letter', 'Fork-one', null],
    ['a double hyphen', 'fork--one', null],
    ['an id not in the packs', 'fork-one~queen-sac', null],
    ['an empty part', 'fork-one~', null],
    ['an empty text', '', null],
    ['a text of 511 characters', `fork-one~${'a'.repeat(502)}`, null],
    ['a text of 510 characters', `fork-one~${'b'.repeat(501)}`, ['fork-one', 'b'.repeat(501)]],
  ])('challengeIDs with %s', (_, text, ids) => {
    // Both long ids are in the pack, so the last two rows differ just in length: "fork-one~" is 9
    // characters, and 9 + 501 = 510 passes while 9 + 502 = 511 does not. A trailing "~" splits
    // into an extra empty id, which is no slug.
    expect(challengeIDs(text, LONG_PACK)).toEqual(ids);
  });

  it.each<[string, Rating[] | Array<Rating | null>, string]>([
    ['every leg rated', ['clean', 'assisted', 'shown'], '#run=fork-one~pin-two~mate-four&score=210'],
    ['no ratings', [], '#run=fork-one~pin-two~mate-four'],
    ['ratings for only some legs', ['clean', 'assisted'], '#run=fork-one~pin-two~mate-four'],
    ['a null rating', ['clean', null, 'shown'], '#run=fork-one~pin-two~mate-four'],
  ])('challengeHash with %s', (_, ratings, hash) => {
    // Clean, assisted and shown become the digits 2, 1 and 0, giving 210. One unrated leg drops
    // the whole score, because a shorter digit text could not be matched to legs by position.
    expect(challengeHash(['fork-one', 'pin-two', 'mate-four'], ratings)).toBe(hash);
  });

  it.each<[string, number, Rating[]]>([
    ['210', 3, ['clean', 'assisted', 'shown']],
    ['21', 3, []],
    ['213', 3, []],
    ['2 1', 3, []],
    ['', 0, []],
  ])('readBenchmark of "%s" for %d legs', (text, legs, ratings) => {
    // Each refusal has its own cause: "21" has two digits for three legs, "213" has a digit
    // without a rating, and "2 1" has the right length but holds a space. Zero legs give an empty
    // list even though the lengths agree.
    expect(readBenchmark(text, legs)).toEqual(ratings);
  });

  it('reads back every run and rating it writes, and refuses damaged runs with one sentence', () => {
    const draw = seededChoice(37);
    const ratings: Rating[] = ['clean', 'assisted', 'shown'];
    for (let trial = 0; trial < 200; trial += 1) {
      const count = 1 + Math.floor(draw() * 5);
      // The count lies between 1 and 5 and the pack holds six puzzles, so picking cannot run out
      // before the count is reached.
      const ids = chooseRun(PACK, count, Math.floor(draw() * 2 ** 32));
      const scored = ids.map(() => ratings[Math.floor(draw() * 3)]!);
      const withScore = draw() < 0.5;
      // An empty rating list stands for a sender without a full result: the hash then has no
      // score, and reading it back gives an empty benchmark.
      const hash = challengeHash(ids, withScore ? scored : []);
      expect(readChallengeLink(hash, PACK)).toEqual({ ids, benchmark: withScore ? scored : [] });
    }
    // The hash reads as query parameters: percent-encoded text and extra parameters are fine.
    expect(readChallengeLink('#score=21&run=fork-one%7Epin-two&x=1', PACK)).toEqual({ ids: ['fork-one', 'pin-two'], benchmark: ['clean', 'assisted'] });
    // A bad score costs just the benchmark; the run itself still opens.
    expect(readChallengeLink('#run=fork-one&score=9', PACK)).toEqual({ ids: ['fork-one'], benchmark: [] });
    // An empty run value is still a named run, so it is refused with the sentence. The hash
    // without any run parameter, checked after this loop, gives null instead.
    for (const hash of ['#run=', '#run=fork-one~nope', '#run=fork-one~fork-one', '#run=FORK-ONE', `#run=${'a'.repeat(600)}`]) {
      expect(() => readChallengeLink(hash, PACK)).toThrow(MISSING_PUZZLE);
    }
    expect(readChallengeLink('#puzzle=abc', PACK)).toBeNull();
  });
});

describe('chooseRun', () => {
  it('shuffles with the seeded generator from the last index down', () => {
    // Seed 0 draws 0.236… and 0.278…: [a, b, c] becomes [c, b, a], then [b, c, a]. With one difficulty for all,
    // the picks follow the shuffled order.
    const pack = ['a', 'b', 'c'].map((id) => puzzle(id));
    // The swap index is floor(draw * (i + 1)): at i = 2, 0.236 * 3 gives 0, and at i = 1, 0.278 *
    // 2 gives 0 again. Changing the loop direction or the formula would change the run that an
    // existing seed gives.
    expect(chooseRun(pack, 3, 0)).toEqual(['b', 'c', 'a']);
    // A seed of 2 ** 32 is expected to act exactly like 0.
    expect(chooseRun(pack, 3, 2 ** 32)).toEqual(['b', 'c', 'a']);
  });

  it('raises the difficulty through the run and prefers fresh variants and themes', () => {
    const pack = [
      puzzle('hard', { difficulty: 3 }),
      puzzle('club', { difficulty: 2 }),
      puzzle('easy', { difficulty: 1 }),
      puzzle('easy-twin', { difficulty: 1, variant: 'variant-easy' }),
      puzzle('club-two', { difficulty: 2 }),
    ];
    for (let seed = 0; seed < 50; seed += 1) {
      const three = chooseRun(pack, 3, seed);
      // Either easy puzzle may come first, depending on the shuffle. For a run of three the wanted
      // difficulties are 1, 2 and 3.
      expect(three.slice(0, 1)).toEqual([expect.stringMatching(/^easy/)]);
      expect(three[1]).toMatch(/^club/);
      expect(three[2]).toBe('hard');
      // For five picks the wanted difficulties are 1, 1, 2, 2, 3. The second pick finds no fresh
      // easy puzzle and falls back to the first fresh one of another difficulty.
      const difficulties = chooseRun(pack, 5, seed).map((id) => pack.find((item) => item.id === id)!.difficulty);
      // The second easy puzzle shares the first one's variant, so every other puzzle is picked before it.
      expect(difficulties.slice(0, 1)).toEqual([1]);
      expect(difficulties.slice(-1)).toEqual([1]);
    }
  });

  it('takes a fresh variant and theme over the wanted difficulty, and stops when the pack runs out', () => {
    const pack = [
      puzzle('first', { difficulty: 3 }),
      puzzle('second', { difficulty: 1, theme: 'shared' }),
      puzzle('third', { difficulty: 2, theme: 'shared' }),
    ];
    for (let seed = 0; seed < 30; seed += 1) {
      // Second is the one easy puzzle, so it is picked first and uses up the shared theme. Third
      // has the wanted difficulty 2 but a used theme, so first goes ahead of it. Third still
      // completes the run, because its variant is new.
      const run = chooseRun(pack, 3, seed);
      expect(run).toHaveLength(3);
      expect(new Set(run).size).toBe(3);
      // After the easy pick, no club puzzle has a fresh theme: the fresh expert puzzle comes second.
      if (run[0] === 'second') expect(run[1]).toBe('first');
    }
    // Asking for more puzzles than the pack holds gives a shorter run, without repeats or an
    // error.
    expect(chooseRun(pack.slice(0, 2), 3, 5)).toHaveLength(2);
    expect(chooseRun([], 3, 5)).toEqual([]);
  });

  describe('the daily three', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });
    // The cycles of 3, 17 and 7 share no factor, so puzzles alike in one property differ in
    // others: p0 and p17 share v0, but have themes t0 and t3 and difficulties 1 and 3.
    const pack = Array.from({ length: 40 }, (_, index) =>
      puzzle(`p${index}`, { difficulty: ((index % 3) + 1) as 1 | 2 | 3, variant: `v${index % 17}`, theme: `t${index % 7}` }),
    );

    it('is the same run for every device on the same local date, in any time zone, and changes the next day', () => {
      process.env.TZ = 'UTC';
      // Months count from 0, so 2 is March. Noon in UTC fixes the expected run for the 28th,
      // against which the local times of the other zones are compared.
      const expected = dailyRun(pack, studyDay(new Date(Date.UTC(2027, 2, 28, 12))));
      const nextDay = dailyRun(pack, studyDay(new Date(Date.UTC(2027, 2, 29, 12))));
      expect(nextDay).not.toEqual(expected);
      for (const tz of ['Pacific/Kiritimati', 'Europe/Berlin', 'America/Los_Angeles', 'Pacific/Pago_Pago']) {
        process.env.TZ = tz;
        // 28 March 2027: Berlin changes its clocks that night.
        for (const [hour, minute] of [[0, 0], [1, 30], [12, 0], [23, 59]] as const) {
          // This form of the Date constructor reads its numbers as local time, so each zone gets
          // its own 28 March, from the first minute to the last.
          expect(dailyRun(pack, studyDay(new Date(2027, 2, 28, hour, minute)))).toEqual(expected);
        }
        expect(dailyRun(pack, studyDay(new Date(2027, 2, 29, 0, 0)))).toEqual(nextDay);
        // Without a count and seed, chooseRun falls back to three puzzles and today's day number,
        // which is the daily run.
        expect(chooseRun(pack)).toEqual(dailyRun(pack, studyDay()));
      }
    });

    it('gives different devices on different local dates at the same instant different runs', () => {
      // At 11:00 UTC it is 01:00 on the 29th in Kiritimati (UTC+14) and 00:00 on the 28th in Pago
      // Pago (UTC-11).
      const instant = new Date(Date.UTC(2027, 2, 28, 11, 0));
      process.env.TZ = 'Pacific/Kiritimati';
      const ahead = studyDay(instant);
      process.env.TZ = 'Pacific/Pago_Pago';
      const behind = studyDay(instant);
      expect(ahead - behind).toBe(1);
      expect(dailyRun(pack, ahead)).not.toEqual(dailyRun(pack, behind));
    });
  });
});

describe('stored legs', () => {
  const ids = ['fork-one', 'pin-two', 'mate-four'];

  it.each<[string, ChallengeEvent[], Rating | null]>([
    ['a miss, a hint and a solve', ['miss', 'hint', 'solve'], 'assisted'],
    ['a hint and a solve', ['hint', 'solve'], 'assisted'],
    ['a solve alone', ['solve'], 'clean'],
    ['a solve, then a miss and a reveal', ['solve', 'miss', 'reveal'], 'clean'],
    ['a reveal', ['reveal'], 'shown'],
    ['a miss alone', ['miss'], null],
  ])('%s rates the leg %s', (_, events, result) => {
    const store = new MemoryStore();
    let legs = loadChallenge(store, ids);
    // Each event loads the stored legs again, so the flags of a miss or hint must survive the
    // store for a later solve to become assisted. After a first solve the result is set, and later
    // events leave it alone.
    for (const event of events) legs = updateChallenge(store, ids, 1, event);
    expect(legs[1]!.result).toBe(result);
    expect(loadChallenge(store, ids)).toEqual(legs);
    expect(legs[0]).toEqual({ attempted: false, hinted: false, result: null });
    // The key order matters because the legs are stored as JSON text in this order.
    expect(Object.keys(legs[1]!)).toEqual(['attempted', 'hinted', 'result']);
  });

  it('writes nothing for an event on a finished leg and refuses unknown actions', () => {
    const store = new MemoryStore();
    updateChallenge(store, ids, 2, 'solve');
    const stored = store.getItem(challengeKey(ids));
    // From here a write would throw, so the next call succeeds just because a finished leg returns
    // before the store is written.
    store.setItem = () => {
      throw new Error('no write expected');
    };
    expect(updateChallenge(store, ids, 2, 'miss')[2]).toEqual({ attempted: false, hinted: false, result: 'clean' });
    expect(store.getItem(challengeKey(ids))).toBe(stored);
    // The index must be a whole number within the run and the event a known one; both are checked
    // before the legs are loaded.
    for (const [index, event] of [[3, 'solve'], [-1, 'solve'], [0.5, 'solve'], [0, 'cheat']] as const) {
      expect(() => updateChallenge(store, ids, index, event as ChallengeEvent)).toThrow(UNKNOWN_ACTION);
    }
  });

  it('passes a refused write out as the storage sentence and keeps the stored legs', () => {
    const store = new MemoryStore();
    updateChallenge(store, ids, 0, 'miss');
    const stored = store.getItem(challengeKey(ids));
    store.setItem = () => {
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    };
    // The solve is applied to a copy of the leg, and the refused write leaves the earlier miss as
    // the stored state.
    expect(() => updateChallenge(store, ids, 0, 'solve')).toThrow(STORAGE_FULL);
    expect(store.getItem(challengeKey(ids))).toBe(stored);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[{'],
    ['not a list', '{"0":{"result":"clean"}}'],
    ['short', JSON.stringify([{ attempted: true, hinted: true, result: 'clean' }])],
  ])('reads a %s record as open legs', (_, text) => {
    // The short record holds one clean leg for a run of three. It is dropped whole, so even its
    // first leg reads as open.
    const store = new MemoryStore(text === undefined ? {} : { [challengeKey(ids)]: text });
    expect(loadChallenge(store, ids)).toEqual(ids.map(() => ({ attempted: false, hinted: false, result: null })));
  });

  it('keeps only true flags and known ratings from a stored element', () => {
    const store = new MemoryStore({
      [challengeKey(ids)]: JSON.stringify([{ attempted: 'yes', hinted: 1, result: 'great' }, null, { attempted: true, result: 'shown', extra: 1 }]),
    });
    // Flags count just when they are exactly true, so "yes" and 1 read as false. A damaged element
    // opens its own leg without touching its neighbours.
    expect(loadChallenge(store, ids)).toEqual([
      { attempted: false, hinted: false, result: null },
      { attempted: false, hinted: false, result: null },
      { attempted: true, hinted: false, result: 'shown' },
    ]);
  });

  it.each<[Array<Rating | null>, number]>([
    [['clean', 'clean', 'clean'], 6],
    [['clean', 'assisted', 'shown'], 3],
    [['clean', null, 'assisted'], 3],
    [[], 0],
  ])('challengePoints of %j is %d', (ratings, points) => {
    // An unrated leg adds nothing: clean, null and assisted give 2 + 0 + 1 = 3.
    expect(challengePoints(ratings)).toBe(points);
  });

  it('keeps the best rating of every puzzle over all runs, through the training store', () => {
    const device = new MemoryStore({
      [challengeKey(['fork-one', 'gone-puzzle'])]: JSON.stringify([
        { attempted: true, hinted: false, result: 'assisted' },
        { attempted: false, hinted: false, result: 'clean' },
      ]),
      [challengeKey(['pin-two'])]: JSON.stringify([{ attempted: false, hinted: false, result: 'shown' }]),
      [challengeKey(['a', 'b', 'c', 'd', 'e', 'f'])]: JSON.stringify(Array(6).fill({ attempted: false, hinted: false, result: 'clean' })),
      [challengeKey(['Bad'])]: JSON.stringify([{ attempted: false, hinted: false, result: 'clean' }]),
      'zorvan-other': '[]',
    });
    // The assisted fork-one already on the device meets a clean solve from another run, and clean
    // wins in whichever order the keys are listed. The puzzle missing from the packs stays, since
    // history does not consult a pack. The shown puzzle, the run of six and the id with a capital
    // are left out.
    const store = trainingStorage(device);
    updateChallenge(store, ['mate-four', 'fork-one'], 1, 'solve');
    updateChallenge(store, ['mate-four', 'fork-one'], 0, 'hint');
    updateChallenge(store, ['mate-four', 'fork-one'], 0, 'solve');
    expect(Object.fromEntries(trainingHistory(store))).toEqual({ 'fork-one': 'clean', 'gone-puzzle': 'clean', 'mate-four': 'assisted' });
  });
});

describe('workingPack', () => {
  it('puts the first file before the second and refuses damaged files', () => {
    const [one, two] = [[puzzle('fork-one', { extra: 1 } as Partial<PackPuzzle>)], [puzzle('pin-two', { goal: 'win2', difficulty: 3 })]];
    expect(workingPack(one, two).map((item) => [item.id, item.goal])).toEqual([['fork-one', 'win'], ['pin-two', 'win2']]);
    // The puzzle record's fields come first and the pack's own fields after them; the unknown
    // extra field is dropped.
    expect(Object.keys(workingPack(one)[0]!)).toEqual(['v', 'variant', 'seed', 'history', 'line', 'goal', 'title', 'hint', 'id', 'theme', 'difficulty', 'explanation']);
    // Each entry is a list of files. The first holds a file that is not a list, and the one with
    // two files repeats an id across them.
    for (const files of [[{}], [[puzzle('Fork')]], [[puzzle('a', { difficulty: 4 as 3 })]], [[puzzle('a', { v: 2 as 1 })]], [[puzzle('a')], [puzzle('a')]], [[null]]]) {
      expect(() => workingPack(...files)).toThrow(PACK_UNREADABLE);
    }
  });
});

describe('runs from the served packs', () => {
  const served = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/served/${name}`, import.meta.url), 'utf8'));
  // The page passes the files in this same order. Swapping them would change the input of the
  // shuffle, and with it the daily runs.
  const pack = workingPack(served('tactics-pack.json'), served('tactics-two.json'));
  const byId = new Map(pack.map((item) => [item.id, item]));
  const facts = (ids: string[]) => ids.map((id) => byId.get(id)!);

  it('gives a daily three of rising difficulty in three variants and themes on every day of two years', () => {
    // These are 730 consecutive day numbers, each used directly as the seed. An edit to the served
    // packs changes the picks and can leave a day without a fresh puzzle of the wanted difficulty.
    for (let day = 20_000; day < 20_730; day += 1) {
      const picked = facts(dailyRun(pack, day));
      expect(picked.map((item) => item.difficulty)).toEqual([1, 2, 3]);
      expect(new Set(picked.map((item) => item.variant)).size).toBe(3);
      expect(new Set(picked.map((item) => item.theme)).size).toBe(3);
    }
  });

  it('opens five distinct puzzles for every shuffle seed, with a fresh seed each press', () => {
    const draw = seededChoice(99);
    for (let press = 0; press < 300; press += 1) {
      const seed = shuffleSeed({ getRandomValues: <T extends ArrayBufferView | null>(array: T): T => ((array as unknown as Uint32Array)[0] = Math.floor(draw() * 2 ** 32), array) });
      const picked = facts(chooseRun(pack, 5, seed));
      expect(picked.map((item) => item.difficulty)).toEqual([1, 1, 2, 2, 3]);
      expect(new Set(picked.map((item) => item.variant)).size).toBe(5);
      // Joining the ids and reading them back shows that five served ids fit the length limit of a
      // link.
      expect(challengeIDs(picked.map((item) => item.id).join('~'), pack)).toHaveLength(5);
    }
    expect(shuffleSeed()).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(shuffleSeed())).toBe(true);
  });
});
