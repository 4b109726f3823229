// Vuzovud Uvezi: orthodox chess on 8×8 where every piece carries a mental state.
// Pure operations over a plain state record; every operation returns a new record.
import type { Color, LibraryGameState } from './library-state.js';
import { DARIZED_ENTRY } from './own-entries.js';
import { isPlainObject } from './plain-object.js';

/**
 * Passed on so that the board module can take the entry and the rules from one place.
 */
export { DARIZED_ENTRY };

/**
 * What a piece may do depends on this. Pacifist and guilt allow moves without capture and give no
 * attack; devastated allows nothing; berserk moves as normal but can earn a bonus move; bloodlust
 * may only capture, pieces of its own side included, though never a king.
 */
export type MindStatus = 'normal' | 'pacifist' | 'guilt' | 'devastated' | 'berserk' | 'bloodlust';
/**
 * The result of a die roll, kept apart from the status: the status changes with healing and shame,
 * while the reaction stays.
 */
export type Reaction = 'devastated' | 'guilt' | 'unaffected' | 'berserk';

/** The mental record of one piece. */
export interface MentalRecord {
  /** "p" and the piece's cell in the starting position; follows the piece for life. */
  id: string;
  /**
   * Null until a roll assigns it. After that each further capture applies it again without a roll;
   * only a fresh record, from a bishop promotion or a conversion, clears it.
   */
  reaction: Reaction | null;
  status: MindStatus;
  /**
   * Counts mercy captures too. It decides when a knight first rolls (2) and when a berserk piece
   * falls into bloodlust (3).
   */
  captures: number;
  /** For a devastated piece, the `completedTurns` value at which it is removed. */
  doom: number | null;
}

export interface DarizedState extends LibraryGameState {
  seed: number;
  castling: string;
  ep: string | null;
  quiet: number;
  /**
   * Counts finished player turns, not moves: a capture and its bonus move add two history entries
   * but one turn. Dooms and contact timers are measured in it.
   */
  completedTurns: number;
  darized: (MentalRecord | null)[];
  /**
   * Contact timers under "id:heal" or "id:shame", holding the turn count at which the contact
   * began or last took effect.
   */
  exposures: Record<string, number>;
  turnHistory: Color[];
  /**
   * One entry for each history move, null where no reaction was assigned, so a replay can look up
   * the die by ply.
   */
  rolls: (number | null)[];
  events: string[];
  /**
   * The cell of the piece that owes a bonus move. While it is set, no other piece may move.
   */
  bonus: number | null;
}

export const NOT_EIGHT_BY_EIGHT = 'Vuzovud Uvezi requires an 8×8 position';
export const GAME_OVER = 'This game has ended';
export const INVALID_DIE = 'Invalid reaction die';
export const NOT_LEGAL = 'That move is not legal under the current mental states and king-safety rules.';
/** A stored record whose position cannot be read. */
export const DAMAGED_STATE = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';

const FILES = 'abcdefgh';
const PROMOTIONS = ['q', 'r', 'b', 'n'] as const;
const STATUSES = new Set<string>(['normal', 'pacifist', 'guilt', 'devastated', 'berserk', 'bloodlust']);
const REACTIONS = new Set<string>(['devastated', 'guilt', 'unaffected', 'berserk']);
/**
 * Cell 0 is a8, 7 is h8, 56 is a1 and 63 is h1.
 */
const CORNER_RIGHTS: Readonly<Record<number, string>> = { 0: 'q', 7: 'k', 56: 'Q', 63: 'K' };
/** Turns from the capture to removal of a self-devastated piece; shame gives one turn less from the present count. */
const CAPTURE_DOOM = 7;
/**
 * Both dooms leave six more turns. A capture at count 0 gives 7 and its own turn then brings the
 * count to 1; shame acts after the count has risen, so at count 5 it gives 11.
 */
const SHAME_DOOM = 6;
const CONTACT_TURNS = 2;
const QUIET_LIMIT = 100;
/**
 * The value tried first when testing king safety. It maps to "unaffected", so it shows whether the
 * move rolls at all without changing the capturer's status.
 */
const TRAINING_ROLL = 4;

/** The reaction a die value gives. */
export function reactionOf(value: number): Reaction {
  // Expects 1 to 6, which `remApply` checks beforehand. Guilt and unaffected have two values each,
  // the two extremes one each.
  if (value === 1) return 'devastated';
  if (value <= 3) return 'guilt';
  if (value <= 5) return 'unaffected';
  return 'berserk';
}

export function cellName(cell: number): string {
  // Row 0 is the eighth rank, so cell 44, with file 4 and row 5, is e3.
  return `${FILES[cell % 8]}${8 - Math.floor(cell / 8)}`;
}

export function cellOf(square: string): number {
  const file = FILES.indexOf(square[0] ?? '');
  const rank = Number(square.slice(1));
  // Returns -1 for anything that is not a square. The length test catches text such as "a01",
  // whose rank would otherwise read as 1.
  if (file < 0 || !Number.isInteger(rank) || rank < 1 || rank > 8 || square.length !== 2) return -1;
  return (8 - rank) * 8 + file;
}

