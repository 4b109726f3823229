// The Studio recipe (version 2 of a player-made variant): defaults, normalisation into its canonical record,
// start-position problems and the small derived values the compiler and the board share.
import { studioTerms } from './studio-movement.js';
import { isPlainRecord } from './plain-object.js';
import { normalizeStudioCosmetics } from './studio-sprites.js';
import { standardSetup } from './standard-setup.js';
import {
  boardSquareIndex,
  normalizeCapturePowers,
  normalizeReserveRules,
  normalizeStudioObjectives,
  normalizeStudioZones,
  type StudioObjectives,
  type StudioPowers,
  type StudioReserves,
  type StudioZones,
} from './studio-objectives.js';

/**
 * Must match the keys of STUDIO_FAMILIES, which normalisation uses as its list of accepted names.
 */
export type StudioFamily = 'chess' | '3check' | 'atomic' | 'crazyhouse' | 'kingofthehill';
export type StudioStalemate = 'win' | 'loss' | 'draw';

export interface StudioPiece {
  name: string;
  /** Studio movement notation, or "pawn" for the standard pawn (letter p only). */
  movement: string;
}

/** Lower-case letter → piece design; always holds k, the royal design. */
export type StudioRoster = Record<string, StudioPiece>;

/**
 * Pixel value 0 is transparent and 1 names the first palette entry, so the highest usable value
 * equals the palette length.
 */
export interface StudioSprite {
  palette: string[];
  pixels: string;
}

export type StudioCosmetics = Record<string, { w?: StudioSprite; b?: StudioSprite }>;

/** The Studio's design record. Key order is part of the format: entry ids are digests of its JSON. */
export interface StudioRecipe {
  version: 2;
  name: string;
  width: number;
  height: number;
  /** Cells row by row from the top-left square: ".", "*" or a roster letter (upper case White). */
  setup: string;
  /**
   * Goes straight into the side-to-move field of the start FEN.
   */
  firstTurn: 'w' | 'b';
  rules: StudioFamily;
  /**
   * After normalisation the letters stand in alphabetical order, while the default design keeps
   * the standard order.
   */
  pieces: StudioRoster;
  /**
   * Letters of the pieces that can be promoted to, never k or p once normalised. An empty string
   * is allowed.
   */
  promotion: string;
  mandatoryCapture: boolean;
  pawnDouble: boolean;
  /**
   * A wish, not a guarantee: studioCastling still answers "-" when the board, movements or
   * placement don't fit, and studioProblems reports that.
   */
  castling: boolean;
  /**
   * From 1 to 9, stored for every family but written to the FEN only for "3check".
   */
  checkTarget: number;
  /**
   * Sorted and without repeats after normalisation. An empty list stands for the centre squares,
   * see studioTargets.
   */
  hillSquares: string[];
  stalemate: StudioStalemate;
  notes: string;
  /**
   * Absent means the p design promotes if there is one. An empty string is a different statement:
   * no piece promotes.
   */
  promotable?: string;
  /**
   * Typed as true only, because false is expressed by leaving the key out. Storing false would
   * give the same design a second JSON form.
   */
  optionalPromotion?: true;
  /**
   * Presence alone matters: even two empty hands make studioFen write a pocket.
   */
  reserves?: StudioReserves;
  powers?: StudioPowers;
  objectives?: StudioObjectives;
  zones?: StudioZones;
  cosmetics?: StudioCosmetics;
}

/** Game families: the engine family a compiled section inherits from, and its goal sentence. */
export const STUDIO_FAMILIES: Readonly<Record<StudioFamily, string>> = Object.freeze({
  chess: 'Checkmate the opposing royal piece.',
  '3check': 'Give the required number of checks or deliver checkmate.',
  atomic: 'Captures explode adjacent non-pawns. Explode the enemy royal piece or deliver checkmate.',
  crazyhouse: 'Captured pieces join your reserves. Drop them as your own pieces and deliver checkmate.',
  kingofthehill: 'Reach a target square safely with your royal piece or deliver checkmate.',
});

