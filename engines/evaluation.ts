// Static evaluation of rules-library positions: material by engine piece type, a few positional terms,
// and adjustments for the giveaway, hill, race, check-counting and drop families. Reads only the FEN.
import { objectiveFacts } from '../core/objective-profiles.js';
import { PIECE_ROLES } from '../core/piece-roles.js';

/** The part of a piece-role row the evaluation reads. */
export interface EvaluationRole {
  readonly engineType: string;
}

/** A variant's piece rows by piece key ("p", "+p", …). */
export type EvaluationRoles = Readonly<Record<string, EvaluationRole>>;

/** A variant's rule options as the objective profiles table writes them. */
export type EvaluationFacts = Readonly<Record<string, unknown>>;

/** Where the profile reads its facts from: the generated piece-role and objective tables. */
export interface EvaluationTables {
  roles(variant: string): EvaluationRoles | undefined;
  facts(variant: string): EvaluationFacts | undefined;
}

export interface EvaluationProfile {
  roles: EvaluationRoles;
  giveaway: boolean;
  hill: boolean;
  race: boolean;
  checks: boolean;
  drops: boolean;
}

/** The orthodox rows, the fallback roster of every lookup. */
const CHESS_ROLES: EvaluationRoles = {
  p: { engineType: 'PAWN' },
  n: { engineType: 'KNIGHT' },
  b: { engineType: 'BISHOP' },
  r: { engineType: 'ROOK' },
  q: { engineType: 'QUEEN' },
  k: { engineType: 'KING' },
};

/** The generated tables of the library's variants. */
export const LIBRARY_TABLES: EvaluationTables = {
  roles: (variant) => (Object.hasOwn(PIECE_ROLES, variant) ? PIECE_ROLES[variant] : undefined),
  facts: objectiveFacts,
};

export const MATERIAL_VALUES: Readonly<Record<string, number>> = {
  PAWN: 100,
  SHOGI_PAWN: 95,
  SOLDIER: 110,
  BREAKTHROUGH_PIECE: 100,
  KNIGHT: 310,
  HORSE: 300,
  SHOGI_KNIGHT: 225,
  BISHOP: 330,
  ROOK: 500,
  QUEEN: 900,
  KING: 0,
  COMMONER: 300,
  ARCHBISHOP: 770,
  CHANCELLOR: 820,
  AMAZON: 1210,
  GOLD: 330,
  SILVER: 255,
  LANCE: 230,
  DRAGON: 690,
  DRAGON_HORSE: 650,
  CANNON: 465,
  JANGGI_CANNON: 415,
  ELEPHANT: 210,
  JANGGI_ELEPHANT: 300,
  ALFIL: 150,
  FERS: 140,
  WAZIR: 150,
  MET: 140,
  KHON: 220,
  CENTAUR: 540,
  IMMOBILE_PIECE: 30,
  BERS: 600,
};
const OTHER_VALUE = 350;

const PAWN_TYPES = new Set(['PAWN', 'SHOGI_PAWN', 'SOLDIER', 'BREAKTHROUGH_PIECE']);
const MINOR_TYPES = new Set(['KNIGHT', 'BISHOP', 'HORSE', 'SHOGI_KNIGHT', 'SILVER', 'KHON']);

function isTrue(value: unknown): boolean {
  return value === 'true';
}

/** The profile of an engine variant name, built once per search. */
export function evaluationProfile(variant = 'chess', tables: EvaluationTables = LIBRARY_TABLES): EvaluationProfile {
  const facts = tables.facts(variant) ?? {};
  const pieceTypes = facts['extinctionPieceTypes'];
  return {
    roles: tables.roles(variant) ?? tables.roles('chess') ?? CHESS_ROLES,
    giveaway:
      facts['extinctionValue'] === 'VALUE_MATE' &&
      typeof pieceTypes === 'string' &&
      (pieceTypes.includes('ALL_PIECES') || pieceTypes === '*'),
    hill: variant === 'kingofthehill' || variant.includes('-kingofthehill-'),
    race: variant === 'racingkings',
    checks: isTrue(facts['checkCounting']),
    drops: isTrue(facts['capturesToHand']) || isTrue(facts['pieceDrops']),
  };
}

/** Engine piece type of a piece text; a promoted piece has the type of its unpromoted letter. */
export function pieceType(piece: string, profile: EvaluationProfile): string {
  const key = piece.replace('+', '').toLowerCase();
  return profile.roles[key]?.engineType ?? CHESS_ROLES[key]?.engineType ?? 'FAIRY';
}

/** Material value of one piece in hundredths of a pawn. */
export function unitValue(piece: string, profile: EvaluationProfile): number {
  const value = MATERIAL_VALUES[pieceType(piece, profile)] ?? OTHER_VALUE;
  return piece.startsWith('+') ? Math.max(value + 70, 330) : value;
}

const LETTER = /[A-Za-z]/;
const HAND = /\[([^\]]*)\]/;
const HAND_LETTERS = /^[A-Za-z]+$/;
const CHECK_COUNTER = /^(\d+)\+(\d+)$/;

