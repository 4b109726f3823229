// The tactics room's controller: the one owner of the page's state. Routes open the lobby, the desk (solving a
// free puzzle, a challenge leg, a replayed leg or a practice card, or composing in the editor) or a challenge's
// results; every action changes the state and ends in one `changed` call, after which the page draws it.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { Color, EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { DeviceStore } from '../core/device-store.js';
import { errorSentence, isAbort } from '../core/error-sentence.js';
import { firstWinningMove, legalList, sanOf, sideToMove, winningPlan } from '../engines/win-prover.js';
import { markPersonal, personalPuzzles, removePersonal, type PracticeCard } from '../records/practice-deck.js';
import {
  decodePuzzle,
  draftPuzzle,
  encodePuzzle,
  PUZZLE_LINE_LIMIT,
  puzzleBoard,
  savePuzzle,
  solveMove,
  verifyPuzzle,
  type PuzzleGoal,
  type PuzzleRecord,
} from '../records/puzzle-records.js';
import {
  challengeHash,
  challengeIDs,
  chooseRun,
  loadChallenge,
  MISSING_PUZZLE,
  readBenchmark,
  shuffleSeed,
  updateChallenge,
  type ChallengeEvent,
  type PackPuzzle,
  type Rating,
} from './tactics-challenge.js';
import { NO_FILTERS, readRoomRoute, variantChoices, type LobbySection, type ShelfFilters } from './tactics-room-model.js';
import type { TrainingStore } from './training-storage.js';

export const UNAVAILABLE_VARIANT = 'This puzzle uses an unavailable variant.';
export const CARD_UNAVAILABLE = 'This practice position is unavailable on this device.';
export const STORAGE_FULL_LINE = 'Your device storage is full. This challenge will keep score while this page is open.';
export const ILLEGAL_MOVE = 'Choose a legal move for the side to move.';
export const EDITOR_START = 'Play the first move of your solution.';
export const SOLVED = 'Solved! You found the solution.';
export const SOLVED_UNSAVED = 'Solved. This device could not save your practice progress.';
export const SELECT_LINK = 'Select the link above to copy it.';
export const PAGE_PATH = '/puzzles/';

/** What the room needs from the page around it. */
export interface RoomEnv {
  rules: RulesLibrary;
  /** The kept catalog: entries that can hold a puzzle, sorted by name. */
  catalog: readonly CatalogEntry[];
  pack: readonly PackPuzzle[];
  /** Device storage for the practice deck and the compositions. */
  device: DeviceStore;
  /** Challenge results go through the training store. */
  training: TrainingStore;
  today: () => number;
  /** A fresh 32-bit seed for "Shuffle five". */
  seed?: () => number;
  /** Sets the page's hash; the page routes again when it changes. */
  go: (hash: string) => void;
  /** Replaces the page's hash without a new history entry and without routing. */
  replace: (hash: string) => void;
  confirm: (question: string) => boolean;
  share: (share: { title: string; text: string; url: string }) => Promise<void>;
  copy: (text: string) => Promise<void>;
  /** The public link of a site path. */
  link: (path: string) => string;
  changed: () => void;
}

export type Screen = 'lobby' | 'desk' | 'results';

export interface Desk {
  entry: CatalogEntry;
  record: PuzzleRecord;
  board: EngineBoard;
  editor: boolean;
  solver: Color;
  index: number;
  /** The recorded line in the editor. */
  line: string[];
  /** Moves on the board since the puzzle position. */
  played: number;
  lastMove: string | null;
  finished: boolean;
  hintShown: boolean;
  confirming: boolean;
  /** The finish card's explanation, once a leg or card is finished. */
  explanation: string | null;
  /** The share link shown in its field, once made. */
  link: string | null;
  /** The editor's fields as typed. */
  draft: { title: string; hint: string; goal: PuzzleGoal };
}

export interface Results {
  ids: string[];
  message: string;
  linkShown: boolean;
}

