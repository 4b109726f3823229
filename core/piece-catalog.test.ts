// Every piece of every catalog entry is named and drawn, and pieces of one variant are told apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from './catalog-entry.js';
import { pieceSVG } from './piece-art.js';
import { pieceInfo } from './piece-info.js';
import { PIECE_ROLES } from './piece-roles.js';
import { svgProblems } from './svg-check.fixture.js';

/**
 * The file is read while the module loads because it.each needs its rows before any test runs.
 */
const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];

/** The piece letters of a start position's board and pockets, promoted forms with their "+". */
function startPieces(fen: string): string[] {
  const field = fen.split(' ')[0] ?? '';
  const pieces = new Set<string>();
  const pockets = /\[([^\]]*)\]/.exec(field)?.[1] ?? '';
  for (const letter of pockets) if (/[A-Za-z]/.test(letter)) pieces.add(letter);
  // The pocket part is cut out first. The optional plus keeps a promoted form apart, so "+p" and
  // "p" are two entries, while digits and slashes match nothing.
  for (const match of field.replace(/\[[^\]]*\]/, '').matchAll(/\+?[A-Za-z]/g)) pieces.add(match[0]);
  return [...pieces].sort();
}

function rowOf(entry: CatalogEntry, piece: string) {
  const rows = PIECE_ROLES[entry.expansion === 'omega' ? 'omicron' : entry.base];
  const key = piece.replace('+', '').toLowerCase();
  // A promoted piece without a "+" row of its own falls back to the row of its plain letter.
  return (piece.startsWith('+') ? rows?.[`+${key}`] : undefined) ?? rows?.[key];
}

describe('pieces of the catalog', () => {
  it('has the full catalog to check', () => {
    // The exact count stops a shortened file from passing merely because fewer rows are tested; it
    // must change whenever entries are added or removed.
    expect(catalog.length).toBe(649);
  });

  it.each(catalog.map((entry) => [entry.id, entry] as const))('%s: every piece is named and drawn', (_id, entry) => {
    const seen = new Map<string, string>();
    for (const piece of startPieces(entry.startFen)) {
      const info = pieceInfo(piece, entry);
      expect(info.name.trim(), piece).not.toBe('');
      const markup = pieceSVG(piece, entry);
      expect(markup.startsWith('<svg '), piece).toBe(true);
      expect(svgProblems(markup), piece).toEqual([]);
    }
    // Told apart by their White look, whichever army carries them.
    for (const piece of new Set(startPieces(entry.startFen).map((letter) => letter.toUpperCase()))) {
      // Name and markup are joined, so two pieces clash only when both are equal.
      const look = `${pieceInfo(piece, entry).name}\n${pieceSVG(piece, entry)}`;
      const other = seen.get(look);
      if (other !== undefined) {
        const [a, b] = [rowOf(entry, other), rowOf(entry, piece)];
        // A shared look is accepted only if both pieces have rows with the same role and moves; a
        // missing row fails the test.
        expect(a && b && a.role === b.role && a.moves === b.moves, `${other} and ${piece} look alike`).toBe(true);
      }
      seen.set(look, piece);
    }
  });
});
