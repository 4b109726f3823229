// The piece shelf in device storage: up to 150 checked piece cards under one key, newest first. A shelf that
// cannot be read is never written over, and a failed write leaves the stored record as it was.
import { writeText, type DeviceStore } from './device-store.js';
import { pieceCard, type PieceCard } from './piece-cards.js';

export const pieceShelfKey = 'zorvan-studio-piece-shelf-v1';
export const MAX_SHELF_CARDS = 150;
export const SHELF_UNREADABLE = 'This piece library could not be read.';
export const SHELF_FULL = 'Your shelf holds 150 piece designs. Export or remove a design to make room.';

/** The part of device storage the shelf uses. */
export type ShelfStorage = Pick<DeviceStore, 'getItem' | 'setItem'>;

/** The stored cards, each checked; an absent record is an empty shelf. Throws when the record cannot be read. */
export function readPieceShelf(storage: Pick<ShelfStorage, 'getItem'>): PieceCard[] {
  let text: string | null;
  let value: unknown;
  try {
    text = storage.getItem(pieceShelfKey);
    if (text === null) return [];
    value = JSON.parse(text);
  } catch {
    throw new Error(SHELF_UNREADABLE);
  }
  if (!Array.isArray(value) || value.length > MAX_SHELF_CARDS) throw new Error(SHELF_UNREADABLE);
  return value.map((card) => pieceCard(card));
}

function writeShelf(storage: ShelfStorage, cards: readonly PieceCard[]): void {
  writeText(storage, pieceShelfKey, JSON.stringify(cards));
}

const same = (a: PieceCard, b: PieceCard): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Puts a card first on the shelf; false (nothing written) when the shelf already holds the same card. */
export function savePieceCard(storage: ShelfStorage, input: unknown): boolean {
  const card = pieceCard(input);
  const shelf = readPieceShelf(storage);
  if (shelf.some((kept) => same(kept, card))) return false;
  if (shelf.length >= MAX_SHELF_CARDS) throw new Error(SHELF_FULL);
  writeShelf(storage, [card, ...shelf]);
  return true;
}

/** Drops every shelf card equal to `card`, read afresh before writing; returns the cards left. */
export function removePieceCard(storage: ShelfStorage, card: PieceCard): PieceCard[] {
  const shelf = readPieceShelf(storage);
  const left = shelf.filter((kept) => !same(kept, card));
  if (left.length !== shelf.length) writeShelf(storage, left);
  return left;
}
