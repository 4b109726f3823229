// The atlas: the reference index of documented variants, merged with the catalog into one list, and the
// freeform table seeded from one reference.
import type { CatalogEntry } from '../core/catalog-entry.js';

/** One record of "/atlas-index.json". */
export interface AtlasReference {
  name: string;
  family: string;
  id: string;
  cvp?: string;
  reference?: string;
  wikidata?: string;
  board?: string;
  cells?: number;
  players?: number;
}

/** One row of the merged list. */
export interface AtlasItem {
  name: string;
  category: string;
  board?: string;
  players?: number;
  latest: boolean;
  play?: string;
  table?: string;
  cells?: number;
  reference?: string;
  wikidata?: string;
  source?: string;
}

export type AtlasCollection = 'all' | 'latest' | 'play' | 'read';

export interface AtlasFilter {
  query: string;
  collection: AtlasCollection;
  /** A board text, or "" for any board. */
  board: string;
  /** A player count, 0 for any. */
  players: number;
}

export interface TableSize {
  width: number;
  height: number;
  players: number;
}

/** The fields of a freeform table design that a reference seeds. */
export interface SeedableDesign {
  name: string;
  width: number;
  height: number;
  players: number;
  cells: number[];
  notes: string;
}

export const ATLAS_INDEX_PATH = '/atlas-index.json';
export const TABLE_PAGE = '/table/';
export const SEED_REFUSED = 'This reference has no supported board size for a freeform table.';
const REFERENCE_ID = /^[0-9a-f]{16}$/;
const BOARD = /^(\d{1,2})×(\d{1,2})$/;
const NAME_LIMIT = 60;

/** The folded search key: decomposed, marks dropped, lower case, "×" as "x", only a–z and 0–9 kept. */
export function normalize(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/×/g, 'x')
    .replace(/[^a-z0-9]/g, '');
}

