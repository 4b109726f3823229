import type { CatalogEntry } from "../../core/catalog-entry.js";

export function labFamily(): { entries: CatalogEntry[]; sections: string } {
  return { entries: [], sections: "" };
}
