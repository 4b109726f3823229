// Player-made variants: the classic builder recipe (version 1), its compiler into a catalog entry with
// generated engine configuration, registration in a rules-library instance, and recipe link tokens.
// Every operation also accepts a version-2 (Studio) recipe and hands it to the Studio compiler.
import { base64UrlDecode, base64UrlEncode, utf8Decode, utf8Encode } from './base64url.js';
import type { CatalogEntry } from './catalog-entry.js';
import type { RulesLibrary } from './rules-library.js';
import { buildStudioEntry } from './studio-compiler.js';
import { normalizeStudio, studioProblems } from './studio-recipe.js';
import { isPlainRecord } from './plain-object.js';
import { standardSetup } from './standard-setup.js';

export type BuilderRules = 'chess' | '3check' | 'kingofthehill' | 'atomic' | 'crazyhouse';
export type PawnStyle = 'classic' | 'sideways' | 'backwards';
export type PromotionChoice = 'all' | 'queen' | 'rook' | 'bishop' | 'knight';
export type WorkshopAtom = 'W' | 'F' | 'R' | 'B' | 'N' | 'D' | 'A' | 'C' | 'Z';
export type WorkshopLetter = 'x' | 'y';

/** One workshop piece: its movement atoms to an empty square and when capturing, in W F R B N D A C Z order. */
export interface WorkshopPiece {
  move: string;
  capture: string;
}

export type Workshop = Partial<Record<WorkshopLetter, WorkshopPiece>>;

/** Version 1 of a player-made variant, the classic builder's record. Key order is part of the format. */
export interface BuilderRecipe {
  version: 1;
  name: string;
  width: number;
  height: number;
  rules: BuilderRules;
  knightBoost: boolean;
  rookBoost: boolean;
  queenBoost: boolean;
  pawnDouble: boolean;
  castling: boolean;
  promotion: PromotionChoice;
  pawnStyle: PawnStyle;
  mandatoryCapture: boolean;
  /** Cells row by row from the top-left square, or null for the default army. */
  setup: string | null;
  firstTurn: 'w' | 'b';
  workshop?: Workshop;
}

/** A version-2 recipe, the Studio's design record; the Studio compiler owns its shape. */
export interface StudioRecipeRecord {
  version: 2;
  [field: string]: unknown;
}

export type PlayerRecipe = BuilderRecipe | StudioRecipeRecord;

export const BUILDER_SIZES: readonly { readonly width: number; readonly height: number }[] = Object.freeze(
  (
    [
      [5, 5],
      [6, 6],
      [7, 7],
      [8, 8],
      [9, 8],
      [10, 8],
      [10, 10],
      [12, 10],
    ] as const
  ).map(([width, height]) => Object.freeze({ width, height })),
);

export const BUILDER_RULES: Readonly<Record<BuilderRules, { readonly name: string; readonly description: string }>> = Object.freeze({
  chess: Object.freeze({ name: 'Checkmate', description: 'Resolve check on every turn. Win by checkmate.' }),
  '3check': Object.freeze({ name: 'Three-check', description: 'Win by giving three checks, or by checkmate.' }),
  kingofthehill: Object.freeze({
    name: 'King of the Hill',
    description: 'Win by safely reaching a center square with your king, or by checkmate.',
  }),
  atomic: Object.freeze({
    name: 'Atomic',
    description: 'Captures explode the captured square and adjacent non-pawns. Explode the opposing king or checkmate to win.',
  }),
  crazyhouse: Object.freeze({
    name: 'Crazyhouse',
    description: 'Captured pieces join your reserves. Drop them back as your own pieces. Win by checkmate.',
  }),
});

export const PAWN_STYLES: Readonly<Record<PawnStyle, string>> = Object.freeze({
  classic: 'Classic',
  sideways: 'Also step sideways',
  backwards: 'Also step backwards',
});

/** Label and the promotion piece letters written to the configuration. */
export const PROMOTIONS: Readonly<Record<PromotionChoice, { readonly label: string; readonly pieces: string }>> = Object.freeze({
  all: Object.freeze({ label: 'Queen, rook, bishop, or knight', pieces: 'nbrq' }),
  queen: Object.freeze({ label: 'Queen only', pieces: 'q' }),
  rook: Object.freeze({ label: 'Rook only', pieces: 'r' }),
  bishop: Object.freeze({ label: 'Bishop only', pieces: 'b' }),
  knight: Object.freeze({ label: 'Knight only', pieces: 'n' }),
});

