// The final guide of a player-made variant: castling options, reserves, explosions, promotion,
// double step and en passant read from the compiled entry, and the goal with its hill squares.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { castlingField, type RulesGuide } from './guide-record.js';

const DROPPED_PREFIXES = ['Castling is', 'Castling needs', 'Captured pieces become', 'Captured pieces may become', 'A capture causes an explosion'];

/** The squares the royal and the rook finish on, by castling right. */
const CASTLING_SQUARES: ReadonlyArray<readonly [string, 'White' | 'Black', string, string]> = [
  ['K', 'White', 'g1', 'f1'],
  ['Q', 'White', 'c1', 'd1'],
  ['k', 'Black', 'g8', 'f8'],
  ['q', 'Black', 'c8', 'd8'],
];

interface ClassicFields {
  version: number;
  rules: string;
  promotion: string;
  pawnDouble: boolean;
  pawnStyle?: string;
  height: number;
}

function castlingSentence(rights: string, royal: string, rook: string): string {
  if (rights === '-' || rights === '') return 'Castling is disabled in this starting position.';
  const options = CASTLING_SQUARES.filter(([right]) => rights.includes(right)).map(
    ([, side, kingSquare, rookSquare]) => `${side} ${royal} to ${kingSquare}, ${rook} to ${rookSquare}`,
  );
  return `Castle once per side if the participating pieces have kept their rights, the path is clear, and the royal does not start in, cross, or end in check. Starting options: ${options.join('. ')}.`;
}

function hillSquares(config: string | undefined): string[] | null {
  const line = String(config ?? '')
    .split('\n')
    .find((text) => text.startsWith('flagRegion = '));
  return line === undefined ? null : line.slice('flagRegion = '.length).split(/\s+/).filter((square) => square !== '');
}

/** The final guide of an entry made from a classic recipe, from its base guide. */
export function customGuideDetails(entry: CatalogEntry, guide: RulesGuide): RulesGuide {
  const recipe = entry.custom as ClassicFields;
  const royal = 'king';
  const rook = 'rook';
  const pawn = 'Pawn';
  const special = guide.special.filter((sentence) => !DROPPED_PREFIXES.some((prefix) => sentence.startsWith(prefix)));
  special.push(castlingSentence(castlingField(entry.startFen) ?? '-', royal, rook));
  if (recipe.rules === 'crazyhouse') {
    special.push(
      'Captured pieces join your reserves and take your color. Spend your move dropping one onto an empty square. A captured promoted piece returns to its pawn form. A pawn cannot drop on its first rank or in its promotion zone, and a drop must leave your royal safe.',
    );
  }
  if (recipe.rules === 'atomic') {
    special.push(
      'The explosion from a capture removes the capturer and its victim. It also removes every adjacent piece except pawns. Exploding the enemy royal wins immediately, even when you are in check. A royal cannot capture, since the capturer also explodes. A capture that would explode your own royal is illegal.',
    );
  }
  if (typeof recipe.promotion === 'string' && recipe.promotion !== '') {
    special.push(`${pawn} promotion takes place on rank ${recipe.height} for White and rank 1 for Black.`);
  }
  if (recipe.pawnDouble) {
    special.push(
      `The two-square pawn move starts on rank 2 for White or rank ${recipe.height - 1} for Black. Both squares must be empty.`,
    );
    if (recipe.pawnStyle === 'classic') {
      special.push(
        'En passant is available only on the immediate reply to a double advance. A pawn beside the advanced enemy pawn moves diagonally onto the square it passed and removes that pawn.',
      );
    }
  }
  const hill = recipe.rules === 'kingofthehill' ? hillSquares(entry.config) : null;
  const goal = hill ? `Move your ${royal} safely onto ${hill.join(', ')}, or deliver checkmate.` : guide.goal;
  return { goal, special, stalemate: guide.stalemate, kingSafety: guide.kingSafety, pieces: guide.pieces };
}
