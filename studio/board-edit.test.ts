/*
 * Checks the pure board operations, the tap and drag decisions and the text helpers by building a
 * design, applying one operation and reading squares back from the result. Cells travel as
 * row-major indices with the top rank first, while expectations are mostly written as square
 * names, so the small helpers below convert between the two. Designs shared by several tests are
 * deeply frozen, which makes an operation that writes to its argument fail at once. The tests need
 * no particular order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import {
  boardDrag,
  boardTap,
  brushHint,
  brushLayout,
  cellLabel,
  clearBoard,
  hillSquares,
  mirrorArmy,
  MIRROR_REFUSED,
  moveCell,
  renameGame,
  resizeBoard,
  selectedMoves,
  shuffleBackRanks,
  standardCastlingPossible,
  studioTemplate,
  toggleHill,
  type BoardEditState,
} from './board-edit.js';
import { replaceWith } from './studio-host.js';

/**
 * Row 0 is the top rank, so the rank is subtracted from the height: b1 on 8 × 8 gives (8 - 1) * 8
 * + 1 = 57. The name is not checked against the board, so a square outside it gives a wrong or
 * out-of-range index.
 */
const index = (recipe: StudioRecipe, square: string): number =>
  (recipe.height - Number(square.slice(1))) * recipe.width + (square.charCodeAt(0) - 97);
const at = (recipe: StudioRecipe, square: string): string => recipe.setup[index(recipe, square)]!;
const rows = (recipe: StudioRecipe): string[] =>
  Array.from({ length: recipe.height }, (_, y) => recipe.setup.slice(y * recipe.width, (y + 1) * recipe.width));

/**
 * The JSON round trip makes a separate copy, and the reviver visits inner values before outer
 * ones, so nested lists and zones are frozen as well as the design. Writing to a frozen object
 * throws in module code. Values must survive JSON; an undefined property would vanish.
 */
function frozen<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_key, item) => (typeof item === 'object' && item !== null ? Object.freeze(item) : item));
}

/**
 * Replaces only the setup and castling, so the default roster stays available. The text length
 * must equal width times height because cells are addressed by index.
 */
function empty(width = 8, height = 8): StudioRecipe {
  return { ...studioDefault(width, height), setup: '.'.repeat(width * height), castling: false };
}

describe('symmetric brush', () => {
  const board = frozen(empty());
  // Painting b1 (cell 57, x = 1, y = 7) puts the images on cell 1 (b8) for rank, 62 (g1) for files
  // and 6 (g8) for rotate. Rank and rotate images change case, files images keep it, and a wall
  // has no case to change.
  it.each([
    ['none', 'N', ['b1'], { b1: 'N' }],
    ['rank', 'N', ['b1'], { b1: 'N', b8: 'n' }],
    ['files', 'N', ['b1'], { b1: 'N', g1: 'N' }],
    ['rotate', '*', ['b1'], { b1: '*', g8: '*' }],
    ['four', 'N', ['b1'], { b1: 'N', g1: 'N', b8: 'n', g8: 'n' }],
  ] as const)('%s with %s on %j', (symmetry, brush, squares, expected) => {
    const setup = brushLayout(board, squares.map((square) => index(board, square)), brush, symmetry);
    // Turns the setup back into square names and drops empty cells, so an extra painted square
    // fails the comparison too. The file letters and the 8s tie this to an 8 × 8 board.
    const painted = Object.fromEntries(
      [...setup].flatMap((cell, i) => (cell === '.' ? [] : [[`${'abcdefgh'[i % 8]}${8 - Math.floor(i / 8)}`, cell]])),
    );
    expect(painted).toEqual(expected);
  });

  it('erases mirrored squares and keeps the brush on a painted cell that is another cell’s mirror', () => {
    const start = studioDefault();
    // The dot has no opposite-army form, so the rotated image on g8 is emptied as well.
    const erased = brushLayout(start, [index(start, 'b1')], '.', 'rotate');
    expect(at({ ...start, setup: erased }, 'b1')).toBe('.');
    expect(at({ ...start, setup: erased }, 'g8')).toBe('.');
    // b1 and b8 are each other's rank mirror: both keep the painted brush.
    const both = brushLayout(board, [index(board, 'b1'), index(board, 'b8')], 'N', 'rank');
    // Each square first receives a note of 'n' from the other one; the later pass over the painted
    // cells overwrites both notes with 'N'. Swapping those two passes would leave 'n' on both.
    expect(at({ ...board, setup: both }, 'b1')).toBe('N');
    expect(at({ ...board, setup: both }, 'b8')).toBe('N');
  });
});

