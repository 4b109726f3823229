// The library game record and the stateless rules facade over the rules library and the own rule engines.
import { chess960Fen, clampSeed, decodeFen, MOVE_TEXT_LIMIT } from './board-text.js';
import type { CatalogEntry } from './catalog-entry.js';
import type { KeptBoardUse, RulesBoard, RulesLibrary } from './rules-library.js';
import { isPlainObject } from './plain-object.js';

export { chess960Fen, decodeFen, parseMove, squareName, type DecodedFen, type ParsedMove } from './board-text.js';

export type Color = 'w' | 'b';

/**
 * One library game. Records are compared and stored as JSON text, so the key order is part of the format:
 * the rules facade always writes the fields in the order declared here. States of the own rule engines
 * carry the shared fields (no `seed`, `engineRevision` or `custom`) plus fields of their own.
 */
export interface LibraryGameState {
  kind: 'library';
  rulesVersion: 3;
  /** 2, present only for entries with a `legacyBase`. */
  engineRevision?: number;
  /** The entry's `id`. */
  variant: string;
  /** The engine variant name the game is played on. */
  base: string;
  /** The position `history` is replayed from. */
  startFen: string;
  /** Chess960 position number 0..959 (518 when none was chosen); always set on rules-library games. */
  seed?: number;
  fen: string;
  b: string[];
  width: number;
  height: number;
  turn: Color;
  history: string[];
  /** Legal moves of the side to move; may be non-empty after the end (a claimable draw), so only `winner` marks it. */
  legal: string[];
  pockets: { w: string; b: string };
  check: boolean;
  checked: string[];
  result: string;
  /** The result sentence; null while the game runs. */
  winner: string | null;
  last: string | null;
  /** The recipe of an entry built from one. */
  custom?: unknown;
  endReason?: 'forfeit';
  forfeited?: Color;
}

/** The board every rules engine presents: the rules library's board and the own engines' boards. */
export interface EngineBoard {
  fen(): string;
  /** True when White is to move. */
  turn(): boolean;
  /** Legal move texts separated by single spaces; "" when none. */
  legalMoves(): string;
  isGameOver(claimDraw?: boolean): boolean;
  result(claimDraw?: boolean): string;
  isCheck(): boolean;
  checkedPieces(): string;
  pocket(white: boolean): string;
  sanMove(move: string): string;
  /** Plays a legal move and returns true; otherwise returns false and leaves the board as it was. */
  push(move: string): boolean;
  pop(): void;
  /** Frees the board; nothing may be called on it afterwards. */
  delete(): void;
  /** Rules library only. */
  variant?(): string;
  isCapture?(move: string): boolean;
  numberLegalMoves?(): number;
  /** Own boards only: static value for the side to move. */
  evaluate?(): number;
  movePriority?(move: string): number;
  movePenalty?(move: string): number;
  /** Own boards only: the current game state. */
  readonly state?: LibraryGameState;
}

/** The own rule engines the facade dispatches to, chosen from the entry alone. */
export type OwnRulesKey = 'omega' | 'expansion' | 'darized';

/**
 * What an own rule engine hands the facade. Its states are opaque here: the facade passes deep copies in and
 * returns deep copies of what comes out. `apply` draws any chance itself and refuses ended games and illegal moves.
 */
export interface OwnRulesEngine {
  /** A board over a state of this engine, or over the entry's start when the state is null. */
  board(entry: CatalogEntry, state: LibraryGameState | null): EngineBoard;
  initial(entry: CatalogEntry): LibraryGameState;
  apply(state: LibraryGameState, move: string): LibraryGameState;
  /** Recomputes the derived fields of a stored state without replaying its history. */
  refresh(state: LibraryGameState): LibraryGameState;
}

const REPLAY_FAILED = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';
const GAME_ENDED = 'This game has ended. Start a new game.';
const ALREADY_ENDED = 'This game has already ended.';
const INVALID_MOVE = 'Invalid move';
const INVALID_PLAYER = 'Invalid player';
const ILLEGAL_MOVE = 'That move is not legal in this variant.';
const NOT_AVAILABLE = 'This variant is not available yet.';
const STANDARD_SEED = 518;