const isWhite = (piece: string): boolean => piece >= 'A' && piece <= 'Z';
const colorOf = (piece: string): Color => (isWhite(piece) ? 'w' : 'b');
const other = (color: Color): Color => (color === 'w' ? 'b' : 'w');
const kindOf = (piece: string): string => piece.toLowerCase();

function adjacent(a: number, b: number): boolean {
  // Rows and files are compared separately because cell numbers run on across the edge: 7 (h8) and
  // 8 (a7) differ by one but are not neighbours.
  return a !== b && Math.abs((a % 8) - (b % 8)) <= 1 && Math.abs(Math.floor(a / 8) - Math.floor(b / 8)) <= 1;
}

function neighbours(cell: number): number[] {
  const out: number[] = [];
  const row = Math.floor(cell / 8);
  const file = cell % 8;
  for (let dr = -1; dr <= 1; dr += 1) {
    for (let df = -1; df <= 1; df += 1) {
      const r = row + dr;
      const f = file + df;
      if ((dr !== 0 || df !== 0) && r >= 0 && r < 8 && f >= 0 && f < 8) out.push(r * 8 + f);
    }
  }
  return out;
}

function freshRecord(id: string, piece: string): MentalRecord {
  // A bishop begins as a pacifist, any other piece as normal. The id is handed in by the caller so
  // that a reborn or promoted piece keeps its identity.
  return { id, reaction: null, status: kindOf(piece) === 'b' ? 'pacifist' : 'normal', captures: 0, doom: null };
}

function heal(record: MentalRecord, piece: string): void {
  // Reaction and captures are left alone on purpose: a healed piece that was once guilt-ridden
  // becomes so again at its next capture.
  record.status = kindOf(piece) === 'b' ? 'pacifist' : 'normal';
  record.doom = null;
}

/** The position fields the rules work on; a state is one too. */
export interface DarizedPosition {
  b: string[];
  darized: (MentalRecord | null)[];
  exposures: Record<string, number>;
  castling: string;
  ep: string | null;
  turn: Color;
  quiet: number;
  completedTurns: number;
  bonus: number | null;
  events: string[];
}

function copyPosition(position: DarizedPosition): DarizedPosition {
  // Records are copied one by one because the rules change them in place. With shared records,
  // trying out a move for king safety would alter the real game.
  return {
    b: position.b.slice(),
    darized: position.darized.map((record) => (record ? { ...record } : null)),
    exposures: { ...position.exposures },
    castling: position.castling,
    ep: position.ep,
    turn: position.turn,
    quiet: position.quiet,
    completedTurns: position.completedTurns,
    bonus: position.bonus,
    events: position.events.slice(),
  };
}

function statusAt(position: Pick<DarizedPosition, 'darized'>, cell: number): MindStatus {
  return position.darized[cell]?.status ?? 'normal';
}

const KNIGHT_LEAPS = [[2, 1], [2, -1], [-2, 1], [-2, -1], [1, 2], [1, -2], [-1, 2], [-1, -2]] as const;
const BISHOP_RAYS = [[1, 1], [1, -1], [-1, 1], [-1, -1]] as const;
const ROOK_RAYS = [[1, 0], [-1, 0], [0, 1], [0, -1]] as const;
const QUEEN_RAYS = [...BISHOP_RAYS, ...ROOK_RAYS] as const;
const KING_STEPS: readonly (readonly [number, number])[] = [-1, 0, 1].flatMap((dr) =>
  [-1, 0, 1].filter((df) => dr !== 0 || df !== 0).map((df) => [dr, df] as const),
);

/**
 * The targets of the piece on a cell, in move mode (where it may go) or attack mode (the squares it attacks),
 * under the restrictions of its mental state.
 */