/** The standard roster, in its standard order. */
export const studioOrthodox: Readonly<StudioRoster> = Object.freeze({
  k: Object.freeze({ name: 'King', movement: 'K' }),
  q: Object.freeze({ name: 'Queen', movement: 'Q' }),
  r: Object.freeze({ name: 'Rook', movement: 'R' }),
  b: Object.freeze({ name: 'Bishop', movement: 'B' }),
  n: Object.freeze({ name: 'Knight', movement: 'N' }),
  p: Object.freeze({ name: 'Pawn', movement: 'pawn' }),
});

/**
 * The keys that a recipe may carry; one unknown key refuses the whole recipe. A new field needs an
 * entry here and a place in normalizeStudio. This list doesn't set the output order, which follows
 * the order in which the result is built.
 */
const RECIPE_KEYS: readonly string[] = [
  'version',
  'name',
  'width',
  'height',
  'setup',
  'firstTurn',
  'rules',
  'pieces',
  'promotion',
  'mandatoryCapture',
  'pawnDouble',
  'castling',
  'checkTarget',
  'hillSquares',
  'stalemate',
  'notes',
  'promotable',
  'optionalPromotion',
  'reserves',
  'powers',
  'objectives',
  'zones',
  'cosmetics',
];

const BAD_SETTINGS = 'Invalid studio recipe settings.';
const BAD_VERSION = 'Unsupported studio recipe version.';
const BAD_SIZE = 'Choose 4–12 files and 4–10 ranks.';
const BAD_NAME = 'Game name must contain at most 60 printable characters.';
const EMPTY_NAME = 'Enter a game name.';
const BAD_ROSTER = 'Design a piece roster.';
const BAD_ROSTER_SIZE = 'Include one royal design, with at most 26 piece designs in total.';
const BAD_LETTER = 'Each piece needs one lowercase English letter.';
const BAD_PIECE = 'Invalid piece settings.';
const BAD_PIECE_NAME = 'Piece name must contain at most 32 printable characters.';
const EMPTY_PIECE_NAME = 'Enter a piece name.';
const SAME_PIECE_NAME = 'Give each piece a different name.';
const BAD_FAMILY = 'Choose a win condition and starting side.';
const BAD_SETUP = 'Every square must match a piece in the roster, an empty square, or a wall.';
const ATOMIC_SLOTS =
  'Atomic supports up to 25 custom movement definitions. Keep one standard piece movement in a full 26-piece roster.';
const BAD_PROMOTION = 'Choose promotion pieces from the nonroyal, non-pawn roster.';
const BAD_CHECKS = 'Choose between one and nine checks.';
const BAD_STALEMATE = 'Choose a stalemate result.';
const BAD_HILLS = 'Hill targets must be squares on this board.';
const BAD_NOTES = 'Designer notes must contain at most 2400 printable characters.';
const BAD_PROMOTABLE = 'Only nonroyal roster pieces can promote.';
const BAD_OPTIONAL = 'Choose whether promotion can be declined.';

/**
 * The limits below are also spelled out in the message texts, so a changed number has to be
 * changed in both places.
 */
const NAME_LIMIT = 60;
const PIECE_NAME_LIMIT = 32;
const NOTES_LIMIT = 2400;
const MAX_PIECES = 26;
/**
 * Counts board and reserves together. It is a start-position problem, not a normalisation fault,
 * so an oversized army can still be stored.
 */
const MAX_ARMY = 32;
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Leaves out U+0009, U+000A and U+000D, so notes may hold tabs and line breaks that names refuse.
 */
const NOTES_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * The `never` return type lets TypeScript narrow the checked value after a call, so code after a
 * guard can use it without a cast.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Reads own properties only, so a name inherited from Object.prototype can't pass for a supplied
 * setting.
 */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Counts code points, not UTF-16 units, so a character outside the basic plane, such as an emoji,
 * counts as one where `length` would say two.
 */
const codePoints = (text: string): number => [...text].length;

