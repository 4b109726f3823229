// The ordinary movement sentence of a piece, by art key or by role.
import { describeBetza } from '../core/betza.js';

/**
 * Art names and role names share this one set of keys, and tableSentence searches it first with
 * the art and then with the role, so a sentence filed under a role also serves an art of the same
 * name. Object.freeze guards the table at run time as Readonly does at compile time; the values
 * are strings, so nothing below the first level stays open to change. Renaming a key makes the
 * lookup miss it, and the caller then gets undefined instead of an error.
 */
export const MOVEMENT_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  phoenix:
    'Steps one square horizontally or vertically, or jumps exactly two squares diagonally. The two-square jump can pass over another piece.',
  kirin:
    'Steps one square diagonally, or jumps exactly two squares horizontally or vertically. The two-square jump can pass over another piece.',
  alibaba: 'Jumps exactly two squares horizontally, vertically, or diagonally. It can jump over an intervening piece.',
  woody_rook:
    'Steps one square or jumps exactly two squares horizontally or vertically. It can jump over an intervening piece on the two-square move.',
  knibis:
    'Moves without capturing as a knight; captures by sliding diagonally as a bishop. It does not have both powers on the same kind of move.',
  biskni: 'Moves without capturing by sliding diagonally as a bishop; captures with a knight jump.',
  kniroo: 'Moves without capturing with a knight jump; captures by sliding horizontally or vertically as a rook.',
  rookni: 'Moves without capturing by sliding horizontally or vertically as a rook; captures with a knight jump.',
  aiwok: 'Combines rook slides, knight jumps, and one-square diagonal steps.',
  bers: 'Combines rook slides with a one-square diagonal step.',
  khon: 'Steps one square diagonally in any direction, or one square straight forward.',
  met: 'Steps one square diagonally in any direction.',
  sideways_pawn: 'Moves like an ordinary pawn and can also step one square sideways without capturing.',
  backward_pawn: 'Moves like an ordinary pawn and can also step one square backward without capturing.',
  banner: 'Combines rook slides, Chinese cannon captures, and the blocked L-shaped move of a Chinese horse.',
  clobber_piece: 'Captures an adjacent opposing piece horizontally or vertically. It has no quiet move.',
  breakthrough_piece: 'Moves one square straight or diagonally forward; captures only diagonally forward.',
  immobile_piece: 'Stays on its square. It does not make ordinary moves.',
  pawn: 'Moves one square forward into an empty square and captures one square diagonally forward. See the pawn and promotion rules below.',
  knight: 'Jumps in an L: two squares in one direction and one across. It can jump over other pieces.',
  bishop: 'Slides any distance diagonally. Other pieces block its path.',
  rook: 'Slides any distance horizontally or vertically. Other pieces block its path.',
  queen: 'Slides any distance horizontally, vertically, or diagonally. Other pieces block its path.',
  king: 'Moves one square in any direction. A royal king must stay safe from attack.',
  commoner: 'Moves one square in any direction. This piece does not have the ordinary king’s royal protection.',
  archbishop: 'Combines bishop slides with knight jumps.',
  chancellor: 'Combines rook slides with knight jumps.',
  amazon: 'Combines queen slides with knight jumps.',
  centaur: 'Combines one-square king moves with knight jumps.',
  stepping_knight: 'Combines knight jumps with a one-square horizontal or vertical step.',
  dragon: 'Combines rook slides with a one-square diagonal step.',
  dragon_horse: 'Combines bishop slides with a one-square horizontal or vertical step.',
  fers: 'Steps one square diagonally.',
  wazir: 'Steps one square horizontally or vertically.',
  alfil: 'Jumps exactly two squares diagonally, over the intervening square.',
  fers_alfil: 'Can step one square diagonally or jump two squares diagonally.',
  silver: 'Steps one square along any diagonal, or one square straight forward.',
  gold: 'Steps one square horizontally or vertically, or one square diagonally forward. It cannot step diagonally backward.',
  shogi_pawn: 'Steps one square straight forward to move or capture.',
  shogi_knight: 'Jumps two squares forward and one square sideways. It only jumps toward the opponent’s side.',
  lance: 'Slides any distance straight forward. Other pieces block its path.',
  cannon:
    'Slides horizontally or vertically without capturing. To capture, it must jump exactly one intervening piece and capture the next opposing piece on that line.',
  janggi_cannon:
    'Moves or captures along a line by jumping one intervening piece. A cannon cannot be its screen or its capture target.',
  horse: 'Moves in an L like a knight, but the first straight step must be clear.',
  elephant: 'Moves two squares diagonally. Its intervening diagonal square must be clear.',
  janggi_elephant: 'Moves one square straight and then two diagonally outward. Its intervening squares must be clear.',
  soldier: 'Steps one square forward or sideways. Regional rules may restrict sideways moves before crossing the river.',
  camel: 'Jumps three squares in one direction and one across.',
  zebra: 'Jumps three squares in one direction and two across.',
  warmachine: 'Jumps exactly two squares horizontally or vertically.',
  immobile: 'Stays on its square. It does not make ordinary moves.',
});

/** Said of a piece whose movement text cannot be read, so that a guide is always complete. */
export const UNREADABLE_MOVEMENT = 'This piece moves as the variant’s description explains.';

/** The table's sentence for an art key, else for a role. */
export function tableSentence(art: string, role: string): string | undefined {
  // The art key outranks the role: art 'banner' with role 'rook' must give the banner sentence,
  // not the plain rook slide. Object.hasOwn keeps out the names that plain objects inherit; a bare
  // lookup of 'constructor' would hand back a function where the signature promises a string.
  if (Object.hasOwn(MOVEMENT_SENTENCES, art)) return MOVEMENT_SENTENCES[art];
  // Reached when the art has no entry of its own. An unlisted art with role 'lance' still gets the
  // lance sentence, so a new drawing for a known role needs no row in the table.
  if (Object.hasOwn(MOVEMENT_SENTENCES, role)) return MOVEMENT_SENTENCES[role];
  // Neither key is listed. Undefined leaves the choice of another source to the caller, whereas
  // readableBetza answers with null or its fallback sentence.
  return undefined;
}

/** A movement text described (null for an empty one), or the plain fallback when it cannot be read. */
export function readableBetza(moves: string | undefined, initialRule?: string): string | null {
  // Whatever describeBetza throws ends here, so one malformed movement text costs its own piece a
  // sentence and doesn't stop the caller from building the remaining pieces.
  try {
    // Only undefined takes the one-argument call; an empty initialRule is still handed on as a
    // second argument. The result goes back unchanged, null included, so a caller has to deal with
    // null apart from the fallback.
    return initialRule === undefined ? describeBetza(moves) : describeBetza(moves, initialRule);
  } catch {
    // The error itself is dropped. A caller that needs to know that the text failed can compare
    // the result with this constant.
    return UNREADABLE_MOVEMENT;
  }
}