export class TacticsRoom {
  screen: Screen = 'lobby';
  /** The loading line: route errors and the start's failure. */
  notice = '';
  status = '';
  /** A refused "Remove" of the practice deck: the card's row and the sentence shown beside its button. */
  removal: { id: string; message: string } | null = null;
  storageFull = false;
  run: string[] | null = null;
  leg = 0;
  benchmark: Rating[] = [];
  replay = false;
  card: PracticeCard | null = null;
  attempted = false;
  hinted = false;
  desk: Desk | null = null;
  currentToken: string | null = null;
  remixed: string | null = null;
  resultScreen: Results | null = null;
  /** Where the page scrolls after drawing: the top, a lobby section, or nowhere. */
  scroll: 'top' | LobbySection | null = null;
  filters: ShelfFilters = { ...NO_FILTERS };
  variantSearch = '';
  variantChoice: string | null = null;
  private readonly byId: Map<string, CatalogEntry>;
  private readonly packById: Map<string, PackPuzzle>;

  constructor(readonly env: RoomEnv) {
    this.byId = new Map(env.catalog.map((entry) => [entry.id, entry]));
    this.packById = new Map(env.pack.map((puzzle) => [puzzle.id, puzzle]));
    this.variantChoice = variantChoices(env.catalog, '').selected;
  }

  entry(id: string): CatalogEntry | undefined {
    return this.byId.get(id);
  }

  packPuzzle(id: string): PackPuzzle | undefined {
    return this.packById.get(id);
  }

  /** The training store's notice of a refused write. */
  storageRefused(): void {
    this.storageFull = true;
    this.env.changed();
  }

  // ---- Routes ----

  route(hash: string): void {
    this.remixed = null;
    this.currentToken = null;
    this.run = null;
    this.card = null;
    this.benchmark = [];
    this.replay = false;
    this.notice = '';
    this.removal = null;
    try {
      const route = readRoomRoute(hash);
      if (route.kind === 'run') {
        const ids = challengeIDs(route.run, this.env.pack);
        if (!ids) throw new Error(MISSING_PUZZLE);
        this.run = ids;
        this.benchmark = readBenchmark(route.score, ids.length);
        const open = loadChallenge(this.env.training, ids).findIndex((leg) => leg.result === null);
        if (open < 0) this.results();
        else this.openLeg(open, false);
      } else if (route.kind === 'deck') {
        const card = personalPuzzles(this.env.device).find((row) => row.id === route.id);
        if (!card) throw new Error(CARD_UNAVAILABLE);
        this.open(decodePuzzle(card.token), false);
        this.card = card;
        this.currentToken = card.token;
      } else if (route.kind === 'lobby') {
        this.lobby(route.section);
      } else {
        this.open(decodePuzzle(route.token), route.compose);
        if (!route.compose) this.currentToken = route.token;
      }
    } catch (error) {
      this.run = null;
      this.card = null;
      this.lobby(null);
      this.notice = errorSentence(error);
    }
    this.env.changed();
  }

  private freeBoard(): void {
    this.desk?.board.delete();
    this.desk = null;
  }

  lobby(section: LobbySection | null): void {
    this.freeBoard();
    this.resultScreen = null;
    this.screen = 'lobby';
    this.scroll = section;
  }

  // ---- The desk ----

  /** Opens a record for solving, or in the editor; errors pass out and leave the page as it was. */
  open(record: PuzzleRecord, editor: boolean): void {
    const entry = this.byId.get(record.variant);
    if (!entry) throw new Error(UNAVAILABLE_VARIANT);
    const proved = editor && record.line.length === 0 ? record : verifyPuzzle(this.env.rules, entry, record);
    const opened = editor ? record : proved;
    const board = puzzleBoard(this.env.rules, entry, opened);
    this.freeBoard();
    this.resultScreen = null;
    this.attempted = false;
    this.hinted = false;
    this.desk = {
      entry,
      record: opened,
      board,
      editor,
      solver: sideToMove(board),
      index: 0,
      line: [],
      played: 0,
      lastMove: null,
      finished: false,
      hintShown: false,
      confirming: false,
      explanation: null,
      link: null,
      draft: { title: opened.title, hint: opened.hint, goal: opened.goal },
    };
    this.resetBoard();
    this.screen = 'desk';
    this.status = editor ? EDITOR_START : '';
    this.scroll = 'top';
  }

