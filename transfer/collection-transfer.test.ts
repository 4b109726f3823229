/*
 * Checks that a player's saved work can be packed into one collection file, read back, planned
 * against a device and written there. The tests run on in-memory stores: collectWork builds the
 * file object, readCollection validates its text, planImport returns the writes to make, and
 * applyCollection carries them out. The rules library and variant configuration are loaded once
 * beforehand, since planning is given them. A fixed clock and counted ids keep planned records
 * predictable, and a store that fills up partway tests the rollback.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { MemoryStore } from '../core/device-store.js';
import { pieceCard } from '../core/piece-cards.js';
import { pieceShelfKey } from '../core/piece-shelf.js';
import { makeRuleBaseline } from '../core/rule-baseline.js';
import { pinStudioPosition } from '../core/rule-checks.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { SAVED_CREATIONS_KEY } from '../core/saved-creations.js';
import { studioCheckpoint } from '../core/studio-checkpoints.js';
import { studioDraftKey, studioProjectPrefix } from '../core/studio-draft-store.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { importPGN } from '../club/study-core.js';
import { BOOK_PREFIX } from '../club/study-store.js';
import { personalKey } from '../records/practice-deck.js';
import { encodePuzzle, workshopKey } from '../records/puzzle-records.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  applyCollection,
  CHANGED_ELSEWHERE,
  collectionCounts,
  collectWork,
  groups,
  LIST_UNREADABLE,
  NO_ROOM,
  NOT_COLLECTION,
  NOT_JSON,
  planImport,
  readCollection,
  RECORD_TOO_LARGE,
  SHELF_LIMIT,
  TEXT_TOO_LARGE,
  UNKNOWN_GROUP,
  UNSUPPORTED_PROJECT,
  type CollectionFile,
  type ImportPlan,
} from './collection-transfer.js';

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const CONFIG = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');
const ALL = groups.map((group) => group.key);

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(CONFIG);
});

/**
 * Both puzzles end in a real mate in one, which the win goal requires: here Black's queen mates on
 * h4, and in the next one White's queen takes on f7.
 */
const FOOLS_MATE = encodePuzzle({ v: 1, variant: 'fairy-chess', seed: 518, history: ['f2f3', 'e7e5', 'g2g4'], line: ['d8h4'], goal: 'win', title: 'Fool’s mate', hint: '' });
const SCHOLAR = encodePuzzle({
  v: 1, variant: 'fairy-chess', seed: 518, history: ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6'], line: ['h5f7'], goal: 'win', title: '', hint: '',
});
const HILL = { name: 'Hill', rules: 'kingofthehill' };
const TINY = { name: 'Tiny', width: 5, height: 5 };
const design = normalizeStudio({ ...studioDefault(), name: 'Knight game' });
const check = { name: 'Opening', position: pinStudioPosition(studioDefault()), move: '', expect: 'ongoing' };
const card = (name: string) => pieceCard({ name, role: 'army', movement: 'W' });

/** A device holding one of everything: a creation, a project with a checkpoint and baseline, a draft, a study, a puzzle, a card and a piece. */
function seededDevice(): MemoryStore {
  const study = importPGN(rules, CATALOG.find((entry) => entry.id === 'fairy-chess')!, '[Event "Open game"]\n\n1. e4 e5 (1... c5 2. Nf3) 2. Nf3 Nc6 *');
  // Puts the cursor inside the variation, so the exported cursor must be the path of moves leading
  // there and not a place on the main line.
  study.cursor = study.nodes.findIndex((node) => node.move === 'c7c5');
  const project = {
    recipe: design,
    rulepad: 'Knights jump.',
    checks: [check],
    baseline: makeRuleBaseline(design, [check], ['pass'], 1000),
    checkpoints: [studioCheckpoint('First try', 2000, { recipe: design, rulepad: 'Older.' })],
    updated: 3000,
  };
  // The draft counts as a project next to p1, so this device yields two projects. The puzzle and
  // the drill use different tokens, so a test can add each one's token to the other list as a new
  // item.
  return new MemoryStore({
    [SAVED_CREATIONS_KEY]: JSON.stringify([HILL]),
    [`${studioProjectPrefix}p1`]: JSON.stringify(project),
    [studioDraftKey]: JSON.stringify({ recipe: normalizeStudio({ ...studioDefault(6, 6), name: 'Small' }), checks: [], baseline: null, project: null, rulepad: '' }),
    [`${BOOK_PREFIX}b1`]: JSON.stringify({ study, time: 5 }),
    [workshopKey]: JSON.stringify([{ token: FOOLS_MATE, name: 'Fool’s mate', variant: 'Fairy Chess' }]),
    [personalKey]: JSON.stringify([{ id: 'c1', token: SCHOLAR, title: '', variant: 'Fairy Chess', created: 1, solved: 2, due: 19000 }]),
    [pieceShelfKey]: JSON.stringify([card('Wazir')]),
  });
}

