/*
 * Exercises piece cards: single piece designs that are checked by pieceCard, copied out of and
 * into a Studio roster, and saved as JSON files. A card passes the same check whichever way it
 * arrives, so most tests compare the normalised card or the exact refusal message. The roster
 * tests start from a default design and look at the symbol and the new recipe that addCardToRoster
 * returns. The final group holds the built-in starter cards to the same check.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault, normalizeStudio, type StudioRecipe, type StudioSprite } from './studio-recipe.js';
import {
  addCardToRoster,
  BAD_CARD_NAME,
  BAD_POWER,
  BAD_ROLE,
  cardFromRoster,
  NO_FREE_LETTER,
  NOT_A_PIECE_FILE,
  NOT_IN_ROSTER,
  pieceCard,
  pieceCardFile,
  pieceFileText,
  readPieceFile,
  readPieceFileText,
} from './piece-cards.js';
import { STARTER_GROUPS, starterPieces } from '../studio-tools/starter-pieces.js';

/** A visible sprite: the first pixel drawn in palette colour 1. */
const sprite = (colour = '#AABBCC'): StudioSprite => {
  // 0x10 puts 1 in the high half of the first byte, so one pixel is set and the sprite does not
  // count as blank. The default colour is upper case to let tests see the palette being
  // lower-cased.
  const bytes = new Uint8Array(512);
  bytes[0] = 0x10;
  return { palette: [colour], pixels: Buffer.from(bytes).toString('base64') };
};

/**
 * A valid base card; the tables below spread it and override one or two fields, so a refusal comes
 * from the changed field.
 */
const camel = { name: 'Camel', role: 'army', movement: 'C' };

describe('the piece card check', () => {
  it('keeps its fields in order, trims the name and lower-cases the palette', () => {
    const card = pieceCard({ immune: true, petrify: false, art: { b: sprite() }, movement: 'C', role: 'army', name: '  Camel  ', extra: 1 });
    // Compared as JSON text because toEqual ignores key order. The input lists its fields in
    // reverse; the unknown field, the false power and the blanks around the name must be gone.
    expect(JSON.stringify(card)).toBe(
      JSON.stringify({ name: 'Camel', role: 'army', movement: 'C', art: { b: { palette: ['#aabbcc'], pixels: sprite().pixels } }, immune: true }),
    );
  });

  // A null message means the card is accepted. The 32-unit limit applies after trimming: a blank,
  // 31 letters and a blank make 33 characters but leave 31. A control character is refused even at
  // the end, where trimming alone would have removed the line break.
  it.each<[string, unknown, string | null]>([
    ['a 33-character name with a blank at each end', { ...camel, name: ` ${'c'.repeat(31)} ` }, null],
    ['a name of 33 units', { ...camel, name: 'c'.repeat(33) }, BAD_CARD_NAME],
    ['a name of blanks', { ...camel, name: '   ' }, BAD_CARD_NAME],
    ['a name with a tab inside', { ...camel, name: 'Cam\tel' }, BAD_CARD_NAME],
    ['a name ending in a line break', { ...camel, name: 'Camel\n' }, BAD_CARD_NAME],
    ['a number for a name', { ...camel, name: 7 }, BAD_CARD_NAME],
    ['no record', 'Camel', BAD_CARD_NAME],
    ['an army card moving as a pawn', { ...camel, movement: 'pawn' }, BAD_ROLE],
    ['an unknown role', { ...camel, role: 'queen' }, BAD_ROLE],
    ['a pawn card with a plain step', { ...camel, role: 'pawn', movement: 'fW' }, null],
    ['a pawn card moving as a pawn', { ...camel, role: 'pawn', movement: 'pawn' }, null],
    ['a movement outside the notation', { ...camel, movement: 'Xyz' }, 'Unsupported movement. Choose a movement pattern or use the supported notation.'],
    ['an empty movement', { ...camel, movement: '' }, 'A movement needs 1–512 notation characters.'],
    ['a royal card with petrify false', { ...camel, role: 'royal', petrify: false }, null],
    ['a royal card with petrify true', { ...camel, role: 'royal', petrify: true }, BAD_POWER],
    ['a royal card that is immune', { ...camel, role: 'royal', immune: true }, BAD_POWER],
    ['a power that is not true or false', { ...camel, immune: 'yes' }, BAD_POWER],
    ['artwork of an unknown side', { ...camel, art: { x: sprite() } }, 'Choose a side for this artwork.'],
    ['artwork that is not a sprite', { ...camel, art: { w: { palette: [], pixels: '' } } }, 'Invalid piece artwork. Upload a new image.'],
  ])('%s', (_label, input, message) => {
    if (message === null) expect(() => pieceCard(input)).not.toThrow();
    else expect(() => pieceCard(input)).toThrow(message);
  });

  it('stores no empty artwork and no false powers', () => {
    // A royal card may carry a power set to false but not to true, and both the false power and
    // the empty art record are left out of the result.
    expect(pieceCard({ ...camel, role: 'royal', petrify: false, art: {} })).toEqual({ name: 'Camel', role: 'royal', movement: 'C' });
    expect(pieceCard({ ...camel, art: 0 })).toEqual({ name: 'Camel', role: 'army', movement: 'C' });
  });
});

