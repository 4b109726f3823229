// Discovery: the "Where to start" themes, the mechanic tags of the discovery index and the "Surprise me" pick.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { PieceRole, RuleFacts } from '../core/fact-types.js';
import { readJSON, writeJSON, type DeviceStore } from '../core/device-store.js';
import type { DiscoveryIndex, DiscoveryRecord } from '../club/variant-search.js';
import { isPlainObject } from '../core/plain-object.js';

export type { DiscoveryIndex, DiscoveryRecord } from '../club/variant-search.js';

export interface ThemeVariant {
  readonly id: string;
  readonly line: string;
}

export interface DiscoveryTheme {
  readonly name: string;
  readonly variants: readonly ThemeVariant[];
}

export const themes: readonly DiscoveryTheme[] = [
  {
    name: 'First variations',
    variants: [
      { id: 'fairy-3check', line: 'Three checks end the game. Look for forcing moves.' },
      { id: 'fairy-kingofthehill', line: 'Escort your king onto one of the four central squares.' },
      { id: 'fairy-fischerandom', line: 'The familiar army starts from a different back rank.' },
    ],
  },
  {
    name: 'Pocket boards',
    variants: [
      { id: 'fairy-hexapawn', line: 'Three pawns each on a board just three files wide.' },
      { id: 'fairy-gardner', line: 'A complete miniature chess army on a 5 × 5 board.' },
      { id: 'fairy-dobutsu', line: 'Meet the lion, chick, giraffe and elephant.' },
    ],
  },
  {
    name: 'Unusual captures',
    variants: [
      { id: 'fairy-atomic', line: 'One capture can clear several nearby pieces.' },
      { id: 'fairy-crazyhouse', line: 'Bring captured pieces back as your own reserves.' },
      { id: 'fairy-antichess', line: 'Give away your pieces. Captures are compulsory.' },
    ],
  },
  {
    name: 'New armies',
    variants: [
      { id: 'fairy-capablanca', line: 'A chancellor and an archbishop join the back rank.' },
      { id: 'fairy-seirawan', line: 'Bring a hawk or elephant in as a back-rank piece develops.' },
      { id: 'fairy-quasi-shatranj', line: 'Coordinate four royal kings and a host of short-range pieces.' },
    ],
  },
  {
    name: 'Around the world',
    variants: [
      { id: 'fairy-xiangqi', line: 'Cross the river and use a screen to capture with a cannon.' },
      { id: 'fairy-shogi', line: 'Promote your army and drop captured pieces back into play.' },
      { id: 'fairy-janggi', line: 'Learn the palace lines and the Korean cannon.' },
    ],
  },
];

export interface Mechanic {
  readonly tag: string;
  readonly label: string;
}

export const mechanics: readonly Mechanic[] = [
  { tag: 'drops', label: 'Reserves & drops' },
  { tag: 'mustCapture', label: 'Compulsory captures' },
  { tag: 'atomic', label: 'Exploding captures' },
  { tag: 'checkCount', label: 'Win by checks' },
  { tag: 'destination', label: 'Reach a target' },
  { tag: 'unusual', label: 'Fairy pieces' },
  { tag: 'multiMove', label: 'Multiple moves' },
  { tag: 'chance', label: 'Dice & chance' },
];

export interface ShelfCard {
  readonly entry: CatalogEntry;
  readonly line: string;
}

/** The cards of one theme: its variants found in the catalog, in the theme's order. */
export function themeCards(theme: DiscoveryTheme, catalog: readonly CatalogEntry[]): ShelfCard[] {
  const byId = new Map(catalog.map((entry) => [entry.id, entry]));
  const cards: ShelfCard[] = [];
  for (const variant of theme.variants) {
    const entry = byId.get(variant.id);
    if (entry) cards.push({ entry, line: variant.line });
  }
  return cards;
}

const STANDARD_TYPES = new Set(['PAWN', 'KNIGHT', 'BISHOP', 'ROOK', 'QUEEN', 'KING']);
const MULTI_MOVE = new Set(['monster', 'progressive', 'marseillais', 'berserker']);
const CHANCE = new Set(['dice', 'behemoth']);

/** The mechanic tags of an entry from its engine rule facts and piece roles, in the index's tag order. */
export function discoveryTags(
  entry: Pick<CatalogEntry, 'base' | 'expansion'>,
  facts: RuleFacts,
  roles: Readonly<Record<string, PieceRole>>,
): string[] {
  const on = (key: string): boolean => facts[key] === 'true';
  const set = (key: string): boolean => typeof facts[key] === 'string' && facts[key] !== '';
  const tags: string[] = [];
  if (on('pieceDrops') || on('capturesToHand')) tags.push('drops');
  if (on('mustCapture')) tags.push('mustCapture');
  if (on('blastOnCapture')) tags.push('atomic');
  if (on('checkCounting')) tags.push('checkCount');
  if (set('flagRegionWhite') || set('flagRegionBlack') || set('flagRegion')) tags.push('destination');
  if (entry.expansion !== undefined && MULTI_MOVE.has(entry.expansion)) tags.push('multiMove');
  if (entry.base === 'darized' || (entry.expansion !== undefined && CHANCE.has(entry.expansion))) tags.push('chance');
  if (entry.expansion === 'omega' || Object.values(roles).some((role) => !STANDARD_TYPES.has(role.engineType))) tags.push('unusual');
  return tags;
}

