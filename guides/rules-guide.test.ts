/*
 * Pins the wording of the guide builders for three sources of entries: catalog rows, classic
 * recipes and Studio designs. Entries are looked up by base, made from a small fixed record, or
 * built from a default recipe with some fields replaced. Most assertions compare complete
 * sentences or whole arrays, so a changed word, an extra sentence or a different push order fails
 * them. Tests call factsGuide when they concern the base text, and rulesGuide when they concern
 * the text after the objective, piece or recipe steps have rewritten it.
 */
import { describe, expect, it } from 'vitest';
import { buildCustomEntry, BUILDER_DEFAULT } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { CATALOG } from '../core/fact-tables.fixture.js';
import { decodeFen } from '../core/board-text.js';
import { ownRulesKey } from '../core/library-state.js';
import { buildStudioEntry } from '../core/studio-compiler.js';
import { describeStudioMovement } from '../core/studio-movement.js';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { pieceInfo } from './piece-identity.js';
import { darizedGuide, factsGuide, rulesGuide } from './rules-guide.js';
import { expansionGuide } from './expansion-guide.js';
import { readableBetza, UNREADABLE_MOVEMENT } from './movement-sentences.js';

/**
 * Returns the first catalog row with this base. Throwing here makes an absent row fail with its
 * base name, instead of as a property read on undefined somewhere inside the guide code.
 */
const byBase = (base: string): CatalogEntry => {
  const entry = CATALOG.find((candidate) => candidate.base === base);
  if (!entry) throw new Error(`no catalog entry of ${base}`);
  return entry;
};

/**
 * The default base has no row in the rule facts or the piece roles, so the guide falls back to
 * empty facts and the six orthodox pieces. The given fields are spread last and therefore replace
 * any default, as the expansion and darized tests do.
 */
const bare = (fields: Partial<CatalogEntry>): CatalogEntry => ({
  id: 'test',
  base: 'no-such-base',
  name: 'Test',
  width: 8,
  height: 8,
  category: 'Test',
  description: 'A test variant.',
  source: '',
  startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  experimental: true,
  ...fields,
});

/**
 * Matches the last return of goalFromFacts, which is reached when neither a recipe nor a fact
 * selects another objective and the base counts as royal.
 */
const CHECKMATE = 'Checkmate the opposing king: attack it so the opponent has no legal move that removes the attack.';
/**
 * Shared by the unknown base, standard chess and the default classic recipe. The later guide steps
 * must leave this field as factsGuide wrote it.
 */
const KING_SAFETY =
  'When your king is in check, your next move must remove the check: move the king, capture the attacker, or block the attack. You cannot leave your king attacked.';
/**
 * The fallback of factsGuide for a stalemate value that is neither a win nor a loss, which
 * includes an absent value as here.
 */
const DRAWISH = 'Without check, having no legal moves normally ends in a draw; special objectives can end the game earlier.';

