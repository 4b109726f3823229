/*
 * Checks the piece test bench from its compiled variant through its positions to the sentence
 * shown for a square. The first group registers variants in one shared rules library and compares
 * legal destinations; the second looks at generated boards without the library; the last joins
 * both by passing a move function into the inspection. Expectations use square names, while the
 * bench itself works on cell indexes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  benchConfig,
  benchFen,
  benchInspection,
  benchMoves,
  benchPosition,
  benchProfile,
  benchSquare,
  withBenchCell,
  withBenchOrigin,
  type BenchPosition,
} from './piece-bench.js';

let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * Gives the default design extra pieces. The letters are written into recipe.pieces itself, since
 * the spread copies only the top level, so a pieces object passed in changes would be altered as
 * well.
 */
function design(pieces: Record<string, string>, changes: Partial<StudioRecipe> = {}): StudioRecipe {
  const recipe = { ...studioDefault(), ...changes };
  for (const [letter, movement] of Object.entries(pieces)) recipe.pieces[letter] = { name: `Piece ${letter}`, movement };
  return recipe;
}

const sorted = (set: ReadonlySet<string>): string[] => [...set].sort();
const squares = (position: BenchPosition, cell: string): string[] =>
  position.cells.flatMap((value, index) => (value === cell ? [benchSquare(position.width, position.height, index)] : []));

describe('bench variant', () => {
  it('is accepted by the rules library without a king, with check off and no promotion', () => {
    const recipe = design({ a: 'mRcpR' });
    const profile = benchProfile(rules, recipe, 'a');
    expect(profile.slot).toBe('x');
    expect(profile.base).toMatch(/^studio-bench-[0-9a-f]{64}$/);
    expect(rules.hasVariant(profile.base)).toBe(true);
    const position = benchPosition(8, 8, 'screen');
    // The origin on 8 × 8 is column 3, row 4 from the top, which is d4. The screen stands one step
    // right on e4 and the target three steps right on g4.
    expect(benchFen(profile, position)).toBe('8/8/8/8/3XR1r1/8/8/8 w - - 0 1');
    expect(rules.validateFen(benchFen(profile, position), profile.base)).toBe(1);
    // The cannon slides to empty squares, cannot pass its screen and captures over it.
    expect(sorted(benchMoves(rules, profile, position))).toEqual(['a4', 'b4', 'c4', 'd1', 'd2', 'd3', 'd5', 'd6', 'd7', 'd8', 'g4']);
    // benchMoves deletes its board in a finally block; a count above zero would mean that a board
    // was left behind.
    expect(rules.liveBoards).toBe(0);
  });

  it('renames the section and drops the royal piece in the configuration', () => {
    const text = benchConfig('\n[studio-rules-ab:chess]\nmaxFile = 8\nking = k\npawnTypes = p\n', 'studio-rules-ab', 'studio-bench-ab');
    expect(text).toBe('\n[studio-bench-ab:chess]\nmaxFile = 8\nking = -\nchecking = false\npawnTypes = p\n');
  });

  it('registers one variant for two pieces of the same movement, once per instance', () => {
    const recipe = design({ a: 'NW', c: 'NW' }, { name: 'Twins' });
    const first = benchProfile(rules, recipe, 'a');
    const texts = rules.variantNames().size;
    // The bench design takes over the movement, board size and double step but neither the piece's
    // letter nor the recipe's name, so both calls compile to the same base.
    expect(benchProfile(rules, recipe, 'c')).toEqual(first);
    expect(rules.variantNames().size).toBe(texts);
  });

  it('tests a pawn as the default pawn with the design’s double step, and a king piece as itself', () => {
    const pawn = benchProfile(rules, design({}), 'p');
    expect(pawn.slot).toBe('p');
    // Index 52 is row 6, column 4, or e2, from where the double step is open; index 12 below is
    // e7.
    const home = withBenchOrigin(benchPosition(8, 8), 52);
    expect(sorted(benchMoves(rules, pawn, home))).toEqual(['e3', 'e4']);
    const single = benchProfile(rules, design({}, { pawnDouble: false }), 'p');
    // The double step is part of the compiled design, so switching it off must give another
    // variant name, or the rules already registered would be reused.
    expect(single.base).not.toBe(pawn.base);
    expect(sorted(benchMoves(rules, single, home))).toEqual(['e3']);
    // No promotion: a pawn steps onto the last rank as a pawn.
    expect(sorted(benchMoves(rules, pawn, withBenchOrigin(benchPosition(8, 8), 12)))).toEqual(['e8']);
    const king = benchProfile(rules, design({}), 'k');
    expect(benchMoves(rules, king, benchPosition(8, 8, 'walls')).size).toBe(4);
  });

  it('moves Black’s piece when Black is to move', () => {
    const profile = benchProfile(rules, design({}), 'p');
    const position = { ...benchPosition(8, 8), side: 'b' as const };
    expect(benchFen(profile, position)).toBe('8/8/8/8/3p4/8/8/8 b - - 0 1');
    expect(sorted(benchMoves(rules, profile, position))).toEqual(['d3']);
  });
});

