// The Studio's movement notation: a closed subset of Betza that the preview, the rules library and the engine all play.
import { betzaTerms, describeBetza } from './betza.js';

export const MOVEMENT_LENGTH_MESSAGE = 'A movement needs 1–512 notation characters.';
export const MOVEMENT_UNSUPPORTED_MESSAGE = 'Unsupported movement. Choose a movement pattern or use the supported notation.';
export const MOVEMENT_RANGE_MESSAGE = 'Set a range on a straight, diagonal, queen, or repeating knight move.';
export const MOVEMENT_REPEATED_MESSAGE =
  'Repeated identical atoms are riders in the engine. Use a single atom or an explicit slide.';
export const PREVIEW_SIZE_MESSAGE = 'Unsupported preview size.';

export const STUDIO_INITIAL_RULE = 'Available on the second rank from its own side, including after returning to that rank.';

const MAX_LENGTH = 512;
const MAX_TERMS = 128;
const MAX_RADIUS = 12;
/** The standard pawn written out: a forward step to an empty square, diagonal forward captures. */
const PAWN_MOVEMENT = 'mfWcfF';

const PAWN_DESCRIPTION =
  'Steps one square forward into an empty square and captures one square diagonally forward. A starting double step depends on the game rules.';

const FIXED_DESCRIPTIONS: ReadonlyMap<string, string> = new Map([
  ['K', 'Steps one square in any direction.'],
  ['Q', 'Slides along a clear rank, file, or diagonal.'],
  ['R', 'Slides along a clear rank or file.'],
  ['B', 'Slides along a clear diagonal.'],
  ['N', 'Jumps two squares along one axis and one square across.'],
  ['W', 'Steps one square horizontally or vertically.'],
  ['F', 'Steps one square diagonally.'],
]);

// Initial marker, modality, direction, then the atom part; alternatives in order of preference.
const TERM =
  /i?(?:mc|m|c)?(?:fr|fl|br|bl|rf|lf|rb|lb|f|b|s|v|l|r)?(?:[pg][RBQ]|n[NADZ]|NN|[WFRBNDACZKQHG][2-9]?)/y;

/** The terms of a Studio movement. Throws the movement test's sentence when it is not one. */
export function studioTerms(movement: unknown): string[] {
  if (typeof movement !== 'string' || movement.length === 0 || movement.length > MAX_LENGTH) {
    throw new Error(MOVEMENT_LENGTH_MESSAGE);
  }
  const terms: string[] = [];
  let position = 0;
  while (position < movement.length) {
    TERM.lastIndex = position;
    const found = TERM.exec(movement);
    if (!found || terms.length === MAX_TERMS) throw new Error(MOVEMENT_UNSUPPORTED_MESSAGE);
    terms.push(found[0]);
    position = TERM.lastIndex;
  }
  if (terms.some((term) => /\d$/.test(term) && !/[RBQWFN]\d$/.test(term))) throw new Error(MOVEMENT_RANGE_MESSAGE);
  if (terms.some((term, index) => /^[A-Z]$/.test(term) && index > 0 && terms[index - 1]?.endsWith(term))) {
    throw new Error(MOVEMENT_REPEATED_MESSAGE);
  }
  return terms;
}

function enginePriority(term: string): number {
  if (/[ng]/.test(term)) return 0;
  const digit = /\d$/.exec(term);
  return digit ? Number(digit[0]) : 10;
}

/**
 * The movement as written into the engine configuration. The engine keeps one range per direction
 * and modality, the last one written, so the widest range goes last.
 */
export function studioEngineNotation(movement: string): string {
  const terms = [...new Set(studioTerms(movement))];
  const ordered = terms
    .map((term, index) => ({ term, index, priority: enginePriority(term) }))
    .sort((a, b) => a.priority - b.priority || a.index - b.index)
    .map(({ term }) => term);
  return joinTerms(ordered);
}

/** Terms joined in order, with "mc" between two that would otherwise read as a rider (same capital at the seam). */
export function joinTerms(terms: readonly string[]): string {
  let text = '';
  for (const term of terms) {
    const last = text[text.length - 1];
    if (last !== undefined && last >= 'A' && last <= 'Z' && term.startsWith(last)) text += 'mc';
    text += term;
  }
  return text;
}

/** English sentences for a Studio movement ("pawn" included). Throws the movement test's sentence. */
export function describeStudioMovement(movement: string): string {
  if (movement === 'pawn') return PAWN_DESCRIPTION;
  studioTerms(movement);
  return FIXED_DESCRIPTIONS.get(movement) ?? describeBetza(movement, STUDIO_INITIAL_RULE) ?? '';
}

/** One cell of the movement preview, relative to the piece: dx to the right, dy forward. */
export interface StudioPreviewCell {
  dx: number;
  dy: number;
  move: boolean;
  capture: boolean;
  conditional: boolean;
}

