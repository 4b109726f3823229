// The rules library (Fairy-Stockfish compiled to wasm) behind a small typed interface.
// Environment-neutral: the caller hands in the module factory and where its wasm comes from.
import type { Board as FfishBoard, FairyStockfish, ModuleOptions } from 'ffish-es6';
import { BUILTIN_CUSTOM_SLOT_VARIANTS } from './builtin-custom-slots.js';
import { configSections, SECTION_HEAD, type ConfigSection } from './config-sections.js';
import { RestoreTarget, RULES_MAX_PAGES, WASM_PAGE_BYTES, type RulesSnapshot } from './rules-snapshot.js';

/** A rules-library board. Every board must be freed with `delete()` on every path. */
export type RulesBoard = FfishBoard;

export interface RulesModuleOptions extends ModuleOptions {
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Instantiates the wasm itself (from an already compiled module); `receive` takes the instance. */
  instantiateWasm?: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
}

export type RulesModuleFactory = (options: RulesModuleOptions) => Promise<FairyStockfish>;

export interface RulesLibrarySource {
  factory: RulesModuleFactory;
  /** Node: the wasm bytes of the installed package. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Pages and workers: the URL of the wasm, whatever file the loader asks for. */
  wasmUrl?: string;
}

export const RULES_LOAD_FAILED = 'The variant rules library could not load.';

/** Boards an instance keeps for the games it serves, unless the caller asks for another number. */
export const DEFAULT_KEPT_BOARDS = 8;
/** Wasm memory a kept board takes, and what each move held on it adds (measured). */
export const BOARD_BYTES = 80 * 1024;
export const PLY_BYTES = 5 * 1024;
/** Wasm memory all kept boards may take together, unless the caller asks for another amount. */
export const DEFAULT_KEPT_BYTES = 24 * 1024 * 1024;
/** Moves a board holds past its restart point before it tries to restart at its last irreversible position. */
const COMPACT_PLIES = 48;

/**
 * Custom piece movements live in attack tables that every board of one instance shares, and each board
 * construction rebuilds them for its own variant. The signature names the custom movements a variant's tables
 * hold: '' for none (such boards read only fixed tables and stay right whatever is built later), the resolved
 * definitions of a loaded section, or the variant's own name where the definitions are not known here.
 */
type Signature = string;

interface SectionSlots {
  parent: string | null;
  /** `customPieceN` and `king` values that carry a movement, in the section's own text. */
  slots: Map<string, string>;
}

const SLOT_LINE = /^(customPiece\d+|king)\s*=\s*(.*?)\s*$/;

/** The custom movement keys of every section in a configuration text; a name seen before keeps its first text. */
function readSections(text: string, into: Map<string, SectionSlots>): void {
  let current: SectionSlots | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const head = SECTION_HEAD.exec(line);
    if (head) {
      const name = head[1]!.trim();
      if (into.has(name)) {
        current = null;
      } else {
        current = { parent: head[2]?.trim() ?? null, slots: new Map() };
        into.set(name, current);
      }
      continue;
    }
    const slot = current && SLOT_LINE.exec(line);
    // A king letter without a movement leaves an inherited movement in place.
    if (slot && slot[2]!.includes(':')) current!.slots.set(slot[1]!, slot[2]!);
  }
}

/** Board methods whose answers depend on the shared movement tables. */
const TABLE_READERS = [
  'legalMoves', 'legalMovesSan', 'numberLegalMoves', 'push', 'pushSan', 'pushMoves', 'pushSanMoves',
  'isGameOver', 'result', 'isCheck', 'checkedPieces', 'sanMove', 'variationSan', 'isCapture',
  'hasInsufficientMaterial', 'isInsufficientMaterial', 'isBikjang', 'setFen', 'reset',
] as const;

/** Board methods that change the position. */
const POSITION_WRITERS = ['push', 'pushSan', 'pushMoves', 'pushSanMoves', 'pop', 'setFen', 'reset'] as const;

/**
 * A game line a kept board stands on: every move from `startFen`, of which the board itself holds those after
 * `base` (it was set to `baseFen`, the position after `base` moves, and replayed from there).
 */
