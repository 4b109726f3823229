// Rule checks of a Studio design: a position pinned by its setup and a line of moves, an optional move and one
// expectation, replayed on the current design through the rules library. Also the two replays that open a
// pinned position on the playtest board, the wording of checks and the tolerant normaliser for work in progress.
import { buildCustomEntry, installCustom } from './builder-recipe.js';
import type { CatalogEntry } from './catalog-entry.js';
import { decodeFen, parseMove, snapshot, type LibraryGameState } from './library-state.js';
import type { RulesBoard, RulesLibrary } from './rules-library.js';
import { normalizeStudio, studioProblems, type StudioRecipe } from './studio-recipe.js';
import { isPlainObject } from './plain-object.js';
import { errorSentence } from './error-sentence.js';

export const MAX_STUDIO_CHECKS = 48;
export const MAX_CHECK_LINE = 256;

export type StudioExpectation = 'legal' | 'illegal' | 'check' | 'safe' | 'ongoing' | 'white' | 'black' | 'draw' | 'square' | 'held' | 'absent';

/** The expectations in the editor's order, with their labels. */
export const STUDIO_EXPECTATIONS: Readonly<Record<StudioExpectation, string>> = Object.freeze({
  legal: 'Move is legal',
  illegal: 'Move is illegal',
  check: 'Side to move is in check',
  safe: 'Side to move is out of check',
  ongoing: 'Game is still in progress',
  white: 'White wins',
  black: 'Black wins',
  draw: 'Game is drawn',
  square: 'Square has expected occupant',
  held: 'Reserve contains a piece',
  absent: 'Reserve has no such piece',
});

export interface PinnedPosition {
  width: number;
  height: number;
  setup: string;
  firstTurn: 'w' | 'b';
  line: string[];
  hands?: { w: string; b: string };
  diagram?: string;
  turn?: 'w' | 'b';
}

export interface StudioCheck {
  name: string;
  position: PinnedPosition;
  move: string;
  expect: StudioExpectation;
  square?: string;
  piece?: string;
}

export interface CheckResult {
  status: 'pass' | 'fail' | 'blocked';
  detail: string;
}

const MOVE_MESSAGE = 'Use a move such as e2e4, e7e8q or N@f3.';
const OFF_BOARD = 'Choose squares inside the saved board.';
const BAD_SIZE = 'The saved board dimensions are invalid.';
const BAD_START = 'The saved starting position is invalid.';
const LONG_LINE = `Use a position within the first ${MAX_CHECK_LINE} half-moves.`;
const BAD_HANDS = 'Invalid pinned starting reserves.';
const BAD_DIAGRAM = 'The saved position diagram is invalid.';
const BAD_NAME = 'Give this check a name of up to 80 characters.';
const BAD_EXPECTATION = 'Choose an expectation.';
const BAD_SQUARE = 'Choose a square on the pinned board to inspect.';
const BAD_OCCUPANT = 'Choose the expected occupant.';
const BAD_RESERVE_PIECE = 'Choose the reserve piece and its color.';
const TOO_MANY = `Use up to ${MAX_STUDIO_CHECKS} checks per project.`;
const MERGE_TOO_MANY = `Import would exceed ${MAX_STUDIO_CHECKS} checks in this project. Remove a check or open a new project.`;
const NEEDS_RESERVES = 'This pinned position needs starting reserves. Enable reserves to replay it.';
const DIFFERENT_BOARD = 'The saved line now ends with a different board. Capture the new position to check it separately.';
const NOT_REBUILT = 'The engine could not reconstruct the saved position.';
const GAME_ENDED = 'The game has ended. No move can be played.';

const SQUARE = '[a-l](?:10|[1-9])';
const BOARD_MOVE = new RegExp(`^(${SQUARE})(${SQUARE})([a-z+-]?)$`);
const DROP_MOVE = new RegExp(`^([a-z])@(${SQUARE})$`);
const SQUARE_NAME = new RegExp(`^${SQUARE}$`);
const CELLS = /^[.*A-Za-z]*$/;
const HAND = /^[a-jl-z]{0,32}$/;
const LETTER = /^[A-Za-z]$/;

function fail(message: string): never {
  throw new Error(message);
}

const own = (record: Record<string, unknown>, key: string): unknown => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);

function onBoard(square: string, width: number, height: number): boolean {
  return square.charCodeAt(0) - 97 < width && Number(square.slice(1)) <= height;
}