/** The key names are matched by: the folded name without a final "chess", unless nothing would be left. */
export function nameKey(name: string): string {
  const key = normalize(name);
  return key.endsWith('chess') && key.length > 'chess'.length ? key.slice(0, -'chess'.length) : key;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isWebAddress = (value: unknown): value is string => isText(value) && /^https?:\/\/\S+$/.test(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * The records of a fetched index that have the record's shape; others are left out. Addresses that are not
 * web addresses are dropped, so a listing never links anywhere else.
 */
export function readAtlasIndex(value: unknown): AtlasReference[] {
  if (!Array.isArray(value)) throw new Error(`Could not load ${ATLAS_INDEX_PATH}`);
  const records: AtlasReference[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const raw = item as Record<string, unknown>;
    if (!isText(raw.name) || !isText(raw.family) || !isText(raw.id)) continue;
    const record: AtlasReference = { name: raw.name, family: raw.family, id: raw.id };
    if (isWebAddress(raw.cvp)) record.cvp = raw.cvp;
    if (isWebAddress(raw.reference)) record.reference = raw.reference;
    if (isWebAddress(raw.wikidata)) record.wikidata = raw.wikidata;
    if (isText(raw.board)) record.board = raw.board;
    if (isCount(raw.cells)) record.cells = raw.cells;
    if (isCount(raw.players)) record.players = raw.players;
    records.push(record);
  }
  return records;
}

/** A reference's own address: its collection page, else its article, else its knowledge-base item. */
export function referenceAddress(reference: AtlasReference): string | undefined {
  return reference.cvp ?? reference.reference ?? reference.wikidata;
}

/** The freeform table a reference can be laid out on, or none. */
export function atlasTableSize(reference: AtlasReference): TableSize | null {
  const board = BOARD.exec(reference.board ?? '');
  if (!board || !REFERENCE_ID.test(reference.id)) return null;
  const width = Number(board[1]);
  const height = Number(board[2]);
  const players = reference.players ?? 2;
  if (width < 2 || width > 32 || height < 2 || height > 32) return null;
  if (!Number.isInteger(players) || players < 2 || players > 8) return null;
  return { width, height, players };
}

/** The freeform table link of a reference. */
export function atlasTableLink(id: string): string {
  return `${TABLE_PAGE}#reference=${id}`;
}

function catalogItem(entry: CatalogEntry): AtlasItem {
  return {
    name: entry.name,
    category: entry.category,
    board: `${entry.width}×${entry.height}`,
    players: 2,
    latest: entry.atlasRelease === true,
    play: `/#play=${encodeURIComponent(entry.id)}`,
    source: entry.source,
  };
}

function listingItem(reference: AtlasReference): AtlasItem {
  const item: AtlasItem = { name: reference.name, category: reference.family === 'Wikidata' ? 'Wikidata game index' : reference.family, latest: false };
  if (reference.board !== undefined) item.board = reference.board;
  if (reference.players !== undefined) item.players = reference.players;
  if (atlasTableSize(reference)) item.table = atlasTableLink(reference.id);
  if (reference.cells !== undefined) item.cells = reference.cells;
  const address = reference.cvp ?? reference.reference;
  if (address !== undefined) item.reference = address;
  if (reference.wikidata !== undefined) item.wikidata = reference.wikidata;
  return item;
}

/** The catalog games and the references no game matches, sorted by name. */
export function buildAtlas(catalog: readonly CatalogEntry[], index: readonly AtlasReference[], locale?: string): AtlasItem[] {
  const games = catalog.map(catalogItem);
  const byKey = new Map<string, AtlasItem>();
  for (const game of games) byKey.set(nameKey(game.name), game);
  const listings: AtlasItem[] = [];
  for (const reference of index) {
    const game = byKey.get(nameKey(reference.name));
    const matches =
      game !== undefined &&
      (reference.board === undefined || reference.board === game.board) &&
      (reference.players === undefined || reference.players === game.players);
    if (!matches) {
      listings.push(listingItem(reference));
      continue;
    }
    if (game.reference === undefined) {
      const address = referenceAddress(reference);
      if (address !== undefined) game.reference = address;
    }
  }
  const collator = new Intl.Collator(locale);
  return [...games, ...listings].sort((a, b) => collator.compare(a.name, b.name));
}

/** The distinct boards of the list, in numeric-aware order ("9×9" before "10×10"). */
export function boardOptions(items: readonly AtlasItem[], locale?: string): string[] {
  const boards = new Set<string>();
  for (const item of items) if (item.board) boards.add(item.board);
  const collator = new Intl.Collator(locale, { numeric: true });
  return [...boards].sort((a, b) => collator.compare(a, b));
}

/** The items that pass the tools, in list order. */
export function filterAtlas(items: readonly AtlasItem[], filter: AtlasFilter): AtlasItem[] {
  const key = normalize(filter.query);
  return items.filter((item) => {
    if (filter.collection === 'play' && item.play === undefined) return false;
    if (filter.collection === 'latest' && !item.latest) return false;
    if (filter.collection === 'read' && item.play !== undefined) return false;
    if (filter.board !== '' && item.board !== filter.board) return false;
    if (filter.players !== 0 && item.players !== filter.players) return false;
    if (key === '') return true;
    const players = item.players === undefined ? '' : `${item.players} players`;
    return [item.name, item.category, item.board ?? '', players].some((text) => normalize(text).includes(key));
  });
}

/** The card subtitle: kind, board, cells, players and category, empty parts left out. */
export function atlasSubtitle(item: AtlasItem): string {
  return [
    item.play === undefined ? 'Reference listing' : 'Playable',
    item.board,
    item.cells === undefined ? undefined : `${item.cells} cells`,
    item.players === undefined ? undefined : `${item.players} players`,
    item.category,
  ]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' · ');
}

/** The card's "Reference" link: the reference, else the knowledge-base item, else the entry's source. */
export function atlasReferenceLink(item: AtlasItem): string | undefined {
  return item.reference ?? item.wikidata ?? item.source;
}

/** A freeform table design laid out for one reference: an empty board of its size, its name and notes. */
export function atlasTableSeed<T extends SeedableDesign>(id: string, index: readonly AtlasReference[], base: T): T {
  const reference = index.find((record) => record.id === id);
  const size = reference ? atlasTableSize(reference) : null;
  if (!reference || !size) throw new Error(SEED_REFUSED);
  const name = [...reference.name].slice(0, NAME_LIMIT).join('');
  const notes = [`Arrange the starting position and agree on the rules using ${reference.name}’s reference.`];
  const address = referenceAddress(reference);
  if (address !== undefined) notes.push(address);
  if (reference.cells !== undefined) notes.push(`The source specifies ${reference.cells} playable cells. Mark unused squares with the Wall tool.`);
  return {
    ...base,
    width: size.width,
    height: size.height,
    players: size.players,
    name,
    cells: new Array<number>(size.width * size.height).fill(0),
    notes: notes.join('\n'),
  };
}