interface GameLine {
  pool: string;
  startFen: string;
  history: string[];
  base: number;
  baseFen: string;
  /** Moves held past `base` at which a restart at the last irreversible position is tried next. */
  compactAt: number;
  /** False where the position text does not show a safe restart point (pieces in hand, an odd move counter). */
  compactable: boolean;
}

/** A board of the instance's pool: on a game line, or spare (its position is set before any use). */
interface PoolBoard {
  board: RulesBoard;
  free: () => void;
  pool: string;
  variant: string;
  signature: Signature;
  line: GameLine | null;
  /** Where the line is filed while it is: its start, and its key under that start. */
  slot: { startFen: string; key: string } | null;
  /** Plays a move on the line (what `use` gets as `play`). */
  play: (move: string) => boolean;
  /** The legal moves of the current position, once read. */
  legal: string | null;
  /** Moves counted into the pool's memory for this board. */
  counted: number;
  busy: number;
}

/** What a caller may do with a kept board: read it, and play moves through `play` (never push, pop or delete). */
export type KeptBoardUse<T> = (board: RulesBoard, play: (move: string) => boolean) => T;

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  const end = Math.min(a.length, b.length);
  let i = 0;
  while (i < end && a[i] === b[i]) i += 1;
  return i;
}

/** Whether the first `count` moves of two lines agree; compared from the last, where lines of one opening part. */
function samePrefix(a: readonly string[], b: readonly string[], count: number): boolean {
  if (a.length < count || b.length < count) return false;
  for (let i = count - 1; i >= 0; i -= 1) if (a[i] !== b[i]) return false;
  return true;
}

/** A line's key under its start: the pool, the number of moves and the last move (lines are then compared). */
function lineKey(pool: string, history: readonly string[]): string {
  return `${pool}\n${history.length}\n${history.length > 0 ? history[history.length - 1] : ''}`;
}

/** The half-move counter of a position text (the field before the move number), or NaN. */
function halfmoveClock(fen: string): number {
  const fields = fen.trim().split(/\s+/);
  return fields.length >= 6 ? Number(fields[fields.length - 2]) : NaN;
}

export class RulesLibrary {
  private readonly errorLines: string[];
  private readonly loadedTexts = new Set<string>();
  /** Texts a restored memory holds, with the error lines their load printed, until they are asked to load. */
  private readonly preloaded = new Map<string, string[]>();
  private names: Set<string> | null = null;
  /** A text taken to load later (see `deferVariantConfig`): its sections still to load, from `next` on. */
  private deferred: { text: string; sections: ConfigSection[]; next: number; names: Set<string>; errors: string[] } | null = null;
  private live = 0;
  private readonly sections = new Map<string, SectionSlots>();
  private readonly signatures = new Map<string, Signature>();
  /** The signature of the custom movements the shared tables hold now. */
  private tables: Signature = '';
  /** Every pool board, least recently used first. */
  private readonly order = new Set<PoolBoard>();
  /** Boards on game lines by start and line key; one line may be held by several boards. */
  private readonly filed = new Map<string, Map<string, PoolBoard[]>>();
  /** Lines whose board went to another game, by start and line key: where to restart them without replaying all. */
  private readonly restarts = new Map<string, GameLine>();
  private latest: PoolBoard | null = null;
  private keptLimit: number;
  private bytesLimit: number;
  private heldPlies = 0;
  private built = 0;

  constructor(
    readonly module: FairyStockfish,
    errorLines: string[],
    keptLimit = DEFAULT_KEPT_BOARDS,
    bytesLimit = DEFAULT_KEPT_BYTES,
  ) {
    this.errorLines = errorLines;
    this.keptLimit = Math.max(1, Math.floor(keptLimit));
    this.bytesLimit = Math.max(0, Math.floor(bytesLimit));
  }

  /** Boards created through this instance for callers and not yet freed (kept game boards not counted). */
  get liveBoards(): number {
    return this.live;
  }

  /** Boards constructed by this instance so far (kept and caller-owned). */
  get constructions(): number {
    return this.built;
  }

  /** Boards the instance keeps alive between calls (on game lines and spare). */
  get keptBoards(): number {
    return this.order.size;
  }

