// Goal, special rules, king safety and stalemate of an engine variant, from its objective profile:
// only the options a variant sets are in its profile, so these sentences say what sets it apart.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { ObjectiveProfile, PieceRole } from '../core/fact-types.js';
import { objectiveFacts } from '../core/objective-profiles.js';
import { PIECE_ROLES } from '../core/piece-roles.js';
import { castlingField, checkCounters, checksText, distinct, orList, type RulesGuide } from './guide-record.js';
import { pieceInfo } from './piece-identity.js';
import { regionPhrase } from './zone-phrases.js';

/**
 * One base's row of PIECE_ROLES, keyed by piece letter, with '+' in front for a promoted form. The
 * order of the keys decides the order of piece names wherever an option uses engine type names or
 * means all pieces.
 */
type Row = Readonly<Record<string, PieceRole>>;
type Outcome = 'win' | 'loss' | 'draw' | string;
type Colour = 'White' | 'Black';
const COLOURS: readonly Colour[] = ['White', 'Black'];

/**
 * Goals that objectives returns as they stand for these bases, before it reads a single option. A
 * base listed here gets no check, arrival, connection or elimination sentence, so its text has to
 * state the whole goal.
 */
export const SPECIAL_OBJECTIVES: Readonly<Record<string, string>> = Object.freeze({
  horde:
    'White commands the horde and wins by checkmating the black king. Black wins by capturing the entire white army, including pieces obtained by promotion.',
  buffalo: 'Black wins by getting a buffalo to rank 1. White wins by capturing or blocking the buffalo so Black has no move.',
  'fox-and-hounds': 'White wins by bringing the fox to rank 8. The black hounds win by trapping it with no legal move.',
  atomar:
    'Capture the opposing King to win. Both Kings survive explosions, including at the blast center, and cannot capture each other. Another piece must make the direct capture.',
  racingkings:
    'Race both kings toward rank 8. If White arrives first, Black draws by reaching rank 8 on the immediately following move. Black wins by arriving first. Giving check is illegal.',
  jesonmor: 'Occupy e5 with a knight and survive the opponent’s reply to win. The app awards the win at the start of your turn.',
  gale: 'Join the opposite edges with a continuous chain of your own pieces. White connects the left and right edges. Black connects the bottom and top. Diagonal links do not count.',
  'three-musketeers':
    'A side that has no legal move wins on its own turn. Black wins if the three Musketeers line up on a single rank or file, even with gaps between them.',
  castle: 'Black wins by castling queenside and loses if that castling right is permanently lost first. Checkmate can also end the game.',
  shatar:
    'Checkmate using the Shatar mating restrictions. During the final uninterrupted series of checks, at least one check must come from a queen, rook or knight. A knight-only final mate loses for the attacker. Without a qualifying check the mate is drawn. Baring either army also draws.',
  'quasi-shatranj': 'Checkmate an opposing king while keeping all four of your own kings safe.',
});

export const WALL_RULES: Readonly<Record<string, string>> = Object.freeze({
  arrow:
    'After moving, shoot from the arrival square using the same movement pattern and place a permanent blocking wall on the chosen empty square.',
  duck: 'After your move, relocate the neutral blocker to a different empty square. Neither side can occupy it or slide through it.',
  past: 'The square your piece leaves becomes a wall.',
  edge: 'Remove an eligible exposed edge square. Removing a square can expose new edges.',
  static: 'Choose an eligible square to block with a wall.',
});

export const ENCLOSING_RULES: Readonly<Record<string, string>> = Object.freeze({
  reversi: 'Bracket an uninterrupted line of enemy pieces between the new piece and a friendly piece.',
  ataxx: 'A drop must touch a friendly piece, including diagonally.',
  snort: 'A drop cannot touch an enemy horizontally or vertically.',
  top: 'A drop falls from the top of its file until blocked.',
  anyside: 'Insert from an edge and slide toward the opposite edge until blocked.',
});

export const FLIP_RULES: Readonly<Record<string, string>> = Object.freeze({
  reversi: 'Every enemy line bracketed by your new piece and another friendly piece changes color.',
  ataxx: 'Enemy pieces touching the landing square, including diagonally, change to your color.',
  quadwrangle: 'After a move, or a drop touching a friendly piece, neighboring enemy pieces change to your color.',
});

/**
 * Openings of incoming guide sentences that specialList leaves out. The match is a case-sensitive
 * startsWith, so rewording such a sentence at its source lets it through, possibly beside a new
 * sentence on the same subject. Removal doesn't depend on the options: when the profile has
 * nothing on the subject, the old sentence goes without a replacement.
 */
const DROPPED_PREFIXES = [
  'Captured pieces may',
  'You cannot drop a pawn on a file',
  'Pawns promote when',
  'This variant has piece promotion',
  'Some moves can also introduce',
  'Pawns can make a two-square',
  'An eligible pawn',
  'A capture causes an explosion',
  'Castling is available',
  'Passing is allowed',
  'Capturing is compulsory',
];

