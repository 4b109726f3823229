// Test inputs shared by the fact-table tests: the served catalog and the section names of the library configuration.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogEntry } from './catalog-entry.js';

const ROOT = join(import.meta.dirname, '..');

export const CATALOG: readonly CatalogEntry[] = JSON.parse(readFileSync(join(ROOT, 'data/served/catalog.json'), 'utf8'));

/** Section names of "/library-variants.ini" in file order, without the parent part. */
export const SECTION_NAMES: readonly string[] = [
  ...readFileSync(join(ROOT, 'data/served/library-variants.ini'), 'utf8').matchAll(/^\[([^\]:]+)(?::[^\]]+)?\]\s*$/gm),
].map((m) => m[1] as string);

export const OWN_RULES = (base: string) => base.startsWith('extra-') || base === 'darized';