  /** Moves the kept boards hold together (each since its restart point). */
  get keptMoves(): number {
    return this.heldPlies;
  }

  /** Estimated wasm memory of the kept boards. */
  get keptBytes(): number {
    return this.order.size * BOARD_BYTES + this.heldPlies * PLY_BYTES;
  }

  /**
   * Sets how many boards are kept and how much wasm memory they may take together; the least recently used
   * boards beyond either bound are freed at once.
   */
  setKeptLimit(boards: number, bytes = this.bytesLimit): void {
    this.keptLimit = Math.max(1, Math.floor(boards));
    this.bytesLimit = Math.max(0, Math.floor(bytes));
    this.evictBeyond(null);
  }

  /** Frees every kept board. */
  releaseKeptBoards(): void {
    for (const pooled of [...this.order]) if (pooled.busy === 0) this.drop(pooled, false);
    this.restarts.clear();
  }

  /** The engine variant names this instance knows: the built-ins and every section loaded (deferred ones too). */
  variantNames(): ReadonlySet<string> {
    this.settleDeferred();
    return this.knownNames();
  }

  private knownNames(): Set<string> {
    this.names ??= new Set(this.module.variants().split(/\s+/).filter(Boolean));
    return this.names;
  }

  hasVariant(name: string): boolean {
    if (this.deferred?.names.has(name)) this.settleDeferred();
    return this.knownNames().has(name);
  }

  /** Error-output lines printed since the last call; the buffer is emptied. */
  takeErrors(): string[] {
    return this.errorLines.splice(0, this.errorLines.length);
  }

  /**
   * Loads variant configuration text. The same text is loaded only once per instance.
   * Returns the error-output lines the library printed while reading it (none when it was already loaded).
   */
  loadVariantConfig(text: string): string[] {
    // A deferred text loads first where the order could matter.
    if (this.deferred && this.touchesDeferred(text)) this.settleDeferred();
    const preloaded = this.preloaded.get(text);
    if (preloaded) {
      this.preloaded.delete(text);
      return preloaded;
    }
    if (this.loadedTexts.has(text)) return [];
    this.takeErrors();
    this.module.loadVariantConfig(text);
    this.noteLoaded(text);
    return this.takeErrors();
  }

  /**
   * Takes a configuration text to load later, a few sections at a time through `loadDeferredConfig`. Any call
   * that needs one of its variants (a board or a position check of it, the list of names) or loads another text
   * loads the rest first, so every answer is that of a load made now. Sections of a name the instance already
   * knows are left out (a load keeps the first definition); the first `loadVariantConfig` of the text returns the
   * lines the deferred load printed.
   */
  deferVariantConfig(text: string): void {
    if (this.loadedTexts.has(text) || this.preloaded.has(text)) return;
    this.settleDeferred();
    const known = this.knownNames();
    const sections = configSections(text).filter((section) => !known.has(section.name));
    this.loadedTexts.add(text);
    this.deferred = { text, sections, next: 0, names: new Set(sections.map((section) => section.name)), errors: [] };
    this.loadDeferredConfig(0);
  }

  /** True while sections of a deferred text are still to load. */
  get deferring(): boolean {
    return this.deferred !== null;
  }

  /** Loads up to `count` more sections of the deferred text; true while some remain. */
  loadDeferredConfig(count = Infinity): boolean {
    const deferred = this.deferred;
    if (!deferred) return false;
    const end = Math.min(deferred.sections.length, deferred.next + count);
    if (end > deferred.next) {
      const part = deferred.sections.slice(deferred.next, end).map((section) => section.text).join('');
      deferred.next = end;
      const mark = this.errorLines.length;
      this.module.loadVariantConfig(part);
      deferred.errors.push(...this.errorLines.splice(mark));
      readSections(part, this.sections);
      this.signatures.clear();
      this.names = null;
    }
    if (end < deferred.sections.length) return true;
    this.deferred = null;
    this.preloaded.set(deferred.text, deferred.errors);
    return false;
  }

