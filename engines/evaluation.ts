// Static evaluation of rules-library positions: material by engine piece type, a few positional terms,
// and adjustments for the giveaway, hill, race, check-counting and drop families. Reads only the FEN.
import { decodeFen } from '../core/board-text.js';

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

const FALLBACK_TABLES: EvaluationTables = {
  roles: (variant) => (variant === 'chess' ? CHESS_ROLES : undefined),
  facts: () => undefined,
};

let libraryTables: EvaluationTables = FALLBACK_TABLES;

/** Installs the generated tables that `evaluationProfile` reads by default. */
export function useEvaluationTables(tables: EvaluationTables): void {
  libraryTables = tables;
}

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
export function evaluationProfile(variant = 'chess', tables: EvaluationTables = libraryTables): EvaluationProfile {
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

/** Score of an extended FEN from White's side (positive favours White), a whole number. */
export function positionalScore(fen: string, profile: EvaluationProfile): number {
  const { b: cells, width, height } = decodeFen(fen);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  let score = 0;
  for (let index = 0; index < cells.length; index += 1) {
    const piece = cells[index]!;
    const letter = piece[piece.length - 1]!;
    if (!LETTER.test(letter)) continue;
    const side = letter === letter.toUpperCase() ? 1 : -1;
    const row = Math.floor(index / width);
    const file = index % width;
    const advance = side === 1 ? height - 1 - row : row;
    const centreDistance = Math.abs(file - cx) + Math.abs(row - cy);
    const value = unitValue(piece, profile);
    if (profile.giveaway) {
      score -= side * (110 + 0.26 * Math.min(value, 600));
      continue;
    }
    const type = pieceType(piece, profile);
    let bonus = 0;
    if (PAWN_TYPES.has(type)) {
      bonus += 4 * advance + 7 * Math.max(0, advance - height / 2) + 2 * (cx - Math.abs(file - cx));
    } else if (MINOR_TYPES.has(type)) {
      bonus += 4 * (cx + cy - centreDistance) + (advance > 0 ? 9 : 0);
    } else if (type === 'KING') {
      if (profile.hill) bonus += 38 * (cx + cy - centreDistance);
      // Both kings race toward the top edge.
      if (profile.race) bonus += 68 * (height - 1 - row);
    }
    score += side * (bonus + value);
  }
  const fields = fen.split(' ');
  const boardField = fields[0] ?? '';
  if (profile.drops) {
    const hand = HAND.exec(boardField)?.[1] ?? '';
    if (HAND_LETTERS.test(hand)) for (const piece of hand) score += (piece === piece.toUpperCase() ? 0.83 : -0.83) * unitValue(piece, profile);
  }
  if (profile.checks) {
    for (const field of fields.slice(1)) {
      const counter = CHECK_COUNTER.exec(field);
      if (counter) {
        score += 180 * (Number(counter[2]) - Number(counter[1]));
        break;
      }
    }
  }
  return Math.floor(score + 0.5);
}
