// Piece cards: one piece design apart from any variant (name, role, movement, artwork, capture powers), the
// card check every source passes through, cards made from and added to a Studio roster, and the piece file.
import { isPlainObject } from './plain-object.js';
import { describeStudioMovement } from './studio-movement.js';
import type { StudioRecipe, StudioSprite } from './studio-recipe.js';
import { normalizeStudioCosmetics } from './studio-sprites.js';

export type PieceRole = 'army' | 'royal' | 'pawn';

/** A piece card; its keys stand in this order because cards are compared by their JSON text. */
export interface PieceCard {
  name: string;
  role: PieceRole;
  movement: string;
  art?: { w?: StudioSprite; b?: StudioSprite };
  petrify?: true;
  immune?: true;
}

export interface PieceFile {
  format: 'chess-halvane-piece';
  version: 1;
  piece: PieceCard;
}

export const PIECE_FILE_NAME = 'chess-piece.json';
export const PIECE_FILE_LIMIT = 24000;
export const BAD_CARD_NAME = 'A piece needs a name of 1–32 characters.';
export const BAD_ROLE = 'Choose the correct piece role.';
export const BAD_POWER = 'Invalid capture power.';
export const NOT_A_PIECE_FILE = 'Choose a Chess Halvane piece file.';
export const NOT_IN_ROSTER = 'Select a piece from your roster.';
export const NO_FREE_LETTER = 'The roster already uses every piece letter. Remove an army piece to free a slot.';

const NAME_LIMIT = 32;
const CONTROL = /[\u0000-\u001f\u007f]/;
const ROLES: readonly string[] = ['army', 'royal', 'pawn'];

const own = (record: Record<string, unknown>, key: string): unknown => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);

function fail(message: string): never {
  throw new Error(message);
}

/** A new checked card from any value; throws the sentence of the first failing check. */
export function pieceCard(input: unknown): PieceCard {
  if (!isPlainObject(input)) fail(BAD_CARD_NAME);
  const rawName = own(input, 'name');
  if (typeof rawName !== 'string' || CONTROL.test(rawName)) fail(BAD_CARD_NAME);
  const name = rawName.trim();
  if (name.length < 1 || name.length > NAME_LIMIT) fail(BAD_CARD_NAME);
  const role = own(input, 'role');
  const movement = own(input, 'movement');
  if (typeof role !== 'string' || !ROLES.includes(role) || (movement === 'pawn' && role !== 'pawn')) fail(BAD_ROLE);
  describeStudioMovement(movement as string);
  const card: PieceCard = { name, role: role as PieceRole, movement: movement as string };
  const art = own(input, 'art');
  if (art !== undefined && art !== null && art !== false && art !== 0 && art !== '') {
    const checked = normalizeStudioCosmetics({ x: art }, { x: {} }).x;
    if (checked) card.art = checked;
  }
  for (const power of ['petrify', 'immune'] as const) {
    const value = own(input, power);
    if (value === undefined) continue;
    if (typeof value !== 'boolean' || (value && role === 'royal')) fail(BAD_POWER);
    if (value) card[power] = true;
  }
  return card;
}

/** The card of one roster letter of a design. */
export function cardFromRoster(recipe: StudioRecipe, letter: string): PieceCard {
  const piece = Object.prototype.hasOwnProperty.call(recipe.pieces, letter) ? recipe.pieces[letter] : undefined;
  if (!piece) fail(NOT_IN_ROSTER);
  const input: Record<string, unknown> = {
    name: piece.name,
    role: letter === 'k' ? 'royal' : letter === 'p' ? 'pawn' : 'army',
    movement: piece.movement,
  };
  const art = recipe.cosmetics?.[letter];
  if (art) input.art = art;
  if (recipe.powers?.petrify?.includes(letter)) input.petrify = true;
  if (recipe.powers?.immune?.includes(letter)) input.immune = true;
  return pieceCard(input);
}

/** The roster letter a card goes to: k for royals, p for pawns, else the first free letter from its name, then a to z. */
function cardLetter(recipe: StudioRecipe, card: PieceCard): string {
  if (card.role === 'royal') return 'k';
  if (card.role === 'pawn') return 'p';
  const candidates = new Set([...card.name.toLowerCase(), ...'abcdefghijklmnopqrstuvwxyz']);
  for (const letter of candidates) {
    if (/^[a-z]$/.test(letter) && letter !== 'k' && letter !== 'p' && !Object.prototype.hasOwnProperty.call(recipe.pieces, letter)) return letter;
  }
  return fail(NO_FREE_LETTER);
}

/** The card's name, with " 2", " 3" … (the name cut to keep within 32 units) while another roster piece has it. */
function rosterName(recipe: StudioRecipe, letter: string, name: string): string {
  const taken = new Set(
    Object.entries(recipe.pieces)
      .filter(([other]) => other !== letter)
      .map(([, piece]) => piece.name.toLowerCase()),
  );
  let candidate = name;
  for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) {
    const suffix = ` ${n}`;
    candidate = name.slice(0, NAME_LIMIT - suffix.length) + suffix;
  }
  return candidate;
}

/** A changed copy of the design holding the card, and the roster letter that now holds it. */
export function addCardToRoster(recipe: StudioRecipe, input: unknown): { recipe: StudioRecipe; symbol: string } {
  const card = pieceCard(input);
  const symbol = cardLetter(recipe, card);
  const next = structuredClone(recipe);
  next.pieces[symbol] = { name: rosterName(recipe, symbol, card.name), movement: card.movement };
  if (card.art) next.cosmetics = { ...next.cosmetics, [symbol]: structuredClone(card.art) };
  else if (next.cosmetics?.[symbol]) {
    delete next.cosmetics[symbol];
    if (Object.keys(next.cosmetics).length === 0) delete next.cosmetics;
  }
  for (const power of ['petrify', 'immune'] as const) {
    const letters = new Set(next.powers?.[power] ?? '');
    if (card[power]) letters.add(symbol);
    else letters.delete(symbol);
    const text = [...letters].sort().join('');
    const powers = { ...next.powers };
    if (text) powers[power] = text;
    else delete powers[power];
    if (Object.keys(powers).length > 0) next.powers = powers;
    else delete next.powers;
  }
  return { recipe: next, symbol };
}

/** The portable file of a card. */
export function pieceCardFile(card: unknown): PieceFile {
  return { format: 'chess-halvane-piece', version: 1, piece: pieceCard(card) };
}

/** The card of a parsed piece file; another format or version is refused. */
export function readPieceFile(data: unknown): PieceCard {
  if (!isPlainObject(data) || own(data, 'format') !== 'chess-halvane-piece' || own(data, 'version') !== 1) fail(NOT_A_PIECE_FILE);
  return pieceCard(own(data, 'piece'));
}

/** The card of a chosen file's text: JSON that is not a piece file is refused with the file sentence. */
export function readPieceFileText(text: string): PieceCard {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    fail(NOT_A_PIECE_FILE);
  }
  return readPieceFile(data);
}

/** The file's text: the record as JSON indented by two spaces. */
export function pieceFileText(card: unknown): string {
  return JSON.stringify(pieceCardFile(card), null, 2);
}