describe('rulesGuide of a base that no table holds', () => {
  it('is the guide from empty facts: six orthodox pieces, checkmate, no castling, a draw', () => {
    const guide = rulesGuide(bare({}));
    expect(guide.goal).toBe(CHECKMATE);
    // The start position grants KQkq, but rights alone are not enough: the castling fact must also
    // be true. With no facts and no piece row, the code takes the second branch and says castling
    // is unavailable. Double step, en passant and promotion stay silent because their facts are
    // absent too.
    expect(guide.special).toEqual(['Castling is not available in this starting setup.']);
    expect(guide.stalemate).toBe(DRAWISH);
    expect(guide.kingSafety).toBe(KING_SAFETY);
    expect(guide.pieces.map((line) => [line.symbol, line.name])).toEqual([
      ['P', 'Pawn'],
      ['N', 'Knight'],
      ['B', 'Bishop'],
      ['R', 'Rook'],
      ['Q', 'Queen'],
      ['K', 'King'],
    ]);
  });

  it('passes the written guide of an expansion variant on unchanged', () => {
    // The entry has no custom recipe, so its guide still passes through the objective and piece
    // steps. Equality with the direct expansionGuide result shows that those steps leave a written
    // guide alone.
    expect(rulesGuide(bare({ expansion: 'alice' }))).toEqual(expansionGuide(bare({ expansion: 'alice' })));
  });

  it('gives every Darized entry the written Vuzovud Uvezi rules', () => {
    const guide = darizedGuide();
    // darizedGuide is called without an entry, since its text does not depend on one. The
    // comparison also covers the later steps, which must not add to the ten written rules.
    expect(rulesGuide(bare({ base: 'darized' }))).toEqual(guide);
    expect(guide.goal).toBe('Checkmate the opposing king. Kings are never captured.');
    // Anchored at the start of the text, as the next pattern is at the end, so the wording between
    // can change without breaking these two checks.
    expect(guide.kingSafety).toMatch(/^A guilt-ridden, devastated, or pacifist piece gives no check\./);
    expect(guide.stalemate).toMatch(/after 100 consecutive individual moves without a pawn move or capture\.$/);
    expect(guide.special).toHaveLength(10);
    expect(guide.special[0]).toMatch(/1 devastated, 2–3 guilt-ridden, 4–5 unaffected, 6 berserk/);
    expect(guide.pieces.map((line) => [line.symbol, line.name])).toEqual([
      ['P', 'Pawn'],
      ['N', 'Knight'],
      ['B', 'Bishop / counselor'],
      ['R', 'Rook'],
      ['Q', 'Queen'],
      ['K', 'King'],
    ]);
  });
});

