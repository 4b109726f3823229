/*
 * Pins the exact wording of rewritten piece lines, so a changed word in a sentence fails here.
 * Most cases look up a catalog entry, build a guide and compare one piece's description; the guide
 * comes either from rulesGuide or from factsGuide followed by enrichPieceRules with facts supplied
 * by the case. Others call movementFor directly with a hand-made identity, which reaches branches
 * without needing a game that uses them. The last case checks object identity instead of text.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { CATALOG } from '../core/fact-tables.fixture.js';
import type { RuleFacts } from '../core/fact-types.js';
import type { RulesGuide } from './guide-record.js';
import { pieceInfo } from './piece-identity.js';
import { UNREADABLE_MOVEMENT } from './movement-sentences.js';
import { enrichPieceRules, movementFor } from './piece-sentences.js';
import { factsGuide, rulesGuide } from './rules-guide.js';

/**
 * The cast hides the undefined that find returns for an unknown base, so a mistyped name surfaces
 * later, where the entry is first read.
 */
const byBase = (base: string) => CATALOG.find((entry) => entry.base === base) as CatalogEntry;
/**
 * Symbols match exactly, case and plus sign included; a missing piece gives undefined, which then
 * fails the comparison.
 */
const line = (guide: RulesGuide, symbol: string) => guide.pieces.find((piece) => piece.symbol === symbol)?.description;

describe('enrichPieceRules of palace games', () => {
  const xiangqi = rulesGuide(byBase('xiangqi'));

  it.each([
    [
      'K',
      'Moves one square horizontally or vertically. White may land only on the rectangle from d1 to f3. Black may land only on the rectangle from d8 to f10.',
    ],
    [
      'P',
      'Steps one square forward to move or capture. Starting on rank 6 for White or rank 5 for Black and continuing beyond it, it can also step one square sideways.',
    ],
    [
      'B',
      'Moves two squares diagonally. Its intervening diagonal square must be clear. White may land only on ranks 1–5. Black may land only on ranks 6–10.',
    ],
    [
      'A',
      'Steps one square diagonally and stays inside its palace. White may land only on the rectangle from d1 to f3. Black may land only on the rectangle from d8 to f10.',
    ],
  ])('writes the xiangqi %s line', (symbol, description) => {
    // The soldier case shows the mirrored rank: 6 for White on ten ranks becomes 10 - 6 + 1 = 5
    // for Black.
    expect(line(xiangqi, symbol)).toBe(description);
  });

  it('names the xiangqi king General', () => {
    expect(xiangqi.pieces.find((piece) => piece.symbol === 'K')?.name).toBe('General');
  });

  it.each([
    ['A', /^Steps one square horizontally or vertically\. It can also step diagonally between adjacent marked palace intersections\./],
    ['K', /^Moves one square horizontally or vertically\. It can also step diagonally between adjacent marked palace intersections\./],
    ['R', /^Slides any distance horizontally or vertically on a clear line\. It can also slide along a marked palace diagonal\.$/],
    ['P', /^Steps one square straight forward or sideways to move or capture\. It can also step diagonally forward along a marked palace diagonal\.$/],
    ['C', / It can also jump from one palace corner to the opposite corner over a screen in the center\.$/],
  ])('adds the palace diagonals to the janggi %s line', (symbol, pattern) => {
    // Patterns ending in a dollar sign also prove that no further sentence follows. The A and K
    // patterns stay open at the end, and the C pattern checks only the closing sentence.
    expect(line(rulesGuide(byBase('janggi')), symbol)).toMatch(pattern);
  });
});

