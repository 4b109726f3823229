/*
 * Runs the roster edits on plain design objects and compares the returned design with the expected
 * one. One deep-frozen default design is shared by the groups, so an edit that wrote to its
 * argument would throw instead of leaking into a later case. After a duplicate and a removal the
 * result also goes through normalizeStudio, since an edit can look right field by field and still
 * leave a design that is refused as a whole. Edits that do not apply to the king are checked with
 * toBe: the same object must come back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault, type StudioRecipe, type StudioSprite } from '../core/studio-recipe.js';
import {
  addPawnRole,
  addPiece,
  addToMovement,
  applyMovement,
  applySpritePair,
  componentCount,
  movementMap,
  nextSymbol,
  selectedComponent,
  rangeChoices,
  removeComponent,
  removePiece,
  restoreArtwork,
  ROSTER_FULL,
  setPower,
  suggestPattern,
  renamePiece,
} from './roster-edit.js';

/**
 * The reviver visits children before their parent, so the result is frozen at every depth. Module
 * code runs in strict mode, where a write to a frozen object throws. The JSON round trip also
 * detaches the copy from its source and drops undefined properties.
 */
function frozen<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_key, item) => (typeof item === 'object' && item !== null ? Object.freeze(item) : item));
}

const sprite: StudioSprite = { palette: ['#112233'], pixels: Buffer.alloc(512, 0x11).toString('base64') };
const start = frozen(studioDefault());

describe('adding pieces', () => {
  it('adds Scout A, then Scout C, avoiding a taken name', () => {
    // The default roster holds b, k, n, p, q and r, so a is the first free letter; once it is
    // used, the scan passes b and returns c.
    expect(nextSymbol(start)).toBe('a');
    const first = addPiece(start, 'n', false);
    expect(first.letter).toBe('a');
    expect(first.recipe.pieces.a).toEqual({ name: 'Scout A', movement: 'NW' });
    expect(Object.keys(first.recipe.pieces).at(-1)).toBe('a');
    const second = addPiece(first.recipe, 'n', false);
    expect([second.letter, second.recipe.pieces.c!.name]).toEqual(['c', 'Scout C']);
    const taken = { ...start, pieces: { ...start.pieces, q: { name: 'scout a', movement: 'Q' } } };
    expect(addPiece(taken, 'n', false).recipe.pieces.a!.name).toBe('Scout A 2');
  });

  it('duplicates a piece with its artwork, territory and powers, a pawn written out, a long name cut', () => {
    // The name is cut to its first 20 characters, "Knight of the long r", before " copy" is added.
    // Only petrify lists n, so the new letter a joins it in sorted order as "an" while immune
    // stays "b".
    const design = frozen({
      ...start,
      pieces: { ...start.pieces, n: { name: 'Knight of the long road home', movement: 'N' } },
      powers: { petrify: 'n', immune: 'b' },
      zones: { territory: { n: { w: ['a1'] } } },
      cosmetics: { n: { w: sprite } },
    });
    const { recipe, letter } = addPiece(design, 'n', true);
    expect(recipe.pieces[letter]).toEqual({ name: 'Knight of the long r copy', movement: 'N' });
    expect(recipe.cosmetics![letter]).toEqual({ w: sprite });
    expect(recipe.zones!.territory![letter]).toEqual({ w: ['a1'] });
    expect(recipe.powers).toEqual({ petrify: 'an', immune: 'b' });
    expect(() => normalizeStudio(recipe)).not.toThrow();
    expect(addPiece(start, 'p', true).recipe.pieces.a).toEqual({ name: 'Pawn copy', movement: 'mfWcfF' });
  });

  it('refuses a full roster and adds the pawn role under a free name', () => {
    const pieces: StudioRecipe['pieces'] = { k: { name: 'King', movement: 'K' } };
    // These 24 letters leave out k and p. With the king that makes 25 types and p is still free,
    // yet nextSymbol returns null because it skips p, the letter addPawnRole fills.
    for (const letter of 'abcdefghijlmnoqrstuvwxyz') pieces[letter] = { name: `Piece ${letter}`, movement: 'W' };
    expect(nextSymbol({ pieces })).toBeNull();
    expect(() => addPiece({ ...start, pieces }, 'a', false)).toThrow(ROSTER_FULL);
    const noPawn = { ...start, pieces: { k: start.pieces.k!, q: { name: 'pawn', movement: 'Q' } } };
    expect(addPawnRole(noPawn).pieces.p).toEqual({ name: 'Pawn 2', movement: 'pawn' });
  });
});

