// Presence under /api/activity: play pages report what they play, and anyone may ask for the live counts.
// Presence is short-lived and kept in memory only.
import type { FastifyInstance } from 'fastify';
import { variants as originalGames } from '../core/originals.js';
import { isPlainObject } from '../core/plain-object.js';
import { installClubErrors, RequestError } from './request-errors.js';

/** A player counts while their last report is this recent. */
export const PRESENCE_WINDOW_MS = 90_000;
const MAX_TABS = 20_000;
/** Tabs one address may have counted at once, so made-up ids cannot fill the counts or push others out. */
const MAX_TABS_PER_ADDRESS = 32;
const MAX_DESIGNS = 100;
const PING_BODY_LIMIT = 1024;
const LOOKUP_BODY_LIMIT = 8 * 1024;

const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;
const DESIGN_KEY = /^design:[0-9a-f]{32}$/;
const GROUP_KEY = /^(?:arena:[3-6]|table:[2-8])$/;

export interface ActivityCounts {
  playing: Record<string, number>;
  waiting: Record<string, number>;
}

export interface ActivityOptions {
  /** Catalog entry ids that may be reported. */
  catalogIds: Iterable<string>;
  now?: () => number;
  /** How many tabs are remembered at most; the longest silent ones are forgotten first. */
  maxTabs?: number;
  /** How many tabs one client address may have counted at once. */
  maxTabsPerAddress?: number;
  /** Players waiting in the rated queue, by variant. */
  waiting?: (at: number) => Record<string, number>;
}

interface Presence {
  device: string;
  key: string;
  seen: number;
  address: string;
}

export async function registerActivity(app: FastifyInstance, options: ActivityOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const maxTabs = options.maxTabs ?? MAX_TABS;
  const known = new Set<string>(options.catalogIds);
  for (const key of Object.keys(originalGames)) known.add(key);
  known.add('custom-board');
  const isKey = (key: string) => known.has(key) || DESIGN_KEY.test(key) || GROUP_KEY.test(key);
  // Keyed by device and tab; kept in order of the last report, oldest first.
  const tabs = new Map<string, Presence>();
  const tabsOfAddress = new Map<string, number>();
  const maxPerAddress = options.maxTabsPerAddress ?? MAX_TABS_PER_ADDRESS;

  function forget(id: string): void {
    const presence = tabs.get(id);
    if (!presence) return;
    tabs.delete(id);
    const left = (tabsOfAddress.get(presence.address) ?? 1) - 1;
    if (left > 0) tabsOfAddress.set(presence.address, left);
    else tabsOfAddress.delete(presence.address);
  }

  function remember(id: string, presence: Presence): void {
    tabs.set(id, presence);
    tabsOfAddress.set(presence.address, (tabsOfAddress.get(presence.address) ?? 0) + 1);
  }

  function forgetSilent(at: number): void {
    for (const [id, presence] of tabs) {
      if (presence.seen > at - PRESENCE_WINDOW_MS) break;
      forget(id);
    }
  }

  /** Players (devices) per key seen within the window; design keys only when asked for. */
  function counts(at: number, designs: ReadonlySet<string> = new Set()): ActivityCounts {
    forgetSilent(at);
    const devices = new Map<string, Set<string>>();
    for (const { device, key } of tabs.values()) {
      if (DESIGN_KEY.test(key) && !designs.has(key)) continue;
      let set = devices.get(key);
      if (!set) devices.set(key, (set = new Set()));
      set.add(device);
    }
    const playing: Record<string, number> = {};
    for (const [key, set] of [...devices].sort((a, b) => b[1].size - a[1].size)) playing[key] = set.size;
    return { playing, waiting: options.waiting?.(at) ?? {} };
  }

  await app.register(async (scope) => {
    installClubErrors(scope);

    scope.post('/api/activity', { bodyLimit: PING_BODY_LIMIT }, async (request, reply) => {
      const body = request.body;
      if (!isPlainObject(body)) throw new RequestError(400, 'The request body must be a JSON object.');
      const { device, tab, variant } = body;
      if (typeof device !== 'string' || !CLIENT_ID.test(device) || typeof tab !== 'string' || !CLIENT_ID.test(tab)) {
        throw new RequestError(400, 'The presence report must name its device and tab.');
      }
      if (variant !== null && (typeof variant !== 'string' || !isKey(variant))) {
        throw new RequestError(400, 'The presence report names no known variant.');
      }
      const at = now();
      const id = `${device} ${tab}`;
      const address = request.ip;
      forgetSilent(at);
      const held = tabs.get(id);
      if (variant !== null && (!held || held.address !== address) && (tabsOfAddress.get(address) ?? 0) >= maxPerAddress) {
        throw new RequestError(429, 'Too many pages report presence from your address.');
      }
      forget(id);
      if (variant !== null) remember(id, { device, key: variant, seen: at, address });
      while (tabs.size > maxTabs) forget(tabs.keys().next().value!);
      return reply.code(204).send();
    });

    scope.get('/api/activity', async () => counts(now()));

    scope.post('/api/activity/lookup', { bodyLimit: LOOKUP_BODY_LIMIT }, async (request) => {
      const body = request.body;
      const designs = isPlainObject(body) ? body.designs : undefined;
      if (
        !Array.isArray(designs) ||
        designs.length < 1 ||
        designs.length > MAX_DESIGNS ||
        !designs.every((key) => typeof key === 'string' && DESIGN_KEY.test(key)) ||
        new Set(designs).size !== designs.length
      ) {
        throw new RequestError(400, 'The lookup must list 1 to 100 distinct design keys.');
      }
      return counts(now(), new Set(designs as string[]));
    });
  });
}
