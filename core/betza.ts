// Reads Betza movement notation as the engine does and describes it in English.

/** A step (x, y): x files to the right, y ranks forward from the mover's side. */
export type BetzaVector = [number, number];

/** One movement term of a Betza text. */
export interface BetzaTerm {
  /**
   * The single atom letter, without its modifiers or suffix; movementText uses it to look up the
   * atom again.
   */
  atom: string;
  /**
   * The lower-case run before the atom exactly as written, including letters that have no meaning
   * to the reader.
   */
  mods: string;
  /**
   * Distinct steps in image order; empty when the direction letters select none. The array is
   * built anew for each term, so a caller may change it.
   */
  vectors: BetzaVector[];
  /**
   * True for R, B and Q, and for another atom followed by a digit or by its own letter.
   */
  rider: boolean;
  /**
   * Largest number of repeats, 1 to 9, or 0 for no cap. It says nothing about whether the term
   * repeats at all: both N and NN have 0, so test rider first.
   */
  limit: number;
  /**
   * Set by p or g. Code that handles both kinds should test grass after this, since grass is not
   * set without hopper.
   */
  hopper: boolean;
  grass: boolean;
  lame: boolean;
  initial: boolean;
  /**
   * True for m without c. When both or neither are written, quiet and capture are both false and
   * the term does both.
   */
  quiet: boolean;
  capture: boolean;
  ep: boolean;
}

export const DEFAULT_INITIAL_RULE = 'This move is available from the starting-move region, including on a return visit.';
export const DIRECTIONS_SENTENCE = 'Directions are from the moving player’s side.';
const EN_PASSANT_SENTENCE = 'This capture can also be made en passant when enabled.';

/**
 * An atom before modifiers are applied. Its steps are (forward, sideways), the reverse of
 * BetzaVector, and termVectors swaps them when it stores a vector.
 */
interface Atom {
  /** Base steps as (forward, sideways). */
  steps: readonly (readonly [number, number])[];
  rider: boolean;
}

/**
 * Only one representative of each symmetric step is listed, since IMAGES supplies the rest. K and
 * Q have two base steps because no turn or reflection takes (1, 0) to (1, 1). L and C share a
 * step, as do J and Z.
 */
const ATOMS: ReadonlyMap<string, Atom> = new Map<string, Atom>([
  ['W', { steps: [[1, 0]], rider: false }],
  ['F', { steps: [[1, 1]], rider: false }],
  ['D', { steps: [[2, 0]], rider: false }],
  ['N', { steps: [[2, 1]], rider: false }],
  ['A', { steps: [[2, 2]], rider: false }],
  ['H', { steps: [[3, 0]], rider: false }],
  ['L', { steps: [[3, 1]], rider: false }],
  ['C', { steps: [[3, 1]], rider: false }],
  ['J', { steps: [[3, 2]], rider: false }],
  ['Z', { steps: [[3, 2]], rider: false }],
  ['G', { steps: [[3, 3]], rider: false }],
  ['K', { steps: [[1, 0], [1, 1]], rider: false }],
  ['R', { steps: [[1, 0]], rider: true }],
  ['B', { steps: [[1, 1]], rider: true }],
  ['Q', { steps: [[1, 0], [1, 1]], rider: true }],
]);

/** The eight images of a base step (a, b), each as (forward, right). */
const IMAGES: readonly ((a: number, b: number) => [number, number])[] = [
  (a, b) => [a, b],
  (a, b) => [-a, -b],
  (a, b) => [-b, a],
  (a, b) => [b, -a],
  (a, b) => [b, a],
  (a, b) => [-b, -a],
  (a, b) => [-a, b],
  (a, b) => [a, -b],
];

/** The direction codes that select each image. */
const IMAGE_CODES: readonly (readonly string[])[] = [
  ['ff', 'vv', 'rf', 'rv', 'fh', 'rh', 'hr'],
  ['bb', 'vv', 'lb', 'lv', 'bh', 'lh', 'hr'],
  ['rr', 'ss', 'br', 'bs', 'bh', 'rh', 'hr'],
  ['ll', 'ss', 'fl', 'fs', 'fh', 'lh', 'hr'],
  ['rr', 'ss', 'fr', 'fs', 'fh', 'rh', 'hl'],
  ['ll', 'ss', 'bl', 'bs', 'bh', 'lh', 'hl'],
  ['bb', 'vv', 'rb', 'rv', 'bh', 'rh', 'hl'],
  ['ff', 'vv', 'lf', 'lv', 'fh', 'lh', 'hl'],
];

/**
 * The letter h is in both strings, so it can pair with a letter of either kind: fh and hr are both
 * groups of two.
 */
const VERTICALS = 'fbvh';
const HORIZONTALS = 'rlsh';

const OBLIQUE_FRAGMENTS: ReadonlyMap<string, string> = new Map([
  ['N', 'in an L (two squares in one direction and one across)'],
  ['C', 'three squares along one axis and one across'],
  ['L', 'three squares along one axis and one across'],
  ['J', 'three squares along one axis and two across'],
  ['Z', 'three squares along one axis and two across'],
]);

