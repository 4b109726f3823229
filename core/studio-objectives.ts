// Optional parts of a Studio design beyond its game family: extra victories, starting reserves, capture
// powers and board zones. Validation, the configuration lines and sentences they contribute, area phrases
// of the written-rule interpreter, and clipping of zones to a resized board.
import type { BuilderRecipe } from './builder-recipe.js';
import type { StudioFamily, StudioRecipe, StudioRoster } from './studio-recipe.js';
import { isPlainRecord } from './plain-object.js';

export type StudioDirection = 'horizontal' | 'vertical' | 'diagonal';
/**
 * This order is the canonical one: stored directions, configuration lines and sentences all follow
 * it, so moving an entry changes all three. Freezing stops callers from reordering the shared
 * array.
 */
export const STUDIO_DIRECTIONS: readonly StudioDirection[] = Object.freeze(['horizontal', 'vertical', 'diagonal']);

export interface StudioConnect {
  /** "*" for any piece, else a roster letter. */
  piece: string;
  count: number;
  directions: StudioDirection[];
}

/**
 * Both victories are optional and independent; an object with neither is valid and adds no
 * configuration lines.
 */
export interface StudioObjectives {
  connect?: StudioConnect;
  /** A nonroyal roster letter: the opponent loses with its last piece of that type. */
  eliminate?: string;
}

/**
 * A hand is a string with one letter per piece, sorted, so two n and one b are stored as bnn.
 */
export interface StudioReserves {
  w: string;
  b: string;
  /**
   * True lets captured pieces refill the hand; false leaves the starting hand as the whole supply.
   */
  capture: boolean;
  /**
   * False forbids a drop that gives check.
   */
  check: boolean;
}

/**
 * Each power holds distinct sorted roster letters without k. A power with no letters is absent,
 * not an empty string.
 */
export interface StudioPowers {
  petrify?: string;
  immune?: string;
}

/** Squares of each side; a side without squares is left out. */
export interface StudioSideSquares {
  /**
   * Names are distinct and sorted as text, so a10 comes before a2.
   */
  w?: string[];
  b?: string[];
}

export interface StudioGoalZone {
  piece: string;
  count: number;
  safe: boolean;
  /**
   * When a side has no list, zoneGoalDescription names the targets its caller passes in. A goal
   * without any painted squares is therefore still valid.
   */
  w?: string[];
  b?: string[];
  /**
   * Present only when it differs from piece, so its presence alone means that the armies need
   * different pieces.
   */
  blackPiece?: string;
  /**
   * Absent when both armies can win; the input value "both" is accepted but not stored.
   */
  active?: 'w' | 'b';
}

export interface StudioZones {
  goal?: StudioGoalZone;
  promotion?: StudioSideSquares;
  drop?: StudioSideSquares;
  territory?: Record<string, StudioSideSquares>;
}

/**
 * The limits of 32 and 25 are also written out in the error messages, which must change along with
 * these constants.
 */
const MAX_HAND = 32;
/**
 * The alphabet without k has 25 letters, so a longer string must contain a repeat.
 */
const MAX_POWER = 25;
const MAX_GOAL_COUNT = 32;
const AREA_LIMIT = 1600;
const SIDES = ['w', 'b'] as const;
/**
 * Leading zeros do not match, so a square has exactly one spelling. The removal of repeats by
 * string comparison depends on that.
 */
const SQUARE = /^([a-l])(10|[1-9])$/;

