// The final guide of a player-made variant: castling options, reserves, explosions, promotion, double step and
// en passant read from the compiled entry, landing limits and capture powers on the pieces, and the goal with its
// hill squares, goal zone and extra objectives.
import type { BuilderRecipe } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { objectiveSentences, reserveSummary, zoneGoalDescription } from '../core/studio-objectives.js';
import { STUDIO_FAMILIES, studioPromotionSources, studioTargets, type StudioRecipe } from '../core/studio-recipe.js';
import { castlingField, type GuidePiece, type RulesGuide } from './guide-record.js';

/**
 * The base guide's sentences with these openings are removed, because the guide then adds its own
 * castling, reserve and explosion text. Matching is by exact, case-sensitive opening, so rewording
 * a base sentence at its start lets it through beside the new one.
 */
const DROPPED_PREFIXES = ['Castling is', 'Castling needs', 'Captured pieces become', 'Captured pieces may become', 'A capture causes an explosion'];

/** The squares the royal and the rook finish on, by castling right. */
const CASTLING_SQUARES: ReadonlyArray<readonly [string, 'White' | 'Black', string, string]> = [
  ['K', 'White', 'g1', 'f1'],
  ['Q', 'White', 'c1', 'd1'],
  ['k', 'Black', 'g8', 'f8'],
  ['q', 'Black', 'c8', 'd8'],
];

/**
 * The first item indexes the per-side square lists of a recipe's zones, and the second is the army
 * name printed in sentences. The order puts White's sentence ahead of Black's.
 */
const SIDES = [
  ['w', 'White'],
  ['b', 'Black'],
] as const;

/**
 * Used only when the recipe has no reserve settings of its own; otherwise the reserve summary
 * takes its place.
 */
const CRAZYHOUSE =
  'Captured pieces join your reserves and take your color. Spend your move dropping one onto an empty square. A captured promoted piece returns to its pawn form. A pawn cannot drop on its first rank or in its promotion zone, and a drop must leave your royal safe.';
const ATOMIC =
  'The explosion from a capture removes the capturer and its victim. It also removes every adjacent piece except pawns. Exploding the enemy royal wins immediately, even when you are in check. A royal cannot capture, since the capturer also explodes. A capture that would explode your own royal is illegal.';
const EN_PASSANT =
  'En passant is available only on the immediate reply to a double advance. A pawn beside the advanced enemy pawn moves diagonally onto the square it passed and removes that pawn.';

/**
 * Builds the castling paragraph from the rights field of the start position. Rights "Kq" give
 * "White king to g1, rook to f1. Black king to c8, rook to d8", in table order whatever the order
 * of the letters.
 */
function castlingSentence(rights: string, royal: string, rook: string): string {
  if (rights === '-' || rights === '') return 'Castling is disabled in this starting position.';
  // The letter test is case-sensitive, which is what separates White's "K" from Black's "k".
  const options = CASTLING_SQUARES.filter(([right]) => rights.includes(right)).map(
    ([, side, kingSquare, rookSquare]) => `${side} ${royal} to ${kingSquare}, ${rook} to ${rookSquare}`,
  );
  return `Castle once per side if the participating pieces have kept their rights, the path is clear, and the royal does not start in, cross, or end in check. Starting options: ${options.join('. ')}.`;
}

/**
 * Finds the first config line that opens with exactly "flagRegion = " and splits its value on
 * whitespace, so "flagRegion = d4 e4" gives d4 and e4. Without such a line, or without a config,
 * the result is null and the caller keeps the base goal.
 */
function hillSquares(config: string | undefined): string[] | null {
  const line = String(config ?? '')
    .split('\n')
    .find((text) => text.startsWith('flagRegion = '));
  // Leading or trailing blanks make the split yield empty strings, which the filter drops.
  return line === undefined ? null : line.slice('flagRegion = '.length).split(/\s+/).filter((square) => square !== '');
}

/** A piece line with its landing limits, promotion and capture powers appended. */
function studioPiece(line: GuidePiece, recipe: StudioRecipe, promotes: boolean): GuidePiece {
  // The recipe's zones, powers and promotion sources are looked up by lower-case letter, whatever
  // the case of the symbol in the guide.
  const letter = line.symbol.toLowerCase();
  const territory = recipe.zones?.territory?.[letter];
  const petrify = recipe.powers?.petrify?.includes(letter) ?? false;
  const immune = recipe.powers?.immune?.includes(letter) ?? false;
  // With nothing to append, the very same record is returned, so it stays shared with the base
  // guide.
  if (!territory && !promotes && !petrify && !immune) return line;
  const added: string[] = [];
  for (const [side, army] of SIDES) {
    const squares = territory?.[side];
    if (squares) added.push(`${army} may land only on ${squares.join(', ')}.`);
  }
  if (promotes) {
    // The promotion string holds one letter per choice. A letter without a named piece prints as
    // its capital, so "qx" with only q named Queen reads "Queen or X".
    const choices = [...recipe.promotion].map((choice) => recipe.pieces[choice]?.name ?? choice.toUpperCase()).join(' or ');
    added.push(`On a promotion square, it ${recipe.optionalPromotion ? 'may' : 'must'} become ${choices}.`);
  }
  if (petrify) added.push('After this piece captures, it turns into an impassable wall on the capture square.');
  if (immune) added.push('It cannot capture an opposing piece of the same type.');
  // A copy takes the longer description, so the base guide's record stays as it was. Landing
  // limits come first, then promotion, then the capture powers.
  return { ...line, description: [line.description, ...added].join(' ') };
}