const isLower = (c: string | undefined): boolean => c !== undefined && c >= 'a' && c <= 'z';
const isUpper = (c: string | undefined): boolean => c !== undefined && c >= 'A' && c <= 'Z';
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * Splits the modifiers into two-letter groups, the form in which IMAGE_CODES is written. Other
 * letters are ignored, but they separate: fr gives one group fr, while fmr gives ff and rr.
 */
function directionGroups(mods: string): string[] {
  const groups: string[] = [];
  for (let i = 0; i < mods.length; i += 1) {
    const c = mods[i] as string;
    if (!VERTICALS.includes(c) && !HORIZONTALS.includes(c)) continue;
    const next = mods[i + 1];
    if (
      next !== undefined &&
      (next === c ||
        (VERTICALS.includes(c) && HORIZONTALS.includes(next)) ||
        (HORIZONTALS.includes(c) && VERTICALS.includes(next)))
    ) {
      groups.push(c + next);
      // The partner has been used up; without this step it would begin a group of its own, and fr
      // would also yield rr.
      i += 1;
    } else {
      // A direction letter on its own is doubled, so f and ff select the same images.
      groups.push(c + c);
    }
  }
  return groups;
}

function termVectors(atom: Atom, mods: string): BetzaVector[] {
  let groups = directionGroups(mods);
  const first = atom.steps[0];
  // For a lone step along an axis, such as W or D, a pair means either direction, not a corner
  // between them. Unsplit, the group fr would match only the image (b, a) and frW would go right
  // but not forward; split into ff and rr it gives both steps.
  if (atom.steps.length === 1 && first !== undefined && first[1] === 0) {
    groups = groups.flatMap((g) => {
      const [a, b] = g;
      return a === b ? [g] : [`${a}${a}`, `${b}${b}`];
    });
  }
  const vectors: BetzaVector[] = [];
  const seen = new Set<string>();
  for (const [a, b] of atom.steps) {
    IMAGES.forEach((image, index) => {
      const codes = IMAGE_CODES[index] as readonly string[];
      // No groups means no restriction, so a bare atom keeps every image. Otherwise one matching
      // group is enough.
      if (groups.length > 0 && !groups.some((g) => codes.includes(g))) return;
      const [forward, right] = image(a, b);
      // Swaps to (x, y) order. Adding 0 turns the -0 left by negating a zero into plain 0; the key
      // below would hide the difference, but a comparison of the vectors would not.
      const vector: BetzaVector = [right + 0, forward + 0];
      const key = vector.join(',');
      // Steps on an axis or a diagonal have only four different images out of eight, so the second
      // copy of each is dropped and the first fixes its place.
      if (seen.has(key)) return;
      seen.add(key);
      vectors.push(vector);
    });
  }
  return vectors;
}

/** The movement terms of a Betza text, in the order written. Throws on an unknown atom letter. */
export function betzaTerms(notation: string): BetzaTerm[] {
  if (typeof notation !== 'string') return [];
  const terms: BetzaTerm[] = [];
  let i = 0;
  // Each round moves i past at least one character, whether it reads a term or skips a run, so the
  // loop ends on any text.
  while (i < notation.length) {
    let j = i;
    while (isLower(notation[j])) j += 1;
    const letter = notation[j];
    if (!isUpper(letter) || letter === undefined) {
      // No term starts anywhere in this run of modifiers; skip it and the character after it.
      i = j + 1;
      continue;
    }
    const atom = ATOMS.get(letter);
    if (!atom) throw new Error(`Unknown movement atom ${letter}`);
    const mods = notation.slice(i, j);
    const suffix = notation[j + 1];
    const digit = isDigit(suffix);
    // The letter must follow at once: NN is one rider, while NfN is two separate terms.
    const repeated = suffix === letter;
    const quietMark = mods.includes('m');
    const captureMark = mods.includes('c');
    terms.push({
      atom: letter,
      mods,
      vectors: termVectors(atom, mods),
      rider: atom.rider || digit || repeated,
      limit: digit ? Number(suffix) : 0,
      hopper: mods.includes('p') || mods.includes('g'),
      grass: mods.includes('g'),
      lame: mods.includes('n'),
      initial: mods.includes('i'),
      quiet: quietMark && !captureMark,
      capture: captureMark && !quietMark,
      ep: mods.includes('e'),
    });
    // Steps over the atom and at most one suffix character. In W3F the next term starts at F; in
    // R12 it starts at the 2, which is then skipped.
    i = j + (digit || repeated ? 2 : 1);
  }
  return terms;
}

/**
 * Joins as a list with a final "or": one item stands alone, three give "a, b or c", and none gives
 * an empty text.
 */
function options(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;
}

function compassWord([x, y]: BetzaVector): string {
  const parts: string[] = [];
  if (y !== 0) parts.push(y > 0 ? 'forward' : 'backward');
  if (x !== 0) parts.push(x > 0 ? 'right' : 'left');
  return parts.join('-');
}