const OTHER = 0;
const PAWN = 1;
const MINOR = 2;
const KING = 3;

interface PieceInfo {
  side: number;
  value: number;
  group: number;
}

// What a piece text means under a profile, worked out once per profile and text.
const pieceInfos = new WeakMap<EvaluationProfile, Map<string, PieceInfo | null>>();

function pieceInfo(piece: string, profile: EvaluationProfile): PieceInfo | null {
  let known = pieceInfos.get(profile);
  if (!known) {
    known = new Map();
    pieceInfos.set(profile, known);
  }
  let info = known.get(piece);
  if (info === undefined) {
    const letter = piece[piece.length - 1] ?? '';
    if (!LETTER.test(letter)) {
      info = null;
    } else {
      const type = pieceType(piece, profile);
      info = {
        side: letter === letter.toUpperCase() ? 1 : -1,
        value: unitValue(piece, profile),
        group: PAWN_TYPES.has(type) ? PAWN : MINOR_TYPES.has(type) ? MINOR : type === 'KING' ? KING : OTHER,
      };
    }
    known.set(piece, info);
  }
  return info;
}

/** The board field without the hand. */
function boardField(fen: string): string {
  const space = fen.indexOf(' ');
  const field = space < 0 ? fen : fen.slice(0, space);
  const hand = field.indexOf('[');
  return hand < 0 ? field : field.slice(0, hand);
}

const SLASH = 47;
const TILDE = 126;
const PLUS = 43;
const ZERO = 48;
const NINE = 57;
// As the board text reader: a longer empty run is garbage and is cut.
const EMPTY_RUN_LIMIT = 64;

/**
 * Calls `visit` with each cell's text, row and file, reading the board field as `decodeFen` does: digits are
 * empty runs, "+" joins the next letter, "~" is skipped. Returns the board's width and height.
 */
function scanBoard(field: string, visit: ((cell: string, row: number, file: number) => void) | null): { width: number; height: number } {
  if (field === '') return { width: 0, height: 0 };
  let width = 0;
  let row = 0;
  let file = 0;
  let index = 0;
  while (index < field.length) {
    const code = field.charCodeAt(index);
    if (code === SLASH) {
      width = Math.max(width, file);
      row += 1;
      file = 0;
      index += 1;
    } else if (code === TILDE) {
      index += 1;
    } else if (code >= ZERO && code <= NINE) {
      let end = index;
      while (end < field.length && field.charCodeAt(end) >= ZERO && field.charCodeAt(end) <= NINE) end += 1;
      file += Math.min(Number(field.slice(index, end)), EMPTY_RUN_LIMIT);
      index = end;
    } else {
      const joined = code === PLUS && index + 1 < field.length && field.charCodeAt(index + 1) !== SLASH;
      const size = joined ? 2 : 1;
      visit?.(joined ? field.slice(index, index + 2) : field[index]!, row, file);
      file += 1;
      index += size;
    }
  }
  return { width: Math.max(width, file), height: row + 1 };
}

/** Score of an extended FEN from White's side (positive favours White), a whole number. */
export function positionalScore(fen: string, profile: EvaluationProfile): number {
  const field = boardField(fen);
  const { width, height } = scanBoard(field, null);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  let score = 0;
  scanBoard(field, (cell, row, file) => {
    const info = pieceInfo(cell, profile);
    if (!info) return;
    const { side, value } = info;
    if (profile.giveaway) {
      score -= side * (110 + 0.26 * Math.min(value, 600));
      return;
    }
    const advance = side === 1 ? height - 1 - row : row;
    let bonus = 0;
    if (info.group === PAWN) {
      bonus = 4 * advance + 7 * Math.max(0, advance - height / 2) + 2 * (cx - Math.abs(file - cx));
    } else if (info.group === MINOR) {
      bonus = 4 * (cx + cy - Math.abs(file - cx) - Math.abs(row - cy)) + (advance > 0 ? 9 : 0);
    } else if (info.group === KING) {
      if (profile.hill) bonus += 38 * (cx + cy - Math.abs(file - cx) - Math.abs(row - cy));
      // Both kings race toward the top edge.
      if (profile.race) bonus += 68 * (height - 1 - row);
    }
    score += side * (bonus + value);
  });
  if (profile.drops) {
    const space = fen.indexOf(' ');
    const hand = HAND.exec(space < 0 ? fen : fen.slice(0, space))?.[1] ?? '';
    if (HAND_LETTERS.test(hand)) {
      for (const piece of hand) score += (piece === piece.toUpperCase() ? 0.83 : -0.83) * unitValue(piece, profile);
    }
  }
  if (profile.checks) {
    for (const field of fen.split(' ').slice(1)) {
      const counter = CHECK_COUNTER.exec(field);
      if (counter) {
        score += 180 * (Number(counter[2]) - Number(counter[1]));
        break;
      }
    }
  }
  return Math.floor(score + 0.5);
}
