// Readable text of recorded positions for the journal page: move labels, the pieces on the board by side and
// square, and the plain-text score sheet the page copies.
import { parseMove, squareName } from '../core/library-state.js';
import { pieceInfo, type PieceEntry } from '../core/piece-info.js';
import type { JournalRecord } from './journal-core.js';
import { sideName } from './journal-surfaces.js';

type Position = Readonly<Record<string, unknown>>;

/** What the labels read of the game's entry: its pieces' identity and, for boards without sizes, its size. */
export type ScoreEntry = PieceEntry & { readonly width?: number; readonly height?: number };

/** Per side, piece name → squares holding such a piece, names and squares in board order. */
export interface PositionInventory {
  sides: { w: Map<string, string[]>; b: Map<string, string[]> };
  /** Squares of wall cells. */
  terrain: string[];
}

const TWO_SQUARES = /^([a-l][0-9]{1,2})([a-l][0-9]{1,2})$/;

/** Where a placement suffix (",d5" or ",e4d5" from the moved piece's square) puts its piece. */
function placement(rest: string, to: string): string {
  const pair = TWO_SQUARES.exec(rest);
  return pair && pair[1] === to ? pair[2]! : rest;
}

/** The readable label of a move text. */
export function moveLabel(move: string | null | undefined, entry: ScoreEntry): string {
  if (typeof move !== 'string' || move === '') return 'Opening position';
  if (move === 'pass') return 'Pass';
  const parsed = parseMove(move);
  if ('drop' in parsed) return `Drop ${pieceInfo(parsed.drop, entry).name} on ${parsed.to}`;
  if (!('from' in parsed)) return move;
  const { from, to, extra } = parsed;
  const suffix = extra.startsWith(',') ? ` · place on ${placement(extra.slice(1), to)}` : extra !== '' ? ` (${extra})` : '';
  return `${from} → ${to}${suffix}`;
}

function dimension(position: Position, field: 'width' | 'height', entry: ScoreEntry): number {
  const own = position[field];
  if (typeof own === 'number' && Number.isInteger(own) && own > 0) return own;
  const listed = entry[field];
  return typeof listed === 'number' && Number.isInteger(listed) && listed > 0 ? listed : 1;
}

/** The pieces of a two-sided position by side and name, and its wall squares. */
export function positionInventory(position: Position, entry: ScoreEntry): PositionInventory {
  const inventory: PositionInventory = { sides: { w: new Map(), b: new Map() }, terrain: [] };
  const cells = Array.isArray(position.b) ? (position.b as unknown[]) : [];
  const width = dimension(position, 'width', entry);
  const height = dimension(position, 'height', entry);
  cells.forEach((cell, index) => {
    if (typeof cell !== 'string' || cell === '.' || cell === '') return;
    const square = squareName(index, width, height);
    if (cell === '*') {
      inventory.terrain.push(square);
      return;
    }
    const side = cell === cell.toUpperCase() ? inventory.sides.w : inventory.sides.b;
    const name = pieceInfo(cell, entry).name;
    const squares = side.get(name);
    if (squares) squares.push(square);
    else side.set(name, [square]);
  });
  return inventory;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The plain-text score sheet of a record up to one of its rebuilt positions. */
export function scoreSheet(record: Pick<JournalRecord, 'name' | 'width' | 'height'>, position: Position): string {
  const history = texts(position.history);
  const ply = history.length;
  const lines = [`${record.name} · Chess Halvane`, `${record.width} × ${record.height} board`];
  const winner = position.winner;
  lines.push(typeof winner === 'string' && winner !== '' ? winner : `${sideName(position)} to move`);
  lines.push(ply === 0 ? 'Starting position' : `Position after ${ply} individual ${ply === 1 ? 'move' : 'moves'}`);
  if (typeof position.fen === 'string' && position.fen !== '') lines.push(`FEN: ${position.fen}`);
  if (ply > 0) lines.push(`Moves: ${history.join(' ')}`);

  const dice = position.diceHistory;
  if (position.expansion === 'dice' && Array.isArray(dice) && dice.length > 0) {
    const throws = dice.map((roll: unknown) => (Array.isArray(roll) ? roll.join('+') : String(roll)));
    lines.push(`Recorded dice: ${throws.join(' ')}`);
  }

  const rolls = Array.isArray(position.rolls) ? (position.rolls as unknown[]) : [];
  const rolled = (roll: unknown): roll is number => typeof roll === 'number' && Number.isInteger(roll);
  if (position.base === 'darized' && rolls.some(rolled)) {
    const items = history.map((_move, index) => (rolled(rolls[index]) ? String(rolls[index]) : '–'));
    lines.push(`Recorded reaction rolls by move (– means no roll): ${items.join(' ')}`);
  }

  const events = texts(position.events);
  if (events.length > 0) lines.push(events.join(' '));
  return lines.join('\n');
}