export function remTargets(position: Pick<DarizedPosition, 'b' | 'darized' | 'ep'>, cell: number, attack: boolean): number[] {
  const piece = position.b[cell] ?? '.';
  if (piece === '.') return [];
  const status = statusAt(position, cell);
  // Comes before both modes, so a devastated piece neither moves nor gives check; it only blocks
  // lines.
  if (status === 'devastated') return [];
  const kind = kindOf(piece);
  const white = isWhite(piece);
  // Bishops are ruled out by kind as well as by status, so a bishop could not capture even with a
  // record saying "normal".
  const canCapture = kind !== 'b' && (status === 'normal' || status === 'berserk' || status === 'bloodlust');
  if (attack && !canCapture) return [];
  const bloodlust = status === 'bloodlust';
  const row = Math.floor(cell / 8);
  const file = cell % 8;
  const out: number[] = [];
  const onBoard = (r: number, f: number): boolean => r >= 0 && r < 8 && f >= 0 && f < 8;
  // Steps onto a square; true when a ray may continue past it.
  const reach = (target: number): boolean => {
    const occupant = position.b[target] ?? '.';
    if (occupant === '.') {
      // Bloodlust leaves the empty square out of the list but the ray still goes on, so a rook on
      // d5 can pass d6 and capture on d7.
      if (attack || !bloodlust) out.push(target);
      return true;
    }
    // In attack mode an occupied square counts whatever stands on it. That is how a king is found
    // in check and a piece is seen as protected by its own side; in move mode kings are left out.
    if (attack) out.push(target);
    else if (canCapture && kindOf(occupant) !== 'k' && (bloodlust || isWhite(occupant) !== white)) out.push(target);
    return false;
  };
  const leap = (steps: readonly (readonly [number, number])[]): void => {
    for (const [dr, df] of steps) if (onBoard(row + dr, file + df)) reach((row + dr) * 8 + file + df);
  };
  const slide = (rays: readonly (readonly [number, number])[]): void => {
    for (const [dr, df] of rays) {
      // Row and file advance separately and are tested at each step, so a ray ends at the edge
      // instead of wrapping into the next row.
      for (let r = row + dr, f = file + df; onBoard(r, f); r += dr, f += df) if (!reach(r * 8 + f)) break;
    }
  };
  switch (kind) {
    case 'p': {
      const dr = white ? -1 : 1;
      const next = row + dr;
      if (next < 0 || next > 7) return [];
      if (attack) {
        // Both diagonals count even when empty, since a king may not step there.
        for (const df of [-1, 1]) if (onBoard(next, file + df)) out.push(next * 8 + file + df);
        return out;
      }
      if (!bloodlust && position.b[next * 8 + file] === '.') {
        out.push(next * 8 + file);
        const home = white ? 6 : 1;
        const far = (row + 2 * dr) * 8 + file;
        // Reached only when the square in front is empty, so a pawn cannot jump over a piece on
        // its double step.
        if (row === home && position.b[far] === '.') out.push(far);
      }
      // A guilt-ridden pawn stops here: it keeps its forward steps and loses its diagonals, en
      // passant included.
      if (!canCapture) return out;
      for (const df of [-1, 1]) {
        if (!onBoard(next, file + df)) continue;
        const target = next * 8 + file + df;
        const occupant = position.b[target] ?? '.';
        if (occupant !== '.') {
          if (kindOf(occupant) !== 'k' && (bloodlust || isWhite(occupant) !== white)) out.push(target);
        } else if (position.ep === cellName(target) && position.b[row * 8 + file + df] === (white ? 'p' : 'P')) {
          out.push(target);
        }
      }
      return out;
    }
    case 'n':
      leap(KNIGHT_LEAPS);
      return out;
    case 'k':
      leap(KING_STEPS);
      return out;
    case 'b':
      slide(BISHOP_RAYS);
      return out;
    case 'r':
      slide(ROOK_RAYS);
      return out;
    case 'q':
      slide(QUEEN_RAYS);
      return out;
    default:
      return [];
  }
}

/** Whether the piece on `from` attacks `cell`: the attack-mode targets of `remTargets`, by geometry. */
function attacks(position: Pick<DarizedPosition, 'b' | 'darized'>, from: number, cell: number): boolean {
  const piece = position.b[from] ?? '.';
  const kind = kindOf(piece);
  const status = statusAt(position, from);
  // These status limits repeat those in `remTargets`. Change one and the other must follow, or
  // check would no longer match the squares a piece attacks.
  if (kind === 'b' || (status !== 'normal' && status !== 'berserk' && status !== 'bloodlust')) return false;
  const dr = Math.floor(cell / 8) - Math.floor(from / 8);
  const df = (cell % 8) - (from % 8);
  const rows = Math.abs(dr);
  const files = Math.abs(df);
  switch (kind) {
    case 'p':
      return dr === (isWhite(piece) ? -1 : 1) && files === 1;
    case 'n':
      return (rows === 1 && files === 2) || (rows === 2 && files === 1);
    case 'k':
      return Math.max(rows, files) === 1;
    case 'r':
    case 'q': {
      // True when exactly one of the two distances is zero, which also rules out the piece's own
      // cell.
      const straight = (rows === 0) !== (files === 0);
      const diagonal = kind === 'q' && rows === files && rows > 0;
      if (!straight && !diagonal) return false;
      // From d1 (59) to d5 (27) the step is -8, so the loop looks at 51, 43 and 35. The alignment
      // test above is what guarantees that it arrives at `cell`.
      const step = Math.sign(dr) * 8 + Math.sign(df);
      for (let between = from + step; between !== cell; between += step) if (position.b[between] !== '.') return false;
      return true;
    }
    default:
      return false;
  }
}

/** Whether any piece of `color` attacks the cell, under the mental-state restrictions. */
export function remAttacked(position: Pick<DarizedPosition, 'b' | 'darized' | 'ep'>, cell: number, color: Color): boolean {
  for (let from = 0; from < 64; from += 1) {
    const piece = position.b[from] ?? '.';
    if (piece === '.' || from === cell || colorOf(piece) !== color) continue;
    if (attacks(position, from, cell)) return true;
  }
  return false;
}

function kingCell(b: readonly string[], color: Color): number {
  return b.indexOf(color === 'w' ? 'K' : 'k');
}

/** Whether a side is in check: its king is attacked, or it has no king. */
export function remCheck(position: Pick<DarizedPosition, 'b' | 'darized' | 'ep'>, color: Color): boolean {
  const king = kingCell(position.b, color);
  // Counting a missing king as check means that no candidate of that side passes the king-safety
  // test, so the refresh reports it as checkmated.
  return king < 0 || remAttacked(position, king, other(color));
}

