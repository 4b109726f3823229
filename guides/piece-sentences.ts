// Piece lines of an engine variant rewritten from its piece roles and rule facts: palace pieces,
// soldiers, royal knights and custom pieces, the squares a piece may land on, royal groups, promotions.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { PieceRole, RuleFacts } from '../core/fact-types.js';
import { PIECE_ROLES } from '../core/piece-roles.js';
import type { GuidePiece, RulesGuide } from './guide-record.js';
import { readableBetza } from './movement-sentences.js';
import { pieceInfo, type PieceInfo } from './piece-identity.js';
import { locationPhrase } from './zone-phrases.js';

/** The identity fields the movement rules read. */
export type PieceIdentity = Pick<PieceInfo, 'role' | 'name' | 'art'> & Partial<Pick<PieceInfo, 'moves' | 'engineType'>>;

/**
 * Lets an engine type written with underscores match the spelling inside a fact name: FERS_ALFIL
 * and FersAlfil both become fersalfil.
 */
const typeKey = (type: string): string => type.toLowerCase().replaceAll('_', '');
/**
 * The leading space puts the match index at the gap before the sentence, so cutting there leaves
 * no trailing blank.
 */
const REGION_NOTE = / (White|Black) is restricted to /;

/**
 * A missing, blank or "-" value counts as no diagonals.
 */
function hasPalaceDiagonals(facts: RuleFacts): boolean {
  const lines = facts.diagonalLines;
  return typeof lines === 'string' && lines.trim() !== '' && lines.trim() !== '-';
}

/** Whether the rule facts make this piece one of the royal group under an elimination rule. */
function pseudoRoyal(info: PieceIdentity, facts: RuleFacts, row: Readonly<Record<string, PieceRole>>): boolean {
  if (facts.extinctionPseudoRoyal !== 'true') return false;
  const types = facts.extinctionPieceTypes ?? '';
  const type = info.engineType ?? '';
  // Either spelling of "all pieces" settles the answer before any type is compared.
  if (types === '*' || types.includes('ALL_PIECES')) return true;
  // A value made only of lowercase letters is read as piece letters, each looked up in the row and
  // compared by engine type. Letters without a row entry are skipped.
  if (/^[a-z]+$/.test(types)) {
    return [...types].some((key) => row[key] !== undefined && typeKey(row[key].engineType) === typeKey(type));
  }
  // Splitting piece_set(COMMONER) yields empty strings, "_" and COMMONER, and only a whole word
  // may match. Without the empty-word test, a piece lacking an engine type would match those empty
  // strings and be called royal.
  return types.split(/[^A-Z0-9_]+/).some((word) => word !== '' && word === type);
}

/** The movement sentence of one piece, given the sentence its base guide line holds. */
export function movementFor(entry: CatalogEntry, info: PieceIdentity, facts: RuleFacts, ordinary: string): string {
  // The first matching branch below wins, so the narrow cases must stay above the final return of
  // the base sentence.
  const palace = hasPalaceDiagonals(facts);
  const palaceNote = palace ? ' It can also step diagonally between adjacent marked palace intersections.' : '';
  const moves = info.moves ?? '';
  // A king moving as K, or one with no moves given, keeps its base sentence. The undefined test
  // reads info.moves because the local default has already turned a missing value into an empty
  // string.
  if (info.role === 'king' && moves !== 'K' && info.moves !== undefined) {
    if (moves === 'W') return `Moves one square horizontally or vertically.${palaceNote}`;
    if (moves === 'N') {
      return 'The royal piece jumps like a knight, two squares in one direction and one across. It can jump over pieces.';
    }
    if (moves === 'KN') {
      return 'The royal piece steps one square in any direction or jumps like a knight, two squares in one direction and one across.';
    }
    return readableBetza(moves) ?? '';
  }
  if (info.role === 'wazir' && palace) return `Steps one square horizontally or vertically.${palaceNote}`;
  if (info.role === 'rook' && palace) {
    return 'Slides any distance horizontally or vertically on a clear line. It can also slide along a marked palace diagonal.';
  }
  if (info.role === 'janggi_cannon') {
    return (
      'Moves and captures by jumping exactly one intervening piece horizontally or vertically. The screen and the capture target must both be a different piece type from this cannon.' +
      (palace ? ' It can also jump from one palace corner to the opposite corner over a screen in the center.' : '')
    );
  }
  if (info.role === 'soldier') {
    // Only plain digits are accepted; a missing or other value becomes 1, meaning sideways steps
    // are allowed from the start.
    const rank = /^\s*\d+\s*$/.test(facts.soldierPromotionRank ?? '') ? Number(facts.soldierPromotionRank) : 1;
    if (rank > 1) {
      return `Steps one square forward to move or capture. Starting on rank ${rank} for White or rank ${entry.height - rank + 1} for Black and continuing beyond it, it can also step one square sideways.`;
    }
    return `Steps one square straight forward or sideways to move or capture.${palace ? ' It can also step diagonally forward along a marked palace diagonal.' : ''}`;
  }
  // Art and role must both match, so a chancellor with different art keeps its base sentence.
  if (info.art === 'elephant' && info.role === 'chancellor') {
    return 'Slides any distance horizontally or vertically along a clear line, or jumps like a knight (two squares along one axis and one across).';
  }
  if (info.role === 'dragon' && info.name === 'General') {
    return 'Slides any distance horizontally or vertically, or steps one square diagonally.';
  }
  if (info.role === 'commoner') return 'Steps one square in any direction.';
  if (info.role === 'custom' && moves !== '') {
    // These arts keep the sentence from the base guide instead of having their Betza string
    // spelled out.
    if (['phoenix', 'kirin', 'woody_rook', 'alibaba'].includes(info.art)) return ordinary;
    // The defaults cover only absent facts: on eight ranks they are *2 and *7. A fact that is
    // present, even if blank, goes to locationPhrase as it stands.
    const white = locationPhrase(facts.doubleStepRegionWhite ?? '*2');
    const black = locationPhrase(facts.doubleStepRegionBlack ?? `*${entry.height - 1}`);
    return readableBetza(moves, `This move is available from ${white} for White and ${black} for Black, including on a return visit.`) ?? '';
  }
  return ordinary;
}

