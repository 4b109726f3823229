// The community sections and the Chess with Different Armies matchups.
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { formatSection, type IniSection } from './ini.js';
import { parseTable, readData } from './table.js';

/**
 * The full start position of ordinary chess, exported at the end of the module for others to use.
 */
const CHESS_START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * A star stands for all files, so the eight squares together cover the whole board and a pawn may
 * use its long step from wherever it stands.
 */
const EVERY_RANK = '*1 *2 *3 *4 *5 *6 *7 *8';

/** Opening experiments: chess with the pawn double step kept only on the files of one opening. */
export const OPENING_STEPS: ReadonlyArray<readonly [name: string, white: string, black: string]> = [
  ['kingspawndoublestep', 'e2', 'e7'],
  ['siciliandefensedoublestep', 'e2', 'c7'],
  ['reversedsiciliandoublestep', 'c2', 'e7'],
  ['symmetricalenglishdoublestep', 'c2', 'c7'],
  ['queenspawndoublestep', 'd2', 'd7'],
  ['queensgambitdoublestep', 'c2 d2', 'd7'],
  ['londonsystemdoublestep', 'd2', 'c7 d7'],
  ['semitarraschdoublestep', 'c2 d2', 'c7 d7'],
  ['carokanndoublestep', 'd2 e2', 'd7'],
  ['pircdefensedoublestep', 'd2 e2', 'e7'],
  ['kingsindiandoublestep', 'c2 d2', 'e7'],
  ['francobenonidoublestep', 'd2 e2', 'c7'],
  ['dutchdefensedoublestep', 'c2 d2', 'f7'],
];

/**
 * The order here is the order in the configuration file: four single variants, then the thirteen
 * opening experiments, seventeen in all. The catalog test relies on these positions. Each parent
 * named here is a template from outside this list, so the sections do not depend on each other.
 */
export function communitySections(): IniSection[] {
  return [
    { name: 'pawnonesquare', parent: 'chess', lines: ['doubleStep = false', 'enPassantTypes = -'] },
    {
      name: 'supertorpedo',
      parent: 'chess',
      lines: [
        `doubleStepRegionWhite = ${EVERY_RANK}`,
        `doubleStepRegionBlack = ${EVERY_RANK}`,
        `tripleStepRegionWhite = ${EVERY_RANK}`,
        `tripleStepRegionBlack = ${EVERY_RANK}`,
      ],
    },
    { name: 'bishopsidestep', parent: 'chess', lines: ['bishop = -', 'customPiece1 = b:mWBcB'] },
    {
      name: 'embassyhouse',
      parent: 'embassy',
      lines: ['startFen = rnbqkcabnr/pppppppppp/10/10/10/10/PPPPPPPPPP/RNBQKCABNR[] w KQkq - 0 1', 'pieceDrops = true', 'capturesToHand = true'],
    },
    ...OPENING_STEPS.map(([name, white, black]) => ({
      name,
      parent: 'chess',
      lines: [`doubleStepRegionWhite = ${white}`, `doubleStepRegionBlack = ${black}`],
    })),
  ];
}

/**
 * The row is written in upper case and the piece letters in lower case, so code that compares the
 * two has to convert. The first letter of the row is the corner piece, which takes the rook's part
 * in castling.
 */
export interface Army {
  key: string;
  name: string;
  /** White's back row; Black's is the same in lower case. */
  row: string;
  /** Custom pieces: letter and Betza movement. */
  pieces: ReadonlyArray<readonly [letter: string, betza: string]>;
}

/**
 * Two armies can share one section, so a letter must not be used by two armies or clash with the
 * chess letters p, n, b, r, q and k. FIDE lists no pieces because the parent "chess" already
 * defines them. The order of the armies decides which one of a pair is White.
 */
export const ARMIES: readonly Army[] = [
  { key: 'fide', name: 'FIDE', row: 'RNBQKBNR', pieces: [] },
  { key: 'clobberers', name: 'Colorbound Clobberers', row: 'DWACKAWD', pieces: [['d', 'BD'], ['w', 'WA'], ['a', 'FAD'], ['c', 'BN']] },
  { key: 'knights', name: 'Nutty Knights', row: 'GIHOKHIG', pieces: [['g', 'fsRbK'], ['i', 'FvN'], ['h', 'fhNbKsW'], ['o', 'KfsRfhN']] },
  { key: 'rookies', name: 'Remarkable Rookies', row: 'SMFEKFMS', pieces: [['s', 'R4'], ['m', 'WD'], ['f', 'FDH'], ['e', 'RN']] },
];

