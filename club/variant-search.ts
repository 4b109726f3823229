// One search over catalog entries: origin, board size, mechanic and free text, ranked with the exact name first.
import type { CatalogEntry } from '../core/catalog-entry.js';

/** What the discovery index holds for one catalog entry. */
export interface DiscoveryRecord {
  tags: string[];
  /** Piece names, lower case, separated by single blanks. */
  pieces: string;
}

export type DiscoveryIndex = Readonly<Record<string, DiscoveryRecord>>;

export type VariantOrigin = 'all' | 'atlas' | 'community' | 'new' | 'custom' | 'lab' | 'known';

export interface VariantFilter {
  query?: string;
  origin?: string;
  size?: string;
  mechanic?: string;
  index?: DiscoveryIndex;
}

type SearchedEntry = Pick<
  CatalogEntry,
  'id' | 'name' | 'description' | 'category' | 'width' | 'height' | 'experimental' | 'atlasRelease' | 'communityRelease' | 'expansion' | 'custom'
>;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const SIZE_CROSS = /(\d)\s*[×x]\s*(?=\d)/g;
const NOT_WORD = /[^a-z0-9]+/g;

/** Folds a text for searching: no accents, lower case, "8 × 8" as "8x8", every other run of punctuation one blank. */
export function foldSearch(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(SIZE_CROSS, '$1x')
    .replace(NOT_WORD, ' ')
    .trim();
}

/** The board size key, width "x" height. */
export function sizeKey(entry: Pick<CatalogEntry, 'width' | 'height'>): string {
  return `${entry.width}x${entry.height}`;
}

function hasOrigin(entry: SearchedEntry, origin: string): boolean {
  switch (origin) {
    case 'all':
      return true;
    case 'atlas':
      return Boolean(entry.atlasRelease);
    case 'community':
      return Boolean(entry.communityRelease);
    case 'new':
      return Boolean(entry.expansion);
    case 'custom':
      return entry.custom !== undefined;
    case 'lab':
      return entry.experimental && entry.custom === undefined;
    case 'known':
      return !entry.experimental && entry.custom === undefined;
    default:
      return false;
  }
}

const collator = new Intl.Collator();

/** The entries that pass every filter, ranked; the given list is left as it is. */
export function filterVariants<T extends SearchedEntry>(catalog: readonly T[], options: VariantFilter = {}): T[] {
  const { origin = 'all', size = 'all', mechanic = 'all', index = {} } = options;
  const query = foldSearch(options.query ?? '');
  const words = query ? query.split(' ') : [];
  const kept: Array<{ entry: T; priority: number; order: number }> = [];
  catalog.forEach((entry, order) => {
    if (!hasOrigin(entry, origin)) return;
    if (size !== 'all' && sizeKey(entry) !== size) return;
    const record = Object.hasOwn(index, entry.id) ? index[entry.id] : undefined;
    if (mechanic !== 'all' && !(record && Array.isArray(record.tags) && record.tags.includes(mechanic))) return;
    let priority = 2;
    if (words.length > 0) {
      const text = foldSearch([entry.name, entry.description, entry.category, sizeKey(entry), record?.pieces ?? ''].join(' '));
      if (!words.every((word) => text.includes(word))) return;
      const name = foldSearch(entry.name);
      priority = name === query ? 0 : name.startsWith(query) ? 1 : 2;
    } else if (entry.id === 'fairy-chess') {
      priority = 0;
    }
    kept.push({ entry, priority, order });
  });
  kept.sort(
    (a, b) =>
      a.priority - b.priority ||
      Number(a.entry.experimental) - Number(b.entry.experimental) ||
      collator.compare(a.entry.name, b.entry.name) ||
      a.order - b.order,
  );
  return kept.map((item) => item.entry);
}
