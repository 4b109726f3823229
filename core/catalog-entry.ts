// One playable variant of the library, as listed in "/catalog.json" or built from a recipe.
export interface CatalogEntry {
  id: string;
  base: string;
  legacyBase?: string;
  expansion?: string;
  name: string;
  width: number;
  height: number;
  playableSquares?: number;
  category: string;
  description: string;
  source: string;
  startFen: string;
  experimental: boolean;
  communityRelease?: true;
  atlasRelease?: true;
  /** The recipe an entry built at run time was made from. */
  custom?: unknown;
  /** The engine variant configuration generated for a recipe entry. */
  config?: string;
}