/**
 * Spellings that mean 'nothing', compared in lower case, so 'NO_PIECE_TYPE' matches too. An option
 * holding one of these is present yet empty: in sideRule it still overrides a shared or default
 * value, while firstPresent passes over it.
 */
const EMPTY_WORDS = new Set(['-', '0', 'none', 'value_none', 'no_piece_type', 'no_piece_set', 'zerobb', 'no_enclosing_rule']);

/** How one variant's options read: the entry, its profile and its piece-roles row. */
class Reading {
  constructor(
    readonly entry: CatalogEntry,
    readonly profile: ObjectiveProfile,
    readonly row: Row,
  ) {}

  /**
   * True for an empty text too, which lets a colour's option override the shared one with nothing.
   * Object-valued options such as nativePromotionLimits count as absent here.
   */
  has(key: string): boolean {
    return Object.hasOwn(this.profile, key) && typeof this.profile[key] === 'string';
  }

  text(key: string): string | undefined {
    const value = this.profile[key];
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * Accepts the exact text 'true' and nothing else. An absent option is neither set nor isFalse,
   * which lets callers choose the default: rules that are off unless named test set, rules that
   * hold unless denied test isFalse.
   */
  set(key: string): boolean {
    return this.text(key) === 'true';
  }

  isFalse(key: string): boolean {
    return this.text(key) === 'false';
  }

  /**
   * Takes digits with an optional fraction and surrounding blanks; a sign or a word gives the
   * fallback, so '-1' counts as unset. '0' is a real answer and comes back as 0, which is why some
   * callers add || 1.
   */
  count(key: string, fallback: number): number {
    const value = this.text(key);
    if (value === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return fallback;
    return Number(value);
  }

  /**
   * The fallback stands in only for an absent option. An unknown word comes back as it is, so the
   * callers' comparisons decide what it means: repetitionOutcome, for one, reads whatever isn't
   * 'draw' or 'win' as a loss.
   */
  outcome(key: string, fallback?: Outcome): Outcome | undefined {
    const value = this.text(key);
    if (value === undefined) return fallback;
    return value === 'VALUE_MATE' ? 'win' : value === '-VALUE_MATE' ? 'loss' : value === 'VALUE_DRAW' ? 'draw' : value;
  }

  get height(): number {
    return this.entry.height;
  }

  /** Unpromoted keys of the row, in the row's order. */
  get keys(): string[] {
    return Object.keys(this.row).filter((key) => !key.startsWith('+'));
  }

  /**
   * Reads either notation of a piece set into row keys. Lower-case text is taken letter by letter,
   * so 'nb' gives n and b in the written order without repeats, and letters missing from the row
   * are dropped. Other text is searched for engine type names, and the result follows the row's
   * order. The emptiness test must come first, or 'none' would be read as the letters n, o and e.
   */
  pieceKeys(value: string | undefined): string[] {
    if (isEmptyValue(value)) return [];
    const text = value as string;
    if (text.includes('ALL_PIECES') || text === '*') return this.keys;
    if (/^[a-z]+$/.test(text)) return distinct([...text].filter((letter) => Object.hasOwn(this.row, letter)));
    // 'piece_set(QUEEN) | ROOK' loses its wrapper word, leaving the names QUEEN and ROOK, which
    // typeKey turns into 'queen' and 'rook'. PIECE_SET has to go first because the name pattern
    // would match it as well.
    const words = new Set(
      [...text.toUpperCase().replaceAll('PIECE_SET', '').matchAll(/[A-Z][A-Z0-9_]*/g)].map((match) => typeKey(match[0])),
    );
    return this.keys.filter((key) => words.has(typeKey(this.row[key]?.engineType ?? '')));
  }

  pieceNames(value: string | undefined): string[] {
    return distinct(this.pieceKeys(value).map((key) => pieceInfo(key, this.entry).name));
  }

  /** The per-colour reading of an option: one reading when both agree, else "White — …. Black — …". */
  sideRule(
    key: string,
    read: (value: string | undefined, colour: Colour) => string,
    fallback?: Readonly<Record<Colour, string>>,
  ): string {
    // A colour's own option wins over the shared one, and the fallback counts only when both are
    // absent. With promotionRegionWhite '*6 *7 *8' and no other region key, White reads 'ranks 6,
    // 7, 8', while Black takes the fallback '*1' and reads 'rank 1'.
    const [white, black] = COLOURS.map((colour) => {
      const value = this.has(key + colour) ? this.text(key + colour) : this.has(key) ? this.text(key) : fallback?.[colour];
      return read(value, colour);
    }) as [string, string];
    // Equal readings collapse to one without a colour name, and two empty ones to an empty string,
    // which callers take as 'write nothing'. When one side is empty the other still gets its
    // colour name, so the reader sees that the rule is one-sided.
    if (white === black) return white;
    return [
      ['White', white],
      ['Black', black],
    ]
      .filter(([, reading]) => reading !== '')
      .map(([colour, reading]) => `${colour} — ${reading}`)
      .join('. ');
  }

  /** The first of the keys that is present and not empty. */
  firstPresent(keys: readonly string[], fallback: string): string {
    // Present but empty options are skipped here, unlike in sideRule, so pawnTypesWhite '-' moves
    // on to pawnTypes and may end at the fallback.
    for (const key of keys) {
      const value = this.text(key);
      if (value !== undefined && !isEmptyValue(value)) return value;
    }
    return fallback;
  }

  /**
   * Asks for the engine type KING exactly. A royal piece of another type shows through
   * extinctionPseudoRoyal, which the castling and checkmate sentences test beside this.
   */
  get hasKing(): boolean {
    return Object.values(this.row).some((piece) => piece.engineType === 'KING');
  }

  get hasPawns(): boolean {
    return Object.values(this.row).some((piece) => piece.engineType === 'PAWN');
  }

  get hasPromotedForms(): boolean {
    return Object.keys(this.row).some((key) => key.startsWith('+'));
  }

  get material(): string {
    return this.text('materialCounting') ?? '';
  }

  /** A material tiebreak is in force. */
  get materialTiebreak(): boolean {
    // Draw odds such as BLACK_DRAW_ODDS pass this test as well, so code that words them
    // differently has to look for them before asking here.
    const upper = this.material.toUpperCase();
    return upper !== '' && !upper.includes('NONE') && !upper.includes('NO_MATERIAL');
  }
}

function isEmptyValue(value: string | undefined): boolean {
  return value === undefined || value === '' || EMPTY_WORDS.has(value.toLowerCase());
}

function typeKey(type: string): string {
  return type.toLowerCase().replaceAll('_', '');
}

function fileLetter(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value.replace(/^FILE_/, '').toLowerCase();
}

/**
 * Works on the character code, so 'g' with -1 gives 'f'. The caller has to pass a file that has a
 * neighbour on that side.
 */
function shiftFile(letter: string, by: number): string {
  return String.fromCharCode(letter.charCodeAt(0) + by);
}

function colourSubject(colours: readonly Colour[], both: string): string {
  return colours.length === 2 ? both : (colours[0] as string);
}

/**
 * Without pieceDrops the other drop options are ignored, whatever they say. Sentence order is part
 * of the result: the source of the pieces, then duties and area, then limits by piece.
 */
function dropRules(r: Reading): string[] {
  if (!r.set('pieceDrops')) return [];
  const out: string[] = [];
  // The three sources exclude one another in this order: capturesToHand hides freeDrops, and a
  // fixed starting reserve is what remains when neither is set.
  if (r.set('capturesToHand')) {
    out.push(
      'A captured enemy joins your reserves. On your turn you can place a reserve piece as your own on an eligible empty square instead of moving a piece.' +
        (r.set('dropLoop') ? ' A captured promoted piece keeps its promoted form.' : ' A captured promoted piece returns to its base form.'),
    );
  } else if (r.set('freeDrops')) {
    out.push('Place a new piece on an eligible empty square. The supply is unlimited.');
  } else {
    out.push('Use the pieces in your starting reserve for drops. Captures do not refill it. A drop uses your turn.');
  }
  if (r.isFalse('dropChecks')) out.push('A drop that gives immediate check is illegal.');
  if (r.set('mustDrop')) out.push('While a required drop is available, you must make it.');
  const area = r.sideRule('dropRegion', (value) => regionPhrase(value, r.height));
  if (area !== '') out.push(`Drop area: ${area}.`);
  if (r.set('dropPromoted')) out.push('A reserve piece with a promoted form can be dropped in that form.');
  const undoubled = r.pieceNames(r.text('dropNoDoubled'));
  // Zero is tested as text because it turns the sentence from a limit per file into a full ban.
  // The number read below can't show this, since || 1 makes 1 out of 0.
  const noDrops = r.text('dropNoDoubledCount') === '0';
  if (undoubled.length > 0) {
    if (noDrops) {
      out.push(`Drops of ${orList(undoubled)} are forbidden.`);
    } else {
      const n = r.count('dropNoDoubledCount', 1) || 1;
      out.push(`You cannot drop ${orList(undoubled)} on a file already holding ${n} or more of your own unpromoted pieces of that type.`);
    }
  }
  if (!noDrops && Object.values(r.row).some((piece) => typeKey(piece.engineType) === 'pawn')) {
    // Both pawn limits hold unless lifted: an absent option writes the sentence, and only 'true'
    // removes it.
    if (!r.set('firstRankPawnDrops')) out.push('Pawns cannot be dropped on your own back rank.');
    if (!r.set('promotionZonePawnDrops')) out.push('Pawns cannot be dropped inside your promotion area.');
  }
  if (r.set('dropOppositeColoredBishop')) out.push('Place your two bishops on opposite square colors.');
  if (r.set('sittuyinRookDrop')) out.push('Drop your rooks on your own back rank.');
  return out;
}

/**
 * specialList calls this twice, once for the sentences and once to see whether the game has
 * promotion at all, so it has to stay free of side effects. An empty array comes back at once when
 * there is neither a pawn choice nor a promoted form.
 */
function promotions(r: Reading): string[] {
  const choices = r.sideRule('promotionPieceTypes', (value, colour) => {
    // Checks that the row holds this colour's promoting pawns before naming choices; otherwise the
    // four default pieces would be promised to a side that has nothing to promote.
    const pawns = r.firstPresent([`promotionPawnTypes${colour}`, `pawnTypes${colour}`, 'pawnTypes'], 'PAWN');
    if (r.pieceKeys(pawns).length === 0) return '';
    // An absent option means the usual four types, while '-' means none and gives an empty
    // reading. The order of the default list has no effect, because pieceNames follows the row.
    return r.pieceNames(value === undefined || value === '' ? 'QUEEN ROOK BISHOP KNIGHT' : value).join(', ');
  });
  const piecePromotion = r.hasPromotedForms;
  if (choices === '' && !piecePromotion) return [];
  const out: string[] = [];
  // The fallback is the far rank for each side: with height 8, '*8' for White and '*1' for Black;
  // with height 10, White's becomes '*10'.
  const area = r.sideRule('promotionRegion', (value) => regionPhrase(value, r.height), { White: `*${r.height}`, Black: '*1' });
  if (area !== '') out.push(`Promotion area: ${area}.`);
  if (choices !== '') {
    out.push(`Pawn promotion. Choices: ${choices}.${r.isFalse('mandatoryPawnPromotion') ? ' You may decline.' : ''}`);
  }
  if (piecePromotion) {
    out.push(
      (r.set('mandatoryPiecePromotion') ? 'Eligible pieces must change form' : 'Eligible pieces may promote') +
        (r.set('piecePromotionOnCapture') ? ' on a capture' : ' on a move starting or ending in their promotion area') +
        '.' +
        (r.set('pieceDemotion') ? ' A promoted piece can flip back to its original form.' : ''),
    );
  }
  // Limits can come as an object by engine type or as text in promotionLimit; the text takes
  // precedence, so the two sentences can't both appear. { QUEEN: 1, ROOK: 2 } becomes 'Queen 1,
  // Rook 2', and a type without a piece in the row vanishes.
  const limits = r.profile.nativePromotionLimits;
  if (typeof limits === 'object' && limits !== null && !r.has('promotionLimit')) {
    const list = Object.entries(limits).flatMap(([type, count]) =>
      distinct(
        r.keys.filter((key) => typeKey(r.row[key]?.engineType ?? '') === typeKey(type)).map((key) => pieceInfo(key, r.entry).name),
      ).map((name) => `${name} ${count}`),
    );
    if (list.length > 0) out.push(`A promotion cannot take your army beyond these counts: ${list.join(', ')}.`);
  }
  const limit = r.text('promotionLimit');
  if (limit !== undefined) {
    const list = [...limit.matchAll(/([A-Za-z]):(\d+)/g)].map((match) => `${pieceInfo(match[1] as string, r.entry).name} ${match[2]}`);
    if (list.length > 0) out.push(`Promotion cannot raise your count above these limits: ${list.join(', ')}.`);
  }
  if (r.set('sittuyinPromotion')) {
    out.push(
      'Sittuyin promotion uses a separate move. A pawn can become a general on a promotion diagonal, or anywhere if it is your last pawn. You must have no general. The promotion cannot give check.',
    );
  }
  if (r.set('immobilityIllegal')) {
    out.push(
      'A move or drop cannot strand a piece on a square from which its movement pattern can never take it. Promote when required to retain movement.',
    );
  }
  return out;
}

/**
 * A drawn repetition is not the last word: draw odds or a material count can still decide, and the
 * odds must be tested before materialTiebreak, which is true for them too. Any other value goes to
 * the side to move, or to White when nFoldValueAbsolute is set.
 */
function repetitionOutcome(r: Reading): string {
  const value = r.outcome('nFoldValue', 'draw');
  if (value === 'draw') {
    const upper = r.material.toUpperCase();
    if (upper.includes('BLACK_DRAW') || upper.includes('BLACKDRAW')) return 'Black wins the draw odds';
    if (upper.includes('WHITE_DRAW') || upper.includes('WHITEDRAW')) return 'White wins the draw odds';
    return r.materialTiebreak ? 'the material tiebreak applies' : 'the game is drawn';
  }
  return `${r.set('nFoldValueAbsolute') ? 'White' : 'the side to move'}${value === 'win' ? ' wins' : ' loses'}`;
}

function specialList(r: Reading, guide: RulesGuide): string[] {
  const out = guide.special.filter((sentence) => !DROPPED_PREFIXES.some((prefix) => sentence.startsWith(prefix)));
  // The sentence argument is built before the condition is looked at. Its expression must
  // therefore work when the condition fails, as with an empty passers list, where colourSubject
  // yields undefined inside a text that is then thrown away.
  const add = (condition: boolean, sentence: string) => condition && out.push(sentence);
  add(
    r.set('mustCapture'),
    'When a legal capture exists you must choose a capture. A move that fails to answer a required check is still illegal.',
  );
  if (r.set('blastOnCapture')) {
    const immune = r.pieceNames(r.text('blastImmuneTypes'));
    out.push(
      'A capture destroys the capturer and the victim on the destination square and blasts all eight neighboring squares.' +
        (r.hasPawns ? ' Adjacent ordinary pawns survive the blast.' : ' Nearby pieces with pawn-like movement can also be destroyed.') +
        (immune.length > 0 ? ` Explosion immunity, including at the center: ${orList(immune)}.` : ''),
    );
  }
  add(r.isFalse('checking') && r.hasKing, 'Giving check is illegal.');
  const wall = WALL_RULES[(r.text('wallingRule') ?? '').toLowerCase()];
  if (wall) {
    out.push(r.set('wallOrMove') ? `Choose either an ordinary move or the following terrain action for your turn. ${wall}` : wall);
  }
  const enclosing = ENCLOSING_RULES[(r.text('enclosingDrop') ?? '').toLowerCase()];
  if (enclosing) out.push(enclosing);
  const flip = FLIP_RULES[(r.text('flipEnclosedPieces') ?? '').toLowerCase()];
  if (flip) out.push(flip);
  const petrify = r.pieceNames(r.text('petrifyOnCaptureTypes'));
  if (petrify.length > 0) {
    out.push(
      `A capturing ${orList(petrify)} becomes a permanent wall on its destination.` +
        (r.set('petrifyBlastPieces') ? ' Pieces removed by the blast also leave walls.' : ''),
    );
  }
  out.push(...dropRules(r), ...promotions(r));
  // An absent doubleStep means allowed. White's default is rank 2 and Black's mirrors it from the
  // far side, so a board of height 10 gives '*9'.
  if (!r.isFalse('doubleStep') && r.hasPawns) {
    const squares = r.sideRule('doubleStepRegion', (value) => regionPhrase(value, r.height), {
      White: '*2',
      Black: `*${r.height - 1}`,
    });
    add(squares !== '', `An ordinary pawn may advance two squares if both are empty. Starting squares: ${squares}.`);
  }
  // A colour is kept when the row holds one of its capturing types and its region isn't empty. The
  // colour's region key beats the shared one just by being present, so enPassantRegionWhite '-'
  // bars White even when enPassantRegion names squares.
  const passing = COLOURS.filter((colour) => {
    const types = r.firstPresent([`enPassantTypes${colour}`, `pawnTypes${colour}`, 'pawnTypes'], 'PAWN');
    const regionKey = [`enPassantRegion${colour}`, 'enPassantRegion'].find((key) => r.has(key));
    const region = regionKey === undefined ? 'AllSquares' : r.text(regionKey);
    return r.pieceKeys(types).length > 0 && !isEmptyValue(region);
  });
  const whitePassant = r.text('enPassantTypesWhite');
  // Having such types isn't enough: the capture answers a double advance, and there must be some
  // sign that the variant uses it. Ordinary pawns, a mention in the description or a non-empty
  // enPassantTypesWhite will do.
  if (
    passing.length > 0 &&
    !r.isFalse('doubleStep') &&
    (r.hasPawns || /en passant/i.test(r.entry.description ?? '') || (whitePassant !== undefined && !isEmptyValue(whitePassant)))
  ) {
    out.push(
      (passing.length === 1 ? `${passing[0]} can use en passant. ` : '') +
        'Immediately after an eligible double advance, capture en passant by landing on the passed square and removing the piece that advanced.',
    );
  }
  const rights = castlingField(r.entry.startFen) ?? '';
  // Rights may be the letters K and Q or file letters from a to l, in either case. '-' and a
  // missing field fail the pattern, so no castling is promised without rights.
  if (!r.isFalse('castling') && /^[a-lA-LkqKQ]+$/.test(rights)) {
    // With no options set, the castling piece finishes on g or c and the partner on f or d, one
    // file toward the middle.
    const kingside = fileLetter(r.text('castlingKingsideFile'), 'g');
    const queenside = fileLetter(r.text('castlingQueensideFile'), 'c');
    out.push(
      'Castling uses one turn to move the castling piece and its partner. Preserve the starting castling rights and clear both paths.' +
        (r.hasKing || r.set('extinctionPseudoRoyal') ? ' A royal piece cannot castle out of, through, or into check.' : '') +
        ` Kingside: finish on ${kingside} with the partner on ${shiftFile(kingside, -1)}.` +
        ` Queenside: finish on ${queenside} with the partner on ${shiftFile(queenside, 1)}.`,
    );
  }
  const immune = r.pieceNames(r.text('mutuallyImmuneTypes'));
  add(immune.length > 0, `A ${orList(immune)} cannot capture an opposing piece of the same protected type.`);
  add(
    r.set('seirawanGating'),
    'When a piece first leaves an eligible starting square, you may deploy a reserve piece onto the square it vacated as part of that move.',
  );
  add(
    r.set('cambodianMoves'),
    'While their opening rights last, the king can make its special opening leap and the met can make its two-square forward opening move.',
  );
  // passWhite 'false' keeps White out although pass is 'true', because the shared option counts
  // only where the colour's own is absent.
  const passers = COLOURS.filter((colour) => r.text(`pass${colour}`) === 'true' || (!r.has(`pass${colour}`) && r.set('pass')));
  add(
    passers.length > 0,
    `${colourSubject(passers, 'Either player')} can pass on an otherwise legal turn. Two successive passes end the game.`,
  );
  add(r.set('bikjangRule'), 'If the two generals face each other on an open file and the reply leaves them facing, adjudicate the game.');
  add(r.set('oppositeCastling'), 'Once one side castles, the opponent can castle only on the opposite wing.');
  const n = r.count('nFoldRule', 3);
  if (n > 0) {
    out.push(
      `When the same position with the same player to move occurs ${n} times, ${repetitionOutcome(r)}.` +
        (r.set('perpetualCheckIllegal') ? ' A player forcing the repetition with continuous checks loses.' : ''),
    );
  }
  // Kept as text so that the number appears as written. A missing option means 50 moves; '0' or
  // anything but a plain number leaves the sentence out.
  const m = r.text('nMoveRule') ?? '50';
  if (/^\s*\d+(\.\d+)?\s*$/.test(m) && Number(m) !== 0) {
    // The default types are the colour's pawns, so in chess the last reset reads 'an irreversible
    // move by a qualifying piece (Pawn)'. An option set to '-' leaves the names empty and that
    // reset out.
    const pieces = r.sideRule('nMoveRuleTypes', (value) => r.pieceNames(value).join(', '), {
      White: r.firstPresent(['pawnTypesWhite', 'pawnTypes'], 'PAWN'),
      Black: r.firstPresent(['pawnTypesBlack', 'pawnTypes'], 'PAWN'),
    });
    // Only what the game has resets the count: no promotion or drop is named where there is none.
    const resets = ['a capture'];
    if (promotions(r).length > 0) resets.push('an irreversible promotion');
    if (r.set('pieceDrops')) resets.push('a drop');
    if (pieces !== '') resets.push(`an irreversible move by a qualifying piece (${pieces})`);
    out.push(
      `After ${m} moves by each side without ${orList(resets)}, the no-progress rule adjudicates the position.` +
        (r.materialTiebreak ? ' The material tiebreak applies.' : ' The result is a draw.'),
    );
  }
  const material = r.material.toLowerCase();
  add(
    material.includes('janggi'),
    'The material tiebreak scores a chariot 13, cannon 7, horse 5, elephant or guard 3, and soldier 2. White needs a lead of at least two points to win.',
  );
  add(
    material.includes('unweighted'),
    'When material decides the result, count each piece as one. The larger army wins; an equal count draws.',
  );
  add(r.set('adjudicateFullBoard'), 'Filling the last playable square ends the game.');
  // A value containing 'none' in either case counts as no chasing rule, just like an absent one.
  const chasing = r.text('chasingRule');
  add(
    chasing !== undefined && !chasing.toLowerCase().includes('none'),
    'A forced repetition by one side continuously chasing an opposing piece can lose under the Xiangqi chase rule.',
  );
  add(
    r.set('moveRepetitionIllegal'),
    'Repeatedly moving the same piece back and forth can lose before the ordinary repetition result.',
  );
  const upper = r.material.toUpperCase();
  add(upper.includes('BLACK_DRAW') || upper.includes('BLACKDRAW'), 'Black has draw odds and wins a drawn result.');
  add(upper.includes('WHITE_DRAW') || upper.includes('WHITEDRAW'), 'White has draw odds and wins a drawn result.');
  const counting = (r.text('countingRule') ?? '').toLowerCase();
  add(
    counting.includes('makruk'),
    'In a pawnless ending the engine counts toward a draw. With material on both sides the limit is 64 moves. Against a bare king, count from the number of pieces still on the board: two rooks allow 8, one rook 16, two khons 22, two knights 32, one khon 44, otherwise 64.',
  );
  add(
    counting.includes('asean'),
    'Against a bare king with no pawns remaining, the endgame count allows 16 moves with a rook, 44 with a khon, or 64 with a knight. The strongest applicable limit takes priority.',
  );
  add(
    counting.includes('cambodian'),
    'A side reduced to two or three pieces can start the 63-move board count. A pawnless bare king also gets a shorter count based on the enemy army. The engine awards a draw when the applicable limit expires.',
  );
  return out;
}

function flags(r: Reading): string {
  // The reading covers piece and region together, so two colours with one region but different
  // pieces still get separate sentences. flagPiece 'k' with '*8' for White and 'Rank1BB' for Black
  // gives 'White — bring King to rank 8. Black — bring King to rank 1'.
  const arrival = r.sideRule('flagRegion', (value, colour) => {
    const region = regionPhrase(value, r.height);
    if (region === '') return '';
    const own = r.text(`flagPiece${colour}`);
    const pieceValue = own === undefined || own === '' ? r.text('flagPiece') : own;
    const names = pieceValue === undefined || pieceValue === '' || pieceValue === '*' ? [] : r.pieceNames(pieceValue);
    const piece = names.length > 0 ? orList(names) : 'any piece';
    const k = r.count('flagPieceCount', 1) || 1;
    return k === 1 ? `bring ${piece} to ${region}` : `bring ${k} pieces of this type (${piece}) to ${region}`;
  });
  if (arrival === '') return '';
  let goal = `${arrival[0]!.toUpperCase()}${arrival.slice(1)}.`;
  if (r.set('flagPieceBlockedWin')) {
    goal += ' An occupied target area also counts when you hold at least one target square and every remaining target is occupied.';
  }
  // The two options combine: flagPieceSafe alone demands an unattacked arrival, flagMove alone
  // grants a reply, and with both an attacked arrival isn't refused but has to outlast the reply.
  if (r.set('flagPieceSafe')) {
    goal += r.set('flagMove')
      ? ' A safe arrival wins immediately. An attacked arrival must survive the reply.'
      : ' The arriving piece must be safe from attack for this win to count.';
  } else if (r.set('flagMove')) {
    goal += ' The opponent has a reply to the arrival.';
  }
  return goal;
}

/**
 * The value is the result for the side whose pieces run out, so 'win' words a goal about your own
 * army and 'loss' one about the opponent's. Null means there is no elimination sentence to write.
 */
function elimination(r: Reading): string | null {
  const value = r.text('extinctionValue');
  if (isEmptyValue(value)) return null;
  // A pseudo-royal piece without blasts is left to the checkmate sentence in objectives. With
  // blasts the sentence stays, since it names blowing the piece up as a way to win.
  if (r.set('extinctionPseudoRoyal') && !r.set('blastOnCapture')) return null;
  const outcome = r.outcome('extinctionValue');
  // The count at which the rule strikes: 0 means that the whole army or type is gone, while 1
  // leads to 'to 1 piece or fewer'.
  const t = r.count('extinctionPieceCount', 0);
  const types = r.text('extinctionPieceTypes') ?? '';
  const all = types === '*' || types.includes('ALL_PIECES');
  const targets = r.pieceNames(types);
  const c = r.count('extinctionOpponentPieceCount', 0);
  const pieces = (count: number) => (count === 1 ? 'piece' : 'pieces');
  let sentence: string;
  if (all) {
    if (outcome === 'win') sentence = t > 0 ? `Reduce your own army to ${t} ${pieces(t)} or fewer.` : 'Lose all your pieces to win.';
    else sentence = t > 0 ? `Reduce the opponent to ${t} ${pieces(t)} or fewer.` : 'Capture all opposing pieces to win.';
  } else if (targets.length === 1 && t === 0) {
    const target = targets[0];
    sentence =
      outcome === 'win'
        ? `Win by losing your last ${target}.`
        : `Win by ${r.set('blastOnCapture') ? 'capturing or blowing up' : 'capturing'} the opponent’s last ${target}.`;
  } else if (targets.length > 0) {
    const opening = outcome === 'win' ? 'Win by reducing your own' : 'Win by reducing the opposing';
    sentence = `${opening} count of any one of these piece types to ${t} or fewer: ${targets.join(', ')}.`;
  } else {
    return null;
  }
  // Replaces the sentence chosen above, which was worded as a win. The additions below then attach
  // to the draw wording, so a minimum for the other army still follows it.
  if (outcome === 'draw') {
    const what = all ? 'pieces' : `pieces of a target type (${targets.join(', ')})`;
    sentence = `The game is drawn when an army falls to ${t} or fewer ${what}.`;
  }
  if (c > 0) {
    const unit = all ? (c === 1 ? ' piece' : ' pieces') : ' of that type';
    sentence += ` The other army must still have at least ${c}${unit} for this result.`;
  }
  if (r.set('capturesToHand')) sentence += ' Reserve pieces count toward the total.';
  if (r.set('extinctionClaim')) {
    sentence += ' The opponent gets the chance to reply before a bare-army win is confirmed when both can bare each other.';
  }
  return sentence;
}

function objectives(r: Reading, guide: RulesGuide): string {
  if (Object.hasOwn(SPECIAL_OBJECTIVES, r.entry.base)) return SPECIAL_OBJECTIVES[r.entry.base] as string;
  const out: string[] = [];
  const counters = checkCounters(r.entry.startFen);
  // Both parts are needed: the option says that checks count, the start position says how many.
  // '3+5' gives 'White needs 3 checks. Black needs 5.'
  if (r.set('checkCounting') && counters) {
    const [w, b] = counters;
    out.push(w === b ? `Give ${checksText(w)} to win.` : `White needs ${checksText(w)}. Black needs ${b}.`);
  }
  const arrival = flags(r);
  if (arrival !== '') out.push(arrival);
  const connect = r.count('connectN', 0);
  if (connect !== 0) {
    const directions = (['Horizontal', 'Vertical', 'Diagonal'] as const)
      .filter((direction) => !r.isFalse(`connect${direction}`))
      .map((direction) => direction.toLowerCase());
    const result = r.outcome('connectValue') === 'loss' ? 'lose' : 'win';
    out.push(`Make a continuous ${orList(directions)} line of ${r.text('connectN')} of your pieces to ${result}.`);
  }
  const square = r.count('connectNxN', 0);
  if (square !== 0) out.push(`A filled ${square} × ${square} square of your pieces also completes the objective.`);
  const extinction = elimination(r);
  if (extinction) out.push(extinction);
  // Runs for a pseudo-royal piece too, even when the row has no KING. The mate value is the result
  // for the mated side, so the default 'loss' is ordinary checkmate, and 'win' turns the goal
  // around.
  if ((r.hasKing || r.set('extinctionPseudoRoyal')) && !r.isFalse('checking')) {
    const mate = r.outcome('checkmateValue', 'loss');
    out.push(
      mate === 'win'
        ? 'You win if your own royal piece is checkmated.'
        : mate === 'draw'
          ? 'Checkmate produces a draw.'
          : r.set('dupleCheck')
            ? 'Win by attacking all opposing royal pieces together and leaving no legal escape.'
            : 'Checkmate the opposing royal piece by attacking it and leaving no legal reply that removes the threat.',
    );
  }
  // Past this point no option has named a goal, so it is drawn from the ending: a larger army
  // first, then the result for a player without moves. There 'loss' becomes a goal against the
  // opponent and 'win' one for yourself.
  if (out.length > 0) return out.join(' ');
  const stalemate = r.outcome('stalemateValue');
  if (r.material.toLowerCase().includes('unweighted')) return 'Finish with more pieces on the board. Equal totals draw.';
  if (stalemate === 'loss') return 'Leave your opponent without a legal move to win.';
  if (stalemate === 'win') return 'Win by reaching a position where you have no legal move.';
  return guide.goal.includes('description below') ? r.entry.description : guide.goal;
}

/**
 * The first matching rule decides. Passing is looked at before the rest because a player who may
 * pass isn't stuck, and material matters only when no win or loss is given for stalemate.
 */
function endings(r: Reading): string {
  const passers = COLOURS.filter(
    (colour) => r.text(`passOnStalemate${colour}`) === 'true' || (!r.has(`passOnStalemate${colour}`) && r.set('passOnStalemate')),
  );
  if (passers.length > 0) return `${colourSubject(passers, 'A player')} with no ordinary legal move can pass when the pass is legal.`;
  if (r.set('stalematePieceCount')) {
    return r.entry.base === 'suicide'
      ? 'At stalemate the side with fewer pieces wins. Equal piece counts draw.'
      : 'At stalemate the result depends on the two armies’ remaining piece counts.';
  }
  const outcome = r.outcome('stalemateValue');
  if (outcome === 'loss') return 'A player with no legal move loses, even when no royal piece is in check.';
  if (outcome === 'win') return 'A player with no legal move wins on stalemate.';
  // Underscores go so that BLACK_DRAW_ODDS equals 'blackdrawodds'. The odds are compared as a
  // whole word, while janggi and unweighted may be part of a longer one.
  const material = r.material.toLowerCase().replaceAll('_', '');
  if (material === 'blackdrawodds') return 'Black wins on stalemate.';
  if (material === 'whitedrawodds') return 'White wins on stalemate.';
  if (material.includes('janggi') || material.includes('unweighted')) return 'Stalemate uses the material tiebreak.';
  return 'Stalemate is a draw.';
}

function kingSafety(r: Reading, guide: RulesGuide): string | null {
  if (r.set('blastOnCapture') && r.set('extinctionPseudoRoyal')) {
    return 'A direct attack on your protected royal piece must be answered. A capture that destroys your own protected royal piece is illegal. Enemy royal pieces can touch when an attempted capture would explode the attacker’s own royal piece.';
  }
  // Fills a gap only: a text already in the guide stays. Without a king, with checking turned off
  // or under dupleCheck, the ordinary duty to answer an attack isn't stated and null remains.
  if (guide.kingSafety === null && r.hasKing && !r.isFalse('checking') && !r.set('dupleCheck')) {
    return 'Protect your royal piece. If it is attacked, your reply must remove the attack.';
  }
  return guide.kingSafety;
}

/** The guide with goal, special rules, king safety and stalemate read from the variant's objective profile. */
export function enrichObjective(entry: CatalogEntry, guide: RulesGuide, profile = objectiveFacts(entry.base)): RulesGuide {
  // Hands back the same object, so a caller can tell by identity that nothing was rewritten.
  if (!profile || entry.base === '1d-chess' || entry.base === 'darized') return guide;
  // The profile is looked up by base alone, so it says nothing about what a recipe or an expansion
  // adds; such entries keep the guide they came with.
  if ((entry.custom !== undefined && entry.custom !== null) || entry.expansion) return guide;
  // A base without a row gets an empty one: there are then no kings, pawns or piece names, and the
  // sentences that need them drop out.
  const r = new Reading(entry, profile, PIECE_ROLES[entry.base] ?? {});
  return {
    goal: objectives(r, guide),
    special: specialList(r, guide),
    stalemate: endings(r),
    kingSafety: kingSafety(r, guide),
    pieces: guide.pieces,
  };
}
