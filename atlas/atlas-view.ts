// The atlas page's texts and the reading of its address; the list logic is in ui/atlas-index.ts.
import type { AtlasCollection } from '../ui/atlas-index.js';

export const PAGE_SIZE = 48;
export const ATLAS_LOADING = 'Loading the atlas…';
export const ATLAS_FAILED = 'Could not load the atlas. Reload to try again.';
export const NO_MATCHES = 'No matching variants. Try another name or board size.';

export const COLLECTION_OPTIONS: ReadonlyArray<readonly [AtlasCollection, string]> = [
  ['all', 'All entries'],
  ['latest', 'Latest playable additions'],
  ['play', 'Playable games'],
  ['read', 'Reference listings'],
];

export const PLAYER_OPTIONS: ReadonlyArray<readonly [number, string]> = [
  [0, 'Any player count'],
  ...[2, 3, 4, 5, 6, 7, 8].map((count): readonly [number, string] => [count, `${count} players`]),
];

/** The query parameters read once at start: the search text, and "atlas" for the latest playable additions. */
export function readAtlasQuery(search: string): { query: string; collection: AtlasCollection } {
  const params = new URLSearchParams(search);
  return { query: params.get('q') ?? '', collection: params.get('collection') === 'atlas' ? 'latest' : 'all' };
}

export function statusLine(shown: number, passing: number): string {
  return passing === 0 ? NO_MATCHES : `Showing ${shown} of ${passing} matches.`;
}

/** The "Read rules" link of a playable game: its play link with the rules route in place of the play route. */
export function rulesLink(play: string): string {
  return play.replace('#play=', '#rules=');
}
