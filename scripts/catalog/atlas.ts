// The atlas families: games transcribed from published outside collections, and published starting setups.
import { readFileSync } from "node:fs";
import type { CatalogEntry } from "../../core/catalog-entry.js";
import atlasData from "../../data/catalog/atlas.json" with { type: "json" };
import startData from "../../data/catalog/atlas-starts.json" with { type: "json" };

interface AtlasCollection {
  key: string;
  category: string;
}

interface AtlasGame {
  id: string;
  collection: string;
  name: string;
  description: string;
  source: string;
  startFen: string;
}

interface StartSetup {
  key: string;
  title: string;
  startFen: string;
  summary: string;
}

interface StartVariant {
  base: string;
  key: string;
  name: string;
  source: string;
  setups?: StartSetup[];
  /** Take the setups of another variant, with this hand added after the board. */
  setupsFrom?: string;
  hand?: string;
}

const COLLECTIONS: AtlasCollection[] = atlasData.collections;
const GAMES: AtlasGame[] = atlasData.entries;
const START_CATEGORY: string = startData.category;
const START_VARIANTS: StartVariant[] = startData.variants;

export const ATLAS_SECTIONS_PATH = new URL("../../data/catalog/atlas.ini", import.meta.url);

/** Files and ranks of an extended FEN's board. */
export function fenSize(fen: string): { width: number; height: number } {
  const board = fen.split(" ")[0]?.replace(/\[.*$/, "") ?? "";
  const rows = board.split("/");
  let width = 0;
  for (const row of rows) {
    let files = 0;
    for (const run of row.replace(/\+/g, "").match(/\d+|./g) ?? []) files += /^\d+$/.test(run) ? Number(run) : 1;
    width = Math.max(width, files);
  }
  return { width, height: rows.length };
}

function atlasEntry(id: string, base: string, name: string, category: string, description: string, source: string, startFen: string): CatalogEntry {
  const { width, height } = fenSize(startFen);
  return { id, base, name, width, height, category, description, source, startFen, experimental: false, atlasRelease: true };
}

function withHand(fen: string, hand: string): string {
  const [board, ...rest] = fen.split(" ");
  return [`${board}${hand}`, ...rest].join(" ");
}

function sectionBlocks(text: string): Map<string, string> {
  const blocks = new Map<string, string>();
  for (const block of text.trim().split(/\n\s*\n/)) {
    const lines = block
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#") && !line.startsWith(";"));
    const name = /^\[([^:\]]+)(?::[^\]]+)?\]$/.exec(lines[0] ?? "")?.[1];
    if (!name) throw new Error(`Atlas section without a header: ${lines[0] ?? ""}`);
    if (blocks.has(name)) throw new Error(`Atlas section ${name} is written twice.`);
    blocks.set(name, lines.join("\n"));
  }
  return blocks;
}

function startEntries(): CatalogEntry[] {
  const entries: CatalogEntry[] = [];
  for (const variant of START_VARIANTS) {
    const from = variant.setupsFrom ? START_VARIANTS.find((other) => other.key === variant.setupsFrom) : variant;
    for (const setup of from?.setups ?? []) {
      const startFen = variant.hand ? withHand(setup.startFen, variant.hand) : setup.startFen;
      entries.push(
        atlasEntry(
          `atlas-start-${variant.key}-${setup.key}`,
          variant.base,
          `${variant.name} · ${setup.title}`,
          START_CATEGORY,
          `${variant.name} from a published alternative setup. ${setup.summary} Otherwise the usual ${variant.name} rules apply.`,
          variant.source,
          startFen,
        ),
      );
    }
  }
  return entries;
}

export function atlasFamily(): { entries: CatalogEntry[]; sections: string; startEntries: CatalogEntry[] } {
  const blocks = sectionBlocks(readFileSync(ATLAS_SECTIONS_PATH, "utf8"));
  const entries: CatalogEntry[] = [];
  const sections: string[] = [];
  for (const game of GAMES) {
    const collection = COLLECTIONS.find((item) => item.key === game.collection);
    const section = blocks.get(game.id);
    if (!collection || !section) throw new Error(`Atlas game ${game.id} lacks its collection or section.`);
    entries.push(atlasEntry(game.id, game.id, game.name, collection.category, game.description, game.source, game.startFen));
    sections.push(section);
  }
  if (blocks.size !== GAMES.length) throw new Error("Every atlas section needs its catalog entry.");
  return { entries, sections: `${sections.join("\n\n")}\n`, startEntries: startEntries() };
}
