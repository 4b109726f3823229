/*
 * Compares the committed remix index with what the generator makes of the committed catalog, then
 * checks the list's own rules. Both files are read once at load, and the raw catalog text is kept
 * because `remixIndexText` parses it itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { CATALOG_PATH, REMIX_INDEX_PATH, remixIndex, remixIndexText } from './remix-index.js';

const catalogText = readFileSync(CATALOG_PATH, 'utf8');
const catalog = JSON.parse(catalogText) as CatalogEntry[];
const served = readFileSync(REMIX_INDEX_PATH, 'utf8');
const index = JSON.parse(served) as string[];

describe('remix index', () => {
  it('reproduces the committed file byte for byte', () => {
    expect(remixIndexText(catalogText)).toBe(served);
  });

  it('lists distinct catalog ids of the four remixable families, in catalog order', () => {
    const order = catalog.map((entry) => entry.id);
    expect(new Set(index).size).toBe(index.length);
    // Filtering the catalog's ids by the index restores catalog order, so a misplaced id or one
    // absent from the catalog fails.
    expect(index).toEqual(order.filter((id) => index.includes(id)));
    expect(index.every((id) => /^(fairy|lab|atlas|handicap)-/.test(id))).toBe(true);
    expect(index).toEqual(expect.arrayContaining(['fairy-capablanca', 'fairy-shogi', 'fairy-omicron', 'handicap-shogi-3-pawns']));
    expect(index).not.toContain('fairy-remorse');
  });

  it('lists an id once even when the catalog repeats it', () => {
    const chess = catalog.find((entry) => entry.id === 'fairy-chess')!;
    // Both copies convert, and the set inside `remixIndex` keeps the first.
    expect(remixIndex([chess, chess])).toEqual(['fairy-chess']);
  });
});
