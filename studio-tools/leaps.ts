// Exact steps and jumps of a piece painted on a 7 × 7 grid around it, and the shortest Betza text for them,
// family by family. Terms a grid cannot show (slides, hoppers, blocked and first-move-only leaps) are kept as text.
import { betzaTerms } from '../core/betza.js';
import { joinTerms, studioTerms } from '../core/studio-movement.js';

/** 1 move only, 2 capture only, 3 move and capture. */
export type LeapMode = 1 | 2 | 3;
/** Painted offsets keyed "x,y" (x to the right, y forward from White); unpainted offsets are absent. */
export type LeapPainting = Readonly<Record<string, LeapMode>>;
export type LeapSymmetry = 'none' | 'files' | 'opposite' | 'four' | 'eight';

export interface EditableLeaps {
  painting: Record<string, LeapMode>;
  retained: string[];
}

export const LEAP_RADIUS = 3;
export const LEAP_MODE_NAMES: readonly string[] = Object.freeze(['Empty', 'Move only', 'Capture only', 'Move and capture']);
export const LEAP_MODE_MARKS: readonly string[] = Object.freeze(['', '•', '×', '◆']);

/** The leaper atoms that together cover the grid, each with its offsets in a fixed order (the bits of the search). */
export const LEAP_FAMILIES: readonly { atom: string; offsets: readonly (readonly [number, number])[] }[] = Object.freeze([
  { atom: 'W', offsets: [[0, 1], [0, -1], [1, 0], [-1, 0]] },
  { atom: 'F', offsets: [[1, 1], [-1, -1], [1, -1], [-1, 1]] },
  { atom: 'D', offsets: [[0, 2], [0, -2], [2, 0], [-2, 0]] },
  { atom: 'A', offsets: [[2, 2], [-2, -2], [2, -2], [-2, 2]] },
  { atom: 'N', offsets: [[1, 2], [-1, -2], [2, -1], [-2, 1], [2, 1], [-2, -1], [1, -2], [-1, 2]] },
  { atom: 'H', offsets: [[0, 3], [0, -3], [3, 0], [-3, 0]] },
  { atom: 'C', offsets: [[1, 3], [-1, -3], [3, -1], [-3, 1], [3, 1], [-3, -1], [1, -3], [-1, 3]] },
  { atom: 'Z', offsets: [[2, 3], [-2, -3], [3, -2], [-3, 2], [3, 2], [-3, -2], [2, -3], [-2, 3]] },
  { atom: 'G', offsets: [[3, 3], [-3, -3], [3, -3], [-3, 3]] },
] as const);

export const LEAP_PREFIXES: readonly string[] = Object.freeze(['', 'f', 'b', 'l', 'r', 's', 'v', 'fr', 'fl', 'br', 'bl', 'rf', 'lf', 'rb', 'lb']);

const LAYERS: readonly (readonly [LeapMode, string])[] = [
  [3, ''],
  [1, 'm'],
  [2, 'c'],
];

const offsetKey = (x: number, y: number): string => `${x + 0},${y + 0}`;

/** Per family, the offsets each prefix selects, as bit masks over the family's offsets (read as the movement reader reads them). */
const PREFIX_MASKS: ReadonlyMap<string, readonly number[]> = new Map(
  LEAP_FAMILIES.map(({ atom, offsets }) => {
    const bits = new Map(offsets.map(([x, y], bit) => [offsetKey(x, y), bit]));
    const masks = LEAP_PREFIXES.map((prefix) => {
      let mask = 0;
      for (const [x, y] of betzaTerms(prefix + atom)[0]?.vectors ?? []) {
        const bit = bits.get(offsetKey(x, y));
        if (bit !== undefined) mask |= 1 << bit;
      }
      return mask;
    });
    return [atom, masks];
  }),
);

/**
 * The shortest text of terms (modifier, prefix, atom) whose offsets together are exactly `target`, a bit mask over
 * the family's offsets. Sets are visited in increasing number and only a strictly shorter text replaces a stored one.
 */
