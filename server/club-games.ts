// Club games: rooms whose seats belong to two accounts, opened by the rated queue, an accepted challenge or a
// rematch. A rated game waits for both players to open the board (the ready handshake), then runs a ten-minute
// clock per side kept by the server's clock; a flag that falls is applied on every read and write of the room.
// The result and the Elo it brings are written in one transaction with the room state that decides them.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import { initialLibrary } from '../core/library-state.js';
import { initial as initialOriginal, variants as originalGames } from '../core/originals.js';
import type { ClubPlay } from './accounts.js';
import { sessionAccount, STARTING_ELO } from './accounts.js';
import type { ClubGame } from '../club/club-game.js';
import type { RoundTimer } from '../club/match-series.js';
import type { ClubGameStore, StoredClubGame } from './club-store.js';
import type { DesignStore } from './designs-store.js';
import { storedDesign } from './designs.js';
import { RequestError } from './request-errors.js';
import { sha256 } from './sha256.js';
import { ROOM_LIFETIME_MS, type ClubRoomRules } from './rooms.js';
import type { RulesSource } from './rules-source.js';
import { DAMAGED_DESIGN, DamagedRecordError, isDamaged, parseStored, readable, type ClubStore, type StoredRoom } from './store.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { AddressLimiter, type AddressLimit } from './address-limiter.js';
import { ringTables, type RingTables } from './ring-tables.js';
import { eloChange } from './elo.js';
import { isPlainObject } from '../core/plain-object.js';
import type { SeatedStore } from './seated-store.js';

type Color = 'w' | 'b';

export const RATED_CLOCK_MS = 10 * 60_000;
export const READY_WINDOW_MS = 90_000;
/** A queue ticket that has not been polled for this long is dropped. */
export const TICKET_SILENCE_MS = 60_000;
const MAX_ALTERNATIVES = 4;
const MATCH_LIST_LIMIT = 40;
const HISTORY_LIMIT = 20;

const NO_MATCH = 'There is no club game with this id.';
const NOT_STARTED = 'The clock starts once both players have opened the board.';
const ENDED = 'This game has already ended.';
const UNFINISHED_RATED = 'Finish your rated game before you join the queue again.';
const NO_DESIGN_GAMES = 'This design is not published on this club server.';
const DESIGN_VARIANT = /^design:([0-9a-f]{32})$/;
const NO_RING_QUEUE = 'Rated ring tables are not open on this club server yet.';
const UNKNOWN_VARIANT = 'This variant is not in the club catalog.';
const TOO_MANY_ROOMS = 'Too many rooms were opened from your address. Wait a few minutes and try again.';
const TOO_MANY_GAMES = 'Too many club games were opened from your account. Wait a few minutes and try again.';
const BAD_ALTERNATIVES = 'Choose up to four alternatives.';
const REMATCH_USED = 'A rematch has already been offered from this game.';
const NO_REMATCH = 'Only a finished game can be played again.';
const REFUSED = 'You cannot send requests to this player.';
const NO_DESIGN = 'There is no published design with this id.';
const SHELF_FULL = 'Your cloud shelf is full. Remove a design first.';
const NOT_ON_SHELF = 'This design is not on your cloud shelf.';
const MAX_SHELF = 100;
/** Designs whose build result is remembered. */
const MAX_DESIGN_CHECKS = 10_000;

export type { ClubGame, RoundTimer };

/** The fields of a room state that the club rules read and write (a library or a 6×6 state). */
interface ClubState {
  kind?: string;
  turn: Color;
  winner: string | null;
  result?: string;
  legal?: string[];
  club?: ClubGame;
  [field: string]: unknown;
}

/** The queue's search range around a rating after `seconds` of waiting. */
export function searchRange(seconds: number): number {
  return Math.min(500, 100 + 50 * Math.floor(Math.max(0, seconds) / 30));
}

export function clubOf(state: unknown): ClubGame | null {
  return isPlainObject(state) && isPlainObject(state.club) ? (state.club as unknown as ClubGame) : null;
}

