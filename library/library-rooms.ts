// Friend rooms of the library page: creating and joining a room, opening one from a link, polling, adopting the
// server's replies into the open game, moves and resignations through the room, and the room panel's texts.
// No DOM: the page hands in storage, the request function and the hooks that paint and navigate.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import { RULES_LOAD_FAILED } from '../core/rules-library.js';
import type { DeviceStore } from '../core/device-store.js';
import { recordJournal } from '../club/journal-core.js';
import { hasNextRound, readSeries, seriesColor } from '../club/match-series.js';
import {
  adoptWrite,
  advanceRoom,
  createRoom,
  fetchInvitedRoom,
  fetchRoom,
  forfeitRoom,
  isLibraryRoom,
  joinRoom,
  libraryRoomBody,
  pollVerdict,
  RoomGeneration,
  ROOM_POLL_MS,
  seedFromField,
  sendLibraryMove,
  type CreateRoomBody,
  type RoomRecord,
  type RoomRequest,
} from '../club/rooms.js';
import { clubRoomLine, readClubGame } from '../club/club-board.js';
import { FollowPace } from '../club/room-follow.js';
import { handOver, mergeRoom, pendingSeat, rememberRoom, roomOpening, settleJoin } from '../club/room-seats.js';
import { isRoomId, isSeatToken } from '../club/sessions.js';
import type { HeldRoom, OpenGame } from './library-game.js';
import { publishStudioDesign } from '../ui/studio-designs.js';
import { requestJSON, shareURL } from '../ui/page-runtime.js';
import { sideName } from './screen-text.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence, isAbort } from '../core/error-sentence.js';

export const ROOM_WAITING = 'Waiting for your friend. Copy the invite link.';
export const ROOM_CONNECTED = 'Connected · your friend has joined.';
export const ROOM_INVITED = 'You have been invited. Join as Black to load the shared board.';
export const ROOM_RECONNECTING = 'Reconnecting… ';
export const NO_SEAT_HERE = 'Open the original invite or return using the browser where you joined.';
export const SEAT_NOT_SAVED = 'Your browser could not save your seat. Keep this page open.';
export const ROOM_JOURNAL_NOTICE = 'Your online game is connected. The local journal could not save this position.';
export const VARIANT_MISSING = 'This variant is not in the library.';
export const INVITE_COPIED = 'Copied!';
export const INVITE_NOT_COPIED = 'Clipboard unavailable. Copy the displayed link manually.';
export const INVITE_SHARED = 'Invite ready to share.';
export const INVITE_NOT_SHARED = 'Use Copy friend invite or copy the link below.';
const SHARE_TEXT = 'Join my Chess Halvane game.';
const ORIGINALS_PAGE = '/originals/';

export interface RoomHost {
  game: OpenGame;
  storage: DeviceStore;
  request?: RoomRequest;
  now?: () => number;
  /** Repaints the game screen. */
  paint(): void;
  /** The message line ("" clears it). */
  say(text: string): void;
  journalNotice?(text: string): void;
  /** Replaces the address's hash without reloading. */
  setHash(hash: string): void;
  /** Leaves for another page. */
  redirect(url: string): void;
  /** The page is hidden; polls wait. */
  hidden?(): boolean;
  /** The roll overlay shows; polls wait. */
  overlay?(): boolean;
  /** A flip-and-resign ended the held game: the board toss is due before the result. */
  tossDue?(): void;
  /** The Chess960 field's text. */
  seedText?(): string;
  renderList?(): void;
  /** Hands a room state, and the server time of its reply, to the match clocks. */
  clock?(state: Record<string, unknown>, serverTime?: number): void;
  /** The held room moved on to another series round: dialogs, animation, arrows and premove are reset. */
  newRound?(): void;
  /** A reply was adopted: the board's selection and pocket choice are cleared. */
  clearSelection?(): void;
  /** Sends the next waiting read of the room soon; without it the page's polling timer sends it. */
  follow?(read: () => void): void;
}

/** What opening "#room=" at boot came to. */
export interface RoomOpened {
  redirected?: boolean;
  /** A sentence for the message line. */
  message?: string;
}

/** The series round of a room state, or null outside a series. */
export function seriesRoundOf(state: unknown): number | null {
  return isPlainObject(state) ? (readSeries(state.series)?.round ?? null) : null;
}

