/*
 * Checks the generated lab family at three levels: catalog records, the text of the engine
 * sections, and play on boards opened from those sections. The family is built once while the
 * module loads, and the lookups derived from it serve the first two groups. The last group loads
 * the same section text into a rules library before its tests run, since the lab variants have to
 * be defined there before a board can use them. Expected ids, names and counts are spelled out
 * here instead of being read from the generator's tables, so a change in the table data shows up
 * as a failure.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RulesLibrary } from "../../core/rules-library.js";
import { nodeRulesLibrary } from "../../server/rules-node.js";
import { labFamily } from "./lab.js";

const family = labFamily();
const byId = new Map(family.entries.map((entry) => [entry.id, entry]));
/**
 * Sections are separated by one blank line. The final newline is trimmed first, or it would stay
 * on the last section and give linesOf an extra empty line.
 */
const sections = family.sections.trimEnd().split("\n\n");
/**
 * The key is the header text up to the colon, so "[lab-chess-5x5-classic:chess]" is found under
 * "lab-chess-5x5-classic". A Map keeps insertion order, which the section order test relies on.
 * Two sections with one name would collapse into one key here, while the sections array would
 * still count both.
 */
const sectionByName = new Map(sections.map((text) => [/^\[([^:\]]+)/.exec(text)?.[1] ?? "", text]));

/**
 * The order of these three lists matters: the nested loops below rebuild the expected catalog
 * order from them, with army outermost and size innermost.
 */
const RULES = ["chess", "atomic", "3check", "5check", "crazyhouse", "kingofthehill", "torpedo", "pawnsideways", "pawnback"];
const SIZES = ["5x5", "6x6", "7x7", "8x8", "9x8", "10x8", "10x10", "12x10"];
const ARMIES = ["classic", "knightfall", "crossfire", "stargazer"];

function linesOf(name: string): string[] {
  const text = sectionByName.get(name);
  // Throwing here names the absent section, where a returned undefined would surface later as an
  // unclear comparison failure.
  if (text === undefined) throw new Error(`no section ${name}`);
  return text.split("\n");
}