/** Milliseconds left to `color` at `at`. */
export function timeLeft(timer: RoundTimer, color: Color, turn: Color, at: number): number {
  const stored = timer[color];
  if (timer.since === null || color !== turn) return stored;
  return Math.max(0, stored - Math.max(0, at - timer.since));
}

/** The result of a finished club state as the club lists it. */
export function outcomeOf(state: ClubState): string {
  if (state.club?.void) return 'Canceled';
  const result = state.result ?? (/^White/.test(state.winner ?? '') ? '1-0' : /^Black/.test(state.winner ?? '') ? '0-1' : '1/2-1/2');
  if (result === '1-0' || result === '0-1') return result;
  return '½-½';
}

/**
 * The state after the club's time rules at `at`, or null when they change nothing: a rated game whose players did
 * not both open the board by `readyBy` is void; a running clock at zero loses the game for the side to move.
 */
export function settleClubState(value: unknown, at: number): ClubState | null {
  const state = value as ClubState;
  const club = clubOf(state);
  if (!club || state.winner != null) return null;
  if (club.rated && !club.started) {
    if (at < club.readyBy) return null;
    return {
      ...state,
      ...(state.kind === 'library' ? { result: '*', legal: [] } : {}),
      winner: 'Game canceled: a player did not open the board in time',
      club: { ...club, void: true },
    };
  }
  const timer = club.timer;
  if (!timer || timer.since === null || timeLeft(timer, state.turn, state.turn, at) > 0) return null;
  const turn = state.turn;
  return {
    ...state,
    ...(state.kind === 'library' ? { result: turn === 'w' ? '0-1' : '1-0', legal: [] } : {}),
    winner: turn === 'w' ? 'Black wins on time' : 'White wins on time',
    endReason: 'time',
    flagged: turn,
    club: { ...club, timer: { ...timer, [turn]: 0, since: null } },
  };
}

/** `after` (a move or resignation made of `before`) with the club clock charged to `received` and restarted at `at`. */
export function clubPlayed(before: unknown, after: unknown, received: number, at: number): unknown {
  const held = before as ClubState;
  const next = after as ClubState;
  const club = clubOf(held);
  if (!club?.timer) return club ? { ...next, club } : after;
  const timer = { ...club.timer };
  if (timer.since !== null) timer[held.turn] = timeLeft(timer, held.turn, held.turn, received);
  timer.since = next.winner != null ? null : at;
  return { ...next, club: { ...club, timer } };
}

/** The player's sentence of a refusal (a request error or a damaged record), or null for a fault of the server. */
function sentenceOf(error: unknown): string | null {
  if (error instanceof RequestError) return error.message;
  if (error instanceof DamagedRecordError) return error.sentence;
  return null;
}

export interface ClubGamesOptions {
  store: ClubStore;
  games: ClubGameStore;
  rules: RulesSource;
  catalog: readonly CatalogEntry[];
  /** Published designs, which `design:<id>` games are played from. */
  designs?: DesignStore;
  now?: () => number;
  /** How long the players have to open a rated board (HALVANE_READY_MS; default 90 s). */
  readyWindowMs?: number;
  /** The ring tables' store; without it the queue forms no rated ring tables. */
  arena?: SeatedStore;
  /** The friend rooms' per-address limit, which the rooms of accepted challenges and rematches count against too. */
  creations?: AddressLimiter;
  /** Club games (from the queue, accepted challenges and rematches) one account may open; unbounded without it. */
  accountGames?: AddressLimit;
}

/** The ready window of the environment: HALVANE_READY_MS in milliseconds, else 90 s. */
export function readyWindow(env: Record<string, string | undefined> = process.env): number {
  const value = Number(env.HALVANE_READY_MS);
  return Number.isSafeInteger(value) && value >= 1000 ? value : READY_WINDOW_MS;
}

export interface ClubGames {
  /** What the room routes add for club rooms. */
  rooms: ClubRoomRules;
  /** What the account routes ask of club games. */
  play: ClubPlay;
  /** Players waiting in the queue, by variant. */
  waiting(at: number): Record<string, number>;
  /** The rated ring tables, when the club has a table store. */
  ring: RingTables | null;
}