/** The create request of an entry: a classic recipe travels along, a Studio design is published first and goes by its id. */
export async function roomBody(entry: CatalogEntry, seedText: string, request: RoomRequest = requestJSON): Promise<CreateRoomBody> {
  const seed = seedFromField(seedText);
  const recipe = entry.custom;
  if (recipe === undefined || recipe === null) return libraryRoomBody(entry.id, seed);
  if (isPlainObject(recipe) && recipe.version === 1) return libraryRoomBody(entry.id, seed, { custom: recipe });
  return libraryRoomBody(entry.id, seed, { design: await publishStudioDesign(recipe, request) });
}

/**
 * The public invitation link of a room the player created; none for the joiner or without an invitation.
 * In a match series the creator is Black in every second round and still holds the invitation.
 */
export function inviteLink(room: { id?: unknown; invite?: unknown; color?: unknown; state?: unknown } | null | undefined): string | null {
  if (!room || !isRoomId(room.id) || !isSeatToken(room.invite)) return null;
  const color = room.color === 'b' ? 'b' : 'w';
  const series = isPlainObject(room.state) ? readSeries(room.state.series) : null;
  if (seriesColor(series, color) === 'b') return null;
  return shareURL(`/#room=${room.id}&invite=${room.invite}`);
}

/** The room line after a read: who is at the table; a club game names its kind and the opponent. */
export function roomLine(room: { joined?: unknown; color?: unknown; state?: unknown } | null): string {
  const club = readClubGame(room?.state);
  if (club && (room?.color === 'w' || room?.color === 'b')) return clubRoomLine(club, room.color);
  return room?.joined === true ? ROOM_CONNECTED : ROOM_WAITING;
}

/** Copies the invitation link and says how it went. */
export async function copyInvite(link: string | null, copy: (text: string) => Promise<void>): Promise<string> {
  if (!link) return '';
  try {
    await copy(link);
    return INVITE_COPIED;
  } catch {
    return INVITE_NOT_COPIED;
  }
}

/** Hands the invitation link to the share sheet; a dismissed sheet says nothing. */
export async function shareInvite(
  link: string | null,
  name: string,
  share: (data: { title: string; text: string; url: string }) => Promise<void>,
): Promise<string> {
  if (!link) return '';
  try {
    await share({ title: `Play ${name} with me`, text: SHARE_TEXT, url: link });
    return INVITE_SHARED;
  } catch (error) {
    return isAbort(error) ? '' : INVITE_NOT_SHARED;
  }
}

/** A reply made ready for the open game: its entry and its state replayed from the move list. */
interface Prepared {
  reply: RoomRecord;
  entry: CatalogEntry;
  state: LibraryGameState;
}

