// Test fixture: where a piece may go, once by the rules library and once by reading its terms.
import type { BetzaTerm } from './betza.js';
import type { RulesLibrary } from './rules-library.js';

const FILES = 'abcdefghijkl';
const RANKS = 10;

/** A 12 × 10 position: the custom piece on `origin`, knights as blockers, kings on a1 and l10. */
export interface ProbePosition {
  origin: string;
  own?: readonly string[];
  enemy?: readonly string[];
}

export const OPEN: ProbePosition = { origin: 'f5' };

// Screens, blockers and targets around f5 on every line, diagonal and knight square the tests use.
export const CROWD: ProbePosition = {
  origin: 'f5',
  own: ['h5', 'f3', 'g6', 'c8', 'e3'],
  enemy: ['f6', 'k5', 'd5', 'e4', 'h3', 'g7', 'f9'],
};

function coords(square: string): [number, number] {
  return [FILES.indexOf(square[0] as string), Number(square.slice(1)) - 1];
}

function squareName(file: number, rank: number): string {
  return `${FILES[file]}${rank + 1}`;
}

function onBoard(file: number, rank: number): boolean {
  return file >= 0 && file < FILES.length && rank >= 0 && rank < RANKS;
}

function occupancy(position: ProbePosition): Map<string, 'own' | 'enemy'> {
  const board = new Map<string, 'own' | 'enemy'>([
    ['a1', 'own'],
    ['l10', 'enemy'],
  ]);
  for (const square of position.own ?? []) board.set(square, 'own');
  for (const square of position.enemy ?? []) board.set(square, 'enemy');
  return board;
}

function fenOf(position: ProbePosition): string {
  const board = occupancy(position);
  const letters = new Map<string, string>();
  for (const [square, side] of board) letters.set(square, side === 'own' ? 'N' : 'n');
  letters.set('a1', 'K');
  letters.set('l10', 'k');
  letters.set(position.origin, 'A');
  const rows: string[] = [];
  for (let rank = RANKS - 1; rank >= 0; rank -= 1) {
    let row = '';
    let empty = 0;
    for (let file = 0; file < FILES.length; file += 1) {
      const letter = letters.get(squareName(file, rank));
      if (letter === undefined) {
        empty += 1;
        continue;
      }
      if (empty > 0) row += String(empty);
      empty = 0;
      row += letter;
    }
    if (empty > 0) row += String(empty);
    rows.push(row);
  }
  return `${rows.join('/')} w - - 0 1`;
}

const sections = new WeakMap<RulesLibrary, Map<string, string>>();

/** The destinations of the rules library's legal moves for a custom piece "a" with this Betza text. */
export function engineDestinations(rules: RulesLibrary, betza: string, position: ProbePosition): string[] {
  let names = sections.get(rules);
  if (!names) {
    names = new Map();
    sections.set(rules, names);
  }
  let name = names.get(betza);
  if (name === undefined) {
    name = `betza-probe-${names.size}`;
    const errors = rules.loadVariantConfig(
      `[${name}:chess]\nmaxFile = l\nmaxRank = ${RANKS}\ncustomPiece1 = a:${betza}\nstartFen = ${fenOf(OPEN)}\n`,
    );
    if (errors.length > 0) throw new Error(errors.join(' '));
    names.set(betza, name);
  }
  const moves = rules.withBoard(name, fenOf(position), false, (board) => board.legalMoves().split(' '));
  const destinations = new Set<string>();
  for (const move of moves) {
    const parts = /^([a-l]\d+)([a-l]\d+)/.exec(move);
    if (parts && parts[1] === position.origin) destinations.add(parts[2] as string);
  }
  return [...destinations].sort();
}

/** The squares a lame leap passes: along the longer axis until the rest is diagonal, then diagonally. */
function lamePath(file: number, rank: number, x: number, y: number): string[] {
  const path: string[] = [];
  let [f, r] = [file, rank];
  const [tf, tr] = [file + x, rank + y];
  while (f !== tf || r !== tr) {
    const diff = Math.abs(tf - f) - Math.abs(tr - r);
    if (diff >= 0) f += Math.sign(tf - f);
    if (diff <= 0) r += Math.sign(tr - r);
    if (f !== tf || r !== tr) path.push(squareName(f, r));
  }
  return path;
}

/** The destinations that the terms' vectors and flags give for White's piece in this position. */
export function predictedDestinations(terms: readonly BetzaTerm[], position: ProbePosition): string[] {
  const board = occupancy(position);
  const [file, rank] = coords(position.origin);
  const destinations = new Set<string>();
  const land = (term: BetzaTerm, square: string): void => {
    const side = board.get(square);
    if (side === undefined ? !term.capture : side === 'enemy' && !term.quiet) destinations.add(square);
  };
  for (const term of terms) {
    if (term.initial && rank !== 1) continue;
    for (const [x, y] of term.vectors) {
      const reach = term.rider ? term.limit || Infinity : 1;
      if (term.hopper) {
        let i = 1;
        while (onBoard(file + x * i, rank + y * i) && !board.has(squareName(file + x * i, rank + y * i))) i += 1;
        for (let j = i + 1; onBoard(file + x * j, rank + y * j); j += 1) {
          const square = squareName(file + x * j, rank + y * j);
          land(term, square);
          if (term.grass || board.has(square)) break;
        }
        continue;
      }
      for (let i = 1; i <= reach && onBoard(file + x * i, rank + y * i); i += 1) {
        const square = squareName(file + x * i, rank + y * i);
        if (term.lame && lamePath(file, rank, x, y).some((step) => board.has(step))) break;
        land(term, square);
        if (board.has(square)) break;
      }
    }
  }
  return [...destinations].sort();
}
