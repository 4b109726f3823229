/*
 * Pins down how entries become index records, how a parsed index is checked, how theme cards are
 * laid out, and how past draws steer the next random pick. Small factories supply entries and
 * roles, storage lives in memory, and random numbers come from fixed values or a seeded generator,
 * which keeps the draws repeatable. The history tests and the pick tests depend on one contract:
 * `recordDiscovery` returns a new list with the latest id last, and the caller hands that list to
 * the following `nextDiscovery`.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { PieceRole } from '../core/fact-types.js';
import { MemoryStore } from '../core/device-store.js';
import {
  DISCOVERY_HISTORY_KEY,
  buildDiscoveryRecord,
  discoveryTags,
  nextDiscovery,
  readDiscoveryHistory,
  readDiscoveryIndex,
  recordDiscovery,
  themeCards,
  themes,
  usedMechanics,
  writeDiscoveryHistory,
} from './discovery.js';
import { seededChoice } from '../core/seeded-choice.js';

/**
 * The id doubles as `base`, so a case that depends on the base, such as the reaction die, has to
 * override it through `extra`.
 */
function entry(id: string, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return { id, base: id, name: id, width: 8, height: 8, category: '', description: '', source: '', startFen: '', experimental: false, ...extra };
}

const role = (engineType: string, name?: string): PieceRole => ({ role: engineType.toLowerCase(), moves: '', engineType, ...(name ? { name } : {}) });
const orthodox = { p: role('PAWN'), n: role('KNIGHT'), b: role('BISHOP'), r: role('ROOK'), q: role('QUEEN'), k: role('KING') };

describe('discoveryTags', () => {
  // Facts are strings, and only the exact text "true" turns a switch on, while a flag region
  // counts as soon as it is not empty. `toEqual` also compares order, so the expected tags follow
  // the order of the checks in `discoveryTags`, not that of the facts.
  it.each([
    ['drops from captures to hand alone', {}, { pieceDrops: 'false', capturesToHand: 'true' }, orthodox, ['drops']],
    ['a switch is on only for "true"', {}, { mustCapture: 'TRUE', blastOnCapture: '1', checkCounting: 'false' }, orthodox, []],
    ['every engine switch, in tag order', {}, { checkCounting: 'true', blastOnCapture: 'true', mustCapture: 'true', pieceDrops: 'true' }, orthodox, ['drops', 'mustCapture', 'atomic', 'checkCount']],
    ['any flag region', {}, { flagRegionBlack: '*1' }, orthodox, ['destination']],
    ['an empty flag region is none', {}, { flagRegion: '' }, orthodox, []],
    ['several moves a turn', { expansion: 'marseillais' }, {}, {}, ['multiMove']],
    ['the reaction die', { base: 'darized' }, {}, {}, ['chance']],
    ['dice', { expansion: 'dice' }, {}, {}, ['chance']],
    ['Omega Chess has fairy pieces', { expansion: 'omega' }, {}, {}, ['unusual']],
    ['a non-orthodox engine type', {}, {}, { ...orthodox, '+p': role('COMMONER') }, ['unusual']],
    ['a custom piece of a configuration section', {}, { pieceDrops: 'true' }, { ...orthodox, a: role('customPiece1', 'Hoplite') }, ['drops', 'unusual']],
  ])('%s', (_label, extra, facts, roles, tags) => {
    expect(discoveryTags(entry('x', extra), facts, roles)).toEqual(tags);
  });
});