const ownEngines = new Map<OwnRulesKey, OwnRulesEngine>();

/** Installs the engine that plays the entries of `key`; the engine modules call this when they load. */
export function registerOwnRules(key: OwnRulesKey, engine: OwnRulesEngine): void {
  ownEngines.set(key, engine);
}

/** Which own rule engine plays an entry, or null for the rules library. */
export function ownRulesKey(entry: CatalogEntry): OwnRulesKey | null {
  if (entry.expansion === 'omega') return 'omega';
  if (typeof entry.expansion === 'string' && entry.expansion !== '') return 'expansion';
  if (entry.base === 'darized') return 'darized';
  return null;
}

function ownEngine(key: OwnRulesKey): OwnRulesEngine {
  const engine = ownEngines.get(key);
  if (!engine) throw new Error(NOT_AVAILABLE);
  return engine;
}

/** Rules-library boards of these bases are made with the Chess960 flag. */
export function entryChess960(entry: CatalogEntry): boolean {
  return entry.base === 'fischerandom' || entry.base === 'caparandom';
}

export function entryFen(entry: CatalogEntry, seed: unknown = STANDARD_SEED): string {
  return entry.base === 'fischerandom' ? chess960Fen(seed) : entry.startFen;
}

/** The fields a rebuild reads from a stored record, checked; missing ones are left out. */
interface StoredFields {
  history: string[];
  startFen?: string;
  seed?: number;
  base?: string;
  engineRevision?: number;
  winner: string | null;
  forfeited?: Color;
}

/** Reads the fields a rebuild needs from outside input; refuses a malformed record before any board exists. */
function storedFields(state: unknown): StoredFields {
  if (!isPlainObject(state)) throw new Error(REPLAY_FAILED);
  const { history, startFen, seed, base, engineRevision, winner, endReason, forfeited } = state;
  const fields: StoredFields = { history: [], winner: null };
  if (history != null) {
    if (!Array.isArray(history) || !history.every((move) => typeof move === 'string' && move.length <= MOVE_TEXT_LIMIT)) {
      throw new Error(REPLAY_FAILED);
    }
    fields.history = [...(history as string[])];
  }
  if (startFen != null) {
    if (typeof startFen !== 'string') throw new Error(REPLAY_FAILED);
    fields.startFen = startFen;
  }
  if (seed != null) {
    if (typeof seed !== 'number' || !Number.isFinite(seed)) throw new Error(REPLAY_FAILED);
    fields.seed = clampSeed(seed);
  }
  if (base != null) {
    if (typeof base !== 'string') throw new Error(REPLAY_FAILED);
    fields.base = base;
  }
  if (engineRevision != null) {
    if (typeof engineRevision !== 'number' || !Number.isFinite(engineRevision)) throw new Error(REPLAY_FAILED);
    fields.engineRevision = engineRevision;
  }
  if (winner != null) {
    if (typeof winner !== 'string') throw new Error(REPLAY_FAILED);
    fields.winner = winner;
  }
  if (endReason != null && typeof endReason !== 'string') throw new Error(REPLAY_FAILED);
  if (endReason === 'forfeit' || forfeited != null) {
    if (forfeited !== 'w' && forfeited !== 'b') throw new Error(REPLAY_FAILED);
    if (endReason === 'forfeit') fields.forfeited = forfeited;
  }
  return fields;
}

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The engine variant name a stored game is replayed on: the legacy profile for games begun under it. */
export function savedEngineBase(entry: CatalogEntry, state?: Partial<Pick<LibraryGameState, 'base' | 'engineRevision'>> | null): string {
  const legacy = entry.legacyBase;
  if (!legacy || !state) return entry.base;
  if (state.base === legacy) return legacy;
  if (state.base === entry.base && state.engineRevision == null) return legacy;
  return entry.base;
}