  /** Whether a text names a section or a parent that the deferred text is still to define. */
  private touchesDeferred(text: string): boolean {
    const names = this.deferred?.names;
    if (!names) return false;
    return configSections(text).some((section) => names.has(section.name) || (section.parent !== null && names.has(section.parent)));
  }

  private settleDeferred(): void {
    if (this.deferred) this.loadDeferredConfig();
  }

  /**
   * Counts a text as loaded whose sections the instance's memory already holds (a restored snapshot); the first
   * `loadVariantConfig` of it returns `errors`, the lines its real load printed.
   */
  adoptLoadedConfig(text: string, errors: readonly string[]): void {
    this.settleDeferred();
    if (this.loadedTexts.has(text)) return;
    this.noteLoaded(text);
    this.preloaded.set(text, [...errors]);
  }

  private noteLoaded(text: string): void {
    this.loadedTexts.add(text);
    readSections(text, this.sections);
    this.signatures.clear();
    this.names = null;
  }

  /** The custom movements a board of `variant` puts into the shared tables ('' for none). */
  private signature(variant: string): Signature {
    const known = this.signatures.get(variant);
    if (known !== undefined) return known;
    const slots = this.resolveSlots(variant, new Set());
    const signature = slots === null ? `#${variant}` : slots.size === 0 ? '' : JSON.stringify([...slots].sort());
    this.signatures.set(variant, signature);
    return signature;
  }

  /** The custom movement keys in force for `variant`, or null where they cannot be known from here. */
  private resolveSlots(variant: string, seen: Set<string>): Map<string, string> | null {
    const section = this.sections.get(variant);
    if (!section) return BUILTIN_CUSTOM_SLOT_VARIANTS.has(variant) ? null : new Map();
    if (seen.has(variant)) return null;
    seen.add(variant);
    const inherited = section.parent === null ? new Map<string, string>() : this.resolveSlots(section.parent, seen);
    if (inherited === null) return null;
    return new Map([...inherited, ...section.slots]);
  }

  /** True while a board of `variant` built earlier still reads the tables it was built with. */
  private tablesFit(signature: Signature): boolean {
    return signature === '' || signature === this.tables;
  }

  private construct(variant: string, fen: string | undefined, chess960: boolean): RulesBoard {
    const board = fen === undefined ? new this.module.Board(variant) : new this.module.Board(variant, fen, chess960);
    this.tables = this.signature(variant);
    this.built += 1;
    return board;
  }

  /** 1 when the FEN is valid for the variant; any other value is invalid. */
  validateFen(fen: string, variant: string, chess960 = false): number {
    if (!this.hasVariant(variant)) return 0;
    return this.module.validateFen(fen, variant, chess960);
  }

  private checkVariant(variant: string): void {
    if (!this.hasVariant(variant)) throw new Error(`The variant "${variant}" is not known to the rules library.`);
  }

  /**
   * A new board; an unknown variant name is refused before the library sees it. A board of a variant with custom
   * movements stays right while the caller holds it: before it generates or plays moves after a construction
   * that changed the shared tables, the tables are set back to its variant's.
   */
  board(variant: string, fen?: string, chess960 = false): RulesBoard {
    this.checkVariant(variant);
    const board = this.construct(variant, fen, chess960);
    const signature = this.signature(variant);
    if (signature !== '') this.guardTables(board, variant, signature);
    this.live += 1;
    const free = board.delete.bind(board);
    let freed = false;
    board.delete = () => {
      if (freed) return;
      freed = true;
      this.live -= 1;
      free();
    };
    return board;
  }

  /** Makes every move-reading method of a board restore its variant's tables first when they changed. */
  private guardTables(board: RulesBoard, variant: string, signature: Signature): void {
    const target = board as unknown as Record<string, unknown>;
    for (const name of TABLE_READERS) {
      const method = target[name];
      if (typeof method !== 'function') continue;
      const call = (method as (...args: unknown[]) => unknown).bind(board);
      target[name] = (...args: unknown[]) => {
        if (!this.tablesFit(signature)) this.construct(variant, undefined, false).delete();
        return call(...args);
      };
    }
  }

