// The shogi handicap entries: the upper army gives the handicap and moves first.
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { parseTable, readData } from './table.js';

export const HANDICAP_SOURCE = {
  shogi: 'https://en.wikipedia.org/wiki/Handicap_(shogi)',
  minishogi: 'https://en.wikipedia.org/wiki/Minishogi',
} as const;

/** The lower army and the empty middle of each board, below the upper army's ranks. */
const LOWER = {
  shogi: { name: 'Shogi', size: 9, lower: '9/9/9/PPPPPPPPP/1B5R1/LNSGKGSNL' },
  minishogi: { name: 'Mini Shogi', size: 5, lower: '5/P4/KGSBR' },
} as const;

/**
 * One table row. The upper ranks are written as in a start position, and "-" in hand or reserve
 * stands for nothing.
 */
export interface HandicapRow {
  base: keyof typeof LOWER;
  handicap: string;
  title: string;
  upper: string;
  hand: string;
  removed: string;
  reserve: string;
}

export function handicapRows(): HandicapRow[] {
  return parseTable(readData('handicaps.txt'), 7, 'handicaps.txt').map(([base, handicap, title, upper, hand, removed, reserve]) => {
    // The check also narrows the type, so looking up the lower army by base cannot miss later on.
    if (base !== 'shogi' && base !== 'minishogi') throw new Error(`handicaps.txt: unknown base ${base}.`);
    return { base, handicap: handicap as string, title: title as string, upper: upper as string, hand: hand as string, removed: removed as string, reserve: reserve as string };
  });
}

/** Handicap entries in table order; `normalise` gives the rules library's own writing of a start position. */
export function handicapEntries(normalise: (base: string, fen: string) => string): CatalogEntry[] {
  return handicapRows().map((row) => {
    const board = LOWER[row.base];
    const hand = row.hand === '-' ? '' : row.hand;
    // The upper part supplies the ranks the lower part lacks. For three pawns, "4k4/9/9" and the
    // six lower ranks make nine, followed by "[ppp]".
    const fen = normalise(row.base, `${row.upper}/${board.lower}[${hand}] b - - 0 1`);
    // The case of the letters tells the owner: "ppp" belongs to Black, "PPP" would belong to
    // White. With an empty hand there is no holder, and the catalog test requires the reserve
    // sentence to be absent then.
    const holder = hand === '' ? '' : hand === hand.toUpperCase() ? 'White' : 'Black';
    const description = [
      `The upper army starts without ${row.removed}.`,
      ...(row.reserve === '-' ? [] : [`${holder} holds ${row.reserve} in reserve.`]),
      `The upper army (Black on this board) moves first. Play with the usual ${board.name} movement, promotion, and drop rules.`,
    ].join(' ');
    return {
      id: `handicap-${row.base}-${row.handicap}`,
      base: row.base,
      name: `${board.name} · ${row.title}`,
      width: board.size,
      height: board.size,
      category: 'Shogi handicaps',
      description,
      source: HANDICAP_SOURCE[row.base],
      startFen: fen,
      experimental: false,
      communityRelease: true,
    };
  });
}
