// The freeform table screen without its document: the design workbench with undo and its device save, the
// recipe file, the local refereed game with its journal save, online tables through the club server, and every
// text the page shows. The page module wires it.
import { errorSentence } from '../core/error-sentence.js';
import { describeStudioMovement } from '../core/studio-movement.js';
import type { StudioSprite } from '../core/studio-sprites.js';
import { atlasTableSeed, readAtlasIndex, referenceAddress } from '../ui/atlas-index.js';
import { parseJSON, writeJSON, type DeviceStore } from '../core/device-store.js';
import { freeformSaveKey, keepSurface, readSurfaceSave, surfaceSession, type SurfaceRecorder } from './journal-surfaces.js';
import {
  newSeatToken,
  readSeatedReply,
  SeatedTableScreen,
  seatedRoute,
  tableHash,
  UNREADABLE_TABLE,
  type SeatedReply,
  type SeatedRoute,
  type SeatedTable,
  type TableRequest,
} from './seated-table.js';
import { readSeat, SEAT_PREFIXES } from './sessions.js';
import {
  normalizeTable,
  readTableRecipe,
  readTableState,
  startTable,
  tableApply,
  tableCode,
  tableCoords,
  tableDefault,
  tableFromStudio,
  tablePiece,
  tabletopSeedKey,
  TABLE_FILE_LIMIT,
  TABLE_SEATS,
  type TableAction,
  type TableRecipe,
  type TableState,
} from './tabletop-core.js';

export const POLL_MS = 3200;
/**
 * Counts whole earlier games or designs, not single changes. push enforces it for both kinds.
 */
export const UNDO_LIMIT = 35;

export const DESIGNING = 'Designing a table';
export const JOINING = 'Joining table';
export const BAD_DIMENSIONS = 'Choose dimensions from 2–32 and 2–8 seats.';
export const LETTERS_USED = 'All 26 piece designs are in use.';
export const FILE_TOO_LARGE = 'Choose a recipe under 256 KB.';
export const IMPORTED = 'Imported design. Undo restores your previous one.';
export const JOURNAL_FAILED = 'Game Journal could not record this board. Free device storage to keep saving.';
export const ONLINE_JOURNAL_FAILED = 'Game Journal could not save this online position.';
export const SEAT_NOT_SAVED = 'This device could not save your seat. Keep the tab open.';
export const OPENING = 'Opening the online table…';
export const OPENED = 'Copy the invite and send it to the other players.';
export const CLAIM = 'This link invites you to claim a seat.';
export const COPIED = 'Invite copied.';
export const COPY_BY_HAND = 'Copy the invite shown above.';
export const UNARCHIVED = 'This game could not be archived. Return to the starting design anyway?';
export const FINISH_QUESTION = 'Record this result and finish the game?';
export const FORFEIT_QUESTION = 'Forfeit this seat?';
export const NO_RULES = 'Write your house rules in Table design.';
export const NO_MOVEMENT = 'Players agree on this piece’s moves.';

export type Tool = 'move' | 'paint' | 'erase' | 'wall';

/**
 * The Record type makes a tool added to Tool without a hint a compile error.
 */
export const HINTS: Readonly<Record<Tool, string>> = Object.freeze({
  move: 'Select a piece, then its destination. Moving onto a piece captures it.',
  paint: 'Choose a seat and piece, then tap the squares to place it.',
  wall: 'Tap squares to add impassable walls.',
  erase: 'Tap a square to clear it.',
});

export { newSeatToken, tableHash, UNREADABLE_TABLE, type TableRequest };

/**
 * Page, storage and network are reached through this object, so the screen can run without a
 * document. Optional members may be missing: with no session the hand-over finds no record, and
 * with no fetchAtlasIndex the index reader is given undefined.
 */
