// What the ring-game and freeform table screens share about an online table: its address and seat token, the
// club server's replies, opening a table, claiming a seat, polling, actions sent with the held revision and the
// journal record of each new online position. Each screen names its endpoints and says things its own way.
import type { JSONObject, RequestOptions } from '../ui/page-runtime.js';
import type { SurfaceRecorder } from './journal-surfaces.js';
import { FollowPace, waitingRead } from './room-follow.js';
import { isRoomId, isSeatToken } from './sessions.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export const UNREADABLE_TABLE = 'The club server sent a table that could not be read.';

export type TableRequest = (path: string, body?: object, seatToken?: string, options?: RequestOptions) => Promise<JSONObject>;

/** The open table as a page holds it; `seat` null while unclaimed here, −1 while a stored seat is reopened. */
export interface SeatedTable {
  id: string;
  token?: string;
  invite?: string;
  seat: number | null;
  joined: number;
  revision: number | null;
  expiresAt: number | null;
}

/** A table reply of the club server around the game state `S`. */
export interface SeatedReply<S> {
  id: string;
  token?: string;
  invite?: string;
  seat: number | null;
  joined: number;
  revision: number;
  expiresAt: number;
  serverTime?: number;
  state: S;
  /** The rated-table fields beside the state, unchecked: `rated` and `standings`. */
  rated?: unknown;
  standings?: unknown;
}

/** The table fields of a page address. */
export interface SeatedRoute {
  table: string | null;
  invite: string | null;
  journal: string | null;
}

