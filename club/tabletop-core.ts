// The freeform table: its recipe (validation, default design, conversion of a Studio design, the recipe file) and
// the shared rules of a game on it (start, the action reducer, seat names, coordinates). Pure functions on plain
// values; the club server runs the same code as the page.
import { freeTextFault } from '../core/free-text.js';
import { isPlainRecord } from '../core/plain-object.js';
import type { StudioCosmetics } from '../core/studio-recipe.js';
import { normalizeStudioCosmetics } from '../core/studio-sprites.js';

export const TABLE_VERSION = 'tabletop-1';
export const TABLE_FILE_NAME = 'freeform-table.json';
/** Recipe files larger than this many bytes are refused. */
export const TABLE_FILE_LIMIT = 256000;
/** Die sizes a seat may roll. */
export const TABLE_DICE: readonly number[] = Object.freeze([4, 6, 8, 10, 12, 20]);
/** Events kept in a game's log, newest last. */
export const TABLE_LOG_LIMIT = 60;

export const TABLE_SEATS: readonly string[] = Object.freeze(['Ivory', 'Onyx', 'Coral', 'Sky', 'Gold', 'Mint', 'Lilac', 'Rose']);
export const TABLE_COLORS: readonly string[] = Object.freeze([
  '#f8efe0', '#2a3444', '#d56c4e', '#69b6db', '#dbb646', '#7abf91', '#aa97d6', '#df8fa8',
]);

export interface TablePieceDesign {
  name: string;
  /** The players' own description; never interpreted. */
  movement: string;
  /** One lower-case letter choosing the drawing. */
  shape: string;
}

/** A freeform table design. Field order is the file format's. */
export interface TableRecipe {
  version: 'tabletop-1';
  name: string;
  width: number;
  height: number;
  players: number;
  pieces: Record<string, TablePieceDesign>;
  /** Cell codes row by row from the top-left cell: 0 empty, −1 wall, 1 + seat × 26 + letter index a piece. */
  cells: number[];
  notes: string;
  cosmetics: StudioCosmetics;
}

export interface TableRoll {
  sides: number;
  value: number;
  seat: number;
}

export interface TableState {
  kind: 'freeform';
  design: TableRecipe;
  actionNumber: number;
  players: number;
  cells: number[];
  turn: number;
  out: number[];
  scores: number[];
  events: string[];
  /** A seat, −1 for a recorded draw, null while the game runs. */
  winner: number | null;
  lastRoll: TableRoll | null;
  last: [number, number] | null;
}

export type TableAction =
  | { type: 'move'; from: number; to: number }
  | { type: 'place'; to: number; code: number }
  | { type: 'roll'; sides: number }
  | { type: 'score'; seat: number; amount: number }
  | { type: 'pass' }
  | { type: 'forfeit' }
  | { type: 'finish'; winner: number };

/** Maps a number of sides to a whole number from 1 to that number. */
export type TableDie = (sides: number) => number;

const NOT_A_RECIPE = 'Choose a Freeform Table recipe.';
const BAD_SIZE = 'Choose a 2–32 file and rank board with 2–8 seats.';
const NO_PIECES = 'Define an army piece.';
const PIECE_COUNT = 'A table needs 1–26 piece designs.';
const BAD_LETTER = 'Use a single letter for each piece.';
const BAD_DESIGN = 'Invalid piece design.';
const BAD_SHAPE = 'Unknown piece shape.';
const BAD_CELLS = 'The placed army does not match this board or seat count.';
const FILE_TOO_LARGE = 'Choose a recipe under 256 KB.';

const ENDED = 'This game has ended.';
const BAD_GAME = 'This table game could not be read.';
const BAD_MOVE = 'Choose a piece and a different open or occupied square.';
const BAD_PLACE = 'Choose a valid piece and square.';
const SAME_CELL = 'That square already matches.';
const BAD_DIE = 'Choose a supported die.';
const BAD_SCORE = 'Choose a score change.';
const BAD_FINISH = 'Choose an active winner or a draw.';
const UNKNOWN_ACTION = 'Unknown table action.';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const LETTER = /^[a-z]$/;

function fail(message: string): never {
  throw new Error(message);
}

