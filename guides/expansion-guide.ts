// The rules guide of the variants played by the own rule engines (Omega and the researched
// expansion variants), written out by hand and keyed by the entry's rule-set key.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { GuidePiece, RulesGuide } from './guide-record.js';

/**
 * Most tables of this type are keyed by piece symbol, but the goal table uses it with rule-set
 * keys.
 */
type PieceTexts = Readonly<Record<string, string>>;

/** A sentence added to every piece of a key but the excepted symbols, with an optional tail per symbol. */
interface KeyWideSentence {
  /**
   * Placed after the piece's base text and its note, so it should read well as a closing sentence.
   */
  readonly text: string;
  /**
   * Symbols are compared exactly as listed in the piece tables, in capitals. An excepted piece
   * loses the tail as well as the text.
   */
  readonly except: readonly string[];
  /**
   * Meant for a limit that concerns a single piece type, such as the relayed pawn that may not
   * jump to a back rank.
   */
  readonly tail?: PieceTexts;
}

/** Own lookup only, so keys such as "constructor" never reach the prototype. */
const lookup = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Membership decides two texts at once: the free-king safety sentence and, except for dice, the
 * plain stalemate sentence. A key left out is treated as having a royal king, so a new variant
 * without check has to be added here.
 */
const NO_ROYAL_SAFETY: ReadonlySet<string> = new Set(['benedict', 'coldwar', 'dice', 'abstract', 'ambiguous', 'behemoth']);

/**
 * Used for keys without an entry in the goal table below, including unknown ones.
 */
const DEFAULT_GOAL = 'Checkmate the opposing king.';

/**
 * Holds only the variants whose goal differs from plain checkmate. It is independent of the
 * no-royal set: Ice Age has a goal here and still keeps the royal safety and stalemate texts.
 */
const GOALS: PieceTexts = {
  benedict: 'Convert the opposing king by moving a piece that attacks it.',
  coldwar: 'Capture the opposing king or reach the far rank with your king.',
  dice: 'Capture the opposing king with a move allowed by the dice.',
  abstract: 'Capture the opposing king. Token transfers can change which pieces threaten it.',
  ambiguous: 'Capture the opposing king. You nominate a destination and your opponent resolves ambiguous moves.',
  behemoth:
    'Capture the opposing king or survive when the Behemoth destroys it. If it destroys both kings the game is drawn.',
  iceage:
    'Checkmate the opposing king, or survive an ice age that freezes it. Both kings freezing together is a draw.',
};

const ROYAL_SAFETY = 'Every individual move must leave your king safe.';
/**
 * Stands in for the ordinary royal sentence, which would be wrong for White here: the first of its
 * two moves may leave the king attacked if the second one saves it.
 */
const MONSTER_SAFETY = 'White must finish its double move safe. Black must avoid threats from either half of White’s turn.';
const FREE_KING = 'Kings may enter attacked squares. You may play other moves while your king is threatened.';

/**
 * Dice passes the turn instead of ending the game, so it needs its own opening even though it also
 * belongs to the no-royal set.
 */
const DICE_STALEMATE = 'Pass if neither die allows a legal move.';
/**
 * Opening for variants with a royal king, where a player without a legal move either loses to
 * check or draws.
 */
const ROYAL_STALEMATE = 'Check with no legal escape is checkmate. With no legal move and no check, the game is drawn.';
/**
 * Opening for variants without check, where the checkmate half of the royal sentence would make no
 * sense.
 */
const PLAIN_STALEMATE = 'A player with no legal move draws the game.';
/**
 * Follows whichever stalemate opening is chosen, for known and unknown keys alike, separated by
 * one space.
 */
const NO_PROGRESS = 'The game also draws after 100 consecutive individual moves without a capture or pawn move.';

/**
 * Stays at index 0 of the special rules, and is the only entry there for a key without paragraphs
 * of its own.
 */
const FIRST_MOVE = 'White moves first.';
/**
 * Kept apart from Berserker's paragraphs in the table and appended after them, so it ends that
 * variant's list.
 */
const BERSERKER_CLOSE = 'If the capturing piece has no legal follow-up, play passes to the opponent.';

/**
 * Each string becomes one entry of the special rules, in the order written here. The arrays are
 * shared by every call, so they must be copied before anything is added. The tests expect a fixed
 * number of entries per key, so adding, joining or splitting a paragraph means changing the count
 * there too.
 */