/** The nine matchups: White's army first, then Black's, each pair once. */
export function armyPairs(): Array<[Army, Army]> {
  const pairs: Array<[Army, Army]> = [];
  // Pairs an army with itself and with those after it: 4 + 3 + 2 + 1 = 10 pairs. The filter then
  // drops FIDE against FIDE, which would be ordinary chess, and nine remain.
  ARMIES.forEach((white, i) => ARMIES.slice(i).forEach((black) => pairs.push([white, black])));
  return pairs.filter(([white, black]) => !(white.key === 'fide' && black.key === 'fide'));
}

/**
 * The name depends on the order of the pair: "cwda-fide-knights" exists and "cwda-knights-fide"
 * does not, as armyPairs gives each pair once.
 */
export function armySectionName(white: Army, black: Army): string {
  return `cwda-${white.key}-${black.key}`;
}

const FIDE_LETTERS = 'nbrq';

/**
 * The pieces of an army without pawn and king, which makes the result usable as its promotion
 * choices as it stands.
 */
function armyLetters(army: Army): string {
  return army.key === 'fide' ? FIDE_LETTERS : army.pieces.map(([letter]) => letter).join('');
}

export function armySection(white: Army, black: Army): IniSection {
  // In a mirror match the pieces are listed once; a second copy would define the same letters
  // again under higher custom piece numbers.
  const custom = [...white.pieces, ...(black.key === white.key ? [] : black.pieces)];
  const order = ['p', ...FIDE_LETTERS, ...custom.map(([letter]) => letter), 'k'];
  const whiteHas = new Set(['p', ...armyLetters(white), 'k']);
  const blackHas = new Set(['p', ...armyLetters(black), 'k']);
  // White's half in upper case is followed by Black's in lower case, with a dot for a piece the
  // side does not have, so both halves keep the same length and order. FIDE against Nutty Knights
  // has the order "pnbrqgihok" and gives "PNBRQ....K" and "p....gihok".
  const table =
    order.map((letter) => (whiteHas.has(letter) ? letter.toUpperCase() : '.')).join('') +
    order.map((letter) => (blackHas.has(letter) ? letter : '.')).join('');
  const corner = (army: Army) => (army.row[0] as string).toLowerCase();
  // The set removes a repeated letter: FIDE against Nutty Knights gives "rg", a mirror match of
  // Nutty Knights just "g".
  const rooks = [...new Set([corner(white), corner(black)])].join('');
  // The setting belongs to the section, so both sides castle to the b-file when one of them has
  // this army. The corner piece then lands on the c-file, on the colour of its own corner, as
  // suits a piece that never changes colour.
  const clobberers = white.key === 'clobberers' || black.key === 'clobberers';
  return {
    name: armySectionName(white, black),
    parent: 'chess',
    lines: [
      ...custom.map(([letter, betza], i) => `customPiece${i + 1} = ${letter}:${betza}`),
      `pieceToCharTable = ${table}`,
      `promotionPieceTypesWhite = ${armyLetters(white)}`,
      `promotionPieceTypesBlack = ${armyLetters(black)}`,
      `castlingRookPieces = ${rooks}`,
      `castlingQueensideFile = ${clobberers ? 'b' : 'c'}`,
      `startFen = ${black.row.toLowerCase()}/pppppppp/8/8/8/8/PPPPPPPP/${white.row} w KQkq - 0 1`,
    ],
  };
}

export function armySections(): IniSection[] {
  return armyPairs().map(([white, black]) => armySection(white, black));
}

/**
 * A formatted section already ends with a line break, so joining with one more leaves a blank line
 * between sections and none at the end.
 */
export function sectionsText(sections: IniSection[], comment: (section: IniSection) => string[] = () => []): string {
  return sections.map((section) => formatSection(section, comment(section))).join('\n');
}

/** The 26 community entries with texts of their own, from the authored table. */
export function communityTexts(): Map<string, { category: string; name: string; description: string; source: string }> {
  // Keyed by base, so a base listed twice would keep the later row's texts.
  const rows = parseTable(readData('community.txt'), 5, 'community.txt');
  return new Map(rows.map(([base, category, name, description, source]) => [base as string, { category: category as string, name: name as string, description: description as string, source: source as string }]));
}

export { CHESS_START };
export type { CatalogEntry };
