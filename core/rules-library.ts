// The rules library (Fairy-Stockfish compiled to wasm) behind a small typed interface.
// Environment-neutral: the caller hands in the module factory and where its wasm comes from.
import type { Board as FfishBoard, FairyStockfish, ModuleOptions } from 'ffish-es6';
import { BUILTIN_CUSTOM_SLOT_VARIANTS } from './builtin-custom-slots.js';

/** A rules-library board. Every board must be freed with `delete()` on every path. */
export type RulesBoard = FfishBoard;

export interface RulesModuleOptions extends ModuleOptions {
  wasmBinary?: ArrayBuffer | Uint8Array;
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
/** Moves all kept boards may hold together: every played move keeps a few kilobytes of wasm memory. */
export const DEFAULT_KEPT_PLIES = 4000;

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

const SECTION_HEAD = /^\[([^\]:]+?)\s*(?::\s*([^\]]+?))?\s*\]/;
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

/** A board the instance keeps for one game line: its start, the moves played on it and its table signature. */
interface KeptBoard {
  board: RulesBoard;
  group: string;
  key: string;
  history: string[];
  signature: Signature;
}

/** What a caller may do with a kept board: read it, and play moves through `play` (never push, pop or delete). */
export type KeptBoardUse<T> = (board: RulesBoard, play: (move: string) => boolean) => T;

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  const end = Math.min(a.length, b.length);
  let i = 0;
  while (i < end && a[i] === b[i]) i += 1;
  return i;
}

export class RulesLibrary {
  private readonly errorLines: string[];
  private readonly loadedTexts = new Set<string>();
  private names: Set<string> | null = null;
  private live = 0;
  private readonly sections = new Map<string, SectionSlots>();
  private readonly signatures = new Map<string, Signature>();
  /** The signature of the custom movements the shared tables hold now. */
  private tables: Signature = '';
  private readonly kept = new Map<string, KeptBoard>();
  private latest: KeptBoard | null = null;
  private keptLimit: number;
  private pliesLimit: number;
  private keptPlies = 0;
  private built = 0;

  constructor(
    readonly module: FairyStockfish,
    errorLines: string[],
    keptLimit = DEFAULT_KEPT_BOARDS,
    pliesLimit = DEFAULT_KEPT_PLIES,
  ) {
    this.errorLines = errorLines;
    this.keptLimit = Math.max(1, Math.floor(keptLimit));
    this.pliesLimit = Math.max(0, Math.floor(pliesLimit));
  }

  /** Boards created through this instance for callers and not yet freed (kept game boards not counted). */
  get liveBoards(): number {
    return this.live;
  }

  /** Boards constructed by this instance so far (kept and caller-owned). */
  get constructions(): number {
    return this.built;
  }

  /** Game boards the instance keeps alive between calls. */
  get keptBoards(): number {
    return this.kept.size;
  }

  /** Moves held by the kept game boards together. */
  get keptMoves(): number {
    return this.keptPlies;
  }

  /**
   * Sets how many game boards are kept and how many moves they may hold together; the least recently used
   * boards beyond either bound are freed at once.
   */
  setKeptLimit(boards: number, plies = this.pliesLimit): void {
    this.keptLimit = Math.max(1, Math.floor(boards));
    this.pliesLimit = Math.max(0, Math.floor(plies));
    this.evictBeyond(this.keptLimit, null);
  }

  /** Frees every kept game board. */
  releaseKeptBoards(): void {
    this.evictBeyond(0, null);
  }

  /** The engine variant names this instance knows: the built-ins and every section loaded. */
  variantNames(): ReadonlySet<string> {
    if (!this.names) this.names = new Set(this.module.variants().split(/\s+/).filter(Boolean));
    return this.names;
  }

