// The Dodav Arerozu screen without its document: the local game passed from seat to seat with undo and its
// journal save, online tables through the club server, and every text the page shows. The page module wires it.
import { requestJSON } from '../ui/page-runtime.js';
import {
  ARENA_COLORS,
  ARENA_RANKS,
  arenaChecked,
  arenaForfeit,
  arenaLegal,
  arenaMove,
  arenaRead,
  arenaStart,
  type CircuitStanding,
  type CircuitState,
  type RatedCircuit,
} from './arena-core.js';
import { names } from './arena-art.js';
import { writeJSON, type DeviceStore } from '../core/device-store.js';
import {
  ARENA_OLDER_SAVE_KEY,
  keepSurface,
  readSurfaceSave,
  readSurfaceState,
  SURFACE_SAVE_KEYS,
  surfaceSession,
  type SurfaceRecorder,
} from './journal-surfaces.js';
import {
  newSeatToken,
  readSeatedReply,
  SeatedTableScreen,
  seatedRoute,
  tableHash,
  UNREADABLE_TABLE,
  type SeatedReply,
  type SeatedTable,
  type TableRequest,
} from './seated-table.js';
import { readSeat, SEAT_PREFIXES, type SeatRecord } from './sessions.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export { newSeatToken, tableHash, UNREADABLE_TABLE };

export const ARENA_POLL_MS = 3000;
export const UNDO_LIMIT = 24;
export const DEFAULT_SEATS = 4;
export const SAVE_KEY = SURFACE_SAVE_KEYS.arena;

export const STORAGE_NOTICE = 'Device storage is unavailable. Keep this page open to continue.';
export const CLAIM_MESSAGE = 'Claim a seat at this Dodav Arerozu table.';
export const OPENING_MESSAGE = 'Opening the table…';
export const COPIED_MESSAGE = 'Invite copied. Send this link to your friends.';
export const COPY_BY_HAND = 'Copy the invite link below.';
export const NOT_ARCHIVED = 'This game could not be archived. Start over anyway?';
export const NOT_AVAILABLE_YET = 'This part of Chess Halvane is not available yet.';

export type ArenaRequest = TableRequest;

/** A table reply of the club server. */
export type TableReply = SeatedReply<CircuitState>;

/** The open table as the page holds it; `seat` null while unclaimed here, −1 while a stored seat is reopened. */
export type ArenaTable = SeatedTable;

/** A table reply checked field by field (and that it names the table asked for); throws one sentence otherwise. */
export function readTableReply(value: unknown, id?: string): TableReply {
  return readSeatedReply(value, arenaRead, id);
}

// ---------------------------------------------------------------------------------------------------------------
// Routes and seats

export interface ArenaRoute {
  /** The seat count of a fresh game (4 unless the query names 3 to 6). */
  players: number;
  /** The query's count as given: null when absent, empty or 0, so that any saved game may be restored. */
  asked: number | null;
  journal: string | null;
  table: string | null;
  invite: string | null;
}

export function arenaRoute(search: string, hash: string): ArenaRoute {
  const query = new URLSearchParams(search.replace(/^\?/, ''));
  const given = (query.get('players') ?? '').trim();
  const number = /^\d+$/.test(given) ? Number(given) : NaN;
  const players = number >= 3 && number <= 6 ? number : DEFAULT_SEATS;
  const asked = given === '' || number === 0 ? null : Number.isNaN(number) ? -1 : number;
  return { players, asked, ...seatedRoute(hash) };
}

/** The stored seat of a table; a seat found only under the older prefix is copied to the current key. */
export function readArenaSeat(storage: DeviceStore, id: string): SeatRecord | null {
  const seat = readSeat(storage, 'circuit', id);
  if (seat) return seat;
  const older = readSeat(storage, 'circuitOlder', id);
  if (!older) return null;
  try {
    writeJSON(storage, SEAT_PREFIXES.circuit + id, older);
  } catch {
    // The older record still serves this page load.
  }
  return older;
}

export function writeArenaSeat(storage: DeviceStore, id: string, seat: { token: string; invite?: string; pending?: boolean }): void {
  const record: SeatRecord = { token: seat.token };
  if (seat.invite) record.invite = seat.invite;
  if (seat.pending) record.pending = true;
  writeJSON(storage, SEAT_PREFIXES.circuit + id, record);
}

// ---------------------------------------------------------------------------------------------------------------
// Rated tables

