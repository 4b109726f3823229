/*
 * Checks the guide builder for the own-rules variants against the real catalog entries, found by
 * their expansion key. A table of cases drives the structural checks shared by the whole set:
 * goal, paragraph count, safety and stalemate texts, and piece order. The later groups pin exact
 * wording where several text sources combine, and the variants that the table check excepts. The
 * last group covers two promises of the builder: results are independent of each other, and
 * unknown keys get the defaults.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { EXPANSION_ENTRIES, OMEGA_ENTRY, RESEARCHED_ENTRIES } from '../core/own-entries.js';
import { expansionGuide } from './expansion-guide.js';

/**
 * Entries sharing a key would collapse into one here, which the length and key-set checks in the
 * first test would reveal together.
 */
const ENTRY = new Map(RESEARCHED_ENTRIES.map((entry) => [entry.expansion as string, entry]));
const guideOf = (key: string) => {
  const entry = ENTRY.get(key);
  // Fails with the key in the message, so a mistyped key in a test isn't mistaken for a builder
  // error.
  if (!entry) throw new Error(`no entry with the key ${key}`);
  return expansionGuide(entry);
};
const pieceOf = (key: string, symbol: string) => guideOf(key).pieces.find((piece) => piece.symbol === symbol);

/**
 * These sentences are written out again rather than imported, since the builder keeps its texts
 * private. A change of wording there has to be repeated here.
 */
const CHECKMATE = 'Checkmate the opposing king.';
const ROYAL_SAFETY = 'Every individual move must leave your king safe.';
const FREE_KING = 'Kings may enter attacked squares. You may play other moves while your king is threatened.';
const ROYAL_STALEMATE = 'Check with no legal escape is checkmate. With no legal move and no check, the game is drawn.';
const PLAIN_STALEMATE = 'A player with no legal move draws the game.';
const NO_PROGRESS = 'The game also draws after 100 consecutive individual moves without a capture or pawn move.';
const KING_TEXT = 'Steps one square horizontally, vertically, or diagonally.';
/**
 * The order matters, because the symbol lists are compared as arrays; extra pieces are expected
 * after the king.
 */
const ORDINARY = ['P', 'N', 'B', 'R', 'Q', 'K'];

// key, royal, own goal, special entries after "White moves first.", extra piece symbols
const CASES: readonly [string, boolean, boolean, number, string[]][] = [
  ['omega', true, false, 5, ['C', 'W']],
  ['berserker', true, false, 3, []],
  ['vaticano', true, false, 2, []],
  ['monster', true, false, 3, []],
  ['benedict', false, true, 3, []],
  ['knightrelay', true, false, 3, []],
  ['andernach', true, false, 3, []],
  ['marseillais', true, false, 3, []],
  ['progressive', true, false, 3, []],
  ['coldwar', false, true, 3, []],
  ['cheshire', true, false, 3, []],
  ['absorption', true, false, 3, []],
  ['dice', false, true, 3, []],
  ['alice', true, false, 3, []],
  ['abstract', false, true, 3, []],
  ['ambiguous', false, true, 3, []],
  ['behemoth', false, true, 3, ['*']],
  ['iceage', true, true, 4, []],
];

