// The library page's club parts: what the page reports as played, the live counts of its catalog and the
// "Your friend games" panel of the friend rooms saved on this device.
import { html, render } from 'lit-html';
import type { DeviceStore } from '../core/device-store.js';
import {
  activityKey,
  activityLabel,
  trackPlay,
  watchActivity,
  type ActivityCounts,
  type PlayTracker,
  type ServiceOptions,
} from '../club/live-players.js';
import { recentRooms, type RecentRoom } from '../club/room-seats.js';

export const RESUME_FRIEND_GAME = 'Resume friend game';
/** Shown for a saved room whose variant name was not kept. */
export const UNNAMED_ROOM = 'Library game';

/** What of the open game decides whether the page is playing it. */
export interface PlayedGame {
  readonly view: string;
  readonly entry: { readonly id: string } | null;
  readonly state: { readonly winner: string | null } | null;
  readonly pendingInvite: unknown;
  readonly room: { readonly joined?: boolean } | null;
}

/**
 * The entry id the page plays: the open entry while the game view shows a running game with no pending
 * invitation and, in a room, a joined friend; otherwise none.
 */
export function playedId(game: PlayedGame): string | null {
  if (game.view !== 'play' || !game.entry || !game.state || game.state.winner) return null;
  if (game.pendingInvite) return null;
  if (game.room && game.room.joined !== true) return null;
  return game.entry.id;
}

/** The presence keys of the catalog's Studio entries, whose counts must be looked up by name. */
export function studioDesignKeys(catalog: Iterable<{ readonly id: string; readonly custom?: unknown }>): string[] {
  const keys: string[] = [];
  for (const entry of catalog) {
    const custom = entry.custom as { version?: unknown } | null | undefined;
    if (custom?.version === 2) keys.push(activityKey(entry.id));
  }
  return keys;
}

export interface LibraryClubOptions {
  /** The entry id being played, or none. */
  played: () => string | null;
  catalog: () => Iterable<{ readonly id: string; readonly custom?: unknown }>;
  /** New counts arrived, or the last request failed. */
  countsChanged: () => void;
  /** Where the heartbeat keeps the device id; the default is the browser's storage. */
  storage?: DeviceStore | null;
  services?: ServiceOptions;
}

export interface LibraryClub {
  /** Reports what is played; call on every repaint. */
  track(): void;
  /** The last live counts, or none. */
  counts(): ActivityCounts | undefined;
  /** Whether any counts reply (or failure) has arrived yet. */
  arrived(): boolean;
  stop(): void;
}

/** Starts the presence heartbeat and the live count watcher of the library page. */
export function startLibraryClub(options: LibraryClubOptions): LibraryClub {
  const services = options.services ?? {};
  const heartbeat: PlayTracker = trackPlay(options.played, {
    ...services,
    ...(options.storage === undefined ? {} : { storage: options.storage }),
  });
  let latest: ActivityCounts | undefined;
  let arrived = false;
  const watch = watchActivity(
    (counts) => {
      latest = counts ?? undefined;
      arrived = true;
      options.countsChanged();
    },
    () => studioDesignKeys(options.catalog()),
    services,
  );
  return {
    track: () => heartbeat(),
    counts: () => latest,
    arrived: () => arrived,
    stop: () => {
      heartbeat.stop();
      watch.stop();
    },
  };
}

// ---- Find a rated match ----

export const RATED_HINT = 'Match by variant Elo';

/** The small line of "Find a rated match": the entry's live counts once any reply has come. */
export function ratedLine(counts: ActivityCounts | undefined, arrived: boolean, id: string): string {
  return arrived ? activityLabel(counts ?? null, id) : RATED_HINT;
}

const recipeVersion = (entry: { custom?: unknown }) => (entry.custom as { version?: unknown } | null | undefined)?.version;

/** Whether "Find a rated match" is off: while busy, in a room, and for a classic builder recipe. */
export function ratedOff(game: { busy: boolean; room: unknown; entry: { id: string; custom?: unknown } | null }): boolean {
  return game.busy || Boolean(game.room) || !game.entry || recipeVersion(game.entry) === 1;
}

/** The variant id the club queues for an entry: a Studio creation is published first and goes as "design:<id>". */
export async function ratedVariant(entry: { id: string; custom?: unknown }, publish: (recipe: unknown) => Promise<string>): Promise<string> {
  return recipeVersion(entry) === 2 ? `design:${await publish(entry.custom)}` : entry.id;
}

/** The club page at a variant, as "Find a rated match" and a finished club game open it. */
export function clubPageAt(variant: string): string {
  return `/club/#v=${encodeURIComponent(variant)}`;
}

// ---- Your friend games ----

export interface FriendGameLink {
  id: string;
  href: string;
  name: string;
  line: string;
}

/** One link per saved room: the library page opened on the room, its variant, seat colour and result. */
export function friendGameLinks(rooms: readonly RecentRoom[]): FriendGameLink[] {
  return rooms.map((room) => ({
    id: room.id,
    href: `/#room=${room.id}`,
    name: room.name || UNNAMED_ROOM,
    line: `${room.color === 'b' ? 'Black' : 'White'} · ${room.winner ?? RESUME_FRIEND_GAME}`,
  }));
}

/** The saved rooms of the device; none when storage cannot be read. */
export function savedFriendGames(storage: DeviceStore, now: number = Date.now()): FriendGameLink[] {
  try {
    return friendGameLinks(recentRooms(storage, now));
  } catch {
    return [];
  }
}

export interface FriendGamesPanel {
  panel: HTMLElement;
  list: HTMLElement;
  /** The page's own address hash, for a link to the room already open. */
  currentHash: () => string;
  /** Shows the room already open instead of following its link, which would not reload the page. */
  resume: () => void;
}

/** Redraws "Your friend games"; the panel is hidden while there are none. */
export function renderFriendGames(target: FriendGamesPanel, links: readonly FriendGameLink[]): void {
  target.panel.hidden = links.length === 0;
  const follow = (event: MouseEvent, link: FriendGameLink) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    if (target.currentHash() !== `#room=${link.id}`) return;
    event.preventDefault();
    target.resume();
  };
  render(
    html`${links.map(
      (link) =>
        html`<li>
          <a class="friend-game" href=${link.href} data-room=${link.id} @click=${(event: MouseEvent) => follow(event, link)}
            ><strong class="friend-game-name">${link.name}</strong><span class="friend-game-line">${link.line}</span></a
          >
        </li>`,
    )}`,
    target.list,
  );
}
