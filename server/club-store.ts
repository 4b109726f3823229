// Storage of club games: which accounts hold the seats of a club room, the rated queue, results, Elo and its history.
// SQLite only, in the club's own file: a result and its rating changes are written in one transaction with the room.
import type Database from 'better-sqlite3';
import { CLUB_GAMES_SCHEMA } from './club-schema.js';
import { DamagedRecordError, parseStored, readable, readRating } from './store.js';

/** One club game: a room opened by the queue, an accepted challenge or a rematch. */
export interface StoredClubGame {
  id: string;
  variant: string;
  white: string;
  black: string;
  rated: boolean;
  createdAt: number;
  /** "1-0", "0-1", "½-½" or "Canceled" once finished; null while it runs. */
  outcome: string | null;
  whiteDelta: number | null;
  blackDelta: number | null;
  rematchUsed: boolean;
}

export interface StoredTicket {
  accountId: string;
  /** Every variant searched, primary first. */
  choices: string[];
  entered: number;
  /** The last join or poll. */
  seen: number;
}

export interface StoredHistory {
  variant: string;
  gameId: string;
  before: number;
  delta: number;
  opponent: string;
  /** 1 for a win, 0.5 for a draw, 0 for a loss. */
  score: number;
  created: number;
}


interface GameRow {
  id: string;
  variant: string;
  white_id: string;
  black_id: string;
  rated: number;
  created_at: number;
  outcome: string | null;
  white_delta: number | null;
  black_delta: number | null;
  rematch_used: number;
}

const gameFromRow = (row: GameRow): StoredClubGame => ({
  id: row.id,
  variant: row.variant,
  white: row.white_id,
  black: row.black_id,
  rated: row.rated === 1,
  createdAt: row.created_at,
  outcome: row.outcome,
  // A change that is not a whole number is no settled change: the game shows none.
  whiteDelta: Number.isSafeInteger(row.white_delta) ? row.white_delta : null,
  blackDelta: Number.isSafeInteger(row.black_delta) ? row.black_delta : null,
  rematchUsed: row.rematch_used === 1,
});

interface TicketRow {
  account_id: string;
  choices: string;
  entered: number;
  seen: number;
}

const DAMAGED_TICKET = 'Your place in the queue was damaged. Join the queue again.';

function ticketFromRow(row: TicketRow): StoredTicket {
  const choices = parseStored(row.choices, DAMAGED_TICKET, `choices of the queue ticket of account ${row.account_id}`);
  if (!Array.isArray(choices) || choices.length === 0 || !choices.every((id) => typeof id === 'string')) {
    throw new DamagedRecordError(DAMAGED_TICKET, `The stored choices of the queue ticket of account ${row.account_id} are not a list of variants.`);
  }
  if (!Number.isFinite(row.entered) || !Number.isFinite(row.seen)) {
    throw new DamagedRecordError(DAMAGED_TICKET, `The stored times of the queue ticket of account ${row.account_id} are not numbers.`);
  }
  return { accountId: row.account_id, choices: choices as string[], entered: row.entered, seen: row.seen };
}


/** Every statement is prepared once; values are always bound, never written into the SQL. */
export class ClubGameStore {
  private readonly q;