/** The cell index of a square name on a board of that size. */
function squareIndex(square: string, width: number, height: number): number {
  return (height - Number(square.slice(1))) * width + (square.charCodeAt(0) - 97);
}

// ---- Records ----

/** A typed move in its stored form: lower case, no blanks, a drop's letter in upper case. */
export function normalizeCheckMove(value: unknown, width: number, height: number): string {
  if (typeof value !== 'string' || value.length > 24) fail(MOVE_MESSAGE);
  const text = value.trim().toLowerCase().replace(/\s+/g, '');
  const board = BOARD_MOVE.exec(text);
  const drop = board ? null : DROP_MOVE.exec(text);
  if (!board && !drop) fail(MOVE_MESSAGE);
  const squares = board ? [board[1]!, board[2]!] : [drop![2]!];
  if (!squares.every((square) => onBoard(square, width, height))) fail(OFF_BOARD);
  return board ? text : `${drop![1]!.toUpperCase()}@${drop![2]!}`;
}

function normalizePosition(position: unknown): PinnedPosition {
  if (!isPlainObject(position)) fail(BAD_SIZE);
  const { width, height, setup, firstTurn, line } = position;
  if (typeof width !== 'number' || !Number.isInteger(width) || width < 4 || width > 12) fail(BAD_SIZE);
  if (typeof height !== 'number' || !Number.isInteger(height) || height < 4 || height > 10) fail(BAD_SIZE);
  if (typeof setup !== 'string' || setup.length !== width * height || !CELLS.test(setup)) fail(BAD_START);
  if (firstTurn !== 'w' && firstTurn !== 'b') fail(BAD_START);
  if (!Array.isArray(line) || line.length > MAX_CHECK_LINE) fail(LONG_LINE);
  const result: PinnedPosition = { width, height, setup, firstTurn, line: line.map((move) => normalizeCheckMove(move, width, height)) };
  const hands = own(position, 'hands');
  if (hands !== undefined) {
    if (!isPlainObject(hands) || !Object.keys(hands).every((key) => key === 'w' || key === 'b')) fail(BAD_HANDS);
    const { w, b } = hands;
    if (typeof w !== 'string' || typeof b !== 'string' || !HAND.test(w) || !HAND.test(b)) fail(BAD_HANDS);
    result.hands = { w, b };
  }
  const diagram = own(position, 'diagram');
  if (diagram !== undefined) {
    const turn = own(position, 'turn');
    if (typeof diagram !== 'string' || diagram.length !== setup.length || !CELLS.test(diagram) || (turn !== 'w' && turn !== 'b')) {
      fail(BAD_DIAGRAM);
    }
    result.diagram = diagram;
    result.turn = turn;
  }
  return result;
}

/**
 * A pinned position: the board, setup and first turn of `source` (a recipe or a pinned position), its starting
 * reserves, the line played from it and, with a game state, the board and side to move after the line.
 */
export function pinStudioPosition(
  source: unknown,
  line: readonly unknown[] = [],
  state?: { b: readonly string[]; turn: unknown } | null,
): PinnedPosition {
  const record = isPlainObject(source) ? source : {};
  const kept = isPlainObject(record.hands) ? record.hands : isPlainObject(record.reserves) ? record.reserves : null;
  const w = kept && typeof kept.w === 'string' ? kept.w : '';
  const b = kept && typeof kept.b === 'string' ? kept.b : '';
  const position: Record<string, unknown> = {
    width: record.width,
    height: record.height,
    setup: record.setup,
    firstTurn: record.firstTurn,
    line: [...line],
  };
  if (w || b) position.hands = { w, b };
  if (state) {
    position.diagram = state.b.join('');
    position.turn = state.turn;
  }
  return normalizePosition(position);
}

/** A validated check with only its own fields, in their stored order. */
export function normalizeStudioCheck(input: unknown): StudioCheck {
  if (!isPlainObject(input)) fail(BAD_NAME);
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (!name || name.length > 80) fail(BAD_NAME);
  const expect = input.expect;
  if (typeof expect !== 'string' || !Object.prototype.hasOwnProperty.call(STUDIO_EXPECTATIONS, expect)) fail(BAD_EXPECTATION);
  const expectation = expect as StudioExpectation;
  const position = normalizePosition(input.position);
  const typed = input.move === undefined ? '' : input.move;
  const move =
    typed === '' && expectation !== 'legal' && expectation !== 'illegal' ? '' : normalizeCheckMove(typed, position.width, position.height);
  const check: StudioCheck = { name, position, move, expect: expectation };
  if (expectation === 'square') {
    const square = typeof input.square === 'string' ? input.square.toLowerCase() : '';
    if (!SQUARE_NAME.test(square) || !onBoard(square, position.width, position.height)) fail(BAD_SQUARE);
    const piece = input.piece;
    if (typeof piece !== 'string' || !(LETTER.test(piece) || piece === '.' || piece === '*')) fail(BAD_OCCUPANT);
    check.square = square;
    check.piece = piece;
  } else if (expectation === 'held' || expectation === 'absent') {
    const piece = input.piece;
    if (typeof piece !== 'string' || !LETTER.test(piece)) fail(BAD_RESERVE_PIECE);
    check.piece = piece;
  }
  return check;
}

