// Time to filter and rank the whole catalog on one keystroke, as the library list does.
import { readFileSync } from 'node:fs';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { filterVariants, type DiscoveryIndex } from '../club/variant-search.js';
import { median, printTable } from './table.js';

const read = (name: string) => readFileSync(new URL(`../data/served/${name}`, import.meta.url), 'utf8');

const QUERIES: Array<{ name: string; options: Parameters<typeof filterVariants>[1] }> = [
  { name: 'empty query', options: {} },
  { name: 'one letter "s"', options: { query: 's' } },
  { name: 'five letters "shogi"', options: { query: 'shogi' } },
  { name: 'board size "8 × 8"', options: { query: '8 × 8' } },
  { name: '"cannon", mechanic unusual', options: { query: 'cannon', mechanic: 'unusual' } },
];

export async function bench(): Promise<void> {
  const catalog = JSON.parse(read('catalog.json')) as CatalogEntry[];
  const index = JSON.parse(read('discovery-index.json')) as DiscoveryIndex;
  const rows: Array<Array<string | number>> = [];
  for (const query of QUERIES) {
    const options = { ...query.options, index };
    for (let warm = 0; warm < 5; warm += 1) filterVariants(catalog, options);
    const times: number[] = [];
    let matches = 0;
    for (let run = 0; run < 40; run += 1) {
      const started = performance.now();
      matches = filterVariants(catalog, options).length;
      times.push(performance.now() - started);
    }
    rows.push([query.name, matches, median(times), Math.max(...times)]);
  }
  printTable(`filterVariants over ${catalog.length} entries with the discovery index (Node, 40 runs)`, ['query', 'matches', 'median ms', 'max ms'], rows);
}
