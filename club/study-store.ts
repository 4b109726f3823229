// The analysis board's device records (the current board and the named studies), its address routes and the
// opening of studies from journal positions and shared lines. No DOM here: the page passes storage and the clock.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { entryFen, savedEngineBase, type EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { readJSON, readText, setAside, type DeviceStore } from '../core/device-store.js';
import { journalPositions, readJournal } from './journal-core.js';
import { addStudyMove, children, freshStudy, studyAvailable, studyBoard, studyEntry, type StudyRecord } from './study-core.js';
import { isPlainObject } from '../core/plain-object.js';

export const STUDY_KEY = 'zorvan-analysis-study-v1';
export const BOOK_PREFIX = 'zorvan-analysis-book-v1-';

export const STORAGE_FULL = 'Device storage is full. Export a PGN file to keep your work.';
export const SAVED_IN_BOOK = 'Saved in your studies.';
export const SAVED_ON_DEVICE = 'Current board saved on this device.';
export const ARCHIVE_FAILED = 'Device storage is full, so the open study could not be kept. Export a PGN file first.';
export const JOURNAL_UNAVAILABLE = 'That journal position is unavailable on this device.';
export const OUTSIDE_RULES = 'This position uses rules outside the analysis board.';
export const VARIANT_UNAVAILABLE = 'This variant is unavailable on the analysis board.';
export const BOARD_SALVAGED = 'Part of your saved board could not be read, so the moves before the damage are open and a full copy is kept apart on this device.';
export const BOARD_SET_ASIDE = 'Your saved board could not be read, so a copy is kept apart on this device and a fresh board is open.';
export const BOARD_KEPT = 'Your saved board could not be read, so it stays on this device and this board is not saved over it.';

export interface CurrentBoard {
  bookId: string | null;
  study: unknown;
}

export interface StudyBookEntry {
  study: StudyRecord;
  time: number;
}

export interface BookRow {
  id: string;
  title: string;
  moves: number;
  time: number;
}

/** The stored current board; an unreadable record counts as none. */
export function readCurrentBoard(storage: DeviceStore): CurrentBoard | null {
  const value = readJSON(storage, STUDY_KEY);
  if (!isPlainObject(value) || !isPlainObject(value.study)) return null;
  const bookId = typeof value.bookId === 'string' && value.bookId !== '' ? value.bookId : null;
  return { bookId, study: value.study };
}

/** The stored current board's text as it stands, or null when none is stored or storage cannot be read. */
export function storedBoardText(storage: DeviceStore): string | null {
  return readText(storage, STUDY_KEY);
}

