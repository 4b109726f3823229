/*
 * Checks the served catalog files in three ways: against a fresh build, against fixed counts and
 * sample records, and by loading the library configuration into the rules library and setting up
 * boards from it. The catalog and the configuration are read and parsed once while the module
 * loads, and the tests share them without changing them. A helper derives an entry's family from
 * its id and flags, and most catalog checks select entries through it. One flag tells whether the
 * lab family is present; the checks that need the whole catalog depend on it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../core/catalog-entry.js';
import type { RulesLibrary } from '../../core/rules-library.js';
import { nodeRulesLibrary } from '../../server/rules-node.js';
import { atlasSections } from './atlas.js';
import { boardSize, buildServedFiles, chess960Base, SERVED_FILES, type ServedFile } from './build.js';
import { parseIni } from './ini.js';
import { labFamily } from './lab.js';
import { SERVED } from './table.js';

const served = (name: ServedFile) => readFileSync(join(SERVED, name), 'utf8');
/**
 * Parsed while the module loads, so a missing or malformed file stops the whole suite before a
 * single test runs. The type is only a cast; the tests below check the fields.
 */
const catalog: CatalogEntry[] = JSON.parse(served('catalog.json'));
const library = served('library-variants.ini');
const sections = parseIni(library);
/**
 * Without lab entries the catalog is smaller, so the totals of 649 entries and 498 sections are
 * not checked and the family order may have gaps.
 */
const complete = labFamily().entries.length > 0;

/**
 * Entries on these bases skip the legal move and round trip checks against the rules library.
 * Their board size is still compared with the start position.
 */
const ownEngine = (base: string) => base === 'darized' || base.startsWith('extra-');

/**
 * The order of the tests matters. An id such as "atlas-start-capablanca-victorian" also begins
 * with "atlas-", so the longer prefix comes first. The release flag comes last because handicap
 * entries carry communityRelease too and would otherwise count as community.
 */
function family(entry: CatalogEntry): string {
  if (entry.id.startsWith('atlas-start-')) return 'atlas start';
  for (const prefix of ['lab', 'extra', 'handicap', 'atlas']) if (entry.id.startsWith(`${prefix}-`)) return prefix;
  if (entry.id === 'fairy-remorse') return 'remorse';
  return entry.communityRelease ? 'community' : 'established';
}

describe('generated files', () => {
  // The build gets the library's factory and returns the texts in memory, so nothing on disk
  // changes. After an intended change in the output, the served files have to be generated again
  // before this passes.
  it('reproduce the committed files byte for byte', async () => {
    const files = await buildServedFiles(nodeRulesLibrary);
    for (const name of SERVED_FILES) expect(files[name], name).toBe(served(name));
  });
});