const BAD_OBJECTIVES = 'Invalid additional victories.';
const BAD_CONNECT_PIECE = 'Choose a roster piece for the connection.';
const BAD_CONNECT_COUNT = 'Choose 2–12 pieces in a line.';
const BAD_DIRECTIONS = 'Choose at least one line direction.';
const BAD_HUNT = 'Choose a nonroyal piece to hunt.';
const ATOMIC_HUNT = 'Atomic already uses the elimination rule for its royal piece. Choose another game family to hunt an army piece.';
const BAD_RESERVES = 'Invalid reserve rules.';
const BAD_RESERVE_SWITCH = 'Choose the capture and checking-drop rules.';
const BAD_POWERS = 'Invalid capture powers.';
const BAD_POWER_LETTERS = 'Capture powers may contain only nonroyal roster pieces, up to 25.';
const BAD_ZONES = 'Invalid board zones.';
const BAD_GOAL = 'Invalid goal zone.';
const BAD_GOAL_PIECE = 'Choose a goal piece from this roster.';
const BAD_GOAL_COUNT = 'Choose a goal count from 1 to 32 and a safety rule.';
const BAD_SQUARES = 'Paint squares inside this board.';
const BAD_BLACK_PIECE = 'Choose a Black goal piece from the roster.';
const BAD_ACTIVE = 'Choose which armies can win on target squares.';
const BAD_TERRITORIES = 'Invalid piece territories.';
const BAD_TERRITORY = 'Invalid piece territory.';

/**
 * The never return type lets TypeScript narrow a value after a guard such as "if (!letters)
 * fail(...)", so the code below can use it without a cast.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Rejects unknown keys but does not notice missing ones; the callers check each required field
 * themselves.
 */
function onlyKeys(record: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(record).every((key) => keys.includes(key));
}

/**
 * Ignores inherited properties, and makes a missing key look the same as one set to undefined.
 */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function isRosterLetter(value: unknown, roster: StudioRoster): value is string {
  return typeof value === 'string' && /^[a-z]$/.test(value) && Object.prototype.hasOwnProperty.call(roster, value);
}

/** Letters that are all nonroyal roster letters, at most `limit` of them; null when they are not. */
function nonroyalLetters(value: unknown, roster: StudioRoster, limit: number): string[] | null {
  // The limit counts repeats: 26 copies of one letter exceed a limit of 25 even where the caller
  // would later reduce them to one.
  if (typeof value !== 'string' || value.length > limit) return null;
  const letters = [...value];
  // An empty string passes and gives an empty array, because every is true for no elements.
  // Callers can still test with "!letters", since an empty array is truthy and only null means
  // refusal.
  return letters.every((letter) => letter !== 'k' && isRosterLetter(letter, roster)) ? letters : null;
}

const distinctSorted = (letters: string[]): string => [...new Set(letters)].sort().join('');

/** Cell index of a square of a width × height board, row by row from the top-left; −1 for anything else. */
export function boardSquareIndex(width: number, height: number, square: unknown): number {
  if (typeof square !== 'string') return -1;
  const found = SQUARE.exec(square);
  if (!found) return -1;
  const file = found[1]!.charCodeAt(0) - 97;
  const rank = Number(found[2]);
  // The pattern allows any square up to l10, so the real board limits are applied here. Files
  // count from 0 and ranks from 1, hence the different comparisons.
  if (file >= width || rank > height) return -1;
  // Rank 8 of an 8 × 8 board is row 0. For c6 the file is 2, which gives (8 − 6) × 8 + 2 = 18.
  return (height - rank) * width + file;
}

/** The name of a cell index of a width × height board. */
export function boardSquareName(width: number, height: number, index: number): string {
  // Inverse of boardSquareIndex: on 8 × 8, 18 % 8 = 2 gives c and 8 − floor(18 / 8) = 6 gives c6.
  // The index is not checked, so it must lie between 0 and width × height − 1.
  return `${String.fromCharCode(97 + (index % width))}${height - Math.floor(index / width)}`;
}

// ---- Objectives ----