  /** Back to the puzzle position; the editor replays its recorded line. */
  resetBoard(): void {
    const desk = this.desk;
    if (!desk) return;
    desk.board.delete();
    desk.board = puzzleBoard(this.env.rules, desk.entry, desk.record);
    desk.solver = sideToMove(desk.board);
    desk.index = 0;
    desk.played = 0;
    desk.finished = false;
    desk.lastMove = null;
    desk.line = [];
    if (desk.editor) {
      for (const move of desk.record.line) {
        if (desk.board.isGameOver(true) || !legalList(desk.board).includes(move) || !desk.board.push(move)) break;
        desk.line.push(move);
        desk.lastMove = move;
      }
      desk.played = desk.line.length;
    }
  }

  legal(): string[] {
    const desk = this.desk;
    if (!desk || desk.finished || desk.board.isGameOver(true)) return [];
    return legalList(desk.board);
  }

  private inRun(): boolean {
    return this.run !== null && !this.replay;
  }

  private legEvent(event: ChallengeEvent): void {
    if (this.inRun()) updateChallenge(this.env.training, this.run!, this.leg, event);
  }

  /** Plays a move on the desk; true when it was recorded or accepted. */
  play(move: string): boolean {
    const desk = this.desk;
    if (!desk || desk.finished) return false;
    const text = move.trim();
    if (!this.legal().includes(text)) {
      this.status = ILLEGAL_MOVE;
      this.env.changed();
      return false;
    }
    if (desk.editor) {
      let recorded = false;
      if (desk.line.length >= PUZZLE_LINE_LIMIT) {
        this.status = 'A puzzle can contain up to 15 half-moves.';
      } else if (desk.board.push(text)) {
        recorded = true;
        desk.line.push(text);
        desk.played = desk.line.length;
        desk.lastMove = text;
        this.status = desk.board.isGameOver(true)
          ? 'The line ends here. You can now save the puzzle.'
          : 'Move recorded. Continue the line or save after a move by the solver.';
      }
      this.env.changed();
      return recorded;
    }
    const result = solveMove(desk.board, desk.record, desk.index, text, desk.solver);
    if (!result.accepted) {
      if (!result.unverified) {
        this.attempted = true;
        this.legEvent('miss');
      }
      this.status = result.message ?? '';
      this.env.changed();
      return false;
    }
    desk.index = result.index ?? desk.index + 1;
    desk.lastMove = result.lastMove ?? text;
    const replies = result.replies ?? [];
    desk.played += 1 + replies.length;
    let said = result.complete ? SOLVED : 'Your move again.';
    if (result.complete) said = this.complete(text, false) ?? said;
    this.status = `${replies.length > 0 ? `Reply: ${replies.join(', ')}. ` : ''}${said}`;
    this.env.changed();
    return true;
  }

  /** Ends the open puzzle; returns a sentence that replaces the solved sentence, if any. */
  private complete(move: string, revealed: boolean): string | null {
    const desk = this.desk!;
    desk.finished = true;
    desk.lastMove = desk.lastMove ?? move;
    if (this.run === null && this.card === null) return null;
    let replaced: string | null = null;
    this.legEvent(revealed ? 'reveal' : 'solve');
    if (this.card && !revealed) {
      try {
        markPersonal(this.env.device, this.card.id, !this.attempted && !this.hinted, this.env.today());
      } catch {
        replaced = SOLVED_UNSAVED;
      }
    }
    if (this.card) {
      desk.explanation = revealed ? 'Engine choice shown.' : 'You found the engine choice from your game.';
    } else {
      const puzzle = this.packPuzzle(this.run![this.leg]!)!;
      const prefix =
        puzzle.goal === 'win2'
          ? 'One winning line: '
          : puzzle.goal === 'win' && !revealed && move !== puzzle.line[0]
            ? 'You found another winning move. One winning idea: '
            : '';
      desk.explanation = prefix + puzzle.explanation;
    }
    desk.confirming = false;
    return replaced;
  }