  /**
   * Runs `use` with a board at `fen` (the variant's start when missing): a spare board of the variant set to it,
   * else a new one, which stays as a spare for later calls while the pool has room.
   */
  withBoard<T>(variant: string, fen: string | undefined, chess960: boolean, use: (board: RulesBoard) => T): T {
    this.checkVariant(variant);
    const pool = poolName(variant, chess960);
    let pooled = this.spare(pool);
    if (pooled) pooled.board.setFen(fen ?? this.module.startingFen(variant));
    else pooled = this.adopt(pool, variant, this.construct(variant, fen, chess960));
    pooled.busy += 1;
    try {
      return use(pooled.board);
    } finally {
      pooled.busy -= 1;
      pooled.legal = null;
      // A spare never pushes a game line out of a full pool.
      if (this.order.size > this.keptLimit || this.keptBytes > this.bytesLimit) this.drop(pooled, false);
      else this.touch(pooled);
    }
  }

  /**
   * Runs `use` on a kept board of `variant` started from `startFen` with `history` played, and keeps the board for
   * the next call on this game line. The board is found by its exact line, else advanced or taken back from the
   * most recently used board when that is on the same line, else a pool board of the variant (spare, or the least
   * recently used) is set to the line's last known restart point and replayed from there; a board is built only to
   * grow the pool or where it holds no board of the variant (after `validateFen` when `checkStart`). Returns null,
   * keeping nothing of the line, when the start is refused or a move of the history does not play. `use` reads the
   * board and plays moves only through `play` (or pushes and pops in pairs, leaving the position as it found it).
   * `shareStart` lets an empty history take back the most recently used board of the same start (a tool stepping
   * back to the start of its own line); game records pass false, so that a new game never takes another's board.
   */
  withGameBoard<T>(
    variant: string,
    startFen: string,
    chess960: boolean,
    history: readonly string[],
    checkStart: boolean,
    use: KeptBoardUse<T>,
    shareStart = true,
  ): T | null {
    this.checkVariant(variant);
    const pool = poolName(variant, chess960);
    let pooled = this.exact(pool, startFen, history);
    const onLine = pooled !== undefined;
    if (!pooled) {
      pooled = history.length > 0 || shareStart ? this.nearest(pool, startFen, history) : undefined;
      if (!pooled) {
        if (checkStart && this.validateFen(startFen, variant, chess960) !== 1) return null;
        pooled = this.take(pool, variant, startFen, chess960);
      }
    }
    const held = pooled;
    held.busy += 1;
    this.unfile(held);
    let failed = true;
    try {
      if (!onLine && !this.reach(held, pool, startFen, history)) return null;
      const value = use(held.board, held.play);
      failed = false;
      return value;
    } finally {
      held.busy -= 1;
      if (failed) {
        // A refused line or a throw leaves the board's position unknown: it stays only as a spare.
        held.line = null;
        held.legal = null;
      } else {
        this.compact(held);
      }
      this.file(held);
      this.touch(held);
      this.evictBeyond(held);
    }
  }

  /** A board standing exactly on the line, not in use. */
  private exact(pool: string, startFen: string, history: readonly string[]): PoolBoard | undefined {
    const boards = this.filed.get(startFen)?.get(lineKey(pool, history));
    if (!boards) return undefined;
    for (const pooled of boards) {
      if (pooled.busy === 0 && samePrefix(pooled.line!.history, history, history.length)) return pooled;
    }
    return undefined;
  }

  /**
   * The most recently used board when it is on the same game line (a prefix of `history` or a continuation, within
   * the moves it holds): taking back or stepping through one game reuses its board, while games that share only
   * their opening never take each other's boards.
   */
  private nearest(pool: string, startFen: string, history: readonly string[]): PoolBoard | undefined {
    const last = this.latest;
    if (!last || last.busy > 0 || !last.line || last.line.pool !== pool || last.line.startFen !== startFen) return undefined;
    const shared = commonPrefix(last.line.history, history);
    if (shared < last.line.base) return undefined;
    return shared === last.line.history.length || shared === history.length ? last : undefined;
  }

  /** A spare board of the pool, not in use. */
  private spare(pool: string): PoolBoard | undefined {
    for (const pooled of this.order) if (pooled.line === null && pooled.busy === 0 && pooled.pool === pool) return pooled;
    return undefined;
  }

