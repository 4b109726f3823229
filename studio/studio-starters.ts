// The thirteen starter projects: small ready-made designs that each show one mechanic, with four rule checks
// that pass on the unchanged design, and the gallery's search over them. No DOM here.
import { normalizeStudio, studioDefault, type StudioPiece, type StudioRecipe, type StudioSprite } from '../core/studio-recipe.js';
import { packSpritePixels } from '../core/studio-sprites.js';
import { normalizeStudioChecks, pinStudioPosition, type StudioCheck, type StudioExpectation } from '../core/rule-checks.js';
import { studioSpritePair } from '../studio-tools/sprite-library.js';

/** One authored check: name, move, expectation, then the square and occupant or the reserve piece, and the moves before it. */
interface AuthoredCheck {
  name: string;
  /**
   * Origin and destination squares, with a lower-case promotion letter added when needed
   * ('d6c8y'), or a drop written as piece, @ and square ('X@d2').
   */
  move: string;
  expect: StudioExpectation;
  /**
   * Names the square to inspect after the move, for the 'square' expectation.
   */
  square?: string;
  /**
   * With 'square' this is the occupant in setup notation: upper case for White, lower case for
   * Black, '.' for empty and '*' for a wall. With 'held' and 'absent' it is the reserve piece to
   * look for.
   */
  piece?: string;
  /**
   * Moves of both sides played from the setup before the tested move. Left out, the check starts
   * from the opening position.
   */
  before?: string[];
}

/**
 * A design as its builder writes it, before normalising. Its checks carry no position yet, because
 * a position can be pinned only once the normalised recipe exists.
 */
interface StarterDesign {
  recipe: StudioRecipe;
  checks: AuthoredCheck[];
}

export interface StudioStarter {
  /**
   * The lookup key for findStarter and galleryOrder. It should stay unique, since findStarter
   * returns the first match.
   */
  id: string;
  title: string;
  theme: string;
  /**
   * A lower-case roster letter. The design must have a piece under it, so changing a roster means
   * looking at this value too.
   */
  focus: string;
  description: string;
  /**
   * Makes the design on demand. The list holds builders rather than finished recipes, so editing
   * one opened starter does not change the next one.
   */
  build: () => StarterDesign;
}

/**
 * Thrown by buildStudioStarter; findStarter answers undefined for the same id.
 */
export const UNKNOWN_STARTER = 'Unknown starter design.';
export const NO_STARTER_MATCH = 'No starter projects match your search.';

/**
 * Shared templates for the five ordinary pieces; roster copies them so that a recipe never holds
 * these objects themselves. There is no queen here, and a letter missing from this table would
 * give a piece without name or movement.
 */
const STANDARD: Readonly<Record<string, StudioPiece>> = {
  k: { name: 'King', movement: 'K' },
  r: { name: 'Rook', movement: 'R' },
  n: { name: 'Knight', movement: 'N' },
  b: { name: 'Bishop', movement: 'B' },
  p: { name: 'Pawn', movement: 'pawn' },
};

/** A roster from standard letters and extra pieces. */
function roster(standard: string, extra: Record<string, StudioPiece> = {}): Record<string, StudioPiece> {
  // Extra pieces come after the standard ones and replace a standard piece of the same letter. Key
  // order matters to army, which reads the promotion list from it: roster('krnp', { c }) has the
  // keys k, r, n, p, c.
  return { ...Object.fromEntries([...standard].map((letter) => [letter, { ...STANDARD[letter]! }])), ...extra };
}

/**
 * The common base: the default design of the size with the given roster, no castling and no double step,
 * promotion to every roster letter but p and k, and the setup from a map of squares (given as
 * "K a1, P a2 b2" lists) to pieces.
 */