describe('enrichPieceRules of particular pieces', () => {
  it('gives the seirawan elephant its rook-and-knight sentence', () => {
    const seirawan = byBase('seirawan');
    // The factsGuide line still describes a diagonal two-square move, which proves that the
    // rook-and-knight text below comes from the rewrite.
    expect(line(factsGuide(seirawan), 'E')).toBe('Moves two squares diagonally. Its intervening diagonal square must be clear.');
    expect(line(rulesGuide(seirawan), 'E')).toBe(
      'Slides any distance horizontally or vertically along a clear line, or jumps like a knight (two squares along one axis and one across).',
    );
  });

  it.each<[string, RuleFacts, string]>([
    [
      'a pseudo-royal Commoner',
      { extinctionPseudoRoyal: 'true', extinctionPieceTypes: 'piece_set(COMMONER)' },
      'Steps one square in any direction. This piece counts toward the royal protection and elimination rules.',
    ],
    [
      'a Commoner of a royal group',
      { extinctionPseudoRoyal: 'true', extinctionPieceTypes: 'piece_set(COMMONER)', dupleCheck: 'true' },
      'Steps one square in any direction. This piece counts toward the royal group. A check attacks every remaining royal in the group.',
    ],
    ['an ordinary Commoner', {}, 'Steps one square in any direction.'],
  ])('writes %s', (_, facts, description) => {
    const atomic = byBase('atomic');
    // The facts are passed in by hand, so one atomic guide serves all three cases. With no facts
    // the royal sentence disappears, and dupleCheck only switches its wording.
    expect(line(enrichPieceRules(atomic, factsGuide(atomic), facts), 'K')).toBe(description);
  });

  it.each<[string, RuleFacts, string]>([
    ['the default regions', {}, 'from rank 2 for White and rank 7 for Black'],
    ['its own regions', { doubleStepRegionWhite: '*2 *3', doubleStepRegionBlack: '*7 *6' }, 'from ranks 2–3 for White and ranks 6–7 for Black'],
  ])('places the initial move of a custom piece in %s', (_, facts, where) => {
    const entry = byBase('chess');
    const info = { role: 'custom', moves: 'mfWifmnD', name: 'Runner', art: 'custom' };
    // Without region facts, eight ranks give rank 2 and 8 - 1 = 7. The second case lists rank 7
    // before 6 and still expects the range in ascending order.
    expect(movementFor(entry, info, facts, '')).toContain(`This move is available ${where}, including on a return visit.`);
  });

  it.each<[string, string]>([
    ['W', 'Moves one square horizontally or vertically.'],
    ['N', 'The royal piece jumps like a knight, two squares in one direction and one across. It can jump over pieces.'],
    ['KN', 'The royal piece steps one square in any direction or jumps like a knight, two squares in one direction and one across.'],
    ['', ''],
  ])('writes a king that moves %j', (moves, sentence) => {
    // The word "ordinary" is a marker: it would show up if a king fell through to the base
    // sentence. Empty moves are still defined moves, so they give an empty string instead.
    expect(movementFor(byBase('chess'), { role: 'king', moves, name: 'King', art: 'king' }, {}, 'ordinary')).toBe(sentence);
  });

  it.each(['custom', 'king'])('falls back to a plain sentence for an unreadable %s movement', (role) => {
    // Both roles reach the Betza reader by different branches, and its fallback sentence must come
    // through unchanged.
    expect(movementFor(byBase('chess'), { role, moves: 'Y', name: 'Oddity', art: role }, {}, '')).toBe(UNREADABLE_MOVEMENT);
  });

  it('ends an unpromoted line with its promoted form, never the promoted line', () => {
    const shogi = byBase('shogi');
    const guide = rulesGuide(shogi);
    // The promoted name is read from pieceInfo, so renaming that piece does not break this
    // expectation.
    expect(line(guide, 'R')).toBe(
      `Slides any distance horizontally or vertically. Other pieces block its path. Promotes to ${pieceInfo('+r', shogi).name}.`,
    );
    expect(line(guide, '+R')).not.toContain('Promotes');
  });

  it('hands back the very guide for a base without a roles row, a recipe and an expansion entry', () => {
    const guide = factsGuide(byBase('chess'));
    for (const fields of [{ base: 'no-such-base' }, { custom: { version: 1 } }, { expansion: 'alice' }]) {
      // Each pass overrides one field of a valid chess entry, so each early exit is tested alone.
      // toBe demands the same object; an equal copy would fail.
      expect(enrichPieceRules({ ...byBase('chess'), ...fields }, guide, {})).toBe(guide);
    }
  });
});