/** A rules-library board at the stored start with the stored history pushed; freed before any throw. */
function replayBoard(rules: RulesLibrary, entry: CatalogEntry, fields: StoredFields): RulesBoard {
  const base = savedEngineBase(entry, fields);
  const chess960 = entryChess960(entry);
  const startFen = fields.startFen ?? entry.startFen;
  // A start that is not the entry's own comes from outside and must be a position of this variant.
  if (startFen !== entry.startFen && rules.validateFen(startFen, base, chess960) !== 1) throw new Error(REPLAY_FAILED);
  const board = rules.board(base, startFen, chess960);
  try {
    for (const move of fields.history) {
      if (!board.push(move)) throw new Error(REPLAY_FAILED);
    }
  } catch (error) {
    board.delete();
    throw error;
  }
  return board;
}

/**
 * Runs `use` on the instance's kept board of the stored game line (built and replayed only when no kept board is on
 * that line); a start or history that does not replay is refused before `use` runs.
 */
function onGameBoard<T>(rules: RulesLibrary, entry: CatalogEntry, fields: StoredFields, use: KeptBoardUse<T>): T {
  const startFen = fields.startFen ?? entry.startFen;
  const base = savedEngineBase(entry, fields);
  const found = rules.withGameBoard(
    base,
    startFen,
    entryChess960(entry),
    fields.history,
    startFen !== entry.startFen,
    (board, play) => ({ value: use(board, play) }),
    false,
  );
  if (found === null) throw new Error(REPLAY_FAILED);
  return found.value;
}

/**
 * Runs `use` on a board positioned after the state's history: the instance's kept board of that game for the rules
 * library (no board is built when one is kept), a fresh own board otherwise, freed afterwards. `use` runs at once and
 * must leave the board in the position it was given (every move it plays taken back).
 */
export function withGameBoard<T>(rules: RulesLibrary, entry: CatalogEntry, state: LibraryGameState, use: (board: EngineBoard) => T): T {
  const fields = storedFields(state);
  if (ownRulesKey(entry)) {
    const board = makeBoard(rules, entry, state);
    try {
      return use(board);
    } finally {
      board.delete();
    }
  }
  return onGameBoard(rules, entry, fields, (board) => use(board));
}

/**
 * A board positioned after the state's history (the entry's start for a missing state). The caller owns it and
 * must `delete()` it on every path.
 */
export function makeBoard(rules: RulesLibrary, entry: CatalogEntry, state?: LibraryGameState | null): EngineBoard {
  const fields = state == null ? null : storedFields(state);
  const key = ownRulesKey(entry);
  if (key) return ownEngine(key).board(entry, state == null ? null : plainCopy(state));
  return replayBoard(rules, entry, fields ?? { history: [], winner: null });
}

/** Whether `move` is one of the blank-separated moves of `legal`. */
function isListed(legal: string, move: string): boolean {
  return move !== '' && !move.includes(' ') && ` ${legal} `.includes(` ${move} `);
}

function splitMoves(text: string): string[] {
  if (text === '') return [];
  const moves = text.split(' ');
  return moves.includes('') ? moves.filter((move) => move !== '') : moves;
}

function winnerSentence(result: string, mated: boolean): string {
  if (result === '1-0') return mated ? 'White wins by checkmate' : 'White wins';
  if (result === '0-1') return mated ? 'Black wins by checkmate' : 'Black wins';
  return 'Draw';
}

/** A new record read from a board; own-engine boards give a deep copy of their state. */
export function snapshot(
  board: EngineBoard,
  entry: CatalogEntry,
  history: readonly string[] = [],
  startFen: string = entry.startFen,
  seed: number = STANDARD_SEED,
): LibraryGameState {
  if (ownRulesKey(entry)) {
    if (!board.state) throw new Error(NOT_AVAILABLE);
    return plainCopy(board.state);
  }
  const fen = board.fen();
  const { b, width, height } = decodeFen(fen);
  const legal = splitMoves(board.legalMoves());
  const check = board.isCheck();
  const over = board.isGameOver(true);
  const result = over ? board.result(true) : '*';
  const state: LibraryGameState = {
    kind: 'library',
    rulesVersion: 3,
    ...(entry.legacyBase ? { engineRevision: 2 } : {}),
    variant: entry.id,
    base: entry.legacyBase && board.variant ? board.variant() : entry.base,
    startFen,
    seed: clampSeed(seed),
    fen,
    b,
    width,
    height,
    turn: board.turn() ? 'w' : 'b',
    history: [...history],
    legal,
    pockets: { w: board.pocket(true), b: board.pocket(false) },
    check,
    checked: splitMoves(board.checkedPieces()),
    result,
    winner: over ? winnerSentence(result, check && legal.length === 0) : null,
    last: history.length > 0 ? history[history.length - 1]! : null,
  };
  if (entry.custom !== undefined) state.custom = plainCopy(entry.custom);
  return state;
}