/** What the bare move did, for the rest of the advance. */
interface BareMove {
  from: number;
  to: number;
  /** The moving piece before promotion. */
  mover: string;
  victim: string | null;
  /**
   * Read before the cell is cleared, because the status of the captured piece decides later
   * whether this was a mercy capture.
   */
  victimRecord: MentalRecord | null;
}

function dropRight(position: DarizedPosition, cell: number): void {
  // Any cell that is not a corner has no entry, so callers may pass whatever cell a piece left,
  // was taken on or vanished from.
  const right = CORNER_RIGHTS[cell];
  if (right) position.castling = position.castling.replace(right, '');
}

/** Plays the bare move on a position copy: capture, castling rook, promotion, rights and en passant. */
function physical(position: DarizedPosition, move: string): BareMove {
  // Expects a move that has already been found legal and does not check it again.
  const from = cellOf(move.slice(0, 2));
  const to = cellOf(move.slice(2, 4));
  const mover = position.b[from]!;
  const white = isWhite(mover);
  const kind = kindOf(mover);
  let victimCell = to;
  // A pawn changing file onto an empty square is en passant, and the victim stands one row behind
  // the target. For e5d6 the target is 19 and the victim 27, which is d5.
  if (kind === 'p' && from % 8 !== to % 8 && position.b[to] === '.') victimCell = to + (white ? 8 : -8);
  const victimPiece = position.b[victimCell] ?? '.';
  const victim = victimPiece === '.' ? null : victimPiece;
  const victimRecord = victim ? position.darized[victimCell] ?? null : null;
  // Has to happen before the mover is placed: in an ordinary capture the victim's cell is the
  // target itself, and clearing it afterwards would wipe out the mover.
  position.b[victimCell] = '.';
  position.darized[victimCell] = null;
  position.b[to] = mover;
  position.darized[to] = position.darized[from] ?? null;
  position.b[from] = '.';
  position.darized[from] = null;
  if (kind === 'k' && Math.abs((to % 8) - (from % 8)) === 2) {
    // No other king move covers two files. For White, king 60 to 62 takes the rook from 63 to 61,
    // and king 60 to 58 takes it from 56 to 59.
    const rookFrom = to > from ? from + 3 : from - 4;
    const rookTo = to > from ? from + 1 : from - 1;
    position.b[rookTo] = position.b[rookFrom]!;
    position.darized[rookTo] = position.darized[rookFrom] ?? null;
    position.b[rookFrom] = '.';
    position.darized[rookFrom] = null;
  }
  const promotion = move[4];
  if (promotion) {
    position.b[to] = white ? promotion.toUpperCase() : promotion.toLowerCase();
    const record = position.darized[to];
    // A pawn that turns into a bishop starts again as a pacifist. Any other promotion keeps the
    // pawn's reaction, status and capture count.
    if (promotion.toLowerCase() === 'b' && record) position.darized[to] = freshRecord(record.id, 'b');
  }
  // Castling is lost both when a rook leaves its corner and when it is captured there, hence the
  // two cells.
  dropRight(position, from);
  dropRight(position, victimCell);
  if (kind === 'k') position.castling = position.castling.replace(white ? /[KQ]/g : /[kq]/g, '');
  // The middle of a double step: 52 (e2) to 36 (e4) gives 44 (e3). Any other move clears it, so en
  // passant is possible for one move only.
  position.ep = kind === 'p' && Math.abs(to - from) === 16 ? cellName((from + to) / 2) : null;
  return { from, to, mover, victim, victimRecord };
}

/** Heals every guilt-ridden or devastated piece next to its own king, in cell order. */
export function remRally(position: DarizedPosition): void {
  for (let cell = 0; cell < 64; cell += 1) {
    const piece = position.b[cell] ?? '.';
    const record = position.darized[cell];
    if (piece === '.' || !record || (record.status !== 'guilt' && record.status !== 'devastated')) continue;
    const king = isWhite(piece) ? 'K' : 'k';
    // Healing never moves a piece, so the order of the cells affects only the order of the events.
    if (neighbours(cell).some((near) => position.b[near] === king)) {
      heal(record, piece);
      position.events.push(`${cellName(cell)} rallied by its king.`);
    }
  }
}