  /**
   * A board for a line that no kept board stands on: a spare of the variant, a new board while the pool has room,
   * the least recently used board of the variant, or (where the pool holds none) a new board in place of the least
   * recently used one.
   */
  private take(pool: string, variant: string, startFen: string, chess960: boolean): PoolBoard {
    const spare = this.spare(pool);
    if (spare) return spare;
    if (this.order.size < this.keptLimit && this.keptBytes + BOARD_BYTES <= this.bytesLimit) {
      return this.adopt(pool, variant, this.construct(variant, startFen, chess960));
    }
    let oldest: PoolBoard | undefined;
    for (const pooled of this.order) {
      if (pooled.busy > 0) continue;
      oldest ??= pooled;
      if (pooled.pool === pool) {
        this.release(pooled);
        return pooled;
      }
    }
    if (oldest) this.drop(oldest, true);
    return this.adopt(pool, variant, this.construct(variant, startFen, chess960));
  }

  /** Takes a new board into the pool as a spare: reads of the legal moves are kept until the position changes. */
  private adopt(pool: string, variant: string, board: RulesBoard): PoolBoard {
    const signature = this.signature(variant);
    if (signature !== '') this.guardTables(board, variant, signature);
    const pooled: PoolBoard = {
      board,
      free: board.delete.bind(board),
      pool,
      variant,
      signature,
      line: null,
      slot: null,
      legal: null,
      counted: 0,
      busy: 0,
      play: (move) => {
        if (!board.push(move)) return false;
        pooled.line!.history.push(move);
        return true;
      },
    };
    const target = board as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of POSITION_WRITERS) {
      const call = target[name]!.bind(board);
      target[name] = (...args: unknown[]) => {
        pooled.legal = null;
        return call(...args);
      };
    }
    const legalMoves = board.legalMoves.bind(board);
    board.legalMoves = () => (pooled.legal ??= legalMoves());
    // The pool frees its boards itself.
    board.delete = () => undefined;
    this.order.add(pooled);
    return pooled;
  }

  /**
   * Puts the board on the line: moves taken back to the shared part and the rest played when the board holds that
   * part, else the board set to the line's restart point (the start, or where its last board stood) and replayed.
   */
  private reach(pooled: PoolBoard, pool: string, startFen: string, history: readonly string[]): boolean {
    const current = pooled.line;
    if (current && current.pool === pool && current.startFen === startFen) {
      const shared = commonPrefix(current.history, history);
      if (shared >= current.base) {
        while (current.history.length > shared) {
          pooled.board.pop();
          current.history.pop();
        }
        return this.replay(pooled, history);
      }
    }
    const known = this.restarts.get(`${startFen}\n${lineKey(pool, history)}`);
    const restart = known && samePrefix(known.history, history, known.base) ? known : null;
    const base = restart ? restart.base : 0;
    const baseFen = restart ? restart.baseFen : startFen;
    pooled.board.setFen(baseFen);
    pooled.line = {
      pool,
      startFen,
      history: history.slice(0, base),
      base,
      baseFen,
      compactAt: COMPACT_PLIES,
      compactable: restart ? restart.compactable : true,
    };
    return this.replay(pooled, history);
  }

  private replay(pooled: PoolBoard, history: readonly string[]): boolean {
    const line = pooled.line!;
    for (let i = line.history.length; i < history.length; i += 1) {
      if (!pooled.board.push(history[i]!)) return false;
      line.history.push(history[i]!);
    }
    return true;
  }

  /**
   * Once a board holds many moves, restarts it at its last irreversible position (where the half-move counter was
   * 0): the rules library never looks behind that position for repetitions or move counts, so the board answers
   * as before and holds only the moves since. Positions with pieces in hand, whose repetitions reach back past
   * captures, are not restarted.
   */
  private compact(pooled: PoolBoard): void {
    const line = pooled.line;
    if (!line || !line.compactable) return;
    const held = line.history.length - line.base;
    if (held < line.compactAt) return;
    const fen = pooled.board.fen();
    const clock = halfmoveClock(fen);
    if (fen.includes('[') || !Number.isInteger(clock) || clock < 0) {
      line.compactable = false;
      return;
    }
    if (clock > held - COMPACT_PLIES / 2) {
      line.compactAt = held + COMPACT_PLIES / 2;
      return;
    }
    const end = line.history.length;
    for (let i = 0; i < clock; i += 1) pooled.board.pop();
    const restartFen = pooled.board.fen();
    const replayed = line.history.slice(end - clock);
    line.history.length = end - clock;
    if (halfmoveClock(restartFen) === 0) {
      pooled.board.setFen(restartFen);
      line.base = end - clock;
      line.baseFen = restartFen;
      line.compactAt = clock + COMPACT_PLIES;
    } else {
      line.compactable = false;
    }
    if (!this.replay(pooled, [...line.history, ...replayed])) {
      pooled.line = null;
      pooled.legal = null;
    }
  }

  /** Files a board under its line and counts the moves it holds. */
  private file(pooled: PoolBoard): void {
    const line = pooled.line;
    const held = line ? line.history.length - line.base : 0;
    this.heldPlies += held - pooled.counted;
    pooled.counted = held;
    if (!line) return;
    const key = lineKey(line.pool, line.history);
    let keys = this.filed.get(line.startFen);
    if (!keys) {
      keys = new Map();
      this.filed.set(line.startFen, keys);
    }
    const boards = keys.get(key);
    if (boards) boards.push(pooled);
    else keys.set(key, [pooled]);
    pooled.slot = { startFen: line.startFen, key };
  }

  private unfile(pooled: PoolBoard): void {
    const slot = pooled.slot;
    if (slot === null) return;
    pooled.slot = null;
    const keys = this.filed.get(slot.startFen);
    const boards = keys?.get(slot.key);
    if (!keys || !boards) return;
    const at = boards.indexOf(pooled);
    if (at >= 0) boards.splice(at, 1);
    if (boards.length > 0) return;
    keys.delete(slot.key);
    if (keys.size === 0) this.filed.delete(slot.startFen);
  }

  private touch(pooled: PoolBoard): void {
    if (this.latest === pooled || !this.order.has(pooled)) return;
    this.order.delete(pooled);
    this.order.add(pooled);
    this.latest = pooled;
  }

  /** Takes a board off its line, remembering where that line can restart; the board stays in the pool. */
  private release(pooled: PoolBoard): void {
    this.unfile(pooled);
    const line = pooled.line;
    if (line && line.base > 0) {
      const key = `${line.startFen}\n${lineKey(line.pool, line.history)}`;
      this.restarts.delete(key);
      this.restarts.set(key, line);
      for (const old of this.restarts.keys()) {
        if (this.restarts.size <= 2 * this.keptLimit) break;
        this.restarts.delete(old);
      }
    }
    pooled.line = null;
    pooled.legal = null;
    this.heldPlies -= pooled.counted;
    pooled.counted = 0;
    if (this.latest === pooled) this.latest = null;
  }

  /** Frees a board. */
  private drop(pooled: PoolBoard, remember: boolean): void {
    if (remember) this.release(pooled);
    else {
      this.unfile(pooled);
      this.heldPlies -= pooled.counted;
      pooled.counted = 0;
      if (this.latest === pooled) this.latest = null;
    }
    this.order.delete(pooled);
    pooled.free();
  }

  /**
   * Frees the least recently used boards until the pool is within its bounds, or, where only memory is over, sets
   * them back to spares; `spare` and boards in use stay.
   */
  private evictBeyond(spare: PoolBoard | null): void {
    if (this.order.size <= this.keptLimit && this.keptBytes <= this.bytesLimit) return;
    for (const pooled of [...this.order]) {
      if (this.order.size <= this.keptLimit && this.keptBytes <= this.bytesLimit) break;
      if (pooled === spare || pooled.busy > 0) continue;
      if (this.order.size > this.keptLimit || pooled.line === null || !this.tablesFit(pooled.signature)) {
        this.drop(pooled, true);
      } else {
        // Over the memory bound only: the board forgets its moves and stays as a spare of its variant.
        this.release(pooled);
        pooled.board.setFen(this.module.startingFen(pooled.variant));
      }
    }
  }
}

