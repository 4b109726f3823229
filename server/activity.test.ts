/*
 * Drives the presence endpoints through in-process requests against one server shared by the whole
 * suite. Reports go in by POST, and the tests read them back through the live counts or the design
 * lookup. Presence stays in that server's memory between tests, so isolation rests on a fake clock
 * that must move forward before each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRESENCE_WINDOW_MS } from './activity.js';
import { buildServer } from './app.js';

const DESIGN = `design:${'a'.repeat(32)}`;
const OTHER_DESIGN = `design:${'b'.repeat(32)}`;

describe('presence', () => {
  let app: FastifyInstance;
  // The server gets a closure over this variable, so raising it takes effect at the next request
  // without real waiting.
  let clock = 1_750_000_000_000;

  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'halvane-activity-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    app = await buildServer({ siteDir: site, now: () => clock });
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(() => {
    // Each test starts after every earlier report has gone silent.
    clock += 10 * PRESENCE_WINDOW_MS;
  });

  async function ping(device: string, tab: string, variant: string | null) {
    const response = await app.inject({ method: 'POST', url: '/api/activity', payload: { device, tab, variant } });
    return response.statusCode;
  }
  async function counts() {
    const response = await app.inject({ url: '/api/activity' });
    expect(response.headers['cache-control']).toBe('no-store');
    return response.json() as { playing: Record<string, number>; waiting: Record<string, number> };
  }

  it('counts each device once per key within 90 seconds and forgets a tab that reports null', async () => {
    expect(await ping('dev-1', 'tab-1', 'fairy-chess')).toBe(204);
    expect(await ping('dev-1', 'tab-2', 'fairy-chess')).toBe(204);
    expect(await ping('dev-2', 'tab-3', 'fairy-chess')).toBe(204);
    expect(await ping('dev-3', 'tab-4', 'zorvan')).toBe(204);
    expect(await ping('dev-4', 'tab-5', 'arena:4')).toBe(204);
    // Sets of devices are counted, not tabs: dev-1 reports from two tabs but adds one, so with
    // dev-2 the total is 2.
    expect(await counts()).toEqual({ playing: { 'fairy-chess': 2, zorvan: 1, 'arena:4': 1 }, waiting: {} });

    // A tab that changes what it plays leaves its old key.
    await ping('dev-3', 'tab-4', 'fairy-chess');
    // Null removes dev-2 while dev-3 has just moved over, so the count stays at 2 and the emptied
    // zorvan key disappears instead of showing 0.
    await ping('dev-2', 'tab-3', null);
    expect((await counts()).playing).toEqual({ 'fairy-chess': 2, 'arena:4': 1 });

    // Expiry is tested at its exact edge. dev-4 reports again at 89,999 ms and moves to the end of
    // the oldest-first map; at 90,000 ms the earlier reports are exactly one window old, which
    // already counts as silent.
    clock += PRESENCE_WINDOW_MS - 1;
    await ping('dev-4', 'tab-5', 'arena:4');
    clock += 1;
    expect((await counts()).playing).toEqual({ 'arena:4': 1 });
  });

  it('shows design keys only to a lookup that names them', async () => {
    await ping('dev-1', 'tab-1', DESIGN);
    await ping('dev-2', 'tab-2', OTHER_DESIGN);
    await ping('dev-3', 'tab-3', 'custom-board');
    expect((await counts()).playing).toEqual({ 'custom-board': 1 });
    // The second key is well formed but unplayed, so it must be left out of the answer, not listed
    // as zero.
    const lookup = await app.inject({ method: 'POST', url: '/api/activity/lookup', payload: { designs: [DESIGN, `design:${'c'.repeat(32)}`] } });
    expect(lookup.statusCode).toBe(200);
    expect(lookup.json()).toEqual({ playing: { 'custom-board': 1, [DESIGN]: 1 }, waiting: {} });
  });

  it.each([
    ['no device', { tab: 't', variant: null }],
    ['a device id with spaces', { device: 'a b', tab: 't', variant: null }],
    ['a variant outside the catalog', { device: 'd', tab: 't', variant: 'no-such-game' }],
    ['a numeric variant', { device: 'd', tab: 't', variant: 7 }],
    ['a list', [1, 2]],
  ])('refuses a presence report with %s', async (_name, payload) => {
    const response = await app.inject({ method: 'POST', url: '/api/activity', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
  });

  // The 101 keys are distinct and well formed, so only the length check can refuse them; their
  // roughly 4 KB also fits the lookup's 8 KB body limit, which gives 400 and not 413.
  it.each([
    ['no list', {}],
    ['an empty list', { designs: [] }],
    ['a key that is no design', { designs: ['fairy-chess'] }],
    ['repeated keys', { designs: [DESIGN, DESIGN] }],
    ['more than 100 keys', { designs: Array.from({ length: 101 }, (_, index) => `design:${index.toString(16).padStart(32, '0')}`) }],
  ])('refuses a lookup with %s', async (_name, payload) => {
    const response = await app.inject({ method: 'POST', url: '/api/activity/lookup', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
  });

  it('refuses an oversized report', async () => {
    // The padding alone exceeds the 1024-byte limit, so the body is refused before the handler
    // sees its otherwise valid fields.
    const response = await app.inject({ method: 'POST', url: '/api/activity', payload: { device: 'd', tab: 't', variant: null, pad: 'x'.repeat(4096) } });
    expect(response.statusCode).toBe(413);
  });
});
