// The inbox badge on the page's "Online club" link: how many challenges and friend requests wait.
// Loading this module in a page starts the badge on the link `#club-link` with its count element
// `#club-inbox-count`; a page without the link is left alone. Failures only hide the badge.
import { requestJSON } from '../ui/page-runtime.js';
import { browserSignals, globalTimers, type PageSignals, type Timers } from './live-players.js';

export const INBOX_PATH = '/api/account/inbox';
export const INBOX_MS = 25_000;
/** Unforced checks are at least this far apart. */
export const INBOX_MIN_GAP_MS = 20_000;
export const CLUB_PATH = '/club/';
export const CLUB_LABEL = 'Online club';
export const CLUB_LINK_ID = 'club-link';
export const CLUB_COUNT_ID = 'club-inbox-count';

export interface InboxCounts {
  signedIn: boolean;
  challenges: number;
  requests: number;
}

/** What the link shows: the count (0 hides the badge), where it leads and its accessible label. */
export interface BadgeState {
  count: number;
  href: string;
  label: string;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The inbox counts of a reply, or none when it does not say whether the player is signed in. */
export function readInbox(reply: unknown): InboxCounts | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { signedIn, challenges, requests } = reply as { signedIn?: unknown; challenges?: unknown; requests?: unknown };
  if (typeof signedIn !== 'boolean') return null;
  return { signedIn, challenges: whole(challenges), requests: whole(requests) };
}

/** The badge for an answer, or for a failure (null): hidden, plain club link. */
export function badgeState(counts: InboxCounts | null, clubPath = CLUB_PATH): BadgeState {
  const count = counts ? counts.challenges + counts.requests : 0;
  if (count === 0) return { count, href: clubPath, label: CLUB_LABEL };
  const what = count === 1 ? 'invitation or request' : 'invitations and requests';
  return { count, href: `${clubPath}#section=friends`, label: `${CLUB_LABEL}, ${count} pending ${what}` };
}

export type InboxRequest = (path: string) => Promise<unknown>;

export interface InboxOptions {
  signals?: PageSignals;
  timers?: Timers;
  /** Reads a club path; the default is the page runtime's `requestJSON`. */
  request?: InboxRequest;
  /** The club page's path the link leads to. */
  clubPath?: string;
}

/** Checks the inbox now, forced past the guest and 20-second limits when `force` is set. */
export interface InboxWatch {
  (force?: boolean): void;
  stop(): void;
}

/**
 * Runs the inbox checks: one at start, one every 25 seconds while the player is signed in, and forced
 * ones when the page becomes visible, comes back from the page cache or the device comes online.
 * Never while hidden or offline; at most one request in flight.
 */
export function watchInbox(paint: (state: BadgeState) => void, options: InboxOptions = {}): InboxWatch {
  const signals = options.signals ?? browserSignals();
  const timers = options.timers ?? globalTimers;
  const request = options.request ?? ((path: string) => requestJSON(path));
  const clubPath = options.clubPath ?? CLUB_PATH;
  let running = false;
  let forcedAfter = false;
  let guest = false;
  let lastCheck: number | undefined;
  let stopped = false;

  function check(force = false): void {
    if (stopped) return;
    if (running) {
      // A forced occasion during a check (coming online, say) is not lost.
      if (force) forcedAfter = true;
      return;
    }
    if (signals.hidden() || !signals.online()) return;
    const now = timers.now();
    if (!force && (guest || (lastCheck !== undefined && now - lastCheck < INBOX_MIN_GAP_MS))) return;
    lastCheck = now;
    running = true;
    let answer: Promise<unknown>;
    try {
      answer = request(INBOX_PATH);
    } catch (error) {
      answer = Promise.reject(error);
    }
    void answer
      .then(readInbox, () => null)
      .then((counts) => {
        running = false;
        if (stopped) return;
        if (counts) guest = !counts.signedIn;
        try {
          paint(badgeState(counts, clubPath));
        } finally {
          if (forcedAfter) {
            forcedAfter = false;
            check(true);
          }
        }
      });
  }

  const unsubscribe = [
    signals.on('visibility', () => check(true)),
    signals.on('return', () => check(true)),
    signals.on('online', () => check(true)),
    timers.every(INBOX_MS, () => check()),
  ];
  const watch = ((force?: boolean) => check(force === true)) as InboxWatch;
  watch.stop = () => {
    stopped = true;
    for (const off of unsubscribe) off();
  };
  check();
  return watch;
}

/** The parts of the link and its count element that the badge sets. */
export interface ClubLinkElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}
export interface CountElement {
  hidden: boolean;
  textContent: string | null;
}

/** Paints a badge state on the link and its count element. */
export function paintBadge(link: ClubLinkElement, countElement: CountElement | null, state: BadgeState): void {
  link.setAttribute('href', state.href);
  link.setAttribute('aria-label', state.label);
  if (countElement) {
    countElement.textContent = state.count > 0 ? String(state.count) : '';
    countElement.hidden = state.count === 0;
  }
}

/** The club page path of the link's own address, without its hash. */
export function clubPathOf(href: string | null): string {
  const path = href?.split('#')[0];
  return path ? path : CLUB_PATH;
}

export interface BadgeRoot {
  getElementById(id: string): unknown;
}

/** Starts the badge on the root's club link; none when the root has no such link. */
export function mountInboxBadge(root: BadgeRoot, options: Omit<InboxOptions, 'clubPath'> = {}): InboxWatch | undefined {
  const link = root.getElementById(CLUB_LINK_ID) as ClubLinkElement | null;
  if (!link) return undefined;
  const countElement = root.getElementById(CLUB_COUNT_ID) as CountElement | null;
  const clubPath = clubPathOf(link.getAttribute('href'));
  return watchInbox((state) => paintBadge(link, countElement, state), { ...options, clubPath });
}

if (typeof document !== 'undefined') mountInboxBadge(document);
