/*
 * Checks the atlas part of the catalog from three sides: the served records, the text of the
 * configuration sections, and how both behave once the rules library has loaded them. The records
 * are read from the served catalog and the sections are built from their sources while the module
 * loads, so a missing or malformed source stops the run before the first test. The suites before
 * the last one only compare text and numbers. The last suite loads the sections into one shared
 * library instance and then opens boards by variant name. The expected lists are compared by
 * position, so they have to follow the catalog's order.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { CatalogEntry } from "../../core/catalog-entry.js";
import type { RulesLibrary } from "../../core/rules-library.js";
import { nodeRulesLibrary } from "../../server/rules-node.js";
import { atlasSections, completeFen, fenSize } from "./atlas.js";
import { SERVED } from "./table.js";

// The served catalog is the generator's output (catalog.test.ts regenerates it and compares).
const catalog: CatalogEntry[] = JSON.parse(readFileSync(join(SERVED, "catalog.json"), "utf8"));
/**
 * Setup ids also begin with "atlas-", so the first filter has to exclude the longer prefix;
 * otherwise "atlas-start-chess-theban" would be counted as a game. The sections come from the
 * authored configuration, not from the served JSON, which lets the tests compare the two.
 */
const family = {
  entries: catalog.filter((entry) => entry.id.startsWith("atlas-") && !entry.id.startsWith("atlas-start-")),
  startEntries: catalog.filter((entry) => entry.id.startsWith("atlas-start-")),
  sections: atlasSections(),
};
/**
 * The generator joins sections with one blank line and ends with a single newline. Trimming that
 * newline first leaves the last block as clean as the others, so the header pattern and the line
 * checks need no special case.
 */
const sections = family.sections.trimEnd().split("\n\n");
/**
 * Dropping the comment lines leaves the header at index 0 and the rules after it; both the header
 * match and the slice(1) below depend on that.
 */
const ruleLines = (text: string) => text.split("\n").filter((line) => !line.startsWith("#"));
/**
 * Group 1 is the section's name and group 2 its parent: "[atlas-demi:chess]" would give
 * "atlas-demi" and "chess", while a header without a colon leaves group 2 undefined. A malformed
 * header gives null here, which is why later reads use optional chaining.
 */
const headers = sections.map((text) => /^\[([^:\]]+)(?::([^\]]+))?\]$/.exec(ruleLines(text)[0] ?? ""));

/**
 * The ids in catalog order, one inner list per collection. The flattened list is compared with the
 * entries by position, and the lengths 19 and 3 of the first two lists are the source of the index
 * 22 used further down.
 */
const COLLECTIONS = [
  [
    "atlas-grasshopperking", "atlas-omega10", "atlas-whaleshogi", "atlas-spartanmirror", "atlas-shinobiplusmirror",
    "atlas-coffeethreecheck", "atlas-coffeeshogi", "atlas-shatranjhouse", "atlas-reformedcourier", "atlas-antimak",
    "atlas-makhill", "atlas-mak3check", "atlas-maktomic", "atlas-schism", "atlas-atomarhouse", "atlas-anticapablanca",
    "atlas-khansmirror", "atlas-shaolinking", "atlas-tetrarchy",
  ],
  ["atlas-xiangfu", "atlas-borderlands", "atlas-yokai"],
  [
    "atlas-corridorchess", "atlas-diamondchess", "atlas-diagonalchess", "atlas-cornerchess", "atlas-spanisharcher",
    "atlas-enlargedandimprovedchess", "atlas-roman", "atlas-lightbrigade", "atlas-cap100",
  ],
  ["atlas-tuttifrutti", "atlas-demi", "atlas-malett", "atlas-mini4x4"],
];

/**
 * Sections whose header names no parent, in the order they have in COLLECTIONS. They inherit no
 * start position, so each one must write its own startFen.
 */
const STANDING_ALONE = [
  "atlas-omega10", "atlas-whaleshogi", "atlas-reformedcourier", "atlas-khansmirror", "atlas-shaolinking",
  "atlas-tetrarchy", "atlas-xiangfu", "atlas-borderlands", "atlas-yokai",
];