/** Movement atoms (Betza atoms) of workshop pieces, in their canonical order. */
export const WORKSHOP_MOVES: Readonly<Record<WorkshopAtom, string>> = Object.freeze({
  W: 'Step one square horizontally or vertically',
  F: 'Step one square diagonally',
  R: 'Slide horizontally or vertically until blocked',
  B: 'Slide diagonally until blocked',
  N: 'Jump two squares along one axis and one across',
  D: 'Jump two squares horizontally or vertically',
  A: 'Jump two squares diagonally',
  C: 'Jump three squares along one axis and one across',
  Z: 'Jump three squares along one axis and two across',
});

export const WORKSHOP_PIECES: Readonly<Record<WorkshopLetter, string>> = Object.freeze({ x: 'Falcon', y: 'Beacon' });

export const BUILDER_DEFAULT: Readonly<BuilderRecipe> = Object.freeze({
  version: 1,
  name: 'My chess remix',
  width: 8,
  height: 8,
  rules: 'chess',
  knightBoost: false,
  rookBoost: false,
  queenBoost: false,
  pawnDouble: true,
  castling: true,
  promotion: 'all',
  pawnStyle: 'classic',
  mandatoryCapture: false,
  setup: null,
  firstTurn: 'w',
});

const INVALID_RECIPE = 'Invalid variant recipe.';
const UNSUPPORTED_SETTINGS = 'This recipe contains unsupported settings.';
const UNSUPPORTED_VERSION = 'This recipe uses an unsupported version.';
const BAD_NAME = 'Use a name between 1 and 60 characters.';
const BAD_SIZE = 'Choose one of the supported board sizes.';
const BAD_RULES = 'Choose a supported rule family.';
const BAD_SWITCH = 'Invalid rule switch.';
const BAD_PAWN_RULE = 'Choose a supported pawn rule.';
const BAD_FIRST_TURN = 'Choose which side moves first.';
const BAD_WORKSHOP = 'Invalid piece workshop settings.';
const BAD_WORKSHOP_PIECE = 'Unknown workshop piece or rule.';
const BAD_WORKSHOP_MOVE = 'Unsupported workshop movement.';
const BAD_SETUP = 'The board must contain only supported pieces and match its size.';
const ILLEGAL_POSITION = 'This position is not legal: check the kings, pieces, and side to move.';
const INVALID_LINK = 'Invalid variant link.';
const UNREADABLE_LINK = 'This variant link is incomplete or uses unsupported rules.';

/** The root-relative path of the classic builder page, the source of the entries it makes. */
const BUILDER_SOURCE = '/builder/';
const CATEGORY = 'Your creations';
const TOKEN_LIMIT = 100_000;
const TOO_LARGE_FOR_LINK = 'This design is too large for a link. Remove some artwork, zones or notes and try again.';
const NAME_LIMIT = 60;
const ATOM_TEXT_LIMIT = 9;
const ATOMS = Object.keys(WORKSHOP_MOVES) as WorkshopAtom[];
const WORKSHOP_LETTERS = Object.keys(WORKSHOP_PIECES) as WorkshopLetter[];
const SWITCHES = ['knightBoost', 'rookBoost', 'queenBoost', 'pawnDouble', 'castling', 'mandatoryCapture'] as const;
const RECIPE_KEYS = new Set<string>([...Object.keys(BUILDER_DEFAULT), 'workshop']);
const STANDARD_LETTERS = 'pnbrqk';

// ---- The Studio hand-off ----

/** What the Studio compiler provides for version-2 recipes. */
interface StudioCounterpart {
  normalize(recipe: unknown): StudioRecipeRecord;
  problems(recipe: unknown): string[];
  buildEntry(recipe: unknown): CatalogEntry;
}

/** The one place a version-2 recipe is dispatched: to the Studio recipe and its compiler, unchanged. */
function studioCounterpart(): StudioCounterpart {
  return {
    normalize: (recipe) => normalizeStudio(recipe) as unknown as StudioRecipeRecord,
    problems: studioProblems,
    buildEntry: buildStudioEntry,
  };
}