export interface TabletopHost {
  storage: DeviceStore;
  recorder: SurfaceRecorder<TableState>;
  request: TableRequest;
  confirm(question: string): boolean;
  visible(): boolean;
  replaceAddress(hash: string): void;
  startPolling(): void;
  paint(): void;
  newToken?: () => string;
  /** Sends the next waiting read of the table soon; without it the poll timer sends it. */
  follow?(read: () => void): void;
  /** The atlas reference index as fetched; throws a sentence when it cannot be had. */
  fetchAtlasIndex?: () => Promise<unknown>;
  /** This tab's session storage, where the Studio leaves the design it hands over. */
  session?: Pick<DeviceStore, 'getItem' | 'removeItem'>;
}

/** The open online table; `seat` null while unclaimed here, −1 while a stored claimed seat is reopened. */
export type OnlineTable = SeatedTable;

export type TableReply = SeatedReply<TableState>;

export interface TabletopRoute extends SeatedRoute {
  /** The atlas reference as written in the address (checked at start); none when a table is named. */
  reference?: string | null;
  /** The address is exactly "#import": take the design the Studio handed over. */
  handOver?: boolean;
}

export const UNKNOWN_REFERENCE = 'Unknown atlas reference.';
export const INDEX_UNAVAILABLE = 'Could not load the source index.';
export const REFERENCE_SAVED = 'Opened your saved table for this reference.';
export const REFERENCE_SEEDED = 'Place the armies and mark any unused squares. You can edit the rulebook before playing.';
/**
 * Exactly 16 lowercase hex digits. It is tested before the index is fetched, so a malformed id
 * costs no request.
 */
const REFERENCE_ID = /^[0-9a-f]{16}$/;

/**
 * Even an empty "table=" field drops the reference, since has() asks for the field and not its
 * value. The hand-over needs the exact text "#import", so "#import&x=1" does not trigger it.
 */