const SPECIAL: Readonly<Record<string, readonly string[]>> = {
  omega: [
    'The board has 104 playable squares: a 10 × 10 centre and four isolated corner squares. The other cells are not squares and cannot be crossed.',
    'The Champion steps one square horizontally or vertically, or jumps exactly two squares horizontally, vertically or diagonally. The Wizard steps one square diagonally, or jumps three squares along one axis and one across. Every leap jumps over the pieces in between.',
    'Pawns may advance one, two or three squares from their starting rank. After a double or triple advance, an enemy pawn may capture en passant on either passed square. A pawn that reaches the last central rank promotes to a queen, rook, bishop, knight, Champion or Wizard.',
    'To castle, the king moves two squares toward a rook, and the rook lands on the square the king crossed. The normal check rules apply.',
    'Files run from a to l and ranks from 1 to 12: the centre covers files b to k and ranks 2 to 11, and the corner Wizards stand on a1, l1, a12 and l12. These coordinates are one file and two ranks off the variant’s published coordinates.',
  ],
  berserker: [
    'Each capture grants another immediate move with the same piece, without limit, until that piece makes a quiet move.',
    'In this app the bonus move belongs to the capturing piece, giving check ends the chain, the king must be safe after every move, and castling and en passant work as usual.',
  ],
  vaticano: [
    'The bishop swap is an added joke rule, not an orthodox chess move.',
    'When two friendly bishops stand on one rank or file exactly three squares apart with exactly two enemy pawns between them, select one bishop and then the other: they swap places and both pawns are removed. The swap is allowed only if your king stays safe; it never works diagonally and never removes other pieces.',
  ],
  monster: [
    'White has only a king on e1 and pawns on c2 to f2 against the full Black army, and makes two moves each turn.',
    'White may stand in check after its first move if a legal second move leaves the king safe, and one piece may move twice.',
    'Black must avoid threats from either half of White’s turn. The game announces checkmate instead of asking for a king capture, White pawns promote normally, and only Black can castle.',
  ],
  benedict: [
    'This app uses the rule set in which pieces move only to empty squares: there are no captures, no en passant and no check restriction.',
    'After a move, every enemy piece that the moved piece attacks changes colour at once. Conversions do not chain, and a slider converts only the first piece blocking each of its rays.',
    'Castling is allowed and converts only by the king’s new attacks. Converting the enemy king wins, and converted pawns move in their new side’s direction.',
  ],
  knightrelay: [
    'Knights, promoted ones included, neither capture nor can be captured, and they never give check.',
    'A piece guarded by a friendly knight gains knight jumps for as long as the guard stands. Kings and knights do not gain them.',
    'A relayed pawn cannot jump to rank 1 or 8 and promotes only by an ordinary pawn move. It regains its double step on its home rank, and en passant is disabled.',
  ],
  andernach: [
    'A piece other than a king that captures changes sides on its landing square. Quiet moves and kings keep their colour.',
    'Check safety is tested after the change of sides, and a capturing pawn reverses its direction.',
    'In this app promotion comes before the colour change, a rook that changes sides never regains castling rights, and an en passant capture also changes colour.',
  ],
  marseillais: [
    'White’s first turn has one move; every later turn has two, made by one piece or by two.',
    'The king must be safe after each move, and a check must be resolved by the first move. Giving check ends the turn, and having no legal second move is stalemate.',
    'Only a double step made as the opponent’s second move creates an en passant chance, and the capture must be the first move of the turn.',
  ],
  progressive: [
    'Turns have one, two, three moves and so on, one more each turn, and one piece may move repeatedly.',
    'Each move must keep the king safe, and a check must be resolved by the first move. Giving check ends the turn, and the next allowance still grows by one.',
    'This is the basic rule set, with normal castling and promotion; an en passant chance lasts one individual move.',
  ],
  coldwar: [
    'Kings capture any enemy piece, and the other pieces can capture only the enemy king. There is no check or checkmate restriction.',
    'Win by capturing the enemy king or by bringing your king to the opponent’s back rank. Kings may enter attacked squares.',
    'The game ends when a king is captured, when a king reaches the far rank, or on a draw condition.',
  ],
  cheshire: [
    'Every square a piece leaves vanishes for good. No move may end on a vanished square, but sliders may cross one.',
    'Each king’s first move may slide like a queen. Castling is disabled; promotion and en passant are normal, and a pawn’s passed square may have vanished, but never its destination.',
    'Vanished squares are striped, and check and checkmate hold after every move.',
  ],
  absorption: [
    'A capturing piece permanently gains every movement power of its victim, absorbed powers included, and keeps its own.',
    'Gained pawn movement follows the owner’s direction, and gained king movement is a one-square step that makes no piece royal.',
    'The piece keeps its look and wears a power badge; the status panel lists its powers. Check safety, castling eligibility, en passant and promotion are standard.',
  ],
  dice: [
    'Each turn two dice name piece types (1 pawn, 2 knight, 3 bishop, 4 rook, 5 queen, 6 king), and a piece of a rolled type moves.',
    'Doubles are wild, also for an opponent’s piece, which keeps its owner’s direction; a borrowed piece may not capture the mover’s own king.',
    'With no eligible move the turn passes. Castling needs a 6 and a 4 or doubles, and en passant a 1 or doubles. There is no check restriction: capture the king to win. The authoritative game rolls and records the dice.',
  ],
  alice: [
    'There are two 8 × 8 boards, and all pieces start on board A. Each piece moves on its own board and then transfers to the same square of the other board, which must be empty.',
    'A piece attacks a king only when its arrival square on the other board is empty, and kings must stay safe. Castling moves king and rook to board B. A pawn beside a double step’s path on the departure board may capture onto the passed square at once; the double-stepping pawn is removed from the other board before the capturing pawn transfers.',
    'Board A is shown on ranks 9 to 16, its usual rank plus 8, and board B on ranks 1 to 8, so board A’s e2 is entered as e10.',
  ],
  abstract: [
    'A stack moves by its height: 1 token as a pawn, 2 as a knight, 3 as a bishop, 4 or 5 as a rook and 6 as a queen. The king stands alone and never joins or loses tokens.',
    'Instead of a normal move, a stack may transfer one token to a neighbouring empty square or friendly non-king stack below six tokens; a stack that gives away its last token vanishes. When a normal move is also possible, choose “Transfer token” to transfer.',
    'In this app rooks start with four tokens, diagonal neighbours count, and a stack holds at most six tokens. There are no promotion tokens, no castling, no double step and no check restriction: capture the king to win.',
  ],
  ambiguous: [
    'To move, name a destination through a candidate piece; your opponent then chooses which of your eligible pieces actually moves there.',
    'Your opponent also chooses the promotion, and a single possible move with no choice to make is played at once. Then your opponent names their own destination.',
    'There is no check restriction and no castling: capture the king to win. The status panel says when you are choosing for the other side.',
  ],
  behemoth: [
    'The Behemoth starts on d4. It is indestructible and neutral: it blocks other pieces and cannot be captured.',
    'After every ordinary move it walks one to four squares in one of eight directions, wrapping at both edges and destroying every piece on its path. The authoritative game generates and records each walk, so both online players see the same one.',
    'There is no check restriction: capture the opposing king or let the Behemoth destroy it. A walk that destroys both kings draws the game.',
  ],
  iceage: [
    'Ice covers the 32 initially empty squares and is captured like any piece.',
    'After every 20 completed Black turns the empty squares freeze, except one enclosed by real pieces on all four orthogonal sides, and so does every piece with no friendly piece adjacent, diagonals included.',
    'Ice blocks movement and rays. A frozen king loses, and two frozen kings draw.',
    'The timer and ice-age events show above the board. Check safety is standard, and so is promotion between ice ages.',
  ],
};

