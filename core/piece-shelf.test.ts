/*
 * Exercises the shelf against an in-memory store whose raw text the tests can seed and inspect.
 * Cards go in through the save and remove functions or are planted directly as JSON, which allows
 * states that saving would refuse. The recurring check is that a refused or failed operation
 * leaves the stored text identical.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL } from './device-store.js';
import { pieceCard } from './piece-cards.js';
import { pieceShelfKey, readPieceShelf, removePieceCard, savePieceCard, SHELF_FULL, SHELF_UNREADABLE } from './piece-shelf.js';

/** A key-value store like the page's; `full` makes every write fail as a full device storage does. */
function store(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    full: false,
    values,
    getItem: (key: string) => values.get(key) ?? null,
    // Reads the flag through this, so a test can set full on the returned object midway. It must
    // therefore be called as a method of the store.
    setItem(key: string, value: string) {
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      values.set(key, value);
    },
  };
}

const card = (name: string) => pieceCard({ name, role: 'army', movement: 'W' });

describe('the piece shelf', () => {
  it('reads an absent shelf as empty and puts each new card first', () => {
    const storage = store();
    expect(readPieceShelf(storage)).toEqual([]);
    expect(savePieceCard(storage, card('One'))).toBe(true);
    // Passes raw input instead of a finished card; the name comes back trimmed because saving runs
    // it through pieceCard.
    expect(savePieceCard(storage, { name: ' Two ', role: 'army', movement: 'W' })).toBe(true);
    expect(readPieceShelf(storage).map((kept) => kept.name)).toEqual(['Two', 'One']);
  });

  it('stores a card once', () => {
    const storage = store();
    savePieceCard(storage, card('One'));
    const before = storage.values.get(pieceShelfKey);
    expect(savePieceCard(storage, card('One'))).toBe(false);
    expect(storage.values.get(pieceShelfKey)).toBe(before);
  });

  it('refuses the 151st card', () => {
    const storage = store({ [pieceShelfKey]: JSON.stringify(Array.from({ length: 150 }, (_, index) => card(`Piece ${index}`))) });
    expect(() => savePieceCard(storage, card('One more'))).toThrow(SHELF_FULL);
    // A duplicate is detected before the limit is tested, so a full shelf answers false here and
    // does not throw.
    expect(savePieceCard(storage, card('Piece 7'))).toBe(false);
  });

  // The last case shows that one bad card blocks the whole shelf, good cards included, and that
  // the card's own message reaches the caller instead of the general one.
  it.each<[string, string, string]>([
    ['text that is not JSON', '[{"name": "Camel"', SHELF_UNREADABLE],
    ['a record instead of a list', '{"name": "Camel"}', SHELF_UNREADABLE],
    ['more than 150 cards', JSON.stringify(Array.from({ length: 151 }, (_, index) => card(`Piece ${index}`))), SHELF_UNREADABLE],
    ['a damaged card', JSON.stringify([card('Fine'), { name: 'Bad', role: 'army', movement: 'pawn' }]), 'Choose the correct piece role.'],
  ])('never writes over a shelf holding %s', (_label, stored, message) => {
    const storage = store({ [pieceShelfKey]: stored });
    expect(() => readPieceShelf(storage)).toThrow(message);
    expect(() => savePieceCard(storage, card('New'))).toThrow(message);
    expect(() => removePieceCard(storage, card('Fine'))).toThrow(message);
    expect(storage.values.get(pieceShelfKey)).toBe(stored);
  });

  it('keeps the stored shelf when device storage refuses the write', () => {
    const storage = store();
    savePieceCard(storage, card('Kept'));
    const before = storage.values.get(pieceShelfKey);
    storage.full = true;
    expect(() => savePieceCard(storage, card('Lost'))).toThrow(STORAGE_FULL);
    expect(() => removePieceCard(storage, card('Kept'))).toThrow(STORAGE_FULL);
    expect(storage.values.get(pieceShelfKey)).toBe(before);
  });

  it('removes every copy of a card and leaves the others in order', () => {
    // The repeated card has to be seeded, since saving refuses a second copy.
    const storage = store({ [pieceShelfKey]: JSON.stringify([card('A'), card('B'), card('A'), card('C')]) });
    expect(removePieceCard(storage, card('A')).map((kept) => kept.name)).toEqual(['B', 'C']);
    expect(readPieceShelf(storage).map((kept) => kept.name)).toEqual(['B', 'C']);
  });
});