describe('removing a piece', () => {
  it('removes the type and everything that names it', () => {
    const design = frozen({
      ...start,
      promotion: 'nbrq',
      promotable: 'pn',
      reserves: { w: 'nnb', b: 'n', capture: false, check: true },
      powers: { petrify: 'n', immune: 'bn' },
      objectives: { eliminate: 'n', connect: { piece: 'b', count: 3, directions: ['horizontal' as const] } },
      zones: { goal: { piece: '*', blackPiece: 'n', count: 1, safe: false, w: ['d4'] }, territory: { n: { b: ['a8'] } } },
      cosmetics: { n: { w: sprite } },
    });
    const next = removePiece(design, 'n');
    expect(next.pieces.n).toBeUndefined();
    // Both copies of n leave "nnb", and Black's hand "n" becomes an empty string because a hand
    // keeps its w and b keys. An emptied power, by contrast, is deleted.
    expect([next.promotion, next.promotable, next.reserves]).toEqual(['brq', 'p', { w: 'b', b: '', capture: false, check: true }]);
    expect(next.powers).toEqual({ immune: 'b' });
    expect(next.objectives).toEqual({ connect: design.objectives.connect });
    // Only blackPiece named n, so the goal survives for "*" without it. The territory held nothing
    // but n, so its empty object goes too.
    expect(next.zones).toEqual({ goal: { piece: '*', count: 1, safe: false, w: ['d4'] } });
    expect(next.cosmetics).toBeUndefined();
    expect(next.setup).not.toMatch(/n/i);
    expect(next.castling).toBe(true);
    expect(() => normalizeStudio(next)).not.toThrow();
  });

  it('turns castling off with the rook, drops a goal zone of the piece and never removes the king', () => {
    expect(removePiece(start, 'r').castling).toBe(false);
    const goal = { ...start, zones: { goal: { piece: 'b', count: 1, safe: false } } };
    expect(removePiece(goal, 'b').zones).toBeUndefined();
    expect(removePiece(start, 'k')).toBe(start);
  });
});

describe('movement text', () => {
  // A range is written only for atoms that take one, so "5" is dropped after pR. The nightrider is
  // "NN" when unlimited but "N3" with a range, because a number after N already means repeated
  // jumps.
  it.each([
    [{ atom: 'NN', direction: '', use: '', range: '3', initial: false }, 'N3'],
    [{ atom: 'NN', direction: '', use: '', range: '', initial: false }, 'NN'],
    [{ atom: 'R', direction: 'f', use: 'm', range: '4', initial: true }, 'imfR4'],
    [{ atom: 'pR', direction: 'v', use: 'c', range: '5', initial: false }, 'cvpR'],
  ])('builds a component from %j', (choice, component) => {
    expect(selectedComponent(choice)).toBe(component);
  });

  it('joins terms so that two identical capitals never make a rider', () => {
    // Taking N out of "RNR2" leaves R and R2 side by side, and "RR2" would start with a doubled
    // capital. Spelling out "mc", move and capture, before the second term keeps them apart
    // without changing what it does.
    expect(removeComponent('RNR2', 1)).toBe('RmcR2');
    expect(addToMovement('pawn', 'F')).toBe('mfWcfFmcF');
    expect(addToMovement('N', 'N')).toBe('NmcN');
    expect(addToMovement('B', 'N')).toBe('BN');
    expect([componentCount('pawn'), componentCount('N'), componentCount('mBcN')]).toEqual(['Standard pawn', '1 component', '2 components']);
  });

  it('suggests the one atom that reaches an offset', () => {
    expect(suggestPattern(0, 4)).toEqual({ atom: 'R', range: '4', direction: 'f' });
    // Straight atoms with dy 0 get "s", which covers both sides, so the sign of dx is not kept:
    // (-1, 0) gives "s" as well.
    expect(suggestPattern(4, 0)).toEqual({ atom: 'R', range: '4', direction: 's' });
    expect(suggestPattern(-2, -2)).toEqual({ atom: 'A', range: '', direction: 'b' });
    expect(suggestPattern(3, 0)).toEqual({ atom: 'H', range: '', direction: 's' });
    expect(suggestPattern(-1, 0)).toEqual({ atom: 'W', range: '', direction: 's' });
    expect(suggestPattern(2, 1)).toEqual({ atom: 'N', range: '', direction: 'f' });
    expect(suggestPattern(4, 1)).toBeNull();
  });

  it('labels the range by atom', () => {
    expect(rangeChoices('N').slice(0, 2)).toEqual([['', 'Single jump'], ['2', '2 jumps']]);
    expect(rangeChoices('R').at(-1)).toEqual(['9', '9 squares']);
  });

  it('applies a movement checked with the whole design, or refuses with its sentence', () => {
    const next = applyMovement(start, 'n', 'mBcN');
    expect(next.pieces.n!.movement).toBe('mBcN');
    expect(start.pieces.n!.movement).toBe('N');
    expect(() => applyMovement(start, 'n', 'X')).toThrow('Unsupported movement. Choose a movement pattern or use the supported notation.');
    expect(() => applyMovement(start, 'n', 'NN3')).toThrow();
    // W is fine on its own; the refusal comes from checking the whole design, where "knight" and
    // "Knight" count as the same name.
    const clash = { ...start, pieces: { ...start.pieces, b: { name: 'knight', movement: 'B' } } };
    expect(() => applyMovement(clash, 'n', 'W')).toThrow('Give each piece a different name.');
    // A blank name becomes "Untitled" only in the copy given to normalizeStudio, so it does not
    // block a movement edit and comes back as typed.
    expect(applyMovement({ ...start, name: '  ' }, 'n', 'W').name).toBe('  ');
  });
});