/** A validated list of checks; the first invalid one throws. */
export function normalizeStudioChecks(list: unknown): StudioCheck[] {
  if (!Array.isArray(list) || list.length > MAX_STUDIO_CHECKS) fail(TOO_MANY);
  return list.map(normalizeStudioCheck);
}

/** The existing checks followed by every additional check whose JSON text is new. */
export function mergeStudioChecks(existing: unknown, additional: unknown): StudioCheck[] {
  const merged = normalizeStudioChecks(existing);
  const more = normalizeStudioChecks(additional);
  const seen = new Set(merged.map((check) => JSON.stringify(check)));
  for (const check of more) {
    const text = JSON.stringify(check);
    if (seen.has(text)) continue;
    seen.add(text);
    merged.push(check);
  }
  if (merged.length > MAX_STUDIO_CHECKS) fail(MERGE_TOO_MANY);
  return merged;
}

// ---- Wording ----

function pieceName(letter: string, recipe: unknown): string {
  const pieces = isPlainObject(recipe) && isPlainObject(recipe.pieces) ? recipe.pieces : {};
  const piece = own(pieces, letter.toLowerCase());
  return isPlainObject(piece) && typeof piece.name === 'string' ? piece.name : letter.toUpperCase();
}

/** The wording of a board occupant or reserve piece: "empty", "a wall", "White Knight". */
export function checkPieceName(symbol: string, recipe: unknown): string {
  if (symbol === '.') return 'empty';
  if (symbol === '*') return 'a wall';
  const letter = symbol.replace(/^\+/, '');
  return `${letter === letter.toUpperCase() ? 'White' : 'Black'} ${pieceName(letter, recipe)}`;
}

/** One line of wording for a check, without a final full stop. */
export function expectationText(check: Pick<StudioCheck, 'move' | 'expect' | 'square' | 'piece'>, recipe: unknown): string {
  const prefix = check.move ? `${check.move} · ` : '';
  const piece = check.piece ?? '';
  if (check.expect === 'square') return `${prefix}${check.square ?? ''} should be ${checkPieceName(piece, recipe)}`;
  if (check.expect === 'held') return `${prefix}${checkPieceName(piece, recipe)} should be in reserve`;
  if (check.expect === 'absent') return `${prefix}${checkPieceName(piece, recipe)} should be absent from reserve`;
  return `${prefix}${STUDIO_EXPECTATIONS[check.expect] ?? ''}`;
}

// ---- Rebuilding a pinned position ----

const legalList = (board: RulesBoard): string[] => board.legalMoves().split(' ').filter(Boolean);

/** The entry of the trial recipe: the design with the pinned setup, turn and reserves, installed in the rules library. */
function trialEntry(rules: RulesLibrary, recipe: StudioRecipe, position: PinnedPosition): CatalogEntry {
  if (position.width !== recipe.width || position.height !== recipe.height) {
    fail(`Saved board is ${position.width} × ${position.height}. Current design is ${recipe.width} × ${recipe.height}.`);
  }
  const roster = isPlainObject(recipe.pieces) ? recipe.pieces : {};
  const removed: string[] = [];
  for (const cell of position.setup.toLowerCase()) {
    if (/[a-z]/.test(cell) && own(roster, cell) === undefined && !removed.includes(cell)) removed.push(cell);
  }
  if (removed.length > 0) fail(`This position uses removed piece slots: ${removed.join(', ')}.`);
  const trial: Record<string, unknown> = { ...recipe, setup: position.setup, firstTurn: position.firstTurn };
  if (position.hands && !recipe.reserves && recipe.rules !== 'crazyhouse') fail(NEEDS_RESERVES);
  if (recipe.reserves || position.hands) {
    trial.reserves = { capture: true, check: true, ...recipe.reserves, w: position.hands?.w ?? '', b: position.hands?.b ?? '' };
  }
  const problems = studioProblems(trial);
  if (problems.length > 0) fail(problems.join(' '));
  return installCustom(rules, buildCustomEntry(trial));
}

