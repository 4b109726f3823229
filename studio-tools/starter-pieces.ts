// The 18 built-in piece cards of the Piece library, each with its artwork from the built-in sprite library.
import { pieceCard, type PieceCard } from '../core/piece-cards.js';
import { studioSpritePair } from './sprite-library.js';

export const STARTER_GROUPS: readonly string[] = Object.freeze(['Leaper', 'Hopper', 'Rider', 'Blocked jump', 'Studio original']);

const STARTERS: readonly (readonly [name: string, movement: string, group: string, drawing: string])[] = [
  ['Camel', 'C', 'Leaper', 'camel'],
  ['Zebra', 'Z', 'Leaper', 'zebra'],
  ['Grasshopper', 'gQ', 'Hopper', 'grasshopper'],
  ['Cannon', 'mRcpR', 'Hopper', 'cannon'],
  ['Nightrider', 'NN', 'Rider', 'lancer'],
  ['Elephant', 'nA', 'Blocked jump', 'elephant'],
  ['Lantern', 'gR', 'Studio original', 'lantern'],
  ['Harbor guard', 'WnN', 'Studio original', 'anchor'],
  ['Gatewarden', 'R2F', 'Studio original', 'gatehouse'],
  ['Wayfinder', 'mfNcbB', 'Studio original', 'compass'],
  ['Emberwing', 'mBcfN', 'Studio original', 'phoenix'],
  ['Tidecaller', 'mBcpR', 'Studio original', 'kraken'],
  ['Moss stag', 'NfF', 'Studio original', 'stag'],
  ['Watch owl', 'B2bN', 'Studio original', 'owl'],
  ['Ballista', 'mR2cpR', 'Studio original', 'ballista'],
  ['Hourkeeper', 'fWbDsF', 'Studio original', 'hourglass'],
  ['River hare', 'rfNlfNmW', 'Studio original', 'hare'],
  ['Hydra', 'KN', 'Studio original', 'hydra'],
];

/** A new list of the 18 starter cards with their group names, in library order. */
export function starterPieces(): { group: string; card: PieceCard }[] {
  return STARTERS.map(([name, movement, group, drawing]) => ({
    group,
    card: pieceCard({ name, role: 'army', movement, art: studioSpritePair(drawing) }),
  }));
}