  hasVariant(name: string): boolean {
    return this.variantNames().has(name);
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
    if (this.loadedTexts.has(text)) return [];
    this.takeErrors();
    this.module.loadVariantConfig(text);
    this.loadedTexts.add(text);
    readSections(text, this.sections);
    this.signatures.clear();
    this.names = null;
    return this.takeErrors();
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

  /**
   * A new board; an unknown variant name is refused before the library sees it. A board of a variant with custom
   * movements stays right while the caller holds it: before it generates or plays moves after a construction
   * that changed the shared tables, the tables are set back to its variant's.
   */
  board(variant: string, fen?: string, chess960 = false): RulesBoard {
    if (!this.hasVariant(variant)) throw new Error(`The variant "${variant}" is not known to the rules library.`);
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

  /** Makes every move-reading method of a caller's board restore its variant's tables first when they changed. */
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

  /** Runs `use` with a fresh board and frees the board on every path. */
  withBoard<T>(variant: string, fen: string | undefined, chess960: boolean, use: (board: RulesBoard) => T): T {
    const board = this.board(variant, fen, chess960);
    try {
      return use(board);
    } finally {
      board.delete();
    }
  }

  /**
   * Runs `use` on a kept board of `variant` started from `startFen` with `history` played, and keeps the board for
   * the next call on this game line. The board is found by its exact line, else advanced or taken back from the
   * most recently used board when that is on the same line, else built (after `validateFen` when `checkStart`).
   * A kept board is rebuilt when a later construction changed the tables it reads. Returns null, keeping nothing,
   * when the start is refused or a move of the history does not play. `use` reads the board and plays moves only
   * through `play` (or pushes and pops in pairs, leaving the position as it found it); a throw frees the board.
   */
  withGameBoard<T>(
    variant: string,
    startFen: string,
    chess960: boolean,
    history: readonly string[],
    checkStart: boolean,
    use: KeptBoardUse<T>,
  ): T | null {
    if (!this.hasVariant(variant)) throw new Error(`The variant "${variant}" is not known to the rules library.`);
    const group = `${variant}\n${chess960 ? 1 : 0}\n${startFen}`;
    const exact = this.kept.get(`${group}\n${history.join(' ')}`);
    let kept = exact ?? this.nearest(group, history);
    if (kept && !this.tablesFit(kept.signature)) {
      this.evict(kept);
      kept = undefined;
    }
    if (!kept) {
      if (checkStart && this.validateFen(startFen, variant, chess960) !== 1) return null;
      kept = this.keep(group, variant, startFen, chess960);
    }
    if (!this.advance(kept, history)) {
      this.evict(kept);
      return null;
    }
    const entry = kept;
    // A board found on its exact line and given no move keeps its key; only its place in the use order changes.
    let moved = entry !== exact;
    const play = (move: string): boolean => {
      if (!entry.board.push(move)) return false;
      entry.history.push(move);
      this.keptPlies += 1;
      moved = true;
      return true;
    };
    try {
      return use(entry.board, play);
    } catch (error) {
      this.evict(entry);
      throw error;
    } finally {
      if (this.kept.get(entry.key) === entry) {
        if (moved) {
          this.rekey(entry);
          this.evictBeyond(this.keptLimit, entry);
        } else {
          this.kept.delete(entry.key);
          this.kept.set(entry.key, entry);
          this.latest = entry;
        }
      }
    }
  }

  /**
   * The most recently used kept board when it is on the same game line (a prefix of `history` or a continuation):
   * taking back or stepping through one game reuses its board, while games that share only their opening never
   * take each other's boards.
   */
  private nearest(group: string, history: readonly string[]): KeptBoard | undefined {
    const last = this.latest;
    if (!last || last.group !== group || this.kept.get(last.key) !== last) return undefined;
    const shared = commonPrefix(last.history, history);
    return shared === last.history.length || shared === history.length ? last : undefined;
  }

  private keep(group: string, variant: string, startFen: string, chess960: boolean): KeptBoard {
    this.evictBeyond(this.keptLimit - 1, null);
    const board = this.construct(variant, startFen, chess960);
    const kept: KeptBoard = { board, group, key: '', history: [], signature: this.signature(variant) };
    this.rekey(kept);
    return kept;
  }

  /** Takes moves back to the shared part of the line, then plays the rest of `history`. */
  private advance(kept: KeptBoard, history: readonly string[]): boolean {
    const shared = commonPrefix(kept.history, history);
    while (kept.history.length > shared) {
      kept.board.pop();
      kept.history.pop();
      this.keptPlies -= 1;
    }
    for (let i = shared; i < history.length; i += 1) {
      if (!kept.board.push(history[i]!)) return false;
      kept.history.push(history[i]!);
      this.keptPlies += 1;
    }
    return true;
  }

  /** Files the board under its current line and marks it the most recently used. */
  private rekey(kept: KeptBoard): void {
    if (this.kept.get(kept.key) === kept) this.kept.delete(kept.key);
    kept.key = `${kept.group}\n${kept.history.join(' ')}`;
    const other = this.kept.get(kept.key);
    if (other && other !== kept) this.evict(other);
    this.kept.set(kept.key, kept);
    this.latest = kept;
  }

  private evict(kept: KeptBoard): void {
    if (this.kept.get(kept.key) === kept) this.kept.delete(kept.key);
    if (this.latest === kept) this.latest = null;
    this.keptPlies -= kept.history.length;
    kept.board.delete();
  }

  /** Frees the least recently used boards until at most `limit` are kept within the move bound; `spare` stays. */
  private evictBeyond(limit: number, spare: KeptBoard | null): void {
    for (const kept of this.kept.values()) {
      if (this.kept.size <= limit && this.keptPlies <= this.pliesLimit) break;
      if (kept !== spare) this.evict(kept);
    }
  }
}

/** Creates and warms a rules-library instance. Standard output is discarded; error lines are collected. */
export async function createRulesLibrary(source: RulesLibrarySource): Promise<RulesLibrary> {
  const errorLines: string[] = [];
  const options: RulesModuleOptions = {
    print: () => undefined,
    printErr: (line: string) => {
      errorLines.push(line);
    },
  };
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
  const library = new RulesLibrary(module, errorLines);
  // Until the first board exists the library lists no variants and validates nothing.
  const warm = new module.Board('chess');
  warm.delete();
  library.takeErrors();
  return library;
}