function army(width: number, height: number, pieces: Record<string, StudioPiece>, layout: string): StudioRecipe {
  // Whatever is not overwritten below keeps the value studioDefault gave it. Builders then add
  // their own rules, zones and notes to the returned recipe.
  const recipe = studioDefault(width, height);
  recipe.pieces = pieces;
  recipe.castling = false;
  recipe.pawnDouble = false;
  // For the keys k, r, n, p, c this gives 'rnc'. Extra pieces are included too, so a design that
  // wants a narrower choice must set promotion again after calling army.
  recipe.promotion = Object.keys(pieces)
    .filter((letter) => letter !== 'k' && letter !== 'p')
    .join('');
  // One cell per square, starting as empty. The cells run from the top rank down and from the
  // a-file to the right within a rank.
  const cells = Array.from({ length: width * height }, () => '.');
  for (const group of layout.split(',')) {
    // Trimming drops the space after each comma, which would otherwise become an empty piece name.
    // The piece's case is kept, since it tells White from Black; '*' places walls the same way.
    const [piece, ...squares] = group.trim().split(/\s+/);
    for (const square of squares) {
      // 97 is the character code of 'a', so a gives 0 and i gives 8. Files must therefore be
      // written in lower case.
      const file = square.charCodeAt(0) - 97;
      const rank = Number(square.slice(1));
      // On an 8 × 8 board a1 goes to (8 - 1) * 8 + 0 = 56 and h8 to 0 * 8 + 7 = 7. Squares must
      // lie on the board: i1 there would give 64, one cell past the end. A square listed twice
      // keeps the later piece.
      cells[(height - rank) * width + file] = piece!;
    }
  }
  // Ranks are joined without separators, so the string is width * height characters long and can
  // be read only together with the board's width.
  recipe.setup = cells.join('');
  return recipe;
}

// ---- The two hand-pixelled drawings ----

const CANNON_ROWS = [
  '................',
  '................',
  '...........11...',
  '.........11331..',
  '.......1122231..',
  '....11122222331.',
  '..112222222411..',
  '.12222222411....',
  '1222223331......',
  '12224344431.....',
  '.14434434431....',
  '..1134333431....',
  '.11444434431....',
  '14411344431.....',
  '.11..13331......',
  '......111.......',
];

/**
 * Sixteen rows of sixteen characters, as handSpritePixels expects. A digit is a pixel number and a
 * dot counts as 0.
 */
const FALCON_ROWS = [
  '................',
  '.....111........',
  '....12221.......',
  '...1222221......',
  '...13212211.....',
  '..1331222221....',
  '...1122244441...',
  '....122444441...',
  '....122444441...',
  '....122444441...',
  '....122244441...',
  '....12224441....',
  '.....12224441...',
  '.....131344441..',
  '......1.1444441.',
  '.........11111..',
];

/**
 * Both sides use the same pixel numbers, so the two lists must keep matching roles at matching
 * positions. Reordering one of them recolours that side's cannon and falcon alike.
 */
const HAND_PALETTES = {
  w: ['#283d34', '#fbf0ce', '#cda857', '#759278'],
  b: ['#d8dec5', '#263a32', '#8aad99', '#57775f'],
};

/** A 16 × 16 drawing doubled to the 32 × 32 sprite pixels. */
export function handSpritePixels(rows: readonly string[]): string {
  // Walks the 1024 sprite pixels row by row and looks up the drawing pixel each one belongs to,
  // then leaves the packing to packSpritePixels.
  return packSpritePixels(
    Array.from({ length: 1024 }, (_, index) => {
      // Two sprite rows hold 64 pixels, so dividing by 64 gives the drawing row; the column within
      // a sprite row is halved. Pixel 100 is sprite row 3, column 4, and reads drawing row 1,
      // column 2. A missing row or a short one reads as a dot.
      const char = rows[Math.floor(index / 64)]?.[Math.floor((index % 32) / 2)] ?? '.';
      return /[0-9]/.test(char) ? Number(char) : 0;
    }),
  );
}

