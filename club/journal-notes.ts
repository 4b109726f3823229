// The star and the marked positions of a journal game, kept beside its record so that saves never touch them.
// A mark is tied to a position by its moment key: the ply and a hash of the position's recorded content.
import { readJSON, writeJSON, type DeviceStore } from '../core/device-store.js';
import { JOURNAL_NOTES_PREFIX, validJournalId } from './journal-core.js';
import { isPlainObject } from '../core/plain-object.js';

export interface JournalMoment {
  key: string;
  /** Moves played at the position. */
  ply: number;
  /** Trimmed; may be empty. */
  text: string;
}

export interface JournalNotes {
  star: boolean;
  /** In the order they were last written. */
  moments: JournalMoment[];
}

/** The position fields a moment key covers, in hashing order. */
export const MOMENT_FIELDS = [
  'variant', 'history', 'fen', 'b', 'turn', 'darized', 'bonus', 'rolls', 'diceHistory', 'powers', 'holes', 'tokens',
  'selectionPhase', 'scores', 'lastRoll', 'jump', 'out', 'winner',
] as const;

/** Longest note, counted before trimming. */
export const maxMomentNote = 500;

export const UNKNOWN_GAME = 'Unknown game.';
export const NOTE_TOO_LONG = 'Keep the note to 500 characters.';

type Position = Readonly<Record<string, unknown>>;

function plyOf(position: Position): number {
  const history = Object.hasOwn(position, 'history') ? position.history : undefined;
  return Array.isArray(history) ? history.length : 0;
}

/** "<ply>-<FNV-1a over the UTF-16 units of the fields' JSON, in base 36>". */
export function momentKey(position: Position): string {
  const values = MOMENT_FIELDS.map((field) => {
    const value = Object.hasOwn(position, field) ? position[field] : undefined;
    return value === undefined ? null : value;
  });
  const text = JSON.stringify(values);
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `${plyOf(position)}-${hash.toString(36)}`;
}

function isMoment(value: unknown): value is JournalMoment {
  if (!isPlainObject(value)) return false;
  const { key, ply, text } = value as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    typeof ply === 'number' &&
    Number.isSafeInteger(ply) &&
    ply >= 0 &&
    typeof text === 'string' &&
    text.length <= maxMomentNote
  );
}

/** The notes of a record; anything missing, unreadable or malformed reads as no star and no marks. */
export function journalNotes(storage: DeviceStore, id: unknown): JournalNotes {
  if (!validJournalId(id)) return { star: false, moments: [] };
  const value = readJSON(storage, JOURNAL_NOTES_PREFIX + id);
  if (!isPlainObject(value)) return { star: false, moments: [] };
  const { star, moments } = value as Record<string, unknown>;
  // Marks are shown as text by ply, so a mark of another shape is dropped rather than handed to the page.
  const kept = Array.isArray(moments) ? moments.filter(isMoment) : [];
  return { star: star === true, moments: kept.map(({ key, ply, text }) => ({ key, ply, text })) };
}

function writeNotes(storage: DeviceStore, id: string, notes: JournalNotes): void {
  writeJSON(storage, JOURNAL_NOTES_PREFIX + id, { star: notes.star, moments: notes.moments });
}

/** Stars or unstars a record; its marks stay as they are. */
export function setJournalStar(storage: DeviceStore, id: unknown, star: unknown): JournalNotes {
  if (!validJournalId(id)) throw new Error(UNKNOWN_GAME);
  const notes = { ...journalNotes(storage, id), star: star === true };
  writeNotes(storage, id, notes);
  return notes;
}

/** Marks a rebuilt position with a note, replacing its earlier mark; null removes the mark. Refusals write nothing. */
export function setJournalMoment(storage: DeviceStore, id: unknown, position: Position, text: unknown): JournalNotes {
  if (!validJournalId(id)) throw new Error(UNKNOWN_GAME);
  const notes = journalNotes(storage, id);
  const key = momentKey(position);
  const moments = notes.moments.filter((moment) => moment.key !== key);
  if (text !== null) {
    if (typeof text !== 'string' || text.length > maxMomentNote) throw new Error(NOTE_TOO_LONG);
    moments.push({ key, ply: plyOf(position), text: text.trim() });
  }
  const written = { star: notes.star, moments };
  writeNotes(storage, id, written);
  return written;
}