function obliqueStep([x, y]: BetzaVector): string {
  const parts: string[] = [];
  if (y !== 0) parts.push(`${Math.abs(y)} ${y > 0 ? 'forward' : 'backward'}`);
  if (x !== 0) parts.push(`${Math.abs(x)} ${x > 0 ? 'right' : 'left'}`);
  return parts.join(' and ');
}

/** The phrase of one term, without its verb; null for a term that allows no step. */
function movementText(term: BetzaTerm): string | null {
  const { vectors } = term;
  const firstVector = vectors[0];
  if (firstVector === undefined) return null;
  const atom = ATOMS.get(term.atom);
  // Parsing the atom again without modifiers gives the size of its complete set. Directions can
  // only remove steps, so equal counts mean nothing was removed: vsW selects all four steps and is
  // described just like W.
  const bareCount = atom ? termVectors(atom, '').length : 0;
  const full = vectors.length === bareCount;
  const straight = vectors.every(([x, y]) => x === 0 || y === 0);
  const diagonal = vectors.every(([x, y]) => x !== 0 && Math.abs(x) === Math.abs(y));

  // Partly restricted K and Q terms can mix straight and diagonal steps, but these are one-square
  // directions, not oblique leaps, so both atoms go on to the compass wording below.
  if (!straight && !diagonal && term.atom !== 'K' && term.atom !== 'Q') {
    const fragment = OBLIQUE_FRAGMENTS.get(term.atom);
    // The general phrase is true only for the complete set; a restricted term such as fN lists its
    // exact offsets instead.
    const step = full && fragment !== undefined ? fragment : options(vectors.map(obliqueStep));
    if (term.rider) {
      const reach = term.limit > 0 ? `up to ${term.limit} times` : 'in a straight sequence';
      return `by repeating the same jump (${step}) ${reach}. Each intermediate landing square must be empty`;
    }
    return `${step}. ${term.lame ? 'The intervening path must be clear' : 'It jumps over intervening pieces'}`;
  }

  // The first vector can stand for all, because every step of one atom has the same larger
  // coordinate: 1 for both (1, 0) and (1, 1), 3 for each step of H.
  const distance = Math.max(Math.abs(firstVector[0]), Math.abs(firstVector[1]));
  let direction = options(vectors.map(compassWord));
  if (full && straight) direction = 'horizontally or vertically';
  else if (full && diagonal) direction = 'diagonally';
  else if (full) direction = 'in any direction';
  else if (straight && vectors.length === 2) {
    if (vectors.every(([x]) => x === 0)) direction = 'forward or backward';
    else if (vectors.every(([, y]) => y === 0)) direction = 'sideways';
  }

  // Must come before the rider branches: R, B and Q are riders too, so pR would otherwise be
  // described as an ordinary slide.
  if (term.hopper) {
    const landing = term.grass
      ? ' and landing immediately beyond it'
      : '. It may land farther beyond that piece on the same clear line';
    return `along a line ${direction}, jumping exactly one intervening piece${landing}`;
  }
  if (term.rider && distance === 1) {
    const reach = term.limit > 0 ? `up to ${term.limit} squares` : 'any distance';
    return `${reach} ${direction} on a clear line`;
  }
  if (term.rider) {
    const times = term.limit > 0 ? `, up to ${term.limit} times` : '';
    return `by repeating a ${distance}-square jump ${direction} in the same direction${times}. Each intermediate landing square must be empty`;
  }
  const span = distance === 1 ? 'one square' : `${distance} squares`;
  // A one-square step has no squares between, so it gets neither the clear-path nor the jumping
  // sentence.
  if (distance === 1) return `${span} ${direction}`;
  return `${span} ${direction}. ${term.lame ? 'The intervening path must be clear' : 'It jumps over intervening pieces'}`;
}

/**
 * English sentences for a Betza text, or null for an empty or absent text.
 * `initialRule` follows every initial-move term. Throws on an unknown atom letter.
 */
export function describeBetza(notation: string | null | undefined, initialRule: string = DEFAULT_INITIAL_RULE): string | null {
  if (typeof notation !== 'string' || notation === '') return null;
  const sentences: string[] = [];
  // Collected over all described terms so that the explanation of directions is added once, at the
  // end.
  let directional = false;
  for (const term of betzaTerms(notation)) {
    // A term whose direction marks select no step (such as "hW") allows no move and is not described.
    const phrase = movementText(term);
    if (phrase === null) continue;
    const verb = term.quiet ? 'Moves without capturing' : term.capture ? 'Captures' : 'Moves or captures';
    sentences.push(`${verb} ${phrase}.`);
    if (term.initial) sentences.push(initialRule);
    if (term.ep) sentences.push(EN_PASSANT_SENTENCE);
    if (/[fbrlvsh]/.test(term.mods)) directional = true;
  }
  if (directional) sentences.push(DIRECTIONS_SENTENCE);
  return sentences.join(' ');
}