export type { CircuitStanding, RatedCircuit } from './arena-core.js';

export const CANCEL_QUESTION = 'Cancel this table for everyone before the clocks start? No ratings will change.';
export const READY_SPACING_MS = 3000;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The rated block of a reply, or null when it is absent or does not fit a table of `players`. */
export function readRated(value: unknown, players: number): RatedCircuit | null {
  if (!isPlainObject(value) || typeof value.void !== 'boolean' || !(value.since === null || isNumber(value.since))) return null;
  const { ready, remaining, members } = value;
  if (!Array.isArray(ready) || ready.length !== players || !ready.every((r) => typeof r === 'boolean')) return null;
  if (!Array.isArray(remaining) || remaining.length !== players || !remaining.every(isNumber)) return null;
  if (!Array.isArray(members) || members.length !== players) return null;
  if (!members.every((m) => isPlainObject(m) && typeof m.handle === 'string' && isNumber(m.elo))) return null;
  return {
    void: value.void,
    since: value.since,
    ready: ready as boolean[],
    remaining: remaining as number[],
    members: (members as Array<{ handle: string; elo: number }>).map(({ handle, elo }) => ({ handle, elo })),
  };
}

export function readStandings(value: unknown): CircuitStanding[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => isPlainObject(s) && typeof s.handle === 'string' && Number.isInteger(s.seat) && isNumber(s.elo) && isNumber(s.delta))
    .map((s) => ({ handle: s.handle as string, seat: s.seat as number, elo: s.elo as number, delta: s.delta as number }));
}

