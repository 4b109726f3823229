import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { LOCATION_RULE, NO_SINGLE_ROYAL, remixArmy, remixName, SPECIAL_BOARD, UNSUPPORTED_PIECE } from './army-remix.js';
import { installCustom } from './builder-recipe.js';
import type { CatalogEntry } from './catalog-entry.js';
import type { RulesLibrary } from './rules-library.js';
import { buildStudioEntry } from './studio-compiler.js';
import { MOVEMENT_UNSUPPORTED_MESSAGE } from './studio-movement.js';
import { normalizeStudio } from './studio-recipe.js';

// A variant the engine does not have: two pieces sharing a name, a pawn under a second letter, and
// pieces without a movement of their own.
vi.mock('./piece-roles.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./piece-roles.js')>();
  return {
    PIECE_ROLES: {
      ...real.PIECE_ROLES,
      'remix-fixture': {
        p: { role: 'pawn', moves: 'fmWfceF', engineType: 'PAWN' },
        o: { role: 'pawn', moves: 'fmWfceF', engineType: 'PAWN' },
        a: { role: 'custom', moves: 'BN', name: 'Falcon', engineType: 'customPiece1' },
        f: { role: 'custom', moves: 'RN', name: 'falcon', engineType: 'customPiece2' },
        d: { role: 'dragon', moves: '', engineType: 'DRAGON' },
        i: { role: 'immobile', moves: '', engineType: 'IMMOBILE_PIECE' },
        k: { role: 'king', moves: 'K', engineType: 'KING' },
      },
    },
  };
});

const catalog = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const index = JSON.parse(readFileSync(new URL('../data/served/remix-index.json', import.meta.url), 'utf8')) as string[];
const byId = new Map(catalog.map((entry) => [entry.id, entry]));
const source = (id: string): CatalogEntry => byId.get(id)!;

function fixture(startFen: string, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id: 'fairy-remix-fixture',
    base: 'remix-fixture',
    name: 'Remix Fixture',
    width: 8,
    height: 8,
    category: 'Fairy Variants',
    description: 'Test entry.',
    source: 'https://example.org/rules',
    startFen,
    experimental: false,
    ...fields,
  };
}

describe('remixArmy over the catalog', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  it('turns every army of the remix index into a normalised recipe that compiles and whose start the rules library accepts', () => {
    for (const id of index) {
      const recipe = remixArmy(source(id));
      expect(normalizeStudio(recipe), id).toEqual(recipe);
      const entry = buildStudioEntry(recipe);
      expect(() => installCustom(rules, entry), id).not.toThrow();
      const moves = rules.withBoard(entry.base, entry.startFen, false, (board) => board.legalMoves());
      expect(moves, id).not.toBe('');
    }
  }, 60_000);

  it('refuses every other catalog entry with a sentence', () => {
    const listed = new Set(index);
    const refused = catalog.filter((entry) => !listed.has(entry.id));
    expect(refused.length).toBeGreaterThan(0);
    for (const entry of refused) {
      expect(() => remixArmy(entry), entry.id).toThrow(/^[A-Z0-9].*\.$/);
    }
  });

  it.each([
    ['fairy-remorse', SPECIAL_BOARD],
    ['extra-omega', SPECIAL_BOARD],
    ['extra-alice', SPECIAL_BOARD],
    ['fairy-kyotoshogi', UNSUPPORTED_PIECE],
    ['fairy-shogun', UNSUPPORTED_PIECE],
    ['fairy-amazons', NO_SINGLE_ROYAL],
    ['fairy-janggi', LOCATION_RULE],
    ['fairy-berolina', MOVEMENT_UNSUPPORTED_MESSAGE],
    ['fairy-dobutsu', 'Choose 4–12 files and 4–10 ranks.'],
    ['fairy-maharajah', 'Place exactly one White King.'],
    [
      'fairy-horde',
      'Place exactly one White King. Use at most 32 White pieces across the board and starting reserves. Ordinary pawns cannot start on the first or last rank.',
    ],
  ])('refuses %s', (id, message) => {
    expect(() => remixArmy(source(id))).toThrow(new Error(message));
  });
});

