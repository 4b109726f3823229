/*
 * Checks the static evaluation in three ways: profile flags and piece values against small
 * hand-written tables and the library's own tables, single score terms against exact numbers on
 * sparse boards, and the incremental scorers against a full reading of the FEN. The last kind
 * plays moves on a real rules board, scores each from the scan taken before it, then pushes the
 * move and compares with the score of the resulting FEN. One rules library is shared by those
 * tests, and its variant configuration is loaded before any board is opened.
 */
import { describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  evaluationProfile,
  positionalScore,
  scanAfterMove,
  scanPosition,
  scoreAfterMove,
  unitValue,
  type EvaluationProfile,
  type EvaluationTables,
} from './evaluation.js';
import { seededChoice } from '../core/seeded-choice.js';

let rulesLoad: Promise<RulesLibrary> | null = null;
/**
 * Keeps the promise rather than the library, so tests that ask while loading is still under way
 * wait for the same load. A failed load is kept too and fails each test that awaits it.
 */
function sharedRules(): Promise<RulesLibrary> {
  rulesLoad ??= nodeRulesLibrary().then(async (rules) => {
    const { readFileSync } = await import('node:fs');
    rules.loadVariantConfig(readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8'));
    return rules;
  });
  return rulesLoad;
}

const CHESS_START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const CHESS_ROWS = {
  p: { engineType: 'PAWN' },
  n: { engineType: 'KNIGHT' },
  b: { engineType: 'BISHOP' },
  r: { engineType: 'ROOK' },
  q: { engineType: 'QUEEN' },
  k: { engineType: 'KING' },
};
/**
 * The "+r" row is not what prices a promoted rook: `pieceType` drops the "+" before its lookup, so
 * "+r" finds ROOK and counts 500 + 70 = 570, not the 690 of DRAGON.
 */
const SHOGI_ROWS = {
  p: { engineType: 'SHOGI_PAWN' },
  r: { engineType: 'ROOK' },
  b: { engineType: 'BISHOP' },
  w: { engineType: 'WAZIR' },
  k: { engineType: 'KING' },
  '+r': { engineType: 'DRAGON' },
};

/** A small stand-in for the generated tables. */
const TABLES: EvaluationTables = {
  // Other variants get undefined here, which sends `evaluationProfile` to the chess rows of this
  // same table.
  roles: (variant) => ({ chess: CHESS_ROWS, minishogi: SHOGI_ROWS }) [variant],
  // A variant absent from this list has no facts at all, so its hill or race flag can come only
  // from its name.
  facts: (variant) =>
    (
      {
        chess: {},
        giveaway: { extinctionValue: 'VALUE_MATE', extinctionPieceTypes: 'piece_set(ALL_PIECES)' },
        'anti-small': { extinctionValue: 'VALUE_MATE', extinctionPieceTypes: '*' },
        'anti-losalamos': { stalemateValue: 'win', extinctionValue: 'win', extinctionPieceTypes: '*' },
        atomic: { extinctionValue: '-VALUE_MATE', extinctionPieceTypes: 'piece_set(COMMONER)' },
        captureall: { extinctionValue: '-VALUE_MATE', extinctionPieceTypes: '*' },
        '3check': { checkCounting: 'true' },
        crazyhouse: { pieceDrops: 'true', capturesToHand: 'true' },
        minishogi: { pieceDrops: 'true' },
        placement: { pieceDrops: 'true', capturesToHand: 'false' },
      } as Record<string, Record<string, string>>
    )[variant],
};

/**
 * Each call returns a new profile object, and piece meanings are cached per profile object, so
 * cases with different flags never share cached entries.
 */
const plain = (changes: Partial<EvaluationProfile> = {}): EvaluationProfile => ({
  ...evaluationProfile('chess', TABLES),
  ...changes,
});

/** The same position with the colours exchanged and the board turned upside down. */
function mirrored(fen: string): string {
  // The fields after the board stay as they are, side to move included, because the score does not
  // depend on whose turn it is.
  const [board = '', ...rest] = fen.split(' ');
  // Digits, slashes and brackets have no case and come through unchanged.
  const swap = (text: string): string => [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');
  // The hand is cut off before the rows are reversed; left in place it would travel with the last
  // row into the middle of the board text.
  const hand = /\[.*\]/.exec(board)?.[0] ?? '';
  const rows = board.replace(hand, '').split('/').reverse();
  return [swap(rows.join('/')) + swap(hand), ...rest].join(' ');
}

describe('evaluationProfile', () => {
  // The hill flag needs the exact name or "-kingofthehill-" with both hyphens, so
  // "kingofthehillish" stays false. For drops, either `pieceDrops` or `capturesToHand` is enough,
  // which is why "placement" has it.
  it.each([
    ['giveaway', { giveaway: true }],
    ['anti-small', { giveaway: true }],
    // The configuration file's "win" is not the built-in form the giveaway test accepts.
    ['anti-losalamos', { giveaway: false }],
    ['atomic', { giveaway: false }],
    ['captureall', { giveaway: false }],
    ['kingofthehill', { hill: true }],
    ['lab-kingofthehill-8x8-classic', { hill: true }],
    ['kingofthehillish', { hill: false }],
    ['racingkings', { race: true }],
    ['3check', { checks: true }],
    ['crazyhouse', { drops: true }],
    ['placement', { drops: true }],
    ['unknown-variant', { giveaway: false, hill: false, race: false, checks: false, drops: false }],
  ])('%s', (variant, expected) => {
    // Compares only the flags named in the row; the others are left unchecked.
    expect(evaluationProfile(variant, TABLES)).toMatchObject(expected);
  });

  it('falls back on the chess rows for a variant without rows', () => {
    // `toBe` tests identity: the evaluation module has equal chess rows of its own, and this shows
    // that the table's rows come first.
    expect(evaluationProfile('unknown-variant', TABLES).roles).toBe(CHESS_ROWS);
    expect(evaluationProfile('minishogi', TABLES).roles).toBe(SHOGI_ROWS);
  });
});

describe('evaluationProfile of the library tables', () => {
  it.each([
    ['chess', {}],
    ['giveaway', { giveaway: true }],
    ['anti-losalamos', { giveaway: false }],
    ['atomic', { giveaway: false }],
    ['kingofthehill', { hill: true }],
    ['racingkings', { race: true }],
    ['3check', { checks: true }],
    ['crazyhouse', { drops: true }],
    ['shogi', { drops: true }],
    ['darized', {}],
  ])('%s', (variant, flags) => {
    const profile = evaluationProfile(variant);
    // All flags default to false here, so a flag that is on without being listed in the row fails
    // the test.
    expect(profile).toMatchObject({ giveaway: false, hill: false, race: false, checks: false, drops: false, ...flags });
  });

  it("values pieces by the variant's engine types", () => {
    const shogi = evaluationProfile('shogi');
    expect(['p', '+p', '+r', 'g', 's', 'n', 'l'].map((piece) => unitValue(piece, shogi))).toEqual([95, 330, 570, 330, 255, 225, 230]);
    const xiangqi = evaluationProfile('xiangqi');
    expect(['p', 'n', 'c', 'b', 'a', 'k'].map((piece) => unitValue(piece, xiangqi))).toEqual([110, 300, 465, 210, 140, 0]);
    // The giveaway king is a common piece there.
    expect(positionalScore('8/8/8/8/8/8/8/4K3 w - - 0 1', evaluationProfile('giveaway'))).toBe(-188);
    // The start position itself scores 0, and "3+1" adds 180 × (1 − 3) = −360.
    expect(positionalScore('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 3+1 0 1', evaluationProfile('3check'))).toBe(-360);
  });
});

describe('unitValue', () => {
  const shogi = evaluationProfile('minishogi', TABLES);
  it.each([
    ['p', 95],
    // A promoted piece has its unpromoted letter's type, with a floor of 330.
    ['+p', 330],
    ['+r', 570],
    ['W', 150],
    // Missing from the variant's rows: the chess rows, then the default.
    ['n', 310],
    ['z', 350],
  ])('%s counts %i', (piece, value) => {
    expect(unitValue(piece, shogi)).toBe(value);
  });
});

describe('positionalScore', () => {
  it('scores the standard chess start 0', () => {
    expect(positionalScore(CHESS_START, evaluationProfile('chess', TABLES))).toBe(0);
  });

  it.each([
    ['a middlegame', 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP3PPP/R2QKB1R w KQ - 0 8', plain()],
    ['a hill position', 'rnbq1bnr/ppp2ppp/8/3kp3/4P3/8/PPPP1PPP/RNBQKBNR w KQ - 0 4', plain({ hill: true })],
    ['a giveaway position', '8/2p5/8/3k4/8/1N6/PP6/4K3 w - - 0 1', plain({ giveaway: true })],
    ['a hand', 'r1b1k2r/8/8/8/8/8/8/4K3[QNnp] w - - 0 1', plain({ drops: true })],
    ['a wide board', 'r3k4r/pp3p3p/10/4n5/10/10/10/10/PPPPP2PPP/R2BK3NR w - - 0 1', plain()],
  ])('gives %s and its colour-exchanged mirror opposite scores', (_, fen, profile) => {
    // Zero is ruled out first, since a score of 0 would say nothing about symmetry and `-score`
    // would be −0, which `toBe` tells apart from 0. New positions must not total an odd half
    // either: halves round upward, so 124.5 gives 125 but −124.5 gives −124.
    const score = positionalScore(fen, profile);
    expect(score).not.toBe(0);
    expect(positionalScore(mirrored(fen), profile)).toBe(-score);
  });

  it('counts every piece against its owner in a giveaway profile', () => {
    const giveaway = plain({ giveaway: true });
    // Each piece costs its owner 110 + 0.26 × its value, the value capped at 600. A KING is worth
    // 0, leaving 110. Below, the queen costs Black 110 + 156 = 266, and the pawn costs White 110 +
    // 26 = 136, while the two kings cancel.
    expect(positionalScore('8/8/8/8/8/8/8/4K3 w - - 0 1', giveaway)).toBe(-110);
    // Black has more, and more valuable, pieces left.
    expect(positionalScore('3qk3/8/8/8/8/8/8/4K3 w - - 0 1', giveaway)).toBe(266);
    expect(positionalScore('4k3/8/8/8/8/8/8/3PK3 w - - 0 1', giveaway)).toBe(-136);
  });

  it('rewards a king on a central square in a hill profile', () => {
    const fen = '8/8/8/8/3K4/8/8/8 w - - 0 1';
    // The king is half a cell from the centre in both directions, so the bonus is 38 × (3.5 + 3.5
    // − 0.5 − 0.5) = 228.
    expect(positionalScore(fen, plain({ hill: true }))).toBe(228);
    expect(positionalScore(fen, plain())).toBe(0);
  });

  it('rewards both kings for rank progress in a race profile', () => {
    const race = plain({ race: true });
    expect(positionalScore('7K/8/8/8/8/8/8/k7 w - - 0 1', race)).toBe(476);
    expect(positionalScore('k6K/8/8/8/8/8/8/8 w - - 0 1', race)).toBe(0);
    // White's king has climbed seven ranks and Black's six: 68 × 7 − 68 × 6 = 68.
    expect(positionalScore('7K/k7/8/8/8/8/8/8 w - - 0 1', race)).toBe(68);
  });

  it('reads the remaining checks in a check-counting profile', () => {
    const fen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 3+1 0 1';
    expect(positionalScore(fen, plain({ checks: true }))).toBe(-360);
    expect(positionalScore(fen, plain())).toBe(0);
  });

  // Hand material is weighted by 83/100: "[Qn]" is (900 − 310) × 0.83 = 489.7, rounded to 490. A
  // hand with anything but letters, such as "[Q1]", counts as nothing instead of being read in
  // part.
  it.each([
    ['[Qn]', 490],
    // Halves round upward.
    ['[W]', 125],
    ['[w]', -124],
    ['[]', 0],
    ['[Q1]', 0],
  ])('values the hand %s in a drops profile', (hand, score) => {
    const profile = { ...evaluationProfile('minishogi', TABLES), drops: true };
    expect(positionalScore(`8/8/8/8/8/8/8/8${hand} w - - 0 1`, profile)).toBe(score);
    expect(positionalScore(`8/8/8/8/8/8/8/8${hand} w - - 0 1`, { ...profile, drops: false })).toBe(0);
  });

  it('reads promotion marks, long empty runs and the hand as the board text does', () => {
    const drops = plain({ drops: true });
    expect(positionalScore('4k3/8/8/8/8/8/8/3Q~K3[] w - - 0 1', drops)).toBe(positionalScore('4k3/8/8/8/8/8/8/3QK3[] w - - 0 1', drops));
    // A pawn on the file next to the centre of a 10-wide board.
    expect(positionalScore('10/10/10/10/10/10/10/10/4P5/10 w - - 0 1', plain())).toBe(100 + 4 * 1 + 2 * 4);
  });

  it('counts no material for walls', () => {
    // Each "*" takes up one cell, so the row is still eight wide, but it is not a letter and has
    // no piece info.
    expect(positionalScore('8/8/8/3**3/8/8/8/8 w - - 0 1', plain())).toBe(0);
  });

  it('values promoted pieces on the board by their unpromoted letter', () => {
    const shogi = evaluationProfile('minishogi', TABLES);
    expect(positionalScore('4k/5/5/5/+R3K w - - 0 1', shogi)).toBe(570);
    // The promoted pawn still belongs to the pawn group. In the corner of its own back rank its
    // advance and centre bonuses are both 0, leaving the floor of 330.
    expect(positionalScore('4k/5/5/5/+P3K w - - 0 1', shogi)).toBe(330);
  });
});

describe('scoreAfterMove and scanAfterMove', () => {
  // Random games through the rules library: every move a scan can score gets the score of the FEN after it.
  it.each(['chess', 'shogi', 'crazyhouse', 'xiangqi', 'capablanca', 'kingofthehill', 'racingkings', 'grand', 'makruk', 'janggi', 'minishogi', 'lab-chess-8x8-knightfall', 'atomic', 'seirawan'])(
    'matches the score and the scan of the FEN after the move in %s',
    async (variant) => {
      const rules = await sharedRules();
      const profile = evaluationProfile(variant);
      // A fixed seed makes the random games repeatable, so a failure can be reproduced.
      const random = seededChoice(99);
      let scored = 0;
      rules.withBoard(variant, undefined, false, (board) => {
        for (let ply = 0; ply < 120 && !board.isGameOver(true); ply += 1) {
          const scan = scanPosition(board.fen(), profile);
          const moves = board.legalMoves().split(' ').filter(Boolean);
          for (const move of moves) {
            // Both results are taken before `push`, because `board.turn()` must still name the
            // side making the move.
            const quick = scoreAfterMove(scan, move, board.turn(), profile);
            const next = scanAfterMove(scan, move, board.turn(), profile);
            if (quick === null) {
              expect(next).toBeNull();
              continue;
            }
            board.push(move);
            // The quick score is not rounded yet, so it gets the same half-up rounding as
            // `positionalScore`.
            expect(Math.floor(quick + 0.5), `${board.fen()} after ${move}`).toBe(positionalScore(board.fen(), profile));
            // A move can have a score but no scan, for example a promotion to a named piece. Exact
            // equality holds for the board sums because their terms are multiples of one half,
            // which floating point adds without error.
            if (next) expect(next, `${board.fen()} after ${move}`).toEqual(scanPosition(board.fen(), profile));
            // Restores the parent position, which `scan` describes, before the next move is tried.
            board.pop();
            scored += 1;
          }
          board.push(moves[Math.floor(random() * moves.length)]!);
        }
      });
      // Variants whose moves can reach cells they do not name are always scored from their FEN.
      if (['atomic', 'seirawan', 'janggi'].includes(variant)) expect(scored).toBe(0);
      else expect(scored).toBeGreaterThan(100);
    },
  );
});

// With c7c8q the pawn's term, 100 + 24 + 14 + 4 = 142, leaves the board and the queen's 900
// arrives, a gain of 758. The shogi case captures on g7 as it promotes, so both effects must be
// combined.
describe('scoreAfterMove on promotions', () => {
  it.each([
    ['chess', '1n2k3/P1P5/8/8/8/8/5p1p/K5N1 w - - 0 1', 'c7c8q'],
    ['chess', '1n2k3/P1P5/8/8/8/8/5p1p/K5N1 b - - 0 1', 'h2g1n'],
    ['shogi', 'lnsgkgsnl/1r5b1/pppp1pppp/4p4/9/2P6/PP1PPPPPP/1B5R1/LNSGKGSNL w - - 0 3', 'b2g7+'],
    ['makruk', '8/3P4/8/4k3/8/8/8/4K3 w - - 0 1', 'd7d8m'],
  ])('in %s scores %s from the board before it, like every other move there', async (variant, fen, promotion) => {
    const rules = await sharedRules();
    const profile = evaluationProfile(variant);
    rules.withBoard(variant, fen, false, (board) => {
      const scan = scanPosition(board.fen(), profile);
      const moves = board.legalMoves().split(' ').filter(Boolean);
      // If the promotion were not legal here, the null check in the loop would never run and the
      // test could pass without it.
      expect(moves).toContain(promotion);
      for (const move of moves) {
        const quick = scoreAfterMove(scan, move, board.turn(), profile);
        if (move === promotion) expect(quick).not.toBeNull();
        // Other moves may be unscorable from a scan, as castling and en passant are; only the
        // named promotion must give a score.
        if (quick === null) continue;
        board.push(move);
        expect(Math.floor(quick + 0.5), move).toBe(positionalScore(board.fen(), profile));
        board.pop();
      }
    });
  });
});
