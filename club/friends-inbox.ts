// The friend games list behind its page: which seats are shown, their filters and order, the card texts, the
// refresh that reads every shown seat from the club server four at a time, and sharing an invitation.
import type { DeviceStore } from '../core/device-store.js';
import {
  cacheSummary,
  friendPath,
  friendSummary,
  listFriendSeats,
  seatEndpoint,
  type FriendGroup,
  type FriendSeat,
  type FriendSummary,
} from './friend-games.js';
import type { JSONObject, RequestOptions } from '../ui/page-runtime.js';
import { isAbort } from '../core/error-sentence.js';

export type FriendFilter = 'active' | 'turn' | 'finished';

export const PAGE_SIZE = 16;
export const CHECKERS = 4;
export const READ_TIMEOUT_MS = 6500;
/** A page that comes back into view after this long refreshes. */
export const STALE_AFTER_MS = 30000;

export const CHECKING = 'Checking your rooms…';
export const SOME_MISSED = 'Some rooms could not refresh. Showing the last saved status.';
export const UP_TO_DATE = 'Up to date on this device.';
export const INVITATION_READY = 'Invitation ready.';
export const ROOM_EXPIRED = 'Room expired';
export const REOPEN_INVITATION = 'Reopen your invitation';
export const NO_SEATS = 'Your games appear here after you host or join a room on this device.';
export const EMPTY_LINES: Readonly<Record<FriendFilter, string>> = {
  turn: 'You’re caught up. No games need a move.',
  finished: 'Completed games will appear here.',
  active: 'No active games on this device.',
};
export const FILTER_LABELS: Readonly<Record<FriendFilter, string>> = { active: 'Active', turn: 'Your move', finished: 'Finished' };
export const FILTERS: readonly FriendFilter[] = ['active', 'turn', 'finished'];

const PRIORITY: Readonly<Partial<Record<FriendGroup, number>>> = { turn: 0, next: 1, invite: 2, join: 3, waiting: 4, watch: 5, saved: 6 };

export function isFinished(seat: FriendSeat): boolean {
  return seat.summary.group === 'ended' || seat.summary.group === 'expired';
}

export function passesFilter(seat: FriendSeat, filter: FriendFilter): boolean {
  if (filter === 'turn') return seat.summary.group === 'turn';
  if (filter === 'finished') return isFinished(seat);
  return !isFinished(seat);
}

/** The cards of the visible seats that pass the filter, by group priority, then newest first. */
export function cardsFor(visible: readonly FriendSeat[], filter: FriendFilter): FriendSeat[] {
  const rank = (seat: FriendSeat) => PRIORITY[seat.summary.group] ?? 7;
  return visible.filter((seat) => passesFilter(seat, filter)).sort((a, b) => rank(a) - rank(b) || b.summary.updated - a.summary.updated);
}

/** "Active (3)": the label of a filter button with the number of visible seats that pass it. */
export function filterLabel(visible: readonly FriendSeat[], filter: FriendFilter): string {
  return `${FILTER_LABELS[filter]} (${visible.filter((seat) => passesFilter(seat, filter)).length})`;
}

export function emptyLine(seatCount: number, filter: FriendFilter): string {
  return seatCount === 0 ? NO_SEATS : EMPTY_LINES[filter];
}

/** The board link of a card, or null for a room that is gone. */
export function cardLink(seat: FriendSeat): { label: string; href: string } | null {
  const { group } = seat.summary;
  if (group === 'expired') return null;
  const label = group === 'join' ? 'Join room' : group === 'next' ? 'Open next round' : group === 'ended' ? 'View result' : 'Open board';
  return { label, href: friendPath(seat) };
}

export function canShare(seat: FriendSeat): boolean {
  return seat.invite !== undefined && !isFinished(seat);
}

export type Request = (path: string, body?: object, seatToken?: string, options?: RequestOptions) => Promise<JSONObject>;

export interface InboxServices {
  storage: DeviceStore;
  request: Request;
  now?: () => number;
  /** Redraws the page from the inbox's state. */
  draw(): void;
}