export function shortestCover(atom: string, target: number, modifier = ''): string {
  const masks = PREFIX_MASKS.get(atom);
  if (!masks || target === 0) return '';
  const texts = new Map<number, string>([[0, '']]);
  for (let set = 0; set <= target; set += 1) {
    const text = texts.get(set);
    if (text === undefined || (set & ~target) !== 0) continue;
    masks.forEach((mask, index) => {
      const union = set | mask;
      if (union === set || (union & ~target) !== 0) return;
      const candidate = `${text}${modifier}${LEAP_PREFIXES[index]}${atom}`;
      const stored = texts.get(union);
      if (stored === undefined || candidate.length < stored.length) texts.set(union, candidate);
    });
  }
  return texts.get(target) ?? '';
}

/** The painting and the retained terms of a movement text. A text that is no Studio movement is kept whole. */
export function editableLeaps(movement: string): EditableLeaps {
  if (movement === 'pawn') return { painting: {}, retained: ['pawn'] };
  const painting: Record<string, LeapMode> = {};
  const retained: string[] = [];
  let terms: string[];
  try {
    terms = studioTerms(movement);
  } catch {
    return { painting, retained: typeof movement === 'string' && movement !== '' ? [movement] : [] };
  }
  for (const term of terms) {
    const read = betzaTerms(term)[0];
    const fits = read?.vectors.every(([x, y]) => Math.max(Math.abs(x), Math.abs(y)) <= LEAP_RADIUS);
    if (!read || read.rider || read.hopper || read.lame || read.initial || !fits) {
      retained.push(term);
      continue;
    }
    const mode: LeapMode = read.quiet ? 1 : read.capture ? 2 : 3;
    for (const [x, y] of read.vectors) {
      const key = offsetKey(x, y);
      painting[key] = ((painting[key] ?? 0) | mode) as LeapMode;
    }
  }
  return { painting, retained };
}

/** The movement text of a painting and retained terms: painted terms first, family by family; possibly empty. */
export function encodeLeaps(painting: LeapPainting, retained: readonly string[]): string {
  const painted: string[] = [];
  for (const { atom, offsets } of LEAP_FAMILIES) {
    for (const [mode, modifier] of LAYERS) {
      let target = 0;
      offsets.forEach(([x, y], bit) => {
        if (painting[offsetKey(x, y)] === mode) target |= 1 << bit;
      });
      if (target !== 0) painted.push(shortestCover(atom, target, modifier));
    }
  }
  if (retained.includes('pawn')) return painted.length === 0 ? 'pawn' : '';
  return joinTerms([...painted, ...retained]);
}

/** The offset keys one tap paints with a repeat brush, the tapped offset first, without repeats. */
export function leapBrush(x: number, y: number, symmetry: LeapSymmetry): string[] {
  const points: [number, number][] = [[x, y]];
  if (symmetry === 'files' || symmetry === 'four' || symmetry === 'eight') points.push([-x, y]);
  if (symmetry === 'four' || symmetry === 'eight') points.push([x, -y], [-x, -y]);
  if (symmetry === 'eight') points.push(...points.map(([a, b]) => [b, a] as [number, number]));
  if (symmetry === 'opposite') points.push([-x, -y]);
  return [...new Set(points.map(([a, b]) => offsetKey(a, b)))];
}

/** The offset in words: "2 forward and 1 right" for (1, 2). */
export function offsetName(x: number, y: number): string {
  const parts: string[] = [];
  if (y !== 0) parts.push(`${Math.abs(y)} ${y > 0 ? 'forward' : 'back'}`);
  if (x !== 0) parts.push(`${Math.abs(x)} ${x > 0 ? 'right' : 'left'}`);
  return parts.join(' and ');
}

/** "<n> painted destination(s)", with the retained terms when there are any. */
export function leapSummary(painting: LeapPainting, retained: readonly string[]): string {
  const count = Object.keys(painting).length;
  const text = `${count} painted destination${count === 1 ? '' : 's'}`;
  return retained.length > 0 ? `${text} · retained movement: ${retained.join(' + ')}` : text;
}