/**
 * An allow-list that turns a misspelled rule key into a test failure. A section that begins to use
 * a further key needs that key added here. The text starts and ends right at a word, so splitting
 * on whitespace adds no empty member.
 */
const OPTION_KEYS = new Set(
  `king stalemateValue maxRank maxFile queen knight rook bishop pawn customPiece1 customPiece2 customPiece3 customPiece4
  customPiece5 customPiece6 customPiece7 customPiece8 customPiece9 customPiece10 customPiece11 customPiece12 customPiece13
  customPiece14 customPiece15 startFen castlingKingsideFile castlingQueensideFile doubleStepRegionWhite doubleStepRegionBlack
  tripleStepRegionWhite tripleStepRegionBlack promotionRegionWhite promotionRegionBlack promotionPawnTypes promotionPieceTypes
  promotionPieceTypesWhite promotionPieceTypesBlack pieceDrops whiteDropRegion blackDropRegion shogiPawn capturesToHand
  promotedPieceType doubleStep castling dropNoDoubled dropNoDoubledCount immobilityIllegal shogiPawnDropMateIllegal
  perpetualCheckIllegal nFoldRule nMoveRule nFoldValue nFoldValueAbsolute nMoveRuleTypes commoner bers dragonHorse archbishop
  fers shogiKnight lance mandatoryPiecePromotion flagPiece flagRegionWhite flagRegionBlack checkCounting mustCapture
  firstRankPawnDrops promotionZonePawnDrops centaur extinctionValue extinctionClaim extinctionPieceTypes extinctionPieceCount
  extinctionOpponentPieceCount countingRule blastOnCapture extinctionPseudoRoyal chancellor soldier piecePromotionOnCapture
  mobilityRegionWhiteCustomPiece7 mobilityRegionWhiteCustomPiece10 mobilityRegionBlackCustomPiece10 mobilityRegionWhiteCommoner
  mobilityRegionBlackCommoner dropChecks pocketSize knibis kniroo castlingKingPiece pieceDemotion chess960 horse cannon
  dupleCheck moveRepetitionIllegal gold pawnTypes amazon castlingRookPieces castlingKingFile
  whiteFlag blackFlag`.split(/\s+/),
);
// whiteFlag and blackFlag are the older names of flagRegionWhite and flagRegionBlack; the published
// shinobiplusmirror section still writes them, and the rules library reads both.

const START_IDS: [string, string][] = [
  ["atlas-start-xiangfu-switched-officers", "atlas-xiangfu"],
  ...["pawns-pushed", "pawns-passed", "theban"].map((setup): [string, string] => [`atlas-start-chess-${setup}`, "chess"]),
  ...["pawns-pushed", "pawns-passed", "upside-down", "theban", "no-castle"].map((setup): [string, string] => [
    `atlas-start-crazyhouse-${setup}`,
    "crazyhouse",
  ]),
  ...["left-quail-handicap", "falcon-handicap", "falcon-left-quail-handicap", "falcon-both-quails-handicap"].map(
    (setup): [string, string] => [`atlas-start-torishogi-${setup}`, "torishogi"],
  ),
  ["atlas-start-janggi-central-chariot-setup", "janggi"],
  ...["capablanca", "capahouse"].flatMap((variant) =>
    ["bird", "carrera", "conservative", "schoolbook", "univers", "victorian"].map((setup): [string, string] => [
      `atlas-start-${variant}-${setup}`,
      variant,
    ]),
  ),
  ["atlas-start-shako-setup-similar-to-xiangqi", "shako"],
];

/** The library writes castling with the outermost rooks as "KQkq" even when it was given their files. */
const libraryWriting = (fen: string) => fen.replace(" IBib ", " KQkq ");

/**
 * JSON keeps the order in which keys were inserted, so this list mirrors the object literal in
 * atlasEntry. Moving a property there changes the served file and fails the comparison.
 */
