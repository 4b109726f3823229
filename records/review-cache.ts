// Review reports kept in device storage, one per reviewed game, so a review reopens at once and resumes after its
// last stored move. Rows are stored without their before-positions, which are rebuilt from the game on reading.
// Stored text is outside input: anything malformed or oversized reads as no report.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { makeBoard, snapshot, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { keysWithPrefix, readText, removeKey, STORAGE_FULL, writeText, type DeviceStore } from '../core/device-store.js';
import type { ReplyLesson, ReviewRow } from './coach-texts.js';
import { isPlainObject } from '../core/plain-object.js';

export const REPORT_PREFIX = 'zorvan-review-cache-v2-';
export const MAX_REPORTS = 24;
export const MAX_REPORT_BYTES = 1_200_000;

/** A row as stored: everything the engine produced, without the before-position. */
export type StoredReviewRow = Omit<ReviewRow, 'before'>;

/** The stored value under a report's key. */
export interface ReviewReport {
  /** Milliseconds since the epoch. */
  time: number;
  rows: StoredReviewRow[];
}

/** SHA-256 of the given bytes; pages and Node use the platform's digest. */
export type Digest = (bytes: Uint8Array) => Promise<ArrayBuffer>;

const REPORT_ID = /^[0-9a-f]{64}$/;

/** Stored size in bytes, estimated at two bytes a character. */
export function reportBytes(text: string): number {
  return text.length * 2;
}

export function reportKey(id: string): string {
  return REPORT_PREFIX + id;
}

function isSpecial(entry: CatalogEntry): boolean {
  return (typeof entry.expansion === 'string' && entry.expansion !== '') || entry.base === 'darized';
}

function platformDigest(): Digest | null {
  const subtle = (globalThis as { crypto?: { subtle?: Partial<SubtleCrypto> } }).crypto?.subtle;
  const digest = subtle?.digest;
  if (typeof digest !== 'function') return null;
  return (bytes) => digest.call(subtle, 'SHA-256', bytes as Uint8Array<ArrayBuffer>);
}

/** The text a report id is the digest of: variant, its configuration, the engine profile, start, moves and outcome. */
export function identityText(entry: CatalogEntry, state: LibraryGameState): string {
  const values: unknown[] = [
    entry.id,
    entry.base,
    entry.config,
    state.rulesVersion,
    state.engineRevision,
    state.base,
    state.startFen,
    state.seed,
    state.history,
    state.result,
    state.winner,
  ];
  return JSON.stringify(values.map((value) => value ?? null));
}

