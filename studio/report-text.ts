// The texts of the design report: the player rulebook as plain text, the piece search, and the sentences and
// choices of the opening inspector, as pure functions of the copied design, its guide and its audit.
import type { StudioRecipe } from '../core/studio-recipe.js';
import type { GuidePiece, RulesGuide } from '../guides/guide-record.js';
import { isOpeningReport, type OpeningAudit, type OpeningMove, type OpeningReport } from '../studio-tools/opening-audit.js';

export const AUDIT_RUNNING = 'Checking the opening with the local rules engine…';
export const CHECKER_FAILED = 'The local checker could not load. Close the report and try again.';
export const NO_SQUARE = 'Tap a square to see which starting moves reach it.';
export const NO_PIECES_MATCH = 'No pieces match this search.';
export const RULEBOOK_COPIED = 'Player rulebook copied.';
export const COPY_REFUSED = 'Select the rulebook text to copy it on this device.';
export const OPENING_TEST = 'Exploring this opening on a test board.';
/** Only this many immediate wins get a button; the line counts them all. */
export const WIN_BUTTONS = 8;

/** The report's heading: the design's name trimmed, or "Untitled variant". */
export function reportTitle(recipe: Pick<StudioRecipe, 'name'>): string {
  const name = typeof recipe.name === 'string' ? recipe.name.trim() : '';
  return name || 'Untitled variant';
}

/** The rulebook as plain text: name, goal, safety, stalemate, special rules and pieces, by blank lines. */
export function handbookText(recipe: Pick<StudioRecipe, 'name'>, guide: RulesGuide): string {
  const parts = [
    typeof recipe.name === 'string' ? recipe.name.trim() : '',
    guide.goal,
    guide.kingSafety ?? '',
    guide.stalemate,
    ...guide.special,
    ...guide.pieces.map((piece) => `${piece.name} — ${piece.description}`),
  ];
  return parts.filter((part) => part.trim() !== '').join('\n\n');
}

/** The safety line: king safety and stalemate, those present, joined by one blank. */
export function safetyLine(guide: RulesGuide): string {
  return [guide.kingSafety ?? '', guide.stalemate].filter((part) => part !== '').join(' ');
}

/** The guide pieces that match a search text: by name and symbol, without regard to case. */
export function matchingPieces(pieces: readonly GuidePiece[], search: string): GuidePiece[] {
  const query = search.trim().toLowerCase();
  return pieces.filter((piece) => `${piece.name} ${piece.symbol}`.toLowerCase().includes(query));
}

/** The inspector's status lines for an audit: its issues one per line, or who moves first. */
export function openingStatus(audit: OpeningAudit): string[] {
  if (!isOpeningReport(audit)) return audit.issues;
  return [`${audit.side} moves first${audit.checked ? ' and starts in check.' : '.'}`];
}

/** The immediate-wins line. */
export function tacticsLine(audit: OpeningReport): string {
  const wins = audit.wins.length;
  if (wins > 0) return `${wins} immediate winning move${wins === 1 ? '' : 's'} in ${audit.inspected} inspected choices.`;
  if (audit.inspected >= audit.legal) return 'No immediate win for the starting player.';
  return `No immediate win among the first ${audit.inspected} choices.`;
}

/** The "Show destinations for" entries after "All pieces": a roster name and a move count per moving piece. */
export function pieceFilterEntries(audit: OpeningReport, recipe: Pick<StudioRecipe, 'pieces'>): [string, string][] {
  return audit.bySymbol.map(({ symbol, count }) => [symbol, `${recipe.pieces[symbol]?.name ?? symbol} · ${count}`]);
}

/** The first moves the map counts: all, or those of one piece letter. */
export function countedMoves(audit: OpeningReport, symbol: string): OpeningMove[] {
  return symbol === '' ? audit.moves : audit.moves.filter((move) => move.symbol === symbol);
}

/** The square line with a selected square, or the invitation to tap one. */
export function squareLine(square: string | null, arrivals: number): string {
  if (square === null) return NO_SQUARE;
  return `${square} · ${arrivals} possible arrival${arrivals === 1 ? '' : 's'}.`;
}
