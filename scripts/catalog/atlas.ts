import type { CatalogEntry } from "../../core/catalog-entry.js";

export function atlasFamily(): { entries: CatalogEntry[]; sections: string; startEntries: CatalogEntry[] } {
  return { entries: [], sections: "", startEntries: [] };
}
