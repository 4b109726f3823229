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
}

interface StartSetup {
  key: string;
  title: string;
  /** As published, completed to six fields by the generator; a `note` says where it had to change. */
  startFen: string;
  summary: string;
  note?: string;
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

/** The rules library's writing of a start position of `base`: its own start without `fen`. */
export type StartWriter = (base: string, fen?: string) => string;

export const ATLAS_COLLECTIONS: AtlasCollection[] = atlasData.collections;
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

/**
 * A published FEN with the fields it leaves out filled in: castling and en passant "-", counters "0 1".
 * Drop-game FENs are often published as "<board>[] b 0 1"; the rules library would read the first counter
 * as an en-passant field.
 */
export function completeFen(fen: string): string {
  const [board = "", side = "w", ...rest] = fen.trim().split(/\s+/);
  const counters = rest.filter((field) => /^\d+$/.test(field));
  const checks = rest.filter((field) => /^\d+\+\d+$/.test(field));
  const flags = rest.filter((field) => !/^\d+$/.test(field) && !/^\d+\+\d+$/.test(field));
  while (flags.length < 2) flags.push("-");
  const [halfmove = "0", fullmove = "1"] = counters;
  return [board, side, ...flags, ...checks, halfmove, fullmove].join(" ");
}

function atlasEntry(id: string, base: string, name: string, category: string, description: string, source: string, startFen: string): CatalogEntry {
  const { width, height } = fenSize(startFen);
  return { id, base, name, width, height, category, description, source, startFen, experimental: false, atlasRelease: true };
}

function withHand(fen: string, hand: string): string {
  const [board, ...rest] = fen.split(" ");
  return [`${board}${hand}`, ...rest].join(" ");
}

interface AtlasSection {
  name: string;
  /** Comment lines, header and rule lines as written. */
  text: string;
  startFen?: string;
}

/** The sections of the atlas file: blocks of comments, a header and rule lines; a leading block without a header is the file's own note. */
function sectionBlocks(text: string): Map<string, AtlasSection> {
  const blocks = new Map<string, AtlasSection>();
  for (const block of text.trim().split(/\n\s*\n/)) {
    const lines = block.split("\n").map((line) => line.trimEnd());
    const at = lines.findIndex((line) => line.startsWith("["));
    if (at < 0) {
      if (blocks.size === 0 && lines.every((line) => line.startsWith("#"))) continue;
      throw new Error(`Atlas section without a header: ${lines[0] ?? ""}`);
    }
    const name = /^\[([^:\]]+)(?::[^\]]+)?\]$/.exec(lines[at] ?? "")?.[1];
    if (!name) throw new Error(`Atlas section with a malformed header: ${lines[at] ?? ""}`);
    if (blocks.has(name)) throw new Error(`Atlas section ${name} is written twice.`);
    if (!lines.slice(0, at).every((line) => line.startsWith("#"))) throw new Error(`Atlas section ${name} has text before its header.`);
    const rules = lines.slice(at + 1);
    const bad = rules.find((line) => !/^[A-Za-z0-9]+ = \S/.test(line));
    if (bad !== undefined) throw new Error(`Atlas section ${name} has a line that is not a rule: ${bad}`);
    const start = rules.find((line) => line.startsWith("startFen = "))?.slice("startFen = ".length);
    blocks.set(name, { name, text: lines.join("\n"), ...(start === undefined ? {} : { startFen: start }) });
  }
  return blocks;
}

function readSections(): Map<string, AtlasSection> {
  const blocks = sectionBlocks(readFileSync(ATLAS_SECTIONS_PATH, "utf8"));
  for (const game of GAMES) if (!blocks.has(game.id)) throw new Error(`Atlas game ${game.id} has no section.`);
  if (blocks.size !== GAMES.length) throw new Error("Every atlas section needs its catalog entry.");
  return blocks;
}

/** The atlas sections in catalog order, with their comments, for the library configuration. */
export function atlasSections(): string {
  const blocks = readSections();
  return `${GAMES.map((game) => blocks.get(game.id)?.text).join("\n\n")}\n`;
}

/** The 35 atlas games and the 27 start setups; `write` gives the rules library's writing of each start. */
export function atlasFamily(write: StartWriter): { entries: CatalogEntry[]; startEntries: CatalogEntry[] } {
  const blocks = readSections();
  const entries = GAMES.map((game) => {
    const collection = ATLAS_COLLECTIONS.find((item) => item.key === game.collection);
    if (!collection) throw new Error(`Atlas game ${game.id} names no known collection.`);
    const published = blocks.get(game.id)?.startFen;
    const startFen = write(game.id, published === undefined ? undefined : completeFen(published));
    return atlasEntry(game.id, game.id, game.name, collection.category, game.description, game.source, startFen);
  });
  const startEntries: CatalogEntry[] = [];
  for (const variant of START_VARIANTS) {
    const from = variant.setupsFrom ? START_VARIANTS.find((other) => other.key === variant.setupsFrom) : variant;
    for (const setup of from?.setups ?? []) {
      const published = completeFen(variant.hand ? withHand(setup.startFen, variant.hand) : setup.startFen);
      startEntries.push(
        atlasEntry(
          `atlas-start-${variant.key}-${setup.key}`,
          variant.base,
          `${variant.name} · ${setup.title}`,
          START_CATEGORY,
          `${variant.name} from a published alternative setup. ${setup.summary} Otherwise the usual ${variant.name} rules apply.`,
          variant.source,
          keepCastling(published, write(variant.base, published)),
        ),
      );
    }
  }
  return { entries, startEntries };
}

/**
 * The library's writing of a start, keeping the castling field as given: the library writes castling with
 * rooks off the corners as "KQkq" but only accepts the rooks' file letters when it checks a position.
 */
function keepCastling(given: string, written: string): string {
  const fields = written.split(" ");
  const castling = given.split(" ")[2];
  if (castling !== undefined && castling.replace(/[KQkq-]/g, "") !== "") fields[2] = castling;
  return fields.join(" ");
}
