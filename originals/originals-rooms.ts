// Friend rooms of the original-games page: creating a room for the open game, resuming a seat or offering to
// join from a "#room=" link, joining as Black, moves through the server, polling and adopting its replies.
import { variants, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import type { DeviceStore } from '../core/device-store.js';
import { readSurfaceState } from '../club/journal-surfaces.js';
import { FollowPace } from '../club/room-follow.js';
import { createRoom, fetchRoom, joinRoom, ROOM_POLL_MS, sendOriginalMove, UNREADABLE_ROOM, type RoomRecord, type RoomRequest } from '../club/rooms.js';
import { mergeRoom, pendingSeat, rememberOriginalRoom, roomOpening, settleJoin } from '../club/room-seats.js';
import type { OriginalsGame } from './originals-game.js';
import type { OriginalsRoute } from './originals-route.js';
import {
  COPY_MANUALLY,
  INVITE_COPIED,
  INVITE_READY,
  JOINED,
  JOURNAL_ROOM_FAILED,
  NO_SEAT,
  ROOM_INTERRUPTED,
  ROOM_INVITED,
  roomStatus,
} from './originals-text.js';
import { errorSentence } from '../core/error-sentence.js';

export interface RoomsHost {
  storage: DeviceStore;
  request: RoomRequest;
  /** Replaces the address hash without a reload. */
  setAddress(hash: string): void;
  /** The page is hidden: polls wait. */
  hidden(): boolean;
  /** The public link of a path on this site. */
  share(path: string): string;
  copy(text: string): Promise<void>;
  /** This page's path, for invitation links. */
  path: string;
  paint(): void;
  /** Sends the next waiting read of the room soon; without it the page's polling timer sends it. */
  follow?(read: () => void): void;
}

/** What the room box shows; null when there is no room and no invitation. */
export interface RoomBox {
  status: string;
  join: boolean;
  link: string | null;
}

/** The 6×6 state of a reply; anything else (a library room, a damaged state) is refused. */
function roomState(reply: RoomRecord): OriginalGameState {
  const state = readSurfaceState('original', reply.state);
  if (!state) throw new Error(UNREADABLE_ROOM);
  return state;
}

/**
 * A polled reply replaces the held room only when it is newer, or the friend has just joined. An older reply
 * (a poll sent before the player's own move was answered) is never adopted over the move.
 */
export function pollAdopts(held: Pick<RoomRecord, 'revision' | 'joined'>, reply: Pick<RoomRecord, 'revision' | 'joined'>): boolean {
  return reply.revision > held.revision || (reply.revision === held.revision && reply.joined && !held.joined);
}

export class OriginalsRooms {
  /** The room whose read is in flight: a read of a room left meanwhile does not hold up the next room's. */
  polling: string | null = null;
  private readonly pace = new FollowPace(ROOM_POLL_MS);

  constructor(
    private readonly game: OriginalsGame,
    private readonly host: RoomsHost,
  ) {
    game.roomMove = (move) => void this.send(move);
  }

  box(): RoomBox | null {
    const { room, pending, roomStatus: status } = this.game;
    if (pending) return { status, join: true, link: null };
    if (!room) return null;
    return { status, join: false, link: this.inviteLink() };
  }

  inviteLink(): string | null {
    const room = this.game.room;
    if (!room?.invite) return null;
    return this.host.share(`${this.host.path}#room=${room.id}&invite=${room.invite}`);
  }

  /** Takes a reply as the game: the state, the merged seat stored, the position recorded in the journal. */
  private adopt(reply: RoomRecord, held: RoomRecord | null = this.game.room): void {
    const game = this.game;
    const state = roomState(reply);
    const room = mergeRoom(held, reply);
    game.state = state;
    game.room = room;
    game.clearChoice();
    try {
      rememberOriginalRoom(this.host.storage, room);
    } catch {
      // The seat could not be stored; the room plays on in this page.
    }
    try {
      game.recordRoom(room);
    } catch {
      game.error = JOURNAL_ROOM_FAILED;
    }
  }

  /** The page becomes a room game: chat mode, no undo, no invitation, the board painted afresh. */
  private enter(reply: RoomRecord, held: RoomRecord | null): void {
    const game = this.game;
    game.generation += 1;
    game.mode = 'chat';
    game.pending = null;
    game.undo = [];
    game.resetBoard();
    this.adopt(reply, held);
    this.host.setAddress(`#room=${reply.id}`);
  }

  /** Runs one room request with the busy mark; the server's sentence goes to the error line. */
  private async busy(task: (generation: number) => Promise<void>): Promise<void> {
    const game = this.game;
    game.busy = true;
    game.error = '';
    this.host.paint();
    try {
      await task(game.generation);
    } catch (error) {
      game.error = errorSentence(error);
    } finally {
      game.busy = false;
      this.host.paint();
    }
    // A room just opened, joined or played in: its next change is waited for at once.
    if (game.room) this.host.follow?.(() => void this.poll());
  }

  /** "Create friend invite": a room for the open game, from the server's initial position. */
  async create(): Promise<void> {
    const game = this.game;
    if (game.busy || game.pending) return;
    game.stopAI();
    await this.busy(async (generation) => {
      const reply = await createRoom({ variant: game.state.variant }, this.host.request);
      if (generation !== game.generation) return;
      roomState(reply);
      this.enter(reply, null);
      game.roomStatus = roomStatus(reply);
      game.error = game.error || INVITE_READY;
    });
  }

  /** At start: resume the stored seat of the linked room, or hold its invitation until the player joins. */
  async resume(route: OriginalsRoute): Promise<void> {
    const game = this.game;
    if (!route.room) {
      if (route.roomLink) {
        game.error = NO_SEAT;
        this.host.paint();
      }
      return;
    }
    const id = route.room;
    const opening = roomOpening(this.host.storage, id, route.invite, 'original');
    if (opening.action === 'open') {
      game.stopAI();
      await this.busy(async (generation) => {
        const reply = await fetchRoom(id, opening.token, this.host.request);
        if (generation !== game.generation) return;
        roomState(reply);
        const seat = { id, token: opening.token, ...(opening.invite ? { invite: opening.invite } : {}) } as RoomRecord;
        this.enter(reply, seat);
        game.roomStatus = roomStatus(game.room!);
      });
      return;
    }
    if (opening.action === 'join') {
      game.stopAI();
      game.pending = { id, invite: opening.invite };
      game.roomStatus = ROOM_INVITED;
      this.host.paint();
      return;
    }
    game.error = NO_SEAT;
    this.host.paint();
  }

  /** "Join as Black" with the pending invitation. */
  async join(): Promise<void> {
    const game = this.game;
    const pending = game.pending;
    if (!pending || game.busy) return;
    await this.busy(async (generation) => {
      const token = pendingSeat(this.host.storage, pending.id, pending.invite, 'original');
      const reply = await joinRoom(pending.id, pending.invite, token, this.host.request);
      if (generation !== game.generation) return;
      const state = roomState(reply);
      const held = settleJoin(this.host.storage, 'original', { token, invite: pending.invite }, reply, { name: variants[state.variant as keyof typeof variants]?.name });
      this.enter(held, null);
      game.roomStatus = roomStatus(game.room!);
      game.error = game.error || JOINED;
    });
  }

  /** A move of a room game, sent with the held revision; the reply is adopted, then the room is read again. */
  async send(move: OriginalMove): Promise<void> {
    const game = this.game;
    const room = game.room;
    if (!room?.token || game.busy) return;
    await this.busy(async (generation) => {
      const reply = await sendOriginalMove(room.id, room.token!, move, room.revision, this.host.request);
      if (generation !== game.generation) return;
      this.adopt(reply);
    });
    void this.poll();
  }

  /**
   * One poll of the held room; skipped while hidden or while a request or another poll of it is in flight. The
   * read waits on the server for the room's next change (or 15 s); the next one then goes out through
   * `host.follow` when the answer brought a change or the wait was held.
   */
  async poll(): Promise<void> {
    const game = this.game;
    const room = game.room;
    if (!room?.token || this.polling === room.id || game.busy || this.host.hidden()) return;
    this.polling = room.id;
    const generation = game.generation;
    const after = room.revision;
    let again = false;
    const options = this.pace.sent();
    try {
      const reply = await fetchRoom(room.id, room.token, this.host.request, after, options);
      if (generation !== game.generation || !game.room) return;
      again = this.pace.again(reply.revision > after ? 'changed' : 'same');
      if (pollAdopts(game.room, reply)) this.adopt(reply);
      game.roomStatus = roomStatus(game.room);
    } catch (error) {
      // A read given up because the page was hidden is sent again when it is shown.
      if (generation === game.generation && !options.signal.aborted) game.roomStatus = ROOM_INTERRUPTED + errorSentence(error);
    } finally {
      if (this.polling === room.id) this.polling = null;
      if (generation === game.generation) this.host.paint();
    }
    if (again) this.host.follow?.(() => void this.poll());
  }

  /** The page is hidden: the read waiting on the server is given up. */
  pause(): void {
    this.pace.stop();
  }

  /** "Copy friend invite"; false when the clipboard refused and the link has to be copied from its field. */
  async copyInvite(): Promise<boolean> {
    const link = this.inviteLink();
    if (!link) return false;
    try {
      await this.host.copy(link);
      this.game.error = INVITE_COPIED;
      return true;
    } catch {
      this.game.error = COPY_MANUALLY;
      return false;
    } finally {
      this.host.paint();
    }
  }
}