/** The end-of-turn effects, with `completedTurns` already counting the turn just completed. */
export function remPassives(position: DarizedPosition): void {
  remRally(position);
  const now = position.completedTurns;
  // The healthy bishops are fixed before any contact is worked out. One that is shamed during the
  // pass still acts this turn, and one that is healed does not act until the next.
  const acting: number[] = [];
  for (let cell = 0; cell < 64; cell += 1) {
    const status = statusAt(position, cell);
    if (kindOf(position.b[cell] ?? '.') === 'b' && status !== 'guilt' && status !== 'devastated') acting.push(cell);
  }
  const active = new Set<string>();
  for (let cell = 0; cell < 64; cell += 1) {
    const piece = position.b[cell] ?? '.';
    const record = position.darized[cell];
    // Kings, berserk and bloodlust pieces are immune to bishops. Skipping them also keeps their
    // timers out of `active`, so a running timer is dropped.
    if (piece === '.' || !record || kindOf(piece) === 'k' || record.status === 'berserk' || record.status === 'bloodlust') continue;
    const near = acting.filter((bishop) => adjacent(bishop, cell));
    // One friendly bishop is enough for healing, however many enemy bishops stand beside the
    // piece.
    const contact = near.some((bishop) => isWhite(position.b[bishop]!) === isWhite(piece))
      ? 'heal'
      : near.length > 0
        ? 'shame'
        : null;
    if (!contact) continue;
    // The key uses the piece's id and not its cell, so the timer runs on when the piece moves and
    // is still in the same kind of contact.
    const key = `${record.id}:${contact}`;
    active.add(key);
    const started = position.exposures[key];
    if (started === undefined) {
      position.exposures[key] = now;
      continue;
    }
    // Contact noted at count 1 does nothing at 2 and takes effect at 3. The timer then restarts at
    // 3, so lasting shame gives guilt at 3, devastation at 5 and conversion at 7.
    if (now - started < CONTACT_TURNS) continue;
    position.exposures[key] = now;
    const square = cellName(cell);
    if (contact === 'heal') {
      if (record.status === 'guilt' || record.status === 'devastated') {
        heal(record, piece);
        position.events.push(`${square} absolved by a bishop.`);
      }
    } else if (record.status === 'devastated') {
      const turned = isWhite(piece) ? piece.toLowerCase() : piece.toUpperCase();
      position.b[cell] = turned;
      // The converted piece changes sides with its old id but no reaction, captures or doom. A
      // rook converted in its corner also ends that castling right.
      position.darized[cell] = freshRecord(record.id, turned);
      dropRight(position, cell);
      position.events.push(`${square} converted and reborn.`);
    } else if (record.status === 'guilt') {
      record.status = 'devastated';
      record.doom = now + SHAME_DOOM;
      position.events.push(`${square} devastated by shame.`);
    } else {
      record.status = 'guilt';
      position.events.push(`${square} shamed by a bishop.`);
    }
  }
  // One end of turn without the contact is enough to lose the timer, so a piece that steps away
  // and returns starts from the beginning.
  for (const key of Object.keys(position.exposures)) if (!active.has(key)) delete position.exposures[key];
  for (let cell = 0; cell < 64; cell += 1) {
    const record = position.darized[cell];
    // Runs after the contact loop, so a bishop's healing that falls due on the same turn still
    // saves the piece. A doom of 5 is met once the count reaches 5.
    if (!record || record.status !== 'devastated' || record.doom === null || record.doom > now) continue;
    position.b[cell] = '.';
    position.darized[cell] = null;
    dropRight(position, cell);
    position.events.push(`${cellName(cell)} removed after three full turns.`);
  }
  // A second pass is needed because the contact loop may just have shamed or devastated a piece
  // beside its own king; it is healed within the same turn.
  remRally(position);
}

/** The rest of a move after the bare move; returns the die value used, or null. */
function afterBareMove(position: DarizedPosition, bare: BareMove, value: number): number | null {
  const { to, mover, victim, victimRecord } = bare;
  const wasBonus = position.bonus !== null;
  const before = position.completedTurns;
  // Events describe the latest move only; those of earlier moves are not kept.
  position.events = [];
  let rolled: number | null = null;
  const record = position.darized[to];
  const landed = position.b[to]!;
  if (victim && record) {
    record.captures += 1;
    const mercy = victimRecord?.status === 'devastated';
    // Three captures bring no reaction: by a king, by a pawn becoming a bishop, and of a piece
    // that was already devastated.
    if (kindOf(mover) !== 'k' && kindOf(landed) !== 'b' && !mercy) {
      // Taking a healthy bishop skips the die and leaves the reaction unset, so if the capturer is
      // healed it can still roll on a later capture. Berserk and bloodlust pieces fall through to
      // the ordinary branch.
      if (kindOf(victim) === 'b' && record.status !== 'berserk' && record.status !== 'bloodlust') {
        record.status = 'devastated';
        record.doom = before + CAPTURE_DOOM;
        position.events.push(`${cellName(to)} devastated after capturing a bishop.`);
      } else {
        // The first capture is free only for a piece that moved as a knight. A pawn that captures
        // while promoting to a knight moved as a pawn and rolls at once.
        if (record.reaction === null && (kindOf(mover) !== 'n' || record.captures >= 2)) {
          rolled = value;
          record.reaction = reactionOf(value);
        }
        // Outside the roll, so a reaction from an earlier capture takes hold again here.
        // "Unaffected" matches no branch and leaves the status as it was.
        if (record.reaction === 'devastated') {
          record.status = 'devastated';
          record.doom = before + CAPTURE_DOOM;
        } else if (record.reaction === 'guilt') {
          record.status = 'guilt';
        } else if (record.reaction === 'berserk') {
          record.status = record.captures >= 3 ? 'bloodlust' : 'berserk';
        }
      }
    }
  }
  // The capture count was raised above even for a new bishop, so the record is made fresh once
  // more and ends with 0 captures.
  if (kindOf(landed) === 'b' && kindOf(mover) === 'p' && record) position.darized[to] = freshRecord(record.id, landed);
  // Needed here as well as in `remPassives`, which does not run while a bonus move is still owed.
  remRally(position);
  const status = position.darized[to]?.status;
  // A move that was itself a bonus cannot grant another, so a turn has at most two moves.
  position.bonus = victim && !wasBonus && (status === 'berserk' || status === 'bloodlust') ? to : null;
  const color = colorOf(mover);
  position.turn = position.bonus !== null ? color : other(color);
  // Every move counts, bonus moves too; a capture or a pawn move sets it back to 0.
  position.quiet = victim || kindOf(mover) === 'p' ? 0 : position.quiet + 1;
  // Bishop contact, dooms and the turn count wait until the bonus move has been played or dropped.
  if (position.bonus === null) {
    position.completedTurns += 1;
    remPassives(position);
  }
  // Added last but put in front, since the steps above have already written their events. `record`
  // is still the object that rolled, even if its cell has changed since.
  if (rolled !== null) position.events.unshift(`${cellName(to)} rolled ${rolled}: ${record!.reaction}.`);
  return rolled;
}

