// An instance restored from the warm-up's snapshot answers exactly as one warmed and configured itself.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'ffish-es6';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, ownRulesKey, type LibraryGameState } from '../core/library-state.js';
import { instantiateRules, restoreRules, type RulesLibrary, type RulesModuleFactory } from '../core/rules-library.js';
import { SNAPSHOT_REFUSED, WASM_PAGE_BYTES, type RulesSnapshot } from '../core/rules-snapshot.js';
import { configPart } from '../core/config-sections.js';
import { RulesWarmUp, runWarmUp, WARM_UP_MAX_BYTES, type WarmUpMessage } from './rules-warm.js';

/**
 * ES modules have no `require`; this one only resolves the path of the wasm file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('ffish-es6/ffish.wasm'));
const factory = Module as RulesModuleFactory;
const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const library = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');
// The library configuration with a section whose parent is unknown: its load prints an error line.
const config = `${library}\n[warm-orphan:no-such-variant]\nmaxRank = 6\n`;
const PLIES = 40;

let compiled: WebAssembly.Module;
/** Warmed and configured on its own, as every page does without the warm-up. */
let reference: RulesLibrary;
/**
 * Kept from the reference's first load, because loading the same text again does not report its
 * errors a second time.
 */
let referenceErrors: string[];
/** Restored from the warm-up's snapshot, as the library page does. */
let restored: RulesLibrary;
let messages: WarmUpMessage[];

/** Runs the worker's steps, keeping their messages, over Node's sources. */
async function warmUpMessages(text: string, first: string | null = null): Promise<WarmUpMessage[]> {
  const posted: WarmUpMessage[] = [];
  // With `first` null the promise is already settled, so it wins the race against the worker's 250
  // ms wait and the whole text is loaded. A variant name loads only that variant's part.
  const sources = { factory: Promise.resolve(factory), compiled: Promise.resolve(compiled), config: Promise.resolve(text), first: Promise.resolve(first) };
  // The transfer list is ignored here, so the snapshot's buffers stay attached to the kept
  // messages and several tests can feed them again.
  await runWarmUp(sources, (message) => {
    posted.push(message);
  });
  return posted;
}

/**
 * No worker is passed, so `fail` only rejects the parts that have not arrived. Messages may all
 * come before `rules` is called, since each part holds its value in a promise.
 */
function fed(sent: readonly unknown[]): RulesWarmUp {
  const warm = new RulesWarmUp();
  for (const message of sent) warm.receive(message);
  return warm;
}

function snapshotOf(sent: readonly WarmUpMessage[]): RulesSnapshot & { kind: 'snapshot' } {
  return sent.find((message) => message.kind === 'snapshot') as RulesSnapshot & { kind: 'snapshot' };
}

// The order matters: the warm-up wraps `compiled` in a promise when it is called, and `restored`
// is built from the finished messages.
beforeAll(async () => {
  compiled = await WebAssembly.compile(wasm);
  reference = await nodeRulesLibrary();
  referenceErrors = reference.loadVariantConfig(config);
  messages = await warmUpMessages(config);
  restored = await fed(messages).rules(factory);
});

/**
 * A repeatable generator: `>>> 0` keeps the state an unsigned 32-bit number, and the product stays
 * below 2 ** 53, so no digits are lost. The result is at least 0 and below 1, which keeps the move
 * index in range. Seed 3 first gives 1018897798, about 0.237, so of 20 legal moves the one at
 * index 4 is played.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A seeded random game played on both instances; every record of the restored one equals the reference's.
 * `between` runs before each move.
 */
function sameGame(entry: CatalogEntry, seed: number, on = restored, between = (): void => undefined): number {
  const random = seeded(seed);
  let expected: LibraryGameState = initialLibrary(reference, entry);
  let actual: LibraryGameState = initialLibrary(on, entry);
  expect(actual, `${entry.id} start`).toEqual(expected);
  let plies = 0;
  while (plies < PLIES && expected.winner === null && expected.legal.length > 0) {
    // The move is picked from the reference's list; the states were just found equal, so it is
    // legal on the other instance too.
    const move = expected.legal[Math.floor(random() * expected.legal.length)]!;
    between();
    // Each instance continues from its own last state, so a difference cannot be hidden by sharing
    // one.
    expected = applyLibraryMove(reference, entry, expected, move);
    actual = applyLibraryMove(on, entry, actual, move);
    plies += 1;
    expect(actual, `${entry.id} ply ${plies}`).toEqual(expected);
  }
  // Callers check this count, since a game that ends at once would compare almost nothing.
  return plies;
}