function poolName(variant: string, chess960: boolean): string {
  return `${variant}\n${chess960 ? 1 : 0}`;
}

/** The memory the rules library's glue starts with when given none (32 MB), in wasm pages. */
export const RULES_INITIAL_PAGES = 512;

/** A rules-library module not yet warmed, with the memory it runs in and the error lines it prints. */
export interface RulesInstance {
  module: FairyStockfish;
  memory: WebAssembly.Memory;
  errorLines: string[];
}

function silencedOptions(errorLines: string[]): RulesModuleOptions {
  return {
    print: () => undefined,
    printErr: (line: string) => {
      errorLines.push(line);
    },
  };
}

/** A fresh, all-zero memory for a rules-library instance, of `pages` wasm pages. */
export function rulesMemory(pages = RULES_INITIAL_PAGES): WebAssembly.Memory {
  return new WebAssembly.Memory({ initial: pages, maximum: RULES_MAX_PAGES });
}

/**
 * A fresh instance of an already compiled module, on a fresh memory (or one of `pages` wasm pages) that it may
 * grow. Not warmed: the first board builds the library's tables, unless a snapshot of a warmed instance is restored
 * into it.
 */
export async function instantiateRules(
  factory: RulesModuleFactory,
  compiled: WebAssembly.Module,
  memoryOrPages: WebAssembly.Memory | number = RULES_INITIAL_PAGES,
): Promise<RulesInstance> {
  const errorLines: string[] = [];
  const memory = typeof memoryOrPages === 'number' ? rulesMemory(memoryOrPages) : memoryOrPages;
  let failed: (error: unknown) => void = () => undefined;
  const refused = new Promise<never>((_resolve, reject) => {
    failed = reject;
  });
  const options: RulesModuleOptions = {
    ...silencedOptions(errorLines),
    wasmMemory: memory,
    instantiateWasm: (imports, receive) => {
      WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled), failed);
      return {};
    },
  };
  try {
    const module = await Promise.race([factory(options), refused]);
    return { module, memory, errorLines };
  } catch {
    throw new Error(RULES_LOAD_FAILED);
  }
}