/**
 * Counts up across the whole file, so an id depends on which tests ran before; a test should not
 * expect an exact one.
 */
const ids = (() => {
  let next = 0;
  return () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, '0')}`;
})();

/**
 * Choosing groups that the file lacks is fine: they plan nothing. The clock stays at 9000, which
 * shows up as `created` on imported drills.
 */
const plan = (storage: MemoryStore, file: CollectionFile, chosen: readonly string[] = ALL): Promise<ImportPlan> =>
  planImport(storage, CATALOG, rules, file, chosen, () => {}, { now: () => 9000, uuid: ids });

const file = (members: Partial<CollectionFile>): CollectionFile => ({ format: 'chess-halvane-collection', version: 1, ...members });
const stored = (storage: MemoryStore, key: string): unknown => JSON.parse(storage.getItem(key) ?? 'null');

/** Storage that is full after its first `room` writes: from then on it refuses every write that would need more space. */
class FillingStore extends MemoryStore {
  private capacity = Infinity;

  constructor(initial: Record<string, string>, private room: number) {
    super(initial);
  }

  private size(): number {
    return Object.entries(this.snapshot()).reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  }

  override setItem(key: string, value: string): void {
    // Size after the write. With 100 stored and a 4-character key going from 10 to 16 characters,
    // it is 100 - 14 + 20 = 106. For a new key the fallback makes the subtracted part 4 - 4 = 0,
    // giving 120.
    const grown = this.size() - (key.length + (this.getItem(key)?.length ?? -key.length)) + key.length + value.length;
    // Writes that don't grow past the frozen size still succeed, which lets a rollback restore
    // shorter old values on a full device.
    if (this.room <= 0 && grown > this.capacity) throw new DOMException('full', 'QuotaExceededError');
    super.setItem(key, value);
    // Counted after a successful write. `room` reaches zero once and then goes negative, so later
    // rollback writes can't reset the capacity.
    this.room -= 1;
    if (this.room === 0) this.capacity = this.size();
  }
}

describe('collectWork', () => {
  it('gives an empty device six empty lists in file order', () => {
    const text = JSON.stringify(collectWork(new MemoryStore(), CATALOG));
    // Compared as text because toEqual ignores key order, and the order of the groups matters
    // here.
    expect(text).toBe('{"format":"chess-halvane-collection","version":1,"projects":[],"pieces":[],"recipes":[],"studies":[],"puzzles":[],"drills":[]}');
  });

  it('packs every group of a seeded device, the chosen ones only', () => {
    const work = collectWork(seededDevice(), CATALOG);
    expect(collectionCounts(work)).toEqual({ projects: 2, recipes: 1, studies: 1, puzzles: 1, drills: 1, pieces: 1 });
    expect(Object.keys(work.projects![0] as object)).toEqual(['format', 'version', 'recipe', 'rulepad', 'checks', 'checkpoints', 'baseline']);
    expect((work.studies![0] as { cursor: string[] }).cursor).toEqual(['e2e4', 'c7c5']);
    // The row's id, title, variant and creation time stay behind, and the missing `last` becomes
    // 0.
    expect(work.drills).toEqual([{ puzzle: SCHOLAR, solved: 2, due: 19000, last: 0 }]);
    // The groups come out in file order, not in the order asked for.
    expect(Object.keys(collectWork(seededDevice(), CATALOG, ['drills', 'recipes']))).toEqual(['format', 'version', 'recipes', 'drills']);
    expect(() => collectWork(seededDevice(), CATALOG, ['rooms'])).toThrow(UNKNOWN_GROUP);
  });
});

describe('readCollection', () => {
  const good = JSON.stringify(file({ recipes: [HILL] }));
  it.each([
    ['a truncated file', good.slice(0, 30), NOT_JSON],
    ['another format', JSON.stringify({ format: 'chess-halvane-project', version: 1 }), NOT_COLLECTION],
    ['a later version', JSON.stringify({ format: 'chess-halvane-collection', version: 2 }), NOT_COLLECTION],
    ['a list that is not a list', JSON.stringify(file({ studies: {} as unknown[] })), 'This collection contains an invalid analysis studies list.'],
    ['601 items in one group', JSON.stringify(file({ pieces: new Array(601).fill(0) })), 'This collection contains an invalid studio piece library list.'],
    ['text over 3 MiB', JSON.stringify(file({ recipes: ['x'.repeat(3 * 1024 * 1024)] })), TEXT_TOO_LARGE],
  ])('refuses %s', (_, text, message) => {
    expect(() => readCollection(text)).toThrow(message);
  });

  it('reads 600 items and keeps only the groups present', () => {
    // 600 is the largest accepted group, one below the refused 601 above. The unknown `rooms` key
    // is dropped without an error, whereas asking for an unknown group by name throws.
    const read = readCollection(JSON.stringify({ ...file({ puzzles: new Array(600).fill('x') }), rooms: [1] }));
    expect(Object.keys(read)).toEqual(['format', 'version', 'puzzles']);
    expect(collectionCounts(read)).toMatchObject({ puzzles: 600, recipes: 0 });
  });
});

describe('planImport and applyCollection', () => {
  it('carries everything to an empty device, and a second import plans nothing', async () => {
    const source = collectWork(seededDevice(), CATALOG);
    const target = new MemoryStore();
    const first = await plan(target, readCollection(JSON.stringify(source)));
    expect(first.counts).toEqual({ projects: 2, recipes: 1, studies: 1, puzzles: 1, drills: 1, pieces: 1 });
    // `before` is what the key held when the plan was made; null means the key did not exist.
    expect(first.writes.every((write) => write.before === null)).toBe(true);
    applyCollection(target, first);
    // Collecting from the target must give back the same file, which covers the stored form of all
    // six groups at once.
    expect(collectWork(target, CATALOG)).toEqual(source);
    const project = Object.entries(target.snapshot()).find(([key, text]) => key.startsWith(studioProjectPrefix) && text.includes('Knight game'))!;
    // Back in stored form: `format` and `version` are gone and `updated` is added.
    expect(Object.keys(JSON.parse(project[1]))).toEqual(['recipe', 'rulepad', 'checks', 'baseline', 'checkpoints', 'updated']);
    // The seeded row said Fairy Chess, but the file carries no variant label, so the import makes
    // its own; the id and creation time are new as well.
    expect(stored(target, personalKey)).toEqual([
      { token: SCHOLAR, title: '', variant: 'Chess', id: expect.any(String), created: 9000, solved: 2, due: 19000, last: 0 },
    ]);

    const again = await plan(target, source);
    expect(again.writes).toEqual([]);
    expect(again.counts).toEqual({ projects: 0, recipes: 0, studies: 0, puzzles: 0, drills: 0, pieces: 0 });
    expect(again.duplicates).toEqual(collectionCounts(source));
  });

  it('adds a recipe given twice once, and counts the second as present', async () => {
    // The second is a separate object with equal content, so duplicates are found by content and
    // also within the file itself, not just against the device.
    const result = await plan(new MemoryStore(), file({ recipes: [HILL, { ...HILL }] }), ['recipes']);
    expect([result.counts.recipes, result.duplicates.recipes]).toEqual([1, 1]);
  });

  it('appends new items at the end of the stored lists', async () => {
    const device = new MemoryStore({
      [SAVED_CREATIONS_KEY]: JSON.stringify([TINY]),
      [workshopKey]: JSON.stringify([{ token: SCHOLAR, name: 'Mine', variant: 'Fairy Chess' }]),
      [personalKey]: JSON.stringify([{ id: 'c1', token: FOOLS_MATE, title: 'Mine', variant: 'Fairy Chess', created: 1 }]),
      [pieceShelfKey]: JSON.stringify([card('Ferz')]),
    });
    // The drill's negative `solved` and fractional `due` are expected to fall back to 0 rather
    // than refuse the file, while the valid `last` of 7 is kept.
    const incoming = file({ recipes: [HILL], puzzles: [FOOLS_MATE], drills: [{ puzzle: SCHOLAR, solved: -1, due: 1.5, last: 7 }], pieces: [card('Wazir')] });
    const result = await plan(device, incoming);
    // One write per list, and none for projects or studies, which the file lacks. The failure
    // tests further down depend on this order.
    expect(result.writes.map((write) => write.key)).toEqual([SAVED_CREATIONS_KEY, workshopKey, personalKey, pieceShelfKey]);
    applyCollection(device, result);
    expect((stored(device, SAVED_CREATIONS_KEY) as { name: string }[]).map((recipe) => recipe.name)).toEqual(['Tiny', 'Hill']);
    expect((stored(device, workshopKey) as { name: string }[]).map((row) => row.name)).toEqual(['Mine', 'Fool’s mate']);
    expect((stored(device, personalKey) as { title: string; solved?: number; due?: number; last?: number }[])[1]).toMatchObject({ solved: 0, due: 0, last: 7 });
    expect((stored(device, pieceShelfKey) as { name: string }[]).map((piece) => piece.name)).toEqual(['Ferz', 'Wazir']);
  });

  it('lets a shelf of 149 take one card and refuses two', async () => {
    const shelf = Array.from({ length: 149 }, (_, index) => card(`Piece ${index}`));
    const device = () => new MemoryStore({ [pieceShelfKey]: JSON.stringify(shelf) });
    expect((await plan(device(), file({ pieces: [card('One')] }), ['pieces'])).counts.pieces).toBe(1);
    // 149 + 1 = 150 fits and 149 + 2 = 151 does not. The whole plan is refused; the first card is
    // not taken alone.
    await expect(plan(device(), file({ pieces: [card('One'), card('Two')] }), ['pieces'])).rejects.toThrow(SHELF_LIMIT);
  });

  it.each([
    ['a project of another format', file({ projects: [{ format: 'chess-halvane-checks', version: 1 }] }), ['projects'], UNSUPPORTED_PROJECT],
    ['a piece without a name', file({ pieces: [{ name: '', role: 'army', movement: 'W' }] }), ['pieces'], 'A piece needs a name of 1–32 characters.'],
    ['a puzzle whose line does not win', file({ puzzles: [encodePuzzle({ v: 1, variant: 'fairy-chess', history: [], line: ['e2e4'], goal: 'win' })] }), ['puzzles'], 'Demonstrate a win in one move to use this objective.'],
    ['a puzzle in a missing variant', file({ puzzles: [encodePuzzle({ v: 1, variant: 'no-such-game', history: [], line: [], goal: 'line' })] }), ['puzzles'], 'A puzzle uses a variant missing from this edition.'],
    ['a study cursor of another game', file({ studies: [{ pgn: '1. e4 e5 *', cursor: ['d2d4'] }] }), ['studies'], 'Study cursor does not belong to the imported game.'],
    ['a study without text', file({ studies: [{ cursor: [] }] }), ['studies'], 'Invalid study in this collection.'],
    ['an unknown group', file({}), ['rooms'], UNKNOWN_GROUP],
  ])('refuses %s with its sentence', async (_, incoming, chosen, message) => {
    await expect(plan(new MemoryStore(), incoming, chosen)).rejects.toThrow(message);
  });

  it('plans the good groups of a file with one damaged group when that group is left out', async () => {
    const incoming = file({ recipes: [HILL], pieces: [{ name: 'Broken' }] });
    // The broken piece matters just when its group is chosen; left out, it causes no error, and
    // counts then hold a number for recipes alone.
    await expect(plan(new MemoryStore(), incoming, ['recipes', 'pieces'])).rejects.toThrow('Choose the correct piece role.');
    expect((await plan(new MemoryStore(), incoming, ['recipes'])).counts).toEqual({ recipes: 1 });
  });

  it('never plans over a stored list it cannot read, nor a record past the single-record limit', async () => {
    // Treating unreadable text as an empty list would overwrite it with the new puzzle alone.
    await expect(plan(new MemoryStore({ [workshopKey]: '{"broken' }), file({ puzzles: [FOOLS_MATE] }), ['puzzles'])).rejects.toThrow(LIST_UNREADABLE);
    // The stored list already holds a two-million-character name, so adding one small recipe would
    // mean rewriting a record that is too large.
    const big = new MemoryStore({ [SAVED_CREATIONS_KEY]: JSON.stringify([{ name: 'x'.repeat(2_000_000), rules: 'horde' }]) });
    await expect(plan(big, file({ recipes: [HILL] }), ['recipes'])).rejects.toThrow(RECORD_TOO_LARGE);
  });

  it('reports each item and pauses before items 1, 7 and 13', async () => {
    const heard: string[] = [];
    let ticks = 0;
    // The timer can fire just when planning gives control back to the event loop, so a change in
    // `ticks` between two items shows a pause there.
    const ticker = setInterval(() => (ticks += 1), 0);
    const recipes = Array.from({ length: 13 }, (_, index) => ({ name: `R${index}` }));
    await planImport(new MemoryStore(), CATALOG, rules, file({ recipes }), ['recipes'], (group, item, total) => heard.push(`${group} ${item}/${total} ${ticks}`));
    clearInterval(ticker);
    expect(heard.map((line) => line.split(' ')[1])).toEqual(recipes.map((_, index) => `${index + 1}/13`));
    // An entry such as `recipes 7/13 4` splits into group, position and tick count. Items 1 and 6
    // share a tick count, as do 7 and 12, so six items run between pauses.
    const tickAt = (item: number) => Number(heard[item - 1]!.split(' ')[2]);
    expect([tickAt(1) === tickAt(6), tickAt(7) === tickAt(12), tickAt(7) > tickAt(6), tickAt(13) > tickAt(12)]).toEqual([true, true, true, true]);
  });

  it('refuses a plan whose keys another tab changed, before writing anything', async () => {
    const device = seededDevice();
    const result = await plan(device, file({ recipes: [TINY], pieces: [card('Ferz')] }));
    // Stands for another tab emptying the shelf between planning and applying.
    device.setItem(pieceShelfKey, '[]');
    // Taken after that change. Recipes come before pieces in the plan, so equal snapshots show
    // that the keys are compared before the first write, not one at a time.
    const before = device.snapshot();
    expect(() => applyCollection(device, result)).toThrow(CHANGED_ELSEWHERE);
    expect(device.snapshot()).toEqual(before);
  });

  it('puts back every written key when the third of four writes fails', async () => {
    const seeded = seededDevice().snapshot();
    const incoming = file({ recipes: [TINY], puzzles: [SCHOLAR], drills: [{ puzzle: FOOLS_MATE }], pieces: [card('Ferz')] });
    // Planned on a plain store with the same contents, so the `before` values match the device
    // that will fill up.
    const result = await plan(new MemoryStore(seeded), incoming);
    expect(result.writes).toHaveLength(4);
    // Two writes succeed and the third, which adds a drill, needs more room and is refused; the
    // first two lists must then return to their old text.
    const device = new FillingStore(seeded, 2);
    expect(() => applyCollection(device, result)).toThrow(NO_ROOM);
    expect(device.snapshot()).toEqual(seeded);
    // Fresh keys that were written are removed again.
    const projects = await plan(new MemoryStore(), collectWork(seededDevice(), CATALOG, ['projects', 'studies']), ['projects', 'studies']);
    // Two projects and one study take a key each, unlike the groups above that share one list.
    expect(projects.writes).toHaveLength(3);
    const empty = new FillingStore({}, 2);
    expect(() => applyCollection(empty, projects)).toThrow(NO_ROOM);
    expect(empty.snapshot()).toEqual({});
  });
});
