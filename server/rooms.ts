// Friend rooms under /api/rooms: library variants and the ten 6×6 games. The server owns each room's state,
// plays every move through the same rules as the pages and checks the seat token on every call that names one.
// A match-series room also runs its round clocks here: every call that carries a seat token first ends a round
// whose side to move has run out of time.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { advanceSeries, finishOnTime, newSeries, recordSeriesResult, seriesColor, updateRoundClock, type SeriesState } from '../club/match-series.js';
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { forfeitGame, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import { applyMove, initial as initialOriginal, variants as originalGames, type OriginalGameState } from '../core/originals.js';
import '../core/own-engines.js';
import { isPlainObject } from '../core/plain-object.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { AddressLimiter } from './address-limiter.js';
import type { DesignStore } from './designs-store.js';
import { storedDesign } from './designs.js';
import { isWasmFault, NOT_PLAYABLE, roomRulesLibrary, rulesSentence } from './room-moves.js';
import { bodyOf, installClubErrors, RequestError } from './request-errors.js';
import { sha256 } from './sha256.js';
import { lazyRules, type RulesSource } from './rules-source.js';
import { inProcessMoves, type RoomMoves } from './rules-pool.js';
import { roomDueAt, type RevisionWaits } from './room-waits.js';
import { storedStateText, type ClubStore, type RoomKind, type StoredRoom } from './store.js';

export const ROOM_LIFETIME_MS = 14 * 86_400_000;
/** The header that carries a seat token (the page runtime sends it under this name). */
export const SEAT_TOKEN_HEADER = 'x-seat-token';
/** The header that carries a friend invitation on a read: its holder may look at the room before joining. */
export const INVITE_HEADER = 'x-room-invite';
/** The account seat token; without club accounts on this server it names no one. */
const ACCOUNT_TOKEN = '0'.repeat(64);

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const CREATE_BODY_LIMIT = 32 * 1024;
const WRITE_BODY_LIMIT = 2 * 1024;
const MOVE_TEXT_LIMIT = 64;
/** Every round of a match series starts from the classical setup. */
const SERIES_SEED = 518;
/** Start-position numbers run from 0 to 959. */
const MAX_SEED = 959;

const NO_ROOM = 'This room does not exist or has expired.';
const NO_SEAT = 'This request needs your seat token for this room.';
const BAD_SEAT = 'This seat token is not valid.';
const WRONG_SEAT = 'This seat token does not belong to this room.';
const WRONG_INVITE = 'This invitation is not valid for this room.';
const ROOM_FULL = 'This room already has two players.';
const STALE = 'This room has changed meanwhile. Check the board and try again.';
const NOT_JOINED = 'Wait for your friend to join before you move.';
const ENDED = 'This game has already ended.';
const NOT_YOUR_TURN = 'It is not your turn.';
const UNKNOWN_VARIANT = 'This variant is not in the club catalog.';
const BAD_RECIPE = 'This variant recipe cannot be played.';
const RECIPE_MISMATCH = 'The variant does not match its recipe.';
const NO_DESIGNS = 'Published designs cannot open rooms on this club server yet.';
const DESIGN_OR_RECIPE = 'A room is made from a published design or a recipe, not both.';
const NOT_A_SERIES = 'This room is not a match series.';
const CONTROL_WITHOUT_SERIES = 'A match clock is only offered with a match series.';
const SERIES_CATALOG_ONLY = 'A match series is played with catalog games only.';
const SERIES_SEED_REFUSED = 'A match series starts every round from the classical setup.';
const NEXT_ROUND_NOT_JOINED = 'Wait for your friend to join before the next round.';
const TOO_MANY_ROOMS = 'Too many rooms were opened from your address. Wait a few minutes and try again.';
const BAD_SEED = 'The seed must be a whole number from 0 to 959.';
const NO_6X6_FORFEIT = 'Only library rooms can be resigned.';

/** What club games add to their rooms: seats bound to accounts, the ready handshake, the game clock and the result. */
export interface ClubRoomRules {
  /** The seat of the signed-in caller who presents the account seat token, or null when it holds none here. */
  accountSeat(request: FastifyRequest, room: StoredRoom): Color | null;
  /** The state after the club's time rules at `at`, or null when they change nothing. */
  settle(room: StoredRoom, at: number): unknown;
  /** Refuses a move or resignation that the club game does not allow yet. */
  check(room: StoredRoom): void;
  /** `after`, made of `before` by a move or resignation, with the club clock charged up to `received` and restarted at `at`. */
  played(before: unknown, after: unknown, received: number, at: number): unknown;
  /** Stores the room and what its new state decides, all at once; false when the stored revision moved. */
  save(room: StoredRoom, expected: number): boolean;
}

export interface RoomsOptions {
  store: ClubStore;
  /** The club's games; without them the account seat token names no one. */
  club?: ClubRoomRules;
  catalog: readonly CatalogEntry[];
  /** The server's rules-library instance with the library configuration loaded. */
  rules: RulesSource;
  /** Published designs, which a room may be made from; without it `design` is refused. */
  designs?: DesignStore;
  now?: () => number;
  /** Bounds how many rooms one address opens; unbounded without it. */
  creations?: AddressLimiter;
  /** Where library-room moves are played (the rules threads); default on `rules` in this thread. */
  moves?: RoomMoves;
  /** Holds reads that wait for a change (`?after=`); without it every read is answered at once. */
  waits?: RevisionWaits;
}

/** The catalog served beside the pages ("catalog.json" in `dataDir`). */
export function readCatalog(dataDir: string): CatalogEntry[] {
  const list = JSON.parse(readFileSync(join(dataDir, 'catalog.json'), 'utf8')) as unknown;
  if (!Array.isArray(list)) throw new Error('catalog.json is not a list of variants.');
  return list as CatalogEntry[];
}

/**
 * Room boards kept alive between moves, and the wasm memory they may take together (the rules library's memory ends
 * at 1 GB): about 80 KB a board and 5 KB a move held. Boards restart at their last irreversible position as games
 * grow, so a board holds the moves since (all of them in variants with pieces in hand); past the bound the least
 * recently played rooms give their boards up and are rebuilt from their history, on a board of their variant, when
 * they move again.
 */
export const ROOM_BOARDS = 640;
export const ROOM_BOARD_BYTES = 512 * 1024 * 1024;

/** A lazily made rules-library instance with the library configuration of `dataDir` loaded. */
export function libraryRules(dataDir: string): RulesSource {
  return lazyRules(() => roomRulesLibrary(dataDir, ROOM_BOARDS, ROOM_BOARD_BYTES));
}

type Color = 'w' | 'b';

export interface RoomReply {
  id: string;
  token?: string;
  invite?: string;
  color: Color;
  joined: boolean;
  revision: number;
  expiresAt: number;
  serverTime: number;
  state: unknown;
}

function sameHash(a: string | null, b: string): boolean {
  if (a === null) return false;
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function reply(room: StoredRoom, color: Color, now: number, credentials: { token?: string; invite?: string } = {}): RoomReply {
  return {
    id: room.id,
    ...(credentials.token ? { token: credentials.token } : {}),
    ...(credentials.invite ? { invite: credentials.invite } : {}),
    color,
    joined: room.guestHash !== null,
    revision: room.revision,
    expiresAt: room.expiresAt,
    serverTime: now,
    state: room.state,
  };
}

/**
 * The reply as JSON text with the state's text spliced in where the store already holds it: the same bytes as
 * serialising the whole reply, without writing the state once more.
 */
function replyJSON(response: FastifyReply, body: RoomReply): RoomReply | string {
  const text = storedStateText(body.state);
  if (text === undefined) return body;
  const { state: _state, ...head } = body;
  response.type('application/json; charset=utf-8');
  return `${JSON.stringify(head).slice(0, -1)},"state":${text}}`;
}

function optionalBoolean(body: Record<string, unknown>, field: string): boolean {
  const value = body[field];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new RequestError(400, `The field ${field} must be true or false.`);
  return value;
}

function requiredRevision(body: Record<string, unknown>): number {
  const revision = body.revision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
    throw new RequestError(400, 'The request must name the room revision it was made from.');
  }
  return revision;
}

function cellIndex(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 35) {
    throw new RequestError(400, 'A 6×6 move names two cells from 0 to 35.');
  }
  return value;
}

function isOriginalKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(originalGames, key);
}

/** The state of a library room that plays a match series, or null. */
function seriesState(room: StoredRoom): SeriesState | null {
  return room.kind === 'library' && isPlainObject(room.state) && room.state.series != null ? (room.state as unknown as SeriesState) : null;
}

/** A seat's colour in the round now shown: the host has White in round 0. */
function roundColor(room: StoredRoom, seat: Color): Color {
  const series = isPlainObject(room.state) ? room.state.series : undefined;
  return seriesColor(isPlainObject(series) ? series : null, seat);
}

/** Runs a series rule; its refusal sentence is answered with `status`. */
function seriesRule<T>(status: number, run: () => T): T {
  try {
    return run();
  } catch (error) {
    const sentence = rulesSentence(error);
    if (!sentence) throw error;
    throw new RequestError(status, sentence);
  }
}

export async function registerRooms(app: FastifyInstance, options: RoomsOptions): Promise<void> {
  const { store, club } = options;
  const now = options.now ?? Date.now;
  const entries = new Map(options.catalog.map((entry) => [entry.id, entry]));
  const moves = options.moves ?? inProcessMoves(options.rules, entries);
  const update = (room: StoredRoom, expected: number) => (club ? club.save(room, expected) : store.updateRoom(room, expected));
  /** A club room's state after a move or resignation: its clock charged and restarted. */
  const clubPlayed = (room: StoredRoom, after: unknown, received: number, at: number) =>
    club && isPlainObject(room.state) && room.state.club != null ? club.played(room.state, after, received, at) : after;

  await app.register(async (scope) => {
    installClubErrors(scope);

    /** Runs rules work; a fault inside the rules library discards that instance. */
    async function withRules<T>(use: (rules: RulesLibrary) => T): Promise<T> {
      const rules = await options.rules.get();
      try {
        return use(rules);
      } catch (error) {
        if (isWasmFault(error)) options.rules.reset();
        throw error;
      }
    }

    function roomFor(request: FastifyRequest, at: number): StoredRoom {
      const id = (request.params as { id?: unknown }).id;
      // An id of another form can name no room; it never reaches the store.
      if (typeof id !== 'string' || !HEX32.test(id)) throw new RequestError(404, NO_ROOM);
      const room = store.getRoom(id, at);
      if (!room) throw new RequestError(404, NO_ROOM);
      return room;
    }

    /** The caller's seat, named by its colour in round 0: "w" for the host, "b" for the guest. */
    function seatOf(request: FastifyRequest, room: StoredRoom): Color {
      const header = request.headers[SEAT_TOKEN_HEADER];
      if (header === undefined) throw new RequestError(403, NO_SEAT);
      if (typeof header !== 'string' || !HEX64.test(header)) throw new RequestError(400, BAD_SEAT);
      if (header === ACCOUNT_TOKEN) {
        const seat = club?.accountSeat(request, room) ?? null;
        if (!seat) throw new RequestError(403, WRONG_SEAT);
        return seat;
      }
      const hash = sha256(header);
      const host = sameHash(room.hostHash, hash);
      const guest = sameHash(room.guestHash, hash);
      if (host) return 'w';
      if (guest) return 'b';
      throw new RequestError(403, WRONG_SEAT);
    }

    /**
     * The room as its invitation shows it before the join: the guest's side, no credentials, and only while
     * the guest seat is open, checked as the join checks the invitation.
     */
    function invitedRead(request: FastifyRequest, found: StoredRoom, at: number): RoomReply {
      const invite = request.headers[INVITE_HEADER];
      if (typeof invite !== 'string' || !HEX64.test(invite)) throw new RequestError(400, 'Invalid friend invite.');
      if (!sameHash(found.inviteHash, sha256(invite))) throw new RequestError(403, WRONG_INVITE);
      if (found.guestHash !== null) throw new RequestError(409, ROOM_FULL);
      return reply(found, roundColor(found, 'b'), at);
    }

    function save(room: StoredRoom, expected: number): void {
      if (!update(room, expected)) throw new RequestError(409, STALE);
    }

    /**
     * The room with its round ended and stored when the side to move has no time left at `at`;
     * `flagged` tells that this call ended it.
     */
    function settleClock(room: StoredRoom, at: number): { room: StoredRoom; flagged: boolean } {
      let held = room;
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const state = seriesState(held);
        const ended = (state && seriesRule(409, () => finishOnTime(state, at))) || (club?.settle(held, at) ?? null);
        if (!ended) return { room: held, flagged: false };
        const next: StoredRoom = { ...held, revision: held.revision + 1, state: ended };
        if (update(next, held.revision)) return { room: next, flagged: true };
        // Another writer got there first: look again at what it stored.
        const fresh = store.getRoom(held.id, at);
        if (!fresh) throw new RequestError(404, NO_ROOM);
        held = fresh;
      }
      throw new RequestError(409, STALE);
    }

    /** `after`, made from the series state `before` by a move or a resignation, with its result and clock recorded. */
    function withSeries(before: SeriesState | null, after: SeriesState, received: number, at: number): unknown {
      if (!before) return after;
      return seriesRule(409, () => updateRoundClock(before, recordSeriesResult(before, after), received, at));
    }

    /** The first position of a catalog pick in a series, or null when it cannot open a round. */
    function seriesStart(rules: RulesLibrary, id: string): LibraryGameState | null {
      const entry = entries.get(id);
      if (!entry || isOriginalKey(id)) return null;
      try {
        return initialLibrary(rules, entry, SERIES_SEED);
      } catch (error) {
        if (isWasmFault(error)) throw error;
        return null;
      }
    }

    /** A series room's first state: every pick is tried once so that no later round fails to start. */
    async function newSeriesState(body: Record<string, unknown>, variant: string): Promise<{ kind: RoomKind; state: unknown }> {
      if (body.design !== undefined || body.custom !== undefined) throw new RequestError(400, SERIES_CATALOG_ONLY);
      if (body.seed !== undefined && body.seed !== SERIES_SEED) throw new RequestError(400, SERIES_SEED_REFUSED);
      return withRules((rules) => {
        const starts = new Map<string, LibraryGameState | null>();
        const exists = (id: string): boolean => {
          if (!starts.has(id)) starts.set(id, seriesStart(rules, id));
          return starts.get(id) != null;
        };
        const series = seriesRule(400, () => newSeries(body.series, variant, exists, body.control));
        const first = starts.get(variant);
        if (!first) throw new RequestError(400, NOT_PLAYABLE);
        return { kind: 'library' as const, state: { ...first, series } };
      });
    }

    async function newState(body: Record<string, unknown>): Promise<{ kind: RoomKind; state: unknown }> {
      const { variant } = body;
      if (typeof variant !== 'string' || variant.length === 0 || variant.length > 128) {
        throw new RequestError(400, 'The request must name a variant.');
      }
      if (body.series !== undefined) return newSeriesState(body, variant);
      if (body.control !== undefined) throw new RequestError(400, CONTROL_WITHOUT_SERIES);
      if (isOriginalKey(variant)) {
        if (body.custom !== undefined || body.design !== undefined) throw new RequestError(400, 'A 6×6 room takes no recipe.');
        return { kind: 'original', state: initialOriginal(variant) };
      }
      const { seed = 0 } = body;
      if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) throw new RequestError(400, BAD_SEED);
      let custom = body.custom;
      if (body.design !== undefined) {
        if (custom !== undefined) throw new RequestError(400, DESIGN_OR_RECIPE);
        if (!options.designs) throw new RequestError(400, NO_DESIGNS);
        custom = storedDesign(options.designs, body.design);
        // The Studio publishes version-2 recipes only; a stored design is played as it was normalised.
        if (!isPlainObject(custom) || custom.version !== 2) throw new RequestError(400, BAD_RECIPE);
      } else if (custom !== undefined && (!isPlainObject(custom) || custom.version !== 1)) {
        throw new RequestError(400, BAD_RECIPE);
      }
      return withRules((rules) => {
        let entry: CatalogEntry;
        if (custom !== undefined) {
          let built: CatalogEntry;
          try {
            built = buildCustomEntry(custom);
          } catch (error) {
            throw new RequestError(400, rulesSentence(error) ?? BAD_RECIPE);
          }
          if (built.id !== variant) throw new RequestError(400, RECIPE_MISMATCH);
          try {
            entry = installCustom(rules, built);
          } catch (error) {
            if (isWasmFault(error)) throw error;
            throw new RequestError(400, rulesSentence(error) ?? BAD_RECIPE);
          }
        } else {
          const known = entries.get(variant);
          if (!known) throw new RequestError(400, UNKNOWN_VARIANT);
          entry = known;
        }
        try {
          return { kind: 'library' as const, state: initialLibrary(rules, entry, seed) };
        } catch (error) {
          if (isWasmFault(error)) throw error;
          throw new RequestError(400, NOT_PLAYABLE);
        }
      });
    }

    scope.post('/api/rooms', { bodyLimit: CREATE_BODY_LIMIT }, async (request, response) => {
      const body = bodyOf(request);
      options.creations?.check(request, TOO_MANY_ROOMS);
      const { kind, state } = await newState(body);
      const at = now();
      store.purgeExpired(at);
      const token = randomBytes(32).toString('hex');
      const invite = randomBytes(32).toString('hex');
      const room: StoredRoom = {
        id: randomBytes(16).toString('hex'),
        kind,
        hostHash: sha256(token),
        guestHash: null,
        inviteHash: sha256(invite),
        revision: 1,
        createdAt: at,
        expiresAt: at + ROOM_LIFETIME_MS,
        state,
      };
      store.insertRoom(room);
      return replyJSON(response, reply(room, 'w', at, { token, invite }));
    });

    scope.get('/api/rooms/:id', async (request, response) => {
      const read = () => {
        const at = now();
        const found = roomFor(request, at);
        // An invitation's holder reads the room before the join, while the guest seat is free.
        if (request.headers[SEAT_TOKEN_HEADER] === undefined && request.headers[INVITE_HEADER] !== undefined) {
          return { revision: found.revision, dueAt: null, body: invitedRead(request, found, at) };
        }
        const seat = seatOf(request, found);
        const { room } = settleClock(found, at);
        return { revision: room.revision, dueAt: roomDueAt(room.state), body: reply(room, roundColor(room, seat), at) };
      };
      return replyJSON(response, options.waits ? await options.waits.answer(request, response, 'room:', read) : read().body);
    });

    scope.post('/api/rooms/:id/join', { bodyLimit: WRITE_BODY_LIMIT }, async (request, response) => {
      const at = now();
      const room = roomFor(request, at);
      const body = bodyOf(request);
      const { invite, seatToken } = body;
      if (typeof invite !== 'string' || !HEX64.test(invite)) throw new RequestError(400, 'Invalid friend invite.');
      if (typeof seatToken !== 'string' || !HEX64.test(seatToken) || seatToken === ACCOUNT_TOKEN) {
        throw new RequestError(400, BAD_SEAT);
      }
      if (!sameHash(room.inviteHash, sha256(invite))) throw new RequestError(403, WRONG_INVITE);
      const guestHash = sha256(seatToken);
      // A join repeated with the same token (its reply was lost) is answered again.
      if (sameHash(room.guestHash, guestHash)) return replyJSON(response, reply(room, roundColor(room, 'b'), at, { token: seatToken, invite }));
      if (room.guestHash !== null || sameHash(room.hostHash, guestHash)) throw new RequestError(409, ROOM_FULL);
      const joined: StoredRoom = { ...room, guestHash, revision: room.revision + 1 };
      save(joined, room.revision);
      return replyJSON(response, reply(joined, roundColor(joined, 'b'), at, { token: seatToken, invite }));
    });

    // Moves, resignations and `advance` first end a round whose clock has run out; the call that ends it
    // answers with the ended round instead of doing its own work.

    scope.post('/api/rooms/:id/move', { bodyLimit: WRITE_BODY_LIMIT }, async (request, response) => {
      const received = now();
      const found = roomFor(request, received);
      const seat = seatOf(request, found);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      const jump = optionalBoolean(body, 'jump');
      let cells: [number, number] | null = null;
      let move = '';
      if (found.kind === 'original') {
        cells = [cellIndex(body.from), cellIndex(body.to)];
      } else {
        if (typeof body.move !== 'string' || body.move.length === 0 || body.move.length > MOVE_TEXT_LIMIT) {
          throw new RequestError(400, 'The request must carry a move.');
        }
        if (jump) throw new RequestError(400, 'Library rooms have no jump.');
        move = body.move;
      }
      const { room, flagged } = settleClock(found, received);
      if (flagged) return reply(room, roundColor(room, seat), received);
      if (revision !== room.revision) throw new RequestError(409, STALE);
      const color = roundColor(room, seat);
      let state: unknown;
      let started = received;
      if (cells) {
        const held = room.state as OriginalGameState;
        checkTurn(room, held.winner, held.turn, color);
        club?.check(room);
        try {
          state = clubPlayed(room, applyMove(held, cells[0], cells[1], jump), received, received);
        } catch (error) {
          throw new RequestError(400, rulesSentence(error) ?? 'That move is not legal.');
        }
      } else {
        const held = room.state as LibraryGameState;
        checkTurn(room, held.winner, held.turn, color);
        club?.check(room);
        const outcome = await moves.play(room.id, held, move);
        if (!('state' in outcome)) throw new RequestError(outcome.status, outcome.sentence);
        const played = outcome.state;
        // The opponent's clock starts once the move has been played, at `started`.
        state = withSeries(seriesState(room), played as unknown as SeriesState, received, started = now());
        state = clubPlayed(room, state, received, started);
      }
      const moved: StoredRoom = { ...room, revision: room.revision + 1, state };
      // Committed with the other moves of this turn; the reply waits for it.
      store.batch?.open();
      save(moved, room.revision);
      return replyJSON(response, reply(moved, color, started));
    });

    scope.post('/api/rooms/:id/forfeit', { bodyLimit: WRITE_BODY_LIMIT }, async (request) => {
      const received = now();
      const found = roomFor(request, received);
      const seat = seatOf(request, found);
      const body = bodyOf(request);
      const revision = requiredRevision(body);
      const boardToss = optionalBoolean(body, 'boardToss');
      if (found.kind !== 'library') throw new RequestError(400, NO_6X6_FORFEIT);
      const { room, flagged } = settleClock(found, received);
      const color = roundColor(room, seat);
      if (flagged) return reply(room, color, received);
      if (revision !== room.revision) throw new RequestError(409, STALE);
      const held = room.state as LibraryGameState;
      if (held.winner != null || held.endReason === 'forfeit') throw new RequestError(409, ENDED);
      club?.check(room);
      const resigned = { ...forfeitGame(held, color), boardToss };
      const state = clubPlayed(room, withSeries(seriesState(room), resigned as unknown as SeriesState, received, received), received, received);
      const ended: StoredRoom = { ...room, revision: room.revision + 1, state };
      save(ended, room.revision);
      return reply(ended, color, received);
    });

    scope.post('/api/rooms/:id/advance', { bodyLimit: WRITE_BODY_LIMIT }, async (request) => {
      const at = now();
      const found = roomFor(request, at);
      const seat = seatOf(request, found);
      const revision = requiredRevision(bodyOf(request));
      if (!seriesState(found)) throw new RequestError(409, NOT_A_SERIES);
      const { room, flagged } = settleClock(found, at);
      if (flagged) return reply(room, roundColor(room, seat), at);
      if (revision !== room.revision) throw new RequestError(409, STALE);
      const series = seriesRule(409, () => advanceSeries(seriesState(room)!.series));
      if (room.guestHash === null) throw new RequestError(409, NEXT_ROUND_NOT_JOINED);
      const entry = entries.get(series.picks[series.round]!);
      if (!entry) throw new RequestError(409, NOT_PLAYABLE);
      const first = await withRules((rules) => seriesStart(rules, entry.id));
      if (!first) throw new RequestError(409, NOT_PLAYABLE);
      const next: StoredRoom = { ...room, revision: room.revision + 1, state: { ...first, series } };
      save(next, room.revision);
      return reply(next, roundColor(next, seat), now());
    });
  });
}

function checkTurn(room: StoredRoom, winner: unknown, turn: unknown, color: Color): void {
  if (winner != null) throw new RequestError(409, ENDED);
  if (room.guestHash === null) throw new RequestError(409, NOT_JOINED);
  if (turn !== color) throw new RequestError(409, NOT_YOUR_TURN);
}