/** The extra victories, checked against the roster and family of the recipe built so far. */
export function normalizeStudioObjectives(
  objectives: unknown,
  recipe: { pieces: StudioRoster; rules: StudioFamily },
): StudioObjectives {
  if (!isPlainRecord(objectives) || !onlyKeys(objectives, ['connect', 'eliminate'])) fail(BAD_OBJECTIVES);
  const result: StudioObjectives = {};
  const connect = own(objectives, 'connect');
  if (connect !== undefined) {
    // A malformed connect record shares the message for a wrong piece, so that text does not prove
    // that the piece itself was at fault.
    if (!isPlainRecord(connect) || !onlyKeys(connect, ['piece', 'count', 'directions'])) fail(BAD_CONNECT_PIECE);
    const piece = own(connect, 'piece');
    if (piece !== '*' && !isRosterLetter(piece, recipe.pieces)) fail(BAD_CONNECT_PIECE);
    const count = own(connect, 'count');
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 2 || count > 12) fail(BAD_CONNECT_COUNT);
    const directions = own(connect, 'directions');
    // The length is tested before repeats are removed: three entries with one repeat pass, four
    // entries fail whatever they are.
    if (!Array.isArray(directions) || directions.length < 1 || directions.length > 3) fail(BAD_DIRECTIONS);
    if (!directions.every((direction) => STUDIO_DIRECTIONS.includes(direction as StudioDirection))) fail(BAD_DIRECTIONS);
    // Filtering the fixed list instead of the input both sorts the directions and drops repeats.
    result.connect = { piece, count, directions: STUDIO_DIRECTIONS.filter((direction) => directions.includes(direction)) };
  }
  const eliminate = own(objectives, 'eliminate');
  if (eliminate !== undefined) {
    if (eliminate === 'k' || !isRosterLetter(eliminate, recipe.pieces)) fail(BAD_HUNT);
    // Comes after the letter check, so in atomic an unknown letter is reported as a bad piece and
    // only a valid one gets this message.
    if (recipe.rules === 'atomic') fail(ATOMIC_HUNT);
    result.eliminate = eliminate;
  }
  return result;
}

/**
 * Configuration lines of the extra victories. The rules library reads no "*" in a connection's piece
 * types (it would connect nothing), so "any piece" is written as every roster letter.
 */
export function objectiveConfig(objectives: StudioObjectives | undefined, roster: StudioRoster): string[] {
  const lines: string[] = [];
  const connect = objectives?.connect;
  if (connect) {
    const pieces = connect.piece === '*' ? Object.keys(roster).sort().join('') : connect.piece;
    lines.push(
      `connectN = ${connect.count}`,
      `connectPieceTypes = ${pieces}`,
      ...STUDIO_DIRECTIONS.map((direction) => {
        const key = `connect${direction[0]!.toUpperCase()}${direction.slice(1)}`;
        // Unchosen directions are written as false instead of being left to the library's own
        // defaults.
        return `${key} = ${connect.directions.includes(direction)}`;
      }),
    );
  }
  if (objectives?.eliminate) {
    lines.push('extinctionValue = loss', `extinctionPieceTypes = ${objectives.eliminate}`, 'extinctionPieceCount = 0');
  }
  return lines;
}

function pieceName(recipe: { pieces: StudioRoster }, letter: string): string {
  return recipe.pieces[letter]?.name ?? letter;
}

/** English sentences of a recipe's extra victories. */
export function objectiveSentences(recipe: StudioRecipe): string[] {
  const sentences: string[] = [];
  const connect = recipe.objectives?.connect;
  if (connect) {
    const pieces = connect.piece === '*' ? 'your pieces of any type' : `your ${pieceName(recipe, connect.piece)} pieces`;
    sentences.push(
      `Win by lining up ${connect.count} of ${pieces} on consecutive squares in a ${connect.directions.join(' or ')} line.`,
    );
  }
  const hunted = recipe.objectives?.eliminate;
  if (hunted) sentences.push(`Win when the opposing army loses its last ${pieceName(recipe, hunted)}.`);
  return sentences;
}

// ---- Reserves and capture powers ----

