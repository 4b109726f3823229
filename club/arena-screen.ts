// The Dodav Arerozu screen without its document: the local game passed from seat to seat with undo and its
// journal save, online tables through the club server, and every text the page shows. The page module wires it.
import { requestJSON, type JSONObject } from '../ui/page-runtime.js';
import {
  ARENA_COLORS,
  ARENA_RANKS,
  arenaChecked,
  arenaForfeit,
  arenaLegal,
  arenaMove,
  arenaRead,
  arenaStart,
  type CircuitState,
} from './arena-core.js';
import { names } from './arena-art.js';
import { writeJSON, type DeviceStore } from './device-store.js';
import {
  ARENA_OLDER_SAVE_KEY,
  keepSurface,
  readSurfaceSave,
  readSurfaceState,
  SURFACE_SAVE_KEYS,
  surfaceSession,
  type SurfaceRecorder,
} from './journal-surfaces.js';
import { isRoomId, isSeatToken, readSeat, SEAT_PREFIXES, type SeatRecord } from './sessions.js';

export const ARENA_POLL_MS = 3000;
export const UNDO_LIMIT = 24;
export const DEFAULT_SEATS = 4;
export const SAVE_KEY = SURFACE_SAVE_KEYS.arena;

export const UNREADABLE_TABLE = 'The club server sent a table that could not be read.';
export const STORAGE_NOTICE = 'Device storage is unavailable. Keep this page open to continue.';
export const CLAIM_MESSAGE = 'Claim a seat at this Dodav Arerozu table.';
export const OPENING_MESSAGE = 'Opening the table…';
export const COPIED_MESSAGE = 'Invite copied. Send this link to your friends.';
export const COPY_BY_HAND = 'Copy the invite link below.';
export const NOT_ARCHIVED = 'This game could not be archived. Start over anyway?';
export const NOT_AVAILABLE_YET = 'This part of Chess Halvane is not available yet.';

export type ArenaRequest = (path: string, body?: object, seatToken?: string) => Promise<JSONObject>;

/** A table reply of the club server. */
export interface TableReply {
  id: string;
  token?: string;
  invite?: string;
  seat: number | null;
  joined: number;
  revision: number;
  expiresAt: number;
  serverTime?: number;
  state: CircuitState;
}

