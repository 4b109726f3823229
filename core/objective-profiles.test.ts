/*
 * Checks the lookup that turns a variant name into its win, flag, promotion and board settings,
 * kept as text in the spelling of their source. Some profiles are written out in full, then the
 * whole index is walked through a name list built from the catalog fixture. Several tests compare
 * by identity, because names with equal settings are meant to share one object, and that sharing
 * is why the profiles must also be frozen.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG, OWN_RULES } from './fact-tables.fixture.js';
import { objectiveFacts } from './objective-profiles.js';

/**
 * Covers d4, e4, d5 and e5, the squares that the lab-kingofthehill row below spells 'd4 e4 d5 e5'.
 * Each row expects its own spelling, so converting both to one form would fail.
 */
const KOTH = '(Rank4BB | Rank5BB) & (FileDBB | FileEBB)';
const GIVEAWAY_PROMOTION = 'piece_set(COMMONER) | QUEEN | ROOK | BISHOP | KNIGHT';

/** Every name the index holds: the catalog's bases without the own-rules ones, and its legacy bases. */
const NAMES = [...new Set(CATALOG.flatMap((e) => [...(OWN_RULES(e.base) ? [] : [e.base]), ...(e.legacyBase === undefined ? [] : [e.legacyBase])]))];

describe('objectiveFacts', () => {
  it.each<[string, Record<string, unknown>]>([
    ['chess', {}],
    ['3check', { checkCounting: 'true' }],
    ['crazyhouse', { pieceDrops: 'true', capturesToHand: 'true' }],
    ['atomic', { castlingKingPieceWhite: 'COMMONER', castlingKingPieceBlack: 'COMMONER', extinctionValue: '-VALUE_MATE', extinctionPieceTypes: 'piece_set(COMMONER)', blastOnCapture: 'true', extinctionPseudoRoyal: 'true' }],
    ['giveaway', {
      castlingKingPieceWhite: 'COMMONER', castlingKingPieceBlack: 'COMMONER', promotionPieceTypesWhite: GIVEAWAY_PROMOTION, promotionPieceTypesBlack: GIVEAWAY_PROMOTION,
      stalemateValue: 'VALUE_MATE', extinctionValue: 'VALUE_MATE', extinctionPieceTypes: 'piece_set(ALL_PIECES)', mustCapture: 'true',
    }],
    ['kingofthehill', { flagPieceWhite: 'KING', flagPieceBlack: 'KING', flagRegionWhite: KOTH, flagRegionBlack: KOTH, flagMove: 'false' }],
    ['1d-chess', { maxRank: '1', maxFile: 'h' }],
    ['anti-losalamos', {
      maxRank: 'RANK_6', maxFile: 'FILE_F', promotionRegionWhite: 'Rank6BB', promotionRegionBlack: 'Rank1BB', promotionPieceTypesWhite: 'nrqk', promotionPieceTypesBlack: 'nrqk',
      doubleStep: 'false', castling: 'false', mustCapture: 'true', stalemateValue: 'win', extinctionValue: 'win', extinctionPieceTypes: '*',
    }],
    ['lab-kingofthehill-8x8-classic', {
      flagPieceWhite: 'KING', flagPieceBlack: 'KING', flagRegionWhite: 'd4 e4 d5 e5', flagRegionBlack: 'd4 e4 d5 e5', flagMove: 'false',
      maxRank: '8', maxFile: '8', castling: 'false', promotionRegionWhite: '*8', promotionRegionBlack: '*1', doubleStepRegionWhite: '*2', doubleStepRegionBlack: '*7',
    }],
  ])('%s, keys in order', (name, expected) => {
    const profile = objectiveFacts(name);
    expect(profile).toEqual(expected);
    // toEqual ignores key order, so the order needs this second comparison. An unknown name has
    // already failed above, since undefined does not equal an empty object.
    expect(Object.keys(profile ?? {})).toEqual(Object.keys(expected));
  });

  it('mixes inherited engine values with a section\'s own', () => {
    expect(objectiveFacts('captureall')).toMatchObject({ extinctionValue: '-VALUE_MATE', extinctionPieceTypes: '*' });
  });

  it('writes built-in promotion limits as counts by piece type', () => {
    expect(objectiveFacts('grand')?.nativePromotionLimits).toEqual({ ARCHBISHOP: 1, CHANCELLOR: 1, QUEEN: 1, ROOK: 2, BISHOP: 2, KNIGHT: 2 });
  });

  it('shares one profile among equal names', () => {
    expect(objectiveFacts('5check')).toBe(objectiveFacts('3check'));
    const empty = objectiveFacts('chess');
    for (const name of ['bishopsidestep', 'centaurking', 'doublearmy', 'pawnsmassacre', 'peasant', 'upsidedown', 'weak']) expect(objectiveFacts(name), name).toBe(empty);
    // Variants that change only pieces or the setup; "misere" changes the checkmate result and is not among them.
    const holders = NAMES.filter((n) => objectiveFacts(n) === empty);
    // Names starting with atlas- are dropped from this exact list, so they may share the empty
    // profile without being named. Sorting removes any dependence on catalog order.
    expect(holders.filter((n) => !n.startsWith('atlas-')).sort()).toEqual(['bishopsidestep', 'centaurking', 'chess', 'doublearmy', 'pawnsmassacre', 'peasant', 'upsidedown', 'weak']);
    expect(objectiveFacts('misere')).toEqual({ checkmateValue: 'VALUE_MATE' });
  });

  it('gives a legacy base the profile of its entry\'s current base', () => {
    const legacy = CATALOG.filter((e) => e.legacyBase !== undefined);
    // Pins the count, so the loop below cannot pass by having nothing to visit.
    expect(legacy).toHaveLength(32);
    for (const entry of legacy) expect(objectiveFacts(entry.legacyBase as string), entry.id).toBe(objectiveFacts(entry.base));
  });

  it('indexes 594 names and nothing else', () => {
    expect(NAMES).toHaveLength(594);
    for (const name of NAMES) expect(objectiveFacts(name), name).toBeDefined();
    // Plain objects inherit constructor and toString, so a bare property lookup would return a
    // function for these two instead of undefined.
    for (const name of ['darized', 'extra-dice', 'clubpocket', 'studio-rules-0', 'normal', 'fairy', 'constructor', 'toString']) expect(objectiveFacts(name), name).toBeUndefined();
  });

  it('hands out frozen profiles', () => {
    expect(Object.isFrozen(objectiveFacts('grand'))).toBe(true);
    // Object.freeze reaches one level only, so the nested limits need their own check.
    expect(Object.isFrozen(objectiveFacts('grand')?.nativePromotionLimits)).toBe(true);
  });
});