/** The starting reserves: both hands sorted (repeats kept) and the two drop rules; always all four keys. */
export function normalizeReserveRules(reserves: unknown, roster: StudioRoster): StudioReserves {
  if (!isPlainRecord(reserves) || !onlyKeys(reserves, ['w', 'b', 'capture', 'check'])) fail(BAD_RESERVES);
  const capture = own(reserves, 'capture');
  const check = own(reserves, 'check');
  if (typeof capture !== 'boolean' || typeof check !== 'boolean') fail(BAD_RESERVE_SWITCH);
  // Follows the order of SIDES, so White's fault is reported before Black's and the first result
  // is White's hand. A missing side reads as undefined and is refused, not taken as an empty hand.
  const hands = SIDES.map((side) => {
    const letters = nonroyalLetters(own(reserves, side), roster, MAX_HAND);
    if (!letters) fail(`${side === 'w' ? 'White' : 'Black'} reserves may contain only nonroyal roster pieces, up to 32.`);
    return letters.sort().join('');
  });
  return { w: hands[0]!, b: hands[1]!, capture, check };
}

/** Capture powers as distinct sorted letters; empty powers are left out. */
export function normalizeCapturePowers(powers: unknown, roster: StudioRoster): StudioPowers {
  if (!isPlainRecord(powers) || !onlyKeys(powers, ['petrify', 'immune'])) fail(BAD_POWERS);
  const result: StudioPowers = {};
  for (const key of ['petrify', 'immune'] as const) {
    const value = own(powers, key);
    if (value === undefined) continue;
    const letters = nonroyalLetters(value, roster, MAX_POWER);
    if (!letters) fail(BAD_POWER_LETTERS);
    // The empty case is skipped so that a stored power has at least one letter.
    if (letters.length > 0) result[key] = distinctSorted(letters);
  }
  return result;
}

type EitherRecipe = StudioRecipe | BuilderRecipe;

/** English sentences about reserves and drops; none without reserves or the crazyhouse family. */
export function reserveSummary(recipe: EitherRecipe): string[] {
  // Only version 2 recipes carry a roster, reserves and zones that this function reads; for the
  // others it relies on the rules field alone.
  const studio = recipe.version === 2 ? recipe : null;
  const reserves = studio?.reserves;
  // Stored reserves are enough in any family. A drop zone without reserves, outside crazyhouse,
  // produces no sentence because of this return.
  if (!reserves && recipe.rules !== 'crazyhouse') return [];
  const sentences: string[] = [];
  sentences.push(
    !reserves || reserves.capture
      ? 'Captured pieces join your reserves in your color. A captured promoted piece returns to its pawn form.'
      : 'The reserves are a fixed starting supply. Captures do not refill them.',
  );
  sentences.push(
    'Spend a turn dropping one reserve piece on an eligible empty square. A drop must leave your royal safe.' +
      (reserves && !reserves.check ? ' A drop cannot give check.' : ''),
  );
  if (!studio || Object.prototype.hasOwnProperty.call(studio.pieces, 'p')) {
    sentences.push('Pawns cannot drop on their own first rank or in their promotion zone.');
  }
  if (studio && reserves) {
    for (const side of SIDES) {
      const hand = reserves[side];
      if (hand === '') continue;
      // A Set keeps first-seen order and the hand is already sorted, so nnr reads as 2 × Knight, 1
      // × Rook.
      const counts = [...new Set(hand)].map((letter) => {
        const number = [...hand].filter((char) => char === letter).length;
        return `${number} × ${pieceName(studio, letter)}`;
      });
      sentences.push(`${side === 'w' ? 'White' : 'Black'} starts in hand with ${counts.join(', ')}.`);
    }
  }
  const drop = studio?.zones?.drop;
  for (const side of SIDES) {
    const squares = drop?.[side];
    if (squares) sentences.push(`${side === 'w' ? 'White' : 'Black'} may drop only on ${squares.join(', ')}.`);
  }
  return sentences;
}

// ---- Zones ----