/**
 * The extra fields are spread over the normalised default, so each replaces a whole field and is
 * not normalised itself. A test that passes pieces therefore has exactly that roster.
 */
function design(extra: Partial<StudioRecipe> = {}): StudioRecipe {
  return { ...normalizeStudio(studioDefault()), ...extra };
}

describe('cards and the roster', () => {
  it('makes the card of a roster piece with its artwork and powers', () => {
    const recipe = design({ powers: { petrify: 'n', immune: 'bn' }, cosmetics: { n: { w: sprite() } } });
    // Powers are stored in a recipe as strings of roster letters: 'n' occurs in 'n' and in 'bn',
    // so this card gets both. The sprite went in with upper-case colours and comes out
    // lower-cased.
    expect(cardFromRoster(recipe, 'n')).toEqual({ name: 'Knight', role: 'army', movement: 'N', art: { w: sprite('#aabbcc') }, petrify: true, immune: true });
    expect(cardFromRoster(recipe, 'k')).toEqual({ name: 'King', role: 'royal', movement: 'K' });
    expect(cardFromRoster(recipe, 'p').role).toBe('pawn');
    expect(() => cardFromRoster(recipe, 'x')).toThrow(NOT_IN_ROSTER);
  });

  it('chooses the letter from the name, then the alphabet', () => {
    const recipe = design({ pieces: { k: { name: 'King', movement: 'K' }, p: { name: 'Pawn', movement: 'pawn' }, m: { name: 'Mage', movement: 'F' }, o: { name: 'Ogre', movement: 'W' } } });
    // Goes through the name letter by letter: m and o are taken, s is free.
    expect(addCardToRoster(recipe, { name: 'Moss stag', role: 'army', movement: 'NfF' }).symbol).toBe('s');
    expect(addCardToRoster(design(), camel).symbol).toBe('c');
    // Every letter of "Rook" is taken in the standard roster but o, which comes before the alphabet.
    expect(addCardToRoster(design(), { ...camel, name: 'Rook' }).symbol).toBe('o');
  });

  it('numbers a name another roster piece has, cut to keep within 32 units', () => {
    const added = addCardToRoster(design(), { ...camel, name: 'KNIGHT' });
    // The clash is found without regard to case, while the card keeps its own spelling.
    expect(added.recipe.pieces[added.symbol]).toEqual({ name: 'KNIGHT 2', movement: 'C' });
    const long = 'L'.repeat(32);
    const first = addCardToRoster(design(), { ...camel, name: long });
    const second = addCardToRoster(first.recipe, { ...camel, name: long });
    // The suffix ' 2' takes two units, so the name is cut to 30 letters: 30 + 2 = 32.
    expect(second.recipe.pieces[second.symbol]!.name).toBe(`${'L'.repeat(30)} 2`);
    let recipe = design();
    const names: string[] = [];
    for (let copy = 0; copy < 3; copy += 1) {
      const added = addCardToRoster(recipe, camel);
      // Each round adds to the result of the one before, so the third copy has to skip both
      // 'Camel' and 'Camel 2'.
      recipe = added.recipe;
      names.push(recipe.pieces[added.symbol]!.name);
    }
    expect(names).toEqual(['Camel', 'Camel 2', 'Camel 3']);
  });

  it('replaces the royal and pawn designs and keeps the new design valid', () => {
    const recipe = design({ cosmetics: { k: { w: sprite() }, n: { b: sprite() } } });
    const royal = addCardToRoster(recipe, { name: 'Hydra', role: 'royal', movement: 'KN' });
    // A royal card goes to k and a pawn card to p whatever their names are, replacing the piece
    // there instead of taking a free letter.
    expect(royal.symbol).toBe('k');
    expect(royal.recipe.pieces.k).toEqual({ name: 'Hydra', movement: 'KN' });
    // The old royal's artwork goes; other artwork stays.
    expect(royal.recipe.cosmetics).toEqual({ n: { b: sprite() } });
    expect(() => normalizeStudio(royal.recipe)).not.toThrow();
    const pawn = addCardToRoster(recipe, { name: 'Sprout', role: 'pawn', movement: 'fW' });
    expect([pawn.symbol, pawn.recipe.pieces.p]).toEqual(['p', { name: 'Sprout', movement: 'fW' }]);
    // The recipe passed in still has its old king, so callers can keep it, for example to undo the
    // change.
    expect(recipe.pieces.k).toEqual({ name: 'King', movement: 'K' });
  });

  it('sets and clears capture powers with the card', () => {
    const recipe = design({ powers: { petrify: 'b' } });
    const stone = addCardToRoster(recipe, { ...camel, petrify: true, immune: true });
    // Camel takes the letter c, which joins the existing 'b' to make 'bc' and starts a new immune
    // list.
    expect(stone.recipe.powers).toEqual({ petrify: 'bc', immune: 'c' });
    const plain = addCardToRoster(design({ powers: { immune: 'p' } }), { name: 'Sprout', role: 'pawn', movement: 'fW' });
    // The replaced pawn was the last letter with a power, and the new card has none; the field is
    // then dropped, not kept as an empty record.
    expect(plain.recipe.powers).toBeUndefined();
    expect(addCardToRoster(design(), { ...camel, art: { w: sprite() } }).recipe.cosmetics).toEqual({ c: { w: sprite('#aabbcc') } });
  });

  it('refuses a card when every army letter is taken', () => {
    const pieces: StudioRecipe['pieces'] = {};
    // Fills all 26 letters, with p as the pawn, so neither the name nor the alphabet offers a free
    // one.
    for (const letter of 'abcdefghijklmnopqrstuvwxyz') pieces[letter] = { name: `Piece ${letter}`, movement: letter === 'p' ? 'pawn' : 'W' };
    expect(() => addCardToRoster(design({ pieces }), camel)).toThrow(NO_FREE_LETTER);
  });
});