function handPair(rows: readonly string[]): { w: StudioSprite; b: StudioSprite } {
  // Packed once and given to both sides, so the silhouettes are identical and only the colours
  // differ. The palettes are copied, which keeps a changed sprite from altering the shared
  // constants.
  const pixels = handSpritePixels(rows);
  return { w: { palette: [...HAND_PALETTES.w], pixels }, b: { palette: [...HAND_PALETTES.b], pixels } };
}

/**
 * A function rather than a constant, so each build gets its own sprite objects.
 */
export const cannonSprite = (): { w: StudioSprite; b: StudioSprite } => handPair(CANNON_ROWS);
export const falconSprite = (): { w: StudioSprite; b: StudioSprite } => handPair(FALCON_ROWS);

/** Artwork of the built-in library for some roster letters, by drawing id. */
function libraryArt(drawings: Record<string, string>): StudioRecipe['cosmetics'] {
  // Keys must be letters of the design's roster, and values ids that studioSpritePair knows. The
  // lookup happens while a design is being built, not when the module loads.
  return Object.fromEntries(Object.entries(drawings).map(([letter, id]) => [letter, studioSpritePair(id)]));
}

/**
 * Without extra, the keys square, piece and before are absent rather than empty, and
 * buildStudioStarter carries that absence into the finished check.
 */
const check = (name: string, move: string, expect: StudioExpectation, extra: Partial<AuthoredCheck> = {}): AuthoredCheck => ({
  name,
  move,
  expect,
  ...extra,
});

// ---- The thirteen designs ----

function courierRelay(): StarterDesign {
  // White's Courier on b3 can jump to a5 or c5, and Black's on g6 reaches f4 in the same way, so
  // both armies start one jump from their goal.
  const recipe = army(8, 8, roster('kpr', { x: { name: 'Courier', movement: 'rfNlfNsW' } }), 'K a1, P a2, R e1, X b3, k h8, p h7, r d8, x g6');
  // One Courier on its side's square ends the race. That is why b3c5 expects 'white', while the
  // equally legal b3a5 misses the goal and expects 'ongoing'.
  recipe.zones = { goal: { piece: 'x', count: 1, safe: false, w: ['c5'], b: ['f4'] } };
  recipe.cosmetics = libraryArt({ x: 'hare' });
  recipe.notes =
    'The Courier jumps two squares forward and one to either side, or steps one square sideways. White races to c5 and Black to f4. Try changing one painted jump or moving the finish line.';
  return {
    recipe,
    checks: [
      check('Land on the White finish line', 'b3c5', 'white'),
      check('The other forward jump is legal', 'b3a5', 'ongoing'),
      check('A sideways step is available', 'b3c3', 'legal'),
      check('No backward knight jump', 'b3c1', 'illegal'),
    ],
  };
}

function stonewrights(): StarterDesign {
  // The pawn on d3 and the enemy Mason on b5 both stand on open lines from b3. With b4 empty,
  // immunity is the only thing that stops b3b5, so putting a piece on b4 would make that check
  // pass for the wrong reason.
  const recipe = army(7, 7, roster('kpn', { x: { name: 'Mason', movement: 'R' } }), 'K a1, P a2, N f2, X b3, k g7, p d3 g6, x b5 f5');
  // After b3d3 the checks find a wall on d3 and nothing on b3, so the capturing Mason is gone from
  // both squares. A quiet move to c3 leaves it standing.
  recipe.powers = { petrify: 'x', immune: 'x' };
  recipe.cosmetics = libraryArt({ x: 'gatehouse' });
  recipe.notes =
    'A Mason slides like a rook. Capture a different piece to leave a permanent wall where it stood. Opposing Masons cannot capture each other. Win by checkmate.';
  return {
    recipe,
    checks: [
      check('A capture leaves a stone wall', 'b3d3', 'square', { square: 'd3', piece: '*' }),
      check('The capturing Mason leaves its origin', 'b3d3', 'square', { square: 'b3', piece: '.' }),
      check('A quiet move preserves the Mason', 'b3c3', 'square', { square: 'c3', piece: 'X' }),
      check('Masons cannot capture one another', 'b3b5', 'illegal'),
    ],
  };
}

