// The piece test bench: one piece's movement alone (no royal piece, no check, no promotion, no castling, no goal)
// in a bench variant of its own, on an empty board of the design's size with blockers, targets and walls.
import { parseMove, squareName } from '../core/board-text.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { buildStudioEntry } from '../core/studio-compiler.js';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { writePlacement } from './layout.js';

export interface BenchProfile {
  /** The bench variant's engine variant name. */
  base: string;
  /** The letter that stands for the tested piece: "p" for the ordinary pawn, "x" otherwise. */
  slot: 'p' | 'x';
}

export type BenchCell = '.' | '*' | 'friend' | 'enemy';
export type BenchScenario = 'empty' | 'screen' | 'walls';

export interface BenchPosition {
  width: number;
  height: number;
  origin: number;
  cells: BenchCell[];
  side: 'w' | 'b';
}

export const BENCH_NO_PIECE = 'Select a piece in the roster to test it.';

const COMPILED = 'studio-rules-';
const BENCH = 'studio-bench-';
/** The bench variant names each rules-library instance has registered. */
const registered = new WeakMap<RulesLibrary, Set<string>>();

/** The square name of a cell index. */
export function benchSquare(width: number, height: number, index: number): string {
  return squareName(index, width, height);
}

/** The design the bench variant is compiled from: the default design of the same size with the tested movement. */
export function benchDesign(recipe: StudioRecipe, letter: string): { design: StudioRecipe; slot: 'p' | 'x' } {
  const piece = recipe.pieces[letter];
  if (!piece) throw new Error(BENCH_NO_PIECE);
  const design = studioDefault(recipe.width, recipe.height);
  const slot = piece.movement === 'pawn' ? 'p' : 'x';
  if (slot === 'x') design.pieces.x = { name: 'Test piece', movement: piece.movement };
  design.promotion = '';
  design.castling = false;
  design.pawnDouble = recipe.pawnDouble;
  return { design, slot };
}

/** The bench configuration: the compiled section renamed, without a royal piece and without check. */
export function benchConfig(config: string, compiled: string, bench: string): string {
  const lines = config.split('\n').map((line) => (line === `[${compiled}:chess]` ? `[${bench}:chess]` : line));
  const king = lines.indexOf('king = k');
  if (king >= 0) lines.splice(king, 1, 'king = -', 'checking = false');
  return lines.join('\n');
}

/** Registers the bench variant of a piece's movement in the instance (once per name) and returns its profile. */
export function benchProfile(rules: RulesLibrary, recipe: StudioRecipe, letter: string): BenchProfile {
  const { design, slot } = benchDesign(recipe, letter);
  const entry = buildStudioEntry(design);
  const base = BENCH + entry.base.slice(COMPILED.length);
  let names = registered.get(rules);
  if (!names) registered.set(rules, (names = new Set()));
  if (!names.has(base)) {
    rules.loadVariantConfig(benchConfig(entry.config ?? '', entry.base, base));
    names.add(base);
  }
  return { base, slot };
}

/** The origin of a new position: column floor((width − 1) / 2), row floor(height / 2) from the top. */
function benchOrigin(width: number, height: number): number {
  return Math.floor(height / 2) * width + Math.floor((width - 1) / 2);
}

/** A new bench position of a scenario; White moves. */
export function benchPosition(width: number, height: number, scenario: BenchScenario = 'empty'): BenchPosition {
  const origin = benchOrigin(width, height);
  const cells: BenchCell[] = Array.from({ length: width * height }, () => '.');
  const x = origin % width;
  const y = Math.floor(origin / width);
  if (scenario === 'screen') {
    // Right, left, up, down: the longest ray, the first on equal length.
    const rays: [number, number, number][] = [
      [1, 0, width - 1 - x],
      [-1, 0, x],
      [0, -1, y],
      [0, 1, height - 1 - y],
    ];
    const [dx, dy, length] = rays.reduce((best, ray) => (ray[2] > best[2] ? ray : best));
    const at = (step: number): number => (y + dy * step) * width + x + dx * step;
    if (length >= 1) cells[at(1)] = 'friend';
    if (length >= 2) cells[at(Math.min(3, length))] = 'enemy';
  } else if (scenario === 'walls') {
    if (x > 0) cells[origin - 1] = '*';
    if (x < width - 1) cells[origin + 1] = '*';
    if (y > 0) cells[origin - width] = '*';
    if (y < height - 1) cells[origin + width] = '*';
  }
  return { width, height, origin, cells, side: 'w' };
}

/** The FEN of a bench position: the tested piece, friendly and enemy rooks, walls. */
export function benchFen(profile: BenchProfile, position: BenchPosition): string {
  const own = (letter: string): string => (position.side === 'w' ? letter.toUpperCase() : letter);
  const other = (letter: string): string => (position.side === 'w' ? letter : letter.toUpperCase());
  const setup = position.cells
    .map((cell, index) => {
      if (index === position.origin) return own(profile.slot);
      if (cell === 'friend') return own('r');
      if (cell === 'enemy') return other('r');
      return cell;
    })
    .join('');
  return `${writePlacement({ width: position.width, height: position.height, setup })} ${position.side} - - 0 1`;
}

/** The destination squares of the tested piece in a position. */
export function benchMoves(rules: RulesLibrary, profile: BenchProfile, position: BenchPosition): Set<string> {
  const from = benchSquare(position.width, position.height, position.origin);
  const board = rules.board(profile.base, benchFen(profile, position));
  try {
    const moves = board.legalMoves().split(' ').filter(Boolean);
    const destinations = new Set<string>();
    for (const move of moves) {
      const parsed = parseMove(move);
      if ('from' in parsed && parsed.from === from) destinations.add(parsed.to);
    }
    return destinations;
  } finally {
    board.delete();
  }
}

/** The position with one cell changed (a copy). */
export function withBenchCell(position: BenchPosition, index: number, cell: BenchCell): BenchPosition {
  const cells = [...position.cells];
  cells[index] = cell;
  return { ...position, cells };
}

/** The position with the tested piece moved to `index`, whose occupant goes. */
export function withBenchOrigin(position: BenchPosition, index: number): BenchPosition {
  return { ...withBenchCell(position, index, '.'), origin: index };
}

/** The report line for one inspected square; `moves` gives the destinations of a position. */
export function benchInspection(
  position: BenchPosition,
  index: number,
  piece: string,
  moves: (position: BenchPosition) => ReadonlySet<string>,
): string {
  const square = benchSquare(position.width, position.height, index);
  const cell = position.cells[index];
  if (index === position.origin) {
    return `${position.side === 'w' ? 'White' : 'Black'} ${piece} starts here. Choose Place piece to move its origin.`;
  }
  if (cell === '*') return `${square} is a wall. Pieces cannot land there.`;
  if (cell === 'friend') return `${square} holds a friendly piece. It can act as a blocker or a hurdle.`;
  const here = moves(position).has(square);
  if (cell === 'enemy') {
    const empty = moves(withBenchCell(position, index, '.')).has(square);
    return `${square}${here ? ' is a legal capture.' : ' cannot be captured in this position.'}${
      empty ? ' The piece could also move here if the target were removed.' : ''
    }`;
  }
  const capture = moves(withBenchCell(position, index, 'enemy')).has(square);
  return `${square}${here ? ' is a legal move to an empty square.' : ' is outside its legal empty-square moves.'}${
    capture ? ' An opposing piece here could be captured.' : ' An opposing piece here could not be captured.'
  }`;
}