  /** The finish card's button, shown once a leg or card is finished. */
  nextLabel(): string {
    if (this.card) return 'Back to practice deck';
    if (this.replay) return 'Back to results';
    const open = this.run ? loadChallenge(this.env.training, this.run).some((leg) => leg.result === null) : false;
    return open ? 'Next puzzle' : 'See results';
  }

  hint(): void {
    const desk = this.desk;
    if (!desk || desk.finished) return;
    this.hinted = true;
    this.legEvent('hint');
    desk.hintShown = true;
    this.env.changed();
  }

  askSolution(open: boolean): void {
    if (!this.desk || this.desk.finished) return;
    this.desk.confirming = open;
    this.env.changed();
  }

  /** Plays out the answer from the current point and completes the puzzle as revealed. */
  showSolution(): void {
    const desk = this.desk;
    if (!desk || desk.finished) return;
    const { board, record, solver } = desk;
    const played: string[] = [];
    let last: string | null = null;
    const push = (move: string | null | undefined): boolean => {
      if (!move || board.isGameOver(true) || !legalList(board).includes(move)) return false;
      played.push(sanOf(board, move));
      board.push(move);
      last = move;
      return true;
    };
    if (record.goal === 'win2' && desk.index === 0) {
      const plan = winningPlan(board, record.line[0]!, solver, record.line[1] ?? null);
      if (push(record.line[0]) && !plan.incomplete && plan.wins && !plan.immediate && push(plan.defense)) push(plan.finish);
    } else if (record.goal === 'win2') {
      push(firstWinningMove(board, solver));
    } else {
      push(record.line[desk.index]);
    }
    desk.index = record.line.length;
    desk.played += played.length;
    desk.lastMove = last ?? desk.lastMove;
    this.complete(last ?? '', true);
    this.status = `Solution: ${played.join(' → ')}.`;
    this.env.changed();
  }

  /** The next button of a finished leg or card. */
  next(): void {
    if (this.card) return this.env.go('practice');
    if (this.replay) {
      this.results();
      return this.env.changed();
    }
    if (!this.run) return;
    const open = loadChallenge(this.env.training, this.run).findIndex((leg) => leg.result === null);
    try {
      if (open < 0) this.results();
      else this.openLeg(open, false);
    } catch (error) {
      this.status = errorSentence(error);
    }
    this.env.changed();
  }

  tryAgain(): void {
    const desk = this.desk;
    if (!desk || this.run || this.card) return;
    this.resetBoard();
    desk.hintShown = false;
    this.attempted = false;
    this.hinted = false;
    this.status = 'Puzzle reset. Your move.';
    this.env.changed();
  }

  // ---- Challenges ----

  openLeg(index: number, replay: boolean): void {
    const ids = this.run!;
    const puzzle = this.packPuzzle(ids[index]!)!;
    this.open(puzzle, false);
    this.leg = index;
    this.replay = replay;
    this.card = null;
    this.currentToken = encodePuzzle(puzzle);
  }

  replayLeg(index: number): void {
    try {
      this.openLeg(index, true);
    } catch (error) {
      if (this.resultScreen) this.resultScreen.message = errorSentence(error);
    }
    this.env.changed();
  }

  results(): void {
    this.freeBoard();
    this.screen = 'results';
    this.resultScreen = { ids: this.run ?? [], message: '', linkShown: false };
    this.scroll = 'top';
  }

  /** The results screen's link: the same run carrying this device's ratings. */
  challengeLink(): string {
    const ids = this.resultScreen?.ids ?? [];
    const ratings = loadChallenge(this.env.training, ids).map((leg) => leg.result);
    return this.env.link(PAGE_PATH + challengeHash(ids, ratings));
  }

  async challengeFriend(share: { title: string; text: string }): Promise<void> {
    const results = this.resultScreen;
    if (!results) return;
    try {
      await this.env.share({ ...share, url: this.challengeLink() });
    } catch (error) {
      if (!isAbort(error) && this.resultScreen === results) results.linkShown = true;
    }
    this.env.changed();
  }

  async copyChallenge(): Promise<void> {
    const results = this.resultScreen;
    if (!results) return;
    try {
      await this.env.copy(this.challengeLink());
      if (this.resultScreen === results) results.message = 'Challenge link copied.';
    } catch {
      if (this.resultScreen === results) results.linkShown = true;
    }
    this.env.changed();
  }

