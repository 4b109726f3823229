// The board zones dialog's working copy: which squares an area marks, painting shapes, the goal options,
// mirroring, and the check before the zones are applied. Plain functions over plain records; every
// operation returns new zones and leaves its argument alone.
import { boardSquareIndex, boardSquareName, normalizeStudioZones, type StudioGoalZone, type StudioZones } from '../core/studio-objectives.js';
import { studioTargets, type StudioRecipe } from '../core/studio-recipe.js';

export type ZoneKind = 'goal' | 'promotion' | 'territory' | 'drop';
export type ZoneShape = 'square' | 'rank' | 'file' | 'rectangle';
export type Side = 'w' | 'b';

export const ZONE_KINDS: readonly (readonly [ZoneKind, string])[] = [
  ['goal', 'Winning squares'],
  ['promotion', 'Promotion squares'],
  ['territory', 'Piece territory'],
  ['drop', 'Reserve drop squares'],
];
export const ZONE_TITLES: Readonly<Record<ZoneKind, string>> = {
  goal: 'Winning squares',
  promotion: 'Promotion squares',
  territory: 'Piece territory',
  drop: 'Drop squares',
};
export const ZONE_HINTS: Readonly<Record<ZoneKind, string>> = {
  goal: 'A player can also win by occupying these squares with the chosen pieces. Each side can have different targets.',
  promotion: 'Eligible pieces can promote on marked squares. Include the far rank if you want ordinary promotions there too.',
  drop: 'A reserve can be dropped only on a marked empty square. Enable reserves to use these areas.',
  territory: 'The chosen piece can land only on marked squares. Sliders can cross other squares along a clear line.',
};
export const EMPTY_AREA = 'An area is empty. Paint at least one square or choose Use default squares for that area.';
export const CORNER_PENDING = 'Tap the opposite corner to finish the rectangle.';
export const UNDO_LIMIT = 60;

/** The area being edited: a zone kind for one army (and, for territory, one piece). */
export interface ZoneArea {
  kind: ZoneKind;
  side: Side;
  piece: string;
}

const armyName = (side: Side): string => (side === 'w' ? 'White' : 'Black');
const other = (side: Side): Side => (side === 'w' ? 'b' : 'w');

function storedList(zones: StudioZones, area: ZoneArea): string[] | undefined {
  if (area.kind === 'goal') return zones.goal?.[area.side];
  if (area.kind === 'territory') return zones.territory?.[area.piece]?.[area.side];
  return zones[area.kind]?.[area.side];
}

/** The squares an area marks: its own list, else the hill targets of a goal, else the far rank for promotion. */
export function areaMarks(recipe: StudioRecipe, zones: StudioZones, area: ZoneArea): string[] {
  const stored = storedList(zones, area);
  if (stored) return [...stored];
  if (area.kind === 'goal' && zones.goal) return studioTargets(recipe);
  if (area.kind === 'promotion') {
    const rank = area.side === 'w' ? recipe.height : 1;
    return Array.from({ length: recipe.width }, (_, file) => `${String.fromCharCode(97 + file)}${rank}`);
  }
  return [];
}

const NEW_GOAL: StudioGoalZone = { piece: 'k', count: 1, safe: true };

/** The zones with the area's list set to `squares` (sorted), or removed when `squares` is null. */
export function withAreaList(zones: StudioZones, area: ZoneArea, squares: string[] | null): StudioZones {
  const next = structuredClone(zones);
  const sorted = squares ? [...new Set(squares)].sort() : null;
  const write = (holder: { w?: string[]; b?: string[] }): void => {
    if (sorted) holder[area.side] = sorted;
    else delete holder[area.side];
  };
  if (area.kind === 'goal') {
    if (!next.goal && !sorted) return next;
    next.goal ??= { ...NEW_GOAL };
    write(next.goal);
  } else if (area.kind === 'territory') {
    next.territory ??= {};
    next.territory[area.piece] ??= {};
    write(next.territory[area.piece]!);
  } else {
    next[area.kind] ??= {};
    write(next[area.kind]!);
  }
  return next;
}

/** The squares of a shape tapped at `square` (a rectangle runs from `corner`). */
export function shapeSquares(recipe: Pick<StudioRecipe, 'width' | 'height'>, shape: ZoneShape, square: string, corner: string | null): string[] {
  const { width, height } = recipe;
  const all = Array.from({ length: width * height }, (_, index) => boardSquareName(width, height, index));
  const at = (name: string): [number, number] => {
    const index = boardSquareIndex(width, height, name);
    return [index % width, Math.floor(index / width)];
  };
  const [x, y] = at(square);
  if (shape === 'rank') return all.filter((name) => at(name)[1] === y);
  if (shape === 'file') return all.filter((name) => at(name)[0] === x);
  if (shape === 'rectangle' && corner) {
    const [cx, cy] = at(corner);
    return all.filter((name) => {
      const [nx, ny] = at(name);
      return nx >= Math.min(x, cx) && nx <= Math.max(x, cx) && ny >= Math.min(y, cy) && ny <= Math.max(y, cy);
    });
  }
  return [square];
}

