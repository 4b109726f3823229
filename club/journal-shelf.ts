// The journal page's list of games: the texts of a record (mode line, status), the search and the filters, and
// what the shelf shows for a search, a filter and a card limit. Plain functions; the page draws their results.
import { buildCustomEntry } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { JOURNAL_PREFIX, readJournal, validJournalId, type JournalRecord } from './journal-core.js';
import { keysWithPrefix, type DeviceStore } from '../core/device-store.js';
import { surfaceNames } from './journal-surfaces.js';

export const SHELF_STEP = 16;

export type ShelfFilter = 'all' | 'active' | 'finished' | 'friends' | 'starred';
export const SHELF_FILTERS: ReadonlyArray<readonly [ShelfFilter, string]> = [
  ['all', 'All games'],
  ['active', 'In progress'],
  ['finished', 'Finished'],
  ['starred', 'Starred'],
  ['friends', 'Friend games'],
];

const MODE_LABELS: Readonly<Record<string, string>> = {
  ai: 'Against AI',
  pass: 'Pass & play',
  chat: 'Chat board',
  friend: 'Online friend',
};

export function modeLabel(mode: unknown): string {
  return typeof mode === 'string' && Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode]! : 'Local board';
}

function expired(record: JournalRecord, now: number): boolean {
  return typeof record.expires === 'number' && Number.isFinite(record.expires) && record.expires <= now;
}

function hasWinner(record: JournalRecord): boolean {
  return typeof record.winner === 'string' && record.winner !== '';
}

/** Whether the game can no longer go on: won or drawn, closed, or its room has expired. */
export function ended(record: JournalRecord, now: number = Date.now()): boolean {
  return hasWinner(record) || record.closed === true || expired(record, now);
}

export function status(record: JournalRecord, now: number = Date.now()): string {
  if (hasWinner(record)) return record.winner!;
  if (record.closed === true) return 'Round ended';
  if (expired(record, now)) return 'Room expired';
  return record.moves.length > 0 ? 'In progress' : 'Opening position';
}

export function gameMode(record: JournalRecord): string {
  let line = record.study ? 'Study line' : modeLabel(record.mode);
  if (record.surface && Object.hasOwn(surfaceNames, record.surface)) line += ` · ${surfaceNames[record.surface]}`;
  if (Number.isInteger(record.round)) line += ` · Round ${record.round! + 1}`;
  return line;
}

/** Compatibility-decomposed, without combining accents, lower case. */
export function searchText(text: string): string {
  return text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export function movesPlayed(count: number): string {
  return `${count} ${count === 1 ? 'move played' : 'moves played'}`;
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

export function shortDate(time: number, locale?: string): string {
  try {
    return new Date(time).toLocaleString(locale, DATE_FORMAT);
  } catch {
    return '';
  }
}

export interface ShelfQuery {
  search: string;
  filter: ShelfFilter;
  limit: number;
  /** Whether the record's notes carry the star. */
  starred: (record: JournalRecord) => boolean;
  now?: number;
}

export interface ShelfView {
  /** "3 games", "1 game". */
  summary: string;
  /** The empty block's title and text when nothing matches. */
  empty: { title: string; text: string } | null;
  cards: JournalRecord[];
  more: boolean;
}

export function passesFilter(record: JournalRecord, filter: ShelfFilter, starred: boolean, now: number): boolean {
  switch (filter) {
    case 'active':
      return !ended(record, now);
    case 'finished':
      return ended(record, now);
    case 'friends':
      return record.source === 'friend';
    case 'starred':
      return starred;
    default:
      return true;
  }
}

/** The matches of the query among `records` (newest first), cut to the limit. */
export function shelfView(records: readonly JournalRecord[], query: ShelfQuery): ShelfView {
  const now = query.now ?? Date.now();
  const wanted = searchText(query.search.trim());
  const matches = records.filter(
    (record) =>
      (wanted === '' || searchText(`${record.name} ${gameMode(record)}`).includes(wanted)) &&
      passesFilter(record, query.filter, query.filter === 'starred' && query.starred(record), now),
  );
  const count = matches.length;
  let empty: ShelfView['empty'] = null;
  if (count === 0) {
    empty =
      records.length > 0
        ? { title: 'No matching games', text: 'Try another search or choose All games.' }
        : { title: 'Your first game goes here', text: 'Play a game on this device. Moves and game results are saved here automatically.' };
  }
  return {
    summary: `${count} ${count === 1 ? 'game' : 'games'}`,
    empty,
    cards: matches.slice(0, query.limit),
    more: count > query.limit,
  };
}

export function readFilter(value: unknown): ShelfFilter {
  return SHELF_FILTERS.some(([filter]) => filter === value) ? (value as ShelfFilter) : 'all';
}

/** Ids of stored journal records that cannot be read; the shelf lists them so that they are not silently hidden. */
export function unreadableJournalIds(storage: DeviceStore): string[] {
  const ids: string[] = [];
  for (const key of keysWithPrefix(storage, JOURNAL_PREFIX)) {
    const id = key.slice(JOURNAL_PREFIX.length);
    if (!validJournalId(id)) continue;
    try {
      readJournal(storage, id);
    } catch {
      ids.push(id);
    }
  }
  return ids.sort();
}

/** The entry that draws a record: from its recipe, else the catalog's, else one made from the record itself. */
export function entryFor(
  record: JournalRecord,
  position: Readonly<Record<string, unknown>>,
  catalog: ReadonlyMap<string, CatalogEntry>,
): CatalogEntry {
  if (record.custom !== undefined && record.custom !== null) {
    try {
      return buildCustomEntry(record.custom);
    } catch {
      // A recipe that no longer builds: the catalog or the record itself.
    }
  }
  const listed = catalog.get(record.variant);
  if (listed) return listed;
  const entry: CatalogEntry = {
    id: record.variant,
    name: record.name,
    base: typeof position.base === 'string' ? position.base : record.variant,
    width: record.width,
    height: record.height,
    category: '',
    description: '',
    source: '',
    startFen: typeof position.startFen === 'string' ? position.startFen : '',
    experimental: false,
  };
  if (typeof position.expansion === 'string') entry.expansion = position.expansion;
  return entry;
}