function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * The text trimmed; throws "Check the <label>." for a non-text, an overlong text, a control or text-direction
 * character (line breaks and tabs only in a `multiline` text), or a text with nothing visible in it (blank is
 * allowed only when `allowEmpty`).
 */
export function tableText(value: unknown, max: number, label: string, allowEmpty: boolean, multiline = false): string {
  if (typeof value !== 'string' || value.length > max) fail(`Check the ${label}.`);
  // Line breaks and tabs around a one-line text are trimmed away; any other control character is refused.
  if (freeTextFault(value, true) === 'control') fail(`Check the ${label}.`);
  const text = value.trim();
  if (text === '' && allowEmpty) return text;
  if (freeTextFault(text, multiline) !== null) fail(`Check the ${label}.`);
  return text;
}

/** True only for a whole number from `low` to `high`. */
export function tableInt(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** The cell code of a seat's piece; throws for a seat outside 0–7 or a letter outside "a"–"z". */
export function tableCode(seat: number, letter: string): number {
  if (!tableInt(seat, 0, TABLE_SEATS.length - 1) || typeof letter !== 'string' || !LETTER.test(letter)) fail(BAD_PLACE);
  return 1 + seat * 26 + LETTERS.indexOf(letter);
}

/** The seat and letter of a piece code; null for empty, wall and anything that is no piece code. */
export function tablePiece(code: unknown): { seat: number; symbol: string } | null {
  if (!tableInt(code, 1, TABLE_SEATS.length * 26)) return null;
  return { seat: Math.floor((code - 1) / 26), symbol: LETTERS[(code - 1) % 26]! };
}

/** True when `code` may stand on a cell of a table of `players` seats with these piece designs. */
function validCode(code: unknown, players: number, pieces: Readonly<Record<string, unknown>>): code is number {
  if (!tableInt(code, -1, players * 26)) return false;
  const piece = tablePiece(code);
  return piece === null || Object.prototype.hasOwnProperty.call(pieces, piece.symbol);
}

/** The name of a cell: its file letters ("aa" onward past file z) and rank number. */
export function tableCoords(index: number, width: number, height: number): string {
  const x = index % width;
  const file = (x >= 26 ? 'a' : '') + LETTERS[x % 26]!;
  return `${file}${height - Math.floor(index / width)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Recipe

/** The normalised recipe, sharing nothing with the input; throws the first fault as one sentence. */
export function normalizeTable(input: unknown): TableRecipe {
  if (!isPlainRecord(input) || own(input, 'version') !== TABLE_VERSION) fail(NOT_A_RECIPE);
  const width = own(input, 'width');
  const height = own(input, 'height');
  const players = own(input, 'players');
  if (!tableInt(width, 2, 32) || !tableInt(height, 2, 32) || !tableInt(players, 2, 8)) fail(BAD_SIZE);

  const rawPieces = own(input, 'pieces');
  if (!isPlainRecord(rawPieces)) fail(NO_PIECES);
  const letters = Object.keys(rawPieces).sort();
  if (letters.length < 1 || letters.length > 26) fail(PIECE_COUNT);
  const pieces: Record<string, TablePieceDesign> = {};
  for (const letter of letters) {
    if (!LETTER.test(letter)) fail(BAD_LETTER);
    const design = rawPieces[letter];
    if (!isPlainRecord(design)) fail(BAD_DESIGN);
    const name = tableText(own(design, 'name'), 40, 'piece name', false);
    const movementValue = own(design, 'movement');
    const movement = tableText(movementValue === undefined ? '' : movementValue, 1200, 'movement rule', true, true);
    const shapeValue = own(design, 'shape');
    const shape = shapeValue === undefined || shapeValue === '' ? letter : tableText(shapeValue, 1, 'piece shape', false);
    if (!LETTER.test(shape)) fail(BAD_SHAPE);
    pieces[letter] = { name, movement, shape };
  }

  const cells = own(input, 'cells');
  if (!Array.isArray(cells) || cells.length !== width * height) fail(BAD_CELLS);
  if (!cells.every((code) => validCode(code, players, pieces))) fail(BAD_CELLS);

  const name = tableText(own(input, 'name'), 60, 'game name', false);
  const notesValue = own(input, 'notes');
  const notes = tableText(notesValue === undefined ? '' : notesValue, 8000, 'rulebook', true, true);
  const cosmeticsValue = own(input, 'cosmetics');
  const cosmetics = normalizeStudioCosmetics(cosmeticsValue === undefined ? {} : cosmeticsValue, pieces);

  return { version: TABLE_VERSION, name, width, height, players, pieces, cells: [...(cells as number[])], notes, cosmetics };
}

const DEFAULT_PIECES: ReadonlyArray<readonly [string, string, string]> = [
  ['k', 'King', 'One square in any direction.'],
  ['q', 'Queen', 'Slide any distance straight or diagonally.'],
  ['r', 'Rook', 'Slide any distance straight.'],
  ['b', 'Bishop', 'Slide any distance diagonally.'],
  ['n', 'Knight', 'Leap two squares along one axis and one across.'],
  ['p', 'Pawn', 'Advance forward and capture diagonally.'],
];

/** The default design: the orthodox armies of two seats on 8 × 8, pieces in standard order (not yet sorted). */
export function tableDefault(): TableRecipe {
  const pieces: Record<string, TablePieceDesign> = {};
  for (const [letter, name, movement] of DEFAULT_PIECES) pieces[letter] = { name, movement, shape: letter };
  const rank = (seat: number, letters: string): number[] => [...letters].map((letter) => tableCode(seat, letter));
  const cells = [
    ...rank(1, 'rnbqkbnr'),
    ...rank(1, 'pppppppp'),
    ...new Array<number>(32).fill(0),
    ...rank(0, 'pppppppp'),
    ...rank(0, 'rnbqkbnr'),
  ];
  return { version: TABLE_VERSION, name: 'My freeform table', width: 8, height: 8, players: 2, pieces, cells, notes: '', cosmetics: {} };
}

/** At most `max` UTF-16 units of `text`, never ending on half a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** A non-blank text trimmed, else null. */
function filled(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The per-tab record in which the Studio hands a design to the freeform table page. */
export const tabletopSeedKey = 'zorvan-tabletop-seed';

/**
 * A table recipe made from a Studio design: two seats, its pieces with `describe`'s sentence for each movement
 * (the raw movement when it cannot be described), its setup, artwork and notes. Throws what `normalizeTable` throws.
 */
export function tableFromStudio(studio: unknown, describe: (movement: string) => string): TableRecipe {
  const source = isPlainRecord(studio) ? studio : {};
  const roster = own(source, 'pieces');
  let pieces: unknown = null;
  if (isPlainRecord(roster)) {
    const designs: Record<string, unknown> = {};
    for (const letter of Object.keys(roster)) {
      const piece = isPlainRecord(roster[letter]) ? (roster[letter] as Record<string, unknown>) : {};
      const rawMovement = own(piece, 'movement');
      const raw = typeof rawMovement === 'string' ? rawMovement : '';
      let text = raw;
      try {
        const sentence: unknown = describe(raw);
        if (filled(sentence) !== null) text = sentence as string;
      } catch {
        text = raw;
      }
      const name = filled(own(piece, 'name'));
      // Studio names count code points; the table's limits count UTF-16 units.
      designs[letter] = { name: name === null ? letter.toUpperCase() : cut(name, 40), movement: cut(text, 1200), shape: letter };
    }
    pieces = designs;
  }

  const setup = own(source, 'setup');
  const cells = typeof setup !== 'string' ? [] : [...setup].map((char): number | null => {
    if (char === '.') return 0;
    if (char === '*') return -1;
    // ASCII only: "K" (U+212A) lower-cases to "k" but is no setup letter.
    if (/^[A-Z]$/.test(char)) return tableCode(0, char.toLowerCase());
    if (LETTER.test(char)) return tableCode(1, char);
    return null;
  });

  const name = filled(own(source, 'name'));
  const notes = own(source, 'notes');
  const cosmetics = own(source, 'cosmetics');
  return normalizeTable({
    version: TABLE_VERSION,
    name: name === null ? 'New table' : cut(name, 60),
    width: own(source, 'width'),
    height: own(source, 'height'),
    players: 2,
    pieces,
    cells,
    notes: typeof notes === 'string' ? notes : '',
    cosmetics: cosmetics === undefined ? {} : cosmetics,
  });
}

/** The recipe file text: the normalised recipe as JSON indented by two spaces. */
export function tableRecipeText(recipe: unknown): string {
  return JSON.stringify(normalizeTable(recipe), null, 2);
}

/** The recipe of a recipe file's text; throws one sentence for an oversized, unreadable or invalid file. */
export function readTableRecipe(text: unknown): TableRecipe {
  if (typeof text !== 'string') fail(NOT_A_RECIPE);
  // A UTF-8 file is at least as long in bytes as its text in UTF-16 units over three; skip the encoding when small.
  if (text.length > TABLE_FILE_LIMIT / 3 && new TextEncoder().encode(text).length > TABLE_FILE_LIMIT) fail(FILE_TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(NOT_A_RECIPE);
  }
  return normalizeTable(value);
}

// ---------------------------------------------------------------------------------------------------------
// Game

/** A new game on the recipe: seat 0 to act, no scores, no log. Throws what `normalizeTable` throws. */
export function startTable(recipe: unknown): TableState {
  const design = normalizeTable(recipe);
  return {
    kind: 'freeform',
    design,
    actionNumber: 0,
    players: design.players,
    cells: [...design.cells],
    turn: 0,
    out: [],
    scores: new Array<number>(design.players).fill(0),
    events: [],
    winner: null,
    lastRoll: null,
    last: null,
  };
}

/**
 * A game record from storage or the server checked and copied, or null when it is not a consistent freeform game.
 * A record without `actionNumber` counts from the length of its log.
 */
export function readTableState(value: unknown): TableState | null {
  if (!isPlainRecord(value) || own(value, 'kind') !== 'freeform') return null;
  let design: TableRecipe;
  try {
    design = normalizeTable(own(value, 'design'));
  } catch {
    return null;
  }
  const { players, pieces } = design;
  const size = design.width * design.height;
  if (own(value, 'players') !== players) return null;

  const cells = own(value, 'cells');
  if (!Array.isArray(cells) || cells.length !== size || !cells.every((code) => validCode(code, players, pieces))) return null;
  const seat = (entry: unknown): entry is number => tableInt(entry, 0, players - 1);
  const out = own(value, 'out');
  if (!Array.isArray(out) || !out.every(seat) || new Set(out).size !== out.length || out.length >= players) return null;
  const winner = own(value, 'winner');
  if (winner !== null && winner !== -1 && (!seat(winner) || out.includes(winner))) return null;
  const turn = own(value, 'turn');
  if (!seat(turn) || (winner === null && out.includes(turn))) return null;
  const scores = own(value, 'scores');
  if (!Array.isArray(scores) || scores.length !== players || !scores.every((score) => Number.isSafeInteger(score))) return null;
  const events = own(value, 'events');
  if (!Array.isArray(events) || !events.every((event) => typeof event === 'string')) return null;
  const actionValue = own(value, 'actionNumber');
  const actionNumber = actionValue === undefined ? events.length : actionValue;
  if (!Number.isSafeInteger(actionNumber) || (actionNumber as number) < 0) return null;

  const rollValue = own(value, 'lastRoll');
  let lastRoll: TableRoll | null = null;
  if (rollValue !== null) {
    if (!isPlainRecord(rollValue)) return null;
    const sides = own(rollValue, 'sides');
    const rolled = own(rollValue, 'value');
    const roller = own(rollValue, 'seat');
    if (!TABLE_DICE.includes(sides as number) || !tableInt(rolled, 1, sides as number) || !seat(roller)) return null;
    lastRoll = { sides: sides as number, value: rolled, seat: roller };
  }
  const lastValue = own(value, 'last');
  let last: [number, number] | null = null;
  if (lastValue !== null) {
    if (!Array.isArray(lastValue) || lastValue.length !== 2 || !lastValue.every((cell) => tableInt(cell, 0, size - 1))) return null;
    last = [lastValue[0] as number, lastValue[1] as number];
  }
  return {
    kind: 'freeform',
    design,
    actionNumber: actionNumber as number,
    players,
    cells: [...(cells as number[])],
    turn,
    out: [...out],
    scores: [...(scores as number[])],
    events: [...(events as string[])],
    winner,
    lastRoll,
    last,
  };
}

function defaultDie(sides: number): number {
  return 1 + Math.floor(Math.random() * sides);
}

/** The next seat after `seat` that has not left. */
function nextSeat(seat: number, players: number, out: readonly number[]): number {
  let next = seat;
  for (let step = 0; step < players; step += 1) {
    next = (next + 1) % players;
    if (!out.includes(next)) return next;
  }
  return seat;
}

/** The name of the design of the piece on a cell code. */
function pieceName(design: TableRecipe, code: number): string {
  const piece = tablePiece(code);
  return piece === null ? '' : design.pieces[piece.symbol]!.name;
}

/**
 * One action of the seat to act applied to a game: a new record, the given one unchanged. Throws one sentence for
 * a refused action or a record that is no freeform game. `die` draws a roll (by default the ordinary random source).
 */
export function tableApply(state: unknown, action: unknown, die: TableDie = defaultDie): TableState {
  const game = readTableState(state);
  if (game === null) fail(BAD_GAME);
  if (game.winner !== null) fail(ENDED);
  const next: TableState = { ...game, actionNumber: game.actionNumber + 1 };
  const { design, players } = game;
  const size = game.cells.length;
  const cell = (value: unknown): value is number => tableInt(value, 0, size - 1);
  const at = (index: number): string => tableCoords(index, design.width, design.height);
  const field = (key: string): unknown => (isPlainRecord(action) ? own(action, key) : undefined);
  let event: string;

  switch (field('type')) {
    case 'move': {
      const from = field('from');
      const to = field('to');
      if (!cell(from) || !cell(to) || from === to || game.cells[from]! <= 0 || game.cells[to] === -1) fail(BAD_MOVE);
      const moved = game.cells[from]!;
      const taken = game.cells[to]!;
      next.cells[to] = moved;
      next.cells[from] = 0;
      next.last = [from, to];
      event = `moved ${pieceName(design, moved)} ${at(from)} to ${at(to)}`;
      if (taken > 0) event += ` and captured ${pieceName(design, taken)}`;
      break;
    }
    case 'place': {
      const to = field('to');
      const code = field('code');
      if (!cell(to) || !validCode(code, players, design.pieces)) fail(BAD_PLACE);
      if (game.cells[to] === code) fail(SAME_CELL);
      next.cells[to] = code;
      next.last = [to, to];
      const piece = tablePiece(code);
      if (code === 0) event = `cleared ${at(to)}`;
      else if (piece === null) event = `placed a wall on ${at(to)}`;
      else event = `placed ${TABLE_SEATS[piece.seat]!} ${pieceName(design, code)} on ${at(to)}`;
      break;
    }
    case 'roll': {
      const sides = field('sides');
      if (typeof sides !== 'number' || !TABLE_DICE.includes(sides)) fail(BAD_DIE);
      const value = die(sides);
      // A die function that answers outside its range is refused rather than recorded.
      if (!tableInt(value, 1, sides)) fail(BAD_DIE);
      next.lastRoll = { sides, value, seat: game.turn };
      event = `rolled ${value} on a d${sides}`;
      break;
    }
    case 'score': {
      const seat = field('seat');
      const amount = field('amount');
      if (!tableInt(seat, 0, players - 1) || (amount !== -1 && amount !== 1)) fail(BAD_SCORE);
      next.scores[seat] = game.scores[seat]! + amount;
      event = `set ${TABLE_SEATS[seat]!} to ${next.scores[seat]!} points`;
      break;
    }
    case 'pass':
      next.turn = nextSeat(game.turn, players, game.out);
      event = 'ended the turn';
      break;
    case 'forfeit':
      next.out = [...game.out, game.turn];
      next.turn = nextSeat(game.turn, players, next.out);
      if (next.out.length === players - 1) next.winner = next.turn;
      event = 'forfeited';
      break;
    case 'finish': {
      const winner = field('winner');
      if (winner !== -1 && !(tableInt(winner, 0, players - 1) && !game.out.includes(winner))) fail(BAD_FINISH);
      next.winner = winner;
      event = winner === -1 ? 'recorded a draw' : `recorded a win for ${TABLE_SEATS[winner]!}`;
      break;
    }
    default:
      fail(UNKNOWN_ACTION);
  }

  next.events = [...game.events, `${TABLE_SEATS[game.turn]!} ${event}.`].slice(-TABLE_LOG_LIMIT);
  return next;
}