function signalLines(): StarterDesign {
  // White's Beacons on b2 and c2 need only d2 to make three in a row. A drop on e3 is allowed but
  // connects nothing, so the game goes on.
  const recipe = army(8, 6, roster('kpr', { x: { name: 'Beacon', movement: 'W' } }), 'K a1, P a2, R f1, X b2 c2, k g6, p h5, r g5, x c5 e5');
  // A single Beacon per side, with captures adding none, so any drop empties White's reserve; the
  // 'absent' check relies on this.
  recipe.reserves = { w: 'x', b: 'x', capture: false, check: false };
  recipe.objectives = { connect: { piece: 'x', count: 3, directions: ['horizontal', 'vertical'] } };
  // Squares are listed per side. The empty b4 is not in White's list, which is what makes X@b4
  // illegal.
  recipe.zones = { drop: { w: ['a2', 'd2', 'e3', 'f3'], b: ['f5', 'd5', 'd4', 'e4'] } };
  recipe.cosmetics = libraryArt({ x: 'compass' });
  recipe.notes =
    'Each army has one Beacon in reserve. Drop on an eligible signal square or move a Beacon one square straight. Win by making a horizontal or vertical line of three Beacons, or by checkmate.';
  return {
    recipe,
    checks: [
      check('Complete the row with a reserve Beacon', 'X@d2', 'white'),
      check('Drop elsewhere without winning', 'X@e3', 'ongoing'),
      check('Drops must land on designated squares', 'X@b4', 'illegal'),
      check('The supply is spent after one drop', 'X@f3', 'absent', { piece: 'X' }),
    ],
  };
}

function emberflight(): StarterDesign {
  const pieces = roster('krp', { x: { name: 'Fledgling', movement: 'N' }, y: { name: 'Phoenix', movement: 'BN' } });
  const recipe = army(8, 8, pieces, 'K a1, R a2, P b2, X d6, k h8, r h7, p g7, x e3');
  // Transformation belongs to the Fledgling here. The list army derived would have been 'rxy';
  // cutting it to 'y' makes d6c8r illegal although the rook is in the roster.
  recipe.promotable = 'x';
  recipe.promotion = 'y';
  // Lets the move without a suffix stand: d6c8 leaves a Fledgling on c8, and d6c8y puts a Phoenix
  // there. Without this setting the plain move would need a choice, as in foundryPawns.
  recipe.optionalPromotion = true;
  recipe.cosmetics = libraryArt({ x: 'owl', y: 'phoenix' });
  recipe.notes =
    'A Fledgling jumps like a knight. On the far rank, keep it as a Fledgling or turn it into a Phoenix, which also slides diagonally. Try painting promotion squares nearer the center. Win by checkmate.';
  return {
    recipe,
    checks: [
      check('Transform on the far rank', 'd6c8y', 'square', { square: 'c8', piece: 'Y' }),
      check('Decline the transformation', 'd6c8', 'square', { square: 'c8', piece: 'X' }),
      check('No transformation in the middle', 'd6b5y', 'illegal'),
      check('Only the Phoenix form is offered', 'd6c8r', 'illegal'),
    ],
  };
}

function cannonScreens(): StarterDesign {
  // The movement has two halves: a plain rook slide for quiet moves and a rook-line hop for
  // captures.
  const pieces = roster('krnp', { c: { name: 'Cannon', movement: 'mRcpR' } });
  // From c3 the pawn on e3 is the screen and the pawn on g3 the target, with d3 and f3 empty. So
  // c3g3 captures and c3d3 slides, but c3f3 would be a quiet move past the screen. On the c-file
  // c4 is empty, so c3c5 has nothing to hop over.
  const recipe = army(8, 6, pieces, 'K b1, R e1, N b2, P b4 c2 e3 f2, C c3, k g6, r d6, n g5, p c5 d4 f5 g3, c f4');
  recipe.cosmetics = { c: cannonSprite() };
  recipe.notes =
    'Cannons slide along a clear rank or file to move. To capture, jump exactly one intervening piece of either color and take the first enemy beyond it. Win by checkmate.';
  return {
    recipe,
    checks: [
      check('Capture over a friendly screen', 'c3g3', 'legal'),
      check('An unscreened capture is barred', 'c3c5', 'illegal'),
      check('No quiet jump beyond the screen', 'c3f3', 'illegal'),
      check('Slide along open ground', 'c3d3', 'legal'),
    ],
  };
}