function sideList(value: unknown, width: number, height: number): string[] {
  // Bounds the raw list by the number of cells before looking at its entries, so 17 copies of a1
  // are refused on a 4 × 4 board.
  if (!Array.isArray(value) || value.length > width * height) fail(BAD_SQUARES);
  if (!value.every((square) => boardSquareIndex(width, height, square) >= 0)) fail(BAD_SQUARES);
  return [...new Set(value as string[])].sort();
}

/** Both sides' squares from a record with no key but `w` and `b`; empty sides left out. */
function sideSquares(value: unknown, width: number, height: number, message: string): StudioSideSquares {
  if (!isPlainRecord(value) || !onlyKeys(value, SIDES)) fail(message);
  const result: StudioSideSquares = {};
  for (const side of SIDES) {
    const raw = own(value, side);
    if (raw === undefined) continue;
    const squares = sideList(raw, width, height);
    if (squares.length > 0) result[side] = squares;
  }
  return result;
}

function goalZone(value: unknown, width: number, height: number, roster: StudioRoster): StudioGoalZone {
  if (!isPlainRecord(value) || !onlyKeys(value, ['piece', 'blackPiece', 'active', 'count', 'safe', 'w', 'b'])) fail(BAD_GOAL);
  const piece = own(value, 'piece');
  if (piece !== '*' && !isRosterLetter(piece, roster)) fail(BAD_GOAL_PIECE);
  const count = own(value, 'count');
  const safe = own(value, 'safe');
  // The goal needs distinct squares, so the count cannot exceed the cells of the board: 16 on 4 ×
  // 4, while 8 × 8 reaches the general limit of 32. The number of painted squares plays no part
  // here.
  const most = Math.min(MAX_GOAL_COUNT, width * height);
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > most || typeof safe !== 'boolean') {
    fail(BAD_GOAL_COUNT);
  }
  const goal: StudioGoalZone = { piece, count, safe };
  for (const side of SIDES) {
    const raw = own(value, side);
    if (raw === undefined) continue;
    const squares = sideList(raw, width, height);
    if (squares.length > 0) goal[side] = squares;
  }
  const blackPiece = own(value, 'blackPiece');
  if (blackPiece !== undefined) {
    if (blackPiece !== '*' && !isRosterLetter(blackPiece, roster)) fail(BAD_BLACK_PIECE);
    // Dropping an equal letter keeps one stored form for one meaning; zoneGoalDescription would
    // otherwise write two separate sentences for armies with the same goal.
    if (blackPiece !== piece) goal.blackPiece = blackPiece;
  }
  const active = own(value, 'active');
  if (active !== undefined) {
    if (active !== 'w' && active !== 'b' && active !== 'both') fail(BAD_ACTIVE);
    if (active !== 'both') goal.active = active;
  }
  return goal;
}

/** The board zones for a width × height board and roster; empty parts are left out. */
export function normalizeStudioZones(zones: unknown, width: number, height: number, roster: StudioRoster): StudioZones {
  if (!isPlainRecord(zones) || !onlyKeys(zones, ['goal', 'promotion', 'territory', 'drop'])) fail(BAD_ZONES);
  const result: StudioZones = {};
  const goal = own(zones, 'goal');
  if (goal !== undefined) result.goal = goalZone(goal, width, height, roster);
  for (const [key, message] of [
    ['promotion', 'Invalid promotion zone.'],
    ['drop', 'Invalid drop zone.'],
  ] as const) {
    const raw = own(zones, key);
    if (raw === undefined) continue;
    const squares = sideSquares(raw, width, height, message);
    if (squares.w || squares.b) result[key] = squares;
  }
  const territory = own(zones, 'territory');
  if (territory !== undefined) {
    if (!isPlainRecord(territory) || !Object.keys(territory).every((letter) => isRosterLetter(letter, roster))) {
      fail(BAD_TERRITORIES);
    }
    const lands: Record<string, StudioSideSquares> = {};
    // Sorting the letters makes equal territories serialize alike, whatever order they were
    // entered in.
    for (const letter of Object.keys(territory).sort()) {
      const squares = sideSquares(territory[letter], width, height, BAD_TERRITORY);
      if (squares.w || squares.b) lands[letter] = squares;
    }
    if (Object.keys(lands).length > 0) result.territory = lands;
  }
  return result;
}