  constructor(readonly db: Database.Database) {
    this.inTransaction = db.transaction((work: () => unknown) => work());
    db.exec(CLUB_GAMES_SCHEMA);
    const prepare = (sql: string) => db.prepare(sql);
    this.q = {
      insertGame: prepare(
        `INSERT INTO club_games (id, variant, white_id, black_id, rated, created_at, outcome, white_delta, black_delta, rematch_used)
         VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, NULL, 0)`,
      ),
      game: prepare('SELECT * FROM club_games WHERE id = ?'),
      gamesOf: prepare('SELECT * FROM club_games WHERE white_id = ? OR black_id = ? ORDER BY created_at DESC, id LIMIT ?'),
      unfinishedRated: prepare('SELECT * FROM club_games WHERE (white_id = ? OR black_id = ?) AND rated = 1 AND outcome IS NULL'),
      finish: prepare('UPDATE club_games SET outcome = ? WHERE id = ? AND outcome IS NULL'),
      deltas: prepare('UPDATE club_games SET white_delta = ?, black_delta = ? WHERE id = ?'),
      useRematch: prepare('UPDATE club_games SET rematch_used = 1 WHERE id = ? AND rematch_used = 0'),
      putTicket: prepare(
        `INSERT INTO queue_tickets (account_id, choices, entered, seen) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET
           entered = CASE WHEN queue_tickets.choices = excluded.choices THEN queue_tickets.entered ELSE excluded.entered END,
           choices = excluded.choices, seen = excluded.seen`,
      ),
      ticket: prepare('SELECT * FROM queue_tickets WHERE account_id = ?'),
      tickets: prepare('SELECT * FROM queue_tickets ORDER BY entered, account_id'),
      touchTicket: prepare('UPDATE queue_tickets SET seen = ? WHERE account_id = ?'),
      deleteTicket: prepare('DELETE FROM queue_tickets WHERE account_id = ?'),
      purgeTickets: prepare('DELETE FROM queue_tickets WHERE seen <= ?'),
      rating: prepare('SELECT elo, games FROM ratings WHERE account_id = ? AND variant = ?'),
      putRating: prepare(
        `INSERT INTO ratings (account_id, variant, elo, games) VALUES (?, ?, ?, 1)
         ON CONFLICT (account_id, variant) DO UPDATE SET elo = excluded.elo,
           games = CASE WHEN typeof(ratings.elo) = 'integer' AND typeof(ratings.games) = 'integer' AND ratings.games >= 0
             THEN ratings.games + 1 ELSE 1 END`,
      ),
      insertHistory: prepare(
        `INSERT INTO rating_history (account_id, variant, game_id, before, delta, opponent_id, score, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      history: prepare('SELECT * FROM rating_history WHERE account_id = ? AND variant = ? ORDER BY seq DESC LIMIT ?'),
      tally: prepare(
        `SELECT SUM(score = 1) AS wins, SUM(score = 0.5) AS draws, SUM(score = 0) AS losses
         FROM rating_history WHERE account_id = ? AND variant = ?`,
      ),
      putShelf: prepare('INSERT INTO design_shelf (account_id, design, name, added_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      deleteShelf: prepare('DELETE FROM design_shelf WHERE account_id = ? AND design = ?'),
      shelf: prepare('SELECT design, name FROM design_shelf WHERE account_id = ? ORDER BY added_at, design'),
      shelfSize: prepare('SELECT COUNT(*) AS n FROM design_shelf WHERE account_id = ?'),
      putOffer: prepare('INSERT INTO rematch_offers (challenge_id, game_id) VALUES (?, ?)'),
      offer: prepare('SELECT game_id FROM rematch_offers WHERE challenge_id = ?'),
      deleteOffer: prepare('DELETE FROM rematch_offers WHERE challenge_id = ?'),
    };
  }

  /** Runs `work` in one transaction: everything it writes is kept, or nothing. */
  transaction<T>(work: () => T): T {
    return this.inTransaction(work) as T;
  }

  // Made once: a transaction function costs more to make than a short transaction takes to run.
  private readonly inTransaction: (work: () => unknown) => unknown;

  insertGame(game: Pick<StoredClubGame, 'id' | 'variant' | 'white' | 'black' | 'rated' | 'createdAt'>): void {
    this.q.insertGame.run(game.id, game.variant, game.white, game.black, game.rated ? 1 : 0, game.createdAt);
  }

  getGame(id: string): StoredClubGame | null {
    const row = this.q.game.get(id) as GameRow | undefined;
    return row ? gameFromRow(row) : null;
  }

  /** The account's games, newest first. */
  gamesOf(accountId: string, limit: number): StoredClubGame[] {
    return (this.q.gamesOf.all(accountId, accountId, limit) as GameRow[]).map(gameFromRow);
  }

  unfinishedRated(accountId: string): StoredClubGame[] {
    return (this.q.unfinishedRated.all(accountId, accountId) as GameRow[]).map(gameFromRow);
  }

  /** Records the outcome once; false when the game already has one. */
  finish(id: string, outcome: string): boolean {
    return this.q.finish.run(outcome, id).changes === 1;
  }

  setDeltas(id: string, white: number, black: number): void {
    this.q.deltas.run(white, black, id);
  }

  /** Marks the game's one rematch offer as made; false when it was made already. */
  useRematch(id: string): boolean {
    return this.q.useRematch.run(id).changes === 1;
  }

  /** One ticket per account: a join with the same choices keeps its place, other choices start again. */
  putTicket(accountId: string, choices: string[], at: number): void {
    this.q.putTicket.run(accountId, JSON.stringify(choices), at, at);
  }

  /** The account's ticket; a damaged one is logged and dropped (it holds only a place in the queue). */
  getTicket(accountId: string): StoredTicket | null {
    const row = this.q.ticket.get(accountId) as TicketRow | undefined;
    return row ? this.readTicket(row) : null;
  }

  /** Every readable ticket, longest waiting first. */
  tickets(): StoredTicket[] {
    return (this.q.tickets.all() as TicketRow[]).flatMap((row) => this.readTicket(row) ?? []);
  }

  private readTicket(row: TicketRow): StoredTicket | null {
    const ticket = readable('queue_tickets', row.account_id, () => ticketFromRow(row));
    if (!ticket) this.q.deleteTicket.run(row.account_id);
    return ticket;
  }

  touchTicket(accountId: string, at: number): void {
    this.q.touchTicket.run(at, accountId);
  }

  deleteTicket(accountId: string): boolean {
    return this.q.deleteTicket.run(accountId).changes === 1;
  }

  /** Forgets tickets not polled since `before`. */
  purgeTickets(before: number): void {
    this.q.purgeTickets.run(before);
  }

  rating(accountId: string, variant: string): { elo: number; games: number } | null {
    const row = this.q.rating.get(accountId, variant) as { elo: unknown; games: unknown } | undefined;
    return row ? readRating(accountId, { variant, ...row }) : null;
  }

  /** Sets the new rating and counts one more completed game. */
  putRating(accountId: string, variant: string, elo: number): void {
    this.q.putRating.run(accountId, variant, elo);
  }

  insertHistory(accountId: string, entry: StoredHistory): void {
    this.q.insertHistory.run(accountId, entry.variant, entry.gameId, entry.before, entry.delta, entry.opponent, entry.score, entry.created);
  }

  /** The account's last rated results in the variant, newest first. */
  history(accountId: string, variant: string, limit: number): StoredHistory[] {
    const rows = this.q.history.all(accountId, variant, limit) as Array<{
      variant: string;
      game_id: string;
      before: number;
      delta: number;
      opponent_id: string;
      score: number;
      created_at: number;
    }>;
    return rows.map((row) => ({
      variant: row.variant,
      gameId: row.game_id,
      before: row.before,
      delta: row.delta,
      opponent: row.opponent_id,
      score: row.score,
      created: row.created_at,
    }));
  }

  tally(accountId: string, variant: string): { wins: number; draws: number; losses: number } {
    const row = this.q.tally.get(accountId, variant) as { wins: number | null; draws: number | null; losses: number | null };
    return { wins: row.wins ?? 0, draws: row.draws ?? 0, losses: row.losses ?? 0 };
  }

  /** Adds a design to the account's shelf; one entry per design. */
  putShelf(accountId: string, design: string, name: string, at: number): void {
    this.q.putShelf.run(accountId, design, name, at);
  }

  deleteShelf(accountId: string, design: string): boolean {
    return this.q.deleteShelf.run(accountId, design).changes === 1;
  }

  /** The account's shelf, oldest first. */
  shelf(accountId: string): Array<{ design: string; name: string }> {
    return this.q.shelf.all(accountId) as Array<{ design: string; name: string }>;
  }

  shelfSize(accountId: string): number {
    return (this.q.shelfSize.get(accountId) as { n: number }).n;
  }

  putOffer(challengeId: string, gameId: string): void {
    this.q.putOffer.run(challengeId, gameId);
  }

  /** The finished game that a rematch challenge repeats, or null for a plain challenge. */
  offerGame(challengeId: string): string | null {
    return (this.q.offer.get(challengeId) as { game_id: string } | undefined)?.game_id ?? null;
  }

  deleteOffer(challengeId: string): void {
    this.q.deleteOffer.run(challengeId);
  }
}
