// The rules library (Fairy-Stockfish compiled to wasm) behind a small typed interface.
// Environment-neutral: the caller hands in the module factory and where its wasm comes from.
import type { Board as FfishBoard, FairyStockfish, ModuleOptions } from 'ffish-es6';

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

export class RulesLibrary {
  private readonly errorLines: string[];
  private readonly loadedTexts = new Set<string>();
  private names: Set<string> | null = null;
  private live = 0;

  constructor(
    readonly module: FairyStockfish,
    errorLines: string[],
  ) {
    this.errorLines = errorLines;
  }

  /** Boards created through this instance and not yet freed. */
  get liveBoards(): number {
    return this.live;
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
    this.names = null;
    return this.takeErrors();
  }

  /** 1 when the FEN is valid for the variant; any other value is invalid. */
  validateFen(fen: string, variant: string, chess960 = false): number {
    if (!this.hasVariant(variant)) return 0;
    return this.module.validateFen(fen, variant, chess960);
  }

  /** A new board; an unknown variant name is refused before the library sees it. */
  board(variant: string, fen?: string, chess960 = false): RulesBoard {
    if (!this.hasVariant(variant)) throw new Error(`The variant "${variant}" is not known to the rules library.`);
    const board = fen === undefined ? new this.module.Board(variant) : new this.module.Board(variant, fen, chess960);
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

  /** Runs `use` with a fresh board and frees the board on every path. */
  withBoard<T>(variant: string, fen: string | undefined, chess960: boolean, use: (board: RulesBoard) => T): T {
    const board = this.board(variant, fen, chess960);
    try {
      return use(board);
    } finally {
      board.delete();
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
