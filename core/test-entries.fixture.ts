// Catalog entries for the rules library's built-in variants, made for tests and benches.
import type { CatalogEntry } from './catalog-entry.js';
import type { RulesLibrary } from './rules-library.js';

/** An entry "fairy-<base>" that plays a built-in variant from its own start position. */
export function builtinEntry(rules: RulesLibrary, base: string, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id: `fairy-${base}`,
    base,
    name: base,
    width: 8,
    height: 8,
    category: 'Test',
    description: 'Test entry.',
    source: 'https://example.org/rules',
    startFen: rules.module.startingFen(base),
    experimental: false,
    ...fields,
  };
}