describe('expansionGuide of the eighteen own-rules entries', () => {
  it('covers exactly the keys of the researched entries', () => {
    expect(RESEARCHED_ENTRIES).toHaveLength(18);
    expect(new Set(ENTRY.keys())).toEqual(new Set(CASES.map(([key]) => key)));
  });

  it.each(CASES)('%s has a complete guide', (key, royal, ownGoal, paragraphs, extras) => {
    const guide = guideOf(key);
    // Works in both directions: a variant marked as having its own goal must not fall back to the
    // checkmate sentence.
    expect(guide.goal === CHECKMATE).toBe(!ownGoal);
    expect(guide.goal).toMatch(/^[A-Z].*\.$/);
    expect(guide.special[0]).toBe('White moves first.');
    // The extra one is the opening "White moves first.", so omega with 5 expects 6 entries.
    // Berserker's 3 include the closing sentence that the builder appends to its two table
    // paragraphs.
    expect(guide.special).toHaveLength(1 + paragraphs);
    // A set drops repeats, so a sentence listed twice makes the sizes differ.
    expect(new Set(guide.special).size).toBe(guide.special.length);
    expect(guide.stalemate.endsWith(` ${NO_PROGRESS}`)).toBe(true);
    // Dice has a stalemate opening of its own, pinned in a later test; the same goes for Monster's
    // king safety below.
    if (key !== 'dice') expect(guide.stalemate).toBe(`${royal ? ROYAL_STALEMATE : PLAIN_STALEMATE} ${NO_PROGRESS}`);
    if (key !== 'monster') expect(guide.kingSafety).toBe(royal ? ROYAL_SAFETY : FREE_KING);
    expect(guide.pieces.map((piece) => piece.symbol)).toEqual([...ORDINARY, ...extras]);
    for (const text of [guide.goal, guide.stalemate, guide.kingSafety ?? '', ...guide.special, ...guide.pieces.map((p) => p.description)]) {
      expect(text).not.toBe('');
      expect(text).toBe(text.trim());
      // A double space or the word "undefined" would show that an absent part had slipped into a
      // joined text.
      expect(text).not.toMatch(/ {2}|undefined/);
    }
  });

  it('names the ordinary and extra pieces', () => {
    expect(guideOf('omega').pieces.map((piece) => piece.name)).toEqual([
      'Pawn', 'Knight', 'Bishop', 'Rook', 'Queen', 'King', 'Champion', 'Wizard',
    ]);
    expect(pieceOf('behemoth', '*')).toEqual({
      symbol: '*',
      name: 'Behemoth',
      description:
        'Indestructible neutral monster. After each player move it travels 1–4 squares in one of eight directions, wrapping at the edges and destroying every piece on its route.',
    });
  });

  it('reads nothing but the key', () => {
    // The spread keeps the expansion key while identity, board size and position change, so equal
    // guides show that none of these fields matters.
    const renamed: CatalogEntry = { ...OMEGA_ENTRY, id: 'x', base: 'chess', name: 'Other', width: 8, height: 8, startFen: '8/8/8/8/8/8/8/8 w - - 0 1' };
    expect(expansionGuide(renamed)).toEqual(expansionGuide(OMEGA_ENTRY));
  });
});

describe('expansionGuide piece lines', () => {
  it('puts an override in place of the base text and skips the excepted pieces', () => {
    // The king is excepted from Cold War's key-wide sentence, so its override stands alone, while
    // the queen below gets her base text plus that sentence.
    expect(pieceOf('coldwar', 'K')?.description).toBe(
      'Steps one square in any direction. May capture any enemy piece and enter attacked squares. Reaching the enemy back rank wins.',
    );
    expect(pieceOf('coldwar', 'Q')?.description).toBe(
      'Combines rook and bishop slides. Only the enemy king can be captured. Other enemies block its path.',
    );
    expect(pieceOf('omega', 'P')?.description).toMatch(/^Moves one square forward, or up to three from its starting rank/);
  });

  it('gives the Knight Relay pawn the jump tail, the knight its override alone and the king the King text', () => {
    // Anchored at the end, so the pattern fixes the order too: base text, key-wide sentence, then
    // the pawn's tail.
    expect(pieceOf('knightrelay', 'P')?.description).toMatch(
      /on the last rank\. When guarded by a friendly knight, it also gains a knight jump\. A jump cannot land on either back rank\.$/,
    );
    // The bishop qualifies for the sentence but has no tail, so the text must stop there.
    expect(pieceOf('knightrelay', 'B')?.description).toMatch(/stopping at the first occupied square\. When guarded by a friendly knight, it also gains a knight jump\.$/);
    expect(pieceOf('knightrelay', 'N')?.description).toBe(
      'Jumps two squares along one axis and one across to an empty square. It cannot capture, be captured, or give check. Friendly pieces it guards gain a knight jump, except kings and other knights.',
    );
    expect(pieceOf('knightrelay', 'K')?.description).toBe(KING_TEXT);
  });

  it('orders base text, note and key-wide sentence', () => {
    expect(pieceOf('cheshire', 'K')?.description).toBe(
      `${KING_TEXT} On its first move it can also slide along an open rank, file or diagonal. Its departure square vanishes. It may cross a vanished square but cannot land there.`,
    );
    // The note is present but the key-wide sentence is not, since the Andernach king is excepted
    // from it.
    expect(pieceOf('andernach', 'K')?.description).toBe(`${KING_TEXT} Keeps its color when it captures.`);
    expect(pieceOf('absorption', 'K')?.description).toBe(
      `${KING_TEXT} A capture adds the victim’s movement powers to its own. Its board badge shows the powers it has gained.`,
    );
  });
});