function clipSides(sides: StudioSideSquares, width: number, height: number): StudioSideSquares {
  const clipped: StudioSideSquares = {};
  for (const side of SIDES) {
    const squares = sides[side];
    // An emptied side is kept as an empty array on purpose. resizeStudioZones spreads this result
    // over the old goal, so a side left out here would let its old squares through, and the
    // normalizer would refuse them as off the board. The normalizer removes the empty arrays
    // afterwards.
    if (squares) clipped[side] = squares.filter((square) => boardSquareIndex(width, height, square) >= 0);
  }
  return clipped;
}

/**
 * The recipe with its zones clipped to its (new) width and height, as a new record; zones left empty are
 * dropped. Throws the zone messages when what remains no longer fits (a goal count above the squares).
 */
export function resizeStudioZones<T extends { width: number; height: number; pieces: StudioRoster; zones?: StudioZones }>(
  recipe: T,
): T {
  const zones = recipe.zones;
  if (!zones) return { ...recipe };
  const { width, height } = recipe;
  const clipped: Record<string, unknown> = {};
  // The goal survives even when both lists are emptied, because its piece, count and safety rule
  // still hold. A goal painted only on h8 becomes one without squares on 6 × 6.
  if (zones.goal) clipped.goal = { ...zones.goal, ...clipSides(zones.goal, width, height) };
  if (zones.promotion) clipped.promotion = clipSides(zones.promotion, width, height);
  if (zones.drop) clipped.drop = clipSides(zones.drop, width, height);
  if (zones.territory) {
    clipped.territory = Object.fromEntries(
      Object.entries(zones.territory).map(([letter, sides]) => [letter, clipSides(sides, width, height)]),
    );
  }
  // Runs the full validation again, which drops empty parts and tests the goal count against the
  // new size: a count of 20 fits 8 × 8 but throws on 4 × 4.
  const next = normalizeStudioZones(clipped, width, height, recipe.pieces);
  const result = { ...recipe };
  // Deletes from the shallow copy, so the caller's recipe keeps its zones. The key is then set
  // only if something remains, never left as undefined.
  delete result.zones;
  if (Object.keys(next).length > 0) result.zones = next;
  return result;
}

/** The goal-zone sentences; `targets` stand in for a side without squares of its own. */
export function zoneGoalDescription(recipe: StudioRecipe, targets: readonly string[]): string {
  const goal = recipe.zones?.goal;
  if (!goal) return '';
  const wording = (piece: string): string => {
    if (goal.count === 1) return piece === '*' ? 'one of your pieces' : `your ${pieceName(recipe, piece)}`;
    return piece === '*' ? `${goal.count} of your pieces` : `${goal.count} of your ${pieceName(recipe, piece)} pieces`;
  };
  const squareGoal = goal.count === 1 ? 'occupy a target' : 'occupy distinct targets simultaneously';
  const safety = goal.safe ? ' on unattacked squares' : '';
  const list = (side: 'w' | 'b'): string => (goal[side] ?? targets).join(', ');
  // Either field makes the armies differ, so each army that can win gets its own sentence.
  // Otherwise one shared opening is enough.
  if (goal.active !== undefined || goal.blackPiece !== undefined) {
    const sentences: string[] = [];
    for (const side of SIDES) {
      if (goal.active !== undefined && goal.active !== side) continue;
      const army = side === 'w' ? 'White' : 'Black';
      const piece = side === 'b' ? (goal.blackPiece ?? goal.piece) : goal.piece;
      sentences.push(`${army} can ${squareGoal} with ${wording(piece)}${safety}. ${army} targets ${list(side)}.`);
    }
    return sentences.join(' ');
  }
  const opening = goal.count === 1 ? 'Occupy a target' : 'Occupy distinct targets simultaneously';
  const white = list('w');
  const black = list('b');
  // Compares the joined text, so the order of squares counts: the same targets in another order
  // are listed per side.
  const where = white === black ? `Both armies target ${white}.` : `White targets ${white}. Black targets ${black}.`;
  return `${opening} with ${wording(goal.piece)}${safety}. ${where}`;
}

