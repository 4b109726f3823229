/*
 * Checks the sentences that enrichObjective writes from an objective profile, mostly by laying
 * small hand-made profiles over the chess entry and one guide built for it. Two helpers run the
 * function and pick out a special rule by its opening words, so a test states little more than the
 * options it is about. The atomic and horde goals go through rulesGuide instead and so depend on
 * the facts stored for those bases. Further groups hold that skipped entries get their guide back
 * untouched and that two notations of an option give equal guides.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { CATALOG } from '../core/fact-tables.fixture.js';
import type { ObjectiveProfile } from '../core/fact-types.js';
import { enrichObjective } from './objective-sentences.js';
import { factsGuide, rulesGuide } from './rules-guide.js';

const chess = CATALOG.find((entry) => entry.base === 'chess') as CatalogEntry;
/**
 * One guide can serve many tests because enrichObjective filters the special list into a new array
 * and returns a new record instead of changing the one it gets.
 */
const guide = factsGuide(chess);
const withProfile = (profile: ObjectiveProfile, entry: CatalogEntry = chess) => enrichObjective(entry, guide, profile);
const sentence = (profile: ObjectiveProfile, start: string) => withProfile(profile).special.find((text) => text.startsWith(start));

const REPETITION = 'When the same position';
/**
 * 'After ' also opens the arrow and duck wall rules and the quadwrangle flip rule, so this prefix
 * identifies the no-progress sentence only in profiles that set none of those.
 */
const NO_PROGRESS = 'After ';

describe('enrichObjective endings', () => {
  it('leaves out repetition and no-progress when both counts are 0', () => {
    // Zero has to be written out to switch a rule off: with the two options absent the text falls
    // back to 3 repetitions and 50 moves.
    const special = withProfile({ nFoldRule: '0', nMoveRule: '0' }).special;
    expect(special.some((text) => text.startsWith(REPETITION))).toBe(false);
    expect(special.some((text) => text.startsWith(NO_PROGRESS))).toBe(false);
  });

  it.each(['BLACK_DRAW_ODDS', 'blackdrawodds'])('gives Black the draw odds with materialCounting %s', (material) => {
    const result = withProfile({ materialCounting: material });
    expect(sentence({ materialCounting: material }, REPETITION)).toBe(
      'When the same position with the same player to move occurs 3 times, Black wins the draw odds.',
    );
    // Draw odds also count as a material tiebreak, which is why the no-progress sentence ends this
    // way while the repetition sentence names Black outright.
    expect(sentence({ materialCounting: material }, NO_PROGRESS)?.endsWith(' The material tiebreak applies.')).toBe(true);
    expect(result.special).toContain('Black has draw odds and wins a drawn result.');
    expect(result.stalemate).toBe('Black wins on stalemate.');
  });

  // No row sets nFoldRule, so each sentence says 3 times. In the second row 'loss' alone would
  // read 'the side to move loses'; the absolute flag changes the subject to White.
  it.each([
    [{ nFoldValue: 'VALUE_MATE' }, 'the side to move wins'],
    [{ nFoldValue: 'loss', nFoldValueAbsolute: 'true' }, 'White loses'],
    [{ materialCounting: 'JANGGI_MATERIAL' }, 'the material tiebreak applies'],
    [{ materialCounting: 'NO_MATERIAL_COUNTING' }, 'the game is drawn'],
  ])('reads the repetition outcome of %j', (profile, outcome) => {
    expect(sentence(profile, REPETITION)).toBe(`When the same position with the same player to move occurs 3 times, ${outcome}.`);
  });

  // Each row sets a single option, so it shows a branch but not the order among branches: endings
  // looks at passing first, then the piece count, then the value, then material.
  it.each([
    [{ stalemateValue: '-VALUE_MATE' }, 'A player with no legal move loses, even when no royal piece is in check.'],
    [{ stalemateValue: 'win' }, 'A player with no legal move wins on stalemate.'],
    [{ passOnStalemateWhite: 'true' }, 'White with no ordinary legal move can pass when the pass is legal.'],
    [{ passOnStalemate: 'true' }, 'A player with no ordinary legal move can pass when the pass is legal.'],
    [{ stalematePieceCount: 'true' }, 'At stalemate the result depends on the two armies’ remaining piece counts.'],
    [{ materialCounting: 'UNWEIGHTED_MATERIAL' }, 'Stalemate uses the material tiebreak.'],
  ])('reads the stalemate of %j', (profile, stalemate) => {
    expect(withProfile(profile).stalemate).toBe(stalemate);
  });
});