/** The final guide of an entry made from a recipe of either version, from its base guide. */
export function customGuideDetails(entry: CatalogEntry, guide: RulesGuide): RulesGuide {
  // The version number tells the two recipe shapes apart: exactly one of the next two constants is
  // non-null, and later tests on either one rely on that.
  const either = entry.custom as StudioRecipe | BuilderRecipe;
  const studio = either.version === 2 ? either : null;
  const classic = either.version === 2 ? null : either;
  const royal = studio?.pieces.k?.name ?? 'king';
  const rook = studio?.pieces.r?.name ?? 'rook';
  // The fallback is capitalised, unlike the two above, because this name opens the promotion
  // sentence.
  const pawn = studio?.pieces.p?.name ?? 'Pawn';
  const standardPawn = classic !== null || studio?.pieces.p?.movement === 'pawn';
  const sources = studio ? studioPromotionSources(studio) : '';

  // Filtering makes a new list, so the pushes below leave the base guide's own list alone.
  const special = guide.special.filter((sentence) => !DROPPED_PREFIXES.some((prefix) => sentence.startsWith(prefix)));
  special.push(castlingSentence(castlingField(entry.startFen) ?? '-', royal, rook));
  if (studio?.reserves) special.push(...reserveSummary(studio));
  else if (either.rules === 'crazyhouse') {
    special.push(CRAZYHOUSE);
    // Drop limits come from a studio recipe's zones; for a classic recipe the lookup gives
    // undefined and no sentence is added.
    for (const [side, army] of SIDES) {
      const squares = studio?.zones?.drop?.[side];
      if (squares) special.push(`${army} may drop only on ${squares.join(', ')}.`);
    }
  }
  if (either.rules === 'atomic') special.push(ATOMIC);
  // A studio recipe also needs at least one promoting piece, while a classic one needs only a
  // non-empty promotion string.
  if (typeof either.promotion === 'string' && either.promotion !== '' && (classic || sources !== '')) {
    const label = classic || sources === 'p' ? `${pawn} promotion` : 'Promotion';
    const zone = studio?.zones?.promotion;
    // Without a zone, White promotes on the top rank and Black on rank 1; a board of height 10
    // gives "rank 10".
    const white = zone?.w ? zone.w.join(', ') : `rank ${either.height}`;
    const black = zone?.b ? zone.b.join(', ') : 'rank 1';
    special.push(`${label} takes place on ${white} for White and ${black} for Black.`);
  }
  // Black's starting rank follows the board height: height 8 gives rank 7, height 10 gives rank 9.
  if (either.pawnDouble && standardPawn) {
    special.push(`The two-square pawn move starts on rank 2 for White or rank ${either.height - 1} for Black. Both squares must be empty.`);
  }
  // A classic recipe with another pawn style still gets the double-step sentence above but no en
  // passant paragraph.
  if (either.pawnDouble && (classic ? classic.pawnStyle === 'classic' : standardPawn)) special.push(EN_PASSANT);

  const promotes = (letter: string): boolean => studio !== null && studio.promotion !== '' && sources.includes(letter);
  const pieces = studio ? guide.pieces.map((line) => studioPiece(line, studio, promotes(line.symbol.toLowerCase()))) : guide.pieces;

  const hill = either.rules === 'kingofthehill' ? hillSquares(entry.config) : null;
  const hillGoal = hill ? `Move your ${royal} safely onto ${hill.join(', ')}, or deliver checkmate.` : guide.goal;
  const reserveGoal = either.rules === 'crazyhouse' && studio?.reserves && !studio.reserves.capture ? 'Use your starting reserves and deliver checkmate.' : guide.goal;
  const objectives = studio ? objectiveSentences(studio) : [];
  // A goal zone leads the text and is followed by the chess wording under hill rules, so the hill
  // squares are not named there. Without a zone the reserve or hill goal leads, and both fall back
  // to the base goal. Extra objectives come last in either case.
  const goal = studio?.zones?.goal
    ? [zoneGoalDescription(studio, studioTargets(studio)), studio.rules === 'kingofthehill' ? STUDIO_FAMILIES.chess : reserveGoal, ...objectives]
    : [either.rules === 'crazyhouse' ? reserveGoal : hillGoal, ...objectives];
  return { goal: goal.join(' '), special, stalemate: guide.stalemate, kingSafety: guide.kingSafety, pieces };
}