/** Whether a roster piece is one of the six standard designs with its standard movement. */
export function isStandardPiece(letter: string, piece: StudioPiece): boolean {
  // Letter and movement must both match; the name is ignored. A royal renamed "Emperor" with
  // movement "K" is still standard, while a queen movement on the letter x is custom.
  return hasOwn(studioOrthodox, letter) && studioOrthodox[letter]!.movement === piece.movement;
}

function validSize(width: unknown, height: unknown): boolean {
  return isInteger(width) && width >= 4 && width <= 12 && isInteger(height) && height >= 4 && height <= 10;
}

/** The default design of a size (not yet normalised: its roster and promotion are in standard order). */
export function studioDefault(width = 8, height = 8): StudioRecipe {
  if (!validSize(width, height)) fail(BAD_SIZE);
  // Pieces are copied one by one because the standard designs are shared and frozen; handing them
  // out directly would make a later edit of the default throw.
  return {
    version: 2,
    name: 'Untitled variant',
    width,
    height,
    setup: standardSetup(width, height),
    firstTurn: 'w',
    rules: 'chess',
    pieces: Object.fromEntries(Object.entries(studioOrthodox).map(([letter, piece]) => [letter, { ...piece }])),
    promotion: 'nbrq',
    mandatoryCapture: false,
    pawnDouble: true,
    castling: width === 8 && height === 8,
    checkTarget: 3,
    hillSquares: [],
    stalemate: 'draw',
    notes: '',
  };
}

function cleanName(value: unknown, limit: number, tooLong: string, empty: string): string {
  // The limit applies to the raw text, before trimming: a 59-letter name with a space on both
  // sides counts as 61 and is refused with a limit of 60.
  if (typeof value !== 'string' || codePoints(value) > limit || CONTROL.test(value)) fail(tooLong);
  const name = value.trim();
  if (name === '') fail(empty);
  return name;
}

function cleanRoster(value: unknown): StudioRoster {
  if (!isPlainRecord(value)) fail(BAD_ROSTER);
  // Sorting here gives the roster its canonical key order, since letters keep their insertion
  // order as object keys. Two recipes that list the same pieces differently then produce the same
  // JSON.
  const letters = Object.keys(value).sort();
  if (!letters.includes('k') || letters.length > MAX_PIECES) fail(BAD_ROSTER_SIZE);
  const roster: StudioRoster = {};
  const names = new Set<string>();
  for (const letter of letters) {
    if (!/^[a-z]$/.test(letter)) fail(BAD_LETTER);
    const piece = value[letter];
    if (!isPlainRecord(piece) || !Object.keys(piece).every((key) => key === 'name' || key === 'movement')) fail(BAD_PIECE);
    const name = cleanName(own(piece, 'name'), PIECE_NAME_LIMIT, BAD_PIECE_NAME, EMPTY_PIECE_NAME);
    // Folding is only for comparison, so "Falcon" and "falcon" clash while the stored name keeps
    // its capitals.
    const folded = name.toLowerCase();
    if (names.has(folded)) fail(SAME_PIECE_NAME);
    names.add(folded);
    const movement = own(piece, 'movement');
    // studioTerms is called for its exception alone and its result is dropped. The word "pawn"
    // skips it only under the letter p; on another letter it is treated as notation and refused.
    // The cast below relies on this check having run.
    if (!(letter === 'p' && movement === 'pawn')) studioTerms(movement);
    roster[letter] = { name, movement: movement as string };
  }
  return roster;
}

function cleanSetup(value: unknown, width: number, height: number, roster: StudioRoster): string {
  // Later code finds a cell by row * width + file without a bounds check, so the length has to
  // match the board exactly.
  if (typeof value !== 'string' || value.length !== width * height) fail(BAD_SETUP);
  const letters = Object.keys(roster).join('');
  // ASCII only: a case-folding test would let signs such as U+212A (Kelvin) through as "k".
  const allowed = new Set(['.', '*', ...letters, ...letters.toUpperCase()]);
  for (const char of value) if (!allowed.has(char)) fail(BAD_SETUP);
  return value;
}

