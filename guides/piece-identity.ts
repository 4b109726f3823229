// Who a piece is, as the guides need it: role, movement, display name, art key and engine type.
// Interim reader of the piece-roles table, used until the rules core's piece identity module lands;
// it follows the same naming rules for the fields the guides read.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { PieceRole } from '../core/fact-types.js';
import { PIECE_ROLES } from '../core/piece-roles.js';

export interface PieceInfo {
  role: string;
  moves?: string;
  name: string;
  art: string;
  engineType?: string;
}

type EntryLike = Pick<CatalogEntry, 'base'> & Partial<Pick<CatalogEntry, 'expansion' | 'custom'>>;

const ORTHODOX: Readonly<Record<string, string>> = { p: 'pawn', n: 'knight', b: 'bishop', r: 'rook', q: 'queen', k: 'king' };
const ALIASES: Readonly<Record<string, string>> = { bers: 'dragon', immobile_piece: 'immobile' };
const CUSTOM_ART: Readonly<Record<string, string>> = {
  NN: 'nightrider', gQ: 'grasshopper', AW: 'phoenix', DF: 'kirin', AD: 'alibaba', DW: 'woody_rook', CF: 'wizard', DAW: 'champion',
};
const CUSTOM_NAMES: Readonly<Record<string, string>> = {
  NN: 'Nightrider', gQ: 'Grasshopper', mfFcfeWimfnA: 'Berolina pawn', fsmWfceFifmnD: 'Sideways pawn',
  fbmWfceFifmnD: 'Backward pawn', fNsW: 'Euro shogi knight', BnN: 'Bishop-horse', DAW: 'Champion', CF: 'Wizard',
  AW: 'Phoenix', DF: 'Kirin', AD: 'Alibaba', DW: 'Woody rook',
};
const TORI_BIRDS: Readonly<Record<string, string>> = {
  FvW: 'tori_crane', fRrbBlbF: 'tori_left_quail', fRlbBrbF: 'tori_right_quail', bFfD: 'tori_pheasant',
  fAbD: 'tori_goose', KbRfBbF2: 'tori_eagle', FsfW: 'tori_falcon',
};
const DOBUTSU: Readonly<Record<string, string>> = { l: 'Lion', c: 'Chick', g: 'Giraffe', e: 'Elephant', h: 'Hen' };

function titleWords(text: string): string {
  return text
    .split(/[_ ]/)
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The identity of a board cell or reserve letter ("N", "+p") in an entry; never fails. */
export function pieceInfo(piece: string, entry?: EntryLike | null): PieceInfo {
  const text = String(piece ?? '');
  const promoted = text.startsWith('+');
  const key = text.replace('+', '').toLowerCase();
  const base = entry?.expansion === 'omega' ? 'omicron' : String(entry?.base ?? '');
  const row = Object.hasOwn(PIECE_ROLES, base) ? PIECE_ROLES[base] : undefined;
  let table: PieceRole | undefined = row && (promoted ? (row[`+${key}`] ?? row[key]) : row[key]);
  if (base === 'dobutsu' && promoted && key === 'c') table = row?.h;
  let role = table?.role ?? ORTHODOX[key] ?? 'custom';
  let moves = table?.moves;
  const engineType = table?.engineType;
  const recipe = record(entry?.custom);
  if (recipe) {
    const roster = record(recipe.pieces);
    const design = recipe.version === 2 ? record(roster?.[key]) : null;
    if (design) {
      const info: PieceInfo = { role: key === 'k' ? 'king' : 'custom', name: String(design.name ?? ''), art: 'studio' };
      if (typeof design.movement === 'string') info.moves = design.movement;
      return info;
    }
    if (record(recipe.workshop)?.[key]) {
      const role = key === 'x' ? 'falcon' : 'beacon';
      return { role, name: key === 'x' ? 'Falcon' : 'Beacon', art: role };
    }
    table = undefined;
    role = ORTHODOX[key] ?? 'custom';
    moves = undefined;
    if (key === 'p' && recipe.pawnStyle === 'sideways') [role, moves] = ['sideways_pawn', 'mfWmsWcfF'];
    if (key === 'p' && recipe.pawnStyle === 'backwards') [role, moves] = ['backward_pawn', 'mfWmbWcfF'];
    if (key === 'n' && recipe.knightBoost === true) role = 'stepping_knight';
    if (key === 'r' && recipe.rookBoost === true) role = 'dragon';
    if (key === 'q' && recipe.queenBoost === true) role = 'amazon';
  }
  let art = ALIASES[role] ?? role;
  let name = titleWords(role);
  if ((base === 'seirawan' || base === 'shouse') && (key === 'h' || key === 'e')) {
    [art, name] = key === 'h' ? ['hawk', 'Hawk'] : ['elephant', 'Elephant'];
  }
  if (role === 'elephant') art = 'xiangqi_elephant';
  const records = recipe ? [] : Object.values(row ?? {});
  const palaceKing = role === 'king' && moves === 'W';
  if (records.some((other) => other.role === 'janggi_cannon')) {
    if (role === 'wazir') [art, name] = ['janggi_advisor', 'Guard'];
    if (role === 'soldier') [art, name] = ['janggi_soldier', 'Korean soldier'];
    if (palaceKing) [art, name] = ['janggi_king', 'General'];
  } else if (records.some((other) => other.role === 'horse') && records.some((other) => other.role === 'cannon')) {
    if (role === 'fers') [art, name] = ['xiangqi_advisor', 'Advisor'];
    if (palaceKing) [art, name] = ['xiangqi_king', 'General'];
  }
  if (role === 'king' && moves === 'N') [art, name] = ['knight_king', 'Knight king'];
  if (base === 'torishogi' || base === 'tori') {
    art = TORI_BIRDS[moves ?? ''] ?? (role === 'shogi_pawn' ? 'tori_swallow' : art);
    if (art.startsWith('tori_')) name = titleWords(art.slice(5));
  }
  if (role === 'custom') {
    art = CUSTOM_ART[moves ?? ''] ?? art;
    name = table?.name ?? CUSTOM_NAMES[moves ?? ''] ?? `Custom ${key.toUpperCase()} piece`;
  }
  if (base === 'quasi-shatranj' && key === 'k') [art, name] = ['king', 'King'];
  if (base === 'quasi-shatranj' && key === 'g') name = 'Guard';
  if (table?.name) name = table.name;
  if (base === 'dobutsu' && DOBUTSU[key]) {
    name = promoted && key === 'c' ? 'Hen' : (DOBUTSU[key] as string);
    art = `dobutsu_${name.toLowerCase()}`;
  }
  if (role === 'king' && !['K', 'N', 'W'].includes(moves ?? 'K')) art = 'royal_custom';
  const info: PieceInfo = { role, name, art };
  if (moves !== undefined) info.moves = moves;
  if (engineType !== undefined) info.engineType = engineType;
  return info;
}