  shuffle(): void {
    const seed = (this.env.seed ?? shuffleSeed)();
    this.env.go(challengeHash(chooseRun(this.env.pack, 5, seed)).slice(1));
  }

  // ---- Lobby filters ----

  /** A changed shelf filter: the shelf is filtered again. */
  filter(patch: Partial<ShelfFilters>): void {
    this.filters = { ...this.filters, ...patch };
    this.env.changed();
  }

  /** The variant picker's search text: the choice stays when still listed, else the first listed entry. */
  searchVariants(text: string): void {
    this.variantSearch = text;
    const { entries, selected } = variantChoices(this.env.catalog, text);
    if (!entries.some((entry) => entry.id === this.variantChoice)) this.variantChoice = selected;
    this.env.changed();
  }

  chooseVariant(id: string): void {
    if (this.byId.has(id)) this.variantChoice = id;
  }

  // ---- The practice deck ----

  removeCard(id: string): void {
    if (!this.env.confirm('Remove this position from your practice deck?')) return;
    this.removal = null;
    try {
      removePersonal(this.env.device, id);
    } catch (error) {
      this.removal = { id, message: errorSentence(error) };
    }
    this.env.changed();
  }

  // ---- Composing ----

  /** "Open board": the editor on the opening of the chosen variant. */
  openBoard(): void {
    const entry = this.variantChoice ? this.byId.get(this.variantChoice) : undefined;
    if (!entry) return;
    this.env.go(`compose=${encodePuzzle(draftPuzzle(entry))}`);
  }

  undoLast(): void {
    const desk = this.desk;
    if (!desk?.editor || desk.line.length === 0) return;
    desk.line.pop();
    desk.board.pop();
    desk.played = desk.line.length;
    desk.lastMove = desk.line.at(-1) ?? null;
    this.status = 'Last move removed.';
    this.env.changed();
  }

  /** Typing in an editor field keeps the text for the save; nothing is redrawn. */
  edit(fields: Partial<Desk['draft']>): void {
    if (this.desk?.editor) this.desk.draft = { ...this.desk.draft, ...fields };
  }

  save(): void {
    const desk = this.desk;
    if (!desk?.editor) return;
    try {
      const record = verifyPuzzle(this.env.rules, desk.entry, { ...desk.record, ...desk.draft, line: desk.line });
      const token = savePuzzle(this.env.device, record, desk.entry, this.remixed);
      this.env.replace(`#puzzle=${token}`);
      this.open(record, false);
      this.remixed = null;
      this.currentToken = token;
      this.status = 'Saved on this device. Try solving it or share the link.';
    } catch (error) {
      this.status = errorSentence(error);
    }
    this.env.changed();
  }

  remix(): void {
    const desk = this.desk;
    if (!desk || desk.editor || !this.currentToken) return;
    const token = this.currentToken;
    try {
      this.open(desk.record, true);
      this.remixed = token;
      this.currentToken = token;
      this.status = 'Edit the title or hint, or undo moves to change the solution.';
    } catch (error) {
      this.status = errorSentence(error);
    }
    this.env.changed();
  }

  // ---- Sharing a puzzle ----

  puzzleLink(): string | null {
    return this.currentToken ? this.env.link(`${PAGE_PATH}#puzzle=${this.currentToken}`) : null;
  }

  async send(kind: 'share' | 'copy'): Promise<void> {
    const desk = this.desk;
    const link = this.puzzleLink();
    if (!desk || !link) return;
    desk.link = link;
    this.env.changed();
    try {
      if (kind === 'share') {
        const title = desk.record.title || `${desk.entry.name} puzzle`;
        await this.env.share({ title, text: 'Can you solve this Chess Halvane puzzle?', url: link });
        this.status = 'Puzzle link ready to share.';
      } else {
        await this.env.copy(link);
        this.status = 'Puzzle link copied.';
      }
    } catch (error) {
      if (!isAbort(error)) this.status = SELECT_LINK;
    }
    this.env.changed();
  }

  /** The page is left: the desk's board is freed. */
  close(): void {
    this.freeBoard();
  }
}