/** Distinct sorted letters of `value`, each passing `allowed`, at most `limit` before repeats are removed. */
function letterSet(value: unknown, limit: number, allowed: (letter: string) => boolean, message: string): string {
  // Counting happens before repeats go, so the limits 24 and 25 cap the raw text: the 26 letters
  // without k and p, or without k alone. "qqn" passes and becomes "nq". An empty string passes
  // too, because `every` holds for no letters.
  if (typeof value !== 'string' || value.length > limit) fail(message);
  const letters = [...value];
  if (!letters.every(allowed)) fail(message);
  return [...new Set(letters)].sort().join('');
}

/** The normalised recipe, a new record; throws one sentence at the first fault. Never changes its argument. */
export function normalizeStudio(recipe: unknown): StudioRecipe {
  // Checks run from the outside in, and later ones use earlier results: the size picks the
  // defaults, the roster decides which letters the setup and promotion may use. Moving a check
  // changes which message a recipe with several faults gets.
  if (!isPlainRecord(recipe) || !Object.keys(recipe).every((key) => RECIPE_KEYS.includes(key))) fail(BAD_SETTINGS);
  const version = own(recipe, 'version');
  // A missing version is accepted as 2, whereas studioGoalMarks insists on an explicit 2.
  if (version !== undefined && version !== 2) fail(BAD_VERSION);
  const width = own(recipe, 'width');
  const height = own(recipe, 'height');
  if (!validSize(width, height)) fail(BAD_SIZE);
  const defaults = studioDefault(width as number, height as number) as unknown as Record<string, unknown>;
  // Only undefined falls back to the default. A null counts as supplied and fails the check of its
  // field. Defaults aren't adapted to a custom roster: without a knight, the default promotion
  // "nbrq" is refused, so such a recipe must give its own.
  const field = (key: string): unknown => {
    const value = own(recipe, key);
    return value === undefined ? defaults[key] : value;
  };
  const size = { width: width as number, height: height as number };

  const name = cleanName(field('name'), NAME_LIMIT, BAD_NAME, EMPTY_NAME);
  const pieces = cleanRoster(field('pieces'));
  const rules = field('rules');
  const firstTurn = field('firstTurn');
  // The own-property test matters because a plain lookup or `in` would also find inherited names
  // such as "toString".
  if (typeof rules !== 'string' || !hasOwn(STUDIO_FAMILIES, rules) || (firstTurn !== 'w' && firstTurn !== 'b')) fail(BAD_FAMILY);
  const family = rules as StudioFamily;
  const setup = cleanSetup(field('setup'), size.width, size.height, pieces);
  if (family === 'atomic') {
    // Standard designs don't count towards the limit, so a full roster of 26 passes with one of
    // them left and fails with none.
    const custom = Object.entries(pieces).filter(([letter, piece]) => !isStandardPiece(letter, piece)).length;
    if (custom > MAX_PIECES - 1) fail(ATOMIC_SLOTS);
  }
  const promotion = letterSet(field('promotion'), 24, (letter) => letter !== 'k' && letter !== 'p' && hasOwn(pieces, letter), BAD_PROMOTION);

  // Filled in the order of the key list below and read by position in the result, so both must
  // change together.
  const switches: boolean[] = [];
  for (const key of ['mandatoryCapture', 'pawnDouble', 'castling']) {
    const value = field(key);
    if (typeof value !== 'boolean') fail(`Invalid ${key} setting.`);
    switches.push(value);
  }
  const checkTarget = field('checkTarget');
  if (!isInteger(checkTarget) || checkTarget < 1 || checkTarget > 9) fail(BAD_CHECKS);
  const stalemate = field('stalemate');
  if (stalemate !== 'win' && stalemate !== 'loss' && stalemate !== 'draw') fail(BAD_STALEMATE);
  const hills = field('hillSquares');
  // The length cap applies before repeats are removed: on 8 × 8 a list of 65 entries is refused
  // even if it names a single square.
  if (!Array.isArray(hills) || hills.length > size.width * size.height) fail(BAD_HILLS);
  if (!hills.every((square) => boardSquareIndex(size.width, size.height, square) >= 0)) fail(BAD_HILLS);
  const notes = field('notes');
  if (typeof notes !== 'string' || codePoints(notes) > NOTES_LIMIT || NOTES_CONTROL.test(notes)) fail(BAD_NOTES);

  // The order of these keys, followed by the optional fields in the order they are added below, is
  // the canonical order. Reordering it would change the JSON of existing designs and every digest
  // made from it.
  const result: StudioRecipe = {
    version: 2,
    name,
    width: size.width,
    height: size.height,
    setup,
    firstTurn,
    rules: family,
    pieces,
    promotion,
    mandatoryCapture: switches[0]!,
    pawnDouble: switches[1]!,
    castling: switches[2]!,
    checkTarget,
    hillSquares: [...new Set(hills as string[])].sort(),
    stalemate,
    notes: notes.trim(),
  };

  // Optional fields are read without a default, so that absence stays visible. Where a cleaned
  // value says the same as absence, the key is left out, which keeps one JSON form per design.
  const promotable = own(recipe, 'promotable');
  if (promotable !== undefined) {
    const letters = letterSet(promotable, 25, (letter) => letter !== 'k' && hasOwn(pieces, letter), BAD_PROMOTABLE);
    // Compares with what studioPromotionSources would answer anyway: "p" with a pawn in the
    // roster, else "". So "pp" is dropped with a pawn present, while "" is kept.
    if (letters !== (hasOwn(pieces, 'p') ? 'p' : '')) result.promotable = letters;
  }
  const optional = own(recipe, 'optionalPromotion');
  if (optional !== undefined) {
    if (typeof optional !== 'boolean') fail(BAD_OPTIONAL);
    if (optional) result.optionalPromotion = true;
  }
  const reserves = own(recipe, 'reserves');
  if (reserves !== undefined) result.reserves = normalizeReserveRules(reserves, pieces);
  const powers = own(recipe, 'powers');
  if (powers !== undefined) {
    const cleaned = normalizeCapturePowers(powers, pieces);
    if (Object.keys(cleaned).length > 0) result.powers = cleaned;
  }
  const objectives = own(recipe, 'objectives');
  if (objectives !== undefined) {
    // Receives the record built so far, not the raw recipe, so it has to run after the fields it
    // may read are filled in. Zones and cosmetics aren't set yet at this point.
    const cleaned = normalizeStudioObjectives(objectives, result);
    if (Object.keys(cleaned).length > 0) result.objectives = cleaned;
  }
  const zones = own(recipe, 'zones');
  if (zones !== undefined) {
    const cleaned = normalizeStudioZones(zones, size.width, size.height, pieces);
    if (Object.keys(cleaned).length > 0) result.zones = cleaned;
  }
  const cosmetics = own(recipe, 'cosmetics');
  if (cosmetics !== undefined) {
    const cleaned = normalizeStudioCosmetics(cosmetics, pieces);
    if (Object.keys(cleaned).length > 0) result.cosmetics = cleaned;
  }
  return result;
}