describe('an instance restored from the warm-up snapshot', () => {
  it('sends the parts in order, and the snapshot holds only part of the memory', () => {
    // Both files are ready at once here, so "config" precedes "module" only because `runWarmUp`
    // attaches its handler first.
    expect(messages.map((message) => message.kind)).toEqual(['config', 'module', 'pages', 'snapshot']);
    const snapshot = snapshotOf(messages);
    expect(snapshot.size % WASM_PAGE_BYTES).toBe(0);
    expect(snapshot.data.byteLength).toBeLessThan(snapshot.size);
    expect(snapshot.config).toBe(config);
  });

  it('knows the same variants and gives the load the error lines of a real load', () => {
    // Without at least one error line the next comparison could pass on two empty lists; the
    // orphan section supplies it.
    expect(referenceErrors.length).toBeGreaterThan(0);
    // This must be the first load of the text on `restored`: the errors were found by the
    // warm-up's instance and have to be reported here once.
    expect(restored.loadVariantConfig(config)).toEqual(referenceErrors);
    // Loaded once: asking again loads nothing, as on the reference.
    expect(restored.loadVariantConfig(config)).toEqual(reference.loadVariantConfig(config));
    expect([...restored.variantNames()].sort()).toEqual([...reference.variantNames()].sort());
    expect(restored.variantNames().has('warm-orphan')).toBe(false);
  });

  it('plays every catalog variant of the rules library as the reference does', { timeout: 240_000 }, () => {
    const playable = catalog.filter((entry) => ownRulesKey(entry) === null && entry.custom === undefined);
    // Guards against a filter or catalog that leaves too few games to prove anything.
    expect(playable.length).toBeGreaterThan(400);
    let plies = 0;
    for (const [index, entry] of playable.entries()) {
      expect(restored.validateFen(entry.startFen, entry.base), entry.id).toBe(reference.validateFen(entry.startFen, entry.base));
      // The seed follows the catalog position, so a run repeats exactly, but reordering the
      // catalog changes which games are played.
      plies += sameGame(entry, 7 + index);
    }
    // An average above 20 plies: 401 variants would need more than 8020 in total.
    expect(plies).toBeGreaterThan(playable.length * 20);
  });

  it('loads a configuration of its own afterwards as the reference does', () => {
    // A value that is not a number and a section name used twice make both libraries show how they
    // treat faulty text.
    const own = [
      '[warm-knightriders:chess]',
      'customPiece1 = a:NN',
      'startFen = rnbqkbar/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBAR w KQkq - 0 1',
      '[warm-knightriders-bad:warm-knightriders]',
      'maxRank = banana',
      '[warm-knightriders]',
      'maxFile = 4',
    ].join('\n');
    // This changes the shared `reference` for good, so later name comparisons must leave these
    // variants out.
    expect(restored.loadVariantConfig(own)).toEqual(reference.loadVariantConfig(own));
    expect([...restored.variantNames()].sort()).toEqual([...reference.variantNames()].sort());
    const entry: CatalogEntry = {
      ...catalog.find((candidate) => candidate.base === 'chess')!,
      id: 'warm-knightriders',
      base: 'warm-knightriders',
      startFen: 'rnbqkbar/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBAR w KQkq - 0 1',
    };
    expect(sameGame(entry, 3)).toBeGreaterThan(10);
  });
});