describe('expansionGuide rule texts', () => {
  it('has the dice stalemate and the no-royal safety for dice', () => {
    const guide = guideOf('dice');
    expect(guide.stalemate).toBe(`Pass if neither die allows a legal move. ${NO_PROGRESS}`);
    expect(guide.kingSafety).toBe(FREE_KING);
  });

  it('has the double-move safety for Monster and own goal with royal texts for Ice Age', () => {
    expect(guideOf('monster').kingSafety).toBe(
      'White must finish its double move safe. Black must avoid threats from either half of White’s turn.',
    );
    const ice = guideOf('iceage');
    // Ice Age is the one case in the table with both its own goal and the royal safety and
    // stalemate texts, so a custom goal must not switch those off.
    expect(ice.goal).toBe(
      'Checkmate the opposing king, or survive an ice age that freezes it. Both kings freezing together is a draw.',
    );
    expect(ice.kingSafety).toBe(ROYAL_SAFETY);
    expect(ice.stalemate).toBe(`${ROYAL_STALEMATE} ${NO_PROGRESS}`);
  });

  it('ends Berserker with the follow-up sentence', () => {
    expect(guideOf('berserker').special.at(-1)).toBe('If the capturing piece has no legal follow-up, play passes to the opponent.');
  });
});

describe('expansionGuide records', () => {
  it('does not let a caller change the next result', () => {
    for (const entry of RESEARCHED_ENTRIES) {
      const first = expansionGuide(entry);
      // The deep copy has to be taken before the changes below; a plain reference would change
      // with them and prove nothing.
      const snapshot = structuredClone(first);
      // The cast lets the test write to the record as careless calling code might, whatever its
      // declared types allow.
      const loose = first as unknown as { goal: string; special: string[]; pieces: { description: string }[] };
      loose.goal = 'changed';
      loose.special.push('added');
      loose.special[0] = 'changed';
      // Edits a piece record as well as the lists, so sharing at either depth would show up in the
      // next result.
      loose.pieces[0]!.description = 'changed';
      loose.pieces.pop();
      expect(expansionGuide(entry)).toEqual(snapshot);
    }
  });

  it('gives a key outside the eighteen the shared defaults', () => {
    const plain = (expansion: string | undefined) => expansionGuide({ ...EXPANSION_ENTRIES[0]!, expansion });
    // Covers a wrong capital, names that plain objects inherit, an empty key and an absent one.
    // The inherited names would return functions or objects if the tables were read without an
    // own-property check.
    for (const key of ['chess', 'Omega', 'constructor', '__proto__', 'toString', '', undefined]) {
      const guide = plain(key);
      expect(guide.goal).toBe(CHECKMATE);
      expect(guide.special).toEqual(['White moves first.']);
      expect(guide.kingSafety).toBe(ROYAL_SAFETY);
      expect(guide.stalemate).toBe(`${ROYAL_STALEMATE} ${NO_PROGRESS}`);
      expect(guide.pieces.map((piece) => piece.symbol)).toEqual(ORDINARY);
      // Index 5 is the king and index 0 the pawn, following the order checked just above.
      expect(guide.pieces[5]?.description).toBe(KING_TEXT);
      expect(guide.pieces[0]?.description).toMatch(/^Moves one square forward into an empty square;/);
    }
  });
});
