/*
 * Runs the remix page's logic against the served catalog and index read from disk, not against
 * small made-up fixtures. Both files are parsed once when the module loads, and the list built
 * from them is shared by the filter tests, which do not change it. The cases follow the page's own
 * path: building the list, narrowing it, choosing which army stays shown, then describing that
 * army. Several expectations name real entries, so a change to the served data can call for a
 * change here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { remixArmy } from '../core/army-remix.js';
import { recipeFromToken } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import {
  armyDetail,
  countLine,
  filterArmies,
  firstArmy,
  keptArmy,
  REMIX_LOAD_FAILED,
  remixArmies,
  remixQuery,
  type RemixCollection,
} from './remix-view.js';

/**
 * Resolving against import.meta.url finds the file whatever directory the tests are started from.
 */
const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const index = JSON.parse(readFileSync(new URL('../data/served/remix-index.json', import.meta.url), 'utf8')) as string[];
const armies = remixArmies(catalog, index);
const ids = (list: readonly CatalogEntry[]): string[] => list.map((entry) => entry.id);

describe('remixArmies', () => {
  it('offers the indexed entries sorted by name, ignoring ids the catalog lacks', () => {
    // The set drops repeated ids, so equal sizes mean that each indexed id has a usable catalog
    // entry.
    expect(armies).toHaveLength(new Set(index).size);
    const names = armies.map((entry) => entry.name);
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    // The index repeats one id and names one that does not exist: four ids in, two armies out, in
    // name order and not index order.
    expect(ids(remixArmies(catalog, ['fairy-shogi', 'fairy-nowhere', 'fairy-capablanca', 'fairy-shogi']))).toEqual([
      'fairy-capablanca',
      'fairy-shogi',
    ]);
    expect(firstArmy(armies)?.id).toBe('fairy-capablanca');
    // Without the Capablanca army the choice falls to the first by name, here Makruk before Shogi,
    // although the index lists Shogi first.
    expect(firstArmy(remixArmies(catalog, ['fairy-shogi', 'fairy-makruk']))?.id).toBe('fairy-makruk');
  });

  // Each row spoils one argument and keeps the other good, so both halves of the shape check are
  // exercised.
  it.each([
    ['a catalog that is not a list', { entries: [] }, index],
    ['an index that is not a list', catalog, 'fairy-chess'],
  ])('refuses %s with the load sentence', (_, badCatalog, badIndex) => {
    expect(() => remixArmies(badCatalog, badIndex)).toThrow(new Error(REMIX_LOAD_FAILED));
  });

  it('skips catalog records of the wrong shape', () => {
    // null and a record with nothing but an id are dropped without an error, even though that id
    // is in the index.
    expect(ids(remixArmies([null, { id: 'fairy-chess' }, catalog.find((entry) => entry.id === 'fairy-chess')], ['fairy-chess']))).toEqual([
      'fairy-chess',
    ]);
  });
});

