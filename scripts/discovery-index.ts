// Generates "/discovery-index.json": the mechanic tags and piece names of every catalog entry, in catalog order.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { PieceRole } from '../core/fact-types.js';
import { pieceInfo } from '../core/piece-info.js';
import { PIECE_ROLES } from '../core/piece-roles.js';
import { RULE_FACTS } from '../core/rule-facts.js';
import type { DiscoveryRecord } from '../club/variant-search.js';
import { buildDiscoveryRecord, type PieceNamer } from '../library/discovery.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CATALOG_PATH = join(ROOT, 'data', 'served', 'catalog.json');
export const DISCOVERY_INDEX_PATH = join(ROOT, 'data', 'served', 'discovery-index.json');

/** The rows that give an entry its pieces: Omega Chess takes those of "omicron". */
export function indexRoles(entry: CatalogEntry): Readonly<Record<string, PieceRole>> {
  return PIECE_ROLES[entry.base] ?? (entry.expansion === 'omega' ? PIECE_ROLES.omicron : undefined) ?? {};
}

/** The display name of a piece key for the index, from the piece identity module. */
export const indexPieceName: PieceNamer = (piece, entry) => pieceInfo(piece, entry).name;

/** The index of a catalog: one record per entry, keyed by id, in catalog order. */
export function discoveryIndex(catalog: readonly CatalogEntry[], pieceName: PieceNamer = indexPieceName): Record<string, DiscoveryRecord> {
  const index: Record<string, DiscoveryRecord> = {};
  for (const entry of catalog) index[entry.id] = buildDiscoveryRecord(entry, RULE_FACTS[entry.base] ?? {}, indexRoles(entry), pieceName);
  return index;
}

/** The served text: one record per line. */
export function discoveryIndexText(catalogText: string): string {
  const index = discoveryIndex(JSON.parse(catalogText) as CatalogEntry[]);
  const lines = Object.entries(index).map(([id, record]) => `${JSON.stringify(id)}:${JSON.stringify(record)}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

export async function generateDiscoveryIndex(): Promise<void> {
  await writeFile(DISCOVERY_INDEX_PATH, discoveryIndexText(await readFile(CATALOG_PATH, 'utf8')));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await generateDiscoveryIndex();
  console.log(DISCOVERY_INDEX_PATH);
}