describe('rulesGuide of engine variants', () => {
  it('writes standard chess from its empty profile, in order', () => {
    const guide = rulesGuide(byBase('chess'));
    // This differs from CHECKMATE, so a step after factsGuide has replaced the goal here, although
    // the same steps kept it for the base that no table holds.
    expect(guide.goal).toBe(
      'Checkmate the opposing royal piece by attacking it and leaving no legal reply that removes the threat.',
    );
    expect(guide.special).toEqual([
      'Promotion area: White — rank 8. Black — rank 1.',
      'Pawn promotion. Choices: Knight, Bishop, Rook, Queen.',
      'An ordinary pawn may advance two squares if both are empty. Starting squares: White — rank 2. Black — rank 7.',
      'Immediately after an eligible double advance, capture en passant by landing on the passed square and removing the piece that advanced.',
      'Castling uses one turn to move the castling piece and its partner. Preserve the starting castling rights and clear both paths. A royal piece cannot castle out of, through, or into check. Kingside: finish on g with the partner on f. Queenside: finish on c with the partner on d.',
      'When the same position with the same player to move occurs 3 times, the game is drawn.',
      'After 50 moves by each side without a capture, an irreversible promotion, or an irreversible move by a qualifying piece (Pawn), the no-progress rule adjudicates the position. The result is a draw.',
    ]);
    // Also replaced after factsGuide, whose own draw sentence is DRAWISH. King safety on the next
    // line keeps its base wording.
    expect(guide.stalemate).toBe('Stalemate is a draw.');
    expect(guide.kingSafety).toBe(KING_SAFETY);
    expect(guide.pieces.map((line) => line.symbol)).toEqual(['P', 'N', 'B', 'R', 'Q', 'K']);
    // Index 1 is the knight because the symbols were just checked to be in the order P, N, B, R,
    // Q, K.
    expect(guide.pieces[1]?.description).toBe(
      'Jumps in an L: two squares in one direction and one across. It can jump over other pieces.',
    );
  });

  it('writes the Game of the Amazons: no king, a losing stalemate and arrow walls', () => {
    const guide = rulesGuide(byBase('amazons'));
    expect(guide.goal).toBe('Leave your opponent without a legal move to win.');
    // Nothing about castling or promotion, which the game does not have.
    expect(guide.special).toEqual([
      'After moving, shoot from the arrival square using the same movement pattern and place a permanent blocking wall on the chosen empty square.',
      'When the same position with the same player to move occurs 3 times, the game is drawn.',
      'After 50 moves by each side without a capture, the no-progress rule adjudicates the position. The result is a draw.',
    ]);
    expect(guide.stalemate).toBe('A player with no legal move loses, even when no royal piece is in check.');
    // Null, not an empty string, is how a guide says that it has no king-safety rule.
    expect(guide.kingSafety).toBeNull();
    // The whole array is compared, so a stray king or pawn line from the orthodox fallback would
    // fail. In Betza notation mQ is a queen that moves without capturing, which fits a game whose
    // goal is to take away the opponent's moves.
    expect(guide.pieces).toEqual([
      { symbol: 'Q', name: pieceInfo('q', byBase('amazons')).name, description: readableBetza('mQ') },
    ]);
  });

  it('gives each promoted form its own line and ends the unpromoted line with its promotion', () => {
    const shogi = byBase('shogi');
    const base = factsGuide(shogi);
    // Read from the base guide, because this sentence belongs to the branch for piece rows with
    // plus keys. That branch excludes the sentences about pawn double steps and pawn promotion
    // choices, which is what the check for a leading Pawns confirms.
    expect(base.special).toContain(
      'This variant has piece promotion. The game offers the allowed promotion choice when a move reaches its promotion conditions. Promoted pieces carry a gold plus.',
    );
    expect(base.special.some((sentence) => sentence.startsWith('Pawns'))).toBe(false);
    // Taken from the full guide, not the base one, because the names checked below carry the
    // former piece in brackets. Four promoted forms are a Gold, so without that addition their
    // lines could not be told apart.
    const lines = rulesGuide(shogi).pieces;
    const pawn = lines.find((line) => line.symbol === 'P');
    const promoted = lines.find((line) => line.symbol === '+P');
    // The leading space matters: the promotion sentence is appended to the movement sentence, so
    // it must be separated from it.
    expect(pawn?.description.endsWith(' Promotes to Gold.')).toBe(true);
    expect(promoted?.description).not.toContain('Promotes to');
    // Every line has its own name, and each promoted form says what it was.
    expect(lines.map((line) => `${line.symbol} ${line.name}`)).toEqual([
      'P Shogi Pawn', 'S Silver', 'G Gold', 'B Bishop', 'R Rook', 'K King', 'L Lance', 'N Shogi Knight',
      '+P Gold (promoted Shogi Pawn)', '+S Gold (promoted Silver)', '+B Dragon Horse (promoted Bishop)',
      '+R Dragon (promoted Rook)', '+L Gold (promoted Lance)', '+N Gold (promoted Shogi Knight)',
    ]);
  });

  // The second column is the full list of expected no-progress sentences. An empty list therefore
  // requires that shogi has none, while the other two differ in the outcome: a draw for xiangqi,
  // the material tiebreak for capturethequeen.
  it.each([
    ['xiangqi', ['After 50 moves by each side without a capture, the no-progress rule adjudicates the position. The result is a draw.']],
    ['shogi', []],
    ['capturethequeen', ['After 50 moves by each side without a capture, the no-progress rule adjudicates the position. The material tiebreak applies.']],
  ])('says nothing about castling or promotion where %s has none', (base, noProgress) => {
    const special = rulesGuide(byBase(base)).special;
    // The pattern matches both the available and the not available wording in either case, so a
    // game without castling must not even deny it.
    expect(special.filter((sentence) => /castl/i.test(sentence))).toEqual([]);
    expect(special.filter((sentence) => sentence.includes('no-progress'))).toEqual(noProgress);
  });

  it('calls the king of atomic chess a King', () => {
    const guide = rulesGuide(byBase('atomic'));
    expect(guide.pieces.find((line) => line.symbol === 'K')?.name).toBe('King');
    // The space after the full stop requires a further sentence to follow the capture goal. The
    // apostrophe is the typographic one, as in the guide text.
    expect(guide.goal).toMatch(/^Win by capturing or blowing up the opponent’s last King\. /);
  });

  // The counter field stands between the en passant field and the move clocks. With 3+3 the goal
  // uses White's number and says 3 checks; with 1+1 it must use the singular; without the field
  // there is no number and the general phrase takes its place.
  it.each([
    ['White’s counter', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 3+3 0 1', 'Give 3 checks to win. Checkmate also wins.'],
    ['a single check', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 1+1 0 1', 'Give 1 check to win. Checkmate also wins.'],
    [
      'the general words without counters',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'Give the required number of checks to win. Checkmate also wins.',
    ],
  ])('counts checks in the base goal with %s', (_, startFen, goal) => {
    // Spreading into a new object keeps the catalog row, which the other tests share, unchanged.
    expect(factsGuide({ ...byBase('3check'), startFen }).goal).toBe(goal);
  });

  it('keeps the base guide of 1d-chess but for its pieces', () => {
    const entry = byBase('1d-chess');
    const guide = rulesGuide(entry);
    const base = factsGuide(entry);
    // Putting the base pieces into the full guide cancels out the one field that may differ.
    // Anything else the later steps changed would still show up in the comparison.
    expect({ ...guide, pieces: base.pieces }).toEqual(base);
  });

  it('gives quasi-shatranj its four-king goal and description', () => {
    const guide = factsGuide(byBase('quasi-shatranj'));
    expect(guide.goal).toBe('Checkmate an opposing king while keeping all four of your own kings safe.');
    // The sentence comes first only while none of the facts tested before it applies, so a new
    // sentence pushed earlier for this base would break the index.
    expect(guide.special[0]).toMatch(/^Each side starts with four royal kings/);
  });

  it('gives every rules-library entry a goal, a stalemate rule and a line for each starting piece', () => {
    const faults: string[] = [];
    for (const entry of CATALOG) {
      // Entries for which ownRulesKey returns a key are left out of this sweep.
      if (ownRulesKey(entry) !== null) continue;
      const guide = rulesGuide(entry);
      if (guide.goal === '' || guide.stalemate === '') faults.push(`${entry.base}: goal or stalemate`);
      const board = decodeFen(entry.startFen).b;
      // Pieces held in hand stand in square brackets in the start position. They need a guide line
      // as much as those on the board; a position without brackets gives an empty string.
      const hand = /\[([^\]]*)\]/.exec(entry.startFen)?.[1] ?? '';
      // The filter drops cells that hold no letter, such as empty squares. The set removes
      // repeats, yet upper and lower case remain separate, so both armies are looked up.
      for (const piece of new Set([...board, ...hand].filter((cell) => /[A-Za-z]/.test(cell)))) {
        const name = pieceInfo(piece, entry).name.toLowerCase();
        // The symbol is tried first. The name is the second route, for a piece whose guide line
        // goes by another symbol than its letter in the position.
        const line =
          guide.pieces.find((candidate) => candidate.symbol === piece.toUpperCase()) ??
          guide.pieces.find((candidate) => candidate.name.toLowerCase() === name);
        // Optional chaining covers both cases at once: no line was found, or the line has an empty
        // description.
        if (!line?.description) faults.push(`${entry.base}: ${piece}`);
      }
    }
    // Faults are gathered over the whole catalog before this check, so one run lists every failing
    // entry and piece instead of stopping at the first.
    expect(faults).toEqual([]);
  });

  it('describes an unreadable movement with a plain sentence instead of failing', () => {
    expect(readableBetza('Y')).toBe(UNREADABLE_MOVEMENT);
    // Null, unlike the sentence for unreadable text, lets the movement lookup go on to its own
    // words for a piece without an ordinary move.
    expect(readableBetza('')).toBeNull();
  });
});

describe('rulesGuide of classic recipes', () => {
  // Changes replace fields of the default recipe one level deep, so a given workshop record stands
  // in place of the default one. The loose record type lets a test pass just the fields it is
  // about.
  const classic = (changes: Record<string, unknown> = {}) => buildCustomEntry({ ...BUILDER_DEFAULT, ...changes });

  it('names the six pieces and the workshop pieces after them', () => {
    // The x piece steps like a wazir and captures like a ferz, so its two halves differ. Its name
    // does not come from the recipe: the workshop table supplies Falcon, and its line follows the
    // six orthodox ones.
    const guide = factsGuide(classic({ knightBoost: true, workshop: { x: { move: 'W', capture: 'F' } } }));
    expect(guide.goal).toBe('Resolve check on every turn. Win by checkmate.');
    expect(guide.pieces.map((line) => [line.symbol, line.name])).toEqual([
      ['P', 'Pawn'],
      ['N', 'Stepping Knight'],
      ['B', 'Bishop'],
      ['R', 'Rook'],
      ['Q', 'Queen'],
      ['K', 'King'],
      ['X', 'Falcon'],
    ]);
    expect(guide.pieces[1]?.description).toBe('Combines knight jumps with a one-square horizontal or vertical step.');
  });

  it('writes the default recipe with its castling options, promotion, double step and en passant', () => {
    const guide = rulesGuide(classic());
    expect(guide.goal).toBe('Resolve check on every turn. Win by checkmate.');
    // The first three sentences come from the base guide and the other four from the recipe
    // details. The base castling sentence, which would have stood first, is gone: the details
    // state the concrete king and rook squares instead.
    expect(guide.special).toEqual([
      'Pawns may make an initial two-square forward move from their starting pawn rank.',
      'Pawns promote to a queen, rook, bishop, or knight on the far rank.',
      'White moves first.',
      'Castle once per side if the participating pieces have kept their rights, the path is clear, and the royal does not start in, cross, or end in check. Starting options: White king to g1, rook to f1. White king to c1, rook to d1. Black king to g8, rook to f8. Black king to c8, rook to d8.',
      'Pawn promotion takes place on rank 8 for White and rank 1 for Black.',
      'The two-square pawn move starts on rank 2 for White or rank 7 for Black. Both squares must be empty.',
      'En passant is available only on the immediate reply to a double advance. A pawn beside the advanced enemy pawn moves diagonally onto the square it passed and removes that pawn.',
    ]);
    expect(guide.stalemate).toBe(DRAWISH);
    expect(guide.kingSafety).toBe(KING_SAFETY);
  });

  // Every row brings its own check function, because the recipes show in different fields: atomic
  // in king safety and special rules, king of the hill in the goal, crazyhouse in the complete
  // order of special rules.
  it.each([
    [
      'atomic',
      { rules: 'atomic' },
      (guide: ReturnType<typeof rulesGuide>) => {
        expect(guide.kingSafety).toBeNull();
        // The short explosion sentence of the base guide must give way to the longer one below. If
        // both stayed, the guide would explain the same rule twice.
        expect(guide.special.some((sentence) => sentence.startsWith('A capture causes an explosion'))).toBe(false);
        expect(guide.special).toContain(
          'The explosion from a capture removes the capturer and its victim. It also removes every adjacent piece except pawns. Exploding the enemy royal wins immediately, even when you are in check. A royal cannot capture, since the capturer also explodes. A capture that would explode your own royal is illegal.',
        );
      },
    ],
    [
      'king of the hill',
      { rules: 'kingofthehill' },
      (guide: ReturnType<typeof rulesGuide>) =>
        expect(guide.goal).toBe('Move your king safely onto d4, e4, d5, e5, or deliver checkmate.'),
    ],
    [
      'crazyhouse without castling or double step, sideways pawns',
      { rules: 'crazyhouse', castling: false, pawnDouble: false, pawnStyle: 'sideways', promotion: 'knight' },
      (guide: ReturnType<typeof rulesGuide>) =>
        expect(guide.special).toEqual([
          'Pawns can also step one square sideways without capturing.',
          'Pawns have no initial two-square move.',
          'Pawns promote only to a knight on the far rank.',
          'White moves first.',
          'Castling is disabled in this starting position.',
          'Captured pieces join your reserves and take your color. Spend your move dropping one onto an empty square. A captured promoted piece returns to its pawn form. A pawn cannot drop on its first rank or in its promotion zone, and a drop must leave your royal safe.',
          'Pawn promotion takes place on rank 8 for White and rank 1 for Black.',
        ]),
    ],
  ])('writes a %s recipe', (_, changes, check) => {
    check(rulesGuide(classic(changes)));
  });

  it('keeps the atomic explosion sentence in the base guide, with no king-safety line', () => {
    // Calls factsGuide to see the guide before the recipe details replace the explosion sentence.
    // Together with the atomic row above, this fixes which step writes which wording.
    const guide = factsGuide(classic({ rules: 'atomic' }));
    expect(guide.kingSafety).toBeNull();
    expect(guide.special).toContain(
      'A capture causes an explosion on the captured square. Adjacent non-pawn pieces are removed; adjacent pawns survive. Atomic king-safety rules apply.',
    );
  });
});

describe('rulesGuide of Studio designs', () => {
  // The fields replace whole parts of a newly made default, so passing pieces gives an army of
  // just those pieces, not the default army with additions.
  const guideOf = (fields: Partial<StudioRecipe> = {}) => rulesGuide(buildStudioEntry({ ...studioDefault(), ...fields }));
  // Ends in a space, because each test appends the king and rook squares its own setup should
  // allow.
  const CASTLE = 'Castle once per side if the participating pieces have kept their rights, the path is clear, and the royal does not start in, cross, or end in check. Starting options: ';
  const DOUBLE_STEP = 'The two-square pawn move starts on rank 2 for White or rank 7 for Black. Both squares must be empty.';
  const EN_PASSANT =
    'En passant is available only on the immediate reply to a double advance. A pawn beside the advanced enemy pawn moves diagonally onto the square it passed and removes that pawn.';
  const CRAZYHOUSE =
    'Captured pieces join your reserves and take your color. Spend your move dropping one onto an empty square. A captured promoted piece returns to its pawn form. A pawn cannot drop on its first rank or in its promotion zone, and a drop must leave your royal safe.';
  /** Kings on e1 and e8, rooks in the corners: an 8 × 8 design that may castle. */
  const corners = (white: string, black: string) => [black, '8', '8', '8', '8', '8', '8', white].map((row) => row.replace(/\d/g, (n) => '.'.repeat(Number(n)))).join('');

  it('names the default design’s own pieces and writes its rules', () => {
    const guide = guideOf();
    expect(guide.goal).toBe('Checkmate the opposing royal piece.');
    // The base sentence about castling being enabled does not appear; the details put the actual
    // options after the promotion rule. The pawn sentence of the base guide stays beside the more
    // exact double-step and en passant sentences.
    expect(guide.special).toEqual([
      'White moves first.',
      'Pawns can advance two squares from their starting rank if both squares are empty. En passant is available after a qualifying double step.',
      'On a promotion square, Pawn must become Bishop, Knight, Queen, Rook.',
      `${CASTLE}White King to g1, Rook to f1. White King to c1, Rook to d1. Black King to g8, Rook to f8. Black King to c8, Rook to d8.`,
      'Pawn promotion takes place on rank 8 for White and rank 1 for Black.',
      DOUBLE_STEP,
      EN_PASSANT,
    ]);
    expect(guide.kingSafety).toBe('Keep your King safe. A move that leaves it under attack is illegal.');
    expect(guide.stalemate).toBe('Stalemate is a draw.');
    expect(guide.pieces.map((line) => [line.symbol, line.name])).toEqual([
      ['B', 'Bishop'],
      ['K', 'King (royal)'],
      ['N', 'Knight'],
      ['P', 'Pawn'],
      ['Q', 'Queen'],
      ['R', 'Rook'],
    ]);
    expect(guide.pieces[0]!.description).toBe(describeStudioMovement('B'));
    // The same promotion choices are joined with commas in the special rules but with the word or
    // in the piece line, so the two texts come from different code.
    expect(guide.pieces[3]!.description).toBe(`${describeStudioMovement('pawn')} On a promotion square, it must become Bishop or Knight or Queen or Rook.`);
  });

  it('names a designed army and its movements, and the castling options of the rights left', () => {
    const pieces = {
      k: { name: 'Warden', movement: 'K' },
      r: { name: 'Tower', movement: 'R' },
      a: { name: 'Archer', movement: 'BN' },
    };
    // White's row 3K4 puts the king on d1 without rooks, so White gets no castling option. Black's
    // 4k2r has the king on e8 and one rook on h8, which leaves the single option g8 with f8. The
    // army has no pawn, so the pawn sentences must be absent as well.
    const guide = guideOf({ pieces, promotion: '', setup: corners('3K4', '4k2r'), firstTurn: 'b' });
    // The recipe names k, r and a in that order, yet the lines come out as A, K, R: the guide does
    // not follow the order in which the design was written.
    expect(guide.pieces.map((line) => [line.symbol, line.name, line.description])).toEqual([
      ['A', 'Archer', describeStudioMovement('BN')],
      ['K', 'Warden (royal)', describeStudioMovement('K')],
      ['R', 'Tower', describeStudioMovement('R')],
    ]);
    expect(guide.special).toEqual(['Black moves first.', 'Promotion is disabled.', `${CASTLE}Black Warden to g8, Tower to f8.`]);
    expect(guide.kingSafety).toBe('Keep your Warden safe. A move that leaves it under attack is illegal.');
    expect(guide.pieces.map((line) => line.name)).not.toContain('Queen');
  });

  it('writes walls, compulsory captures, notes and a design without castling', () => {
    // Keeps the first 27 cells and overwrites the next with a wall. Cells run row by row from
    // Black's back rank, and 27 is 3 × 8 + 3, so the wall lands on d5, an empty square in the
    // middle of the board.
    const setup = studioDefault().setup.replace(/^(.{27})./, '$1*');
    const guide = guideOf({ setup, castling: false, mandatoryCapture: true, pawnDouble: false, notes: 'Play fast.' });
    // Notes come last among the base sentences, and the recipe details follow them. With the
    // double step off, neither the starting-rank sentence nor en passant may appear.
    expect(guide.special).toEqual([
      'White moves first.',
      'Make a legal capture whenever one is available.',
      'Stone walls block sliding pieces and cannot be occupied. Leapers may jump over them.',
      'Pawns advance one square at a time.',
      'On a promotion square, Pawn must become Bishop, Knight, Queen, Rook.',
      'Designer’s notes · Play fast.',
      'Castling is disabled in this starting position.',
      'Pawn promotion takes place on rank 8 for White and rank 1 for Black.',
    ]);
  });

  // When a design combines objectives, the goal must show which text wins. The goal zone takes the
  // place of the hill sentence and is followed by checkmate, while connection and elimination are
  // appended after checkmate.
  it.each([
    ['3check', { rules: '3check', checkTarget: 5 }, 'Give 5 checks or deliver checkmate.'],
    ['kingofthehill', { rules: 'kingofthehill', castling: false }, 'Move your King safely onto d4, e4, d5, e5, or deliver checkmate.'],
    ['atomic', { rules: 'atomic', castling: false }, 'Captures explode adjacent non-pawns. Explode the enemy royal piece or deliver checkmate.'],
    [
      'a goal zone on a hill',
      { rules: 'kingofthehill', castling: false, zones: { goal: { piece: 'n', count: 1, safe: false, w: ['e5'], b: ['d4'] } } },
      'Occupy a target with your Knight. White targets e5. Black targets d4. Checkmate the opposing royal piece.',
    ],
    [
      'a connection and a hunt',
      { objectives: { connect: { piece: 'r', count: 3, directions: ['horizontal'] }, eliminate: 'n' } },
      'Checkmate the opposing royal piece. Win by lining up 3 of your Rook pieces on consecutive squares in a horizontal line. Win when the opposing army loses its last Knight.',
    ],
    ['a fixed reserve supply', { rules: 'crazyhouse', reserves: { w: 'n', b: 'n', capture: false, check: true } }, 'Use your starting reserves and deliver checkmate.'],
  ])('writes the goal of %s', (_name, fields, goal) => {
    // The row literals widen to plain strings, which the recipe's narrower types do not accept,
    // hence the cast.
    expect(guideOf(fields as Partial<StudioRecipe>).goal).toBe(goal);
  });

  it('writes atomic king safety and explosions, and the stalemate rule', () => {
    const atomic = guideOf({ rules: 'atomic', castling: false, stalemate: 'loss' });
    expect(atomic.kingSafety).toBe('Resolve checks under atomic king-safety rules.');
    // Requires exactly one explosion sentence, so a repeated one fails as well as an absent one.
    expect(atomic.special.filter((sentence) => sentence.startsWith('The explosion from a capture'))).toHaveLength(1);
    expect(atomic.stalemate).toBe('The side with no legal move loses on stalemate.');
    expect(guideOf({ stalemate: 'win' }).stalemate).toBe('The side with no legal move wins on stalemate.');
  });

  it('writes drops: the crazyhouse sentence and drop zones without reserves, the reserve summary with them', () => {
    const zones = { drop: { w: ['a2', 'b2'] } };
    const plain = guideOf({ rules: 'crazyhouse', castling: false, zones }).special;
    // The last three sentences are the promotion rank, the double step and en passant, so this
    // slice picks the two just before them.
    expect(plain.slice(-5, -3)).toEqual([CRAZYHOUSE, 'White may drop only on a2, b2.']);
    // Looks for the shorter base sentence about reserves. The replacement starts with Captured
    // pieces join, so this prefix cannot match it by accident.
    expect(plain.filter((sentence) => sentence.startsWith('Captured pieces become'))).toEqual([]);
    // The two letters in nn are counted into 2 × Knight. Having reserves switches to their
    // summary, and the drop zone must still be stated once, not by both routes.
    const stocked = guideOf({ rules: 'crazyhouse', castling: false, zones, reserves: { w: 'nn', b: '', capture: true, check: false } }).special;
    expect(stocked).not.toContain(CRAZYHOUSE);
    expect(stocked).toContain('White starts in hand with 2 × Knight.');
    expect(stocked.filter((sentence) => sentence === 'White may drop only on a2, b2.')).toHaveLength(1);
  });

  it('adds promotion, territories and capture powers to the pieces they concern', () => {
    // Making the knight the promoting piece moves the promotion text off the pawn: the special
    // rule no longer says Pawn promotion, and the pawn line below is its movement alone.
    const guide = guideOf({
      promotable: 'n',
      zones: { territory: { n: { w: ['c3', 'f3'], b: ['c6'] } } },
      powers: { petrify: 'n', immune: 'b' },
    });
    expect(guide.special).toContain('Promotion takes place on rank 8 for White and rank 1 for Black.');
    const line = (symbol: string) => guide.pieces.find((piece) => piece.symbol === symbol)!.description;
    // Fixes the order in which additions follow the movement: territory for White, territory for
    // Black, promotion, then the capture power.
    expect(line('N')).toBe(
      `${describeStudioMovement('N')} White may land only on c3, f3. Black may land only on c6. On a promotion square, it must become Bishop or Knight or Queen or Rook. After this piece captures, it turns into an impassable wall on the capture square.`,
    );
    expect(line('B')).toBe(`${describeStudioMovement('B')} It cannot capture an opposing piece of the same type.`);
    expect(line('P')).toBe(describeStudioMovement('pawn'));
  });
});