function falconCrossing(): StarterDesign {
  const pieces = roster('krnp', { a: { name: 'Falcon', movement: 'mBcN' } });
  // Each half of the Falcon's movement is tested against the other. The enemy on e5 lies on its
  // open diagonal and the empty b5 a knight's jump away, so both are barred only by the move and
  // capture split; e4 holds a pawn it can take by leaping.
  const recipe = army(7, 7, pieces, 'K b1, R d1, N b2, P b3 c4 f2, A c3, k f7, r d7, n f6, p b6 e4 f5, a e5');
  recipe.rules = 'kingofthehill';
  // The goal square for the kings. It must stay empty in the setup, because the first check glides
  // the Falcon onto it.
  recipe.hillSquares = ['d4'];
  recipe.cosmetics = { a: falconSprite() };
  recipe.notes = 'The Falcon travels diagonally through empty squares. To capture, it jumps in an L. Bring your king safely to d4 or checkmate the other king.';
  return {
    recipe,
    checks: [
      check('Glide diagonally into the center', 'c3d4', 'legal'),
      check('Capture with a knight leap', 'c3e4', 'legal'),
      check('The diagonal glide cannot capture', 'c3e5', 'illegal'),
      check('An empty knight landing is barred', 'c3b5', 'illegal'),
    ],
  };
}

function blastRadius(): StarterDesign {
  const recipe = army(6, 6, roster('krnp'), 'K a1, R b2, N e3, P a3 c3 c4 e2, k f6, r e5, n b4, p b5 d3 d4 f4');
  recipe.rules = 'atomic';
  recipe.notes = 'Captures remove both pieces and adjacent non-pawns. Adjacent pawns survive. Keep your own king outside the explosion and aim for the enemy king.';
  // Each check replays the same pawn capture and looks at another square. The rook on e5 and the
  // pawns on c4 and d3 all touch d4, while both kings stand outside the blast.
  const blast = (name: string, square: string, piece: string): AuthoredCheck => check(name, 'c3d4', 'square', { square, piece });
  return {
    recipe,
    checks: [
      blast('The capturing pawn disappears', 'd4', '.'),
      blast('An adjacent rook is removed', 'e5', '.'),
      blast('A neighboring white pawn survives', 'c4', 'P'),
      blast('A neighboring black pawn survives', 'd3', 'p'),
    ],
  };
}

function switchbackKeep(): StarterDesign {
  // The walls fill b4 to g4 and leave a4 and h4 open. The rook on c2 therefore stops at c3, the
  // knight on e3 can leap to d5 and take the knight there, and c4 is barred to it because a wall
  // is no landing square.
  const recipe = army(8, 7, roster('krnp'), 'K b1, R c2, N e3, P b2 f2 g2, k g7, r f6, n d5, p b6 c6 g6, * b4 c4 d4 e4 f4 g4');
  recipe.notes =
    'The wall splits the board. Rooks can cross through a4 or h4. Knights can jump the wall and land on an open square or an enemy. Win by checkmate. To test a new gate, save a check from the edited opening.';
  return {
    recipe,
    checks: [
      check('The rook reaches the edge of the wall', 'c2c3', 'legal'),
      check('The wall blocks the rook’s route', 'c2c5', 'illegal'),
      check('The knight jumps the wall to capture', 'e3d5', 'square', { square: 'd5', piece: 'N' }),
      check('The knight needs a landing square', 'e3c4', 'illegal'),
    ],
  };
}

