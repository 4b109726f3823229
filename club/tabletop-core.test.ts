/*
 * Checks the recipe side of the freeform table: what normalizeTable accepts, refuses and rebuilds,
 * how cell codes and cell names are calculated, and how a Studio design or a file's text becomes a
 * recipe. Both tableFromStudio and readTableRecipe end in normalizeTable, so the refusal sentences
 * pinned in the first block reappear in the later ones. Invalid inputs are made by changing one
 * part of a small valid recipe or Studio design, which keeps the expected fault the first one met.
 * Several tests also pin key order, because the file text is written in that order.
 */
import { describe, expect, it } from 'vitest';
import { describeStudioMovement } from '../core/studio-movement.js';
import { normalizeStudio, studioDefault, type StudioSprite } from '../core/studio-recipe.js';
import {
  normalizeTable,
  readTableRecipe,
  tableCode,
  tableCoords,
  tableDefault,
  tableFromStudio,
  tablePiece,
  tableRecipeText,
  tableText,
  type TableRecipe,
} from './tabletop-core.js';

/** A visible 32 × 32 sprite: one pixel of the first palette colour. */
const sprite = (colour = '#AABBCC'): StudioSprite => {
  // 32 × 32 is 1024 pixels, so 512 bytes leave four bits for each pixel.
  const bytes = Buffer.alloc(512);
  // One half of this byte holds 1, which selects the first palette colour; the zero halves draw
  // nothing.
  bytes[0] = 0x10;
  return { palette: [colour], pixels: bytes.toString('base64') };
};

/** A small valid 3 × 2 recipe of two seats: Ivory's archer on a2, a wall on b2, Onyx's warden on c1. */
function small(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Cells run row by row from the top-left, so index 0 is a2 and index 5 is c1. Onyx's warden is 1
  // + 1 × 26 + 22 = 49, written as 27 + 22. The extra fields are spread last, so a test can
  // replace a field, and passing undefined leaves the key present without a value.
  return {
    version: 'tabletop-1',
    name: 'Small table',
    width: 3,
    height: 2,
    players: 2,
    pieces: { w: { name: 'Warden', movement: 'Steps.', shape: 'k' }, a: { name: 'Archer', movement: '', shape: 'x' } },
    cells: [1, -1, 0, 0, 0, 27 + 22],
    notes: '',
    cosmetics: {},
    ...extra,
  };
}

/**
 * The tested design goes under w, which the placed warden needs. The valid archer sorts before it
 * and passes first, so the reported fault comes from w.
 */
const withPiece = (design: Record<string, unknown>): Record<string, unknown> =>
  small({ pieces: { a: { name: 'Archer' }, w: design } });

