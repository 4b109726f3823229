// Compiles a Studio recipe into a catalog entry: a digest-named entry id and engine variant name, the start
// position, a description and the engine variant configuration of the design.
import type { CatalogEntry } from './catalog-entry.js';
import { studioEngineNotation } from './studio-movement.js';
import { objectiveConfig, objectiveSentences, zoneGoalDescription } from './studio-objectives.js';
import {
  isStandardPiece,
  normalizeStudio,
  STUDIO_FAMILIES,
  studioFen,
  studioPromotionSources,
  studioTargets,
  type StudioRecipe,
} from './studio-recipe.js';

/** The root-relative path of the Studio page, the source of the entries it makes. */
export const STUDIO_SOURCE = '/studio/';
const CATEGORY = 'Your creations';

// ---- SHA-256 (FIPS 180-4), synchronous so that entries are built without waiting ----

const ROUND = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
  0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
  0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
  0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
  0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * The result can be negative, because bitwise operators give signed 32-bit numbers; the callers
 * bring their sums back to unsigned with >>> 0.
 */
const rotate = (value: number, bits: number): number => (value >>> bits) | (value << (32 - bits));

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function studioDigest(text: string): string {
  const data = new TextEncoder().encode(text);
  // The 9 extra bytes are the 0x80 marker and the 8-byte length: 55 bytes give one block, 56 give
  // two.
  const blocks = Math.ceil((data.length + 9) / 64);
  const message = new Uint8Array(blocks * 64);
  message.set(data);
  message[data.length] = 0x80;
  const view = new DataView(message.buffer);
  const bits = data.length * 8;
  // The bit length is split by division, since a shift would lose what lies above 32 bits.
  // DataView writes big-endian by default, as the hash needs.
  view.setUint32(message.length - 8, Math.floor(bits / 0x100000000));
  view.setUint32(message.length - 4, bits >>> 0);
  const hash = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  for (let block = 0; block < blocks; block += 1) {
    for (let i = 0; i < 16; i += 1) w[i] = view.getUint32(block * 64 + i * 4);
    for (let i = 16; i < 64; i += 1) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = rotate(a, 7) ^ rotate(a, 18) ^ (a >>> 3);
      const s1 = rotate(b, 17) ^ rotate(b, 19) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    // The working values are copies, so the hash of the previous blocks stays intact until the new
    // ones are added to it below.
    let [a, b, c, d, e, f, g, h] = hash as unknown as number[] as [number, number, number, number, number, number, number, number];
    for (let i = 0; i < 64; i += 1) {
      const t1 = (h + (rotate(e, 6) ^ rotate(e, 11) ^ rotate(e, 25)) + ((e & f) ^ (~e & g)) + ROUND[i]! + w[i]!) >>> 0;
      const t2 = ((rotate(a, 2) ^ rotate(a, 13) ^ rotate(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    const next = [a, b, c, d, e, f, g, h];
    for (let i = 0; i < 8; i += 1) hash[i] = (hash[i]! + next[i]!) >>> 0;
  }
  // Spreading gives a plain array first; map on the typed array would turn the strings back into
  // numbers. Padding keeps the leading zeros of a small word, so the digest is always 64 digits.
  return [...hash].map((word) => word.toString(16).padStart(8, '0')).join('');
}

// ---- Configuration ----

const STANDARD_TYPES = [
  ['p', 'pawn'],
  ['n', 'knight'],
  ['b', 'bishop'],
  ['r', 'rook'],
  ['q', 'queen'],
] as const;

/**
 * Every line must be one option word, " = " and a value of letters, digits, square lists, movement terms
 * and FEN signs: nothing may end a line or open a section.
 */
const SAFE_LINE = /^[A-Za-z][A-Za-z0-9]* = [A-Za-z0-9*+/\-:[\] ]+$/;
const UNSAFE_CONFIGURATION = 'This design cannot be compiled into engine rules.';

interface Compiled {
  lines: string[];
  /** Roster letter → engine piece type name, for territory lines. */
  typeNames: Record<string, string>;
}

/**
 * Writes the roster as engine piece lines and records the engine's type name for each letter.
 * Standard types that are missing or redesigned are switched off first, and a redesigned one then
 * returns under its own letter: a p moving fW gives "pawn = -" and "customPiece1 = p:fW".
 */
function pieceLines(recipe: StudioRecipe): Compiled {
  const lines: string[] = [];
  const typeNames: Record<string, string> = {};
  for (const [letter, type] of STANDARD_TYPES) {
    const piece = recipe.pieces[letter];
    if (!piece || !isStandardPiece(letter, piece)) lines.push(`${type} = -`);
    else typeNames[letter] = type[0]!.toUpperCase() + type.slice(1);
  }
  const atomic = recipe.rules === 'atomic';
  let slot = 0;
  // Sorting makes the slot numbers independent of the key order in the recipe; otherwise equal
  // rosters could get different lines and so different variant names.
  for (const letter of Object.keys(recipe.pieces).sort()) {
    const piece = recipe.pieces[letter]!;
    // The order of these cases matters. Outside atomic the royal is always the engine's king. In
    // atomic a plain K royal gets no line, only the name Commoner, and any other movement falls
    // through to a custom slot.
    if (letter === 'k' && !atomic) {
      lines.push(piece.movement === 'K' ? 'king = k' : `king = k:${studioEngineNotation(piece.movement)}`);
      typeNames.k = 'King';
    } else if (letter === 'k' && piece.movement === 'K') {
      typeNames.k = 'Commoner';
    } else if (!isStandardPiece(letter, piece)) {
      slot += 1;
      // The p design written out here is never the word "pawn": that is the standard pawn.
      lines.push(`customPiece${slot} = ${letter}:${studioEngineNotation(piece.movement)}`);
      typeNames[letter] = `CustomPiece${slot}`;
    }
  }
  return { lines, typeNames };
}

/**
 * Lists all the option lines in a fixed order. The caller digests them in this order, so moving a
 * line renames the variant even if the rules stay the same.
 */
function configLines(recipe: StudioRecipe, fen: string): string[] {
  const { lines, typeNames } = pieceLines(recipe);
  const out = [`maxFile = ${recipe.width}`, `maxRank = ${recipe.height}`, `startFen = ${fen}`, ...lines];
  out.push(...objectiveConfig(recipe.objectives, recipe.pieces));
  const { reserves, zones, powers } = recipe;
  if (reserves) {
    out.push('pieceDrops = true', `capturesToHand = ${reserves.capture}`, `dropChecks = ${reserves.check}`);
  }
  // Drop zones matter only where drops exist, through reserves or the crazyhouse family. In other
  // designs they are left out without an error.
  if (reserves || recipe.rules === 'crazyhouse') {
    if (zones?.drop?.w) out.push(`dropRegionWhite = ${zones.drop.w.join(' ')}`);
    if (zones?.drop?.b) out.push(`dropRegionBlack = ${zones.drop.b.join(' ')}`);
  }
  if (powers?.petrify) out.push(`petrifyOnCaptureTypes = ${powers.petrify}`);
  // Atomic designs list the royal in front of the chosen letters, so r becomes kr there and stays
  // r elsewhere.
  if (powers?.immune) out.push(`mutuallyImmuneTypes = ${recipe.rules === 'atomic' ? 'k' : ''}${powers.immune}`);
  // Double steps and en passant need the real pawn movement. A redesigned p loses both but stays
  // in pawnTypes and can still promote.
  const standardPawn = recipe.pieces.p?.movement === 'pawn';
  const hasPawn = recipe.pieces.p !== undefined;
  const sources = studioPromotionSources(recipe);
  const promotes = recipe.promotion !== '';
  // Regions follow the board height: on ten ranks Black's double step starts from *9 and White
  // promotes on *10. A promotion zone replaces the whole rank for its own side only.
  out.push(
    `castling = ${recipe.castling}`,
    `doubleStep = ${standardPawn && recipe.pawnDouble}`,
    'doubleStepRegionWhite = *2',
    `doubleStepRegionBlack = *${recipe.height - 1}`,
    `pawnTypes = ${hasPawn ? 'p' : '-'}`,
    `enPassantTypes = ${standardPawn && recipe.pawnDouble ? 'p' : '-'}`,
    `mandatoryPawnPromotion = ${promotes && !recipe.optionalPromotion}`,
    `promotionPawnTypes = ${promotes && sources !== '' ? sources : '-'}`,
    `promotionPieceTypes = ${promotes ? recipe.promotion : '-'}`,
    `promotionRegionWhite = ${zones?.promotion?.w?.join(' ') ?? `*${recipe.height}`}`,
    `promotionRegionBlack = ${zones?.promotion?.b?.join(' ') ?? '*1'}`,
    `mustCapture = ${recipe.mandatoryCapture}`,
    `stalemateValue = ${recipe.stalemate}`,
  );
  if (recipe.rules === 'atomic') out.push('extinctionPieceTypes = k', 'castlingKingPiece = k');
  if (recipe.castling) out.push('castlingRookPieces = r');
  // These options are named by piece type and not by letter: a standard b writes
  // mobilityRegionWhiteBishop, the first custom piece mobilityRegionWhiteCustomPiece1.
  for (const [letter, sides] of Object.entries(zones?.territory ?? {})) {
    if (sides.w) out.push(`mobilityRegionWhite${typeNames[letter]} = ${sides.w.join(' ')}`);
    if (sides.b) out.push(`mobilityRegionBlack${typeNames[letter]} = ${sides.b.join(' ')}`);
  }
  const goal = zones?.goal;
  const targets = studioTargets(recipe);
  // A goal zone takes precedence over the hill. Each side falls back to the design's targets when
  // it has no squares of its own, and a side that is not active gets "-", which leaves it without
  // a goal.
  if (goal) {
    out.push(
      `flagPiece = ${goal.piece}`,
      `flagPieceCount = ${goal.count}`,
      `flagPieceSafe = ${goal.safe}`,
      `flagRegionWhite = ${goal.active === 'b' ? '-' : (goal.w ?? targets).join(' ')}`,
      `flagRegionBlack = ${goal.active === 'w' ? '-' : (goal.b ?? targets).join(' ')}`,
    );
    if (goal.blackPiece !== undefined) out.push(`flagPieceBlack = ${goal.blackPiece}`);
  } else if (recipe.rules === 'kingofthehill') {
    out.push('flagPiece = k', `flagRegion = ${targets.join(' ')}`);
  }
  return out;
}

function description(recipe: StudioRecipe): string {
  const targets = studioTargets(recipe);
  let family: string;
  if (recipe.rules === '3check') family = `Give ${recipe.checkTarget} checks or deliver checkmate.`;
  else if (recipe.rules === 'kingofthehill') {
    family = `Safely reach ${targets.join(', ')} with your ${recipe.pieces.k!.name} or deliver checkmate.`;
  } else family = STUDIO_FAMILIES[recipe.rules];
  // With a fixed supply, captures add nothing to the hand, so the usual crazyhouse sentence would
  // mislead.
  if (recipe.rules === 'crazyhouse' && recipe.reserves && !recipe.reserves.capture) {
    family = 'Use your starting reserves and deliver checkmate.';
  }
  let objective = family;
  if (recipe.zones?.goal) {
    // The goal sentence already names the squares to reach, so king of the hill continues with the
    // chess sentence and not with its own.
    const rest = recipe.rules === 'kingofthehill' ? STUDIO_FAMILIES.chess : family;
    objective = `${zoneGoalDescription(recipe, targets)} ${rest}`;
  }
  let text = [objective, ...objectiveSentences(recipe)].join(' ');
  text += ` ${Object.keys(recipe.pieces).length} piece designs.`;
  if (recipe.mandatoryCapture) text += ' A legal capture is compulsory.';
  return text;
}

/** The catalog entry of a Studio recipe; normalises it first (and throws its sentences), the start is not tested. */
export function buildStudioEntry(recipe: unknown): CatalogEntry {
  // Everything below reads the normalised design, never the argument, so that filled-in defaults
  // and ordering are the same in the lines and in both digests.
  const design = normalizeStudio(recipe);
  const fen = studioFen(design);
  const lines = configLines(design, fen);
  // Every line is tested before anything is named or returned; a single line break or stray sign
  // rejects the whole design.
  if (!lines.every((line) => SAFE_LINE.test(line))) throw new Error(UNSAFE_CONFIGURATION);
  // The digest covers the family and the lines but not the section header, which contains this
  // very name. Designs that differ only in name, notes or artwork therefore share one variant,
  // while their entry ids differ.
  const base = `studio-rules-${studioDigest(`${design.rules}\n${lines.join('\n')}`)}`;
  return {
    id: `studio-${studioDigest(JSON.stringify(design))}`,
    base,
    name: design.name,
    width: design.width,
    height: design.height,
    category: CATEGORY,
    description: description(design),
    source: STUDIO_SOURCE,
    startFen: fen,
    experimental: true,
    custom: design,
    config: `\n${[`[${base}:${design.rules}]`, ...lines].join('\n')}\n`,
  };
}