describe('enrichObjective castling and promotion', () => {
  // The queenside option stays unset, so c and its neighbour d are defaults; the kingside
  // partner's h is found by stepping back one letter from i.
  it.each(['FILE_I', 'i'])('reads the kingside file %s in either notation', (file) => {
    expect(sentence({ castlingKingsideFile: file }, 'Castling uses')).toMatch(
      / Kingside: finish on i with the partner on h\. Queenside: finish on c with the partner on d\.$/,
    );
  });

  it('writes no castling sentence without rights in the start position', () => {
    // The pattern for castling rights needs at least one letter, and '-' has none.
    const entry = { ...chess, startFen: chess.startFen.replace('KQkq', '-') };
    expect(enrichObjective(entry, guide, {}).special.some((text) => text.startsWith('Castling'))).toBe(false);
  });

  it('writes only White’s choices when Black has none', () => {
    // Black's '-' yields an empty reading, which drops that side. Knight comes before Queen
    // although the option names Queen first, because engine names are listed in the order of the
    // piece row.
    expect(sentence({ promotionPieceTypesWhite: 'piece_set(QUEEN) | KNIGHT', promotionPieceTypesBlack: '-' }, 'Pawn promotion')).toBe(
      'Pawn promotion. Choices: White — Knight, Queen.',
    );
  });

  it.each([
    [{ promotionRegionWhite: '*6 *7 *8', promotionRegionBlack: 'Rank1BB | Rank2BB | Rank3BB' }, 'Promotion area: White — ranks 6, 7, 8. Black — ranks 1, 2, 3.'],
    [{ promotionRegion: 'AllSquares' }, 'Promotion area: any square.'],
  ])('reads the promotion area of %j', (profile, area) => {
    expect(sentence(profile, 'Promotion area')).toBe(area);
  });

  it('adds the decline clause and the count limits', () => {
    // The limits are an object and not text, and are read only while no promotionLimit text is
    // present. With no promotion types given, the usual four choices appear.
    const special = withProfile({ mandatoryPawnPromotion: 'false', nativePromotionLimits: { QUEEN: 1, ROOK: 2 } }).special;
    expect(special).toContain('Pawn promotion. Choices: Knight, Bishop, Rook, Queen. You may decline.');
    expect(special).toContain('A promotion cannot take your army beyond these counts: Queen 1, Rook 2.');
  });
});

describe('enrichObjective goals', () => {
  it('writes atomic chess: elimination of the king-shaped piece, blast and king safety', () => {
    // Runs the whole path with the facts stored for atomic, so this test also reacts when those
    // facts or the base guide change.
    const result = rulesGuide(CATALOG.find((entry) => entry.base === 'atomic') as CatalogEntry);
    expect(result.goal).toBe(
      'Win by capturing or blowing up the opponent’s last King. Checkmate the opposing royal piece by attacking it and leaving no legal reply that removes the threat.',
    );
    expect(result.special).toContain(
      'A capture destroys the capturer and the victim on the destination square and blasts all eight neighboring squares. Adjacent ordinary pawns survive the blast.',
    );
    expect(result.special.find((text) => text.startsWith('Castling uses'))).toContain(
      ' A royal piece cannot castle out of, through, or into check.',
    );
    expect(result.kingSafety).toBe(
      'A direct attack on your protected royal piece must be answered. A capture that destroys your own protected royal piece is illegal. Enemy royal pieces can touch when an attempted capture would explode the attacker’s own royal piece.',
    );
  });

  it.each([
    ['3+3', 'Give 3 checks to win.'],
    ['3+5', 'White needs 3 checks. Black needs 5.'],
    ['1+1', 'Give 1 check to win.'],
  ])('counts checks from the start position %s', (counters, goal) => {
    // The counters form a field of their own, which checkCounters finds by its shape and not by
    // its position.
    const entry = { ...chess, startFen: `rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - ${counters} 0 1` };
    expect(enrichObjective(entry, guide, { checkCounting: 'true' }).goal.startsWith(`${goal} Checkmate the opposing`)).toBe(true);
  });

  it.each([
    [
      'regions that differ by colour',
      { flagPiece: 'k', flagRegionWhite: '*8', flagRegionBlack: 'Rank1BB' },
      'White — bring King to rank 8. Black — bring King to rank 1.',
    ],
    [
      'a safe arrival of two pieces of any kind',
      { flagPiece: '*', flagRegion: 'd4 e4 d5 e5', flagPieceCount: '2', flagPieceSafe: 'true' },
      'Bring 2 pieces of this type (any piece) to d4, e4, d5, e5. The arriving piece must be safe from attack for this win to count.',
    ],
  ])('writes the arrival goal of %s', (_, profile, arrival) => {
    // Turning checking off removes the checkmate sentence, so the goal consists of the arrival
    // alone and can be compared whole.
    expect(withProfile({ ...profile, checking: 'false' }).goal).toBe(arrival);
  });

  // The value describes the side whose pieces run out: 'loss' makes a goal against the opponent,
  // VALUE_MATE one for your own army.
  it.each([
    [{ extinctionValue: 'loss', extinctionPieceTypes: 'piece_set(ALL_PIECES)' }, 'Capture all opposing pieces to win.'],
    [{ extinctionValue: 'VALUE_MATE', extinctionPieceTypes: '*', extinctionPieceCount: '1' }, 'Reduce your own army to 1 piece or fewer.'],
    [
      { extinctionValue: 'VALUE_DRAW', extinctionPieceTypes: 'piece_set(ALL_PIECES)', extinctionPieceCount: '1', extinctionOpponentPieceCount: '2' },
      'The game is drawn when an army falls to 1 or fewer pieces. The other army must still have at least 2 pieces for this result.',
    ],
    [{ extinctionValue: 'loss', extinctionPieceTypes: 'nb', extinctionPieceCount: '1' }, 'Win by reducing the opposing count of any one of these piece types to 1 or fewer: Knight, Bishop.'],
  ])('writes the elimination goal of %j', (profile, goal) => {
    expect(withProfile({ ...profile, checking: 'false' }).goal).toBe(goal);
  });

  it('keeps the table’s goal for a base with a special objective', () => {
    const horde = CATALOG.find((entry) => entry.base === 'horde') as CatalogEntry;
    expect(rulesGuide(horde).goal).toMatch(/^White commands the horde/);
  });
});