/** The report id of a game, or null for own-rules games and where no SHA-256 digest is available. */
export async function reportID(entry: CatalogEntry, state: LibraryGameState, digest: Digest | null = platformDigest()): Promise<string | null> {
  if (isSpecial(entry) || !digest) return null;
  try {
    const bytes = new Uint8Array(await digest(new TextEncoder().encode(identityText(entry, state))));
    if (bytes.length !== 32) return null;
    return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

// Reading

function optional(value: unknown, test: (value: unknown) => boolean): boolean {
  return value === undefined || test(value);
}

const isText = (value: unknown): boolean => typeof value === 'string';
const isNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
const isScore = (value: unknown): boolean => value === null || isNumber(value);
const isFlag = (value: unknown): boolean => typeof value === 'boolean';
const isTextList = (value: unknown): boolean => Array.isArray(value) && value.every(isText);

function isLesson(value: unknown): value is ReplyLesson | null {
  return value === null || (isPlainObject(value) && isText(value.name) && isText(value.reply) && isText(value.text));
}

/** Whether a stored value has the shape of the row for the move at `index`, so the review board can trust it. */
function isStoredRow(row: unknown, index: number, move: string): row is StoredReviewRow {
  if (!isPlainObject(row)) return false;
  return (
    row.ply === index + 1 &&
    row.move === move &&
    typeof row.label === 'string' &&
    row.label !== '' &&
    typeof row.explanation === 'string' &&
    row.explanation !== '' &&
    optional(row.color, (value) => value === null || value === 'w' || value === 'b') &&
    optional(row.notation, isText) &&
    optional(row.loss, isScore) &&
    optional(row.best, (value) => value === null || isText(value)) &&
    optional(row.recommended, isText) &&
    optional(row.line, isTextList) &&
    optional(row.playedLine, isTextList) &&
    optional(row.bestSAN, isTextList) &&
    optional(row.actualSAN, isTextList) &&
    optional(row.bestWhiteScore, isScore) &&
    optional(row.whiteScore, isScore) &&
    optional(row.depth, isNumber) &&
    optional(row.nodes, isNumber) &&
    optional(row.engine, isText) &&
    optional(row.actualStory, isText) &&
    optional(row.bestStory, isText) &&
    optional(row.reply, isText) &&
    optional(row.tactic, isLesson) &&
    optional(row.variantLimited, isFlag) &&
    optional(row.estimated, isFlag)
  );
}

/** The stored value of a key when it is a report of sound size and shape, else null. */
function storedReport(store: DeviceStore, key: string): { time: unknown; rows: unknown[] } | null {
  const text = readText(store, key);
  if (text === null || reportBytes(text) > MAX_REPORT_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || !Array.isArray(value.rows)) return null;
  return { time: value.time, rows: value.rows };
}

/**
 * The cached rows of the game whose moves are given, from the first move on, or an empty list when nothing
 * sound is stored. A report that covers only the first moves is accepted: the review resumes after it.
 */
export function readReport(store: DeviceStore, id: string | null | undefined, moves: readonly string[]): StoredReviewRow[] {
  if (typeof id !== 'string' || !REPORT_ID.test(id) || !Array.isArray(moves)) return [];
  const report = storedReport(store, reportKey(id));
  if (!report || report.rows.length > moves.length) return [];
  const rows: StoredReviewRow[] = [];
  for (const [index, row] of report.rows.entries()) {
    if (!isStoredRow(row, index, moves[index]!)) return [];
    const { before: _before, ...stored } = row as StoredReviewRow & { before?: unknown };
    rows.push(stored);
  }
  return rows;
}

// Rebuilding

/**
 * The rows with their before-positions replayed from the game; an empty list when any row's move does not
 * replay (all rows or none), for own-rules games and for a game that does not rebuild.
 */
export function hydrateReport(
  rules: RulesLibrary,
  entry: CatalogEntry,
  state: LibraryGameState,
  rows: readonly StoredReviewRow[],
): ReviewRow[] {
  if (!Array.isArray(rows) || rows.length === 0 || isSpecial(entry)) return [];
  const history = Array.isArray(state.history) ? state.history : [];
  if (rows.length > history.length) return [];
  let board: EngineBoard;
  try {
    board = makeBoard(rules, entry, { ...state, history: [] });
  } catch {
    return [];
  }
  try {
    const rebuilt: ReviewRow[] = [];
    for (const [index, row] of rows.entries()) {
      const move = history[index]!;
      // A row of another game would give every later row a position that was never played.
      if (row.move !== move) return [];
      const before = snapshot(board, entry, history.slice(0, index), state.startFen, state.seed);
      if (!before.legal.includes(move) || !board.push(move)) return [];
      rebuilt.push({ ...row, before });
    }
    return rebuilt;
  } catch {
    return [];
  } finally {
    board.delete();
  }
}

// Writing

interface StoredEntry {
  key: string;
  time: number;
  bytes: number;
}

function listOthers(store: DeviceStore, ownKey: string): StoredEntry[] {
  return keysWithPrefix(store, REPORT_PREFIX)
    .filter((key) => key !== ownKey)
    .map((key) => {
      const text = readText(store, key) ?? '';
      const report = storedReport(store, key);
      const time = report && isNumber(report.time) ? (report.time as number) : 0;
      return { key, time, bytes: reportBytes(text) };
    });
}

/**
 * Writes the rows as the game's report, then removes older reports so that at most 24 remain and together fit
 * in 1,200,000 bytes. A write refused because the device is full is tried once more after those removals;
 * false when nothing could be written.
 */
export function storeReport(
  store: DeviceStore,
  id: string | null | undefined,
  rows: readonly ReviewRow[] | readonly StoredReviewRow[],
  now: number = Date.now(),
): boolean {
  if (typeof id !== 'string' || !REPORT_ID.test(id) || !Array.isArray(rows) || rows.length === 0) return false;
  let text: string;
  try {
    const stored = rows.map((row) => {
      const { before: _before, ...rest } = row as ReviewRow;
      return rest;
    });
    text = JSON.stringify({ time: now, rows: stored } satisfies ReviewReport);
  } catch {
    return false;
  }
  if (reportBytes(text) > MAX_REPORT_BYTES) return false;
  const key = reportKey(id);
  try {
    const others = listOthers(store, key).sort((a, b) => b.time - a.time);
    let count = 1;
    let total = reportBytes(text);
    const evicted: string[] = [];
    for (const other of others) {
      if (count >= MAX_REPORTS || total + other.bytes > MAX_REPORT_BYTES) {
        evicted.push(other.key);
      } else {
        count += 1;
        total += other.bytes;
      }
    }
    // Older reports go only once the new one is stored, or when a full device needs their room to store it.
    try {
      writeText(store, key, text);
    } catch (error) {
      if (evicted.length === 0 || !(error instanceof Error) || error.message !== STORAGE_FULL) return false;
      for (const other of evicted.splice(0)) removeKey(store, other);
      writeText(store, key, text);
    }
    for (const other of evicted) {
      try {
        removeKey(store, other);
      } catch {
        // The new report is stored; the next write tries this removal again.
      }
    }
    return true;
  } catch {
    return false;
  }
}