describe('catalog', () => {
  it('has unique ids and the families in their order', () => {
    expect(new Set(catalog.map((e) => e.id)).size).toBe(catalog.length);
    // Collapses neighbours of the same family into one run. A family split in two appears twice
    // here but once in the filtered order, so entries of one family must stand together.
    const runs: string[] = [];
    for (const entry of catalog) if (runs.at(-1) !== family(entry)) runs.push(family(entry));
    const order = ['established', 'lab', 'remorse', 'extra', 'community', 'handicap', 'atlas', 'atlas start'];
    // Families that are absent are taken out of the expected order, so this check also works on a
    // catalog without the lab family.
    expect(runs).toEqual(order.filter((f) => runs.includes(f)));
    if (complete) expect(runs).toEqual(order);
  });

  // These five families do not depend on the lab family, so their sizes are checked even when the
  // catalog is not complete.
  it.each([
    ['established', 238],
    ['remorse', 1],
    ['extra', 18],
    ['community', 27],
    ['handicap', 41],
  ])('has the %s family in full (%i)', (name, count) => {
    expect(catalog.filter((e) => family(e) === name)).toHaveLength(count);
  });

  it('sorts the established runs by id', () => {
    for (const name of ['established', 'community']) {
      const ids = catalog.filter((e) => family(e) === name).map((e) => e.id);
      // The copy is needed because sort works in place; sorting ids itself would compare the array
      // with itself. The default order goes by character code, so digits come before letters and
      // "fairy-3check" precedes "fairy-cwda-fide-knights".
      expect(ids).toEqual([...ids].sort());
    }
  });

  // The sixteen counts add up to 325, the same as the five families above: 238 + 1 + 18 + 27 + 41.
  // An entry moved to another category therefore changes two numbers here.
  const categories: Array<[string, number]> = [
    ['Chess Variants', 96], ['Fairy Variants', 63], ['Shogi handicaps', 41], ['Rule Variants', 29], ['New researched variants', 18],
    ['Shogi Variants', 17], ['Opening experiments', 13], ['Asymmetric Variants', 12], ['Chess with Different Armies', 9], ['Makruk Variants', 8],
    ['Janggi Variants', 6], ['Xiangqi Variants', 5], ['Published community rules', 5], ['Pseudo Variants', 1], ['(not supported)', 1], ['Creator variants', 1],
  ];
  it.each(categories)('lists %s with %i entries', (category, count) => {
    expect(catalog.filter((e) => e.category === category)).toHaveLength(count);
  });

  it('has 649 entries in 22 categories once every family is in', () => {
    // Returning early lets the test pass with nothing checked when the lab family is absent.
    if (!complete) return;
    expect(catalog).toHaveLength(649);
    expect(new Set(catalog.map((e) => e.category)).size).toBe(22);
    // Together with the 325 entries counted by category above, these 262 leave 62 of the 649,
    // which is also the atlasRelease count below.
    expect(catalog.filter((e) => e.category === 'Experimental mashups')).toHaveLength(262);
    // Made up of the 27 community entries and the 41 handicap entries, which set the same flag.
    expect(catalog.filter((e) => e.communityRelease)).toHaveLength(68);
    expect(catalog.filter((e) => e.atlasRelease)).toHaveLength(62);
    // The second field of a start position is the side to move. The 41 handicap entries all begin
    // with "b", which leaves five others, "fairy-argess" among them.
    expect(catalog.filter((e) => e.startFen.split(' ')[1] === 'b')).toHaveLength(46);
    const bases = new Map<string, number>();
    // Several entries may share a base and differ in their start position, as the handicap entries
    // do, so the count is kept by base and not by id.
    for (const e of catalog) bases.set(e.base, (bases.get(e.base) ?? 0) + 1);
    expect(Object.fromEntries(['shogi', 'capablanca', 'capahouse', 'crazyhouse', 'minishogi', 'torishogi', 'chess'].map((b) => [b, bases.get(b)]))).toEqual({
      shogi: 37, capablanca: 7, capahouse: 7, crazyhouse: 6, minishogi: 6, torishogi: 5, chess: 4,
    });
  });

  it('writes the start positions as the catalog counts them', () => {
    // Takes the placement field alone, hand included. The check counter "3+3" stands in a later
    // field, so it cannot be mistaken for the "+" of a promoted piece.
    const board = (e: CatalogEntry) => e.startFen.split(' ')[0] as string;
    // An empty hand is still written as "[]", so this counts all starts that show a hand, while
    // the next line counts those with at least one piece in it.
    expect(catalog.filter((e) => board(e).includes('['))).toHaveLength(160);
    expect(catalog.filter((e) => /\[[^\]]+\]/.test(board(e)))).toHaveLength(39);
    expect(catalog.filter((e) => board(e).includes('+'))).toHaveLength(8);
    expect(catalog.filter((e) => board(e).includes('*'))).toHaveLength(7);
    // A usual start has six fields; a check counter adds a seventh, as in "w KQkq - 3+3 0 1". The
    // 72 here agrees with the checkCount tag below, as the 160 hands agree with drops.
    expect(catalog.filter((e) => e.startFen.split(' ').length === 7)).toHaveLength(72);
    // Castling by file letters: the six engine variants with rooks off the corners, shaolinking's 960 start,
    // and the four Conservative and Victorian setups, published as "KQkq", which the library refuses there.
    const fileCastling = catalog.filter((e) => /[^KQkq-]/.test(e.startFen.split(' ')[2] ?? '')).map((e) => e.id);
    // The list is in catalog order, which filter and map keep, so moving one of these entries also
    // changes the result.
    expect(fileCastling).toEqual([
      'fairy-cambodian', 'fairy-caparandom', 'fairy-fischerandom', 'fairy-karouk', 'fairy-seirawan', 'fairy-shouse', 'atlas-shaolinking',
      'atlas-start-capablanca-conservative', 'atlas-start-capablanca-victorian', 'atlas-start-capahouse-conservative', 'atlas-start-capahouse-victorian',
    ]);
  });

  it('has the discovery tags and the remix index of the catalog', () => {
    const index: Record<string, { tags: string[] }> = JSON.parse(readFileSync(join(SERVED, 'discovery-index.json'), 'utf8'));
    // Compares order as well as content. Object keys keep their order of insertion unless they
    // look like integers, and these ids contain letters.
    expect(Object.keys(index)).toEqual(catalog.map((e) => e.id));
    const tags: Record<string, number> = {};
    // An entry with several tags is counted once under each, so the tag counts add up to more than
    // the number of entries.
    for (const record of Object.values(index)) for (const tag of record.tags) tags[tag] = (tags[tag] ?? 0) + 1;
    expect(Object.values(index).filter((record) => record.tags.length === 0)).toHaveLength(86);
    expect(tags).toEqual({ drops: 160, unusual: 494, destination: 80, checkCount: 72, atomic: 46, mustCapture: 23, multiMove: 4, chance: 3 });
    const remix: string[] = JSON.parse(readFileSync(join(SERVED, 'remix-index.json'), 'utf8'));
    expect(new Set(remix).size).toBe(474);
  });

  it('writes records with the shared fields and no empty optional ones', () => {
    for (const e of catalog) {
      expect(typeof e.name === 'string' && e.name.length > 0, e.id).toBe(true);
      expect(e.description.length, e.id).toBeGreaterThan(10);
      // The source is either a web address without spaces or the path of the served configuration
      // itself.
      expect(e.source, e.id).toMatch(/^(https?:\/\/\S+|\/library-variants\.ini)$/);
      expect(e.experimental, e.id).toBe(e.id.startsWith('lab-'));
      // An optional flag is either left out or true. Writing false would fail here, because "in"
      // tests for presence and not for value.
      for (const flag of ['communityRelease', 'atlasRelease'] as const) if (flag in e) expect(e[flag], e.id).toBe(true);
    }
  });

  it('gives established entries their fairy- id and the listing\'s texts where not rewritten', () => {
    const listing = served('variantsettings.txt').split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split('|'));
    // Maps a base to its listing line, whose fields used here are base, category, name and, at
    // index 4, source. The settings listing test shows that no base occurs twice, so no line is
    // lost.
    const byBase = new Map(listing.map((f) => [f[0], f]));
    for (const e of catalog.filter((x) => family(x) === 'established')) {
      expect(e.id).toBe(`fairy-${e.base}`);
      const line = byBase.get(e.base);
      expect(line, e.base).toBeDefined();
      expect(e.category).toBe(line?.[1]);
      expect(e.name).toBe(line?.[2]);
      // An empty source field means the engine's own variant file. The operator has to be "||",
      // since "??" would let the empty string through.
      expect(e.source).toBe(line?.[4] || 'https://github.com/fairy-stockfish/Fairy-Stockfish/blob/c19b5f6c66894fdb0e88d0dd100e3885f744760a/src/variants.ini');
    }
    // This entry has a "fairy-" id but carries the release flag, so it counts as community and the
    // loop above passes it by.
    expect(catalog.find((e) => e.id === 'fairy-1d-chess')).toMatchObject({ name: 'One-Dimensional Chess', category: 'Published community rules', communityRelease: true });
  });

  it.each([
    ['fairy-3check', { base: '3check', name: '3 Check', width: 8, height: 8, category: 'Chess Variants', startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 3+3 0 1' }],
    ['fairy-cwda-fide-knights', { base: 'cwda-fide-knights', name: 'FIDE vs Nutty Knights', category: 'Chess with Different Armies', communityRelease: true, startFen: 'gihokhig/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1' }],
    ['handicap-shogi-3-pawns', { base: 'shogi', name: 'Shogi · 3 Pawns', width: 9, height: 9, category: 'Shogi handicaps', communityRelease: true, startFen: '4k4/9/9/9/9/9/PPPPPPPPP/1B5R1/LNSGKGSNL[ppp] b - - 0 1' }],
    ['handicap-shogi-rook-lance-gained', { name: 'Shogi · Rook-Lance Gained' }],
    ['fairy-remorse', { base: 'darized', name: 'Vuzovud Uvezi', category: 'Creator variants', startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1' }],
    ['extra-omega', { base: 'extra-omega', width: 12, height: 12, playableSquares: 104, expansion: 'omega' }],
    ['extra-alice', { width: 8, height: 16 }],
    ['fairy-fischerandom', { startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w HAha - 0 1' }],
    ['fairy-argess', { startFen: 'rppppnbk/6qb/7n/7p/PPPP3p/RNPP3p/BQNP3p/KBRP3r b - - 0 1' }],
  ])('has the telling entry %s', (id, fields) => {
    // Compares just the fields given in the row, so other fields may change freely. An unknown id
    // finds nothing and fails too.
    expect(catalog.find((e) => e.id === id)).toMatchObject(fields);
  });

  it('describes each handicap by its pattern, Black to move', () => {
    for (const e of catalog.filter((x) => family(x) === 'handicap')) {
      const board = e.base === 'shogi' ? 'Shogi' : 'Mini Shogi';
      expect(e.id.startsWith(`handicap-${e.base}-`)).toBe(true);
      expect(e.name.startsWith(`${board} · `)).toBe(true);
      expect(e.startFen.split(' ')[1]).toBe('b');
      expect(e.description).toMatch(new RegExp(`^The upper army starts without [^.]+\\.( (White|Black) holds [^.]+ in reserve\\.)? The upper army \\(Black on this board\\) moves first\\. Play with the usual ${board} movement, promotion, and drop rules\\.$`));
      // Takes the letters between the brackets: "[ppp]" gives "ppp" and the description must say
      // who holds them, while "[]" gives an empty string and the sentence must be absent.
      const hand = /\[(\w*)\]/.exec(e.startFen)?.[1] ?? '';
      expect(e.description.includes('holds'), e.id).toBe(hand !== '');
    }
  });
});

describe('library configuration', () => {
  let rules: RulesLibrary;
  let builtIns: ReadonlySet<string>;
  let loadErrors: string[];
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
    // Has to be taken before the configuration is loaded. Afterwards the library's names would
    // include the file's own sections, and the check for clashes with built-in names would fail.
    builtIns = new Set(rules.variantNames());
    loadErrors = rules.loadVariantConfig(library);
  });

  it('loads into a fresh rules library without a line on its error output', () => {
    expect(loadErrors).toEqual([]);
  });

  // A parent must be built in or already passed, so the file can be loaded from top to bottom. A
  // name is added to the set only after its own checks, so a section cannot be its own parent,
  // repeat an earlier name or replace a built-in one.
  it('names every parent before its child', () => {
    const seen = new Set<string>();
    for (const section of sections) {
      if (section.parent !== undefined) expect(builtIns.has(section.parent) || seen.has(section.parent), `${section.name}:${section.parent}`).toBe(true);
      expect(builtIns.has(section.name) || seen.has(section.name), section.name).toBe(false);
      seen.add(section.name);
    }
  });

  // The parts follow each other without gaps: 143 sections, then the lab sections, then 26
  // community sections, then the atlas sections to the end. The offsets after the first part are
  // derived from the number of lab sections, so they hold with or without that family.
  it('lays the file out in its parts and counts', () => {
    const names = sections.map((s) => s.name);
    expect(names.slice(0, 143).at(0)).toBe('allwayspawns');
    expect(names[142]).toBe('elgam');
    const lab = labFamily();
    const labNames = parseIni(lab.sections).map((s) => s.name);
    expect(names.slice(143, 143 + labNames.length)).toEqual(labNames);
    const rest = names.slice(143 + labNames.length, 143 + labNames.length + 26);
    expect(rest.slice(0, 4)).toEqual(['pawnonesquare', 'supertorpedo', 'bishopsidestep', 'embassyhouse']);
    // Index 17 is where the army matchups begin: four single variants and thirteen opening
    // experiments come before the nine matchups, 4 + 13 + 9 = 26.
    expect(rest.slice(17)).toEqual(['cwda-fide-clobberers', 'cwda-fide-knights', 'cwda-fide-rookies', 'cwda-clobberers-clobberers', 'cwda-clobberers-knights', 'cwda-clobberers-rookies', 'cwda-knights-knights', 'cwda-knights-rookies', 'cwda-rookies-rookies']);
    expect(names.slice(143 + labNames.length + 26)).toEqual(parseIni(atlasSections()).map((s) => s.name));
    if (complete) expect(sections).toHaveLength(498);
  });

  it('plays every catalog base from its start position', () => {
    for (const entry of catalog) {
      // The start position must have the size the entry states. The exception is "extra-alice",
      // whose entry says 8 by 16 while its start position describes one 8 by 8 board.
      expect(boardSize(entry.startFen), entry.id).toEqual(entry.id === 'extra-alice' ? { width: 8, height: 8 } : { width: entry.width, height: entry.height });
      if (ownEngine(entry.base)) continue;
      expect(rules.hasVariant(entry.base), entry.base).toBe(true);
      const fen = rules.withBoard(entry.base, entry.startFen, chess960Base(entry.base), (board) => {
        // The moves come as one string separated by spaces, so a length above zero means at least
        // one legal move.
        expect(board.legalMoves().length, entry.id).toBeGreaterThan(0);
        return board.fen();
      });
      // Castling given by the rooks' files is written back as "KQkq" when those are the outermost rooks.
      expect(fen, entry.id).toBe(entry.startFen.replace(' IBib ', ' KQkq '));
    }
    // Counts boards still open. The callbacks return plain strings and keep no board, so the count
    // must be back at zero after the loop.
    expect(rules.liveBoards).toBe(0);
  });

  it('replays the earlier profiles: the same start without the family\'s pawns', () => {
    for (const entry of catalog.filter((e) => e.legacyBase !== undefined)) {
      const legacy = entry.legacyBase as string;
      expect(legacy).toBe(`${entry.id}-legacy`);
      expect(rules.hasVariant(legacy), legacy).toBe(true);
      // With no position given, the board stands at the base's own start.
      const start = rules.withBoard(legacy, undefined, false, (board) => board.fen());
      const replayed = rules.withBoard(legacy, entry.startFen, false, (board) => {
        expect(board.legalMoves().length, legacy).toBeGreaterThan(0);
        return board.fen();
      });
      expect(replayed, legacy).toBe(start);
      // Expects each full row of pawns to become an empty row. The match includes both slashes, so
      // "/pppppppp/" has length 10 and turns into "/8/".
      expect(replayed.split(' ')[0], legacy).toBe((entry.startFen.split(' ')[0] as string).replace(/\/[pP]+\//g, (row) => `/${row.length - 2}/`));
    }
    expect(rules.liveBoards).toBe(0);
  });

  it('keeps the opening experiments to their double steps', () => {
    rules.withBoard('siciliandefensedoublestep', undefined, false, (board) => {
      const moves = board.legalMoves().split(' ');
      expect(moves).toContain('e2e4');
      expect(moves).not.toContain('d2d4');
      // The move has to be played before the replies are read, since Black's double step is set
      // separately: "c7" for Black, "e2" for White in this variant.
      expect(board.push('e2e4')).toBe(true);
      const replies = board.legalMoves().split(' ');
      expect(replies).toContain('c7c5');
      expect(replies).not.toContain('e7e5');
    });
  });

  // Black is to move, so forward means towards rank 1. For "h" with "fhNbKsW" that gives four
  // forward knight leaps (d3, f3, c4, g4), two side steps (d5, f5) and three king steps back (d6,
  // e6, f6). The "R4" piece on e5 reaches a5 and e1, exactly four squares away, and is stopped by
  // the edge on the other two sides: 4 + 4 + 3 + 3 = 14 moves.
  it.each([
    ['cwda-fide-knights', '4k3/8/8/4h3/8/8/8/4K3 b - - 0 1', 'e5', ['e5d3', 'e5f3', 'e5c4', 'e5g4', 'e5d5', 'e5f5', 'e5d6', 'e5e6', 'e5f6']],
    ['cwda-fide-rookies', '7k/8/8/4s3/8/8/8/K7 b - - 0 1', 'e5', ['e5e1', 'e5e2', 'e5e3', 'e5e4', 'e5e6', 'e5e7', 'e5e8', 'e5a5', 'e5b5', 'e5c5', 'e5d5', 'e5f5', 'e5g5', 'e5h5']],
    ['cwda-rookies-rookies', '7k/8/8/4f3/8/8/8/K7 b - - 0 1', 'e5', ['e5d4', 'e5f4', 'e5d6', 'e5f6', 'e5e3', 'e5e7', 'e5c5', 'e5g5', 'e5e2', 'e5e8', 'e5b5', 'e5h5']],
    ['cwda-clobberers-clobberers', '4k3/8/8/4w3/8/8/8/4K3 b - - 0 1', 'e5', ['e5c3', 'e5g3', 'e5e4', 'e5d5', 'e5f5', 'e5e6', 'e5c7', 'e5g7']],
  ])('moves the army pieces of %s as their Betza text says', (variant, fen, from, expected) => {
    // Filtering by the origin square leaves out the king's moves. Both lists are sorted before
    // comparing, since the order of legal moves does not matter.
    const moves = rules.withBoard(variant, fen, false, (board) => board.legalMoves().split(' ').filter((m) => m.startsWith(from)));
    expect(moves.sort()).toEqual([...expected].sort());
  });

  it('castles with the corner pieces of both armies', () => {
    for (const turn of ['w', 'b']) {
      const moves = rules.withBoard('cwda-knights-rookies', `s3k2s/8/8/8/8/8/8/G3K2G ${turn} KQkq - 0 1`, false, (board) => board.legalMoves().split(' '));
      // One section has to accept both corner letters, "g" for White and "s" for Black, as
      // castling pieces. Other legal moves may be present.
      expect(moves).toEqual(expect.arrayContaining(turn === 'w' ? ['e1g1', 'e1c1'] : ['e8g8', 'e8c8']));
    }
  });
});

describe('club configuration', () => {
  it('is the club file with clubpocket and its eight children', () => {
    const club = parseIni(served('variants.ini'));
    expect(club.map((s) => s.name)).toEqual(['clubpocket', 'clubknightfall', 'clubroyal', 'clubsidewind', 'clubsprint', 'clubcrossfire', 'clubstargazer', 'clubtwins', 'clubsummit']);
    // The first section is the parent itself, so the check starts at the second.
    expect(club.slice(1).every((s) => s.parent === 'clubpocket')).toBe(true);
  });
});

describe('settings listing', () => {
  it('has a seven-line header and 264 lines of five fields', () => {
    const lines = served('variantsettings.txt').split('\n');
    expect(lines.slice(0, 7).every((l) => l.startsWith('#'))).toBe(true);
    expect(lines[7]).toBe('');
    // Skips the header, the blank line after it and the empty string left by a final line break.
    // Five fields exactly also means that no text may contain a "|".
    const rows = lines.filter((l) => l && !l.startsWith('#')).map((l) => l.split('|'));
    expect(rows).toHaveLength(264);
    expect(new Set(rows.map((r) => r[0])).size).toBe(264);
    for (const row of rows) {
      expect(row, row[0]).toHaveLength(5);
      // The source may be empty; established entries then fall back to a default address.
      expect(row[4], row[0]).toMatch(/^(https?:\/\/\S+)?$/);
    }
  });
});