function lamplighterLanes(): StarterDesign {
  const pieces = roster('krp', { x: { name: 'Lamplighter', movement: 'gR' } });
  // From c3 the pawn on e3 is the first piece along the rank, so the one landing that way is f3;
  // d3 falls short and g3 goes too far. Up the file the black pawn on c5 is the hurdle and c6 the
  // landing.
  const recipe = army(8, 7, pieces, 'K a1, R d1, P b2 e3 g2, X c3, k h7, r e7, p b6 c5 f3 g6, x f5');
  recipe.cosmetics = libraryArt({ x: 'lantern' });
  recipe.notes =
    'A Lamplighter looks along a rank or file for the first piece of either color. It jumps that hurdle and lands immediately beyond it, moving to an empty square or capturing an enemy there. Win by checkmate.';
  return {
    recipe,
    checks: [
      check('Jump the e3 pawn to capture on f3', 'c3f3', 'square', { square: 'f3', piece: 'X' }),
      check('Use the black pawn as a hurdle', 'c3c6', 'legal'),
      check('A clear lane needs a hurdle', 'c3d3', 'illegal'),
      check('The landing is immediately after the hurdle', 'c3g3', 'illegal'),
    ],
  };
}

function foundryPawns(): StarterDesign {
  const recipe = army(6, 6, roster('krbnp'), 'K b1, R c1, B a3, N a2, P b2 c5, k e6, r d6, b f4, n f5, p d2 e5');
  // Replaces the 'rbn' that army derived, so c5c6r is refused even though rooks are in play.
  // Promotion is not optional in this design, so a bare c5c6 is refused as well.
  recipe.promotion = 'bn';
  recipe.notes =
    'Each side has a pawn one step from the last rank. Choose a bishop or a knight when it promotes. The same choices apply when the pawn reaches the last rank by capturing. Win by checkmate.';
  return {
    recipe,
    checks: [
      check('A straight promotion forges a bishop', 'c5c6b', 'square', { square: 'c6', piece: 'B' }),
      check('Capture the rook and forge a knight', 'c5d6n', 'square', { square: 'd6', piece: 'N' }),
      check('A rook is outside the promotion list', 'c5c6r', 'illegal'),
      check('The last-rank move requires a choice', 'c5c6', 'illegal'),
    ],
  };
}

function pocketBridge(): StarterDesign {
  const recipe = army(8, 6, roster('krnp'), 'K a1, R c2, N f3, P a2 b3 e2, k h6, r f5, n c4, p d5 g4 h5');
  recipe.rules = 'crazyhouse';
  recipe.notes =
    'The rook on c2 can take the knight on c4. The knight changes sides and waits in White’s reserve. On a later White turn, drop it onto an empty square. Win by checkmate.';
  // The capture, then a quiet king move by Black so that White is to move again with the knight in
  // reserve. The check on the capture itself leaves this out, since it plays c2c4 as its tested
  // move.
  const before = ['c2c4', 'h6g6'];
  return {
    recipe,
    checks: [
      check('Capturing the knight puts it in White’s hand', 'c2c4', 'held', { piece: 'N' }),
      check('Drop the captured knight onto e5', 'N@e5', 'square', { square: 'e5', piece: 'N', before }),
      check('A drop spends the reserve knight', 'N@e5', 'absent', { piece: 'N', before }),
      check('The rook already occupies c4', 'N@c4', 'illegal', { before }),
    ],
  };
}