describe('enrichObjective skips', () => {
  it.each<[string, Partial<CatalogEntry>]>([
    ['the Darized variant', { base: 'darized' }],
    ['an expansion entry', { expansion: 'alice' }],
    ['a recipe entry', { custom: { version: 1 } }],
    ['1d-chess', { base: '1d-chess' }],
    ['a base without a profile', { base: 'no-such-base' }],
  ])('hands back the very guide for %s', (_, fields) => {
    const entry = { ...chess, ...fields };
    // toBe asks for the same object, not an equal one. For the unknown base, undefined makes the
    // default parameter look the profile up; {} would count as a profile and produce a new record.
    expect(enrichObjective(entry, guide, fields.base === 'no-such-base' ? undefined : {})).toBe(guide);
  });
});

describe('enrichObjective reads both notations of the fact tables', () => {
  it.each<[ObjectiveProfile, ObjectiveProfile]>([
    [{ stalemateValue: '-VALUE_MATE' }, { stalemateValue: 'loss' }],
    [{ wallingRule: 'DUCK', wallOrMove: 'true' }, { wallingRule: 'duck', wallOrMove: 'true' }],
    [{ enclosingDrop: 'REVERSI', flipEnclosedPieces: 'REVERSI' }, { enclosingDrop: 'reversi', flipEnclosedPieces: 'reversi' }],
    [{ promotionPieceTypes: 'piece_set(QUEEN) | ROOK' }, { promotionPieceTypes: 'rq' }],
    [{ castlingQueensideFile: 'FILE_B' }, { castlingQueensideFile: 'b' }],
    [
      { extinctionValue: 'VALUE_MATE', extinctionPieceTypes: 'piece_set(ALL_PIECES)' },
      { extinctionValue: 'win', extinctionPieceTypes: '*' },
    ],
    [{ flagPiece: 'KING', flagRegion: 'Rank8BB' }, { flagPiece: 'k', flagRegion: '*8' }],
    [
      { pieceDrops: 'true', dropRegionWhite: 'Rank1BB | Rank2BB', dropNoDoubled: 'PAWN' },
      { pieceDrops: 'true', dropRegionWhite: '*1 *2', dropNoDoubled: 'p' },
    ],
  ])('reads %j as %j', (engine, file) => {
    expect(withProfile(engine)).toEqual(withProfile(file));
    // Without this second check a pair would also pass if both notations were ignored, since two
    // unread options give equal guides.
    expect(withProfile(engine)).not.toEqual(withProfile({}));
  });
});

describe('enrichObjective drops', () => {
  it('writes a fixed reserve with its drop limits, in order', () => {
    // Taking the first six also shows that no sentence of the chess guide stands ahead of the drop
    // rules.
    const drops = withProfile({
      pieceDrops: 'true',
      dropChecks: 'false',
      mustDrop: 'true',
      dropRegion: '*1',
      dropNoDoubled: 'p',
      dropNoDoubledCount: '2',
      firstRankPawnDrops: 'true',
    }).special.slice(0, 6);
    expect(drops).toEqual([
      'Use the pieces in your starting reserve for drops. Captures do not refill it. A drop uses your turn.',
      'A drop that gives immediate check is illegal.',
      'While a required drop is available, you must make it.',
      'Drop area: rank 1.',
      'You cannot drop Pawn on a file already holding 2 or more of your own unpromoted pieces of that type.',
      'Pawns cannot be dropped inside your promotion area.',
    ]);
  });

  it('forbids the drops of a piece whose count is 0, and then keeps no pawn-rank limits', () => {
    // Count '0' is a ban on dropping the piece at all, not a limit per file. The supply reads as
    // unlimited because freeDrops is set and capturesToHand is absent.
    const special = withProfile({ pieceDrops: 'true', freeDrops: 'true', dropNoDoubled: 'p', dropNoDoubledCount: '0' }).special;
    expect(special.slice(0, 2)).toEqual([
      'Place a new piece on an eligible empty square. The supply is unlimited.',
      'Drops of Pawn are forbidden.',
    ]);
    expect(special.some((text) => text.startsWith('Pawns cannot be dropped'))).toBe(false);
  });
});
