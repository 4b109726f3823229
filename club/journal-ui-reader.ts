// The journal page's route and the texts of the one-game view: its resume link, move list and details line.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { JOURNAL_PAGE_PATHS, journalPage, journalResumeURL, type JournalPosition, type JournalRecord } from './journal-core.js';
import { moveLabel } from './journal-score.js';
import { gameMode, movesPlayed, shortDate, status } from './journal-shelf.js';

export interface JournalRoute {
  game: string | null;
  ply: number | null;
}

/** The page hash read as URL parameters: `#game=<id>&ply=<n>`. */
export function readRoute(hash: string): JournalRoute {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const game = params.get('game');
  const plyText = params.get('ply');
  const ply = plyText !== null && /^\d+$/.test(plyText) ? Number(plyText) : null;
  return { game: game === null || game === '' ? null : game, ply };
}

export interface ResumeLink {
  href: string;
  text: string;
}

/** Where the game goes on: its page's resume route, or for a finished local game its page opened on the record. */
export function resumeLink(record: JournalRecord, now: number = Date.now()): ResumeLink | null {
  let href = journalResumeURL(record, now);
  const won = typeof record.winner === 'string' && record.winner !== '';
  if (href === null && won && record.source === 'local') href = `${JOURNAL_PAGE_PATHS[journalPage(record)]}#journal=${record.id}`;
  if (href === null) return null;
  const text = won ? 'View finished game' : record.source === 'friend' ? 'Return to friend game' : 'Continue game';
  return { href, text };
}

/** The position the view opens at: the one of the route's ply, else the first of an ended game, else the last. */
export function openingIndex(positions: readonly JournalPosition[], ply: number | null, isEnded: boolean): number {
  if (ply !== null) {
    const found = positions.findIndex((position) => position.history.length === ply);
    if (found >= 0) return found;
  }
  return isEnded ? 0 : positions.length - 1;
}

/** One label per recorded position: "Opening" at ply 0, else the ply and the move that led there. */
export function moveList(positions: readonly JournalPosition[], entry: CatalogEntry): string[] {
  return positions.map((position) => {
    const ply = position.history.length;
    if (ply === 0) return 'Opening';
    const last = typeof position.last === 'string' && position.last !== '' ? position.last : position.history.at(-1);
    return `${ply}. ${moveLabel(last, entry)}`;
  });
}

export function readerHeading(record: JournalRecord, now: number = Date.now()): { mode: string; name: string; status: string } {
  return { mode: gameMode(record), name: record.name, status: status(record, now) };
}

export function detailsLine(record: JournalRecord, locale?: string): string {
  let line = `${record.width} × ${record.height} board · ${movesPlayed(record.moves.length)} · Last played ${shortDate(record.updated, locale)}`;
  if (record.forked === true) line += ' · Separate line from a second tab';
  return line;
}

export function deleteQuestion(record: JournalRecord): string {
  const text = `This removes the recorded line and notes for ${record.name} from this device.`;
  return record.source === 'friend' ? `${text} Your online room stays available to its players.` : text;
}