function secondBell(): StarterDesign {
  const recipe = army(6, 6, roster('krnp'), 'K b1, R a2, N c2, P b3 e2, k f6, r c4, n e3, p d4 e4');
  recipe.rules = '3check';
  // With two as the target, a2a6 must meet both 'check' and 'ongoing'. After the king steps to e5,
  // the rook's a6a5 is the second check and wins; a target of three would break that last check.
  recipe.checkTarget = 2;
  recipe.notes =
    'Win by giving two checks or by checkmate. The rook on a2 has a clear route to a6 for the first check. Change the check target in Rules and see which saved check changes.';
  return {
    recipe,
    checks: [
      check('The rook rings the first bell', 'a2a6', 'check'),
      check('One check leaves the game in progress', 'a2a6', 'ongoing'),
      check('The king can step clear of the first check', 'f6e5', 'safe', { before: ['a2a6'] }),
      check('Checking again wins for White', 'a6a5', 'white', { before: ['a2a6', 'f6e5'] }),
    ],
  };
}

function tandemLancers(): StarterDesign {
  const pieces = roster('krp', { x: { name: 'Lancer', movement: 'NN' } });
  // The nine files reach i, so k i8 lands in cell 8. The ride b2, d3, f4, h5 has a black pawn on
  // f4, so it can end there by capturing but not go on to h5. The other line, b2, c4, d6, is
  // closed by White's own pawn on c4.
  const recipe = army(9, 8, pieces, 'K a1, R e1, P c4 e2 h2, X b2, k i8, r e8, p b7 e7 f4, x h7');
  recipe.cosmetics = libraryArt({ x: 'lancer' });
  recipe.notes =
    'A Lancer makes one or more knight jumps in the same direction. It can pass over pieces between landings. A friendly piece on a landing blocks the route, and capturing an enemy ends the ride. Win by checkmate.';
  return {
    recipe,
    checks: [
      check('One jump reaches an empty landing', 'b2d3', 'legal'),
      check('Ride through d3 and take the pawn on f4', 'b2f4', 'square', { square: 'f4', piece: 'X' }),
      check('A capture ends the ride', 'b2h5', 'illegal'),
      check('The friendly pawn on c4 blocks this line', 'b2d6', 'illegal'),
    ],
  };
}

/** Sets each design's name to its title. */
function titled(title: string, build: () => StarterDesign): () => StarterDesign {
  return () => {
    const design = build();
    // The name is set before buildStudioStarter normalises the recipe, so builders need not repeat
    // their title and the two cannot drift apart.
    design.recipe.name = title;
    return design;
  };
}

/**
 * Freezing is shallow, which is enough here because the fields are strings and one function.
 */
const starter = (id: string, title: string, theme: string, focus: string, description: string, build: () => StarterDesign): StudioStarter =>
  Object.freeze({ id, title, theme, focus, description, build: titled(title, build) });

/**
 * The order of this array is the gallery's order when nothing is featured. Loading the module only
 * stores the builders; a design is made when its build function is called. Changing a design means
 * keeping its checks true on the unchanged board.
 */
export const STUDIO_STARTERS: readonly StudioStarter[] = Object.freeze([
  starter('courier-relay', 'Courier Relay', 'Painted jumps and finish lines', 'x', 'Change a Courier’s jump and choose a different finish line for each army.', courierRelay),
  starter('stonewrights', 'Stonewrights', 'Capture powers', 'x', 'Turn a capture into a permanent wall and give matching pieces immunity.', stonewrights),
  starter('signal-lines', 'Signal Lines', 'Reserves and connections', 'x', 'Spend a Beacon from a limited supply to complete a winning line of three.', signalLines),
  starter('emberflight', 'Emberflight', 'Optional piece transformations', 'x', 'Fly a Fledgling to the far rank. Keep its knight jump or grow into a Phoenix.', emberflight),
  starter('cannon-screens', 'Cannon Screens', 'Screen captures', 'c', 'Move the screen and find out when a cannon can capture.', cannonScreens),
  starter('falcon-crossing', 'Falcon Crossing', 'Split movement', 'a', 'Give a piece one way to travel and another way to capture.', falconCrossing),
  starter('blast-radius', 'Blast Radius', 'Capture effects', 'p', 'Predict which neighboring pieces survive a capture.', blastRadius),
  starter('switchback-keep', 'Switchback Keep', 'Walls and gates', 'n', 'Cut a gate in the wall and compare the routes a rook and a knight can take.', switchbackKeep),
  starter('lamplighter-lanes', 'Lamplighter Lanes', 'Hurdle jumps', 'x', 'Shift a hurdle one square and watch the landing square move with it.', lamplighterLanes),
  starter('foundry-pawns', 'Foundry Pawns', 'Promotion choices', 'p', 'Give a pawn two possible promotions, then change what it can become.', foundryPawns),
  starter('pocket-bridge', 'Pocket Bridge', 'Reserve drops', 'n', 'Take a knight, follow it into reserve, then drop it onto a new square.', pocketBridge),
  starter('second-bell', 'Second Bell', 'Check counters', 'r', 'Set how many checks win a game and replay the decisive position.', secondBell),
  starter('tandem-lancers', 'Tandem Lancers', 'Repeating leaps', 'x', 'Trace a straight line of knight jumps and block an intermediate landing.', tandemLancers),
]);