/** Marks or erases squares of the area, starting from its current marks. */
export function paintArea(recipe: StudioRecipe, zones: StudioZones, area: ZoneArea, squares: string[], brush: 'add' | 'erase'): StudioZones {
  const marks = new Set(areaMarks(recipe, zones, area));
  for (const square of squares) {
    if (brush === 'add') marks.add(square);
    else marks.delete(square);
  }
  return withAreaList(zones, area, [...marks]);
}

/** The goal options as the dialog's fields give them. */
export interface GoalOptions {
  piece: string;
  /** "same" for White's piece. */
  blackPiece: string;
  /** "both", "w" or "b". */
  armies: string;
  /** The "Pieces needed" field as entered. */
  count: string;
  safe: boolean;
}

/** "Pieces needed": the whole number at or below the entry, 1 when not a number or zero, held in 1 to 32. */
export function goalCount(entry: string): number {
  const value = Math.floor(Number(entry));
  if (entry.trim() === '' || !Number.isFinite(value) || value === 0) return 1;
  return Math.min(32, Math.max(1, value));
}

/** The zones with the goal's options set (a goal is made when there is none; its lists stay). */
export function withGoalOptions(zones: StudioZones, options: GoalOptions): StudioZones {
  const next = structuredClone(zones);
  const goal: StudioGoalZone = { ...(next.goal ?? NEW_GOAL), piece: options.piece, count: goalCount(options.count), safe: options.safe };
  if (options.blackPiece === 'same') delete goal.blackPiece;
  else goal.blackPiece = options.blackPiece;
  if (options.armies === 'w' || options.armies === 'b') goal.active = options.armies;
  else delete goal.active;
  next.goal = goal;
  return next;
}

export function withoutGoal(zones: StudioZones): StudioZones {
  const next = structuredClone(zones);
  delete next.goal;
  return next;
}

/** The area's marks reflected across the board's middle, stored for the other army. */
export function mirrorArea(recipe: StudioRecipe, zones: StudioZones, area: ZoneArea): StudioZones {
  const mirrored = areaMarks(recipe, zones, area).map((square) => `${square[0]}${recipe.height + 1 - Number(square.slice(1))}`);
  return withAreaList(zones, { ...area, side: other(area.side) }, mirrored);
}

/** The status line of the dialog. */
export function zoneStatus(recipe: StudioRecipe, zones: StudioZones, area: ZoneArea, cornerPending: boolean): string {
  const goal = zones.goal;
  if (area.kind === 'goal' && goal?.active !== undefined && goal.active !== area.side) {
    return `${armyName(area.side)} has no target victory. Change Armies with this goal to enable it.`;
  }
  if (cornerPending) return CORNER_PENDING;
  const stored = storedList(zones, area);
  let rest: string;
  if (stored) rest = `${stored.length} marked square${stored.length === 1 ? '' : 's'}.`;
  else if (area.kind === 'goal') rest = goal ? 'Using the hill targets.' : 'Paint a square to add this victory.';
  else if (area.kind === 'promotion') rest = 'Using the far rank.';
  else rest = 'Unrestricted. Paint the allowed destinations.';
  return `${armyName(area.side)} · ${ZONE_TITLES[area.kind]} · ${rest}`;
}

/** The zones ready for the design: refuses an empty area, then cleans them for the design's board and roster. */
export function appliedZones(recipe: StudioRecipe, zones: StudioZones): StudioZones {
  const groups = [zones.goal, zones.promotion, zones.drop, ...Object.values(zones.territory ?? {})];
  if (groups.some((group) => group && (['w', 'b'] as const).some((side) => group[side]?.length === 0))) throw new Error(EMPTY_AREA);
  return normalizeStudioZones(zones, recipe.width, recipe.height, recipe.pieces);
}

// ---- Starting reserves ----

export const RESERVE_COUNT = 'Enter a count from 0 to 32 for each piece.';

/** One field of the hand table: its letter, army and entry. */
export interface HandField {
  letter: string;
  side: Side;
  value: string;
}

/** The hands of the table, in table order; refuses an entry that is not a whole number from 0 to 32. */
export function handsFrom(fields: readonly HandField[]): { w: string; b: string } {
  const hands = { w: '', b: '' };
  for (const field of fields) {
    const count = field.value.trim() === '' ? NaN : Number(field.value);
    if (!Number.isInteger(count) || count < 0 || count > 32) throw new Error(RESERVE_COUNT);
    hands[field.side] += field.letter.repeat(count);
  }
  return hands;
}

/** Refuses a hand that takes an army past 32 pieces with those on the board. */
export function checkArmySizes(recipe: StudioRecipe, hands: { w: string; b: string }): void {
  for (const side of ['w', 'b'] as const) {
    const onBoard = [...recipe.setup].filter((cell) => (side === 'w' ? /[A-Z]/.test(cell) : /[a-z]/.test(cell))).length;
    if (hands[side].length + onBoard > 32) {
      throw new Error(`${armyName(side)} has ${onBoard} pieces on the board. Use at most ${Math.max(0, 32 - onBoard)} more in hand.`);
    }
  }
}