function isStudioRecipe(recipe: unknown): boolean {
  return isPlainRecord(recipe) && recipe.version === 2;
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

// ---- Normalisation ----

function fail(message: string): never {
  throw new Error(message);
}

function hasControlCharacter(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

function atomSet(text: string): string {
  return ATOMS.filter((atom) => text.includes(atom)).join('');
}

function cleanAtoms(value: unknown): string {
  if (typeof value !== 'string' || value.length > ATOM_TEXT_LIMIT) fail(BAD_WORKSHOP_MOVE);
  for (const char of value) if (!ATOMS.includes(char as WorkshopAtom)) fail(BAD_WORKSHOP_MOVE);
  return atomSet(value);
}

function cleanWorkshop(value: unknown): Workshop {
  if (!isPlainRecord(value)) fail(BAD_WORKSHOP);
  const workshop: Workshop = {};
  for (const letter of Object.keys(value)) {
    const piece = value[letter];
    if (!WORKSHOP_LETTERS.includes(letter as WorkshopLetter) || !isPlainRecord(piece)) fail(BAD_WORKSHOP_PIECE);
    if (Object.keys(piece).some((key) => key !== 'move' && key !== 'capture')) fail(BAD_WORKSHOP_PIECE);
    const move = cleanAtoms(own(piece, 'move'));
    const capture = cleanAtoms(own(piece, 'capture'));
    const name = WORKSHOP_PIECES[letter as WorkshopLetter];
    if (move === '' && capture === '') fail(`${name} needs a move or a capture.`);
    workshop[letter as WorkshopLetter] = { move, capture };
  }
  return workshop;
}

function validSetup(setup: unknown, width: number, height: number, workshop: Workshop | undefined): setup is string | null {
  if (setup === null) return true;
  if (typeof setup !== 'string' || setup.length !== width * height) return false;
  const letters = STANDARD_LETTERS + Object.keys(workshop ?? {}).join('');
  // Only these ASCII characters: a case-folding test would let signs such as U+212A (Kelvin) through as "k".
  const allowed = new Set(['.', '*', ...letters, ...letters.toUpperCase()]);
  return [...setup].every((char) => allowed.has(char));
}

function normalizeBuilder(recipe: unknown): BuilderRecipe {
  if (!isPlainRecord(recipe)) fail(INVALID_RECIPE);
  if (Object.keys(recipe).some((key) => !RECIPE_KEYS.has(key))) fail(UNSUPPORTED_SETTINGS);
  const field = (key: keyof BuilderRecipe): unknown => {
    const value = own(recipe, key);
    return value === undefined ? (BUILDER_DEFAULT as Record<string, unknown>)[key] : value;
  };
  if (field('version') !== 1) fail(UNSUPPORTED_VERSION);

  const rawName = field('name');
  if (typeof rawName !== 'string' || hasControlCharacter(rawName)) fail(BAD_NAME);
  const name = rawName.trim();
  const nameLength = [...name].length;
  if (nameLength < 1 || nameLength > NAME_LIMIT) fail(BAD_NAME);

  const width = field('width');
  const height = field('height');
  if (!BUILDER_SIZES.some((size) => size.width === width && size.height === height)) fail(BAD_SIZE);
  const size = { width: width as number, height: height as number };

  const rules = field('rules');
  if (typeof rules !== 'string' || !Object.prototype.hasOwnProperty.call(BUILDER_RULES, rules)) fail(BAD_RULES);

  const switches = {} as Record<(typeof SWITCHES)[number], boolean>;
  for (const key of SWITCHES) {
    const value = field(key);
    if (typeof value !== 'boolean') fail(BAD_SWITCH);
    switches[key] = value;
  }

  const promotion = field('promotion');
  const pawnStyle = field('pawnStyle');
  if (typeof promotion !== 'string' || !Object.prototype.hasOwnProperty.call(PROMOTIONS, promotion)) fail(BAD_PAWN_RULE);
  if (typeof pawnStyle !== 'string' || !Object.prototype.hasOwnProperty.call(PAWN_STYLES, pawnStyle)) fail(BAD_PAWN_RULE);

  const firstTurn = field('firstTurn');
  if (firstTurn !== 'w' && firstTurn !== 'b') fail(BAD_FIRST_TURN);

  const rawWorkshop = own(recipe, 'workshop');
  const cleaned = rawWorkshop === undefined ? undefined : cleanWorkshop(rawWorkshop);
  const workshop = cleaned && Object.keys(cleaned).length > 0 ? cleaned : undefined;

  const setup = field('setup');
  if (!validSetup(setup, size.width, size.height, workshop)) fail(BAD_SETUP);

  const castling = switches.castling && size.width === 8 && size.height === 8 && setup === null;
  const result: BuilderRecipe = {
    version: 1,
    name,
    width: size.width,
    height: size.height,
    rules: rules as BuilderRules,
    knightBoost: switches.knightBoost,
    rookBoost: switches.rookBoost,
    queenBoost: switches.queenBoost,
    pawnDouble: switches.pawnDouble,
    castling,
    promotion: promotion as PromotionChoice,
    pawnStyle: pawnStyle as PawnStyle,
    mandatoryCapture: switches.mandatoryCapture,
    setup,
    firstTurn,
  };
  if (workshop) result.workshop = workshop;
  return result;
}

/** The normalised recipe (a new record); throws one sentence at the first fault. */
export function normalizeRecipe(recipe: unknown): PlayerRecipe {
  if (isStudioRecipe(recipe)) return studioCounterpart().normalize(recipe);
  return normalizeBuilder(recipe);
}

// ---- The default army and start-position problems ----

/** The default arrangement of a supported builder size; throws a sentence for any other size. */
export function defaultSetup(width: number, height: number): string {
  if (!BUILDER_SIZES.some((size) => size.width === width && size.height === height)) fail(BAD_SIZE);
  return standardSetup(width, height);
}

function arrangement(recipe: BuilderRecipe): string {
  return recipe.setup ?? defaultSetup(recipe.width, recipe.height);
}

function count(text: string, test: (char: string) => boolean): number {
  let total = 0;
  for (const char of text) if (test(char)) total += 1;
  return total;
}

const isUpper = (char: string): boolean => char >= 'A' && char <= 'Z';
const isLower = (char: string): boolean => char >= 'a' && char <= 'z';

function builderProblems(recipe: BuilderRecipe): string[] {
  const cells = arrangement(recipe);
  const { width } = recipe;
  const problems: string[] = [];
  if (count(cells, (char) => char === 'K') !== 1) problems.push('Place exactly one White king.');
  if (count(cells, (char) => char === 'k') !== 1) problems.push('Place exactly one Black king.');
  if (count(cells, isUpper) > 32) problems.push('White can have at most 32 pieces.');
  if (count(cells, isLower) > 32) problems.push('Black can have at most 32 pieces.');
  const edges = cells.slice(0, width) + cells.slice(cells.length - width);
  if (/[pP]/.test(edges)) problems.push('Pawns cannot start on the first or last rank.');
  const white = cells.indexOf('K');
  const black = cells.indexOf('k');
  if (white >= 0 && black >= 0) {
    const files = Math.abs((white % width) - (black % width));
    const ranks = Math.abs(Math.floor(white / width) - Math.floor(black / width));
    if (files <= 1 && ranks <= 1) problems.push('Keep the kings at least one square apart.');
  }
  return problems;
}

/** The problem sentences of the recipe's start position; empty when it is playable. */
export function setupProblems(recipe: unknown): string[] {
  if (isStudioRecipe(recipe)) return studioCounterpart().problems(recipe);
  return builderProblems(normalizeBuilder(recipe));
}

// ---- The compiler ----

function atomLabels(atoms: string): string {
  return [...atoms].map((atom) => WORKSHOP_MOVES[atom as WorkshopAtom].toLowerCase()).join(' or ');
}

/** English sentences for a workshop piece's movement. */
export function workshopDescription(piece: WorkshopPiece): string {
  const move = atomSet(typeof piece?.move === 'string' ? piece.move : '');
  const capture = atomSet(typeof piece?.capture === 'string' ? piece.capture : '');
  if (move === capture && move !== '') return `To move or capture, ${atomLabels(move)}.`;
  const quiet = move === '' ? 'Has no move to an empty square.' : `To move to an empty square, ${atomLabels(move)}.`;
  const taking = capture === '' ? 'Cannot capture.' : `To capture, ${atomLabels(capture)}.`;
  return `${quiet} ${taking}`;
}

/** The Betza text of a workshop piece: bare atoms for both, "m" for moving only, "c" for capturing only. */
function workshopNotation(piece: WorkshopPiece): string {
  return ATOMS.map((atom) => {
    const moves = piece.move.includes(atom);
    const captures = piece.capture.includes(atom);
    if (moves && captures) return atom;
    if (moves) return `m${atom}`;
    return captures ? `c${atom}` : '';
  }).join('');
}

function entryId(recipe: BuilderRecipe): string {
  const bits = [recipe.knightBoost, recipe.rookBoost, recipe.queenBoost, recipe.pawnDouble, recipe.castling]
    .map((on) => (on ? '1' : '0'))
    .join('');
  let id = `custom-${recipe.rules}-${recipe.width}x${recipe.height}-${bits}-${recipe.promotion}`;
  if (recipe.pawnStyle !== 'classic' || recipe.mandatoryCapture || recipe.firstTurn === 'b' || recipe.setup !== null) {
    id += `-${recipe.pawnStyle}-${recipe.mandatoryCapture ? 1 : 0}-${recipe.firstTurn}`;
    if (recipe.setup !== null) {
      id += '-s' + [...recipe.setup].map((char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    }
  }
  for (const letter of WORKSHOP_LETTERS) {
    const piece = recipe.workshop?.[letter];
    if (piece) id += `-${letter}${piece.move}_${piece.capture}`;
  }
  return id;
}

function startFen(recipe: BuilderRecipe): string {
  const cells = arrangement(recipe);
  const rows: string[] = [];
  for (let row = 0; row < recipe.height; row += 1) {
    const text = cells.slice(row * recipe.width, (row + 1) * recipe.width);
    rows.push(text.replace(/\.+/g, (run) => String(run.length)));
  }
  const hand = recipe.rules === 'crazyhouse' ? '[]' : '';
  const checks = recipe.rules === '3check' ? '3+3 ' : '';
  return `${rows.join('/')}${hand} ${recipe.firstTurn} ${recipe.castling ? 'KQkq' : '-'} - ${checks}0 1`;
}

/** King of the Hill targets: the one, two or four squares at the centre, lower rank first. */
function centreSquares(width: number, height: number): string[] {
  const ranks = [...new Set([Math.floor((height - 1) / 2), Math.floor(height / 2)])];
  const files = [...new Set([Math.floor((width - 1) / 2), Math.floor(width / 2)])];
  return ranks.flatMap((rank) => files.map((file) => `${String.fromCharCode(97 + file)}${rank + 1}`));
}

function configText(recipe: BuilderRecipe, id: string, fen: string): string {
  const lines = [
    `[${id}:${recipe.rules}]`,
    `maxRank = ${recipe.height}`,
    `maxFile = ${recipe.width}`,
    `startFen = ${fen}`,
    `castling = ${recipe.castling}`,
    `doubleStep = ${recipe.pawnDouble}`,
    'doubleStepRegionWhite = *2',
    `doubleStepRegionBlack = *${recipe.height - 1}`,
    `promotionRegionWhite = *${recipe.height}`,
    'promotionRegionBlack = *1',
    `mustCapture = ${recipe.mandatoryCapture}`,
  ];
  if (recipe.knightBoost) lines.push('customPiece1 = n:NW');
  if (recipe.rookBoost) lines.push('customPiece2 = r:RF');
  if (recipe.queenBoost) lines.push('customPiece3 = q:QN');
  if (recipe.pawnStyle !== 'classic') {
    const extra = recipe.pawnStyle === 'sideways' ? 'msW' : 'mbW';
    lines.push(`customPiece4 = p:mfW${extra}cfF${recipe.pawnDouble ? 'ifmnD' : ''}`, 'pawnTypes = p');
  }
  for (const [letter, piece] of Object.entries(recipe.workshop ?? {}) as [WorkshopLetter, WorkshopPiece][]) {
    lines.push(`customPiece${letter === 'x' ? 5 : 6} = ${letter}:${workshopNotation(piece)}`);
  }
  if (recipe.castling) lines.push('castlingRookPieces = r');
  lines.push(`promotionPieceTypes = ${PROMOTIONS[recipe.promotion].pieces}`);
  if (recipe.rules === 'kingofthehill') lines.push(`flagRegion = ${centreSquares(recipe.width, recipe.height).join(' ')}`);
  return `\n${lines.join('\n')}\n`;
}

function description(recipe: BuilderRecipe): string {
  let text = `${BUILDER_RULES[recipe.rules].description} `;
  const powers = [
    recipe.knightBoost && 'Knights also step one square horizontally or vertically.',
    recipe.rookBoost && 'Rooks also step one square diagonally.',
    recipe.queenBoost && 'Queens also jump like knights.',
    recipe.pawnStyle === 'sideways' && 'Pawns may also step sideways without capturing.',
    recipe.pawnStyle === 'backwards' && 'Pawns may also step backwards without capturing.',
    recipe.mandatoryCapture && 'Captures are compulsory when available; escaping check takes precedence.',
  ];
  for (const sentence of powers) if (sentence) text += `${sentence} `;
  text += `${recipe.pawnDouble ? 'Pawns may start with a two-square move.' : 'Pawns have no initial double step.'} `;
  text += `${recipe.castling ? 'Standard castling is allowed.' : 'No castling.'} `;
  text += recipe.promotion === 'all' ? 'Promote to a queen, rook, bishop, or knight.' : `Promote only to a ${recipe.promotion}.`;
  text += recipe.setup !== null ? ' Custom starting arrangement. ' : ' ';
  text += recipe.firstTurn === 'b' ? 'Black moves first.' : 'White moves first.';
  if (recipe.setup?.includes('*')) text += ' Stone walls are impassable. Jumping pieces may leap over them.';
  for (const [letter, piece] of Object.entries(recipe.workshop ?? {}) as [WorkshopLetter, WorkshopPiece][]) {
    text += ` ${WORKSHOP_PIECES[letter]}. ${workshopDescription(piece)}`;
  }
  return text;
}

function builderEntry(recipe: BuilderRecipe): CatalogEntry {
  const id = entryId(recipe);
  const fen = startFen(recipe);
  return {
    id,
    base: id,
    name: recipe.name,
    width: recipe.width,
    height: recipe.height,
    category: CATEGORY,
    description: description(recipe),
    source: BUILDER_SOURCE,
    startFen: fen,
    experimental: true,
    custom: recipe,
    config: configText(recipe, id, fen),
  };
}

/** The catalog entry of a recipe, with its normalised recipe and generated configuration; the start is not tested. */
export function buildCustomEntry(recipe: unknown): CatalogEntry {
  if (isStudioRecipe(recipe)) return studioCounterpart().buildEntry(recipe);
  return builderEntry(normalizeBuilder(recipe));
}

// ---- Registration ----

/** Per rules-library instance: engine variant name → whether its start position was accepted. */
const installedCustom = new WeakMap<RulesLibrary, Map<string, boolean>>();

function withSideSwapped(fen: string): string {
  const fields = fen.split(' ');
  fields[1] = fields[1] === 'w' ? 'b' : 'w';
  return fields.join(' ');
}

/** Loads an entry's configuration into the instance and tests its start position. */
function proveStart(rules: RulesLibrary, entry: CatalogEntry, studio: boolean): boolean {
  try {
    const errors = rules.loadVariantConfig(entry.config ?? '');
    if (errors.length > 0) return false;
    if (rules.validateFen(entry.startFen, entry.base, false) !== 1) return false;
    const recipe = entry.custom as Record<string, unknown>;
    // The FEN test accepts a start in which the side that has just moved stands in check (even from a plain
    // rook), so that side's check is asked of a board. Studio atomic royals need not be kings: they skip it.
    if (!studio || recipe.rules !== 'atomic') {
      return !rules.withBoard(entry.base, withSideSwapped(entry.startFen), false, (board) => board.isCheck());
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * The entry to play: an entry without a recipe unchanged, else the entry rebuilt from its recipe (never from its
 * stored configuration) and registered in the instance, whose configuration is loaded once per variant name.
 */
export function installCustom(rules: RulesLibrary, entry: CatalogEntry): CatalogEntry {
  if (entry.custom === undefined || entry.custom === null) return entry;
  const studio = isStudioRecipe(entry.custom);
  const built = buildCustomEntry(entry.custom);
  const problems = setupProblems(built.custom);
  if (problems.length > 0) fail(problems.join(' '));
  let verdicts = installedCustom.get(rules);
  if (!verdicts) {
    verdicts = new Map();
    installedCustom.set(rules, verdicts);
  }
  if (!verdicts.has(built.base)) verdicts.set(built.base, proveStart(rules, built, studio));
  if (!verdicts.get(built.base)) fail(ILLEGAL_POSITION);
  return built;
}

// ---- Link tokens ----

/** The recipe as base64url (no padding) of the UTF-8 JSON of its normalised form. */
export function recipeToken(recipe: unknown): string {
  const token = base64UrlEncode(utf8Encode(JSON.stringify(normalizeRecipe(recipe))));
  // A longer token would be refused by the reader: no link is better than one that cannot be opened.
  if (token.length > TOKEN_LIMIT) fail(TOO_LARGE_FOR_LINK);
  return token;
}

/** The normalised recipe of a link token. */
export function recipeFromToken(token: unknown): PlayerRecipe {
  if (typeof token !== 'string' || token.length < 1 || token.length > TOKEN_LIMIT || !/^[A-Za-z0-9_-]+$/.test(token)) {
    fail(INVALID_LINK);
  }
  try {
    return normalizeRecipe(JSON.parse(utf8Decode(base64UrlDecode(token))));
  } catch {
    return fail(UNREADABLE_LINK);
  }
}