/** The state's fields in their record order; extra fields (a forfeit) follow. */
function ordered(state: DarizedState, fields: Partial<DarizedState>): DarizedState {
  const all = { ...state, ...fields };
  // The keys are written out to fix their order, so a value in `fields` replaces the old one
  // without moving its key.
  const record = {
    kind: 'library',
    rulesVersion: 3,
    variant: all.variant,
    base: all.base,
    startFen: all.startFen,
    seed: all.seed ?? 518,
    width: 8,
    height: 8,
    b: all.b,
    turn: all.turn,
    castling: all.castling,
    ep: all.ep,
    quiet: all.quiet,
    completedTurns: all.completedTurns,
    darized: all.darized,
    exposures: all.exposures,
    history: all.history,
    turnHistory: all.turnHistory,
    rolls: all.rolls,
    events: all.events,
    bonus: all.bonus,
    pockets: { w: '', b: '' },
    result: all.result,
    winner: all.winner,
    last: all.last,
    legal: all.legal,
    check: all.check,
    checked: all.checked,
    fen: all.fen,
  } as DarizedState;
  // Copied only when present, so a game that was not forfeited does not gain keys holding
  // undefined.
  if (all.endReason !== undefined) record.endReason = all.endReason;
  if (all.forfeited !== undefined) record.forfeited = all.forfeited;
  return record;
}

/**
 * One move with a given die value, without the refresh: the bare move, the reaction, rally, bonus, turn and
 * counters, the end-of-turn effects and the history. `legal`, `check`, `checked` and `fen` are left stale.
 */
export function remAdvance(state: DarizedState, move: string, value: number): DarizedState {
  // Neither legality nor the die range is checked here; `remApply` does both first. The board's
  // `evaluate` calls this directly to replay the last move with each of the six values.
  const position = copyPosition(state);
  const bare = physical(position, move);
  const rolled = afterBareMove(position, bare, value);
  return ordered(state, {
    ...position,
    last: move,
    history: [...state.history, move],
    turnHistory: [...state.turnHistory, colorOf(bare.mover)],
    rolls: [...state.rolls, rolled],
  });
}

/** The candidate moves of the side to move, before king safety. */
export function remCandidates(position: DarizedPosition): string[] {
  const side = position.turn;
  const moves: string[] = [];
  // With a bonus pending only that one cell is searched. Otherwise cells run from 0 to 63, which
  // sets the order of the move list.
  const cells = position.bonus !== null ? [position.bonus] : Array.from({ length: 64 }, (_, cell) => cell);
  for (const from of cells) {
    const piece = position.b[from] ?? '.';
    if (piece === '.' || colorOf(piece) !== side) continue;
    const origin = cellName(from);
    for (const to of remTargets(position, from, false)) {
      const text = origin + cellName(to);
      // A pawn reaching either end row yields four moves, one for each letter, so a plain "a7a8"
      // is never listed.
      if (kindOf(piece) === 'p' && (to < 8 || to >= 56)) for (const letter of PROMOTIONS) moves.push(text + letter);
      else moves.push(text);
    }
    if (kindOf(piece) === 'k' && position.bonus === null) moves.push(...castlingMoves(position, from));
  }
  return moves;
}

function castlingMoves(position: DarizedPosition, king: number): string[] {
  const side = position.turn;
  const home = side === 'w' ? 60 : 4;
  // Castling needs the king on e1 or e8 and not in check.
  if (king !== home || remCheck(position, side)) return [];
  const rook = side === 'w' ? 'R' : 'r';
  const wings = [
    { right: side === 'w' ? 'K' : 'k', corner: home + 3, between: [home + 1, home + 2], to: home + 2 },
    { right: side === 'w' ? 'Q' : 'q', corner: home - 4, between: [home - 1, home - 2, home - 3], to: home - 2 },
  ];
  const moves: string[] = [];
  for (const wing of wings) {
    const status = statusAt(position, wing.corner);
    if (!position.castling.includes(wing.right) || position.b[wing.corner] !== rook) continue;
    // Only these two states bar the rook; one that is guilt-ridden or berserk may still castle.
    if (status === 'devastated' || status === 'bloodlust') continue;
    if (!wing.between.every((cell) => position.b[cell] === '.')) continue;
    // The first two cells are those the king crosses and lands on. On the queen's side the third,
    // b1 or b8, has to be empty but may be attacked.
    if (wing.between.slice(0, 2).some((cell) => remAttacked(position, cell, other(side)))) continue;
    moves.push(cellName(home) + cellName(wing.to));
  }
  return moves;
}

