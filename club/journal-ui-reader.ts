// The journal page's route and the texts of the one-game view: its resume link, move list and details line.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { JOURNAL_PAGE_PATHS, journalPage, journalResumeURL, type JournalPosition, type JournalRecord } from './journal-core.js';
import { savedEngineBase, squareName, type LibraryGameState } from '../core/library-state.js';
import { draftPuzzle, encodePuzzle, puzzleAvailable } from '../records/puzzle-records.js';
import { ARENA_COLORS, arenaCoord, type ArenaCell } from './arena-core.js';
import { momentKey, type JournalMoment } from './journal-notes.js';
import { moveLabel, positionInventory } from './journal-score.js';
import { names as arenaPieceNames } from './arena-art.js';
import { gameMode, movesPlayed, shortDate, status } from './journal-shelf.js';
import { sideName } from './journal-surfaces.js';
import { studyAvailable } from './study-core.js';
import { TABLE_SEATS, tableCoords, tablePiece, type TableRecipe } from './tabletop-core.js';

export interface JournalRoute {
  game: string | null;
  ply: number | null;
}

/** The page hash read as URL parameters: `#game=<id>&ply=<n>`. */
export function readRoute(hash: string): JournalRoute {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const game = params.get('game');
  const plyText = params.get('ply');
  const ply = plyText !== null && /^\d+$/.test(plyText) ? Number(plyText) : null;
  return { game: game === null || game === '' ? null : game, ply };
}

export interface ResumeLink {
  href: string;
  text: string;
}

/** Where the game goes on: its page's resume route, or for a finished local game its page opened on the record. */
export function resumeLink(record: JournalRecord, now: number = Date.now()): ResumeLink | null {
  let href = journalResumeURL(record, now);
  const won = typeof record.winner === 'string' && record.winner !== '';
  if (href === null && won && record.source === 'local') href = `${JOURNAL_PAGE_PATHS[journalPage(record)]}#journal=${record.id}`;
  if (href === null) return null;
  const text = won ? 'View finished game' : record.source === 'friend' ? 'Return to friend game' : 'Continue game';
  return { href, text };
}

/** The position the view opens at: the one of the route's ply, else the first of an ended game, else the last. */
export function openingIndex(positions: readonly JournalPosition[], ply: number | null, isEnded: boolean): number {
  if (ply !== null) {
    const found = positions.findIndex((position) => position.history.length === ply);
    if (found >= 0) return found;
  }
  return isEnded ? 0 : positions.length - 1;
}

/** One label per recorded position: "Opening" at ply 0, else the ply and the move that led there. */
export function moveList(positions: readonly JournalPosition[], entry: CatalogEntry): string[] {
  return positions.map((position) => {
    const ply = position.history.length;
    if (ply === 0) return 'Opening';
    const last = typeof position.last === 'string' && position.last !== '' ? position.last : position.history.at(-1);
    return `${ply}. ${moveLabel(last, entry)}`;
  });
}

export function readerHeading(record: JournalRecord, now: number = Date.now()): { mode: string; name: string; status: string } {
  return { mode: gameMode(record), name: record.name, status: status(record, now) };
}

export function detailsLine(record: JournalRecord, locale?: string): string {
  let line = `${record.width} × ${record.height} board · ${movesPlayed(record.moves.length)} · Last played ${shortDate(record.updated, locale)}`;
  if (record.forked === true) line += ' · Separate line from a second tab';
  return line;
}

export function deleteQuestion(record: JournalRecord): string {
  const text = `This removes the recorded line and notes for ${record.name} from this device.`;
  return record.source === 'friend' ? `${text} Your online room stays available to its players.` : text;
}

type Position = Readonly<Record<string, unknown>>;

function plyOf(position: Position): number {
  return Array.isArray(position.history) ? position.history.length : 0;
}