function failureStatus(error: unknown): number | undefined {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** The page state of the friend games list and the refresh that keeps it fresh. */
export class FriendInbox {
  seats: FriendSeat[] = [];
  shown = PAGE_SIZE;
  filter: FriendFilter = 'active';
  running = false;
  lastRefresh = 0;
  status = '';
  lookup: (variant: string) => string | undefined = () => undefined;
  private readonly services: InboxServices;

  constructor(services: InboxServices) {
    this.services = services;
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }

  /** The seats drawn and read: the first of the list, as many as are shown. */
  visible(): FriendSeat[] {
    return this.seats.slice(0, this.shown);
  }

  hasMore(): boolean {
    return this.seats.length > this.shown;
  }

  setFilter(filter: FriendFilter): void {
    this.filter = filter;
    this.services.draw();
  }

  async loadMore(): Promise<void> {
    this.shown += PAGE_SIZE;
    await this.refresh();
  }

  /** Refreshes when the page comes back into view long after the last refresh. */
  async becameVisible(): Promise<void> {
    if (this.now() - this.lastRefresh > STALE_AFTER_MS) await this.refresh();
  }

  /** Lists the seats anew, draws them with their saved statuses, then reads the shown ones from the server. */
  async refresh(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      this.seats = listFriendSeats(this.services.storage);
      // A seat the server refused last time still needs its invitation.
      for (const seat of this.seats) if (seat.summary.status === REOPEN_INVITATION && seat.invite) seat.pending = true;
      const queue = this.visible();
      this.status = queue.length > 0 ? CHECKING : '';
      this.services.draw();
      let missed = false;
      const checker = async (): Promise<void> => {
        for (let seat = queue.shift(); seat; seat = queue.shift()) {
          if (!(await this.check(seat))) missed = true;
        }
      };
      await Promise.all(Array.from({ length: CHECKERS }, checker));
      this.status = missed ? SOME_MISSED : this.seats.length > 0 ? UP_TO_DATE : '';
    } finally {
      this.running = false;
      this.lastRefresh = this.now();
      this.services.draw();
    }
  }

  /** Reads one seat and stores its status; false when the seat could not be refreshed. */
  private async check(seat: FriendSeat): Promise<boolean> {
    const { storage, request } = this.services;
    let reply: JSONObject;
    try {
      reply = await request(seatEndpoint(seat), undefined, seat.token, { timeoutMs: READ_TIMEOUT_MS });
    } catch (error) {
      const status = failureStatus(error);
      if (status === 404) {
        this.mark(seat, ROOM_EXPIRED, 'expired');
        return true;
      }
      if (status === 403 && seat.invite) {
        seat.pending = true;
        this.mark(seat, REOPEN_INVITATION, 'join');
        return true;
      }
      return false;
    }
    let summary: FriendSummary;
    try {
      summary = friendSummary(seat, reply, this.lookup, this.now());
    } catch {
      return false;
    }
    cacheSummary(storage, seat, summary);
    seat.pending = false;
    return true;
  }

  /** The seat's summary with a new status; repeating the same status keeps its place in the list. */
  private mark(seat: FriendSeat, status: string, group: FriendGroup): void {
    cacheSummary(this.services.storage, seat, { ...seat.summary, status, group, updated: this.now() });
  }
}

export type ShareOutcome = { kind: 'shared' } | { kind: 'cancelled' } | { kind: 'failed'; link: string };

/** Opens the share sheet with the seat's invitation link; a failure hands back the link to show. */
export async function shareInvite(
  seat: FriendSeat,
  share: (data: { title: string; text: string; url: string }) => Promise<void>,
  absolute: (path: string) => string,
): Promise<ShareOutcome> {
  const link = absolute(friendPath(seat, true));
  const { name } = seat.summary;
  try {
    await share({ title: name, text: `Play ${name} with me.`, url: link });
    return { kind: 'shared' };
  } catch (error) {
    if (isAbort(error)) return { kind: 'cancelled' };
    return { kind: 'failed', link };
  }
}