describe('normalizeTable refusals', () => {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  // Twenty-six valid designs fill the limit exactly. Adding the key A makes 27, and the count is
  // checked before the letters, so the count sentence is the one expected.
  const army = Object.fromEntries([...letters].map((letter) => [letter, { name: letter }]));
  // Some rows sit just past a limit. With two seats the highest code is 2 × 26 = 52, so 53 (seat
  // 2, letter a) is out of range, while 26 is in range but names the undesigned letter z. The
  // 60-character name with an outer blank measures 61 because length is taken before trimming. A
  // blank shape is refused, although an empty one falls back to the piece's letter. Shape K passes
  // the text check and fails only the letter test, hence its different sentence.
  it.each([
    ['no input', null, 'Choose a Freeform Table recipe.'],
    ['a list', [], 'Choose a Freeform Table recipe.'],
    ['no version', small({ version: undefined }), 'Choose a Freeform Table recipe.'],
    ['another version', small({ version: 'tabletop-2' }), 'Choose a Freeform Table recipe.'],
    ['a 1 × 8 board', small({ width: 1, height: 8 }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['33 ranks', small({ height: 33 }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['9 seats', small({ players: 9 }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['1 seat', small({ players: 1 }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['a width in text', small({ width: '3' }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['a fractional seat count', small({ players: 2.5 }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['a list of pieces', small({ pieces: [{ name: 'Archer' }] }), 'Define an army piece.'],
    ['no pieces field', small({ pieces: undefined }), 'Define an army piece.'],
    ['no piece designs', small({ pieces: {} }), 'A table needs 1–26 piece designs.'],
    ['27 piece designs', small({ pieces: { ...army, A: { name: 'A' } } }), 'A table needs 1–26 piece designs.'],
    ['an upper-case key', small({ pieces: { a: { name: 'Archer' }, A: { name: 'Ace' } } }), 'Use a single letter for each piece.'],
    ['a two-letter key', small({ pieces: { a: { name: 'Archer' }, ab: { name: 'Ace' } } }), 'Use a single letter for each piece.'],
    ['a design in text', withPiece('Warden' as never), 'Invalid piece design.'],
    ['a design as a list', small({ pieces: { a: [] } }), 'Invalid piece design.'],
    ['no piece name', withPiece({}), 'Check the piece name.'],
    ['a blank piece name', withPiece({ name: '  ' }), 'Check the piece name.'],
    ['a 41-character piece name', withPiece({ name: 'x'.repeat(41) }), 'Check the piece name.'],
    ['a bell in a movement', withPiece({ name: 'W', movement: 'Steps\u0007' }), 'Check the movement rule.'],
    ['a 1201-character movement', withPiece({ name: 'W', movement: 'm'.repeat(1201) }), 'Check the movement rule.'],
    ['a movement that is no text', withPiece({ name: 'W', movement: 3 }), 'Check the movement rule.'],
    ['an upper-case shape', withPiece({ name: 'W', shape: 'K' }), 'Unknown piece shape.'],
    ['a digit shape', withPiece({ name: 'W', shape: '7' }), 'Unknown piece shape.'],
    ['a two-letter shape', withPiece({ name: 'W', shape: 'kq' }), 'Check the piece shape.'],
    ['a blank shape', withPiece({ name: 'W', shape: ' ' }), 'Check the piece shape.'],
    ['a numeric shape', withPiece({ name: 'W', shape: 1 }), 'Check the piece shape.'],
    ['too few cells', small({ cells: [0, 0, 0, 0, 0] }), 'The placed army does not match this board or seat count.'],
    ['cells in a record', small({ cells: { 0: 0 } }), 'The placed army does not match this board or seat count.'],
    ['a seat-2 piece on two seats', small({ cells: [53, 0, 0, 0, 0, 0] }), 'The placed army does not match this board or seat count.'],
    ['a letter without a design', small({ cells: [26, 0, 0, 0, 0, 0] }), 'The placed army does not match this board or seat count.'],
    ['a code below −1', small({ cells: [-2, 0, 0, 0, 0, 0] }), 'The placed army does not match this board or seat count.'],
    ['a fractional code', small({ cells: [0.5, 0, 0, 0, 0, 0] }), 'The placed army does not match this board or seat count.'],
    ['a code in text', small({ cells: ['1', 0, 0, 0, 0, 0] }), 'The placed army does not match this board or seat count.'],
    ['a 61-character name', small({ name: 'n'.repeat(61) }), 'Check the game name.'],
    ['a name of blanks', small({ name: '   ' }), 'Check the game name.'],
    ['60 characters with an outer blank', small({ name: ` ${'n'.repeat(60)}` }), 'Check the game name.'],
    ['31 emoji (62 UTF-16 units)', small({ name: '♟️'.repeat(31) }), 'Check the game name.'],
    ['no name', small({ name: undefined }), 'Check the game name.'],
    ['a bell in the rulebook', small({ notes: 'Ring\u0007' }), 'Check the rulebook.'],
    ['an 8001-character rulebook', small({ notes: 'r'.repeat(8001) }), 'Check the rulebook.'],
    ['artwork of a letter without a design', small({ cosmetics: { q: { w: sprite() } } }), 'Artwork must belong to a piece in your army.'],
    ['artwork as a list', small({ cosmetics: [] }), 'Invalid piece art collection.'],
    ['artwork of an unknown side', small({ cosmetics: { a: { x: sprite() } } }), 'Choose a side for this artwork.'],
    ['broken artwork', small({ cosmetics: { a: { w: { palette: ['#000000'], pixels: 'x' } } } }), 'Invalid piece artwork. Upload a new image.'],
  ])('%s', (_, input, message) => {
    // Passing an Error compares the whole message; a plain string would also match a longer
    // message that contains it.
    expect(() => normalizeTable(input)).toThrow(new Error(message));
  });

  // Each input breaks a rule and usually a later one too, which fixes the order of checks:
  // version, size, pieces, cells, name, rulebook. Pieces are visited in sorted key order, so the
  // blank name under b is reported before the text design under c is reached.
  it.each([
    ['bad cells before a bad name', small({ cells: [], name: '' }), 'The placed army does not match this board or seat count.'],
    ['a bad version before a bad size', small({ version: 1, width: 0 }), 'Choose a Freeform Table recipe.'],
    ['a bad size before bad pieces', small({ players: 0, pieces: [] }), 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['the count before the letters', small({ pieces: {}, name: '' }), 'A table needs 1–26 piece designs.'],
    ['an earlier key first', small({ pieces: { b: { name: '' }, c: 'x' } }), 'Check the piece name.'],
    ['a bad name before a bad rulebook', small({ name: '', notes: 5 }), 'Check the game name.'],
  ])('reports the earliest fault: %s', (_, input, message) => {
    expect(() => normalizeTable(input)).toThrow(new Error(message));
  });
});

describe('normalizeTable results', () => {
  it('trims, fills defaults, sorts pieces and holds the fields in file order', () => {
    // Here w is listed before a and carries an empty shape, and an unknown field is added, so
    // sorting, the shape default and dropping are all exercised at once. The line break inside the
    // movement must survive, because only the outer whitespace is trimmed.
    const input = small({
      name: '  Small table \n',
      notes: undefined,
      cosmetics: undefined,
      pieces: { w: { shape: '', movement: '\tSteps\none.\r\n ', name: ' Warden ' }, a: { name: 'Archer' } },
      extra: 'dropped',
    });
    const recipe = normalizeTable(input);
    expect(recipe).toEqual({
      version: 'tabletop-1',
      name: 'Small table',
      width: 3,
      height: 2,
      players: 2,
      pieces: { a: { name: 'Archer', movement: '', shape: 'a' }, w: { name: 'Warden', movement: 'Steps\none.', shape: 'w' } },
      cells: [1, -1, 0, 0, 0, 49],
      notes: '',
      cosmetics: {},
    });
    // toEqual ignores key order, so the order needs its own checks. JSON.stringify writes keys in
    // insertion order, which makes this the layout of the recipe file.
    expect(Object.keys(recipe)).toEqual(['version', 'name', 'width', 'height', 'players', 'pieces', 'cells', 'notes', 'cosmetics']);
    expect(Object.keys(recipe.pieces)).toEqual(['a', 'w']);
    expect(Object.keys(recipe.pieces.w!)).toEqual(['name', 'movement', 'shape']);
  });

  it('keeps artwork with lower-case colours and shares nothing with its input', () => {
    const input = small({ cosmetics: { a: { b: sprite('#A0B0C0') } } });
    // The snapshot shows that normalising did not alter the input; the writes further down show
    // that the result holds no reference to it.
    const before = structuredClone(input);
    const recipe = normalizeTable(input);
    expect(input).toEqual(before);
    expect(recipe.cosmetics).toEqual({ a: { b: { palette: ['#a0b0c0'], pixels: sprite().pixels } } });
    // Changing the input after the call would show up in the recipe if the cells array or a piece
    // record were shared.
    (input.cells as number[])[0] = 0;
    ((input.pieces as Record<string, { name: string }>).a!).name = 'Changed';
    expect(recipe.cells[0]).toBe(1);
    expect(recipe.pieces.a!.name).toBe('Archer');
    // Normalising a normalised recipe must change nothing, since exporting and reading back run
    // the same function again.
    expect(normalizeTable(recipe)).toEqual(recipe);
  });

  it('takes a 32 × 32 board of eight seats with codes up to 208 and walls anywhere', () => {
    // 208 is 1 + 7 × 26 + 25, seat 7's z and the highest code there is. The pattern repeats wall,
    // piece, empty over all 1024 cells.
    const cells = Array.from({ length: 1024 }, (_, index) => (index % 3 === 0 ? -1 : index % 3 === 1 ? 208 : 0));
    const recipe = normalizeTable(small({ width: 32, height: 32, players: 8, pieces: { z: { name: 'Zed' } }, cells }));
    expect(recipe.cells).toHaveLength(1024);
    expect(Math.max(...recipe.cells)).toBe(208);
    // With seven seats the highest code is 7 × 26 = 182, so the same cells no longer fit.
    expect(() => normalizeTable(small({ width: 32, height: 32, players: 7, pieces: { z: { name: 'Zed' } }, cells }))).toThrow(
      'The placed army does not match this board or seat count.',
    );
  });

  it('counts text limits in UTF-16 units before trimming and allows blank optional texts', () => {
    // Fifty-nine letters and a blank measure exactly 60, so the text passes and is then trimmed to
    // 59.
    expect(tableText(`${'n'.repeat(59)} `, 60, 'game name', false)).toBe('n'.repeat(59));
    expect(tableText(' \n\t ', 10, 'rulebook', true)).toBe('');
    // A vertical tab counts as whitespace, so trim() would remove it and leave an acceptable empty
    // text. The control-character check therefore has to run before trimming.
    expect(() => tableText('\u000b', 10, 'rulebook', true)).toThrow('Check the rulebook.');
    // Null is refused even where blank text is allowed. normalizeTable replaces only undefined
    // with an empty text.
    expect(() => tableText(null, 10, 'rulebook', true)).toThrow('Check the rulebook.');
    expect(normalizeTable(small({ name: '♟'.repeat(60) })).name).toBe('♟'.repeat(60));
  });
});

describe('tableDefault', () => {
  it('is the orthodox two-seat design in standard order and normalises to itself with sorted pieces', () => {
    const recipe = tableDefault();
    expect(Object.keys(recipe.pieces)).toEqual(['k', 'q', 'r', 'b', 'n', 'p']);
    expect(recipe.pieces.n).toEqual({ name: 'Knight', movement: 'Leap two squares along one axis and one across.', shape: 'n' });
    const normal = normalizeTable(recipe);
    expect(Object.keys(normal.pieces)).toEqual(['b', 'k', 'n', 'p', 'q', 'r']);
    // This equality holds although the piece keys are now in another order, because toEqual does
    // not compare order.
    expect(normal).toEqual(recipe);
    expect({ name: recipe.name, width: recipe.width, height: recipe.height, players: recipe.players, notes: recipe.notes }).toEqual({
      name: 'My freeform table', width: 8, height: 8, players: 2, notes: '',
    });
    expect(recipe.cosmetics).toEqual({});
  });

  it('places seat 1 on the top two ranks and seat 0 on the bottom two', () => {
    const letters = (seat: number, text: string): number[] => [...text].map((letter) => tableCode(seat, letter));
    const cells = tableDefault().cells;
    // Index 0 is the top-left cell, a8 on this board, so the first eight cells are seat 1's back
    // rank and the last eight are seat 0's.
    expect(cells.slice(0, 8)).toEqual(letters(1, 'rnbqkbnr'));
    expect(cells.slice(8, 16)).toEqual(letters(1, 'pppppppp'));
    expect(cells.slice(16, 48).every((code) => code === 0)).toBe(true);
    expect(cells.slice(48, 56)).toEqual(letters(0, 'pppppppp'));
    expect(cells.slice(56)).toEqual(letters(0, 'rnbqkbnr'));
  });

  it('gives a fresh record each time', () => {
    const first = tableDefault();
    // Writing into the first result would leak into the next call if the arrays or piece records
    // were kept between calls.
    first.cells[0] = 0;
    first.pieces.k!.name = 'Changed';
    // 44 is seat 1's rook on a8: 1 + 26 + 17.
    expect(tableDefault().cells[0]).toBe(44);
    expect(tableDefault().pieces.k!.name).toBe('King');
  });
});

describe('cell codes and coordinates', () => {
  // A code is 1 + seat × 26 + letter index, so seat 2's c is 1 + 52 + 2 = 55. Decoding subtracts
  // the 1 first; without that, code 26 would land on seat 1 instead of seat 0's z.
  it.each([
    [0, 'a', 1],
    [0, 'z', 26],
    [1, 'a', 27],
    [2, 'c', 55],
    [7, 'z', 208],
  ])('seat %i letter %s is code %i and back', (seat, letter, code) => {
    expect(tableCode(seat, letter)).toBe(code);
    expect(tablePiece(code)).toEqual({ seat, symbol: letter });
  });

  // 0 and −1 are valid cell values, empty and wall, but not pieces. 209 is one past 8 × 26.
  it.each([0, -1, 209, 1.5, '1', null])('code %s is no piece', (code) => {
    expect(tablePiece(code)).toBeNull();
  });

  it.each([
    [8, 'A'],
    [-1, 'a'],
    [0, 'ab'],
  ])('refuses seat %s letter %s', (seat, letter) => {
    expect(() => tableCode(seat, letter)).toThrow('Choose a valid piece and square.');
  });

  // The file comes from index modulo width and the rank counts down from the height. On 30 × 2,
  // index 59 is column 29 in row 1: past z the name gains a leading a, then letter 29 − 26 = 3,
  // giving ad, and the rank is 2 − 1 = 1. A single leading letter is enough because boards stop at
  // 32 files.
  it.each([
    [0, 8, 8, 'a8'],
    [63, 8, 8, 'h1'],
    [9, 8, 8, 'b7'],
    [26, 30, 2, 'aa2'],
    [29, 30, 2, 'ad2'],
    [59, 30, 2, 'ad1'],
    [25, 30, 2, 'z2'],
    [1023, 32, 32, 'af1'],
    [0, 2, 32, 'a32'],
  ])('cell %i of %i × %i is %s', (index, width, height, name) => {
    expect(tableCoords(index, width, height)).toBe(name);
  });
});

describe('tableFromStudio', () => {
  // Typed loosely so that tests can spread in values a real Studio design would not allow.
  const studio = (): Record<string, unknown> => ({ ...studioDefault(), name: 'Studio game', notes: 'Castle freely.' });

  it('turns a Studio design into a two-seat table with described pieces and its setup', () => {
    const recipe = tableFromStudio(normalizeStudio(studio()), describeStudioMovement);
    expect(recipe.name).toBe('Studio game');
    expect([recipe.width, recipe.height, recipe.players]).toEqual([8, 8, 2]);
    expect(recipe.notes).toBe('Castle freely.');
    expect(recipe.pieces.k).toEqual({ name: 'King', movement: 'Steps one square in any direction.', shape: 'k' });
    expect(recipe.pieces.p!.movement).toBe(describeStudioMovement('pawn'));
    // Upper-case (White) letters are seat 0, lower-case seat 1: the same cells as the default table.
    expect(recipe.cells).toEqual(tableDefault().cells);
    // Key order is compared too, so converted and default recipes are written to a file with the
    // same layout.
    expect(Object.keys(recipe)).toEqual(Object.keys(tableDefault()));
  });

  it('keeps raw notation that cannot be described, cuts long descriptions and falls back on letters and names', () => {
    // Each gap here has its own fallback: the blank game name becomes "New table", missing notes
    // become empty text, and the unnamed piece takes its letter in upper case.
    const design = {
      ...studio(),
      name: '  ',
      notes: undefined,
      width: 3,
      height: 2,
      setup: 'K*a...',
      pieces: { k: { name: 'King', movement: 'K' }, a: { movement: 'zz9' } },
    };
    // The converter catches an error from the describer and keeps the raw notation, so one
    // unsupported movement does not stop the conversion.
    const recipe = tableFromStudio(design, (movement) => {
      if (movement === 'zz9') throw new Error('Unsupported movement.');
      return 'long '.repeat(400);
    });
    expect(recipe.name).toBe('New table');
    expect(recipe.notes).toBe('');
    expect(recipe.pieces.a).toEqual({ name: 'A', movement: 'zz9', shape: 'a' });
    // The description is 2000 units long and is cut to 1200, which is 240 repeats of five. The cut
    // ends on a blank, which normalizeTable then trims.
    expect(recipe.pieces.k!.movement).toBe('long '.repeat(240).trim());
    // Upper-case K is placed for seat 0 as code 11, the star becomes a wall, lower-case a is seat
    // 1's code 27 and the dots are empty.
    expect(recipe.cells).toEqual([tableCode(0, 'k'), -1, tableCode(1, 'a'), 0, 0, 0]);
  });

  it('keeps the raw movement when the description is empty', () => {
    const recipe = tableFromStudio({ ...studio(), width: 2, height: 2, setup: 'K..k', pieces: { k: { name: 'K', movement: 'WF' } } }, () => '');
    expect(recipe.pieces.k!.movement).toBe('WF');
  });

  it('carries the artwork and drops every other Studio setting', () => {
    const art = { k: { w: sprite(), b: sprite('#112233') } };
    // The converter passes on only the fields a table has, so rules and zones are never looked at
    // and cannot cause a refusal.
    const recipe = tableFromStudio({ ...studio(), cosmetics: art, rules: 'atomic', zones: {} }, describeStudioMovement);
    expect(recipe.cosmetics).toEqual({ k: { w: sprite('#aabbcc'), b: sprite('#112233') } });
    expect(recipe).not.toHaveProperty('rules');
  });

  it('shortens names that fit the Studio (code points) but not the table (UTF-16 units)', () => {
    const emoji = '♞';
    const wide = '\u{1F451}';
    const recipe = tableFromStudio(
      { ...studio(), name: wide.repeat(60), pieces: { ...studioDefault().pieces, k: { name: wide.repeat(32), movement: 'K' } } },
      describeStudioMovement,
    );
    // The crown is one code point but two UTF-16 units. Sixty of them measure 120 and are cut to
    // 60 units, which is 30 crowns; the piece name goes from 64 units to 40, which is 20. Without
    // the cut, normalizeTable would refuse both names.
    expect(recipe.name).toBe(wide.repeat(30));
    expect(recipe.pieces.k!.name).toBe(wide.repeat(20));
    // This knight takes one unit, so sixty fit the limit and nothing is cut.
    expect(tableFromStudio({ ...studio(), name: emoji.repeat(60) }, describeStudioMovement).name).toBe(emoji.repeat(60));
  });

  // A setup character that is not a dot, a star or an ASCII letter becomes null, which is no valid
  // cell code. The Kelvin sign lower-cases to k, so testing after lower-casing would wrongly place
  // a king. A setup that is not text gives an empty cell list, which fails on length.
  it.each([
    ['an iced cell', { setup: '#' + '.'.repeat(63) }, 'The placed army does not match this board or seat count.'],
    ['a Kelvin sign', { setup: '\u212a' + '.'.repeat(63) }, 'The placed army does not match this board or seat count.'],
    ['a letter without a design', { setup: 'x' + '.'.repeat(63) }, 'The placed army does not match this board or seat count.'],
    ['a short setup', { setup: '....' }, 'The placed army does not match this board or seat count.'],
    ['no setup', { setup: 7 }, 'The placed army does not match this board or seat count.'],
    ['no pieces', { pieces: 'none' }, 'Define an army piece.'],
    ['an upper-case piece key', { pieces: { K: { name: 'King', movement: 'K' } } }, 'Use a single letter for each piece.'],
    ['a board too small', { width: 1 }, 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ['a rulebook with a bell', { notes: 'Ring\u0007' }, 'Check the rulebook.'],
    ['artwork of another letter', { cosmetics: { z: { w: sprite() } } }, 'Artwork must belong to a piece in your army.'],
  ])('refuses %s', (_, change, message) => {
    expect(() => tableFromStudio({ ...studio(), ...change }, describeStudioMovement)).toThrow(new Error(message));
  });

  // A value that is no plain record is treated as an empty one. The converter supplies the version
  // itself, so the missing width is the first fault found.
  it.each([null, 'text', []])('refuses %j as a design without a crash', (value) => {
    expect(() => tableFromStudio(value, describeStudioMovement)).toThrow('Choose a 2–32 file and rank board with 2–8 seats.');
  });

  it('leaves the Studio design unchanged', () => {
    const design = normalizeStudio(studio());
    const before = structuredClone(design);
    tableFromStudio(design, describeStudioMovement);
    expect(design).toEqual(before);
  });
});

describe('recipe file text', () => {
  it('is the normalised recipe indented by two spaces and reads back to the same recipe', () => {
    const recipe = { ...tableDefault(), cosmetics: { q: { w: sprite() } } };
    const text = tableRecipeText(recipe);
    expect(text.startsWith('{\n  "version": "tabletop-1",\n  "name": "My freeform table",\n  "width": 8,')).toBe(true);
    // The default design lists k before b, so finding b first shows that the export sorted the
    // pieces.
    expect(text.indexOf('"b": {')).toBeLessThan(text.indexOf('"k": {'));
    const back: TableRecipe = readTableRecipe(text);
    // The comparison is with the normalised recipe because the sprite's upper-case colour comes
    // back in lower case.
    expect(back).toEqual(normalizeTable(recipe));
    expect(tableRecipeText(back)).toBe(text);
  });

  it('refuses an invalid recipe on export', () => {
    // Export validates as well, so a recipe that could not be read back is not written out.
    expect(() => tableRecipeText({ ...tableDefault(), players: 9 })).toThrow('Choose a 2–32 file and rank board with 2–8 seats.');
  });

  // A parse error is replaced by the same sentence as a wrong kind of file, so no JSON error text
  // reaches the user. Parsed null gets past the parser and is refused by normalizeTable.
  it.each([
    ['broken JSON', '{"version": "tabletop-1",', 'Choose a Freeform Table recipe.'],
    ['JSON null', 'null', 'Choose a Freeform Table recipe.'],
    ['no text', 42, 'Choose a Freeform Table recipe.'],
    ['a studio project', JSON.stringify(studioDefault()), 'Choose a Freeform Table recipe.'],
    ['a recipe with a bad cell', JSON.stringify({ ...tableDefault(), cells: [] }), 'The placed army does not match this board or seat count.'],
  ])('refuses %s', (_, text, message) => {
    expect(() => readTableRecipe(text)).toThrow(new Error(message));
  });

  it('measures the limit in bytes, not characters', () => {
    // Only the first brace is replaced, and blanks after it are legal JSON, so the text grows by
    // an exact count without changing the recipe.
    const padded = (filler: string, count: number): string => JSON.stringify(tableDefault()).replace('{', `{${filler.repeat(count)}`);
    // The default recipe is plain ASCII, so characters equal bytes here and the text is exactly
    // 256000 bytes. The limit itself is allowed; one byte more is refused.
    expect(readTableRecipe(padded(' ', 256000 - JSON.stringify(tableDefault()).length)).name).toBe('My freeform table');
    expect(() => readTableRecipe(padded(' ', 256001 - JSON.stringify(tableDefault()).length))).toThrow('Choose a recipe under 256 KB.');
    // 130000 two-byte letters: fewer characters than the limit, more bytes.
    const wide = JSON.stringify({ ...tableDefault(), notes: 'é'.repeat(130000) });
    // Confirms the premise: a limit counted in characters would let this text through.
    expect(wide.length).toBeLessThan(256000);
    // The letters alone take 260000 bytes. These notes also exceed the 8000-unit rulebook limit,
    // but size is checked before parsing, so the size sentence is the one thrown.
    expect(() => readTableRecipe(wide)).toThrow('Choose a recipe under 256 KB.');
  });
});
