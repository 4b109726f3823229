// The New design generator: board size, terrain, starting army, game family, name and a maze seed turned into
// a fresh Studio design. Pure and repeatable: the same choices always give the same board.
import { seededChoice } from '../core/seeded-choice.js';
import { studioDefault, type StudioFamily, type StudioRecipe } from '../core/studio-recipe.js';

export type FoundryArmy = 'classic' | 'skirmish' | 'royals' | 'empty';
export type FoundryTerrain = 'rectangle' | 'corners' | 'bridges' | 'gates' | 'maze';

/**
 * Army, terrain and family are plain text because they come from form fields; foundryRecipe checks
 * them against the lists below.
 */
export interface FoundryChoices {
  width?: number;
  height?: number;
  army?: string;
  terrain?: string;
  family?: string;
  name?: string;
  seed?: number;
}

/**
 * This list and the two after it serve twice: as the options of the dialog and as the set of
 * accepted values. Adding an entry also makes the generator accept it.
 */
export const FOUNDRY_ARMIES: readonly (readonly [FoundryArmy, string])[] = [
  ['classic', 'Full armies'],
  ['skirmish', 'Small skirmish'],
  ['royals', 'Royals only'],
  ['empty', 'Empty board'],
];

export const FOUNDRY_TERRAINS: readonly (readonly [FoundryTerrain, string])[] = [
  ['rectangle', 'Open board'],
  ['corners', 'Cut corners'],
  ['bridges', 'River bridges'],
  ['gates', 'Palace gates'],
  ['maze', 'Seeded maze'],
];

export const FOUNDRY_FAMILIES: readonly (readonly [StudioFamily, string])[] = [
  ['chess', 'Checkmate'],
  ['3check', 'Check race'],
  ['atomic', 'Atomic'],
  ['crazyhouse', 'Reserve drops'],
  ['kingofthehill', 'King of the hill'],
];

export const FOUNDRY_REFUSED = 'Choose a board shape, army and valid layout seed.';
export const MAX_FOUNDRY_SEED = 2147483647;
/**
 * The threshold for proposing a wall, not the final share: foundryRecipe takes back proposals that
 * would split the board.
 */
const MAZE_WALLS = 0.38;
const NAME_LIMIT = 60;

/**
 * Doubles as a type guard, so a value that passes can be used as one of the list's keys without a
 * cast.
 */
const listed = <T extends string>(list: readonly (readonly [T, string])[], value: unknown): value is T =>
  list.some(([key]) => key === value);

/** Whether the open cells form one area joined through their left, right, upper and lower neighbours. */
function connected(cells: readonly string[], width: number): boolean {
  const first = cells.indexOf('.');
  // A board without an open cell counts as not connected, so the wall that would close the last
  // one is taken back.
  if (first < 0) return false;
  const seen = new Uint8Array(cells.length);
  const queue = [first];
  seen[first] = 1;
  let reached = 0;
  while (queue.length > 0) {
    const index = queue.pop()!;
    reached += 1;
    const x = index % width;
    const around = [index - width, index + width, x > 0 ? index - 1 : -1, x < width - 1 ? index + 1 : -1];
    for (const next of around) {
      // Only '.' counts as open. This check therefore has to run before pieces are placed, as
      // their letters would block the way like walls.
      if (next < 0 || next >= cells.length || seen[next] || cells[next] !== '.') continue;
      seen[next] = 1;
      queue.push(next);
    }
  }
  return reached === cells.filter((cell) => cell === '.').length;
}

/** The cells of the first half that a terrain proposes as walls, in index order. */
function proposedWalls(terrain: FoundryTerrain, width: number, height: number, seed: number): number[] {
  const count = width * height;
  // Mazes take one number per cell in index order, skipping the outer ranks. Changing the order or
  // number of draws would change the board behind a given seed.
  const draw = seededChoice(seed);
  const proposed: number[] = [];
  // Half the cells are enough because the caller mirrors each wall. With 35 cells this covers 0 to
  // 17, and 17 is the middle cell.
  for (let index = 0; index < Math.ceil(count / 2); index += 1) {
    const x = index % width;
    const y = Math.floor(index / width);
    // Distance to the nearer side edge, as end is to the nearer outer rank. For gates on 8 × 8,
    // side 3 means files d and e; rows 1 and 2 become walls here and rows 5 and 6 by mirroring.
    const side = Math.min(x, width - 1 - x);
    const end = Math.min(y, height - 1 - y);
    let wall = false;
    if (terrain === 'corners') wall = side + end < (width >= 8 && height >= 8 ? 2 : 1);
    else if (terrain === 'bridges') {
      // At width 8 these are files 2 and 5, which stay open as crossings and give the row
      // "**.**.**". Checking the mirrored file as well keeps a crossing open after the half turn.
      const bridges = [Math.floor((width - 1) / 3), Math.floor((2 * width) / 3)];
      wall = end === Math.floor((height - 1) / 2) && !bridges.includes(x) && !bridges.includes(width - 1 - x);
    } else if (terrain === 'gates') wall = side === Math.floor((width - 1) / 2) && end > 0 && y !== Math.floor((height - 1) / 2);
    else if (terrain === 'maze' && end > 0) wall = draw() < MAZE_WALLS;
    if (wall) proposed.push(index);
  }
  return proposed;
}

