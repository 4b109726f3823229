/*
 * Checks parseLibraryRoutes against whole address strings. Two tables feed it well-formed and
 * malformed hashes: an accepted value lands on its route with nothing refused, while a malformed
 * one leaves its route absent and adds one sentence. Two further cases cover values that are
 * dropped silently and an id built by the real recipe code, so the length limit is measured
 * against actual output.
 */
import { describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry, defaultSetup } from '../core/builder-recipe.js';
import { parseLibraryRoutes } from './library-routes.js';

const ROOM = 'ab'.repeat(16);
const INVITE = 'cd'.repeat(32);
/**
 * Two characters repeated 16 times give 32 lowercase hex digits; the refusal table reuses this id
 * in upper case, where it no longer passes.
 */
const LOCAL = '0f'.repeat(16);

describe('library routes', () => {
  it.each([
    ['#play=fairy-atomic&mode=ai', { play: { id: 'fairy-atomic', mode: 'ai' } }],
    ['#play=fairy-atomic&mode=pass', { play: { id: 'fairy-atomic', mode: 'pass' } }],
    ['#play=fairy-atomic&mode=online', { play: { id: 'fairy-atomic', mode: 'chat' } }],
    ['#play=fairy-chess', { play: { id: 'fairy-chess', mode: 'chat' } }],
    [`#journal=${LOCAL}`, { journal: LOCAL }],
    [`#journal=room-${ROOM}-round-12`, { journal: `room-${ROOM}-round-12` }],
    [`#analyze=${LOCAL}`, { analyze: LOCAL }],
    [`#room=${ROOM}&invite=${INVITE}`, { room: ROOM, invite: INVITE }],
    [`#design=${ROOM}`, { design: ROOM }],
    ['#variant=eyJ2ZXJzaW9uIjoxfQ', { variant: 'eyJ2ZXJzaW9uIjoxfQ' }],
    ['#resume', { resume: true }],
    ['#rules=fairy-chess&discover', { rules: 'fairy-chess', discover: true }],
  ])('reads %s', (hash, expected) => {
    // toMatchObject lets unnamed fields pass, such as resume: false, but the empty refused array
    // must match exactly, so a row fails if its value was also refused.
    expect(parseLibraryRoutes(hash)).toMatchObject({ ...expected, refused: [] });
  });

  it.each([
    ['#journal=../../zorvan-library-game-v1', 'journal', 'This game is unavailable on this device.'],
    [`#journal=${LOCAL.toUpperCase()}`, 'journal', 'This game is unavailable on this device.'],
    [`#journal=room-${ROOM}-round-1234567`, 'journal', 'This game is unavailable on this device.'],
    ['#analyze=__proto__', 'analyze', 'This completed game is unavailable on this device.'],
    [`#design=${ROOM}0`, 'design', 'This design link is incomplete.'],
    ['#design=%2Fapi%2Faccount', 'design', 'This design link is incomplete.'],
    ['#variant=abc%3Cscript%3E', 'variant', 'Invalid variant link.'],
    [`#variant=${'a'.repeat(100_001)}`, 'variant', 'Invalid variant link.'],
    ['#room=abc', 'room', 'Invalid friend invite.'],
    [`#room=${ROOM}&invite=${INVITE.slice(1)}`, 'invite', 'Invalid friend invite.'],
  ])('refuses %s before it is used', (hash, route, sentence) => {
    const routes = parseLibraryRoutes(hash);
    // In the last row the room is well formed, so the single sentence comes from the invite of 63
    // digits.
    expect(routes.refused).toEqual([sentence]);
    expect(routes).not.toHaveProperty(route);
  });

  it('ignores play and rules ids that cannot name an entry, and unknown collections', () => {
    const routes = parseLibraryRoutes('#play=%3Cb%3E&rules=a%20b', '?collection=everything');
    expect(routes).toEqual({ resume: false, discover: false, refused: [] });
    expect(parseLibraryRoutes('', '?collection=stars').collection).toBe('stars');
  });

  it('keeps the id of the largest saved creation, a 12 × 10 board with its own setup and workshop pieces', () => {
    const recipe = {
      ...BUILDER_DEFAULT,
      width: 12,
      height: 10,
      castling: false,
      setup: defaultSetup(12, 10),
      workshop: { x: { move: 'R', capture: 'N' }, y: { move: 'B', capture: 'W' } },
    };
    const { id } = buildCustomEntry(recipe);
    // Keeps the case meaningful: a short id would pass without testing the length limit, which
    // allows 512 characters.
    expect(id.length).toBeGreaterThan(200);
    expect(parseLibraryRoutes(`#play=${id}&mode=ai`, '').play).toEqual({ id, mode: 'ai' });
  });
});