/** A seat kept on the device, as a screen reads it back. */
export interface StoredSeat {
  token: string;
  invite?: string;
  /** The server has seated this token (a pending claim is retried with the invitation). */
  claimed: boolean;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** "#table=", "#invite=" and "#journal=" of an address; a malformed table id or invitation counts as absent. */
export function seatedRoute(hash: string): SeatedRoute {
  const fields = new URLSearchParams(hash.replace(/^#/, ''));
  const table = fields.get('table');
  const invite = fields.get('invite');
  const journal = fields.get('journal');
  return {
    table: isRoomId(table) ? table : null,
    invite: isSeatToken(invite) ? invite : null,
    journal: journal ? journal : null,
  };
}

/** The page's own address of a table: "#table=<id>", with "&invite=" when the invitation is known. */
export function tableHash(id: string, invite?: string | null): string {
  return invite ? `#table=${id}&invite=${invite}` : `#table=${id}`;
}

/** A joiner's seat token: two random UUIDs without their hyphens. */
export function newSeatToken(uuid: () => string = () => crypto.randomUUID()): string {
  return (uuid() + uuid()).replace(/-/g, '').toLowerCase();
}

/**
 * A table reply checked field by field (and that it names the table asked for), its state read by `readState`
 * (null or a throw for a state it cannot read); throws one sentence otherwise.
 */
export function readSeatedReply<S>(value: unknown, readState: (state: unknown) => S | null, id?: string): SeatedReply<S> {
  if (!isPlainObject(value) || !isRoomId(value.id) || (id !== undefined && value.id !== id)) throw new Error(UNREADABLE_TABLE);
  const { seat, joined, revision, expiresAt, serverTime } = value;
  if (!isCount(joined) || !isCount(revision) || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) throw new Error(UNREADABLE_TABLE);
  if (seat !== undefined && seat !== null && !(Number.isSafeInteger(seat) && (seat as number) >= -1)) throw new Error(UNREADABLE_TABLE);
  if (serverTime !== undefined && (typeof serverTime !== 'number' || !Number.isFinite(serverTime))) throw new Error(UNREADABLE_TABLE);
  let state: S | null;
  try {
    state = readState(value.state);
  } catch {
    state = null;
  }
  if (state === null) throw new Error(UNREADABLE_TABLE);
  const reply: SeatedReply<S> = { id: value.id, seat: typeof seat === 'number' ? seat : null, joined, revision, expiresAt, state };
  if (serverTime !== undefined) reply.serverTime = serverTime;
  if (isSeatToken(value.token)) reply.token = value.token;
  if (isSeatToken(value.invite)) reply.invite = value.invite;
  if (value.rated !== undefined) reply.rated = value.rated;
  if (value.standings !== undefined) reply.standings = value.standings;
  return reply;
}

/** What a table screen's page gives it for the online table. */
export interface SeatedHost<S> {
  recorder: SurfaceRecorder<S>;
  /** Whether the page is visible (polls are skipped while hidden). */
  visible(): boolean;
  /** Replaces the page's address (hash only) without a reload. */
  replaceAddress(hash: string): void;
  /** Starts (or restarts) the poll timer of the open table. */
  startPolling(): void;
  paint(): void;
  newToken?: () => string;
  /** Sends the next waiting read of the table soon; without it the poll timer sends it. */
  follow?(read: () => void): void;
}

/** The online half of a table screen; the screen supplies its reply reader, its words and its seat record. */
export abstract class SeatedTableScreen<S> {
  table: SeatedTable | null = null;
  busy = false;
  /** The table whose read is in flight. */
  private polling: SeatedTable | null = null;
  private readonly pace: FollowPace;

  /**
   * `api` is the endpoint of the tables ("/api/arena"), `page` the page path of an invitation ("/arena/"),
   * `readState` the reader of a reply's game state (null or a throw when it cannot be read), `pollMs` the
   * interval of the page's poll timer.
   */
  protected constructor(
    private readonly seatedHost: SeatedHost<S>,
    private readonly tableRequest: TableRequest,
    private readonly api: string,
    private readonly page: string,
    private readonly readState: (state: unknown) => S | null,
    pollMs: number,
  ) {
    this.pace = new FollowPace(pollMs);
  }

  /** Shows a sentence where the screen reports online events. */
  protected abstract say(message: string): void;
  /** Keeps the open table's seat on the device, as claimed or as a claim in flight. */
  protected abstract keepSeat(claimed: boolean): void;
  /** Takes the state of an adopted reply; `fresh` when its revision is new. */
  protected abstract take(state: S, fresh: boolean): void;
  /** The journal could not record a new online position. */
  protected abstract recordFailed(): void;
  /** After every adopted reply. */
  protected adopted(): void {}
  /** Whether a poll answering with the revision already held is taken and painted again. */
  protected repollsSameRevision(): boolean {
    return true;
  }

  /** Opens the table of the address with its stored seat; a claimed seat is reopened and followed at once. */
  protected openAddressed(id: string, invite: string | null, stored: StoredSeat | null): void {
    this.table = { id, seat: stored?.claimed ? -1 : null, joined: 0, revision: null, expiresAt: null };
    if (stored) this.table.token = stored.token;
    const known = invite ?? stored?.invite;
    if (known) this.table.invite = known;
    if (stored?.claimed) {
      void this.poll();
      this.seatedHost.startPolling();
    }
  }

  private readReply(value: unknown, id?: string): SeatedReply<S> {
    return readSeatedReply(value, this.readState, id);
  }

  /** Runs a request with the screen busy; a failure is said unless the screen has left `table` meanwhile. */
  private async whileBusy(work: () => Promise<void>, table?: SeatedTable): Promise<void> {
    this.busy = true;
    this.seatedHost.paint();
    try {
      await work();
    } catch (error) {
      if (table === undefined || this.table === table) this.say(errorSentence(error));
    } finally {
      this.busy = false;
      this.seatedHost.paint();
    }
  }

  /** Opens a new online table from `body`, seated as its host; `opened` runs once the first reply is taken. */
  protected async openTable(body: object, opening: string, opened?: () => void): Promise<void> {
    if (this.busy || this.table) return;
    this.say(opening);
    await this.whileBusy(async () => {
      const reply = this.readReply(await this.tableRequest(this.api, body));
      if (!reply.token || !reply.invite) throw new Error(UNREADABLE_TABLE);
      this.table = { id: reply.id, token: reply.token, invite: reply.invite, seat: 0, joined: 0, revision: null, expiresAt: null };
      this.keepSeat(true);
      this.seatedHost.replaceAddress(tableHash(reply.id, reply.invite));
      this.adopt(reply);
      opened?.();
      this.seatedHost.startPolling();
      this.seatedHost.follow?.(() => void this.poll());
    });
  }

  /** Claims a seat with the invitation: the token is kept as a claim in flight first, then as claimed. */
  async claimSeat(): Promise<void> {
    const table = this.table;
    if (this.busy || !table || !table.invite) return;
    const invite = table.invite;
    await this.whileBusy(async () => {
      const token = (table.token ??= (this.seatedHost.newToken ?? newSeatToken)());
      this.keepSeat(false);
      const reply = this.readReply(await this.tableRequest(`${this.api}/${table.id}/join`, { invite, seatToken: token }), table.id);
      if (reply.token !== undefined && reply.token !== token) throw new Error(UNREADABLE_TABLE);
      if (this.table !== table) return;
      this.adopt(reply);
      this.keepSeat(true);
      this.seated();
      this.seatedHost.startPolling();
      this.seatedHost.follow?.(() => void this.poll());
    });
  }

  /** After this device's seat is claimed. */
  protected seated(): void {}

  /** Sends an action of the seat with the held revision; `taken` runs when its reply is adopted. */
  protected async sendAction(action: string, fields: object, taken?: () => void): Promise<void> {
    const table = this.table;
    const token = table?.token;
    if (!table || !token || this.busy) return;
    await this.whileBusy(async () => {
      const body = { ...fields, revision: table.revision ?? 0 };
      const reply = this.readReply(await this.tableRequest(`${this.api}/${table.id}/${action}`, body, token), table.id);
      if (this.table !== table) return;
      this.adopt(reply);
      taken?.();
    }, table);
    // A read that waited through the action was dropped: the next one waits on the revision now held.
    if (this.table === table) this.seatedHost.follow?.(() => void this.poll());
  }

  /**
   * One poll of the open table; skipped without a token or seat, while a request or a read of it runs or the
   * page is hidden. Once a revision is held, the read waits on the server for the next change (or 15 s); the
   * next one then goes out through the host's `follow` when the answer brought a change or the wait was held.
   */
  async poll(): Promise<void> {
    const table = this.table;
    if (!table || !table.token || table.seat === null || this.busy || this.polling === table || !this.seatedHost.visible()) return;
    this.polling = table;
    const after = table.revision;
    const path = `${this.api}/${table.id}`;
    let again = false;
    const options = this.pace.sent();
    try {
      const answer = after === null ? this.tableRequest(path, undefined, table.token) : this.tableRequest(waitingRead(path, after), undefined, table.token, options);
      const reply = this.readReply(await answer, table.id);
      if (this.table !== table) return;
      again = this.pace.again(after === null || reply.revision > after ? 'changed' : 'same');
      if (this.busy) return;
      if (!this.repollsSameRevision() && reply.revision <= (table.revision ?? -1)) return;
      this.adopt(reply);
    } catch (error) {
      // A read given up because the page was hidden is sent again when it is shown.
      if (this.table !== table || this.busy || options.signal.aborted) return;
      this.say(errorSentence(error));
    } finally {
      if (this.polling === table) this.polling = null;
      if (again) this.seatedHost.follow?.(() => void this.poll());
    }
    this.seatedHost.paint();
  }

  /** The page is hidden: the read waiting on the server is given up. */
  pause(): void {
    this.pace.stop();
  }

  /** Takes a table reply unless it is older than the held one; a new revision with a seat here is recorded. */
  adopt(reply: SeatedReply<S>): boolean {
    const table = this.table;
    if (!table) return false;
    const held = table.revision ?? -1;
    if (reply.revision < held) return false;
    const fresh = reply.revision !== held;
    table.seat = reply.seat;
    table.joined = reply.joined;
    table.revision = reply.revision;
    table.expiresAt = reply.expiresAt;
    this.take(reply.state, fresh);
    if (fresh && reply.seat !== null && reply.seat >= 0) {
      try {
        this.seatedHost.recorder.save(reply.state, { room: { id: table.id, revision: reply.revision, expiresAt: reply.expiresAt }, human: reply.seat });
      } catch {
        this.recordFailed();
      }
    }
    this.adopted();
    return true;
  }

  /** The invitation link of the open table, or null. */
  inviteLink(share: (path: string) => string): string | null {
    const table = this.table;
    return table?.invite ? share(`${this.page}${tableHash(table.id, table.invite)}`) : null;
  }
}