// ---- Derived values ----

/** The letters of the pieces that promote. */
export function studioPromotionSources(recipe: StudioRecipe): string {
  // Tests for undefined and not for truth, because an empty string is a real answer here and must
  // not fall back to the pawn.
  if (recipe.promotable !== undefined) return recipe.promotable;
  return hasOwn(recipe.pieces, 'p') ? 'p' : '';
}

/** Cell index of a square of this board, or −1. */
export function studioSquareIndex(recipe: StudioRecipe, square: unknown): number {
  return boardSquareIndex(recipe.width, recipe.height, square);
}

function centreSquares(width: number, height: number): string[] {
  // For an odd side both formulas give the same line and the Set merges them; an even side keeps
  // two. Height 8 gives indices 3 and 4, ranks 4 and 5; width 9 gives only index 4, file e.
  const ranks = [...new Set([Math.floor((height - 1) / 2), Math.floor(height / 2)])];
  const files = [...new Set([Math.floor((width - 1) / 2), Math.floor(width / 2)])];
  return ranks.flatMap((rank) => files.map((file) => `${String.fromCharCode(97 + file)}${rank + 1}`));
}

/** The hill squares when there are any, else the one, two or four centre squares (lower rank first). */
export function studioTargets(recipe: StudioRecipe): string[] {
  // The stored list is copied, so a caller can change the returned array without altering the
  // recipe.
  return recipe.hillSquares.length > 0 ? [...recipe.hillSquares] : centreSquares(recipe.width, recipe.height);
}

