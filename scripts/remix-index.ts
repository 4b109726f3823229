// Generates "/remix-index.json": the ids of the catalog entries whose starting army converts to a Studio recipe, in catalog order.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { remixArmy } from '../core/army-remix.js';
import type { CatalogEntry } from '../core/catalog-entry.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CATALOG_PATH = join(ROOT, 'data', 'served', 'catalog.json');
export const REMIX_INDEX_PATH = join(ROOT, 'data', 'served', 'remix-index.json');

function converts(entry: CatalogEntry): boolean {
  try {
    remixArmy(entry);
    return true;
  } catch {
    return false;
  }
}

/** The ids of the entries that remix, each once, in catalog order. */
export function remixIndex(catalog: readonly CatalogEntry[]): string[] {
  return [...new Set(catalog.filter(converts).map((entry) => entry.id))];
}

/** The served text: one id per line. */
export function remixIndexText(catalogText: string): string {
  const ids = remixIndex(JSON.parse(catalogText) as CatalogEntry[]);
  return `[\n${ids.map((id) => JSON.stringify(id)).join(',\n')}\n]\n`;
}

export async function generateRemixIndex(): Promise<void> {
  await writeFile(REMIX_INDEX_PATH, remixIndexText(await readFile(CATALOG_PATH, 'utf8')));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await generateRemixIndex();
  console.log(REMIX_INDEX_PATH);
}
