// The default army of a new design on any board size: the standard back rank stretched with knights, a row of pawns
// each, empty rows between.

/** The default arrangement of a `width` × `height` board, rank 8 first (4 to 12 files, at least 4 ranks). */
export function standardSetup(width: number, height: number): string {
  const rank = Array.from({ length: width }, () => 'n');
  rank[0] = 'r';
  rank[width - 1] = 'r';
  if (width >= 7) {
    rank[2] = 'b';
    rank[width - 3] = 'b';
  }
  rank[Math.floor(width / 2) - 1] = 'q';
  rank[Math.floor(width / 2)] = 'k';
  const back = rank.join('');
  return back + 'p'.repeat(width) + '.'.repeat(width * (height - 4)) + 'P'.repeat(width) + back.toUpperCase();
}