export function tabletopRoute(hash: string): TabletopRoute {
  const fields = new URLSearchParams(hash.replace(/^#/, ''));
  return { ...seatedRoute(hash), reference: fields.has('table') ? null : fields.get('reference'), handOver: hash === '#import' };
}

/** A table reply checked field by field (and that it names the table asked for); throws one sentence otherwise. */
export function readTableReply(value: unknown, id?: string): TableReply {
  return readSeatedReply(value, readTableState, id);
}

/**
 * The design resized: a board of the new size copying the old cells anchored at the bottom-left corner; pieces of
 * seats that no longer exist become empty, walls stay. Throws the dimension sentence for sizes out of range.
 */
export function resizeDesign(design: TableRecipe, width: unknown, height: unknown, players: unknown): TableRecipe {
  // Number.isInteger refuses fractions, NaN and infinities. As a type guard it also lets the code
  // below use the unknown arguments as numbers.
  const whole = (value: unknown, low: number, high: number): value is number =>
    typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
  // Runs before the array is allocated, so a board has at most 32 × 32 = 1024 cells.
  if (!whole(width, 2, 32) || !whole(height, 2, 32) || !whole(players, 2, 8)) throw new Error(BAD_DIMENSIONS);
  const cells = new Array<number>(width * height).fill(0);
  // y counts ranks from the bottom while rows are stored from the top, hence the height − 1 − y in
  // both indexes.
  for (let y = 0; y < Math.min(height, design.height); y += 1) {
    for (let x = 0; x < Math.min(width, design.width); x += 1) {
      // Growing 8 × 8 to 10 × 10, cell 52 has y = 1 and x = 4. It is read at (8 − 1 − 1) × 8 + 4 =
      // 52 and written to (10 − 1 − 1) × 10 + 4 = 84.
      const code = design.cells[(design.height - 1 - y) * design.width + x]!;
      const piece = tablePiece(code);
      // Seats count from 0, so with two players the pieces of seats 2 and up are emptied.
      cells[(height - 1 - y) * width + x] = piece !== null && piece.seat >= players ? 0 : code;
    }
  }
  // The pieces, cosmetics and other nested parts are shared with the design passed in.
  // changeDesign hands over a clone, so the two do not meet there.
  return { ...design, width, height, players, cells };
}

/** "<seat number> · <seat name>" of each seat of a design. */
export const seatLabels = (players: number): string[] => TABLE_SEATS.slice(0, players).map((name, seat) => `${seat + 1} · ${name}`);

/**
 * `game` and the inherited `table` decide the mode: both null is the workbench, a game alone is
 * local play, and a table is online play. Design edits pass through changeDesign and game actions
 * through act, which applies them here or sends them to the server. The base class handles the
 * table exchange and calls back into take, say, keepSeat, seated and recordFailed. Local changes
 * replace `design` or `game` with a new object instead of altering it, because the undo list holds
 * the old ones.
 */
export class TabletopScreen extends SeatedTableScreen<TableState> {
  design: TableRecipe = tableDefault();
  /**
   * Null on the workbench, and also at an online table until its first state arrives.
   */
  game: TableState | null = null;
  tool: Tool = 'move';
  /**
   * Index of the cell picked up by the move tool while it waits for a destination.
   */
  selected: number | null = null;
  /** Earlier games or designs, oldest first. */
  undoStack: Array<{ game: TableState } | { design: TableRecipe }> = [];
  /**
   * Letter of the piece whose name, movement and art are being edited. It has to be a key of
   * design.pieces, which fixEditing restores after the design changes.
   */
  editing = 'k';
  /**
   * Set when a local save fails, and read by returnToDesign to ask before a game that was not
   * stored is given up.
   */
  journalFailed = false;
  notice = '';
  /** The online panel's own line (create and copy results); the status is computed when empty. */
  onlineNote = '';
  /**
   * Zero-based seat whose pieces the paint tool places; placeLetter is the piece.
   */
  owner = 0;
  placeLetter = 'k';
  /**
   * start replaces this with the key of the route's reference, so it must run before anything is
   * saved.
   */
  saveKey = freeformSaveKey(null);
  /** The atlas reference this design was opened from, for the rulebook's link. */
  reference: { name: string; address?: string } | null = null;

  constructor(private readonly host: TabletopHost) {
    super(host, host.request, '/api/tables', '/table/', readTableState, POLL_MS);
  }

  // ---- Start

  async start(route: TabletopRoute): Promise<void> {
    const { storage, recorder } = this.host;
    const reference = route.table ? null : (route.reference ?? null);
    this.saveKey = freeformSaveKey(reference);
    const save = readSurfaceSave(storage, this.saveKey);
    let restored = false;
    try {
      // A journal named in the address goes before the one the save record points to.
      const id = route.journal ?? save.journalId;
      const session = id ? surfaceSession(storage, 'freeform', id, { remember: route.journal !== null }) : null;
      if (session) {
        this.game = session.state;
        this.design = normalizeTable(session.state.design);
        this.undoStack = session.undo.map((game) => ({ game }));
        recorder.use(session.handle);
        restored = true;
      } else if (save.saved) {
        this.design = normalizeTable(save.saved.design);
        restored = true;
        const game = readTableState(save.saved.game);
        // A game is resumed only when its board has as many cells as the design. A 64-cell game
        // beside a 100-cell design is left out, and the design alone is restored.
        if (game && game.cells.length === this.design.cells.length) {
          this.game = game;
          // Hands the resumed game to the recorder at once instead of waiting for the first
          // action.
          this.save();
        }
      }
    } catch {
      // A broken save or journal record counts as absent.
      this.design = tableDefault();
      // Reset as well, because the failure can come after the game was assigned, for example when
      // its design is refused by normalizeTable.
      this.game = null;
      this.undoStack = [];
      restored = false;
    }
    // Has to finish before the steps below, which may replace the design it lays out. It catches
    // its own errors, so a refused reference does not stop start.
    if (reference !== null) await this.openReference(reference, restored);
    if (route.handOver) this.openHandOver();
    if (route.table) {
      const seat = readSeat(storage, 'freeform', route.table);
      // Clears the local game restored above, so it is not shown as the table's position. Its save
      // is kept, since save() writes nothing while a table is open.
      this.game = null;
      this.undoStack = [];
      // Null means no seat is stored here. A record whose claimed field is missing or not exactly
      // true counts as unclaimed.
      this.openAddressed(route.table, route.invite, seat ? { ...seat, claimed: seat.claimed === true } : null);
    }
    this.fixEditing();
  }

  /** Takes the design the Studio left in this tab's session record, then drops the route from the address. */
  private openHandOver(): void {
    const session = this.host.session;
    try {
      const text = session?.getItem(tabletopSeedKey) ?? null;
      if (text !== null) {
        // Conversion comes before any field is changed, so a broken record leaves the current
        // design and game as they were.
        this.design = tableFromStudio(parseJSON(text), describeStudioMovement);
        this.game = null;
        this.undoStack = [];
        this.selected = null;
        // Removed last, after the design was taken; a record that fails to convert stays in the
        // session.
        session?.removeItem(tabletopSeedKey);
      }
    } catch (error) {
      this.notice = errorSentence(error);
    }
    // Outside the try, so the address is cleared after a refusal too and a reload does not repeat
    // the hand-over.
    this.host.replaceAddress('');
  }

  /** Lays the design out for an atlas reference, unless this reference's own save was reopened. */
  private async openReference(id: string, restored: boolean): Promise<void> {
    try {
      if (!REFERENCE_ID.test(id)) throw new Error(UNKNOWN_REFERENCE);
      const fetched = this.host.fetchAtlasIndex ? await this.host.fetchAtlasIndex() : undefined;
      const index = readAtlasIndex(fetched);
      // Must come before the lookup below: it refuses an id with no record in the index, which is
      // what lets the lookup assume a match.
      const seed = normalizeTable(atlasTableSeed(id, index, tableDefault()));
      const reference = index.find((record) => record.id === id)!;
      const address = referenceAddress(reference);
      this.reference = address === undefined ? { name: reference.name } : { name: reference.name, address };
      // Guards the player's own work: a reopened save keeps its design, game and undo list, and
      // just the notice differs.
      if (!restored) {
        this.design = seed;
        this.game = null;
        this.undoStack = [];
        this.tool = 'paint';
        // Saves the untouched seed under the reference's key, so the next visit finds a save even
        // if nothing was edited.
        this.save();
      }
      this.notice = restored ? REFERENCE_SAVED : REFERENCE_SEEDED;
    } catch (error) {
      // Matches on the start of the message, so differently worded loading failures end in one
      // sentence. Other refusals keep their own text.
      this.notice = error instanceof Error && error.message.startsWith('Could not load') ? INDEX_UNAVAILABLE : errorSentence(error);
    }
  }

  // ---- What the player may do

  get designing(): boolean {
    return this.game === null && this.table === null;
  }

  /** The state the board shows and seat names read. */
  get cells(): number[] {
    return this.game ? this.game.cells : this.design.cells;
  }

  /**
   * Online it takes a received state, a full table and this seat's turn. On the workbench it is
   * true unless a request is running, which is why choose can use it for design edits as well.
   */
  mayAct(): boolean {
    if (this.busy) return false;
    if (this.table) {
      const game = this.game;
      if (!game || this.table.seat === null || this.table.seat !== game.turn || this.table.joined < this.design.players) return false;
    }
    return !this.game || this.game.winner === null;
  }

  /**
   * An online position belongs to the server, so undo is confined to local games and the design.
   */
  canUndo(): boolean {
    return !this.table && !this.busy && this.undoStack.length > 0;
  }

  /**
   * Null when there is nothing to count: no game, a finished one, or an online table still short
   * of players or without a known seat. A running four-seat game gives "table:4", locally and
   * online alike.
   */
  presenceKey(): string | null {
    const game = this.game;
    if (!game || game.winner !== null) return null;
    if (!this.table) return `table:${this.design.players}`;
    const seat = this.table.seat;
    return seat !== null && seat >= 0 && this.table.joined >= this.design.players ? `table:${this.design.players}` : null;
  }

  // ---- Tools and cells

  setTool(tool: Tool): void {
    this.tool = tool;
    // Drops a half-made move, so returning to the move tool does not send a piece picked up
    // earlier.
    this.selected = null;
  }

  setPlacement(owner: number, letter: string): void {
    this.owner = owner;
    this.placeLetter = letter;
    this.setTool('paint');
  }

  /**
   * With the move tool the first call picks up a piece and the second sets its destination; the
   * other tools act on a single call. During a game the change goes through act, otherwise through
   * changeDesign.
   */
  choose(cell: number): void {
    if (!this.mayAct()) return;
    const cells = this.cells;
    if (!Number.isInteger(cell) || cell < 0 || cell >= cells.length) return;
    if (this.tool === 'move') {
      if (this.selected === null) {
        // Pieces have codes above 0, so empty cells (0) and walls (−1) cannot be picked up.
        if (cells[cell]! > 0) this.selected = cell;
        this.host.paint();
        return;
      }
      const from = this.selected;
      // Cleared before the destination is checked, so an abandoned move lets go of the piece too.
      this.selected = null;
      // Choosing the same cell again puts the piece back. It also guarantees two different cells
      // below, where clearing the source would otherwise erase the piece just written.
      if (cell === from || cells[cell] === -1) {
        this.host.paint();
        return;
      }
      if (this.game) void this.act({ type: 'move', from, to: cell });
      else {
        this.changeDesign((design) => {
          design.cells[cell] = design.cells[from]!;
          design.cells[from] = 0;
        });
      }
      return;
    }
    let code: number;
    try {
      // Inside the try because tableCode can throw for a seat or letter it does not accept, which
      // then appears as the notice.
      code = this.tool === 'erase' ? 0 : this.tool === 'wall' ? -1 : tableCode(this.owner, this.placeLetter);
    } catch (error) {
      this.notice = errorSentence(error);
      this.host.paint();
      return;
    }
    if (this.game) void this.act({ type: 'place', to: cell, code });
    else if (cells[cell] !== code) {
      this.changeDesign((design) => {
        design.cells[cell] = code;
      });
    }
  }

  // ---- Design edits

  private push(entry: { game: TableState } | { design: TableRecipe }): void {
    this.undoStack.push(entry);
    // Cuts from the front, where the oldest entries are.
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.splice(0, this.undoStack.length - UNDO_LIMIT);
  }

  /** Applies an edit to a copy of the design; a refused result is shown and the design kept. True when taken. */
  changeDesign(edit: (design: TableRecipe) => TableRecipe | void): boolean {
    let next: TableRecipe;
    try {
      // Edits write to this clone. The current design goes onto the undo list and must not change
      // afterwards.
      const copy = structuredClone(this.design);
      // An edit may alter the copy and return nothing, or return a new design as resizeDesign
      // does. Either result is normalized before it is accepted.
      next = normalizeTable(edit(copy) ?? copy);
    } catch (error) {
      this.notice = errorSentence(error);
      this.host.paint();
      return false;
    }
    // Pushed after the edit was accepted, so a refused one leaves no entry behind.
    this.push({ design: this.design });
    this.design = next;
    this.selected = null;
    this.fixEditing();
    this.save();
    this.host.paint();
    return true;
  }

  /**
   * Each call adds an undo entry, even when the text is the same as before.
   */
  setName(text: string): void {
    this.changeDesign((design) => {
      design.name = text;
    });
  }

  setNotes(text: string): void {
    this.changeDesign((design) => {
      design.notes = text;
    });
  }

  applyDimensions(width: unknown, height: unknown, players: unknown): void {
    this.changeDesign((design) => resizeDesign(design, width, height, players));
  }

  editPiece(letter: string): void {
    // Asks for own keys, so an inherited name such as "constructor" is not taken for a piece.
    if (Object.prototype.hasOwnProperty.call(this.design.pieces, letter)) this.editing = letter;
    this.host.paint();
  }

  setPieceText(field: 'name' | 'movement', text: string): void {
    const letter = this.editing;
    this.changeDesign((design) => {
      const piece = design.pieces[letter];
      if (piece) piece[field] = text;
    });
  }

  /** Adds a design under the first free letter; true when one was added. */
  newPiece(): boolean {
    const letter = [...'abcdefghijklmnopqrstuvwxyz'].find((candidate) => !Object.prototype.hasOwnProperty.call(this.design.pieces, candidate));
    if (!letter) {
      this.notice = LETTERS_USED;
      this.host.paint();
      return false;
    }
    const before = this.editing;
    // Set before the edit because changeDesign repaints, and that repaint should already show the
    // new piece. A refusal puts the former letter back.
    this.editing = letter;
    const added = this.changeDesign((design) => {
      design.pieces[letter] = { name: `Piece ${letter.toUpperCase()}`, movement: '', shape: letter };
    });
    if (!added) this.editing = before;
    return added;
  }

  setArt(letter: string, sprite: StudioSprite): void {
    this.changeDesign((design) => {
      // Replaces the whole entry of this letter with the one sprite and carries the other letters
      // over.
      design.cosmetics = { ...design.cosmetics, [letter]: { w: sprite } };
    });
  }

  resetArt(): void {
    const letter = this.editing;
    // Without art of its own there is nothing to remove, and returning here avoids an empty undo
    // step.
    if (!this.design.cosmetics[letter]) return;
    this.changeDesign((design) => {
      const cosmetics = { ...design.cosmetics };
      delete cosmetics[letter];
      design.cosmetics = cosmetics;
    });
  }

  /**
   * Keeps the editor and the paint tool pointing at things that exist. If the design drops from
   * four seats to two while owner is 3, owner becomes 0; a letter no longer present becomes the
   * first one left. It relies on the design having at least one piece.
   */
  private fixEditing(): void {
    const letters = Object.keys(this.design.pieces);
    if (!letters.includes(this.editing)) this.editing = letters[0]!;
    if (!letters.includes(this.placeLetter)) this.placeLetter = letters[0]!;
    if (this.owner >= this.design.players) this.owner = 0;
  }

  undo(): void {
    if (!this.canUndo()) return;
    const entry = this.undoStack.pop()!;
    // The key present in the entry tells its kind. A game entry replaces the position alone, while
    // a design entry also ends any game, so the recorder is reset with it.
    if ('game' in entry) this.game = entry.game;
    else {
      this.design = entry.design;
      this.game = null;
      this.host.recorder.reset();
    }
    this.selected = null;
    this.fixEditing();
    this.save();
    this.host.paint();
  }

  // ---- Recipe file

  /** The import of a file's text of `size` bytes; a refusal is shown and the design kept. */
  importRecipe(text: string, size: number): void {
    try {
      // Judges the size given by the caller, before the text is parsed.
      if (size > TABLE_FILE_LIMIT) throw new Error(FILE_TOO_LARGE);
      const design = readTableRecipe(text);
      // The reader has accepted the text by now, so a refused file reaches neither the undo list
      // nor the design.
      this.push({ design: this.design });
      this.design = design;
      // An import ends a running local game. The entry pushed above holds the design, so undo
      // returns to the workbench and not to that game.
      this.game = null;
      this.selected = null;
      this.fixEditing();
      this.save();
      this.notice = IMPORTED;
    } catch (error) {
      this.notice = errorSentence(error);
    }
    this.host.paint();
  }

  // ---- Local play

  playLocal(): void {
    if (!this.designing || this.busy) return;
    let game: TableState;
    try {
      // Throws for a design that cannot be played; nothing has been changed yet, so the workbench
      // stays as it was.
      game = startTable(this.design);
    } catch (error) {
      this.notice = errorSentence(error);
      this.host.paint();
      return;
    }
    // Must come before save() below, which passes the new game to this recorder.
    this.host.recorder.reset();
    this.game = game;
    this.undoStack = [];
    this.tool = 'move';
    this.selected = null;
    this.notice = '';
    this.save();
    this.host.paint();
  }

  /**
   * Online, the board is not changed ahead of the reply: the server's state arrives through take.
   * Locally tableApply yields the next state, and the current one is pushed only once that has
   * succeeded, so a refused action changes the notice alone.
   */
  async act(action: TableAction): Promise<void> {
    const game = this.game;
    if (!game || !this.mayAct()) return;
    if (this.table) {
      await this.send(action);
      return;
    }
    try {
      const next = tableApply(game, action);
      this.push({ game });
      this.game = next;
      this.selected = null;
      this.notice = '';
      this.save();
    } catch (error) {
      this.notice = errorSentence(error);
    }
    this.host.paint();
  }

  pass(): void {
    void this.act({ type: 'pass' });
  }

  roll(sides: number): void {
    void this.act({ type: 'roll', sides });
  }

  score(seat: number, amount: number): void {
    void this.act({ type: 'score', seat, amount });
  }

  finish(winner: number): void {
    // mayAct is asked before the question, so the player is not asked to confirm something that
    // act would then ignore.
    if (!this.game || !this.mayAct() || !this.host.confirm(FINISH_QUESTION)) return;
    void this.act({ type: 'finish', winner });
  }

  forfeit(): void {
    if (!this.game || !this.mayAct() || !this.host.confirm(FORFEIT_QUESTION)) return;
    void this.act({ type: 'forfeit' });
  }

  returnToDesign(): void {
    const game = this.game;
    if (!game || this.table) return;
    // Asks only if the last save failed and something has happened in the game; an unplayed or
    // stored one is left without a question.
    if (this.journalFailed && game.events.length > 0 && !this.host.confirm(UNARCHIVED)) return;
    // Taken from the game's own design, which is the starting layout and not the current position.
    this.design = normalizeTable(game.design);
    this.game = null;
    this.undoStack = [];
    this.selected = null;
    this.journalFailed = false;
    this.host.recorder.reset();
    this.fixEditing();
    this.save();
    this.host.paint();
  }

  /** Writes the local save; never while a table is open. */
  save(): void {
    // At a table the design comes from the server's state, and writing it would replace the
    // player's own saved design.
    if (this.table) return;
    const { storage, recorder } = this.host;
    const design = this.design;
    const game = this.game;
    if (!game) {
      try {
        // Overwrites the record with the design alone, so a journal id from an earlier game is
        // gone and the next start opens the workbench.
        writeJSON(storage, this.saveKey, { design });
      } catch {
        this.journalFailed = true;
        this.notice = JOURNAL_FAILED;
      }
      return;
    }
    // Keeps the game entries and drops design entries, since the journal's undo list is read back
    // as games.
    const undo = this.undoStack.flatMap((entry) => ('game' in entry ? [entry.game] : []));
    // The record with the full game is passed as a function, so it is built only if keepSurface
    // calls for it.
    const kept = keepSurface(storage, recorder, this.saveKey, game, { undo }, () => ({ design, game }), { design });
    if (kept.error === null) this.journalFailed = false;
    else {
      this.journalFailed = true;
      this.notice = JOURNAL_FAILED;
    }
  }

  // ---- Online tables

  createTable(): Promise<void> {
    // Sends the whole design, so the other players need no recipe file. The undo list is emptied
    // because its entries belong to local work.
    return this.openTable({ design: this.design }, OPENING, () => {
      this.tool = 'move';
      this.undoStack = [];
      this.notice = OPENED;
    });
  }

  protected say(message: string): void {
    this.notice = message;
  }

  protected keepSeat(claimed: boolean): void {
    const table = this.table;
    // Without a token the stored record could not be used to reopen the seat.
    if (!table?.token) return;
    try {
      // One record per table id, which start reads back. The invite is left out when there is
      // none, instead of being stored as undefined.
      writeJSON(this.host.storage, SEAT_PREFIXES.freeform + table.id, { token: table.token, ...(table.invite ? { invite: table.invite } : {}), claimed });
    } catch {
      this.notice = SEAT_NOT_SAVED;
    }
  }

  protected override seated(): void {
    this.notice = '';
  }

  private send(action: TableAction): Promise<void> {
    // The callback clears the selection and the notice; after a refusal the server's sentence
    // remains on screen.
    return this.sendAction('move', { action }, () => {
      this.selected = null;
      this.notice = '';
    });
  }

  /** A poll answering with the revision already held changes nothing here. */
  protected override repollsSameRevision(): boolean {
    // If revision 3 is held and a poll brings 3 again, its state is ignored, even if it differs.
    return false;
  }

  /** The design travels in the state; a new revision clears the selection. */
  protected take(state: TableState, fresh: boolean): void {
    this.game = state;
    this.design = state.design;
    // Needed because this design may have other pieces or fewer seats than the one edited here
    // before.
    this.fixEditing();
    // For a state that is not fresh the picked-up piece stays selected, so the player's half-made
    // move is not interrupted.
    if (fresh) this.selected = null;
  }

  protected recordFailed(): void {
    this.notice = ONLINE_JOURNAL_FAILED;
  }

  // ---- Texts

  seatName(seat: number): string {
    // A seat without a name falls back to its one-based number, so index 11 would read "Seat 12".
    return TABLE_SEATS[seat] ?? `Seat ${seat + 1}`;
  }

  status(): string {
    const game = this.game;
    if (game) {
      if (game.winner === null) return `${this.seatName(game.turn)} to play`;
      // The draw value −1 is tested first because it is not a seat and has no name.
      return game.winner === -1 ? 'The game was drawn' : `${this.seatName(game.winner)} wins`;
    }
    return this.table ? JOINING : DESIGNING;
  }

  onlineStatus(): string {
    const table = this.table;
    if (!table) return '';
    if (table.seat === null) return CLAIM;
    // A reopened seat before the first reply.
    if (table.seat < 0 || !this.game) return JOINING;
    const seats = this.design.players;
    const you = `You are ${this.seatName(table.seat)}. `;
    // The checks run from the earliest stage to the latest. A player in seat 1 of a four-seat
    // table with two joined reads "You are Onyx. 2 of 4 seats filled."
    if (table.joined < seats) return `${you}${table.joined} of ${seats} seats filled.`;
    // Comes before the turn, because a finished state still carries one and would otherwise ask
    // someone to play.
    if (this.game.winner !== null) return `${you}Game complete.`;
    if (this.game.turn === table.seat) return `${you}Your turn.`;
    return `${you}Waiting for ${this.seatName(this.game.turn)}.`;
  }

  chips(): Array<{ seat: number; text: string; current: boolean; out: boolean }> {
    const game = this.game;
    // Without a game the chip is the bare label; with one it gains the score, 0 when none is held
    // for that seat. No chip is current once there is a winner.
    return seatLabels(this.design.players).map((label, seat) => ({
      seat,
      text: game ? `${label} · ${game.scores[seat] ?? 0}` : label,
      current: game ? game.winner === null && game.turn === seat : false,
      out: game ? game.out.includes(seat) : false,
    }));
  }

  cellName(index: number): string {
    // An index outside the board reads as an empty cell instead of failing.
    const code = this.cells[index] ?? 0;
    const at = tableCoords(index, this.design.width, this.design.height);
    if (code === 0) return `${at} empty`;
    if (code === -1) return `${at} wall`;
    const piece = tablePiece(code);
    const design = piece ? this.design.pieces[piece.symbol] : undefined;
    // A letter with no piece design leaves its part of the text empty, and trim removes the space
    // left at the end.
    return `${at} ${piece ? this.seatName(piece.seat) : ''} ${design?.name ?? ''}`.trim();
  }

  rulebook(): string {
    return this.design.notes === '' ? NO_RULES : this.design.notes;
  }

  movements(): string {
    return Object.values(this.design.pieces)
      .map((piece) => `${piece.name} — ${piece.movement === '' ? NO_MOVEMENT : piece.movement}`)
      .join('\n\n');
  }

  rollText(): string {
    const roll = this.game?.lastRoll;
    // A 4 on six sides by seat 0 reads "Ivory rolled 4 (d6)".
    return roll ? `${this.seatName(roll.seat)} rolled ${roll.value} (d${roll.sides})` : '';
  }

  /** Seats a result may name: draw first, then the seats still in. */
  results(): Array<{ value: number; label: string }> {
    const game = this.game;
    const labels = seatLabels(this.design.players);
    // Each value stays the original seat index after the filter: with four seats and seat 1 out,
    // the values are −1, 0, 2 and 3. They can be passed to finish as they are.
    return [{ value: -1, label: 'Draw' }, ...labels.flatMap((label, seat) => (game?.out.includes(seat) ? [] : [{ value: seat, label }]))];
  }
}