/** Names a piece key ("p", "+p") of an entry for the index. */
export type PieceNamer = (piece: string, entry: CatalogEntry) => string;

/** The piece keys to name: the role table's keys in its order, else the letters of the start position. */
function pieceKeys(entry: CatalogEntry, roles: Readonly<Record<string, PieceRole>>): string[] {
  const keys = Object.keys(roles);
  if (keys.length > 0) return keys;
  const board = entry.startFen.split(' ')[0] ?? '';
  return [...new Set([...board].filter((char) => /[a-z]/i.test(char)).map((char) => char.toLowerCase()))];
}

/** The index record of one catalog entry: its tags and its distinct piece names, lower case. */
export function buildDiscoveryRecord(
  entry: CatalogEntry,
  facts: RuleFacts,
  roles: Readonly<Record<string, PieceRole>>,
  pieceName: PieceNamer,
): DiscoveryRecord {
  const names: string[] = [];
  for (const key of pieceKeys(entry, roles)) {
    const name = pieceName(key, entry).toLowerCase().split(/\s+/).filter(Boolean).join(' ');
    if (name && !names.includes(name)) names.push(name);
  }
  return { tags: discoveryTags(entry, facts, roles), pieces: names.join(' ') };
}

/** A fetched index checked record by record; anything malformed is left out. */
export function readDiscoveryIndex(value: unknown): DiscoveryIndex {
  // No prototype: an id such as "__proto__" or "toString" is only ever a key.
  const index: Record<string, DiscoveryRecord> = Object.create(null) as Record<string, DiscoveryRecord>;
  if (!isPlainObject(value)) return index;
  for (const [id, record] of Object.entries(value as Record<string, unknown>)) {
    if (typeof record !== 'object' || record === null) continue;
    const { tags, pieces } = record as { tags?: unknown; pieces?: unknown };
    if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string') || typeof pieces !== 'string') continue;
    index[id] = { tags: [...(tags as string[])], pieces };
  }
  return index;
}

/** The mechanics that at least one record of the index carries, in the mechanic list's order. */
export function usedMechanics(index: DiscoveryIndex): Mechanic[] {
  const used = new Set(Object.values(index).flatMap((record) => record.tags));
  return mechanics.filter((mechanic) => used.has(mechanic.tag));
}

export const DISCOVERY_HISTORY_KEY = 'zorvan-discovery-history-v1';
export const HISTORY_LIMIT = 48;

/** The drawn ids, oldest first; anything but a list reads as empty. */
export function readDiscoveryHistory(storage: DeviceStore): string[] {
  const value = readJSON(storage, DISCOVERY_HISTORY_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string').slice(-HISTORY_LIMIT);
}

/** The history after a draw: the drawn id moved to the end, the last 48 kept. */
export function recordDiscovery(history: readonly string[], id: string): string[] {
  return [...history.filter((item) => item !== id), id].slice(-HISTORY_LIMIT);
}

/** Stores the history; a refused write throws its sentence and leaves the stored list as it was. */
export function writeDiscoveryHistory(storage: DeviceStore, history: readonly string[]): void {
  writeJSON(storage, DISCOVERY_HISTORY_KEY, history.slice(-HISTORY_LIMIT));
}

export const ESTABLISHED_SHARE = 0.65;

function pickAt<T>(pool: readonly T[], random: () => number): T {
  const position = Math.min(pool.length - 1, Math.max(0, Math.floor(random() * pool.length)));
  return pool[position]!;
}

/** The next "Surprise me" variant: never a recent draw while others remain, established games about 65% of the time. */
export function nextDiscovery<T extends Pick<CatalogEntry, 'id' | 'experimental'>>(
  entries: readonly T[],
  history: readonly string[] = [],
  random: () => number = Math.random,
): T | undefined {
  if (entries.length === 0) return undefined;
  const seen = new Set(history);
  let pool = entries.filter((entry) => !seen.has(entry.id));
  if (pool.length === 0) {
    const last = history[history.length - 1];
    pool = entries.length === 1 ? [...entries] : entries.filter((entry) => entry.id !== last);
    if (pool.length === 0) pool = [...entries];
  }
  const established = pool.filter((entry) => !entry.experimental);
  if (established.length > 0 && established.length < pool.length) {
    pool = random() < ESTABLISHED_SHARE ? established : pool.filter((entry) => entry.experimental);
  }
  return pickAt(pool, random);
}