export function clubGames(options: ClubGamesOptions): ClubGames {
  const { store, games } = options;
  const now = options.now ?? Date.now;
  const readyWindowMs = options.readyWindowMs ?? READY_WINDOW_MS;
  const entries = new Map(options.catalog.map((entry) => [entry.id, entry]));
  const isOriginal = (key: string) => Object.prototype.hasOwnProperty.call(originalGames, key);
  const handleOf = (id: string) => readable('accounts', id, () => store.getAccount(id))?.handle ?? '';
  const eloOf = (id: string, variant: string) => games.rating(id, variant)?.elo ?? STARTING_ELO;
  const blockedEither = (a: string, b: string) => store.isBlocked(a, b) || store.isBlocked(b, a);
  const RING = /^arena:([3-6])$/;
  const accountGames = options.accountGames ? new AddressLimiter(options.accountGames, now) : null;
  const ring = options.arena
    ? ringTables({ db: games.db, store, games, arena: options.arena, readyWindowMs, accountOf: (request, at) => accountOf(request, at) })
    : null;
  /** Why a design's game cannot be built (its sentence), or null when it can; each design is built once. */
  const designFaults = new Map<string, string | null>();
  /** Sentences for players whose pairing failed, told on their next queue call. */
  const queueNotes = new Map<string, string>();
  /** Whether the account has a rated game or ring table that has not finished. */
  const inRatedGame = (id: string, at: number) => unfinishedRated(id, at).length > 0 || (ring?.busy(id, at) ?? false);

  /** The result and, for a rated game, both players' Elo; runs inside the room's transaction. */
  function recordResult(id: string, state: ClubState, at: number): void {
    const outcome = outcomeOf(state);
    if (!games.finish(id, outcome)) return;
    const game = games.getGame(id)!;
    if (!game.rated || outcome === 'Canceled') return;
    const white = eloOf(game.white, game.variant);
    const black = eloOf(game.black, game.variant);
    const score = outcome === '1-0' ? 1 : outcome === '0-1' ? 0 : 0.5;
    const dw = eloChange(white, black, score);
    const db = eloChange(black, white, 1 - score);
    games.putRating(game.white, game.variant, white + dw);
    games.putRating(game.black, game.variant, black + db);
    const entry = { variant: game.variant, gameId: id, created: at };
    games.insertHistory(game.white, { ...entry, before: white, delta: dw, opponent: game.black, score });
    games.insertHistory(game.black, { ...entry, before: black, delta: db, opponent: game.white, score: 1 - score });
    games.setDeltas(id, dw, db);
  }

  /** Stores the room; when its state ends a club game, the result is stored with it. */
  function save(room: StoredRoom, expected: number): boolean {
    const state = room.state as ClubState;
    // A write that decides nothing is one statement, and needs no transaction of its own.
    if (!(clubOf(state) && state.winner != null)) return store.updateRoom(room, expected);
    return games.transaction(() => {
      if (!store.updateRoom(room, expected)) return false;
      recordResult(room.id, state, now());
      return true;
    });
  }

  /** The room of a club game with the time rules applied and stored; null when the room is gone. */
  function settled(id: string, at: number): StoredRoom | null {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const room = store.getRoom(id, at);
      if (!room) {
        games.finish(id, 'Canceled');
        return null;
      }
      const next = settleClubState(room.state, at);
      if (!next) return room;
      const changed = { ...room, revision: room.revision + 1, state: next };
      if (save(changed, room.revision)) return changed;
    }
    return store.getRoom(id, at);
  }

  const accountOf = (request: FastifyRequest, at: number) => sessionAccount(store, request, at);

  /** A published design's id in a `design:<id>` variant, when the club holds that design. */
  function designOf(variant: string): string | null {
    const id = DESIGN_VARIANT.exec(variant)?.[1];
    return id && options.designs && options.designs.getDesign(id) !== null ? id : null;
  }

  /** The catalog entry of a variant, or the entry built from a published design (installed into `rules`). */
  function entryOf(rules: RulesLibrary, variant: string): CatalogEntry | undefined {
    const design = designOf(variant);
    if (!design) return entries.get(variant);
    const recipe = storedDesign(options.designs!, design);
    if (!isPlainObject(recipe) || recipe.version !== 2) throw new RequestError(409, NO_DESIGN_GAMES);
    try {
      return installCustom(rules, buildCustomEntry(recipe));
    } catch (error) {
      if (error instanceof Error && error.constructor === Error) throw new RequestError(409, error.message);
      throw error;
    }
  }

  /** The sentence that refuses a queue search of `variant`, or null when its game can be built. */
  async function designFault(variant: string, at: number): Promise<string | null> {
    const design = designOf(variant);
    if (!design) return null;
    if (!designFaults.has(design)) {
      const rules = await options.rules.get();
      let fault: string | null = null;
      try {
        roomWith(rules, variant, '', '', true, at);
      } catch (error) {
        const sentence = sentenceOf(error);
        if (sentence === null) throw error;
        fault = sentence;
      }
      // Designs never change under their id; the map stays bounded by forgetting the oldest builds.
      if (designFaults.size >= MAX_DESIGN_CHECKS) designFaults.delete(designFaults.keys().next().value!);
      designFaults.set(design, fault);
    }
    return designFaults.get(design)!;
  }

  async function newRoom(variant: string, white: string, black: string, rated: boolean, at: number): Promise<StoredRoom> {
    return roomWith(isOriginal(variant) ? null : await options.rules.get(), variant, white, black, rated, at);
  }

  function roomWith(rules: RulesLibrary | null, variant: string, white: string, black: string, rated: boolean, at: number): StoredRoom {
    let kind: 'library' | 'original';
    let state: Record<string, unknown>;
    if (isOriginal(variant)) {
      kind = 'original';
      state = initialOriginal(variant) as unknown as Record<string, unknown>;
    } else {
      const entry = rules ? entryOf(rules, variant) : undefined;
      if (!entry || !rules) throw new RequestError(400, variant.startsWith('design:') ? NO_DESIGN_GAMES : UNKNOWN_VARIANT);
      kind = 'library';
      try {
        state = initialLibrary(rules, entry) as unknown as Record<string, unknown>;
      } catch (error) {
        if (error instanceof Error && error.constructor === Error) throw new RequestError(409, error.message);
        throw error;
      }
    }
    const club: ClubGame = {
      rated,
      void: false,
      started: !rated,
      ready: { w: !rated, b: !rated },
      readyBy: rated ? at + readyWindowMs : at,
      ...(rated ? { timer: { w: RATED_CLOCK_MS, b: RATED_CLOCK_MS, since: null } } : {}),
      white: { name: handleOf(white), rating: eloOf(white, variant) },
      black: { name: handleOf(black), rating: eloOf(black, variant) },
    };
    // The seats belong to the accounts: their own secrets are never handed out, so only the account token opens them.
    const secret = () => sha256(randomBytes(32).toString('hex'));
    return {
      id: randomBytes(16).toString('hex'),
      kind,
      hostHash: secret(),
      guestHash: secret(),
      inviteHash: secret(),
      revision: 1,
      createdAt: at,
      expiresAt: at + ROOM_LIFETIME_MS,
      state: { ...state, club },
    };
  }

  function colorIn(game: StoredClubGame, me: string): Color | null {
    return game.white === me ? 'w' : game.black === me ? 'b' : null;
  }

  /** The account's unfinished rated games after the time rules. */
  function unfinishedRated(me: string, at: number): StoredClubGame[] {
    // A game whose room is damaged cannot be played on; it is left out, with a log line.
    const damaged = new Set<string>();
    for (const game of games.unfinishedRated(me)) {
      try {
        settled(game.id, at);
      } catch (error) {
        if (!isDamaged(error, 'rooms', game.id)) throw error;
        damaged.add(game.id);
      }
    }
    return games.unfinishedRated(me).filter((game) => !damaged.has(game.id));
  }

  /** The account's games, rated ring tables and friend tables, newest first. */
  function matchesOf(me: string, at: number, friendTables: Array<{ createdAt: number }>) {
    const tables = ring?.matchesOf(me, at, MATCH_LIST_LIMIT) ?? [];
    const pairs = pairMatchesOf(me, at);
    const all: Array<{ createdAt: number }> = [...pairs, ...tables, ...friendTables];
    return all
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, MATCH_LIST_LIMIT)
      .map(({ createdAt: _, ...match }) => match);
  }

  function pairMatchesOf(me: string, at: number) {
    return games.gamesOf(me, MATCH_LIST_LIMIT).flatMap((game) => {
      // A game whose room is damaged is left out of the list, with a log line.
      const read = readable('rooms', game.id, () => ({ room: game.outcome === null ? settled(game.id, at) : store.getRoom(game.id, at) }));
      if (!read) return [];
      const { room } = read;
      const fresh = game.outcome === null ? (games.getGame(game.id) ?? game) : game;
      const color = colorIn(fresh, me)!;
      const state = room?.state as ClubState | undefined;
      const club = clubOf(state);
      const delta = color === 'w' ? fresh.whiteDelta : fresh.blackDelta;
      return [{
        id: fresh.id,
        variant: fresh.variant,
        opponent: handleOf(color === 'w' ? fresh.black : fresh.white),
        color,
        turn: state?.turn ?? 'w',
        ranked: fresh.rated,
        outcome: fresh.outcome ?? '',
        delta: fresh.outcome && fresh.outcome !== 'Canceled' && fresh.rated ? delta : null,
        ...(fresh.outcome === null && club?.rated && !club.started ? { readyBy: club.readyBy } : {}),
        ...(room ? {} : { expired: true }),
        rematchUsed: fresh.rematchUsed,
        createdAt: fresh.createdAt,
      }];
    });
  }

  /** The pairs that the waiting tickets make now, longest waiting first. */
  function choosePairs(at: number): { pairs: Array<{ a: string; b: string; variant: string }>; tables: Array<{ accounts: string[]; variant: string }> } {
    games.purgeTickets(at - TICKET_SILENCE_MS);
    const tickets = games.tickets();
    const taken = new Set<string>();
    const pairs: Array<{ a: string; b: string; variant: string }> = [];
    const busy = new Map<string, boolean>();
    const inGame = (id: string) => {
      if (!busy.has(id)) busy.set(id, inRatedGame(id, at));
      return busy.get(id)!;
    };
    // Ratings and blocks of everyone waiting, read once per pass.
    const ratings = new Map(tickets.map((t) => [t.accountId, new Map(store.listRatings(t.accountId).map((r) => [r.variant, r.elo]))]));
    const blocks = new Set(tickets.flatMap((t) => store.listBlocked(t.accountId).map((other) => `${t.accountId} ${other}`)));
    const elo = (id: string, variant: string) => ratings.get(id)?.get(variant) ?? STARTING_ELO;
    const blocked = (a: string, b: string) => blocks.has(`${a} ${b}`) || blocks.has(`${b} ${a}`);
    for (const [i, a] of tickets.entries()) {
      if (taken.has(a.accountId) || inGame(a.accountId)) continue;
      const rangeA = searchRange(Math.floor((at - a.entered) / 1000));
      for (const b of tickets.slice(i + 1)) {
        if (taken.has(b.accountId) || blocked(a.accountId, b.accountId) || inGame(b.accountId)) continue;
        const rangeB = searchRange(Math.floor((at - b.entered) / 1000));
        const variant = a.choices.find(
          (v) => !RING.test(v) && b.choices.includes(v) && Math.abs(elo(a.accountId, v) - elo(b.accountId, v)) <= Math.min(rangeA, rangeB),
        );
        if (variant === undefined) continue;
        taken.add(a.accountId).add(b.accountId);
        pairs.push({ a: a.accountId, b: b.accountId, variant });
        break;
      }
    }
    // A ring table of n seats forms from n waiting players, each within the range of every other and none
    // blocked by another; the longest waiting player is seated first.
    const tables: Array<{ accounts: string[]; variant: string }> = [];
    for (const [i, a] of tickets.entries()) {
      if (taken.has(a.accountId) || inGame(a.accountId)) continue;
      for (const variant of a.choices) {
        const seats = Number(RING.exec(variant)?.[1] ?? 0);
        if (!seats) continue;
        const group = [a];
        for (const b of tickets.slice(i + 1)) {
          if (group.length === seats) break;
          if (taken.has(b.accountId) || !b.choices.includes(variant) || inGame(b.accountId)) continue;
          const fits = group.every((m) => {
            const range = Math.min(searchRange(Math.floor((at - m.entered) / 1000)), searchRange(Math.floor((at - b.entered) / 1000)));
            return !blocked(m.accountId, b.accountId) && Math.abs(elo(m.accountId, variant) - elo(b.accountId, variant)) <= range;
          });
          if (fits) group.push(b);
        }
        if (group.length < seats) continue;
        for (const m of group) taken.add(m.accountId);
        tables.push({ accounts: group.map((m) => m.accountId), variant });
        break;
      }
    }
    return { pairs, tables };
  }

  /** Pairs waiting tickets; each pair leaves the queue with its new room, in one transaction. */
  async function pair(at: number): Promise<void> {
    let { pairs, tables } = choosePairs(at);
    if (pairs.length === 0 && tables.length === 0) return;
    const needsRules = pairs.some(({ variant }) => !isOriginal(variant));
    // The rules library is made on first use; the queue may change meanwhile, so the pairs are chosen again.
    // From here on nothing pauses, so two requests never pair the same tickets.
    const rules = needsRules ? await options.rules.get() : null;
    if (needsRules) ({ pairs, tables } = choosePairs(at));
    // Rooms of earlier club games are forgotten by the rooms' rule; their results and ratings stay.
    if (pairs.length > 0) store.purgeExpired(at);
    for (const { accounts, variant } of tables) {
      // Every player must still be waiting and free of rated games.
      const opened = ring!.open(variant, accounts, at, () => accounts.every((id) => games.getTicket(id) && games.unfinishedRated(id).length === 0));
      if (opened) for (const id of accounts) accountGames?.take(id);
    }
    for (const { a, b, variant } of pairs) {
      const [white, black] = randomInt(2) === 0 ? [a, b] : [b, a];
      let room: StoredRoom;
      try {
        room = roomWith(rules, variant, white, black, true, at);
      } catch (error) {
        // A game that cannot be built drops only this pair's tickets; the others are still paired.
        const sentence = sentenceOf(error);
        if (sentence === null) throw error;
        for (const id of [a, b]) {
          games.deleteTicket(id);
          queueNotes.set(id, sentence);
        }
        continue;
      }
      const made = games.transaction(() => {
        // Both must still be waiting.
        const still = games.getTicket(a) && games.getTicket(b);
        if (!still || games.unfinishedRated(a).length > 0 || games.unfinishedRated(b).length > 0) return false;
        games.deleteTicket(a);
        games.deleteTicket(b);
        store.insertRoom(room);
        games.insertGame({ id: room.id, variant, white, black, rated: true, createdAt: at });
        return true;
      });
      // A rated game counts against both accounts' club games, as a friendly one does.
      if (made) for (const id of [a, b]) accountGames?.take(id);
    }
  }

  /** Answers a player's pending pairing failure, once. */
  function tellNote(me: string): void {
    const note = queueNotes.get(me);
    if (note === undefined) return;
    queueNotes.delete(me);
    throw new RequestError(409, note);
  }

  const rooms: ClubRoomRules = {
    accountSeat(request, room) {
      const game = games.getGame(room.id);
      const me = game && accountOf(request, now());
      return game && me ? colorIn(game, me) : null;
    },
    settle: (room, at) => settleClubState(room.state, at),
    check(room) {
      const club = clubOf(room.state);
      if (club && !club.started) throw new RequestError(409, NOT_STARTED);
    },
    played: clubPlayed,
    save,
  };

  const play: ClubPlay = {
    profile(me, tables) {
      const at = now();
      const held = games.getTicket(me);
      // A ticket not polled for a minute is dropped at the next pass; it is no longer shown meanwhile.
      const ticket = held && held.seen > at - TICKET_SILENCE_MS ? held : null;
      return {
        matches: matchesOf(me, at, tables),
        designs: games.shelf(me),
        queue: ticket ? { variant: ticket.choices[0], choices: ticket.choices, entered: ticket.entered } : null,
      };
    },

    design(me, design, remove) {
      if (remove) {
        if (!games.deleteShelf(me, design)) throw new RequestError(404, NOT_ON_SHELF);
        return;
      }
      const text = options.designs?.getDesign(design) ?? null;
      if (text === null) throw new RequestError(404, NO_DESIGN);
      if (games.shelf(me).some((entry) => entry.design === design)) return;
      if (games.shelfSize(me) >= MAX_SHELF) throw new RequestError(409, SHELF_FULL);
      const recipe = parseStored(text, DAMAGED_DESIGN, `design ${design}`) as { name?: unknown } | null;
      const name = typeof recipe?.name === 'string' && recipe.name.trim() !== '' ? recipe.name.trim().slice(0, 100) : `design:${design}`;
      games.putShelf(me, design, name, now());
    },

    rematchOf: (challengeId) => games.offerGame(challengeId),

    async gameFault(variant) {
      if (DESIGN_VARIANT.test(variant) && !designOf(variant)) return NO_DESIGN_GAMES;
      return designFault(variant, now());
    },

    async queue(me, body, isVariant) {
      const at = now();
      const { intent } = body;
      if (intent === 'leave') {
        games.deleteTicket(me);
        return {};
      }
      if (intent === 'poll') {
        // A ticket silent for too long is gone; the reply then shows the player no longer waiting.
        games.purgeTickets(at - TICKET_SILENCE_MS);
        games.touchTicket(me, at);
        await pair(at);
        tellNote(me);
        return {};
      }
      const { variant, also = [] } = body;
      if (typeof variant !== 'string' || !isVariant(variant)) throw new RequestError(400, UNKNOWN_VARIANT);
      if (!Array.isArray(also) || also.length > MAX_ALTERNATIVES + 1 || !also.every((id) => typeof id === 'string' && isVariant(id))) {
        throw new RequestError(400, BAD_ALTERNATIVES);
      }
      const choices = [...new Set([variant, ...(also as string[])])];
      if (choices.length > MAX_ALTERNATIVES + 1) throw new RequestError(400, BAD_ALTERNATIVES);
      if (!ring && choices.some((id) => id.startsWith('arena:'))) throw new RequestError(409, NO_RING_QUEUE);
      if (choices.some((id) => !RING.test(id) && !isOriginal(id) && !entries.has(id) && !designOf(id))) throw new RequestError(409, NO_DESIGN_GAMES);
      if (inRatedGame(me, at)) throw new RequestError(409, UNFINISHED_RATED);
      if (accountGames && !accountGames.room(me)) throw new RequestError(429, TOO_MANY_GAMES);
      for (const id of choices) {
        const fault = await designFault(id, at);
        if (fault !== null) throw new RequestError(409, fault);
      }
      queueNotes.delete(me);
      games.putTicket(me, choices, at);
      const before = new Set(games.gamesOf(me, 1).map((game) => game.id));
      await pair(at);
      tellNote(me);
      const made = games.gamesOf(me, 1).find((game) => !before.has(game.id) && game.rated);
      const table = made ? null : ring?.openOf(me, at);
      return made ? { openMatch: made.id } : table ? { openTable: table } : {};
    },

    ready(me, id) {
      const at = now();
      const game = games.getGame(id);
      const color = game && colorIn(game, me);
      if (!game || !color) throw new RequestError(404, NO_MATCH);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const room = settled(id, at);
        if (!room) throw new RequestError(404, NO_MATCH);
        const state = room.state as ClubState;
        const club = clubOf(state)!;
        if (state.winner != null) throw new RequestError(409, ENDED);
        if (club.started || club.ready[color]) return;
        const ready = { ...club.ready, [color]: true };
        const started = ready.w && ready.b;
        const timer = club.timer && started ? { ...club.timer, since: at } : club.timer;
        const next = { ...room, revision: room.revision + 1, state: { ...state, club: { ...club, ready, started, ...(timer ? { timer } : {}) } } };
        if (save(next, room.revision)) return;
      }
      throw new RequestError(409, 'This room has changed meanwhile. Try again.');
    },

    rematch(me, id) {
      const at = now();
      const game = games.getGame(id);
      const color = game && colorIn(game, me);
      if (!game || !color) throw new RequestError(404, NO_MATCH);
      if (game.outcome === null) settled(id, at);
      const finished = games.getGame(id)!;
      if (finished.outcome === null || finished.outcome === 'Canceled') throw new RequestError(409, NO_REMATCH);
      const other = color === 'w' ? finished.black : finished.white;
      if (blockedEither(me, other)) throw new RequestError(403, REFUSED);
      games.transaction(() => {
        if (!games.useRematch(id)) throw new RequestError(409, REMATCH_USED);
        const challenge = randomBytes(16).toString('hex');
        store.insertChallenge({ id: challenge, from: me, to: other, variant: finished.variant, createdAt: at });
        games.putOffer(challenge, id);
      });
    },

    async accept(challenge, request) {
      const at = now();
      if (blockedEither(challenge.from, challenge.to)) throw new RequestError(403, REFUSED);
      if (!store.getChallenge(challenge.id)) throw new RequestError(404, 'There is no such challenge.');
      // Both players open the game: it counts against each account's limit once it exists. Every attempt counts
      // against the accepting address, as an attempt to open a room does.
      const players = [challenge.from, challenge.to];
      const accountsFree = () => {
        if (accountGames && !players.every((id) => accountGames.room(id))) throw new RequestError(429, TOO_MANY_GAMES);
      };
      accountsFree();
      options.creations?.check(request, TOO_MANY_ROOMS);
      store.purgeExpired(at);
      // The rematch swaps the colours of the game it repeats; a challenge gives White to the challenger.
      const repeated = games.offerGame(challenge.id);
      const earlier = repeated ? games.getGame(repeated) : null;
      const [white, black] = earlier ? [earlier.black, earlier.white] : [challenge.from, challenge.to];
      const room = await newRoom(challenge.variant, white, black, false, at);
      games.transaction(() => {
        if (!store.deleteChallenge(challenge.id)) throw new RequestError(404, 'There is no such challenge.');
        // Looked at again: other games may have been opened while this one was being built.
        accountsFree();
        games.deleteOffer(challenge.id);
        store.insertRoom(room);
        games.insertGame({ id: room.id, variant: challenge.variant, white, black, rated: false, createdAt: at });
        for (const id of players) accountGames?.take(id);
      });
      return room.id;
    },

    record(me, variant) {
      const rating = games.rating(me, variant);
      const history = games
        .history(me, variant, HISTORY_LIMIT)
        .reverse()
        .map((entry) => {
          // A ring table's entry gives the place instead of one opponent.
          const place = RING.test(variant) ? ring?.placeOf(entry.gameId, me) : null;
          return place ? { before: entry.before, delta: entry.delta, place } : { before: entry.before, delta: entry.delta, opponent: handleOf(entry.opponent) };
        });
      return { games: rating?.games ?? 0, elo: rating?.elo ?? STARTING_ELO, ...games.tally(me, variant), history };
    },
  };

  function waiting(at: number): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const ticket of games.tickets()) {
      if (ticket.seen <= at - TICKET_SILENCE_MS) continue;
      for (const id of ticket.choices) counts[id] = (counts[id] ?? 0) + 1;
    }
    return counts;
  }

  return { rooms, play, waiting, ring };
}