/** One seat's clock at `serverNow`: a state word before the start, after a cancel or once out, else m:ss. */
export function clockText(rated: RatedCircuit, state: CircuitState, seat: number, serverNow: number): string {
  if (rated.void) return 'Canceled';
  if (rated.since === null && state.winner === null) return rated.ready[seat] ? 'Ready' : 'Opening board';
  if (state.out.includes(seat)) return 'Out';
  let left = rated.remaining[seat] ?? 0;
  if (seat === state.turn && state.winner === null && rated.since !== null) left -= Math.max(0, serverNow - rated.since);
  const seconds = Math.ceil(Math.max(0, left) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A line of the final standings, for example "@Alice (you) · 1216 Elo (+16)". */
export function standingLine(standing: CircuitStanding, seat: number | null): string {
  const delta = standing.delta > 0 ? `+${standing.delta}` : String(standing.delta);
  return `@${standing.handle}${standing.seat === seat ? ' (you)' : ''} · ${standing.elo} Elo (${delta})`;
}

// ---------------------------------------------------------------------------------------------------------------
// Texts and rules of the screen

export const colorOf = (seat: number): string => ARENA_COLORS[seat] ?? `Seat ${seat + 1}`;

/** Adds `state` to the undo stack, dropping the oldest beyond the limit. */
export function pushUndo(stack: readonly CircuitState[], state: CircuitState): CircuitState[] {
  const next = [...stack, state];
  return next.length > UNDO_LIMIT ? next.slice(next.length - UNDO_LIMIT) : next;
}

export function turnLine(state: CircuitState): string {
  const color = colorOf(state.turn);
  if (state.winner !== null) return `${color} wins!`;
  return arenaChecked(state, state.turn) ? `${color} is in check` : `${color} to move`;
}

export interface SeatChip {
  seat: number;
  text: string;
  out: boolean;
}

export function seatChips(state: CircuitState): SeatChip[] {
  return Array.from({ length: state.players }, (_, seat) => {
    const out = state.out.includes(seat);
    return { seat, text: `${seat + 1} ${colorOf(seat)}${out ? ' · out' : ''}`, out };
  });
}

/**
 * The focus target of an arrow key on the ring board: Right and Left along the ring (wrapping), Up one ring
 * inward and Down one ring outward when that ring exists; other keys give null.
 */
export function ringKeyTarget(index: number, key: string, players: number): number | null {
  const files = players * 5;
  const ring = Math.floor(index / files);
  const file = index % files;
  switch (key) {
    case 'ArrowRight':
      return ring * files + ((file + 1) % files);
    case 'ArrowLeft':
      return ring * files + ((file + files - 1) % files);
    case 'ArrowUp':
      return ring + 1 < ARENA_RANKS ? index + files : index;
    case 'ArrowDown':
      return ring > 0 ? index - files : index;
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

export interface ArenaHost {
  storage: DeviceStore;
  recorder: SurfaceRecorder<CircuitState>;
  request?: ArenaRequest;
  confirm(question: string): boolean;
  /** Whether the page is visible (polls are skipped while hidden). */
  visible(): boolean;
  /** Replaces the page's address (hash only) without a reload. */
  replaceAddress(hash: string): void;
  /** Starts (or restarts) the 3-second poll of the open table. */
  startPolling(): void;
  /** The local clock in milliseconds (Date.now unless a test sets it). */
  now?: () => number;
  /** Repaints the game panel (with the board) and the online panel. */
  paint(): void;
  newToken?: () => string;
  /** Sends the next waiting read of the table soon; without it the poll timer sends it. */
  follow?(read: () => void): void;
}

export class ArenaScreen extends SeatedTableScreen<CircuitState> {
  state: CircuitState;
  undo: CircuitState[] = [];
  selected: number | null = null;
  targets: number[] = [];
  message = '';
  storageFailed = false;
  /** The seat selector's count. */
  seats: number;
  /** The rated block of the open table, and its final standings. */
  rated: RatedCircuit | null = null;
  standings: CircuitStanding[] = [];
  /** Server time minus local time, from the last rated reply. */
  offset = 0;
  private readyInFlight = false;
  private nextReadyAt = 0;

  constructor(private readonly host: ArenaHost) {
    super(host, host.request ?? requestJSON, '/api/arena', '/arena/', arenaRead, ARENA_POLL_MS);
    this.state = arenaStart(DEFAULT_SEATS);
    this.seats = DEFAULT_SEATS;
  }

  /** Fresh game of the route's count, the saved game restored when it fits, then the table of the hash. */
  start(route: ArenaRoute): void {
    this.state = arenaStart(route.players);
    this.restore(route);
    this.seats = this.state.players;
    if (route.table) {
      const seat = readArenaSeat(this.host.storage, route.table);
      this.message = CLAIM_MESSAGE;
      this.openAddressed(route.table, route.invite, seat ? { ...seat, claimed: !seat.pending } : null);
    }
  }

  private restore(route: ArenaRoute): void {
    const { storage, recorder } = this.host;
    const { journalId, saved } = readSurfaceSave(storage, SAVE_KEY, ARENA_OLDER_SAVE_KEY);
    const id = route.journal ?? journalId;
    let session: ReturnType<typeof surfaceSession<'arena'>> = null;
    if (id !== null) {
      try {
        session = surfaceSession(storage, 'arena', id, { remember: route.journal !== null });
      } catch {
        this.storageFailed = true;
      }
    }
    const state = session?.state ?? (saved ? readSurfaceState('arena', saved.state) : null);
    if (!state) return;
    const fits = route.journal !== null || route.asked === null || route.asked === state.players;
    if (!fits || state.board.length !== state.players * 25) return;
    this.state = state;
    if (session) this.undo = session.undo.slice(-UNDO_LIMIT);
    else if (saved && Array.isArray(saved.previous)) {
      const earlier = saved.previous.map((value) => readSurfaceState('arena', value));
      this.undo = earlier.every((value) => value !== null && value.players === state.players) ? (earlier as CircuitState[]) : [];
    }
    recorder.use(session?.handle ?? null);
    if (!session) this.save();
  }

  /** Writes the local game through the journal, the save key naming its line; the full save when that fails. */
  save(): void {
    const state = this.state;
    const kept = keepSurface(this.host.storage, this.host.recorder, SAVE_KEY, state, { undo: this.undo }, () => ({ state, previous: [] }));
    this.storageFailed = kept.error !== null;
  }

  get playing(): boolean {
    return this.table === null;
  }

  /** Every seat claimed at the open table. */
  get full(): boolean {
    return this.table !== null && this.table.joined >= this.state.players;
  }

  /** A rated table whose clocks run. */
  private get running(): boolean {
    return this.rated === null || (!this.rated.void && this.rated.since !== null);
  }

  mayMove(): boolean {
    if (!this.table) return true;
    return !this.busy && this.running && this.full && this.table.seat === this.state.turn;
  }

  presenceKey(): string | null {
    if (this.state.winner !== null) return null;
    if (this.table && !this.running) return null;
    if (this.table && (this.table.seat === null || this.table.seat < 0 || !this.full)) return null;
    return `arena:${this.state.players}`;
  }

  checked(): boolean {
    return this.state.winner === null && arenaChecked(this.state, this.state.turn);
  }

  hint(): string {
    const state = this.state;
    if (state.winner !== null) return 'Start a new game to play again.';
    if (this.selected !== null) {
      const piece = state.board[this.selected];
      if (this.targets.length === 0) return 'That piece has no legal move. Select another piece.';
      return `Choose a marked square for your ${piece ? names[piece.type].toLowerCase() : 'piece'}.`;
    }
    if (this.table && !this.mayMove()) {
      if (this.table.seat === null || this.table.seat < 0) return 'Claim your seat to join the game.';
      if (!this.full) return 'The game begins when everyone joins.';
      return 'Your pieces can move on your turn.';
    }
    return `Seat ${state.turn + 1} · select a ${colorOf(state.turn).toLowerCase()} piece.`;
  }

  turnText(): string {
    return this.rated?.void ? 'Table canceled' : turnLine(this.state);
  }

  private serverNow(): number {
    return (this.host.now ?? Date.now)() + this.offset;
  }

  /** The clock panel: one line per member with its clock, and its link; null without a rated table. */
  clocks(): { lines: Array<{ label: string; clock: string }>; link: { text: string; href: string } } | null {
    const rated = this.rated;
    if (!rated || !this.table) return null;
    const now = this.serverNow();
    const lines = rated.members.map((member, seat) => ({
      label: `${colorOf(seat)} · @${member.handle} (${member.elo}) `,
      clock: clockText(rated, this.state, seat, now),
    }));
    const club = `/club/#v=arena:${this.state.players}`;
    const link = this.state.winner !== null ? { text: 'View table rating', href: `${club}&section=record` } : { text: 'Online club', href: club };
    return { lines, link };
  }

  podium(): string[] {
    const seat = this.table?.seat ?? null;
    return this.standings.map((standing) => standingLine(standing, seat));
  }

  /** Cancels the rated table for everyone while its clocks have not started. */
  cancelBeforeStart(): void {
    const rated = this.rated;
    if (!rated || rated.void || rated.since !== null || !this.host.confirm(CANCEL_QUESTION)) return;
    void this.sendAction('forfeit', {});
  }

  override adopt(reply: TableReply): boolean {
    const held = this.table?.revision ?? -1;
    if (!this.table || reply.revision < held) return false;
    const rated = readRated(reply.rated, reply.state.players);
    if (rated) {
      this.rated = rated;
      this.standings = readStandings(reply.standings);
      this.offset = (reply.serverTime ?? (this.host.now ?? Date.now)()) - (this.host.now ?? Date.now)();
    }
    const taken = super.adopt(reply);
    if (taken && rated) this.readyHandshake();
    return taken;
  }

  /** Reports this board open to a rated table that waits for its players, at most every 3 s. */
  private readyHandshake(): void {
    const table = this.table;
    const rated = this.rated;
    const now = (this.host.now ?? Date.now)();
    if (!table?.token || !rated || rated.void || rated.since !== null || this.state.winner !== null) return;
    if (table.seat === null || table.seat < 0 || rated.ready[table.seat] || this.readyInFlight || now < this.nextReadyAt || !this.host.visible()) return;
    this.readyInFlight = true;
    this.nextReadyAt = now + READY_SPACING_MS;
    const request = this.host.request ?? requestJSON;
    void request(`/api/arena/${table.id}/ready`, {}, table.token)
      .then((value) => {
        if (this.table !== table) return;
        this.adopt(readTableReply(value, table.id));
      })
      .catch((error: unknown) => {
        if (this.table === table) this.message = errorSentence(error);
      })
      .finally(() => {
        this.readyInFlight = false;
        if (this.table === table) this.host.paint();
      });
  }

  notice(): string {
    return this.storageFailed ? STORAGE_NOTICE : '';
  }

  /** The history, newest first. */
  history(): string[] {
    return [...this.state.events].reverse();
  }

  canUndo(): boolean {
    return this.table === null && this.undo.length > 0;
  }

  canForfeit(): boolean {
    return this.state.winner === null && this.mayMove();
  }

  /** What the online panel shows. */
  panel(): { shown: boolean; claim: boolean; copy: boolean; back: boolean; invite: boolean; local: boolean; cancel: boolean; ratedLink: string | null } {
    const table = this.table;
    return {
      cancel: table !== null && this.rated !== null && !this.rated.void && this.rated.since === null && this.state.winner === null,
      ratedLink: table === null ? `/club/#v=arena:${this.seats}` : null,
      shown: table !== null || this.message !== '',
      claim: table !== null && table.seat === null && Boolean(table.invite),
      copy: Boolean(table?.invite),
      back: table !== null,
      invite: !this.busy && table === null,
      local: table === null,
    };
  }

  // ---- Local play and the shared controls

  choose(cell: number): void {
    if (this.state.winner !== null || !this.mayMove()) return;
    if (this.selected !== null && this.targets.includes(cell)) {
      const from = this.selected;
      if (this.table) void this.sendAction('move', { from, to: cell });
      else this.applyLocal(arenaMove(this.state, from, cell));
      return;
    }
    const piece = this.state.board[cell];
    this.selected = piece && piece.owner === this.state.turn && cell !== this.selected ? cell : null;
    this.targets = this.selected === null ? [] : arenaLegal(this.state, this.selected);
    this.host.paint();
  }

  private applyLocal(next: CircuitState): void {
    this.undo = pushUndo(this.undo, this.state);
    this.state = next;
    this.clearSelection();
    this.save();
    this.host.paint();
  }

  private clearSelection(): void {
    this.selected = null;
    this.targets = [];
  }

  undoTurn(): void {
    if (!this.canUndo()) return;
    this.state = this.undo[this.undo.length - 1]!;
    this.undo = this.undo.slice(0, -1);
    this.clearSelection();
    this.save();
    this.host.paint();
  }

  newLocalGame(): void {
    if (this.table) return;
    if (this.storageFailed && this.state.events.length > 0 && this.state.winner === null && !this.host.confirm(NOT_ARCHIVED)) return;
    this.host.recorder.reset();
    this.state = arenaStart(this.seats);
    this.undo = [];
    this.clearSelection();
    this.save();
    this.host.paint();
  }

  forfeit(): void {
    if (!this.canForfeit()) return;
    if (!this.host.confirm(`${colorOf(this.state.turn)}, forfeit and remove your army?`)) return;
    if (this.table) void this.sendAction('forfeit', {});
    else this.applyLocal(arenaForfeit(this.state));
  }

  // ---- Online tables

  createTable(): Promise<void> {
    return this.openTable({ players: this.seats }, OPENING_MESSAGE);
  }

  protected say(message: string): void {
    this.message = message;
  }

  protected keepSeat(claimed: boolean): void {
    const table = this.table;
    if (!table?.token) return;
    try {
      writeArenaSeat(this.host.storage, table.id, { token: table.token, ...(table.invite ? { invite: table.invite } : {}), pending: !claimed });
    } catch {
      this.storageFailed = true;
    }
  }

  /** A new revision clears the selection. */
  protected take(state: CircuitState, fresh: boolean): void {
    if (fresh) this.clearSelection();
    this.state = state;
  }

  protected recordFailed(): void {
    this.storageFailed = true;
  }

  protected override adopted(): void {
    this.seats = this.state.players;
    this.message = this.tableMessage();
  }

  private tableMessage(): string {
    const table = this.table!;
    const state = this.state;
    if (table.seat === null || table.seat < 0 || table.seat >= state.players) return CLAIM_MESSAGE;
    const rated = this.rated;
    if (rated) {
      if (rated.void) return 'Rated table canceled. No ratings changed.';
      if (state.winner !== null) return 'Rated table complete. View your placement in the Online club.';
      if (rated.since === null) return `Waiting for players to open their boards · ${rated.ready.filter(Boolean).length} of ${state.players} ready.`;
      const me = `Rated · You are ${colorOf(table.seat)}. `;
      if (state.out.includes(table.seat)) return `${me}Your army has been eliminated.`;
      return state.turn === table.seat ? `${me}Your move.` : `${me}Waiting for ${colorOf(state.turn)}.`;
    }
    const you = `You are ${colorOf(table.seat)}. `;
    if (table.joined < state.players) return `${you}${table.joined} of ${state.players} seats claimed. Share the invite to fill the table.`;
    if (state.winner !== null) return `${you}Game complete.`;
    if (state.turn === table.seat) return `${you}Your move.`;
    return `${you}Waiting for ${colorOf(state.turn)}.`;
  }

}

