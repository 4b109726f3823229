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
  /** Captured pieces go to the capturer's hand. */
  capturesToHand?: boolean;
  /**
   * Plain moves (from-to, drops) change only the cells they name, and every score term is a multiple of one half,
   * so a child's score can be worked out from its parent's board without reading the child's FEN.
   */
  moveDeltas?: boolean;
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

// Rule options under which a move can change cells it does not name, or change what a capture leaves in hand.
const SIDE_EFFECT_FACTS =
  /blast|petrify|flip|walling|gating|Gating|enPassant|castlingKingPiece|castlingRookPiece|castlingDropped|jumpCapture|changingColor|custodian|surround|enclos|removeConnect|^pass|demotion|Demotion|dropPromoted|captureType|checkCounting/;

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
    capturesToHand: isTrue(facts['capturesToHand']),
    moveDeltas: tables.facts(variant) !== undefined && !Object.keys(facts).some((key) => SIDE_EFFECT_FACTS.test(key)),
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

export interface PieceInfo {
  side: number;
  value: number;
  group: number;
  /** An orthodox pawn, which may capture en passant. */
  pawn: boolean;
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
        pawn: type === 'PAWN',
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

/** The term of one piece on a board of this size, from White's side. */
function cellTerm(info: PieceInfo, row: number, file: number, width: number, height: number, profile: EvaluationProfile): number {
  const { side, value } = info;
  if (profile.giveaway) return 0 - side * (110 + 0.26 * Math.min(value, 600));
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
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
  return side * (bonus + value);
}

/** A position read once: its cells, the board terms and the hand in pawn units, from White's side. */
export interface PositionScan {
  width: number;
  height: number;
  /** Cell texts row by row from the top; null for empty cells. */
  cells: Array<string | null>;
  /** What each cell's piece means under the profile. */
  infos: Array<PieceInfo | null>;
  /** Cells whose piece the FEN marks "~" (a promoted piece that returns to hand as a pawn). */
  marked: Set<number>;
  board: number;
  /** Material in hand, White's minus Black's, before the hand weight; null when the hand text is not letters. */
  hand: number | null;
}

/** Reads the board and hand of an extended FEN once. */
export function scanPosition(fen: string, profile: EvaluationProfile): PositionScan {
  const field = boardField(fen);
  const { width, height } = scanBoard(field, null);
  const cells: Array<string | null> = new Array<string | null>(width * height).fill(null);
  const infos: Array<PieceInfo | null> = new Array<PieceInfo | null>(width * height).fill(null);
  const marked = new Set<number>();
  let board = 0;
  scanBoard(field, (cell, row, file) => {
    const at = row * width + file;
    const info = pieceInfo(cell, profile);
    if (at < cells.length) {
      cells[at] = cell;
      infos[at] = info;
    }
    if (info) board += cellTerm(info, row, file, width, height, profile);
  });
  // A promoted piece is written "Q~": the mark follows the cell it belongs to.
  for (let index = 0, row = 0, file = 0; index < field.length; index += 1) {
    const code = field.charCodeAt(index);
    if (code === SLASH) {
      row += 1;
      file = 0;
    } else if (code === TILDE) {
      marked.add(row * width + file - 1);
    } else if (code >= ZERO && code <= NINE) {
      let end = index;
      while (end < field.length && field.charCodeAt(end) >= ZERO && field.charCodeAt(end) <= NINE) end += 1;
      file += Math.min(Number(field.slice(index, end)), EMPTY_RUN_LIMIT);
      index = end - 1;
    } else {
      if (code === PLUS && index + 1 < field.length && field.charCodeAt(index + 1) !== SLASH) index += 1;
      file += 1;
    }
  }
  let hand: number | null = 0;
  if (profile.drops) {
    const space = fen.indexOf(' ');
    const text = HAND.exec(space < 0 ? fen : fen.slice(0, space))?.[1] ?? '';
    if (HAND_LETTERS.test(text)) {
      for (const piece of text) hand += (piece === piece.toUpperCase() ? 1 : -1) * unitValue(piece, profile);
    } else if (text !== '') {
      hand = null;
    }
  }
  return { width, height, cells, infos, marked, board, hand };
}

function totalScore(board: number, hand: number, profile: EvaluationProfile): number {
  return profile.drops ? board + (hand * 83) / 100 : board;
}

/** Score of an extended FEN from White's side (positive favours White), a whole number. */
export function positionalScore(fen: string, profile: EvaluationProfile): number {
  const scan = scanPosition(fen, profile);
  let score = totalScore(scan.board, scan.hand ?? 0, profile);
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

/** The cell of a square name on the scanned board, or -1 off it. */
function cellIndex(scan: PositionScan, fileLetter: string, rank: string): number {
  const file = fileLetter.charCodeAt(0) - 97;
  const row = scan.height - Number(rank);
  return file < scan.width && row >= 0 && row < scan.height ? row * scan.width + file : -1;
}

const LOWER_A = 97;
const LOWER_Z = 122;

/**
 * The from and to cells of a move written as two square names ("e2e4", "a10b10") and at most one more character
 * (a promotion: "e7e8q", "b2h8+"), as from × 65536 + to, plus that character's code × 2³²; -1 for any other move
 * text or a square off the board.
 */
function plainCells(scan: PositionScan, move: string): number {
  const { width, height } = scan;
  let index = 0;
  let packed = 0;
  for (let square = 0; square < 2; square += 1) {
    const file = move.charCodeAt(index) - LOWER_A;
    if (!(file >= 0 && file <= LOWER_Z - LOWER_A)) return -1;
    index += 1;
    let rank = 0;
    const digits = index;
    while (index < move.length && move.charCodeAt(index) >= ZERO && move.charCodeAt(index) <= NINE) {
      rank = rank * 10 + move.charCodeAt(index) - ZERO;
      index += 1;
    }
    if (index === digits || index - digits > 2) return -1;
    const row = height - rank;
    if (file >= width || row < 0 || row >= height) return -1;
    packed = packed * 65536 + row * width + file;
  }
  if (index === move.length) return packed;
  return index + 1 === move.length ? packed + move.charCodeAt(index) * SUFFIX : -1;
}

const SUFFIX = 2 ** 32;

const DROP_MOVE = /^([A-Z])@([a-z])(\d+)$/;

/**
 * The score from White's side of the position after `move`, worked out from the scan of the position before it,
 * equal to `positionalScore` of the FEN after it; null for a move whose effect a scan cannot tell (castling,
 * en passant, gating, anything under a profile without move deltas), which must be scored from its FEN.
 */
export function scoreAfterMove(scan: PositionScan, move: string, whiteMoves: boolean, profile: EvaluationProfile): number | null {
  if (!profile.moveDeltas || profile.giveaway || profile.checks) return null;
  const { width, height, cells } = scan;
  const side = whiteMoves ? 1 : -1;
  let board = scan.board;
  let hand = scan.hand;
  const packed = plainCells(scan, move);
  if (packed >= 0) {
    const suffix = Math.floor(packed / SUFFIX);
    const from = Math.floor((packed % SUFFIX) / 65536);
    const to = packed % 65536;
    const mover = scan.infos[from];
    if (!mover || mover.side !== side) return null;
    // A promotion puts the promoted piece on the target: "+" marks the mover promoted, a letter names the new piece.
    let arriving: PieceInfo | null = mover;
    if (suffix === PLUS) {
      const text = cells[from]!;
      arriving = text.startsWith('+') ? null : pieceInfo(`+${text}`, profile);
    } else if (suffix >= LOWER_A && suffix <= LOWER_Z) {
      const letter = String.fromCharCode(suffix);
      arriving = pieceInfo(whiteMoves ? letter.toUpperCase() : letter, profile);
    } else if (suffix !== 0) {
      arriving = null;
    }
    if (!arriving || arriving.side !== side) return null;
    if (from === to && suffix === 0) return totalScore(board, hand ?? 0, profile);
    const target = from === to ? null : cells[to];
    const taken = from === to ? null : scan.infos[to];
    if (target != null && (!taken || taken.side === side)) return null;
    const fromFile = from % width;
    const toFile = to % width;
    if (mover.group === KING && Math.abs(fromFile - toFile) >= 2) return null;
    if (mover.pawn && fromFile !== toFile && target == null) return null;
    board -= cellTerm(mover, Math.floor(from / width), fromFile, width, height, profile);
    board += cellTerm(arriving, Math.floor(to / width), toFile, width, height, profile);
    if (taken) {
      board -= cellTerm(taken, Math.floor(to / width), toFile, width, height, profile);
      if (profile.capturesToHand) {
        if (hand === null || scan.marked.has(to)) return null;
        hand += side * unitValue(target!.replace('+', ''), profile);
      }
    }
    return totalScore(board, hand ?? 0, profile);
  }
  const drop = DROP_MOVE.exec(move);
  if (drop && profile.drops && hand !== null) {
    const to = cellIndex(scan, drop[2]!, drop[3]!);
    if (to < 0 || cells[to] != null) return null;
    const piece = whiteMoves ? drop[1]! : drop[1]!.toLowerCase();
    const info = pieceInfo(piece, profile);
    if (!info) return null;
    board += cellTerm(info, Math.floor(to / width), to % width, width, height, profile);
    hand -= side * unitValue(piece, profile);
    return totalScore(board, hand, profile);
  }
  return null;
}

/**
 * The scan of the position after `move`, worked out from the scan before it, equal to `scanPosition` of the FEN
 * after it; null where only the FEN can tell (any move `scoreAfterMove` cannot score, a promotion to a named
 * piece, a move from or onto a marked cell).
 */
export function scanAfterMove(scan: PositionScan, move: string, whiteMoves: boolean, profile: EvaluationProfile): PositionScan | null {
  if (scoreAfterMove(scan, move, whiteMoves, profile) === null) return null;
  const { width, height } = scan;
  const side = whiteMoves ? 1 : -1;
  const cells = scan.cells.slice();
  const infos = scan.infos.slice();
  let board = scan.board;
  let hand = scan.hand;
  const packed = plainCells(scan, move);
  if (packed >= 0) {
    const suffix = Math.floor(packed / SUFFIX);
    const from = Math.floor((packed % SUFFIX) / 65536);
    const to = packed % 65536;
    if (from === to || (suffix !== 0 && suffix !== PLUS) || scan.marked.has(from) || scan.marked.has(to)) return null;
    const mover = scan.infos[from]!;
    const text = suffix === PLUS ? `+${cells[from]!}` : cells[from]!;
    const arriving = suffix === PLUS ? pieceInfo(text, profile)! : mover;
    const taken = scan.infos[to];
    const toRow = Math.floor(to / width);
    const toFile = to % width;
    board -= cellTerm(mover, Math.floor(from / width), from % width, width, height, profile);
    board += cellTerm(arriving, toRow, toFile, width, height, profile);
    if (taken) {
      board -= cellTerm(taken, toRow, toFile, width, height, profile);
      if (profile.capturesToHand) hand = hand! + side * unitValue(cells[to]!.replace('+', ''), profile);
    }
    cells[from] = null;
    infos[from] = null;
    cells[to] = text;
    infos[to] = arriving;
    return { width, height, cells, infos, marked: scan.marked, board, hand };
  }
  const drop = DROP_MOVE.exec(move)!;
  const to = cellIndex(scan, drop[2]!, drop[3]!);
  const piece = whiteMoves ? drop[1]! : drop[1]!.toLowerCase();
  const info = pieceInfo(piece, profile)!;
  board += cellTerm(info, Math.floor(to / width), to % width, width, height, profile);
  hand = hand! - side * unitValue(piece, profile);
  cells[to] = piece;
  infos[to] = info;
  return { width, height, cells, infos, marked: scan.marked, board, hand };
}