describe('piece files', () => {
  it('round-trips a card through the file text', () => {
    const card = pieceCard({ ...camel, art: { w: sprite(), b: sprite('#102030') }, petrify: true });
    const text = pieceFileText(card);
    // The text is indented by two spaces, and format is not on the opening line.
    expect(text).toContain('\n  "format": "chess-halvane-piece",');
    expect(readPieceFileText(text)).toEqual(card);
    expect(pieceCardFile(card)).toEqual({ format: 'chess-halvane-piece', version: 1, piece: card });
  });

  // The wrapper must match in format and in the number 1, not the text '1'. Once it does, a bad
  // card is reported with the message of the card check; a missing one counts as a bad name.
  it.each<[string, unknown, string]>([
    ['the version as text', { format: 'chess-halvane-piece', version: '1', piece: camel }, NOT_A_PIECE_FILE],
    ['another version', { format: 'chess-halvane-piece', version: 2, piece: camel }, NOT_A_PIECE_FILE],
    ['a project file', { format: 'chess-halvane-project', version: 1, piece: camel }, NOT_A_PIECE_FILE],
    ['a list', [camel], NOT_A_PIECE_FILE],
    ['a damaged card', { format: 'chess-halvane-piece', version: 1, piece: { ...camel, role: 'bishop' } }, BAD_ROLE],
    ['no card', { format: 'chess-halvane-piece', version: 1 }, BAD_CARD_NAME],
  ])('refuses %s', (_label, data, message) => {
    expect(() => readPieceFile(data)).toThrow(message);
  });

  it('refuses text that is not JSON with the file sentence', () => {
    // The text is cut off mid-object, so parsing fails; the reader has to replace the parser's own
    // error with the file sentence.
    expect(() => readPieceFileText('{"format": "chess-halvane-piece", ')).toThrow(NOT_A_PIECE_FILE);
  });
});

describe('the starter cards', () => {
  it('lists 18 checked army cards with artwork for both armies, a new list each time', () => {
    const entries = starterPieces();
    expect(entries).toHaveLength(18);
    expect(entries.map((entry) => entry.card.name).slice(0, 6)).toEqual(['Camel', 'Zebra', 'Grasshopper', 'Cannon', 'Nightrider', 'Elephant']);
    for (const { group, card } of entries) {
      expect(STARTER_GROUPS).toContain(group);
      // Checking a starter card must change nothing, so the list has to be stored in normalised
      // form already: trimmed names, lower-case palettes, no false powers.
      expect(pieceCard(card)).toEqual(card);
      expect(card.role).toBe('army');
      // Both armies use the same pixels, which leaves the palette as the place where their artwork
      // can differ.
      expect(card.art?.w?.pixels).toBe(card.art?.b?.pixels);
    }
    // Changes a card in one list and reads a new one, to show that callers may edit what they
    // receive without altering later lists.
    entries[0]!.card.name = 'Changed';
    expect(starterPieces()[0]!.card.name).toBe('Camel');
  });
});