describe('remixArmy', () => {
  it('copies a 10 × 8 army with the remix settings', () => {
    const recipe = remixArmy(source('fairy-capablanca'));
    expect(recipe).toEqual({
      version: 2,
      name: 'Capablanca Chess remix',
      width: 10,
      height: 8,
      setup: `rnabqkbcnr${'p'.repeat(10)}${'.'.repeat(40)}${'P'.repeat(10)}RNABQKBCNR`,
      firstTurn: 'w',
      rules: 'chess',
      pieces: {
        a: { name: 'Archbishop', movement: 'BN' },
        b: { name: 'Bishop', movement: 'B' },
        c: { name: 'Chancellor', movement: 'RN' },
        k: { name: 'King', movement: 'K' },
        n: { name: 'Knight', movement: 'N' },
        p: { name: 'Pawn', movement: 'pawn' },
        q: { name: 'Queen', movement: 'Q' },
        r: { name: 'Rook', movement: 'R' },
      },
      promotion: 'abcnqr',
      mandatoryCapture: false,
      pawnDouble: true,
      castling: false,
      checkTarget: 3,
      hillSquares: [],
      stalemate: 'draw',
      notes:
        'Army and starting squares from Capablanca Chess. This remix starts with checkmate, no castling, and promotion to an army piece. Board regions, reserves, special captures and other source-game rules must be designed separately.',
    });
  });

  it('keeps the board of a shogi army, drops its hand and keeps Black to move in a handicap', () => {
    const shogi = remixArmy(source('fairy-shogi'));
    expect([shogi.width, shogi.height, shogi.firstTurn, shogi.pawnDouble]).toEqual([9, 9, 'w', false]);
    expect(shogi.pieces.p).toEqual({ name: 'Shogi Pawn', movement: 'fW' });
    expect(shogi.pieces.l).toEqual({ name: 'Lance', movement: 'fR' });
    expect(shogi.setup.slice(0, 18)).toBe('lnsgkgsnl.r.....b.');
    expect(shogi.reserves).toBeUndefined();
    const handicap = remixArmy(source('handicap-shogi-3-pawns'));
    expect(handicap.firstTurn).toBe('b');
    expect(handicap.reserves).toBeUndefined();
  });

  it('gives table pieces without a movement the movement of their role', () => {
    expect(remixArmy(source('fairy-makruk')).pieces).toMatchObject({ s: { movement: 'FfW' }, m: { movement: 'F' }, p: { movement: 'pawn' } });
    expect(remixArmy(fixture('dk6/8/8/8/8/8/8/DK6 w - - 0 1')).pieces.d).toEqual({ name: 'Dragon', movement: 'RF' });
  });

  it('keeps walls and custom Betza pieces on the largest board', () => {
    const recipe = remixArmy(source('fairy-omicron'));
    expect([recipe.width, recipe.height]).toEqual([12, 10]);
    expect(recipe.setup.slice(0, 12)).toBe('w**********w');
    expect(recipe.pieces.c).toEqual({ name: 'Champion', movement: 'DAW' });
    expect(recipe.pieces.w).toEqual({ name: 'Wizard', movement: 'CF' });
  });

  it('names the later of two same-named pieces with its letter (reading from the top-left), and plays a second pawn letter without the double step', () => {
    const recipe = remixArmy(fixture('fak5/oppp4/8/8/8/8/OPPP4/FAK5 w - - 0 1'));
    expect(recipe.pieces).toEqual({
      a: { name: 'Falcon A', movement: 'BN' },
      f: { name: 'falcon', movement: 'RN' },
      k: { name: 'King', movement: 'K' },
      o: { name: 'Pawn', movement: 'mfWcfF' },
      p: { name: 'Pawn P', movement: 'pawn' },
    });
    expect(recipe.pawnDouble).toBe(true);
    expect(recipe.promotion).toBe('afo');
  });

  it.each([
    ['a board wider than twelve files', '13/k12/13/13/13/13/13/K12 w - - 0 1', 'Choose 4–12 files and 4–10 ranks.'],
    ['a board of eleven ranks', 'k7/8/8/8/8/8/8/8/8/8/K7 w - - 0 1', 'Choose 4–12 files and 4–10 ranks.'],
    ['a promoted piece in the start', 'k+a6/8/8/8/8/8/8/K7 w - - 0 1', UNSUPPORTED_PIECE],
    ['a letter without a table row', 'kz6/8/8/8/8/8/8/K7 w - - 0 1', UNSUPPORTED_PIECE],
    ['an immobile piece', 'ki6/8/8/8/8/8/8/K7 w - - 0 1', LOCATION_RULE],
    ['no royal letter', 'a7/8/8/8/8/8/8/A7 w - - 0 1', NO_SINGLE_ROYAL],
  ])('refuses %s', (_, fen, message) => {
    expect(() => remixArmy(fixture(fen))).toThrow(new Error(message));
  });

  it('refuses an own-engine entry even when its base has table rows', () => {
    expect(() => remixArmy({ ...source('fairy-chess'), expansion: 'omega' })).toThrow(new Error(SPECIAL_BOARD));
  });

  it('cuts a long source name to 52 characters before " remix"', () => {
    const long = 'A'.repeat(60);
    expect(remixArmy(fixture('k7/8/8/8/8/8/8/K7 w - - 0 1', { name: long })).name).toBe(`${'A'.repeat(52)} remix`);
    expect(remixName('𝄞'.repeat(60))).toBe(`${'𝄞'.repeat(52)} remix`);
  });

  it('leaves its argument unchanged', () => {
    const entry = structuredClone(source('fairy-shogi'));
    const copy = structuredClone(entry);
    remixArmy(Object.freeze(entry));
    expect(entry).toEqual(copy);
  });
});
