/*
 * Checks the generated table of rule settings: which rows exist and in what order, which keys open
 * a row, and the exact values of a few variants. The values are strings, numbers and booleans
 * included, so comparisons are textual. Most full-row expectations spread a shared chess row and
 * override it, so an edit to that row moves several cases at once. Key order is compared
 * separately from values, because object equality ignores it.
 */
import { describe, expect, it } from 'vitest';
import { SECTION_NAMES } from './fact-tables.fixture.js';
import { RULE_FACTS } from './rule-facts.js';

const FIXED = [
  'extinctionPseudoRoyal', 'extinctionPieceTypes', 'extinctionPieceCount', 'enPassantTypes', 'checking', 'castling',
  'doubleStep', 'mustCapture', 'pieceDrops', 'capturesToHand', 'checkCounting', 'blastOnCapture', 'stalemateValue',
  'extinctionValue', 'flagPiece', 'nFoldRule', 'nMoveRule', 'promotionPieceTypes',
];
/**
 * Runs parallel to FIXED, so both lists need the same length and order. Index 5 pairs castling
 * with 'true', and index 16 pairs nMoveRule with '50'.
 */
const CHESS = ['false', 'NO_PIECE_SET', '0', 'PAWN', 'true', 'true', 'true', 'false', 'false', 'false', 'false', 'false', 'VALUE_DRAW', 'VALUE_NONE', 'NO_PIECE_TYPE', '3', '50', 'QUEEN ROOK BISHOP KNIGHT'];
const chess: Record<string, string> = Object.fromEntries(FIXED.map((k, i) => [k, CHESS[i] as string]));
/**
 * The order of the squares matters, since the row holds one string: files d to f within a rank,
 * then the next rank.
 */
const PALACE_WHITE = 'd1 e1 f1 d2 e2 f2 d3 e3 f3';
const PALACE_BLACK = 'd8 e8 f8 d9 e9 f9 d10 e10 f10';

describe('RULE_FACTS', () => {
  it('has the 121 built-in rows, then one row for every section in file order', () => {
    const names = Object.keys(RULE_FACTS);
    expect(names).toHaveLength(619);
    expect(names.slice(0, 6)).toEqual(['chess', 'normal', 'fischerandom', 'nocastle', 'armageddon', 'torpedo']);
    // With 619 rows in total, this slice must match 498 section names, order included.
    expect(names.slice(121)).toEqual(SECTION_NAMES);
  });

  it('starts every row with the eighteen fixed settings in order', () => {
    for (const [name, row] of Object.entries(RULE_FACTS)) expect(Object.keys(row).slice(0, 18), name).toEqual(FIXED);
  });

  it.each<[string, Record<string, string>]>([
    ['chess', chess],
    ['fischerandom', { ...chess, chess960: 'true' }],
    ['kingofthehill', { ...chess, flagPiece: 'KING', flagRegion: '(Rank4BB | Rank5BB) & (FileDBB | FileEBB)' }],
    ['atomic', { ...chess, extinctionPseudoRoyal: 'true', extinctionPieceTypes: 'piece_set(COMMONER)', blastOnCapture: 'true', extinctionValue: '-VALUE_MATE' }],
    ['maharajah', { ...chess, extinctionPseudoRoyal: 'true', extinctionPieceTypes: 'm', extinctionValue: 'loss' }],
    ['indiangreat', { ...chess, castling: 'false', doubleStep: 'false', promotionPieceTypes: 'q', promotionRegionWhite: '*10', promotionRegionBlack: '*1' }],
  ])('%s', (name, expected) => {
    expect(RULE_FACTS[name]).toEqual(expected);
    // Catches a misplaced key, which toEqual accepts. Overriding a spread key keeps its place and
    // a new key goes last, so flagRegion must be the nineteenth key of kingofthehill.
    expect(Object.keys(RULE_FACTS[name] ?? {})).toEqual(Object.keys(expected));
  });

  it('shatranj', () => {
    expect(RULE_FACTS.shatranj).toMatchObject({
      stalemateValue: '-VALUE_MATE', extinctionValue: '-VALUE_MATE', nMoveRule: '70', promotionPieceTypes: 'piece_set(FERS)', extinctionOpponentPieceCount: '2',
    });
  });

  it('shogi', () => {
    expect(RULE_FACTS.shogi).toMatchObject({ dropNoDoubled: 'SHOGI_PAWN', shogiPawnDropMateIllegal: 'true', pieceDrops: 'true' });
  });

  it('writes the xiangqi palace and river as squares and rank wildcards', () => {
    const row = RULE_FACTS.xiangqi ?? {};
    expect(row).toMatchObject({
      stalemateValue: '-VALUE_MATE',
      flyingGeneral: 'true',
      soldierPromotionRank: '6',
      mobilityRegionWhiteKing: PALACE_WHITE,
      mobilityRegionBlackKing: PALACE_BLACK,
      mobilityRegionWhiteFers: PALACE_WHITE,
      mobilityRegionBlackFers: PALACE_BLACK,
      mobilityRegionWhiteElephant: '*1 *2 *3 *4 *5',
      mobilityRegionBlackElephant: '*6 *7 *8 *9 *10',
    });
  });

  it('keeps a parent\'s extras in place for a section and appends its own after them', () => {
    const parent = Object.keys(RULE_FACTS.xiangqi ?? {});
    const row = RULE_FACTS.xiangqihouse ?? {};
    const keys = Object.keys(row);
    expect(keys.slice(0, parent.length)).toEqual(parent);
    expect(keys.slice(parent.length)).toEqual(['dropRegionWhite', 'dropRegionBlack', 'mobilityRegionWhiteSoldier', 'mobilityRegionBlackSoldier']);
    // An inherited key keeps its position even where the child changes its value, so the key order
    // above cannot show this difference.
    expect(row.mobilityRegionWhiteFers).not.toBe(PALACE_WHITE);
    expect(row).toMatchObject({ pieceDrops: 'true', capturesToHand: 'true', flyingGeneral: 'true' });
  });

  it('carries no piece, board or outside-the-list option', () => {
    // Pools the keys of all rows, so one row carrying an excluded option is enough to fail.
    const keys = new Set(Object.values(RULE_FACTS).flatMap((row) => Object.keys(row)));
    for (const key of ['dropChecks', 'startFen', 'maxRank', 'customPiece1', 'pieceToCharTable', 'castlingKingsideFile']) expect(keys.has(key), key).toBe(false);
  });

  it('has no row for own-rules variants', () => {
    expect(RULE_FACTS.darized).toBeUndefined();
    expect(RULE_FACTS['extra-alice']).toBeUndefined();
  });
});
