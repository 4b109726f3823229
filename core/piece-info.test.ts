/*
 * Checks what pieceInfo works out from a piece letter and an optional entry, and how
 * sculptureNumber follows from SIGNATURES. The first table covers pieces without an entry and
 * entries identified by their base; the second covers entries that carry a recipe in custom, built
 * by the two helpers below. Both tables compare partial records, so a row fixes only the fields it
 * lists. The remaining tests cover precedence, field order, unusable input and the ordering of the
 * signatures.
 */
import { describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT } from './builder-recipe.js';
import { pieceInfo, sculptureNumber, SIGNATURES, type PieceEntry } from './piece-info.js';

/**
 * Changes are spread after the defaults and therefore win. The merge is shallow: passing workshop
 * replaces the whole default value. Each call makes a new object, so rows share no top-level
 * recipe.
 */
const builder = (changes: Record<string, unknown> = {}): PieceEntry => ({
  base: 'builder-rules-test',
  custom: { ...BUILDER_DEFAULT, ...changes },
});
/**
 * The pieces are keyed by lowercase letters without a plus, yet the tests ask for "K" and "+a", so
 * both case and promotion have to be stripped to find them. The king moves as "Q" to show that its
 * role comes from the letter and not from the movement.
 */
const studio: PieceEntry = {
  base: 'studio-rules-test',
  custom: {
    version: 2,
    pieces: { k: { name: 'Sun king', movement: 'Q' }, a: { name: 'Archer', movement: 'pawn' } },
  },
};