/**
 * The order here is the order of the piece list in the guide. Each pair holds the symbol, which is
 * also the key into the text tables, and the printed name.
 */
const ORDINARY_PIECES: readonly (readonly [string, string])[] = [
  ['P', 'Pawn'],
  ['N', 'Knight'],
  ['B', 'Bishop'],
  ['R', 'Rook'],
  ['Q', 'Queen'],
  ['K', 'King'],
];

/**
 * These follow the six ordinary pieces. The base movement table has no text for their symbols, so
 * each needs an override or a note, or its description comes out empty; at present the notes
 * supply it.
 */
const EXTRA_PIECES: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  behemoth: [['*', 'Behemoth']],
  omega: [
    ['C', 'Champion'],
    ['W', 'Wizard'],
  ],
};

/**
 * Declared ahead of the movement table because that table uses it, and the description builder
 * also names it directly.
 */
const KING_TEXT = 'Steps one square horizontally, vertically, or diagonally.';

/**
 * Orthodox movement, used for any variant that doesn't override the symbol. Its pawn text speaks
 * of a double step, the last rank and the four usual promotions, so a variant where one of these
 * differs needs an override.
 */
const MOVEMENT: PieceTexts = {
  P: 'Moves one square forward into an empty square; may move two from its home rank if both squares are empty. Captures one square diagonally forward. Promotes to queen, rook, bishop, or knight on the last rank.',
  N: 'Jumps two squares in one direction and one square across, over intervening pieces.',
  B: 'Slides diagonally any distance, stopping at the first occupied square.',
  R: 'Slides horizontally or vertically any distance, stopping at the first occupied square.',
  Q: 'Combines rook and bishop slides.',
  K: KING_TEXT,
};