describe('bench positions', () => {
  it.each([
    [8, 8, 'd4', 'e4', 'g4'],
    [4, 4, 'b2', 'c2', 'd2'],
    [12, 10, 'f5', 'g5', 'i5'],
    [5, 4, 'c2', 'd2', 'e2'],
  ])('screen on %i × %i', (width, height, origin, screen, target) => {
    // The longest ray wins, and a tie goes to the first in the order right, left, up, down. On 5 ×
    // 4 the origin c2 has two squares on either side, so right wins, and the target stands min(3,
    // 2) = 2 steps away on e2.
    const position = benchPosition(width, height, 'screen');
    expect(benchSquare(width, height, position.origin)).toBe(origin);
    expect(squares(position, 'friend')).toEqual([screen]);
    expect(squares(position, 'enemy')).toEqual([target]);
    expect(position.side).toBe('w');
  });

  it('surrounds the origin with walls, and placing the piece removes an occupant', () => {
    const walls = benchPosition(8, 8, 'walls');
    expect(squares(walls, '*').sort()).toEqual(['c4', 'd3', 'd5', 'e4']);
    const moved = withBenchOrigin(walls, walls.origin + 1);
    expect(moved.cells[walls.origin + 1]).toBe('.');
    expect(squares(moved, '*').sort()).toEqual(['c4', 'd3', 'd5']);
  });
});

describe('inspection', () => {
  it('compares an empty landing with a capture', () => {
    const recipe = design({ a: 'mRcpR' });
    const profile = benchProfile(rules, recipe, 'a');
    const moves = (position: BenchPosition) => benchMoves(rules, profile, position);
    const position = benchPosition(8, 8, 'screen');
    // Finds the index of a square by trying each cell, the reverse of benchSquare; it holds for 8
    // × 8 boards only.
    const at = (square: string): number => position.cells.findIndex((_, index) => benchSquare(8, 8, index) === square);
    expect(benchInspection(position, at('d4'), 'Cannon', moves)).toBe('White Cannon starts here. Choose Place piece to move its origin.');
    expect(benchInspection(position, at('e4'), 'Cannon', moves)).toBe('e4 holds a friendly piece. It can act as a blocker or a hurdle.');
    expect(benchInspection(position, at('g4'), 'Cannon', moves)).toBe('g4 is a legal capture.');
    // f4 lies just behind the screen: the slide stops before it, but an enemy put there would be
    // the first piece beyond the hurdle.
    expect(benchInspection(position, at('f4'), 'Cannon', moves)).toBe(
      'f4 is outside its legal empty-square moves. An opposing piece here could be captured.',
    );
    // Nothing stands on d5, so the cannon reaches d6 by sliding and has no screen to capture over.
    expect(benchInspection(position, at('d6'), 'Cannon', moves)).toBe(
      'd6 is a legal move to an empty square. An opposing piece here could not be captured.',
    );
    const walled = withBenchCell(position, at('d5'), '*');
    expect(benchInspection(walled, at('d5'), 'Cannon', moves)).toBe('d5 is a wall. Pieces cannot land there.');
    const rook = benchProfile(rules, design({}), 'r');
    const rookMoves = (p: BenchPosition) => benchMoves(rules, rook, p);
    const open = withBenchCell(benchPosition(8, 8), at('d6'), 'enemy');
    expect(benchInspection(open, at('d6'), 'Rook', rookMoves)).toBe(
      'd6 is a legal capture. The piece could also move here if the target were removed.',
    );
  });
});