/** The castling-rights field of the start position. */
export function studioCastling(recipe: StudioRecipe): string {
  const { pieces, setup } = recipe;
  if (!recipe.castling || recipe.width !== 8 || recipe.height !== 8) return '-';
  // The letters k and r must carry the standard movements themselves. A piece that moves like a
  // rook under another letter brings no rights.
  if (pieces.k?.movement !== 'K' || pieces.r?.movement !== 'R') return '-';
  const at = (square: string): string | undefined => setup[studioSquareIndex(recipe, square)];
  let rights = '';
  // Rights follow from placement alone, tested corner by corner. With royals on e1 and e8 and
  // rooks only on h1 and a8, the result is "Kq".
  if (at('e1') === 'K' && at('h1') === 'R') rights += 'K';
  if (at('e1') === 'K' && at('a1') === 'R') rights += 'Q';
  if (at('e8') === 'k' && at('h8') === 'r') rights += 'k';
  if (at('e8') === 'k' && at('a8') === 'r') rights += 'q';
  return rights || '-';
}

/** The start position in extended FEN. */
export function studioFen(recipe: StudioRecipe): string {
  const rows: string[] = [];
  for (let row = 0; row < recipe.height; row += 1) {
    // The setup starts at the top-left square, so its rows are already in FEN order, highest rank
    // first. Replacing a whole run of dots at once turns twelve empty cells into "12".
    const cells = recipe.setup.slice(row * recipe.width, (row + 1) * recipe.width);
    rows.push(cells.replace(/\.+/g, (run) => String(run.length)));
  }
  let hand = '';
  // Reserves take precedence over the empty crazyhouse pocket. Their letters are stored in lower
  // case for both sides, and upper-casing White's is what tells the owners apart.
  if (recipe.reserves) hand = `[${recipe.reserves.w.toUpperCase()}${recipe.reserves.b}]`;
  else if (recipe.rules === 'crazyhouse') hand = '[]';
  const checks = recipe.rules === '3check' ? `${recipe.checkTarget}+${recipe.checkTarget} ` : '';
  return `${rows.join('/')}${hand} ${recipe.firstTurn} ${studioCastling(recipe)} - ${checks}0 1`;
}

/** A side's goal squares: its own list in the goal zone, else the targets. */
function goalSquares(recipe: StudioRecipe, side: 'w' | 'b'): string[] {
  // Falls back only when the side's list is absent, so the two sides can differ in kind: one with
  // its own list, the other on the shared targets.
  return recipe.zones?.goal?.[side] ?? studioTargets(recipe);
}

/** The squares that the board marks as goals, with the side they belong to ("both" for either). */
export function studioGoalMarks(recipe: unknown): Record<string, 'w' | 'b' | 'both'> {
  // Anything but an explicit version 2 record gives no marks. A version 2 record is normalised, so
  // a faulty one throws here.
  if (!isPlainRecord(recipe) || recipe.version !== 2) return {};
  const design = normalizeStudio(recipe);
  const goal = design.zones?.goal;
  const marks: Record<string, 'w' | 'b' | 'both'> = {};
  // Without a goal zone only the hill family has goals, and they belong to both sides. A goal zone
  // replaces these marks whatever the family is.
  if (!goal) {
    if (design.rules === 'kingofthehill') for (const square of studioTargets(design)) marks[square] = 'both';
    return marks;
  }
  for (const side of ['w', 'b'] as const) {
    if (goal.active !== undefined && goal.active !== side) continue;
    for (const square of goalSquares(design, side)) {
      // A square already marked for the other side becomes "both". The comparison with the current
      // side keeps a repeated square in one list from turning into a shared one.
      marks[square] = marks[square] !== undefined && marks[square] !== side ? 'both' : side;
    }
  }
  return marks;
}