function hasWinner(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A position of a library board: not a 6×6, ring or table state. */
export function isLibraryPosition(position: Position): boolean {
  return position.kind === undefined || position.kind === 'library';
}

/** "Opening position" at ply 0, else the label of the move that led there. */
export function positionTitle(position: Position, entry: CatalogEntry): string {
  if (plyOf(position) === 0) return 'Opening position';
  const history = position.history as unknown[];
  const last = typeof position.last === 'string' && position.last !== '' ? position.last : history.at(-1);
  return moveLabel(typeof last === 'string' ? last : null, entry);
}

export function progressText(index: number, count: number): string {
  return `${index + 1} of ${count}`;
}

/** The winner sentence, else the side to move and whether it is in check. */
export function positionDetail(position: Position): string {
  if (hasWinner(position.winner)) return position.winner;
  return `${sideName(position)} to move${position.check === true ? ' · In check' : ''}`;
}

/** The notice of boards missing before the shown one, or null when none are. */
export function gapNotice(positions: readonly Position[], index: number): string | null {
  const ply = plyOf(positions[index]!);
  const before = index === 0 ? -1 : plyOf(positions[index - 1]!);
  const gap = ply - before - 1;
  if (gap <= 0) return null;
  if (index === 0) return `This replay starts after move ${ply}. Earlier boards were not recorded.`;
  return `The last recorded board was ${gap + 1} individual moves earlier.`;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function boardSize(position: Position, entry: Pick<CatalogEntry, 'width' | 'height'>): { width: number; height: number } {
  const size = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback);
  return { width: size(position.width, entry.width), height: size(position.height, entry.height) };
}

/** The position's events, one sentence per line. */
export function eventLines(position: Position, entry: Pick<CatalogEntry, 'width' | 'height'>): string[] {
  const lines: string[] = [];
  const seats = position.kind === 'arena' ? ARENA_COLORS : position.kind === 'freeform' ? TABLE_SEATS : null;
  if (!seats) lines.push(...strings(position.events));
  const roll = position.lastRoll as { seat?: unknown; value?: unknown; sides?: unknown } | null | undefined;
  if (position.kind === 'freeform' && roll && typeof roll === 'object' && typeof roll.seat === 'number') {
    lines.push(`${TABLE_SEATS[roll.seat] ?? ''} rolled ${String(roll.value)} on a d${String(roll.sides)}.`);
  }
  const scores = Array.isArray(position.scores) ? (position.scores as unknown[]) : [];
  if (position.kind === 'freeform' && scores.some((score) => typeof score === 'number' && score !== 0)) {
    lines.push(scores.map((score, seat) => `${TABLE_SEATS[seat] ?? ''} ${String(score)}`).join(' · '));
  }
  const jump = position.jump as { w?: unknown; b?: unknown } | undefined;
  if (position.kind === 'original' && position.variant === 'zorvan' && jump && typeof jump === 'object') {
    const sides = [jump.w === true ? 'White' : '', jump.b === true ? 'Black' : ''].filter((side) => side !== '');
    lines.push(`Zorvan jump remaining: ${sides.length > 0 ? sides.join(', ') : 'neither side'}.`);
  }
  const out = Array.isArray(position.out) ? (position.out as unknown[]).filter((seat): seat is number => typeof seat === 'number') : [];
  if (out.length > 0) lines.push(`Eliminated: ${out.map((seat) => (seats ?? ARENA_COLORS)[seat] ?? '').join(', ')}.`);
  const dice = Array.isArray(position.dice) ? (position.dice as unknown[]) : [];
  if (position.expansion === 'dice' && dice.length > 0) lines.push(`Dice: ${dice.map(String).join(' and ')}.`);
  if (typeof position.bonus === 'number' && Number.isInteger(position.bonus) && position.bonus >= 0) {
    const { width, height } = boardSize(position, entry);
    if (position.bonus < width * height) lines.push(`Bonus move from ${squareName(position.bonus, width, height)}.`);
  }
  if (typeof position.remaining === 'number' && position.remaining > 1) lines.push(`${position.remaining} moves left this turn.`);
  const pockets = position.pockets as { w?: unknown; b?: unknown } | undefined;
  if (pockets && typeof pockets === 'object') {
    for (const [side, name] of [['w', 'White'], ['b', 'Black']] as const) {
      const reserve = pockets[side];
      // The rules library writes both hands in lower case; the board's pockets name pieces by capital letters.
      if (typeof reserve === 'string' && reserve !== '') lines.push(`${name} reserve: ${reserve.toUpperCase()}.`);
    }
  }
  return lines;
}

export interface ParentLink {
  href: string;
  text: string;
}

export interface ReaderLinks {
  analysis: string | null;
  analyze: string | null;
  rules: string | null;
  parent: ParentLink | null;
}

export interface LinkContext {
  /** Whether the catalog lists the record's variant. */
  listed: boolean;
  /** Whether the study line's parent record is in the journal. */
  parentStored: boolean;
  /** Whether the record's game has ended. */
  isEnded: boolean;
}

/** The links of the shown position that lead to other pages, null where a link does not apply. */
export function readerLinks(record: JournalRecord, position: Position, index: number, entry: CatalogEntry, context: LinkContext): ReaderLinks {
  const runningFriend = record.source === 'friend' && !context.isEnded;
  const fields = { base: position.base as string | undefined, engineRevision: position.engineRevision as number | undefined };
  const studied =
    isLibraryPosition(position) && studyAvailable(entry) && savedEngineBase(entry, fields) === entry.base && !runningFriend;
  const finished = hasWinner(record.winner) && record.moves.length > 0 && record.surface === undefined;
  const study = record.study;
  return {
    analysis: studied ? `/analysis/#journal=${encodeURIComponent(record.id)}&frame=${index}` : null,
    analyze: finished ? `/#analyze=${record.id}` : null,
    rules: context.listed ? `/#rules=${encodeURIComponent(record.variant)}` : null,
    parent: study && context.parentStored ? { href: `#game=${study.parent}&ply=${study.ply}`, text: `Original game · move ${study.ply}` } : null,
  };
}

export interface MarkItem {
  index: number;
  text: string;
}

/** The marks that belong to positions of the line, by ply, and whether the help text shows. */
export function markList(moments: readonly JournalMoment[], positions: readonly Position[]): { help: boolean; items: MarkItem[] } {
  const keys = positions.map((position) => momentKey(position));
  const items = moments
    .map((moment, order) => ({ moment, order, index: keys.indexOf(moment.key) }))
    .filter((item) => item.index >= 0)
    .sort((a, b) => a.moment.ply - b.moment.ply || a.order - b.order)
    .map(({ moment, index }) => {
      const label = moment.ply === 0 ? 'Opening position' : `After move ${moment.ply}`;
      return { index, text: moment.text === '' ? label : `${label} · ${moment.text}` };
    });
  return { help: items.length === 0, items };
}

/** The key of a position's unsaved note. */
export function draftKey(recordId: string, position: Position): string {
  return `${recordId}/${momentKey(position)}`;
}

/** What the note field shows: the unsaved text, else the mark's note, else nothing. */
export function noteText(drafts: ReadonlyMap<string, string>, recordId: string, position: Position, moments: readonly JournalMoment[]): string {
  const draft = drafts.get(draftKey(recordId, position));
  if (draft !== undefined) return draft;
  const key = momentKey(position);
  return moments.find((moment) => moment.key === key)?.text ?? '';
}

/** Where a replay starts: from the first position when pressed at the last. */
export function replayStart(index: number, count: number): number {
  return index >= count - 1 ? 0 : index;
}

export const REPLAY_STEP_MS = 1250;

/** The zoomed board width: 32 pixels a file, kept between 650 and 1100. */
export function zoomWidth(position: Position, entry: CatalogEntry): number {
  const files = position.kind === 'arena' ? 26 : typeof position.width === 'number' ? position.width : entry.width;
  return Math.min(1100, Math.max(650, 32 * files));
}

export interface InventoryGroup {
  /** A side or seat name; null for the board markers line. */
  heading: string | null;
  lines: string[];
}

const NO_PIECES = 'No pieces on the board.';

/** Name → squares in the order first met, as "Name · a1, b2" lines. */
function lineGroup(heading: string, pieces: ReadonlyMap<string, string[]>): InventoryGroup {
  const lines = [...pieces].map(([name, squares]) => `${name} · ${squares.join(', ')}`);
  return { heading, lines: lines.length > 0 ? lines : [NO_PIECES] };
}

function gather(target: Map<string, string[]>, name: string, square: string): void {
  const squares = target.get(name);
  if (squares) squares.push(square);
  else target.set(name, [square]);
}

/** "Read board by square": the pieces of each side or seat, kind by kind, with their squares. */
export function inventoryGroups(position: Position, entry: CatalogEntry): InventoryGroup[] {
  const cells = Array.isArray(position.b) ? (position.b as unknown[]) : [];
  if (position.kind === 'arena' || position.kind === 'freeform') {
    const arena = position.kind === 'arena';
    const seatNames = arena ? ARENA_COLORS : TABLE_SEATS;
    const count = typeof position.playerCount === 'number' ? Math.max(0, Math.min(seatNames.length, position.playerCount)) : 0;
    const seats = Array.from({ length: count }, () => new Map<string, string[]>());
    const design = (position.tableDesign ?? {}) as Partial<TableRecipe>;
    const { width, height } = boardSize(position, { width: design.width ?? 1, height: design.height ?? 1 });
    cells.forEach((cell, index) => {
      if (arena) {
        const piece = cell as ArenaCell;
        if (!piece || typeof piece !== 'object') return;
        const seat = seats[piece.owner];
        if (seat) gather(seat, arenaPieceNames[piece.type] ?? piece.type, arenaCoord({ players: count }, index));
        return;
      }
      const piece = tablePiece(cell);
      const seat = piece ? seats[piece.seat] : undefined;
      if (piece && seat) gather(seat, design.pieces?.[piece.symbol]?.name ?? piece.symbol, tableCoords(index, width, height));
    });
    return seats.map((pieces, seat) => lineGroup(seatNames[seat]!, pieces));
  }
  const inventory = positionInventory(position, entry);
  const groups = [lineGroup('White', inventory.sides.w), lineGroup('Black', inventory.sides.b)];
  if (inventory.terrain.length > 0) groups.push({ heading: null, lines: [`Board markers · ${inventory.terrain.join(', ')}`] });
  return groups;
}

/** The "Make a puzzle" link of a position, null when the position cannot hold a puzzle; a refused draft throws its sentence. */
export function puzzleLink(position: Position, entry: CatalogEntry): string | null {
  const state = position as unknown as LibraryGameState;
  if (!isLibraryPosition(position) || !puzzleAvailable(entry, state)) return null;
  return `/puzzles/#compose=${encodePuzzle(draftPuzzle(entry, state))}`;
}