/** Warms an instance: until the first board exists the library lists no variants and validates nothing. */
export function warmRules({ module, errorLines }: Pick<RulesInstance, 'module' | 'errorLines'>): RulesLibrary {
  const library = new RulesLibrary(module, errorLines);
  const warm = new module.Board('chess');
  warm.delete();
  library.takeErrors();
  return library;
}

/**
 * A fresh instance made equal to the warmed and configured one of the snapshot: its memory becomes the snapshot's
 * byte for byte (through `target`, its memory already prepared, when given) and the snapshot's configuration
 * counts as loaded. Refuses, with `SNAPSHOT_REFUSED`, a snapshot of another size.
 */
export function restoreRules(instance: RulesInstance, snapshot: RulesSnapshot, target?: RestoreTarget): RulesLibrary {
  (target ?? new RestoreTarget(new Uint8Array(instance.memory.buffer))).restore(snapshot);
  const library = new RulesLibrary(instance.module, instance.errorLines);
  library.adoptLoadedConfig(snapshot.config, snapshot.errors);
  return library;
}

/** Wasm pages of a memory. */
export function memoryPages(memory: WebAssembly.Memory): number {
  return memory.buffer.byteLength / WASM_PAGE_BYTES;
}

/** Creates and warms a rules-library instance. Standard output is discarded; error lines are collected. */
export async function createRulesLibrary(source: RulesLibrarySource): Promise<RulesLibrary> {
  const errorLines: string[] = [];
  const options = silencedOptions(errorLines);
  if (source.wasmBinary) options.wasmBinary = source.wasmBinary;
  if (source.wasmUrl) {
    const url = source.wasmUrl;
    options.locateFile = () => url;
  }
  let module: FairyStockfish;
  try {
    module = await source.factory(options);
  } catch {
    throw new Error(RULES_LOAD_FAILED);
  }
  return warmRules({ module, errorLines });
}
