// Authored tables: one record a line, fields separated by "|", "#" comment lines and blank lines skipped.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CATALOG_DATA = join(REPO_ROOT, 'data', 'catalog');
export const SERVED = join(REPO_ROOT, 'data', 'served');

/** The engine project's configuration collection at the revision the catalog follows. */
export const COLLECTION_URL =
  'https://github.com/fairy-stockfish/Fairy-Stockfish/blob/c19b5f6c66894fdb0e88d0dd100e3885f744760a/src/variants.ini';

export function readData(name: string): string {
  return readFileSync(join(CATALOG_DATA, name), 'utf8');
}

/** Rows of a table, each with exactly `fields` fields (trimmed). */
export function parseTable(text: string, fields: number, label: string): string[][] {
  const rows: string[][] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const row = line.split('|').map((field) => field.trim());
    if (row.length !== fields) throw new Error(`${label} line ${index + 1}: ${row.length} fields instead of ${fields}.`);
    rows.push(row);
  });
  return rows;
}