/** Whether a candidate keeps the mover's king safe after the bare move and after every die value it could meet. */
function keepsKingSafe(position: DarizedPosition, move: string): boolean {
  const side = position.turn;
  const bare = copyPosition(position);
  const done = physical(bare, move);
  // Tested before rallying and the end of the turn, so an effect that comes later cannot excuse a
  // king left in check by the move itself.
  if (remCheck(bare, side)) return false;
  const tryValue = (value: number): { safe: boolean; rolled: number | null } => {
    // Each value gets its own copy of the bare position, since `afterBareMove` changes records,
    // timers and pieces.
    const after = copyPosition(bare);
    const rolled = afterBareMove(after, done, value);
    return { safe: !remCheck(after, side), rolled };
  };
  const usual = tryValue(TRAINING_ROLL);
  // The end of a turn can itself expose the king: a devastated pawn shielding it may be removed,
  // which makes even a quiet rook move elsewhere illegal.
  if (!usual.safe) return false;
  // The die matters only when the move assigns a reaction.
  if (usual.rolled === null) return true;
  // The values can end differently: a 6 leaves the turn open for a bonus move, while a 1 closes it
  // and lets dooms and contacts act. One unsafe outcome is enough to refuse the move, so legality
  // never depends on the roll.
  for (let value = 1; value <= 6; value += 1) if (value !== TRAINING_ROLL && !tryValue(value).safe) return false;
  return true;
}

/** The legal moves of the side to move. */
export function remLegal(position: DarizedPosition): string[] {
  return remCandidates(position).filter((move) => keepsKingSafe(position, move));
}

/** The position as FEN; the move counters come from `quiet` and `completedTurns`. */
export function remFen(position: DarizedPosition): string {
  const rows: string[] = [];
  for (let row = 0; row < 8; row += 1) {
    let text = '';
    let empty = 0;
    for (let file = 0; file < 8; file += 1) {
      const cell = position.b[row * 8 + file] ?? '.';
      if (cell === '.') empty += 1;
      else {
        if (empty) text += String(empty);
        empty = 0;
        text += cell;
      }
    }
    if (empty) text += String(empty);
    rows.push(text);
  }
  // The move number grows once per two finished turns: counts 0 and 1 give 1, 2 and 3 give 2.
  return `${rows.join('/')} ${position.turn} ${position.castling || '-'} ${position.ep ?? '-'} ${position.quiet} ${1 + Math.floor(position.completedTurns / 2)}`;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function validRecord(value: unknown): value is MentalRecord {
  // Checks the shape only, not whether the fields fit together.
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    (record.reaction === null || REACTIONS.has(record.reaction as string)) &&
    STATUSES.has(record.status as string) &&
    isCount(record.captures) &&
    (record.doom === null || Number.isInteger(record.doom))
  );
}

/** Whether a record carries a readable position: cells, mental records, counters and lists. */
export function hasDarizedPosition(value: unknown): value is DarizedState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Record<string, unknown>;
  const { b, darized } = state;
  if (!Array.isArray(b) || b.length !== 64 || !Array.isArray(darized) || darized.length !== 64) return false;
  for (let cell = 0; cell < 64; cell += 1) {
    const piece = b[cell];
    if (typeof piece !== 'string' || piece.length !== 1) return false;
    // A record must exist exactly where a piece stands, and be null on an empty cell. The rules
    // rely on this pairing when they move both lists together.
    if (piece === '.' ? darized[cell] !== null : !validRecord(darized[cell])) return false;
  }
  const exposures = state.exposures;
  if (!isPlainObject(exposures)) return false;
  // Timers are subtracted from the turn count, so a value that is not an integer would break the
  // contact test.
  if (!Object.values(exposures).every((start) => Number.isInteger(start))) return false;
  const history = state.history;
  if (!Array.isArray(history) || !history.every((move) => typeof move === 'string')) return false;
  const { turnHistory, rolls, events } = state;
  if (!Array.isArray(turnHistory) || !turnHistory.every((color) => color === 'w' || color === 'b')) return false;
  if (!Array.isArray(rolls) || !rolls.every((roll) => roll === null || Number.isInteger(roll))) return false;
  if (!Array.isArray(events) || !events.every((event) => typeof event === 'string')) return false;
  // `legal`, `check` and `fen` are not looked at, because `remRefresh` works them out again from
  // the fields tested here.
  return (
    (state.turn === 'w' || state.turn === 'b') &&
    typeof state.castling === 'string' &&
    (state.ep === null || typeof state.ep === 'string') &&
    isCount(state.quiet) &&
    isCount(state.completedTurns) &&
    (state.bonus === null || (isCount(state.bonus) && state.bonus < 64))
  );
}