/** The cells a movement reaches on an empty board within `radius` squares, in the order first reached. */
export function studioMovementMap(movement: string, radius = 4): StudioPreviewCell[] {
  if (!Number.isInteger(radius) || radius < 1 || radius > MAX_RADIUS) throw new Error(PREVIEW_SIZE_MESSAGE);
  const text = movement === 'pawn' ? PAWN_MOVEMENT : movement;
  studioTerms(text);
  const cells = new Map<string, StudioPreviewCell>();
  for (const term of betzaTerms(text)) {
    const reach = term.rider ? term.limit || radius : 1;
    for (const [x, y] of term.vectors) {
      for (let i = term.hopper ? 2 : 1; i <= reach; i += 1) {
        const dx = x * i;
        const dy = y * i;
        if (Math.max(Math.abs(dx), Math.abs(dy)) > radius) break;
        const key = `${dx},${dy}`;
        let cell = cells.get(key);
        if (!cell) {
          cell = { dx, dy, move: false, capture: false, conditional: true };
          cells.set(key, cell);
        }
        if (!term.capture) cell.move = true;
        if (!term.quiet) cell.capture = true;
        if (!term.hopper && !term.initial) cell.conditional = false;
      }
    }
  }
  return [...cells.values()];
}

/**
 * One half of a movement: the terms that can make that kind of move, each given the modality
 * `which` ("m" to move only, "c" to capture only). Throws the movement test's sentence.
 */
export function studioModality(movement: string, which: 'm' | 'c'): string {
  if (which !== 'm' && which !== 'c') throw new Error('A movement half is either "m" or "c".');
  const other = which === 'm' ? 'c' : 'm';
  let text = '';
  for (const term of studioTerms(movement)) {
    const initial = term.startsWith('i') ? 'i' : '';
    const rest = term.slice(initial.length);
    const modality = /^(?:mc|m|c)/.exec(rest)?.[0] ?? '';
    if (modality === other) continue;
    text += initial + which + rest.slice(modality.length);
  }
  return text;
}

/** Movement phrases of the written-rule interpreter, in lower case, to Studio notation. */
export const studioEnglishAtoms: ReadonlyMap<string, string> = new Map([
  ['king', 'K'],
  ['queen', 'Q'],
  ['rook', 'R'],
  ['bishop', 'B'],
  ['knight', 'N'],
  ['camel', 'C'],
  ['zebra', 'Z'],
  ['nightrider', 'NN'],
  ['grasshopper', 'gQ'],
  ['chinese cannon', 'mRcpR'],
  ['cannon', 'mRcpR'],
  ['one square forward', 'fW'],
  ['one square backward', 'bW'],
  ['one square sideways', 'sW'],
  ['one square diagonally forward', 'fF'],
  ['one square diagonally backward', 'bF'],
  ['one square diagonally', 'F'],
  ['one square horizontally or vertically', 'W'],
  ['one square in any direction', 'K'],
  ['two squares diagonally', 'A'],
  ['two squares horizontally or vertically', 'D'],
  ['three squares diagonally', 'G'],
  ['three squares horizontally or vertically', 'H'],
  ['diagonally', 'B'],
  ['horizontally or vertically', 'R'],
  ['straight forward', 'fR'],
  ['straight ahead', 'fR'],
  ['along a file', 'vR'],
  ['along a rank', 'sR'],
  ['along a diagonal', 'B'],
]);

/** Count words of the written-rule interpreter. */
export const studioNumbers: ReadonlyMap<string, number> = new Map([
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
]);

/** Example rules offered beside the Studio's rule pad. */
export const STUDIO_TEXT_EXAMPLES: readonly string[] = Object.freeze([
  'Add a Falcon that moves like a bishop and captures like a knight.',
  'Use a 10 by 8 board. Place a white Falcon on c3. Add walls on d4 and e5.',
  'The king moves like a king or a knight.',
  'Captures are compulsory. Black moves first. Win by giving 5 checks.',
  'Win by reaching d4 or e5 with your king.',
  'Stalemate is a loss. Disable castling.',
  'White pawns promote on rank 8 and c6. Black pawns promote on rank 1 and c3.',
  'White bishops may land only on c1 to f4. Black bishops may land only on c5 to f8.',
  'Allow promotion for pawns and knights. Promotion is optional.',
  'Win by connecting 3 rooks horizontally or vertically.',
  'Win by capturing the last enemy knight.',
  'White starts with 2 knights in reserve. Use a fixed reserve supply. White may drop only on c3 to f4.',
  'The rook turns to stone after capturing. The bishop cannot capture its own type.',
  'Add a Skipper that jumps two forward and one right.',
  'White wins by reaching d4 with a knight. Black wins by reaching e5 with a knight.',
]);
