// Army remix: the starting army of a catalog variant (board, pieces, movements, starting squares) as a new
// Studio recipe with an ordinary checkmate objective.
import { decodeFen } from './board-text.js';
import type { CatalogEntry } from './catalog-entry.js';
import type { PieceRole } from './fact-types.js';
import { pieceInfo } from './piece-info.js';
import { PIECE_ROLES } from './piece-roles.js';
import { describeStudioMovement } from './studio-movement.js';
import { normalizeStudio, studioDefault, studioProblems, type StudioRecipe, type StudioRoster } from './studio-recipe.js';

export const SPECIAL_BOARD = 'This starting army uses a special game board.';
export const UNSUPPORTED_PIECE = 'This army includes a promoted or unsupported piece.';
export const LOCATION_RULE = 'This piece uses a location-specific rule.';
export const NO_SINGLE_ROYAL = 'This starting army does not use a single royal on each side.';

/** Movements for roles whose table rows carry none (and a safety net for the common ones). */
export const REMIX_FALLBACK_MOVES: Readonly<Record<string, string>> = Object.freeze({
  pawn: 'pawn',
  knight: 'N',
  bishop: 'B',
  rook: 'R',
  queen: 'Q',
  dragon: 'RF',
  dragon_horse: 'BW',
  commoner: 'K',
  fers: 'F',
  met: 'F',
  khon: 'FfW',
  horse: 'nN',
  elephant: 'nA',
});

/** A pawn under another letter: forward step, diagonal forward captures, no double step. */
export const SECOND_PAWN_MOVES = 'mfWcfF';

const NAME_KEEP = 52;
const NAME_LIMIT = 60;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function fail(message: string): never {
  throw new Error(message);
}

/** The remix's game name: the source's first 52 characters and " remix", at most 60 characters. */
export function remixName(source: string): string {
  return [...`${[...source].slice(0, NAME_KEEP).join('')} remix`].slice(0, NAME_LIMIT).join('');
}

export function remixNotes(source: string): string {
  return (
    `Army and starting squares from ${source}. This remix starts with checkmate, no castling, and promotion to an army piece. ` +
    'Board regions, reserves, special captures and other source-game rules must be designed separately.'
  );
}

function pieceMovement(letter: string, row: PieceRole): string {
  let movement = row.role === 'pawn' ? 'pawn' : row.moves || (hasOwn(REMIX_FALLBACK_MOVES, row.role) ? REMIX_FALLBACK_MOVES[row.role]! : '');
  if (movement === 'pawn' && letter !== 'p') movement = SECOND_PAWN_MOVES;
  if (movement === '') fail(LOCATION_RULE);
  describeStudioMovement(movement);
  return movement;
}

/** The starting army of a catalog entry as a normalised Studio recipe; throws one sentence when it cannot convert. */
export function remixArmy(entry: CatalogEntry): StudioRecipe {
  const rows = hasOwn(PIECE_ROLES, entry.base) ? PIECE_ROLES[entry.base] : undefined;
  if (rows === undefined || entry.expansion !== undefined || entry.base === 'darized') fail(SPECIAL_BOARD);
  const board = decodeFen(entry.startFen);
  const recipe = studioDefault(board.width, board.height);

  const letters: string[] = [];
  for (const cell of board.b) {
    if (cell === '.' || cell === '*') continue;
    const letter = cell.toLowerCase();
    if (!letters.includes(letter)) letters.push(letter);
  }
  const pieces: StudioRoster = {};
  const names = new Set<string>();
  for (const letter of letters) {
    const row = /^[a-z]$/.test(letter) && hasOwn(rows, letter) ? rows[letter] : undefined;
    if (row === undefined) fail(UNSUPPORTED_PIECE);
    const movement = pieceMovement(letter, row);
    let name = pieceInfo(letter, entry).name;
    if (names.has(name.toLowerCase())) name = `${name} ${letter.toUpperCase()}`;
    names.add(name.toLowerCase());
    pieces[letter] = { name, movement };
  }
  if (!hasOwn(pieces, 'k')) fail(NO_SINGLE_ROYAL);

  const turn = entry.startFen.split(' ')[1];
  const remixed = normalizeStudio({
    ...recipe,
    name: remixName(entry.name),
    setup: board.b.join(''),
    firstTurn: turn,
    rules: 'chess',
    pieces,
    promotion: letters.filter((letter) => letter !== 'p' && letter !== 'k').join(''),
    mandatoryCapture: false,
    pawnDouble: pieces.p?.movement === 'pawn',
    castling: false,
    notes: remixNotes(entry.name),
  });
  const problems = studioProblems(remixed);
  if (problems.length > 0) fail(problems.join(' '));
  return remixed;
}
