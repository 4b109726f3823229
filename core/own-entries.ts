// Catalog entries of the variants played by the system's own rule engines.
import type { CatalogEntry } from './catalog-entry.js';

/**
 * Shared source for ten of the seventeen expansion entries; the other seven pass a page of their
 * own. Changing this text changes the source shown by those ten together.
 */
const LIST_OF_VARIANTS = 'https://en.wikipedia.org/wiki/List_of_chess_variants';
/**
 * Standard opening position as a FEN: White to move, both sides with both castling rights, no en
 * passant square, halfmove clock 0, move 1. It is the default start in expansion() and is also
 * used directly by DARIZED_ENTRY, so an edit reaches both groups. Among the expansion entries only
 * monster replaces it, with a position that leaves White four pawns and a king and keeps castling
 * rights for Black alone.
 */
const CHESS_START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/**
 * Builds one entry from a short key, which ends up in three fields: 'alice' gives id and base
 * 'extra-alice' and expansion 'alice'. The bare key matters outside the catalog, because pieceSVG
 * compares expansion with 'behemoth' to choose the monster drawing for '*'; with that key renamed,
 * the same cell would be drawn as a duck. Leaving out startFen gives the normal chess setup. Omega
 * Chess is written out separately, since this helper has no way to set a 12×12 size or
 * playableSquares.
 */
function expansion(key: string, name: string, description: string, source: string, startFen = CHESS_START): CatalogEntry {
  // Width and height are fixed here, with alice as the one exception: 16 ranks hold its two 8×8
  // boards one after the other. Its startFen is still the ordinary eight-rank CHESS_START, so the
  // number of ranks in the FEN does not give the height of that entry, and code that needs the
  // board size has to read height. Each call returns a new object, so entries share no state apart
  // from the constant strings.
  return {
    id: `extra-${key}`,
    base: `extra-${key}`,
    name,
    description,
    source,
    width: 8,
    height: key === 'alice' ? 16 : 8,
    category: 'New researched variants',
    startFen,
    experimental: false,
    expansion: key,
  };
}

/** The seventeen researched variants of the expansion engine, in list order. */
export const EXPANSION_ENTRIES: readonly CatalogEntry[] = [
  expansion('berserker', 'Berserker Chess', 'A capture earns another move with the same piece; the chain goes on until the piece makes a quiet move or gives check.', LIST_OF_VARIANTS),
  expansion('vaticano', 'Il Vaticano', 'Two bishops that enclose exactly two enemy pawns on a rank or file may swap places, removing both pawns.', LIST_OF_VARIANTS),
  expansion('monster', 'Monster Chess', 'White has only a king and four pawns but makes two moves in a row against Black\'s full army.', LIST_OF_VARIANTS, 'rnbqkbnr/pppppppp/8/8/8/8/2PPPP2/4K3 w kq - 0 1'),
  expansion('benedict', 'Benedict Chess', 'There are no captures: enemy pieces attacked by the piece just moved change sides, and converting the enemy king wins.', LIST_OF_VARIANTS),
  expansion('knightrelay', 'Knight Relay Chess', 'Knights neither capture nor can be captured; a piece guarded by a friendly knight may also jump like a knight.', 'https://en.wikipedia.org/wiki/Knight_relay_chess'),
  expansion('andernach', 'Andernach Chess', 'A capturing piece other than a king changes sides on its landing square; the mover\'s own king must be safe after the change.', 'https://en.wikipedia.org/wiki/Andernach_chess'),
  expansion('marseillais', 'Balanced Marseillais Chess', 'White opens with a single move; after that each player makes two moves a turn, and giving check ends the turn.', 'https://en.wikipedia.org/wiki/Marseillais_chess'),
  expansion('progressive', 'Progressive Chess', 'Each turn allows one more move than the last: one for White, two for Black, three for White and so on; giving check ends a turn.', 'https://en.wikipedia.org/wiki/Progressive_chess'),
  expansion('coldwar', 'Cold War Chess', 'Only kings capture ordinary pieces, while any piece may capture a king; a king that reaches the far rank wins.', LIST_OF_VARIANTS),
  expansion('cheshire', 'Cheshire Cat Chess', 'A square vanishes when a piece leaves it; sliders cross the gaps, but nothing may land on a vanished square.', 'https://en.wikipedia.org/wiki/V._R._Parton'),
  expansion('absorption', 'Absorption Chess', 'A capturing piece keeps the movement powers of the piece it captured together with its own.', LIST_OF_VARIANTS),
  expansion('dice', 'Dice Chess · Two dice', 'Two dice choose the piece types that may move; doubles are wild and may move an opposing piece.', 'https://en.wikipedia.org/wiki/Dice_chess'),
  expansion('alice', 'Alice Chess', 'Two boards: every piece crosses to the matching square of the other board after it moves.', 'https://en.wikipedia.org/wiki/Alice_chess'),
  expansion('abstract', 'Abstract Chess', 'Pieces are stacks of tokens; tokens pass between neighbouring stacks and change how the stacks move.', LIST_OF_VARIANTS),
  expansion('ambiguous', 'Ambiguous Chess', 'The mover names a destination and the opponent chooses which of the mover\'s pieces goes there.', LIST_OF_VARIANTS),
  expansion('behemoth', 'Behemoth Chess', 'An indestructible neutral monster wanders across the board, wrapping around the edges, and destroys the pieces it meets after every move.', LIST_OF_VARIANTS),
  expansion('iceage', 'Ice Age Chess', 'Every 20 Black turns, empty squares and isolated pieces freeze into ice that can be captured.', LIST_OF_VARIANTS),
];

/** Omega Chess, played by its own rule engine; listed after the expansion entries. */
export const OMEGA_ENTRY: CatalogEntry = {
  id: 'extra-omega',
  base: 'extra-omega',
  expansion: 'omega',
  name: 'Omega Chess',
  width: 12,
  height: 12,
  playableSquares: 104,
  category: 'New researched variants',
  experimental: false,
  description:
    'Chess on 104 squares: a 10×10 centre plus four corner squares that hold the Wizards. Each side adds two Champions and two Wizards, and pawns may advance up to three squares from their starting rank.',
  source: 'https://en.wikipedia.org/wiki/Omega_Chess',
  startFen: 'w10w/1crnbqkbnrc1/1pppppppppp1/12/12/12/12/12/12/1PPPPPPPPPP1/1CRNBQKBNRC1/W10W w KQkq - 0 1',
};

/** Vuzovud Uvezi, played by the Darized engine. */
export const DARIZED_ENTRY: CatalogEntry = {
  id: 'fairy-remorse',
  base: 'darized',
  name: 'Vuzovud Uvezi',
  width: 8,
  height: 8,
  category: 'Creator variants',
  description:
    'Captures trigger lasting reactions. Bishops heal or shame, berserk pieces earn a second move, and bloodlust can target allies. Rules by the variant\'s creator, as presented in their published rules video.',
  source: 'https://www.youtube.com/results?search_query=Vuzovud+Uvezi+chess+variant+rules',
  startFen: CHESS_START,
  experimental: false,
};

/** The researched entries in catalog order: the seventeen expansion variants, then Omega Chess. */
export const RESEARCHED_ENTRIES: readonly CatalogEntry[] = [...EXPANSION_ENTRIES, OMEGA_ENTRY];