describe('taps and drags', () => {
  const draft = frozen(studioDefault());
  // The patch is spread last, so each test names only the fields that differ from an idle move
  // tool with nothing selected.
  const state = (patch: Partial<BoardEditState>): BoardEditState => ({ draft, piece: 'n', color: 'w', tool: 'move', from: null, ...patch });

  it('selects, moves, replaces and deselects with the move tool', () => {
    const withWall = frozen({ ...draft, setup: brushLayout(draft, [index(draft, 'd4')], '*') });
    expect(boardTap(state({}), index(draft, 'e4'))).toEqual({ kind: 'none' });
    expect(boardTap(state({ draft: withWall }), index(draft, 'd4'))).toEqual({ kind: 'select', from: index(draft, 'd4') });
    // Tapping the selected cell again is decided by index before any move is attempted, so it
    // clears the selection instead of yielding an edit.
    expect(boardTap(state({ from: 12 }), 12)).toEqual({ kind: 'select', from: null });
    // A wall moves like a piece: it replaces the pawn on d7 and leaves d4 empty.
    const moved = boardTap(state({ draft: withWall, from: index(draft, 'd4') }), index(draft, 'd7'));
    expect(moved.kind).toBe('edit');
    const recipe = (moved as { recipe: StudioRecipe }).recipe;
    expect([at(recipe, 'd4'), at(recipe, 'd7')]).toEqual(['.', '*']);
    expect(at(draft, 'd7')).toBe('p');
  });

  it('paints the active brush in the army colour and falls back from an unavailable hill tool', () => {
    const painted = boardTap(state({ tool: 'paint', color: 'b', piece: 'q' }), index(draft, 'e4'), 'files');
    expect([at((painted as { recipe: StudioRecipe }).recipe, 'e4'), at((painted as { recipe: StudioRecipe }).recipe, 'd4')]).toEqual(['q', 'q']);
    // Without king-of-the-hill rules the tap changes no design; it only asks the page to go back
    // to the move tool.
    expect(boardTap(state({ tool: 'hill' }), 0)).toEqual({ kind: 'tool', tool: 'move' });
    const hill = frozen({ ...draft, rules: 'kingofthehill' as const });
    // The design has no list of its own, so the toggle starts from the four centre squares and
    // removes e4. Hill edits are the ones that set the full flag.
    const toggled = boardTap(state({ draft: hill, tool: 'hill' }), index(hill, 'e4'));
    expect(toggled).toMatchObject({ kind: 'edit', full: true, recipe: { hillSquares: ['d4', 'd5', 'e5'] } });
  });

  it('makes a whole paint stroke one edit and ignores a move drag that changes nothing', () => {
    const stroke = [index(draft, 'a4'), index(draft, 'b4'), index(draft, 'c4'), index(draft, 'd4'), index(draft, 'e4')];
    // With a brush tool the painted cells come from the last argument alone; start and release are
    // not read.
    const action = boardDrag(state({ tool: 'wall' }), stroke[0]!, stroke[4]!, stroke);
    expect(rows((action as { recipe: StudioRecipe }).recipe)[4]).toBe('*****...');
    // Three drags that must not become edits: released off the board, released where it began, and
    // started on an empty square.
    for (const [start, release] of [
      [index(draft, 'e2'), null],
      [index(draft, 'e2'), index(draft, 'e2')],
      [index(draft, 'e4'), index(draft, 'e5')],
    ] as const) {
      expect(boardDrag(state({}), start, release, [start])).toEqual({ kind: 'none' });
    }
    // The empty list of crossed cells does not matter here, since a move reads only its start and
    // release.
    const moved = boardDrag(state({}), index(draft, 'e2'), index(draft, 'e4'), []);
    expect(at((moved as { recipe: StudioRecipe }).recipe, 'e4')).toBe('P');
  });

  it('moves onto an occupied square by replacing the occupant', () => {
    // No chess rule is applied: the queen passes over her own pawn on d2 and takes the place of
    // whatever stands on d7.
    const next = moveCell(draft, index(draft, 'd1'), index(draft, 'd7'));
    expect([at(next, 'd1'), at(next, 'd7')]).toEqual(['.', 'Q']);
  });

  it('writes the hint of each tool and the selected occupant', () => {
    expect(brushHint(state({}))).toBe('Select a piece, then a destination to move it.');
    expect(brushHint(state({ from: index(draft, 'g1') }))).toBe('Select the destination for Knight.');
    expect(brushHint(state({ tool: 'paint', color: 'b', piece: 'b' }))).toBe('Tap squares to place the black Bishop.');
    expect(brushHint(state({ tool: 'wall' }))).toBe('Tap squares to place an impassable wall.');
  });

  it('labels cells by square, army, name and goal side', () => {
    expect(cellLabel(draft, 'e1', 'K')).toBe('e1 White King');
    // The content comes from the third argument, not from the design, which supplies only piece
    // names.
    expect(cellLabel(draft, 'e4', '.', 'both')).toBe('e4 empty · Shared goal');
    expect(cellLabel(draft, 'd4', '*', 'b')).toBe('d4 wall · Black goal');
  });
});