const KEY_ORDER = ["id", "base", "name", "width", "height", "category", "description", "source", "startFen", "experimental", "atlasRelease"];

describe("atlas entries", () => {
  it("lists the 35 games by collection, one category per collection", () => {
    // Proves that every id exists before the next line looks the entries up by id.
    expect(family.entries.map((entry) => entry.id)).toEqual(COLLECTIONS.flat());
    // Each set collapses the categories of one collection. Size 1 means that its games agree, and
    // the comparison of the four first members then shows that no two collections share a
    // category.
    const categories = COLLECTIONS.map((ids) => new Set(ids.map((id) => family.entries.find((entry) => entry.id === id)?.category)));
    expect(categories.map((set) => set.size)).toEqual([1, 1, 1, 1]);
    expect(new Set(categories.map((set) => [...set][0])).size).toBe(4);
    expect(COLLECTIONS.map((ids) => ids.length)).toEqual([19, 3, 9, 4]);
  });

  it("writes plain records with the catalog's key order", () => {
    for (const entry of [...family.entries, ...family.startEntries]) {
      // An array comparison checks the order as well as the presence of the keys, and it also
      // rejects extra ones.
      expect(Object.keys(entry)).toEqual(KEY_ORDER);
      expect(entry.experimental).toBe(false);
      expect(entry.atlasRelease).toBe(true);
      // Requires https, a dotted host and a slash after it, so a bare host name without a path
      // separator fails.
      expect(entry.source).toMatch(/^https:\/\/[^\s/]+\.[a-z]+\//);
      expect(entry.description.length).toBeGreaterThan(40);
      // The stored size must agree with the stored position, which guards against a start being
      // edited without its width and height.
      expect({ width: entry.width, height: entry.height }).toEqual(fenSize(entry.startFen));
    }
    // A game is played under its own section name, so id and base coincide. Setups differ here:
    // their base is the existing variant whose rules they use.
    for (const entry of family.entries) expect(entry.base).toBe(entry.id);
    expect(new Set(family.entries.map((entry) => entry.name)).size).toBe(35);
  });

  it.each([
    ["rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1", 8, 8],
    ["lnsgkgsnl/1r5b1/ppppppppp/9/9/9/PPPPPPPPP/1B5R1/LNSGKGSNL[] w - - 0 1", 9, 9],
    ["rnabqkbcnr/pppppppppp/10/10/10/10/10/10/PPPPPPPPPP/RNABQKBCNR w KQkq - 0 1", 10, 10],
    ["hgknl/4p/5/5/P4/LNKGH[] w - - 0 1", 5, 6],
    ["+r+b2k/5/5/5/K4[Qq] w - - 0 1", 5, 5],
  ])("measures %s as %i × %i", (fen, width, height) => {
    // A hand in brackets and the "+" promotion marks take no square, and a run of digits is read
    // as one number, so "10" is ten empty files. For "+r+b2k" the count is 1 + 1 + 2 + 1 = 5.
    expect(fenSize(fen)).toEqual({ width, height });
  });
});

describe("atlas sections", () => {
  it("has one section per entry in the same order, 26 inheriting and 9 standing alone", () => {
    // Comparing by position proves both the one-to-one match and the shared order, since either
    // list being longer or shuffled would fail.
    expect(headers.map((match) => match?.[1])).toEqual(family.entries.map((entry) => entry.id));
    const parents = new Map<string, number>();
    // Counts the sections per parent and skips headers without one. The expected numbers add up to
    // 15 + 4 + 7 × 1 = 26, which with the 9 independent sections makes 35.
    for (const match of headers) if (match?.[2]) parents.set(match[2], (parents.get(match[2]) ?? 0) + 1);
    expect(Object.fromEntries(parents)).toEqual({
      chess: 15, makruk: 4, spartan: 1, crazyhouse: 1, "3check": 1, shogi: 1, shatranj: 1, atomar: 1, capablanca: 1,
    });
    expect(headers.filter((match) => !match?.[2]).map((match) => match?.[1])).toEqual(STANDING_ALONE);
    // Without the multiline flag "$" matches only at the very end, so this demands exactly one
    // closing newline.
    expect(family.sections).toMatch(/[^\n]\n$/);
  });

  it("uses only the option keys of the published configurations", () => {
    for (const text of sections) {
      for (const line of ruleLines(text).slice(1)) {
        // A rule line is a key, one space, an equals sign, one space and a value that starts at
        // once. The section parser applies the same shape when it reads the source.
        const match = /^([A-Za-z0-9]+) = \S/.exec(line);
        expect(match, line).not.toBeNull();
        expect(OPTION_KEYS.has(match?.[1] ?? ""), line).toBe(true);
      }
    }
  });

  it("says above each section where its rule lines come from", () => {
    for (const [index, text] of sections.entries()) {
      const comments = text.split("\n").filter((line) => line.startsWith("#")).join(" ");
      // The first two collections hold 19 + 3 = 22 sections, so indexes 0 to 21 carry published
      // rule lines and index 22, atlas-corridorchess, is the first transcription. Adding a game to
      // either of those collections moves this boundary.
      const own = index >= 22;
      expect(comments, headers[index]?.[1]).toMatch(own ? /our own transcription of the rules published on (Green Chess|Chess Variant Pages)/ : /Rule lines as published in the pychess-variants (alternates|server) collection/);
      // A section without a parent has nowhere to inherit a start position from, so it has to
      // state one.
      if (!headers[index]?.[2]) expect(ruleLines(text).some((line) => line.startsWith("startFen = ")), headers[index]?.[1]).toBe(true);
    }
  });

  it.each([
    ["2rbm4/2cwn4/2+g1+g4/9/9/9/4+G1+G2/4NWC2/4MBR2[] w - 0 1", "2rbm4/2cwn4/2+g1+g4/9/9/9/4+G1+G2/4NWC2/4MBR2[] w - - 0 1"],
    ["rpckcp1/3f3/sssssss/2s1S2/SSSSSSS/3F3/LPCKCPR[] b 0 1", "rpckcp1/3f3/sssssss/2s1S2/SSSSSSS/3F3/LPCKCPR[] b - - 0 1"],
    ["rgytkfygl/1c5a1/ppppppppp/9/9/9/PPPPPPPPP/1A5C1/LGYFKTYGR[Nn] w 0 1", "rgytkfygl/1c5a1/ppppppppp/9/9/9/PPPPPPPPP/1A5C1/LGYFKTYGR[Nn] w - - 0 1"],
    ["rnsmksnr/8/pppppppp/8/8/PPPPPPPP/8/RNSKMSNR w - - 3+3 0 1", "rnsmksnr/8/pppppppp/8/8/PPPPPPPP/8/RNSKMSNR w - - 3+3 0 1"],
    ["8/8/8/8/8/8/8/K6k w", "8/8/8/8/8/8/8/K6k w - - 0 1"],
  ])("completes the published start %s", (published, complete) => {
    // Fields are sorted by shape, not by place. In "b 0 1" both numbers are counters and no flag
    // is left, so two dashes are added; in "w - 0 1" one dash is added. A check field such as
    // "3+3" goes between the flags and the counters, and a FEN that is already complete comes back
    // unchanged.
    expect(completeFen(published)).toBe(complete);
  });
});

describe("atlas start entries", () => {
  it("lists the 27 published setups on their variants' engine names", () => {
    // Compares id and base as pairs in catalog order, so a setup attached to the wrong variant
    // fails even when its id is right. The expected list counts 1 + 3 + 5 + 4 + 1 + 12 + 1 = 27.
    expect(family.startEntries.map((entry) => [entry.id, entry.base])).toEqual(START_IDS);
    for (const entry of family.startEntries) expect(entry.category).toBe("Published starting positions");
  });

  it.each([
    ["atlas-start-chess-theban", "Chess · Theban", "1p6/2p3kn/3p2pp/4pppp/5ppp/8/PPPPPPPP/PPPPPPKN w - - 0 1"],
    ["atlas-start-xiangfu-switched-officers", "Xiangfu · Switched Officers", "2brm4/2cwn4/2+g1+g4/9/9/9/4+G1+G2/4NWC2/4MRB2[] w - - 0 1"],
    ["atlas-start-crazyhouse-no-castle", "Crazyhouse · No Castle", "rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR[] w - - 0 1"],
    ["atlas-start-chess-pawns-pushed", "Chess · Pawns Pushed", "rnbqkbnr/8/8/pppppppp/PPPPPPPP/8/8/RNBQKBNR w KQkq - 0 1"],
    ["atlas-start-capablanca-carrera", "Capablanca · Carrera", "ranbqkbncr/pppppppppp/10/10/10/10/PPPPPPPPPP/RANBQKBNCR w KQkq - 0 1"],
    ["atlas-start-capahouse-carrera", "Capahouse · Carrera", "ranbqkbncr/pppppppppp/10/10/10/10/PPPPPPPPPP/RANBQKBNCR[] w KQkq - 0 1"],
    ["atlas-start-capablanca-conservative", "Capablanca · Conservative", "arnbqkbnrc/pppppppppp/10/10/10/10/PPPPPPPPPP/ARNBQKBNRC w IBib - 0 1"],
    ["atlas-start-capahouse-victorian", "Capahouse · Victorian", "crnbakbnrq/pppppppppp/10/10/10/10/PPPPPPPPPP/CRNBAKBNRQ[] w IBib - 0 1"],
    ["atlas-start-janggi-central-chariot-setup", "Janggi · Central Chariot Setup", "bnra1arnb/4k4/1c5c1/p1p1p1p1p/9/9/P1P1P1P1P/1C5C1/4K4/BNRA1ARNB w - - 0 1"],
    ["atlas-start-shako-setup-similar-to-xiangqi", "Shako · Setup Similar to Xiangqi", "rnbeqkebnr/10/1c6c1/p1p1pp1p1p/10/10/P1P1PP1P1P/1C6C1/10/RNBEQKEBNR w - - 0 1"],
    [
      "atlas-start-torishogi-falcon-both-quails-handicap",
      "Tori Shogi · Falcon + Both Quails Handicap",
      "1pckcp1/7/sssssss/2s1S2/SSSSSSS/3F3/LPCKCPR[] b - - 0 1",
    ],
  ])("%s is %s from %s", (id, name, startFen) => {
    // A missing id yields undefined, which then fails the name comparison instead of throwing.
    const entry = family.startEntries.find((item) => item.id === id);
    expect(entry?.name).toBe(name);
    // Covers the castling field too. In the conservative setup the rooks stand on the b and i
    // files, and the served start must keep "IBib" although the library itself writes "KQkq".
    expect(entry?.startFen).toBe(startFen);
  });

  it("starts the Tori Shogi handicaps with the upper army to move", () => {
    const turns = family.startEntries.map((entry) => entry.startFen.split(" ")[1]);
    // Exactly four setups in the whole family have black to move, and the loop below shows that
    // the Tori Shogi ones do. As there are four of those, no other setup begins with black.
    expect(turns.filter((turn) => turn === "b")).toHaveLength(4);
    for (const entry of family.startEntries.filter((item) => item.base === "torishogi")) expect(entry.startFen.split(" ")[1]).toBe("b");
  });
});

describe("atlas in the rules library", () => {
  let rules: RulesLibrary;
  // Has to finish before any board is opened, because the atlas names exist in the library only
  // after this load. The parents named in the headers are not part of this text, so the library
  // must know them already. An empty list means that no line was reported as an error.
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
    expect(rules.loadVariantConfig(family.sections)).toEqual([]);
  });

  // Opens a board at the position, plays the given moves and returns what is legal afterwards. The
  // third argument is the Chess960 switch, which stays off here.
  const legal = (variant: string, fen: string, play: string[] = []): string[] =>
    rules.withBoard(variant, fen, false, (board) => {
      // A refused move fails at once and is named in the message; otherwise the list would
      // describe a position the case did not intend.
      for (const move of play) expect(board.push(move), move).toBe(true);
      // Splitting an empty text yields one empty string, so the filter makes "no legal moves" an
      // empty array.
      return board.legalMoves().split(" ").filter(Boolean);
    });

  it("starts every game and setup at its start position with moves to play", () => {
    for (const entry of [...family.entries, ...family.startEntries]) {
      rules.withBoard(entry.base, entry.startFen, false, (board) => {
        // The library rewrites file-letter castling as "KQkq", so the expected text gets the same
        // change before the comparison. The remaining fields must survive unaltered.
        expect(board.fen(), entry.id).toBe(libraryWriting(entry.startFen));
        expect(board.legalMoves().length, entry.id).toBeGreaterThan(0);
      });
    }
    // The board count must be back at zero here, which shows that withBoard released every board
    // it opened.
    expect(rules.liveBoards).toBe(0);
  });

  it("gives each game the start position its section defines, counters aside", () => {
    // A section's start published without an en-passant field ("w - 0 1") is read with a halfmove count of 1.
    const position = (fen: string) => fen.split(" ").slice(0, -2).join(" ");
    for (const entry of family.entries) {
      // Opening a board without a FEN uses the start the library took from the section, so this
      // ties the loaded rules to the served record. Only the last two fields are dropped; side,
      // castling and any check counts still have to agree.
      rules.withBoard(entry.base, undefined, false, (board) => expect(position(board.fen()), entry.id).toBe(position(entry.startFen)));
    }
  });

  it("accepts every setup as it is written, castling rights included", () => {
    // The result 1 stands for an accepted FEN. This check is why the served starts keep the rooks'
    // file letters, since the library does not accept its own "KQkq" for rooks off the corners.
    for (const entry of family.startEntries) expect(rules.validateFen(entry.startFen, entry.base), entry.id).toBe(1);
  });

  it("gives every setup a position other than its variant's own start", () => {
    for (const entry of family.startEntries) {
      const own = rules.withBoard(entry.base, undefined, false, (board) => board.fen());
      // Compares whole FENs, because a setup may differ in a single field: the crazyhouse setup
      // without castling keeps the usual board and changes only "KQkq" to "-".
      expect(entry.startFen, entry.id).not.toBe(own);
    }
  });

  // Each row gives a label, the variant, a position, moves to play first, moves that must be legal
  // and moves that must not be. "L@a6" is a drop, a trailing "+" promotes the piece to its
  // promoted form, and a trailing letter names the piece promoted to. For compulsory capture, the
  // e4 pawn can take on d5, so "e4d5" is listed while the quiet "g1f3" has to be missing.
  it.each([
    ["a grasshopper king jumps the pawn in front of it", "atlas-grasshopperking", "rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1", [], ["e1e3", "e1c3"], ["e1e2"]],
    ["omega pawns advance up to three squares", "atlas-omega10", "crnbqkbnrc/pppppppppp/10/10/10/10/10/10/PPPPPPPPPP/CRNBQKBNRC w KQkq - 0 1", [], ["e2e5", "a1a3", "a1c3"], ["e2e6"]],
    ["the omega king castles two squares", "atlas-omega10", "crnbqkbnrc/pppppppppp/10/10/10/10/10/10/PPPPPPPPPP/CR3K2RC w KQkq - 0 1", [], ["f1h1", "f1d1"], []],
    ["dolphins must promote on the far rank", "atlas-whaleshogi", "5k/D5/6/6/6/K5[] w - - 0 1", [], ["a5a6+"], ["a5a6"]],
    ["white hoplites promote in the mirror, to a king only while fewer than two remain", "atlas-spartanmirror", "3k3k/H7/8/8/8/8/8/K6K w - - 0 1", [], ["a7b8g", "a7b8w", "a7b8l", "a7b8c"], ["a7a8g", "a7b8k"]],
    ["shinobi drops stay on the own half", "atlas-shinobiplusmirror", "4k3/pppppppp/8/8/8/8/PPPPPPPP/4K3[Ll] b - - 0 1", [], ["L@a6", "L@d5"], ["L@a4"]],
    ["coffee captures are compulsory", "atlas-coffeethreecheck", "rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 3+3 0 2", [], ["e4d5"], ["g1f3"]],
    ["coffee shogi captures are compulsory", "atlas-coffeeshogi", "lnsgkgsnl/1r5b1/pppppp1pp/6p2/9/2P6/PP1PPPPPP/1B5R1/LNSGKGSNL[] w - - 0 3", [], ["b2h8+", "b2h8"], ["h2h3"]],
    ["shatranj pieces are dropped from the hand", "atlas-shatranjhouse", "rnbkqbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBKQBNR[N] w - - 0 1", [], ["N@e4"], []],
    ["the courier elephant leaps two squares diagonally", "atlas-reformedcourier", "rnabmqkdbanr/pppppppppppp/12/12/12/12/PPP1PPPPPPPP/RNABMQKDBANR w KQkq - 0 1", [], ["c1d2", "c1e3", "e1d2"], ["c1c2"]],
    ["anti-makruk captures are compulsory", "atlas-antimak", "rnsmksnr/8/1ppppppp/p7/1P6/P1PPPPPP/8/RNSKMSNR w - - 0 3", [], ["b4a5"], ["c3c4"]],
    ["a khan's soldier captures straight ahead", "atlas-khansmirror", "4k3/8/8/8/3t4/3S4/8/4K3 w - - 0 1", [], ["d3d4", "d3c5", "d3e5", "d3b4"], ["d3c4", "d3d5"]],
    ["a shaolin king first moves like a queen", "atlas-shaolinking", "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1", [], ["e1a5+", "e1h4+", "e1a1+"], ["e1e3", "e1e3+"]],
    ["tetrarchy kings may be left attacked", "atlas-tetrarchy", "4k3/8/8/8/8/8/2r5/1K1K4 w - - 0 1", [], ["b1a1+", "b1b2+", "d1e1+"], ["b1a1"]],
    ["a xiangfu king stays in the central zone", "atlas-xiangfu", "9/9/4+g4/9/9/9/2+G6/9/9[] w - - 0 1", [], ["c3c4", "c3d4", "c3d3"], ["c3b3", "c3c2", "c3d2"]],
    ["a xiangfu monk is blocked by the square between", "atlas-xiangfu", "9/9/4+g4/9/9/4+G4/9/3R5/2M6[] w - - 0 1", [], ["c1a3", "c1c3", "c1e1"], ["c1e3"]],
    ["a borderlands lord keeps to its own side and three squares beyond", "atlas-borderlands", "4c4/9/9/9/9/4L4/9/9/9/4C4[] w - - 0 1", [], ["e5e4", "e5d7", "e5f7"], ["e5e6", "e5e7", "e5c6"]],
    ["yokai pawns must promote on the far rank", "atlas-yokai", "4k4/P8/9/9/9/9/9/9/4K4[] w - - 0 1", [], ["a8a9+"], ["a8a9"]],
    ["diamond pawns move diagonally toward the enemy corner and capture straight ahead", "atlas-diamondchess", "k7/8/8/8/4p3/4P3/8/7K w - - 0 1", [], ["e3d4", "e3e4"], ["e3f4", "e3d3"]],
    ["diamond pawns capture sideways toward the enemy corner", "atlas-diamondchess", "k7/8/8/8/8/3pP3/8/7K w - - 0 1", [], ["e3d3", "e3d4"], []],
    ["diagonal pawns never move straight", "atlas-diagonalchess", "4k3/8/8/8/4p3/3P4/8/4K3 w - - 0 1", [], ["d3c4"], ["d3d4", "d3e4", "d3d5"]],
    ["diagonal pawns capture straight ahead", "atlas-diagonalchess", "4k3/8/8/8/3p4/3P4/8/4K3 w - - 0 1", [], ["d3d4", "d3c4", "d3e4"], []],
    ["light brigade promotes white pawns to queens only", "atlas-lightbrigade", "4k3/P7/8/8/8/8/8/4K3 w - - 0 1", [], ["a7a8q"], ["a7a8n", "a7a8r"]],
    ["light brigade promotes black pawns to knights only", "atlas-lightbrigade", "4k3/8/8/8/8/8/p7/4K3 b - - 0 1", [], ["a2a1n"], ["a2a1q"]],
    ["the archer moves as bishop or knight", "atlas-spanisharcher", "4k5/10/10/10/10/10/10/3A1K4 w - - 0 1", [], ["d1c3", "d1a4"], ["d1d2"]],
    ["capablanca's 10×10 pawns advance up to three squares", "atlas-cap100", "rnabqkbcnr/pppppppppp/10/10/10/10/10/10/PPPPPPPPPP/RNABQKBCNR w KQkq - 0 1", [], ["e2e5"], []],
    ["tutti-frutti pawns promote to amazons", "atlas-tuttifrutti", "4k3/P7/8/8/8/8/8/4K3 w - - 0 1", [], ["a7a8m", "a7a8c", "a7a8a"], ["a7a8q"]],
    ["demi pawns promote without a queen", "atlas-demi", "k3/2P1/4/4/4/4/4/K3 w - - 0 1", [], ["c7c8r"], ["c7c8q"]],
    ["mini 4×4 pawns capture at once", "atlas-mini4x4", "rqkr/pppp/PPPP/RQKR w - - 0 1", [], ["a2b3"], ["a2a3"]],
  ])("%s", (_label, variant, fen, play, present, absent) => {
    const moves = legal(variant, fen, play);
    // Every row names at least one required move, so an empty move list cannot pass merely because
    // the forbidden moves are absent.
    for (const move of present) expect(moves, move).toContain(move);
    for (const move of absent) expect(moves, move).not.toContain(move);
  });

  // Each row plays its moves and then checks the result, with "*" for a game that goes on. The two
  // tetrarchy rows form a pair: the rook takes the king on c1 in both, but with a second king on
  // e1 play continues, and without it Black wins. In the three-check row "1+3" leaves White one
  // check to give, so a1a8 ends the game.
  it.each([
    ["a makruk king on the hill wins", "atlas-makhill", "4k3/8/8/8/8/4K3/8/8 w - - 0 1", ["e3d4"], "1-0"],
    ["the third check wins makruk three-check", "atlas-mak3check", "4k3/8/8/8/8/8/8/R3K3 w - - 1+3 0 1", ["a1a8"], "1-0"],
    ["an atomic makruk capture next to the king wins", "atlas-maktomic", "3nk3/8/8/8/8/8/8/3RK3 w - - 0 1", ["d1d8"], "1-0"],
    ["losing every piece wins anti-capablanca", "atlas-anticapablanca", "10/10/10/10/10/10/1p8/R9 b - - 0 1", ["b2a1q"], "1-0"],
    ["a tetrarchy side plays on while it keeps a king", "atlas-tetrarchy", "4k3/8/8/8/8/8/2r5/2K1K3 b - - 0 1", ["c2c1"], "*"],
    ["capturing the last tetrarchy king wins", "atlas-tetrarchy", "4k3/8/8/8/8/8/2r5/2K5 b - - 0 1", ["c2c1"], "0-1"],
    ["a khan's king on the far rank wins", "atlas-khansmirror", "4k3/K7/8/8/8/8/8/8 w - - 0 1", ["a7a8"], "1-0"],
  ])("%s", (_label, variant, fen, play, result) => {
    rules.withBoard(variant, fen, false, (board) => {
      for (const move of play) expect(board.push(move), move).toBe(true);
      // The result is read only once the board reports the end, so a game still running becomes
      // "*" whatever the library would answer for it.
      expect(board.isGameOver(true) ? board.result(true) : "*").toBe(result);
    });
  });
});