// ---- Area phrases ----

function squareCoordinates(square: string, width: number, height: number): [number, number] | null {
  const index = boardSquareIndex(width, height, square);
  if (index < 0) return null;
  // Column first, then the row counted from the top: on 8 × 8, a8 is [0, 0] and c1 is [2, 7].
  return [index % width, Math.floor(index / width)];
}

function areaPart(part: string, width: number, height: number): string[] | null {
  // The array position of a name equals its cell index; the span filter below relies on that to
  // recover column and row.
  const all = Array.from({ length: width * height }, (_, index) => boardSquareName(width, height, index));
  if (boardSquareIndex(width, height, part) >= 0) return [part];
  const rank = /^rank\s+(\d{1,2})$/.exec(part);
  if (rank) {
    const number = Number(rank[1]);
    // Ranks stop at 10 because no square name goes higher, even if a taller board were passed.
    if (number < 1 || number > Math.min(10, height)) return null;
    return all.filter((square) => Number(square.slice(1)) === number);
  }
  const file = /^file\s+([a-l])$/.exec(part);
  if (file) {
    if (file[1]!.charCodeAt(0) - 97 >= width) return null;
    return all.filter((square) => square[0] === file[1]);
  }
  const span = /^([a-l]\d{1,2})\s*(?:to|through|-|–)\s*([a-l]\d{1,2})$/.exec(part);
  if (span) {
    const from = squareCoordinates(span[1]!, width, height);
    const to = squareCoordinates(span[2]!, width, height);
    // The span pattern takes any one or two digits, so corners such as a0 or i1 on 8 × 8 are
    // refused here, not clipped to the edge.
    if (!from || !to) return null;
    // Taking the smaller and larger value lets any two opposite corners name the rectangle. "c1 to
    // f4" on 8 × 8 gives [2, 7] and [5, 4], so columns 2–5 and rows 4–7, which is 16 squares.
    const [x1, x2] = [Math.min(from[0], to[0]), Math.max(from[0], to[0])];
    const [y1, y2] = [Math.min(from[1], to[1]), Math.max(from[1], to[1])];
    return all.filter((_, index) => {
      const x = index % width;
      const y = Math.floor(index / width);
      return x >= x1 && x <= x2 && y >= y1 && y <= y2;
    });
  }
  return null;
}

/** The squares an area phrase names ("c1 to f4", "rank 8 and c6"), sorted; null when it names none. */
export function readStudioArea(text: unknown, width: number, height: number): string[] | null {
  if (typeof text !== 'string' || text.length > AREA_LIMIT) return null;
  // A comma takes a following "and" or "or" with it. Otherwise "file b, d4, and d4" would leave
  // "and d4" as a part, which matches no form. A trailing comma leaves an empty part, which fails
  // as well.
  const parts = text
    .toLowerCase()
    .trim()
    .split(/\s*,\s*(?:(?:and|or)\s+)?|\s+(?:and|or)\s+/);
  const squares = new Set<string>();
  for (const part of parts) {
    const found = areaPart(part.trim(), width, height);
    // One unreadable part rejects the whole phrase, so a caller does not receive a partial area.
    if (!found) return null;
    for (const square of found) squares.add(square);
  }
  return squares.size > 0 ? [...squares].sort() : null;
}