describe('a warm-up told the variant the page opens first', () => {
  const entryOf = (base: string) => catalog.find((entry) => entry.base === base && entry.custom === undefined)!;
  let sent: WarmUpMessage[];
  // The tests of this block share this instance and depend on their order: it is still deferring
  // in the second and fully loaded in the third.
  let partial: RulesLibrary;

  beforeAll(async () => {
    sent = await warmUpMessages(config, 'tictacchess');
    partial = await fed(sent).rules(factory);
    // Takes the whole text, not just the part already loaded, so that the remaining sections can
    // follow later.
    partial.deferVariantConfig(config);
  });

  it('loads only that variant and the parents the configuration defines, in their order', () => {
    const loaded = snapshotOf(sent).config;
    expect(loaded).toBe(configPart(config, 'tictacchess'));
    const heads = loaded.split('\n').filter((line) => line.startsWith('['));
    // Reduces a heading to its name: "[a:b]" becomes "a:b", then "a". Parents must come before the
    // variants that inherit from them.
    expect(heads.map((line) => line.replace(/[[\]]/g, '').split(':')[0])).toEqual(['tictactoe', 'picaria', 'tictacchess']);
    // The configuration has no section for this variant, so there is nothing to load for it.
    expect(configPart(config, 'chess')).toBe('');
  });

  it('plays that variant while the rest loads a few sections at a time, as the reference does', () => {
    expect(partial.deferring).toBe(true);
    let slices = 0;
    // Runs before each move, so loading and playing alternate. At most 40 plies of three sections
    // cover 120, which leaves some still deferred at the end.
    sameGame(entryOf('tictacchess'), 11, partial, () => {
      if (partial.loadDeferredConfig(3)) slices += 1;
    });
    expect(slices).toBeGreaterThan(5);
    expect(partial.deferring).toBe(true);
  });

  it('loads the rest before a variant of it is played, and answers every question as the reference does', () => {
    // Custom pieces of their own, inheriting from a section of the deferred part.
    expect(sameGame(entryOf('la-mancha-duel'), 5, partial)).toBeGreaterThan(10);
    // Nothing here asked for the remaining sections; starting a variant among them had to finish
    // the load.
    expect(partial.deferring).toBe(false);
    // The reference has also loaded the configuration of its own above.
    const libraryNames = [...reference.variantNames()].filter((name) => !name.startsWith('warm-knightriders'));
    expect([...partial.variantNames()].sort()).toEqual(libraryNames.sort());
    // The first request for the full text returns the errors of both parts together; the repeat
    // below returns none.
    expect(partial.loadVariantConfig(config)).toEqual(referenceErrors);
    expect(partial.loadVariantConfig(config)).toEqual([]);
    for (const base of ['tictacchess', 'la-mancha-duel', 'maharajah2', 'shogun', 'chess']) sameGame(entryOf(base), 17, partial);
  });
});

describe('a damaged warm-up', () => {
  const page = WASM_PAGE_BYTES;
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // filled `messages`.
  const snapshot = () => snapshotOf(messages);
  // Offsets of adjoining chunks from the start of memory: a count of 2 gives 0 and one page.
  const chunks = (count: number) => new Uint32Array(Array.from({ length: count }, (_, i) => i * page));
  const damaged: Array<[string, () => unknown[]]> = [
    ['a snapshot of a size that is not whole pages', () => [{ ...snapshot(), size: snapshot().size + 1 }]],
    ['a snapshot larger than allowed', () => [{ ...snapshot(), size: WARM_UP_MAX_BYTES + page }]],
    ['a chunk beyond the memory', () => [{ ...snapshot(), size: page, offsets: new Uint32Array([page]), data: new ArrayBuffer(page) }]],
    ['chunks out of order', () => [{ ...snapshot(), offsets: new Uint32Array([page, 0]), data: new ArrayBuffer(2 * page) }]],
    ['data shorter than its chunks', () => [{ ...snapshot(), offsets: chunks(2), data: new ArrayBuffer(page) }]],
    ['a snapshot without its configuration', () => [{ ...snapshot(), config: undefined }]],
    ['an unknown message', () => [{ kind: 'hello' }]],
    ['a memory size that is not a number', () => [{ kind: 'pages', pages: 'many' }]],
    ['the worker giving up', () => [{ kind: 'failed' }]],
  ];

  it.each(damaged)('%s is refused: the page falls back to its own load', async (_label, sent) => {
    // The good snapshot is left out because a part that has arrived survives `fail`, and `rules`
    // could then succeed despite the damaged message.
    const parts = messages.filter((message) => message.kind !== 'snapshot' && message.kind !== 'pages');
    const warm = fed([...parts, ...sent()]);
    await expect(warm.rules(factory)).rejects.toThrow();
  });

  it('refuses to restore a snapshot into a memory of another size', async () => {
    // One page too many. `rules` would replace an instance of the wrong size, so `restoreRules` is
    // called directly to reach its own check.
    const fresh = await instantiateRules(factory, compiled, snapshot().size / page + 1);
    expect(() => restoreRules(fresh, snapshot())).toThrow(SNAPSHOT_REFUSED);
  });

  it('a worker that fails before the configuration leaves the page to fetch it itself', async () => {
    const warm = fed([{ kind: 'failed' }]);
    // The rejected configuration becomes null instead of an error, which tells the caller to fetch
    // the text itself.
    expect(await warm.text('/library-variants.ini')).toBeNull();
    // Another path gives null even though the configuration has arrived.
    expect(await fed(messages).text('/catalog.json')).toBeNull();
    expect(await fed(messages).text('/library-variants.ini')).toBe(config);
  });
});
