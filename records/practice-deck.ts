// The personal practice deck: puzzles made from reviewed games, kept on the device and brought back after a growing
// number of days.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { readJSON, writeText, type DeviceStore } from '../core/device-store.js';
import { draftPuzzle, encodePuzzle, normalizePuzzle, PUZZLE_TOKEN_LIMIT, puzzleBoard, verifyPuzzle, type PuzzleRecord, type PuzzleToken } from './puzzle-records.js';
import { sideToMove, solverWins } from '../engines/win-prover.js';
import { isPlainObject } from '../core/plain-object.js';

export const personalKey = 'zorvan-tactics-personal-v1';
export const NO_IMPROVEMENT = 'This position has no recorded improvement.';
const TACTIC_HINT = 'Look for a move that removes the immediate winning reply.';
const ENGINE_HINT = 'Look for the strongest move the review engine found.';
const LONGEST_INTERVAL = 14;

export interface PracticeCard {
  id: string;
  token: PuzzleToken;
  title: string;
  variant: string;
  /** Milliseconds since the epoch. */
  created: number;
  solved?: number;
  last?: number;
  /** The day number from which the card is ready again; absent means ready. */
  due?: number;
}

/** What a practice card is made from: one reviewed move. */
export interface ReviewedMove {
  best?: string | null;
  move?: string | null;
  before?: LibraryGameState | null;
  ply: number;
  tactic?: unknown;
}

/** Where a new card takes its identity and time; pages use the defaults. */
export interface CardSources {
  now?: () => number;
  uuid?: () => string;
}

/** The deck as stored; unreadable data is an empty deck and rows without text id, token and title are dropped. */
export function personalPuzzles(store: DeviceStore): PracticeCard[] {
  const value = readJSON(store, personalKey);
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(
    (row): row is PracticeCard =>
      isPlainObject(row) &&
      typeof row.id === 'string' &&
      typeof row.token === 'string' &&
      row.token.length <= PUZZLE_TOKEN_LIMIT &&
      typeof row.title === 'string',
  );
}

function writeDeck(store: DeviceStore, deck: readonly PracticeCard[]): void {
  writeText(store, personalKey, JSON.stringify(deck));
}

/** Adds a card for the puzzle at the front of the deck, or returns the card that already holds it. */
export function savePersonalPuzzle(store: DeviceStore, record: unknown, entry: CatalogEntry, sources: CardSources = {}): PracticeCard {
  const token = encodePuzzle(record);
  const deck = personalPuzzles(store);
  const existing = deck.find((card) => card.token === token);
  if (existing) return existing;
  const card: PracticeCard = {
    id: (sources.uuid ?? (() => globalThis.crypto.randomUUID()))(),
    token,
    title: normalizePuzzle(record).title,
    variant: entry.name,
    created: (sources.now ?? Date.now)(),
  };
  writeDeck(store, [card, ...deck]);
  return card;
}

/** Records a solve made without the solution shown; `today` is the day number that the lesson schedule counts in. */
export function markPersonal(store: DeviceStore, id: string, clean: boolean, today: number, now: number = Date.now()): void {
  const deck = personalPuzzles(store);
  const index = deck.findIndex((card) => card.id === id);
  if (index < 0) return;
  const card = deck[index]!;
  const solved = (typeof card.solved === 'number' && Number.isFinite(card.solved) ? card.solved : 0) + 1;
  const wait = clean ? Math.min(LONGEST_INTERVAL, 2 * solved) : 1;
  const updated = deck.map((row, at) => (at === index ? { ...row, solved, last: now, due: today + wait } : row));
  writeDeck(store, updated);
}

export function removePersonal(store: DeviceStore, id: string): void {
  writeDeck(store, personalPuzzles(store).filter((card) => card.id !== id));
}

/** A proved practice puzzle from a reviewed move whose engine move differs from the one played. */
export function makeReviewPuzzle(rules: RulesLibrary, entry: CatalogEntry, row: ReviewedMove): PuzzleRecord {
  const { best, move, before, ply, tactic } = row;
  if (typeof best !== 'string' || best === '' || best === move || !before || !Array.isArray(before.legal) || !before.legal.includes(best)) {
    throw new Error(NO_IMPROVEMENT);
  }
  const draft = draftPuzzle(entry, before);
  const board = puzzleBoard(rules, entry, draft);
  let wins: boolean;
  try {
    const solver = sideToMove(board);
    if (!board.push(best)) throw new Error(NO_IMPROVEMENT);
    wins = solverWins(board, solver);
  } finally {
    board.delete();
  }
  return verifyPuzzle(rules, entry, {
    ...draft,
    line: [best],
    goal: wins ? 'win' : 'line',
    title: `${entry.name} · position ${ply}`,
    hint: tactic ? TACTIC_HINT : ENGINE_HINT,
  });
}