/** The open table as the page holds it; `seat` null while unclaimed here, −1 while a stored seat is reopened. */
export interface ArenaTable {
  id: string;
  token?: string;
  invite?: string;
  seat: number | null;
  joined: number;
  revision: number | null;
  expiresAt: number | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A table reply checked field by field (and that it names the table asked for); throws one sentence otherwise. */
export function readTableReply(value: unknown, id?: string): TableReply {
  if (!isMap(value) || !isRoomId(value.id) || (id !== undefined && value.id !== id)) throw new Error(UNREADABLE_TABLE);
  const { seat, joined, revision, expiresAt, serverTime } = value;
  if (!isCount(joined) || !isCount(revision) || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) throw new Error(UNREADABLE_TABLE);
  if (seat !== undefined && seat !== null && !(Number.isSafeInteger(seat) && (seat as number) >= -1)) throw new Error(UNREADABLE_TABLE);
  if (serverTime !== undefined && (typeof serverTime !== 'number' || !Number.isFinite(serverTime))) throw new Error(UNREADABLE_TABLE);
  let state: CircuitState;
  try {
    state = arenaRead(value.state);
  } catch {
    throw new Error(UNREADABLE_TABLE);
  }
  const reply: TableReply = { id: value.id, seat: typeof seat === 'number' ? seat : null, joined, revision, expiresAt, state };
  if (serverTime !== undefined) reply.serverTime = serverTime;
  if (isSeatToken(value.token)) reply.token = value.token;
  if (isSeatToken(value.invite)) reply.invite = value.invite;
  return reply;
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
  const fields = new URLSearchParams(hash.replace(/^#/, ''));
  const table = fields.get('table');
  const invite = fields.get('invite');
  const journal = fields.get('journal');
  return {
    players,
    asked,
    journal: journal ? journal : null,
    table: isRoomId(table) ? table : null,
    invite: isSeatToken(invite) ? invite : null,
  };
}

/** The page's own address of a table: "#table=<id>", with "&invite=" when the invitation is known. */
export function tableHash(id: string, invite?: string | null): string {
  return invite ? `#table=${id}&invite=${invite}` : `#table=${id}`;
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

/** A joiner's seat token: two random UUIDs without their hyphens. */
export function newSeatToken(uuid: () => string = () => crypto.randomUUID()): string {
  return (uuid() + uuid()).replace(/-/g, '').toLowerCase();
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
  /** Repaints the game panel (with the board) and the online panel. */
  paint(): void;
  newToken?: () => string;
}

function sentence(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export class ArenaScreen {
  state: CircuitState;
  undo: CircuitState[] = [];
  selected: number | null = null;
  targets: number[] = [];
  table: ArenaTable | null = null;
  busy = false;
  message = '';
  storageFailed = false;
  /** The seat selector's count. */
  seats: number;
  private readonly request: ArenaRequest;

  constructor(private readonly host: ArenaHost) {
    this.request = host.request ?? requestJSON;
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
      this.table = { id: route.table, seat: null, joined: 0, revision: null, expiresAt: null };
      if (seat) this.table.token = seat.token;
      const invite = route.invite ?? seat?.invite;
      if (invite) this.table.invite = invite;
      this.message = CLAIM_MESSAGE;
      if (seat && !seat.pending) {
        this.table.seat = -1;
        void this.poll();
        this.host.startPolling();
      }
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

  mayMove(): boolean {
    if (!this.table) return true;
    return !this.busy && this.full && this.table.seat === this.state.turn;
  }

  presenceKey(): string | null {
    if (this.state.winner !== null) return null;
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
  panel(): { shown: boolean; claim: boolean; copy: boolean; back: boolean; invite: boolean; local: boolean } {
    const table = this.table;
    return {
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
      if (this.table) void this.send('move', { from, to: cell });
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
    if (this.table) void this.send('forfeit', {});
    else this.applyLocal(arenaForfeit(this.state));
  }

  // ---- Online tables

  async createTable(): Promise<void> {
    if (this.busy || this.table) return;
    this.busy = true;
    this.message = OPENING_MESSAGE;
    this.host.paint();
    try {
      const reply = readTableReply(await this.request('/api/arena', { players: this.seats }));
      if (!reply.token || !reply.invite) throw new Error(UNREADABLE_TABLE);
      this.table = { id: reply.id, token: reply.token, invite: reply.invite, seat: 0, joined: 0, revision: null, expiresAt: null };
      this.keepSeat({ token: reply.token, invite: reply.invite });
      this.host.replaceAddress(tableHash(reply.id, reply.invite));
      this.adopt(reply);
      this.host.startPolling();
    } catch (error) {
      this.message = sentence(error);
    } finally {
      this.busy = false;
      this.host.paint();
    }
  }

  async claimSeat(): Promise<void> {
    const table = this.table;
    if (this.busy || !table || !table.invite) return;
    this.busy = true;
    this.host.paint();
    try {
      table.token ??= (this.host.newToken ?? newSeatToken)();
      const invite = table.invite;
      this.keepSeat({ token: table.token, invite, pending: true });
      const reply = readTableReply(await this.request(`/api/arena/${table.id}/join`, { invite, seatToken: table.token }), table.id);
      if (reply.token !== undefined && reply.token !== table.token) throw new Error(UNREADABLE_TABLE);
      if (this.table !== table) return;
      this.adopt(reply);
      this.keepSeat({ token: table.token, invite });
      this.host.startPolling();
    } catch (error) {
      this.message = sentence(error);
    } finally {
      this.busy = false;
      this.host.paint();
    }
  }

  private keepSeat(seat: { token: string; invite?: string; pending?: boolean }): void {
    if (!this.table) return;
    try {
      writeArenaSeat(this.host.storage, this.table.id, seat);
    } catch {
      this.storageFailed = true;
    }
  }

  private async send(action: 'move' | 'forfeit', fields: Record<string, number>): Promise<void> {
    const table = this.table;
    if (!table || !table.token || this.busy) return;
    this.busy = true;
    this.host.paint();
    try {
      const body = { ...fields, revision: table.revision ?? 0 };
      const reply = readTableReply(await this.request(`/api/arena/${table.id}/${action}`, body, table.token), table.id);
      if (this.table === table) this.adopt(reply);
    } catch (error) {
      if (this.table === table) this.message = sentence(error);
    } finally {
      this.busy = false;
      this.host.paint();
    }
  }

  /** One poll of the open table; skipped without a token or seat, while a request runs or the page is hidden. */
  async poll(): Promise<void> {
    const table = this.table;
    if (!table || !table.token || table.seat === null || this.busy || !this.host.visible()) return;
    try {
      const reply = readTableReply(await this.request(`/api/arena/${table.id}`, undefined, table.token), table.id);
      if (this.table !== table || this.busy) return;
      this.adopt(reply);
    } catch (error) {
      if (this.table !== table || this.busy) return;
      this.message = sentence(error);
    }
    this.host.paint();
  }

  /** Takes a table reply unless it is older than the held one; a new revision clears the selection and is recorded. */
  adopt(reply: TableReply): boolean {
    const table = this.table;
    if (!table) return false;
    const held = table.revision ?? -1;
    if (reply.revision < held) return false;
    const fresh = reply.revision !== held;
    if (fresh) this.clearSelection();
    this.state = reply.state;
    table.joined = reply.joined;
    table.seat = reply.seat;
    table.revision = reply.revision;
    table.expiresAt = reply.expiresAt;
    if (fresh && reply.seat !== null && reply.seat >= 0) {
      try {
        this.host.recorder.save(reply.state, { room: { id: table.id, revision: reply.revision, expiresAt: reply.expiresAt }, human: reply.seat });
      } catch {
        this.storageFailed = true;
      }
    }
    this.seats = this.state.players;
    this.message = this.tableMessage();
    return true;
  }

  private tableMessage(): string {
    const table = this.table!;
    const state = this.state;
    if (table.seat === null || table.seat < 0 || table.seat >= state.players) return CLAIM_MESSAGE;
    const you = `You are ${colorOf(table.seat)}. `;
    if (table.joined < state.players) return `${you}${table.joined} of ${state.players} seats claimed. Share the invite to fill the table.`;
    if (state.winner !== null) return `${you}Game complete.`;
    if (state.turn === table.seat) return `${you}Your move.`;
    return `${you}Waiting for ${colorOf(state.turn)}.`;
  }

  /** The invitation link of the open table, or null. */
  inviteLink(share: (path: string) => string): string | null {
    const table = this.table;
    if (!table?.invite) return null;
    return share(`/arena/${tableHash(table.id, table.invite)}`);
  }
}

