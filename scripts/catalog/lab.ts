// The lab family: every rule family × board size × army mashup, with its engine sections.
import type { CatalogEntry } from "../../core/catalog-entry.js";
import labData from "../../data/catalog/lab.json" with { type: "json" };

interface LabRule {
  key: string;
  name: string;
  parent: string;
  sentence: string;
  /**
   * "hand" adds empty hand brackets to the start FEN and "checks" adds the counter; other values
   * leave the FEN plain.
   */
  fenExtra: string;
  /**
   * Must be set when fenExtra is "checks", because it is printed for both sides, as in 3+3.
   */
  checks?: number;
  /** The parent already spends the first custom piece on its pawn. */
  customPawn?: boolean;
  /**
   * Selects the case in ruleLines; a missing or unlisted value adds no lines.
   */
  extra?: string;
}

interface LabArmy {
  key: string;
  name: string;
  sentence: string | null;
  /**
   * Letter and movement as written after "customPieceN = ", such as "n:NW". With null, the army
   * adds no engine lines at all.
   */
  piece: string | null;
}

interface LabSize {
  width: number;
  height: number;
  /**
   * White's back rank in capitals, one letter per file, so its length must equal width. Black's is
   * the same text in lower case, which puts matching pieces on the same files.
   */
  backRow: string;
  hill: string;
}

interface LabTables {
  category: string;
  source: string;
  descriptionStart: string;
  descriptionEnd: string;
  rules: LabRule[];
  armies: LabArmy[];
  sizes: LabSize[];
  promotionPieces: string;
  /**
   * Ids here drop one combination, while a pair in omittedPairs drops a rule and army at all
   * sizes.
   */
  omittedIds: string[];
  omittedPairs: { rule: string; army: string }[];
  legacy: { rules: string[]; armies: string[] };
}

export const LAB_TABLES: LabTables = labData;

/**
 * The one place that composes an id. The omission check and the catalog both use it, so entries in
 * omittedIds must follow this exact format.
 */
export function labId(rule: string, size: { width: number; height: number }, army: string): string {
  return `lab-${rule}-${size.width}x${size.height}-${army}`;
}

function isOmitted(rule: LabRule, size: LabSize, army: LabArmy): boolean {
  if (LAB_TABLES.omittedIds.includes(labId(rule.key, size, army.key))) return true;
  return LAB_TABLES.omittedPairs.some((pair) => pair.rule === rule.key && pair.army === army.key);
}

function hasLegacy(rule: LabRule, army: LabArmy): boolean {
  return LAB_TABLES.legacy.rules.includes(rule.key) && LAB_TABLES.legacy.armies.includes(army.key);
}

/**
 * Both ends are included: ranks(2, 5) gives "*2 *3 *4 *5". An empty string results when from is
 * greater than to.
 */
function ranks(from: number, to: number): string {
  const list: string[] = [];
  for (let rank = from; rank <= to; rank += 1) list.push(`*${rank}`);
  return list.join(" ");
}

export function labStartFen(rule: LabRule, size: LabSize): string {
  const { width, height, backRow } = size;
  const rows = [backRow.toLowerCase(), "p".repeat(width)];
  // Pieces and pawns fill two rows on each side, hence height - 4: a 6×6 board gets two rows of
  // "6" and a 5×5 board one.
  for (let rank = 0; rank < height - 4; rank += 1) rows.push(String(width));
  rows.push("P".repeat(width), backRow);
  const board = rows.join("/");
  if (rule.fenExtra === "hand") return `${board}[] w - - 0 1`;
  if (rule.fenExtra === "checks") return `${board} w - - ${rule.checks}+${rule.checks} 0 1`;
  return `${board} w - - 0 1`;
}

function description(rule: LabRule, army: LabArmy): string {
  const parts = [LAB_TABLES.descriptionStart, rule.sentence];
  if (army.sentence) parts.push(army.sentence);
  parts.push(LAB_TABLES.descriptionEnd);
  return parts.join(" ");
}

/** The army's lines; `slot` is the custom piece number the army piece takes. */
function armyLines(army: LabArmy, slot: number): string[] {
  if (!army.piece) return [];
  // The army piece takes over its letter, which also drops the replaced piece from the promotion choice.
  return [`customPiece${slot} = ${army.piece}`, `promotionPieceTypes = ${LAB_TABLES.promotionPieces}`];
}

function ruleLines(rule: LabRule, size: LabSize): string[] {
  const { height } = size;
  switch (rule.extra) {
    case "hill":
      return [`flagRegion = ${size.hill}`];
    case "torpedo":
      return [`doubleStepRegionWhite = ${ranks(1, height)}`, `doubleStepRegionBlack = ${ranks(1, height)}`];
    case "pawnback":
      // The parent confines its pawn to the ranks of an 8-rank board; confine it to this board instead.
      return [
        `mobilityRegionWhiteCustomPiece1 = ${ranks(2, height)}`,
        `mobilityRegionBlackCustomPiece1 = ${ranks(1, height - 1)}`,
      ];
    default:
      return [];
  }
}

function sectionText(name: string, parent: string, lines: string[]): string {
  return [`[${name}:${parent}]`, ...lines].join("\n");
}

/**
 * Rule lines come last on purpose. Torpedo repeats both double-step keys there with all ranks,
 * after the common lines have set the usual ones.
 */
function sectionLines(rule: LabRule, size: LabSize, army: LabArmy, armySlot: number): string[] {
  const { width, height } = size;
  return [
    `maxRank = ${height}`,
    `maxFile = ${width}`,
    `startFen = ${labStartFen(rule, size)}`,
    "castling = false",
    `promotionRegionWhite = *${height}`,
    "promotionRegionBlack = *1",
    "doubleStepRegionWhite = *2",
    `doubleStepRegionBlack = *${height - 1}`,
    ...armyLines(army, armySlot),
    ...ruleLines(rule, size),
  ];
}

/**
 * The loop order, army then rule then size, is the catalog order. An entry and its section are
 * pushed in the same pass under the same id, so base names an existing section.
 */
export function labFamily(): { entries: CatalogEntry[]; sections: string } {
  const entries: CatalogEntry[] = [];
  const sections: string[] = [];
  for (const army of LAB_TABLES.armies) {
    for (const rule of LAB_TABLES.rules) {
      for (const size of LAB_TABLES.sizes) {
        if (isOmitted(rule, size, army)) continue;
        const id = labId(rule.key, size, army.key);
        const legacy = hasLegacy(rule, army);
        const entry: CatalogEntry = {
          id,
          base: id,
          ...(legacy ? { legacyBase: `${id}-legacy` } : {}),
          name: `${rule.name} · ${size.width}×${size.height} · ${army.name} army`,
          width: size.width,
          height: size.height,
          category: LAB_TABLES.category,
          description: description(rule, army),
          source: LAB_TABLES.source,
          startFen: labStartFen(rule, size),
          experimental: true,
        };
        entries.push(entry);
        // With a custom pawn in the parent, the army piece moves to slot 2 and leaves the pawn
        // intact.
        sections.push(sectionText(id, rule.parent, sectionLines(rule, size, army, rule.customPawn ? 2 : 1)));
        // The legacy profile uses slot 1 even for those parents, so there the army piece takes the
        // pawn's place. That slot and the header are the two differences from the entry's own
        // section.
        if (legacy) sections.push(sectionText(`${id}-legacy`, rule.parent, sectionLines(rule, size, army, 1)));
      }
    }
  }
  return { entries, sections: `${sections.join("\n\n")}\n` };
}