function countOf(text: string, test: (char: string) => boolean): number {
  let total = 0;
  for (const char of text) if (test(char)) total += 1;
  return total;
}

/** Problem sentences of the start position, empty when it is playable; throws what normalisation throws. */
export function studioProblems(recipe: unknown): string[] {
  const design = normalizeStudio(recipe);
  const { setup, width, height, pieces } = design;
  const problems: string[] = [];
  for (const side of ['w', 'b'] as const) {
    const army = side === 'w' ? 'White' : 'Black';
    const royal = side === 'w' ? 'K' : 'k';
    // Zero and two royals both fail, and the sentence uses the design's own name for the piece.
    // The k design exists because normalisation insists on it.
    if (countOf(setup, (char) => char === royal) !== 1) problems.push(`Place exactly one ${army} ${pieces.k!.name}.`);
    // Upper case is White and lower case Black; dots and walls fall outside both ranges. The royal
    // counts towards the army.
    const ours = side === 'w' ? (char: string) => char >= 'A' && char <= 'Z' : (char: string) => char >= 'a' && char <= 'z';
    const hand = design.reserves?.[side].length ?? 0;
    if (countOf(setup, ours) + hand > MAX_ARMY) {
      problems.push(`Use at most ${MAX_ARMY} ${army} pieces across the board and starting reserves.`);
    }
  }
  // Only the real pawn movement is barred from the end ranks. A p design with another movement,
  // such as "fW", may start there. The two slices are the top and bottom rows.
  if (pieces.p?.movement === 'pawn' && /[pP]/.test(setup.slice(0, width) + setup.slice(setup.length - width))) {
    problems.push('Ordinary pawns cannot start on the first or last rank.');
  }
  // Complains only when no right at all is left. One working corner is enough, even if the other
  // three are empty.
  if (design.castling && studioCastling(design) === '-') {
    problems.push(
      'Castling needs an 8 × 8 board, a standard-moving royal on e1 or e8, and a standard-moving rook in its home corner.',
    );
  }
  const goal = design.zones?.goal;
  const isWall = (square: string): boolean => setup[studioSquareIndex(design, square)] === '*';
  // One open target is enough. The check is skipped when a goal zone exists, since the count at
  // the end then takes its place.
  if (design.rules === 'kingofthehill' && !goal && studioTargets(design).every(isWall)) {
    problems.push('Place at least one hill target on an open square.');
  }
  const connect = design.objectives?.connect;
  if (connect) {
    // The longest possible line per direction; a diagonal is bounded by the shorter side. Seven in
    // a row can't fit horizontally or diagonally on 6 × 6, but fits vertically on 6 × 7. A single
    // fitting direction clears the problem.
    const room = { horizontal: width, vertical: height, diagonal: Math.min(width, height) };
    if (connect.directions.every((direction) => room[direction] < connect.count)) {
      problems.push('The connection needs more squares than fit in its chosen directions.');
    }
  }
  const hunted = design.objectives?.eliminate;
  // The hunted letter is looked up in lower case for Black and upper case for White, on the board
  // only. A copy held in reserve doesn't satisfy the rule.
  if (hunted && (!setup.includes(hunted) || !setup.includes(hunted.toUpperCase()))) {
    problems.push(`Place at least one ${pieces[hunted]!.name} in each starting army for the hunt.`);
  }
  if (goal) {
    for (const side of ['w', 'b'] as const) {
      if (goal.active !== undefined && goal.active !== side) continue;
      // Walls are subtracted from the side's own list or from the fallback targets. With d4
      // walled, a White list of d4 and e4 leaves one open square, which is short of a count of 2.
      // A side that isn't active is skipped, so its list can't cause a problem.
      const open = goalSquares(design, side).filter((square) => !isWall(square)).length;
      if (open < goal.count) problems.push(`${side === 'w' ? 'White' : 'Black'} needs at least ${goal.count} open goal squares.`);
    }
  }
  return problems;
}