/**
 * Runs `use` on the board at the end of the pinned line on the design, with the entry of the trial recipe: the rules
 * library's kept board of the trial, so checks of one position build no board after the first. `use` must leave the
 * board where it found it. `frames` receives the states from the setup to the end of the line.
 */
function boardForCheck<T>(
  rules: RulesLibrary,
  recipe: StudioRecipe,
  position: PinnedPosition,
  use: (board: RulesBoard, entry: CatalogEntry) => T,
  frames?: LibraryGameState[],
): T {
  const entry = trialEntry(rules, recipe, position);
  const found = rules.withGameBoard(entry.base, entry.startFen, false, [], false, (board, play) => {
    frames?.push(snapshot(board, entry, [], entry.startFen));
    position.line.forEach((move, index) => {
      const n = index + 1;
      if (board.isGameOver(true)) fail(`The game now ends before saved move ${n} (${move}).`);
      if (!play(move)) fail(`Saved move ${n} (${move}) can no longer reach this position.`);
      frames?.push(snapshot(board, entry, position.line.slice(0, n), entry.startFen));
    });
    if (position.diagram !== undefined) {
      const cells = decodeFen(board.fen()).b.join('');
      if (cells !== position.diagram || (board.turn() ? 'w' : 'b') !== position.turn) fail(DIFFERENT_BOARD);
    }
    return { value: use(board, entry) };
  });
  if (!found) fail(NOT_REBUILT);
  return found.value;
}

/** The compiled entry and the game state at the end of the pinned line. */
export function studioCheckPreview(rules: RulesLibrary, recipe: StudioRecipe, position: unknown): { entry: CatalogEntry; state: LibraryGameState } {
  const pinned = normalizePosition(position);
  return boardForCheck(rules, recipe, pinned, (board, entry) => ({ entry, state: snapshot(board, entry, pinned.line, entry.startFen) }));
}

/** The pinned position as a playtest start: the setup's state, the state at the end of the line, and the states between for undo. */
export function studioPlaytestPreview(
  rules: RulesLibrary,
  recipe: StudioRecipe,
  position: unknown,
): { entry: CatalogEntry; origin: LibraryGameState; state: LibraryGameState; stack: LibraryGameState[] } {
  const pinned = normalizePosition(position);
  const frames: LibraryGameState[] = [];
  const entry = boardForCheck(rules, recipe, pinned, (_board, built) => built, frames);
  const origin = frames[0]!;
  const state = frames.pop()!;
  return { entry, origin, state, stack: frames };
}

// ---- Evaluation ----

const sideName = (board: RulesBoard): string => (board.turn() ? 'White' : 'Black');

/** Why a move cannot be played on the board: the game's end, the legal destinations of its piece, or none. */
function explainUnavailable(board: RulesBoard, move: string): string {
  if (board.isGameOver(true)) return 'The game has ended.';
  const wanted = parseMove(move);
  const drop = 'drop' in wanted;
  const from = 'from' in wanted ? wanted.from : '';
  const destinations: string[] = [];
  for (const legal of legalList(board)) {
    const parsed = parseMove(legal);
    const same = drop ? 'drop' in parsed && legal.startsWith(`${wanted.drop}@`) : 'from' in parsed && parsed.from === from;
    if (same && 'to' in parsed && !destinations.includes(parsed.to)) destinations.push(parsed.to);
  }
  if (destinations.length > 0) {
    const shown = destinations.slice(0, 8).join(', ');
    const more = destinations.length > 8 ? ` and ${destinations.length - 8} more` : '';
    return `${drop ? 'Available drop squares' : `Destinations from ${from}`}: ${shown}${more}.`;
  }
  const check = board.isCheck() ? `${sideName(board)} is in check. ` : '';
  return check + (drop ? 'This reserve has no legal drop.' : `No legal move starts on ${from} for ${sideName(board)}.`);
}

const RESULTS: Readonly<Record<string, StudioExpectation>> = { '1-0': 'white', '0-1': 'black', '1/2-1/2': 'draw' };