describe("lab catalog entries", () => {
  // The full grid is 4 armies × 9 rules × 8 sizes = 288. Two single ids are left out, and
  // Stargazer loses three pawn rules at 8 sizes each, so 2 + 24 = 26 are missing and 262 remain.
  it("lists every combination but the 26 left out, by army, rule and size", () => {
    const expected: string[] = [];
    const missing: string[] = [];
    for (const army of ARMIES)
      for (const rule of RULES)
        for (const size of SIZES) {
          const id = `lab-${rule}-${size}-${army}`;
          const left =
            id === "lab-chess-8x8-classic" ||
            id === "lab-kingofthehill-12x10-stargazer" ||
            (army === "stargazer" && ["torpedo", "pawnsideways", "pawnback"].includes(rule));
          (left ? missing : expected).push(id);
        }
    expect(missing).toHaveLength(26);
    // Comparing arrays checks order as well as membership, so reordering the table data fails here
    // even when the same ids come out.
    expect(family.entries.map((entry) => entry.id)).toEqual(expected);
    expect(family.entries).toHaveLength(262);
  });

  // Two rules × two armies × eight sizes make 32. None of these combinations is among the omitted
  // ones, so no size drops out of the count.
  it("gives the 32 pawnsideways and pawnback entries of Knightfall and Crossfire a legacy profile", () => {
    const legacy = family.entries.filter((entry) => entry.legacyBase !== undefined);
    expect(legacy).toHaveLength(32);
    for (const entry of legacy) {
      expect(entry.id).toMatch(/^lab-(pawnsideways|pawnback)-\d+x\d+-(knightfall|crossfire)$/);
      expect(entry.legacyBase).toBe(`${entry.id}-legacy`);
    }
  });

  it("writes every record with the same shape and key order", () => {
    const plain = ["id", "base", "name", "width", "height", "category", "description", "source", "startFen", "experimental"];
    for (const entry of family.entries) {
      // The key legacyBase has to sit directly after base, and it must be absent, not undefined,
      // on the other entries, because Object.keys would list an undefined property too.
      const keys = entry.legacyBase ? ["id", "base", "legacyBase", ...plain.slice(2)] : plain;
      expect(Object.keys(entry)).toEqual(keys);
      expect(entry.base).toBe(entry.id);
      expect(entry.category).toBe("Experimental mashups");
      expect(entry.source).toBe("/library-variants.ini");
      expect(entry.experimental).toBe(true);
      expect(entry.description.startsWith("Experimental club mashup. ")).toBe(true);
      expect(entry.description.endsWith(" No castling. Pawns promote on the far rank.")).toBe(true);
    }
  });

  it("matches the entry the catalog shows as an example", () => {
    // toEqual ignores key order, which is why the order is checked separately in the test above.
    expect(byId.get("lab-pawnback-6x6-knightfall")).toEqual({
      id: "lab-pawnback-6x6-knightfall",
      base: "lab-pawnback-6x6-knightfall",
      legacyBase: "lab-pawnback-6x6-knightfall-legacy",
      name: "Pawn Back · 6×6 · Knightfall army",
      width: 6,
      height: 6,
      category: "Experimental mashups",
      description:
        "Experimental club mashup. Pawns can also move back one square. Knights also step one square orthogonally. No castling. Pawns promote on the far rank.",
      source: "/library-variants.ini",
      startFen: "rnqknr/pppppp/6/6/PPPPPP/RNQKNR w - - 0 1",
      experimental: true,
    });
  });

  it.each([
    ["lab-3check-5x5-knightfall", "3 Check · 5×5 · Knightfall army", "rqknr/ppppp/5/PPPPP/RQKNR w - - 3+3 0 1"],
    ["lab-5check-9x8-crossfire", "5 Check · 9×8 · Crossfire army", "rnbqknbnr/ppppppppp/9/9/9/9/PPPPPPPPP/RNBQKNBNR w - - 5+5 0 1"],
    [
      "lab-crazyhouse-12x10-stargazer",
      "Crazy House · 12×10 · Stargazer army",
      "rnbnnqknnbnr/pppppppppppp/12/12/12/12/12/12/PPPPPPPPPPPP/RNBNNQKNNBNR[] w - - 0 1",
    ],
    ["lab-chess-7x7-classic", "Chess · 7×7 · Classic army", "rnqkbnr/ppppppp/7/7/7/PPPPPPP/RNQKBNR w - - 0 1"],
    ["lab-kingofthehill-10x8-classic", "King Of The Hill · 10×8 · Classic army", "rnbnqknbnr/pppppppppp/10/10/10/10/PPPPPPPPPP/RNBNQKNBNR w - - 0 1"],
  ])("%s is named %s and starts at %s", (id, name, startFen) => {
    // The rows reach the three FEN endings that labStartFen can build: a check counter such as 3+3
    // or 5+5, the empty hand "[]" of Crazy House, and the plain ending. The optional chaining
    // turns a missing id into a failed comparison with undefined instead of a TypeError.
    const entry = byId.get(id);
    expect(entry?.name).toBe(name);
    expect(entry?.startFen).toBe(startFen);
  });

  it.each([
    ["lab-atomic-8x8-classic", "Pieces explode upon capture, destroying all pieces except pawns in the 8 square around the destination square and itself."],
    ["lab-torpedo-6x6-crossfire", "Pawns can always move forward one or two squares. Rooks also step one square diagonally."],
    ["lab-chess-5x5-stargazer", "Chess, unmodified, as it's played by FIDE standards. Queens can also leap like knights."],
  ])("describes %s by its rule and army", (id, middle) => {
    // The classic row has the rule sentence alone in the middle, which shows that an army without
    // a sentence leaves no doubled space behind.
    expect(byId.get(id)?.description).toBe(`Experimental club mashup. ${middle} No castling. Pawns promote on the far rank.`);
  });
});

