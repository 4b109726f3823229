/*
 * Checks the fact generator at two levels. Where the engine reference exists, it rebuilds the
 * modules and compares them with the committed ones, then feeds small configuration sections
 * through the table builder and inspects the resulting rows and errors. Without the reference
 * those two groups are skipped with a warning, while the region and spread-diff cases still run
 * because they need no input files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { spreadDiff } from './emit.js';
import { factModules, readFactSources, REFERENCE_PATH, ROOT } from './generate-facts.js';
import { readReference } from './reference.js';
import { regionText } from './regions.js';
import { buildTables } from './tables.js';

const hasReference = existsSync(REFERENCE_PATH);
if (!hasReference) console.warn(`Engine reference absent (${REFERENCE_PATH}): the fact tables are not regenerated.`);

describe.skipIf(!hasReference)('fact tables regenerated from the engine reference', () => {
  it('equal the committed modules', async () => {
    const modules = factModules(await readFactSources());
    // Comparing to a boolean keeps a mismatch short: the failure shows the path instead of a diff
    // of a whole generated module.
    for (const [path, text] of Object.entries(modules)) expect(readFileSync(join(ROOT, path), 'utf8') === text, path).toBe(true);
  });
});

describe.skipIf(!hasReference)('section rows', () => {
  // The body of a skipped describe still runs while tests are collected, so the read needs its own
  // guard.
  const reference = hasReference ? readReference(readFileSync(REFERENCE_PATH, 'utf8')) : undefined;
  const tables = (config: string, catalog: Array<Partial<CatalogEntry>> = []) =>
    buildTables({ reference: reference!, libraryConfig: config, catalog: catalog as CatalogEntry[], names: { kid: { a: 'Archer' } }, movementNames: { FvW: 'Guard' } });
  // Reads the last row of each table, which is where the section under test is expected; a missing
  // row becomes an empty object.
  const section = (config: string) => {
    const t = tables(config);
    return { roles: Object.fromEntries(t.pieceRoles.at(-1)?.[1] ?? []), facts: t.ruleFacts.at(-1)?.[1] ?? {} };
  };

  // Overriding dropNoDoubled must change its value but not its position, so the expected keys are
  // shogi's own list followed only by flyingGeneral.
  it('inherits the parent\'s extras in order and appends its own; drop checks and piece lines give no fact', () => {
    const { facts } = section('[kid:shogi]\ndropChecks = false\ncustomPiece1 = a:FvW\nflyingGeneral = true\ndropNoDoubled = p\n');
    const shogi = Object.keys(tables('').ruleFacts.find(([n]) => n === 'shogi')?.[1] ?? {});
    expect(Object.keys(facts)).toEqual([...shogi, 'flyingGeneral']);
    expect(facts.dropNoDoubled).toBe('p');
  });

  it('reads piece lines before the rest, whatever their place, and resolves promotions by letter', () => {
    // The promotion comes first although it refers to letters assigned further down. Removing the
    // standard knight leaves n to customPiece1, and +n must then match the row of a, name
    // included.
    const { roles } = section('[kid:chess]\npromotedPieceType = n:a\nknight = -\ncustomPiece1 = n:NW\ncustomPiece2 = a:FvW\nking = k:KN\n');
    expect(roles.n).toEqual({ role: 'stepping_knight', moves: 'NW', engineType: 'customPiece1' });
    expect(roles.a).toEqual({ role: 'custom', moves: 'FvW', name: 'Archer', engineType: 'customPiece2' });
    expect(roles.k).toEqual({ role: 'king', moves: 'KN', engineType: 'KING' });
    expect(roles['+n']).toEqual(roles.a);
  });

  it('starts a section without a parent from no pieces and the default rules', () => {
    const { roles, facts } = section('[kid]\nrook = r\nking = k\nstalemateValue = loss\n');
    expect(Object.keys(roles)).toEqual(['r', 'k']);
    expect(facts.stalemateValue).toBe('loss');
    expect(facts.promotionPieceTypes).toBe('QUEEN ROOK BISHOP KNIGHT');
  });

  it('splits a per-colour option written once into both colours of the profile', () => {
    const t = tables('[kid:chess]\nflagRegion = d4 e4\nflagPiece = k\nmaxRank = 6\nstartFen = 8/8/8/8/8/8 w - - 0 1\n', [{ base: 'kid' }]);
    // Exact equality also proves that startFen stays out of the profile and that maxRank, which is
    // not held per colour, keeps a single key.
    expect(t.profiles[0]).toEqual({ flagRegionWhite: 'd4 e4', flagRegionBlack: 'd4 e4', flagPieceWhite: 'k', flagPieceBlack: 'k', maxRank: '6' });
  });

  // The second case has one chess section in the configuration; it clashes with the built-in
  // variant of that name.
  it.each([
    ['[kid:nosuch]\n', 'Section kid names an unknown parent nosuch.'],
    ['[chess:crazyhouse]\n', 'Section chess is defined twice.'],
  ])('refuses %j', (config, message) => {
    expect(() => tables(config)).toThrow(message);
  });

  it('refuses a catalog base without a definition', () => {
    expect(() => tables('', [{ base: 'nowhere' }, { base: 'extra-dice' }, { base: 'darized' }])).toThrow('Catalog bases without a definition: nowhere');
  });
});

describe('regionText', () => {
  // The square list comes out rank by rank whatever the order of the input, and an empty region
  // becomes a dash.
  it.each([
    ['(Rank1BB | Rank2BB | Rank3BB) & (FileDBB | FileEBB | FileFBB)', 9, 10, 'd1 e1 f1 d2 e2 f2 d3 e3 f3'],
    ['Rank6BB | Rank7BB | Rank8BB | Rank9BB | Rank10BB', 9, 10, '*6 *7 *8 *9 *10'],
    ['make_bitboard(SQ_D1, SQ_F1, SQ_E2,\nSQ_D3, SQ_F3)', 9, 10, 'd1 f1 e2 d3 f3'],
    ['AllSquares & ~Rank1BB & FileABB', 8, 3, 'a2 a3'],
    ['0', 8, 8, '-'],
  ])('%j', (expression, width, height, expected) => {
    expect(regionText(expression, width, height)).toBe(expected);
  });
});

describe('spreadDiff', () => {
  // A null result means that spreading the base and then overrides cannot rebuild the target:
  // overriding a key keeps its old position, and a spread cannot remove one.
  it.each<[Array<[string, string]>, Array<[string, string]>, Array<[string, string]> | null]>([
    [[['a', '1'], ['b', '2']], [['a', '1'], ['b', '3'], ['c', '4']], [['b', '3'], ['c', '4']]],
    [[['a', '1'], ['b', '2']], [['b', '2'], ['a', '1']], null],
    [[['a', '1'], ['b', '2']], [['a', '1']], null],
  ])('%j to %j', (base, target, expected) => {
    expect(spreadDiff(base, target)).toEqual(expected);
  });
});