/**
 * Replaces the base text of a single piece but not what follows it. The Benedict pawn, for
 * instance, still gets that variant's key-wide sentence after its override, while the Relay knight
 * shows its override alone because it is excepted there.
 */
const OVERRIDES: Readonly<Record<string, PieceTexts>> = {
  abstract: {
    P: 'A one-token stack moves one square forward into an empty square and captures one square diagonally forward. It grows or splits by transferring tokens. It never promotes on the last rank.',
  },
  coldwar: {
    K: 'Steps one square in any direction. May capture any enemy piece and enter attacked squares. Reaching the enemy back rank wins.',
  },
  benedict: {
    P: 'Advances into an empty square, one square normally or two from its home rank with a clear path. After moving, it converts enemies on the diagonally adjacent forward squares. Promotes on the far rank.',
  },
  knightrelay: {
    N: 'Jumps two squares along one axis and one across to an empty square. It cannot capture, be captured, or give check. Friendly pieces it guards gain a knight jump, except kings and other knights.',
  },
  omega: {
    P: 'Moves one square forward, or up to three from its starting rank with a clear path. Captures diagonally forward. A passed square after a double or triple advance allows en passant. On the last central rank, choose queen, rook, bishop, knight, Champion, or Wizard.',
  },
};

/**
 * Adds to the base text instead of replacing it, and comes before any key-wide sentence. The Ice
 * Age pawn keeps its orthodox text and then gains the remark on ice. For the Behemoth, Champion
 * and Wizard the note is the entire description.
 */
const NOTES: Readonly<Record<string, PieceTexts>> = {
  vaticano: { B: 'Two friendly bishops can also swap across exactly two enemy pawns in a straight line, removing both pawns.' },
  andernach: { K: 'Keeps its color when it captures.' },
  monster: { K: 'White may enter an attacked square on its first move if a legal second move gets it to safety.' },
  behemoth: {
    '*': 'Indestructible neutral monster. After each player move it travels 1–4 squares in one of eight directions, wrapping at the edges and destroying every piece on its route.',
  },
  cheshire: { K: 'On its first move it can also slide along an open rank, file or diagonal.' },
  iceage: { P: 'Captures ice diagonally. It cannot advance straight into ice.' },
  omega: {
    C: 'Steps one square horizontally or vertically, or jumps exactly two horizontally, vertically or diagonally.',
    W: 'Steps one square diagonally, or jumps three squares along one axis and one across.',
  },
};

/**
 * Saves repeating one rule for each piece of a variant. Exceptions matter where the sentence would
 * be false: the Cold War king may capture any enemy, and the Andernach king never changes sides.
 * An empty exception list applies the sentence to the king too.
 */
const KEY_WIDE: Readonly<Record<string, KeyWideSentence>> = {
  coldwar: { text: 'Only the enemy king can be captured. Other enemies block its path.', except: ['K'] },
  benedict: { text: 'Moves only to empty squares. After moving, it converts the enemies it directly attacks.', except: [] },
  andernach: { text: 'After a capture, this piece belongs to the opposing army.', except: ['K'] },
  abstract: {
    text: 'Can give one token to an adjacent empty square or friendly non-king stack of fewer than six tokens.',
    except: ['K'],
  },
  absorption: {
    text: 'A capture adds the victim’s movement powers to its own. Its board badge shows the powers it has gained.',
    except: [],
  },
  knightrelay: {
    text: 'When guarded by a friendly knight, it also gains a knight jump.',
    except: ['K', 'N'],
    tail: { P: 'A jump cannot land on either back rank.' },
  },
  alice: { text: 'After this move the piece transfers to the matching empty square on the other board.', except: [] },
  cheshire: { text: 'Its departure square vanishes. It may cross a vanished square but cannot land there.', except: [] },
};

