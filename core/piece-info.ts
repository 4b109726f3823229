// Who a piece is in a variant: role, display name, art key and the movement key that decides which
// pieces look alike. Identity comes from a Studio design, a builder recipe, the piece-roles table or the
// orthodox defaults, then fixed rules give well-known pieces their traditional names and figures.
import type { PieceRole } from './fact-types.js';
import { PIECE_ROLES } from './piece-roles.js';
import { isPlainObject } from './plain-object.js';

export interface PieceInfo {
  role: string;
  moves?: string;
  name: string;
  /**
   * Set when the identity comes from a table row; studio, workshop and recipe identities leave it
   * out, and so do the orthodox defaults.
   */
  engineType?: string;
  art: string;
  movementKey: string;
}

/** What identity reads of an entry: its engine variant name, own-rules kind and recipe. */
export interface PieceEntry {
  readonly base?: string;
  readonly expansion?: string;
  readonly custom?: unknown;
}

export const ORTHODOX_ROLES: Readonly<Record<string, string>> = Object.freeze({
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
});

/**
 * Read twice in pieceInfo, once for the art and once for the movement key, so an aliased role
 * shares both with its target: immobile_piece and immobile both end as "immobile".
 */
export const ART_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  bers: 'dragon',
  immobile_piece: 'immobile',
});

interface Naming {
  readonly art: string;
  readonly name: string;
}

export const JANGGI_NAMES: Readonly<Record<string, Naming>> = Object.freeze({
  king: { art: 'janggi_king', name: 'General' },
  wazir: { art: 'janggi_advisor', name: 'Guard' },
  soldier: { art: 'janggi_soldier', name: 'Korean soldier' },
});

export const XIANGQI_NAMES: Readonly<Record<string, Naming>> = Object.freeze({
  king: { art: 'xiangqi_king', name: 'General' },
  fers: { art: 'xiangqi_advisor', name: 'Advisor' },
});

/**
 * Keyed by the exact movement text. The part after "tori_" also becomes the display name, so
 * renaming an art key here renames the bird.
 */
export const TORI_BIRDS: Readonly<Record<string, string>> = Object.freeze({
  FvW: 'tori_crane',
  fRrbBlbF: 'tori_left_quail',
  fRlbBrbF: 'tori_right_quail',
  bFfD: 'tori_pheasant',
  fAbD: 'tori_goose',
  KbRfBbF2: 'tori_eagle',
  FsfW: 'tori_falcon',
});

export const CUSTOM_PIECE_ART: Readonly<Record<string, string>> = Object.freeze({
  NN: 'nightrider',
  gQ: 'grasshopper',
  AW: 'phoenix',
  DF: 'kirin',
  AD: 'alibaba',
  DW: 'woody_rook',
  CF: 'wizard',
  DAW: 'champion',
});

export const CUSTOM_PIECE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  NN: 'Nightrider',
  gQ: 'Grasshopper',
  mfFcfeWimfnA: 'Berolina pawn',
  fsmWfceFifmnD: 'Sideways pawn',
  fbmWfceFifmnD: 'Backward pawn',
  fNsW: 'Euro shogi knight',
  BnN: 'Bishop-horse',
  DAW: 'Champion',
  CF: 'Wizard',
  AW: 'Phoenix',
  DF: 'Kirin',
  AD: 'Alibaba',
  DW: 'Woody rook',
});

export const DOBUTSU_ANIMALS: Readonly<Record<string, string>> = Object.freeze({
  l: 'Lion',
  c: 'Chick',
  g: 'Giraffe',
  e: 'Elephant',
  h: 'Hen',
});

type Rows = Readonly<Record<string, PieceRole>>;

/**
 * Looks at own keys because the keys come from callers: a piece called "constructor" must not find
 * something inherited from Object.prototype. A missing table gives undefined, so lookups can be
 * chained.
 */