export function createRooms(host: RoomHost) {
  const { game, storage } = host;
  const request = host.request ?? requestJSON;
  const now = host.now ?? (() => Date.now());
  const generation = new RoomGeneration();
  let line = '';
  /** The room whose read is in flight: a read of a room left meanwhile does not hold up the next room's. */
  let polling: string | null = null;
  const pace = new FollowPace(ROOM_POLL_MS);

  function held(): RoomRecord | null {
    return game.room as RoomRecord | null;
  }

  /**
   * An end the server decided beside the moves (a flag fall, a club game nobody opened in time) stands over
   * the replayed position, which knows only the moves.
   */
  function serverEnd(state: LibraryGameState & Record<string, unknown>, raw: Record<string, unknown>): void {
    if (state.winner || typeof raw.winner !== 'string' || raw.winner === '') return;
    state.winner = raw.winner;
    state.legal = [];
    state.result = raw.result === '1-0' || raw.result === '0-1' || raw.result === '1/2-1/2' ? raw.result : '*';
    if (raw.endReason === 'time' && (raw.flagged === 'w' || raw.flagged === 'b')) Object.assign(state, { endReason: 'time', flagged: raw.flagged });
  }

  /** Everything that can refuse a reply, done before the open game changes. */
  function prepare(reply: RoomRecord): Prepared {
    const rules = game.rules;
    if (!rules) throw new Error(RULES_LOAD_FAILED);
    const raw = reply.state;
    const entry = raw.custom !== undefined && raw.custom !== null ? game.registerCustom(raw.custom) : game.entryById(raw.variant);
    if (!entry) throw new Error(VARIANT_MISSING);
    // The server's record is replayed here, so a damaged reply is refused rather than painted.
    const state = restoreLibrary(rules, entry, raw) as LibraryGameState & Record<string, unknown>;
    for (const field of ['boardToss', 'series', 'club']) if (raw[field] !== undefined) state[field] = raw[field];
    serverEnd(state, raw);
    return { reply, entry, state };
  }

  /** Makes a room reply the open game; throws, changing nothing, when the reply cannot be played here. */
  function adopt(reply: RoomRecord, repaint = true): void {
    const before = held();
    const same = before?.id === reply.id ? before : null;
    if (!isLibraryRoom(reply)) {
      const route = handOver(storage, adoptWrite(same, reply));
      if (route) host.redirect(`${ORIGINALS_PAGE}${route}`);
      return;
    }
    const { entry, state } = prepare(reply);
    const wasRunning = same !== null && same.state !== undefined && game.state !== null && !game.state.winner;
    if (wasRunning && state.winner && reply.state.boardToss === true) host.tossDue?.();
    host.clock?.(reply.state, reply.serverTime);
    const round = seriesRoundOf(reply.state);
    const heldRound = seriesRoundOf(same?.state);
    if (round !== null && heldRound !== null && round !== heldRound) host.newRound?.();
    const room = adoptWrite(same, reply);
    game.adoptRoom(room as unknown as HeldRoom, entry, state);
    try {
      rememberRoom(storage, room, entry, now());
    } catch {
      host.say(SEAT_NOT_SAVED);
    }
    try {
      recordJournal(storage, null, { state, entry, room, mode: 'friend', human: room.color, level: null }, { now: now() });
      host.journalNotice?.('');
    } catch {
      host.journalNotice?.(ROOM_JOURNAL_NOTICE);
    }
    if (game.view === 'browse') host.renderList?.();
    if (repaint) host.paint();
  }

  /** The reply to the player's own write; one older than the held record (a poll got there first) is dropped. */
  function adoptOwn(id: string, reply: RoomRecord, repaint: boolean): void {
    const room = held();
    if (room?.id !== id || reply.revision < room.revision) return;
    adopt(reply, repaint);
  }

  /** Takes the room as the open game after create or join: a chat-mode game without undo. */
  function take(room: RoomRecord): void {
    generation.raise();
    const putBack = game.holdRoom(room as unknown as HeldRoom);
    try {
      // The request's own end repaints.
      adopt(room, false);
    } catch (error) {
      putBack();
      throw error;
    }
    // The friend's first change is waited for at once, not at the next turn of the polling timer.
    host.follow?.(() => void poll());
  }

  /**
   * Reads the held room once; adopts a newer record, or the same one when it reports the friend as joined.
   * A waiting read is answered by the server at the room's next change (or after 15 s); the next one then goes
   * out through `host.follow` when the answer brought a change, the wait was held or the read did not wait.
   */
  async function poll(wait = true): Promise<void> {
    const room = held();
    if (!room || polling === room.id || game.busy || host.overlay?.() || host.hidden?.() || !isSeatToken(room.token)) return;
    polling = room.id;
    const taken = generation.take();
    const epoch = game.epoch;
    const current = () => generation.isCurrent(taken) && game.epoch === epoch && held()?.id === room.id;
    // The read waits on the server for a revision other than the held one; the next follows at once when due.
    const after = room.revision;
    let again = false;
    const options = pace.sent();
    try {
      const reply = await fetchRoom(room.id, room.token, request, wait ? after : undefined, options);
      if (!current()) return;
      again = !wait || pace.again(reply.revision > after ? 'changed' : 'same');
      const verdict = pollVerdict(held(), reply, 'library');
      if (verdict.adopt) adopt(reply, false);
      else if (verdict.clock) host.clock?.(reply.state, reply.serverTime);
      const next = roomLine(held());
      // One repaint shows the adopted reply and the room line together.
      if (verdict.adopt || next !== line) {
        line = next;
        host.paint();
      }
    } catch (error) {
      // A read given up because the page was hidden is sent again when it is shown.
      if (!current() || options.signal.aborted) return;
      line = ROOM_RECONNECTING + errorSentence(error);
      host.paint();
    } finally {
      if (polling === room.id) polling = null;
    }
    if (again) host.follow?.(() => void poll());
  }

  /**
   * The invited room's game under the invitation line, before the join: shown, never played or saved. A room
   * that cannot be shown leaves the open game and says why; the join itself still decides.
   */
  async function preview(id: string, invite: string): Promise<RoomOpened> {
    try {
      const reply = await fetchInvitedRoom(id, invite, request);
      if (!isLibraryRoom(reply) || game.pendingInvite?.id !== id) return {};
      const { entry, state } = prepare(reply);
      game.previewRoom(entry, state);
      return {};
    } catch (error) {
      return { message: errorSentence(error) };
    }
  }

  /** Sends one write of the held seat; false when it was not sent or the server refused it. */
  async function write(send: (room: RoomRecord & { token: string }) => Promise<RoomRecord>): Promise<boolean> {
    const room = held();
    if (!room || game.busy || !isSeatToken(room.token)) return false;
    game.setBusy(true);
    host.paint();
    let done = false;
    try {
      // Adopted without a repaint of its own: the one below shows the reply and the end of the request together.
      adoptOwn(room.id, await send(room as RoomRecord & { token: string }), false);
      done = true;
    } catch (error) {
      host.say(errorSentence(error));
    } finally {
      game.setBusy(false);
      host.paint();
    }
    await poll(false);
    return done;
  }

  return {
    /** The room line of the panel. */
    line: () => line,
    adopt,

    /** "Play a friend": a new room of the open entry, held as White's seat. */
    async create(): Promise<void> {
      const entry = game.entry;
      if (game.busy || !entry || !game.rules) return;
      game.cancelAI();
      game.choose();
      game.setBusy(true);
      host.say('');
      host.paint();
      try {
        const reply = await createRoom(await roomBody(entry, host.seedText?.() ?? '', request), request);
        take(reply);
        host.setHash(`#room=${reply.id}`);
        line = ROOM_WAITING;
      } catch (error) {
        host.say(errorSentence(error));
      } finally {
        game.setBusy(false);
        host.paint();
      }
    },

    /** "Join as Black" on an opened invitation. */
    async join(): Promise<void> {
      const invitation = game.pendingInvite;
      if (!invitation || game.busy) return;
      game.setBusy(true);
      host.say('');
      host.paint();
      try {
        const token = pendingSeat(storage, invitation.id, invitation.invite);
        const reply = await joinRoom(invitation.id, invitation.invite, token, request);
        const sent = { token, invite: invitation.invite };
        let room: RoomRecord;
        try {
          const name = isLibraryRoom(reply) ? game.entryById(reply.state.variant)?.name : undefined;
          room = settleJoin(storage, 'library', sent, reply, { name }, now());
        } catch {
          // The seat could not be stored; the game is still joined for as long as the page stays open.
          room = mergeRoom(sent as unknown as RoomRecord, reply);
        }
        take(room);
        host.setHash(`#room=${room.id}`);
        line = `Connected · you are ${sideName(room.color)}.`;
      } catch (error) {
        host.say(errorSentence(error));
      } finally {
        game.setBusy(false);
        host.paint();
      }
    },

    /** "#room=<id>" at boot: the stored seat, an invitation, the 6×6 page, or nothing to open. */
    async open(id: string, invite?: string): Promise<RoomOpened> {
      game.show('play');
      const opening = roomOpening(storage, id, invite);
      if (opening.action === 'handover') {
        host.redirect(`${ORIGINALS_PAGE}#room=${id}`);
        return { redirected: true };
      }
      if (opening.action === 'join') {
        generation.raise();
        game.invite(id, opening.invite);
        line = ROOM_INVITED;
        return preview(id, opening.invite);
      }
      if (opening.action === 'none') return { message: NO_SEAT_HERE };
      const reply = await fetchRoom(id, opening.token, request);
      generation.raise();
      const seat = opening.invite ? { id, token: opening.token, invite: opening.invite } : { id, token: opening.token };
      const putBack = game.holdRoom(seat);
      try {
        adopt(reply);
      } catch (error) {
        putBack();
        throw error;
      }
      line = roomLine(reply);
      host.follow?.(() => void poll());
      return {};
    },

    poll,
    /** The page is hidden: the read waiting on the server is given up. */
    pause: () => pace.stop(),

    /** A move of the player's seat, sent with the held revision; false when it was refused. */
    move(move: string): Promise<boolean> {
      return write((room) => sendLibraryMove(room.id, room.token, move, room.revision, request));
    },

    /** Resigns the player's seat; a flip marks the board toss on the server's record. */
    forfeit(flip: boolean): Promise<boolean> {
      if (game.state?.winner) return Promise.resolve(false);
      return write((room) => forfeitRoom(room.id, room.token, room.revision, flip, request));
    },

    /** Starts the next round of the held series, once the current one has its result. */
    advance(): Promise<boolean> {
      if (!hasNextRound(readSeries(held()?.state?.series))) return Promise.resolve(false);
      return write((room) => advanceRoom(room.id, room.token, room.revision, request));
    },
  };
}

export type LibraryRooms = ReturnType<typeof createRooms>;