describe('capture powers and artwork', () => {
  it('keeps power letters sorted and removes what becomes empty', () => {
    const one = setPower(start, 'r', 'petrify', true);
    const two = setPower(one, 'b', 'petrify', true);
    expect(two.powers).toEqual({ petrify: 'br' });
    expect(setPower(setPower(two, 'b', 'petrify', false), 'r', 'petrify', false).powers).toBeUndefined();
    expect(setPower(start, 'k', 'immune', true)).toBe(start);
  });

  it('stores a sprite pair and restores default artwork per army', () => {
    const other = { ...sprite, palette: ['#445566'] };
    const both = applySpritePair(start, 'q', { w: sprite, b: other }, 'both');
    expect(both.cosmetics).toEqual({ q: { w: sprite, b: other } });
    expect(applySpritePair(start, 'q', { w: sprite, b: other }, 'b').cosmetics).toEqual({ q: { b: other } });
    const white = restoreArtwork(both, 'q', 'b');
    expect(white.cosmetics).toEqual({ q: { w: sprite } });
    expect(restoreArtwork(white, 'q', 'w').cosmetics).toBeUndefined();
  });
});

describe('movement preview map', () => {
  it('marks 81 cells from four ranks forward, labelled by offset', () => {
    // Cells run row by row from dy 4 down to -4, with dx from -4 to 4 in each row, so the index is
    // (4 - dy) * 9 + dx + 4: the origin is 40, and the pawn's step to (0, 1) is 27 + 4 = 31.
    const { description, cells } = movementMap('mRcpR', 'Cannon');
    expect(cells).toHaveLength(81);
    expect(cells[40]).toMatchObject({ origin: true, label: 'Cannon on the origin' });
    expect(cells[4]).toMatchObject({ dx: 0, dy: 4, mark: 'both', conditional: false, label: '0 files right, 4 ranks forward' });
    // The hopper needs a piece in between, and none fits at distance one, so this cell is a plain
    // move; four squares out both uses apply.
    expect(cells[39]).toMatchObject({ dx: -1, dy: 0, mark: 'move', label: '1 files left, 0 ranks forward' });
    expect(description).toMatch(/^Moves without capturing/);
    const pawn = movementMap('pawn', 'Pawn').cells;
    expect(pawn[31]).toMatchObject({ dx: 0, dy: 1, mark: 'move' });
    expect(pawn[30]).toMatchObject({ dx: -1, dy: 1, mark: 'capture' });
  });

  it('marks hopper-only cells conditional and shows a refusal without marks', () => {
    const hopper = movementMap('cpR', 'Hop').cells.find((cell) => cell.dx === 0 && cell.dy === 2)!;
    expect(hopper).toMatchObject({ mark: 'capture', conditional: true, label: '0 files right, 2 ranks forward, conditional' });
    const refused = movementMap('Y', 'Odd');
    expect(refused.description).toBe('Unsupported movement. Choose a movement pattern or use the supported notation.');
    expect(refused.cells.every((cell) => cell.mark === null)).toBe(true);
  });
});

describe('piece name', () => {
  it('keeps a name as typed, and refuses overrides, controls and names of nothing visible', () => {
    const design = studioDefault();
    expect(renamePiece(design, 'n', 'Jumper').pieces.n!.name).toBe('Jumper');
    // U+202E forces the text after it to run right to left, and U+009B is a control from the C1
    // range. U+2800 is a blank braille cell: it is not white space, so trimming alone would keep a
    // name that looks empty.
    expect(() => renamePiece(design, 'n', 'Kn\u202eight')).toThrow('A piece name cannot hold control characters or text-direction overrides.');
    expect(() => renamePiece(design, 'n', 'Kn\u009bight')).toThrow('A piece name cannot hold control characters or text-direction overrides.');
    expect(() => renamePiece(design, 'n', '\u2800')).toThrow('A piece name needs visible characters.');
  });
});