/** Replays a check on the design: pass, fail, or blocked with the reason. Never throws. */
export function runStudioCheck(rules: RulesLibrary, recipe: StudioRecipe, input: unknown): CheckResult {
  try {
    const check = normalizeStudioCheck(input);
    const roster = isPlainObject(recipe?.pieces) ? recipe.pieces : {};
    if (check.piece && LETTER.test(check.piece) && own(roster, check.piece.toLowerCase()) === undefined) {
      return { status: 'blocked', detail: `The expected piece slot ${check.piece} was removed from this design.` };
    }
    return boardForCheck(rules, recipe, check.position, (board) => judgeCheck(board, check, recipe));
  } catch (error) {
    const message = errorSentence(error, NOT_REBUILT);
    return { status: 'blocked', detail: message };
  }
}

/** The verdict of a check on the board at its pinned position; the check's move is taken back afterwards. */
function judgeCheck(board: RulesBoard, check: StudioCheck, recipe: StudioRecipe): CheckResult {
  const playable = !board.isGameOver(true);
  const legal = playable ? legalList(board) : [];
  const { move } = check;
  const isLegal = legal.includes(move);
  const verdict = (pass: boolean, detail: string): CheckResult => ({ status: pass ? 'pass' : 'fail', detail });

  if (check.expect === 'legal' || check.expect === 'illegal') {
    const pass = isLegal === (check.expect === 'legal');
    if (!playable) return verdict(pass, GAME_ENDED);
    const detail = `${move} is ${isLegal ? 'legal' : 'illegal'}.`;
    return verdict(pass, !pass && !isLegal ? `${detail} ${explainUnavailable(board, move)}` : detail);
  }
  if (move && !isLegal) return verdict(false, `Cannot play ${move}. ${explainUnavailable(board, move)}`);
  const played = move ? board.push(move) : false;
  try {
    const after = move ? ` after ${move}` : '';
    if (check.expect === 'square') {
      const cells = decodeFen(board.fen()).b;
      const occupant = cells[squareIndex(check.square!, check.position.width, check.position.height)] ?? '.';
      return verdict(occupant === check.piece, `${check.square} is ${checkPieceName(occupant, recipe)}${after}.`);
    }
    if (check.expect === 'held' || check.expect === 'absent') {
      const piece = check.piece!;
      const reserve = board.pocket(piece === piece.toUpperCase()).toLowerCase();
      const held = reserve.includes(piece.toLowerCase());
      const wording = checkPieceName(piece, recipe);
      return verdict(held === (check.expect === 'held'), `${wording} ${held ? 'is in reserve' : 'is absent from reserve'}${after}.`);
    }
    let observed: StudioExpectation;
    if (check.expect === 'check' || check.expect === 'safe') observed = board.isCheck() ? 'check' : 'safe';
    else observed = board.isGameOver(true) ? (RESULTS[board.result(true)] ?? 'ongoing') : 'ongoing';
    return verdict(observed === check.expect, `${STUDIO_EXPECTATIONS[observed]}${after}.`);
  } finally {
    if (played) board.pop();
  }
}

// ---- Work in progress ----

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const editable = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max && !CONTROL.test(value);

/** A normalised recipe that may keep an unfinished game name, piece names and target squares while the designer types. */
export function studioWorkbenchRecipe(recipe: unknown): StudioRecipe {
  let first: unknown;
  try {
    return normalizeStudio(recipe);
  } catch (error) {
    first = error;
  }
  const hills = isPlainObject(recipe) ? (recipe.hillSquares ?? []) : null;
  const tolerable =
    isPlainObject(recipe) &&
    editable(recipe.name, 60) &&
    isPlainObject(recipe.pieces) &&
    Array.isArray(hills) &&
    hills.length <= 240 &&
    hills.every((square) => editable(square, 80)) &&
    Object.entries(recipe.pieces).every(([letter, piece]) => /^[a-z]$/.test(letter) && isPlainObject(piece) && editable(piece.name, 32));
  if (!tolerable) throw first;
  const pieces = recipe.pieces as Record<string, Record<string, unknown>>;
  const substitute = {
    ...recipe,
    name: 'Workshop draft',
    pieces: Object.fromEntries(Object.entries(pieces).map(([letter, piece]) => [letter, { ...piece, name: `Piece ${letter}` }])),
    hillSquares: [],
  };
  const normalised = normalizeStudio(substitute);
  normalised.name = recipe.name as string;
  normalised.hillSquares = [...(hills as string[])];
  for (const [letter, piece] of Object.entries(normalised.pieces)) piece.name = pieces[letter]!.name as string;
  return normalised;
}