/**
 * Strips the region and promotion sentences, which rewriteLine adds again itself; leaving them in
 * would state them twice. The cut falls at whichever comes first, and a text with neither is
 * returned whole.
 */
function ordinarySentence(description: string): string {
  const region = REGION_NOTE.exec(description)?.index ?? -1;
  const promotes = description.indexOf(' Promotes to ');
  const cuts = [region, promotes].filter((index) => index >= 0);
  return cuts.length === 0 ? description : description.slice(0, Math.min(...cuts));
}

function rewriteLine(
  entry: CatalogEntry,
  line: GuidePiece,
  facts: RuleFacts,
  row: Readonly<Record<string, PieceRole>>,
): GuidePiece {
  const key = line.symbol.toLowerCase();
  // A symbol outside the row keeps its line untouched, name included.
  if (!Object.hasOwn(row, key)) return line;
  const info = pieceInfo(key, entry);
  const sentences: string[] = [];
  const movement = movementFor(entry, info, facts, ordinarySentence(line.description));
  // An empty movement is left out so that the joined description does not begin with a space.
  if (movement !== '') sentences.push(movement);
  const type = typeKey(info.engineType ?? '');
  for (const [fact, value] of Object.entries(facts)) {
    // The fact name carries both colour and piece type: mobilityRegionWhiteKing gives White and
    // King. Sentences follow the order of the facts object.
    const match = /^mobilityRegion(White|Black)(.+)$/.exec(fact);
    if (!match || typeKey(match[2] as string) !== type) continue;
    if (typeof value !== 'string' || value.trim() === '' || value.trim() === '-') continue;
    sentences.push(`${match[1]} may land only on ${locationPhrase(value)}.`);
  }
  if (pseudoRoyal(info, facts, row)) {
    sentences.push(
      facts.dupleCheck === 'true'
        ? 'This piece counts toward the royal group. A check attacks every remaining royal in the group.'
        : 'This piece counts toward the royal protection and elimination rules.',
    );
  }
  // Only an unpromoted key whose plus form exists in the row gets this sentence, so r needs +r.
  if (!key.startsWith('+') && Object.hasOwn(row, `+${key}`)) sentences.push(`Promotes to ${pieceInfo(`+${key}`, entry).name}.`);
  return { symbol: line.symbol, name: info.name, description: sentences.join(' ') };
}

/**
 * Each promoted form names the piece it comes from ("Gold (promoted Silver)"), and a piece that never starts on the
 * board and only ever appears as a promoted form keeps just that line.
 */
function promotionLines(entry: CatalogEntry, pieces: readonly GuidePiece[]): GuidePiece[] {
  const promoted = pieces.filter((line) => line.symbol.startsWith('+'));
  if (promoted.length === 0) return [...pieces];
  // The first FEN field holds the placement. Lowercasing makes a letter of either colour count as
  // being on the board; a missing FEN counts as an empty one.
  const board = (entry.startFen ?? '').split(' ')[0]!.toLowerCase();
  const forms = new Set(promoted.map((line) => line.name));
  // Built from the unfiltered pieces, so a line dropped below can still supply the name its
  // promoted form came from.
  const origin = new Map(pieces.filter((line) => !line.symbol.startsWith('+')).map((line) => [line.symbol, line.name]));
  // An unpromoted line goes only when a promoted form shares its name and its letter is absent
  // from the starting board.
  return pieces
    .filter((line) => line.symbol.startsWith('+') || !forms.has(line.name) || board.includes(line.symbol.toLowerCase()))
    .map((line) => {
      // Dropping the plus sign finds the source, so +S looks up S. With no source, or one of the
      // same name, the line stays as it is.
      const from = line.symbol.startsWith('+') ? origin.get(line.symbol.slice(1)) : undefined;
      return from && from !== line.name ? { ...line, name: `${line.name} (promoted ${from})` } : line;
    });
}

/** The guide with its piece lines rewritten for the variant's own piece rules. */
export function enrichPieceRules(entry: CatalogEntry, guide: RulesGuide, facts: RuleFacts = {}): RulesGuide {
  // The own-property check keeps a base such as "toString" from picking up an inherited member.
  const row = Object.hasOwn(PIECE_ROLES, entry.base) ? PIECE_ROLES[entry.base] : undefined;
  if (!row || (entry.custom !== undefined && entry.custom !== null) || entry.expansion) return guide;
  // Lines are rewritten first because promotionLines compares the names that rewriteLine assigns.
  // The incoming guide is not modified.
  return { ...guide, pieces: promotionLines(entry, guide.pieces.map((line) => rewriteLine(entry, line, facts, row))) };
}