function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Every piece record's moves (its role when the moves are empty) and its role, sorted by character code. */
function signatureList(): readonly string[] {
  const texts = new Set<string>();
  for (const rows of Object.values(PIECE_ROLES)) {
    for (const record of Object.values(rows)) {
      // Rows with empty moves are listed by role alone, and the set absorbs the repeat when the
      // next line adds the same role.
      texts.add(record.moves || record.role);
      texts.add(record.role);
    }
  }
  // The position in this list is the sculpture number, so the comparison uses code units, which no
  // locale can reorder. A new text in the table shifts the number of every text sorted after it.
  return Object.freeze([...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
}

export const SIGNATURES: readonly string[] = signatureList();
const SIGNATURE_NUMBERS = new Map(SIGNATURES.map((text, index) => [text, index]));

/** The sculpture number of a signature text; texts outside the list share the number after its end. */
export function sculptureNumber(signature: string): number {
  // Number 0 is a real entry, so the fallback must be ?? and not ||.
  return SIGNATURE_NUMBERS.get(signature) ?? SIGNATURES.length;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return isPlainObject(value) ? value : undefined;
}

function titleCase(words: string): string {
  // Two spaces in a row yield an empty word, which passes through unchanged because it has no
  // first letter to raise. Letters after the first keep their case.
  return words
    .split(' ')
    .map((word) => (word ? word[0]!.toUpperCase() + word.slice(1) : word))
    .join(' ');
}

function roleName(role: string): string {
  return titleCase(role.replace(/_/g, ' '));
}

/** A row that stands for no piece type at all counts as missing. */
function pieceRow(rows: Rows | undefined, key: string): PieceRole | undefined {
  const row = own(rows, key);
  return row && row.role !== 'no_piece_type' ? row : undefined;
}

function basicRole(key: string): string {
  return own(ORTHODOX_ROLES, key) ?? 'custom';
}

/**
 * Returns undefined when the design has no such letter, and pieceInfo then goes on to the workshop
 * and recipe rules. The letter k is royal whatever its movement. A blank name gets the fallback,
 * but any other name is kept as written, spaces included.
 */
function studioIdentity(key: string, custom: Record<string, unknown>): PieceInfo | undefined {
  const piece = record(own(record(custom.pieces), key));
  if (!piece) return undefined;
  const movement = typeof piece.movement === 'string' ? piece.movement : '';
  const name =
    typeof piece.name === 'string' && piece.name.trim() ? piece.name : `Custom ${key.toUpperCase()} piece`;
  return { role: key === 'k' ? 'king' : 'custom', moves: movement, name, art: 'studio', movementKey: movement };
}

function workshopIdentity(key: string, custom: Record<string, unknown>): PieceInfo | undefined {
  // Compared with undefined and not by truthiness, so a stored null still counts as a workshop
  // piece.
  const piece = own(record(custom.workshop), key);
  if (piece === undefined) return undefined;
  const falcon = key === 'x';
  const role = falcon ? 'falcon' : 'beacon';
  // The serialized piece is the key, so two workshop pieces look alike only when their fields
  // match in value and order.
  return { role, name: falcon ? 'Falcon' : 'Beacon', art: role, movementKey: JSON.stringify(piece) ?? role };
}

/**
 * The identity before the naming rules run. An absent name leaves the choice to those rules, while
 * a present one overrides most of them.
 */
interface Identity {
  role: string;
  moves?: string;
  name?: string;
  engineType?: string;
}

/**
 * The boosts need the boolean true; 1 or "true" leaves the orthodox role. Only the pawn styles
 * carry moves, so the boosted pieces are told apart by role.
 */
function recipeIdentity(key: string, custom: Record<string, unknown>): Identity {
  if (key === 'p' && custom.pawnStyle === 'sideways') return { role: 'sideways_pawn', moves: 'mfWmsWcfF' };
  if (key === 'p' && custom.pawnStyle === 'backwards') return { role: 'backward_pawn', moves: 'mfWmbWcfF' };
  if (key === 'n' && custom.knightBoost === true) return { role: 'stepping_knight' };
  if (key === 'r' && custom.rookBoost === true) return { role: 'dragon' };
  if (key === 'q' && custom.queenBoost === true) return { role: 'amazon' };
  return { role: basicRole(key) };
}

function tableIdentity(rows: Rows | undefined, key: string, promoted: boolean, base: string): Identity {
  // A promoted piece without a row of its own keeps the unpromoted identity: "+k" reads the "k"
  // row when the variant has no "+k".
  let row = promoted ? pieceRow(rows, `+${key}`) ?? pieceRow(rows, key) : pieceRow(rows, key);
  // The promoted chick takes its identity from the hen's own row, h.
  if (base === 'dobutsu' && promoted && key === 'c') row = pieceRow(rows, 'h') ?? row;
  if (!row) return { role: basicRole(key) };
  const identity: Identity = { role: row.role, moves: row.moves };
  if (row.name) identity.name = row.name;
  identity.engineType = row.engineType;
  return identity;
}

/**
 * Recognizes the game family by the roles in the whole variant, not by its name, so variants built
 * on the same pieces get the traditional names too. The Korean cannon is tested first and settles
 * the matter alone.
 */
function palaceNames(rows: Rows | undefined): Readonly<Record<string, Naming>> | undefined {
  if (!rows) return undefined;
  const roles = new Set(Object.values(rows).map((row) => row.role));
  if (roles.has('janggi_cannon')) return JANGGI_NAMES;
  if (roles.has('horse') && roles.has('cannon')) return XIANGQI_NAMES;
  return undefined;
}

function palacePiece(names: Readonly<Record<string, Naming>>, identity: Identity): Naming | undefined {
  // A king is called General only when it moves as W; one with other moves in the same family
  // keeps its usual name.
  if (identity.role === 'king') return identity.moves === 'W' ? names.king : undefined;
  return own(names, identity.role);
}

/**
 * The identity of a piece letter ("n", "N", "+p") in a variant. `entry` is the catalog entry in play, a bare
 * record with a `base`, or nothing for the defaults. Never fails.
 */
export function pieceInfo(piece: string, entry?: PieceEntry | null): PieceInfo {
  const letter = typeof piece === 'string' ? piece : '';
  const promoted = letter.startsWith('+');
  // Case and the plus sign are removed here, so "N" and "n" give the same result and "+P" becomes
  // the key p with promoted set.
  const key = (promoted ? letter.slice(1) : letter).toLowerCase();
  const source = record(entry);
  const expansion = typeof source?.expansion === 'string' ? source.expansion : undefined;
  // The omega expansion replaces the base, so its pieces are read from the omicron rows.
  const base = expansion === 'omega' ? 'omicron' : typeof source?.base === 'string' ? source.base : '';
  const rows = own(PIECE_ROLES, base);
  const custom = record(source?.custom);

  let identity = tableIdentity(rows, key, promoted, base);
  if (custom) {
    if (custom.version === 2) {
      const studio = studioIdentity(key, custom);
      if (studio) return studio;
    }
    const workshop = workshopIdentity(key, custom);
    if (workshop) return workshop;
    // Replaces the table identity completely, including its name and engine type. The base and its
    // rows still steer the palace and variant rules below.
    identity = recipeIdentity(key, custom);
  }
  const { role, moves } = identity;

  let art = own(ART_ALIASES, role) ?? role;
  let name = roleName(role);
  let fixedName: string | undefined;
  // Tested before the elephant role, so the e piece of these variants does not receive the xiangqi
  // figure.
  if ((base === 'seirawan' || base === 'shouse') && (key === 'h' || key === 'e')) {
    art = key === 'h' ? 'hawk' : 'elephant';
    name = key === 'h' ? 'Hawk' : 'Elephant';
  } else if (role === 'elephant') {
    art = 'xiangqi_elephant';
  }
  const palace = palaceNames(rows);
  const traditional = palace && palacePiece(palace, identity);
  if (traditional) {
    art = traditional.art;
    name = traditional.name;
  }
  if (role === 'king' && moves === 'N') {
    art = 'knight_king';
    name = 'Knight king';
  }
  if (base === 'torishogi' || base === 'tori') {
    art = own(TORI_BIRDS, moves ?? '') ?? (role === 'shogi_pawn' ? 'tori_swallow' : art);
    // Cuts the five characters of "tori_": "tori_left_quail" becomes "Left Quail".
    if (art.startsWith('tori_')) name = roleName(art.slice(5));
  }
  if (role === 'custom') {
    // Falls back to the art chosen so far, which lets a bird found just above keep its figure.
    // With moves "CF" and no row name, the result is art "wizard", name "Wizard" and movement key
    // "CF".
    art = own(CUSTOM_PIECE_ART, moves ?? '') ?? art;
    name = identity.name ?? own(CUSTOM_PIECE_NAMES, moves ?? '') ?? `Custom ${key.toUpperCase()} piece`;
  }
  if (base === 'quasi-shatranj') {
    if (key === 'k') {
      art = 'king';
      fixedName = 'King';
    } else if (key === 'g') {
      fixedName = 'Guard';
    }
  }
  // A non-royal king (atomic, antichess, extinction games) is still the game's King.
  if (role === 'commoner' && key === 'k') name = 'King';
  // The order of these overrides matters: a row's name beats the rules above, a fixed name beats
  // the row, and the dobutsu animals below beat both.
  if (identity.name) name = identity.name;
  if (fixedName) name = fixedName;
  if (base === 'dobutsu') {
    const animal = promoted && key === 'c' ? 'Hen' : own(DOBUTSU_ANIMALS, key);
    if (animal) {
      name = animal;
      art = `dobutsu_${animal.toLowerCase()}`;
    }
  }
  // Missing moves count as an ordinary K, but empty moves do not and lead to the custom royal
  // figure. A king moving "KN" gets the key "royal:KN".
  if (role === 'king' && !['K', 'N', 'W'].includes(moves ?? 'K')) art = 'royal_custom';

  let movementKey: string;
  // The art is tested before the role, so a piece drawn as the plain king shares "king:K" even
  // when its role is something else. A king with another figure keeps its moves in the key, as
  // "king:N" for the knight king.
  if (art === 'royal_custom') movementKey = `royal:${moves ?? ''}`;
  else if (art === 'king') movementKey = 'king:K';
  else if (role === 'custom') movementKey = moves || 'custom';
  else if (role === 'king') movementKey = `king:${moves || 'K'}`;
  else movementKey = own(ART_ALIASES, role) ?? role;

  return {
    role,
    ...(moves !== undefined ? { moves } : {}),
    name,
    ...(identity.engineType !== undefined ? { engineType: identity.engineType } : {}),
    art,
    movementKey,
  };
}