/** The starter of an id, or undefined. */
export function findStarter(id: string): StudioStarter | undefined {
  // Ids are compared exactly, with case.
  return STUDIO_STARTERS.find((entry) => entry.id === id);
}

/** A starter built afresh: its normalised design and its four checks, each pinned at its position. */
export function buildStudioStarter(id: string): { recipe: StudioRecipe; checks: StudioCheck[] } {
  const entry = findStarter(id);
  if (!entry) throw new Error(UNKNOWN_STARTER);
  const design = entry.build();
  // Must come before the checks are made: positions are pinned against this normalised recipe, the
  // same one that is returned, so the checks and the design agree.
  const recipe = normalizeStudio(design.recipe);
  const checks = normalizeStudioChecks(
    design.checks.map(({ name, move, expect, square, piece, before }) => {
      // An omitted before list pins the opening position. Otherwise its moves become the
      // position's line, as with c2c4 and h6g6 in pocketBridge.
      const record: Record<string, unknown> = { name, position: pinStudioPosition(recipe, before ?? []), move, expect };
      // Optional fields are added only when authored, so the normaliser sees no key holding
      // undefined.
      if (square !== undefined) record.square = square;
      if (piece !== undefined) record.piece = piece;
      return record;
    }),
  );
  return { recipe, checks };
}

/** What the gallery's search terms are matched against: name, theme, description and the size in two forms. */
export function starterSearchText(entry: StudioStarter, recipe: StudioRecipe): string {
  // Takes the name and size from the built recipe and the rest from the entry. An 8 by 6 design
  // ends in "8x6 8 × 6", so either spelling is found. Notes and check names are left out of the
  // search.
  return [recipe.name, entry.theme, entry.description, `${recipe.width}x${recipe.height}`, `${recipe.width} × ${recipe.height}`].join(' ').toLowerCase();
}

/** The starters in gallery order, the featured one first. */
export function galleryOrder(featured?: string | null): StudioStarter[] {
  // An unknown, null or missing id matches nothing, which leaves the full list in its usual order.
  // The result is a new array, so callers may reorder it although the source list is frozen.
  const first = STUDIO_STARTERS.filter((entry) => entry.id === featured);
  return [...first, ...STUDIO_STARTERS.filter((entry) => entry.id !== featured)];
}

/** The first free name of a copy: the starter's, else with " 2", " 3" … added, among the names already in use. */
export function copyName(name: string, taken: Iterable<string>): string {
  // Copied into a set first, because an iterable may be readable only once and the loop asks
  // repeatedly.
  const names = new Set(taken);
  let candidate = name;
  // Counts up from 2 and stops at the first gap: with "A" and "A 3" taken, the copy becomes "A 2".
  // A free name is returned without a number. Names are compared exactly, so a difference in case
  // counts as free.
  for (let n = 2; names.has(candidate); n += 1) candidate = `${name} ${n}`;
  return candidate;
}