describe('filterArmies', () => {
  const count = (text: string, collection: RemixCollection = 'all'): number => filterArmies(armies, text, collection).length;

  it('reads a size the same with spaces or the multiplication sign, in the name as in the size', () => {
    expect(remixQuery('  10 × 8 ')).toBe('10x8');
    // The check for a non-empty list matters: without it, spellings that all matched nothing would
    // pass as equal.
    const plain = ids(filterArmies(armies, '8x8', 'all'));
    expect(plain.length).toBeGreaterThan(0);
    for (const text of ['8 x 8', '8 × 8', '8×8', ' 8X8 ']) expect(ids(filterArmies(armies, text, 'all')), text).toEqual(plain);
    expect(ids(filterArmies(armies, 'Chess · 10 × 8', 'lab'))).toEqual(ids(filterArmies(armies, 'chess · 10×8', 'lab')));
    // The query folds to "chess · 10x8 · classic army", so the spaces around the sign go while
    // those around the dots stay.
    expect(ids(filterArmies(armies, 'Chess · 10 x 8 · Classic army', 'lab'))).toContain('lab-chess-10x8-classic');
  });

  it('matches name, category and size within the collection', () => {
    expect(ids(filterArmies(armies, 'capablanca', 'known'))).toContain('fairy-capablanca');
    expect(count('capablanca', 'lab')).toBe(0);
    expect(count('experimental mashups', 'known')).toBe(0);
    // The words stand in the searched text of each experiment, so this query narrows the lab
    // collection by nothing.
    expect(count('experimental mashups', 'lab')).toBe(count('', 'lab'));
    // An entry is in `lab` when `experimental` is true and in `known` otherwise, so the two counts
    // must add up to the whole.
    expect(count('', 'known') + count('', 'lab')).toBe(count('', 'all'));
    expect(filterArmies(armies, '', 'lab').every((entry) => entry.experimental)).toBe(true);
    // The query is looked up as plain text, so an unclosed bracket is no pattern error and simply
    // finds nothing.
    expect(count('<b>(zz', 'all')).toBe(0);
  });

  it('keeps the army shown while it matches, else takes the first match', () => {
    const capablanca = armies.find((entry) => entry.id === 'fairy-capablanca')!;
    const matches = filterArmies(armies, '10x8', 'known');
    // toBe asks for the very same object, which the page relies on when it compares the kept army
    // with the shown one.
    expect(keptArmy(matches, capablanca.id)).toBe(capablanca);
    const lab = filterArmies(armies, '10x8', 'lab');
    expect(keptArmy(lab, capablanca.id)).toBe(lab[0]);
    expect(keptArmy([], capablanca.id)).toBeUndefined();
    expect([countLine(0), countLine(1)]).toEqual(['0 matching armies', '1 matching armies']);
  });
});

describe('armyDetail', () => {
  it('describes the army, checkers the preview and links to the Studio copy and the original', () => {
    const entry = catalog.find((item) => item.id === 'fairy-capablanca')!;
    const detail = armyDetail(entry);
    expect(detail.line).toBe('10 × 8 · Archbishop, Bishop, Chancellor, King, Knight, Pawn, Queen, Rook');
    expect(detail.cells).toHaveLength(80);
    // On a board 10 wide, cells 0, 1 and 2 have column plus row 0, 1 and 2, so the middle one is
    // dark. Cell 10 starts the second row: 0 + 1 = 1, dark again.
    expect(detail.cells.slice(0, 3).map((cell) => cell.dark)).toEqual([false, true, false]);
    expect(detail.cells[10]!.dark).toBe(true);
    expect(detail.cells[0]!.label).toBe('a8 Black Rook');
    expect(detail.cells[79]!.label).toBe('j1 White Rook');
    // Cell 40 is column 0 of the fifth row from the top, rank 4. It is empty, so the label is the
    // square alone.
    expect(detail.cells[40]!.label).toBe('a4');
    expect(detail.playPath).toBe('/#play=fairy-capablanca');
    expect(detail.editPath.startsWith('/studio/#edit=')).toBe(true);
    // Decoding the token must give back the recipe that the conversion produced, so the link loses
    // nothing.
    expect(recipeFromToken(detail.editPath.slice('/studio/#edit='.length))).toEqual(remixArmy(entry));
  });

  it('encodes the source id in the play link and passes on a refusal', () => {
    const chess = catalog.find((item) => item.id === 'fairy-chess')!;
    expect(armyDetail({ ...chess, id: 'fairy-a b#c' }).playPath).toBe('/#play=fairy-a%20b%23c');
    // armyDetail lets the conversion's error through unchanged; the page catches it to show the
    // sentence.
    expect(() => armyDetail(catalog.find((item) => item.id === 'fairy-remorse')!)).toThrow(
      new Error('This starting army uses a special game board.'),
    );
  });
});