/**
 * Joins up to four parts in a fixed order: base text, note, key-wide sentence, tail. The Knight
 * Relay pawn has no override and no note, so it gets the orthodox pawn text, then the
 * guarded-by-a-knight sentence, then its limit on back ranks. The Relay bishop gets the first two
 * of these but has no tail.
 */
function pieceDescription(key: string, symbol: string): string {
  const override = lookup(OVERRIDES, key);
  // A variant without overrides, or with none for this symbol, gives undefined and falls through
  // to the orthodox text. The Omega knight does so although Omega has an override for its pawn. An
  // extra piece finds nothing in either table and leaves the base undefined.
  const base = (override && lookup(override, symbol)) ?? (symbol === 'K' ? KING_TEXT : lookup(MOVEMENT, symbol));
  const notes = lookup(NOTES, key);
  const wide = lookup(KEY_WIDE, key);
  // The test for undefined also narrows the type, which lets the lines below read the text and
  // tail without another check.
  const qualifies = wide !== undefined && !wide.except.includes(symbol);
  // The order shows in the result: the Cheshire king reads as one-square step, then first-move
  // slide, then vanishing square. Absent parts stay in the list as undefined for now.
  const parts = [
    base,
    notes && lookup(notes, symbol),
    qualifies ? wide.text : undefined,
    qualifies && wide.tail ? lookup(wide.tail, symbol) : undefined,
  ];
  // Dropping absent and empty parts before joining keeps stray spaces out, so the Cold War king's
  // override comes out with nothing around it. The type predicate tells the compiler that only
  // strings remain.
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

/**
 * The rules guide of an own-rules entry, from its `expansion` key alone. A key outside the tables
 * gets the shared defaults: the checkmate goal, royal king safety, "White moves first." and the six
 * ordinary pieces. Every call builds new lists and piece records.
 */
export function expansionGuide(entry: CatalogEntry): RulesGuide {
  // A missing key becomes the empty string, which no table or set here contains, so such an entry
  // takes the shared defaults like any unknown key.
  const key = typeof entry.expansion === 'string' ? entry.expansion : '';
  // Decided once and used for both the stalemate and the king safety text, so the two can't
  // disagree about whether check exists.
  const royal = !NO_ROYAL_SAFETY.has(key);
  // The symbol and name pairs are shared constants, but mapping builds a new record for each, so a
  // caller may edit the result without touching the tables. Omega ends with eight pieces, Behemoth
  // with seven and the others with six.
  const pieces: GuidePiece[] = [...ORDINARY_PIECES, ...(lookup(EXTRA_PIECES, key) ?? [])].map(([symbol, name]) => ({
    symbol,
    name,
    description: pieceDescription(key, symbol),
  }));
  // The spread copies the table's paragraphs into a new array. Pushing onto the table's own array
  // instead would add the Berserker sentence once more on every call.
  const special = [FIRST_MOVE, ...(lookup(SPECIAL, key) ?? [])];
  if (key === 'berserker') special.push(BERSERKER_CLOSE);
  // Dice has to be tested first: it is also in the no-royal set, so the second test would
  // otherwise give it the plain stalemate sentence.
  const head = key === 'dice' ? DICE_STALEMATE : royal ? ROYAL_STALEMATE : PLAIN_STALEMATE;
  // For king safety the no-royal case is settled first, then Monster, which counts as royal but
  // has its own sentence. Benedict thus gets the free-king text, Monster the double-move text, and
  // Omega or an unknown key the ordinary royal one.
  return {
    goal: lookup(GOALS, key) ?? DEFAULT_GOAL,
    special,
    stalemate: `${head} ${NO_PROGRESS}`,
    kingSafety: !royal ? FREE_KING : key === 'monster' ? MONSTER_SAFETY : ROYAL_SAFETY,
    pieces,
  };
}