describe('king destinations', () => {
  // An odd side has one middle line and an even side two. For 7 × 8 both file formulas give 3, so
  // only d remains, while the ranks are 4 and 5.
  it.each([
    [8, 8, ['d4', 'd5', 'e4', 'e5']],
    [7, 7, ['d4']],
    [7, 8, ['d4', 'd5']],
  ])('%i × %i centre', (width, height, squares) => {
    expect(hillSquares({ width, height, hillSquares: [] })).toEqual(squares);
  });

  it('turns the centre into an explicit list and back', () => {
    let design: StudioRecipe = { ...studioDefault(), rules: 'kingofthehill' };
    design = toggleHill(design, 'e4');
    expect(design.hillSquares).toEqual(['d4', 'd5', 'e5']);
    // Removing the last square leaves an empty list, which means the centre again, so a list can
    // never express having no destinations.
    for (const square of ['d4', 'd5', 'e5']) design = toggleHill(design, square);
    expect(design.hillSquares).toEqual([]);
    expect(hillSquares(design)).toEqual(['d4', 'd5', 'e4', 'e5']);
  });
});

describe('resize', () => {
  const start = frozen(studioDefault());

  it('anchors at a1 when shrinking and growing, turns castling off and keeps the argument', () => {
    // Rank 1 and file a stay fixed, so files g and h and ranks 7 and 8 are lost.
    const small = resizeBoard(start, 6, 6);
    expect(rows(small)).toEqual(['......', '......', '......', '......', 'PPPPPP', 'RNBQKB']);
    expect(small.castling).toBe(false);
    expect(rows(start)[0]).toBe('rnbqkbnr');
    const back = resizeBoard(small, 8, 8);
    expect(back.castling).toBe(false);
    const tall = resizeBoard(start, 8, 10);
    expect(rows(tall).slice(0, 4)).toEqual(['........', '........', 'rnbqkbnr', 'pppppppp']);
    expect(() => normalizeStudio(tall)).not.toThrow();
  });

  it('clips king destinations and zones to the new board', () => {
    const design = frozen({
      ...start,
      rules: 'kingofthehill' as const,
      hillSquares: ['d4', 'h5', 'g8', 'g5'],
      zones: { promotion: { w: ['a7', 'h8'] }, drop: { b: ['h1'] } },
    });
    // On 7 × 7, h5 fails the file limit and g8 the rank limit. The drop zone loses its only square
    // and its entry goes with it.
    const next = resizeBoard(design, 7, 7);
    expect(next.hillSquares).toEqual(['d4', 'g5']);
    expect(next.zones).toEqual({ promotion: { w: ['a7'] } });
    expect(Object.keys(next)).toEqual(Object.keys(design));
  });

  it('refuses with a sentence a board smaller than the goal count, leaving the design alone', () => {
    // A count of 20 exceeds the 16 squares of 4 × 4 but equals the 20 of 5 × 4, and equality is
    // accepted.
    const design = frozen({ ...start, zones: { goal: { piece: '*', count: 20, safe: false, w: ['d4'] } } });
    expect(() => resizeBoard(design, 4, 4)).toThrow(
      'The goal zone asks for more pieces than a 4 × 4 board has squares, so the board stays 8 × 8.',
    );
    expect(resizeBoard(design, 5, 4).width).toBe(5);
  });
});

describe('mirror, shuffle and clear', () => {
  it('mirrors White onto Black’s half, emptying the rest there and keeping walls', () => {
    // Cells 0 and 9 are a8 and b7, in the half to be overwritten; 52 and 60 are e2 and e1, the
    // source. The first two vanish because their mirror squares a1 and b2 are empty.
    const design = frozen({ ...empty(), setup: brushLayout(empty(), [0, 9, 52, 60], 'N') });
    const withWall = { ...design, setup: brushLayout(design, [59], '*') };
    const next = mirrorArmy(withWall, 'w');
    expect([at(next, 'e2'), at(next, 'e7'), at(next, 'e8'), at(next, 'd1'), at(next, 'd8'), at(next, 'a8'), at(next, 'b7')]).toEqual([
      'N', 'n', 'n', '*', '*', '.', '.',
    ]);
    expect(next.castling).toBe(false);
  });

  it('leaves the middle rank of an odd board and refuses an empty home half', () => {
    const base = empty(7, 7);
    // Half of 7 rounds down to 3, so a4 lies in neither half: it is not copied, and it does not
    // count as a home piece.
    const design = { ...base, setup: brushLayout(base, [index(base, 'a1'), index(base, 'a4')], 'R') };
    const next = mirrorArmy(design, 'w');
    expect([at(next, 'a7'), at(next, 'a4')]).toEqual(['r', 'R']);
    expect(() => mirrorArmy(design, 'b')).toThrow(MIRROR_REFUSED);
  });

  it('shuffles the bottom rank into both armies file by file', () => {
    // Eight files need seven draws, one for each position from the last down to the second, so
    // fixed values make the shuffle repeatable. The first, 0.9, gives floor(0.9 * 8) = 7 and
    // leaves the last piece in place.
    const values = [0.9, 0.1, 0.5, 0.3, 0.7, 0.2, 0.6];
    let i = 0;
    const next = shuffleBackRanks(frozen(studioDefault()), () => values[i++ % values.length]!);
    const [top, , , , , , , bottom] = rows(next);
    expect(top).toBe(bottom!.toLowerCase());
    // Sorting ignores the order and proves that no piece was lost or doubled.
    expect([...bottom!].sort().join('')).toBe('BBKNNQRR');
    expect(rows(next).slice(1, 7)).toEqual(rows(studioDefault()).slice(1, 7));
    expect(next.castling).toBe(false);
  });

  it('clears every square', () => {
    expect(clearBoard(studioDefault()).setup).toBe('.'.repeat(64));
  });
});