/** Copies a current board that could not be read (in full) to a recovery key; false when the device refuses. */
export function setAsideBoard(storage: DeviceStore, text: string): boolean {
  try {
    setAside(storage, STUDY_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/** Writes the current board and, with a book id, the named study; false when the device refuses. */
export function storeStudy(storage: DeviceStore, study: StudyRecord, bookId: string | null, now: number): boolean {
  try {
    storage.setItem(STUDY_KEY, JSON.stringify({ bookId, study }));
    if (bookId !== null) storage.setItem(BOOK_PREFIX + bookId, JSON.stringify({ study, time: now }));
    return true;
  } catch {
    return false;
  }
}

/** Whether a study holds anything beyond its variant's bare opening. */
export function worthKeeping(study: unknown, entry: CatalogEntry | null): boolean {
  if (!isPlainObject(study)) return false;
  const nodes = Array.isArray(study.nodes) ? (study.nodes as unknown[]) : [];
  if (nodes.length > 1) return true;
  const first = nodes[0];
  if (isPlainObject(first) && typeof first.note === 'string' && first.note.trim() !== '') return true;
  if (!entry) return false;
  return typeof study.start === 'string' && study.start !== entryFen(entry);
}

/** Writes a study as a named study under `bookId` or a new id; answers the id used. Throws when storage refuses. */
export function archiveStudy(storage: DeviceStore, study: unknown, bookId: string | null, now: number, uuid: () => string): string {
  const id = bookId ?? uuid();
  try {
    storage.setItem(BOOK_PREFIX + id, JSON.stringify({ study, time: now }));
  } catch {
    throw new Error(ARCHIVE_FAILED);
  }
  return id;
}

/**
 * Before a route replaces the stored board: keeps it when worth keeping, or when its variant cannot be opened
 * here (so nothing is lost on a device that lacks the variant).
 */
export function archiveStoredBoard(
  storage: DeviceStore,
  catalog: readonly CatalogEntry[],
  stored: CurrentBoard | null,
  now: number,
  uuid: () => string,
): void {
  if (!stored) return;
  let entry: CatalogEntry | null = null;
  try {
    entry = studyEntry(catalog, stored.study);
  } catch {
    entry = null;
  }
  if (!entry || worthKeeping(stored.study, entry)) archiveStudy(storage, stored.study, stored.bookId, now, uuid);
}

/** The named studies, newest first; unreadable records are skipped. */
export function listBook(storage: DeviceStore): BookRow[] {
  const rows: BookRow[] = [];
  const keys: string[] = [];
  try {
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null && key.startsWith(BOOK_PREFIX)) keys.push(key);
    }
  } catch {
    return rows;
  }
  for (const key of keys) {
    const value = readJSON(storage, key);
    if (!isPlainObject(value) || !isPlainObject(value.study)) continue;
    const study = value.study;
    const nodes = Array.isArray(study.nodes) ? study.nodes.length : 1;
    rows.push({
      id: key.slice(BOOK_PREFIX.length),
      title: typeof study.title === 'string' && study.title !== '' ? study.title : 'Untitled study',
      moves: Math.max(0, nodes - 1),
      time: typeof value.time === 'number' && Number.isFinite(value.time) ? value.time : 0,
    });
  }
  return rows.sort((a, b) => b.time - a.time);
}

/** The named study stored under `id`, or undefined. */
export function readBook(storage: DeviceStore, id: string): Record<string, unknown> | undefined {
  const value = readJSON(storage, BOOK_PREFIX + id);
  return isPlainObject(value) && isPlainObject(value.study) ? value.study : undefined;
}

export type StudyRoute =
  | { kind: 'example'; id: string }
  | { kind: 'study'; token: string }
  | { kind: 'journal'; id: string; frame: string | null }
  | { kind: 'variant'; id: string }
  | null;

/** The route of an address hash; the first of example, study, journal, variant wins. */
export function readStudyRoute(hash: string): StudyRoute {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const example = params.get('example');
  if (example !== null) return { kind: 'example', id: example };
  const token = params.get('study');
  if (token !== null) return { kind: 'study', token };
  const journal = params.get('journal');
  if (journal !== null) return { kind: 'journal', id: journal, frame: params.get('frame') };
  const variant = params.get('variant');
  if (variant !== null) return { kind: 'variant', id: variant };
  return null;
}

/** Walks a shared line from node 0 by first matching children; stops silently where the tree ends. */
export function walkLine(study: StudyRecord, line: readonly string[]): void {
  study.cursor = 0;
  for (const move of line) {
    const next = children(study, study.cursor).find((child) => study.nodes[child]!.move === move);
    if (next === undefined) return;
    study.cursor = next;
  }
}

/** A fresh study at frame `frame` of a journal record, with the recorded moves as its line. */
export function journalStudy(
  rules: RulesLibrary,
  storage: DeviceStore,
  catalog: readonly CatalogEntry[],
  id: string,
  frame: string | null,
): { entry: CatalogEntry; study: StudyRecord } {
  if (frame === null || !/^\d+$/.test(frame)) throw new Error(JOURNAL_UNAVAILABLE);
  let record;
  try {
    record = readJournal(storage, id);
  } catch {
    throw new Error(JOURNAL_UNAVAILABLE);
  }
  if (!record) throw new Error(JOURNAL_UNAVAILABLE);
  const wanted = Number(frame);
  let position: Record<string, unknown> | undefined;
  let at = 0;
  for (const found of journalPositions(record)) {
    if (at === wanted) {
      position = found;
      break;
    }
    at += 1;
  }
  let entry: CatalogEntry | null = null;
  try {
    entry = studyEntry(catalog, { variant: record.variant, ...(record.custom != null ? { recipe: record.custom } : {}) });
  } catch {
    entry = null;
  }
  if (!entry || !studyAvailable(entry) || !position || typeof position.fen !== 'string') throw new Error(OUTSIDE_RULES);
  const fields = { base: position.base as string | undefined, engineRevision: position.engineRevision as number | undefined };
  if (savedEngineBase(entry, fields) !== entry.base) throw new Error(OUTSIDE_RULES);
  const start = typeof position.startFen === 'string' ? position.startFen : entryFen(entry);
  const study = freshStudy(rules, entry, start, `${record.name} study`);
  const history = Array.isArray(position.history) ? (position.history as unknown[]) : [];
  const board: EngineBoard = studyBoard(rules, entry, study);
  try {
    for (const move of history) addStudyMove(study, board, move);
  } finally {
    board.delete();
  }
  return { entry, study };
}

/** The page's catalog: the player's own creations first, then the file's entries the board can host. */
export function studyCatalog(own: readonly CatalogEntry[], file: readonly CatalogEntry[]): CatalogEntry[] {
  return [...own, ...file.filter((entry) => studyAvailable(entry))];
}