describe('pieceInfo', () => {
  // Each row holds the test title, the piece, the entry and the expected fields. Neighbouring rows
  // often differ in one respect: the Spartan and quasi-shatranj kings share role and name but not
  // art, and royal pieces get a "king:" or "royal:" key depending on how they move, as with
  // "king:N" for a knight's move and "royal:KN" for king and knight together.
  it.each<[string, string, PieceEntry | undefined, Partial<ReturnType<typeof pieceInfo>>]>([
    ['the king without an entry', 'K', undefined, { role: 'king', name: 'King', art: 'king', movementKey: 'king:K' }],
    ['a promoted pawn without an entry', '+p', undefined, { role: 'pawn', name: 'Pawn', art: 'pawn', movementKey: 'pawn' }],
    ['a letter no table knows', 'z', undefined, { role: 'custom', name: 'Custom Z piece', art: 'custom', movementKey: 'custom' }],
    ['the chess knight', 'N', { base: 'chess' }, { role: 'knight', moves: 'N', engineType: 'KNIGHT', name: 'Knight' }],
    ['an own-rules variant', 'q', { base: 'darized' }, { role: 'queen', name: 'Queen', art: 'queen' }],
    ['the Omega champion', 'c', { base: 'extra-omega', expansion: 'omega' }, { role: 'custom', moves: 'DAW', name: 'Champion', art: 'champion', movementKey: 'DAW' }],
    ['the Omega wizard', 'W', { base: 'extra-omega', expansion: 'omega' }, { name: 'Wizard', art: 'wizard', movementKey: 'CF' }],
    ['the xiangqi general', 'k', { base: 'xiangqi' }, { role: 'king', moves: 'W', name: 'General', art: 'xiangqi_king', movementKey: 'king:W' }],
    ['the xiangqi advisor', 'a', { base: 'xiangqi' }, { role: 'fers', name: 'Advisor', art: 'xiangqi_advisor' }],
    ['the xiangqi elephant', 'b', { base: 'xiangqi' }, { role: 'elephant', name: 'Elephant', art: 'xiangqi_elephant' }],
    ['the janggi general', 'K', { base: 'janggi' }, { name: 'General', art: 'janggi_king' }],
    ['the janggi guard', 'a', { base: 'janggi' }, { role: 'wazir', name: 'Guard', art: 'janggi_advisor' }],
    ['the janggi soldier', 'p', { base: 'janggi' }, { role: 'soldier', name: 'Korean soldier', art: 'janggi_soldier' }],
    ['the shogi promoted pawn', '+P', { base: 'shogi' }, { role: 'gold', name: 'Gold', art: 'gold', movementKey: 'gold' }],
    ['the Dobutsu hen', '+c', { base: 'dobutsu' }, { role: 'gold', name: 'Hen', art: 'dobutsu_hen' }],
    ['the Dobutsu lion', 'l', { base: 'dobutsu' }, { role: 'commoner', name: 'Lion', art: 'dobutsu_lion' }],
    ['the Dobutsu chick', 'C', { base: 'dobutsu' }, { name: 'Chick', art: 'dobutsu_chick' }],
    ['a king moving as a knight', 'k', { base: 'knightmate' }, { name: 'Knight king', art: 'knight_king', movementKey: 'king:N' }],
    ['a king moving as king and knight', 'k', { base: 'centaurking' }, { name: 'Centaur king', art: 'royal_custom', movementKey: 'royal:KN' }],
    ['a king moving as a rook', 'k', { base: 'rookmate' }, { name: 'Rook king', art: 'royal_custom', movementKey: 'royal:R' }],
    ['the Tori pawn', 's', { base: 'torishogi' }, { role: 'shogi_pawn', name: 'Swallow', art: 'tori_swallow' }],
    ['the Tori left quail', 'l', { base: 'torishogi' }, { moves: 'fRrbBlbF', name: 'Left Quail', art: 'tori_left_quail', movementKey: 'fRrbBlbF' }],
    ['the promoted Tori falcon', '+F', { base: 'torishogi' }, { name: 'Eagle', art: 'tori_eagle' }],
    ['the Seirawan hawk', 'H', { base: 'seirawan' }, { role: 'archbishop', name: 'Hawk', art: 'hawk' }],
    ['the Seirawan elephant', 'e', { base: 'seirawan' }, { role: 'chancellor', name: 'Elephant', art: 'elephant' }],
    ['a named custom piece', 'h', { base: 'spartan' }, { role: 'custom', name: 'Hoplite', movementKey: 'fmFfcWimA' }],
    ['a standard type with a name of its own', 'k', { base: 'spartan' }, { role: 'commoner', name: 'King', art: 'commoner' }],
    ['the quasi-shatranj king', 'k', { base: 'quasi-shatranj' }, { role: 'commoner', name: 'King', art: 'king', movementKey: 'king:K' }],
    ['the quasi-shatranj guard', 'g', { base: 'quasi-shatranj' }, { role: 'custom', moves: 'K', name: 'Guard' }],
    ['an immobile piece', 'p', { base: 'flipello' }, { role: 'immobile_piece', art: 'immobile', movementKey: 'immobile' }],
    ['a promotion to no piece type', '+g', { base: 'kyotoshogi' }, { role: 'gold', name: 'Gold', art: 'gold' }],
  ])('%s', (_label, piece, entry, expected) => {
    expect(pieceInfo(piece, entry)).toMatchObject(expected);
  });

  // Here the recipe decides. A pawnStyle of "sideways" yields the moves "mfWmsWcfF", while a
  // workshop piece is keyed by the JSON text of its move and capture pair, so the order of those
  // two properties matters.
  it.each<[string, string, PieceEntry, Partial<ReturnType<typeof pieceInfo>>]>([
    ['a classic king', 'K', builder(), { role: 'king', name: 'King', art: 'king', movementKey: 'king:K' }],
    ['a sideways pawn', 'p', builder({ pawnStyle: 'sideways' }), { role: 'sideways_pawn', moves: 'mfWmsWcfF', name: 'Sideways Pawn' }],
    ['a backward pawn', 'P', builder({ pawnStyle: 'backwards' }), { role: 'backward_pawn', moves: 'mfWmbWcfF', art: 'backward_pawn' }],
    ['a boosted knight', 'n', builder({ knightBoost: true }), { role: 'stepping_knight', name: 'Stepping Knight' }],
    ['a boosted rook', 'R', builder({ rookBoost: true }), { role: 'dragon', art: 'dragon', movementKey: 'dragon' }],
    ['a boosted queen', 'q', builder({ queenBoost: true }), { role: 'amazon', art: 'amazon' }],
    ['a workshop falcon', 'x', builder({ workshop: { x: { move: 'W', capture: 'F' } } }), { role: 'falcon', name: 'Falcon', art: 'falcon', movementKey: '{"move":"W","capture":"F"}' }],
    ['a workshop beacon', 'Y', builder({ workshop: { y: { move: 'N', capture: 'N' } } }), { role: 'beacon', name: 'Beacon', art: 'beacon' }],
    ['a Studio king', 'K', studio, { role: 'king', name: 'Sun king', art: 'studio', moves: 'Q', movementKey: 'Q' }],
    ['a promoted Studio piece', '+a', studio, { role: 'custom', name: 'Archer', moves: 'pawn', movementKey: 'pawn' }],
  ])('recipe entry: %s', (_label, piece, entry, expected) => {
    const info = pieceInfo(piece, entry);
    expect(info).toMatchObject(expected);
    // toMatchObject ignores surplus fields, so it cannot show that one is absent. Workshop pieces
    // have separate move and capture parts and must not report a single moves value.
    if (info.role === 'falcon' || info.role === 'beacon') expect(info).not.toHaveProperty('moves');
  });

  it('discards the table identity of a recipe entry that reuses a table base', () => {
    // The recipe takes precedence over the base, so the name falls back to one made from the
    // uppercased letter.
    expect(pieceInfo('c', { base: 'xiangqi', custom: { ...BUILDER_DEFAULT } })).toMatchObject({ role: 'custom', name: 'Custom C piece' });
  });

  it('keeps the field order of the record and leaves out what nothing gives', () => {
    // Object.keys follows insertion order, so this fixes the order in which the record is filled.
    // Unknown moves and engineType must be missing as keys, not present with the value undefined.
    expect(Object.keys(pieceInfo('n', { base: 'chess' }))).toEqual(['role', 'moves', 'name', 'engineType', 'art', 'movementKey']);
    expect(Object.keys(pieceInfo('n'))).toEqual(['role', 'name', 'art', 'movementKey']);
  });

  // "__proto__" is listed because a plain index into an object would find the inherited prototype
  // and mistake it for a table.
  it.each([null, undefined, {}, { base: 7 }, { base: '__proto__' }, { base: 'chess', custom: [] }, 'chess'])(
    'falls back to the defaults for an unusable entry %j',
    (entry) => {
      expect(pieceInfo('Q', entry as PieceEntry)).toMatchObject({ role: 'queen', name: 'Queen', art: 'queen' });
    },
  );

  it('never fails on odd letters', () => {
    // "constructor" and "__proto__" exist on every ordinary object, so a lookup that ignores
    // ownership would return something that is not a row. The number checks input that the types
    // forbid.
    for (const piece of ['', '+', '++p', 'constructor', '__proto__', 7 as unknown as string]) {
      expect(pieceInfo(piece, { base: 'chess' }).name).not.toBe('');
    }
  });
});

describe('signatures', () => {
  it('are sorted by character code without repeats and number the sculptures', () => {
    // The copy is needed because sort works in place. Comparing with < goes by character code,
    // which puts "DAW" before "custom"; a locale comparison would order them differently.
    const sorted = [...SIGNATURES].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(SIGNATURES).toEqual(sorted);
    expect(new Set(SIGNATURES).size).toBe(SIGNATURES.length);
    expect(SIGNATURES).toEqual(expect.arrayContaining(['DAW', 'custom', 'dragon', 'immobile_piece', 'mRcpR']));
    expect(sculptureNumber('DAW')).toBe(SIGNATURES.indexOf('DAW'));
    // An unlisted signature gets the list's length, one past the last index, so it never shares a
    // number with a listed one.
    expect(sculptureNumber('royal:QQ')).toBe(SIGNATURES.length);
  });
});