describe('templates and castling', () => {
  it.each(['classic', 'duel', 'citadel', 'leapers', 'empty', 'unknown'])('%s normalises', (value) => {
    expect(() => normalizeStudio(studioTemplate(value))).not.toThrow();
  });

  it('builds Citadel gates with its gatekeepers and walls', () => {
    const citadel = studioTemplate('citadel');
    expect([citadel.width, citadel.height, citadel.rules, citadel.castling]).toEqual([10, 8, 'kingofthehill', false]);
    expect([at(citadel, 'b8'), at(citadel, 'b1'), at(citadel, 'i5'), at(citadel, 'c4')]).toEqual(['a', 'A', '*', '.']);
    expect(citadel.pieces.a).toEqual({ name: 'Gatekeeper', movement: 'BN' });
    expect(studioTemplate('whatever')).toEqual(citadel);
  });

  it('knows when standard castling is possible', () => {
    const start = studioDefault();
    expect(standardCastlingPossible(start)).toBe(true);
    const noWhiteRooks = { ...start, setup: brushLayout(start, [56, 63], '.') };
    // One army with its king and a rook at home is enough, so Black still qualifies after a1 and
    // h1 are emptied.
    expect(standardCastlingPossible(noWhiteRooks)).toBe(true);
    expect(standardCastlingPossible({ ...noWhiteRooks, setup: brushLayout(noWhiteRooks, [0, 7], '.') })).toBe(false);
    // The movement text must be exactly "R"; a rook limited to R3 rules castling out even from the
    // starting setup.
    expect(standardCastlingPossible({ ...start, pieces: { ...start.pieces, r: { name: 'Rook', movement: 'R3' } } })).toBe(false);
    expect(standardCastlingPossible(studioTemplate('citadel'))).toBe(false);
  });
});

describe('playtest selection', () => {
  const state = { width: 8, height: 8, legal: ['e2e4', 'e2e3', 'g1f3', 'N@d4', 'n@e5', 'P@a3'] };
  it('lists the moves from the selected square or the drops of the reserve letter', () => {
    // Cell 52 is e2. A reserve letter instead matches drops in either case, so 'n' finds both
    // armies' knights.
    expect(selectedMoves(state, 52)).toEqual(['e2e4', 'e2e3']);
    expect(selectedMoves(state, 'n')).toEqual(['N@d4', 'n@e5']);
    expect(selectedMoves(state, null)).toEqual([]);
  });
});

describe('edits for the page’s change', () => {
  it('turns an operation into an in-place edit of the page’s copy with the result’s keys and order', () => {
    const copy: StudioRecipe = structuredClone(studioDefault());
    replaceWith((draft) => resizeBoard(draft, 6, 6))(copy);
    // Comparing JSON text also checks key order, which toEqual would ignore.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(resizeBoard(studioDefault(), 6, 6)));
    const same = structuredClone(studioDefault());
    // Equal cells make moveCell return its argument itself, so the in-place edit must cope with a
    // result that is not a new object.
    replaceWith((draft) => moveCell(draft, 20, 20))(same);
    expect(JSON.stringify(same)).toBe(JSON.stringify(studioDefault()));
  });
});

describe('game name', () => {
  it('keeps a name as typed, and refuses overrides, controls and names of nothing visible', () => {
    const design = studioDefault();
    expect(renameGame(design, 'Reverse chess').name).toBe('Reverse chess');
    // An empty name is accepted, yet a name made only of a zero-width space is refused.
    expect(renameGame(design, '').name).toBe('');
    expect(() => renameGame(design, '\u202eevil')).toThrow('A game name cannot hold control characters or text-direction overrides.');
    expect(() => renameGame(design, '\u200b')).toThrow('A game name needs visible characters.');
  });
});