/** The generated design of the choices; throws the refusal sentence (or the size sentence of the default design). */
export function foundryRecipe(choices: FoundryChoices = {}): StudioRecipe {
  // Defaults replace only undefined. A null name falls through to the empty text below and ends as
  // "Untitled variant".
  const { width = 8, height = 8, army = 'classic', terrain = 'rectangle', family = 'chess', name = 'Untitled variant', seed = 1 } = choices;
  const given = typeof name === 'string' ? name : '';
  if (!listed(FOUNDRY_TERRAINS, terrain) || !listed(FOUNDRY_ARMIES, army) || !listed(FOUNDRY_FAMILIES, family)) throw new Error(FOUNDRY_REFUSED);
  // NaN and fractions fail the integer test. The seed is checked for every terrain, not just for
  // mazes.
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 1 || seed > MAX_FOUNDRY_SEED) throw new Error(FOUNDRY_REFUSED);
  const recipe = studioDefault(width, height);
  const count = width * height;
  // White's back rank in the default design, read before the setup is overwritten; classic armies
  // take their pieces from it.
  const home = recipe.setup.slice(count - width);

  const cells: string[] = Array.from({ length: count }, () => '.');
  // Walls go in one mirrored pair at a time, and a pair that would cut the open area is undone at
  // once. Every accepted pair thus leaves the board in one piece.
  for (const index of proposedWalls(terrain, width, height, seed)) {
    const mirror = count - 1 - index;
    cells[index] = '*';
    cells[mirror] = '*';
    if (!connected(cells, width)) {
      cells[index] = '.';
      cells[mirror] = '.';
    }
  }

  const bottom = count - width;
  const centre = Math.floor(width / 2);
  // Orders the open back-rank files from the centre outwards, the lower file first on a tie. At
  // width 8 that is e, d, f, c, g, b, h, a, so the king takes e unless it is walled.
  const files = Array.from({ length: width }, (_, file) => file)
    .sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre) || a - b)
    .filter((file) => cells[bottom + file] === '.');
  const king = files[0];
  if (army !== 'empty' && king !== undefined) {
    cells[bottom + king] = 'K';
    const others = files.slice(1);
    if (army === 'classic') {
      // Skips the default king's file when the king had to stand elsewhere, which would otherwise
      // give White two kings.
      for (const file of others) if (home[file] !== 'K') cells[bottom + file] = home[file]!;
      for (let file = 0; file < width; file += 1) if (cells[bottom - width + file] === '.') cells[bottom - width + file] = 'P';
    } else if (army === 'skirmish') {
      // The rook takes the file farthest from the centre and the knight the nearest one left,
      // giving "R..NK..." at width 8. With a single spare file only the rook is placed.
      if (others.length > 0) cells[bottom + others[others.length - 1]!] = 'R';
      if (others.length >= 2) cells[bottom + others[0]!] = 'N';
      // The Set removes the duplicate when the king stands on the first file, where both values
      // are 0.
      for (const file of new Set([king, Math.max(0, king - 1)])) if (cells[bottom - width + file] === '.') cells[bottom - width + file] = 'P';
    }
  }

  for (let index = Math.floor(count / 2); index < count; index += 1) {
    const cell = cells[index]!;
    if (!/[A-Z]/.test(cell)) continue;
    const x = index % width;
    const y = Math.floor(index / width);
    const facing = (height - 1 - y) * width + x;
    // Black normally stands on the same file: e1, index 60, faces index 4. In a maze, or where
    // that square is a wall, the half turn is used instead, giving 63 - 60 = 3. Walls come in
    // half-turn pairs, so that square is not a wall.
    const target = terrain === 'maze' || cells[facing] === '*' ? count - 1 - index : facing;
    cells[target] = cell.toLowerCase();
  }

  // Trimmed before it is cut, and cut by code points so that a character stored as two units is
  // not split.
  const trimmed = [...given.trim()].slice(0, NAME_LIMIT).join('');
  recipe.setup = cells.join('');
  recipe.name = trimmed || 'Untitled variant';
  recipe.rules = family;
  const at = (square: string): string => {
    const file = square.charCodeAt(0) - 97;
    const rank = Number(square.slice(1));
    // Rows count from the top, so on 8 × 8 "e1" is row 7, file 4, index 60.
    return cells[(height - rank) * width + file]!;
  };
  // Decided from the finished cells. An 8 × 8 maze does not qualify: its Black king is turned to
  // d8, so the e8 test fails.
  recipe.castling =
    army === 'classic' &&
    width === 8 &&
    height === 8 &&
    at('e1') === 'K' &&
    at('e8') === 'k' &&
    ['a1', 'h1'].every((square) => at(square) === 'R') &&
    ['a8', 'h8'].every((square) => at(square) === 'r');
  return recipe;
}

/** The dialog's summary line of a generated design. */
export function foundrySummary(recipe: StudioRecipe): string {
  // Counts capitals, so only White's pieces; Black's are made from them.
  const pieces = [...recipe.setup].filter((cell) => /[A-Z]/.test(cell)).length;
  const walls = [...recipe.setup].filter((cell) => cell === '*').length;
  const line = `${recipe.width} × ${recipe.height} · ${pieces} pieces per army · ${walls} walls`;
  // One piece or none means a lone king or an empty board, which gets the extra hint.
  return pieces <= 1 ? `${line} · Add pieces before playtesting.` : line;
}