/** The first record of a new game; the seed matters only for Fischer Random. */
export function initialLibrary(rules: RulesLibrary, entry: CatalogEntry, seed: unknown = STANDARD_SEED): LibraryGameState {
  const key = ownRulesKey(entry);
  if (key) return plainCopy(ownEngine(key).initial(entry));
  const number = clampSeed(seed);
  const fen = entryFen(entry, number);
  const state = rules.withGameBoard(entry.base, fen, entryChess960(entry), [], false, (board) => snapshot(board, entry, [], fen, number), false);
  if (state === null) throw new Error(REPLAY_FAILED);
  return state;
}

/** The record after one move; the record given is left as it was. */
export function applyLibraryMove(rules: RulesLibrary, entry: CatalogEntry, state: LibraryGameState, move: unknown): LibraryGameState {
  const fields = storedFields(state);
  const key = ownRulesKey(entry);
  // A stored forfeit ends the game even where a short record left out its winner.
  if (fields.forfeited) throw new Error(GAME_ENDED);
  if (key) {
    if (typeof move !== 'string' || move.length > MOVE_TEXT_LIMIT) throw new Error(INVALID_MOVE);
    return plainCopy(ownEngine(key).apply(plainCopy(state), move));
  }
  if (fields.winner !== null) throw new Error(GAME_ENDED);
  if (typeof move !== 'string' || move.length > MOVE_TEXT_LIMIT) throw new Error(INVALID_MOVE);
  const played = onGameBoard(rules, entry, fields, (board, play) => {
    if (!isListed(board.legalMoves(), move) || !play(move)) return null;
    // The fields are this call's own copy: the history read for the board may take the move now.
    fields.history.push(move);
    return snapshot(board, entry, fields.history, fields.startFen, fields.seed);
  });
  if (played === null) throw new Error(ILLEGAL_MOVE);
  return played;
}

/** A full record rebuilt from a stored one (storage, journal, link, room, undo stack); a forfeit is kept. */
export function restoreLibrary(rules: RulesLibrary, entry: CatalogEntry, state: unknown): LibraryGameState {
  const fields = storedFields(state);
  const key = ownRulesKey(entry);
  let rebuilt: LibraryGameState;
  if (key) {
    const engine = ownEngine(key);
    try {
      rebuilt = plainCopy(engine.refresh(plainCopy(state as LibraryGameState)));
    } catch (error) {
      // A record damaged in storage must not surface as a programming error.
      if (error instanceof TypeError || error instanceof RangeError) throw new Error(REPLAY_FAILED);
      throw error;
    }
  } else {
    rebuilt = onGameBoard(rules, entry, fields, (board) => snapshot(board, entry, fields.history, fields.startFen, fields.seed));
  }
  // The stored forfeit stands even when the replayed moves end the game on their own.
  return fields.forfeited ? withForfeit(rebuilt, fields.forfeited) : rebuilt;
}

function withForfeit(state: LibraryGameState, color: Color): LibraryGameState {
  const copy = plainCopy(state);
  delete copy.endReason;
  delete copy.forfeited;
  return {
    ...copy,
    result: color === 'w' ? '0-1' : '1-0',
    winner: color === 'w' ? 'Black wins by forfeit' : 'White wins by forfeit',
    legal: [],
    endReason: 'forfeit',
    forfeited: color,
  };
}

/** The record ended by the forfeit of `color`; works for every rules engine. */
export function forfeitGame(state: LibraryGameState, color: unknown): LibraryGameState {
  if (color !== 'w' && color !== 'b') throw new Error(INVALID_PLAYER);
  if (!isPlainObject(state)) throw new Error(REPLAY_FAILED);
  if (state.winner != null || state.endReason === 'forfeit') throw new Error(ALREADY_ENDED);
  return withForfeit(state, color);
}