describe('buildDiscoveryRecord', () => {
  // The double space in "Shogi  Knight" tests that whitespace collapses, and the two keys named
  // "Gold" test that repeats are dropped. Whole names are compared, not words, so "shogi" still
  // appears twice in the result.
  const naming = (piece: string): string => ({ p: 'Shogi Pawn', g: 'Gold', '+p': 'Gold', d: 'Dragon', n: 'Shogi  Knight' })[piece] ?? `Piece ${piece}`;

  it('lists each piece name once, lower case, in the role table order', () => {
    const roles = { p: role('SHOGI_PAWN'), g: role('GOLD'), '+p': role('GOLD'), d: role('DRAGON'), n: role('SHOGI_KNIGHT') };
    expect(buildDiscoveryRecord(entry('s'), { pieceDrops: 'true' }, roles, naming)).toEqual({
      tags: ['drops', 'unusual'],
      pieces: 'shogi pawn gold dragon shogi knight',
    });
  });

  it('names the letters of the start position when the variant has no role rows', () => {
    const own = entry('extra-dice', { expansion: 'dice', startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1' });
    // Without role rows, the keys come from the first field of the start position. Digits and
    // slashes are skipped and letters are lowered, then kept at their first appearance, giving r,
    // n, b, q, k, p.
    expect(buildDiscoveryRecord(own, {}, {}, (piece) => `Piece ${piece}`).pieces).toBe('piece r piece n piece b piece q piece k piece p');
  });
});

describe('readDiscoveryIndex', () => {
  it('keeps well-formed records and drops the rest', () => {
    // Records are judged one by one, so a malformed one does not cost its neighbours. A single tag
    // that is not a string rejects its whole record.
    const index = readDiscoveryIndex({
      good: { tags: ['drops'], pieces: 'pawn' },
      noTags: { pieces: 'pawn' },
      badTag: { tags: [3], pieces: '' },
      noPieces: { tags: [] },
      text: 'x',
    });
    expect(index).toEqual({ good: { tags: ['drops'], pieces: 'pawn' } });
    expect(readDiscoveryIndex([1, 2])).toEqual({});
    expect(readDiscoveryIndex(null)).toEqual({});
  });

  it('reads ids that name object properties as plain keys', () => {
    // `JSON.parse` creates an own key called "__proto__", whereas an object literal would set the
    // prototype. Assigning that key to an ordinary object would also change its prototype and
    // leave no key behind; the index has no prototype, so the record stays listed.
    const index = readDiscoveryIndex(JSON.parse('{"__proto__":{"tags":["drops"],"pieces":"pawn"}}'));
    expect(Object.keys(index)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(index)).toBeNull();
    expect(index.toString).toBeUndefined();
  });

  it('offers only the mechanics in use, in the list order', () => {
    // The first record names "unusual" before "drops", yet the labels come out in the order of
    // `mechanics`, which the filter walks.
    const index = { a: { tags: ['unusual', 'drops'], pieces: '' }, b: { tags: ['chance'], pieces: '' } };
    expect(usedMechanics(index).map((mechanic) => mechanic.label)).toEqual(['Reserves & drops', 'Fairy pieces', 'Dice & chance']);
  });
});

describe('themes', () => {
  it('has five themes of three variants', () => {
    expect(themes.map((theme) => theme.variants.length)).toEqual([3, 3, 3, 3, 3]);
  });

  it('skips variants missing from the catalog, so a theme can be empty', () => {
    const theme = themes[4]!;
    // The catalog is given in reverse to show that the theme decides the order of the cards.
    expect(themeCards(theme, [entry('fairy-janggi'), entry('fairy-xiangqi')]).map((card) => card.entry.id)).toEqual(['fairy-xiangqi', 'fairy-janggi']);
    expect(themeCards(theme, [entry('fairy-chess')])).toEqual([]);
  });
});

describe('discovery history', () => {
  it.each([
    ['absent', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['a list with stray values', '["a",2,"b"]', ['a', 'b']],
  ])('reads %s', (_label, text, expected) => {
    const storage = new MemoryStore(text === undefined ? {} : { [DISCOVERY_HISTORY_KEY]: text });
    expect(readDiscoveryHistory(storage)).toEqual(expected);
  });

  it('keeps the last 48 ids, the newest last, without repeats', () => {
    let history: string[] = [];
    // Sixty draws leave v12 to v59, which is 48 ids. Drawing v30 again moves it to the end instead
    // of adding a copy, so nothing falls off and v12 remains first.
    for (let draw = 0; draw < 60; draw += 1) history = recordDiscovery(history, `v${draw}`);
    history = recordDiscovery(history, 'v30');
    expect(history).toHaveLength(48);
    expect(history.at(-1)).toBe('v30');
    expect(history[0]).toBe('v12');
    expect(new Set(history).size).toBe(48);
  });

  it('survives a storage round trip and keeps the old list when a write is refused', () => {
    const storage = new MemoryStore();
    writeDiscoveryHistory(storage, ['a', 'b']);
    expect(readDiscoveryHistory(storage)).toEqual(['a', 'b']);
    // The own `setItem` shadows the class method, so writing to this copy fails while its snapshot
    // can still be read.
    const full = Object.assign(new MemoryStore(storage.snapshot()), {
      setItem() {
        throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      },
    });
    expect(() => writeDiscoveryHistory(full, ['c'])).toThrow('Device storage is full, so this could not be saved.');
    expect(readDiscoveryHistory(full)).toEqual(['a', 'b']);
  });
});

describe('nextDiscovery', () => {
  const established = [entry('e1'), entry('e2'), entry('e3')];
  const lab = [entry('l1', { experimental: true }), entry('l2', { experimental: true })];
  // The length of `calls` doubles as the cursor into `values`, and 0 is handed out once they run
  // out.
  const sequence = (...values: number[]) => {
    const calls: number[] = [];
    return { calls, random: () => { const value = values[calls.length] ?? 0; calls.push(value); return value; } };
  };

  it('gives none for no entries', () => {
    expect(nextDiscovery([], ['a'])).toBeUndefined();
  });

  // In a mixed pool the first number picks the group and the second the position. With 0.64 the
  // three established games are used, and floor(0.99 × 3) = 2 gives e3; 0.65 is not below the
  // share, so the experimental group is used and 0 gives l1.
  it.each([
    ['below 0.65 draws an established game', [0.64, 0.99], 'e3'],
    ['0.65 draws an experimental mashup', [0.65, 0], 'l1'],
    ['a value just below 1 still picks the last entry', [0.1, 0.9999999999999999], 'e3'],
  ])('%s', (_label, values, id) => {
    expect(nextDiscovery([...established, ...lab], [], sequence(...values).random)?.id).toBe(id);
  });

  it('draws only one number when the pool is all experimental', () => {
    // With a single kind in the pool there is no group to choose, so the only number sets the
    // position: floor(0.99 × 2) = 1, which is l2.
    const { calls, random } = sequence(0.99);
    expect(nextDiscovery(lab, [], random)?.id).toBe('l2');
    expect(calls).toHaveLength(1);
  });

  it('never repeats one of the last 48 draws while other matches remain', () => {
    // Sixty entries against a history of at most 48 leave at least 12 unseen at every draw, so the
    // check below applies each time. Every third entry is experimental, which gives the pool both
    // kinds to choose from.
    const entries = Array.from({ length: 60 }, (_, index) => entry(`v${index}`, { experimental: index % 3 === 0 }));
    const random = seededChoice(7);
    let history: string[] = [];
    for (let draw = 0; draw < 300; draw += 1) {
      const unseen = entries.filter((item) => !history.includes(item.id));
      const picked = nextDiscovery(entries, history, random)!;
      if (unseen.length > 0) expect(history).not.toContain(picked.id);
      history = recordDiscovery(history, picked.id);
    }
  });

  it('with the history covering every match, never returns the one drawn last', () => {
    // Once everything has been seen, only the last id, e2, is excluded. The pool is then e1 and
    // e3: 0 and 0.3 pick e1, 0.7 and 0.99 pick e3.
    for (const value of [0, 0.3, 0.7, 0.99]) {
      expect(nextDiscovery(established, ['e3', 'e1', 'e2'], () => value)?.id).not.toBe('e2');
    }
  });

  it('returns a single match each time', () => {
    // Excluding the last draw would leave nothing here, so a lone entry is returned even though it
    // was just drawn.
    expect(nextDiscovery([entry('only')], ['only'], () => 0.5)?.id).toBe('only');
  });
});