describe("lab engine sections", () => {
  it("has one section per entry and per legacy profile, each legacy one after its entry", () => {
    const names = [...sectionByName.keys()];
    // flatMap puts a legacy name straight after its entry's name. With 262 entries and 32 legacy
    // profiles this gives the 294 sections counted below.
    const expected = family.entries.flatMap((entry) => (entry.legacyBase ? [entry.id, entry.legacyBase] : [entry.id]));
    expect(names).toEqual(expected);
    expect(sections).toHaveLength(294);
    // Without the m flag, $ matches at the very end of the text, so this demands exactly one
    // closing newline. The next check rules out two blank lines in a row and lines that start with
    // a comment sign.
    expect(family.sections).toMatch(/[^\n]\n$/);
    expect(family.sections).not.toMatch(/\n\n\n|^[#;]/m);
  });

  it("writes the common lines in order, under the rule family's parent", () => {
    for (const entry of family.entries) {
      // Taking the rule up to the next hyphen works because no rule key contains one. It also pins
      // the parent: the section header must name the same word that stands in the id.
      const rule = /^lab-([^-]+)-/.exec(entry.id)?.[1];
      const { width: w, height: h } = entry;
      // Nine lines are the header and the eight common settings; what follows them depends on army
      // and rule and is checked in the next test. For height 6, Black's double-step rank comes out
      // as *5.
      expect(linesOf(entry.id).slice(0, 9)).toEqual([
        `[${entry.id}:${rule}]`,
        `maxRank = ${h}`,
        `maxFile = ${w}`,
        `startFen = ${entry.startFen}`,
        "castling = false",
        `promotionRegionWhite = *${h}`,
        "promotionRegionBlack = *1",
        "doubleStepRegionWhite = *2",
        `doubleStepRegionBlack = *${h - 1}`,
      ]);
    }
  });

  it.each([
    ["lab-chess-6x6-classic", []],
    ["lab-atomic-6x6-knightfall", ["customPiece1 = n:NW", "promotionPieceTypes = nbrq"]],
    ["lab-3check-6x6-crossfire", ["customPiece1 = r:RF", "promotionPieceTypes = nbrq"]],
    ["lab-crazyhouse-6x6-stargazer", ["customPiece1 = q:QN", "promotionPieceTypes = nbrq"]],
    ["lab-pawnsideways-6x6-crossfire", ["customPiece2 = r:RF", "promotionPieceTypes = nbrq"]],
    ["lab-kingofthehill-5x5-classic", ["flagRegion = c3"]],
    ["lab-kingofthehill-6x6-knightfall", ["customPiece1 = n:NW", "promotionPieceTypes = nbrq", "flagRegion = c3 d3 c4 d4"]],
    ["lab-kingofthehill-7x7-classic", ["flagRegion = d4"]],
    ["lab-kingofthehill-8x8-classic", ["flagRegion = d4 e4 d5 e5"]],
    ["lab-kingofthehill-9x8-classic", ["flagRegion = e4 e5"]],
    ["lab-kingofthehill-10x8-classic", ["flagRegion = e4 f4 e5 f5"]],
    ["lab-kingofthehill-10x10-classic", ["flagRegion = e5 f5 e6 f6"]],
    ["lab-kingofthehill-12x10-crossfire", ["customPiece1 = r:RF", "promotionPieceTypes = nbrq", "flagRegion = f5 g5 f6 g6"]],
    ["lab-torpedo-5x5-classic", ["doubleStepRegionWhite = *1 *2 *3 *4 *5", "doubleStepRegionBlack = *1 *2 *3 *4 *5"]],
    [
      "lab-pawnback-5x5-knightfall",
      ["customPiece2 = n:NW", "promotionPieceTypes = nbrq", "mobilityRegionWhiteCustomPiece1 = *2 *3 *4 *5", "mobilityRegionBlackCustomPiece1 = *1 *2 *3 *4"],
    ],
  ])("%s ends with its army and rule lines", (name, tail) => {
    // Index 9 is the first line after the common ones. The hill rows follow the board's centre: an
    // odd side has one middle file or rank and an even side two, so 5×5 has c3 alone, 9×8 has e4
    // and e5, and 8×8 has four squares.
    expect(linesOf(name).slice(9)).toEqual(tail);
  });

  it("lets every legacy section differ from its entry's only in the army piece's slot", () => {
    for (const entry of family.entries.filter((item) => item.legacyBase)) {
      const current = linesOf(entry.id);
      const legacy = linesOf(`${entry.id}-legacy`);
      expect(legacy).toHaveLength(current.length);
      // Pairs up lines by position and keeps the pairs that differ, which is why the equal length
      // is asserted first.
      const differing = current.flatMap((line, index) => (line === legacy[index] ? [] : [[line, legacy[index]]]));
      // The part after the colon still carries the closing bracket, for instance "pawnback]", so
      // the expected headers need none of their own.
      expect(differing[0]).toEqual([`[${entry.id}:${current[0]?.split(":")[1]}`, `[${entry.id}-legacy:${current[0]?.split(":")[1]}`]);
      expect(differing.slice(1)).toEqual([[expect.stringMatching(/^customPiece2 = /), expect.stringMatching(/^customPiece1 = /)]]);
      // "customPiece2 = " is 15 characters long, so the slice leaves the bare piece text such as
      // "n:NW", which must be the same in both sections.
      expect(differing[1]?.[0]?.slice(15)).toBe(differing[1]?.[1]?.slice(15));
    }
  });

  it("repeats both double-step keys in the Torpedo sections, the second time with every rank", () => {
    const torpedo = family.entries.filter((entry) => entry.id.startsWith("lab-torpedo-"));
    expect(torpedo).toHaveLength(24);
    for (const entry of torpedo) {
      // For height 5 this builds "*1 *2 *3 *4 *5". The order of the two lines is part of the
      // expectation: the a4a6 case further down needs the wider value to take effect, since a pawn
      // on rank 4 is outside "*2".
      const all = Array.from({ length: entry.height }, (_, index) => `*${index + 1}`).join(" ");
      const lines = linesOf(entry.id);
      expect(lines.filter((line) => line.startsWith("doubleStepRegionWhite = "))).toEqual(["doubleStepRegionWhite = *2", `doubleStepRegionWhite = ${all}`]);
      expect(lines.filter((line) => line.startsWith("doubleStepRegionBlack = "))).toEqual([
        `doubleStepRegionBlack = *${entry.height - 1}`,
        `doubleStepRegionBlack = ${all}`,
      ]);
    }
  });
});

describe("lab sections in the rules library", () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
    // The loaded text holds no parent sections, so the parents named in the headers must already
    // be known to the library. An empty list is required before the tests below go on.
    expect(rules.loadVariantConfig(family.sections)).toEqual([]);
  });

  const moves = (variant: string, fen: string, play: string[] = []): string[] =>
    rules.withBoard(variant, fen, false, (board) => {
      // A refused setup move fails right here, so a typo in a row cannot pass for a missing legal
      // move later.
      for (const move of play) expect(board.push(move)).toBe(true);
      // Splitting an empty string gives one empty item; the filter drops it so that a position
      // without moves yields an empty list.
      return board.legalMoves().split(" ").filter(Boolean);
    });

  it("starts every entry at its own start position with moves to play", () => {
    for (const entry of family.entries) {
      rules.withBoard(entry.base, entry.startFen, false, (board) => {
        // Reading the FEN back must give the identical text, which covers the board size, the hand
        // brackets and the check counter in one comparison.
        expect(board.fen()).toBe(entry.startFen);
        expect(board.legalMoves().length).toBeGreaterThan(0);
      });
      expect(rules.validateFen(entry.startFen, entry.base)).toBe(1);
    }
    // Checked after the loop: boards opened by withBoard must be released again, or the count
    // would stay above zero.
    expect(rules.liveBoards).toBe(0);
  });

  it("defines every legacy profile, which has no pawns of the family's kind", () => {
    for (const entry of family.entries.filter((item) => item.legacyBase)) {
      const legacy = entry.legacyBase ?? "";
      rules.withBoard(legacy, entry.startFen, false, (board) => {
        // The legacy section puts the army piece into custom slot 1, where the parent keeps its
        // special pawn. The same start FEN therefore loads without pawn letters of either colour.
        expect(board.fen()).not.toMatch(/p/i);
        expect(board.legalMoves().length).toBeGreaterThan(0);
      });
    }
  });

  it.each([
    ["knightfall knights step like a wazir", "lab-chess-6x6-knightfall", "3k2/6/6/2N3/6/3K2 w - - 0 1", [], ["c3c4", "c3b3", "c3b1", "c3e4"], []],
    ["crossfire rooks step diagonally", "lab-atomic-7x7-crossfire", "3k3/7/7/3R3/7/7/3K3 w - - 0 1", [], ["d4c5", "d4e3", "d4d7"], ["d4b6"]],
    ["stargazer queens leap like knights", "lab-3check-5x5-stargazer", "2k2/5/5/5/Q1K2 w - - 3+3 0 1", [], ["a1b3", "a1e5"], []],
    ["pawns promote to every army piece", "lab-chess-6x6-knightfall", "3k2/P5/6/6/6/3K2 w - - 0 1", [], ["a5a6n", "a5a6b", "a5a6r", "a5a6q"], []],
    ["pawns promote to the crossfire rook", "lab-pawnsideways-8x8-crossfire", "4k3/P7/8/8/8/8/8/4K3 w - - 0 1", [], ["a7a8r", "a7b7"], []],
    ["sideways pawns keep their letter", "lab-pawnsideways-6x6-knightfall", "3k2/6/6/2P3/6/N2K2 w - - 0 1", [], ["c3b3", "c3d3", "a1a2"], []],
    ["backward pawns reach the far ranks of a tall board", "lab-pawnback-10x10-classic", "4k5/P9/10/10/10/10/10/10/10/4K5 w - - 0 1", [], ["a9a10q", "a9a8"], []],
    ["backward pawns leave their start on a tall board", "lab-pawnback-12x10-knightfall", "5k6/p11/12/12/12/12/12/12/12/5K6 b - - 0 1", [], ["a9a8", "a9a7"], ["a9a10"]],
    ["white pawns never step back onto the first rank", "lab-pawnback-5x5-classic", "2k2/5/5/P4/2K2 w - - 0 1", [], ["a2a3"], ["a2a1"]],
    ["black pawns never step back onto their first rank", "lab-pawnback-5x5-classic", "2k2/p4/5/5/2K2 b - - 0 1", [], ["a4a3"], ["a4a5"]],
    ["torpedo pawns double-step from any rank", "lab-torpedo-7x7-classic", "3k3/7/7/P6/7/7/3K3 w - - 0 1", [], ["a4a5", "a4a6"], []],
    ["crazyhouse captures go to the hand", "lab-crazyhouse-5x5-classic", "2k2/5/1p3/P4/2K2[] w - - 0 1", ["a2b3", "c5d4"], ["P@a3", "P@e4"], []],
  ])("%s", (_label, variant, fen, play, present, absent) => {
    // Rows list the moves to play first, then moves that must be legal, then moves that must not
    // be. In the Crazy House row, a2b3 takes a pawn and c5d4 is Black's reply, needed so that
    // White is to move again and can drop the pawn with P@a3.
    const legal = moves(variant, fen, play);
    for (const move of present) expect(legal).toContain(move);
    for (const move of absent) expect(legal).not.toContain(move);
  });

  // The losing side of each pair matters as much as the win: on 9×8 the king wins on e4 but not on
  // d4, which would belong to the hill of an 8×8 board.
  it.each([
    ["lab-kingofthehill-5x5-classic", "4k/5/5/2K2/5 w - - 0 1", "c2c3", "1-0"],
    ["lab-kingofthehill-5x5-classic", "4k/5/5/3K1/5 w - - 0 1", "d2d3", "*"],
    ["lab-kingofthehill-5x5-classic", "4k/5/5/3K1/5 w - - 0 1", "d2d1", "*"],
    ["lab-kingofthehill-6x6-classic", "k5/6/6/6/4K1/6 w - - 0 1", "e2d3", "1-0"],
    ["lab-kingofthehill-9x8-crossfire", "k8/9/9/9/9/4K4/9/9 w - - 0 1", "e3e4", "1-0"],
    ["lab-kingofthehill-9x8-crossfire", "k8/9/9/9/9/3K5/9/9 w - - 0 1", "d3d4", "*"],
  ])("%s: %s then %s gives %s", (variant, fen, move, result) => {
    rules.withBoard(variant, fen, false, (board) => {
      expect(board.push(move)).toBe(true);
      // The result is read after the game is reported over; otherwise "*" stands for a game still
      // running.
      expect(board.isGameOver(true) ? board.result(true) : "*").toBe(result);
    });
  });

  it("counts checks from the check field", () => {
    // The field 1+3 leaves White one check to give. The rook's move to a6 checks the king on d6
    // along the open rank and ends the game at once.
    rules.withBoard("lab-3check-6x6-classic", "3k2/6/6/6/6/R2K2 w - - 1+3 0 1", false, (board) => {
      expect(board.push("a1a6")).toBe(true);
      expect(board.isGameOver(true)).toBe(true);
      expect(board.result(true)).toBe("1-0");
    });
  });
});