/** The starting state of a position given as FEN. */
export function remInitial(fen: string = DARIZED_ENTRY.startFen): DarizedState {
  const fields = String(fen).trim().split(/\s+/);
  const b: string[] = [];
  for (const char of (fields[0] ?? '').replace(/\//g, '')) {
    // A digit adds that many empty cells. Rows are not measured one by one; only the total of 64
    // is tested below.
    if (char >= '0' && char <= '9') for (let run = Number(char); run > 0; run -= 1) b.push('.');
    else b.push(char);
  }
  if (b.length !== 64) throw new Error(NOT_EIGHT_BY_EIGHT);
  // Letters other than KQkq are dropped, and a missing field means no rights. The FEN's own move
  // counters are not read, so both counts start at 0.
  const castling = fields[2] === undefined || fields[2] === '-' ? '' : fields[2].replace(/[^KQkq]/g, '');
  const ep = fields[3] === undefined || fields[3] === '-' ? null : fields[3];
  // The cast is needed because the move list, check and FEN are still absent; the refresh at the
  // end adds them.
  const state = {
    kind: 'library',
    rulesVersion: 3,
    variant: DARIZED_ENTRY.id,
    base: DARIZED_ENTRY.base,
    startFen: fen,
    seed: 518,
    width: 8,
    height: 8,
    b,
    turn: fields[1] === 'b' ? 'b' : 'w',
    castling,
    ep,
    quiet: 0,
    completedTurns: 0,
    darized: b.map((piece, cell) => (piece === '.' ? null : freshRecord(`p${cell}`, piece))),
    exposures: {},
    history: [],
    turnHistory: [],
    rolls: [],
    events: [],
    bonus: null,
    pockets: { w: '', b: '' },
    result: '*',
    winner: null,
    last: null,
  } as unknown as DarizedState;
  // A position with no legal moves therefore comes back already decided, as mate or stalemate.
  return remRefresh(state);
}

/** A copy with the legal moves, check, FEN and result recomputed; a bonus move that cannot be made ends itself. */
export function remRefresh(state: DarizedState): DarizedState {
  if (!hasDarizedPosition(state)) throw new Error(DAMAGED_STATE);
  const position = copyPosition(state);
  let legal = remLegal(position);
  // Runs at most once, as the bonus is cleared inside. Ending the turn sets off bishop contacts
  // and removals, so the moves must be listed again for the other side.
  while (position.bonus !== null && legal.length === 0) {
    position.turn = other(position.turn);
    position.bonus = null;
    position.completedTurns += 1;
    remPassives(position);
    legal = remLegal(position);
  }
  const check = remCheck(position, position.turn);
  const king = kingCell(position.b, position.turn);
  let result = '*';
  let winner: string | null = null;
  // Tested before the quiet limit, so a mate given on the hundredth quiet move is still a mate.
  if (legal.length === 0) {
    if (check) {
      result = position.turn === 'w' ? '0-1' : '1-0';
      winner = position.turn === 'w' ? 'Black wins by checkmate' : 'White wins by checkmate';
    } else {
      result = '1/2-1/2';
      winner = 'Draw by stalemate';
    }
  } else if (position.quiet >= QUIET_LIMIT) {
    result = '1/2-1/2';
    winner = 'Draw after 50 quiet turns';
  }
  // The lists are copied so that the new state shares no array with the one passed in.
  const refreshed = ordered(state, {
    ...position,
    history: state.history.slice(),
    turnHistory: state.turnHistory.slice(),
    rolls: state.rolls.slice(),
    result,
    winner,
    last: state.history.length > 0 ? state.history[state.history.length - 1]! : null,
    legal,
    check,
    checked: check && king >= 0 ? [cellName(king)] : [],
    fen: remFen(position),
  });
  // The facade ends a forfeited game again after a refresh.
  delete refreshed.endReason;
  delete refreshed.forfeited;
  return refreshed;
}

/** A fair die value 1–6, from a cryptographic source when there is one. */
export function remRoll(source: Pick<Crypto, 'getRandomValues'> | undefined = globalThis.crypto): number {
  if (!source?.getRandomValues) return Math.floor(Math.random() * 6) + 1;
  const byte = new Uint8Array(1);
  // 252 is 42 * 6, so the bytes 0 to 251 cover each value equally. Keeping 252 to 255 would make 1
  // to 4 slightly more likely.
  do source.getRandomValues(byte);
  while (byte[0]! >= 252);
  return (byte[0]! % 6) + 1;
}

/** The state after one move; `roll` (1–6) is drawn when not given and stored only when it assigns a reaction. */
export function remApply(state: DarizedState, move: string, options: { roll?: number } = {}): DarizedState {
  // The order of the tests decides which error a caller sees: ended game, then die, then damaged
  // record, then illegal move.
  if (state.winner != null || state.endReason === 'forfeit') throw new Error(GAME_OVER);
  const roll = options.roll === undefined ? remRoll() : options.roll;
  if (!Number.isInteger(roll) || roll < 1 || roll > 6) throw new Error(INVALID_DIE);
  if (!hasDarizedPosition(state)) throw new Error(DAMAGED_STATE);
  // The legal moves are worked out afresh from the position, so the stored `legal` list has no
  // influence here.
  if (typeof move !== 'string' || !remLegal(copyPosition(state)).includes(move)) throw new Error(NOT_LEGAL);
  // `remAdvance` leaves the derived fields stale; the refresh fills them in, closes a bonus turn
  // that has no move and decides the result.
  return remRefresh(remAdvance(state, move, roll));
}
